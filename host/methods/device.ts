import type { MethodTable } from './types';

/** Status-bar height a phone keeps clear above the player. */
const PHONE_STATUS_INSET_PX = 24;

/** Application shortcuts waiting for the page: one slot, as a launcher hands over one at a time. */
export class ShortcutSlot {
  private page: string | null = null;
  put(page: string): void {
    this.page = page;
  }
  take(): string | null {
    const p = this.page;
    this.page = null;
    return p;
  }
}

export const deviceMethods: MethodTable = {
  'device.uiReady': () => null,
  'device.playerInsets': (params, ctx) => ({ top: ctx.platform === 'android' && params.on === true ? PHONE_STATUS_INSET_PX : 0 }),
  'device.takeShortcut': (_params, ctx) => ctx.shortcuts.take(),
  'device.exit': () => {
    console.log('[dev host] the page asked to exit the application');
    return null;
  },
};

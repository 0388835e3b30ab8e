// The small pieces of state a host keeps beside its stores: the page's shortcut slot, window, file
// picks, phone levels and facts, the last opened link, the demo source's mood and prepared lines.

import type { Rec } from './common';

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

/** The desktop window the page sits in; a browser tab has no real one to move. */
export class WindowState {
  nativeDecorated = false;
  maximized = false;
  snapshot(): { nativeDecorated: boolean; maximized: boolean } {
    return { nativeDecorated: this.nativeDecorated, maximized: this.maximized };
  }
}

/** What the next file picks answer (after ms, as a person takes a while); a browser tab has no native chooser. */
export type PickAnswer = { payload: Record<string, unknown>; ms?: number } | { fail: string };

export class PickQueue {
  private readonly answers: PickAnswer[] = [];
  /** How many choices have gone back to the page. */
  answered = 0;
  push(answer: PickAnswer): void {
    this.answers.push(answer);
  }
  /** The queued answer, if a test queued one. */
  take(): PickAnswer | undefined {
    return this.answers.shift();
  }
}

/** A phone's media volume and screen brightness, 0..1; brightness -1 hands it back to the system. */
export class DeviceLevels {
  volume = 0.5;
  brightness = 0.45;
  /** Brightness the player set, or null while the system's own applies. */
  playerBrightness: number | null = null;
}

export const ANDROID_SDK = 34;

/** What the host reports of the phone it runs on; tests may play an older one. */
export interface DeviceInfo {
  androidSdk: number;
}

/** What the page last asked to open in the system browser; a browser tab has none to open. */
export class ExternalLinks {
  last = '';
}

/** How the unstable demo source behaves right now (set from the test control channel). */
export type FlakyMode = { kind: 'normal' } | { kind: 'slow'; ms: number } | { kind: 'fail' };

/** What the proxy has prepared: the local address for each prepared line. */
export class PreparedLines {
  readonly failing = new Set<string>();
  private readonly lines = new Map<string, Rec>();
  put(meter: string, request: Rec): void {
    this.lines.set(meter, request);
  }
  get(meter: string): Rec | undefined {
    return this.lines.get(meter);
  }
}

import { call } from './bridge';
import { isRecord } from './read';
import { Optional } from './registry';

const data = new Map<string, unknown>();

/**
 * The settings store: loaded once from the host at start, kept in memory.
 * A Map keeps every host key, `__proto__` included, as plain data.
 */
export const Settings = {
  data,

  /** The stored value, or def when the key is missing or holds null. */
  get(key: string, def?: unknown): unknown {
    const v = data.get(key);
    return v === undefined || v === null ? def : v;
  },

  getBool(key: string, def: boolean): boolean {
    const v = Settings.get(key, def);
    return typeof v === 'boolean' ? v : def;
  },

  getNumber(key: string, def: number): number {
    const v = Settings.get(key, def);
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    return typeof n === 'number' && Number.isFinite(n) ? n : def;
  },

  getText(key: string, def: string): string {
    const v = Settings.get(key, def);
    return typeof v === 'string' ? v : def;
  },

  /** Memory first, then the host without waiting, then the watch-together room. */
  set(key: string, value: unknown): void {
    data.set(key, value);
    call('settings.set', { key, value }).catch(() => {
      // the new value stays in memory for this page load
    });
    const room = Optional.WatchTogether;
    if (room && typeof room.setting === 'function') {
      try {
        room.setting(key, value);
      } catch (e) {
        console.error('[Tavio UI] watch-together setting failed', e);
      }
    }
  },

  /** Replaces the whole store with the host's settings map. */
  load(all: unknown): void {
    data.clear();
    if (!isRecord(all)) return;
    for (const key of Object.keys(all)) data.set(key, all[key]);
  },
};

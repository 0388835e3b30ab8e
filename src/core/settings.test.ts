/*
 * Checks the settings store together with the platform and player preferences that read it. The
 * tests load a plain object into the one shared Settings store, or set App.platform, and then read
 * the result back through the public functions. Writes are observed through a fake bridge on
 * globalThis and a fake WatchTogether provider, which record what they receive. Because all of
 * this is module or global state, the cleanup after each test has to restore it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from './settings';
import { Optional, provide } from './registry';
import { App, isDesktop, preferredDecoderMode, preferredPlayerEngine, softwareFrameRate } from './app';

const g = globalThis as Record<string, unknown>;

// Android is the platform the later tests start from; without this reset the last value of the
// isDesktop table would leak into them.
afterEach(() => {
  delete g.__bridge;
  delete Optional.WatchTogether;
  Settings.load({});
  App.platform = 'android';
});

describe('Settings', () => {
  it('returns stored false, 0 and "" but the default for null and missing keys', () => {
    Settings.load({ f: false, z: 0, e: '', n: null });
    expect([Settings.get('f', true), Settings.get('z', 5), Settings.get('e', 'x')]).toEqual([false, 0, '']);
    expect([Settings.get('n', 'def'), Settings.get('missing', 'def'), Settings.get('missing')]).toEqual(['def', 'def', undefined]);
  });

  it('keeps a host key named __proto__ as plain data', () => {
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype and
    // leave the store nothing to copy.
    Settings.load(JSON.parse('{"__proto__":{"polluted":true},"a":1}'));
    expect(Settings.get('__proto__', null)).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Settings.get('a')).toBe(1);
  });

  it('writes memory first, sends settings.set without waiting and tells the room', () => {
    const posted: unknown[] = [];
    g.__bridge = { post: (m: string, p: string) => posted.push([m, JSON.parse(p)]) };
    const room: unknown[] = [];
    provide('WatchTogether', { setting: (k, v) => room.push([k, v]) });
    Settings.set('autoNext', false);
    expect(Settings.get('autoNext', true)).toBe(false);
    expect(posted).toEqual([['settings.set', { key: 'autoNext', value: false }]]);
    expect(room).toEqual([['autoNext', false]]);
  });

  // No bridge is installed here, and a microtask passes before the read, so a failing host call
  // must not roll the value back.
  it('keeps the new value when the host is unreachable', async () => {
    Settings.set('theme', 'light');
    await Promise.resolve();
    expect(Settings.get('theme')).toBe('light');
  });
});

describe('platform and engine preferences', () => {
  it.each([
    ['Windows', true],
    ['linux', true],
    ['desktop', true],
    ['MACOS', true],
    ['android', false],
    ['ios', false],
  ])('isDesktop for %s is %s', (platform, desktop) => {
    App.platform = platform;
    expect(isDesktop()).toBe(desktop);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [45, 0],
    [60, 60],
    ['60', 60],
    ['240', 240],
    [20, 20],
    ['', 0],
    ['abc', 0],
    [60.5, 0],
  ])('softwareFrameRate of %o is %i', (stored, expected) => {
    // An undefined case loads an empty map, which tests a missing key and not a key holding
    // undefined.
    Settings.load(stored === undefined ? {} : { softwareFrameRate: stored });
    expect(softwareFrameRate()).toBe(expected);
  });

  it('uses the web engine on desktop whatever is stored, the stored one on phones', () => {
    expect(preferredPlayerEngine()).toBe('exo');
    Settings.load({ playerEngine: 'web', decoderMode: 'hardware' });
    expect(preferredPlayerEngine()).toBe('web');
    expect(preferredDecoderMode()).toBe('hardware');
    Settings.load({ playerEngine: 'exo' });
    App.platform = 'windows';
    expect(preferredPlayerEngine()).toBe('web');
    expect(preferredDecoderMode()).toBe('software');
  });
});

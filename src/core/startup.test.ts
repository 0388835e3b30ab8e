// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { boot, runMigrations } from './startup';
import { installBridgeGlobals } from './bridge';
import { Settings } from './settings';
import { App } from './app';

// Settings and App are shared by the tests here, so the store is emptied and the platform put back
// after each one. Without this a desktop platform or a stored binding would leak into the next
// case.
afterEach(() => {
  Settings.load({});
  App.platform = 'android';
});

describe('settings migrations', () => {
  // Each row holds a label, the platform, the stored settings and the values expected afterwards.
  // In the user-binding row 'KeyJ' is neither undefined nor the old default, so it stays, while
  // 'Numpad6' for boost equals the old default and becomes 'ArrowRight'.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['desktop: old keypad back', 'windows', { 'shortcut:back': 'Numpad4' }, { 'shortcut:back': 'ArrowLeft', shortcutV109: true }],
    ['desktop: missing bindings take the defaults', 'linux', {}, { 'shortcut:forward': 'ArrowRight', 'shortcut:boost': 'ArrowRight', 'shortcut:volumeUp': 'ArrowUp', 'shortcut:volumeDown': 'ArrowDown' }],
    ['desktop: a user binding stays', 'macos', { 'shortcut:back': 'KeyJ', 'shortcut:boost': 'Numpad6' }, { 'shortcut:back': 'KeyJ', 'shortcut:boost': 'ArrowRight' }],
    ['desktop: already migrated', 'windows', { shortcutV109: true, 'shortcut:back': 'Numpad4' }, { 'shortcut:back': 'Numpad4' }],
    ['desktop: native engine becomes web', 'windows', { playerEngine: 'exo' }, { playerEngine: 'web' }],
    ['phone: native engine stays, no key migration', 'android', { playerEngine: 'exo', 'shortcut:back': 'Numpad4' }, { playerEngine: 'exo', 'shortcut:back': 'Numpad4', shortcutV109: undefined }],
    ['any: safeFit becomes contain', 'android', { aspect: 'safeFit' }, { aspect: 'contain' }],
    ['any: another fit stays', 'windows', { aspect: 'cover' }, { aspect: 'cover' }],
  ])('%s', (_name, platform, stored, expected) => {
    App.platform = platform;
    Settings.load(stored);
    runMigrations();
    // Just the listed keys are compared. The phone row lists shortcutV109 as undefined to prove
    // that the key migration never reached its final write.
    for (const [key, value] of Object.entries(expected)) expect(Settings.get(key)).toBe(value);
  });

  it('leaves no playerEngine write on desktop when it is already web or missing', () => {
    App.platform = 'windows';
    Settings.load({});
    runMigrations();
    // Read without a default on purpose: runMigrations passes 'web' as its own default, so a
    // missing engine counts as web and nothing is written.
    expect(Settings.get('playerEngine')).toBeUndefined();
  });
});

describe('connection step', () => {
  it('starts on a host whose platform text is no class name, keeping the text as given', async () => {
    installBridgeGlobals();
    const g = globalThis as Record<string, unknown>;
    // Methods without an entry here are answered with null, which the code after start-up must
    // also bear.
    const replies: Record<string, unknown> = { 'app.info': { platform: 'Windows 11', proxyBase: '' }, 'settings.all': {}, 'home.snapshot.get': {} };
    g.__bridge = {
      post: (method: string, _params: string, id: number) =>
        queueMicrotask(() => (g.__resolve as (id: number, r: unknown) => void)(id, { ok: true, data: replies[method] ?? null })),
    };
    // One module load allows one real boot, because the booting flag is never cleared; a second
    // test of boot would return at once.
    await boot();
    expect(App.startupError).toBeUndefined();
    expect(App.ready).toBe(true);
    expect(App.platform).toBe('Windows 11');
    // Lower-casing and dropping the space turns "Windows 11" into "windows11". With the space
    // kept, classList.add would throw and boot would end in its failure branch.
    expect(document.body.classList.contains('platform-windows11')).toBe(true);
    delete g.__bridge;
  });
});

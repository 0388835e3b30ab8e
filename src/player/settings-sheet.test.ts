// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { Settings } from '../core/settings';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { hooks, setHooks } from './hooks';
import { openSettingsSheet } from './settings-sheet';
import type { PlayerState } from './state';

let bridge: FakeBridge;
/**
 * The platform is shared by the whole module graph, so the value found at load is put back after
 * each test.
 */
const platform = App.platform;

beforeEach(() => {
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
  App.platform = 'windows';
  Settings.load({});
});
afterEach(() => {
  bridge.remove();
  App.platform = platform;
  document.querySelectorAll('.sheet-mask, .sheet').forEach((n) => n.remove());
});

/**
 * A partial state cast through unknown, so the compiler does not notice a field the sheet starts
 * to need. Overrides are spread last and win. The episode sits at index 1 with an empty number,
 * which is why the download cases expect episode 2.
 */
function player(over: Partial<PlayerState> = {}): PlayerState {
  const root = document.createElement('div');
  return {
    root,
    params: {},
    source: 'demo',
    drama: { id: 'demo:7', title: '山河' },
    chapters: [{ id: 'e1' }, { id: 'e2', currentEpisode: '' }],
    chapter: { id: 'e2', currentEpisode: '' },
    index: 1,
    variants: [{ url: 'https://x/4k.m3u8', quality: '4K' }],
    lineIndex: 0,
    mediaReady: true,
    speed: 1,
    aspect: 'contain',
    fs: false,
    video: document.createElement('video'),
    danmaku: { getItems: () => [], count: () => 0, setEnabled: () => {}, updateOpts: () => {} },
    ...over,
  } as unknown as PlayerState;
}

/**
 * Matches the whole trimmed text of a button. When no button matches, nothing is pressed and the
 * expectations that follow have to notice.
 */
const press = (text: string) => [...document.querySelectorAll<HTMLElement>('.sheet button')].find((b) => b.textContent?.trim() === text)?.click();

describe('the player settings sheet', () => {
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    ['a text quality goes as given, an empty episode number as the position + 1', { url: 'https://x/4k.m3u8', quality: '4K' }, '4K', 2],
    ['a numeric quality as a number', { url: 'https://x/hd.m3u8', name: '蓝光', quality: 1080 }, 1080, 2],
    ['no quality as 0', { url: 'https://x/a.m3u8' }, 0, 2],
  ])('"缓存本集": %s', (_name, line, quality, episode) => {
    openSettingsSheet(player({ variants: [line] }), { openCast: () => {} });
    press('缓存本集');
    // No await is needed: the press calls the host synchronously, and only the toast waits for its
    // answer.
    const chapter = (bridge.open('downloads.add')[0]?.params.chapters as Array<Record<string, unknown>>)[0];
    expect(chapter.currentEpisode).toBe(episode);
    expect(chapter.cachePreferredLine).toEqual({ name: typeof line.name === 'string' ? line.name : '', quality });
  });

  it('"恢复默认参数" turns the Anime4K switch off with the setting', () => {
    // Loaded before the sheet opens, because the switch takes its first state from the setting
    // while the sheet is built.
    Settings.load({ anime4k: true });
    openSettingsSheet(player(), { openCast: () => {} });
    const sw = document.querySelector('.sheet [aria-label="启用 Anime4K-lite"]') as HTMLElement;
    expect(sw.classList.contains('on')).toBe(true);
    press('恢复默认参数');
    // The fallback is true, so only a stored false passes here, not a missing setting.
    expect(Settings.getBool('anime4k', true)).toBe(false);
    expect(sw.classList.contains('on')).toBe(false);
    expect((document.querySelector('.sheet .ps-anime-modes') as HTMLElement).hidden).toBe(true);
  });

  // The pair counts the runs of applyGL and applyAudio: [0, 1] means the sound hook alone ran,
  // once. The last value tells whether the bypass must have been lifted.
  it.each([
    ['a sound slider runs the sound chain only', '[data-key="audioBass"] input', [0, 1], false],
    ['a picture slider runs the picture chain only, and lifts the dropped-frame bypass', '[data-key="pictureContrast"] input', [1, 0], true],
    ['the reset runs both', '.effect-reset', [1, 1], true],
  ])('%s', (_name, sel, [gl, audio], lifted) => {
    // The hooks are shared, so the real ones are kept and put back in the finally block even when
    // an expectation fails.
    const kept = { applyGL: hooks.applyGL, applyAudio: hooks.applyAudio };
    const spies = { applyGL: vi.fn(), applyAudio: vi.fn() };
    setHooks(spies);
    try {
      // The bypass starts on, otherwise lifting it could not be told from leaving it alone.
      const st = player({ webEffectsBypass: true });
      openSettingsSheet(st, { openCast: () => {} });
      const control = document.querySelector(`.sheet ${sel}`) as HTMLElement;
      if (control instanceof HTMLInputElement) {
        // A value set from code fires no event, so the input event is sent by hand.
        control.value = String(Number(control.value) + 1);
        control.dispatchEvent(new Event('input'));
      } else control.click();
      expect([spies.applyGL.mock.calls.length, spies.applyAudio.mock.calls.length]).toEqual([gl, audio]);
      expect(st.webEffectsBypass).toBe(!lifted);
    } finally {
      setHooks(kept);
    }
  });
});

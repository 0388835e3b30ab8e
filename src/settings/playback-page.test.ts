// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page module receives the stub when it loads.
// `Pages` has to exist as well as `Router`, because the page imports both from the same module.
vi.mock('../core/router', () => ({ Router: { current: { page: 'playback' }, render: () => {}, back: () => {} }, Pages: new Map() }));

import { App } from '../core/app';
import { Settings } from '../core/settings';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { playbackPage, type PlaybackRoot } from './playback-page';

let bridge: FakeBridge;
/**
 * This is the same array the bridge fills, so calls posted after `beforeEach` show up here without
 * reading it again.
 */
let posted: Posted[];
let root: PlaybackRoot;

/**
 * Keeps only the stored settings. Other bridge calls the page may make while drawing therefore
 * cannot upset the exact `toEqual` checks below.
 */
const setCalls = () => posted.filter((c) => c.method === 'settings.set').map((c) => c.params);
const tabs = () => [...root.querySelectorAll('.category-filter .chip')].map((c) => c.textContent);
/**
 * The cast hides a possible `undefined`: if every panel were hidden, a test would fail at its
 * first property access, not here.
 */
const shownPanel = () => [...root.querySelectorAll<HTMLElement>('.category-panel')].find((p) => !p.hidden) as HTMLElement;
const chip = (name: string) => [...root.querySelectorAll<HTMLElement>('.category-filter .chip')].find((c) => c.textContent === name) as HTMLElement;
/**
 * Matches the whole label text and returns `undefined` when there is no such row. The platform
 * tests rely on that to prove a row is absent.
 */
const row = (label: string) => [...root.querySelectorAll<HTMLElement>('.set-item')].find((r) => r.querySelector('.set-label')?.textContent === label);
/**
 * The slider keeps its label in `.lbl span`, not in `.set-label`, so `row` cannot find it and it
 * needs a lookup of its own.
 */
const opacity = () => [...root.querySelectorAll<HTMLElement>('.set-slider')].find((b) => b.querySelector('.lbl span')?.textContent === '播放器菜单透明度');
const groupTitles = () => [...root.querySelectorAll('.set-group-title')].map((t) => t.textContent);

/**
 * Platform and settings have to be in place before `playbackPage` runs, since the page reads both
 * while it builds its rows. Changing them afterwards has no effect until the next draw.
 */
function open(platform: string, settings: Record<string, unknown> = {}): void {
  App.platform = platform;
  Settings.load(settings);
  root = document.getElementById('page') as PlaybackRoot;
  playbackPage(root);
}

/**
 * Goes through the real path of a choice: the click on the row opens the sheet, and the click on
 * the option stores the value and redraws. Options are searched in the whole document because the
 * sheet is not looked for inside the page. Elements of `root` fetched before this call are stale
 * afterwards.
 */
function pick(label: string, option: string): void {
  (row(label) as HTMLElement).click();
  const choice = [...document.querySelectorAll<HTMLElement>('.choice-option')].find((o) => o.querySelector('.set-label')?.textContent === option);
  (choice as HTMLElement).click();
}

beforeEach(() => {
  bridge = installFakeBridge();
  posted = bridge.posted;
  // A new `#page` element for each test also drops the remembered tab, which is a property of that
  // element.
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div><div id="page"></div>';
  App.info = {};
});
afterEach(() => bridge.remove());

describe('tabs', () => {
  it('puts the sound block of the effect controls in its own tab and the rest under picture quality', () => {
    open('android', { playerEngine: 'web' });
    expect(tabs()).toEqual(['播放', '手势', '解码', '音效', '画质', '网络']);
    // An exact string, so it also fixes the order in which the page adds its classes.
    expect(root.className).toBe('playback-settings-v7 categorized-settings playback-settings-v8');
    const panels = root.querySelectorAll('.category-panel');
    // The sound block is moved, not copied: a DOM node has one parent. It is therefore the sole
    // child of panel 3 and can no longer be found in the effects panel, which sits in panel 4.
    expect(panels[3].children).toHaveLength(1);
    expect(panels[3].firstElementChild?.classList.contains('effect-audio')).toBe(true);
    expect(panels[4].querySelector('.effects-panel .effect-picture')).not.toBeNull();
    expect(panels[4].querySelector('.effect-audio')).toBeNull();
    expect([...panels[0].querySelectorAll('.set-group-title')].map((t) => t.textContent)).toEqual(['播放', '片头片尾']);
    expect(shownPanel()).toBe(panels[0]);
  });

  it('comes back to the chosen tab after a choice and after the enhancement switch redraw the page', () => {
    open('android', { playerEngine: 'web' });
    chip('画质').click();
    expect(root.__playbackTab).toBe('画质');
    // Flipping this switch rebuilds the markup inside `root`. The chip and panel are looked up
    // again below, and the tab survives because its name is kept on `root` itself.
    (row('画质增强 · Anime4K-lite')?.querySelector('.switch') as HTMLElement).click();
    expect(chip('画质').classList.contains('active')).toBe(true);
    expect(shownPanel().textContent).toContain('Anime4K 模式');
    expect(shownPanel().textContent).toContain('Anime4K 档位');
    pick('Anime4K 档位', '高');
    expect(chip('画质').classList.contains('active')).toBe(true);
    expect(row('Anime4K 档位')?.querySelector('.set-value')?.textContent).toBe('高');
  });

  it('keeps only the title of the picture group with the native engine, and a switch to WebView brings the enhancement', () => {
    open('android', { playerEngine: 'exo' });
    chip('画质').click();
    const quality = shownPanel().querySelector('.set-group') as HTMLElement;
    // The single child is the group title. Rows are added to this group only for the `web` engine.
    expect(quality.children).toHaveLength(1);
    expect(quality.textContent).toBe('画质');
    chip('解码').click();
    // The choice redraws the page, which works out the engine again. That second draw is what adds
    // the enhancement row to the picture group.
    pick('播放内核', 'WebView');
    expect(setCalls()).toContainEqual({ key: 'playerEngine', value: 'web' });
    chip('画质').click();
    expect(row('画质增强 · Anime4K-lite')).toBeDefined();
  });
});

describe('choice rows', () => {
  // Shows both ways a stored value meets the option list. 1.75 is not among the speeds, so it
  // appears raw as "1.75" without the "x" of a label, while the text "3" still matches the number
  // 3 and shows "3x".
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a speed that is not offered shows as stored', { defaultSpeed: 1.75 }, '默认倍速', '1.75'],
    ['a number stored as text still finds its label', { longPressSpeed: '3' }, '长按倍速', '3x'],
    ['no sleep timer by default', {}, '默认定时关闭', '不开启'],
    ['the default fit', {}, '默认画面比例', '适应'],
    ['the default decoder', {}, 'ExoPlayer 解码方式', '软件'],
  ])('%s', (_name, settings, label, value) => {
    open('android', settings);
    expect(row(label)?.querySelector('.set-value')?.textContent).toBe(value);
  });

  // The label picked and the value stored differ: "30 分钟" stores the number 30, while "16:9"
  // stores the text "169".
  it.each<[string, string, string, unknown]>([
    ['默认倍速', '1.25x', 'defaultSpeed', 1.25],
    ['长按倍速', '4x', 'longPressSpeed', 4],
    ['默认定时关闭', '30 分钟', 'sleepTimerDefault', 30],
    ['默认画面比例', '16:9', 'aspect', '169'],
    ['ExoPlayer 解码方式', '硬件', 'decoderMode', 'hardware'],
  ])('%s stores %s with its own type', (label, option, key, value) => {
    open('android');
    pick(label, option);
    // Exactly one call is expected, so drawing the page, before and after the choice, must not
    // store anything by itself.
    expect(setCalls()).toEqual([{ key, value }]);
    expect(row(label)?.querySelector('.set-value')?.textContent).toBe(option);
  });
});

describe('platform rows', () => {
  it('on desktop: the menu-opacity slider and the fixed engine, no engine choice', () => {
    open('windows', { playerMenuOpacity: 80 });
    expect(opacity()?.querySelector('.v')?.textContent).toBe('80%');
    expect(row('播放内核')?.querySelector('.set-value')?.textContent).toBe('WebView2');
    // The desktop engine row is given no click handler, so it only informs.
    expect(row('播放内核')?.classList.contains('clickable')).toBe(false);
    expect(row('ExoPlayer 解码方式')).toBeUndefined();
    expect(row('最小化时小窗播放')).toBeDefined();
    expect(row('后台画中画')).toBeUndefined();
    const slider = opacity()?.querySelector('input') as HTMLInputElement;
    slider.value = '60';
    // Setting `value` from code fires no event, so it is sent by hand. The input holds the text
    // "60", yet the number 60 must be stored, and at once, as nothing is awaited.
    slider.dispatchEvent(new Event('input'));
    expect(setCalls()).toEqual([{ key: 'playerMenuOpacity', value: 60 }]);
  });

  it('on phones: no slider, the picture-in-picture row and the engine choice', () => {
    open('android');
    expect(opacity()).toBeUndefined();
    expect(row('后台画中画')?.querySelector('.set-sub')?.textContent).toBe('系统支持时离开应用进入画中画');
    expect(row('播放内核')?.querySelector('.set-value')?.textContent).toBe('原生 ExoPlayer');
    // Titles come in the order of the panels, not in the order the page first appended the groups:
    // 片头片尾 follows 播放 because they share a tab. The sound tab contributes no title.
    expect(groupTitles()).toEqual(['播放', '片头片尾', '手势', '解码', '画质', '超分与颜色', '网络']);
  });
});

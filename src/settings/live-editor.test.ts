// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules loaded below receive the stub in place
// of the real router.
vi.mock('../core/router', () => ({ Router: { current: { page: 'settings' }, render: () => {} } }));

import { App } from '../core/app';
import { Settings } from '../core/settings';
import { installFakeBridge } from '../testing/fake-bridge';
import { apply, blankDocument, LAYOUT_KEY, LayoutEditor, profile } from './layout-editor';
import { installLiveEditor, LiveEditor, pickComponent, placeWithin } from './live-editor';

/**
 * An untyped view of the global object, which allows the bridge to be put in and deleted again.
 */
const g = globalThis as Record<string, unknown>;
let imports: unknown[];

beforeEach(() => {
  imports = [];
  App.platform = 'windows';
  // Records the data of each layout import and ignores other messages, so the length of the list
  // is the number of saves sent.
  g.__bridge = { post: (m: string, p: string) => m === 'layout.import' && imports.push(JSON.parse(p).data) };
  document.body.innerHTML =
    '<div id="page"><div class="set-group" id="g"><div class="set-item clickable"><span class="set-label">外观</span></div>' +
    '<div class="set-item clickable"><span class="set-label">播放设置</span></div><div class="set-item clickable"><span class="set-label">弹幕设置</span></div></div>' +
    '<div class="cards"><div class="card" id="c1">一</div><div class="card">二</div></div>' +
    `<div class="player-stage"><button class="icon-btn" id="p-play">播放</button><button class="icon-btn" id="p-next">下一集</button></div>` +
    '<div class="bar"><button type="button" class="btn" id="dl">下载</button><button type="button" class="btn" id="fav">收藏</button></div></div>';
  // Editing starts after the body is filled, because the panel is appended to the body and setting
  // innerHTML would remove it.
  LiveEditor.start();
});
afterEach(() => {
  // Stopping comes first, while the fake bridge still exists, since it sends what is pending. The
  // blank document is then applied so that no order or button style reaches the next case.
  LiveEditor.stop();
  delete g.__bridge;
  Settings.data.set(LAYOUT_KEY, blankDocument());
  apply();
  Settings.load({});
  vi.useRealTimers();
});

const rows = () => [...document.querySelectorAll('.set-item')].map((e) => e.textContent);
/**
 * Matches the exact label. A button whose text changes with its state, such as "点选中", is not found
 * under its other name.
 */
const panelButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.layout-editor-bar button')].find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * The panel button toggles, so this helper expects pick mode to be off. The click must be
 * cancelable, as the editor prevents it.
 */
const pick = (e: Element) => {
  panelButton('点选').click();
  e.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

describe('live editing', () => {
  it('saves three quick moves once, and "完成" sends at once', () => {
    vi.useFakeTimers();
    pick(document.querySelectorAll('.set-item')[0]);
    // Two moves down take "外观" from first to last place, and the move up puts it in the middle.
    // The three changes fall inside one saving delay.
    panelButton('↓ 下移').click();
    panelButton('↓ 下移').click();
    expect(rows()).toEqual(['播放设置', '弹幕设置', '外观']);
    panelButton('↑ 上移').click();
    // Fake timers hold the delayed save back, so nothing may have been sent yet.
    expect(imports).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(imports).toHaveLength(1);
    pick(document.querySelectorAll('.set-item')[0]);
    panelButton('↓ 下移').click();
    panelButton('完成').click();
    expect(imports).toHaveLength(2);
    // The extra time shows that no timer was left behind to send the same document again.
    vi.advanceTimersByTime(500);
    expect(imports).toHaveLength(2);
  });

  it('selects in pick mode without the click reaching the page, and only once', () => {
    const card = document.querySelector('#c1') as HTMLElement;
    let opened = 0;
    // This listener sits on the card itself; the editor's capturing listener on the document has
    // to stop the click before it gets here.
    card.addEventListener('click', () => opened++);
    pick(card);
    expect(opened).toBe(0);
    expect(card.classList.contains('layout-selected-mark')).toBe(true);
    // The first selection ended pick mode, so this second click reaches the card.
    card.click();
    expect(opened).toBe(1);
  });

  it('toggles select-all with the right button and keeps its menu shut', () => {
    const card = document.querySelector('#c1') as HTMLElement;
    // The right button toggles on the press, before any menu event, and no click is awaited.
    card.dispatchEvent(new PointerEvent('pointerdown', { button: 2, bubbles: true, cancelable: true, pointerType: 'mouse' }));
    expect(document.body.classList.contains('layout-select-all')).toBe(true);
    const menu = new MouseEvent('contextmenu', { button: 2, bubbles: true, cancelable: true });
    card.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // every tap selects now
    let opened = 0;
    card.addEventListener('click', () => opened++);
    card.click();
    // Select-all stays on after a selection, unlike pick mode. The mark moves from the card to
    // this button.
    (document.querySelector('#fav') as HTMLElement).click();
    expect(opened).toBe(0);
    expect(document.querySelector('.layout-selected-mark')?.id).toBe('fav');
  });

  it('selects nothing when a press moves 13 px before 420 ms', () => {
    vi.useFakeTimers();
    const row = document.querySelectorAll('.set-item')[1];
    row.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true, pointerType: 'mouse', clientX: 10, clientY: 10, pointerId: 1 }));
    // The pointer goes from 10 to 23, which is 13 px and just beyond the allowed 12, so the
    // running hold is dropped.
    row.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX: 23, clientY: 10, pointerId: 1 }));
    // 500 ms is past the 420 ms hold, so a timer that was not cleared would have selected the row
    // by now.
    vi.advanceTimersByTime(500);
    expect(document.querySelector('.layout-selected-mark')).toBeNull();
    // The same press without movement is the counter-check: 430 ms is enough to select.
    row.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true, pointerType: 'mouse', clientX: 10, clientY: 10, pointerId: 2 }));
    vi.advanceTimersByTime(430);
    expect(row.classList.contains('layout-selected-mark')).toBe(true);
  });

  it('keeps "↑ 上移" shut on the first element and in the player stage', () => {
    pick(document.querySelectorAll('.set-item')[0]);
    expect(panelButton('↑ 上移').disabled).toBe(true);
    expect(panelButton('↓ 下移').disabled).toBe(false);
    // The second button of the player stage would have a neighbour above it, yet both directions
    // stay shut because that group cannot be reordered.
    pick(document.querySelector('#p-next') as Element);
    expect(panelButton('↑ 上移').disabled).toBe(true);
    expect(panelButton('↓ 下移').disabled).toBe(true);
  });

  it('restyles a button and gives it back with "原样"', () => {
    const b = document.querySelector('#dl') as HTMLElement;
    pick(b);
    const mode = document.querySelector<HTMLButtonElement>('.layout-trigger[aria-label="按钮显示方式"]') as HTMLButtonElement;
    mode.click();
    ([...document.querySelectorAll<HTMLElement>('.layout-option')].find((o) => o.textContent === '图标') as HTMLElement).click();
    panelButton('应用').click();
    expect(b.getAttribute('data-layout-mode')).toBe('icon');
    // The label was not typed: the text field had been filled with the button's own text when it
    // was selected.
    expect(Object.values(profile().buttons)[0]).toMatchObject({ mode: 'icon', label: '下载' });
    mode.click();
    ([...document.querySelectorAll<HTMLElement>('.layout-option')].find((o) => o.textContent === '原样') as HTMLElement).click();
    panelButton('应用').click();
    expect(b.hasAttribute('data-layout-mode')).toBe(false);
    expect(b.querySelector('.layout-presentation')).toBeNull();
    // Going back to "原样" removes the rule instead of storing one for the default look.
    expect(profile().buttons).toEqual({});
  });

  it('lets go of a selection whose element left the page, and of any selection on a save', async () => {
    pick(document.querySelectorAll('.set-item')[1]);
    expect(panelButton('↓ 下移').disabled).toBe(false);
    document.querySelector('#g')?.remove(); // its sheet closed
    // Mutation observers report in a microtask, so one awaited promise is enough for the editor to
    // notice the removal.
    await Promise.resolve();
    expect(document.querySelector('.layout-editor-bar')?.textContent).toContain('长按组件选择，或点击点选');
    expect(panelButton('↓ 下移').disabled).toBe(true);
    // A click on a disabled button does nothing, which the empty groups confirm.
    panelButton('↓ 下移').click();
    expect(profile().groups).toEqual({});

    // Must run before the save below, because it replaces LayoutEditor.save with the version that
    // clears the selection.
    installLiveEditor();
    const card = document.querySelector('#c1') as HTMLElement;
    pick(card);
    const bridge = installFakeBridge();
    // The promise is not awaited yet: it settles after the fake bridge has answered the import.
    const saved = LayoutEditor.save(blankDocument());
    await bridge.answer('layout.import', null);
    await saved;
    expect(card.classList.contains('layout-selected-mark')).toBe(false);
    expect(panelButton('↓ 下移').disabled).toBe(true);
    bridge.remove();
  });

  it('never picks a root', () => {
    // The page element is a root, so the climb ends without a component; a label inside a row
    // leads to the row.
    expect(pickComponent(document.querySelector('#page') as Element, false)).toBeNull();
    expect(pickComponent(document.querySelector('.set-label') as Element, false)).toBe(document.querySelector('.set-item'));
  });
});

describe('placing the panel', () => {
  // The panel is 330 by 300 in a window of 1280 by 800. The far corner is therefore 946, 496, and
  // a title bar of 32 plus the 4 px edge gives a top of 36.
  it.each<[string, [number, number], boolean, { x: number; y: number }]>([
    ['inside', [100, 200], false, { x: 100, y: 200 }],
    ['past the left and top edges', [-50, -50], false, { x: 4, y: 4 }],
    ['past the right and bottom edges', [2000, 2000], false, { x: 1280 - 330 - 4, y: 800 - 300 - 4 }],
    ['under a custom title bar', [100, 0], true, { x: 100, y: 36 }],
  ])('%s', (_name, [x, y], bar, want) => expect(placeWithin(x, y, 330, 300, 1280, 800, 0, 0, bar)).toEqual(want));
});

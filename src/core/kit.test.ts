// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindHoldAction, movedIds } from './gestures';
import { sheetForm, type SheetOptions } from './sheet';
import { App } from './app';
import { chooseSheet, makeSwitch, setItem, sliderBlock } from './settings-rows';
import { Settings } from './settings';
import { categoryPanels } from './chip-panels';

describe('movedIds', () => {
  const items = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
  // Moving down the list lands after the target and moving up lands before it: 1 onto 3 gives 2,
  // 3, 1, 4, while 4 onto 2 gives 1, 4, 2, 3. The text '2' finds the item with id 2, and the
  // result holds strings. An id that is absent on either side, or a move onto itself, gives null.
  it.each<[unknown, unknown, string[] | null]>([
    [1, 3, ['2', '3', '1', '4']],
    [4, 2, ['1', '4', '2', '3']],
    ['2', 1, ['2', '1', '3', '4']],
    [5, 2, null],
    [2, 9, null],
    [3, 3, null],
  ])('moving %o onto %o', (from, to, out) => {
    expect(movedIds(items, 'id', from, to)).toEqual(out);
  });
});

describe('bindHoldAction', () => {
  // Real timers come back even when the case fails, so no later suite runs on a frozen clock.
  afterEach(() => vi.useRealTimers());

  function press(node: HTMLElement, at: number) {
    node.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: at, clientY: at }));
  }

  it('swallows only the click of the press that held, not a later one', () => {
    // The clock is faked before the row is bound, so the hold timer started by a press runs on it
    // and moves only with advanceTimersByTime.
    vi.useFakeTimers();
    const row = document.createElement('div');
    document.body.appendChild(row);
    const clicks = vi.fn();
    const holds = vi.fn();
    bindHoldAction(row, clicks, holds);

    // the hold opens a sheet, so its release lands on the mask and no click reaches the row
    press(row, 5);
    vi.advanceTimersByTime(600);
    expect(holds).toHaveBeenCalledTimes(1);

    // minutes later a real press on the row opens it
    vi.advanceTimersByTime(120_000);
    // No time passes between this down and up, so the hold can't fire and the click is an ordinary
    // one. The earlier hold never got its click, and that must not be charged to this press.
    press(row, 5);
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    row.click();
    expect(clicks).toHaveBeenCalledTimes(1);

    // a hold whose release does reach the row: that one click is swallowed, a keyboard click long after is not
    press(row, 5);
    vi.advanceTimersByTime(600);
    // This click still belongs to the press that held, so the count stays at 1; the one 5000 ms
    // later has no pointerdown before it and must raise it to 2.
    row.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    row.click();
    expect(clicks).toHaveBeenCalledTimes(2);
    row.remove();
  });
});

describe('sheet forms', () => {
  const anchor = document.createElement('button');
  // Columns are the case name, platform, player state, options, whether an anchor element is
  // passed, window width and the expected classes. The rows pin the precedence: forceRight beats
  // center on a wide page, neither changes the sheet at 390 px, and menuAnchor beats forceRight.
  it.each<[string, string, { playerOpen: boolean; fullscreen: boolean }, SheetOptions, boolean, number, string]>([
    ['phone page', 'android', { playerOpen: false, fullscreen: false }, {}, false, 390, 'sheet'],
    ['phone page asking center', 'android', { playerOpen: false, fullscreen: false }, { center: true }, false, 390, 'sheet'],
    ['wide page asking center', 'windows', { playerOpen: false, fullscreen: false }, { center: true }, false, 1280, 'sheet center'],
    ['forceRight', 'windows', { playerOpen: false, fullscreen: false }, { forceRight: true, center: true }, false, 1280, 'sheet right'],
    ['phone player', 'android', { playerOpen: true, fullscreen: false }, { forceRight: true, center: true }, false, 390, 'sheet'],
    ['phone full-screen player', 'android', { playerOpen: true, fullscreen: true }, { center: true }, false, 844, 'sheet right'],
    ['phone full-screen player menu', 'android', { playerOpen: true, fullscreen: true }, { menuAnchor: anchor }, true, 844, 'sheet center player-anchor-v12 app-anchor-menu'],
    ['desktop player with an anchor', 'windows', { playerOpen: true, fullscreen: false }, {}, true, 1280, 'sheet center player-anchor-v12'],
    ['desktop player without one', 'windows', { playerOpen: true, fullscreen: true }, { unanchored: true }, false, 1280, 'sheet center player-float-v11'],
    ['page menu', 'linux', { playerOpen: false, fullscreen: false }, { menuAnchor: anchor, forceRight: true }, true, 1280, 'sheet center player-anchor-v12 app-anchor-menu'],
  ])('%s', (_name, platform, player, opts, hasAnchor, width, classes) => {
    App.platform = platform;
    vi.stubGlobal('innerWidth', width);
    // desktopPlayer is derived, not listed: it is true for an open player on a platform other than
    // android, so the windows player rows get true and the android ones false.
    const ctx = { ...player, desktopPlayer: player.playerOpen && platform !== 'android' };
    // The classes are joined with spaces and compared as one string, so their order counts too.
    expect(sheetForm(opts, ctx, hasAnchor ? anchor : null).join(' ')).toBe(classes);
    vi.unstubAllGlobals();
  });
});

describe('settings rows', () => {
  const g = globalThis as Record<string, unknown>;
  beforeEach(() => {
    document.body.innerHTML = '<div id="overlay-root"></div>';
    g.__bridge = { post: () => {} };
  });
  afterEach(() => {
    delete g.__bridge;
    Settings.load({});
  });

  it('builds its children in the fixed order and escapes texts', () => {
    const control = document.createElement('span');
    const row = setItem({ icon: 'tv', label: '<b>投屏</b>', sub: '第二行', value: '开', arrow: true, onClick: () => {}, control });
    expect(row.className).toBe('set-item clickable');
    // getAttribute is used because className on an SVG element is not a string. The null at the
    // end is the control span, which has no class, and sub adds no direct child of its own.
    expect([...row.children].map((c) => c.getAttribute('class'))).toEqual(['set-icon', 'set-body', 'set-value', 'set-arrow', null]);
    expect(row.querySelector('.set-label')?.textContent).toBe('<b>投屏</b>');
    expect(row.lastElementChild).toBe(control);
  });

  it.each([0, ''])('shows no value for %o', (value) => {
    expect(setItem({ label: '线路', value }).querySelector('.set-value')).toBeNull();
  });

  it('marks the current choice by text and picks after closing', () => {
    const picked = vi.fn();
    // The current value is the number 2 while the option holds '2', so a strict comparison would
    // mark nothing.
    const handle = chooseSheet('画面比例', [{ v: '1', label: '一' }, { v: '2', label: '二', sub: '推荐' }], 2, picked);
    const chosen = handle.body.querySelectorAll('.choice-option.chosen');
    expect(chosen).toHaveLength(1);
    expect(chosen[0].querySelector('.set-label')?.textContent).toBe('二');
    expect(chosen[0].querySelector('svg.set-icon')?.getAttribute('data-icon')).toBe('check');
    (handle.body.querySelector('.choice-option') as HTMLElement).click();
    expect(picked).toHaveBeenCalledWith('1');
    expect(handle.root.classList.contains('open')).toBe(false);
  });

  it('writes each slider step to the setting as a number', () => {
    const block = sliderBlock('字号', 'dmSize', 1, 0, 10, 1, (v) => `${v} 号`);
    const input = block.querySelector('input') as HTMLInputElement;
    expect(block.querySelector('.v')?.textContent).toBe('1 号');
    for (const v of ['2', '3']) {
      input.value = v;
      input.dispatchEvent(new Event('input'));
    }
    // toBe is strict: the input holds the text '3', and a setting stored as that text would fail
    // here.
    expect(Settings.get('dmSize')).toBe(3);
    expect(block.querySelector('.v')?.textContent).toBe('3 号');
  });

  it('starts a switch from its default and stores the flipped state before telling', () => {
    const seen: unknown[] = [];
    // The callback reads the setting back itself, so the second false shows the store was written
    // before the callback ran.
    const sw = makeSwitch('autoNext', true, (on) => seen.push([on, Settings.get('autoNext')]));
    expect(sw.classList.contains('on')).toBe(true);
    sw.click();
    expect(sw.classList.contains('on')).toBe(false);
    expect(seen).toEqual([[false, false]]);
  });
});

describe('chip panels', () => {
  it('shows the first section when the initial name is unknown and switches on a press', () => {
    const container = document.createElement('div') as HTMLDivElement & { __categoryChanged?: (n: string) => void };
    const changed = vi.fn();
    container.__categoryChanged = changed;
    const a = document.createElement('p');
    const b = document.createElement('p');
    // The section without nodes gets neither panel nor chip, so three entries give two of each and
    // the chip at index 1 is 网络.
    const strip = categoryPanels(container, [{ name: '播放', nodes: [a] }, { name: '空', nodes: [] }, { name: '网络', nodes: [b] }], '没有这个');
    const sections = container.querySelectorAll<HTMLElement>('.category-panel');
    expect(sections).toHaveLength(2);
    expect([sections[0].hidden, sections[1].hidden]).toEqual([false, true]);
    expect([...strip.querySelectorAll('.chip svg')].map((s) => s.getAttribute('data-icon'))).toEqual(['play', 'link']);
    (strip.querySelectorAll('.chip')[1] as HTMLElement).click();
    expect([sections[0].hidden, sections[1].hidden]).toEqual([true, false]);
    expect(changed).toHaveBeenCalledWith('网络');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, nativeMouseSide, Overlays } from '../core/back';
import { Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import type { ShortcutAction } from '../core/shortcut';
import { shortcutsPage } from './shortcuts-page';

/**
 * Tests the shortcuts page in a simulated DOM: it clicks slots, sends key and mouse events, and
 * reads what reaches a fake bridge. Before each test the settings are emptied, the bridge is
 * replaced and the page is drawn anew, so no binding carries over. The small helpers query the DOM
 * on each call, because the list is rebuilt after a binding and old elements would be stale.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The settings writes in the order they were posted. Tests compare the whole array, so an extra
 * write fails them as well.
 */
const posted: Array<{ key: string; value: unknown }> = [];

beforeEach(() => {
  posted.length = 0;
  // Must come before the page is drawn, since the rows take their labels from the settings at that
  // moment.
  Settings.load({});
  delete g.lastShortcutCapture;
  document.body.innerHTML = '<div id="overlay-root"></div><div id="page"></div>';
  // Keeps just the settings.set messages, with their JSON payload parsed; other messages to the
  // host are ignored.
  g.__bridge = { post: (m: string, p: string) => m === 'settings.set' && posted.push(JSON.parse(p) as { key: string; value: unknown }) };
  shortcutsPage(document.getElementById('page') as PageRoot);
});
afterEach(() => {
  // A capture sheet left open would keep its key listener on the document and swallow the next
  // test's keys.
  closeAllOverlays();
  delete g.__bridge;
});

const row = (id: ShortcutAction) => document.querySelector(`.shortcut-dual[data-key="${id}"]`) as HTMLElement;
const slots = (id: ShortcutAction) => [...row(id).querySelectorAll('.shortcut-slot')].map((b) => b.textContent);
const openSheet = (id: ShortcutAction, slot: 'primary' | 'secondary') => (row(id).querySelector(`[data-slot="${slot}"]`) as HTMLElement).click();
const zone = () => document.querySelector('.shortcut-capture') as HTMLElement;
const note = () => document.querySelector('.shortcut-note')?.textContent;
const openSheets = () => Overlays.stack.length;
/**
 * Dispatched on the body, so the event passes the document's capture listener on its way down.
 * init is spread last and can add modifiers or repeat.
 */
const key = (code: string, init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { code, key: code, bubbles: true, cancelable: true, ...init }));
/**
 * Button numbers follow the DOM: 0 left, 1 middle, 2 right. The type picks the event class, so
 * both listened events can be sent.
 */
const press = (button: number, type = 'pointerdown') =>
  zone().dispatchEvent(new (type === 'pointerdown' ? PointerEvent : MouseEvent)(type, { button, bubbles: true, cancelable: true }));

describe('the list', () => {
  it('shows every action in table order with both slots, "未设置" for an empty one', () => {
    Settings.load({ 'shortcut2:play': 'Ctrl+KeyK', 'shortcut:next': '' });
    // Drawn a second time because the setup drew the page before these settings were loaded.
    shortcutsPage(document.getElementById('page') as PageRoot);
    const names = [...document.querySelectorAll('.shortcut-dual b')].map((b) => b.textContent);
    expect(names[0]).toBe('播放 / 暂停');
    expect(names.at(-1)).toBe('实时编辑 · 全选模式');
    expect(names).toHaveLength(11);
    expect(slots('play')).toEqual(['空格', 'Ctrl+KeyK']);
    // A stored empty text leaves the primary slot unset; it does not fall back to the default.
    expect(slots('next')).toEqual(['未设置', '未设置']);
    expect(slots('layoutSelectAll')).toEqual(['鼠标右键', '未设置']);
  });
});

describe('capturing', () => {
  // the note shown when nothing is written ('' keeps the first note), or the code written
  it.each<[string, ShortcutAction, 'primary' | 'secondary', () => void, { note: string } | { code: string }]>([
    ['Escape for play conflicts with return', 'play', 'primary', () => key('Escape'), { note: '与 返回 冲突' }],
    ['Escape for return itself is taken', 'return', 'primary', () => key('Escape'), { code: 'Escape' }],
    ['two modifiers with a key', 'play', 'primary', () => key('KeyJ', { ctrlKey: true, altKey: true }), { code: 'Ctrl+Alt+KeyJ' }],
    ['three modifiers with a key', 'play', 'primary', () => key('KeyJ', { ctrlKey: true, altKey: true, shiftKey: true }), { note: '最多三个组合键' }],
    ['boost may share forward\'s ArrowRight', 'boost', 'secondary', () => key('ArrowRight'), { code: 'ArrowRight' }],
    ['forward may share boost\'s ArrowRight', 'forward', 'secondary', () => key('ArrowRight'), { code: 'ArrowRight' }],
    ['back may not take ArrowRight', 'back', 'secondary', () => key('ArrowRight'), { note: '与 快进 5 秒 冲突' }],
    ['the right button for play conflicts', 'play', 'primary', () => press(2), { note: '与 实时编辑 · 全选模式 冲突' }],
    ['the right button for layoutSelectAll itself', 'layoutSelectAll', 'primary', () => press(2, 'mousedown'), { code: 'Mouse2' }],
    ['the middle button', 'next', 'secondary', () => press(1), { code: 'Mouse1' }],
    ['a modifier alone is ignored', 'play', 'primary', () => key('ShiftLeft', { shiftKey: true }), { note: '' }],
    ['a key repeat is ignored', 'play', 'primary', () => key('KeyK', { repeat: true }), { note: '' }],
  ])('%s', (_name, id, slot, act, outcome) => {
    openSheet(id, slot);
    // Taken before the act, so a silently ignored press can be checked against the untouched note.
    const first = note();
    act();
    if ('note' in outcome) {
      expect(posted).toEqual([]);
      expect(note()).toBe(outcome.note || first);
      // A refused or ignored press leaves the sheet open for another try.
      expect(openSheets()).toBe(1);
    } else {
      expect(posted).toEqual([{ key: `${slot === 'primary' ? 'shortcut' : 'shortcut2'}:${id}`, value: outcome.code }]);
      expect(openSheets()).toBe(0);
      // The setup deletes this mark, so a number here must come from this capture.
      expect(g.lastShortcutCapture).toBeTypeOf('number');
    }
  });

  it('shows the captured binding in the redrawn list', () => {
    openSheet('layoutSelectAll', 'secondary');
    press(1);
    expect(slots('layoutSelectAll')).toEqual(['鼠标右键', '鼠标中键']);
  });

  it('keeps a captured key from every later listener, and from nothing once closed', () => {
    const later = vi.fn();
    // A bubbling listener on window runs after the document's capture listener, so it sees just
    // the keys the sheet lets through.
    window.addEventListener('keydown', later);
    openSheet('play', 'primary');
    // Escape is refused as a conflict, yet it is still kept from the later listener.
    key('Escape');
    expect(later).not.toHaveBeenCalled();
    key('KeyK');
    expect(later).not.toHaveBeenCalled();
    // KeyK was accepted and closed the sheet, so KeyL passes: one call to the listener and no
    // second write.
    key('KeyL');
    expect(later).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([{ key: 'shortcut:play', value: 'KeyK' }]);
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('keydown', later);
  });

  it('binds a host side-button press and does not go back', () => {
    const back = vi.spyOn(Router, 'back');
    openSheet('return', 'secondary');
    // Enters the way the host reports a side button, without a DOM event. With a sheet open the
    // press becomes Mouse3 and not a step back.
    nativeMouseSide(3, false, false, false);
    expect(posted).toEqual([{ key: 'shortcut2:return', value: 'Mouse3' }]);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });

  it('closing the sheet writes nothing', () => {
    openSheet('play', 'primary');
    (document.querySelector('.sheet [data-a="close"]') as HTMLElement).click();
    // Pressed after closing, to show that the sheet's key listener is gone.
    key('KeyK');
    expect(posted).toEqual([]);
    expect(openSheets()).toBe(0);
  });
});

describe('restoring', () => {
  it('"清除备用 / 恢复主键" gives the action its default and empties the secondary slot', () => {
    Settings.load({ 'shortcut:play': 'KeyK', 'shortcut2:play': 'KeyL' });
    openSheet('play', 'secondary');
    (document.querySelector('.shortcut-restore') as HTMLElement).click();
    // The sheet was opened on the secondary slot, yet both slots are written, the primary first.
    expect(posted).toEqual([
      { key: 'shortcut:play', value: 'Space' },
      { key: 'shortcut2:play', value: '' },
    ]);
    expect(slots('play')).toEqual(['空格', '未设置']);
    expect(openSheets()).toBe(0);
  });

  it('"恢复默认快捷键" writes every default and empties every secondary slot', () => {
    Settings.load({ 'shortcut:play': 'KeyK', 'shortcut2:back': 'KeyJ' });
    (document.querySelector('.shortcut-reset') as HTMLElement).click();
    // Eleven actions with two slots each give 22 writes, including those for actions that were at
    // their defaults already.
    expect(posted).toHaveLength(22);
    expect(posted).toContainEqual({ key: 'shortcut:play', value: 'Space' });
    expect(posted).toContainEqual({ key: 'shortcut2:back', value: '' });
    expect(posted).toContainEqual({ key: 'shortcut:layoutSelectAll', value: 'Mouse2' });
    expect(slots('play')).toEqual(['空格', '未设置']);
    // back had a secondary key before the reset, so the empty slot shows that the list was redrawn
    // from the cleared setting.
    expect(slots('back')).toEqual(['ArrowLeft', '未设置']);
  });
});

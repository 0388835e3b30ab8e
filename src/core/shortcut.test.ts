// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Shortcut } from './shortcut';
import { Settings } from './settings';

// Bindings live in the shared Settings store, so emptying it brings back the default keys for the
// next test.
afterEach(() => Settings.load({}));

describe('Shortcut.code', () => {
  // Modifiers come out in the fixed order Ctrl, Alt, Shift, Meta, whatever order the event lists
  // them in. The physical code wins over the typed character, which is why a KeyA that types q is
  // still KeyA. A modifier alone or a composing key gives the empty code.
  it.each<[string, KeyboardEventInit, string]>([
    ['Ctrl+Shift with A', { code: 'KeyA', key: 'A', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+KeyA'],
    ['A on another layout types Q', { code: 'KeyA', key: 'q' }, 'KeyA'],
    ['all modifiers in order', { code: 'Space', key: ' ', metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }, 'Ctrl+Alt+Shift+Meta+Space'],
    ['Shift alone', { code: 'ShiftLeft', key: 'Shift', shiftKey: true }, ''],
    ['Control alone without a code', { key: 'Control', ctrlKey: true }, ''],
    ['no code: the key text', { key: 'MediaPlayPause' }, 'MediaPlayPause'],
    ['Space while an input method composes', { code: 'Space', key: ' ', isComposing: true }, ''],
    ['nothing reported', {}, ''],
  ])('%s', (_name, init, code) => {
    expect(Shortcut.code(new KeyboardEvent('keydown', init))).toBe(code);
  });

  it('names mouse buttons, with modifiers', () => {
    expect(Shortcut.code(new MouseEvent('mousedown', { button: 2 }))).toBe('Mouse2');
    expect(Shortcut.code(new PointerEvent('pointerdown', { button: 3, altKey: true }))).toBe('Alt+Mouse3');
    expect(Shortcut.matches('layoutSelectAll', 'Mouse2')).toBe(true);
  });
});

describe('Shortcut bindings', () => {
  it('matches the primary and the secondary binding, never the empty code', () => {
    expect(Shortcut.keys('play')).toEqual(['Space']);
    // Loading replaces the whole store, so the primary binding is back at its default Space while
    // KeyK is added as the second.
    Settings.load({ 'shortcut2:play': 'KeyK' });
    expect([Shortcut.matches('play', 'Space'), Shortcut.matches('play', 'KeyK'), Shortcut.matches('play', '')]).toEqual([true, true, false]);
    // An empty second binding is dropped from the list and not returned as an empty key.
    Settings.load({ 'shortcut:play': 'KeyP', 'shortcut2:play': '' });
    expect(Shortcut.keys('play')).toEqual(['KeyP']);
  });

  // Both actions answer to one key, so a default changed for one of them alone fails here.
  it('lets forward and boost share ArrowRight by default', () => {
    expect(Shortcut.get('forward')).toBe(Shortcut.get('boost'));
  });
});

describe('Shortcut.label', () => {
  // Modifiers keep their names and only the last part is translated; a code without a special
  // name, such as KeyA, is shown unchanged.
  it.each([
    ['Ctrl+Numpad4', 'Ctrl+小键盘 ← (4)'],
    ['Ctrl+Space', 'Ctrl+空格'],
    ['Mouse3', '鼠标侧键1'],
    ['Shift+Mouse4', 'Shift+鼠标侧键2'],
    ['Escape', 'Esc'],
    ['PageUp', 'PgUp'],
    ['PageDown', 'PgDn'],
    ['Numpad2', '小键盘 ↓ (2)'],
    ['KeyA', 'KeyA'],
  ])('%s shows as %s', (code, label) => {
    expect(Shortcut.label(code)).toBe(label);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the editor loads with the stub. Its fixed page name is
// where "page:settings" in the expected keys comes from, and render does nothing, so the fixture
// stays in place.
vi.mock('../core/router', () => ({ Router: { current: { page: 'settings' }, render: () => {} } }));

import { App } from '../core/app';
import { Settings } from '../core/settings';
import { apply, blankDocument, change, layoutKey, LAYOUT_KEY, navOrder, validate, type LayoutDocument } from './layout-editor';

const g = globalThis as Record<string, unknown>;
let imports: unknown[];

beforeEach(() => {
  imports = [];
  // Records the data of layout.import messages alone; other messages are ignored, so the save test
  // can compare the list exactly.
  g.__bridge = { post: (m: string, p: string) => m === 'layout.import' && imports.push(JSON.parse(p).data) };
  // The row is an inline flex container and its second button carries its own order of 5, while
  // the cards sit in a plain block. The two ordering methods, and giving back an earlier order,
  // each need one of these.
  document.body.innerHTML =
    '<nav id="sidebar"><div class="logo">T</div><button class="nav-item" data-nav="home">首页</button><button class="nav-item" data-nav="settings">设置</button></nav>' +
    '<div id="page"><div id="groups">' +
    '<div class="set-group"><div class="set-item clickable"><span class="set-label">外观</span></div></div>' +
    '<div class="set-group"><div class="set-item clickable"><span class="set-label">播放设置</span></div><div class="set-item clickable"><span class="set-label">弹幕设置</span></div></div>' +
    '</div><div class="row" style="display:flex"><button class="btn">甲</button><button class="btn" style="order:5">乙</button><button class="btn">丙</button></div>' +
    '<div class="cards"><div class="card">一</div><div class="card">二</div><div class="card">三</div></div></div>' +
    '<nav id="tabbar"></nav>';
});
afterEach(() => {
  delete g.__bridge;
  // The blank document is applied while the fixture still stands, so the rules of the last test
  // are undone before the settings are cleared.
  Settings.data.set(LAYOUT_KEY, blankDocument());
  apply();
  Settings.load({});
});

const doc = (over: Partial<LayoutDocument>): LayoutDocument => ({ ...blankDocument(), ...over });
/**
 * Takes the document through validate first, so the apply tests work on the same checked form that
 * validation returns.
 */
const use = (d: LayoutDocument) => {
  Settings.data.set(LAYOUT_KEY, validate(d));
  apply();
};
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

describe('layout keys', () => {
  it('names a settings row by its place and label', () => {
    const row = [...document.querySelectorAll('.set-item')].find((e) => e.textContent === '播放设置') as Element;
    // Each segment is the tag with its id or classes, then a number among like siblings. The label
    // also enters the last segment, so this row has ~0 although it comes first only among rows
    // with that label.
    expect(layoutKey(row)).toBe('page:settings/div#groups~0/div.set-group~1/div.set-item.clickable:播放设置~0');
    const cards = document.querySelectorAll('.card');
    expect([layoutKey(cards[0]), layoutKey(cards[1])]).toEqual(['page:settings/div.cards~0/div.card~0', 'page:settings/div.cards~0/div.card~1']);
  });

  it('gives a like sibling that appears before numbered ones a number not in use', () => {
    const cards = document.querySelector('.cards') as Element;
    const first = cards.children[0];
    // Asking for one card's key numbers its like siblings as well: the three cards take 0, 1 and
    // 2. The newcomer placed in front therefore gets 3, and the saved keys of the others stay
    // true.
    layoutKey(first);
    const newcomer = document.createElement('div');
    newcomer.className = 'card';
    cards.prepend(newcomer);
    expect(layoutKey(newcomer)).toBe('page:settings/div.cards~0/div.card~3');
    expect(layoutKey(first)).toBe('page:settings/div.cards~0/div.card~0');
  });
});

// The prototype case is built with JSON.parse because there "__proto__" becomes an own key; in an
// object literal it would set the prototype, and validation would find no such entry to refuse.
describe('validation', () => {
  const rule = (over: Record<string, unknown>) => doc({ buttons: { k: { mode: 'icon', label: '', icon: 'download', ...over } as never } });
  it.each<[string, unknown, string | null]>([
    ['an icon not in the table', rule({ icon: 'nope' }), '无效按钮样式'],
    ['a label of 40 characters', rule({ label: 'x'.repeat(40) }), null],
    ['a label of 41 characters', rule({ label: 'x'.repeat(41) }), '无效按钮样式'],
    ['another format', { ...blankDocument(), format: 'x' }, '不支持的界面布局备份'],
    ['groups as a list', { ...blankDocument(), groups: [] }, '不支持的界面布局备份'],
    ['a segment that is not text', doc({ groups: { a: [1 as never] } }), '无效布局排序'],
    ['a prototype key', { ...blankDocument(), groups: JSON.parse('{"__proto__": ["a"]}') }, '无效布局排序'],
  ])('%s', (_name, input, message) => {
    // A null message marks an input that must pass, which pins the label limit from both sides: 40
    // characters are accepted and 41 refused.
    if (message) expect(() => validate(input)).toThrow(message);
    else expect(() => validate(input)).not.toThrow();
  });

  it('keeps a repeated segment once and drops fields the format lacks', () => {
    // The second 'x~0' is dropped and the first keeps its place; extra and more are left out
    // without an error.
    const v = validate({ ...doc({ groups: { a: ['x~0', 'y~0', 'x~0'] } }), extra: 1, buttons: { b: { mode: 'text', label: 'l', icon: 'play', more: 2 } } });
    expect(JSON.parse(JSON.stringify(v))).toEqual({ format: 'tavio-layout', schema: 1, groups: { a: ['x~0', 'y~0'] }, buttons: { b: { mode: 'text', label: 'l', icon: 'play' } } });
  });
});

describe('applying and undoing', () => {
  it('orders a flex row by style and gives each child its own order back', () => {
    use(doc({ groups: { 'page:settings/div.row~0': ['button.btn~2', 'button.btn~0'] } }));
    const buttons = [...document.querySelectorAll<HTMLElement>('.row .btn')];
    // The third button is listed first and gets 0, the first gets 1, and the unlisted second
    // follows with 2 in place of its own 5.
    expect(buttons.map((b) => b.style.order)).toEqual(['1', '2', '0']);
    // A flex row is ordered by style alone, so the nodes stay where they were.
    expect(texts('.row .btn')).toEqual(['甲', '乙', '丙']);
    use(blankDocument());
    expect(buttons.map((b) => b.style.order)).toEqual(['', '5', '']);
  });

  it('moves the nodes of a block container, and back with newer children after them', () => {
    use(doc({ groups: { 'page:settings/div.cards~0': ['div.card~2', 'div.card~0'] } }));
    expect(texts('.card')).toEqual(['三', '一', '二']);
    // A second pass over an already ordered container must not shift it again.
    apply();
    expect(texts('.card')).toEqual(['三', '一', '二']);
    const newer = document.createElement('div');
    newer.className = 'card';
    newer.textContent = '四';
    // Put at the front on purpose: on undo the remembered cards return to their first order, and a
    // card unknown to that order goes behind them.
    document.querySelector('.cards')?.prepend(newer);
    use(blankDocument());
    expect(texts('.card')).toEqual(['一', '二', '三', '四']);
  });

  it('a "nav" rule orders the desktop sidebar too; what it does not list goes after', () => {
    App.platform = 'windows';
    use(doc({ groups: { nav: ['button#settings~0', 'button#home~0'] } }));
    expect(navOrder().map((n) => n.id)).toEqual(['settings', 'home']);
    // The logo is not in the rule, so it ends up after both listed buttons even though it stood
    // first.
    expect(texts('#sidebar > *')).toEqual(['设置', '首页', 'T']);
    App.platform = 'android';
  });

  it('an icon-only button gets a label for assistive technology, taken away with the rule', () => {
    const b = document.querySelector('.row .btn') as HTMLElement;
    use(doc({ buttons: { 'page:settings/div.row~0/button.btn~0': { mode: 'icon', label: '下载', icon: 'download' } } }));
    expect(b.getAttribute('data-layout-mode')).toBe('icon');
    expect(b.getAttribute('aria-label')).toBe('下载');
    expect(b.querySelector('.layout-presentation svg')).not.toBeNull();
    // The same node is expected after another apply, so an unchanged rule must leave the button's
    // presentation alone instead of recreating it.
    const span = b.querySelector('.layout-presentation');
    apply();
    // applying again rebuilds nothing
    expect(b.querySelector('.layout-presentation')).toBe(span);
    use(blankDocument());
    expect([b.hasAttribute('aria-label'), b.hasAttribute('data-layout-mode'), b.querySelector('.layout-presentation')]).toEqual([false, false, null]);
  });

  it('a burst of changes is saved once, 180 ms after the last', () => {
    vi.useFakeTimers();
    // All three changes happen at fake time 0, so each restarts the wait. Nothing is sent at 170
    // ms; at 190 ms the 180 ms have passed, and the one import holds the last order only.
    for (const order of [['div.card~1'], ['div.card~2'], ['div.card~0']]) change(doc({ groups: { 'page:settings/div.cards~0': order } }));
    vi.advanceTimersByTime(170);
    expect(imports).toHaveLength(0);
    vi.advanceTimersByTime(20);
    expect(imports).toEqual([doc({ groups: { 'page:settings/div.cards~0': ['div.card~0'] } })]);
    vi.useRealTimers();
  });
});

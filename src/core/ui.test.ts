// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from './dom';
import { ICONS, icon } from './icons';
import { toast } from './toast';
import { emptyView, errorView, skeletonGrid } from './views';
import { installPressRipple } from './ripple';

/**
 * The expected key order of ICONS as one string; adding, dropping or moving an icon means changing
 * this list too.
 */
const ICON_ORDER =
  'download copy home history heart heartO settings search back play pause next people monitor fullscreen fsExit list aspect timer danmaku more close chevDown chevRight plus edit trash check refresh grid film volume brightness lock unlock up down alert update folder link sort speed tv info tune spark cpu drag skip rotate';

function svgOf(markup: string): SVGElement {
  return el<SVGElement>(markup);
}

describe('icons', () => {
  it('has the 51 names in their order, with the shared glyphs', () => {
    // Object.keys gives such names in insertion order, so a single string comparison finds a lost,
    // an extra and a moved name alike.
    expect(Object.keys(ICONS).join(' ')).toBe(ICON_ORDER);
    expect(ICONS.down).toBe(ICONS.chevDown);
    expect(ICONS.skip).toBe(ICONS.next);
  });

  it('draws an unknown name with the info glyph but keeps the name, escaped', () => {
    // The quote in the name would end the data-icon attribute if it were not escaped. Reading the
    // attribute back gives the decoded text, so it must equal the input.
    const svg = svgOf(icon('no"such', 'big'));
    expect(svg.getAttribute('data-icon')).toBe('no"such');
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(ICONS.info);
    expect(svg.getAttribute('class')).toBe('big');
    // Without a class argument the attribute is absent, not empty.
    expect(svgOf(icon('home')).hasAttribute('class')).toBe(false);
  });

  it('strokes the magnifier and fills every other glyph', () => {
    const search = svgOf(icon('search'));
    // The magnifier is drawn as an outline, so it needs a stroke and no fill; filled like the
    // others it would become a solid shape.
    expect([search.getAttribute('fill'), search.getAttribute('stroke'), search.getAttribute('stroke-width')]).toEqual(['none', 'currentColor', '2']);
    expect(search.getAttribute('aria-hidden')).toBe('true');
    expect(search.getAttribute('focusable')).toBe('false');
    expect(svgOf(icon('play')).getAttribute('fill')).toBe('currentColor');
  });
});

describe('placeholders', () => {
  it('escapes the message of an empty view and keeps the caller markup', () => {
    // The message is data and the third argument is markup: the img tag must show up as text and
    // create no element, while the button must become a real one. Passing undefined for the icon
    // name lets the default 'film' apply.
    const view = el(emptyView('<img src=x onerror=alert(1)>', undefined, '<button class="btn">去看看</button>'));
    expect(view.querySelector('.msg')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(view.querySelector('img')).toBeNull();
    expect(view.querySelector('svg')?.getAttribute('data-icon')).toBe('film');
    expect(view.querySelector('button')?.textContent).toBe('去看看');
  });

  it('gives an error view with the default text and a working retry', () => {
    const retry = vi.fn();
    // An empty message is falsy and therefore replaced by the default text. The click goes to the
    // element errorView returned, which is never attached to the document, so the listener has to
    // sit inside that view.
    const view = errorView('', retry);
    expect(view.querySelector('.msg')?.textContent).toBe('加载失败');
    expect(view.querySelector('svg')?.getAttribute('data-icon')).toBe('alert');
    const button = view.querySelector('button');
    expect(button?.textContent).toBe('重试');
    button?.click();
    expect(retry).toHaveBeenCalledOnce();
  });

  // 0 and undefined both give the default of 12 cards. A card has one cover and two text lines, so
  // 3 cards hold 3 covers and 6 lines.
  it.each([
    [0, 12],
    [undefined, 12],
    [3, 3],
  ])('skeletonGrid(%o) holds %i placeholders', (n, count) => {
    const grid = el(skeletonGrid(n));
    expect(grid.className).toBe('card-grid');
    expect(grid.querySelectorAll('.sk.sk-cover')).toHaveLength(count);
    expect(grid.querySelectorAll('.sk.sk-line')).toHaveLength(count * 2);
  });
});

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // toast returns without doing anything when #toast-root is absent, so it has to exist before
    // the first call.
    document.body.innerHTML = '<div id="toast-root"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('shows toasts side by side, each leaving on its own clock, as text', () => {
    toast('第一条 <b>');
    vi.advanceTimersByTime(1000);
    toast('第二条', 5000);
    const shown = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);
    expect(shown()).toEqual(['第一条 <b>', '第二条']);
    // The clock reaches 2200 ms, the default duration, so the first toast starts to fade; it is
    // removed 300 ms later, at 2500.
    vi.advanceTimersByTime(1200);
    expect(document.querySelector('.toast')?.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(shown()).toEqual(['第二条']);
    // The second toast was shown at 1000 with 5000 ms of its own, so it fades at 6000 and is gone
    // at 6300, which is 2500 plus 3800.
    vi.advanceTimersByTime(3800);
    expect(shown()).toEqual([]);
  });
});

describe('press ripple', () => {
  // Installed before the buttons below are created, so the ripple must work for elements added
  // later.
  beforeAll(() => installPressRipple());

  function press(target: Element, pointerType: string) {
    // The event has to bubble, or a listener on an ancestor of the button would not hear it.
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType, clientX: 10, clientY: 10 }));
  }

  it('ripples a navigation button for a mouse, not for a finger, and never inside a page', () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<nav><button class="nav-item" id="nav">首页</button></nav><div class="page"><button class="btn" id="inside">播放</button></div>';
    const nav = document.getElementById('nav') as HTMLElement;
    press(nav, 'touch');
    expect(nav.querySelector('.ripple')).toBeNull();
    press(nav, 'mouse');
    // Exactly one ripple after both presses shows that the touch press added none, not even late.
    expect(nav.querySelectorAll('.ripple')).toHaveLength(1);
    expect(nav.style.overflow).toBe('hidden');
    press(document.getElementById('inside') as HTMLElement, 'mouse');
    expect(document.querySelector('.page .ripple')).toBeNull();
    // The fake clock passes 550 ms, by which time the ripple must have removed itself.
    vi.advanceTimersByTime(550);
    expect(nav.querySelector('.ripple')).toBeNull();
    vi.useRealTimers();
  });
});

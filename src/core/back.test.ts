// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays, closeAllOverlays, closeTopOverlay, handleBack, installBackSources, openAppShortcut, type OverlayClose } from './back';
import { ExitMemory, Pages, Router } from './router';
import { App } from './app';
import { Optional } from './registry';
import { Settings } from './settings';

/**
 * What the code under test posts to the fake bridge, emptied before each test.
 */
const posted: string[] = [];

/**
 * Puts a logging overlay on the stack. With refuse, its close is logged but it stays on the stack,
 * like a dialog that must not be dismissed; onBack lets it take a back press for itself.
 */
function overlay(name: string, log: string[], opts: { refuse?: boolean; onBack?: () => boolean } = {}): OverlayClose {
  const close: OverlayClose = () => {
    log.push(`close ${name}`);
    if (!opts.refuse) Overlays.remove(close);
  };
  if (opts.onBack) close.onBack = opts.onBack;
  Overlays.add(close);
  return close;
}

function toasts(): string[] {
  return [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent ?? '');
}

// Once for the whole file; the per-test setup resets state but does not install the sources again.
beforeAll(() => installBackSources());

// Fake time lets the exit window be stepped exactly, and clearing ExitMemory keeps a press in one
// test from counting as the first press of the next. The pages are set before the reset that shows
// home.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  document.body.innerHTML = '<div id="app"><main id="main"></main></div><div id="toast-root"></div>';
  (globalThis as Record<string, unknown>).__bridge = { post: (m: string) => posted.push(m) };
  posted.length = 0;
  Overlays.stack = [];
  ExitMemory.at = 0;
  App.ready = true;
  App.platform = 'android';
  for (const name of ['home', 'detail', 'search', 'downloads', 'category']) Pages.set(name, (root) => root.append(name));
  Router.reset('home');
});

// A player left in Optional would take the back presses of the next test, and a leftover shortcut
// binding would change which keys count.
afterEach(() => {
  delete Optional.Player;
  Settings.load({});
  vi.useRealTimers();
});

describe('overlays', () => {
  // With true the top overlay's onBack is asked first and claims the press, so both stay. With
  // false it is not asked and the overlay closes.
  it('keeps an overlay whose own back step takes the press, and closes the top one otherwise', () => {
    const log: string[] = [];
    overlay('under', log);
    overlay('top', log, { onBack: () => true });
    expect(closeTopOverlay(true)).toBe(true);
    expect(Overlays.stack).toHaveLength(2);
    expect(closeTopOverlay(false)).toBe(true);
    expect(log).toEqual(['close top']);
    expect(Overlays.stack).toHaveLength(1);
  });

  // "forced" stays on top after its close ran, so going on until the stack is empty would never
  // end. "bottom" is not even tried, which leaves two.
  it('closes all from the top and stops at one that refuses, without looping', () => {
    const log: string[] = [];
    overlay('bottom', log);
    overlay('forced', log, { refuse: true });
    overlay('sheet', log);
    overlay('menu', log);
    closeAllOverlays();
    expect(log).toEqual(['close menu', 'close sheet', 'close forced']);
    expect(Overlays.stack).toHaveLength(2);
  });
});

describe('back chain', () => {
  it('goes overlay, player, page stack, then the exit hint on a phone', () => {
    const log: string[] = [];
    Router.push('detail');
    overlay('sheet', log);
    // The comma expression logs the call and returns true, which claims the press. While this
    // player is present the page stack is not reached, hence the delete further down.
    Optional.Player = { active: true, handleBack: () => (log.push('player'), true), destroy: () => {} };
    handleBack();
    expect(log).toEqual(['close sheet']);
    handleBack();
    expect(log).toEqual(['close sheet', 'player']);
    delete Optional.Player;
    handleBack();
    expect(Router.current?.page).toBe('home');
    // Home is the last page left, so this press can only show the hint; leaving takes another one.
    handleBack();
    expect(toasts()).toEqual(['再按一次退出']);
    expect(posted).not.toContain('device.exit');
  });

  it('exits on a second press within 2 s, not after 2.5 s, and forgets the first press on a push', () => {
    handleBack();
    vi.advanceTimersByTime(1500);
    handleBack();
    expect(posted.filter((m) => m === 'device.exit')).toHaveLength(1);

    // This press follows the exit at once, yet the count stays 1: the exit used up the earlier
    // press. The next one, 2.5 s later, is too late and becomes a new first press.
    handleBack();
    vi.advanceTimersByTime(2500);
    handleBack();
    expect(posted.filter((m) => m === 'device.exit')).toHaveLength(1);

    // No time passes here, so without the push the press below would be the second within 2 s and
    // would exit.
    Router.push('detail');
    Router.back();
    handleBack();
    expect(posted.filter((m) => m === 'device.exit')).toHaveLength(1);
  });

  it('returns a phone tab other than home to home', () => {
    // The reset leaves category as the only entry, so home comes from the tab rule and not from
    // the page stack.
    Router.reset('category');
    handleBack();
    expect(Router.current?.page).toBe('home');
    expect(toasts()).toEqual([]);
  });

  it('does nothing on desktop with nowhere to go back to', () => {
    App.platform = 'windows';
    // Pressed twice, because on a phone the second press would exit.
    handleBack();
    handleBack();
    expect(toasts()).toEqual([]);
    expect(posted).not.toContain('device.exit');
  });

  it('counts one back for a bound mouse button, however many events one click brings', () => {
    App.platform = 'windows';
    Settings.load({ 'shortcut2:return': 'Mouse3' });
    Router.push('detail');
    Router.push('search');
    const target = document.getElementById('main') as HTMLElement;
    const seen: string[] = [];
    target.addEventListener('mousedown', () => seen.push('page saw it'));
    // One click of a side button brings all four events. From search over detail over home, a back
    // for each would end on home instead of detail.
    for (const type of ['pointerdown', 'mousedown', 'mouseup', 'auxclick']) {
      const Ctor = type === 'pointerdown' ? PointerEvent : MouseEvent;
      target.dispatchEvent(new Ctor(type, { button: 3, bubbles: true, cancelable: true, ...(type === 'pointerdown' ? { pointerType: 'mouse' } : {}) }));
    }
    expect(Router.current?.page).toBe('detail');
    // The page's own listener never ran, so the press was stopped before it reached the target.
    expect(seen).toEqual([]);
    // Long enough for the next press to count as a new click, which goes from detail to home.
    vi.advanceTimersByTime(200);
    target.dispatchEvent(new PointerEvent('pointerdown', { button: 3, bubbles: true, cancelable: true, pointerType: 'mouse' }));
    expect(Router.current?.page).toBe('home');
  });

  it('treats Escape on a phone and the bound key on desktop as back, after the page had its say', () => {
    Router.push('detail');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    expect(Router.current?.page).toBe('home');
    // From here on the key bound to return decides, so the Escape below leaves detail in place.
    App.platform = 'linux';
    Settings.load({ 'shortcut:return': 'Backspace' });
    Router.push('detail');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    expect(Router.current?.page).toBe('detail');
    // Already prevented when it is dispatched, as if the page had used the key itself; back must
    // then leave it alone.
    const claimed = new KeyboardEvent('keydown', { key: 'Backspace', code: 'Backspace', bubbles: true, cancelable: true });
    claimed.preventDefault();
    document.dispatchEvent(claimed);
    expect(Router.current?.page).toBe('detail');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', code: 'Backspace', bubbles: true, cancelable: true }));
    expect(Router.current?.page).toBe('home');
  });

  it('leaves a key press that belongs to an input method composition alone', () => {
    const closes: string[] = [];
    overlay('sheet', closes);
    Router.push('detail');
    const field = document.createElement('input');
    document.body.appendChild(field);
    const composing = [
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true, isComposing: true }),
      // some web views report only the composition key code
      new KeyboardEvent('keydown', { key: 'Process', code: 'Escape', keyCode: 229, bubbles: true, cancelable: true } as KeyboardEventInit),
    ];
    // Besides doing nothing, back must not prevent the key, since the input method still needs it.
    for (const e of composing) {
      field.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(false);
    }
    expect(closes).toEqual([]);
    expect(Router.current?.page).toBe('detail');
    // The same field and key without a composition do close the sheet, so it was the composition
    // that held the presses back above.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    expect(closes).toEqual(['close sheet']);
    field.remove();
  });
});

describe('application shortcuts', () => {
  it('opens search over a fresh home after closing overlays, so one back returns home', () => {
    const log: string[] = [];
    Router.push('detail');
    overlay('sheet', log);
    openAppShortcut({ page: 'search' });
    expect(log).toEqual(['close sheet']);
    // detail is gone: the shortcut builds its stack anew from home instead of pushing onto the old
    // one.
    expect(Router.stack.map((e) => e.page)).toEqual(['home', 'search']);
    handleBack();
    expect(Router.current?.page).toBe('home');
  });

  // The page may come as a plain string or in a record; both forms are tried with a page that is
  // no shortcut, and null must not throw.
  it.each<[string, unknown]>([
    ['another page', 'detail'],
    ['a record naming another page', { page: 'settings' }],
    ['nothing', null],
  ])('ignores %s', (_name, v) => {
    openAppShortcut(v);
    expect(Router.stack.map((e) => e.page)).toEqual(['home']);
  });

  it('does nothing when the page already shows, or before start-up is done', () => {
    Router.push('downloads');
    const root = Router.current?.root;
    openAppShortcut('downloads');
    // The same root object shows that the page was not rendered a second time.
    expect(Router.current?.root).toBe(root);
    // search is a valid shortcut, so only the ready flag can be what holds it back.
    App.ready = false;
    openAppShortcut('search');
    expect(Router.current?.page).toBe('downloads');
  });
});

import { nativeHaptic } from './desktop-input';
import { asText } from './read';

const END_MARGIN_PX = 100;

interface Paginated extends HTMLElement {
  __checkPagination?: () => void;
}

/** Loads more when the list end comes within 100 px; checks merge into one per frame. */
export function infiniteScroll(pageEl: HTMLElement, fn: () => void, active?: () => boolean): () => void {
  let queued = false;
  const check = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      if (!pageEl.isConnected || document.body.classList.contains('window-resizing')) return;
      if (pageEl.clientHeight <= 0 || (active && !active())) return;
      if (pageEl.scrollTop + pageEl.clientHeight >= pageEl.scrollHeight - END_MARGIN_PX) fn();
    });
  };
  pageEl.addEventListener('scroll', check, { passive: true });
  if (typeof ResizeObserver === 'function') {
    // only real size changes: the observer's first report is not one (and it is read then, when
    // the page is laid out anyway, not now, which would lay out a page still being built)
    let size: string | null = null;
    new ResizeObserver(() => {
      const now = `${pageEl.clientWidth}x${pageEl.clientHeight}`;
      const first = size === null;
      if (now === size) return;
      size = now;
      if (!first) check();
    }).observe(pageEl);
  }
  (pageEl as Paginated).__checkPagination = check;
  check();
  return check;
}

const PULL_ARM_PX = 60;

export function pullRefresh(pageEl: HTMLElement, fn: () => unknown): void {
  const hint = document.createElement('div');
  hint.className = 'pull-hint';
  hint.textContent = '下拉刷新';
  pageEl.prepend(hint);
  let startY: number | null = null;
  let armed = false;
  let refreshing = false;
  const rest = () => {
    armed = false;
    hint.classList.remove('on');
    hint.textContent = '下拉刷新';
  };
  pageEl.addEventListener('touchstart', (e) => {
    startY = !refreshing && e.touches.length === 1 && pageEl.scrollTop <= 0 ? e.touches[0].clientY : null;
  }, { passive: true });
  pageEl.addEventListener('touchmove', (e) => {
    if (startY === null) return;
    const pulled = e.touches[0].clientY - startY;
    if (pulled > PULL_ARM_PX && pageEl.scrollTop <= 0) {
      armed = true;
      hint.classList.add('on');
      hint.textContent = '松开刷新';
    } else if (armed) {
      rest();
    }
  }, { passive: true });
  const lift = () => {
    startY = null;
    if (!armed) return;
    armed = false;
    refreshing = true;
    hint.textContent = '正在刷新…';
    // a failed refresh returns to rest too, never stuck on "正在刷新…"
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => console.error('[Tavio UI] refresh failed', e))
      .finally(() => {
        refreshing = false;
        rest();
      });
  };
  pageEl.addEventListener('touchend', lift);
  pageEl.addEventListener('touchcancel', () => {
    startY = null;
    if (!refreshing) rest();
  });
}

const REORDER_HOLD_MS = 420;
const REORDER_SLOP_PX = 9;
const REORDER_EDGE_PX = 45;
const REORDER_SCROLL_PX = 24;
const REORDER_SWALLOW_MS = 700;
const REORDER_SKIP = 'button, input, .switch, .move-btns, .poster-action-cover';

/** Long press, then drag onto another row; commit(fromId, toId) on a proper drop. */
export function bindLongReorder(row: HTMLElement, id: string, list: HTMLElement, commit: (fromId: string, toId: string) => void): void {
  // a drop lands only on marked rows, so the binding marks its own
  row.dataset.sortId = id;
  let start: { x: number; y: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let active = false;
  let dropId = id;
  let swallowUntil = 0;

  const marked = () => list.querySelectorAll('.drop-target');
  const clearMarks = () => {
    row.classList.remove('dragging-item');
    list.classList.remove('reorder-active');
    marked().forEach((n) => n.classList.remove('drop-target'));
  };
  const begin = (x: number, y: number, target: EventTarget | null) => {
    if (target instanceof Element && target.closest(REORDER_SKIP)) return false;
    start = { x, y };
    active = false;
    dropId = id;
    clearTimeout(timer);
    timer = setTimeout(() => {
      active = true;
      row.classList.add('dragging-item');
      list.classList.add('reorder-active');
      nativeHaptic('long');
    }, REORDER_HOLD_MS);
    return true;
  };
  /** False when the gesture gave the move back to the list's scrolling. */
  const move = (x: number, y: number): boolean => {
    if (!start) return false;
    if (!active) {
      if (Math.hypot(x - start.x, y - start.y) > REORDER_SLOP_PX) {
        clearTimeout(timer);
        start = null;
      }
      return false;
    }
    const under = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-sort-id]');
    if (under && under !== row && list.contains(under)) {
      dropId = under.dataset.sortId ?? id;
      marked().forEach((n) => n !== under && n.classList.remove('drop-target'));
      under.classList.add('drop-target');
    }
    const page = list.closest<HTMLElement>('.page');
    if (page) {
      const box = page.getBoundingClientRect();
      if (y < box.top + REORDER_EDGE_PX) page.scrollTop -= REORDER_SCROLL_PX;
      else if (y > box.bottom - REORDER_EDGE_PX) page.scrollTop += REORDER_SCROLL_PX;
    }
    return true;
  };
  const end = (drop: boolean) => {
    clearTimeout(timer);
    const wasActive = active;
    start = null;
    active = false;
    if (!wasActive) return;
    clearMarks();
    swallowUntil = Date.now() + REORDER_SWALLOW_MS;
    if (drop && dropId !== id) commit(id, dropId);
  };

  row.addEventListener('touchstart', (e) => {
    if (e.touches.length !== 1) {
      end(false);
      return;
    }
    begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  }, { passive: true });
  // a second finger anywhere on the screen ends the reorder without a drop
  row.addEventListener('touchmove', (e) => {
    if (e.touches.length !== 1) {
      end(false);
      return;
    }
    if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  }, { passive: false });
  row.addEventListener('touchend', (e) => end(e.touches.length === 0 && e.changedTouches.length === 1));
  row.addEventListener('touchcancel', () => end(false));

  row.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    if (!begin(e.clientX, e.clientY, e.target)) return;
    try {
      row.setPointerCapture(e.pointerId);
    } catch {
      // still follows moves over the row
    }
  });
  row.addEventListener('pointermove', (e) => {
    if (e.pointerType !== 'touch' && move(e.clientX, e.clientY)) e.preventDefault();
  });
  row.addEventListener('pointerup', (e) => e.pointerType !== 'touch' && end(true));
  row.addEventListener('pointercancel', (e) => e.pointerType !== 'touch' && end(false));

  row.addEventListener('click', (e) => {
    if (Date.now() < swallowUntil) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, { capture: true });
  row.addEventListener('contextmenu', (e) => {
    if (active || start || Date.now() < swallowUntil) e.preventDefault();
  });
}

/** The new order of ids after moving from onto to, or null when nothing moves. */
export function movedIds(items: readonly unknown[], key: string, from: unknown, to: unknown): string[] | null {
  const ids = items.map((item) => {
    const v = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : undefined;
    return asText(v);
  });
  const f = ids.indexOf(asText(from));
  const t = ids.indexOf(asText(to));
  if (f < 0 || t < 0 || f === t) return null;
  const [moved] = ids.splice(f, 1);
  ids.splice(t, 0, moved);
  return ids;
}

export interface PressHoldRules {
  ms: number;
  /** How far the finger may wander before the press no longer counts. */
  slopPx: number;
  /** Whether this press may become a hold at all. */
  accept: (e: PointerEvent) => boolean;
  /** How long clicks are swallowed after a hold, so the release does not also press. */
  swallowMs: number;
  /** Where the context menu of this hold is heard; the pressed node itself by default. */
  host?: HTMLElement;
  onHold: (e: Event) => void;
}

// A press or context menu taken by one hold is not taken again by a hold around it:
// the innermost binding wins, so a cover's menu and its row's own hold never share a press.
const takenByHold = new WeakSet<Event>();

/**
 * The one press-and-hold of the page: a press held for ms without moving beyond the slop, or a
 * context menu (the system's long press or the right button), runs onHold once per press; the
 * click that follows a hold is swallowed. Returns a stop for the pending timer.
 */
export function bindPressHold(node: HTMLElement, rules: PressHoldRules): () => void {
  const host = rules.host ?? node;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  // a web view may send the context menu before or after the timer of the same press
  let press = 0;
  let heldPress = -1;
  let heldAt = 0;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const hold = (e: Event) => {
    stop();
    heldPress = press;
    heldAt = Date.now();
    swallowReleaseClick(heldAt + rules.swallowMs);
    rules.onHold(e);
  };
  node.addEventListener('pointerdown', (e) => {
    press++;
    stop();
    if (takenByHold.has(e) || !rules.accept(e)) return;
    takenByHold.add(e);
    start = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => hold(e), rules.ms);
  });
  node.addEventListener('pointermove', (e) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > rules.slopPx) stop();
  });
  node.addEventListener('pointerup', stop);
  node.addEventListener('pointercancel', stop);
  node.addEventListener('pointerleave', stop);
  host.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    stop();
    if (takenByHold.has(e)) return;
    takenByHold.add(e);
    if (heldPress === press && Date.now() - heldAt < rules.swallowMs) return;
    hold(e);
  });
  return stop;
}

/**
 * A finger lifted after a hold may still make a tap, and a tap lands on whatever is under it by
 * then: the mask or the menu the hold opened. That one click is swallowed wherever it lands; the
 * next press ends the watch.
 */
function swallowReleaseClick(until: number): void {
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  const swallow = (e: MouseEvent) => {
    done();
    if (Date.now() >= until) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
}

const HOLD_MS = 550;
const HOLD_SLOP_PX = 10;
const HOLD_SKIP = 'button, input, .poster-action-cover';
const HOLD_SWALLOW_MS = 1000;

/** A press runs click; a long press or the context menu runs hold. */
export function bindHoldAction(node: HTMLElement, click: (e: MouseEvent) => void, hold: (e: Event) => void): void {
  const innerControl = (target: EventTarget | null, selector: string) => {
    const hit = target instanceof Element ? target.closest(selector) : null;
    return !!hit && hit !== node && node.contains(hit);
  };
  bindPressHold(node, {
    ms: HOLD_MS,
    slopPx: HOLD_SLOP_PX,
    swallowMs: HOLD_SWALLOW_MS,
    accept: (e) => e.button === 0 && !innerControl(e.target, HOLD_SKIP),
    onHold: hold,
  });
  node.addEventListener('click', (e) => {
    if (innerControl(e.target, 'button, input')) return;
    click(e);
  });
}

const SIDE_DRAG_SKIP = 'button, input, textarea';
const SIDE_DRAG_SWALLOW_MS = 350;

export interface SideDragRules {
  /** How far the finger moves before the drag picks its axis. */
  axisPx: number;
  /** A drag is sideways when its horizontal move beats the vertical one by this factor. */
  axisRatio: number;
  /** Whether a press may start a drag at all. */
  accept?: () => boolean;
  /** The drag turned out sideways. */
  onGrab?: () => void;
  onMove?: (dx: number) => void;
  /** A sideways drag ended after ms with its horizontal distance; cancelled when the browser took it away. */
  onEnd: (dx: number, ms: number, cancelled: boolean) => void;
}

/**
 * A sideways drag over a pane that also scrolls vertically. Presses on buttons
 * and fields are not drags, and the click that ends a drag is swallowed.
 */
export function bindSideDrag(pane: HTMLElement, rules: SideDragRules): void {
  let drag: { id: number; x: number; y: number; t: number; sideways: boolean } | null = null;
  let swallowUntil = 0;
  const finish = (e: PointerEvent, cancelled: boolean) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    if (!d.sideways) return;
    swallowUntil = Date.now() + SIDE_DRAG_SWALLOW_MS;
    rules.onEnd(e.clientX - d.x, performance.now() - d.t, cancelled);
  };
  pane.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || (e.target instanceof Element && e.target.closest(SIDE_DRAG_SKIP))) return;
    if (rules.accept && !rules.accept()) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, t: performance.now(), sideways: false };
  });
  pane.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.sideways) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= rules.axisPx) return;
      if (Math.abs(dx) <= rules.axisRatio * Math.abs(dy)) {
        // a vertical drag is the pane's own scroll
        drag = null;
        return;
      }
      drag.sideways = true;
      try {
        pane.setPointerCapture(e.pointerId);
      } catch {
        // moves over the pane still arrive
      }
      rules.onGrab?.();
    }
    e.preventDefault();
    rules.onMove?.(dx);
  });
  pane.addEventListener('pointerup', (e) => finish(e, false));
  pane.addEventListener('pointercancel', (e) => finish(e, true));
  // taking the pointer from a card's implicit touch capture makes the card report a loss: only the pane's own counts
  pane.addEventListener('lostpointercapture', (e) => e.target === pane && finish(e, true));
  pane.addEventListener(
    'click',
    (e) => {
      if (Date.now() < swallowUntil) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    { capture: true },
  );
}

const TOPBAR_SCROLLED_PX = 8;

export function topbarScrollWatch(pageEl: HTMLElement): void {
  const sync = () => pageEl.querySelector('.topbar')?.classList.toggle('scrolled', pageEl.scrollTop > TOPBAR_SCROLLED_PX);
  pageEl.addEventListener('scroll', sync, { passive: true });
  // read before the next paint, not now: a read here would lay out a page still being built
  requestAnimationFrame(sync);
}

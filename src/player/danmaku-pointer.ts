// Routing the pointer to the danmaku engine: a resting mouse holds the comment under it, a tap
// selects one (and then does nothing else), and leaving the page lets go.
import { isDesktop } from '../core/app';
import { Overlays } from '../core/back';
import type { PlayerState } from './state';

function add(st: PlayerState, target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
  target.addEventListener(type, fn, capture);
  st.disposers.push(() => target.removeEventListener(type, fn, capture));
}

/** What a tap did to the danmaku: closed an open selection, opened one, or nothing (the tap goes on). */
export function danmakuTap(st: PlayerState, pressHit: unknown, x: number, y: number): 'dismissed' | 'opened' | null {
  const dm = st.danmaku;
  if (dm.hasSelection?.()) {
    dm.dismissSelection?.();
    return 'dismissed';
  }
  const hit = pressHit ?? dm.hitTest?.(x, y);
  return hit && dm.openSelection?.(hit, x, y) ? 'opened' : null;
}

/** Desktop only: mouse moves anywhere in the page hover comments over the gesture layer or follow a selection. */
export function bindDanmakuHover(st: PlayerState, gesture: HTMLElement, pressed: () => boolean): void {
  if (!isDesktop()) return;
  const letGo = () => {
    st.danmaku.hover?.(null);
    st.danmaku.dismissSelection?.();
  };
  add(
    st,
    document,
    'pointermove',
    (ev) => {
      const e = ev as PointerEvent;
      if (e.pointerType !== 'mouse' || pressed()) return;
      const dm = st.danmaku;
      if (dm.hasSelection?.()) {
        dm.selectionMove?.(e.clientX, e.clientY, e.target);
        return;
      }
      const over = e.target instanceof Node && gesture.contains(e.target);
      if (st.locked || Overlays.stack.length > 0 || !over) dm.hover?.(null);
      else dm.hover?.(dm.hitTest?.(e.clientX, e.clientY));
    },
    true,
  );
  add(st, document.documentElement, 'mouseleave', letGo);
  add(st, window, 'blur', letGo);
}

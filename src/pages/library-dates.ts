// The day timeline of the history and favourites pages: a sticky bar of day
// nodes over the list, day headings in it, a scroll spy and the bar's gestures.
import { isDesktop, reducedMotion } from '../core/app';
import { el } from '../core/dom';
import { asRecord } from '../core/read';
import { Optional } from '../core/registry';
import { onRootDeath, Router, type PageRoot } from '../core/router';
import { toast } from '../core/toast';

export const ALL_DAY = 'all';
export const UNKNOWN_DAY = 'unknown';

/** How long a pick keeps the spy from fighting its smooth scroll. */
export const SPY_LOCK_MS = 700;
/** Wheel turns closer together than this are one step. */
export const WHEEL_STEP_GAP_MS = 150;
const SPY_TOP_PX = 5;
const SPY_LINE_BELOW_HEAD_PX = 20;
const SWIPE_GRAB_PX = 15;
const SWIPE_STEP_PX = 45;
const SWIPE_AXIS_RATIO = 1.4;
const SPACER_SLACK_PX = 15;

/** The page state the timeline shares with its page; the page owns it. */
export interface LibraryState {
  day: string;
  edit: boolean;
  selected: { clear(): void };
  items: unknown[];
  allItems: unknown[];
}

export interface LibraryDates {
  update(): void;
  drawRows(list: HTMLElement, row: (entry: unknown) => HTMLElement, edit: boolean): void;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local calendar day of a moment in ms (number or numeric text), or "unknown". */
export function libraryDay(ts: unknown): string {
  const n = typeof ts === 'number' ? ts : typeof ts === 'string' && ts.trim() !== '' ? Number(ts) : NaN;
  if (!Number.isFinite(n) || n === 0) return UNKNOWN_DAY;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? UNKNOWN_DAY : localKey(d);
}

/** The key of the day `back` days before the one of now, walking the calendar so a short or long day counts once. */
function dayBefore(now: number, back: number): string {
  const d = new Date(now);
  return localKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back));
}

function fieldOf(entry: unknown, field: string): unknown {
  return asRecord(entry)[field];
}

/** "all", then today, yesterday and every entry's day, newest first, "unknown" last. */
export function libraryDays(entries: readonly unknown[], field: string, now: number): string[] {
  const keys = new Set([dayBefore(now, 0), dayBefore(now, 1)]);
  for (const entry of entries) keys.add(libraryDay(fieldOf(entry, field)));
  const unknown = keys.delete(UNKNOWN_DAY);
  const sorted = [...keys].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return [ALL_DAY, ...sorted, ...(unknown ? [UNKNOWN_DAY] : [])];
}

export function libraryDayLabel(key: string, now: number): string {
  if (key === ALL_DAY) return '全部';
  if (key === UNKNOWN_DAY) return '日期未知';
  if (key === dayBefore(now, 0)) return '今天';
  if (key === dayBefore(now, 1)) return '昨天';
  if (key === dayBefore(now, 2)) return '前天';
  return key.replace(/-/g, '/');
}

/** The key d places from current, held inside the list. */
export function stepDay(days: readonly string[], current: string, d: number): string {
  const at = days.indexOf(current) + d;
  return days[Math.min(days.length - 1, Math.max(0, at))];
}

/** The day whose heading is the last one at or above the line, else "all". */
export function spyDay(headings: ReadonlyArray<{ key: string; top: number }>, line: number): string {
  let active = ALL_DAY;
  for (const h of headings) if (h.top <= line) active = h.key;
  return active;
}

/** Room under the last heading so it can reach the header. */
export function spacerHeight(visible: number, headHeight: number, lastHeadingToEnd: number, spacer: number): number {
  return Math.max(0, visible - headHeight - lastHeadingToEnd + spacer - SPACER_SLACK_PX);
}

function smooth(): ScrollBehavior {
  return reducedMotion() ? 'auto' : 'smooth';
}

export function installLibraryDates(root: PageRoot, state: LibraryState, field: string, render: () => void): LibraryDates {
  const topbar = root.querySelector<HTMLElement>('.topbar');
  const head = el('<div class="library-sticky-head"></div>');
  const bar = el('<div class="library-date-tabs" role="tablist" aria-label="观看日期时间轴"></div>');
  root.classList.add('library-timeline-page');
  if (topbar) {
    topbar.before(head);
    head.append(topbar);
  } else {
    root.prepend(head);
  }
  head.append(bar);

  let days: string[] = [ALL_DAY];
  let signature = '';
  let touchStart: { x: number; y: number } | null = null;
  let spyFrame = 0;
  let spacerFrame = 0;
  let titleFrame = 0;
  let lockUntil = 0;
  let lastWheelStep = 0;
  let titleObserver: ResizeObserver | undefined;

  if (!isDesktop() && topbar) {
    const measure = () => {
      titleFrame = 0;
      head.style.setProperty('--library-title-height', `${topbar.offsetHeight}px`);
    };
    titleFrame = requestAnimationFrame(measure);
    if (typeof ResizeObserver === 'function') {
      titleObserver = new ResizeObserver(() => measure());
      titleObserver.observe(topbar);
    }
  }
  onRootDeath(root, () => {
    cancelAnimationFrame(spyFrame);
    cancelAnimationFrame(spacerFrame);
    cancelAnimationFrame(titleFrame);
    titleObserver?.disconnect();
  });

  const nodes = () => bar.querySelectorAll<HTMLElement>('.library-node');
  const headings = () => root.querySelectorAll<HTMLElement>('.library-day-heading');
  const headingOf = (key: string) => [...headings()].find((h) => h.dataset.libraryDay === key) ?? null;

  const choose = (key: string, centre: boolean) => {
    state.day = key;
    let chosen: HTMLElement | null = null;
    nodes().forEach((n) => {
      const on = n.dataset.day === key;
      n.classList.toggle('active', on);
      n.setAttribute('aria-selected', on ? 'true' : 'false');
      if (on) chosen = n;
    });
    const node = chosen as HTMLElement | null;
    if (centre && node) {
      bar.scrollTo({ left: node.offsetLeft + node.offsetWidth / 2 - bar.clientWidth / 2, behavior: smooth() });
    }
  };

  /** The line the picked day's heading comes to rest on, in viewport terms. */
  const restLine = () =>
    isDesktop() ? head.getBoundingClientRect().bottom : root.getBoundingClientRect().top + bar.offsetHeight;

  const pick = (key: string, local: boolean) => {
    if (!days.includes(key)) return;
    if (state.edit) {
      state.edit = false;
      state.selected.clear();
      render();
    }
    const heading = key === ALL_DAY ? null : headingOf(key);
    if (key !== ALL_DAY && !heading) {
      toast('这一天没有记录');
      return;
    }
    choose(key, true);
    const room = Optional.WatchTogether;
    if (local && room?.view && Router.current) room.view(Router.current.page, { day: key });
    lockUntil = Date.now() + SPY_LOCK_MS;
    const top = heading ? root.scrollTop + heading.getBoundingClientRect().top - restLine() : 0;
    root.scrollTo({ top: Math.max(0, top), behavior: smooth() });
  };

  const step = (d: number) => pick(stepDay(days, state.day, d), true);

  const spy = () => {
    spyFrame = 0;
    if (state.edit || Date.now() < lockUntil || !root.isConnected) return;
    if (root.scrollTop < SPY_TOP_PX) {
      if (state.day !== ALL_DAY) choose(ALL_DAY, true);
      return;
    }
    const line = head.getBoundingClientRect().bottom + SPY_LINE_BELOW_HEAD_PX;
    const tops = [...headings()].map((h) => ({ key: h.dataset.libraryDay ?? '', top: h.getBoundingClientRect().top }));
    const active = spyDay(tops, line);
    if (active !== state.day) choose(active, true);
  };

  root.addEventListener('scroll', () => {
    if (!spyFrame) spyFrame = requestAnimationFrame(spy);
  }, { passive: true });
  // the user's own hand on the list takes over from a pick's scroll
  const endLock = (e: Event) => {
    if (!(e.target instanceof Node && head.contains(e.target))) lockUntil = 0;
  };
  root.addEventListener('touchstart', endLock, { passive: true });
  root.addEventListener('wheel', endLock, { passive: true });

  bar.addEventListener('wheel', (e) => {
    if (!isDesktop() || days.length < 2) return;
    e.preventDefault();
    const turn = e.deltaY || e.deltaX;
    if (!turn) return;
    const now = Date.now();
    if (now - lastWheelStep <= WHEEL_STEP_GAP_MS) return;
    lastWheelStep = now;
    step(turn > 0 ? 1 : -1);
  }, { passive: false });

  bar.addEventListener('touchstart', (e) => {
    touchStart = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
  }, { passive: true });
  bar.addEventListener('touchmove', (e) => {
    if (!touchStart || e.touches.length !== 1) return;
    const dx = Math.abs(e.touches[0].clientX - touchStart.x);
    const dy = Math.abs(e.touches[0].clientY - touchStart.y);
    if (dx > SWIPE_GRAB_PX && dx > SWIPE_AXIS_RATIO * dy && e.cancelable) e.preventDefault();
  }, { passive: false });
  bar.addEventListener('touchend', (e) => {
    const start = touchStart;
    touchStart = null;
    const end = e.changedTouches[0];
    if (!start || !end) return;
    const dx = end.clientX - start.x;
    const dy = end.clientY - start.y;
    if (Math.abs(dx) > SWIPE_STEP_PX && Math.abs(dx) > SWIPE_AXIS_RATIO * Math.abs(dy)) step(dx < 0 ? 1 : -1);
  });
  bar.addEventListener('touchcancel', () => {
    touchStart = null;
  });

  root.__watchView = (view: unknown) => {
    const day = asRecord(view).day;
    if (typeof day === 'string') pick(day, false);
  };

  const buildNodes = () => {
    const now = Date.now();
    bar.replaceChildren(
      ...days.map((key) => {
        const node = el<HTMLButtonElement>(
          '<button type="button" class="library-node" role="tab" aria-selected="false">' +
            '<span class="library-node-label"></span><span class="library-node-dot"></span></button>',
        );
        node.dataset.day = key;
        (node.firstChild as HTMLElement).textContent = libraryDayLabel(key, now);
        node.addEventListener('click', () => pick(key, true));
        return node;
      }),
    );
  };

  const update = () => {
    days = libraryDays(state.allItems, field, Date.now());
    if (!days.includes(state.day)) state.day = ALL_DAY;
    state.items = state.allItems.slice();
    const sig = days.join('|');
    if (sig !== signature) {
      signature = sig;
      buildNodes();
    }
    choose(state.day, false);
  };

  const drawRows = (list: HTMLElement, row: (entry: unknown) => HTMLElement, edit: boolean) => {
    if (edit) {
      for (const entry of state.items) list.append(row(entry));
      return;
    }
    const groups = new Map<string, unknown[]>();
    for (const entry of state.items) {
      const key = libraryDay(fieldOf(entry, field));
      const group = groups.get(key);
      if (group) group.push(entry);
      else groups.set(key, [entry]);
    }
    const now = Date.now();
    for (const key of days.slice(1)) {
      const entries = groups.get(key) ?? [];
      const heading = el(
        '<div class="library-day-heading"><span class="library-day-dot"></span>' +
          '<span class="library-day-label"></span><span class="library-day-count"></span></div>',
      );
      heading.dataset.libraryDay = key;
      (heading.querySelector('.library-day-label') as HTMLElement).textContent = libraryDayLabel(key, now);
      (heading.querySelector('.library-day-count') as HTMLElement).textContent = `${entries.length} 项`;
      list.append(heading);
      if (!entries.length) list.append(el('<div class="library-day-empty">当天没有记录</div>'));
      for (const entry of entries) list.append(row(entry));
    }
    const spacer = el('<div class="library-end-space" aria-hidden="true"></div>');
    list.append(spacer);
    cancelAnimationFrame(spacerFrame);
    spacerFrame = requestAnimationFrame(() => {
      spacerFrame = 0;
      const all = list.querySelectorAll<HTMLElement>('.library-day-heading');
      const last = all[all.length - 1];
      if (!root.isConnected || !last || !spacer.isConnected) return;
      const toEnd = list.getBoundingClientRect().bottom - last.getBoundingClientRect().top;
      spacer.style.height = `${spacerHeight(root.clientHeight, head.offsetHeight, toEnd, spacer.offsetHeight)}px`;
    });
  };

  return { update, drawRows };
}

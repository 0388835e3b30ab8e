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

/** One page's timeline: its elements, its days and the frames and gestures in flight. */
interface Timeline {
  root: PageRoot;
  state: LibraryState;
  /** The entry field holding each entry's moment. */
  field: string;
  render: () => void;
  topbar: HTMLElement | null;
  head: HTMLElement;
  bar: HTMLElement;
  days: string[];
  /** The days the nodes were last built for, joined. */
  signature: string;
  touchStart: { x: number; y: number } | null;
  spyFrame: number;
  spacerFrame: number;
  titleFrame: number;
  /** Until then a pick's smooth scroll runs and the spy keeps still. */
  lockUntil: number;
  lastWheelStep: number;
  titleObserver: ResizeObserver | undefined;
}

function drawHead(root: PageRoot, state: LibraryState, field: string, render: () => void): Timeline {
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
  return { root, state, field, render, topbar, head, bar, days: [ALL_DAY], signature: '', touchStart: null, spyFrame: 0, spacerFrame: 0, titleFrame: 0, lockUntil: 0, lastWheelStep: 0, titleObserver: undefined };
}

/** On a phone the title bar's height, for the sticky head to leave it behind. */
function watchTitleHeight(t: Timeline): void {
  const { topbar, head } = t;
  if (isDesktop() || !topbar) return;
  const measure = () => {
    t.titleFrame = 0;
    head.style.setProperty('--library-title-height', `${topbar.offsetHeight}px`);
  };
  t.titleFrame = requestAnimationFrame(measure);
  if (typeof ResizeObserver === 'function') {
    t.titleObserver = new ResizeObserver(() => measure());
    t.titleObserver.observe(topbar);
  }
}

function stop(t: Timeline): void {
  cancelAnimationFrame(t.spyFrame);
  cancelAnimationFrame(t.spacerFrame);
  cancelAnimationFrame(t.titleFrame);
  t.titleObserver?.disconnect();
}

const headings = (t: Timeline) => t.root.querySelectorAll<HTMLElement>('.library-day-heading');
const headingOf = (t: Timeline, key: string) => [...headings(t)].find((h) => h.dataset.libraryDay === key) ?? null;

function choose(t: Timeline, key: string, centre: boolean): void {
  t.state.day = key;
  let node: HTMLElement | null = null;
  t.bar.querySelectorAll<HTMLElement>('.library-node').forEach((n) => {
    const on = n.dataset.day === key;
    n.classList.toggle('active', on);
    n.setAttribute('aria-selected', on ? 'true' : 'false');
    if (on) node = n;
  });
  const chosen = node as HTMLElement | null;
  if (centre && chosen) {
    t.bar.scrollTo({ left: chosen.offsetLeft + chosen.offsetWidth / 2 - t.bar.clientWidth / 2, behavior: smooth() });
  }
}

/** The line the picked day's heading comes to rest on, in viewport terms. */
function restLine(t: Timeline): number {
  return isDesktop() ? t.head.getBoundingClientRect().bottom : t.root.getBoundingClientRect().top + t.bar.offsetHeight;
}

/** Scrolls to a day's heading (the top for "all"); `local` when this user picked it, to tell the room. */
function pick(t: Timeline, key: string, local: boolean): void {
  const { state, root } = t;
  if (!t.days.includes(key)) return;
  if (state.edit) {
    state.edit = false;
    state.selected.clear();
    t.render();
  }
  const heading = key === ALL_DAY ? null : headingOf(t, key);
  if (key !== ALL_DAY && !heading) {
    toast('这一天没有记录');
    return;
  }
  choose(t, key, true);
  const room = Optional.WatchTogether;
  if (local && room?.view && Router.current) room.view(Router.current.page, { day: key });
  t.lockUntil = Date.now() + SPY_LOCK_MS;
  const top = heading ? root.scrollTop + heading.getBoundingClientRect().top - restLine(t) : 0;
  root.scrollTo({ top: Math.max(0, top), behavior: smooth() });
}

function step(t: Timeline, d: number): void {
  pick(t, stepDay(t.days, t.state.day, d), true);
}

/** Marks the day whose heading has reached the line under the head ("all" at the top). */
function spy(t: Timeline): void {
  t.spyFrame = 0;
  const { state, root } = t;
  if (state.edit || Date.now() < t.lockUntil || !root.isConnected) return;
  if (root.scrollTop < SPY_TOP_PX) {
    if (state.day !== ALL_DAY) choose(t, ALL_DAY, true);
    return;
  }
  const line = t.head.getBoundingClientRect().bottom + SPY_LINE_BELOW_HEAD_PX;
  const tops = [...headings(t)].map((h) => ({ key: h.dataset.libraryDay ?? '', top: h.getBoundingClientRect().top }));
  const active = spyDay(tops, line);
  if (active !== state.day) choose(t, active, true);
}

/** On a desktop a wheel turn over the bar steps one day, once per burst of turns. */
function barWheel(t: Timeline, e: WheelEvent): void {
  if (!isDesktop() || t.days.length < 2) return;
  e.preventDefault();
  const turn = e.deltaY || e.deltaX;
  if (!turn) return;
  const now = Date.now();
  if (now - t.lastWheelStep <= WHEEL_STEP_GAP_MS) return;
  t.lastWheelStep = now;
  step(t, turn > 0 ? 1 : -1);
}

/** A sideways drag over the bar is the bar's, not the page's. */
function barTouchMove(t: Timeline, e: TouchEvent): void {
  const start = t.touchStart;
  if (!start || e.touches.length !== 1) return;
  const dx = Math.abs(e.touches[0].clientX - start.x);
  const dy = Math.abs(e.touches[0].clientY - start.y);
  if (dx > SWIPE_GRAB_PX && dx > SWIPE_AXIS_RATIO * dy && e.cancelable) e.preventDefault();
}

/** A sideways swipe over the bar steps one day. */
function barTouchEnd(t: Timeline, e: TouchEvent): void {
  const start = t.touchStart;
  t.touchStart = null;
  const end = e.changedTouches[0];
  if (!start || !end) return;
  const dx = end.clientX - start.x;
  const dy = end.clientY - start.y;
  if (Math.abs(dx) > SWIPE_STEP_PX && Math.abs(dx) > SWIPE_AXIS_RATIO * Math.abs(dy)) step(t, dx < 0 ? 1 : -1);
}

function bindInput(t: Timeline): void {
  const { root, head, bar } = t;
  root.addEventListener('scroll', () => {
    if (!t.spyFrame) t.spyFrame = requestAnimationFrame(() => spy(t));
  }, { passive: true });
  // the user's own hand on the list takes over from a pick's scroll
  const endLock = (e: Event) => {
    if (!(e.target instanceof Node && head.contains(e.target))) t.lockUntil = 0;
  };
  root.addEventListener('touchstart', endLock, { passive: true });
  root.addEventListener('wheel', endLock, { passive: true });
  bar.addEventListener('wheel', (e) => barWheel(t, e), { passive: false });
  bar.addEventListener('touchstart', (e) => {
    t.touchStart = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
  }, { passive: true });
  bar.addEventListener('touchmove', (e) => barTouchMove(t, e), { passive: false });
  bar.addEventListener('touchend', (e) => barTouchEnd(t, e));
  bar.addEventListener('touchcancel', () => {
    t.touchStart = null;
  });
  root.__watchView = (view: unknown) => {
    const day = asRecord(view).day;
    if (typeof day === 'string') pick(t, day, false);
  };
}

function buildNodes(t: Timeline): void {
  const now = Date.now();
  t.bar.replaceChildren(
    ...t.days.map((key) => {
      const node = el<HTMLButtonElement>(
        '<button type="button" class="library-node" role="tab" aria-selected="false">' +
          '<span class="library-node-label"></span><span class="library-node-dot"></span></button>',
      );
      node.dataset.day = key;
      (node.firstChild as HTMLElement).textContent = libraryDayLabel(key, now);
      node.addEventListener('click', () => pick(t, key, true));
      return node;
    }),
  );
}

function update(t: Timeline): void {
  const { state } = t;
  t.days = libraryDays(state.allItems, t.field, Date.now());
  if (!t.days.includes(state.day)) state.day = ALL_DAY;
  state.items = state.allItems.slice();
  const sig = t.days.join('|');
  if (sig !== t.signature) {
    t.signature = sig;
    buildNodes(t);
  }
  choose(t, state.day, false);
}

/** The entries grouped by their day, in the entries' order. */
function entriesByDay(entries: readonly unknown[], field: string): Map<string, unknown[]> {
  const groups = new Map<string, unknown[]>();
  for (const entry of entries) {
    const key = libraryDay(fieldOf(entry, field));
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

function dayHeading(key: string, count: number, now: number): HTMLElement {
  const heading = el(
    '<div class="library-day-heading"><span class="library-day-dot"></span>' +
      '<span class="library-day-label"></span><span class="library-day-count"></span></div>',
  );
  heading.dataset.libraryDay = key;
  (heading.querySelector('.library-day-label') as HTMLElement).textContent = libraryDayLabel(key, now);
  (heading.querySelector('.library-day-count') as HTMLElement).textContent = `${count} 项`;
  return heading;
}

/** Sizes the end space in the next frame, so the last day's heading can still reach the head. */
function sizeSpacerNextFrame(t: Timeline, list: HTMLElement, spacer: HTMLElement): void {
  cancelAnimationFrame(t.spacerFrame);
  t.spacerFrame = requestAnimationFrame(() => {
    t.spacerFrame = 0;
    const all = list.querySelectorAll<HTMLElement>('.library-day-heading');
    const last = all[all.length - 1];
    if (!t.root.isConnected || !last || !spacer.isConnected) return;
    const toEnd = list.getBoundingClientRect().bottom - last.getBoundingClientRect().top;
    spacer.style.height = `${spacerHeight(t.root.clientHeight, t.head.offsetHeight, toEnd, spacer.offsetHeight)}px`;
  });
}

/** The rows under their day headings, every day of the bar shown; in edit mode one plain list. */
function drawRows(t: Timeline, list: HTMLElement, row: (entry: unknown) => HTMLElement, edit: boolean): void {
  if (edit) {
    for (const entry of t.state.items) list.append(row(entry));
    return;
  }
  const groups = entriesByDay(t.state.items, t.field);
  const now = Date.now();
  for (const key of t.days.slice(1)) {
    const entries = groups.get(key) ?? [];
    list.append(dayHeading(key, entries.length, now));
    if (!entries.length) list.append(el('<div class="library-day-empty">当天没有记录</div>'));
    for (const entry of entries) list.append(row(entry));
  }
  const spacer = el('<div class="library-end-space" aria-hidden="true"></div>');
  list.append(spacer);
  sizeSpacerNextFrame(t, list, spacer);
}

export function installLibraryDates(root: PageRoot, state: LibraryState, field: string, render: () => void): LibraryDates {
  const t = drawHead(root, state, field, render);
  watchTitleHeight(t);
  onRootDeath(root, () => stop(t));
  bindInput(t);
  return {
    update: () => update(t),
    drawRows: (list, row, edit) => drawRows(t, list, row, edit),
  };
}

// The update log: the app's versions as a timeline, a strip of dates above and one card per
// version below, the strip following the scroll and a tap on a date scrolling to its card.
import { reducedMotion } from '../core/app';
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { errorText, isRecord } from '../core/read';
import { onRootDeath, Router, type PageRoot } from '../core/router';
import { emptyView, errorView } from '../core/views';

/**
 * Loads the update log from the host, checks and sorts it, and draws each entry twice under one
 * index: a date in the strip and a card in the list. One view object carries those elements, the
 * active index and the pending work through the functions. Scrolling schedules the spy, which
 * marks the card in place; picking a date scrolls the page and holds the spy still meanwhile. Each
 * load takes a new number so that late replies are dropped, and suspend and resume stop and
 * restart the size watching.
 */
const SPY_LOCK_MS = 850;
/**
 * A card counts as reached once its top is no more than this far below the strip.
 */
const SPY_LINE_PX = 24;
/**
 * Tolerance for fractional scroll positions, which can stop just short of the full height.
 */
const END_SLACK_PX = 3;

export interface UpdateLogEntry {
  date: string;
  title: string;
  content: string;
}

/** The valid entries, newest first; entries of one date keep the host's order. */
export function readUpdateLog(v: unknown): UpdateLogEntry[] {
  // Errors thrown here are caught in load and shown as an error view with a retry.
  if (!Array.isArray(v)) throw new Error('更新日志格式错误');
  const valid = v
    .filter(isRecord)
    .filter((e) => typeof e.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(e.date) && typeof e.title === 'string' && e.title.trim() !== '' && (e.content === undefined || typeof e.content === 'string'))
    .map((e) => ({ date: e.date as string, title: e.title as string, content: typeof e.content === 'string' ? e.content : '' }));
  // Single bad records are dropped quietly, but a log with nothing else is an error. An empty
  // array passes and gives the empty view.
  if (v.length > 0 && valid.length === 0) throw new Error('更新日志中没有有效的版本记录');
  // Dates of this fixed width sort correctly as text. If entry 0 is older and entries 1 and 2
  // share a newer date, the result is 1, 2, 0.
  return valid.map((e, i) => ({ e, i })).sort((a, b) => (a.e.date < b.e.date ? 1 : a.e.date > b.e.date ? -1 : a.i - b.i)).map((x) => x.e);
}

/** The version number in a title: at its start or after white space; else the whole title. */
export function versionLabel(title: string): string {
  // At least one dot is needed: "Tavio v1.2.0-beta" gives "v1.2.0-beta", while a title with just
  // "v2" is returned whole.
  const m = /(?:^|\s)([vV]?\d+(?:\.\d+)+(?:[-+][A-Za-z0-9_.]+)?)/.exec(title);
  return m ? m[1] : title;
}

/** One shown update log: its elements and where its timeline stands. */
interface LogView {
  root: PageRoot;
  head: HTMLElement;
  strip: HTMLElement;
  list: HTMLElement;
  refresh: HTMLButtonElement;
  tabs: HTMLElement[];
  sections: HTMLElement[];
  /**
   * Index into both tabs and sections; -1 while nothing is marked.
   */
  active: number;
  /** The number of the latest load; older replies are dropped. */
  req: number;
  /** Until then a picked date's smooth scroll runs and the spy keeps still. */
  lockUntil: number;
  /**
   * The pending animation frame of the spy, 0 when there is none.
   */
  frame: number;
  spacer: HTMLElement | null;
  observer: ResizeObserver | null;
}

const behavior = (): ScrollBehavior => (reducedMotion() ? 'auto' : 'smooth');

function drawShell(root: PageRoot): LogView {
  root.classList.add('library-timeline-page', 'update-log-page');
  root.innerHTML =
    '<div class="library-sticky-head"><div class="topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回">${icon('back')}</button><div class="topbar-title">更新日志</div><span class="topbar-spacer"></span>` +
    `<button type="button" id="update-log-refresh" class="icon-btn" aria-label="刷新更新日志" title="刷新更新日志">${icon('update')}</button></div>` +
    '<div class="library-date-tabs update-log-tabs" role="tablist" aria-label="版本时间轴" hidden></div></div>' +
    '<div class="rowlist update-log-list" aria-busy="true"></div>';
  return {
    root,
    head: root.querySelector('.library-sticky-head') as HTMLElement,
    strip: root.querySelector('.update-log-tabs') as HTMLElement,
    list: root.querySelector('.update-log-list') as HTMLElement,
    refresh: root.querySelector('#update-log-refresh') as HTMLButtonElement,
    tabs: [],
    sections: [],
    active: -1,
    req: 0,
    lockUntil: 0,
    frame: 0,
    spacer: null,
    observer: null,
  };
}

/** The space under the last card, so that even the oldest version can scroll up under the strip. */
function sizeSpacer(v: LogView): void {
  const last = v.sections[v.sections.length - 1];
  if (!v.spacer || !last) return;
  const pad = parseFloat(getComputedStyle(v.list).paddingBottom) || 0;
  // With a page of 800, a head of 120, a last card of 300 and a padding of 16, the space is 362
  // px. A last card taller than the room left needs none.
  v.spacer.style.height = `${Math.max(0, v.root.clientHeight - v.head.offsetHeight - last.offsetHeight - pad - 2)}px`;
}

function watchSizes(v: LogView): void {
  v.observer?.disconnect();
  v.observer = null;
  if (typeof ResizeObserver !== 'function' || v.sections.length === 0) return;
  v.observer = new ResizeObserver(() => sizeSpacer(v));
  v.observer.observe(v.root);
  v.observer.observe(v.head);
  // Just the last card is watched, since the other cards' heights do not enter the spacer's.
  v.observer.observe(v.sections[v.sections.length - 1]);
}

function activate(v: LogView, i: number, centre: boolean): void {
  if (i < 0 || i >= v.tabs.length) return;
  // An unchanged index skips the class updates but can still centre its date.
  if (i !== v.active) {
    v.active = i;
    v.tabs.forEach((t, k) => {
      t.classList.toggle('active', k === i);
      t.setAttribute('aria-selected', String(k === i));
      // Leaves one date in the Tab order; the arrow keys move between the others.
      t.tabIndex = k === i ? 0 : -1;
    });
    v.sections.forEach((s, k) => s.classList.toggle('active', k === i));
  }
  if (centre) {
    const t = v.tabs[i];
    // A date at 500 with a width of 100 in a strip 400 wide scrolls to 350, which puts its middle
    // at the strip's middle.
    v.strip.scrollTo({ left: Math.max(0, t.offsetLeft + t.offsetWidth / 2 - v.strip.clientWidth / 2), behavior: behavior() });
  }
}

function pickEntry(v: LogView, i: number): void {
  activate(v, i, true);
  // Set before the scroll starts, or the spy would mark each card that passes on the way.
  v.lockUntil = Date.now() + SPY_LOCK_MS;
  const s = v.sections[i];
  if (!s) return;
  // Turns a screen position into a scroll position: scrolled 200, with the card's top at 500 and
  // the head's bottom at 120, gives 580.
  const top = v.root.scrollTop + s.getBoundingClientRect().top - v.head.getBoundingClientRect().bottom;
  v.root.scrollTo({ top: Math.max(0, top), behavior: behavior() });
}

/** Marks the card that has reached the line under the strip (the last one at the very end). */
function spy(v: LogView): void {
  // Cleared ahead of the early returns, otherwise scheduleSpy would take the frame for pending and
  // stop asking for new ones.
  v.frame = 0;
  const { root, sections } = v;
  if (sections.length === 0 || !root.isConnected || Date.now() < v.lockUntil) return;
  const line = v.head.getBoundingClientRect().bottom + SPY_LINE_PX;
  let at = 0;
  sections.forEach((s, k) => {
    // Cards stand in page order, so the last one that passes the test is the one being read.
    if (s.getBoundingClientRect().top <= line) at = k;
  });
  // A short last card may not reach the line, so the end of the scroll picks it. The check for
  // more than 0 keeps a log too short to scroll on its first card.
  if (root.scrollTop > 0 && root.scrollTop + root.clientHeight >= root.scrollHeight - END_SLACK_PX) at = sections.length - 1;
  if (at !== v.active) activate(v, at, true);
}

function scheduleSpy(v: LogView): void {
  // Many scroll events before one frame lead to a single measurement.
  if (!v.frame) v.frame = requestAnimationFrame(() => spy(v));
}

function unlock(v: LogView): void {
  if (v.lockUntil === 0) return;
  v.lockUntil = 0;
  // The spy skipped the scroll events during the lock, so it looks once more where the page came
  // to rest.
  scheduleSpy(v);
}

function drawEntry(v: LogView, e: UpdateLogEntry, i: number): void {
  // The markup takes in just the index; the host's texts are set through textContent, so any tags
  // in them are shown as text.
  const tab = el(
    `<button type="button" class="library-node update-log-node" role="tab" id="update-log-tab-${i}" aria-controls="update-log-entry-${i}">` +
      '<span class="update-log-date"></span><span class="update-log-version"></span><span class="library-node-dot"></span></button>',
  );
  tab.title = e.title;
  (tab.querySelector('.update-log-date') as HTMLElement).textContent = e.date;
  (tab.querySelector('.update-log-version') as HTMLElement).textContent = versionLabel(e.title);
  tab.addEventListener('click', () => pickEntry(v, i));
  v.strip.appendChild(tab);
  v.tabs.push(tab);
  const section = el(
    `<section class="update-log-entry" id="update-log-entry-${i}" aria-labelledby="update-log-tab-${i}"><div class="library-day-heading"><span class="library-day-dot"></span><span></span></div>` +
      '<div class="update-log-card"><h3></h3><p></p></div></section>',
  );
  (section.querySelector('.library-day-heading span:last-child') as HTMLElement).textContent = e.date;
  (section.querySelector('h3') as HTMLElement).textContent = e.title;
  (section.querySelector('p') as HTMLElement).textContent = e.content;
  v.list.appendChild(section);
  v.sections.push(section);
}

function draw(v: LogView, reply: unknown): void {
  v.observer?.disconnect();
  v.strip.innerHTML = '';
  v.list.innerHTML = '';
  v.active = -1;
  v.lockUntil = 0;
  // May throw, and by then the old tabs and cards are off the page, so the error view does not
  // join a half-drawn list.
  const entries = readUpdateLog(reply);
  v.tabs = [];
  v.sections = [];
  if (entries.length === 0) {
    v.strip.hidden = true;
    v.list.innerHTML = emptyView('暂无更新日志', 'history');
    return;
  }
  entries.forEach((e, i) => drawEntry(v, e, i));
  v.spacer = el('<div class="library-end-space" aria-hidden="true"></div>');
  // Appended after the last card, where its height adds the missing scroll range.
  v.list.appendChild(v.spacer);
  v.strip.hidden = false;
  v.root.scrollTop = 0;
  activate(v, 0, false);
  sizeSpacer(v);
  requestAnimationFrame(() => sizeSpacer(v));
  watchSizes(v);
}

function showLoading(v: LogView): void {
  // Emptied lists and a null spacer make the spy and sizeSpacer return early while the load runs.
  v.observer?.disconnect();
  v.tabs = [];
  v.sections = [];
  v.spacer = null;
  v.strip.hidden = true;
  v.refresh.disabled = true;
  v.list.setAttribute('aria-busy', 'true');
  v.list.innerHTML = '<div class="repo-loading"><span class="spinner"></span></div>';
}

function load(v: LogView): void {
  const req = ++v.req;
  showLoading(v);
  // False once a newer load has started or the page is dead; an __alive that was not set counts as
  // alive.
  const live = () => req === v.req && v.root.__alive !== false;
  call('app.updateLog')
    .then((reply) => {
      // An error from drawing passes to the catch below, so a malformed reply ends in the same
      // error view as a failed call.
      if (live()) draw(v, reply);
    })
    .catch((e: unknown) => {
      if (!live()) return;
      v.strip.hidden = true;
      v.list.innerHTML = '';
      v.list.appendChild(errorView(`更新日志加载失败：${errorText(e)}`, () => load(v)));
    })
    .finally(() => {
      // An older load must not enable the button or end the busy mark while a newer one still
      // runs.
      if (req !== v.req) return;
      v.refresh.disabled = false;
      v.list.removeAttribute('aria-busy');
    });
}

/** Arrow keys, Home and End step through the strip's dates. */
function stripKey(v: LogView, e: KeyboardEvent): void {
  const steps: Record<string, (i: number) => number> = { ArrowRight: (i) => i + 1, ArrowLeft: (i) => i - 1, Home: () => 0, End: () => v.tabs.length - 1 };
  const step = steps[e.key];
  if (!step || v.tabs.length === 0) return;
  e.preventDefault();
  // The step is held inside the list: ArrowRight on the last date picks the last date again.
  const i = Math.max(0, Math.min(v.tabs.length - 1, step(v.active)));
  pickEntry(v, i);
  // Plain focus could scroll by itself and disturb the smooth scroll that pickEntry has just
  // begun.
  v.tabs[i].focus({ preventScroll: true });
}

/** A vertical wheel over the strip scrolls it sideways. */
function stripWheel(v: LogView, e: WheelEvent): void {
  const { strip } = v;
  // A strip that fits, or a mostly sideways wheel, is left to the browser's own scrolling.
  if (strip.scrollWidth <= strip.clientWidth || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
  e.preventDefault();
  strip.scrollLeft += e.deltaY;
}

function bindInput(v: LogView): void {
  const { root, head } = v;
  root.addEventListener('scroll', () => scheduleSpy(v), { passive: true });
  // Frees the spy as soon as the smooth scroll ends; without this event the time limit set by
  // pickEntry does so.
  root.addEventListener('scrollend', () => unlock(v));
  // the user's own scroll ends a picked date's lock at once
  for (const ev of ['wheel', 'touchstart', 'pointerdown'] as const) {
    root.addEventListener(ev, (e) => {
      // Input in the head is left out, because working the strip does not scroll the page and must
      // not break the lock of the date just picked.
      if (!(e.target instanceof Node && head.contains(e.target))) unlock(v);
    }, { passive: true });
  }
  v.strip.addEventListener('keydown', (e) => stripKey(v, e));
  // Declared non-passive because stripWheel calls preventDefault, which a passive listener
  // ignores.
  v.strip.addEventListener('wheel', (e) => stripWheel(v, e), { passive: false });
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  v.refresh.addEventListener('click', () => load(v));
}

function suspend(v: LogView): void {
  v.observer?.disconnect();
  v.observer = null;
  if (v.frame) cancelAnimationFrame(v.frame);
  // A cancelled frame does not run, so the number is reset here, or the spy could not be scheduled
  // after a resume.
  v.frame = 0;
}

function resume(v: LogView): void {
  // Sizes may have changed while nothing watched them, so the spacer is measured before the spy
  // looks.
  sizeSpacer(v);
  scheduleSpy(v);
  if (v.sections.length > 0 && !v.observer) watchSizes(v);
}

export function updateLogPage(root: PageRoot): void {
  const v = drawShell(root);
  bindInput(v);
  root.__suspend = () => suspend(v);
  // The same cleanup serves the page's end; a reply still on its way is then dropped by the live
  // check in load.
  onRootDeath(root, root.__suspend);
  root.__resume = () => resume(v);
  load(v);
}

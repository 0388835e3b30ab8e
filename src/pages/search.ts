/*
 * Runs one keyword search over the enabled video sources and shows the results in swipeable tabs:
 * a pane with all groups, then one pane per module. A single SearchView carries the shared state,
 * and each module has its own paging state, which can be drawn in two panes at once. A search
 * raises the generation, waits for the module list, resets the states and loads the shown tab;
 * later pages come from scrolling, the wheel, buttons or a batch run. A reply is checked against
 * the generation before it is absorbed, so an older search cannot fill a newer one.
 */
import { isDesktop } from '../core/app';
import { BridgeError, call, TEXT_CALL_FAILED } from '../core/bridge';
import { SourceInfo } from '../core/covers';
import { el, esc } from '../core/dom';
import { bindSideDrag, infiniteScroll } from '../core/gestures';
import { icon } from '../core/icons';
import { asRecord, asText, errorText } from '../core/read';
import { isPresent, moduleName, readDramaPage, readModules, titleCoverKey, type Drama, type SourceModule } from '../core/records';
import { Optional } from '../core/registry';
import { Router, type PageParams, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { appendDramaCards } from './card';

export const BATCH_WORKERS = 4;
export const REPEAT_WARNING = '该来源未返回新结果，已停止重复分页';
const END_MARGIN_PX = 100;
const WHEEL_END_PX = 3;
const FOCUS_DELAY_MS = 150;
const JUMP_OFFSET_PX = 8;
const READING_LINE_PX = 32;
const AT_END_PX = 2;
const SWIPE_AXIS_PX = 10;
const SWIPE_AXIS_RATIO = 1.25;
const SWIPE_EDGE_DAMPING = 0.23;
const SWIPE_MIN_PX = 90;
/**
 * Share of the pager's width, used when it comes out smaller than SWIPE_MIN_PX: at 300 px it gives
 * 69 px, and from about 392 px on the fixed 90 px applies.
 */
const SWIPE_MIN_SHARE = 0.23;
const FLICK_MIN_PX = 30;
const FLICK_SPEED = 0.45;

/** The key one module's works are told apart by: `sourceId`, else `id`, else title and cover. */
export function searchKey(d: Drama): string {
  if (isPresent(d.sourceId)) return asText(d.sourceId);
  if (isPresent(d.id)) return asText(d.id);
  return titleCoverKey(d);
}

/** What one module's search has reached for the current query. */
export interface SearchProgress {
  /**
   * Pages absorbed so far. 0 means not searched yet, and the next request asks for this number
   * plus one.
   */
  page: number;
  more: boolean;
  loading: boolean;
  accountBlocked: boolean;
  error: string;
  warning: string;
  items: Drama[];
  /**
   * The searchKey of every work in items; it has to grow together with items, or repeats would be
   * shown.
   */
  seen: Set<string>;
}

interface GroupView {
  grid: HTMLElement;
  count: HTMLElement;
  status: HTMLElement;
  button: HTMLButtonElement;
  /**
   * How many of the state's items already have a card in this grid. It is kept per view because
   * the two panes of a module may be built at different times.
   */
  drawn: number;
}

interface ModuleSearch extends SearchProgress {
  module: SourceModule;
  /**
   * One entry per pane that has drawn this module: the shared pane, its own pane, both or neither.
   * A state without views can still load; its results are drawn when a pane is built.
   */
  views: GroupView[];
}

/**
 * more starts as true although nothing is known yet, because load refuses a state that has neither
 * more nor an error. The array and the set are created per call, so modules never share them.
 */
export function freshProgress(): SearchProgress {
  return { page: 0, more: true, loading: false, accountBlocked: false, error: '', warning: '', items: [], seen: new Set() };
}

/** Adds a reply's new works; a page that claims more but adds nothing ends the paging. */
export function absorbPage(s: SearchProgress, reply: unknown): number {
  const page = readDramaPage(reply);
  let added = 0;
  for (const d of page.items) {
    const key = searchKey(d);
    if (s.seen.has(key)) continue;
    s.seen.add(key);
    s.items.push(d);
    added++;
  }
  // Counts a page even if all its works were repeats. A failed request never gets here, so a retry
  // asks for the same page number again.
  s.page++;
  // With 20 works of which 18 are known, added is 2 and paging goes on if the source claims more.
  // With all 20 known, paging stops, which keeps a source that repeats its last page from being
  // asked forever.
  s.more = page.hasMore && added > 0;
  s.warning = page.hasMore && added === 0 ? REPEAT_WARNING : (page.warning ?? '');
  return added;
}

/** The status line under a group; the first state that holds wins. */
export function groupStatus(s: SearchProgress): string {
  let text: string;
  if (s.loading) text = '正在搜索…';
  else if (s.accountBlocked) text = '该来源需要账号或网站验证，搜索已暂停';
  else if (s.error) text = `搜索失败：${s.error}`;
  else if (s.page === 0) text = '等待搜索';
  else if (s.more) text = '还有更多结果';
  else if (s.items.length > 0) text = '已显示全部结果';
  else text = '没有找到相关内容';
  // The warning is added only to settled states: while loading it would describe the previous
  // page, and beside an error it would distract from the failure.
  return s.warning && !s.loading && !s.error ? `${text} · ${s.warning}` : text;
}

/** The group button's text; empty when it is hidden. */
export function groupButton(s: SearchProgress): string {
  if (s.accountBlocked || s.loading || !(s.more || s.error)) return '';
  if (s.error) return '重试';
  return s.page === 0 ? '开始搜索' : '加载更多';
}

/** How many tabs a released swipe moves: 1 to the next (a left drag), -1 back, 0 to stay. */
export function swipeStep(dx: number, ms: number, width: number, cancelled: boolean): number {
  if (cancelled) return 0;
  const far = Math.abs(dx) > Math.min(SWIPE_MIN_PX, SWIPE_MIN_SHARE * width);
  // A short but fast swipe also counts: 40 px in 80 ms is 0.5 px per ms, above 0.45, even where
  // the distance rule asks for 69 px. The lower bound of 1 ms avoids dividing by zero.
  const flick = Math.abs(dx) > FLICK_MIN_PX && Math.abs(dx) / Math.max(1, ms) > FLICK_SPEED;
  return far || flick ? (dx < 0 ? 1 : -1) : 0;
}

/** The track follows the finger, and only a little beyond the first or last tab. */
export function trackOffset(dx: number, index: number, count: number): number {
  // On the first tab a drag of 100 px to the right moves the track 23 px. With a single tab both
  // directions are damped.
  const beyond = (index <= 0 && dx > 0) || (index >= count - 1 && dx < 0);
  return beyond ? dx * SWIPE_EDGE_DAMPING : dx;
}

export interface Span {
  top: number;
  bottom: number;
}

/** Index of the group a pane shows at its top, or -1 when none is visible. */
export function topGroup(groups: readonly Span[], paneTop: number, paneHeight: number, atEnd: boolean): number {
  if (groups.length === 0) return -1;
  // At the very end the last group may be too short to ever reach the reading line, so it is taken
  // outright.
  if (atEnd) return groups.length - 1;
  const line = paneTop + Math.min(READING_LINE_PX, paneHeight / 4);
  let found = -1;
  groups.forEach((g, i) => {
    // The last match wins. With the pane at 100 and 600 high the line is at 132; groups spanning
    // 50 to 120 and 120 to 400 both qualify, and index 1 is returned because the first has nearly
    // scrolled away.
    if (g.top <= line && g.bottom > paneTop) found = i;
  });
  if (found >= 0) return found;
  return groups.findIndex((g) => g.bottom > paneTop && g.top < paneTop + paneHeight);
}

interface Pane extends HTMLElement {
  __checkPagination?: () => void;
}

interface RoomFacade {
  search?: (query: string) => void;
  view?: (page: string, data: unknown) => void;
}

function room(): RoomFacade | undefined {
  return Optional.WatchTogether as RoomFacade | undefined;
}

function tellRoom(fn: (r: RoomFacade) => void): void {
  const r = room();
  if (!r) return;
  // The room is only told about the search, so an exception thrown by its handler is logged and
  // the search carries on.
  try {
    fn(r);
  } catch (e) {
    console.error('[Tavio UI] watch-together search view failed', e);
  }
}

/** One search page: its elements, its tabs and panes, and where the current search stands. */
interface SearchView {
  root: PageRoot;
  params: PageParams;
  field: HTMLInputElement;
  tabsEl: HTMLElement;
  pager: HTMLElement;
  track: HTMLElement;
  historyPane: HTMLElement;
  modules: SourceModule[];
  /** "全部", then one label per module, in the order of `modules`. */
  tabs: string[];
  tabButtons: HTMLElement[];
  /** Pane 0 holds every module's group, pane i the group of module i - 1. */
  panes: Pane[];
  active: number;
  /** Moves on with every search: replies of an older one are dropped. */
  generation: number;
  keyword: string;
  /** The states belong to the current search (they are set up once the modules are ready). */
  live: boolean;
  states: ModuleSearch[];
  /** Panes draw their groups when first shown or swiped to. */
  built: boolean[];
  /** The footer of the "全部" pane that loads more of every module. */
  allMore: HTMLButtonElement | null;
  /** A run over every module is under way. */
  batch: boolean;
  /** The enabled modules, once read; a search waits on it. */
  ready: Promise<SourceModule[]>;
  /** The tab of the group the jump menu went to, until the user scrolls. */
  jump: number;
  scrollQueued: boolean;
  /** The scroll positions kept while the page is covered. */
  saved: { panes: number[]; history: number; tabs: number } | null;
}

interface MenuOption {
  label: string;
  /**
   * Ready markup that menu inserts unescaped, unlike label, which is plain text and gets escaped.
   * Callers must not put raw text here.
   */
  side: string;
  chosen: boolean;
  pick: () => void;
}

/** A failed page: a source that asks for an account pauses its search instead of failing. */
export function absorbFailure(s: SearchProgress, e: unknown): void {
  if (e instanceof BridgeError && e.loginRequired) {
    s.accountBlocked = true;
    // Clearing more takes the module out of scrolling and batch runs, and the empty error hides
    // the retry button, so this search sends it no further request.
    s.more = false;
    s.error = '';
  } else {
    // The fallback text keeps error non-empty. An empty string means no failure, so without it a
    // failure lacking a message would look like a module that can simply load on.
    s.error = errorText(e) || TEXT_CALL_FAILED;
  }
}

/** The enabled modules with the current source first, the others in their order. */
export function scopeOrder(enabled: SourceModule[], current: string): SourceModule[] {
  const at = enabled.findIndex((m) => m.id === current);
  // Position 0 is already first and -1 means the current source is not enabled; both return the
  // list unchanged. For a, b, c with c current the result is c, a, b.
  return at > 0 ? [enabled[at], ...enabled.slice(0, at), ...enabled.slice(at + 1)] : enabled;
}

function drawShell(root: PageRoot, params: PageParams): SearchView {
  root.classList.add('search-page', 'search-pager-page');
  root.innerHTML =
    '<div class="topbar search-topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button>` +
    `<div class="searchbar">${icon('search')}<input id="q" type="text" placeholder="搜索影视…" enterkeyhint="search" autocomplete="off" spellcheck="false"></div>` +
    '<button type="button" id="go" class="btn btn-primary">搜索</button>' +
    '</div>' +
    '<div class="search-scope-row"><div class="search-scope-tabs" role="tablist" aria-label="搜索范围"></div>' +
    (isDesktop() ? `<button type="button" class="scope-expand">展开全部 ${icon('chevDown')}</button>` : '') +
    '</div>' +
    '<div class="search-pager"><div class="search-track"></div><div class="search-history-pane"></div></div>';
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel) as T;
  return {
    root,
    params,
    field: q<HTMLInputElement>('#q'),
    tabsEl: q('.search-scope-tabs'),
    pager: q('.search-pager'),
    track: q('.search-track'),
    historyPane: q('.search-history-pane'),
    modules: [],
    tabs: [],
    tabButtons: [],
    panes: [],
    active: 0,
    generation: 0,
    keyword: '',
    live: false,
    states: [],
    built: [],
    allMore: null,
    batch: false,
    ready: Promise.resolve([]),
    jump: 0,
    scrollQueued: false,
    saved: null,
  };
}

const alive = (v: SearchView) => v.root.__alive === true;
const shown = (v: SearchView) => alive(v) && v.root.isConnected;
/**
 * Has to be asked again after every await, since a new search or leaving the page can happen in
 * between.
 */
const stale = (v: SearchView, gen: number) => gen !== v.generation || !alive(v);
const syncTop = (v: SearchView) => v.root.__syncTop?.();
const checkPagination = (v: SearchView) => v.panes[v.active]?.__checkPagination?.();
const anyLoading = (v: SearchView) => v.states.some((s) => s.loading);
const hasResults = (v: SearchView) => v.keyword !== '' && v.live;

// ---- groups -----------------------------------------------------------------

function updateAllFooter(v: SearchView): void {
  const b = v.allMore;
  if (!b) return;
  const can = v.states.some((s) => s.more && !s.error && !s.loading);
  // During a batch the footer stays visible but disabled, even when every remaining module is busy
  // and none could be started.
  b.hidden = !can && !v.batch;
  b.disabled = v.batch || !can;
  b.textContent = v.batch ? '正在加载各视频源…' : '加载全部来源的更多结果';
}

/** Brings every drawn group of a module up to its state: new cards, count, status and button. */
function updateGroups(v: SearchView, s: ModuleSearch): void {
  for (const g of s.views) {
    // Only the cards past drawn are appended, so existing cards keep their place. With 20 drawn
    // and 35 items, 15 are added.
    if (g.drawn < s.items.length) {
      appendDramaCards(g.grid, s.items.slice(g.drawn), s.module.id);
      g.drawn = s.items.length;
    }
    g.count.textContent = `${s.items.length} 部`;
    g.status.textContent = groupStatus(s);
    g.status.classList.toggle('search-account-blocked', s.accountBlocked);
    const label = groupButton(s);
    g.button.hidden = label === '';
    g.button.textContent = label;
  }
  updateAllFooter(v);
}

function groupOf(v: SearchView, s: ModuleSearch, single: boolean): HTMLElement {
  const box = el(
    `<section class="search-group${single ? ' single-source' : ''}">` +
      `<div class="search-group-head"><span class="search-group-name">${esc(moduleName(s.module, s.module.id))}</span><span class="search-count"></span></div>` +
      '<div class="card-grid"></div>' +
      '<div class="search-group-footer"><span class="search-status" role="status"></span><button type="button" class="search-more btn btn-sm" hidden></button></div>' +
      '</section>',
  );
  const button = box.querySelector('.search-more') as HTMLButtonElement;
  button.addEventListener('click', () => void load(v, s, v.generation));
  s.views.push({
    grid: box.querySelector('.card-grid') as HTMLElement,
    count: box.querySelector('.search-count') as HTMLElement,
    status: box.querySelector('.search-status') as HTMLElement,
    button,
    drawn: 0,
  });
  return box;
}

function buildPane(v: SearchView, i: number): void {
  const pane = v.panes[i];
  // An index outside the tabs finds no pane and does nothing, which lets the swipe ask for both
  // neighbours without checking bounds. A built pane is skipped, as a second pass would add its
  // groups twice.
  if (!pane || v.built[i] || !hasResults(v)) return;
  v.built[i] = true;
  if (v.modules.length === 0) {
    pane.innerHTML = emptyView('没有已启用的视频源', 'search');
    return;
  }
  const own = i === 0 ? v.states : [v.states[i - 1]];
  for (const s of own) pane.appendChild(groupOf(v, s, i !== 0));
  if (i === 0) {
    const more = el<HTMLButtonElement>('<button type="button" class="search-all-more btn"></button>');
    more.addEventListener('click', () => nextPage(v, 0));
    pane.appendChild(more);
    v.allMore = more;
  }
  // Runs after allMore is set, because updateGroups also refreshes that footer.
  for (const s of own) updateGroups(v, s);
}

// ---- loading ----------------------------------------------------------------

async function load(v: SearchView, s: ModuleSearch, gen: number): Promise<void> {
  if (stale(v, gen) || s.accountBlocked || s.loading || !(s.more || s.error)) return;
  // Set before the first await, so a second trigger arriving while the request is out, such as the
  // wheel just after a scroll, is turned away by the guard above.
  s.loading = true;
  s.error = '';
  updateGroups(v, s);
  let reply: unknown;
  // The thrown value is wrapped in an object so that even a rejection with undefined still counts
  // as a failure.
  let failure: { e: unknown } | null = null;
  try {
    reply = await call('source.search', { source: s.module.id, query: v.keyword, page: s.page + 1 });
  } catch (e) {
    failure = { e };
  }
  // A late reply is dropped without touching the state: the newer search has its own states, so
  // the loading flag left on this one no longer matters.
  if (stale(v, gen)) return;
  if (!failure) absorbPage(s, reply);
  else absorbFailure(s, failure.e);
  s.loading = false;
  updateGroups(v, s);
  // Lets the shown pane check again now that loading is over, since its guard in bindPane refuses
  // further pages while a module is still loading.
  checkPagination(v);
}

/** The next page of every module that has more, by a few workers; `first` starts the unsearched ones. */
async function batch(v: SearchView, first: boolean): Promise<void> {
  if (v.batch) return;
  const gen = v.generation;
  // Failed modules are left out, so a batch never retries them; that takes the button in their
  // group. The first run also skips modules already searched from their own tab.
  const candidates = v.states.filter((s) => s.more && !s.loading && !s.error && (!first || s.page === 0));
  if (candidates.length === 0) return;
  v.batch = true;
  updateAllFooter(v);
  let next = 0;
  const worker = async () => {
    // The workers share next. No await lies between the test and the increment, so each candidate
    // goes to exactly one worker. With 10 candidates, 4 start at once and the other 6 follow as
    // workers become free.
    while (next < candidates.length && !stale(v, gen)) {
      const s = candidates[next++];
      // The list was made at the start of the run. A module opened in its own tab meanwhile may
      // already have its first page, and loading it here would fetch the second.
      if (first && s.page !== 0) continue;
      await load(v, s, gen);
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCH_WORKERS, candidates.length) }, worker));
  // Returns without clearing the flag: search has already reset it, and it may by now belong to a
  // batch of the newer search.
  if (stale(v, gen)) return;
  v.batch = false;
  for (const s of v.states) updateGroups(v, s);
  checkPagination(v);
}

/** The next page of a tab, from scrolling, the wheel or the all footer. */
function nextPage(v: SearchView, i: number): void {
  // Hidden panes can still report scrolling, for instance when their position is reset, so only
  // the active tab may ask for a page.
  if (!hasResults(v) || !shown(v) || i !== v.active) return;
  if (i === 0) {
    void batch(v, false);
    return;
  }
  const s = v.states[i - 1];
  // A failed module is not retried by scrolling, otherwise staying at the end of the pane would
  // repeat the failing request.
  if (s && s.more && !s.error) void load(v, s, v.generation);
}

/** The shown tab's pane drawn, and its first page asked for. */
function ensureResults(v: SearchView): void {
  if (!hasResults(v)) return;
  buildPane(v, v.active);
  if (v.active === 0) {
    void batch(v, true);
    return;
  }
  const s = v.states[v.active - 1];
  // Only an unsearched module is loaded here, so going back to a tab neither fetches its second
  // page nor repeats a failure.
  if (s && s.page === 0 && !s.accountBlocked && !s.error) void load(v, s, v.generation);
}

// ---- tabs -------------------------------------------------------------------

function placeTrack(v: SearchView, offsetPx: number): void {
  const base = `${-v.active * 100}%`;
  // The percentage picks the tab and the pixels follow the finger: tab 2 dragged 40 px to the left
  // gives calc(-200% + -40px).
  v.track.style.transform = offsetPx ? `translate3d(calc(${base} + ${offsetPx}px), 0, 0)` : `translate3d(${base}, 0, 0)`;
}

function centreTab(v: SearchView, tab: HTMLElement, smooth: boolean): void {
  // Puts the middle of the tab in the middle of the strip: a tab at 500 px, 80 wide, in a strip of
  // 300 scrolls to 500 - 110 = 390. The first tabs would come out negative and are held at 0.
  const left = tab.offsetLeft - (v.tabsEl.clientWidth - tab.offsetWidth) / 2;
  v.tabsEl.scrollTo({ left: Math.max(0, left), behavior: smooth ? 'smooth' : 'auto' });
}

function markSelected(v: SearchView, i: number): void {
  v.tabButtons.forEach((tab, k) => {
    const on = k === i;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
    tab.tabIndex = on ? 0 : -1;
  });
  v.panes.forEach((pane, k) => {
    const on = k === i;
    pane.setAttribute('aria-hidden', on ? 'false' : 'true');
    // Neighbouring panes are in the document and may already be built; inert keeps focus and
    // clicks out of them.
    pane.inert = !on;
  });
}

/** Shows a tab; `remote` when the watch-together room asked for it, which is then not told back. */
function select(v: SearchView, index: number, animate: boolean, remote: boolean): void {
  if (v.panes.length === 0) return;
  // Callers may pass one step too far, as the swipe and arrow keys do at the ends; the clamp turns
  // that into staying on the tab.
  const i = Math.min(Math.max(0, index), v.panes.length - 1);
  v.active = i;
  if (!animate) v.track.classList.add('no-slide');
  placeTrack(v, 0);
  // Reading the width forces a layout while no-slide is still on, so the new position takes effect
  // before the class goes. Without it the browser could merge both changes and slide after all.
  if (!animate) void v.track.offsetWidth;
  v.track.classList.remove('no-slide');
  markSelected(v, i);
  const tab = v.tabButtons[i];
  if (tab) centreTab(v, tab, animate);
  if (hasResults(v)) {
    ensureResults(v);
    checkPagination(v);
  }
  syncTop(v);
  if (animate && !remote) {
    const scope = i === 0 ? 'all' : (v.modules[i - 1]?.id ?? '');
    tellRoom((r) => r.view?.('search', { scope }));
  }
}

function clearJump(v: SearchView): void {
  v.jump = 0;
}

function bindPane(v: SearchView, pane: Pane, i: number): void {
  infiniteScroll(pane, () => nextPage(v, i), () => i === v.active && hasResults(v) && !v.batch && !anyLoading(v));
  pane.addEventListener('scroll', () => queueScrollCheck(v, pane, i), { passive: true });
  pane.addEventListener('wheel', (e) => {
    // A pane that cannot scroll any further sends no scroll event, so turning the wheel down at
    // the end is handled on its own.
    if (e.deltaY > 0 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - WHEEL_END_PX) nextPage(v, i);
  }, { passive: true });
  if (i === 0) {
    // Listens for user input rather than scroll, because the smooth scroll started by jumpTo fires
    // scroll events too and would clear the mark at once.
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const) pane.addEventListener(type, () => clearJump(v), { passive: true });
  }
}

function queueScrollCheck(v: SearchView, pane: Pane, i: number): void {
  if (v.scrollQueued) return;
  v.scrollQueued = true;
  requestAnimationFrame(() => {
    v.scrollQueued = false;
    if (!alive(v) || i !== v.active || !v.keyword) return;
    // A pane still at the top is ignored here, which covers content too short to scroll. Otherwise
    // the next page is asked for once less than about 100 px remain below.
    if (pane.scrollTop > 0 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - END_MARGIN_PX) nextPage(v, i);
  });
}

function drawTabs(v: SearchView): void {
  v.tabsEl.replaceChildren();
  v.tabButtons = v.tabs.map((label, i) => {
    const tab = el(
      `<button type="button" class="scope-tab" role="tab" id="scope-${i}" aria-controls="scope-pane-${i}" aria-selected="false" tabindex="-1" data-index="${i}">` +
        `<span>${esc(label)}</span>${i === 0 ? `<span class="scope-all-arrow">${icon('chevDown')}</span>` : ''}</button>`,
    );
    v.tabsEl.appendChild(tab);
    return tab;
  });
}

function drawPanes(v: SearchView): void {
  v.track.replaceChildren();
  v.panes = v.tabs.map((_, i) => {
    const pane = el<Pane>(`<div class="search-result-pane" role="tabpanel" id="scope-pane-${i}" aria-labelledby="scope-${i}" aria-hidden="true"></div>`);
    pane.inert = true;
    v.track.appendChild(pane);
    bindPane(v, pane, i);
    return pane;
  });
  v.built = v.panes.map(() => false);
}

function setUpTabs(v: SearchView, enabled: SourceModule[]): void {
  const modules = scopeOrder(enabled, String(Settings.get('currentSource', '') ?? ''));
  for (const m of modules) SourceInfo.set(m.id, m);
  v.modules = modules;
  v.tabs = ['全部', ...modules.map((m) => moduleName(m, m.id))];
  drawTabs(v);
  drawPanes(v);
  // Comes after drawPanes, as select does nothing without panes. Tab 1 is the current source when
  // that is enabled, thanks to scopeOrder; with no modules only tab 0 exists.
  select(v, v.params.scope === 'all' || modules.length === 0 ? 0 : 1, false, false);
}

function listModules(v: SearchView): Promise<SourceModule[]> {
  v.tabsEl.innerHTML = '<div class="scope-loading">正在读取视频源…</div>';
  const ready = call('modules.list').then(
    (reply) => {
      const enabled = readModules(reply ?? []).filter((m) => m.enabled);
      // The tabs are set up before the promise resolves, so whoever waits on v.ready finds
      // modules, tabs and panes in place.
      if (alive(v)) setUpTabs(v, enabled);
      return enabled;
    },
    (e: unknown) => {
      if (alive(v)) v.tabsEl.replaceChildren(errorView(errorText(e), () => void listModules(v)));
      // Thrown again so that v.ready rejects and a waiting search can show the failure; returning
      // here would pass for a successful read.
      throw e;
    },
  );
  v.ready = ready;
  ready.catch(() => {
    // a search that waits on it shows the failure itself
  });
  return ready;
}

// ---- search -----------------------------------------------------------------

function freshState(module: SourceModule): ModuleSearch {
  return { ...freshProgress(), module, views: [] };
}

/** The modules are ready: every pane starts empty for the new search and the shown one loads. */
function showResults(v: SearchView): void {
  // Keeps the order of the modules: elsewhere pane i is matched with states[i - 1] by position
  // alone.
  v.states = v.modules.map(freshState);
  v.built = v.panes.map(() => false);
  // Must come before ensureResults, which does nothing until the search is live.
  v.live = true;
  for (const pane of v.panes) {
    pane.replaceChildren();
    pane.scrollTop = 0;
  }
  v.historyPane.hidden = true;
  v.track.classList.add('results-on');
  ensureResults(v);
  checkPagination(v);
  syncTop(v);
}

/** Without modules there is nothing to search: the failure, with a retry that reads them again. */
function searchFailed(v: SearchView, query: string, e: unknown): void {
  v.keyword = '';
  v.historyPane.hidden = false;
  v.historyPane.replaceChildren(
    errorView(errorText(e), () => {
      // listModules replaces v.ready before it returns, so the search below waits on the new read.
      // In the opposite order it would wait on the promise that has already failed.
      void listModules(v);
      v.field.value = query;
      search(v);
    }),
  );
}

function search(v: SearchView): void {
  const query = v.field.value.trim();
  if (!query) return;
  tellRoom((r) => r.search?.(query));
  const gen = ++v.generation;
  v.keyword = query;
  v.live = false;
  v.jump = 0;
  v.states = [];
  v.built = v.panes.map(() => false);
  v.allMore = null;
  // An older run leaves this flag alone once it is out of date, so it is cleared here; otherwise
  // the new search could not start its own batch.
  v.batch = false;
  v.field.blur();
  v.ready.then(
    () => {
      if (!stale(v, gen)) showResults(v);
    },
    (e: unknown) => {
      if (!stale(v, gen)) searchFailed(v, query, e);
    },
  );
}

// ---- history ----------------------------------------------------------------

function drawHistory(v: SearchView): void {
  // Remembered so that a list arriving after a search has begun is dropped instead of being drawn
  // over that search.
  const gen = v.generation;
  call('searchHistory.list').then(
    (reply) => {
      if (stale(v, gen) || v.keyword) return;
      const entries = Array.isArray(reply) ? reply.filter((x): x is string => typeof x === 'string') : [];
      v.historyPane.replaceChildren();
      if (entries.length > 0) v.historyPane.appendChild(historyBox(v, entries));
    },
    () => {
      // no history is shown, not even the chips of an earlier list
      if (!stale(v, gen)) v.historyPane.querySelector('.search-history')?.remove();
    },
  );
}

/** Changes the stored history, then draws it again. */
function editHistory(v: SearchView, method: string, params?: Record<string, unknown>): void {
  call(method, params).then(
    () => alive(v) && drawHistory(v),
    (e: unknown) => alive(v) && toast(errorText(e)),
  );
}

function historyBox(v: SearchView, entries: string[]): HTMLElement {
  const box = el(
    '<div class="search-history"><div class="hd"><span>搜索历史 </span><span class="topbar-spacer"></span>' +
      '<button type="button" id="clear-h" class="btn btn-sm">清空</button></div><div class="tag-cloud"></div></div>',
  );
  const cloud = box.querySelector('.tag-cloud') as HTMLElement;
  for (const entry of entries) cloud.appendChild(historyChip(v, entry));
  box.querySelector('#clear-h')?.addEventListener('click', () => editHistory(v, 'searchHistory.clear'));
  return box;
}

function historyChip(v: SearchView, entry: string): HTMLElement {
  const chip = el(
    `<div class="history-chip" role="button" tabindex="0"><span class="history-text">${esc(entry)}</span>` +
      `<button type="button" class="history-delete" aria-label="${esc(`删除搜索历史：${entry}`)}">${icon('close')}</button></div>`,
  );
  const run = () => {
    v.field.value = entry;
    search(v);
  };
  chip.addEventListener('click', (e) => {
    // A click on the delete button bubbles up to the chip; without this test, removing an entry
    // would also search for it.
    if (e.target instanceof Element && e.target.closest('.history-delete')) return;
    run();
  });
  chip.addEventListener('keydown', (e) => {
    // Enter on the delete button bubbles here as well, so only a key pressed on the chip itself
    // starts the search.
    if (e.key === 'Enter' && e.target === chip) run();
  });
  chip.querySelector('.history-delete')?.addEventListener('click', () => editHistory(v, 'searchHistory.remove', { query: entry }));
  return chip;
}

// ---- menus ------------------------------------------------------------------

function menu(v: SearchView, title: string, caption: string, anchor: HTMLElement, options: MenuOption[]): void {
  const body = el(`<div class="scope-menu"><div class="scope-menu-caption">${esc(caption)}</div><div class="scope-menu-list"></div></div>`);
  const list = body.querySelector('.scope-menu-list') as HTMLElement;
  const handle = sheet({ title, body, menuAnchor: anchor });
  for (const o of options) {
    const option = el(`<button type="button" class="scope-option${o.chosen ? ' chosen' : ''}"><span class="scope-option-label">${esc(o.label)}</span>${o.side}</button>`);
    option.addEventListener('click', () => {
      handle.close();
      if (alive(v)) o.pick();
    });
    list.appendChild(option);
  }
  // Waits a frame so that the options have been laid out before the chosen one is scrolled to the
  // middle.
  requestAnimationFrame(() => list.querySelector('.chosen')?.scrollIntoView({ block: 'center' }));
}

function showScopeMenu(v: SearchView, anchor: HTMLElement): void {
  menu(
    v,
    '全部搜索范围',
    '切换搜索范围',
    anchor,
    v.tabs.map((label, i) => ({ label, side: icon(i === v.active ? 'check' : 'chevRight'), chosen: i === v.active, pick: () => select(v, i, true, false) })),
  );
}

/** The tab of the group the "全部" pane shows at its top; 0 for none. */
function shownGroupTab(v: SearchView): number {
  if (!v.keyword) return 0;
  // The group jumped to comes first, because the smooth scroll may still be running and a short
  // group near the end may never reach the reading line.
  if (v.jump) return v.jump;
  const pane = v.panes[0];
  if (!pane || !v.built[0]) return 0;
  const groups = [...pane.querySelectorAll<HTMLElement>(':scope > .search-group')];
  const box = pane.getBoundingClientRect();
  const atEnd = pane.scrollTop > 0 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - AT_END_PX;
  const spans = groups.map((g) => {
    const r = g.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
  // Turns a group index into a tab index, since tab 0 is the shared pane; -1 for no visible group
  // becomes 0.
  return topGroup(spans, box.top, pane.clientHeight, atEnd) + 1;
}

function showJumpMenu(v: SearchView, anchor: HTMLElement): void {
  const highlighted = shownGroupTab(v);
  menu(
    v,
    '跳转到视频源',
    '定位到全部结果中的视频源',
    anchor,
    v.modules.map((m, k) => {
      const s = hasResults(v) ? v.states[k] : undefined;
      return {
        label: v.tabs[k + 1] ?? m.id,
        side: s ? `<span class="scope-option-count">${s.items.length} 部</span>` : icon('chevRight'),
        chosen: highlighted === k + 1,
        pick: () => jumpTo(v, k),
      };
    }),
  );
}

/** Scrolls the "全部" pane to module k's group. */
function jumpTo(v: SearchView, k: number): void {
  if (!hasResults(v) || !v.states[k]) return;
  buildPane(v, 0);
  v.jump = k + 1;
  const pane = v.panes[0];
  const group = pane?.querySelectorAll<HTMLElement>(':scope > .search-group')[k];
  if (!pane || !group) return;
  // Both tops are relative to the window, so their difference plus the scroll position gives the
  // place within the content: 700 - 100 + 400 - 8 = 992.
  const top = group.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop - JUMP_OFFSET_PX;
  pane.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
}

// ---- input ------------------------------------------------------------------

function bindSwipe(v: SearchView): void {
  bindSideDrag(v.pager, {
    axisPx: SWIPE_AXIS_PX,
    axisRatio: SWIPE_AXIS_RATIO,
    accept: () => hasResults(v),
    onGrab: () => {
      v.track.classList.add('no-slide');
      // Both neighbours are drawn so that the drag uncovers their groups and not an empty pane.
      // Drawing asks for no page; that happens in select when the drag ends.
      buildPane(v, v.active - 1);
      buildPane(v, v.active + 1);
    },
    onMove: (dx) => placeTrack(v, trackOffset(dx, v.active, v.panes.length)),
    // Runs for a cancelled or too short drag as well: step 0 selects the same tab, which brings
    // the track back and removes no-slide.
    onEnd: (dx, ms, cancelled) => select(v, v.active + swipeStep(dx, ms, v.pager.clientWidth, cancelled), true, false),
  });
}

/** A tap on a tab shows it; on "全部" while it is shown, the menu of its groups. */
function tabClick(v: SearchView, e: MouseEvent): void {
  const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('.scope-tab') : null;
  if (!tab) return;
  const i = Number(tab.dataset.index);
  if (i === 0 && v.active === 0) showJumpMenu(v, tab);
  else select(v, i, true, false);
}

function tabKey(v: SearchView, e: KeyboardEvent): void {
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  if (!(e.target instanceof Element && e.target.closest('.scope-tab'))) return;
  e.preventDefault();
  select(v, v.active + (e.key === 'ArrowRight' ? 1 : -1), true, false);
  // Focus moves after select, which has by then updated v.active and made the new tab the only one
  // reachable with the Tab key.
  v.tabButtons[v.active]?.focus();
}

function bindInput(v: SearchView): void {
  const { root, field } = v;
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  root.querySelector('#go')?.addEventListener('click', () => search(v));
  field.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter confirms the typed candidate and must not start a
    // search.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      search(v);
    }
  });
  root.querySelector<HTMLElement>('.scope-expand')?.addEventListener('click', (e) => showScopeMenu(v, e.currentTarget as HTMLElement));
  v.tabsEl.addEventListener('click', (e) => tabClick(v, e));
  v.tabsEl.addEventListener('keydown', (e) => tabKey(v, e));
  bindSwipe(v);
}

// ---- the room, covering and start -------------------------------------------

/** The watch-together room shows another scope. */
function watchView(v: SearchView, data: unknown): void {
  const scope = asRecord(data).scope;
  if (typeof scope !== 'string') return;
  v.ready.then(
    () => {
      if (!shown(v)) return;
      const i = scope === 'all' ? 0 : v.modules.findIndex((m) => m.id === scope) + 1;
      // An unknown module gives -1 + 1 = 0, the same number as the shared tab, so that case is
      // told apart by the scope text and ignored.
      if (scope === 'all' || i > 0) select(v, i, true, true);
    },
    () => {
      // without modules there is no scope to show
    },
  );
}

function suspend(v: SearchView): void {
  v.saved = { panes: v.panes.map((p) => p.scrollTop), history: v.historyPane.scrollTop, tabs: v.tabsEl.scrollLeft };
}

function resume(v: SearchView): void {
  const s = v.saved;
  if (!s) return;
  const restore = () => {
    // A pane without a saved position, such as one drawn after the page was covered, goes to the
    // top.
    v.panes.forEach((p, i) => (p.scrollTop = s.panes[i] ?? 0));
    v.historyPane.scrollTop = s.history;
    v.tabsEl.scrollLeft = s.tabs;
  };
  restore();
  // Restored a second time in the next frame, because a position set before the layout is complete
  // may be cut short.
  requestAnimationFrame(() => {
    if (!shown(v)) return;
    restore();
    syncTop(v);
  });
}

/** A query the page was opened with is searched at once; else the field takes the focus. */
function start(v: SearchView): void {
  const initial = typeof v.params.query === 'string' ? v.params.query.trim() : '';
  if (initial) {
    v.field.value = initial;
    search(v);
    return;
  }
  setTimeout(() => {
    if (shown(v)) v.field.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
}

export function searchPage(root: PageRoot, params: PageParams): void {
  const v = drawShell(root, params);
  bindInput(v);
  root.__checkPagination = () => checkPagination(v);
  root.__watchView = (data: unknown) => watchView(v, data);
  root.__suspend = () => suspend(v);
  root.__resume = () => resume(v);
  // Has to come before start: v.ready begins as a resolved empty list, and a search started first
  // would wait on that and find no modules.
  void listModules(v);
  drawHistory(v);
  start(v);
}

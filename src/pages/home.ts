/*
 * Builds the home page: a source chip, category tabs, a filter bar and a paged grid of works,
 * driven by one mutable record that the functions pass around. The start order is shell, handlers,
 * stored snapshot, scroll binding, then the module list. That list settles the source, which leads
 * on to its categories, the tabs and the first catalogue page; choosing a source, category or
 * filter joins the same chain further down. Category and catalogue replies are checked against a
 * request number, so an overtaken one changes nothing. Loaded pages go into HomeCache and the
 * start-up snapshot.
 */
import { call } from '../core/bridge';
import { SourceInfo } from '../core/covers';
import { el, esc } from '../core/dom';
import { bindSideDrag, infiniteScroll, pullRefresh, topbarScrollWatch } from '../core/gestures';
import { icon } from '../core/icons';
import { asText, errorText, type JsonRecord } from '../core/read';
import { isPresent, moduleName, readDramaPage, readModules, titleCoverKey, type Drama, type SourceModule } from '../core/records';
import { Optional } from '../core/registry';
import { afterNextPaint, firstContentShown } from '../core/chunks';
import { onRootDeath, Router, type PageParams, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView, skeletonGrid } from '../core/views';
import { appendDramaCards } from './card';
import { homeCategoryModel, type CategoryModel, type HomeCategory } from './home-categories';
import { createFilterBar, type FilterBar, type FilterHost } from './home-filters';
import { forgetStartupSnapshot, HomeCache, ModuleChanges, persistHomeRender, startupSnapshot, type HomeView } from './home-snapshot';

/**
 * __catalogRenderedKey is the catalogKey of the view last drawn by renderGrid, and undefined once
 * a skeleton, an error or clearView has replaced it. loadCatalog and sourceShown read it to decide
 * whether the cards on screen may stay when a request fails.
 */
interface HomeRoot extends PageRoot {
  __catalogRenderedKey?: string;
}

/** What next-page de-duplication tells works apart by: the id, else title and cover. */
function pagingKey(d: Drama): string {
  // The prefixes keep an id from matching a title-and-cover key that happens to have the same
  // text.
  return isPresent(d.id) ? `id:${asText(d.id)}` : `tc:${titleCoverKey(d)}`;
}

/** The cache and snapshot key of one view: module, category and the sorted filter pairs. */
export function catalogKey(source: string, cat: string, filters: Record<string, string>): string {
  // Sorting makes the key independent of the order of choice, so year then area finds the same
  // cache entry as area then year.
  const pairs = Object.keys(filters)
    .sort()
    .map((k) => [k, filters[k]]);
  // The source and a bar must come first, because sourceShown tests the key with startsWith.
  return `${source}|${cat}|${JSON.stringify(pairs)}`;
}

/**
 * The two axis values are handed to bindSideDrag for the running drag; the four after them are
 * applied by isCategorySwipe once it has ended.
 */
const SWIPE_AXIS_PX = 12;
const SWIPE_AXIS_RATIO = 1.3;
const SWIPE_MIN_PX = 90;
const SWIPE_MIN_SHARE = 0.22;
const FLICK_MIN_PX = 35;
const FLICK_SPEED = 0.5;
// Enough cards to fill the first screen, reckoned from the screen's size (no layout read):
// a column at least this wide, a row at most this tall.
const FIRST_SCREEN_COLUMN_PX = 180;
const FIRST_SCREEN_ROW_PX = 260;

/**
 * Multiplies estimated columns by estimated rows, at least two of each, so an unknown size still
 * gives 4 cards. A 390 by 844 screen gives floor(2.17) = 2 columns and ceil(3.25) = 4 rows, hence
 * 8 cards.
 */
function firstScreenCards(): number {
  const w = window.screen?.width || window.innerWidth || 0;
  const h = window.screen?.height || window.innerHeight || 0;
  return Math.max(2, Math.floor(w / FIRST_SCREEN_COLUMN_PX)) * Math.max(2, Math.ceil(h / FIRST_SCREEN_ROW_PX));
}


type FooterState = 'more' | 'end' | 'loading' | 'failed';

/** One shown home page: its elements, the view it shows and the requests in flight. */
interface Home {
  root: HomeRoot;
  /** The route's parameters; a route category is taken by the next category draw. */
  params: PageParams;
  chipName: HTMLElement;
  tabs: HTMLElement;
  catalog: HTMLElement;
  bar: FilterBar;
  /**
   * Comes from the route or the settings at first, and may name a module that is not enabled until
   * takeStartModules has compared it with the list.
   */
  source: string;
  cats: HomeCategory[];
  cat: string;
  /** The chosen filter values of the category, by filter key. */
  filters: Record<string, string>;
  /**
   * The last page merged into items; loadMore asks for the one after it.
   */
  page: number;
  /**
   * Shared by reference with this view's HomeCache entry, so appending a page changes both. The
   * snapshot holds its own slice.
   */
  items: Drama[];
  hasMore: boolean;
  /**
   * Blocks loadMore while a page request runs, and also between a snapshot restore and the module
   * list's reply.
   */
  loading: boolean;
  /** The number of the latest first-page request; older replies are dropped. */
  reqId: number;
  /** The enabled modules of the last list reply. */
  modules: SourceModule[];
  model: CategoryModel;
  /** A next page failed: the scroll asks for no more until the footer is tapped or the list reloads. */
  pagingStopped: boolean;
  /** The view was drawn from the start-up snapshot and its first refresh has not come yet. */
  restored: boolean;
  /** The module-change count when this page last listed the modules. */
  listedEpoch: number;
  /** The number of the latest grid drawing; a later part of an older one is dropped. */
  gridDraw: number;
  /** The grid's cards past the first screen are still to be drawn: no next page until they are. */
  restPending: boolean;
}

const alive = (h: Home): boolean => h.root.__alive === true;
const keyOf = (h: Home): string => catalogKey(h.source, h.cat, h.filters);
const cardsShown = (h: Home): boolean => !!h.catalog.querySelector('.card-grid .card');

/**
 * Callers need no check of their own: persistHomeRender skips a root that is dead or detached and
 * a view without a source.
 */
function persist(h: Home): void {
  const view: HomeView = { source: h.source, chipName: h.chipName.textContent ?? '', cats: h.cats, cat: h.cat, filters: h.filters, page: h.page, items: h.items, hasMore: h.hasMore };
  persistHomeRender(h.root, view);
}

/**
 * The watch-together part may be absent, and then the choice is simply not sent.
 */
function tellRoom(v: Record<string, unknown>): void {
  const room = Optional.WatchTogether as { view?: (page: string, v: unknown) => void } | undefined;
  room?.view?.('home', v);
}

function setChip(h: Home, name: string): void {
  h.chipName.textContent = name || '选择视频源';
}

/**
 * Writes the fixed markup and creates the record that the other functions share. A source named by
 * the route wins over the stored one.
 */
function drawShell(rootEl: PageRoot, params: PageParams): Home {
  const root = rootEl as HomeRoot;
  root.classList.add('home-page');
  root.innerHTML =
    '<div class="topbar home-topbar">' +
    `<button type="button" id="src-chip" class="source-chip"><span class="source-chip-name">加载中…</span>${icon('chevDown')}</button>` +
    '<span class="topbar-spacer"></span>' +
    `<button type="button" id="btn-search" class="btn btn-search" aria-label="搜索影视" title="搜索影视">${icon('search')}<span>搜索</span></button>` +
    `<button type="button" id="all-cats" class="btn all-cats">${icon('grid')}<span>全部分类</span></button>` +
    '</div>' +
    '<div class="catalog-nav"><div id="cats" class="tabs" role="tablist"></div></div>' +
    '<div id="catalog-filters" hidden></div>' +
    '<div id="catalog"></div>' +
    '<button type="button" id="filter-toggle" class="home-filter-fab" aria-label="筛选影视" hidden>筛选</button>';
  // The cast holds because the selectors used below name elements of the markup just written; an
  // id or class renamed there must be renamed here too.
  const q = (sel: string) => root.querySelector(sel) as HTMLElement;
  // the bar is made just below, before any step reads it
  const h = {
    root,
    params,
    chipName: q('.source-chip-name'),
    tabs: q('#cats'),
    catalog: q('#catalog'),
    source: typeof params.source === 'string' && params.source ? params.source : String(Settings.get('currentSource', '') ?? ''),
    cats: [],
    cat: '',
    filters: {},
    page: 1,
    items: [],
    hasMore: false,
    loading: false,
    reqId: 0,
    modules: [],
    model: homeCategoryModel([]),
    pagingStopped: false,
    restored: false,
    listedEpoch: ModuleChanges.epoch,
    gridDraw: 0,
    restPending: false,
  } as Omit<Home, 'bar'> as Home;
  // The host's closures capture h, so the record has to exist before the bar is made from it.
  h.bar = createFilterBar(filterHost(h));
  onRootDeath(root, () => h.bar.dispose());
  return h;
}

/**
 * Gives the filter bar getters instead of values, because source, category, filters and model are
 * replaced on h during the page's life and the bar has to read the current ones.
 */
function filterHost(h: Home): FilterHost {
  return {
    root: h.root,
    bar: h.root.querySelector('#catalog-filters') as HTMLElement,
    fab: h.root.querySelector('#filter-toggle') as HTMLElement,
    source: () => h.source,
    cat: () => h.cat,
    filters: () => h.filters,
    model: () => h.model,
    chooseCategory: (id) => chooseCategory(h, id, false),
    setFilter: (k, v) => {
      // A cleared filter is removed, not stored as a blank, so it drops out of catalogKey and the
      // view finds the entry cached before that filter was set.
      if (v === '') delete h.filters[k];
      else h.filters[k] = v;
      afterChoice(h);
    },
  };
}

/**
 * The common ending of a category or filter choice. The caller must have changed h first, since
 * the bar and the cache key are both worked out from it. Without the refresh flag, a view visited
 * earlier comes back from HomeCache with no request.
 */
function afterChoice(h: Home): void {
  h.bar.closeSheet();
  h.root.scrollTop = 0;
  h.bar.renderFilters();
  void loadCatalog(h, false);
}

function showCatalogSkeleton(h: Home): void {
  // A skeleton already in place is left alone, so repeated calls during one load do not rebuild
  // it.
  if (h.catalog.querySelector('.home-catalog-skeleton')) return;
  h.root.__catalogRenderedKey = undefined;
  h.catalog.innerHTML = `<div class="home-catalog-skeleton" role="status" aria-label="正在加载影视列表">${skeletonGrid(12)}</div>`;
}

function showError(h: Home, message: string, retry: () => void): void {
  h.root.__catalogRenderedKey = undefined;
  h.catalog.replaceChildren(errorView(message, retry));
  firstContentShown();
}

/**
 * The footer is also the retry button: a tap lifts the stop set by a failed page. loadMore still
 * refuses while a request runs or when the list has ended, so a tap then sends nothing.
 */
function footer(h: Home, state: FooterState): HTMLElement {
  const node = el('<div class="load-more" role="button" tabindex="0"></div>');
  setFooter(node, state);
  node.addEventListener('click', () => {
    h.pagingStopped = false;
    loadMore(h);
  });
  return node;
}

/**
 * Null is accepted because callers pass the result of a query that may find no footer.
 */
function setFooter(node: Element | null, state: FooterState): void {
  if (!node) return;
  node.classList.toggle('load-more-busy', state === 'loading');
  node.innerHTML = state === 'loading' ? '<span class="spinner" aria-hidden="true"></span><span>加载中…</span>' : esc(state === 'more' ? '上拉加载更多' : state === 'end' ? '没有更多了' : '加载失败，点击重试');
}

function renderGrid(h: Home): void {
  h.root.__catalogRenderedKey = keyOf(h);
  firstContentShown();
  // The raised number makes a deferred part of the previous drawing return before it clears
  // restPending, which is why the flag is reset here.
  h.gridDraw++;
  h.restPending = false;
  // An empty page with more to come still gets a grid and a footer, so paging can go on from it.
  if (h.items.length === 0 && !h.hasMore) {
    h.catalog.innerHTML = emptyView('该分类暂无内容', 'film');
    return;
  }
  const grid = document.createElement('div');
  grid.className = 'card-grid';
  const first = h.items.slice(0, firstScreenCards());
  appendDramaCards(grid, first, h.source);
  h.catalog.replaceChildren(grid, footer(h, h.hasMore ? 'more' : 'end'));
  // With 40 works and an 8-card first screen, 32 are deferred and the pagination check moves to
  // after them; a list that fits is checked at once.
  if (h.items.length > first.length) drawRestAfterPaint(h, grid, first.length);
  else h.root.__checkPagination?.();
}

/** The cards below the first screen, once that screen is painted: it shows without waiting for them. */
function drawRestAfterPaint(h: Home, grid: HTMLElement, from: number): void {
  // Remembers which drawing asked, so the callback can tell that a later renderGrid has taken over
  // and leave the newer drawing's restPending alone.
  const draw = h.gridDraw;
  h.restPending = true;
  afterNextPaint(() => {
    if (draw !== h.gridDraw) return;
    // Cleared ahead of the next test, so that a grid replaced by a skeleton in the meantime does
    // not leave paging blocked.
    h.restPending = false;
    // a root kept out of the page (another tab above it) still gets them; a replaced grid does not
    if (!alive(h) || grid.parentNode !== h.catalog) return;
    // loadMore refuses while restPending is set, so no page has been appended since the first part
    // and the slice neither repeats nor skips a work.
    appendDramaCards(grid, h.items.slice(from), h.source);
    h.root.__checkPagination?.();
  });
}

function drawTabs(h: Home): void {
  // The chosen category need not have a tab of its own; the model's top gives the id of the tab
  // that stands for it.
  const activeTop = h.cat ? h.model.top(h.cat) : '';
  h.tabs.innerHTML = h.model.tabs
    .map((c) => `<button type="button" class="tab${c.id === activeTop ? ' active' : ''}" role="tab" data-category="${esc(c.id)}">${esc(asText(c.name))}</button>`)
    .join('');
}

/**
 * Moves the mark on the existing tabs instead of rebuilding them. Scrolling is asked for when the
 * choice came from the category menu, where the tab may be out of sight.
 */
function markActiveTab(h: Home, id: string, scroll: boolean): void {
  const top = h.model.top(id);
  for (const tab of h.tabs.querySelectorAll<HTMLElement>('.tab')) {
    const on = tab.dataset.category === top;
    tab.classList.toggle('active', on);
    if (on && scroll) tab.scrollIntoView({ inline: 'center', block: 'nearest', behavior: 'smooth' });
  }
}

/** Draws the category tabs and then the grid: the snapshot's at once, else loaded. */
function renderCats(h: Home, fromSnapshot: boolean, force: boolean): void {
  h.tabs.innerHTML = '';
  h.model = homeCategoryModel(h.cats);
  h.cats = h.model.all;
  // the route's category is for this draw only, whether or not the source has categories
  const routeCategory = h.params.category;
  delete h.params.category;
  if (h.cats.length === 0) {
    h.cat = '';
    h.filters = {};
  } else {
    // A snapshot draw keeps the snapshot's category; otherwise the route's wins over the one
    // stored for this source. An id that the source does not list falls back to its first
    // category.
    const wanted = fromSnapshot ? h.cat : asText(routeCategory ?? Settings.get(`cat:${h.source}`, ''));
    const chosen = h.cats.some((c) => c.id === wanted) ? wanted : h.cats[0].id;
    // Filters survive when the category stays the same and the draw comes from the snapshot or a
    // forced reload. A restored movie view filtered by year 2024 thus keeps that filter through
    // its first refresh, if movie is still the stored choice.
    if (chosen !== h.cat || (!fromSnapshot && !force)) h.filters = {};
    h.cat = chosen;
    drawTabs(h);
  }
  // Has to follow the steps above, because the bar reads model, category and filters through its
  // host.
  h.bar.renderFilters();
  if (fromSnapshot) renderGrid(h);
  else void loadCatalog(h, force);
}

/**
 * Choosing the current category again keeps its filters, while another one starts with none.
 * Either way the choice is stored for this source, told to the room and loaded.
 */
function chooseCategory(h: Home, id: string, scrollTab: boolean): void {
  const next = asText(id);
  if (next !== h.cat) {
    h.cat = next;
    h.filters = {};
  }
  Settings.set(`cat:${h.source}`, h.cat);
  tellRoom({ source: h.source, category: h.cat });
  markActiveTab(h, h.cat, scrollTab);
  afterChoice(h);
}

/** Cards of this source are on screen: a failed refresh keeps them. */
const sourceShown = (h: Home, source: string): boolean => cardsShown(h) && (h.root.__catalogRenderedKey ?? '').startsWith(`${source}|`);

function loadCats(h: Home, force: boolean): void {
  // The new number also outdates catalogue requests still running, so works of the earlier view
  // cannot land in the new one.
  const req = ++h.reqId;
  // An overtaken request returns without touching this flag, so it is released here; otherwise
  // paging would stay blocked.
  h.loading = false;
  const source = h.source;
  // takeCats stores null for an incomplete list, so such a list fails this test and is asked for
  // again.
  if (!force && HomeCache.source === source && HomeCache.cats) {
    h.cats = HomeCache.cats as HomeCategory[];
    renderCats(h, false, false);
    return;
  }
  if (!sourceShown(h, source)) showCatalogSkeleton(h);
  if (!h.tabs.children.length) h.tabs.innerHTML = '<button type="button" class="tab" disabled>加载中…</button>';
  const live = () => req === h.reqId && source === h.source && alive(h);
  call('source.categories', { source, force }).then(
    (reply) => {
      if (live()) takeCats(h, source, reply, force);
    },
    (e: unknown) => {
      if (live()) catsFailed(h, source, e);
    },
  );
}

function takeCats(h: Home, source: string, reply: unknown, force: boolean): void {
  // The reply may be a bare list or an object holding items; one that is neither counts as an
  // empty list.
  const list = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? (reply as JsonRecord).items : [];
  h.cats = homeCategoryModel(list).all;
  const incomplete = !!reply && typeof reply === 'object' && (reply as JsonRecord).incomplete === true;
  HomeCache.source = source;
  // An incomplete list is shown but not cached, so the next visit has a chance to get the full
  // one.
  HomeCache.cats = incomplete ? null : h.cats;
  renderCats(h, false, force);
}

function catsFailed(h: Home, source: string, e: unknown): void {
  if (sourceShown(h, source)) {
    toast(`分类刷新失败，保留上次首页：${errorText(e)}`);
    // Takes away the loading tab that loadCats puts into an empty strip.
    h.tabs.querySelector('.tab[disabled]')?.remove();
    return;
  }
  h.tabs.innerHTML = '';
  showError(h, `分类加载失败：${errorText(e)}`, () => loadCats(h, true));
}

/** Settles when the first page's request does (at once from the cache), so a pull can show it is refreshing. */
function loadCatalog(h: Home, refresh: boolean): Promise<void> {
  h.pagingStopped = false;
  // Taken before the request, so the reply is cached under the view that was asked for.
  const k = keyOf(h);
  const cached = HomeCache.data.get(k);
  // A cached view without works does not count, so an empty category is asked for again on each
  // visit.
  if (!refresh && cached && cached.items.length > 0) {
    // Drawing from the cache needs a new number too: without it, a late reply for the previous
    // view would replace this one.
    h.reqId++;
    h.loading = false;
    h.items = cached.items;
    h.page = cached.page;
    h.hasMore = cached.hasMore;
    renderGrid(h);
    persist(h);
    return Promise.resolve();
  }
  // True when the cards on screen belong to this very view. They then stay during the request and
  // a failure ends in a toast; in the other case the list is emptied and a failure shows the error
  // view.
  const keep = cardsShown(h) && h.root.__catalogRenderedKey === k;
  const before = { items: h.items, page: h.page, hasMore: h.hasMore };
  if (!keep) {
    h.page = 1;
    h.items = [];
    h.hasMore = false;
    showCatalogSkeleton(h);
  }
  h.loading = true;
  const req = ++h.reqId;
  return call('source.catalog', { source: h.source, page: 1, category: h.cat, filters: h.filters }).then(
    (reply) => {
      if (req === h.reqId && alive(h)) takeFirstPage(h, k, reply);
    },
    (e: unknown) => {
      if (req !== h.reqId || !alive(h)) return;
      h.loading = false;
      if (!keep) {
        showError(h, `加载失败：${errorText(e)}`, () => void loadCatalog(h, true));
        return;
      }
      h.items = before.items;
      h.page = before.page;
      h.hasMore = before.hasMore;
      toast(`刷新失败，保留上次首页：${errorText(e)}`);
    },
  );
}

/**
 * Replaces the whole list, even if several pages had been read: a refresh at page 4 goes back to
 * page 1. The cache entry and the snapshot follow.
 */
function takeFirstPage(h: Home, k: string, reply: unknown): void {
  h.loading = false;
  const page = readDramaPage(reply);
  h.page = 1;
  h.items = page.items;
  h.hasMore = page.hasMore;
  HomeCache.data.set(k, { items: h.items, page: 1, hasMore: h.hasMore });
  if (page.warning) toast(page.warning);
  renderGrid(h);
  persist(h);
}

function loadMore(h: Home): void {
  if (h.loading || !h.hasMore || h.restPending) return;
  h.loading = true;
  // Uses the current number without raising it, so a first-page or category request started
  // meanwhile outdates this page, while the loading flag keeps two next pages from running
  // together.
  const req = h.reqId;
  const k = keyOf(h);
  setFooter(h.catalog.querySelector('.load-more'), 'loading');
  const knownIds = h.items.map((d) => d.id);
  call('source.catalog', { source: h.source, page: h.page + 1, category: h.cat, filters: h.filters, knownIds }).then(
    (reply) => {
      if (req === h.reqId && alive(h)) takeNextPage(h, k, reply);
    },
    () => {
      if (req !== h.reqId || !alive(h)) return;
      h.loading = false;
      // The page number rises only on success, so a tap on the footer asks for the same page
      // again.
      h.pagingStopped = true;
      setFooter(h.catalog.querySelector('.load-more'), 'failed');
    },
  );
}

/** Appends the works of a next page that are not shown yet; a page of none known ends the list. */
function takeNextPage(h: Home, k: string, reply: unknown): void {
  h.loading = false;
  h.page++;
  const page = readDramaPage(reply);
  // Grows inside the loop, so a work repeated within the new page is dropped as well. If 24 works
  // arrive and 20 are known, 4 are appended.
  const seen = new Set(h.items.map(pagingKey));
  const grid = h.catalog.querySelector<HTMLElement>('.card-grid');
  const added: Drama[] = [];
  for (const d of page.items) {
    const id = pagingKey(d);
    if (seen.has(id)) continue;
    seen.add(id);
    h.items.push(d);
    added.push(d);
  }
  if (grid) appendDramaCards(grid, added, h.source);
  // Without the second condition, a source that repeats its last page and reports more would be
  // asked again and again.
  h.hasMore = page.hasMore && added.length > 0;
  HomeCache.data.set(k, { items: h.items, page: h.page, hasMore: h.hasMore });
  persist(h);
  setFooter(h.catalog.querySelector('.load-more'), h.hasMore ? 'more' : 'end');
  h.root.__checkPagination?.();
}

/**
 * Resumes at the earliest step that has no result, since categories need a settled source and
 * works need a category.
 */
function refreshFirstPage(h: Home): void {
  if (h.modules.length === 0) init(h);
  else if (h.cats.length === 0) loadCats(h, true);
  else void loadCatalog(h, true);
}

/** No categories, no choice, nothing drawn: the start of another source, or of none. */
function clearView(h: Home): void {
  h.cats = [];
  h.cat = '';
  h.filters = {};
  h.model = homeCategoryModel([]);
  h.bar.renderFilters();
  h.tabs.innerHTML = '';
  h.catalog.innerHTML = '';
  h.root.__catalogRenderedKey = undefined;
}

function showNoModules(h: Home): void {
  // With the snapshot forgotten, a later saveHomeSnapshot without a document has nothing to write.
  forgetStartupSnapshot();
  clearView(h);
  h.chipName.textContent = '未安装视频源';
  h.catalog.innerHTML = emptyView(
    '还没有安装视频源\n安装后即可浏览分类、搜索和播放',
    'grid',
    '<button type="button" id="go-install" class="btn btn-primary">去安装视频源</button>',
  );
  h.catalog.querySelector('#go-install')?.addEventListener('click', () => Router.push('sources'));
  firstContentShown();
}

/** The enabled modules of a list reply, noted as this page's view of the installed modules. */
function takeModules(h: Home, reply: unknown): SourceModule[] {
  h.listedEpoch = ModuleChanges.epoch;
  const enabled = readModules(reply ?? []).filter((m) => m.enabled);
  // snapshotOf later copies the module's fields from this record.
  for (const m of enabled) SourceInfo.set(m.id, m);
  h.modules = enabled;
  return enabled;
}

/** Shown again after the module pages changed something: keep the view unless its source went. */
function relistModules(h: Home): void {
  // Noted before the request, so a second resume while it runs does not send another.
  h.listedEpoch = ModuleChanges.epoch;
  call('modules.list').then(
    (reply) => {
      if (!alive(h)) return;
      const enabled = takeModules(h, reply);
      if (enabled.length === 0) showNoModules(h);
      else if (!enabled.some((m) => m.id === h.source)) switchSource(h, enabled[0].id);
      else setChip(h, moduleName(enabled.find((m) => m.id === h.source), ''));
    },
    () => {},
  );
}

function init(h: Home): void {
  if (!h.restored && !cardsShown(h)) showCatalogSkeleton(h);
  call('modules.list').then(
    (reply) => {
      if (alive(h)) takeStartModules(h, reply);
    },
    (e: unknown) => {
      if (!alive(h)) return;
      // The restored cards stay when the module list fails. The loading flag has been held since
      // the restore and must be released here, or no next page would load.
      if (h.restored && cardsShown(h)) {
        h.loading = false;
        h.restored = false;
        toast('视频源刷新失败，保留上次首页');
        return;
      }
      showError(h, errorText(e), () => init(h));
    },
  );
}

/** The first module list: settles the source, then loads its categories (a refresh over a snapshot). */
function takeStartModules(h: Home, reply: unknown): void {
  const enabled = takeModules(h, reply);
  if (enabled.length === 0) {
    h.loading = false;
    showNoModules(h);
    return;
  }
  // The routed or stored source may have been disabled or removed; the first enabled module then
  // takes its place and is saved as the current one.
  if (!enabled.some((m) => m.id === h.source)) {
    h.source = enabled[0].id;
    Settings.set('currentSource', h.source);
  }
  setChip(h, moduleName(enabled.find((m) => m.id === h.source), ''));
  const snap = startupSnapshot();
  // Read before restored is cleared. The force is needed because restoreSnapshot has put the
  // snapshot's categories into HomeCache, and an unforced load would settle for them.
  const refreshSnapshot = h.restored && snap?.source === h.source;
  h.restored = false;
  loadCats(h, refreshSnapshot);
}

function sourceRow(h: Home, m: SourceModule, close: () => void): HTMLElement {
  const name = moduleName(m, '');
  const current = m.id === h.source;
  // Array.from splits by code point, so an initial made of two UTF-16 units is not cut in half; a
  // module without a name shows a question mark.
  const row = el(
    `<button type="button" class="set-item clickable source-row${current ? ' source-selected' : ''}">` +
      `<span class="source-initial">${esc(Array.from(name || '?')[0])}</span>` +
      `<span class="set-body"><span class="set-label">${esc(name || m.id)}</span>${m.description ? `<span class="set-sub">${esc(m.description)}</span>` : ''}</span>` +
      (current ? icon('check', 'set-icon') : '') +
      '</button>',
  );
  row.addEventListener('click', () => {
    close();
    if (!current) switchSource(h, m.id);
  });
  return row;
}

function showSourceSheet(h: Home): void {
  // Looks up handle only when called, because the rows that use it are built before the sheet
  // exists.
  const close = () => handle.close();
  const list = el('<div class="source-list"></div>');
  for (const m of h.modules) list.appendChild(sourceRow(h, m, close));
  const actions = el(
    '<div class="source-actions">' +
      `<button type="button" class="btn btn-block home-refresh-action">${icon('refresh')}<span>刷新首页</span></button>` +
      `<button type="button" class="btn btn-block">${icon('settings')}<span>管理视频源</span></button></div>`,
  );
  const [refreshBtn, manageBtn] = actions.querySelectorAll('button');
  refreshBtn.addEventListener('click', () => {
    close();
    refreshFirstPage(h);
  });
  manageBtn.addEventListener('click', () => {
    close();
    Router.push('sources');
  });
  const body = el('<div></div>');
  body.append(list, actions);
  const handle = sheet({ title: '切换视频源', body });
  requestAnimationFrame(() => list.querySelector('.source-selected')?.scrollIntoView({ block: 'center' }));
}

/** Another source: the old one's tabs and chips go at once, so none stays pressable while the new categories load. */
function switchSource(h: Home, id: string, fromRoom = false): void {
  h.source = id;
  // This also forgets the rendered key, so loadCats sees no cards of the new source and puts up a
  // skeleton.
  clearView(h);
  h.root.scrollTop = 0;
  Settings.set('currentSource', id);
  // a view the room sent is not told back to it
  if (!fromRoom) tellRoom({ source: id });
  setChip(h, moduleName(h.modules.find((m) => m.id === id), ''));
  // Only the categories are dropped. Works stay cached under keys that begin with their source, so
  // returning to one needs its categories again but perhaps no catalogue request.
  HomeCache.cats = null;
  loadCats(h, false);
}

function showCategoryMenu(h: Home, anchor: HTMLElement): void {
  if (h.cats.length === 0) {
    toast('暂无分类');
    return;
  }
  const body = el(`<div class="category-menu"><div class="category-menu-caption">选择分类 · ${h.cats.length} 项</div><div class="category-menu-grid"></div></div>`);
  const grid = body.querySelector('.category-menu-grid') as HTMLElement;
  const handle = sheet({ title: '全部分类', body, menuAnchor: anchor });
  // The menu lists the full category list, whereas the strip shows just the model's tabs.
  for (const c of h.cats) {
    const chosen = c.id === h.cat;
    const option = el(
      `<button type="button" class="category-option${chosen ? ' chosen' : ''}"><span>${esc(asText(c.name))}</span>${icon(chosen ? 'check' : 'chevRight')}</button>`,
    );
    option.addEventListener('click', () => {
      handle.close();
      chooseCategory(h, c.id, true);
    });
    grid.appendChild(option);
  }
}

/** Whether a finished side drag goes to the next tab: far enough, or a quick flick. */
export function isCategorySwipe(dx: number, ms: number, width: number): boolean {
  // A drag of 0 ms counts as 1 ms, which avoids dividing by zero.
  const speed = Math.abs(dx) / Math.max(1, ms);
  // The share decides on pages narrower than about 409 px: 390 px gives 85.8 px, while 1280 px
  // would give 281.6 and is held to 90.
  const far = Math.abs(dx) >= Math.min(SWIPE_MIN_PX, SWIPE_MIN_SHARE * width);
  return far || (Math.abs(dx) > FLICK_MIN_PX && speed > FLICK_SPEED);
}

function swipeCategory(h: Home, dx: number, ms: number, cancelled: boolean): void {
  if (cancelled || !isCategorySwipe(dx, ms, h.root.clientWidth)) return;
  // The disabled loading tab has no data-category and is therefore left out.
  const all = [...h.tabs.querySelectorAll<HTMLElement>('.tab[data-category]')];
  const at = all.findIndex((t) => t.classList.contains('active'));
  // A drag to the left goes to the next tab. Past either end there is no element and the swipe is
  // ignored, so it does not wrap round.
  const target = all[dx < 0 ? at + 1 : at - 1];
  if (at < 0 || !target) return;
  // Going through the tab's click handler makes a swipe store, announce and load the category just
  // as a tap does.
  target.click();
  target.scrollIntoView({ inline: 'center', block: 'nearest', behavior: 'smooth' });
}

/** A view the watch-together room sent: its source and, when this page has it, its category. */
function watchView(h: Home, v: unknown): void {
  const r = v && typeof v === 'object' ? (v as JsonRecord) : {};
  if (typeof r.source !== 'string') return;
  const source = r.source;
  if (!h.modules.some((m) => m.id === source)) {
    toast('一起看：本机未启用该视频源');
    return;
  }
  if (typeof r.category === 'string') {
    const category = r.category;
    // Left for the next renderCats, which prefers it to the stored choice: at once below, or after
    // switchSource when the new source's categories arrive.
    h.params.category = category;
    Settings.set(`cat:${source}`, category);
    if (source === h.source && h.cats.some((c) => c.id === category)) {
      h.cat = category;
      h.filters = {};
      renderCats(h, false, false);
      return;
    }
  }
  if (source !== h.source) switchSource(h, source, true);
}

function bindTopbar(h: Home): void {
  const { root } = h;
  root.querySelector('#src-chip')?.addEventListener('click', () => showSourceSheet(h));
  root.querySelector('#btn-search')?.addEventListener('click', () => Router.push('search'));
  root.querySelector('#all-cats')?.addEventListener('click', (e) => showCategoryMenu(h, e.currentTarget as HTMLElement));
  // One listener on the strip outlives the tabs, which are rebuilt with each category draw;
  // closest also finds the tab when a child was pressed.
  h.tabs.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('.tab[data-category]') : null;
    if (tab?.dataset.category !== undefined) chooseCategory(h, tab.dataset.category, false);
  });
}

function bindLifecycle(h: Home): void {
  const { root } = h;
  root.__suspend = () => h.bar.suspend();
  root.__resume = () => {
    h.bar.resume();
    if (h.listedEpoch !== ModuleChanges.epoch) relistModules(h);
  };
  root.__watchView = (v: unknown) => watchView(h, v);
}

/** The last screen from the start-up snapshot, drawn before any reply when it fits this route. */
function restoreSnapshot(h: Home): void {
  const snap = startupSnapshot();
  const routeCategory = h.params.category;
  // A different source or a route naming another category rules the snapshot out, and init then
  // starts from a skeleton.
  if (!snap || snap.source !== h.source || (routeCategory !== undefined && asText(routeCategory) !== asText(snap.cat))) return;
  h.cats = homeCategoryModel(snap.cats).all;
  h.cat = asText(snap.cat);
  h.filters = { ...(snap.filters ?? {}) };
  // Copied like the filters above, so pages appended here do not grow the stored snapshot.
  h.items = [...snap.items];
  h.page = snap.page || 1;
  h.hasMore = snap.hasMore === true;
  setChip(h, snap.name);
  if (snap.module && typeof snap.module === 'object' && snap.module.id) SourceInfo.set(h.source, snap.module as SourceModule);
  HomeCache.source = h.source;
  HomeCache.cats = h.cats;
  // The key is built from source, category and filters, so those must be set before this line.
  HomeCache.data.set(keyOf(h), { items: h.items, page: h.page, hasMore: h.hasMore });
  h.restored = true;
  renderCats(h, true, false);
  // Holds back next pages of the old list until the module list has answered and the refresh can
  // start.
  h.loading = true;
}

function bindScroll(h: Home): void {
  const { root } = h;
  topbarScrollWatch(root);
  root.addEventListener('scroll', () => h.bar.onScroll(), { passive: true });
  bindSideDrag(h.catalog, { axisPx: SWIPE_AXIS_PX, axisRatio: SWIPE_AXIS_RATIO, onEnd: (dx, ms, cancelled) => swipeCategory(h, dx, ms, cancelled) });
  infiniteScroll(root, () => loadMore(h), () => !h.pagingStopped);
  pullRefresh(root, () => {
    // Matters when the refresh fails: the next visit to this view then asks again instead of
    // getting the old list from the cache.
    HomeCache.data.delete(keyOf(h));
    return loadCatalog(h, true);
  });
}

export function homePage(root: PageRoot, params: PageParams): void {
  const h = drawShell(root, params);
  bindTopbar(h);
  bindLifecycle(h);
  // snapshot first: the last screen appears before any reply
  restoreSnapshot(h);
  bindScroll(h);
  // Must follow restoreSnapshot, because it reads the restored flag to choose between a skeleton
  // and the cards already drawn.
  init(h);
}

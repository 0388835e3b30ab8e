import { call } from '../core/bridge';
import { SourceInfo } from '../core/covers';
import { el, esc } from '../core/dom';
import { bindSideDrag, infiniteScroll, pullRefresh, topbarScrollWatch } from '../core/gestures';
import { icon } from '../core/icons';
import { asText, errorText, type JsonRecord } from '../core/read';
import { isPresent, moduleName, readDramaPage, readModules, titleCoverKey, type Drama, type SourceModule } from '../core/records';
import { Optional } from '../core/registry';
import { firstContentShown } from '../core/chunks';
import { onRootDeath, Router, type PageParams, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView, skeletonGrid } from '../core/views';
import { dramaCard } from './card';
import { homeCategoryModel, type HomeCategory } from './home-categories';
import { createFilterBar, type FilterBar } from './home-filters';
import { forgetStartupSnapshot, HomeCache, ModuleChanges, persistHomeRender, startupSnapshot, type HomeView } from './home-snapshot';

interface HomeRoot extends PageRoot {
  __catalogRenderedKey?: string;
}

/** What next-page de-duplication tells works apart by: the id, else title and cover. */
function pagingKey(d: Drama): string {
  return isPresent(d.id) ? `id:${asText(d.id)}` : `tc:${titleCoverKey(d)}`;
}

/** The cache and snapshot key of one view: module, category and the sorted filter pairs. */
export function catalogKey(source: string, cat: string, filters: Record<string, string>): string {
  const pairs = Object.keys(filters)
    .sort()
    .map((k) => [k, filters[k]]);
  return `${source}|${cat}|${JSON.stringify(pairs)}`;
}

const SWIPE_AXIS_PX = 12;
const SWIPE_AXIS_RATIO = 1.3;
const SWIPE_MIN_PX = 90;
const SWIPE_MIN_SHARE = 0.22;
const FLICK_MIN_PX = 35;
const FLICK_SPEED = 0.5;


export function homePage(rootEl: PageRoot, params: PageParams): void {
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
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel) as T;
  const chipName = q('.source-chip-name');
  const tabs = q('#cats');
  const catalog = q('#catalog');

  const st = {
    source: typeof params.source === 'string' && params.source ? params.source : String(Settings.get('currentSource', '') ?? ''),
    cats: [] as HomeCategory[],
    cat: '',
    filters: {} as Record<string, string>,
    page: 1,
    items: [] as Drama[],
    hasMore: false,
    loading: false,
    reqId: 0,
    modules: [] as SourceModule[],
    model: homeCategoryModel([]),
    pagingStopped: false,
    restored: false,
  };
  /** The module-change count when this page last listed the modules. */
  let listedEpoch = ModuleChanges.epoch;
  const alive = () => root.__alive === true;
  const key = () => catalogKey(st.source, st.cat, st.filters);
  const view = (): HomeView => ({ source: st.source, chipName: chipName.textContent ?? '', cats: st.cats, cat: st.cat, filters: st.filters, page: st.page, items: st.items, hasMore: st.hasMore });
  const persist = () => persistHomeRender(root, view());
  const cardsShown = () => !!catalog.querySelector('.card-grid .card');
  const tellRoom = (v: Record<string, unknown>) => {
    const room = Optional.WatchTogether as { view?: (page: string, v: unknown) => void } | undefined;
    room?.view?.('home', v);
  };
  const setChip = (name: string) => {
    chipName.textContent = name || '选择视频源';
  };

  const filters: FilterBar = createFilterBar({
    root,
    bar: q('#catalog-filters'),
    fab: q('#filter-toggle'),
    source: () => st.source,
    cat: () => st.cat,
    filters: () => st.filters,
    model: () => st.model,
    chooseCategory: (id) => chooseCategory(id, false),
    setFilter: (k, v) => {
      if (v === '') delete st.filters[k];
      else st.filters[k] = v;
      afterChoice();
    },
  });
  onRootDeath(root, () => filters.dispose());

  const afterChoice = () => {
    filters.closeSheet();
    root.scrollTop = 0;
    filters.renderFilters();
    loadCatalog(false);
  };

  function showCatalogSkeleton(): void {
    if (catalog.querySelector('.home-catalog-skeleton')) return;
    root.__catalogRenderedKey = undefined;
    catalog.innerHTML = `<div class="home-catalog-skeleton" role="status" aria-label="正在加载影视列表">${skeletonGrid(12)}</div>`;
  }

  function showError(message: string, retry: () => void): void {
    root.__catalogRenderedKey = undefined;
    catalog.replaceChildren(errorView(message, retry));
    firstContentShown();
  }

  function footer(state: 'more' | 'end' | 'loading' | 'failed'): HTMLElement {
    const node = el('<div class="load-more" role="button" tabindex="0"></div>');
    setFooter(node, state);
    node.addEventListener('click', () => {
      st.pagingStopped = false;
      loadMore();
    });
    return node;
  }

  function setFooter(node: Element | null, state: 'more' | 'end' | 'loading' | 'failed'): void {
    if (!node) return;
    node.classList.toggle('load-more-busy', state === 'loading');
    node.innerHTML = state === 'loading' ? '<span class="spinner" aria-hidden="true"></span><span>加载中…</span>' : esc(state === 'more' ? '上拉加载更多' : state === 'end' ? '没有更多了' : '加载失败，点击重试');
  }

  function renderGrid(): void {
    root.__catalogRenderedKey = key();
    firstContentShown();
    if (st.items.length === 0 && !st.hasMore) {
      catalog.innerHTML = emptyView('该分类暂无内容', 'film');
      return;
    }
    const grid = el('<div class="card-grid"></div>');
    const frag = document.createDocumentFragment();
    for (const d of st.items) frag.appendChild(dramaCard(d, st.source));
    grid.appendChild(frag);
    catalog.replaceChildren(grid, footer(st.hasMore ? 'more' : 'end'));
    root.__checkPagination?.();
  }

  function drawTabs(): void {
    const activeTop = st.cat ? st.model.top(st.cat) : '';
    tabs.innerHTML = st.model.tabs
      .map((c) => `<button type="button" class="tab${c.id === activeTop ? ' active' : ''}" role="tab" data-category="${esc(c.id)}">${esc(asText(c.name))}</button>`)
      .join('');
  }

  function markActiveTab(id: string, scroll: boolean): void {
    const top = st.model.top(id);
    for (const tab of tabs.querySelectorAll<HTMLElement>('.tab')) {
      const on = tab.dataset.category === top;
      tab.classList.toggle('active', on);
      if (on && scroll) tab.scrollIntoView({ inline: 'center', block: 'nearest', behavior: 'smooth' });
    }
  }

  function renderCats(fromSnapshot: boolean, force: boolean): void {
    tabs.innerHTML = '';
    st.model = homeCategoryModel(st.cats);
    st.cats = st.model.all;
    // the route's category is for this draw only, whether or not the source has categories
    const routeCategory = params.category;
    delete params.category;
    if (st.cats.length === 0) {
      st.cat = '';
      st.filters = {};
      filters.renderFilters();
      if (fromSnapshot) renderGrid();
      else loadCatalog(force);
      return;
    }
    const wanted = fromSnapshot ? st.cat : asText(routeCategory ?? Settings.get(`cat:${st.source}`, ''));
    const chosen = st.cats.some((c) => c.id === wanted) ? wanted : st.cats[0].id;
    if (chosen !== st.cat || (!fromSnapshot && !force)) st.filters = {};
    st.cat = chosen;
    drawTabs();
    filters.renderFilters();
    if (fromSnapshot) renderGrid();
    else loadCatalog(force);
  }

  function chooseCategory(id: string, scrollTab: boolean): void {
    const next = asText(id);
    if (next !== st.cat) {
      st.cat = next;
      st.filters = {};
    }
    Settings.set(`cat:${st.source}`, st.cat);
    tellRoom({ source: st.source, category: st.cat });
    markActiveTab(st.cat, scrollTab);
    afterChoice();
  }

  function loadCats(force: boolean): void {
    const req = ++st.reqId;
    st.loading = false;
    const source = st.source;
    if (!force && HomeCache.source === source && HomeCache.cats) {
      st.cats = HomeCache.cats as HomeCategory[];
      renderCats(false, false);
      return;
    }
    if (!(cardsShown() && (root.__catalogRenderedKey ?? '').startsWith(`${source}|`))) showCatalogSkeleton();
    if (!tabs.children.length) tabs.innerHTML = '<button type="button" class="tab" disabled>加载中…</button>';
    call('source.categories', { source, force }).then(
      (reply) => {
        if (req !== st.reqId || source !== st.source || !alive()) return;
        const list = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? (reply as JsonRecord).items : [];
        st.cats = homeCategoryModel(list).all;
        const incomplete = !!reply && typeof reply === 'object' && (reply as JsonRecord).incomplete === true;
        HomeCache.source = source;
        HomeCache.cats = incomplete ? null : st.cats;
        renderCats(false, force);
      },
      (e: unknown) => {
        if (req !== st.reqId || source !== st.source || !alive()) return;
        if (cardsShown() && (root.__catalogRenderedKey ?? '').startsWith(`${source}|`)) {
          toast(`分类刷新失败，保留上次首页：${errorText(e)}`);
          tabs.querySelector('.tab[disabled]')?.remove();
          return;
        }
        tabs.innerHTML = '';
        showError(`分类加载失败：${errorText(e)}`, () => loadCats(true));
      },
    );
  }

  /** Settles when the first page's request does (at once from the cache), so a pull can show it is refreshing. */
  function loadCatalog(refresh: boolean): Promise<void> {
    st.pagingStopped = false;
    const k = key();
    const cached = HomeCache.data.get(k);
    if (!refresh && cached && cached.items.length > 0) {
      st.reqId++;
      st.loading = false;
      st.items = cached.items;
      st.page = cached.page;
      st.hasMore = cached.hasMore;
      renderGrid();
      persist();
      return Promise.resolve();
    }
    const keep = cardsShown() && root.__catalogRenderedKey === k;
    const before = { items: st.items, page: st.page, hasMore: st.hasMore };
    if (!keep) {
      st.page = 1;
      st.items = [];
      st.hasMore = false;
      showCatalogSkeleton();
    }
    st.loading = true;
    const req = ++st.reqId;
    return call('source.catalog', { source: st.source, page: 1, category: st.cat, filters: st.filters }).then(
      (reply) => {
        if (req !== st.reqId || !alive()) return;
        st.loading = false;
        const page = readDramaPage(reply);
        st.page = 1;
        st.items = page.items;
        st.hasMore = page.hasMore;
        HomeCache.data.set(k, { items: st.items, page: 1, hasMore: st.hasMore });
        if (page.warning) toast(page.warning);
        renderGrid();
        persist();
      },
      (e: unknown) => {
        if (req !== st.reqId || !alive()) return;
        st.loading = false;
        if (keep) {
          st.items = before.items;
          st.page = before.page;
          st.hasMore = before.hasMore;
          toast(`刷新失败，保留上次首页：${errorText(e)}`);
          return;
        }
        showError(`加载失败：${errorText(e)}`, () => void loadCatalog(true));
      },
    );
  }

  function loadMore(): void {
    if (st.loading || !st.hasMore) return;
    st.loading = true;
    const req = st.reqId;
    const k = key();
    setFooter(catalog.querySelector('.load-more'), 'loading');
    const knownIds = st.items.map((d) => d.id);
    call('source.catalog', { source: st.source, page: st.page + 1, category: st.cat, filters: st.filters, knownIds }).then(
      (reply) => {
        if (req !== st.reqId || !alive()) return;
        st.loading = false;
        st.page++;
        const page = readDramaPage(reply);
        const seen = new Set(st.items.map(pagingKey));
        const grid = catalog.querySelector('.card-grid');
        const frag = document.createDocumentFragment();
        let added = 0;
        for (const d of page.items) {
          const id = pagingKey(d);
          if (seen.has(id)) continue;
          seen.add(id);
          st.items.push(d);
          frag.appendChild(dramaCard(d, st.source));
          added++;
        }
        grid?.appendChild(frag);
        st.hasMore = page.hasMore && added > 0;
        HomeCache.data.set(k, { items: st.items, page: st.page, hasMore: st.hasMore });
        persist();
        setFooter(catalog.querySelector('.load-more'), st.hasMore ? 'more' : 'end');
        root.__checkPagination?.();
      },
      () => {
        if (req !== st.reqId || !alive()) return;
        st.loading = false;
        st.pagingStopped = true;
        setFooter(catalog.querySelector('.load-more'), 'failed');
      },
    );
  }

  function refreshFirstPage(): void {
    if (st.modules.length === 0) init();
    else if (st.cats.length === 0) loadCats(true);
    else loadCatalog(true);
  }

  /** No categories, no choice, nothing drawn: the start of another source, or of none. */
  function clearView(): void {
    st.cats = [];
    st.cat = '';
    st.filters = {};
    st.model = homeCategoryModel([]);
    filters.renderFilters();
    tabs.innerHTML = '';
    catalog.innerHTML = '';
    root.__catalogRenderedKey = undefined;
  }

  function showNoModules(): void {
    forgetStartupSnapshot();
    clearView();
    chipName.textContent = '未安装视频源';
    catalog.innerHTML = emptyView(
      '还没有安装视频源\n安装后即可浏览分类、搜索和播放',
      'grid',
      '<button type="button" id="go-install" class="btn btn-primary">去安装视频源</button>',
    );
    catalog.querySelector('#go-install')?.addEventListener('click', () => Router.push('sources'));
    firstContentShown();
  }

  /** The enabled modules of a list reply, noted as this page's view of the installed modules. */
  function takeModules(reply: unknown): SourceModule[] {
    listedEpoch = ModuleChanges.epoch;
    const enabled = readModules(reply ?? []).filter((m) => m.enabled);
    for (const m of enabled) SourceInfo.set(m.id, m);
    st.modules = enabled;
    return enabled;
  }

  /** Shown again after the module pages changed something: keep the view unless its source went. */
  function relistModules(): void {
    listedEpoch = ModuleChanges.epoch;
    call('modules.list').then(
      (reply) => {
        if (!alive()) return;
        const enabled = takeModules(reply);
        if (enabled.length === 0) showNoModules();
        else if (!enabled.some((m) => m.id === st.source)) switchSource(enabled[0].id);
        else setChip(moduleName(enabled.find((m) => m.id === st.source), ''));
      },
      () => {},
    );
  }

  function init(): void {
    if (!st.restored && !cardsShown()) showCatalogSkeleton();
    call('modules.list').then(
      (reply) => {
        if (!alive()) return;
        const enabled = takeModules(reply);
        if (enabled.length === 0) {
          st.loading = false;
          showNoModules();
          return;
        }
        if (!enabled.some((m) => m.id === st.source)) {
          st.source = enabled[0].id;
          Settings.set('currentSource', st.source);
        }
        setChip(moduleName(enabled.find((m) => m.id === st.source), ''));
        const snap = startupSnapshot();
        const refreshSnapshot = st.restored && snap?.source === st.source;
        st.restored = false;
        loadCats(refreshSnapshot);
      },
      (e: unknown) => {
        if (!alive()) return;
        if (st.restored && cardsShown()) {
          st.loading = false;
          st.restored = false;
          toast('视频源刷新失败，保留上次首页');
          return;
        }
        showError(errorText(e), () => init());
      },
    );
  }

  function showSourceSheet(): void {
    const list = el('<div class="source-list"></div>');
    for (const m of st.modules) {
      const name = moduleName(m, '');
      const current = m.id === st.source;
      const row = el(
        `<button type="button" class="set-item clickable source-row${current ? ' source-selected' : ''}">` +
          `<span class="source-initial">${esc(Array.from(name || '?')[0])}</span>` +
          `<span class="set-body"><span class="set-label">${esc(name || m.id)}</span>${m.description ? `<span class="set-sub">${esc(m.description)}</span>` : ''}</span>` +
          (current ? icon('check', 'set-icon') : '') +
          '</button>',
      );
      row.addEventListener('click', () => {
        handle.close();
        if (!current) switchSource(m.id);
      });
      list.appendChild(row);
    }
    const actions = el(
      '<div class="source-actions">' +
        `<button type="button" class="btn btn-block home-refresh-action">${icon('refresh')}<span>刷新首页</span></button>` +
        `<button type="button" class="btn btn-block">${icon('settings')}<span>管理视频源</span></button></div>`,
    );
    const [refreshBtn, manageBtn] = actions.querySelectorAll('button');
    refreshBtn.addEventListener('click', () => {
      handle.close();
      refreshFirstPage();
    });
    manageBtn.addEventListener('click', () => {
      handle.close();
      Router.push('sources');
    });
    const body = el('<div></div>');
    body.append(list, actions);
    const handle = sheet({ title: '切换视频源', body });
    requestAnimationFrame(() => list.querySelector('.source-selected')?.scrollIntoView({ block: 'center' }));
  }

  /** Another source: the old one's tabs and chips go at once, so none stays pressable while the new categories load. */
  function switchSource(id: string, fromRoom = false): void {
    st.source = id;
    clearView();
    root.scrollTop = 0;
    Settings.set('currentSource', id);
    // a view the room sent is not told back to it
    if (!fromRoom) tellRoom({ source: id });
    setChip(moduleName(st.modules.find((m) => m.id === id), ''));
    HomeCache.cats = null;
    loadCats(false);
  }

  function showCategoryMenu(anchor: HTMLElement): void {
    if (st.cats.length === 0) {
      toast('暂无分类');
      return;
    }
    const body = el(`<div class="category-menu"><div class="category-menu-caption">选择分类 · ${st.cats.length} 项</div><div class="category-menu-grid"></div></div>`);
    const grid = body.querySelector('.category-menu-grid') as HTMLElement;
    const handle = sheet({ title: '全部分类', body, menuAnchor: anchor });
    for (const c of st.cats) {
      const chosen = c.id === st.cat;
      const option = el(
        `<button type="button" class="category-option${chosen ? ' chosen' : ''}"><span>${esc(asText(c.name))}</span>${icon(chosen ? 'check' : 'chevRight')}</button>`,
      );
      option.addEventListener('click', () => {
        handle.close();
        chooseCategory(c.id, true);
      });
      grid.appendChild(option);
    }
  }

  function bindCategorySwipe(): void {
    bindSideDrag(catalog, {
      axisPx: SWIPE_AXIS_PX,
      axisRatio: SWIPE_AXIS_RATIO,
      onEnd: (dx, ms, cancelled) => {
        const speed = Math.abs(dx) / Math.max(1, ms);
        const far = Math.abs(dx) >= Math.min(SWIPE_MIN_PX, SWIPE_MIN_SHARE * root.clientWidth);
        if (cancelled || !(far || (Math.abs(dx) > FLICK_MIN_PX && speed > FLICK_SPEED))) return;
        const all = [...tabs.querySelectorAll<HTMLElement>('.tab[data-category]')];
        const at = all.findIndex((t) => t.classList.contains('active'));
        const target = all[dx < 0 ? at + 1 : at - 1];
        if (at < 0 || !target) return;
        target.click();
        target.scrollIntoView({ inline: 'center', block: 'nearest', behavior: 'smooth' });
      },
    });
  }

  // top bar and tabs
  q('#src-chip').addEventListener('click', () => showSourceSheet());
  q('#btn-search').addEventListener('click', () => Router.push('search'));
  q('#all-cats').addEventListener('click', (e) => showCategoryMenu(e.currentTarget as HTMLElement));
  tabs.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('.tab[data-category]') : null;
    if (tab?.dataset.category !== undefined) chooseCategory(tab.dataset.category, false);
  });

  root.__suspend = () => filters.suspend();
  root.__resume = () => {
    filters.resume();
    if (listedEpoch !== ModuleChanges.epoch) relistModules();
  };
  root.__watchView = (v: unknown) => {
    const r = v && typeof v === 'object' ? (v as JsonRecord) : {};
    if (typeof r.source !== 'string') return;
    const source = r.source;
    if (!st.modules.some((m) => m.id === source)) {
      toast('一起看：本机未启用该视频源');
      return;
    }
    if (typeof r.category === 'string') {
      const category = r.category;
      if (source === st.source && st.cats.some((c) => c.id === category)) {
        st.cat = category;
        st.filters = {};
        params.category = category;
        Settings.set(`cat:${source}`, category);
        renderCats(false, false);
        return;
      }
      params.category = category;
      Settings.set(`cat:${source}`, category);
    }
    if (source !== st.source) switchSource(source, true);
  };

  // snapshot first: the last screen appears before any reply
  const snap = startupSnapshot();
  const routeCategory = params.category;
  if (snap && snap.source === st.source && (routeCategory === undefined || asText(routeCategory) === asText(snap.cat))) {
    st.cats = homeCategoryModel(snap.cats).all;
    st.cat = asText(snap.cat);
    st.filters = { ...(snap.filters ?? {}) };
    st.items = [...snap.items];
    st.page = snap.page || 1;
    st.hasMore = snap.hasMore === true;
    setChip(snap.name);
    if (snap.module && typeof snap.module === 'object' && snap.module.id) SourceInfo.set(st.source, snap.module as SourceModule);
    HomeCache.source = st.source;
    HomeCache.cats = st.cats;
    HomeCache.data.set(key(), { items: st.items, page: st.page, hasMore: st.hasMore });
    st.restored = true;
    renderCats(true, false);
    st.loading = true;
  }

  topbarScrollWatch(root);
  root.addEventListener('scroll', () => filters.onScroll(), { passive: true });
  bindCategorySwipe();
  infiniteScroll(root, () => loadMore(), () => !st.pagingStopped);
  pullRefresh(root, () => {
    HomeCache.data.delete(key());
    return loadCatalog(true);
  });
  init();
}

// The category page: outside film, TV and anime catalogues browsed by type and filters. A card
// searches every enabled source for its title; a long press shows what the catalogue knows of it.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { coverImg, posterMenu } from '../core/covers';
import { el, esc } from '../core/dom';
import { bindPressHold, infiniteScroll } from '../core/gestures';
import { icon } from '../core/icons';
import { asRecord, asText, errorText, isRecord } from '../core/read';
import { onRootDeath, Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { emptyView, errorView, skeletonGrid } from '../core/views';
import { drawPanel, openPopup, stopRows, type CategoryDimension, type CategoryOption, type CategoryType, type FilterPanel } from './category-filters';

export { rowOptions, type CategoryDimension, type CategoryOption, type CategoryType } from './category-filters';

/**
 * One catalogue entry as readItems hands it on: the title is trimmed and not blank, and a missing
 * id, cover or subtitle is undefined. The rate stays raw, because the card badge cuts it to an
 * integer while the info block shows it in full.
 */
export interface CategoryItem {
  id?: string;
  title: string;
  cover?: string;
  rate?: unknown;
  subtitle?: string;
}

/**
 * For options whose visible label is also the value put into the filters.
 */
const same = (labels: readonly string[]): CategoryOption[] => labels.map((l) => ({ value: l, label: l }));

/**
 * A value is a "from,to" pair of years with both ends included, so 2024 alone becomes "2024,2024"
 * and the 2010s "2010,2019". The single years overlap the 2020s entry on purpose: one narrows what
 * the other covers.
 */
const YEARS: CategoryOption[] = [
  { value: '', label: '全部' },
  { value: '2020,2029', label: '2020年代' },
  ...[2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019].map((y) => ({ value: `${y},${y}`, label: String(y) })),
  { value: '2010,2019', label: '2010年代' },
  { value: '2000,2009', label: '2000年代' },
  { value: '1990,1999', label: '90年代' },
  { value: '1980,1989', label: '80年代' },
  { value: '1970,1979', label: '70年代' },
  { value: '1960,1969', label: '60年代' },
  { value: '1900,1959', label: '更早' },
];
/**
 * defaultFilters names 'S' as the starting sort for film and TV, so that value has to stay in this
 * list.
 */
const SORTS: CategoryOption[] = [
  { value: 'S', label: '评分最高' },
  { value: 'U', label: '综合排序' },
  { value: 'T', label: '热度最高' },
  { value: 'R', label: '最新上线' },
];
const COUNTRIES = same(['中国大陆', '美国', '香港', '台湾', '日本', '韩国', '英国', '法国', '德国', '意大利', '西班牙', '印度', '泰国', '俄罗斯', '加拿大', '澳大利亚', '爱尔兰', '瑞典', '巴西', '丹麦', '伊朗']);
const PLATFORMS: CategoryOption[] = [
  ...same(['腾讯视频', '爱奇艺', '优酷', '哔哩哔哩', '咪咕视频']),
  ...['湖南卫视', 'Netflix', 'HBO', 'BBC', 'NHK', 'CBS', 'NBC', 'tvN'].map((l) => ({ value: l, label: l, supported: false })),
];

/** The film and TV catalogue's filter dimensions. */
export const CATEGORY_DIMS: Readonly<Record<'movie' | 'tv', readonly CategoryDimension[]>> = {
  movie: [
    { key: 'genre', label: '类型', options: same(['剧情', '喜剧', '动作', '爱情', '科幻', '动画', '悬疑', '惊悚', '恐怖', '犯罪', '同性', '音乐', '歌舞', '传记', '历史', '战争', '西部', '奇幻', '冒险', '灾难', '武侠']) },
    { key: 'country', label: '地区', options: COUNTRIES },
    { key: 'year', label: '年代', options: YEARS },
    { key: 'sort', label: '排序', options: SORTS },
  ],
  tv: [
    { key: 'kind', label: '分类', options: same(['电视剧', '综艺']) },
    { key: 'genre', label: '类型', options: same(['剧情', '喜剧', '爱情', '古装', '武侠', '家庭', '犯罪', '科幻', '悬疑', '恐怖', '历史', '战争', '动作', '冒险', '儿童', '传记', '惊悚', '灾难', '同性', '音乐', '歌舞', '运动', '真人秀', '脱口秀']) },
    { key: 'country', label: '地区', options: COUNTRIES },
    { key: 'year', label: '年代', options: YEARS },
    { key: 'platform', label: '平台', options: PLATFORMS },
    { key: 'sort', label: '排序', options: SORTS },
  ],
};

/**
 * These values differ from the film and TV sorts, which is one reason switchType resets the
 * filters. 'updatedAt' is the starting sort in defaultFilters.
 */
const ANIME_SORTS: CategoryOption[] = [
  { value: 'updatedAt', label: '最近更新' },
  { value: 'releaseTime', label: '上映时间' },
  { value: 'compositeScore', label: '评分' },
  { value: 'compositePopularity', label: '人气' },
];

/** Referers of the two outside catalogues' pictures. */
const FILM_SITE = 'https://movie.douban.com/';
const ANIME_SITE = 'https://bangumi.tv/';

const HOLD_MS = 520;
const HOLD_SLOP_PX = 10;
const CLICK_SWALLOW_MS = 1000;
const FIRST_PAGE_SKELETONS = 8;

/**
 * Accepts both shapes of entry: a record with value and label, or a bare value that serves as
 * both, so "日本" becomes value and label "日本". Anything but an array gives no options, and entries
 * whose value is 全部 are dropped.
 */
function animeOptions(list: unknown): CategoryOption[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((e) => (isRecord(e) ? { value: asText(e.value), label: asText(e.label) } : { value: asText(e), label: asText(e) }))
    .filter((o) => o.value !== '全部');
}

/** The anime dimensions from the host's filter lists, with the fixed sort last. */
export function animeFilters(reply: unknown): CategoryDimension[] {
  // A list absent from the reply gives a dimension with no options instead of an error, so the
  // order and number of dimensions stay the same.
  const r = asRecord(reply);
  return [
    { key: 'country', label: '地区', options: animeOptions(r.countries) },
    { key: 'style', label: '类型', options: animeOptions(r.styles) },
    { key: 'year', label: '年份', options: animeOptions(r.years) },
    { key: 'quarter', label: '季度', options: animeOptions(r.quarter) },
    { key: 'kind', label: '形态', options: animeOptions(r.animeKinds) },
    { key: 'status', label: '状态', options: animeOptions(r.progressStatuses) },
    { key: 'sort', label: '排序', options: ANIME_SORTS },
  ];
}

/**
 * Returns a new object on each call, so changing one view's filters cannot leak into the defaults.
 * Only the sort is preset; the other dimensions start without a key.
 */
export function defaultFilters(type: CategoryType): Record<string, string> {
  return { sort: type === 'anime' ? 'updatedAt' : 'S' };
}

/** The badge of a rating: the integer part of a number, nothing for anything else. */
export function badgeRating(rate: unknown): string {
  const t = asText(rate).trim();
  // Blank text has to leave here, since Number('') is 0 and an unrated item would get the badge
  // "0". Past this point 8.7 gives "8", and text that is not a number gives no badge.
  if (!t) return '';
  const n = Number(t);
  return Number.isFinite(n) ? String(Math.trunc(n)) : '';
}

/**
 * Reads a reply leniently: no items array means an empty list, and entries that are not records or
 * have a blank title are skipped without failing the rest of the page.
 */
export function readItems(reply: unknown): CategoryItem[] {
  const list = asRecord(reply).items;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).flatMap((r) => {
    const title = asText(r.title).trim();
    if (!title) return [];
    // An undefined, null or empty id becomes undefined so that itemKey falls back to title and
    // cover; otherwise all such items would share one key and only the first would be shown. An id
    // of 0 is kept.
    return [{ id: r.id === undefined || r.id === null || r.id === '' ? undefined : asText(r.id), title, cover: asText(r.cover) || undefined, rate: r.rate, subtitle: asText(r.subtitle) || undefined }];
  });
}

/** What makes an item the same one again: its id, or for an item without one its title and cover. */
export function itemKey(it: CategoryItem): string {
  // The prefixes keep the two kinds of key apart: an item with id 5 gives "id:5", which no title
  // key can equal because those start with "t:".
  return it.id !== undefined ? `id:${it.id}` : `t:${it.title}\n${it.cover ?? ''}`;
}


type CategoryRoot = PageRoot & { __resume?: () => void };

/** The category page: its filter panel and the pages of results loaded for it. */
interface CategoryView extends FilterPanel {
  root: CategoryRoot;
  results: HTMLElement;
  more: HTMLButtonElement;
  /** The pages of results loaded for the current filters. */
  page: number;
  /** The number of the current result list; replies for an older one are dropped. */
  seq: number;
  /**
   * Set while a request for the current list is under way; load returns at once when it is set, so
   * scrolling and clicking cannot ask for the same page twice.
   */
  busy: boolean;
  hasMore: boolean;
  /** The keys of the items shown, so that a later page does not repeat one. */
  seen: Set<string>;
  /** A load failed: scrolling loads no more until the user retries. */
  stopped: boolean;
  /** Loads the next page when the end of the list is in view. */
  check: () => void;
}

/**
 * Draws the static markup and returns the view state, starting on films. Nothing is requested
 * here; categoryPage attaches the listeners and starts the first load.
 */
function drawShell(root: CategoryRoot): CategoryView {
  root.classList.add('category-page');
  root.innerHTML =
    '<div class="topbar category-topbar"><div class="topbar-title">分类</div><span class="topbar-spacer"></span>' +
    `<button type="button" id="category-popup" class="btn btn-sm category-popup-btn">${icon('tune')}<span> 筛选</span></button></div>` +
    '<div class="category-inline"></div><div class="category-results"></div>' +
    '<button type="button" class="btn btn-block category-more" hidden>加载更多</button>';
  // The callbacks below refer to v before it is assigned, which works because they run only after
  // this object exists.
  const v: CategoryView = {
    root,
    desktop: isDesktop(),
    inline: root.querySelector('.category-inline') as HTMLElement,
    results: root.querySelector('.category-results') as HTMLElement,
    more: root.querySelector('.category-more') as HTMLButtonElement,
    type: 'movie',
    filters: defaultFilters('movie'),
    dims: CATEGORY_DIMS.movie,
    animeDims: null,
    expanded: new Map(),
    offsets: new Map(),
    horizontal: Settings.getBool('categoryHorizontalFilters', false),
    popup: null,
    page: 0,
    seq: 0,
    busy: false,
    hasMore: true,
    seen: new Set(),
    stopped: false,
    // A placeholder: infiniteScroll needs a callback that uses v, so categoryPage puts the real
    // check in once v is there.
    check: () => {},
    onType: (t) => switchType(v, t),
    onFilter: () => reload(v),
  };
  return v;
}

/**
 * Replies can arrive after the page is gone, so the reply handlers ask this before they touch the
 * DOM.
 */
const alive = (v: CategoryView): boolean => v.root.__alive === true;

// ---- types and loading

function switchType(v: CategoryView, t: CategoryType): void {
  // The filters are replaced, not carried over, because the types have different dimensions and
  // sort values. On the first visit to anime the dimensions are still null: the panel is drawn in
  // that state and the results load without waiting for the filter lists.
  v.type = t;
  v.filters = defaultFilters(t);
  v.dims = t === 'anime' ? v.animeDims : CATEGORY_DIMS[t];
  drawPanel(v, v.inline);
  reload(v);
  // The anime lists are fetched until one request succeeds, then kept for the life of the view.
  // After a failure animeDims is still null, so the next switch to anime asks again.
  if (t !== 'anime' || v.animeDims) return;
  call('category.filters').then(
    (reply) => {
      // Stored before the check below, so the lists are kept even when the user has moved to
      // another type meanwhile; only the drawing is skipped then.
      v.animeDims = animeFilters(reply);
      if (v.type !== 'anime' || !alive(v)) return;
      v.dims = v.animeDims;
      drawPanel(v, v.inline);
    },
    (e: unknown) => {
      if (v.type === 'anime' && alive(v)) toast(errorText(e));
    },
  );
}

/**
 * Starts the list again from page 1 for the current type and filters. Raising seq makes any
 * request still under way stale, and everything that belongs to the old list is reset before load
 * runs.
 */
function reload(v: CategoryView): void {
  v.stopped = false;
  v.seq++;
  v.page = 0;
  // Must be cleared here: the stale request skips its own cleanup once seq has changed, so a busy
  // flag left set would make the load below return at once.
  v.busy = false;
  v.hasMore = true;
  v.seen.clear();
  v.results.innerHTML = '';
  v.more.hidden = true;
  load(v);
}

/**
 * Requests the page after the last one loaded. The path from here is showPage or showFailure, then
 * the cleanup, which may call load again through check.
 */
function load(v: CategoryView): void {
  if (v.busy || !v.hasMore) return;
  v.busy = true;
  // Captured now so the handlers can tell whether reload has started another list since.
  const seq = v.seq;
  const first = v.page === 0;
  v.more.hidden = false;
  v.more.disabled = true;
  v.more.textContent = '正在加载…';
  if (first) v.results.innerHTML = skeletonGrid(FIRST_PAGE_SKELETONS);
  // v.page counts pages already shown, so the first request asks for page 1. It moves on only in
  // showPage, and a retry after a failure therefore asks for the same page again.
  call('category.list', { type: v.type, page: v.page + 1, ...v.filters }).then(
    (reply) => {
      if (seq === v.seq && alive(v)) showPage(v, reply, first);
    },
    (e: unknown) => {
      if (seq === v.seq && alive(v)) showFailure(v, e, first);
    },
  ).finally(() => {
    // A stale request must leave busy alone, because by now the flag belongs to the newer request.
    if (seq !== v.seq) return;
    v.busy = false;
    // A short page may leave the end of the list in view with nothing to scroll, so the check is
    // made again after each page. After a failure it is left out, or the failing request would
    // repeat without pause.
    if (!v.stopped) v.check();
  });
}

/** Adds a page of results, leaving out items already shown. */
function showPage(v: CategoryView, reply: unknown, first: boolean): void {
  const { results, more } = v;
  // Replaces the skeleton cards; later pages append to this same grid.
  if (first) results.innerHTML = '<div class="card-grid"></div>';
  const grid = results.querySelector('.card-grid') as HTMLElement;
  let added = 0;
  for (const it of readItems(reply)) {
    const k = itemKey(it);
    if (v.seen.has(k)) continue;
    v.seen.add(k);
    grid.appendChild(categoryCard(it, v.type));
    added++;
  }
  v.page++;
  // A page that brings nothing new ends the list even if the reply promises more. Without the
  // added test, a source repeating its last page would be asked again and again by the check in
  // load.
  v.hasMore = asRecord(reply).hasMore === true && added > 0;
  more.textContent = v.hasMore ? '加载更多' : '没有更多了';
  more.disabled = !v.hasMore;
  // Reached when the first page has no usable item, whatever its hasMore says, because added is 0
  // then.
  if (v.seen.size === 0 && !v.hasMore) {
    results.innerHTML = emptyView('暂无符合条件的内容', 'film');
    more.hidden = true;
  }
}

/** A failed first page offers a retry in place of the list; a later one turns the button into it. */
function showFailure(v: CategoryView, e: unknown, first: boolean): void {
  // Set before the cleanup in load runs, which reads it to decide whether to go on loading.
  v.stopped = true;
  if (first) {
    v.results.innerHTML = '';
    v.results.appendChild(errorView(errorText(e), () => reload(v)));
    v.more.hidden = true;
  } else {
    v.more.textContent = '加载失败 · 点击重试';
    v.more.disabled = false;
  }
}

// ---- cards

function categoryCard(it: CategoryItem, type: CategoryType): HTMLElement {
  // The badge is left out altogether when badgeRating returns an empty string. Catalogue texts are
  // escaped because they are placed into markup, including the title attribute.
  const badge = badgeRating(it.rate);
  const card = el(
    '<button type="button" class="card category-card">' +
      `<div class="card-cover">${coverImg(it.cover, type === 'anime' ? ANIME_SITE : FILM_SITE, it.title)}${badge ? `<span class="card-badge">${esc(badge)}</span>` : ''}</div>` +
      `<div class="card-title" title="${esc(it.title)}">${esc(it.title)}</div>` +
      `<div class="category-card-meta">${esc(it.subtitle ?? '')}</div></button>`,
  );
  const info = () => showInfo(card, it, type);
  card.addEventListener('click', () => Router.push('search', { query: it.title, scope: 'all' }));
  bindPressHold(card, { ms: HOLD_MS, slopPx: HOLD_SLOP_PX, swallowMs: CLICK_SWALLOW_MS, accept: (e) => e.button === 0, onHold: info });
  // The keyboard's way to the info that a long press opens: the menu key or Shift+F10.
  // preventDefault keeps the browser's own context menu from opening as well.
  card.addEventListener('keydown', (e) => {
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      info();
    }
  });
  return card;
}

/** What the catalogue knows of a card, in its poster menu; its texts go in as text. */
function showInfo(card: HTMLElement, it: CategoryItem, type: CategoryType): void {
  const block = el(
    '<div class="category-info">' +
      `<div class="category-info-cover card-cover">${coverImg(it.cover, type === 'anime' ? ANIME_SITE : FILM_SITE, it.title)}</div>` +
      '<div class="category-info-text"><div class="category-info-title"></div><div class="category-info-rate"></div><div class="category-info-sub"></div></div></div>',
  );
  (block.querySelector('.category-info-title') as HTMLElement).textContent = it.title;
  const rate = block.querySelector('.category-info-rate') as HTMLElement;
  // The full rating is shown here, so an 8.7 that reads "8" on the badge reads "8.7"; a blank one
  // removes its row.
  if (asText(it.rate).trim() !== '') rate.textContent = asText(it.rate);
  else rate.remove();
  (block.querySelector('.category-info-sub') as HTMLElement).textContent = it.subtitle || '暂无更多简介';
  posterMenu(card, { id: it.id ?? '', title: it.title, cover: it.cover }, block);
}

/** Back on the page: the rows are drawn again when their layout setting changed meanwhile. */
function resume(v: CategoryView): void {
  // Only the filter panel depends on this setting, so the results and loaded pages stay as they
  // are, and an unchanged setting costs no redraw.
  const horizontal = Settings.getBool('categoryHorizontalFilters', false);
  if (horizontal === v.horizontal) return;
  v.horizontal = horizontal;
  drawPanel(v, v.inline);
}

export function categoryPage(root: PageRoot): void {
  const r = root as CategoryRoot;
  const v = drawShell(r);
  v.more.addEventListener('click', () => {
    // Clicking is the retry after a failed later page. With stopped cleared, scrolling and the
    // check after the page load on by themselves again.
    v.stopped = false;
    load(v);
  });
  // Has to be in place before reload below, whose first page ends by calling v.check.
  v.check = infiniteScroll(root, () => load(v), () => !v.stopped);
  (root.querySelector('#category-popup') as HTMLElement).addEventListener('click', (e) => openPopup(v, e.currentTarget as HTMLElement));
  r.__resume = () => resume(v);
  onRootDeath(root, () => {
    stopRows(v, v.inline);
    v.popup?.handle.close();
  });
  drawPanel(v, v.inline);
  reload(v);
}

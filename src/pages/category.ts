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
import { sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView, skeletonGrid } from '../core/views';

export type CategoryType = 'movie' | 'tv' | 'anime';

export interface CategoryOption {
  value: string;
  label: string;
  supported?: boolean;
}

export interface CategoryDimension {
  key: string;
  label: string;
  options: CategoryOption[];
}

export interface CategoryItem {
  id?: string;
  title: string;
  cover?: string;
  rate?: unknown;
  subtitle?: string;
}

const same = (labels: readonly string[]): CategoryOption[] => labels.map((l) => ({ value: l, label: l }));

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

const ANIME_SORTS: CategoryOption[] = [
  { value: 'updatedAt', label: '最近更新' },
  { value: 'releaseTime', label: '上映时间' },
  { value: 'compositeScore', label: '评分' },
  { value: 'compositePopularity', label: '人气' },
];

const TYPES: ReadonlyArray<[CategoryType, string]> = [
  ['movie', '电影'],
  ['tv', '电视剧'],
  ['anime', '动画'],
];

/** Referers of the two outside catalogues' pictures. */
const FILM_SITE = 'https://movie.douban.com/';
const ANIME_SITE = 'https://bangumi.tv/';

const GAP_PX = 6;
const HOLD_MS = 520;
const HOLD_SLOP_PX = 10;
const CLICK_SWALLOW_MS = 1000;
const MIN_LINE_PX = 16;
const FIRST_PAGE_SKELETONS = 8;

function animeOptions(list: unknown): CategoryOption[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((e) => (isRecord(e) ? { value: asText(e.value), label: asText(e.label) } : { value: asText(e), label: asText(e) }))
    .filter((o) => o.value !== '全部');
}

/** The anime dimensions from the host's filter lists, with the fixed sort last. */
export function animeFilters(reply: unknown): CategoryDimension[] {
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

/** A row's options: its own, after a "全部" of the empty value unless it sorts or has one. */
export function rowOptions(dim: CategoryDimension): CategoryOption[] {
  if (dim.key === 'sort' || dim.options.some((o) => o.value === '')) return dim.options;
  return [{ value: '', label: '全部' }, ...dim.options];
}

export function defaultFilters(type: CategoryType): Record<string, string> {
  return { sort: type === 'anime' ? 'updatedAt' : 'S' };
}

/** The badge of a rating: the integer part of a number, nothing for anything else. */
export function badgeRating(rate: unknown): string {
  const t = asText(rate).trim();
  if (!t) return '';
  const n = Number(t);
  return Number.isFinite(n) ? String(Math.trunc(n)) : '';
}

export function readItems(reply: unknown): CategoryItem[] {
  const list = asRecord(reply).items;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).flatMap((r) => {
    const title = asText(r.title).trim();
    if (!title) return [];
    return [{ id: r.id === undefined || r.id === null || r.id === '' ? undefined : asText(r.id), title, cover: asText(r.cover) || undefined, rate: r.rate, subtitle: asText(r.subtitle) || undefined }];
  });
}

/** What makes an item the same one again: its id, or for an item without one its title and cover. */
export function itemKey(it: CategoryItem): string {
  return it.id !== undefined ? `id:${it.id}` : `t:${it.title}\n${it.cover ?? ''}`;
}

/**
 * Folds a wrapped row to one line: chips that would pass the room left beside the fold button
 * are hidden, later narrower ones may still fit.
 */
function foldRow(controls: HTMLElement, line: HTMLElement, fold: HTMLButtonElement, expanded: boolean): void {
  const chips = [...line.children] as HTMLElement[];
  for (const c of chips) c.style.display = '';
  const widths = chips.map((c) => c.offsetWidth);
  const total = widths.reduce((a, b) => a + b, 0) + GAP_PX * Math.max(0, chips.length - 1);
  const width = controls.clientWidth;
  const overflows = total > width + 1;
  fold.textContent = expanded ? '收起' : '展开';
  fold.setAttribute('aria-expanded', String(expanded));
  fold.hidden = !overflows && !expanded;
  controls.classList.toggle('expanded', expanded);
  if (expanded || !overflows) return;
  const room = width - fold.offsetWidth - GAP_PX;
  let used = 0;
  chips.forEach((c, i) => {
    if (used + widths[i] > room + 1) c.style.display = 'none';
    else used += widths[i] + GAP_PX;
  });
}

type CategoryRoot = PageRoot & { __resume?: () => void };

interface RowNode extends HTMLElement {
  __stop?: () => void;
}

export function categoryPage(root: PageRoot): void {
  const r = root as CategoryRoot;
  const desktop = isDesktop();
  const st = {
    type: 'movie' as CategoryType,
    filters: defaultFilters('movie'),
    dims: CATEGORY_DIMS.movie as readonly CategoryDimension[] | null,
    page: 0,
    seq: 0,
    busy: false,
    hasMore: true,
    seen: new Set<string>(),
    animeDims: null as CategoryDimension[] | null,
    expanded: new Map<string, boolean>(),
    offsets: new Map<string, number>(),
    horizontal: Settings.getBool('categoryHorizontalFilters', false),
    stopped: false,
  };
  let popup: { handle: SheetHandle; target: HTMLElement } | null = null;

  root.classList.add('category-page');
  root.innerHTML =
    '<div class="topbar category-topbar"><div class="topbar-title">分类</div><span class="topbar-spacer"></span>' +
    `<button type="button" id="category-popup" class="btn btn-sm category-popup-btn">${icon('tune')}<span> 筛选</span></button></div>` +
    '<div class="category-inline"></div><div class="category-results"></div>' +
    '<button type="button" class="btn btn-block category-more" hidden>加载更多</button>';
  const inline = root.querySelector('.category-inline') as HTMLElement;
  const results = root.querySelector('.category-results') as HTMLElement;
  const more = root.querySelector('.category-more') as HTMLButtonElement;
  const alive = () => root.__alive === true;

  // ---- the filter panel

  function stopRows(target: HTMLElement): void {
    target.querySelectorAll<RowNode>('.category-filter-row').forEach((row) => {
      row.__stop?.();
      const key = row.dataset.filterKey;
      const line = row.querySelector<HTMLElement>('.chips');
      if (key && line && row.querySelector('.category-filter-controls.horizontal')) st.offsets.set(key, line.scrollLeft);
    });
  }

  function drawPanel(target: HTMLElement, close?: () => void): void {
    stopRows(target);
    target.innerHTML = '';
    const place = close ? 'popup' : 'inline';
    const tabs = el('<div class="category-type-tabs" role="tablist"></div>');
    for (const [t, label] of TYPES) {
      const tab = el(`<button type="button" class="tab${st.type === t ? ' active' : ''}" role="tab" aria-selected="${st.type === t}">${esc(label)}</button>`);
      tab.addEventListener('click', () => {
        if (st.type === t) return;
        close?.();
        switchType(t);
      });
      tabs.appendChild(tab);
    }
    target.appendChild(tabs);
    for (const dim of st.dims ?? []) target.appendChild(filterRow(dim, `${st.type}:${dim.key}:${place}`, !!close));
    if (st.type === 'anime' && !st.animeDims) {
      const retry = el('<button type="button" class="btn btn-sm category-anime-retry">重新加载动画筛选</button>');
      retry.addEventListener('click', () => {
        close?.();
        switchType('anime');
      });
      target.appendChild(retry);
    }
    if (close) {
      const done = el('<button type="button" class="btn btn-primary btn-block category-done">完成筛选</button>');
      done.addEventListener('click', close);
      target.appendChild(done);
    }
  }

  function filterRow(dim: CategoryDimension, key: string, inPopup: boolean): HTMLElement {
    const row = el<RowNode>(`<div class="category-filter-row" data-filter-key="${esc(key)}"><span class="category-filter-label">${esc(dim.label)}</span><div class="category-filter-controls"><div class="chips"></div><button type="button" class="category-expand" hidden></button></div></div>`);
    const controls = row.querySelector('.category-filter-controls') as HTMLElement;
    const line = row.querySelector('.chips') as HTMLElement;
    const fold = row.querySelector('.category-expand') as HTMLButtonElement;
    const chosen = st.filters[dim.key] ?? '';
    for (const o of rowOptions(dim)) {
      const chip = el<HTMLButtonElement>(`<button type="button" class="chip${o.value === chosen ? ' active' : ''}">${esc(o.label)}</button>`);
      if (o.supported === false) chip.disabled = true;
      chip.addEventListener('click', () => {
        st.filters[dim.key] = o.value;
        drawPanel(inline);
        if (inPopup && popup) drawPanel(popup.target, popup.handle.close);
        reload();
      });
      line.appendChild(chip);
    }
    if (st.horizontal) {
      controls.classList.add('horizontal');
      line.addEventListener('scroll', () => st.offsets.set(key, line.scrollLeft), { passive: true });
      if (desktop) row.addEventListener('wheel', (e) => wheelRow(e, line, key), { passive: false });
      requestAnimationFrame(() => {
        const kept = st.offsets.get(key);
        if (kept !== undefined) line.scrollLeft = kept;
        else {
          const active = line.querySelector<HTMLElement>('.chip.active');
          if (active && active.offsetLeft + active.offsetWidth > line.clientWidth) line.scrollLeft = active.offsetLeft;
        }
      });
      return row;
    }
    const measure = () => foldRow(controls, line, fold, st.expanded.get(key) === true);
    fold.addEventListener('click', () => {
      st.expanded.set(key, st.expanded.get(key) !== true);
      measure();
    });
    requestAnimationFrame(measure);
    if (typeof ResizeObserver === 'function') {
      let width = -1;
      const watch = new ResizeObserver(() => {
        const w = controls.clientWidth;
        if (w === width) return;
        width = w;
        measure();
      });
      watch.observe(controls);
      row.__stop = () => watch.disconnect();
    }
    return row;
  }

  function wheelRow(e: WheelEvent, line: HTMLElement, key: string): void {
    if (e.ctrlKey || e.defaultPrevented) return;
    const room = line.scrollWidth - line.clientWidth;
    if (room < 1) return;
    const turn = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
    if (turn === 0) return;
    const unit =
      e.deltaMode === 1 ? Math.max(MIN_LINE_PX, parseFloat(getComputedStyle(line).lineHeight) || 0) : e.deltaMode === 2 ? line.clientWidth : 1;
    e.preventDefault();
    line.scrollLeft = Math.min(room, Math.max(0, line.scrollLeft + turn * unit));
    st.offsets.set(key, line.scrollLeft);
  }

  function openPopup(anchor: HTMLElement): void {
    const body = el('<div class="category-popup-panel"></div>');
    const handle = sheet({
      title: '分类筛选',
      body,
      menuAnchor: anchor,
      onClose: () => {
        stopRows(body);
        if (popup?.target === body) popup = null;
      },
    });
    popup = { handle, target: body };
    drawPanel(body, handle.close);
  }

  // ---- types and loading

  function switchType(t: CategoryType): void {
    st.type = t;
    st.filters = defaultFilters(t);
    st.dims = t === 'anime' ? st.animeDims : CATEGORY_DIMS[t];
    drawPanel(inline);
    reload();
    if (t !== 'anime' || st.animeDims) return;
    call('category.filters').then(
      (reply) => {
        st.animeDims = animeFilters(reply);
        if (st.type !== 'anime' || !alive()) return;
        st.dims = st.animeDims;
        drawPanel(inline);
      },
      (e: unknown) => {
        if (st.type === 'anime' && alive()) toast(errorText(e));
      },
    );
  }

  function reload(): void {
    st.stopped = false;
    st.seq++;
    st.page = 0;
    st.busy = false;
    st.hasMore = true;
    st.seen.clear();
    results.innerHTML = '';
    more.hidden = true;
    load();
  }

  function load(): void {
    if (st.busy || !st.hasMore) return;
    st.busy = true;
    const seq = st.seq;
    const first = st.page === 0;
    more.hidden = false;
    more.disabled = true;
    more.textContent = '正在加载…';
    if (first) results.innerHTML = skeletonGrid(FIRST_PAGE_SKELETONS);
    call('category.list', { type: st.type, page: st.page + 1, ...st.filters }).then(
      (reply) => {
        if (seq !== st.seq || !alive()) return;
        if (first) results.innerHTML = '<div class="card-grid"></div>';
        const grid = results.querySelector('.card-grid') as HTMLElement;
        let added = 0;
        for (const it of readItems(reply)) {
          const k = itemKey(it);
          if (st.seen.has(k)) continue;
          st.seen.add(k);
          grid.appendChild(categoryCard(it, st.type));
          added++;
        }
        st.page++;
        st.hasMore = asRecord(reply).hasMore === true && added > 0;
        more.textContent = st.hasMore ? '加载更多' : '没有更多了';
        more.disabled = !st.hasMore;
        if (st.seen.size === 0 && !st.hasMore) {
          results.innerHTML = emptyView('暂无符合条件的内容', 'film');
          more.hidden = true;
        }
      },
      (e: unknown) => {
        if (seq !== st.seq || !alive()) return;
        st.stopped = true;
        if (first) {
          results.innerHTML = '';
          results.appendChild(errorView(errorText(e), reload));
          more.hidden = true;
        } else {
          more.textContent = '加载失败 · 点击重试';
          more.disabled = false;
        }
      },
    ).finally(() => {
      if (seq !== st.seq) return;
      st.busy = false;
      if (!st.stopped) check();
    });
  }

  more.addEventListener('click', () => {
    st.stopped = false;
    load();
  });

  // ---- cards

  function categoryCard(it: CategoryItem, type: CategoryType): HTMLElement {
    const badge = badgeRating(it.rate);
    const card = el(
      '<button type="button" class="card category-card">' +
        `<div class="card-cover">${coverImg(it.cover, type === 'anime' ? ANIME_SITE : FILM_SITE, it.title)}${badge ? `<span class="card-badge">${esc(badge)}</span>` : ''}</div>` +
        `<div class="card-title" title="${esc(it.title)}">${esc(it.title)}</div>` +
        `<div class="category-card-meta">${esc(it.subtitle ?? '')}</div></button>`,
    );
    const info = () => {
      const block = el(
        '<div class="category-info">' +
          `<div class="category-info-cover card-cover">${coverImg(it.cover, type === 'anime' ? ANIME_SITE : FILM_SITE, it.title)}</div>` +
          '<div class="category-info-text"><div class="category-info-title"></div><div class="category-info-rate"></div><div class="category-info-sub"></div></div></div>',
      );
      (block.querySelector('.category-info-title') as HTMLElement).textContent = it.title;
      const rate = block.querySelector('.category-info-rate') as HTMLElement;
      if (asText(it.rate).trim() !== '') rate.textContent = asText(it.rate);
      else rate.remove();
      (block.querySelector('.category-info-sub') as HTMLElement).textContent = it.subtitle || '暂无更多简介';
      posterMenu(card, { id: it.id ?? '', title: it.title, cover: it.cover }, block);
    };
    card.addEventListener('click', () => Router.push('search', { query: it.title, scope: 'all' }));
    bindPressHold(card, { ms: HOLD_MS, slopPx: HOLD_SLOP_PX, swallowMs: CLICK_SWALLOW_MS, accept: (e) => e.button === 0, onHold: info });
    card.addEventListener('keydown', (e) => {
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        info();
      }
    });
    return card;
  }

  const check = infiniteScroll(root, () => load(), () => !st.stopped);
  q('#category-popup').addEventListener('click', (e) => openPopup(e.currentTarget as HTMLElement));
  r.__resume = () => {
    const horizontal = Settings.getBool('categoryHorizontalFilters', false);
    if (horizontal === st.horizontal) return;
    st.horizontal = horizontal;
    drawPanel(inline);
  };

  function q(sel: string): HTMLElement {
    return root.querySelector(sel) as HTMLElement;
  }

  onRootDeath(root, () => {
    stopRows(inline);
    popup?.handle.close();
  });
  drawPanel(inline);
  reload();
}

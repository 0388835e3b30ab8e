// The category page's filter panel: the type tabs and one row of chips per dimension, each row
// folded to one line or scrolled sideways, drawn inline and again in the filter sheet.
import { el, esc } from '../core/dom';
import { sheet, type SheetHandle } from '../core/sheet';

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

const TYPES: ReadonlyArray<[CategoryType, string]> = [
  ['movie', '电影'],
  ['tv', '电视剧'],
  ['anime', '动画'],
];

const GAP_PX = 6;
const MIN_LINE_PX = 16;

/** The filters shown and chosen, and how each row is laid out; the page owns it and reacts to picks. */
export interface FilterPanel {
  desktop: boolean;
  inline: HTMLElement;
  type: CategoryType;
  /** The chosen value per dimension key; a dimension absent means "全部". */
  filters: Record<string, string>;
  /** The rows of the current type; null while the anime rows have not arrived. */
  dims: readonly CategoryDimension[] | null;
  /** The anime rows once the host has sent them. */
  animeDims: CategoryDimension[] | null;
  /** Rows unfolded by the user, by row key (type, dimension and place). */
  expanded: Map<string, boolean>;
  /** Sideways scroll of each horizontal row, kept across redraws. */
  offsets: Map<string, number>;
  /** Rows scroll sideways instead of folding. */
  horizontal: boolean;
  /** The filter sheet while it is open. */
  popup: { handle: SheetHandle; target: HTMLElement } | null;
  /** A type tab (or the anime retry) was picked. */
  onType: (t: CategoryType) => void;
  /** A chip changed the filters. */
  onFilter: () => void;
}

interface RowNode extends HTMLElement {
  __stop?: () => void;
}

/** A row's options: its own, after a "全部" of the empty value unless it sorts or has one. */
export function rowOptions(dim: CategoryDimension): CategoryOption[] {
  if (dim.key === 'sort' || dim.options.some((o) => o.value === '')) return dim.options;
  return [{ value: '', label: '全部' }, ...dim.options];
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

/** Ends the rows' watchers in a panel and keeps where its horizontal rows were scrolled. */
export function stopRows(p: FilterPanel, target: HTMLElement): void {
  target.querySelectorAll<RowNode>('.category-filter-row').forEach((row) => {
    row.__stop?.();
    const key = row.dataset.filterKey;
    const line = row.querySelector<HTMLElement>('.chips');
    if (key && line && row.querySelector('.category-filter-controls.horizontal')) p.offsets.set(key, line.scrollLeft);
  });
}

/** Draws the panel into the page (no close) or into the filter sheet (its close). */
export function drawPanel(p: FilterPanel, target: HTMLElement, close?: () => void): void {
  stopRows(p, target);
  target.innerHTML = '';
  const place = close ? 'popup' : 'inline';
  target.appendChild(typeTabs(p, close));
  for (const dim of p.dims ?? []) target.appendChild(filterRow(p, dim, `${p.type}:${dim.key}:${place}`, !!close));
  if (p.type === 'anime' && !p.animeDims) {
    const retry = el('<button type="button" class="btn btn-sm category-anime-retry">重新加载动画筛选</button>');
    retry.addEventListener('click', () => {
      close?.();
      p.onType('anime');
    });
    target.appendChild(retry);
  }
  if (close) {
    const done = el('<button type="button" class="btn btn-primary btn-block category-done">完成筛选</button>');
    done.addEventListener('click', close);
    target.appendChild(done);
  }
}

function typeTabs(p: FilterPanel, close?: () => void): HTMLElement {
  const tabs = el('<div class="category-type-tabs" role="tablist"></div>');
  for (const [t, label] of TYPES) {
    const tab = el(`<button type="button" class="tab${p.type === t ? ' active' : ''}" role="tab" aria-selected="${p.type === t}">${esc(label)}</button>`);
    tab.addEventListener('click', () => {
      if (p.type === t) return;
      close?.();
      p.onType(t);
    });
    tabs.appendChild(tab);
  }
  return tabs;
}

function filterRow(p: FilterPanel, dim: CategoryDimension, key: string, inPopup: boolean): HTMLElement {
  const row = el<RowNode>(`<div class="category-filter-row" data-filter-key="${esc(key)}"><span class="category-filter-label">${esc(dim.label)}</span><div class="category-filter-controls"><div class="chips"></div><button type="button" class="category-expand" hidden></button></div></div>`);
  const line = row.querySelector('.chips') as HTMLElement;
  const chosen = p.filters[dim.key] ?? '';
  for (const o of rowOptions(dim)) {
    const chip = el<HTMLButtonElement>(`<button type="button" class="chip${o.value === chosen ? ' active' : ''}">${esc(o.label)}</button>`);
    if (o.supported === false) chip.disabled = true;
    chip.addEventListener('click', () => pickChip(p, dim.key, o.value, inPopup));
    line.appendChild(chip);
  }
  if (p.horizontal) scrollingRow(p, row, key);
  else foldingRow(p, row, key);
  return row;
}

function pickChip(p: FilterPanel, dimKey: string, value: string, inPopup: boolean): void {
  p.filters[dimKey] = value;
  drawPanel(p, p.inline);
  if (inPopup && p.popup) drawPanel(p, p.popup.target, p.popup.handle.close);
  p.onFilter();
}

/** A horizontal row: scrolled sideways (the wheel too on a desktop), back where it was left. */
function scrollingRow(p: FilterPanel, row: RowNode, key: string): void {
  const controls = row.querySelector('.category-filter-controls') as HTMLElement;
  const line = row.querySelector('.chips') as HTMLElement;
  controls.classList.add('horizontal');
  line.addEventListener('scroll', () => p.offsets.set(key, line.scrollLeft), { passive: true });
  if (p.desktop) row.addEventListener('wheel', (e) => wheelRow(p, e, line, key), { passive: false });
  requestAnimationFrame(() => {
    const kept = p.offsets.get(key);
    if (kept !== undefined) line.scrollLeft = kept;
    else {
      const active = line.querySelector<HTMLElement>('.chip.active');
      if (active && active.offsetLeft + active.offsetWidth > line.clientWidth) line.scrollLeft = active.offsetLeft;
    }
  });
}

/** A wrapped row folded to one line, folded again whenever its width changes. */
function foldingRow(p: FilterPanel, row: RowNode, key: string): void {
  const controls = row.querySelector('.category-filter-controls') as HTMLElement;
  const line = row.querySelector('.chips') as HTMLElement;
  const fold = row.querySelector('.category-expand') as HTMLButtonElement;
  const measure = () => foldRow(controls, line, fold, p.expanded.get(key) === true);
  fold.addEventListener('click', () => {
    p.expanded.set(key, p.expanded.get(key) !== true);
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
}

function wheelRow(p: FilterPanel, e: WheelEvent, line: HTMLElement, key: string): void {
  if (e.ctrlKey || e.defaultPrevented) return;
  const room = line.scrollWidth - line.clientWidth;
  if (room < 1) return;
  const turn = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
  if (turn === 0) return;
  const unit =
    e.deltaMode === 1 ? Math.max(MIN_LINE_PX, parseFloat(getComputedStyle(line).lineHeight) || 0) : e.deltaMode === 2 ? line.clientWidth : 1;
  e.preventDefault();
  line.scrollLeft = Math.min(room, Math.max(0, line.scrollLeft + turn * unit));
  p.offsets.set(key, line.scrollLeft);
}

export function openPopup(p: FilterPanel, anchor: HTMLElement): void {
  const body = el('<div class="category-popup-panel"></div>');
  const handle = sheet({
    title: '分类筛选',
    body,
    menuAnchor: anchor,
    onClose: () => {
      stopRows(p, body);
      if (p.popup?.target === body) p.popup = null;
    },
  });
  p.popup = { handle, target: body };
  drawPanel(p, body, handle.close);
}

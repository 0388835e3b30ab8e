// The home page's filter bar: one chip row per filter dimension of the chosen category
// (and one of its subcategories), long rows collapsed to one line, and a floating
// "筛选" button that opens the same rows in a menu once the bar has scrolled away.
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { asText } from '../core/read';
import type { FilterOption } from '../core/records';
import { sheet, type SheetHandle } from '../core/sheet';
import { filterGroups, type CategoryModel, type FilterGroup, type HomeCategory } from './home-categories';

export interface FilterHost {
  root: HTMLElement;
  bar: HTMLElement;
  fab: HTMLElement;
  source(): string;
  cat(): string;
  filters(): Record<string, string>;
  model(): CategoryModel;
  chooseCategory(id: string): void;
  setFilter(key: string, value: string): void;
}

export interface FilterBar {
  currentGroups(): DrawnGroup[];
  renderFilters(): void;
  layoutInlineFilters(): void;
  updateFloatingFilter(): void;
  closeSheet(): void;
  onScroll(): void;
  suspend(): void;
  resume(): void;
  dispose(): void;
}

/** A group as drawn; `category` marks the subcategory row, whose values are category ids. */
export interface DrawnGroup extends FilterGroup {
  category: boolean;
}

const BAR_ID = 'catalog-filters';
const OPTIONS_ID_PREFIX = 'home-filter-options-';
const CATEGORY_ROW_KEY = 'category';
const ALL_LABEL = '全部';
const MENU_TITLE = '筛选';
const MENU_MAX_WIDTH = 520;
const MENU_HEIGHT_RATIO = 0.75;
const SCROLL_SETTLE_MS = 180;
// sub-pixel widths of chips must not make a fitting row overflow
const FIT_SLACK_PX = 0.5;
const SCROLL_SLACK_PX = 1;
const COVER_SLACK_PX = 1;
const FAB_MIN_EDGE_PX = 14;
const FAB_RIGHT_INSET_PX = 76;
const FAB_BOTTOM_INSET_PX = 18;

type Expansion = Map<string, boolean>;

function hasOwn(rec: Record<string, string>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key);
}

function categoryLabel(c: HomeCategory): string {
  return asText(c.name) || c.id;
}

function categoryRow(topId: string, subs: readonly HomeCategory[]): DrawnGroup {
  return {
    key: CATEGORY_ROW_KEY,
    name: '分类',
    category: true,
    options: [{ value: topId, label: ALL_LABEL, supported: true }, ...subs.map((c) => ({ value: c.id, label: categoryLabel(c), supported: true }))],
  };
}

function expansionKey(g: DrawnGroup): string {
  return g.category ? CATEGORY_ROW_KEY : `filter:${g.key}`;
}

function gapOf(node: HTMLElement): number {
  const gap = Number.parseFloat(getComputedStyle(node).columnGap);
  return Number.isFinite(gap) ? gap : 0;
}

function widthOf(node: Element): number {
  return node.getBoundingClientRect().width;
}

function isDead(root: HTMLElement): boolean {
  return (root as HTMLElement & { __alive?: boolean }).__alive === false;
}

export function createFilterBar(host: FilterHost): FilterBar {
  const { root, bar, fab } = host;
  const expansion: Expansion = new Map();
  const rowLayouts = new WeakMap<HTMLElement, () => void>();
  const frames = new Set<number>();
  let context: string | null = null;
  let lastWidth = 0;
  let openSheet: SheetHandle | null = null;
  let scrolling = false;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let observer: ResizeObserver | null = null;
  let disposed = false;

  const nextFrame = (fn: () => void) => {
    if (disposed) return;
    const id = requestAnimationFrame(() => {
      frames.delete(id);
      if (!disposed) fn();
    });
    frames.add(id);
  };

  const cancelFrames = () => {
    for (const id of frames) cancelAnimationFrame(id);
    frames.clear();
  };

  const stopSettleTimer = () => {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = null;
  };

  function currentGroups(): DrawnGroup[] {
    const model = host.model();
    const cat = host.cat();
    if (!cat) return [];
    const topId = model.top(cat);
    const find = (id: string) => model.all.find((c) => c.id === id);
    const groups: DrawnGroup[] = filterGroups(find(topId)).map((g) => ({ ...g, category: false }));
    if (cat !== topId) {
      for (const g of filterGroups(find(cat))) {
        const at = groups.findIndex((p) => p.key === g.key);
        if (at >= 0) groups[at] = { ...g, category: false };
        else groups.push({ ...g, category: false });
      }
    }
    const subs = model.children(topId);
    if (subs.length > 0) groups.unshift(categoryRow(topId, subs));
    return groups;
  }

  function optionsOf(g: DrawnGroup): FilterOption[] {
    if (g.category || g.options.some((o) => o.value === '')) return g.options;
    return [{ value: '', label: ALL_LABEL, supported: true }, ...g.options];
  }

  function isActive(g: DrawnGroup, value: string, cat: string, filters: Record<string, string>): boolean {
    if (g.category) return value === cat;
    return value === (hasOwn(filters, g.key) ? String(filters[g.key]) : '');
  }

  function chipFor(g: DrawnGroup, o: FilterOption, active: boolean): HTMLButtonElement {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = active ? 'chip active' : 'chip';
    chip.setAttribute('aria-pressed', String(active));
    chip.textContent = o.label || o.value;
    chip.disabled = !o.supported;
    chip.addEventListener('click', () => {
      if (!o.supported) return;
      if (g.category) host.chooseCategory(o.value);
      else host.setFilter(g.key, o.value);
    });
    return chip;
  }

  function setToggle(toggle: HTMLElement, name: string, expanded: boolean): void {
    const word = expanded ? '收起' : '展开';
    const label = toggle.querySelector('span');
    if (label) label.textContent = word;
    toggle.setAttribute('aria-expanded', String(expanded));
    toggle.setAttribute('aria-label', `${word}${name}`);
  }

  function overflows(options: HTMLElement, chips: readonly HTMLElement[], widths: readonly number[], gap: number): boolean {
    const total = widths.reduce((sum, w) => sum + w, 0) + gap * Math.max(0, chips.length - 1);
    if (total > widthOf(options) + FIT_SLACK_PX) return true;
    if (options.scrollWidth > options.clientWidth + SCROLL_SLACK_PX) return true;
    return chips.some((c) => c.scrollWidth > c.clientWidth + SCROLL_SLACK_PX);
  }

  /** Keeps the active chip, then every other chip in order that still fits on the one line. */
  function collapse(options: HTMLElement, chips: readonly HTMLElement[]): void {
    const gap = gapOf(options);
    const limit = widthOf(options) + FIT_SLACK_PX;
    const widths = chips.map(widthOf);
    const shown = new Set<number>();
    let used = 0;
    const active = chips.findIndex((c) => c.classList.contains('active'));
    if (active >= 0 && widths[active] <= limit) {
      shown.add(active);
      used = widths[active];
    }
    chips.forEach((_, i) => {
      if (shown.has(i)) return;
      const need = widths[i] + (shown.size > 0 ? gap : 0);
      if (used + need > limit) return;
      shown.add(i);
      used += need;
    });
    chips.forEach((c, i) => (c.hidden = !shown.has(i)));
  }

  function layoutRow(row: HTMLElement, controls: HTMLElement, options: HTMLElement, toggle: HTMLElement, g: DrawnGroup): void {
    if (!row.isConnected || widthOf(controls) <= 0) return;
    const chips = Array.from(options.children) as HTMLElement[];
    row.classList.remove('expanded');
    toggle.hidden = true;
    for (const c of chips) c.hidden = false;
    if (!overflows(options, chips, chips.map(widthOf), gapOf(options))) {
      toggle.setAttribute('aria-expanded', 'false');
      return;
    }
    const expanded = expansion.get(expansionKey(g)) === true;
    toggle.hidden = false;
    setToggle(toggle, g.name, expanded);
    if (expanded) {
      row.classList.add('expanded');
      return;
    }
    collapse(options, chips);
  }

  function drawFilters(target: HTMLElement, groups: readonly DrawnGroup[]): void {
    const inBar = target.id === BAR_ID;
    const cat = host.cat();
    const filters = host.filters();
    target.replaceChildren();
    groups.forEach((g, index) => {
      const row = document.createElement('div');
      row.className = 'catalog-filter-row';
      const label = document.createElement('div');
      label.className = 'catalog-filter-label';
      label.textContent = g.name;
      const controls = document.createElement('div');
      controls.className = 'catalog-filter-controls';
      const options = document.createElement('div');
      options.className = 'catalog-filter-options';
      for (const o of optionsOf(g)) options.appendChild(chipFor(g, o, isActive(g, o.value, cat, filters)));
      controls.appendChild(options);
      row.append(label, controls);
      target.appendChild(row);
      if (!inBar) return;

      options.id = `${OPTIONS_ID_PREFIX}${index}`;
      const toggle = el<HTMLButtonElement>(`<button type="button" class="catalog-filter-expand" hidden><span></span>${icon('chevDown')}</button>`);
      toggle.setAttribute('aria-controls', options.id);
      setToggle(toggle, g.name, false);
      controls.appendChild(toggle);
      const layout = () => layoutRow(row, controls, options, toggle, g);
      rowLayouts.set(row, layout);
      toggle.addEventListener('click', () => {
        const key = expansionKey(g);
        expansion.set(key, expansion.get(key) !== true);
        layout();
        updateFloatingFilter();
      });
      layout();
    });
  }

  function layoutInlineFilters(): void {
    for (const row of Array.from(bar.children)) {
      if (row instanceof HTMLElement) rowLayouts.get(row)?.();
    }
  }

  function closeSheet(): void {
    const open = openSheet;
    openSheet = null;
    open?.close();
  }

  function openMenu(): void {
    closeSheet();
    const body = document.createElement('div');
    body.className = 'home-filter-menu';
    drawFilters(body, currentGroups());
    const handle: SheetHandle = sheet({
      title: MENU_TITLE,
      body,
      menuAnchor: fab,
      menuWidth: MENU_MAX_WIDTH,
      menuHeightRatio: MENU_HEIGHT_RATIO,
      onClose: () => {
        if (openSheet === handle) openSheet = null;
      },
    });
    openSheet = handle;
  }

  function barCovered(rootBox: DOMRect): boolean {
    const topbar = root.querySelector('.topbar');
    const edge = Math.max(rootBox.top, topbar ? topbar.getBoundingClientRect().bottom : rootBox.top);
    return bar.getBoundingClientRect().bottom <= edge + COVER_SLACK_PX;
  }

  function updateFloatingFilter(): void {
    const rootBox = root.getBoundingClientRect();
    const show =
      !bar.hidden && !scrolling && root.isConnected && rootBox.width > 0 && rootBox.height > 0 && barCovered(rootBox);
    fab.hidden = !show;
    if (!show) return;
    fab.style.right = `${Math.max(FAB_MIN_EDGE_PX, window.innerWidth - rootBox.right + FAB_RIGHT_INSET_PX)}px`;
    fab.style.bottom = `${Math.max(FAB_MIN_EDGE_PX, window.innerHeight - rootBox.bottom + FAB_BOTTOM_INSET_PX)}px`;
  }

  function renderFilters(): void {
    const groups = currentGroups();
    const cat = host.cat();
    const now = JSON.stringify([host.source(), cat ? host.model().top(cat) : '']);
    if (now !== context) {
      context = now;
      expansion.clear();
    }
    bar.hidden = groups.length === 0;
    drawFilters(bar, groups);
    lastWidth = widthOf(bar);
    // keep an icon the home page may have put beside the text
    if (fab.textContent !== MENU_TITLE) fab.textContent = MENU_TITLE;
    fab.onclick = openMenu;
    updateFloatingFilter();
    nextFrame(() => {
      layoutInlineFilters();
      updateFloatingFilter();
    });
  }

  function onScroll(): void {
    scrolling = true;
    fab.hidden = true;
    closeSheet();
    stopSettleTimer();
    settleTimer = setTimeout(() => {
      settleTimer = null;
      scrolling = false;
      updateFloatingFilter();
    }, SCROLL_SETTLE_MS);
  }

  function suspend(): void {
    stopSettleTimer();
    // a frame queued before suspension would place the button on a tab that is not shown
    cancelFrames();
    scrolling = false;
    closeSheet();
    fab.hidden = true;
  }

  function resume(): void {
    nextFrame(() => {
      layoutInlineFilters();
      updateFloatingFilter();
    });
  }

  function dispose(): void {
    disposed = true;
    stopSettleTimer();
    cancelFrames();
    observer?.disconnect();
    observer = null;
    closeSheet();
  }

  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => {
      if (isDead(root)) {
        observer?.disconnect();
        observer = null;
        return;
      }
      const width = widthOf(bar);
      if (width !== lastWidth) {
        lastWidth = width;
        layoutInlineFilters();
      }
      updateFloatingFilter();
    });
    observer.observe(root);
    observer.observe(bar);
  }

  return { currentGroups, renderFilters, layoutInlineFilters, updateFloatingFilter, closeSheet, onScroll, suspend, resume, dispose };
}

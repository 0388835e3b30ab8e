// The home page's filter bar: one chip row per filter dimension of the chosen category
// (and one of its subcategories), long rows collapsed to one line, and a floating
// "筛选" button that opens the same rows in a menu once the bar has scrolled away.
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { asText } from '../core/read';
import type { FilterOption } from '../core/records';
import { sheet, type SheetHandle } from '../core/sheet';
import { filterGroups, type CategoryModel, type FilterGroup, type HomeCategory } from './home-categories';

/**
 * What the bar needs from its page. The current source, category, filters and model are functions,
 * read anew when drawing, so the bar keeps no copy. chooseCategory and setFilter only report a
 * tap; the page must change its state and call renderFilters for the rows to follow.
 */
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

/**
 * The page calls renderFilters after its state changes, onScroll while it scrolls, and suspend and
 * resume as it is left and shown again. After dispose no new frame is queued.
 */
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

/**
 * drawFilters recognises the bar by this id, so the host's bar element must carry it; otherwise
 * its rows get no toggles.
 */
const BAR_ID = 'catalog-filters';
const OPTIONS_ID_PREFIX = 'home-filter-options-';
const CATEGORY_ROW_KEY = 'category';
const ALL_LABEL = '全部';
const MENU_TITLE = '筛选';
const MENU_MAX_WIDTH = 520;
const MENU_HEIGHT_RATIO = 0.75;
/**
 * Counted from the last scroll event, since each one restarts the wait.
 */
const SCROLL_SETTLE_MS = 180;
// sub-pixel widths of chips must not make a fitting row overflow
const FIT_SLACK_PX = 0.5;
const SCROLL_SLACK_PX = 1;
const COVER_SLACK_PX = 1;
const FAB_MIN_EDGE_PX = 14;
const FAB_RIGHT_INSET_PX = 76;
const FAB_BOTTOM_INSET_PX = 18;

/**
 * Keys come from expansionKey; a missing key means the row is closed.
 */
type Expansion = Map<string, boolean>;

/**
 * Filter keys come from modules, so a key such as "constructor" must not find a member inherited
 * from Object.prototype.
 */
function hasOwn(rec: Record<string, string>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key);
}

function categoryLabel(c: HomeCategory): string {
  return asText(c.name) || c.id;
}

/**
 * The first option carries the top category's own id, so choosing "全部" goes back to the whole top
 * category.
 */
function categoryRow(topId: string, subs: readonly HomeCategory[]): DrawnGroup {
  return {
    key: CATEGORY_ROW_KEY,
    name: '分类',
    category: true,
    options: [{ value: topId, label: ALL_LABEL, supported: true }, ...subs.map((c) => ({ value: c.id, label: categoryLabel(c), supported: true }))],
  };
}

/**
 * The prefix keeps a module filter whose key is "category" apart from the subcategory row.
 */
function expansionKey(g: DrawnGroup): string {
  return g.category ? CATEGORY_ROW_KEY : `filter:${g.key}`;
}

/**
 * An unset gap is computed as "normal", which parses to NaN and counts as 0.
 */
function gapOf(node: HTMLElement): number {
  const gap = Number.parseFloat(getComputedStyle(node).columnGap);
  return Number.isFinite(gap) ? gap : 0;
}

function widthOf(node: Element): number {
  return node.getBoundingClientRect().width;
}

/**
 * Only an explicit false counts as dead; a root without the flag is still in use.
 */
function isDead(root: HTMLElement): boolean {
  return (root as HTMLElement & { __alive?: boolean }).__alive === false;
}

/** One home page's filter bar: its host, which long rows are open, and its pending frames and timers. */
interface BarState {
  host: FilterHost;
  expansion: Expansion;
  /**
   * Held weakly, so rows replaced by a new drawing can be collected together with their layout
   * functions.
   */
  rowLayouts: WeakMap<HTMLElement, () => void>;
  frames: Set<number>;
  /** The source and top category the open rows belong to; a change closes them all. */
  context: string | null;
  /**
   * The bar width at the last layout; the resize observer compares against it to skip needless
   * work.
   */
  lastWidth: number;
  openSheet: SheetHandle | null;
  scrolling: boolean;
  settleTimer: ReturnType<typeof setTimeout> | null;
  observer: ResizeObserver | null;
  disposed: boolean;
}

/**
 * Runs fn in the next animation frame unless the bar is disposed by then. The id is kept until the
 * frame runs, so that suspend and dispose can cancel it.
 */
function nextFrame(b: BarState, fn: () => void): void {
  if (b.disposed) return;
  const id = requestAnimationFrame(() => {
    b.frames.delete(id);
    if (!b.disposed) fn();
  });
  b.frames.add(id);
}

function cancelFrames(b: BarState): void {
  for (const id of b.frames) cancelAnimationFrame(id);
  b.frames.clear();
}

function stopSettleTimer(b: BarState): void {
  if (b.settleTimer !== null) clearTimeout(b.settleTimer);
  b.settleTimer = null;
}

/**
 * Starts with the top category's groups; a chosen subcategory then replaces groups with the same
 * key in place and appends its others. The subcategory row goes in front only when the top
 * category has children. The spread copies leave the groups read from the module unmarked.
 */
function currentGroups(b: BarState): DrawnGroup[] {
  const model = b.host.model();
  const cat = b.host.cat();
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

/**
 * A group that brings its own empty value already has a choice for "no filter", so a second one is
 * not added.
 */
function optionsOf(g: DrawnGroup): FilterOption[] {
  if (g.category || g.options.some((o) => o.value === '')) return g.options;
  return [{ value: '', label: ALL_LABEL, supported: true }, ...g.options];
}

function isActive(g: DrawnGroup, value: string, cat: string, filters: Record<string, string>): boolean {
  if (g.category) return value === cat;
  // An unset filter reads as '', the value of "全部" or of the group's own empty option, so one of
  // them is marked when nothing is chosen.
  return value === (hasOwn(filters, g.key) ? String(filters[g.key]) : '');
}

function chipFor(b: BarState, g: DrawnGroup, o: FilterOption, active: boolean): HTMLButtonElement {
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = active ? 'chip active' : 'chip';
  chip.setAttribute('aria-pressed', String(active));
  // An option with an empty label shows its value, so the chip does not come out blank.
  chip.textContent = o.label || o.value;
  chip.disabled = !o.supported;
  chip.addEventListener('click', () => {
    if (!o.supported) return;
    if (g.category) b.host.chooseCategory(o.value);
    else b.host.setFilter(g.key, o.value);
  });
  return chip;
}

function setToggle(toggle: HTMLElement, name: string, expanded: boolean): void {
  const word = expanded ? '收起' : '展开';
  const label = toggle.querySelector('span');
  // Only the span's text changes; writing to the button itself would remove its icon.
  if (label) label.textContent = word;
  toggle.setAttribute('aria-expanded', String(expanded));
  toggle.setAttribute('aria-label', `${word}${name}`);
}

function overflows(options: HTMLElement, chips: readonly HTMLElement[], widths: readonly number[], gap: number): boolean {
  // Chips of 50, 60 and 70 with a gap of 8 need 50 + 60 + 70 + 2 * 8 = 196.
  const total = widths.reduce((sum, w) => sum + w, 0) + gap * Math.max(0, chips.length - 1);
  if (total > widthOf(options) + FIT_SLACK_PX) return true;
  if (options.scrollWidth > options.clientWidth + SCROLL_SLACK_PX) return true;
  // Chips may have shrunk to fit, so that the sum looks fine while a label is cut off; this
  // catches that case. scrollWidth and clientWidth are whole numbers, hence the slack of 1 px.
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
  // The active chip gets its room first, even if it stands last, so the current choice stays
  // visible. One wider than the whole line is not reserved.
  if (active >= 0 && widths[active] <= limit) {
    shown.add(active);
    used = widths[active];
  }
  // With a limit of 200.5, a gap of 8 and widths 80, 60, 40, 50, the last active: 50 is used, 88
  // more makes 138, 68 would make 206 and is skipped, and 48 makes 186. The first, third and
  // fourth chips stay.
  chips.forEach((_, i) => {
    if (shown.has(i)) return;
    const need = widths[i] + (shown.size > 0 ? gap : 0);
    if (used + need > limit) return;
    shown.add(i);
    used += need;
  });
  chips.forEach((c, i) => (c.hidden = !shown.has(i)));
}

/**
 * Lays out one row from scratch: undo the last layout, measure, then leave it as it is, open it or
 * collapse it. It can run any number of times with the same result for the same width.
 */
function layoutRow(b: BarState, row: HTMLElement, controls: HTMLElement, options: HTMLElement, toggle: HTMLElement, g: DrawnGroup): void {
  // A detached or hidden row measures 0, which says nothing about fitting; it keeps its state
  // until a later layout.
  if (!row.isConnected || widthOf(controls) <= 0) return;
  const chips = Array.from(options.children) as HTMLElement[];
  row.classList.remove('expanded');
  toggle.hidden = true;
  // All chips must be visible before measuring, since a hidden one has no width and would make the
  // row seem to fit.
  for (const c of chips) c.hidden = false;
  if (!overflows(options, chips, chips.map(widthOf), gapOf(options))) {
    // The stored open state is kept, so a row that was open opens again when the bar gets
    // narrower.
    toggle.setAttribute('aria-expanded', 'false');
    return;
  }
  const expanded = b.expansion.get(expansionKey(g)) === true;
  toggle.hidden = false;
  setToggle(toggle, g.name, expanded);
  if (expanded) {
    row.classList.add('expanded');
    return;
  }
  collapse(options, chips);
}

/** The bar's rows get an 展开/收起 toggle, shown only when their chips overflow one line. */
function addToggle(b: BarState, row: HTMLElement, controls: HTMLElement, options: HTMLElement, g: DrawnGroup, index: number): void {
  // The index is the row's place in this drawing, so ids are unique within the bar and
  // aria-controls can point to them.
  options.id = `${OPTIONS_ID_PREFIX}${index}`;
  const toggle = el<HTMLButtonElement>(`<button type="button" class="catalog-filter-expand" hidden><span></span>${icon('chevDown')}</button>`);
  toggle.setAttribute('aria-controls', options.id);
  setToggle(toggle, g.name, false);
  controls.appendChild(toggle);
  const layout = () => layoutRow(b, row, controls, options, toggle, g);
  b.rowLayouts.set(row, layout);
  toggle.addEventListener('click', () => {
    const key = expansionKey(g);
    b.expansion.set(key, b.expansion.get(key) !== true);
    layout();
    // Opening or closing a row changes the bar's height, which can move its bottom edge past the
    // top bar.
    updateFloatingFilter(b);
  });
  layout();
}

/**
 * Draws the same rows for the bar and for the menu. Only the bar's rows are made collapsible; in
 * the menu each row shows all its chips.
 */
function drawFilters(b: BarState, target: HTMLElement, groups: readonly DrawnGroup[]): void {
  const inBar = target.id === BAR_ID;
  const cat = b.host.cat();
  const filters = b.host.filters();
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
    for (const o of optionsOf(g)) options.appendChild(chipFor(b, g, o, isActive(g, o.value, cat, filters)));
    controls.appendChild(options);
    row.append(label, controls);
    // The row goes into the target before addToggle, whose first layout skips rows that are not in
    // the document.
    target.appendChild(row);
    if (inBar) addToggle(b, row, controls, options, g, index);
  });
}

function layoutInlineFilters(b: BarState): void {
  for (const row of Array.from(b.host.bar.children)) {
    if (row instanceof HTMLElement) b.rowLayouts.get(row)?.();
  }
}

function closeSheet(b: BarState): void {
  const open = b.openSheet;
  // Cleared before close runs, so the sheet's onClose finds nothing left to clear and a nested
  // call has no sheet to close twice.
  b.openSheet = null;
  open?.close();
}

function openMenu(b: BarState): void {
  closeSheet(b);
  const body = document.createElement('div');
  body.className = 'home-filter-menu';
  drawFilters(b, body, currentGroups(b));
  const handle: SheetHandle = sheet({
    title: MENU_TITLE,
    body,
    menuAnchor: b.host.fab,
    menuWidth: MENU_MAX_WIDTH,
    menuHeightRatio: MENU_HEIGHT_RATIO,
    onClose: () => {
      // A sheet that finishes closing after a newer one has opened must not clear the newer
      // handle.
      if (b.openSheet === handle) b.openSheet = null;
    },
  });
  b.openSheet = handle;
}

function barCovered(b: BarState, rootBox: DOMRect): boolean {
  const topbar = b.host.root.querySelector('.topbar');
  // The edge is the lower of the root's top and the top bar's bottom; without a top bar the root's
  // top alone counts.
  const edge = Math.max(rootBox.top, topbar ? topbar.getBoundingClientRect().bottom : rootBox.top);
  return b.host.bar.getBoundingClientRect().bottom <= edge + COVER_SLACK_PX;
}

function updateFloatingFilter(b: BarState): void {
  const { root, bar, fab } = b.host;
  // the cheap answers first: a hidden bar needs no layout to know the button stays away
  const rootBox = !bar.hidden && !b.scrolling && root.isConnected ? root.getBoundingClientRect() : null;
  const show = !!rootBox && rootBox.width > 0 && rootBox.height > 0 && barCovered(b, rootBox);
  fab.hidden = !show;
  if (!show) return;
  // With the root flush with the window's right side the inset is 76; if the root reaches more
  // than 62 px past the window, the minimum of 14 applies.
  fab.style.right = `${Math.max(FAB_MIN_EDGE_PX, window.innerWidth - rootBox.right + FAB_RIGHT_INSET_PX)}px`;
  fab.style.bottom = `${Math.max(FAB_MIN_EDGE_PX, window.innerHeight - rootBox.bottom + FAB_BOTTOM_INSET_PX)}px`;
}

function layoutNextFrame(b: BarState): void {
  nextFrame(b, () => {
    // Recorded before the layout, so that the resize observer does not repeat the work for the
    // same width.
    b.lastWidth = widthOf(b.host.bar);
    layoutInlineFilters(b);
    updateFloatingFilter(b);
  });
}

/**
 * Redraws the bar from the host's current state. Open rows survive as long as the source and top
 * category stay the same, so choosing a filter or a sibling subcategory does not close them.
 */
function renderFilters(b: BarState): void {
  const { host } = b;
  const groups = currentGroups(b);
  const cat = host.cat();
  // JSON keeps the two parts apart, so no pair of source and id can run together into the same
  // text as another pair.
  const now = JSON.stringify([host.source(), cat ? host.model().top(cat) : '']);
  if (now !== b.context) {
    b.context = now;
    b.expansion.clear();
  }
  host.bar.hidden = groups.length === 0;
  drawFilters(b, host.bar, groups);
  // keep an icon the home page may have put beside the text
  if (host.fab.textContent !== MENU_TITLE) host.fab.textContent = MENU_TITLE;
  // Assigned as a property, so a later rendering replaces the handler and one click opens one
  // menu.
  host.fab.onclick = () => openMenu(b);
  updateFloatingFilter(b);
  // the rows are measured before the next paint, in one layout with the rest of the page
  layoutNextFrame(b);
}

function onScroll(b: BarState): void {
  // While this is set, updateFloatingFilter keeps the button hidden, whoever calls it.
  b.scrolling = true;
  b.host.fab.hidden = true;
  closeSheet(b);
  stopSettleTimer(b);
  b.settleTimer = setTimeout(() => {
    b.settleTimer = null;
    b.scrolling = false;
    updateFloatingFilter(b);
  }, SCROLL_SETTLE_MS);
}

/**
 * Brings the bar to rest: no timer, no frame, no menu and no button. The rows and their open state
 * stay for resume.
 */
function suspend(b: BarState): void {
  stopSettleTimer(b);
  // a frame queued before suspension would place the button on a tab that is not shown
  cancelFrames(b);
  b.scrolling = false;
  closeSheet(b);
  b.host.fab.hidden = true;
}

function dispose(b: BarState): void {
  // Set first, so that nothing triggered by the steps below can queue another frame.
  b.disposed = true;
  stopSettleTimer(b);
  cancelFrames(b);
  b.observer?.disconnect();
  b.observer = null;
  closeSheet(b);
}

/** A new width lays the long rows out again; any change may cover or uncover the bar. */
function watchSize(b: BarState): void {
  // Without ResizeObserver the bar still works; rows are then laid out only on rendering, on
  // resume and on an explicit call.
  if (typeof ResizeObserver !== 'function') return;
  const { root, bar } = b.host;
  b.observer = new ResizeObserver(() => {
    if (isDead(root)) {
      b.observer?.disconnect();
      b.observer = null;
      return;
    }
    const width = widthOf(bar);
    // A layout can change the bar's height and so trigger the observer again; comparing only the
    // width keeps that from turning into a loop.
    if (width !== b.lastWidth) {
      b.lastWidth = width;
      layoutInlineFilters(b);
    }
    updateFloatingFilter(b);
  });
  b.observer.observe(root);
  b.observer.observe(bar);
}

/**
 * Creates the state that the returned methods share and starts watching sizes. Nothing is drawn
 * until renderFilters is called, so the host may still be setting up its model.
 */
export function createFilterBar(host: FilterHost): FilterBar {
  const b: BarState = {
    host,
    expansion: new Map(),
    rowLayouts: new WeakMap(),
    frames: new Set(),
    context: null,
    lastWidth: 0,
    openSheet: null,
    scrolling: false,
    settleTimer: null,
    observer: null,
    disposed: false,
  };
  watchSize(b);
  return {
    currentGroups: () => currentGroups(b),
    renderFilters: () => renderFilters(b),
    layoutInlineFilters: () => layoutInlineFilters(b),
    updateFloatingFilter: () => updateFloatingFilter(b),
    closeSheet: () => closeSheet(b),
    onScroll: () => onScroll(b),
    suspend: () => suspend(b),
    // Rows drawn while the page had no width were skipped by layoutRow, so they are measured again
    // once the page is shown, a frame later.
    resume: () => layoutNextFrame(b),
    dispose: () => dispose(b),
  };
}

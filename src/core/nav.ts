/*
 * Draws the main tab bars and moves between main tabs by press or swipe. A press on an element
 * carrying data-nav and a sideways swipe on the bar or a page both end in switchMainTab, which
 * replaces the router stack with one entry, renders it and redraws the bars. Tab roots worth
 * keeping are parked in mainTabs and reused while alive. The list in NAV is shared by these steps
 * and is chosen again in renderNav, before buttons are compared or built.
 */
import productIcon from '../assets/icon.svg';
import { isDesktop } from './app';
import { esc } from './dom';
import { icon } from './icons';
import { Optional, provide } from './registry';
import { killRoot, mainTabs, Router, type PageRoot, type RouterEntry } from './router';

export interface NavItem {
  id: string;
  label: string;
  icon: string;
}

export const DESKTOP_NAV: readonly NavItem[] = [
  { id: 'home', label: '首页', icon: 'home' },
  { id: 'category', label: '分类', icon: 'grid' },
  { id: 'history', label: '历史', icon: 'history' },
  { id: 'favorites', label: '收藏', icon: 'heart' },
  { id: 'settings', label: '设置', icon: 'settings' },
];

/**
 * history and favorites share the library tab here, so isActive lights library for either and
 * neighbour looks both up as library.
 */
export const MOBILE_NAV: readonly NavItem[] = [
  { id: 'home', label: '首页', icon: 'home' },
  { id: 'category', label: '分类', icon: 'grid' },
  { id: 'library', label: '历史 / 收藏', icon: 'history' },
  { id: 'settings', label: '设置', icon: 'settings' },
];

/** The list in use, chosen again at every drawing of the bars. */
export let NAV: readonly NavItem[] = isDesktop() ? DESKTOP_NAV : MOBILE_NAV;

/**
 * Pages whose live root survives a tab switch. settings is absent, so leaving it kills its root
 * and the next visit starts from a new entry.
 */
const KEPT_TABS = new Set(['home', 'category', 'library', 'history', 'favorites']);

const NAV_SWIPE_LOCK_PX = 18;
const NAV_SWIPE_MIN_PX = 55;
const NAV_SWIPE_IGNORE_MS = 350;
const PAGER_GIVE_UP_PX = 18;
const PAGER_LOCK_PX = 20;
const PAGER_MIN_PX = 65;
const PAGER_EDGE_PX = 24;
/**
 * A move is claimed as sideways when it beats the vertical travel by this ratio: 30 px across with
 * 20 px down passes (over 28), with 25 px down it doesn't (under 35).
 */
const LOCK_RATIO = 1.4;
const SWIPE_RATIO = 1.5;

const PAGER_SKIP =
  'input, textarea, select, button, #catalog, .tabs, .chips, .catalog-nav, .range-tabs, .row-tools, .search-pager, .library-pager, .library-date-tabs';

/** The tab order for swipes: the layout editor's when it has one, else the bar's. */
function navOrder(): string[] {
  const custom = Optional.LayoutEditor?.navOrder?.();
  if (Array.isArray(custom) && custom.length > 0) {
    const ids = custom.map((item) => (typeof item === 'string' ? item : (item as Partial<NavItem> | null)?.id)).filter((id): id is string => typeof id === 'string');
    if (ids.length > 0) return ids;
  }
  return NAV.map((i) => i.id);
}

function isActive(item: NavItem, active: string): boolean {
  return item.id === active || (item.id === 'library' && (active === 'history' || active === 'favorites'));
}

function navButtons(active: string): string {
  return NAV.map(
    (item) =>
      `<button type="button" class="nav-item${isActive(item, active) ? ' active' : ''}" data-nav="${esc(item.id)}">` +
      `${icon(item.icon)}<span class="nav-label">${esc(item.label)}</span></button>`,
  ).join('');
}

/**
 * Marks the active tab in place when the bar already holds this list's buttons
 * (in any order the layout editor gave them), so a press keeps its ripple; false
 * when the bar must be built.
 */
function markActive(bar: HTMLElement, active: string): boolean {
  const buttons = [...bar.querySelectorAll<HTMLElement>('.nav-item[data-nav]')];
  const ids = new Set(buttons.map((b) => b.dataset.nav));
  // Equal counts plus each NAV id being present means the same set of tabs. A change between the
  // desktop and mobile lists, five buttons against four, fails here and forces a rebuild.
  if (buttons.length !== NAV.length || !NAV.every((i) => ids.has(i.id))) return false;
  for (const b of buttons) {
    const item = NAV.find((i) => i.id === b.dataset.nav);
    b.classList.toggle('active', !!item && isActive(item, active));
  }
  return true;
}

export function renderNav(active: string): void {
  NAV = isDesktop() ? DESKTOP_NAV : MOBILE_NAV;
  const tabbar = document.getElementById('tabbar');
  if (tabbar) {
    if (!markActive(tabbar, active)) tabbar.innerHTML = navButtons(active);
    // The bar element outlives its innerHTML, so the swipe listeners stay and the call repeated at
    // each drawing does nothing after the first.
    if (!isDesktop()) bindNavSwipe(tabbar);
  }
  const sidebar = document.getElementById('sidebar');
  if (sidebar && !markActive(sidebar, active)) {
    // lazy: a phone keeps the sidebar hidden, and an SVG picture, even unseen, costs a
    // document of its own on the main thread before the first screen
    sidebar.innerHTML = `<div class="sidebar-logo"><img src="${esc(productIcon)}" width="26" height="26" alt="" loading="lazy"><span>Tavio</span></div>${navButtons(active)}`;
  }
}

function retainable(e: RouterEntry | undefined): e is RouterEntry & { root: PageRoot } {
  return !!e && KEPT_TABS.has(e.page) && !!e.root && e.root.__alive === true;
}

/** Switches to a main tab, keeping the tab roots alive and dropping what was pushed above them. */
export function switchMainTab(page: string, returning: boolean): void {
  // Pages outside the current list are refused, so asking for history with the mobile list changes
  // nothing, and so is the page already shown.
  if (!NAV.some((i) => i.id === page) || Router.current?.page === page) return;
  const bottom = Router.stack[0];
  if (retainable(bottom)) mainTabs.set(bottom.page, bottom);
  const kept = mainTabs.get(page);
  const target: RouterEntry = retainable(kept) ? kept : { page, params: {}, scroll: 0 };
  // Entries that retainable rejects, such as settings or a pushed page outside KEPT_TABS, lose
  // their roots. The loop needs the old stack, so it runs before the assignment below.
  for (const e of Router.stack) if (e !== target && !retainable(e)) killRoot(e.root);
  Router.stack = [target];
  const order = NAV.map((i) => i.id);
  const from = bottom?.page ?? Router.current?.page ?? '';
  // With the desktop list, home to history is 0 to 2 and so forward; history to home is not, and a
  // return never is.
  const forward = !returning && order.indexOf(page) > order.indexOf(from);
  Router.render(target, forward, !!target.root);
  renderNav(page);
}

/** The neighbouring tab in the user's order: next for a swipe to the left, previous to the right. */
function neighbour(leftwards: boolean): string | undefined {
  const order = navOrder();
  const current = Router.current?.page ?? '';
  const at = order.indexOf(current === 'history' || current === 'favorites' ? 'library' : current);
  // Without this an unlisted page would have index -1 and a swipe to the left would open the first
  // tab. Past either end the lookup below gives undefined, and the callers do nothing.
  if (at < 0) return undefined;
  return order[leftwards ? at + 1 : at - 1];
}

interface Bindable extends HTMLElement {
  __swipeBound?: boolean;
}

export function bindNavSwipe(bar: HTMLElement): void {
  const b = bar as Bindable;
  if (b.__swipeBound) return;
  b.__swipeBound = true;
  let start: { x: number; y: number } | null = null;
  let ignoreUntil = 0;
  bar.addEventListener('touchstart', (e) => {
    start = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
  }, { passive: true });
  bar.addEventListener('touchmove', (e) => {
    if (!start || e.touches.length !== 1) return;
    const dx = Math.abs(e.touches[0].clientX - start.x);
    const dy = Math.abs(e.touches[0].clientY - start.y);
    if (dx > NAV_SWIPE_LOCK_PX && dx > LOCK_RATIO * dy && e.cancelable) e.preventDefault();
  }, { passive: false });
  bar.addEventListener('touchend', (e) => {
    if (!start) return;
    const t = e.changedTouches[0];
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    start = null;
    // A move of -60 by 30 passes both tests, 60 over 55 and 60 over 45, and asks for the next tab;
    // exactly 55 is too short.
    if (Math.abs(dx) <= NAV_SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return;
    const next = neighbour(dx < 0);
    if (!next) return;
    ignoreUntil = Date.now() + NAV_SWIPE_IGNORE_MS;
    if (e.cancelable) e.preventDefault();
    switchMainTab(next, false);
  });
  bar.addEventListener('touchcancel', () => {
    start = null;
  });
  // the release of a swipe must not also press the tab under the finger
  bar.addEventListener('click', (e) => {
    // Capture on the bar runs before the click bubbles to onNavPress on document, so stopping it
    // here is enough for the 350 ms after a swipe.
    if (Date.now() < ignoreUntil) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, { capture: true });
}

/**
 * Has no guard against a second call, unlike bindNavSwipe: binding a root twice would handle one
 * swipe twice, so call it once per root.
 */
export function bindMainPager(root: HTMLElement): void {
  let start: { x: number; y: number } | null = null;
  root.addEventListener('touchstart', (e) => {
    start = null;
    if (e.touches.length !== 1) return;
    const t = e.touches[0];
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(PAGER_SKIP)) return;
    // On a 390 px wide window only touches starting from 24 to 366 count.
    if (t.clientX < PAGER_EDGE_PX || t.clientX > window.innerWidth - PAGER_EDGE_PX) return;
    start = { x: t.clientX, y: t.clientY };
  }, { passive: true });
  root.addEventListener('touchmove', (e) => {
    if (!start || e.touches.length !== 1) return;
    const dx = Math.abs(e.touches[0].clientX - start.x);
    const dy = Math.abs(e.touches[0].clientY - start.y);
    // Clearing the start gives up for the rest of the touch, so a scroll that later drifts
    // sideways can't change tabs.
    if (dy > PAGER_GIVE_UP_PX && dy > dx) {
      start = null;
      return;
    }
    if (dx > PAGER_LOCK_PX && dx > LOCK_RATIO * dy && e.cancelable) e.preventDefault();
  }, { passive: false });
  root.addEventListener('touchend', (e) => {
    if (!start) return;
    const t = e.changedTouches[0];
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    start = null;
    if (Math.abs(dx) < PAGER_MIN_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return;
    const next = neighbour(dx < 0);
    if (next) switchMainTab(next, false);
  });
  root.addEventListener('touchcancel', () => {
    start = null;
  });
}

/** One press handler for every element that names a main tab, now and later. */
function onNavPress(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-nav]') : null;
  const id = target?.dataset.nav;
  // A handler nearer the element can keep the press for itself with preventDefault.
  if (!id || e.defaultPrevented) return;
  if (Router.current?.page !== id) switchMainTab(id, false);
}

export function installNav(): void {
  document.addEventListener('click', onNavPress);
  provide('renderNav', renderNav);
  provide('switchMainTab', switchMainTab);
  provide('bindMainPager', bindMainPager);
}

/*
 * Keeps a stack of page entries and draws the current one into the single element with the id
 * "page". push, reset and back change the stack and then call Router.render, which suspends the
 * old root, reuses or builds the new one, runs the page's function from Pages and starts the
 * animation. Roots left alive keep their DOM for a later return, and killRoot ends them. Late
 * replies are checked against Router.current or the root's __alive flag before they touch the
 * screen. Bars and player are reached through the registry, so a part that has not registered is
 * skipped.
 */
import { App, isDesktop, reducedMotion } from './app';
import { call } from './bridge';
import { BackToTop } from './back-to-top';
import { Events } from './events';
import { reportLayout } from './layout-report';
import { asRecord, errorText, readNumber } from './read';
import { activePlayer, Optional } from './registry';
import { showStartup } from './startup-view';
import type { PageRoot } from './page-root';
import { errorView } from './views';

export type PageParams = Record<string, unknown>;

export type { PageRoot } from './page-root';

/**
 * One step of the history. `scroll` is saved when the page is left, and `root` lets a return show
 * the same DOM again.
 */
export interface RouterEntry {
  page: string;
  params: PageParams;
  scroll: number;
  root?: PageRoot;
  /** Drawn before the host was ready: the start-up view, which the first screen then replaces in place. */
  beforeReady?: boolean;
}

export type PageRender = (root: PageRoot, params: PageParams, entry: RouterEntry) => unknown;

/** Page name to render function. A Map, so names such as `constructor` are never found by accident. */
export const Pages = new Map<string, PageRender>();

/** Main-tab entries kept alive while the user switches tabs (filled by the navigation bars). */
export const mainTabs = new Map<string, RouterEntry>();

/** Time of the back press that showed the exit hint; 0 when forgotten. */
export const ExitMemory = { at: 0 };

/**
 * History and favorites are here but not in PHONE_TABS, so back() on a phone does not send them to
 * home when they are the only entry.
 */
export const NAV_PAGES = new Set(['home', 'category', 'library', 'history', 'favorites', 'settings']);
/** The phone tab bar's pages. */
export const PHONE_TABS = ['home', 'category', 'library', 'settings'];
/**
 * Pages that may draw before App.ready; fill shows the start-up view for the others.
 */
const PRE_READY_PAGES = new Set(['settings', 'about', 'playback', 'danmakuSettings']);

const EASE = 'cubic-bezier(.2,.75,.2,1)';
const SLIDE_MS = 220;
const EXIT_MS = 210;
const EXIT_REMOVE_MS = 350;
const LOCAL_BACK_MS = 180;


function canAnimate(node: HTMLElement): boolean {
  return typeof node.animate === 'function';
}

/** A root dies once: its pages' late replies are dropped and what it started is released. */
export function killRoot(root: PageRoot | undefined): void {
  // Only an explicit false counts as dead, so a root whose flag was never set can still be
  // released.
  if (!root || root.__alive === false) return;
  root.__alive = false;
  const disposers = root.__disposers ?? [];
  root.__disposers = [];
  for (const dispose of disposers) {
    try {
      dispose();
    } catch (e) {
      console.error('[Tavio UI] releasing a page failed', e);
    }
  }
}

/** Ties something a page started to its root's life. */
export function onRootDeath(root: PageRoot, dispose: () => void): void {
  // Register while the root is alive: killRoot runs the list once and returns early on later
  // calls.
  (root.__disposers ??= []).push(dispose);
}

function runHook(root: PageRoot, name: '__suspend' | '__resume'): void {
  try {
    root[name]?.();
  } catch (e) {
    console.error(`[Tavio UI] ${name} failed`, e);
  }
}

function makeRoot(): PageRoot {
  const root = document.createElement('div') as PageRoot;
  root.id = 'page';
  root.className = 'page';
  root.__alive = true;
  return root;
}

interface ExitCopy {
  node: HTMLElement;
  scroll: number;
  transform: string;
}

/** A still, inert copy of the leaving page to animate out over the new one. */
function takeExitCopy(root: PageRoot): ExitCopy | null {
  if (!root.isConnected || !canAnimate(root)) return null;
  const node = root.cloneNode(true) as HTMLElement;
  // Cloned media and frames could load again, and a cloned canvas comes out blank.
  node.querySelectorAll('video, audio, iframe, canvas, #back-to-top').forEach((n) => n.remove());
  // The live root has the same id, and render looks the page up by it, so the copy must give up
  // its ids.
  node.removeAttribute('id');
  node.querySelectorAll('[id]').forEach((n) => n.removeAttribute('id'));
  node.className = 'route-exit-v4';
  node.inert = true;
  node.setAttribute('aria-hidden', 'true');
  // Starting from the current transform keeps a page that is already shifted from jumping back
  // first.
  const transform = getComputedStyle(root).transform;
  return { node, scroll: root.scrollTop, transform: transform && transform !== 'none' ? transform : 'none' };
}

function playExit(copy: ExitCopy, main: HTMLElement): void {
  main.appendChild(copy.node);
  // Scrolling takes effect only once the node is in the document, so this follows the append.
  copy.node.scrollTop = copy.scroll;
  const remove = () => copy.node.remove();
  const anim = copy.node.animate(
    [
      { transform: copy.transform, opacity: 1 },
      { transform: 'translateX(24%) scale(0.94)', opacity: 0 },
    ],
    { duration: EXIT_MS, easing: EASE, fill: 'forwards' },
  );
  anim.onfinish = remove;
  anim.oncancel = remove;
  // Backstop for an animation that reports neither finish nor cancel; removing a detached node
  // again does nothing.
  setTimeout(remove, EXIT_REMOVE_MS);
}

function slideIn(root: HTMLElement, forward: boolean): void {
  root.animate(
    forward
      ? [{ transform: 'translateX(12%)', opacity: 0.65 }, { transform: 'none', opacity: 1 }]
      : [{ transform: 'translateX(-4%)', opacity: 0.8 }, { transform: 'none', opacity: 1 }],
    { duration: SLIDE_MS, easing: EASE },
  );
}

function localBackAnimation(root: HTMLElement): void {
  if (isDesktop() || reducedMotion() || !canAnimate(root)) return;
  root.animate(
    [
      { transform: 'translateX(3%)', opacity: 0.8 },
      { transform: 'none', opacity: 1 },
    ],
    { duration: LOCAL_BACK_MS, easing: 'ease-out' },
  );
}

function showPageFailure(entry: RouterEntry, root: PageRoot, e: unknown): void {
  console.error(`[Tavio UI] page ${entry.page} failed`, e);
  // The retry passes restore as false, so render kills this root and builds a fresh one.
  root.replaceChildren(errorView(`页面加载失败：${errorText(e)}`, () => Router.render(entry, false, false)));
}

function fill(entry: RouterEntry, root: PageRoot, kept: boolean): void {
  try {
    if (kept) {
      // Downloads is resumed at the end of render instead, once its scroll position is back.
      if (entry.page !== 'downloads') runHook(root, '__resume');
      return;
    }
    const render = Pages.get(entry.page);
    if (!render) throw new Error(`页面不存在: ${entry.page}`);
    if (!App.ready && !PRE_READY_PAGES.has(entry.page)) {
      showStartup(root, App.startupError ?? '', !!App.startupError);
      return;
    }
    const result = render(root, entry.params, entry);
    if (result instanceof Promise) {
      result.catch((e: unknown) => {
        // A late rejection must not draw over a root that has died or that the entry has since
        // replaced.
        if (root.__alive && entry.root === root) showPageFailure(entry, root, e);
      });
    }
  } catch (e) {
    showPageFailure(entry, root, e);
  }
}

function askPlayerInsets(entry: RouterEntry): void {
  call('device.playerInsets', { on: entry.page === 'player' })
    .then((reply) => {
      // The user may have moved on while the host answered, and that reply belongs to the old
      // page.
      if (Router.current !== entry) return;
      setPlayerStatus(reply);
    })
    .catch(() => {});
}

function setPlayerStatus(v: unknown): void {
  const top = readNumber(asRecord(v).top) ?? 0;
  document.documentElement.style.setProperty('--player-status', `${top}px`);
}

function restoreScroll(entry: RouterEntry, root: PageRoot): void {
  root.scrollTop = entry.scroll;
  // The position is set again a frame later, after the rest of render has run, unless another
  // entry has become current.
  requestAnimationFrame(() => {
    if (Router.current !== entry) return;
    root.scrollTop = entry.scroll;
    root.__syncTop?.();
  });
}

/** Back to home as a return, for when the navigation bars are not there to do it. */
function returnHome(): void {
  for (const e of Router.stack) killRoot(e.root);
  const entry: RouterEntry = { page: 'home', params: {}, scroll: 0 };
  Router.stack = [entry];
  Router.render(entry, false, false);
}

export const Router = {
  stack: [] as RouterEntry[],
  current: null as RouterEntry | null,

  push(page: string, params?: PageParams): void {
    const cur = Router.current;
    if (cur?.root) cur.scroll = cur.root.scrollTop;
    const entry: RouterEntry = { page, params: params ?? {}, scroll: 0 };
    Router.stack.push(entry);
    ExitMemory.at = 0;
    Router.render(entry, true, false);
  },

  reset(page: string, params?: PageParams): void {
    for (const e of Router.stack) killRoot(e.root);
    // kept tabs live "until a route reset": none of them is on the new stack
    for (const e of mainTabs.values()) killRoot(e.root);
    mainTabs.clear();
    const entry: RouterEntry = { page, params: params ?? {}, scroll: 0 };
    Router.stack = [entry];
    Router.render(entry, true, false);
    Optional.renderNav?.(page);
  },

  /** True when it handled the press. */
  back(): boolean {
    const cur = Router.current;
    const root = cur?.root;
    if (root?.__handleBack) {
      let handled = false;
      try {
        // Only a strict true counts as handled; any other result, or a throw, falls through to the
        // stack.
        handled = root.__handleBack() === true;
      } catch (e) {
        console.error('[Tavio UI] page back failed', e);
      }
      if (handled) {
        localBackAnimation(root);
        return true;
      }
    }
    if (Router.stack.length > 1) {
      const top = Router.stack.pop();
      // Killing the root leaves it in the document, so render can still copy it for the exit
      // animation.
      killRoot(top?.root);
      const next = Router.stack[Router.stack.length - 1];
      Router.render(next, false, true);
      Optional.renderNav?.(next.page);
      return true;
    }
    if (!isDesktop() && cur && cur.page !== 'home' && PHONE_TABS.includes(cur.page)) {
      if (Optional.switchMainTab) Optional.switchMainTab('home', true);
      else returnHome();
      return true;
    }
    return false;
  },

  render(entry: RouterEntry, forward: boolean, restore: boolean): void {
    const prev = Router.current;
    const phone = !isDesktop();
    const motion = !reducedMotion();
    // Null when the same entry is drawn again, as on a retry, so nothing is suspended or animated
    // out.
    const leaving = prev && prev !== entry && prev.root ? prev.root : null;
    // The copy must be taken while the old root is still in the document, before replaceWith
    // detaches it.
    const exitCopy = phone && !forward && motion && leaving ? takeExitCopy(leaving) : null;
    if (leaving && prev) {
      prev.scroll = leaving.scrollTop;
      runHook(leaving, '__suspend');
    }

    Router.current = entry;
    // the start's first screen takes the start-up view's place: there is no page it enters from
    const inPlaceOfStart = !prev || (prev === entry && entry.beforeReady === true);
    // Must follow the line above, which needs the value left by the previous render.
    entry.beforeReady = !App.ready;
    if (entry.page !== 'player') activePlayer()?.destroy?.();

    let root = entry.root;
    // Reuse needs a restoring call and a living root. The player is excluded, so returning to it
    // builds a new page.
    const kept = !!(restore && root && root.__alive && entry.page !== 'player');
    if (!kept || !root) {
      killRoot(root);
      root = makeRoot();
      entry.root = root;
    }
    const main = document.getElementById('main');
    const onScreen = document.getElementById('page');
    if (onScreen !== root) {
      if (onScreen) onScreen.replaceWith(root);
      else main?.appendChild(root);
    }

    fill(entry, root, kept);
    root.style.width = '';
    root.style.height = '';
    if (kept && entry.page !== 'downloads') restoreScroll(entry, root);

    document.body.classList.toggle('player-open', entry.page === 'player');
    if (phone && App.ready) askPlayerInsets(entry);
    const navPage = NAV_PAGES.has(entry.page);
    document.body.classList.toggle('android-subpage', phone && !navPage);
    if (navPage) {
      Optional.renderNav?.(entry.page);
      if (phone && !root.__pagerBound && Optional.bindMainPager) {
        // The flag lives on the root, so a kept page is not bound a second time when it returns.
        root.__pagerBound = true;
        Optional.bindMainPager(root);
      }
    }

    BackToTop.hide();
    const shownRoot = root;
    BackToTop.install(shownRoot, entry.page, () => Router.current === entry && entry.root === shownRoot);

    // On a phone with motion, going back slides the old copy out over a still page, while going
    // forward slides the new root in. The class covers newly built roots that get no slide, except
    // the player and the first screen.
    if (phone && !exitCopy && leaving && motion && canAnimate(root)) slideIn(root, forward);
    else if (!kept && !inPlaceOfStart && entry.page !== 'player') root.classList.add('route-enter-v7');
    if (exitCopy && main) playExit(exitCopy, main);

    if (kept && entry.page === 'downloads') {
      // The position is set before __resume runs, so the hook already finds the page where the
      // user left it.
      root.scrollTop = entry.scroll;
      runHook(root, '__resume');
    }

    try {
      Optional.applyGridLayout?.(root, entry.page);
      // Runs after the grid layout, which may change how much of the page is filled.
      root.__checkPagination?.();
    } catch (e) {
      console.error('[Tavio UI] after-render step failed', e);
    }
    reportLayout(root, entry.page);
    try {
      Optional.WatchTogether?.route?.(entry);
    } catch (e) {
      console.error('[Tavio UI] watch-together route failed', e);
    }
  },
};

/** The host's status inset follows the player page only. */
export function installPlayerInsets(): void {
  Events.on('playerInsets', (data) => {
    // Insets that arrive while another page is current are ignored; render asks for them again on
    // phones.
    if (Router.current?.page === 'player') setPlayerStatus(data);
  });
}

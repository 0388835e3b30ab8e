import { reducedMotion } from './app';
import { icon } from './icons';
import type { PageRoot } from './page-root';

const TOP_PAGES = new Set(['home', 'category', 'library', 'history', 'favorites', 'sources', 'downloads', 'search']);
/**
 * On a scroller while the button shows: room at its end, so the button never sits on the last row's control.
 * The "show" prefix makes it a state class, which layout keys leave out.
 */
const ROOM_CLASS = 'show-top-room';
/** The same room, higher: on the sources page the button stands above that page's floating button. */
const FAB_ROOM_CLASS = 'show-top-room-fab';

let button: HTMLButtonElement | null = null;
let target: { root: PageRoot; page: string } | null = null;


function shown(pane: Element | null): pane is HTMLElement {
  return !!pane && pane.getAttribute('aria-hidden') !== 'true' && !(pane as HTMLElement).hidden;
}

/** The element that scrolls on this page: an inner pane on the library and search pages, else the root. */
function scroller(root: PageRoot, page: string): HTMLElement {
  if (page === 'library') {
    const pane = [...root.querySelectorAll('.library-merged-content')].find(shown);
    return pane ?? root;
  }
  if (page === 'search') {
    const panes = root.querySelector('.results-on')
      ? root.querySelectorAll('.search-result-pane')
      : root.querySelectorAll('.search-history-pane');
    return [...panes].find(shown) ?? root;
  }
  return root;
}

let roomOn: HTMLElement | null = null;

/** Gives room to the scroller the button shows for, and takes it from the one that had it before. */
function giveRoom(el: HTMLElement | null, aboveFab: boolean): void {
  if (roomOn && roomOn !== el) roomOn.classList.remove(ROOM_CLASS, FAB_ROOM_CLASS);
  roomOn = el;
  el?.classList.add(ROOM_CLASS);
  el?.classList.toggle(FAB_ROOM_CLASS, aboveFab);
}

function ensureButton(): HTMLButtonElement {
  if (button) return button;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'back-to-top';
  b.className = 'back-to-top';
  b.title = '回到顶部';
  b.setAttribute('aria-label', '回到顶部');
  b.innerHTML = icon('up');
  b.hidden = true;
  b.addEventListener('click', () => {
    if (!target) return;
    target.root.__cancelCacheRestore?.();
    scroller(target.root, target.page).scrollTo({ top: 0, behavior: reducedMotion() ? 'auto' : 'smooth' });
  });
  document.body.appendChild(b);
  button = b;
  return b;
}

export const BackToTop = {
  hide(): void {
    if (button) button.hidden = true;
  },

  /** Binds the button to a freshly rendered root; isCurrent tells whether that root is still on screen. */
  install(root: PageRoot, page: string, isCurrent: () => boolean): void {
    if (!TOP_PAGES.has(page)) return;
    const b = ensureButton();
    if (target && target.root !== root) giveRoom(null, false);
    target = { root, page };
    b.classList.toggle('above-source-fab', page === 'sources');
    const sync = () => {
      if (!root.isConnected || !isCurrent()) return;
      const el = scroller(root, page);
      const show = el.scrollTop > 1;
      b.hidden = !show;
      // room added below the fold never brings scrollTop back to 1, so the button cannot flicker
      if (show) giveRoom(el, page === 'sources');
      else if (roomOn === el) giveRoom(null, false);
    };
    root.__syncTop = sync;
    if (!root.__topBound) {
      root.__topBound = true;
      root.addEventListener('scroll', () => root.__syncTop?.(), { capture: true, passive: true });
    }
    // before the next paint, once the page is built: reading the scroll now forces a layout of half a page
    requestAnimationFrame(sync);
  },
};

/*
 * Gives a desktop window its own title bar and resize grips and turns clicks and presses on them
 * into device.window calls to the host. A press on the drag area or a grip runs through
 * startGesture, which reports the start and one end; for a resize it also locks the card grids and
 * frees them shortly after the release. Window states, from the first query and from later events,
 * go to applyWindowState, which updates the bar or takes it away when the host draws a frame. The
 * bar, the grips and the list of locked grids are kept once for the module.
 */
import { call } from './bridge';
import { el } from './dom';
import { Events } from './events';
import { asRecord, errorText } from './read';
import { provide } from './registry';
import { Router } from './router';
import { toast } from './toast';

const EDGES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const;
const RESIZE_RELEASE_MS = 120;

/**
 * Stays set after the bar is taken off the page, so the same nodes with their listeners can be put
 * back and installWindowBar doesn't build a second set.
 */
let bar: HTMLElement | null = null;
let grips: HTMLElement | null = null;
/**
 * The grids locked by the current resize, held by reference so that each can be unlocked even
 * after it has left the page.
 */
let frozen: HTMLElement[] = [];

function windowAction(action: string, extra?: Record<string, unknown>): Promise<unknown> {
  return call('device.window', { action, ...extra });
}

/** Card grids keep their column count while the window is being resized. */
function freezeGrids(): void {
  // Old locks go first, so that they can't influence the columns measured below and no grid is
  // listed twice.
  releaseGrids();
  document.body.classList.add('window-resizing');
  for (const grid of document.querySelectorAll<HTMLElement>('.card-grid')) {
    // A grid without boxes, such as one on a hidden page, has no laid-out tracks to count.
    if (grid.getClientRects().length === 0) continue;
    const tracks = getComputedStyle(grid).gridTemplateColumns.trim().split(/\s+/);
    // A laid-out grid reports its tracks in pixels, such as '180px 180px 180px'. Anything else,
    // like 'none', can't be counted and leaves the grid unlocked.
    if (!tracks.every((t) => /^[\d.]+px$/.test(t))) continue;
    // Tracks of zero width are collapsed and don't count: '180px 180px 0px' gives 2 columns.
    const columns = tracks.filter((t) => parseFloat(t) > 0).length;
    if (columns < 1) continue;
    grid.style.setProperty('--resize-columns', String(columns));
    grid.classList.add('resize-grid-lock');
    frozen.push(grid);
  }
}

function releaseGrids(): void {
  document.body.classList.remove('window-resizing');
  for (const grid of frozen) {
    grid.classList.remove('resize-grid-lock');
    grid.style.removeProperty('--resize-columns');
  }
  frozen = [];
}

function applyWindowState(v: unknown): void {
  const state = asRecord(v);
  if (state.nativeDecorated === true) {
    // the host draws its own frame
    bar?.remove();
    grips?.remove();
    document.body.classList.remove('desktop-shell');
    return;
  }
  // The bar was removed for a native frame and the host now reports none, so the kept nodes go
  // back in.
  if (bar && !bar.isConnected && grips) {
    document.body.append(bar, grips);
    document.body.classList.add('desktop-shell');
  }
  const maximized = state.maximized === true;
  document.body.classList.toggle('window-maximized', maximized);
  const button = bar?.querySelector<HTMLElement>('[data-win="maximize"]');
  if (button) button.textContent = maximized ? '❐' : '□';
}

// the release of the last resize; a new press inside it keeps the grids frozen
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

/** A drag or resize of the host window, from press to release. */
function startGesture(e: PointerEvent, kind: 'drag' | 'resize', edge?: string): void {
  if (e.button !== 0) return;
  const target = e.currentTarget as HTMLElement;
  let ended = false;
  // One release can arrive as several events, for example pointerup and then lostpointercapture,
  // and a rejected start call ends the gesture too. The flag lets dragEnd go out once per gesture.
  const end = () => {
    if (ended) return;
    ended = true;
    // the release may land off a 5 px grip when capture failed, so it is heard on the window
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    target.removeEventListener('lostpointercapture', end);
    window.removeEventListener('blur', end);
    windowAction('dragEnd').catch(() => {});
    if (kind === 'resize') {
      clearTimeout(releaseTimer);
      releaseTimer = setTimeout(() => {
        releaseGrids();
        // Runs after the unlock, when the grids can take the column count that fits the new width.
        Router.current?.root?.__checkPagination?.();
      }, RESIZE_RELEASE_MS);
    }
  };
  try {
    target.setPointerCapture(e.pointerId);
  } catch {
    // capture is a nicety; the host follows the pointer itself
  }
  // The listeners are in place before the host is told of the start, so a very short press still
  // finds its end. Those registered for the capture phase must be removed with the same flag.
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  target.addEventListener('lostpointercapture', end);
  window.addEventListener('blur', end);
  if (kind === 'resize') {
    // A release still pending from the last resize would unlock the grids in the middle of this
    // one.
    clearTimeout(releaseTimer);
    freezeGrids();
  }
  windowAction(kind === 'drag' ? 'dragStart' : 'resizeStart', edge ? { edge } : undefined).catch((err: unknown) => {
    // Ending first removes the listeners and schedules the unlock, so a start the host rejects
    // doesn't leave the grids locked.
    end();
    toast(errorText(err));
  });
}

/** The title bar and resize grips of a window without native decorations; installs once. */
export function installWindowBar(): void {
  if (bar) return;
  bar = el(
    '<div id="win-titlebar"><div class="win-drag">Tavio</div>' +
      '<button type="button" class="win-btn" data-win="minimize" title="最小化">−</button>' +
      '<button type="button" class="win-btn" data-win="maximize" title="最大化或还原">□</button>' +
      '<button type="button" class="win-btn" data-win="close" title="关闭">×</button></div>',
  );
  grips = el(`<div id="win-resize-grips">${EDGES.map((edge) => `<div class="win-resize win-resize-${edge}" data-edge="${edge}"></div>`).join('')}</div>`);
  document.body.classList.add('desktop-shell');
  document.body.append(bar, grips);
  const main = document.getElementById('main');
  if (main) {
    main.style.width = '';
    main.style.height = '';
  }
  for (const button of bar.querySelectorAll<HTMLElement>('[data-win]')) {
    button.addEventListener('click', () => {
      // The data-win value is itself the action name sent to the host.
      windowAction(button.dataset.win ?? '').catch((err: unknown) => toast(errorText(err)));
    });
  }
  const drag = bar.querySelector<HTMLElement>('.win-drag');
  drag?.addEventListener('dblclick', () => windowAction('maximize').catch((err: unknown) => toast(errorText(err))));
  drag?.addEventListener('pointerdown', (e) => startGesture(e, 'drag'));
  for (const grip of grips.querySelectorAll<HTMLElement>('.win-resize')) {
    grip.addEventListener('pointerdown', (e) => startGesture(e, 'resize', grip.dataset.edge));
  }
  // If the query fails, the bar stays as built, with the window taken as not maximized until an
  // event says otherwise.
  windowAction('state').then(applyWindowState, () => {});
  Events.on('windowState', applyWindowState);
}

export function installWindowBarHook(): void {
  // Registers without drawing anything; boot calls the hook once the platform is known to be a
  // desktop.
  provide('installWindowBar', installWindowBar);
}

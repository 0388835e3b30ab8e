import { App, isDesktop } from './app';
import { call } from './bridge';
import { Events } from './events';
import { asRecord } from './read';
import { activePlayer } from './registry';
import { ExitMemory, Router } from './router';
import { Shortcut, composingKey } from './shortcut';
import { toast } from './toast';

/** An overlay's close function; onBack lets it take a back press itself. */
export type OverlayClose = (() => void) & { onBack?: () => boolean };

const EXIT_WINDOW_MS = 2000;
const MOUSE_BACK_DEBOUNCE_MS = 180;
const CAPTURE_QUIET_MS = 300;
const SHORTCUT_PAGES = new Set(['search', 'downloads']);

/** The open overlays, bottom first. Removal builds a new list, so always read `stack` afresh. */
export const Overlays = {
  stack: [] as OverlayClose[],

  add(close: OverlayClose): void {
    Overlays.stack = [...Overlays.stack, close];
  },

  remove(close: OverlayClose): void {
    Overlays.stack = Overlays.stack.filter((c) => c !== close);
  },

  top(): OverlayClose | undefined {
    return Overlays.stack[Overlays.stack.length - 1];
  },
};

/** False when nothing is open; true otherwise, also when the overlay kept itself open. */
export function closeTopOverlay(navigateBack: boolean): boolean {
  const top = Overlays.top();
  if (!top) return false;
  if (navigateBack && top.onBack && top.onBack() === true) return true;
  top();
  return true;
}

/** Closes from the top; stops at an overlay that refuses to close, leaving it and what lies beneath. */
export function closeAllOverlays(): void {
  while (Overlays.stack.length > 0) {
    const top = Overlays.top();
    closeTopOverlay(false);
    if (Overlays.top() === top) return;
  }
}

function exitOrHint(): void {
  const now = Date.now();
  if (ExitMemory.at && now - ExitMemory.at < EXIT_WINDOW_MS) {
    ExitMemory.at = 0;
    call('device.exit', {}).catch(() => {});
    return;
  }
  ExitMemory.at = now;
  toast('再按一次退出');
}

/** One back press: the most local thing first. */
export function handleBack(): void {
  let taken = closeTopOverlay(true);
  if (!taken) {
    const player = activePlayer();
    taken = !!player?.handleBack && player.handleBack() === true;
  }
  if (!taken) taken = Router.back();
  if (taken) {
    ExitMemory.at = 0;
    return;
  }
  if (!isDesktop()) exitOrHint();
}

/** Opens the search page or the download manager on top of a fresh home route. */
export function openAppShortcut(v: unknown): void {
  const page = typeof v === 'string' ? v : asRecord(v).page;
  if (typeof page !== 'string' || !App.ready || !Router.current || !SHORTCUT_PAGES.has(page)) return;
  if (Router.current.page === page) return;
  closeAllOverlays();
  Router.reset('home');
  Router.push(page);
}

export function takeAppShortcut(): void {
  call('device.takeShortcut')
    .then((v) => openAppShortcut(v))
    .catch(() => {});
}

function captureZoneOpen(): Element | null {
  return document.querySelector('.shortcut-capture');
}

function onKey(e: KeyboardEvent): void {
  if (composingKey(e)) return;
  const player = activePlayer();
  if (player?.handleKey && player.handleKey(e) === true) return;
  if (e.defaultPrevented) return;
  const isReturn = isDesktop() ? Shortcut.matches('return', Shortcut.code(e)) : e.key === 'Escape' || e.code === 'Escape';
  if (!isReturn) return;
  e.preventDefault();
  if (!e.repeat) handleBack();
}

let lastMouseBack = 0;

/** Mouse buttons bound to "return": the press counts; the release and aux click of it are only claimed. */
function onMouseButton(e: MouseEvent): void {
  if (!isDesktop() || e.button === 0) return;
  if (e instanceof PointerEvent && e.pointerType === 'touch') return;
  if (captureZoneOpen()) return;
  if (!Shortcut.matches('return', Shortcut.code(e))) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.type !== 'pointerdown' && e.type !== 'mousedown') return;
  const now = Date.now();
  if (now - lastMouseBack < MOUSE_BACK_DEBOUNCE_MS) return;
  lastMouseBack = now;
  const player = activePlayer();
  if (player?.handleKey && player.handleKey(e) === true) return;
  handleBack();
}

/** The desktop host's side-button call. */
export function nativeMouseSide(button: unknown, ctrl?: unknown, alt?: unknown, shift?: unknown): void {
  const ev = new MouseEvent('mousedown', {
    button: Number(button) || 0,
    ctrlKey: !!ctrl,
    altKey: !!alt,
    shiftKey: !!shift,
    bubbles: true,
    cancelable: true,
  });
  const zone = captureZoneOpen();
  if (zone) {
    zone.dispatchEvent(ev);
    return;
  }
  const lastCapture = Number((globalThis as { lastShortcutCapture?: unknown }).lastShortcutCapture) || 0;
  if (Date.now() - lastCapture > CAPTURE_QUIET_MS) document.dispatchEvent(ev);
}

/** Every source of a back press, for the life of the page. */
export function installBackSources(): void {
  Events.on('back', () => handleBack());
  Events.on('appShortcut', (v) => openAppShortcut(v));
  Events.on('shortcutAvailable', () => {
    if (App.ready) takeAppShortcut();
  });
  // bubbling on window: after the page's own key handlers
  window.addEventListener('keydown', onKey);
  for (const type of ['pointerdown', 'mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(type, onMouseButton, { capture: true });
  }
  (globalThis as { nativeMouseSide?: typeof nativeMouseSide }).nativeMouseSide = nativeMouseSide;
}

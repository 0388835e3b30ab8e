/*
 * Builds the overlays of the interface: sheets that slide in, float or hang from an anchor
 * element, and modal dialogs that answer through a promise. Opening a sheet reads the player
 * context, picks an anchor, derives the box classes from both and then wires up only the behaviour
 * that form needs: repositioning for anchored menus, dragging for plain bottom sheets. Sheets and
 * dialogs register a close function with Overlays and take it off again when they close, so each
 * close path runs through one function that acts once. Stacking order is read from the elements in
 * the overlay root, not from a counter.
 */
import { isDesktop, wideScreen } from './app';
import { Overlays, type OverlayClose } from './back';
import { PlayerMenu } from './desktop-input';
import { el, esc } from './dom';
import { Events } from './events';
import { icon } from './icons';
import { activePlayer } from './registry';
import { Settings } from './settings';

export interface SheetOptions {
  title?: string;
  /**
   * A string is inserted as HTML, while a Node is moved into the sheet with its listeners intact.
   */
  body?: string | Node;
  center?: boolean;
  forceRight?: boolean;
  unanchored?: boolean;
  /**
   * Takes precedence over anchor and the player's own anchor; the sheet closes once this element
   * is no longer usable.
   */
  menuAnchor?: Element | null;
  anchor?: Element | null;
  menuWidth?: number;
  menuGap?: number;
  menuHeightRatio?: number;
  preferBelow?: boolean;
  /** Extra classes of the box and of its mask. */
  className?: string;
  maskClassName?: string;
  /**
   * Runs once, as soon as closing starts; the elements are still in the page at that point.
   */
  onClose?: () => void;
  onBack?: () => boolean;
}

export interface SheetHandle {
  close: OverlayClose;
  body: HTMLElement;
  root: HTMLElement;
  mask: HTMLElement;
}

const BASE_LEVEL = 200;
const DIALOG_LEVEL = 300;
/**
 * Closed elements stay this long so that the closing transition can be seen before they are
 * removed.
 */
const REMOVE_AFTER_MS = 280;
const MARGIN = 12;
const DEFAULT_MENU_WIDTH = 440;
const DEFAULT_MENU_GAP = 10;
const DEFAULT_MENU_HEIGHT_RATIO = 0.82;
const CLOSE_DRAG_PX = 120;
const CLOSE_DRAG_SHARE = 0.23;
const FLICK_MIN_PX = 35;
const FLICK_SPEED = 0.65;

function overlayRoot(): HTMLElement {
  return document.getElementById('overlay-root') ?? document.body;
}

/** In the page, with a size, and at least partly inside the viewport. */
export function usableAnchor(node: Element | null | undefined): node is HTMLElement {
  if (!node || !node.isConnected) return false;
  const box = node.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
}

/**
 * The fallback anchor for player menus whose own anchor is missing, hidden or scrolled out of
 * view.
 */
function playerSettingsButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.player-stage #p-more');
}

/** One above the highest level of the sheets, masks and dialogs already open; 200 for the first. */
function nextLevel(): number {
  let top = 0;
  for (const node of overlayRoot().querySelectorAll<HTMLElement>(':scope > .sheet, :scope > .sheet-mask, :scope > .dialog-mask')) {
    // A sheet uses two levels, so the first has its mask at 200 and box at 201, and the next gets
    // 202 and 203. A sheet opened over a dialog at 300 starts at 301. Closed sheets still waiting
    // for removal count too. A node without a readable z-index counts as 200.
    top = Math.max(top, Number.parseInt(node.style.zIndex, 10) || BASE_LEVEL);
  }
  return top ? top + 1 : BASE_LEVEL;
}

interface SheetContext {
  playerOpen: boolean;
  fullscreen: boolean;
  desktopPlayer: boolean;
}

function readContext(): SheetContext {
  const body = document.body.classList;
  const playerOpen = body.contains('player-open') || !!activePlayer();
  return { playerOpen, fullscreen: body.contains('fullscreen-player'), desktopPlayer: playerOpen && isDesktop() };
}

/**
 * Decides what the sheet hangs from; null means it is not anchored. An explicit menuAnchor is
 * taken without a usability check, as place() deals with that later. Otherwise anchoring applies
 * to the desktop player alone.
 */
function chooseAnchor(opts: SheetOptions, ctx: SheetContext): HTMLElement | null {
  if (opts.unanchored) return null;
  if (opts.menuAnchor) return opts.menuAnchor as HTMLElement;
  if (!ctx.desktopPlayer) return null;
  const wanted = opts.anchor ?? PlayerMenu.anchor;
  return usableAnchor(wanted) ? wanted : playerSettingsButton();
}

/** The classes of the box, chosen once when the sheet opens. */
export function sheetForm(opts: SheetOptions, ctx: SheetContext, anchor: HTMLElement | null): string[] {
  // A menu never docks to the right. With the player open, docking depends on fullscreen off the
  // desktop and forceRight is ignored; without the player, forceRight decides.
  const side = opts.menuAnchor ? false : ctx.playerOpen ? ctx.fullscreen && !isDesktop() : !!opts.forceRight;
  const classes = ['sheet'];
  if (side) classes.push('right');
  if (ctx.desktopPlayer || opts.menuAnchor) {
    // Without an anchor a desktop player sheet floats, and sheet() then skips all positioning for
    // it.
    classes.push('center', anchor ? 'player-anchor-v12' : 'player-float-v11');
    if (opts.menuAnchor) classes.push('app-anchor-menu');
  } else if (!ctx.playerOpen && !side && opts.center && wideScreen()) {
    classes.push('center');
  }
  return classes;
}

export function sheet(opts: SheetOptions = {}): SheetHandle {
  const ctx = readContext();
  let anchor = chooseAnchor(opts, ctx);
  const classes = sheetForm(opts, ctx, anchor);
  const anchored = classes.includes('player-anchor-v12');
  // A lone 'sheet' class means no other form was chosen. The caller's className goes straight onto
  // the box and does not affect this.
  const bottomSheet = classes.length === 1;

  const mask = el<HTMLElement>('<div class="sheet-mask"></div>');
  const box = el<HTMLElement>(`<div class="${classes.join(' ')}" role="dialog" aria-modal="true"></div>`);
  if (opts.className) box.classList.add(...opts.className.split(/\s+/).filter(Boolean));
  if (opts.maskClassName) mask.classList.add(...opts.maskClassName.split(/\s+/).filter(Boolean));
  const grip = el<HTMLElement>('<div class="sheet-grip" role="button" tabindex="0" aria-label="向下滑动关闭"><span class="sheet-handle"></span></div>');
  box.appendChild(grip);
  if (opts.title !== undefined && opts.title !== '') {
    box.appendChild(
      el(
        `<div class="sheet-title"><span>${esc(opts.title)}</span><span class="sheet-spacer"></span>` +
          `<button type="button" class="icon-btn sheet-close" data-a="close" aria-label="关闭">${icon('close')}</button></div>`,
      ),
    );
  }
  const body = el<HTMLElement>('<div class="sheet-body"></div>');
  if (typeof opts.body === 'string') body.innerHTML = opts.body;
  else if (opts.body) body.appendChild(opts.body);
  box.appendChild(body);

  // Must be read before the new mask and box are appended, or they would count themselves.
  const level = nextLevel();
  mask.style.zIndex = String(level);
  box.style.zIndex = String(level + 1);
  const layer = overlayRoot();
  layer.append(mask, box);

  let closed = false;
  // True during the first placement. Closing then would remove the handle from Overlays before it
  // was added, leaving a dead entry on the stack, so place() holds back until this is false.
  let opening = true;
  const releasers: Array<() => void> = [];

  const close: OverlayClose = () => {
    if (closed) return;
    closed = true;
    for (const release of releasers.splice(0)) release();
    mask.classList.remove('open');
    box.classList.remove('open');
    // A drag leaves inline transform, transition and opacity behind; clearing them lets the
    // stylesheet's closed state take effect.
    box.style.transform = '';
    box.style.transition = '';
    mask.style.transition = '';
    mask.style.opacity = '';
    Overlays.remove(close);
    setTimeout(() => {
      mask.remove();
      box.remove();
    }, REMOVE_AFTER_MS);
    opts.onClose?.();
  };
  if (opts.onBack) close.onBack = opts.onBack;

  // Positions the menu again after each layout change. An unusable menuAnchor closes the sheet; a
  // lost player anchor is swapped for the settings button for good, and if that is unusable too
  // the menu keeps its last position.
  const place = () => {
    if (closed) return;
    if (!usableAnchor(anchor)) {
      if (opts.menuAnchor) {
        if (!opening) close();
        return;
      }
      const fallback = playerSettingsButton();
      if (!usableAnchor(fallback)) return;
      anchor = fallback;
    }
    placeMenu(box, anchor, opts);
  };

  if (anchored) {
    place();
    const onScroll = () => place();
    window.addEventListener('resize', onScroll);
    // Scroll events of inner containers do not bubble, so the capture phase is needed to see them
    // here; removal must pass the same capture flag.
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    const offLayout = Events.on('windowLayout', onScroll);
    releasers.push(
      () => window.removeEventListener('resize', onScroll),
      () => window.removeEventListener('scroll', onScroll, { capture: true }),
      offLayout,
    );
  }

  Overlays.add(close);
  mask.addEventListener('click', () => close());
  box.querySelector('[data-a="close"]')?.addEventListener('click', () => close());
  grip.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      close();
    }
  });
  if (bottomSheet) bindDragToDismiss(grip, box, mask, () => closed, close);

  // Adding the class one frame later gives the browser a closed state to animate from. A sheet
  // closed within that frame must not be opened again.
  requestAnimationFrame(() => {
    if (closed) return;
    mask.classList.add('open');
    box.classList.add('open');
  });
  opening = false;
  return { close, body, root: box, mask };
}

/**
 * Writes the menu's geometry as custom properties. Example: a 1280 by 720 window and an anchor at
 * left 1100, width 40, top 600, bottom 640. The centre is 1120, so left would be 900 but is held
 * to 828 to keep the 12 px margin, and the arrow sits at 292 within the box. There is 578 px above
 * and 58 below, so the menu opens upwards with its edge at 130.
 */
function placeMenu(box: HTMLElement, anchor: HTMLElement, opts: SheetOptions): void {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const gap = opts.menuGap ?? DEFAULT_MENU_GAP;
  const a = anchor.getBoundingClientRect();
  const width = Math.min(opts.menuWidth ?? DEFAULT_MENU_WIDTH, vw - 2 * MARGIN);
  const centre = a.left + a.width / 2;
  const left = Math.min(Math.max(MARGIN, centre - width / 2), vw - width - MARGIN);
  const above = a.top - MARGIN - gap;
  const below = vh - a.bottom - MARGIN - gap;
  let openAbove: boolean;
  // Stays below unless that side has under 110 px and also less than the space above: 100 below
  // and 300 above opens upwards, 100 below and 80 above does not.
  if (opts.preferBelow) openAbove = below < Math.min(110, above);
  else if (opts.menuAnchor) openAbove = above > below;
  else openAbove = above >= Math.min(240, below) || above >= below;
  const available = Math.max(80, openAbove ? above : below);
  box.classList.toggle('anchor-below', !openAbove);
  // The stored setting is a percentage, so 94 becomes 0.94; results are held between 0.35 and 1.
  // Menus with a menuAnchor ignore it and stay opaque.
  const opacity = opts.menuAnchor ? 1 : Math.min(1, Math.max(0.35, Settings.getNumber('playerMenuOpacity', 94) / 100));
  const style = box.style;
  style.setProperty('--menu-opacity', String(opacity));
  style.setProperty('--menu-left', `${left}px`);
  style.setProperty('--menu-width', `${width}px`);
  // Measured from the bottom of the viewport when opening upwards and from its top when opening
  // downwards, which the anchor-below class tells the stylesheet.
  style.setProperty('--anchor-edge', `${openAbove ? vh - a.top + gap : a.bottom + gap}px`);
  style.setProperty('--menu-max-height', `${Math.min(vh * (opts.menuHeightRatio ?? DEFAULT_MENU_HEIGHT_RATIO), available)}px`);
  // The arrow points at the anchor's centre even when the box was shifted, but keeps 14 px from
  // either end.
  style.setProperty('--arrow-x', `${Math.min(Math.max(14, centre - left), width - 14)}px`);
}

/** Bottom sheets follow the finger down from their grip and close past a distance or on a flick. */
function bindDragToDismiss(grip: HTMLElement, box: HTMLElement, mask: HTMLElement, isClosed: () => boolean, close: () => void): void {
  let drag: { id: number; y: number; t: number; dy: number } | null = null;
  const springBack = () => {
    drag = null;
    box.style.transition = '';
    mask.style.transition = '';
    box.style.transform = '';
    mask.style.opacity = '';
  };
  grip.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || isClosed()) return;
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {
      // without capture the drag still follows moves over the grip
    }
    drag = { id: e.pointerId, y: e.clientY, t: performance.now(), dy: 0 };
    // With transitions on, the box would lag behind the finger.
    box.style.transition = 'none';
    mask.style.transition = 'none';
  });
  grip.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    // closed under the finger (back key, close-all): the closing animation owns the box now
    if (isClosed()) {
      drag = null;
      return;
    }
    // Upward movement counts as zero, so the sheet cannot be pulled above its resting place.
    drag.dy = Math.max(0, e.clientY - drag.y);
    box.style.transform = `translateY(${drag.dy}px)`;
    mask.style.opacity = String(Math.max(0, 1 - drag.dy / (box.offsetHeight || 1)));
  });
  grip.addEventListener('pointerup', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dy = Math.max(0, e.clientY - drag.y);
    const ms = Math.max(1, performance.now() - drag.t);
    const height = box.offsetHeight;
    // Cleared before closing, because lostpointercapture follows the release and would otherwise
    // spring back a sheet that is closing.
    drag = null;
    // A 400 px box closes past 92 px (23 percent), a 600 px box past 120. A shorter pull still
    // closes as a flick: 50 px in 60 ms is 0.83 px per ms. The speed is the average over the whole
    // drag.
    if (dy > Math.min(CLOSE_DRAG_PX, CLOSE_DRAG_SHARE * height) || (dy > FLICK_MIN_PX && dy / ms > FLICK_SPEED)) close();
    else springBack();
  });
  grip.addEventListener('pointercancel', () => drag && springBack());
  grip.addEventListener('lostpointercapture', () => drag && springBack());
}

export interface ConfirmOptions {
  title?: string;
  /**
   * Used as markup as it stands and wins over body, which is escaped.
   */
  html?: string;
  body?: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

/** A dimmed mask with one dialog, on the overlay stack until it settles. */
function openDialog<T>(inner: string, cancelValue: T, wire: (dialog: HTMLElement, settle: (v: T) => void) => void, closeOnMask: boolean): Promise<T> {
  return new Promise<T>((resolve) => {
    const mask = el<HTMLElement>(`<div class="dialog-mask"><div class="dialog" role="dialog" aria-modal="true">${inner}</div></div>`);
    mask.style.zIndex = String(DIALOG_LEVEL);
    const dialog = mask.firstElementChild as HTMLElement;
    let done = false;
    const settle = (v: T) => {
      // A button, the mask and the overlay stack can each settle the dialog; the first one decides
      // the result.
      if (done) return;
      done = true;
      mask.remove();
      Overlays.remove(close);
      resolve(v);
    };
    const close: OverlayClose = () => settle(cancelValue);
    dialog.querySelector('[data-a="cancel"]')?.addEventListener('click', () => settle(cancelValue));
    // Clicks inside the dialog bubble up to the mask too, so the target has to be the mask itself.
    if (closeOnMask) mask.addEventListener('click', (e) => e.target === mask && settle(cancelValue));
    // Runs before the dialog is on the page and on the overlay stack, so wire should attach
    // listeners and not settle right away.
    wire(dialog, settle);
    overlayRoot().appendChild(mask);
    Overlays.add(close);
  });
}

/**
 * Resolves to true for the OK button alone; cancel, a click on the mask and a close through the
 * overlay stack all give false.
 */
export function confirmDlg(opts: ConfirmOptions = {}): Promise<boolean> {
  const bodyHtml = opts.html ?? esc(opts.body ?? '');
  const inner =
    `<div class="dialog-title">${esc(opts.title ?? '提示')}</div><div class="dialog-body">${bodyHtml}</div>` +
    `<div class="dialog-actions"><button type="button" class="btn" data-a="cancel">${esc(opts.cancelText ?? '取消')}</button>` +
    `<button type="button" class="btn ${opts.danger ? 'btn-danger' : 'btn-primary'}" data-a="ok">${esc(opts.okText ?? '确定')}</button></div>`;
  return openDialog(inner, false, (dialog, settle) => {
    dialog.querySelector('[data-a="ok"]')?.addEventListener('click', () => settle(true));
  }, true);
}

export interface InputOptions {
  title?: string;
  value?: string;
  placeholder?: string;
}

const INPUT_FOCUS_MS = 80;

/**
 * Resolves to the text, which may be empty, or to null when cancelled. A click on the mask does
 * nothing, so typed text is not lost by a stray press.
 */
export function inputDlg(opts: InputOptions = {}): Promise<string | null> {
  const inner =
    `<div class="dialog-title">${esc(opts.title ?? '输入')}</div><div class="dialog-body"><input class="dialog-input" type="text"></div>` +
    '<div class="dialog-actions"><button type="button" class="btn" data-a="cancel">取消</button>' +
    '<button type="button" class="btn btn-primary" data-a="ok">确定</button></div>';
  return openDialog<string | null>(inner, null, (dialog, settle) => {
    const field = dialog.querySelector('input') as HTMLInputElement;
    // properties, not attributes: the texts are data
    field.value = opts.value ?? '';
    field.placeholder = opts.placeholder ?? '';
    dialog.querySelector('[data-a="ok"]')?.addEventListener('click', () => settle(field.value));
    field.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter accepts its candidate and must not submit the
      // dialog.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        settle(field.value);
      }
    });
    setTimeout(() => field.focus(), INPUT_FOCUS_MS);
  }, false);
}

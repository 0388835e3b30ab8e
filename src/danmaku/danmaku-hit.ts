// Catching a flying comment: the pointer resting on one holds it (hover); a tap selects it and
// opens its menu (copy, other animation). A let-go comment goes on from where it stood.
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { errorText } from '../core/read';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import type { Drawing } from './danmaku-draw';
import type { DanmakuPlacement } from './danmaku-model';
import { danmakuEffectOptions } from './danmaku-effect-sheet';

/**
 * What the selection needs from the engine: the drawing that holds and releases comments, and two
 * ways to make a change show.
 */
export interface SelectionHost {
  readonly drawing: Drawing;
  /** Wakes the frame loop for the change. */
  requestDraw(): void;
  /** Makes the engine read its options again. */
  updateOpts(): void;
}

export interface Selection {
  hitTest(x: number, y: number): DanmakuPlacement | null;
  hover(p: DanmakuPlacement | null | undefined): void;
  /**
   * True only when the comment was on screen, could be held and got its menu; false while another
   * selection is open.
   */
  openSelection(p: DanmakuPlacement | null | undefined, x: number, y: number): boolean;
  selectionMove(x: number, y: number, target: unknown): void;
  dismissSelection(): void;
  hasSelection(): boolean;
  /** Every element went: the hover and the selection end with them. */
  cleared(): void;
}

const MENU_WIDTH = 220;
const MENU_GAP = 26;
const EFFECT_MENU_WIDTH = 300;
const EFFECT_MENU_GAP = 16;
/**
 * Pixels a pointer may stray outside each box. Larger values forgive an unsteady hand but delay
 * the dismissal.
 */
const ANCHOR_SLACK = 5;
const MENU_SLACK = 4;
const CORRIDOR_REACH = 12;
const CORRIDOR_SLACK = 3;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Edges count as inside, so with slack 5 a box ending at 600 still takes x = 605.
 */
function inside(x: number, y: number, b: Box, slack: number): boolean {
  return x >= b.left - slack && x <= b.right + slack && y >= b.top - slack && y <= b.bottom + slack;
}

/** The path from the comment to its menu, a little wider than the comment. */
export function corridor(anchor: Box, menu: Box): Box {
  // The min and max pairs make this work on either side. With the menu below, the strip runs from
  // the comment's bottom to the menu's top; with the menu above, from the menu's bottom to the
  // comment's top. The menu's own edges bound the 12 px reach.
  return {
    left: Math.max(anchor.left - CORRIDOR_REACH, menu.left),
    right: Math.min(anchor.right + CORRIDOR_REACH, menu.right),
    top: Math.min(anchor.bottom, menu.bottom),
    bottom: Math.max(anchor.top, menu.top),
  };
}

/** Whether a pointer at (x, y) keeps the selection: on the comment, on the menu, or on the way between them. */
export function keepsSelection(x: number, y: number, anchor: Box, menu: Box): boolean {
  return inside(x, y, anchor, ANCHOR_SLACK) || inside(x, y, menu, MENU_SLACK) || inside(x, y, corridor(anchor, menu), CORRIDOR_SLACK);
}

export function createSelection(host: SelectionHost): Selection {
  const { drawing } = host;
  // At most one of hovered and selected is set: hover() does nothing during a selection, and
  // openSelection() clears hovered before it sets selected.
  let hovered: DanmakuPlacement | null = null;
  let selected: DanmakuPlacement | null = null;
  let closeMenu: (() => void) | null = null;
  let closeEffects: (() => void) | null = null;
  let area: { anchor: HTMLElement; menu: HTMLElement } | null = null;
  // the effect button and its submenu: the way down between them keeps the selection too
  let effectArea: { anchor: HTMLElement; menu: HTMLElement } | null = null;

  // Asks for a frame only when the drawing really held the comment; callers must not record a
  // comment as hovered or selected when this is false.
  const freeze = (p: DanmakuPlacement): boolean => {
    const held = drawing.freeze(p);
    if (held) host.requestDraw();
    return held;
  };
  const release = (p: DanmakuPlacement): void => {
    drawing.release(p);
    host.requestDraw();
  };

  function hover(p: DanmakuPlacement | null | undefined): void {
    const next = p ?? null;
    // Repeated moves over the same comment cost nothing, and a selection keeps its hold whatever
    // the pointer passes over.
    if (next === hovered || selected) return;
    if (hovered) release(hovered);
    hovered = null;
    // A refused freeze leaves hovered null, so the next move over the same comment tries again.
    if (next && freeze(next)) {
      hovered = next;
      drawing.node(next)?.el.classList.add('dm-hovered');
    }
  }

  function copy(p: DanmakuPlacement): void {
    call('device.copy', { text: p.it.text }).then(
      () => toast('已复制弹幕'),
      (e: unknown) => toast(errorText(e)),
    );
  }

  function openEffects(button: HTMLElement): void {
    // One submenu at a time; its onClose clears closeEffects, which lets the button open it again.
    if (closeEffects) return;
    const list = danmakuEffectOptions((id) => {
      // saved, so a watch-together room hears of it too
      Settings.set('danmakuEffect', id);
      // Must follow Settings.set, because the engine reads the stored value, and precede nothing
      // that relies on the old effect.
      host.updateOpts();
      list.refresh();
      closeEffects?.();
    });
    const menu = sheet({
      title: '切换动画效果',
      body: list,
      menuAnchor: button,
      menuWidth: EFFECT_MENU_WIDTH,
      menuGap: EFFECT_MENU_GAP,
      className: 'dm-hit-menu dm-effect-menu',
      maskClassName: 'dm-hit-mask',
      onClose: () => {
        closeEffects = null;
        effectArea = null;
      },
    });
    closeEffects = menu.close;
    effectArea = { anchor: button, menu: menu.root };
    // the sheet closes itself on its mask first; the selection menu goes with it
    menu.mask.addEventListener('click', () => dismissSelection());
  }

  function openSelection(p: DanmakuPlacement | null | undefined): boolean {
    const node = p ? drawing.node(p) : null;
    // Refuses a comment without a node, and a second selection while one is open.
    if (!p || !node || selected) return false;
    // Another hovered comment flies on. If the tapped one is itself hovered, it stays held and
    // passes straight from hover to selection.
    if (hovered && hovered !== p) release(hovered);
    hovered = null;
    if (!freeze(p)) return false;
    selected = p;
    node.el.classList.remove('dm-hovered');
    node.el.classList.add('dm-selected');

    // The menu hangs on an invisible box over the visible part of the glyph. A glyph from -80 to
    // 120 px gives left 0 and width 120; width and height stay at least 1 px.
    const g = node.glyph.getBoundingClientRect();
    const left = Math.max(0, g.left);
    const anchor = el<HTMLElement>('<div class="dm-point-anchor" aria-hidden="true"></div>');
    Object.assign(anchor.style, {
      left: `${left}px`,
      top: `${g.top}px`,
      width: `${Math.max(1, Math.min(window.innerWidth, g.right) - left)}px`,
      height: `${Math.max(1, g.height)}px`,
    });
    // Has to be in the document: selectionMove() measures this element, and a detached one
    // measures as all zeros.
    document.body.append(anchor);

    const body = el<HTMLElement>(
      `<div class="dm-hit-actions"><button type="button" class="app-menu-option" data-a="copy">${icon('copy')}<span>复制弹幕</span></button>` +
        `<button type="button" class="app-menu-option" data-a="effect">${icon('settings')}<span>切换动画效果</span></button></div>`,
    );
    body.querySelector('[data-a="copy"]')?.addEventListener('click', () => copy(p));
    const effectButton = body.querySelector('[data-a="effect"]') as HTMLElement;
    effectButton.addEventListener('click', () => openEffects(effectButton));

    const menu = sheet({
      body,
      menuAnchor: anchor,
      menuWidth: MENU_WIDTH,
      menuGap: MENU_GAP,
      preferBelow: true,
      className: 'dm-hit-menu',
      maskClassName: 'dm-hit-mask',
      // Runs however the menu closes, so the cleanup lives here: submenu, anchor, then the hold on
      // the comment. The check on p avoids a second release when dismissSelection() has already
      // let it go.
      onClose: () => {
        closeEffects?.();
        anchor.remove();
        closeMenu = null;
        area = null;
        if (selected === p) {
          selected = null;
          release(p);
        }
      },
    });
    closeMenu = menu.close;
    area = { anchor, menu: menu.root };
    return true;
  }

  function selectionMove(x: number, y: number, target: unknown): void {
    if (!selected) return;
    // Both menus carry dm-hit-menu, so a pointer over either one settles the matter without
    // measuring.
    const within = target instanceof Element ? target.closest('.dm-hit-menu') : null;
    if (within) return;
    // Boxes are measured afresh on each move, so scrolling or resizing cannot leave stale ones.
    // Either pair is enough to keep the selection.
    for (const a of [area, effectArea]) {
      if (a && keepsSelection(x, y, a.anchor.getBoundingClientRect(), a.menu.getBoundingClientRect())) return;
    }
    dismissSelection();
  }

  function dismissSelection(): void {
    // closeMenu is emptied before the call, so a dismissal arriving during the close finds nothing
    // left to close. If onClose has already released the comment, selected is null and the release
    // below is skipped.
    const close = closeMenu;
    closeMenu = null;
    close?.();
    if (selected) release(selected);
    selected = null;
    area = null;
  }

  return {
    hitTest: (x, y) => drawing.hitTest(x, y),
    hover,
    openSelection: (p) => openSelection(p),
    selectionMove,
    dismissSelection,
    hasSelection: () => selected !== null,
    cleared() {
      // No release here: the hovered element no longer exists, so forgetting it is enough.
      hovered = null;
      if (selected || closeMenu) dismissSelection();
    },
  };
}

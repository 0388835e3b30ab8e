// The shortcuts editor: every bindable action with a primary and a secondary slot, each set by
// pressing the wanted keys or mouse button in a capture sheet.
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { onRootDeath, Pages, Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { sheet, type SheetHandle } from '../core/sheet';
import { Shortcut, type ShortcutAction } from '../core/shortcut';

/**
 * Draws the bindable actions with two slots each and lets a press fill a slot. A click on a slot
 * opens a sheet that takes keys from the document and mouse buttons from its zone; refusal judges
 * each press, and an accepted one is written to the settings, closes the sheet and redraws the
 * list. The settings are the one store of bindings: rows are rebuilt from them, so a write must
 * come before the redraw.
 */
export type ShortcutSlot = 'primary' | 'secondary';

/**
 * Counts the key itself along with its modifiers: "Ctrl+Alt+KeyJ" has three parts and passes, and
 * Shift on top makes four and is refused.
 */
const MAX_PARTS = 3;
const NOTE = '按键盘键或在下方区域按鼠标键。支持修饰键组合；点击关闭取消。';
/**
 * One mouse press can fire both events. If the first is accepted, the done flag stops the second;
 * if it is refused, the second yields the same note.
 */
const ZONE_EVENTS = ['pointerdown', 'mousedown'] as const;
// the rest of a press in the zone: claimed so nothing beneath acts on it
const ZONE_QUIET_EVENTS = ['pointerup', 'mouseup', 'auxclick', 'click', 'contextmenu'] as const;

/**
 * The key order of the defaults table sets both the order of the rows and which conflict is named
 * first.
 */
const actions = () => Object.keys(Shortcut.defaults) as ShortcutAction[];
/**
 * Gives "shortcut:play" for the primary slot and "shortcut2:play" for the secondary one.
 */
const slotKey = (id: ShortcutAction, slot: ShortcutSlot) => `${slot === 'primary' ? 'shortcut' : 'shortcut2'}:${id}`;
const sharedPair = (a: ShortcutAction, b: ShortcutAction) => (a === 'forward' && b === 'boost') || (a === 'boost' && b === 'forward');

function slotCode(id: ShortcutAction, slot: ShortcutSlot): string {
  // The primary slot is read through Shortcut, which knows the defaults; a secondary slot has
  // none, so '' stands for empty.
  return slot === 'primary' ? Shortcut.get(id) : Settings.getText(slotKey(id, slot), '');
}

/** The first other action, in table order, already bound to code; forward and boost may share one. */
export function conflictOf(id: ShortcutAction, code: string): ShortcutAction | undefined {
  // The action itself is skipped, so it may take its own current code again, even into its other
  // slot.
  return actions().find((other) => other !== id && !sharedPair(id, other) && Shortcut.matches(other, code));
}

/** Why code cannot go into a slot of id: undefined to accept, '' to ignore silently, else the note to show. */
export function refusal(id: ShortcutAction, code: string, repeat: boolean): string | undefined {
  if (code === '' || repeat) return '';
  if (code.split('+').length > MAX_PARTS) return '最多三个组合键';
  const other = conflictOf(id, code);
  return other ? `与 ${Shortcut.names[other]} 冲突` : undefined;
}

function restoreAction(id: ShortcutAction): void {
  // The default is written out as a value; the stored entry is not removed.
  Settings.set(slotKey(id, 'primary'), Shortcut.defaults[id]);
  Settings.set(slotKey(id, 'secondary'), '');
}

function slotButton(id: ShortcutAction, slot: ShortcutSlot): string {
  const code = slotCode(id, slot);
  return `<button type="button" class="btn btn-sm shortcut-slot" data-slot="${slot}">${esc(code ? Shortcut.label(code) : '未设置')}</button>`;
}

function drawList(group: HTMLElement): void {
  // Replaces every row, so clicks are handled on the group, which survives a redraw.
  group.innerHTML =
    '<div class="set-group-title">主快捷键 / 备用快捷键</div>' +
    actions()
      .map((id) => `<div class="shortcut-dual" data-key="${id}"><b class="shortcut-name">${esc(Shortcut.names[id])}</b>${slotButton(id, 'primary')}${slotButton(id, 'secondary')}</div>`)
      .join('');
}

/** Opens the capture sheet of one slot; onDone runs after a binding is written. */
export function openCapture(id: ShortcutAction, slot: ShortcutSlot, onDone: () => void): SheetHandle {
  const body = el<HTMLElement>(
    `<div class="shortcut-sheet"><p class="shortcut-note">${esc(NOTE)}</p>` +
      '<div class="shortcut-capture" tabindex="0">在此按鼠标键</div>' +
      '<button type="button" class="btn btn-block shortcut-restore">清除备用 / 恢复主键</button></div>',
  );
  const note = body.querySelector('.shortcut-note') as HTMLElement;
  const zone = body.querySelector('.shortcut-capture') as HTMLElement;
  let done = false;

  const take = (e: KeyboardEvent | MouseEvent) => {
    // Claimed before any check, so refused and ignored presses do nothing elsewhere either. Escape
    // is therefore captured like any other key.
    e.preventDefault();
    e.stopImmediatePropagation();
    if (done) return;
    const code = Shortcut.code(e);
    const refused = refusal(id, code, e instanceof KeyboardEvent && e.repeat);
    // '' and undefined are both falsy but mean opposite things, ignore and accept, so they are
    // compared strictly.
    if (refused === '') return;
    if (refused !== undefined) {
      note.textContent = refused;
      return;
    }
    (globalThis as { lastShortcutCapture?: number }).lastShortcutCapture = Date.now();
    // Written before finish, because the redraw in onDone reads the slot back from the settings.
    Settings.set(slotKey(id, slot), code);
    finish();
  };
  const quiet = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onKey = (e: KeyboardEvent) => take(e);

  const handle = sheet({
    title: `${Shortcut.names[id]} · ${slot === 'primary' ? '主键' : '备用'}`,
    body,
    center: true,
    // Runs however the sheet is closed. A listener left on the document would go on swallowing
    // keys; its removal needs the same function and capture flag as its adding.
    onClose: () => {
      done = true;
      document.removeEventListener('keydown', onKey, true);
    },
  });
  const finish = () => {
    handle.close();
    onDone();
  };

  // The capture phase on the document sees a key before the focused element does, so the press is
  // bound without also acting there.
  document.addEventListener('keydown', onKey, true);
  for (const type of ZONE_EVENTS) zone.addEventListener(type, take);
  for (const type of ZONE_QUIET_EVENTS) zone.addEventListener(type, quiet);
  body.querySelector('.shortcut-restore')?.addEventListener('click', () => {
    restoreAction(id);
    finish();
  });
  zone.focus({ preventScroll: true });
  return handle;
}

export function shortcutsPage(root: PageRoot): void {
  root.innerHTML =
    `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">快捷键设置</div></div>` +
    '<div class="shortcuts-wrap"><div class="set-group" id="shortcut-list"></div>' +
    '<button type="button" class="btn btn-block shortcut-reset">恢复默认快捷键</button></div>';
  const group = root.querySelector('#shortcut-list') as HTMLElement;
  const redraw = () => drawList(group);
  // Remembered so that the page's end also closes its sheet and, through onClose, drops the
  // document's key listener.
  let open: SheetHandle | null = null;
  onRootDeath(root, () => open?.close());

  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  group.addEventListener('click', (e) => {
    // The search upwards accepts a click on something inside the button; a click on the action's
    // name finds no slot and is ignored.
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.shortcut-slot') : null;
    const id = button?.closest<HTMLElement>('.shortcut-dual')?.dataset.key as ShortcutAction | undefined;
    if (!button || !id) return;
    open = openCapture(id, button.dataset.slot === 'secondary' ? 'secondary' : 'primary', redraw);
  });
  root.querySelector('.shortcut-reset')?.addEventListener('click', () => {
    for (const id of actions()) restoreAction(id);
    redraw();
  });
  redraw();
}

export function installShortcutsPage(): void {
  Pages.set('shortcuts', shortcutsPage);
}

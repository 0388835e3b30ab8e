// Live layout editing: a floating panel over any page, sheet or bar. The user picks an element
// (long press, one pick, or select-all), moves it among its siblings or restyles a button; every
// change is a new layout document the engine applies at once and saves shortly after.
import { isDesktop } from '../core/app';
import { iconHelp } from '../core/desktop-input';
import { el, esc } from '../core/dom';
import { icon, ICONS } from '../core/icons';
import { Shortcut } from '../core/shortcut';
import type { ButtonMode, LayoutDocument } from './layout-editor';
import { change, displayLabel, LayoutEditor, displayOrder, editable, editableChildren, layoutKey, profile, reorderableGroupKey, rootFor, segmentOf, sendNow, validate } from './layout-editor';

/**
 * A press must last this long to select; a shorter one stays an ordinary click.
 */
const HOLD_MS = 420;
const HOLD_SLOP_PX = 12;
/**
 * Runs from the moment the hold selects. The release then sets the shorter window below, so the
 * click that follows a long press does not reach the page.
 */
const SWALLOW_AFTER_SELECT_MS = 900;
const SWALLOW_AFTER_RELEASE_MS = 500;
const SWALLOW_AFTER_TOGGLE_MS = 250;
/**
 * After the panel was dragged, its own clicks are ignored for this long; otherwise letting go over
 * a panel button would press it.
 */
const PANEL_CLICK_QUIET_MS = 400;
const PANEL_DRAG_PX = 7;
const EDGE_PX = 4;
const TITLEBAR_PX = 32;
/**
 * The same limit as the text field's maxlength, applied again when the rule is written.
 */
const MAX_LABEL = 40;

const PICK_CLASSES = [
  'set-item', 'row', 'card', 'ps-section', 'ps-row', 'section-head', 'topbar', 'set-group', 'card-grid', 'player-info', 'player-stage', 'episode-label',
  'nav-item', 'sheet-title', 'sheet-body', 'search-group', 'catalog-nav', 'detail-hero', 'detail-content', 'remote-banner', 'player-actions', 'p-top', 'p-controls',
];
/**
 * Used with closest, so the nearest matching ancestor wins: a button inside a card is found before
 * the card.
 */
const PICK_SELECTOR = ['button', '[role="button"]', ...PICK_CLASSES.map((c) => `.${c}`)].join(', ');
const UI_SELECTOR = '.layout-editor-bar, .layout-editor-dropdown';
const MODES: ReadonlyArray<[ButtonMode, string]> = [
  ['default', '原样'],
  ['text', '文字'],
  ['icon', '图标'],
  ['both', '图标 + 文字'],
];

/**
 * One press on a component, from a pointer or a finger. Until held is true it may still turn out
 * to be a click or a scroll; target is the sibling under the pointer during a drag, and pointerId
 * is absent for touch.
 */
interface Press {
  comp: Element;
  x: number;
  y: number;
  held: boolean;
  target: Element | null;
  timer: ReturnType<typeof setTimeout>;
  pointerId?: number;
}

/**
 * A button with a drop-down list. Its value changes through set, which also redraws the button.
 */
interface Trigger {
  node: HTMLButtonElement;
  value: string;
  options: ReadonlyArray<{ value: string; label: string; icon?: string }>;
  set(v: string): void;
}

/**
 * The state shared by the listeners and the panel. The two Until fields are times in milliseconds
 * on the clock of now(), and pos is null while the style sheet places the panel.
 */
const st = {
  on: false,
  pick: false,
  selectAll: false,
  selected: null as Element | null,
  panel: null as HTMLElement | null,
  pos: null as { x: number; y: number } | null,
  list: null as { node: HTMLElement; trigger: Trigger } | null,
  drag: null as { id: number; x: number; y: number; left: number; top: number; moved: boolean } | null,
  press: null as Press | null,
  touch: null as Press | null,
  swallowUntil: 0,
  panelQuietUntil: 0,
};

/**
 * References to the panel's controls, filled by buildPanel and cleared on stop. refresh does
 * nothing while this is null.
 */
let parts: {
  line: HTMLElement;
  parent: HTMLButtonElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  options: HTMLElement;
  text: HTMLInputElement;
  iconTrigger: Trigger;
  modeTrigger: Trigger;
  pick: HTMLButtonElement;
  all: HTMLButtonElement;
} | null = null;

const now = () => Date.now();
/**
 * The drop-down list hangs on the body and not inside the panel, so both have to be tested.
 */
const inUi = (t: EventTarget | null) => t instanceof Element && !!t.closest(UI_SELECTOR);
const isButton = (e: Element) => e.tagName === 'BUTTON' || e.getAttribute('role') === 'button';

// ---- picking

/** The component a press or tap on target picks, or null. */
export function pickComponent(target: Element, selectAll: boolean): Element | null {
  // With select-all the climb starts at the enclosing button or at the very element hit, so parts
  // outside the pick list can be chosen too. Otherwise it starts at the nearest listed component.
  let start: Element | null = selectAll ? target.closest('button, [role="button"]') ?? target : target.closest(PICK_SELECTOR);
  if (!start) start = target;
  let e: Element | null = start;
  while (e && !editable(e)) e = e.parentElement;
  if (!e) return null;
  const r = rootFor(e);
  // A root is refused, and so is an element that belongs to none.
  return r && r.root !== e ? e : null;
}

// the selected element can leave with its sheet or page; a rule written for it then would name a gone element
let selectionWatch: MutationObserver | null = null;

function select(e: Element | null): void {
  st.selected?.classList.remove('layout-selected-mark');
  st.selected = e;
  e?.classList.add('layout-selected-mark');
  if (e) {
    // One observer is created on first use and reused. It watches the whole body, because the
    // selection may leave together with any of its ancestors.
    selectionWatch ??= new MutationObserver(() => {
      if (st.selected && !st.selected.isConnected) select(null);
    });
    // Observing the same node again replaces the earlier registration, so repeated selections do
    // not add up.
    selectionWatch.observe(document.body, { childList: true, subtree: true });
  } else selectionWatch?.disconnect();
  refresh();
}

// ---- document changes

/** The element's group: its parent's editable children in display order, or null when it cannot move. */
function groupOf(e: Element): { key: string; order: Element[] } | null {
  // No key means that the element's group cannot be reordered; callers then disable the move
  // buttons or ignore the drop.
  const key = reorderableGroupKey(e);
  const parent = e.parentElement;
  if (!key || !parent) return null;
  const kids = editableChildren(parent);
  const rule = profile().groups[key];
  // A stored rule gives the order the user sees; without one the order of the children is used as
  // it is.
  return { key, order: rule ? displayOrder(kids, rule) : kids };
}

/**
 * Moves an element by step, or into the place of onto, in which case step is ignored. With A, B,
 * C, moving A by 1 gives B, A, C; moving A onto C gives B, C, A, and C onto A gives C, A, B.
 * Returns false when nothing changes.
 */
export function move(e: Element, step: number, onto?: Element): boolean {
  const g = groupOf(e);
  if (!g) return false;
  const from = g.order.indexOf(e);
  const to = onto ? g.order.indexOf(onto) : from + step;
  // This catches an element or drop target missing from the group, a step beyond either end, and a
  // move onto itself.
  if (from < 0 || to < 0 || to >= g.order.length || from === to) return false;
  const order = [...g.order];
  order.splice(from, 1);
  order.splice(to, 0, e);
  const doc = copy();
  // The rule lists the whole group in its new order, not just the element that moved.
  doc.groups[g.key] = order.map(segmentOf);
  return commit(doc);
}

/**
 * A deep copy, so that edits do not touch the document in force until change accepts the new one.
 */
function copy(): LayoutDocument {
  return validate(JSON.parse(JSON.stringify(profile())));
}

function commit(doc: LayoutDocument): boolean {
  try {
    change(doc);
  } catch {
    // a document the engine refuses changes nothing
    return false;
  }
  refresh();
  return true;
}

/**
 * Reads the panel's fields into a rule for the selected button. An element that is no button, or
 * has no key, is left alone.
 */
function restyleSelected(): void {
  const b = st.selected;
  if (!b || !isButton(b) || !parts) return;
  const key = layoutKey(b);
  if (!key) return;
  const doc = copy();
  // The default look deletes the rule. Other modes store one, where a text of blanks falls back to
  // the button's display label and a missing icon to "info".
  const mode = parts.modeTrigger.value as ButtonMode;
  if (mode === 'default') delete doc.buttons[key];
  else doc.buttons[key] = { mode, label: parts.text.value.trim().slice(0, MAX_LABEL) || displayLabel(b), icon: parts.iconTrigger.value || 'info' };
  commit(doc);
}

// ---- the panel

function trigger(label: string, options: Trigger['options']): Trigger {
  const node = el<HTMLButtonElement>(`<button type="button" class="layout-trigger" aria-label="${esc(label)}" aria-haspopup="listbox"></button>`);
  const t: Trigger = {
    node,
    value: options[0]?.value ?? '',
    options,
    set(v: string) {
      // An unknown value falls back to the first option, so the button shows an entry that exists.
      const found = options.find((o) => o.value === v) ?? options[0];
      t.value = found?.value ?? '';
      node.innerHTML = `${found?.icon ? icon(found.icon) : ''}<span></span>${icon('chevDown', 'layout-trigger-arrow')}`;
      // The label goes in as text, so it is not parsed as markup.
      (node.querySelector('span') as HTMLElement).textContent = found?.label ?? '';
    },
  };
  t.set(t.value);
  // The press handler leaves the list open when its own trigger is pressed; that is why this click
  // can find it open and close it.
  node.addEventListener('click', () => (st.list?.trigger === t ? closeList(true) : openList(t)));
  return t;
}

function openList(t: Trigger): void {
  // At most one list is open. Focus does not return to the old trigger, because the new list takes
  // it at the end.
  closeList(false);
  const list = el('<div class="layout-editor-dropdown" role="listbox"></div>');
  for (const o of t.options) {
    const b = el<HTMLButtonElement>(`<button type="button" role="option" class="layout-option${o.value === t.value ? ' chosen' : ''}">${o.icon ? icon(o.icon) : ''}<span></span></button>`);
    (b.querySelector('span') as HTMLElement).textContent = o.label;
    b.addEventListener('click', () => {
      t.set(o.value);
      closeList(true);
    });
    list.appendChild(b);
  }
  list.addEventListener('keydown', (e) => {
    const items = [...list.querySelectorAll<HTMLElement>('.layout-option')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Positions are held within the list, so the arrows stop at both ends and do not wrap around.
    const go = (i: number) => items[Math.max(0, Math.min(items.length - 1, i))]?.focus();
    if (e.key === 'Escape') closeList(true);
    else if (e.key === 'ArrowDown') go(at + 1);
    else if (e.key === 'ArrowUp') go(at - 1);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(items.length - 1);
    else return;
    e.preventDefault();
    // The key has been dealt with; page listeners further up must not act on it as well, for
    // example on Escape.
    e.stopPropagation();
  });
  // The list has to be in the document before it is placed, since its scrollHeight is read further
  // down.
  document.body.appendChild(list);
  const r = t.node.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // At least 200 px wide even below a narrow trigger, but 12 px less than the window at most.
  const width = Math.min(vw - 12, Math.max(200, r.width));
  const below = vh - r.bottom - 10;
  const above = r.top - 10;
  // Opens downward with 220 px of room, or when there is no less room below than above. With 150
  // below and 400 above it opens upward; with 100 below and 60 above it opens downward.
  const down = below >= Math.min(220, above);
  const height = Math.max(80, Math.min(260, down ? below : above));
  list.style.width = `${width}px`;
  list.style.maxHeight = `${height}px`;
  list.style.left = `${Math.min(vw - width - 6, Math.max(6, r.left))}px`;
  // Opening upward, the top is counted from the content's height when that is below the limit, so
  // a short list still ends beside its trigger.
  if (down) list.style.top = `${r.bottom + 4}px`;
  else list.style.top = `${Math.max(6, r.top - 4 - Math.min(height, list.scrollHeight))}px`;
  st.list = { node: list, trigger: t };
  const chosen = list.querySelector<HTMLElement>('.layout-option.chosen') ?? list.querySelector<HTMLElement>('.layout-option');
  // Focus must move into the list, as the arrow keys are handled by a listener on it.
  chosen?.focus();
  chosen?.scrollIntoView({ block: 'nearest' });
}

function closeList(focusTrigger: boolean): void {
  if (!st.list) return;
  const { node, trigger: t } = st.list;
  st.list = null;
  node.remove();
  if (focusTrigger) t.node.focus();
}

/**
 * Creates the panel and fills parts, but neither attaches nor draws it; start does both
 * afterwards.
 */
function buildPanel(): HTMLElement {
  const panel = el(
    '<aside class="layout-editor-bar" aria-label="实时界面编辑">' +
      '<div class="layout-editor-head"><b>实时界面编辑</b><span class="layout-editor-grip">⋮⋮ 拖动</span><span class="layout-editor-tools"></span></div>' +
      '<p class="layout-editor-line"></p><div class="layout-editor-moves"></div><div class="layout-editor-options"></div>' +
      '<p class="layout-editor-note">面板任意位置拖动。全选后可连续点击组件，取消全选后恢复普通操作；长按可排序。</p></aside>',
  );
  const button = (label: string, act: () => void, cls = '') => {
    const b = el<HTMLButtonElement>(`<button type="button" class="btn btn-sm${cls}">${esc(label)}</button>`);
    b.addEventListener('click', act);
    return b;
  };
  const tools = panel.querySelector('.layout-editor-tools') as HTMLElement;
  const pick = button('点选', () => {
    st.pick = !st.pick;
    // The two modes exclude each other, so switching one on or off clears the other.
    st.selectAll = false;
    syncModes();
  });
  const all = button('全选', () => toggleSelectAll());
  tools.append(
    button('复位', () => {
      // The position is forgotten before the styles are cleared; otherwise the next refresh would
      // put the panel back.
      st.pos = null;
      resetPanelPlace();
    }),
    pick,
    all,
    button('完成', () => LiveEditor.stop(), ' btn-primary'),
  );
  const moves = panel.querySelector('.layout-editor-moves') as HTMLElement;
  const parent = button('上一级组件', () => {
    const p = st.selected?.parentElement;
    // Goes up exactly one element. refresh shuts this button when the parent is the root, so the
    // climb ends below it.
    if (p) select(p);
  });
  const up = button('↑ 上移', () => st.selected && move(st.selected, -1));
  const down = button('↓ 下移', () => st.selected && move(st.selected, 1));
  moves.append(parent, up, down);
  const options = panel.querySelector('.layout-editor-options') as HTMLElement;
  const text = el<HTMLInputElement>('<input class="text-input layout-editor-text" type="text" maxlength="40" placeholder="按钮文字">');
  // The own-property test keeps an icon named like an inherited member, such as "constructor",
  // from picking up something that is no label. An icon without help text shows its name.
  const iconTrigger = trigger('图标', Object.keys(ICONS).map((n) => ({ value: n, label: Object.prototype.hasOwnProperty.call(iconHelp, n) ? iconHelp[n] : n, icon: n })));
  const modeTrigger = trigger('按钮显示方式', MODES.map(([value, label]) => ({ value, label })));
  options.append(text, iconTrigger.node, modeTrigger.node, button('应用', restyleSelected, ' btn-primary'));
  parts = { line: panel.querySelector('.layout-editor-line') as HTMLElement, parent, up, down, options, text, iconTrigger, modeTrigger, pick, all };
  return panel;
}

function syncModes(): void {
  // The class depends on the editor being on as well, so the page does not keep the marking
  // without it.
  document.body.classList.toggle('layout-select-all', st.on && st.selectAll);
  refresh();
}

function toggleSelectAll(): void {
  st.selectAll = !st.selectAll;
  st.pick = false;
  syncModes();
}

/** The panel drawn again for the selection and the modes. */
function refresh(): void {
  // Some callers run while no panel exists, and there is nothing to draw then.
  if (!parts || !st.panel) return;
  const e = st.selected;
  parts.line.textContent = e ? displayLabel(e) : st.selectAll ? '全选模式 · 点击任意组件' : '长按组件选择，或点击点选';
  const g = e ? groupOf(e) : null;
  // -1 stands for no selection or no movable group and shuts both directions. In a group of one
  // the index is 0, and both are shut as well.
  const at = g && e ? g.order.indexOf(e) : -1;
  parts.up.disabled = !g || at <= 0;
  parts.down.disabled = !g || at < 0 || at >= g.order.length - 1;
  const r = e ? rootFor(e) : null;
  parts.parent.disabled = !e || !r || e.parentElement === r.root;
  const button = !!e && isButton(e);
  parts.options.hidden = !button;
  if (button && e) {
    const key = layoutKey(e);
    const rule = key ? profile().buttons[key] : undefined;
    // The fields are filled again at each refresh from the stored rule, or from the button itself
    // when it has none.
    parts.text.value = rule ? rule.label : displayLabel(e);
    parts.iconTrigger.set(rule ? rule.icon : e.querySelector('svg')?.getAttribute('data-icon') ?? 'info');
    parts.modeTrigger.set(rule ? rule.mode : 'default');
  }
  parts.pick.textContent = st.pick ? '点选中' : '点选';
  parts.all.textContent = st.selectAll ? '取消全选' : '全选';
  parts.all.setAttribute('aria-pressed', String(st.selectAll));
  parts.all.classList.toggle('btn-primary', st.selectAll);
  // New text or options can change the panel's size, so its position is checked against the window
  // again.
  if (st.pos) place(st.pos.x, st.pos.y);
}

function safeInset(side: 'top' | 'bottom'): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue(side === 'top' ? '--safe-top' : '--safe-bottom');
  // parseFloat drops the unit, so "24px" gives 24; an unset property gives NaN and counts as 0.
  return parseFloat(v) || 0;
}

/** The panel's place, held inside the viewport (and below a custom title bar). */
export function placeWithin(x: number, y: number, w: number, h: number, vw: number, vh: number, topInset: number, bottomInset: number, titleBar: boolean): { x: number; y: number } {
  // The title bar and the inset overlap and are not added: with an inset of 0 the top is 32 + 4 =
  // 36.
  const top = (titleBar ? Math.max(topInset, TITLEBAR_PX) : topInset) + EDGE_PX;
  // A panel taller than the room left would get a bottom limit above the top one. The limit is
  // raised to top, so the head with the drag grip stays visible.
  const bottom = Math.max(top, vh - bottomInset - h - EDGE_PX);
  return { x: Math.min(Math.max(EDGE_PX, x), Math.max(EDGE_PX, vw - w - EDGE_PX)), y: Math.min(Math.max(top, y), bottom) };
}

function place(x: number, y: number): void {
  const p = st.panel;
  if (!p) return;
  const r = p.getBoundingClientRect();
  const at = placeWithin(x, y, r.width, r.height, window.innerWidth, window.innerHeight, safeInset('top'), safeInset('bottom'), document.body.classList.contains('desktop-shell'));
  Object.assign(p.style, { left: `${at.x}px`, top: `${at.y}px`, right: '', bottom: '' });
  // The corrected place is stored, not the requested one, so a later refresh starts from where the
  // panel really is.
  st.pos = at;
}

function resetPanelPlace(): void {
  const p = st.panel;
  if (!p) return;
  Object.assign(p.style, { left: '', top: '', right: '', bottom: '' });
}

// ---- input while editing

function startPress(comp: Element, x: number, y: number, pointerId?: number): Press {
  const press: Press = {
    comp,
    x,
    y,
    held: false,
    target: null,
    pointerId,
    timer: setTimeout(() => {
      // The timer fires after press has been assigned, so it can refer to it. From here on the
      // press drags the component.
      press.held = true;
      select(comp);
      st.swallowUntil = now() + SWALLOW_AFTER_SELECT_MS;
    }, HOLD_MS),
  };
  return press;
}

/**
 * Finds the sibling under the point, also when the point is deep inside it. Outside the group the
 * answer is null, and releasing there moves nothing.
 */
function dropTarget(press: Press, x: number, y: number): Element | null {
  const under = document.elementFromPoint(x, y);
  const g = groupOf(press.comp);
  if (!under || !g) return null;
  return g.order.find((m) => m === under || m.contains(under)) ?? null;
}

/**
 * Ends a press from either kind of input. A press that was not held leaves the click to the page;
 * a cancelled one moves nothing but still swallows the click.
 */
function endPress(press: Press, cancelled: boolean): void {
  clearTimeout(press.timer);
  if (!press.held) return;
  if (!cancelled && press.target && press.target !== press.comp) move(press.comp, 0, press.target);
  st.swallowUntil = now() + SWALLOW_AFTER_RELEASE_MS;
}

const inField = (t: EventTarget | null) => t instanceof Element && !!t.closest('input, textarea, select, [contenteditable="true"]');
/**
 * While a shortcut is being recorded, the select-all shortcut must not act, or it could not be
 * entered.
 */
const captureOpen = () => !!document.querySelector('.shortcut-capture');

function onPointerDown(e: PointerEvent): void {
  if (!st.on) return;
  // The trigger is spared here because its own click closes the list; closing it now would make
  // that click open it again.
  if (st.list && !(e.target instanceof Element && (st.list.node.contains(e.target) || st.list.trigger.node.contains(e.target)))) closeList(false);
  if (inUi(e.target)) {
    // A drag can begin anywhere on the panel but not in the drop-down list, which lies outside it.
    // Until the pointer has moved far enough this is still a normal click.
    if (e.button === 0 && st.panel?.contains(e.target as Node)) {
      const r = st.panel.getBoundingClientRect();
      st.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, left: r.left, top: r.top, moved: false };
    }
    return;
  }
  // Tested before the check for the main button, since the shortcut may sit on another one. Touch
  // is left out.
  if (e.pointerType !== 'touch' && isDesktop() && !captureOpen() && Shortcut.matches('layoutSelectAll', Shortcut.code(e))) {
    e.preventDefault();
    e.stopImmediatePropagation();
    toggleSelectAll();
    // Just the main button is followed by a click event, so nothing needs swallowing for the
    // others.
    if (e.button === 0) st.swallowUntil = now() + SWALLOW_AFTER_TOGGLE_MS;
    return;
  }
  if (e.button !== 0 || inField(e.target)) return;
  const comp = e.target instanceof Element ? pickComponent(e.target, st.selectAll) : null;
  if (!comp) return;
  // the page does not see the press: its own long presses would fight this one
  e.stopPropagation();
  // a finger's long press runs on the touch events
  if (e.pointerType === 'touch') return;
  // A second press replaces the first, whose timer would otherwise still select its component.
  if (st.press) clearTimeout(st.press.timer);
  st.press = startPress(comp, e.clientX, e.clientY, e.pointerId);
}

function onPointerMove(e: PointerEvent): void {
  if (!st.on) return;
  const d = st.drag;
  if (d && d.id === e.pointerId && st.panel) {
    // Movements under 7 px do not count as a drag, so a slightly shaky click on a panel button
    // still works.
    if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) < PANEL_DRAG_PX) return;
    if (!d.moved) {
      d.moved = true;
      closeList(false);
      (document.activeElement as HTMLElement | null)?.blur?.();
      // With the pointer captured, the panel keeps getting the moves when the pointer runs ahead
      // of it.
      st.panel.setPointerCapture?.(e.pointerId);
    }
    // Counted from the start of the drag and not from the last move, so being stopped at an edge
    // leaves no offset. Grabbed at 150 with its left side at 100, the panel is at 130 when the
    // pointer reaches 180.
    place(d.left + e.clientX - d.x, d.top + e.clientY - d.y);
    return;
  }
  const p = st.press;
  if (!p || p.pointerId !== e.pointerId) return;
  if (!p.held) {
    // Leaving the slop means the user is scrolling or dragging, so the hold is given up for good.
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > HOLD_SLOP_PX) {
      clearTimeout(p.timer);
      st.press = null;
    }
    return;
  }
  p.target = dropTarget(p, e.clientX, e.clientY);
}

function onPointerUp(e: PointerEvent, cancelled: boolean): void {
  if (!st.on) return;
  if (st.drag && st.drag.id === e.pointerId) {
    // A drag ends with a click on whatever lies under the pointer, and that click has to be
    // ignored.
    if (st.drag.moved) st.panelQuietUntil = now() + PANEL_CLICK_QUIET_MS;
    st.drag = null;
    return;
  }
  const p = st.press;
  if (!p || p.pointerId !== e.pointerId) return;
  st.press = null;
  endPress(p, cancelled);
}

function onClick(e: MouseEvent): void {
  if (!st.on) return;
  // The editor's own controls come first, so the window that swallows page clicks does not block
  // them.
  if (inUi(e.target)) {
    if (now() < st.panelQuietUntil) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    return;
  }
  if (now() < st.swallowUntil) {
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  if (!(st.pick || st.selectAll) || !(e.target instanceof Element)) return;
  const comp = pickComponent(e.target, st.selectAll);
  if (!comp) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  // Pick mode covers one selection. It is switched off before select, whose refresh then shows the
  // button in its normal state.
  st.pick = false;
  select(comp);
}

function onTouchStart(e: TouchEvent): void {
  // A second finger means a gesture of the page, such as zooming, so no hold is started for it.
  if (!st.on || e.touches.length !== 1 || inUi(e.target) || inField(e.target)) return;
  const comp = e.target instanceof Element ? pickComponent(e.target, st.selectAll) : null;
  if (!comp) return;
  const t = e.touches[0];
  if (st.touch) clearTimeout(st.touch.timer);
  // Touch presses are kept apart from pointer presses, because one finger produces both kinds of
  // events.
  st.touch = startPress(comp, t.clientX, t.clientY);
}

function onTouchMove(e: TouchEvent): void {
  const p = st.touch;
  if (!st.on || !p) return;
  const t = e.touches[0];
  if (!t) return;
  if (!p.held) {
    // Before the hold fires, the finger may scroll the page as usual; beyond 12 px the press is
    // dropped.
    if (Math.hypot(t.clientX - p.x, t.clientY - p.y) > HOLD_SLOP_PX) {
      clearTimeout(p.timer);
      st.touch = null;
    }
    return;
  }
  // a held finger drags the component, not the page
  e.preventDefault();
  p.target = dropTarget(p, t.clientX, t.clientY);
}

function onTouchEnd(cancelled: boolean): void {
  const p = st.touch;
  if (!st.on || !p) return;
  // Cleared before the move, so no later touch event can work on a press that has ended.
  st.touch = null;
  endPress(p, cancelled);
}

function onContextMenu(e: MouseEvent): void {
  if (!st.on || inUi(e.target)) return;
  if (isDesktop()) {
    // On the desktop the menu is held back just for the button that toggles select-all; other
    // menus open as usual.
    if (Shortcut.matches('layoutSelectAll', Shortcut.code(e))) e.preventDefault();
    return;
  }
  if (!(e.target instanceof Element && pickComponent(e.target, st.selectAll))) return;
  // the system's long press: the page's own holds would act under the editor's
  e.preventDefault();
  e.stopPropagation();
}

function onKeyDown(e: KeyboardEvent): void {
  // Key repeat is ignored, since holding the shortcut would switch the mode on and off.
  if (!st.on || e.repeat || captureOpen() || inField(e.target)) return;
  if (e.target instanceof Element && e.target.closest('.layout-editor-dropdown, .shortcut-capture')) return;
  if (!Shortcut.matches('layoutSelectAll', Shortcut.code(e))) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  toggleSelectAll();
}

/** The page's input is watched only while editing is on: no listener of the editor stays on touch scrolling after it. */
let listening: AbortController | null = null;

function installListeners(): void {
  // A second set of listeners would run each handler twice and toggle select-all back at once.
  if (listening) return;
  listening = new AbortController();
  const signal = listening.signal;
  // Capturing on the document runs the handlers before those on the page's elements, which lets
  // them stop an event in time.
  const opts = { capture: true, signal } as const;
  document.addEventListener('pointerdown', onPointerDown, opts);
  document.addEventListener('pointermove', onPointerMove, opts);
  document.addEventListener('pointerup', (e) => onPointerUp(e, false), opts);
  document.addEventListener('pointercancel', (e) => onPointerUp(e, true), opts);
  document.addEventListener('click', onClick, opts);
  document.addEventListener('touchstart', onTouchStart, { capture: true, passive: true, signal });
  // Has to be registered as not passive, because the handler prevents scrolling once the component
  // is held; a passive listener cannot.
  document.addEventListener('touchmove', onTouchMove, { capture: true, passive: false, signal });
  document.addEventListener('touchend', () => onTouchEnd(false), opts);
  document.addEventListener('touchcancel', () => onTouchEnd(true), opts);
  document.addEventListener('contextmenu', onContextMenu, opts);
  document.addEventListener('keydown', onKeyDown, opts);
  window.addEventListener('resize', () => {
    if (!st.on) return;
    // The list was placed with fixed numbers for the old window size, so it is closed and not
    // moved.
    closeList(false);
    if (st.pos) place(st.pos.x, st.pos.y);
  }, { signal });
}

function removeListeners(): void {
  // Aborting the one signal removes the whole set, including the inline handlers that have no name
  // to remove them by.
  listening?.abort();
  listening = null;
}

export const LiveEditor = {
  start(): void {
    if (st.on) return;
    installListeners();
    st.on = true;
    st.pick = false;
    st.selectAll = false;
    st.swallowUntil = 0;
    st.panelQuietUntil = 0;
    document.body.classList.add('layout-editing');
    // The panel is stored before refresh, which returns early without it. A position kept from an
    // earlier session is applied there again.
    st.panel = buildPanel();
    document.body.appendChild(st.panel);
    refresh();
  },

  stop(): void {
    if (!st.on) return;
    st.on = false;
    st.pick = false;
    st.selectAll = false;
    document.body.classList.remove('layout-editing', 'layout-select-all');
    closeList(false);
    // A hold still running would otherwise select a component after editing has ended.
    if (st.press) clearTimeout(st.press.timer);
    if (st.touch) clearTimeout(st.touch.timer);
    st.press = null;
    st.touch = null;
    st.drag = null;
    // Removes the mark from the page and disconnects the observer. It runs while the panel still
    // exists, as it refreshes it.
    select(null);
    st.panel?.remove();
    st.panel = null;
    parts = null;
    removeListeners();
    // Sends a change that is still waiting for its delay, so finishing right after a move does not
    // lose it.
    sendNow();
  },

  isActive(): boolean {
    return st.on;
  },
};

export function installLiveEditor(): void {
  // The engine's own save is kept in a variable first; the wrapper below would otherwise call
  // itself.
  const save = LayoutEditor.save;
  Object.assign(LayoutEditor, {
    start: LiveEditor.start,
    stop: LiveEditor.stop,
    isActive: LiveEditor.isActive,
    // a saved document replaces the rules the panel shows for the selection
    save: async (input: unknown) => {
      // When the save fails, the error goes on to the caller and the selection stays as it was.
      const doc = await save(input);
      if (st.selected) select(null);
      return doc;
    },
  });
}

// The layout document and the engine that applies it: children of containers reordered and
// buttons restyled on every page, sheet and bar, after every change of the page, and undone
// completely when a rule goes away. Elements are named by keys built from stable markup names.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { buttonHelp, iconHelp } from '../core/desktop-input';
import { el } from '../core/dom';
import { icon, isIconName } from '../core/icons';
import { NAV, type NavItem } from '../core/nav';
import { errorText, isRecord } from '../core/read';
import { provide } from '../core/registry';
import { Pages, Router } from '../core/router';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';

export type ButtonMode = 'default' | 'text' | 'icon' | 'both';

export interface ButtonRule {
  mode: ButtonMode;
  label: string;
  icon: string;
}

export interface LayoutDocument {
  format: 'tavio-layout';
  schema: 1;
  groups: Record<string, string[]>;
  buttons: Record<string, ButtonRule>;
}

export const LAYOUT_KEY = 'uiLayoutV1';
const SAVE_DELAY_MS = 180;
const MAX_GROUPS = 1000;
const MAX_SEGMENTS = 1000;
const MAX_BUTTONS = 2000;
const MAX_KEY = 1500;
const MAX_LABEL = 40;
const UNLISTED_RANK = 100000;
const MODES: readonly ButtonMode[] = ['default', 'text', 'icon', 'both'];
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
const STATE_PREFIXES = ['active', 'open', 'show', 'chosen', 'selected', 'hidden', 'disabled', 'playing', 'fs', 'ui-on', 'route-enter', 'layout-', 'predictive-', 'sk-'];
const SKIPPED_TAGS = new Set(['script', 'style', 'link', 'svg', 'path', 'canvas', 'video', 'audio', 'source', 'iframe']);
const NO_DESCENT = new Set(['svg', 'canvas', 'video', 'audio', 'iframe']);
const FIXED_CONTAINERS = ['player-stage', 'video-wrap', 'sheet', 'search-track', 'search-pager'];

export const TEXT_BAD_DOCUMENT = '不支持的界面布局备份';
export const TEXT_TOO_MANY = '布局组件数量过多';
export const TEXT_BAD_ORDER = '无效布局排序';
export const TEXT_BAD_BUTTON = '无效按钮样式';

export function blankDocument(): LayoutDocument {
  return { format: 'tavio-layout', schema: 1, groups: {}, buttons: {} };
}

const validKey = (k: unknown): k is string => typeof k === 'string' && k.length >= 1 && k.length <= MAX_KEY && !FORBIDDEN.has(k);

/** A new document holding exactly the fields the format has; the input is never trusted. */
export function validate(input: unknown): LayoutDocument {
  if (!isRecord(input) || input.format !== 'tavio-layout' || input.schema !== 1 || !isRecord(input.groups) || !isRecord(input.buttons)) throw new Error(TEXT_BAD_DOCUMENT);
  const groupKeys = Object.keys(input.groups);
  const buttonKeys = Object.keys(input.buttons);
  if (groupKeys.length > MAX_GROUPS || buttonKeys.length > MAX_BUTTONS) throw new Error(TEXT_TOO_MANY);
  const out = blankDocument();
  // keys are data: a map-like object without a prototype keeps "toString" and friends as plain keys
  out.groups = Object.create(null) as Record<string, string[]>;
  out.buttons = Object.create(null) as Record<string, ButtonRule>;
  for (const key of groupKeys) {
    const list = (input.groups as Record<string, unknown>)[key];
    if (!validKey(key) || !Array.isArray(list) || list.length > MAX_SEGMENTS || !list.every(validKey)) throw new Error(TEXT_BAD_ORDER);
    out.groups[key] = [...new Set(list as string[])];
  }
  for (const key of buttonKeys) {
    const rule = (input.buttons as Record<string, unknown>)[key];
    if (!validKey(key) || !isRecord(rule)) throw new Error(TEXT_BAD_BUTTON);
    const { mode, label, icon: name } = rule;
    if (typeof mode !== 'string' || !MODES.includes(mode as ButtonMode) || typeof label !== 'string' || label.length > MAX_LABEL || typeof name !== 'string' || !isIconName(name)) throw new Error(TEXT_BAD_BUTTON);
    out.buttons[key] = { mode: mode as ButtonMode, label, icon: name };
  }
  return out;
}

/** The document in memory, or the blank one. */
let profiled: { from: unknown; doc: LayoutDocument } | null = null;

export function profile(): LayoutDocument {
  const v = Settings.get(LAYOUT_KEY);
  // apply asks on every change of the page: the same stored value is checked once
  if (profiled && profiled.from === v) return profiled.doc;
  let doc = blankDocument();
  if (isRecord(v) && v.format === 'tavio-layout' && v.schema === 1) {
    try {
      doc = validate(v);
    } catch {
      doc = blankDocument();
    }
  }
  profiled = { from: v, doc };
  return doc;
}

// ---- keys ---------------------------------------------------------------

const segments = new WeakMap<Element, string>();
const touched = new Set<Element>();
const savedOrder = new WeakMap<HTMLElement, string>();
const reordered = new Map<Element, { before: Element[]; key: string }>();

/** The element's own tests, without those of its ancestors. */
function editableSelf(e: Element): boolean {
  const tag = e.tagName.toLowerCase();
  if (e.hasAttribute('hidden') || SKIPPED_TAGS.has(tag)) return false;
  if (tag === 'input' && (e as HTMLInputElement).type === 'hidden') return false;
  const c = e.classList;
  return !(c.contains('sheet-mask') || c.contains('layout-presentation') || c.contains('layout-editor-bar'));
}

export function editable(e: Element): boolean {
  return editableSelf(e) && !e.closest('.layout-editor-bar, .layout-presentation, .layout-editor-dropdown');
}

export function signature(e: Element): string {
  const tag = e.tagName.toLowerCase();
  const named = e.id || e.getAttribute('data-nav') || e.getAttribute('data-a') || e.getAttribute('data-key') || e.getAttribute('data-t');
  if (named) return `${tag}#${named}`;
  const classes = [...e.classList].filter((c) => !STATE_PREFIXES.some((p) => c.startsWith(p))).slice(0, 3);
  let sig = `${tag}.${classes.join('.')}`;
  if (e.classList.contains('set-item')) {
    const labelled = e.querySelector('.set-label, .set-title, .label, .lbl') ?? e;
    const text = (labelled.textContent ?? '').trim().slice(0, 32);
    if (text) sig += `:${text}`;
  }
  return sig;
}

/** A parent's editable children, each given its segment the first time it is seen. */
export function editableChildren(parent: Element): Element[] {
  // a key needs every ancestor editable (layoutKey checks them): here each child's own tests suffice
  const kids = [...parent.children].filter(editableSelf);
  if (kids.every((k) => segments.has(k))) return kids;
  const used = new Map<string, Set<number>>();
  const fresh: Array<[Element, string]> = [];
  for (const k of kids) {
    const seg = segments.get(k);
    if (seg) {
      const cut = seg.lastIndexOf('~');
      const sig = seg.slice(0, cut);
      (used.get(sig) ?? used.set(sig, new Set()).get(sig))?.add(Number(seg.slice(cut + 1)));
    } else fresh.push([k, signature(k)]);
  }
  // a newcomer takes the lowest number its like siblings do not hold, so no two share a segment
  for (const [k, sig] of fresh) {
    const taken = used.get(sig) ?? used.set(sig, new Set()).get(sig) ?? new Set<number>();
    let n = 0;
    while (taken.has(n)) n++;
    taken.add(n);
    segments.set(k, `${sig}~${n}`);
  }
  return kids;
}

export function segmentOf(e: Element): string {
  if (!segments.has(e) && e.parentElement) editableChildren(e.parentElement);
  return segments.get(e) ?? `${signature(e)}~0`;
}

const pageRoot = () => document.getElementById('page');

/** The element's layout root and its root key, or null. */
export function rootFor(e: Element): { root: Element; key: string } | null {
  const sheet = e.closest('.sheet');
  if (sheet) {
    const title = sheet.querySelector('.sheet-title span')?.textContent ?? '';
    const fs = document.body.classList.contains('fullscreen-player') ? 'fs:' : '';
    return { root: sheet, key: `sheet:${Router.current?.page ?? ''}:${fs}${title || '无标题'}` };
  }
  const bar = e.closest('#tabbar, #sidebar');
  if (bar) return { root: bar, key: 'nav' };
  const page = pageRoot();
  const cur = Router.current;
  if (page && page.contains(e) && cur && cur.page !== 'layoutEditor') {
    return { root: page, key: `page:${cur.page}${cur.page === 'player' && document.body.classList.contains('fullscreen-player') ? ':fs' : ''}` };
  }
  const top = e.closest('#back-to-top');
  if (top) return { root: top, key: 'floating:top' };
  return null;
}

/** The element's LayoutKey, or null when it or an ancestor below its root is not editable. */
export function layoutKey(e: Element): string | null {
  const r = rootFor(e);
  if (!r) return null;
  const parts: string[] = [];
  for (let cur: Element | null = e; cur && cur !== r.root; cur = cur.parentElement) {
    if (!editable(cur)) return null;
    parts.unshift(segmentOf(cur));
  }
  return [r.key, ...parts].join('/');
}

// ---- applying -----------------------------------------------------------

const ranks = new WeakMap<string[], Map<string, number>>();

export function displayOrder(kids: Element[], rule: string[]): Element[] {
  let rank = ranks.get(rule);
  if (!rank) {
    rank = new Map(rule.map((s, i) => [s, i]));
    ranks.set(rule, rank);
  }
  const r = rank;
  return kids
    .map((k, i) => ({ k, i, r: r.get(segmentOf(k)) ?? UNLISTED_RANK }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.k);
}

function isFixed(e: Element): boolean {
  return e.id === 'overlay-root' || FIXED_CONTAINERS.some((c) => e.classList.contains(c));
}

export function reorderableGroupKey(e: Element): string | null {
  const parent = e.parentElement;
  const r = rootFor(e);
  if (!parent || !r || r.root === e || parent.id === 'overlay-root' || [...FIXED_CONTAINERS, 'search-scope-tabs'].some((c) => parent.classList.contains(c))) return null;
  if (editableChildren(parent).length < 2) return null;
  return layoutKey(parent);
}

/** A button's presentation taken away, and the label the engine gave it. */
function unpresent(b: Element): void {
  if (b.hasAttribute('data-layout-mode')) b.removeAttribute('data-layout-mode');
  if (b.hasAttribute('data-layout-label')) b.removeAttribute('data-layout-label');
  if (b.getAttribute('data-layout-added-aria') === '1') {
    b.removeAttribute('aria-label');
    b.removeAttribute('data-layout-added-aria');
  }
  for (const c of [...b.children]) if (c.classList.contains('layout-presentation')) c.remove();
}

function giveBackOrder(e: Element): void {
  const h = e as HTMLElement;
  const before = savedOrder.get(h);
  if (before === undefined) return;
  if (h.style.order !== before) h.style.order = before;
  savedOrder.delete(h);
}

const cut = (s: string, n: number) => s.trim().slice(0, n);

/** What the element reads as, for labels the engine adds. */
export function displayLabel(e: Element): string {
  const own = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
  const part = e.querySelector('.set-title, .set-label, .lbl, .row-title, .t')?.textContent?.trim();
  const firstIcon = e.querySelector('svg')?.getAttribute('data-icon') ?? '';
  const candidates = [
    e.getAttribute('aria-label'),
    e.getAttribute('title'),
    own,
    part,
    cut(e.textContent ?? '', 45),
    Object.prototype.hasOwnProperty.call(iconHelp, firstIcon) ? iconHelp[firstIcon] : '',
    e.id && Object.prototype.hasOwnProperty.call(buttonHelp, e.id) ? buttonHelp[e.id] : '',
    e.id,
    e.classList[0],
    e.tagName.toLowerCase(),
  ];
  return cut(candidates.find((c) => typeof c === 'string' && c.trim() !== '') ?? '', 40);
}

function restyle(b: Element, rule: ButtonRule | undefined): void {
  if (!(b.tagName === 'BUTTON' || b.getAttribute('role') === 'button')) return;
  if (!rule || rule.mode === 'default') {
    unpresent(b);
    giveBackOrder(b);
    return;
  }
  if (b.getAttribute('data-layout-mode') !== rule.mode) b.setAttribute('data-layout-mode', rule.mode);
  if (b.getAttribute('data-layout-label') !== rule.label) b.setAttribute('data-layout-label', rule.label);
  const spec = `${rule.mode}|${rule.icon}|${rule.label}`;
  const current = [...b.children].find((c) => c.classList.contains('layout-presentation'));
  if (!current || current.getAttribute('data-spec') !== spec) {
    current?.remove();
    const span = el('<span class="layout-presentation" aria-hidden="true"></span>');
    span.setAttribute('data-spec', spec);
    if (rule.mode !== 'text') span.insertAdjacentHTML('beforeend', icon(rule.icon));
    if (rule.mode !== 'icon') {
      const text = document.createElement('span');
      text.textContent = rule.label;
      span.append(text);
    }
    b.append(span);
  }
  if (!b.hasAttribute('aria-label')) {
    b.setAttribute('aria-label', rule.label || displayLabel(b));
    b.setAttribute('data-layout-added-aria', '1');
  }
  touched.add(b);
}

/** Every leading part of every rule key, each with the segments that lead on from it. */
type Prefixes = Map<string, Set<string>>;
const prefixCache = new WeakMap<LayoutDocument, Prefixes>();

function prefixSet(doc: LayoutDocument): Prefixes {
  const hit = prefixCache.get(doc);
  if (hit) return hit;
  const out: Prefixes = new Map();
  for (const key of [...Object.keys(doc.groups), ...Object.keys(doc.buttons)]) {
    let at = key.indexOf('/');
    let prefix = at < 0 ? key : key.slice(0, at);
    if (!out.has(prefix)) out.set(prefix, new Set());
    while (at >= 0) {
      const start = at + 1;
      const next = key.indexOf('/', start);
      const segment = next < 0 ? key.slice(start) : key.slice(start, next);
      out.get(prefix)?.add(segment);
      prefix = next < 0 ? key : key.slice(0, next);
      if (!out.has(prefix)) out.set(prefix, new Set());
      at = next;
    }
  }
  prefixCache.set(doc, out);
  return out;
}

function rootsOnScreen(): Element[] {
  const roots: Element[] = [];
  const page = pageRoot();
  if (page) roots.push(page);
  for (const id of ['tabbar', 'sidebar']) {
    const bar = document.getElementById(id);
    if (bar) roots.push(bar);
  }
  roots.push(...document.querySelectorAll('#overlay-root .sheet'));
  const top = document.getElementById('back-to-top');
  if (top) roots.push(top);
  return roots;
}

function sameOrder(a: readonly Element[], b: readonly Element[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export function apply(): void {
  const doc = profile();
  const empty = Object.keys(doc.groups).length === 0 && Object.keys(doc.buttons).length === 0;
  if (empty && touched.size === 0 && reordered.size === 0) return;
  for (const [container, { before, key }] of reordered) {
    if (!container.isConnected) {
      reordered.delete(container);
      continue;
    }
    if (doc.groups[key] && layoutKey(container) === key) continue;
    const kids = editableChildren(container);
    const back = [...before.filter((k) => k.parentElement === container), ...kids.filter((k) => !before.includes(k))];
    if (!sameOrder(kids, back)) container.append(...back);
    reordered.delete(container);
  }
  const prefixes = prefixSet(doc);
  // what the rules hold this time: the walk places it, and the clean-up below leaves it alone
  const kept = { order: new Set<Element>(), button: new Set<Element>() };
  if (!empty) {
    for (const root of rootsOnScreen()) {
      const key = rootFor(root)?.key;
      if (key) walk(root, key, doc, prefixes, kept);
    }
  }
  // the children of one container share its group: work it out once per container
  const groupOf = new Map<Element, string | null>();
  for (const e of [...touched]) {
    if (kept.order.has(e) && kept.button.has(e)) continue;
    if (!e.isConnected) {
      touched.delete(e);
      continue;
    }
    if (!kept.button.has(e) && e.hasAttribute('data-layout-mode')) {
      const key = layoutKey(e);
      if (!key || !doc.buttons[key]) unpresent(e);
    }
    const parent = e.parentElement;
    if (!kept.order.has(e) && savedOrder.has(e as HTMLElement) && parent) {
      if (!groupOf.has(parent)) groupOf.set(parent, reorderableGroupKey(e));
      const group = groupOf.get(parent);
      if (!group || !doc.groups[group]) giveBackOrder(e);
    }
    if (!e.hasAttribute('data-layout-mode') && !savedOrder.has(e as HTMLElement)) touched.delete(e);
  }
}

function walk(container: Element, key: string, doc: LayoutDocument, prefixes: Prefixes, kept: { order: Set<Element>; button: Set<Element> }): void {
  const kids = editableChildren(container);
  if (!prefixes.has(key)) return;
  const rule = doc.groups[key];
  if (rule && kids.length > 1) {
    const sorted = displayOrder(kids, rule);
    // style orders already in place say the container was laid out as flex or grid: nothing to read
    const placed = sorted.every((k, i) => (k as HTMLElement).style.order === String(i) && savedOrder.has(k as HTMLElement));
    const display = placed ? '' : getComputedStyle(container).display;
    if (placed) {
      for (const k of sorted) kept.order.add(k);
    } else if (display.includes('flex') || display.includes('grid')) {
      sorted.forEach((k, i) => {
        const h = k as HTMLElement;
        if (!savedOrder.has(h)) {
          if (h.style.order === String(i)) return;
          savedOrder.set(h, h.style.order);
        }
        if (h.style.order !== String(i)) h.style.order = String(i);
        touched.add(h);
        kept.order.add(h);
      });
    } else if (!isFixed(container) && !sameOrder(kids, sorted)) {
      if (!reordered.has(container)) reordered.set(container, { before: kids, key });
      container.append(...sorted);
    }
  }
  if (doc.buttons[key]) {
    restyle(container, doc.buttons[key]);
    kept.button.add(container);
  }
  const next = prefixes.get(key);
  if (!next || next.size === 0) return;
  for (const k of kids) {
    const segment = segmentOf(k);
    if (!next.has(segment) || NO_DESCENT.has(k.tagName.toLowerCase())) continue;
    walk(k, `${key}/${segment}`, doc, prefixes, kept);
  }
}

// ---- the document's ways in and out ---------------------------------------

let saveTimer: ReturnType<typeof setTimeout> | undefined;
let queued = false;

function store(doc: LayoutDocument): void {
  // straight into memory: never through Settings.set, so neither settings.set nor the watch-together room sees it
  Settings.data.set(LAYOUT_KEY, doc);
}

/** A change from live editing: applied at once, sent 180 ms after the last of a burst. */
export function change(next: unknown): LayoutDocument {
  const doc = validate(next);
  store(doc);
  apply();
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    call('layout.import', { data: doc }).catch((e: unknown) => toast(`布局保存失败：${errorText(e)}`));
  }, SAVE_DELAY_MS);
  return doc;
}

/** Leaving live editing: the pending save is cancelled and the whole document sent now. */
export function sendNow(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  call('layout.import', { data: profile() }).catch((e: unknown) => toast(errorText(e)));
}

/** Sends the pending change now (leaving live editing). */
export function flush(): void {
  if (!saveTimer) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  call('layout.import', { data: profile() }).catch((e: unknown) => toast(`布局保存失败：${errorText(e)}`));
}

export async function save(input: unknown): Promise<LayoutDocument> {
  const doc = validate(input);
  try {
    await call('layout.import', { data: doc });
  } catch (e) {
    toast(`布局保存失败：${errorText(e)}`);
    throw e;
  }
  store(doc);
  apply();
  return doc;
}

export async function reload(): Promise<void> {
  try {
    const doc = validate(await call('layout.export', {}));
    store(doc);
    apply();
    // drawn again in its own root: a new root would scroll to the top and play its entry again
    const cur = Router.current;
    const root = cur?.root;
    if (cur?.page === 'layoutEditor' && root?.__alive && root.isConnected) void Pages.get('layoutEditor')?.(root, cur.params, cur);
  } catch (e) {
    toast(errorText(e));
  }
}

export function navOrder(): NavItem[] {
  const bar = document.getElementById(isDesktop() ? 'sidebar' : 'tabbar');
  if (!bar) return [...NAV];
  const rule = profile().groups.nav;
  const kids = editableChildren(bar);
  const ordered = rule ? displayOrder(kids, rule) : kids;
  return ordered
    .map((k) => k.getAttribute('data-nav'))
    .map((id) => NAV.find((n) => n.id === id))
    .filter((n): n is NavItem => !!n);
}

/** One apply per animation frame after any change of the page. */
function queueApply(): void {
  if (queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    try {
      apply();
    } catch (e) {
      console.error('[Tavio UI] layout apply failed', e);
    }
  });
}

export const LayoutEditor = {
  start(): void {},
  stop(): void {
    flush();
  },
  apply,
  profile,
  validate,
  save,
  reload,
  navOrder,
  isActive: () => false,
};

/** Whether a batch of changes can matter: nothing does while no rule was ever applied, nor inside the comment layer. */
function worthApplying(records: MutationRecord[]): boolean {
  const doc = profile();
  if (Object.keys(doc.groups).length === 0 && Object.keys(doc.buttons).length === 0 && touched.size === 0 && reordered.size === 0) return false;
  // comments come and go several times a second and never carry a key
  return records.some((r) => !(r.target instanceof Element && r.target.closest('.danmaku-compositor')));
}

export function installLayoutEditor(): void {
  provide('LayoutEditor', LayoutEditor);
  // an idle page stays idle: a batch that cannot change anything asks for no frame
  new MutationObserver((records) => {
    if (worthApplying(records)) queueApply();
  }).observe(document.body, { childList: true, subtree: true });
  queueApply();
}

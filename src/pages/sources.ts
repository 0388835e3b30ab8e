// The source manager: every installed module in the user's order, switched, moved, filtered,
// selected and exported in bulk; each module's own actions are its sheet (module-sheet.ts), and
// installs go through the add sheet.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { bindLongReorder, movedIds } from '../core/gestures';
import { icon } from '../core/icons';
import { asText, errorText } from '../core/read';
import { moduleName, readModules, textList, type SourceModule } from '../core/records';
import { onRootDeath, Router, type PageRoot } from '../core/router';
import { confirmDlg } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { markHomeStale } from './home-snapshot';
import { actionSheet, moduleSheet, type SheetOwner } from './module-sheet';
import { lanModules, showAddSheet } from './module-install';
import { eachInTurn, readUpdates, type ModuleUpdate } from './module-updates';

export { moduleSheetRows, type ActionRow, type ModuleActions } from './module-sheet';

const FILTER_WAIT_MS = 200;
const FAB_SHOW_MS = 250;
const SHOWN_HOSTS = 3;

export type SourcesRoot = PageRoot & {
  /** The floating button's scroll handler of the current drawing, replaced by the next one. */
  __sourceFabScroll?: () => void;
  /** Ends the timers of the current drawing. */
  __sourcesEnd?: () => void;
};

/** Modules whose switch has a request out: a second tap must not send the opposite. */
const togglesOut = new Set<string>();

/** The export ids: each installed id once, in the order given. */
export function exportIds(ids: readonly string[], installed: readonly SourceModule[]): string[] {
  const known = new Set(installed.map((m) => m.id));
  const kept: string[] = [];
  for (const id of ids) if (known.has(id) && !kept.includes(id)) kept.push(id);
  return kept;
}

/** The ids after moving one place up (-1) or down (+1) in the full list, or null when it cannot move. */
export function stepIds(items: readonly SourceModule[], id: string, dir: -1 | 1): string[] | null {
  const ids = items.map((m) => m.id);
  const at = ids.indexOf(id);
  const to = at + dir;
  if (at < 0 || to < 0 || to >= ids.length) return null;
  ids.splice(at, 1);
  ids.splice(to, 0, id);
  return ids;
}

/** The modules a filter text keeps: by shown name (any case) or by id as typed in lower case. */
export function filterModules(items: readonly SourceModule[], query: string): SourceModule[] {
  const q = query.toLowerCase();
  if (!q) return [...items];
  return items.filter((m) => moduleName(m, '').toLowerCase().includes(q) || m.id.includes(q));
}

export function moduleBadges(m: SourceModule, update: ModuleUpdate | undefined): string[] {
  const badges: string[] = [];
  if (m.adult) badges.push('限制级');
  if (m.experimental) badges.push('实验兼容');
  if (update) badges.push(`可更新 ${update.latest}`);
  if (!m.enabled) badges.push('已停用');
  return badges;
}

function rowIcon(name: string): string {
  return esc(Array.from(name || '?')[0]);
}

/** One drawing of the source manager: its elements, the modules shown and what the user is doing. */
interface SourcesView {
  root: SourcesRoot;
  phone: boolean;
  list: HTMLElement;
  bulk: HTMLElement;
  searchRow: HTMLElement;
  field: HTMLInputElement;
  fab: HTMLElement;
  addButton: HTMLElement;
  items: SourceModule[];
  /** The updates found per module id; null until the check answers. */
  updates: Map<string, ModuleUpdate> | null;
  /** The filter in effect: the field's text once typing has paused. */
  query: string;
  /** The bulk bar is shown and every row has a check box. */
  selecting: boolean;
  chosen: Set<string>;
  /** A list has been drawn: a later failed load keeps it and only says so. */
  loaded: boolean;
  /** A delete run is out: a second would uninstall the same modules again and count them as failed. */
  deleting: boolean;
  filterTimer: ReturnType<typeof setTimeout> | undefined;
  fabTimer: ReturnType<typeof setTimeout> | undefined;
  /** What the module sheet calls back into. */
  owner: SheetOwner;
}

function drawShell(root: SourcesRoot, phone: boolean): SourcesView {
  root.classList.add('sources-page-v3');
  root.innerHTML =
    '<div class="topbar sources-topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button>` +
    '<div class="topbar-title">视频源</div><span class="topbar-spacer"></span>' +
    `<button type="button" id="search" class="icon-btn" title="筛选视频源" aria-label="筛选视频源">${icon('search')}</button>` +
    `<button type="button" class="icon-btn source-bulk-toggle" title="批量管理视频源" aria-label="批量管理视频源">${icon('trash')}</button>` +
    (phone ? '' : `<button type="button" class="icon-btn source-io" title="导入 / 导出" aria-label="导入 / 导出">${icon('download')}</button>`) +
    `<button type="button" id="add" class="icon-btn" title="${phone ? '视频源操作' : '添加视频源'}" aria-label="${phone ? '视频源操作' : '添加视频源'}">${icon('plus')}</button>` +
    '</div>' +
    `<div id="searchrow" class="library-searchrow" hidden><div class="searchbar">${icon('search')}<input id="q" type="search" placeholder="搜索视频源…"></div></div>` +
    '<div class="source-bulk" hidden></div>' +
    '<div id="list" class="rowlist"></div>' +
    `<button type="button" class="source-add-fab" aria-label="添加视频源">${icon('plus')}<span>添加</span></button>`;
  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const v: SourcesView = {
    root,
    phone,
    list: q('#list'),
    bulk: q('.source-bulk'),
    searchRow: q('#searchrow'),
    field: q<HTMLInputElement>('#q'),
    fab: q('.source-add-fab'),
    addButton: q('#add'),
    items: [],
    updates: null,
    query: '',
    selecting: false,
    chosen: new Set(),
    loaded: false,
    deleting: false,
    filterTimer: undefined,
    fabTimer: undefined,
    owner: { root, reload: () => load(v), exportZip: (ids) => exportZip(v, ids), exportLan: (ids) => exportLan(v, ids) },
  };
  return v;
}

function openAdd(v: SourcesView): void {
  showAddSheet({ reload: v.owner.reload, installedIds: () => v.items.map((m) => m.id), root: v.root });
}

// ---- loading and drawing

/** A reply that comes after the page died, or after a redraw replaced its list, draws nothing. */
const gone = (v: SourcesView) => v.root.__alive === false || !v.list.isConnected;

function load(v: SourcesView): void {
  call('modules.list').then(
    (reply) => {
      if (gone(v)) return;
      v.loaded = true;
      v.items = readModules(reply ?? []);
      draw(v);
      loadUpdates(v);
    },
    (e: unknown) => {
      if (gone(v)) return;
      // a list already drawn stays as it was; a first load that fails offers a retry
      if (v.loaded) toast(errorText(e));
      else {
        v.list.innerHTML = '';
        v.list.appendChild(errorView(errorText(e), () => load(v)));
      }
    },
  );
}

function loadUpdates(v: SourcesView): void {
  call('modules.checkUpdates', {}).then(
    (u) => {
      if (gone(v)) return;
      v.updates = new Map(readUpdates(u).map((x) => [x.id, x]));
      draw(v);
    },
    () => {},
  );
}

function drawBulk(v: SourcesView): void {
  v.bulk.hidden = !v.selecting;
  v.bulk.innerHTML = '';
  if (!v.selecting) return;
  const n = v.chosen.size;
  const buttons: Array<[string, () => void, string?]> = [
    ['全选', () => { v.chosen = new Set(v.items.map((m) => m.id)); draw(v); }],
    ['取消选择', () => { v.chosen.clear(); draw(v); }],
    [`导出所选 ZIP (${n})`, () => exportZip(v, [...v.chosen])],
    ['局域网导出所选', () => exportLan(v, [...v.chosen])],
    [`删除所选 (${n})`, () => void deleteSources(v, [...v.chosen]), 'danger'],
    ['删除全部', () => void deleteSources(v, v.items.map((m) => m.id)), 'danger'],
  ];
  for (const [label, act, tone] of buttons) {
    const b = el(`<button type="button" class="btn btn-sm${tone ? ' btn-danger-text' : ''}">${esc(label)}</button>`);
    b.addEventListener('click', act);
    v.bulk.appendChild(b);
  }
}

function draw(v: SourcesView): void {
  const { list } = v;
  list.innerHTML = '';
  drawBulk(v);
  const shown = filterModules(v.items, v.query);
  if (shown.length === 0) {
    if (v.query) {
      list.innerHTML = emptyView('没有匹配的视频源', 'grid');
      return;
    }
    list.innerHTML = emptyView('还没有安装视频源\n点击右上角 + 添加', 'grid', '<button type="button" id="add2" class="btn btn-primary">添加视频源</button>');
    list.querySelector('#add2')?.addEventListener('click', () => openAdd(v));
    return;
  }
  for (const m of shown) list.appendChild(moduleRow(v, m));
}

function rowHtml(v: SourcesView, m: SourceModule, update: ModuleUpdate | undefined): string {
  const name = moduleName(m, '');
  return (
    `<div class="store-item${v.selecting ? ' source-selecting' : ''}">` +
    (v.selecting ? `<input type="checkbox" class="source-check" aria-label="选择视频源"${v.chosen.has(m.id) ? ' checked' : ''}>` : '') +
    `<div class="store-icon">${rowIcon(name)}</div>` +
    '<div class="store-body">' +
    `<div class="store-name"><span class="store-title">${esc(name)}</span>${moduleBadges(m, update).map((b) => `<span class="store-badge">${esc(b)}</span>`).join('')}</div>` +
    `<div class="store-desc">${esc(asText(m.description) || m.id)}</div>` +
    `<div class="store-meta">${esc(`v${asText(m.version) || '?'} · ${textList(m.hosts).slice(0, SHOWN_HOSTS).join(' ')}`)}</div>` +
    '</div>' +
    '<div class="store-actions">' +
    `<div class="move-btns"><button type="button" class="icon-btn" data-mv="up" aria-label="上移">${icon('up')}</button>` +
    `<button type="button" class="icon-btn" data-mv="down" aria-label="下移">${icon('down')}</button></div>` +
    `<button type="button" class="switch${m.enabled ? ' on' : ''}" data-a="toggle" role="switch" aria-checked="${m.enabled === true}" aria-label="启用视频源"><span class="switch-knob"></span></button>` +
    `<button type="button" class="icon-btn" data-a="more" aria-label="更多操作">${icon('more')}</button>` +
    '</div></div>'
  );
}

function moduleRow(v: SourcesView, m: SourceModule): HTMLElement {
  const update = v.updates?.get(m.id);
  const row = el(rowHtml(v, m, update));
  const box = row.querySelector<HTMLInputElement>('.source-check');
  box?.addEventListener('change', () => {
    if (box.checked) v.chosen.add(m.id);
    else v.chosen.delete(m.id);
    drawBulk(v);
  });
  row.querySelector('[data-a="toggle"]')?.addEventListener('click', () => toggle(v, m));
  row.querySelector('[data-mv="up"]')?.addEventListener('click', () => move(v, m.id, -1));
  row.querySelector('[data-mv="down"]')?.addEventListener('click', () => move(v, m.id, 1));
  row.querySelector('[data-a="more"]')?.addEventListener('click', () => moduleSheet(v.owner, m, update));
  row.addEventListener('click', (e) => tapRow(v, e, m, update, box));
  if (!v.selecting) {
    bindLongReorder(row, m.id, v.list, (from, to) => {
      const ids = movedIds(v.items, 'id', from, to);
      if (ids) reorder(v, ids);
    });
  }
  return row;
}

/** A tap on a row away from its controls: ticks it while selecting, else opens its sheet. */
function tapRow(v: SourcesView, e: Event, m: SourceModule, update: ModuleUpdate | undefined, box: HTMLInputElement | null): void {
  const t = e.target instanceof Element ? e.target : null;
  if (t?.closest('button, input, textarea, select, .switch, .move-btns')) return;
  if (v.selecting && box) {
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
  } else if (!v.selecting) moduleSheet(v.owner, m, update);
}

// ---- changes

function toggle(v: SourcesView, m: SourceModule): void {
  if (togglesOut.has(m.id)) return;
  togglesOut.add(m.id);
  const enabled = !m.enabled;
  call('modules.enable', { id: m.id, enabled }).then(
    () => {
      togglesOut.delete(m.id);
      m.enabled = enabled;
      markHomeStale('cats');
      draw(v);
    },
    (e: unknown) => {
      togglesOut.delete(m.id);
      toast(errorText(e));
    },
  );
}

function reorder(v: SourcesView, ids: string[]): void {
  call('modules.reorder', { ids }).then(
    () => {
      markHomeStale('none');
      load(v);
    },
    (e: unknown) => toast(errorText(e)),
  );
}

function move(v: SourcesView, id: string, dir: -1 | 1): void {
  const ids = stepIds(v.items, id, dir);
  if (ids) reorder(v, ids);
}

function exportZip(v: SourcesView, ids: string[]): void {
  const kept = exportIds(ids, v.items);
  if (kept.length === 0) {
    toast('请先选择视频源');
    return;
  }
  call('device.exportModules', { ids: kept }).catch((e: unknown) => toast(errorText(e)));
}

function exportLan(v: SourcesView, ids: string[]): void {
  const kept = exportIds(ids, v.items);
  if (kept.length === 0) {
    toast('请先选择视频源');
    return;
  }
  lanModules(false, kept, v.owner.reload, v.root);
}

async function deleteSources(v: SourcesView, ids: string[]): Promise<void> {
  if (ids.length === 0 || v.deleting) return;
  const ok = await confirmDlg({ title: '删除视频源', body: `确定卸载 ${ids.length} 个视频源？`, okText: '确定' });
  if (!ok || v.deleting) return;
  v.deleting = true;
  let failed: number;
  try {
    failed = await eachInTurn('modules.uninstall', ids);
  } finally {
    v.deleting = false;
  }
  v.selecting = false;
  v.chosen.clear();
  markHomeStale('pages');
  draw(v);
  load(v);
  toast(failed > 0 ? `${failed} 个删除失败` : '删除完成');
}

// ---- menus

function startSelecting(v: SourcesView): void {
  v.selecting = true;
  v.chosen.clear();
  draw(v);
}

function exportMenu(v: SourcesView, anchor: HTMLElement): void {
  actionSheet('视频源导入 / 导出', [
    ['导出全部 ZIP', 'share', () => exportZip(v, v.items.map((m) => m.id))],
    ['多选导出 ZIP', 'check', () => startSelecting(v)],
    ['局域网导出全部', 'monitor', () => exportLan(v, v.items.map((m) => m.id))],
    ['局域网导入', 'download', () => lanModules(true, [], v.owner.reload, v.root)],
  ], anchor);
}

function actionsMenu(v: SourcesView, anchor: HTMLElement): void {
  actionSheet('视频源操作', [
    ['导入 / 导出', 'download', () => exportMenu(v, anchor)],
    ['添加视频源', 'plus', () => openAdd(v)],
  ], anchor);
}

// ---- the top bar and the floating button

/** The search button opens the filter row, or closes it and shows every module again. */
function toggleSearch(v: SourcesView): void {
  if (v.searchRow.hidden) {
    v.searchRow.hidden = false;
    v.field.focus();
    return;
  }
  v.searchRow.hidden = true;
  clearTimeout(v.filterTimer);
  v.query = '';
  v.field.value = '';
  draw(v);
}

function filterSoon(v: SourcesView): void {
  clearTimeout(v.filterTimer);
  v.filterTimer = setTimeout(() => {
    v.query = v.field.value;
    draw(v);
  }, FILTER_WAIT_MS);
}

function toggleBulk(v: SourcesView): void {
  v.selecting = !v.selecting;
  v.chosen.clear();
  draw(v);
}

function bindTopBar(v: SourcesView): void {
  const { root, addButton } = v;
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  root.querySelector('#search')?.addEventListener('click', () => toggleSearch(v));
  v.field.addEventListener('input', () => filterSoon(v));
  root.querySelector('.source-bulk-toggle')?.addEventListener('click', () => toggleBulk(v));
  root.querySelector('.source-io')?.addEventListener('click', (e) => exportMenu(v, e.currentTarget as HTMLElement));
  addButton.addEventListener('click', () => (v.phone ? actionsMenu(v, addButton) : openAdd(v)));
  v.fab.addEventListener('click', () => openAdd(v));
}

/** While the list scrolls the floating button steps aside; it comes back once scrolling stops. */
function hideFabWhileScrolling(v: SourcesView): void {
  const { fab } = v;
  fab.classList.add('is-scrolling');
  fab.setAttribute('aria-hidden', 'true');
  fab.tabIndex = -1;
  clearTimeout(v.fabTimer);
  v.fabTimer = setTimeout(() => {
    fab.classList.remove('is-scrolling');
    fab.removeAttribute('aria-hidden');
    fab.removeAttribute('tabindex');
  }, FAB_SHOW_MS);
}

function bindFab(v: SourcesView): void {
  const { root } = v;
  if (root.__sourceFabScroll) root.removeEventListener('scroll', root.__sourceFabScroll);
  const onScroll = () => hideFabWhileScrolling(v);
  root.__sourceFabScroll = onScroll;
  root.addEventListener('scroll', onScroll, { passive: true });
}

export function sourcesPage(root: PageRoot): void {
  const r = root as SourcesRoot;
  r.__sourcesEnd?.();
  const v = drawShell(r, !isDesktop());
  // one disposer for every drawing on this root: each drawing replaces the timers' owner
  if (!r.__sourcesEnd) onRootDeath(root, () => r.__sourcesEnd?.());
  r.__sourcesEnd = () => {
    clearTimeout(v.filterTimer);
    clearTimeout(v.fabTimer);
  };
  bindTopBar(v);
  bindFab(v);
  v.list.innerHTML = '<div class="store-skeleton"><div class="sk sk-line" style="width:60%"></div><div class="sk sk-line" style="width:40%"></div></div>'.repeat(3);
  load(v);
}

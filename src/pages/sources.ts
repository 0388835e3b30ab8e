// The source manager: every installed module in the user's order, switched, moved, renamed,
// edited, updated, exported and uninstalled; installs go through the add sheet.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { bindLongReorder, movedIds } from '../core/gestures';
import { icon } from '../core/icons';
import { asText, errorText } from '../core/read';
import { hasCapability, moduleName, readModules, textList, type SourceModule } from '../core/records';
import { onRootDeath, Router, type PageRoot } from '../core/router';
import { confirmDlg, inputDlg, sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { markHomeStale } from './home-snapshot';
import { openAccountSheet } from './account';
import { lanModules, showAddSheet } from './module-install';
import { eachInTurn, readUpdates, showUpdateDialog, type ModuleUpdate } from './module-updates';

const FILTER_WAIT_MS = 200;
const FAB_SHOW_MS = 250;
const UPDATING_NOTE_MS = 1500;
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

/** One row of an action sheet: label, icon, action, danger colour. */
export type ActionRow = [string, string, () => void, boolean?];

export interface ModuleActions {
  rename: () => void;
  editFiles: () => void;
  account: () => void;
  update: () => void;
  check: () => void;
  exportZip: () => void;
  exportLan: () => void;
  uninstall: () => void;
}

/** The module sheet's rows for a module and the update known for it. */
export function moduleSheetRows(m: SourceModule, update: ModuleUpdate | undefined, a: ModuleActions): ActionRow[] {
  return [
    ['编辑名称', 'edit', a.rename],
    ['编辑清单和 JS 规则', 'edit', a.editFiles],
    ...(hasCapability(m, 'account') ? [['账号 / 登录', 'lock', a.account] as ActionRow] : []),
    update ? [`更新到 v${update.latest}`, 'update', a.update] : ['检查更新', 'refresh', a.check],
    ['导出 ZIP 模块包', 'share', a.exportZip],
    ['局域网导出', 'monitor', a.exportLan],
    ['卸载', 'trash', a.uninstall, true],
  ];
}

function rowIcon(name: string): string {
  return esc(Array.from(name || '?')[0]);
}

export function sourcesPage(root: PageRoot): void {
  const r = root as SourcesRoot;
  r.__sourcesEnd?.();
  const phone = !isDesktop();
  const st = {
    items: [] as SourceModule[],
    updates: null as Map<string, ModuleUpdate> | null,
    query: '',
    selecting: false,
    chosen: new Set<string>(),
  };
  let filterTimer: ReturnType<typeof setTimeout> | undefined;
  let fabTimer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    clearTimeout(filterTimer);
    clearTimeout(fabTimer);
  };
  // one disposer for every drawing on this root: each drawing replaces the timers' owner
  if (!r.__sourcesEnd) onRootDeath(root, () => r.__sourcesEnd?.());
  r.__sourcesEnd = end;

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
  const list = q('#list');
  const bulk = q('.source-bulk');
  const searchRow = q('#searchrow');
  const field = q<HTMLInputElement>('#q');
  const fab = q('.source-add-fab');
  const addButton = q('#add');

  const reload = () => load();
  const openAdd = () => showAddSheet({ reload, installedIds: () => st.items.map((m) => m.id), root });
  let loaded = false;

  // ---- loading and drawing

  function load(): void {
    call('modules.list').then(
      (reply) => {
        loaded = true;
        st.items = readModules(reply ?? []);
        draw();
        call('modules.checkUpdates', {}).then(
          (u) => {
            st.updates = new Map(readUpdates(u).map((x) => [x.id, x]));
            draw();
          },
          () => {},
        );
      },
      (e: unknown) => {
        // a list already drawn stays as it was; a first load that fails offers a retry
        if (loaded) toast(errorText(e));
        else {
          list.innerHTML = '';
          list.appendChild(errorView(errorText(e), load));
        }
      },
    );
  }

  function drawBulk(): void {
    bulk.hidden = !st.selecting;
    bulk.innerHTML = '';
    if (!st.selecting) return;
    const n = st.chosen.size;
    const buttons: Array<[string, () => void, string?]> = [
      ['全选', () => { st.chosen = new Set(st.items.map((m) => m.id)); draw(); }],
      ['取消选择', () => { st.chosen.clear(); draw(); }],
      [`导出所选 ZIP (${n})`, () => exportZip([...st.chosen])],
      ['局域网导出所选', () => exportLan([...st.chosen])],
      [`删除所选 (${n})`, () => void deleteSources([...st.chosen]), 'danger'],
      ['删除全部', () => void deleteSources(st.items.map((m) => m.id)), 'danger'],
    ];
    for (const [label, act, tone] of buttons) {
      const b = el(`<button type="button" class="btn btn-sm${tone ? ' btn-danger-text' : ''}">${esc(label)}</button>`);
      b.addEventListener('click', act);
      bulk.appendChild(b);
    }
  }

  function draw(): void {
    list.innerHTML = '';
    drawBulk();
    const shown = filterModules(st.items, st.query);
    if (shown.length === 0) {
      if (st.query) {
        list.innerHTML = emptyView('没有匹配的视频源', 'grid');
        return;
      }
      list.innerHTML = emptyView('还没有安装视频源\n点击右上角 + 添加', 'grid', '<button type="button" id="add2" class="btn btn-primary">添加视频源</button>');
      list.querySelector('#add2')?.addEventListener('click', openAdd);
      return;
    }
    for (const m of shown) list.appendChild(moduleRow(m));
  }

  function moduleRow(m: SourceModule): HTMLElement {
    const name = moduleName(m, '');
    const update = st.updates?.get(m.id);
    const row = el(
      `<div class="store-item${st.selecting ? ' source-selecting' : ''}">` +
        (st.selecting ? `<input type="checkbox" class="source-check" aria-label="选择视频源"${st.chosen.has(m.id) ? ' checked' : ''}>` : '') +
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
        '</div></div>',
    );
    const box = row.querySelector<HTMLInputElement>('.source-check');
    box?.addEventListener('change', () => {
      if (box.checked) st.chosen.add(m.id);
      else st.chosen.delete(m.id);
      drawBulk();
    });
    row.querySelector('[data-a="toggle"]')?.addEventListener('click', () => toggle(m));
    row.querySelector('[data-mv="up"]')?.addEventListener('click', () => move(m.id, -1));
    row.querySelector('[data-mv="down"]')?.addEventListener('click', () => move(m.id, 1));
    row.querySelector('[data-a="more"]')?.addEventListener('click', () => moduleSheet(m, update));
    row.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (t?.closest('button, input, textarea, select, .switch, .move-btns')) return;
      if (st.selecting && box) {
        box.checked = !box.checked;
        box.dispatchEvent(new Event('change'));
      } else if (!st.selecting) moduleSheet(m, update);
    });
    if (!st.selecting) {
      bindLongReorder(row, m.id, list, (from, to) => {
        const ids = movedIds(st.items, 'id', from, to);
        if (ids) reorder(ids);
      });
    }
    return row;
  }

  // ---- changes

  function toggle(m: SourceModule): void {
    if (togglesOut.has(m.id)) return;
    togglesOut.add(m.id);
    const enabled = !m.enabled;
    call('modules.enable', { id: m.id, enabled }).then(
      () => {
        togglesOut.delete(m.id);
        m.enabled = enabled;
        markHomeStale('cats');
        draw();
      },
      (e: unknown) => {
        togglesOut.delete(m.id);
        toast(errorText(e));
      },
    );
  }

  function reorder(ids: string[]): void {
    call('modules.reorder', { ids }).then(
      () => {
        markHomeStale('none');
        load();
      },
      (e: unknown) => toast(errorText(e)),
    );
  }

  function move(id: string, dir: -1 | 1): void {
    const ids = stepIds(st.items, id, dir);
    if (ids) reorder(ids);
  }

  function exportZip(ids: string[]): void {
    const kept = exportIds(ids, st.items);
    if (kept.length === 0) {
      toast('请先选择视频源');
      return;
    }
    call('device.exportModules', { ids: kept }).catch((e: unknown) => toast(errorText(e)));
  }

  function exportLan(ids: string[]): void {
    const kept = exportIds(ids, st.items);
    if (kept.length === 0) {
      toast('请先选择视频源');
      return;
    }
    lanModules(false, kept, reload, root);
  }

  // one delete run at a time: a second would uninstall the same modules again and count them as failed
  let deleting = false;
  async function deleteSources(ids: string[]): Promise<void> {
    if (ids.length === 0 || deleting) return;
    const ok = await confirmDlg({ title: '删除视频源', body: `确定卸载 ${ids.length} 个视频源？`, okText: '确定' });
    if (!ok || deleting) return;
    deleting = true;
    let failed: number;
    try {
      failed = await eachInTurn('modules.uninstall', ids);
    } finally {
      deleting = false;
    }
    st.selecting = false;
    st.chosen.clear();
    markHomeStale('pages');
    draw();
    load();
    toast(failed > 0 ? `${failed} 个删除失败` : '删除完成');
  }

  // ---- the module sheet and its editors

  /** A sheet of action rows; each closes the sheet before it acts. */
  function actionSheet(title: string, rows: readonly ActionRow[], anchor?: HTMLElement): void {
    const body = el('<div class="source-sheet"></div>');
    let handle: SheetHandle | null = null;
    for (const [label, iconName, act, danger] of rows) {
      const b = el(`<button type="button" class="set-item clickable${danger ? ' danger' : ''}">${icon(iconName, 'set-icon')}<span class="set-body"><span class="set-label">${esc(label)}</span></span></button>`);
      b.addEventListener('click', () => {
        handle?.close();
        act();
      });
      body.appendChild(b);
    }
    handle = sheet({ title, body, menuAnchor: anchor });
  }

  function moduleSheet(m: SourceModule, update: ModuleUpdate | undefined): void {
    const name = moduleName(m, '');
    actionSheet(name, moduleSheetRows(m, update, {
      rename: () => void rename(m, name),
      editFiles: () => editFiles(m, name),
      account: () => openAccountSheet(m.id),
      update: () => updateOne(m),
      check: () => checkOne(m),
      exportZip: () => exportZip([m.id]),
      exportLan: () => exportLan([m.id]),
      uninstall: () => void uninstallOne(m, name),
    }));
  }

  async function rename(m: SourceModule, name: string): Promise<void> {
    const text = await inputDlg({ title: '编辑视频源名称', value: name });
    if (text === null) return;
    call('modules.edit', { id: m.id, name: text }).then(
      () => {
        markHomeStale('none');
        load();
        toast('已保存');
      },
      (e: unknown) => toast(errorText(e)),
    );
  }

  function editFiles(m: SourceModule, name: string): void {
    call('modules.readFiles', { id: m.id }).then(
      (reply) => {
        // the editor opens only over the page that asked for it
        if (root.__alive === false) return;
        const files = (reply ?? {}) as { manifest?: unknown; main?: unknown };
        const body = el(
          '<div class="module-editor">' +
            '<p class="module-editor-note">修改会影响此模块的运行。仅保存你信任的规则；不能修改模块 ID。</p>' +
            '<div class="module-editor-head">manifest.json</div><textarea class="module-code module-manifest" spellcheck="false"></textarea>' +
            '<div class="module-editor-head">main.js</div><textarea class="module-code module-main" spellcheck="false"></textarea>' +
            '<button type="button" class="btn btn-primary btn-block">保存模块</button></div>',
        );
        const [manifest, main] = body.querySelectorAll('textarea');
        // the code is data: it goes into the fields' values, never into markup
        manifest.value = asText(files.manifest);
        main.value = asText(files.main);
        const save = body.querySelector('button') as HTMLButtonElement;
        const editor = sheet({ title: `编辑 ${name}`, body, center: true, className: 'module-editor-sheet' });
        save.addEventListener('click', () => {
          save.disabled = true;
          call('modules.replaceFiles', { id: m.id, manifest: manifest.value, main: main.value }).then(
            () => {
              markHomeStale('pages');
              editor.close();
              load();
              toast('规则已保存');
            },
            (e: unknown) => {
              save.disabled = false;
              toast(errorText(e));
            },
          );
        });
      },
      (e: unknown) => toast(errorText(e)),
    );
  }

  function updateOne(m: SourceModule): void {
    toast('正在更新…', UPDATING_NOTE_MS);
    call('modules.update', { id: m.id }).then(
      () => {
        toast('更新完成');
        markHomeStale('all');
        load();
      },
      (e: unknown) => toast(`更新失败：${errorText(e)}`),
    );
  }

  function checkOne(m: SourceModule): void {
    call('modules.checkUpdates', { force: true }).then(
      (reply) => {
        const mine = readUpdates(reply).find((u) => u.id === m.id);
        if (!mine) {
          toast('已是最新版本');
          return;
        }
        showUpdateDialog([mine], reload);
        load();
      },
      (e: unknown) => toast(`检查失败：${errorText(e)}`),
    );
  }

  async function uninstallOne(m: SourceModule, name: string): Promise<void> {
    const ok = await confirmDlg({ title: '卸载视频源', body: `卸载「${name}」？播放历史与收藏会保留。`, danger: true, okText: '卸载' });
    if (!ok) return;
    call('modules.uninstall', { id: m.id }).then(
      () => {
        markHomeStale('cats');
        load();
        toast('已卸载');
      },
      (e: unknown) => toast(errorText(e)),
    );
  }

  // ---- menus

  function exportMenu(anchor: HTMLElement): void {
    actionSheet('视频源导入 / 导出', [
      ['导出全部 ZIP', 'share', () => exportZip(st.items.map((m) => m.id))],
      ['多选导出 ZIP', 'check', () => {
        st.selecting = true;
        st.chosen.clear();
        draw();
      }],
      ['局域网导出全部', 'monitor', () => exportLan(st.items.map((m) => m.id))],
      ['局域网导入', 'download', () => lanModules(true, [], reload, root)],
    ], anchor);
  }

  function actionsMenu(anchor: HTMLElement): void {
    actionSheet('视频源操作', [
      ['导入 / 导出', 'download', () => exportMenu(anchor)],
      ['添加视频源', 'plus', openAdd],
    ], anchor);
  }

  // ---- the top bar and the floating button

  q('#back').addEventListener('click', () => Router.back());
  q('#search').addEventListener('click', () => {
    if (searchRow.hidden) {
      searchRow.hidden = false;
      field.focus();
      return;
    }
    searchRow.hidden = true;
    clearTimeout(filterTimer);
    st.query = '';
    field.value = '';
    draw();
  });
  field.addEventListener('input', () => {
    clearTimeout(filterTimer);
    filterTimer = setTimeout(() => {
      st.query = field.value;
      draw();
    }, FILTER_WAIT_MS);
  });
  q('.source-bulk-toggle').addEventListener('click', () => {
    st.selecting = !st.selecting;
    st.chosen.clear();
    draw();
  });
  root.querySelector('.source-io')?.addEventListener('click', (e) => exportMenu(e.currentTarget as HTMLElement));
  addButton.addEventListener('click', () => (phone ? actionsMenu(addButton) : openAdd()));
  fab.addEventListener('click', openAdd);

  if (r.__sourceFabScroll) root.removeEventListener('scroll', r.__sourceFabScroll);
  const onScroll = () => {
    fab.classList.add('is-scrolling');
    fab.setAttribute('aria-hidden', 'true');
    fab.tabIndex = -1;
    clearTimeout(fabTimer);
    fabTimer = setTimeout(() => {
      fab.classList.remove('is-scrolling');
      fab.removeAttribute('aria-hidden');
      fab.removeAttribute('tabindex');
    }, FAB_SHOW_MS);
  };
  r.__sourceFabScroll = onScroll;
  root.addEventListener('scroll', onScroll, { passive: true });

  list.innerHTML = '<div class="store-skeleton"><div class="sk sk-line" style="width:60%"></div><div class="sk sk-line" style="width:40%"></div></div>'.repeat(3);
  load();
}

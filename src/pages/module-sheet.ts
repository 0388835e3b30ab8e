// The sheet of one installed module and its editors: rename, rule files, update, update check,
// account, export and uninstall. The source manager opens it and reloads when a change lands.
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { asText, errorText } from '../core/read';
import { hasCapability, moduleName, type SourceModule } from '../core/records';
import type { PageRoot } from '../core/router';
import { confirmDlg, inputDlg, sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { markHomeStale } from './home-snapshot';
import { openAccountSheet } from './account';
import { readUpdates, showUpdateDialog, type ModuleUpdate } from './module-updates';

const UPDATING_NOTE_MS = 1500;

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

/** What the module sheet needs of the page that opened it. */
export interface SheetOwner {
  root: PageRoot;
  /** Loads the page's list again after a change. */
  reload: () => void;
  exportZip: (ids: string[]) => void;
  exportLan: (ids: string[]) => void;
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

/** A sheet of action rows; each closes the sheet before it acts. */
export function actionSheet(title: string, rows: readonly ActionRow[], anchor?: HTMLElement): void {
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

export function moduleSheet(o: SheetOwner, m: SourceModule, update: ModuleUpdate | undefined): void {
  const name = moduleName(m, '');
  actionSheet(name, moduleSheetRows(m, update, {
    rename: () => void rename(o, m, name),
    editFiles: () => editFiles(o, m, name),
    account: () => openAccountSheet(m.id),
    update: () => updateOne(o, m),
    check: () => checkOne(o, m),
    exportZip: () => o.exportZip([m.id]),
    exportLan: () => o.exportLan([m.id]),
    uninstall: () => void uninstallOne(o, m, name),
  }));
}

async function rename(o: SheetOwner, m: SourceModule, name: string): Promise<void> {
  const text = await inputDlg({ title: '编辑视频源名称', value: name });
  if (text === null) return;
  call('modules.edit', { id: m.id, name: text }).then(
    () => {
      markHomeStale('none');
      o.reload();
      toast('已保存');
    },
    (e: unknown) => toast(errorText(e)),
  );
}

function editFiles(o: SheetOwner, m: SourceModule, name: string): void {
  call('modules.readFiles', { id: m.id }).then(
    (reply) => {
      // the editor opens only over the page that asked for it
      if (o.root.__alive === false) return;
      openEditor(o, m, name, (reply ?? {}) as { manifest?: unknown; main?: unknown });
    },
    (e: unknown) => toast(errorText(e)),
  );
}

function openEditor(o: SheetOwner, m: SourceModule, name: string, files: { manifest?: unknown; main?: unknown }): void {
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
  save.addEventListener('click', () => saveFiles(o, m, { manifest, main, save, editor }));
}

function saveFiles(o: SheetOwner, m: SourceModule, f: { manifest: HTMLTextAreaElement; main: HTMLTextAreaElement; save: HTMLButtonElement; editor: SheetHandle }): void {
  f.save.disabled = true;
  call('modules.replaceFiles', { id: m.id, manifest: f.manifest.value, main: f.main.value }).then(
    () => {
      markHomeStale('pages');
      f.editor.close();
      o.reload();
      toast('规则已保存');
    },
    (e: unknown) => {
      f.save.disabled = false;
      toast(errorText(e));
    },
  );
}

function updateOne(o: SheetOwner, m: SourceModule): void {
  toast('正在更新…', UPDATING_NOTE_MS);
  call('modules.update', { id: m.id }).then(
    () => {
      toast('更新完成');
      markHomeStale('all');
      o.reload();
    },
    (e: unknown) => toast(`更新失败：${errorText(e)}`),
  );
}

function checkOne(o: SheetOwner, m: SourceModule): void {
  call('modules.checkUpdates', { force: true }).then(
    (reply) => {
      const mine = readUpdates(reply).find((u) => u.id === m.id);
      if (!mine) {
        toast('已是最新版本');
        return;
      }
      showUpdateDialog([mine], o.reload);
      o.reload();
    },
    (e: unknown) => toast(`检查失败：${errorText(e)}`),
  );
}

async function uninstallOne(o: SheetOwner, m: SourceModule, name: string): Promise<void> {
  const ok = await confirmDlg({ title: '卸载视频源', body: `卸载「${name}」？播放历史与收藏会保留。`, danger: true, okText: '卸载' });
  if (!ok) return;
  call('modules.uninstall', { id: m.id }).then(
    () => {
      markHomeStale('cats');
      o.reload();
      toast('已卸载');
    },
    (e: unknown) => toast(errorText(e)),
  );
}

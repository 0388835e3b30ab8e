// The layout editor page: the way into live editing, and the place to keep, exchange and reset
// the layout document. Imported files only go through JSON.parse and the engine's validation.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { pickFile } from '../core/file-pick';
import { icon } from '../core/icons';
import { asRecord, asText, errorText } from '../core/read';
import { Optional } from '../core/registry';
import { Pages, Router, type PageRoot } from '../core/router';
import { chooseSheet, setItem } from '../core/settings-rows';
import { confirmDlg } from '../core/sheet';
import { toast } from '../core/toast';
import { blankDocument, LayoutEditor } from './layout-editor';

/**
 * The order matters: the file is parsed and validated before the user is asked anything, so the
 * dialog appears only for a document that can be applied. A failure at any step ends in the toast
 * below, and declining leaves the stored layout as it was.
 */
async function importLayout(): Promise<void> {
  try {
    const picked = asRecord(await pickFile(isDesktop() ? '.json,application/json' : '*/*', false));
    // as received: a byte-order mark is the reader's to refuse
    const doc = LayoutEditor.validate(JSON.parse(asText(picked.text)));
    if (!(await confirmDlg({ title: '应用此布局？', body: '将替换当前布局设置，不影响观看记录。' }))) return;
    await LayoutEditor.save(doc);
  } catch (e) {
    toast(errorText(e));
  }
}

/**
 * An answer that is not an array counts as an empty list, and empty names are dropped, so the
 * sheet opens only with at least one name to choose.
 */
async function restoreBackup(): Promise<void> {
  try {
    const names = (await call('layout.backups')) as unknown;
    const list = Array.isArray(names) ? names.map(asText).filter(Boolean) : [];
    if (list.length === 0) {
      toast('暂无布局备份');
      return;
    }
    chooseSheet('恢复布局', list.map((n) => ({ v: n, label: n })), undefined, (name) => {
      // This promise is not awaited, so the surrounding catch would not see it fail and it needs
      // its own error handler. The reload waits for the restore to succeed because it reads the
      // document back from the host, and it reports its own errors.
      call('layout.restore', { name }).then(
        () => void LayoutEditor.reload(),
        (e: unknown) => toast(errorText(e)),
      );
    });
  } catch (e) {
    toast(errorText(e));
  }
}

async function resetLayout(): Promise<void> {
  if (!(await confirmDlg({ title: '恢复默认布局？', body: '已保存的备份不受影响。' }))) return;
  try {
    // The blank document takes the same way as any other save: the host must accept it before
    // memory changes. If the host refuses, the function returns before the page reload and the
    // present layout stays in force.
    await LayoutEditor.save(blankDocument());
  } catch {
    // save has said why
    return;
  }
  // a fresh start draws every element the engine moved or restyled anew
  location.reload();
}

/**
 * Drawing replaces the whole content of the root, so it may be repeated on the same root, as
 * LayoutEditor.reload does. The listeners are attached to the new elements each time and do not
 * pile up.
 */
export function layoutEditorPage(root: PageRoot): void {
  root.innerHTML =
    `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">调整界面</div></div>` +
    '<div class="transfer-wrap"><div class="layout-editor-intro"><p class="detail-kicker">TAVIO / LAYOUT STUDIO</p><h2>让每一页都更顺手</h2>' +
    '<p class="transfer-muted">开启实时编辑后，进入要调整的页面或弹窗。拖动浮动编辑面板到任意可见位置，开启全选后可连续点选任意组件，或长按组件拖动排序。按钮可切换文字、图标或两者并存。调整以同一布局容器为单位，保留组件原有操作。</p>' +
    '<button type="button" id="layout-live" class="btn btn-primary btn-block">进入实时编辑</button></div>' +
    '<div class="set-group" id="layout-tools"><div class="set-group-title">布局备份与互传</div></div></div>';
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  root.querySelector('#layout-live')?.addEventListener('click', () => {
    Router.back();
    LayoutEditor.start();
  });
  const group = root.querySelector('#layout-tools') as HTMLElement;
  const row = (label: string, sub: string, onClick: () => void) => group.appendChild(setItem({ label, sub, arrow: true, onClick }));
  row('创建本地备份', '保留独立的布局快照', () => {
    call('layout.backup').then(() => toast('布局备份已保存'), (e: unknown) => toast(errorText(e)));
  });
  row('恢复本地备份', '选择之前保存的布局', () => void restoreBackup());
  row('导出布局文件', 'UTF-8 JSON，仅包含布局与按钮样式', () => {
    // The export takes the document in memory, so it includes a live edit whose delayed save has
    // not been sent yet. It also carries the format and schema fields that the import insists on.
    call('device.saveBackup', { kind: 'layout', text: JSON.stringify(LayoutEditor.profile(), null, 2) }).catch((e: unknown) => toast(errorText(e)));
  });
  row('导入布局文件', '导入之前导出的布局 JSON', () => void importLayout());
  // The transfer is an optional feature: when none is registered, the tap does nothing.
  row('局域网导出', '通过配对码安全发送布局', () => Optional.openLanTransfer?.({ kind: 'layout' }));
  row('局域网导入', '接收另一台设备的布局', () => Optional.openLanTransfer?.({ kind: 'layout', receive: true, onDone: () => void LayoutEditor.reload() }));
  row('恢复默认布局', '清除全部组件排序和自定义按钮', () => void resetLayout());
}

export function installLayoutPage(): void {
  Pages.set('layoutEditor', layoutEditorPage);
}

// The viewing-data page: counts, backups out (local snapshot, text, file, the user's own HTTPS
// server, LAN) and back in, each checked and confirmed before the host imports it. The page only
// reads a backup to check and count it; it never runs anything in it.
import productIcon from '../assets/icon.svg';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { Events } from '../core/events';
import { pickFile, TEXT_PICK_CANCELLED } from '../core/file-pick';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText, isRecord, recordList } from '../core/read';
import { Pages, Router, type PageRoot } from '../core/router';
import { setItem } from '../core/settings-rows';
import { confirmDlg, sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { openLanTransfer } from './lan-transfer';

/**
 * Must equal the format field of a backup exactly, or checkBackup refuses it.
 */
export const BACKUP_FORMAT = 'tavio-viewing-backup';
/**
 * Some editors write this mark at the start of a UTF-8 file. JSON.parse does not accept it as
 * whitespace.
 */
const BOM = '\uFEFF';
const UPLOAD_PLACEHOLDER = 'https://your-server.example/tavio/viewing-backup.json';

/**
 * The outer shape that checkBackup confirms. The entries inside history, favorites and progress
 * are not looked at, hence unknown.
 */
export interface ViewingBackup {
  format: string;
  schema: number;
  history: unknown[];
  favorites: unknown[];
  progress: Record<string, unknown>;
}

/** Opens an address in the system browser; never fails. */
export async function externalLink(url: string): Promise<void> {
  // A failure turns into a toast, so callers need not handle a rejection.
  try {
    await call('device.openExternal', { url });
  } catch (e) {
    toast(errorText(e));
  }
}

export function dataButton(label: string, onPress: () => void, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = primary ? 'btn btn-primary' : 'btn';
  b.textContent = label;
  b.addEventListener('click', onPress);
  return b;
}

/**
 * Used read-only to show an export and editable to paste one. Spell checking and autocomplete are
 * off, as the content is data rather than prose.
 */
export function dataTextBox(value: string | undefined, readOnly = false): HTMLTextAreaElement {
  const box = document.createElement('textarea');
  box.className = 'text-input transfer-text';
  box.spellcheck = false;
  box.setAttribute('autocomplete', 'off');
  box.value = value ?? '';
  box.readOnly = readOnly;
  return box;
}

/**
 * The host's export, indented by two spaces; the text sheet and the file export share it. A failed
 * export rejects, and both callers show the error.
 */
export async function backupText(): Promise<string> {
  return JSON.stringify(await call('data.export'), null, 2);
}

/** Reads a backup to check it: a valid document, or the reason it is not one. */
export function checkBackup(text: string): { ok: true; doc: ViewingBackup } | { ok: false; reason: string } {
  let v: unknown;
  try {
    // The mark is removed from the parsed copy only; the import later sends the text as it was
    // given.
    v = JSON.parse(text.startsWith(BOM) ? text.slice(BOM.length) : text);
  } catch {
    // the reader's own message is English and about positions; the user only needs to know what is wrong
    return { ok: false, reason: '不是有效的 JSON' };
  }
  const d = asRecord(v);
  // The schema must be the number 1, so "1" is refused. Both lists must be arrays and progress a
  // record, because the confirmation counts their entries.
  if (d.format !== BACKUP_FORMAT || d.schema !== 1 || !Array.isArray(d.history) || !Array.isArray(d.favorites) || !isRecord(d.progress)) {
    return { ok: false, reason: '格式不正确' };
  }
  return { ok: true, doc: d as unknown as ViewingBackup };
}

/**
 * Runs the page function again on the same root after an import, which reads the counts afresh. If
 * another page is showing by then, nothing happens.
 */
function redrawIfShown(): void {
  const cur = Router.current;
  if (cur?.page === 'dataManagement' && cur.root) void Pages.get('dataManagement')?.(cur.root, cur.params, cur);
}

/** Checks a backup text and, when it is valid, asks how to import it. */
export function importViewing(text: string): void {
  const checked = checkBackup(text);
  if (!checked.ok) {
    toast(`备份格式无效：${checked.reason}`);
    return;
  }
  // The checked document serves for the counts in the question; the original text travels along
  // for the host.
  confirmImport(text, checked.doc);
}

/** Asks how to import a backup already read; the host is sent its text as given. */
function confirmImport(text: string, doc: ViewingBackup): void {
  // Merge is preselected, so replacing all the data takes a deliberate choice.
  const body = el(
    '<div class="transfer-confirm">' +
      `<p class="transfer-confirm-line">${esc(`${doc.history.length} 条历史 · ${doc.favorites.length} 条收藏 · ${Object.keys(doc.progress).length} 条播放进度`)}</p>` +
      '<div class="transfer-options">' +
      '<label class="transfer-option"><input type="radio" name="restore-mode" value="merge" checked><span>合并（保留本地其他记录）</span></label>' +
      '<label class="transfer-option"><input type="radio" name="restore-mode" value="replace"><span>覆盖（替换所有观看数据）</span></label></div>' +
      '<p class="transfer-muted">导入前将自动保存本地备份。视频源、账号和下载文件不包含在此备份中。</p></div>',
  );
  const handle = sheet({ title: '确认导入', body, center: true });
  const go = dataButton('确认导入', () => {
    // Blocks a second press while the host imports. It is enabled again just on failure, as
    // success closes the sheet.
    go.disabled = true;
    // Read at the press, so the last choice counts. Anything other than 'replace' is sent as
    // false, meaning merge.
    const replace = (body.querySelector('input[name="restore-mode"]:checked') as HTMLInputElement | null)?.value === 'replace';
    // the text exactly as given, its mark included: the host reads it itself
    call('data.import', { text, replace }).then(
      (reply) => {
        // Counts in the message are the host's, not those from the question; one missing from the
        // reply reads 0.
        const r = asRecord(reply);
        handle.close();
        toast(`导入完成：${asText(r.history) || 0} 条历史，${asText(r.favorites) || 0} 条收藏，${asText(r.progress) || 0} 条进度`);
        redrawIfShown();
      },
      (e: unknown) => {
        toast(errorText(e));
        go.disabled = false;
      },
    );
  }, true);
  go.classList.add('btn-block');
  body.appendChild(go);
}

// ---- the sheets of the rows

function exportTextSheet(): void {
  // The sheet opens once the text has arrived, so a failed export shows a toast and no empty
  // sheet.
  backupText().then(
    (text) => {
      const body = el('<div class="transfer-sheet"></div>');
      body.appendChild(dataTextBox(text, true));
      const copy = dataButton('复制全部文本', () => {
        call('device.copy', { text }).then(() => toast('已复制备份文本'), (e: unknown) => toast(errorText(e)));
      }, true);
      copy.classList.add('btn-block');
      body.appendChild(copy);
      sheet({ title: '导出文本', body, center: true });
    },
    (e: unknown) => toast(errorText(e)),
  );
}

/**
 * One catch covers both the export and the saving. Success is not announced here; the toast for it
 * sits in the backupSaved handler of installDataApp.
 */
function exportFile(): void {
  backupText()
    .then((text) => call('device.saveBackup', { text }))
    .catch((e: unknown) => toast(errorText(e)));
}

function uploadSheet(): void {
  const body = el(
    '<div class="transfer-sheet"><p class="transfer-muted">你也可以复制导出文本，在自己的服务器上生成直链。直接上传需要服务器允许 PUT，且下载直链需可 GET 读取。请勿使用公开地址存放私人观看记录。</p>' +
      '<input class="text-input transfer-url" type="url" inputmode="url" autocomplete="off" spellcheck="false"></div>',
  );
  const field = body.querySelector('input') as HTMLInputElement;
  field.placeholder = UPLOAD_PLACEHOLDER;
  // upload is declared further down; function declarations are hoisted, so it can be named here.
  const go = dataButton('确认上传', () => void upload(), true);
  go.classList.add('btn-block');
  body.appendChild(go);
  sheet({ title: '网络导出', body, center: true });

  async function upload(): Promise<void> {
    const url = field.value.trim();
    if (!/^https:\/\//i.test(url)) {
      toast('请输入 HTTPS 地址');
      return;
    }
    // Nothing is sent before the user agrees. On refusal the button has not been disabled yet, so
    // the form stays usable.
    const ok = await confirmDlg({ title: '上传观看数据？', body: '将完整历史、收藏与播放进度发送到你填写的服务器。', okText: '确认上传' });
    if (!ok) return;
    go.disabled = true;
    try {
      // The page passes just the target address; the viewing data itself is not part of this call.
      // The reply is the address shown for copying.
      const address = asText(await call('data.upload', { url }));
      const done = el('<div class="transfer-sheet"></div>');
      done.appendChild(dataTextBox(address, true));
      const copy = dataButton('复制网络地址', () => {
        call('device.copy', { text: address }).then(() => toast('已复制地址'), (e: unknown) => toast(errorText(e)));
      }, true);
      copy.classList.add('btn-block');
      done.appendChild(copy);
      sheet({ title: '上传成功', body: done, center: true });
    } catch (e) {
      toast(errorText(e));
    } finally {
      // Runs after success as well, since the form's sheet is not closed here and may be used
      // again.
      go.disabled = false;
    }
  }
}

function importTextSheet(): void {
  const body = el('<div class="transfer-sheet"></div>');
  const box = dataTextBox('');
  box.placeholder = '在这里粘贴完整备份 JSON';
  body.appendChild(box);
  const go = dataButton('读取并导入', () => {
    // An empty box gets its own hint, instead of the invalid JSON message that parsing would lead
    // to.
    if (!box.value.trim()) {
      toast('请粘贴备份内容');
      return;
    }
    // a text that cannot be read stays in its box to be mended
    const checked = checkBackup(box.value);
    if (!checked.ok) {
      toast(`备份格式无效：${checked.reason}`);
      return;
    }
    // handle is declared below this button. That works because the press comes after the sheet has
    // been opened and the constant set.
    handle.close();
    // Goes straight to the question: the text was already checked here, where a failure could keep
    // the sheet open.
    confirmImport(box.value, checked.doc);
  }, true);
  go.classList.add('btn-block');
  body.appendChild(go);
  const handle = sheet({ title: '导入文本', body, center: true });
}

function importFile(): void {
  pickFile('.json,application/json', false).then(
    (picked) => importViewing(asText(asRecord(picked).text)),
    (e: unknown) => {
      const text = errorText(e);
      // Giving up the file choice also arrives as a rejection, recognised by its text, and needs
      // no message.
      if (text !== TEXT_PICK_CANCELLED) toast(text);
    },
  );
}

function importUrlSheet(): void {
  const body = el('<div class="transfer-sheet"><input class="text-input transfer-url" type="url" inputmode="url" autocomplete="off" spellcheck="false"><p class="transfer-muted">只读取你指定的文本链接，不会执行其中的脚本。</p></div>');
  const field = body.querySelector('input') as HTMLInputElement;
  field.placeholder = UPLOAD_PLACEHOLDER;
  const go = dataButton('读取网络备份', () => {
    // Stays disabled during the fetch. A failure enables it again with the address still in the
    // field, so it can be corrected.
    go.disabled = true;
    call('data.fetch', { url: field.value.trim() }).then(
      (text) => {
        handle.close();
        // Fetched text passes the same check and question as the other sources; fetching alone
        // imports nothing.
        importViewing(asText(text));
      },
      (e: unknown) => {
        toast(errorText(e));
        go.disabled = false;
      },
    );
  }, true);
  go.classList.add('btn-block');
  body.appendChild(go);
  const handle = sheet({ title: '网络直链导入', body, center: true });
}

/** A snapshot's line: its local date and time, and its size in whole KB rounded up. */
export function snapshotLabel(time: unknown, size: unknown): string {
  // A time that cannot be read as a date is shown as it came, instead of "Invalid Date".
  const d = new Date(asText(time));
  const when = Number.isNaN(d.getTime()) ? asText(time) : d.toLocaleString();
  // Rounding up means 1 byte shows as 1 KB and 1025 bytes as 2 KB; just an empty file shows 0 KB.
  return `${when} · ${Math.ceil(asNumber(size) / 1024)} KB`;
}

function restoreSheet(): void {
  call('data.backups').then(
    (reply) => {
      const list = recordList(reply);
      const body = el('<div class="transfer-sheet transfer-backups"></div>');
      if (list.length === 0) body.appendChild(el('<p class="transfer-muted">暂无本地备份</p>'));
      // Opened before the rows are made, so their press handlers can close it. The rows then go
      // into the body already on show.
      const handle = sheet({ title: '本地备份', body, center: true });
      for (const b of list) {
        const row = dataButton(snapshotLabel(b.time, b.size), () => {
          // The list holds time, size and name; the content is read by name when a row is pressed.
          // A failed read leaves the list open for another choice.
          call('data.readBackup', { name: b.name }).then(
            (text) => {
              handle.close();
              importViewing(asText(text));
            },
            (e: unknown) => toast(errorText(e)),
          );
        });
        row.classList.add('btn-block');
        body.appendChild(row);
      }
    },
    (e: unknown) => toast(errorText(e)),
  );
}

// ---- the page

export function dataManagementPage(root: PageRoot): void {
  root.classList.add('transfer-page');
  root.innerHTML =
    '<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回">' + icon('back') + '</button><div class="topbar-title">数据管理</div></div>' +
    '<div class="transfer-wrap">' +
    `<div class="transfer-summary"><img class="transfer-logo" alt="Tavio" src="${esc(productIcon)}"><div><h2>你的观看数据，随身携带</h2><p class="transfer-muted">跨设备备份、恢复历史、收藏与每一集的续播位置。</p></div></div>` +
    '<div class="transfer-counts">' +
    '<div class="transfer-count"><b id="transfer-h">—</b><span>播放历史</span></div>' +
    '<div class="transfer-count"><b id="transfer-f">—</b><span>收藏</span></div>' +
    '<div class="transfer-count"><b id="transfer-p">—</b><span>播放记录</span></div></div>' +
    '<div class="set-group" id="transfer-export"><div class="set-group-title">备份与导出</div></div>' +
    '<div class="set-group" id="transfer-import"><div class="set-group-title">导入与恢复</div></div>' +
    '<p class="transfer-muted transfer-note">备份不包括账号、视频源安装文件、缓存视频或其他私人设置。网络备份包含观看记录，请使用可信服务器。</p></div>';
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  const out = root.querySelector('#transfer-export') as HTMLElement;
  const back = root.querySelector('#transfer-import') as HTMLElement;
  // Each entry differs just in its group, texts and action, so one helper adds them all in the
  // order written.
  const row = (group: HTMLElement, label: string, sub: string, onClick: () => void) => group.appendChild(setItem({ label, sub, arrow: true, onClick }));
  row(out, '创建本地备份', '保存一份可恢复的本机快照', () => {
    call('data.backup').then(() => toast('本地备份已保存'), (e: unknown) => toast(errorText(e)));
  });
  row(out, '导出文本', '查看、复制完整 JSON', exportTextSheet);
  row(out, '导出文件', '保存 UTF-8 JSON 文件', exportFile);
  row(out, '网络导出', '上传到你自己的 HTTPS PUT 地址', uploadSheet);
  row(out, '局域网导出', '搜索另一台Tavio设备并安全发送', () => openLanTransfer({ kind: 'viewing' }));
  row(back, '局域网导入', '接收同 Wi-Fi 设备的历史、收藏与进度', () => openLanTransfer({ kind: 'viewing', receive: true }));
  row(back, '导入文本', '粘贴备份 JSON', importTextSheet);
  row(back, '导入文件', '选择本地备份文件', importFile);
  row(back, '网络直链导入', '从 HTTPS 地址读取备份', importUrlSheet);
  row(back, '恢复本地备份', '从之前保存的快照恢复', restoreSheet);

  // The counts come from a complete export, asked for after the page is drawn. Until the reply
  // arrives, or if it fails, the dashes stay.
  call('data.export').then(
    (reply) => {
      // a kept page that another route covers still takes its counts
      if (!root.__alive) return;
      const d = asRecord(reply);
      // Looks the element up inside this root, so a same-named id elsewhere in the document is not
      // touched.
      const set = (id: string, n: number) => {
        const node = root.querySelector(`#${id}`);
        if (node) node.textContent = String(n);
      };
      set('transfer-h', Array.isArray(d.history) ? d.history.length : 0);
      set('transfer-f', Array.isArray(d.favorites) ? d.favorites.length : 0);
      // Progress is a record rather than a list, so its keys are counted.
      set('transfer-p', isRecord(d.progress) ? Object.keys(d.progress).length : 0);
    },
    (e: unknown) => toast(errorText(e)),
  );
}

export function installDataApp(): void {
  Pages.set('dataManagement', dataManagementPage);
  // Reports the outcome of a file save, which comes as an event. A payload with neither ok nor an
  // error text is passed over silently.
  Events.on('backupSaved', (payload) => {
    const p = asRecord(payload);
    if (p.ok === true) toast('备份文件已导出');
    else if (asText(p.error)) toast(asText(p.error));
  });
}

// The add sheet: installs modules from the online index (module-index.ts), from files, from a
// link or pasted texts, or from another device. The host checks and runs the modules; the page
// never does.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { pickFile, TEXT_PICK_CANCELLED } from '../core/file-pick';
import { icon } from '../core/icons';
import { asRecord, asText, errorText, isRecord } from '../core/read';
import { Optional } from '../core/registry';
import { Pages, Router, type PageRoot } from '../core/router';
import { sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { markHomeStale } from './home-snapshot';
import { renderOnline } from './module-index';

export { readIndex, renderOnline, type ModuleIndexItem } from './module-index';

const INSTALLING_NOTE_MS = 1500;

export interface ModuleFiles {
  manifest: string;
  main: string;
}

/** What the add sheet needs of the source manager that opened it. */
export interface AddSheetHost {
  /** Asks the manager's list again. */
  reload: () => void;
  /** The ids of every installed module, for the LAN tab. */
  installedIds: () => string[];
  /** The manager's root: a LAN exchange reloads it only while it is in the document. */
  root: HTMLElement;
}

// ---- pairing two picked files

const BOM = '\uFEFF';
const SCRIPT_MARKS = [/module\s*\.\s*exports/, /exports\s*[.[]/, /function\b/, /=>/, /\b(?:const|let|var)\b/];

function withoutBom(text: string): string {
  return text.startsWith(BOM) ? text.slice(BOM.length) : text;
}

function isManifestText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(withoutBom(text));
    return isRecord(v) && typeof v.id === 'string' && typeof v.version === 'string';
  } catch {
    return false;
  }
}

/** Pairs two picked files into a manifest and a rule script, by their contents alone. Only parses; runs nothing. */
export function identifyModulePair(files: unknown): ModuleFiles {
  if (!Array.isArray(files) || files.length !== 2) throw new Error('请一次选择恰好两个文件');
  const texts = files.map((f) => {
    const t = asRecord(f).text;
    return typeof t === 'string' ? t : '';
  });
  const marks = texts.map(isManifestText);
  if (marks[0] === marks[1]) throw new Error('必须包含一个有效模块清单和一个 JS 规则文件');
  const manifest = withoutBom(marks[0] ? texts[0] : texts[1]);
  const main = withoutBom(marks[0] ? texts[1] : texts[0]).trim();
  if (!main || !SCRIPT_MARKS.some((re) => re.test(main))) throw new Error('未识别到 JavaScript 规则内容');
  return { manifest, main };
}

// ---- shared steps

/** Sends modules to another device, or receives them; either way the home page forgets everything after. */
export function lanModules(receive: boolean, ids: string[], reload: () => void, managerRoot: HTMLElement | null): void {
  Optional.openLanTransfer?.({
    kind: 'modules',
    receive,
    ids,
    onDone: () => {
      markHomeStale('all');
      if (managerRoot?.isConnected) reload();
    },
  });
}

/** The source manager drawn anew, when it is the page on screen. */
export function redrawSourceManager(): void {
  const cur = Router.current;
  const page = document.getElementById('page');
  if (cur?.page !== 'sources' || !page) return;
  void Pages.get('sources')?.(page as PageRoot, cur.params, cur);
}

function afterInstall(reply: unknown, addSheet: SheetHandle): void {
  const r = asRecord(reply);
  toast(`已安装 ${asText(r.name) || asText(r.id)}`);
  markHomeStale('cats');
  addSheet.close();
  redrawSourceManager();
}

// ---- files, link and pasted texts

export function renderFile(content: HTMLElement, addSheet: SheetHandle): void {
  content.innerHTML =
    '<p class="add-hint">支持模块 zip 包（内含 manifest.json 与 main.js），或一次选择两个任意文件名的清单及 JS 规则。</p>' +
    `<button type="button" id="zip" class="btn btn-primary btn-block">${icon('download')}<span>多选 ZIP 模块包</span></button>` +
    `<button type="button" id="pair" class="btn btn-block">${icon('folder')}<span>同时选择两个模块文件</span></button>` +
    `<button type="button" class="btn btn-block add-folders">${icon('folder')}<span>多选文件夹导入</span></button>` +
    '<p class="add-hint">Android：先选择包含模块的父文件夹，再勾选需要导入的子文件夹。Windows：直接多选模块文件夹。</p>';
  const importBy = (method: string) =>
    call(method).then(
      () => addSheet.close(),
      (e: unknown) => toast(errorText(e)),
    );
  content.querySelector('#zip')?.addEventListener('click', () => importBy('device.importModuleZips'));
  content.querySelector('.add-folders')?.addEventListener('click', () => importBy('device.importModuleFolders'));
  content.querySelector('#pair')?.addEventListener('click', async () => {
    try {
      const picked = asRecord(await pickFile(isDesktop() ? '.json,.js' : '*/*', true));
      const pair = identifyModulePair(picked.files);
      afterInstall(await call('modules.installFiles', { manifest: pair.manifest, main: pair.main }), addSheet);
    } catch (e) {
      const text = errorText(e);
      if (text !== TEXT_PICK_CANCELLED) toast(`安装失败：${text}`);
    }
  });
}

const MANIFEST_EXAMPLE = '{\n  "id": "example",\n  "name": "示例视频源",\n  "version": "1.0.0",\n  "runtime": "js",\n  "api": 1\n}';

export function renderManual(content: HTMLElement, addSheet: SheetHandle): void {
  content.innerHTML =
    '<label class="add-label" for="url">从地址安装（独立 JSON / ZIP / manifest.json / 目录）</label>' +
    '<input id="url" class="add-field" type="url" inputmode="url" autocomplete="off">' +
    '<button type="button" id="go-url" class="btn btn-primary btn-block">从地址安装</button>' +
    '<hr class="add-divider">' +
    '<label class="add-label" for="mf">粘贴安装：manifest.json 内容</label>' +
    '<textarea id="mf" class="add-field module-code" spellcheck="false"></textarea>' +
    '<label class="add-label" for="mj">main.js 内容</label>' +
    '<textarea id="mj" class="add-field module-code" spellcheck="false"></textarea>' +
    '<button type="button" id="go-paste" class="btn btn-block">粘贴安装</button>' +
    '<p class="add-hint">仅安装可信来源的模块。模块代码将在本机执行并访问其声明的域名。</p>';
  const url = content.querySelector('#url') as HTMLInputElement;
  const mf = content.querySelector('#mf') as HTMLTextAreaElement;
  const mj = content.querySelector('#mj') as HTMLTextAreaElement;
  url.placeholder = 'https://example.com/modules/example.json 或模块 ZIP 链接';
  mf.placeholder = MANIFEST_EXAMPLE;
  mj.placeholder = 'module.exports = { … }';
  content.querySelector('#go-url')?.addEventListener('click', () => {
    const link = url.value.trim();
    if (!link) {
      toast('请输入地址');
      return;
    }
    toast('正在安装…', INSTALLING_NOTE_MS);
    call('modules.installUrl', { url: link }).then(
      (reply) => afterInstall(reply, addSheet),
      (e: unknown) => toast(`安装失败：${errorText(e)}`),
    );
  });
  content.querySelector('#go-paste')?.addEventListener('click', () => {
    const manifest = mf.value.trim();
    const main = mj.value.trim();
    if (!manifest || !main) {
      toast('请填写 manifest 与 main.js');
      return;
    }
    call('modules.installFiles', { manifest, main }).then(
      (reply) => afterInstall(reply, addSheet),
      (e: unknown) => toast(`安装失败：${errorText(e)}`),
    );
  });
}

// ---- the sheet

const TABS: ReadonlyArray<[string, string]> = [
  ['online', '在线仓库'],
  ['file', '本地文件'],
  ['manual', '手动输入'],
  ['lan', '局域网导入'],
];

export function showAddSheet(manager: AddSheetHost): SheetHandle {
  const body = el(
    '<div class="add-sheet">' +
      `<div class="add-tabs">${TABS.map(([t, label]) => `<button type="button" class="chip" data-t="${t}">${esc(label)}</button>`).join('')}</div>` +
      '<div class="add-content"></div></div>',
  );
  let content = body.querySelector('.add-content') as HTMLElement;
  let closed = false;
  const handle = sheet({
    title: '添加视频源',
    body,
    center: true,
    className: 'add-source-sheet',
    onClose: () => {
      closed = true;
      content.classList.remove('active');
      manager.reload();
    },
  });
  // an install-all run goes on after the sheet closed: the list is asked again once it ends
  const runEnded = () => {
    if (closed && manager.root.isConnected) manager.reload();
  };
  const show = (tab: string) => {
    body.querySelectorAll<HTMLElement>('.add-tabs .chip').forEach((c) => c.classList.toggle('active', c.dataset.t === tab));
    content.classList.remove('active');
    const fresh = el('<div class="add-content active"></div>');
    content.replaceWith(fresh);
    content = fresh;
    if (tab === 'online') renderOnline(fresh, handle, runEnded);
    else if (tab === 'file') renderFile(fresh, handle);
    else if (tab === 'manual') renderManual(fresh, handle);
    else {
      handle.close();
      lanModules(true, manager.installedIds(), manager.reload, manager.root);
    }
  };
  body.querySelectorAll<HTMLElement>('.add-tabs .chip').forEach((c) => c.addEventListener('click', () => show(c.dataset.t ?? 'online')));
  show('online');
  return handle;
}

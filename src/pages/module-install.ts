// The add sheet: installs modules from the online index, from files, from a link or pasted
// texts, or from another device. The host checks and runs the modules; the page never does.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { pickFile, TEXT_PICK_CANCELLED } from '../core/file-pick';
import { icon } from '../core/icons';
import { asRecord, asText, errorText, isRecord } from '../core/read';
import { Optional } from '../core/registry';
import { Pages, Router, type PageRoot } from '../core/router';
import { confirmDlg, sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { markHomeStale } from './home-snapshot';

const INSTALLING_NOTE_MS = 1500;

export interface ModuleFiles {
  manifest: string;
  main: string;
}

export interface ModuleIndexItem {
  id: string;
  name: string;
  description: string;
  version: string;
  adult: boolean;
  installed: boolean;
  installedVersion: string;
  hasUpdate: boolean;
  needsDowngrade: boolean;
  repositoryWarnings?: unknown;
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

export function readIndex(v: unknown): ModuleIndexItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((r) => ({
    id: asText(r.id),
    name: asText(r.name),
    description: asText(r.description),
    version: asText(r.version),
    adult: r.adult === true,
    installed: r.installed === true,
    installedVersion: asText(r.installedVersion),
    hasUpdate: r.hasUpdate === true,
    needsDowngrade: r.needsDowngrade === true,
    repositoryWarnings: r.repositoryWarnings,
  }));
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

// ---- the online index

/** One install run at a time across every drawing of the index: two runs could install one id twice. */
const Run = {
  out: false,
  /** The drawing that opened while a run was out; it is drawn anew when the run ends. */
  waiting: null as (() => void) | null,
};

function endRun(): void {
  Run.out = false;
  const w = Run.waiting;
  Run.waiting = null;
  w?.();
}

let onlineSeq = 0;

function indexButtonLabel(it: ModuleIndexItem): string {
  if (it.needsDowngrade) return '按索引重装';
  if (it.hasUpdate) return '更新';
  return it.installed ? '重装' : '安装';
}

/** `afterRun` is told when an install-all run of this drawing has ended, also after the sheet closed. */
export function renderOnline(content: HTMLElement, addSheet: SheetHandle, afterRun?: () => void): void {
  const num = String(++onlineSeq);
  content.dataset.req = num;
  const active = () => content.classList.contains('active') && content.isConnected && content.dataset.req === num;
  const st = { items: [] as ModuleIndexItem[], q: '', busy: false, errors: new Map<string, string>() };
  const busy = () => st.busy || Run.out;
  content.innerHTML = '<div class="repo-loading"><span class="spinner"></span><span>正在获取最新仓库…</span></div>';

  call('index.list', { force: true }).then(
    (reply) => {
      if (!active()) return;
      st.items = readIndex(reply ?? []);
      if (Run.out) Run.waiting = () => active() && renderOnline(content, addSheet, afterRun);
      draw();
    },
    (e: unknown) => {
      if (!active()) return;
      content.innerHTML = '';
      content.appendChild(errorView(`仓库加载失败：${errorText(e)}`, () => renderOnline(content, addSheet, afterRun)));
    },
  );

  let list: HTMLElement;
  let refreshBtn: HTMLButtonElement;
  let allBtn: HTMLButtonElement;

  function draw(): void {
    content.innerHTML = '';
    const search = el(`<div class="searchbar repo-search">${icon('search')}<input type="search" placeholder="搜索仓库…"></div>`);
    const input = search.querySelector('input') as HTMLInputElement;
    input.value = st.q;
    input.addEventListener('input', () => {
      st.q = input.value;
      drawList();
    });
    content.appendChild(search);
    const warnings = st.items[0]?.repositoryWarnings;
    if (Array.isArray(warnings) && warnings.length > 0) {
      const note = el('<details class="repo-index-warning"><summary>仓库存在异常或重复条目，已筛选；正常模块可继续安装</summary><div class="repo-warning-lines"></div></details>');
      (note.querySelector('.repo-warning-lines') as HTMLElement).textContent = warnings.map(asText).join('\n');
      content.appendChild(note);
    }
    refreshBtn = el<HTMLButtonElement>(`<button type="button" class="btn btn-block repo-refresh">${icon('refresh')}<span>刷新在线仓库</span></button>`);
    refreshBtn.disabled = busy();
    refreshBtn.addEventListener('click', () => {
      if (!busy()) renderOnline(content, addSheet, afterRun);
    });
    allBtn = el<HTMLButtonElement>('<button type="button" class="btn btn-primary btn-block repo-install-all">一键安装全部未安装视频源</button>');
    allBtn.disabled = busy();
    allBtn.addEventListener('click', () => void installAll());
    list = el('<div class="rowlist repo-list"></div>');
    content.append(refreshBtn, allBtn, list);
    drawList();
  }

  function drawList(): void {
    list.innerHTML = '';
    const q = st.q.toLowerCase();
    const shown = st.items.filter((it) => !q || it.name.toLowerCase().includes(q) || it.description.toLowerCase().includes(q) || it.id.includes(q));
    if (shown.length === 0) {
      list.innerHTML = emptyView('没有匹配的模块', 'search');
      return;
    }
    for (const it of shown) list.appendChild(indexRow(it));
  }

  function indexRow(it: ModuleIndexItem): HTMLElement {
    const badges = [...(it.adult ? ['限制级'] : []), ...(it.needsDowngrade ? ['版本不一致'] : it.hasUpdate ? [`新版 ${it.version}`] : [])];
    const quiet = it.installed && !it.hasUpdate;
    const wrap = el('<div class="repo-entry"></div>');
    const row = el(
      '<div class="store-item">' +
        `<div class="store-icon">${esc(Array.from(it.name || '?')[0])}</div>` +
        '<div class="store-body">' +
        `<div class="store-name"><span class="store-title">${esc(it.name)}</span>${badges.map((b) => `<span class="store-badge">${esc(b)}</span>`).join('')}</div>` +
        `<div class="store-desc">${esc(it.description)}</div>` +
        `<div class="store-meta">${esc(`v${it.version}${it.installed ? ` · 已装 v${it.installedVersion}` : ''}`)}</div>` +
        '</div>' +
        `<button type="button" class="btn btn-sm${quiet ? '' : ' btn-primary'} repo-install">${esc(indexButtonLabel(it))}</button>` +
        '</div>',
    );
    const button = row.querySelector('button') as HTMLButtonElement;
    button.disabled = busy();
    button.addEventListener('click', () => void installOne(it, button));
    wrap.appendChild(row);
    const recorded = st.errors.get(it.id);
    const noteText = recorded ?? (it.needsDowngrade ? `本机 v${it.installedVersion} 与仓库 v${it.version} 不一致，可确认重装仓库版本。` : '');
    if (noteText) {
      const note = el('<div class="repo-install-note"></div>');
      note.textContent = noteText;
      wrap.appendChild(note);
    }
    return wrap;
  }

  function lockButtons(): void {
    refreshBtn.disabled = true;
    allBtn.disabled = true;
    list.querySelectorAll('button').forEach((b) => (b.disabled = true));
  }

  async function installOne(it: ModuleIndexItem, button: HTMLButtonElement): Promise<void> {
    if (busy()) return;
    const kind = it.hasUpdate ? 'update' : it.installed ? 'reinstall' : 'first';
    if (kind === 'reinstall') {
      const ok = await confirmDlg({
        title: '按仓库版本重新安装',
        body: `「${it.name}」当前 v${it.installedVersion}，目标 v${it.version}。将重新下载并校验清单和规则；仅校验成功才替换原文件，保留历史、收藏及启用状态。`,
        okText: '确认重装',
      });
      if (!ok) return;
    }
    if (!active() || busy()) return;
    st.busy = true;
    Run.out = true;
    lockButtons();
    button.textContent = kind === 'update' ? '更新中…' : '安装中…';
    try {
      const reply = asRecord(await call(kind === 'reinstall' ? 'modules.reinstallIndex' : 'modules.installIndex', { id: it.id, version: it.version }));
      const version = asText(reply.version) || it.version;
      Object.assign(it, { installed: true, installedVersion: version, hasUpdate: false, needsDowngrade: false });
      // a warning is worth keeping under the row, as the batch install does
      const warning = asText(reply.warning);
      if (warning) st.errors.set(it.id, warning);
      else st.errors.delete(it.id);
      markHomeStale('all');
      st.busy = false;
      endRun();
      if (active()) {
        draw();
        toast(`${kind === 'reinstall' ? '已重装 ' : kind === 'update' ? '已更新 ' : '已安装 '}${it.name} v${version}`);
      }
    } catch (e) {
      st.errors.set(it.id, errorText(e));
      st.busy = false;
      endRun();
      if (active()) {
        draw();
        toast('安装失败，请查看该模块下方原因');
      }
    }
  }

  async function installAll(): Promise<void> {
    if (busy()) return;
    const pending = st.items.filter((it) => !it.installed);
    if (pending.length === 0) {
      toast('全部视频源已安装');
      return;
    }
    const n = pending.length;
    const ok = await confirmDlg({
      title: '批量安装视频源',
      body: `将安装 ${n} 个未安装模块（包含仓库标注的限制级模块）。仅安装你信任且有权访问的站源。`,
      okText: '开始安装',
    });
    if (!ok || !active() || busy()) return;
    st.busy = true;
    Run.out = true;
    refreshBtn.disabled = true;
    allBtn.disabled = true;
    drawList();
    let count = 0;
    const failures: string[] = [];
    try {
      for (let i = 0; i < n; i++) {
        const it = pending[i];
        allBtn.textContent = `安装中 ${i + 1}/${n}`;
        try {
          const reply = asRecord(await call('modules.installIndex', { id: it.id, version: it.version }));
          Object.assign(it, { installed: true, installedVersion: asText(reply.version) || it.version, hasUpdate: false });
          count++;
          const warning = asText(reply.warning);
          if (warning) st.errors.set(it.id, warning);
          else st.errors.delete(it.id);
        } catch (e) {
          const text = errorText(e);
          st.errors.set(it.id, text);
          failures.push(`${it.name}：${text}`);
        }
      }
    } finally {
      markHomeStale('all');
      st.busy = false;
      endRun();
      afterRun?.();
    }
    if (!active()) return;
    draw();
    if (failures.length > 0) {
      void confirmDlg({ title: `安装完成：成功 ${count}，失败 ${failures.length}`, html: failures.map(esc).join('<br>'), okText: '知道了' });
    } else toast(`成功安装 ${count} 个视频源`);
  }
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

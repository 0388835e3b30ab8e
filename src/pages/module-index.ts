// The online index, the add sheet's first tab: the modules the repository offers, searched,
// installed one at a time or all at once, with each failure kept under its row.
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { asRecord, asText, errorText, isRecord } from '../core/read';
import { confirmDlg, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { markHomeStale } from './home-snapshot';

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

/** One drawing of the index into its tab. */
interface IndexView {
  content: HTMLElement;
  addSheet: SheetHandle;
  afterRun?: () => void;
  /** This drawing's number, kept on the tab too: a newer drawing of the tab retires this one. */
  num: string;
  items: ModuleIndexItem[];
  query: string;
  /** An install of this drawing is out. */
  busy: boolean;
  /** The last failure or warning of an install, by module id, shown under its row. */
  errors: Map<string, string>;
  /** The list and the two buttons of the latest draw (placeholders before the first). */
  list: HTMLElement;
  refreshBtn: HTMLButtonElement;
  allBtn: HTMLButtonElement;
}

/** This drawing is the one on screen: its tab is shown, in the document, and not drawn anew since. */
const active = (v: IndexView): boolean => v.content.classList.contains('active') && v.content.isConnected && v.content.dataset.req === v.num;
const busy = (v: IndexView): boolean => v.busy || Run.out;
const again = (v: IndexView): void => renderOnline(v.content, v.addSheet, v.afterRun);

function load(v: IndexView): void {
  call('index.list', { force: true }).then(
    (reply) => {
      if (!active(v)) return;
      v.items = readIndex(reply ?? []);
      if (Run.out) Run.waiting = () => active(v) && again(v);
      draw(v);
    },
    (e: unknown) => {
      if (!active(v)) return;
      v.content.innerHTML = '';
      v.content.appendChild(errorView(`仓库加载失败：${errorText(e)}`, () => again(v)));
    },
  );
}

function draw(v: IndexView): void {
  const { content } = v;
  content.innerHTML = '';
  content.appendChild(searchBar(v));
  const warnings = v.items[0]?.repositoryWarnings;
  if (Array.isArray(warnings) && warnings.length > 0) {
    const note = el('<details class="repo-index-warning"><summary>仓库存在异常或重复条目，已筛选；正常模块可继续安装</summary><div class="repo-warning-lines"></div></details>');
    (note.querySelector('.repo-warning-lines') as HTMLElement).textContent = warnings.map(asText).join('\n');
    content.appendChild(note);
  }
  v.refreshBtn = el<HTMLButtonElement>(`<button type="button" class="btn btn-block repo-refresh">${icon('refresh')}<span>刷新在线仓库</span></button>`);
  v.refreshBtn.disabled = busy(v);
  v.refreshBtn.addEventListener('click', () => {
    if (!busy(v)) again(v);
  });
  v.allBtn = el<HTMLButtonElement>('<button type="button" class="btn btn-primary btn-block repo-install-all">一键安装全部未安装视频源</button>');
  v.allBtn.disabled = busy(v);
  v.allBtn.addEventListener('click', () => void installAll(v));
  v.list = el('<div class="rowlist repo-list"></div>');
  content.append(v.refreshBtn, v.allBtn, v.list);
  drawList(v);
}

function searchBar(v: IndexView): HTMLElement {
  const search = el(`<div class="searchbar repo-search">${icon('search')}<input type="search" placeholder="搜索仓库…"></div>`);
  const input = search.querySelector('input') as HTMLInputElement;
  input.value = v.query;
  input.addEventListener('input', () => {
    v.query = input.value;
    drawList(v);
  });
  return search;
}

function drawList(v: IndexView): void {
  const { list } = v;
  list.innerHTML = '';
  const q = v.query.toLowerCase();
  const shown = v.items.filter((it) => !q || it.name.toLowerCase().includes(q) || it.description.toLowerCase().includes(q) || it.id.includes(q));
  if (shown.length === 0) {
    list.innerHTML = emptyView('没有匹配的模块', 'search');
    return;
  }
  for (const it of shown) list.appendChild(indexRow(v, it));
}

function rowHtml(it: ModuleIndexItem): string {
  const badges = [...(it.adult ? ['限制级'] : []), ...(it.needsDowngrade ? ['版本不一致'] : it.hasUpdate ? [`新版 ${it.version}`] : [])];
  const quiet = it.installed && !it.hasUpdate;
  return (
    '<div class="store-item">' +
    `<div class="store-icon">${esc(Array.from(it.name || '?')[0])}</div>` +
    '<div class="store-body">' +
    `<div class="store-name"><span class="store-title">${esc(it.name)}</span>${badges.map((b) => `<span class="store-badge">${esc(b)}</span>`).join('')}</div>` +
    `<div class="store-desc">${esc(it.description)}</div>` +
    `<div class="store-meta">${esc(`v${it.version}${it.installed ? ` · 已装 v${it.installedVersion}` : ''}`)}</div>` +
    '</div>' +
    `<button type="button" class="btn btn-sm${quiet ? '' : ' btn-primary'} repo-install">${esc(indexButtonLabel(it))}</button>` +
    '</div>'
  );
}

/** A module's row, and under it its last failure or warning, or why a reinstall is offered. */
function indexRow(v: IndexView, it: ModuleIndexItem): HTMLElement {
  const wrap = el('<div class="repo-entry"></div>');
  const row = el(rowHtml(it));
  const button = row.querySelector('button') as HTMLButtonElement;
  button.disabled = busy(v);
  button.addEventListener('click', () => void installOne(v, it, button));
  wrap.appendChild(row);
  const recorded = v.errors.get(it.id);
  const noteText = recorded ?? (it.needsDowngrade ? `本机 v${it.installedVersion} 与仓库 v${it.version} 不一致，可确认重装仓库版本。` : '');
  if (noteText) {
    const note = el('<div class="repo-install-note"></div>');
    note.textContent = noteText;
    wrap.appendChild(note);
  }
  return wrap;
}

function lockButtons(v: IndexView): void {
  v.refreshBtn.disabled = true;
  v.allBtn.disabled = true;
  v.list.querySelectorAll('button').forEach((b) => (b.disabled = true));
}

/** Keeps an install's warning under its row, or clears the failure an earlier try left there. */
function keepWarning(v: IndexView, it: ModuleIndexItem, reply: Record<string, unknown>): void {
  const warning = asText(reply.warning);
  if (warning) v.errors.set(it.id, warning);
  else v.errors.delete(it.id);
}

function confirmReinstall(it: ModuleIndexItem): Promise<boolean> {
  return confirmDlg({
    title: '按仓库版本重新安装',
    body: `「${it.name}」当前 v${it.installedVersion}，目标 v${it.version}。将重新下载并校验清单和规则；仅校验成功才替换原文件，保留历史、收藏及启用状态。`,
    okText: '确认重装',
  });
}

async function installOne(v: IndexView, it: ModuleIndexItem, button: HTMLButtonElement): Promise<void> {
  if (busy(v)) return;
  const kind = it.hasUpdate ? 'update' : it.installed ? 'reinstall' : 'first';
  if (kind === 'reinstall' && !(await confirmReinstall(it))) return;
  if (!active(v) || busy(v)) return;
  v.busy = true;
  Run.out = true;
  lockButtons(v);
  button.textContent = kind === 'update' ? '更新中…' : '安装中…';
  try {
    const reply = asRecord(await call(kind === 'reinstall' ? 'modules.reinstallIndex' : 'modules.installIndex', { id: it.id, version: it.version }));
    const version = asText(reply.version) || it.version;
    Object.assign(it, { installed: true, installedVersion: version, hasUpdate: false, needsDowngrade: false });
    // a warning is worth keeping under the row, as the batch install does
    keepWarning(v, it, reply);
    markHomeStale('all');
    v.busy = false;
    endRun();
    if (active(v)) {
      draw(v);
      toast(`${kind === 'reinstall' ? '已重装 ' : kind === 'update' ? '已更新 ' : '已安装 '}${it.name} v${version}`);
    }
  } catch (e) {
    v.errors.set(it.id, errorText(e));
    v.busy = false;
    endRun();
    if (active(v)) {
      draw(v);
      toast('安装失败，请查看该模块下方原因');
    }
  }
}

async function installAll(v: IndexView): Promise<void> {
  if (busy(v)) return;
  const pending = v.items.filter((it) => !it.installed);
  if (pending.length === 0) {
    toast('全部视频源已安装');
    return;
  }
  const ok = await confirmDlg({
    title: '批量安装视频源',
    body: `将安装 ${pending.length} 个未安装模块（包含仓库标注的限制级模块）。仅安装你信任且有权访问的站源。`,
    okText: '开始安装',
  });
  if (!ok || !active(v) || busy(v)) return;
  v.busy = true;
  Run.out = true;
  v.refreshBtn.disabled = true;
  v.allBtn.disabled = true;
  drawList(v);
  const failures: string[] = [];
  let count: number;
  try {
    count = await installEach(v, pending, failures);
  } finally {
    markHomeStale('all');
    v.busy = false;
    endRun();
    v.afterRun?.();
  }
  if (!active(v)) return;
  draw(v);
  if (failures.length > 0) {
    void confirmDlg({ title: `安装完成：成功 ${count}，失败 ${failures.length}`, html: failures.map(esc).join('<br>'), okText: '知道了' });
  } else toast(`成功安装 ${count} 个视频源`);
}

/** Installs the modules in turn, the button counting; returns how many installed and lists the failures. */
async function installEach(v: IndexView, pending: ModuleIndexItem[], failures: string[]): Promise<number> {
  const n = pending.length;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const it = pending[i];
    v.allBtn.textContent = `安装中 ${i + 1}/${n}`;
    try {
      const reply = asRecord(await call('modules.installIndex', { id: it.id, version: it.version }));
      Object.assign(it, { installed: true, installedVersion: asText(reply.version) || it.version, hasUpdate: false });
      count++;
      keepWarning(v, it, reply);
    } catch (e) {
      const text = errorText(e);
      v.errors.set(it.id, text);
      failures.push(`${it.name}：${text}`);
    }
  }
  return count;
}

/** `afterRun` is told when an install-all run of this drawing has ended, also after the sheet closed. */
export function renderOnline(content: HTMLElement, addSheet: SheetHandle, afterRun?: () => void): void {
  const num = String(++onlineSeq);
  content.dataset.req = num;
  const v: IndexView = {
    content,
    addSheet,
    afterRun,
    num,
    items: [],
    query: '',
    busy: false,
    errors: new Map(),
    list: el('<div></div>'),
    refreshBtn: el<HTMLButtonElement>('<button type="button"></button>'),
    allBtn: el<HTMLButtonElement>('<button type="button"></button>'),
  };
  content.innerHTML = '<div class="repo-loading"><span class="spinner"></span><span>正在获取最新仓库…</span></div>';
  load(v);
}

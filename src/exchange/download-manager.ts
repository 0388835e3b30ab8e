// The download manager: the host's downloads followed live, grouped into offline works, played,
// paused, resumed, deleted, merged, and copied or moved to another device. The actions on tasks
// are in download-actions.ts, the strip of LAN exchanges in download-lan.ts.
import { App } from '../core/app';
import { call } from '../core/bridge';
import { coverImg, offlineCover, sourceCover } from '../core/covers';
import { el, esc } from '../core/dom';
import { fmtTime } from '../core/format';
import { bindHoldAction, bindPressHold } from '../core/gestures';
import { icon } from '../core/icons';
import { episodeProgressKey } from '../core/identity';
import { asNumber, asRecord, asText, errorText, isRecord, type JsonRecord } from '../core/read';
import { coverAddress, dramaCover, dramaReferer, dramaTitle, type Drama } from '../core/records';
import { Optional } from '../core/registry';
import { onRootDeath, Pages, Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { chooseSheet } from '../core/settings-rows';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView } from '../core/views';
import { DELETE_BODY, downloadMore, dramaOf, mergeCollections, taskAction, type TaskAction } from './download-actions';
import { chooseDownloadFolder, migrationPanel, migrationSize, readDownloadFolder, type MigrationPanel } from './download-folder';
import { lanSummary, refreshLanSummary, type LanSummary } from './download-lan';
import { cacheCollectionDrama, cacheCollectionKey, cacheCollectionOrder, offlineLibraryOptions, readTasks, type DownloadTask } from './downloads';
import { selectLanCache } from './lan-transfer';

/**
 * A tick that finds the previous poll still running is skipped, so slow replies stretch the
 * interval instead of piling up requests.
 */
const POLL_MS = 1500;
/**
 * The click of a tap follows its pointerup. The pause lets it reach the row that was pressed
 * before a redraw replaces that row.
 */
const DIRTY_REDRAW_MS = 50;
const HOLD_MS = 550;
const HOLD_SLOP_PX = 10;
const HOLD_SWALLOW_MS = 1000;
/**
 * Counted from the start of a restore: the first step corrects the position, the second corrects
 * it again and drops the anchor.
 */
const RESTORE_STEPS_MS = [150, 500];


/** A byte count as the page shows sizes and speeds. */
export function sizeText(n: unknown): string {
  // Negative counts are raised to 0, so -5 reads the same as 0.
  return migrationSize(Math.max(0, asNumber(n)));
}

/**
 * A status without an entry here is shown as its raw text by `pendingRow`.
 */
const STATUS_LABELS: Record<string, string> = { queued: '等待中', downloading: '正在缓存', paused: '已暂停', error: '失败' };

/** The text a task is searched by: collection, work and chapter titles and "第 N 集". */
export function searchText(t: DownloadTask): string {
  const d = asRecord(t.drama);
  const c = asRecord(t.chapter);
  const ep = c.currentEpisode;
  // The number is tested against undefined, null and the empty string, not for truthiness, so an
  // episode numbered 0 still gets its phrase. The result is lower case, which queries must match.
  return [asText(t.collectionTitle), asText(d.title), asText(d.name), asText(c.title), ep !== undefined && ep !== null && ep !== '' ? `第 ${asText(ep)} 集` : '']
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
}

/**
 * The query must already be lower case, as `applyQuery` makes it, since only the task's text is
 * lowered here. A query without words matches every task.
 */
export function matchesQuery(t: DownloadTask, query: string): boolean {
  const words = query.split(/\s+/).filter(Boolean);
  const text = searchText(t);
  return words.every((w) => text.includes(w));
}

/** A group's size line: stored bytes over the known total, or "总大小未知". */
export function groupSizeLine(tasks: readonly DownloadTask[]): string {
  const bytes = tasks.reduce((a, t) => a + asNumber(t.bytes), 0);
  // The length test is needed because `every` is true for an empty array. A single task without a
  // positive total makes the group's total unknown, since a partial sum would look like the whole
  // size.
  const known = tasks.length > 0 && tasks.every((t) => asNumber(t.total) > 0);
  const total = tasks.reduce((a, t) => a + asNumber(t.total), 0);
  const about = tasks.some((t) => t.totalEstimated === true) ? '约 ' : '';
  return `${tasks.length} 集 · ${sizeText(bytes)} / ${known ? `${about}${sizeText(total)}` : '总大小未知'}`;
}

/**
 * `pct` drives the bar and stays within 0–100; `figure` is the label beside it and can be a word,
 * as for a cached fragment, while the bar still follows `pct`.
 */
export interface WatchState {
  through: boolean;
  pct: number;
  text: string;
  figure: string;
}

export function watchState(rec: unknown): WatchState {
  if (!isRecord(rec)) return { through: false, pct: 0, text: '未观看', figure: '0%' };
  const pos = asNumber(rec.position);
  const dur = asNumber(rec.duration);
  const partial = rec.partial === true;
  // The last half second counts as the end: 1199.6 of 1200 passes because 1199.5 is enough.
  // Reaching the end of a fragment says nothing about the episode, so a partial record needs an
  // explicit `completed`.
  const through = rec.completed === true || (!partial && dur > 0 && pos >= dur - 0.5);
  // A zero duration gives 0 instead of a division by zero. Rounding can reach 100 before the end:
  // 1198 of 1200 is 99.8, shown as 100% although `through` is still false.
  const pct = through ? 100 : dur > 0 ? Math.min(100, Math.max(0, Math.round((pos / dur) * 100))) : 0;
  const text = through ? '已看完' : partial ? `已观看缓存片段 · ${fmtTime(pos)}` : `已观看 ${fmtTime(pos)} / ${fmtTime(dur)}`;
  return { through, pct, text, figure: partial ? '片段' : `${pct}%` };
}

/**
 * A place in the list: the row's `data-cache-id`, its distance below the top of the page root, and
 * the raw scroll position for when that row no longer exists.
 */
interface CacheAnchor {
  id: string;
  offset: number;
  scroll: number;
}

/**
 * The page root with the page's hooks and press state stored on the element. `__cachePress` is
 * true while a pointer is down, and `__cacheDirty` records that a redraw was asked for during that
 * time.
 */
type CacheRoot = PageRoot & {
  __cacheAnchor?: CacheAnchor | null;
  __cachePress?: boolean;
  __cacheDirty?: boolean;
  __cancelCacheRestore?: () => void;
  __suspend?: () => void;
  __resume?: () => void;
  __handleBack?: () => boolean;
};

/**
 * Pending means everything not completed, so paused and failed tasks are listed there as well.
 */
type Tab = 'pending' | 'completed';

/** One download manager page: its elements, the last poll's tasks, and what is shown of them. */
interface CachePage {
  root: CacheRoot;
  windows: boolean;
  list: HTMLElement;
  actions: HTMLElement;
  searchBtn: HTMLElement;
  searchRow: HTMLElement;
  field: HTMLInputElement;
  clearBtn: HTMLElement;
  folderBtn: HTMLButtonElement;
  migration: MigrationPanel | null;
  lan: LanSummary;
  tab: Tab;
  /** The collection key of the open group; null while the groups are listed. */
  selected: string | null;
  /**
   * The poll's tasks unfiltered: those with status deleted are still in here, and each reader has
   * to leave them out itself.
   */
  latest: DownloadTask[];
  /**
   * Watch records by `episodeProgressKey`; empty when the progress request failed.
   */
  progress: JsonRecord;
  /** The last poll's tasks and progress as text: a poll that changes neither draws nothing. */
  latestText: string;
  progressText: string;
  /** A poll is under way; polls never overlap. */
  busy: boolean;
  /**
   * Undefined whenever polling is stopped; `resume` relies on that to start one interval and not a
   * second.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  /** Moves on at every suspend: replies and restore steps of an older epoch are dropped. */
  epoch: number;
  /**
   * A series of restore steps is scheduled, so another must not be started beside it.
   */
  restorePending: boolean;
  /** An offline play is being opened; a second tap waits for it. */
  opening: boolean;
  /**
   * Whether the search row is open, which is separate from whether a query narrows the list.
   */
  searchOpen: boolean;
  /**
   * The field's text trimmed and in lower case; the raw text stays in `field`.
   */
  query: string;
  /** Where the groups stood when one was opened; back returns there. */
  groupReturn: CacheAnchor | null;
  /** The list shows a failed first poll, which the next good poll replaces. */
  errorShown: boolean;
}

/**
 * The cast hides a null result, so ask only for selectors that `shellMarkup` or `drawFolder` has
 * put on the page.
 */
function q<T extends Element = HTMLElement>(v: CachePage, sel: string): T {
  return v.root.querySelector(sel) as T;
}

/**
 * Both tests are needed: a page covered by the player is taken out of the document while its
 * `__alive` flag can still be true.
 */
const alive = (v: CachePage) => v.root.__alive === true && v.root.isConnected;

/**
 * The fixed frame of the page, written once. The ids and classes here are what `drawShell`, `q`
 * and `bindInput` look up, so a renamed one breaks its reader at run time, not at compile time.
 */
function shellMarkup(): string {
  return (
    '<div class="topbar cache-topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">下载管理</div><span class="topbar-spacer"></span>` +
    `<button type="button" id="cache-delete-all" class="icon-btn" aria-label="删除全部已完成缓存" title="删除全部已完成缓存" hidden>${icon('trash')}</button>` +
    `<button type="button" class="icon-btn cache-lan-btn" aria-label="局域网复制与迁移" title="局域网复制与迁移">${icon('copy')}</button>` +
    `<button type="button" id="threads" class="icon-btn" aria-label="下载设置" title="下载设置">${icon('settings')}</button>` +
    `<button type="button" id="cache-search" class="icon-btn" aria-label="搜索已完成视频" title="搜索已完成视频" aria-expanded="false" hidden>${icon('search')}</button></div>` +
    '<div class="cache-hero"><button type="button" class="cache-library-toggle" aria-expanded="false"><span>本地媒体库</span>' +
    `<b id="cache-summary">${sizeText(0)}</b>${icon('chevDown')}</button>` +
    '<div class="cache-library-details" hidden><p id="cache-summary-sub">正在读取缓存任务…</p><div class="cache-metrics">' +
    '<div><b id="cache-active">0</b><span>正在缓存</span></div><div><b id="cache-done">0</b><span>已完成</span></div>' +
    `<div><b id="cache-speed">${sizeText(0)}/s</b><span>实时速度</span></div></div></div></div>` +
    '<div class="cache-folder-slot"></div>' +
    '<div class="cache-lan-summary" hidden></div>' +
    '<div class="cache-switch"><button type="button" id="pending" class="chip active">正在缓存</button><button type="button" id="completed" class="chip">已完成</button></div>' +
    `<div id="cache-search-row" class="library-searchrow" hidden><div class="searchbar">${icon('search')}<input id="cache-query" type="search" placeholder="搜索已下载的影视或集数…" aria-label="搜索已下载的影视或集数" autocomplete="off">` +
    `<button type="button" id="cache-search-clear" class="icon-btn" aria-label="清空搜索" title="清空搜索" hidden>${icon('close')}</button></div></div>` +
    '<div id="cache-actions"></div><div id="cache-list" class="rowlist"></div>'
  );
}

function drawShell(root: CacheRoot): CachePage {
  root.classList.add('cache-center-v7');
  root.innerHTML = shellMarkup();
  const find = <T extends Element = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  // The LAN strip's callback closes over `v` while `v` is still being built; this works because
  // the callback is not called until a status is requested, after the assignment.
  const v: CachePage = {
    root,
    windows: App.platform === 'windows',
    list: find('#cache-list'),
    actions: find('#cache-actions'),
    searchBtn: find('#cache-search'),
    searchRow: find('#cache-search-row'),
    field: find<HTMLInputElement>('#cache-query'),
    clearBtn: find('#cache-search-clear'),
    folderBtn: el<HTMLButtonElement>('<button type="button" class="cache-path" title="打开缓存文件夹">缓存位置 · 读取中</button>'),
    migration: null,
    lan: lanSummary(find('.cache-lan-summary'), () => alive(v)),
    tab: 'pending',
    selected: null,
    latest: [],
    progress: {},
    latestText: '[]',
    progressText: '{}',
    busy: false,
    timer: undefined,
    epoch: 0,
    restorePending: false,
    opening: false,
    searchOpen: false,
    query: '',
    groupReturn: null,
    errorShown: false,
  };
  return v;
}

// ---- the summary and the folder

function toggleDetails(v: CachePage): void {
  // The `hidden` property is itself the state; the aria value is read from it after the flip so
  // that the two agree.
  const toggle = q(v, '.cache-library-toggle');
  const details = q(v, '.cache-library-details');
  details.hidden = !details.hidden;
  toggle.setAttribute('aria-expanded', String(!details.hidden));
}

/**
 * Works on the stored button, not on a lookup, so a folder reply can fill it in whichever layout
 * `drawFolder` chose.
 */
function showFolder(v: CachePage, folder: string): void {
  v.folderBtn.textContent = `下载位置 · ${folder}`;
  v.folderBtn.title = `打开文件夹：${folder}`;
}

/** The folder line; on Windows with a way to change it and the panel that moves finished videos. */
function drawFolder(v: CachePage): void {
  v.folderBtn.addEventListener('click', () => call('device.openCacheFolder').catch((e: unknown) => toast(errorText(e))));
  const slot = q(v, '.cache-folder-slot');
  // Outside Windows the button stands alone and `v.migration` stays null, which is why other
  // methods reach it through `?.`.
  if (!v.windows) {
    slot.appendChild(v.folderBtn);
    return;
  }
  const bar = el('<div class="cache-folder-bar"><span class="cache-folder-note">新任务使用此位置，已完成视频可迁移</span></div>');
  const change = el('<button type="button" class="btn btn-sm cache-change-folder">更改位置</button>');
  change.addEventListener('click', () => void chooseDownloadFolder((f) => showFolder(v, f)));
  bar.prepend(v.folderBtn);
  bar.appendChild(change);
  // Created here but not yet polling; `resume` starts that and `suspend` stops it along with the
  // page's own timer.
  v.migration = migrationPanel(true);
  slot.append(bar, v.migration);
}

// ---- anchors: the row the user was at, kept across redraws and returns

function topbarHeight(v: CachePage): number {
  return q(v, '.cache-topbar')?.getBoundingClientRect().height ?? 0;
}

/**
 * The offset is measured from the root's top, not the window's: a row at 300 in a root at 50 gives
 * 250. It must be taken while the row is still in the document, as a detached row measures 0.
 */
function anchorOf(v: CachePage, row: Element): CacheAnchor {
  return { id: (row as HTMLElement).dataset.cacheId ?? '', offset: row.getBoundingClientRect().top - v.root.getBoundingClientRect().top, scroll: v.root.scrollTop };
}

/**
 * Call it before opening the player: the anchor stays on the root through a suspend, and `resume`
 * scrolls back to it.
 */
function remember(v: CachePage, row: Element): void {
  v.root.__cacheAnchor = anchorOf(v, row);
}

/** The first row in view, unless the page is at its top. */
function viewportAnchor(v: CachePage): CacheAnchor | null {
  const { root } = v;
  // At the very top no row is held, so new rows arriving above the first one come into view
  // instead of pushing the page down.
  if (root.scrollTop < 1) return null;
  // The strip behind the top bar counts as out of view, so a row wholly under the bar is passed
  // over.
  const top = root.getBoundingClientRect().top + topbarHeight(v);
  const bottom = root.getBoundingClientRect().bottom;
  const row = [...root.querySelectorAll<HTMLElement>('[data-cache-id]')].find((r) => {
    const b = r.getBoundingClientRect();
    return b.bottom > top && b.top < bottom;
  });
  return row ? anchorOf(v, row) : null;
}

function restore(v: CachePage, a: CacheAnchor): void {
  const { root } = v;
  // Ids are compared as values and not built into a selector, so quotes or brackets in an id need
  // no escaping.
  const row = [...root.querySelectorAll<HTMLElement>('[data-cache-id]')].find((r) => r.dataset.cacheId === a.id);
  // Scrolls by the row's drift. With a stored offset of 250 and the row now at 310, adding 60 to
  // `scrollTop` brings it back to 250.
  if (row) root.scrollTop += row.getBoundingClientRect().top - root.getBoundingClientRect().top - a.offset;
  else root.scrollTop = a.scroll;
}

/** Restores the anchor again while late layout (covers, fonts) moves the rows, then lets it go. */
function layoutRestore(v: CachePage): void {
  const { root } = v;
  if (v.restorePending || !root.__cacheAnchor) return;
  v.restorePending = true;
  const a = root.__cacheAnchor;
  const epoch = v.epoch;
  const step = (last: boolean) => {
    // A step does nothing once the page was suspended, detached, or given another anchor. The
    // anchor is compared by identity, so clearing or replacing it is enough to cancel the steps
    // still scheduled.
    if (epoch !== v.epoch || !root.isConnected || root.__cacheAnchor !== a) return;
    restore(v, a);
    if (last) {
      root.__cacheAnchor = null;
      v.restorePending = false;
    }
  };
  // The nested frame lets the browser lay out and paint the new rows once before the first
  // correction is measured.
  requestAnimationFrame(() => requestAnimationFrame(() => step(false)));
  setTimeout(() => step(false), RESTORE_STEPS_MS[0]);
  setTimeout(() => step(true), RESTORE_STEPS_MS[1]);
}

/**
 * The timers are left running: with the anchor gone, their identity check makes them return
 * without scrolling.
 */
function cancelRestore(v: CachePage): void {
  v.root.__cacheAnchor = null;
  v.restorePending = false;
}

/** A redraw held while a finger or button was down runs shortly after its release. */
function releasePress(v: CachePage): void {
  const { root } = v;
  root.__cachePress = false;
  // One release can raise both pointerup and pointerleave. The first clears the flag below, so the
  // second finds nothing to draw.
  if (!root.__cacheDirty) return;
  root.__cacheDirty = false;
  // the tap may have covered the page meanwhile (a played row): the redraw is then for the return
  const epoch = v.epoch;
  setTimeout(() => {
    if (epoch === v.epoch && alive(v)) render(v, false);
  }, DIRTY_REDRAW_MS);
}

/** The user's own scroll or press lets a kept anchor go; a press holds redraws until its release. */
function bindPress(v: CachePage): void {
  const { root } = v;
  const cancel = () => cancelRestore(v);
  root.__cancelCacheRestore = cancel;
  // Passive listeners cannot block scrolling, so the page keeps moving while these run.
  for (const ev of ['wheel', 'touchstart', 'pointerdown'] as const) root.addEventListener(ev, cancel, { passive: true });
  root.addEventListener('pointerdown', () => (root.__cachePress = true), { passive: true });
  // pointercancel matters for touch: when the browser takes the gesture over for scrolling no
  // pointerup comes, and without it the press would go on holding redraws.
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) root.addEventListener(ev, () => releasePress(v), { passive: true });
}

// ---- polling

function takePoll(v: CachePage, tasks: unknown, progress: unknown): void {
  const nextTasks = readTasks(tasks);
  const nextProgress = isRecord(progress) ? progress : {};
  // Every reply is made of new objects, so equality is judged on their JSON text.
  const tasksText = JSON.stringify(nextTasks);
  const progressText = JSON.stringify(nextProgress);
  // Unchanged data is still drawn in three cases: a remembered row has to be restored, the list is
  // bare (a first reply of no tasks equals the initial '[]'), or an error note has to be replaced.
  const changed = !!v.root.__cacheAnchor || tasksText !== v.latestText || progressText !== v.progressText || v.list.childElementCount === 0 || v.errorShown;
  // Stored before drawing, since `render` and its helpers read the tasks and progress from the
  // page and not from arguments.
  v.latest = nextTasks;
  v.progress = nextProgress;
  v.latestText = tasksText;
  v.progressText = progressText;
  if (changed) render(v, false);
}

/** A failed poll shows its error only on an empty list; a drawn list stays as it is. */
function pollFailed(v: CachePage, e: unknown): void {
  if (v.list.childElementCount !== 0) return;
  const note = el('<div class="empty"><div class="msg"></div></div>');
  (note.querySelector('.msg') as HTMLElement).textContent = errorText(e);
  // The note is itself a child of the list, so further failures stop at the test above and do not
  // stack more notes.
  v.list.appendChild(note);
  v.errorShown = true;
}

/**
 * One poll. `busy` admits one request pair at a time within an epoch; the epoch taken here decides
 * whether the reply may still touch the page.
 */
function refresh(v: CachePage): void {
  if (v.busy || !v.root.__alive) return;
  v.busy = true;
  const epoch = v.epoch;
  const live = () => epoch === v.epoch && !!v.root.__alive;
  // Failed progress becomes an empty map, so the downloads are still drawn, just without watch
  // records. A failed list rejects the pair and goes to `pollFailed`.
  Promise.all([call('downloads.list'), call('progress.all').catch(() => ({}))]).then(
    ([tasks, progress]) => {
      // A stale reply leaves before clearing `busy`: after a suspend and a return that flag
      // belongs to the newer poll, and clearing it would let two overlap.
      if (!live()) return;
      takePoll(v, tasks, progress);
      v.busy = false;
    },
    (e: unknown) => {
      if (!live()) return;
      pollFailed(v, e);
      v.busy = false;
    },
  );
}

function tick(v: CachePage): void {
  // The timer ends itself when the page has died or left the document without a suspend.
  if (!v.root.__alive || !v.root.isConnected) {
    clearInterval(v.timer);
    v.timer = undefined;
    return;
  }
  refresh(v);
  refreshLanSummary(v.lan);
}

/**
 * Starts or restarts everything that runs while the page is visible. It serves the first opening
 * as well as each return, so every step has to tolerate being repeated.
 */
function resume(v: CachePage): void {
  const { root } = v;
  v.migration?.startPolling();
  refreshLanSummary(v.lan);
  readDownloadFolder((f) => showFolder(v, f));
  // The old rows are still there on a return, so the position is put right at once without waiting
  // for the poll. That poll then redraws even if nothing changed, because an anchor is set.
  if (root.__cacheAnchor) {
    restore(v, root.__cacheAnchor);
    layoutRestore(v);
  }
  // Asks now, so that the user does not look at old figures until the first tick 1.5 seconds
  // later.
  refresh(v);
  if (!v.timer) v.timer = setInterval(() => tick(v), POLL_MS);
}

/**
 * Stops the page's work but leaves `__cacheAnchor` in place, because the next `resume` needs it.
 */
function suspend(v: CachePage): void {
  v.migration?.stopPolling();
  // Goes together with clearing `busy`: the return may poll at once although an old request is
  // still in flight, and the new epoch makes that old reply drop itself.
  v.epoch++;
  v.busy = false;
  // The outstanding steps belong to the old epoch and return before resetting this flag; left
  // true, it would keep `resume` from scheduling new ones.
  v.restorePending = false;
  clearInterval(v.timer);
  v.timer = undefined;
  // The release of this press may go to whatever covers the page. A flag left true would hold
  // every redraw after the return.
  v.root.__cachePress = false;
  v.root.__cacheDirty = false;
}

// ---- drawing

/** The tasks the list shows: the tab's, matching the query, of the open group (closed once empty). */
function listed(v: CachePage): DownloadTask[] {
  let tasks = v.latest.filter((t) => t.status !== 'deleted');
  tasks = v.tab === 'pending' ? tasks.filter((t) => t.status !== 'completed') : tasks.filter((t) => t.status === 'completed');
  // The query applies to the completed tab only; its search row is hidden on the other.
  if (v.tab === 'completed' && v.query) tasks = tasks.filter((t) => matchesQuery(t, v.query));
  if (v.selected) {
    const mine = tasks.filter((t) => cacheCollectionKey(t) === v.selected);
    // Happens when a group's last task in this tab is deleted or changes status. `v.selected` is
    // changed here, so `render` must call this before it decides between groups and episodes. The
    // full tab is then returned.
    if (mine.length === 0) v.selected = null;
    else tasks = mine;
  }
  return tasks;
}

/**
 * Totals cover both tabs, whatever group is open or query is typed.
 */
function drawSummary(v: CachePage): void {
  const all = v.latest.filter((t) => t.status !== 'deleted');
  const done = all.filter((t) => t.status === 'completed').length;
  q(v, '#cache-summary').textContent = sizeText(all.reduce((a, t) => a + asNumber(t.bytes), 0));
  // Counts everything unfinished: of five tasks with two completed it shows 3, even if one is
  // paused. The line under the summary counts those with status downloading.
  q(v, '#cache-active').textContent = String(all.length - done);
  q(v, '#cache-done').textContent = String(done);
  q(v, '#cache-speed').textContent = `${sizeText(all.reduce((a, t) => a + asNumber(t.speed), 0))}/s`;
  q(v, '#cache-summary-sub').textContent = `${done} 集已完成 · ${all.filter((t) => t.status === 'downloading').length} 集正在缓存`;
}

function drawActions(v: CachePage, tasks: DownloadTask[]): void {
  const { actions } = v;
  actions.innerHTML = '';
  actions.hidden = v.tab !== 'pending';
  if (v.tab === 'pending') {
    // Fixed at this draw: the buttons act on the tasks listed now, which is just the open group
    // when there is one.
    const ids = tasks.map((t) => asText(t.id));
    const add = (label: string, fn: () => void, danger = false) => {
      const b = el(`<button type="button" class="btn btn-sm${danger ? ' btn-danger-text' : ''}">${esc(label)}</button>`);
      b.addEventListener('click', fn);
      actions.appendChild(b);
    };
    add('全部暂停', () => void act(v, 'pause', ids));
    add('全部继续', () => void act(v, 'resume', ids));
    if (ids.length > 0) add('全部删除', () => void act(v, 'delete', ids), true);
  }
  // `deleteAllDone` does not look at the query, so its button is withheld while a query hides some
  // of the tasks it would delete.
  q(v, '#cache-delete-all').hidden = !(v.tab === 'completed' && !v.query);
  syncSearch(v);
}

function drawGroups(v: CachePage, tasks: DownloadTask[]): void {
  // A Map keeps insertion order, so a group stands where its first task came in the poll.
  const groups = new Map<string, DownloadTask[]>();
  for (const t of tasks) {
    const k = cacheCollectionKey(t);
    const g = groups.get(k) ?? [];
    g.push(t);
    groups.set(k, g);
  }
  for (const [k, g] of groups) v.list.appendChild(groupRow(v, k, g));
}

/** Draws the list anew where it stood; held while a press is down (see `releasePress`). */
function render(v: CachePage, reset: boolean): void {
  const { root, list } = v;
  if (!root.__alive) return;
  // Tested before anything is touched: replacing the rows under a pressed pointer would take away
  // the target of the coming click.
  if (root.__cachePress) {
    root.__cacheDirty = true;
    return;
  }
  // Read before the list is emptied, because the browser lowers `scrollTop` when the content
  // becomes shorter.
  const scroll = reset ? 0 : root.scrollTop;
  // A remembered row wins over the row that happens to be in view. With `reset` neither is used
  // and the page goes to its top.
  const anchor = reset ? null : root.__cacheAnchor ?? viewportAnchor(v);
  const tasks = listed(v);
  drawSummary(v);
  drawActions(v, tasks);
  list.innerHTML = '';
  v.errorShown = false;
  if (tasks.length === 0) {
    list.innerHTML = emptyView(v.tab === 'completed' && v.query ? '没有匹配的已下载视频' : v.tab === 'completed' ? '暂无已完成缓存' : '暂无缓存任务', 'grid');
  } else if (!v.selected) drawGroups(v, tasks);
  else drawGroup(v, v.selected, tasks);
  // Comes before the restore, which adds a correction to the current position; when no anchor is
  // held, this value is final.
  root.scrollTop = scroll;
  if (anchor) restore(v, anchor);
  // Only a remembered row gets the later corrections. The row in view is anchored anew by each
  // redraw.
  if (root.__cacheAnchor && !v.restorePending) layoutRestore(v);
}

function coverBox(d: Drama, source: string): HTMLElement {
  const box = el(`<div class="row-cover portrait">${coverImg(coverAddress(dramaCover(d)), dramaReferer(d) || undefined, dramaTitle(d))}</div>`);
  sourceCover(box, d, source);
  return box;
}

function watchBlock(v: CachePage, t: DownloadTask): HTMLElement {
  // The key must be built from the same four values here and in `lastWatched`, or the two would
  // read different records. A missing record is shown as 未观看.
  const rec = v.progress[episodeProgressKey(t.source, t.drama, t.chapter, t.id)];
  const w = watchState(rec);
  const block = el(`<div class="cache-watch-progress"><span class="cache-watch-text"></span><b></b><div class="progress-mini"><i style="width:${w.pct}%"></i></div></div>`);
  (block.querySelector('.cache-watch-text') as HTMLElement).textContent = w.text;
  (block.querySelector('b') as HTMLElement).textContent = w.figure;
  return block;
}

/** The task of a group watched last, by the progress record's time; null when none was watched. */
function lastWatched(v: CachePage, tasks: readonly DownloadTask[]): DownloadTask | null {
  let last: DownloadTask | null = null;
  let when = -Infinity;
  for (const t of tasks) {
    const rec = asRecord(v.progress[episodeProgressKey(t.source, t.drama, t.chapter, t.id)]);
    // NaN is the fallback, so a record without a usable time is skipped and not treated as watched
    // at time 0.
    const at = asNumber(rec.updatedAt, NaN);
    // Strictly greater: of two tasks with equal times the earlier in the list is kept.
    if (Number.isFinite(at) && at > when) {
      when = at;
      last = t;
    }
  }
  return last;
}

function drawLastWatched(v: CachePage, body: HTMLElement, tasks: readonly DownloadTask[]): void {
  const last = lastWatched(v, tasks);
  if (!last) return;
  const line = el('<div class="cache-last-watched"><span></span></div>');
  (line.querySelector('span') as HTMLElement).textContent = `最近观看 · ${asText(asRecord(last.chapter).title) || '剧集'}`;
  line.appendChild(watchBlock(v, last));
  body.appendChild(line);
}

function openGroup(v: CachePage, row: HTMLElement, key: string): void {
  // Measured before the draw below removes the row; `handleBack` makes it the page's anchor again.
  v.groupReturn = anchorOf(v, row);
  v.root.__cacheAnchor = null;
  v.selected = key;
  render(v, true);
}

/**
 * Expects at least one task, which `drawGroups` guarantees. The first one stands for the whole
 * group in title, cover and source.
 */
function groupRow(v: CachePage, key: string, tasks: DownloadTask[]): HTMLElement {
  const first = tasks[0];
  const d = cacheCollectionDrama(first);
  const source = asText(first.collectionSource) || asText(first.source);
  // The `group:` prefix keeps a collection key from being taken for a task id when an anchor is
  // looked up.
  const row = el(`<div class="row cache-group" data-cache-id="${esc(`group:${key}`)}"><div class="row-body"><div class="row-title"></div><div class="row-sub"></div>` +
    '<div class="cache-group-progress"><div class="progress-mini"><i></i></div><span></span></div></div></div>');
  row.prepend(coverBox(d, source));
  (row.querySelector('.row-title') as HTMLElement).textContent = dramaTitle(d) || '影视';
  (row.querySelector('.row-sub') as HTMLElement).textContent = groupSizeLine(tasks);
  // The mean of the tasks' percentages, not weighted by size: 100 and 40 give 70. Each is clamped
  // first, so one junk value cannot push the bar outside 0–100.
  const pct = v.tab === 'completed' ? 100 : Math.round(tasks.reduce((a, t) => a + Math.min(100, Math.max(0, asNumber(t.progress))), 0) / tasks.length);
  (row.querySelector('.cache-group-progress i') as HTMLElement).style.width = `${pct}%`;
  (row.querySelector('.cache-group-progress span') as HTMLElement).textContent = `${pct}%`;
  const body = row.querySelector('.row-body') as HTMLElement;
  const failed = tasks.filter((t) => t.status === 'error').length;
  if (failed > 0) body.appendChild(Object.assign(el('<div class="cache-failed"></div>'), { textContent: `${failed} 集失败 · 可重试` }));
  if (v.tab === 'completed') drawLastWatched(v, body, tasks);
  row.insertAdjacentHTML('beforeend', icon('chevRight', 'set-arrow'));
  // A tap opens the group; a hold deletes the tasks this row was drawn from, so those in the other
  // tab or outside the query are left alone.
  bindHoldAction(
    row,
    () => openGroup(v, row, key),
    () => void act(v, 'delete', tasks.map((t) => asText(t.id))),
  );
  return row;
}

function drawGroup(v: CachePage, key: string, tasks: DownloadTask[]): void {
  const first = tasks[0];
  const d = cacheCollectionDrama(first);
  const source = asText(first.collectionSource) || asText(first.source);
  const head = el('<div class="row cache-group cache-group-head"><div class="row-body"><div class="row-title"></div><div class="row-sub"></div></div></div>');
  head.prepend(coverBox(d, source));
  (head.querySelector('.row-title') as HTMLElement).textContent = dramaTitle(d) || '影视';
  (head.querySelector('.row-sub') as HTMLElement).textContent = `${tasks.length} 集`;
  const more = el(`<button type="button" class="btn btn-sm cache-more-download">${icon('download')}<span>下载更多</span></button>`);
  // Filters the latest poll at the moment of the click and across both tabs, so episodes still
  // downloading are passed along with the finished ones.
  more.addEventListener('click', () => downloadMore(v.latest.filter((t) => t.status !== 'deleted' && cacheCollectionKey(t) === key), () => !!v.root.__alive));
  head.appendChild(more);
  v.list.appendChild(head);
  // Sorts a copy, since `sort` would reorder the array it was given. Pending tasks stay in the
  // order of the poll.
  if (v.tab === 'completed') for (const t of [...tasks].sort(cacheCollectionOrder)) v.list.appendChild(offlineItem(v, t));
  else for (const t of tasks) v.list.appendChild(pendingRow(v, t));
}

function storageTip(v: CachePage, node: HTMLElement, t: DownloadTask): void {
  if (v.windows && asText(t.storageRoot)) node.title = `保存位置：${asText(t.storageRoot)}`;
}

function offlineItem(v: CachePage, t: DownloadTask): HTMLElement {
  const item = el<HTMLButtonElement>(`<button type="button" class="cache-offline-item" data-cache-id="${esc(asText(t.id))}"><div class="offline-item-info"><div class="row-title"></div><div class="row-sub"></div></div></button>`);
  const cover = offlineCover(dramaOf(t), asText(t.source));
  cover.insertAdjacentHTML('beforeend', `<span class="offline-play-icon">${icon('play')}</span>`);
  item.prepend(cover);
  (item.querySelector('.row-title') as HTMLElement).textContent = asText(asRecord(t.chapter).title) || '剧集';
  (item.querySelector('.row-sub') as HTMLElement).textContent = `${sizeText(t.bytes)} · 已缓存`;
  (item.querySelector('.offline-item-info') as HTMLElement).appendChild(watchBlock(v, t));
  item.insertAdjacentHTML('beforeend', icon('chevRight', 'set-arrow'));
  storageTip(v, item, t);
  // buttons are not taken by the row hold, so the episode buttons bind the same hold themselves
  bindPressHold(item, { ms: HOLD_MS, slopPx: HOLD_SLOP_PX, swallowMs: HOLD_SWALLOW_MS, accept: (e) => e.button === 0, onHold: () => void act(v, 'delete', [asText(t.id)]) });
  // Every draw builds a new button, so its listeners go away with it and do not add up across
  // polls.
  item.addEventListener('click', () => void playOffline(v, item, asText(t.id)));
  return item;
}

/** Plays the cached pieces of a task still downloading. */
function partialPlay(v: CachePage, row: HTMLElement, t: DownloadTask): HTMLElement {
  const play = el(`<button type="button" class="btn btn-sm partial-play" title="播放已缓存分片">${icon('play')}<span>边下边播</span></button>`);
  play.addEventListener('click', (e) => {
    // Without this the click would bubble to the row, where a tap pauses or resumes the download.
    e.stopPropagation();
    remember(v, row);
    // Opens a list of one episode, tied to its stored pieces by `offlineCacheId`. Without a
    // registered player nothing happens.
    Optional.Player?.open?.({ source: t.source, drama: t.drama, chapters: [{ ...asRecord(t.chapter), offlineCacheId: t.id }], index: 0, cached: true });
  });
  return play;
}

function pendingRow(v: CachePage, t: DownloadTask): HTMLElement {
  const row = el(`<div class="cache-row" data-cache-id="${esc(asText(t.id))}"><div class="cache-heading"></div><div class="row-sub"></div><div class="progress-mini"><i></i></div><div class="cache-error"></div></div>`);
  (row.querySelector('.cache-heading') as HTMLElement).textContent = asText(asRecord(t.chapter).title) || '剧集';
  const status = asText(t.status);
  const total = asNumber(t.total);
  const totalText = total > 0 ? `${t.totalEstimated === true ? '约 ' : ''}${sizeText(total)}` : '总大小未知';
  (row.querySelector('.row-sub') as HTMLElement).textContent = [STATUS_LABELS[status] ?? status, `${sizeText(t.bytes)} / ${totalText}`, `${sizeText(t.speed)}/s`].join(' · ');
  // The task's own progress and not bytes over total, so the bar works even when the total is
  // unknown.
  (row.querySelector('.progress-mini i') as HTMLElement).style.width = `${Math.min(100, Math.max(0, asNumber(t.progress)))}%`;
  (row.querySelector('.cache-error') as HTMLElement).textContent = asText(t.error);
  storageTip(v, row, t);
  if (t.partialPlayable === true) row.appendChild(partialPlay(v, row, t));
  // Paused and failed tasks resume on a tap; the rest, queued ones included, pause. The status is
  // the one at drawing time, and a poll that reports another redraws the row.
  bindHoldAction(
    row,
    () => void act(v, status === 'paused' || status === 'error' ? 'resume' : 'pause', [asText(t.id)]),
    () => void act(v, 'delete', [asText(t.id)]),
  );
  return row;
}

// ---- actions

function act(v: CachePage, action: TaskAction, ids: string[], confirmBody?: string): Promise<void> {
  // The callback polls at once so the list follows the action; if a poll is already running that
  // call is skipped and the next tick catches up.
  return taskAction(action, ids, () => refresh(v), confirmBody);
}

async function playOffline(v: CachePage, row: HTMLElement, id: string): Promise<void> {
  if (v.opening) return;
  v.opening = true;
  // Taken before the wait below, because a poll in the meantime may replace the row and leave this
  // one detached.
  remember(v, row);
  try {
    // A fresh list, since the page's copy can be a poll old. The page may die during the wait,
    // hence the test before the player is opened.
    const tasks = readTasks(await call('downloads.list'));
    if (v.root.__alive) Optional.Player?.open?.(offlineLibraryOptions(tasks, id) as unknown as Record<string, unknown>);
  } catch (e) {
    toast(errorText(e));
  } finally {
    // Also reached after a failure; otherwise one error would block every later tap on an episode.
    v.opening = false;
  }
}

/** Every finished task of the open group, or of all groups when none is open: never one the user cannot see. */
function deleteAllDone(v: CachePage): void {
  // Reads the latest poll and not the drawn rows, so anything finished since the last draw is
  // counted in the question and in the request alike.
  const done = v.latest.filter((t) => t.status === 'completed' && (!v.selected || cacheCollectionKey(t) === v.selected));
  if (done.length === 0) return;
  const body = v.selected ? `确定删除此合集的 ${done.length} 集已完成缓存？` : DELETE_BODY;
  void act(v, 'delete', done.map((t) => asText(t.id)), body);
}

function merge(v: CachePage): void {
  mergeCollections(v.latest, () => {
    // Returns to the list of groups, as the open collection may have been one of those merged.
    v.selected = null;
    refresh(v);
  });
}

/** The open group's finished episodes go to the LAN picker ticked. */
function sendOverLan(v: CachePage): void {
  // Without an open group the picker starts with nothing ticked. From the pending tab an open
  // group still contributes its finished episodes.
  const ids = v.selected ? v.latest.filter((t) => t.status === 'completed' && cacheCollectionKey(t) === v.selected).map((t) => asText(t.id)) : [];
  selectLanCache(ids, () => refresh(v));
}

function settingsMenu(v: CachePage, anchor: HTMLElement): void {
  const body = el('<div class="scope-menu-list download-settings-menu"></div>');
  const handle = sheet({ title: '下载设置', body, menuAnchor: anchor, menuWidth: 250 });
  const option = (iconName: string, label: string, fn: () => void) => {
    const b = el(`<button type="button" class="app-menu-option">${icon(iconName)}<span>${esc(label)}</span></button>`);
    b.addEventListener('click', () => {
      // The menu closes first, so a sheet or dialog opened by the option does not end up together
      // with it.
      handle.close();
      fn();
    });
    body.appendChild(b);
  };
  if (v.windows) option('download', '下载位置更改', () => void chooseDownloadFolder((f) => showFolder(v, f)));
  // The second fallback covers a stored value that converts to 0 or NaN. The options below run
  // from 1 to 8.
  const threads = Number(Settings.get('downloadThreads', 2)) || 2;
  option('settings', `下载线程 · ${threads}`, () => {
    const options = Array.from({ length: 8 }, (_, i) => ({ v: i + 1, label: `${i + 1} 个` }));
    chooseSheet('同时下载任务数', options, threads, (n) => Settings.set('downloadThreads', Number(n)));
  });
  option('grid', '多选合并合集', () => merge(v));
}

// ---- search and tabs

function syncSearch(v: CachePage): void {
  v.searchBtn.hidden = v.tab !== 'completed';
  v.searchBtn.classList.toggle('active', v.searchOpen);
  v.searchBtn.setAttribute('aria-expanded', String(v.searchOpen));
  v.searchRow.hidden = !(v.tab === 'completed' && v.searchOpen);
  // Looks at the raw text: a single space shows the clear button although the trimmed query is
  // empty.
  v.clearBtn.hidden = v.field.value === '';
}

/**
 * Every change of the search text ends here. It closes the open group so the query runs over all
 * collections, and forgets remembered places, which belong to the previous list.
 */
function applyQuery(v: CachePage): void {
  v.groupReturn = null;
  v.query = v.field.value.trim().toLowerCase();
  v.selected = null;
  cancelRestore(v);
  render(v, false);
}

function toggleSearch(v: CachePage): void {
  v.searchOpen = !v.searchOpen;
  if (v.searchOpen) {
    // Must come before the focus call, as a field inside a hidden row cannot take focus. The list
    // is not redrawn, since opening alone changes no query.
    syncSearch(v);
    v.field.focus();
    return;
  }
  v.field.value = '';
  applyQuery(v);
}

/** Escape in the field closes the search. */
function searchKey(v: CachePage, e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  e.preventDefault();
  // Keeps the key from handlers further up, which would otherwise act on the same press.
  e.stopPropagation();
  v.searchOpen = false;
  v.field.value = '';
  applyQuery(v);
  // The field has just been hidden with its row, so focus moves to the button that opens it again.
  v.searchBtn.focus();
}

/**
 * Empties the query but leaves the search open and the cursor in the field, unlike `toggleSearch`
 * and `searchKey`.
 */
function clearSearch(v: CachePage): void {
  v.field.value = '';
  applyQuery(v);
  v.field.focus();
}

function chooseTab(v: CachePage, tab: Tab): void {
  v.groupReturn = null;
  v.root.__cacheAnchor = null;
  // Set before the draw, which keeps the current position: at 0 it also finds no row in view to
  // hold, so the new tab starts at its top.
  v.root.scrollTop = 0;
  v.selected = null;
  v.tab = tab;
  q(v, '#pending').classList.toggle('active', tab === 'pending');
  q(v, '#completed').classList.toggle('active', tab === 'completed');
  // The search belongs to the completed tab, so leaving for pending discards it. Otherwise its
  // text would narrow the list again on the way back.
  if (tab === 'pending') {
    v.searchOpen = false;
    v.query = '';
    v.field.value = '';
  }
  render(v, false);
}

/** Back closes the open group (returning to where it was opened), then the search. */
function handleBack(v: CachePage): boolean {
  if (v.selected) {
    v.selected = null;
    // Becoming the remembered anchor, the old place is restored by the draw below and corrected
    // again as covers load.
    v.root.__cacheAnchor = v.groupReturn;
    v.groupReturn = null;
    // Steps for an earlier anchor may still be scheduled. Clearing the flag lets this one have its
    // own series, while the old steps fail their identity check.
    v.restorePending = false;
    render(v, false);
    return true;
  }
  if (v.searchOpen) {
    v.searchOpen = false;
    v.field.value = '';
    applyQuery(v);
    return true;
  }
  return false;
}

/**
 * These elements live as long as the page: a draw replaces the contents of the list and the action
 * bar, not the shell, so binding once is enough.
 */
function bindInput(v: CachePage): void {
  q(v, '.cache-library-toggle').addEventListener('click', () => toggleDetails(v));
  bindPress(v);
  v.searchBtn.addEventListener('click', () => toggleSearch(v));
  v.field.addEventListener('input', () => applyQuery(v));
  v.field.addEventListener('keydown', (e) => searchKey(v, e));
  v.clearBtn.addEventListener('click', () => clearSearch(v));
  q(v, '#pending').addEventListener('click', () => chooseTab(v, 'pending'));
  q(v, '#completed').addEventListener('click', () => chooseTab(v, 'completed'));
  q(v, '#back').addEventListener('click', () => Router.back());
  q(v, '#cache-delete-all').addEventListener('click', () => deleteAllDone(v));
  q(v, '.cache-lan-btn').addEventListener('click', () => sendOverLan(v));
  q(v, '#threads').addEventListener('click', (e) => settingsMenu(v, e.currentTarget as HTMLElement));
}

/**
 * Expects a root whose `__alive` is already true. The shell comes first because the rest looks
 * things up in it, and the folder panel must exist before `resume` starts its polling.
 */
export function downloadsPage(pageRoot: PageRoot): void {
  const root = pageRoot as CacheRoot;
  root.__cacheAnchor = null;
  const v = drawShell(root);
  // A page can die without being suspended, so both pollers are stopped here as well.
  onRootDeath(root, () => {
    clearInterval(v.timer);
    v.migration?.stopPolling();
  });
  drawFolder(v);
  bindInput(v);
  root.__resume = () => resume(v);
  root.__suspend = () => suspend(v);
  root.__handleBack = () => handleBack(v);
  // The first start takes the same path as a return, so there is one place where polling begins.
  root.__resume();
}

/**
 * The page cannot be found under this name until this has run.
 */
export function installDownloadManager(): void {
  Pages.set('downloads', downloadsPage);
}

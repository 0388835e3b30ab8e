// The download manager: the host's downloads followed live, grouped into offline works, played,
// paused, resumed, deleted, merged, and copied or moved to another device.
import { App } from '../core/app';
import { call } from '../core/bridge';
import { coverImg, offlineCover, sourceCover } from '../core/covers';
import { el, esc } from '../core/dom';
import { fmtTime } from '../core/format';
import { bindHoldAction, bindPressHold } from '../core/gestures';
import { icon } from '../core/icons';
import { cacheIdentity, episodeProgressKey } from '../core/identity';
import { asNumber, asRecord, asText, errorText, isRecord, type JsonRecord } from '../core/read';
import { coverAddress, dramaCover, dramaReferer, dramaSourceId, dramaTitle, type Drama } from '../core/records';
import { Optional } from '../core/registry';
import { onRootDeath, Pages, Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { chooseSheet } from '../core/settings-rows';
import { confirmDlg, sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView } from '../core/views';
import { cacheEpisodeSheet } from './cache-sheet';
import { chooseDownloadFolder, migrationPanel, migrationSize, readDownloadFolder, type MigrationPanel } from './download-folder';
import { cacheCollectionDrama, cacheCollectionKey, cacheCollectionOrder, offlineLibraryOptions, readTasks, type DownloadTask } from './downloads';
import { lanProgress, openLanTransfer, selectLanCache, taskLabel } from './lan-transfer';

const POLL_MS = 1500;
const DIRTY_REDRAW_MS = 50;
const HOLD_MS = 550;
const HOLD_SLOP_PX = 10;
const HOLD_SWALLOW_MS = 1000;
const RESTORE_STEPS_MS = [150, 500];


/** A byte count as the page shows sizes and speeds. */
export function sizeText(n: unknown): string {
  return migrationSize(Math.max(0, asNumber(n)));
}

const STATUS_LABELS: Record<string, string> = { queued: '等待中', downloading: '正在缓存', paused: '已暂停', error: '失败' };

/** The text a task is searched by: collection, work and chapter titles and "第 N 集". */
export function searchText(t: DownloadTask): string {
  const d = asRecord(t.drama);
  const c = asRecord(t.chapter);
  const ep = c.currentEpisode;
  return [asText(t.collectionTitle), asText(d.title), asText(d.name), asText(c.title), ep !== undefined && ep !== null && ep !== '' ? `第 ${asText(ep)} 集` : '']
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
}

export function matchesQuery(t: DownloadTask, query: string): boolean {
  const words = query.split(/\s+/).filter(Boolean);
  const text = searchText(t);
  return words.every((w) => text.includes(w));
}

/** A group's size line: stored bytes over the known total, or "总大小未知". */
export function groupSizeLine(tasks: readonly DownloadTask[]): string {
  const bytes = tasks.reduce((a, t) => a + asNumber(t.bytes), 0);
  const known = tasks.length > 0 && tasks.every((t) => asNumber(t.total) > 0);
  const total = tasks.reduce((a, t) => a + asNumber(t.total), 0);
  const about = tasks.some((t) => t.totalEstimated === true) ? '约 ' : '';
  return `${tasks.length} 集 · ${sizeText(bytes)} / ${known ? `${about}${sizeText(total)}` : '总大小未知'}`;
}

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
  const through = rec.completed === true || (!partial && dur > 0 && pos >= dur - 0.5);
  const pct = through ? 100 : dur > 0 ? Math.min(100, Math.max(0, Math.round((pos / dur) * 100))) : 0;
  const text = through ? '已看完' : partial ? `已观看缓存片段 · ${fmtTime(pos)}` : `已观看 ${fmtTime(pos)} / ${fmtTime(dur)}`;
  return { through, pct, text, figure: partial ? '片段' : `${pct}%` };
}

interface CacheAnchor {
  id: string;
  offset: number;
  scroll: number;
}

type CacheRoot = PageRoot & {
  __cacheAnchor?: CacheAnchor | null;
  __cachePress?: boolean;
  __cacheDirty?: boolean;
  __cancelCacheRestore?: () => void;
  __suspend?: () => void;
  __resume?: () => void;
  __handleBack?: () => boolean;
};

type Tab = 'pending' | 'completed';

function dramaOf(t: DownloadTask): Drama {
  return asRecord(t.drama) as Drama;
}

export function downloadsPage(pageRoot: PageRoot): void {
  const root = pageRoot as CacheRoot;
  const windows = App.platform === 'windows';
  const st = {
    tab: 'pending' as Tab,
    selected: null as string | null,
    latest: [] as DownloadTask[],
    progress: {} as JsonRecord,
    latestText: '[]',
    progressText: '{}',
    busy: false,
    lanBusy: false,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    epoch: 0,
    restorePending: false,
    opening: false,
    searchOpen: false,
    query: '',
    groupReturn: null as CacheAnchor | null,
    errorShown: false,
  };
  root.__cacheAnchor = null;
  onRootDeath(root, () => {
    clearInterval(st.timer);
    migration?.stopPolling();
  });

  root.classList.add('cache-center-v7');
  root.innerHTML =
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
    '<div id="cache-actions"></div><div id="cache-list" class="rowlist"></div>';
  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const list = q('#cache-list');
  const actions = q('#cache-actions');
  const alive = () => root.__alive === true && root.isConnected;

  // ---- the summary, the folder and the LAN section

  const toggle = q('.cache-library-toggle');
  const details = q('.cache-library-details');
  toggle.addEventListener('click', () => {
    details.hidden = !details.hidden;
    toggle.setAttribute('aria-expanded', String(!details.hidden));
  });

  const folderBtn = el<HTMLButtonElement>('<button type="button" class="cache-path" title="打开缓存文件夹">缓存位置 · 读取中</button>');
  const showFolder = (folder: string) => {
    folderBtn.textContent = `下载位置 · ${folder}`;
    folderBtn.title = `打开文件夹：${folder}`;
  };
  folderBtn.addEventListener('click', () => call('device.openCacheFolder').catch((e: unknown) => toast(errorText(e))));
  const slot = q('.cache-folder-slot');
  let migration: MigrationPanel | null = null;
  if (windows) {
    const bar = el('<div class="cache-folder-bar"><span class="cache-folder-note">新任务使用此位置，已完成视频可迁移</span></div>');
    const change = el('<button type="button" class="btn btn-sm cache-change-folder">更改位置</button>');
    change.addEventListener('click', () => void chooseDownloadFolder(showFolder));
    bar.prepend(folderBtn);
    bar.appendChild(change);
    migration = migrationPanel(true);
    slot.append(bar, migration);
  } else slot.appendChild(folderBtn);

  const lanSection = q('.cache-lan-summary');
  function refreshLan(): void {
    if (st.lanBusy || !alive()) return;
    st.lanBusy = true;
    call('lan.status')
      .then(
        (reply) => {
          if (!alive()) return;
          const tasks = Array.isArray(asRecord(reply).tasks) ? (asRecord(reply).tasks as unknown[]).filter(isRecord).filter((t) => asText(t.kind) === 'cache') : [];
          lanSection.innerHTML = '';
          lanSection.hidden = tasks.length === 0;
          if (tasks.length === 0) return;
          const head = el('<div class="cache-lan-head"><b>局域网传输任务</b></div>');
          const manage = el('<button type="button" class="btn btn-sm">管理任务</button>');
          manage.addEventListener('click', () => openLanTransfer({ kind: 'cache', receive: true, onDone: refreshLan }));
          head.appendChild(manage);
          lanSection.appendChild(head);
          for (const t of [...tasks].reverse()) {
            const item = el('<article class="lan-task"><div class="lan-task-title"><b></b><span class="lan-task-phase"></span></div></article>');
            const what = asText(t.direction) === 'receive' ? '接收' : t.migrate === true ? '迁移' : '复制';
            (item.querySelector('b') as HTMLElement).textContent = `${what} · ${asText(t.peer) || '设备'}`;
            (item.querySelector('.lan-task-phase') as HTMLElement).textContent = taskLabel(t);
            item.appendChild(lanProgress(t));
            if (asText(t.message)) {
              const note = el('<p class="lan-result"></p>');
              note.textContent = asText(t.message);
              item.appendChild(note);
            }
            lanSection.appendChild(item);
          }
        },
        () => {},
      )
      .finally(() => {
        st.lanBusy = false;
      });
  }

  // ---- anchors

  const topbarHeight = () => q('.cache-topbar')?.getBoundingClientRect().height ?? 0;
  function anchorOf(row: Element): CacheAnchor {
    return { id: (row as HTMLElement).dataset.cacheId ?? '', offset: row.getBoundingClientRect().top - root.getBoundingClientRect().top, scroll: root.scrollTop };
  }
  function remember(row: Element): void {
    root.__cacheAnchor = anchorOf(row);
  }
  function viewportAnchor(): CacheAnchor | null {
    if (root.scrollTop < 1) return null;
    const top = root.getBoundingClientRect().top + topbarHeight();
    const bottom = root.getBoundingClientRect().bottom;
    const row = [...root.querySelectorAll<HTMLElement>('[data-cache-id]')].find((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > top && b.top < bottom;
    });
    return row ? anchorOf(row) : null;
  }
  function restore(a: CacheAnchor): void {
    const row = [...root.querySelectorAll<HTMLElement>('[data-cache-id]')].find((r) => r.dataset.cacheId === a.id);
    if (row) root.scrollTop += row.getBoundingClientRect().top - root.getBoundingClientRect().top - a.offset;
    else root.scrollTop = a.scroll;
  }
  function layoutRestore(): void {
    if (st.restorePending || !root.__cacheAnchor) return;
    st.restorePending = true;
    const a = root.__cacheAnchor;
    const epoch = st.epoch;
    const step = (last: boolean) => {
      if (epoch !== st.epoch || !root.isConnected || root.__cacheAnchor !== a) return;
      restore(a);
      if (last) {
        root.__cacheAnchor = null;
        st.restorePending = false;
      }
    };
    requestAnimationFrame(() => requestAnimationFrame(() => step(false)));
    setTimeout(() => step(false), RESTORE_STEPS_MS[0]);
    setTimeout(() => step(true), RESTORE_STEPS_MS[1]);
  }
  const cancelRestore = () => {
    root.__cacheAnchor = null;
    st.restorePending = false;
  };
  root.__cancelCacheRestore = cancelRestore;
  for (const ev of ['wheel', 'touchstart', 'pointerdown'] as const) root.addEventListener(ev, cancelRestore, { passive: true });

  // a redraw while a finger or button is down waits for its release
  root.addEventListener('pointerdown', () => (root.__cachePress = true), { passive: true });
  const release = () => {
    root.__cachePress = false;
    if (!root.__cacheDirty) return;
    root.__cacheDirty = false;
    // the tap may have covered the page meanwhile (a played row): the redraw is then for the return
    const epoch = st.epoch;
    setTimeout(() => {
      if (epoch === st.epoch && alive()) render(false);
    }, DIRTY_REDRAW_MS);
  };
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) root.addEventListener(ev, release, { passive: true });

  // ---- polling

  function refresh(): void {
    if (st.busy || !root.__alive) return;
    st.busy = true;
    const epoch = st.epoch;
    Promise.all([call('downloads.list'), call('progress.all').catch(() => ({}))]).then(
      ([tasks, progress]) => {
        if (epoch !== st.epoch || !root.__alive) return;
        const nextTasks = readTasks(tasks);
        const nextProgress = isRecord(progress) ? progress : {};
        const tasksText = JSON.stringify(nextTasks);
        const progressText = JSON.stringify(nextProgress);
        const changed = !!root.__cacheAnchor || tasksText !== st.latestText || progressText !== st.progressText || list.childElementCount === 0 || st.errorShown;
        st.latest = nextTasks;
        st.progress = nextProgress;
        st.latestText = tasksText;
        st.progressText = progressText;
        if (changed) render(false);
        st.busy = false;
      },
      (e: unknown) => {
        if (epoch !== st.epoch || !root.__alive) return;
        if (list.childElementCount === 0) {
          const note = el('<div class="empty"><div class="msg"></div></div>');
          (note.querySelector('.msg') as HTMLElement).textContent = errorText(e);
          list.appendChild(note);
          st.errorShown = true;
        }
        st.busy = false;
      },
    );
  }

  function tick(): void {
    if (!root.__alive || !root.isConnected) {
      clearInterval(st.timer);
      st.timer = undefined;
      return;
    }
    refresh();
    refreshLan();
  }

  root.__resume = () => {
    migration?.startPolling();
    refreshLan();
    readDownloadFolder(showFolder);
    if (root.__cacheAnchor) {
      restore(root.__cacheAnchor);
      layoutRestore();
    }
    refresh();
    if (!st.timer) st.timer = setInterval(tick, POLL_MS);
  };
  root.__suspend = () => {
    migration?.stopPolling();
    st.epoch++;
    st.busy = false;
    st.restorePending = false;
    clearInterval(st.timer);
    st.timer = undefined;
    root.__cachePress = false;
    root.__cacheDirty = false;
  };

  // ---- drawing

  function listed(): DownloadTask[] {
    let tasks = st.latest.filter((t) => t.status !== 'deleted');
    tasks = st.tab === 'pending' ? tasks.filter((t) => t.status !== 'completed') : tasks.filter((t) => t.status === 'completed');
    if (st.tab === 'completed' && st.query) tasks = tasks.filter((t) => matchesQuery(t, st.query));
    if (st.selected) {
      const mine = tasks.filter((t) => cacheCollectionKey(t) === st.selected);
      if (mine.length === 0) st.selected = null;
      else tasks = mine;
    }
    return tasks;
  }

  function drawSummary(): void {
    const all = st.latest.filter((t) => t.status !== 'deleted');
    const done = all.filter((t) => t.status === 'completed').length;
    q('#cache-summary').textContent = sizeText(all.reduce((a, t) => a + asNumber(t.bytes), 0));
    q('#cache-active').textContent = String(all.length - done);
    q('#cache-done').textContent = String(done);
    q('#cache-speed').textContent = `${sizeText(all.reduce((a, t) => a + asNumber(t.speed), 0))}/s`;
    q('#cache-summary-sub').textContent = `${done} 集已完成 · ${all.filter((t) => t.status === 'downloading').length} 集正在缓存`;
  }

  function drawActions(tasks: DownloadTask[]): void {
    actions.innerHTML = '';
    actions.hidden = st.tab !== 'pending';
    if (st.tab === 'pending') {
      const ids = tasks.map((t) => asText(t.id));
      const add = (label: string, fn: () => void, danger = false) => {
        const b = el(`<button type="button" class="btn btn-sm${danger ? ' btn-danger-text' : ''}">${esc(label)}</button>`);
        b.addEventListener('click', fn);
        actions.appendChild(b);
      };
      add('全部暂停', () => void act('pause', ids));
      add('全部继续', () => void act('resume', ids));
      if (ids.length > 0) add('全部删除', () => void act('delete', ids), true);
    }
    q('#cache-delete-all').hidden = !(st.tab === 'completed' && !st.query);
    syncSearch();
  }

  function render(reset: boolean): void {
    if (!root.__alive) return;
    if (root.__cachePress) {
      root.__cacheDirty = true;
      return;
    }
    const scroll = reset ? 0 : root.scrollTop;
    const anchor = reset ? null : root.__cacheAnchor ?? viewportAnchor();
    const tasks = listed();
    drawSummary();
    drawActions(tasks);
    list.innerHTML = '';
    st.errorShown = false;
    if (tasks.length === 0) {
      list.innerHTML = emptyView(st.tab === 'completed' && st.query ? '没有匹配的已下载视频' : st.tab === 'completed' ? '暂无已完成缓存' : '暂无缓存任务', 'grid');
    } else if (!st.selected) {
      const groups = new Map<string, DownloadTask[]>();
      for (const t of tasks) {
        const k = cacheCollectionKey(t);
        const g = groups.get(k) ?? [];
        g.push(t);
        groups.set(k, g);
      }
      for (const [k, g] of groups) list.appendChild(groupRow(k, g));
    } else drawGroup(st.selected, tasks);
    root.scrollTop = scroll;
    if (anchor) restore(anchor);
    if (root.__cacheAnchor && !st.restorePending) layoutRestore();
  }

  function coverBox(d: Drama, source: string): HTMLElement {
    const box = el(`<div class="row-cover portrait">${coverImg(coverAddress(dramaCover(d)), dramaReferer(d) || undefined, dramaTitle(d))}</div>`);
    sourceCover(box, d, source);
    return box;
  }

  function watchBlock(t: DownloadTask): HTMLElement {
    const rec = st.progress[episodeProgressKey(t.source, t.drama, t.chapter, t.id)];
    const w = watchState(rec);
    const block = el(`<div class="cache-watch-progress"><span class="cache-watch-text"></span><b></b><div class="progress-mini"><i style="width:${w.pct}%"></i></div></div>`);
    (block.querySelector('.cache-watch-text') as HTMLElement).textContent = w.text;
    (block.querySelector('b') as HTMLElement).textContent = w.figure;
    return block;
  }

  function groupRow(key: string, tasks: DownloadTask[]): HTMLElement {
    const first = tasks[0];
    const d = cacheCollectionDrama(first);
    const source = asText(first.collectionSource) || asText(first.source);
    const row = el(`<div class="row cache-group" data-cache-id="${esc(`group:${key}`)}"><div class="row-body"><div class="row-title"></div><div class="row-sub"></div>` +
      '<div class="cache-group-progress"><div class="progress-mini"><i></i></div><span></span></div></div></div>');
    row.prepend(coverBox(d, source));
    (row.querySelector('.row-title') as HTMLElement).textContent = dramaTitle(d) || '影视';
    (row.querySelector('.row-sub') as HTMLElement).textContent = groupSizeLine(tasks);
    const pct = st.tab === 'completed' ? 100 : Math.round(tasks.reduce((a, t) => a + Math.min(100, Math.max(0, asNumber(t.progress))), 0) / tasks.length);
    (row.querySelector('.cache-group-progress i') as HTMLElement).style.width = `${pct}%`;
    (row.querySelector('.cache-group-progress span') as HTMLElement).textContent = `${pct}%`;
    const body = row.querySelector('.row-body') as HTMLElement;
    const failed = tasks.filter((t) => t.status === 'error').length;
    if (failed > 0) body.appendChild(Object.assign(el('<div class="cache-failed"></div>'), { textContent: `${failed} 集失败 · 可重试` }));
    if (st.tab === 'completed') {
      let last: DownloadTask | null = null;
      let when = -Infinity;
      for (const t of tasks) {
        const rec = asRecord(st.progress[episodeProgressKey(t.source, t.drama, t.chapter, t.id)]);
        const at = asNumber(rec.updatedAt, NaN);
        if (Number.isFinite(at) && at > when) {
          when = at;
          last = t;
        }
      }
      if (last) {
        const line = el('<div class="cache-last-watched"><span></span></div>');
        (line.querySelector('span') as HTMLElement).textContent = `最近观看 · ${asText(asRecord(last.chapter).title) || '剧集'}`;
        line.appendChild(watchBlock(last));
        body.appendChild(line);
      }
    }
    row.insertAdjacentHTML('beforeend', icon('chevRight', 'set-arrow'));
    bindHoldAction(
      row,
      () => {
        const a = anchorOf(row);
        st.groupReturn = a;
        root.__cacheAnchor = null;
        st.selected = key;
        render(true);
      },
      () => void act('delete', tasks.map((t) => asText(t.id))),
    );
    return row;
  }

  function drawGroup(key: string, tasks: DownloadTask[]): void {
    const first = tasks[0];
    const d = cacheCollectionDrama(first);
    const source = asText(first.collectionSource) || asText(first.source);
    const head = el('<div class="row cache-group cache-group-head"><div class="row-body"><div class="row-title"></div><div class="row-sub"></div></div></div>');
    head.prepend(coverBox(d, source));
    (head.querySelector('.row-title') as HTMLElement).textContent = dramaTitle(d) || '影视';
    (head.querySelector('.row-sub') as HTMLElement).textContent = `${tasks.length} 集`;
    const more = el(`<button type="button" class="btn btn-sm cache-more-download">${icon('download')}<span>下载更多</span></button>`);
    more.addEventListener('click', () => downloadMore(st.latest.filter((t) => t.status !== 'deleted' && cacheCollectionKey(t) === key)));
    head.appendChild(more);
    list.appendChild(head);
    if (st.tab === 'completed') for (const t of [...tasks].sort(cacheCollectionOrder)) list.appendChild(offlineItem(t));
    else for (const t of tasks) list.appendChild(pendingRow(t));
  }

  function storageTip(node: HTMLElement, t: DownloadTask): void {
    if (windows && asText(t.storageRoot)) node.title = `保存位置：${asText(t.storageRoot)}`;
  }

  function offlineItem(t: DownloadTask): HTMLElement {
    const item = el<HTMLButtonElement>(`<button type="button" class="cache-offline-item" data-cache-id="${esc(asText(t.id))}"><div class="offline-item-info"><div class="row-title"></div><div class="row-sub"></div></div></button>`);
    const cover = offlineCover(dramaOf(t), asText(t.source));
    cover.insertAdjacentHTML('beforeend', `<span class="offline-play-icon">${icon('play')}</span>`);
    item.prepend(cover);
    (item.querySelector('.row-title') as HTMLElement).textContent = asText(asRecord(t.chapter).title) || '剧集';
    (item.querySelector('.row-sub') as HTMLElement).textContent = `${sizeText(t.bytes)} · 已缓存`;
    (item.querySelector('.offline-item-info') as HTMLElement).appendChild(watchBlock(t));
    item.insertAdjacentHTML('beforeend', icon('chevRight', 'set-arrow'));
    storageTip(item, t);
    // buttons are not taken by the row hold, so the episode buttons bind the same hold themselves
    bindPressHold(item, { ms: HOLD_MS, slopPx: HOLD_SLOP_PX, swallowMs: HOLD_SWALLOW_MS, accept: (e) => e.button === 0, onHold: () => void act('delete', [asText(t.id)]) });
    item.addEventListener('click', () => void playOffline(item, asText(t.id)));
    return item;
  }

  function pendingRow(t: DownloadTask): HTMLElement {
    const row = el(`<div class="cache-row" data-cache-id="${esc(asText(t.id))}"><div class="cache-heading"></div><div class="row-sub"></div><div class="progress-mini"><i></i></div><div class="cache-error"></div></div>`);
    (row.querySelector('.cache-heading') as HTMLElement).textContent = asText(asRecord(t.chapter).title) || '剧集';
    const status = asText(t.status);
    const total = asNumber(t.total);
    const totalText = total > 0 ? `${t.totalEstimated === true ? '约 ' : ''}${sizeText(total)}` : '总大小未知';
    (row.querySelector('.row-sub') as HTMLElement).textContent = [STATUS_LABELS[status] ?? status, `${sizeText(t.bytes)} / ${totalText}`, `${sizeText(t.speed)}/s`].join(' · ');
    (row.querySelector('.progress-mini i') as HTMLElement).style.width = `${Math.min(100, Math.max(0, asNumber(t.progress)))}%`;
    (row.querySelector('.cache-error') as HTMLElement).textContent = asText(t.error);
    storageTip(row, t);
    if (t.partialPlayable === true) {
      const play = el(`<button type="button" class="btn btn-sm partial-play" title="播放已缓存分片">${icon('play')}<span>边下边播</span></button>`);
      play.addEventListener('click', (e) => {
        e.stopPropagation();
        remember(row);
        Optional.Player?.open?.({ source: t.source, drama: t.drama, chapters: [{ ...asRecord(t.chapter), offlineCacheId: t.id }], index: 0, cached: true });
      });
      row.appendChild(play);
    }
    bindHoldAction(
      row,
      () => void act(status === 'paused' || status === 'error' ? 'resume' : 'pause', [asText(t.id)]),
      () => void act('delete', [asText(t.id)]),
    );
    return row;
  }

  // ---- actions

  async function act(action: 'pause' | 'resume' | 'delete', ids: string[], confirmBody = '确定删除所选缓存文件和任务？'): Promise<void> {
    if (ids.length === 0) return;
    if (action === 'delete' && !(await confirmDlg({ title: '删除缓存', body: confirmBody, danger: true }))) return;
    try {
      await call('downloads.action', { action, ids });
      refresh();
    } catch (e) {
      toast(errorText(e));
    }
  }

  async function playOffline(row: HTMLElement, id: string): Promise<void> {
    if (st.opening) return;
    st.opening = true;
    remember(row);
    try {
      const tasks = readTasks(await call('downloads.list'));
      if (root.__alive) Optional.Player?.open?.(offlineLibraryOptions(tasks, id) as unknown as Record<string, unknown>);
    } catch (e) {
      toast(errorText(e));
    } finally {
      st.opening = false;
    }
  }

  /** Every finished task of the open group, or of all groups when none is open: never one the user cannot see. */
  function deleteAllDone(): void {
    const done = st.latest.filter((t) => t.status === 'completed' && (!st.selected || cacheCollectionKey(t) === st.selected));
    if (done.length === 0) return;
    const body = st.selected ? `确定删除此合集的 ${done.length} 集已完成缓存？` : '确定删除所选缓存文件和任务？';
    void act('delete', done.map((t) => asText(t.id)), body);
  }

  function mergeCollections(): void {
    const groups = new Map<string, DownloadTask[]>();
    for (const t of st.latest) {
      if (t.status !== 'completed' || !isRecord(t.drama) || !isRecord(t.chapter)) continue;
      const k = cacheCollectionKey(t);
      const g = groups.get(k) ?? [];
      g.push(t);
      groups.set(k, g);
    }
    if (groups.size < 2) {
      toast('至少需要两项已完成影视或合集');
      return;
    }
    const body = el('<div class="merge-sheet"><p class="transfer-muted">按勾选顺序合并，首个合集的第一集封面作为新合集封面；不移动或复制视频文件。</p><input class="text-input merge-name" type="text" placeholder="新合集名称（默认首个合集名称）"><div class="merge-choices"></div></div>');
    const choices = body.querySelector('.merge-choices') as HTMLElement;
    const chosen: string[] = [];
    for (const [k, g] of groups) {
      const sorted = [...g].sort(cacheCollectionOrder);
      const first = sorted[0];
      const d = cacheCollectionDrama(first) as JsonRecord;
      const label = el('<label class="cache-choice merge-choice"><input type="checkbox"><span class="merge-text"><b></b><span></span></span></label>');
      label.insertBefore(offlineCover(d as Drama, asText(first.collectionSource) || asText(first.source)), label.querySelector('.merge-text'));
      if (asText(first.collectionId) || g.length > 1) (label.querySelector('.merge-text') as HTMLElement).prepend(el('<span class="merge-collection-badge">合集</span>'));
      (label.querySelector('b') as HTMLElement).textContent = dramaTitle(d) || '影视';
      (label.querySelector('.merge-text > span:last-child') as HTMLElement).textContent = `${g.length} 集`;
      const box = label.querySelector('input') as HTMLInputElement;
      box.addEventListener('change', () => {
        const at = chosen.indexOf(k);
        if (at >= 0) chosen.splice(at, 1);
        if (box.checked) chosen.push(k);
      });
      choices.appendChild(label);
    }
    const go = el<HTMLButtonElement>('<button type="button" class="btn btn-primary btn-block">合并所选合集</button>');
    body.appendChild(go);
    const handle = sheet({ title: '合并已完成合集', body, center: true });
    go.addEventListener('click', () => {
      if (chosen.length < 2) {
        toast('请选择至少两个合集');
        return;
      }
      go.disabled = true;
      const ids = chosen.flatMap((k) => [...(groups.get(k) ?? [])].sort(cacheCollectionOrder).map((t) => asText(t.id)));
      call('downloads.merge', { ids, title: (body.querySelector('.merge-name') as HTMLInputElement).value.trim() }).then(
        (reply) => {
          handle.close();
          st.selected = null;
          toast(`已合并 ${asText(asRecord(reply).count) || 0} 集`);
          refresh();
        },
        (e: unknown) => {
          go.disabled = false;
          toast(errorText(e));
        },
      );
    });
  }

  function downloadMore(tasks: DownloadTask[]): void {
    const seen = new Set<string>();
    const works: DownloadTask[] = [];
    for (const t of tasks) {
      const k = cacheIdentity(t.source, t.drama, {});
      if (seen.has(k)) continue;
      seen.add(k);
      works.push(t);
    }
    if (works.length === 1) {
      void openWork(works[0]);
      return;
    }
    const body = el('<div class="merge-choices"></div>');
    const handle = sheet({ title: '选择原始影视 · 下载更多', body });
    for (const t of works) {
      const d = dramaOf(t) as JsonRecord;
      const b = el('<button type="button" class="merge-choice cache-choice"><span class="merge-text"><b></b><span></span></span></button>');
      b.prepend(offlineCover(d as Drama, asText(t.source)));
      (b.querySelector('b') as HTMLElement).textContent = dramaTitle(d) || '影视';
      (b.querySelector('.merge-text > span') as HTMLElement).textContent = asText(d.channelName) || asText(t.source);
      b.addEventListener('click', () => {
        handle.close();
        void openWork(t);
      });
      body.appendChild(b);
    }
  }

  async function openWork(t: DownloadTask): Promise<void> {
    toast('正在读取全部剧集…');
    const d = dramaOf(t) as JsonRecord;
    const source = asText(t.source);
    const sourceId = dramaSourceId(d, source);
    try {
      const reply = asRecord(await call('source.detail', { source, sourceId }));
      if (!root.__alive) return;
      const chapters = Array.isArray(reply.chapters) ? reply.chapters : [];
      if (chapters.length === 0) throw new Error('暂无可下载剧集');
      cacheEpisodeSheet(source, { ...d, ...asRecord(reply.drama), id: d.id }, chapters, -1, undefined, asText(t.collectionId) || undefined);
    } catch (e) {
      toast(`读取剧集失败：${errorText(e)}`);
    }
  }

  function settingsMenu(anchor: HTMLElement): void {
    const body = el('<div class="scope-menu-list download-settings-menu"></div>');
    const handle = sheet({ title: '下载设置', body, menuAnchor: anchor, menuWidth: 250 });
    const option = (iconName: string, label: string, fn: () => void) => {
      const b = el(`<button type="button" class="app-menu-option">${icon(iconName)}<span>${esc(label)}</span></button>`);
      b.addEventListener('click', () => {
        handle.close();
        fn();
      });
      body.appendChild(b);
    };
    if (windows) option('download', '下载位置更改', () => void chooseDownloadFolder(showFolder));
    const threads = Number(Settings.get('downloadThreads', 2)) || 2;
    option('settings', `下载线程 · ${threads}`, () => {
      const options = Array.from({ length: 8 }, (_, i) => ({ v: i + 1, label: `${i + 1} 个` }));
      chooseSheet('同时下载任务数', options, threads, (v) => Settings.set('downloadThreads', Number(v)));
    });
    option('grid', '多选合并合集', mergeCollections);
  }

  // ---- search and tabs

  const searchBtn = q('#cache-search');
  const searchRow = q('#cache-search-row');
  const field = q<HTMLInputElement>('#cache-query');
  const clearBtn = q('#cache-search-clear');
  function syncSearch(): void {
    searchBtn.hidden = st.tab !== 'completed';
    searchBtn.classList.toggle('active', st.searchOpen);
    searchBtn.setAttribute('aria-expanded', String(st.searchOpen));
    searchRow.hidden = !(st.tab === 'completed' && st.searchOpen);
    clearBtn.hidden = field.value === '';
  }
  function applyQuery(): void {
    st.groupReturn = null;
    st.query = field.value.trim().toLowerCase();
    st.selected = null;
    cancelRestore();
    render(false);
  }
  searchBtn.addEventListener('click', () => {
    st.searchOpen = !st.searchOpen;
    if (st.searchOpen) {
      syncSearch();
      field.focus();
      return;
    }
    field.value = '';
    applyQuery();
  });
  field.addEventListener('input', applyQuery);
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    st.searchOpen = false;
    field.value = '';
    applyQuery();
    searchBtn.focus();
  });
  clearBtn.addEventListener('click', () => {
    field.value = '';
    applyQuery();
    field.focus();
  });
  const chooseTab = (tab: Tab) => {
    st.groupReturn = null;
    root.__cacheAnchor = null;
    root.scrollTop = 0;
    st.selected = null;
    st.tab = tab;
    q('#pending').classList.toggle('active', tab === 'pending');
    q('#completed').classList.toggle('active', tab === 'completed');
    if (tab === 'pending') {
      st.searchOpen = false;
      st.query = '';
      field.value = '';
    }
    render(false);
  };
  q('#pending').addEventListener('click', () => chooseTab('pending'));
  q('#completed').addEventListener('click', () => chooseTab('completed'));

  root.__handleBack = () => {
    if (st.selected) {
      st.selected = null;
      root.__cacheAnchor = st.groupReturn;
      st.groupReturn = null;
      st.restorePending = false;
      render(false);
      return true;
    }
    if (st.searchOpen) {
      st.searchOpen = false;
      field.value = '';
      applyQuery();
      return true;
    }
    return false;
  };

  q('#back').addEventListener('click', () => Router.back());
  q('#cache-delete-all').addEventListener('click', deleteAllDone);
  q('.cache-lan-btn').addEventListener('click', () => {
    const ids = st.selected ? st.latest.filter((t) => t.status === 'completed' && cacheCollectionKey(t) === st.selected).map((t) => asText(t.id)) : [];
    selectLanCache(ids, refresh);
  });
  q('#threads').addEventListener('click', (e) => settingsMenu(e.currentTarget as HTMLElement));

  root.__resume();
}

export function installDownloadManager(): void {
  Pages.set('downloads', downloadsPage);
}

// The history page: one entry per watched work under its day; a press resumes it, online or from a download.
import { call } from '../core/bridge';
import { coverImg, sourceCover } from '../core/covers';
import { el } from '../core/dom';
import { fmtAgo, fmtTime } from '../core/format';
import { watchDramaKey } from '../core/identity';
import { asNumber, asText } from '../core/read';
import { Optional } from '../core/registry';
import type { Drama } from '../core/records';
import type { PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { cacheEpisodeOrder, offlineLibraryOptions, readTasks } from '../exchange/downloads';
import type { HistoryEntry } from '../player/records';
import { libraryListPage, type Entry } from './library-list';

/** The share watched: position over duration, whole and at most 100; none without a duration. */
export function watchedShare(position: unknown, duration: unknown): number {
  const d = asNumber(duration);
  // NaN marks a position that can't be read, and the finite check below turns it into 0.
  const p = asNumber(position, NaN);
  // 30 of 120 gives 25; 130 of 120 rounds to 108 and is cut to 100; a negative position gives 0.
  // The d > 0 test comes first, so nothing is divided by zero.
  return d > 0 && Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round((p / d) * 100))) : 0;
}

/**
 * Does nothing when no player is registered, so callers need no check of their own.
 */
function openPlayer(params: Record<string, unknown>): void {
  Optional.Player?.open?.(params);
}

/**
 * The online path hands the player the whole entry along with the work's ids; resumePlay also
 * falls back to it whenever no download can be used.
 */
function resumeOnline(e: HistoryEntry): void {
  openPlayer({ source: e.source, drama: { id: e.dramaId, sourceId: e.sourceId, title: e.title, cover: e.cover, coverReferer: e.coverReferer }, history: e, loadHistory: true });
}

/** Resumes a work where it was left: from its finished download when it was last played from one. */
export async function resumePlay(e: HistoryEntry): Promise<void> {
  if (!e.cached) {
    resumeOnline(e);
    return;
  }
  // The try covers the host call, the reading of the tasks and the opening of the player; a
  // failure in any of them ends in online playback instead of an error.
  try {
    const tasks = readTasks(await call('downloads.list', {}));
    // Only finished downloads of the same source and work count. Sorting them first means find
    // below returns the earliest match in cacheEpisodeOrder.
    const kept = tasks
      .filter((t) => t.status === 'completed' && asText(t.source) === asText(e.source) && watchDramaKey(t.source, t.drama) === asText(e.dramaId))
      .sort(cacheEpisodeOrder);
    // A missing or empty chapter id becomes null, so it can't match a task that has no chapter id
    // either.
    const chapterId = e.chapterId !== undefined && e.chapterId !== null && e.chapterId !== '' ? asText(e.chapterId) : null;
    const hit = kept.find((t) => asText(t.id) === asText(e.offlineCacheId) || (chapterId !== null && asText((t.chapter as Record<string, unknown> | undefined)?.id) === chapterId));
    if (!hit) {
      resumeOnline(e);
      return;
    }
    // The options are built from the full task list, not just from the matches; the hit only says
    // which task to start with.
    openPlayer({ ...offlineLibraryOptions(tasks, asText(hit.id)), history: e });
  } catch {
    resumeOnline(e);
  }
}

/**
 * Configures the shared list page for history. Unlike favourites, its rows get no delete button,
 * so every press goes to resumePlay.
 */
export function historyPage(root: PageRoot): void {
  libraryListPage(root, {
    title: '播放历史',
    placeholder: '搜索历史…',
    field: 'updatedAt',
    methods: { list: 'history.list', remove: 'history.remove', reorder: 'history.reorder', clear: 'history.clear' },
    empty: (query) => ({ icon: 'history', text: query ? '没有匹配的记录' : '暂无播放历史' }),
    removeConfirm: (n) => ({ title: '删除记录', body: `删除选中的 ${n} 条播放历史？`, okText: '删除' }),
    clearConfirm: { title: '清空历史', body: '删除全部播放历史？此操作不可恢复。', okText: '全部删除' },
    beforeReorder: () => Settings.set('historyManualOrder', true),
    fillRow: (row, entry: Entry) => {
      const e = entry as HistoryEntry;
      const cover = el(`<div class="row-cover">${coverImg(e.cover, asText(e.coverReferer), asText(e.title))}</div>`);
      // a finished episode stands at its end, whatever position the host kept for it
      const at = e.completed ? e.duration : e.position;
      // Without a readable duration there is no time badge, since a bare position would say
      // little.
      if (asNumber(e.duration)) cover.append(Object.assign(document.createElement('span'), { className: 'dur', textContent: fmtTime(at) }));
      sourceCover(cover, e as Drama, asText(e.source));
      // A finished entry counts as 100 even when its stored position is earlier or its duration is
      // missing.
      const p = e.completed ? 100 : watchedShare(e.position, e.duration);
      const body = el('<div class="row-body"><div class="row-title"></div><div class="row-sub"></div><div class="progress-mini"><i></i></div><div class="row-meta"></div></div>');
      (body.querySelector('.row-title') as HTMLElement).textContent = asText(e.title);
      (body.querySelector('.row-sub') as HTMLElement).textContent = `${asText(e.chapterTitle)}${e.sourceName ? ` · ${asText(e.sourceName)}` : ''}`;
      (body.querySelector('.progress-mini i') as HTMLElement).style.width = `${p}%`;
      (body.querySelector('.row-meta') as HTMLElement).textContent = `${fmtAgo(e.updatedAt)} · ${e.completed ? '已看完' : `看到 ${p}%`}`;
      row.append(cover, body);
    },
    // The promise is dropped on purpose: resumePlay handles failures of the download path itself.
    press: (entry) => void resumePlay(entry as HistoryEntry),
  });
}

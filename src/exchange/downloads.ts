// What the page knows of the host's download tasks: their record, how finished ones group into
// offline works, how episodes order inside them, and the player options for playing one offline.
import { asNumber, asRecord, asText, isRecord, type JsonRecord } from '../core/read';
import { holdsValue, type Chapter, type Drama } from '../core/records';
import type { PlayerParams } from '../player/records';

/** One element of the `downloads.list` reply; the host builds and owns it. */
export interface DownloadTask extends JsonRecord {
  id?: string;
  source?: string;
  drama?: Drama;
  chapter?: Chapter;
  status?: string;
  bytes?: number;
  total?: number;
  totalEstimated?: boolean;
  progress?: number;
  speed?: number;
  error?: string;
  partialPlayable?: boolean;
  storageRoot?: string;
  index?: number;
  collectionId?: string;
  collectionOrder?: number;
  collectionTitle?: string;
  collectionSource?: string;
  collectionDrama?: Drama;
}

/** One offline work in the player's options. */
export interface CacheCollection {
  source: string;
  drama: Drama;
  chapters: Chapter[];
}

export const TEXT_CACHE_GONE = '该缓存已不存在，请刷新列表';

/** The mark each status gives an episode in the cache-episode sheet; other statuses give none. */
export const SHEET_MARKS: ReadonlyMap<string, string> = new Map([
  ['queued', '等待中'],
  ['downloading', '下载中'],
  ['paused', '已暂停'],
  ['error', '失败 · 可重试'],
  ['completed', '已下载'],
]);

/** The tasks of a `downloads.list` reply; anything but an array is an empty list. */
export function readTasks(reply: unknown): DownloadTask[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as DownloadTask[]) : [];
}

/** Tasks with equal keys form one offline work. */
export function cacheCollectionKey(task: DownloadTask): string {
  const collection = asText(task.collectionId);
  if (collection) return `merged:${collection}`;
  const d = asRecord(task.drama);
  return `${asText(task.source)}|${holdsValue(d.id) ? asText(d.id) : asText(d.title)}`;
}

/** The work whose title and cover stand for the task's group. */
export function cacheCollectionDrama(task: DownloadTask): Drama {
  return (isRecord(task.collectionDrama) ? task.collectionDrama : asRecord(task.drama)) as Drama;
}

function episodeNumber(task: DownloadTask): number {
  const own = asRecord(task.chapter).currentEpisode;
  return asNumber(asText(own) === '' || asNumber(own, NaN) === 0 ? task.index : own, NaN);
}

/** Episode number first, then the titles with numbers inside them compared as numbers. */
export function cacheEpisodeOrder(a: DownloadTask, b: DownloadTask): number {
  const x = episodeNumber(a);
  const y = episodeNumber(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return asText(asRecord(a.chapter).title).localeCompare(asText(asRecord(b.chapter).title), undefined, { numeric: true });
}

/** Inside one merged collection its own order holds; elsewhere the episode order. */
export function cacheCollectionOrder(a: DownloadTask, b: DownloadTask): number {
  const ca = asText(a.collectionId);
  if (ca && ca === asText(b.collectionId)) {
    const x = asNumber(a.collectionOrder, NaN);
    const y = asNumber(b.collectionOrder, NaN);
    if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
    if (Number.isFinite(x) !== Number.isFinite(y)) return Number.isFinite(x) ? -1 : 1;
    return 0;
  }
  return cacheEpisodeOrder(a, b);
}

/** The offline work of one sorted group. */
function collectionOf(sorted: DownloadTask[]): CacheCollection {
  const first = sorted[0];
  const withCover = sorted.find((t) => holdsValue(asRecord(t.drama).localCover));
  return {
    source: asText(first.collectionSource) || asText(first.source),
    drama: (isRecord(first.collectionDrama) ? first.collectionDrama : asRecord((withCover ?? first).drama)) as Drama,
    chapters: sorted.map((t) => ({ ...asRecord(t.chapter), offlineCacheId: t.id, offlineOriginalSource: t.source, offlineOriginalDrama: t.drama }) as Chapter),
  };
}

/** Every finished download grouped into offline works, in the order their keys first appear. */
export function offlineCollections(tasks: DownloadTask[]): CacheCollection[] {
  const groups = new Map<string, DownloadTask[]>();
  for (const t of tasks) {
    if (t.status !== 'completed' || !isRecord(t.drama) || !isRecord(t.chapter)) continue;
    const key = cacheCollectionKey(t);
    const group = groups.get(key);
    if (group) group.push(t);
    else groups.set(key, [t]);
  }
  // a stable sort: tasks the order cannot tell apart keep list order
  return [...groups.values()].map((g) => collectionOf([...g].sort(cacheCollectionOrder)));
}

/** The player's options for playing the finished download `taskId` with every offline work at hand. */
export function offlineLibraryOptions(tasks: DownloadTask[], taskId: string): PlayerParams {
  const collections = offlineCollections(tasks);
  const collectionIndex = collections.findIndex((c) => c.chapters.some((ch) => asText(ch.offlineCacheId) === taskId && taskId !== ''));
  if (collectionIndex < 0) throw new Error(TEXT_CACHE_GONE);
  const c = collections[collectionIndex];
  return {
    source: c.source,
    drama: c.drama,
    chapters: c.chapters,
    index: c.chapters.findIndex((ch) => asText(ch.offlineCacheId) === taskId),
    cached: true,
    collections,
    collectionIndex,
  };
}

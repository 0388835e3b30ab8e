// The figures of the match sheet's episode rows (comment count, duration): what the episode list
// gives, a bounded cache of what the provider answered, and a queue that asks for the rows the
// user is looking at, one at a time and only once the scrolling rests.
import { call } from '../core/bridge';
import { asRecord, asText } from '../core/read';
import type { LogVarEpisode, LogVarWork } from './logvar';

const STATS_CACHE = 400;
const ROW_MARGIN = '80px 0px';
const ROW_BAND_PX = 80;
const PUMP_MIN_MS = 140;
const PUMP_AFTER_SCROLL_MS = 180;
const SCROLL_REST_MS = 175;

export interface Stats {
  count?: number;
  duration?: number;
}

/** A bounded map whose oldest stored entry goes first; reading does not change the order. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly limit: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  get size(): number {
    return this.map.size;
  }
}

const count = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

/** The episode's own figures first, then what is known; a duration of 0 counts as missing. */
export function mergeStats(episode: LogVarEpisode, known: Stats | undefined): Stats {
  const ownDuration = count(episode.videoDuration);
  return {
    count: count(episode.commentCount) ?? known?.count,
    duration: ownDuration !== undefined && ownDuration > 0 ? ownDuration : known?.duration && known.duration > 0 ? known.duration : undefined,
  };
}

export const complete = (s: Stats) => s.count !== undefined && s.duration !== undefined;

export function durationText(sec: number): string {
  const s = Math.floor(sec);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}

export function statsText(s: Stats, settled: boolean): string {
  const c = s.count !== undefined ? `${Math.round(s.count).toLocaleString('zh-CN')} 条弹幕` : settled ? '弹幕数未提供' : '弹幕数未知';
  const d = s.duration !== undefined ? durationText(s.duration) : settled ? '时长未提供' : '时长未知';
  return `${c} · ${d}`;
}

export const statsKey = (w: LogVarWork, e: LogVarEpisode) => JSON.stringify([w.provider, w.id, asText(e.episodeId)]);

/** One row whose figures are still missing. */
export interface Job {
  work: LogVarWork;
  episode: LogVarEpisode;
  row: HTMLElement;
  key: string;
  draw: (s: Stats, settled: boolean) => void;
  done: boolean;
}

/** The figures known and the rows waiting for theirs. */
export interface StatsQueue {
  cache: Lru<Stats>;
  /** One request per episode at a time: a second asker shares the first one's reply. */
  inFlight: Map<string, Promise<Stats>>;
  jobs: Job[];
  /** The rows near the scroll box, as the row observer last saw them. */
  near: Set<Element>;
  rowObserver: IntersectionObserver | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: number;
  lastScroll: number;
  /** The box the rows scroll in; without one every row counts as shown. */
  box: HTMLElement | null;
  /** True while no row may ask: the sheet shows no episodes, or a pick waits for its own figures. */
  held: () => boolean;
}

export function statsQueue(held: () => boolean): StatsQueue {
  return { cache: new Lru<Stats>(STATS_CACHE), inFlight: new Map(), jobs: [], near: new Set(), rowObserver: null, timer: undefined, running: 0, lastScroll: 0, box: null, held };
}

/** The provider's figures for an episode, merged into what is known and kept. */
export function askStats(q: StatsQueue, work: LogVarWork, episode: LogVarEpisode, key: string): Promise<Stats> {
  const running = q.inFlight.get(key);
  if (running) return running;
  const p = call('logvar.episodeStats', { provider: work.provider, episodeId: asText(episode.episodeId) })
    .then((r) => {
      const a = asRecord(r);
      const known = q.cache.get(key) ?? {};
      const answer = { count: count(a.commentCount), duration: count(a.videoDuration) };
      const merged: Stats = { count: known.count ?? answer.count, duration: known.duration ?? (answer.duration && answer.duration > 0 ? answer.duration : undefined) };
      if (merged.count !== undefined || merged.duration !== undefined) q.cache.set(key, merged);
      return merged;
    })
    .finally(() => q.inFlight.delete(key));
  q.inFlight.set(key, p);
  return p;
}

export function schedulePump(q: StatsQueue): void {
  clearTimeout(q.timer);
  q.timer = setTimeout(() => pump(q), Math.max(PUMP_MIN_MS, PUMP_AFTER_SCROLL_MS - (performance.now() - q.lastScroll)));
}

export function noteScroll(q: StatsQueue): void {
  q.lastScroll = performance.now();
  schedulePump(q);
}

function inBand(q: StatsQueue, row: HTMLElement): boolean {
  if (!q.box) return true;
  const b = q.box.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  return r.bottom >= b.top && r.top <= b.bottom + ROW_BAND_PX;
}

/** Asks for the first waiting row that is shown, then for the next. */
export function pump(q: StatsQueue): void {
  q.timer = undefined;
  if (q.held() || q.running > 0) return;
  if (performance.now() - q.lastScroll < SCROLL_REST_MS) {
    schedulePump(q);
    return;
  }
  const job = q.jobs.find((j) => !j.done && j.row.isConnected && (!q.rowObserver || q.near.has(j.row)) && inBand(q, j.row));
  if (!job) return;
  takeJob(q, job);
  const cached = mergeStats(job.episode, q.cache.get(job.key));
  if (complete(cached)) {
    job.draw(cached, true);
    schedulePump(q);
    return;
  }
  q.running++;
  const settle = () => job.draw(mergeStats(job.episode, q.cache.get(job.key)), true);
  askStats(q, job.work, job.episode, job.key)
    .then(settle, settle)
    .finally(() => {
      q.running--;
      schedulePump(q);
    });
}

/** Starts watching which rows come near the box, when the page can tell. */
export function watchRows(q: StatsQueue): void {
  if (typeof IntersectionObserver !== 'function') return;
  q.rowObserver = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.isIntersecting) q.near.add(e.target);
        else q.near.delete(e.target);
      }
      schedulePump(q);
    },
    { root: q.box, rootMargin: ROW_MARGIN },
  );
}

export function queueJob(q: StatsQueue, job: Job): void {
  q.jobs.push(job);
  q.rowObserver?.observe(job.row);
  schedulePump(q);
}

/** The row's figures are asked for now (or by its pick): the queue leaves it. */
export function takeJob(q: StatsQueue, job: Job): void {
  job.done = true;
  q.rowObserver?.unobserve(job.row);
}

export function stopStats(q: StatsQueue): void {
  clearTimeout(q.timer);
  q.timer = undefined;
  q.jobs = [];
  q.near.clear();
  q.rowObserver?.disconnect();
  q.rowObserver = null;
}

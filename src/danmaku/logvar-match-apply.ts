// The match sheet's last two steps: an episode picked (its figures loaded for the user to judge)
// and the pick applied (its comments checked, then the match stored for the work).
import { asText, errorText } from '../core/read';
import { commentsOf, episodeNumber, providerName, type LogVarContext, type LogVarEpisode, type LogVarMatch, type LogVarWork } from './logvar';
import { askStats, complete, mergeStats, schedulePump, statsKey, statsText, takeJob, type Job, type Stats, type StatsQueue } from './logvar-match-stats';

/** The record a pick stores: follow-on by the provider's number when it has one, else by position. */
export function pickRecord(work: LogVarWork, episode: LogVarEpisode, position: number, playing: number): LogVarMatch {
  const n = episodeNumber(episode);
  return {
    mode: 'matched',
    work,
    offset: n === null ? 0 : n - playing,
    anchorEpisode: playing,
    anchorId: asText(episode.episodeId),
    ordinal: n === null,
    ordinalOffset: position + 1 - playing,
  };
}

export interface MatchPick {
  work: LogVarWork;
  episode: LogVarEpisode;
  record: LogVarMatch;
  row: HTMLElement;
  job: Job | null;
  gen: number;
}

/** The confirm part of one open match sheet. */
export interface MatchApply {
  context: LogVarContext;
  store: (value: LogVarMatch | null) => Promise<void>;
  stats: StatsQueue;
  confirm: HTMLElement;
  selected: HTMLElement;
  selectedStats: HTMLElement;
  button: HTMLButtonElement;
  note: (text: string) => void;
  step: (n: 1 | 2 | 3) => void;
  close: () => void;
  closed: boolean;
  pick: MatchPick | null;
  /** Bumped by every pick, apply, work, search and return: an older step's reply is dropped. */
  gen: number;
  /** The pick whose figures are loading; rows wait for them. A newer pick or view overtakes it. */
  busyPick: number;
  /** Picks load their figures one after another. */
  chain: Promise<void>;
}

export const selectionBusy = (a: MatchApply) => a.pick !== null && a.pick.gen === a.busyPick;

/** A new view or search: the pick is gone and a running step's reply is dropped. */
export function dropPick(a: MatchApply): void {
  a.gen++;
  a.pick = null;
}

export function closeApply(a: MatchApply): void {
  a.closed = true;
  a.gen++;
}

const pickTitle = (work: LogVarWork, episode: LogVarEpisode, position: number) => `${providerName(work.provider)} · ${asText(episode.episodeTitle) || `第 ${position + 1} 项`}`;

/** Marks the row and shows the confirm part; the earlier pick's row goes back to its own figures. */
function markPick(a: MatchApply, p: MatchPick, position: number): void {
  const before = a.pick;
  if (before && before.row !== p.row) {
    before.row.classList.remove('selected');
    before.row.setAttribute('aria-pressed', 'false');
    before.job?.draw(mergeStats(before.episode, a.stats.cache.get(statsKey(before.work, before.episode))), false);
  }
  p.row.classList.add('selected');
  p.row.setAttribute('aria-pressed', 'true');
  a.step(3);
  a.pick = p;
  a.confirm.hidden = false;
  a.selected.textContent = pickTitle(p.work, p.episode, position);
  a.note('');
}

function showPickStats(p: MatchPick, a: MatchApply, s: Stats, extra = ''): void {
  const text = statsText(s, true);
  a.selectedStats.textContent = text + extra;
  (p.row.querySelector('.lvm-episode-meta') as HTMLElement).textContent = text;
}

export function choose(a: MatchApply, work: LogVarWork, episode: LogVarEpisode, position: number, row: HTMLElement, job: Job | null): void {
  const gen = ++a.gen;
  const p: MatchPick = { work, episode, record: pickRecord(work, episode, position, a.context.episode), row, job, gen };
  markPick(a, p, position);
  const now = mergeStats(episode, a.stats.cache.get(statsKey(work, episode)));
  if (complete(now)) {
    showPickStats(p, a, now);
    a.button.disabled = false;
    schedulePump(a.stats);
    return;
  }
  a.busyPick = gen;
  a.button.disabled = true;
  a.selectedStats.textContent = '正在加载弹幕数量和时长…';
  (row.querySelector('.lvm-episode-meta') as HTMLElement).textContent = '正在加载弹幕数量和时长…';
  if (job) takeJob(a.stats, job);
  a.chain = a.chain.then(() => loadPickStats(a, p));
}

/** The pick's figures, asked twice at most; a failure shows what is known and lets a new pick retry. */
async function loadPickStats(a: MatchApply, p: MatchPick): Promise<void> {
  const current = () => !a.closed && a.pick?.gen === p.gen && p.gen === a.gen;
  if (!current()) return;
  const key = statsKey(p.work, p.episode);
  let failed = false;
  const ask = async (): Promise<Stats> => {
    try {
      const s = mergeStats(p.episode, await askStats(a.stats, p.work, p.episode, key));
      failed = false;
      return s;
    } catch {
      failed = true;
      return mergeStats(p.episode, a.stats.cache.get(key));
    }
  };
  let result = await ask();
  if (!complete(result) && current()) result = await ask();
  if (!current()) return;
  showPickStats(p, a, result, failed ? ' · 查询失败，重新选择可重试' : '');
  a.busyPick = -1;
  a.button.disabled = false;
  schedulePump(a.stats);
}

/** Applies the pick once its episode proves to have comments. */
export function applyPick(a: MatchApply): void {
  if (!a.pick || selectionBusy(a)) return;
  const gen = ++a.gen;
  const chosen = a.pick;
  const current = () => !a.closed && gen === a.gen;
  a.button.disabled = true;
  a.note('正在验证弹幕…');
  commentsOf(chosen.work, chosen.episode)
    .then(async (items) => {
      if (!current()) return;
      if (!Array.isArray(items) || items.length === 0) {
        a.note('该集没有弹幕，请选择其他来源或剧集。');
        a.button.disabled = false;
        return;
      }
      await a.store(chosen.record);
      if (current()) a.close();
    })
    .catch((e: unknown) => {
      if (!current()) return;
      a.note(errorText(e));
      a.button.disabled = false;
    });
}

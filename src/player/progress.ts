import { call } from '../core/bridge';
import { fmtTime } from '../core/format';
import { watchDramaKey } from '../core/identity';
import { asNumber, asText, isRecord } from '../core/read';
import { coverAddress, dramaTitle, firstValue, holdsValue, stripSourcePrefix, type Chapter } from '../core/records';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { progressKeyOf } from './title';
import { hooks } from './hooks';
import { homeOf, readHistoryList, type HistoryEntry, type ProgressRecord } from './records';
import type { PlayerState } from './state';

export const PERIODIC_SAVE_MS = 5000;

let lastSent: HistoryEntry | undefined;

/** The history row sent last, by any player of this page. */
export function lastHistory(): HistoryEntry | undefined {
  return lastSent;
}
const SKIP_MAX_S = 180;


/** The settings key of a work's intro or outro point. */
export function skipKey(source: string, drama: unknown, kind: 'intro' | 'outro'): string {
  const work = stripSourcePrefix(asText(firstValue(drama, 'sourceId') ?? firstValue(drama, 'id') ?? firstValue(drama, 'title') ?? firstValue(drama, 'name')), source);
  return `skip-v7:${encodeURIComponent(source)}:${encodeURIComponent(work)}:${kind}`;
}

function clampSkip(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(SKIP_MAX_S, Math.max(0, n)) : 0;
}

/** A skip point in seconds: the new key, else (only when it is absent) the older one. */
export function skipCfg(source: string, drama: unknown, kind: 'intro' | 'outro'): number {
  const [key, older] = skipKeys(source, drama, kind);
  const stored = Settings.get(key);
  if (stored !== undefined && stored !== null) return clampSkip(stored);
  return older ? clampSkip(Settings.get(older, 0)) : 0;
}

type SkipKeys = Record<'intro' | 'outro', [string, string | null]>;

// the time step reads both points four times a second: work the keys out once per work and source
const keyMemo = new WeakMap<object, { source: string; keys: SkipKeys }>();

function skipKeys(source: string, drama: unknown, kind: 'intro' | 'outro'): [string, string | null] {
  const hit = isRecord(drama) ? keyMemo.get(drama) : undefined;
  if (hit && hit.source === source) return hit.keys[kind];
  const id = asText(isRecord(drama) ? drama.id : undefined);
  const both = (k: 'intro' | 'outro'): [string, string | null] => [skipKey(source, drama, k), id && id.startsWith(`${source}:`) ? `skip:${id}:${k}` : null];
  const keys: SkipKeys = { intro: both('intro'), outro: both('outro') };
  if (isRecord(drama)) keyMemo.set(drama, { source, keys });
  return keys[kind];
}

function duration(st: PlayerState): number {
  const d = st.video.duration;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

type WorkFields = Pick<HistoryEntry, 'dramaId' | 'source' | 'sourceId' | 'title' | 'cover' | 'coverReferer' | 'sourceName' | 'chapterId' | 'chapterTitle'>;

// the periodic save sends these every five seconds: read them from the records once per episode
const workMemo = new WeakMap<Chapter, { source: string; drama: unknown; fields: WorkFields }>();

function workFields(source: string, drama: PlayerState['drama'], chapter: Chapter): WorkFields {
  const hit = workMemo.get(chapter);
  if (hit && hit.source === source && hit.drama === drama) return hit.fields;
  const home = homeOf(source, drama, chapter);
  const fields: WorkFields = {
    dramaId: watchDramaKey(home.source, home.drama),
    source: home.source,
    sourceId: asText(firstValue(home.drama, 'sourceId')) || stripSourcePrefix(asText(firstValue(home.drama, 'id')), home.source),
    title: dramaTitle(home.drama),
    cover: coverAddress(firstValue(home.drama, 'cover', 'coverUrl')),
    coverReferer: asText(firstValue(home.drama, 'coverReferer', 'referer')),
    sourceName: asText(firstValue(home.drama, 'channelName')) || home.source,
    chapterId: chapter.id,
    chapterTitle: asText(chapter.title),
  };
  workMemo.set(chapter, { source, drama, fields });
  return fields;
}

/** Sends the episode's progress and the work's history row. */
export function saveNow(st: PlayerState): void {
  const d = duration(st);
  if (st.destroyed || !st.mediaReady || !st.chapter || d <= 0) return;
  const position = Number.isFinite(st.video.currentTime) ? st.video.currentTime : 0;
  const partial = st.params.cached === true && st.media?.partial === true;
  const completed = !partial && (st.completed || position >= d - 0.5);
  const record: ProgressRecord = { position, duration: d, lineIndex: st.lineIndex, episodeIndex: st.index, updatedAt: Date.now(), completed, partial };
  call('progress.set', { key: progressKeyOf(st), value: record }).catch(() => {});
  const chapter = st.chapter as Chapter;
  const offlineCacheId = asText(chapter.offlineCacheId) || asText(st.media?.offlineCacheId) || null;
  const entry: HistoryEntry = {
    ...workFields(st.source, st.drama, chapter),
    episodeIndex: st.index,
    position,
    duration: d,
    cached: st.params.cached === true || holdsValue(st.media?.offlineCacheId),
    offlineCacheId,
    completed,
    partial,
  };
  if (st.watchRemote) {
    sendSharedHistory(st, entry);
    return;
  }
  lastSent = entry;
  call('history.upsert', { item: entry }).catch(() => {});
}

const ownRows = new WeakMap<PlayerState, Promise<HistoryEntry | undefined>>();

/**
 * A peer's shared stream knows little of the work (no cover, one chapter at index 0): the row this
 * device already keeps for the work keeps what the stream lacks, and the index is the peer's.
 */
function sendSharedHistory(st: PlayerState, entry: HistoryEntry): void {
  let own = ownRows.get(st);
  if (!own) {
    own = call('history.list').then(
      (r) => readHistoryList(r).find((h) => h.dramaId === entry.dramaId),
      () => undefined,
    );
    ownRows.set(st, own);
  }
  const index = st.params.watchIndex;
  const shared: HistoryEntry = { ...entry, ...(Number.isInteger(index) ? { episodeIndex: index as number } : {}) };
  const share = isRecord(st.params.watchMedia) ? st.params.watchMedia : {};
  void own.then((row) => {
    const item: HistoryEntry = { ...(row ?? {}) };
    // the host stamps the time of every save
    delete item.updatedAt;
    // the room names an untitled share with placeholders: they never replace a real title
    const placeholder = (k: string) => (k === 'title' || k === 'chapterTitle') && !asText(share[k]) && holdsValue(item[k]);
    for (const [k, v] of Object.entries(shared)) {
      if (placeholder(k)) continue;
      if (!(v === '' || v === null || v === undefined) || !holdsValue(item[k])) item[k] = v;
    }
    // whether the episode played offline and from which download go together
    item.cached = shared.cached;
    item.offlineCacheId = shared.offlineCacheId;
    lastSent = item;
    call('history.upsert', { item }).catch(() => {});
  });
}

/** Moves the picture and its comments to t together; the preview shows t first unless told not to. */
export function seekTo(st: PlayerState, t: number, preview = true): void {
  if (preview) hooks.showPreview(st, t);
  st.video.currentTime = t;
  st.danmaku.seek(t);
}

/** At a line's first metadata: back to the saved place, or past the intro. */
export function resumeStep(st: PlayerState): void {
  st.resumeApplied = true;
  const intro = skipCfg(st.source, st.drama, 'intro');
  const pending = st.resume;
  st.resume = null;
  const d = duration(st) || 1;
  const position = pending ? asNumber(pending.position) : 0;
  if (pending && !pending.completed && position < d - 1) {
    const target = Math.max(position, intro);
    seekTo(st, target, false);
    toast(`已恢复至 ${fmtTime(target)}`);
    return;
  }
  if (intro > 0) {
    seekTo(st, intro, false);
    toast('已跳过片头');
  }
}

export function nextEpisode(st: PlayerState, switchTo: (i: number) => void): void {
  if (st.index + 1 < st.chapters.length) switchTo(st.index + 1);
  else toast('已经是最后一集');
}

const skipShown = new WeakMap<HTMLElement, 'intro' | 'outro'>();

/** The skip button as the points stand now; the time step passes the points it has read. */
export function updateSkipBtn(st: PlayerState, switchTo: (i: number) => void): void {
  drawSkipBtn(st, switchTo, skipCfg(st.source, st.drama, 'intro'), skipCfg(st.source, st.drama, 'outro'));
}

const skipButtons = new WeakMap<PlayerState, HTMLButtonElement>();

function skipButton(st: PlayerState): HTMLButtonElement | null {
  const kept = skipButtons.get(st);
  if (kept?.isConnected) return kept;
  const b = st.root.querySelector<HTMLButtonElement>('#skip');
  if (b) skipButtons.set(st, b);
  return b;
}

function drawSkipBtn(st: PlayerState, switchTo: (i: number) => void, intro: number, outro: number): void {
  const b = skipButton(st);
  if (!b) return;
  // no points, nothing shown: the common case of every time update
  if (intro <= 0 && outro <= 0 && b.hidden) return;
  const v = st.video;
  const d = duration(st);
  const hasNext = st.index + 1 < st.chapters.length;
  // this runs on every time update: touch the button only when what it shows changes, since any
  // change makes the page draw a frame and service every running comment animation
  const show = (kind: 'intro' | 'outro', text: string, press: () => void) => {
    if (b.textContent !== text) b.textContent = text;
    if (b.hidden) b.hidden = false;
    if (skipShown.get(b) !== kind) {
      skipShown.set(b, kind);
      b.onclick = press;
    }
  };
  if (intro > 0 && v.currentTime < intro && !st.resumeApplied) {
    show('intro', '跳过片头', () => {
      // the point as it stands at the press, not when the button first showed
      seekTo(st, skipCfg(st.source, st.drama, 'intro'), false);
      toast('已跳过片头');
      b.hidden = true;
    });
  } else if (outro > 0 && d > 0 && v.currentTime > d - outro && hasNext) {
    show('outro', '跳过片尾', () => {
      b.hidden = true;
      nextEpisode(st, switchTo);
    });
  } else if (!b.hidden) {
    b.hidden = true;
  }
}

/** Every time update: the skip button, the outro rule and the periodic save. */
export function timeStep(st: PlayerState, switchTo: (i: number) => void): void {
  if (st.destroyed || st.transitioning || !st.mediaReady) return;
  hooks.renderProgress(st);
  const outro = skipCfg(st.source, st.drama, 'outro');
  drawSkipBtn(st, switchTo, skipCfg(st.source, st.drama, 'intro'), outro);
  const d = duration(st);
  if (outro > 0 && d > 0 && !st.outroHandled && st.video.currentTime > d - outro && st.index + 1 < st.chapters.length) {
    st.outroHandled = true;
    if (Settings.getBool('autoNext', true)) {
      toast('已跳过片尾');
      switchTo(st.index + 1);
      return;
    }
  }
  if (!st.video.paused && Date.now() - st.saveTick > PERIODIC_SAVE_MS) {
    st.saveTick = Date.now();
    saveNow(st);
  }
}

export function endStep(st: PlayerState, switchTo: (i: number) => void, back: () => void): void {
  if (st.transitioning || !st.mediaReady || st.destroyed) return;
  if (!(st.params.cached === true && st.media?.partial === true)) st.completed = true;
  saveNow(st);
  if (st.stopAfterEpisode) {
    toast('定时关闭：本集已播完');
    back();
    return;
  }
  const moves = Settings.getBool('autoNext', true) && st.index + 1 < st.chapters.length;
  if (Settings.getBool('autoNext', true)) nextEpisode(st, switchTo);
  // the player stays on the ended episode: its play button offers to play again
  if (!moves) hooks.renderPlay(st);
}

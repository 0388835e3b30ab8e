/*
 * Takes an episode from selection to a playing line, and from there to its comments. A load resets
 * the shared player state, resolves the media, splits it into lines and attaches one, on either
 * the native or the web engine; a failed line gives way to an untried one or ends in the error
 * box. Late async results are told apart by counters on that state: requestId for the episode
 * load, attachId for the line, dmRevision for the comments. The media events must be wired before
 * a line is attached, since the metadata event is what stops the connect time-out, applies the
 * resume point and starts the comments.
 */
import { call } from '../core/bridge';
import { cacheIdentity, logvarKey } from '../core/identity';
import { isNative, openNative } from './native-engine';
import { asNumber, asRecord, asText, errorText, isRecord } from '../core/read';
import { dramaTitle, type Chapter, type Drama } from '../core/records';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { hooks } from './hooks';
import { isDesktop, preferredPlayerEngine, type PlayerEngine } from '../core/app';
import { firstLineIndex, nextUntriedLine, prepareRequest, variantsOf, type Media, type MediaLine } from './lines';
import { CONNECT_TIMEOUT_MS, elementErrorText, forgetRate, playOnWeb } from './web-engine';
import { forgetFrames } from './frame-drops';
import { endStep, resumeStep, timeStep } from './progress';
import { drawTitle, progressKeyOf } from './title';
import type { ProgressRecord } from './records';
import type { PlayerState } from './state';

/**
 * Covers the lookup of downloads and the resolving of the source; it is cleared once media
 * arrives, and attach then runs its own connect time-out.
 */
export const RESOLVE_TIMEOUT_MS = 45_000;
const TEXT_RESOLVE_TIMEOUT = '视频解析超时，请重试或切换剧集';
/**
 * Thrown only to leave a superseded load early: the catch in loadEpisode checks current() first,
 * so the user does not see this text from there.
 */
const TEXT_STALE = '已切换到其他剧集';

/**
 * What playOnWeb and openNative start from. partial is set for offline lines only, meter for
 * network lines only.
 */
export interface PreparedMedia {
  url: string;
  hls: boolean;
  meter?: string | number | null;
  partial?: boolean;
}


/**
 * Looks inside the player's own root, so it gives null once the page's markup is gone; callers
 * check for that. The id goes into the selector unescaped.
 */
function q<T extends HTMLElement>(st: PlayerState, id: string): T | null {
  return st.root.querySelector<T>(`#${id}`);
}

/** Only web addresses and blobs ever reach the video element. */
function playableAddress(url: string): boolean {
  return /^(https?:|blob:)/i.test(url);
}

/**
 * Stops the connect time-out first, so it cannot fire behind an error that is already showing.
 */
export function showError(st: PlayerState, message: string): void {
  clearTimeout(st.loadTimeout);
  const box = q(st, 'p-error');
  const msg = q(st, 'err-msg');
  if (!box || !msg) return;
  msg.textContent = message || '播放失败';
  const line = q(st, 'err-line');
  // With one line or none there is nothing to switch to, so that part of the box stays hidden.
  if (line) line.hidden = st.variants.length <= 1;
  box.hidden = false;
  hooks.setLoading(st, false);
  const caption = q(st, 'buffer-caption');
  if (caption) caption.textContent = '缓冲失败';
}

/**
 * The native engine has to close first: while it is on, the element's pause is sent to it and load
 * does nothing, so the real element would keep its old media. Removing src alone does not unload
 * either; the load() after it does.
 */
function emptyElement(st: PlayerState): void {
  hooks.closeNative(st);
  const v = st.video;
  v.pause();
  st.hls?.destroy();
  st.hls = null;
  v.removeAttribute('src');
  v.load();
  clearTimeout(st.loadTimeout);
}

/** What the engine is given for a line: local media as it is, network lines through the host proxy. */
export async function mediaUrl(st: PlayerState, line: MediaLine): Promise<PreparedMedia> {
  // A local file needs no proxy call and therefore carries no meter.
  if (line.offline) return { url: asText(line.url), hls: line.hls === true, partial: line.partial === true };
  const request = prepareRequest(line, asText(asRecord(st.chapter).referer), Date.now());
  const reply = asRecord(await call('proxy.prepare', request));
  const meter = typeof reply.meter === 'string' || typeof reply.meter === 'number' ? reply.meter : null;
  // The host's word on hls wins when it is a boolean; otherwise the guess made with the request
  // stands.
  return { url: asText(reply.url), hls: typeof reply.hls === 'boolean' ? reply.hls : request.hls, meter };
}

/** Plays a line; keepTime keeps the current position (or the pending resume point); engine overrides the preferred one for this line. */
export async function attach(st: PlayerState, line: MediaLine, keepTime: boolean, engine?: PlayerEngine): Promise<void> {
  const v = st.video;
  // on the native engine the element reads the last reported position
  let position = keepTime ? v.currentTime || 0 : 0;
  // Read before the element is emptied, which would lose the position. With a pending resume at
  // 95, an element at 0 gives 95; one at 40 stays at 40, unless the web engine is being restored,
  // where the larger value, 95, wins.
  if (keepTime && st.resume && (position === 0 || engine === 'web')) position = Math.max(position, asNumber(st.resume.position));
  forgetFrames(st);
  // Asking for this engine explicitly is the move away from the web engine; the position is kept
  // so that restoreWebAfterFallback can return to it. Any other attach clears the flag, which
  // makes that function decline.
  if (engine === 'exo') {
    st.fallbackNativeActive = true;
    st.webFallback = true;
    st.fallbackPosition = position;
  } else {
    st.fallbackNativeActive = false;
  }
  // On desktop the native engine is not used even when it is asked for by name.
  const useNative = !isDesktop() && (engine ?? preferredPlayerEngine()) === 'exo';
  // From here on, callbacks and awaits of an earlier attach see a different number and drop out.
  const mine = ++st.attachId;
  const current = () => mine === st.attachId && !st.destroyed;
  st.meter = null;
  forgetRate(st);
  st.mediaReady = false;
  // Mutes the element's handlers while the source is swapped, so emptying it is not mistaken for a
  // playback error.
  st.transitioning = true;
  hooks.resetPreview(st);
  hooks.stopEnhancer(st);
  let address = asText(line.url);
  if (address.startsWith('//')) address = `https:${address}`;
  st.originalUrl = address;
  const err = q(st, 'p-error');
  if (err) err.hidden = true;
  // At position 0 the existing resume point is left alone; otherwise it is replaced and armed
  // again for the next metadata event.
  if (keepTime && position > 0) {
    st.resume = { position };
    st.resumeApplied = false;
  }
  emptyElement(st);
  // the connect time-out starts once the element is empty (emptying clears it)
  st.loadTimeout = setTimeout(() => {
    // When the web engine is restored, a new attach is already running, so failing the line as
    // well would skip it.
    if (current() && !st.mediaReady && !restoreWebAfterFallback(st, '播放连接超时')) failLine(st, '播放连接超时');
  }, CONNECT_TIMEOUT_MS);
  hooks.setLoading(st, true);
  try {
    const prepared = await mediaUrl(st, line);
    // Another line or episode may have started during the await; writing st.url now would
    // overwrite its values.
    if (!current()) return;
    if (!playableAddress(prepared.url)) throw new Error('播放地址无效');
    st.url = prepared.url;
    st.meter = prepared.meter ?? null;
    st.preparedHls = prepared.hls;
    // Must come before either engine starts: loadedmetadata is ignored while this is true, and the
    // line would then run into the connect time-out.
    st.transitioning = false;
    if (useNative) {
      // Returns without waiting for a picture. Success shows up through the metadata event,
      // failure through the two callbacks.
      openNative(st, prepared.url, prepared.hls, current, (message) => restoreWebAfterFallback(st, message), (message) => failLine(st, message));
      return;
    }
    document.body.classList.toggle('android-web-video', !isDesktop());
    // a new source starts at the default rate; a boost that is on stays on
    v.playbackRate = playbackRateOf(st);
    await playOnWeb(st, prepared, current, (message) => {
      if (current()) failLine(st, message);
    });
  } catch (e) {
    if (current()) failLine(st, errorText(e));
  }
}

/**
 * Back to the web engine after a move to the native one for dropped frames failed before its first
 * frame; declines (false) otherwise.
 */
export function restoreWebAfterFallback(st: PlayerState, message: string): boolean {
  const line = st.variants[st.lineIndex];
  if (!st.fallbackNativeActive || st.destroyed || !line) return false;
  // Cleared before anything else, so that a time-out and an error report for the same failure
  // cannot both restore. The native engine's first "playing" report clears it too, and from then
  // on a failure counts against the line.
  st.fallbackNativeActive = false;
  // A native engine that has reported nothing reads as 0, so with a saved 73.5 playback returns to
  // 73.5. A position that is not finite counts as 0.
  const position = Math.max(Number.isFinite(st.video.currentTime) ? st.video.currentTime : 0, st.fallbackPosition || 0);
  st.resume = { position };
  st.resumeApplied = false;
  toast(`原生内核切换失败，已返回 WebView：${message}`);
  void attach(st, line, true, 'web');
  return true;
}

/** The media events both engines drive, wired once per mount. */
export function wireMediaEvents(st: PlayerState, listen: (target: EventTarget, type: string, fn: () => void) => void): void {
  const v = st.video;
  listen(v, 'loadedmetadata', () => {
    // An event with no source behind it comes from an emptied element. The src attribute is
    // missing with an hls instance or on the native engine, so those two are let through without
    // it.
    if (st.destroyed || st.transitioning || !v.currentSrc || (!st.hls && !v.getAttribute('src') && !isNative(st))) return;
    clearTimeout(st.loadTimeout);
    st.mediaReady = true;
    // Metadata can come before there is a picture to show; in that case loading stays on until
    // canplay or playing.
    if (isNative(st) ? st.native?.state.state === 3 : v.readyState >= 3) hooks.setLoading(st, false);
    hooks.renderProgress(st);
    // Loading a source resets the element's rate to its default, so the rate set in attach is
    // applied again.
    v.playbackRate = playbackRateOf(st);
    hooks.applyAudio(st);
    // once each time it is armed: a library recovery loads the metadata again mid-episode
    if (!st.resumeApplied) resumeStep(st);
    hooks.setOrientation(st);
    hooks.resizeCanvases(st);
    hooks.applyGL(st);
    loadDanmaku(st, false);
  });
  listen(v, 'progress', () => hooks.renderProgress(st));
  // The episode switch is passed in as a callback, so the progress code can move on without
  // knowing how an episode is loaded.
  listen(v, 'timeupdate', () => timeStep(st, (i) => switchEpisode(st, i)));
  listen(v, 'pause', () => hooks.save(st));
  listen(v, 'playing', () => {
    if (!st.transitioning) hooks.setLoading(st, false);
  });
  listen(v, 'waiting', () => {
    if (!st.transitioning) hooks.setLoading(st, true);
  });
  listen(v, 'canplay', () => {
    if (!st.transitioning) hooks.setLoading(st, false);
  });
  listen(v, 'ended', () => endStep(st, (i) => switchEpisode(st, i), () => st.back?.()));
  listen(v, 'error', () => {
    // Element errors count only for a plain src on the web engine. With an hls instance or the
    // native engine, failures are not taken from here.
    if (isNative(st) || st.transitioning || st.hls || !v.getAttribute('src') || st.destroyed) return;
    failLine(st, elementErrorText(v.error));
  });
}

/** The rate the element should play at: the boost's while it is on, else the chosen speed. */
export function playbackRateOf(st: PlayerState): number {
  // With a speed of 1.5 and nothing stored for the boost, this gives 2 while boosted and 1.5 again
  // afterwards.
  return st.boosted ? Settings.getNumber('longPressSpeed', 2) : st.speed;
}

export function failLine(st: PlayerState, message: string): void {
  clearTimeout(st.loadTimeout);
  st.tried.add(st.lineIndex);
  const next = nextUntriedLine(st.variants.length, st.tried);
  if (next >= 0 && Settings.getBool('autoLine', true)) {
    st.lineIndex = next;
    toast(`线路失败，自动切换线路 ${next + 1}`);
    void attach(st, st.variants[next], true);
    hooks.renderEpisodes(st);
    return;
  }
  // "切换线路" goes on from where this line stopped, not from 0:00
  const at = st.video.currentTime;
  // Has to happen before emptyElement drops the position. A line that never became ready keeps the
  // resume point already pending.
  if (st.mediaReady && Number.isFinite(at) && at > 0) st.resume = { position: at };
  // Late callbacks of the failed line die here, while requestId stays as it is because the episode
  // itself is still the current one.
  st.attachId++;
  st.mediaReady = false;
  st.transitioning = true;
  emptyElement(st);
  showError(st, message);
}

/** The episode's media: the peer's stream, a finished download, or the source through the host. */
export async function resolveEpisodeMedia(st: PlayerState, isCurrent: () => boolean): Promise<Media> {
  // Called after awaits and before further host calls, so a load that has been replaced stops
  // asking the host for things.
  const stale = () => {
    if (!isCurrent()) throw new Error(TEXT_STALE);
  };
  const p = st.params;
  if (p.watchMedia) {
    const r = asRecord(await call('watch.media', asRecord(p.watchMedia)));
    return { url: asText(r.url), hls: r.hls === true, offline: true, watchRemote: true };
  }
  const play = async (id: string): Promise<Media> => {
    stale();
    const r = asRecord(await call('downloads.play', { id }));
    return { url: asText(r.url), hls: Boolean(r.hls), partial: Boolean(r.partial), offline: true, offlineCacheId: id };
  };
  // A chapter of the downloaded library already names its file, so neither the task list nor the
  // source is asked.
  if (p.cached) return play(asText(asRecord(st.chapter).offlineCacheId));
  const tasks = await call('downloads.list');
  stale();
  const wanted = cacheIdentity(st.source, st.drama, st.chapter);
  // Only completed tasks count, matched by the same identity function on both sides. A reply that
  // is not an array is treated as no downloads.
  const done = (Array.isArray(tasks) ? tasks : []).map(asRecord).find((t) => t.status === 'completed' && cacheIdentity(t.source, t.drama, t.chapter) === wanted);
  if (done) return play(asText(done.id));
  stale();
  // The host gets the episode counted from 1: st.index 0 is sent as 1.
  const reply = await call('source.resolve', {
    source: st.source,
    dramaId: st.drama.id,
    dramaTitle: dramaTitle(st.drama),
    index: st.index + 1,
    chapter: st.chapter,
    clientRequestId: st.requestId,
    clientSessionId: st.sessionId,
  });
  // A reply that is not an object becomes null behind the cast; loadEpisode checks for it and
  // reports that nothing was resolved.
  return (isRecord(reply) ? reply : null) as Media;
}

export function loadEpisode(st: PlayerState): void {
  // Each load takes a new number; everything asynchronous below compares against it before
  // touching the state.
  const mine = ++st.requestId;
  const current = () => !st.destroyed && st.requestId === mine;
  clearTimeout(st.resolveTimeout);
  st.resolveTimeout = setTimeout(() => {
    if (!current()) return;
    // Ends this load, so a reply that arrives after the time-out cannot start playing behind the
    // error.
    st.requestId++;
    showError(st, TEXT_RESOLVE_TIMEOUT);
  }, RESOLVE_TIMEOUT_MS);
  // The old episode's attach has to be cut off now, not when the new line is attached, because
  // resolving may take many seconds.
  st.attachId++;
  st.mediaReady = false;
  st.transitioning = true;
  hooks.resetPreview(st);
  hooks.stopEnhancer(st);
  st.waitingLogin = false;
  st.resume = null;
  emptyElement(st);
  st.originalUrl = '';
  st.media = null;
  st.tried = new Set();
  st.variants = [];
  st.lineIndex = 0;
  // An index outside the list gives an empty chapter instead of undefined, which the code below
  // reads fields from.
  st.chapter = st.chapters[st.index] ?? {};
  st.webFallback = false;
  st.fallbackNativeActive = false;
  st.webEffectsBypass = false;
  forgetFrames(st);
  // Drops comments still being fetched for the previous episode; clearing dmOriginal makes the
  // next loadDanmaku fetch again.
  st.dmRevision++;
  st.dmSource = '';
  st.dmOriginal = null;
  void Optional.LogVar?.startForPlayback?.();
  st.resumeApplied = false;
  st.completed = false;
  st.outroHandled = false;
  drawTitle(st);
  // every load browses the current collection again
  for (const box of document.querySelectorAll<HTMLElement & { __collectionBrowse?: number }>('#ep-embed, .episode-side-v3 .sheet-body')) delete box.__collectionBrowse;
  hooks.renderEpisodes(st);
  hooks.setLoading(st, true);
  const err = q(st, 'p-error');
  if (err) err.hidden = true;
  st.danmaku.setItems([]);
  st.hasDanmaku = false;
  updateDmBtn(st);
  hooks.refreshDanmakuList(st);

  // Started alongside the resolving to save a wait. A failed read becomes null, so the episode
  // starts from the beginning instead of failing.
  const progress = call('progress.get', { key: progressKeyOf(st) }).then(
    (r) => (isRecord(r) ? (r as ProgressRecord) : null),
    () => null,
  );
  resolveEpisodeMedia(st, current)
    .then(async (media) => {
      if (!current()) return;
      clearTimeout(st.resolveTimeout);
      if (!media) throw new Error('未解析到播放地址');
      st.media = media;
      st.variants = variantsOf(media);
      if (st.variants.length === 0) throw new Error('未解析到有效播放线路');
      const record = await progress;
      if (!current()) return;
      st.lineIndex = firstLineIndex(record?.lineIndex, st.variants.length);
      // A record at position 0 is no resume point, though its line index has still been used
      // above.
      st.resume = record && asNumber(record.position) > 0 ? record : null;
      // keepTime is false so that the emptied element's 0 plays no part; st.resume is left
      // untouched and applied at the metadata event.
      const attached = attach(st, st.variants[st.lineIndex], false);
      // the panels show the episode's lines as soon as there are some
      hooks.renderEpisodes(st);
      await attached;
    })
    .catch((e: unknown) => {
      // Also swallows the stale error and failures of a load that has timed out, whose message is
      // already on screen.
      if (!current()) return;
      clearTimeout(st.resolveTimeout);
      st.waitingLogin = isRecord(e) && e.loginRequired === true;
      showError(st, errorText(e));
    });
}

export function switchLine(st: PlayerState, n: number): void {
  if (n < 0 || n >= st.variants.length) return;
  // Saved while the state still describes the line being left. The fresh tried set lets lines that
  // failed earlier be used again after a manual choice.
  hooks.save(st);
  st.tried = new Set();
  st.lineIndex = n;
  void attach(st, st.variants[n], true);
  toast(`已切换线路 ${n + 1}`);
}

export function switchEpisode(st: PlayerState, index: number): void {
  // Choosing the episode that is already playing does nothing, so this cannot serve as a reload.
  if (index < 0 || index >= st.chapters.length || index === st.index) return;
  Optional.WatchTogether?.localAction?.();
  // Must precede the index change, while the state still names the episode being left.
  hooks.save(st);
  st.index = index;
  loadEpisode(st);
  hooks.showUI(st);
}

/** An episode of a downloaded library; another collection brings its own source and work. */
export function switchCollectionEpisode(st: PlayerState, group: number, index: number): void {
  const collection = st.collections[group];
  if (!isRecord(collection)) return;
  const chapters = Array.isArray(collection.chapters) ? (collection.chapters as Chapter[]) : [];
  if (!Number.isInteger(index) || index < 0 || index >= chapters.length) return;
  // Within the same collection the playing index is ignored; the same index in another collection
  // is a different episode and does load.
  if (group === st.collectionIndex) {
    switchEpisode(st, index);
    return;
  }
  Optional.WatchTogether?.localAction?.();
  hooks.save(st);
  st.collectionIndex = group;
  // Source, work, chapters and index all have to be in place before loadEpisode, which reads the
  // chapter and the progress key from them.
  st.source = asText(collection.source);
  st.drama = asRecord(collection.drama) as Drama;
  st.chapters = chapters;
  st.index = index;
  st.episodeReversed = false;
  hooks.refreshFav(st);
  loadEpisode(st);
  hooks.showUI(st);
}

export function copyLink(st: PlayerState): void {
  if (!st.originalUrl) {
    toast('尚未解析出播放链接');
    return;
  }
  call('device.copy', { text: st.originalUrl }).then(
    () => toast('已复制当前线路播放链接'),
    (e: unknown) => toast(errorText(e)),
  );
}

function episodeNumber(st: PlayerState): number {
  // A currentEpisode of 12 at index 3 gives 12; a missing value, 0 or 2.5 falls back to 4.
  const n = asNumber(asRecord(st.chapter).currentEpisode, NaN);
  return Number.isInteger(n) && n > 0 ? n : st.index + 1;
}

/** Hands comments to the engine; the label says what shows, so a list of only unusable entries counts as none. */
function showComments(st: PlayerState, items: unknown[], label: string, emptyLabel = label): boolean {
  st.danmaku.setItems(items);
  st.hasDanmaku = st.danmaku.count() > 0;
  st.dmSource = st.hasDanmaku ? label : emptyLabel;
  updateDmBtn(st);
  hooks.refreshDanmakuList(st);
  return st.hasDanmaku;
}


export interface LogVarContext {
  key: string;
  title: string;
  episode: number;
  single: boolean;
  label(): string;
}

/** How the matching service names the playing episode. */
export function logvarContext(st: PlayerState): LogVarContext {
  const d = asRecord(st.drama);
  return {
    key: logvarKey(st.source, d),
    title: asText(d.title) || asText(d.name),
    episode: episodeNumber(st),
    single: st.chapters.length === 1,
    // A function rather than a value, because dmSource can change while the sheet is open.
    label: () => st.dmSource || '暂无弹幕',
  };
}

/** The matching service's sheet; a change there loads the comments again while the same episode plays. */
export function openLogvar(st: PlayerState): void {
  const logvar = Optional.LogVar;
  if (!logvar?.settingsPanel) return;
  const load = st.requestId;
  logvar.settingsPanel(logvarContext(st), () => {
    // Forced, since loadDanmaku otherwise skips an episode it has already handled.
    if (!st.destroyed && st.requestId === load) loadDanmaku(st, true);
  });
}

/** The stored match and the service, when the source's own comments may be replaced. */
async function matchedComments(ctx: LogVarContext, hadOwn: boolean, live: () => boolean): Promise<{ items: unknown[]; label: string } | null | undefined> {
  // undefined leaves the comments as they are, null means no match was found, and an object
  // carries the match.
  const logvar = Optional.LogVar;
  if (!logvar?.matched) return undefined;
  const [config, match] = await Promise.all([call('logvar.settings', {}), call('logvar.match', { key: ctx.key })]);
  if (!live()) return undefined;
  const cfg = asRecord(config);
  const mode = asRecord(match).mode;
  // A source's own comments give way only to mode "matched"; without own comments, any mode but
  // "original" goes on to the service.
  if (cfg.enabled !== true || mode === 'original' || (hadOwn && mode !== 'matched')) return undefined;
  const status = asRecord(await call('logvar.status', {}));
  if (!live()) return undefined;
  if (!asText(cfg.remote).trim() && status.installed !== true) return null;
  const result = await logvar.matched(ctx, config, match);
  if (!live()) return undefined;
  const items = isRecord(result) && Array.isArray(result.items) ? result.items : [];
  return items.length ? { items, label: asText(result?.label) } : null;
}

/** The episode's comments: the source's own first, then a match from the outside service when there is one. */
export function loadDanmaku(st: PlayerState, force: boolean): void {
  // Repeated metadata events in one episode stop here. Forcing gets past this, and the new
  // revision then drops the run before it.
  if (!force && st.dmRequest === st.requestId) return;
  st.dmRequest = st.requestId;
  const revision = ++st.dmRevision;
  const load = st.requestId;
  const live = () => !st.destroyed && st.requestId === load && st.dmRevision === revision;
  const ctx = logvarContext(st);
  // A forced reload reuses the source's comments, even an empty list, since an empty array is
  // truthy. A failed fetch counts as no comments.
  const fetched: Promise<unknown[]> = st.dmOriginal
    ? Promise.resolve(st.dmOriginal)
    : call('danmaku.fetch', {
        source: st.source,
        dramaId: st.drama.id,
        chapter: st.chapter,
        title: dramaTitle(st.drama),
        episode: episodeNumber(st),
        durationMs: Number.isFinite(st.video.duration) ? Math.round(st.video.duration * 1000) : 0,
      }).then((r) => (Array.isArray(r) ? r : []), () => []);
  void fetched.then(async (items) => {
    if (!live()) return;
    st.dmOriginal = items;
    const hadOwn = showComments(st, items, '视频源原弹幕', '暂无弹幕');
    try {
      const found = await matchedComments(ctx, hadOwn, live);
      if (found === undefined || !live()) return;
      if (found && showComments(st, found.items, found.label)) return;
      // a match of only unusable entries found nothing: the source's own comments come back
      if (!hadOwn) st.dmSource = '未找到可用匹配，请手动选择';
      else if (found) showComments(st, items, '视频源原弹幕');
    } catch (e) {
      // With own comments on screen a failed match stays silent; they remain, and so does their
      // label.
      if (live() && !hadOwn) st.dmSource = '匹配失败：' + errorText(e);
    }
  });
}

export function updateDmBtn(st: PlayerState): void {
  const b = q(st, 'c-dm');
  if (!b) return;
  const on = Settings.getBool('danmakuOn', true);
  // Having no comments takes precedence over the switch: the label then offers matching even when
  // comments are turned off, while the "off" class follows the setting alone.
  b.textContent = !st.hasDanmaku ? '匹配弹幕' : on ? '弹幕' : '弹幕关';
  b.classList.toggle('off', !on);
}

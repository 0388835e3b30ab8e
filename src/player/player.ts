/*
 * Builds the player page, holds the state of the current player and ties the playback helpers to
 * it. The route mounts at once when the episodes are known, or first shows a waiting page that
 * fetches them. Mounting creates a fresh state, writes the markup, wires the controls and only
 * then starts loading the episode. Teardown saves first, then marks the state destroyed and
 * releases listeners, timers and engines, and late callbacks check that mark. Helpers reach one
 * another through the hooks, which are filled before the route is registered.
 */
import { isDesktop } from '../core/app';
import { Overlays } from '../core/back';
import { call } from '../core/bridge';
import { PlayerMenu } from '../core/desktop-input';
import { el, esc } from '../core/dom';
import { Events } from '../core/events';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText, isRecord } from '../core/read';
import { firstValue, readDetail, stripSourcePrefix, type Drama } from '../core/records';
import { Optional, provide, type CastContext } from '../core/registry';
import { Pages, Router, type PageParams, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { hooks } from './hooks';
import { createDanmaku } from './danmaku-bridge';
import { playerUi, wireGestures } from './gestures';
import { wireKeys, onKey } from './keys';
import { drawBarShare, renderProgress, resetPreview, showPreview, wireProgressBar } from './progress-bar';
import { renderTimer, updateSpeedBtn, wireSpeedTimer } from './speed-timer';
import { renderEpisodes, wireEpisodes } from './episodes';
import { refreshFav, wireWorkInfo } from './work-info';
import { openCacheSheet, openSettingsSheet } from './settings-sheet';
import { applyAspect, applyGL, checkEnhancer, effectsOn, resizeCanvases, stopEnhancer, watchStage } from './picture';
import { attach, failLine, loadEpisode, loadDanmaku, openLogvar, restoreWebAfterFallback, switchEpisode, switchLine, copyLink, updateDmBtn, wireMediaEvents } from './loading';
import { closeNative, mountNative, orientFullscreen, playbackRuns, toggleFS } from './native-engine';
import { lastHistory, nextEpisode, saveNow, seekTo } from './progress';
import { drawTitle } from './title';
import { pollEpisodeCache } from '../core/identity';
import { setLoading } from './web-engine';
import { startFrameMonitor } from './frame-drops';
import { setHooks } from './hooks';
import { applyAudio, applyPicture, closeAudio } from './effects';
import type { HistoryEntry, PlayerParams } from './records';
import type { PlayerState } from './state';

/**
 * Wait between the end of mounting and the automatic switch to fullscreen, used off desktop only;
 * teardown cancels it.
 */
const AUTO_FULLSCREEN_MS = 400;
/**
 * A button whose id is missing here gets no aria-label from iconButton. On desktop the labels of
 * the cast and cache buttons are replaced later by arrangeDesktopControls.
 */
const BUTTON_LABELS: Record<string, string> = { 'p-cast': 'DLNA 投屏', 'p-fav': '收藏', 'p-cache': '缓存', 'p-watch': '一起看' };

/**
 * Counts the mounts of this page load, so two states made in the same millisecond still differ in
 * their session id.
 */
let sessionCounter = 0;


/**
 * Only the label is escaped; id and extra class are written as given, so pass literals. For
 * example `p-cast` with `cast-trigger` yields the classes `icon-btn cast-trigger`.
 */
function iconButton(id: string, name: string, extraClass = ''): string {
  const label = BUTTON_LABELS[id];
  const labelAttr = label ? ` aria-label="${esc(label)}"` : '';
  const title = id === 'p-watch' ? ' title="一起看"' : '';
  return `<button type="button" id="${id}" class="icon-btn${extraClass ? ` ${extraClass}` : ''}"${labelAttr}${title}>${icon(name)}</button>`;
}

/**
 * The ids are a contract: mount and the wiring helpers look their elements up by them, and mount
 * does so without a null check, so renaming or dropping one breaks the wiring.
 */
function playerMarkup(desktop: boolean): string {
  return (
    `<div id="ppage" class="player-page ${desktop ? 'desktop' : 'portrait'}">` +
    '<div id="stage" class="player-stage">' +
    '<div id="wrap" class="video-wrap"><video id="pv" playsinline preload="auto" crossorigin="anonymous"></video>' +
    '<canvas id="gl-canvas"></canvas><canvas id="soft-canvas"></canvas><canvas id="danmaku-canvas"></canvas></div>' +
    '<div id="gesture" class="gesture-layer"></div>' +
    '<div class="p-top">' +
    iconButton('p-back', 'back') +
    '<div id="p-title" class="p-title"></div>' +
    iconButton('p-timer', 'timer') +
    '<span id="timer-badge" hidden></span>' +
    iconButton('p-cast', 'monitor', 'cast-trigger') +
    iconButton('p-fav', 'heartO') +
    iconButton('p-cache', 'grid') +
    iconButton('p-watch', 'people') +
    iconButton('p-more', 'more') +
    '</div>' +
    '<div class="p-bottom">' +
    '<div id="p-progress"><span id="t-cur">00:00</span>' +
    '<div id="bar" class="p-bar"><div class="p-track"><div id="buf"></div><div id="played"></div></div><div id="handle"></div></div>' +
    '<span id="t-dur">00:00</span></div>' +
    '<div id="p-controls">' +
    iconButton('c-play', 'play') +
    iconButton('c-next', 'next') +
    '<span class="p-spacer"></span>' +
    '<button type="button" id="c-speed" class="p-text-btn">倍速</button>' +
    '<button type="button" id="c-dm" class="p-text-btn">弹幕</button>' +
    iconButton('c-ep', 'list') +
    iconButton('c-fs', 'fullscreen') +
    '</div></div>' +
    `<button type="button" id="center-play" class="p-center-play" aria-label="播放">${icon('play')}</button>` +
    `<button type="button" id="lock" class="lock-btn" aria-label="锁定 / 解锁控件">${icon('unlock')}</button>` +
    '<div id="pill-seek" class="pill" hidden></div><div id="pill-bright" class="pill left" hidden></div>' +
    '<div id="pill-vol" class="pill right" hidden></div><div id="pill-speed" class="pill speed-pill" hidden></div>' +
    '<button type="button" id="skip" class="skip-btn" hidden></button>' +
    '<div id="p-loading"><span class="spinner" aria-hidden="true"></span><span id="buffer-caption">加载中…</span><span id="buffer-speed"></span></div>' +
    '<div id="p-error" hidden><div id="err-msg"></div><div class="err-actions">' +
    '<button type="button" id="err-retry" class="btn btn-sm btn-primary">重试</button>' +
    '<button type="button" id="err-line" class="btn btn-sm" hidden>切换线路</button>' +
    '<button type="button" id="err-copy" class="btn btn-sm">复制链接</button>' +
    '<button type="button" id="err-back" class="btn btn-sm">返回</button></div></div>' +
    '</div>' +
    '<div id="pinfo" class="player-info"><div class="pi-head"><span class="pi-kicker">正在观看</span><span>NOW PLAYING</span></div>' +
    '<div id="pi-cover"></div><div id="pi-title" class="pi-title" role="button" tabindex="0"></div><div id="pi-sub"></div>' +
    '<div id="title-actions"></div><div id="ep-embed"></div></div>' +
    '</div>'
  );
}

function newState(root: HTMLElement, params: PlayerParams): PlayerState {
  const chapters = Array.isArray(params.chapters) ? params.chapters : [];
  // A fraction is cut (2.7 becomes 2), while a negative, NaN or non-numeric index becomes 0. There
  // is no upper limit here: an index past the end gives an empty chapter object below.
  const index = typeof params.index === 'number' && params.index >= 0 ? Math.floor(params.index) : 0;
  const aspect = String(Settings.get('aspect', 'contain'));
  // The stored aspect `safeFit` is read as `contain`. The video and the danmaku start on detached
  // elements so that both fields are never null; mount swaps in the ones of the page.
  return {
    root,
    params,
    source: asText(params.source),
    watchRemote: !!params.watchMedia,
    sessionId: `${Date.now()}:${Math.random()}:${++sessionCounter}`,
    drama: isRecord(params.drama) ? (params.drama as Drama) : {},
    chapters,
    index,
    collections: Array.isArray(params.collections) ? params.collections : [],
    collectionIndex: typeof params.collectionIndex === 'number' ? params.collectionIndex : 0,
    episodeReversed: false,
    chapter: chapters[index] ?? {},
    media: null,
    variants: [],
    lineIndex: 0,
    fs: false,
    locked: false,
    destroyed: false,
    speed: Settings.getNumber('defaultSpeed', 1),
    boosted: false,
    brightness: 0.6,
    volume: 1,
    timerEnd: 0,
    timerMinutes: 0,
    timerLabel: '',
    stopAfterEpisode: false,
    resumeApplied: false,
    outroHandled: false,
    aspect: aspect === 'safeFit' ? 'contain' : aspect,
    zoom: 1,
    zoomX: 0,
    zoomY: 0,
    gl: null,
    hls: null,
    saveTick: 0,
    requestId: 0,
    attachId: 0,
    mediaReady: false,
    waitingLogin: false,
    transitioning: false,
    tried: new Set(),
    url: '',
    originalUrl: '',
    meter: null,
    preparedHls: false,
    webFallback: false,
    fallbackNativeActive: false,
    fallbackPosition: 0,
    webEffectsBypass: false,
    frameSample: null,
    frameStreak: 0,
    completed: false,
    resume: null,
    resolveTimeout: undefined,
    loadTimeout: undefined,
    dmRevision: 0,
    dmRequest: 0,
    dmSource: '',
    dmOriginal: null,
    hasDanmaku: false,
    barDragging: false,
    video: document.createElement('video'),
    danmaku: createDanmaku(document.createElement('canvas'), document.createElement('video'), () => false),
    disposers: [],
  };
}

/** Listens for the life of one mount. */
function listen<K extends keyof WindowEventMap>(st: PlayerState, target: Window, type: K, fn: (e: WindowEventMap[K]) => void): void;
/**
 * Loose form for other targets such as the video element, where the handler gets a plain Event.
 */
function listen(st: PlayerState, target: EventTarget, type: string, fn: (e: Event) => void): void;
function listen(st: PlayerState, target: EventTarget, type: string, fn: (e: Event) => void): void {
  target.addEventListener(type, fn);
  // The removal is queued together with the listener, so a handler added through here needs no
  // cleanup of its own; teardown drains the queue.
  st.disposers.push(() => target.removeEventListener(type, fn));
}

/**
 * Does its work once per state: a later call finds the destroyed flag and returns, so several ways
 * of leaving the page may each call it.
 */
function teardown(st: PlayerState): void {
  if (st.destroyed) return;
  // the last save runs while the player still counts as alive
  try {
    // A save that throws is logged and swallowed, because everything below must still be released.
    hooks.save(st);
  } catch (e) {
    console.error('[Tavio UI] save at teardown failed', e);
  }
  // From here on the guards in applySnapshot, renderProgress, pauseLocal and the fullscreen timer
  // turn late calls into no-ops.
  st.destroyed = true;
  PlayerMenu.anchor = null;
  // Moving both counters on makes a number remembered by work still under way differ from the
  // current one.
  st.requestId++;
  st.attachId++;
  if (isDesktop() && 'mediaSession' in navigator) {
    const session = navigator.mediaSession;
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const) {
      // Each action has its own try: setActionHandler throws for an action the browser does not
      // support, and one such throw must not leave the later handlers set.
      try {
        session.setActionHandler(action, null);
      } catch {
        // an action the platform does not know
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
    try {
      // Without an argument this call clears the position state.
      session.setPositionState();
    } catch {
      // nothing to clear
    }
  }
  hooks.unwire(st);
  Player.active = false;
  clearTimeout(st.loadTimeout);
  clearTimeout(st.resolveTimeout);
  document.body.classList.remove('android-web-video');
  // Clears the two preview timers, one of which re-arms itself while a drag lasts, and drops the
  // stream that feeds the thumbnail video.
  hooks.resetPreview(st);
  // `splice(0)` empties the list before the first release runs, so none can run twice. This comes
  // before the video is paused below, so the pause handlers added through listen no longer fire
  // for a dead player.
  for (const release of st.disposers.splice(0)) release();
  st.danmaku.stop();
  hooks.stopEnhancer(st);
  hooks.closeNative(st);
  hooks.closeAudio(st);
  // As destroyed is already set, this reports `playing` as false whatever the video is doing.
  reportPip(st);
  document.body.classList.remove('pip-view', 'fullscreen-player');
  st.hls?.destroy();
  st.hls = null;
  const v = st.video;
  v.pause();
  // Removing the attribute does not unload the media by itself; the load() after it resets the
  // element and lets the old resource go.
  v.removeAttribute('src');
  v.load();
  const ignore = () => {};
  // On desktop fullscreen is the only thing to undo. Elsewhere the screen, brightness and
  // orientation calls go out whether or not the player was fullscreen. A rejected call is ignored,
  // since nothing is left that could react to it.
  if (!isDesktop()) {
    call('device.keepScreenOn', { on: false }).catch(ignore);
    call('device.brightness', { value: -1 }).catch(ignore);
    if (st.fs) call('device.fullscreen', { on: false }).catch(ignore);
    call('device.orientation', { mode: 'portrait' }).catch(ignore);
  } else if (st.fs) {
    call('device.fullscreen', { on: false }).catch(ignore);
  }
  // a dead player's root, emptied video and canvases are not kept until the next player opens
  if (Player.st === st) Player.st = null;
}

/**
 * Describes the playback for st.watchSnapshot, in the shape applySnapshot reads. The result is
 * null while a cached player has no media yet.
 */
function snapshotOf(st: PlayerState): unknown {
  if (st.params.cached && !st.media) return null;
  const v = st.video;
  const position = Number.isFinite(v.currentTime) ? v.currentTime : 0;
  // Ends up as the cache id or something falsy: a partial copy does not count as offline, so its
  // id is left out.
  const offline = st.media?.offline === true && !st.media.partial && st.media.offlineCacheId;
  // cacheId and share are spread in only when they apply, so otherwise the keys are absent. With
  // shared media the index is the one given in the params, not the place in the local chapter
  // list. `ready` stays false during an episode change, when the position may belong to the old
  // episode.
  return {
    source: st.source,
    dramaId: stripSourcePrefix(asText(firstValue(st.drama, 'sourceId') ?? firstValue(st.drama, 'id')), st.source),
    chapterId: asText(st.chapter?.id),
    index: st.params.watchMedia ? st.params.watchIndex : st.index,
    ...(offline ? { cacheId: asText(st.media?.offlineCacheId) } : {}),
    ...(st.params.watchMedia ? { share: st.params.watchMedia } : {}),
    position,
    ready: st.mediaReady && !st.transitioning,
    paused: v.paused,
    speed: st.speed,
    volume: st.volume,
    brightness: st.brightness,
    fs: st.fs,
  };
}

/**
 * Returns true only if the snapshot was applied to the episode now loaded. False also covers the
 * case where it merely started an episode change; position, speed and levels are not carried over
 * then, so the snapshot has to be applied again once the media is ready.
 */
function applySnapshot(st: PlayerState, snap: unknown): boolean {
  if (st.destroyed) return false;
  const s = asRecord(snap);
  let target = -1;
  // The chapter id goes before the index, as the same episode may stand at another place in this
  // list.
  if (s.chapterId !== undefined && s.chapterId !== '') target = st.chapters.findIndex((c) => asText(c.id) === asText(s.chapterId));
  // With shared media the sent index counts in the sender's numbering, so the first chapter is
  // taken instead. Otherwise a missing index becomes NaN, which the integer check below rejects.
  if (target < 0) target = st.params.watchMedia ? 0 : asNumber(s.index, NaN);
  if (!Number.isInteger(target) || target < 0 || target >= st.chapters.length) return false;
  if (target !== st.index) {
    switchEpisode(st, target);
    return false;
  }
  // Nothing is touched until the media is ready, since a seek or a play call would hit an element
  // that is still loading or changing episodes.
  if (!st.mediaReady || st.transitioning) return false;
  const v = st.video;
  // A position of 130 in a 120 second video becomes 120. While the duration is unknown only the
  // lower limit of 0 holds.
  const position = Math.min(Math.max(0, asNumber(s.position)), Number.isFinite(v.duration) ? v.duration : Infinity);
  // Small drift is tolerated so that repeated snapshots do not cause constant seeking: at 60.0 a
  // target of 61.0 is left alone, while 61.5 seeks.
  if (Math.abs(v.currentTime - position) > 1.2) {
    seekTo(st, position, false);
  }
  const speed = asNumber(s.speed, NaN);
  // A speed outside 0.25 to 4 is ignored, not clamped: a 5 keeps the present speed. A missing one
  // is NaN and is skipped as well.
  if (Number.isFinite(speed) && Math.abs(speed - st.speed) > 0.01 && speed >= 0.25 && speed <= 4) {
    st.speed = speed;
    v.playbackRate = speed;
    hooks.renderSpeed(st);
  }
  // Collects both level changes so that applyLevels runs at most once. Steps up to 0.015 are
  // ignored: from 0.50 a volume of 0.51 changes nothing, 0.52 does.
  let levels = false;
  const volume = asNumber(s.volume, NaN);
  if (Number.isFinite(volume) && Math.abs(volume - st.volume) > 0.015) {
    st.volume = volume;
    levels = true;
  }
  const brightness = asNumber(s.brightness, NaN);
  if (Number.isFinite(brightness) && Math.abs(brightness - st.brightness) > 0.015) {
    st.brightness = brightness;
    levels = true;
  }
  if (levels) hooks.applyLevels(st);
  // Only an explicit true or false acts; a snapshot without the field leaves playback as it is.
  // The browser may refuse play(), and that rejection is swallowed, so the function still returns
  // true.
  if (s.paused === true && !v.paused) v.pause();
  else if (s.paused === false && v.paused) void v.play().catch(() => {});
  return true;
}

/**
 * The order matters: markup before any lookup, the page's own video before anything that listens
 * to it, and loadEpisode after the wiring so that its media events find their handlers.
 */
function mount(root: HTMLElement, params: PlayerParams): void {
  const st = newState(root, params);
  Player.st = st;
  Player.active = true;
  // Nothing is wired yet at this point, so clearing the two Player fields is enough and no
  // teardown is needed.
  if (st.chapters.length === 0) {
    Player.active = false;
    Player.st = null;
    root.innerHTML = emptyView('没有可播放的剧集', 'alert', '<button type="button" id="pb" class="btn btn-primary">返回</button>');
    root.querySelector('#pb')?.addEventListener('click', () => Router.back());
    return;
  }
  const desktop = isDesktop();
  root.innerHTML = playerMarkup(desktop);
  // The cast hides a missing element, so ask only for ids the markup contains.
  const q = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`) as T;
  // These three additions must precede arrangeDesktopControls, which looks up the reset button,
  // and wireProgressBar, which puts the fill into the fixed line.
  q('c-next').insertAdjacentHTML('afterend', '<span class="player-clock" hidden></span>');
  q('stage').insertAdjacentHTML('beforeend', '<div class="fixed-player-progress" hidden></div>');
  q('c-fs').insertAdjacentHTML('beforebegin', `<button type="button" class="p-text-btn reset-screen" aria-label="还原屏幕" hidden>${icon('refresh')}<span>还原屏幕</span></button>`);
  if (desktop) arrangeDesktopControls(root);

  // Replaces the detached video from newState; the danmaku is created anew below because the first
  // one was bound to that placeholder.
  st.video = q<HTMLVideoElement>('pv');
  const v = st.video;
  st.danmaku = createDanmaku(q<HTMLCanvasElement>('danmaku-canvas'), v, () => playbackRuns(st));
  drawTitle(st);
  hooks.applyPicture(st);
  hooks.applyAudio(st);
  listen(st, window, 'resize', () => hooks.resizeCanvases(st));
  mountNative(st, (message) => restoreWebAfterFallback(st, message), (message) => failLine(st, message));

  hooks.wire(st);
  hooks.renderEpisodes(st);
  void pollEpisodeCache();
  // Desktop is left out, where the nativeAvailable hook is false and there would be no native
  // engine to move to.
  if (!desktop) {
    startFrameMonitor(st, {
      effectsOn: () => hooks.effectsOn(st),
      bypassEffects: () => hooks.bypassEffects(st),
      nativeAvailable: () => hooks.nativeAvailable(),
      moveToNative: () => hooks.moveToNative(st),
      checkEnhancer: () => checkEnhancer(st),
    });
  }
  wireMediaEvents(st, (target, type, fn) => listen(st, target, type, fn));
  // Goes through handleBack rather than teardown, so a fullscreen player leaves fullscreen first.
  st.back = () => Player.handleBack();
  hooks.setLoading(st, true);

  // controls
  q('p-back').addEventListener('click', () => Player.handleBack());
  q('err-back').addEventListener('click', () => Player.handleBack());
  q('err-retry').addEventListener('click', () => {
    q('p-error').hidden = true;
    loadEpisode(st);
  });
  q('err-line').addEventListener('click', () => {
    q('p-error').hidden = true;
    // Wraps round: of three lines, index 2 is followed by 0. The minimum of 1 keeps an empty list
    // from giving NaN through a modulo by zero.
    switchLine(st, (st.lineIndex + 1) % Math.max(1, st.variants.length));
  });
  q('err-copy').addEventListener('click', () => copyLink(st));
  const cache = q('p-cache');
  if (params.cached || params.watchMedia) cache.hidden = true;
  cache.addEventListener('click', () => openCacheSheet(st));
  const cast = q('p-cast');
  if (params.watchMedia) cast.hidden = true;
  cast.addEventListener('click', () => {
    // Looked up at each click, not at mount, so a casting module that registers later is still
    // found.
    const open = Optional.Cast?.open;
    if (!open) {
      toast('投屏功能尚未就绪');
      return;
    }
    // The context is built on the click, so it carries the line playing at that moment.
    open(castContext(st));
  });
  q('p-more').addEventListener('click', () => openSettingsSheet(st, { openCast: () => Optional.Cast?.open?.(castContext(st)) }));
  q('p-watch').addEventListener('click', () => {
    const room = Optional.WatchTogether as { open?: () => void } | undefined;
    if (room?.open) room.open();
    else toast('一起看尚未就绪');
  });
  hooks.refreshFav(st);
  const ui = wireGestures(st);
  wireProgressBar(st);
  wireKeys(st);
  wireSpeedTimer(st);
  wireEpisodes(st);
  wireWorkInfo(st);
  watchStage(st);
  q('c-play').addEventListener('click', () => ui.togglePlay());
  q('center-play').addEventListener('click', () => ui.togglePlay());
  listen(st, v, 'play', () => (ui.updatePlayUI(), reportPip(st)));
  listen(st, v, 'pause', () => (ui.updatePlayUI(), reportPip(st)));
  // Needed besides `play`: that event can come before mediaReady is set, and reportPip would then
  // say not playing. During an episode change the event is skipped, so neither the button nor the
  // host reacts to it.
  listen(st, v, 'playing', () => {
    if (st.transitioning) return;
    ui.updatePlayUI();
    reportPip(st);
  });
  q('c-next').addEventListener('click', () => nextEpisode(st, (i) => switchEpisode(st, i)));
  q('c-dm').addEventListener('click', () => toggleDanmaku(st));
  q('c-fs').addEventListener('click', () => hooks.toggleFS(st));

  st.danmaku.setEnabled(Settings.getBool('danmakuOn', true));
  st.danmaku.start();
  updateDmBtn(st);

  // These closures let code that holds only the state save, destroy or synchronise the player. A
  // new state lacks them until this point, which is why installPlayer and Player.destroy use
  // optional calls.
  st.save = () => hooks.save(st);
  st.retryAfterLogin = () => {
    // Reloads only a player that is held up by a missing login; one that already plays is not
    // interrupted.
    if (st.waitingLogin && !st.destroyed) loadEpisode(st);
  };
  st.destroy = () => teardown(st);
  st.watchSnapshot = () => snapshotOf(st);
  st.watchApply = (snap) => applySnapshot(st, snap);

  hooks.applyAspect(st);
  hooks.resizeCanvases(st);
  loadEpisode(st);
  if (!desktop && Settings.getBool('autoFullscreen', false)) {
    const t = setTimeout(() => {
      // Both flags are checked again, as the user may have left or switched to fullscreen by hand
      // during the wait.
      if (!st.destroyed && !st.fs) hooks.toggleFS(st);
    }, AUTO_FULLSCREEN_MS);
    st.disposers.push(() => clearTimeout(t));
  }
}

/** Tells the host whether it may switch to picture-in-picture, and whether the player plays. */
function reportPip(st: PlayerState): void {
  // An element can be unpaused while its media is still loading, so mediaReady is required too.
  const playing = !st.destroyed && !st.video.paused && st.mediaReady;
  call('device.pipState', { enabled: Settings.getBool('backgroundPip', false), playing }).catch(() => {});
}

function toggleDanmaku(st: PlayerState): void {
  // With no danmaku loaded there is nothing to show or hide, so the button opens LogVar if that is
  // registered and leaves the setting alone.
  if (!st.hasDanmaku && Optional.LogVar) {
    openLogvar(st);
    return;
  }
  // The stored setting is what gets flipped, and mount reads it again, so the choice outlasts this
  // player.
  const on = !Settings.getBool('danmakuOn', true);
  Settings.set('danmakuOn', on);
  st.danmaku.setEnabled(on);
  updateDmBtn(st);
  // Switching on with an empty list fetches the danmaku now; switching off never loads.
  if (on && st.danmaku.count() === 0) loadDanmaku(st, false);
  toast(on ? '弹幕已开启' : '弹幕已关闭');
}

/**
 * Moves the top bar's buttons into the bottom row. It has to run after mount has added the reset
 * button; the nodes keep their ids, so later lookups still work.
 */
function arrangeDesktopControls(root: HTMLElement): void {
  const row = root.querySelector('#p-controls') as HTMLElement;
  const fs = root.querySelector('#c-fs') as HTMLElement;
  const zoom = root.querySelector('.reset-screen') as HTMLElement;
  const moved = ['p-timer', 'timer-badge', 'p-cast', 'p-fav', 'p-cache', 'p-watch', 'p-more'].map((id) => root.querySelector(`#${id}`) as HTMLElement);
  // insertBefore moves a node that is already in the page instead of copying it. Each goes
  // directly before the fullscreen button, so the row keeps the order of the array, from timer to
  // more.
  for (const node of moved) row.insertBefore(node, fs);
  row.insertBefore(el(`<button type="button" id="c-volume" class="icon-btn" aria-label="音量（滚轮或点击调节）">${icon('volume')}</button>`), fs);
  row.insertBefore(zoom, moved[0]);
  const words: Record<string, string> = { 'c-ep': '选集', 'p-cache': '缓存', 'p-more': '设置', 'p-cast': '投屏' };
  for (const [id, word] of Object.entries(words)) {
    const b = root.querySelector(`#${id}`) as HTMLElement;
    b.classList.add('desktop-text-control');
    b.setAttribute('aria-label', word);
    b.insertAdjacentHTML('beforeend', `<span class="desktop-control-label">${esc(word)}</span>`);
  }
}

/** The waiting page while the episode list of a history row loads. */
function historyPage(root: PageRoot, params: PlayerParams): void {
  // A missing or malformed row becomes an empty object, so the reads below need no further checks
  // and the title falls back to a default.
  const row: HistoryEntry = isRecord(params.history) ? params.history : {};
  root.innerHTML =
    '<div class="player-page history-loading"><div class="player-stage"><div class="p-top">' +
    `<button type="button" id="history-back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button>` +
    `<div class="p-title">${esc(asText(row.title) || '播放')}</div></div>` +
    '<div class="history-wait"></div></div></div>';
  root.querySelector('#history-back')?.addEventListener('click', () => Router.back());
  const box = root.querySelector('.history-wait') as HTMLElement;
  let attempt = 0;
  const load = () => {
    // Each try takes the next number, so the reply to an earlier one is recognised and dropped
    // after a retry.
    const mine = ++attempt;
    box.innerHTML = '<span class="spinner" aria-hidden="true"></span><span>正在加载剧集…</span>';
    const source = asText(row.source);
    const sourceId = asText(row.sourceId) || stripSourcePrefix(asText(row.dramaId), source);
    // Also true once the page is left or taken out of the document; without this check a late
    // reply would mount a player into a page nobody sees.
    const stale = () => mine !== attempt || !root.__alive || !root.isConnected;
    call('source.detail', { source, sourceId })
      .then((reply) => {
        if (stale()) return;
        const detail = readDetail(reply, {});
        // Throwing sends an empty list down the same path as a failed call, to the error view with
        // its retry.
        if (detail.chapters.length === 0) throw new Error('没有可播放的剧集');
        // Chapters without an id are passed over; otherwise one could match a row that has no
        // chapterId either.
        let index = detail.chapters.findIndex((c) => c.id !== undefined && asText(c.id) === asText(row.chapterId));
        // If the id is gone, the remembered index is floored and kept in range: with 12 chapters
        // 3.8 gives 3, 12 gives 11 and -1 gives 0.
        if (index < 0) index = Math.min(Math.max(0, Math.floor(asNumber(row.episodeIndex))), detail.chapters.length - 1);
        // Freshly loaded fields win over those passed in, which only fill the gaps.
        const drama = { ...(isRecord(params.drama) ? params.drama : {}), ...detail.drama };
        // mount replaces the waiting page, as it writes the whole content of the same root.
        mount(root, { ...params, loadHistory: false, drama, chapters: detail.chapters, index });
      })
      .catch((e: unknown) => {
        if (stale()) return;
        box.replaceChildren(errorView(errorText(e), () => load()));
      });
  };
  load();
}

/**
 * A target that is no HTML element, such as the document, counts as not typing. isContentEditable
 * also covers elements inside an editable parent.
 */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The one player of the page, reachable from every subsystem. */
export const Player = {
  active: false,
  st: null as PlayerState | null,
  // Only pushes the route; the state is made later by the page handler that installPlayer
  // registers.
  open(params: PageParams): void {
    Router.push('player', params);
  },
  // The result tells whether the press was used up. In fullscreen the first press only leaves
  // fullscreen, and the next one closes the player.
  handleBack(): boolean {
    const st = Player.st;
    if (!Player.active || !st) return false;
    if (st.fs) {
      hooks.toggleFS(st);
      return true;
    }
    // Comes before the route change, so the save inside it still finds the video and its position.
    teardown(st);
    Player.active = false;
    Router.back();
    return true;
  },
  toggleFS(): void {
    if (Player.st) hooks.toggleFS(Player.st);
  },
  handleKey(e: KeyboardEvent | MouseEvent): boolean {
    const st = Player.st;
    // Outside desktop, under an open overlay or in a text field the key is not handled, and false
    // tells the caller so.
    if (!Player.active || !st || !isDesktop() || Overlays.stack.length > 0 || isTyping(e.target)) return false;
    return hooks.onKey(st, e);
  },
  destroy(): void {
    Player.st?.destroy?.();
  },
  mount,
  /** The history row the player sent last; kept across players. */
  get lastHistory(): HistoryEntry | undefined {
    // A getter, so each read asks for the present row instead of one fixed when this object was
    // made.
    return lastHistory();
  },
};

/** What the casting sheet gets: the line playing (so a cast never picks a line that failed here), else the media. */
export function castContext(st: PlayerState): CastContext {
  // The line is picked once, when this is called: a later line change does not alter a context
  // already handed out, whereas pauseLocal looks at the live state.
  return {
    source: st.source,
    drama: st.drama,
    chapters: st.chapters,
    index: st.index,
    media: st.variants[st.lineIndex] ?? st.media ?? null,
    cached: st.params.cached === true,
    // the sheet outlives the player; a late pause must not touch a torn-down one
    pauseLocal: () => {
      if (!st.destroyed) st.video.pause();
    },
  };
}

/**
 * Meant to run once: every call adds another set of listeners, and none is removed. They act on
 * whichever player is current, through Player.st, so they need no rewiring between mounts.
 */
export function installPlayer(): void {
  // Set before the route below exists, so no mount can start with these hooks unfilled.
  setHooks({
    save: saveNow,
    setLoading,
    resizeCanvases,
    showUI: (st) => playerUi(st)?.showUI(),
    renderPlay: (st) => playerUi(st)?.updatePlayUI(),
    // Passes on the levels already in the state, so a caller such as applySnapshot must store
    // volume and brightness first.
    applyLevels: (st) => {
      const ui = playerUi(st);
      ui?.setVolume(st.volume, false);
      ui?.setBrightness(st.brightness, false);
    },
    applyAspect,
    applyGL,
    stopEnhancer,
    effectsOn,
    bypassEffects: applyGL,
    renderProgress,
    drawBarShare,
    renderTimer,
    showPreview,
    resetPreview,
    onKey,
    renderSpeed: updateSpeedBtn,
    renderEpisodes,
    refreshFav,
    refreshDanmakuList: (st) => st.dmListRefresh?.(),
    closeNative,
    applyPicture,
    applyAudio,
    closeAudio,
    toggleFS,
    setOrientation: orientFullscreen,
    nativeAvailable: () => !isDesktop(),
    moveToNative: (st) => {
      // With no line at this index, as before the variants are known, the request is dropped.
      const line = st.variants[st.lineIndex];
      if (line) void attach(st, line, true, 'exo');
    },
  });
  Pages.set('player', (root, params) => {
    const p = params as PlayerParams;
    // A history row comes without its episode list, so historyPage fetches that and then mounts
    // the player itself.
    if (p.loadHistory) historyPage(root, p);
    else mount(root, p);
  });
  provide('Player', Player);
  Events.on('accountLoggedIn', (d) => {
    const st = Player.st;
    // A login to another source is ignored; retryAfterLogin then checks whether this player was
    // waiting for one.
    if (Player.active && st && asText(asRecord(d).source) === st.source) st.retryAfterLogin?.();
  });
  Events.on('appPaused', () => {
    if (Player.active) Player.st?.save?.();
  });
  document.addEventListener('visibilitychange', () => {
    // The event also fires when the page becomes visible again, hence the check for hidden.
    if (document.hidden && Player.active) Player.st?.save?.();
  });
}

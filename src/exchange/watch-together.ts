// The watch-together room: two devices on one network follow each other's player, page, shared
// settings, searches and views. The host pairs and relays; this side decides what is sent, who
// leads, what is accepted and how it is applied.
import { closeAllOverlays, Overlays } from '../core/back';
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { asRecord, asText, errorText, isRecord, recordList, type JsonRecord } from '../core/read';
import { Optional, provide, type PlayerFacade } from '../core/registry';
import { onRootDeath, Pages, Router, type PageRoot, type RouterEntry } from '../core/router';
import { Settings } from '../core/settings';
import { sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { readTasks } from './downloads';
import { codeText, peerButton } from './lan-transfer';

/**
 * A stream offered along with a player state. cleanShare refuses a url of 500 characters or more
 * instead of cutting it, while the other texts are shortened to their limits.
 */
export interface WatchShare {
  id: string;
  origin: string;
  url: string;
  hls: boolean;
  title: string;
  chapterTitle: string;
}

/**
 * The player state that travels between the devices. Position is in seconds of the video, index
 * counts episodes from 0, volume runs from 0 to 1 and brightness from 0.02 to 1. cacheId and share
 * are left off when the state has none, and sameWork relies on that.
 */
export interface WatchSnapshot {
  source: string;
  dramaId: string;
  chapterId: string;
  index: number;
  position: number;
  speed: number;
  volume: number;
  brightness: number;
  paused: boolean;
  ready: boolean;
  fs: boolean;
  cacheId?: string;
  share?: WatchShare;
}

/**
 * source and sourceId are filled for the detail page alone; other pages travel by name.
 */
export interface WatchRoute {
  page: string;
  source?: string;
  sourceId?: string;
}

/**
 * The peer's state still to be applied here. "at" is the arrival of this state and feeds the
 * catch-up of the position. "started" and "opened" survive newer states of the same work, so the
 * time limits measure the whole attempt; opened stays 0 until a player has been asked for.
 */
interface PendingRemoteState {
  state: WatchSnapshot;
  at: number;
  started: number;
  opened: number;
}

/**
 * The last local state with its time, from which changed works out where playback should be by
 * now.
 */
interface Seen {
  state: WatchSnapshot;
  at: number;
}

export const POLL_MS = 450;
/**
 * Checked only after a poll, so with quick replies the beat falls on the third one: 450 and 900 ms
 * are too early, 1350 ms is over the limit.
 */
const HEARTBEAT_MS = 1200;
const GIVE_UP_MS = 45_000;
const AFTER_RECEIVE_MS = 1200;
const AFTER_APPLY_MS = 1000;
const AFTER_FOLLOWER_CONNECT_MS = 1500;
const POSITION_DRIFT_S = 2.5;
const CATCH_UP_MAX_S = 1.5;
// below these a change the player made by itself is noise, not news
const SPEED_STEP = 0.01;
const LEVEL_STEP = 0.025;
/**
 * Absorbs rounding: 0.525 - 0.5 comes out slightly above 0.025 in floating point and would
 * otherwise count as more than one level step.
 */
const EPSILON = 1e-9;
const DRAG_START_PX = 6;
const TEXT_CACHE_GONE_HERE = '一起看：本机缓存已不存在';
const EDGE_PX = 4;
const CLICK_SWALLOW_MS = 500;

/**
 * Pages outside this set are neither sent nor accepted. The player page is missing because
 * playback travels as a "player" message instead.
 */
export const ROUTE_PAGES = new Set(['home', 'history', 'favorites', 'settings', 'detail', 'search', 'playback', 'danmakuSettings', 'appearance', 'layoutWidth', 'about', 'sources', 'downloads', 'shortcuts', 'layoutEditor', 'dataManagement']);
/**
 * Opened by resetting the router, where other pages are pushed on top of the stack.
 */
const RESET_PAGES = new Set(['home', 'history', 'favorites', 'settings']);
const VIEW_PAGES = new Set(['home', 'search', 'history', 'favorites']);
/**
 * Pages rendered again when a setting arrives from the peer, so that they show the new value.
 */
const REDRAW_PAGES = new Set(['settings', 'playback', 'appearance', 'danmakuSettings']);

/**
 * Both bounds are included; NaN, the infinities and numbers written as text are refused.
 */
const isNumberIn = (lo: number, hi: number) => (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
const isBool = (v: unknown) => typeof v === 'boolean';
const isOneOf = (...values: string[]) => (v: unknown) => typeof v === 'string' && values.includes(v);

/** The 24 settings both devices share, each with the values it accepts. */
export const SHARED_SETTINGS: ReadonlyMap<string, (v: unknown) => boolean> = new Map<string, (v: unknown) => boolean>([
  ['theme', isOneOf('dark', 'light', 'system')],
  ['appearance', isOneOf('studio', 'classic')],
  ['aspect', isOneOf('contain', 'safeFit', 'cover', 'fill', '169', '43')],
  ['layoutWidth', isNumberIn(60, 100)],
  ...['autoNext', 'autoFullscreen', 'autoVideoOrientation', 'fullscreenClock', 'fixedProgress', 'gestureSeek', 'gestureBrightness', 'gestureVolume', 'doubleTapSeek', 'longPressSpeedOn', 'danmakuOn', 'danmakuStroke', 'keepScreenOn'].map((k): [string, (v: unknown) => boolean] => [k, isBool]),
  ['longPressSpeed', isNumberIn(1, 4)],
  ['danmakuOpacity', isNumberIn(0, 100)],
  ['danmakuFont', isNumberIn(10, 60)],
  ['danmakuArea', isNumberIn(0, 1)],
  ['danmakuSpeed', isNumberIn(0.1, 5)],
  ['defaultSpeed', isNumberIn(0.25, 4)],
  ['playerMenuOpacity', isNumberIn(35, 100)],
]);

/**
 * Used for sending as well as receiving. An unknown key finds no check, gives undefined and is
 * therefore refused.
 */
export function sharedSettingAccepted(key: unknown, value: unknown): boolean {
  return typeof key === 'string' && SHARED_SETTINGS.get(key)?.(value) === true;
}

/**
 * Null marks a value that is not text, which lets callers tell a missing field from an empty one.
 */
const cut = (v: unknown, n: number) => (typeof v === 'string' ? v.slice(0, n) : null);

/**
 * A share that fails the check gives undefined, and cleanPlayer then keeps the rest of the state
 * without it. The url is refused when too long, since a shortened one would point elsewhere.
 */
function cleanShare(v: unknown): WatchShare | undefined {
  if (!isRecord(v) || typeof v.url !== 'string' || v.url.length >= 500 || typeof v.id !== 'string' || typeof v.origin !== 'string') return undefined;
  return { id: v.id.slice(0, 64), origin: v.origin.slice(0, 64), url: v.url, hls: v.hls === true, title: cut(v.title, 200) ?? '', chapterTitle: cut(v.chapterTitle, 150) ?? '' };
}

/** The checked copy of a player state from the wire; any bad field drops it whole. */
export function cleanPlayer(state: unknown): WatchSnapshot | null {
  if (!isRecord(state)) return null;
  const source = cut(state.source, 120);
  const dramaId = cut(state.dramaId, 300);
  const inRange = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
  if (!source || !dramaId) return null;
  // Out of range values are refused and not clamped: an index of 2.5 or 10001 drops the state.
  if (!Number.isInteger(state.index) || !inRange(state.index, 0, 10000)) return null;
  if (!inRange(state.position, 0, 864000) || !inRange(state.speed, 0.25, 4) || !inRange(state.volume, 0, 1) || !inRange(state.brightness, 0.02, 1)) return null;
  if (typeof state.paused !== 'boolean') return null;
  const out: WatchSnapshot = {
    source,
    dramaId,
    chapterId: cut(state.chapterId, 300) ?? '',
    index: state.index as number,
    position: state.position as number,
    speed: state.speed as number,
    volume: state.volume as number,
    brightness: state.brightness as number,
    paused: state.paused,
    ready: state.ready === true,
    fs: state.fs === true,
  };
  // Set only when present, because sameWork compares against undefined to see whether a stored
  // copy is in play.
  const cacheId = cut(state.cacheId, 64);
  if (cacheId !== null) out.cacheId = cacheId;
  const share = cleanShare(state.share);
  if (share) out.share = share;
  return out;
}

/** Same work: source and work, and the same shared stream or stored copy when either plays one. */
export function sameWork(a: WatchSnapshot, b: WatchSnapshot): boolean {
  if (a.source !== b.source || a.dramaId !== b.dramaId) return false;
  // When only one side has a share, a url is compared with undefined and the works differ. The
  // episode is left out on purpose of this comparison: changed looks at it separately, and
  // watchApply receives it with the state.
  if (a.share || b.share) return a.share?.url === b.share?.url;
  if (a.cacheId !== undefined || b.cacheId !== undefined) return a.cacheId === b.cacheId;
  return true;
}

/** The work's own id: the state's id without a leading "<source>:". */
function ownId(s: WatchSnapshot): string {
  // With source "abc", "abc:12" gives "12", and a plain "12" stays as it is. applyPending puts the
  // prefix back itself, so it must not be there twice.
  return s.dramaId.startsWith(`${s.source}:`) ? s.dramaId.slice(s.source.length + 1) : s.dramaId;
}

/** A route entry as it goes on the wire, or null for a page the room does not carry. */
export function wireRoute(entry: unknown): WatchRoute | null {
  const e = asRecord(entry);
  const page = asText(e.page);
  if (!ROUTE_PAGES.has(page)) return null;
  if (page !== 'detail') return { page };
  const p = asRecord(e.params);
  const source = asText(p.source).slice(0, 120);
  // The id may sit directly in the params or inside the drama object, depending on how the page
  // was opened. goRoute reads both places in the same way.
  const sourceId = asText(p.sourceId ?? asRecord(p.drama).sourceId).slice(0, 300);
  return source && sourceId ? { page, source, sourceId } : null;
}

/**
 * The receiving side's filter for view data: only the one or two fields known for the page get
 * through, cut to length. Pages other than home and search are history and favorites, which carry
 * a day.
 */
function cleanView(page: string, v: JsonRecord): JsonRecord {
  if (page === 'home') {
    const out: JsonRecord = { source: asText(v.source).slice(0, 120) };
    if (typeof v.category === 'string') out.category = v.category.slice(0, 300);
    return out;
  }
  if (page === 'search') return { scope: asText(v.scope).slice(0, 120) };
  return { day: asText(v.day).slice(0, 30) };
}

function randomClientId(): string {
  return `watch-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/** The room: one for the program, alive across every page. */
const rs = {
  listening: false,
  connected: false,
  polling: false,
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  role: 'create' as 'create' | 'join',
  peer: '',
  status: null as JsonRecord | null,
  peers: [] as JsonRecord[],
  panel: null as HTMLElement | null,
  confirming: '',
  leader: false,
  revision: 0,
  owner: '',
  clientId: randomClientId(),
  applying: false,
  ignoreUntil: 0,
  last: null as Seen | null,
  pending: null as PendingRemoteState | null,
  lastSent: 0,
  sendChain: Promise.resolve() as Promise<unknown>,
  lastRoute: '',
  lastWarning: '',
  epoch: 0,
  /**
   * A work of the peer this device gave up on, and whether the player here was on it then: its states are
   * not tried again until the peer's work changes, the player here comes to that work, or the user acts.
   */
  givenUp: null as { state: WatchSnapshot; here: boolean } | null,
};

/** Runs a change made for the peer: nothing it causes is sent back, also when it throws. */
function applyingDo<T>(fn: () => T): T {
  // The former value is put back, not false, so that a nested call does not lift the guard of the
  // outer one. The guard covers synchronous work only; whatever fn starts and finishes later runs
  // without it.
  const was = rs.applying;
  rs.applying = true;
  try {
    return fn();
  } finally {
    rs.applying = was;
  }
}

function player(): (PlayerFacade & { toggleFS?(): void; st?: { destroyed?: boolean; fs?: boolean; watchRemote?: boolean; watchSnapshot?: () => unknown; watchApply?: (s: unknown) => boolean } | null }) | undefined {
  return Optional.Player as never;
}

/**
 * Null means there is nothing to compare or send: no active player, a destroyed one, or one
 * without a snapshot method. The local state passes the same check as the peer's, so what gets
 * published is within the ranges the other side accepts.
 */
function localState(): WatchSnapshot | null {
  const p = player();
  const st = p?.active ? p.st : null;
  if (!st || st.destroyed || typeof st.watchSnapshot !== 'function') return null;
  return cleanPlayer(st.watchSnapshot());
}

/**
 * Takes the lead with a revision above the last one known here. If the peer led with 4, our next
 * player or route message carries 5 and wins there.
 */
function claim(): void {
  rs.revision++;
  rs.owner = rs.clientId;
  rs.leader = true;
}

/** Whether a "player" or "route" message may take the lead from us. */
function acceptLead(msg: JsonRecord): boolean {
  const revision = msg.revision;
  const owner = msg.owner;
  // Nothing in rs is touched until all checks have passed, so a refused message leaves the lead as
  // it was. Our own id as owner is refused too.
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) return false;
  if (typeof owner !== 'string' || owner.length < 1 || owner.length > 80 || owner === rs.clientId) return false;
  // code units, the same order on both devices whatever their locale
  if (revision < rs.revision || (revision === rs.revision && owner < rs.owner)) return false;
  // Equal revisions are settled by the larger owner id. If "watch-a" and "watch-b" both claim 5,
  // the first device accepts the second and the second refuses the first, so both end with one
  // leader. The same revision from the same owner passes, which lets the leader's repeated states
  // through.
  rs.revision = revision;
  rs.owner = owner;
  rs.leader = false;
  return true;
}

/**
 * The same text is shown once until another one replaces it or a new connection clears it; a
 * failing call would otherwise toast with each message. Failures from an earlier epoch are silent.
 */
function warn(e: unknown, epoch: number): void {
  const text = errorText(e);
  if (!rs.connected || epoch !== rs.epoch || text === rs.lastWarning) return;
  rs.lastWarning = text;
  toast(`一起看：${text}`);
}

/**
 * The lead is stamped when the message is queued, not when it goes out. Only player and route
 * messages carry it; settings, searches and views can come from either device without changing the
 * leader.
 */
function publish(msg: JsonRecord): void {
  if (!rs.connected) return;
  if (msg.type === 'player' || msg.type === 'route') {
    msg.revision = rs.revision;
    msg.owner = rs.owner;
  }
  const epoch = rs.epoch;
  // Each call waits for the one before, which keeps messages in order. The state of the room is
  // checked again at sending time because it may have ended meanwhile, and the catch keeps one
  // failure from breaking the chain.
  rs.sendChain = rs.sendChain.then(() => {
    if (!rs.connected || epoch !== rs.epoch) return undefined;
    return call('watch.publish', { event: msg }).catch((e: unknown) => warn(e, epoch));
  });
}

function route(entry: unknown): void {
  if (!rs.connected || rs.applying) return;
  const r = wireRoute(entry);
  if (!r) return;
  const json = JSON.stringify(r);
  // The same page is skipped only while no player state is remembered or waiting. After playback,
  // coming back to the page sent last is news again.
  if (json === rs.lastRoute && !rs.last && !rs.pending) return;
  rs.lastRoute = json;
  claim();
  // The user has moved on, so a waiting state of the peer must not pull this device back into the
  // player, and the quiet time ends at once.
  rs.pending = null;
  rs.last = null;
  rs.ignoreUntil = 0;
  publish({ type: 'route', route: r });
}

function setting(key: string, value: unknown): void {
  if (rs.connected && !rs.applying && sharedSettingAccepted(key, value)) publish({ type: 'setting', key, value });
}

function search(query: unknown): void {
  if (rs.connected && !rs.applying && typeof query === 'string' && query.trim() !== '') publish({ type: 'search', query: query.slice(0, 300) });
}

/**
 * The data goes out as it is; the receiving side reduces it with cleanView.
 */
function view(page: string, data: unknown): void {
  if (rs.connected && !rs.applying && VIEW_PAGES.has(page)) publish({ type: 'view', page, view: data });
}

/**
 * Called for something the user did in the player. Forgetting the last state makes the next tick
 * see a change and publish immediately, and dropping the pending state stops the peer's older one
 * from undoing the action.
 */
function localAction(): void {
  if (!rs.connected || rs.applying) return;
  claim();
  rs.givenUp = null;
  rs.pending = null;
  rs.ignoreUntil = 0;
  rs.last = null;
}

/**
 * Tells news from ordinary progress. Without a previous state the answer is yes, so whoever clears
 * rs.last causes a publish at the next tick that is not in quiet time.
 */
function changed(prev: Seen | null, s: WatchSnapshot, now: number): boolean {
  if (!prev) return true;
  const p = prev.state;
  if (!sameWork(p, s) || s.index !== p.index || s.chapterId !== p.chapterId || s.fs !== p.fs || s.paused !== p.paused) return true;
  if (Math.abs(s.speed - p.speed) > SPEED_STEP + EPSILON) return true;
  if (Math.abs(s.volume - p.volume) > LEVEL_STEP + EPSILON || Math.abs(s.brightness - p.brightness) > LEVEL_STEP + EPSILON) return true;
  if (p.ready && s.ready) {
    // Playback is projected forward from the last look. From 100 s at speed 2, 0.45 s later 100.9
    // is expected: finding 103 is within the 2.5 s drift, finding 104 counts as a seek. Positions
    // are compared only when both states are ready.
    const expected = p.position + (p.paused ? 0 : ((now - prev.at) / 1000) * p.speed);
    if (Math.abs(s.position - expected) > POSITION_DRIFT_S) return true;
  }
  return false;
}

/** After every poll while connected: apply what waits, else publish what changed here. */
export function tickPlayer(): void {
  // While a state of the peer waits, nothing local is published; a half-opened player would
  // otherwise claim the lead with its own starting position.
  if (rs.pending) {
    void applyPending();
    return;
  }
  const s = localState();
  if (!s) return;
  const now = Date.now();
  const change = changed(rs.last, s, now);
  // Stored before the quiet time check, so changes caused by applying the peer's state become the
  // new baseline and are not sent back once the quiet time is over.
  rs.last = { state: s, at: now };
  if (now < rs.ignoreUntil) return;
  // A real change takes the lead even on the following device. Without one, only the leader
  // repeats its state.
  if (change) claim();
  if ((change || (rs.leader && now - rs.lastSent > HEARTBEAT_MS)) && s.dramaId) {
    rs.lastSent = now;
    publish({ type: 'player', player: s });
  }
}

function receivePlayer(state: unknown): void {
  const s = cleanPlayer(state);
  if (!s) return;
  rs.leader = false;
  // the leader repeats its state every 1.35 s: a work that cannot play here would toast and close sheets as often
  if (rs.givenUp && sameWork(rs.givenUp.state, s) && playsHere(s) === rs.givenUp.here) return;
  rs.givenUp = null;
  const now = Date.now();
  const prev = rs.pending;
  const same = prev !== null && sameWork(prev.state, s);
  // A newer state of the same work keeps both earlier times. Starting them afresh would push the
  // give-up limit ahead with each repeated state, and clearing opened would open the player again.
  rs.pending = { state: s, at: now, started: same ? prev.started : now, opened: same ? prev.opened : 0 };
  rs.ignoreUntil = now + AFTER_RECEIVE_MS;
  void applyPending();
}

function playsHere(s: WatchSnapshot): boolean {
  const local = localState();
  return local !== null && sameWork(local, s);
}

/**
 * Cleared only if it is still the waiting one, so a newer state is not lost. Recording whether the
 * player is on this work lets receivePlayer notice when the user later gets there.
 */
function giveUp(p: PendingRemoteState): void {
  if (rs.pending === p) rs.pending = null;
  rs.givenUp = { state: p.state, here: playsHere(p.state) };
}

/** Ends an active player and leaves the player page for the one below it, or home; true when it left the page. */
function leavePlayer(): boolean {
  // The player is ended before the page changes. Its page has to be current for any navigation to
  // happen, so an active player outside that page is only ended.
  player()?.destroy?.();
  if (Router.current?.page !== 'player') return false;
  if (!Router.back()) Router.reset('home');
  return true;
}

function openPlayer(params: JsonRecord): void {
  const p = player();
  if (p?.open) p.open(params);
  else Router.push('player', params);
}

/**
 * Works in two stages, retried by tickPlayer until the pending state is cleared. If this device is
 * on another work, it opens the peer's one and returns; once the local snapshot shows the same
 * work, the state itself is applied.
 */
export async function applyPending(): Promise<void> {
  const pending = rs.pending;
  if (!pending) return;
  const s = pending.state;
  const local = localState();
  if (!local || !sameWork(local, s)) {
    // Opening was asked for by an earlier call. Later calls only wait, and after 45 s without the
    // work appearing the attempt ends.
    if (pending.opened) {
      if (Date.now() - pending.opened > GIVE_UP_MS) {
        giveUp(pending);
        toast('一起看：对方影视无法在本机加载，请检查视频源及登录状态');
      }
      return;
    }
    // Set before the first await, so a tick that comes in between takes the waiting branch and
    // does not open a second player.
    pending.opened = Date.now();
    if (!s.cacheId) call('watch.releaseMedia').catch(() => {});
    const own = ownId(s);
    // The old player page goes first; otherwise the new one would be stacked above it and going
    // back would lead into the previous work.
    applyingDo(() => {
      closeAllOverlays();
      leavePlayer();
    });
    if (s.share) {
      const share = s.share;
      applyingDo(() =>
        openPlayer({
          source: s.source,
          drama: { id: `${s.source}:${own}`, sourceId: own, title: share.title || '一起看 · 局域网缓存' },
          chapters: [{ id: s.chapterId || String(s.index), title: share.chapterTitle || '共享剧集' }],
          index: 0,
          watchMedia: share,
          watchIndex: s.index,
        }),
      );
      return;
    }
    if (s.cacheId) {
      let tasks: ReturnType<typeof readTasks>;
      try {
        tasks = readTasks(await call('downloads.list'));
      } catch (e) {
        toast(errorText(e));
        return;
      }
      // The peer may have changed works while the list was loading. Continuing only for the same
      // work keeps an outdated one from opening, and the newer pending object is the one to give
      // up on.
      const now = rs.pending;
      if (!now || !sameWork(now.state, s)) return;
      const task = tasks.find((t) => t.status === 'completed' && t.id === s.cacheId);
      if (!task) {
        giveUp(now);
        toast(TEXT_CACHE_GONE_HERE);
        return;
      }
      // The player gets this device's own task data with one chapter that names the local cache,
      // so playback needs no stream from the peer.
      applyingDo(() => openPlayer({ source: task.source, drama: task.drama, chapters: [{ ...asRecord(task.chapter), offlineCacheId: task.id }], index: 0, cached: true }));
      return;
    }
    // The message carries no chapter list, so the episode is passed as a history entry together
    // with loadHistory.
    applyingDo(() =>
      openPlayer({
        source: s.source,
        drama: { id: `${s.source}:${own}`, sourceId: own, title: '一起看' },
        history: { source: s.source, sourceId: own, dramaId: `${s.source}:${own}`, chapterId: s.chapterId, episodeIndex: s.index, title: '一起看' },
        loadHistory: true,
      }),
    );
    return;
  }
  // Makes up for time since the state arrived here: 0.45 s at speed 2 adds 0.9 s, while 1 s would
  // add 2 and is held at 1.5. A paused or unready state adds nothing. Only this device's clock is
  // used, so the two need not agree.
  const catchUp = s.ready && !s.paused ? Math.min(CATCH_UP_MAX_S, (s.speed * (Date.now() - pending.at)) / 1000) : 0;
  const aim = { ...s, position: s.position + catchUp };
  const p = player();
  const st = p?.st;
  let done = false;
  applyingDo(() => {
    // Only an exact true counts as applied. Fullscreen is switched after that, and only when it
    // differs, because toggleFS flips whatever is set.
    if (typeof st?.watchApply === 'function') done = st.watchApply(aim) === true;
    if (done && st && !!st.fs !== s.fs) p?.toggleFS?.();
  });
  const after = localState();
  const now = Date.now();
  // The state after applying becomes the baseline, so the jump just made is not taken for a user's
  // seek.
  if (after) rs.last = { state: after, at: now };
  rs.ignoreUntil = now + AFTER_APPLY_MS;
  if (done) {
    // If it was not applied, the state stays and is tried again at the next tick, up to 45 s after
    // the first state of this work arrived.
    if (rs.pending === pending) rs.pending = null;
  } else if (now - pending.started > GIVE_UP_MS) {
    giveUp(pending);
    toast('一起看：对方剧集在本机不可用');
  }
}

/** Shows the peer's page here. */
export function goRoute(r: unknown): void {
  const rec = asRecord(r);
  const page = asText(rec.page);
  if (!ROUTE_PAGES.has(page)) return;
  call('watch.releaseMedia').catch(() => {});
  const source = asText(rec.source).slice(0, 120);
  const sourceId = asText(rec.sourceId).slice(0, 300);
  if (page === 'detail' && (!source || !sourceId)) return;
  const target: WatchRoute = page === 'detail' ? { page, source, sourceId } : { page };
  // A search message gets here without acceptLead, so the lead is given up here as well. Dropping
  // the pending state keeps a waiting player from opening over the page.
  rs.leader = false;
  rs.pending = null;
  rs.last = null;
  rs.ignoreUntil = Date.now() + AFTER_APPLY_MS;
  // Noted as if sent, so that route does not return the same page to the peer.
  rs.lastRoute = JSON.stringify(target);
  const isTarget = (e: RouterEntry | null | undefined) => {
    if (!e || e.page !== page) return false;
    if (page !== 'detail') return true;
    const p = asRecord(e.params);
    return asText(p.source) === source && asText(p.sourceId ?? asRecord(p.drama).sourceId) === sourceId;
  };
  // the page shown here already: a sheet the user has open stays
  if (isTarget(Router.current)) return;
  applyingDo(() => {
    closeAllOverlays();
    // Ending the player may already uncover the wanted page, and then no further navigation is
    // needed.
    if (leavePlayer() && page !== 'detail' && isTarget(Router.current)) return;
    // Going back avoids a growing stack: with home, settings and about open, a peer moving to
    // settings leads back one step and does not put a second settings page on top.
    const below = Router.stack[Router.stack.length - 2];
    if (Router.current?.page !== 'player' && Router.stack.length > 1 && page !== 'detail' && below?.page === page) {
      Router.back();
      return;
    }
    if (RESET_PAGES.has(page)) Router.reset(page);
    else if (page === 'detail') Router.push('detail', { source, sourceId, drama: { sourceId, title: '同步影视' } });
    else Router.push(page);
  });
}

/**
 * Handles one message from the peer. Player and route messages have to win the lead first; the
 * other kinds are applied without it. Unknown types are ignored.
 */
export function receive(message: unknown): void {
  if (!isRecord(message)) return;
  const m = message;
  switch (m.type) {
    case 'player':
      // The state is checked before acceptLead, which records the new revision. In the other order
      // a malformed message could take the lead and then show nothing. The route case keeps the
      // same order.
      if (cleanPlayer(m.player) && acceptLead(m)) receivePlayer(m.player);
      return;
    case 'route':
      if (isRecord(m.route) && ROUTE_PAGES.has(asText(m.route.page)) && acceptLead(m)) goRoute(m.route);
      return;
    case 'setting': {
      if (!sharedSettingAccepted(m.key, m.value)) return;
      const key = m.key as string;
      applyingDo(() => {
        Settings.set(key, m.value);
        if (key === 'theme' || key === 'appearance') Optional.applyTheme?.();
        if (key === 'layoutWidth') Optional.applyLayoutWidth?.();
        const cur = Router.current;
        // An open overlay holds the redraw back, since the page below it would change under the
        // user's hands.
        if (cur && REDRAW_PAGES.has(cur.page) && Overlays.stack.length === 0) Router.render(cur, false, false);
      });
      return;
    }
    case 'search': {
      if (typeof m.query !== 'string' || m.query.trim() === '') return;
      const query = m.query.slice(0, 300);
      goRoute({ page: 'search' });
      // The search runs through the page's own field and button, as if typed here. The guard keeps
      // the click from publishing the query back to the peer; if either element is missing,
      // nothing happens.
      applyingDo(() => {
        const root = Router.current?.root;
        const field = root?.querySelector<HTMLInputElement>('#q');
        const go = root?.querySelector<HTMLElement>('#go');
        if (field && go) {
          field.value = query;
          go.click();
        }
      });
      return;
    }
    case 'view': {
      const page = asText(m.page);
      if (!VIEW_PAGES.has(page) || !isRecord(m.view)) return;
      const data = cleanView(page, m.view);
      const cur = Router.current;
      // The page offers its hook on its root element. A view for a page that is not current is
      // dropped and not kept for later.
      const hook = cur?.page === page ? (cur.root as (HTMLElement & { __watchView?: (d: unknown) => void }) | undefined)?.__watchView : undefined;
      if (hook) applyingDo(() => hook(data));
      return;
    }
    case 'request': {
      // Only the leader answers, so the two devices do not overwrite each other. The reply uses
      // the current revision without a new claim; playback goes before the page.
      if (!rs.leader) return;
      const s = localState();
      if (s) {
        rs.lastSent = Date.now();
        publish({ type: 'player', player: s });
        return;
      }
      const r = wireRoute(Router.current);
      if (r) publish({ type: 'route', route: r });
      return;
    }
    default:
  }
}

/** A peer's stream ends with the room: leave it, and the player page with it. */
function endSharedStream(): void {
  const p = player();
  // Only a player marked watchRemote is closed; one playing from this device's own source goes on.
  if (p?.active && p.st?.watchRemote) applyingDo(leavePlayer);
}

function update(status: unknown): void {
  const s = asRecord(status);
  rs.status = s;
  const was = rs.connected;
  // Runs for each poll reply as well as for replies to start and connect. What follows depends on
  // the change between the old and the new value, so the same status twice does not reset the
  // room.
  rs.connected = s.phase === 'connected' && s.finished !== true;
  rs.peer = asText(s.peer);
  if (s.phase === 'verify') approve(s);
  if (rs.connected && !was) {
    // Both devices begin at revision 0 and only the sending side claims, so it leads with revision
    // 1 and the other side accepts it.
    rs.revision = 0;
    rs.owner = '';
    rs.leader = false;
    if (s.direction === 'send') claim();
    rs.last = null;
    rs.pending = null;
    // A fresh follower has no last state, so its first tick would see a change and claim the lead.
    // The 1.5 s leave time for the answer to its request.
    rs.ignoreUntil = rs.leader ? 0 : Date.now() + AFTER_FOLLOWER_CONNECT_MS;
    rs.lastRoute = '';
    rs.lastWarning = '';
    rs.givenUp = null;
    toast('一起看已连接');
    if (rs.leader) {
      const mine = localState();
      if (mine) {
        rs.lastSent = Date.now();
        publish({ type: 'player', player: mine });
      } else {
        const r = wireRoute(Router.current);
        if (r) {
          rs.lastRoute = JSON.stringify(r);
          publish({ type: 'route', route: r });
        }
      }
    } else {
      publish({ type: 'request' });
    }
  } else if (!rs.connected && was) {
    endSharedStream();
    rs.leader = false;
    rs.pending = null;
    rs.last = null;
    toast('一起看连接已断开');
  }
  drawIndicator();
  if (rs.panel?.isConnected) drawStatus(rs.panel);
}

function approve(s: JsonRecord): void {
  const session = asText(s.session);
  // The verify phase is reported by each poll while it lasts; remembering the session keeps one
  // sheet open instead of adding more.
  if (!session || rs.confirming === session) return;
  rs.confirming = session;
  const code = asText(s.code);
  const body = el(
    '<div class="watch-approve"><p class="watch-approve-note">仅允许可信设备。双方核对配对码后，可同步播放、亮度、音量、倍速以及受支持的界面操作。</p>' +
      '<div class="lan-code"></div><p class="watch-approve-peer"></p>' +
      '<div class="watch-approve-actions"><button type="button" class="btn" data-deny>拒绝</button><button type="button" class="btn btn-primary" data-allow>配对码一致，允许</button></div></div>',
  );
  // The code and the peer's name are set as text, so markup in them is not interpreted.
  (body.querySelector('.lan-code') as HTMLElement).textContent = codeText(code);
  (body.querySelector('.watch-approve-peer') as HTMLElement).textContent = `对方设备：${asText(s.peer) || 'Tavio设备'}`;
  let decided = false;
  const decide = (accept: boolean) => {
    // Closing the sheet after a button also runs onClose, which calls decide(false). The first
    // decision stands, so the allow button must decide before it closes.
    if (decided) return;
    decided = true;
    call('watch.confirm', { session, accept }).catch((e: unknown) => toast(errorText(e)));
  };
  // only the explicit allow pairs; every other way of closing refuses
  const handle = sheet({ title: '一起看 · 连接请求', body, center: true, onClose: () => decide(false) });
  body.querySelector('[data-allow]')?.addEventListener('click', () => {
    decide(true);
    handle.close();
  });
  body.querySelector('[data-deny]')?.addEventListener('click', () => {
    decide(false);
    handle.close();
  });
}

function poll(): void {
  // One request at a time: if a reply takes longer than 450 ms, the timer's next turns are
  // skipped.
  if (!rs.listening || rs.polling) return;
  const epoch = rs.epoch;
  rs.polling = true;
  call('watch.poll').then(
    (reply) => {
      // Cleared before the epoch check, because stop leaves the flag alone; a late reply from an
      // earlier room must still free it for the next one.
      rs.polling = false;
      if (!rs.listening || epoch !== rs.epoch) return;
      update(reply);
      if (!rs.connected) return;
      const events = asRecord(reply).events;
      for (const e of Array.isArray(events) ? events : []) {
        // Caught message by message, so one that throws does not cost the ones behind it.
        try {
          receive(e);
        } catch (err) {
          console.error('[Tavio UI] watch-together message failed', err);
        }
        if (!rs.connected) return;
      }
      // Comes after the events, so a state just received is considered before anything local is
      // published.
      tickPlayer();
    },
    (e: unknown) => {
      rs.polling = false;
      if (!rs.listening || epoch !== rs.epoch) return;
      const text = errorText(e);
      if (text === rs.lastWarning) return;
      rs.lastWarning = text;
      toast(`一起看：${text}`);
    },
  );
}

async function start(role: 'create' | 'join'): Promise<void> {
  rs.role = role;
  // A room already open is kept: only the role shown changes, and a new search begins.
  if (rs.listening) {
    if (rs.panel?.isConnected) drawStatus(rs.panel);
    void scan();
    return;
  }
  // Each start gets its own epoch. After two quick presses the earlier reply finds a newer number
  // and stops, which leaves one timer running.
  const epoch = ++rs.epoch;
  let reply: unknown;
  try {
    reply = await call('watch.start');
  } catch (e) {
    toast(errorText(e));
    return;
  }
  if (epoch !== rs.epoch) return;
  rs.listening = true;
  update(reply);
  clearInterval(rs.timer);
  rs.timer = setInterval(poll, POLL_MS);
  void scan();
}

async function scan(): Promise<void> {
  if (!rs.listening) return;
  const epoch = rs.epoch;
  // The address is read only from a panel that is on screen; otherwise an empty one is sent.
  const field = rs.panel?.isConnected ? rs.panel.querySelector<HTMLInputElement>('.watch-ip') : null;
  try {
    const reply = await call('watch.discover', { ip: field ? field.value.trim() : '' });
    // A reply that arrives after stop must not fill the emptied list again.
    if (epoch !== rs.epoch) return;
    rs.peers = recordList(reply);
  } catch (e) {
    toast(errorText(e));
    return;
  }
  if (rs.panel?.isConnected) drawStatus(rs.panel);
}

function stop(): void {
  endSharedStream();
  // The new epoch makes running polls, searches and starts ignore their replies, and messages
  // still queued in publish are not sent.
  rs.epoch++;
  rs.listening = false;
  rs.connected = false;
  rs.leader = false;
  rs.pending = null;
  rs.last = null;
  rs.confirming = '';
  clearInterval(rs.timer);
  rs.timer = undefined;
  rs.status = null;
  rs.peers = [];
  call('watch.stop').catch(() => {});
  drawIndicator();
  if (rs.panel?.isConnected) drawStatus(rs.panel);
}

function statusLine(): string {
  if (rs.connected) return `已连接 · ${rs.peer}`;
  if (!rs.listening) return '尚未创建或加入房间';
  const s = rs.status ?? {};
  switch (s.phase) {
    case 'connecting':
      return '正在连接';
    case 'verify':
      return '等待双方核对配对码';
    case 'waiting':
      return '等待对方确认';
    case 'error':
      return asText(s.message) || '连接失败';
    case 'cancelled':
      return '已取消';
    default:
      return `正在等待设备 · ${rs.role === 'join' ? '加入房间' : '创建房间'}`;
  }
}

function drawStatus(panel: HTMLElement): void {
  (panel.querySelector('.watch-info') as HTMLElement).textContent = statusLine();
  (panel.querySelector('[data-stop]') as HTMLElement).hidden = !rs.listening;
  (panel.querySelector('[data-scan]') as HTMLButtonElement).disabled = !rs.listening || rs.connected;
  (panel.querySelector('[data-create]') as HTMLButtonElement).disabled = rs.connected;
  (panel.querySelector('[data-join]') as HTMLButtonElement).disabled = rs.connected;
  const phase = asText(rs.status?.phase);
  // The list is rebuilt only when something it shows has changed. Polls redraw the panel about
  // twice a second, and replacing the buttons each time would lose focus and interrupt presses.
  const key = JSON.stringify([rs.peers, rs.connected, rs.listening, phase]);
  const list = panel.querySelector('.watch-peers') as HTMLElement;
  if (list.dataset.drawn === key) return;
  list.dataset.drawn = key;
  list.replaceChildren();
  if (rs.peers.length === 0) {
    const empty = el('<div class="lan-empty"></div>');
    empty.textContent = rs.listening ? '暂未发现设备，请在另一台设备开启一起看' : '创建或加入房间后搜索设备';
    list.append(empty);
    return;
  }
  const busy = rs.connected || phase === 'verify' || phase === 'connecting' || phase === 'waiting';
  for (const peer of rs.peers) {
    const b = peerButton(peer, 'people');
    b.disabled = busy;
    b.addEventListener('click', () => {
      // Disabled at once against a second connect. A failure has to enable it again by hand,
      // because an unchanged key means the list is not redrawn.
      b.disabled = true;
      call('watch.connect', { peer: peer.id }).then(
        (reply) => update(reply),
        (e: unknown) => {
          toast(errorText(e));
          b.disabled = false;
        },
      );
    });
    list.append(b);
  }
}

function build(): HTMLElement {
  const panel = el(
    '<div class="watch-panel">' +
      `<div class="watch-head">${icon('people')}<div><div class="watch-title">一起看 · 局域网房间</div><div class="watch-sub">同一个 Wi-Fi 下，双向同步播放与常用界面操作。</div></div></div>` +
      '<div class="watch-actions"><button type="button" class="btn btn-primary" data-create>创建房间</button><button type="button" class="btn" data-join>加入房间</button></div>' +
      '<div class="watch-info" role="status" aria-live="polite"></div>' +
      '<div class="watch-scan"><input class="watch-ip" type="text" inputmode="decimal" placeholder="设备 IPv4（可选）"><button type="button" class="btn" data-scan>搜索设备</button></div>' +
      '<div class="watch-peers"></div>' +
      '<button type="button" class="btn btn-danger btn-block" data-stop hidden>退出房间 / 断开连接</button>' +
      '<p class="watch-note">连接仅限一对设备。已完成缓存通过局域网临时流式共享；在线播放仍需双方具备可用视频源。不会传送登录凭证或删除操作。连接后可在任意端控制播放；退出房间即停止同步。</p>' +
      '</div>',
  );
  panel.querySelector('[data-create]')?.addEventListener('click', () => void start('create'));
  panel.querySelector('[data-join]')?.addEventListener('click', () => void start('join'));
  panel.querySelector('[data-scan]')?.addEventListener('click', () => void scan());
  panel.querySelector('[data-stop]')?.addEventListener('click', () => stop());
  // The newest panel is the one that status changes are drawn into, whether it stands in the sheet
  // or on the page.
  rs.panel = panel;
  drawStatus(panel);
  return panel;
}

/** The panel is drawn into while it is shown; the room lets go of it with its sheet or page. */
function forgetPanel(panel: HTMLElement): void {
  // Compared first, because a newer panel may have taken the place before the older sheet or page
  // is closed.
  if (rs.panel === panel) rs.panel = null;
}

function open(): SheetHandle {
  const panel = build();
  return sheet({ title: '一起看', body: panel, center: true, onClose: () => forgetPanel(panel) });
}

let indicatorButton: HTMLButtonElement | null = null;

function drawIndicator(): void {
  const show = rs.listening && rs.connected;
  // The button is created at the first connection and afterwards only hidden, so it keeps the
  // place it was dragged to.
  if (!indicatorButton && !show) return;
  const b = (indicatorButton ??= makeIndicator());
  b.hidden = !show;
  document.body.classList.toggle('watch-room-shown', show);
  b.title = `一起看 · ${rs.peer}`;
}

function makeIndicator(): HTMLButtonElement {
  const b = el<HTMLButtonElement>('<button type="button" id="watch-room-status" class="watch-room-status" hidden><span class="watch-dot"></span> 一起看</button>');
  document.body.append(b);
  let swallowUntil = 0;
  let drag: { id: number; x: number; y: number; left: number; top: number; moved: boolean } | null = null;
  // Keeps the button 4 px inside the window. In a 360 px wide window a 90 px button can go to 266
  // at most: 300 becomes 266 and -10 becomes 4. In a window too small for it, the left and top
  // edges win.
  const place = (left: number, top: number) => {
    const maxLeft = window.innerWidth - b.offsetWidth - EDGE_PX;
    const maxTop = window.innerHeight - b.offsetHeight - EDGE_PX;
    b.style.left = `${Math.round(Math.max(EDGE_PX, Math.min(maxLeft, left)))}px`;
    b.style.top = `${Math.round(Math.max(EDGE_PX, Math.min(maxTop, top)))}px`;
    // Any right or bottom position from the styles is released, so that left and top alone decide.
    b.style.right = 'auto';
    b.style.bottom = 'auto';
  };
  b.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const box = b.getBoundingClientRect();
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, left: box.left, top: box.top, moved: false };
    try {
      b.setPointerCapture(e.pointerId);
    } catch {
      // the drag still follows moves over the button
    }
  });
  b.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    // Small movements still count as a press: 3 px across and 4 px down make 5 px, below the limit
    // of 6. Once moved, the drag continues even if the pointer returns to its start.
    if (!drag.moved && Math.hypot(dx, dy) < DRAG_START_PX) return;
    drag.moved = true;
    b.classList.add('dragging');
    b.dataset.dragged = '1';
    // Measured from the starting box and not from the previous move, so rounding does not add up.
    place(drag.left + dx, drag.top + dy);
  });
  // A release may be followed by lostpointercapture; by then drag is null and the second call does
  // nothing, so a plain press keeps its click. After a real drag or an interrupted press, clicks
  // are swallowed for 500 ms.
  const end = (released: boolean) => {
    if (!drag) return;
    if (drag.moved || !released) swallowUntil = Date.now() + CLICK_SWALLOW_MS;
    drag = null;
    b.classList.remove('dragging');
  };
  b.addEventListener('pointerup', () => end(true));
  b.addEventListener('pointercancel', () => end(false));
  b.addEventListener('lostpointercapture', () => end(false));
  b.addEventListener('click', (e) => {
    if (Date.now() < swallowUntil) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    open();
  });
  window.addEventListener('resize', () => {
    // Only a button the user has moved carries its own left and top; place brings it back inside a
    // smaller window.
    if (b.dataset.dragged === '1' && !b.hidden) place(b.offsetLeft, b.offsetTop);
  });
  return b;
}

function watchTogetherPage(root: PageRoot): void {
  root.innerHTML = `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">一起看</div></div><div class="watch-page"></div>`;
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  const panel = build();
  (root.querySelector('.watch-page') as HTMLElement).append(panel);
  onRootDeath(root, () => forgetPanel(panel));
}

/**
 * What the rest of the program reaches through the registry. The route, setting, search, view and
 * localAction calls do nothing while no peer is connected or a peer's change is being applied, so
 * pages can call them freely.
 */
export const WatchTogether = { open, build, route, setting, search, view, stop, receive, cleanPlayer, localAction };

/** For tests: the room's state, and a fresh start. */
export const WatchRoom = {
  state: rs,
  update,
  // Written into the same object, because WatchRoom.state and the functions here hold on to it.
  // The epoch, client id, role, peer and panel stay as they are.
  reset(): void {
    clearInterval(rs.timer);
    Object.assign(rs, { listening: false, connected: false, polling: false, timer: undefined, leader: false, revision: 0, owner: '', applying: false, ignoreUntil: 0, last: null, pending: null, lastSent: 0, lastRoute: '', lastWarning: '', confirming: '', status: null, peers: [], givenUp: null, sendChain: Promise.resolve() });
  },
};

/**
 * Has to run before the registry entry or the watchTogether page can be used.
 */
export function installWatchTogether(): void {
  provide('WatchTogether', WatchTogether);
  Pages.set('watchTogether', watchTogetherPage);
}

// Presses on the player's picture become player actions (tap, double tap, hold to boost, drags for
// seek, brightness and volume, pinch zoom), and the controls hide by themselves. The same place owns
// the lock and the way of the levels (gesture-levels.ts) and the zoom (pinch.ts) to their presses.
import { isDesktop } from '../core/app';
import { Overlays } from '../core/back';
import { clamp, fmtTime } from '../core/format';
import { icon } from '../core/icons';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { bindDanmakuHover, danmakuTap } from './danmaku-pointer';
import {
  createLevels,
  endLevelDrag,
  hideLevels,
  localAction,
  openVolumeSheet,
  setBrightness,
  setVolume,
  showLevel,
  startLevels,
  stopLevels,
  type Levels,
} from './gesture-levels';
import { hooks } from './hooks';
import { playbackRateOf } from './loading';
import { refreshExtras } from './native-engine';
import { applyPinch, pinchStart, setZoom, type PinchStart } from './pinch';
import { seekTo } from './progress';
import type { PlayerState } from './state';

export { levelThrottle } from './gesture-levels';
export { pinchStep } from './pinch';

/**
 * The empty mode is a press not yet decided. 'none' is a drag whose setting is switched off: it
 * does nothing, yet it is no longer a tap either.
 */
export type GestureMode = '' | 'boost' | 'seek' | 'bright' | 'vol' | 'none';
export type Zone = 'left' | 'center' | 'right';

/** A pointer-like record: a pointer or a touch. */
export interface PressPoint {
  pointerId: number;
  clientX: number;
  clientY: number;
  button: number;
}

/**
 * One record serves a player for its whole life and is refilled at each press, never replaced,
 * because the PlayerUi and the level pills' drag check hold on to this very object.
 */
export interface GestureRecord {
  down: boolean;
  pointerId: number;
  mode: GestureMode;
  x0: number;
  y0: number;
  t0: number;
  moved: boolean;
  startSeek: number;
  startBright: number;
  startVol: number;
  /**
   * Seconds in the video; NaN until a seek drag has found a place to go, and NaN again at the next
   * press.
   */
  target: number;
  /**
   * What the danmaku hit test gave when the press began; the tap at release uses this and not a
   * fresh test.
   */
  dmHit: unknown;
  lp: ReturnType<typeof setTimeout> | undefined;
  tapTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Time of a first tap that still waits for a second one; 0 means none is waiting. It outlives
   * the press it came from.
   */
  lastTap: number;
  lastZone: Zone;
}

/** The operations of a mounted player that other parts of it use. */
export interface PlayerUi {
  /**
   * Values run from 0 to 1 and are clamped; a value that is not finite keeps the present level.
   * Brightness works alike but stops at 0.02.
   */
  setVolume(value: number, showLevel?: boolean, anchor?: Element | null): void;
  setBrightness(value: number, showLevel?: boolean): void;
  showLevel(kind: 'volume' | 'brightness', value: number, anchor?: Element | null): void;
  showUI(): void;
  hideUI(): void;
  toggleUI(): void;
  togglePlay(): void;
  boostOn(): boolean;
  boostOff(): void;
  updatePlayUI(): void;
  gestureDown(p: PressPoint): void;
  gestureMove(p: PressPoint): void;
  gestureEnd(p: PressPoint): void;
  /**
   * Without a point it cancels whatever press is followed; with one, only the press of that
   * pointer id.
   */
  cancelGesture(p?: PressPoint): void;
  /** The followed press, for tests and the player's own checks. */
  readonly record: GestureRecord;
}

/**
 * A still press released after 350 ms but before 500 ms is neither a tap nor a hold and does
 * nothing.
 */
export const HOLD_MS = 500;
export const TAP_MS = 350;
export const MOVE_PX = 14;
export const DOUBLE_TAP_MS = 280;
const SEEK_SPAN_S = 90;
const SEEK_END_GAP_S = 0.3;
const DOUBLE_SEEK_S = 10;
const DOUBLE_SEEK_END_GAP_S = 0.5;
const SEEK_PILL_MS = 400;
const DOUBLE_SEEK_PILL_MS = 500;
const HIDE_PHONE_MS = 3500;
const HIDE_DESKTOP_MS = 5000;
const HIDE_RETRY_MS = 500;
const VOLUME_STEP = 0.05;
const LEFT_ZONE = 0.35;
const RIGHT_ZONE = 0.65;

/** Which third of the stage a tap fell in: left below 35 %, right above 65 %. */
export function tapZone(x: number, left: number, width: number): Zone {
  // A stage without a width has no sides, so the share is taken as 0.5 and the tap counts as
  // central.
  const share = width > 0 ? (x - left) / width : 0.5;
  return share < LEFT_ZONE ? 'left' : share > RIGHT_ZONE ? 'right' : 'center';
}

/** Where a horizontal drag seeks to: 90 s per stage width, short of the end; nothing without a duration. */
export function seekTarget(start: number, dx: number, width: number, duration: number): number {
  // A duration is NaN before the metadata is there and infinite for an endless stream; callers
  // test the NaN result and do not seek.
  if (!Number.isFinite(duration) || duration <= 0) return NaN;
  // From 30 s, a drag of 200 px on a 400 px stage gives 30 + 0.5 × 90 = 75 s. The inner maximum
  // keeps the upper bound from going below 0 for a clip shorter than 0.3 s.
  return clamp(start + (dx / Math.max(1, width)) * SEEK_SPAN_S, 0, Math.max(0, duration - SEEK_END_GAP_S));
}

/** A mounted player's gesture layer: its elements, the followed press, its timers and its levels. */
interface Gestures {
  st: PlayerState;
  desktop: boolean;
  stage: HTMLElement;
  /** The layer over the picture that takes the presses. */
  gesture: HTMLElement;
  seekPill: HTMLElement;
  speedPill: HTMLElement;
  lock: HTMLElement;
  press: GestureRecord;
  levels: Levels;
  /** Hides the controls after a while. */
  uiTimer: ReturnType<typeof setTimeout> | undefined;
  seekPillTimer: ReturnType<typeof setTimeout> | undefined;
  /** The touch followed as the press on a phone; null when none is. */
  followed: number | null;
  /**
   * Where the fingers stood when the pinch began; applyPinch measures later moves against it. It
   * is dropped once fewer than two fingers remain, while pinchSequence goes on.
   */
  pinch: PinchStart | null;
  /** From a pinch's second finger until the last finger lifts: single touches of it press nothing. */
  pinchSequence: boolean;
}

/**
 * Weak keys let a player's state be collected without anyone removing its entry here. Until
 * wireGestures has finished, playerUi gives undefined.
 */
const uis = new WeakMap<PlayerState, PlayerUi>();

export function playerUi(st: PlayerState): PlayerUi | undefined {
  return uis.get(st);
}

function newPress(): GestureRecord {
  return {
    down: false,
    pointerId: -1,
    mode: '',
    x0: 0,
    y0: 0,
    t0: 0,
    moved: false,
    startSeek: 0,
    startBright: 0,
    startVol: 0,
    target: NaN,
    dmHit: null,
    lp: undefined,
    tapTimer: undefined,
    lastTap: 0,
    lastZone: 'center',
  };
}

/**
 * A missing element comes back as null in spite of the cast, so callers that can do without one,
 * such as updatePlayUI, test the result.
 */
function element(st: PlayerState, id: string): HTMLElement {
  return st.root.querySelector(`#${id}`) as HTMLElement;
}

function createGestures(st: PlayerState): Gestures {
  const desktop = isDesktop();
  const stage = element(st, 'stage');
  const gesture = element(st, 'gesture');
  const seekPill = element(st, 'pill-seek');
  const speedPill = element(st, 'pill-speed');
  const lock = element(st, 'lock');
  const press = newPress();
  // The callback reads the record at the moment it is asked, so a pill's hide timer started early
  // in a drag still sees that the drag goes on.
  const levels = createLevels(st, desktop, stage, () => press.down && (press.mode === 'bright' || press.mode === 'vol'));
  return { st, desktop, stage, gesture, seekPill, speedPill, lock, press, levels, uiTimer: undefined, seekPillTimer: undefined, followed: null, pinch: null, pinchSequence: false };
}

/** Builds the gesture machine, the levels and the controls' hiding for a mounted player. */
export function wireGestures(st: PlayerState): PlayerUi {
  const g = createGestures(st);
  wirePointer(g);
  if (!g.desktop) wireTouch(g);
  wireLock(g);
  wireResetScreen(g);
  if (g.desktop) wireDesktop(g);
  // Registered before the levels start, so that a player torn down later leaves no timer behind
  // that would touch its elements.
  st.disposers.push(() => stopGestures(g));
  startLevels(g.levels);
  const ui = uiOf(g);
  uis.set(st, ui);
  return ui;
}

/**
 * Binds the functions below to this one player; they keep no state outside g, so several players
 * can exist side by side.
 */
function uiOf(g: Gestures): PlayerUi {
  return {
    setVolume: (value, show, anchor) => setVolume(g.levels, value, show, anchor),
    setBrightness: (value, show) => setBrightness(g.levels, value, show),
    showLevel: (kind, value, anchor) => showLevel(g.levels, kind, value, anchor),
    showUI: () => showUI(g),
    hideUI: () => hideUI(g),
    toggleUI: () => toggleUI(g),
    togglePlay: () => togglePlay(g),
    boostOn: () => boostOn(g),
    boostOff: () => boostOff(g),
    updatePlayUI: () => updatePlayUI(g),
    gestureDown: (p) => gestureDown(g, p),
    gestureMove: (p) => gestureMove(g, p),
    gestureEnd: (p) => gestureEnd(g, p),
    cancelGesture: (p) => cancelGesture(g, p),
    record: g.press,
  };
}

function stopGestures(g: Gestures): void {
  clearHold(g);
  clearTimeout(g.press.tapTimer);
  clearTimeout(g.uiTimer);
  clearTimeout(g.seekPillTimer);
  stopLevels(g.levels);
  // A player torn down in the middle of a hold gets its normal rate back and its speed pill
  // hidden.
  boostOff(g);
}

// ---- the controls

function canHide(g: Gestures): boolean {
  // The controls stay while an overlay is open, the progress bar is dragged, a press is down or
  // the boost runs.
  return Overlays.stack.length === 0 && !g.st.barDragging && !g.press.down && !g.st.boosted;
}

/**
 * There is one hide timer at a time: arming clears the former. If something still keeps the
 * controls when it fires, it tries again every 500 ms, so they go at most about half a second
 * after the obstacle does. A destroyed player ends the chain.
 */
function armHide(g: Gestures, ms: number): void {
  clearTimeout(g.uiTimer);
  g.uiTimer = setTimeout(() => {
    if (g.st.destroyed) return;
    if (canHide(g)) hideUI(g);
    else armHide(g, HIDE_RETRY_MS);
  }, ms);
}

function showUI(g: Gestures): void {
  const st = g.st;
  if (st.destroyed) return;
  const wasOn = g.stage.classList.contains('ui-on');
  g.stage.classList.add('ui-on');
  // hidden controls were not kept up to date: draw them before they fade in
  if (!wasOn) {
    // During a bar drag the bar shows the finger's place, which a redraw from the video's time
    // would overwrite.
    if (!st.barDragging) hooks.renderProgress(st);
    hooks.renderTimer(st);
    refreshExtras(st);
  }
  clearTimeout(g.uiTimer);
  g.uiTimer = undefined;
  // While paused the controls stay, except on a desktop in full screen, where they hide after 5 s
  // even then. Calling showUI again restarts the full wait.
  if (!st.video.paused || (g.desktop && st.fs)) armHide(g, g.desktop ? HIDE_DESKTOP_MS : HIDE_PHONE_MS);
}

function hideUI(g: Gestures): void {
  g.stage.classList.remove('ui-on');
  // the bar stops moving as the controls go
  hooks.renderProgress(g.st);
  clearTimeout(g.uiTimer);
  g.uiTimer = undefined;
}

function toggleUI(g: Gestures): void {
  if (g.stage.classList.contains('ui-on')) hideUI(g);
  else showUI(g);
}

function togglePlay(g: Gestures): void {
  localAction();
  // The browser may refuse to play, or a pause may interrupt the start; the promise then rejects,
  // and the rejection is swallowed here. The optional chaining covers a play() that returns no
  // promise.
  if (g.st.video.paused) void g.st.video.play()?.catch(() => {});
  else g.st.video.pause();
}

function updatePlayUI(g: Gestures): void {
  const st = g.st;
  const paused = st.video.paused;
  const b = element(st, 'c-play');
  if (b) b.innerHTML = icon(paused ? 'play' : 'pause');
  const centre = element(st, 'center-play');
  if (centre) {
    centre.innerHTML = icon(paused ? 'play' : 'pause');
    centre.classList.toggle('playing', !paused);
  }
  // A video that reports paused in the middle of a seek does not get the paused look.
  g.stage.classList.toggle('paused', paused && !st.video.seeking);
  // Showing the controls here also renews their timer for the new state: on a phone a pause
  // cancels the hiding and a start arms it.
  showUI(g);
  if (g.desktop && 'mediaSession' in navigator) navigator.mediaSession.playbackState = paused ? 'paused' : 'playing';
}

// ---- boost

function boostOn(g: Gestures): boolean {
  const st = g.st;
  if (!Settings.getBool('longPressSpeedOn', true)) return false;
  // The flag changes before playbackRateOf is asked, here as in boostOff, since both pass it
  // nothing but the state. Keep that order.
  st.boosted = true;
  const speed = playbackRateOf(st);
  st.video.playbackRate = speed;
  g.speedPill.hidden = false;
  g.speedPill.innerHTML = `${icon('speed')}<span></span>`;
  (g.speedPill.lastElementChild as HTMLElement).textContent = `正在倍速中 ×${speed}`;
  hideUI(g);
  return true;
}

/**
 * Does nothing unless a boost runs, so the end, the cancelling of a press and the teardown can all
 * call it without asking first.
 */
function boostOff(g: Gestures): void {
  const st = g.st;
  if (!st.boosted) return;
  st.boosted = false;
  st.video.playbackRate = playbackRateOf(st);
  g.speedPill.hidden = true;
  hooks.renderSpeed(st);
}

// ---- seeking

function drawSeekPill(g: Gestures, target: number, start: number): void {
  const d = g.st.video.duration;
  const pill = g.seekPill;
  pill.hidden = false;
  pill.replaceChildren();
  const main = document.createElement('span');
  main.textContent = `${target >= start ? '快进' : '快退'} ${Math.round(Math.abs(target - start))} 秒`;
  const sub = document.createElement('span');
  sub.className = 'pill-sub';
  sub.textContent = `${fmtTime(target)} / ${fmtTime(d)}`;
  pill.append(main, sub);
  hooks.drawBarShare(g.st, target / d);
}

function hideSeekPill(g: Gestures, after: number): void {
  clearTimeout(g.seekPillTimer);
  g.seekPillTimer = setTimeout(() => (g.seekPill.hidden = true), after);
}

function doubleSeek(g: Gestures, forward: boolean): void {
  localAction();
  const st = g.st;
  const d = st.video.duration;
  const pos = st.video.currentTime || 0;
  // With a duration of 120 s, forward from 115 s stops at 119.5 and back from 4 s stops at 0.
  const target = Number.isFinite(d) && d > 0 ? clamp(pos + (forward ? DOUBLE_SEEK_S : -DOUBLE_SEEK_S), 0, Math.max(0, d - DOUBLE_SEEK_END_GAP_S)) : 0;
  seekTo(st, target);
  g.seekPill.hidden = false;
  g.seekPill.textContent = forward ? '快进 10 秒' : '快退 10 秒';
  hideSeekPill(g, DOUBLE_SEEK_PILL_MS);
}

/** A seek drag lets go: the video goes where the drag pointed. */
function endSeekDrag(g: Gestures): void {
  // Without a known duration the target is still NaN: no seek and no notice to the room, but the
  // pill and the bar are tidied all the same.
  if (Number.isFinite(g.press.target)) {
    localAction();
    seekTo(g.st, g.press.target, false);
  }
  hideSeekPill(g, SEEK_PILL_MS);
  hooks.renderProgress(g.st);
}

// ---- the press

function clearHold(g: Gestures): void {
  clearTimeout(g.press.lp);
  g.press.lp = undefined;
}

function gestureDown(g: Gestures, p: PressPoint): void {
  const { st, press: G } = g;
  // One press is followed at a time, so a second pointer is ignored until the first ends. A
  // desktop takes the primary button only.
  if (G.down || st.boosted || (g.desktop && p.button !== 0)) return;
  // Under the lock a press just shows the controls. As down stays false, its moves and its release
  // are ignored too.
  if (st.locked) {
    showUI(g);
    return;
  }
  // Drags are reckoned from these starting values and not step by step, so clamping or rounding on
  // the way does not add up. The tap timer, lastTap and lastZone are left alone, or a second tap
  // could never be recognised.
  Object.assign(G, {
    down: true,
    pointerId: p.pointerId,
    mode: '',
    moved: false,
    x0: p.clientX,
    y0: p.clientY,
    t0: performance.now(),
    dmHit: st.danmaku.hitTest?.(p.clientX, p.clientY) ?? null,
    startSeek: st.video.currentTime || 0,
    startBright: st.brightness,
    startVol: st.volume,
    target: NaN,
  });
  // Capture keeps the moves coming when the pointer leaves the layer. The call throws for an id
  // that is no active pointer, which can happen with touch identifiers passed in by touchStart.
  try {
    g.gesture.setPointerCapture(p.pointerId);
  } catch {
    // the press is still followed by its id
  }
  clearHold(g);
  // Moving more than 14 px or letting go clears this timer. Only a boost that really started sets
  // the mode.
  G.lp = setTimeout(() => {
    G.lp = undefined;
    if (G.down && !G.moved && boostOn(g)) G.mode = 'boost';
  }, HOLD_MS);
}

/**
 * The larger distance decides the axis, and a tie counts as vertical. The side comes from where
 * the press began, so a finger that drifts over the middle keeps its level.
 */
function decideMode(g: Gestures, dx: number, dy: number): GestureMode {
  if (Math.abs(dx) > Math.abs(dy)) return Settings.getBool('gestureSeek', true) ? 'seek' : 'none';
  const s = g.stage.getBoundingClientRect();
  if (g.press.x0 < s.left + s.width / 2) return Settings.getBool('gestureBrightness', true) ? 'bright' : 'none';
  return Settings.getBool('gestureVolume', true) ? 'vol' : 'none';
}

function gestureMove(g: Gestures, p: PressPoint): void {
  const { st, press: G } = g;
  // A mouse that moves without a pressed button brings the controls back.
  if (g.desktop && !G.down) {
    showUI(g);
    return;
  }
  // While the boost runs the finger may wander freely: the hold does not turn into a drag.
  if (!G.down || p.pointerId !== G.pointerId || st.boosted || G.mode === 'boost') return;
  const dx = p.clientX - G.x0;
  const dy = p.clientY - G.y0;
  // Decided once per press: 10 px across and 10 px down make about 14.1 and pass. Later changes of
  // direction do not alter the mode.
  if (G.mode === '' && Math.hypot(dx, dy) > MOVE_PX) {
    G.moved = true;
    clearHold(g);
    G.mode = decideMode(g, dx, dy);
  }
  const s = g.stage.getBoundingClientRect();
  if (G.mode === 'seek') seekDrag(g, dx, s.width);
  else if (G.mode === 'bright') {
    localAction();
    // Screen y grows downwards, so an upward drag has a negative dy and raises the level. The
    // stage's full height is the full range: from 0.6, 90 px up on a 300 px stage gives 0.9.
    setBrightness(g.levels, G.startBright - dy / Math.max(1, s.height), true);
  } else if (G.mode === 'vol') {
    localAction();
    setVolume(g.levels, G.startVol - dy / Math.max(1, s.height), true);
  }
}

function seekDrag(g: Gestures, dx: number, width: number): void {
  const G = g.press;
  if (Settings.getBool('seekPreview', false)) showUI(g);
  // The video itself stays where it is during the drag; only the target, the preview and the pill
  // follow. endSeekDrag does the seek.
  G.target = seekTarget(G.startSeek, dx, width, g.st.video.duration);
  // before the duration is known a drag has nowhere to go
  if (!Number.isFinite(G.target)) return;
  hooks.showPreview(g.st, G.target);
  drawSeekPill(g, G.target, G.startSeek);
}

/**
 * Danmaku come first: a tap they take never reaches play or the controls. When one was opened, a
 * waiting first tap is dropped too, so the controls do not toggle afterwards.
 */
function tap(g: Gestures, p: PressPoint): void {
  const G = g.press;
  const dm = danmakuTap(g.st, G.dmHit, p.clientX, p.clientY);
  if (dm === 'dismissed') return;
  if (dm === 'opened') {
    clearTimeout(G.tapTimer);
    G.lastTap = 0;
    return;
  }
  // A desktop click acts at once, with no wait for a second one.
  if (g.desktop) {
    togglePlay(g);
    showUI(g);
    return;
  }
  const s = g.stage.getBoundingClientRect();
  const zone = tapZone(p.clientX, s.left, s.width);
  const now = performance.now();
  // A second tap in another zone is no double tap; it becomes a new first tap.
  if (G.lastTap && now - G.lastTap < DOUBLE_TAP_MS && zone === G.lastZone) doubleTap(g, zone);
  else firstTap(g, zone, now);
}

function doubleTap(g: Gestures, zone: Zone): void {
  // Stops the waiting first tap from toggling the controls. With lastTap at 0 a quick third tap
  // counts as a first one.
  clearTimeout(g.press.tapTimer);
  g.press.lastTap = 0;
  // The middle toggles play, and so do the sides when seeking by double tap is switched off.
  if (Settings.getBool('doubleTapSeek', true) && zone !== 'center') doubleSeek(g, zone === 'right');
  else togglePlay(g);
}

/** A phone's single tap waits to see that no second one follows before it shows or hides the controls. */
function firstTap(g: Gestures, zone: Zone, now: number): void {
  const G = g.press;
  G.lastTap = now;
  G.lastZone = zone;
  // Two quick taps in different zones thus toggle the controls once, not twice.
  clearTimeout(G.tapTimer);
  G.tapTimer = setTimeout(() => {
    G.tapTimer = undefined;
    G.lastTap = 0;
    toggleUI(g);
  }, DOUBLE_TAP_MS);
}

function gestureEnd(g: Gestures, p: PressPoint): void {
  const G = g.press;
  if (!G.down || p.pointerId !== G.pointerId) return;
  G.down = false;
  clearHold(g);
  // Read before boostOff clears the flag; otherwise the release of a boost could not be told from
  // a still press.
  const wasBoost = g.st.boosted;
  boostOff(g);
  const mode = G.mode;
  G.mode = '';
  // The mode was copied and cleared above, so the record is already idle when the seek or level
  // code runs. A 'none' drag falls through to the tap test and fails there because it moved.
  if (mode === 'seek') endSeekDrag(g);
  else if (mode === 'bright' || mode === 'vol') endLevelDrag(g.levels, mode);
  else if (!G.moved && !wasBoost && performance.now() - G.t0 < TAP_MS) tap(g, p);
}

/**
 * Ends a press without its result: no tap and no seek. A volume or brightness already changed by
 * the drag stays, and a throttled send still waiting goes out on its own timer.
 */
function cancelGesture(g: Gestures, p?: PressPoint): void {
  const G = g.press;
  if (!G.down || (p && p.pointerId !== G.pointerId)) return;
  G.down = false;
  clearHold(g);
  boostOff(g);
  const seeking = G.mode === 'seek';
  G.mode = '';
  g.seekPill.hidden = true;
  hideLevels(g.levels);
  // an abandoned seek drag puts the bar back where the video stands
  if (seeking) hooks.renderProgress(g.st);
}

// ---- touches and the pinch (phones)

function touchPoint(t: Touch): PressPoint {
  return { pointerId: t.identifier, clientX: t.clientX, clientY: t.clientY, button: 0 };
}

function followedTouch(g: Gestures, e: TouchEvent): Touch | undefined {
  // The event also lists other fingers that changed, so the followed one is picked by its
  // identifier.
  return [...e.changedTouches].find((c) => c.identifier === g.followed);
}

function pinchBegin(g: Gestures, touches: TouchList): boolean {
  if (g.st.locked || touches.length < 2) return false;
  // A tap still waiting must not toggle the controls in mid-pinch, and a press begun by the first
  // finger is cancelled before the pinch takes over. With the lock on, nothing is touched and the
  // result is false.
  clearTimeout(g.press.tapTimer);
  if (g.press.down) cancelGesture(g);
  g.followed = null;
  g.pinchSequence = true;
  g.pinch = pinchStart(g.st, touches);
  return true;
}

function pinchMove(g: Gestures, touches: TouchList): void {
  // Without a pinch a move tries to begin one first; under the lock that fails and the two fingers
  // do nothing.
  if (!g.pinch && !pinchBegin(g, touches)) return;
  applyPinch(g.st, g.stage, g.pinch as PinchStart, touches);
  showUI(g);
}

function touchStart(g: Gestures, e: TouchEvent): void {
  // Stops the browser's own scrolling, zooming and the mouse events it would derive from the
  // touch.
  e.preventDefault();
  if (e.touches.length >= 2) {
    pinchBegin(g, e.touches);
    return;
  }
  if (g.pinchSequence || g.followed !== null) return;
  const t = e.changedTouches[0];
  if (!t) return;
  g.followed = t.identifier;
  gestureDown(g, touchPoint(t));
}

function touchMove(g: Gestures, e: TouchEvent): void {
  e.preventDefault();
  if (e.touches.length >= 2) {
    pinchMove(g, e.touches);
    return;
  }
  if (g.pinchSequence || g.followed === null) return;
  const t = followedTouch(g, e);
  if (t) gestureMove(g, touchPoint(t));
}

function touchFinish(g: Gestures, e: TouchEvent, cancelled: boolean): void {
  if (g.pinchSequence) {
    e.preventDefault();
    // After one of two fingers lifts, the pinch is over but its sequence is not: the finger left
    // behind neither drags nor taps. Only when the last one lifts, or the touch is cancelled, can
    // a new press begin.
    if (e.touches.length < 2) g.pinch = null;
    if (e.touches.length === 0 || cancelled) {
      g.pinchSequence = false;
      showUI(g);
    }
    return;
  }
  if (g.followed === null) return;
  const t = followedTouch(g, e);
  if (!t) return;
  e.preventDefault();
  g.followed = null;
  if (cancelled) cancelGesture(g, touchPoint(t));
  else gestureEnd(g, touchPoint(t));
}

// ---- wiring

function on<E extends Event>(g: Gestures, target: EventTarget, type: string, fn: (e: E) => void, opts?: AddEventListenerOptions): void {
  const listener = fn as (e: Event) => void;
  target.addEventListener(type, listener, opts);
  g.st.disposers.push(() => target.removeEventListener(type, listener, opts));
}

function wirePointer(g: Gestures): void {
  // phones follow touches themselves; a mouse or pen there still uses pointer events
  const usePointer = (e: PointerEvent) => g.desktop || e.pointerType !== 'touch';
  on<PointerEvent>(g, g.gesture, 'pointerdown', (e) => usePointer(e) && gestureDown(g, e));
  on<PointerEvent>(g, g.gesture, 'pointermove', (e) => usePointer(e) && gestureMove(g, e));
  on<PointerEvent>(g, g.gesture, 'pointerup', (e) => usePointer(e) && gestureEnd(g, e));
  on<PointerEvent>(g, g.gesture, 'pointercancel', (e) => usePointer(e) && cancelGesture(g, e));
  // Browsers also send this after an ordinary pointerup; by then gestureEnd has cleared down, so
  // cancelGesture returns at once.
  on<PointerEvent>(g, g.gesture, 'lostpointercapture', (e) => usePointer(e) && cancelGesture(g, e));
}

function wireTouch(g: Gestures): void {
  // The listeners must not be passive, or preventDefault in the touch handlers would have no
  // effect.
  on<TouchEvent>(g, g.gesture, 'touchstart', (e) => touchStart(g, e), { passive: false });
  on<TouchEvent>(g, g.gesture, 'touchmove', (e) => touchMove(g, e), { passive: false });
  on<TouchEvent>(g, g.gesture, 'touchend', (e) => touchFinish(g, e, false), { passive: false });
  on<TouchEvent>(g, g.gesture, 'touchcancel', (e) => touchFinish(g, e, true), { passive: false });
}

/**
 * The flag set here is what gestureDown and pinchBegin look at; the classes and the icon only show
 * it.
 */
function wireLock(g: Gestures): void {
  const { st, lock } = g;
  lock.addEventListener('click', (e) => {
    e.stopPropagation();
    st.locked = !st.locked;
    g.stage.classList.toggle('locked', st.locked);
    lock.classList.toggle('locked', st.locked);
    lock.innerHTML = icon(st.locked ? 'lock' : 'unlock');
    if (st.locked) {
      hideUI(g);
      toast('已锁定手势与控件');
    } else {
      // a press while locked showed only the lock: the bar was not kept up to date under it
      hooks.renderProgress(st);
      showUI(g);
    }
  });
}

function wireResetScreen(g: Gestures): void {
  g.st.root.querySelector<HTMLElement>('.reset-screen')?.addEventListener('click', () => setZoom(g.st, 1, 0, 0));
}

function wheelVolume(g: Gestures, e: WheelEvent, anchor?: HTMLElement): void {
  e.preventDefault();
  localAction();
  // One wheel event moves the volume by 0.05, say from 0.5 to 0.55; setVolume clamps at the ends.
  setVolume(g.levels, g.st.volume + (e.deltaY < 0 ? VOLUME_STEP : -VOLUME_STEP), true, anchor);
}

function wireDesktop(g: Gestures): void {
  const st = g.st;
  on<WheelEvent>(g, g.stage, 'wheel', (e) => wheelVolume(g, e), { passive: false });
  const volumeButton = st.root.querySelector<HTMLElement>('#c-volume');
  if (volumeButton) {
    const onWheel = (e: WheelEvent) => {
      // Kept from bubbling, the event cannot also reach the stage's wheel listener and count
      // twice. It misses the document's wake listener as well, hence the direct showUI.
      e.stopPropagation();
      showUI(g);
      wheelVolume(g, e, volumeButton);
    };
    on<WheelEvent>(g, volumeButton, 'wheel', onWheel, { passive: false });
    volumeButton.addEventListener('click', () => openVolumeSheet(g.levels, volumeButton));
  }
  // in full screen any sign of the user brings the controls back
  const wake = () => {
    if (st.fs) showUI(g);
  };
  // The document outlives the player, so these listeners must go through on() to be removed with
  // it.
  for (const type of ['pointermove', 'pointerdown', 'wheel', 'keydown']) on(g, document, type, wake, { passive: true });
  bindDanmakuHover(st, g.gesture, () => g.press.down);
}

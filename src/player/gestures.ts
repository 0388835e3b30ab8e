// Presses on the player's picture become player actions (tap, double tap, hold to boost, drags for
// seek, brightness and volume, pinch zoom), and the controls hide by themselves. The same place owns
// the player's volume and brightness and their way to the host, the level pills and the lock.
import { isDesktop } from '../core/app';
import { Overlays } from '../core/back';
import { call } from '../core/bridge';
import { clamp, fmtTime } from '../core/format';
import { icon } from '../core/icons';
import { asNumber, asRecord } from '../core/read';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { bindDanmakuHover, danmakuTap } from './danmaku-pointer';
import { hooks } from './hooks';
import { playbackRateOf } from './loading';
import { refreshExtras } from './native-engine';
import { seekTo } from './progress';
import type { PlayerState } from './state';

export type GestureMode = '' | 'boost' | 'seek' | 'bright' | 'vol' | 'none';
export type Zone = 'left' | 'center' | 'right';

/** A pointer-like record: a pointer or a touch. */
export interface PressPoint {
  pointerId: number;
  clientX: number;
  clientY: number;
  button: number;
}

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
  target: number;
  dmHit: unknown;
  lp: ReturnType<typeof setTimeout> | undefined;
  tapTimer: ReturnType<typeof setTimeout> | undefined;
  lastTap: number;
  lastZone: Zone;
}

/** The operations of a mounted player that other parts of it use. */
export interface PlayerUi {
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
  cancelGesture(p?: PressPoint): void;
  /** The followed press, for tests and the player's own checks. */
  readonly record: GestureRecord;
}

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
const LEVEL_MS = 950;
const LEVEL_AFTER_DRAG_MS = 650;
const SEND_GAP_MS = 80;
const SEND_LATER_MS = 85;
const HIDE_PHONE_MS = 3500;
const HIDE_DESKTOP_MS = 5000;
const HIDE_RETRY_MS = 500;
const ZOOM_MIN = 0.25;
const ZOOM_MAX = 12;
const VOLUME_STEP = 0.05;
const DIM_MAX = 0.85;
const LEFT_ZONE = 0.35;
const RIGHT_ZONE = 0.65;

/** Which third of the stage a tap fell in: left below 35 %, right above 65 %. */
export function tapZone(x: number, left: number, width: number): Zone {
  const share = width > 0 ? (x - left) / width : 0.5;
  return share < LEFT_ZONE ? 'left' : share > RIGHT_ZONE ? 'right' : 'center';
}

/** Where a horizontal drag seeks to: 90 s per stage width, short of the end; nothing without a duration. */
export function seekTarget(start: number, dx: number, width: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return NaN;
  return clamp(start + (dx / Math.max(1, width)) * SEEK_SPAN_S, 0, Math.max(0, duration - SEEK_END_GAP_S));
}

/** The new zoom and offsets of a pinch, keeping the picture point under the fingers' midpoint there. */
export function pinchStep(
  start: { d: number; x: number; y: number; z: number; tx: number; ty: number },
  now: { d: number; x: number; y: number },
  centre: { x: number; y: number },
  stage: { w: number; h: number },
): { zoom: number; zoomX: number; zoomY: number } {
  const zoom = clamp((start.z * now.d) / start.d, ZOOM_MIN, ZOOM_MAX);
  const factor = zoom / start.z;
  const zoomX = clamp(now.x - centre.x - (start.x - centre.x - start.tx) * factor, -stage.w * zoom, stage.w * zoom);
  const zoomY = clamp(now.y - centre.y - (start.y - centre.y - start.ty) * factor, -stage.h * zoom, stage.h * zoom);
  return { zoom, zoomX, zoomY };
}

/** Sends a level to the host at most every 80 ms; a late change waits 85 ms and then sends the value of that moment. */
export function levelThrottle(send: () => void, now: () => number = () => performance.now()) {
  let last = -Infinity;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    pending = undefined;
    last = now();
    send();
  };
  return {
    push() {
      if (now() - last > SEND_GAP_MS) {
        clearTimeout(pending);
        fire();
        return;
      }
      clearTimeout(pending);
      pending = setTimeout(fire, SEND_LATER_MS);
    },
    /** A pending send goes at once (the end of a drag). */
    flush() {
      if (pending === undefined) return;
      clearTimeout(pending);
      fire();
    },
    cancel() {
      clearTimeout(pending);
      pending = undefined;
    },
  };
}

function localAction(): void {
  Optional.WatchTogether?.localAction?.();
}

const uis = new WeakMap<PlayerState, PlayerUi>();

export function playerUi(st: PlayerState): PlayerUi | undefined {
  return uis.get(st);
}

/** Builds the gesture machine, the levels and the controls' hiding for a mounted player. */
export function wireGestures(st: PlayerState): PlayerUi {
  const desktop = isDesktop();
  const q = (id: string) => st.root.querySelector(`#${id}`) as HTMLElement;
  const stage = q('stage');
  const gesture = q('gesture');
  const wrap = q('wrap');
  const pills = { seek: q('pill-seek'), bright: q('pill-bright'), vol: q('pill-vol'), speed: q('pill-speed') };
  const lock = q('lock');
  const dim = document.createElement('div');
  dim.className = 'player-dim';
  wrap.append(dim);

  const G: GestureRecord = {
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
  let uiTimer: ReturnType<typeof setTimeout> | undefined;
  let levelTimer: ReturnType<typeof setTimeout> | undefined;
  let seekPillTimer: ReturnType<typeof setTimeout> | undefined;
  const volumeSend = levelThrottle(() => call('device.volume', { value: st.volume }).catch(() => {}));
  const brightSend = levelThrottle(() => call('device.brightness', { value: st.brightness }).catch(() => {}));

  // ---- levels

  function hideLevels(): void {
    for (const p of [pills.bright, pills.vol]) p.classList.remove('show', 'level-anchored');
  }

  function showLevel(kind: 'volume' | 'brightness', value: number, anchor?: Element | null): void {
    hideLevels();
    const pill = kind === 'volume' ? pills.vol : pills.bright;
    const pct = Math.round(clamp(value, 0, 1) * 100);
    pill.hidden = false;
    pill.innerHTML =
      `${icon(kind === 'volume' ? 'volume' : 'brightness')}<span class="level-label">${kind === 'volume' ? '音量' : '亮度'}</span>` +
      `<span class="level-value"><b>${pct}</b><small>%</small></span><span class="level-track"><span class="level-fill" style="width:${pct}%"></span></span>`;
    pill.classList.add('level-hud', 'show');
    if (anchor) {
      const s = stage.getBoundingClientRect();
      const a = anchor.getBoundingClientRect();
      const w = pill.offsetWidth;
      const x = a.left + a.width / 2 - s.left;
      // the lower bound wins on a stage too narrow for the pill
      const centre = Math.max(w / 2 + 8, Math.min(x, s.width - w / 2 - 8));
      pill.style.setProperty('--level-x', `${centre}px`);
      // over a button of the bottom bar the pill stands above the progress row, so the times stay readable
      const row = anchor.closest('.p-bottom')?.querySelector('#p-progress');
      const top = row ? Math.min(a.top, row.getBoundingClientRect().top) : a.top;
      pill.style.setProperty('--level-y', `${Math.max(pill.offsetHeight + 8, top - s.top - 12)}px`);
      pill.style.setProperty('--level-arrow', `${clamp(x - centre + w / 2, 10, w - 10)}px`);
      pill.classList.add('level-anchored');
    }
    clearTimeout(levelTimer);
    levelTimer = setTimeout(() => {
      // a level drag hides its pill when it ends
      if (!(G.down && (G.mode === 'bright' || G.mode === 'vol'))) hideLevels();
    }, LEVEL_MS);
  }

  function setVolume(value: number, show = false, anchor?: Element | null): void {
    const v = clamp(Number.isFinite(value) ? value : st.volume, 0, 1);
    st.volume = v;
    if (desktop) st.video.volume = v;
    else volumeSend.push();
    if (show) showLevel('volume', v, anchor);
  }

  function setBrightness(value: number, show = false): void {
    const v = clamp(Number.isFinite(value) ? value : st.brightness, 0.02, 1);
    st.brightness = v;
    if (desktop) dim.style.opacity = String((1 - v) * DIM_MAX);
    else brightSend.push();
    if (show) showLevel('brightness', v);
  }

  // ---- the controls

  function canHide(): boolean {
    return Overlays.stack.length === 0 && !st.barDragging && !G.down && !st.boosted;
  }

  function armHide(ms: number): void {
    clearTimeout(uiTimer);
    uiTimer = setTimeout(() => {
      if (st.destroyed) return;
      if (canHide()) hideUI();
      else armHide(HIDE_RETRY_MS);
    }, ms);
  }

  function showUI(): void {
    if (st.destroyed) return;
    const wasOn = stage.classList.contains('ui-on');
    stage.classList.add('ui-on');
    // hidden controls were not kept up to date: draw them before they fade in
    if (!st.barDragging) hooks.renderProgress(st);
    if (!wasOn) {
      hooks.renderTimer(st);
      refreshExtras(st);
    }
    clearTimeout(uiTimer);
    uiTimer = undefined;
    if (!st.video.paused || (desktop && st.fs)) armHide(desktop ? HIDE_DESKTOP_MS : HIDE_PHONE_MS);
  }

  function hideUI(): void {
    stage.classList.remove('ui-on');
    // the bar stops moving as the controls go
    hooks.renderProgress(st);
    clearTimeout(uiTimer);
    uiTimer = undefined;
  }

  function toggleUI(): void {
    if (stage.classList.contains('ui-on')) hideUI();
    else showUI();
  }

  function togglePlay(): void {
    localAction();
    if (st.video.paused) void st.video.play()?.catch(() => {});
    else st.video.pause();
  }

  function updatePlayUI(): void {
    const paused = st.video.paused;
    const b = q('c-play');
    if (b) b.innerHTML = icon(paused ? 'play' : 'pause');
    const centre = q('center-play');
    if (centre) {
      centre.innerHTML = icon(paused ? 'play' : 'pause');
      centre.classList.toggle('playing', !paused);
    }
    stage.classList.toggle('paused', paused && !st.video.seeking);
    showUI();
    if (desktop && 'mediaSession' in navigator) navigator.mediaSession.playbackState = paused ? 'paused' : 'playing';
  }

  // ---- boost

  function boostOn(): boolean {
    if (!Settings.getBool('longPressSpeedOn', true)) return false;
    st.boosted = true;
    const speed = playbackRateOf(st);
    st.video.playbackRate = speed;
    pills.speed.hidden = false;
    pills.speed.innerHTML = `${icon('speed')}<span></span>`;
    (pills.speed.lastElementChild as HTMLElement).textContent = `正在倍速中 ×${speed}`;
    hideUI();
    return true;
  }

  function boostOff(): void {
    if (!st.boosted) return;
    st.boosted = false;
    st.video.playbackRate = playbackRateOf(st);
    pills.speed.hidden = true;
    hooks.renderSpeed(st);
  }

  // ---- seeking

  function duration(): number {
    return st.video.duration;
  }

  function drawSeekPill(target: number, start: number): void {
    const d = duration();
    const pill = pills.seek;
    pill.hidden = false;
    pill.replaceChildren();
    const main = document.createElement('span');
    main.textContent = `${target >= start ? '快进' : '快退'} ${Math.round(Math.abs(target - start))} 秒`;
    const sub = document.createElement('span');
    sub.className = 'pill-sub';
    sub.textContent = `${fmtTime(target)} / ${fmtTime(d)}`;
    pill.append(main, sub);
    hooks.drawBarShare(st, target / d);
  }

  function hideSeekPill(after: number): void {
    clearTimeout(seekPillTimer);
    seekPillTimer = setTimeout(() => (pills.seek.hidden = true), after);
  }

  function doubleSeek(forward: boolean): void {
    localAction();
    const d = duration();
    const pos = st.video.currentTime || 0;
    const target = Number.isFinite(d) && d > 0 ? clamp(pos + (forward ? DOUBLE_SEEK_S : -DOUBLE_SEEK_S), 0, Math.max(0, d - DOUBLE_SEEK_END_GAP_S)) : 0;
    seekTo(st, target);
    pills.seek.hidden = false;
    pills.seek.textContent = forward ? '快进 10 秒' : '快退 10 秒';
    hideSeekPill(DOUBLE_SEEK_PILL_MS);
  }

  // ---- the press

  function clearHold(): void {
    clearTimeout(G.lp);
    G.lp = undefined;
  }

  function gestureDown(p: PressPoint): void {
    if (G.down || st.boosted || (desktop && p.button !== 0)) return;
    if (st.locked) {
      showUI();
      return;
    }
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
    try {
      gesture.setPointerCapture(p.pointerId);
    } catch {
      // the press is still followed by its id
    }
    clearHold();
    G.lp = setTimeout(() => {
      G.lp = undefined;
      if (G.down && !G.moved && boostOn()) G.mode = 'boost';
    }, HOLD_MS);
  }

  function decideMode(dx: number, dy: number): GestureMode {
    if (Math.abs(dx) > Math.abs(dy)) return Settings.getBool('gestureSeek', true) ? 'seek' : 'none';
    const s = stage.getBoundingClientRect();
    if (G.x0 < s.left + s.width / 2) return Settings.getBool('gestureBrightness', true) ? 'bright' : 'none';
    return Settings.getBool('gestureVolume', true) ? 'vol' : 'none';
  }

  function gestureMove(p: PressPoint): void {
    if (desktop && !G.down) {
      showUI();
      return;
    }
    if (!G.down || p.pointerId !== G.pointerId || st.boosted || G.mode === 'boost') return;
    const dx = p.clientX - G.x0;
    const dy = p.clientY - G.y0;
    if (G.mode === '' && Math.hypot(dx, dy) > MOVE_PX) {
      G.moved = true;
      clearHold();
      G.mode = decideMode(dx, dy);
    }
    const s = stage.getBoundingClientRect();
    if (G.mode === 'seek') {
      if (Settings.getBool('seekPreview', false)) showUI();
      G.target = seekTarget(G.startSeek, dx, s.width, duration());
      // before the duration is known a drag has nowhere to go
      if (!Number.isFinite(G.target)) return;
      hooks.showPreview(st, G.target);
      drawSeekPill(G.target, G.startSeek);
    } else if (G.mode === 'bright') {
      localAction();
      setBrightness(G.startBright - dy / Math.max(1, s.height), true);
    } else if (G.mode === 'vol') {
      localAction();
      setVolume(G.startVol - dy / Math.max(1, s.height), true);
    }
  }

  function tap(p: PressPoint): void {
    const dm = danmakuTap(st, G.dmHit, p.clientX, p.clientY);
    if (dm === 'dismissed') return;
    if (dm === 'opened') {
      clearTimeout(G.tapTimer);
      G.lastTap = 0;
      return;
    }
    if (desktop) {
      togglePlay();
      showUI();
      return;
    }
    const s = stage.getBoundingClientRect();
    const zone = tapZone(p.clientX, s.left, s.width);
    const now = performance.now();
    if (G.lastTap && now - G.lastTap < DOUBLE_TAP_MS && zone === G.lastZone) {
      clearTimeout(G.tapTimer);
      G.lastTap = 0;
      if (Settings.getBool('doubleTapSeek', true) && zone !== 'center') doubleSeek(zone === 'right');
      else togglePlay();
      return;
    }
    G.lastTap = now;
    G.lastZone = zone;
    clearTimeout(G.tapTimer);
    G.tapTimer = setTimeout(() => {
      G.tapTimer = undefined;
      G.lastTap = 0;
      toggleUI();
    }, DOUBLE_TAP_MS);
  }

  function gestureEnd(p: PressPoint): void {
    if (!G.down || p.pointerId !== G.pointerId) return;
    G.down = false;
    clearHold();
    const wasBoost = st.boosted;
    boostOff();
    const mode = G.mode;
    G.mode = '';
    if (mode === 'seek') {
      if (Number.isFinite(G.target)) {
        localAction();
        seekTo(st, G.target, false);
      }
      hideSeekPill(SEEK_PILL_MS);
      hooks.renderProgress(st);
    } else if (mode === 'bright' || mode === 'vol') {
      if (!desktop) (mode === 'vol' ? volumeSend : brightSend).flush();
      clearTimeout(levelTimer);
      levelTimer = setTimeout(hideLevels, LEVEL_AFTER_DRAG_MS);
    } else if (!G.moved && !wasBoost && performance.now() - G.t0 < TAP_MS) {
      tap(p);
    }
  }

  function cancelGesture(p?: PressPoint): void {
    if (!G.down || (p && p.pointerId !== G.pointerId)) return;
    G.down = false;
    clearHold();
    boostOff();
    const seeking = G.mode === 'seek';
    G.mode = '';
    pills.seek.hidden = true;
    hideLevels();
    // an abandoned seek drag puts the bar back where the video stands
    if (seeking) hooks.renderProgress(st);
  }

  // ---- pinch (phones, touch only)

  let followed: number | null = null;
  let pinch: { d: number; x: number; y: number; z: number; tx: number; ty: number } | null = null;
  let pinchSequence = false;

  const fingers = (list: TouchList) => {
    const [a, b] = [list[0], list[1]];
    return { d: Math.max(1, Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY)), x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
  };

  function pinchBegin(touches: TouchList): boolean {
    if (st.locked || touches.length < 2) return false;
    clearTimeout(G.tapTimer);
    if (G.down) cancelGesture();
    followed = null;
    pinchSequence = true;
    const f = fingers(touches);
    pinch = { ...f, z: st.zoom, tx: st.zoomX, ty: st.zoomY };
    return true;
  }

  function pinchMove(touches: TouchList): void {
    if (!pinch && !pinchBegin(touches)) return;
    const start = pinch as NonNullable<typeof pinch>;
    const s = stage.getBoundingClientRect();
    const next = pinchStep(start, fingers(touches), { x: s.left + s.width / 2, y: s.top + s.height / 2 }, { w: s.width, h: s.height });
    st.zoom = next.zoom;
    st.zoomX = next.zoomX;
    st.zoomY = next.zoomY;
    hooks.resizeCanvases(st);
    refreshExtras(st);
    showUI();
  }

  const touchPoint = (t: Touch): PressPoint => ({ pointerId: t.identifier, clientX: t.clientX, clientY: t.clientY, button: 0 });

  function touchFinish(e: TouchEvent, cancelled: boolean): void {
    if (pinchSequence) {
      e.preventDefault();
      if (e.touches.length < 2) pinch = null;
      if (e.touches.length === 0 || cancelled) {
        pinchSequence = false;
        showUI();
      }
      return;
    }
    if (followed === null) return;
    const t = [...e.changedTouches].find((c) => c.identifier === followed);
    if (!t) return;
    e.preventDefault();
    followed = null;
    if (cancelled) cancelGesture(touchPoint(t));
    else gestureEnd(touchPoint(t));
  }

  // ---- wiring

  const disposers = st.disposers;
  const on = (target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    disposers.push(() => target.removeEventListener(type, fn, opts));
  };
  const asPoint = (e: Event) => e as PointerEvent;
  // phones follow touches themselves; a mouse or pen there still uses pointer events
  const usePointer = (e: PointerEvent) => desktop || e.pointerType !== 'touch';
  on(gesture, 'pointerdown', (e) => usePointer(asPoint(e)) && gestureDown(asPoint(e)));
  on(gesture, 'pointermove', (e) => usePointer(asPoint(e)) && gestureMove(asPoint(e)));
  on(gesture, 'pointerup', (e) => usePointer(asPoint(e)) && gestureEnd(asPoint(e)));
  on(gesture, 'pointercancel', (e) => usePointer(asPoint(e)) && cancelGesture(asPoint(e)));
  on(gesture, 'lostpointercapture', (e) => usePointer(asPoint(e)) && cancelGesture(asPoint(e)));
  if (!desktop) {
    on(
      gesture,
      'touchstart',
      (ev) => {
        const e = ev as TouchEvent;
        e.preventDefault();
        if (e.touches.length >= 2) {
          pinchBegin(e.touches);
          return;
        }
        if (pinchSequence || followed !== null) return;
        const t = e.changedTouches[0];
        if (!t) return;
        followed = t.identifier;
        gestureDown(touchPoint(t));
      },
      { passive: false },
    );
    on(
      gesture,
      'touchmove',
      (ev) => {
        const e = ev as TouchEvent;
        e.preventDefault();
        if (e.touches.length >= 2) {
          pinchMove(e.touches);
          return;
        }
        if (pinchSequence || followed === null) return;
        const t = [...e.changedTouches].find((c) => c.identifier === followed);
        if (t) gestureMove(touchPoint(t));
      },
      { passive: false },
    );
    on(gesture, 'touchend', (e) => touchFinish(e as TouchEvent, false), { passive: false });
    on(gesture, 'touchcancel', (e) => touchFinish(e as TouchEvent, true), { passive: false });
  }

  lock.addEventListener('click', (e) => {
    e.stopPropagation();
    st.locked = !st.locked;
    stage.classList.toggle('locked', st.locked);
    lock.classList.toggle('locked', st.locked);
    lock.innerHTML = icon(st.locked ? 'lock' : 'unlock');
    if (st.locked) {
      hideUI();
      toast('已锁定手势与控件');
    } else showUI();
  });

  const resetScreen = st.root.querySelector<HTMLElement>('.reset-screen');
  resetScreen?.addEventListener('click', () => {
    st.zoom = 1;
    st.zoomX = 0;
    st.zoomY = 0;
    hooks.resizeCanvases(st);
    refreshExtras(st);
  });

  if (desktop) {
    on(
      stage,
      'wheel',
      (ev) => {
        const e = ev as WheelEvent;
        e.preventDefault();
        localAction();
        setVolume(st.volume + (e.deltaY < 0 ? VOLUME_STEP : -VOLUME_STEP), true);
      },
      { passive: false },
    );
    const volumeButton = st.root.querySelector<HTMLElement>('#c-volume');
    if (volumeButton) {
      on(
        volumeButton,
        'wheel',
        (ev) => {
          const e = ev as WheelEvent;
          e.preventDefault();
          e.stopPropagation();
          showUI();
          localAction();
          setVolume(st.volume + (e.deltaY < 0 ? VOLUME_STEP : -VOLUME_STEP), true, volumeButton);
        },
        { passive: false },
      );
      volumeButton.addEventListener('click', () => openVolumeSheet(volumeButton));
    }
    // in full screen any sign of the user brings the controls back
    const wake = () => {
      if (st.fs) showUI();
    };
    for (const type of ['pointermove', 'pointerdown', 'wheel', 'keydown']) on(document, type, wake, { passive: true });
    bindDanmakuHover(st, gesture, () => G.down);
  }

  function openVolumeSheet(button: HTMLElement): void {
    const body = document.createElement('div');
    body.className = 'volume-sheet';
    body.innerHTML = '<div class="volume-label"></div><input type="range" min="0" max="100" step="1" aria-label="音量">';
    const label = body.firstElementChild as HTMLElement;
    const range = body.lastElementChild as HTMLInputElement;
    const draw = () => (label.textContent = `音量 ${Math.round(st.volume * 100)}%`);
    range.value = String(Math.round(st.volume * 100));
    draw();
    range.addEventListener('input', () => {
      localAction();
      setVolume(Number(range.value) / 100, false);
      draw();
    });
    sheet({ title: '音量', body, anchor: button });
  }

  disposers.push(() => {
    clearHold();
    clearTimeout(G.tapTimer);
    clearTimeout(uiTimer);
    clearTimeout(levelTimer);
    clearTimeout(seekPillTimer);
    volumeSend.cancel();
    brightSend.cancel();
    boostOff();
  });

  if (desktop) {
    st.volume = 1;
    st.brightness = 1;
    st.video.volume = 1;
  } else {
    st.volume = 1;
    st.brightness = 0.6;
    const take = (kind: 'volume' | 'brightness') =>
      call(`device.${kind}`, { value: -1 })
        .then((r) => {
          const value = asNumber(asRecord(r).value, NaN);
          if (st.destroyed || !Number.isFinite(value) || value < 0) return;
          if (kind === 'volume') st.volume = clamp(value, 0, 1);
          else st.brightness = clamp(value, 0.02, 1);
        })
        .catch(() => {});
    void take('volume');
    void take('brightness');
  }

  const ui: PlayerUi = {
    setVolume,
    setBrightness,
    showLevel,
    showUI,
    hideUI,
    toggleUI,
    togglePlay,
    boostOn,
    boostOff,
    updatePlayUI,
    gestureDown,
    gestureMove,
    gestureEnd,
    cancelGesture,
    record: G,
  };
  uis.set(st, ui);
  return ui;
}

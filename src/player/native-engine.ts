// The host's native engine under the page (phones): opened, driven and closed through
// device.nativePlayback, followed through its nativePlayback reports (stale generations dropped),
// with the page's video element standing for it so every other part of the player works on both
// engines. Full screen, its extras, picture-in-picture and keeping the screen on live here too.
import { isDesktop, preferredDecoderMode } from '../core/app';
import { call } from '../core/bridge';
import { Events } from '../core/events';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText } from '../core/read';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { hooks } from './hooks';
import { NATIVE_EFFECT_DEFAULTS } from './effect-keys';
import type { NativeBridge, NativeReport } from './native-types';
import { pictureBox } from './picture-box';
import type { PlayerState } from './state';

export type { NativeBridge, NativeReport } from './native-types';

const LAYOUT_PUSH_MS = 16;
const EFFECTS_PUSH_MS = 100;
const RESYNC_MS = [0, 80, 250, 600];
const EXTRAS_MS = 1000;
const PIP_LAYOUT_MS = 100;

export function nativeOf(st: PlayerState): NativeBridge {
  st.native ??= { on: false, state: {}, generation: 0, url: '', metadataRaised: false, resyncTimers: [] };
  return st.native;
}

export const isNative = (st: PlayerState) => st.native?.on === true;

/** Whether the picture moves: the danmaku clock runs only then. */
export function playbackRuns(st: PlayerState): boolean {
  const v = st.video;
  if (isNative(st)) return st.native?.state.playing === true;
  return !v.paused && !v.seeking && v.readyState >= 2;
}

export function nativeCommand(action: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  return call('device.nativePlayback', { action, ...fields });
}

/** A command whose failure the user hears of while the player lives; it never rejects. */
export function sendNative(st: PlayerState, action: string, fields: Record<string, unknown> = {}): Promise<void> {
  return nativeCommand(action, fields).then(
    () => undefined,
    (e: unknown) => {
      if (!st.destroyed) toast(errorText(e));
    },
  );
}

/** The picture's box as the page lays it out (fit applied), the stage's box and the pinch zoom, in page pixels. */
export function nativeRect(st: PlayerState): Record<string, number> {
  const stage = st.root.querySelector('#stage')?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 };
  const r = st.native?.state ?? {};
  // before the engine knows the picture's size the box is 16:9, as the page's own layout has it
  const b = stage.width > 0 && stage.height > 0 ? pictureBox(st.aspect, stage.width, stage.height, asNumber(r.width), asNumber(r.height)) : { vw: 0, vh: 0 };
  return {
    x: stage.left + (stage.width - b.vw) / 2,
    y: stage.top + (stage.height - b.vh) / 2,
    w: b.vw,
    h: b.vh,
    viewport: window.innerWidth,
    clipX: stage.left,
    clipY: stage.top,
    clipW: stage.width,
    clipH: stage.height,
    zoom: st.zoom,
    zoomX: st.zoomX,
    zoomY: st.zoomY,
  };
}

const NATIVE_CLASS = 'native-video';

/** The engine under the page for the prepared line; a failed open returns to the web engine or fails the line. */
export function openNative(st: PlayerState, url: string, hls: boolean, current: () => boolean, fallBack: (message: string) => boolean, fail: (message: string) => void): void {
  const n = nativeOf(st);
  n.on = true;
  n.state = { paused: false, rate: st.speed };
  n.generation = Date.now() * 1000 + st.attachId;
  n.url = url;
  n.metadataRaised = false;
  document.body.classList.add(NATIVE_CLASS);
  document.documentElement.classList.add(NATIVE_CLASS);
  hooks.resizeCanvases(st);
  nativeCommand('open', { ...nativeRect(st), url, hls, decoder: preferredDecoderMode(), generation: n.generation }).catch((e: unknown) => {
    if (!current()) return;
    const message = errorText(e);
    if (fallBack(message)) return;
    closeNative(st);
    fail(message);
  });
}

export function closeNative(st: PlayerState): void {
  const n = st.native;
  if (!n?.on) return;
  n.on = false;
  n.generation++;
  n.state = {};
  // a handle left behind would refuse every later layout push
  clearTimeout(n.layoutTimer);
  n.layoutTimer = undefined;
  clearTimeout(n.effectsTimer);
  n.effectsTimer = undefined;
  document.body.classList.remove(NATIVE_CLASS);
  document.documentElement.classList.remove(NATIVE_CLASS);
  void sendNative(st, 'close');
}

/** The host's picture follows the page's layout; one push per 16 ms at most. */
export function scheduleNativeLayout(st: PlayerState): void {
  const n = st.native;
  if (!n?.on || n.layoutTimer) return;
  n.layoutTimer = setTimeout(() => {
    n.layoutTimer = undefined;
    if (!n.on || st.destroyed) return;
    void sendNative(st, 'layout', nativeRect(st));
    afterMovingAncestors(st);
  }, LAYOUT_PUSH_MS);
}

/** A page sliding in moves the stage without resizing it: push once more when that motion ends. */
function afterMovingAncestors(st: PlayerState): void {
  const stage = st.root.querySelector('#stage');
  // the stage's own ancestors only: the document's animations also hold every comment's
  const moving: Animation[] = [];
  for (let n = stage?.parentElement; n; n = n.parentElement) {
    if (typeof n.getAnimations !== 'function') return;
    for (const a of n.getAnimations()) if (a.playState === 'running') moving.push(a);
  }
  if (!moving.length) return;
  void Promise.allSettled(moving.map((a) => a.finished)).then(() => scheduleNativeLayout(st));
}

/** The effect settings reach the native engine after 100 ms of quiet. */
export function nativeEffects(st: PlayerState): void {
  const n = st.native;
  if (!n?.on) return;
  clearTimeout(n.effectsTimer);
  n.effectsTimer = setTimeout(() => {
    if (!n.on || st.destroyed) return;
    const values: Record<string, unknown> = {};
    for (const [key, def] of NATIVE_EFFECT_DEFAULTS) values[key] = Settings.get(key, def);
    void sendNative(st, 'effects', { values });
  }, EFFECTS_PUSH_MS);
}

type Reader = (this: HTMLMediaElement) => unknown;
type Writer = (this: HTMLMediaElement, v: unknown) => void;

function builtIn(name: string): { get?: Reader; set?: Writer } {
  let proto: object | null = HTMLVideoElement.prototype;
  while (proto) {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (d) return { get: d.get as Reader | undefined, set: d.set as Writer | undefined };
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return {};
}

function rangesTo(end: number): TimeRanges {
  const has = end > 0;
  return {
    length: has ? 1 : 0,
    start: (i: number) => {
      if (!has || i !== 0) throw new RangeError('no such range');
      return 0;
    },
    end: (i: number) => {
      if (!has || i !== 0) throw new RangeError('no such range');
      return end;
    },
  } as TimeRanges;
}

/** Makes the element stand for the native engine while it plays; installed once per mount. */
export function installNativeElement(st: PlayerState): void {
  const v = st.video;
  const r = () => st.native?.state ?? {};
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const table: Record<string, { read: () => unknown; write?: (value: unknown) => void }> = {
    currentTime: {
      read: () => num(r().position),
      write: (value) => {
        const n = nativeOf(st);
        n.state = { ...n.state, position: Number(value) || 0 };
        void sendNative(st, 'seek', { value: Number(value) || 0 });
      },
    },
    playbackRate: {
      read: () => (typeof r().rate === 'number' ? r().rate : 1),
      write: (value) => {
        const n = nativeOf(st);
        n.state = { ...n.state, rate: Number(value) || 1 };
        void sendNative(st, 'speed', { value: Number(value) || 1 });
      },
    },
    duration: { read: () => num(r().duration) },
    // an engine at its end stands still even when the host does not report it paused
    paused: { read: () => r().paused !== false || r().state === 4 },
    videoWidth: { read: () => num(r().width) },
    videoHeight: { read: () => num(r().height) },
    currentSrc: { read: () => st.native?.url ?? '' },
    buffered: { read: () => rangesTo(num(r().buffered)) },
    error: { read: () => null },
    // the danmaku clock and the frame monitor ask these too
    readyState: { read: () => (r().state === 3 ? 4 : num(r().duration) > 0 ? 1 : 0) },
    seeking: { read: () => false },
  };
  for (const [name, own] of Object.entries(table)) {
    const base = builtIn(name);
    if (!base.get) continue;
    Object.defineProperty(v, name, {
      configurable: true,
      get(this: HTMLMediaElement) {
        return isNative(st) ? own.read() : base.get?.call(this);
      },
      set(this: HTMLMediaElement, value: unknown) {
        if (isNative(st)) own.write?.(value);
        else base.set?.call(this, value);
      },
    });
  }
  const play = v.play.bind(v);
  const pause = v.pause.bind(v);
  const load = v.load.bind(v);
  v.play = () => (isNative(st) ? nativeCommand('play').then(() => undefined) : play());
  v.pause = () => {
    if (isNative(st)) void sendNative(st, 'pause');
    else pause();
  };
  v.load = () => {
    if (!isNative(st)) load();
  };
}

/** One report of the engine, replayed as the element's own media events. */
export function nativeEvent(st: PlayerState, payload: unknown, fallBack: (message: string) => boolean, fail: (message: string) => void): void {
  const n = st.native;
  const report = asRecord(payload) as NativeReport;
  if (!n?.on || st.destroyed || report.generation !== n.generation) return;
  const prev = n.state;
  n.state = { ...report, rate: typeof prev.rate === 'number' ? prev.rate : st.speed };
  const v = st.video;
  const raise = (type: string) => v.dispatchEvent(new Event(type));
  if (asText(report.error)) {
    if (!asText(prev.error) && !fallBack(asText(report.error))) fail(asText(report.error));
    return;
  }
  if (!n.metadataRaised && asNumber(report.duration) > 0) {
    n.metadataRaised = true;
    raise('loadedmetadata');
    // the line's picture and sound settings reach the engine with its metadata
    nativeEffects(st);
  }
  if (report.state !== prev.state) {
    if (report.state === 2) raise('waiting');
    else if (report.state === 3) raise('canplay');
    else if (report.state === 4) raise('ended');
  }
  if (report.paused !== prev.paused && typeof report.paused === 'boolean') raise(report.paused ? 'pause' : 'play');
  if (report.playing === true && prev.playing !== true) {
    st.fallbackNativeActive = false;
    raise('playing');
  }
  if (report.width !== prev.width || report.height !== prev.height) {
    orientFullscreen(st);
    hooks.resizeCanvases(st);
  }
  raise('timeupdate');
}

/** Full screen on or off, with the host's orientation and the window re-synced after. */
export function toggleFS(st: PlayerState): void {
  Optional.WatchTogether?.localAction?.();
  st.fs = !st.fs;
  const page = st.root.querySelector('#ppage');
  page?.classList.toggle('fs', st.fs);
  document.body.classList.toggle('fullscreen-player', st.fs);
  st.root.querySelector('#stage')?.classList.toggle('fs-mode', st.fs);
  const b = st.root.querySelector('#c-fs');
  if (b) b.innerHTML = icon(st.fs ? 'fsExit' : 'fullscreen');
  call('device.fullscreen', { on: st.fs }).catch(() => {});
  if (st.fs) orientFullscreen(st);
  else {
    page?.classList.remove('fs-vertical');
    if (!isDesktop()) {
      st.orientation = undefined;
      call('device.orientation', { mode: 'portrait' }).catch(() => {});
    }
  }
  refreshExtras(st);
  const n = nativeOf(st);
  n.resyncTimers.forEach(clearTimeout);
  n.resyncTimers = RESYNC_MS.map((ms) => setTimeout(() => syncWindowLayout(st), ms));
  hooks.showUI(st);
}

export function orientFullscreen(st: PlayerState): void {
  if (!st.fs) return;
  const v = st.video;
  let mode: 'portrait' | 'landscape';
  if (!Settings.getBool('autoVideoOrientation', false)) mode = 'landscape';
  else if (v.videoWidth > 0 && v.videoHeight > 0 && !st.transitioning) mode = v.videoHeight > v.videoWidth ? 'portrait' : 'landscape';
  else mode = st.orientation ?? (!isDesktop() && window.innerHeight > window.innerWidth ? 'portrait' : 'landscape');
  if (mode !== st.orientation) {
    st.orientation = mode;
    if (!isDesktop()) call('device.orientation', { mode }).catch(() => {});
  }
  st.root.querySelector('#ppage')?.classList.toggle('fs-vertical', mode === 'portrait');
}

export function syncWindowLayout(st: PlayerState): void {
  if (st.destroyed) return;
  for (const node of [document.getElementById('main'), st.root]) {
    if (!node) continue;
    node.style.width = '';
    node.style.height = '';
  }
  st.root.querySelector('#ppage')?.classList.toggle('fs', st.fs);
  document.body.classList.toggle('fullscreen-player', st.fs);
  requestAnimationFrame(() => {
    if (!st.destroyed) hooks.resizeCanvases(st);
  });
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function refreshExtras(st: PlayerState): void {
  const clock = st.root.querySelector<HTMLElement>('.player-clock');
  if (clock) {
    const show = st.fs && Settings.getBool('fullscreenClock', false);
    if (clock.hidden === show) clock.hidden = !show;
    // the clock sits among the controls: it is not written while they are hidden, and showing them draws it
    if (show && st.root.querySelector('#stage')?.classList.contains('ui-on')) {
      const text = clockText(new Date());
      if (clock.textContent !== text) clock.textContent = text;
    }
  }
  const reset = st.root.querySelector<HTMLElement>('.reset-screen');
  if (reset) {
    const hide = st.zoom === 1 && st.zoomX === 0 && st.zoomY === 0;
    if (reset.hidden !== hide) reset.hidden = hide;
  }
  const line = st.root.querySelector<HTMLElement>('.fixed-player-progress');
  if (line) {
    const hide = !Settings.getBool('fixedProgress', false);
    if (line.hidden !== hide) line.hidden = hide;
  }
}

function pipEvent(st: PlayerState, payload: unknown): void {
  if (st.destroyed) return;
  const on = asRecord(payload).on === true;
  st.root.querySelector('#ppage')?.classList.toggle('pip-view', on);
  document.body.classList.toggle('pip-view', on);
  const n = nativeOf(st);
  clearTimeout(n.pipTimer);
  n.pipTimer = setTimeout(() => {
    if (!st.destroyed) hooks.resizeCanvases(st);
  }, PIP_LAYOUT_MS);
}

/** At mount: the element stands in, the host's three events are followed, the extras tick, the screen stays on. */
export function mountNative(st: PlayerState, fallBack: (message: string) => boolean, fail: (message: string) => void): void {
  installNativeElement(st);
  const onReport = (d: unknown) => nativeEvent(st, d, fallBack, fail);
  const onPip = (d: unknown) => pipEvent(st, d);
  const onLayout = () => syncWindowLayout(st);
  Events.on('nativePlayback', onReport);
  Events.on('pip', onPip);
  Events.on('windowLayout', onLayout);
  const extras = setInterval(() => refreshExtras(st), EXTRAS_MS);
  st.disposers.push(() => {
    Events.off('nativePlayback', onReport);
    Events.off('pip', onPip);
    Events.off('windowLayout', onLayout);
    clearInterval(extras);
    const n = st.native;
    if (n) {
      clearTimeout(n.layoutTimer);
      clearTimeout(n.effectsTimer);
      clearTimeout(n.pipTimer);
      n.resyncTimers.forEach(clearTimeout);
    }
  });
  if (!isDesktop()) call('device.keepScreenOn', { on: Settings.getBool('keepScreenOn', true) }).catch(() => {});
}

// The danmaku engine: takes a comment list, lays it out in lanes and flies it over
// the video on a smoothed playback clock.
import { isDesktop, softwareFrameRate } from '../core/app';
import { createSelection } from './danmaku-hit';
import { createDrawing, NEXT_FRAME, type DrawContext, type DrawHost, type DrawSurface } from './danmaku-draw';
import {
  createLanePass,
  laneGeometry,
  mediaClock,
  newClock,
  playbackRate,
  normalizeItems,
  optionChanges,
  readOpts,
  type DanmakuComment,
  type DanmakuPlacement,
  type DanmakuVideo,
  type LanePass,
  type MeasureText,
} from './danmaku-model';

/** What the engine takes from its surroundings; tests and benchmarks replace parts of it. */
export interface DanmakuEnv {
  /** Milliseconds, for slice and warm-up budgets. */
  now(): number;
  requestFrame(cb: (ts: number) => void): number;
  cancelFrame(id: number): void;
  setTimer(cb: () => void, ms: number): number;
  clearTimer(id: number): void;
  /** The timer that wakes a sleeping frame loop; apart from the layout timers so each can be driven on its own. */
  wakeAfter(cb: () => void, ms: number): number;
  cancelWake(id: number): void;
  measureText: MeasureText;
  makeSurface(w: number, h: number): DrawSurface | null;
  frameRate(): number;
  desktop(): boolean;
  animations?: boolean;
}

export interface DanmakuEngineApi {
  resize(w: number, h: number, ratio?: number): void;
  setItems(list: unknown): void;
  count(): number;
  getItems(): readonly DanmakuComment[];
  setEnabled(on: boolean): void;
  updateOpts(): void;
  hitTest(x: number, y: number): DanmakuPlacement | null;
  hover(p: DanmakuPlacement | null | undefined): void;
  selectionMove(x: number, y: number, target: unknown): void;
  openSelection(p: DanmakuPlacement | null | undefined, x: number, y: number): boolean;
  dismissSelection(): void;
  hasSelection(): boolean;
  seek(_t?: unknown): void;
  start(): void;
  stop(): void;
}

/** Playback counts as started once its time moved by this share of the wall time (times the rate) over a window of this length, */
const START_SHARE = 0.8;
const START_WINDOW_MS = 100;
/** measured between two looks at most this far apart. */
const START_GAP_MS = 1000;
const MEDIA_EVENTS = ['waiting', 'playing', 'canplay', 'seeking', 'seeked', 'pause', 'ratechange', 'emptied'] as const;
const RELAYOUT_DELAY_MS = 100;
const MIN_RATIO = 1;
const MAX_RATIO = 1.5;

function newSurface(w: number, h: number): DrawSurface | null {
  if (typeof OffscreenCanvas === 'function') {
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext('2d');
    return ctx ? { image: c, ctx: ctx as DrawContext } : null;
  }
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  return ctx ? { image: c, ctx } : null;
}

// One measuring surface for the page's life, shared by every engine: a fresh
// context pays several ms for its first font resolution.
let measureCtx: { font: string; measureText(text: string): TextMetrics } | null | undefined;
let measureFont = '';

const canvasMeasure: MeasureText = (text, font) => {
  if (measureCtx === undefined) measureCtx = (newSurface(1, 1)?.ctx as CanvasRenderingContext2D | undefined) ?? null;
  if (!measureCtx) return 0;
  if (measureFont !== font) {
    measureCtx.font = font;
    measureFont = font;
  }
  return measureCtx.measureText(text).width;
};

const WARM_TEXT = '弹幕 Aa1';

function defaultEnv(): DanmakuEnv {
  return {
    now: () => performance.now(),
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (id) => cancelAnimationFrame(id),
    setTimer: (cb, ms) => window.setTimeout(cb, ms),
    clearTimer: (id) => window.clearTimeout(id),
    wakeAfter: (cb, ms) => window.setTimeout(cb, ms),
    cancelWake: (id) => window.clearTimeout(id),
    measureText: canvasMeasure,
    makeSurface: newSurface,
    frameRate: softwareFrameRate,
    desktop: isDesktop,
  };
}

function readRatio(r: unknown): number {
  const n = Number(r);
  if (!Number.isFinite(n) || n === 0) return MIN_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, n));
}

function readSize(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function DanmakuEngine(
  canvas: HTMLCanvasElement,
  video: DanmakuVideo,
  isAdvancing?: () => boolean,
  envOverrides: Partial<DanmakuEnv> = {},
): DanmakuEngineApi {
  const env: DanmakuEnv = { ...defaultEnv(), ...envOverrides };
  let items: DanmakuComment[] = [];
  let running = false;
  let stopped = false;
  let layoutTimer: number | null = null;
  let layoutGen = 0;
  let frameId: number | null = null;
  let wakeId: number | null = null;
  const listeners: Array<() => void> = [];

  const core: DrawHost = {
    canvas,
    video,
    opts: readOpts(),
    W: 0,
    H: 0,
    ratio: 1,
    placements: [],
    enabled: true,
    needsRedraw: true,
    lastDrawn: -1,
    clock: newClock(),
    advanceClock: (ts) => {
      if (core.clock.moving) looks.length = 0;
      const seen = core.clock.moving || seenAdvancing(ts);
      return mediaClock(core.clock, video, () => seen && (!isAdvancing || isAdvancing()), ts);
    },
    hasSelection: () => selection.hasSelection(),
    nodesCleared: () => selection.cleared(),
    now: () => env.now(),
    frameRate: () => env.frameRate(),
    desktop: () => env.desktop(),
    makeSurface: (w, h) => env.makeSurface(w, h),
    animations: env.animations,
  };
  const drawing = createDrawing(core);
  drawing.applyClip();
  const selection = createSelection({ drawing, requestDraw: () => requestDraw(), updateOpts: () => api.updateOpts() });
  // The first measure in a page resolves the fallback fonts for CJK text, a
  // one-off cost of 10-20 ms; pay it while the player mounts, not in a lane slice.
  env.measureText(WARM_TEXT, laneGeometry(core.opts, 0).font);

  /** The media times read while the clock stood, with their time stamps, oldest first. */
  const looks: Array<{ ts: number; raw: number }> = [];

  /**
   * Whether the media time moved at about its rate over the last START_WINDOW_MS. For a tenth of a second
   * or so after "playing" or "seeked" the platform's time still stands or creeps while the video says it
   * plays: a clock started then would run ahead of the picture, and every comment set running with it.
   */
  function seenAdvancing(ts: number): boolean {
    const raw = Number(video.currentTime);
    looks.push({ ts, raw });
    while (looks.length > 1 && looks[1].ts <= ts - START_WINDOW_MS) looks.shift();
    const from = looks[0];
    const span = ts - from.ts;
    return span >= START_WINDOW_MS && span <= START_GAP_MS && raw - from.raw >= (START_SHARE * span * playbackRate(video)) / 1000;
  }

  function resetClock(): void {
    looks.length = 0;
    core.clock.time = NaN;
    core.clock.moving = false;
    drawing.pauseAll();
    requestDraw();
  }

  function cancelLayoutTimer(): void {
    if (layoutTimer !== null) env.clearTimer(layoutTimer);
    layoutTimer = null;
  }

  function runSlice(pass: LanePass, gen: number): void {
    layoutTimer = null;
    if (gen !== layoutGen) return;
    if (!pass.run(env.now)) {
      layoutTimer = env.setTimer(() => runSlice(pass, gen), 0);
      return;
    }
    drawing.clearNodes();
    core.placements = pass.result;
    requestDraw();
  }

  function scheduleLayout(delay = 0): void {
    layoutGen++;
    cancelLayoutTimer();
    if (core.W === 0 || core.H === 0 || items.length === 0) {
      core.placements = [];
      requestDraw();
      return;
    }
    const gen = layoutGen;
    layoutTimer = env.setTimer(() => {
      runSlice(createLanePass(items, core.opts, core.W, core.H, env.measureText), gen);
    }, delay);
  }

  function onMedia(type: (typeof MEDIA_EVENTS)[number]): void {
    const clock = core.clock;
    switch (type) {
      case 'waiting':
        clock.waiting = true;
        resetClock();
        break;
      case 'playing':
      case 'canplay':
        if (clock.waiting) {
          clock.waiting = false;
          resetClock();
        } else {
          requestDraw();
        }
        break;
      case 'seeking':
        drawing.clearNodes();
        resetClock();
        break;
      case 'emptied':
        clock.waiting = false;
        drawing.clearNodes();
        resetClock();
        break;
      default:
        resetClock();
    }
  }

  function follow(): void {
    const target = video as unknown as Partial<EventTarget>;
    if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return;
    for (const type of MEDIA_EVENTS) {
      const fn = (): void => onMedia(type);
      target.addEventListener.call(video, type, fn);
      listeners.push(() => target.removeEventListener?.call(video, type, fn));
    }
  }

  function cancelWake(): void {
    if (wakeId !== null) env.cancelWake(wakeId);
    wakeId = null;
  }

  // The loop asks for frames only while something moves or is due: an idle page costs nothing.
  function loop(ts: number): void {
    frameId = null;
    if (!running) return;
    // upkeep that also runs between frames keeps one time base: a frame's time stamp lags the clock
    const next = drawing.frame(drawing.upkeepWithoutFrame() ? Math.max(ts, env.now()) : ts);
    if (!running || frameId !== null) return;
    if (next === NEXT_FRAME) frameId = env.requestFrame(loop);
    else if (Number.isFinite(next)) {
      cancelWake();
      wakeId = env.wakeAfter(() => {
        wakeId = null;
        if (!running || frameId !== null) return;
        // a frame asked for by the page would make the platform service every running animation
        if (drawing.upkeepWithoutFrame()) loop(env.now());
        else frameId = env.requestFrame(loop);
      }, next);
    }
  }

  /** Something changed: the next frame draws, and a sleeping loop wakes for it. */
  function requestDraw(): void {
    core.needsRedraw = true;
    if (!running || frameId !== null) return;
    cancelWake();
    frameId = env.requestFrame(loop);
  }

  const api: DanmakuEngineApi = {
    resize(w, h, ratio) {
      const W = readSize(w);
      const H = readSize(h);
      const r = readRatio(ratio);
      drawing.copyLayerBox();
      if (stopped || (W === core.W && H === core.H && r === core.ratio)) return;
      core.W = W;
      core.H = H;
      core.ratio = r;
      drawing.clearSprites();
      drawing.sizeCanvas();
      core.placements = [];
      requestDraw();
      scheduleLayout(0);
    },

    setItems(list) {
      if (stopped) return;
      items = normalizeItems(list);
      drawing.clearSprites();
      resetClock();
      core.placements = [];
      scheduleLayout(0);
    },

    count: () => items.length,
    getItems: () => items,

    setEnabled(on) {
      core.enabled = Boolean(on);
      if (!core.enabled) drawing.clearNodes();
      requestDraw();
    },

    updateOpts() {
      if (stopped) return;
      const prev = core.opts;
      core.opts = readOpts();
      drawing.applyClip();
      requestDraw();
      const changed = optionChanges(prev, core.opts);
      if (changed.look) drawing.clearSprites();
      if (changed.layout) scheduleLayout(RELAYOUT_DELAY_MS);
    },

    hitTest: (x, y) => selection.hitTest(x, y),
    hover: (p) => selection.hover(p),
    selectionMove: (x, y, target) => selection.selectionMove(x, y, target),
    openSelection: (p, x, y) => selection.openSelection(p, x, y),
    dismissSelection: () => selection.dismissSelection(),
    hasSelection: () => selection.hasSelection(),

    seek() {
      drawing.clearNodes();
      resetClock();
    },

    start() {
      if (running || stopped) return;
      running = true;
      resetClock();
      follow();
      if (frameId === null) frameId = env.requestFrame(loop);
    },

    stop() {
      running = false;
      stopped = true;
      layoutGen++;
      cancelLayoutTimer();
      if (frameId !== null) env.cancelFrame(frameId);
      frameId = null;
      cancelWake();
      for (const off of listeners.splice(0)) off();
      drawing.clearSprites();
      drawing.detach();
      core.placements = [];
      items = [];
    },
  };
  return api;
}

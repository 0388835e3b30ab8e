// The danmaku engine: takes a comment list, lays it out in lanes and flies it over
// the video on a smoothed playback clock.
import { isDesktop, softwareFrameRate } from '../core/app';
import { createSelection, type Selection } from './danmaku-hit';
import { createDrawing, NEXT_FRAME, type DrawContext, type DrawHost, type Drawing, type DrawSurface } from './danmaku-draw';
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

/** One engine's state; every step below takes it. */
interface Engine {
  env: DanmakuEnv;
  /** What the drawing reads and writes: size, options, placements, the clock. */
  core: DrawHost;
  drawing: Drawing;
  selection: Selection;
  isAdvancing: (() => boolean) | undefined;
  items: DanmakuComment[];
  running: boolean;
  /** Stopped for good: later calls change nothing. */
  stopped: boolean;
  layoutTimer: number | null;
  /** Bumped by every new layout; a slice of an older one stops there. */
  layoutGen: number;
  frameId: number | null;
  wakeId: number | null;
  /** Removers of the media listeners. */
  listeners: Array<() => void>;
  /** The media times read while the clock stood, with their time stamps, oldest first. */
  looks: Array<{ ts: number; raw: number }>;
  /** `loop` and the wake-up bound to this engine once, so a frame asks for the next without a new closure. */
  onFrame: (ts: number) => void;
  onWake: () => void;
}

/**
 * Whether the media time moved at about its rate over the last START_WINDOW_MS. For a tenth of a second
 * or so after "playing" or "seeked" the platform's time still stands or creeps while the video says it
 * plays: a clock started then would run ahead of the picture, and every comment set running with it.
 */
function seenAdvancing(e: Engine, ts: number): boolean {
  const looks = e.looks;
  const raw = Number(e.core.video.currentTime);
  looks.push({ ts, raw });
  while (looks.length > 1 && looks[1].ts <= ts - START_WINDOW_MS) looks.shift();
  const from = looks[0];
  const span = ts - from.ts;
  return span >= START_WINDOW_MS && span <= START_GAP_MS && raw - from.raw >= (START_SHARE * span * playbackRate(e.core.video)) / 1000;
}

function advanceClock(e: Engine, ts: number): number {
  const core = e.core;
  if (core.clock.moving) e.looks.length = 0;
  const seen = core.clock.moving || seenAdvancing(e, ts);
  return mediaClock(core.clock, core.video, () => seen && (!e.isAdvancing || e.isAdvancing()), ts);
}

function resetClock(e: Engine): void {
  e.looks.length = 0;
  e.core.clock.time = NaN;
  e.core.clock.moving = false;
  e.drawing.pauseAll();
  requestDraw(e);
}

function cancelLayoutTimer(e: Engine): void {
  if (e.layoutTimer !== null) e.env.clearTimer(e.layoutTimer);
  e.layoutTimer = null;
}

function runSlice(e: Engine, pass: LanePass, gen: number): void {
  e.layoutTimer = null;
  if (gen !== e.layoutGen) return;
  if (!pass.run(e.env.now)) {
    e.layoutTimer = e.env.setTimer(() => runSlice(e, pass, gen), 0);
    return;
  }
  e.drawing.clearNodes();
  e.core.placements = pass.result;
  requestDraw(e);
}

function scheduleLayout(e: Engine, delay = 0): void {
  const core = e.core;
  e.layoutGen++;
  cancelLayoutTimer(e);
  if (core.W === 0 || core.H === 0 || e.items.length === 0) {
    core.placements = [];
    requestDraw(e);
    return;
  }
  const gen = e.layoutGen;
  e.layoutTimer = e.env.setTimer(() => {
    runSlice(e, createLanePass(e.items, core.opts, core.W, core.H, e.env.measureText), gen);
  }, delay);
}

function onMedia(e: Engine, type: (typeof MEDIA_EVENTS)[number]): void {
  const clock = e.core.clock;
  switch (type) {
    case 'waiting':
      clock.waiting = true;
      resetClock(e);
      break;
    case 'playing':
    case 'canplay':
      if (clock.waiting) {
        clock.waiting = false;
        resetClock(e);
      } else {
        requestDraw(e);
      }
      break;
    case 'seeking':
      e.drawing.clearNodes();
      resetClock(e);
      break;
    case 'emptied':
      clock.waiting = false;
      e.drawing.clearNodes();
      resetClock(e);
      break;
    default:
      resetClock(e);
  }
}

function follow(e: Engine): void {
  const video = e.core.video;
  const target = video as unknown as Partial<EventTarget>;
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return;
  for (const type of MEDIA_EVENTS) {
    const fn = (): void => onMedia(e, type);
    target.addEventListener.call(video, type, fn);
    e.listeners.push(() => target.removeEventListener?.call(video, type, fn));
  }
}

function cancelWake(e: Engine): void {
  if (e.wakeId !== null) e.env.cancelWake(e.wakeId);
  e.wakeId = null;
}

// The loop asks for frames only while something moves or is due: an idle page costs nothing.
function loop(e: Engine, ts: number): void {
  e.frameId = null;
  if (!e.running) return;
  // upkeep that also runs between frames keeps one time base: a frame's time stamp lags the clock
  const next = e.drawing.frame(e.drawing.upkeepWithoutFrame() ? Math.max(ts, e.env.now()) : ts);
  if (!e.running || e.frameId !== null) return;
  if (next === NEXT_FRAME) e.frameId = e.env.requestFrame(e.onFrame);
  else if (Number.isFinite(next)) {
    cancelWake(e);
    e.wakeId = e.env.wakeAfter(e.onWake, next);
  }
}

function wake(e: Engine): void {
  e.wakeId = null;
  if (!e.running || e.frameId !== null) return;
  // a frame asked for by the page would make the platform service every running animation
  if (e.drawing.upkeepWithoutFrame()) loop(e, e.env.now());
  else e.frameId = e.env.requestFrame(e.onFrame);
}

/** Something changed: the next frame draws, and a sleeping loop wakes for it. */
function requestDraw(e: Engine): void {
  e.core.needsRedraw = true;
  if (!e.running || e.frameId !== null) return;
  cancelWake(e);
  e.frameId = e.env.requestFrame(e.onFrame);
}

function resize(e: Engine, w: unknown, h: unknown, ratio: unknown): void {
  const core = e.core;
  const W = readSize(w);
  const H = readSize(h);
  const r = readRatio(ratio);
  e.drawing.copyLayerBox();
  if (e.stopped || (W === core.W && H === core.H && r === core.ratio)) return;
  core.W = W;
  core.H = H;
  core.ratio = r;
  e.drawing.clearSprites();
  e.drawing.sizeCanvas();
  core.placements = [];
  requestDraw(e);
  scheduleLayout(e, 0);
}

function setItems(e: Engine, list: unknown): void {
  if (e.stopped) return;
  e.items = normalizeItems(list);
  e.drawing.clearSprites();
  resetClock(e);
  e.core.placements = [];
  scheduleLayout(e, 0);
}

function setEnabled(e: Engine, on: boolean): void {
  e.core.enabled = Boolean(on);
  if (!e.core.enabled) e.drawing.clearNodes();
  requestDraw(e);
}

function updateOpts(e: Engine): void {
  if (e.stopped) return;
  const prev = e.core.opts;
  e.core.opts = readOpts();
  e.drawing.applyClip();
  requestDraw(e);
  const changed = optionChanges(prev, e.core.opts);
  if (changed.look) e.drawing.clearSprites();
  if (changed.layout) scheduleLayout(e, RELAYOUT_DELAY_MS);
}

function seek(e: Engine): void {
  e.drawing.clearNodes();
  resetClock(e);
}

function start(e: Engine): void {
  if (e.running || e.stopped) return;
  e.running = true;
  resetClock(e);
  follow(e);
  if (e.frameId === null) e.frameId = e.env.requestFrame(e.onFrame);
}

function stop(e: Engine): void {
  e.running = false;
  e.stopped = true;
  e.layoutGen++;
  cancelLayoutTimer(e);
  if (e.frameId !== null) e.env.cancelFrame(e.frameId);
  e.frameId = null;
  cancelWake(e);
  for (const off of e.listeners.splice(0)) off();
  e.drawing.clearSprites();
  e.drawing.detach();
  e.core.placements = [];
  e.items = [];
}

function drawHost(e: Engine, canvas: HTMLCanvasElement, video: DanmakuVideo): DrawHost {
  const env = e.env;
  return {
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
    advanceClock: (ts) => advanceClock(e, ts),
    hasSelection: () => e.selection.hasSelection(),
    nodesCleared: () => e.selection.cleared(),
    now: () => env.now(),
    frameRate: () => env.frameRate(),
    desktop: () => env.desktop(),
    makeSurface: (w, h) => env.makeSurface(w, h),
    animations: env.animations,
  };
}

function engineApi(e: Engine): DanmakuEngineApi {
  const selection = e.selection;
  return {
    resize: (w, h, ratio) => resize(e, w, h, ratio),
    setItems: (list) => setItems(e, list),
    count: () => e.items.length,
    getItems: () => e.items,
    setEnabled: (on) => setEnabled(e, on),
    updateOpts: () => updateOpts(e),
    hitTest: (x, y) => selection.hitTest(x, y),
    hover: (p) => selection.hover(p),
    selectionMove: (x, y, target) => selection.selectionMove(x, y, target),
    openSelection: (p, x, y) => selection.openSelection(p, x, y),
    dismissSelection: () => selection.dismissSelection(),
    hasSelection: () => selection.hasSelection(),
    seek: () => seek(e),
    start: () => start(e),
    stop: () => stop(e),
  };
}

export function DanmakuEngine(
  canvas: HTMLCanvasElement,
  video: DanmakuVideo,
  isAdvancing?: () => boolean,
  envOverrides: Partial<DanmakuEnv> = {},
): DanmakuEngineApi {
  // the drawing and the selection read the record back, so it is filled in after them
  const e = {
    env: { ...defaultEnv(), ...envOverrides },
    isAdvancing,
    items: [],
    running: false,
    stopped: false,
    layoutTimer: null,
    layoutGen: 0,
    frameId: null,
    wakeId: null,
    listeners: [],
    looks: [],
    onFrame: (ts: number) => loop(e, ts),
    onWake: () => wake(e),
  } as Omit<Engine, 'core' | 'drawing' | 'selection'> as Engine;
  e.core = drawHost(e, canvas, video);
  e.drawing = createDrawing(e.core);
  e.drawing.applyClip();
  e.selection = createSelection({ drawing: e.drawing, requestDraw: () => requestDraw(e), updateOpts: () => updateOpts(e) });
  // The first measure in a page resolves the fallback fonts for CJK text, a
  // one-off cost of 10-20 ms; pay it while the player mounts, not in a lane slice.
  e.env.measureText(WARM_TEXT, laneGeometry(e.core.opts, 0).font);
  return engineApi(e);
}

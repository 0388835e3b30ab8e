// Comments, options, lanes and the smoothed media clock of the danmaku engine.
import { Settings } from '../core/settings';
import { clamp } from '../core/format';
import { danmakuEffect, danmakuEffectStrength } from './danmaku-effects';

/** One comment as handed in. */
export interface DanmakuItem {
  t?: unknown;
  text?: unknown;
  mode?: unknown;
  color?: unknown;
}

export interface DanmakuComment {
  /**
   * Seconds of media time, finite and not negative once normalizeItems() has built the comment.
   */
  t: number;
  text: string;
  /**
   * 5 is fixed at the top and 4 at the bottom; every other number scrolls.
   */
  mode: number;
  cssColor: string;
}

export interface DanmakuOptions {
  effect: string;
  strength: number;
  margin: number;
  /**
   * 0 to 1, while the stored setting is 0 to 100.
   */
  opacity: number;
  font: number;
  weight: number;
  area: number;
  speed: number;
  stroke: boolean;
  strokeWidth: number;
  color: boolean;
  scroll: boolean;
  top: boolean;
  bottom: boolean;
}

/**
 * One comment with its lane and the geometry it was laid out with, so drawing it needs no options
 * from the time of layout.
 */
export interface DanmakuPlacement {
  it: DanmakuComment;
  w: number;
  row: number;
  lineH: number;
  travel: number;
  font: string;
  margin: number;
  /** Sprite key, valid for the sprite generation beside it. */
  key?: string;
  keyGen?: number;
}

export const MODE_TOP = 5;
export const MODE_BOTTOM = 4;
export const FONT_FAMILY = "'Segoe UI','Microsoft YaHei',sans-serif";
export const LANE_PAD_PX = 14;
export const FIXED_SECONDS = 4;
export const SCROLL_GAP_PX = 12;
/**
 * Once this many texts are stored, further ones are still measured but not remembered, which
 * bounds the memory of one pass.
 */
export const WIDTH_CACHE_TEXTS = 6000;
export const SLICE_MS = 2;
export const SLICE_CHECK_EVERY = 32;

// ---- colours and comments

const HASH_HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const PREFIXED_HEX = /^0x([0-9a-f]{1,6})$/i;
const DECIMAL = /^[0-9]+$/;
const BARE_HEX = /^[0-9a-f]{6}$/i;
const WHITE = '#ffffff';

/**
 * The fraction is cut off and the hex padded to six digits: 255.9 becomes ff and then #0000ff.
 * Without the padding small numbers would give invalid colours.
 */
function colourOfNumber(n: number): string {
  if (!Number.isFinite(n) || n < 0 || n > 0xffffff) return WHITE;
  return '#' + Math.trunc(n).toString(16).padStart(6, '0');
}

/** A comment's colour as "#" and 3 or 6 hex digits; anything unreadable is white. */
export function danmakuColor(v: unknown): string {
  if (typeof v === 'number') return colourOfNumber(v);
  if (typeof v !== 'string') return WHITE;
  const s = v.trim();
  if (HASH_HEX.test(s)) return s;
  const prefixed = PREFIXED_HEX.exec(s);
  if (prefixed) return colourOfNumber(parseInt(prefixed[1], 16));
  // Has to come before the bare-hex test, which would also accept six plain digits and give a
  // different colour.
  if (DECIMAL.test(s)) return colourOfNumber(Number(s));
  if (BARE_HEX.test(s)) return '#' + s;
  return WHITE;
}

function readTime(v: unknown): number {
  if (typeof v === 'number') return v;
  // Number('') is 0, so without the blank check an entry with an empty time would show up at the
  // very start.
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function readMode(v: unknown): number {
  const n = readTime(v);
  // Zero and unreadable modes become 1, an ordinary scrolling comment, so a bad mode does not cost
  // the comment.
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

function readCommentText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && v !== 0 ? String(v) : '';
}

/** Drops unusable entries and sorts by time; equal times keep their input order. */
export function normalizeItems(list: unknown): DanmakuComment[] {
  if (!Array.isArray(list)) return [];
  const out: DanmakuComment[] = [];
  for (const raw of list as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as DanmakuItem;
    const t = readTime(item.t);
    // Later steps rely on this: the lane arrays start at 0, so a negative time would find every
    // fixed lane busy, and NaN would break the sort.
    if (!Number.isFinite(t) || t < 0) continue;
    const text = readCommentText(item.text);
    if (text === '') continue;
    out.push({ t, text, mode: readMode(item.mode), cssColor: danmakuColor(item.color) });
  }
  // lists usually arrive in time order: skip the sort then (Array.prototype.sort is stable otherwise)
  for (let i = 1; i < out.length; i++) if (out[i].t < out[i - 1].t) return out.sort((a, b) => a.t - b.t);
  return out;
}

export function isFixedMode(mode: number): boolean {
  return mode === MODE_TOP || mode === MODE_BOTTOM;
}

export function modeShown(mode: number, o: DanmakuOptions): boolean {
  if (mode === MODE_TOP) return o.top;
  if (mode === MODE_BOTTOM) return o.bottom;
  return o.scroll;
}

// ---- options

function numberSetting(key: string, def: number, lo: number, hi: number): number {
  return clamp(Settings.getNumber(key, def), lo, hi);
}

function boolSetting(key: string, def: boolean): boolean {
  // Goes by truthiness, so a stored 1 is on and 0 is off.
  return Boolean(Settings.get(key, def));
}

/** 75 reads as 0.75; the result stays within 0.1 to 1. */
export function danmakuAreaValue(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0.75;
  return clamp(n > 1 ? n / 100 : n, 0.1, 1);
}

export function readOpts(): DanmakuOptions {
  // The id is looked up first and the strength read for the result, so an unknown id gets the
  // strength of the effect really used.
  const effect = danmakuEffect(Settings.get('danmakuEffect', 'classic')).id;
  return {
    effect,
    strength: danmakuEffectStrength(effect),
    margin: numberSetting('danmakuTopMargin', 12, 0, 40),
    opacity: numberSetting('danmakuOpacity', 100, 0, 100) / 100,
    font: numberSetting('danmakuFont', 22, 14, 36),
    weight: numberSetting('danmakuWeight', 600, 100, 900),
    area: danmakuAreaValue(Settings.get('danmakuArea', 0.75)),
    speed: numberSetting('danmakuSpeed', 1, 0.5, 2),
    stroke: boolSetting('danmakuStroke', true),
    strokeWidth: numberSetting('danmakuStrokeWidth', 1.5, 0, 3),
    color: boolSetting('danmakuColor', true),
    scroll: boolSetting('danmakuScroll', true),
    top: boolSetting('danmakuTop', true),
    bottom: boolSetting('danmakuBottom', false),
  };
}

export function fontText(o: DanmakuOptions): string {
  return `${o.weight} ${o.font}px ${FONT_FAMILY}`;
}

/**
 * A new option that changes a glyph or a lane must join the matching list, or a change to it
 * leaves old sprites or lanes in place. Opacity, effect and strength are in neither.
 */
const LOOK_KEYS = ['font', 'weight', 'stroke', 'strokeWidth', 'color'] as const;
const LAYOUT_KEYS = ['font', 'weight', 'area', 'speed', 'scroll', 'top', 'bottom', 'margin'] as const;

/** Whether a change can alter a glyph's look (sprites must go) or a comment's lane. */
export function optionChanges(prev: DanmakuOptions, next: DanmakuOptions): { look: boolean; layout: boolean } {
  return {
    look: LOOK_KEYS.some((k) => prev[k] !== next[k]),
    layout: LAYOUT_KEYS.some((k) => prev[k] !== next[k]),
  };
}

// ---- lanes

export type MeasureText = (text: string, font: string) => number;

export interface LaneGeometry {
  lineH: number;
  rows: number;
  travel: number;
  font: string;
}

export function laneGeometry(o: DanmakuOptions, H: number): LaneGeometry {
  const lineH = o.font + LANE_PAD_PX;
  // Never below 0, because a typed array with a negative length throws. A scrolling comment
  // crosses in 8 s at speed 1 and in 4 s at speed 2.
  return { lineH, rows: Math.max(0, Math.floor((H * o.area - o.margin) / lineH)), travel: 8 / o.speed, font: fontText(o) };
}

export interface LanePass {
  /** Walks on until done (true) or until a check after every 32nd comment finds the slice over 2 ms. */
  run(now: () => number): boolean;
  readonly result: DanmakuPlacement[];
}

/** A resumable lane walk over a time-ordered comment list, for a box W × H. */
export function createLanePass(items: readonly DanmakuComment[], opts: DanmakuOptions, W: number, H: number, measure: MeasureText): LanePass {
  // The walk may spread over several calls; the copy keeps later option changes from mixing two
  // layouts in one result.
  const o = { ...opts };
  const { lineH, rows, travel: T, font } = laneGeometry(o, H);
  // Start time and width of the last comment in each scrolling lane. scrollUsed marks lanes that
  // have had one, since a start time of 0 is also a real value.
  const scrollT = new Float64Array(rows);
  const scrollW = new Float64Array(rows);
  const scrollUsed = new Uint8Array(rows);
  const topBusy = new Float64Array(rows);
  const bottomBusy = new Float64Array(rows);
  const widths = new Map<string, number>();
  const result: DanmakuPlacement[] = [];
  let i = 0;

  function width(text: string): number {
    const known = widths.get(text);
    if (known !== undefined) return known;
    const w = measure(text, font);
    if (widths.size < WIDTH_CACHE_TEXTS) widths.set(text, w);
    return w;
  }

  // The busy value is when the lane falls free, and that very moment counts as free. Returns the
  // first such lane, or -1.
  function fixedLane(busy: Float64Array, t: number): number {
    for (let r = 0; r < rows; r++) if (busy[r] <= t) return r;
    return -1;
  }

  function scrollLane(t: number, w: number): number {
    // A comment covers W + w px in T seconds, so its tail is 12 px clear after T × (w + 12) / (W +
    // w). The earlier comment's value keeps the two apart at the start; the new one's keeps a
    // wider, faster text from catching up before the other has left. With W = 1000, w = 200 and T
    // = 8 both are about 1.41 s.
    const own = (T * (w + SCROLL_GAP_PX)) / (W + w);
    for (let r = 0; r < rows; r++) {
      if (!scrollUsed[r]) return r;
      const w0 = scrollW[r];
      if (t - scrollT[r] >= Math.max((T * (w0 + SCROLL_GAP_PX)) / (W + w0), own)) return r;
    }
    return -1;
  }

  function place(it: DanmakuComment): void {
    // Tested before measuring, so switched-off types cost no text measurement and take no lane.
    if (rows === 0 || !modeShown(it.mode, o)) return;
    const w = width(it.text);
    let row: number;
    if (it.mode === MODE_TOP || it.mode === MODE_BOTTOM) {
      const busy = it.mode === MODE_TOP ? topBusy : bottomBusy;
      row = fixedLane(busy, it.t);
      if (row >= 0) busy[row] = it.t + FIXED_SECONDS;
    } else {
      row = scrollLane(it.t, w);
      if (row >= 0) {
        scrollUsed[row] = 1;
        scrollT[row] = it.t;
        scrollW[row] = w;
      }
    }
    // A comment without a free lane is dropped. Since the input is in time order, so is the
    // result.
    if (row >= 0) result.push({ it, w, row, lineH, travel: T, font, margin: o.margin });
  }

  return {
    result,
    // Goes on at the saved index i, so calls repeat until one returns true. At least 32 comments,
    // or all that remain, are placed per call, so even a slow measure makes progress.
    run(now) {
      const start = now();
      while (i < items.length) {
        place(items[i]);
        i++;
        // The index test keeps a walk that has just placed its last comment from asking for
        // another slice.
        if (i % SLICE_CHECK_EVERY === 0 && i < items.length && now() - start > SLICE_MS) return false;
      }
      return true;
    },
  };
}

// ---- the media clock

/** What the engine reads of its video. */
export interface DanmakuVideo {
  currentTime: number;
  playbackRate: number;
  paused: boolean;
  seeking: boolean;
  duration: number;
  addEventListener?: unknown;
  removeEventListener?: unknown;
}

export interface ClockState {
  /** Smoothed time, NaN until the next frame snaps it. */
  time: number;
  lastTs: number;
  lastRaw: number;
  /**
   * Whether the media was moving at the last frame; the first frame after a stop snaps because of
   * it.
   */
  moving: boolean;
  waiting: boolean;
}

export function newClock(): ClockState {
  // NaN and moving false each force the first frame to snap to the real time.
  return { time: NaN, lastTs: 0, lastRaw: NaN, moving: false, waiting: false };
}

export function playbackRate(video: DanmakuVideo): number {
  const r = Number(video.playbackRate);
  // A rate of 0 or an unreadable one counts as 1; negative rates pass through.
  return Number.isFinite(r) && r !== 0 ? r : 1;
}

const SNAP_GAP_S = 0.3;
const SNAP_JUMP_S = 0.6;
const CORRECTION_GAIN = 0.08;
const CORRECTION_LIMIT = 0.35;
const LEAD_LIMIT_S = 0.28;

/** Advances the clock to frame time ts (ms): snaps on any discontinuity, else predicts and gently corrects. */
export function mediaClock(c: ClockState, video: DanmakuVideo, isAdvancing: (() => boolean) | undefined, ts: number): number {
  const rawN = Number(video.currentTime);
  const raw = Number.isFinite(rawN) ? rawN : 0;
  const rate = playbackRate(video);
  // Any one of these stops the clock. Without an isAdvancing callback the video's own flags
  // decide.
  const moving = !c.waiting && !video.paused && !video.seeking && (!isAdvancing || isAdvancing());
  const elapsed = (ts - c.lastTs) / 1000;
  // Between two frames the raw time moves further at a higher rate, so the limit grows with it:
  // 0.6 s up to rate 1, 1.2 s at rate 2.
  const jump = SNAP_JUMP_S * Math.max(1, Math.abs(rate));
  const snap =
    !moving ||
    !c.moving ||
    Number.isNaN(c.time) ||
    elapsed < 0 ||
    elapsed > SNAP_GAP_S ||
    Math.abs(raw - c.lastRaw) > jump ||
    Math.abs(raw - c.time) > jump;
  if (snap) {
    c.time = raw;
  } else {
    const p = c.time + elapsed * rate;
    const limit = CORRECTION_LIMIT * elapsed;
    const corr = clamp((raw - p) * CORRECTION_GAIN, -limit, limit);
    // The inner min caps the lead over the raw time, 0.28 s at rate 1 and 0.56 s at rate 2; the
    // outer max keeps comments from sliding backwards.
    c.time = Math.max(c.time, Math.min(raw + LEAD_LIMIT_S * Math.max(1, rate), p + corr));
  }
  // Saved after a snap as well, or the next frame would compare with old values and snap again.
  c.lastTs = ts;
  c.lastRaw = raw;
  c.moving = moving;
  const d = Number(video.duration);
  // Only the returned value is capped; c.time may run slightly past the end. An infinite or
  // unknown duration sets no cap.
  return Number.isFinite(d) && d > 0 ? Math.min(c.time, d) : c.time;
}

// Drawing of the placed comments: a layer of elements moved by running animations,
// or a canvas painted from cached text images, paced by the frame-rate cap.
import { danmakuEffectFrames } from './danmaku-effects';
import {
  FIXED_SECONDS,
  MODE_BOTTOM,
  isFixedMode,
  modeShown,
  playbackRate,
  type ClockState,
  type DanmakuOptions,
  type DanmakuPlacement,
  type DanmakuVideo,
} from './danmaku-model';

/** The canvas operations the drawing uses; both canvas kinds' contexts have them. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'textBaseline'
  | 'lineJoin'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
  | 'globalAlpha'
  | 'imageSmoothingEnabled'
  | 'strokeText'
  | 'fillText'
  | 'drawImage'
  | 'clearRect'
  | 'setTransform'
>;

export interface DrawSurface {
  image: CanvasImageSource;
  ctx: DrawContext;
}

export interface Sprite {
  image: CanvasImageSource;
  pad: number;
  w: number;
  h: number;
  bytes: number;
}

/** One held comment (hover and selection). */
export interface DanmakuHold {
  dt: number;
  frozen: boolean;
  delay: number;
}

export const MAX_SPRITES = 512;
export const MAX_SPRITE_BYTES = 24 * 1024 * 1024;
export const MAX_SPRITE_SIDE = 8192;
export const OUTLINE_COLOUR = 'rgba(0,0,0,.75)';
const LOOKBACK_S = 17.5;
const UPKEEP_MS_DESKTOP = 15;
const UPKEEP_MS_ANDROID = 40;
const CAP_SLACK_MS = 0.25;
const CAP_LATE_STEPS = 4;
const WARM_COUNT = 24;
const WARM_AHEAD_S = 0.6;
const WARM_BUDGET_MS = 1.5;
const CORRECT_EVERY_MS = 300;
const CORRECT_SCALE_MS = 1200;
const CORRECT_LIMIT = 0.06;
const RATE_EPSILON = 0.004;
const HOLD_KEEP_S = 16;
const HIT_SLACK = 3;
/**
 * With running animations the platform moves every comment on its own, and a frame requested by the
 * page makes it service every running animation on the page thread. So the layer does its upkeep
 * this often, not every frame, and makes each comment's element this far ahead of its time, waiting
 * off-screen: the animation itself shows it on time and hides it at its end.
 */
const COMPOSITOR_UPKEEP_MS = 250;
/**
 * An animation that waits for its time or ends at its own time makes the platform service every animation
 * on the page thread around that moment, and spread over the comments those moments leave no frame free.
 * So an element's animations start when it is made, keeping it beyond the right edge until its time, and
 * run on this long after its run, beyond the left edge, until a batch removes it.
 */
const TAIL_MS = 6000;
/** Elements are made in batches: when the made ones reach less than LEAD_S ahead, those of the next AHEAD_S are made. */
const LEAD_S = 0.75;
const AHEAD_S = 2.5;
const FIXED_DRIFT_PX = 0.01;
/** A batch stops making elements of comments still to come after this long; the next upkeep goes on. */
const BATCH_BUDGET_MS = 1.5;
/** Between batches, the comments on screen are looked at (rate corrections) this often; other upkeeps only move the clock. */
const FULL_UPKEEP_MS = 1000;
/** While the video says it plays but the clock stands (a stall without an event), look again this often, */
const STALL_LOOK_MS = 250;
/** but every frame for this long first: the clock starts at the frame its time is seen to move. */
const START_LOOK_MS = 1000;
/** The longest sleep before a comment that is due, so a clock that stood still is read again. */
const MAX_SLEEP_MS = 1000;

/** What a frame asks for next: another frame, a wake-up after some milliseconds, or nothing until something changes. */
export const NEXT_FRAME = 0;
export const SLEEP = Infinity;

// ---- sprite cache

export interface SpriteCache {
  readonly size: number;
  readonly bytes: number;
  readonly gen: number;
  get(key: string): Sprite | undefined;
  has(key: string): boolean;
  add(key: string, sprite: Sprite): void;
  clear(): void;
}

/** Least recently used first; adding evicts until there is room for the newcomer. */
export function createSpriteCache(maxCount = MAX_SPRITES, maxBytes = MAX_SPRITE_BYTES): SpriteCache {
  const map = new Map<string, Sprite>();
  let bytes = 0;
  let gen = 0;
  return {
    get size() {
      return map.size;
    },
    get bytes() {
      return bytes;
    },
    get gen() {
      return gen;
    },
    get(key) {
      const s = map.get(key);
      if (s) {
        map.delete(key);
        map.set(key, s);
      }
      return s;
    },
    has(key) {
      return map.has(key);
    },
    add(key, sprite) {
      const old = map.get(key);
      if (old) {
        map.delete(key);
        bytes -= old.bytes;
      }
      for (const [k, s] of map) {
        if (map.size < maxCount && bytes + sprite.bytes <= maxBytes) break;
        map.delete(k);
        bytes -= s.bytes;
      }
      map.set(key, sprite);
      bytes += sprite.bytes;
    },
    clear() {
      map.clear();
      bytes = 0;
      gen++;
    },
  };
}

// ---- the engine state the drawing reads

export interface DrawHost {
  readonly canvas: HTMLCanvasElement;
  readonly video: DanmakuVideo;
  opts: DanmakuOptions;
  W: number;
  H: number;
  ratio: number;
  placements: DanmakuPlacement[];
  enabled: boolean;
  needsRedraw: boolean;
  lastDrawn: number;
  readonly clock: ClockState;
  advanceClock(ts: number): number;
  hasSelection(): boolean;
  now(): number;
  frameRate(): number;
  desktop(): boolean;
  makeSurface(w: number, h: number): DrawSurface | null;
  /** Forces element animations on or off; by default the platform decides. */
  animations?: boolean;
  /** Told after every element went (hover and selection end with them). */
  nodesCleared?(): void;
}

interface LayerNode {
  el: HTMLElement;
  glyph: HTMLElement;
  serial: number;
  age: number;
  scroll: Animation | null;
  effect: Animation | null;
  effectKey: string;
  cap: number;
  moving: boolean;
  corrAt: number;
  /** The translation written last, so an unchanged one is not written again. */
  x: number;
  /** Top of the element within the layer. */
  y: number;
  /** Where the comment's run begins in its animations, ms: they start when the element is made, waiting until then. */
  lead: number;
  /** Length of its animations, ms: its run, the lead before it and a tail after it. */
  span: number;
}

export interface Drawing {
  readonly layer: HTMLElement | null;
  readonly held: Map<DanmakuPlacement, DanmakuHold>;
  readonly sprites: SpriteCache;
  /** One frame of upkeep; answers when the next one is wanted (`NEXT_FRAME`, milliseconds, or `SLEEP`). */
  frame(ts: number): number;
  /** Whether a wake-up runs its upkeep at once, without asking for a frame: the platform moves the comments. */
  upkeepWithoutFrame(): boolean;
  clearNodes(): void;
  /** The comment's element and its glyph while it has one on the layer. */
  node(p: DanmakuPlacement): { el: HTMLElement; glyph: HTMLElement } | null;
  /** The comment under a viewport point, newest first; never one on the canvas path. */
  hitTest(x: number, y: number): DanmakuPlacement | null;
  /** Holds the comment still where it stands; answers whether it is held now. */
  freeze(p: DanmakuPlacement): boolean;
  /** Lets a held comment go on from where it stood, at its own pace. */
  release(p: DanmakuPlacement): void;
  clearSprites(): void;
  pauseAll(): void;
  applyClip(): void;
  copyLayerBox(): void;
  sizeCanvas(): void;
  /** Removes the layer, shows the canvas again and clears it. */
  detach(): void;
}

function firstAtLeast(list: readonly DanmakuPlacement[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].it.t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function fillColour(p: DanmakuPlacement, o: DanmakuOptions): string {
  return o.color ? p.it.cssColor : '#ffffff';
}

function outlineWidth(o: DanmakuOptions): number {
  return o.stroke && o.strokeWidth > 0 ? o.strokeWidth : 0;
}

function paintText(ctx: DrawContext, p: DanmakuPlacement, o: DanmakuOptions, x: number, y: number): void {
  ctx.font = p.font;
  ctx.textBaseline = 'top';
  ctx.lineJoin = 'round';
  const ow = outlineWidth(o);
  if (ow > 0) {
    ctx.lineWidth = ow;
    ctx.strokeStyle = OUTLINE_COLOUR;
    ctx.strokeText(p.it.text, x, y);
  }
  ctx.fillStyle = fillColour(p, o);
  ctx.fillText(p.it.text, x, y);
}

/** One drawing's state; every step below takes it. */
interface Draw {
  host: DrawHost;
  canvas: HTMLCanvasElement;
  doc: Document | null;
  /** The element layer over the video; null on the canvas path (a canvas out of the page). */
  layer: HTMLElement | null;
  /** The canvas's own display, given back when the layer goes. */
  savedDisplay: string;
  /** Whether the elements run on animations of their own. */
  animations: boolean;
  /** The canvas path's context. */
  ctx: DrawContext | null;
  nodes: Map<DanmakuPlacement, LayerNode>;
  held: Map<DanmakuPlacement, DanmakuHold>;
  sprites: SpriteCache;
  /** The number of the current upkeep; an element not marked with it has left the screen. */
  serial: number;
  lastUpkeep: number;
  lastCap: number;
  /** When the next frame under a frame-rate cap is due. */
  due: number;
  /** Whether the canvas holds anything to clear. */
  painted: boolean;
  /** Media time up to which the compositor path has made elements. */
  madeTo: number;
  /** When the compositor path last looked at every comment on screen. */
  lastFull: number;
  wasMoving: boolean;
  /** Since when the video says it plays while the clock stands. */
  standingSince: number;
}

function removeNode(n: LayerNode): void {
  n.scroll?.cancel();
  n.effect?.cancel();
  n.el.remove();
}

function clearNodes(d: Draw): void {
  for (const n of d.nodes.values()) removeNode(n);
  d.nodes.clear();
  d.held.clear();
  d.madeTo = -Infinity;
  d.host.nodesCleared?.();
}

// ---- hover and selection

/** Where the element stands now: its scroll animation's position, else the age it was last painted at. */
function standingAge(n: LayerNode): number {
  return n.scroll ? (position(n.scroll) - n.lead) / 1000 : n.age;
}

function hitTest(d: Draw, x: number, y: number): DanmakuPlacement | null {
  const { host, layer } = d;
  if (!host.enabled || !layer) return null;
  const box = layer.getBoundingClientRect();
  if (x < box.left || x > box.right || y < box.top || y > box.bottom || y > box.top + box.height * host.opts.area) return null;
  const list = [...d.nodes];
  for (let i = list.length - 1; i >= 0; i--) {
    const [p, n] = list[i];
    // no lane filter: a rotating effect tilts the ends of a long comment far outside its lane
    const age = standingAge(n);
    if (!(age >= 0) || age > (isFixedMode(p.it.mode) ? FIXED_SECONDS : p.travel)) continue;
    // one without an effect stays in its lane: far from the lane, its box need not be laid out
    if (!n.effect && (y < box.top + n.y - p.lineH || y > box.top + n.y + 2 * p.lineH)) continue;
    const g = n.glyph.getBoundingClientRect();
    if (x >= g.left - HIT_SLACK && x <= g.right + HIT_SLACK && y >= g.top - HIT_SLACK && y <= g.bottom + HIT_SLACK) return p;
  }
  return null;
}

function freeze(d: Draw, p: DanmakuPlacement): boolean {
  const n = d.nodes.get(p);
  if (!n) return false;
  if (d.held.get(p)?.frozen) return true;
  const age = standingAge(n);
  if (!Number.isFinite(age)) return false;
  d.held.set(p, { dt: age, frozen: true, delay: 0 });
  n.scroll?.pause();
  n.effect?.pause();
  n.moving = false;
  d.host.needsRedraw = true;
  return true;
}

function release(d: Draw, p: DanmakuPlacement): void {
  const host = d.host;
  const hold = d.held.get(p);
  if (hold) {
    const now = Number.isFinite(host.clock.time) ? host.clock.time : host.lastDrawn;
    hold.delay = now - p.it.t - hold.dt;
    hold.frozen = false;
  }
  const n = d.nodes.get(p);
  if (n) {
    n.el.classList.remove('dm-selected', 'dm-hovered');
    n.moving = false;
  }
  host.needsRedraw = true;
}

function clearSprites(d: Draw): void {
  d.sprites.clear();
  clearNodes(d);
}

function pauseAll(d: Draw): void {
  for (const n of d.nodes.values()) {
    n.scroll?.pause();
    n.effect?.pause();
    n.moving = false;
  }
}

function copyLayerBox(d: Draw): void {
  if (!d.layer) return;
  const from = d.canvas.style;
  const to = d.layer.style;
  to.left = from.left;
  to.top = from.top;
  to.width = from.width;
  to.height = from.height;
  to.right = from.right;
  to.bottom = from.bottom;
  to.clipPath = from.clipPath;
  to.opacity = String(d.host.opts.opacity);
}

function applyClip(d: Draw): void {
  const hidden = Math.round((1 - d.host.opts.area) * 1e4) / 100;
  d.canvas.style.clipPath = hidden > 0 ? `inset(0px 0px ${hidden}% 0px)` : '';
  copyLayerBox(d);
}

function sizeCanvas(d: Draw): void {
  const { canvas, host } = d;
  if (d.layer) {
    canvas.width = 1;
    canvas.height = 1;
    return;
  }
  canvas.width = Math.round(host.W * host.ratio);
  canvas.height = Math.round(host.H * host.ratio);
  d.ctx?.setTransform(host.ratio, 0, 0, host.ratio, 0, 0);
}

function clearCanvas(d: Draw): void {
  if (!d.ctx) return;
  // under the drawing's scale; one pixel more each way covers the rounding of the canvas size
  d.ctx.clearRect(0, 0, d.canvas.width / d.host.ratio + 1, d.canvas.height / d.host.ratio + 1);
}

function detach(d: Draw): void {
  clearNodes(d);
  if (d.layer) {
    d.layer.remove();
    d.canvas.style.display = d.savedDisplay;
  }
  clearCanvas(d);
}

// ---- sprites

function spriteKey(d: Draw, p: DanmakuPlacement): string {
  if (p.key === undefined || p.keyGen !== d.sprites.gen) {
    const o = d.host.opts;
    p.key = JSON.stringify([p.it.text, p.font, fillColour(p, o), o.stroke, o.strokeWidth, d.host.ratio]);
    p.keyGen = d.sprites.gen;
  }
  return p.key;
}

function makeSprite(d: Draw, p: DanmakuPlacement): Sprite | undefined {
  const o = d.host.opts;
  const ratio = d.host.ratio;
  const pad = Math.ceil(outlineWidth(o) + 3);
  const dw = Math.ceil((p.w + 2 * pad) * ratio);
  const dh = Math.ceil((p.lineH + 2 * pad) * ratio);
  const bytes = dw * dh * 4;
  if (dw > MAX_SPRITE_SIDE || dh > MAX_SPRITE_SIDE || bytes > MAX_SPRITE_BYTES || dw <= 0 || dh <= 0) return undefined;
  const surface = d.host.makeSurface(dw, dh);
  if (!surface) return undefined;
  surface.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintText(surface.ctx, p, o, pad, pad);
  // a finished sprite never changes: as a bitmap it is drawn without a snapshot of its surface each time
  const image = 'transferToImageBitmap' in surface.image ? surface.image.transferToImageBitmap() : surface.image;
  const sprite: Sprite = { image, pad, w: dw / ratio, h: dh / ratio, bytes };
  d.sprites.add(spriteKey(d, p), sprite);
  return sprite;
}

function spriteOf(d: Draw, p: DanmakuPlacement): Sprite | undefined {
  return d.sprites.get(spriteKey(d, p)) ?? makeSprite(d, p);
}

function warm(d: Draw, from: number, now: number): void {
  const host = d.host;
  const start = host.now();
  const list = host.placements;
  const end = Math.min(list.length, from + WARM_COUNT);
  for (let i = from; i < end; i++) {
    const p = list[i];
    if (p.it.t >= now + WARM_AHEAD_S) break;
    if (modeShown(p.it.mode, host.opts) && !d.sprites.has(spriteKey(d, p))) makeSprite(d, p);
    if (host.now() - start >= WARM_BUDGET_MS) break;
  }
}

// ---- layer elements

function createNode(d: Draw, p: DanmakuPlacement, y: number): LayerNode {
  const o = d.host.opts;
  const doc = d.doc as Document;
  const el = doc.createElement('span');
  el.className = isFixedMode(p.it.mode) ? 'danmaku-sprite fixed' : 'danmaku-sprite';
  el.style.font = p.font;
  el.style.lineHeight = `${p.lineH}px`;
  el.style.top = `${y}px`;
  const glyph = doc.createElement('span');
  glyph.className = 'dm-glyph';
  glyph.textContent = p.it.text;
  glyph.style.color = fillColour(p, o);
  const ow = outlineWidth(o);
  if (ow > 0) {
    glyph.style.setProperty('-webkit-text-stroke', `${ow}px ${OUTLINE_COLOUR}`);
    glyph.style.setProperty('paint-order', 'stroke fill');
  }
  el.append(glyph);
  (d.layer as HTMLElement).append(el);
  const n: LayerNode = { el, glyph, serial: 0, age: 0, scroll: null, effect: null, effectKey: '', cap: -1, moving: false, corrAt: -Infinity, x: NaN, y, lead: 0, span: 0 };
  d.nodes.set(p, n);
  return n;
}

function setRate(a: Animation, rate: number): void {
  if (typeof a.updatePlaybackRate === 'function') a.updatePlaybackRate(rate);
  else a.playbackRate = rate;
}

function position(a: Animation): number {
  const t = a.currentTime;
  return typeof t === 'number' ? t : 0;
}

/**
 * Where the animation stands at ts: a running one by its start time, in the time base of the frames and
 * of the platform's timeline; the platform's own reading is that of its last frame, one frame behind.
 */
function standing(a: Animation, ts: number): number {
  const start = a.startTime;
  return typeof start === 'number' && a.playState === 'running' ? (ts - start) * a.playbackRate : position(a);
}

/**
 * Runs the animation on from `pos` at ts: by its start time, since play() would begin only at the next
 * frame, from where it was set, and would rewind one whose time is still to come to its start.
 */
function runFrom(a: Animation, pos: number, rate: number, ts: number): void {
  if (a.playbackRate !== rate) a.playbackRate = rate;
  a.startTime = ts - pos / rate;
}

function sync(n: LayerNode, a: Animation, target: number, moving: boolean, forced: boolean, rate: number, ts: number): void {
  if (!moving) {
    if (n.moving || forced || Math.abs(position(a) - target) > 1) {
      a.pause();
      a.currentTime = target;
    }
    return;
  }
  if (!n.moving || forced) {
    runFrom(a, target, rate, ts);
    return;
  }
  if (ts - n.corrAt < CORRECT_EVERY_MS) return;
  const pos = standing(a, ts);
  const adjust = Math.min(CORRECT_LIMIT, Math.max(-CORRECT_LIMIT, (target - pos) / CORRECT_SCALE_MS));
  const next = rate * (1 + adjust);
  if (Math.abs(next - a.playbackRate) > RATE_EPSILON) setRate(a, next);
}

/** A scrolling comment's flight: its run drawn out on both sides, so it waits and ends beyond the edges in one straight line. */
function flight(W: number, n: LayerNode, w: number, duration: number): Keyframe[] {
  const perMs = (W + w) / duration;
  return [{ transform: `translate3d(${W + n.lead * perMs}px,0,0)` }, { transform: `translate3d(${-w - TAIL_MS * perMs}px,0,0)` }];
}

/** The keyframes of a fixed comment's run; before and after it the comment waits at `hidden`. */
function runOf(from: number, to: number, hidden: number): Keyframe[] {
  const at = (x: number): Keyframe => ({ transform: `translate3d(${x}px,0,0)` });
  return [{ ...at(hidden), offset: 0 }, { ...at(from), offset: 0 }, { ...at(to), offset: 1 }, { ...at(hidden), offset: 1 }];
}

/** Keyframes of a run (offsets 0 to 1) placed within the node's animations: held at their first before its lead, at their last after the run. */
function runFrames(n: LayerNode, frames: Keyframe[]): Keyframe[] {
  const a = n.lead / n.span;
  const b = (n.span - TAIL_MS) / n.span;
  const placed = frames.map((f, i) => ({ ...f, offset: a + (b - a) * (typeof f.offset === 'number' ? f.offset : i / Math.max(1, frames.length - 1)) }));
  const first = placed[0];
  const last = placed[placed.length - 1];
  return [{ ...first, offset: 0, easing: 'linear' }, ...placed, { ...last, offset: 1 }];
}

/** The glyph's effect runs on the scroll's time line: made again when that one comes or goes. */
function dropEffect(n: LayerNode): void {
  n.effect?.cancel();
  n.effect = null;
  n.effectKey = '';
}

/** Gives a new element on the compositor path its scroll animation, from its age on. */
function startScroll(d: Draw, n: LayerNode, p: DanmakuPlacement, age: number, x: number, duration: number, moving: boolean): void {
  const W = d.host.W;
  // outside its animation the element waits beyond the right edge, hidden by the layer's clip
  n.el.style.transform = `translate3d(${W}px,0,0)`;
  n.x = NaN;
  n.lead = Math.max(0, -age * 1000);
  n.span = n.lead + duration + TAIL_MS;
  n.scroll = n.el.animate(isFixedMode(p.it.mode) ? runFrames(n, runOf(x, x + FIXED_DRIFT_PX, W)) : flight(W, n, p.w, duration), { duration: n.span, easing: 'linear', fill: 'none' });
  // one that runs at once is started by its start time below, not paused first
  if (!moving) n.scroll.pause();
  dropEffect(n);
}

/** Off the compositor path the element is moved by its translation, written only when it changes. */
function placeStill(n: LayerNode, x: number): void {
  if (n.scroll) {
    n.scroll.cancel();
    n.scroll = null;
    n.x = NaN;
    n.lead = 0;
    dropEffect(n);
  }
  if (n.x !== x) {
    n.x = x;
    n.el.style.transform = `translate3d(${x}px,0,0)`;
  }
}

/** Makes the glyph's effect anew when the effect or its strength changed, and keeps it at the comment's time. */
function syncEffect(d: Draw, n: LayerNode, target: number, duration: number, moving: boolean, forced: boolean, rate: number, ts: number): void {
  const o = d.host.opts;
  const key = `${o.effect}:${o.strength}`;
  let keyChanged = false;
  if (key !== n.effectKey) {
    n.effect?.cancel();
    n.effect = null;
    n.effectKey = key;
    keyChanged = true;
    if (o.strength > 0 && d.animations && typeof n.glyph.animate === 'function') {
      const frames = danmakuEffectFrames(o.effect, o.strength);
      n.effect = n.scroll
        ? n.glyph.animate(runFrames(n, frames), { duration: n.span, easing: 'linear', fill: 'both' })
        : n.glyph.animate(frames, { duration, easing: 'linear', fill: 'both' });
      n.effect.pause();
    }
  }
  if (n.effect) sync(n, n.effect, target, moving, forced || keyChanged, rate, ts);
}

function updateNode(d: Draw, p: DanmakuPlacement, age: number, x: number, y: number, frozen: boolean, cap: number, ts: number): void {
  const host = d.host;
  let n = d.nodes.get(p);
  let forced = false;
  if (!n) {
    n = createNode(d, p, y);
    forced = true;
  }
  n.serial = d.serial;
  n.age = age;
  const duration = isFixedMode(p.it.mode) ? FIXED_SECONDS * 1000 : p.travel * 1000;
  const compositor = compositorPath(d, cap);
  const rate = playbackRate(host.video);
  const moving = host.clock.moving && !frozen;
  if (n.cap !== cap) forced = true;
  n.cap = cap;
  if (!compositor) placeStill(n, x);
  else if (!n.scroll) {
    startScroll(d, n, p, age, x, duration, moving);
    forced = true;
  }
  // the animations' time of the comment's age, held within its run
  const target = n.lead + Math.min(duration, Math.max(n.scroll ? -n.lead : 0, age * 1000));
  if (n.scroll) sync(n, n.scroll, target, moving, forced, rate, ts);
  syncEffect(d, n, target, duration, moving && compositor, forced, rate, ts);
  if (forced || !n.moving || ts - n.corrAt >= CORRECT_EVERY_MS) n.corrAt = ts;
  n.moving = compositor && moving;
}

// ---- painting

function paint(d: Draw, p: DanmakuPlacement, age: number, frozen: boolean, cap: number, ts: number): boolean {
  const { host, layer, ctx } = d;
  const o = host.opts;
  const { mode } = p.it;
  const fixed = isFixedMode(mode);
  const duration = fixed ? FIXED_SECONDS : p.travel;
  const ahead = compositorPath(d, cap) && !frozen;
  if ((age < 0 && !ahead) || !modeShown(mode, o)) return false;
  if (age > duration) {
    // a running animation may still be a hair short of its end: let it finish there
    const scroll = layer && cap === 0 && !fixed ? d.nodes.get(p)?.scroll : null;
    const lead = d.nodes.get(p)?.lead ?? 0;
    if (!scroll || age > duration + 1 || standing(scroll, ts) - lead >= duration * 1000 - 0.5) return false;
    age = duration;
  }
  const { W, H } = host;
  const x = fixed ? (W - p.w) / 2 : W - (Math.max(0, age) / p.travel) * (W + p.w);
  const y = mode === MODE_BOTTOM ? H * o.area - (p.row + 1) * p.lineH : p.margin + p.row * p.lineH;
  if (y < o.margin - 0.01 || y + p.lineH > H * o.area + 0.01 || x + p.w < -0.01 || x > W + 0.01) return false;
  if (layer) {
    updateNode(d, p, age, x, y, frozen, cap, ts);
    return true;
  }
  if (!ctx) return false;
  const sprite = spriteOf(d, p);
  if (sprite) {
    // on whole device pixels the sprite is copied as it is instead of being resampled
    const r = host.ratio;
    ctx.drawImage(sprite.image, Math.round((x - sprite.pad) * r) / r, Math.round((y - sprite.pad) * r) / r, sprite.w, sprite.h);
  }
  else paintText(ctx, p, o, x, y);
  d.painted = true;
  return true;
}

function compositorPath(d: Draw, cap: number): boolean {
  return d.layer !== null && cap === 0 && d.animations;
}

/** When the compositor path wants its next upkeep: soon while comments move or may start moving, else not until woken. */
function compositorNext(d: Draw, ts: number): number {
  const host = d.host;
  if (host.clock.moving || host.video.paused) {
    d.standingSince = NaN;
    return host.clock.moving ? COMPOSITOR_UPKEEP_MS : SLEEP;
  }
  if (Number.isNaN(d.standingSince)) d.standingSince = ts;
  return ts - d.standingSince < START_LOOK_MS ? NEXT_FRAME : STALL_LOOK_MS;
}

/** When a painting path wants its next frame once nothing showed: at the next comment's time, sooner when the clock stands. */
function paintNext(d: Draw, now: number, hi: number): number {
  const host = d.host;
  if (!host.clock.moving) return host.video.paused ? SLEEP : STALL_LOOK_MS;
  const next = host.placements[hi];
  if (!next) return SLEEP;
  const wait = ((next.it.t - now) / playbackRate(host.video)) * 1000;
  return Math.min(MAX_SLEEP_MS, Math.max(NEXT_FRAME, wait - 20));
}

/** Under a frame-rate cap, whether this frame is a step of it; moves the next step on when it is. */
function capStep(d: Draw, ts: number, cap: number): boolean {
  if (!d.host.needsRedraw && ts + CAP_SLACK_MS < d.due) return false;
  const step = 1000 / cap;
  if (ts - d.due > CAP_LATE_STEPS * step) d.due = ts;
  d.due += Math.max(1, Math.floor((ts - d.due + CAP_SLACK_MS) / step) + 1) * step;
  return true;
}

function frame(d: Draw, ts: number): number {
  const host = d.host;
  const cap = host.frameRate();
  if (cap !== d.lastCap) {
    d.lastCap = cap;
    d.due = ts;
    host.needsRedraw = true;
  }
  const compositor = compositorPath(d, cap);
  if (d.layer && cap === 0 && !compositor && !host.needsRedraw && ts - d.lastUpkeep < (host.desktop() ? UPKEEP_MS_DESKTOP : UPKEEP_MS_ANDROID)) return NEXT_FRAME;
  const idle = !host.enabled || host.placements.length === 0;
  if (!host.needsRedraw && idle && !host.hasSelection()) return SLEEP;
  const now = host.advanceClock(ts);
  // comments start and stop with the clock at once, not at the next look at them all
  if (host.clock.moving !== d.wasMoving) {
    d.wasMoving = host.clock.moving;
    host.needsRedraw = true;
  }
  if (cap > 0 && !capStep(d, ts, cap)) return NEXT_FRAME;
  d.lastUpkeep = ts;
  d.serial++;
  if (!host.needsRedraw && (idle || now === host.lastDrawn) && !host.hasSelection()) {
    if (compositor) return compositorNext(d, ts);
    return idle ? SLEEP : paintNext(d, now, firstAtLeast(host.placements, now + 0.000001));
  }
  return drawAt(d, now, idle, compositor, cap, ts);
}

/** A frame that draws: the comments due at `now`, on the canvas or as the layer's elements. */
function drawAt(d: Draw, now: number, idle: boolean, compositor: boolean, cap: number, ts: number): number {
  const host = d.host;
  const redraw = host.needsRedraw;
  host.lastDrawn = now;
  host.needsRedraw = false;
  if (!d.layer) {
    if (d.painted || redraw) clearCanvas(d);
    d.painted = false;
  }
  if (idle || host.W === 0) {
    clearNodes(d);
    return SLEEP;
  }
  const list = host.placements;
  // nothing older than the pass's crossing time (plus the second a late animation may take) can show
  const lookback = Math.min(LOOKBACK_S, Math.max(FIXED_SECONDS, list[0]?.travel ?? 0) + 1.5);
  const lo = firstAtLeast(list, now - lookback);
  // the compositor path makes elements ahead in batches, and removes ended ones with them
  const reach = Math.max(1, playbackRate(host.video));
  const batch = compositor && (redraw || !(d.madeTo - now >= LEAD_S * reach) || d.madeTo - now > AHEAD_S * 2);
  if (!compositor) d.madeTo = now;
  else if (batch) d.madeTo = now + AHEAD_S * reach;
  // while the clock stands the comments are stepped with it, frame by frame, until it moves
  else if (host.clock.moving && ts - d.lastFull < FULL_UPKEEP_MS && d.held.size === 0) return compositorNext(d, ts);
  d.lastFull = ts;
  const hi = firstAtLeast(list, compositor ? d.madeTo : now + 0.000001);
  if (d.ctx) {
    d.ctx.globalAlpha = host.opts.opacity;
    // sprites land on whole device pixels at their own size: nothing to smooth, and the copy is cheaper
    d.ctx.imageSmoothingEnabled = false;
  }
  const shown = paintRange(d, lo, hi, now, batch, cap, ts);
  if (d.layer) return layerUpkeep(d, now, hi, shown, compositor, batch, cap, ts);
  warm(d, hi, now);
  return shown ? NEXT_FRAME : paintNext(d, now, hi);
}

/** Paints the comments from lo to hi that are not held; a batch stops early once over its budget. Answers whether any showed. */
function paintRange(d: Draw, lo: number, hi: number, now: number, batch: boolean, cap: number, ts: number): boolean {
  const { host, nodes, held } = d;
  const list = host.placements;
  let shown = false;
  const batchStart = batch ? host.now() : 0;
  for (let i = lo; i < hi; i++) {
    const p = list[i];
    const made = nodes.has(p);
    if (!held.has(p) && paint(d, p, now - p.it.t, false, cap, ts)) shown = true;
    if (batch && !made && p.it.t > now && nodes.has(p) && host.now() - batchStart > BATCH_BUDGET_MS) {
      d.madeTo = p.it.t + 0.000001;
      break;
    }
  }
  return shown;
}

/** The layer's part of a drawing frame: the held comments, then the elements no longer shown. */
function layerUpkeep(d: Draw, now: number, hi: number, shown: boolean, compositor: boolean, batch: boolean, cap: number, ts: number): number {
  const { nodes, held } = d;
  for (const [p, hold] of held) {
    const age = hold.frozen ? hold.dt : now - p.it.t - hold.delay;
    if (!paint(d, p, age, hold.frozen, cap, ts) && !hold.frozen && now - p.it.t > Math.max(HOLD_KEEP_S, p.travel)) held.delete(p);
  }
  // between batches an ended element stays: its animation has already hidden it
  if (!compositor || batch) {
    for (const [p, n] of nodes) {
      if (n.serial !== d.serial) {
        removeNode(n);
        nodes.delete(p);
      }
    }
  }
  if (compositor) return compositorNext(d, ts);
  return shown || nodes.size > 0 || held.size > 0 ? NEXT_FRAME : paintNext(d, now, hi);
}

function drawState(host: DrawHost): Draw {
  const { canvas } = host;
  const doc = canvas.ownerDocument;
  const layer = canvas.isConnected && doc ? doc.createElement('div') : null;
  const savedDisplay = canvas.style.display;
  if (layer) {
    layer.className = 'danmaku-compositor';
    canvas.after(layer);
    canvas.style.display = 'none';
  }
  return {
    host,
    canvas,
    doc,
    layer,
    savedDisplay,
    animations: host.animations ?? (layer !== null && typeof layer.animate === 'function'),
    // a low-latency canvas hands its frames to the display without the page's commit of a full copy
    // each frame, which was most of this path's main-thread cost; where it is not offered it is ignored
    ctx: layer ? null : (canvas.getContext('2d', { desynchronized: true }) as DrawContext | null),
    nodes: new Map(),
    held: new Map(),
    sprites: createSpriteCache(),
    serial: 0,
    lastUpkeep: -Infinity,
    lastCap: -1,
    due: 0,
    painted: false,
    madeTo: -Infinity,
    lastFull: -Infinity,
    wasMoving: false,
    standingSince: NaN,
  };
}

export function createDrawing(host: DrawHost): Drawing {
  const d = drawState(host);
  return {
    layer: d.layer,
    held: d.held,
    sprites: d.sprites,
    frame: (ts) => frame(d, ts),
    upkeepWithoutFrame: () => compositorPath(d, host.frameRate()),
    clearNodes: () => clearNodes(d),
    node: (p) => {
      const n = d.nodes.get(p);
      return n ? { el: n.el, glyph: n.glyph } : null;
    },
    hitTest: (x, y) => hitTest(d, x, y),
    freeze: (p) => freeze(d, p),
    release: (p) => release(d, p),
    clearSprites: () => clearSprites(d),
    pauseAll: () => pauseAll(d),
    applyClip: () => applyClip(d),
    copyLayerBox: () => copyLayerBox(d),
    sizeCanvas: () => sizeCanvas(d),
    detach: () => detach(d),
  };
}

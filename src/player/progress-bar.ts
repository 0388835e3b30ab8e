// The bottom bar's times, buffered ranges, played part and handle; dragging it to seek; the thin
// fixed line; and the preview box above the bar with the target time and, when one can be had, a frame.
import { isDesktop } from '../core/app';
import { Events } from '../core/events';
import { clamp, fmtTime } from '../core/format';
import { asNumber, asRecord } from '../core/read';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { playerUi } from './gestures';
import { hooks } from './hooks';
import { isNative, nativeCommand } from './native-engine';
import { seekTo } from './progress';
import type { PlayerState } from './state';
import { loadHls } from './web-engine';

export const PREVIEW_W = 224;
export const PREVIEW_H = 126;
const PREVIEW_HALF_GUESS = 68;
const PREVIEW_QUIET_MS = 180;
const PREVIEW_HIDE_MS = 1800;
const PREVIEW_RETRY_MS = 500;
const PREVIEW_END_GAP_S = 0.05;
const THUMB_END_GAP_S = 0.1;
const THUMB_NEAR_S = 0.5;
const MAIN_NEAR_S = 0.8;
const NATIVE_NEAR_S = 0.8;
const NATIVE_STILL_S = 0.2;
const SESSION_EVERY_MS = 1000;
/** How far the moving bar may stray from the playing time before it is started again from there. */
const BAR_DRIFT_S = 0.3;
/**
 * The moving bar steps once per device pixel of the widest bar the window can hold, but no more often
 * than this: the compositor draws a frame only when the bar moves, not sixty a second.
 */
const BAR_STEP_MIN_S = 0.25;
const SESSION_DRIFT_S = 0.5;

type HlsInstance = { destroy(): void; startLoad(at?: number): void; attachMedia(m: HTMLMediaElement): void; loadSource(u: string): void };

interface BarState {
  share: number;
  bufText: string;
  /** The share the bar and the fixed line show, so an unchanged one is not written again. */
  drawnShare: number;
  fixedShare: number;
  stage: HTMLElement | null;
  bar: HTMLElement;
  /** The two times, looked up again only once the controls are drawn anew. */
  cur: HTMLElement | null;
  dur: HTMLElement | null;
  fixedFill: HTMLElement | null;
  /** While the video plays and the bar shows, the compositor moves the played part and the handle on its own. */
  moving: { share: number; since: number; rate: number; duration: number; anims: Animation[] } | null;
  lastSession: number;
  /** The media session's last position state: the platform carries it on by the rate, so a steady play needs no new one. */
  session: { duration: number; position: number; rate: number; paused: boolean; at: number } | null;
  previewTarget: number;
  quiet: ReturnType<typeof setTimeout> | undefined;
  hide: ReturnType<typeof setTimeout> | undefined;
  thumbSrc: string;
  thumbHls: HlsInstance | null;
  nativePending: boolean;
  box: HTMLElement;
  canvas: HTMLCanvasElement;
  label: HTMLElement;
  thumb: HTMLVideoElement;
}

const bars = new WeakMap<PlayerState, BarState>();

function durationOf(st: PlayerState): number {
  const d = st.video.duration;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** Buffered ranges as shares of the duration: [left %, width %] each. */
export function bufferedShares(ranges: { length: number; start(i: number): number; end(i: number): number }, d: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (!(d > 0)) return out;
  for (let i = 0; i < ranges.length; i++) {
    const s = ranges.start(i);
    const e = ranges.end(i);
    out.push([Math.max(0, (s / d) * 100), Math.max(0, ((e - s) / d) * 100)]);
  }
  return out;
}

/** Where the preview box's centre stands over the bar, kept inside it. */
export function previewLeft(barWidth: number, target: number, duration: number, half: number): number {
  return clamp((barWidth * target) / duration, half, Math.max(half, barWidth - half));
}

/** A JPEG in base64 and nothing else: the only thing that may become a picture address. */
export function jpegAddress(v: unknown): string | null {
  if (typeof v !== 'string' || v.length < 8 || v.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(v) || !v.startsWith('/9j/')) return null;
  return `data:image/jpeg;base64,${v}`;
}

/** Writes a text only when it changed, into the text node it already has: replacing the node would wake every observer of added nodes. */
export function setText(el: HTMLElement | null, value: string): void {
  if (!el) return;
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === Node.TEXT_NODE) {
    if ((only as Text).data !== value) (only as Text).data = value;
  } else if (el.textContent !== value) el.textContent = value;
}

function q(st: PlayerState, id: string): HTMLElement | null {
  return st.root.querySelector<HTMLElement>(`#${id}`);
}

// the played part and the handle follow one custom property on the bar, a transform each: moving them
// takes no layout and no repaint
function drawAt(b: BarState, share: number): void {
  const s = Number.isFinite(share) ? clamp(share, 0, 1) : 0;
  if (s === b.drawnShare) return;
  b.drawnShare = s;
  b.bar.style.setProperty('--bar-share', String(s));
}

/** Puts the played part and the handle at a share of the bar (a seek gesture's target). */
export function drawBarShare(st: PlayerState, share: number): void {
  const b = bars.get(st);
  if (!b) return;
  stopMoving(b, share);
  drawAt(b, share);
}

/** Stops the moving bar where it stands. */
function stopMoving(b: BarState, share: number): void {
  if (!b.moving) return;
  // the still position first, so nothing jumps back when the animations go
  drawAt(b, share);
  for (const a of b.moving.anims) a.cancel();
  b.moving = null;
}

/** Lets the compositor carry the played part and the handle from `share` to the end at the playing rate, a step at a time; no frame of the page is needed while it runs. */
function startMoving(b: BarState, share: number, duration: number, rate: number): void {
  stopMoving(b, share);
  drawAt(b, share);
  const played = b.bar.querySelector<HTMLElement>('#played');
  const handle = b.bar.querySelector<HTMLElement>('#handle');
  if (!played || !handle || typeof played.animate !== 'function') return;
  const left = (1 - share) * duration;
  const step = Math.max(BAR_STEP_MIN_S, duration / Math.max(1, window.innerWidth * (window.devicePixelRatio || 1)));
  const timing: KeyframeAnimationOptions = { duration: (left / rate) * 1000, easing: `steps(${Math.max(1, Math.ceil(left / step))})`, fill: 'forwards' };
  b.moving = {
    share,
    since: performance.now(),
    rate,
    duration,
    anims: [
      played.animate([{ transform: `scaleX(${share})` }, { transform: 'scaleX(1)' }], timing),
      handle.animate([{ transform: `translateX(${(share - 1) * 100}%)` }, { transform: 'translateX(0%)' }], timing),
    ],
  };
}

/** The bar at the playing time: moving on its own while the video plays, still otherwise. */
function followTime(st: PlayerState, b: BarState, share: number, d: number): void {
  const v = st.video;
  const rate = v.playbackRate;
  if (v.paused || v.ended || v.seeking || v.readyState < 3 || !(d > 0) || !(rate > 0) || share >= 1) {
    stopMoving(b, share);
    drawAt(b, share);
    return;
  }
  const m = b.moving;
  if (m && m.rate === rate && m.duration === d) {
    const expected = m.share + ((performance.now() - m.since) / 1000) * (rate / d);
    if (Math.abs(expected - share) * d <= BAR_DRIFT_S) return;
  }
  startMoving(b, share, d, rate);
}

/** Whether the position the media session works out from its last state has strayed from the playing one. */
function sessionStale(b: BarState, d: number, c: number, v: HTMLVideoElement): boolean {
  const s = b.session;
  const rate = v.playbackRate || 1;
  if (!s || s.duration !== d || s.rate !== rate || s.paused !== v.paused) return true;
  const expected = s.paused ? s.position : s.position + ((performance.now() - s.at) / 1000) * rate;
  return Math.abs(expected - c) > SESSION_DRIFT_S;
}

/** Whether the bottom bar can be seen: shown, and not locked away. */
function barShown(b: BarState): boolean {
  const c = b.stage?.classList;
  return !!c && c.contains('ui-on') && !c.contains('locked');
}

export function renderProgress(st: PlayerState): void {
  const b = bars.get(st);
  if (!b || st.destroyed) return;
  const v = st.video;
  const d = durationOf(st);
  const c = Number.isFinite(v.currentTime) ? v.currentTime : 0;
  const share = d > 0 ? clamp(c / d, 0, 1) : 0;
  const fixed = b.fixedFill?.parentElement;
  if (b.fixedFill && fixed && !fixed.hidden && share !== b.fixedShare) {
    b.fixedShare = share;
    b.fixedFill.style.transform = `scaleX(${share})`;
  }
  const desktop = isDesktop();
  if (desktop && 'mediaSession' in navigator && d > 0 && Date.now() - b.lastSession > SESSION_EVERY_MS && sessionStale(b, d, c, v)) {
    b.lastSession = Date.now();
    const rate = v.playbackRate || 1;
    b.session = { duration: d, position: clamp(c, 0, d), rate, paused: v.paused, at: performance.now() };
    try {
      navigator.mediaSession.setPositionState({ duration: d, position: clamp(c, 0, d), playbackRate: rate });
    } catch {
      // a platform that refuses the state keeps its own
    }
  }
  // hidden controls are not drawn at all; showing them draws them at once
  if (!barShown(b) && !st.barDragging) {
    stopMoving(b, share);
    return;
  }
  // the bar stands for the drag, or for a seek gesture's target, while one lasts
  const ui = playerUi(st);
  if (st.barDragging || (ui?.record.down && ui.record.mode === 'seek')) return;
  followTime(st, b, share, d);
  if (!b.cur?.isConnected) b.cur = q(st, 't-cur');
  if (!b.dur?.isConnected) b.dur = q(st, 't-dur');
  setText(b.cur, fmtTime(c));
  setText(b.dur, fmtTime(d));
  try {
    drawBuffered(st, b, bufferedShares(v.buffered, d));
  } catch {
    // ranges that cannot be read leave the last ones drawn
  }
}

/** The buffered segments, each a transform of a full-width strip (no layout), redrawn only when one moves by a tenth of a per cent. */
function drawBuffered(st: PlayerState, b: BarState, shares: Array<[number, number]>): void {
  let key = '';
  for (const [left, width] of shares) key += `${Math.round(left * 10)},${Math.round(width * 10)};`;
  if (key === b.bufText) return;
  const rounded = shares.map(([left, width]) => [Math.round(left * 10) / 10, Math.round(width * 10) / 10]);
  b.bufText = key;
  const buf = q(st, 'buf');
  if (!buf) return;
  if (buf.style.width !== '100%') buf.style.width = '100%';
  const segs = buf.children;
  if (segs.length !== rounded.length) {
    buf.replaceChildren(
      ...rounded.map(() => {
        const seg = document.createElement('span');
        seg.className = 'buf-seg';
        return seg;
      }),
    );
  }
  rounded.forEach(([left, width], i) => {
    (segs[i] as HTMLElement).style.transform = `translateX(${left}%) scaleX(${width / 100})`;
  });
}

// ---- the preview

function drawFrame(b: BarState, source: HTMLVideoElement): void {
  if (source.readyState < 2 || !(source.videoWidth > 0)) return;
  try {
    const ctx = b.canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(source, 0, 0, PREVIEW_W, PREVIEW_H);
    // a picture from elsewhere without leave to read it taints the canvas: that counts as no frame
    ctx.getImageData(0, 0, 1, 1);
    b.box.classList.add('has-frame');
  } catch {
    b.box.classList.remove('has-frame');
  }
}

export function resetPreview(st: PlayerState): void {
  const b = bars.get(st);
  if (!b) return;
  clearTimeout(b.quiet);
  clearTimeout(b.hide);
  b.quiet = b.hide = undefined;
  b.thumbHls?.destroy();
  b.thumbHls = null;
  b.thumbSrc = '';
  b.nativePending = false;
  b.box.hidden = true;
  b.box.classList.remove('has-frame');
  if (b.thumb.getAttribute('src')) {
    b.thumb.removeAttribute('src');
    b.thumb.load();
  }
}

function armHide(st: PlayerState, b: BarState, ms: number): void {
  clearTimeout(b.hide);
  b.hide = setTimeout(() => {
    if (st.barDragging || playerUi(st)?.record.down) armHide(st, b, PREVIEW_RETRY_MS);
    else b.box.hidden = true;
  }, ms);
}

function offline(st: PlayerState): boolean {
  return st.params.cached === true || st.media?.offline === true;
}

async function thumbnailFor(st: PlayerState, b: BarState): Promise<void> {
  if (st.destroyed || b.box.hidden) return;
  if (b.thumbSrc !== st.url) {
    b.thumbHls?.destroy();
    b.thumbHls = null;
    const url = st.url;
    b.thumbSrc = url;
    const Hls = st.preparedHls ? await loadHls() : null;
    if (st.destroyed || b.thumbSrc !== url) return;
    if (Hls && Hls.isSupported()) {
      const hls = new Hls({ autoStartLoad: false, startLevel: 0, maxBufferLength: 4, maxMaxBufferLength: 8, backBufferLength: 0, enableWorker: true });
      b.thumbHls = hls;
      hls.on(Hls.Events.MANIFEST_PARSED, () => hls.startLoad(b.previewTarget));
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (!data.fatal) return;
        hls.destroy();
        if (b.thumbHls === hls) b.thumbHls = null;
      });
      hls.attachMedia(b.thumb);
      hls.loadSource(url);
    } else {
      b.thumb.src = url;
      b.thumb.load();
    }
    return;
  }
  if (b.thumb.readyState >= 1) {
    try {
      b.thumb.currentTime = b.previewTarget;
    } catch {
      // a thumbnail that refuses the seek keeps its frame
    }
  } else b.thumbHls?.startLoad(b.previewTarget);
}

export function showPreview(st: PlayerState, t: number): void {
  const b = bars.get(st);
  if (!b || st.destroyed) return;
  if (!Settings.getBool('seekPreview', false)) {
    if (!b.box.hidden || b.thumb.getAttribute('src') || b.thumbHls) resetPreview(st);
    return;
  }
  const d = durationOf(st);
  if (!(d > 0) || !Number.isFinite(t)) return;
  b.previewTarget = clamp(t, 0, d - PREVIEW_END_GAP_S);
  b.box.hidden = false;
  b.box.classList.remove('has-frame');
  b.label.textContent = fmtTime(b.previewTarget);
  const bar = q(st, 'bar');
  const half = b.box.offsetWidth / 2 || PREVIEW_HALF_GUESS;
  b.box.style.left = `${previewLeft(bar?.clientWidth ?? 0, b.previewTarget, d, half)}px`;
  armHide(st, b, PREVIEW_HIDE_MS);
  if (!isDesktop() || !st.url || offline(st)) return;
  clearTimeout(b.quiet);
  b.quiet = setTimeout(() => {
    b.quiet = undefined;
    void thumbnailFor(st, b);
  }, PREVIEW_QUIET_MS);
}

function nativeFrame(st: PlayerState, b: BarState, payload: unknown): void {
  const r = asRecord(payload);
  const n = st.native;
  if (!n?.on || r.generation !== n.generation || st.destroyed) return;
  if (!Settings.getBool('seekPreview', false) || b.box.hidden || b.box.classList.contains('has-frame')) return;
  if (st.barDragging || playerUi(st)?.record.down || b.nativePending || r.state !== 3) return;
  if (!(Math.abs(asNumber(r.position, NaN) - b.previewTarget) <= NATIVE_NEAR_S)) return;
  const target = b.previewTarget;
  const generation = n.generation;
  const still = () => !st.destroyed && !b.box.hidden && st.native?.generation === generation && Math.abs(b.previewTarget - target) <= NATIVE_STILL_S;
  b.nativePending = true;
  nativeCommand('preview', { generation, position: target })
    .then((reply) => {
      const src = jpegAddress(asRecord(reply).jpeg);
      if (!src || !still()) return;
      const img = new Image();
      img.onload = () => {
        if (!still()) return;
        b.canvas.getContext('2d')?.drawImage(img, 0, 0, PREVIEW_W, PREVIEW_H);
        b.box.classList.add('has-frame');
      };
      img.src = src;
    })
    .catch(() => {})
    .finally(() => {
      b.nativePending = false;
    });
}

// ---- the drag

function wireDrag(st: PlayerState, b: BarState, bar: HTMLElement): void {
  const shareAt = (x: number) => {
    const r = bar.getBoundingClientRect();
    return r.width > 0 ? clamp((x - r.left) / r.width, 0, 1) : 0;
  };
  const follow = (x: number) => {
    b.share = shareAt(x);
    const d = durationOf(st);
    drawAt(b, b.share);
    setText(q(st, 't-cur'), fmtTime(b.share * d));
    hooks.showPreview(st, b.share * d);
  };
  const end = () => {
    st.barDragging = false;
    bar.classList.remove('dragging');
  };
  bar.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    stopMoving(b, b.drawnShare);
    st.barDragging = true;
    bar.classList.add('dragging');
    try {
      bar.setPointerCapture(e.pointerId);
    } catch {
      // the drag still follows moves over the bar
    }
    follow(e.clientX);
  });
  bar.addEventListener('pointermove', (e) => {
    if (st.barDragging) follow(e.clientX);
  });
  bar.addEventListener('pointerup', (e) => {
    if (!st.barDragging) return;
    b.share = shareAt(e.clientX);
    end();
    const d = durationOf(st);
    if (d > 0) {
      Optional.WatchTogether?.localAction?.();
      seekTo(st, b.share * d);
    }
    hooks.showUI(st);
  });
  bar.addEventListener('pointercancel', () => {
    if (!st.barDragging) return;
    end();
    b.box.hidden = true;
    renderProgress(st);
    hooks.showUI(st);
  });
  bar.addEventListener('lostpointercapture', () => {
    if (!st.barDragging) return;
    end();
    hooks.showUI(st);
  });
}

/** Adds the preview box, the thumbnail decoder and the fixed line to a mounted player and wires the bar. */
export function wireProgressBar(st: PlayerState): void {
  const bar = q(st, 'bar');
  if (!bar) return;
  const box = document.createElement('div');
  box.className = 'seek-preview';
  box.hidden = true;
  const canvas = document.createElement('canvas');
  canvas.width = PREVIEW_W;
  canvas.height = PREVIEW_H;
  const label = document.createElement('div');
  label.className = 'seek-preview-time';
  box.append(canvas, label);
  bar.append(box);
  // never in the page: it only decodes frames for the box
  const thumb = document.createElement('video');
  thumb.muted = true;
  thumb.preload = 'metadata';
  thumb.playsInline = true;
  thumb.crossOrigin = 'anonymous';
  const fixed = st.root.querySelector<HTMLElement>('.fixed-player-progress');
  if (fixed && !fixed.firstElementChild) fixed.append(document.createElement('div'));

  const b: BarState = {
    share: 0,
    // no key a drawing makes, so the first one draws
    bufText: '?',
    drawnShare: NaN,
    fixedShare: NaN,
    stage: q(st, 'stage'),
    bar,
    cur: null,
    dur: null,
    fixedFill: (fixed?.firstElementChild as HTMLElement | null) ?? null,
    moving: null,
    lastSession: 0,
    session: null,
    previewTarget: 0,
    quiet: undefined,
    hide: undefined,
    thumbSrc: '',
    thumbHls: null,
    nativePending: false,
    box,
    canvas,
    label,
    thumb,
  };
  bars.set(st, b);
  wireDrag(st, b, bar);

  thumb.addEventListener('loadedmetadata', () => {
    if (b.box.hidden) return;
    try {
      thumb.currentTime = Math.min(b.previewTarget, Math.max(0, thumb.duration - THUMB_END_GAP_S));
    } catch {
      // no seek, no frame
    }
  });
  thumb.addEventListener('seeked', () => {
    if (!b.box.hidden && Math.abs(thumb.currentTime - b.previewTarget) <= THUMB_NEAR_S) drawFrame(b, thumb);
  });
  const onMainSeeked = () => {
    if (!b.box.hidden && !isNative(st) && Math.abs(st.video.currentTime - b.previewTarget) <= MAIN_NEAR_S) drawFrame(b, st.video);
  };
  st.video.addEventListener('seeked', onMainSeeked);
  // the moving bar stops with a stall, a pause or a seek, and takes up a new rate
  const redraw = () => renderProgress(st);
  const moves = ['waiting', 'playing', 'pause', 'seeking', 'ratechange'];
  for (const type of moves) st.video.addEventListener(type, redraw);
  const onReport = (payload: unknown) => nativeFrame(st, b, payload);
  Events.on('nativePlayback', onReport);
  st.disposers.push(
    () => st.video.removeEventListener('seeked', onMainSeeked),
    () => moves.forEach((type) => st.video.removeEventListener(type, redraw)),
    () => stopMoving(b, b.drawnShare),
    () => Events.off('nativePlayback', onReport),
  );
}

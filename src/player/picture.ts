// Where the picture lies in the stage (fit and pinch zoom), the canvases laid on it, and switching the
// enhancer on, off or to its fallback as the settings say.
import { isDesktop } from '../core/app';
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import { Anime4K } from './anime4k';
import { hooks } from './hooks';
import { FITS, pictureBox, visibleRect, type Fit } from './picture-box';
import { isNative, nativeEffects, scheduleNativeLayout } from './native-engine';
import type { PlayerState } from './state';

export { FITS, pictureBox, visibleRect, type Box, type Fit } from './picture-box';

const MAX_RATIO = 2;

const q = (st: PlayerState, id: string) => st.root.querySelector<HTMLElement>(`#${id}`);
const ratio = () => Math.min(MAX_RATIO, window.devicePixelRatio || 1);

export function resizeCanvases(st: PlayerState): void {
  const stage = q(st, 'stage');
  if (!stage || st.destroyed) return;
  const w = stage.clientWidth;
  const h = stage.clientHeight;
  if (w === 0 || h === 0) return;
  const v = st.video;
  const b = pictureBox(st.aspect, w, h, v.videoWidth, v.videoHeight);
  const zoomed = st.zoom !== 1 || st.zoomX !== 0 || st.zoomY !== 0;
  const transform = zoomed ? `translate(${st.zoomX}px, ${st.zoomY}px) scale(${st.zoom})` : '';
  Object.assign(v.style, { width: `${Math.round(b.vw)}px`, height: `${Math.round(b.vh)}px`, objectFit: 'fill', transform });
  for (const id of ['gl-canvas', 'soft-canvas']) {
    const c = q(st, id);
    if (!c) continue;
    Object.assign(c.style, {
      left: `${Math.round((w - b.vw) / 2)}px`,
      top: `${Math.round((h - b.vh) / 2)}px`,
      width: `${Math.round(b.vw)}px`,
      height: `${Math.round(b.vh)}px`,
      right: 'auto',
      bottom: 'auto',
      transform,
    });
  }
  const r = visibleRect(w, h, b, st.zoom, st.zoomX, st.zoomY);
  const dm = q(st, 'danmaku-canvas');
  if (dm) Object.assign(dm.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, right: 'auto', bottom: 'auto' });
  st.danmaku.resize?.(r.width, r.height, ratio());
  // the enhancer in use here is sized before its first frame, and again on every layout
  if (activeFor.get(st)) Anime4K.resize(b.vw, b.vh, ratio());
  if (isNative(st)) scheduleNativeLayout(st);
}

export function applyAspect(st: PlayerState, value: unknown = st.aspect): void {
  const fit = FITS.includes(value as Fit) ? (value as Fit) : 'contain';
  st.aspect = fit;
  const wrap = q(st, 'wrap');
  if (wrap) {
    const gl = wrap.classList.contains('gl-active');
    const soft = gl && wrap.classList.contains('soft-active');
    wrap.className = `video-wrap${fit === 'contain' ? '' : ` ar-${fit}`}${gl ? ' gl-active' : ''}${soft ? ' soft-active' : ''}`;
  }
  resizeCanvases(st);
}

/** Which player the program-wide enhancer works for, and whether that player was told of the CPU. */
const activeFor = new WeakMap<PlayerState, boolean>();
/** The player that last initialised the engine; its teardown gives the engine's resources back. */
let enhancerOwner: PlayerState | null = null;
const cpuNotified = new WeakMap<PlayerState, boolean>();

function markers(st: PlayerState, on: boolean, cpu = false, backend = ''): void {
  const wrap = q(st, 'wrap');
  if (!wrap) return;
  wrap.classList.toggle('gl-active', on);
  wrap.classList.toggle('soft-active', on && cpu);
  if (backend) wrap.dataset.enhanceBackend = backend;
  else delete wrap.dataset.enhanceBackend;
}

export function stopEnhancer(st: PlayerState): void {
  if (activeFor.get(st)) Anime4K.stop();
  // the engine is program-wide: nothing of a player that is gone stays held by it, whether its
  // enhancement still ran, failed or was set aside for dropped frames
  if (st.destroyed && enhancerOwner === st) {
    enhancerOwner = null;
    Anime4K.stop();
    Anime4K.release();
    Anime4K.onFrame = Anime4K.onFallback = Anime4K.onOverload = null;
    Anime4K.onError = null;
    Anime4K.glCanvas = Anime4K.cpuCanvas = null;
    Anime4K.video = null;
    Anime4K.ctx = null;
    Anime4K.inited = false;
  }
  activeFor.delete(st);
  markers(st, false);
}

function num(key: string): number {
  const n = Number(Settings.get(key, 0));
  return Number.isFinite(n) ? n : 0;
}

export function effectsOn(st: PlayerState): boolean {
  if (activeFor.get(st)) return true;
  return st.video.style.filter !== '' && st.video.style.filter !== 'none';
}

export function applyGL(st: PlayerState): void {
  if (st.destroyed) return;
  const sr = num('superRes');
  const on = sr > 0 || Settings.getBool('anime4k', false);
  const sh = num('sharpen');
  if (isNative(st)) {
    stopEnhancer(st);
    nativeEffects(st);
    return;
  }
  if (!isDesktop() && st.webEffectsBypass) {
    stopEnhancer(st);
    st.video.style.filter = 'none';
    return;
  }
  hooks.applyPicture(st);
  if (!on && !(sh > 0)) {
    stopEnhancer(st);
    return;
  }
  const stored = Settings.get('enhanceBackend', 'auto');
  const prefer = isDesktop() ? (stored === 'cpu' ? 'cpu' : 'auto') : stored === 'cpu' ? 'cpu' : 'gpu';
  enhancerOwner = st;
  if (!Anime4K.init(q(st, 'gl-canvas') as HTMLCanvasElement | null, st.video, q(st, 'soft-canvas') as HTMLCanvasElement | null, prefer)) {
    markers(st, false);
    toast('当前 WebView 无法处理视频帧，已保留原始画面');
    return;
  }
  Anime4K.setOptions(Settings.get('anime4kMode', 'A'), sr > 0 ? sr : Settings.get('anime4kLevel', 2), on, sh);
  // marked when the backend changes, not on every drawn frame
  let marked = '';
  Anime4K.onFrame = () => {
    if (st.destroyed) return;
    const cpu = Anime4K.backend === 'cpu';
    const backend = cpu ? `cpu-${Anime4K.cpuKernel || 'js'}` : Anime4K.backend;
    if (backend === marked) return;
    marked = backend;
    markers(st, true, cpu, backend);
  };
  Anime4K.onFallback = () => {
    if (st.destroyed) return;
    markers(st, false);
    resizeCanvases(st);
    Anime4K.start();
    toast('GPU 增强不可用，改用低分辨率 CPU 增强');
  };
  Anime4K.onError = () => {
    if (st.destroyed) return;
    activeFor.delete(st);
    markers(st, false);
    toast('画质增强不可用，已恢复原始画面');
  };
  Anime4K.onOverload = () => {
    if (st.destroyed) return;
    st.webEffectsBypass = true;
    st.video.style.filter = 'none';
    activeFor.delete(st);
    markers(st, false);
    toast('检测到持续掉帧，本次播放已恢复原始画面，可在画质中重新开启增强');
  };
  if (Anime4K.backend === 'cpu' && !cpuNotified.get(st)) {
    cpuNotified.set(st, true);
    toast(stored === 'cpu' ? '已启用 CPU 像素增强' : 'GPU 增强不可用，改用 CPU 增强');
  }
  activeFor.set(st, true);
  resizeCanvases(st);
  Anime4K.start();
}

/** One sample of the frame monitor for the enhancer this player runs. */
export function checkEnhancer(st: PlayerState): void {
  if (activeFor.get(st) && Anime4K.running) Anime4K.overloaded(performance.now());
}

/** A stage that changes size lays the picture out again, for the player's life. */
export function watchStage(st: PlayerState): void {
  const stage = q(st, 'stage');
  if (!stage || typeof ResizeObserver !== 'function') return;
  const ro = new ResizeObserver(() => resizeCanvases(st));
  ro.observe(stage);
  st.disposers.push(() => ro.disconnect());
}

// The phone frame-drop monitor: steady loss of frames on the web engine first
// switches picture effects off, then (once per episode) moves the line to the
// host's native engine when the user allows it.
import { Settings } from '../core/settings';
import { toast } from '../core/toast';
import type { PlayerState } from './state';

export const FRAME_CHECK_MS = 2000;
const MIN_FRAMES = 12;
const BAD_SHARE = 0.18;
const BAD_STREAK = 3;

export interface FrameSample {
  total: number;
  dropped: number;
  position: number;
}

/** One interval between samples: "bad", "good", or "skip" when it says nothing about smoothness. */
export function classifyInterval(prev: FrameSample, next: FrameSample, rate: number): 'bad' | 'good' | 'skip' {
  const frames = next.total - prev.total;
  const lost = next.dropped - prev.dropped;
  const advance = next.position - prev.position;
  if (frames < MIN_FRAMES || lost < 0 || advance < 0.25 || advance > Math.max(8, 5 * rate)) return 'skip';
  return lost / frames >= BAD_SHARE ? 'bad' : 'good';
}

/** The element's frame counters now; null where it keeps none. */
export function readSample(v: HTMLVideoElement): FrameSample | null {
  try {
    const q = typeof v.getVideoPlaybackQuality === 'function' ? v.getVideoPlaybackQuality() : null;
    if (q) return { total: q.totalVideoFrames, dropped: q.droppedVideoFrames, position: v.currentTime };
  } catch {
    // counters the element cannot give
  }
  const legacy = v as HTMLVideoElement & { webkitDecodedFrameCount?: number; webkitDroppedFrameCount?: number };
  return typeof legacy.webkitDecodedFrameCount === 'number' ? { total: legacy.webkitDecodedFrameCount, dropped: legacy.webkitDroppedFrameCount ?? 0, position: v.currentTime } : null;
}

export interface FrameMonitorActions {
  effectsOn(): boolean;
  /** Whether a native engine is there to move to. */
  nativeAvailable(): boolean;
  bypassEffects(): void;
  moveToNative(): void;
  /** Each sample while the page is shown, for the enhancer's own stricter rule. */
  checkEnhancer?(): void;
}

/** Forgets the last sample and the streak: a new line, or an interval that says nothing. */
export function forgetFrames(st: PlayerState): void {
  st.frameSample = null;
  st.frameStreak = 0;
}

/** Starts the monitor for a mounted player; released with the player. */
export function startFrameMonitor(st: PlayerState, actions: FrameMonitorActions): void {
  const tick = () => {
    const v = st.video;
    if (!document.hidden) actions.checkEnhancer?.();
    if (st.native?.on || st.destroyed || st.transitioning || !st.mediaReady || v.paused || v.seeking || v.readyState < 3 || document.hidden) {
      forgetFrames(st);
      return;
    }
    const next = readSample(v);
    if (!next) return;
    const prev = st.frameSample;
    st.frameSample = next;
    if (!prev) return;
    const kind = classifyInterval(prev, next, v.playbackRate || 1);
    if (kind !== 'bad') {
      st.frameStreak = 0;
      return;
    }
    if (++st.frameStreak < BAD_STREAK) return;
    st.frameStreak = 0;
    if (!st.webEffectsBypass && actions.effectsOn()) {
      st.webEffectsBypass = true;
      actions.bypassEffects();
      toast('检测到持续掉帧，已暂时关闭画质增强');
      return;
    }
    if (st.webFallback || !actions.nativeAvailable() || !Settings.getBool('webviewSmoothFallback', true) || st.variants.length === 0) return;
    st.webFallback = true;
    st.save?.();
    toast('WebView 持续掉帧，正在切换原生 ExoPlayer 并恢复进度');
    actions.moveToNative();
  };
  const timer = setInterval(tick, FRAME_CHECK_MS);
  st.disposers.push(() => clearInterval(timer));
}

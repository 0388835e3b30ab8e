// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { Settings } from '../core/settings';
import { Anime4K, cpuParams, outputSize } from './anime4k';
import { FRAME_CHECK_MS, startFrameMonitor } from './frame-drops';
import { applyGL, pictureBox, stopEnhancer, visibleRect } from './picture';
import type { PlayerState } from './state';

describe('picture box', () => {
  // In the first row 1600 / 900 is wider than 4:3, so contain keeps the height of 900 and takes
  // 900 × 4/3 = 1200 as width. Cover keeps the width instead: 1600 ÷ 4/3 = 1200 high, 300 more
  // than the stage.
  it.each([
    ['contain', 1600, 900, 640, 480, 1200, 900, 'a 4:3 video on a 16:9 stage: stage height, centred'],
    ['cover', 1600, 900, 640, 480, 1600, 1200, '… covering: stage width, cut by the stage'],
    ['169', 1200, 900, 640, 480, 1200, 675, 'a forced 16:9 on a 4:3 stage stretches the picture'],
    ['contain', 1600, 900, 0, 0, 1600, 900, 'before the video has a size: 16:9'],
    ['fill', 1000, 700, 640, 480, 1000, 700, 'fill takes the stage'],
    ['43', 1600, 900, 1920, 1080, 1200, 900, 'a forced 4:3'],
  ])('%s in %d × %d of a %d × %d video → %d × %d (%s)', (fit, w, h, vw, vh, ew, eh) => {
    // The row's vw and vh are the video's own size; b.vw and b.vh are the picture's box in the
    // stage.
    const b = pictureBox(fit, w, h, vw, vh);
    expect([b.vw, b.vh]).toEqual([ew, eh]);
  });

  it('keeps the comments on the part of a zoomed picture inside the stage', () => {
    // zoomed twice and moved right by 300 px: the left edge leaves the stage, the right one too
    expect(visibleRect(1600, 900, { vw: 1600, vh: 900 }, 2, 300, 0)).toEqual({ left: 0, top: 0, width: 1600, height: 900 });
    // Zoomed to 1600 × 900 and moved by 300, the picture spans 300 to 1900; the right edge is cut
    // at 1600, which leaves 1300.
    expect(visibleRect(1600, 900, { vw: 800, vh: 450 }, 2, 300, 0)).toEqual({ left: 300, top: 0, width: 1300, height: 900 });
    expect(visibleRect(1600, 900, { vw: 800, vh: 450 }, 1, 0, 0)).toEqual({ left: 400, top: 225, width: 800, height: 450 });
  });
});

describe('enhancer sizes and values', () => {
  const settings = (precision: string, phone = false, kernel = true) => ({ precision, cap: 'auto', phone, kernel });
  // A 720-line box at ratio 2 has 1440 device lines: quality is expected to use them all, balanced
  // to stay at 1080.
  it.each([
    ['webgl', 1280, 720, 2, 'balanced', 2, true, 1080],
    ['webgl', 1280, 720, 2, 'quality', 2, true, 1440],
    ['cpu', 360, 640, 2, 'balanced', 3, true, 480],
    ['cpu', 1280, 720, 2, 'balanced', 2, false, 360],
  ] as const)('%s: a %d × %d box at ratio %d, %s, level %d, kernel %s → %d lines', (backend, w, h, dpr, precision, level, kernel, lines) => {
    // Only the upright 360 × 640 CPU row counts as a phone.
    const phone = backend === 'cpu' && w < h;
    expect(outputSize(backend, w, h, dpr, { level, anime: true }, settings(precision, phone, kernel)).H).toBe(lines);
  });

  it.each([
    [{ mode: 'A', level: 2, anime: true, sharpen: 0 }, { strength: 1.74, noise: 2, mode: 1 }],
    [{ mode: 'C', level: 1, anime: true, sharpen: 50 }, { strength: 1.05 + 1.22, noise: 5, mode: 2 }],
    [{ mode: 'B', level: 3, anime: false, sharpen: 20 }, { strength: 0.42, noise: 2, mode: 1 }],
  ] as const)('CPU values of %j', (o, want) => {
    const got = cpuParams(o);
    expect(got.strength).toBeCloseTo(want.strength, 10);
    expect([got.noise, got.mode]).toEqual([want.noise, want.mode]);
  });
});

describe('overload on phones', () => {
  // Anime4K is one shared object, so a video or callback left on it would reach the tests that
  // follow.
  afterEach(() => {
    Anime4K.video = null;
    Anime4K.onOverload = null;
  });

  it('stops after two 2-second windows in a row with over 15 % dropped, not after one', () => {
    App.platform = 'android';
    // The counts are running totals in one object changed in place, so a window's loss is the
    // difference between two samples.
    const q = { totalVideoFrames: 0, droppedVideoFrames: 0 };
    Anime4K.video = { paused: false, seeking: false, readyState: 4, getVideoPlaybackQuality: () => q } as unknown as HTMLVideoElement;
    let stopped = 0;
    Anime4K.onOverload = () => stopped++;
    Anime4K.sample = null;
    Anime4K.badWindows = 0;
    Anime4K.running = true;
    // With sample null there is nothing to compare with yet, so this call cannot report a loss.
    expect(Anime4K.overloaded(0)).toBe(false);
    // 10 of 50 new frames dropped is 20 %, the first bad window.
    Object.assign(q, { totalVideoFrames: 50, droppedVideoFrames: 10 });
    expect(Anime4K.overloaded(2000)).toBe(false);
    // a good window in between starts the count again
    Object.assign(q, { totalVideoFrames: 100, droppedVideoFrames: 11 });
    // Only 1 of the 50 new frames was lost, 2 %, which clears the bad window before it.
    expect(Anime4K.overloaded(4000)).toBe(false);
    Object.assign(q, { totalVideoFrames: 150, droppedVideoFrames: 21 });
    expect(Anime4K.overloaded(6000)).toBe(false);
    Object.assign(q, { totalVideoFrames: 200, droppedVideoFrames: 31 });
    // The call must stand first in the array: elements are evaluated left to right, and the other
    // two read what it changed.
    expect([Anime4K.overloaded(8000), stopped, Anime4K.running]).toEqual([true, 1, false]);
  });

  it('is counted by the frame monitor\'s samples, not by the drawing loop', () => {
    vi.useFakeTimers();
    App.platform = 'android';
    const q = { totalVideoFrames: 0, droppedVideoFrames: 0 };
    const video = { paused: false, seeking: false, readyState: 4, videoWidth: 0, currentTime: 0, getVideoPlaybackQuality: () => q } as unknown as HTMLVideoElement;
    Anime4K.video = video;
    let stopped = 0;
    Anime4K.onOverload = () => stopped++;
    Object.assign(Anime4K, { sample: null, badWindows: 0, running: true });
    // The callback is never run, so a frame is drawn only when the loop below calls frame itself.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(0);
    const lose = () => {
      q.totalVideoFrames += 60;
      q.droppedVideoFrames += 30;
    };
    try {
      // three lossy windows drawn frame by frame stop nothing
      for (let ts = 0; ts <= 6000; ts += 500) {
        // Frames are lost at 0, 2000, 4000 and 6000 ms, half of each 60, so every 2-second window
        // is far over the limit.
        if (ts % 2000 === 0) lose();
        Anime4K.frame(ts);
      }
      expect([stopped, Anime4K.running]).toEqual([0, true]);
      // A clock of the test's own, moved on by one interval at each check.
      let at = 0;
      const st = { video, disposers: [] as Array<() => void>, mediaReady: true, variants: [] } as unknown as PlayerState;
      startFrameMonitor(st, { effectsOn: () => false, nativeAvailable: () => false, bypassEffects: () => {}, moveToNative: () => {}, checkEnhancer: () => Anime4K.overloaded((at += FRAME_CHECK_MS)) });
      // Three checks are needed for two bad windows, as the first only gives the later ones a
      // base.
      for (let i = 0; i < 3; i++) {
        lose();
        vi.advanceTimersByTime(FRAME_CHECK_MS);
      }
      expect([stopped, Anime4K.running]).toEqual([1, false]);
      for (const d of st.disposers) d();
    } finally {
      // Done in finally, so that a failed expectation doesn't leave fake timers or the stubbed
      // frame request to later tests.
      raf.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('the shared enhancer at teardown', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Settings.load({});
  });

  // Both reports delete the player's activeFor entry before teardown, so in those rows the release
  // has to rest on enhancerOwner alone.
  it.each([
    ['still drawing', null],
    ['after an overload', 'onOverload'],
    ['after its error report', 'onError'],
  ] as const)('is given back by a player torn down with enhancement %s', (_name, report) => {
    App.platform = 'android';
    // Without this, and with no superRes or sharpen set, applyGL would return before it makes the
    // player the owner.
    Settings.load({ anime4k: true });
    document.body.innerHTML = '<div id="root"><div id="stage"><div id="wrap"><video id="pv"></video><canvas id="gl-canvas"></canvas><canvas id="soft-canvas"></canvas></div></div></div><div id="toast-root"></div>';
    const root = document.getElementById('root') as HTMLElement;
    const st = { root, video: root.querySelector('video'), destroyed: false, webEffectsBypass: false, aspect: 'contain', zoom: 1, zoomX: 0, zoomY: 0, danmaku: {} } as unknown as PlayerState;
    // Stands in for the engine's set-up but fills the fields teardown must clear; returning true
    // lets applyGL go on to install its callbacks.
    vi.spyOn(Anime4K, 'init').mockImplementation(function (this: typeof Anime4K, gl, video) {
      this.glCanvas = gl;
      this.video = video;
      this.backend = 'webgl';
      return true;
    });
    vi.spyOn(Anime4K, 'start').mockImplementation(() => {});
    const release = vi.spyOn(Anime4K, 'release');
    applyGL(st);
    if (report === 'onOverload') Anime4K.onOverload?.();
    if (report === 'onError') Anime4K.onError?.(new Error('gpu'));
    // Set after the reports, whose handlers do nothing for a destroyed player, and before
    // stopEnhancer, which releases the engine only for a destroyed owner.
    st.destroyed = true;
    stopEnhancer(st);
    expect(release).toHaveBeenCalledTimes(1);
    expect([Anime4K.onFrame, Anime4K.onOverload, Anime4K.video, Anime4K.glCanvas]).toEqual([null, null, null, null]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../core/settings';
import { DanmakuEngine, type DanmakuEnv } from './danmaku-engine';
import { createSpriteCache, type DrawContext } from './danmaku-draw';

/** A video stand-in that can take listeners and counts reads of its clock. */
class FakeVideo extends EventTarget {
  /**
   * Tests set this field directly; going through `currentTime` to read it would raise the read
   * count.
   */
  time = 0;
  /**
   * Lets a test tell whether a frame did any work: a frame that skips its upkeep leaves this
   * number unchanged.
   */
  reads = 0;
  playbackRate = 1;
  paused = false;
  seeking = false;
  /**
   * NaN is what a media element reports before its metadata is known.
   */
  duration = NaN;
  get currentTime(): number {
    this.reads++;
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
  }
  /**
   * The balance of adds and removes, so 0 after a stop means that as many were removed as were
   * added.
   */
  listeners = 0;
  /**
   * A repeated registration is counted here although EventTarget itself would drop it, so a second
   * start that registers again shows up.
   */
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

/** The platform's animation timeline for the stand-in animations: the time of the frame or wake-up running. */
const timeline = { now: 0 };

/** Frames, timers and the time, all driven by the test. */
function harness(extra: Partial<DanmakuEnv> = {}) {
  // One counter serves frames, timers and wake-ups, so an id cancelled in the wrong map finds
  // nothing there.
  let nextId = 1;
  const frames = new Map<number, (ts: number) => void>();
  const timers = new Map<number, { cb: () => void; ms: number }>();
  // wake-ups of a sleeping loop, due that long after the frame that asked for them
  const wakes = new Map<number, { cb: () => void; due: number }>();
  // `clock` is what the engine reads as the present time, while `lastTs` is the timestamp of the
  // latest frame or wake-up. They are separate because `advance` moves the clock within a frame or
  // timer.
  let clock = 0;
  let lastTs = 0;
  const env: Partial<DanmakuEnv> = {
    now: () => clock,
    // The comma expression stores the callback under the current id and then answers that same id
    // while stepping the counter.
    requestFrame: (cb) => (frames.set(nextId, cb), nextId++),
    cancelFrame: (id) => void frames.delete(id),
    setTimer: (cb, ms) => (timers.set(nextId, { cb, ms }), nextId++),
    clearTimer: (id) => void timers.delete(id),
    // The due time counts from the frame that is running, so a test can state it as that frame's
    // timestamp plus the wait.
    wakeAfter: (cb, ms) => (wakes.set(nextId, { cb, due: lastTs + ms }), nextId++),
    cancelWake: (id) => void wakes.delete(id),
    // Each text measures 200 px. In a 1000 px box a scrolling comment thus covers 1200 px in its 8
    // s, or 150 px per second, which the expected positions below rest on.
    measureText: () => 200,
    // 0 means no cap on the frame rate.
    frameRate: () => 0,
    desktop: () => true,
    animations: false,
    ...extra,
  };
  return {
    env,
    frames,
    timers,
    wakes,
    // Lets a stubbed call appear to take time, which is how the layout test makes measuring slow.
    advance(ms: number) {
      clock += ms;
    },
    /** Runs the pending frame at ts, after the wake-ups due by then have asked for it. */
    frame(ts: number) {
      // A wake-up may ask for another wake-up, so the earliest is picked afresh each round; the
      // guard ends a loop that keeps asking for wake-ups already due.
      for (let guard = 0; guard < 1000; guard++) {
        const [id, w] = [...wakes].sort((a, b) => a[1].due - b[1].due)[0] ?? [];
        if (id === undefined || !w || w.due > ts) break;
        wakes.delete(id);
        lastTs = w.due;
        // A wake-up due earlier than the present clock must not turn the clock back.
        clock = Math.max(clock, w.due);
        timeline.now = clock;
        w.cb();
      }
      lastTs = ts;
      timeline.now = Math.max(ts, clock);
      const pending = [...frames.entries()];
      // Emptied before the callbacks run, so a frame requested during this one waits for the next
      // call instead of running at the same timestamp.
      frames.clear();
      for (const [, cb] of pending) cb(ts);
    },
    /** Runs timers until none is left, like an idle page. */
    flush() {
      // Takes timers in the order they were set and ignores their delays, including timers set by
      // the ones it runs. The guard stops a chain that re-arms itself for ever.
      for (let guard = 0; guard < 10000 && timers.size > 0; guard++) {
        const [id, t] = timers.entries().next().value as [number, { cb: () => void; ms: number }];
        timers.delete(id);
        t.cb();
      }
    },
  };
}

/**
 * The canvas needs a parent in the page for the engine to take its layer path; a canvas outside
 * the page is drawn on instead.
 */
function stage(): { canvas: HTMLCanvasElement; wrap: HTMLElement } {
  const wrap = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.id = 'danmaku-canvas';
  wrap.append(canvas);
  document.body.append(wrap);
  return { canvas, wrap };
}

/**
 * In document order, which the text comparisons in the tests depend on.
 */
const sprites = () => [...document.querySelectorAll<HTMLElement>('.danmaku-sprite')];
/**
 * The horizontal position in the inline transform, or NaN when the element has no `translate3d`.
 */
const xOf = (el: HTMLElement) => Number(/translate3d\((-?[\d.e-]+)px/.exec(el.style.transform)?.[1]);

beforeEach(() => {
  // The lookups for sprites and menus search the whole document, so remains of an earlier test
  // would be counted.
  document.body.innerHTML = '';
});
afterEach(() => {
  // Settings are shared by the whole module, and the spies sit on `HTMLElement.prototype`; both
  // would otherwise reach into the next test.
  Settings.data.clear();
  vi.restoreAllMocks();
});

describe('engine lifecycle', () => {
  it('puts a layer after a canvas in the page and takes it away on stop, releasing every frame, timer and listener', () => {
    const h = harness();
    const { canvas, wrap } = stage();
    const video = new FakeVideo();
    const dm = DanmakuEngine(canvas, video, () => true, h.env);
    expect(canvas.nextElementSibling?.className).toBe('danmaku-compositor');
    expect(canvas.style.display).toBe('none');
    dm.resize(1000, 480, 1);
    dm.setItems([{ t: 0, text: 'hello' }]);
    dm.start();
    // A second start while running must add neither listeners nor a second frame loop, which the
    // two counts below check.
    dm.start();
    expect(video.listeners).toBe(8);
    expect(h.frames.size).toBe(1);
    // Layout runs in timers, so without this the first frame would have no laid-out comment to
    // show.
    h.flush();
    h.frame(16);
    expect(sprites()).toHaveLength(1);
    dm.updateOpts();
    Settings.data.set('danmakuFont', 30);
    dm.updateOpts(); // leaves a relayout timer pending
    expect(h.timers.size).toBe(1);
    dm.stop();
    expect(video.listeners).toBe(0);
    expect(h.frames.size).toBe(0);
    expect(h.timers.size).toBe(0);
    expect(wrap.querySelector('.danmaku-compositor')).toBeNull();
    expect(canvas.style.display).toBe('');
    expect(dm.count()).toBe(0);
    // A stopped engine cannot be revived: starting it again asks for no frame.
    dm.start();
    expect(h.frames.size).toBe(0);
  });

  it('takes the resize box rounded and the ratio clamped, and ignores a repeat', () => {
    const h = harness();
    const ctx = fakeContext();
    const canvas = detachedCanvas(ctx);
    const dm = DanmakuEngine(canvas, new FakeVideo(), undefined, h.env);
    dm.setItems([{ t: 0, text: 'a' }]);
    dm.resize(1280.4, 720.6, 3);
    // 1280.4 × 720.6 rounds to 1280 × 721 and the ratio 3 is held to 1.5, giving 1920 × 1081.5,
    // rounded up to 1082.
    expect([canvas.width, canvas.height]).toEqual([1920, 1082]);
    h.flush();
    dm.resize(1280.4, 720.6, 3);
    expect(h.timers.size).toBe(0);
    // The rounded box is the same as before and just the ratio differs, yet that is enough to
    // resize the canvas and schedule a new layout. A ratio of 0 counts as 1.
    dm.resize(1280, 721, 0);
    expect([canvas.width, canvas.height]).toEqual([1280, 721]);
    expect(h.timers.size).toBe(1);
  });

  it('keeps the canvas at 1 × 1 on the layer path', () => {
    const { canvas } = stage();
    const dm = DanmakuEngine(canvas, new FakeVideo(), undefined, harness().env);
    dm.resize(800, 450, 2);
    // Comments are elements here, so the hidden canvas needs no pixels of its own, whatever size
    // and ratio are passed.
    expect([canvas.width, canvas.height]).toEqual([1, 1]);
  });
});

describe('layout passes', () => {
  it('drops a pass overtaken by new items', () => {
    let slow = true;
    // While `slow` holds, each measured text costs 1 ms of the engine's clock, so the pass runs
    // out of its time slice.
    const h = harness({ measureText: () => (slow && h.advance(1), 200) });
    const { canvas } = stage();
    const video = new FakeVideo();
    // At 1 s the old comments, timed 0 to 0.199 s, would still be crossing. Their absence at the
    // end therefore shows that the pass was dropped, not that they had expired.
    video.time = 1;
    const dm = DanmakuEngine(canvas, video, () => true, h.env);
    dm.resize(1000, 480, 1);
    const first = Array.from({ length: 200 }, (_, i) => ({ t: i / 1000, text: `old${i}` }));
    dm.setItems(first);
    // The timer is taken out and run by hand, because `flush` would carry the whole pass to its
    // end and leave no slice to overtake.
    const [[, timer]] = [...h.timers];
    h.timers.clear();
    // a slow measure makes the first pass yield after 32 comments
    timer.cb();
    expect(h.timers.size).toBe(1);
    // Held by reference, so it can be fired even if the engine clears its timer when the new items
    // arrive.
    const staleSlice = [...h.timers.values()][0];
    slow = false;
    dm.setItems([{ t: 0.5, text: 'new' }]);
    staleSlice.cb(); // the overtaken slice gives up
    h.flush();
    dm.start();
    h.frame(16);
    expect(sprites().map((s) => s.textContent)).toEqual(['new']);
  });

  it('relays out 100 ms after the last layout-changing option; opacity alone changes only the layer', () => {
    const h = harness();
    const { canvas } = stage();
    const video = new FakeVideo();
    video.time = 1;
    const dm = DanmakuEngine(canvas, video, () => true, h.env);
    dm.resize(1000, 480, 1);
    // Mode 4 comments stay hidden until `danmakuBottom` is switched on, so the first frame is
    // expected to show 'a' alone.
    dm.setItems([{ t: 0.5, text: 'a' }, { t: 0.6, text: 'bottom', mode: 4 }]);
    h.flush();
    dm.start();
    h.frame(16);
    const [el] = sprites();
    expect(sprites().map((s) => s.textContent)).toEqual(['a']);

    Settings.data.set('danmakuOpacity', 40);
    dm.updateOpts();
    expect(h.timers.size).toBe(0);
    const layer = canvas.nextElementSibling as HTMLElement;
    // The setting is a percentage: 40 becomes the CSS opacity 0.4 on the layer, and the comment's
    // element survives the change.
    expect(layer.style.opacity).toBe('0.4');
    h.frame(40);
    expect(sprites()[0]).toBe(el);

    Settings.data.set('danmakuBottom', true);
    dm.updateOpts();
    // The repeated call must not queue a second layout; one timer of 100 ms is left for both.
    dm.updateOpts();
    expect([...h.timers.values()].map((t) => t.ms)).toEqual([100]);
    h.flush();
    h.frame(64);
    expect(sprites().map((s) => s.textContent)).toEqual(['a', 'bottom']);

    Settings.data.set('danmakuColor', false);
    dm.updateOpts();
    expect(sprites()).toHaveLength(0); // a look change removes the elements at once
    expect(h.timers.size).toBe(0);
    h.frame(88);
    // A DOM may report the colour as it was written or in rgb form, so both spellings of white are
    // accepted.
    expect((sprites()[0].firstElementChild as HTMLElement).style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
  });

  it('clips the canvas and the layer to the area', () => {
    const { canvas } = stage();
    Settings.data.set('danmakuArea', 60);
    DanmakuEngine(canvas, new FakeVideo(), undefined, harness().env);
    // An area of 60 keeps the top 60 % of the box, so 40 % is cut from the bottom edge.
    expect(canvas.style.clipPath).toBe('inset(0px 0px 40% 0px)');
    expect((canvas.nextElementSibling as HTMLElement).style.clipPath).toBe('inset(0px 0px 40% 0px)');
  });
});

/** A playing engine on the layer path without element animations, box 1000 × 480. */
function playing(items: unknown[], at: number, extra: Partial<DanmakuEnv> = {}) {
  const h = harness(extra);
  const { canvas } = stage();
  const video = new FakeVideo();
  // The clock is placed before the engine is created, so the first frame finds comments at the age
  // the test wants.
  video.time = at;
  const dm = DanmakuEngine(canvas, video, () => true, h.env);
  dm.resize(1000, 480, 1);
  dm.setItems(items);
  // Layout is finished before the start, but no frame has run yet; each test issues its own first
  // frame.
  h.flush();
  dm.start();
  return { h, dm, video, canvas };
}

describe('positions', () => {
  it('places a scrolling comment by its age, fixed ones centred, bottom ones from the area bottom', () => {
    Settings.data.set('danmakuBottom', true);
    const { h } = playing([{ t: 0, text: 'scroll' }, { t: 1, text: 'top', mode: 5 }, { t: 2, text: 'bottom', mode: 4 }], 4);
    h.frame(16);
    const byText = new Map(sprites().map((s) => [s.textContent, s]));
    // At age 4 s the comment has moved 4 × 150 px, so 1000 − 600 = 400. The fixed one also stands
    // at 400, being centred: (1000 − 200) / 2.
    expect(xOf(byText.get('scroll') as HTMLElement)).toBe(400);
    expect(xOf(byText.get('top') as HTMLElement)).toBe(400);
    expect(byText.get('top')?.className).toBe('danmaku-sprite fixed');
    expect(byText.get('bottom')?.style.top).toBe('324px');
    expect(byText.get('scroll')?.style.top).toBe('12px');
  });

  it('shows a comment from its time to the end of its crossing, then removes it', () => {
    const { h, video } = playing([{ t: 1, text: 'a' }], 0.9);
    h.frame(16);
    expect(sprites()).toHaveLength(0);
    video.time = 1;
    h.frame(1000); // a long gap snaps the clock
    expect(xOf(sprites()[0])).toBe(1000);
    // Age 8 s is the last moment of the crossing: 1000 − 1200 = −200, just out of view for a 200
    // px text. The element is still there then and gone 10 ms later.
    video.time = 9;
    h.frame(2000);
    expect(xOf(sprites()[0])).toBe(-200);
    video.time = 9.01;
    h.frame(3000);
    expect(sprites()).toHaveLength(0);
  });

  it('puts comment text in as text and colours through the normalised value only', () => {
    // The text looks like markup and the colour like two declarations. The first must appear
    // literally, and the second must fall back to white without adding a background.
    const { h } = playing([{ t: 0, text: '<img src=x onerror=alert(1)>', color: 'red;background:url(x)' }], 1);
    h.frame(16);
    const glyph = sprites()[0].firstElementChild as HTMLElement;
    expect(glyph.className).toBe('dm-glyph');
    expect(glyph.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(glyph.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(glyph.style.background).toBe('');
  });
});

describe('frame pacing', () => {
  it('draws every second frame of a 120 Hz display under a cap of 60, and redraws at once on a cap change', () => {
    let cap = 60;
    const { h, video } = playing([{ t: 0, text: 'a' }], 1, { frameRate: () => cap });
    const step = 1000 / 120;
    const drawn: boolean[] = [];
    // NaN differs from every number, so the first frame counts as drawn.
    let last = NaN;
    for (let i = 0; i < 12; i++) {
      // The clock moves on with each frame, so an unchanged position means that the frame was
      // skipped.
      video.time = 1 + i * step / 1000;
      h.frame(1000 + i * step);
      const x = xOf(sprites()[0]);
      drawn.push(x !== last);
      last = x;
    }
    expect(drawn).toEqual([true, false, true, false, true, false, true, false, true, false, true, false]);
    // The engine asks for the cap through the function passed in, so changing the variable takes
    // effect on the next frame.
    cap = 30;
    video.time += step / 1000;
    h.frame(1000 + 12 * step);
    expect(xOf(sprites()[0])).not.toBe(last);
  });

  it('restarts the grid at a frame more than four steps late', () => {
    const { h, video } = playing([{ t: 0, text: 'a' }], 1, { frameRate: () => 60 });
    const read = () => xOf(sprites()[0]);
    // The first frame starts the grid, with steps of 16.7 ms: the next due times are 16.7 and
    // 33.3.
    h.frame(0);
    video.time = 1.016667;
    h.frame(16.667);
    const before = read();
    // 121 is more than 4 steps past the due time 33.3: the grid restarts there (next due 137.7)
    video.time = 1.121;
    h.frame(121);
    const late = read();
    expect(late).not.toBe(before);
    video.time = 1.134;
    h.frame(134); // on the old grid this frame (due 133.3) would draw
    expect(read()).toBe(late);
    video.time = 1.1377;
    h.frame(137.7);
    expect(read()).not.toBe(late);
  });

  it('after a frame one to four steps late, waits for the first grid point after it', () => {
    const { h, video } = playing([{ t: 0, text: 'a' }], 1, { frameRate: () => 60 });
    const read = () => xOf(sprites()[0]);
    h.frame(0); // due 16.7
    video.time = 1.04;
    h.frame(40); // late by 1.4 steps: drawn, next due 50
    const late = read();
    video.time = 1.045;
    h.frame(45);
    // The clock has moved to 1.045 s, but the frame at 45 ms comes before the grid point at 50, so
    // the element must stay where it was.
    expect(read()).toBe(late);
    video.time = 1.05;
    h.frame(50);
    expect(read()).not.toBe(late);
  });

  it('without a cap does upkeep at most every 15 ms on desktop and 40 ms on Android', () => {
    let desktop = true;
    // A function instead of a fixed answer, so that the platform can change while the engine is
    // running.
    const { h, video } = playing([{ t: 0, text: 'a' }], 1, { desktop: () => desktop });
    const at = (ts: number) => {
      video.time = 1 + (ts - 1000) / 1000;
      h.frame(ts);
    };
    at(1000);
    const reads = () => video.reads;
    const r0 = reads();
    // 10 ms after the last upkeep is within the 15 ms pause, so the clock is not read; at 1016 the
    // pause is over.
    at(1010);
    expect(reads()).toBe(r0);
    at(1016);
    expect(reads()).toBeGreaterThan(r0);
    desktop = false;
    const r1 = reads();
    // 24 ms after the upkeep at 1016 is too soon for the 40 ms pause, whereas 1056 is exactly 40
    // ms later and counts.
    at(1040);
    expect(reads()).toBe(r1);
    at(1056);
    expect(reads()).toBeGreaterThan(r1);
  });

  it('with the engine disabled, removes every element and then idles without reading the clock', () => {
    const { h, dm, video } = playing([{ t: 0, text: 'a' }], 1);
    h.frame(16);
    expect(sprites()).toHaveLength(1);
    dm.setEnabled(false);
    expect(sprites()).toHaveLength(0);
    // One frame is allowed to pass before the count is taken, so that what is compared is the idle
    // state.
    h.frame(40);
    const r = video.reads;
    h.frame(80);
    h.frame(120);
    expect(video.reads).toBe(r);
    dm.setEnabled(true);
    h.frame(160);
    expect(sprites()).toHaveLength(1);
  });
});

/**
 * A stand-in for the platform's element animations on the shared timeline: a running one stands at
 * (timeline − start time) × rate, and play() rewinds a time before the start to 0, as the platform does.
 */
class FakeAnimation {
  /**
   * Null means the animation is held at `hold`; a number means it runs from that timeline time. A
   * new one is held at 0.
   */
  private start: number | null = null;
  private hold: number | null = 0;
  private rate = 1;
  private cancelled = false;
  /**
   * Records calls of `updatePlaybackRate` and not plain assignments to `playbackRate`, so the
   * tests can count smooth corrections.
   */
  rateUpdates: number[] = [];
  constructor(readonly keyframes: Keyframe[], readonly options: KeyframeAnimationOptions) {}
  get playState(): 'paused' | 'running' | 'idle' {
    return this.cancelled ? 'idle' : this.start === null ? 'paused' : 'running';
  }
  get currentTime(): number {
    return this.start === null ? (this.hold ?? 0) : (timeline.now - this.start) * this.rate;
  }
  set currentTime(t: number) {
    // A running animation has no stored time, so its start is shifted instead: at timeline 5000
    // and rate 1, setting 2000 puts the start at 3000.
    if (this.start === null) this.hold = t;
    else this.start = timeline.now - t / this.rate;
  }
  get startTime(): number | null {
    return this.start;
  }
  set startTime(s: number | null) {
    this.cancelled = false;
    // The time is read while the old start still applies; after the assignment below it could no
    // longer be computed.
    if (s === null) this.hold = this.currentTime;
    this.start = s;
  }
  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(r: number) {
    // The time is taken under the old rate and set again under the new one, so a change of rate
    // moves the start but not the position.
    const t = this.currentTime;
    this.rate = r;
    this.currentTime = t;
  }
  pause() {
    // The order matters: once `start` is null, `currentTime` would answer the old held value.
    this.hold = this.currentTime;
    this.start = null;
  }
  play() {
    const t = this.currentTime;
    // A negative time is raised to 0 here, while assigning `startTime` keeps it. That difference
    // matters for an animation that should begin later than now.
    this.start = timeline.now - Math.max(0, t) / this.rate;
  }
  cancel() {
    this.cancelled = true;
    this.start = null;
    this.hold = null;
  }
  updatePlaybackRate(r: number) {
    this.rateUpdates.push(r);
    this.playbackRate = r;
  }
}

/** Plays the video on from `at` in 16 ms frames from ts `from` until the clock moves (as the platform's time does); answers the last ts. */
function roll(h: ReturnType<typeof harness>, video: FakeVideo, from: number, at: number, frames = 8): number {
  let ts = from;
  for (let i = 0; i < frames; i++, ts += 16) {
    // The video advances at its own playback rate while the frames stay 16 ms apart.
    video.time = at + ((ts - from) / 1000) * video.playbackRate;
    h.frame(ts);
  }
  // The loop has already stepped past the last frame, so one step is taken back.
  return ts - 16;
}

/**
 * Keyframe offsets are fractions such as 600/10600, which may differ in their last bits depending
 * on how they were computed.
 */
const round9 = (x: number) => Math.round(x * 1e9) / 1e9;

function withAnimations() {
  const made: Array<{ el: HTMLElement; anim: FakeAnimation }> = [];
  // A plain function is needed because `this` is the element being animated, which is recorded
  // beside its animation. Tests then tell crossings from glyph effects by the element's class.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, frames, opts) {
    const anim = new FakeAnimation(frames as Keyframe[], opts as KeyframeAnimationOptions);
    made.push({ el: this, anim });
    return anim as unknown as Animation;
  });
  return made;
}

describe('running animations on the layer', () => {
  it('runs a scroll animation at the playback rate from the frame the clock moves, corrects by rate, never by jumps, and stops it on pause', () => {
    const made = withAnimations();
    const { h, video } = playing([{ t: 0, text: 'a' }], 2, { animations: true });
    h.frame(16);
    // The exact class name picks the scrolling element: a glyph has a class of its own, and a
    // fixed comment carries an additional one.
    const scroll = made.find((m) => m.el.className === 'danmaku-sprite')?.anim as FakeAnimation;
    // until the video's time is seen to move, the comment is stepped with it, frame by frame
    expect([scroll.playState, scroll.currentTime, h.frames.size]).toEqual(['paused', 2000, 1]);
    const ts0 = roll(h, video, 32, 2.016, 7);
    // from the right edge to past the left one over its 8 s at 0.15 px/ms, and on beyond it for the tail until a batch removes it
    expect(scroll.keyframes).toEqual([{ transform: 'translate3d(1000px,0,0)' }, { transform: 'translate3d(-1100px,0,0)' }]);
    expect(scroll.options).toMatchObject({ duration: 14000, easing: 'linear', fill: 'none' });
    expect(scroll.playState).toBe('running');
    expect(scroll.currentTime).toBeCloseTo(video.time * 1000, 6);
    // outside its animation the element waits beyond the right edge
    expect(sprites()[0].style.transform).toBe('translate3d(1000px,0,0)');
    // the platform moves it: no frame is asked for, only the next upkeep
    expect([h.frames.size, [...h.wakes.values()].map((w) => w.due)]).toEqual([0, [ts0 + 250]]);
    // the video falls 120 ms behind the time the platform runs the animation on
    const t0 = video.time;
    for (let ts = ts0 + 250; ts <= ts0 + 750; ts += 250) {
      video.time = t0 + (ts - ts0) / 1000 - 0.12;
      h.frame(ts);
    }
    // between batches the comments are looked at once a second: corrections come no more often
    expect(scroll.rateUpdates).toEqual([]);
    video.time = t0 + 1 - 0.12;
    // The timeline is moved by hand so that the animation's position can be read just before the
    // engine corrects it.
    timeline.now = ts0 + 1000;
    const stood = scroll.currentTime;
    h.frame(ts0 + 1000);
    expect(scroll.rateUpdates.length).toBe(1);
    // The animation is ahead of the video, so it has to run slower than 1, though not below 0.94.
    expect(scroll.rateUpdates[0]).toBeLessThan(1);
    expect(scroll.rateUpdates[0]).toBeGreaterThanOrEqual(0.94);
    expect(scroll.currentTime).toBeCloseTo(stood, 6); // slowed by rate, never moved by a jump

    video.paused = true;
    video.dispatchEvent(new Event('pause'));
    expect(scroll.playState).toBe('paused');
    h.frame(ts0 + 1024);
    expect(scroll.playState).toBe('paused');
    // While paused the position is set to the video's time directly, so the 120 ms of lead are
    // gone.
    expect(scroll.currentTime).toBeCloseTo(video.time * 1000, 6);
    // paused and nothing to do: no frame, no wake-up
    expect([h.frames.size, h.wakes.size]).toEqual([0, 0]);

    // resuming runs it on from where it stood, once the video's time moves again
    video.paused = false;
    video.dispatchEvent(new Event('playing'));
    roll(h, video, ts0 + 1040, video.time);
    expect(scroll.playState).toBe('running');
    expect(scroll.currentTime).toBeCloseTo(video.time * 1000, 6);
    // Having started again level with the clock, it runs at the plain rate with no correction left
    // over.
    expect(scroll.playbackRate).toBe(1);
  });

  it('makes the elements of the next seconds ahead in one batch, each running from its own time on, and shows fixed comments by an animation too', () => {
    const made = withAnimations();
    const { h, video } = playing([{ t: 2.5, text: 'soon' }, { t: 2.6, text: 'top', mode: 5 }, { t: 5, text: 'later' }], 2, { animations: true });
    h.frame(16);
    // 'later' is 3 s away and not yet part of the batch, while the other two start within about
    // half a second.
    expect(sprites().map((s) => s.textContent)).toEqual(['soon', 'top']);
    video.time = 2.25;
    h.frame(266);
    const [soon, top] = made.map((m) => m.anim);
    // made half a second ahead, its run begins 500 ms into its animation: running, a quarter second before
    expect([soon.playState, soon.currentTime]).toEqual(['running', 250]);
    // The 500 ms of lead add 500 × 0.15 = 75 px before the right edge, so the run starts at 1075
    // and reaches 1000 just when the comment is due.
    expect(soon.keyframes).toEqual([{ transform: 'translate3d(1075px,0,0)' }, { transform: 'translate3d(-1100px,0,0)' }]);
    for (let ts = 516, t = 2.5; ts <= 2266; ts += 250, t += 0.25) {
      video.time = t;
      h.frame(ts);
    }
    expect(sprites().map((s) => s.textContent)).toEqual(['soon', 'top', 'later']);
    expect(soon.currentTime).toBeCloseTo(500 + (video.time - 2.5) * 1000, 6);
    // a fixed comment waits beyond the right edge, stands centred for its 4 s, and goes back there
    expect(top.keyframes.map((k) => [k.transform, round9(k.offset as number)])).toEqual([
      ['translate3d(1000px,0,0)', 0],
      ['translate3d(1000px,0,0)', round9(600 / 10600)],
      ['translate3d(400px,0,0)', round9(600 / 10600)],
      ['translate3d(400.01px,0,0)', round9(4600 / 10600)],
      ['translate3d(1000px,0,0)', round9(4600 / 10600)],
      ['translate3d(1000px,0,0)', 1],
    ]);
    expect(top.options).toMatchObject({ duration: 10600, fill: 'none' });
  });

  it('holds on waiting, goes on after it, ignores a can-play of its own and clears the screen when the media empties', () => {
    const made = withAnimations();
    const { h, video } = playing([{ t: 0, text: 'a' }], 2, { animations: true });
    const ts = roll(h, video, 16, 2);
    const scroll = made.find((m) => m.el.className === 'danmaku-sprite')?.anim as FakeAnimation;
    // While the comments are running this event must not hold them or start them afresh.
    video.dispatchEvent(new Event('canplay'));
    expect(scroll.playState).toBe('running');
    video.dispatchEvent(new Event('waiting'));
    expect(scroll.playState).toBe('paused');
    // After a wait the same event does matter, but the run resumes in the frames that follow, as
    // the video's time moves.
    video.dispatchEvent(new Event('canplay'));
    roll(h, video, ts + 16, video.time);
    expect(scroll.playState).toBe('running');
    video.dispatchEvent(new Event('emptied'));
    expect(sprites()).toHaveLength(0);
  });

  it('gives glyphs their effect only above strength 0 and swaps just the glyph animation on an effect change', () => {
    const made = withAnimations();
    const { h, dm, video } = playing([{ t: 0, text: 'a' }], 2, { animations: true });
    const ts = roll(h, video, 16, 2);
    expect(made.filter((m) => m.el.className === 'dm-glyph')).toHaveLength(0); // classic at 0
    const el = sprites()[0];
    Settings.data.set('danmakuEffect', 'wave');
    Settings.data.set('danmakuEffectStrengths', { wave: 0.5 });
    dm.updateOpts();
    // The clock and the frame advance by the same 16 ms, so the running crossing needs no
    // correction while the effect is added.
    video.time += 0.016;
    h.frame(ts + 16);
    expect(sprites()[0]).toBe(el);
    const glyphAnims = made.filter((m) => m.el.className === 'dm-glyph');
    expect(glyphAnims).toHaveLength(1);
    // the effect's keyframes within the run, held at their ends outside it
    expect(glyphAnims[0].anim.keyframes.map((k) => k.transform)[2]).toBe('translate3d(0px, -1.5px, 0px) rotate(0deg) scale(1)');
    expect(glyphAnims[0].anim.currentTime).toBeCloseTo(video.time * 1000, 6); // at the comment's age on the clock
    Settings.data.set('danmakuEffect', 'pop');
    dm.updateOpts();
    // The old glyph animation is cancelled and one new one is made, while the crossing made at the
    // start is left alone.
    h.frame(ts + 32);
    expect(glyphAnims[0].anim.playState).toBe('idle');
    expect(made.filter((m) => m.el.className === 'dm-glyph')).toHaveLength(2);
    expect(made.filter((m) => m.el.className === 'danmaku-sprite')).toHaveLength(1);
  });

  it('makes the glyph effect again on the plain run when a cap takes the scroll animation away', () => {
    const made = withAnimations();
    Settings.data.set('danmakuEffect', 'wave');
    let cap = 0;
    const { h, video } = playing([{ t: 2.5, text: 'a' }], 2, { animations: true, frameRate: () => cap });
    const ts = roll(h, video, 16, 2.6);
    const first = made.find((m) => m.el.className === 'dm-glyph')?.anim as FakeAnimation;
    // The comment had already begun at the first frame, so there is no lead: 8000 ms of crossing
    // plus 6000 of tail.
    expect(first.options.duration).toBe(14000);
    cap = 60;
    video.time += 0.25;
    h.frame(ts + 250);
    const glyphs = made.filter((m) => m.el.className === 'dm-glyph').map((m) => m.anim);
    expect(glyphs.map((g) => g.playState)).toEqual(['idle', 'paused']);
    // Stepped by hand, the effect spans just the 8 s crossing. Keeping the 14 s version would
    // place its keyframes at the wrong ages.
    expect(glyphs[1].options.duration).toBe(8000);
    // The roll ends at 2.712 s and 0.25 s are added, so a comment timed 2.5 s is 462 ms old.
    expect(glyphs[1].currentTime).toBeCloseTo((video.time - 2.5) * 1000, 6);
  });

  it('steps the glyph effect frame by frame under a cap instead of running it', () => {
    const made = withAnimations();
    Settings.data.set('danmakuEffect', 'wave');
    const { h, video } = playing([{ t: 0, text: 'a' }], 2, { animations: true, frameRate: () => 60 });
    h.frame(16);
    video.time = 2.1;
    h.frame(100);
    const glyph = made.find((m) => m.el.className === 'dm-glyph')?.anim as FakeAnimation;
    expect(made.some((m) => m.el.className === 'danmaku-sprite')).toBe(false);
    expect(glyph.playState).toBe('paused');
    // It counts as paused, yet its time has moved past 2000: the engine sets the time itself at
    // the frames it draws.
    expect(glyph.currentTime).toBeGreaterThan(2000);
  });
});

interface Recorded {
  op: string;
  args: unknown[];
}

function fakeContext(): DrawContext & { log: Recorded[] } {
  const log: Recorded[] = [];
  // Builds a method that notes its name and arguments and returns nothing. Assignments to plain
  // properties such as `font` are not logged.
  const rec = (op: string) => (...args: unknown[]) => void log.push({ op, args });
  return {
    log,
    font: '',
    textBaseline: 'alphabetic',
    lineJoin: 'miter',
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    globalAlpha: 1,
    strokeText: rec('strokeText'),
    fillText: rec('fillText'),
    drawImage: rec('drawImage'),
    clearRect: rec('clearRect'),
    setTransform: rec('setTransform'),
  } as DrawContext & { log: Recorded[] };
}

function detachedCanvas(ctx: DrawContext): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // The spy sits on this one canvas, so other canvases keep their own `getContext`.
  vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  return canvas;
}

describe('canvas path', () => {
  function canvasEngine(items: unknown[], at: number, width = 200) {
    const h = harness({ measureText: () => width });
    const ctx = fakeContext();
    const surfaces: Array<{ w: number; h: number }> = [];
    // Set on the environment before the engine receives it. Each surface gets a context of its
    // own, so drawing into a sprite does not appear in the log of the main canvas.
    h.env.makeSurface = (w, hh) => {
      surfaces.push({ w, h: hh });
      return { image: { w, h: hh } as unknown as CanvasImageSource, ctx: fakeContext() };
    };
    const video = new FakeVideo();
    video.time = at;
    const dm = DanmakuEngine(detachedCanvas(ctx), video, () => true, h.env);
    dm.resize(1000, 480, 1);
    dm.setItems(items);
    h.flush();
    dm.start();
    return { h, ctx, surfaces, dm, video };
  }

  it('asks for no frame while nothing shows: it wakes for the next comment, and not at all while paused', () => {
    const { h, ctx, video } = canvasEngine([{ t: 2.5, text: 'a' }, { t: 9, text: 'b' }], 2);
    h.frame(16);
    // the clock stands until the video's time is seen to move: it looks again a little later
    expect([h.frames.size, [...h.wakes.values()].map((w) => w.due)]).toEqual([0, [16 + 250]]);
    video.time = 2.25;
    h.frame(266);
    expect(h.frames.size).toBe(0);
    // 250 ms remain until the comment at 2.5 s, and the wake-up is set 20 ms before that.
    expect([...h.wakes.values()].map((w) => w.due)).toEqual([266 + 230]);
    // woken a little early: it sleeps again until the comment is due
    video.time = 2.4;
    // The video has run slower than expected and stands at 2.4 s, so the engine must sleep again
    // and not start drawing frames.
    h.frame(496);
    expect(h.frames.size).toBe(0);
    expect([...h.wakes.values()].map((w) => w.due > 496)).toEqual([true]);
    video.time = 2.6;
    h.frame(700);
    expect(ctx.log.some((l) => l.op === 'drawImage')).toBe(true);
    expect(h.frames.size).toBe(1); // something shows: every frame draws
    video.paused = true;
    video.dispatchEvent(new Event('pause'));
    // The loop may need a frame to notice the pause; after the second one neither a frame nor a
    // wake-up may be left.
    h.frame(716);
    h.frame(732);
    expect([h.frames.size, h.wakes.size]).toEqual([0, 0]);
  });

  it('draws sprites at the comment position less their pad, and text directly when too wide for a sprite', () => {
    const { h, ctx, surfaces, dm } = canvasEngine([{ t: 0, text: 'a' }], 4);
    h.frame(16);
    // At age 4 s the text stands at 400, 12. With 5 px of padding on each side the sprite goes to
    // 395, 7 and measures 210 × 46.
    const draws = ctx.log.filter((l) => l.op === 'drawImage');
    // pad = ceil(1.5 + 3) = 5
    expect(draws.map((d) => d.args.slice(1))).toEqual([[395, 7, 210, 46]]);
    expect(surfaces).toEqual([{ w: 210, h: 46 }]);
    // On the canvas path there are no elements to hit, so a click finds nothing and no selection
    // can open.
    expect(dm.hitTest(400, 20)).toBeNull();
    expect(dm.openSelection(undefined, 400, 20)).toBe(false);
    expect(dm.hasSelection()).toBe(false);

    // At 9000 px the text gets no surface at all; its outline and fill go straight to the main
    // canvas.
    const wide = canvasEngine([{ t: 0, text: 'wide' }], 0.5, 9000);
    wide.h.frame(16);
    expect(wide.surfaces).toEqual([]);
    expect(wide.ctx.log.filter((l) => l.op === 'fillText').map((l) => l.args)).toHaveLength(1);
    expect(wide.ctx.log.filter((l) => l.op === 'strokeText')).toHaveLength(1);
  });

  it('warms sprites for the comments of the next 0.6 s only', () => {
    // With the clock at 1 s the window ends at 1.6 s: 1.3 and 1.5 fall inside it, 1.7 does not.
    const { h, surfaces } = canvasEngine(
      [{ t: 1, text: 'now' }, { t: 1.3, text: 'soon' }, { t: 1.5, text: 'soon2' }, { t: 1.7, text: 'later' }],
      1,
    );
    h.frame(16);
    expect(surfaces).toHaveLength(3); // 'now' drawn, 'soon' and 'soon2' warmed
  });

  it('clears the canvas only when something was painted or a redraw was asked for', () => {
    const { h, ctx, video } = canvasEngine([{ t: 0, text: 'a' }], 7.9);
    h.frame(16);
    // The comment's crossing ended at 8 s, so this frame wipes what the previous one painted. The
    // frame after it finds an empty canvas and has nothing to clear.
    video.time = 8.5;
    h.frame(1000);
    const clears = () => ctx.log.filter((l) => l.op === 'clearRect').length;
    const c = clears();
    video.time = 8.6;
    h.frame(2000);
    expect(clears()).toBe(c);
  });
});

describe('sprite cache', () => {
  // The byte count is passed in and not derived from an image, so each limit of the cache can be
  // tested apart from the other.
  const sprite = (bytes: number) => ({ image: {} as CanvasImageSource, pad: 0, w: 1, h: 1, bytes });

  it('evicts the least recently used beyond 512 sprites', () => {
    const cache = createSpriteCache();
    for (let i = 0; i < 512; i++) cache.add(`k${i}`, sprite(4));
    // Reading counts as use: 'k0' moves behind the others and 'k1' becomes the oldest, so that is
    // the one the 513th sprite pushes out.
    cache.get('k0');
    cache.add('new', sprite(4));
    expect(cache.size).toBe(512);
    expect(cache.has('k0')).toBe(true);
    expect(cache.has('k1')).toBe(false);
    expect(cache.bytes).toBe(512 * 4);
  });

  it('evicts until the bytes fit within 24 MiB', () => {
    const cache = createSpriteCache();
    const tenMiB = 10 * 1024 * 1024;
    cache.add('a', sprite(tenMiB));
    cache.add('b', sprite(tenMiB));
    // The third sprite brings the total to 30 MiB, above the limit; dropping the oldest leaves 20.
    cache.add('c', sprite(tenMiB));
    expect(['a', 'b', 'c'].map((k) => cache.has(k))).toEqual([false, true, true]);
    expect(cache.bytes).toBe(2 * tenMiB);
    // Clearing raises the generation by one, which tells a holder of the earlier number that the
    // cache has been emptied.
    const gen = cache.gen;
    cache.clear();
    expect([cache.size, cache.bytes, cache.gen]).toEqual([0, 0, gen + 1]);
  });
});

describe('hover and selection', () => {
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

  /** Boxes as the page would lay them out: the layer at the origin, glyphs where their element stands. */
  function withBoxes(made: Array<{ el: HTMLElement; anim: FakeAnimation }> = []) {
    // The test DOM computes no layout, so the boxes that hit testing and menu placement need are
    // derived from inline styles.
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('danmaku-compositor')) return rect(0, 0, 1000, 480);
      if (this.classList.contains('dm-glyph')) {
        const el = this.parentElement as HTMLElement;
        const scroll = made.find((m) => m.el === el)?.anim;
        // An element moved by an animation keeps its waiting position in the inline transform, so
        // its place is worked out from the animation's time. This holds for runs without a lead,
        // where time 0 is the comment's own start.
        const x = scroll ? 1000 - (scroll.currentTime / 8000) * 1200 : xOf(el);
        return rect(x, Number.parseFloat(el.style.top), 200, Number.parseFloat(el.style.lineHeight));
      }
      const s = this.style;
      return rect(Number.parseFloat(s.left) || 0, Number.parseFloat(s.top) || 0, Number.parseFloat(s.width) || 0, Number.parseFloat(s.height) || 0);
    });
  }
  // Closed menus may still be in the document, so tests look at the 'open' class to see whether
  // one is showing.
  const menus = () => [...document.querySelectorAll<HTMLElement>('.sheet.dm-hit-menu')];

  it('holds a hovered comment where it stands; let go, it goes on from there and leaves as much later as it was held', () => {
    withBoxes();
    const { h, dm, video } = playing([{ t: 0, text: 'a' }], 2);
    h.frame(1000);
    const el = sprites()[0];
    expect(xOf(el)).toBe(700);
    // At age 2 s the glyph covers 700 to 900 px, so a point at 750 lies on it.
    dm.hover(dm.hitTest(750, 20));
    expect(el.classList.contains('dm-hovered')).toBe(true);
    for (let s = 3; s <= 7; s++) {
      video.time = s;
      h.frame(s * 1000);
      expect(xOf(el)).toBe(700);
    }
    dm.hover(null);
    expect(el.classList.contains('dm-hovered')).toBe(false);
    // The comment was held from 2 s to 7 s. At 8 s its age is 8 − 5 = 3 s, which puts it at 1000 −
    // 450 = 550.
    video.time = 8;
    h.frame(8000);
    expect(xOf(el)).toBe(550); // three seconds on from where it was held
    // The crossing ends 5 s later than planned, at 13 s instead of 8.
    video.time = 13;
    h.frame(13000);
    expect(xOf(sprites()[0])).toBe(-200);
    video.time = 13.05;
    h.frame(14000);
    expect(sprites()).toHaveLength(0);
  });

  it('hits only glyphs on the layer, within the area and while enabled; the canvas path hits nothing', () => {
    withBoxes();
    const { h, dm } = playing([{ t: 0, text: 'a' }, { t: 0, text: 'b', mode: 5 }], 2);
    h.frame(1000);
    const [a, b] = sprites();
    // The glyph starts at 700, so 697.5 is within the 3 px margin and 695 is outside it.
    expect(dm.hitTest(697.5, 20)).not.toBeNull(); // 3 px beside the glyph still counts
    expect(dm.hitTest(695, 20)).toBeNull();
    expect(dm.hitTest(1100, 20)).toBeNull(); // outside the layer
    dm.hover(dm.hitTest(750, 20));
    dm.hover(dm.hitTest(450, 20)); // the fixed one: the first is let go
    expect([a.classList.contains('dm-hovered'), b.classList.contains('dm-hovered')]).toEqual([false, true]);
    // Here the area is given as a fraction: a quarter of 480 px is 120, so a point at 130 is below
    // it although the layer itself reaches further.
    Settings.data.set('danmakuArea', 0.25);
    dm.updateOpts();
    expect(dm.hitTest(450, 130)).toBeNull(); // below the top quarter
    dm.setEnabled(false);
    expect(dm.hitTest(450, 20)).toBeNull();

    const video = new FakeVideo();
    // This canvas has no place in the page, so the engine makes no layer and there is nothing to
    // hit.
    const loose = DanmakuEngine(document.createElement('canvas'), video, () => true, harness().env);
    expect(loose.hitTest(450, 20)).toBeNull();
  });

  it('catches the tilted ends of a long rotated comment inside its drawn box, beyond its lane', () => {
    // The plain boxes are fetched before the second spy replaces them, so the enlarged version can
    // still call them.
    const laid = withBoxes().getMockImplementation() as (this: HTMLElement) => DOMRect;
    // a 3° turn lifts the ends of a 1000 px comment about 26 px above and below its lane
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const r = laid.call(this);
      return this.classList.contains('dm-glyph') ? rect(r.left, r.top - 26, r.width, r.height + 52) : r;
    });
    const { h, dm } = playing([{ t: 0, text: 'a' }], 2);
    h.frame(1000);
    const lane = sprites()[0];
    // 20 px under the lane, which is beyond the element's line height but inside the 26 px that
    // the rotated glyph reaches.
    const below = Number.parseFloat(lane.style.top) + Number.parseFloat(lane.style.lineHeight) + 20;
    expect(dm.hitTest(750, below)).not.toBeNull();
  });

  it('a selection opens the menu beside the comment, copies its text and lets it go when the mask is clicked', async () => {
    withBoxes();
    const posted: Array<[string, unknown, number]> = [];
    // Records what is sent along with the request id, which the test needs to answer each request
    // itself.
    (globalThis as Record<string, unknown>).__bridge = { post: (m: string, p: string, id: number) => posted.push([m, JSON.parse(p), id]) };
    const { resolveReply } = await import('../core/bridge');
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-root"></div>');
    const { h, dm, video } = playing([{ t: 0, text: '<b>前方高能</b>' }], 2);
    h.frame(1000);
    const el = sprites()[0];
    const p = dm.hitTest(750, 20);
    dm.hover(p);
    expect(dm.openSelection(p, 750, 20)).toBe(true);
    // A second selection is refused while one is open.
    expect(dm.openSelection(p, 750, 20)).toBe(false);
    expect([dm.hasSelection(), el.className]).toEqual([true, 'danmaku-sprite dm-selected']);
    const anchor = document.querySelector('.dm-point-anchor') as HTMLElement;
    // An element of the glyph's size is placed over the comment, so the menu has a box to open
    // beside.
    expect([anchor.style.left, anchor.style.top, anchor.style.width]).toEqual(['700px', '12px', '200px']);
    const [menu] = menus();
    expect([...menu.querySelectorAll('.dm-hit-actions .app-menu-option')].map((b) => b.textContent)).toEqual(['复制弹幕', '切换动画效果']);
    expect(menu.previousElementSibling?.className).toContain('dm-hit-mask');

    (menu.querySelector('[data-a="copy"]') as HTMLElement).click();
    const [method, params, id] = posted.at(-1) as [string, unknown, number];
    expect([method, params]).toEqual(['device.copy', { text: '<b>前方高能</b>' }]);
    // The reply is matched to its request by id; the toast appears asynchronously after it, hence
    // the wait.
    resolveReply(id, { ok: true });
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('已复制弹幕'));
    // The same button is used again with a failing reply, whose error text must reach the user.
    (menu.querySelector('[data-a="copy"]') as HTMLElement).click();
    resolveReply((posted.at(-1) as [string, unknown, number])[2], { ok: false, error: '剪贴板不可用' });
    await vi.waitFor(() => expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toContain('剪贴板不可用'));
    expect(menus()[0].classList.contains('dm-hit-menu')).toBe(true); // the menu stays open

    dm.hover(null); // nothing happens while selected
    video.time = 4;
    h.frame(4000);
    expect(xOf(el)).toBe(700);
    (menu.previousElementSibling as HTMLElement).click();
    expect([dm.hasSelection(), document.querySelector('.dm-point-anchor'), el.className]).toEqual([false, null, 'danmaku-sprite']);
    // Held from 2 s to 4 s, the comment is 5 − 2 = 3 s old now and stands at 550. A selection
    // delays it just as hovering does.
    video.time = 5;
    h.frame(5000);
    expect(xOf(el)).toBe(550);
    delete (globalThis as Record<string, unknown>).__bridge;
  });

  it('keeps the selection on the way from "切换动画效果" down into its submenu', () => {
    const laid = withBoxes().getMockImplementation() as (this: HTMLElement) => DOMRect;
    // Boxes set here take precedence over the computed ones, so the menus can be placed after they
    // have opened.
    const boxes = new Map<Element, DOMRect>();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return boxes.get(this) ?? laid.call(this);
    });
    (globalThis as Record<string, unknown>).__bridge = { post: () => {} };
    const { h, dm } = playing([{ t: 0, text: 'a' }], 2);
    h.frame(1000);
    expect(dm.openSelection(dm.hitTest(750, 20), 750, 20)).toBe(true);
    const button = menus()[0].querySelector('[data-a="effect"]') as HTMLElement;
    button.click();
    // the button sits at the foot of the menu; the submenu opens 16 px below it
    boxes.set(menus()[0], rect(690, 68, 220, 92));
    boxes.set(button, rect(690, 130, 220, 30));
    boxes.set(menus()[1], rect(650, 176, 300, 300));
    // The menu ends at 160 and the submenu starts at 176, so 168 lies on neither, yet crossing
    // this gap must not drop the selection.
    dm.selectionMove(800, 168, document.body);
    expect(dm.hasSelection()).toBe(true);
    dm.selectionMove(800, 300, menus()[1]);
    expect(dm.hasSelection()).toBe(true);
    // The same height but far to the left of both menus, so this is no longer the way from one to
    // the other.
    dm.selectionMove(300, 168, document.body);
    expect(dm.hasSelection()).toBe(false);
    delete (globalThis as Record<string, unknown>).__bridge;
  });

  it('the effect submenu marks the current effect, and a pick saves it and swaps every flying glyph animation', () => {
    const made = withAnimations();
    // The boxes follow the recorded animations, because here the elements' inline transforms do
    // not tell where the comments are.
    withBoxes(made);
    const posted: Array<[string, unknown]> = [];
    (globalThis as Record<string, unknown>).__bridge = { post: (m: string, p: string) => posted.push([m, JSON.parse(p)]) };
    Settings.data.set('danmakuEffect', 'wave');
    const { h, dm } = playing([{ t: 0, text: 'a' }, { t: 1, text: 'b' }], 2, { animations: true });
    h.frame(16);
    // A replaced animation stays in the record as 'idle', so it has to be left out when counting
    // those in force.
    const glyphs = () => made.filter((m) => m.el.className === 'dm-glyph' && m.anim.playState !== 'idle');
    expect(glyphs()).toHaveLength(2);
    const p = dm.hitTest(750, 20);
    expect(dm.openSelection(p, 750, 20)).toBe(true);
    (menus()[0].querySelector('[data-a="effect"]') as HTMLElement).click();
    (menus()[0].querySelector('[data-a="effect"]') as HTMLElement).click(); // already open: nothing more
    expect(menus()).toHaveLength(2);
    const sub = menus()[1];
    expect(sub.classList.contains('dm-effect-menu')).toBe(true);
    expect(sub.querySelector('.sheet-title')?.textContent).toBe('切换动画效果');
    expect(sub.querySelector('[aria-pressed="true"]')?.getAttribute('data-effect')).toBe('wave');
    (sub.querySelector('[data-effect="dance"]') as HTMLElement).click();
    expect(posted).toContainEqual(['settings.set', { key: 'danmakuEffect', value: 'dance' }]);
    expect(sub.classList.contains('open')).toBe(false); // the submenu closed, the selection menu stays
    expect(dm.hasSelection()).toBe(true);
    // The glyph animations are checked after a further frame, once the engine has had its chance
    // to swap them.
    h.frame(32);
    const now = glyphs();
    expect(now).toHaveLength(2);
    expect(now.every((m) => m.anim.keyframes.length === 8)).toBe(true); // dance's six keyframes, held before and after
    delete (globalThis as Record<string, unknown>).__bridge;
  });

  it('a seek closes the menu and takes the selected comment away', () => {
    withBoxes();
    const { h, dm } = playing([{ t: 0, text: 'a' }], 2);
    h.frame(1000);
    expect(dm.openSelection(dm.hitTest(750, 20), 750, 20)).toBe(true);
    // After the jump the comment no longer belongs on screen, so the selection, its anchor and the
    // element must all go together.
    dm.seek(30);
    expect([dm.hasSelection(), menus()[0].classList.contains('open'), document.querySelector('.dm-point-anchor'), sprites()]).toEqual([false, false, null, []]);
    dm.dismissSelection(); // idempotent
  });
});

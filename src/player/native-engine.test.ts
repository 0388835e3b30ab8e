// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Events } from '../core/events';
import { Settings } from '../core/settings';
import { closeNative, mountNative, openNative, playbackRuns, scheduleNativeLayout, toggleFS } from './native-engine';
import type { PlayerState } from './state';

/**
 * A view of the global object through which the fake host bridge can be set and deleted.
 */
const g = globalThis as Record<string, unknown>;
let sent: Array<Record<string, unknown>>;
let st: PlayerState;
let events: string[];
let failures: string[];

// happy-dom's video element lacks the picture size the browser's has
for (const name of ['videoWidth', 'videoHeight']) {
  // installNativeElement skips a property that has no built-in getter, so without this stub the
  // reported picture size could not be read from the element.
  if (!Object.getOwnPropertyDescriptor(HTMLVideoElement.prototype, name)) Object.defineProperty(HTMLVideoElement.prototype, name, { configurable: true, get: () => 0 });
}

beforeEach(() => {
  sent = [];
  events = [];
  failures = [];
  // Only native playback commands are recorded; other host calls, such as orientation or full
  // screen, are ignored.
  g.__bridge = { post: (m: string, p: string) => m === 'device.nativePlayback' && sent.push(JSON.parse(p)) };
  document.body.innerHTML = '<div id="root"><div id="ppage"><div id="stage"><video id="pv"></video></div></div></div>';
  const root = document.getElementById('root') as HTMLElement;
  // Just the fields these tests touch, hence the cast; native is missing and gets created on first
  // use.
  st = { root, video: root.querySelector('video') as HTMLVideoElement, speed: 1, attachId: 1, destroyed: false, fs: false, transitioning: false, aspect: 'contain', zoom: 1, zoomX: 0, zoomY: 0, disposers: [] } as unknown as PlayerState;
  for (const type of ['loadedmetadata', 'waiting', 'canplay', 'ended', 'play', 'pause', 'playing', 'timeupdate']) st.video.addEventListener(type, () => events.push(type));
  // Mounting comes first so that the element already stands for the engine when it opens. The
  // fallback declines with false, which lets every error through to failures.
  mountNative(st, () => false, (m) => failures.push(m));
  openNative(st, 'http://h/v.m3u8', true, () => true, () => false, (m) => failures.push(m));
});
afterEach(() => {
  // Unsubscribes from the host's events and stops the timers; otherwise one test's reports would
  // also reach the state of the tests before it.
  for (const release of st.disposers.splice(0)) release();
  delete g.__bridge;
  Settings.load({});
});

/**
 * Reads the generation at the time of the call, so a report fits the engine that is open then
 * unless the test overrides it.
 */
const report = (over: Record<string, unknown>) => Events.fire('nativePlayback', { generation: st.native?.generation, paused: false, playing: false, position: 0, duration: 0, state: 2, ...over });

describe('the native engine bridge', () => {
  it('opens with the box, the address and a generation, and replays reports as media events in order', () => {
    expect(sent[0]).toMatchObject({ action: 'open', url: 'http://h/v.m3u8', hls: true, decoder: 'software', generation: st.native?.generation });
    report({});
    report({ state: 3 });
    // the duration only comes with the third report: the metadata event waits for it
    expect(events).not.toContain('loadedmetadata');
    report({ state: 3, duration: 30, playing: true, position: 1, width: 1280, height: 720 });
    // Traced: the first report gives waiting and timeupdate, the second canplay and timeupdate,
    // the third loadedmetadata, playing and timeupdate. No play event appears, because the engine
    // opens with paused already false.
    expect(events).toEqual(['waiting', 'timeupdate', 'canplay', 'timeupdate', 'loadedmetadata', 'playing', 'timeupdate']);
    expect([st.video.duration, st.video.currentTime, st.video.paused, st.video.videoWidth, st.video.currentSrc]).toEqual([30, 1, false, 1280, 'http://h/v.m3u8']);
  });

  it('drops reports of another generation, and every report after the engine closed', () => {
    report({ generation: 12345 });
    expect(events).toEqual([]);
    const old = st.native?.generation;
    closeNative(st);
    Events.fire('nativePlayback', { generation: old, state: 3, duration: 30 });
    // Closing also raises the generation, so this report carries the matching number and is
    // dropped only because the engine is off.
    Events.fire('nativePlayback', { generation: st.native?.generation, state: 3, duration: 30 });
    expect(events).toEqual([]);
    expect(sent.at(-1)).toEqual({ action: 'close' });
    expect(document.body.classList.contains('native-video')).toBe(false);
  });

  it('a seek is one command and reads back before the next report', () => {
    report({ state: 3, duration: 30, position: 3 });
    // The write puts 12 into the stored state over the reported 3, which is why the next read sees
    // it without a new report.
    st.video.currentTime = 12;
    expect(st.video.currentTime).toBe(12);
    expect(sent.filter((c) => c.action === 'seek')).toEqual([{ action: 'seek', value: 12 }]);
  });

  it('a first error report fails the line, once', () => {
    report({ error: '解码失败' });
    // The previous state already holds an error, so this one is not passed on.
    report({ error: '解码失败' });
    expect(failures).toEqual(['解码失败']);
  });

  it('with the picture taller than wide and autoVideoOrientation on, full screen stands upright', () => {
    Settings.load({ autoVideoOrientation: true });
    // Arrives before full screen is on, so orientation is decided by toggleFS: 1280 is greater
    // than 720, hence portrait.
    report({ state: 3, duration: 30, width: 720, height: 1280 });
    toggleFS(st);
    expect(st.orientation).toBe('portrait');
    expect(document.getElementById('ppage')?.classList.contains('fs-vertical')).toBe(true);
    toggleFS(st);
    expect(document.getElementById('ppage')?.classList.contains('fs-vertical')).toBe(false);
  });
});

describe('what the native engine is told of the picture', () => {
  const stageAt = (width: number, height: number) => {
    const stage = document.getElementById('stage') as HTMLElement;
    // The top of 50 puts the stage below the page's edge, so a box that forgot the stage's offset
    // would fail.
    stage.getBoundingClientRect = () => ({ left: 0, top: 50, width, height, right: width, bottom: 50 + height, x: 0, y: 50, toJSON: () => ({}) });
  };
  const pushed = async () => {
    scheduleNativeLayout(st);
    // 40 ms leaves room for the 16 ms layout timer to fire.
    await new Promise((r) => setTimeout(r, 40));
    return sent.filter((c) => c.action === 'layout');
  };

  // For 43, the height of 219 gives a width of 219 × 4 / 3 = 292, and (390 − 292) / 2 leaves 49 on
  // the left. For contain, 390 / (16 / 9) is 219.375, so the top is 50 + 80.625 / 2 = 90.3125.
  it.each<[string, number, number, number, number, Record<string, number>]>([
    ['43', 390, 219, 1280, 720, { x: 49, y: 50, w: 292, h: 219 }],
    ['fill', 390, 219, 1280, 720, { x: 0, y: 50, w: 390, h: 219 }],
    ['cover', 390, 219, 720, 1280, { x: 0, w: 390, h: 390 / (720 / 1280) }],
    // before the engine knows the picture's size the box is 16:9
    ['contain', 390, 300, 0, 0, { x: 0, y: 50 + (300 - 390 / (16 / 9)) / 2, w: 390, h: 390 / (16 / 9) }],
  ])('fit %s on a %d × %d stage with a %d × %d picture sends the laid-out box', async (fit, sw, sh, vw, vh, box) => {
    stageAt(sw, sh);
    st.aspect = fit;
    report({ state: 3, duration: 30, width: vw, height: vh });
    const last = (await pushed()).at(-1);
    for (const [k, v] of Object.entries(box)) expect(last?.[k], k).toBeCloseTo(v, 6);
    // The clip stays the stage's own box whatever the fit, even where cover makes the picture
    // taller than the stage.
    expect(last).toMatchObject({ clipX: 0, clipY: 50, clipW: sw, clipH: sh });
  });

  it('carries the pinch zoom and pan', async () => {
    stageAt(390, 219);
    Object.assign(st, { zoom: 4.75, zoomX: 30, zoomY: -12 });
    expect((await pushed()).at(-1)).toMatchObject({ zoom: 4.75, zoomX: 30, zoomY: -12 });
  });

  it('pushes layouts again after a close that came while one was pending', async () => {
    stageAt(390, 219);
    scheduleNativeLayout(st);
    // Cancels the pending push and clears its handle. With the handle left in place, the next
    // schedule would return early and nothing would be sent; the single layout expected comes from
    // the reopened engine.
    closeNative(st);
    openNative(st, 'http://h/next.m3u8', true, () => true, () => false, () => {});
    expect(await pushed()).toHaveLength(1);
  });
});

describe('the native engine as the element and the comment clock', () => {
  it('the comments move only once the engine reports frames shown, not while it is merely ready', () => {
    report({ state: 3, duration: 30, paused: false, playing: false });
    // Not paused and ready, yet the clock waits: playbackRuns looks only at the reported playing
    // flag on this engine.
    expect(st.video.paused).toBe(false);
    expect(playbackRuns(st)).toBe(false);
    report({ state: 3, duration: 30, paused: false, playing: true });
    expect(playbackRuns(st)).toBe(true);
  });

  it('an engine at its end reads as paused even when the host does not say so', () => {
    report({ state: 3, duration: 30, playing: true });
    report({ state: 4, duration: 30, position: 30, paused: false, playing: false });
    // Second from last, because every report without an error closes with a timeupdate.
    expect(events.at(-2)).toBe('ended');
    expect(st.video.paused).toBe(true);
  });
});

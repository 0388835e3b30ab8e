// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Events } from '../core/events';
import { Settings } from '../core/settings';
import { closeNative, mountNative, openNative, toggleFS } from './native-engine';
import type { PlayerState } from './state';

const g = globalThis as Record<string, unknown>;
let sent: Array<Record<string, unknown>>;
let st: PlayerState;
let events: string[];
let failures: string[];

// happy-dom's video element lacks the picture size the browser's has
for (const name of ['videoWidth', 'videoHeight']) {
  if (!Object.getOwnPropertyDescriptor(HTMLVideoElement.prototype, name)) Object.defineProperty(HTMLVideoElement.prototype, name, { configurable: true, get: () => 0 });
}

beforeEach(() => {
  sent = [];
  events = [];
  failures = [];
  g.__bridge = { post: (m: string, p: string) => m === 'device.nativePlayback' && sent.push(JSON.parse(p)) };
  document.body.innerHTML = '<div id="root"><div id="ppage"><div id="stage"><video id="pv"></video></div></div></div>';
  const root = document.getElementById('root') as HTMLElement;
  st = { root, video: root.querySelector('video') as HTMLVideoElement, speed: 1, attachId: 1, destroyed: false, fs: false, transitioning: false, disposers: [] } as unknown as PlayerState;
  for (const type of ['loadedmetadata', 'waiting', 'canplay', 'ended', 'play', 'pause', 'playing', 'timeupdate']) st.video.addEventListener(type, () => events.push(type));
  mountNative(st, () => false, (m) => failures.push(m));
  openNative(st, 'http://h/v.m3u8', true, () => true, () => false, (m) => failures.push(m));
});
afterEach(() => {
  for (const release of st.disposers.splice(0)) release();
  delete g.__bridge;
  Settings.load({});
});

const report = (over: Record<string, unknown>) => Events.fire('nativePlayback', { generation: st.native?.generation, paused: false, playing: false, position: 0, duration: 0, state: 2, ...over });

describe('the native engine bridge', () => {
  it('opens with the box, the address and a generation, and replays reports as media events in order', () => {
    expect(sent[0]).toMatchObject({ action: 'open', url: 'http://h/v.m3u8', hls: true, decoder: 'software', generation: st.native?.generation });
    report({});
    report({ state: 3 });
    // the duration only comes with the third report: the metadata event waits for it
    expect(events).not.toContain('loadedmetadata');
    report({ state: 3, duration: 30, playing: true, position: 1, width: 1280, height: 720 });
    expect(events).toEqual(['waiting', 'timeupdate', 'canplay', 'timeupdate', 'loadedmetadata', 'playing', 'timeupdate']);
    expect([st.video.duration, st.video.currentTime, st.video.paused, st.video.videoWidth, st.video.currentSrc]).toEqual([30, 1, false, 1280, 'http://h/v.m3u8']);
  });

  it('drops reports of another generation, and every report after the engine closed', () => {
    report({ generation: 12345 });
    expect(events).toEqual([]);
    const old = st.native?.generation;
    closeNative(st);
    Events.fire('nativePlayback', { generation: old, state: 3, duration: 30 });
    Events.fire('nativePlayback', { generation: st.native?.generation, state: 3, duration: 30 });
    expect(events).toEqual([]);
    expect(sent.at(-1)).toEqual({ action: 'close' });
    expect(document.body.classList.contains('native-video')).toBe(false);
  });

  it('a seek is one command and reads back before the next report', () => {
    report({ state: 3, duration: 30, position: 3 });
    st.video.currentTime = 12;
    expect(st.video.currentTime).toBe(12);
    expect(sent.filter((c) => c.action === 'seek')).toEqual([{ action: 'seek', value: 12 }]);
  });

  it('a first error report fails the line, once', () => {
    report({ error: '解码失败' });
    report({ error: '解码失败' });
    expect(failures).toEqual(['解码失败']);
  });

  it('with the picture taller than wide and autoVideoOrientation on, full screen stands upright', () => {
    Settings.load({ autoVideoOrientation: true });
    report({ state: 3, duration: 30, width: 720, height: 1280 });
    toggleFS(st);
    expect(st.orientation).toBe('portrait');
    expect(document.getElementById('ppage')?.classList.contains('fs-vertical')).toBe(true);
    toggleFS(st);
    expect(document.getElementById('ppage')?.classList.contains('fs-vertical')).toBe(false);
  });
});

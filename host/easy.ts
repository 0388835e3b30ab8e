// A stand-in for the outside player SDK, which is not part of this project: just enough of its
// surface (constructor, on, playback, pause, seekTime, setRate, setMute, destroy) to drive the adapter.
import type { ServerResponse } from 'node:http';

export const EASY_SCRIPT_PATH = '/vendor/easy/EasyPlayerPro.js';

export interface EasyKnobs {
  /** Whether `app.info` reports the SDK and its script is served. */
  installed: boolean;
  /** ok: the script loads; fail: it answers 404; hang: it never answers. */
  mode: 'ok' | 'fail' | 'hang';
}

export const EASY_STAND_IN = `window.EasyPlayerPro = class {
  constructor(container, config) { this.container = container; this.config = config; this.handlers = {}; this.video = null; }
  on(name, fn) { (this.handlers[name] ||= []).push(fn); }
  fire(name) { for (const fn of this.handlers[name] || []) fn(); }
  playback(url) {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.addEventListener('play', () => this.fire('play'));
    v.addEventListener('pause', () => this.fire('pause'));
    v.addEventListener('error', () => this.fire('error'));
    this.container.appendChild(v);
    this.video = v;
    v.src = url;
    return v.play();
  }
  pause() { this.video && this.video.pause(); }
  seekTime(s) { if (this.video) this.video.currentTime = s; }
  setRate(r) { if (this.video) this.video.playbackRate = r; }
  setMute(b) { if (this.video) this.video.muted = b; }
  destroy() { if (this.video) { this.video.pause(); this.video.removeAttribute('src'); this.video.load(); this.video.remove(); this.video = null; } }
};
`;

/** Answers the SDK's script address as the knobs say; anything but "ok" while installed is a 404 or silence. */
export function serveEasyScript(res: ServerResponse, knobs: EasyKnobs): void {
  if (knobs.installed && knobs.mode === 'hang') return;
  if (!knobs.installed || knobs.mode === 'fail') {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(EASY_STAND_IN);
}

// Danmaku engine: lane-pass time and its longest main-thread slice, and per-frame script time over 10 s of playback,
// on the layer and the canvas path, over a 1280 × 720 stage with a fake advancing video.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumPath, cjkFontEnv } from './lib';
import { FONT_FAMILY } from '../src/danmaku/danmaku-model';
import { danmakuBundle, stageHtml } from './danmaku-stage';

/**
 * Node bundles the engine, serves it on a stage page and opens a new page for each pairing of path
 * and case. Inside the page the engine gets an env object whose timers and frame requests are
 * wrapped in clocks, so it is timed without being changed. The comments are laid out twice, and
 * the second engine then plays while its frames are recorded. Plain figures travel back to Node,
 * which prints them and collects misses over all cases for one closing line.
 */
const W = 1280;
const H = 720;
const PLAY_MS = 10_000;

/**
 * Comment times are drawn between 0 and span seconds, so from must leave room for the playback
 * before span. The burst case starts its clock at 20 of 60.
 */
interface Case {
  name: string;
  count: number;
  span: number;
  /** Video time at which the 10 s of playback start. */
  from: number;
}

const CASES: Case[] = [
  { name: '1 000 over 20 min', count: 1_000, span: 1200, from: 600 },
  { name: '10 000 over 20 min', count: 10_000, span: 1200, from: 600 },
  { name: '50 000 over 20 min', count: 50_000, span: 1200, from: 600 },
  { name: 'burst 2 000 in 60 s', count: 2_000, span: 60, from: 20 },
];

/**
 * passMs runs from just before setItems to the end of the last timer callback, so it includes
 * setItemsMs and the gaps between slices. longestSliceMs looks at timer callbacks only.
 */
interface PassFigures {
  setItemsMs: number;
  passMs: number;
  slices: number;
  longestSliceMs: number;
}

/**
 * On the layer path, frames counts upkeep wake-ups as well as animation frames. onScreen is -1 on
 * the canvas path.
 */
interface Figures {
  cold: PassFigures;
  warm: PassFigures;
  frames: number;
  medianMs: number;
  p95Ms: number;
  onScreen: number;
}

/** Serves the stage cross-origin isolated, so the page's clock has microsecond resolution. */
async function serveStage(bundle: string): Promise<{ url: string; close: () => Promise<void> }> {
  // The script sits at the end of the body, so it has run before the load event that page.goto
  // waits for, and runCase finds window.__danmaku in place.
  const html = stageHtml(W, H).replace('</body>', '<script src="/engine.js"></script></body>');
  const server = createServer((req, res) => {
    const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    if (req.url === '/engine.js') res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' }).end(bundle);
    else res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

async function runCase(page: Page, path: 'layer' | 'canvas', c: Case): Promise<Figures> {
  // Playwright sends this function to the page as text. It can't see the module's constants or
  // types, so values come in as the argument, the interfaces are declared again inside, and the
  // result must be plain data.
  return page.evaluate(
    async ({ path, c, W, H, PLAY_MS }) => {
      interface Env {
        requestFrame(cb: (ts: number) => void): number;
        cancelFrame(id: number): void;
        wakeAfter(cb: () => void, ms: number): number;
        cancelWake(id: number): void;
        setTimer(cb: () => void, ms: number): number;
        clearTimer(id: number): void;
      }
      interface Engine {
        resize(w: number, h: number, r: number): void;
        setItems(list: unknown[]): void;
        count(): number;
        start(): void;
        stop(): void;
      }
      const w = window as unknown as {
        __danmaku: { DanmakuEngine: (c: HTMLCanvasElement, v: unknown, adv: () => boolean, env: Partial<Env>) => Engine };
      };

      // deterministic comments: short and long texts, some repeated, all three kinds
      let seed = 12345;
      // The seed starts afresh on every call of runCase, so both paths lay out the same comments
      // for a given case.
      const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
      const pool = '哈前方高能弹幕护体这段太好看了名场面打卡泪目画质清晰来了awesomeLOL233草';
      const common = ['哈哈哈哈', '2333', '前方高能', '泪目', '来了来了', '好耶'];
      const items: unknown[] = [];
      for (let i = 0; i < c.count; i++) {
        let text = '';
        // About three in ten comments repeat a stock phrase. The others are built character by
        // character: a draw of 0.5 gives 2 + 11 = 13 characters.
        if (rnd() < 0.3) text = common[Math.floor(rnd() * common.length)];
        else for (let n = 2 + Math.floor(rnd() * 22); n > 0; n--) text += pool[Math.floor(rnd() * pool.length)];
        const r = rnd();
        // Times are drawn at random, so the list is not in time order. A draw of 0.07 gives mode
        // 5, 0.12 gives mode 4 and 0.4 gives mode 1.
        items.push({ t: rnd() * c.span, text, mode: r < 0.1 ? 5 : r < 0.15 ? 4 : 1, color: Math.floor(rnd() * 0xffffff) });
      }

      const t0 = performance.now();
      const video = {
        get currentTime() {
          // The clock starts at t0 and keeps running through both passes: 2.5 s after t0, a from
          // of 600 reads 602.5.
          return c.from + (performance.now() - t0) / 1000;
        },
        playbackRate: 1,
        paused: false,
        seeking: false,
        duration: 1200,
      };

      const frameMs: number[] = [];
      // Stays false during the passes, so that frames run while laying out don't enter the
      // playback figures.
      let recordFrames = false;
      const slices: number[] = [];
      // Timers set but not yet fired or cleared. An empty set is how layOut knows that the pass is
      // over.
      const pending = new Set<number>();
      let passEnd = 0;
      const env: Partial<Env> = {
        requestFrame: (cb) =>
          requestAnimationFrame((ts) => {
            // Timed inside the callback, so the figure holds the engine's script and not the
            // browser's style, layout or paint work after it.
            const s = performance.now();
            cb(ts);
            if (recordFrames) frameMs.push(performance.now() - s);
          }),
        cancelFrame: (id) => cancelAnimationFrame(id),
        // on the layer path the upkeep runs between frames, from these wake-ups: it counts as a frame
        wakeAfter: (cb, ms) =>
          window.setTimeout(() => {
            const s = performance.now();
            cb();
            if (recordFrames) frameMs.push(performance.now() - s);
          }, ms),
        cancelWake: (id) => clearTimeout(id),
        setTimer: (cb, ms) => {
          const id = window.setTimeout(() => {
            // Removed before cb runs: if cb sets a timer for the next slice, the set is non-empty
            // again afterwards, and only the last slice sets passEnd.
            pending.delete(id);
            const s = performance.now();
            cb();
            const e = performance.now();
            slices.push(e - s);
            if (pending.size === 0) passEnd = e;
          }, ms);
          pending.add(id);
          return id;
        },
        clearTimer: (id) => {
          // A cleared timer never fires, so it must leave the set here, or the wait in layOut
          // would not end.
          pending.delete(id);
          clearTimeout(id);
        },
      };

      const stageEl = document.getElementById('stage') as HTMLElement;
      /** One engine laying out the comments; its pass times, and the engine left running. */
      const layOut = async () => {
        stageEl.textContent = '';
        // Emptied in place because the timer wrapper holds this same array. The result therefore
        // carries numbers taken from it, not the array.
        slices.length = 0;
        const canvas = document.createElement('canvas');
        // The two paths differ only in whether the canvas is already in the stage when the engine
        // is created, so the order of these three lines must stay.
        if (path === 'layer') stageEl.append(canvas);
        const dm = w.__danmaku.DanmakuEngine(canvas, video, () => true, env);
        if (path === 'canvas') stageEl.append(canvas);
        dm.resize(W, H, 1);
        dm.start();
        const s0 = performance.now();
        dm.setItems(items);
        const setItemsMs = performance.now() - s0;
        // Polling every 20 ms doesn't lengthen passMs, which uses the time noted by the last
        // slice.
        while (pending.size > 0) await new Promise((done) => setTimeout(done, 20));
        return { dm, setItemsMs, passMs: passEnd - s0, slices: slices.length, longestSliceMs: Math.max(...slices) };
      };
      // the first pass in a fresh page also pays for the platform's first glyph shaping
      const cold = await layOut();
      // Both engines share env, so a first engine left running would add its frames to the second
      // one's figures.
      cold.dm.stop();
      // settle the page, so that collecting the first engine's garbage does not land inside the second pass
      (window as unknown as { gc?: () => void }).gc?.();
      await new Promise((done) => setTimeout(done, 50));
      const warm = await layOut();

      recordFrames = true;
      await new Promise((done) => setTimeout(done, PLAY_MS));
      recordFrames = false;
      const onScreen = path === 'layer' ? document.querySelectorAll('.danmaku-sprite').length : -1;
      warm.dm.stop();

      const sorted = [...frameMs].sort((a, b) => a - b);
      // For 600 frames, p = 0.95 picks index 570. With no frames the index is -1, and the result
      // is NaN.
      const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
      // The engine object is taken out because only the figures should cross back to Node.
      const { dm: _cold, ...coldFigures } = cold;
      const { dm: _warm, ...warmFigures } = warm;
      return { cold: coldFigures, warm: warmFigures, frames: frameMs.length, medianMs: q(0.5), p95Ms: q(0.95), onScreen };
    },
    { path, c, W, H, PLAY_MS },
  );
}

const f = (x: number) => x.toFixed(2);

const bundle = await danmakuBundle();
const stage = await serveStage(bundle);
/**
 * Turns the CSS font list into bare family names and drops the generic sans-serif, leaving the
 * named families to be aliased to a CJK face.
 */
const families = FONT_FAMILY.split(',').map((f) => f.replace(/'/g, '').trim()).filter((f) => f !== 'sans-serif');
const fontEnv = cjkFontEnv(families);
if (!fontEnv.FONTCONFIG_FILE) console.log('no CJK font installed: fresh-page slices include glyph fallback searches');
/**
 * fontEnv is spread last so that its font configuration wins over an inherited one. The expose-gc
 * flag provides the gc function called between the two passes.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), env: { ...process.env, ...fontEnv }, args: ['--js-flags=--expose-gc', '--disable-background-networking', '--disable-component-update'] });
try {
  const misses: string[] = [];
  for (const path of ['layer', 'canvas'] as const) {
    for (const c of CASES) {
      const page = await browser.newPage({ viewport: { width: W, height: H } });
      // tsx keeps function names through a helper that the page lacks
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(stage.url);
      const r = await runCase(page, path, c);
      await page.close();
      const onScreen = r.onScreen >= 0 ? `, ${r.onScreen} on screen at the end` : '';
      const pass = (p: PassFigures) => `${f(p.passMs)} ms in ${p.slices} slices, longest ${f(p.longestSliceMs)} ms, setItems ${f(p.setItemsMs)} ms`;
      console.log(
        `danmaku ${path.padEnd(6)} ${c.name.padEnd(20)}: lane pass fresh page ${pass(r.cold)}; again ${pass(r.warm)}; ` +
          `frame script median ${f(r.medianMs)} ms, p95 ${f(r.p95Ms)} ms over ${r.frames} frames${onScreen}`,
      );
      for (const [when, p] of [['fresh page', r.cold], ['again', r.warm]] as const) {
        if (p.longestSliceMs > 4) misses.push(`${path} ${c.name} (${when}): slice ${f(p.longestSliceMs)} ms > 4 ms`);
      }
      // Only the burst case has a span of 60, so the frame limits apply to it alone. The slice
      // limit above applies to every case and both passes.
      if (c.span === 60 && (r.medianMs >= 1 || r.p95Ms >= 3)) misses.push(`${path} ${c.name}: frame median ${f(r.medianMs)} / p95 ${f(r.p95Ms)} ms`);
    }
  }
  console.log(misses.length ? `danmaku targets missed: ${misses.join('; ')}` : 'danmaku targets met: no slice over 4 ms, in a fresh page or again; burst frame median < 1 ms and p95 < 3 ms on both paths');
} finally {
  // The browser goes first, since closing the server waits for open connections to end.
  await browser.close();
  await stage.close();
}

// Main-thread cost of comments while an MP4 plays, side by side in one Chromium: a bare video page,
// the npm `danmaku` package (DOM and canvas engines) and our engine (layer and canvas paths) on the
// same 1280 × 720 stage page, and our player page on the dev host. The cost is the page's task time
// per second of wall time (DevTools `Performance.getMetrics` TaskDuration), with comments minus without.
// Two floors sit beside the player's ratios: the bare page writing one time text a second, and the
// hidden player with its periodic duties taken out.
// BENCH_RUNS sets the runs (3), BENCH_ONLY narrows the cases by a regular expression, and BENCH_TRACE=1
// adds where the main thread's time goes per case (=anim: the animations the compositor refused;
// =stack: what scheduled style work; =tasks: the main thread's tasks by what runs in them; =profile: script by function).
// BENCH_TRACE_DIR keeps each raw trace there, and BENCH_TRACE_CATS adds trace categories (comma-separated).
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, cjkFontEnv, median } from './lib';
import { danmakuBundle, stageHtml } from './danmaku-stage';
import { FONT_FAMILY } from '../src/danmaku/danmaku-model';
import { startDevHost } from '../host/server';
import { shapedWorks } from '../host/methods/library';

const W = 1280;
const H = 720;
const FROM_S = 2;
// the player starts with toasts (its HLS lines are refused here, so it says it moves to the MP4 one): let them go first
const PLAYER_FROM_S = 5;
// the controls case: from early on with the controls kept up, and from after they hid themselves
const SHOWN_FROM_S = 1.5;
const HIDDEN_FROM_S = 7;
// a user keeps the controls up by moving or tapping about this often
const SHOW_EVERY_MS = 1000;
const MEASURE_MS = 8_000;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const root = resolve(import.meta.dirname, '..');
const FONT = `600 22px ${FONT_FAMILY}`;
// our comments cross the box in 8 s; the peer takes a speed in px/s, so give it the same for a typical 200 px comment
const PEER_SPEED = (W + 200) / 8;

interface Load {
  name: string;
  perSecond: number;
  from: number;
  to: number;
}

const LOADS: Load[] = [
  { name: 'steady 13/s', perSecond: 13, from: 0, to: 20 },
  { name: 'burst 40/s', perSecond: 40, from: 1, to: 11 },
];

interface Comment {
  t: number;
  text: string;
  mode: number;
  color: number;
}

/** Deterministic comments: short and long texts, 90 % scrolling, a few fixed at the top and bottom. */
function comments(load: Load): Comment[] {
  let seed = 4242;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const pool = '哈前方高能弹幕护体这段太好看了名场面打卡泪目画质清晰来了awesomeLOL233草';
  const common = ['哈哈哈哈', '2333', '前方高能', '泪目', '来了来了', '好耶'];
  const out: Comment[] = [];
  const n = Math.round((load.to - load.from) * load.perSecond);
  for (let i = 0; i < n; i++) {
    let text = '';
    if (rnd() < 0.3) text = common[Math.floor(rnd() * common.length)];
    else for (let k = 2 + Math.floor(rnd() * 16); k > 0; k--) text += pool[Math.floor(rnd() * pool.length)];
    const r = rnd();
    out.push({ t: load.from + (i / n) * (load.to - load.from), text, mode: r < 0.06 ? 5 : r < 0.1 ? 4 : 1, color: Math.floor(rnd() * 0xffffff) });
  }
  return out;
}

type StageKind = 'bare' | 'bare-time' | 'peer-dom' | 'peer-canvas' | 'ours-layer' | 'ours-canvas';

function stagePage(peerScript: string, ourBundle: string): string {
  return stageHtml(W, H).replace(
    '</body>',
    `<script>${peerScript}</script><script>${ourBundle}</script><script>
window.__run = (kind, src, list, font, speed) => {
  const stage = document.getElementById('stage');
  const v = document.createElement('video');
  v.muted = true; v.loop = true; v.playsInline = true; v.crossOrigin = 'anonymous'; v.src = src;
  stage.append(v);
  if (kind === 'bare-time') {
    // the least a shown player does: one time text, written when its second changes
    const t = document.createElement('div');
    t.style.cssText = 'position:absolute;left:12px;bottom:12px;width:120px;height:20px;contain:strict;color:#fff;font:14px sans-serif';
    stage.append(t);
    v.addEventListener('timeupdate', () => {
      const s = Math.floor(v.currentTime);
      const text = Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
      if (t.textContent !== text) t.textContent = text;
    });
  }
  if (kind === 'peer-dom' || kind === 'peer-canvas') {
    const engine = kind === 'peer-dom' ? 'dom' : 'canvas';
    const modes = { 5: 'top', 4: 'bottom' };
    const colour = (c) => '#' + c.toString(16).padStart(6, '0');
    const style = (c) => engine === 'dom'
      ? { font, color: colour(c), webkitTextStroke: '1.5px rgba(0,0,0,.75)', paintOrder: 'stroke fill' }
      : { font, fillStyle: colour(c), strokeStyle: 'rgba(0,0,0,.75)', lineWidth: 1.5, textBaseline: 'top' };
    window.__peer = new Danmaku({ container: stage, media: v, engine, speed,
      comments: list.map((c) => ({ text: c.text, time: c.t, mode: modes[c.mode] || 'rtl', style: style(c.color) })) });
  } else if (kind === 'ours-layer' || kind === 'ours-canvas') {
    const canvas = document.createElement('canvas');
    if (kind === 'ours-layer') stage.append(canvas);
    const dm = window.__danmaku.DanmakuEngine(canvas, v, () => !v.paused && !v.seeking && v.readyState >= 2);
    if (kind === 'ours-canvas') stage.append(canvas);
    dm.resize(${W}, ${H}, 1);
    dm.start();
    dm.setItems(list);
    window.__ours = dm;
  }
  return v.play().then(() => true, () => false);
};
</script></body>`,
  );
}


interface Cost {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/** Task time per second of wall time, in per cent of one thread, over the measuring window; and its script, style and layout parts. */
async function windowCost(page: Page, during?: () => Promise<void>): Promise<Cost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return new Map(metrics.map((m) => [m.name, m.value]));
  };
  const a = await read();
  if (during) {
    const end = Date.now() + MEASURE_MS;
    while (Date.now() < end) {
      await during();
      await page.waitForTimeout(Math.min(SHOW_EVERY_MS, Math.max(0, end - Date.now())));
    }
  } else await page.waitForTimeout(MEASURE_MS);
  const b = await read();
  await cdp.detach();
  const wall = (b.get('Timestamp') ?? 0) - (a.get('Timestamp') ?? 0);
  const part = (name: string) => (((b.get(name) ?? 0) - (a.get(name) ?? 0)) / wall) * 100;
  return { task: part('TaskDuration'), script: part('ScriptDuration'), style: part('RecalcStyleDuration'), layout: part('LayoutDuration') };
}

/** Main-thread time by event name while the page runs for a few seconds (BENCH_TRACE narrows a run to find where time goes). */
async function traceSummary(browser: Browser, page: Page): Promise<string> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8', 'blink.animations', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-devtools.timeline.stack', ...(process.env.BENCH_TRACE_CATS?.split(',') ?? [])] });
  await page.waitForTimeout(4000);
  const buf = await browser.stopTracing();
  if (process.env.BENCH_TRACE_DIR) await writeFile(join(process.env.BENCH_TRACE_DIR, `${Date.now()}.json`), buf);
  const trace = JSON.parse(buf.toString()) as {
    traceEvents: Array<{ name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } } }>;
  };
  const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byName = new Map<string, number>();
  const counts = new Map<string, number>();
  for (const e of trace.traceEvents) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    const d = e.args?.data;
    const loc = (e.args as { location?: { function_name?: string } } | undefined)?.location;
    const what = e.name === 'LocalFrameView::ScheduleAnimation' ? `schedule ${loc?.function_name}` : e.name === 'FireAnimationFrame' ? 'rAF callbacks' : e.name === 'EventDispatch' ? `event ${d?.type}` : e.name === 'TimerFire' || e.name === 'FunctionCall' ? `${e.name} ${d?.functionName ?? ''} ${(d?.url ?? '').split('/').pop()}:${d?.lineNumber ?? ''}` : e.name === 'ProxyMain::BeginMainFrame' ? 'main frames' : '';
    if (what) counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  if (process.env.BENCH_TRACE === 'stack') {
    const why = new Map<string, number>();
    for (const e of trace.traceEvents as Array<{ name: string; args?: { data?: { stackTrace?: Array<{ functionName: string; url: string; lineNumber: number; columnNumber: number }> } } }>) {
      if (!['ScheduleStyleRecalculation', 'InvalidateLayout', 'RequestAnimationFrame', 'UpdateLayoutTree'].includes(e.name)) continue;
      const st = e.args?.data?.stackTrace;
      const k = `${e.name} ${st ? st.slice(0, 3).map((f) => `${f.functionName || '?'}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`).join(' < ') : ''}`;
      why.set(k, (why.get(k) ?? 0) + 1);
    }
    for (const [k, n] of [...why].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${n} ${k}`);
  }
  if (process.env.BENCH_TRACE === 'tasks') {
    // each top-level task of the main thread, by the first script or event inside it
    const mainEvents = trace.traceEvents.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur) as Array<{ name: string; ts: number; dur: number; args?: { data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } } }>;
    mainEvents.sort((a, b) => a.ts - b.ts);
    const tasks = new Map<string, { ms: number; n: number }>();
    for (let i = 0; i < mainEvents.length; i++) {
      const t = mainEvents[i];
      if (t.name !== 'RunTask' && t.name !== 'ThreadControllerImpl::RunTask') continue;
      let what = '';
      for (let j = i + 1; j < mainEvents.length && mainEvents[j].ts < t.ts + t.dur; j++) {
        const e = mainEvents[j];
        const d = e.args?.data;
        if (e.name === 'EventDispatch') what = `event ${d?.type}`;
        else if (e.name === 'TimerFire' || e.name === 'FunctionCall') what = `${e.name} ${d?.functionName ?? ''} ${(d?.url ?? '').split('/').pop()}:${d?.lineNumber ?? ''}`;
        else if (e.name === 'ProxyMain::BeginMainFrame') what = 'main frame';
        else continue;
        break;
      }
      const k = what || 'other';
      const r = tasks.get(k) ?? { ms: 0, n: 0 };
      r.ms += t.dur / 1000;
      r.n++;
      tasks.set(k, r);
    }
    for (const [k, r] of [...tasks].sort((a, b) => b[1].ms - a[1].ms).slice(0, 16)) console.log(`    ${(r.ms / 4).toFixed(2)} ms/s in ${(r.n / 4).toFixed(1)}/s: ${k}`);
  }
  if (process.env.BENCH_TRACE === 'anim') {
    // which animations the compositor refused, by target
    const target = new Map<string, string>();
    const failed = new Map<string, number>();
    for (const e of trace.traceEvents as Array<{ name: string; ph: string; id?: string; id2?: { local?: string }; args?: { data?: { nodeName?: string; compositeFailed?: number } } }>) {
      if (e.name !== 'Animation') continue;
      const id = e.id ?? e.id2?.local ?? '';
      if (e.args?.data?.nodeName) target.set(id, e.args.data.nodeName);
      if (e.ph === 'b' && e.args?.data?.nodeName) {
        const k = `started on ${e.args.data.nodeName.replace(/[0-9]+/g, '')}`;
        failed.set(k, (failed.get(k) ?? 0) + 1);
      }
      const f = e.args?.data?.compositeFailed;
      if (f !== undefined) {
        const k = `${target.get(id) ?? id} failed ${f}`;
        failed.set(k, (failed.get(k) ?? 0) + 1);
      }
    }
    for (const [k, n] of failed) console.log(`    ${k}: ${n}`);
  }
  const countLines = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([n, c]) => `    ${n}: ${(c / 4).toFixed(1)}/s`);
  return [...[...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, ms]) => `    ${n}: ${(ms / 4).toFixed(2)} ms/s`), ...countLines].join('\n');
}

/** The page's script by function, self time over a few seconds (BENCH_TRACE=profile). */
async function profileSummary(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(4000);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const self = new Map<number, number>();
  profile.samples?.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const k = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  return [...byName].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, ms]) => `    ${k}: ${(ms / 4).toFixed(2)} ms/s`).join('\n');
}

/** The window's cost, starting once the video has played to `from` seconds. */
async function measure(page: Page, video: string, from = FROM_S, during?: () => Promise<void>): Promise<Cost> {
  await page.waitForFunction(({ sel, from }) => ((document.querySelector(sel) as HTMLVideoElement | null)?.currentTime ?? 0) >= from, { sel: video, from }, { timeout: 30_000 });
  return windowCost(page, during);
}

async function runStage(browser: Browser, url: string, kind: StageKind, videoSrc: string, list: Comment[]): Promise<Cost> {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  try {
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(url);
    const playing = await page.evaluate(({ kind, videoSrc, list, FONT, PEER_SPEED }) => (window as unknown as { __run: (...a: unknown[]) => Promise<boolean> }).__run(kind, videoSrc, list, FONT, PEER_SPEED), { kind, videoSrc, list, FONT, PEER_SPEED });
    if (!playing) throw new Error(`${kind}: the video did not play`);
    if (process.env.BENCH_TRACE) {
      await page.waitForFunction((from) => ((document.querySelector('#stage video') as HTMLVideoElement).currentTime >= from), FROM_S);
      console.log(`${kind} ${list.length}:\n${process.env.BENCH_TRACE === 'profile' ? await profileSummary(page) : await traceSummary(browser, page)}`);
    }
    return await measure(page, '#stage video');
  } finally {
    await page.close();
  }
}

// a 1×1 PNG
const RASTER_COVER = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

type PlayerCase = 'none' | 'paused' | 'shown' | 'hidden' | 'hidden-no-duties' | Comment[];

// The player's periodic duties, known to the page by their periods: the extras refresh, the cache-badge
// poll and the frame-drop check; with the time step, they are what a hidden player still runs.
const DUTY_PERIODS_MS = [1000, 1800, 2000];

/** Our player on a dev host of its own, so no earlier run's progress makes it resume with a seek; a phone unless `platform` says otherwise. */
async function runPlayer(browser: Browser, what: PlayerCase, platform = 'android'): Promise<Cost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavio-bench-'));
  const host = await startDevHost({ dataDir, distDir: join(root, 'dist'), testControl: true });
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  try {
    await page.addInitScript(() => {
      (window as unknown as { __tavioTest: object }).__tavioTest = {};
    });
    // tsx keeps function names through a helper that the page lacks
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    // a floor, not a way to run: what the hidden player costs without its periodic duties
    if (what === 'hidden-no-duties') {
      await page.addInitScript({
        content: `(() => {
          const periods = ${JSON.stringify(DUTY_PERIODS_MS)};
          const every = window.setInterval;
          window.setInterval = function (f, ms, ...rest) { return periods.includes(ms) ? 0 : every(f, ms, ...rest); };
          const listen = EventTarget.prototype.addEventListener;
          EventTarget.prototype.addEventListener = function (type, f, o) { if (!(this instanceof HTMLMediaElement && type === 'timeupdate')) listen.call(this, type, f, o); };
        })();`,
      });
    }
    // the dev host draws its demo covers as SVG, and every SVG picture is a document of its own that
    // adds to each task of the page while it lives; real sources send raster pictures, so these get one
    await page.route('**/*', (r) => (r.request().resourceType() === 'image' ? r.fulfill({ status: 200, contentType: 'image/png', body: RASTER_COVER }) : r.fallback()));
    host.prepared.failing.add('.m3u8');
    host.control.queue('danmaku.fetch', { action: 'data', data: Array.isArray(what) ? what : [] });
    await page.goto(`${host.url}?platform=${platform}`);
    await page.waitForSelector('#catalog .card');
    const work = shapedWorks().thirty;
    await page.evaluate((w) => {
      const shell = (window as unknown as { __tavioTest: { Router: { push(p: string, q: object): void }; Settings: { set(k: string, v: unknown): void } } }).__tavioTest;
      shell.Settings.set('danmakuArea', 1);
      // the same video element as the bare page decodes, not the phone's native engine
      shell.Settings.set('playerEngine', 'web');
      shell.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id } });
    }, { id: work.id, sourceId: work.sourceId });
    await page.waitForSelector('.detail-play:not([disabled])');
    await page.click('.detail-play');
    await page.waitForFunction(() => {
      const v = document.getElementById('pv') as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > 0.2;
    }, undefined, { timeout: 30_000 });
    if (what === 'paused') {
      await page.evaluate(() => {
        const v = document.getElementById('pv') as HTMLVideoElement;
        v.pause();
        v.currentTime = 2.5;
      });
      // the controls hide and every pending step settles
      await page.waitForTimeout(4000);
      return await windowCost(page);
    }
    if (process.env.BENCH_TRACE) {
      const from = what === 'hidden' || what === 'hidden-no-duties' ? HIDDEN_FROM_S : what === 'shown' ? SHOWN_FROM_S : PLAYER_FROM_S;
      await page.waitForFunction((from) => (document.getElementById('pv') as HTMLVideoElement).currentTime >= from, from);
      // the controls stay up through the trace too
      if (what === 'shown') await page.evaluate((every) => {
        const t = (window as unknown as { __tavioTest: { Optional: { Player?: { st: unknown } }; playerHooks: { showUI(st: unknown): void } } }).__tavioTest;
        const show = () => {
          const st = t.Optional.Player?.st;
          if (st) t.playerHooks.showUI(st);
        };
        show();
        const timer = setInterval(show, every);
        setTimeout(() => clearInterval(timer), 5000);
      }, SHOW_EVERY_MS);
      const summary = process.env.BENCH_TRACE === 'profile' ? await profileSummary(page) : await traceSummary(browser, page);
      console.log(`${platform} player ${Array.isArray(what) ? what.length : what}:\n${summary}`);
    }
    if (what === 'shown') {
      // what a tap or a mouse move over the picture does, so the controls stay up through the window
      const show = () => page.evaluate(() => {
        const t = (window as unknown as { __tavioTest: { Optional: { Player?: { st: unknown } }; playerHooks: { showUI(st: unknown): void } } }).__tavioTest;
        const st = t.Optional.Player?.st;
        if (st) t.playerHooks.showUI(st);
      });
      await show();
      return await measure(page, '#pv', SHOWN_FROM_S, show);
    }
    return await measure(page, '#pv', what === 'hidden' || what === 'hidden-no-duties' ? HIDDEN_FROM_S : PLAYER_FROM_S);
  } finally {
    await page.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const pct = (x: number) => `${x.toFixed(2)} %`;

const dataDir = await mkdtemp(join(tmpdir(), 'tavio-bench-'));
// serves the video of the stage pages
const host = await startDevHost({ dataDir, distDir: join(root, 'dist') });
const peerScript = await readFile(join(root, 'node_modules/danmaku/dist/danmaku.min.js'), 'utf8');
const ours = await danmakuBundle();
const stageDoc = stagePage(peerScript, ours);
const stage = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(stageDoc);
});
await new Promise<void>((ok) => stage.listen(0, '127.0.0.1', () => ok()));
const stageUrl = `http://127.0.0.1:${(stage.address() as AddressInfo).port}/`;
const videoSrc = `${host.url}media/sample.mp4`;
const families = FONT_FAMILY.split(',').map((f) => f.replace(/'/g, '').trim()).filter((f) => f !== 'sans-serif');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  env: { ...process.env, ...cjkFontEnv(families) },
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update'],
});

try {
  const fig: Record<string, number[]> = {};
  const parts: Record<string, Cost[]> = {};
  const add = (k: string, v: Cost) => {
    (fig[k] ??= []).push(v.task);
    (parts[k] ??= []).push(v);
  };
  // BENCH_ONLY (a regular expression over the case names) narrows a run while one path is worked on
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
  const maybe = async (k: string, run: () => Promise<Cost>) => {
    if (!only || only.test(k)) add(k, await run());
  };
  for (let run = 0; run < RUNS; run++) {
    await maybe('bare', () => runStage(browser, stageUrl, 'bare', videoSrc, []));
    await maybe('bare + time text', () => runStage(browser, stageUrl, 'bare-time', videoSrc, []));
    for (const kind of ['peer-dom', 'peer-canvas', 'ours-layer', 'ours-canvas'] as const) {
      await maybe(`${kind} empty`, () => runStage(browser, stageUrl, kind, videoSrc, []));
      for (const load of LOADS) await maybe(`${kind} ${load.name}`, () => runStage(browser, stageUrl, kind, videoSrc, comments(load)));
    }
    await maybe('player none', () => runPlayer(browser, 'none'));
    await maybe('player paused', () => runPlayer(browser, 'paused'));
    await maybe('player shown', () => runPlayer(browser, 'shown'));
    await maybe('player hidden', () => runPlayer(browser, 'hidden'));
    await maybe('player hidden, no duties', () => runPlayer(browser, 'hidden-no-duties'));
    await maybe('desktop player shown', () => runPlayer(browser, 'shown', 'linux'));
    await maybe('desktop player hidden', () => runPlayer(browser, 'hidden', 'linux'));
    await maybe('desktop player paused', () => runPlayer(browser, 'paused', 'linux'));
    for (const load of LOADS) await maybe(`player ${load.name}`, () => runPlayer(browser, comments(load)));
  }
  const m = (k: string) => median(fig[k]);
  const runsOf = (k: string) => fig[k].map((x) => x.toFixed(2)).join(', ');
  console.log(`main thread, per cent of one thread over ${MEASURE_MS / 1000} s of an MP4 playing at ${W}×${H}, median of ${RUNS} runs (runs in brackets)`);
  const partsOf = (k: string) => {
    const c = (f: keyof Cost) => median(parts[k].map((x) => x[f])).toFixed(2);
    return `script ${c('script')}, style ${c('style')}, layout ${c('layout')}`;
  };
  for (const k of Object.keys(fig)) console.log(`  ${k.padEnd(26)} ${pct(m(k)).padStart(9)}   [${runsOf(k)}]  (${partsOf(k)})`);
  // the controls' ratios need only the bare page and the cases themselves
  const ratio = (k: string, target: number) => (fig[k] && fig.bare ? `${k} / bare ${(m(k) / m('bare')).toFixed(2)} (target ≤ ${target.toFixed(2)})` : '');
  const controls = [
    ratio('player hidden', 1.5),
    ratio('player shown', 2.5),
    ratio('desktop player hidden', 1.5),
    ratio('desktop player shown', 2.5),
    ratio('player paused', 1),
    ratio('desktop player paused', 1),
  ].filter(Boolean);
  if (controls.length) console.log(`controls: ${controls.join('; ')}`);
  // what the ratios cannot go under: a bare page that writes one time text, and the hidden player without its duties
  const floors = [
    fig['bare + time text'] && fig.bare ? `bare + time text / bare ${(m('bare + time text') / m('bare')).toFixed(2)}` : '',
    fig['player hidden, no duties'] && fig.bare ? `player hidden without the periodic duties / bare ${(m('player hidden, no duties') / m('bare')).toFixed(2)}` : '',
  ].filter(Boolean);
  if (floors.length) console.log(`floors: ${floors.join('; ')}`);
  // a narrowed run lacks the figures the ratios need
  if (!only) {
    const cost = (kind: string, load: Load) => m(`${kind} ${load.name}`) - m(`${kind} empty`);
    for (const load of LOADS) {
      const peer = Math.min(cost('peer-dom', load), cost('peer-canvas', load));
      const player = m(`player ${load.name}`) - m('player none');
      console.log(
        `danmaku cost, ${load.name}: peer DOM ${pct(cost('peer-dom', load))}, peer canvas ${pct(cost('peer-canvas', load))}; ` +
          `ours layer ${pct(cost('ours-layer', load))}, canvas ${pct(cost('ours-canvas', load))}, in the player ${pct(player)}; ` +
          `ours/peer: layer ${(cost('ours-layer', load) / peer).toFixed(2)}, canvas ${(cost('ours-canvas', load) / peer).toFixed(2)}, player ${(player / peer).toFixed(2)} (target ≤ 0.50)`,
      );
    }
    console.log(
      `idle: player playing without comments / bare page ${(m('player none') / m('bare')).toFixed(2)} (target ≤ 1.50); ` +
        `player paused ${pct(m('player paused'))}`,
    );
  }
} finally {
  await browser.close();
  stage.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
}

// Playback: time from pressing "播放" to the first playing event, for the HLS and the MP4 sample,
// against the same HLS stream played by a bare page with the HLS library as the reference.
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, median } from './lib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevHost } from '../host/server';
import { shapedWorks } from '../host/methods/library';

/**
 * Measures five runs per case in one Chromium against two local servers: the dev host serving the
 * built app, and a bare page with the library inlined. The app runs go through appTime, which
 * reloads the app, opens a detail page and times the click inside the browser. Its
 * host.prepared.failing set is shared by all the runs and decides which line gets to play. The HLS
 * runs come first, then the MP4 runs, then the reference, and the medians are printed before
 * everything is torn down.
 */
const RUNS = 5;
const root = resolve(import.meta.dirname, '..');



const dataDir = await mkdtemp(join(tmpdir(), 'tavio-bench-'));
const host = await startDevHost({ dataDir, distDir: join(root, 'dist') });
const hlsSource = await readFile(join(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');
// the reference: a bare page that plays the sample stream with the library and nothing else
const bare = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // The clock starts before the Hls object exists, so the figure includes fetching and parsing the
  // manifest.
  res.end(`<!doctype html><video id="v" muted></video><script>${hlsSource}</script><script>
    window.play = (src) => new Promise((done) => { const v = document.getElementById('v'); const t0 = performance.now();
      v.addEventListener('playing', () => done(performance.now() - t0), { once: true });
      const h = new Hls(); h.loadSource(src); h.attachMedia(v); h.on(Hls.Events.MANIFEST_PARSED, () => v.play()); });</script>`);
  void req;
});
// Port 0 lets the system pick a free port, which is read back from bare.address() for each
// reference run.
await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', () => ok()));
/**
 * Playback here starts from a scripted click, which is no user gesture, so without the autoplay
 * flag the browser could refuse play() and the playing event would not come.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'] });

async function appTime(page: Page, failHls: boolean): Promise<number> {
  // The host outlives each call, so an entry left by an MP4 run would otherwise carry over into a
  // later HLS run.
  host.prepared.failing.clear();
  if (failHls) host.prepared.failing.add('.m3u8');
  const work = shapedWorks().thirty;
  await page.goto(`${host.url}?platform=windows`);
  await page.waitForSelector('#catalog .card');
  await page.evaluate((w) => {
    const shell = (window as unknown as { __tavioTest: { Router: { push(p: string, q: object): void } } }).__tavioTest;
    shell.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id } });
  }, { id: work.id, sourceId: work.sourceId });
  await page.waitForSelector('.detail-play:not([disabled])');
  // Both ends of the interval are read in the page, which keeps Playwright's round trips out of
  // it.
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        // The observer must be in place before the click, because the video element is looked up
        // only when the body changes.
        new MutationObserver((_r, obs) => {
          const v = document.getElementById('pv') as HTMLVideoElement | null;
          if (!v) return;
          obs.disconnect();
          v.addEventListener('playing', () => done(performance.now() - t0), { once: true });
        }).observe(document.body, { childList: true, subtree: true });
        (document.querySelector('.detail-play') as HTMLElement).click();
      }),
  );
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Runs ahead of the page's own scripts on every navigation, so the object exists by the time the
  // app loads; appTime later takes Router from it.
  await page.addInitScript(() => {
    (window as unknown as { __tavioTest: object }).__tavioTest = {};
  });
  const hls: number[] = [];
  const mp4: number[] = [];
  for (let i = 0; i < RUNS; i++) hls.push(await appTime(page, false));
  for (let i = 0; i < RUNS; i++) mp4.push(await appTime(page, true));
  // the failing HLS lines count in the MP4 figure: that is the failover path the user waits through
  const ref: number[] = [];
  const refPage = await browser.newPage();
  const prepared = `${host.url}media/720/index.m3u8`;
  for (let i = 0; i < RUNS; i++) {
    await refPage.goto(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`);
    ref.push(await refPage.evaluate((src) => (window as unknown as { play(s: string): Promise<number> }).play(src), prepared));
  }
  const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`playback: "播放" to playing, HLS line: ${fmt(hls)}`);
  console.log(`playback: "播放" to playing, MP4 line (after the HLS lines are refused): ${fmt(mp4)}`);
  console.log(`playback: bare HLS library page, same stream: ${fmt(ref)}`);
  // Above 1 the app is slower: medians of 300 and 200 ms print 1.50.
  console.log(`playback: HLS in the app / bare page: ${(median(hls) / median(ref)).toFixed(2)}`);
} finally {
  await browser.close();
  bare.close();
  await host.close();
  // Removed last, once the host that was given this directory has closed.
  await rm(dataDir, { recursive: true, force: true });
}

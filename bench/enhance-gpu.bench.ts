// Picture enhancer on the GPU: the cost of one frame of the WebGL passes (mode A: push and refine; mode C:
// denoise, two pushes and refine) for a 1280 × 720 picture, in headless Chromium (a software GL here).
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromiumPath, median } from './lib';

/**
 * A canvas painted once is captured as a stream and played by a video element, which feeds the
 * enhancer without a media file. The page runs mode A and then mode C on one enhancer instance,
 * timing each frame up to the end of its GL work. The samples return to Node, which prints a
 * median for each mode.
 */
const W = 1280;
const H = 720;
const FRAMES = 40;

/**
 * The bundle stays in memory and is added after setContent, which would otherwise replace the
 * document it ran in.
 */
const out = await build({ entryPoints: [join(import.meta.dirname, 'enhance-gpu-page.ts')], bundle: true, format: 'iife', target: 'es2022', write: false, logLevel: 'silent' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required', '--enable-unsafe-swiftshader'] });
const page = await browser.newPage({ viewport: { width: W, height: H } });
await page.setContent('<!doctype html><body style="margin:0"><canvas id="gl"></canvas><canvas id="cpu"></canvas></body>');
await page.addScriptTag({ content: out.outputFiles[0].text });

type Result = { mode: string; out: string; ms: number[]; backend: string };
const results = await page.evaluate(
  async ({ W, H, FRAMES }) => {
    const source = document.createElement('canvas');
    source.width = W;
    source.height = H;
    const ctx = source.getContext('2d') as CanvasRenderingContext2D;
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `hsl(${i * 37}, 70%, ${30 + (i % 5) * 10}%)`;
      // The remainders scatter the patches over the picture: patch 14 lands at x = 1358 - 1280 =
      // 78 and y = 742 - 720 = 22.
      ctx.fillRect((i * 97) % W, (i * 53) % H, 160, 90);
    }
    const video = document.createElement('video');
    video.muted = true;
    // The canvas isn't drawn again after this, so each timed frame works on the same still
    // picture.
    video.srcObject = source.captureStream(30);
    await video.play();
    // Waits for a decoded frame and a known width, so the enhancer starts with a real picture.
    while (video.readyState < 2 || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));
    type Engine = {
      init(g: HTMLCanvasElement, v: HTMLVideoElement, c: HTMLCanvasElement, p: string): boolean;
      setOptions(m: string, l: number, on: boolean, s: number): void;
      resize(w: number, h: number, r: number): void;
      gpuFrame(): void;
      backend: string;
      W: number;
      H: number;
      gl: WebGLRenderingContext;
    };
    const A = (window as unknown as { __enhance: { Anime4K: Engine } }).__enhance.Anime4K;
    A.init(document.getElementById('gl') as HTMLCanvasElement, video, document.getElementById('cpu') as HTMLCanvasElement, 'gpu');
    const rows: Array<{ mode: string; out: string; ms: number[]; backend: string }> = [];
    for (const mode of ['A', 'C']) {
      A.setOptions(mode, 2, true, 0);
      A.resize(W, H, 1);
      const ms: number[] = [];
      // Runs 45 frames and drops the first 5, which may carry one-time set-up costs, leaving 40
      // samples per mode.
      for (let i = 0; i < FRAMES + 5; i++) {
        const t0 = performance.now();
        A.gpuFrame();
        // wait for the GPU (software here) to finish, so the figure is the frame's whole cost
        A.gl.finish();
        if (i >= 5) ms.push(performance.now() - t0);
      }
      // The output size is read from the enhancer after the frames, so the report shows what it
      // really used.
      rows.push({ mode, out: `${A.W}×${A.H}`, ms, backend: A.backend });
    }
    return rows;
  },
  { W, H, FRAMES },
);
await browser.close();
for (const r of results as Result[]) {
  console.log(`mode ${r.mode} (${r.backend}), ${W}×${H} picture → ${r.out} output: ${median(r.ms).toFixed(2)} ms per frame (median of ${r.ms.length})`);
}

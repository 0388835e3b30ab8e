// Comments fly over a playing video, on the layer path and on the canvas path.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { danmakuBundle, stageHtml } from '../bench/danmaku-stage';

const W = 640;
const H = 360;
/**
 * trackedLeft finds this colour by its pixels, so no other comment may come close to it. The
 * nearest, #06d6a0, has enough green (214) and little red (6), but its blue of 160 is over the
 * limit of 80.
 */
const TRACKED = '#00ff00';

let bundle = '';
// Builds the bundle once for both tests; openStage adds it to each new page.
test.beforeAll(async () => {
  bundle = await danmakuBundle();
});

type Path = 'layer' | 'canvas';

/** Puts a playing test video (an animated canvas captured as a stream) on the stage and the engine over it. */
async function openStage(page: Page, path: Path): Promise<void> {
  await page.setViewportSize({ width: W, height: H });
  // The content goes in before the script, because setContent replaces the document.
  await page.setContent(stageHtml(W, H));
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    ({ path, W, H, tracked }) => {
      interface Engine {
        resize(w: number, h: number, r: number): void;
        setItems(list: unknown[]): void;
        setEnabled(on: boolean): void;
        start(): void;
      }
      const w = window as unknown as {
        __danmaku: { DanmakuEngine: (c: HTMLCanvasElement, v: HTMLVideoElement, adv: () => boolean) => Engine; Settings: { data: Map<string, unknown> } };
        __video: HTMLVideoElement;
      };
      const stageEl = document.getElementById('stage') as HTMLElement;
      const source = document.createElement('canvas');
      source.width = W;
      source.height = H;
      const sctx = source.getContext('2d') as CanvasRenderingContext2D;
      // Repaints on every animation frame, since a captured canvas stream only gets new frames
      // while its canvas is being drawn.
      const paintSource = (ts: number) => {
        const g = sctx.createLinearGradient(0, 0, W, H);
        g.addColorStop(0, '#1d3557');
        g.addColorStop(1, '#457b9d');
        sctx.fillStyle = g;
        sctx.fillRect(0, 0, W, H);
        sctx.fillStyle = '#e63946';
        // The block runs from 80 px left of the picture to its right edge: with W at 640 it covers
        // 720 px at 1 px per 8 ms and starts over after 5.76 s.
        sctx.fillRect(((ts / 8) % (W + 80)) - 80, H - 90, 80, 60);
        requestAnimationFrame(paintSource);
      };
      requestAnimationFrame(paintSource);
      const video = document.createElement('video');
      // Browsers let a muted video start without a user gesture.
      video.muted = true;
      video.srcObject = source.captureStream(30);
      stageEl.append(video);
      void video.play();
      w.__video = video;

      const canvas = document.createElement('canvas');
      canvas.id = 'danmaku-canvas';
      if (path === 'layer') stageEl.append(canvas);
      w.__danmaku.Settings.data.set('danmakuEffect', 'wave');
      w.__danmaku.Settings.data.set('danmakuBottom', true);
      // The last argument is a function, so the engine can ask at any time whether the video is
      // advancing: not paused, not seeking, and with data for the current position.
      const dm = w.__danmaku.DanmakuEngine(canvas, video, () => !video.paused && !video.seeking && video.readyState >= 2);
      // the canvas path is chosen by creating the engine before the canvas joins the page
      if (path === 'canvas') stageEl.append(canvas);
      const words = ['前方高能', '哈哈哈哈哈', '这段太好看了', 'awesome!!', '弹幕护体', '名场面打卡', '2333', '泪目', '画质好清晰', '来了来了'];
      // The same kind of value in several notations: with a hash, bare hex, a 0x string and a
      // plain number (16777215 is white).
      const colours = ['#ffffff', '#ffd166', '#ef476f', '#06d6a0', '#118ab2', 'ff9f1c', 16777215, '0xcdb4db'];
      const items: unknown[] = [{ t: 0.1, text: '绿色的追踪弹幕', color: tracked }];
      for (let i = 0; i < 160; i++) {
        // The test for 9 comes first and wins when both match: 0, 9 and 117 get mode 5, 13 and 26
        // get mode 4, and the rest get 1.
        const mode = i % 9 === 0 ? 5 : i % 13 === 0 ? 4 : 1;
        // One comment every 0.12 s, the last (i = 159) at 19.28 s, so the stage stays busy during
        // the test. The index keeps the texts distinct.
        items.push({ t: 0.2 + i * 0.12, text: `${words[i % words.length]}${i}`, color: colours[i % colours.length], mode });
      }
      dm.resize(W, H, 1);
      dm.setItems(items);
      dm.setEnabled(true);
      dm.start();
    },
    { path, W, H, tracked: TRACKED },
  );
}

/** Left edge of the tracked comment: its glyph box on the layer, its green pixels on the canvas. */
async function trackedLeft(page: Page, path: Path): Promise<number> {
  if (path === 'layer') {
    return page.evaluate(() => {
      const glyph = [...document.querySelectorAll<HTMLElement>('.dm-glyph')].find((g) => g.textContent === '绿色的追踪弹幕');
      return glyph ? glyph.getBoundingClientRect().left : NaN;
    });
  }
  return page.evaluate(() => {
    const c = document.getElementById('danmaku-canvas') as HTMLCanvasElement;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
    let left = Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel: in a canvas 640 wide, x = 10 and y = 2 start at (1280 + 10) * 4 =
        // 5160. Alpha is checked too, which leaves out faint edge pixels.
        const i = (y * width + x) * 4;
        if (data[i + 3] > 200 && data[i + 1] > 200 && data[i] < 80 && data[i + 2] < 80) left = Math.min(left, x);
      }
    }
    // Without a matching pixel left is still Infinity; NaN is returned instead, as on the layer
    // path, and fails the comparisons in the test.
    return Number.isFinite(left) ? left : NaN;
  });
}

for (const path of ['layer', 'canvas'] as const) {
  test(`comments fly over a playing video on the ${path} path`, async ({ page }) => {
    await openStage(page, path);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __video: HTMLVideoElement }).__video.currentTime)).toBeGreaterThan(1);
    if (path === 'layer') {
      await expect(page.locator('canvas#danmaku-canvas')).toBeHidden();
      await expect.poll(() => page.locator('.danmaku-compositor .danmaku-sprite').count()).toBeGreaterThan(3);
      await expect(page.locator('.danmaku-compositor .danmaku-sprite.fixed').first()).toBeAttached();
      // the platform moves them: running scroll animations, and the wave on the glyphs
      const running = await page.evaluate(() => {
        const live = document.getAnimations().filter((a) => a.playState === 'running');
        // Compares the whole class string, so sprites that also carry 'fixed' are not counted as
        // scrolling.
        const target = (a: Animation) => ((a.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.className;
        return { scroll: live.filter((a) => target(a) === 'danmaku-sprite').length, glyph: live.filter((a) => target(a) === 'dm-glyph').length };
      });
      expect(running.scroll).toBeGreaterThan(2);
      expect(running.glyph).toBeGreaterThan(2);
    }
    const first = await trackedLeft(page, path);
    expect(first).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    const second = await trackedLeft(page, path);
    // crossing 640 + ~130 px in 8 s: about 58 px in 0.6 s
    expect(first - second).toBeGreaterThan(25);
    // At about 96 px/s the limit stands for roughly 1.5 s of flight, which leaves room for slow
    // measuring but still catches a jump.
    expect(first - second).toBeLessThan(150);
    await page.screenshot({ path: `test-results/danmaku-${path}.png` });
  });
}

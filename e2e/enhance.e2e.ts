// Picture enhancement: the GPU passes against a plain reference, the enhancer over a playing episode,
// and its fallbacks when the GPU keeps failing.
import { test, expect, inShell, playEpisode } from './fixtures';
import type { Page } from '@playwright/test';
import { SHADERS } from '../src/player/anime4k';

/**
 * The passes read neighbours, so both references and runPass leave out the one-pixel border; an 8
 * × 8 picture gives 6 × 6 = 36 compared pixels.
 */
const N = 8;

/** A small picture with edges and flat parts, RGBA bytes. */
function fixture(): Uint8Array {
  const px = new Uint8Array(N * N * 4);
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      const i = (y * N + x) * 4;
      // Red jumps from 40 to 200 at x = 4, blue from 20 to 230 at y = 5, and green climbs in
      // slopes that wrap at 256: pixel (7, 7) gives 203 + 91 = 294, stored as 38.
      const edge = x >= 4 ? 200 : 40;
      px[i] = edge;
      px[i + 1] = (x * 29 + y * 13) % 256;
      px[i + 2] = y >= 5 ? 230 : 20;
      px[i + 3] = 255;
    }
  }
  return px;
}

const lum = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
/**
 * Same curve as GLSL's smoothstep: 0 up to a, 1 from b on. Between 0.006 and 0.055 the midpoint
 * 0.0305 gives 0.5.
 */
const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** The refine pass in plain arithmetic, for the pixels away from the border. */
function refineReference(px: Uint8Array, s: number): number[][] {
  const at = (x: number, y: number) => [0, 1, 2].map((k) => px[(y * N + x) * 4 + k] / 255);
  const out: number[][] = [];
  for (let y = 1; y < N - 1; y++) {
    for (let x = 1; x < N - 1; x++) {
      const c = at(x, y);
      const b = [0, 1, 2].map((k) => (at(x - 1, y)[k] + at(x + 1, y)[k] + at(x, y - 1)[k] + at(x, y + 1)[k]) / 4);
      const d = c.map((v, k) => v - b[k]);
      const l = lum(d[0], d[1], d[2]);
      const m = Math.abs(l);
      // Differences under 0.006 give no detail, so near-flat areas stay untouched. For l = 0.1 the
      // curve is 1: at s = 1 the result is 0.1 / 1.35 ≈ 0.074, at s = 4 it would be about 0.296
      // and is cut to 0.15.
      const detail = Math.min(0.15, Math.max(-0.15, (l * s * smoothstep(0.006, 0.055, m)) / (1 + 3.5 * m)));
      // One detail value goes onto all three channels, which moves brightness and, short of the
      // clamp, leaves the differences between channels alone.
      out.push(c.map((v) => Math.round(Math.min(1, Math.max(0, v + detail)) * 255)));
    }
  }
  return out;
}

/** The denoise pass in plain arithmetic. */
function denoiseReference(px: Uint8Array, s: number): number[][] {
  const at = (x: number, y: number) => [0, 1, 2].map((k) => px[(y * N + x) * 4 + k] / 255);
  const out: number[][] = [];
  for (let y = 1; y < N - 1; y++) {
    for (let x = 1; x < N - 1; x++) {
      const c = at(x, y);
      const l = lum(c[0], c[1], c[2]);
      const sum = [...c];
      let ws = 1;
      for (let j = -1; j <= 1; j++) {
        for (let i = -1; i <= 1; i++) {
          if (i === 0 && j === 0) continue;
          const n = at(x + i, y + j);
          // Similar neighbours count, different ones hardly do: a luminance gap of 0.1 weighs
          // exp(-1.4) × 0.6 ≈ 0.15, a gap of 0.5 about 0.0005, against 1 for the centre. That is
          // what spares edges.
          const w = Math.exp(-14 * Math.abs(lum(n[0], n[1], n[2]) - l)) * 0.6;
          for (let k = 0; k < 3; k++) sum[k] += w * n[k];
          ws += w;
        }
      }
      // s blends from the original (0) to the weighted mean (1). Within that range the result lies
      // between existing values, so no clamp is needed.
      out.push(c.map((v, k) => Math.round((v + (sum[k] / ws - v) * s) * 255)));
    }
  }
  return out;
}

/** Runs one pass of the shader source on the fixture in a WebGL canvas and reads the interior pixels back. */
async function runPass(page: Page, fragment: string, px: Uint8Array, s: number): Promise<number[][]> {
  return page.evaluate(
    ({ fragment, data, n, s }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = n;
      const gl = canvas.getContext('webgl', { premultipliedAlpha: false, antialias: false }) as WebGLRenderingContext;
      const make = (type: number, src: string) => {
        const sh = gl.createShader(type) as WebGLShader;
        gl.shaderSource(sh, src);
        gl.compileShader(sh);
        // A compile error is thrown with the driver's log, so the test fails with the GLSL message
        // instead of a picture mismatch.
        if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(sh) ?? 'compile');
        return sh;
      };
      const prog = gl.createProgram() as WebGLProgram;
      // uv runs from 0 to 1 over the square, and with an n × n viewport each fragment falls on a
      // texel centre (the first at 0.5 / 8), where linear filtering returns the exact texel.
      gl.attachShader(prog, make(gl.VERTEX_SHADER, 'attribute vec2 p;varying vec2 uv;void main(){uv=(p+1.0)*0.5;gl_Position=vec4(p,0.0,1.0);}'));
      gl.attachShader(prog, make(gl.FRAGMENT_SHADER, fragment));
      gl.linkProgram(prog);
      gl.useProgram(prog);
      const tex = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, tex);
      // The default minifying filter expects mipmaps, which are not made here; without LINEAR the
      // texture would be incomplete and sample as black.
      for (const [k, v] of [
        [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
        [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
        [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
        [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
      ])
        gl.texParameteri(gl.TEXTURE_2D, k, v);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, n, n, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(data));
      const buf = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buf);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const loc = gl.getAttribLocation(prog, 'p');
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
      gl.uniform1i(gl.getUniformLocation(prog, 't'), 0);
      // The names have to match the shader source. An unknown uniform gives a null location, which
      // WebGL ignores silently, so a renamed one would show up as wrong pixels, not as an error.
      gl.uniform2f(gl.getUniformLocation(prog, 'px'), 1 / n, 1 / n);
      gl.uniform1f(gl.getUniformLocation(prog, 's'), s);
      gl.viewport(0, 0, n, n);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      const out = new Uint8Array(n * n * 4);
      // rows come back in the order they were uploaded: both start at texture row 0
      gl.readPixels(0, 0, n, n, gl.RGBA, gl.UNSIGNED_BYTE, out);
      const rows: number[][] = [];
      // Rows outside, columns inside, as in the references, so equal indexes mean equal pixels:
      // entry 0 is (1, 1), entry 6 is (1, 2).
      for (let y = 1; y < n - 1; y++) for (let x = 1; x < n - 1; x++) rows.push([0, 1, 2].map((k) => out[(y * n + x) * 4 + k]));
      return rows;
    },
    { fragment, data: [...px], n: N, s },
  );
}

function maxDiff(a: number[][], b: number[][]): number {
  let worst = 0;
  a.forEach((p, i) => p.forEach((v, k) => (worst = Math.max(worst, Math.abs(v - b[i][k])))));
  return worst;
}

test('the refine and denoise passes match their plain reference to a step of rounding', async ({ page }) => {
  await page.setContent('<!doctype html><body></body>');
  const px = fixture();
  for (const s of [0.5, 1.9, 4]) expect(maxDiff(await runPass(page, SHADERS.refine, px, s), refineReference(px, s))).toBeLessThanOrEqual(2);
  for (const s of [0.5, 0.65]) expect(maxDiff(await runPass(page, SHADERS.denoise, px, s), denoiseReference(px, s))).toBeLessThanOrEqual(2);
});

const wrapState = (page: Page) =>
  page.locator('#wrap').evaluate((w) => ({ gl: w.classList.contains('gl-active'), soft: w.classList.contains('soft-active'), backend: (w as HTMLElement).dataset.enhanceBackend ?? '' }));

/** Every WebGL error check of the enhancer's canvas answers an error from now on. */
async function breakGl(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = document.getElementById('gl-canvas') as HTMLCanvasElement;
    // Asking the same canvas for 'webgl' again returns the context it already has, so the patch
    // lands on the one the enhancer draws with. Called before the enhancer has started, it would
    // create a context instead; the tests first wait for the 'webgl' backend.
    const gl = c.getContext('webgl') as WebGLRenderingContext;
    gl.getError = () => gl.INVALID_OPERATION;
  });
}

test.describe('over a playing episode', () => {
  test('on desktop the GPU draws the enhanced picture; after three failed frames the CPU kernel takes over', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await playEpisode(page, host, 'linux', { anime4k: true, anime4kMode: 'C' }, { clock: false });
    await expect.poll(() => wrapState(page)).toEqual({ gl: true, soft: false, backend: 'webgl' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/enhance-gpu-desktop.png' });
    await breakGl(page);
    await expect(page.locator('.toast', { hasText: 'GPU 增强不可用，改用低分辨率 CPU 增强' })).toBeVisible();
    // Both classes are set in the CPU state, so gl alone doesn't tell which backend draws; the
    // backend name does.
    await expect.poll(() => wrapState(page)).toEqual({ gl: true, soft: true, backend: 'cpu-wasm' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/enhance-cpu-desktop.png' });
  });

  test('on a phone a GPU that keeps failing gives the plain picture back; sharpening alone starts the enhancer', async ({ page, host }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await playEpisode(page, host, 'android', { sharpen: 20 }, { clock: false });
    await expect.poll(() => wrapState(page)).toEqual({ gl: true, soft: false, backend: 'webgl' });
    await breakGl(page);
    await expect(page.locator('.toast', { hasText: '画质增强不可用，已恢复原始画面' })).toBeVisible();
    // Read once, without polling: when the toast shows, classes and backend name must already be
    // cleared.
    expect(await wrapState(page)).toEqual({ gl: false, soft: false, backend: '' });
  });

  test('the fit chips change the picture box: a 16:9 video in 4:3 letterboxed, then stretched', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await playEpisode(page, host, 'linux', {}, { clock: false });
    const box = () => page.locator('#pv').evaluate((v: HTMLVideoElement) => [v.style.width, v.style.height]);
    const stage = await page.locator('#stage').evaluate((s) => [s.clientWidth, s.clientHeight]);
    // The video fills the width and takes its height from 16:9, for example 960 px wide gives 540
    // px; this needs a stage at least that tall.
    expect(await box()).toEqual([`${stage[0]}px`, `${Math.round((stage[0] * 9) / 16)}px`]);
    await inShell(page, (s) => (s.Optional.Player as unknown as { st: unknown }).st, null);
    await page.evaluate(() => {
      const w = window as unknown as { __tavioTest: { Optional: { Player: { st: { aspect: string } } } } };
      w.__tavioTest.Optional.Player.st.aspect = 'fill';
      // Writing the field directly tells nobody, so a resize event is sent to have the box worked
      // out anew.
      window.dispatchEvent(new Event('resize'));
    });
    expect(await box()).toEqual([`${stage[0]}px`, `${stage[1]}px`]);
  });
});

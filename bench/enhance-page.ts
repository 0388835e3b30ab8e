// The CPU sharpen's timing loop, run by enhance.bench.ts in Node and, bundled, in Chromium.
import { FastEnhance } from '../src/player/fast-enhance';
import { unsharpJs } from '../src/player/unsharp';

// mode B at level 2 with enhancement on
export const STRENGTH = 0.7 + 0.52 * 2;
export const NOISE = 5;
export const MODE = 1;
const WARM_UP = 5;

export interface EnhanceTimes {
  width: number;
  height: number;
  js: number[];
  kernel: number[];
}

/** Gradients, hard edges (rings) and a little grain, like a frame of a cartoon. */
function syntheticFrame(width: number, height: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 28) - 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const ring = Math.floor(Math.hypot(x - width / 2, y - height / 2) / (height / 12)) & 1;
      px[i] = 40 + (150 * x) / width + 50 * ring + grain();
      px[i + 1] = 30 + (170 * y) / height + grain();
      px[i + 2] = 210 - 120 * ring + grain();
      px[i + 3] = 255;
    }
  }
  return px;
}

function timed(frame: Uint8ClampedArray, fn: (px: Uint8ClampedArray) => void): number {
  const px = frame.slice();
  const t0 = performance.now();
  fn(px);
  return performance.now() - t0;
}

/** Alternates the two paths run by run, so that both see the same machine. */
export function measureEnhance(sizes: [number, number][], runs: number): EnhanceTimes[] {
  if (!FastEnhance.available()) throw new Error('the enhance kernel does not load');
  return sizes.map(([width, height]) => {
    const frame = syntheticFrame(width, height);
    const times: EnhanceTimes = { width, height, js: [], kernel: [] };
    for (let k = 0; k < WARM_UP + runs; k++) {
      const js = timed(frame, (px) => unsharpJs(px, width, height, STRENGTH, NOISE, MODE));
      const kernel = timed(frame, (px) => FastEnhance.run(px, width, height, STRENGTH, NOISE, MODE));
      if (k < WARM_UP) continue;
      times.js.push(js);
      times.kernel.push(kernel);
    }
    return times;
  });
}

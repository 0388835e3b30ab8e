/*
 * Holds the WebAssembly sharpen to the results of unsharpJs, byte for byte. It first drives the
 * raw module through its exports, then checks both paths against values worked out by hand on a
 * tiny frame, and then compares them over sizes, strengths and settings. The last part loads the
 * wrapper with a broken module to see it refuse. Random frames come from a seeded generator, so a
 * failure repeats with the same pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnhanceWasmBytes } from './enhance-wasm';
import { FastEnhance } from './fast-enhance';
import { unsharpJs } from './unsharp';

const bytes = Uint8Array.from(atob(EnhanceWasmBytes), (ch) => ch.charCodeAt(0));

/**
 * The same seed gives the same sequence. The final unsigned shift keeps the value from 0 up to,
 * but not including, 2^32, so the result stays below 1.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** RGBA bytes in lo..hi (a narrow range gives many small deltas, where damping acts). */
function randomFrame(width: number, height: number, seed: number, lo = 0, hi = 255): Uint8ClampedArray {
  const next = prng(seed);
  // hi is included: for 96..111 the factor is 16, and since next() stays below 1 the offset is 0
  // to 15.
  return Uint8ClampedArray.from({ length: width * height * 4 }, () => lo + Math.floor(next() * (hi - lo + 1)));
}

/** -1, or the first index where the two differ (cheaper than a deep compare of big arrays). */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Different lengths answer 0, so they can't pass for equal.
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

const SETTINGS: [noise: number, mode: number][] = [
  [2, 1],
  [5, 1],
  [5, 2],
  [2, 2],
];
// 2 − 2^−48 makes delta × gain fall just under a half, where v + t rounds up for v ≥ 8
const STRENGTHS = [0, 0.7, 1.74, 2, 2 - 2 ** -48, 4.3, 8.65, -1.5];

describe('enhance kernel module', () => {
  const module = new WebAssembly.Module(bytes);

  it('has no imports, exactly memory, __heap_base and enhance, and stays under 4096 bytes', () => {
    expect(WebAssembly.Module.imports(module)).toEqual([]);
    const exports = WebAssembly.Module.exports(module).sort((a, b) => a.name.localeCompare(b.name));
    expect(exports).toEqual([
      { name: '__heap_base', kind: 'global' },
      { name: 'enhance', kind: 'function' },
      { name: 'memory', kind: 'memory' },
    ]);
    expect(bytes.length).toBeLessThan(4096);
  });

  it.each([
    [1, 1],
    [2, 5],
    [3, 3],
    [17, 9],
  ])('writes every output byte at %i×%i, borders and alpha included', (width, height) => {
    // Each size gets its own instance, and so fresh memory that no earlier run has grown or
    // filled.
    const ex = new WebAssembly.Instance(module, {}).exports as {
      memory: WebAssembly.Memory;
      __heap_base: WebAssembly.Global;
      enhance: (...args: number[]) => void;
    };
    const n = width * height * 4;
    const base = Number(ex.__heap_base.value);
    // Input and output lie one after the other from the heap base, n bytes each. A positive result
    // is the shortfall in bytes, rounded up to whole 64 KiB pages.
    const room = base + 2 * n - ex.memory.buffer.byteLength;
    if (room > 0) ex.memory.grow(Math.ceil(room / 65536));
    const input = randomFrame(width, height, width * 31 + height);
    new Uint8Array(ex.memory.buffer, base, n).set(input);
    // A byte the kernel skips would still read 170 and so differ from the expected output, unless
    // 170 happens to be the right value.
    new Uint8Array(ex.memory.buffer, base + n, n).fill(0xaa);
    ex.enhance(base, base + n, width, height, 1.3, 5, 2);
    const expected = input.slice();
    unsharpJs(expected, width, height, 1.3, 5, 2);
    expect(new Uint8ClampedArray(ex.memory.buffer, base + n, n)).toEqual(expected);
  });
});

describe('unsharp mask on a 3×3 frame (centre v, four neighbours at 100)', () => {
  // corners at 0 must not count: only the four direct neighbours do
  function frame(centre: number, side: number): Uint8ClampedArray {
    // Nine pixels of four bytes. Pixels 1, 3, 5 and 7 are the direct neighbours, and the centre is
    // pixel 4, with its colours at bytes 16 to 18; the end passed to fill is exclusive, so alpha
    // at 19 is left for the loop below.
    const px = new Uint8ClampedArray(36);
    for (const i of [1, 3, 5, 7]) px.fill(side, i * 4, i * 4 + 3);
    px.fill(centre, 16, 19);
    for (let i = 3; i < 36; i += 4) px[i] = 200;
    return px;
  }
  // The numbers are centre, side, strength, noise, mode and the wanted centre. For the negative
  // delta, 96 - 100 = -4, times 1.5 is -6, which gives 90.
  it.each<[string, number, number, number, number, number, number]>([
    ['plain delta', 104, 100, 1, 2, 1, 108],
    ['damped below 5', 104, 100, 1, 5, 1, 105], // 104 + 4 × 0.35 = 105.4
    ['mode C: 4 is not below 3, gain × 1.2', 104, 100, 1, 5, 2, 109], // 104 + 4.8
    ['mode C damped below 3', 102, 100, 1, 5, 2, 103], // 102 + 2 × 0.35 × 1.2 = 102.84
    ['mode 2 without damping has no 1.2', 104, 100, 1, 2, 2, 108],
    ['a half rounds up', 101, 100, 1.5, 2, 1, 103], // 102.5
    ['a negative delta', 96, 100, 1.5, 2, 1, 90],
    ['clamped high', 250, 100, 2, 2, 1, 255],
    ['clamped low', 5, 255, 2, 2, 1, 0],
    ['strength 0 keeps the value', 131, 100, 0, 5, 2, 131],
  ])('%s', (_name, centre, side, strength, noise, mode, want) => {
    const js = frame(centre, side);
    unsharpJs(js, 3, 3, strength, noise, mode);
    const wasm = frame(centre, side);
    expect(FastEnhance.run(wasm, 3, 3, strength, noise, mode)).toBe(true);
    // Starts from the untouched frame and changes only the centre's colours, so the check also
    // demands that borders and alpha stay as they were.
    const expected = frame(centre, side);
    expected.fill(want, 16, 19);
    expect(js).toEqual(expected);
    expect(wasm).toEqual(expected);
  });
});

describe('FastEnhance against the JS path', () => {
  // 1×1 and 2×2 have no pixel with four neighbours, and 3×3 has exactly one.
  const sizes: [number, number][] = [
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
    [17, 9],
    [64, 33],
  ];
  const contents: [string, number, number][] = [
    ['full range', 0, 255],
    ['narrow range', 96, 111],
  ];

  it.each(sizes)('is byte-identical at %i×%i for every strength, setting and content', (width, height) => {
    for (const [label, lo, hi] of contents) {
      for (const strength of STRENGTHS) {
        for (const [noise, mode] of SETTINGS) {
          // The seed leaves out strength and setting, so all of them see the same pixels. Both
          // paths write in place, hence a copy for each.
          const input = randomFrame(width, height, width * 1000 + height + lo, lo, hi);
          const js = input.slice();
          unsharpJs(js, width, height, strength, noise, mode);
          const wasm = input.slice();
          expect(FastEnhance.run(wasm, width, height, strength, noise, mode)).toBe(true);
          expect(firstDifference(wasm, js), `${label}, strength ${strength}, noise ${noise}, mode ${mode}`).toBe(-1);
        }
      }
    }
  });

  // The large frame needs 1920 × 1080 × 4 = 8,294,400 bytes, twice over for input and output. The
  // 7×3 frame then runs in the grown memory, over what the large one left there.
  it('grows its memory for a 1920×1080 frame after a small one, and still serves small ones', () => {
    for (const [width, height] of [
      [5, 4],
      [1920, 1080],
      [7, 3],
    ]) {
      const input = randomFrame(width, height, width + height);
      const js = input.slice();
      unsharpJs(js, width, height, 2.2, 5, 2);
      const wasm = input.slice();
      expect(FastEnhance.run(wasm, width, height, 2.2, 5, 2)).toBe(true);
      expect(firstDifference(wasm, js), `${width}×${height}`).toBe(-1);
    }
  });

  it('is available', () => {
    expect(FastEnhance.available()).toBe(true);
  });
});

describe('FastEnhance without a loadable kernel', () => {
  // Undoes the mock and clears the module cache, so that later imports load the real kernel again.
  afterEach(() => {
    vi.doUnmock('./enhance-wasm');
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('answers false, leaves the pixels alone and does not try again', async () => {
    // The wrapper remembers its kernel in a module variable, so only a fresh import after the mock
    // is set sees the broken bytes.
    vi.resetModules();
    vi.doMock('./enhance-wasm', () => ({ EnhanceWasmBytes: btoa('\0asm broken') }));
    const decode = vi.spyOn(globalThis, 'atob');
    const { FastEnhance: broken } = await import('./fast-enhance');
    const px = randomFrame(4, 4, 9);
    const before = px.slice();
    expect(broken.run(px, 4, 4, 2, 2, 1)).toBe(false);
    expect(broken.available()).toBe(false);
    expect(broken.run(px, 4, 4, 2, 2, 1)).toBe(false);
    expect(px).toEqual(before);
    // Three calls but one decode, because the failed load is remembered as null.
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

// Unsharp mask over RGBA bytes, byte for byte the same as unsharpJs in src/player/unsharp.ts.
//
// Per channel the JS path computes Math.round(v + t) with t = delta × gain in f64, where
// delta = d4 / 4 and d4 = 4v − (sum of the four neighbours) is an integer in −1020..1020.
// So t depends on d4 alone and round(t) is tabled once per call. For |t| < 512 the f64
// sum v + t is off from the exact sum by at most 2^−44, which changes the rounding only
// when t lies that close to a half (but not on it: v plus a half is exact). When the
// table holds such an entry, the frame takes the f64 path instead.
export { __heap_base };

const SPAN = 1020;
const LIMIT = 512;
const EXACT: i32 = 0x4000;
// |t − round(t)| beyond this is near a half; far wider than the 2^−44 needed
const NEAR_HALF: f64 = 0.5 - 1.0 / <f64>(1 << 30) / 4;
// round(t) + LIMIT for d4 + SPAN
const TABLE = memory.data((2 * SPAN + 1) << 1, 16);
// v + round(t) + LIMIT clamped to 0..255
const CLAMP = memory.data(2 * LIMIT + 256, 16);
// two channels in 16-bit lanes, each lane biased by SPAN so that it is a table index
const LANES: u32 = 0x00ff00ff;
const BIAS: u32 = (SPAN << 16) | SPAN;

function roundHalfUp(x: f64): i32 {
  const f = Math.floor(x);
  return <i32>f + <i32>(x - f >= 0.5);
}

function deltaTimesGain(d4: i32, small: i32, gain: f64): f64 {
  let d = <f64>d4 * 0.25;
  if (d4 < small && d4 > -small) d *= 0.35;
  return d * gain;
}

function exact(v: u32, d4: i32, small: i32, gain: f64): u32 {
  const x = <f64>v + deltaTimesGain(d4, small, gain);
  if (x >= 254.5) return 255;
  if (x > 0) return <u32>roundHalfUp(x);
  return 0;
}

/** Fills the tables; false when some entry needs the f64 path. */
function fillTables(small: i32, gain: f64): bool {
  let ok = true;
  for (let d4 = -SPAN; d4 <= SPAN; d4++) {
    const t = deltaTimesGain(d4, small, gain);
    let e: i32;
    if (t >= <f64>LIMIT) e = LIMIT;
    else if (t <= -<f64>LIMIT) e = -LIMIT;
    else if (t != t) e = EXACT;
    else {
      e = roundHalfUp(t);
      const off = Math.abs(t - <f64>e);
      if (off != 0.5 && off > NEAR_HALF) e = EXACT;
    }
    if (e == EXACT) ok = false;
    store<u16>(TABLE + (<usize>(d4 + SPAN) << 1), <u16>(e + LIMIT));
  }
  for (let i = 0; i < 2 * LIMIT + 256; i++) store<u8>(CLAMP + i, <u8>min(max(i - LIMIT, 0), 255));
  return ok;
}

function pick(v: u32, lane: u32): u32 {
  return <u32>load<u8>(CLAMP + v + <usize>load<u16>(TABLE + (<usize>lane << 1)));
}

/** The inner pixels of one row from the tables; left, centre and right slide along. */
function fastRow(src: usize, dst: usize, stride: usize): void {
  const end = src + stride - 4;
  let l = load<u32>(src);
  let c = load<u32>(src + 4);
  for (let p = src + 4; p < end; p += 4) {
    const r = load<u32>(p + 4);
    const u = load<u32>(p - stride);
    const d = load<u32>(p + stride);
    const rb = ((c & LANES) << 2) + BIAS - ((l & LANES) + (r & LANES) + (u & LANES) + (d & LANES));
    const g = (((c >>> 8) & 0xff) << 2) + SPAN - (((l >>> 8) & 0xff) + ((r >>> 8) & 0xff) + ((u >>> 8) & 0xff) + ((d >>> 8) & 0xff));
    store<u32>(
      dst + (p - src),
      (c & 0xff000000) | pick(c & 0xff, rb & 0xffff) | (pick((c >>> 8) & 0xff, g) << 8) | (pick((c >>> 16) & 0xff, rb >>> 16) << 16),
    );
    l = c;
    c = r;
  }
}

function exactRow(src: usize, dst: usize, stride: usize, small: i32, gain: f64): void {
  const end = src + stride - 4;
  for (let p = src + 4; p < end; p += 4) {
    let px: u32 = load<u32>(p) & 0xff000000;
    for (let k: usize = 0; k < 3; k++) {
      const q = p + k;
      const v = <u32>load<u8>(q);
      const d4 = <i32>(v << 2) - <i32>(<u32>load<u8>(q - 4) + <u32>load<u8>(q + 4) + <u32>load<u8>(q - stride) + <u32>load<u8>(q + stride));
      px |= exact(v, d4, small, gain) << (<u32>k << 3);
    }
    store<u32>(dst + (p - src), px);
  }
}

/** noise 5 damps small deltas; mode 2 is mode C (threshold 3 and, when damped, gain × 1.2). */
export function enhance(inPtr: usize, outPtr: usize, width: i32, height: i32, strength: f64, noise: i32, mode: i32): void {
  const stride = <usize>width << 2;
  const n = stride * <usize>height;
  if (width < 3 || height < 3) {
    memory.copy(outPtr, inPtr, n);
    return;
  }
  memory.copy(outPtr, inPtr, stride);
  memory.copy(outPtr + n - stride, inPtr + n - stride, stride);
  const damp = noise == 5;
  // the threshold on |delta|, in quarters
  const small = damp ? (mode == 2 ? 12 : 20) : 0;
  const gain = strength * (damp && mode == 2 ? 1.2 : 1.0);
  const fast = fillTables(small, gain);
  const last = <usize>(height - 1) * stride;
  for (let row = stride; row < last; row += stride) {
    const src = inPtr + row;
    const dst = outPtr + row;
    store<u32>(dst, load<u32>(src));
    store<u32>(dst + stride - 4, load<u32>(src + stride - 4));
    if (fast) fastRow(src, dst, stride);
    else exactRow(src, dst, stride, small, gain);
  }
}

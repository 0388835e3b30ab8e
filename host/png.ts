/** The few pictures the host draws itself (captchas), as 8-bit RGBA PNG files. */
import { deflateSync } from 'node:zlib';
import { crc32 } from './zip';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 4;
const COLOR_RGBA = 6;

/** An RGBA picture in memory; drawing outside it is a no-op. */
export class Raster {
  /**
   * Row by row from the top, four bytes per pixel in the order red, green, blue, alpha. It starts
   * zeroed, so untouched pixels are fully transparent.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * BYTES_PER_PIXEL);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  set(x: number, y: number, r: number, g: number, b: number, a = 255): void {
    if (!this.inside(x, y)) return;
    // In a picture 37 wide, pixel (2, 1) starts at (37 + 2) * 4 = 156. Coordinates must be whole
    // numbers, since a fractional index would store nothing.
    const at = (y * this.width + x) * BYTES_PER_PIXEL;
    this.data[at] = clamp(r);
    this.data[at + 1] = clamp(g);
    this.data[at + 2] = clamp(b);
    this.data[at + 3] = clamp(a);
  }

  get(x: number, y: number): [number, number, number, number] {
    if (!this.inside(x, y)) return [0, 0, 0, 0];
    const at = (y * this.width + x) * BYTES_PER_PIXEL;
    const d = this.data;
    return [d[at] as number, d[at + 1] as number, d[at + 2] as number, d[at + 3] as number];
  }

  /** Paints an opaque colour over the pixel, `alpha` of the way. */
  blend(x: number, y: number, r: number, g: number, b: number, alpha: number): void {
    if (!this.inside(x, y)) return;
    const [r0, g0, b0, a0] = this.get(x, y);
    this.set(x, y, r0 + (r - r0) * alpha, g0 + (g - g0) * alpha, b0 + (b - b0) * alpha, Math.max(a0, 255 * alpha));
  }
}

/**
 * Rounds to a whole byte and pins the ends, so 300 becomes 255 instead of wrapping to 44 in the
 * byte array.
 */
function clamp(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever neighbour (left, up, upper left) is closest to a + b - c, with ties going to a,
 * then b. For 10, 20 and 15 the estimate is 15, so c wins. Decoders use the same tie order, so
 * changing it would corrupt pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Each row with the filter whose bytes look smallest (the usual heuristic), so gradients pack well. */
function filtered(r: Raster): Buffer {
  const stride = r.width * BYTES_PER_PIXEL;
  const out = Buffer.alloc((stride + 1) * r.height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < r.height; y++) {
    // Predictions read the raster's original bytes, not filtered ones, because a decoder has the
    // restored values at hand when it undoes a row.
    const row = r.data.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? r.data.subarray((y - 1) * stride, y * stride) : null;
    let bestScore = Infinity;
    for (let type = 0; type <= 4; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= BYTES_PER_PIXEL ? (row[i - BYTES_PER_PIXEL] as number) : 0;
        const b = up ? (up[i] as number) : 0;
        const c = up && i >= BYTES_PER_PIXEL ? (up[i - BYTES_PER_PIXEL] as number) : 0;
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // Wraps modulo 256, which the decoder reverses by adding the prediction: 5 - 10 is stored
        // as 251.
        const v = ((row[i] as number) - predicted) & 0xff;
        candidate[i] = v;
        // Counts the byte as a signed distance from zero, so 251 costs 5, not 251.
        score += v < 128 ? v : 256 - v;
      }
      // Strictly smaller, so a tie keeps the lower filter number. A better candidate overwrites
      // the type byte and the row written earlier.
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = type;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

/**
 * Puts the signature first, then the header, one compressed data chunk and an empty end chunk, in
 * the order the format requires.
 */
export function encodePng(r: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  // Eight bits per channel, matching the raster's one byte per value.
  header[8] = 8;
  header[9] = COLOR_RGBA;
  // compression, filter method and interlace stay 0
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(filtered(r))), chunk('IEND', Buffer.alloc(0))]);
}

export function pngDataUrl(r: Raster): string {
  return `data:image/png;base64,${encodePng(r).toString('base64')}`;
}

/*
 * Encodes a small picture and takes the file apart again with a reader written here, so the
 * encoder is checked against independent unfiltering code. The chunk walk checks the checksums,
 * zlib inflates the image data, and undoing the row filters must give back the raster's exact
 * bytes. Only the checksum function is shared with the encoder.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodePng, Raster } from './png';
import { crc32 } from './zip';

/**
 * Starts after the 8-byte signature and moves 12 bytes plus the data length each time: 4 for the
 * length, 4 for the type and 4 for the checksum, which covers type and data.
 */
function chunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  const out = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `${type} checksum`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

/** Undoes the row filters, as a viewer does. */
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)] as number;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the output already restored, so rows and bytes must be undone in
      // order; those outside the picture count as 0.
      const a = i >= 4 ? (out[y * stride + i - 4] as number) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] as number) : 0;
      const c = y > 0 && i >= 4 ? (out[(y - 1) * stride + i - 4] as number) : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][type] as number;
      out[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] as number) + predicted) & 0xff;
    }
  }
  return out;
}

describe('png', () => {
  it('writes a valid RGBA file whose pixels read back', () => {
    // a gradient, a noisy band and clear pixels, so rows pick different filters
    const r = new Raster(37, 9);
    for (let y = 0; y < r.height; y++) {
      for (let x = 0; x < r.width; x++) r.set(x, y, x * 7, y * 29, y === 4 ? (x * 97) % 256 : 40, x % 5 === 0 ? 0 : 255);
    }
    const png = encodePng(r);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = list[0]?.data as Buffer;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ...ihdr.subarray(8)]).toEqual([37, 9, 8, 6, 0, 0, 0]);
    const raw = inflateSync(list[1]?.data as Buffer);
    // Each of the 9 rows is one filter byte plus 148 pixel bytes, 1341 in all.
    expect(raw.length).toBe(9 * (1 + 37 * 4));
    // Guards the test itself: if every row chose the same filter, the other branches would go
    // untried.
    expect(new Set([...Array(9).keys()].map((y) => raw[y * (1 + 37 * 4)])).size).toBeGreaterThan(1);
    expect(unfilter(raw, 37, 9)).toEqual(r.data);
  });
});

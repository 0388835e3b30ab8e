/*
 * Checks the pure helpers of the web engine: the HLS settings, the buffer percentage, the rate
 * text and the element error text. Each table row is one case fed straight to a helper, so no
 * video element, stream or player state is needed. The rows sit mostly at the edges, where a
 * tolerance, a cap or a fallback decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { LoaderContext } from 'hls.js';
import { bufferPercent, elementErrorText, formatRate, hlsConfig } from './web-engine';

describe('HLS settings', () => {
  it.each<[string, boolean, boolean, boolean, Record<string, unknown>]>([
    ['phone', false, false, false, { maxBufferLength: 30, maxMaxBufferLength: 60, maxBufferSize: 32 * 1024 * 1024, backBufferLength: 12, capLevelOnFPSDrop: true }],
    ['desktop', true, false, false, { maxBufferLength: 45, maxMaxBufferLength: 90, maxBufferSize: 64 * 1024 * 1024, backBufferLength: 30, capLevelOnFPSDrop: false }],
    ['desktop, complete download', true, true, false, { maxBufferLength: 90, maxMaxBufferLength: 180, maxBufferSize: 128 * 1024 * 1024 }],
    ['phone, complete download keeps the phone tier', false, true, false, { maxBufferLength: 30 }],
    ['partial download starts at 0', true, false, true, { startPosition: 0 }],
  ])('%s', (_name, desktop, complete, partial, expected) => {
    const c = hlsConfig(desktop, complete, partial);
    expect(c).toMatchObject({ startLevel: -1, capLevelToPlayerSize: true, enableWorker: true, ...expected });
    // toMatchObject ignores extra keys, so a stray startPosition would pass the line above; its
    // absence needs this check.
    if (!partial) expect(c.startPosition).toBeUndefined();
  });

  it('never lets the library send cookies', () => {
    // Starts as true, so the test passes only if the hook really resets it.
    const xhr = { withCredentials: true } as XMLHttpRequest;
    void hlsConfig(true, false, false).xhrSetup?.(xhr, 'https://a/seg.ts', {} as LoaderContext);
    expect(xhr.withCredentials).toBe(false);
  });
});

describe('loading view figures', () => {
  // At 10 s, a range to 11.5 holds 1.5 of the 3 s wanted, so 50. A start of 10.04 is within the
  // 0.05 s tolerance, 10.1 is not. At 99 of 100 only 1 s is left, so 0.5 s ahead is again 50.
  it.each<[Array<[number, number]>, number, number, number]>([
    [[[0, 11.5]], 10, 100, 50],
    [[[0, 20]], 10, 100, 99],
    [[[10.04, 11]], 10, 100, 33],
    [[[10.1, 20]], 10, 100, 0],
    [[[0, 5], [9, 13]], 10, 100, 99],
    [[[0, 99.5]], 99, 100, 50],
    [[], 0, NaN, 0],
  ])('%o at %d of %d: %d%%', (ranges, current, duration, pct) => {
    expect(bufferPercent(ranges, current, duration)).toBe(pct);
  });

  // 1048575 is one byte short of the MB step, so it stays in KB and rounds up to 1024.0.
  it.each<[number, string]>([
    [1.5 * 1048576, '1.5 MB/s'],
    [512, '0.5 KB/s'],
    [1048575, '1024.0 KB/s'],
    [2 * 1073741824, '2.0 GB/s'],
  ])('%d bytes per second reads %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  it.each<[MediaError | null, string]>([
    [{ code: 2, message: '' } as MediaError, '网络错误'],
    [{ code: 4, message: 'DEMUXER_ERROR' } as MediaError, '地址无效或格式不支持：DEMUXER_ERROR'],
    [{ code: 9, message: '' } as MediaError, '播放失败'],
    [null, '播放失败'],
  ])('element error %o', (err, text) => {
    expect(elementErrorText(err)).toBe(text);
  });
});

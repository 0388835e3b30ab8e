/*
 * Checks escaping, durations and relative dates against tables of input and expected text, with
 * the date rows given as offsets from a frozen clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esc } from './dom';
import { fmtAgo, fmtTime } from './format';

describe('esc', () => {
  it.each<[unknown, string]>([
    [`Tom & "Jerry" 's <b>`, 'Tom &amp; &quot;Jerry&quot; &#39;s &lt;b&gt;'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [false, 'false'],
  ])('%o', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('fmtTime', () => {
  // Fractions are cut, not rounded, so 3599.9 stays 59:59 instead of becoming an hour.
  it.each<[unknown, string]>([
    [7, '00:07'],
    [59.9, '00:59'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
    [-5, '00:00'],
    [0, '00:00'],
    [undefined, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    ['90', '01:30'],
  ])('%o gives %s', (sec, out) => {
    expect(fmtTime(sec)).toBe(out);
  });
});

describe('fmtAgo', () => {
  afterEach(() => vi.useRealTimers());
  const HOUR = 3_600_000;

  // Calendar days count, not elapsed hours: 47 hours before 22:00 on 10 March is 23:00 on 8 March,
  // hence two days back although fewer than 48 hours passed.
  it.each<[string, number, string]>([
    ['earlier today', -(12 * HOUR + 55 * 60_000), '今天 09:05'],
    ['just after midnight yesterday', -(45 * HOUR + 55 * 60_000), '昨天'],
    ['47 hours ago, two calendar days back', -47 * HOUR, '2 天前'],
    ['48 hours ago', -48 * HOUR, '2 天前'],
    ['one minute before midnight three days back', -(70 * HOUR + 1 * 60_000), '3 天前'],
    ['six days ago', -6 * 24 * HOUR, '6 天前'],
    ['exactly seven days ago', -7 * 24 * HOUR, '2026-03-03'],
    ['a later day', 30 * HOUR, '2026-03-12'],
  ])('%s', (_name, offset, out) => {
    vi.useFakeTimers();
    // Months are zero-based, so 2 is March, and the local-time constructor matches the local
    // fields fmtAgo reads.
    const now = new Date(2026, 2, 10, 22, 0).getTime();
    vi.setSystemTime(now);
    expect(fmtAgo(now + offset)).toBe(out);
  });

  it('gives nothing for a missing moment', () => {
    expect([fmtAgo(0), fmtAgo(undefined), fmtAgo(NaN)]).toEqual(['', '', '']);
  });
});

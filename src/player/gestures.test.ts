/*
 * Checks the gesture arithmetic and the host throttle without a mounted player. The first group
 * feeds plain numbers to the pure functions that turn a press into a tap zone, a seek target or a
 * zoom. The second runs the throttle on fake timers, with its clock passed in, so gaps of some
 * milliseconds are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { levelThrottle, pinchStep, seekTarget, tapZone } from './gestures';

describe('gesture arithmetic', () => {
  // With left 100 and width 400, 35 % is x = 240 and 65 % is x = 360; both borders belong to the
  // centre because the comparisons are strict.
  it.each([
    [0, 'left'],
    [34, 'left'],
    [35, 'center'],
    [65, 'center'],
    [66, 'right'],
  ] as const)('a tap at %d %% of the stage is in the %s zone', (pct, zone) => {
    expect(tapZone(100 + pct * 4, 100, 400)).toBe(zone);
  });

  it.each([
    [30, 200, 400, 120, 75, 'half a width is 45 s'],
    [30, 2000, 400, 120, 119.7, 'past the end stops 0.3 s short'],
    [30, -2000, 400, 120, 0, 'before the start stops at 0'],
    [30, 200, 400, NaN, NaN, 'no duration, no target'],
    [30, 200, 400, 0, NaN, 'a zero duration neither'],
  ])('seek from %d by %d px of %d with duration %d → %d (%s)', (start, dx, width, duration, want) => {
    const got = seekTarget(start, dx, width, duration);
    if (Number.isNaN(want)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(want, 6);
  });

  // Doubling the finger distance from 100 to 200 gives zoom 2. The midpoint lies 100 px right of
  // the centre and 50 px below it, so the offsets must be -100 and -50.
  it('zooms about the fingers, keeps the point under them there, and clamps to 0.25..12', () => {
    const start = { d: 100, x: 300, y: 200, z: 1, tx: 0, ty: 0 };
    const centre = { x: 200, y: 150 };
    const stage = { w: 400, h: 300 };
    const twice = pinchStep(start, { d: 200, x: 300, y: 200 }, centre, stage);
    expect(twice.zoom).toBe(2);
    // the picture point that stood under the midpoint is drawn at centre + offset + (its place − centre) × zoom
    expect(centre.x + twice.zoomX + (300 - centre.x) * twice.zoom).toBe(300);
    expect(centre.y + twice.zoomY + (200 - centre.y) * twice.zoom).toBe(200);
    expect(pinchStep(start, { d: 5000, x: 300, y: 200 }, centre, stage).zoom).toBe(12);
    expect(pinchStep(start, { d: 1, x: 300, y: 200 }, centre, stage).zoom).toBe(0.25);
  });
});

describe('host throttle', () => {
  afterEach(() => vi.useRealTimers());

  it('sends at once after a quiet 80 ms, else once 85 ms later with the value of that moment, and flushes at the end of a drag', () => {
    vi.useFakeTimers();
    let value = 0;
    const sent: number[] = [];
    const t = levelThrottle(() => sent.push(value), () => Date.now());
    value = 0.1;
    t.push();
    vi.advanceTimersByTime(30);
    value = 0.2;
    t.push();
    value = 0.3;
    t.push();
    // The first push went out at 0 ms; the two at 30 ms share one timer, due at 115 ms.
    expect(sent).toEqual([0.1]);
    vi.advanceTimersByTime(85);
    expect(sent).toEqual([0.1, 0.3]);
    vi.advanceTimersByTime(30);
    value = 0.4;
    t.push(); // 30 ms after the last send: waits
    t.flush(); // the drag ends
    expect(sent).toEqual([0.1, 0.3, 0.4]);
    vi.advanceTimersByTime(200);
    expect(sent).toHaveLength(3);
  });
});

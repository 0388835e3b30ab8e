/*
 * Pins down the engine's rules that need no page: reading comments and options, giving out lanes,
 * and smoothing the media time. Option tests write to the shared Settings store and read it back
 * through readOpts(), so the store is emptied after each test. Lane tests pass in their own text
 * widths and time source, and clock tests pass in frame times and a plain object as the video,
 * which makes the results exact. The clock tests depend on call order, since each frame builds on
 * the state the one before it left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../core/settings';
import {
  createLanePass,
  danmakuAreaValue,
  danmakuColor,
  laneGeometry,
  mediaClock,
  newClock,
  normalizeItems,
  optionChanges,
  readOpts,
  type DanmakuComment,
  type DanmakuOptions,
  type DanmakuVideo,
} from './danmaku-model';

// Without this a stored option would leak into later tests, whose lane numbers assume the
// defaults.
afterEach(() => Settings.data.clear());

describe('danmakuColor', () => {
  // The order of the readings matters: '123456' has only digits and is read as decimal, while
  // 'ff0000' contains letters and is read as hex. Numbers past 16777215 and hex of the wrong
  // length fall back to white.
  it.each<[unknown, string]>([
    [' #abc ', '#abc'],
    ['#FFF', '#FFF'],
    ['#A1b2C3', '#A1b2C3'],
    ['0xff', '#0000ff'],
    ['0XFF00', '#00ff00'],
    ['ff0000', '#ff0000'],
    ['FF00aa', '#FF00aa'],
    ['123456', '#01e240'],
    ['16777215', '#ffffff'],
    ['0', '#000000'],
    [16777215, '#ffffff'],
    [16777216, '#ffffff'],
    [255.9, '#0000ff'],
    [0, '#000000'],
    [-1, '#ffffff'],
    [NaN, '#ffffff'],
    ['0x1234567', '#ffffff'],
    ['99999999', '#ffffff'],
    ['#abcd', '#ffffff'],
    ['red', '#ffffff'],
    ['', '#ffffff'],
    [null, '#ffffff'],
    [undefined, '#ffffff'],
    [{ r: 1 }, '#ffffff'],
  ])('%j → %s', (input, want) => {
    expect(danmakuColor(input)).toBe(want);
  });
});

describe('normalizeItems', () => {
  it('treats a missing or non-list input as empty', () => {
    expect(normalizeItems(undefined)).toEqual([]);
    expect(normalizeItems(null)).toEqual([]);
    // Having a length is not enough; only a real array is read.
    expect(normalizeItems({ length: 2 })).toEqual([]);
  });

  it('drops unusable entries and reads numeric texts', () => {
    // Seven of the eleven entries fall out: null, three bad or missing times, a blank time, an
    // empty text and the number 0 as text. The rest come back sorted, with unusable modes turned
    // into 1.
    const got = normalizeItems([
      null,
      { t: -1, text: 'negative' },
      { t: 'abc', text: 'not numeric' },
      { text: 'no time' },
      { t: 1, text: '' },
      { t: 1, text: 0 },
      { t: '12.5', text: 'text time', mode: '5', color: 'ff0000' },
      { t: 3, text: 42, mode: 0 },
      { t: 2, text: 'three', mode: 3 },
      { t: 4, text: 'bad mode', mode: 'x' },
      { t: '', text: 'blank time' },
    ]);
    expect(got).toEqual([
      { t: 2, text: 'three', mode: 3, cssColor: '#ffffff' },
      { t: 3, text: '42', mode: 1, cssColor: '#ffffff' },
      { t: 4, text: 'bad mode', mode: 1, cssColor: '#ffffff' },
      { t: 12.5, text: 'text time', mode: 5, cssColor: '#ff0000' },
    ]);
    // toEqual passes over keys that hold undefined, so the absence of the raw colour key needs its
    // own check.
    expect(got[0]).not.toHaveProperty('color');
  });

  it('keeps input order among equal times', () => {
    const got = normalizeItems([{ t: 5, text: 'a' }, { t: 1, text: 'b' }, { t: 5, text: 'c' }, { t: 5, text: 'd' }, { t: 0, text: 'e' }]);
    // Three comments share time 5 and must stay in the order a, c, d after the sort.
    expect(got.map((c) => c.text)).toEqual(['e', 'b', 'a', 'c', 'd']);
  });
});

describe('readOpts', () => {
  it('gives the defaults on an empty store', () => {
    expect(readOpts()).toEqual({
      effect: 'classic', strength: 0, margin: 12, opacity: 1, font: 22, weight: 600, area: 0.75, speed: 1,
      stroke: true, strokeWidth: 1.5, color: true, scroll: true, top: true, bottom: false,
    });
  });

  it('clamps numbers, defaults unreadable ones, reads switches by truth and effects through the table', () => {
    // One value per rule: 50 and -3 lie outside their ranges, 'bold' is no number, '0.2' is a
    // numeric text below the minimum, 1 and 0 act as switches, and 'bogus' is no known effect.
    const values: Record<string, unknown> = {
      danmakuFont: 50, danmakuTopMargin: -3, danmakuWeight: 'bold', danmakuSpeed: '0.2', danmakuOpacity: 40,
      danmakuStrokeWidth: 9, danmakuBottom: 1, danmakuScroll: 0, danmakuEffect: 'bogus', danmakuArea: 75,
    };
    for (const [k, v] of Object.entries(values)) Settings.data.set(k, v);
    expect(readOpts()).toMatchObject({
      font: 36, margin: 0, weight: 600, speed: 0.5, opacity: 0.4, strokeWidth: 3, bottom: true, scroll: false, effect: 'classic', area: 0.75,
    });
    Settings.data.set('danmakuEffect', 'wave');
    // Strengths are stored per effect, so 0.3 shows only once wave is the chosen effect.
    Settings.data.set('danmakuEffectStrengths', { wave: 0.3 });
    expect(readOpts()).toMatchObject({ effect: 'wave', strength: 0.3 });
  });

  // Anything above 1 is a percentage: 1.5 means 0.015 and is lifted to 0.1, while exactly 1 stays
  // the full height.
  it.each<[unknown, number]>([[75, 0.75], [1, 1], [1.5, 0.1], [0.05, 0.1], ['0.5', 0.5], ['x', 0.75], [undefined, 0.75], [Infinity, 0.75], [100, 1]])(
    'danmakuAreaValue(%j) = %s',
    (v, want) => expect(danmakuAreaValue(v)).toBeCloseTo(want, 10),
  );

  it('tells look changes from layout changes', () => {
    const base = readOpts();
    // Each case is the change, then whether sprites must be redrawn, then whether lanes must be
    // worked out again. Opacity and effect need neither; font needs both.
    const cases: Array<[Partial<DanmakuOptions>, boolean, boolean]> = [
      [{ opacity: 0.5 }, false, false],
      [{ effect: 'wave', strength: 1 }, false, false],
      [{ font: 30 }, true, true],
      [{ color: false }, true, false],
      [{ strokeWidth: 2 }, true, false],
      [{ bottom: true }, false, true],
      [{ area: 0.5 }, false, true],
      [{ margin: 20 }, false, true],
    ];
    for (const [change, look, layout] of cases) expect(optionChanges(base, { ...base, ...change })).toEqual({ look, layout });
  });
});

/**
 * Skips normalizeItems(), so the lists built from it must already be in time order.
 */
const comment = (t: number, text: string, mode = 1): DanmakuComment => ({ t, text, mode, cssColor: '#ffffff' });

/**
 * Every text gets the same width and the time source stands still, so the slice never runs out and
 * one run must finish the walk.
 */
function layout(items: DanmakuComment[], opts: Partial<DanmakuOptions> = {}, W = 1000, H = 480, width = 200) {
  const pass = createLanePass(items, { ...readOpts(), ...opts }, W, H, () => width);
  expect(pass.run(() => 0)).toBe(true);
  return pass.result;
}

describe('lanes', () => {
  it('counts lanes from the area, margin and font', () => {
    // (480 × 0.75 - 12) / 36 is about 9.67, so nine whole lanes fit.
    expect(laneGeometry(readOpts(), 480)).toEqual({ lineH: 36, rows: 9, travel: 8, font: "600 22px 'Segoe UI','Microsoft YaHei',sans-serif" });
    // 480 × 0.1 - 12 leaves 36 px, exactly one lane.
    expect(laneGeometry({ ...readOpts(), area: 0.1 }, 480).rows).toBe(1);
    expect(laneGeometry({ ...readOpts(), speed: 0.5 }, 480).travel).toBe(16);
  });

  it('gives nothing a lane in a box lower than one lane', () => {
    // 60 × 0.75 - 12 leaves 33 px, less than the 36 px a lane takes; scrolling and fixed comments
    // are both dropped.
    expect(layout([comment(0, 'a'), comment(1, 'b', 5)], {}, 1000, 60)).toEqual([]);
  });

  it('puts a scrolling comment behind another only once the gap has opened', () => {
    // the gap needed is 8 × 212 / 1200 ≈ 1.413 s
    const got = layout([comment(0, 'a'), comment(0.5, 'b'), comment(1.4, 'c'), comment(1.42, 'd')]);
    // At 1.4 s lane 0 is still 0.013 s short and lane 1 has had only 0.9 s, so c opens lane 2; at
    // 1.42 s lane 0 is free again.
    expect(got.map((p) => [p.it.text, p.row])).toEqual([['a', 0], ['b', 1], ['c', 2], ['d', 0]]);
    expect(got[0]).toMatchObject({ w: 200, lineH: 36, travel: 8, margin: 12 });
  });

  it('uses the larger gap of the two widths', () => {
    const widths: Record<string, number> = { long: 800, short: 100 };
    // By its own width the short text would need only about 0.81 s, so 2 s would do. The long one
    // ahead of it decides, and the short one moves to lane 1.
    const pass = createLanePass([comment(0, 'long'), comment(2, 'short')], readOpts(), 1000, 480, (t) => widths[t]);
    pass.run(() => 0);
    // long needs 8 × 812 / 1800 ≈ 3.61 s ahead of whatever follows it
    expect(pass.result.map((p) => p.row)).toEqual([0, 1]);
  });

  it('keeps a fixed lane busy for 4 s', () => {
    const got = layout([comment(10, 'a', 5), comment(10, 'x', 4), comment(12, 'y', 4), comment(13.9, 'b', 5), comment(14, 'c', 5)], { bottom: true });
    // Top and bottom keep separate lanes, so a and x both get 0. Lane 0 at the top is busy until
    // 14: b at 13.9 must go to lane 1, and c at exactly 14 may take lane 0.
    expect(got.map((p) => [p.it.text, p.row])).toEqual([['a', 0], ['x', 0], ['y', 1], ['b', 1], ['c', 0]]);
  });

  it('skips switched-off types and drops comments that find no lane', () => {
    expect(layout([comment(0, 'bottom', 4), comment(0, 'top', 5), comment(0, 's')]).map((p) => p.it.text)).toEqual(['top', 's']);
    expect(layout([comment(0, 'top', 5), comment(0, 's')], { scroll: false, top: false })).toEqual([]);
    // Twelve comments at the same moment meet nine lanes; the last three get no placement and do
    // not wait for a later one.
    const crowd = Array.from({ length: 12 }, (_, i) => comment(0, `c${i}`));
    expect(layout(crowd).map((p) => p.row)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('measures each text once and yields after a 32-comment check that finds 2 ms gone', () => {
    const measured: string[] = [];
    // A hundred comments share ten texts, and 3 s between them is enough for all of them to use
    // lane 0.
    const items = Array.from({ length: 100 }, (_, i) => comment(i * 3, `t${i % 10}`));
    const pass = createLanePass(items, readOpts(), 1000, 480, (t) => (measured.push(t), 50));
    let clock = 0;
    // every read of the time advances it by 1 ms: the slice start reads 0, the 32nd comment reads 1, the 64th 2... over 2 at 96
    const slices: boolean[] = [];
    // The bound turns a walk that never finishes into a failed expectation instead of an endless
    // loop.
    for (let guard = 0; guard < 10; guard++) {
      const done = pass.run(() => clock++);
      slices.push(done);
      if (done) break;
    }
    // The second slice has only four comments left and reaches the end before another check falls
    // due.
    expect(slices).toEqual([false, true]);
    expect(measured).toHaveLength(10);
    expect(pass.result).toHaveLength(100);
  });
});

/**
 * A playing video at normal speed; the NaN duration means the clock has no end to stop at.
 */
function fakeVideo(v: Partial<DanmakuVideo> = {}): DanmakuVideo {
  return { currentTime: 0, playbackRate: 1, paused: false, seeking: false, duration: NaN, ...v };
}

describe('mediaClock', () => {
  it('follows the worked example: smooth prediction, correction held to ±0.35 × elapsed', () => {
    const v = fakeVideo({ currentTime: 10 });
    const c = newClock();
    expect(mediaClock(c, v, undefined, 1000)).toBe(10); // first frame snaps
    c.time = 10;
    // The prediction is 10.016; the raw time lies 0.016 behind, and 8 % of that is taken off.
    expect(mediaClock(c, v, undefined, 1016)).toBeCloseTo(10.01472, 9);
    v.currentTime = 10.25;
    // The prediction is 10.03072. Eight per cent of the 0.21928 difference would add 0.0175, but
    // 0.35 × 0.016 = 0.0056 is the most allowed.
    expect(mediaClock(c, v, undefined, 1032)).toBeCloseTo(10.03632, 9);
  });

  it('never runs backwards nor more than 0.28 s ahead of the raw time', () => {
    const v = fakeVideo({ currentTime: 10 });
    const c = newClock();
    mediaClock(c, v, undefined, 0);
    mediaClock(c, v, undefined, 16);
    let prev = c.time;
    // the raw time stands still for a long time: the clock creeps to raw + 0.28 and stops there
    for (let ts = 32; ts < 5000; ts += 16) {
      const t = mediaClock(c, v, undefined, ts);
      expect(t).toBeGreaterThanOrEqual(prev);
      expect(t).toBeLessThanOrEqual(10.28 + 1e-9);
      prev = t;
    }
    // a small step back in the raw time does not move the clock back
    v.currentTime = 9.9;
    // The allowed lead now ends at 10.18, below the clock's 10.28, yet the 0.38 s difference is
    // too small to snap; the clock stands still.
    expect(mediaClock(c, v, undefined, 5008)).toBeGreaterThanOrEqual(prev);
  });

  // Each row gives the change to the video, the frame gap in ms and, last, the expected time; NaN
  // there means the clock must not snap.
  const snaps: Array<[string, Partial<DanmakuVideo>, number, boolean, number]> = [
    ['a paused video', { paused: true, currentTime: 10.1 }, 16, true, 10.1],
    ['a seeking video', { seeking: true, currentTime: 10.1 }, 16, true, 10.1],
    ['a jump over 0.6 s at rate 1', { currentTime: 10.7 }, 16, true, 10.7],
    ['a jump of 1 s at rate 2 (limit 1.2 s)', { currentTime: 11, playbackRate: 2 }, 16, true, NaN],
    ['a jump over 1.2 s at rate 2', { currentTime: 11.3, playbackRate: 2 }, 16, true, 11.3],
    ['a frame gap over 0.3 s', { currentTime: 10.05 }, 301, true, 10.05],
    ['a frame going back in time', { currentTime: 10.05 }, -5, true, 10.05],
  ];
  it.each(snaps)('snaps to the raw time on %s', (_name, change, gap, _x, want) => {
    const v = fakeVideo({ currentTime: 10 });
    const c = newClock();
    mediaClock(c, v, undefined, 1000);
    // This second frame moves the smoothed time to 10.01472, off the raw 10, so a snap can be told
    // from a prediction.
    mediaClock(c, v, undefined, 1016);
    Object.assign(v, change);
    const got = mediaClock(c, v, undefined, 1016 + gap);
    if (Number.isNaN(want)) expect(got).not.toBe(change.currentTime); // within the limit: no snap
    else expect(got).toBe(want);
  });

  it('snaps while isAdvancing says no or the media waits, and on the frame after moving resumes', () => {
    const v = fakeVideo({ currentTime: 10 });
    const c = newClock();
    let advancing = false;
    mediaClock(c, v, () => advancing, 0);
    v.currentTime = 10.2;
    // Not advancing, so the raw time is taken as it is, even though 0.2 s is far below the jump
    // limit.
    expect(mediaClock(c, v, () => advancing, 16)).toBe(10.2);
    expect(c.moving).toBe(false);
    advancing = true;
    v.currentTime = 10.3;
    expect(mediaClock(c, v, () => advancing, 32)).toBe(10.3); // was not moving at the last frame
    expect(mediaClock(c, v, () => advancing, 48)).toBeCloseTo(10.3 + 0.016 - 0.016 * 0.08, 9);
    c.waiting = true;
    v.currentTime = 10.31;
    // Waiting brings the clock back from 10.31472 to 10.31: a snap may go backwards, unlike the
    // smooth path.
    expect(mediaClock(c, v, () => advancing, 64)).toBe(10.31);
  });

  it('reads an unreadable time as 0 and rate as 1, and stops at a finite duration', () => {
    const c = newClock();
    expect(mediaClock(c, fakeVideo({ currentTime: NaN }), undefined, 0)).toBe(0);
    // The rate of 0 counts as 1, so the clock runs ahead of the fixed 59.99 and would pass 60
    // without the duration.
    const v = fakeVideo({ currentTime: 59.99, duration: 60, playbackRate: 0 });
    const d = newClock();
    mediaClock(d, v, undefined, 0);
    for (let ts = 16; ts < 1000; ts += 16) expect(mediaClock(d, v, undefined, ts)).toBeLessThanOrEqual(60);
    expect(mediaClock(d, v, undefined, 1008)).toBe(60);
  });
});

/*
 * Checks how one interval between two samples is judged, with every row measured from a zero
 * sample.
 */
import { describe, expect, it } from 'vitest';
import { classifyInterval } from './frame-drops';

describe('frame-drop intervals', () => {
  const at = (total: number, dropped: number, position: number) => ({ total, dropped, position });
  // 9 / 50 is 0.18, which already counts as bad. An advance of 9 exceeds the limit of 8 at rate 1,
  // but not 10 at rate 2.
  it.each<[string, ReturnType<typeof at>, number, string]>([
    ['smooth', at(60, 2, 2), 1, 'good'],
    ['a fifth lost', at(60, 12, 2), 1, 'bad'],
    ['exactly 0.18 lost', at(50, 9, 2), 1, 'bad'],
    ['too few frames', at(11, 11, 2), 1, 'skip'],
    ['counters went back', at(60, -1, 2), 1, 'skip'],
    ['barely moved', at(60, 30, 0.2), 1, 'skip'],
    ['jumped (a seek)', at(60, 30, 9), 1, 'skip'],
    ['fast playback may move further', at(60, 30, 9), 2, 'bad'],
  ])('%s', (_name, next, rate, kind) => {
    expect(classifyInterval(at(0, 0, 0), next, rate)).toBe(kind);
  });
});

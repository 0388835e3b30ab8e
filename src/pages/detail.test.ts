/*
 * Checks the pure helpers of the detail page with tables of inputs and expected results: range
 * labels, the long-title decision, the meta line and the lookup of the last watched episode. No
 * page is drawn.
 */
import { describe, expect, it } from 'vitest';
import { historyIndex, longTitles, metaLine, rangeLabels } from './detail';

describe('episode ranges', () => {
  // A range holds 30 episodes, so 31 is the first count that needs a strip; reversed, the first
  // range runs from 31 down to 2.
  it.each<[number, boolean, string[]]>([
    [30, false, []],
    [31, false, ['1-30', '31-31']],
    [31, true, ['31-2', '1-1']],
    [100, false, ['1-30', '31-60', '61-90', '91-100']],
    [1, true, []],
  ])('%i episodes, reversed %s', (n, reversed, labels) => {
    expect(rangeLabels(n, reversed)).toEqual(labels);
  });
});

describe('episode titles and meta', () => {
  it.each<[string[], boolean]>([
    [['第1集', '第 2 集', '03'], false],
    [['第1集 重逢', '第2集 告别', '第3集'], true],
    [['第1集 重逢', '第2集', '', ''], false],
  ])('%o long: %s', (titles, long) => {
    expect(longTitles(titles.map((title) => ({ title })))).toBe(long);
  });

  it('joins the facts that are there', () => {
    expect(metaLine({ onlineDate: '2023-05-01', categoryName: '剧情', totalEpisode: 24, channelName: '电视剧', heat: 9.1 })).toBe('2023-05-01 · 剧情 · 共 24 集 · 电视剧 · 热度 9.1');
    expect(metaLine({ episodeCount: 12 })).toBe('共 12 集');
    expect(metaLine({})).toBe('');
  });
});

describe('where the history stopped', () => {
  // The entry without an id must not match a history that has none either, and id 0 must not count
  // as missing.
  const chapters = [{ id: 7, title: 'a' }, { title: 'no id' }, { id: '9', title: 'b' }, { id: 0, title: 'zero' }];
  it.each<[string, unknown, number]>([
    ['a number id met as text', '7', 0],
    ['a text id met as a number', 9, 2],
    ['id 0, a real id', 0, 3],
    ['an id no episode has', 'x', -1],
    ['no id at all', undefined, -1],
    ['a null id', null, -1],
  ])('%s', (_name, chapterId, want) => {
    expect(historyIndex({ dramaId: 'd', chapterId }, chapters)).toBe(want);
  });

  it('no history is no episode', () => {
    expect(historyIndex(null, chapters)).toBe(-1);
  });
});

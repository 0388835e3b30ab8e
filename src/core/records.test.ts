/*
 * Pins how loosely shaped module records are read into works, pages, details, categories and
 * filter groups, using small literal inputs. Many cases turn on one distinction: some fields skip
 * empty values such as "" and 0, while others accept them because they are merely present. The
 * rest check that malformed entries are dropped and that fallbacks apply in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryParent,
  coverAddress,
  dramaCover,
  dramaReferer,
  dramaSourceId,
  dramaTitle,
  favoriteEntry,
  isShortTitle,
  readCategories,
  readDetail,
  readDramaPage,
  readFilterGroups,
  readModules,
} from './records';

describe('work fields', () => {
  // The "m.1" rows guard the plain prefix test: in a regular expression the dot would also match
  // the "x" of "mx1:", and "mx1:9" would wrongly become "9".
  it.each<[string, Record<string, unknown>, string, string]>([
    ['id with the module prefix', { id: 'm1:42' }, 'm1', '42'],
    ['own sourceId wins', { id: 'm1:42', sourceId: 7 }, 'm1', '7'],
    ['prefix of another module stays', { id: 'mx1:9' }, 'm.1', 'mx1:9'],
    ['dotted module id is no pattern', { id: 'm.1:9' }, 'm.1', '9'],
    ['dotted module does not match mx1', { id: 'mx1:9' }, 'm.1', 'mx1:9'],
    ['sourceId 0 holds no value', { id: 'm1:5', sourceId: 0 }, 'm1', '5'],
    ['nothing', {}, 'm1', ''],
  ])('%s', (_name, d, source, expected) => {
    expect(dramaSourceId(d, source)).toBe(expected);
  });

  it('reads alternatives in order, skipping empty values, and the cover record', () => {
    expect(dramaTitle({ title: '', name: '备用名' })).toBe('备用名');
    // The empty `cover` is skipped, so the `coverUrl` record supplies both the address and, when
    // the work names none, the referer.
    const d = { cover: '', coverUrl: { address: 'https://img.x/a.jpg', referer: 'https://x/' } };
    expect(coverAddress(dramaCover(d))).toBe('https://img.x/a.jpg');
    expect(dramaReferer(d)).toBe('https://x/');
    expect(dramaReferer({ ...d, referer: 'https://own/' })).toBe('https://own/');
  });

  it('writes a favourite from the work, with defaults', () => {
    const d = { id: 'm1:3', title: '山河', cover: 'https://c/1.jpg', totalEpisode: 0, extra: 1 };
    // totalEpisode 0 holds no value, so the chapter count 12 is written. The source stands in for
    // the absent channelName, dramaId keeps its prefix while sourceId loses it, and `extra` is not
    // copied.
    expect(favoriteEntry('m1', d, 12)).toEqual({ dramaId: 'm1:3', source: 'm1', sourceId: '3', title: '山河', cover: 'https://c/1.jpg', coverReferer: '', sourceName: 'm1', totalEpisode: 12 });
  });
});

describe('pages and details', () => {
  it('reads a bare array as one last page and an object with its own paging', () => {
    expect(readDramaPage([{ id: 1 }, 'junk'])).toEqual({ items: [{ id: 1 }], hasMore: false });
    // Only a real `true` means more pages, so the text 'yes' reads as false.
    expect(readDramaPage({ items: [{ id: 2 }], hasMore: 'yes', warning: '接口限流' })).toEqual({ items: [{ id: 2 }], hasMore: false, warning: '接口限流' });
    expect(readDramaPage({ hasMore: true })).toEqual({ items: [], hasMore: true });
    expect(readDramaPage(null)).toEqual({ items: [], hasMore: false });
  });

  it('keeps unknown fields and falls back to the opened work', () => {
    const opened = { id: 'a:1', title: '原作' };
    const listed = { id: 'a:1', title: '详情', secretField: { keep: true } };
    // The reply's work replaces the opened one whole, without merging, which is why secretField
    // survives.
    expect(readDetail({ drama: listed, chapters: [{ id: 1 }, 3] }, opened)).toEqual({ drama: listed, chapters: [{ id: 1 }] });
    expect(readDetail({}, opened)).toEqual({ drama: opened, chapters: [] });
  });

  it('keeps only modules with a text id', () => {
    expect(readModules([{ id: 'a' }, { id: '' }, { id: 3 }, { name: 'x' }]).map((m) => m.id)).toEqual(['a']);
  });
});

describe('categories and filters', () => {
  it('drops categories without an id, keeps id 0, and reads the incomplete flag', () => {
    expect(readCategories({ items: [{ id: 0, name: '全部' }, { name: '无' }, { id: null }, 'x'], incomplete: true })).toEqual({ items: [{ id: 0, name: '全部' }], incomplete: true });
    expect(readCategories([{ id: 'a' }]).incomplete).toBe(false);
  });

  // Presence decides here: a null parentId passes on to parent_id, but an empty one ends the
  // search, so 'p2' is not read.
  it.each<[Record<string, unknown>, string]>([
    [{ parentId: 'p1', parent: 'p2' }, 'p1'],
    [{ parentId: null, parent_id: 0 }, '0'],
    [{ parentId: '', parent: 'p2' }, ''],
    [{}, ''],
  ])('parent of %o is %o', (c, parent) => {
    expect(categoryParent(c)).toBe(parent);
  });

  it('reads option values by presence and drops options without one', () => {
    // The first defined field among value, id and v decides. A null `value` therefore drops the
    // option even when `id` is 3, while an empty `value` stays as a choice of its own.
    const groups = readFilterGroups({ filters: [{ key: 'type', name: '类型', options: [2024, { id: 0, n: '动作' }, { label: '喜剧' }, { value: null, label: 'x' }, { value: null, id: 3 }, { value: '', label: '全部' }] }] });
    expect(groups).toEqual([
      {
        key: 'type',
        name: '类型',
        options: [
          { value: '2024', label: '2024', supported: true },
          { value: '0', label: '动作', supported: true },
          { value: '', label: '全部', supported: true },
        ],
      },
    ]);
  });

  it('reads the object form and drops groups without a key or options', () => {
    const groups = readFilterGroups({
      filterGroups: [],
      filters: { area: ['内地', '香港'], year: { name: '年份', values: [{ v: 2020, supported: false }] }, sort: { key: 'order', items: ['new'] }, empty: [] },
    });
    // filters is the first present field, so filterGroups is not read
    expect(groups.map((g) => [g.key, g.name, g.options.length])).toEqual([
      ['area', 'area', 2],
      ['year', '年份', 1],
      ['order', 'order', 1],
    ]);
    // Without a label the value 2020 is shown as text, and only an explicit false turns
    // `supported` off.
    expect(groups[1].options[0]).toEqual({ value: '2020', label: '2020', supported: false });
    expect(readFilterGroups({ filterGroups: [], filters: undefined })).toEqual([]);
    // A record as `key` holds a value, so `id` is not tried and the first group has no usable key.
    // In the second, the id 5 becomes the key and also replaces the unreadable label.
    expect(readFilterGroups({ filters: [{ key: { k: 1 }, options: ['a'] }, { id: 5, label: { x: 1 }, options: ['b'] }] }).map((g) => [g.key, g.name])).toEqual([['5', '5']]);
  });
});

describe('short episode titles', () => {
  // The patterns cover the whole trimmed title, so any words after the number make it a real
  // title.
  it.each([
    ['第3集', true],
    ['第 12 集', true],
    ['08', true],
    ['第3集 重逢', false],
    ['正片', false],
  ])('%s is short: %s', (t, short) => {
    expect(isShortTitle(t)).toBe(short);
  });
});

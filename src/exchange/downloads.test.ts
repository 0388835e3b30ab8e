/*
 * Pins down how finished tasks group, sort and turn into player options, and how the cache sheet
 * marks and picks episodes. Two small builders make the tasks, which go straight into the
 * functions, so no case depends on another. The order cases come first because the library builds
 * on them: tasks are grouped by key, sorted inside the group, and then one task's place is found
 * by its id.
 */
import { describe, expect, it } from 'vitest';
import { cacheCollectionKey, cacheCollectionOrder, cacheEpisodeOrder, offlineLibraryOptions, TEXT_CACHE_GONE, type DownloadTask } from './downloads';
import { chosenChapters, statusMap } from './cache-sheet';

/**
 * The default status is the one that lets a task into an offline work. The spread is shallow, so a
 * drama or chapter in `over` replaces the whole record: a title-only drama has no id.
 */
const task = (over: Partial<DownloadTask>): DownloadTask => ({ id: 't', source: 'm', drama: { id: 'm:1', title: '山河' }, chapter: { id: 'e', title: '' }, status: 'completed', ...over });
/**
 * `extra` goes last, so a chapter given there drops both `n` and `title`.
 */
const ep = (n: unknown, title = '', extra: Partial<DownloadTask> = {}) => task({ chapter: { title, currentEpisode: n }, ...extra });

describe('episode order', () => {
  it.each([
    ['numbers as numbers', ep(2), ep(10), -1],
    ['index stands in for a missing or 0 episode number', ep(0, '', { index: 3 }), ep('', '', { index: 2 }), 1],
    ['titles with numbers inside when no number tells', ep(undefined, '第2集'), ep(undefined, '第10集'), -1],
    ['equal numbers fall back to the titles', ep(5, 'b'), ep(5, 'a'), 1],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign counts, since localeCompare promises no particular size. In the second case 0
    // and '' give way to the indexes, and 3 - 2 is positive.
    expect(Math.sign(cacheEpisodeOrder(a, b))).toBe(sign);
  });

  it('collection order beats the episode numbers inside one merged collection only', () => {
    const a = ep(1, '', { collectionId: 'c', collectionOrder: 2 });
    const b = ep(9, '', { collectionId: 'c', collectionOrder: 1 });
    // Collection order gives 2 - 1 = 1; with different collection ids the episodes decide, 1 - 9 =
    // -8.
    expect(cacheCollectionOrder(a, b)).toBeGreaterThan(0);
    expect(cacheCollectionOrder(a, { ...b, collectionId: 'd' })).toBeLessThan(0);
  });
});

describe('offline library', () => {
  it('keys groups by merged collection, else by source and work id or title', () => {
    expect(cacheCollectionKey(task({ collectionId: 'c1' }))).toBe('merged:c1');
    expect(cacheCollectionKey(task({}))).toBe('m|m:1');
    expect(cacheCollectionKey(task({ drama: { title: '无名' } }))).toBe('m|无名');
  });

  it('builds every offline work in first-appearance order with marked chapter copies', () => {
    const tasks: DownloadTask[] = [
      ep(10, '', { id: 'a10' }),
      ep(1, '', { id: 'x', source: 'n', drama: { id: 'n:5', title: '别处' }, collectionId: 'mix', collectionOrder: 1 }),
      ep(2, '', { id: 'a2' }),
      ep(3, '', { id: 'gone', status: 'downloading' }),
      ep(3, '', { id: 'y', source: 'k', drama: { id: 'k:9', title: '第三', localCover: 'http://h/p/cache/c.svg' }, collectionId: 'mix', collectionOrder: 2 }),
      ep(4, '', { id: 'a4', drama: { id: 'm:1', title: '山河', localCover: 'http://h/p/cache/m.svg' } }),
    ];
    // The first group sorts to episodes 2, 4, 10, which puts a4 at index 1; the unfinished task is
    // left out.
    const p = offlineLibraryOptions(tasks, 'a4');
    expect(p.collections?.map((c) => (c as { chapters: Array<{ offlineCacheId: string }> }).chapters.map((ch) => ch.offlineCacheId))).toEqual([['a2', 'a4', 'a10'], ['x', 'y']]);
    expect(p).toMatchObject({ source: 'm', index: 1, cached: true, collectionIndex: 0 });
    // the work with a stored cover stands for its group; a merged one mixes two sources in one work
    expect(p.drama).toMatchObject({ localCover: 'http://h/p/cache/m.svg' });
    expect(p.chapters?.[0]).toMatchObject({ offlineCacheId: 'a2', offlineOriginalSource: 'm', offlineOriginalDrama: { id: 'm:1' }, currentEpisode: 2 });
    // Source and drama can come from different tasks: x is first in order and gives the source, y
    // has the stored cover and gives the drama.
    expect(offlineLibraryOptions(tasks, 'y')).toMatchObject({ source: 'n', collectionIndex: 1, index: 1, drama: { id: 'k:9' } });
    // A collectionDrama on the first task outranks covers, as its collectionSource outranks the
    // plain source.
    expect(offlineLibraryOptions([...tasks.slice(0, 1), { ...tasks[1], collectionDrama: { title: '合集' }, collectionSource: 's' }], 'x')).toMatchObject({ source: 's', drama: { title: '合集' } });
  });

  it('throws for a task that is not (or no longer) finished', () => {
    const tasks = [ep(1, '', { id: 'a', status: 'downloading' })];
    expect(() => offlineLibraryOptions(tasks, 'a')).toThrow(TEXT_CACHE_GONE);
    expect(() => offlineLibraryOptions(tasks, 'none')).toThrow(TEXT_CACHE_GONE);
  });
});

describe('cache-episode sheet rules', () => {
  it('keeps a finished status against a later failure and lets a later task overwrite others', () => {
    const map = statusMap([
      ep(1, '', { id: '1', status: 'completed', chapter: { id: 'e1' } }),
      ep(1, '', { id: '2', status: 'error', chapter: { id: 'e1' } }),
      ep(2, '', { id: '3', status: 'error', chapter: { id: 'e2' } }),
      ep(2, '', { id: '4', status: 'deleted', chapter: { id: 'e2' } }),
    ]);
    // In the first pair completed survives the later error; in the second, deleted replaces error.
    expect([...map.values()]).toEqual(['completed', 'deleted']);
  });

  it('sends episode numbers for 0 or missing ones and the line with the preselected episode only', () => {
    const chapters = [{ id: 'a', currentEpisode: 0 }, { id: 'b' }, { id: 'c', currentEpisode: 7 }];
    const line = { name: '高清', quality: 720 };
    // The result follows the order of the picks, not of the chapters. A missing or 0 number
    // becomes position plus one, so b at position 1 gets 2, while 7 stays.
    expect(chosenChapters(chapters, [2, 1, 0], 1, line)).toEqual([
      { id: 'c', currentEpisode: 7 },
      { id: 'b', currentEpisode: 2, cachePreferredLine: line },
      { id: 'a', currentEpisode: 1 },
    ]);
    expect(chosenChapters(chapters, [1], 1, undefined)).toEqual([{ id: 'b', currentEpisode: 2 }]);
  });
});

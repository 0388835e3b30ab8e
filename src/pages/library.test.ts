// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveReply } from '../core/bridge';
import { Optional } from '../core/registry';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { historyPage, resumePlay, watchedShare } from './history';
import { swipeCounts } from './library';
import { favoritesPage } from './favorites';
import type { PageRoot } from '../core/router';
import { tick } from '../testing/fake-bridge';

describe('history rows and the pager', () => {
  // 600 of 1200 is half, 1300 of 1200 is held at 100, and a zero or absent duration gives 0
  // instead of Infinity or NaN.
  it.each([
    [600, 1200, 50],
    [1300, 1200, 100],
    [100, 0, 0],
    [100, undefined, 0],
  ])('position %s of %s is %d %%', (p, d, want) => expect(watchedShare(p, d)).toBe(want));

  // At 400 px the share would be 92 px, so the fixed 90 px decides; at 280 px it is 64.4 px, and
  // 70 passes. The flicks run at 40 / 60 = 0.67 and 40 / 200 = 0.2 px/ms.
  it.each([
    [-80, 2000, 400, false, 'a slow 80 px drag springs back'],
    [-91, 2000, 400, true, 'past 90 px it counts'],
    [-40, 60, 400, true, 'a 40 px flick faster than 0.45 px/ms counts'],
    [-40, 200, 400, false, 'the same distance slowly does not'],
    [-70, 2000, 280, true, 'on a narrow pager 23 % of its width is the threshold'],
  ])('dx %d in %d ms on %d px: %s (%s)', (dx, ms, w, counts) => expect(swipeCounts(dx, ms, w)).toBe(counts));
});

describe('resuming from the history', () => {
  let bridge: FakeBridge;
  let posted: Posted[];
  // Shared by the tests in this block, so setUp empties it before each use.
  const opened: Array<Record<string, unknown>> = [];
  const setUp = () => {
    opened.length = 0;
    bridge = installFakeBridge();
    posted = bridge.posted;
    Optional.Player = { open: (p) => opened.push(p) };
  };
  afterEach(() => {
    bridge?.remove();
    delete Optional.Player;
  });
  const entry = { dramaId: 'demo:w1', source: 'demo', sourceId: 'w1', title: '作品', cached: true, offlineCacheId: 'dl-2', chapterId: 'c2' };

  it('plays the finished download it was last played from', async () => {
    setUp();
    // Not awaited yet: resumePlay waits for the downloads.list reply, which the test gives below.
    const done = resumePlay(entry);
    const list = posted.find((p) => p.method === 'downloads.list') as { id: number };
    const task = (id: string, chapter: string, status = 'completed') => ({ id, status, source: 'demo', drama: { id: 'demo:w1', title: '作品' }, chapter: { id: chapter, currentEpisode: 1 }, index: 0 });
    resolveReply(list.id, { ok: true, data: [task('dl-1', 'c1'), task('dl-2', 'c2')] });
    await done;
    expect(opened).toHaveLength(1);
    expect(opened[0].cached).toBe(true);
    expect(opened[0].history).toEqual(entry);
  });

  // An empty task list and a refused request must end the same way, with one online opening.
  it.each([
    ['its download was deleted', { ok: true, data: [] }],
    ['the tasks cannot be listed', { ok: false, error: '宿主繁忙' }],
  ])('resumes online when %s', async (_why, reply) => {
    setUp();
    const done = resumePlay(entry);
    resolveReply((posted.find((p) => p.method === 'downloads.list') as { id: number }).id, reply);
    await done;
    // toEqual ignores keys that are undefined, so the two cover fields may be absent, but a
    // cached: true in the opened parameters would fail here.
    expect(opened).toEqual([{ source: 'demo', drama: { id: 'demo:w1', sourceId: 'w1', title: '作品', cover: undefined, coverReferer: undefined }, history: entry, loadHistory: true }]);
    vi.restoreAllMocks();
  });
});

describe('history and favourites lists from the host', () => {
  let bridge: FakeBridge;
  afterEach(() => bridge.remove());

  it.each([
    ['history', historyPage, 'history.list', 'history.reorder'],
    ['favourites', favoritesPage, 'fav.list', 'fav.reorder'],
  ] as const)('the %s draw only the record entries and move among them', async (_name, page, list, reorder) => {
    document.body.innerHTML = '<div id="main"></div><div id="overlay-root"></div><div id="toast-root"></div>';
    bridge = installFakeBridge();
    const root = document.createElement('div') as PageRoot;
    root.__alive = true;
    document.getElementById('main')?.append(root);
    page(root);
    // toString is not callable here and the inherited valueOf returns the object itself, so
    // turning this value into a string throws. A page that converts fields unchecked would break
    // while drawing.
    const junk = { toString: 1 };
    // Of the seven values only the records a and b may become rows; the title of b is unusable and
    // must be drawn as empty text.
    await bridge.answer(list, [null, 3, '文字', [], { dramaId: 'a', title: '甲', duration: junk, position: junk, totalEpisode: junk, updatedAt: junk, addedAt: junk }, true, { dramaId: 'b', title: junk }]);
    expect([...root.querySelectorAll('.row-title')].map((t) => t.textContent)).toEqual(['甲', '']);
    (root.querySelector('#edit') as HTMLElement).click();
    // The first match is the down arrow of row a, so [a, b] must be sent as [b, a].
    (root.querySelector('.row [data-mv="down"]') as HTMLElement).click();
    await tick();
    expect(bridge.open(reorder)[0]?.params).toEqual({ ids: ['b', 'a'] });
  });
});

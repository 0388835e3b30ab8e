// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogKey, isCategorySwipe } from './home';
import { cardMeta } from './card';
import { invalidateSourceHome, restoreHomeSnapshot, saveHomeSnapshot, snapshotOf, startupSnapshot, type HomeView } from './home-snapshot';
import { App } from '../core/app';
import { Settings } from '../core/settings';

// The key must not depend on the order in which filters were set: the second row gives year before
// area and expects area first. Without filters the last part is an empty list.
describe('catalogKey', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'demo|movie|[]'],
    [{ year: '2024', area: '内地' }, 'demo|movie|[["area","内地"],["year","2024"]]'],
  ])('%o', (filters, key) => {
    expect(catalogKey('demo', 'movie', filters)).toBe(key);
  });
});

// The rows sit on both sides of each limit. A drag of 36 px in 60 ms is 0.6 px/ms and counts, 35
// px fails at any speed because the flick distance is exclusive, and 0 ms is reckoned as 1.
describe('isCategorySwipe', () => {
  // 390 px wide: a far drag is 85.8 px (22 %), on a wide page at most 90 px; a flick is over 35 px at over 0.5 px/ms
  it.each<[number, number, number, boolean]>([
    [-86, 1000, 390, true],
    [85, 1000, 390, false],
    [-90, 1000, 1280, true],
    [-89, 1000, 1280, false],
    [36, 60, 1280, true],
    [35, 10, 1280, false],
    [-50, 200, 1280, false],
    [40, 0, 390, true],
  ])('dx %d in %d ms, %d px wide', (dx, ms, width, swipe) => {
    expect(isCategorySwipe(dx, ms, width)).toBe(swipe);
  });
});

// Pins which fields win: a subtitle stands alone even beside a type name, a date is cut to its
// year whether it comes as text or number, and an empty record still gets a text.
describe('card meta', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ onlineDate: '2023-05-01' }, '2023'],
    [{ remark: '更新至8集', onlineDate: '2023-05-01', typeName: '剧集' }, '更新至8集 · 2023 · 剧集'],
    [{ subtitle: '第二季', typeName: '剧集' }, '第二季'],
    [{ onlineDate: 2021 }, '2021'],
    [{}, '查看影视详情'],
  ])('%o', (d, meta) => {
    expect(cardMeta(d)).toBe(meta);
  });
});

describe('home snapshot', () => {
  const g = globalThis as Record<string, unknown>;
  // The snapshot and App.ready are module-level state, so they are reset to keep one test from
  // leaking into the next. Restoring null clears the snapshot because null fails its check.
  afterEach(() => {
    delete g.__bridge;
    vi.useRealTimers();
    restoreHomeSnapshot(null);
    App.ready = false;
  });

  // Page 5 and hasMore false differ from the 1 and true that a cut writes, so the results show
  // whether the list was cut.
  const view = (n: number): HomeView => ({
    source: 'demo',
    chipName: '演示影院',
    cats: [{ id: 'movie' }],
    cat: 'movie',
    filters: {},
    page: 5,
    items: Array.from({ length: n }, (_, i) => ({ id: `demo:${i}` })),
    hasMore: false,
  });

  it('keeps at most 120 works, and then says there is more from page 1', () => {
    const cut = snapshotOf(view(150));
    expect([cut.items.length, cut.page, cut.hasMore, cut.schema]).toEqual([120, 1, true, 1]);
    const whole = snapshotOf(view(40));
    expect([whole.items.length, whole.page, whole.hasMore]).toEqual([40, 5, false]);
  });

  // Both changes are made after the snapshot was taken, so they would show up in it if filters or
  // items were shared.
  it('keeps what was shown, not what the page changes afterwards', () => {
    const shown = view(2);
    const kept = snapshotOf(shown);
    shown.filters.year = '2024';
    shown.items.push({ id: 'demo:9' });
    expect([kept.filters, kept.items.length]).toEqual([{}, 2]);
  });

  it.each<[string, unknown, boolean]>([
    ['a valid document', { schema: 1, source: 'demo', cats: [], items: [] }, true],
    ['schema 2', { schema: 2, source: 'demo', cats: [], items: [] }, false],
    ['no items', { schema: 1, source: 'demo', cats: [] }, false],
    ['an empty source', { schema: 1, source: '', cats: [], items: [] }, false],
    ['the empty document', {}, false],
  ])('restores %s: %s', (_name, doc, kept) => {
    restoreHomeSnapshot(doc);
    expect(startupSnapshot() !== null).toBe(kept);
  });

  it('saves once, 150 ms after the last change, stamped with the look; invalidation cancels a pending save', () => {
    vi.useFakeTimers();
    const sent: unknown[] = [];
    g.__bridge = { post: (m: string, p: string) => m === 'home.snapshot.save' && sent.push(JSON.parse(p).snapshot) };
    Settings.load({ theme: 'light', appearance: 'noir' });
    saveHomeSnapshot(snapshotOf(view(3)));
    vi.advanceTimersByTime(100);
    saveHomeSnapshot(snapshotOf(view(4)));
    // The second save at 100 ms restarted the delay, so the send is due at 250 ms; this stops at
    // 249.
    vi.advanceTimersByTime(149);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ theme: 'light', appearance: 'noir', items: { length: 4 } });

    // Invalidation posts the empty document only when the app is ready. The pending save of five
    // works must then not follow it.
    App.ready = true;
    saveHomeSnapshot(snapshotOf(view(5)));
    invalidateSourceHome();
    vi.advanceTimersByTime(500);
    expect(sent.slice(1)).toEqual([{}]);
    expect(startupSnapshot()).toBeNull();
  });
});

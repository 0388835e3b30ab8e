/*
 * Checks the list helpers on five fixed rows and the first-run seeding on an in-memory store. The
 * helper tests compare only the ids that come back, so order and membership are what they pin. The
 * seeding test runs twice on one store, and its second run depends on what the first left there.
 */
import { describe, expect, it } from 'vitest';
import { matching, reorderSubset } from './methods/library';

/**
 * Only c carries 演示源, so a hit on 演示 must come from the source name, not a title.
 */
const rows = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ dramaId: id, title: `作品${id.toUpperCase()}`, sourceName: id === 'c' ? '演示源' : '其他' }));
const ids = (list: Array<Record<string, unknown>>) => list.map((r) => r.dramaId);

describe('history and favourites stores', () => {
  it('filters by title or source name without letter case; an empty query keeps all', () => {
    expect(ids(matching(rows, '作品b'))).toEqual(['b']);
    expect(ids(matching(rows, '演示'))).toEqual(['c']);
    expect(ids(matching(rows, '  '))).toHaveLength(5);
  });

  it('a filtered reorder moves only the drawn rows among their own places', () => {
    // b, d and e were drawn under a filter and put in the order e, b, d
    expect(ids(reorderSubset(rows, ['e', 'b', 'd']))).toEqual(['a', 'e', 'c', 'b', 'd']);
    // The unknown id x is dropped, and a alone can only return to its own place.
    expect(ids(reorderSubset(rows, ['x', 'a']))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('the first run of the dev host', () => {
  it('seeds a history over several days, with a 0, a missing and a garbage time, once', async () => {
    const { seedLibrary } = await import('./methods/library');
    const docs = new Map<string, unknown>();
    const store = { read: async <T>(n: string, d: T) => (docs.has(n) ? (docs.get(n) as T) : d), write: async (n: string, v: unknown) => void docs.set(n, v) };
    await seedLibrary(store, Date.UTC(2026, 11, 30, 12));
    const history = (docs.get('history') as { items: Array<{ updatedAt?: unknown }> }).items;
    expect(history.map((h) => h.updatedAt).slice(-3)).toEqual([0, undefined, 'garbage']);
    expect(new Set(history.slice(0, 6).map((h) => new Date(h.updatedAt as number).toDateString())).size).toBeGreaterThanOrEqual(5);
    // An emptied history still exists as a document, so seeding again must leave it empty.
    docs.set('history', { items: [] });
    await seedLibrary(store);
    expect((docs.get('history') as { items: unknown[] }).items).toEqual([]);
  });
});

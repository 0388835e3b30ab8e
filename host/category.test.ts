/*
 * Checks categoryPage, first for irregular entries and paging that never reports an end, then for
 * its filters and its error on an unknown kind. Each case calls it directly with literal arguments
 * and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { categoryPage } from './methods/category';

describe('the outside catalogues', () => {
  it('repeat ids across pages, carry untitled and id-less entries, and say more would come past the end', () => {
    const one = categoryPage('movie', 1, { sort: 'S' });
    const two = categoryPage('movie', 2, { sort: 'S' });
    // Entries without an id are dropped, as two missing ids would count as a repeat.
    const ids = (p: typeof one) => p.items.map((i) => i.id).filter(Boolean);
    expect(ids(two).some((id) => ids(one).includes(id))).toBe(true);
    expect(one.items.some((i) => i.title === '')).toBe(true);
    expect(one.items.some((i) => i.id === undefined)).toBe(true);
    expect(one.items.map((i) => i.rate)).toEqual(expect.arrayContaining(['暂无', '']));
    const far = categoryPage('movie', 99, { sort: 'S' });
    expect(far.hasMore).toBe(true);
    // Page 99 adds no id that page 98 lacks although hasMore is true, so hasMore can't mark the
    // end.
    expect(ids(far).every((id) => [...ids(categoryPage('movie', 98, { sort: 'S' }))].includes(id))).toBe(true);
  });

  it('filters by region and decade, and has nothing for a region it lacks', () => {
    const us = categoryPage('movie', 1, { country: '美国', year: '2020,2029' });
    expect(us.items.length).toBeGreaterThan(0);
    expect(categoryPage('tv', 1, { country: '伊朗' })).toEqual({ items: [], hasMore: false });
    expect(() => categoryPage('music', 1, {})).toThrow('未知的分类类型');
  });
});

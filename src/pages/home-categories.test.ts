/*
 * Checks how a raw category list becomes tabs and children. A table of small lists covers the ways
 * a parent is found: by nesting, by explicit id or by a known genre name, and the cases where none
 * is accepted. The later tests look at the flattened list, at top for cycles and unknown ids, and
 * at input that is no list.
 */
import { describe, expect, it } from 'vitest';
import { homeCategoryModel, type CategoryModel } from './home-categories';

/**
 * Falls back to the id, so a category without a name still shows up in a comparison.
 */
const names = (list: ReturnType<CategoryModel['children']>) => list.map((c) => String(c.name ?? c.id));

/** Each case: tab names, and for each tab its children's names. */
const SHAPES: Array<[string, unknown, Record<string, string[]>]> = [
  ['flat genre names under their parent', [{ id: 1, name: '电视剧' }, { id: 2, name: '国产剧' }, { id: 3, name: '美剧' }], { 电视剧: ['国产剧', '美剧'] }],
  ['a parent name through its alias', [{ id: 'a', name: '剧集' }, { id: 'b', name: ' 日本剧 ' }], { 剧集: [' 日本剧 '] }],
  ['"动画" stands for "动漫"', [{ id: 'x', name: '日本动漫' }, { id: 'y', name: '动画' }], { 动画: ['日本动漫'] }],
  [
    'a parent id missing from the list keeps the category on top, unguessed',
    [{ id: 1, name: '电视剧' }, { id: 2, name: '美剧', parent_id: 99 }],
    { 电视剧: [], 美剧: [] },
  ],
  ['an own id as parent is no parent, and no guess', [{ id: 1, name: '电视剧' }, { id: 2, name: '美剧', parent: 2 }], { 电视剧: [], 美剧: [] }],
  ['an object parent is no parent', [{ id: 1, name: '电视剧' }, { id: 2, name: '美剧', parentId: { id: 1 } }], { 电视剧: [], 美剧: [] }],
  ['an empty parent text still lets the name decide', [{ id: 1, name: '电影' }, { id: 2, name: '动作', parentId: '' }], { 电影: ['动作'] }],
  ['null parentId falls through to parent_id', [{ id: 1, name: 'A' }, { id: 2, name: 'B', parentId: null, parent_id: '1' }], { A: ['B'] }],
  ['mutual parents: each is its own top', [{ id: 'p', name: 'P', parentId: 'q' }, { id: 'q', name: 'Q', parentId: 'p' }], { P: [], Q: [] }],
  [
    'children are all descendants, in list order',
    [{ id: 'r', name: 'R' }, { id: 's', name: 'S', parentId: 'r' }, { id: 't', name: 'T', parentId: 's' }, { id: 'u', name: 'U', parentId: 'r' }],
    { R: ['S', 'T', 'U'] },
  ],
  [
    'nested children, depth first',
    [{ id: 1, name: '电影', children: [{ id: 11, name: '动作', children: [{ id: 111, name: '武侠' }] }] }, { id: 2, name: '综艺' }],
    { 电影: ['动作', '武侠'], 综艺: [] },
  ],
];

describe('homeCategoryModel', () => {
  it.each(SHAPES)('%s', (_, list, expected) => {
    const m = homeCategoryModel(list);
    // The result is an object keyed by tab name, and toEqual ignores key order, so this checks
    // which tabs exist and the order of their children, but not the order of the tabs.
    const got = Object.fromEntries(m.tabs.map((t) => [String(t.name), names(m.children(t.id))]));
    expect(got).toEqual(expected);
  });

  it('flattens to text ids, keeps the first of a duplicate id and id 0, and drops what has no id', () => {
    // 0 and null are no records, and a null id is neither text nor number. Number 0 and text '0'
    // both become '0', so the second is dropped as a duplicate.
    const m = homeCategoryModel([0, null, { name: 'no id' }, { id: null }, { id: 0, name: '零' }, { id: '0', name: 'again' }, { id: 7, name: '七' }]);
    expect(m.all.map((c) => [c.id, c.name])).toEqual([
      ['0', '零'],
      ['7', '七'],
    ]);
  });

  it('gives nested copies their enclosing id as parent, leaving the input untouched', () => {
    const child = { id: 5, name: '动作', parentId: 'elsewhere' };
    const input = [{ id: 1, name: '电影', children: [child] }, { id: 'elsewhere', name: 'E' }];
    const m = homeCategoryModel(input);
    // The enclosing id 1 wins over the child's own parentId, although 'elsewhere' does exist in
    // the list.
    expect(m.all.find((c) => c.id === '5')?.parentId).toBe('1');
    expect(m.top('5')).toBe('1');
    expect(child).toEqual({ id: 5, name: '动作', parentId: 'elsewhere' });
  });

  it('answers top for the cycle, for a descendant of a cycle and for an unknown id', () => {
    // From p the walk goes to q and back to p, meets an id twice and answers the starting id. From
    // c it runs into the same loop and so answers c.
    const m = homeCategoryModel([
      { id: 'p', parentId: 'q' },
      { id: 'q', parentId: 'p' },
      { id: 'c', parentId: 'p' },
    ]);
    // top is passed on its own, so it must work without being called on the model.
    expect(['p', 'q', 'c', 'nope'].map(m.top)).toEqual(['p', 'q', 'c', 'nope']);
    expect(m.tabs.map((t) => t.id)).toEqual(['p', 'q', 'c']);
  });

  it('guesses only from a category of the list that bears the parent name', () => {
    // "连续剧" is an alias of "电视剧", whose genre names include "美剧", so 1 goes under 3 although 3
    // comes later in the list. "动漫" claims no such name and stays a tab without children.
    const m = homeCategoryModel([{ id: 1, name: '美剧' }, { id: 2, name: '动漫' }, { id: 3, name: '连续剧' }]);
    expect(m.top('1')).toBe('3');
    expect(m.tabs.map((t) => t.id)).toEqual(['2', '3']);
  });

  it.each([undefined, null, {}, 'x'])('takes %s as no categories', (input) => {
    const m = homeCategoryModel(input);
    expect([m.all, m.tabs]).toEqual([[], []]);
  });
});

import { describe, expect, it } from 'vitest';
import { BridgeError, TEXT_CALL_FAILED } from '../core/bridge';
import type { SourceModule } from '../core/records';
import { absorbFailure, absorbPage, freshProgress, groupButton, groupStatus, REPEAT_WARNING, scopeOrder, searchKey, swipeStep, topGroup, trackOffset, type SearchProgress } from './search';

describe('search de-duplication key', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['sourceId wins over id', { sourceId: 42, id: 'demo:9' }, '42'],
    ['a sourceId of 0 counts', { sourceId: 0, id: 'demo:9' }, '0'],
    ['an empty sourceId counts', { sourceId: '', id: 'demo:9' }, ''],
    ['a null sourceId falls back to id', { sourceId: null, id: 'demo:9' }, 'demo:9'],
    ['id as text', { id: 7 }, '7'],
    ['neither: title and cover', { title: '山河', cover: 'a.jpg' }, '["山河","a.jpg"]'],
    ['neither: name and coverUrl stand in', { name: '山河', coverUrl: 'b.jpg' }, '["山河","b.jpg"]'],
    ['neither and nothing else', {}, '[null,null]'],
    ['an id that is a record reads as no text', { sourceId: { toString: 1 }, id: 'demo:9' }, ''],
    ['so does a record id', { id: { valueOf: 1, toString: 1 } }, ''],
  ])('%s', (_name, work, key) => {
    expect(searchKey(work)).toBe(key);
  });

  it('tells works without ids apart by title and cover only', () => {
    expect(searchKey({ title: 'A', cover: 'x' })).not.toBe(searchKey({ title: 'A', cover: 'y' }));
    expect(searchKey({ title: 'A', cover: 'x', remark: '1' })).toBe(searchKey({ title: 'A', cover: 'x', remark: '2' }));
  });
});

describe('one module\'s pages', () => {
  it('counts a work listed twice under one sourceId once, across pages too', () => {
    const s = freshProgress();
    expect(absorbPage(s, { items: [{ sourceId: 1, id: 'a' }, { sourceId: 1, id: 'b' }, { id: 'c' }], hasMore: true })).toBe(2);
    expect(absorbPage(s, { items: [{ id: 'c' }, { sourceId: 2 }], hasMore: false })).toBe(1);
    expect(s.items.map((d) => d.id ?? d.sourceId)).toEqual(['a', 'c', 2]);
    expect([s.page, s.more, groupStatus(s)]).toEqual([2, false, '已显示全部结果']);
  });

  it('stops paging when a page that claims more adds nothing', () => {
    const s = freshProgress();
    const page = { items: [{ id: 1 }, { id: 2 }], hasMore: true, warning: '结果有限' };
    absorbPage(s, page);
    expect([s.more, groupStatus(s)]).toEqual([true, '还有更多结果 · 结果有限']);
    absorbPage(s, page);
    expect([s.page, s.more, s.warning]).toEqual([2, false, REPEAT_WARNING]);
    expect(groupStatus(s)).toBe(`已显示全部结果 · ${REPEAT_WARNING}`);
    expect(groupButton(s)).toBe('');
  });

  it('reads a bare array as the only page', () => {
    const s = freshProgress();
    absorbPage(s, [{ id: 1 }, null, 'x']);
    expect([s.items.length, s.more]).toEqual([1, false]);
  });
});

describe('a failed page', () => {
  it.each<[string, unknown, Partial<SearchProgress>]>([
    ['an account asked for pauses the source', new BridgeError('请登录', true), { accountBlocked: true, more: false, error: '' }],
    ['another failure is kept to retry', new BridgeError('超时'), { accountBlocked: false, more: true, error: '超时' }],
    ['a failure without words', {}, { accountBlocked: false, more: true, error: TEXT_CALL_FAILED }],
  ])('%s', (_name, e, want) => {
    const s = { ...freshProgress(), error: 'old' };
    absorbFailure(s, e);
    expect({ accountBlocked: s.accountBlocked, more: s.more, error: s.error }).toEqual(want);
    expect(groupButton(s)).toBe(want.error ? '重试' : '');
  });
});

describe('scope order', () => {
  const mods = ['a', 'b', 'c'].map((id) => ({ id }) as SourceModule);
  it.each<[string, string[]]>([
    ['c', ['c', 'a', 'b']],
    ['b', ['b', 'a', 'c']],
    ['a', ['a', 'b', 'c']],
    ['gone', ['a', 'b', 'c']],
  ])('with %s current', (current, want) => {
    expect(scopeOrder(mods, current).map((m) => m.id)).toEqual(want);
  });
});

describe('group status and button', () => {
  const state = (over: Partial<SearchProgress>): SearchProgress => ({ ...freshProgress(), ...over });
  it.each<[string, Partial<SearchProgress>, string, string]>([
    ['waiting', {}, '等待搜索', '开始搜索'],
    ['loading beats everything', { loading: true, error: 'x', accountBlocked: true, warning: 'w' }, '正在搜索…', ''],
    ['paused', { accountBlocked: true, more: false, page: 1, warning: 'w' }, '该来源需要账号或网站验证，搜索已暂停 · w', ''],
    ['failed, warning left off', { error: '超时', page: 1, warning: 'w' }, '搜索失败：超时', '重试'],
    ['failed before any page', { error: '超时' }, '搜索失败：超时', '重试'],
    ['more', { page: 1, items: [{}] }, '还有更多结果', '加载更多'],
    ['all shown', { page: 2, more: false, items: [{}] }, '已显示全部结果', ''],
    ['nothing found', { page: 1, more: false }, '没有找到相关内容', ''],
  ])('%s', (_name, over, status, button) => {
    const s = state(over);
    expect(groupStatus(s)).toBe(status);
    expect(groupButton(s)).toBe(button);
  });
});

describe('scope swipes', () => {
  it.each<[string, number, number, number, boolean, number]>([
    ['a long left drag goes to the next scope', -120, 800, 390, false, 1],
    ['a long right drag goes back', 120, 800, 390, false, -1],
    ['a quarter of a narrow pager is far enough', -70, 800, 300, false, 1],
    ['a short slow drag stays', -60, 400, 390, false, 0],
    ['a short fast flick moves', -40, 60, 390, false, 1],
    ['a flick of 30 px is not enough', -30, 10, 390, false, 0],
    ['a cancelled drag stays', -200, 100, 390, true, 0],
  ])('%s', (_name, dx, ms, width, cancelled, step) => {
    expect(swipeStep(dx, ms, width, cancelled)).toBe(step);
  });

  it.each<[number, number, number, number]>([
    [100, 0, 7, 23],
    [-100, 0, 7, -100],
    [-100, 6, 7, -23],
    [100, 6, 7, 100],
    [100, 0, 1, 23],
  ])('drag %i px on tab %i of %i moves the track %i px', (dx, index, count, moved) => {
    expect(trackOffset(dx, index, count)).toBeCloseTo(moved);
  });
});

describe('group shown at the top of the all pane', () => {
  // the pane starts at 100 and is 600 high, so the reading line is at 132
  const groups = [
    { top: -400, bottom: 90 },
    { top: 90, bottom: 130 },
    { top: 130, bottom: 900 },
  ];
  it.each<[string, Array<{ top: number; bottom: number }>, boolean, number]>([
    ['the last group reaching the reading line', groups, false, 2],
    ['the last one when scrolled to the end', groups.slice(0, 2), true, 1],
    ['the first visible one when none reaches the line', [{ top: 200, bottom: 300 }, { top: 300, bottom: 400 }], false, 0],
    ['none when nothing is visible', [{ top: 800, bottom: 900 }], false, -1],
    ['none without groups', [], true, -1],
  ])('%s', (_name, spans, atEnd, index) => {
    expect(topGroup(spans, 100, 600, atEnd)).toBe(index);
  });
});

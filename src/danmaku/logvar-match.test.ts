// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveReply } from '../core/bridge';
import { installFakeBridge } from '../testing/fake-bridge';
import { Lru, durationText, groupWorks, mergeStats, openMatchSheet, pickRecord, statsText } from './logvar-match';

describe('match sheet arithmetic', () => {
  it.each([
    [{ episodeId: 'e5', episodeNumber: 5 }, 6, 3, { offset: 2, ordinal: false, ordinalOffset: 4, anchorEpisode: 3, anchorId: 'e5' }],
    [{ episodeId: 'sp', episodeTitle: '特别篇' }, 9, 3, { offset: 0, ordinal: true, ordinalOffset: 7, anchorEpisode: 3, anchorId: 'sp' }],
    [{ episodeId: 12, episodeTitle: '第12集' }, 11, 12, { offset: 0, ordinal: false, ordinalOffset: 0, anchorId: '12' }],
  ])('picking %j at position %d while %d plays stores %j', (episode, position, playing, want) => {
    expect(pickRecord({ provider: 'logvar', id: 'w' }, episode, position, playing)).toMatchObject({ mode: 'matched', work: { id: 'w' }, ...want });
  });

  it('groups five works under two normalised titles, in the order of their first work', () => {
    const works = [{ title: '龙之谷 (2019)' }, { title: '星海' }, { title: '龙之谷' }, { title: '星 海！' }, { title: '龙之谷 from web-dl' }];
    expect(groupWorks(works).map((g) => g.length)).toEqual([3, 2]);
  });

  it.each([
    [{ count: 12345, duration: 1425 }, false, '12,345 条弹幕 · 23:45'],
    [{ count: 0, duration: 3725 }, false, '0 条弹幕 · 1:02:05'],
    [{}, false, '弹幕数未知 · 时长未知'],
    [{}, true, '弹幕数未提供 · 时长未提供'],
  ])('%j (settled %s) reads %s', (s, settled, want) => {
    expect(statsText(s, settled)).toBe(want);
  });

  it('prefers the episode\'s own figures, takes a duration of 0 as missing, and keeps 60 s as 1:00', () => {
    expect(mergeStats({ commentCount: 7, videoDuration: 0 }, { count: 9, duration: 600 })).toEqual({ count: 7, duration: 600 });
    expect(mergeStats({ commentCount: '-1' }, undefined)).toEqual({ count: undefined, duration: undefined });
    expect(durationText(60)).toBe('1:00');
  });

  it('drops the oldest stored entry; reading does not refresh it', () => {
    const c = new Lru<number>(2);
    c.set('a', 1);
    c.set('b', 2);
    c.get('a');
    c.set('c', 3);
    expect([c.has('a'), c.has('b'), c.has('c')]).toEqual([false, true, true]);
  });
});

describe('the sheet', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__bridge;
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('drops a search reply that a newer search overtook', async () => {
    const { posted } = installFakeBridge();
    const handle = openMatchSheet({ key: 'k', title: '旧名', episode: 1, single: false }, { enabled: true, dual: false }, async () => {});
    const field = handle.body.querySelector('.lv-query') as HTMLInputElement;
    field.value = '新名';
    (handle.body.querySelector('.lv-go') as HTMLElement).click();
    const [first, second] = posted.filter((p) => p.method === 'logvar.search');
    expect([first.params.keyword, second.params.keyword]).toEqual(['旧名', '新名']);
    resolveReply(second.id, { ok: true, data: [{ provider: 'logvar', id: 'n', title: '新名' }] });
    await vi.waitFor(() => expect(handle.body.querySelector('.lvm-count')?.textContent).toBe('1 个来源'));
    resolveReply(first.id, { ok: true, data: [{ provider: 'logvar', id: 'o1', title: '旧名' }, { provider: 'logvar', id: 'o2', title: '旧名' }] });
    await new Promise((r) => setTimeout(r, 50));
    expect(handle.body.querySelector('.lvm-count')?.textContent).toBe('1 个来源');
    handle.close();
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveReply } from '../core/bridge';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { Lru, durationText, groupWorks, mergeStats, openMatchSheet, pickRecord, statsText } from './logvar-match';

describe('match sheet arithmetic', () => {
  // Columns are the picked episode, its zero-based position, the playing episode and the expected
  // record. Row one gives offset 5 - 3 = 2 and ordinalOffset (6 + 1) - 3 = 4. Row two has no
  // episode number, so ordinal is true and ordinalOffset is (9 + 1) - 3 = 7. Row three has its 12
  // in the title alone.
  it.each([
    [{ episodeId: 'e5', episodeNumber: 5 }, 6, 3, { offset: 2, ordinal: false, ordinalOffset: 4, anchorEpisode: 3, anchorId: 'e5' }],
    [{ episodeId: 'sp', episodeTitle: '特别篇' }, 9, 3, { offset: 0, ordinal: true, ordinalOffset: 7, anchorEpisode: 3, anchorId: 'sp' }],
    [{ episodeId: 12, episodeTitle: '第12集' }, 11, 12, { offset: 0, ordinal: false, ordinalOffset: 0, anchorId: '12' }],
  ])('picking %j at position %d while %d plays stores %j', (episode, position, playing, want) => {
    // toMatchObject ignores extra fields, so a row names just what it checks. anchorId is compared
    // as a string even where episodeId was the number 12.
    expect(pickRecord({ provider: 'logvar', id: 'w' }, episode, position, playing)).toMatchObject({ mode: 'matched', work: { id: 'w' }, ...want });
  });

  it('groups five works under two normalised titles, in the order of their first work', () => {
    // The year, the inner space, the full-width mark and the release suffix must not count if 龙之谷
    // is to collect three works and 星海 two.
    const works = [{ title: '龙之谷 (2019)' }, { title: '星海' }, { title: '龙之谷' }, { title: '星 海！' }, { title: '龙之谷 from web-dl' }];
    expect(groupWorks(works).map((g) => g.length)).toEqual([3, 2]);
  });

  // 1425 s is 23 min 45 s; 3725 s is 1 h 2 min 5 s, which adds the hour field. A count of 0 is a
  // known figure, while missing figures read differently once the query has settled.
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
    // This read would save 'a' under a least-recently-used policy; the result below shows that
    // storing order alone decides.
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
    // Opening the sheet searches the title at once and the click searches again, so two requests
    // are waiting here in the order they were sent.
    const [first, second] = posted.filter((p) => p.method === 'logvar.search');
    expect([first.params.keyword, second.params.keyword]).toEqual(['旧名', '新名']);
    resolveReply(second.id, { ok: true, data: [{ provider: 'logvar', id: 'n', title: '新名' }] });
    await vi.waitFor(() => expect(handle.body.querySelector('.lvm-count')?.textContent).toBe('1 个来源'));
    // The late reply carries two works, so drawing it would change the count to 2 个来源 and fail the
    // check below.
    resolveReply(first.id, { ok: true, data: [{ provider: 'logvar', id: 'o1', title: '旧名' }, { provider: 'logvar', id: 'o2', title: '旧名' }] });
    // The expected outcome is no change, which waitFor can't wait for; a real pause gives a wrong
    // redraw time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(handle.body.querySelector('.lvm-count')?.textContent).toBe('1 个来源');
    handle.close();
  });
});

describe('picking episodes', () => {
  // Set by openEpisodes: a test in this group that skips that helper would leave afterEach without
  // a bridge of its own to remove.
  let bridge: FakeBridge;
  afterEach(() => {
    bridge.remove();
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  // e2 alone carries both figures and so needs no query; e1 and e3 have to be asked for.
  const episodes = [
    { episodeId: 'e1', episodeTitle: '第1集', episodeNumber: 1 },
    { episodeId: 'e2', episodeTitle: '第2集', episodeNumber: 2, commentCount: 40, videoDuration: 1425 },
    { episodeId: 'e3', episodeTitle: '第3集', episodeNumber: 3 },
  ];

  // Drives the sheet to its episode list: answers the opening search, opens the one work, answers
  // its episodes. The waits are needed because rows are added in animation frames and the episode
  // request goes out a frame after the click.
  async function openEpisodes() {
    bridge = installFakeBridge();
    const handle = openMatchSheet({ key: 'k', title: '星海', episode: 1, single: false }, { enabled: true, dual: false }, async () => {});
    await bridge.answer('logvar.search', [{ provider: 'logvar', id: 'w', title: '星海' }]);
    await vi.waitFor(() => expect(handle.body.querySelector('.lvm-work .lv-result')).not.toBeNull());
    (handle.body.querySelector('.lvm-work .lv-result') as HTMLElement).click();
    await vi.waitFor(() => expect(bridge.open('logvar.episodes')).toHaveLength(1));
    await bridge.answer('logvar.episodes', episodes);
    await vi.waitFor(() => expect(handle.body.querySelectorAll('.lvm-detail-results .lv-result')).toHaveLength(3));
    const rows = [...handle.body.querySelectorAll<HTMLElement>('.lvm-detail-results .lv-result')];
    const apply = handle.body.querySelector('.lvm-apply') as HTMLButtonElement;
    const stats = handle.body.querySelector('.lvm-selected-stats') as HTMLElement;
    return { handle, rows, apply, stats };
  }
  // Relies on answered requests leaving bridge.open: the retry tests expect one entry both before
  // and after a failed reply.
  const statsAsked = (id: string) => bridge.open('logvar.episodeStats').filter((p) => p.params.episodeId === id);

  it('an overtaken pick leaves no busy mark: the next pick can be applied', async () => {
    const { handle, rows, apply } = await openEpisodes();
    rows[0].click();
    expect(apply.disabled).toBe(true);
    rows[1].click(); // its statistics are known
    expect(apply.disabled).toBe(false);
    apply.click();
    expect(bridge.open('logvar.comments')).toHaveLength(1);
    handle.close();
  });

  it('a return to the results while a pick loads does not stop the rows of the next work', async () => {
    vi.stubGlobal('IntersectionObserver', undefined); // every row counts as near
    const { handle, rows } = await openEpisodes();
    rows[2].click();
    await vi.waitFor(() => expect(statsAsked('e3')).toHaveLength(1));
    (handle.body.querySelector('.lvm-back') as HTMLElement).click();
    // The results pane was hidden, not emptied, so its row can be clicked again straight after the
    // return, while the request for e3 is still unanswered.
    (handle.body.querySelector('.lvm-work .lv-result') as HTMLElement).click();
    // the list is cached; the rows' pump asks the first row once the list rests
    await vi.waitFor(() => expect(handle.body.querySelectorAll('.lvm-detail-results .lv-result')).toHaveLength(3));
    await vi.waitFor(() => expect(statsAsked('e1')).toHaveLength(1), { timeout: 2000 });
    handle.close();
  });

  it('asks the picked episode once more after a failure, then shows the failure', async () => {
    const { handle, rows, apply, stats } = await openEpisodes();
    rows[2].click();
    await vi.waitFor(() => expect(statsAsked('e3')).toHaveLength(1));
    await bridge.reply(statsAsked('e3')[0], 'boom', false);
    await vi.waitFor(() => expect(statsAsked('e3')).toHaveLength(1));
    // The second request is still out, so the pick counts as loading; after its failure the pick
    // can be applied without figures.
    expect(apply.disabled).toBe(true);
    await bridge.reply(statsAsked('e3')[0], 'boom', false);
    await vi.waitFor(() => expect(stats.textContent).toBe('弹幕数未提供 · 时长未提供 · 查询失败，重新选择可重试'));
    expect(apply.disabled).toBe(false);
    handle.close();
  });

  it('a retry that answers clears the failure', async () => {
    const { handle, rows, stats } = await openEpisodes();
    rows[2].click();
    await vi.waitFor(() => expect(statsAsked('e3')).toHaveLength(1));
    await bridge.reply(statsAsked('e3')[0], 'boom', false);
    await vi.waitFor(() => expect(statsAsked('e3')).toHaveLength(1));
    await bridge.reply(statsAsked('e3')[0], { commentCount: 12345, videoDuration: 3725 });
    await vi.waitFor(() => expect(stats.textContent).toBe('12,345 条弹幕 · 1:02:05'));
    handle.close();
  });
});

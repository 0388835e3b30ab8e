// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheIdentity, episodeCacheBadge, episodeOrderButton, episodeProgressKey, EpisodeCacheStatus, pollEpisodeCache, watchDramaKey } from './identity';
import { App } from './app';
import { resolveReply } from './bridge';

describe('identity keys', () => {
  // A work id of 0 counts as missing: the key falls back to the title, then the name, then a fixed
  // word. A missing source leaves the part before the colon empty.
  it.each<[unknown, Record<string, unknown>, string]>([
    ['a', { id: 'a:1', title: 'X' }, 'a:1'],
    ['a', { id: 0, title: 'X' }, 'a:title:X'],
    ['a', { title: '', name: 'Y' }, 'a:title:Y'],
    ['a', {}, 'a:title:影视'],
    [undefined, { title: 'X' }, ':title:X'],
    ['a', { id: { toString: 1 }, title: 'X' }, 'a:title:X'],
  ])('work key of %o %o', (source, drama, key) => {
    expect(watchDramaKey(source, drama)).toBe(key);
  });

  // stored progress keys depend on these exact forms
  it.each<[Record<string, unknown>, unknown, string]>([
    [{ id: 0, title: '第1集' }, undefined, 'w:1|0'],
    [{ id: 'e5' }, undefined, 'w:1|e5'],
    [{ id: '', title: '第2集' }, undefined, 'w:1|title:第2集'],
    [{ currentEpisode: 3 }, undefined, 'w:1|episode:3'],
    [{ currentEpisode: 0 }, undefined, 'w:1|episode:0'],
    [{ currentEpisode: null }, 17, 'w:1|cache:17'],
    [{ offlineCacheId: 'c9' }, undefined, 'w:1|cache:c9'],
    [{}, undefined, 'w:1|cache:unknown'],
    // a chapter id that is no text or number is no id
    [{ id: { toString: 1 }, title: '第4集' }, undefined, 'w:1|title:第4集'],
  ])('progress key of %o', (chapter, cacheId, key) => {
    // The work part is w:1 in each row, so only the part after the bar varies. A chapter id of 0
    // is kept here, unlike a work id of 0, while an empty id gives way to the title.
    expect(episodeProgressKey('s', { id: 'w:1' }, chapter, cacheId)).toBe(key);
  });

  // The identity is the JSON text of a three-item array, so quotes inside a title come out
  // escaped. Episode number 0 yields an empty third item here, though the progress key keeps it as
  // episode:0.
  it.each<[unknown, Record<string, unknown>, Record<string, unknown>, string]>([
    ['s', { id: 'w:1' }, { id: 'e1' }, '["s","w:1","e1"]'],
    ['s', { id: 0, title: '片名"引号"' }, { currentEpisode: 0 }, '["s","片名\\"引号\\"",""]'],
    [0, {}, { title: '', currentEpisode: 4 }, '["","","4"]'],
    [{ toString: 1 }, { id: { toString: 1 } }, { id: [{ toString: 1 }] }, '["","",""]'],
  ])('download identity of %o %o %o', (source, drama, chapter, id) => {
    expect(cacheIdentity(source, drama, chapter)).toBe(id);
  });
});

describe('cache badges', () => {
  const g = globalThis as Record<string, unknown>;
  let posted: number[];
  beforeEach(() => {
    posted = [];
    // This bridge only records the call ids of downloads.list and never answers, so a poll stays
    // open until the test hands its id to resolveReply.
    g.__bridge = { post: (m: string, _p: string, id: number) => m === 'downloads.list' && posted.push(id) };
    document.body.innerHTML = '<div id="list"></div>';
    // The badge registry and the flags outlive a case, and the first case ends with an unanswered
    // poll, so they are reset before each one.
    EpisodeCacheStatus.items.clear();
    EpisodeCacheStatus.pending = false;
    App.ready = true;
  });
  afterEach(() => {
    delete g.__bridge;
    App.ready = false;
  });

  it('polls only when ready and a badge is shown, one poll at a time', async () => {
    // Awaiting is possible without a reply because no badge exists yet and nothing is posted.
    await pollEpisodeCache();
    expect(posted).toHaveLength(0);
    episodeCacheBadge(document.getElementById('list') as HTMLElement, 's', { id: 'w:1' }, { id: 'e1' });
    App.ready = false;
    void pollEpisodeCache();
    expect(posted).toHaveLength(0);
    App.ready = true;
    const first = pollEpisodeCache();
    void pollEpisodeCache();
    // Read without awaiting, so the first call must post synchronously and the second must add
    // nothing while the first is open.
    expect(posted).toHaveLength(1);
    // A failed reply has to settle the poll without rejecting, or the await below would throw, and
    // it must let the next poll post again.
    resolveReply(posted[0], { ok: false, error: '下载服务未启动' });
    await first;
    void pollEpisodeCache();
    expect(posted).toHaveLength(2);
  });

  it('shows local, downloading and paused, a completed task winning in either order', async () => {
    const list = document.getElementById('list') as HTMLElement;
    const badges = ['e1', 'e2', 'e3', 'e4'].map((id) => episodeCacheBadge(list, 's', { id: 'w:1' }, { id }));
    const offline = episodeCacheBadge(list, 's', { id: 'w:1' }, { id: 'e9', offlineCacheId: 'c1' });
    // The offline chapter reads as local before any poll has run, while the plain ones stay hidden
    // until a task list arrives.
    expect(offline.textContent).toBe('本地');
    expect(badges[0].hidden).toBe(true);
    const poll = pollEpisodeCache();
    // Source, work id and chapter id repeat those given to the badges, which lets a task find its
    // badge.
    const task = (id: string, status: string) => ({ source: 's', drama: { id: 'w:1' }, chapter: { id }, status });
    // e1 lists its completed task first and e2 lists it last, so neither a first-wins nor a
    // last-wins reading would pass.
    resolveReply(posted[0], {
      ok: true,
      data: [task('e1', 'completed'), task('e1', 'paused'), task('e2', 'paused'), task('e2', 'completed'), task('e3', 'downloading'), task('e4', 'error')],
    });
    await poll;
    expect(badges.map((b) => [b.textContent, b.classList.contains('local'), b.hidden])).toEqual([
      ['本地', true, false],
      ['本地', true, false],
      ['下载中', false, false],
      ['', false, true],
    ]);
  });
});

describe('episode order button', () => {
  it('flips and reports, without the press reaching what is around it', () => {
    const changes: boolean[] = [];
    const around = vi.fn();
    const wrap = document.createElement('div');
    // Clicks bubble through a detached tree too, so the wrapper would hear the press if the button
    // let it through.
    wrap.addEventListener('click', around);
    const button = episodeOrderButton((r) => changes.push(r));
    wrap.appendChild(button);
    expect(button.className).toBe('btn btn-sm episode-order');
    button.click();
    expect([button.textContent, button.getAttribute('aria-pressed')]).toEqual(['↓ 倒序', 'true']);
    button.click();
    expect(button.textContent).toBe('↑ 正序');
    expect(changes).toEqual([true, false]);
    expect(around).not.toHaveBeenCalled();
  });
});

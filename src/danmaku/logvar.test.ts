/*
 * Checks the title and episode rules as plain functions, then runs matched() from its first bridge
 * request to the finished result, and last compares the status texts of the LogVar sheet. The
 * first group needs no host. The playback group puts a fake bridge on globalThis before each test;
 * it logs every request and answers through resolveReply, so requests still pass through
 * core/bridge. Its tests share one episodes array, while the request log starts empty each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveReply } from '../core/bridge';
import { autoWork, episodeAt, episodeNumber, logvarKey, matched, normalize, type LogVarEpisode, type LogVarWork } from './logvar';

describe('titles and episode numbers', () => {
  // The year test takes ASCII digits, so the full-width ２０１９ survives it and NFKC later folds it
  // to (2019). Mixed brackets around 2019 still count as a year.
  it.each([
    ['【独家】某作品 第二季 (2019)', '某作品第二季'],
    ['Title from web-dl', 'title'],
    ['Ｆｏｏ：Ｂａｒ！', 'foobar'],
    ['作品（２０１９）', '作品(2019)'],
    ['作品（2019)', '作品'],
    ['【未完 作品', '【未完作品'],
    [undefined, ''],
  ])('normalize(%j) is %j', (title, out) => expect(normalize(title)).toBe(out));

  it('stays linear on hostile titles', () => {
    const t0 = performance.now();
    // With no closing bracket the first scan ends after one search, and the final ! stops the
    // "from" scan at once, so no step starts over inside the long runs.
    normalize(`${'【'.repeat(20000)}${' '.repeat(20000)}${'from '.repeat(5000)}x!`);
    expect(performance.now() - t0).toBeLessThan(500);
  });

  // 0 and 2.5 are not positive whole numbers, so the title decides there. 1080P gives null because
  // a bare leading number needs a space, punctuation or the end after it; 12.5 passes on its dot
  // and gives 12.
  it.each<[LogVarEpisode, number | null]>([
    [{ episodeNumber: '12' }, 12],
    [{ episodeNumber: 0, episodeTitle: '第3集' }, 3],
    [{ episodeNumber: 2.5, episodeTitle: 'EP07' }, 7],
    [{ episodeTitle: 'ep 4' }, 4],
    [{ episodeTitle: '12.5 特别篇' }, 12],
    [{ episodeTitle: '1080P' }, null],
    [{ episodeTitle: 'Season 1 EP5' }, 5],
    [{ episodeTitle: '预告' }, null],
  ])('episodeNumber(%j) is %j', (e, n) => expect(episodeNumber(e)).toBe(n));

  it('chooses an episode only when it is unambiguous', () => {
    // One entry is 3 by its number and the other by its title, so two hits tie and neither is
    // taken.
    expect(episodeAt([{ episodeNumber: 3 }, { episodeTitle: '第3集' }], 3, false)).toBeNull();
    const single = [{ episodeTitle: '正片' }];
    expect(episodeAt(single, 1, true)).toBe(single[0]);
    expect(episodeAt(single, 1, false)).toBeNull();
    expect(episodeAt(single, 2, true)).toBeNull();
  });

  // A tie among logvar works is final: dandan hits are not used to break it, and they count only
  // when no logvar title matches.
  it.each<[string, LogVarWork[], string | null]>([
    ['two logvar hits give none, whatever dandan has', [{ provider: 'logvar', id: 1, title: '山河' }, { provider: 'logvar', id: 2, title: '山 河' }, { provider: 'dandan', id: 3, title: '山河' }], null],
    ['one logvar hit beats two dandan hits', [{ provider: 'dandan', id: 3, title: '山河' }, { provider: 'logvar', id: 1, title: '【独家】山河' }, { provider: 'dandan', id: 4, title: '山河' }], '1'],
    ['one dandan hit without logvar ones', [{ provider: 'dandan', id: 3, title: '山河' }, { provider: 'logvar', id: 1, title: '江湖' }], '3'],
  ])('autoWork: %s', (_name, works, id) => expect(autoWork(works, '山河 (2019)')?.id?.toString() ?? null).toBe(id));

  it('gives no work for a title that normalises to nothing, and keys works by source and id with its type', () => {
    // Both titles normalise to empty text and would be equal, so the empty wanted title has to be
    // refused first.
    expect(autoWork([{ provider: 'logvar', title: '' }], '【独家】')).toBeNull();
    // The id keeps its JSON type in the key, 7 without quotes; a work without an id is keyed by
    // its title.
    expect(logvarKey('demo', { id: 7, title: '山河' })).toBe('["demo",7]');
    expect(logvarKey('', { title: '山河' })).toBe('["","山河"]');
  });
});

describe('matching for playback', () => {
  const g = globalThis as Record<string, unknown>;
  let asked: Array<[string, Record<string, unknown>]>;
  // Numbering starts at 5 so that offsets are visible, e6 has no title so that the label must fall
  // back, and the last two carry no number and can be reached by id or position.
  const episodes = [
    { episodeId: 'e5', episodeNumber: 5, episodeTitle: '第5集' },
    { episodeId: 'e6', episodeNumber: 6, episodeTitle: '' },
    { episodeId: 'x1', episodeTitle: '花絮一' },
    { episodeId: 'x2', episodeTitle: '花絮二' },
  ];
  beforeEach(() => {
    asked = [];
    g.__bridge = {
      post: (m: string, p: string, id: number) => {
        const params = JSON.parse(p);
        asked.push([m, params]);
        // Comments echo the requested episodeId as their text, so a test can tell from the items
        // which episode was chosen.
        const data = m === 'logvar.episodes' ? episodes : m === 'logvar.comments' ? [{ t: 1, text: params.episodeId }] : m === 'logvar.search' ? [{ provider: params.provider, id: 'w', title: '山河' }] : null;
        // The reply comes in a microtask, after post has returned. Every dandan request fails,
        // which lets the dual search be tested with one provider down.
        queueMicrotask(() => resolveReply(id, params.provider === 'dandan' ? { ok: false, error: '超时' } : { ok: true, data }));
      },
    };
  });
  afterEach(() => delete g.__bridge);
  const work = { provider: 'logvar', id: 'w', title: '山河' };
  const ctx = (episode: number) => ({ key: 'k', title: '山河', episode, single: false });
  const on = { enabled: true };

  it('follows an anchored match by id at its episode and by offset after it', async () => {
    const rec = { mode: 'matched', work, offset: 2, anchorEpisode: 3, anchorId: 'e5' };
    expect((await matched(ctx(3), on, rec))?.items).toEqual([{ t: 1, text: 'e5' }]);
    // 4 + offset 2 asks for episode 6. The anchor belongs to episode 3 and is not used here.
    const fourth = await matched(ctx(4), on, rec);
    expect(fourth).toMatchObject({ items: [{ t: 1, text: 'e6' }], label: 'LogVar · 山河 · 第 6 集' });
    // 5 + 2 = 7 is not in the list, so there is no match rather than a near one.
    expect(await matched(ctx(5), on, rec)).toBeNull();
  });

  it('follows an ordinal match by position in the list', async () => {
    // Episode 4 takes index 4 + 0 - 1 = 3, which is x2, although that entry has no number to read.
    const rec = { mode: 'matched', work, ordinal: true, ordinalOffset: 0, anchorEpisode: 3, anchorId: 'x1' };
    expect((await matched(ctx(4), on, rec))?.items).toEqual([{ t: 1, text: 'x2' }]);
  });

  it('searches by itself without a record, keeps LogVar works when 弹弹Play fails, and is off when asked to be', async () => {
    const r = await matched({ ...ctx(5), title: '山河' }, { enabled: true, dual: true }, null);
    expect(r?.label).toBe('LogVar · 山河 · 第5集');
    expect(asked.filter(([m]) => m === 'logvar.search').map(([, p]) => p.provider)).toEqual(['logvar', 'dandan']);
    expect(await matched(ctx(5), { enabled: false }, null)).toBeNull();
    expect(await matched(ctx(5), on, { mode: 'original' })).toBeNull();
  });

  it('fails without a call when the chosen episode has no id', async () => {
    // The anchor is for episode 1, so episode 5 goes by position to index 4, the entry pushed
    // below.
    const rec = { mode: 'matched', work, anchorEpisode: 1, anchorId: 'none', ordinal: true, ordinalOffset: 0 };
    episodes.push({ episodeTitle: '无 ID' } as never);
    await expect(matched(ctx(5), on, rec)).rejects.toThrow('剧集缺少弹幕 ID');
    // The array is shared by the tests of this group, so the extra entry comes off again.
    episodes.pop();
    expect(asked.some(([m]) => m === 'logvar.comments')).toBe(false);
  });
});

describe('the runtime status as the sheet shows it', () => {
  it('reads a download in progress, an unknown percent and the runtime note', async () => {
    const { statusView, diagnostics } = await import('./logvar-sheet');
    const MB = 1048576;
    // Sizes count 1048576 bytes as one MB, and 42.25 percent is shown with one decimal as 42.3%.
    const v = statusView({ phase: 'downloading', componentIndex: 1, component: 'node', percent: 42.25, received: 10 * MB, total: 23.7 * MB, speed: 1.5 * MB, abi: 'arm64-v8a' });
    expect(v).toMatchObject({ text: '第 1 / 2 项 · Node.js · 正在下载…', transfer: '10.00 MB / 23.70 MB · 42.3% · 1.50 MB/s', active: true });
    // A negative size and a null percent read as unknown, while a speed of 0 is a real value and
    // is shown.
    expect(statusView({ phase: 'extracting', percent: null, received: -1, total: 512, speed: 0 }).transfer).toBe('未知 / 512 B · 百分比未知 · 0 B/s');
    expect(statusView({ phase: 'idle', installed: true, nodeAvailable: false, running: true, serviceError: '端口被占用' }).text).toBe('依赖已下载 · APK 启动器缺失 · 本地服务端口已就绪 · 端口被占用');
    expect(statusView({ phase: 'installed', installed: true, nodeAvailable: true, nodeVersion: 'v22', logvarVersion: '1.6', abi: 'x86_64' }).note).toBe('设备架构：x86_64 · Node v22 / LogVar 1.6 · Node 启动器存在（启动时实际检测）');
    expect(diagnostics({}, '尚未安装运行时', '')).toBe(['LogVar 本地服务诊断', '平台：未知', '架构：未知', '依赖已下载：false', 'Node 启动器存在：false', '下载 Node：未知', '启动器加载的 Node：未知', '服务运行：false', '尚未安装运行时', ''].join('\n'));
  });
});

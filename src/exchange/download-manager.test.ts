// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, tick, type FakeBridge } from '../testing/fake-bridge';
import type { PageRoot } from '../core/router';
import { downloadsPage, groupSizeLine, matchesQuery, sizeText, watchState } from './download-manager';
import type { DownloadTask } from './downloads';

describe('download texts', () => {
  // Units step by 1024: 1536 / 1024 gives 1.5 KB. GB shows two decimals where KB and MB show one.
  it.each<[unknown, string]>([
    [undefined, '0.0 KB'],
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [1048576 * 2.5, '2.5 MB'],
    [1073741824 * 1.234, '1.23 GB'],
  ])('%s bytes read %s', (n, want) => expect(sizeText(n)).toBe(want));

  // Each task holds 1 MB. One unknown total makes the whole sum unknown, though the other two are
  // known; one estimated total is enough to mark 2 MB + 2 MB as 约 4.0 MB.
  it('tells a group size with an unknown or estimated total', () => {
    const t = (total?: number, est = false): DownloadTask => ({ bytes: 1048576, total, totalEstimated: est });
    expect(groupSizeLine([t(2097152), t(undefined), t(2097152)])).toBe('3 集 · 3.0 MB / 总大小未知');
    expect(groupSizeLine([t(2097152), t(2097152, true)])).toBe('2 集 · 2.0 MB / 约 4.0 MB');
  });

  // The query splits into 第, 3 and 集, and each must occur somewhere in the text. The 3 is found
  // inside 13 and 23; episode 4 has none.
  it('matches every word on its own, so "第 3 集" finds 13 and 23', () => {
    const ep = (n: number): DownloadTask => ({ drama: { title: '长河' }, chapter: { title: `第${n}集`, currentEpisode: n } });
    expect([3, 13, 23, 4].map((n) => matchesQuery(ep(n), '第 3 集'))).toEqual([true, true, true, false]);
    expect(matchesQuery(ep(3), '长河 第')).toBe(true);
    expect(matchesQuery(ep(3), '大海')).toBe(false);
  });

  // 1199.6 of 1200 counts as finished because it lies within the last half second. The fragment
  // has no duration to measure against, so its figure is a word and not a percentage.
  it.each<[unknown, string, string]>([
    [undefined, '未观看', '0%'],
    [{ position: 600, duration: 1200 }, '已观看 10:00 / 20:00', '50%'],
    [{ position: 1199.6, duration: 1200 }, '已看完', '100%'],
    [{ position: 30, duration: 0, partial: true }, '已观看缓存片段 · 00:30', '片段'],
    [{ completed: true }, '已看完', '100%'],
  ])('the watch block of %j', (rec, text, figure) => {
    const w = watchState(rec);
    expect([w.text, w.figure]).toEqual([text, figure]);
  });
});

describe('the download manager page', () => {
  let bridge: FakeBridge;
  const open = (m: string) => bridge.open(m);
  const answer = (m: string, data: unknown, ok = true) => bridge.answer(m, data, ok);
  /** Answers one poll of the page: the list, then the progress map. */
  async function poll(tasks: unknown, ok = true): Promise<void> {
    await answer('downloads.list', tasks, ok);
    // The page asks for the list and the progress together. A test that answered just the list
    // leaves its progress request open, so the loop clears every one still waiting.
    while (open('progress.all').length) await answer('progress.all', {});
    await tick();
  }
  let root: PageRoot;
  const task = (id: string, work: string, status = 'completed', over: Partial<DownloadTask> = {}): DownloadTask => ({
    id,
    source: 'demo',
    status,
    bytes: 1048576,
    total: 1048576,
    progress: status === 'completed' ? 100 : 40,
    drama: { id: `demo:${work}`, title: `作品${work}` },
    chapter: { id: `${work}-${id}`, title: `第${id}集`, currentEpisode: Number(id.replace(/\D/g, '')) || 1 },
    ...over,
  });

  beforeEach(() => {
    // Only intervals are faked: polls move with advanceTimersByTime, while the page's setTimeout
    // redraws and restore steps run in real time and need real waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    document.body.innerHTML = '<div id="main"></div><div id="overlay-root"></div><div id="toast-root"></div>';
    bridge = installFakeBridge();
    root = document.createElement('div') as PageRoot;
    // The page polls as soon as it is built, and a poll returns at once unless this flag is
    // already set.
    root.__alive = true;
    document.getElementById('main')?.appendChild(root);
    downloadsPage(root);
  });
  afterEach(() => {
    root.__alive = false;
    vi.useRealTimers();
    bridge.remove();
  });

  it('replaces a first failure with the list once a poll succeeds, and leaves an unchanged list alone', async () => {
    await answer('downloads.list', '宿主繁忙', false);
    expect(root.querySelector('#cache-list')?.textContent).toBe('宿主繁忙');
    vi.advanceTimersByTime(1500);
    await poll([]);
    // The empty reply equals the page's initial state and the list already holds the error note,
    // so this redraw depends on the page remembering that an error is shown.
    expect(root.querySelector('#cache-list')?.textContent).toBe('暂无缓存任务');
    vi.advanceTimersByTime(1500);
    await poll([task('1', 'a', 'downloading')]);
    const row = root.querySelector('.cache-group');
    expect(row).not.toBeNull();
    vi.advanceTimersByTime(1500);
    await poll([task('1', 'a', 'downloading')]);
    // Comparing the element itself, not its text, proves that the second identical reply did not
    // rebuild the row.
    expect(root.querySelector('.cache-group')).toBe(row);
  });

  it('draws tasks whose numbers are junk with bars inside 0–100', async () => {
    // Converting this object to a number or a string throws, because its toString is not a
    // function and valueOf gives back the object itself.
    const junk = { toString: 1 } as unknown as number;
    await poll([task('1', 'a', 'downloading', { progress: junk, bytes: junk, total: junk, speed: junk }), task('2', 'a', 'downloading', { progress: -1e308 })]);
    expect(root.querySelector<HTMLElement>('.cache-group-progress i')?.style.width).toBe('0%');
    (root.querySelector('.cache-group') as HTMLElement).click();
    const bars = [...root.querySelectorAll<HTMLElement>('.cache-row .progress-mini i')].map((i) => i.style.width);
    expect(bars).toEqual(['0%', '0%']);
  });

  it('holds a redraw while a pointer is down and draws it 50 ms after the release', async () => {
    await poll([task('1', 'a', 'downloading')]);
    root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(1500);
    await poll([task('1', 'a', 'downloading'), task('2', 'b', 'downloading')]);
    expect(root.querySelectorAll('.cache-group')).toHaveLength(1);
    root.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // The release delay is 50 ms on a real timer, so 60 ms is just past it.
    await new Promise((r) => setTimeout(r, 60));
    expect(root.querySelectorAll('.cache-group')).toHaveLength(2);
  });

  // Suspending moves the page to a new epoch, which the held redraw compares with its own before
  // drawing. The anchor has to outlive the cover, then be dropped by the last restore step.
  it('a redraw held past a tap that covered the page does not run there; back on it, the played row is restored once and then let go', async () => {
    const r = root as PageRoot & { __cacheAnchor?: unknown };
    await poll([task('1', 'a', 'downloading')]);
    root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(1500);
    await poll([task('1', 'a', 'downloading'), task('2', 'b', 'downloading')]);
    // the tap plays a row: it is remembered, and the player covers the page
    r.__cacheAnchor = { id: '1', offset: 0, scroll: 0 };
    root.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    root.__suspend?.();
    root.remove();
    await new Promise((done) => setTimeout(done, 560)); // the held redraw's time and its restore steps pass while covered
    document.getElementById('main')?.appendChild(root);
    root.__resume?.();
    // The last restore step comes 500 ms after the return; by 520 ms the anchor must be gone, or
    // later redraws would keep pulling the page back to that row.
    await new Promise((done) => setTimeout(done, 520));
    expect(r.__cacheAnchor).toBeNull();
  });

  it('deletes from inside an open group only that group\'s finished tasks, after saying how many', async () => {
    await poll([task('1', 'a'), task('2', 'a'), task('3', 'b')]);
    (root.querySelector('#completed') as HTMLElement).click();
    (root.querySelector('.cache-group') as HTMLElement).click();
    expect(root.querySelectorAll('.cache-offline-item')).toHaveLength(2);
    (root.querySelector('#cache-delete-all') as HTMLElement).click();
    await tick();
    // Task 3 is finished too but belongs to work b, so the count is 2 and its id is missing from
    // the request below.
    expect(document.querySelector('.dialog-body')?.textContent).toBe('确定删除此合集的 2 集已完成缓存？');
    (document.querySelector('.dialog [data-a="ok"]') as HTMLElement).click();
    await tick();
    expect(open('downloads.action')[0].params).toEqual({ action: 'delete', ids: ['1', '2'] });
  });

  // A tap on a downloading row sends its request without a dialog. It is answered before the
  // delete is tried, so the final count of open requests concerns the delete alone.
  it('pauses at once and asks before deleting', async () => {
    await poll([task('1', 'a', 'downloading')]);
    (root.querySelector('.cache-group') as HTMLElement).click();
    (root.querySelector('.cache-row') as HTMLElement).click();
    await tick();
    expect(open('downloads.action')[0].params).toEqual({ action: 'pause', ids: ['1'] });
    await answer('downloads.action', null);
    ([...root.querySelectorAll<HTMLElement>('#cache-actions .btn')].find((b) => b.textContent === '全部删除') as HTMLElement).click();
    await tick();
    expect(document.querySelector('.dialog-title')?.textContent).toBe('删除缓存');
    expect(open('downloads.action')).toHaveLength(0);
  });
});

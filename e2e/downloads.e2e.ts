/*
 * Follows episodes from the chooser sheet through the host's download simulator to offline
 * playback, a retry after failure and a move to another folder. Each test sets the simulator's
 * knobs for speed and failures before the step they affect. openDetail brings up a work of thirty
 * episodes, openCacheSheet and closeSheet work the chooser, and allDone waits on the host's own
 * task list. The checks compare the page with that list and with the calls the host received.
 */
import { test, expect, inShell, type TestHost } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import type { Page } from '@playwright/test';

const PHONE = { width: 390, height: 844 };

async function openDetail(page: Page, host: TestHost, platform = 'android'): Promise<{ id: string; sourceId: string; title: string }> {
  const work = shapedWorks().thirty;
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await expect(page.locator('.detail-page .detail-title')).toHaveText(work.title);
  return work;
}

/**
 * A locator is looked up again on each use, so this one, and those built on it, stay valid when
 * the sheet is closed and opened anew. A sheet without the open class counts as gone.
 */
const sheetBox = (page: Page) => page.locator('.sheet.episode-side-v3.open');

async function openCacheSheet(page: Page): Promise<void> {
  await page.locator('.detail-cache').click();
  await expect(sheetBox(page).locator('.sheet-title')).toHaveText('选择缓存剧集');
  // An enabled submit button is taken as the sign that the sheet can be used.
  await expect(sheetBox(page).locator('#submit')).toBeEnabled();
}

async function closeSheet(page: Page): Promise<void> {
  await sheetBox(page).locator('.sheet-close').click();
  await expect(sheetBox(page)).toHaveCount(0);
}

/**
 * Waits for exactly n finished tasks, so earlier downloads in the same test would have to be
 * counted in.
 */
const allDone = (host: TestHost, n: number) => expect.poll(async () => (await host.host.downloads.list()).filter((t) => t.status === 'completed').length, { timeout: 20_000 }).toBe(n);

test.describe('downloads', () => {
  test.use({ viewport: PHONE });

  test('two episodes queued from the detail page finish, show their marks and badges, and one plays offline', async ({ page, host }) => {
    host.host.downloads.knobs.bytesPerSecond = 1024 * 1024;
    await openDetail(page, host);
    await openCacheSheet(page);
    const choices = sheetBox(page).locator('.cache-choice');
    await expect(choices).toHaveCount(30);
    await expect(choices.first().locator('.cache-choice-title')).toHaveText('第1集');
    // the detail page preselects nothing
    await expect(sheetBox(page).locator('input:checked')).toHaveCount(0);
    // Submitting with nothing chosen only shows a message. The sheet stays open, and the choices
    // below are made in it.
    await sheetBox(page).locator('#submit').click();
    await expect(page.locator('.toast').last()).toHaveText('请选择剧集');
    await choices.nth(0).click();
    await choices.nth(1).click();
    await page.screenshot({ path: 'test-results/cache-sheet-phone.png' });
    await sheetBox(page).locator('#submit').click();
    await expect(page.locator('.toast').last()).toHaveText('已加入 2 集');
    await expect(sheetBox(page)).toHaveCount(0);
    // Being the first recorded call and holding two chapters, it also shows that the empty submit
    // sent nothing.
    const add = host.calls('downloads.add')[0].params as { chapters: Array<{ currentEpisode: unknown; cachePreferredLine?: unknown }> };
    expect(add.chapters.map((c) => c.currentEpisode)).toEqual([1, 2]);
    // Looks for the key itself, so a line sent as undefined would fail too: nothing is playing
    // here that could supply one.
    expect(add.chapters.some((c) => 'cachePreferredLine' in c)).toBe(false);

    // on their way: the two lines are marked and cannot be chosen again
    await openCacheSheet(page);
    // The download goes on while the sheet opens, so each of the three states is accepted.
    await expect(choices.nth(0).locator('.cache-choice-state')).toHaveText(/下载中|等待中|已下载/);
    await expect(choices.nth(0).locator('input')).toBeDisabled();
    await expect(choices.nth(2).locator('input')).toBeEnabled();
    await closeSheet(page);

    await allDone(host, 2);
    await openCacheSheet(page);
    // Comparing with an array also checks the length: two marked lines and 28 blank ones make up
    // the thirty.
    await expect(choices.locator('.cache-choice-state')).toHaveText(['已下载', '已下载', ...Array(28).fill('')]);
    await closeSheet(page);
    await expect(page.locator('.ep-grid .ep-btn .episode-cache-badge:not([hidden])')).toHaveText(['本地', '本地']);

    // the stored copy plays from the host; hold it back a moment so the loading view shows where it comes from
    let release = () => {};
    // The promise callback runs at once, so release is already the real function when the next
    // statement is reached.
    const held = new Promise<void>((ok) => (release = ok));
    // Set up before the click, as the request for the video could otherwise get through before it
    // is held.
    await page.route('**/media/local/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.ep-grid .ep-btn').first().click();
    await expect(page.locator('#buffer-speed')).toHaveText('本地缓存');
    release();
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // With no proxy.prepare call, the online route was never used to get the video.
    expect(host.calls('proxy.prepare')).toHaveLength(0);
    const tasks = await host.host.downloads.list();
    // The whole list is compared: exactly one play call, for the first task.
    expect(host.calls('downloads.play').map((c) => (c.params as { id: string }).id)).toEqual([tasks[0].id]);
  });

  test('the player preselects its episode and sends its line with that one only; a failed one may be chosen again', async ({ page, host }) => {
    // One failure only: the first task ends in error and the second completes, which gives the two
    // states compared at the end.
    host.host.downloads.knobs.failNext = 1;
    host.host.downloads.knobs.bytesPerSecond = 4 * 1024 * 1024;
    await openDetail(page, host);
    // Positions count from zero: nth(2) is episode 3, which the sheet marks with data-index 2 and
    // sends as currentEpisode 3.
    await page.locator('.ep-grid .ep-btn').nth(2).click();
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    await page.locator('#p-cache').click();
    const box = sheetBox(page);
    await expect(box.locator('#submit')).toBeEnabled();
    await expect(box.locator('input:checked')).toHaveCount(1);
    await expect(box.locator('input:checked')).toHaveAttribute('data-index', '2');
    await box.locator('.cache-choice').nth(3).click();
    await box.locator('#submit').click();
    await expect(page.locator('.toast').last()).toHaveText('已加入 2 集');
    const add = host.calls('downloads.add')[0].params as { chapters: Array<{ currentEpisode: unknown; cachePreferredLine?: { name: string; quality: number } }> };
    expect(add.chapters.map((c) => c.currentEpisode)).toEqual([3, 4]);
    expect(add.chapters[0].cachePreferredLine).toEqual({ name: expect.any(String), quality: expect.any(Number) });
    // The line belongs to the episode being played, so the one added by hand goes without it.
    expect(add.chapters[1].cachePreferredLine).toBeUndefined();

    // Sorted, so the order of the tasks in the list does not matter.
    await expect.poll(async () => (await host.host.downloads.list()).map((t) => t.status).sort(), { timeout: 20_000 }).toEqual(['completed', 'error']);
    await page.locator('#p-cache').click();
    await expect(box.locator('.cache-choice-state').nth(2)).toHaveText('失败 · 可重试');
    // Unlike a finished or running episode, a failed one must stay selectable.
    await expect(box.locator('.cache-choice input').nth(2)).toBeEnabled();
    await expect(box.locator('.cache-choice-state').nth(3)).toHaveText('已下载');
  });

  test('on Windows a new download folder takes the old videos along, followed live: pause, resume, cancel', async ({ page, host }) => {
    const knobs = host.host.downloads.knobs;
    knobs.bytesPerSecond = 8 * 1024 * 1024;
    // slow enough to press the buttons while it copies
    knobs.migrationBytesPerSecond = 256 * 1024;
    await page.setViewportSize({ width: 1280, height: 800 });
    const work = await openDetail(page, host, 'windows');
    // Queues the two episodes with a direct call, as the chooser is not what this test is about.
    await inShell(page, (s, w) => s.call('downloads.add', { source: 'demo', drama: { id: w.id, sourceId: w.sourceId, title: w.title }, chapters: [{ id: `${w.sourceId}-1`, title: '第1集' }, { id: `${w.sourceId}-2`, title: '第2集' }] }), work);
    await allDone(host, 2);
    const before = await host.host.downloads.folder();

    // the entry points (the download manager's folder bar, the settings hub) come later; the flow is the same
    await inShell(page, (s) => void (s as unknown as { chooseDownloadFolder(f: (x: string) => void): Promise<void> }).chooseDownloadFolder(() => {}), null);
    await expect(page.locator('.toast').last()).toHaveText('下载位置已更新，新任务将保存到此处');
    const dialog = page.locator('.dialog');
    await expect(dialog.locator('.dialog-title')).toHaveText('迁移原来的视频？');
    await expect(dialog.locator('.dialog-body')).toHaveText('有 2 集已完成视频仍在其他目录，是否全部迁移到新下载位置？');
    await dialog.locator('[data-a="ok"]').click();

    const panel = page.locator('.sheet.open .local-migration-panel');
    await expect(page.locator('.sheet.open .sheet-title')).toHaveText('下载文件迁移');
    await expect(panel.locator('.migration-phase')).toHaveText('迁移 / 校验中');
    // Read from the host only after the change, then compared with the old folder and with the
    // target the panel shows.
    const after = await host.host.downloads.folder();
    expect(after).not.toBe(before);
    await expect(panel.locator('.migration-target')).toHaveText(`目标位置 · ${after}`);
    // The pattern takes any single digit, because either episode may be the one being copied at
    // this moment.
    await expect(panel.locator('.migration-current')).toHaveText(/^当前 · 第\d集$/);
    await page.screenshot({ path: 'test-results/migration-desktop.png' });

    await panel.locator('[data-m="pause"]').click();
    await expect(panel.locator('.migration-phase')).toHaveText('已暂停');
    // Taken once the panel says it is paused. The same text 600 ms later means that copying has
    // stopped, not just that the label changed.
    const copied = await panel.locator('.migration-detail').textContent();
    await page.waitForTimeout(600);
    await expect(panel.locator('.migration-detail')).toHaveText(copied ?? '');
    await panel.locator('[data-m="resume"]').click();
    await expect(panel.locator('.migration-phase')).toHaveText('迁移 / 校验中');

    // Cancelling asks first, and the phase changes only after the confirmation. The dialog locator
    // from above finds this new dialog.
    await panel.locator('[data-m="cancel"]').click();
    await expect(dialog.locator('.dialog-title')).toHaveText('取消迁移？');
    await dialog.locator('[data-a="ok"]').click();
    await expect(panel.locator('.migration-phase')).toHaveText('已取消');
    await expect(panel.locator('[data-m="start"]')).toBeVisible();
    // One episode may have been moved before the cancel took effect, so either one or two can be
    // left in the other folder.
    await expect(panel.locator('.migration-current')).toHaveText(/^其他目录尚有 [12] 集；已迁移的剧集不会回退$/);
  });
});

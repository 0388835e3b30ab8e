// The download manager against the dev host's download simulator.
import { test, expect, inShell, type TestHost } from './fixtures';
import { demoWorks } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

/**
 * At least three chapters each, because the tests queue up to three per work and expect
 * works.length * 3 finished tasks.
 */
const works = demoWorks('demo').filter((w) => w.chapters.length >= 3).slice(0, 5);

/**
 * Adds the works one after another with a call from inside the page. The callback cannot see this
 * file's variables, so each work is cut down to plain fields and passed along with the episode
 * count.
 */
async function queue(page: Page, episodes: number): Promise<void> {
  for (const w of works) {
    await inShell(
      page,
      (s, a) => s.call('downloads.add', { source: 'demo', drama: { id: a.w.id, sourceId: a.w.sourceId, title: a.w.title }, chapters: a.w.chapters.slice(0, a.n).map((c) => ({ id: c.id, title: c.title, currentEpisode: c.currentEpisode })) }),
      { w: { id: w.id, sourceId: w.sourceId, title: w.title, chapters: w.chapters.map((c) => ({ id: c.id, title: c.title, currentEpisode: c.currentEpisode })) }, n: episodes },
    );
  }
}
/**
 * Asks the host itself, so the figure does not depend on what the page shows.
 */
const completed = async (host: TestHost) => (await host.host.downloads.list()).filter((t) => t.status === 'completed').length;
const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('follows downloads live, pauses and resumes one, deletes a finished one, plays one offline', async ({ page, host }) => {
    // Slow enough that the tasks are still running while the page is watched and one of them is
    // paused.
    host.host.downloads.knobs.bytesPerSecond = 200 * 1024;
    await host.host.store.write('settings', { playerEngine: 'web', danmakuOn: false });
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await queue(page, 3);
    await inShell(page, (s) => s.Router.push('downloads'), null);
    await expect(page.locator('.cache-center-v7 .cache-group')).toHaveCount(works.length);
    // the figures move while the tasks download
    const bytes = () => page.locator('#cache-summary').textContent();
    const first = await bytes();
    await expect.poll(bytes, { timeout: 8000 }).not.toBe(first);
    await page.screenshot({ path: 'test-results/downloads-desktop.png' });

    // into the first work: pause one episode, then resume it
    await page.locator('.cache-group').first().click();
    const rowOf = (n: number) => page.locator('.cache-row').nth(n);
    await expect(rowOf(0)).toBeVisible();
    // From here the episode is found by its id, as a position in the list could come to mean
    // another row.
    const id = (await rowOf(0).getAttribute('data-cache-id')) ?? '';
    await rowOf(0).click();
    // The status is checked at the host and the label on the page, so a label that changed without
    // the task pausing would not pass.
    await expect.poll(async () => (await host.host.downloads.list()).find((t) => t.id === id)?.status).toBe('paused');
    await expect(page.locator(`.cache-row[data-cache-id="${id}"] .row-sub`)).toContainText('已暂停');
    await page.locator(`.cache-row[data-cache-id="${id}"]`).click();
    // A resumed task may be waiting, running or already finished, so only 'paused' is ruled out.
    await expect.poll(async () => (await host.host.downloads.list()).find((t) => t.id === id)?.status).not.toBe('paused');
    // back leaves the group first
    await page.keyboard.press('Escape');
    await expect(page.locator('.cache-group')).toHaveCount(works.length);

    // Raised only now that pausing has been tested, so the rest finishes within the 30 s: 15 tasks
    // with five works.
    host.host.downloads.knobs.bytesPerSecond = 16 * 1024 * 1024;
    await expect.poll(() => completed(host), { timeout: 30_000 }).toBe(works.length * 3);
    await page.locator('#completed').click();
    await expect(page.locator('.cache-group .cache-group-progress span').first()).toHaveText('100%');
    await page.locator('.cache-group').first().click();
    const items = page.locator('.cache-offline-item');
    await expect(items).toHaveCount(3);
    await page.screenshot({ path: 'test-results/downloads-group-desktop.png' });

    // delete one finished episode after the confirmation
    await items.nth(2).click({ button: 'right' });
    await expect(page.locator('.dialog-title')).toHaveText('删除缓存');
    await page.locator('.dialog [data-a="ok"]').click();
    await expect(items).toHaveCount(2);
    // The host must have lost exactly one task, 14 of 15 with five works; the list above could
    // have dropped the row on its own.
    expect(await completed(host)).toBe(works.length * 3 - 1);

    // play one offline
    await items.first().click();
    // A position beyond 0.5 s shows that the stored video really plays, not just that the player
    // opened.
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(host.calls('downloads.play').length).toBeGreaterThan(0);
  });

  test('a first list that fails is replaced by the list once a poll succeeds', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await queue(page, 1);
    // Scripted after the queueing and right before the page opens, so that the page's first
    // request for the list takes the failure. Later ones get the real answer.
    host.next('downloads.list', { action: 'fail', text: '下载服务未响应' });
    await inShell(page, (s) => s.Router.push('downloads'), null);
    await expect(page.locator('#cache-list')).toHaveText('下载服务未响应');
    // Nothing is clicked in between: the groups have to replace the error on their own.
    await expect(page.locator('.cache-group')).toHaveCount(works.length);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the search on the finished tab, and the page kept with its scroll across the player', async ({ page, host }) => {
    host.host.downloads.knobs.bytesPerSecond = 16 * 1024 * 1024;
    await host.host.store.write('settings', { playerEngine: 'web', danmakuOn: false });
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await queue(page, 3);
    // Everything is finished before the page opens, so no running task changes the list while it
    // is searched and measured.
    await expect.poll(() => completed(host), { timeout: 30_000 }).toBe(works.length * 3);
    await inShell(page, (s) => s.Router.push('downloads'), null);
    await page.locator('#completed').click();
    await expect(page.locator('.cache-group')).toHaveCount(works.length);
    await page.screenshot({ path: 'test-results/downloads-phone.png' });
    await page.locator('#cache-search').click();
    await page.locator('#cache-query').fill(works[1].title);
    // The title must match a single work for this count to hold.
    await expect(page.locator('.cache-group')).toHaveCount(1);
    await page.locator('#cache-search-clear').click();
    await expect(page.locator('.cache-group')).toHaveCount(works.length);

    // open the last work, play its last episode, come back: the row stands where it stood
    await page.locator('.cache-group').last().click();
    const item = page.locator('.cache-offline-item').last();
    await item.scrollIntoViewIfNeeded();
    // Measured after scrolling and right before the click, as this is the position the row has to
    // come back to.
    const before = await item.evaluate((n) => n.getBoundingClientRect().top);
    await item.click();
    await expect(page.locator('#pv')).toBeVisible();
    // Goes back through the app's test hook, the same step a system back button would ask for.
    await page.evaluate(() => (window as unknown as { __tavioTest: { handleBack(): void } }).__tavioTest.handleBack());
    await expect(page.locator('.cache-offline-item').last()).toBeVisible();
    // Both values are rounded, so fractions of a pixel do not matter, and polling allows for a
    // scroll position that is restored a little after the row appears.
    await expect.poll(() => page.locator('.cache-offline-item').last().evaluate((n) => Math.round(n.getBoundingClientRect().top))).toBe(Math.round(before));
    // Returning must not report the episode just played as no longer stored.
    await expect(toast(page, '该缓存已不存在')).toHaveCount(0);
  });
});

// The history and favourites pages, on their own on desktop and side by side in the phones' library tab.
import { test, expect, inShell, type TestHost } from './fixtures';
import { demoWorks } from '../host/demo/catalog';
import type { CDPSession, Page } from '@playwright/test';

/**
 * One day in milliseconds; the seeded ages below are multiples of it.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Writes straight into the host's store, so it has to run before the page opens a list: six
 * history entries, and the first three of the same works as favourites.
 */
async function seed(host: TestHost): Promise<void> {
  const works = demoWorks('demo').slice(0, 6);
  const now = Date.now();
  // Ages in days, one for each work: 0.01 is about 14 minutes ago, 0.2 just under five hours. They
  // rise with the index, so seed order is also newest first. The null entry is written without
  // updatedAt at all, which checks that a record with no time still gets its row.
  const ages = [0.01, 0.2, 1.1, 2.2, 9, null];
  await host.host.store.write('history', {
    items: works.map((w, i) => ({
      dramaId: w.id,
      source: 'demo',
      sourceId: w.sourceId,
      title: w.title,
      sourceName: 'Demo Cinema',
      chapterId: w.chapters[0]?.id,
      chapterTitle: '第1集',
      position: 300 * (i + 1),
      duration: 1800,
      completed: i === 2,
      ...(ages[i] === null ? {} : { updatedAt: now - (ages[i] as number) * DAY }),
    })),
  });
  // The favourites are added at now, one day ago and two days ago, so they too are seeded newest
  // first.
  await host.host.store.write('favorites', {
    items: works.slice(0, 3).map((w, i) => ({ dramaId: w.id, source: 'demo', sourceId: w.sourceId, title: w.title, sourceName: 'Demo Cinema', totalEpisode: w.chapters.length, addedAt: now - i * DAY })),
  });
}

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the history filters, selects, deletes and clears; a row resumes its work', async ({ page, host }) => {
    await seed(host);
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('history'), null);
    const rows = page.locator('#list .row');
    await expect(rows).toHaveCount(6);
    await expect(page.locator('.library-date-tabs')).toContainText('今天');
    // Index 2 is the entry seeded with completed set, so this also pins the row order to the seed
    // order.
    await expect(rows.nth(2).locator('.row-meta')).toContainText('已看完');
    await page.screenshot({ path: 'test-results/history-desktop.png' });

    await page.locator('#search').click();
    // a slower, older filter reply that lands after a newer one is not drawn
    host.next('history.list', { action: 'late', ms: 900 });
    await page.locator('#q').fill('风');
    // Gives the first filter time to go out and take the armed 900 ms delay. If the second text
    // followed at once, the delay could fall on the newer request and nothing would arrive out of
    // order.
    await page.waitForTimeout(450);
    await page.locator('#q').fill('不存在的片名');
    await expect(page.locator('#list .empty')).toHaveText('没有匹配的记录');
    // The comparison is exact: the last request holds the query and nothing else.
    expect(host.calls('history.list').at(-1)?.params).toEqual({ query: '不存在的片名' });
    // With the 450 ms above, at least 1350 ms have passed since the first text, so its 900 ms
    // reply has had time to land. The empty text is then checked again, because the first check
    // could pass before that reply came.
    await page.waitForTimeout(900);
    await expect(page.locator('#list .empty')).toHaveText('没有匹配的记录');
    await page.screenshot({ path: 'test-results/history-filtered-desktop.png' });
    // the clear button does nothing on an empty filter result
    await page.locator('#clear').click();
    await expect(page.locator('.dialog')).toHaveCount(0);
    // A second press on the search button drops the filter, so all six rows return.
    await page.locator('#search').click();
    await expect(rows).toHaveCount(6);

    await page.locator('#edit').click();
    await page.locator('#sel-all').click();
    await expect(page.locator('.manage-count')).toHaveText('已选 6 项');
    // While editing, a click on a row toggles its selection instead of opening it: six selected
    // less this one leaves the five the dialog names.
    await rows.nth(0).click();
    await page.locator('#del').click();
    await expect(page.locator('.dialog')).toContainText('删除选中的 5 条播放历史？');
    await page.locator('.dialog [data-a="ok"]').click();
    await expect(rows).toHaveCount(1);
    // The request must carry exactly the five selected ids; the row count alone would not show
    // what was sent to the host.
    expect((host.calls('history.remove').at(-1)?.params as { ids: string[] }).ids).toHaveLength(5);

    // Selection has to be switched off first, or the click on the remaining row would only tick it
    // and the player's title would not appear.
    await page.locator('#edit').click();
    await rows.first().click();
    await expect(page.locator('#p-title .p-title-text')).toBeVisible({ timeout: 10_000 });
  });

  test('favourites: a tap on the remove button removes without opening the work; clear empties the list', async ({ page, host }) => {
    await seed(host);
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('favorites'), null);
    const rows = page.locator('#list .row');
    await expect(rows).toHaveCount(3);
    await rows.first().locator('[data-a="del"]').click();
    await expect(page.locator('.toast', { hasText: '已移除' })).toBeVisible();
    await expect(rows).toHaveCount(2);
    // The button sits inside the row, so a click that also reached the row would have moved the
    // router on to the work.
    expect(await inShell(page, (s) => s.Router.current?.page, null)).toBe('favorites');
    await page.locator('#clear').click();
    await page.locator('.dialog [data-a="ok"]').click();
    await expect(page.locator('#list .empty')).toContainText('暂无收藏');
    await page.screenshot({ path: 'test-results/favorites-empty-desktop.png' });
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  // Draws a one-finger swipe through the DevTools protocol. The finger moves in eight even steps
  // at a constant y, so the movement is purely sideways: from 330 to 60 each step is 33.75 px to
  // the left. The end event carries no touch points, as the protocol requires, and the closing
  // pause lets the pane come to rest.
  const swipe = async (page: Page, cdp: CDPSession, from: number, to: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y, id: 1, radiusX: 1, radiusY: 1 }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y, id: 1, radiusX: 1, radiusY: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
  };

  test('the library tab holds both pages; a sideways swipe changes the pane and is remembered', async ({ page, host }) => {
    await seed(host);
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('library'), null);
    // Both panes are in the document at the same time, history first, so the tests tell the
    // current one by aria-hidden and not by whether it exists.
    const history = page.locator('.library-merged-content').nth(0);
    const favourites = page.locator('.library-merged-content').nth(1);
    await expect(history.locator('.row')).toHaveCount(6);
    await expect(history).toHaveAttribute('aria-hidden', 'false');
    // the page slides in when pushed
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/library-history-phone.png' });
    const cdp = await page.context().newCDPSession(page);
    await swipe(page, cdp, 330, 60, 520);
    await expect(favourites).toHaveAttribute('aria-hidden', 'false');
    await expect(page.locator('.library-merged-tabs .tab.active')).toHaveText('收藏');
    await expect(favourites.locator('.row')).toHaveCount(3);
    // Looks for this one entry among the saved settings, since others may be written as well.
    expect(host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'mobileLibraryTab', value: 'favorites' });
    await page.screenshot({ path: 'test-results/library-favorites-phone.png' });
    // past the last pane the track gives way a little and springs back
    await swipe(page, cdp, 330, 60, 520);
    await expect(favourites).toHaveAttribute('aria-hidden', 'false');
    await page.locator('.library-merged-tabs .tab', { hasText: '历史' }).click();
    await expect(history).toHaveAttribute('aria-hidden', 'false');
  });
});

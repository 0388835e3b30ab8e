// The player's episode and line panel, its work info sheet and the favourite.
import { test, expect, playEpisode } from './fixtures';

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the panel under the picture switches episodes and lines; its head opens the sheet', async ({ page, host }) => {
    // Both parts of this test share one player: the episode chosen in the panel must show up again
    // in the sheet opened from its head.
    await playEpisode(page, host, 'android', {}, { clock: false });
    const embed = page.locator('#ep-embed');
    await expect(embed.locator('.section-title')).toHaveText('集数');
    await expect(embed.locator('.section-count')).toHaveText('30 集');
    // in the player's own line order; a line without a name or quality is numbered
    await expect(embed.locator('.route-choice .route-name')).toHaveText(['高清', '备用线路', '流畅', '线路 4']);
    await expect(embed.locator('.route-choice .route-number')).toHaveText(['01', '02', '03', '04']);
    await expect(embed.locator('.ep-btn.active .ep-label')).toHaveText('1');
    await page.screenshot({ path: 'test-results/player-episodes-phone.png', fullPage: true });

    await embed.locator('.route-choice', { hasText: '流畅' }).click();
    // The toast counts lines from 1 in panel order, so 流畅, numbered 03, is announced as 线路 3.
    await expect(page.locator('.toast', { hasText: '已切换线路 3' })).toBeVisible();
    await expect(embed.locator('.route-choice.active .route-name')).toHaveText('流畅');

    // The pattern is anchored because a plain "3" would also match 13, 23 and 30, and a click on
    // several matches fails.
    await embed.locator('.ep-btn', { hasText: /^3$/ }).click();
    await expect(page.locator('#p-title .ep')).toHaveText('第3集');
    await expect(embed.locator('.ep-btn.active .ep-label')).toHaveText('3');
    await expect(embed.locator('.episode-label span')).toHaveText('正在播放 · 第3集');

    await embed.locator('.section-head').click();
    // The sheet is looked up on the page, outside the embedded panel. It opens after the switch,
    // so its active button must be 3 and no longer 1.
    const sheet = page.locator('.sheet.episode-side-v3');
    await expect(sheet.locator('.sheet-title')).toContainText('集数与线路');
    await expect(sheet.locator('.ep-btn.active .ep-label')).toHaveText('3');
  });

  test('the title opens the work info sheet; a chip plays that episode and the detail button returns to the kept detail page', async ({ page, host }) => {
    await playEpisode(page, host, 'android', {}, { clock: false });
    await page.locator('#pi-title').click();
    // Several sheets share the class, so this one is picked by the work info head inside it.
    const sheet = page.locator('.sheet', { has: page.locator('.work-info-head') });
    await expect(sheet.locator('.sheet-title')).toContainText('影视详情');
    await expect(sheet.locator('.work-info-title')).toHaveText('岭南影像志');
    await expect(sheet.locator('.work-info-sub')).toContainText('30 集');
    await expect(sheet.locator('.work-info-fields dt').first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/player-info-phone.png' });
    // Text is matched as a substring. The leading 第 keeps 第12集 and 第22集 out, since neither
    // contains 第2集.
    await sheet.locator('.work-info-chip', { hasText: '第2集' }).click();
    await expect(page.locator('#p-title .ep')).toHaveText('第2集');

    await page.locator('#pi-title').click();
    await page.locator('.work-info-detail').click();
    await expect(page.locator('.detail-play')).toBeVisible();
    // A count of zero means that the player has left the DOM, which a check for hidden would not
    // prove.
    await expect(page.locator('#stage')).toHaveCount(0);
    // Just the page names are returned, because a result of evaluate has to be serialised. Exactly
    // one "detail" entry shows that the button went back to the kept page; pushing a new one would
    // give two.
    const pages = await page.evaluate(() => (window as unknown as { __tavioTest: { Router: { stack: Array<{ page: string }> } } }).__tavioTest.Router.stack.map((e) => e.page));
    expect(pages.filter((p) => p === 'detail')).toHaveLength(1);
  });

  test('a quick double press on the favourite sends one request and shows the new state', async ({ page, host }) => {
    await playEpisode(page, host, 'android', {}, { clock: false });
    const fav = page.locator('.title-action[data-control="p-fav"]');
    await expect(fav).toHaveText('收藏');
    // The answer is held for 600 ms so that the second click lands while the first request is
    // still open. It has to be queued before the clicks.
    host.next('fav.add', { action: 'late', ms: 600 });
    await fav.click();
    await fav.click();
    await expect(page.locator('.toast', { hasText: '已收藏' })).toBeVisible();
    await expect(fav).toHaveText('已收藏');
    await expect(page.locator('#p-fav')).toHaveAttribute('aria-label', '取消收藏');
    // Counted last, once the new state is on screen, so a request from the second click would be
    // in the list by now.
    expect(host.calls('fav.add')).toHaveLength(1);
  });
});

test('the episode sheet and the info sheet on desktop', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await playEpisode(page, host, 'windows', {}, { clock: false });
  await page.mouse.move(400, 400);
  await page.locator('#c-ep').click();
  // The same total as the 30 集 in the phone panel.
  await expect(page.locator('.sheet.episode-side-v3 .ep-btn')).toHaveCount(30);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/player-episodes-desktop.png' });
});

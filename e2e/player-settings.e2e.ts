// The player's settings sheet: its six tabs and what their controls do.
import { test, expect, inShell, playEpisode } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Brings up the controls, opens the sheet and waits for its title. The returned locator is
 * resolved anew at each use, so callers can keep it while they change tabs.
 */
const open = async (page: Page) => {
  await page.mouse.move(400, 300);
  await page.locator('#p-more').click();
  const sheet = page.locator('.sheet.player-settings-v7');
  await expect(sheet.locator('.sheet-title')).toContainText('播放设置');
  return sheet;
};
/**
 * The name is matched as a substring, which is enough because none of the six tab names contains
 * another. The click's promise is returned, so callers must await it.
 */
const tab = (sheet: ReturnType<Page['locator']>, name: string) => sheet.locator('.category-filter .chip', { hasText: name }).click();

test('on desktop: actions, speed and timer chips, skip points, the decoder note and the danmaku tab', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await playEpisode(page, host, 'windows', {}, { clock: false });
  await inShell(page, (s) => (s.Optional.Player as unknown as { st: { timerEnd: number; timerMinutes: number } }).st, null);
  // The timer is written straight into the player's state, 30 × 60,000 = 1,800,000 ms ahead. This
  // comes before the sheet opens, so the timer section is drawn with 30分钟 already chosen.
  await page.evaluate(() => {
    const st = (window as unknown as { __tavioTest: { Optional: { Player: { st: { timerEnd: number; timerMinutes: number } } } } }).__tavioTest.Optional.Player.st;
    st.timerEnd = Date.now() + 30 * 60_000;
    st.timerMinutes = 30;
  });
  const sheet = await open(page);
  await expect(sheet.locator('.category-filter .chip')).toHaveText(['操作', '播放', '解码', '画质', '音效', '弹幕']);
  await expect(sheet.locator('.player-action')).toHaveText(['缓存本集', '查看影视详情', '复制当前播放链接', '收藏影视', 'DLNA 投屏', '选择缓存剧集']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/player-settings-desktop.png' });
  await sheet.locator('.player-action', { hasText: '缓存本集' }).click();
  await expect(page.locator('.toast', { hasText: '已加入缓存任务' })).toBeVisible();
  // The latest call is read, and it must carry a single chapter together with the line to cache it
  // from.
  const add = host.calls('downloads.add').at(-1)?.params as { chapters: Array<{ currentEpisode: unknown; cachePreferredLine?: { name: string } }> };
  expect(add.chapters).toHaveLength(1);
  expect(add.chapters[0].currentEpisode).toBeDefined();
  expect(add.chapters[0].cachePreferredLine?.name).toBeTruthy();

  await tab(sheet, '播放');
  const timer = sheet.locator('.ps-section', { hasText: '定时关闭' });
  await expect(timer.locator('.chip.active')).toHaveText('30分钟');
  // The first match is taken because the filter looks at the whole text of a section, and more
  // than one may mention 倍速.
  await sheet.locator('.ps-section', { hasText: '倍速' }).first().locator('.chip', { hasText: '1.5x' }).click();
  await expect(page.locator('#c-speed')).toHaveText('1.5x');
  const intro = sheet.locator('.ps-skip', { hasText: '片头' }).locator('input');
  // released at 0: saved as 0, no skip
  await intro.fill('0');
  // Saving follows the input with some delay, hence the poll. It takes the last write whose key
  // has this prefix and suffix, whatever lies between. Until such a write exists the value is
  // undefined, which is not equal to 0, so the poll cannot pass early.
  await expect
    .poll(() => host.calls('settings.set').map((c) => c.params as { key: string; value: unknown }).filter((p) => p.key.startsWith('skip-v7:') && p.key.endsWith(':intro')).at(-1)?.value)
    .toBe(0);

  await tab(sheet, '解码');
  // With this platform the tab offers no choice, just the note.
  await expect(sheet.locator('.decoder-options-v11 .chip')).toHaveCount(0);
  await expect(sheet.locator('.decoder-options-v11 .ps-note')).toHaveText('Windows · WebView2 系统媒体引擎，自动选择设备支持的解码方式。');
  await tab(sheet, '画质');
  await expect(sheet.locator('.ps-heading', { hasText: '画质增强 · Anime4K' })).toBeVisible();
  await tab(sheet, '音效');
  await expect(sheet.locator('.effect-audio')).toBeVisible();
  await tab(sheet, '弹幕');
  await expect(sheet.locator('.lv-player-entry')).toHaveAttribute('aria-label', '弹幕配置 / 匹配弹幕');
  await expect(sheet.locator('.dm-controls')).toBeVisible();
});

test('on a phone with the native engine the decoder chips reload the episode on the chosen engine; 画质 holds only the effect panel', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Stored before the page loads, so the shell starts with no engine chosen and the platform's
  // default applies.
  await host.host.store.write('settings', {});
  await page.goto(`${host.url}?platform=android`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  const { shapedWorks } = await import('../host/methods/library');
  const work = shapedWorks().thirty;
  // The callback runs in the page and cannot see variables of the test, so the work is handed over
  // as an argument.
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await page.locator('.detail-play').click();
  // An "open" call to the native player proves which engine started; the picture alone would not
  // tell.
  await expect.poll(() => host.calls('device.nativePlayback').some((c) => (c.params as { action: string }).action === 'open'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
  // The tap is made just when the controls are not showing, so controls that are already up are
  // left as they are.
  if (!(await page.locator('#stage').evaluate((s) => s.classList.contains('ui-on')))) await page.locator('#gesture').click({ position: { x: 200, y: 100 } });
  await page.locator('#p-more').click();
  const sheet = page.locator('.sheet.player-settings-v7');
  await tab(sheet, '画质');
  // Panels of the other tabs stay in the DOM with the hidden attribute, so checks for absence have
  // to be limited to the one on show.
  const shown = sheet.locator('.category-panel:not([hidden])');
  await expect(shown.locator('.ps-heading', { hasText: '画质增强' })).toHaveCount(0);
  await expect(shown.locator('.effects-panel')).toBeVisible();
  await tab(sheet, '解码');
  // Two chips are active at once, one for the engine and one for the way of decoding.
  await expect(sheet.locator('.decoder-options-v11 .chip.active')).toHaveText(['原生 ExoPlayer', '软件解码']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/player-settings-phone.png' });
  // Taken before the click, so the later check asks for exactly one more resolve: if there was 1,
  // it waits for 2.
  const resolves = host.calls('source.resolve').length;
  await sheet.locator('.decoder-options-v11 .chip', { hasText: 'WebView' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => host.calls('source.resolve').length).toBe(resolves + 1);
  // Searched for anywhere in the list, because other settings may be written as well.
  expect(host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'playerEngine', value: 'web' });
  // Either the attribute or the source in use will do as proof that the web video element has
  // taken over.
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => !!v.getAttribute('src') || !!v.currentSrc), { timeout: 15_000 }).toBe(true);
});

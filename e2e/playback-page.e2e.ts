// The playback settings page on a phone and on a desktop: its tabs, a stored choice, the look.
import { test, expect, inShell, waitReady, type TestHost } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Searches only the panel now visible, so a row is found only while its tab is open. The label is
 * anchored at both ends to keep longer labels out, and it goes into the pattern unescaped, so a
 * label with characters such as brackets or a plus would need escaping.
 */
const row = (page: Page, label: string) => page.locator('.category-panel:visible .set-item', { has: page.locator('.set-label', { hasText: new RegExp(`^${label}$`) }) });
const tab = (page: Page, name: string) => page.locator('.playback-settings-v8 .category-filter .chip', { hasText: name });

/**
 * Waits for a catalogue card before pushing the settings page, so that it goes on top of a home
 * that has already loaded.
 */
async function openPage(page: Page, host: TestHost, platform: string): Promise<void> {
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await waitReady(page);
  await inShell(page, (s) => s.Router.push('playback'), null);
  await expect(page.locator('.playback-settings-v8 .topbar-title')).toHaveText('播放设置');
}

/**
 * Reads the host's store and not the page, so a value found here has really left the browser.
 */
async function settingsStored(host: TestHost): Promise<Record<string, unknown>> {
  return host.host.store.read<Record<string, unknown>>('settings', {});
}

const cases = [
  { name: 'phone', platform: 'android', viewport: { width: 390, height: 844 }, decoding: 'ExoPlayer 解码方式' },
  { name: 'desktop', platform: 'windows', viewport: { width: 1280, height: 800 }, decoding: '播放内核' },
];

for (const c of cases) {
  test.describe(`on ${c.platform}`, () => {
    test.use({ viewport: c.viewport });

    test('every tab shows its rows, a choice and a switch are stored, the tab stays after the redraw', async ({ page, host }) => {
      // Written before the page is opened, so the app starts with this engine already stored.
      if (c.platform === 'android') await host.host.store.write('settings', { playerEngine: 'web' });
      await openPage(page, host, c.platform);
      await expect(page.locator('.playback-settings-v8 .category-filter .chip')).toHaveText(['播放', '手势', '解码', '音效', '画质', '网络']);
      await page.screenshot({ path: `test-results/playback-page-${c.name}.png`, animations: 'disabled' });

      const shows: Array<[string, string]> = [
        ['手势', '双击两侧快进/快退 10 秒'],
        ['解码', c.decoding],
        ['画质', '画质增强 · Anime4K-lite'],
        ['网络', '本地媒体代理'],
      ];
      for (const [name, label] of shows) {
        await tab(page, name).click();
        await expect(row(page, label)).toBeVisible();
      }
      // The audio tab is checked apart from the list because its panel is recognised by an effect
      // block, not by a labelled row.
      await tab(page, '音效').click();
      await expect(page.locator('.category-panel:visible > .effect-audio')).toBeVisible();

      await tab(page, '播放').click();
      await row(page, '默认倍速').click();
      await page.locator('.sheet.open .choice-option', { hasText: '1.5x' }).click();
      await expect(row(page, '默认倍速').locator('.set-value')).toHaveText('1.5x');
      // The label reads 1.5x, but the number 1.5 must be sent. The next check waits until it has
      // also reached the store.
      await expect.poll(() => host.calls('settings.set').map((call) => call.params)).toContainEqual({ key: 'defaultSpeed', value: 1.5 });
      await expect.poll(async () => (await settingsStored(host)).defaultSpeed).toBe(1.5);

      await tab(page, '画质').click();
      await row(page, '画质增强 · Anime4K-lite').locator('.switch').click();
      // Switching redraws the page. If that fell back to the first tab, the mode row would not be
      // in the visible panel and the next click would fail too.
      await expect(tab(page, '画质')).toHaveClass(/active/);
      await row(page, 'Anime4K 模式').click();
      await page.locator('.sheet.open .choice-option', { hasText: 'Mode B' }).click();
      await expect(row(page, 'Anime4K 模式').locator('.set-value')).toHaveText('Mode B');
      await expect.poll(async () => settingsStored(host)).toMatchObject({ anime4k: true, anime4kMode: 'B' });
    });
  });
}

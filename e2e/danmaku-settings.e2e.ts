/*
 * Checks the danmaku settings page at phone and desktop size. openPage loads the app for a
 * platform and pushes the route through the shell once the home page has cards. The phone test
 * then works the controls and reads what was saved from the host's record of settings.set calls.
 */
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

async function openPage(page: Page, url: string, platform: string): Promise<void> {
  await page.goto(`${url}?platform=${platform}`);
  // The first card shows that the app has started, so its Router can be used.
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s) => s.Router.push('danmakuSettings'), null);
  await expect(page.locator('.topbar-title')).toHaveText('弹幕设置');
}

test('the danmaku settings page shows the controls with their defaults and saves a slider on release', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPage(page, host.url, 'android');
  const speed = page.locator('.dm-slider').filter({ hasText: '滚动速度' });
  await expect(speed.locator('.v')).toHaveText('1.0x');
  await expect(page.locator('.dm-slider').filter({ hasText: '显示区域' }).locator('.v')).toHaveText('75%');
  await page.screenshot({ path: 'test-results/danmaku-settings-phone.png', fullPage: true });
  const font = page.locator('.dm-slider').filter({ hasText: '字号' }).locator('input');
  await font.focus();
  await page.keyboard.press('ArrowRight');
  // The value has to arrive as the number 23; the string an input holds would not be equal to it.
  // Polling allows for a save that comes after the key press.
  await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'danmakuFont', value: 23 });
  await page.locator('.dm-type').filter({ hasText: '底部弹幕' }).click();
  await expect(page.locator('.dm-type').filter({ hasText: '底部弹幕' })).toHaveClass(/active/);
  // Checked apart from the active class above, which only shows that the page changed.
  await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'danmakuBottom', value: true });
});

test('the danmaku settings page on desktop', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openPage(page, host.url, 'windows');
  await expect(page.locator('.dm-controls .switch').first()).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'test-results/danmaku-settings-desktop.png' });
});

// The appearance chooser: a preview in the frame, then a saved choice applied to the whole application.
import { test, expect, inShell, waitReady } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Reads the choice from the host's store and not from the page, so it shows what was really saved.
 * Gives undefined while no appearance has been stored.
 */
const stored = async (host: { host: { store: { read: (k: string, d: unknown) => Promise<unknown> } } }) =>
  ((await host.host.store.read('settings', {})) as Record<string, unknown>).appearance;

/**
 * Waits for the shell before using its router, and returns only once the status reports the
 * current appearance, so callers start with no preview active.
 */
async function openPage(page: Page, url: string, platform: string): Promise<void> {
  await page.goto(`${url}?platform=${platform}`);
  await waitReady(page);
  await inShell(page, (s) => s.Router.push('appearance'), null);
  await expect(page.locator('#appearance-status')).toHaveText('当前外观');
}

const PLATFORMS = [
  ['android', { width: 390, height: 844 }],
  ['windows', { width: 1280, height: 800 }],
] as const;

// Declares one test per platform. The platform is part of the screenshot names, so the runs don't
// overwrite each other's pictures.
for (const [platform, viewport] of PLATFORMS) {
  test(`choosing, previewing and applying an appearance on ${platform}`, async ({ page, host }) => {
    await page.setViewportSize(viewport);
    await openPage(page, host.url, platform);
    const frame = page.frameLocator('iframe.appearance-frame');
    // the frame is drawn with the application's own rules
    await expect(frame.locator('.card-grid .card')).toHaveCount(6);
    // The card count would pass without any styles; the computed display shows that the stylesheet
    // is in effect inside the frame.
    expect(await frame.locator('.card-grid').evaluate((g) => getComputedStyle(g).display)).toBe('grid');
    // The preview must carry markup and styles only, with no script element.
    await expect(frame.locator('script')).toHaveCount(0);

    // Choosing is only a preview: the class must appear on the frame's body and stay off the
    // application's own body until it is applied.
    await page.locator('[data-appearance="aurora"]').click();
    await expect(page.locator('#appearance-status')).toHaveText('预览中 · 尚未保存');
    await expect(frame.locator('body')).toHaveClass(/appearance-aurora/);
    await expect(page.locator('body')).not.toHaveClass(/appearance-aurora/);
    await page.screenshot({ path: `test-results/appearance-page-${platform}-preview.png` });
    // Switches what the frame shows while the chosen look is kept, still without saving.
    await page.locator('[data-preview="player"]').click();
    await expect(frame.locator('body')).toHaveClass(/player-open/);
    await page.locator('.appearance-frame').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/appearance-page-${platform}-player.png` });

    await page.locator('#appearance-apply').click();
    await expect(page.locator('#toast-root .toast', { hasText: '外观已切换' })).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/appearance-aurora/);
    await expect(page.locator('#appearance-apply')).toHaveText('正在使用');
    // The page changes its look and the host stores the choice separately, so the stored value is
    // polled.
    await expect.poll(() => stored(host)).toBe('aurora');
    await page.screenshot({ path: `test-results/appearance-page-${platform}-applied.png` });
  });
}

test('a failed save keeps the applied appearance', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPage(page, host.url, 'android');
  // Taken before the failed attempt and compared at the end; it may well be undefined, which must
  // then stay so.
  const before = await stored(host);
  // Queued after the page is open and right before the choice, so the failure meets the save made
  // by the apply button.
  host.next('settings.set', { action: 'fail', text: '磁盘已满' });
  await page.locator('[data-appearance="retro"]').click();
  await page.locator('#appearance-apply').click();
  await expect(page.locator('#toast-root .toast', { hasText: '保存失败：磁盘已满' })).toBeVisible();
  // The button must become usable again, so the user can retry after a failed save.
  await expect(page.locator('#appearance-apply')).toBeEnabled();
  // The look may change only after a successful save; neither the page nor the store may keep the
  // rejected choice.
  await expect(page.locator('body')).not.toHaveClass(/appearance-retro/);
  expect(await stored(host)).toBe(before);
});

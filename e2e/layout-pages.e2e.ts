// The layout width, frame-rate and grid pages against the dev host.
import { test, expect, inShell, waitReady } from './fixtures';
import type { Page } from '@playwright/test';

const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });

/** A small stand-in hub: this branch has no hub of its own, and the width page previews a copy of it. */
async function openHub(page: Page): Promise<void> {
  await inShell(page, (s) => {
    const shell = s as unknown as { Pages: Map<string, (root: HTMLElement) => void> };
    // The renderer is replaced before the push below, since the router draws whatever is
    // registered under that name at that moment.
    shell.Pages.set('settings', (root) => {
      root.innerHTML = '<div class="topbar"><div class="topbar-title">设置</div></div><div class="transfer-wrap layout-pages-wrap"><div class="set-group hub-stand-in"></div></div>';
      const group = root.querySelector('.hub-stand-in') as HTMLElement;
      // A tap on a real row leaves a mark on `window`. The width test reads that mark later to
      // tell whether a click on the preview copy reached a handler.
      for (const label of ['整体布局宽度', '软件帧率', '网格视图设置']) group.append(s.setItem({ icon: 'monitor', label, arrow: true, onClick: () => ((window as unknown as { hubTaps: number }).hubTaps = 1) }));
    });
    s.Router.push('settings');
  }, null);
  await expect(page.locator('.hub-stand-in')).toBeVisible();
}

const SCREENS = [
  ['android', { width: 390, height: 844 }],
  ['windows', { width: 1280, height: 800 }],
] as const;

/**
 * Waits for the shell and then for the first catalog card, so tests start from a drawn home page
 * and not from an empty one.
 */
async function openHome(page: Page, url: string, platform: string): Promise<void> {
  await page.goto(`${url}?platform=${platform}`);
  await waitReady(page);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
}

test('a grid saved for home shows on the home page; a failed save keeps the page open', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, host.url, 'android');
  await inShell(page, (s) => s.Router.push('gridLayout'), null);
  await page.locator('[data-grid-choice="mode:list"]').click();
  // List mode has no column count, so its field must be gone from the page and not just disabled.
  await expect(page.locator('[data-grid-field="columns"]')).toHaveCount(0);
  // 30 lies above the allowed maximum, and the field corrects it to 28. That corrected number is
  // the one expected on the home page after the save.
  await page.locator('[data-grid-field="font"] input[type="number"]').fill('30');
  await expect(page.locator('[data-grid-field="font"] input[type="number"]')).toHaveValue('28');
  await expect(page.locator('.grid-settings-preview')).toHaveAttribute('data-grid-mode', 'list');

  // The failure applies to the next write alone, so the first click fails and the second goes
  // through with the same values.
  host.next('settings.set', { action: 'fail', text: '磁盘已满' });
  await page.locator('#grid-save').click();
  await expect(toast(page, '保存失败：磁盘已满')).toBeVisible();
  await expect(page.locator('.grid-layout-page')).toBeVisible();

  await page.locator('#grid-save').click();
  await expect(toast(page, '网格设置已保存')).toBeVisible();
  // A successful save leaves the editor and returns to home, whereas the failed one above kept the
  // page open.
  await expect.poll(() => inShell(page, (s) => s.Router.current?.page, null)).toBe('home');
  const home = page.locator('#page');
  await expect(home).toHaveAttribute('data-grid-mode', 'list');
  await expect(home).toHaveAttribute('data-grid-font', '28');
  const stored = host.calls('settings.set').filter((c) => (c.params as { key?: string }).key === 'gridLayout:home');
  // Both attempts are recorded, the refused write and the accepted one. A third entry would mean
  // that the page had retried by itself.
  expect(stored).toHaveLength(2);
});

test('the width waits for the host; the frame rate is written at once', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHome(page, host.url, 'windows');
  await openHub(page);
  await inShell(page, (s) => s.Router.push('layoutWidth'), null);
  const copy = page.locator('.width-live-frame .width-live-content');
  await expect(copy.locator('.set-item')).toHaveCount(3);
  // The copy must not carry an id, as the original element and its copy would then share it and id
  // lookups could find the wrong one.
  await expect(copy).not.toHaveAttribute('id', /./);
  await expect(copy).toHaveJSProperty('inert', true);
  // `force` skips Playwright's own checks, which could otherwise refuse an inert target. The mouse
  // click still happens, and the unset mark below shows that no row handler ran.
  await copy.locator('.set-item').first().click({ force: true });
  expect(await page.evaluate(() => (window as unknown as { hubTaps?: number }).hubTaps)).toBeUndefined();
  const apply = page.locator('#apply-width');
  await expect(page.locator('.width-slider .v')).toHaveText('100%');
  // The slider still equals the stored width, so there is nothing to apply yet.
  await expect(apply).toBeDisabled();
  // Setting `value` from script fires no event, so the input event is dispatched by hand; it
  // bubbles for listeners placed on an ancestor.
  await page.locator('.width-slider input[type="range"]').evaluate((input: HTMLInputElement) => {
    input.value = '80';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(page.locator('.width-live-frame')).toHaveAttribute('style', /--layout-width: 80%/);
  // Holds the host's answer back for 600 ms, which opens a window in which the page must still
  // show the old width.
  host.next('settings.set', { action: 'late', ms: 600 });
  await apply.click();
  await expect(apply).toBeDisabled();
  // Read once, while the answer is pending: the preview frame is at 80% but the document root
  // stays at 100%. The root changes only once the host has confirmed, as the checks after the
  // toast show.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--layout-width').trim())).toBe('100%');
  await expect(toast(page, '已应用布局宽度')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--layout-width'))).toBe('80%');
  expect(await inShell(page, (s) => s.Settings.get('layoutWidth'), null)).toBe(80);

  await inShell(page, (s) => s.Router.push('softwareFrameRate'), null);
  // This page has no apply step; the tap itself marks the choice and sends the write.
  await page.locator('[data-fps="60"]').click();
  await expect(page.locator('[data-fps="60"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-fps="60"] .set-value')).toHaveText('✓');
  await expect.poll(() => host.calls('settings.set').some((c) => (c.params as { key?: string; value?: unknown }).key === 'softwareFrameRate' && (c.params as { value?: unknown }).value === 60)).toBe(true);
});

// Registers one test per screen, and the platform in the title keeps the names unique.
for (const [platform, viewport] of SCREENS) {
  test(`the three pages on ${platform}`, async ({ page, host }) => {
    await page.setViewportSize(viewport);
    await openHome(page, host.url, platform);
    await openHub(page);
    for (const name of ['layoutWidth', 'softwareFrameRate', 'gridLayout']) {
      // The page name is handed over as an argument because the callback runs in the browser,
      // where variables of the test are out of reach.
      await inShell(page, (s, n) => s.Router.push(n), name);
      await expect(page.locator('#page #back')).toBeVisible();
      // Gives the page change time to settle before the picture is taken.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `test-results/layout-pages-${name}-${platform}.png` });
    }
    // The loop ends on the grid page, so its preview is the one in view here. Reordering the names
    // would break this step.
    await page.locator('.grid-settings-preview').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/layout-pages-gridLayout-preview-${platform}.png` });
  });
}

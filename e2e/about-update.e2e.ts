// The about page, the update log, and an application update offered, downloaded and installed.
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Matches by substring and stays lazy, so it finds a toast that appears only after a later action.
 */
const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Walks one page session in order: router push, outside link, sponsor sheet, then the log.
  // Escape has to close the sponsor sheet before the log entry behind it is clicked.
  test('the about page, its sponsor sheet and the update log', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('about'), null);
    await expect(page.locator('.about-version')).toHaveText('版本 1.0.6 · Windows');
    await page.locator('.set-item', { hasText: '官方网站' }).click();
    // The click reaches the host asynchronously, so its last opened address is polled. Only the
    // https scheme is pinned, not the address itself.
    await expect.poll(() => host.host.external.last).toMatch(/^https:\/\//);
    await page.locator('.set-item', { hasText: '赞助' }).first().click();
    // The click on the other payment method comes only after the first code image has finished
    // loading.
    await expect(page.locator('.sponsor-code')).toHaveJSProperty('complete', true);
    await page.locator('[data-pay="alipay"]').click();
    await expect(page.locator('.sponsor-code')).toHaveAttribute('alt', '支付宝收款码');
    await expect(page.locator('.sponsor-error')).toBeHidden();
    await page.screenshot({ path: 'test-results/about-desktop.png' });
    await page.keyboard.press('Escape');

    await page.locator('.set-item', { hasText: '更新日志' }).click();
    const tabs = page.locator('.update-log-tabs .update-log-node');
    await expect(tabs.first()).toBeVisible();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    const dates = await page.locator('.update-log-tabs .update-log-date').allTextContents();
    // Sorts a copy because sort works in place and would otherwise change the list it is compared
    // with. This is a plain text sort, so newest-first holds only for dates written year first
    // with fixed widths; equal dates pass.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The first tab starts selected, so picking the last one shows that selection really moves.
    await tabs.last().click();
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: 'test-results/update-log-desktop.png' });
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a newer version is offered at start, downloaded with progress and installed', async ({ page, host }) => {
    // Has to be set before the page loads, because the offer appears at start without any action
    // in the test. The second change line puts a full-width comma straight after a link, which the
    // check on the anchor text relies on.
    await host.host.updates.setConfig({
      currentVersion: '1.0.6',
      newer: true,
      direct: true,
      url: 'https://tavio.example/download/1.1.0',
      update: { forceUpdate: false, title: '发现新版本 1.1.0', version: '1.1.0', updateTime: '2026-12-30', updateContent: ['新增分类筛选的横向列表', '修复若干问题，详见 https://tavio.example/notes，谢谢'] },
    });
    await page.goto(`${host.url}?platform=android`);
    const dialog = page.locator('.remote-dialog');
    await expect(dialog.locator('.remote-title')).toHaveText('发现新版本 1.1.0');
    // An exact match: the link must stop before "，谢谢", or the trailing text would have become part
    // of the address.
    await expect(dialog.locator('.remote-changes a')).toHaveText('https://tavio.example/notes');
    await page.screenshot({ path: 'test-results/update-phone.png' });
    await dialog.getByRole('button', { name: '下载更新' }).click();
    // Caught while the download is still running: the text needs a done size, a total and a
    // percentage, such as "3.1 MB / 12.0 MB · 25%". It is replaced by the finished message later,
    // so this check can't move below the next two.
    await expect(dialog.locator('.remote-status-text')).toHaveText(/MB \/ .* MB · \d+%/);
    // The button becomes usable only when the download ends, hence the longer limit of 15 seconds.
    await expect(dialog.getByRole('button', { name: '安装更新' })).toBeEnabled({ timeout: 15_000 });
    await expect(dialog.locator('.remote-status-text')).toHaveText('安装包下载完成，请点击安装。');
    await dialog.getByRole('button', { name: '安装更新' }).click();
    await expect.poll(() => host.host.updates.installed).toBe(true);
    // Installing does not close the dialog here, so it is dismissed by hand; this works because
    // forceUpdate is false.
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a forced update locks the application; a link of another scheme is not opened', async ({ page, host }) => {
    // With direct false the dialog offers "前往下载", which opens the url outside instead of
    // downloading. The url is deliberately not http(s), so that button must end in a refusal.
    await host.host.updates.setConfig({ newer: true, direct: false, url: 'javascript:alert(1)', update: { forceUpdate: true, version: '2.0.0' } });
    await page.goto(`${host.url}?platform=android`);
    const dialog = page.locator('.remote-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.remote-close')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The shell's own back handling is tried besides Escape, since the two are separate ways to
    // close a dialog.
    await inShell(page, (s) => s.handleBack(), null);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '前往下载' }).click();
    await expect(toast(page, '只能打开 http(s) 链接')).toBeVisible();
    // Read after the toast is visible, so the click has already been dealt with and an empty value
    // means nothing was opened.
    expect(host.host.external.last).toBeFalsy();
    await dialog.getByRole('button', { name: '退出应用' }).click();
    // Leaving is the way out that remains; exactly one exit call must reach the host.
    await expect.poll(() => host.calls('device.exit').length).toBe(1);
  });
});

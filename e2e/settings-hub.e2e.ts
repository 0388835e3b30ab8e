// Every row of the settings hub opens what it names, on a phone and on Windows.
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

/** What a row leads to: a page by name, or something shown over the hub. */
const LEADS: Record<string, string> = {
  视频源: 'page:sources',
  下载管理: 'page:downloads',
  视频下载保存位置: 'call:device.chooseDownloadFolder',
  下载文件迁移: 'overlay',
  数据管理: 'page:dataManagement',
  播放设置: 'page:playback',
  一起看: 'page:watchTogether',
  投屏控制: 'overlay',
  弹幕设置: 'page:danmakuSettings',
  '弹幕配置 · LogVar': 'overlay',
  快捷键设置: 'page:shortcuts',
  外观主题: 'page:appearance',
  主题: 'overlay',
  网格视图设置: 'page:gridLayout',
  软件帧率: 'page:softwareFrameRate',
  整体布局宽度: 'page:layoutWidth',
  调整界面: 'page:layoutEditor',
  关于: 'page:about',
  检查软件更新: 'toast:当前已是最新版本',
  赞助: 'overlay',
};

/**
 * Returns only once four groups are in the DOM. The row reads that follow do not wait by
 * themselves, so calling them before this point could see a half-built list.
 */
async function openHub(page: Page): Promise<void> {
  await inShell(page, (s) => s.Router.push('settings'), null);
  await expect(page.locator('#groups .set-group')).toHaveCount(4);
}

// The last number counts every row, including rows without an arrow, which are counted but not
// clicked.
for (const [platform, viewport, rows] of [
  ['android', { width: 390, height: 844 }, 21],
  ['windows', { width: 1280, height: 800 }, 25],
] as const) {
  test(`on ${platform} every hub row leads where it says`, async ({ page, host }) => {
    await page.setViewportSize(viewport);
    await page.goto(`${host.url}?platform=${platform}`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await openHub(page);
    await page.screenshot({ path: `test-results/settings-hub-${platform === 'android' ? 'phone' : 'desktop'}.png` });
    // Labels are copied out as plain strings before the loop, because each click can replace the
    // hub and its elements.
    const labels = await page.locator('#groups .set-item:has(.set-arrow) .set-label').allTextContents();
    expect(await page.locator('#groups .set-item').count()).toBe(rows);
    for (const label of labels) {
      const lead = LEADS[label];
      // A row with an arrow but no entry in LEADS stops here with its label as the message. One
      // map serves both platforms, so an entry whose row is absent on this platform is just not
      // visited.
      expect(lead, label).toBeTruthy();
      const before = host.calls().length;
      // The exact match matters because 主题 is also part of 外观主题; a loose match would find two rows
      // and the click would be refused.
      await page.locator('#groups .set-item').filter({ has: page.locator('.set-label').getByText(label, { exact: true }) }).click();
      // 'page:sources' splits into 'page' and 'sources'. A plain 'overlay' leaves the second part
      // undefined, which its branch does not use.
      const [kind, what] = lead.split(':');
      if (kind === 'page') {
        await expect.poll(() => inShell(page, (s) => s.Router.current?.page ?? '', null), { message: label }).toBe(what);
        await expect(page.locator('#page')).not.toContainText('页面不存在');
      } else if (kind === 'overlay') {
        await expect.poll(() => inShell(page, (s) => s.Overlays.stack.length, null), { message: label }).toBeGreaterThan(0);
      } else if (kind === 'call') {
        await expect.poll(() => host.calls(what).length, { message: label }).toBeGreaterThan(0);
      } else {
        await expect(page.locator('#toast-root .toast', { hasText: what })).toBeVisible();
      }
      expect(host.calls().length).toBeGreaterThanOrEqual(before);
      // back to the hub for the next row
      await inShell(page, (s) => {
        // An overlay row leaves the route at settings, so closing the overlay is enough. A page
        // row changed the route, so settings is pushed again.
        if (s.Overlays.stack.length) (s as unknown as { closeAllOverlays(): void }).closeAllOverlays();
        if (s.Router.current?.page !== 'settings') s.Router.push('settings');
      }, null);
      await expect(page.locator('#groups .set-group')).toHaveCount(4);
    }
  });
}

// The source manager, its add sheet and the update dialog, against the dev host's module store.
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Goes in by way of the source chip, as a user would, and waits for the first entry so that
 * callers can look up rows straight away.
 */
async function openManager(page: Page): Promise<void> {
  await page.locator('#src-chip').click();
  await page.getByRole('button', { name: '管理视频源' }).click();
  await expect(page.locator('.sources-page-v3 .store-item').first()).toBeVisible();
}

/**
 * The name matches as part of a title, so a name contained in another module's title would find
 * both rows.
 */
const row = (page: Page, name: string) => page.locator('.sources-page-v3 .store-item').filter({ has: page.locator('.store-title', { hasText: name }) });
/**
 * Also a partial match: "已安装 新星影院 v" fits whatever version the index offers.
 */
const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a module switched off leaves the home page and the search tabs', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await expect(page.locator('#src-chip')).toContainText('演示影院');
    await openManager(page);
    await page.screenshot({ path: 'test-results/sources-desktop.png' });

    await row(page, '演示影院').locator('[data-a="toggle"]').click();
    // The badge is awaited after each click, so the first switch has taken effect before the
    // second is pressed and before the store is read.
    await expect(row(page, '演示影院').locator('.store-badge', { hasText: '已停用' })).toBeVisible();
    await row(page, '回声影视').locator('[data-a="toggle"]').click();
    await expect(row(page, '回声影视').locator('.store-badge', { hasText: '已停用' })).toBeVisible();
    // Read from the host's store, not from the page, to show that the switches were saved. The
    // test turns off two modules, yet three are listed: kids was off to begin with.
    const stored = await host.host.modules.list();
    expect(stored.filter((m) => !m.enabled).map((m) => m.id).sort()).toEqual(['demo', 'echo', 'kids']);

    await page.locator('.sources-page-v3 #back').click();
    // the home page's own source went: it moves to the first one still on
    await expect(page.locator('#src-chip')).toContainText('会员片库');
    // that one wants a login first: its categories and its first page may each ask
    const cancel = page.locator('.dialog [data-a="cancel"]');
    // The number of login questions is not fixed. The first is awaited, a second gets 300 ms to
    // appear, and the loop then cancels from the last in the document, as an earlier one may lie
    // beneath it.
    await expect(cancel.first()).toBeVisible();
    await page.waitForTimeout(300);
    while ((await cancel.count()) > 0) await cancel.last().click();
    await page.locator('#src-chip').click();
    const names = page.locator('.source-list .set-label');
    // allTextContents does not wait, and an empty list would satisfy both checks below, so the
    // first name has to be visible before the names are read.
    await expect(names.first()).toBeVisible();
    expect(await names.allTextContents()).not.toContain('回声影视');
    expect(await names.allTextContents()).not.toContain('演示影院');
    await page.keyboard.press('Escape');

    await inShell(page, (s) => s.Router.push('search'), null);
    const tabs = page.locator('.search-scope-tabs .scope-tab');
    await expect(tabs.first()).toBeVisible();
    // Other tabs may be present too; only these two are required. The names are then joined into
    // one string so that a single pattern can rule out both modules.
    expect(await tabs.allTextContents()).toEqual(expect.arrayContaining(['全部', '会员片库']));
    expect((await tabs.allTextContents()).join()).not.toMatch(/回声影视|演示影院/);
  });

  test('installs from the online index and from a pasted pair, and renames', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await openManager(page);

    await page.locator('.sources-page-v3 #add').click();
    const sheetBox = page.locator('.add-source-sheet');
    // Found by the module's name, not by its button, because the button's label changes from 安装 to
    // 重装 once the module is in.
    const entry = sheetBox.locator('.repo-entry').filter({ hasText: '新星影院' });
    await expect(entry.getByRole('button', { name: '安装' })).toBeVisible();
    // Odd or repeated entries in the index lead to a warning only. The good ones stay usable, as
    // the installation below shows.
    await expect(sheetBox.locator('.repo-index-warning summary')).toHaveText('仓库存在异常或重复条目，已筛选；正常模块可继续安装');
    await expect(sheetBox.locator('.repo-entry').filter({ hasText: '演示影院' }).getByRole('button', { name: '更新' })).toBeVisible();
    await page.screenshot({ path: 'test-results/sources-index-desktop.png' });
    await entry.getByRole('button', { name: '安装' }).click();
    await expect(toast(page, '已安装 新星影院 v')).toBeVisible();
    await expect(entry.getByRole('button', { name: '重装' })).toBeVisible();

    await sheetBox.locator('.chip[data-t="manual"]').click();
    // The pasted pair is a manifest and a script in separate fields. The toast takes the module's
    // name from the manifest.
    await sheetBox.locator('#mf').fill('{"id":"paste-demo","name":"粘贴示例","displayName":"粘贴示例","version":"1.0.0","runtime":"js","api":1}');
    await sheetBox.locator('#mj').fill('module.exports = { async search() { return []; } };');
    await sheetBox.locator('#go-paste').click();
    await expect(toast(page, '已安装 粘贴示例')).toBeVisible();
    // Installing a pasted pair closes the sheet, whereas installing from the index left it open
    // with the entry still showing. The rows can be reached only after that.
    await expect(sheetBox).toHaveCount(0);
    await expect(row(page, '新星影院')).toBeVisible();
    await expect(row(page, '粘贴示例')).toBeVisible();

    await row(page, '粘贴示例').locator('[data-a="more"]').click();
    await page.locator('.sheet-body .set-item', { hasText: '编辑名称' }).click();
    await page.locator('.dialog-input').fill('我的源');
    await page.locator('.dialog [data-a="ok"]').click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(row(page, '我的源')).toBeVisible();
    // Renaming changes displayName and leaves the id alone, so the module is still found as
    // paste-demo.
    expect((await host.host.modules.list()).find((m) => m.id === 'paste-demo')?.displayName).toBe('我的源');
  });

  test('installs a picked manifest and script, and updates from the dialog', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await openManager(page);
    await page.locator('.sources-page-v3 #add').click();
    await page.locator('.add-source-sheet .chip[data-t="file"]').click();
    // The answer to the file picker is queued before the click that asks for it. The script comes
    // first and the manifest is a .txt, so neither order nor a .json ending may matter. The
    // manifest also starts with a byte order mark, which JSON.parse rejects unless it is removed
    // first.
    host.host.picks.push({ payload: { files: [{ name: 'a.js', text: 'const m = 1;\nmodule.exports = m;' }, { name: 'b.txt', text: '\uFEFF{"id":"picked","name":"挑选源","version":"0.1.0"}' }] } });
    await page.locator('#pair').click();
    await expect(toast(page, '已安装 挑选源')).toBeVisible();
    await expect(row(page, '挑选源')).toBeVisible();

    // "检查更新" on a module with an update known to the host opens the dialog for it alone
    await expect(row(page, '演示影院').locator('.store-badge', { hasText: '可更新' })).toBeVisible();
    await row(page, '演示影院').locator('[data-a="more"]').click();
    await page.locator('.sheet-body .set-item', { hasText: '更新到 v' }).click();
    await expect(toast(page, '更新完成')).toBeVisible();
    // The badge has to go without a reload, so the open manager must refresh its row after the
    // update.
    await expect(row(page, '演示影院').locator('.store-badge', { hasText: '可更新' })).toHaveCount(0);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the add button opens the actions menu; the start-up offers the updates', async ({ page, host }) => {
    // Done before the page loads, because the offer to update is made during start-up and not on a
    // later visit to the manager.
    await host.host.modules.markIndexFetched();
    await page.goto(`${host.url}?platform=android`);
    const dialog = page.locator('.dialog');
    // The count is matched as any number, so a change in the demo index does not break the test.
    await expect(dialog.locator('.dialog-title')).toHaveText(/发现 \d+ 个视频源可更新/);
    await expect(dialog.locator('.module-update-row').first()).toContainText('→ v');
    await dialog.getByRole('button', { name: '全部更新' }).click();
    await expect(toast(page, '全部更新完成')).toBeVisible();

    await inShell(page, (s) => s.Router.push('sources'), null);
    await expect(page.locator('.sources-page-v3 .store-item').first()).toBeVisible();
    await page.waitForTimeout(400); // the slide-in
    await page.screenshot({ path: 'test-results/sources-phone.png' });
    await page.locator('.sources-page-v3 #add').click();
    // At this width the same button leads to a menu first, and the add sheet is one step further
    // on; on desktop it opens directly.
    await expect(page.locator('.sheet-title', { hasText: '视频源操作' })).toBeVisible();
    await page.locator('.sheet-body .set-item', { hasText: '添加视频源' }).click();
    await expect(page.locator('.add-source-sheet .repo-entry').first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/sources-add-phone.png' });
  });
});

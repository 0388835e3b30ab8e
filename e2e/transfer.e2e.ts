// Viewing data: backups in and out, and the local backup that undoes an import.
import { test, expect, inShell } from './fixtures';
import { demoWorks } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });
/**
 * The inner filter matches a substring of the label, so a label contained in another row's label
 * would give two rows, and a click on this locator would then fail in strict mode.
 */
const row = (page: Page, label: string) => page.locator('.transfer-page .set-item', { has: page.locator('.set-label', { hasText: label }) });

/**
 * Writes the history straight into the host's store, so the page has entries to count without
 * anything being played. The counters checked later depend on n, so the demo catalogue must hold
 * at least that many works.
 */
async function seedHistory(host: { host: { store: { write(name: string, v: unknown): Promise<void> } } }, n: number): Promise<void> {
  const works = demoWorks('demo').slice(0, n);
  // Each entry is a second older than the one before: with n = 3 they lie about 0, 1000 and 2000
  // ms back, which gives them a definite newest-first order.
  await host.host.store.write('history', { items: works.map((w, i) => ({ dramaId: w.id, source: 'demo', sourceId: w.sourceId, title: w.title, position: 60, duration: 1200, updatedAt: Date.now() - i * 1000 })) });
}

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('exports, uploads and imports back; a local backup undoes an import', async ({ page, host }) => {
    await seedHistory(host, 3);
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('dataManagement'), null);
    await expect(page.locator('#transfer-h')).toHaveText('3');
    await page.screenshot({ path: 'test-results/transfer-desktop.png' });

    // the text export holds the document the host keeps
    await row(page, '导出文本').click();
    // Kept for later: the smaller document for the import is cut from this text.
    const text = await page.locator('.transfer-text').inputValue();
    expect(JSON.parse(text)).toMatchObject({ format: 'tavio-viewing-backup', schema: 1 });
    await page.keyboard.press('Escape');

    // to the user's own server and back
    await row(page, '网络导出').click();
    await page.locator('.transfer-url').fill('http://backup.tavio.test/mine.json');
    await page.getByRole('button', { name: '确认上传' }).click();
    await expect(toast(page, '请输入 HTTPS 地址')).toBeVisible();
    // The plain http address was refused with a toast and the form stayed open, so the same field
    // is filled again. The upper-case scheme requires the address check to ignore case.
    await page.locator('.transfer-url').fill('HTTPS://backup.tavio.test/mine.json');
    await page.getByRole('button', { name: '确认上传' }).click();
    await page.locator('.dialog [data-a="ok"]').click();
    await expect(page.locator('.sheet-title', { hasText: '上传成功' })).toBeVisible();
    const address = await page.locator('.sheet.open .transfer-text').last().inputValue();
    expect(address).toContain('/__drop/mine.json');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // an import that replaces everything with a smaller document, then the local backup undoes it
    const smaller = { ...JSON.parse(text), history: JSON.parse(text).history.slice(0, 1), favorites: [], progress: {} };
    await row(page, '导入文本').click();
    // The leading U+FEFF is the byte order mark some editors save. JSON.parse rejects it, so the
    // import has to strip it before parsing.
    await page.locator('.sheet.open .transfer-text').fill(`\uFEFF${JSON.stringify(smaller)}`);
    await page.getByRole('button', { name: '读取并导入' }).click();
    // Traced from the document just built: history cut to one entry, an empty favourites list and
    // an empty progress object give 1, 0 and 0.
    await expect(page.locator('.transfer-confirm-line')).toHaveText('1 条历史 · 0 条收藏 · 0 条播放进度');
    // Replace is what makes the counter prove something: if the import kept the existing entries,
    // it would stay at 3 and not fall to 1.
    await page.locator('input[name="restore-mode"][value="replace"]').check();
    await page.getByRole('button', { name: '确认导入' }).click();
    await expect(toast(page, '导入完成：')).toBeVisible();
    await expect(page.locator('#transfer-h')).toHaveText('1');
    await row(page, '恢复本地备份').click();
    await page.locator('.transfer-backups .btn').first().click();
    await page.locator('input[name="restore-mode"][value="replace"]').check();
    await page.getByRole('button', { name: '确认导入' }).click();
    await expect(page.locator('#transfer-h')).toHaveText('3');

    // from an address: the uploaded copy reads back
    await row(page, '网络直链导入').click();
    await page.locator('.sheet.open .transfer-url').fill(address);
    await page.getByRole('button', { name: '读取网络备份' }).click();
    // The upload was made before the replacing import, so it still holds three entries. The
    // pattern is tied to the start only and leaves the other two counts open.
    await expect(page.locator('.transfer-confirm-line')).toHaveText(/^3 条历史/);
  });
});

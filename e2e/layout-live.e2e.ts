// Live layout editing from the layout editor page, kept across a reload, and the reset.
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

const panel = (page: Page) => page.locator('.layout-editor-bar');
/**
 * An exact match keeps a short name from also hitting a longer button name that contains it.
 */
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
/**
 * Labels are sorted by their position on screen, not by their place in the DOM, since CSS can
 * reorder items without moving the elements. Elements at tops 120, 60 and 180 come back as second,
 * first, third.
 */
const navLabels = (page: Page) => page.locator('#sidebar .nav-item').evaluateAll((items) => [...items].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((i) => i.textContent?.trim()));
const rowLabels = (page: Page) => page.locator('#transfer-export .set-item .set-label').evaluateAll((items) => [...items].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((i) => i.textContent));

/**
 * Arms the panel's pick mode and then clicks the target, so the click selects the component for
 * the panel. The move and apply buttons used afterwards act on that selection, so each new target
 * needs its own pick.
 */
async function pick(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await panelButton(page, '点选').click();
  await target.click();
}

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('moves a settings row and a nav button, restyles a button, keeps it all across a reload, and resets', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    // The page to be edited is pushed before the editor: starting live editing leaves the editor
    // page and shows the one beneath it, here the data management page.
    await inShell(page, (s) => s.Router.push('dataManagement'), null);
    await inShell(page, (s) => s.Router.push('layoutEditor'), null);
    await page.locator('#layout-live').click();
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('.transfer-page')).toBeVisible();
    await page.screenshot({ path: 'test-results/layout-live-desktop.png' });

    // a settings row one place up
    await pick(page, page.locator('#transfer-export .set-item', { hasText: '导出文件' }));
    await expect(panel(page).locator('.layout-editor-line')).toHaveText('导出文件');
    await panelButton(page, '↑ 上移').click();
    // The file export row starts third and the text export row second, so one step up swaps those
    // two and leaves the others in place.
    await expect.poll(() => rowLabels(page)).toEqual(['创建本地备份', '导出文件', '导出文本', '网络导出', '局域网导出']);

    // a nav button one place down
    const before = await navLabels(page);
    await pick(page, page.locator('#sidebar .nav-item[data-nav="home"]'));
    await panelButton(page, '↓ 下移').click();
    // Home starts as the first button, so one step down exchanges the first two entries and the
    // rest keep their order.
    await expect.poll(() => navLabels(page)).toEqual([before[1], before[0], ...before.slice(2)]);

    // the back button shown as text
    const back = page.locator('.transfer-page #back');
    await pick(page, back);
    // The text and the display mode are both set in the panel first, and the apply button then
    // puts them on the picked button.
    await panel(page).locator('.layout-editor-text').fill('回去');
    await panel(page).locator('.layout-trigger[aria-label="按钮显示方式"]').click();
    // `hasText` matches substrings, so several options may contain this word; taking the first
    // avoids a strict mode error on the click.
    await page.locator('.layout-editor-dropdown .layout-option', { hasText: '文字' }).first().click();
    await panelButton(page, '应用').click();
    await expect(back).toHaveAttribute('data-layout-mode', 'text');
    await expect(back.locator('.layout-presentation')).toHaveText('回去');
    await panelButton(page, '完成').click();
    await expect(panel(page)).toHaveCount(0);
    // The reload below must not start until the host has received the layout, or the page could
    // come back with the old one.
    await expect.poll(() => host.calls('layout.import').length).toBeGreaterThan(0);

    // after a reload the layout is the host's again
    await page.reload();
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await expect.poll(() => navLabels(page)).toEqual([before[1], before[0], ...before.slice(2)]);
    await inShell(page, (s) => s.Router.push('dataManagement'), null);
    // The page is built anew after the reload, so this order can come only from the stored layout
    // and not from elements left over from the edit.
    await expect.poll(() => rowLabels(page)).toEqual(['创建本地备份', '导出文件', '导出文本', '网络导出', '局域网导出']);
    await expect(page.locator('.transfer-page #back .layout-presentation')).toHaveText('回去');

    // a backup, then the reset brings the default back (the backup stays)
    await inShell(page, (s) => s.Router.push('layoutEditor'), null);
    await page.locator('.set-item', { hasText: '创建本地备份' }).click();
    await expect(page.locator('#toast-root .toast', { hasText: '布局备份已保存' })).toBeVisible();
    await page.locator('.set-item', { hasText: '恢复默认布局' }).click();
    await page.locator('.dialog [data-a="ok"]').click();
    await page.waitForEvent('load');
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await expect.poll(() => navLabels(page)).toEqual(before);
    await inShell(page, (s) => s.Router.push('layoutEditor'), null);
    // Reaching the restore sheet shows that the backup is still offered once the reset has cleared
    // the layout itself.
    await page.locator('.set-item', { hasText: '恢复本地备份' }).click();
    await expect(page.locator('.sheet-title', { hasText: '恢复布局' })).toBeVisible();
  });
});

test.describe('on desktop, a selection in a sheet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is let go when the sheet closes, so nothing is written for the closed sheet', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('settings'), null);
    await inShell(page, (s) => s.Router.push('layoutEditor'), null);
    await page.locator('#layout-live').click();
    await expect(panel(page)).toBeVisible();
    // The anchored pattern takes a row whose text begins with the word, leaving out rows that
    // merely mention it further on.
    await page.locator('.set-item', { hasText: /^主题/ }).first().click();
    const sheet = page.locator('.sheet', { has: page.locator('.sheet-title', { hasText: '主题' }) });
    await expect(sheet).toBeVisible();
    await pick(page, sheet.locator('.choice-option').first());
    // The first option has others below it, so the down button is enabled. That proves the pick
    // took hold before the sheet closes; without it the disabled check further down could pass for
    // the wrong reason.
    await expect(panelButton(page, '↓ 下移')).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The panel is back at its prompt for choosing a component, which means it no longer holds the
    // element of the closed sheet.
    await expect(panel(page).locator('.layout-editor-line')).toHaveText('长按组件选择，或点击点选');
    await expect(panelButton(page, '↓ 下移')).toBeDisabled();
    await panelButton(page, '完成').click();
    // At least one import must have arrived first, since an empty call list would satisfy the
    // negative check below without proving anything.
    await expect.poll(() => host.calls('layout.import').length).toBeGreaterThan(0);
    // Serializing the whole parameters finds the sheet's key at any depth, whether it would appear
    // as a group name or inside a list.
    expect(JSON.stringify(host.calls('layout.import').map((c) => c.params))).not.toContain('sheet:settings:主题');
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the panel over a page, dragged and reset', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('layoutEditor'), null);
    await page.locator('#layout-live').click();
    await expect(panel(page)).toBeVisible();
    // Lets the panel come to rest, because the drag start is computed from a box that is measured
    // once.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/layout-live-phone.png' });
    const box = await panel(page).boundingBox();
    if (!box) throw new Error('no panel');
    // Grabs the panel 40 px from its left edge and 10 px above its bottom edge.
    await page.mouse.move(box.x + 40, box.y + box.height - 10);
    await page.mouse.down();
    // Pulls 240 px to the left and far past the bottom of the screen, so the panel has to be held
    // back at the edges. The eight steps give the page a run of move events instead of one jump.
    await page.mouse.move(box.x - 200, box.y + 900, { steps: 8 });
    await page.mouse.up();
    const moved = await panel(page).boundingBox();
    expect(moved?.x).toBeGreaterThanOrEqual(4);
    // The panel must stop 4 px above the bottom, at 840 on this 844 px screen, with half a pixel
    // allowed for fractional layout. A missing box would count as 0 here, but the line above
    // already fails in that case.
    expect((moved?.y ?? 0) + (moved?.height ?? 0)).toBeLessThanOrEqual(844 - 4 + 0.5);
    // clicks on the panel rest for a moment after a drag
    await page.waitForTimeout(450);
    await panelButton(page, '复位').click();
    const back = await panel(page).boundingBox();
    // The home position keeps the right edge 10 px from the side of the 390 px screen, so left
    // plus width must round to 380.
    expect(Math.round((back?.x ?? 0) + (back?.width ?? 0))).toBe(390 - 10);
  });
});

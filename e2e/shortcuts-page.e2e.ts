// The shortcuts editor: capture by key and by mouse button, conflicts, defaults restored.
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * An action has two slots that are bound separately. The primary one is stored under "shortcut:"
 * plus the id, the secondary one under "shortcut2:" plus the id.
 */
const slot = (page: Page, id: string, which: 'primary' | 'secondary') => page.locator(`.shortcut-dual[data-key="${id}"] [data-slot="${which}"]`);
/**
 * Limited to the open sheet, so that one still on its way out is not matched.
 */
const zone = (page: Page) => page.locator('.sheet.open .shortcut-capture');
const note = (page: Page) => page.locator('.sheet.open .shortcut-note');

/**
 * The first catalogue card shows that start-up is over; only then is the editor pushed over the
 * home page.
 */
async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s) => s.Router.push('shortcuts'), null);
  await expect(page.locator('.topbar-title', { hasText: '快捷键设置' })).toBeVisible();
}

// The same steps run at both widths. The name goes into the test title and the screenshot paths,
// so one run does not overwrite the other's pictures.
for (const [name, viewport] of [
  ['desktop', { width: 1280, height: 800 }],
  ['narrow', { width: 700, height: 844 }],
] as const) {
  test.describe(`on windows, ${name}`, () => {
    test.use({ viewport });

    test('rebinds by key and mouse button, shows a conflict, restores defaults', async ({ page, host }) => {
      await openPage(page, host.url);
      await expect(slot(page, 'play', 'primary')).toHaveText('空格');
      await expect(slot(page, 'play', 'secondary')).toHaveText('未设置');
      await page.screenshot({ path: `test-results/shortcuts-page-${name}.png` });

      // a key combination into the primary slot
      await slot(page, 'play', 'primary').click();
      await expect(page.locator('.sheet.open .sheet-title')).toHaveText('播放 / 暂停 · 主键');
      // Escape already belongs to 返回, so it is refused with a note, and the sheet stays open for
      // another try.
      await page.keyboard.press('Escape');
      await expect(note(page)).toHaveText('与 返回 冲突');
      await expect(zone(page)).toBeVisible();
      // Waits for every running animation to end, so that the picture shows the sheet at rest. An
      // endless animation on the page would keep this from finishing.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `test-results/shortcuts-page-${name}-conflict.png` });
      // The stored form shortens Control to Ctrl and names the key by its code, KeyJ, not by the
      // letter it types.
      await page.keyboard.press('Control+Alt+KeyJ');
      await expect(slot(page, 'play', 'primary')).toHaveText('Ctrl+Alt+KeyJ');
      await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'shortcut:play', value: 'Ctrl+Alt+KeyJ' });
      await expect(page.locator('.shortcut-capture')).toHaveCount(0);
      // still on the page: the Escape above went to the capture, not to the back chain
      expect(await inShell(page, (s) => s.Router.current?.page, null)).toBe('shortcuts');

      // the right button is layoutSelectAll's, so next may not have it; the middle one is free
      await slot(page, 'next', 'secondary').click();
      await zone(page).click({ button: 'right' });
      await expect(note(page)).toHaveText('与 实时编辑 · 全选模式 冲突');
      // A refused button leaves the sheet open just as a refused key does, so it is closed by hand
      // before another slot is clicked.
      await page.locator('.sheet.open [data-a="close"]').click();
      await slot(page, 'layoutSelectAll', 'secondary').click();
      // The number in the stored value is the DOM button number: the middle button is 1, giving
      // Mouse1.
      await zone(page).click({ button: 'middle' });
      await expect(slot(page, 'layoutSelectAll', 'secondary')).toHaveText('鼠标中键');
      await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'shortcut2:layoutSelectAll', value: 'Mouse1' });

      // a host side button is bound, and does not go back
      await slot(page, 'return', 'secondary').click();
      // Side buttons reach the page through this window function, not as mouse events. While the
      // sheet is capturing, button 3 must become the binding and must not trigger a step back.
      await page.evaluate(() => (window as unknown as { nativeMouseSide(b: number): void }).nativeMouseSide(3));
      await expect(slot(page, 'return', 'secondary')).toHaveText('鼠标侧键1');
      expect(await inShell(page, (s) => s.Router.current?.page, null)).toBe('shortcuts');

      await page.getByRole('button', { name: '恢复默认快捷键' }).click();
      await expect(slot(page, 'play', 'primary')).toHaveText('空格');
      await expect(slot(page, 'layoutSelectAll', 'secondary')).toHaveText('未设置');
      await expect(slot(page, 'return', 'secondary')).toHaveText('未设置');
      await expect.poll(() => inShell(page, (s) => [s.Settings.get('shortcut:play'), s.Settings.get('shortcut2:return')], null)).toEqual(['Space', '']);
      // Looks at the last write alone, so it also fixes the order: nothing may be written after
      // the second slot of layoutSelectAll.
      await expect.poll(() => host.calls('settings.set').at(-1)?.params).toEqual({ key: 'shortcut2:layoutSelectAll', value: '' });
    });
  });
}

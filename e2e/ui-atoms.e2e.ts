/*
 * Checks small interface pieces inside the running shell, where their real styles and scripts
 * apply. The first test empties the page element, puts the shell's error, empty and skeleton views
 * there and reads back what a user would see. The second leaves the page alone and presses a tab
 * bar button with the mouse.
 */
import { test, expect, inShell, waitReady } from './fixtures';
import { useFixturePages } from './fixture-pages';

test('toasts, placeholders and icons render in the page', async ({ page, host }) => {
  await useFixturePages(page);
  await page.goto(`${host.url}?platform=android`);
  await waitReady(page);
  await inShell(page, (shell) => {
    const root = document.getElementById('page') as HTMLElement;
    root.replaceChildren();
    // A minute's life keeps both toasts on screen until they are compared together.
    const retry = shell.errorView('网络错误：<b>连接被重置</b>', () => shell.toast('正在重试…', 60_000));
    root.append(retry);
    root.insertAdjacentHTML('beforeend', shell.emptyView('这里还没有内容', 'history'));
    root.insertAdjacentHTML('beforeend', shell.skeletonGrid(6));
    shell.toast('已复制标题 <i>不是标签</i>', 60_000);
  }, null);

  await expect(page.locator('.empty .msg').first()).toHaveText('网络错误：<b>连接被重置</b>');
  await page.getByRole('button', { name: '重试' }).click();
  const toasts = page.locator('#toast-root .toast');
  // The order is that of showing: the copied-title toast came up during setup, the retry toast
  // only with the click. The tags must appear as literal text, which shows the message was
  // escaped.
  await expect(toasts).toHaveText(['已复制标题 <i>不是标签</i>', '正在重试…']);
  await expect(page.locator('.sk-cover')).toHaveCount(6);
  // toasts never take presses
  expect(await page.locator('#toast-root').evaluate((n) => getComputedStyle(n).pointerEvents)).toBe('none');
  await page.screenshot({ path: 'test-results/ui-atoms.png' });
});

test('a mouse press ripples a bar button outside the page', async ({ page, host }) => {
  await page.goto(`${host.url}?platform=android`);
  await waitReady(page);
  const tab = page.locator('#tabbar [data-nav="category"]');
  await tab.click();
  await expect(tab.locator('.ripple')).toHaveCount(1);
  // The ripple must also remove itself, or elements would pile up with every press.
  await expect(tab.locator('.ripple')).toHaveCount(0);
});

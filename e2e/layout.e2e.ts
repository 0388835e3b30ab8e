/*
 * Stores a layout in the host before the app loads and checks that the page turns each group's
 * list into CSS `order` values. The same session then covers a sheet drawn later, a change of
 * pages and an idle period in which the engine must cause next to no layout work. Saving a blank
 * layout at the end has to remove the inline orders and reach the store. The steps build on each
 * other, so their sequence matters.
 */
import { test, expect, inShell } from './fixtures';
import type { Page } from '@playwright/test';

test.use({ viewport: { width: 1280, height: 800 } });

const order = (page: Page, sel: string) => page.locator(sel).evaluate((e) => getComputedStyle(e).order);
const layout = (groups: Record<string, string[]>) => ({ format: 'tavio-layout', schema: 1, groups, buttons: {} });

test('a saved layout orders the bars and a sheet on every page, and the blank one undoes it', async ({ page, host }) => {
  // An item's index in its list becomes its order: settings gets 0 and home gets 1. In the sheet,
  // b is listed before a although the markup below has them the other way round.
  await host.host.store.write('layout', layout({ nav: ['button#settings~0', 'button#home~0'], 'sheet:home:测试/div.sheet-body~0/div.app-menu~0': ['button#b~0', 'button#a~0'] }));
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await expect.poll(() => order(page, '#sidebar [data-nav="settings"]')).toBe('0');
  expect(await order(page, '#sidebar [data-nav="home"]')).toBe('1');
  const settingsBox = await page.locator('#sidebar [data-nav="settings"]').boundingBox();
  const homeBox = await page.locator('#sidebar [data-nav="home"]').boundingBox();
  expect((settingsBox?.y ?? 0) < (homeBox?.y ?? 0)).toBe(true);
  await page.screenshot({ path: 'test-results/layout-nav-desktop.png' });

  // a sheet drawn later is ordered as it appears
  await inShell(page, (s) => void s.sheet({ title: '测试', body: '<div class="app-menu"><button type="button" class="app-menu-option" data-a="a">甲</button><button type="button" class="app-menu-option" data-a="b">乙</button></div>' }), null);
  await expect.poll(() => order(page, '.sheet.open [data-a="b"]')).toBe('0');
  await page.keyboard.press('Escape');

  // another page and back: the bar keeps its order
  await page.locator('#sidebar [data-nav="settings"]').click();
  await page.locator('#sidebar [data-nav="home"]').click();
  await expect.poll(() => order(page, '#sidebar [data-nav="settings"]')).toBe('0');

  // nothing changes on screen: no layout work from the engine, frame after frame
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // `LayoutCount` is a running total, so the check uses the difference between two readings. One
  // layout is tolerated over the 1.5 seconds; work done on every frame would add dozens.
  const layouts = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
  await page.waitForTimeout(500);
  const before = await layouts();
  await page.waitForTimeout(1500);
  expect((await layouts()) - before).toBeLessThanOrEqual(1);

  await inShell(page, (s) => (s as unknown as { LayoutEditor: { save(d: unknown): Promise<unknown> } }).LayoutEditor.save({ format: 'tavio-layout', schema: 1, groups: {}, buttons: {} }).then(() => null), null);
  await expect.poll(() => order(page, '#sidebar [data-nav="settings"]')).toBe('0');
  // The computed order is 0 in both states, by the saved index before and by the CSS default now.
  // Only the empty inline style proves that the value was removed.
  expect(await page.locator('#sidebar [data-nav="settings"]').evaluate((e) => (e as HTMLElement).style.order)).toBe('');
  expect(await host.host.store.read('layout', null)).toEqual({ format: 'tavio-layout', schema: 1, groups: {}, buttons: {} });
});

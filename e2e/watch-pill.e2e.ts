// The watch-together room's floating pill over the pages and sheets of a phone.
import { test, expect, apart, box, centre, inShell, openDevice, PHONE, TWO_DEVICE_LAUNCH } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import type { Page } from '@playwright/test';

test.use({ viewport: PHONE, launchOptions: TWO_DEVICE_LAUNCH });


test('the watch-together pill leaves the room page, its sheet and the episode list their last controls', async ({ browser, host }) => {
  const a = await openDevice(browser, host.url, 'a');
  const b = await openDevice(browser, host.url, 'b');
  const openRoom = async (p: Page, button: string) => {
    // The shell's type does not declare WatchTogether, hence the cast. The void drops what open()
    // returns, so nothing has to be passed back out of the page.
    await inShell(p, (s) => void (s as unknown as { WatchTogether: { open(): void } }).WatchTogether.open(), null);
    await p.locator('.sheet.open .watch-panel').getByRole('button', { name: button }).click();
  };
  await openRoom(a, '创建房间');
  await openRoom(b, '加入房间');
  await b.locator('.lan-peer').click();
  await expect(a.locator('.sheet.open .lan-code')).toHaveText(/^\d{4} \d{4}$/);
  await a.getByRole('button', { name: '配对码一致，允许' }).click();
  await b.getByRole('button', { name: '配对码一致，允许' }).click();
  const pill = a.locator('#watch-room-status');
  await expect(pill).toBeVisible();
  // Clicks from inside the page reach every open sheet's close button, even one covered by another
  // sheet, which a real pointer could not press.
  for (const p of [a, b]) await p.evaluate(() => document.querySelectorAll<HTMLElement>('.sheet.open .sheet-close').forEach((c) => c.click()));
  // Sheets and masks must be gone from the document first, since one still closing could take the
  // click meant for the pill.
  await expect(a.locator('.sheet, .sheet-mask')).toHaveCount(0);
  await pill.click();
  // over the room's own sheet the pill stays underneath
  const stop = a.locator('.sheet.open [data-stop]');
  await expect(stop).toBeVisible();
  // An element counts as visible while it is still sliding in, and the boxes below are measured
  // once, so the sheet gets time to settle.
  await a.waitForTimeout(300);
  const [sx, sy] = centre(await box(stop));
  // elementFromPoint gives the topmost element, the one a tap would reach. At the stop button's
  // centre that must be the button or something inside it.
  expect(await a.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-stop]') !== null, [sx, sy])).toBe(true);
  const [px, py] = centre(await box(pill));
  expect(await a.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#watch-room-status') === null, [px, py])).toBe(true);
  await a.evaluate(() => document.querySelectorAll<HTMLElement>('.sheet.open .sheet-close').forEach((c) => c.click()));
  await expect(a.locator('.sheet.open')).toHaveCount(0);

  await inShell(a, (s) => s.Router.push('watchTogether'), null);
  const pageStop = a.locator('.watch-page [data-stop]');
  await expect(pageStop).toBeVisible();
  // Scrolled to the end, the last control cannot move any further out from under the pill, so this
  // is the position where an overlap would matter.
  await a.locator('#page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
  expect(apart(await box(pill), await box(pageStop))).toBe(true);
  await a.screenshot({ path: 'test-results/first-use-watch-page-phone.png' });

  // The work is passed as an argument because the callback runs in the page and cannot see the
  // test's variables.
  await inShell(a, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), shapedWorks().thirty);
  await a.locator('.detail-play').click();
  await expect(a.locator('#ep-embed .ep-btn').first()).toBeVisible();
  await a.locator('#pinfo').evaluate((p) => p.scrollTo(0, p.scrollHeight));
  expect(apart(await box(pill), await box(a.locator('#ep-embed .ep-btn').last()))).toBe(true);
  await a.screenshot({ path: 'test-results/first-use-watch-player-phone.png' });
});

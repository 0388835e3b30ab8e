/*
 * Drives the EasyPlayback adapter in a real page, once with the SDK marked as installed on the
 * host and once without it. Both tests wait for the page, call openSample and then work through
 * window.__easy, because a handle made of functions and promises can't be returned from
 * page.evaluate. The first follows one playback from ready to close, in that order; the second
 * checks that a refused open leaves neither script nor container.
 */
import { test, expect, waitReady } from './fixtures';
import type { Page } from '@playwright/test';

type Hooks = { EasyPlayback: { open(host: HTMLElement, address: string, mode: string, notify: (s: { position?: number }) => void): { ready: Promise<unknown>; command(a: string, args?: object): Promise<void>; close(): void } } };
type Run = { __easy: { handle: ReturnType<Hooks['EasyPlayback']['open']>; positions: number[]; ready: Promise<string> } };

/** Opens the sample MP4 through the adapter; the handle and the reported positions stay on the window. */
function openSample(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __tavioTest: Hooks } & Run;
    const positions: number[] = [];
    const handle = w.__tavioTest.EasyPlayback.open(document.body, '/media/sample.mp4', 'mse', (s) => {
      // Reports without a numeric position are skipped, so the array holds playback times in the
      // order they arrived.
      if (typeof s.position === 'number') positions.push(s.position);
    });
    // Both outcomes become a string, 'ok' or the error's message, so a test can await ready and
    // compare text instead of catching a rejection.
    w.__easy = { handle, positions, ready: handle.ready.then(() => 'ok', (e: Error) => e.message) };
  });
}

const inner = (page: Page) => page.locator('.easy-media-container video');

test('with the SDK installed the adapter plays the address, reports a growing position and passes commands on', async ({ page, host }) => {
  host.host.easy.installed = true;
  await page.goto(host.url);
  await waitReady(page);
  await openSample(page);
  expect(await page.evaluate(() => (window as unknown as Run).__easy.ready)).toBe('ok');
  await expect(page.locator('script[src="vendor/easy/EasyPlayerPro.js"]')).toHaveCount(1);

  // Before the first report at(-1) is undefined and counts as 0, so the poll goes on until
  // playback has passed half a second.
  await expect.poll(() => page.evaluate(() => (window as unknown as Run).__easy.positions.at(-1) ?? 0), { timeout: 10_000 }).toBeGreaterThan(0.5);
  const positions = await page.evaluate(() => (window as unknown as Run).__easy.positions);
  expect(positions.at(-1)).toBeGreaterThan(positions[0]);

  // The pause comes before the seek so that the time stands still where the seek puts it; rounding
  // then takes 4.5 up to just under 5.5 as 5.
  await page.evaluate(() => (window as unknown as Run).__easy.handle.command('pause'));
  await expect.poll(() => inner(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.evaluate(() => (window as unknown as Run).__easy.handle.command('seek', { value: 5 }));
  await expect.poll(() => inner(page).evaluate((v: HTMLVideoElement) => Math.round(v.currentTime))).toBe(5);
  await page.evaluate(() => (window as unknown as Run).__easy.handle.command('speed', { value: 1.5 }));
  expect(await inner(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  await page.evaluate(() => (window as unknown as Run).__easy.handle.close());
  await expect(page.locator('.easy-media-container')).toHaveCount(0);
});

test('without the SDK the open fails with the not-installed text and loads no script', async ({ page, host }) => {
  await page.goto(host.url);
  await waitReady(page);
  await openSample(page);
  expect(await page.evaluate(() => (window as unknown as Run).__easy.ready)).toBe('未安装 EasyPlayerPro SDK。请将官方发行文件放入 engines/easyplayer，入口命名为 EasyPlayerPro.js。');
  await expect(page.locator('script[src="vendor/easy/EasyPlayerPro.js"]')).toHaveCount(0);
  await expect(page.locator('.easy-media-container')).toHaveCount(0);
});

// What the page tells the native engine of the picture: the box as laid out with the fit, and the pinch zoom.
import { test, expect, box, centre, openWork, type TestHost } from './fixtures';
import { Finger } from './touch';
import type { Page } from '@playwright/test';

// The width of 390 comes back as clipW below, and the pinch needs a page with touch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The parameters of the recorded native calls with the given action, oldest first, so at(-1) is
 * the newest.
 */
const native = (host: TestHost, action: string) => host.calls('device.nativePlayback').map((c) => c.params as Record<string, number | string>).filter((p) => p.action === action);

/**
 * The settings have to be in the store before the work opens. Comments are off unless a test asks
 * for them, since the spread comes last.
 */
async function playNative(page: Page, host: TestHost, settings: Record<string, unknown> = {}): Promise<void> {
  await host.host.store.write('settings', { danmakuOn: false, ...settings });
  await openWork(page, host);
  await page.locator('.detail-play').click();
}

test('with the fit 4:3 the host gets the 4:3 box the page lays out, and a pinch sends its zoom', async ({ page, host }) => {
  await playNative(page, host, { aspect: '43' });
  // the engine knows the picture's size once it reports it
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBe(1280);
  // A DOMRect keeps its values in getters, so toJSON turns it into a plain object that survives
  // the trip out of the page.
  const video = await page.locator('#pv').evaluate((v) => v.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number });
  // the element is sized in whole pixels, the box is not
  const off = (a: number, b: number) => Math.abs(a - b);
  // Until a layout has been sent the width is NaN, which is never less than 1, so the poll simply
  // goes on.
  await expect.poll(() => off(Number(native(host, 'layout').at(-1)?.w), video.width)).toBeLessThan(1);
  const layout = native(host, 'layout').at(-1) as Record<string, number>;
  expect(off(layout.h, video.height)).toBeLessThan(1);
  expect(off(layout.x, video.x)).toBeLessThan(1);
  // A box 390 wide would be 292.5 high, a half pixel the element cannot show. The ratio is
  // therefore taken from the numbers sent and not from the element.
  expect(layout.w / layout.h).toBeCloseTo(4 / 3, 3);
  expect(layout.clipW).toBe(390);

  const [cx, cy] = centre(await box(page.locator('#gesture')));
  const finger = await Finger.on(page);
  // wide of the centre play button
  await finger.down([cx - 60, cy], [cx + 60, cy]);
  // The fingers start 120 px apart and end 240 px apart, and 240 / 120 is the zoom of 2 expected
  // below.
  await finger.move([cx - 120, cy], [cx + 120, cy]);
  await finger.up();
  await expect.poll(() => native(host, 'layout').at(-1)?.zoom).toBe(2);
  await expect(page.locator('.reset-screen')).toBeVisible();
});

test('a line whose native open failed hands layout pushes on to the next line', async ({ page, host }) => {
  // Armed before the page opens so that it meets the first native call, the open of the first
  // line.
  host.next('device.nativePlayback', { action: 'fail', text: '无法打开原生播放器' });
  await playNative(page, host);
  await expect(page.locator('.toast', { hasText: /线路失败，自动切换线路 \d/ })).toBeVisible({ timeout: 15_000 });
  // One open that failed and one for the next line.
  await expect.poll(() => native(host, 'open').length).toBe(2);
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // Going full screen changes the box, so at least one more layout must follow. A failed open that
  // left the pushes stopped would keep this count where it is.
  const before = native(host, 'layout').length;
  await page.locator('#c-fs').click();
  await expect.poll(() => native(host, 'layout').length).toBeGreaterThan(before);
  await page.locator('#c-fs').click();
});

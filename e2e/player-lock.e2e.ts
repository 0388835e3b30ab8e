// The lock on both kinds of device, the lock in picture-in-picture, and what a closed player leaves behind.
import { test, expect, playEpisode } from './fixtures';
import type { Page } from '@playwright/test';

const uiOn = (page: Page) => page.locator('#stage').evaluate((s) => s.classList.contains('ui-on'));
const video = <R>(page: Page, fn: (v: HTMLVideoElement) => R) => page.locator('#pv').evaluate(fn);
/**
 * A missing player and a missing state both come back as null, so the test has a single value to
 * look for.
 */
const playerState = (page: Page) => page.evaluate(() => (window as unknown as { __tavioTest: { Optional: { Player?: { st: unknown } } } }).__tavioTest.Optional.Player?.st ?? null);

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the lock shows with the controls; locked, a click shows only the lock and the wheel still sets the volume', async ({ page, host }) => {
    await playEpisode(page, host, 'linux');
    const s = (await page.locator('#gesture').boundingBox()) as { x: number; y: number; width: number; height: number };
    const mid = { x: s.x + s.width / 2, y: s.y + s.height / 2 };
    await page.mouse.move(mid.x, mid.y);
    expect(await uiOn(page)).toBe(true);
    const lock = page.locator('#lock');
    await expect(lock).toBeVisible();
    await lock.click();
    await expect(page.locator('.toast', { hasText: '已锁定手势与控件' })).toBeVisible();
    await expect(page.locator('#stage')).toHaveClass(/locked/);
    await page.clock.runFor(300);

    await page.mouse.click(mid.x, mid.y);
    // The click brings ui-on back but must not pause. The class alone does not show the bottom
    // bar, which stays hidden as long as the stage is locked.
    expect([await uiOn(page), await video(page, (v) => v.paused)]).toEqual([true, false]);
    await expect(page.locator('.p-bottom')).toBeHidden();
    await expect(lock).toBeVisible();
    await page.screenshot({ path: 'test-results/player-locked-desktop.png' });
    await page.mouse.wheel(0, 100);
    // One wheel step down takes 0.05 from full volume, 1 - 0.05 = 0.95, compared loosely because
    // of floating point.
    expect(await video(page, (v) => v.volume)).toBeCloseTo(0.95, 5);

    await lock.click();
    await expect(page.locator('.p-bottom')).toBeVisible();
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('picture-in-picture hides the lock with the other controls', async ({ page, host }) => {
    await playEpisode(page, host, 'android');
    // The class is set by hand so that the lock is certainly visible first, and its disappearance
    // can then be put down to picture-in-picture.
    await page.locator('#stage').evaluate((s) => s.classList.add('ui-on'));
    await expect(page.locator('#lock')).toBeVisible();
    host.host.emit('pip', { on: true });
    await expect(page.locator('#ppage')).toHaveClass(/pip-view/);
    await expect(page.locator('#lock')).toBeHidden();
    await expect(page.locator('.p-bottom')).toBeHidden();
  });

  test('a closed player is not kept by the page', async ({ page, host }) => {
    await playEpisode(page, host, 'android');
    // Checked while the player is open, since the null expected at the end would otherwise also
    // come from looking in the wrong place.
    expect(await playerState(page)).not.toBeNull();
    host.host.emit('back');
    // Back is handled asynchronously, so the detail page must have appeared before the state is
    // read.
    await expect(page.locator('.detail-play')).toBeVisible();
    expect(await playerState(page)).toBeNull();
  });
});

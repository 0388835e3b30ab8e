// Touches and the mouse on the player's picture, with real input and a clock the test moves.
import { test, expect, inShell, playEpisode as play } from './fixtures';
import { Finger } from './touch';
import type { Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible, and the cast hides that, so call this
 * only once the player is open. The box is in viewport pixels, the same units the finger and the
 * mouse take.
 */
async function stageBox(page: Page): Promise<Box> {
  return (await page.locator('#gesture').boundingBox()) as Box;
}


/**
 * Reads the class once, without retrying, so a test must first move the clock past any timer that
 * could still change it.
 */
const uiOn = (page: Page) => page.locator('#stage').evaluate((s) => s.classList.contains('ui-on'));
/**
 * The function is sent to the page as source, so it can use only its argument and not the test's
 * variables. That is why starting values are fetched first and compared in the test.
 */
const video = <R>(page: Page, fn: (v: HTMLVideoElement) => R) => page.locator('#pv').evaluate(fn);

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a tap toggles the controls after the double-tap wait; two quick taps at a side seek, in the centre play or pause', async ({ page, host }) => {
    await play(page, host, 'android');
    const finger = await Finger.on(page);
    const s = await stageBox(page);
    const y = s.y + s.height / 2;
    // Turns a share of the stage's width, 0 to 1, into a point at mid-height: 0.2 lies on the left
    // side, 0.9 on the right.
    const at = (share: number): [number, number] => [s.x + s.width * share, y];
    const before = await uiOn(page);
    await finger.down(at(0.5));
    await finger.up();
    await page.clock.runFor(250);
    expect(await uiOn(page)).toBe(before);
    // Nothing has changed at 250 ms and the toggle is there at 290 ms, so the two reads pin the
    // wait between those times.
    await page.clock.runFor(40);
    expect(await uiOn(page)).toBe(!before);

    // left then centre within 250 ms: two single taps, one toggle 280 ms after the second
    await finger.down(at(0.2));
    await finger.up();
    await page.clock.runFor(250);
    await finger.down(at(0.5));
    await finger.up();
    // This is 520 ms after the left tap and 270 ms after the centre one. The state is still
    // unchanged, so the left tap did not toggle on its own when its wait ran out.
    await page.clock.runFor(270);
    expect(await uiOn(page)).toBe(!before);
    // At 290 ms exactly one toggle has happened. Two would have cancelled out and left the state
    // at the opposite of the first reading.
    await page.clock.runFor(20);
    expect(await uiOn(page)).toBe(before);

    const t0 = await video(page, (v) => v.currentTime);
    await finger.down(at(0.9));
    await finger.up();
    await page.clock.runFor(100);
    await finger.down(at(0.9));
    await finger.up();
    await expect(page.locator('#pill-seek')).toHaveText('快进 10 秒');
    // The pill names 10 seconds, while the check asks for just over 8, which leaves 2 seconds of
    // slack in where the video lands.
    expect(await video(page, (v) => v.currentTime)).toBeGreaterThan(t0 + 8);
    // 400 ms is well past the 280 ms wait, so a single-tap toggle left pending by the pair would
    // show by now.
    await page.clock.runFor(400);
    expect(await uiOn(page)).toBe(before); // no single tap came of it

    await finger.down(at(0.5));
    await finger.up();
    await page.clock.runFor(100);
    await finger.down(at(0.5));
    await finger.up();
    expect(await video(page, (v) => v.paused)).toBe(true);
  });

  test('a held press boosts the speed until released; with the boost off a hold does nothing', async ({ page, host }) => {
    await play(page, host, 'android', { longPressSpeed: 3 });
    const finger = await Finger.on(page);
    const s = await stageBox(page);
    const mid: [number, number] = [s.x + s.width / 2, s.y + s.height / 2];
    await finger.down(mid);
    // The boost is still off at 499 ms and on at 501 ms, which fixes the hold time to within 2 ms.
    await page.clock.runFor(499);
    expect(await video(page, (v) => v.playbackRate)).toBe(1);
    await page.clock.runFor(2);
    expect(await video(page, (v) => v.playbackRate)).toBe(3);
    await expect(page.locator('#pill-speed')).toHaveText('正在倍速中 ×3');
    await finger.up();
    expect(await video(page, (v) => v.playbackRate)).toBe(1);
    await expect(page.locator('#pill-speed')).toBeHidden();

    // The setting changes while the player is open, so the next press has to follow the new value
    // without the episode being opened again.
    await inShell(page, (sh) => sh.Settings.set('longPressSpeedOn', false), null);
    const ui = await uiOn(page);
    await finger.down(mid);
    await page.clock.runFor(1000);
    await finger.up();
    // Long enough for the tap wait to run out, so a hold mistaken for a tap on release would have
    // flipped the controls or paused the video.
    await page.clock.runFor(400);
    expect([await video(page, (v) => v.playbackRate), await video(page, (v) => v.paused), await uiOn(page)]).toEqual([1, false, ui]);
  });

  test('a drag right past the end stops 0.3 s short; a vertical drag from the very middle sets the volume and the host gets its last value', async ({ page, host }) => {
    await play(page, host, 'android');
    const finger = await Finger.on(page);
    const s = await stageBox(page);
    // in the band between the bars, clear of the lock button at the left middle
    const y = s.y + s.height * 0.42;
    const start = await video(page, (v) => v.currentTime);
    await finger.down([s.x + 60, y]);
    // Six even steps from 60 px inside the left edge to 10 px short of the right one. On a stage
    // 390 px wide that is 320 px in steps of about 53.
    for (let i = 1; i <= 6; i++) await finger.move([s.x + 60 + ((s.width - 70) * i) / 6, y]);
    const pill = page.locator('#pill-seek');
    await expect(pill).toContainText('快进');
    // The target is held 0.3 s before the end, so a 30 s episode gives 29.7, which the pill cuts
    // down to 00:29.
    await expect(pill.locator('.pill-sub')).toHaveText('00:29 / 00:30');
    expect(await video(page, (v) => v.currentTime)).toBeLessThan(start + 2); // nothing moves before the release
    await finger.up();
    const end = await video(page, (v) => [v.currentTime, v.duration]);
    expect(end[0]).toBeCloseTo(end[1] - 0.3, 3);

    // exactly the middle counts as the right half
    const x = s.x + s.width / 2;
    await finger.down([x, y]);
    // from the device's own 50 %, down by three tenths of the stage
    for (let i = 1; i <= 3; i++) await finger.move([x, y + (i * s.height) / 10]);
    // A drag over the full height is worth 100 points, so three tenths downwards take 50 to 20.
    await expect(page.locator('#pill-vol.show .level-value b')).toHaveText('20');
    await finger.up();
    // The drag may send several values on the way. Moving the clock lets one still waiting on a
    // timer go out before the last is read.
    await page.clock.runFor(100);
    const sent = host.calls('device.volume').map((c) => (c.params as { value: number }).value);
    expect(sent.at(-1)).toBeCloseTo(0.2, 5);
    expect(host.host.device('a').levels.volume).toBeCloseTo(0.2, 5);
    await page.clock.runFor(700);
    await expect(page.locator('#pill-vol')).not.toHaveClass(/show/);
  });

  test('gestures switched off do nothing, not even a tap; the lock keeps the picture from touches', async ({ page, host }) => {
    await play(page, host, 'android', { gestureSeek: false, gestureBrightness: false });
    const finger = await Finger.on(page);
    const s = await stageBox(page);
    const y = s.y + s.height / 2;
    const ui = await uiOn(page);
    const t0 = await video(page, (v) => v.currentTime);
    await finger.drag([s.x + 80, y - 10], [s.x + 240, y - 10]);
    // This vertical drag is in the left half, the side for brightness, while the one before it
    // runs sideways to try the seek.
    await finger.drag([s.x + 80, y - 10], [s.x + 80, y + 70]);
    await page.clock.runFor(400);
    // Playback runs on meanwhile, so the position may grow a little but must stay under the 2 s
    // limit.
    expect([await uiOn(page), await video(page, (v) => v.currentTime) < t0 + 2]).toEqual([ui, true]);
    await expect(page.locator('#pill-seek')).toBeHidden();
    await expect(page.locator('#pill-bright')).not.toHaveClass(/show/);

    await finger.down([s.x + s.width / 2, y]);
    await finger.up();
    await page.clock.runFor(300);
    // The first tap may have shown or hidden the controls, depending on how they stood. A second
    // one makes sure they are shown, since the lock button has to be clicked next. The 300 ms
    // between the taps keep them from pairing as a double tap.
    if (!(await uiOn(page))) {
      await finger.down([s.x + s.width / 2, y]);
      await finger.up();
      await page.clock.runFor(300);
    }
    await page.locator('#lock').click();
    await expect(page.locator('.toast', { hasText: '已锁定手势与控件' })).toBeVisible();
    expect(await uiOn(page)).toBe(false);
    await page.screenshot({ path: 'test-results/gestures-locked-phone.png' });
    await finger.down([s.x + s.width / 2, y]);
    await finger.up();
    await page.clock.runFor(300);
    // While locked, a tap still brings up the controls state, but the checks below find just the
    // lock button and no top bar, and playback goes on.
    expect([await uiOn(page), await video(page, (v) => v.paused)]).toEqual([true, false]);
    await expect(page.locator('.p-top')).toBeHidden();
    await expect(page.locator('#lock')).toBeVisible();
    await finger.drag([s.x + s.width - 20, y], [s.x + s.width - 20, y + 80]);
    await expect(page.locator('#pill-vol')).not.toHaveClass(/show/);
  });

  test('two fingers zoom the picture up to twelve times; the reset button puts it back', async ({ page, host }) => {
    await play(page, host, 'android');
    const finger = await Finger.on(page);
    const s = await stageBox(page);
    const cx = s.x + s.width / 2;
    const cy = s.y + s.height / 2;
    await finger.down([cx - 10, cy], [cx + 10, cy]);
    // The scale is the ratio of the finger distances: 20 px apart at first, 80 px now, so 80 / 20
    // = 4.
    await finger.move([cx - 40, cy], [cx + 40, cy]);
    expect(await video(page, (v) => v.style.transform)).toContain('scale(4)');
    // 360 / 20 would be 18, so this move runs into the limit of 12.
    await finger.move([cx - 180, cy], [cx + 180, cy]);
    expect(await video(page, (v) => v.style.transform)).toContain('scale(12)');
    await finger.up();
    await page.screenshot({ path: 'test-results/gestures-zoomed-phone.png' });
    const reset = page.locator('.reset-screen');
    await expect(reset).toBeVisible();
    await reset.click();
    // The reset removes the inline transform altogether, so an identity transform such as scale(1)
    // would not pass.
    expect(await video(page, (v) => v.style.transform)).toBe('');
    await expect(reset).toBeHidden();
  });
});

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a click plays or pauses at once, the wheel and the volume button set the volume, full screen hides the controls after 5 s', async ({ page, host }) => {
    await play(page, host, 'linux');
    const s = await stageBox(page);
    const mid = { x: s.x + s.width / 2, y: s.y + s.height / 2 };
    await page.mouse.click(mid.x, mid.y);
    // The clock is not moved between the click and this read, so a click held back by a
    // double-click timer would fail here.
    expect(await video(page, (v) => v.paused)).toBe(true);
    await page.mouse.click(mid.x, mid.y);
    expect(await video(page, (v) => v.paused)).toBe(false);

    await page.mouse.move(mid.x, mid.y);
    await page.mouse.wheel(0, 100);
    // One wheel notch of 100 downwards takes 5 points off the full volume. On desktop the level is
    // read from the video element itself, not from the host.
    await expect(page.locator('#pill-vol.show .level-value b')).toHaveText('95');
    expect(await video(page, (v) => v.volume)).toBeCloseTo(0.95, 5);
    await page.locator('#c-volume').hover();
    // The notch upwards over the button restores the 5 points, which is why the sheet opens at 100
    // % below.
    await page.mouse.wheel(0, -100);
    await expect(page.locator('#pill-vol')).toHaveClass(/level-anchored/);
    await page.screenshot({ path: 'test-results/gestures-volume-desktop.png' });
    await page.locator('#c-volume').click();
    await page.clock.runFor(50); // the sheet opens on the next frame
    const sheet = page.locator('.sheet', { has: page.locator('.volume-sheet') });
    await expect(sheet.locator('.volume-label')).toHaveText('音量 100%');
    await sheet.locator('input').fill('40');
    await expect(sheet.locator('.volume-label')).toHaveText('音量 40%');
    expect(await video(page, (v) => v.volume)).toBeCloseTo(0.4, 5);
    await sheet.locator('.sheet-close').click();
    await page.clock.runFor(300); // the closed sheet leaves the page

    // Pausing first shows that the hiding in full screen does not depend on playback.
    await video(page, (v) => v.pause());
    await page.locator('#c-fs').click();
    // The move shows the controls and starts the idle time afresh, so the 5100 ms below are
    // counted from here.
    await page.mouse.move(mid.x + 5, mid.y);
    expect(await uiOn(page)).toBe(true);
    await page.clock.runFor(5100);
    expect(await uiOn(page)).toBe(false);
    await page.mouse.move(mid.x + 40, mid.y);
    expect(await uiOn(page)).toBe(true);
  });
});

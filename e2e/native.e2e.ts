/*
 * Checks how playback moves between the host's native engine and the web one, and what the page
 * tells the host on the way. On the phone platform a work opens in the native engine by default,
 * while the video element keeps answering for time and size; the desktop run stays on the web
 * engine. The tests set knobs and settings on the host first, then open the work, act on the
 * controls and compare the recorded calls. Opening, progress and failover take their time and are
 * polled, whereas exact call counts are read once things have settled.
 */
import { test, expect, inShell, type TestHost } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import type { Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Opens the work and presses play on the android platform. Settings and knobs have to be set
 * before this call, because playback starts within it.
 */
async function play(page: Page, host: TestHost): Promise<void> {
  const work = shapedWorks().thirty;
  await page.goto(`${host.url}?platform=android`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await page.locator('.detail-play').click();
}

/**
 * Without an action it returns every native call, which lets a test prove that there were none.
 */
const native = (host: TestHost, action?: string) => host.calls('device.nativePlayback').filter((c) => !action || (c.params as { action: string }).action === action);
/**
 * Holds for both engines: while the native one plays, the element's currentTime gives the engine's
 * position.
 */
const time = (page: Page) => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime);

test('on a phone the episode plays in the native engine under the page; progress is saved; leaving closes it once', async ({ page, host }) => {
  await play(page, host);
  await expect.poll(() => native(host, 'open').length, { timeout: 15_000 }).toBe(1);
  const open = native(host, 'open')[0].params as Record<string, unknown>;
  expect(open).toMatchObject({ hls: expect.any(Boolean), decoder: 'software', generation: expect.any(Number), clipW: 390 });
  await expect(page.locator('body')).toHaveClass(/native-video/);
  await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(1);
  // the element never loaded the media itself
  expect(await page.locator('#pv').evaluate((v: HTMLVideoElement) => v.getAttribute('src'))).toBeNull();
  await expect(page.locator('#p-loading')).toBeHidden();
  await page.screenshot({ path: 'test-results/native-phone.png' });

  // a seek is one command and reads back at once
  const seeks = native(host, 'seek').length;
  // Set and read within one call into the page, so no answer from the host can come in between:
  // the new position has to be readable at once.
  expect(await page.locator('#pv').evaluate((v: HTMLVideoElement) => ((v.currentTime = 12), v.currentTime))).toBe(12);
  // One more than before and no further, so a seek is not sent twice.
  await expect.poll(() => native(host, 'seek').length).toBe(seeks + 1);
  await page.locator('#c-play').click();
  await expect.poll(() => native(host, 'pause').length).toBe(1);
  // the pause saves where the engine stands
  const saved = () => (host.calls('progress.set').at(-1)?.params as { value: { position: number; duration: number } } | undefined)?.value;
  // Before the first save there is no value and the position counts as 0. Saving the position from
  // before the seek would stay below 12.
  await expect.poll(() => saved()?.position ?? 0).toBeGreaterThanOrEqual(12);
  expect(saved()?.duration).toBe(30);

  await expect.poll(() => native(host, 'effects').length).toBe(1);
  // backgroundPip is off: the host may never switch to picture-in-picture by itself
  expect(host.calls('device.pipState').length).toBeGreaterThan(0);
  expect(host.calls('device.pipState').every((c) => (c.params as { enabled: boolean }).enabled === false)).toBe(true);

  host.host.emit('back');
  await expect(page.locator('.detail-play')).toBeVisible();
  // Leaves time for a second close to turn up; counting at once would miss it.
  await page.waitForTimeout(300);
  expect(native(host, 'close')).toHaveLength(1);
  await expect(page.locator('body')).not.toHaveClass(/native-video/);
});

test('full screen on a phone turns landscape and leaves in portrait; the clock shows when asked', async ({ page, host }) => {
  await host.host.store.write('settings', { fullscreenClock: true });
  await play(page, host);
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.locator('#c-fs').click();
  await expect(page.locator('#ppage')).toHaveClass(/\bfs\b/);
  await expect(page.locator('body')).toHaveClass(/fullscreen-player/);
  await expect(page.locator('.player-clock')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await page.locator('#c-fs').click();
  await expect(page.locator('#ppage')).not.toHaveClass(/\bfs\b/);
  await expect(page.locator('.player-clock')).toBeHidden();
  const modes = host.calls('device.orientation').map((c) => (c.params as { mode: string }).mode);
  // Only the last two count, since the orientation may have been set earlier.
  expect(modes.slice(-2)).toEqual(['landscape', 'portrait']);
  // Here the whole list is compared: one call on entering, one on leaving.
  expect(host.calls('device.fullscreen').map((c) => (c.params as { on: boolean }).on)).toEqual([true, false]);
});

test('a native engine that cannot open fails the line over to the next one', async ({ page, host }) => {
  // The knob is never reset, so native opens go on failing; what matters is that the page moves to
  // another line and says so.
  host.host.native.knobs.failOpen = true;
  await play(page, host);
  await expect(page.locator('.toast').last()).toHaveText(/线路失败，自动切换线路 \d/, { timeout: 15_000 });
  expect(native(host, 'open').length).toBeGreaterThan(0);
});

test('steady dropped frames move the line to the native engine; when that fails before a frame, the web engine takes it back', async ({ page, host }) => {
  test.setTimeout(60_000);
  // Frames can only be lost in the web engine, so the test has to start there and not in the
  // phone's default.
  await host.host.store.write('settings', { playerEngine: 'web' });
  // The native engine accepts the open and then fails before it plays, a different path from an
  // open that is refused.
  host.host.native.knobs.errorBeforePlaying = true;
  // the web view loses a third of its frames
  await page.addInitScript(() => {
    // Assumes 30 frames a second: at 6 seconds that is 180 frames, 60 of them dropped. The share
    // stays the same as time goes on, so the loss looks steady and not like a short hiccup.
    HTMLVideoElement.prototype.getVideoPlaybackQuality = function (this: HTMLVideoElement) {
      const total = Math.round(this.currentTime * 30);
      return { totalVideoFrames: total, droppedVideoFrames: Math.round(total / 3), corruptedVideoFrames: 0, creationTime: 0 } as VideoPlaybackQuality;
    };
  });
  // toasts follow each other quickly here: keep every text shown
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    // Runs before the page's own scripts, when there may be no body yet, so it watches the whole
    // document. The text is taken as the toast is added and outlives its removal.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await play(page, host);
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  // Other toasts may appear as well; these two must both be among them.
  await expect.poll(toasts, { timeout: 25_000 }).toEqual(expect.arrayContaining(['WebView 持续掉帧，正在切换原生 ExoPlayer 并恢复进度', '原生内核切换失败，已返回 WebView：原生解码失败']));
  // A single open: after the failure the page must not send the line to the native engine again,
  // although frames are still being dropped.
  expect(native(host, 'open')).toHaveLength(1);
  await expect(page.locator('body')).not.toHaveClass(/native-video/);
  // The web engine is back when the element has a source of its own, either as an attribute or as
  // a blob address.
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => !!v.getAttribute('src') || v.currentSrc.startsWith('blob:')), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(6);
});

test('full screen on desktop never asks for an orientation', async ({ page, host }) => {
  // Replaces the phone size set for the rest of the tests.
  await page.setViewportSize({ width: 1280, height: 800 });
  const work = shapedWorks().thirty;
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await page.locator('.detail-play').click();
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.locator('#c-fs').click();
  await expect(page.locator('#ppage')).toHaveClass(/\bfs\b/);
  await page.screenshot({ path: 'test-results/fullscreen-desktop.png' });
  await page.locator('#c-fs').click();
  await expect(page.locator('#ppage')).not.toHaveClass(/\bfs\b/);
  expect(host.calls('device.fullscreen').map((c) => (c.params as { on: boolean }).on)).toEqual([true, false]);
  expect(host.calls('device.orientation')).toHaveLength(0);
  // No native call of any kind may be made on desktop, not even a layout or a close.
  expect(native(host)).toHaveLength(0);
});

test('the seek preview takes its frame from the native engine once it stands at the target', async ({ page, host }) => {
  await host.host.store.write('settings', { seekPreview: true });
  await play(page, host);
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // The tap is made only while the controls are hidden, because the bar has to be visible for the
  // press below.
  if (!(await page.locator('#stage').evaluate((s) => s.classList.contains('ui-on')))) await page.locator('#gesture').click({ position: { x: 200, y: 100 } });
  await expect(page.locator('#stage')).toHaveClass(/ui-on/);
  const bar = (await page.locator('#bar').boundingBox()) as { x: number; y: number; width: number; height: number };
  // The middle of the bar on a 30 second work is second 15.
  await page.mouse.move(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('.seek-preview.has-frame')).toBeVisible({ timeout: 5000 });
  const ask = native(host, 'preview').at(-1)?.params as { generation: number; position: number };
  // The request must name the engine run that is open now, or the frame could belong to an earlier
  // one.
  expect(ask.generation).toBe((native(host, 'open').at(-1)?.params as { generation: number }).generation);
  // With no decimals asked for, anything less than half a second from 15 passes, which allows for
  // the bar's pixel rounding.
  expect(ask.position).toBeCloseTo(15, 0);
});

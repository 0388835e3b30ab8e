// Casting an episode to a renderer of the dev host and controlling it.
import { test, expect, inShell, playEpisode } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

// One long session in which each step builds on the one before: the pause keeps the position still
// for the seek checks, and the cast started here is found again after the player is closed.
test('discover, cast, pause, seek, next episode, then end; the cast outlives the player', async ({ page, host }) => {
  await playEpisode(page, host, 'windows', {}, { clock: false });
  await page.mouse.move(400, 300);
  await page.locator('#p-cast').click();
  // Chosen by its content, since other sheets, such as the speed choice, open during the test.
  const sheet = page.locator('.sheet', { has: page.locator('.cast-panel') });
  await expect(sheet.locator('.sheet-title')).toContainText('投屏控制');
  await expect(sheet.locator('.cast-device')).toHaveText(['客厅电视', '书房投影']);
  await page.screenshot({ path: 'test-results/cast-devices-desktop.png' });
  await sheet.locator('.cast-device', { hasText: '客厅电视' }).click();

  await expect(sheet.locator('#cast-device-name')).toHaveText('客厅电视');
  await expect(sheet.locator('#cast-title')).toHaveText('岭南影像志 · 第1集');
  // The host records each load it receives; the cast narrows the first entry to the fields checked
  // here.
  const load = host.host.cast.loads[0] as { relay: boolean; hls: boolean; media?: { referer: string; headers: Record<string, string> } };
  // the demo source needs its referer and session headers: the host relays
  expect(load.relay).toBe(true);
  expect(load.media?.referer).toBe('https://demo.tavio.test/');
  // Local playback has to stop once the renderer takes over, or the episode would play in both
  // places.
  expect(await page.locator('#pv').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // The button names the action it would perform, so "暂停" means the cast is playing.
  await expect(sheet.locator('#cast-play')).toHaveText('暂停');
  await page.screenshot({ path: 'test-results/cast-control-desktop.png' });

  await sheet.locator('#cast-play').click();
  await expect(sheet.locator('#cast-play')).toHaveText('播放');
  await sheet.locator('#cast-progress').fill('20');
  // Reads the renderer's own position, so the seek is known to have arrived and not just to have
  // moved the slider.
  await expect.poll(() => (host.host.cast.status() as { position: number }).position).toBeGreaterThanOrEqual(20);
  await expect(sheet.locator('#cast-pos')).toHaveText('00:20');

  // a press on the slider holds it against the polls until it is let go
  await sheet.locator('#cast-progress').dispatchEvent('pointerdown');
  // Sends only an input event, as a drag in progress would. The change event, which ends the drag,
  // is held back, so the slider now differs from the renderer's 20 seconds.
  await page.evaluate(() => {
    const s = document.getElementById('cast-progress') as HTMLInputElement;
    s.value = '5';
    s.dispatchEvent(new Event('input'));
  });
  // Long enough for status polls to arrive; without the hold, one of them would put the slider
  // back to the renderer's position.
  await page.waitForTimeout(2200);
  expect(await sheet.locator('#cast-progress').inputValue()).toBe('5');
  // Letting go commits the value: only now may the renderer move to 5 seconds.
  await sheet.locator('#cast-progress').dispatchEvent('change');
  await expect.poll(() => Math.round((host.host.cast.status() as { position: number }).position)).toBe(5);

  await sheet.locator('#cast-rate').click();
  await page.locator('.sheet .choice-option', { hasText: '1.5x' }).click();
  // The rate is chosen as 1.5x but shown as a fraction, 3/2x.
  await expect(sheet.locator('#cast-rate')).toHaveText('倍速 3/2x');

  await sheet.locator('#cast-next').click();
  await expect(sheet.locator('#cast-title')).toHaveText('岭南影像志 · 第2集');
  // The next episode is a second load on the same device, not a change within the first.
  expect(host.host.cast.loads).toHaveLength(2);

  // closing the player leaves the cast running; the sheet opened without a work shows it
  await sheet.locator('.sheet-close').click();
  // Sends the back event from the host's side, which closes the player and returns to the detail
  // page.
  host.host.emit('back');
  await expect(page.locator('.detail-play')).toBeVisible();
  // Opened with no work passed in, so the title shown next has to come from the running cast.
  await inShell(page, (s) => (s.Optional as unknown as { Cast: { open(): void } }).Cast.open(), null);
  // Requires the open class, so a sheet that was closed but is still in the document is not picked
  // up.
  const again = page.locator('.sheet.open', { has: page.locator('.cast-panel') });
  await expect(again.locator('#cast-title')).toHaveText('岭南影像志 · 第2集');
  await again.locator('#cast-stop').click();
  await expect(again.locator('.cast-message')).toHaveText('投屏已结束');
  await expect(again.locator('.btn', { hasText: '查找设备' })).toBeVisible();
});

test('a cast the television ended shows that no cast runs; a failed discovery offers a retry', async ({ page, host }) => {
  await playEpisode(page, host, 'windows', {}, { clock: false });
  await page.mouse.move(400, 300);
  await page.locator('#p-cast').click();
  const sheet = page.locator('.sheet', { has: page.locator('.cast-panel') });
  await sheet.locator('.cast-device').first().click();
  await expect(sheet.locator('#cast-device-name')).toHaveText('客厅电视');
  // Ends the cast on the host with no action in the page, so the open sheet has to find out by
  // itself; hence the time limit below.
  host.host.cast.end();
  await expect(sheet.locator('.cast-message')).toHaveText('当前没有投屏任务', { timeout: 5000 });
  await sheet.locator('.sheet-close').click();

  // Set before the sheet is opened again, because opening it starts the discovery. The text serves
  // both the sheet's message and the toast.
  host.host.cast.knobs.failDiscover = '网络中没有可用的投屏服务';
  await page.mouse.move(420, 300);
  await page.locator('#p-cast').click();
  const next = page.locator('.sheet.open', { has: page.locator('.cast-panel') });
  await expect(next.locator('.cast-message')).toHaveText('网络中没有可用的投屏服务');
  await expect(page.locator('.toast', { hasText: '网络中没有可用的投屏服务' })).toBeVisible();
  // An empty text switches the failure off; it has to be cleared before the retry, or the retry
  // would fail as well.
  host.host.cast.knobs.failDiscover = '';
  await next.locator('.btn', { hasText: '重试' }).click();
  await expect(next.locator('.cast-device')).toHaveCount(2);
});

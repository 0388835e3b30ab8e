// The progress bar and its preview, desktop keys and buttons, the media session, speed and the sleep timer.
import { test, expect, inShell, playEpisode } from './fixtures';
import type { Page } from '@playwright/test';
import { fmtTime } from '../src/core/format';

/**
 * The function is sent to the browser and run there on the video element, so it cannot use
 * variables of the test, and its result must be serialisable.
 */
const video = <R>(page: Page, fn: (v: HTMLVideoElement) => R) => page.locator('#pv').evaluate(fn);

/** A mouse move over the picture, as a person makes before reaching for the controls (they hide after a while). */
async function reveal(page: Page): Promise<void> {
  // The cast drops the null that boundingBox gives for an invisible element, so the gesture layer
  // must be on screen when this is called.
  const s = (await page.locator('#gesture').boundingBox()) as { x: number; y: number; width: number; height: number };
  // The random offset of up to 20 px makes a repeated call land on a different spot, so the
  // pointer really moves.
  await page.mouse.move(s.x + s.width / 2 + Math.random() * 20, s.y + s.height / 2);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('progress bar', () => {
  test('hidden controls are not written while the video plays and are up to date at once when shown; the bar moves by animation, not by width', async ({ page, host }) => {
    // The default timer of 30 gives the test a badge that counts down from the start. Two kinds of
    // time are in play: runFor moves the page's timers on, while the video advances in real time.
    await playEpisode(page, host, 'linux', { sleepTimerDefault: 30 }, { mp4: true });
    await reveal(page);
    await page.clock.runFor(1000);
    const running = () => page.locator('#played').evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length);
    await expect.poll(running).toBe(1);
    // No inline width may be set, as the running animation alone has to move the bar.
    expect(await page.locator('#played').evaluate((el) => (el as HTMLElement).style.width)).toBe('');
    // Folds the parts from the left in base 60: 29:59 gives 29, then 29 * 60 + 59 = 1799. A text
    // with hours works the same way.
    const seconds = (text: string) => text.split(':').reduce((n, part) => n * 60 + Number(part), 0);
    const badgeBefore = seconds((await page.locator('#timer-badge').textContent()) ?? '');
    expect(badgeBefore).toBeGreaterThan(0);

    // Six seconds without a mouse move are enough for the controls to hide.
    await page.clock.runFor(6000);
    await expect(page.locator('#stage')).not.toHaveClass(/ui-on/);
    await page.evaluate(() => {
      const w = window as unknown as { __writes: string[] };
      w.__writes = [];
      // The observer starts after the controls have hidden, so the writes made by hiding them are
      // not counted. A text node has no id, so its parent's id is recorded to show in a failure
      // where the write happened.
      new MutationObserver((records) => w.__writes.push(...records.map((r) => `${r.type} ${(r.target as Element).id || r.target.parentElement?.id}`))).observe(
        document.querySelector('.p-bottom') as Element,
        { subtree: true, childList: true, characterData: true, attributes: true },
      );
    });
    const t0 = await video(page, (v) => v.currentTime);
    // At least 1.5 s must really play while the observer watches, or an empty list of writes would
    // prove little.
    await expect.poll(() => video(page, (v) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(t0 + 1.5);
    // the countdown ticks on behind the hidden controls
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)).toEqual([]);
    expect(await running()).toBe(0);

    await reveal(page);
    // All four values are read in one go, because between separate calls the video could pass a
    // full second and the text would no longer match the time.
    const [text, t, d, share] = await page.evaluate(() => {
      const v = document.getElementById('pv') as HTMLVideoElement;
      return [document.getElementById('t-cur')?.textContent ?? '', v.currentTime, v.duration, Number(document.getElementById('bar')?.style.getPropertyValue('--bar-share'))] as const;
    });
    expect(text).toBe(fmtTime(t));
    expect(share).toBeCloseTo(t / d, 2);
    const badgeAfter = seconds((await page.locator('#timer-badge').textContent()) ?? '');
    // The 8 is the 6000 and 2000 ms run since the first reading. A badge that stood at 1799 should
    // now be near 1791, with one second allowed for rounding.
    expect(Math.abs(badgeBefore - 8 - badgeAfter)).toBeLessThanOrEqual(1);
  });

  test('a drag released beyond the bar seeks to its end or start; a lost capture does not seek', async ({ page, host }) => {
    // The first drag ends exactly at the duration, where automatic play of the next episode could
    // replace the video before its position is read.
    await playEpisode(page, host, 'linux', { seekPreview: true, autoNext: false }, { mp4: true });
    const bar = (await page.locator('#bar').boundingBox()) as { x: number; y: number; width: number; height: number };
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width + 200, y, { steps: 4 });
    // past the end: the box shows the last moment it can, 0.05 s short of the end
    const d0 = await video(page, (v) => v.duration);
    await expect(page.locator('.seek-preview .seek-preview-time')).toHaveText(fmtTime(d0 - 0.05));
    await page.screenshot({ path: 'test-results/progress-drag-desktop.png' });
    await page.mouse.up();
    // Unlike the preview, the release goes to the true end: three digits allow a gap of less than
    // 0.0005 s, far under the 0.05 s held back in the box.
    const [t, d] = await video(page, (v) => [v.currentTime, v.duration]);
    expect(t).toBeCloseTo(d, 3);

    await page.mouse.move(bar.x + bar.width / 2, y);
    await page.mouse.down();
    // 100 px left of the bar would work out as a negative time, so the position has to be clamped
    // to 0.
    await page.mouse.move(bar.x - 100, y, { steps: 4 });
    await page.mouse.up();
    expect(await video(page, (v) => v.currentTime)).toBe(0);

    await page.mouse.move(bar.x + bar.width * 0.8, y);
    await page.mouse.down();
    // Imitates the browser taking the pointer away in mid-drag. The release that follows must find
    // no drag to finish; otherwise the video would jump to 80 % of its length.
    await page.locator('#bar').dispatchEvent('lostpointercapture');
    await page.mouse.up();
    expect(await video(page, (v) => v.currentTime)).toBeLessThan(1);
    await expect(page.locator('#bar')).not.toHaveClass(/dragging/);
  });

  test('on desktop the preview box gets a frame from its own decoder', async ({ page, host }) => {
    // Runs without the controlled clock, as decoding a preview frame takes real time; the long
    // timeout below leaves room for it.
    await playEpisode(page, host, 'linux', { seekPreview: true }, { clock: false });
    const bar = (await page.locator('#bar').boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.move(bar.x + bar.width * 0.6, bar.y + bar.height / 2);
    await page.mouse.down();
    // A small move after the press turns it into a drag, which brings up the preview.
    await page.mouse.move(bar.x + bar.width * 0.62, bar.y + bar.height / 2);
    await expect(page.locator('.seek-preview.has-frame')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/progress-preview-desktop.png' });
    await page.mouse.up();
    await expect(page.locator('#buf .buf-seg').first()).toBeAttached();
  });
});

test.describe('keys and buttons', () => {
  test('a held ArrowRight boosts without seeking; a short one seeks 5 s at its release; Space in a sheet\'s field never reaches the player', async ({ page, host }) => {
    await playEpisode(page, host, 'linux', {}, { mp4: true });
    const t0 = await video(page, (v) => v.currentTime);
    // The key stays down until up is called. Two seconds of page time turn the hold into a boost
    // at double speed.
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(2000);
    expect(await video(page, (v) => v.playbackRate)).toBe(2);
    await page.keyboard.up('ArrowRight');
    expect(await video(page, (v) => v.playbackRate)).toBe(1);
    // Releasing a boost must not add the 5 s step. The limit of 3 s leaves room for what the video
    // really played meanwhile.
    expect(await video(page, (v) => v.currentTime)).toBeLessThan(t0 + 3);

    await page.keyboard.down('ArrowRight');
    // After 200 ms it is still open whether this will be a hold, so nothing has been sought yet;
    // the step comes with the release.
    await page.clock.runFor(200);
    expect(await video(page, (v) => v.currentTime)).toBeLessThan(t0 + 3);
    await page.keyboard.up('ArrowRight');
    // The step is 5 s, and asking for more than 4 leaves a second of slack.
    expect(await video(page, (v) => v.currentTime)).toBeGreaterThan(t0 + 4);

    await page.keyboard.press('Space');
    expect(await video(page, (v) => v.paused)).toBe(true);
    await page.keyboard.press('Space');
    expect(await video(page, (v) => v.paused)).toBe(false);

    await inShell(page, (s) => s.sheet({ title: '搜索', body: '<input class="probe" type="search">' }), null);
    // Lets the page's timers run on, so that the sheet is set up before its field takes the focus.
    await page.clock.runFor(50);
    await page.locator('.probe').focus();
    await page.keyboard.press('Space');
    expect(await video(page, (v) => v.paused)).toBe(false);
  });

  test('a right click with nothing bound opens the settings sheet; bound to play it plays or pauses instead', async ({ page, host }) => {
    await playEpisode(page, host, 'linux', {}, { mp4: true });
    await page.evaluate(() => {
      const w = window as unknown as { moreClicks: number };
      w.moreClicks = 0;
      // Counting clicks on the button shows which way the right click takes: it goes through the
      // settings button and does not open a sheet by itself.
      document.getElementById('p-more')?.addEventListener('click', () => w.moreClicks++);
    });
    const s = (await page.locator('#gesture').boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.click(s.x + s.width / 2, s.y + s.height / 2, { button: 'right' });
    expect(await page.evaluate(() => (window as unknown as { moreClicks: number }).moreClicks)).toBe(1);
    expect(await video(page, (v) => v.paused)).toBe(false);
    const settings = page.locator('.sheet.player-settings-v7');
    await expect(settings.locator('.sheet-title')).toContainText('播放设置');
    await page.clock.runFor(50);
    await settings.locator('.sheet-close').click();
    await page.clock.runFor(300);

    // Mouse2 stands for the right button, which has the number 2 in mouse events.
    await inShell(page, (sh) => sh.Settings.set('shortcut:play', 'Mouse2'), null);
    await page.mouse.click(s.x + s.width / 2, s.y + s.height / 2, { button: 'right' });
    expect(await video(page, (v) => v.paused)).toBe(true);
    // The count is still 1, so the binding replaces the settings sheet and does not run in
    // addition to it.
    expect(await page.evaluate(() => (window as unknown as { moreClicks: number }).moreClicks)).toBe(1);
  });

  test('the media session has the title and answers seeks and the next episode', async ({ page, host }) => {
    // Has to be installed before playEpisode loads the page, since the player registers its
    // handlers there and the browser offers no way to read them back.
    await page.addInitScript(() => {
      const w = window as unknown as { msHandlers: Record<string, MediaSessionActionHandler | null> };
      w.msHandlers = {};
      // The native method needs the media session as its receiver, and bind keeps that after the
      // property is replaced.
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        w.msHandlers[action] = handler;
        set(action, handler);
      };
    });
    await playEpisode(page, host, 'linux', {}, { mp4: true });
    expect(await page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist, navigator.mediaSession.metadata?.album])).toEqual([
      '岭南影像志',
      '第1集',
      'Tavio',
    ]);
    const t0 = await video(page, (v) => v.currentTime);
    // Calls the handler the way a media key would, with an offset of 10 s; one second is left as
    // slack.
    await page.evaluate(() => (window as unknown as { msHandlers: Record<string, MediaSessionActionHandler> }).msHandlers.seekforward({ action: 'seekforward', seekOffset: 10 }));
    expect(await video(page, (v) => v.currentTime)).toBeGreaterThan(t0 + 9);
    await page.evaluate(() => (window as unknown as { msHandlers: Record<string, MediaSessionActionHandler> }).msHandlers.pause({ action: 'pause' }));
    // The browser does not work out this state by itself, so the player has to have set it when it
    // paused.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await page.evaluate(() => (window as unknown as { msHandlers: Record<string, MediaSessionActionHandler> }).msHandlers.nexttrack({ action: 'nexttrack' }));
    await expect(page.locator('#p-title .ep')).toHaveText('第2集');
  });
});

test.describe('speed and sleep timer', () => {
  test('a speed chosen during a boost applies when the boost ends and is remembered', async ({ page, host }) => {
    await playEpisode(page, host, 'linux', {}, { mp4: true });
    // The key is held from here until after the choice in the sheet, so the boost is on all that
    // time.
    await page.keyboard.down('ArrowRight');
    await page.clock.runFor(600);
    expect(await video(page, (v) => v.playbackRate)).toBe(2);
    await reveal(page);
    await page.locator('#c-speed').click();
    await page.clock.runFor(50);
    const sheet = page.locator('.sheet', { has: page.locator('.speed-list') });
    await expect(sheet.locator('.sheet-title')).toHaveText('播放倍速');
    // The video runs at 2 here, yet the sheet marks 1x: it shows the chosen speed and not the
    // boosted one.
    await expect(sheet.locator('.choice-option.active .set-label')).toHaveText('1x');
    // A wait in real time, so that motion drawn by the browser can settle before the picture is
    // taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/speed-sheet-desktop.png' });
    await sheet.locator('.choice-option', { hasText: '1.25x' }).click();
    // The choice must not break into the boost. The rate stays at 2 and goes straight to 1.25 on
    // release, without returning to the old 1.
    expect(await video(page, (v) => v.playbackRate)).toBe(2);
    await page.keyboard.up('ArrowRight');
    expect(await video(page, (v) => v.playbackRate)).toBe(1.25);
    await expect(page.locator('#c-speed')).toHaveText('1.25x');
    expect(host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'defaultSpeed', value: 1.25 });
  });

  test('a timer chosen during another restarts it; its end in full screen leaves the player open and paused', async ({ page, host }) => {
    await playEpisode(page, host, 'linux', {}, { mp4: true });
    // Reveals the controls first because the timer button hides with them. The last 300 ms let the
    // sheet close before the test goes on.
    const choose = async (label: string) => {
      await reveal(page);
      await page.locator('#p-timer').click();
      await page.clock.runFor(50);
      const sheet = page.locator('.sheet.timer-sheet-v4');
      await sheet.locator('.choice-option', { hasText: label }).click();
      await page.clock.runFor(300);
    };
    await choose('60 分钟');
    await page.clock.runFor(1000);
    // About a second and a half has passed since the choice, and the pattern accepts anything from
    // 59:50 to 59:59.
    await expect(page.locator('#timer-badge')).toHaveText(/^59:5\d$/);
    await reveal(page);
    await page.locator('#p-timer').click();
    await page.clock.runFor(50);
    await expect(page.locator('.sheet.timer-sheet-v4 .choice-option.active b')).toHaveText('60 分钟');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/timer-sheet-desktop.png' });
    // Chosen while the 60 minutes are still running. A badge at 14:5x shows that the new time
    // replaces the old one and is not added to it.
    await page.locator('.sheet.timer-sheet-v4 .choice-option', { hasText: '15 分钟' }).click();
    await page.clock.runFor(1300);
    await expect(page.locator('#timer-badge')).toHaveText(/^14:5\d$/);

    await reveal(page);
    await page.locator('#c-fs').click();
    // Less than 15 minutes are left, so this one step carries the timer past its end while the
    // player is in full screen.
    await page.clock.runFor(15 * 60_000);
    await expect(page.locator('.toast', { hasText: '定时关闭已生效' })).toBeAttached();
    // Leaves time for what follows the toast before the paused state and the full screen class are
    // checked.
    await page.clock.runFor(900);
    expect(await video(page, (v) => v.paused)).toBe(true);
    // The word boundaries keep longer class names that merely contain these two letters from
    // matching.
    await expect(page.locator('#ppage')).not.toHaveClass(/\bfs\b/);
    await expect(page.locator('#stage')).toBeAttached();
    await expect(page.locator('#timer-badge')).toBeHidden();
  });
});

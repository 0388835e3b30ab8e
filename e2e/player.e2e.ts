/*
 * Drives the player page against a test host and compares what the screen shows with the calls
 * that the host recorded. A typical test opens a work's detail page, arranges refusals, delays or
 * faults on the host, presses play and then waits for a title, toast, error text or playing
 * position. The order matters: an arranged answer or fault has to be in place before the step that
 * triggers the request. The first group looks at line changes, errors, login, time limits and
 * leaving, the last at real streaming with the web engine. Absence of a request is checked after a
 * fixed pause, as there is nothing to wait for.
 */
import { test, expect, inShell, openWork } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import type { Page } from '@playwright/test';

/**
 * Device settings that the player must give back when it is left. The leaving check counts one
 * more hand-back for each of them.
 */
const HAND_BACK = ['device.keepScreenOn', 'device.brightness', 'device.orientation'];


test.describe('player', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('play opens the player with the title; a refused line moves on to the next; back tears down once', async ({ page, host }) => {
    const { title } = await openWork(page, host);
    // Prepare requests whose address contains this fragment are refused, which here hits the first
    // line. It must be set before play is pressed.
    host.host.prepared.failing.add('/720/');
    await page.locator('.detail-play').click();
    await expect(page.locator('#p-title .p-title-text')).toHaveText(title);
    await expect(page.locator('#p-title .ep')).toHaveText('第1集');
    await expect(page.locator('.toast', { hasText: '线路失败，自动切换线路 2' })).toBeVisible();
    // A readyState of 1 means that the metadata is loaded, so the second line really delivered a
    // stream.
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    // The calls are kept in order, so the first address is that of the refused line.
    const prepared = host.calls('proxy.prepare').map((c) => (c.params as { url: string }).url);
    expect(prepared[0]).toContain('/720/');
    // secrets of the source go to the proxy and nowhere else
    const prep = host.calls('proxy.prepare')[0].params as { headers: Record<string, string> };
    expect(prep.headers['X-Demo-Token']).toMatch(/^token-/);
    expect(JSON.stringify(host.calls('progress.get'))).not.toContain('token-');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/player-phone.png' });

    // One test fits all three methods: screen-on hands back with on false, brightness with value
    // -1, orientation with mode portrait. A field that a call doesn't have is undefined and
    // matches nothing.
    const handBacks = (m: string) => host.calls(m).filter((c) => (c.params as Record<string, unknown>).on === false || (c.params as Record<string, unknown>).value === -1 || (c.params as Record<string, unknown>).mode === 'portrait').length;
    // the mount asks the screen brightness with -1 too
    const before = HAND_BACK.map(handBacks);
    host.host.emit('back');
    await expect(page.locator('.detail-play')).toBeVisible();
    await page.waitForTimeout(300);
    // Exactly one more of each. No increase would leave the device as the player had set it, and
    // two would mean that the teardown ran twice. If brightness stood at 1 before, it must be 2
    // now.
    expect(HAND_BACK.map(handBacks)).toEqual(before.map((n) => n + 1));
  });

  test('when every line fails the error box offers its buttons', async ({ page, host }) => {
    await openWork(page, host);
    // A fragment that the addresses of the lines have in common, so moving on to another line
    // doesn't help.
    host.host.prepared.failing.add('tavio.test');
    await page.locator('.detail-play').click();
    await expect(page.locator('#err-msg')).toHaveText('线路连接失败');
    await expect(page.locator('#err-line')).toBeVisible();
    await page.screenshot({ path: 'test-results/player-error-phone.png' });
    await page.locator('#err-copy').click();
    await expect(page.locator('.toast', { hasText: '已复制当前线路播放链接' })).toBeVisible();
    await page.locator('#err-back').click();
    await expect(page.locator('.detail-play')).toBeVisible();
  });

  test('with automatic line change off the first failing line shows the error box', async ({ page, host }) => {
    await openWork(page, host);
    // Set through the shell's own settings before play, so the first failure already finds
    // automatic change switched off.
    await inShell(page, (s) => s.Settings.set('autoLine', false), null);
    host.host.prepared.failing.add('/720/');
    await page.locator('.detail-play').click();
    await expect(page.locator('#err-msg')).toHaveText('线路连接失败');
    // A single prepare call shows that no second line was tried behind the error box.
    expect(host.calls('proxy.prepare')).toHaveLength(1);
    host.host.prepared.failing.clear();
    await page.locator('#err-line').click();
    await expect(page.locator('.toast', { hasText: '已切换线路 2' })).toBeVisible();
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  });

  test('a history row opens through the waiting page at its episode', async ({ page, host }) => {
    const work = shapedWorks().thirtyOne;
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    // The detail answer is held for 600 ms, which leaves time to see the waiting page before the
    // player replaces it.
    host.next('source.detail', { action: 'late', ms: 600 });
    // The index counts from 0 and the chapter id matches nothing. In a list of 31 episodes, index
    // 40 is held at 30, which is shown as 第31集.
    await inShell(page, (s, w) => s.Router.push('player', { source: 'demo', drama: { id: w.id, title: w.title }, history: { source: 'demo', dramaId: w.id, title: w.title, chapterId: 'gone', episodeIndex: 40 }, loadHistory: true }), work);
    await expect(page.locator('.history-wait')).toContainText('正在加载剧集…');
    await expect(page.locator('.history-loading .p-title')).toHaveText(work.title);
    // the chapter id no longer exists: its index, held within the list
    await expect(page.locator('#p-title .ep')).toHaveText('第31集');
    // The history row carries just the work's id, while the request goes out with its sourceId.
    expect(host.calls('source.detail')[0].params).toEqual({ source: 'demo', sourceId: work.sourceId });
  });

  test('a source that needs a login waits for it and loads again after it', async ({ page, host }) => {
    await openWork(page, host);
    // One queued answer serves one request, so the resolve after the login gets the normal reply.
    host.next('source.resolve', { action: 'login', text: '请先登录会员账号' });
    await page.locator('.detail-play').click();
    // Turning the login dialog down leaves the source's own message in the error box.
    await page.locator('.dialog [data-a="cancel"]').click();
    await expect(page.locator('#err-msg')).toHaveText('请先登录会员账号');
    // The login is announced by hand, with the same source as the episode that is waiting.
    await inShell(page, (s) => s.Events.fire('accountLoggedIn', { source: 'demo' }), null);
    // Two resolves: the one that asked for a login and the one that the event started.
    await expect.poll(() => host.calls('source.resolve').length).toBe(2);
    await expect(page.locator('#p-error')).toBeHidden();
  });

  test('a resolve that takes over 45 s gives up, and its late answer changes nothing', async ({ page, host }) => {
    // Installed before the page loads, so that the page's timers, the time limit among them, run
    // on the controlled clock.
    await page.clock.install();
    await openWork(page, host);
    // 47,000 ms lies past the limit of 45,000 ms, so the answer is still out when the player gives
    // up.
    host.next('source.resolve', { action: 'late', ms: 47_000 });
    await page.locator('.detail-play').click();
    // The request must be on its way before the clock jumps. Otherwise the limit's timer might not
    // be running yet, and the jump would miss it.
    await host.waitForCall('source.resolve');
    await page.clock.fastForward(45_000);
    await expect(page.locator('#err-msg')).toHaveText('视频解析超时，请重试或切换剧集');
    // The baseline for the late answer: if the player still used it, a further prepare call would
    // follow.
    const before = host.calls('proxy.prepare').length;
    // Page time now stands at 45 + 3 = 48 s or more, past the 47 s of the answer. The pause after
    // it runs in real time and lets any follow-up request reach the host.
    await page.clock.runFor(3_000);
    await page.waitForTimeout(2_500);
    expect(host.calls('proxy.prepare')).toHaveLength(before);
    await expect(page.locator('#err-msg')).toHaveText('视频解析超时，请重试或切换剧集');
  });

  test('leaving while the episode resolves makes no further request', async ({ page, host }) => {
    await openWork(page, host);
    // the episode panel's badge poll asks for the list too: both wait
    host.next('downloads.list', { action: 'late', ms: 800 });
    host.next('downloads.list', { action: 'late', ms: 800 });
    await page.locator('.detail-play').click();
    // Back is sent once the list request is pending, so the player is left in the middle of its
    // start.
    await host.waitForCall('downloads.list');
    host.host.emit('back');
    await expect(page.locator('.detail-play')).toBeVisible();
    // Longer than the 800 ms of both held answers, so a start that carried on after leaving would
    // have asked for a resolve by now.
    await page.waitForTimeout(1200);
    expect(host.calls('source.resolve')).toHaveLength(0);
  });
});

test('the watch-together hooks read the player and steer it to another episode', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openWork(page, host);
  await page.locator('.detail-play').click();
  // The snapshot below must say ready and not paused, so playback has to be under way first.
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
  type Hooks = { watchSnapshot(): Record<string, unknown>; watchApply(s: unknown): boolean };
  const snap = await inShell(page, (s) => (s.Optional.Player as unknown as { st: Hooks }).st.watchSnapshot(), null);
  const work = shapedWorks().thirty;
  // Other fields may be present and are not compared. The drama is named by its sourceId, the
  // chapter id adds the episode's number from 1, and the index counts from 0: the first episode is
  // "-1" with index 0.
  expect(snap).toMatchObject({ source: 'demo', dramaId: work.sourceId, chapterId: `${work.sourceId}-1`, index: 0, ready: true, paused: false, speed: 1, fs: false });
  // The result is false although the state is taken up: the call comes back before the other
  // episode is in place, and the title then changes to 第3集.
  const applied = await inShell(page, (s, id) => (s.Optional.Player as unknown as { st: Hooks }).st.watchApply({ chapterId: id, position: 5, paused: false, speed: 1 }), `${work.sourceId}-3`);
  expect(applied).toBe(false);
  await expect(page.locator('#p-title .ep')).toHaveText('第3集');
});

test('the player on desktop', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWork(page, host, 'windows');
  await page.locator('.detail-play').click();
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await expect(page.locator('#p-controls #p-more .desktop-control-label')).toHaveText('设置');
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/player-desktop.png' });
});

test.describe('playback', () => {
  // the web engine's own streaming: phones would take the native engine by default
  test.beforeEach(async ({ host }) => {
    // Written before the test opens a page, so the shell reads it at its start. The hook also runs
    // for the nested group below.
    await host.host.store.write('settings', { playerEngine: 'web' });
  });
  test.use({ viewport: { width: 390, height: 844 } });

  // This is the position in the video in seconds, not the time spent playing: after a jump to 12
  // it starts from 12.
  const playedFor = (page: Page) => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime);

  test('an HLS line and an MP4 line both play, with the loading view gone and comments flying', async ({ page, host }) => {
    await openWork(page, host);
    await page.locator('.detail-play').click();
    // Passing 2 s proves that the stream runs; metadata alone would leave the position at 0.
    await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(2);
    await expect(page.locator('#p-loading')).toBeHidden();
    await expect(page.locator('#c-dm')).toHaveText('弹幕');
    // Comments come and go on screen, so the count is polled until some are there.
    await expect.poll(() => page.locator('.danmaku-compositor .danmaku-sprite').count()).toBeGreaterThan(0);
    expect(host.calls('proxy.prepare')[0].params).toMatchObject({ hls: true });
    await page.screenshot({ path: 'test-results/player-hls-phone.png' });
    host.host.emit('back');
    await expect(page.locator('.detail-play')).toBeVisible();

    // With HLS addresses refused, the second opening has to fall through to the MP4 line. That is
    // why the last prepare call is read below and not the first.
    host.host.prepared.failing.add('.m3u8');
    await page.locator('.detail-play').click();
    await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(2);
    const last = host.calls('proxy.prepare').at(-1)?.params as { url: string; hls: boolean };
    expect(last).toMatchObject({ hls: false });
    expect(last.url).toContain('.mp4');
  });

  test.describe('with the proxy on an origin of its own', () => {
    // Gives the proxy an origin different from the page's, so the stream is fetched across
    // origins.
    test.use({ hostOptions: { proxyPort: 0 } });

    test('an HLS line and an MP4 line both play from there', async ({ page, host }) => {
      const fetched: string[] = [];
      // The listener is attached before the work is opened, so no media request is missed.
      // Requests that were broken off don't raise this event and stay out of the list.
      page.on('requestfinished', (r) => fetched.push(r.url()));
      await openWork(page, host);
      await page.locator('.detail-play').click();
      await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(2);
      host.host.emit('back');
      await expect(page.locator('.detail-play')).toBeVisible();

      host.host.prepared.failing.add('.m3u8');
      await page.locator('.detail-play').click();
      await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(2);
      const media = fetched.filter((u) => u.includes('/media/'));
      expect(media.some((u) => u.includes('.mpegts'))).toBe(true);
      expect(media.some((u) => u.includes('.mp4'))).toBe(true);
      // True for an empty list as well, so it is the two checks before it that prove media was
      // fetched at all.
      expect(media.every((u) => u.startsWith(`${host.host.proxyOrigin}/media/`))).toBe(true);
    });
  });

  test('missing segments are retried and playback goes on; a slow line shows its buffer and speed', async ({ page, host }) => {
    await openWork(page, host);
    // The host counts this down with each segment it withholds. Reading 0 afterwards proves that
    // both gaps were met and playback still got past 2 s.
    host.host.faults.missingSegments = 2;
    await page.locator('.detail-play').click();
    await expect.poll(() => playedFor(page), { timeout: 20_000 }).toBeGreaterThan(2);
    expect(host.host.faults.missingSegments).toBe(0);
    host.host.emit('back');
    await expect(page.locator('.detail-play')).toBeVisible();

    // At 40,000 bytes per second, 400,000 bytes take 10 s, which keeps the buffering view up long
    // enough to read. The limit is set after the first playback has been left.
    host.host.faults.bytesPerSecond = 40_000;
    await page.locator('.detail-play').click();
    await expect(page.locator('#buffer-caption')).toHaveText(/^缓冲中 · \d+%$/, { timeout: 10_000 });
    // Until a speed has been measured the field holds the 网速检测中 text, so both forms are accepted.
    await expect(page.locator('#buffer-speed')).toHaveText(/ (KB|MB)\/s$|^网速检测中$/);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: 'test-results/player-buffering-phone.png' });
    host.host.faults.reset();
  });

  test('progress is kept and the next opening resumes there; the detail page says "续播"', async ({ page, host }) => {
    await openWork(page, host);
    await page.locator('.detail-play').click();
    await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(1);
    await page.locator('#pv').evaluate((v: HTMLVideoElement) => (v.currentTime = 12));
    // Strictly beyond 12, so playback has gone on from the new place before the player is left;
    // the saved position is compared with the same bound.
    await expect.poll(() => playedFor(page)).toBeGreaterThan(12);
    host.host.emit('back');
    await expect(page.locator('.detail-play')).toHaveText(/^续播 /);
    await expect.poll(() => host.calls('history.upsert').length).toBeGreaterThan(0);
    const saved = host.calls('progress.set').at(-1)?.params as { value: { position: number } };
    expect(saved.value.position).toBeGreaterThan(12);
    const history = host.calls('history.upsert').at(-1)?.params as { item: Record<string, unknown> };
    // The item is searched as text, so a token or session id in a nested field or inside an
    // address is found too.
    expect(JSON.stringify(history.item)).not.toMatch(/token-|sid=/);

    await page.locator('.detail-play').click();
    // Just the start of the time is given, which accepts 00:12 to 00:19, because the exact second
    // at which the player was left varies.
    await expect(page.locator('.toast', { hasText: '已恢复至 00:1' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => playedFor(page)).toBeGreaterThan(12);
  });

  test('the end of an episode moves to the next; the last one says so', async ({ page, host }) => {
    await openWork(page, host);
    await page.locator('.detail-play').click();
    await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // Jumps to 0.3 s before the end, so the episode finishes by playing out and raises its normal
    // end.
    await page.locator('#pv').evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
    await expect(page.locator('#p-title .ep')).toHaveText('第2集', { timeout: 10_000 });
    // The index in a resolve request counts from 1, unlike the index in the watch snapshot.
    const calls = host.calls('source.resolve').map((c) => (c.params as { index: number }).index);
    expect(calls).toEqual([1, 2]);
  });

  test('two fatal stream errors are recovered; the third fails the line and shows the library error', async ({ page, host }) => {
    // The loop below may take up to 40 s by itself, besides opening the work and starting
    // playback.
    test.setTimeout(60_000);
    // time runs as usual until the test jumps it, past the library's retry delays
    await page.clock.install();
    await openWork(page, host);
    // With automatic change on, the third error would move to the MP4 line and the error box would
    // not appear.
    await inShell(page, (s) => s.Settings.set('autoLine', false), null);
    // a four-minute stream made of the sample's segments, so that a jump ahead needs segments not yet loaded
    const segments = Array.from({ length: 63 }, (_, i) => `${i > 0 && i % 7 === 0 ? '#EXT-X-DISCONTINUITY\n' : ''}#EXTINF:4.0,\n${host.url}media/720/seg0${i % 7}.mpegts`).join('\n');
    // 63 segments of 4 s make 252 s, so 180 is a valid target: it falls on segment 45, counted
    // from 0, which is file seg03 because 45 % 7 = 3. The discontinuity before each repeat tells
    // the library that the timestamps start over. The end tag fixes the length, so the library
    // does not treat the stream as live.
    const playlist = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXT-X-PLAYLIST-TYPE:VOD\n${segments}\n#EXT-X-ENDLIST\n`;
    // Just the HLS line carries the playlist text; the MP4 line is fetched from its address.
    const line = (url: string, hls: boolean) => ({ url, hls, playlist: hls ? playlist : '', quality: hls ? '720P' : '360P' });
    const variants = [line('https://media.demo.tavio.test/long.m3u8', true), line('https://cdn2.tavio.test/sample/sample.mp4', false)];
    // The answer itself describes the first line, and the list offers both.
    host.next('source.resolve', { action: 'data', data: { ...variants[0], variants } });
    await page.locator('.detail-play').click();
    await expect.poll(() => playedFor(page), { timeout: 15_000 }).toBeGreaterThan(1);

    // count the library's fatal errors as they come
    await inShell(page, (s) => {
      // Kept on the window because each evaluation in the page is a call of its own and shares no
      // local variables with the next.
      (window as unknown as { __fatal: number }).__fatal = 0;
      const st = (s.Optional.Player as { st: { hls: { on(e: string, f: (_: unknown, d: { fatal: boolean }) => void): void } } }).st;
      // Errors that the library retries by itself are reported as not fatal and are left out of
      // the count.
      st.hls.on('hlsError', (_e, d) => d.fatal && (window as unknown as { __fatal: number }).__fatal++);
    }, null);
    // In effect endless, unlike the two gaps of the earlier test: segments asked for from here on
    // do not arrive, so recovery cannot succeed.
    host.host.faults.missingSegments = 1_000_000;
    await page.locator('#pv').evaluate((v: HTMLVideoElement) => (v.currentTime = 180));
    const fatalSeen = () => page.evaluate(() => (window as unknown as { __fatal: number }).__fatal);
    // Each round moves the page's clock 15 s ahead and then looks for the error box for 200 ms.
    // The library's growing retry delays pass this way without being waited for in real time.
    await expect(async () => {
      await page.clock.runFor(15_000);
      await expect(page.locator('#p-error')).toBeVisible({ timeout: 200 });
    }).toPass({ timeout: 40_000 });
    // The first two fatal errors start a recovery, and the third ends the line.
    expect(await fatalSeen()).toBe(3);
    await expect(page.locator('#err-msg')).toHaveText(/^HLS 播放失败：/);
    // The recoveries went on with the line as first prepared, and no other line was tried.
    expect(host.calls('proxy.prepare')).toHaveLength(1);
    host.host.faults.reset();
  });
});

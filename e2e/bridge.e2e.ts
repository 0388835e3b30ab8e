/*
 * Exercises the calls between the page and the dev host: the startup sequence, settings that
 * outlast a host restart, forced failures, and slow connections or replies. Tests prepare the
 * host's next answer per method with host.next, start a call under a label and later collect its
 * result by that label. Calls can therefore be in flight together and be checked in any order.
 */
import { test, expect, startCall, callResult, waitReady, inShell } from './fixtures';

test('the page connects and the host answers app.info, settings.all and the home snapshot', async ({ page, host }) => {
  await page.goto(`${host.url}?platform=windows`);
  await expect(page).toHaveTitle('Tavio 1.0.6');
  await expect(page.locator('body')).toHaveClass(/platform-windows/);
  await waitReady(page);
  const startup = host.calls().filter((c) => ['app.info', 'settings.all', 'home.snapshot.get'].includes(c.method));
  // Comparing the filtered list as a whole fixes the order and also that each of the three is
  // called exactly once during startup.
  expect(startup.map((c) => c.method)).toEqual(['app.info', 'settings.all', 'home.snapshot.get']);

  await startCall(page, 'info', 'app.info');
  const info = await callResult(page, 'info');
  // The host's url may end in a slash while proxyBase must not, so one trailing slash is removed
  // before comparing.
  expect(info).toMatchObject({ ok: true, data: { platform: 'windows', proxyBase: host.url.replace(/\/$/, ''), version: '1.0.6' } });
  await expect(page.locator('.startup-status')).toBeHidden();
});

test('a setting survives a restart of the dev host', async ({ page, host }) => {
  await page.goto(host.url);
  await waitReady(page);
  await inShell(page, (shell) => {
    shell.Settings.set('danmakuOpacity', 0.6);
    shell.Settings.set('autoNext', false);
  }, null);
  // Both writes must have reached the host before it restarts; restarting sooner could lose them.
  await expect.poll(() => host.calls('settings.set').filter((c) => ['danmakuOpacity', 'autoNext'].includes((c.params as { key: string }).key)).length).toBe(2);
  await host.restart();
  await page.goto(host.url);
  await waitReady(page);
  // The fallbacks 1 and true differ from the stored 0.6 and false, so a lost setting would show up
  // as its fallback.
  const stored = await inShell(page, (shell) => [shell.Settings.get('danmakuOpacity', 1), shell.Settings.get('autoNext', true)], null);
  expect(stored).toEqual([0.6, false]);
});

test('forced failures reach the caller as their texts', async ({ page, host }) => {
  // Installed before the page loads, so the timers the page sets run on the controlled clock and
  // the timeout below needs no real waiting.
  await page.clock.install();
  await page.goto(host.url);
  await waitReady(page);

  host.next('source.detail', { action: 'fail', text: '源站返回 500' });
  // No text is given here, so the caller has to get the general message "调用失败".
  host.next('history.list', { action: 'fail' });
  host.next('progress.all', { action: 'nonjson' });
  host.next('source.resolve', { action: 'hang' });
  host.next('fav.list', { action: 'login', text: '该视频源需要登录后才能继续' });
  await startCall(page, 'fail', 'source.detail', { source: 'demo' });
  await startCall(page, 'bare', 'history.list');
  await startCall(page, 'nonjson', 'progress.all');
  await startCall(page, 'hang', 'source.resolve');
  await startCall(page, 'login', 'fav.list');
  // Nothing is prepared for this name; it tests the host's own answer to a method it doesn't have.
  await startCall(page, 'unknown', 'nope.never');

  expect(await callResult(page, 'fail')).toEqual({ ok: false, message: '源站返回 500', loginRequired: false });
  expect(await callResult(page, 'bare')).toMatchObject({ ok: false, message: '调用失败' });
  expect((await callResult(page, 'nonjson')).message).toMatch(/^宿主返回无效 JSON: /);
  // Only the login action sets loginRequired; the plain failure above carries the same fields with
  // false.
  expect(await callResult(page, 'login')).toEqual({ ok: false, message: '该视频源需要登录后才能继续', loginRequired: true });
  expect(await callResult(page, 'unknown')).toMatchObject({ ok: false, message: '未知方法: nope.never' });

  // The hanging call never gets an answer, so only the page's own timeout can end it. The other
  // results are collected first, before time jumps by 90 seconds.
  await page.clock.fastForward(90_000);
  expect(await callResult(page, 'hang')).toMatchObject({ ok: false, message: '请求超时，请重试' });
});

test('a transport installed late still connects; a late reply still arrives', async ({ page, host }) => {
  host.transportDelay(1500);
  host.next('settings.all', { action: 'late', ms: 800 });
  await page.goto(`${host.url}?platform=android`);
  await expect(page.locator('body')).toHaveClass(/platform-android/);
  await waitReady(page);
  // One call in total: the page waited for the late reply and did not ask again.
  expect(host.calls('settings.all')).toHaveLength(1);
});

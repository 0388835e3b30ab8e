/*
 * Runs the page shell in a browser against a test host whose answers can be delayed, failed or
 * left hanging. A test first scripts the host, since start-up calls go out as soon as the page
 * loads, then opens the page with fixture routes in place of real ones. From there it acts through
 * the DOM, through the shell's own objects with inShell, or through events the host emits. Results
 * are read from two sides: what the page shows, and the calls the host recorded with their ids,
 * times and parameters.
 */
import { test, expect, inShell, waitReady, type TestHost } from './fixtures';
import { fixtureCounts, useFixturePages } from './fixture-pages';
import type { Page } from '@playwright/test';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * The fixture pages are set up before the navigation, so that they are there when the page first
 * picks a route. The platform goes in the query because back, exit and shortcuts behave
 * differently on android and windows.
 */
async function open(page: Page, host: TestHost, platform = 'android'): Promise<void> {
  await useFixturePages(page);
  await page.goto(`${host.url}?platform=${platform}`);
}

test.describe('start-up', () => {
  test('a transport that appears after 3 s still starts the page for real', async ({ page, host }) => {
    host.transportDelay(3000);
    await open(page, host);
    await expect(page.locator('#page .fx-title')).toHaveText('首页', { timeout: 10_000 });
    const calls = host.calls();
    // Only the first three calls are compared, so later ones may follow freely. Ids 1 to 3 also
    // show that no numbered call was used up while the transport was missing.
    expect(calls.slice(0, 3).map((c) => [c.method, c.id])).toEqual([
      ['app.info', 1],
      ['settings.all', 2],
      ['home.snapshot.get', 3],
    ]);
  });

  test('settings and the home snapshot are asked together', async ({ page, host }) => {
    // The settings answer is held for 600 ms. If the snapshot waited for it, the two calls would
    // be at least that far apart, so a gap under 300 ms shows that neither waits for the other.
    host.next('settings.all', { action: 'late', ms: 600 });
    await open(page, host);
    await waitReady(page);
    const [settings, snapshot] = [host.calls('settings.all')[0], host.calls('home.snapshot.get')[0]];
    expect(Math.abs(snapshot.at - settings.at)).toBeLessThan(300);
  });

  test('a transport that never appears fails after 150 looks', async ({ page, host }) => {
    host.transportDelay(1e9);
    // The clock is installed before the page opens, so the page's waiting runs on fake time from
    // its first timer. The failure must then fall between 14 s and 15.5 s, which fits 150 looks
    // about 100 ms apart.
    await page.clock.install();
    await open(page, host);
    await page.clock.runFor(14_000);
    await expect(page.locator('.startup-status h2')).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(page.locator('.startup-msg')).toHaveText('初始化失败：本地宿主桥接未就绪');
  });

  // Each row holds the words for the test's name, the action queued for app.info and the message
  // expected. The last pattern is open at its end because the JSON parser's own error text follows
  // the prefix.
  const failures: Array<[string, Parameters<TestHost['next']>[1], RegExp]> = [
    ['fails', { action: 'fail', text: '宿主数据库已锁定' }, /^初始化失败：宿主数据库已锁定$/],
    ['hangs', { action: 'hang' }, /^初始化失败：请求超时，请重试$/],
    ['answers non-JSON', { action: 'nonjson' }, /^初始化失败：宿主返回无效 JSON: .+/],
  ];
  for (const [name, action, text] of failures) {
    test(`app.info that ${name} shows the start-up view`, async ({ page, host }) => {
      host.next('app.info', action);
      await page.clock.install();
      await open(page, host);
      // The clock may jump only once the call has been made: a timeout started after the jump
      // would not be moved by it, and the hanging row, which gets no answer, would show no
      // message.
      await host.waitForCall('app.info');
      await page.clock.fastForward(12_000);
      const view = page.locator('.startup-status');
      await expect(view.locator('h2')).toHaveText('本地页面初始化');
      await expect(view.locator('.startup-version')).toHaveText('Tavio 1.0.6');
      await expect(view.locator('.startup-msg')).toHaveText(text);
      await expect(view.getByRole('button', { name: '重新连接' })).toBeVisible();
    });
  }

  test('the start-up view and a page look right on a phone and on desktop', async ({ page, host }) => {
    // The queued failure serves one call. The second goto asks for the settings again, gets a
    // normal answer and reaches the home page, still with the fixture pages set up by open.
    host.next('settings.all', { action: 'fail', text: '设置文件损坏' });
    await page.setViewportSize(PHONE);
    await open(page, host);
    await expect(page.locator('.startup-msg')).toHaveText('初始化失败：设置文件损坏');
    await page.screenshot({ path: 'test-results/startup-phone.png' });

    await page.setViewportSize(DESKTOP);
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    await page.screenshot({ path: 'test-results/page-desktop.png' });
  });

  test('only the settings-side pages render before the host is ready', async ({ page, host }) => {
    host.transportDelay(2500);
    await open(page, host);
    // A push needs a router that has started, which happens before the host is ready. All steps up
    // to the empty page must fit into the 2.5 s delay, or search would already have rendered.
    await expect.poll(() => inShell(page, (s) => !!s.Router.current, null)).toBe(true);
    await inShell(page, (s) => s.Router.push('settings'), null);
    await expect(page.locator('#page .fx-title')).toHaveText('设置');
    await inShell(page, (s) => s.Router.push('search'), null);
    await expect(page.locator('#page')).toBeEmpty();
    // once ready, the current route renders for real
    await expect(page.locator('#page .fx-title')).toHaveText('搜索', { timeout: 10_000 });
  });

  test('the page reports its viewport to the host', async ({ page, host }) => {
    await page.setViewportSize(PHONE);
    await open(page, host);
    // The test waits for a report with ready true instead of taking the first call, so a report
    // sent with ready false does not disturb it.
    await expect.poll(() => host.calls('device.uiReady').some((c) => (c.params as { ready: boolean }).ready)).toBe(true);
    const report = host.calls('device.uiReady').find((c) => (c.params as { ready: boolean }).ready);
    // The reported height is 786, the viewport's 844 less 58, while the width is passed on whole.
    expect(report?.params).toEqual({ page: 'home', width: 390, height: 844 - 58, version: '1.0.6', ready: true });
  });
});

test.describe('router', () => {
  test('going back restores the same list root at its scroll position, without rendering it again', async ({ page, host }) => {
    await open(page, host);
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    await page.evaluate(() => {
      // The mark is a plain property on the element and would vanish if the node were replaced, so
      // reading it after going back proves that the very same root returned.
      const root = document.getElementById('page') as HTMLElement & { __mark?: string };
      root.__mark = 'first';
      root.scrollTop = 900;
    });
    await expect(page.locator('#back-to-top')).toBeVisible();
    // Playwright scrolls a target into view before clicking, so this row has to be visible at 900
    // already, or the position to restore would shift. Titles count from 1 and ids from 0, hence
    // w19 for the 20th.
    await page.locator('.fx-row', { hasText: '第 20 部作品' }).click();
    await expect(page.locator('#page .fx-title')).toHaveText('详情 w19');
    await expect(page.locator('#back-to-top')).toBeHidden();
    expect(await page.locator('body').getAttribute('class')).toContain('android-subpage');

    host.host.emit('back');
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    expect(await page.evaluate(() => (document.getElementById('page') as HTMLElement & { __mark?: string }).__mark)).toBe('first');
    await expect.poll(() => page.evaluate(() => document.getElementById('page')?.scrollTop)).toBe(900);
    await expect(page.locator('#back-to-top')).toBeVisible();
    // One render with one suspend and one resume shows that the list was set aside and taken up
    // again, not built twice.
    expect(await fixtureCounts(page)).toMatchObject({ homeRenders: 1, homeResumes: 1, homeSuspends: 1 });
    // the exit copy of the detail page is gone quickly and kept no ids
    await expect(page.locator('.route-exit-v4')).toHaveCount(0);
  });

  test('a page that throws shows its failure and "重试" renders it again; an unknown page says so', async ({ page, host }) => {
    await open(page, host);
    await waitReady(page);
    await inShell(page, (s) => s.Router.push('boom'), null);
    await expect(page.locator('.empty .msg')).toHaveText('页面加载失败：坏了');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('#page .fx-title')).toHaveText('恢复了');
    // Every plain object inherits a member called constructor, so a careless lookup in a page
    // table would find something. The name has to be treated as unknown like any other.
    await inShell(page, (s) => s.Router.push('constructor'), null);
    await expect(page.locator('.empty .msg')).toHaveText('页面加载失败：页面不存在: constructor');
  });
});

test.describe('player frame', () => {
  test('the player page hides the bars and follows the host status inset', async ({ page, host }) => {
    await open(page, host);
    await waitReady(page);
    // Reads the inline style on the root element, where the shell writes the value; a default from
    // a stylesheet would not show up here.
    const inset = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--player-status'));
    await inShell(page, (s) => s.Router.push('player'), null);
    await expect(page.locator('body')).toHaveClass(/player-open/);
    await expect(page.locator('#tabbar')).toBeHidden();
    await expect.poll(inset).toBe('24px');
    host.host.emit('playerInsets', { top: 31 });
    await expect.poll(inset).toBe('31px');
    host.host.emit('back');
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    await expect(page.locator('body')).not.toHaveClass(/player-open/);
    // The host may still send insets after the player is left. The 50 must not be applied, so the
    // value stays at 0px.
    host.host.emit('playerInsets', { top: 50 });
    await expect.poll(inset).toBe('0px');
  });
});

test.describe('back chain', () => {
  test('on a phone: a sheet first, then the route, then "再按一次退出" and exit within 2 s', async ({ page, host }) => {
    await open(page, host);
    await waitReady(page);
    await page.locator('.fx-row').first().click();
    await inShell(page, (s) => {
      // The closer takes itself out of Overlays as well as removing the sheet. Left registered, it
      // would catch the next back, and the detail page would stay open.
      const close = () => {
        document.getElementById('fx-sheet')?.remove();
        s.Overlays.remove(close);
      };
      document.getElementById('overlay-root')?.insertAdjacentHTML('beforeend', '<div id="fx-sheet">面板</div>');
      s.Overlays.add(close);
    }, null);
    host.host.emit('back');
    await expect(page.locator('#fx-sheet')).toHaveCount(0);
    await expect(page.locator('#page .fx-title')).toHaveText('详情 w0');
    // Escape takes the same chain as the host's back event, so the two can be mixed: sheet, then
    // route, then the exit question.
    await page.keyboard.press('Escape');
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    host.host.emit('back');
    await expect(page.locator('.toast')).toHaveText('再按一次退出');
    expect(host.calls('device.exit')).toHaveLength(0);
    host.host.emit('back');
    await expect.poll(() => host.calls('device.exit').length).toBe(1);
  });

  test('on desktop: nothing to go back to does nothing; a bound side button goes back once', async ({ page, host }) => {
    await open(page, host, 'windows');
    await waitReady(page);
    await inShell(page, (s) => s.Settings.set('shortcut2:return', 'Mouse3'), null);
    await page.locator('.fx-row').first().click();
    // Both presses are sent within one evaluate, so the second arrives before the test can wait
    // for the first to finish. Together they may do no more than return from the detail page to
    // home.
    await page.evaluate(() => {
      const w = window as unknown as { nativeMouseSide(b: number, c: boolean, a: boolean, s: boolean): void };
      w.nativeMouseSide(3, false, false, false);
      w.nativeMouseSide(3, false, false, false);
    });
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    await page.keyboard.press('Escape');
    host.host.emit('back');
    // A check for something absent passes at once, so the test gives a toast or an exit call 300
    // ms to turn up first.
    await page.waitForTimeout(300);
    await expect(page.locator('.toast')).toHaveCount(0);
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    expect(host.calls('device.exit')).toHaveLength(0);
  });

  test('application shortcuts open search or downloads over home, from the event or the host queue', async ({ page, host }) => {
    await open(page, host);
    await waitReady(page);
    await page.locator('.fx-row').first().click();
    host.host.emit('appShortcut', 'search');
    await expect(page.locator('#page .fx-title')).toHaveText('搜索');
    // This event carries no name, unlike appShortcut above. The page has to fetch the shortcut
    // from the host's queue, so it is put there before the event is sent.
    host.host.shortcuts.put('downloads');
    host.host.emit('shortcutAvailable');
    await expect(page.locator('#page .fx-title')).toHaveText('下载管理');
    host.host.emit('back');
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
    // A single back from downloads reaches home and leaves nothing else on the stack, so neither
    // the detail page nor search stayed underneath.
    expect(await inShell(page, (s) => s.Router.stack.map((e) => e.page), null)).toEqual(['home']);
  });

  test('a phone takes the waiting shortcut at start-up', async ({ page, host }) => {
    // Queued before the page opens, because no event announces it: start-up itself has to look.
    // Search lies on top of home, so back still has somewhere to go.
    host.host.shortcuts.put('search');
    await open(page, host);
    await expect(page.locator('#page .fx-title')).toHaveText('搜索');
    expect(await inShell(page, (s) => s.Router.stack.map((e) => e.page), null)).toEqual(['home', 'search']);
  });
});

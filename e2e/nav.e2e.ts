/*
 * Drives the app's navigation in a browser against a test host, first as a touch phone and then as
 * a desktop window. Each test begins with open, which sets up the fixture pages and loads the app
 * with a platform name, and then acts through clicks, swipes, host events or the shell object
 * reached by inShell. Results are read back from the DOM, from the render and resume counts of the
 * fixture pages, and from the calls the host has recorded. Where a gesture must change nothing, a
 * fixed wait comes before the check, because an assertion that already holds would pass at once.
 */
import { test, expect, inShell, waitReady, type TestHost } from './fixtures';
import { fixtureCounts, useFixturePages } from './fixture-pages';
import type { Page } from '@playwright/test';

/**
 * The fixture call stands before goto so that it can act on the load itself. The title check at
 * the end proves that the fixture home is on screen, not merely that the shell is ready.
 */
async function open(page: Page, host: TestHost, platform: string): Promise<void> {
  await useFixturePages(page);
  await page.goto(`${host.url}?platform=${platform}`);
  await waitReady(page);
  await expect(page.locator('#page .fx-title')).toHaveText('首页');
}

const title = (page: Page) => page.locator('#page .fx-title');
/**
 * Reduces the router's entries to their page names inside the browser, so only plain strings have
 * to cross back to the test.
 */
const stackPages = (page: Page) => inShell(page, (s) => s.Router.stack.map((e) => e.page), null);

/** A one-finger swipe through the browser's own touch input. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Touches are sent through a DevTools protocol session, which Playwright offers for Chromium
  // only, so the swipe tests need that browser.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Points lie evenly on a straight line, and i starts at 1 because touchStart has already used
    // the first point. From x 300 to 150 each move covers 18.75 px: 281.25, 262.5 and so on, until
    // i = 8 lands exactly on the target.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // The protocol wants an empty list for touchEnd, so the finger leaves at the point of the last
  // move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // let the browser finish the gesture before the next finger comes down
  await page.waitForTimeout(150);
}

test.describe('main tabs on a phone', () => {
  // The swipes below use absolute pixels that depend on this size: x 380 is 10 px from the right
  // edge, and y 815 falls on the tab bar at the bottom.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the tab bar shows the four phone tabs and keeps tab roots alive', async ({ page, host }) => {
    await open(page, host, 'android');
    await expect(page.locator('#tabbar .nav-item')).toHaveText(['首页', '分类', '历史 / 收藏', '设置']);
    await expect(page.locator('#tabbar .nav-item.active')).toHaveAttribute('data-nav', 'home');
    await expect(page.locator('#sidebar')).toBeHidden();
    await page.screenshot({ path: 'test-results/nav-phone.png' });

    // The mark is a property of the DOM node itself, so it can be found again only if the same
    // node returns. A root drawn anew would show the right title but have neither the mark nor the
    // scroll position.
    await page.evaluate(() => {
      const root = document.getElementById('page') as HTMLElement & { __mark?: string };
      root.__mark = 'home-1';
      root.scrollTop = 700;
    });
    await page.locator('#tabbar [data-nav="category"]').click();
    await expect(title(page)).toHaveText('分类');
    await page.locator('#tabbar [data-nav="home"]').click();
    await expect(title(page)).toHaveText('首页');
    expect(await page.evaluate(() => (document.getElementById('page') as HTMLElement & { __mark?: string }).__mark)).toBe('home-1');
    await expect.poll(() => page.evaluate(() => document.getElementById('page')?.scrollTop)).toBe(700);
    // Home was drawn once at the start and brought back once from the category tab. The first
    // display does not count as a resume.
    expect(await fixtureCounts(page)).toMatchObject({ homeRenders: 1, homeResumes: 1 });
  });

  test('a detail page above home is dropped by a tab switch; settings is built anew each time', async ({ page, host }) => {
    await open(page, host, 'android');
    await page.locator('.fx-row').first().click();
    await expect(title(page)).toHaveText('详情 w0');
    // The optional call does nothing if the method is absent, and the title check that follows
    // would then fail.
    await inShell(page, (s) => s.Optional.switchMainTab?.('settings', false), null);
    await expect(title(page)).toHaveText('设置');
    await page.locator('#tabbar [data-nav="home"]').click();
    await expect(title(page)).toHaveText('首页');
    // Neither the detail page nor settings is left on the stack, so a later back cannot lead to w0
    // again.
    expect(await stackPages(page)).toEqual(['home']);
    await page.locator('#tabbar [data-nav="settings"]').click();
    await expect(title(page)).toHaveText('设置');
    // Settings was opened twice and drawn twice, while home was also shown twice but drawn once.
    expect(await fixtureCounts(page)).toMatchObject({ homeRenders: 1, settingsRenders: 2 });
  });

  test('swipes move between tabs in order, but not from the screen edge or when mostly vertical', async ({ page, host }) => {
    await open(page, host, 'android');
    // 150 px to the left and 10 px down moves one tab on. It begins near the top of the page, away
    // from the list button that the swipe at y 400 further down lands on.
    await swipe(page, { x: 300, y: 30 }, { x: 150, y: 40 });
    await expect(title(page)).toHaveText('分类');
    // from 10 px off the edge: left to the system
    await swipe(page, { x: 380, y: 500 }, { x: 200, y: 505 });
    // The title already has the expected text, so without this wait the check would pass before an
    // unwanted switch had time to show.
    await page.waitForTimeout(300);
    await expect(title(page)).toHaveText('分类');
    // a mostly vertical move scrolls instead
    await swipe(page, { x: 200, y: 700 }, { x: 120, y: 300 });
    // That move went 80 px across but 400 px up, so the vertical part outweighs the sideways one.
    await page.waitForTimeout(300);
    await expect(title(page)).toHaveText('分类');
    // too short
    await swipe(page, { x: 250, y: 400 }, { x: 200, y: 400 });
    // Those 50 px were purely horizontal and well away from the edge, so the distance alone has to
    // rule the swipe out.
    await page.waitForTimeout(300);
    await expect(title(page)).toHaveText('分类');
    // on the tab bar, a swipe to the right goes back to home
    await swipe(page, { x: 150, y: 815 }, { x: 280, y: 815 });
    await expect(title(page)).toHaveText('首页');
    // a swipe that starts on a button of the list is the button's
    await swipe(page, { x: 300, y: 400 }, { x: 150, y: 410 });
    // This swipe has the same 150 by 10 px as the first one, which did change the tab; the
    // starting point is what makes the difference.
    await page.waitForTimeout(300);
    await expect(title(page)).toHaveText('首页');
    // back on category returns to home
    await page.locator('#tabbar [data-nav="category"]').click();
    // Back arrives as a host event here, not through the browser's history.
    host.host.emit('back');
    await expect(title(page)).toHaveText('首页');
  });

  test('taps on switches give one haptic tick per 110 ms', async ({ page, host }) => {
    await open(page, host, 'android');
    // The two switches are bare markup without handlers of their own, so the ticks must come from
    // a listener further up that recognises the class.
    await page.evaluate(() => {
      document.getElementById('page')?.insertAdjacentHTML('afterbegin', '<button class="switch" id="s1">开关一</button><button class="switch" id="s2">开关二</button>');
    });
    await page.locator('#s1').click();
    await page.locator('#s2').click({ delay: 0 });
    // 200 ms is longer than the 110 ms window, so the next tap is due a tick of its own.
    await page.waitForTimeout(200);
    const first = host.calls('device.haptic').length;
    // How fast the two taps follow each other depends on the machine, so one or two ticks are both
    // right. The exact check below counts from whatever was reached here.
    expect(first).toBeGreaterThanOrEqual(1);
    await page.locator('#s1').click();
    await expect.poll(() => host.calls('device.haptic').length).toBe(first + 1);
    expect(host.calls('device.haptic')[0].params).toEqual({ kind: 'tick' });
  });
});

test.describe('desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the sidebar holds the logo and five tabs; library is not one of them', async ({ page, host }) => {
    await open(page, host, 'windows');
    await expect(page.locator('#sidebar .sidebar-logo')).toHaveText('Tavio');
    await expect(page.locator('#sidebar .nav-item')).toHaveText(['首页', '分类', '历史', '收藏', '设置']);
    await expect(page.locator('#tabbar')).toBeHidden();
    // Desktop has separate history and favorites tabs, so a request for library must leave home in
    // place.
    await inShell(page, (s) => s.Optional.switchMainTab?.('library', false), null);
    await expect(title(page)).toHaveText('首页');
    await page.locator('#sidebar [data-nav="favorites"]').click();
    await expect(title(page)).toHaveText('收藏');
    await expect(page.locator('#sidebar .nav-item.active')).toHaveAttribute('data-nav', 'favorites');
  });

  test('the window bar maximizes, drags, resizes with frozen grids, and leaves for a native frame', async ({ page, host }) => {
    await open(page, host, 'windows');
    const bar = page.locator('#win-titlebar');
    await expect(bar.locator('.win-drag')).toHaveText('Tavio');
    await expect(page.locator('#win-resize-grips .win-resize')).toHaveCount(8);
    await expect(page.locator('body')).toHaveClass(/desktop-shell/);
    await page.screenshot({ path: 'test-results/window-bar.png' });

    await bar.locator('[data-win="maximize"]').click();
    await expect(page.locator('body')).toHaveClass(/window-maximized/);
    await expect(bar.locator('[data-win="maximize"]')).toHaveText('❐');
    // A double click on the drag area toggles the window, sending the same maximize action as the
    // button.
    await page.locator('.win-drag').dblclick();
    await expect(page.locator('body')).not.toHaveClass(/window-maximized/);

    // Twelve cards give the resize a grid to freeze, placed at the top of the page.
    await page.evaluate(() => {
      const grid = document.createElement('div');
      grid.className = 'card-grid';
      grid.innerHTML = '<div class="card"></div>'.repeat(12);
      document.getElementById('page')?.prepend(grid);
    });
    const grip = page.locator('.win-resize-se');
    // boundingBox gives null for an invisible element. The throw names that case and narrows the
    // type for the mouse moves.
    const box = await grip.boundingBox();
    if (!box) throw new Error('no grip');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.locator('body')).toHaveClass(/window-resizing/);
    await expect(page.locator('.card-grid.resize-grid-lock')).toHaveCount(1);
    // While locked, the grid holds its column count in a custom property. If it had not been set,
    // Number would give 0 and the check would fail.
    const columns = await page.locator('.card-grid').evaluate((g) => g.style.getPropertyValue('--resize-columns'));
    expect(Number(columns)).toBeGreaterThan(3);
    await page.mouse.up();
    await expect(page.locator('.card-grid.resize-grid-lock')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/window-resizing/);
    const actions = host.calls('device.window').map((c) => (c.params as { action: string; edge?: string }));
    expect(actions).toContainEqual({ action: 'resizeStart', edge: 'se' });
    // each press of the double click also starts (and ends) a window drag
    expect(actions.map((a) => a.action)).toEqual(['state', 'maximize', 'dragStart', 'dragEnd', 'dragStart', 'dragEnd', 'maximize', 'resizeStart', 'dragEnd']);

    // The flag has to change before snapshot is called, as the event must carry the new value.
    host.host.window.nativeDecorated = true;
    host.host.emit('windowState', host.host.window.snapshot());
    await expect(bar).toHaveCount(0);
    await expect(page.locator('#win-resize-grips')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/desktop-shell/);
  });

  test('a failing window action shows the host text', async ({ page, host }) => {
    await open(page, host, 'linux');
    // Queued after open, since loading the page can make a device.window call of its own, as the
    // state entry in the test above shows, and that call would use up this reply.
    host.next('device.window', { action: 'fail', text: '窗口管理器拒绝了请求' });
    await page.locator('[data-win="minimize"]').click();
    await expect(page.locator('.toast')).toHaveText('窗口管理器拒绝了请求');
  });

  test('the wheel scrolls a chip row sideways until its end, tooltips name icon buttons', async ({ page, host }) => {
    await open(page, host, 'windows');
    await page.locator('#sidebar [data-nav="category"]').click();
    const row = page.locator('.fx-chips');
    const chip = row.locator('.chip').nth(2);
    await chip.hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(100);
    // While the row can still move, the wheel must not scroll the page as well.
    expect(await page.locator('#page').evaluate((p) => p.scrollTop)).toBe(0);
    // scrollWidth is more than scrollLeft can reach, so the browser clamps it to the end of the
    // row. From there the wheel goes to the page.
    await row.evaluate((r) => (r.scrollLeft = r.scrollWidth));
    await page.mouse.wheel(0, 300);
    await expect.poll(() => page.locator('#page').evaluate((p) => p.scrollTop)).toBeGreaterThan(0);

    await page.evaluate(() => {
      const w = window as unknown as { __tavioTest: { icon(n: string): string } };
      // The button has no label or title in its markup, so the tooltip's text has to come from the
      // icon inside it.
      document.getElementById('page')?.insertAdjacentHTML('afterbegin', `<button class="icon-btn" id="fx-del" style="position:relative;top:200px;left:200px">${w.__tavioTest.icon('trash')}</button>`);
      document.getElementById('page')!.scrollTop = 0;
    });
    await page.locator('#fx-del').hover();
    await expect(page.locator('.desktop-tooltip.shown')).toHaveText('删除');
    // The pointer stays on the button, so it is the press and not a leave that must hide the
    // tooltip.
    await page.mouse.down();
    await expect(page.locator('.desktop-tooltip.shown')).toHaveCount(0);
    await page.mouse.up();
  });
});

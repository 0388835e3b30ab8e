/*
 * Drives the home screen in a real browser against a test host that serves the demo catalogue. A
 * test usually queues special replies with host.next (late, failed, hanging or made-up data),
 * opens the page and then checks both what is drawn and which calls the host recorded. A queued
 * reply is used up by the next call of its method, so it has to be queued before the action that
 * sends that call. Expected titles and category names come from the same demo functions the host
 * uses, so no list of them is kept here. Time is real in these tests, so some steps wait for fixed
 * delays.
 */
import { test, expect, expectClearOfBackToTop, type TestHost } from './fixtures';
import { catalogPage, demoCategories } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * A locator is looked up again at each use, so it can be made before the grid is drawn and stays
 * valid when the grid is redrawn.
 */
const cards = (page: Page) => page.locator('#catalog .card');
const firstTitle = (page: Page) => page.locator('#catalog .card .card-title').first();

/**
 * The page sends its first calls while it loads, so replies meant for the start must be queued
 * before this is called.
 */
async function open(page: Page, host: TestHost, platform = 'android'): Promise<void> {
  await page.goto(`${host.url}?platform=${platform}`);
}

/** The demo source's first works of a top-level category, as the host lists them. */
function expectedTitles(categoryIndex: number): string[] {
  const cat = demoCategories('demo')[categoryIndex];
  // The first page is 30 works long, which is also the number of cards the tests wait for after a
  // start.
  return catalogPage('demo', { categoryId: cat.id, page: 1, pageSize: 30 }).items.map((w) => w.title);
}

test.describe('home on a phone', () => {
  test.use({ viewport: PHONE });

  test('a first start draws a skeleton, then the cards of the first category', async ({ page, host }) => {
    // The delay holds the cards back long enough for the skeleton to be seen; an instant reply
    // could replace it before the check looks.
    host.next('source.catalog', { action: 'late', ms: 800 });
    await open(page, host);
    await expect(page.locator('.home-catalog-skeleton')).toBeVisible();
    await page.screenshot({ path: 'test-results/home-skeleton-phone.png' });
    await expect(cards(page)).toHaveCount(30);
    await expect(page.locator('#src-chip')).toHaveText('演示影院');
    await expect(page.locator('#cats .tab.active')).toHaveText(demoCategories('demo')[0].name);
    await expect(firstTitle(page)).toHaveText(expectedTitles(0)[0]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-phone.png' });
    // Other calls are filtered out, but order and repeats are kept, so a second catalogue request
    // during the start would fail the comparison.
    const calls = host.calls().map((c) => c.method).filter((m) => ['modules.list', 'source.categories', 'source.catalog'].includes(m));
    expect(calls).toEqual(['modules.list', 'source.categories', 'source.catalog']);
  });

  test('the next start draws the saved first screen before the host answers', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    // The save follows the drawing at some later moment. Reloading before it has reached the host
    // would leave the next start nothing to draw from.
    await expect.poll(() => host.calls('home.snapshot.save').length).toBeGreaterThan(0);
    const titles = await page.locator('#catalog .card-title').allTextContents();
    // Empties the host's record in place, so the check for no catalogue request below counts just
    // the second start.
    host.host.control.calls.length = 0;
    // The module list stays unanswered after the reload, so the cards that appear can only come
    // from the saved screen.
    host.next('modules.list', { action: 'hang' });
    await page.reload();
    await expect(cards(page)).toHaveCount(30);
    expect(await page.locator('#catalog .card-title').allTextContents()).toEqual(titles);
    expect(host.calls('source.catalog')).toHaveLength(0);
    await page.screenshot({ path: 'test-results/home-snapshot-phone.png' });
  });

  test('a start that opens search over the saved first screen still has every card on the way back', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    await expect.poll(() => host.calls('home.snapshot.save').length).toBeGreaterThan(0);
    const titles = await page.locator('#catalog .card-title').allTextContents();
    host.next('modules.list', { action: 'hang' });
    // The shortcut is put in place before the reload, so that it is already waiting when the page
    // starts and search opens over the saved grid.
    host.host.shortcuts.put('search');
    await page.reload();
    await expect(page.locator('#q')).toBeVisible();
    // The host's back event closes search. The full set of titles must then be there even though
    // the grid was covered from the start.
    host.host.emit('back');
    await expect(cards(page)).toHaveCount(30);
    expect(await page.locator('#catalog .card-title').allTextContents()).toEqual(titles);
  });

  test('a late reply of an abandoned category is dropped', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    // Just one reply is delayed: the request for the second tab takes it, and the one for the
    // third tab is answered normally and arrives first.
    host.next('source.catalog', { action: 'late', ms: 1200 });
    await page.locator('#cats .tab').nth(1).click();
    await page.locator('#cats .tab').nth(2).click();
    await expect(firstTitle(page)).toHaveText(expectedTitles(2)[0]);
    // 1500 ms outlasts the 1200 ms delay, so the old reply has come in by the time the title is
    // checked again. Without the wait the test would pass before the reply could do harm.
    await page.waitForTimeout(1500);
    await expect(firstTitle(page)).toHaveText(expectedTitles(2)[0]);
    await expect(page.locator('#cats .tab.active')).toHaveText(demoCategories('demo')[2].name);
  });

  test('a failed refresh keeps the grid; a failed first load offers a retry', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    host.next('source.catalog', { action: 'fail', text: '源站超时' });
    await page.locator('#src-chip').click();
    await page.locator('.home-refresh-action').click();
    await expect(page.locator('.toast', { hasText: '刷新失败，保留上次首页：源站超时' })).toBeVisible();
    await expect(cards(page)).toHaveCount(30);

    // This tab has no cards of its own yet, so its failure has nothing to keep on screen and the
    // message takes the place of the grid. The retry button then gets a normal reply, since the
    // queued failure is spent.
    host.next('source.catalog', { action: 'fail', text: '源站超时' });
    await page.locator('#cats .tab').nth(3).click();
    await expect(page.locator('#catalog .empty .msg')).toHaveText('加载失败：源站超时');
    await page.screenshot({ path: 'test-results/home-error-phone.png' });
    await page.locator('#catalog').getByRole('button', { name: '重试' }).click();
    await expect(firstTitle(page)).toHaveText(expectedTitles(3)[0]);
  });

  test('pages on to the end; a failed page stops paging until its footer is tapped, then asks the same page', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    // The scroll container is the #page element, not the window. Going to its full height brings
    // the footer into view, which is what asks for the next page.
    const toBottom = () => page.locator('#page').evaluate((r) => (r.scrollTop = r.scrollHeight));
    host.next('source.catalog', { action: 'fail', text: '网络中断' });
    await toBottom();
    const footer = page.locator('#catalog .load-more');
    await expect(footer).toHaveText('加载失败，点击重试');
    // Counted after the failure has shown, so it includes the failed request. Scrolling to the end
    // again must not raise it.
    const asked = host.calls('source.catalog').length;
    await toBottom();
    await page.waitForTimeout(400);
    expect(host.calls('source.catalog')).toHaveLength(asked);
    await footer.click();
    await expect(cards(page)).toHaveCount(60);
    const pages = host.calls('source.catalog').map((c) => (c.params as { page: number }).page);
    // The failed request and its retry both ask for page 2, so a failure must not move the page
    // number on.
    expect(pages.slice(-2)).toEqual([2, 2]);
    // The retry also sends the ids of the 30 cards already on screen, and the failed attempt has
    // added none.
    expect((host.calls('source.catalog').at(-1)?.params as { knownIds: unknown[] }).knownIds).toHaveLength(30);
    // The loop stops as soon as the footer announces the end. The bound of 15 rounds keeps a grid
    // that never ends from hanging the test; the check after the loop then fails instead.
    for (let i = 0; i < 15 && (await footer.textContent()) !== '没有更多了'; i++) {
      await toBottom();
      await page.waitForTimeout(250);
    }
    await expect(footer).toHaveText('没有更多了');
  });

  test('works without an id page on, each told apart by its title and cover', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    // The cover address is built from the title, so equal titles give equal pairs and different
    // titles differ in both.
    const idless = (titles: string[]) => titles.map((title) => ({ title, cover: `https://img.example/${encodeURIComponent(title)}.jpg` }));
    host.next('source.catalog', { action: 'data', data: { items: idless(['无编号甲', '无编号乙']), hasMore: true } });
    // Replies are used in the order queued: page 2 brings two new works, page 3 repeats one of
    // them and adds one. The counts are therefore 30 + 2 = 32 and 32 + 1 = 33; 34 would mean the
    // repeat was drawn twice.
    host.next('source.catalog', { action: 'data', data: { items: [...idless(['无编号乙']), ...idless(['无编号丙'])], hasMore: false } });
    const toBottom = () => page.locator('#page').evaluate((r) => (r.scrollTop = r.scrollHeight));
    await toBottom();
    await expect(cards(page)).toHaveCount(32);
    await expect(page.locator('#catalog .load-more')).toHaveText('上拉加载更多');
    await toBottom();
    await expect(cards(page)).toHaveCount(33);
    await expect(page.locator('#catalog .load-more')).toHaveText('没有更多了');
    expect(await page.locator('#catalog .card-title').allTextContents()).toEqual(expect.arrayContaining(['无编号甲', '无编号乙', '无编号丙']));
  });

  test('a source switch from the room takes the old tabs away while the new categories load', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    // Keeps the new source's categories away for 1.5 s, so that the old tabs and cards have to go
    // without waiting for them.
    host.next('source.categories', { action: 'late', ms: 1500 });
    // The home page hangs this function on its root element. Calling it directly stands in for the
    // room, so no second viewer is needed.
    await page.evaluate(() => (document.getElementById('page') as HTMLElement & { __watchView(v: unknown): void }).__watchView({ source: 'flaky' }));
    await expect(page.locator('#src-chip')).toHaveText('不稳定源');
    await expect(page.locator('#cats .tab[data-category]')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('#catalog-filters .chip')).toHaveCount(0);
    await expect(page.locator('#catalog .load-more')).toHaveText('没有更多了');
    const catWrites = host.calls('settings.set').map((c) => c.params as { key: string }).filter((p) => p.key.startsWith('cat:'));
    // Following the room to another source must not write a setting whose key begins with cat:.
    expect(catWrites).toEqual([]);
  });

  test('the back-to-top button leaves the grid footer at the end clear, and a tap at its right end reaches it', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    const root = page.locator('#page');
    await root.evaluate((r) => (r.scrollTop = 200));
    await expect(page.locator('#back-to-top')).toBeVisible();
    host.next('source.catalog', { action: 'fail', text: '网络中断' });
    await root.evaluate((r) => (r.scrollTop = r.scrollHeight));
    const footer = page.locator('#catalog .load-more');
    await expect(footer).toHaveText('加载失败，点击重试');
    // Scrolls again now that the footer carries its failure text, so that the overlap is measured
    // at the real end of the page.
    await root.evaluate((r) => (r.scrollTop = r.scrollHeight));
    await expectClearOfBackToTop(page, footer);
    await page.screenshot({ path: 'test-results/home-end-phone.png' });
    const box = await footer.boundingBox();
    if (!box) throw new Error('no footer');
    // Aims 30 px from the footer's right end. Playwright clicks only when the element itself would
    // receive the click at that point, so a button lying over it makes this run into the 3 s
    // limit.
    await footer.click({ position: { x: box.width - 30, y: box.height / 2 }, timeout: 3000 });
    await expect(cards(page)).toHaveCount(60);
  });

  test('switching the source, and a source that needs a login asks for it', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    await page.locator('#src-chip').click();
    await expect(page.locator('.sheet-title > span').first()).toHaveText('切换视频源');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-sources-phone.png' });
    await page.locator('.source-row', { hasText: '不稳定源' }).click();
    await expect(page.locator('#src-chip')).toHaveText('不稳定源');
    await expect(page.locator('#catalog .load-more')).toHaveText('没有更多了');
    // Choosing a source in the sheet is also saved as a setting. Other settings may be written
    // too, so the check looks for this one among them.
    expect(host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'currentSource', value: 'flaky' });

    await page.locator('#src-chip').click();
    await page.locator('.source-row', { hasText: '会员片库' }).click();
    const dialog = page.locator('.dialog');
    await expect(dialog.locator('.dialog-title')).toHaveText('需要登录');
    await expect(dialog.locator('.dialog-body')).toHaveText('该视频源需要登录后才能继续');
    await dialog.getByRole('button', { name: '去登录' }).click();
    await expect(page.locator('.dialog')).toHaveCount(0);
    // Pressing the login button closes the dialog, but no login takes place here, so the load ends
    // with the same message in the grid.
    await expect(page.locator('#catalog .empty .msg')).toHaveText('加载失败：该视频源需要登录后才能继续');
  });

  test('module texts show as text everywhere', async ({ page, host }) => {
    let alerted = false;
    // Once a listener is attached, Playwright leaves dialogs to it, and an open one would block
    // the page. It is therefore dismissed at once and merely noted.
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    const evil = '<img src=x onerror=alert(1)>';
    // The text fields of the one work carry markup, and one value begins with a quote and a
    // bracket, which would end an attribute if it were pasted into one.
    host.next('source.catalog', { action: 'data', data: { items: [{ id: 'demo:evil', title: evil, remark: evil, onlineDate: '2024<b>', typeName: '"><svg onload=alert(2)>' }], hasMore: false } });
    host.next('modules.list', { action: 'data', data: [{ id: 'demo', displayName: evil, description: evil, enabled: true }] });
    await open(page, host);
    await expect(page.locator('#catalog .card-title')).toHaveText(evil);
    await expect(page.locator('#catalog .card-remark')).toHaveText(evil);
    await expect(page.locator('#src-chip')).toHaveText(evil);
    await page.locator('#src-chip').click();
    await expect(page.locator('.source-row .set-label')).toHaveText(evil);
    await expect(page.locator('.source-row .set-sub')).toHaveText(evil);
    // The text checks show that the tags are visible as written; this one shows that none of them
    // also became an element.
    await expect(page.locator('img[src="x"], svg[onload]')).toHaveCount(0);
    expect(alerted).toBe(false);
  });
});

test.describe('home swipes', () => {
  test.use({ viewport: { width: 400, height: 844 } });

  test('a fast flick over the grid moves to the next category; a short slow drag does not', async ({ page, host }) => {
    await open(page, host);
    await expect(cards(page)).toHaveCount(30);
    const names = demoCategories('demo').map((c) => c.name);
    const box = await page.locator('#catalog').boundingBox();
    if (!box) throw new Error('no catalogue');
    const y = box.y + 120;
    // Moves the mouse by dx pixels from x = 300, negative to the left. With ms = 0 there is no
    // pause between the moves, which makes it a flick. The 400 ms at the end let a category change
    // settle before the next drag.
    const drag = async (dx: number, ms: number) => {
      await page.mouse.move(300, y);
      await page.mouse.down();
      // a flick is two quick moves; a slow drag six, spread over ms
      const steps = ms ? 6 : 2;
      for (let i = 1; i <= steps; i++) {
        await page.mouse.move(300 + (dx * i) / steps, y);
        if (ms) await page.waitForTimeout(ms / steps);
      }
      await page.mouse.up();
      await page.waitForTimeout(400);
    };
    // 40 px over at least 300 ms is at most about 0.13 px per ms, both too short and too slow to
    // change the category.
    await drag(-40, 300);
    await expect(page.locator('#cats .tab.active')).toHaveText(names[0]);
    // Barely longer than the drag before, but without pauses, so it is the speed that makes this
    // one count.
    await drag(-45, 0);
    await expect(page.locator('#cats .tab.active')).toHaveText(names[1]);
    // Slow again, but 120 px long: distance alone is enough to go back one category.
    await drag(120, 300);
    await expect(page.locator('#cats .tab.active')).toHaveText(names[0]);
    // at the first tab a swipe to the right has nowhere to go
    await drag(120, 0);
    await expect(page.locator('#cats .tab.active')).toHaveText(names[0]);
    await page.screenshot({ path: 'test-results/home-filters-phone.png' });
  });
});

test.describe('home on desktop', () => {
  test.use({ viewport: DESKTOP });

  test('the catalogue, its category menu and a card that opens the detail route', async ({ page, host }) => {
    await open(page, host, 'windows');
    await expect(cards(page)).toHaveCount(30);
    // the first screen replaces the start-up view without a fade; a route opened later fades in
    await expect(page.locator('#page')).not.toHaveClass(/route-enter-v7/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-desktop.png' });
    await page.locator('#all-cats').click();
    const menu = page.locator('.sheet.app-anchor-menu');
    // Each top-level category counts as one entry plus one for each child, so a category with
    // three children adds 4. One without children adds just 1.
    const total = demoCategories('demo').reduce((n, c) => n + 1 + (c.children?.length ?? 0), 0);
    await expect(menu.locator('.category-menu-caption')).toHaveText(`选择分类 · ${total} 项`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-category-menu-desktop.png' });
    await menu.locator('.category-option').nth(2).click();
    // The third entry is expected to lie under the first category, so the tab row stays on that
    // one.
    await expect(page.locator('#cats .tab.active')).toHaveText(demoCategories('demo')[0].name);
    await expect(cards(page).first()).toBeVisible();
    // Read before the click, because opening the card replaces the grid with the detail page.
    const title = await cards(page).first().locator('.card-title').textContent();
    await cards(page).first().click();
    await expect(page.locator('.detail-page .detail-title')).toHaveText(title ?? '');
    await expect(page.locator('#page')).toHaveClass(/route-enter-v7/);
  });
});

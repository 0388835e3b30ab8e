/*
 * Drives the search page through its controls and checks two things side by side: the texts and
 * cards on screen, and the list of search requests that reached the host. Scope 0 shows a group
 * for each source in one pane, and the scopes after it hold one source each, which is what the
 * helpers' index arithmetic relies on. Expected titles and counts come from the demo catalogue's
 * search, so they follow its data. Delays and failures are set on the host before the query that
 * should meet them. Search history is kept by the host and outlives a page load, which several
 * tests use to tell stored state from what is just on screen.
 */
import { test, expect, expectClearOfBackToTop, inShell, type TestHost } from './fixtures';
import { searchWorks } from '../host/demo/catalog';
import { SEARCH_PAGE_SIZE } from '../host/methods/search';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The order is the contract: entry k is group k of the 全部 pane, pane and tab k + 1, and NAMES[k].
 * A source added or moved here must be changed in both lists and in the indexes used below.
 */
const MODULES = ['demo', 'vip', 'flaky', 'echo', 'twin', 'bare'];
const NAMES = ['演示影院', '会员片库', '不稳定源', '回声影视', '双子镜像', '简易片单'];

const tab = (page: Page, i: number) => page.locator(`#scope-${i}`);
/**
 * Counts direct children of the pane, so nothing nested inside a group can shift the index.
 */
const allGroup = (page: Page, k: number) => page.locator('#scope-pane-0 > .search-group').nth(k);
/**
 * Pane 0 belongs to 全部, so source k sits one further on: echo is 3 and its pane is 4.
 */
const ownGroup = (page: Page, k: number) => page.locator(`#scope-pane-${k + 1} .search-group`);
/**
 * Drops the time of each call; the batch test reads the host's list itself because it needs the
 * times.
 */
const searchCalls = (host: TestHost) => host.calls('source.search').map((c) => c.params as { source: string; query: string; page: number });

/** Home first, as a user arrives (a fresh page load each time), then its search button. */
async function openSearch(page: Page, host: TestHost, platform = 'android'): Promise<void> {
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await page.locator('#btn-search').click();
  // Waits for the 全部 tab, which needs a loaded module list. The test with a failing list therefore
  // opens the page by hand.
  await expect(tab(page, 0)).toBeVisible();
}

/**
 * Replaces the text and starts the search without waiting for results, so callers wait for a
 * status or a card themselves.
 */
async function runQuery(page: Page, query: string): Promise<void> {
  await page.locator('#q').fill(query);
  await page.locator('#go').click();
}

/** A swipe to the end of a scope pane; reaching the end asks for the next page by itself. */
async function scrollToEnd(page: Page, pane: number): Promise<void> {
  // The pane is the scroller, not the window. The jump is made in one step, without pressing the
  // paging button.
  await page.locator(`#scope-pane-${pane}`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Page 1 at the page size used by the host, so the expected cards are exactly those of one
 * request.
 */
function firstTitles(source: string, query: string): string[] {
  return searchWorks(source, query, 1, SEARCH_PAGE_SIZE).items.map((w) => w.title);
}

test.describe('search on a phone', () => {
  test.use({ viewport: PHONE });

  test('from home only the current source is asked, page 1; another tab is searched when shown; a card opens its detail', async ({ page, host }) => {
    await openSearch(page, host);
    await expect(page.locator('.scope-tab')).toHaveText(['全部', ...NAMES]);
    // Coming from home, the current source is already chosen, not 全部.
    await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#q')).toBeFocused();
    // The spaces around the query must be gone in the request, which is compared with a bare 的
    // below.
    await runQuery(page, '  的 ');
    const demo = ownGroup(page, 0);
    await expect(demo.locator('.search-status')).toHaveText('还有更多结果');
    await expect(demo.locator('.card-title')).toHaveText(firstTitles('demo', '的'));
    await expect(demo.locator('.search-count')).toHaveText(`${SEARCH_PAGE_SIZE} 部`);
    await expect(demo.locator('.search-more')).toHaveText('加载更多');
    // An unwanted request to another source gets time to show up before the whole list is
    // compared.
    await page.waitForTimeout(400);
    expect(searchCalls(host)).toEqual([{ source: 'demo', query: '的', page: 1 }]);
    await page.screenshot({ path: 'test-results/search-source-phone.png' });

    // Tab 3 is the third source, flaky. Showing it is enough to run the present query there; the
    // search button isn't pressed again.
    await tab(page, 3).click();
    await expect(ownGroup(page, 2).locator('.search-status')).toHaveText('已显示全部结果');
    expect(searchCalls(host).map((c) => c.source)).toEqual(['demo', 'flaky']);

    await tab(page, 1).click();
    const card = demo.locator('.card').first();
    await card.click();
    await expect(page.locator('.detail-title')).toHaveText(firstTitles('demo', '的')[0]);
  });

  test('a login-required source pauses without a dialog and is not asked again; a failed one offers a retry', async ({ page, host }) => {
    await openSearch(page, host);
    await tab(page, 0).click();
    // Set before the query, so the very first request to this source fails.
    host.host.flaky.mode = { kind: 'fail' };
    await runQuery(page, '心');
    // Groups by index: 1 is the source that needs an account, 2 the failing one, 5 the one without
    // a match.
    const vip = allGroup(page, 1);
    await expect(vip.locator('.search-status')).toHaveText('该来源需要账号或网站验证，搜索已暂停');
    await expect(vip.locator('.search-status')).toHaveClass(/search-account-blocked/);
    await expect(vip.locator('.search-more')).toBeHidden();
    const flaky = allGroup(page, 2);
    await expect(flaky.locator('.search-status')).toHaveText('搜索失败：源站暂时无法访问，请稍后再试');
    await expect(flaky.locator('.search-more')).toHaveText('重试');
    await expect(allGroup(page, 5).locator('.search-status')).toHaveText('没有找到相关内容');
    // The pause is shown inside the group; a background search must not put a login dialog in the
    // way.
    await expect(page.locator('.dialog')).toHaveCount(0);
    await vip.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/search-states-phone.png' });

    const more = page.locator('.search-all-more');
    await expect(more).toHaveText('加载全部来源的更多结果');
    await more.click();
    await expect.poll(() => searchCalls(host).filter((c) => c.source === 'demo').map((c) => c.page)).toContain(2);
    // A count other than one page shows that page 2 was added to the group, and so the batch reply
    // has arrived.
    await expect(allGroup(page, 0).locator('.card')).not.toHaveCount(SEARCH_PAGE_SIZE);
    // The source has to work again before its retry is pressed.
    host.host.flaky.mode = { kind: 'normal' };
    await flaky.locator('.search-more').click();
    await expect(flaky.locator('.search-status')).toHaveText('已显示全部结果');
    const calls = searchCalls(host);
    // One call to vip in all: loading more from every source passed over the paused one.
    expect(calls.filter((c) => c.source === 'vip')).toHaveLength(1);
    // The failed request and its retry both ask for page 1, because a failed page doesn't move the
    // paging on. A further entry would mean that the batch had asked this source too.
    expect(calls.filter((c) => c.source === 'flaky').map((c) => c.page)).toEqual([1, 1]);
  });

  test('each source pages on its own: a repeated page stops paging, a work listed twice counts once, works without ids are told apart', async ({ page, host }) => {
    await openSearch(page, host);
    // The scope is chosen before the query, so this source is the first to be asked and the
    // default one is not searched.
    await tab(page, 4).click();
    await runQuery(page, '的');
    const echo = ownGroup(page, 3);
    await expect(echo.locator('.search-status')).toHaveText('还有更多结果');
    // Page 2 of this source brings nothing new. Paging has to stop there, or reaching the end
    // would ask for ever.
    await scrollToEnd(page, 4);
    await expect(echo.locator('.search-status')).toHaveText('已显示全部结果 · 该来源未返回新结果，已停止重复分页');
    await expect(echo.locator('.search-more')).toBeHidden();
    // Still one page of cards: the repeated works were not added a second time.
    await expect(echo.locator('.card')).toHaveCount(SEARCH_PAGE_SIZE);

    await tab(page, 5).click();
    const twin = ownGroup(page, 4);
    await expect(twin.locator('.search-status')).toHaveText('还有更多结果');
    await expect(twin.locator('.card')).toHaveCount(SEARCH_PAGE_SIZE);
    await scrollToEnd(page, 5);
    await expect(twin.locator('.search-status')).toHaveText('已显示全部结果');
    // A page size of 1000 puts the whole result into one list, for comparison with what two pages
    // built up.
    const twinTitles = searchWorks('twin', '的', 1, 1000).items.map((w) => w.title);
    // The list of texts fixes number and order together, so a work shown twice would fail here.
    await expect(twin.locator('.card-title')).toHaveText(twinTitles);

    await tab(page, 6).click();
    const bare = ownGroup(page, 5);
    // If works without an id were taken for one another, the count would fall below that of the
    // catalogue.
    await expect(bare.locator('.search-count')).toHaveText(`${searchWorks('bare', '的', 1, 1000).items.length} 部`);
    // The full trail of requests: echo stops after its second page, twin needs two, bare has one.
    expect(searchCalls(host).map((c) => `${c.source}:${c.page}`)).toEqual(['echo:1', 'echo:2', 'twin:1', 'twin:2', 'bare:1']);
  });

  test('the history kept by the host survives a reload; chips search, delete and clear', async ({ page, host }) => {
    await openSearch(page, host);
    await expect(page.locator('.search-history')).toHaveCount(0);
    await runQuery(page, '的');
    await expect(ownGroup(page, 0).locator('.search-status')).toHaveText('还有更多结果');
    await runQuery(page, '心');
    await expect(ownGroup(page, 0).locator('.search-status')).toHaveText('还有更多结果');
    await expect(page.locator('.search-history-pane')).toBeHidden();

    await openSearch(page, host);
    const chips = page.locator('.history-chip');
    // The newest query comes first: 的 was searched before 心.
    await expect(chips.locator('.history-text')).toHaveText(['心', '的']);
    await page.screenshot({ path: 'test-results/search-history-phone.png' });
    // The name is matched whole, so the button of another query containing 的 could not be hit.
    await page.getByRole('button', { name: '删除搜索历史：的', exact: true }).click();
    await expect(chips.locator('.history-text')).toHaveText(['心']);

    // A fresh load shows whether the deletion reached the host and was more than a change on
    // screen.
    await openSearch(page, host);
    await expect(chips.locator('.history-text')).toHaveText(['心']);
    // A chip both fills the field and starts the search.
    await chips.first().locator('.history-text').click();
    await expect(page.locator('#q')).toHaveValue('心');
    await expect(ownGroup(page, 0).locator('.card').first()).toBeVisible();
    expect(searchCalls(host).at(-1)).toEqual({ source: 'demo', query: '心', page: 1 });

    await openSearch(page, host);
    await page.locator('#clear-h').click();
    await expect(chips).toHaveCount(0);
    await openSearch(page, host);
    // A count of zero is true before the history has even arrived, so it is given time to appear
    // first.
    await page.waitForTimeout(300);
    await expect(chips).toHaveCount(0);
  });

  test('a query with markup is sent as it is and shown as text; so are module and host texts', async ({ page, host }) => {
    let alerted = false;
    // Once a listener is attached, Playwright no longer closes dialogs by itself, so they must be
    // dismissed here or the page would hang on them.
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    // The leading quote and bracket would end an attribute and its tag. The image handler is
    // needed besides the script, because scripts inserted through innerHTML don't run while an
    // image's onerror does.
    const evil = '"><script>alert(1)</script><img src=x onerror=alert(2)>';
    await openSearch(page, host);
    // one list for the home page, one for search
    for (let i = 0; i < 2; i++) host.next('modules.list', { action: 'data', data: [{ id: 'demo', displayName: evil, enabled: true }] });
    // This visit uses up both prepared lists, so the source now bears the text as its name.
    await openSearch(page, host);
    await expect(tab(page, 1)).toHaveText(evil);
    await runQuery(page, evil);
    const group = ownGroup(page, 0);
    await expect(group.locator('.search-group-name')).toHaveText(evil);
    await expect(group.locator('.search-status')).toHaveText('没有找到相关内容');
    expect(searchCalls(host).at(-1)).toEqual({ source: 'demo', query: evil, page: 1 });
    // The host's error message is the third place that the text comes from, after the query and
    // the source name.
    host.next('source.search', { action: 'fail', text: evil });
    await page.locator('#go').click();
    await expect(group.locator('.search-status')).toHaveText(`搜索失败：${evil}`);
    await expect(group.locator('.search-more')).toHaveText('重试');
    await openSearch(page, host);
    await expect(page.locator('.history-chip .history-text')).toHaveText([evil]);
    // The same text inside an attribute, where the quote in it matters.
    await expect(page.getByRole('button', { name: `删除搜索历史：${evil}`, exact: true })).toBeVisible();
    // Such elements would exist if the text had been parsed as markup, whether or not they had
    // run.
    await expect(page.locator('img[src="x"], #page script')).toHaveCount(0);
    // Checked at the end, after the text has been shown as name, query, error and history chip.
    expect(alerted).toBe(false);
  });

  test('a failed module list leaves a retry in the tab strip and in the history pane', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    // Queued after home has loaded, because home asks for a module list too and would take the
    // failure for itself.
    host.next('modules.list', { action: 'fail', text: '模块服务未响应' });
    await page.locator('#btn-search').click();
    await expect(page.locator('.search-scope-tabs .empty .msg')).toHaveText('模块服务未响应');
    // Without modules there is nothing to search, so the message appears in the history pane as
    // well.
    await runQuery(page, '的');
    const pane = page.locator('.search-history-pane');
    await expect(pane.locator('.empty .msg')).toHaveText('模块服务未响应');
    // The retry loads the modules and then runs the query that was waiting; it is not entered
    // again.
    await pane.getByRole('button', { name: '重试' }).click();
    await expect(ownGroup(page, 0).locator('.search-status')).toHaveText('还有更多结果');
    // 全部 and the six sources make 7.
    await expect(page.locator('.scope-tab')).toHaveCount(7);
  });
});

test.describe('search over all sources', () => {
  test.use({ viewport: DESKTOP });

  test('"全部" with six sources runs four at once and starts the fifth and sixth as the first ones finish', async ({ page, host }) => {
    await openSearch(page, host, 'windows');
    // The first source is much faster than the rest, so one slot frees at about 700 ms while three
    // stay taken until about 2500 ms.
    for (const [source, ms] of [['demo', 700], ['vip', 2500], ['flaky', 2500], ['echo', 2500], ['twin', 2500], ['bare', 2500]] as const) host.host.searchLatency.set(source, ms);
    await tab(page, 0).click();
    await runQuery(page, '的');
    await expect.poll(() => searchCalls(host).length).toBe(4);
    // The first four in module order; the order of starting follows the order of the groups.
    expect(searchCalls(host).map((c) => c.source)).toEqual(MODULES.slice(0, 4));
    await expect(allGroup(page, 3).locator('.search-status')).toHaveText('正在搜索…');
    await expect(allGroup(page, 4).locator('.search-status')).toHaveText('等待搜索');
    await expect(allGroup(page, 5).locator('.search-status')).toHaveText('等待搜索');
    await expect(page.locator('.search-all-more')).toHaveText('正在加载各视频源…');
    await expect(page.locator('.search-all-more')).toBeDisabled();
    await expect(allGroup(page, 0).locator('.search-status')).toHaveText('还有更多结果');
    await expect.poll(() => searchCalls(host).length).toBe(5);
    expect(searchCalls(host)[4].source).toBe('twin');
    // One reply freed one slot, and twin took it, so the sixth source still waits.
    await expect(allGroup(page, 5).locator('.search-status')).toHaveText('等待搜索');
    await page.screenshot({ path: 'test-results/search-batch-desktop.png' });
    await expect.poll(() => searchCalls(host).length, { timeout: 6000 }).toBe(6);
    // Times in milliseconds. The start of bare is measured from that of vip, the start of twin
    // from that of demo. The bounds 2400 and 650 lie a little below the delays of 2500 and 700 to
    // allow for timer inaccuracy.
    const calls = host.calls('source.search');
    // the sixth waits for a slot that a slow source frees
    expect(calls[5].at - calls[1].at).toBeGreaterThanOrEqual(2400);
    expect(calls[4].at - calls[0].at).toBeGreaterThanOrEqual(650);
    await expect(allGroup(page, 5).locator('.search-status')).toHaveText('已显示全部结果', { timeout: 6000 });
    await expect(page.locator('.search-all-more')).toHaveText('加载全部来源的更多结果');
  });

  test('a new search during a batch drops the old replies and starts afresh', async ({ page, host }) => {
    await openSearch(page, host, 'windows');
    // Equal delays keep four requests open when the second query comes.
    for (const source of MODULES) host.host.searchLatency.set(source, 900);
    await tab(page, 0).click();
    await runQuery(page, '的');
    await expect.poll(() => searchCalls(host).length).toBe(4);
    await runQuery(page, '心');
    // All six sources must be asked anew for the second query, although replies to the first are
    // still due.
    await expect.poll(() => searchCalls(host).filter((c) => c.query === '心').length, { timeout: 8000 }).toBe(6);
    await expect(allGroup(page, 5).locator('.search-status')).toHaveText('没有找到相关内容', { timeout: 6000 });
    await expect(allGroup(page, 0).locator('.card-title')).toHaveText(firstTitles('demo', '心'));
    await expect(allGroup(page, 4).locator('.search-count')).toHaveText('1 部');
    // Longer than the 900 ms delay, so replies to the old query would have come in by now. The
    // same checks are then repeated to show that they changed nothing.
    await page.waitForTimeout(1200);
    await expect(allGroup(page, 0).locator('.card-title')).toHaveText(firstTitles('demo', '心'));
    await expect(allGroup(page, 5).locator('.card')).toHaveCount(0);
    // The four that were already out and no more: the two sources still waiting were never asked
    // for the old query.
    expect(searchCalls(host).filter((c) => c.query === '的')).toHaveLength(4);
  });

  test('sources in different states; the expand menu switches scope and the jump menu scrolls to a group', async ({ page, host }) => {
    await openSearch(page, host, 'windows');
    host.host.flaky.mode = { kind: 'fail' };
    // A delay of a minute keeps this source in its searching state for as long as the test looks
    // at it.
    host.host.searchLatency.set('bare', 60_000);
    await tab(page, 0).click();
    await runQuery(page, '的');
    await expect(allGroup(page, 2).locator('.search-status')).toHaveText('搜索失败：源站暂时无法访问，请稍后再试');
    await expect(allGroup(page, 1).locator('.search-status')).toHaveText('该来源需要账号或网站验证，搜索已暂停');
    await expect(allGroup(page, 5).locator('.search-status')).toHaveText('正在搜索…');
    // Back at the top, so the first source is the one that the jump menu marks as chosen.
    await page.locator('#scope-pane-0').evaluate((p) => (p.scrollTop = 0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/search-all-desktop.png' });

    // The tab is already active; a second press on it opens the jump menu.
    await tab(page, 0).click();
    const jump = page.locator('.sheet.app-anchor-menu');
    await expect(jump.locator('.sheet-title > span').first()).toHaveText('跳转到视频源');
    await expect(jump.locator('.scope-menu-caption')).toHaveText('定位到全部结果中的视频源');
    await expect(jump.locator('.scope-option.chosen .scope-option-label')).toHaveText(NAMES[0]);
    await expect(jump.locator('.scope-option').nth(0).locator('.scope-option-count')).toHaveText(`${SEARCH_PAGE_SIZE} 部`);
    await page.waitForTimeout(250);
    await page.screenshot({ path: 'test-results/search-jump-desktop.png' });
    // This menu has no entry for 全部, so option 1 is the second source and matches group 1.
    await jump.locator('.scope-option').nth(1).click();
    const pane = page.locator('#scope-pane-0');
    // The distance from the top of the pane to the top of the group, polled while the scroll is
    // under way. It must settle with 8 px of space above the group.
    await expect.poll(() => pane.evaluate((p) => {
      const g = p.querySelectorAll(':scope > .search-group')[1];
      return Math.round(g.getBoundingClientRect().top - p.getBoundingClientRect().top);
    })).toBe(8);
    await page.screenshot({ path: 'test-results/search-states-desktop.png' });
    await tab(page, 0).click();
    // The mark follows the scroll position: after the jump it stands on the second source.
    await expect(jump.locator('.scope-option.chosen .scope-option-label')).toHaveText(NAMES[1]);
    await page.keyboard.press('Escape');
    // The scope menu opened next is found by the same classes, so this one has to be gone first.
    await expect(jump).toHaveCount(0);

    await page.locator('.scope-expand').click();
    const scopes = page.locator('.sheet.app-anchor-menu');
    await expect(scopes.locator('.sheet-title > span').first()).toHaveText('全部搜索范围');
    await expect(scopes.locator('.scope-option-label')).toHaveText(['全部', ...NAMES]);
    await expect(scopes.locator('.scope-option.chosen .scope-option-label')).toHaveText('全部');
    // Here 全部 takes option 0, so option 4 is tab 4, the echo source.
    await scopes.locator('.scope-option').nth(4).click();
    await expect(tab(page, 4)).toHaveAttribute('aria-selected', 'true');
    await expect(ownGroup(page, 3).locator('.search-status')).toHaveText('还有更多结果');
    await expect(page.locator('#scope-pane-0')).toHaveAttribute('aria-hidden', 'true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/search-source-desktop.png' });
  });
});

test.describe('search swipes and the room', () => {
  test.use({ viewport: PHONE });

  test('a drag moves between scopes, damped beyond the first; the room hears queries and scope changes but not its own', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    // The recorder takes the room's place before the search page opens, so its first messages are
    // caught too.
    await inShell(page, (s) => {
      const w = window as unknown as { __room: unknown[] };
      w.__room = [];
      s.provide('WatchTogether', { search: (q: string) => w.__room.push(['search', q]), view: (p: string, v: unknown) => w.__room.push(['view', p, v]) });
    }, null);
    const heard = () => page.evaluate(() => (window as unknown as { __room: unknown[] }).__room);
    await page.locator('#btn-search').click();
    await tab(page, 0).click();
    await runQuery(page, '的');
    await expect(allGroup(page, 0).locator('.card').first()).toBeVisible();
    // Opening on the current source is not reported; the list starts with the change to 全部, and
    // the query follows.
    expect(await heard()).toEqual([['view', 'search', { scope: 'all' }], ['search', '的']]);

    const box = await page.locator('.search-pager').boundingBox();
    if (!box) throw new Error('no pager');
    const y = box.y + 200;
    // m41 is the horizontal shift of the track in pixels, negative when a later scope is shown.
    const trackX = () => page.locator('.search-track').evaluate((t) => new DOMMatrix(getComputedStyle(t).transform).m41);
    await page.mouse.move(100, y);
    await page.mouse.down();
    await page.mouse.move(150, y, { steps: 3 });
    await page.mouse.move(200, y, { steps: 3 });
    // There is no scope before the first, so the track gives way by just 0.23 of the drag: 100 px
    // of movement shift it by 23 px.
    expect(Math.round(await trackX())).toBe(Math.round(100 * 0.23));
    await page.mouse.up();
    // On release the track springs back and the scope stays.
    await expect.poll(trackX).toBe(0);
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');

    // From 300 to 160 is 140 px to the left, with a next scope to go to, so the release changes
    // tabs.
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.mouse.move(250, y, { steps: 3 });
    await page.mouse.move(160, y, { steps: 3 });
    await page.mouse.up();
    await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
    // One scope further on is one pager width to the left.
    await expect.poll(trackX).toBe(-box.width);
    // The drag began and ended over the results, and its release must not count as a tap on a
    // card.
    await expect(page.locator('.detail-page')).toHaveCount(0);

    // The hook through which the room steers the page. A scope that isn't in the list is ignored;
    // the known one after it is followed.
    await page.locator('#page').evaluate((r: HTMLElement & { __watchView?: (v: unknown) => void }) => {
      r.__watchView?.({ scope: 'kids' });
      r.__watchView?.({ scope: 'twin' });
    });
    await expect(tab(page, 5)).toHaveAttribute('aria-selected', 'true');
    await tab(page, 5).press('ArrowLeft');
    await expect(tab(page, 4)).toBeFocused();
    const views = (await heard()).filter((h) => (h as unknown[])[0] === 'view').map((h) => (h as unknown[])[2]);
    // The second "all" comes from the damped drag that settled back on the first scope, "demo"
    // from the swipe and "echo" from the arrow key. "twin" is missing because it came from the
    // room itself, and sending it back would echo the room's own message.
    expect(views).toEqual([{ scope: 'all' }, { scope: 'all' }, { scope: 'demo' }, { scope: 'echo' }]);
  });
});

/** A little way down first, so the back-to-top button shows, then on to the end, the way a finger gets there. */
async function scrollThroughToEnd(page: Page, pane: Locator): Promise<void> {
  // The button appears after some scrolling, so a direct jump to the end would not show that it
  // was there before the end was reached.
  await pane.evaluate((el) => el.scrollTo({ top: 200 }));
  await expect(page.locator('#back-to-top')).toBeVisible();
  await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

// The same two checks run for both layouts, each with its own window size and platform.
for (const [layout, viewport, platform] of [
  ['phone', { width: 420, height: 860 }, 'android'],
  ['desktop', DESKTOP, 'linux'],
] as const) {
  test.describe(`the back-to-top button on a ${layout}`, () => {
    test.use({ viewport });

    test('the paging control at the end of a source\'s pane stays clear of the button and takes a tap', async ({ page, host }) => {
      await openSearch(page, host, platform);
      await runQuery(page, '的');
      const demo = ownGroup(page, 0);
      const status = demo.locator('.search-status');
      const more = demo.locator('.search-more');
      await expect(more).toHaveText('加载更多');
      const pane = page.locator('#scope-pane-1');
      // Far enough to bring up the button, but not to the end: the status checked below still
      // offers more, so no further page has been asked for.
      await pane.evaluate((el) => el.scrollTo({ top: 200 }));
      await expect(page.locator('#back-to-top')).toBeVisible();
      await expect(status).toHaveText('还有更多结果');
      // reaching the end asks for the next page by itself; a failed one leaves "重试" at the end until tapped
      const asked = () => searchCalls(host).filter((c) => c.source === 'demo').map((c) => c.page);
      // Queued before the end is reached, so that the page asked for there is the one that fails.
      host.next('source.search', { action: 'fail', text: '网络中断' });
      await scrollToEnd(page, 1);
      await expect(more).toHaveText('重试');
      // The pages asked for up to the failure, kept to show what the tap adds.
      const failed = asked();
      await scrollToEnd(page, 1);
      await expectClearOfBackToTop(page, more);
      await page.screenshot({ path: `test-results/search-end-${layout}.png` });
      // Playwright clicks when the target itself would receive the press, so a button lying over
      // it would make this time out.
      await more.click({ timeout: 3000 });
      await expect(status).not.toHaveText(/搜索失败/);
      // Just the start of the list is compared, because further pages may load by themselves once
      // the retry has worked. After [1, 2] the list must begin with [1, 2, 2]: the tap asks for
      // the failed page again.
      expect(asked().slice(0, failed.length + 1)).toEqual([...failed, failed.at(-1)]);
    });

    test('the last history chip, at the end of a long history, stays clear of the button', async ({ page, host }) => {
      // Twenty entries with 7 × 20 = 140 characters of filler each, so the history is taller than
      // the pane and can be scrolled.
      const long = Array.from({ length: 20 }, (_, i) => `第 ${i + 1} 条${'很长的搜索记录'.repeat(20)}`);
      // Written into the host's data folder before the page opens, in place of running twenty
      // searches.
      await writeFile(join(host.dataDir, 'search-history.json'), JSON.stringify({ items: long }));
      await openSearch(page, host, platform);
      await expect(page.locator('.history-chip')).toHaveCount(20);
      await scrollThroughToEnd(page, page.locator('.search-history-pane'));
      // The last entry, number 20, by its delete button, which is the control nearest the corner
      // to check.
      const last = page.getByRole('button', { name: `删除搜索历史：${long[19]}`, exact: true });
      await expectClearOfBackToTop(page, last);
      await last.click({ timeout: 3000 });
      // One entry fewer proves that the tap reached the delete button and not the one floating
      // near it.
      await expect(page.locator('.history-chip')).toHaveCount(19);
    });
  });
}

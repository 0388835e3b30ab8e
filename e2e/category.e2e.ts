// The category page against the dev host's outside catalogues.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Both helpers return Playwright locators, which look the page up again at each use, so the same
 * call stays right after a filter change or a reload has replaced the cards.
 */
const cards = (page: Page) => page.locator('.category-results .category-card');
/**
 * The key reads type, filter and place, as in movie:genre:inline. The .category-inline scope
 * limits the match to the rows on the page itself.
 */
const row = (page: Page, key: string) => page.locator(`.category-inline [data-filter-key="${key}"]`);

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('filters, pages on to the end, and a card searches every source', async ({ page, host }) => {
    // The platform in the address decides the navigation these tests reach for: .sidebar with
    // windows here, .tabbar with android in the phone tests.
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await page.locator('.sidebar [data-nav="category"]').click();
    await expect(cards(page).first()).toBeVisible();
    // wrapped rows fold to one line
    await expect(row(page, 'movie:genre:inline').locator('.category-expand')).toHaveText('展开');
    await row(page, 'movie:genre:inline').locator('.category-expand').click();
    await expect(row(page, 'movie:genre:inline').locator('.category-filter-controls')).toHaveClass(/expanded/);
    await page.screenshot({ path: 'test-results/category-desktop.png' });

    // Without exact, a role name matches by substring, and a longer label that contains this one
    // could match as well.
    await row(page, 'movie:country:inline').getByRole('button', { name: '美国', exact: true }).click();
    // The call reaches the host some time after the click, hence the poll on the newest one. Page
    // 1 is part of the check: picking a country has to start the list over. Fields not named here
    // may be present.
    await expect.poll(() => host.calls('category.list').at(-1)?.params).toMatchObject({ type: 'movie', page: 1, country: '美国', sort: 'S' });
    await expect(cards(page).first()).toBeVisible();
    const firstCount = await cards(page).count();
    // scrolling on loads the next pages until one brings nothing new
    const more = page.locator('.category-more');
    // At most ten rounds, so a list that never ends cannot hang the test; it fails on the text
    // check after the loop instead. The 200 ms give a page time to arrive before the text is read
    // again.
    for (let i = 0; i < 10 && (await more.textContent()) !== '没有更多了'; i++) {
      await page.locator('#page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
      await page.waitForTimeout(200);
    }
    await expect(more).toHaveText('没有更多了');
    // Equal counts pass, because the first page may already hold every result for the country.
    expect(await cards(page).count()).toBeGreaterThanOrEqual(firstCount);
    // These are titles, not ids. A title drawn twice shrinks the set: three cards with one repeat
    // give 2 against 3.
    const ids = await cards(page).locator('.card-title').allTextContents();
    expect(new Set(ids).size).toBe(ids.length);

    // Read before the click, since the click leaves this page for the search page.
    const title = (await cards(page).first().locator('.card-title').textContent()) ?? '';
    await cards(page).first().click();
    await expect(page.locator('.search-page #q')).toHaveValue(title);
    await expect(page.locator('.search-scope-tabs .scope-tab[aria-selected="true"]')).toHaveText('全部');
    // Counts distinct sources, so repeated searches of one source do not help. At least four
    // different ones must have been asked.
    await expect.poll(() => new Set(host.calls('source.search').map((c) => (c.params as { source: string }).source)).size).toBeGreaterThan(3);
  });

  test('the filter popup and the information of a card', async ({ page, host }) => {
    // Written before the page is opened, so that it starts with the setting already in place.
    await host.host.store.write('settings', { categoryHorizontalFilters: true });
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await page.locator('.sidebar [data-nav="category"]').click();
    await expect(cards(page).first()).toBeVisible();
    await expect(row(page, 'movie:genre:inline').locator('.category-filter-controls')).toHaveClass(/horizontal/);
    await page.screenshot({ path: 'test-results/category-desktop-horizontal.png' });

    await page.locator('#category-popup').click();
    const popup = page.locator('.category-popup-panel');
    await popup.locator('.category-type-tabs .tab', { hasText: '电视剧' }).click();
    // Choosing a type has to close the popup by itself. A count of 0 means it has left the
    // document, not just been hidden.
    await expect(popup).toHaveCount(0);
    await expect(row(page, 'tv:platform:inline').getByRole('button', { name: 'Netflix' })).toBeDisabled();
    // Stricter than toMatchObject: a filter left over from the movie list would fail here.
    await expect.poll(() => host.calls('category.list').at(-1)?.params).toEqual({ type: 'tv', page: 1, sort: 'S' });

    await expect(cards(page).first()).toBeVisible();
    await cards(page).first().click({ button: 'right' });
    await expect(page.locator('.sheet-title', { hasText: '影片信息' })).toBeVisible();
    await expect(page.locator('.category-info-sub')).not.toBeEmpty();
    await expect(page.getByRole('button', { name: '复制名称' })).toBeVisible();
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Registers two tests, one per row style. The style is part of the title and of the screenshot
  // name, so neither run overwrites the other's picture.
  for (const horizontal of [false, true]) {
    test(`the page with ${horizontal ? 'scrolling' : 'folded'} rows, and anime`, async ({ page, host }) => {
      await host.host.store.write('settings', { categoryHorizontalFilters: horizontal });
      // Set before the page opens, so the late answer is waiting when the category page first asks
      // for its filters.
      host.next('category.filters', { action: 'late', ms: 600 });
      await page.goto(`${host.url}?platform=android`);
      await expect(page.locator('#catalog .card').first()).toBeVisible();
      await page.locator('.tabbar [data-nav="category"]').click();
      await expect(cards(page).first()).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/category-phone-${horizontal ? 'horizontal' : 'folded'}.png` });
      await page.locator('.category-inline .category-type-tabs .tab', { hasText: '动画' }).click();
      // Nothing is clicked between seeing the retry element and expecting it gone, so the page has
      // to get over it by itself once the anime rows arrive.
      await expect(page.locator('.category-anime-retry')).toBeVisible();
      await expect(row(page, 'anime:style:inline')).toBeVisible();
      await expect(page.locator('.category-anime-retry')).toHaveCount(0);
      await expect(cards(page).first()).toBeVisible();
    });
  }
});

// Phones are touch: drags, swipes, holds and long presses with real touch input, and the context menu a long press sends.
import { test, expect, box, centre, inShell, playEpisode, waitReady, PHONE, type Box, type TestHost } from './fixtures';
import { Finger } from './touch';
import { demoCategories, demoWorks } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

/**
 * A point at a given share of the width and half the height. For a box at x 10 with width 200, a
 * share of 0.8 gives x 170.
 */
const middle = (b: Box, share = 0.5): [number, number] => [b.x + b.width * share, b.y + b.height / 2];
/**
 * The function runs inside the page on the player's video element, so it cannot use the test's
 * variables, and its result must be serialisable.
 */
const video = <R>(page: Page, fn: (v: HTMLVideoElement) => R) => page.locator('#pv').evaluate(fn);

/** A finger held still on a point for ms, with the context menu a web view sends at its own long press after menuAt ms. */
async function hold(page: Page, finger: Finger, at: [number, number], ms: number, menuAt?: number): Promise<void> {
  await finger.down(at);
  // With no menuAt, nothing but the page's own long-press timer can act.
  if (menuAt === undefined) await page.waitForTimeout(ms);
  else {
    await page.waitForTimeout(menuAt);
    await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y })), at);
    // Only the rest of the time is waited, so ms stays the whole length of the hold: 800 with a
    // menu at 350 leaves 450 before the lift.
    await page.waitForTimeout(ms - menuAt);
  }
  await finger.up();
}

/** Counts the elements matching selector with text that the page adds from now on; a replaced sheet counts twice. */
async function countOpened(page: Page, selector: string, text: string): Promise<() => Promise<number>> {
  // A random name keeps several counters on the same page apart. The number lives on window, so a
  // navigation loses it.
  const slot = `__opened${Math.random().toString(36).slice(2)}`;
  await page.evaluate(({ selector, text, slot }) => {
    const w = window as unknown as Record<string, number>;
    w[slot] = 0;
    // Additions are counted instead of what is on show, so a dialog that opened twice, or opened
    // and closed between two looks, is not missed. The number never goes down.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          // querySelectorAll leaves out the element it is called on, so the added node is put in
          // front of its descendants and all are tested alike.
          w[slot] += [n, ...n.querySelectorAll(selector)].filter((e) => e.matches(selector) && e.textContent?.includes(text)).length;
        }
    }).observe(document.body, { childList: true, subtree: true });
  }, { selector, text, slot });
  return () => page.evaluate((slot) => (window as unknown as Record<string, number>)[slot], slot);
}

async function home(page: Page, host: TestHost, platform = 'android'): Promise<void> {
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await waitReady(page);
}

test.describe('on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('a finger dragged along the progress bar seeks where it is lifted', async ({ page, host }) => {
    await playEpisode(page, host, 'android', { autoNext: false }, { mp4: true });
    const finger = await Finger.on(page);
    const stage = await box(page.locator('#gesture'));
    await finger.down(middle(stage));
    await finger.up();
    // Moves the page's clock 400 ms on, so that timers started by the tap have fired before the
    // bar is looked for.
    await page.clock.runFor(400);
    await expect(page.locator('#bar')).toBeVisible();
    // Paused so that playback cannot carry the position on between the lift and the reading.
    await video(page, (v) => v.pause());
    const bar = await box(page.locator('#bar'));
    await finger.drag(middle(bar, 0.2), middle(bar, 0.8), 8);
    const [t, d] = await video(page, (v) => [v.currentTime, v.duration]);
    // One digit of precision allows a difference of just under 0.05, so the finger may land
    // anywhere from about 0.75 to 0.85 of the length.
    expect(t / d).toBeCloseTo(0.8, 1);
    await expect(page.locator('#bar')).not.toHaveClass(/dragging/);
  });

  test('a sideways swipe over home\'s cards and over search\'s results changes the tab', async ({ page, host }) => {
    await home(page, host);
    const finger = await Finger.on(page);
    const names = demoCategories('demo').map((c) => c.name);
    const grid = await box(page.locator('#catalog'));
    const y = grid.y + 150;
    // The finger goes 240 px to the left, which leads to the next tab: from the first category to
    // names[1]. Starting 150 px below the grid's top puts it on the cards.
    await finger.drag([320, y], [80, y], 8);
    await expect(page.locator('#cats .tab.active')).toHaveText(names[1]);
    // the lift that ends a swipe opens no card
    await page.waitForTimeout(400);
    await expect(page.locator('.detail-page')).toHaveCount(0);

    await page.locator('#btn-search').click();
    // The first scope is chosen explicitly, so that the swipe below has a known start and must end
    // on scope 1.
    await page.locator('#scope-0').click();
    await page.locator('#q').fill('的');
    await page.locator('#go').click();
    await expect(page.locator('#scope-pane-0 .card').first()).toBeVisible();
    const pager = await box(page.locator('.search-pager'));
    await finger.drag([320, pager.y + 200], [80, pager.y + 200], 8);
    await expect(page.locator('#scope-1')).toHaveAttribute('aria-selected', 'true');
  });

  for (const pane of [
    { name: 'history', tab: '历史', method: 'history.reorder' },
    { name: 'favourites', tab: '收藏', method: 'fav.reorder' },
  ]) {
    test(`a held ${pane.name} row dragged onto the third row drops there`, async ({ page, host }) => {
      const works = demoWorks('demo').slice(0, 4);
      const now = Date.now();
      // Each entry is one second older than the one before, so a newest-first list keeps the order
      // of works. Both time fields are filled, which lets the same entry serve history and
      // favourites.
      const entry = (w: (typeof works)[number], i: number) => ({ dramaId: w.id, source: 'demo', sourceId: w.sourceId, title: w.title, sourceName: 'Demo Cinema', updatedAt: now - i * 1000, addedAt: now - i * 1000 });
      await host.host.store.write('history', { items: works.map(entry) });
      await host.host.store.write('favorites', { items: works.map(entry) });
      await home(page, host);
      await inShell(page, (s) => s.Router.push('library'), null);
      await page.locator('.library-merged-tabs .tab', { hasText: pane.tab }).click();
      // The other list stays in the document with aria-hidden set to true, so rows have to be
      // looked up inside the pane on show.
      const shown = page.locator('.library-merged-content[aria-hidden="false"]');
      const rows = shown.locator('.row');
      await expect(rows).toHaveCount(4);
      // Boxes are measured once the pane has had time to settle; coordinates taken while it moved
      // would send the finger to the wrong row.
      await page.waitForTimeout(500);
      const first = await box(rows.nth(0).locator('.row-title'));
      const third = await box(rows.nth(2).locator('.row-title'));
      const finger = await Finger.on(page);
      await finger.down(middle(first));
      // The row must be held before it can be dragged. The class checked next shows that the hold
      // was recognised before any movement.
      await page.waitForTimeout(500);
      await expect(rows.nth(0)).toHaveClass(/dragging-item/);
      const [x, y0] = middle(first);
      const y1 = middle(third)[1];
      // Six even steps, the last one exactly on the third row: from 100 to 220 they are 120, 140,
      // 160, 180, 200 and 220.
      for (let i = 1; i <= 6; i++) await finger.move([x, y0 + ((y1 - y0) * i) / 6]);
      await expect(rows.nth(2)).toHaveClass(/drop-target/);
      await finger.up();
      const ids = works.map((w) => w.id);
      // The first id moves to the third place and the two between move up, giving 1, 2, 0, 3.
      // Comparing the whole list of calls also proves that the drop was sent once.
      await expect.poll(() => host.calls(pane.method).map((c) => c.params)).toEqual([{ ids: [ids[1], ids[2], ids[0], ids[3]] }]);
      // Only history has a setting that marks its order as arranged by hand, so a drop among the
      // favourites must not write it.
      const manual = host.calls('settings.set').filter((c) => (c.params as { key: string }).key === 'historyManualOrder');
      expect(manual.length).toBe(pane.method === 'history.reorder' ? 1 : 0);
      await expect(page.locator('.detail-page, #stage')).toHaveCount(0);
    });
  }

  /** Two finished episodes of one work, on the download manager's finished tab. */
  async function finishedDownloads(page: Page, host: TestHost): Promise<void> {
    // 16 MiB per second, so that both episodes are finished well inside the 30 s allowed below.
    host.host.downloads.knobs.bytesPerSecond = 16 * 1024 * 1024;
    await home(page, host);
    const w = demoWorks('demo').filter((x) => x.chapters.length >= 2)[0];
    // The function runs in the page and cannot see w, so the fields it needs are passed along as
    // plain data.
    await inShell(page, (s, a) => s.call('downloads.add', { source: 'demo', drama: { id: a.id, sourceId: a.sourceId, title: a.title }, chapters: a.chapters }), {
      id: w.id, sourceId: w.sourceId, title: w.title, chapters: w.chapters.slice(0, 2).map((c) => ({ id: c.id, title: c.title, currentEpisode: c.currentEpisode })),
    });
    // The host's own list decides when the downloads are done; the page is opened after that and
    // finds them finished.
    await expect.poll(async () => (await host.host.downloads.list()).filter((t) => t.status === 'completed').length, { timeout: 30_000 }).toBe(2);
    await inShell(page, (s) => s.Router.push('downloads'), null);
    await page.locator('#completed').click();
    await expect(page.locator('.cache-group').first()).toBeVisible();
  }

  test('a finished episode held while the web view also sends its context menu asks once; after a cancel the right button asks again', async ({ page, host }) => {
    await finishedDownloads(page, host);
    await page.locator('.cache-group').first().click();
    const item = page.locator('.cache-offline-item').first();
    await expect(item).toBeVisible();
    const asked = await countOpened(page, '.dialog-title', '删除缓存');
    const cancel = () => page.locator('.dialog [data-a="cancel"]').click();
    const finger = await Finger.on(page);
    // Two things can ask here: the menu event at 350 ms and the page's own timer during the rest
    // of the hold. Whichever comes first has to silence the other.
    await hold(page, finger, middle(await box(item.locator('.row-title'))), 800, 350);
    await page.waitForTimeout(200);
    expect(await asked()).toBe(1);
    await cancel();
    // Whatever held back the second question must not outlast that press, or this right click
    // would be swallowed. The counter therefore goes from 1 to 2.
    await item.click({ button: 'right' });
    await expect.poll(asked).toBe(2);
    await cancel();
    // the timer alone still asks, once, without also playing the episode
    await hold(page, finger, middle(await box(item.locator('.row-title'))), 800);
    await page.waitForTimeout(200);
    expect(await asked()).toBe(3);
    await expect(page.locator('.dialog-title', { hasText: '删除缓存' })).toHaveCount(1);
    await expect(page.locator('#stage')).toHaveCount(0);
  });

  test('the context menu on a download group\'s cover opens its poster menu, not also the group\'s delete question', async ({ page, host }) => {
    await finishedDownloads(page, host);
    // a long press on a phone: the finger held, and the web view's context menu on the way
    const finger = await Finger.on(page);
    // The cover lies inside the group's row, and both react to a long press. The inner one has to
    // win, and the event must not go on to the row.
    await hold(page, finger, centre(await box(page.locator('.cache-group').first().locator('.row-cover'))), 800, 350);
    await expect(page.locator('.sheet-title', { hasText: '影视菜单' })).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(page.locator('.dialog-title', { hasText: '删除缓存' })).toHaveCount(0);
  });

  test('a category card held while the web view also sends its context menu shows its information once', async ({ page, host }) => {
    await home(page, host);
    await page.locator('.tabbar [data-nav="category"]').click();
    const card = page.locator('.category-results .category-card').first();
    await expect(card).toBeVisible();
    // Counting starts before the finger goes down, so a sheet that was opened and at once replaced
    // by a second one would give 2.
    const shown = await countOpened(page, '.sheet-title', '影片信息');
    const finger = await Finger.on(page);
    await hold(page, finger, middle(await box(card.locator('.card-title'))), 800, 350);
    await page.waitForTimeout(200);
    expect(await shown()).toBe(1);
    await expect(page.locator('.sheet-title', { hasText: '影片信息' })).toHaveCount(1);
    // The lift at the end of the hold must not pass for a tap and start a search either.
    expect(host.calls('source.search')).toHaveLength(0);
  });

  test('while the layout is edited live, a finger\'s long press on a card selects it and no hold of the page acts', async ({ page, host }) => {
    await home(page, host);
    // The editor is an optional part, and the call is skipped quietly if it is absent. The wait
    // for its bar turns that into a clear failure.
    await inShell(page, (s) => (s.Optional as { LayoutEditor?: { start(): void } }).LayoutEditor?.start(), null);
    await expect(page.locator('.layout-editor-bar')).toBeVisible();
    const cover = page.locator('#catalog .card .card-cover').nth(2);
    const finger = await Finger.on(page);
    await hold(page, finger, middle(await box(cover)), 800);
    await expect(page.locator('.layout-selected-mark')).toHaveCount(1);
    await expect(page.locator('.sheet-title', { hasText: '影视菜单' })).toHaveCount(0);
    // the web view's own long press sends a context menu too
    await hold(page, finger, middle(await box(cover)), 800, 350);
    // Time for a late menu to appear, since the two checks for absence below would otherwise pass
    // immediately.
    await page.waitForTimeout(200);
    await expect(page.locator('.sheet-title', { hasText: '影视菜单' })).toHaveCount(0);
    await expect(page.locator('.detail-page')).toHaveCount(0);
  });
});

test.describe('on a desktop touch screen', () => {
  // Touch with the windows platform at desktop size: gestures must depend on the kind of input,
  // not on the page taking itself for a phone.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true });

  test('a finger dragged sideways over the picture seeks', async ({ page, host }) => {
    await playEpisode(page, host, 'windows', { autoNext: false }, { mp4: true });
    const t0 = await video(page, (v) => v.currentTime);
    const finger = await Finger.on(page);
    const stage = await box(page.locator('#gesture'));
    // The drag covers 40 percent of the picture's width and must gain more than 5 s, so that
    // ordinary playback meanwhile does not count as a seek. If the player has gone, the position
    // reads as -1 and the check fails plainly instead of throwing.
    await finger.drag(middle(stage, 0.3), middle(stage, 0.7), 8);
    // a drag taken for a pan may even go back in the history and leave the player
    expect(await page.evaluate(() => (document.getElementById('pv') as HTMLVideoElement | null)?.currentTime ?? -1)).toBeGreaterThan(t0 + 5);
  });
});

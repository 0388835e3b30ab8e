// The page program loads in parts: the shell and home first, every other page as a
// chunk on first use or in idle time. These tests load the chunks as a host does
// (the test hooks ask for that), from the dev host and from files on disk.
import { chromium, type Page, type Route } from '@playwright/test';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test, expect, inShell, waitReady, PHONE } from './fixtures';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * The built output, which must exist before the disk test at the end opens its index.html.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');
const ENTRY = /\/assets\/(main|hls)\.js$/;
/**
 * True for scripts under /assets/ other than the entry and hls: /assets/search.js matches, while
 * /assets/main.js and /assets/icon.svg do not. Tests that break chunks with it leave the shell
 * itself able to start.
 */
const CHUNK = (url: URL) => url.pathname.endsWith('.js') && url.pathname.includes('/assets/') && !ENTRY.test(url.pathname);

/**
 * Must be called before goto, because init scripts run ahead of the page's own scripts on the next
 * load. It sets one property on __tavioTest, so that object has to exist by then.
 */
async function lazyShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __tavioTest: Record<string, unknown> }).__tavioTest.chunks = 'lazy';
  });
}

/**
 * The callback runs inside the page and cannot see variables of the test, so name and params
 * travel as one argument.
 */
function push(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  return inShell(page, (shell, [n, p]) => shell.Router.push(n, p), [name, params] as const);
}

const pageRoot = (page: Page) => page.locator('#page');

/** Drawn: neither the chunk's skeleton nor an error view is left. */
async function expectDrawn(page: Page): Promise<void> {
  // The order matters. A check that text is absent passes at once while the skeleton is still up,
  // so the skeleton has to go first. The last check keeps an empty page from passing as drawn.
  await expect(pageRoot(page).locator('.sk-card')).toHaveCount(0);
  await expect(pageRoot(page)).not.toContainText('页面加载失败');
  await expect(pageRoot(page)).not.toContainText('页面不存在');
  await expect(pageRoot(page).locator(':scope > *').first()).toBeVisible();
}

test.use({ viewport: PHONE });

test('the start path reads only the entry; a page opened before its chunk arrives shows its skeleton, then draws', async ({ page, host }) => {
  await lazyShell(page);
  const held: Route[] = [];
  const read: string[] = [];
  // Listening starts before goto, so the requests of the start are in the list too.
  page.on('request', (r) => read.push(new URL(r.url()).pathname));
  await page.addInitScript(() => {
    // Notes the time of the first card inside the page, where performance.now() shares its zero
    // with the start times of resource entries. Timing it from the test would add the delay of the
    // round trip.
    new MutationObserver((_r, obs) => {
      if (!document.querySelector('#catalog .card')) return;
      obs.disconnect();
      (window as unknown as { __firstCard: number }).__firstCard = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // The handler keeps the route and does not answer, so search.js stays pending until the test
  // lets it go.
  await page.route((u) => u.pathname.endsWith('/assets/search.js'), (route) => void held.push(route));
  await page.goto(`${host.url}?platform=android`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  const startPath = await page.evaluate(() => {
    const card = (window as unknown as { __firstCard: number }).__firstCard;
    // Only scripts whose request began before the first card count. One that idle time fetched
    // afterwards does not belong to the start path.
    return performance.getEntriesByType('resource').filter((r) => r.startTime < card && r.name.endsWith('.js')).map((r) => new URL(r.name).pathname);
  });
  expect(startPath).toEqual(['/assets/main.js']);

  await push(page, 'search');
  await expect(pageRoot(page).locator('.sk-card').first()).toBeVisible();
  // The skeleton can show before the route handler has run here, so wait until a request is really
  // held.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // splice(0) empties the list while handing over its routes, so no route is answered twice.
  for (const route of held.splice(0)) await route.fallback();
  await expect(pageRoot(page)).toHaveClass(/search-page/);
  await expectDrawn(page);

  // idle time after the first screen brings in the rest, so a first tap does not wait
  await expect.poll(() => read.some((p) => p.endsWith('/assets/player.js')), { timeout: 15_000 }).toBe(true);
  // Nothing in this test opens a hub page or the player, so these reads can only come from loading
  // ahead.
  await expect.poll(() => read.some((p) => p.endsWith('/assets/hub.js'))).toBe(true);
});

test('a saved layout is on the first screen: its chunk is read before the first card', async ({ page, host }) => {
  await lazyShell(page);
  // Settings stands at index 0 and home at index 1, which is where the expected order of 1 below
  // comes from.
  await host.host.store.write('layout', { format: 'tavio-layout', schema: 1, groups: { nav: ['button#settings~0', 'button#home~0'] }, buttons: {} });
  await page.addInitScript(() => {
    new MutationObserver((_r, obs) => {
      if (!document.querySelector('#catalog .card')) return;
      obs.disconnect();
      // as the first frame with a card is drawn
      requestAnimationFrame(() => {
        const tab = document.querySelector('#tabbar [data-nav="home"]');
        // The default computed order is 0, so reading 1 shows that the saved layout was applied by
        // that frame. A layout applied later would leave the wrong value here for good, since it
        // is noted once.
        (window as unknown as { __orderAtCard: string }).__orderAtCard = tab ? getComputedStyle(tab).order : 'none';
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${host.url}?platform=android`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  // The value is undefined until the frame callback has run, hence the poll.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __orderAtCard?: string }).__orderAtCard)).toBe('1');
});

test('a chunk that fails to load shows the page error view with "重试"; every page opens on retry', async ({ page, host }) => {
  await lazyShell(page);
  // The route handler reads this flag at each request, so setting it to false later repairs
  // loading without removing the route.
  let failing = true;
  const fails: Record<string, 'abort' | 'missing'> = {};
  await page.route(CHUNK, async (route) => {
    if (!failing) return route.fallback();
    // The length of the path picks the kind of failure, so a chunk fails the same way on each try:
    // /assets/hub.js has 14 characters and is aborted, /assets/search.js has 17 and gets a 404.
    const path = new URL(route.request().url()).pathname;
    // a missing file and a host that serves nothing at all
    const how = path.length % 2 === 0 ? 'abort' : 'missing';
    fails[path] = how;
    if (how === 'abort') return route.abort('failed');
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${host.url}?platform=android`);
  await waitReady(page);
  await expect(page.locator('#catalog .card').first()).toBeVisible();

  const pages = [
    'search', 'category', 'library', 'history', 'favorites', 'sources', 'settings', 'about', 'updateLog', 'playback', 'appearance',
    'layoutEditor', 'shortcuts', 'layoutWidth', 'softwareFrameRate', 'gridLayout', 'danmakuSettings', 'downloads', 'dataManagement', 'watchTogether',
  ];
  for (const name of pages) {
    // Going home first clears the error view of the previous page, which would otherwise satisfy
    // the checks for this one.
    await inShell(page, (shell) => shell.Router.reset('home'), null);
    await push(page, name);
    const failure = pageRoot(page).locator('.empty');
    // The page name is the message of the assertion, so a failure in the loop tells which page it
    // was.
    await expect(failure.locator('.msg'), name).toContainText('页面加载失败：');
    await expect(failure.getByRole('button', { name: '重试' }), name).toBeVisible();
  }
  // The split by path length could put every chunk on one side; these two checks make sure both
  // kinds of failure took place.
  expect(Object.values(fails)).toContain('abort');
  expect(Object.values(fails)).toContain('missing');

  failing = false;
  // the last one by its own "重试", the others by opening them again
  await pageRoot(page).getByRole('button', { name: '重试' }).click();
  // This is the title of watchTogether, the last name in the list and so the page still open when
  // the loop ended.
  await expect(pageRoot(page).locator('.topbar-title')).toHaveText('一起看');
  await expectDrawn(page);
  // The last page is left out because its own retry has just opened it.
  for (const name of pages.slice(0, -1)) {
    await inShell(page, (shell) => shell.Router.reset('home'), null);
    await push(page, name);
    await expectDrawn(page);
  }
  await push(page, 'search');
  await expect(pageRoot(page)).toHaveClass(/search-page/);
});

test('a work and its player open after their chunks first failed', async ({ page, host }) => {
  await lazyShell(page);
  let failing = true;
  // Here every chunk fails in the same way, by an aborted request, until the flag is turned.
  await page.route(CHUNK, (route) => (failing ? route.abort('failed') : route.fallback()));
  await page.goto(`${host.url}?platform=android`);
  await waitReady(page);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await page.locator('#catalog .card').first().click();
  await expect(pageRoot(page).getByRole('button', { name: '重试' })).toBeVisible();
  failing = false;
  await pageRoot(page).getByRole('button', { name: '重试' }).click();
  await expect(pageRoot(page)).toHaveClass(/detail-page/);
  await expectDrawn(page);
  await page.locator('.detail-play').click();
  await expect(page.locator('body')).toHaveClass(/player-open/);
  // The player-open class alone would pass with a dead player. A time beyond 0.5 s shows that the
  // video really runs.
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
});

test('from files on disk, as the host loads it, the chunks load beside the entry', async () => {
  // Chromium treats file: pages as having no common origin and refuses module scripts between them
  // without this flag. Flags belong to the launch, so the test starts a browser of its own.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--allow-file-access-from-files'] });
  try {
    const page = await browser.newPage({ viewport: PHONE, locale: 'zh-CN' });
    const works = Array.from({ length: 6 }, (_, i) => ({ id: `disk:${i}`, title: `磁盘影片 ${i}` }));
    // hasMore is false, so the catalogue has nothing further to ask for and the card count stays
    // at the six works.
    const snapshot = { schema: 1, source: 'disk', name: '磁盘源', module: { id: 'disk', name: '磁盘源' }, cats: [], cat: '', filters: {}, page: 1, hasMore: false, items: works };
    await page.addInitScript((snap) => {
      // Stands in for the host: three methods have real answers, and the others get an empty
      // object.
      const answers: Record<string, unknown> = { 'app.info': { platform: 'android', version: '1.0.6' }, 'settings.all': { currentSource: 'disk' }, 'home.snapshot.get': snap };
      const w = window as unknown as { __tavioTest: object; __bridge: object; __resolve?: (id: number, reply: unknown) => void };
      // Creates the whole object, where lazyShell only adds to one: this page comes straight from
      // the browser, not from the test fixture.
      w.__tavioTest = { chunks: 'lazy' };
      w.__bridge = {
        post(method: string, _params: string, id: number) {
          // This call stays pending for good, so the cards have to come from the snapshot without
          // waiting for the module list.
          if (method === 'modules.list') return;
          // Replies after post has returned, as an asynchronous host would, and looks __resolve up
          // only then. The id pairs the reply with its call.
          setTimeout(() => w.__resolve?.(id, { ok: true, data: answers[method] ?? {} }), 0);
        },
      };
    }, snapshot);
    const read: string[] = [];
    page.on('requestfinished', (r) => read.push(r.url()));
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.goto(pathToFileURL(resolve(DIST, 'index.html')).href);
    await expect(page.locator('#catalog .card')).toHaveCount(works.length);

    await push(page, 'settings');
    await expect(pageRoot(page).locator('.topbar-title')).toHaveText('设置');
    await expect.poll(() => read.some((u) => u.endsWith('/dist/assets/player.js')), { timeout: 15_000 }).toBe(true);
    const base = pathToFileURL(DIST).href;
    // Compared as file URLs, because the requests are recorded in that form. A script read from
    // any other place fails the test.
    expect(read.filter((u) => u.endsWith('.js')).every((u) => u.startsWith(base))).toBe(true);
    expect(failed).toEqual([]);
  } finally {
    // Runs after a failed check as well; no fixture owns this browser, so nothing else would close
    // it.
    await browser.close();
  }
});

/*
 * Checks how posters are loaded, retried, looked up, saved and copied, by drawing cards into a
 * running page and watching both the images and the calls the host receives. A test opens the page
 * first, then draws works from the demo catalogue through the shell's own cover functions, and
 * then polls the state of the images. The host's proxy mode and CORS switch are shared state that
 * a test must set before it draws the cards they should affect. Saving depends on whether the
 * canvas may read the picture, so the export tests vary the picture's origin and the proxy's CORS
 * answer. The last test covers copying a title by press and by key.
 */
import { test, expect, inShell, waitReady, type TestHost } from './fixtures';
import { useFixturePages } from './fixture-pages';
import { demoWorks } from '../host/demo/catalog';
import { DEMO_IMAGE_ORIGIN } from '../host/proxy';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A work without a picture has no cover field at all, rather than an empty one.
 */
interface PageWork {
  [field: string]: unknown;
  id: string;
  sourceId: string;
  title: string;
  cover?: string;
}

/**
 * Takes up to n demo works in catalogue order, either with or without a cover. The same arguments
 * give the same works again, which lets a later call slice past the ones already drawn.
 */
function works(withCover: boolean, n: number): PageWork[] {
  return demoWorks('demo')
    .filter((w) => !!w.cover === withCover)
    .slice(0, n)
    .map((w) => ({ id: w.id, sourceId: w.sourceId, title: w.title, ...(w.cover ? { cover: `${DEMO_IMAGE_ORIGIN}${w.cover}` } : {}) }));
}

/**
 * The fixture pages are set up before goto so that they are there for the first requests, and
 * waitReady comes last because drawCards needs the shell.
 */
async function open(page: Page, host: TestHost, platform = 'windows'): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await useFixturePages(page);
  await page.goto(`${host.url}?platform=${platform}`);
  await waitReady(page);
}

/** Draws cards the way the catalogue does: cover markup first, then the shared cover filling. */
async function drawCards(page: Page, list: PageWork[]): Promise<void> {
  await inShell(page, (s, list) => {
    // Registers the source before any card is drawn. Its cover capability is what the test of
    // works without a cover relies on.
    s.SourceInfo.set('demo', { id: 'demo', baseUrl: 'https://demo.tavio.test/', capabilities: ['cover'] });
    const root = document.getElementById('page') as HTMLElement;
    // Replaces whatever the page showed, so a second call leaves only its own cards for the
    // locators to find.
    root.innerHTML = '<div class="card-grid"></div>';
    const grid = root.querySelector('.card-grid') as HTMLElement;
    for (const w of list) {
      const card = document.createElement('div');
      card.className = 'card';
      card.innerHTML = `<div class="card-cover">${s.coverImg(w.cover ?? '', 'https://demo.tavio.test/')}</div><div class="card-title"></div>`;
      // Set as text, so a title with markup characters is shown as it is and not parsed.
      (card.querySelector('.card-title') as HTMLElement).textContent = w.title;
      grid.appendChild(card);
      s.sourceCover(card.querySelector('.card-cover') as HTMLElement, w, 'demo');
    }
  }, list);
}

/**
 * A broken image also reports complete, so the width must be above 0 too, and a hidden image does
 * not count. The result describes one moment, which is why callers poll it.
 */
const loadedImages = (page: Page) =>
  page.locator('.card-cover img.cover-img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => ({ ok: i.complete && i.naturalWidth > 0 && !i.hidden, src: i.getAttribute('src') ?? '', retry: i.hasAttribute('data-retry') })));

test('covers load through the host proxy with the module referer', async ({ page, host }) => {
  await open(page, host);
  await drawCards(page, works(true, 8));
  await expect.poll(async () => (await loadedImages(page)).filter((i) => i.ok).length).toBe(8);
  const first = (await loadedImages(page))[0];
  // The address carries a token, the picture and the referer, the last two in URL-safe characters.
  // The next test expects the r part to be gone after the retry.
  expect(first.src).toMatch(new RegExp(`^${host.url}p\\?t=[^&]+&img=1&u=[\\w-]+&r=[\\w-]+$`));
  await page.screenshot({ path: 'test-results/covers-desktop.png' });
});

test('a refused cover is tried once without the referer, then the placeholder shows', async ({ page, host }) => {
  await open(page, host);
  // Set after the page has opened and before the cards are drawn, so it is in force for their
  // first requests.
  host.host.proxy.mode = { kind: 'failWithReferer' };
  await drawCards(page, works(true, 2));
  // Each pair is loaded and still marked for retry. [true, false] means the picture shows and the
  // data-retry mark has been used up.
  await expect.poll(async () => (await loadedImages(page)).map((i) => [i.ok, i.retry])).toEqual([[true, false], [true, false]]);
  expect((await loadedImages(page))[0].src).not.toContain('&r=');

  host.host.proxy.mode = { kind: 'fail' };
  // Draws only the third work, whose picture was not loaded above. A single card also matters to
  // the checks below, since they expect their locator to match one element.
  await drawCards(page, works(true, 3).slice(2));
  await expect(page.locator('.card-cover img.cover-img')).toBeHidden();
  await expect(page.locator('.card-cover .no-cover')).toBeVisible();
  // its film picture, which comes after the start's first screen
  await expect.poll(() => page.locator('.card-cover .no-cover').evaluate((n) => getComputedStyle(n).backgroundImage)).toContain('cover-default.svg');
});

test('a module that can look covers up is asked for cards without one, once per work', async ({ page, host }) => {
  await open(page, host);
  const coverless = works(false, 3);
  // Four cards for three works: the first one appears twice.
  await drawCards(page, [...coverless, coverless[0]]);
  await expect.poll(async () => (await loadedImages(page)).filter((i) => i.ok).length).toBe(4);
  const asked = host.calls('source.cover').map((c) => (c.params as { sourceId: string }).sourceId);
  // Both lists are sorted because the order of the lookups does not matter. A second lookup for
  // the repeated work would make four entries against three.
  expect(asked.sort()).toEqual(coverless.map((w) => w.sourceId).sort());
});

test('the poster menu saves the shown picture and copies the name; a foreign picture cannot be exported', async ({ page, host }) => {
  await open(page, host);
  const [work] = works(true, 1);
  await drawCards(page, [work]);
  await expect.poll(async () => (await loadedImages(page))[0]?.ok).toBe(true);
  await page.locator('.card-cover').click({ button: 'right' });
  const menu = page.locator('.sheet.app-anchor-menu');
  await expect(menu.locator('.sheet-title > span').first()).toHaveText('影视菜单');
  await page.waitForTimeout(350);
  await page.screenshot({ path: 'test-results/poster-menu.png' });
  await menu.locator('.app-menu-option', { hasText: '保存图片' }).click();
  await expect(page.locator('.toast', { hasText: '图片已保存' })).toBeVisible();
  // The toast has been seen by now, so the call is already recorded and index 0 exists.
  const saved = host.calls('device.savePoster')[0].params as { name: string; png: string };
  expect(saved.name).toBe(work.title);
  // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are enough to
  // tell the format.
  expect(Buffer.from(saved.png, 'base64').subarray(1, 4).toString()).toBe('PNG');
  expect((await readdir(join(host.dataDir, 'posters'))).some((f) => f.endsWith('.png'))).toBe(true);

  await page.waitForTimeout(1100);
  await page.locator('.card-cover').click({ button: 'right' });
  await page.locator('.app-menu-option', { hasText: '复制名称' }).click();
  await expect(page.locator('.toast', { hasText: '已复制名称' })).toBeVisible();
  expect(host.host.clipboard.text).toBe(work.title);

  // the same picture from another origin taints the canvas
  const foreign = host.url.replace('127.0.0.1', 'localhost');
  await page.evaluate((src) => {
    const img = document.querySelector('.card-cover img.cover-img') as HTMLImageElement;
    img.removeAttribute('data-retry');
    img.src = src;
  }, `${foreign}assets/icon.svg`);
  // The foreign picture must be showing first; otherwise the refusal below could come from an
  // image that never loaded.
  await expect.poll(async () => (await loadedImages(page))[0]?.ok).toBe(true);
  await page.waitForTimeout(1100);
  await page.locator('.card-cover').click({ button: 'right' });
  await page.locator('.app-menu-option', { hasText: '保存图片' }).click();
  await expect(page.locator('.toast', { hasText: '当前图片不允许导出或无法读取' })).toBeVisible();
});

test.describe('a proxy on an origin of its own', () => {
  // Port 0 lets the system choose a free port, so the proxy gets an origin that differs from the
  // page's.
  test.use({ hostOptions: { proxyPort: 0 } });

  /** Draws one card from the proxy's origin and asks to save its cover. */
  async function saveFirstCover(page: Page, host: TestHost): Promise<{ width: number; height: number }> {
    await open(page, host);
    await drawCards(page, works(true, 1));
    await expect.poll(async () => (await loadedImages(page))[0]?.ok).toBe(true);
    const img = page.locator('.card-cover img.cover-img');
    // A precondition of both tests here: on a shared origin the export would work without CORS and
    // they would prove nothing.
    expect(host.host.proxyOrigin).not.toBe(new URL(host.url).origin);
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^${host.host.proxyOrigin}/p\\?`));
    // a cover asks for no CORS, so it shows from a proxy that sends none
    expect(await img.getAttribute('crossorigin')).toBeNull();
    await page.locator('.card-cover').click({ button: 'right' });
    await page.locator('.app-menu-option', { hasText: '保存图片' }).click();
    // The natural size, not the size on screen, so it can be compared with the size of the saved
    // PNG.
    return img.evaluate((i: HTMLImageElement) => ({ width: i.naturalWidth, height: i.naturalHeight }));
  }

  test('a proxy that answers with CORS lets the shown cover be saved', async ({ page, host }) => {
    const shown = await saveFirstCover(page, host);
    await expect(page.locator('.toast', { hasText: '图片已保存' })).toBeVisible();
    const { png } = host.calls('device.savePoster')[0].params as { png: string };
    const decoded = await page.evaluate(async (png) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // Pixel data runs in groups of four bytes, red, green, blue and alpha, so the indexes 3, 7,
      // 11 and so on are the alpha values.
      const alpha = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data.filter((_, i) => i % 4 === 3);
      return { width: bitmap.width, height: bitmap.height, opaque: alpha.every((a) => a === 255) };
    }, png);
    // Same size as the shown cover and no transparent pixel: an export cut short or drawn on an
    // unfilled canvas would fail.
    expect(decoded).toEqual({ ...shown, opaque: true });
  });

  test('a proxy without CORS still shows covers, which then cannot be exported', async ({ page, host }) => {
    // Must come before saveFirstCover, which loads the cover through the proxy.
    host.host.proxy.cors = false;
    const shown = await saveFirstCover(page, host);
    expect(shown.width).toBeGreaterThan(0);
    await expect(page.locator('.toast', { hasText: '当前图片不允许导出或无法读取' })).toBeVisible();
    // Checked after the refusal toast, so zero calls means that none was made and not that it is
    // still to come.
    expect(host.calls('device.savePoster')).toHaveLength(0);
  });
});

test('a copyable title copies itself on a press and on Enter', async ({ page, host }) => {
  await open(page, host);
  await inShell(page, (s) => {
    const h = document.createElement('h1');
    h.textContent = '长夜将尽';
    document.getElementById('page')?.prepend(h);
    s.bindTitleCopy(h, '长夜将尽');
  }, null);
  const title = page.locator('.copyable-title');
  // The role tells assistive technology that the heading can be pressed, in line with the Enter
  // key working below.
  await expect(title).toHaveAttribute('role', 'button');
  await title.click();
  await expect.poll(() => host.host.clipboard.text).toBe('长夜将尽');
  // Cleared in between, or the text of the click would satisfy the check for Enter.
  host.host.clipboard.text = '';
  await title.press('Enter');
  await expect.poll(() => host.host.clipboard.text).toBe('长夜将尽');
});

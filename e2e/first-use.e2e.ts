// What a first-time user sees at phone and desktop sizes: nothing cut, covered, left behind or see-through.
import { test, expect, apart, box, centre, expectClearOfBackToTop, inShell, openWork, playEpisode, PHONE, type TestHost } from './fixtures';
import { Finger } from './touch';
import { shapedWorks } from '../host/methods/library';
import type { Locator, Page } from '@playwright/test';

const DESKTOP = { width: 1280, height: 800 };

/** True when the element's text is all shown: not ellipsised or cut by its own box. */
const textWhole = (l: Locator) => l.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.clientWidth > 0);

test.describe('the player on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('the top bar shows the work title beside the episode, in portrait and in full screen', async ({ page, host }) => {
    await playEpisode(page, host, 'android', {}, { clock: false });
    const title = page.locator('#p-title .p-title-text');
    await expect(title).toHaveText(shapedWorks().thirty.title);
    expect(await textWhole(title)).toBe(true);
    expect(await textWhole(page.locator('#p-title .ep'))).toBe(true);
    await page.locator('#stage').evaluate((s) => s.classList.add('ui-on'));
    await page.screenshot({ path: 'test-results/first-use-player-title-phone.png' });
    await page.locator('#c-fs').click();
    await expect(page.locator('#ppage')).toHaveClass(/\bfs\b/);
    // Full screen doesn't turn the emulated phone, so width and height are swapped here; the title
    // is measured again because it now has a different width to fit.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    expect(await textWhole(title)).toBe(true);
    await page.locator('#stage').evaluate((s) => s.classList.add('ui-on'));
    await page.screenshot({ path: 'test-results/first-use-player-title-fullscreen-phone.png' });
  });

  test('the stage stays pinned at the top while the column below scrolls and while a sheet opens', async ({ page, host }) => {
    await playEpisode(page, host, 'android', {}, { clock: false });
    const stage = page.locator('#stage');
    expect((await box(stage)).y).toBe(0);
    const finger = await Finger.on(page);
    const grid = await box(page.locator('#ep-embed'));
    // The drag starts 200 px into the episode grid but no lower than y = 780, to keep the first
    // touch on the screen. With the grid at 450 the finger goes from 650 up to 300.
    await finger.drag([200, Math.min(grid.y + 200, 780)], [200, 300], 8);
    // The column must really have moved: without a scroll, a stage still at 0 would prove nothing.
    await expect.poll(() => page.locator('#pinfo').evaluate((e) => e.scrollTop)).toBeGreaterThan(40);
    expect((await box(stage)).y).toBe(0);
    await page.locator('#stage').evaluate((s) => s.classList.add('ui-on'));
    await page.locator('#p-more').click();
    await expect(page.locator('.sheet.open')).toBeVisible();
    await page.waitForTimeout(400);
    expect((await box(stage)).y).toBe(0);
    await page.screenshot({ path: 'test-results/first-use-player-pinned-phone.png' });
  });

  test('the seek pill stays readable over the comments', async ({ page, host }) => {
    await playEpisode(page, host, 'android', { danmakuOn: true }, { clock: false });
    // The comment layer has to exist before the probe further down can be appended to it.
    await expect(page.locator('.danmaku-sprite').first()).toBeAttached();
    const finger = await Finger.on(page);
    const s = await box(page.locator('#gesture'));
    // a horizontal drag, held: the seek pill shows while the finger stays down
    const y = s.y + s.height * 0.6;
    await finger.down([s.x + 60, y]);
    // Nine small moves, 180 px to the right in all, form a drag the gesture code can follow; the
    // finger is lifted at the very end of the test because the pill is read while it is down.
    for (let x = 80; x <= 240; x += 20) await finger.move([s.x + x, y]);
    const pill = page.locator('#pill-seek');
    await expect(pill).toBeVisible();
    await expect(pill).toContainText('快进');
    // a white comment right under the pill: the pill's backing still darkens it enough to read the pill
    const r = await pill.evaluate((p) => {
      // The probe takes the pill's rectangle, shifted into the layer's coordinates by subtracting
      // the layer's corner, and the highest z-index keeps real comments from covering it. The
      // pill's rectangle goes back to the test to place the clip.
      const layer = document.querySelector('.danmaku-compositor') as HTMLElement;
      const b = p.getBoundingClientRect();
      const w = layer.getBoundingClientRect();
      const probe = document.createElement('div');
      probe.className = 'danmaku-sprite fu-probe';
      probe.style.cssText = `left:${b.left - w.left}px;top:${b.top - w.top}px;width:${b.width}px;height:${b.height}px;z-index:2147483647;background:#fff`;
      layer.appendChild(probe);
      return { x: b.left, y: b.top, width: b.width, height: b.height };
    });
    // the pill's own padding, left of its text
    const shot = await page.screenshot({ clip: { x: r.x + 4, y: r.y + r.height / 2 - 2, width: 4, height: 4 } });
    // The PNG goes in as base64 because arguments are serialised. Drawn on a canvas it gives RGBA
    // bytes; every fourth one is alpha, which would read 255 and hide the result, so it is dropped
    // and the brightest colour channel of the patch remains.
    const brightest = await page.evaluate(async (b64) => {
      const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      return Math.max(...g.getImageData(0, 0, img.width, img.height).data.filter((_, i) => i % 4 !== 3));
    }, shot.toString('base64'));
    // White is 255, so a backing that lets a quarter or less through passes: black at 80 % leaves
    // 51, at 70 % it leaves about 77 and fails.
    expect(brightest).toBeLessThan(64);
    await page.screenshot({ path: 'test-results/first-use-seek-pill-phone.png' });
    await finger.up();
  });
});

test.describe('menus over the playing video', () => {
  test('the desktop settings menu blurs what lies behind it', async ({ page, host }) => {
    await page.setViewportSize(DESKTOP);
    await playEpisode(page, host, 'windows', { danmakuOn: true }, { clock: false });
    await page.mouse.move(600, 400);
    await page.locator('#p-more').click();
    const menu = page.locator('.sheet.player-anchor-v12.open');
    await expect(menu).toBeVisible();
    // With no effect the computed value is 'none'; looking for 'blur' alone leaves the radius free
    // to change.
    expect(await menu.evaluate((m) => getComputedStyle(m).backdropFilter)).toContain('blur');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/first-use-player-menu-desktop.png' });
  });
});

test.describe('a line switch on the desktop', () => {
  test('in the 选集 popover ticks the new line in both panels and leaves no tooltip behind', async ({ page, host }) => {
    await page.setViewportSize(DESKTOP);
    await playEpisode(page, host, 'windows', {}, { clock: false });
    await page.mouse.move(600, 400);
    await page.locator('#c-ep').click();
    const chip = page.locator('.sheet.open .route-choice').nth(2);
    // The tooltip is seen once before the click, so that its absence afterwards means something.
    await chip.hover();
    await expect(page.locator('.desktop-tooltip.shown')).toHaveText('流畅');
    await chip.click();
    // The popover and the list on the page are separate copies of the route choices; a switch made
    // in one has to show in both.
    for (const panel of ['.sheet.open', '#ep-embed']) await expect(page.locator(`${panel} .route-choice.active .route-name`)).toHaveText('流畅');
    await expect(page.locator('#ep-embed .route-choice.active [data-icon="check"]')).toHaveCount(1);
    await page.waitForTimeout(300);
    // The pointer still rests on the chip here, and the pause gives a tooltip time to come back,
    // so the count of 0 covers that too.
    await expect(page.locator('.desktop-tooltip.shown')).toHaveCount(0);
    // leaving the chip and coming back shows it again
    await page.mouse.move(5, 5);
    await page.locator('.sheet.open .route-choice').nth(2).hover();
    await expect(page.locator('.desktop-tooltip.shown')).toHaveText('流畅');
    await page.screenshot({ path: 'test-results/first-use-line-switch-desktop.png' });
  });
});

/**
 * Goes to the detail page through the router instead of a tap on a card. The first card is awaited
 * so that the app is up before the push, and work is handed over as an argument because the
 * callback runs in the page and sees no variable of the test.
 */
async function openDetail(page: Page, host: TestHost, work: { id: string; sourceId: string; title: string }, platform: string): Promise<void> {
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await expect(page.locator('.detail-page .detail-title')).toHaveText(work.title);
}

test.describe('the detail page', () => {
  for (const [name, viewport, platform] of [['phone', PHONE, 'android'], ['desktop', DESKTOP, 'windows']] as const) {
    test(`on a ${name} the resume button shows the whole episode it plays`, async ({ page, host }) => {
      await page.setViewportSize(viewport);
      const work = shapedWorks().thirty;
      // The history is written to the host's store before the page loads. episodeIndex counts from
      // 0, so 17 belongs to episode 18 in the id and the title.
      await host.host.store.write('history', {
        items: [{ dramaId: work.id, source: 'demo', chapterId: `${work.sourceId}-18`, chapterTitle: '第18集 · 山海之间的归途', episodeIndex: 17, position: 300, duration: 1500 }],
      });
      await openDetail(page, host, work, platform);
      const play = page.locator('.detail-play');
      await expect(play).toHaveText('续播 第18集 · 山海之间的归途');
      expect(await textWhole(play.locator('span'))).toBe(true);
      const row = await box(page.locator('#actions'));
      for (const b of [play, page.locator('.detail-fav'), page.locator('.detail-cache')]) {
        const r = await box(b);
        // Right edges are compared with half a pixel to spare, since layout gives fractional
        // sizes.
        expect(r.x + r.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
      }
      await page.screenshot({ path: `test-results/first-use-detail-resume-${name}.png` });
    });
  }
});

test.describe('the dev host stands in for the phone engine', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('an HLS line shows its picture under the page, on the box, zoom and clip the layout command gives', async ({ page, host }) => {
    await host.host.store.write('settings', { danmakuOn: false });
    await openWork(page, host, 'android');
    await page.locator('.detail-play').click();
    // Looks up the first open command the host has received and gives its parameters, or undefined
    // while there is none, which lets the poll run on.
    const open = () => host.calls('device.nativePlayback').find((c) => (c.params as { action: string }).action === 'open')?.params as Record<string, unknown> | undefined;
    await expect.poll(() => open()?.hls, { timeout: 15_000 }).toBe(true);
    const picture = page.locator('.dev-native-picture video');
    // A size above 0 and a running time show that frames are decoded and playing, not merely that
    // a video element is there.
    await expect.poll(() => picture.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.currentTime > 0.3), { timeout: 15_000 }).toBe(true);
    const stage = await box(page.locator('#stage'));
    expect(await box(page.locator('.dev-native-picture'))).toEqual(stage);
    await page.screenshot({ path: 'test-results/first-use-native-hls-phone.png' });

    // a picture box narrower than the stage (a 4:3 fit), zoomed twice and moved right, cut by the stage
    const w = (stage.height * 4) / 3;
    // w is the 4:3 width for the stage's height, centred in it: a stage of 400 × 225 gives w = 300
    // with 50 px free on each side. The clip values keep the whole stage as the visible window.
    const layout = { action: 'layout', x: stage.x + (stage.width - w) / 2, y: stage.y, w, h: stage.height, viewport: PHONE.width, clipX: stage.x, clipY: stage.y, clipW: stage.width, clipH: stage.height, zoom: 2, zoomX: 30, zoomY: -10 };
    await inShell(page, (s, p) => s.call('device.nativePlayback', p), layout);
    const drawn = await box(picture);
    // The zoom works from the centre, so doubling adds half the size on each side before the
    // shift. With the 400 × 225 stage at the origin, x is 50 - 150 + 30 = -70 and y is 0 - 112.5 -
    // 10 = -122.5.
    expect(drawn.width).toBeCloseTo(w * 2, 0);
    expect(drawn.x).toBeCloseTo(layout.x - w / 2 + 30, 0);
    expect(drawn.y).toBeCloseTo(stage.y - stage.height / 2 - 10, 0);
    const cut = await page.locator('.dev-native-picture').evaluate((f) => getComputedStyle(f).overflow);
    expect(cut).toBe('hidden');
    // Zoom 1 without a shift must give back the layout box exactly, so nothing of the earlier zoom
    // may linger.
    await inShell(page, (s, p) => s.call('device.nativePlayback', { ...p, zoom: 1, zoomX: 0, zoomY: 0 }), layout);
    expect(await box(picture)).toEqual({ x: layout.x, y: stage.y, width: w, height: stage.height });
  });
});

test.describe('the layout width page', () => {
  for (const [name, viewport, platform] of [['phone', PHONE, 'android'], ['desktop', DESKTOP, 'windows']] as const) {
    test(`on a ${name} the preview shows the chosen width once, before and after 应用, and the toast leaves the buttons free`, async ({ page, host }) => {
      await page.setViewportSize(viewport);
      await page.goto(`${host.url}?platform=${platform}`);
      await expect(page.locator('#catalog .card').first()).toBeVisible();
      await inShell(page, (s) => s.Router.push('layoutWidth'), null);
      const input = page.locator('.width-slider input[type="range"]');
      // Setting value from script fires no event, so the input event is sent by hand; bubbling
      // lets a listener on a parent hear it too.
      await input.evaluate((i: HTMLInputElement) => {
        i.value = '80';
        i.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // Gives the width the preview promises as a share of the window. If #app fills the window, a
      // copy 240 px wide in a 302 px frame gives 240 / 300 × 1 = 0.8. Once #app itself takes 0.8,
      // the copy must fill the frame: 300 / 300 × 0.8. Shrinking the copy again would give 0.64.
      const share = async () => {
        const [f, c] = await Promise.all([box(page.locator('.width-live-frame')), box(page.locator('.width-live-content'))]);
        const app = await box(page.locator('#app'));
        // the copy's width against the whole window, as the application will stand at the chosen width
        return (c.width / (f.width - 2)) * (app.width / viewport.width);
      };
      expect(await share()).toBeCloseTo(0.8, 2);
      await page.locator('#apply-width').click();
      await expect(page.locator('.toast')).toHaveText('已应用布局宽度');
      await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--layout-width'))).toBe('80%');
      expect(await share()).toBeCloseTo(0.8, 2);
      const toast = await box(page.locator('.toast'));
      await page.screenshot({ path: `test-results/first-use-layout-width-${name}.png` });
      for (const b of ['#reset-width', '#apply-width']) expect(apart(toast, await box(page.locator(b))), b).toBe(true);
      await page.screenshot({ path: `test-results/first-use-layout-width-${name}.png` });
    });
  }
});

test.describe('importing a pasted backup', () => {
  for (const [name, viewport, platform] of [['phone', PHONE, 'android'], ['desktop', DESKTOP, 'windows']] as const) {
    test(`on a ${name} text that is not JSON is named in the page's words and stays in its sheet`, async ({ page, host }) => {
      await page.setViewportSize(viewport);
      await page.goto(`${host.url}?platform=${platform}`);
      await expect(page.locator('#catalog .card').first()).toBeVisible();
      await inShell(page, (s) => s.Router.push('dataManagement'), null);
      await page.getByText('导入文本', { exact: true }).click();
      const field = page.locator('.sheet.open textarea');
      await field.fill('{history: [1, 2]');
      await page.locator('.sheet.open').getByText('读取并导入').click();
      await expect(page.locator('.toast')).toHaveText('备份格式无效：不是有效的 JSON');
      await expect(field).toHaveValue('{history: [1, 2]');
      await expect(page.locator('.sheet.open .sheet-title')).toContainText('导入文本');
      // The text is rejected in the page; no import call may reach the host.
      expect(host.calls('data.import')).toHaveLength(0);
      expect(apart(await box(page.locator('.toast')), await box(page.locator('.sheet.open').getByText('读取并导入')))).toBe(true);
      await page.screenshot({ path: `test-results/first-use-import-text-${name}.png` });
    });
  }
});

test.describe('the category page on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('the end-of-list button keeps inside the screen and clear of the back-to-top button', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await page.locator('.tabbar [data-nav="category"]').click();
    await expect(page.locator('.category-results .category-card').first()).toBeVisible();
    const more = page.locator('.category-more');
    // Each round scrolls to the bottom and waits for more cards; the loop ends as soon as the
    // button says there are no more. Twelve rounds are the limit, and the expectation after it
    // fails if the end wasn't reached by then.
    for (let i = 0; i < 12 && (await more.textContent()) !== '没有更多了'; i++) {
      await page.locator('#page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
      await page.waitForTimeout(200);
    }
    await expect(more).toHaveText('没有更多了');
    // The last batch may have made the page longer, so it is scrolled to the end once more before
    // measuring.
    await page.locator('#page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
    const b = await box(more);
    expect(b.x).toBeGreaterThanOrEqual(16);
    expect(b.x + b.width).toBeLessThanOrEqual(PHONE.width - 16 + 0.5);
    await expectClearOfBackToTop(page, more);
    await page.screenshot({ path: 'test-results/first-use-category-end-phone.png' });
  });
});

test.describe('history and favourites on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });
  // 01:00 on the last day of the year: a row 26 hours back lies two calendar days back
  const NOW = new Date(2026, 11, 31, 1, 0).getTime();
  // Months count from 0, so 11 is December. at(29, 23) lies 26 hours before NOW, at(30, 20) five
  // hours and at(28, 2) 71 hours.
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 0).getTime();

  /** Each row's meta text under the heading it stands in. */
  const rowsByHeading = (page: Page) =>
    page.locator('#list').evaluate((list) => {
      // Headings and rows come in document order, so each row belongs to the last heading passed;
      // a row ahead of any heading would get an empty one.
      const out: Array<[string, string]> = [];
      let head = '';
      for (const n of list.querySelectorAll('.library-day-heading, .row')) {
        if (n.classList.contains('library-day-heading')) head = (n.querySelector('.library-day-label')?.textContent ?? '').trim();
        else out.push([head, (n.querySelector('.row-meta')?.textContent ?? '').trim()]);
      }
      return out;
    });

  test('a row tells its day as its heading does, and a finished episode shows a full bar', async ({ page, host }) => {
    const work = shapedWorks().thirty;
    // The default of 300 of 1500 s gives 20 % and 25:00. extra is spread last, so the finished row
    // can override position with 0.
    const row = (id: string, title: string, updatedAt: number, extra: object = {}) => ({ dramaId: `${work.id}-${id}`, source: 'demo', title, chapterTitle: '第1集', position: 300, duration: 1500, updatedAt, ...extra });
    await host.host.store.write('history', {
      items: [row('a', '前天深夜', at(29, 23)), row('b', '三天前', at(28, 2)), row('c', '看完了', at(30, 20), { completed: true, position: 0 })],
    });
    await host.host.store.write('favorites', { items: [{ dramaId: 'f1', source: 'demo', title: '收藏一', addedAt: at(29, 23) }, { dramaId: 'f2', source: 'demo', title: '收藏二', addedAt: at(28, 2) }] });
    await page.clock.setFixedTime(NOW);
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('history'), null);
    await expect(page.locator('#list .row')).toHaveCount(3);
    // The order is by time, newest first, not as stored. Counted in full 24-hour days the row 26
    // hours back would be 1 day old and the one 71 hours back 2; by calendar they are 2 and 3,
    // which is what heading and meta text must share.
    expect(await rowsByHeading(page)).toEqual([
      ['昨天', '昨天 · 已看完'],
      ['前天', '2 天前 · 看到 20%'],
      ['2026/12/28', '3 天前 · 看到 20%'],
    ]);
    const done = page.locator('#list .row').first();
    // The stored position is 0, so the full bar has to come from the completed flag.
    expect(await done.locator('.progress-mini i').evaluate((i) => (i as HTMLElement).style.width)).toBe('100%');
    await expect(done.locator('.dur')).toHaveText('25:00');
    await page.screenshot({ path: 'test-results/first-use-history-days-phone.png' });

    await inShell(page, (s) => s.Router.push('favorites'), null);
    await expect(page.locator('#list .row')).toHaveCount(2);
    expect(await rowsByHeading(page)).toEqual([
      ['前天', '收藏于 2 天前'],
      ['2026/12/28', '收藏于 3 天前'],
    ]);
  });
});

test.describe('chip tabs in sheets on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  /** Every chip of the strip shows its whole height inside the strip and the sheet. */
  const chipsWhole = (strip: Locator) =>
    strip.evaluate((s) => {
      // Just top and bottom edges are compared, so a chip scrolled sideways out of view still
      // counts. On a strip without chips every() is true, so callers make sure that chips are
      // there first.
      const r = s.getBoundingClientRect();
      const sheet = (s.closest('.sheet') as HTMLElement).getBoundingClientRect();
      return [...s.querySelectorAll('.chip')].every((c) => {
        const b = c.getBoundingClientRect();
        return b.top >= r.top && b.bottom <= r.bottom && b.top >= sheet.top && b.bottom <= sheet.bottom;
      });
    });

  test('the player settings tabs keep their chips whole and the sheet keeps one height', async ({ page, host }) => {
    await playEpisode(page, host, 'android', {}, { clock: false });
    await page.locator('#stage').evaluate((s) => s.classList.add('ui-on'));
    await page.locator('#p-more').click();
    const sheet = page.locator('.sheet.open');
    await expect(sheet).toBeVisible();
    const strip = sheet.locator('.category-filter');
    // Rounded sheet heights go into a set, so six tabs of one height leave a single entry.
    const heights = new Set<number>();
    for (const name of ['操作', '播放', '解码', '画质', '音效', '弹幕']) {
      await strip.locator('.chip', { hasText: name }).tap();
      await expect(strip.locator('.chip.active')).toHaveText(name);
      await page.waitForTimeout(300);
      expect(await chipsWhole(strip), name).toBe(true);
      heights.add(Math.round((await box(sheet)).height));
    }
    expect([...heights]).toHaveLength(1);
    await page.screenshot({ path: 'test-results/first-use-player-settings-tabs-phone.png' });
  });

  test('the 添加视频源 tabs all show whole', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('sources'), null);
    await page.locator('.source-add-fab').tap();
    const strip = page.locator('.sheet.open .add-tabs');
    await expect(strip.locator('.chip')).toHaveCount(4);
    await page.waitForTimeout(300);
    expect(await chipsWhole(strip)).toBe(true);
    for (const c of await strip.locator('.chip').all()) expect(await textWhole(c)).toBe(true);
    // none of them runs past the strip's end
    const row = await box(strip);
    for (const c of await strip.locator('.chip').all()) expect((await box(c)).x + (await box(c)).width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    await page.screenshot({ path: 'test-results/first-use-add-source-tabs-phone.png' });
  });
});

test.describe('floating buttons leave room', () => {
  for (const [name, viewport, platform] of [['phone', PHONE, 'android'], ['desktop', DESKTOP, 'windows']] as const) {
    test(`on a ${name} the sources list ends clear of the 添加 button`, async ({ page, host }) => {
      await page.setViewportSize(viewport);
      await page.goto(`${host.url}?platform=${platform}`);
      await expect(page.locator('#catalog .card').first()).toBeVisible();
      await inShell(page, (s) => s.Router.push('sources'), null);
      const last = page.locator('.store-item').last();
      await expect(last).toBeVisible();
      const toEnd = () => page.locator('#page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
      await toEnd();
      await page.waitForTimeout(400);
      await toEnd();
      const fab = page.locator('.source-add-fab');
      // The button carries this class during a scroll, so it is measured after the class is gone.
      await expect(fab).not.toHaveClass(/is-scrolling/);
      await expect(fab).toBeVisible();
      expect(apart(await box(fab), await box(last))).toBe(true);
      await page.screenshot({ path: `test-results/first-use-sources-end-${name}.png` });
    });
  }

  test('on the desktop the volume pill stands above the times', async ({ page, host }) => {
    await page.setViewportSize(DESKTOP);
    await playEpisode(page, host, 'windows', {}, { clock: false });
    await page.locator('#c-volume').hover();
    // A negative delta is a wheel turn upwards, made with the pointer on the volume button.
    await page.mouse.wheel(0, -100);
    const pill = page.locator('#pill-vol.show');
    await expect(pill).toBeVisible();
    await expect(pill).toHaveClass(/level-anchored/);
    const p = await box(pill);
    for (const t of ['#t-dur', '#t-cur', '#bar']) expect(apart(p, await box(page.locator(t))), t).toBe(true);
    await page.screenshot({ path: 'test-results/first-use-volume-pill-desktop.png' });
  });
});


test.describe('touch screens', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('keep no hover colour on the row last tapped', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    // Checks the setup itself: if the browser claimed to support hover, hover styles would rightly
    // apply.
    expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
    const finger = await Finger.on(page);
    await page.locator('.tabbar [data-nav="settings"]').tap();
    const rows = page.locator('.set-item.clickable');
    await expect(rows.nth(1)).toBeVisible();
    const row = rows.nth(1);
    const [x, y] = centre(await box(row));
    // a touch that stays on the row: no navigation, only the hover the browser keeps after a tap
    await row.evaluate((r) => r.addEventListener('click', (e) => e.stopImmediatePropagation(), { capture: true, once: true }));
    // The click is stopped in the capture phase above, once, so the row's own handler doesn't
    // navigate away while the browser still sets :hover.
    await finger.down([x, y]);
    await finger.up();
    await page.waitForTimeout(200);
    // Without :hover on the row the colour comparison below would pass for nothing.
    expect(await row.evaluate((r) => r.matches(':hover'))).toBe(true);
    const bg = (l: Locator) => l.evaluate((r) => getComputedStyle(r).backgroundColor);
    // Compared with an untouched row instead of a fixed colour, so a theme change doesn't break
    // the test.
    expect(await bg(row)).toBe(await bg(rows.nth(2)));
  });
});

// The counterpart on a device with hover: same rows, same comparison, opposite result, so removing
// hover styles altogether would fail here.
test('a desktop pointer still gets its hover colour', async ({ page, host }) => {
  await page.setViewportSize(DESKTOP);
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await page.locator('.sidebar [data-nav="settings"]').click();
  const rows = page.locator('.set-item.clickable');
  await expect(rows.nth(1)).toBeVisible();
  await rows.nth(1).hover();
  const bg = (l: Locator) => l.evaluate((r) => getComputedStyle(r).backgroundColor);
  // Polled because a background colour may change through a transition; the neighbour's colour is
  // read once beforehand.
  await expect.poll(() => bg(rows.nth(1))).not.toBe(await bg(rows.nth(2)));
});

test.describe('pull to refresh on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('the home page says "正在刷新…" until the catalogue has answered', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    const hint = page.locator('#page .pull-hint');
    const before = host.calls('source.catalog').length;
    // Delays the next catalogue answer by 1.5 s. It is set after the first cards are shown, so it
    // applies to the refresh and not to the first load.
    host.next('source.catalog', { action: 'late', ms: 1500 });
    const finger = await Finger.on(page);
    await finger.down([200, 260]);
    // Eight moves carry the finger 160 px down, which is enough for the hint to ask for release.
    for (let y = 280; y <= 420; y += 20) await finger.move([200, y]);
    await expect(hint).toHaveText('松开刷新');
    await finger.up();
    await expect(hint).toHaveText('正在刷新…');
    await expect.poll(() => host.calls('source.catalog').length).toBe(before + 1);
    await page.waitForTimeout(600);
    // Well before the 1.5 s are up the hint must still be standing, which it wouldn't if it closed
    // on a fixed short timer.
    await expect(hint).toHaveText('正在刷新…');
    expect(await hint.evaluate((h) => h.getBoundingClientRect().height)).toBeGreaterThan(20);
    await page.screenshot({ path: 'test-results/first-use-pull-refresh-phone.png' });
    await expect(hint).toHaveText('下拉刷新', { timeout: 5000 });
    await expect(page.locator('#catalog .card').first()).toBeVisible();
  });
});

test.describe('the skip sliders on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('片头 keeps its whole track under the finger while its value grows', async ({ page, host }) => {
    await playEpisode(page, host, 'android', {}, { clock: false });
    await page.locator('#stage').evaluate((s) => s.classList.add('ui-on'));
    await page.locator('#p-more').click();
    await page.locator('.sheet.open .category-filter .chip', { hasText: '播放' }).tap();
    const block = page.locator('.sheet.open .ps-skip').first();
    await block.scrollIntoViewIfNeeded();
    await expect(block.locator('.lbl')).toContainText('片头');
    const range = block.locator('.custom-range');
    const row = await box(block);
    const start = await box(range);
    expect(start.width).toBeGreaterThan(row.width - 30);
    const finger = await Finger.on(page);
    const y = start.y + start.height / 2;
    await finger.down([start.x + 12, y]);
    const widths: number[] = [];
    // The width is taken after each 40 px step, because the value's text gets longer on the way
    // and must not take room from the track.
    for (let x = start.x + 30; x <= start.x + start.width; x += 40) {
      await finger.move([x, y]);
      widths.push((await box(range)).width);
    }
    await finger.move([start.x + start.width - 4, y]);
    // Near the right end the label has to read 150 to 189 seconds, which shows that the drag
    // really moved the value.
    await expect(block.locator('.v')).toHaveText(/^1[5-8]\d 秒$/);
    widths.push((await box(range)).width);
    await finger.up();
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(0.5);
    // The spread alone would miss a jump at the first touch, since all later widths would share
    // it; this ties them to the width at rest.
    expect(widths[0]).toBeCloseTo(start.width, 0);
    await page.screenshot({ path: 'test-results/first-use-skip-slider-phone.png' });
  });
});

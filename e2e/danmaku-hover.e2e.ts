// Comments over a playing episode can be held, selected and tuned.
import { test, expect, inShell, openWork } from './fixtures';
import type { Page } from '@playwright/test';

/** A point on a scrolling comment that lies on the bare gesture layer (nothing above it), well inside the stage. */
function freeComment(page: Page, maxTop = Infinity): Promise<{ x: number; y: number; text: string } | null> {
  // The callback runs in the browser and sees none of this file's variables, so maxTop is handed
  // over as an argument. Glyphs are tried in reverse document order, and the first that passes
  // wins. The result is a snapshot: the comment flies on after it is taken.
  return page.evaluate((maxTop) => {
    const stage = (document.getElementById('stage') as HTMLElement).getBoundingClientRect();
    for (const g of [...document.querySelectorAll<HTMLElement>('.danmaku-sprite:not(.fixed) .dm-glyph')].reverse()) {
      const b = g.getBoundingClientRect();
      // Aims 24 px in from the left edge, or at the middle of a narrower glyph: one 30 px wide is
      // hit at 15 px.
      const x = b.left + Math.min(24, b.width / 2);
      const y = b.top + b.height / 2;
      // Comments move left, so the 200 px margin leaves time to reach this one before it leaves,
      // and the 40 px one makes sure it has fully entered. maxTop is measured from the top of the
      // viewport, not of the stage.
      if (b.left < stage.left + 200 || b.right > stage.right - 40 || b.top > maxTop) continue;
      if (document.elementFromPoint(x, y)?.id === 'gesture') return { x, y, text: g.textContent ?? '' };
    }
    return null;
  }, maxTop);
}

/** Where the comment marked as followed stands (texts repeat, so it is marked, not looked up by text). */
const followedLeft = (page: Page) => page.evaluate(() => document.querySelector('[data-followed] .dm-glyph')?.getBoundingClientRect().left ?? NaN);

/**
 * Writes the settings to the host before the work opens, then waits for two separate things: a
 * video past its first second and a comment that can be reached. The callers' non-null casts on
 * freeComment rest on that last wait.
 */
async function playOnDesktop(page: Page, host: Parameters<typeof openWork>[1]): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await host.host.store.write('settings', { playerEngine: 'web', danmakuEffect: 'wave' });
  await openWork(page, host, 'windows');
  await page.locator('.detail-play').click();
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect.poll(() => freeComment(page), { timeout: 15_000 }).not.toBeNull();
}

test('a resting mouse holds a comment, a click selects it and its menu copies it and changes every comment\'s animation', async ({ page, host }) => {
  await playOnDesktop(page, host);
  const spot = (await freeComment(page)) as { x: number; y: number; text: string };
  // Starts away from the comment, so that the pointer arrives by moving; two steps add one
  // position halfway.
  await page.mouse.move(spot.x - 30, spot.y + 200);
  await page.mouse.move(spot.x, spot.y, { steps: 2 });
  const held = page.locator('.danmaku-sprite.dm-hovered');
  await expect(held).toHaveCount(1);
  // The mark has to be set before followedLeft is called, which finds nothing without it and gives
  // NaN.
  await held.evaluate((e) => e.setAttribute('data-followed', ''));
  const before = await followedLeft(page);
  await page.waitForTimeout(700);
  // The end of this test expects more than 20 px in 500 ms from a free comment, which makes about
  // 28 px in these 700 ms. Staying under 1.5 px therefore means it is held.
  expect(Math.abs((await followedLeft(page)) - before)).toBeLessThan(1.5);

  await page.mouse.down();
  await page.mouse.up();
  // the newest comment under the point is taken: usually the held one, or one that flew over it since
  const selected = page.locator('.danmaku-sprite.dm-selected');
  await expect(selected).toHaveCount(1);
  const text = (await selected.locator('.dm-glyph').textContent()) ?? '';
  // Moves the mark to the selected comment. The old one is removed first, so there is a single
  // marked element even when held and selected are the same.
  await page.evaluate(() => {
    document.querySelector('[data-followed]')?.removeAttribute('data-followed');
    document.querySelector('.dm-selected')?.setAttribute('data-followed', '');
  });
  const menu = page.locator('.sheet.dm-hit-menu').first();
  await expect(menu.locator('.app-menu-option')).toHaveText(['复制弹幕', '切换动画效果']);
  // the video keeps playing
  expect(await page.locator('#pv').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/danmaku-selected-desktop.png' });

  // down from the comment into its menu through the gap: the menu stays
  const box = (await menu.boundingBox()) as { x: number; y: number; width: number; height: number };
  // Keeps x fixed and takes six steps, so pointer positions fall between the comment and the menu,
  // ending 20 px inside the menu.
  await page.mouse.move(spot.x, box.y + 20, { steps: 6 });
  await menu.getByText('复制弹幕').click();
  await expect(page.locator('.toast', { hasText: '已复制弹幕' })).toBeVisible();
  // Compared with the text read from the selected comment, not with spot.text, because the click
  // may have taken another one.
  expect(host.calls('device.copy').at(-1)?.params).toEqual({ text });

  await menu.getByText('切换动画效果').click();
  const effects = page.locator('.sheet.dm-effect-menu');
  // The pressed option has to be the label of 'wave', the effect playOnDesktop wrote to the
  // settings.
  await expect(effects.locator('.dm-effect-option[aria-pressed="true"] .dm-effect-name')).toHaveText('微风波浪');
  await page.screenshot({ path: 'test-results/danmaku-effect-menu-desktop.png' });
  await effects.locator('[data-effect="dance"]').click();
  await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'danmakuEffect', value: 'dance' });
  // every flying glyph now runs the six keyframes of the new effect (held at both ends of its run)
  await expect
    .poll(() =>
      page.evaluate(() => {
        const glyphs = document.getAnimations().filter((a) => ((a.effect as KeyframeEffect).target as HTMLElement).className === 'dm-glyph');
        // The length check is needed because every() is true for an empty list, which would pass
        // with no glyph animated at all.
        return glyphs.length > 0 && glyphs.every((a) => (a.effect as KeyframeEffect).getKeyframes().length === 8);
      }),
    )
    .toBe(true);

  // leaving the path closes the menu and the comment goes on from where it stood
  await page.mouse.move(20, 400, { steps: 4 });
  await expect(page.locator('.danmaku-sprite.dm-selected')).toHaveCount(0);
  await expect(page.locator('.dm-point-anchor')).toHaveCount(0);
  const stood = await followedLeft(page);
  await page.waitForTimeout(500);
  // Leftward flight makes the later position smaller, so the difference is positive. Should the
  // marked comment be gone, followedLeft gives NaN and the comparison fails.
  expect(stood - (await followedLeft(page))).toBeGreaterThan(20);
});

test('a setting in the player\'s danmaku panel changes the running comments at once', async ({ page, host }) => {
  await playOnDesktop(page, host);
  // Builds the panel around the running player's own danmaku object and shows it in a sheet. Its
  // change callback calls updateOpts, which is how a new setting gets to comments already in
  // flight.
  await inShell(
    page,
    (s) => {
      const st = (s.Optional.Player as unknown as { st: { danmaku: { updateOpts(): void; getItems(): [] } } }).st;
      const panel = (s as unknown as { danmakuPlayerPanel: (e: unknown, c: () => void) => { root: HTMLElement } }).danmakuPlayerPanel(st.danmaku, () => st.danmaku.updateOpts());
      s.sheet({ title: '弹幕', body: panel.root });
    },
    null,
  );
  const font = page.locator('.dm-slider').filter({ hasText: '字号' }).locator('input');
  await font.focus();
  // In the settings page test one press from the default gives 23, so eight presses give 30, the
  // size looked for in the sprite's font.
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => page.locator('.danmaku-sprite').first().evaluate((e: HTMLElement) => e.style.font)).toContain('30px');
  await page.screenshot({ path: 'test-results/danmaku-panel-desktop.png' });
  await page.locator('.dm-subtab', { hasText: '弹幕列表' }).click();
  await expect(page.locator('.dm-list-row').first()).toBeVisible();
  await expect(page.locator('.dm-list-summary')).toContainText('共');

  // Shrinks the window with the sheet still open, so the same panel is now used at phone size. The
  // settings tab has to be chosen again, since the list tab was opened last.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('.dm-subtab', { hasText: '弹幕设置' }).click();
  await page.locator('.dm-effect-trigger').click();
  await expect(page.locator('.dm-effect-settings')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/danmaku-effect-sheet-phone.png' });
});

test('a straight move from "切换动画效果" down into its submenu keeps the selection', async ({ page, host }) => {
  await playOnDesktop(page, host);
  // a comment high on the stage: its menu and the submenu open below it
  await expect.poll(() => freeComment(page, 175), { timeout: 20_000 }).not.toBeNull();
  const spot = (await freeComment(page, 175)) as { x: number; y: number };
  await page.mouse.move(spot.x, spot.y);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.locator('.danmaku-sprite.dm-selected')).toHaveCount(1);
  const menu = page.locator('.sheet.dm-hit-menu').first();
  const button = menu.getByText('切换动画效果');
  const from = (await button.boundingBox()) as { x: number; y: number; width: number; height: number };
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2, { steps: 4 });
  await button.click();
  const effects = page.locator('.sheet.dm-effect-menu');
  await expect(effects).toBeVisible();
  const to = (await effects.boundingBox()) as { x: number; y: number; width: number; height: number };
  // The walk below goes straight down, so it only means something if the submenu really starts
  // under the button.
  expect(to.y).toBeGreaterThan(from.y + from.height);
  // Goes from the middle of the button to 30 px inside the submenu in 2 px steps, so that even a
  // gap a few pixels high gets a pointer position in it.
  for (let y = from.y + from.height / 2; y <= to.y + 30; y += 2) await page.mouse.move(from.x + from.width / 2, y);
  await expect(page.locator('.danmaku-sprite.dm-selected')).toHaveCount(1);
  await expect(effects).toBeVisible();
});

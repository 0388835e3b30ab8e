// The day timeline on a long fixture list: the bar follows the scroll, a tap scrolls to its day.
import { test, expect, inShell, waitReady } from './fixtures';
import type { Page } from '@playwright/test';

const DAY_MS = 86_400_000;

/** Registers the history and library pages as a list of 48 works over six days and some without a time. */
async function useTimelinePage(page: Page): Promise<void> {
  // The init script runs before the page's own scripts, so the hook exists when the shell looks
  // for it; this function must therefore be called before `goto`. The callback is serialized into
  // the page, which is why the day length travels as an argument.
  await page.addInitScript((dayMs) => {
    interface Shell {
      Pages: Map<string, (root: HTMLElement) => void>;
      installLibraryDates(root: HTMLElement, state: object, field: string, render: () => void): {
        update(): void;
        drawRows(list: HTMLElement, row: (e: unknown) => HTMLElement, edit: boolean): void;
      };
    }
    const w = window as unknown as { __tavioTest: { onShell?: (s: Shell) => void } };
    w.__tavioTest = {
      onShell(s) {
        const draw = (root: HTMLElement) => {
          root.innerHTML = '<div class="topbar"><h1 class="topbar-title">播放历史</h1></div><div id="list" class="rowlist"></div>';
          const now = Date.now();
          // Eight works share each day, and `Math.floor(i / 8)` picks how many days back that is.
          // For i = 10 the index is 1, so the work lies one day and two seconds back. The last
          // three get a time that cannot be read and fall under the unknown day, which leaves five
          // on the sixth day.
          const allItems = Array.from({ length: 48 }, (_, i) => ({
            title: `作品 ${i + 1}`,
            // seconds apart, not minutes: a run just after midnight must not spill a day into the one before
            updatedAt: i >= 45 ? 'x' : now - [0, 1, 2, 4, 7, 9][Math.floor(i / 8)] * dayMs - (i % 8) * 1000,
          }));
          // The timeline and the render function share this one object, so it is never replaced
          // while the page lives.
          const state = { day: 'all', edit: false, selected: new Set<string>(), items: [] as unknown[], allItems };
          const list = root.querySelector('#list') as HTMLElement;
          // Updates the bar, empties the list and then draws the rows, so a repeated render does
          // not stack up old ones. It uses `dates`, which is assigned further down, and so must
          // not run before `installLibraryDates` has returned.
          const render = () => {
            dates.update();
            list.replaceChildren();
            dates.drawRows(list, (e) => {
              const row = document.createElement('div');
              row.className = 'row';
              row.style.cssText = 'display:flex;align-items:center;height:64px;padding:0 16px;border-bottom:1px solid var(--line)';
              row.textContent = (e as { title: string }).title;
              return row;
            }, state.edit);
          };
          const dates = s.installLibraryDates(root, state, 'updatedAt', render);
          render();
        };
        // Both names get the same page, because the phone run opens the library and the desktop
        // run opens the history.
        s.Pages.set('history', draw);
        s.Pages.set('library', draw);
      },
    };
  }, DAY_MS);
}

const active = (page: Page) => page.locator('.library-node.active');
/**
 * The index counts from zero from the newest day: 0 is today, 1 yesterday, and 6 the group without
 * a date.
 */
const heading = (page: Page, i: number) => page.locator('.library-day-heading').nth(i);

/** Scrolls the page root so heading i sits just inside the spy's line under the header. */
async function scrollToHeading(page: Page, i: number): Promise<void> {
  await heading(page, i).evaluate((h, offset) => {
    const root = h.closest('.page') as HTMLElement;
    const head = root.querySelector('.library-sticky-head') as HTMLElement;
    // twice: on phones the header itself moves up once the list scrolls
    for (let i = 0; i < 2; i++) root.scrollTop += h.getBoundingClientRect().top - head.getBoundingClientRect().bottom - offset;
  }, 10);
}

/** How far heading i rests from the line a pick brings it to. */
function restGap(page: Page, i: number, desktop: boolean): Promise<number> {
  return heading(page, i).evaluate((h, desktop) => {
    const root = h.closest('.page') as HTMLElement;
    const head = root.querySelector('.library-sticky-head') as HTMLElement;
    const bar = root.querySelector('.library-date-tabs') as HTMLElement;
    // On desktop the whole header stays in place, so headings rest at its lower edge. On a phone
    // just the bar remains at the top after scrolling, so the line lies one bar height below the
    // top of the page.
    const line = desktop ? head.getBoundingClientRect().bottom : root.getBoundingClientRect().top + bar.offsetHeight;
    // Rounding absorbs fractions of a pixel. The outer `Math.abs` also turns a rounded -0 into 0,
    // which matters because `toBe(0)` tells the two apart.
    return Math.abs(Math.round(h.getBoundingClientRect().top - line));
  }, desktop);
}

for (const { platform, viewport, tab, desktop } of [
  { platform: 'android', viewport: { width: 390, height: 844 }, tab: 'library', desktop: false },
  { platform: 'windows', viewport: { width: 1280, height: 800 }, tab: 'history', desktop: true },
]) {
  test.describe(`on ${platform}`, () => {
    test.use({ viewport, hasTouch: !desktop });

    test('the day bar follows the scroll, and a tap on a day scrolls its heading under the header', async ({ page, host }) => {
      await useTimelinePage(page);
      await page.goto(`${host.url}?platform=${platform}`);
      await waitReady(page);
      await inShell(page, (s, tab) => s.Router.reset(tab), tab);
      // Eight nodes: one for everything, three named days, three written as dates (4, 7 and 9 days
      // back) and one for works without a readable time.
      await expect(page.locator('.library-node')).toHaveText(['全部', '今天', '昨天', '前天', /^\d{4}\/\d\d\/\d\d$/, /\//, /\//, '日期未知']);
      await expect(active(page)).toHaveText('全部');
      // Seven headings, as the node for everything has none. The counts add up to the 48 works:
      // five times 8, then 5 and 3.
      await expect(page.locator('.library-day-count')).toHaveText(['8 项', '8 项', '8 项', '8 项', '8 项', '5 项', '3 项']);
      await page.screenshot({ path: `test-results/library-dates-top-${platform}.png` });

      await scrollToHeading(page, 2);
      await expect(active(page)).toHaveText('前天');
      await scrollToHeading(page, 4);
      // Waits until the mark has reached a day written as a date, then compares it with the
      // heading's own day. Heading 4 is the group from seven days back, whose date changes with
      // the day of the run.
      await expect(active(page)).toHaveAttribute('data-day', /\d{4}-\d\d-\d\d/);
      const fifth = await heading(page, 4).getAttribute('data-library-day');
      await expect(active(page)).toHaveAttribute('data-day', fifth ?? '');

      // the last day can still be brought up to the header thanks to the spacer
      await page.locator('.library-node', { hasText: '日期未知' }).click();
      await expect(active(page)).toHaveText('日期未知');
      // Polls because the scroll is smooth and takes time. The last group has just three rows, too
      // few to fill the screen below its heading.
      await expect.poll(() => restGap(page, 6, desktop)).toBe(0);
      // the spy must not have moved the mark while the smooth scroll ran
      await expect(active(page)).toHaveText('日期未知');
      await expect(page.locator('.library-node', { hasText: '日期未知' })).toBeInViewport();
      await page.screenshot({ path: `test-results/library-dates-unknown-${platform}.png` });

      await page.locator('.library-node', { hasText: '昨天' }).click();
      await expect.poll(() => restGap(page, 1, desktop)).toBe(0);
      await expect(active(page)).toHaveText('昨天');
      await page.screenshot({ path: `test-results/library-dates-yesterday-${platform}.png` });

      await page.locator('.library-node', { hasText: '全部' }).click();
      // Picking everything goes back to the very top of the page and not to the first heading.
      await expect.poll(() => page.locator('#page').evaluate((r) => r.scrollTop)).toBe(0);
      await expect(active(page)).toHaveText('全部');
    });
  });
}

test.describe('day bar gestures', () => {
  test('on desktop a wheel turn over the bar steps one day', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await useTimelinePage(page);
    await page.goto(`${host.url}?platform=windows`);
    await waitReady(page);
    await inShell(page, (s) => s.Router.reset('history'), null);
    const bar = page.locator('.library-date-tabs');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the bar first;
    // elsewhere the turn would scroll the list.
    await bar.hover();
    await page.mouse.wheel(0, 120);
    await expect(active(page)).toHaveText('今天');
    // The pause separates the two turns, so that the second counts as a step of its own.
    await page.waitForTimeout(250);
    await page.mouse.wheel(0, 120);
    await expect(active(page)).toHaveText('昨天');
    await expect.poll(() => restGap(page, 1, true)).toBe(0);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

    test('a swipe left across the bar steps to the older day, right steps back', async ({ page, host }) => {
      await useTimelinePage(page);
      await page.goto(`${host.url}?platform=android`);
      await waitReady(page);
      await inShell(page, (s) => s.Router.reset('library'), null);
      const cdp = await page.context().newCDPSession(page);
      // Set by `swipe` and read by `touch`, so that all events of one gesture run along the same
      // height.
      let y = 0;
      // Leaving out x sends an empty list of points, which is what the protocol expects when the
      // finger is lifted.
      const touch = (type: string, x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: x === undefined ? [] : [{ x, y }] });
      const swipe = async (from: number, to: number) => {
        // the header (and the bar in it) moves up once a step scrolls the list, so aim anew each time
        await expect.poll(async () => {
          const before = await page.locator('.library-date-tabs').boundingBox();
          await page.waitForTimeout(100);
          const after = await page.locator('.library-date-tabs').boundingBox();
          // Two equal readings 100 ms apart mean that the header has stopped moving. A missing box
          // gives a value other than true, so the poll tries again.
          return before && after && before.y === after.y;
        }).toBe(true);
        const box = (await page.locator('.library-date-tabs').boundingBox())!;
        y = box.y + box.height / 2;
        await touch('touchStart', from);
        // Five even moves imitate a finger. From 300 to 150 they touch 270, 240, 210, 180 and 150.
        for (let i = 1; i <= 5; i++) await touch('touchMove', from + ((to - from) * i) / 5);
        await touch('touchEnd');
      };
      await swipe(300, 150);
      await expect(active(page)).toHaveText('今天');
      await swipe(300, 150);
      await expect(active(page)).toHaveText('昨天');
      // The opposite direction steps back by one day, from yesterday to today, and not all the way
      // to the start of the bar.
      await swipe(150, 300);
      await expect(active(page)).toHaveText('今天');
    });
  });
});

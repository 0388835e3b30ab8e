/*
 * Drives the detail page of a work: its summary, episode ranges, resume button, watched marks,
 * favourite and error view. Where a case needs earlier state, the test writes it to the host's
 * store or scripts the next answer to a call with host.next, and only then calls openDetail, which
 * loads the app and pushes the route. The checks read the page and the host's record of calls. The
 * shaped works supply episode lists of a given length or form.
 */
import { test, expect, inShell, type TestHost } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import { episodeProgressKey, watchDramaKey } from '../src/core/identity';
import type { Page } from '@playwright/test';

const PHONE = { width: 390, height: 844 };

/**
 * Loads the whole app again on each call, so state written to the store beforehand is there and
 * one test can open several works. The route carries only ids and the title, which is why the
 * title check also passes when source.detail fails.
 */
async function openDetail(page: Page, host: TestHost, work: { id: string; sourceId: string; title: string }, platform = 'android'): Promise<void> {
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await expect(page.locator('.detail-page .detail-title')).toHaveText(work.title);
}

test.describe('detail page', () => {
  test.use({ viewport: PHONE });

  test('a card opens the work with its facts, synopsis and episodes; back returns to the same home', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=android`);
    const card = page.locator('#catalog .card').first();
    const title = await card.locator('.card-title').textContent();
    await card.click();
    await expect(page.locator('.detail-title')).toHaveText(title ?? '');
    await expect(page.locator('#meta')).not.toBeEmpty();
    await expect(page.locator('.detail-desc .more')).toHaveText('展开');
    await page.locator('.detail-desc .more').click();
    await expect(page.locator('.detail-desc')).toHaveClass(/open/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/detail-phone.png', fullPage: false });
    await page.locator('#back').click();
    await expect(page.locator('#catalog .card').first().locator('.card-title')).toHaveText(title ?? '');
    // One call for the whole visit shows that going back did not load the home page a second time.
    expect(host.calls('modules.list')).toHaveLength(1);
  });

  test('one hundred episodes in ranges; a history entry at episode 45 opens on 31-60 with "续播"', async ({ page, host }) => {
    const work = shapedWorks().hundred;
    // episodeIndex counts from zero, so 44 is episode 45, which lies in the second range of
    // thirty.
    await host.host.store.write('history', {
      items: [{ dramaId: work.id, source: 'demo', chapterId: `${work.sourceId}-45`, chapterTitle: '第 45 集', episodeIndex: 44, position: 300, duration: 1500 }],
    });
    await openDetail(page, host, work);
    await expect(page.locator('.range-tabs .rt')).toHaveText(['1-30', '31-60', '61-90', '91-100']);
    await expect(page.locator('.range-tabs .rt.active')).toHaveText('31-60');
    await expect(page.locator('.detail-play')).toHaveText('续播 第 45 集');
    // The numbering goes on from the range's start and does not begin at 1 again.
    await expect(page.locator('.ep-grid .ep-btn').first()).toHaveText('31');
    await page.locator('.episode-order').click();
    // Reversed ranges are cut from the highest episode down, so the short one is 10-1 and not a
    // mirrored 100-91. The active tab goes to the first range, although episode 45 now lies in
    // 70-41.
    await expect(page.locator('.range-tabs .rt')).toHaveText(['100-71', '70-41', '40-11', '10-1']);
    await expect(page.locator('.range-tabs .rt.active')).toHaveText('100-71');
    await page.screenshot({ path: 'test-results/detail-ranges-phone.png' });
    // play opens the player at the resumed episode
    await page.locator('.episode-order').click();
    await page.locator('.detail-play').click();
    await expect(page.locator('#p-title .ep')).toHaveText('第 45 集');
  });

  test('episodes without ids get their watched marks from title keys; story titles fill wide buttons', async ({ page, host }) => {
    const shaped = shapedWorks();
    const work = shaped.noIds;
    const drama = { id: work.id };
    // The key is made from the title alone, as these chapters have no id. chapters[1] belongs to
    // the second button, which is the one checked below.
    await host.host.store.write('progress', { [episodeProgressKey('demo', drama, { title: work.chapters[1].title })]: { position: 100, duration: 1400 } });
    await openDetail(page, host, work);
    const buttons = page.locator('.ep-grid .ep-btn');
    await expect(buttons.nth(1)).toHaveClass(/watched/);
    // Exactly one mark: a key that failed to tell titles apart would mark more.
    await expect(page.locator('.ep-grid .ep-btn.watched')).toHaveCount(1);

    await openDetail(page, host, shaped.stories);
    await expect(page.locator('.ep-grid .ep-btn.long').first()).toHaveText('第1集 重逢');
    await page.screenshot({ path: 'test-results/detail-stories-phone.png' });
  });

  test('the favourite survives a reload; a failing check counts as not a favourite', async ({ page, host }) => {
    const work = shapedWorks().thirty;
    // Has to be scripted before the page opens, because the check runs as the detail page loads.
    // It covers one call only.
    host.next('fav.contains', { action: 'fail', text: '收藏库不可用' });
    await openDetail(page, host, work);
    await expect(page.locator('.detail-fav')).toHaveText('收藏');
    await page.locator('.detail-fav').click();
    await expect(page.locator('.detail-fav')).toHaveText('已收藏');
    await expect(page.locator('.toast', { hasText: '已收藏' })).toBeVisible();
    const added = host.calls('fav.add')[0].params as { item: Record<string, unknown> };
    expect(added.item).toMatchObject({ dramaId: work.id, source: 'demo', sourceId: work.sourceId, title: work.title, totalEpisode: work.totalEpisode });
    await page.reload();
    // The detail is pushed again after the reload. The scripted failure is used up by now, so the
    // label comes from a check that got through and found the stored favourite.
    await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
    await expect(page.locator('.detail-fav')).toHaveText('已收藏');
    await page.locator('.detail-fav').click();
    await expect(page.locator('.detail-fav')).toHaveText('收藏');
    expect(host.calls('fav.remove').at(-1)?.params).toEqual({ ids: [work.id] });
  });

  test('a failing detail shows its error under the summary, and the retry loads it', async ({ page, host }) => {
    const work = shapedWorks().thirtyOne;
    host.next('source.detail', { action: 'fail', text: '源站维护中' });
    await openDetail(page, host, work);
    await expect(page.locator('#eps .empty .msg')).toHaveText('详情加载失败：源站维护中');
    // The pushed route holds no cover, so with the detail failed there is no picture to show.
    await expect(page.locator('.detail-cover img.cover-img')).toHaveCount(0);
    await page.locator('#eps').getByRole('button', { name: '重试' }).click();
    // The failure was for one call, so the retry succeeds. Of 31 episodes the last is left alone
    // in a range written 31-31.
    await expect(page.locator('.range-tabs .rt')).toHaveText(['1-30', '31-31']);
  });

  test('back from the player updates the resume button and marks without asking the host', async ({ page, host }) => {
    const work = shapedWorks().thirty;
    // An init script applies to later page loads, so it has to be added before openDetail. It
    // swaps the player page for a bare heading, which keeps a real player's host calls out of the
    // count below.
    await page.addInitScript(() => {
      const w = window as unknown as { __tavioTest: { onShell?: (s: { Pages: Map<string, (root: HTMLElement) => void> }) => void } };
      w.__tavioTest = {
        onShell(s) {
          s.Pages.set('player', (root) => {
            root.innerHTML = '<h1 class="fx-title">播放器</h1>';
          });
        },
      };
    });
    await openDetail(page, host, work);
    await inShell(page, (s, w) => {
      s.provide('Player', {
        open(p: Record<string, unknown>) {
          const chapters = p.chapters as Array<{ id: string; title: string }>;
          const i = p.index as number;
          s.Router.push('player', p);
          // Leaves a history entry for the third chapter although the first button is clicked. The
          // resume label and the mark on the third button can then only come from lastHistory.
          s.Optional.Player!.lastHistory = { dramaId: w.id, chapterId: chapters[2].id, chapterTitle: chapters[2].title, position: 60, duration: 1400 };
          void i;
        },
      });
    }, { id: watchDramaKey('demo', { id: work.id }) });
    await page.locator('.ep-grid .ep-btn').nth(0).click();
    await expect(page.locator('#page .fx-title')).toHaveText('播放器');
    // Used as an index into the list of calls: those from here on were made after back was sent.
    const before = host.calls().length;
    host.host.emit('back');
    await expect(page.locator('.detail-play')).toHaveText(`续播 ${work.chapters.length ? '第3集' : ''}`);
    await expect(page.locator('.ep-grid .ep-btn').nth(2)).toHaveClass(/watched/);
    // These three methods may be called on the way back; anything else, such as a new request for
    // history or progress, fails the test.
    const after = host.calls().filter((c, i) => i >= before && !['device.uiReady', 'device.playerInsets', 'downloads.list'].includes(c.method));
    expect(after).toEqual([]);
  });
});

test('the detail page on desktop, with a long title', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const long = shapedWorks().stories;
  await openDetail(page, host, { ...long, title: long.title }, 'windows');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/detail-desktop.png' });
  // The computed style holds the full address, so the pattern leaves the port open and checks that
  // the picture is fetched through the local host.
  await expect(page.locator('.detail-hero .bg')).toHaveCSS('background-image', /url\("http:\/\/127\.0\.0\.1:\d+\/p\?t=/);
});

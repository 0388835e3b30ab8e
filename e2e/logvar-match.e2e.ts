// Choosing the comments of a work by hand: search, pick the work, pick the episode, apply.
import { test, expect } from './fixtures';
import { demoWorks } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

/**
 * Reads the running player's state through the page's test hook: the label of the comment source,
 * the number of comments held, and whether the player counts itself as having some.
 */
const dmSource = (page: Page) =>
  page.evaluate(() => {
    const st = (window as unknown as { __tavioTest: { Optional: { Player: { st: { dmSource: string; danmaku: { count(): number }; hasDanmaku: boolean } } } } }).__tavioTest.Optional.Player.st;
    return { label: st.dmSource, count: st.danmaku.count(), has: st.hasDanmaku };
  });

// The same steps run once for each size. The size also picks the platform in the address, so the
// phone run uses the android shell and the desktop run the windows one.
for (const [name, size] of [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const) {
  test(`on ${name} the three steps store the choice and the player's comments follow it`, async ({ page, host }) => {
    await page.setViewportSize(size);
    const platform = name === 'phone' ? 'android' : 'windows';
    // automatic matching finds nothing, so the danmaku button leads to the LogVar sheet
    const doc = { config: { enabled: true, dual: false, remote: '', token: '' }, installed: true };
    await host.host.store.write('logvar', doc);
    await host.host.store.write('settings', { playerEngine: 'web' });
    // With dual off only this one provider is asked, so making it fail leaves automatic matching
    // with nothing to fall back on.
    host.host.logvar.knobs.failProvider = 'logvar';
    // Prefers a work with more than three chapters so that the episode step has a real list to
    // choose from.
    const work = demoWorks('kids').find((w) => w.chapters.length > 3) ?? demoWorks('kids')[0];
    await page.goto(`${host.url}?platform=${platform}`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await page.evaluate((w) => (window as unknown as { __tavioTest: { Router: { push(p: string, q: object): void } } }).__tavioTest.Router.push('detail', { source: 'kids', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
    await page.locator('.detail-play').click();
    // A readyState above 0 means the metadata is loaded, so the player is really up before its
    // comments are judged.
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThan(0);
    // The search has to be seen first; otherwise the check that there are no comments would pass
    // simply because matching had not begun.
    await expect.poll(() => host.calls('logvar.search').length).toBeGreaterThan(0);
    expect((await dmSource(page)).has).toBe(false);

    // From here the provider answers again, and dual adds the second one, so the search by hand
    // can find what the automatic one could not.
    host.host.logvar.knobs.failProvider = '';
    await host.host.store.write('logvar', { ...doc, config: { ...doc.config, dual: true } });
    // The danmaku button belongs to controls that hide themselves. A mouse move wakes them on
    // desktop; on the phone a tap is made only while they are hidden, because a tap on visible
    // controls could put them away.
    if (name === 'desktop') await page.mouse.move(400, 300);
    else if (!(await page.locator('#stage').evaluate((s) => s.classList.contains('ui-on')))) await page.locator('#gesture').click({ position: { x: 200, y: 100 } });
    await page.locator('#c-dm').click();
    await page.locator('.sheet.open .lv-match').click();

    const sheet = page.locator('.sheet.lv-match-sheet');
    await expect(sheet.locator('.lvm-title')).toHaveText(work.title);
    await expect(sheet.locator('.lvm-now')).toHaveText('当前播放 · 第 1 集');
    await expect(sheet.locator('.lvm-work').first()).toBeVisible();
    await expect(sheet.locator('.lvm-steps li.active')).toHaveText('01 搜索作品');
    const sources = await sheet.locator('.lvm-count').textContent();
    // Only the form of the text is fixed, as the number of sources depends on what the providers
    // return.
    expect(sources).toMatch(/^\d+ 个来源$/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/logvar-match-1-${name}.png` });

    // Picks a result that names LogVar, which is what the stored choice must later show as its
    // provider.
    await sheet.locator('.lv-result', { hasText: 'LogVar' }).first().click();
    await expect(sheet.locator('.lvm-steps li.active')).toHaveText('02 选择剧集');
    await expect(sheet.locator('.lv-match-note')).toHaveText('请选择与当前第 1 集对应的剧集。');
    const suggested = sheet.locator('.lv-result.suggested');
    // Exactly one episode may be marked as the likely counterpart of the one playing; the click
    // further down relies on that.
    await expect(suggested).toHaveCount(1);
    // the rows in view get their figures once the list rests
    await expect(sheet.locator('.lvm-episode-meta').first()).toHaveText(/条弹幕 · (\d+:\d\d|时长未提供)$/);
    await page.screenshot({ path: `test-results/logvar-match-2-${name}.png` });

    await suggested.click();
    await expect(sheet.locator('.lvm-steps li.active')).toHaveText('03 确认应用');
    await expect(sheet.locator('.lvm-confirm')).toBeVisible();
    await expect(sheet.locator('.lvm-selected-stats')).toHaveText(/条弹幕/);
    await expect(sheet.locator('.lvm-apply')).toBeEnabled();
    await page.screenshot({ path: `test-results/logvar-match-3-${name}.png` });
    await sheet.locator('.lvm-apply').click();

    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.toast', { hasText: '已更新弹幕匹配' })).toBeVisible();
    // The same host method is used to read and to store a match. Calls that only read have a key
    // and no value, so the first call with a value is the stored choice.
    const stored = host.calls('logvar.match').map((c) => c.params as { value?: Record<string, unknown> }).find((p) => p.value);
    // Episode 1 was playing and the suggested episode was taken, so the anchor is 1 and both
    // offsets stay 0.
    expect(stored?.value).toMatchObject({ mode: 'matched', offset: 0, anchorEpisode: 1, ordinal: false, ordinalOffset: 0, work: { provider: 'logvar', title: work.title } });
    // The sheet closes before the new comments need to have arrived, hence the poll. The player
    // must pick them up without being reopened.
    await expect.poll(async () => (await dmSource(page)).count, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await dmSource(page)).label).toMatch(/^LogVar · /);

    // back from the episodes returns to the results; a second back closes the sheet
    await page.locator('.sheet.open .lv-match').click();
    await expect(page.locator('.sheet.lv-match-sheet .lvm-work').first()).toBeVisible();
    await page.locator('.sheet.lv-match-sheet .lv-result').first().click();
    await expect(page.locator('.sheet.lv-match-sheet .lvm-back')).toBeVisible();
    // The host's back event stands in for the system back button. The sheet has to use up the
    // first one itself and step from episodes to results, and only the second may close it.
    host.host.emit('back');
    await expect(page.locator('.sheet.lv-match-sheet .lvm-steps li.active')).toHaveText('01 搜索作品');
    host.host.emit('back');
    await expect(page.locator('.sheet.lv-match-sheet')).toHaveCount(0);
  });
}

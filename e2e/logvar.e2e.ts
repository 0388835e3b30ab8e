/*
 * Drives comment matching from both ends: the player, which searches by title and episode when a
 * work brings no comments, and the settings sheet, which installs the runtime, runs the service
 * and stores the user's choice. Each test sets the host's store and knobs before the page opens,
 * then checks the page's texts against the calls the host recorded. The player's own state is read
 * through the page's test hook, since the comments it holds cannot be counted from the sheet.
 * Matching and installing finish in their own time, so their results are polled for.
 */
import { test, expect, inShell } from './fixtures';
import { demoWorks } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Limited to the open sheet, so a closed one still in the document is not matched.
 */
const panel = (page: Page) => page.locator('.sheet.open .lv-panel');
/** The player's danmaku source label and how many comments it holds. */
const dmSource = (page: Page) =>
  page.evaluate(() => {
    // The hook is not part of the window's type, so the cast spells out only the fields read here.
    const st = (window as unknown as { __tavioTest: { Optional: { Player: { st: { dmSource: string; danmaku: { count(): number } } } } } }).__tavioTest.Optional.Player.st;
    return { label: st.dmSource, count: st.danmaku.count() };
  });

test('a work whose source brings no comments plays with comments matched by title and episode', async ({ page, host }) => {
  await host.host.store.write('logvar', { config: { enabled: true, dual: true, remote: '', token: '' }, installed: true });
  // Dual asks both providers, and this makes the second one fail: one provider's failure must not
  // cost the work the comments found by the other.
  host.host.logvar.knobs.failProvider = 'dandan';
  const work = demoWorks('kids').find((w) => w.chapters.length > 1) ?? demoWorks('kids')[0];
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'kids', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await expect(page.locator('.detail-page .detail-title')).toHaveText(work.title);
  await page.locator('.detail-play').click();
  // The label is made of the provider, the matched title and a further part, so this proves which
  // provider answered and for which work.
  await expect.poll(async () => (await dmSource(page)).label, { timeout: 15_000 }).toMatch(new RegExp(`^LogVar · ${work.title} · `));
  expect((await dmSource(page)).count).toBeGreaterThan(0);
  await expect(page.locator('#c-dm')).toHaveText('弹幕');
  const search = host.calls('logvar.search').map((c) => c.params as { keyword: string; provider: string });
  // The equality is strict: one search for each provider, LogVar first, both with the plain title
  // and no repeats.
  expect(search).toEqual([{ keyword: work.title, provider: 'logvar' }, { keyword: work.title, provider: 'dandan' }]);
  // A match is stored under the JSON text of the source and the work id. This first call has a key
  // and no value, so it only asks whether the user has already chosen something.
  expect(host.calls('logvar.match')[0].params).toEqual({ key: JSON.stringify(['kids', work.id]) });
});

test('the sheet installs the runtime through its phases, starts and stops the service, and keeps a remote connection', async ({ page, host }) => {
  // Sets the pace of the host's simulated download. The 24.00 MB/s expected below belongs to this
  // value, so the two have to change together.
  host.host.logvar.knobs.speed = 4;
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  // The void drops whatever the panel call returns, so nothing has to be waited for or passed back
  // out of the page.
  await inShell(page, (s) => void (s as unknown as { LogVar: { settingsPanel(): void } }).LogVar.settingsPanel(), null);
  await expect(page.locator('.sheet.open .sheet-title')).toHaveText('弹幕配置 · LogVar');
  // opened without a work: no match card
  await expect(panel(page).locator('.lv-current')).toHaveCount(0);
  await expect(panel(page).locator('.lv-status')).toHaveText('尚未安装运行时');
  // Without a runtime there is nothing to start, so the button stays disabled until the install is
  // done.
  await expect(panel(page).locator('.lv-start')).toBeDisabled();

  // switching matching on without the runtime asks to download it
  await panel(page).locator('.lv-enabled').check();
  const dialog = page.locator('.dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('下载 LogVar 运行时');
  await dialog.locator('[data-a="ok"]').click();
  // The install runs through two items, and this catches the first one while it is still
  // downloading. The percentage is matched loosely because it moves between reads.
  await expect(panel(page).locator('.lv-status')).toHaveText(/^第 1 \/ 2 项 · Node\.js · 正在下载…$/);
  await expect(panel(page).locator('.lv-transfer')).toHaveText(/MB \/ 23\.70 MB · [\d.]+% · 24\.00 MB\/s/);
  await expect(panel(page).locator('.lv-cancel')).toBeVisible();
  await page.screenshot({ path: 'test-results/logvar-downloading-desktop.png' });
  // Once installed, the sheet offers a reinstall in place of the download.
  await expect(panel(page).locator('.lv-status')).toHaveText('运行时已安装', { timeout: 10_000 });
  await expect(panel(page).locator('.lv-reinstall')).toBeVisible();
  await expect(panel(page).locator('.lv-download')).toBeHidden();

  await panel(page).locator('.lv-start').click();
  await expect(page.locator('.toast').last()).toHaveText('服务连接已准备');
  // The toast only says that the connection is prepared; the port is reported ready in the status
  // line, which gets its own time limit.
  await expect(panel(page).locator('.lv-status')).toHaveText('运行时已安装 · 本地服务端口已就绪', { timeout: 5_000 });
  await panel(page).locator('.lv-stop').click();
  await expect(page.locator('.toast').last()).toHaveText('已请求停止本应用启动的服务');
  await expect(panel(page).locator('.lv-stop')).toBeDisabled();

  await panel(page).locator('.lv-remote').fill('https://lv.example.test');
  await panel(page).locator('.lv-token').fill('s3cret-token');
  // The token field must hide what is typed into it.
  await expect(panel(page).locator('.lv-token')).toHaveAttribute('type', 'password');
  await panel(page).locator('.lv-save').click();
  await expect(page.locator('.toast').last()).toHaveText('连接已保存');
  // Read back from the host's store and not from the form. Enabled must still be true, which shows
  // that saving the connection leaves the earlier switch as it was.
  expect(await host.host.logvar.config(host.host.store)).toMatchObject({ enabled: true, remote: 'https://lv.example.test', token: 's3cret-token' });

  await panel(page).locator('.lv-diagnostic').click();
  await expect(page.locator('.toast').last()).toHaveText('运行诊断已复制');
  const copied = (host.calls('device.copy')[0].params as { text: string }).text;
  expect(copied.split('\n')[0]).toBe('LogVar 本地服务诊断');
  expect(copied).toContain('依赖已下载：true');
  // Searching for the first part of the token also catches a copy that shows it cut short.
  expect(copied).not.toContain('s3cret');
  await page.screenshot({ path: 'test-results/logvar-sheet-desktop.png' });
});

test("from the player the sheet shows the work's match and stores the user's choice", async ({ page, host }) => {
  // The runtime counts as installed from the start, so opening the work leads straight to an
  // automatic match.
  await host.host.store.write('logvar', { config: { enabled: true, dual: false, remote: '', token: '' }, installed: true });
  const work = demoWorks('kids')[0];
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'kids', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await page.locator('.detail-play').click();
  // Waits for the automatic match to finish, so that its calls do not mix with those of the sheet
  // below.
  await expect.poll(async () => (await dmSource(page)).label, { timeout: 15_000 }).toMatch(/^LogVar · /);
  // the danmaku button opens the sheet only while nothing shows; here a player's context is handed over as the player does
  await inShell(page, (s, w) => {
    const shell = s as unknown as { LogVar: { settingsPanel(c: unknown): void } };
    // The key has the same form the player uses, source and work id, or the sheet would show and
    // store the match of another entry. The label function returns a fixed word, which is the last
    // word of the text expected next.
    shell.LogVar.settingsPanel({ key: JSON.stringify(['kids', w.id]), title: w.title, episode: 1, single: false, label: () => '当前' });
  }, work);
  await expect(panel(page).locator('.lv-current-info')).toHaveText(`${work.title} · 第 1 集 自动匹配 当前显示：当前`);
  // the save takes a while: a second press meanwhile stores nothing and says nothing
  host.next('logvar.match', { action: 'late', ms: 600 });
  await panel(page).locator('.lv-original').click();
  // This press falls within the 600 ms the first save takes, so it must be ignored.
  await panel(page).locator('.lv-original').click();
  await expect(page.locator('.toast').last()).toHaveText('已更新弹幕匹配');
  await expect(panel(page).locator('.lv-current-info')).toContainText('优先原弹幕');
  // Reads go through the same method, so only calls with a value are counted: two presses, one
  // save.
  expect(host.calls('logvar.match').filter((c) => 'value' in (c.params as object))).toHaveLength(1);
  // Going back to automatic must undo the choice just stored.
  await panel(page).locator('.lv-auto').click();
  await expect(panel(page).locator('.lv-current-info')).toContainText('自动匹配');
});

test('"匹配弹幕" on a work without comments leads to the sheet; once the runtime is installed the comments come', async ({ page, host }) => {
  host.host.logvar.knobs.speed = 8;
  // Nothing is written to the store here, so the work starts with matching off and no runtime.
  const work = demoWorks('kids')[0];
  await page.goto(`${host.url}?platform=windows`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'kids', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await page.locator('.detail-play').click();
  // The button's text tells the two cases apart: with comments it reads as a plain danmaku button,
  // without them it offers matching and opens the sheet.
  await expect(page.locator('#c-dm')).toHaveText('匹配弹幕', { timeout: 15_000 });
  await page.locator('#c-dm').click();
  await expect(panel(page).locator('.lv-current-info')).toContainText('当前显示：暂无弹幕');
  // Ticking the box asks for the download first; accepting the dialog starts the install.
  await panel(page).locator('.lv-enabled').check();
  await page.locator('.dialog [data-a="ok"]').click();
  await expect(panel(page).locator('.lv-status')).toContainText('运行时已安装', { timeout: 10_000 });
  // The work is not reopened: the player that is already running has to search again once the
  // runtime is there.
  await expect.poll(async () => (await dmSource(page)).label, { timeout: 10_000 }).toMatch(/^LogVar · /);
  await expect(page.locator('#c-dm')).toHaveText('弹幕');
});

// LAN exchange between two devices of the dev host: viewing data, and a finished download moved.
import { test, expect, inShell, openDevice, PHONE, TWO_DEVICE_LAUNCH } from './fixtures';
import { demoWorks } from '../host/demo/catalog';
import type { Page } from '@playwright/test';

test.use({ viewport: PHONE, launchOptions: TWO_DEVICE_LAUNCH });

const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });
/**
 * The `has` filter matches the label text inside the item rather than the whole item, so a
 * description that mentions another action does not select the wrong row.
 */
const row = (page: Page, label: string) => page.locator('.transfer-page .set-item', { has: page.locator('.set-label', { hasText: label }) });

/**
 * Writes the history straight into the host's store, bypassing the app. Each entry is one second
 * older than the one before it, so the first work is the newest; with n = 4 the ages are 0, 1, 2
 * and 3 seconds.
 */
async function seedHistory(host: { host: { store: { write(name: string, v: unknown): Promise<void> } } }, n: number): Promise<void> {
  const works = demoWorks('demo').slice(0, n);
  await host.host.store.write('history', { items: works.map((w, i) => ({ dramaId: w.id, source: 'demo', sourceId: w.sourceId, title: w.title, position: 60, duration: 1200, updatedAt: Date.now() - i * 1000 })) });
}

/** Both sides compare the code and confirm it. */
async function pair(a: Page, b: Page): Promise<void> {
  const codeA = a.locator('.lan-sheet .lan-code');
  // Waiting for the pattern first matters because `textContent` below reads once without retrying,
  // and an early read would compare the other side against a code that is not drawn yet.
  await expect(codeA).toHaveText(/^[A-Z0-9]{4} [A-Z0-9]{4}$/);
  await expect(b.locator('.lan-sheet .lan-code')).toHaveText((await codeA.textContent()) ?? '');
  await a.getByRole('button', { name: '配对码一致，确认' }).click();
  await b.getByRole('button', { name: '配对码一致，确认' }).click();
}

test('viewing data goes to the other device, whose counts change', async ({ browser, host }) => {
  // Seeded before either page opens. The entries belong to the sending side: the receiver still
  // counts 0 below and reaches 4 only through the transfer.
  await seedHistory(host, 4);
  const a = await openDevice(browser, host.url, 'a');
  const b = await openDevice(browser, host.url, 'b');
  await inShell(b, (s) => s.Router.push('dataManagement'), null);
  await expect(b.locator('#transfer-h')).toHaveText('0');
  // The receiver starts listening first, so the sender's sheet has a device to find.
  await row(b, '局域网导入').click();
  await expect(b.locator('.lan-wait')).toHaveText('已开启设备发现，等待连接');

  await inShell(a, (s) => s.Router.push('dataManagement'), null);
  await row(a, '局域网导出').click();
  const peer = a.locator('.lan-sheet .lan-peer');
  await expect(peer).toHaveCount(1);
  await expect(peer.locator('.lan-peer-name')).toHaveText('Tavio 开发设备 B');
  await peer.click();
  // The option is offered on the receiving side alone, which is why its absence is checked on the
  // sender.
  await expect(b.locator('.lan-confirm-option')).toBeVisible();
  await expect(a.locator('.lan-confirm-option')).toHaveCount(0);
  await a.screenshot({ path: 'test-results/lan-verify-phone.png' });
  await pair(a, b);
  await expect(b.locator('.lan-sheet .lan-state-title')).toHaveText('传输完成');
  await expect(toast(b, '局域网传输完成')).toBeVisible();
  await expect(b.locator('#transfer-h')).toHaveText('4');
});

test('a finished download moves to the other device and leaves this one only after it arrived', async ({ browser, host }) => {
  // Downloading runs at 8 MiB/s to finish the setup quickly, while the LAN link is held to 320
  // KiB/s so that the moving phase lasts long enough to be seen.
  host.host.downloads.knobs.bytesPerSecond = 8 * 1024 * 1024;
  host.host.lan.knobs.bytesPerSecond = 320 * 1024;
  const a = await openDevice(browser, host.url, 'a');
  const b = await openDevice(browser, host.url, 'b');
  const w = demoWorks('demo')[0];
  await inShell(a, (s, work) => s.call('downloads.add', { source: 'demo', drama: { id: work.id, sourceId: work.sourceId, title: work.title }, chapters: [{ id: `${work.sourceId}-1`, title: '第1集' }] }), w);
  // Only a completed task can be offered for the move, so the picker must wait for it.
  await expect.poll(async () => (await host.host.downloads.list()).filter((t) => t.status === 'completed').length, { timeout: 20_000 }).toBe(1);

  await inShell(b, (s) => void (s as unknown as { openLanTransfer(o: object): void }).openLanTransfer({ kind: 'cache', receive: true }), null);
  await expect(b.locator('.lan-wait')).toBeVisible();
  // Opens the picker with nothing selected; the select-all click then has to bring the count to
  // exactly one episode.
  await inShell(a, (s) => void (s as unknown as { selectLanCache(ids: string[]): void }).selectLanCache([]), null);
  await a.locator('#lan-all').click();
  await expect(a.locator('#lan-selected')).toHaveText(/^1 集 · /);
  await a.screenshot({ path: 'test-results/lan-picker-phone.png' });
  await a.locator('#lan-move').click();
  await a.locator('.dialog [data-a="ok"]').click();
  await a.locator('.lan-sheet .lan-peer').click();
  await pair(a, b);
  // Any of the three phases is accepted, because a quick run may already be past the first when
  // the assertion looks.
  await expect(a.locator('.lan-sheet .lan-task .lan-task-phase').first()).toHaveText(/传输中|保存中|已完成/);
  // while it moves, the sender still has its copy
  if ((await a.locator('.lan-sheet .lan-task .lan-task-phase').first().textContent()) === '传输中') {
    expect((await host.host.downloads.list()).filter((t) => t.status === 'completed')).toHaveLength(1);
  }
  // The arrival on the receiver is awaited before the sender's list is expected to drop to zero.
  await expect.poll(async () => (await host.host.device('b').downloads.list()).filter((t) => t.status === 'completed').length, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await host.host.downloads.list()).filter((t) => t.status === 'completed').length, { timeout: 10_000 }).toBe(0);
  await expect(a.locator('.lan-sheet .lan-task .lan-task-phase').first()).toHaveText('已完成');
});

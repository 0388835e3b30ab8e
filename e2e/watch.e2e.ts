/*
 * Drives two browser devices against one host to check the watch-together room from pairing to
 * parting. One device creates the room, the other joins, and both must allow the pairing before
 * the status pill appears. From then on one of them leads, first the one that joined, and the
 * other copies its routes, episode, pauses and seeks. As news takes time to cross, the follower's
 * state is polled with longer timeouts. The tests close the devices' contexts themselves.
 */
import { test, expect, inShell, openDevice, PHONE, TWO_DEVICE_LAUNCH } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import type { Page } from '@playwright/test';

test.use({ viewport: PHONE, launchOptions: TWO_DEVICE_LAUNCH });

const video = (page: Page) => page.locator('#pv');
/**
 * Reads the position once, at the moment of the call, so the tests wrap it in expect.poll to wait
 * for playback to get there.
 */
const time = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const paused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

/**
 * Opens the room panel through the shell and picks a role. The creating device has to go first, so
 * that the joining one finds a peer to list.
 */
async function openRoom(page: Page, button: '创建房间' | '加入房间'): Promise<void> {
  await inShell(page, (s) => void (s as unknown as { WatchTogether: { open(): void } }).WatchTogether.open(), null);
  await page.locator('.sheet.open .watch-panel').getByRole('button', { name: button }).click();
}

test('two devices pair with a code, follow each other through pages and playback, and part', async ({ browser, host }) => {
  const a = await openDevice(browser, host.url, 'a');
  const b = await openDevice(browser, host.url, 'b');
  await openRoom(a, '创建房间');
  await expect(a.locator('.watch-info')).toHaveText('正在等待设备 · 创建房间');
  await openRoom(b, '加入房间');
  const peer = b.locator('.lan-peer');
  // Exactly one peer: the joining device must see the other one and not list itself.
  await expect(peer).toHaveCount(1);
  await expect(peer.locator('.lan-peer-name')).toHaveText('Tavio 开发设备 A');
  await peer.click();

  // both see the same code; only the explicit allow pairs
  const codeA = a.locator('.sheet.open .lan-code');
  const codeB = b.locator('.sheet.open .lan-code');
  // Waiting for the full four-and-four digits matters, because the next line reads A's code only
  // once and compares B's with it.
  await expect(codeA).toHaveText(/^\d{4} \d{4}$/);
  await expect(codeB).toHaveText((await codeA.textContent()) ?? '');
  await a.screenshot({ path: 'test-results/watch-pairing-phone.png' });
  await a.getByRole('button', { name: '配对码一致，允许' }).click();
  await b.getByRole('button', { name: '配对码一致，允许' }).click();
  await expect(a.locator('#watch-room-status')).toBeVisible();
  await expect(b.locator('#watch-room-status')).toBeVisible();
  // B's panel must name A, so the connection is checked by device and not only by the pill.
  await expect(b.locator('.watch-info')).toHaveText('已连接 · Tavio 开发设备 A');
  for (const p of [a, b]) await p.evaluate(() => document.querySelectorAll<HTMLElement>('.sheet.open .sheet-close').forEach((c) => c.click()));

  // B leads first (it connected); A follows B to a detail page
  const work = shapedWorks().thirty;
  await inShell(b, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await expect(a.locator('.detail-page .detail-title')).toHaveText(work.title, { timeout: 10_000 });

  // B plays an episode; A opens the same one and follows
  await b.locator('.ep-grid .ep-btn').nth(1).click();
  // A position past one second proves that B really plays before A is compared with it.
  await expect.poll(() => time(b), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(a.locator('#p-title .ep')).toHaveText(await b.locator('#p-title .ep').textContent() ?? '', { timeout: 15_000 });
  await expect.poll(() => paused(a), { timeout: 15_000 }).toBe(false);
  await a.screenshot({ path: 'test-results/watch-following-phone.png' });

  // pause and seek on B
  await b.locator('#c-play').click();
  // With both players paused, the later change of A's position can only come from the seek and not
  // from playback running on.
  await expect.poll(() => paused(a), { timeout: 10_000 }).toBe(true);
  // a jump the leader's player made is news by itself
  await video(b).evaluate((v: HTMLVideoElement) => (v.currentTime = 20));
  // B jumps to 20 while paused; asking for more than 18 leaves two seconds of slack for where A
  // lands.
  await expect.poll(() => time(a), { timeout: 10_000 }).toBeGreaterThan(18);

  // A takes the lead by acting: B follows A's play
  await a.locator('#c-play').click();
  await expect.poll(() => paused(b), { timeout: 10_000 }).toBe(false);

  // leaving the room stops it on both sides
  await a.locator('#watch-room-status').click();
  await a.locator('.sheet.open [data-stop]').click();
  await expect(a.locator('#watch-room-status')).toBeHidden();
  // Only A pressed stop, so B learns of it over the connection and gets longer to react.
  await expect(b.locator('#watch-room-status')).toBeHidden({ timeout: 10_000 });
  await expect(b.locator('.toast').last()).toHaveText('一起看连接已断开');
  await a.context().close();
  await b.context().close();
});

/**
 * Pairs two devices up to the visible pill. The second argument is the one that joins and so leads
 * first; callers choose the leader by the order of the arguments.
 */
async function pair(a: Page, b: Page): Promise<void> {
  await openRoom(a, '创建房间');
  await openRoom(b, '加入房间');
  await b.locator('.lan-peer').click();
  await a.getByRole('button', { name: '配对码一致，允许' }).click();
  await b.getByRole('button', { name: '配对码一致，允许' }).click();
  // Both pills must show before the sheets are closed, or the pairing could still be under way.
  await expect(b.locator('#watch-room-status')).toBeVisible();
  await expect(a.locator('#watch-room-status')).toBeVisible();
  // the leader's first route closes the follower's sheets by itself
  for (const p of [a, b]) await p.evaluate(() => document.querySelectorAll<HTMLElement>('.sheet.open .sheet-close').forEach((c) => c.click()));
}

test("a stored episode plays on the other device as the peer's stream, which ends with the room", async ({ browser, host }) => {
  const work = shapedWorks().thirty;
  const own = host.host.device('a').downloads;
  // 16 MiB a second lets the demo download finish well inside the wait below.
  own.knobs.bytesPerSecond = 16 * 1024 * 1024;
  await own.add('demo', { id: work.id, sourceId: work.sourceId, title: work.title }, [{ id: `${work.sourceId}-1`, title: '第1集' }], '');
  // The copy must be complete before the room opens, since the test is about a stored episode. The
  // optional access covers a list that is still empty.
  await expect.poll(async () => (await own.list())[0]?.status, { timeout: 15_000 }).toBe('completed');
  const a = await openDevice(browser, host.url, 'a');
  const b = await openDevice(browser, host.url, 'b');
  await pair(b, a);
  // a connected last, so it leads: its offline episode goes to b as a stream of a's copy
  await inShell(a, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await a.locator('.ep-grid .ep-btn').first().click();
  await expect.poll(() => time(a), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // The source address tells the cases apart: under /media/watch/ b plays the peer's stream and
  // not an address of its own.
  await expect.poll(() => video(b).evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 15_000 }).toContain('/media/watch/');
  await expect.poll(() => time(b), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(b.locator('#p-cache')).toBeHidden();
  // One call for the whole session: the stream is set up once and not asked for again while b
  // plays.
  expect(host.calls('watch.media')).toHaveLength(1);
  await a.locator('#watch-room-status').click();
  await a.locator('.sheet.open [data-stop]').click();
  // The stream comes from a's copy, so when the room ends b's player has to leave the page
  // altogether and not just pause.
  await expect(b.locator('#pv')).toHaveCount(0, { timeout: 10_000 });
  await a.context().close();
  await b.context().close();
});

test('refusing the pairing request, or closing it, pairs nothing', async ({ browser, host }) => {
  const a = await openDevice(browser, host.url, 'a');
  const b = await openDevice(browser, host.url, 'b');
  await openRoom(a, '创建房间');
  await openRoom(b, '加入房间');
  await b.locator('.lan-peer').click();
  // The request must have reached a before it can be refused.
  await expect(a.locator('.sheet.open .lan-code')).toBeVisible();
  // closing the request sheet any other way refuses
  await a.locator('.sheet.open').filter({ has: a.locator('.lan-code') }).locator('.sheet-close').click();
  await expect(b.locator('.watch-info')).toHaveText('已取消', { timeout: 10_000 });
  // Closing must send an explicit refusal to the host, which is how b gets its cancelled text.
  expect(host.calls('watch.confirm').map((c) => (c.params as { accept: boolean }).accept)).toContain(false);
  await expect(a.locator('#watch-room-status')).toBeHidden();
  await a.context().close();
  await b.context().close();
});

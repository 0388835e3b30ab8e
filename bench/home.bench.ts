// Home page: time to the first card painted from the saved snapshot, and time to append one page of 30 cards.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, median } from './lib';
import { startDevHost } from '../host/server';

/**
 * A dev host with an empty data directory serves the built app, and a first visit lets it save its
 * snapshot. Each run then reloads the page, reads the time of the first card, waits for the grid
 * to settle and scrolls to the end to time the next 30 cards. Both times are taken inside the
 * page, so Playwright's own round trips are not in them.
 */
const RUNS = 7;



const dataDir = await mkdtemp(join(tmpdir(), 'tavio-bench-'));
const host = await startDevHost({ dataDir, distDir: resolve(import.meta.dirname, '..', 'dist') });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // every navigation notes when the first card reaches the page and is painted
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number };
    // Init scripts run before the page's own, so the observer is watching before any card can
    // appear. It disconnects at the first one, so the time is noted once per navigation.
    new MutationObserver((_r, obs) => {
      if (document.querySelector('#catalog .card')) {
        obs.disconnect();
        // performance.now() counts from the start of the navigation, so this value is already the
        // elapsed time.
        requestAnimationFrame(() => (w.__firstCard = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${host.url}?platform=android`);
  await page.waitForSelector('#catalog .card');
  await page.waitForTimeout(400); // the snapshot is saved 150 ms after the grid

  const firstCard: number[] = [];
  const appendPage: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A reload gives a new window object without __firstCard, so the wait below can't pick up the
    // previous run's value.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined);
    firstCard.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
    // let the background refresh land before paging on
    await page.waitForFunction(() => document.querySelectorAll('#catalog .card').length === 30 && !document.querySelector('.load-more-busy'));
    await page.waitForTimeout(200);
    appendPage.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const root = document.getElementById('page') as HTMLElement;
            const start = performance.now();
            new MutationObserver((_r, obs) => {
              // The run starts from exactly 30 cards, so 60 means that one further page has
              // arrived.
              if (document.querySelectorAll('#catalog .card').length >= 60) {
                obs.disconnect();
                requestAnimationFrame(() => done(performance.now() - start));
              }
            }).observe(root, { childList: true, subtree: true });
            // Scrolling comes last, once the clock and the observer are ready for the cards it
            // brings in.
            root.scrollTop = root.scrollHeight;
          }),
      ),
    );
  }
  console.log(`home: first card painted from the snapshot after navigation: median ${median(firstCard).toFixed(1)} ms (runs: ${firstCard.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`home: one page of 30 cards appended after reaching the end: median ${median(appendPage).toFixed(1)} ms (runs: ${appendPage.map((x) => x.toFixed(0)).join(', ')})`);
} finally {
  await browser.close();
  await host.close();
  // The directory is removed only after the host that uses it has closed.
  await rm(dataDir, { recursive: true, force: true });
}

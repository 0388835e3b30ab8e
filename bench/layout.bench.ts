// The layout engine's apply on a page of 500 editable elements (50 containers of 10) with a
// document of 50 rules: once the order is in place and nothing changed, and right after a change.
// Target: under 1 ms per apply when nothing changed.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, median } from './lib';
import { startDevHost } from '../host/server';

/**
 * The app is opened from a dev host, and a board of buttons is added to its home page together
 * with a layout document that orders them. The first apply puts the order in place untimed. Then
 * 200 applies run with nothing changed, followed by 100 that each get a new order. The samples are
 * summarised in Node.
 */
const root = resolve(import.meta.dirname, '..');
const dataDir = await mkdtemp(join(tmpdir(), 'tavio-bench-'));
const host = await startDevHost({ dataDir, distDir: join(root, 'dist') });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(() => {
    // This object must exist before the app's scripts run. The app's LayoutEditor and Settings are
    // read from it further down.
    (window as unknown as { __tavioTest: object }).__tavioTest = {};
  });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${host.url}?platform=windows`);
  await page.waitForSelector('#catalog .card');
  const figures = await page.evaluate(() => {
    type Editor = { apply(): void };
    const shell = (window as unknown as { __tavioTest: { LayoutEditor: Editor; Settings: { data: Map<string, unknown> } } }).__tavioTest;
    const pageRoot = document.getElementById('page') as HTMLElement;
    const board = document.createElement('div');
    board.className = 'bench-board';
    for (let c = 0; c < 50; c++) {
      const box = document.createElement('div');
      box.className = `bench-box b${c}`;
      // Alternates the containers, so half are flex and half are block.
      box.style.display = c % 2 ? 'flex' : 'block';
      for (let i = 0; i < 10; i++) {
        const item = document.createElement('button');
        item.className = 'bench-item';
        item.textContent = `${c}-${i}`;
        box.append(item);
      }
      board.append(box);
    }
    pageRoot.append(board);
    // Must match the class given to the board and the page it is appended to, as the rules address
    // elements by this path.
    const boardKey = `page:home/div.bench-board~0`;
    const rules = (shift: number) => {
      const groups: Record<string, string[]> = {};
      // One rule per container, listing its ten buttons in rotated order. With shift 1, container
      // 3 starts at (0 + 1 + 3) % 10 = 4 and runs 4 to 9, then 0 to 3.
      for (let c = 0; c < 50; c++) groups[`${boardKey}/div.bench-box.b${c}~0`] = Array.from({ length: 10 }, (_, i) => `button.bench-item~${(i + shift + c) % 10}`);
      return { format: 'tavio-layout', schema: 1, groups, buttons: {} };
    };
    const time = (fn: () => void, n: number) => {
      const xs: number[] = [];
      for (let k = 0; k < n; k++) {
        const t0 = performance.now();
        fn();
        xs.push(performance.now() - t0);
      }
      return xs;
    };
    shell.Settings.data.set('uiLayoutV1', rules(1));
    // Left out of the timing, because this apply does the actual moving and would distort the idle
    // figures.
    shell.LayoutEditor.apply();
    const idle = time(() => shell.LayoutEditor.apply(), 200);
    let shift = 1;
    const changed = time(() => {
      // Raising shift turns every group by one place, so each apply finds all 50 containers out of
      // order. Building the document is part of the measured time.
      shell.Settings.data.set('uiLayoutV1', rules(++shift));
      shell.LayoutEditor.apply();
    }, 100);
    board.remove();
    // An empty document replaces the rules once the board is gone, and the last apply runs without
    // them.
    shell.Settings.data.set('uiLayoutV1', { format: 'tavio-layout', schema: 1, groups: {}, buttons: {} });
    shell.LayoutEditor.apply();
    return { idle, changed };
  });
  // the page's clock is coarse (0.1 ms): the mean over many applies says more than one reading
  const med = (xs: number[]) => median(xs).toFixed(2);
  const mean = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(3);
  console.log(`layout apply, 500 editable elements, 50 rules: nothing changed mean ${mean(figures.idle)} ms, median ${med(figures.idle)} ms (target < 1 ms); after a change mean ${mean(figures.changed)} ms, median ${med(figures.changed)} ms`);
} finally {
  await browser.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
}

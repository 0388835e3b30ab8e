// Start-up on a phone-class CPU: the first snapshot card of the built page against a
// plain page holding the same 30 cards, both in one Chromium with a 4x CPU slow-down
// at 390x844, both read from a plain local file server. A stand-in host answers every
// bridge request at once and never answers modules.list, so home stays on its saved
// snapshot. Also a static copy of our first screen (what drawing it costs without
// script) and the gzip size of the scripts read before the first card.
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath, cjkFontEnv, median } from './lib';

const RUNS = Number(process.env.STARTUP_RUNS) || 5;
const CPU_SLOWDOWN = 4;
// STARTUP_DIST points at another build, to compare two of them with the same set-up
const DIST = resolve(process.env.STARTUP_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const COVER = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="3"><rect width="2" height="3" fill="#345"/></svg>';

let plainHtml = '';
let staticHtml = '';

// Static files as the host's own server gives them: dist/, the plain page and the covers.
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const send = (type: string, body: string | Buffer) => {
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache' });
    res.end(body);
  };
  if (path.startsWith('/covers/')) return send(TYPES['.svg'], COVER);
  if (path === '/plain.html') return send(TYPES['.html'], plainHtml);
  if (path === '/static.html') return send(TYPES['.html'], staticHtml);
  const file = join(DIST, path);
  if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404);
    return res.end();
  }
  send(TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const works = Array.from({ length: 30 }, (_, i) => ({
  id: `bench:${i + 1}`,
  title: `测试影片 ${i + 1}`,
  cover: `${ORIGIN}/covers/${i + 1}.svg`,
  remark: `更新至${i + 1}集`,
  onlineDate: `20${10 + (i % 15)}-01-01`,
}));
const snapshot = {
  schema: 1,
  source: 'bench',
  name: '测试源',
  module: { id: 'bench', name: '测试源' },
  cats: [{ id: 'all', name: '全部' }],
  cat: 'all',
  filters: {},
  page: 1,
  hasMore: true,
  items: works,
  theme: 'dark',
  appearance: 'studio',
};

// The stand-in host: every request answered at once, except the module list.
function hostScript(snap: unknown): string {
  return `(() => {
    const answers = {
      'app.info': { platform: 'android', version: '1.0.6', proxyBase: '' },
      'settings.all': { currentSource: 'bench' },
      'home.snapshot.get': ${JSON.stringify(snap)},
    };
    window.__bridge = {
      post(method, _params, id) {
        if (method === 'modules.list') return;
        const data = Object.prototype.hasOwnProperty.call(answers, method) ? answers[method] : {};
        queueMicrotask(() => window.__resolve && window.__resolve(id, { ok: true, data }));
      },
    };
  })();`;
}

// Notes when the first card is painted, the same way on both pages: its title is marked
// for element timing as it enters the page, and the time is the frame's that first drew it.
// (A mark in an animation callback would come before that frame's style, layout and paint,
// and those would count only for a page whose own callbacks read the layout early.)
const FIRST_CARD = `(() => {
  new PerformanceObserver((list, obs) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'first-card') continue;
      obs.disconnect();
      window.__firstCard = e.renderTime || e.startTime;
      console.debug('tavio-bench:first-card');
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_r, obs) => {
    const title = document.querySelector('.card .card-title');
    if (title) {
      obs.disconnect();
      title.setAttribute('elementtiming', 'first-card');
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true });
  await context.addInitScript(FIRST_CARD);
  return context.newPage();
}

/** `cold`: in a new page of the same context, whose renderer has no earlier page's parsed sheets and code in memory, as at an app launch. */
async function firstCard(tab: Page, url: string, cold = false): Promise<{ card: number; dcl: number; scripts: string[] }> {
  const page = cold ? await tab.context().newPage() : tab;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // waits on the console, not a polling evaluation: that would compile Playwright's
  // injected script on the page's main thread while it is still starting
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'tavio-bench:first-card', timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  const out = await page.evaluate(() => {
    const card = (window as unknown as { __firstCard: number }).__firstCard;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < card && r.name.endsWith('.js'))
      .map((r) => new URL(r.name).pathname);
    return { card, dcl: nav ? nav.domContentLoadedEventStart : 0, scripts };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (cold) await page.close();
  return out;
}

function gzipKb(paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(DIST, p)), { level: 9 }).length;
  return bytes / 1024;
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

// the style sheet's font stacks, which a phone resolves to its own CJK faces at once
const FONT_FAMILIES = ['system-ui', '-apple-system', 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', 'Georgia', 'Iowan Old Style', 'Times New Roman', 'Noto Serif CJK SC', 'Source Han Serif SC', 'Songti SC', 'STSong'];
const fontEnv = cjkFontEnv(FONT_FAMILIES);
if (!fontEnv.FONTCONFIG_FILE) console.log('startup: no CJK font installed: the first card includes glyph fallback searches');
const browser = await chromium.launch({ executablePath: chromiumPath(), env: { ...process.env, ...fontEnv }, args: ['--disable-background-networking'] });
try {
  // the plain page holds the cards our page draws, built once without a slow-down
  const probe = await newPage(browser);
  await probe.addInitScript(hostScript(snapshot));
  await probe.goto(`${ORIGIN}/index.html?platform=android`);
  // every card of the snapshot, the ones drawn after the first screen too
  await probe.waitForFunction((n) => document.querySelectorAll('#catalog .card').length >= n, works.length);
  const cards = await probe.locator('#catalog').evaluate((n) => `<div id="catalog" class="${n.className}">${n.getHTML()}</div>`);
  // our first screen as it stands, kept as markup under our style sheet: what drawing it costs without any script
  staticHtml = await probe.evaluate(() => {
    for (const n of document.querySelectorAll('script')) n.remove();
    const root = document.documentElement;
    const body = root.getHTML().replace(/^[\s\S]*?<body/, '<body');
    return `<!doctype html><html lang="zh-CN" class="${root.className}" style="${root.getAttribute('style') ?? ''}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="./app.css"></head>${body}</html>`;
  });
  await probe.context().close();
  plainHtml =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>body{margin:0;background:#111;color:#eee;font:14px sans-serif}#catalog{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:8px}' +
    '.card-cover{aspect-ratio:2/3;background:#234;position:relative}.card-cover img{width:100%;height:100%;object-fit:cover}.card-title{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}</style>' +
    `</head><body>${cards}</body></html>`;

  const ours = await newPage(browser);
  await ours.context().addInitScript(hostScript(snapshot));
  const plain = await newPage(browser);
  const ourCard: number[] = [];
  const ourDcl: number[] = [];
  const plainCard: number[] = [];
  const staticCard: number[] = [];
  const ratios: number[] = [];
  let scripts: string[] = [];
  // warm both caches once, then alternate so drift in the machine's load hits both
  await firstCard(ours, `${ORIGIN}/index.html?platform=android`);
  await firstCard(plain, `${ORIGIN}/plain.html`);
  await firstCard(plain, `${ORIGIN}/static.html`);
  for (let i = 0; i < RUNS; i++) {
    const a = await firstCard(ours, `${ORIGIN}/index.html?platform=android`);
    const b = await firstCard(plain, `${ORIGIN}/plain.html`);
    ourCard.push(a.card);
    ourDcl.push(a.dcl);
    plainCard.push(b.card);
    staticCard.push((await firstCard(plain, `${ORIGIN}/static.html`)).card);
    ratios.push(a.card / b.card);
    scripts = a.scripts;
  }
  // the same, each load in a new page: what an app launch meets, a renderer with nothing of an earlier load in memory
  const coldOurs: number[] = [];
  const coldPlain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    coldOurs.push((await firstCard(ours, `${ORIGIN}/index.html?platform=android`, true)).card);
    coldPlain.push((await firstCard(plain, `${ORIGIN}/plain.html`, true)).card);
  }
  const ratio = median(ourCard) / median(plainCard);
  console.log(`startup: first snapshot card, 4x CPU slow-down: median ${median(ourCard).toFixed(0)} ms (runs: ${fmt(ourCard)}); DOMContentLoaded median ${median(ourDcl).toFixed(0)} ms`);
  console.log(`startup: plain page with the same 30 cards: median ${median(plainCard).toFixed(0)} ms (runs: ${fmt(plainCard)})`);
  console.log(`startup: our first screen as static markup under app.css, no script: median ${median(staticCard).toFixed(0)} ms (runs: ${fmt(staticCard)}), ${(median(staticCard) / median(plainCard)).toFixed(2)}x the plain page`);
  console.log(`startup: ratio ours/plain ${ratio.toFixed(2)}x (target <= 2.0x; per-run ratios: ${ratios.map((r) => r.toFixed(2)).join(', ')})`);
  console.log(`startup: each load in a new page (cold renderer): ours median ${median(coldOurs).toFixed(0)} ms (runs: ${fmt(coldOurs)}), plain ${median(coldPlain).toFixed(0)} ms (runs: ${fmt(coldPlain)}), ratio ${(median(coldOurs) / median(coldPlain)).toFixed(2)}x`);
  console.log(`startup: scripts read before the first card: ${gzipKb(scripts).toFixed(1)} KB gzip (target <= 80 KB; ${[...new Set(scripts)].join(' ')})`);
} finally {
  await browser.close();
  server.close();
}

import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevHost, type DevHost, type DevHostOptions } from '../host/server';
import type { CallAction, RecordedCall } from '../host/control';
import { shapedWorks } from '../host/methods/library';

const DIST = resolve(import.meta.dirname, '..', 'dist');

/** What a test may choose of its dev host. */
export type HostOptions = Pick<DevHostOptions, 'proxyPort'>;

/** A dev host of the test's own, with the test control channel, on a free port and a fresh data folder. */
export class TestHost {
  host!: DevHost;
  private constructor(
    readonly dataDir: string,
    private readonly options: HostOptions,
  ) {}

  static async start(dataDir?: string, options: HostOptions = {}): Promise<TestHost> {
    const t = new TestHost(dataDir ?? (await mkdtemp(join(tmpdir(), 'tavio-e2e-'))), options);
    await t.restart();
    return t;
  }

  get url(): string {
    return this.host.url;
  }

  /** Starts (again) on the same data folder; a running host is stopped first. */
  async restart(): Promise<void> {
    await this.host?.close();
    this.host = await startDevHost({ ...this.options, dataDir: this.dataDir, distDir: DIST, testControl: true });
  }

  async close(): Promise<void> {
    await this.host.close();
  }

  next(method: string, action: CallAction): void {
    this.host.control.queue(method, action);
  }

  transportDelay(ms: number): void {
    this.host.control.transportDelayMs = ms;
  }

  calls(method?: string): RecordedCall[] {
    return this.host.control.calls.filter((c) => !method || c.method === method);
  }

  async waitForCall(method: string): Promise<RecordedCall> {
    await expect.poll(() => this.calls(method).length).toBeGreaterThan(0);
    return this.calls(method)[0];
  }
}

/** What the page hands the browser tests (see main.ts). */
export interface ShellHooks {
  call(method: string, params?: object): Promise<unknown>;
  Settings: { get(key: string, def?: unknown): unknown; set(key: string, value: unknown): void };
  App: { ready: boolean; platform: string };
  toast(msg: unknown, ms?: number): void;
  icon(name: string, cls?: string): string;
  emptyView(msg: unknown, iconName?: string, actionHtml?: string): string;
  errorView(msg: unknown, retry: () => void): HTMLElement;
  skeletonGrid(n?: number): string;
  Router: { current: { page: string } | null; stack: Array<{ page: string }>; push(page: string, params?: object): void; reset(page: string): void };
  Overlays: { add(close: () => void): void; remove(close: () => void): void; stack: unknown[] };
  Optional: { switchMainTab?: (page: string, returning: boolean) => void; Player?: { lastHistory?: unknown } };
  provide(name: string, impl: unknown): void;
  Events: { fire(name: string, data?: unknown): void };
  sheet(opts: Record<string, unknown>): { close(): void; body: HTMLElement; root: HTMLElement };
  confirmDlg(opts: Record<string, unknown>): Promise<boolean>;
  inputDlg(opts: Record<string, unknown>): Promise<string | null>;
  pickFile(accept?: string, multiple?: boolean): Promise<unknown>;
  infiniteScroll(el: HTMLElement, fn: () => void): void;
  bindLongReorder(row: HTMLElement, id: string, list: HTMLElement, commit: (a: string, b: string) => void): void;
  chooseSheet(title: string, options: Array<{ v: unknown; label: string; sub?: string }>, current: unknown, onPick: (v: unknown) => void): unknown;
  setItem(opts: Record<string, unknown>): HTMLElement;
  sliderBlock(label: string, key: string, def: number, min: number, max: number, step: number): HTMLElement;
  makeSwitch(key: string, def: boolean): HTMLElement;
  handleBack(): void;
  applyTheme(): void;
  coverImg(url: unknown, ref?: string): string;
  sourceCover(box: HTMLElement, d: Record<string, unknown>, source: string): void;
  SourceInfo: Map<string, Record<string, unknown>>;
  bindTitleCopy(node: HTMLElement, title: string): void;
  pullRefresh(el: HTMLElement, fn: () => unknown): void;
  bindHoldAction(node: HTMLElement, click: () => void, hold: () => void): void;
}

export const test = base.extend<{ host: TestHost; hostOptions: HostOptions }>({
  // a describe block picks its host with test.use({ hostOptions })
  hostOptions: [{}, { option: true }],
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __tavioTest?: object };
      w.__tavioTest ??= {};
    });
    await use(page);
  },
  host: async ({ hostOptions }, use) => {
    const host = await TestHost.start(undefined, hostOptions);
    await use(host);
    await host.close();
  },
});

export { expect };

type Settled = { ok: boolean; data?: unknown; message?: string; loginRequired?: boolean };

/** Starts a shell call inside the page; its outcome is kept under slot. */
export async function startCall(page: Page, slot: string, method: string, params?: object): Promise<void> {
  await page.evaluate(
    ({ slot, method, params }) => {
      const w = window as unknown as { __tavioTest: ShellHooks; __e2e?: Record<string, Promise<Settled>> };
      (w.__e2e ??= {})[slot] = w.__tavioTest.call(method, params).then(
        (data) => ({ ok: true, data }),
        (e: { message: string; loginRequired?: boolean }) => ({ ok: false, message: e.message, loginRequired: !!e.loginRequired }),
      );
    },
    { slot, method, params },
  );
}

export function callResult(page: Page, slot: string): Promise<Settled> {
  return page.evaluate((slot) => (window as unknown as { __e2e: Record<string, Promise<Settled>> }).__e2e[slot], slot);
}

/** Runs fn against the shell inside the page. */
export function inShell<A, R>(page: Page, fn: (shell: ShellHooks, arg: A) => R, arg: A): Promise<Awaited<R>> {
  return page.evaluate(
    ({ src, arg }) => {
      const shell = (window as unknown as { __tavioTest: ShellHooks }).__tavioTest;
      return new Function('shell', 'arg', `return (${src})(shell, arg)`)(shell, arg);
    },
    { src: fn.toString(), arg },
  ) as Promise<Awaited<R>>;
}

/** Waits until start-up has loaded the settings. */
export async function waitReady(page: Page): Promise<void> {
  await expect.poll(() => inShell(page, (shell) => shell.App.ready, null)).toBe(true);
}

export type Box = { x: number; y: number; width: number; height: number };

/** The element's box; fails when it has none (hidden or gone). */
export async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

export const centre = (b: Box): [number, number] => [b.x + b.width / 2, b.y + b.height / 2];

/** Whether two boxes share no area, allowing half a pixel of rounding. */
export const apart = (a: Box, b: Box) => a.x >= b.x + b.width - 0.5 || b.x >= a.x + a.width - 0.5 || a.y >= b.y + b.height - 0.5 || b.y >= a.y + a.height - 0.5;

/** Fails unless the back-to-top button shows and leaves every part of target uncovered. */
export async function expectClearOfBackToTop(page: Page, target: Locator): Promise<void> {
  const button = page.locator('#back-to-top');
  await expect(button).toBeVisible();
  const [a, b] = await Promise.all([button.boundingBox(), target.boundingBox()]);
  if (!a || !b) throw new Error('the button or the target has no box');
  const apart = a.x >= b.x + b.width || b.x >= a.x + a.width || a.y >= b.y + b.height || b.y >= a.y + a.height;
  expect(apart, `back-to-top ${JSON.stringify(a)} covers ${JSON.stringify(b)}`).toBe(true);
}

/** Opens the detail page of the demo work with thirty episodes. */
export async function openWork(page: Page, host: TestHost, platform = 'android'): Promise<{ title: string }> {
  const work = shapedWorks().thirty;
  await page.goto(`${host.url}?platform=${platform}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  await inShell(page, (s, w) => s.Router.push('detail', { source: 'demo', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
  await expect(page.locator('.detail-play')).toBeEnabled();
  return { title: work.title };
}

/**
 * Opens a playing episode on the web engine with the given settings. With `clock` the page's clock then
 * stands until the test moves it; with `mp4` the episode plays its MP4 line (the HLS library's own
 * timers would see a standing clock as a stalled network).
 */
export async function playEpisode(page: Page, host: TestHost, platform: string, settings: Record<string, unknown> = {}, opts: { clock?: boolean; mp4?: boolean } = {}): Promise<void> {
  const clock = opts.clock ?? true;
  await host.host.store.write('settings', { playerEngine: 'web', danmakuOn: false, ...settings });
  if (opts.mp4) host.host.prepared.failing.add('.m3u8');
  if (clock) await page.clock.install();
  await openWork(page, host, platform);
  await page.locator('.detail-play').click();
  await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
  if (clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

export const PHONE = { width: 390, height: 844 };

/** For files whose two pages poll side by side: neither may be slowed down as a background page. */
export const TWO_DEVICE_LAUNCH = {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'],
};

/** A phone page of one of the dev host's devices (`?device=`), with the test hooks on. */
export async function openDevice(browser: Browser, url: string, id: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { __tavioTest: object }).__tavioTest = {};
  });
  await page.goto(`${url}?platform=android&device=${id}`);
  await expect(page.locator('#catalog .card').first()).toBeVisible();
  return page;
}

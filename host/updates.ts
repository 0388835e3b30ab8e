// The host's side of the app's update flow: the remote config it is told to offer, and one pretend
// package download per page.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomic } from './common';
import { HostError } from './errors';

/** The page that asked: where its events go and whether it is still there. */
export interface CallerPage {
  page: object;
  emitToCaller(name: string, payload?: unknown): void;
  connected(): boolean;
}

export const TEXT_DOWNLOAD_BUSY = '正在下载更新';
export const TEXT_NOT_DOWNLOADED = '安装包尚未下载完成';
export const TEXT_DOWNLOAD_FAILED = '下载中断：网络连接已断开';

const PACKAGE_BYTES = 8 * 1048576;
const STEPS = 8;
export const CONFIG_FILE = 'remote-config.json';

export interface UpdateKnobs {
  failDownload: boolean;
  /** The package's size is not known to the page (total 0). */
  unknownSize: boolean;
  /** Time between progress reports. */
  speedMs: number;
}

/** The host's side of the update flow: one download per page, what finished, what was installed. */
export class Updates implements UpdateKnobs {
  failDownload = false;
  unknownSize = false;
  speedMs = 150;
  /** A package finished downloading in this host run. */
  downloaded = false;
  installed = false;
  /** Every `device.exit` the page made, in order. */
  readonly exits: Array<{ force: boolean }> = [];
  private readonly running = new Map<object, ReturnType<typeof setInterval>>();

  /** The default device's data folder, where `setConfig` writes. */
  constructor(private readonly dataDir: string) {}

  async setConfig(value: unknown): Promise<void> {
    const file = join(this.dataDir, CONFIG_FILE);
    if (value === null) return rm(file, { force: true });
    await writeAtomic(file, JSON.stringify(value));
  }

  download(ctx: CallerPage): void {
    if (this.running.has(ctx.page)) throw new HostError(TEXT_DOWNLOAD_BUSY);
    const { failDownload, unknownSize, speedMs } = this;
    let step = 0;
    const finish = (result: { ok: true } | { ok: false; error: string }) => {
      clearInterval(timer);
      this.running.delete(ctx.page);
      if (result.ok) this.downloaded = true;
      ctx.emitToCaller('updateFinished', result);
    };
    const timer = setInterval(() => {
      if (!ctx.connected()) {
        clearInterval(timer);
        this.running.delete(ctx.page);
        return;
      }
      step++;
      // a failing download breaks off halfway, after some progress was shown
      if (failDownload && step > STEPS / 2) return finish({ ok: false, error: TEXT_DOWNLOAD_FAILED });
      ctx.emitToCaller('updateProgress', { total: unknownSize ? 0 : PACKAGE_BYTES, received: Math.round((PACKAGE_BYTES * step) / STEPS) });
      if (step >= STEPS) finish({ ok: true });
    }, speedMs);
    this.running.set(ctx.page, timer);
  }

  stop(): void {
    for (const t of this.running.values()) clearInterval(t);
    this.running.clear();
  }
}

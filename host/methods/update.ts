// The app's own update flow: its change log, the remote config (notice and newer version), and a
// pretend package download and install.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_VERSION } from './app';
import { writeAtomic } from '../common';
import { HostError, type MethodContext, type MethodTable } from './types';

export interface UpdateLogEntry {
  date: string;
  title: string;
  content: string;
}

export interface RemoteConfig {
  notice?: { enable: boolean; content: string };
  newer?: boolean;
  update?: { forceUpdate: boolean; title: string; version: string; updateTime: string; updateContent: string[] };
  currentVersion: string;
  url?: string;
  direct?: boolean;
}

/** Newest first; the malformed two at the end are kept so the page's dropping of them stays exercised. */
export const UPDATE_LOG: readonly unknown[] = [
  { date: '2026-12-20', title: 'v1.0.6 局域网互传与实时布局编辑', content: '新增局域网设备间互传观看记录与布局\n首页布局支持实时编辑，长按即可移动\n布局可备份、导入与恢复默认' },
  { date: '2026-11-28', title: 'v1.0.5 投屏与弹幕', content: '支持投屏到局域网内的 DLNA 设备\n新增弹幕匹配与显示设置\n修复部分视频进度无法保存的问题' },
  { date: '2026-10-30', title: 'v1.0.4 离线下载', content: '新增剧集离线下载，支持暂停与继续\n下载目录可自定义\n优化播放器手势' },
  { date: '2026-09-18', title: 'v1.0.3 账号登录', content: '部分片源支持账号登录\n新增验证码输入\n搜索历史可单独删除' },
  { date: '2026-08-22', title: 'v1.0.2 观看记录备份', content: '观看记录可导出为文件或上传备份\n收藏支持分组排序' },
  { date: '2026-07-15', title: 'v1.0.1 首个公开版本', content: '支持多片源聚合浏览与搜索\n内置播放器，支持倍速与选集' },
  { date: '2026-1-5', title: 'v1.0.0 内测版本', content: '日期格式不规范的条目' },
  'v0.9 预览版',
];

const CHANGES = ['新增片源分类筛选', '播放器支持画中画', '修复若干已知问题'];

/** Ready remote configs, for trying the page's dialogs by hand or from tests. */
export const REMOTE_CONFIGS = {
  none: { currentVersion: APP_VERSION, newer: false },
  notice: {
    currentVersion: APP_VERSION,
    newer: false,
    notice: { enable: true, content: '欢迎使用 Tavio！新版说明见 https://tavio.example/notes，有问题请反馈。' },
  },
  newer: {
    currentVersion: APP_VERSION,
    newer: true,
    update: { forceUpdate: false, title: 'v1.1.0 分类筛选与画中画', version: '1.1.0', updateTime: '2027-01-15', updateContent: CHANGES },
    url: 'https://tavio.example/download/tavio-1.1.0.apk',
    direct: true,
  },
  forced: {
    currentVersion: APP_VERSION,
    newer: true,
    update: { forceUpdate: true, title: 'v1.2.0 重要安全更新', version: '1.2.0', updateTime: '2027-02-01', updateContent: ['修复安全问题，必须更新后才能继续使用'] },
    url: 'https://tavio.example/download/tavio-1.2.0.apk',
    direct: true,
  },
  otherScheme: {
    currentVersion: APP_VERSION,
    newer: true,
    update: { forceUpdate: false, title: 'v1.1.0 分类筛选与画中画', version: '1.1.0', updateTime: '2027-01-15', updateContent: CHANGES },
    url: 'javascript:alert(1)',
    direct: false,
  },
} satisfies Record<string, RemoteConfig>;

export const TEXT_DOWNLOAD_BUSY = '正在下载更新';
export const TEXT_NOT_DOWNLOADED = '安装包尚未下载完成';
export const TEXT_DOWNLOAD_FAILED = '下载中断：网络连接已断开';

const PACKAGE_BYTES = 8 * 1048576;
const STEPS = 8;
const CONFIG_FILE = 'remote-config.json';
const LOG_FILE = 'update-log.json';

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

  download(ctx: MethodContext): void {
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

async function readJson(file: string): Promise<{ value: unknown } | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  return { value: JSON.parse(text) as unknown };
}

export const updateMethods: MethodTable = {
  'app.updateLog': async (_params, ctx) => {
    const own = await readJson(join(ctx.dataDir, LOG_FILE));
    return own && Array.isArray(own.value) ? own.value : UPDATE_LOG;
  },
  // passed through as is, whatever it holds, so the page's handling of odd answers can be tried
  'app.remoteConfig': async (_params, ctx) => {
    const own = await readJson(join(ctx.dataDir, CONFIG_FILE));
    return own ? own.value : REMOTE_CONFIGS.none;
  },
  'device.downloadUpdate': (_params, ctx) => {
    ctx.updates.download(ctx);
    return null;
  },
  'device.installUpdate': (_params, ctx) => {
    if (!ctx.updates.downloaded) throw new HostError(TEXT_NOT_DOWNLOADED);
    console.log('[dev host] installing the downloaded update package');
    ctx.updates.installed = true;
    return null;
  },
};

// The app's own update flow: its change log, the remote config (notice and newer version), and a
// pretend package download and install.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_VERSION } from './app';
import { CONFIG_FILE, TEXT_NOT_DOWNLOADED } from '../updates';
import { HostError, type MethodTable } from './types';

/**
 * The shape of a well-formed change log entry. `UPDATE_LOG` is typed as unknown because it also
 * holds entries that break it, such as a bare string.
 */
export interface UpdateLogEntry {
  date: string;
  title: string;
  content: string;
}

/**
 * Everything but `currentVersion` is optional: a config may carry a notice, an update, both or
 * neither, and `newer` is a flag of its own rather than derived from the versions.
 */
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

/**
 * Shared by the `newer` and `otherScheme` configs, which offer the same update and differ in their
 * address and `direct` flag.
 */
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

/**
 * A file of this name in the data folder replaces the built-in log.
 */
const LOG_FILE = 'update-log.json';

/**
 * Wraps the parsed value in an object so that a file holding the JSON text `null` differs from a
 * file that can't be read: the first gives `{ value: null }`, the second gives null.
 */
async function readJson(file: string): Promise<{ value: unknown } | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    // Any read failure counts as no file, whether it is missing or unreadable. Parsing stays
    // outside the try, so broken JSON rejects the call instead of quietly giving the built-in
    // answer.
    return null;
  }
  return { value: JSON.parse(text) as unknown };
}

export const updateMethods: MethodTable = {
  'app.updateLog': async (_params, ctx) => {
    const own = await readJson(join(ctx.dataDir, LOG_FILE));
    // JSON that isn't an array falls back to the built-in log, but the entries of an array are not
    // checked, so odd ones reach the page.
    return own && Array.isArray(own.value) ? own.value : UPDATE_LOG;
  },
  // passed through as is, whatever it holds, so the page's handling of odd answers can be tried
  'app.remoteConfig': async (_params, ctx) => {
    const own = await readJson(join(ctx.dataDir, CONFIG_FILE));
    return own ? own.value : REMOTE_CONFIGS.none;
  },
  'device.downloadUpdate': (_params, ctx) => {
    // Replies null straight away, without awaiting anything the download returns.
    ctx.updates.download(ctx);
    return null;
  },
  'device.installUpdate': (_params, ctx) => {
    // Install depends on an earlier download: until `downloaded` is set, the page gets this error
    // and `installed` stays untouched.
    if (!ctx.updates.downloaded) throw new HostError(TEXT_NOT_DOWNLOADED);
    console.log('[dev host] installing the downloaded update package');
    // Installing amounts to setting this flag; no package is opened or run here.
    ctx.updates.installed = true;
    return null;
  },
};

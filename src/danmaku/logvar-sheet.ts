// "弹幕配置 · LogVar": matching on and off, the local runtime (install, start, stop, diagnose),
// a remote service with its token, and the current work's stored match.
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText } from '../core/read';
import { confirmDlg, sheet, type SheetHandle } from '../core/sheet';
import { openMatchSheet } from './logvar-match';
import { toast } from '../core/toast';
import { provide } from '../core/registry';
import { autoWork, episodeAt, episodeNumber, matched, normalize, providerName, startForPlayback, type LogVarConfig, type LogVarContext, type LogVarMatch } from './logvar';

/**
 * Everything is optional because a reply is cast to this shape without a check. For the flags,
 * missing and false differ: nodeAvailable blocks a local start when it is false, not when it is
 * absent.
 */
export interface LogVarStatus {
  phase?: string;
  error?: string;
  installed?: boolean;
  nodeAvailable?: boolean;
  launchReady?: boolean;
  componentIndex?: number;
  component?: string;
  running?: boolean;
  starting?: boolean;
  serviceError?: string;
  /**
   * Null or absent when the share is not known; the bar then runs without a value.
   */
  percent?: number | null;
  received?: number;
  total?: number;
  speed?: number;
  abi?: string;
  platform?: string;
  nodeVersion?: string;
  logvarVersion?: string;
  usesBundledNode?: boolean;
  bundledNodeVersion?: string;
}

/**
 * The pause between one status reply and the next request, not a fixed rate: a reply taking 200 ms
 * makes a round of about 700 ms.
 */
export const STATUS_POLL_MS = 500;
const REPEAT_TOAST_MS = 3500;
const LOCAL_SERVICE = '127.0.0.1';
/**
 * Phases in which a transfer is going on: they show the progress bar and the cancel button and
 * hide the two download buttons.
 */
const ACTIVE = new Set(['resolving', 'downloading', 'extracting', 'canceling']);
const MB = 1048576;

/** Byte counts as the transfer line shows them. */
export function transferSize(n: unknown): string {
  // The NaN fallback turns an unreadable value into 未知 instead of a misleading 0 B.
  const v = asNumber(n, NaN);
  if (!Number.isFinite(v) || v < 0) return '未知';
  // 1023 gives "1023 B", 1536 gives "1.5 KB" and 1572864 gives "1.50 MB".
  if (v < 1024) return `${v} B`;
  if (v < MB) return `${(v / 1024).toFixed(1)} KB`;
  return `${(v / MB).toFixed(2)} MB`;
}

/**
 * Only an explicit false reports the launcher as missing; a status without the field reads as
 * installed.
 */
const missingLauncher = (s: LogVarStatus) => (s.nodeAvailable === false ? '依赖已下载 · APK 启动器缺失' : '运行时已安装');

/** The status line, the transfer line and the runtime note of one status. */
export function statusView(s: LogVarStatus): { text: string; transfer: string; note: string; active: boolean } {
  const phase = asText(s.phase);
  const active = ACTIVE.has(phase);
  const byPhase: Record<string, string> = {
    resolving: '正在获取依赖清单…',
    downloading: '正在下载…',
    extracting: '正在校验并解压…',
    canceling: '正在取消…',
    canceled: '已取消，可重新下载',
  };
  // The phase decides first. An installed phase without the installed flag reads as missing
  // libraries, and a phase not listed here falls back to the flag alone.
  let text =
    byPhase[phase] ??
    (phase === 'error'
      ? `安装失败：${asText(s.error)}`
      : phase === 'installed'
        ? s.installed !== true
          ? '运行库缺失，请重新下载'
          : missingLauncher(s)
        : s.installed === true
          ? missingLauncher(s)
          : '尚未安装运行时');
  // Tells which of the two downloads is running, for example "第 1 / 2 项 · Node.js · 正在下载…".
  if (active && asText(s.componentIndex)) text = `第 ${asText(s.componentIndex)} / 2 项 · ${s.component === 'node' ? 'Node.js' : 'LogVar'} · ${text}`;
  if (s.running) text += ' · 本地服务端口已就绪';
  else if (s.starting) text += ' · 正在启动';
  if (asText(s.serviceError)) text += ` · ${asText(s.serviceError)}`;
  const percent = typeof s.percent === 'number' && Number.isFinite(s.percent) ? s.percent : null;
  // With 1048576 of 2097152 bytes received, 50 percent and a speed of 524288 this reads "1.00 MB /
  // 2.00 MB · 50.0% · 512.0 KB/s". Outside a transfer it is empty.
  const transfer = active ? `${transferSize(s.received)} / ${transferSize(s.total)} · ${percent === null ? '百分比未知' : `${percent.toFixed(1)}%`} · ${transferSize(s.speed)}/s` : '';
  let note = '';
  if (asText(s.abi)) note += `设备架构：${asText(s.abi)} · `;
  if (asText(s.nodeVersion)) note += `${s.usesBundledNode ? '已下载 Node ' : 'Node '}${asText(s.nodeVersion)} / LogVar ${asText(s.logvarVersion)} · `;
  if (s.usesBundledNode) note += `APK 启动器加载的 Node：${asText(s.bundledNodeVersion) || '版本待启动检测'} · `;
  // The order matters: a launcher that exists settles it. Then comes Android with a bundled Node,
  // where downloading again can't help, and last whether something is installed at all.
  note +=
    s.nodeAvailable === true
      ? 'Node 启动器存在（启动时实际检测）'
      : s.platform === 'android' && s.usesBundledNode
        ? '此 APK 未包含 Node 启动器；请安装完整新版 APK。重新下载依赖无法补齐 APK 内的文件。'
        : s.installed
          ? 'Node 不可执行，请重新安装。'
          : '安装时自动获取对应平台的 Node 与 LogVar。';
  return { text, transfer, note, active };
}

/** The report "复制运行诊断" copies; it names no address or token. */
export function diagnostics(s: LogVarStatus, statusText: string, note: string): string {
  // The flags are compared with true, so an unknown state is reported as false. The status line
  // and the note are passed in as they stand on the sheet.
  return [
    'LogVar 本地服务诊断',
    `平台：${asText(s.platform) || '未知'}`,
    `架构：${asText(s.abi) || '未知'}`,
    `依赖已下载：${s.installed === true}`,
    `Node 启动器存在：${s.nodeAvailable === true}`,
    `下载 Node：${asText(s.nodeVersion) || '未知'}`,
    `启动器加载的 Node：${asText(s.bundledNodeVersion) || '未知'}`,
    `服务运行：${s.running === true}`,
    statusText,
    note,
  ].join('\n');
}


const card = (cls: string, inner: string) => `<div class="lv-card ${cls}">${inner}</div>`;
const switchRow = (cls: string, label: string) => `<label class="lv-switch"><span>${label}</span><input type="checkbox" class="${cls}"></label>`;

const CURRENT_CARD = card(
  'lv-current',
  '<div class="lv-card-title">当前影视匹配</div><div class="lv-current-info"></div>' +
    `<button type="button" class="lv-match">${icon('search')}<span class="lv-match-text"><span>搜索并选择弹幕</span><small>查找影视 · 选择剧集与弹幕来源</small></span><span class="lv-chev">›</span></button>` +
    '<div class="lv-pair"><button type="button" class="lv-original"><span>恢复原弹幕</span><small>使用视频源自带弹幕</small></button>' +
    '<button type="button" class="lv-auto"><span>恢复自动匹配</span><small>按影视和集数智能匹配</small></button></div>',
);

/**
 * lvSheet and find look these controls up by class, so a class renamed here has to be renamed
 * there too.
 */
const SETTINGS_CARDS =
  card('lv-switches', `${switchRow('lv-enabled', '开启弹幕匹配')}<p class="lv-note">优先显示视频源原弹幕；没有原弹幕时自动按影视名及集数匹配。手动选择优先。</p>${switchRow('lv-dual', '同时搜索弹弹Play')}`) +
  card(
    'lv-runtime',
    '<div class="lv-card-title">本地运行环境 · Node + LogVar</div><div class="lv-status" role="status" aria-live="polite">正在检查…</div>' +
      '<progress class="lv-progress" max="100" hidden></progress><div class="lv-transfer"></div>' +
      '<div class="lv-buttons"><button type="button" class="btn btn-sm btn-primary lv-download">下载并安装</button><button type="button" class="btn btn-sm lv-reinstall" hidden>重新安装 / 更新</button>' +
      '<button type="button" class="btn btn-sm lv-cancel" hidden>取消下载</button><button type="button" class="btn btn-sm lv-start">启动服务</button><button type="button" class="btn btn-sm lv-stop">停止服务</button></div>' +
      '<p class="lv-node"></p><button type="button" class="btn btn-sm lv-diagnostic">复制运行诊断</button><p class="lv-note">自动读取官方依赖清单，按设备架构下载两个压缩包并分别校验 SHA-256。</p>',
  ) +
  card(
    'lv-connection',
    `<div class="lv-card-title">服务连接</div><p class="lv-note">留空使用本机 ${LOCAL_SERVICE}:9321；也可连接你信任的远程 LogVar 服务。</p>` +
      '<input class="lv-remote lv-field" type="url" inputmode="url" placeholder="https://你的 LogVar 地址" autocomplete="off">' +
      '<input class="lv-token lv-field" type="password" placeholder="自定义 TOKEN（默认留空）" autocomplete="off">' +
      '<button type="button" class="btn btn-primary btn-block lv-save">保存连接</button>',
  );

/** One open LogVar settings sheet: its controls, the settings and status last read, its commands in flight. */
interface LvSheet {
  /** The playing episode; without it the sheet has no match card. */
  context?: LogVarContext;
  /** Tells the player to look at its comments again. */
  onChange?: () => void;
  body: HTMLElement;
  enabled: HTMLInputElement;
  dual: HTMLInputElement;
  remote: HTMLInputElement;
  token: HTMLInputElement;
  buttons: Record<'download' | 'reinstall' | 'cancel' | 'start' | 'stop', HTMLButtonElement>;
  closed: boolean;
  /**
   * The next poll, kept so that closing the sheet can cancel it.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Null until the settings have been read; until then fill shows the switches off and the match
   * button asks to enable matching first.
   */
  config: LogVarConfig | null;
  /** The status last drawn: a change to installed restarts matching, a start redraws it. */
  last: LogVarStatus | null;
  /**
   * This sheet's own start call is in flight. The status has a starting flag of its own, and
   * either one keeps the start button disabled.
   */
  starting: boolean;
  /** A match is being stored: a second one waits its turn. */
  saving: boolean;
  /** The toast last shown: the same text within a few seconds is not shown again. */
  lastToast: { text: string; at: number };
}

/**
 * The cast drops null: the lv-current classes exist only when the sheet was opened with a context,
 * so they are looked up only on that path.
 */
function find<T extends HTMLElement = HTMLElement>(v: LvSheet, cls: string): T {
  return v.body.querySelector(`.${cls}`) as T;
}

function lvSheet(context: LogVarContext | undefined, onChange: (() => void) | undefined): LvSheet {
  const body = el(`<div class="lv-panel">${context ? CURRENT_CARD : ''}${SETTINGS_CARDS}</div>`);
  const q = <T extends HTMLElement = HTMLElement>(cls: string) => body.querySelector(`.${cls}`) as T;
  return {
    context,
    onChange,
    body,
    enabled: q<HTMLInputElement>('lv-enabled'),
    dual: q<HTMLInputElement>('lv-dual'),
    remote: q<HTMLInputElement>('lv-remote'),
    token: q<HTMLInputElement>('lv-token'),
    buttons: {
      download: q<HTMLButtonElement>('lv-download'),
      reinstall: q<HTMLButtonElement>('lv-reinstall'),
      cancel: q<HTMLButtonElement>('lv-cancel'),
      start: q<HTMLButtonElement>('lv-start'),
      stop: q<HTMLButtonElement>('lv-stop'),
    },
    closed: false,
    timer: undefined,
    config: null,
    last: null,
    starting: false,
    saving: false,
    lastToast: { text: '', at: 0 },
  };
}

const changed = (v: LvSheet) => v.onChange?.();

function note(v: LvSheet, text: string): void {
  if (v.closed) return;
  const now = Date.now();
  // Shown at 1000 ms, the same text is held back up to and including 4500 ms. A held-back repeat
  // does not extend the time, because lastToast is left alone.
  if (text === v.lastToast.text && now - v.lastToast.at <= REPEAT_TOAST_MS) return;
  v.lastToast = { text, at: now };
  toast(text);
}

/**
 * Writes the last known config into the controls. After a failed change that puts a switch back to
 * what is really stored.
 */
function fill(v: LvSheet): void {
  v.enabled.checked = v.config?.enabled === true;
  v.dual.checked = v.config?.dual === true;
  v.remote.value = asText(v.config?.remote);
  v.token.value = asText(v.config?.token);
}

/**
 * Goes by the stored config, not by what is being typed: an address counts once it is saved.
 */
const hasRemote = (v: LvSheet) => asText(v.config?.remote) !== '';

// ---- the runtime's status

function draw(v: LvSheet, reply: unknown): void {
  if (v.closed) return;
  const s = asRecord(reply) as LogVarStatus;
  const before = v.last;
  v.last = s;
  // Announces the change once, when a status moves from another phase to installed while matching
  // is on. The first status after opening has nothing before it and announces nothing.
  if (before && asText(before.phase) && before.phase !== 'installed' && s.phase === 'installed' && v.config?.enabled === true) changed(v);
  const view = statusView(s);
  find(v, 'lv-status').textContent = view.text;
  const bar = find<HTMLProgressElement>(v, 'lv-progress');
  bar.hidden = !view.active;
  if (typeof s.percent === 'number' && Number.isFinite(s.percent)) bar.value = s.percent;
  else bar.removeAttribute('value');
  find(v, 'lv-transfer').textContent = view.transfer;
  find(v, 'lv-node').textContent = view.note;
  drawButtons(v, s, view.active);
}

function drawButtons(v: LvSheet, s: LogVarStatus, active: boolean): void {
  const { buttons } = v;
  const installed = s.installed === true;
  buttons.download.hidden = installed || active;
  buttons.reinstall.hidden = !installed || active;
  buttons.cancel.hidden = !active;
  // The button stays visible during canceling but can't be pressed a second time.
  buttons.cancel.disabled = s.phase === 'canceling';
  // A remote address lifts the three conditions on the local runtime. Without one it must be
  // installed, with neither nodeAvailable nor launchReady reported as false.
  buttons.start.disabled = v.starting || s.starting === true || active || (!hasRemote(v) && (!installed || s.nodeAvailable === false || s.launchReady === false));
  buttons.stop.disabled = !(s.running === true || s.starting === true);
}

function poll(v: LvSheet): void {
  if (v.closed) return;
  call('logvar.status', {})
    .then(
      (r) => draw(v, r),
      (e: unknown) => {
        if (!v.closed) find(v, 'lv-status').textContent = errorText(e);
      },
    )
    .finally(() => {
      // Scheduled after the reply, failed or not, so a slow host is not sent overlapping polls and
      // an error does not end the polling.
      if (!v.closed) v.timer = setTimeout(() => poll(v), STATUS_POLL_MS);
    });
}

// ---- commands

async function configure(v: LvSheet, part: Partial<LogVarConfig>): Promise<boolean> {
  try {
    const reply = await call('logvar.configure', part);
    // A reply after closing counts as not done, so switchMatching goes no further and no toast
    // claims a saved connection.
    if (v.closed) return false;
    v.config = asRecord(reply) as LogVarConfig;
    fill(v);
    changed(v);
    return true;
  } catch (e) {
    note(v, errorText(e));
    // The control already shows the refused value; this puts the stored one back.
    fill(v);
    return false;
  }
}

async function startService(v: LvSheet, force: boolean): Promise<void> {
  if (v.starting || v.closed) return;
  v.starting = true;
  // Disabled at once, without waiting for a status to say that a start is going on.
  v.buttons.start.disabled = true;
  try {
    await call('logvar.start', { force });
    // Only the start button passes force; a start that follows the matching switch succeeds
    // without a toast.
    if (force) note(v, '服务连接已准备');
    changed(v);
  } catch (e) {
    // a toast, as for the other commands: the status line is redrawn just below and polled every 500 ms
    note(v, errorText(e));
  } finally {
    v.starting = false;
    // Drawing the last status again, now with starting false, works out afresh whether the button
    // may be pressed.
    if (v.last) draw(v, v.last);
  }
}

async function download(v: LvSheet): Promise<void> {
  // Shared by the install and reinstall buttons and by switching matching on, so none of these
  // ways skips the question.
  const ok = await confirmDlg({
    title: '下载 LogVar 运行时',
    body: '将从新的 R2 依赖清单读取下载地址，下载适配本机的 Node.js 和 LogVar，校验、解压后运行服务。仅在信任该来源时继续。',
    okText: '下载并安装',
    cancelText: '取消',
  });
  if (!ok || v.closed) return;
  // the host fetches and runs code from here on: only ever after the user confirmed
  try {
    draw(v, await call('logvar.download', {}));
  } catch (e) {
    note(v, errorText(e));
  }
}

/** Matching switched on or off; switched on, the runtime is offered for download or started. */
async function switchMatching(v: LvSheet): Promise<void> {
  // Read before the await, because configure rewrites the checkbox from the reply.
  const on = v.enabled.checked;
  const ok = await configure(v, { enabled: on });
  if (!ok || !on || v.closed) return;
  let s: LogVarStatus;
  try {
    // Asked afresh, since the last status drawn may be older than the change just stored.
    s = asRecord(await call('logvar.status', {})) as LogVarStatus;
  } catch {
    return;
  }
  if (v.closed) return;
  if (!hasRemote(v) && s.installed !== true) {
    // A transfer already running is left alone instead of asking for a second one.
    if (!ACTIVE.has(asText(s.phase))) void download(v);
  } else if (hasRemote(v) || (s.nodeAvailable !== false && s.launchReady !== false)) {
    void startService(v, false);
  }
}

function copyDiagnostics(v: LvSheet): void {
  // Takes the two texts from the sheet, so the copied report matches what the user sees, an error
  // in the status line included.
  const text = diagnostics(v.last ?? {}, find(v, 'lv-status').textContent ?? '', find(v, 'lv-node').textContent ?? '');
  call('device.copy', { text }).then(
    () => note(v, '运行诊断已复制'),
    (e: unknown) => note(v, errorText(e)),
  );
}

function bindSettings(v: LvSheet): void {
  const { buttons } = v;
  v.enabled.addEventListener('change', () => void switchMatching(v));
  v.dual.addEventListener('change', () => void configure(v, { dual: v.dual.checked }));
  find(v, 'lv-save').addEventListener('click', () => {
    // The toast depends on the result: configure reports its own failures and then returns false.
    void configure(v, { remote: v.remote.value, token: v.token.value }).then((ok) => ok && note(v, '连接已保存'));
  });
  buttons.download.addEventListener('click', () => void download(v));
  buttons.reinstall.addEventListener('click', () => void download(v));
  buttons.cancel.addEventListener('click', () => {
    // The reply is drawn as a status right away, so the buttons need not wait for the next poll.
    call('logvar.cancel', {}).then((r) => draw(v, r), (e: unknown) => note(v, errorText(e)));
  });
  buttons.start.addEventListener('click', () => void startService(v, true));
  buttons.stop.addEventListener('click', () => {
    call('logvar.stop', {}).then(
      () => note(v, '已请求停止本应用启动的服务'),
      (e: unknown) => note(v, errorText(e)),
    );
  });
  find(v, 'lv-diagnostic').addEventListener('click', () => copyDiagnostics(v));
}

// ---- the playing work's match

async function drawMatch(v: LvSheet, context: LogVarContext): Promise<void> {
  let record: unknown;
  try {
    record = await call('logvar.match', { key: context.key });
  } catch {
    // The card keeps what it showed before when the record can't be read.
    return;
  }
  if (v.closed) return;
  const r = asRecord(record) as LogVarMatch;
  // The original comments take precedence over a stored work; with neither, matching is automatic.
  const lines = [`${context.title} · 第 ${context.episode} 集`, r.mode === 'original' ? '优先原弹幕' : r.work ? `已匹配：${providerName(r.work.provider)} · ${asText(r.work.title)}` : '自动匹配'];
  if (context.label) lines.push(`当前显示：${context.label()}`);
  find(v, 'lv-current-info').textContent = lines.join('\n');
}

/**
 * Writes the choice for the work's key; null brings back automatic matching. A failure is shown as
 * a toast and then thrown again, so that the match sheet, which gets this as its store callback,
 * learns of it too.
 */
async function store(v: LvSheet, context: LogVarContext, value: LogVarMatch | null): Promise<void> {
  if (v.saving) throw new Error('正在保存，请稍后重试');
  v.saving = true;
  try {
    await call('logvar.match', { key: context.key, value });
  } catch (e) {
    note(v, errorText(e));
    throw e;
  } finally {
    // Released as soon as the write is over, before the card is redrawn, so a new choice need not
    // wait for the redraw.
    v.saving = false;
  }
  // Reached only after a successful write: the card is read back first, then the player is told.
  await drawMatch(v, context);
  changed(v);
  note(v, '已更新弹幕匹配');
}

function storeQuietly(v: LvSheet, context: LogVarContext, value: LogVarMatch | null): void {
  // a second press while the first is saved does nothing
  if (!v.saving) store(v, context, value).catch(() => {});
}

function bindMatch(v: LvSheet, context: LogVarContext): void {
  find(v, 'lv-original').addEventListener('click', () => storeQuietly(v, context, { mode: 'original' }));
  find(v, 'lv-auto').addEventListener('click', () => storeQuietly(v, context, null));
  find(v, 'lv-match').addEventListener('click', () => {
    // Read at the press, not when the handler is bound, because configure replaces the config
    // object.
    const { config } = v;
    if (!config || config.enabled !== true) {
      note(v, '请先开启弹幕匹配');
      return;
    }
    openMatchSheet(context, config, (value) => store(v, context, value));
  });
  void drawMatch(v, context);
}

function loadSettings(v: LvSheet): void {
  call('logvar.settings', {}).then(
    (r) => {
      if (v.closed) return;
      v.config = asRecord(r) as LogVarConfig;
      fill(v);
      // Polling starts once the config is there: drawing a status asks it for a remote address and
      // for whether matching is on.
      poll(v);
    },
    (e: unknown) => note(v, errorText(e)),
  );
}

export function settingsPanel(context?: LogVarContext, onChange?: () => void): SheetHandle {
  const v = lvSheet(context, onChange);
  const handle = sheet({
    title: '弹幕配置 · LogVar',
    body: v.body,
    center: true,
    unanchored: true,
    onClose: () => {
      // Both steps are needed: the timer may be waiting, or a status call may be in flight, and
      // then the flag keeps it from setting a new timer.
      v.closed = true;
      clearTimeout(v.timer);
    },
  });
  bindSettings(v);
  // Without a context the match card is not in the markup, so its buttons must not be looked up.
  if (context) bindMatch(v, context);
  loadSettings(v);
  return handle;
}

/**
 * Brings the settings sheet and the matching functions of ./logvar together under one name.
 */
export const LogVar = { settingsPanel, startForPlayback, matched, autoWork, episodeAt, episodeNumber, normalize };

/**
 * Registers the bundle when called; importing the module alone provides nothing.
 */
export function installLogVar(): void {
  provide('LogVar', LogVar);
}

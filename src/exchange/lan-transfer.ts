// The LAN sheet: this device and the devices found, the pairing code both users compare, the
// progress of the exchange, and the running download exchanges. The host does the networking.
import { call } from '../core/bridge';
import { coverImg, sourceCover } from '../core/covers';
import { el, esc } from '../core/dom';
import { fmtTime } from '../core/format';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText, isRecord, recordList, type JsonRecord } from '../core/read';
import { Optional, provide, type LanTransferOptions } from '../core/registry';
import { Pages, Router } from '../core/router';
import { confirmDlg, sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { cacheCollectionDrama, cacheCollectionKey, readTasks, type DownloadTask } from './downloads';

export type LanKind = 'viewing' | 'layout' | 'modules' | 'cache';

/**
 * The pause between the end of one status request and the start of the next, not a fixed rate:
 * poll() arms its timer again only once the reply has settled, so a reply taking 300 ms puts 800
 * ms between two requests.
 */
const POLL_MS = 500;
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
/**
 * While the status is in one of these phases, drawMode() locks the mode buttons and the peers, and
 * sendTo() refuses. The idle phase and the three ended ones are left out, which frees the sheet
 * for the next exchange.
 */
const BUSY_PHASES = new Set(['connecting', 'verify', 'waiting', 'preparing', 'transfer', 'committing', 'stopping']);
/**
 * In these phases drawState() shows the result text instead of a cancel button, and a task row
 * loses its stop button but keeps delete.
 */
const ENDED = new Set(['done', 'error', 'cancelled']);
/**
 * Keys that statusSignature() leaves out at any depth, so also inside each entry of the task list.
 * A status field that changes on every poll belongs here; otherwise each poll rebuilds the sheet,
 * and a ticked replace box would lose its tick.
 */
const MOVING_FIELDS = new Set(['received', 'speed', 'episodes']);

const PHASE_TITLES: Record<string, string> = {
  connecting: '建立连接',
  verify: '核对配对码',
  waiting: '等待对方确认',
  preparing: '正在准备文件',
  transfer: '正在传输',
  committing: '正在校验并保存',
  stopping: '正在清理已停止的任务',
  done: '传输完成',
  error: '传输失败',
  cancelled: '传输已取消',
};
const TASK_LABELS: Record<string, string> = {
  connecting: '连接中',
  verify: '待确认',
  waiting: '等待中',
  preparing: '准备中',
  transfer: '传输中',
  committing: '保存中',
  done: '已完成',
  error: '失败',
  cancelled: '已停止',
};
const KIND_TITLES: Record<LanKind, string> = { viewing: '局域网数据互传', layout: '局域网布局互传', modules: '局域网视频源互传', cache: '局域网缓存传输' };

/** A download exchange's state in task lists: paused by either side, else its phase. */
export function taskLabel(t: JsonRecord): string {
  // Our own pause wins when both sides have paused. A phase without a label is shown by its raw
  // name rather than as an empty text.
  const phase = asText(t.phase);
  return t.paused === true ? '已暂停' : t.remotePaused === true ? '对方暂停' : TASK_LABELS[phase] ?? phase;
}

/**
 * Turns a byte count into text by dividing by 1024 until the value fits its unit: 1536 gives "1.5
 * KB", 5368709120 gives "5.00 GB". A missing, negative or infinite count reads "0 B", so callers
 * may pass a raw status field.
 */
export function lanBytes(n: unknown): string {
  let v = asNumber(n, NaN);
  if (!Number.isFinite(v) || v < 0) v = 0;
  let u = 0;
  // The second condition stops at the last unit, so a larger amount stays in TB: 2048 TB reads
  // "2048.00 TB" instead of running off the end of UNITS.
  while (v >= 1024 && u < UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  // Bytes are whole numbers, KB and MB get one decimal, GB and TB two.
  const digits = u === 0 ? 0 : u <= 2 ? 1 : 2;
  return `${v.toFixed(digits)} ${UNITS[u]}`;
}

/** The pairing code as both users read it: four characters, a space, the rest. */
export function codeText(code: unknown): string {
  // "ABCD1234" becomes "ABCD 1234". A code shorter than eight characters is returned unsplit, and
  // a code that is not text goes through asText() first.
  const c = asText(code);
  return c.length < 8 ? c : `${c.slice(0, 4)} ${c.slice(4)}`;
}

/** A found device: its name (or "Tavio设备") and address, as text. */
export function peerButton(peer: JsonRecord, iconName: string): HTMLButtonElement {
  const b = el<HTMLButtonElement>(`<button type="button" class="lan-peer">${icon(iconName)}<span class="lan-peer-text"><span class="lan-peer-name"></span><span class="lan-peer-address"></span></span>${icon('chevRight')}</button>`);
  // Name and address are reported by another device, so they are set as text and not written into
  // the markup above: a name containing tags shows as plain characters.
  (b.querySelector('.lan-peer-name') as HTMLElement).textContent = asText(peer.name) || 'Tavio设备';
  (b.querySelector('.lan-peer-address') as HTMLElement).textContent = asText(peer.address);
  return b;
}

/** A status without the fields that move on every poll, as text: equal texts draw nothing anew. */
export function statusSignature(status: unknown): string {
  // JSON.stringify drops a key whose replacer returns undefined, so {phase: 'transfer', received:
  // 5} and the same with received: 9 both give {"phase":"transfer"}. Key order counts: the same
  // fields in another order give another text, which costs no more than one extra redraw.
  return JSON.stringify(status, (k, v: unknown) => (MOVING_FIELDS.has(k) ? undefined : v));
}

/**
 * Only an explicit false in finished counts. A status that lacks the field is judged by its phase
 * alone.
 */
export function isBusy(s: JsonRecord): boolean {
  return BUSY_PHASES.has(asText(s.phase)) || s.finished === false;
}

function sendHint(kind: LanKind, ids: readonly string[], migrate: boolean): string {
  if (kind === 'layout') return '选择目标设备，将布局和按钮样式发送过去。';
  if (kind === 'modules') return `选择目标设备，将所选 ${ids.length} 个视频源发送过去。`;
  if (kind === 'cache') return `将所选 ${ids.length} 集已完成缓存${migrate ? '迁移' : '复制'}至目标设备。`;
  return '选择目标设备，将历史、收藏和逐集播放进度发送过去。';
}

/**
 * The kind is read from the status, not from the sheet, so a sheet opened for one kind still names
 * an incoming exchange of another kind correctly. A kind not listed reads as viewing data.
 */
function peerLine(s: JsonRecord): string {
  const kind = asText(s.kind);
  if (kind === 'layout') return ' · 界面布局（接收后覆盖本机布局）';
  if (kind === 'modules') return ' · 视频源模块（仅接收信任的规则，同 ID 将更新）';
  if (kind === 'cache') return ` · ${asNumber(s.count)} 集缓存`;
  return ' · 观看数据';
}

// ---- progress

function progressParts(s: JsonRecord): { pct: number; meta: string; detail: string } {
  const phase = asText(s.phase);
  const total = Math.max(0, asNumber(s.bytes));
  const done = Math.max(0, asNumber(s.received));
  // 512 of 2048 bytes gives 25. A total of 0 gives 0 instead of a division by zero, more bytes
  // than announced stop at 100, and a finished exchange is full whatever its counts say.
  const pct = phase === 'done' ? 100 : total > 0 ? Math.min(100, (done / total) * 100) : 0;
  // Speed and remaining time are shown only while bytes can flow. With either side paused, a speed
  // still standing in the status is ignored and the dash appears instead.
  const moving = phase === 'transfer' && s.paused !== true && s.remotePaused !== true;
  const speed = asNumber(s.speed);
  const meta = moving ? `${lanBytes(speed)}/s` : phase === 'committing' ? '校验保存中' : phase === 'done' ? '已保存' : '—';
  let detail = `${lanBytes(done)} / ${lanBytes(total)}`;
  if (asText(s.kind) === 'cache') detail += ` · ${asNumber(s.episodes)} / ${asNumber(s.count)} 集`;
  // Bytes left divided by bytes per second: 10 MB left at 2 MB/s is 5 seconds. Without the check
  // on speed a stalled transfer would divide by zero.
  if (moving && speed > 0 && total > done) detail += ` · 剩余约 ${fmtTime((total - done) / speed)}`;
  return { pct, meta, detail };
}

/**
 * Writes new figures into a bar made by lanProgress() without replacing any element, so the
 * buttons, focus and scroll position around it survive a poll. The node must have that markup,
 * since the lookups are not checked for null.
 */
export function updateLanProgress(node: HTMLElement, status: unknown): void {
  const { pct, meta, detail } = progressParts(asRecord(status));
  const figure = pct.toFixed(1);
  (node.querySelector('.lan-progress-meta b') as HTMLElement).textContent = `${figure}%`;
  (node.querySelector('.lan-progress-meta span') as HTMLElement).textContent = meta;
  const track = node.querySelector('.lan-progress-track') as HTMLElement;
  track.setAttribute('aria-valuenow', figure);
  (node.querySelector('.lan-progress-fill') as HTMLElement).style.width = `${figure}%`;
  (node.querySelector('.lan-progress-detail') as HTMLElement).textContent = detail;
}

export function lanProgress(status: unknown): HTMLElement {
  const s = asRecord(status);
  const node = el(
    '<div class="lan-progress"><div class="lan-progress-meta"><b></b><span></span></div>' +
      '<div class="lan-progress-track" role="progressbar" aria-valuemin="0" aria-valuemax="100"><div class="lan-progress-fill"></div></div>' +
      '<div class="lan-progress-detail"></div></div>',
  );
  // refreshProgress() finds the status that belongs to this bar by this session, so it has to be
  // set on each bar drawn.
  node.dataset.session = asText(s.session);
  updateLanProgress(node, s);
  return node;
}

// ---- the sheet

/** One open LAN sheet: what it sends, its elements, and where its exchange stands. */
interface LanSheet {
  kind: LanKind;
  /**
   * The picked items, handed on unchanged with lan.send; their count also appears in the direction
   * text.
   */
  ids: readonly string[];
  migrate: boolean;
  /** Sending needs picked items (modules, episodes); without them only receiving is offered. */
  needsIds: boolean;
  /**
   * Runs after a completed exchange and again when the sheet closes, so a callback must bear being
   * called more than once.
   */
  onDone?: () => void;
  panel: HTMLElement;
  stateArea: HTMLElement;
  peersEl: HTMLElement;
  searchBtn: HTMLButtonElement;
  ipField: HTMLInputElement;
  /**
   * Set only in a cache sheet. In the other kinds it is null and update() skips the task list.
   */
  tasksEl: HTMLElement | null;
  mode: 'send' | 'receive';
  /**
   * Turns false for good when the sheet closes. Replies that arrive later check it before they
   * draw.
   */
  alive: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept apart from busy: searching for devices is allowed while an exchange runs, but two
   * searches at once are not.
   */
  scanning: boolean;
  /** The signature of the status last drawn. */
  last: string;
  /**
   * Set by sendTo() ahead of the host's answer, and after that taken from each newly drawn status.
   */
  busy: boolean;
  /** The session whose completion was announced. */
  completed: string;
  /**
   * The result of the last search that succeeded. A failed search leaves the old list standing.
   */
  peers: JsonRecord[];
  /** The number of the newest status request, and of the status last drawn. */
  asked: number;
  drawn: number;
  polling: boolean;
}

/**
 * Builds the markup that lanSheet() and the drawing functions look into by id and class. The task
 * manager element exists only for the cache kind, and lanSheet() looks it up under the same
 * condition; the two must change together.
 */
function lanPanel(kind: LanKind): HTMLElement {
  return el(
    '<div class="lan-panel">' +
      `<div class="lan-intro">${icon('monitor')}<div><b>同一局域网 · 设备互传</b><p>在两个设备上打开此页面，核对配对码后确认连接。</p></div></div>` +
      '<div class="lan-device"><span>本机设备</span><b id="lan-name">准备中…</b><span id="lan-address"></span></div>' +
      '<div class="lan-segment"><button type="button" class="chip" data-mode="send">发送</button><button type="button" class="chip" data-mode="receive">接收</button></div>' +
      '<div class="lan-scan"><div class="lan-scan-row"><input class="text-input lan-ip" type="text" inputmode="decimal" placeholder="设备 IPv4（可选）" aria-label="设备 IPv4" autocomplete="off">' +
      `<button type="button" id="lan-search" class="btn btn-sm">${icon('refresh')}<span> 搜索设备</span></button></div></div>` +
      '<p id="lan-direction" class="lan-direction"></p><div id="lan-peers" class="lan-peers"></div>' +
      '<div id="lan-state" class="lan-state" aria-live="polite"></div>' +
      (kind === 'cache' ? '<div class="lan-task-manager" aria-label="传输任务"></div>' : '') +
      '<p class="lan-foot">仅在此窗口开启时接收连接。请只接受自己的可信设备；关闭窗口后缓存复制或迁移继续运行，可在下载管理中查看进度。</p></div>',
  );
}

function lanSheet(options: LanTransferOptions): LanSheet {
  const kind: LanKind = options.kind ?? 'viewing';
  const panel = lanPanel(kind);
  // Looks inside the panel and not in the document, because the panel is not attached yet when
  // these lookups run.
  const q = (sel: string) => panel.querySelector(sel) as HTMLElement;
  return {
    kind,
    ids: options.ids ?? [],
    migrate: options.migrate === true,
    needsIds: kind === 'modules' || kind === 'cache',
    onDone: options.onDone,
    panel,
    stateArea: q('#lan-state'),
    peersEl: q('#lan-peers'),
    searchBtn: q('#lan-search') as HTMLButtonElement,
    ipField: q('.lan-ip') as HTMLInputElement,
    tasksEl: kind === 'cache' ? q('.lan-task-manager') : null,
    mode: options.receive ? 'receive' : 'send',
    alive: true,
    timer: undefined,
    scanning: false,
    last: '',
    busy: false,
    completed: '',
    peers: [],
    asked: 0,
    drawn: 0,
    polling: false,
  };
}

/**
 * Viewing data and layouts travel whole, so for them an empty id list is no obstacle; only modules
 * and caches need a selection.
 */
const nothingToSend = (v: LanSheet) => v.needsIds && v.ids.length === 0;

function drawMode(v: LanSheet): void {
  v.panel.querySelectorAll<HTMLButtonElement>('.lan-segment [data-mode]').forEach((b) => {
    b.classList.toggle('active', b.dataset.mode === v.mode);
    b.disabled = v.busy || (b.dataset.mode === 'send' && nothingToSend(v));
  });
  (v.panel.querySelector('#lan-direction') as HTMLElement).textContent =
    v.mode === 'receive' ? '等待另一台设备选择本机。也可搜索以确认设备在线。' : sendHint(v.kind, v.ids, v.migrate);
  // The peer buttons depend on mode and busy as well, so they are drawn again whenever either may
  // have changed.
  drawPeers(v);
}

function drawPeers(v: LanSheet): void {
  v.peersEl.innerHTML = '';
  if (v.peers.length === 0) {
    v.peersEl.appendChild(el('<div class="lan-empty">暂无发现设备 · 请确认双方均已开启此页面</div>'));
    return;
  }
  for (const p of v.peers) {
    const b = peerButton(p, 'monitor');
    // A peer can be clicked only in send mode, with something to send and no exchange running. In
    // receive mode the list just shows which devices are online.
    b.disabled = v.busy || v.mode === 'receive' || nothingToSend(v);
    b.addEventListener('click', () => sendTo(v, p));
    v.peersEl.appendChild(b);
  }
}

function sendTo(v: LanSheet, p: JsonRecord): void {
  if (v.busy) return;
  // Taken before the call goes out, so a second click or a click on another peer cannot start a
  // second exchange while the host is still answering.
  v.busy = true;
  drawMode(v);
  v.stateArea.textContent = '正在建立安全连接…';
  // The request gets its place in the order before it is sent. If a poll took 7 and this send
  // takes 8, and 8 is answered first, the late answer to 7 is dropped by update().
  const n = ++v.asked;
  call('lan.send', { peer: p.id, kind: v.kind, ids: v.ids, migrate: v.migrate }).then(
    (reply) => update(v, reply, n),
    (e: unknown) => {
      if (!v.alive) return;
      // No status is drawn on this path, so the lock set above has to be released here, and
      // drawMode() makes the peers clickable again.
      v.busy = false;
      v.stateArea.textContent = errorText(e);
      drawMode(v);
    },
  );
}

function search(v: LanSheet): void {
  // One search at a time. start() begins the first by itself; later ones come from the button.
  if (v.scanning || !v.alive) return;
  const button = v.searchBtn;
  v.scanning = true;
  button.disabled = true;
  button.textContent = '正在搜索…';
  call('lan.discover', { ip: v.ipField.value.trim() })
    .then(
      (reply) => {
        if (!v.alive) return;
        v.peers = recordList(reply);
        drawPeers(v);
      },
      (e: unknown) => {
        if (v.alive) toast(errorText(e));
      },
    )
    .finally(() => {
      // Runs after success, failure and even after the sheet was closed; in the last case it
      // touches only a button that is no longer shown.
      v.scanning = false;
      button.disabled = false;
      button.innerHTML = `${icon('refresh')}<span> 搜索设备</span>`;
    });
}

/** Moves the drawn progress bars on; nothing else changed since the last drawing. */
function refreshProgress(v: LanSheet, s: JsonRecord): void {
  // The status itself goes in first and its tasks after it, so for a session found in both, the
  // task entry decides. The bar in the state area and the one in the task row then show the same
  // figures. A bar whose session is not in the map keeps its last figures.
  const bySession = new Map<string, JsonRecord>();
  if (asText(s.session)) bySession.set(asText(s.session), s);
  if (Array.isArray(s.tasks)) for (const t of s.tasks.filter(isRecord)) bySession.set(asText(t.session), t);
  v.panel.querySelectorAll<HTMLElement>('.lan-progress').forEach((node) => {
    const match = bySession.get(node.dataset.session ?? '');
    if (match) updateLanProgress(node, match);
  });
}

function drawDevice(v: LanSheet, s: JsonRecord): void {
  (v.panel.querySelector('#lan-name') as HTMLElement).textContent = asText(s.deviceName) || 'Tavio';
  const addresses = Array.isArray(s.addresses) ? s.addresses.map(asText).filter(Boolean) : [];
  (v.panel.querySelector('#lan-address') as HTMLElement).textContent = addresses.length > 0 ? addresses.join(' · ') : '未检测到局域网 IPv4 地址';
}

/** Draws a status; one older than the status last drawn is dropped, so no late reply turns the sheet back. */
function update(v: LanSheet, reply: unknown, n: number): void {
  if (!v.alive || !reply || n < v.drawn) return;
  // Reached only by a reply that has content: an empty one is ignored without moving this mark, so
  // it cannot push out an older reply that does carry a status.
  v.drawn = n;
  const s = asRecord(reply);
  drawDevice(v, s);
  const sig = statusSignature(s);
  // With nothing but moving fields changed, the elements stay in place. That keeps a ticked
  // replace box, the locked confirm buttons and the focus alive across polls.
  if (sig === v.last) {
    refreshProgress(v, s);
    return;
  }
  v.last = sig;
  // Must be set before drawMode(), which reads it to lock or free the mode buttons and the peers.
  v.busy = isBusy(s);
  drawMode(v);
  // drawState() only appends, so the old content, including a connecting or error text, has to go
  // first.
  v.stateArea.innerHTML = '';
  if (v.tasksEl) drawTasks(v, v.tasksEl, s);
  drawState(v, s);
}

function stateTitle(s: JsonRecord, phase: string): string {
  // A pause replaces the title only during the transfer itself; in any other phase the phase's own
  // title stays, even if a pause flag is set.
  if (phase === 'transfer' && s.paused === true) return '已暂停';
  if (phase === 'transfer' && s.remotePaused === true) return '对方已暂停';
  return PHASE_TITLES[phase] ?? phase;
}

/** The exchange under way: its title and peer, the code to compare, its progress, its result. */
function drawState(v: LanSheet, s: JsonRecord): void {
  const area = v.stateArea;
  // A status without a phase is treated as idle, so a host that has no exchange to report needs no
  // special reply.
  const phase = asText(s.phase) || 'idle';
  if (phase === 'idle') {
    area.appendChild(el('<p class="lan-wait"><i class="lan-dot"></i>已开启设备发现，等待连接</p>'));
    return;
  }
  const receiving = asText(s.direction) === 'receive';
  const head = el('<div><p class="lan-state-title"></p><p class="lan-hint"></p></div>');
  (head.querySelector('.lan-state-title') as HTMLElement).textContent = stateTitle(s, phase);
  (head.querySelector('.lan-hint') as HTMLElement).textContent = `${receiving ? '来自 ' : '发送至 '}${asText(s.peer) || '另一台设备'}${peerLine(s)}`;
  // Moves the title and the hint out of their wrapper, which itself is not inserted. The spread
  // copies the live child list before append starts emptying it.
  area.append(...head.childNodes);
  if (phase === 'verify') drawVerify(area, s, receiving);
  if (phase === 'transfer' || phase === 'committing' || phase === 'done') area.appendChild(lanProgress(s));
  if (ENDED.has(phase)) {
    const missing = asNumber(s.missingCovers);
    const result = el('<p class="lan-result"></p>');
    result.textContent = `${asText(s.message)}${missing > 0 ? `（${missing} 集未能获取封面文件，已保留原封面地址）` : ''}`;
    area.appendChild(result);
    // A finished status may be drawn more than once, for instance when a task in its list changes,
    // so the session is compared to keep toast and callbacks to one run per exchange.
    if (phase === 'done' && asText(s.session) !== v.completed) announce(v, s, receiving);
  } else if (phase !== 'verify' && v.kind !== 'cache') {
    const cancel = el('<button type="button" class="btn btn-sm lan-cancel">取消传输</button>');
    cancel.addEventListener('click', () => call('lan.cancel').catch((e: unknown) => toast(errorText(e))));
    area.appendChild(cancel);
  }
}

function announce(v: LanSheet, s: JsonRecord, receiving: boolean): void {
  // Noted before the callbacks below run, so the same session is not announced again even if one
  // of them throws.
  v.completed = asText(s.session);
  toast('局域网传输完成');
  // A received layout has changed what an open layout editor shows, so the editor is asked to load
  // anew, provided it is registered and offers reload.
  if (receiving && asText(s.kind) === 'layout') {
    const editor = Optional.LayoutEditor as { reload?: () => void } | undefined;
    editor?.reload?.();
  }
  v.onDone?.();
  // When the viewing sheet was opened over the data management page, that page is built again in
  // its own root, so its contents follow the received data.
  const cur = Router.current;
  if (v.kind === 'viewing' && cur?.page === 'dataManagement' && cur.root) void Pages.get('dataManagement')?.(cur.root, cur.params, cur);
}

function drawVerify(area: HTMLElement, s: JsonRecord, receiving: boolean): void {
  const code = el('<p class="lan-code"></p>');
  code.textContent = codeText(s.code);
  area.appendChild(code);
  area.appendChild(el('<p class="lan-hint">请核对两台设备上显示的 8 位配对码完全一致，再分别点击确认。配对码不同请拒绝。</p>'));
  // the other device's data arrives here: only then may it replace ours
  const offersReplace = receiving && asText(s.kind) === 'viewing';
  const box = offersReplace ? el<HTMLLabelElement>('<label class="lan-confirm-option"><input type="checkbox"><span>覆盖本机观看数据（默认合并）</span></label>') : null;
  if (box) area.appendChild(box);
  const row = el('<div class="lan-confirm-row"></div>');
  const refuse = el<HTMLButtonElement>('<button type="button" class="btn">拒绝</button>');
  const accept = el<HTMLButtonElement>('<button type="button" class="btn btn-primary">配对码一致，确认</button>');
  // Locks both buttons at once so that one decision goes out. They stay locked after success,
  // until a changed status redraws the area, and are freed only if the host refuses the call.
  const decide = (yes: boolean) => {
    refuse.disabled = true;
    accept.disabled = true;
    const replace = !!box && (box.querySelector('input') as HTMLInputElement).checked;
    // The session is the one of the status drawn here, so the answer belongs to the code the user
    // actually compared. Without the box, replace is false and the data is merged.
    call('lan.confirm', { session: s.session, accept: yes, replace }).catch((e: unknown) => {
      toast(errorText(e));
      refuse.disabled = false;
      accept.disabled = false;
    });
  };
  refuse.addEventListener('click', () => decide(false));
  accept.addEventListener('click', () => decide(true));
  row.append(refuse, accept);
  area.appendChild(row);
}

/**
 * Takes the host's task list if there is one, even an empty one. Without a list, the status itself
 * stands in as the single task, provided it is a cache exchange with a session.
 */
function cacheTasks(s: JsonRecord): JsonRecord[] {
  if (Array.isArray(s.tasks)) return s.tasks.filter(isRecord).filter((t) => asText(t.kind) === 'cache');
  return asText(s.kind) === 'cache' && asText(s.session) ? [s] : [];
}

function drawTasks(v: LanSheet, tasksEl: HTMLElement, s: JsonRecord): void {
  // Read before the old list is thrown away and set again at the end, once the new list is in the
  // panel; otherwise each redraw would jump to the top.
  const kept = tasksEl.querySelector<HTMLElement>('.lan-task-list')?.scrollTop ?? 0;
  const tasks = cacheTasks(s);
  tasksEl.innerHTML = '';
  const head = el(`<div class="lan-task-head"><b>传输任务</b><span>${tasks.length} 项</span><span class="lan-task-tools"></span></div>`);
  const tools = head.querySelector('.lan-task-tools') as HTMLElement;
  // Only tasks in transfer can be paused or resumed. With one running and one paused, both tools
  // are enabled; with none in transfer, neither is.
  const moving = tasks.filter((t) => asText(t.phase) === 'transfer');
  const tool = (label: string, enabled: boolean, run: () => void) => {
    const b = el<HTMLButtonElement>(`<button type="button" class="btn btn-sm">${esc(label)}</button>`);
    b.disabled = !enabled;
    b.addEventListener('click', run);
    tools.appendChild(b);
  };
  tool('全部暂停', moving.some((t) => t.paused !== true), () => act(v, 'pause', '', true));
  tool('全部继续', moving.some((t) => t.paused === true), () => act(v, 'resume', '', true));
  tool('全部删除', tasks.length > 0, () => void confirmed(v, 'delete', '', true));
  tasksEl.appendChild(head);
  const list = el('<div class="lan-task-list"></div>');
  if (tasks.length === 0) list.appendChild(el('<p class="lan-empty">暂无缓存传输任务</p>'));
  // The last task of the host's list comes out on top. Reversing a copy leaves the order of tasks
  // itself alone.
  for (const t of [...tasks].reverse()) list.appendChild(taskRow(v, t));
  tasksEl.appendChild(list);
  list.scrollTop = kept;
}

function taskRow(v: LanSheet, t: JsonRecord): HTMLElement {
  const phase = asText(t.phase);
  const session = asText(t.session);
  const row = el('<div class="lan-task"><div class="lan-task-title"><b></b><span class="lan-task-phase"></span></div><div class="lan-task-actions"></div></div>');
  const what = asText(t.direction) === 'receive' ? '接收' : t.migrate === true ? '迁移' : '复制';
  (row.querySelector('b') as HTMLElement).textContent = `${what} · ${asText(t.peer) || '设备'} · ${asNumber(t.count)} 集`;
  (row.querySelector('.lan-task-phase') as HTMLElement).textContent = taskLabel(t);
  row.insertBefore(lanProgress(t), row.querySelector('.lan-task-actions'));
  const actions = row.querySelector('.lan-task-actions') as HTMLElement;
  const button = (text: string, fn: () => void) => {
    const b = el(`<button type="button" class="btn btn-sm">${esc(text)}</button>`);
    b.addEventListener('click', fn);
    actions.appendChild(b);
  };
  // Label and action are both fixed when the row is drawn. That holds because paused is part of
  // the signature, so a change of it redraws the row with the opposite button.
  if (phase === 'transfer') button(t.paused === true ? '继续' : '暂停', () => act(v, t.paused === true ? 'resume' : 'pause', session, false));
  if (!ENDED.has(phase)) button('停止', () => void confirmed(v, 'stop', session, false));
  button('删除', () => void confirmed(v, 'delete', session, false));
  return row;
}

/**
 * Sends an action for one session, or for all tasks, and treats the reply as a fresh status. It
 * takes a number like any other request, so an earlier poll answered later cannot bring back the
 * old state.
 */
function act(v: LanSheet, action: string, session: string, all: boolean): void {
  const n = ++v.asked;
  call('lan.action', { action, session, all }).then(
    (reply) => update(v, reply, n),
    (e: unknown) => toast(errorText(e)),
  );
}

async function confirmed(v: LanSheet, action: 'stop' | 'delete', session: string, all: boolean): Promise<void> {
  const title = action === 'stop' ? '停止传输？' : all ? '删除全部传输任务？' : '删除此传输任务？';
  // The sheet may be closed while this dialog is open. A confirmed action still reaches the host
  // then; only the drawing of its reply is skipped.
  const ok = await confirmDlg({ title, body: '正在传输的任务将停止；未提交的临时文件会清理，不会删除已保存的视频或未确认迁移的源缓存。', danger: true });
  if (ok) act(v, action, session, all);
}

/** One status request at a time: a host that hangs must not pile requests up. */
function poll(v: LanSheet): void {
  if (!v.alive) return;
  v.timer = setTimeout(() => {
    // Closing clears the timer; this check covers a callback that runs nonetheless.
    if (!v.alive || v.polling) return;
    v.polling = true;
    const n = ++v.asked;
    call('lan.status')
      .then((reply) => update(v, reply, n), () => {})
      .finally(() => {
        v.polling = false;
        poll(v);
      });
  }, POLL_MS);
}

function detach(v: LanSheet): void {
  // A cache sheet asks the host to let its transfers run on; the other kinds do not. A failure is
  // ignored, as the sheet that could show it is gone.
  call('lan.detach', { keepCache: v.kind === 'cache' }).catch(() => {});
}

function start(v: LanSheet): void {
  // Opens the host's side, then draws its first status, searches once and begins polling, in that
  // order. If the start fails, neither search nor polling begins and the error stays in the state
  // area.
  const n = ++v.asked;
  call('lan.start').then(
    (reply) => {
      // The sheet was closed before the host had started. The detach sent on closing may have come
      // too early, so it is sent again now.
      if (!v.alive) return detach(v);
      update(v, reply, n);
      search(v);
      poll(v);
    },
    (e: unknown) => {
      if (v.alive) v.stateArea.textContent = `启动局域网失败：${errorText(e)}`;
    },
  );
}

export function openLanTransfer(options: LanTransferOptions = { kind: 'viewing' }): SheetHandle {
  const v = lanSheet(options);
  const handle = sheet({
    title: KIND_TITLES[v.kind],
    body: v.panel,
    center: true,
    className: 'lan-sheet',
    onClose: () => {
      // First of all, so that a reply settling from now on finds the sheet closed. The pending
      // poll is cancelled next, then the host is told.
      v.alive = false;
      clearTimeout(v.timer);
      detach(v);
      v.onDone?.();
    },
  });
  v.panel.querySelectorAll<HTMLButtonElement>('.lan-segment [data-mode]').forEach((b) =>
    b.addEventListener('click', () => {
      // Switching the mode changes only what the sheet offers; the host is not told.
      v.mode = b.dataset.mode === 'receive' ? 'receive' : 'send';
      drawMode(v);
    }),
  );
  v.searchBtn.addEventListener('click', () => search(v));
  // Fills in direction text and the empty peer list before the host has answered, so the sheet is
  // not blank while it starts.
  drawMode(v);
  start(v);
  return handle;
}

// ---- the picker of finished downloads

export function selectLanCache(preselected: readonly string[] = [], onDone?: () => void): void {
  call('downloads.list').then(
    (reply) => {
      // The picker groups by drama, names its rows by chapter and sends ids, so a finished task
      // lacking one of the three is left out.
      const done = readTasks(reply).filter((t) => t.status === 'completed' && t.drama && t.chapter && asText(t.id));
      const known = new Set(done.map((t) => asText(t.id)));
      // ticked ids in the order they were ticked, the preselected first
      const ticked: string[] = preselected.filter((id, i) => known.has(id) && preselected.indexOf(id) === i);
      openPicker(done, ticked, onDone);
    },
    (e: unknown) => toast(errorText(e)),
  );
}

function openPicker(done: DownloadTask[], ticked: string[], onDone?: () => void): void {
  // A Map keeps insertion order, so the collections appear in the order of their first task in the
  // download list.
  const groups = new Map<string, DownloadTask[]>();
  for (const t of done) {
    const k = cacheCollectionKey(t);
    const g = groups.get(k) ?? [];
    g.push(t);
    groups.set(k, g);
  }
  const body = el(
    '<div class="lan-cache-picker"><p class="lan-hint">可选择全部合集、单个合集或部分剧集。仅传输已完成缓存；复制保留原文件，迁移在对方保存成功且封面完整后删除原文件。</p>' +
      '<div class="lan-pick-tools"><button type="button" id="lan-all" class="btn btn-sm">全选</button><button type="button" id="lan-none" class="btn btn-sm">取消全选</button><span id="lan-selected"></span></div>' +
      '<div id="lan-groups"></div>' +
      '<div class="lan-pick-actions"><button type="button" id="lan-recv" class="btn">接收 / 任务</button><button type="button" id="lan-copy" class="btn">复制</button><button type="button" id="lan-move" class="btn btn-primary">迁移</button></div></div>',
  );
  const q = (sel: string) => body.querySelector(sel) as HTMLElement;
  const groupsEl = q('#lan-groups');
  // Falls back to total only when bytes is missing; a count of 0 stays 0.
  const size = (t: DownloadTask) => asNumber(t.bytes ?? t.total);
  const boxes: Array<{ box: HTMLInputElement; id: string }> = [];
  const groupBoxes: Array<{ box: HTMLInputElement; ids: string[] }> = [];

  // Draws all boxes, the sum and the buttons from ticked, which is the one record of the
  // selection. A handler changes ticked first and then calls this; setting a box directly would be
  // undone by the next run.
  const sync = () => {
    const on = new Set(ticked);
    for (const b of boxes) b.box.checked = on.has(b.id);
    for (const g of groupBoxes) {
      // With 2 of 3 episodes ticked the group's box is unchecked but indeterminate; with 3 it is
      // checked, with none it is neither.
      const n = g.ids.filter((id) => on.has(id)).length;
      g.box.checked = n > 0 && n === g.ids.length;
      g.box.indeterminate = n > 0 && n < g.ids.length;
    }
    const chosen = done.filter((t) => on.has(asText(t.id)));
    q('#lan-selected').textContent = `${chosen.length} 集 · ${lanBytes(chosen.reduce((a, t) => a + size(t), 0))}`;
    (q('#lan-copy') as HTMLButtonElement).disabled = chosen.length === 0;
    (q('#lan-move') as HTMLButtonElement).disabled = chosen.length === 0;
  };
  const tick = (id: string, on: boolean) => {
    // Repeating a tick or an untick changes nothing, so ticking a group leaves episodes chosen
    // earlier at their place. An id that is unticked and ticked again moves to the end.
    const at = ticked.indexOf(id);
    if (on && at < 0) ticked.push(id);
    if (!on && at >= 0) ticked.splice(at, 1);
  };

  if (done.length === 0) groupsEl.appendChild(el('<p class="lan-empty">还没有已完成缓存，可以接收另一台设备的缓存。</p>'));
  for (const tasks of groups.values()) {
    const first = tasks[0];
    const drama = cacheCollectionDrama(first);
    const source = asText(first.collectionSource) || asText(first.source);
    // Sorted as a copy by episode index, so ticking the whole group adds its ids in episode order.
    const ordered = [...tasks].sort((a, b) => (asNumber(a.index)) - (asNumber(b.index)));
    const details = el(
      '<details class="lan-cache-group"><summary><input type="checkbox" aria-label="选择整个合集"><span class="lan-group-cover card-cover"></span>' +
        `<span class="lan-group-text"><b></b><span></span></span>${icon('chevDown')}</summary><div class="lan-group-items"></div></details>`,
    );
    const cover = details.querySelector('.lan-group-cover') as HTMLElement;
    const rec = drama as Record<string, unknown>;
    cover.innerHTML = coverImg(rec.cover, asText(rec.coverReferer) || undefined, asText(rec.title));
    sourceCover(cover, drama, source);
    (details.querySelector('.lan-group-text b') as HTMLElement).textContent = asText(rec.title) || asText(rec.name) || '影视合集';
    (details.querySelector('.lan-group-text span') as HTMLElement).textContent = `${tasks.length} 集 · ${lanBytes(tasks.reduce((a, t) => a + size(t), 0))}`;
    const gbox = details.querySelector('summary input') as HTMLInputElement;
    const ids = ordered.map((t) => asText(t.id));
    groupBoxes.push({ box: gbox, ids });
    // the group's box ticks; it does not fold the group
    gbox.addEventListener('click', (e) => e.stopPropagation());
    gbox.addEventListener('change', () => {
      for (const id of ids) tick(id, gbox.checked);
      sync();
    });
    const items = details.querySelector('.lan-group-items') as HTMLElement;
    for (const t of ordered) {
      const line = el('<label class="lan-cache-item"><input type="checkbox"><span></span><span class="lan-item-size"></span></label>');
      const box = line.querySelector('input') as HTMLInputElement;
      (line.querySelector('span') as HTMLElement).textContent = asText(asRecord(t.chapter).title) || '剧集';
      (line.querySelector('.lan-item-size') as HTMLElement).textContent = lanBytes(size(t));
      const id = asText(t.id);
      boxes.push({ box, id });
      box.addEventListener('change', () => {
        tick(id, box.checked);
        sync();
      });
      items.appendChild(line);
    }
    groupsEl.appendChild(details);
  }

  const picker = sheet({ title: '缓存复制与迁移', body, center: true, className: 'lan-picker-sheet' });
  q('#lan-all').addEventListener('click', () => {
    for (const t of done) tick(asText(t.id), true);
    sync();
  });
  q('#lan-none').addEventListener('click', () => {
    // Emptied in place, because tick, sync and the buttons below all share this array.
    ticked.length = 0;
    sync();
  });
  q('#lan-recv').addEventListener('click', () => {
    // The picker goes first, so the transfer sheet takes its place instead of lying on top of it.
    picker.close();
    openLanTransfer({ kind: 'cache', receive: true, onDone });
  });
  q('#lan-copy').addEventListener('click', () => {
    picker.close();
    // The sheet gets its own copy of the ids, and the picker's array stays private to the picker.
    openLanTransfer({ kind: 'cache', ids: [...ticked], migrate: false, onDone });
  });
  q('#lan-move').addEventListener('click', async () => {
    // The picker stays open under the question, so a refusal returns to it with the selection
    // intact.
    const ok = await confirmDlg({ title: '迁移所选缓存？', body: '另一台设备确认完整保存后，将删除本机所选缓存。若传输失败或封面缺失，则保留本机文件。' });
    if (!ok) return;
    picker.close();
    openLanTransfer({ kind: 'cache', ids: [...ticked], migrate: true, onDone });
  });
  sync();
}

export function installLanTransfer(): void {
  provide('openLanTransfer', (o) => void openLanTransfer(o));
}

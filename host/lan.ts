// LAN transfer between the dev host's devices: a device is discoverable while its page has a LAN
// sheet attached; an exchange pairs with one code both sides confirm, moves its bytes at a speed
// tests can set, and the receiver applies and checks what came before both sides report done.
import { randomBytes, randomInt } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { DocumentStore } from './store';
import type { ModuleStore } from './modules';
import type { Downloads, Task } from './downloads';
import { exportViewing, importViewing } from './viewing';
import { CODE_ALPHABET } from './common';
import { HostError } from './errors';

export type LanKind = 'viewing' | 'layout' | 'modules' | 'cache';
type Phase = 'connecting' | 'verify' | 'waiting' | 'preparing' | 'transfer' | 'committing' | 'stopping' | 'done' | 'error' | 'cancelled';

/** What the broker needs of a device. */
export interface LanDevice {
  name: string;
  dataDir: string;
  store: DocumentStore;
  modules: ModuleStore;
  downloads: Downloads;
}

/** How the simulated network behaves; tests change it. */
export interface LanKnobs {
  /** How fast download exchanges move their bytes. */
  bytesPerSecond: number;
  /** How long viewing data, a layout or modules take to move. */
  smallTransferMs: number;
  /** How long connecting, preparing, committing and stopping show at least. */
  stepMs: number;
  /** The next exchange breaks off while sending, or fails while the receiver saves. */
  failNext: '' | 'send' | 'commit';
}

export interface LanTask {
  kind: string;
  session: string;
  direction: string;
  migrate: boolean;
  peer: string;
  count: number;
  episodes: number;
  phase: string;
  paused: boolean;
  remotePaused: boolean;
  bytes: number;
  received: number;
  speed: number;
  message: string;
  missingCovers: number;
}

export interface LanStatus extends LanTask {
  deviceName: string;
  addresses: string[];
  finished: boolean;
  code: string;
  tasks: LanTask[];
}

export interface LanPeer {
  id: string;
  name: string;
  address: string;
}

export interface LanSend {
  peer: string;
  kind: string;
  ids: string[];
  migrate: boolean;
}

interface Side {
  device: string;
  accepted: boolean;
  paused: boolean;
  message: string;
  /** Deleted from this device's task list. */
  hidden: boolean;
}

type Payload =
  | { kind: 'viewing'; text: string; history: number; favorites: number; progress: number }
  | { kind: 'layout'; layout: unknown }
  | { kind: 'modules'; modules: Array<{ id: string; manifest: string; main: string; enabled: boolean }> }
  | { kind: 'cache'; items: Array<{ task: Task; file: string; size: number; cover: string | null }> };

interface Outcome {
  sent: string;
  received: string;
  missingCovers: number;
}

interface Exchange {
  session: string;
  kind: LanKind;
  migrate: boolean;
  code: string;
  ids: string[];
  from: Side;
  to: Side;
  phase: Phase;
  phaseAt: number;
  tickAt: number;
  replace: boolean;
  fail: LanKnobs['failNext'];
  payload: Payload | null;
  outcome: Outcome | null;
  /** The side that stopped it, while it stops. */
  stoppedBy: Side | null;
  /** An asynchronous step (gathering, applying) is running. */
  working: boolean;
  bytes: number;
  received: number;
  speed: number;
  count: number;
  episodes: number;
  missingCovers: number;
}

interface Sheet {
  attached: boolean;
  /** The session the sheet shows. */
  current: string;
  seenAt: number;
}

const KINDS: readonly string[] = ['viewing', 'layout', 'modules', 'cache'];
const ACTIONS: readonly string[] = ['pause', 'resume', 'stop', 'delete'];
const FINISHED = new Set<Phase>(['done', 'error', 'cancelled']);
const PAIRING = new Set<Phase>(['connecting', 'verify']);
const TIMED = new Set<Phase>(['connecting', 'preparing', 'transfer', 'committing', 'stopping']);
const CODE_LENGTH = 8;
const TICK_MS = 100;
// a sheet whose page stopped asking this long ago has gone (its tab was closed)
const GONE_MS = 10_000;
const MAX_TASKS = 50;
const ADDRESS_ORDER = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Each device's pretend LAN address: a → 192.168.50.11, b → .12, … */
export function pretendAddress(device: string): string {
  const at = device.length === 1 ? ADDRESS_ORDER.indexOf(device) : -1;
  let h = 0;
  for (const c of device) h = (h * 31 + c.charCodeAt(0)) % 150;
  return `192.168.50.${at >= 0 ? 11 + at : 100 + h}`;
}

const EMPTY_TASK: Omit<LanTask, 'tasks'> = { kind: '', session: '', direction: '', migrate: false, peer: '', count: 0, episodes: 0, phase: 'idle', paused: false, remotePaused: false, bytes: 0, received: 0, speed: 0, message: '', missingCovers: 0 };

export class LocalLanBroker {
  readonly knobs: LanKnobs = { bytesPerSecond: 384 * 1024, smallTransferMs: 800, stepMs: 400, failNext: '' };
  private readonly sheets = new Map<string, Sheet>();
  /** In start order. */
  private readonly exchanges = new Map<string, Exchange>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly deviceOf: (id: string) => LanDevice) {}

  private sheet(device: string): Sheet {
    let s = this.sheets.get(device);
    if (!s) {
      s = { attached: false, current: '', seenAt: 0 };
      this.sheets.set(device, s);
    }
    return s;
  }

  private seen(device: string): Sheet {
    const s = this.sheet(device);
    if (s.attached) s.seenAt = Date.now();
    return s;
  }

  private present(device: string): boolean {
    const s = this.sheets.get(device);
    return !!s && s.attached && Date.now() - s.seenAt < GONE_MS;
  }

  private busy(device: string): boolean {
    const x = this.exchanges.get(this.sheet(device).current);
    return !!x && !FINISHED.has(x.phase);
  }

  private sideOf(x: Exchange, device: string): Side | null {
    return x.from.device === device ? x.from : x.to.device === device ? x.to : null;
  }

  private otherOf(x: Exchange, side: Side): Side {
    return side === x.from ? x.to : x.from;
  }

  private view(x: Exchange, me: Side): LanTask {
    const other = this.otherOf(x, me);
    return {
      kind: x.kind,
      session: x.session,
      direction: me === x.from ? 'send' : 'receive',
      migrate: x.migrate,
      peer: this.deviceOf(other.device).name,
      count: x.count,
      episodes: x.episodes,
      phase: x.phase === 'verify' && me.accepted ? 'waiting' : x.phase,
      paused: me.paused,
      remotePaused: other.paused,
      bytes: x.bytes,
      received: Math.round(x.received),
      speed: x.speed,
      message: me.message,
      missingCovers: x.missingCovers,
    };
  }

  /** The download exchanges a device lists, in start order. */
  private tasksOf(device: string): Array<{ x: Exchange; me: Side }> {
    const out: Array<{ x: Exchange; me: Side }> = [];
    for (const x of this.exchanges.values()) {
      const me = this.sideOf(x, device);
      if (x.kind === 'cache' && me && !me.hidden) out.push({ x, me });
    }
    return out;
  }

  status(device: string): LanStatus {
    const sheet = this.seen(device);
    const x = this.exchanges.get(sheet.current);
    const me = x && this.sideOf(x, device);
    return {
      deviceName: this.deviceOf(device).name,
      addresses: [pretendAddress(device)],
      ...(x && me ? this.view(x, me) : EMPTY_TASK),
      finished: !x || FINISHED.has(x.phase),
      code: x?.code ?? '',
      tasks: this.tasksOf(device).map(({ x: t, me: side }) => this.view(t, side)),
    };
  }

  /** Attaches a device's sheet: it can be found and reached while the sheet is open. */
  start(device: string): LanStatus {
    this.sheet(device).attached = true;
    return this.status(device);
  }

  discover(device: string, ip: string): LanPeer[] {
    this.seen(device);
    return [...this.sheets.keys()]
      .filter((id) => id !== device && this.present(id) && (ip === '' || ip === pretendAddress(id)))
      .map((id) => ({ id, name: this.deviceOf(id).name, address: pretendAddress(id) }));
  }

  async send(device: string, req: LanSend): Promise<LanStatus> {
    if (!KINDS.includes(req.kind)) throw new HostError('未知的传输类型');
    const kind = req.kind as LanKind;
    const wanted = [...new Set(req.ids)];
    if (kind === 'modules' && wanted.length === 0) throw new HostError('请选择要发送的视频源');
    if (kind === 'cache' && wanted.length === 0) throw new HostError('请选择要传输的缓存');
    const ids = await this.sendable(device, kind, wanted);
    // checked after the look-ups, which another request may have overtaken
    if (!this.sheet(device).attached) throw new HostError('局域网未启动');
    if (req.peer === device || !this.present(req.peer)) throw new HostError('对方设备不在线');
    if (this.busy(device)) throw new HostError('本机正在传输，请稍候');
    if (this.busy(req.peer)) throw new HostError('对方设备正忙');
    const now = Date.now();
    const side = (d: string): Side => ({ device: d, accepted: false, paused: false, message: '', hidden: false });
    const x: Exchange = {
      session: `lan-${randomBytes(6).toString('hex')}`,
      kind,
      migrate: kind === 'cache' && req.migrate,
      code: Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''),
      ids,
      from: side(device),
      to: side(req.peer),
      phase: 'connecting',
      phaseAt: now,
      tickAt: now,
      replace: false,
      fail: this.knobs.failNext,
      payload: null,
      outcome: null,
      stoppedBy: null,
      working: false,
      bytes: 0,
      received: 0,
      speed: 0,
      count: kind === 'modules' || kind === 'cache' ? ids.length : 0,
      episodes: 0,
      missingCovers: 0,
    };
    this.knobs.failNext = '';
    this.exchanges.set(x.session, x);
    this.sheet(device).current = x.session;
    this.sheet(req.peer).current = x.session;
    this.trim(device);
    this.trim(req.peer);
    this.wake();
    return this.status(device);
  }

  /** The chosen modules that are installed, or finished downloads, in the order chosen. */
  private async sendable(device: string, kind: LanKind, ids: string[]): Promise<string[]> {
    const d = this.deviceOf(device);
    if (kind === 'modules') {
      const installed = new Set((await d.modules.list()).map((m) => m.id));
      const found = ids.filter((id) => installed.has(id));
      if (found.length === 0) throw new HostError('所选视频源不存在');
      return found;
    }
    if (kind === 'cache') {
      const done = new Set((await d.downloads.list()).filter((t) => t.status === 'completed').map((t) => t.id));
      const found = ids.filter((id) => done.has(id));
      if (found.length === 0) throw new HostError('所选缓存不存在或尚未完成');
      return found;
    }
    return [];
  }

  confirm(device: string, session: string, accept: boolean, replace: boolean): void {
    this.seen(device);
    const x = this.exchanges.get(session);
    const me = x && this.sideOf(x, device);
    if (!x || !me || x.phase !== 'verify') throw new HostError('配对请求已失效');
    if (!accept) {
      this.finish(x, 'cancelled', { [me.device]: '已拒绝配对', [this.otherOf(x, me).device]: '对方已拒绝' });
      return;
    }
    me.accepted = true;
    if (me === x.to) x.replace = replace;
    if (x.from.accepted && x.to.accepted) this.enter(x, 'preparing');
  }

  /** Cancels the exchange the sheet shows, unless it is a download exchange or already saving. */
  cancel(device: string): void {
    const x = this.exchanges.get(this.seen(device).current);
    const me = x && this.sideOf(x, device);
    if (!x || !me || x.kind === 'cache' || FINISHED.has(x.phase) || x.phase === 'committing') return;
    this.finish(x, 'cancelled', { [me.device]: '已取消传输', [this.otherOf(x, me).device]: '对方已取消传输' });
  }

  action(device: string, action: string, session: string, all: boolean): LanStatus {
    if (!ACTIONS.includes(action)) throw new HostError(`未知操作: ${action}`);
    const targets = this.tasksOf(device).filter(({ x }) => all || x.session === session);
    if (!all && targets.length === 0) throw new HostError('传输任务不存在');
    for (const { x, me } of targets) {
      const running = !FINISHED.has(x.phase);
      if (action === 'pause' && running) me.paused = true;
      if (action === 'resume' && me.paused) {
        me.paused = false;
        x.tickAt = Date.now();
      }
      if (action === 'stop' || action === 'delete') this.stop(x, me);
      if (action === 'delete') {
        me.hidden = true;
        const sheet = this.sheet(device);
        if (sheet.current === x.session) sheet.current = '';
      }
    }
    this.collect();
    this.wake();
    return this.status(device);
  }

  /** The sheet closed: discovery ends and its exchange with it; download exchanges run on when kept. */
  detach(device: string, keepCache: boolean): void {
    const sheet = this.sheet(device);
    sheet.attached = false;
    for (const x of this.exchanges.values()) {
      const me = this.sideOf(x, device);
      if (!me || FINISHED.has(x.phase) || x.phase === 'committing') continue;
      if (x.kind === 'cache' && keepCache && !PAIRING.has(x.phase)) continue;
      this.finish(x, 'cancelled', { [me.device]: '已关闭传输窗口', [this.otherOf(x, me).device]: '对方已断开连接' });
    }
    sheet.current = '';
    this.collect();
  }

  /** The host stops: no transfer that finishes later starts the clock again. */
  close(): void {
    this.closed = true;
    this.pause();
  }

  private pause(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private stop(x: Exchange, me: Side): void {
    if (FINISHED.has(x.phase) || x.phase === 'stopping' || x.phase === 'committing') return;
    x.stoppedBy = me;
    this.enter(x, 'stopping');
  }

  private enter(x: Exchange, phase: Phase): void {
    x.phase = phase;
    x.phaseAt = Date.now();
    x.tickAt = x.phaseAt;
    x.speed = 0;
    this.wake();
  }

  private finish(x: Exchange, phase: 'done' | 'error' | 'cancelled', messages: Record<string, string>): void {
    this.enter(x, phase);
    x.from.message = messages[x.from.device] ?? '';
    x.to.message = messages[x.to.device] ?? '';
    x.from.paused = false;
    x.to.paused = false;
    this.collect();
  }

  /** Lets go of finished exchanges nobody shows any more. */
  private collect(): void {
    const shown = new Set([...this.sheets.values()].map((s) => s.current));
    for (const [id, x] of this.exchanges) {
      if (!FINISHED.has(x.phase) || shown.has(id)) continue;
      if (x.kind !== 'cache' || (x.from.hidden && x.to.hidden)) this.exchanges.delete(id);
    }
  }

  /** A device lists at most so many download exchanges; the oldest finished ones go first. */
  private trim(device: string): void {
    const tasks = this.tasksOf(device);
    for (const { x, me } of tasks) {
      if (tasks.filter((t) => !t.me.hidden).length <= MAX_TASKS) break;
      if (FINISHED.has(x.phase)) me.hidden = true;
    }
    this.collect();
  }

  /** Runs the clock while some exchange moves by itself; pairing and pauses wait for people. */
  private wake(): void {
    if (this.closed || this.timer || !this.moving()) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref?.();
  }

  private moving(): boolean {
    return [...this.exchanges.values()].some((x) => TIMED.has(x.phase) && !(x.phase === 'transfer' && (x.from.paused || x.to.paused)));
  }

  private tick(): void {
    const now = Date.now();
    for (const x of [...this.exchanges.values()]) this.step(x, now);
    if (!this.moving()) this.pause();
  }

  private step(x: Exchange, now: number): void {
    const dt = Math.max(0, now - x.tickAt) / 1000;
    x.tickAt = now;
    const held = now - x.phaseAt >= this.knobs.stepMs;
    if (x.working) return;
    switch (x.phase) {
      case 'connecting':
        if (held) this.enter(x, 'verify');
        return;
      case 'preparing':
        if (!x.payload) void this.prepare(x);
        else if (held) this.enter(x, 'transfer');
        return;
      case 'transfer':
        this.move(x, dt);
        return;
      case 'committing':
        if (x.outcome && held) this.finish(x, 'done', { [x.from.device]: x.outcome.sent, [x.to.device]: x.outcome.received });
        return;
      case 'stopping':
        if (held) {
          const by = x.stoppedBy ?? x.from;
          this.finish(x, 'cancelled', { [by.device]: '已停止传输', [this.otherOf(x, by).device]: '对方已停止传输' });
        }
        return;
      default:
    }
  }

  private move(x: Exchange, dt: number): void {
    if (x.from.paused || x.to.paused) {
      x.speed = 0;
      return;
    }
    const rate = x.kind === 'cache' ? this.knobs.bytesPerSecond : Math.max(1, x.bytes / (Math.max(1, this.knobs.smallTransferMs) / 1000));
    x.received = Math.min(x.bytes, x.received + rate * dt);
    x.speed = Math.round(rate);
    if (x.payload?.kind === 'cache') {
      let end = 0;
      x.episodes = x.payload.items.filter((i) => (end += i.size) <= x.received).length;
    }
    if (x.fail === 'send' && x.received >= x.bytes / 2) {
      this.finish(x, 'error', { [x.from.device]: '发送失败：连接中断', [x.to.device]: '接收失败：连接中断' });
      return;
    }
    if (x.received < x.bytes) return;
    this.enter(x, 'committing');
    void this.commit(x);
  }

  private async prepare(x: Exchange): Promise<void> {
    x.working = true;
    try {
      const payload = await this.gather(x);
      if (x.phase !== 'preparing') return;
      x.payload = payload;
      x.bytes = payloadBytes(payload);
      if (payload.kind === 'modules') x.count = payload.modules.length;
      if (payload.kind === 'cache') x.count = payload.items.length;
    } catch (e) {
      const why = (e as Error).message;
      if (x.phase === 'preparing') this.finish(x, 'error', { [x.from.device]: `准备失败：${why}`, [x.to.device]: `对方准备失败：${why}` });
    } finally {
      x.working = false;
      this.wake();
    }
  }

  /** What the sender sends, read when both sides have confirmed. */
  private async gather(x: Exchange): Promise<Payload> {
    const d = this.deviceOf(x.from.device);
    switch (x.kind) {
      case 'viewing': {
        const doc = await exportViewing(d);
        return { kind: 'viewing', text: JSON.stringify(doc), history: doc.history.length, favorites: doc.favorites.length, progress: Object.keys(doc.progress).length };
      }
      case 'layout':
        return { kind: 'layout', layout: await d.store.read<unknown>('layout', null) };
      case 'modules': {
        const modules = [];
        for (const id of x.ids) {
          const m = await d.modules.find(id);
          if (m) modules.push({ id, ...(await d.modules.files(id)), enabled: m.enabled });
        }
        if (modules.length === 0) throw new Error('所选视频源已不存在');
        return { kind: 'modules', modules };
      }
      case 'cache': {
        const tasks = await d.downloads.list();
        const items = [];
        for (const id of x.ids) {
          const task = tasks.find((t) => t.id === id && t.status === 'completed');
          const local = task && (await d.downloads.play(id));
          if (!task || !local) continue;
          items.push({ task: structuredClone(task), file: local.file, size: (await stat(local.file)).size, cover: await d.downloads.coverFile(task) });
        }
        if (items.length === 0) throw new Error('所选缓存已不存在');
        return { kind: 'cache', items };
      }
    }
  }

  private async commit(x: Exchange): Promise<void> {
    x.working = true;
    try {
      if (x.fail === 'commit') throw new Error('校验未通过');
      x.outcome = await this.apply(x);
      x.received = x.bytes;
      x.episodes = x.count;
      x.missingCovers = x.outcome.missingCovers;
    } catch (e) {
      const why = (e as Error).message;
      const kept = x.migrate ? '，本机缓存已保留' : '';
      this.finish(x, 'error', { [x.from.device]: `对方保存失败：${why}${kept}`, [x.to.device]: `保存失败：${why}` });
    } finally {
      x.working = false;
      this.wake();
    }
  }

  /** The receiver saves what came and checks it; a migration lets the sender's copies go only then. */
  private async apply(x: Exchange): Promise<Outcome> {
    const to = this.deviceOf(x.to.device);
    const p = x.payload;
    switch (p?.kind) {
      case 'viewing': {
        await importViewing(to, p.text, x.replace);
        const what = `${p.history} 条历史、${p.favorites} 条收藏、${p.progress} 条播放进度`;
        return { sent: `已发送 ${what}`, received: `已接收 ${what}`, missingCovers: 0 };
      }
      case 'layout':
        if (p.layout === null) await to.store.remove('layout');
        else await to.store.write('layout', p.layout);
        if (JSON.stringify(await to.store.read<unknown>('layout', null)) !== JSON.stringify(p.layout)) throw new Error('布局校验失败');
        return { sent: '已发送界面布局', received: '已接收界面布局（已覆盖本机布局）', missingCovers: 0 };
      case 'modules': {
        let failed = 0;
        for (const m of p.modules) {
          try {
            await to.modules.install({ manifest: m.manifest, main: m.main });
            await to.modules.setEnabled(m.id, m.enabled);
          } catch {
            failed++;
          }
        }
        const ok = p.modules.length - failed;
        return {
          sent: `已发送 ${ok} 个视频源${failed ? `，对方 ${failed} 个安装失败` : ''}`,
          received: `已接收 ${ok} 个视频源${failed ? `，${failed} 个安装失败` : ''}`,
          missingCovers: 0,
        };
      }
      case 'cache': {
        const { missingCovers } = await to.downloads.receive(p.items);
        const n = p.items.length;
        if (!x.migrate) return { sent: `已复制 ${n} 集缓存`, received: `已接收 ${n} 集缓存`, missingCovers: missingCovers.length };
        // an episode whose cover did not come along stays here too
        const keep = new Set(missingCovers);
        await this.deviceOf(x.from.device).downloads.discard(p.items.map((i) => i.task.id).filter((id) => !keep.has(id)));
        const kept = keep.size ? `，${keep.size} 集封面缺失，本机文件已保留` : '';
        return { sent: `已迁移 ${n} 集缓存${kept}`, received: `已接收 ${n} 集缓存`, missingCovers: keep.size };
      }
      default:
        throw new Error('没有可保存的数据');
    }
  }
}

function payloadBytes(p: Payload): number {
  switch (p.kind) {
    case 'viewing':
      return Buffer.byteLength(p.text);
    case 'layout':
      return Buffer.byteLength(JSON.stringify(p.layout));
    case 'modules':
      return p.modules.reduce((n, m) => n + Buffer.byteLength(m.manifest) + Buffer.byteLength(m.main), 0);
    case 'cache':
      return p.items.reduce((n, i) => n + i.size, 0);
  }
}

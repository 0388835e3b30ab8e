// The LAN side of watch-together between the dev host's devices: discovery, pairing with a code
// both sides confirm, the relay of messages, and the sharing of a stored episode as a stream.
// Behind an interface, so hosts in two processes could reach each other through another broker.
import { randomBytes, randomInt } from 'node:crypto';
import type { Downloads } from './downloads';

type Rec = Record<string, unknown>;

export interface WatchStatus {
  phase: string;
  finished: boolean;
  peer: string;
  session: string;
  direction: string;
  code: string;
  message: string;
  events?: unknown[];
}

export interface WatchPeer {
  id: string;
  name: string;
  address: string;
}

/** A stream of one side's stored episode, offered to its peer only. */
export interface WatchShareGrant {
  id: string;
  origin: string;
  target: string;
  taskId: string;
}

export interface WatchBroker {
  start(device: string): WatchStatus;
  poll(device: string): WatchStatus;
  discover(device: string, ip: string): WatchPeer[];
  connect(device: string, peer: string): WatchStatus;
  confirm(device: string, session: string, accept: boolean): void;
  publish(device: string, event: unknown): Promise<void>;
  stop(device: string): void;
  releaseMedia(device: string): void;
  /** The share a device may play: offered to it by the peer it is connected with. */
  grant(device: string, shareId: string): WatchShareGrant | null;
}

/** What the broker needs to know of a device. */
export interface WatchDevice {
  name: string;
  downloads: Downloads;
}

interface Side {
  device: string;
  listening: boolean;
  phase: string;
  peer: string;
  session: string;
  direction: string;
  code: string;
  message: string;
  accepted: boolean;
  events: unknown[];
  polledAt: number;
}

const ADDRESS = '127.0.0.1';
// a side that stopped polling this long ago is gone
const GONE_MS = 6000;
const MAX_EVENTS = 200;
const MAX_EVENT_BYTES = 64 * 1024;

export class LocalWatchBroker implements WatchBroker {
  private readonly sides = new Map<string, Side>();
  private readonly shares = new Map<string, WatchShareGrant>();

  constructor(
    private readonly deviceOf: (id: string) => WatchDevice,
    /** Where a device's page reaches shared streams. */
    private readonly streamBase: () => string,
  ) {}

  private side(device: string): Side {
    let s = this.sides.get(device);
    if (!s) {
      s = { device, listening: false, phase: 'idle', peer: '', session: '', direction: '', code: '', message: '', accepted: false, events: [], polledAt: 0 };
      this.sides.set(device, s);
    }
    return s;
  }

  private status(s: Side): WatchStatus {
    return {
      phase: s.phase,
      finished: s.phase === 'cancelled' || s.phase === 'error' || !s.listening,
      peer: s.peer ? this.deviceOf(s.peer).name : '',
      session: s.session,
      direction: s.direction,
      code: s.code,
      message: s.message,
    };
  }

  /** Back to waiting for a device, the pairing and its shares gone. */
  private unpair(s: Side, phase = 'listening'): void {
    for (const [id, g] of this.shares) if (g.origin === s.device || g.target === s.device) this.shares.delete(id);
    Object.assign(s, { phase: s.listening ? phase : 'idle', peer: '', session: '', direction: '', code: '', accepted: false, events: [] });
  }

  private dropIfGone(s: Side): void {
    if (!s.peer) return;
    const peer = this.side(s.peer);
    if (Date.now() - peer.polledAt > GONE_MS) {
      this.unpair(peer);
      this.unpair(s);
    }
  }

  start(device: string): WatchStatus {
    const s = this.side(device);
    if (!s.listening) Object.assign(s, { listening: true, phase: 'listening', message: '' });
    s.polledAt = Date.now();
    return this.status(s);
  }

  poll(device: string): WatchStatus {
    const s = this.side(device);
    s.polledAt = Date.now();
    this.dropIfGone(s);
    const out = { ...this.status(s), events: s.events };
    s.events = [];
    return out;
  }

  discover(device: string, ip: string): WatchPeer[] {
    const s = this.side(device);
    if (!s.listening || (ip !== '' && ip !== ADDRESS)) return [];
    return [...this.sides.values()]
      .filter((o) => o.device !== device && o.listening && !o.peer)
      .map((o) => ({ id: o.device, name: this.deviceOf(o.device).name, address: ADDRESS }));
  }

  connect(device: string, peer: string): WatchStatus {
    const s = this.side(device);
    const o = this.sides.get(peer);
    if (!s.listening) throw new Error('请先创建或加入房间');
    if (!o || !o.listening || o.device === device) throw new Error('对方设备不在线');
    if (o.peer || s.peer) throw new Error('对方设备正忙');
    const session = randomBytes(6).toString('hex');
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
    // the side that connects leads first
    Object.assign(s, { phase: 'verify', peer, session, code, direction: 'send', accepted: false, message: '' });
    Object.assign(o, { phase: 'verify', peer: device, session, code, direction: 'receive', accepted: false, message: '' });
    return this.status(s);
  }

  confirm(device: string, session: string, accept: boolean): void {
    const s = this.side(device);
    if (!s.session || s.session !== session) throw new Error('配对请求已失效');
    const o = this.side(s.peer);
    if (!accept) {
      this.unpair(o, 'cancelled');
      this.unpair(s, 'cancelled');
      return;
    }
    s.accepted = true;
    if (o.accepted) {
      s.phase = 'connected';
      o.phase = 'connected';
    } else {
      s.phase = 'waiting';
    }
  }

  async publish(device: string, event: unknown): Promise<void> {
    const s = this.side(device);
    if (s.phase !== 'connected' || !s.peer) throw new Error('尚未连接');
    if (typeof event !== 'object' || event === null || Array.isArray(event)) throw new Error('消息无效');
    if (JSON.stringify(event).length > MAX_EVENT_BYTES) throw new Error('消息过大');
    const o = this.side(s.peer);
    const out = await this.withShare(device, o.device, event as Rec);
    o.events.push(out);
    if (o.events.length > MAX_EVENTS) o.events.splice(0, o.events.length - MAX_EVENTS);
  }

  /**
   * A player state of a stored episode the peer lacks carries a stream of it; a state that plays
   * the receiver's own stream comes back as its own stored copy.
   */
  private async withShare(from: string, to: string, event: Rec): Promise<Rec> {
    if (event.type !== 'player' || typeof event.player !== 'object' || event.player === null) return event;
    const player = { ...(event.player as Rec) };
    const share = player.share as Rec | undefined;
    if (share && typeof share === 'object') {
      const grant = this.shares.get(String(share.id));
      if (grant && grant.origin === to) {
        delete player.share;
        player.cacheId = grant.taskId;
      }
      return { ...event, player };
    }
    const cacheId = typeof player.cacheId === 'string' ? player.cacheId : '';
    if (!cacheId) return event;
    const theirs = (await this.deviceOf(to).downloads.list()).some((t) => t.id === cacheId && t.status === 'completed');
    if (theirs) return event;
    const task = (await this.deviceOf(from).downloads.list()).find((t) => t.id === cacheId && t.status === 'completed');
    if (!task) return event;
    let grant = [...this.shares.values()].find((g) => g.origin === from && g.target === to && g.taskId === cacheId);
    if (!grant) {
      grant = { id: `share-${randomBytes(6).toString('hex')}`, origin: from, target: to, taskId: cacheId };
      this.shares.set(grant.id, grant);
    }
    player.share = {
      id: grant.id,
      origin: from,
      url: `${this.streamBase()}/media/watch/${grant.id}.mp4`,
      hls: false,
      title: String(task.drama.title ?? ''),
      chapterTitle: String(task.chapter.title ?? ''),
    };
    return { ...event, player };
  }

  stop(device: string): void {
    const s = this.side(device);
    if (s.peer) this.unpair(this.side(s.peer));
    s.listening = false;
    this.unpair(s);
    s.message = '';
  }

  releaseMedia(device: string): void {
    for (const [id, g] of this.shares) if (g.target === device) this.shares.delete(id);
  }

  grant(device: string, shareId: string): WatchShareGrant | null {
    const g = this.shares.get(shareId);
    const s = this.sides.get(device);
    if (!g || !s || s.phase !== 'connected' || g.target !== device || g.origin !== s.peer) return null;
    return g;
  }

  /** A share by id, for serving its stream while it lives. */
  live(shareId: string): WatchShareGrant | null {
    return this.shares.get(shareId) ?? null;
  }
}

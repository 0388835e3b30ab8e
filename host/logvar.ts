// A stand-in for the outside LogVar danmaku service and its local runtime: the matching config,
// an installation that goes through its phases on a clock, the service's start and stop, searches
// over a small catalogue of the demo works' titles for both providers, and the stored matches.
import { demoWorks } from './demo/catalog';
import { DEMO_MODULES } from './demo/modules';
import type { DocumentStore } from './store';

type Rec = Record<string, unknown>;

/**
 * What is kept in the store under the name logvar. Every field is optional because a first read
 * falls back to an empty object.
 */
interface LogVarDoc {
  config?: { enabled: boolean; dual: boolean; remote: string; token: string };
  installed?: boolean;
  /** Stored matches by key; a list of pairs, so any key text stays data. */
  matches?: Array<[string, unknown]>;
}

/** What tests can make the stand-in do. */
export interface LogVarKnobs {
  /** How much faster than real life the installation runs. */
  speed: number;
  failDownload: boolean;
  nodeAvailable: boolean;
  launchReady: boolean;
  /** A provider whose searches fail. */
  failProvider: string;
}

/**
 * The order is the download order, and Runtime.componentIndex counts into it from 1.
 */
const COMPONENTS = [
  { name: 'node', total: 23.7 * 1048576 },
  { name: 'logvar', total: 6.2 * 1048576 },
];
const BYTES_PER_SECOND = 6 * 1048576;
const PHASE_MS = 600;
const START_MS = 700;
const TICK_MS = 100;

/**
 * Math.imul keeps the product within 32 bits and the final shift makes it unsigned, so the
 * remainders taken from it are never negative. The same text gives the same number on every run,
 * which keeps each work's variations stable.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Progress held in memory for one store; only the finished installation is written to the
 * document. componentIndex is 0 when no download is under way, and phaseAt is the start of the
 * current timed phase.
 */
interface Runtime {
  phase: string;
  error: string;
  componentIndex: number;
  received: number;
  phaseAt: number;
  running: boolean;
  startingUntil: number;
  timer?: ReturnType<typeof setInterval>;
}

/** The works the catalogue knows: one per distinct demo title, with its episode count. */
function catalogue(): Array<{ title: string; episodes: number }> {
  const seen = new Map<string, number>();
  // The first work with a given title wins, so its chapter count stands for later ones of the same
  // name.
  for (const m of DEMO_MODULES) for (const w of demoWorks(m.id)) if (!seen.has(w.title)) seen.set(w.title, w.chapters.length);
  return [...seen].map(([title, episodes]) => ({ title, episodes }));
}

/**
 * Simulates the service for any number of stores. Settings, the installed flag and matches live in
 * each store's document, while phases and the running state live in a Runtime per store. The knobs
 * and the catalogue are shared by all stores.
 */
export class LogVarStandIn {
  readonly knobs: LogVarKnobs = { speed: 1, failDownload: false, nodeAvailable: true, launchReady: true, failProvider: '' };
  /**
   * Keyed by the store object itself, so a second object over the same data would get its own
   * Runtime.
   */
  private readonly runtimes = new Map<DocumentStore, Runtime>();
  private works: Array<{ title: string; episodes: number }> | null = null;

  private runtime(store: DocumentStore): Runtime {
    let r = this.runtimes.get(store);
    if (!r) {
      r = { phase: 'idle', error: '', componentIndex: 0, received: 0, phaseAt: 0, running: false, startingUntil: 0 };
      this.runtimes.set(store, r);
    }
    return r;
  }

  /** Stops every installation clock, with the host. */
  close(): void {
    for (const r of this.runtimes.values()) {
      clearInterval(r.timer);
      r.timer = undefined;
    }
  }

  private async doc(store: DocumentStore): Promise<LogVarDoc> {
    return store.read<LogVarDoc>('logvar', {});
  }

  async config(store: DocumentStore): Promise<NonNullable<LogVarDoc['config']>> {
    return (await this.doc(store)).config ?? { enabled: false, dual: false, remote: '', token: '' };
  }

  /**
   * Changes only the fields that are present with the right type. A bad address throws before the
   * write, so nothing of that call is stored; an empty address is accepted and makes start use the
   * local runtime.
   */
  async configure(store: DocumentStore, part: Rec): Promise<NonNullable<LogVarDoc['config']>> {
    const doc = await this.doc(store);
    const next = { ...(await this.config(store)) };
    if (typeof part.enabled === 'boolean') next.enabled = part.enabled;
    if (typeof part.dual === 'boolean') next.dual = part.dual;
    if (typeof part.remote === 'string') {
      const remote = part.remote.trim();
      if (remote && !/^https?:\/\/[^\s/]+/i.test(remote)) throw new Error('服务地址无效');
      next.remote = remote;
    }
    if (typeof part.token === 'string') next.token = part.token;
    // Spreading the document keeps the installed flag and the matches, which share it with the
    // config.
    await store.write('logvar', { ...doc, config: next });
    return next;
  }

  async status(store: DocumentStore, platform: string): Promise<Rec> {
    const doc = await this.doc(store);
    const r = this.runtime(store);
    const installed = doc.installed === true;
    const active = ['resolving', 'downloading', 'extracting', 'canceling'].includes(r.phase);
    // Index 0 gives undefined here, which is why the progress fields below test for a component.
    const component = COMPONENTS[r.componentIndex - 1];
    return {
      phase: r.phase,
      error: r.error,
      installed,
      nodeAvailable: installed ? this.knobs.nodeAvailable : undefined,
      launchReady: installed ? this.knobs.launchReady : undefined,
      ...(active && r.phase === 'downloading' && component ? { componentIndex: r.componentIndex, component: component.name, percent: Math.round((r.received / component.total) * 10000) / 100, received: Math.round(r.received), total: Math.round(component.total), speed: BYTES_PER_SECOND * this.knobs.speed } : {}),
      ...(active && r.phase !== 'downloading' ? { percent: null, received: -1, total: -1, speed: 0 } : {}),
      running: r.running,
      starting: Date.now() < r.startingUntil,
      serviceError: '',
      abi: platform === 'android' ? 'arm64-v8a' : 'x86_64',
      platform,
      ...(installed ? { nodeVersion: 'v22.12.0', logvarVersion: '1.6.3' } : {}),
      usesBundledNode: platform === 'android',
      bundledNodeVersion: platform === 'android' && installed ? 'v22.12.0' : '',
    };
  }

  async download(store: DocumentStore, platform: string): Promise<Rec> {
    const r = this.runtime(store);
    // A call during an installation, even one being cancelled, changes nothing and only reports
    // the status. Any other phase, including installed, begins again from the first component.
    if (!['resolving', 'downloading', 'extracting', 'canceling'].includes(r.phase)) {
      Object.assign(r, { phase: 'resolving', error: '', componentIndex: 1, received: 0, phaseAt: Date.now() });
      clearInterval(r.timer);
      r.timer = setInterval(() => void this.tick(store, r), TICK_MS);
      // Without unref the clock alone would keep the process alive until the installation ended.
      r.timer.unref?.();
    }
    return this.status(store, platform);
  }

  async cancel(store: DocumentStore, platform: string): Promise<Rec> {
    const r = this.runtime(store);
    // The clock keeps running, since it is tick that turns canceling into canceled. A second
    // cancel does not restart the wait.
    if (['resolving', 'downloading', 'extracting'].includes(r.phase)) Object.assign(r, { phase: 'canceling', phaseAt: Date.now() });
    return this.status(store, platform);
  }

  /**
   * One step of the installation: resolving, each component's download, extracting, then
   * installed. Each call makes at most one phase change.
   */
  private async tick(store: DocumentStore, r: Runtime): Promise<void> {
    const now = Date.now();
    const phaseMs = PHASE_MS / this.knobs.speed;
    // Ends the installation in the given phase: the clock stops and the progress resets, so no
    // later tick is scheduled.
    const done = (phase: string, extra: Partial<Runtime> = {}) => {
      clearInterval(r.timer);
      r.timer = undefined;
      Object.assign(r, { phase, componentIndex: 0, received: 0, ...extra });
    };
    if (r.phase === 'canceling') {
      if (now - r.phaseAt >= phaseMs) done('canceled');
      return;
    }
    if (r.phase === 'resolving' && now - r.phaseAt >= phaseMs) Object.assign(r, { phase: 'downloading', phaseAt: now });
    else if (r.phase === 'downloading') {
      // Counts the nominal tick, not the time elapsed. At speed 1 a tick adds 0.6 MiB, so the 23.7
      // MiB node component takes 40 ticks, about 4 seconds.
      r.received += (BYTES_PER_SECOND * this.knobs.speed * TICK_MS) / 1000;
      const component = COMPONENTS[r.componentIndex - 1];
      if (this.knobs.failDownload && r.received >= component.total / 2) {
        done('error', { error: '校验失败：SHA-256 不一致' });
        return;
      }
      if (r.received >= component.total) {
        // The next component starts from 0; bytes beyond the finished one's total are dropped.
        if (r.componentIndex < COMPONENTS.length) Object.assign(r, { componentIndex: r.componentIndex + 1, received: 0 });
        else Object.assign(r, { phase: 'extracting', phaseAt: now });
      }
    } else if (r.phase === 'extracting' && now - r.phaseAt >= phaseMs) {
      done('installed');
      const doc = await this.doc(store);
      await store.write('logvar', { ...doc, installed: true });
    }
  }

  async start(store: DocumentStore): Promise<void> {
    const cfg = await this.config(store);
    const r = this.runtime(store);
    // A remote address needs no local runtime, so neither the installed flag nor the knobs are
    // checked and it runs at once.
    if (cfg.remote) {
      r.running = true;
      return;
    }
    if ((await this.doc(store)).installed !== true) throw new Error('运行时尚未安装');
    if (!this.knobs.nodeAvailable || !this.knobs.launchReady) throw new Error('无法启动 Node');
    if (r.running) return;
    // status compares this moment with the clock to report starting; at speed 10 the window is 70
    // ms.
    r.startingUntil = Date.now() + START_MS / this.knobs.speed;
    setTimeout(() => {
      r.running = true;
    }, START_MS / this.knobs.speed).unref?.();
  }

  stop(store: DocumentStore): void {
    const r = this.runtime(store);
    r.running = false;
    r.startingUntil = 0;
  }

  /** A provider's works whose title holds the keyword, or that the keyword holds. */
  search(keyword: string, provider: string): Rec[] {
    if (provider === this.knobs.failProvider) throw new Error('服务暂时不可用');
    const k = keyword.trim().toLowerCase();
    // An empty text is contained in every title, so without this return a blank keyword would list
    // the catalogue.
    if (!k) return [];
    this.works ??= catalogue();
    // The dandan provider knows only titles whose hash divides by 3, so the two providers give
    // different but repeatable results.
    return this.works
      .filter((w) => (provider === 'dandan' ? hash(w.title) % 3 === 0 : true))
      .filter((w) => w.title.toLowerCase().includes(k) || k.includes(w.title.toLowerCase()))
      .slice(0, 30)
      .map((w) => ({
        provider,
        id: `${provider === 'dandan' ? 'dd' : 'lv'}:${w.title}`,
        title: w.title,
        source: provider === 'dandan' ? 'bangumi' : 'LogVar',
        type: w.episodes > 1 ? '剧集' : '电影',
        episodeCount: w.episodes,
      }));
  }

  /** A work's episodes; the shapes vary by work: numbered, numbered only in their titles, or with an unusable extra. */
  episodes(id: string): Rec[] {
    this.works ??= catalogue();
    // Both providers' ids lead to the same work, but the full id stays in each episodeId, so their
    // episodes remain distinct.
    const title = id.replace(/^(lv|dd):/, '');
    const work = this.works.find((w) => w.title === title);
    if (!work) return [];
    const shape = hash(title) % 3;
    // At most 300 numbered episodes are listed, whatever the work's own count; the extras below
    // come on top.
    const list: Rec[] = Array.from({ length: Math.min(work.episodes, 300) }, (_, i) => {
      const n = i + 1;
      const episodeId = `${id}#${n}`;
      if (shape === 1) return { episodeId, episodeTitle: `第${n}集`, commentCount: 200 };
      return { episodeId, episodeNumber: n, episodeTitle: shape === 2 ? `EP${String(n).padStart(2, '0')}` : '', commentCount: 200 };
    });
    if (shape === 2) list.push({ episodeId: null, episodeTitle: '预告' });
    // an extra without a number: chosen, it follows on by its place in the list
    if (shape === 0 && list.length > 1) list.push({ episodeId: `${id}#sp`, episodeTitle: '特别篇' });
    return list;
  }

  /** An episode's comment count and length; some episodes give no length, as real ones do. */
  episodeStats(episodeId: string): Rec {
    // Derived from the id alone, so repeated calls agree. A hash of 14 gives 134 comments and no
    // length; 15 gives 135 comments and a length of 1275.
    const h = hash(episodeId);
    return h % 7 === 0 ? { commentCount: 120 + (h % 2400) } : { commentCount: 120 + (h % 2400), videoDuration: 1260 + (h % 420) };
  }

  async match(store: DocumentStore, key: string, params: Rec): Promise<unknown> {
    const doc = await this.doc(store);
    const matches = new Map(doc.matches ?? []);
    // a missing value reads; a value, null included, stores (null is automatic matching)
    if (!('value' in params)) return matches.get(key) ?? null;
    // Removing the key makes later reads return null, the same answer as for a key that was never
    // stored.
    if (params.value === null) matches.delete(key);
    else matches.set(key, params.value);
    await store.write('logvar', { ...doc, matches: [...matches] });
    return null;
  }
}

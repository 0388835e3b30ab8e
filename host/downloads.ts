// The host's downloads: a task store on disk and a simulator that fetches them over time into a
// download folder (a real copy of the sample video per episode), plus the migration that moves
// finished episodes from earlier folders into the current one.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { renderCover } from './demo/covers';
import { MEDIA_DIR } from './media';
import type { DocumentStore } from './store';
import { isRecord as isRec, text, type Rec } from './common';


export interface Task extends Rec {
  id: string;
  source: string;
  drama: Rec;
  chapter: Rec;
  status: string;
  bytes: number;
  total: number;
  totalEstimated: boolean;
  progress: number;
  speed: number;
  error: string;
  partialPlayable: boolean;
  storageRoot: string;
  index: number;
  collectionId?: string;
}

interface DownloadsDoc {
  tasks?: Task[];
  folder?: string;
}

export interface MigrationStatus {
  phase: string;
  finished: boolean;
  total: number;
  copied: number;
  count: number;
  done: number;
  remaining: number;
  target: string;
  destination: string;
  current: string;
  error: string;
  warning: string;
}

const SAMPLE = join(MEDIA_DIR, 'sample.mp4');
const TICK_MS = 200;
const DEFAULT_THREADS = 2;
const PREPARE_MS = 400;
// a task past this share of its bytes can already be played when it was asked to be
const PARTIAL_FROM = 0.2;
const FAIL_AT = 0.5;
const BUSY = new Set(['queued', 'downloading', 'completed']);



/** The page's identity of one episode's downloads: [source, work, episode], each falling through empty, 0 and missing. */
export function episodeIdentity(source: unknown, drama: unknown, chapter: unknown): string {
  const first = (r: unknown, keys: string[]) => {
    const rec = isRec(r) ? r : {};
    for (const k of keys) {
      const v = rec[k];
      if (v !== undefined && v !== null && v !== '' && v !== 0) return text(v);
    }
    return '';
  };
  return JSON.stringify([text(source), first(drama, ['id', 'title']), first(chapter, ['id', 'title', 'currentEpisode'])]);
}

/** How the simulated network and disk behave; tests change it through the control channel. */
export interface DownloadKnobs {
  bytesPerSecond: number;
  migrationBytesPerSecond: number;
  /** The next this many tasks to start fail half way. */
  failNext: number;
  /** The next this many tasks to start can be played before they finish. */
  partialNext: number;
  /** Answers of the folder chooser, in order: a folder, or "" for cancel; without one a new folder is made. */
  folderAnswers: string[];
}

export class Downloads {
  readonly knobs: DownloadKnobs = { bytesPerSecond: 320 * 1024, migrationBytesPerSecond: 1024 * 1024, failNext: 0, partialNext: 0, folderAnswers: [] };
  private timer: ReturnType<typeof setInterval> | undefined;
  private last = 0;
  private sampleSize = 0;
  private failing = new Set<string>();
  private partial = new Set<string>();
  private migration: (MigrationStatus & { queue: string[]; startedAt: number; episodeCopied: number }) | null = null;
  private folderSeq = 0;
  /** Where the page reaches the proxy, for the stored covers' addresses. */
  proxyOrigin = '';

  constructor(
    private readonly store: DocumentStore,
    private readonly dataDir: string,
    /** Where the host keeps the pictures it serves under /p/cache/. */
    readonly cacheDir = join(dataDir, 'cache'),
  ) {}

  private async doc(): Promise<DownloadsDoc> {
    return this.store.read<DownloadsDoc>('downloads', {});
  }

  private save(doc: DownloadsDoc): Promise<void> {
    return this.store.write('downloads', doc);
  }

  /** The folder new downloads go to. */
  async folder(): Promise<string> {
    const doc = await this.doc();
    return doc.folder ?? resolve(this.dataDir, 'downloads');
  }

  async list(): Promise<Task[]> {
    const doc = await this.doc();
    this.wake(doc);
    return doc.tasks ?? [];
  }

  /** Queues each chapter that has no task on its way or stored; a paused or failed one is queued again. */
  async add(source: string, drama: Rec, chapters: Rec[], collectionId: string): Promise<number> {
    const doc = await this.doc();
    const tasks = (doc.tasks ??= []);
    const folder = await this.folder();
    let added = 0;
    for (const chapter of chapters) {
      const identity = episodeIdentity(source, drama, chapter);
      const same = tasks.filter((t) => episodeIdentity(t.source, t.drama, t.chapter) === identity);
      if (same.some((t) => BUSY.has(t.status))) continue;
      const again = same.find((t) => t.status === 'paused' || t.status === 'error');
      if (again) {
        Object.assign(again, { status: 'queued', error: '', speed: 0 });
      } else {
        tasks.push({
          id: `dl-${randomBytes(6).toString('hex')}`,
          source,
          drama: { ...drama },
          chapter: { ...chapter },
          status: 'queued',
          bytes: 0,
          total: 0,
          totalEstimated: true,
          progress: 0,
          speed: 0,
          error: '',
          partialPlayable: false,
          storageRoot: folder,
          index: Number(chapter.currentEpisode) || tasks.length + 1,
          ...(collectionId ? { collectionId } : {}),
        });
      }
      added++;
    }
    await this.save(doc);
    this.wake(doc);
    return added;
  }

  /** The local copy of a finished (or already playable) download. */
  async play(id: string): Promise<{ file: string; partial: boolean } | null> {
    const task = (await this.list()).find((t) => t.id === id);
    if (!task || !(task.status === 'completed' || task.partialPlayable)) return null;
    const file = join(task.storageRoot, `${task.id}.mp4`);
    try {
      await stat(file);
    } catch {
      return null;
    }
    return { file, partial: task.status !== 'completed' };
  }

  /** The answer of the folder chooser; the folder becomes the one new downloads go to. */
  async chooseFolder(): Promise<string> {
    const answer = this.knobs.folderAnswers.length ? (this.knobs.folderAnswers.shift() as string) : resolve(this.dataDir, 'folders', `folder-${++this.folderSeq}`);
    if (answer === '') return '';
    await mkdir(answer, { recursive: true });
    const doc = await this.doc();
    doc.folder = answer;
    await this.save(doc);
    return answer;
  }

  private async elsewhere(): Promise<Task[]> {
    const folder = await this.folder();
    return (await this.list()).filter((t) => t.status === 'completed' && resolve(t.storageRoot) !== resolve(folder));
  }

  async migrationStatus(): Promise<MigrationStatus> {
    const remaining = (await this.elsewhere()).length;
    if (!this.migration) {
      return { phase: 'idle', finished: true, total: 0, copied: 0, count: 0, done: 0, remaining, target: await this.folder(), destination: '', current: '', error: '', warning: '' };
    }
    const m = this.migration;
    return { phase: m.phase, finished: m.finished, total: m.total, copied: m.copied, count: m.count, done: m.done, remaining, target: m.target, destination: m.destination, current: m.current, error: m.error, warning: m.warning };
  }

  async startMigration(): Promise<MigrationStatus> {
    if (this.migration && !this.migration.finished) throw new Error('迁移正在进行');
    const tasks = await this.elsewhere();
    if (tasks.length === 0) throw new Error('没有需要迁移的视频');
    const target = await this.folder();
    this.migration = {
      phase: 'preparing',
      finished: false,
      total: tasks.reduce((n, t) => n + t.bytes, 0),
      copied: 0,
      count: tasks.length,
      done: 0,
      remaining: tasks.length,
      target,
      destination: '',
      current: '',
      error: '',
      warning: '',
      queue: tasks.map((t) => t.id),
      startedAt: Date.now(),
      episodeCopied: 0,
    };
    this.wake(await this.doc());
    return this.migrationStatus();
  }

  async migrationAction(action: string): Promise<MigrationStatus> {
    const m = this.migration;
    if (!m || m.finished) throw new Error('没有进行中的迁移');
    if (action === 'pause' && (m.phase === 'preparing' || m.phase === 'copying')) m.phase = 'paused';
    else if (action === 'resume' && m.phase === 'paused') m.phase = 'copying';
    else if (action === 'cancel' && m.phase !== 'cancelling') m.phase = 'cancelling';
    else if (!['pause', 'resume', 'cancel'].includes(action)) throw new Error(`未知操作: ${action}`);
    return this.migrationStatus();
  }

  /** Starts the clock while something moves; it stops by itself once nothing does. */
  private wake(doc: DownloadsDoc): void {
    const moving = (doc.tasks ?? []).some((t) => t.status === 'queued' || t.status === 'downloading') || (this.migration !== null && !this.migration.finished);
    if (!moving || this.timer) return;
    this.last = Date.now();
    this.timer = setInterval(() => void this.tick().catch((e) => console.error('[dev host] downloads tick failed:', e)), TICK_MS);
    this.timer.unref?.();
  }

  private sleep(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  stop(): void {
    this.sleep();
  }

  private async threads(): Promise<number> {
    const settings = await this.store.read<Rec>('settings', {});
    const n = Math.round(Number(settings.downloadThreads));
    return Number.isFinite(n) && n >= 1 ? Math.min(8, n) : DEFAULT_THREADS;
  }

  private async tick(): Promise<void> {
    const now = Date.now();
    const dt = Math.max(0, now - this.last) / 1000;
    this.last = now;
    const doc = await this.doc();
    const tasks = doc.tasks ?? [];
    this.sampleSize ||= (await stat(SAMPLE)).size;
    let running = tasks.filter((t) => t.status === 'downloading');
    const slots = (await this.threads()) - running.length;
    for (const t of tasks.filter((x) => x.status === 'queued').slice(0, Math.max(0, slots))) {
      await this.begin(t);
      running = [...running, t];
    }
    for (const t of running) await this.advance(t, dt);
    if (this.migration && !this.migration.finished) await this.migrate(dt);
    await this.save(doc);
    const moving = tasks.some((t) => t.status === 'queued' || t.status === 'downloading') || (this.migration !== null && !this.migration.finished);
    if (!moving) this.sleep();
  }

  private async begin(t: Task): Promise<void> {
    t.status = 'downloading';
    t.total = this.sampleSize;
    t.totalEstimated = false;
    if (this.knobs.failNext > 0) {
      this.knobs.failNext--;
      this.failing.add(t.id);
    }
    if (this.knobs.partialNext > 0) {
      this.knobs.partialNext--;
      this.partial.add(t.id);
    }
    await mkdir(t.storageRoot, { recursive: true });
    await this.storeCover(t);
  }

  private async advance(t: Task, dt: number): Promise<void> {
    const speed = this.knobs.bytesPerSecond * (0.85 + Math.random() * 0.3);
    t.bytes = Math.min(t.total, Math.round(t.bytes + speed * dt));
    t.speed = Math.round(speed);
    t.progress = t.total > 0 ? Math.round((t.bytes / t.total) * 1000) / 10 : 0;
    if (this.failing.has(t.id) && t.bytes >= t.total * FAIL_AT) {
      this.failing.delete(t.id);
      Object.assign(t, { status: 'error', speed: 0, error: '网络连接中断' });
      return;
    }
    if (this.partial.has(t.id) && !t.partialPlayable && t.bytes >= t.total * PARTIAL_FROM) {
      // what is stored so far plays: the copy is in place from here on
      await copyFile(SAMPLE, join(t.storageRoot, `${t.id}.mp4`));
      t.partialPlayable = true;
    }
    if (t.bytes < t.total) return;
    await copyFile(SAMPLE, join(t.storageRoot, `${t.id}.mp4`));
    this.partial.delete(t.id);
    Object.assign(t, { status: 'completed', bytes: t.total, progress: 100, speed: 0 });
  }

  /** The work's cover, stored once per work beside the host's other cached pictures. */
  private async storeCover(t: Task): Promise<void> {
    if (text(t.drama.localCover) || !this.proxyOrigin) return;
    const id = text(t.drama.sourceId) || text(t.drama.id).replace(`${t.source}:`, '');
    // only installed modules download, so one without a catalogue of its own has the generic one
    const svg = renderCover(t.source, id) ?? renderCover(t.source, id, true);
    if (!svg) return;
    const name = `cover-${t.source}-${id}.svg`.replace(/[^\w.-]/g, '_');
    await mkdir(this.cacheDir, { recursive: true });
    await writeFile(join(this.cacheDir, name), svg, 'utf8');
    t.drama.localCover = `${this.proxyOrigin}/p/cache/${name}`;
  }

  /** The file of a task's stored cover, when it has one in the cache folder. */
  async coverFile(task: Task): Promise<string | null> {
    const name = /\/p\/cache\/([^/?#]+)$/.exec(text(task.drama.localCover))?.[1] ?? '';
    // one plain file name, as the proxy serves them
    if (!/^\w[\w.-]*$/.test(name) || name.includes('..')) return null;
    const file = join(this.cacheDir, name);
    return (await stat(file).catch(() => null))?.isFile() ? file : null;
  }

  /**
   * Finished episodes from another device: each file copied into the download folder and checked,
   * its cover copied along when it comes with one (else it keeps the cover address). All are listed
   * as completed tasks, or none when one fails. An episode stored here already counts as received.
   * Gives the sent ids whose cover file did not come along.
   */
  async receive(items: ReadonlyArray<{ task: Task; file: string; cover: string | null }>): Promise<{ missingCovers: string[] }> {
    const folder = await this.folder();
    const stored = new Set((await this.list()).filter((t) => t.status === 'completed').map((t) => episodeIdentity(t.source, t.drama, t.chapter)));
    const copied: string[] = [];
    const added: Task[] = [];
    const missingCovers: string[] = [];
    try {
      await mkdir(folder, { recursive: true });
      for (const { task, file, cover } of items) {
        const identity = episodeIdentity(task.source, task.drama, task.chapter);
        if (stored.has(identity)) continue;
        stored.add(identity);
        const id = `dl-${randomBytes(6).toString('hex')}`;
        const target = join(folder, `${id}.mp4`);
        copied.push(target);
        await copyFile(file, target);
        const size = (await stat(target)).size;
        if (size !== (await stat(file)).size) throw new Error('校验失败');
        const drama: Rec = { ...task.drama };
        if (cover) {
          const to = join(this.cacheDir, basename(cover));
          await mkdir(this.cacheDir, { recursive: true });
          if (resolve(to) !== resolve(cover)) await copyFile(cover, to);
        } else {
          delete drama.localCover;
          missingCovers.push(task.id);
        }
        added.push({ ...task, id, drama, chapter: { ...task.chapter }, status: 'completed', bytes: size, total: size, totalEstimated: false, progress: 100, speed: 0, error: '', partialPlayable: false, storageRoot: folder });
      }
    } catch (e) {
      await Promise.all(copied.map((f) => rm(f, { force: true })));
      throw e;
    }
    const doc = await this.doc();
    doc.tasks = [...(doc.tasks ?? []), ...added];
    await this.save(doc);
    return { missingCovers };
  }

  /** Pause, resume (a failed task is retried from where it stopped) or delete, with the files. */
  async action(action: string, ids: readonly string[]): Promise<void> {
    const chosen = new Set(ids);
    if (action === 'delete') {
      await this.discard(ids);
      return;
    }
    const doc = await this.doc();
    for (const t of (doc.tasks ?? []).filter((x) => chosen.has(x.id))) {
      if (action === 'pause' && (t.status === 'queued' || t.status === 'downloading')) Object.assign(t, { status: 'paused', speed: 0 });
      else if (action === 'resume' && (t.status === 'paused' || t.status === 'error')) {
        Object.assign(t, { status: 'queued', speed: 0, error: '' });
      }
    }
    await this.save(doc);
    this.wake(doc);
  }

  /** Joins finished tasks into one collection, in the order given; no file moves. */
  async merge(ids: readonly string[], title: string): Promise<number> {
    const doc = await this.doc();
    const tasks = doc.tasks ?? [];
    const chosen = ids.map((id) => tasks.find((t) => t.id === id && t.status === 'completed')).filter((t): t is Task => !!t);
    if (chosen.length < 2) throw new Error('至少需要两集已完成缓存');
    const first = chosen[0];
    const collectionId = `merged-${Date.now().toString(36)}`;
    const name = title || text(first.collectionTitle) || text(first.drama.title) || '影视合集';
    const drama = { ...(isRec(first.collectionDrama) ? first.collectionDrama : first.drama), id: `collection:${collectionId}`, title: name };
    chosen.forEach((t, i) => Object.assign(t, { collectionId, collectionOrder: i, collectionTitle: name, collectionSource: first.source, collectionDrama: drama }));
    await this.save(doc);
    return chosen.length;
  }

  /** Removes tasks with their stored files (the originals of a finished migration to another device). */
  async discard(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    const doc = await this.doc();
    for (const t of (doc.tasks ?? []).filter((x) => gone.has(x.id))) await rm(join(t.storageRoot, `${t.id}.mp4`), { force: true });
    doc.tasks = (doc.tasks ?? []).filter((t) => !gone.has(t.id));
    await this.save(doc);
  }

  private async migrate(dt: number): Promise<void> {
    const m = this.migration;
    if (!m) return;
    if (m.phase === 'cancelling') {
      Object.assign(m, { phase: 'cancelled', finished: true, current: '', destination: m.target });
      return;
    }
    if (m.phase === 'preparing') {
      if (Date.now() - m.startedAt >= PREPARE_MS) m.phase = 'copying';
      return;
    }
    if (m.phase !== 'copying') return;
    const tasks = (await this.doc()).tasks ?? [];
    const task = tasks.find((t) => t.id === m.queue[0]);
    if (!task) {
      m.queue.shift();
      if (m.queue.length === 0) Object.assign(m, { phase: 'completed', finished: true, current: '', destination: m.target });
      return;
    }
    m.current = text(task.chapter.title) || `第 ${text(task.chapter.currentEpisode)} 集`;
    const step = Math.round(this.knobs.migrationBytesPerSecond * dt);
    const left = task.bytes - m.episodeCopied;
    m.episodeCopied += Math.min(step, left);
    m.copied += Math.min(step, left);
    if (m.episodeCopied < task.bytes) return;
    // copy, check the copy, and only then let the old one go
    const from = join(task.storageRoot, `${task.id}.mp4`);
    const to = join(m.target, `${task.id}.mp4`);
    try {
      await mkdir(m.target, { recursive: true });
      await copyFile(from, to);
      if ((await stat(to)).size !== (await stat(from)).size) throw new Error('校验失败');
      await rm(from, { force: true });
      task.storageRoot = m.target;
      m.done++;
    } catch (e) {
      m.warning = `${m.current}：${(e as Error).message}`;
    }
    m.queue.shift();
    m.episodeCopied = 0;
    if (m.queue.length === 0) Object.assign(m, { phase: 'completed', finished: true, current: '', destination: m.target });
  }
}

import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A removed document, so a read after the removal does not find the file still on disk. */
const ABSENT = Symbol('absent');

/**
 * The host's JSON documents, one file each in the data folder. Reads are
 * served from memory after the first; writes go to a temp file and are
 * renamed into place, one at a time per document, so a crash or restart never
 * leaves a half-written file.
 */
export class DocumentStore {
  private readonly cache = new Map<string, unknown>();
  private readonly writes = new Map<string, Promise<void>>();
  private readonly locks = new Map<string, Promise<unknown>>();
  private tempSeq = 0;

  constructor(readonly dir: string) {}

  private file(name: string): string {
    if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`bad document name: ${name}`);
    return join(this.dir, `${name}.json`);
  }

  async read<T>(name: string, fallback: T): Promise<T> {
    if (this.cache.has(name)) return this.cached(name, fallback);
    let value: unknown = fallback;
    try {
      value = JSON.parse(await readFile(this.file(name), 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.error(`[dev host] ${name}.json is unreadable, starting it empty: ${(e as Error).message}`);
      }
    }
    // a read that raced a write keeps the written value
    if (!this.cache.has(name)) this.cache.set(name, value);
    return this.cached(name, fallback);
  }

  private cached<T>(name: string, fallback: T): T {
    const value = this.cache.get(name);
    return value === ABSENT ? fallback : (value as T);
  }

  write(name: string, value: unknown): Promise<void> {
    this.cache.set(name, value);
    const text = JSON.stringify(value, null, 1);
    const target = this.file(name);
    return this.queue(name, async () => {
      await mkdir(this.dir, { recursive: true });
      const temp = `${target}.${process.pid}.${++this.tempSeq}.tmp`;
      await writeFile(temp, text, 'utf8');
      await rename(temp, target);
    });
  }

  /** Deletes a document; reads give the fallback from now on. */
  remove(name: string): Promise<void> {
    const target = this.file(name);
    this.cache.set(name, ABSENT);
    return this.queue(name, () => rm(target, { force: true }));
  }

  private queue(name: string, step: () => Promise<void>): Promise<void> {
    const next = (this.writes.get(name) ?? Promise.resolve()).then(step);
    const settled = next.catch((e) => console.error(`[dev host] writing ${name}.json failed: ${(e as Error).message}`));
    this.writes.set(name, settled);
    return next;
  }

  /**
   * Read-modify-write of one document, one at a time per document, so two
   * changes that arrive together both survive.
   */
  update<T>(name: string, fallback: T, change: (doc: T) => T): Promise<T> {
    const run = (this.locks.get(name) ?? Promise.resolve()).then(async () => {
      const next = change(await this.read(name, fallback));
      await this.write(name, next);
      return next;
    });
    this.locks.set(name, run.catch(() => undefined));
    return run;
  }

  /** Resolves once every write started so far is on disk. */
  async flush(): Promise<void> {
    await Promise.all([...this.writes.values()]);
  }
}

/**
 * The installed source modules: which ones, in the user's order, on or off,
 * renamed or not (the `modules` document), and each one's two files (a
 * document per module). A new data folder has the default demo modules, whose
 * files are generated until something replaces them.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_MODULES, demoFiles, PICKED_MODULE, type ModuleFiles } from './demo/modules';
import { isRecord, onlyText, strings } from './common';
import { HostError } from './errors';
import type { DocumentStore } from './store';

/** A module as the page lists it; the manifest is the truth for everything but the user's own choices. */
export interface InstalledModule {
  id: string;
  name: string;
  displayName: string;
  description: string;
  version: string;
  enabled: boolean;
  adult: boolean;
  experimental: boolean;
  capabilities: string[];
  baseUrl: string;
  hosts: string[];
}

export type Manifest = Record<string, unknown> & { id: string; version: string };

/** The user's choices about one installed module. */
interface Entry {
  id: string;
  enabled: boolean;
  /** The user's own name for it. */
  name?: string;
}

interface ModulesDoc {
  installed: Entry[];
  /** When the repository's index was last fetched; until then updates are not known. */
  indexFetchedAt?: number;
}

/** What older data folders hold: only the order and the switches of the demo modules. */
interface OldModulesDoc {
  order?: unknown;
  enabled?: unknown;
}

const DOC = 'modules';
/** The id names documents and ZIP folders, so it stays a plain name. */
const MODULE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export const TEXT_BAD_MODULE_ID = '模块 ID 只能由字母、数字、-、_、. 组成，以字母或数字开头，最多 64 个字符';
export const TEXT_ID_CHANGED = '清单中的模块 ID 与当前模块不一致，不能修改模块 ID';

export function notInstalled(id: string): HostError {
  return new HostError(`未安装视频源: ${id || '（空）'}`);
}

/** A manifest text the host can install: a JSON object with a text id and version. */
export function parseManifest(text: unknown): Manifest {
  if (typeof text !== 'string' || !text.trim()) throw new HostError('清单内容为空');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HostError('清单不是有效的 JSON');
  }
  if (!isRecord(value)) throw new HostError('清单必须是一个 JSON 对象');
  if (typeof value.id !== 'string' || !value.id) throw new HostError('清单缺少文字类型的 id');
  if (typeof value.version !== 'string' || !value.version) throw new HostError('清单缺少文字类型的 version');
  return value as Manifest;
}

export function checkModuleId(id: string): void {
  if (!MODULE_ID.test(id)) throw new HostError(TEXT_BAD_MODULE_ID);
}

function checkMain(main: unknown): string {
  if (typeof main !== 'string' || !main.trim()) throw new HostError('规则脚本 main.js 不能为空');
  return main;
}

/**
 * Dotted versions compared part by part as numbers (1.10.0 > 1.9.0); missing parts count as 0,
 * and a part's text after its digits breaks a tie, a bare number ranking above a marked one.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().replace(/^v/i, '').split('.');
  const pb = b.trim().replace(/^v/i, '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const [, na = '0', ra = ''] = /^(\d*)(.*)$/.exec(pa[i] ?? '0') ?? [];
    const [, nb = '0', rb = ''] = /^(\d*)(.*)$/.exec(pb[i] ?? '0') ?? [];
    const diff = Number(na || 0) - Number(nb || 0);
    if (diff !== 0) return Math.sign(diff);
    // 1.0.0 comes after 1.0.0-beta
    if (ra !== rb) return !ra ? 1 : !rb ? -1 : ra < rb ? -1 : 1;
  }
  return 0;
}

/** One document per module; ids keep their letter case, so everything but lower-case letters and digits is escaped. */
function filesDoc(id: string): string {
  return `module-files-${id.replace(/[^a-z0-9]/g, (c) => `-${c.charCodeAt(0).toString(16).padStart(2, '0')}`)}`;
}

function defaults(old: OldModulesDoc | null): ModulesDoc {
  const order = strings(old?.order);
  const enabled = isRecord(old?.enabled) ? old.enabled : {};
  const rank = (id: string, i: number) => {
    const at = order.indexOf(id);
    return at < 0 ? order.length + i : at;
  };
  const installed = DEMO_MODULES.map((m, i) => ({ m, r: rank(m.id, i) }))
    .sort((a, b) => a.r - b.r)
    .map(({ m }) => ({ id: m.id, enabled: typeof enabled[m.id] === 'boolean' ? (enabled[m.id] as boolean) : m.enabled }));
  return { installed };
}

/** The stored document in its current form, whichever form it was written in. */
export function readModulesDoc(raw: unknown): ModulesDoc {
  if (!isRecord(raw) || !Array.isArray(raw.installed)) return defaults(isRecord(raw) ? raw : null);
  const seen = new Set<string>();
  const installed: Entry[] = [];
  for (const e of raw.installed) {
    if (!isRecord(e) || typeof e.id !== 'string' || !MODULE_ID.test(e.id) || seen.has(e.id)) continue;
    seen.add(e.id);
    installed.push({ id: e.id, enabled: e.enabled !== false, ...(typeof e.name === 'string' && e.name ? { name: e.name } : {}) });
  }
  return { installed, ...(typeof raw.indexFetchedAt === 'number' ? { indexFetchedAt: raw.indexFetchedAt } : {}) };
}

/** The new order: the listed installed ids first, every other installed module after them in its old order. */
export function reorderEntries<T extends { id: string }>(entries: readonly T[], ids: readonly unknown[]): T[] {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const first: T[] = [];
  for (const id of ids) {
    const e = typeof id === 'string' ? byId.get(id) : undefined;
    if (e && !first.includes(e)) first.push(e);
  }
  return [...first, ...entries.filter((e) => !first.includes(e))];
}

function record(entry: Entry, manifestText: string): InstalledModule {
  let m: Record<string, unknown> = {};
  try {
    m = parseManifest(manifestText);
  } catch {
    // a damaged file still lists, so the user can replace or remove it
  }
  const name = onlyText(m.name) || entry.id;
  return {
    id: entry.id,
    name,
    displayName: entry.name || onlyText(m.displayName) || name,
    description: onlyText(m.description),
    version: onlyText(m.version),
    enabled: entry.enabled,
    adult: m.adult === true,
    experimental: m.experimental === true,
    capabilities: strings(m.capabilities),
    baseUrl: onlyText(m.baseUrl),
    hosts: strings(m.hosts),
  };
}

export class ModuleStore {
  constructor(readonly store: DocumentStore) {}

  /** The `modules` document as it stands, an old one read as migrated. */
  async document(): Promise<ModulesDoc> {
    return readModulesDoc(await this.store.read<unknown>(DOC, null));
  }

  private change(edit: (doc: ModulesDoc) => ModulesDoc): Promise<ModulesDoc> {
    return this.store.update<unknown>(DOC, null, (raw) => edit(readModulesDoc(raw))) as Promise<ModulesDoc>;
  }

  private async entry(id: string): Promise<Entry> {
    const e = (await this.document()).installed.find((x) => x.id === id);
    if (!e) throw notInstalled(id);
    return e;
  }

  /** Whether the `modules` document was ever written in this data folder. */
  async exists(): Promise<boolean> {
    return (await this.store.read<unknown>(DOC, null)) !== null;
  }

  async files(id: string): Promise<ModuleFiles> {
    await this.entry(id);
    return this.storedFiles(id);
  }

  private async storedFiles(id: string): Promise<ModuleFiles> {
    const stored = await this.store.read<Partial<ModuleFiles> | null>(filesDoc(id), null);
    if (stored && typeof stored.manifest === 'string' && typeof stored.main === 'string') return { manifest: stored.manifest, main: stored.main };
    const demo = DEMO_MODULES.find((m) => m.id === id);
    // an entry whose files went missing lists as a bare id rather than vanish
    return demo ? demoFiles(demo) : { manifest: JSON.stringify({ id, version: '' }), main: '' };
  }

  async list(): Promise<InstalledModule[]> {
    const { installed } = await this.document();
    return Promise.all(installed.map(async (e) => record(e, (await this.storedFiles(e.id)).manifest)));
  }

  async find(id: string): Promise<InstalledModule | null> {
    const e = (await this.document()).installed.find((x) => x.id === id);
    return e ? record(e, (await this.storedFiles(id)).manifest) : null;
  }

  async get(id: string): Promise<InstalledModule> {
    const m = await this.find(id);
    if (!m) throw notInstalled(id);
    return m;
  }

  /**
   * Installs a module, or replaces the files of the one with its id: the user's switch, name and
   * place stay; a new module is on and goes last.
   */
  async install(files: { manifest: unknown; main: unknown }): Promise<InstalledModule> {
    const manifest = parseManifest(files.manifest);
    checkModuleId(manifest.id);
    const main = checkMain(files.main);
    await this.store.write(filesDoc(manifest.id), { manifest: files.manifest as string, main });
    await this.change((doc) => (doc.installed.some((e) => e.id === manifest.id) ? doc : { ...doc, installed: [...doc.installed, { id: manifest.id, enabled: true }] }));
    return this.get(manifest.id);
  }

  /** New files for an installed module; its id cannot change this way. */
  async replace(id: string, files: { manifest: unknown; main: unknown }): Promise<void> {
    await this.entry(id);
    const manifest = parseManifest(files.manifest);
    if (manifest.id !== id) throw new HostError(TEXT_ID_CHANGED);
    await this.install(files);
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    await this.entry(id);
    await this.change((doc) => ({ ...doc, installed: doc.installed.map((e) => (e.id === id ? { ...e, enabled } : e)) }));
  }

  /** An empty name gives the module its own name back. */
  async rename(id: string, name: string): Promise<void> {
    await this.entry(id);
    const own = name.trim();
    await this.change((doc) => ({
      ...doc,
      installed: doc.installed.map((e) => {
        if (e.id !== id) return e;
        const { name: _old, ...rest } = e;
        return own ? { ...rest, name: own } : rest;
      }),
    }));
  }

  async reorder(ids: readonly unknown[]): Promise<void> {
    await this.change((doc) => ({ ...doc, installed: reorderEntries(doc.installed, ids) }));
  }

  async uninstall(id: string): Promise<void> {
    await this.entry(id);
    await this.change((doc) => ({ ...doc, installed: doc.installed.filter((e) => e.id !== id) }));
    await this.store.remove(filesDoc(id));
  }

  async indexFetched(): Promise<boolean> {
    return (await this.document()).indexFetchedAt !== undefined;
  }

  async markIndexFetched(at = Date.now()): Promise<void> {
    await this.change((doc) => ({ ...doc, indexFetchedAt: at }));
  }
}

/**
 * For a person trying the app: a first run has seen the repository, so the update offer shows at
 * start; and the file picker holds a module's two files to install. Tests start without either.
 */
export async function seedModules(modules: ModuleStore, dataDir: string): Promise<void> {
  if (!(await modules.exists())) await modules.markIndexFetched();
  const picks = join(dataDir, 'picks');
  if (await stat(picks).catch(() => null)) return;
  const files = demoFiles(PICKED_MODULE);
  await mkdir(picks, { recursive: true });
  await writeFile(join(picks, `${PICKED_MODULE.id}.json`), files.manifest, 'utf8');
  await writeFile(join(picks, `${PICKED_MODULE.id}-rule.js`), files.main, 'utf8');
}

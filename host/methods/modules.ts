/*
 * Answers the page's calls for listing, changing, updating, installing, exporting and importing
 * video-source modules. Installed modules live behind ctx.modules; the repository index is
 * downloaded and checked anew for each call that needs it, and its entries are compared with the
 * installed ones to find updates. Repository installs, whether from the index or from a link, meet
 * in installEntry, which checks the downloaded files against the index entry before
 * ctx.modules.install. Export and import answer null at once, and their outcome follows later as
 * an event to the calling page.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { downloadText, REPOSITORY_HOST, REPOSITORY_INDEX_URL } from '../demo/repository';
import { checkModuleId, compareVersions, parseManifest, type InstalledModule } from '../modules';
import { readZip, writeZip, type ZipEntry } from '../zip';
import { filesIn } from './device';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';
import { isRecord, onlyText as text, strings, timeStamp } from '../common';

/** An index entry that passed the host's checks. */
export interface IndexEntry {
  id: string;
  name: string;
  description: string;
  version: string;
  adult: boolean;
  /** The sites the entry says the module visits. */
  hosts: string[];
  /**
   * The address the manifest is downloaded from, not its text; main is likewise an address.
   */
  manifest: string;
  main: string;
}

/** A repository entry as the page lists it, set against what is installed. */
export interface ModuleIndexItem {
  id: string;
  name: string;
  description: string;
  version: string;
  adult: boolean;
  installed: boolean;
  installedVersion?: string;
  hasUpdate: boolean;
  /** The installed copy is not older than the repository's, yet not the same. */
  needsDowngrade: boolean;
  /** What the host skipped in the index; on the first item only. */
  repositoryWarnings?: string[];
}

export interface ModuleUpdate {
  id: string;
  name: string;
  current: string;
  latest: string;
}

export const TEXT_HTTP_ONLY = '只支持 http:// 或 https:// 地址';
const TEXT_NOT_IN_REPOSITORY = '仓库中没有该模块';
const TEXT_NOTHING_TO_EXPORT = '没有可导出的视频源';
/** Export and import report back as events, a moment after the call, as the host's own pickers and writers do. */
const EVENT_MS = 100;
/**
 * The id is matched lazily so that a known ending stays out of it: /modules/foo.zip,
 * /modules/foo/main.js and /modules/foo all give 'foo'.
 */
const REPOSITORY_LINK = /^\/modules\/([A-Za-z0-9._-]+?)(?:\.json|\.zip|\/manifest\.json|\/main\.js)?\/?$/;


/** Why an index entry cannot be offered, or '' when it can. */
function faultOf(e: unknown, n: number, kept: readonly IndexEntry[]): string {
  // n is the entry's place counted from 1, since an entry without an id can be named only by its
  // position.
  if (!isRecord(e) || !text(e.id)) return `条目 #${n} 缺少模块 ID，已跳过`;
  try {
    checkModuleId(text(e.id));
  } catch {
    return `条目 #${n} 的模块 ID 无效，已跳过`;
  }
  if (!text(e.version)) return `条目 #${n} 缺少版本号，已跳过`;
  if (!text(e.manifest)) return `条目 #${n} 缺少清单地址，已跳过`;
  if (!text(e.main)) return `条目 #${n} 缺少 main.js 地址，已跳过`;
  // kept holds accepted entries only, so a faulty entry does not block a later sound one with the
  // same id.
  if (kept.some((x) => x.id === e.id)) return `模块 ID ${text(e.id)} 重复出现，仅保留第一条`;
  return '';
}

/** Sorts out index.json as a careful host does: faulty entries are skipped with a warning, a repeated id keeps its first entry. */
export function readIndex(raw: unknown): { entries: IndexEntry[]; warnings: string[] } {
  const entries: IndexEntry[] = [];
  const warnings: string[] = [];
  if (!Array.isArray(raw)) return { entries, warnings: ['仓库索引格式无效'] };
  for (const [i, e] of raw.entries()) {
    const fault = faultOf(e, i + 1, entries);
    // An entry without a fault is already a record; the second test is there to narrow the type
    // for the code below.
    if (fault || !isRecord(e)) {
      warnings.push(fault);
      continue;
    }
    entries.push({
      id: text(e.id),
      name: text(e.name) || text(e.id),
      description: text(e.description),
      version: text(e.version),
      adult: e.adult === true,
      hosts: strings(e.hosts),
      manifest: text(e.manifest),
      main: text(e.main),
    });
  }
  return { entries, warnings };
}

function download(url: string): string {
  try {
    return downloadText(url);
  } catch (e) {
    throw new HostError((e as Error).message);
  }
}

function fetchIndex(): { entries: IndexEntry[]; warnings: string[] } {
  let raw: unknown;
  try {
    raw = JSON.parse(download(REPOSITORY_INDEX_URL));
  } catch (e) {
    // A failed download already carries a message for the user, so it passes as it is; what
    // remains is broken JSON, which gets the general text.
    throw e instanceof HostError ? e : new HostError('仓库索引无法读取');
  }
  return readIndex(raw);
}

function indexEntry(id: string): IndexEntry {
  // Downloads the index again, so the entry is the repository's present one and not what the page
  // saw earlier.
  const entry = fetchIndex().entries.find((e) => e.id === id);
  if (!entry) throw new HostError(TEXT_NOT_IN_REPOSITORY);
  return entry;
}

export function indexItems(entries: readonly IndexEntry[], warnings: readonly string[], installed: readonly InstalledModule[]): ModuleIndexItem[] {
  return entries.map((e, i) => {
    const mine = installed.find((m) => m.id === e.id);
    // Positive when the repository is ahead. Repository 1.4.0 against installed 1.3.0 sets
    // hasUpdate; 1.2.0 against 1.3.0 sets needsDowngrade; equal version texts set neither.
    const order = mine ? compareVersions(e.version, mine.version) : 0;
    return {
      id: e.id,
      name: e.name,
      description: e.description,
      version: e.version,
      adult: e.adult,
      installed: !!mine,
      ...(mine ? { installedVersion: mine.version } : {}),
      hasUpdate: !!mine && order > 0,
      needsDowngrade: !!mine && mine.version !== e.version && order <= 0,
      ...(i === 0 && warnings.length > 0 ? { repositoryWarnings: [...warnings] } : {}),
    };
  });
}

export function updatesOf(entries: readonly IndexEntry[], installed: readonly InstalledModule[]): ModuleUpdate[] {
  return installed.flatMap((m) => {
    // Goes by the installed list, so the result keeps its order and a module unknown to the
    // repository gives no row.
    const e = entries.find((x) => x.id === m.id);
    return e && compareVersions(e.version, m.version) > 0 ? [{ id: m.id, name: m.displayName, current: m.version, latest: e.version }] : [];
  });
}

/** Downloads an entry's two files, checks them against the entry, and installs them. */
async function installEntry(ctx: MethodContext, entry: IndexEntry): Promise<{ module: InstalledModule; warning?: string }> {
  const manifestText = download(entry.manifest);
  const main = download(entry.main);
  const manifest = parseManifest(manifestText);
  // The index is what the user was shown, so a manifest with another id or version stops the
  // install before anything is stored.
  if (manifest.id !== entry.id) throw new HostError('仓库中的清单与索引条目的模块 ID 不一致');
  if (manifest.version !== entry.version) throw new HostError('仓库中的清单版本与索引不一致');
  // A plain text search: it shows that the words occur, not that the code runs.
  if (!/\bmodule\.exports\b/.test(main)) throw new HostError('main.js 校验失败：未找到 module.exports');
  // sites the manifest asks for beyond those the index showed the user
  const extra = strings(manifest.hosts).filter((h) => !entry.hosts.includes(h));
  const module = await ctx.modules.install({ manifest: manifestText, main });
  return { module, ...(extra.length > 0 ? { warning: `该模块还会访问 ${extra.join('、')}，已一并授权` } : {}) };
}

function requestedVersion(params: Params, entry: IndexEntry): void {
  // The page must name the version now in the repository; a missing one is unequal too and is
  // refused.
  if (params.version !== entry.version) throw new HostError('仓库版本已变化，请刷新后重试');
}

/** The dev host has no internet: only the demo repository's module links resolve. */
async function installFromLink(ctx: MethodContext, link: unknown): Promise<InstalledModule> {
  let url: URL;
  try {
    url = new URL(text(link).trim());
  } catch {
    throw new HostError(TEXT_HTTP_ONLY);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HostError(TEXT_HTTP_ONLY);
  // Stays undefined for a foreign host as well as for a repository path of another shape; both go
  // to the refusal below.
  const id = url.hostname === REPOSITORY_HOST ? REPOSITORY_LINK.exec(url.pathname)?.[1] : undefined;
  if (!id) {
    // A failed download throws its own message here; if it succeeds, the address is refused as not
    // being a module.
    download(url.href);
    throw new HostError(`无法下载：${url.href} 不是视频源模块`);
  }
  // Only the id is taken from the link; the files come from the addresses in the index.
  return (await installEntry(ctx, indexEntry(id))).module;
}

const idOf = (params: Params) => text(params.id);

// ---- export and import ------------------------------------------------------

/** Runs the work after the call has been answered, and sends its outcome to the page that asked. */
function reportLater(ctx: MethodContext, event: string, work: () => Promise<Record<string, unknown>>, failure: (message: string) => Record<string, unknown>): null {
  setTimeout(() => {
    // catch stands before then, so success and failure both end in one payload, sent as the same
    // event.
    work()
      .catch((e: unknown) => {
        // Only a HostError's text is meant for the user; other errors are written to the console
        // and replaced with a general message.
        console.error(`[dev host] ${event} failed:`, e);
        return failure(e instanceof HostError ? e.message : '宿主内部错误');
      })
      .then((payload) => ctx.emitToCaller(event, payload));
  }, EVENT_MS);
  return null;
}

async function exportModules(ctx: MethodContext, ids: readonly string[]): Promise<Record<string, unknown>> {
  const entries: ZipEntry[] = [];
  // The set keeps a repeated id from putting the same files in the package twice.
  for (const id of new Set(ids)) {
    // Ids that are not installed are passed over; only when none is left does the export fail.
    if (!(await ctx.modules.find(id))) continue;
    const files = await ctx.modules.files(id);
    entries.push({ name: `${id}/manifest.json`, data: Buffer.from(files.manifest, 'utf8') }, { name: `${id}/main.js`, data: Buffer.from(files.main, 'utf8') });
  }
  if (entries.length === 0) return { ok: false, error: TEXT_NOTHING_TO_EXPORT };
  const dir = join(ctx.dataDir, 'exports');
  await mkdir(dir, { recursive: true });
  const file = join(dir, `tavio-modules-${timeStamp(new Date(), '')}.zip`);
  await writeFile(file, writeZip(entries));
  return { ok: true, path: file };
}

/** One module found in a package or folder; a file it lacks stays undefined. */
interface Candidate {
  /** Its folder's name, for the report when the manifest does not say. */
  label: string;
  manifest?: string;
  main?: string;
}

async function installAll(ctx: MethodContext, candidates: readonly Candidate[]): Promise<Record<string, unknown>> {
  let installed = 0;
  const failed: Array<{ id: string; error: string }> = [];
  for (const c of candidates) {
    let id = c.label;
    try {
      id = parseManifest(c.manifest).id;
    } catch {
      // reported below, under the folder's name
    }
    // A missing file is reported for this module alone and the loop goes on.
    if (c.manifest === undefined) failed.push({ id, error: '缺少 manifest.json' });
    else if (c.main === undefined) failed.push({ id, error: '缺少 main.js' });
    else {
      try {
        await ctx.modules.install({ manifest: c.manifest, main: c.main });
        installed++;
      } catch (e) {
        // A refusal by the host concerns one module; any other error ends the whole import, and
        // nothing here undoes the earlier installs.
        if (!(e instanceof HostError)) throw e;
        failed.push({ id, error: e.message });
      }
    }
  }
  return { installed, failed };
}

/** Modules in a package: `<folder>/manifest.json` with `<folder>/main.js`, or the two at the top. */
function candidatesInZip(entries: readonly ZipEntry[], fallbackLabel: string): Candidate[] {
  const byFolder = new Map<string, Candidate>();
  for (const e of entries) {
    const slash = e.name.lastIndexOf('/');
    // 'a/b/main.js' gives folder 'a/b' and file 'main.js'; a name without a slash gives '' and
    // itself, since slash + 1 is then 0.
    const folder = slash < 0 ? '' : e.name.slice(0, slash);
    const file = e.name.slice(slash + 1);
    // macOS puts resource forks beside the real files
    if (folder.split('/')[0] === '__MACOSX' || (file !== 'manifest.json' && file !== 'main.js')) continue;
    // Both files of a folder land in one candidate whichever comes first; files at the top have no
    // folder name and use the fallback label.
    const c = byFolder.get(folder) ?? { label: basename(folder) || fallbackLabel };
    c[file === 'main.js' ? 'main' : 'manifest'] = e.data.toString('utf8');
    byFolder.set(folder, c);
  }
  return [...byFolder.values()];
}

/** The host's picker: the newest package among the exports and the imports folder. */
async function importZip(ctx: MethodContext): Promise<Record<string, unknown>> {
  const found = (await Promise.all(['exports', 'imports'].map((d) => filesIn(join(ctx.dataDir, d), '.zip')))).flat();
  // Latest change first; with no package at all the result is undefined and the call reports a
  // cancelled pick.
  const newest = found.sort((a, b) => b.mtimeMs - a.mtimeMs)[0];
  if (!newest) return { cancelled: true };
  let entries: ZipEntry[];
  try {
    entries = readZip(await readFile(newest.path));
  } catch {
    return { error: 'ZIP 包无法读取' };
  }
  const candidates = candidatesInZip(entries, basename(newest.name, extname(newest.name)));
  if (candidates.length === 0) return { error: 'ZIP 包中没有视频源（需要 manifest.json 与 main.js）' };
  return installAll(ctx, candidates);
}

/**
 * Any read error gives undefined, which installAll then reports as a missing file.
 */
const readOptional = (path: string) => readFile(path, 'utf8').catch(() => undefined);

/** The host's folder picker: every module folder under module-folders/. */
async function importFolders(ctx: MethodContext): Promise<Record<string, unknown>> {
  const root = join(ctx.dataDir, 'module-folders');
  // A missing root folder counts as empty, and sorting fixes the install order.
  const dirs = (await readdir(root, { withFileTypes: true }).catch(() => [])).filter((d) => d.isDirectory()).map((d) => d.name).sort();
  if (dirs.length === 0) return { cancelled: true };
  const candidates = await Promise.all(
    dirs.map(async (name) => ({ label: name, manifest: await readOptional(join(root, name, 'manifest.json')), main: await readOptional(join(root, name, 'main.js')) })),
  );
  return installAll(ctx, candidates);
}

export const modulesMethods: MethodTable = {
  'modules.list': (_params, ctx) => ctx.modules.list(),

  'modules.enable': async (params, ctx) => {
    // Checked strictly, so a missing flag is not taken as a wish to disable.
    if (typeof params.enabled !== 'boolean') throw new HostError('缺少参数 enabled');
    await ctx.modules.setEnabled(idOf(params), params.enabled);
    return null;
  },

  'modules.reorder': async (params, ctx) => {
    if (!Array.isArray(params.ids)) throw new HostError('排序列表无效');
    await ctx.modules.reorder(params.ids);
    return null;
  },

  'modules.edit': async (params, ctx) => {
    if (typeof params.name !== 'string') throw new HostError('缺少参数 name');
    await ctx.modules.rename(idOf(params), params.name);
    return null;
  },

  'modules.readFiles': (params, ctx) => ctx.modules.files(idOf(params)),

  'modules.replaceFiles': async (params, ctx) => {
    await ctx.modules.replace(idOf(params), { manifest: params.manifest, main: params.main });
    return null;
  },

  // start-up asks without force: until this data folder has seen the index there is nothing to offer
  'modules.checkUpdates': async (params, ctx) => {
    // A forced check marks the index as fetched before downloading it, so later checks without
    // force go on to the download as well.
    if (params.force === true) await ctx.modules.markIndexFetched();
    else if (!(await ctx.modules.indexFetched())) return [];
    return updatesOf(fetchIndex().entries, await ctx.modules.list());
  },

  'modules.update': async (params, ctx) => {
    const id = idOf(params);
    // The result is not used; the call comes first so that an id it refuses stops the update
    // before any download.
    await ctx.modules.get(id);
    await installEntry(ctx, indexEntry(id));
    return null;
  },

  'modules.uninstall': async (params, ctx) => {
    await ctx.modules.uninstall(idOf(params));
    return null;
  },

  'index.list': async (_params, ctx) => {
    const { entries, warnings } = fetchIndex();
    // Marked after the download, so a failed fetch leaves the mark as it was.
    await ctx.modules.markIndexFetched();
    return indexItems(entries, warnings, await ctx.modules.list());
  },

  'modules.installIndex': async (params, ctx) => {
    const entry = indexEntry(idOf(params));
    requestedVersion(params, entry);
    const { module, warning } = await installEntry(ctx, entry);
    return { version: module.version, ...(warning ? { warning } : {}) };
  },

  'modules.reinstallIndex': async (params, ctx) => {
    const id = idOf(params);
    await ctx.modules.get(id);
    const entry = indexEntry(id);
    requestedVersion(params, entry);
    return { version: (await installEntry(ctx, entry)).module.version };
  },

  'modules.installFiles': async (params, ctx) => {
    const m = await ctx.modules.install({ manifest: params.manifest, main: params.main });
    return { id: m.id, name: m.displayName };
  },

  'modules.installUrl': async (params, ctx) => {
    const m = await installFromLink(ctx, params.url);
    return { id: m.id, name: m.displayName };
  },

  'device.exportModules': (params, ctx) => {
    const ids = strings(params.ids);
    return reportLater(ctx, 'moduleExported', () => exportModules(ctx, ids), (error) => ({ ok: false, error }));
  },

  'device.importModuleZips': (_params, ctx) => reportLater(ctx, 'moduleImported', () => importZip(ctx), (error) => ({ error })),

  'device.importModuleFolders': (_params, ctx) => reportLater(ctx, 'moduleImported', () => importFolders(ctx), (error) => ({ error })),
};

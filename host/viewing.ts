// A device's viewing data as one backup document: export, checked import (merged or replacing),
// and the local snapshots kept under <device data>/backups/.
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from './errors';
import type { DocumentStore } from './store';
import { isRecord as isRec, text, timeStamp, writeAtomic, type Rec } from './common';


export const BACKUP_FORMAT = 'tavio-viewing-backup';
export const TEXT_BAD_BACKUP = '备份格式无效';
export const TEXT_NO_SNAPSHOT = '备份不存在';
const SNAPSHOTS_KEPT = 20;
const SNAPSHOT_NAME = /^viewing-\d{8}-\d{6}-\d{3}\.json$/;

export interface ViewingBackup {
  format: typeof BACKUP_FORMAT;
  schema: 1;
  exportedAt?: string;
  device?: string;
  history: Rec[];
  favorites: Rec[];
  progress: Rec;
}

export interface ImportCounts {
  history: number;
  favorites: number;
  progress: number;
}

export interface Snapshot {
  name: string;
  time: string;
  size: number;
}

/** Where a device's viewing data lives. */
export interface ViewingStores {
  store: DocumentStore;
  dataDir: string;
  /** The device's name, noted in what it exports. */
  name?: string;
}

const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A table entry set so that a key such as __proto__ stays an ordinary one. */
function put(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export async function exportViewing({ store, name }: ViewingStores): Promise<ViewingBackup> {
  return {
    format: BACKUP_FORMAT,
    schema: 1,
    exportedAt: new Date().toISOString(),
    ...(name ? { device: name } : {}),
    history: (await store.read<{ items?: Rec[] }>('history', {})).items ?? [],
    favorites: (await store.read<{ items?: Rec[] }>('favorites', {})).items ?? [],
    progress: await store.read<Rec>('progress', {}),
  };
}

/** The document of a backup text (one leading byte-order mark allowed); rows without a work id are dropped. */
export function parseBackup(raw: unknown): ViewingBackup {
  let doc: unknown;
  try {
    doc = JSON.parse(String(raw ?? '').replace(/^\uFEFF/, ''));
  } catch {
    throw new HostError(TEXT_BAD_BACKUP);
  }
  if (!isRec(doc) || doc.format !== BACKUP_FORMAT || doc.schema !== 1 || !Array.isArray(doc.history) || !Array.isArray(doc.favorites) || !isRec(doc.progress)) {
    throw new HostError(TEXT_BAD_BACKUP);
  }
  const progress: Rec = {};
  for (const [k, v] of Object.entries(doc.progress)) if (isRec(v)) put(progress, k, v);
  const rows = (list: unknown[]) => list.filter((r): r is Rec => isRec(r) && text(r.dramaId) !== '');
  return { format: BACKUP_FORMAT, schema: 1, history: rows(doc.history), favorites: rows(doc.favorites), progress };
}

/** Incoming history rows join by work; the newer save wins and keeps the place of the row it replaces. */
export function mergeHistory(own: Rec[], incoming: Rec[], manualOrder: boolean): { items: Rec[]; taken: number } {
  const items = [...own];
  const at = new Map(items.map((r, i) => [text(r.dramaId), i]));
  let taken = 0;
  for (const row of incoming) {
    const i = at.get(text(row.dramaId));
    if (i === undefined) {
      at.set(text(row.dramaId), items.push(row) - 1);
      taken++;
    } else if (time(row.updatedAt) > time(items[i].updatedAt)) {
      items[i] = row;
      taken++;
    }
  }
  // the host lists history latest first unless the user ordered it by hand
  if (!manualOrder) items.sort((a, b) => time(b.updatedAt) - time(a.updatedAt));
  return { items, taken };
}

/** Favourites already here stay as they are; new works are added after them. */
export function mergeFavorites(own: Rec[], incoming: Rec[]): { items: Rec[]; taken: number } {
  const ids = new Set(own.map((r) => text(r.dramaId)));
  const added: Rec[] = [];
  for (const row of incoming) {
    if (ids.has(text(row.dramaId))) continue;
    ids.add(text(row.dramaId));
    added.push(row);
  }
  return { items: [...own, ...added], taken: added.length };
}

export function mergeProgress(own: Rec, incoming: Rec): { table: Rec; taken: number } {
  const table: Rec = {};
  for (const [k, v] of Object.entries(own)) put(table, k, v);
  let taken = 0;
  for (const [k, v] of Object.entries(incoming)) {
    const mine = Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
    if (mine === undefined || time((v as Rec).updatedAt) > time((mine as Rec).updatedAt)) {
      put(table, k, v);
      taken++;
    }
  }
  return { table, taken };
}

/** Imports a backup text after saving a snapshot of the data it changes. */
export async function importViewing(dev: ViewingStores, raw: unknown, replace: boolean): Promise<ImportCounts> {
  const doc = parseBackup(raw);
  await saveSnapshot(dev);
  const { store } = dev;
  if (replace) {
    await store.write('history', { items: doc.history });
    await store.write('favorites', { items: doc.favorites });
    await store.write('progress', doc.progress);
    return { history: doc.history.length, favorites: doc.favorites.length, progress: Object.keys(doc.progress).length };
  }
  const manual = (await store.read<Rec>('settings', {})).historyManualOrder === true;
  const counts: ImportCounts = { history: 0, favorites: 0, progress: 0 };
  await store.update<{ items?: Rec[] }>('history', {}, (d) => {
    const m = mergeHistory(d.items ?? [], doc.history, manual);
    counts.history = m.taken;
    return { items: m.items };
  });
  await store.update<{ items?: Rec[] }>('favorites', {}, (d) => {
    const m = mergeFavorites(d.items ?? [], doc.favorites);
    counts.favorites = m.taken;
    return { items: m.items };
  });
  await store.update<Rec>('progress', {}, (d) => {
    const m = mergeProgress(d, doc.progress);
    counts.progress = m.taken;
    return m.table;
  });
  return counts;
}

let lastStamp = 0;

/** The time part of a new file's name; two files in one millisecond still get names of their own. */
export function nextStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return timeStamp(new Date(lastStamp));
}

function snapshotTime(name: string): string {
  const m = /^viewing-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})/.exec(name);
  if (!m) return '';
  const [, y, mo, d, h, mi, s, ms] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms).toISOString();
}

const snapshotDir = (dev: ViewingStores) => join(dev.dataDir, 'backups');

/** Saves the device's viewing data as a new snapshot and lets the oldest beyond the kept number go. */
export async function saveSnapshot(dev: ViewingStores): Promise<string> {
  const name = `viewing-${nextStamp()}.json`;
  const dir = snapshotDir(dev);
  await writeAtomic(join(dir, name), JSON.stringify(await exportViewing(dev), null, 2));
  const names = await snapshotNames(dev);
  await Promise.all(names.slice(SNAPSHOTS_KEPT).map((n) => rm(join(dir, n), { force: true })));
  return name;
}

async function snapshotNames(dev: ViewingStores): Promise<string[]> {
  const names = await readdir(snapshotDir(dev)).catch(() => [] as string[]);
  return names.filter((n) => SNAPSHOT_NAME.test(n)).sort().reverse();
}

/** The snapshots, newest first. */
export async function listSnapshots(dev: ViewingStores): Promise<Snapshot[]> {
  const out: Snapshot[] = [];
  for (const name of await snapshotNames(dev)) {
    const info = await stat(join(snapshotDir(dev), name)).catch(() => null);
    if (info?.isFile()) out.push({ name, time: snapshotTime(name), size: info.size });
  }
  return out;
}

/** A listed snapshot's text; any other name, a path above all, is refused. */
export async function readSnapshot(dev: ViewingStores, name: unknown): Promise<string> {
  const names = await snapshotNames(dev);
  const found = names.find((n) => n === name);
  if (!found) throw new HostError(TEXT_NO_SNAPSHOT);
  return readFile(join(snapshotDir(dev), found), 'utf8');
}

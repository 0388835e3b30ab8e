/*
 * Runs the import, export and snapshot functions against real files in a temporary folder. Each
 * test gets a seeded device from device(), acts on it, and compares the outcome through state(),
 * which reads back by way of the export. The folder is held in one shared variable that device()
 * sets and the cleanup deletes, so a test builds one device and the tests must not run
 * concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore } from './store';
import { exportViewing, importViewing, listSnapshots, readSnapshot, saveSnapshot, type ViewingStores } from './viewing';

let dir = '';
// Deletes the folder of the latest device() call only; a second call within one test would leave
// the first folder behind.
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A device whose history has works 1 and 2, favourite 1 and progress of 1:e1 and 2:e1. */
async function device(): Promise<ViewingStores> {
  dir = await mkdtemp(join(tmpdir(), 'tavio-viewing-'));
  // Documents and snapshots share this folder, the snapshots in backups/ below it. No settings
  // document is written, so merged history is sorted by time and not kept in manual order.
  const dev = { store: new DocumentStore(dir), dataDir: dir };
  await dev.store.write('history', { items: [{ dramaId: '1', title: '旧一', updatedAt: 200 }, { dramaId: '2', title: '旧二', updatedAt: 100 }] });
  await dev.store.write('favorites', { items: [{ dramaId: '1', title: '旧一' }] });
  await dev.store.write('progress', { '1:e1': { position: 10, updatedAt: 200 }, '2:e1': { position: 20, updatedAt: 100 } });
  return dev;
}

/** Work 1 older than ours, work 2 newer, work 3 new; favourites 1 and 3; progress likewise. */
const incoming = `\uFEFF${JSON.stringify({
  format: 'tavio-viewing-backup',
  schema: 1,
  history: [{ dramaId: '1', title: '新一', updatedAt: 50 }, { dramaId: '2', title: '新二', updatedAt: 300 }, { dramaId: '3', title: '新三', updatedAt: 150 }, { title: '无 ID' }],
  favorites: [{ dramaId: '1', title: '新一' }, { dramaId: '3', title: '新三' }],
  progress: { '1:e1': { position: 1, updatedAt: 50 }, '2:e1': { position: 2, updatedAt: 300 }, '3:e1': { position: 3, updatedAt: 1 } },
})}`;

/**
 * Leaves out exportedAt, which differs from one export to the next, and reduces rows to short
 * strings so that order and origin show in a failed comparison.
 */
const state = async (dev: ViewingStores) => {
  const doc = await exportViewing(dev);
  return {
    history: doc.history.map((h) => `${h.dramaId}:${h.title}`),
    favorites: doc.favorites.map((f) => `${f.dramaId}:${f.title}`),
    progress: Object.fromEntries(Object.entries(doc.progress).map(([k, v]) => [k, (v as { position: number }).position])),
  };
};

describe('viewing data import', () => {
  it('merges by work and key, newer saves winning, or replaces everything', async () => {
    const dev = await device();
    // Work 1 stays (50 is older than 200), work 2 is replaced (300 over 100) and work 3 is added,
    // so history counts 2. The row without an id is dropped in parsing. Favourites gain only work
    // 3.
    expect(await importViewing(dev, incoming, false)).toEqual({ history: 2, favorites: 1, progress: 2 });
    // History is sorted latest first after the merge: 300, 200, 150.
    expect(await state(dev)).toEqual({
      history: ['2:新二', '1:旧一', '3:新三'],
      favorites: ['1:旧一', '3:新三'],
      progress: { '1:e1': 10, '2:e1': 2, '3:e1': 3 },
    });
    // Replacing counts all parsed rows, older ones included: three of the four history rows have
    // an id.
    expect(await importViewing(dev, incoming, true)).toEqual({ history: 3, favorites: 2, progress: 3 });
    // A replace keeps the order of the backup and does not sort, so work 1 at 50 stays ahead of
    // work 2 at 300.
    expect(await state(dev)).toEqual({ history: ['1:新一', '2:新二', '3:新三'], favorites: ['1:新一', '3:新三'], progress: { '1:e1': 1, '2:e1': 2, '3:e1': 3 } });
  });

  it('saves a snapshot first, and restoring it gives the earlier state back', async () => {
    const dev = await device();
    const before = await state(dev);
    await importViewing(dev, incoming, true);
    const [snap] = await listSnapshots(dev);
    expect(snap.name).toMatch(/^viewing-\d{8}-\d{6}-\d{3}\.json$/);
    // The listed time is rebuilt from the digits in the file name, so it has to land near the
    // clock; a minute leaves room for a slow run.
    expect(Date.parse(snap.time)).toBeGreaterThan(Date.now() - 60_000);
    // The snapshot is read before the import saves another one. It must replace: a merge would
    // keep work 3 and the newer save of work 2.
    await importViewing(dev, await readSnapshot(dev, snap.name), true);
    expect(await state(dev)).toEqual(before);
    // the restore saved one of its own, newest first
    expect((await listSnapshots(dev)).map((s) => s.name)).toEqual([expect.any(String), snap.name]);
  });

  // The first text fails in JSON.parse, the others at the check of the document's shape; both end
  // in the same error.
  it.each([
    ['unreadable text', '{'],
    ['another format', JSON.stringify({ format: 'x', schema: 1, history: [], favorites: [], progress: {} })],
    ['schema 2', JSON.stringify({ format: 'tavio-viewing-backup', schema: 2, history: [], favorites: [], progress: {} })],
    ['progress as an array', JSON.stringify({ format: 'tavio-viewing-backup', schema: 1, history: [], favorites: [], progress: [] })],
  ])('refuses %s and changes nothing', async (_what, text) => {
    const dev = await device();
    const before = await state(dev);
    // Asks for a replace, so a text accepted by mistake would wipe the seeded data and show in the
    // next check.
    await expect(importViewing(dev, text, true)).rejects.toThrow('备份格式无效');
    expect(await state(dev)).toEqual(before);
    // Parsing comes before the snapshot, so a refused text leaves no backups folder, which lists
    // as empty.
    expect(await listSnapshots(dev)).toEqual([]);
  });
});

describe('local snapshots', () => {
  it('reads only a listed snapshot by its name, never a path', async () => {
    const dev = await device();
    const name = await saveSnapshot(dev);
    // Placed beside the backups folder, so that '../secret.json' names a file that exists and the
    // refusal cannot come from a missing file.
    await writeFile(join(dir, 'secret.json'), '{"not":"a snapshot"}');
    expect(JSON.parse(await readSnapshot(dev, name)).format).toBe('tavio-viewing-backup');
    // The fourth path leads back to the real snapshot and is still refused, because the name is
    // compared whole with the listed ones.
    for (const bad of ['../secret.json', 'secret.json', `../backups/${name}`, `${name}/..`, '', undefined]) {
      await expect(readSnapshot(dev, bad)).rejects.toThrow('备份不存在');
    }
  });

  it('keeps the newest twenty', async () => {
    const dev = await device();
    const names = [];
    // Saved one after another; each stamp is at least a millisecond past the last, so name order
    // is saving order even within one millisecond.
    for (let i = 0; i < 22; i++) names.push(await saveSnapshot(dev));
    // Of 22 saves the first two are gone, and the other twenty are listed in reverse.
    expect((await listSnapshots(dev)).map((s) => s.name)).toEqual(names.slice(2).reverse());
  });
});

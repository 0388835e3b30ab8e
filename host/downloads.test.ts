/*
 * Runs the download simulator against a throwaway folder on the real disk and real timers, from
 * queueing through failure and retry to migration. Each test builds its own instance through the
 * shared setup, acts on it, then polls the task list or the migration status until the background
 * clock has caught up. The instance and its folder live in module variables so that the cleanup
 * can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Downloads, type Task } from './downloads';
import { DocumentStore } from './store';

let dir = '';
let sim: Downloads | undefined;
afterEach(async () => {
  // Stopped before the folder goes, so no new tick starts writing into a directory being deleted.
  sim?.stop();
  await rm(dir, { recursive: true, force: true });
});

async function fresh(): Promise<Downloads> {
  dir = await mkdtemp(join(tmpdir(), 'tavio-dl-'));
  sim = new Downloads(new DocumentStore(dir), dir);
  // Progress follows elapsed time: a 200 ms tick at this rate moves at least 0.85 × 12.8 MiB,
  // about 10.9 MiB.
  sim.knobs.bytesPerSecond = 64 * 1024 * 1024;
  sim.knobs.migrationBytesPerSecond = 64 * 1024 * 1024;
  return sim;
}

const drama = { id: 'demo:7', sourceId: '7', title: '山河' };
const until = async (check: () => Promise<boolean>) => {
  // Gives up quietly after 100 waits of 50 ms, about 5 s; the assertions that follow report the
  // failure.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 50));
};
const statuses = async (s: Downloads) => (await s.list()).map((t: Task) => t.status);

describe('dev host downloads', () => {
  it('queues each episode once, fetches them into the folder and plays the stored copy', async () => {
    const s = await fresh();
    expect(await s.add('demo', drama, [{ id: 'e1', currentEpisode: 1 }, { id: 'e2', currentEpisode: 2 }], '')).toBe(2);
    expect(await s.add('demo', drama, [{ id: 'e1', currentEpisode: 1 }], '')).toBe(0);
    await until(async () => (await statuses(s)).every((x) => x === 'completed'));
    const tasks = await s.list();
    expect(tasks.map((t) => [t.status, t.progress, t.bytes === t.total && t.total > 0])).toEqual([['completed', 100, true], ['completed', 100, true]]);
    expect((await readdir(await s.folder())).sort()).toEqual(tasks.map((t) => `${t.id}.mp4`).sort());
    expect(await s.play(tasks[0].id)).toMatchObject({ partial: false });
    expect(await s.play('dl-none')).toBeNull();
  });

  it('fails on demand, and a failed episode may be queued again', async () => {
    const s = await fresh();
    s.knobs.failNext = 1;
    await s.add('demo', drama, [{ id: 'e1' }], '');
    await until(async () => (await statuses(s))[0] === 'error');
    expect((await s.list())[0]).toMatchObject({ status: 'error', error: '网络连接中断' });
    // A failed task doesn't block its episode: the same entry is requeued, so the list below still
    // holds one status.
    expect(await s.add('demo', drama, [{ id: 'e1' }], '')).toBe(1);
    await until(async () => (await statuses(s))[0] === 'completed');
    expect(await statuses(s)).toEqual(['completed']);
  });

  it('moves finished episodes into a newly chosen folder, checked before the old copy goes', async () => {
    const s = await fresh();
    await s.add('demo', drama, [{ id: 'e1' }, { id: 'e2' }], '');
    await until(async () => (await statuses(s)).every((x) => x === 'completed'));
    const old = await s.folder();
    const next = await s.chooseFolder();
    expect(await s.folder()).toBe(next);
    // Nothing has started yet; `remaining` counts completed tasks stored outside the chosen
    // folder.
    expect(await s.migrationStatus()).toMatchObject({ phase: 'idle', finished: true, remaining: 2 });
    expect(await s.startMigration()).toMatchObject({ phase: 'preparing', finished: false, count: 2 });
    await until(async () => (await s.migrationStatus()).finished);
    expect(await s.migrationStatus()).toMatchObject({ phase: 'completed', done: 2, remaining: 0, destination: next });
    expect(await readdir(old)).toEqual([]);
    expect((await readdir(next)).length).toBe(2);
    // Each moved task now points at the new folder, leaving none to migrate.
    await expect(s.startMigration()).rejects.toThrow('没有需要迁移的视频');
  });
});

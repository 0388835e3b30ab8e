import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore } from './store';
import { ModuleStore } from './modules';
import { Downloads } from './downloads';
import { LocalLanBroker, type LanDevice, type LanStatus } from './lan';
import { listSnapshots } from './viewing';

let dir = '';
let lan: LocalLanBroker | undefined;
afterEach(async () => {
  lan?.close();
  await rm(dir, { recursive: true, force: true });
});

async function broker(): Promise<{ lan: LocalLanBroker; dev: Record<string, LanDevice> }> {
  dir = await mkdtemp(join(tmpdir(), 'tavio-lan-'));
  const dev: Record<string, LanDevice> = {};
  for (const id of ['a', 'b', 'c']) {
    const d = join(dir, id);
    const store = new DocumentStore(d);
    dev[id] = { name: `设备 ${id.toUpperCase()}`, dataDir: d, store, modules: new ModuleStore(store), downloads: new Downloads(store, d, join(dir, `cache-${id}`)) };
  }
  lan = new LocalLanBroker((id) => dev[id]);
  Object.assign(lan.knobs, { stepMs: 0, smallTransferMs: 50, bytesPerSecond: 64 << 20 });
  return { lan, dev };
}

const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  expect(await check()).toBe(true);
};
const phases = (l: LocalLanBroker) => [l.status('a').phase, l.status('b').phase];

/** Two finished downloads on a device, the first with its cover stored, the second without. */
async function stored(d: LanDevice, cacheDir: string) {
  const folder = join(d.dataDir, 'downloads');
  await mkdir(folder, { recursive: true });
  await mkdir(cacheDir, { recursive: true });
  await writeFile(join(cacheDir, 'cover-demo-7.svg'), '<svg/>');
  const task = (n: number, cover: boolean) => ({
    id: `dl-${n}`,
    source: 'demo',
    drama: { id: 'demo:7', title: '山河', ...(cover ? { localCover: 'http://127.0.0.1:1/p/cache/cover-demo-7.svg' } : { cover: 'https://img.tavio.test/7.jpg' }) },
    chapter: { id: `e${n}`, title: `第${n}集` },
    status: 'completed',
    bytes: 300_000,
    total: 300_000,
    storageRoot: folder,
  });
  for (const n of [1, 2]) await writeFile(join(folder, `dl-${n}.mp4`), Buffer.alloc(300_000, n));
  await d.store.write('downloads', { tasks: [task(1, true), task(2, false)] });
}

const ids = async (d: LanDevice) => (await d.downloads.list()).map((t) => `${t.chapter.id}:${t.status}`);

describe('LAN transfer between the dev host devices', () => {
  it('finds attached devices only, by pretend address too, and refuses what cannot be sent', async () => {
    const { lan } = await broker();
    lan.start('a');
    lan.start('b');
    expect(lan.status('a')).toMatchObject({ deviceName: '设备 A', addresses: ['192.168.50.11'], phase: 'idle', finished: true, tasks: [] });
    expect(lan.discover('b', '')).toEqual([{ id: 'a', name: '设备 A', address: '192.168.50.11' }]);
    expect([lan.discover('a', '192.168.50.12').length, lan.discover('a', '192.168.50.99').length]).toEqual([1, 0]);
    const refusals: Array<[string, object, string]> = [
      ['c is not attached', { peer: 'c', kind: 'viewing' }, '对方设备不在线'],
      ['itself', { peer: 'a', kind: 'viewing' }, '对方设备不在线'],
      ['modules without ids', { peer: 'b', kind: 'modules' }, '请选择要发送的视频源'],
      ['cache without a finished task', { peer: 'b', kind: 'cache', ids: ['dl-none'] }, '所选缓存不存在或尚未完成'],
    ];
    for (const [what, req, error] of refusals) await expect(lan.send('a', { peer: '', kind: '', ids: [], migrate: false, ...req }), what).rejects.toThrow(error);
    await lan.send('a', { peer: 'b', kind: 'layout', ids: [], migrate: false });
    lan.start('c');
    await expect(lan.send('c', { peer: 'b', kind: 'layout', ids: [], migrate: false })).rejects.toThrow('对方设备正忙');
    lan.detach('b', false);
    expect(lan.discover('a', '').map((p) => p.id)).toEqual(['c']);
    expect(lan.status('a')).toMatchObject({ phase: 'cancelled', finished: true, message: '对方已断开连接' });
  });

  it('pairs viewing data with one code that both must accept, then merges it into the receiver after a snapshot', async () => {
    const { lan, dev } = await broker();
    await dev.a.store.write('history', { items: [{ dramaId: 'demo:1', updatedAt: 5 }, { dramaId: 'demo:2', updatedAt: 4 }] });
    await dev.a.store.write('favorites', { items: [{ dramaId: 'demo:1' }] });
    await dev.a.store.write('progress', { 'demo:1|e1': { position: 30, updatedAt: 5 } });
    await dev.b.store.write('favorites', { items: [{ dramaId: 'demo:9' }] });
    lan.start('a');
    lan.start('b');
    expect(await lan.send('a', { peer: 'b', kind: 'viewing', ids: [], migrate: false })).toMatchObject({ phase: 'connecting', finished: false, direction: 'send', peer: '设备 B' });
    expect(lan.status('b')).toMatchObject({ phase: 'connecting', direction: 'receive', peer: '设备 A', kind: 'viewing' });
    await until(() => lan.status('b').phase === 'verify');
    const [sa, sb] = [lan.status('a'), lan.status('b')];
    expect(sa.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect([sb.code, sb.session]).toEqual([sa.code, sa.session]);

    lan.confirm('b', sb.session, true, false);
    await new Promise((r) => setTimeout(r, 100));
    expect(phases(lan)).toEqual(['verify', 'waiting']);
    lan.confirm('a', sa.session, true, false);
    await until(() => lan.status('b').phase === 'done');
    expect(lan.status('a')).toMatchObject({ phase: 'done', finished: true, message: '已发送 2 条历史、1 条收藏、1 条播放进度' });
    expect(lan.status('b')).toMatchObject({ phase: 'done', message: '已接收 2 条历史、1 条收藏、1 条播放进度' });
    expect((await dev.b.store.read<{ items: Array<{ dramaId: string }> }>('favorites', { items: [] })).items.map((f) => f.dramaId)).toEqual(['demo:9', 'demo:1']);
    expect(Object.keys(await dev.b.store.read('progress', {}))).toEqual(['demo:1|e1']);
    expect(await listSnapshots(dev.b)).toHaveLength(1);
  });

  it('a refusal on either side cancels both', async () => {
    const { lan } = await broker();
    lan.start('a');
    lan.start('b');
    const { session } = await lan.send('a', { peer: 'b', kind: 'viewing', ids: [], migrate: false });
    await until(() => lan.status('a').phase === 'verify');
    lan.confirm('a', session, true, false);
    lan.confirm('b', session, false, false);
    expect([lan.status('a'), lan.status('b')].map((s) => [s.phase, s.finished, s.message])).toEqual([
      ['cancelled', true, '对方已拒绝'],
      ['cancelled', true, '已拒绝配对'],
    ]);
    expect(() => lan.confirm('a', session, true, false)).toThrow('配对请求已失效');
  });

  it('migrates downloads, deleting the sender copy only once the receiver holds it, and keeping one whose cover is missing', async () => {
    const { lan, dev } = await broker();
    await stored(dev.a, join(dir, 'cache-a'));
    lan.start('a');
    lan.start('b');
    const { session } = await lan.send('a', { peer: 'b', kind: 'cache', ids: ['dl-1', 'dl-2'], migrate: true });
    await until(() => lan.status('a').phase === 'verify');
    lan.confirm('a', session, true, false);
    lan.confirm('b', session, true, false);
    // at no moment is an episode on neither device
    const seen = new Set<string>();
    await until(async () => {
      const [mine, theirs] = [await ids(dev.a), await ids(dev.b)];
      for (const e of ['e1', 'e2']) if (!mine.includes(`${e}:completed`) && !theirs.includes(`${e}:completed`)) seen.add(`lost ${e}`);
      seen.add(lan.status('a').phase);
      return lan.status('b').phase === 'done';
    });
    expect([...seen].filter((s) => s.startsWith('lost'))).toEqual([]);
    expect(seen.has('transfer')).toBe(true);
    expect(await ids(dev.b)).toEqual(['e1:completed', 'e2:completed']);
    expect(await ids(dev.a)).toEqual(['e2:completed']);
    expect(lan.status('a')).toMatchObject({ phase: 'done', missingCovers: 1, count: 2, episodes: 2, message: '已迁移 2 集缓存，1 集封面缺失，本机文件已保留' });
    const received = await dev.b.downloads.list();
    expect(await Promise.all(received.map((t) => dev.b.downloads.play(t.id)))).toEqual([expect.objectContaining({ partial: false }), expect.objectContaining({ partial: false })]);
    expect([received[0].drama.localCover, received[1].drama.cover]).toEqual(['http://127.0.0.1:1/p/cache/cover-demo-7.svg', 'https://img.tavio.test/7.jpg']);
  });

  it.each([
    ['stopped by the receiver', 'stop' as const],
    ['failing while the receiver saves', 'commit' as const],
  ])('a migration %s leaves the sender its downloads', async (_what, how) => {
    const { lan, dev } = await broker();
    await stored(dev.a, join(dir, 'cache-a'));
    if (how === 'stop') lan.knobs.bytesPerSecond = 200_000;
    else lan.knobs.failNext = 'commit';
    lan.start('a');
    lan.start('b');
    const { session } = await lan.send('a', { peer: 'b', kind: 'cache', ids: ['dl-1', 'dl-2'], migrate: true });
    await until(() => lan.status('a').phase === 'verify');
    lan.confirm('a', session, true, false);
    lan.confirm('b', session, true, false);
    if (how === 'stop') {
      await until(() => lan.status('b').phase === 'transfer');
      lan.knobs.stepMs = 100;
      expect(lan.action('b', 'stop', session, false).phase).toBe('stopping');
    }
    await until(() => lan.status('a').finished);
    expect(phases(lan)).toEqual(how === 'stop' ? ['cancelled', 'cancelled'] : ['error', 'error']);
    expect(lan.status('a').message).toBe(how === 'stop' ? '对方已停止传输' : '对方保存失败：校验未通过，本机缓存已保留');
    expect(await ids(dev.a)).toEqual(['e1:completed', 'e2:completed']);
    expect(await ids(dev.b)).toEqual([]);
  });

  it('a pause on one side shows on the other, and the exchange runs on after the sheets close', async () => {
    const { lan, dev } = await broker();
    await stored(dev.a, join(dir, 'cache-a'));
    lan.knobs.bytesPerSecond = 1_000_000;
    lan.start('a');
    lan.start('b');
    const { session } = await lan.send('a', { peer: 'b', kind: 'cache', ids: ['dl-1', 'dl-2'], migrate: false });
    await until(() => lan.status('a').phase === 'verify');
    lan.confirm('a', session, true, false);
    lan.confirm('b', session, true, false);
    await until(() => lan.status('a').received > 0);
    const task = (s: LanStatus) => s.tasks[0];
    expect(task(lan.action('a', 'pause', '', true))).toMatchObject({ paused: true, remotePaused: false });
    expect(task(lan.status('b'))).toMatchObject({ phase: 'transfer', paused: false, remotePaused: true, direction: 'receive', peer: '设备 A' });
    const held = lan.status('b').received;
    await new Promise((r) => setTimeout(r, 250));
    expect(lan.status('b')).toMatchObject({ received: held, speed: 0 });
    lan.detach('a', true);
    lan.detach('b', true);
    expect(lan.status('a')).toMatchObject({ phase: 'idle', finished: true });
    lan.action('a', 'resume', session, false);
    await until(() => task(lan.status('b')).phase === 'done');
    expect(task(lan.status('a'))).toMatchObject({ phase: 'done', message: '已复制 2 集缓存', episodes: 2 });
    expect(await ids(dev.a)).toEqual(['e1:completed', 'e2:completed']);
    lan.action('b', 'delete', session, false);
    expect([lan.status('a').tasks.length, lan.status('b').tasks.length]).toEqual([1, 0]);
  });
});

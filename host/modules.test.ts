/*
 * Exercises the installed-module store through the same method table the page calls, plus the pure
 * helpers for ordering, version comparison and index listing. Each store test gets a temporary
 * data folder from `setup`, whose `call` runs a method against the current store and whose
 * `restart` reopens the folder, so a test can tell saved state from state in memory. Methods that
 * finish in the background report through events, which are read back one by one in order.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore } from './store';
import { compareVersions, ModuleStore, reorderEntries, TEXT_BAD_MODULE_ID, TEXT_ID_CHANGED } from './modules';
import { METHODS } from './methods';
import { indexItems, TEXT_HTTP_ONLY } from './methods/modules';
import type { MethodContext } from './methods/types';

/**
 * The order a new data folder lists its modules in. Tests below also rely on the positions, such
 * as kids at index 3.
 */
const DEFAULT_IDS = ['demo', 'vip', 'flaky', 'kids', 'echo', 'twin', 'bare'];

/** A data folder (with an older modules document, if given) and the module methods against it. */
async function setup(oldModulesDoc?: unknown) {
  // A folder of its own for each call keeps tests from seeing one another's modules.
  const dataDir = await mkdtemp(join(tmpdir(), 'tavio-modules-'));
  // Written before the store is opened, so the store meets it as a document left by an earlier
  // run.
  if (oldModulesDoc) await writeFile(join(dataDir, 'modules.json'), JSON.stringify(oldModulesDoc));
  const open = () => {
    const store = new DocumentStore(dataDir);
    return { store, modules: new ModuleStore(store) };
  };
  // Reassigned by `restart`, so everything below must read these variables at call time rather
  // than keep a copy.
  let { store, modules } = open();
  const events: Array<{ name: string; payload: unknown }> = [];
  // Built anew for each call, so a call after `restart` gets the reopened store. It holds just the
  // fields these methods need, hence the cast; a method that reads another context field needs it
  // added here.
  const ctx = () =>
    ({ store, modules, dataDir, flaky: { mode: { kind: 'normal' } }, emitToCaller: (name: string, payload: unknown) => events.push({ name, payload }) }) as unknown as MethodContext;
  // Being async, this turns a handler's synchronous throw into a rejection, which lets tests use
  // `rejects` for every method alike.
  const call = async (method: string, params: Record<string, unknown> = {}) => (METHODS[method] as NonNullable<(typeof METHODS)[string]>)(params, ctx());
  const list = async () => (await call('modules.list')) as Array<Record<string, unknown>>;
  // Flushes first so pending writes are on disk, then replaces both objects, since a ModuleStore
  // stays bound to the store it was made with.
  const restart = async () => {
    await store.flush();
    ({ store, modules } = open());
  };
  // Waits up to two seconds for an event and takes it off the queue, so the next call sees the
  // following event and not this one again.
  const nextEvent = async () => {
    await expect.poll(() => events.length, { timeout: 2000 }).toBeGreaterThan(0);
    return events.shift();
  };
  // `modules` is a function because a plain property would still point at the old store after a
  // restart.
  return { dataDir, call, list, restart, nextEvent, modules: () => modules };
}

/**
 * The spread comes last, so a test can override the default version; an id must be given by the
 * caller, as `parseManifest` refuses a manifest without one.
 */
const manifest = (m: Record<string, unknown>) => JSON.stringify({ version: '1.0.0', ...m });

describe('module store', () => {
  // The old order has three ids, so echo ranks 0 and demo 2, while unlisted ones rank 3 plus their
  // default index: vip 4, flaky 5, kids 6. The unknown 'gone' takes up a rank but adds no module.
  it("takes the order and switches of an older data folder's modules document", async () => {
    const t = await setup({ order: ['echo', 'gone', 'demo'], enabled: { demo: false, kids: true } });
    expect((await t.list()).map((m) => [m.id, m.enabled])).toEqual([
      ['echo', true], ['demo', false], ['vip', true], ['flaky', true], ['kids', true], ['twin', true], ['bare', true],
    ]);
    // Reading migrates in memory; this first change is what writes the document in its current
    // form, which is why `order` is gone from the file afterwards.
    await t.call('modules.enable', { id: 'vip', enabled: false });
    await t.restart();
    const doc = JSON.parse(await readFile(join(t.dataDir, 'modules.json'), 'utf8'));
    expect(doc.order).toBeUndefined();
    expect((await t.list()).map((m) => `${m.id}:${m.enabled}`).slice(0, 3)).toEqual(['echo:true', 'demo:false', 'vip:false']);
  });

  // The second case mixes an unknown id, a number and a repeat: 'nope' and 7 match no entry, and
  // the second 'twin' is skipped because it is already placed.
  it.each([
    [['bare', 'demo'], ['bare', 'demo', 'vip', 'flaky', 'kids', 'echo', 'twin']],
    [['nope', 'twin', 7, 'twin', 'vip'], ['twin', 'vip', 'demo', 'flaky', 'kids', 'echo', 'bare']],
    [[], DEFAULT_IDS],
  ])('reorders by %j: unknown ids ignored, the unlisted keep their order at the end', (ids, expected) => {
    expect(reorderEntries(DEFAULT_IDS.map((id) => ({ id })), ids).map((e) => e.id)).toEqual(expected);
  });

  // Switch and name live in the `modules` document and the rest comes from the manifest, so
  // replacing the files changes the version and adult flag but not the user's choices. The spaces
  // around the new name are trimmed.
  it('replaces files from the manifest but keeps the switch, the name and the place; an empty name gives the own one back', async () => {
    const t = await setup();
    await t.call('modules.enable', { id: 'kids', enabled: true });
    await t.call('modules.edit', { id: 'kids', name: '  宝宝频道 ' });
    await t.call('modules.replaceFiles', { id: 'kids', manifest: manifest({ id: 'kids', version: '0.9.0', displayName: '少儿天地', adult: true }), main: 'module.exports = {};' });
    const kids = (await t.list())[3];
    expect(kids).toMatchObject({ id: 'kids', version: '0.9.0', displayName: '宝宝频道', enabled: true, adult: true, experimental: false });
    expect((await t.call('modules.readFiles', { id: 'kids' })) as object).toEqual({ manifest: expect.stringContaining('0.9.0'), main: 'module.exports = {};' });
    // An empty name removes the stored one, so the list falls back to the `displayName` of the
    // manifest installed above.
    await t.call('modules.edit', { id: 'kids', name: '' });
    expect((await t.list())[3]?.displayName).toBe('少儿天地');
  });

  // Restarting before the checks shows that the removal was saved. `readFiles` must reject too:
  // without the entry check, echo's generated demo files would still be found.
  it('uninstalls: the module answers no more and its files go, across a restart', async () => {
    const t = await setup();
    await t.call('modules.uninstall', { id: 'echo' });
    await t.restart();
    expect((await t.list()).map((m) => m.id)).toEqual(DEFAULT_IDS.filter((id) => id !== 'echo'));
    await expect(t.call('source.catalog', { source: 'echo' })).rejects.toThrow('未安装视频源: echo');
    await expect(t.call('modules.readFiles', { id: 'echo' })).rejects.toThrow('未安装视频源: echo');
  });
});

describe('module updates and the repository', () => {
  // Covers numeric rather than text order (10 above 9), missing parts as 0, a leading v, and a
  // marked version ranking below the bare one.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['2.4.0', '2.3.1', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0.2', -1],
    ['1.0.0', '1.0.0-beta', 1],
    ['v2', '1.99', 1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // The fetch time is saved in the `modules` document, so after a restart the unforced check gives
  // the same updates without a new forced one.
  it('answers an unforced check only once the index was fetched in this data folder', async () => {
    const t = await setup();
    expect(await t.call('modules.checkUpdates', {})).toEqual([]);
    const updates = [
      { id: 'demo', name: '演示影院', current: '2.3.1', latest: '2.4.0' },
      { id: 'kids', name: '少儿乐园', current: '0.2.0', latest: '0.3.0' },
    ];
    expect(await t.call('modules.checkUpdates', { force: true })).toEqual(updates);
    await t.restart();
    expect(await t.call('modules.checkUpdates', {})).toEqual(updates);
    // Updating kids removes it from the offers and leaves demo's. The module stays off, since an
    // update keeps the user's switch.
    await t.call('modules.update', { id: 'kids' });
    expect(await t.call('modules.checkUpdates', {})).toEqual(updates.slice(0, 1));
    expect((await t.list()).find((m) => m.id === 'kids')).toMatchObject({ version: '0.3.0', enabled: false, experimental: false });
  });

  it('lists the repository against the default modules, warnings on the first entry only', async () => {
    const t = await setup();
    const items = (await t.call('index.list', { force: true })) as Array<Record<string, unknown>>;
    // Keyed by id, so this checks the flags but not the order of the entries. Echo is the
    // downgrade case: 1.0.2 is installed and the repository has 1.0.1.
    const flags = Object.fromEntries(items.map((i) => [i.id, [i.installed, i.installedVersion, i.version, i.hasUpdate, i.needsDowngrade, i.adult]]));
    expect(flags).toEqual({
      nova: [false, undefined, '1.2.0', false, false, false],
      night: [false, undefined, '0.4.2', false, false, true],
      demo: [true, '2.3.1', '2.4.0', true, false, false],
      vip: [true, '1.8.0', '1.8.0', false, false, false],
      kids: [true, '0.2.0', '0.3.0', true, false, false],
      echo: [true, '1.0.2', '1.0.1', false, true, false],
      flaky: [true, '0.9.4', '0.9.4', false, false, false],
      twin: [true, '0.6.0', '0.6.0', false, false, false],
      retro: [false, undefined, '2.0.0', false, false, false],
      broken: [false, undefined, '0.1.0', false, false, false],
    });
    expect(items[0]?.repositoryWarnings).toEqual(['条目 #9 缺少 main.js 地址，已跳过', '模块 ID nova 重复出现，仅保留第一条', '条目 #13 缺少模块 ID，已跳过']);
    expect(items.slice(1).some((i) => 'repositoryWarnings' in i)).toBe(false);
    expect(await t.modules().indexFetched()).toBe(true);
    // a version that is written differently but not older is offered as a reinstall, not an update
    const demo = await t.modules().get('demo');
    // Against the installed 2.3.1 the missing fourth part counts as 0, so the versions compare
    // equal although their texts differ.
    const entry = { id: 'demo', name: '演示影院', description: '', version: '2.3.1.0', adult: false, hosts: [], manifest: '', main: '' };
    expect(indexItems([entry], [], [demo])[0]).toMatchObject({ hasUpdate: false, needsDowngrade: true });
  });

  it('installs from the repository: a new module goes last and on and shows its catalogue, one fails its check, one warns', async () => {
    const t = await setup();
    expect(await t.call('modules.installIndex', { id: 'nova', version: '1.2.0' })).toEqual({ version: '1.2.0' });
    expect((await t.list()).at(-1)).toMatchObject({ id: 'nova', displayName: '新星影院', enabled: true });
    const page = (await t.call('source.catalog', { source: 'nova' })) as { items: unknown[] };
    expect(page.items.length).toBeGreaterThan(0);
    // The failed install must reject rather than answer with a warning, as retro does on the next
    // line for an extra host.
    await expect(t.call('modules.installIndex', { id: 'broken', version: '0.1.0' })).rejects.toThrow('main.js 校验失败：未找到 module.exports');
    expect(await t.call('modules.installIndex', { id: 'retro', version: '2.0.0' })).toEqual({ version: '2.0.0', warning: '该模块还会访问 cdn.retro.tavio.test，已一并授权' });
    expect(await t.call('modules.installUrl', { url: 'https://repo.tavio.test/modules/night.zip' })).toEqual({ id: 'night', name: '深夜剧场' });
    // Goes from 1.0.2 back to 1.0.1, which a reinstall allows.
    expect(await t.call('modules.reinstallIndex', { id: 'echo', version: '1.0.1' })).toEqual({ version: '1.0.1' });
  });

  // Each row is a method, its parameters and the expected error text. Bad ids matter because an id
  // names documents and ZIP folders, so '../evil', 'a/b' and '.hidden' must be refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['modules.installUrl', { url: 'ftp://repo.tavio.test/modules/nova.json' }, TEXT_HTTP_ONLY],
    ['modules.installUrl', { url: 'javascript:alert(1)' }, TEXT_HTTP_ONLY],
    ['modules.installUrl', { url: 'repo.tavio.test/modules/nova.json' }, TEXT_HTTP_ONLY],
    ['modules.installUrl', { url: 'https://example.com/nova.json' }, '无法下载：example.com 无法访问'],
    ['modules.installFiles', { manifest: manifest({ id: 'my source' }), main: 'x' }, TEXT_BAD_MODULE_ID],
    ['modules.installFiles', { manifest: manifest({ id: '../evil' }), main: 'x' }, TEXT_BAD_MODULE_ID],
    ['modules.installFiles', { manifest: manifest({ id: '.hidden' }), main: 'x' }, TEXT_BAD_MODULE_ID],
    ['modules.installFiles', { manifest: manifest({ id: 'a/b' }), main: 'x' }, TEXT_BAD_MODULE_ID],
    ['modules.installFiles', { manifest: '{"id":"ok"}', main: 'x' }, '清单缺少文字类型的 version'],
    ['modules.installFiles', { manifest: manifest({ id: 'ok' }), main: '  ' }, '规则脚本 main.js 不能为空'],
    ['modules.replaceFiles', { id: 'demo', manifest: manifest({ id: 'demo2' }), main: 'x' }, TEXT_ID_CHANGED],
    ['modules.enable', { id: 'nope', enabled: true }, '未安装视频源: nope'],
    ['modules.reorder', { ids: 'demo' }, '排序列表无效'],
    ['modules.update', { id: 'bare' }, '仓库中没有该模块'],
    ['modules.installIndex', { id: 'nova', version: '1.1.0' }, '仓库版本已变化，请刷新后重试'],
    ['modules.reinstallIndex', { id: 'nova', version: '1.2.0' }, '未安装视频源: nova'],
  ])('%s refuses %j', async (method, params, error) => {
    const t = await setup();
    await expect(t.call(method, params)).rejects.toThrow(error);
    // A refused call must leave no trace in the list: nothing added, removed or moved.
    expect((await t.list()).map((m) => m.id)).toEqual(DEFAULT_IDS);
  });

  it('exports modules to a ZIP that imports them back', async () => {
    const t = await setup();
    // Capitals and the dot in this id test the escaping of document names: 'Mine.v2' is stored
    // under `module-files--4dine-2ev2`.
    await t.call('modules.installFiles', { manifest: manifest({ id: 'Mine.v2', displayName: '我的源' }), main: 'module.exports = {};' });
    // The unknown 'nope' is skipped and doesn't fail the export, as two of the ids do exist.
    await t.call('device.exportModules', { ids: ['Mine.v2', 'vip', 'nope'] });
    expect(await t.nextEvent()).toMatchObject({ name: 'moduleExported', payload: { ok: true } });
    // Both are removed first so that the import has to bring them back from the ZIP instead of
    // finding them installed.
    await t.call('modules.uninstall', { id: 'Mine.v2' });
    await t.call('modules.uninstall', { id: 'vip' });
    await t.call('device.importModuleZips');
    expect(await t.nextEvent()).toEqual({ name: 'moduleImported', payload: { installed: 2, failed: [] } });
    // Vip comes back at the end, not in its old second place, because its entry went with the
    // uninstall and it now counts as new.
    expect((await t.list()).slice(-2).map((m) => m.displayName)).toEqual(['我的源', '会员片库']);
    // With no known id left, the failure arrives as an event with `ok: false`; the call itself
    // doesn't reject.
    await t.call('device.exportModules', { ids: ['nope'] });
    expect(await t.nextEvent()).toEqual({ name: 'moduleExported', payload: { ok: false, error: '没有可导出的视频源' } });
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, tick, type FakeBridge } from '../testing/fake-bridge';
import type { PageRoot } from '../core/router';
import type { SourceModule } from '../core/records';
import { HomeCache } from './home-snapshot';
import { identifyModulePair, renderOnline, showAddSheet } from './module-install';
import { onModuleExported, onModuleImported, showUpdateDialog, updateListHtml } from './module-updates';
import { exportIds, filterModules, moduleBadges, moduleSheetRows, sourcesPage, stepIds } from './sources';
import type { SheetHandle } from '../core/sheet';

/**
 * Replaced before each test, so the helpers below read it when called and don't hold on to one
 * instance.
 */
let bridge: FakeBridge;
/**
 * Holds requests still waiting for a reply: an answered one is no longer in this list, though
 * `bridge.posted` keeps it.
 */
const open = (method: string) => bridge.open(method);
/**
 * Gives back the request it answered, so a test can check its params. With `ok` false the call
 * fails, with `data` as its error text.
 */
const answer = (method: string, data: unknown, ok = true) => bridge.answer(method, data, ok);

/**
 * Reads what is in the toast root now. The body is rebuilt before each test, so texts from an
 * earlier test can't appear here.
 */
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);
/**
 * The code behind a dialog goes on in a promise callback, so a tick must pass before a test can
 * see the requests it sends.
 */
const pressOk = async () => {
  (document.querySelector('.dialog [data-a="ok"]') as HTMLElement).click();
  await tick();
};

// Fresh mount points for pages, dialogs and toasts. Module state such as `HomeCache` and the set
// of switches in flight is not reset here, so a test that depends on it seeds it or answers its
// own requests.
beforeEach(() => {
  document.body.innerHTML = '<div id="main"></div><div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
});
afterEach(() => bridge.remove());

/**
 * The shown name defaults to the id in capitals, which the filter tests rely on; `over` is spread
 * last and so wins over each default.
 */
const mod = (id: string, over: Partial<SourceModule> = {}): SourceModule => ({ id, name: id, displayName: id.toUpperCase(), version: '1.0', enabled: true, hosts: [], capabilities: [], ...over });

describe('pairing two picked files', () => {
  const manifest = '{"id":"nova","version":"1.2.0"}';
  const script = 'module.exports = { search() {} }';
  // A string in the last column is the error expected; an object is the pair expected. The later
  // rows show that the order of picking doesn't matter, and that a BOM goes from both texts while
  // only the script loses its outer blanks.
  it.each<[string, unknown, string | { manifest: string; main: string }]>([
    ['one file', [{ text: manifest }], '请一次选择恰好两个文件'],
    ['three files', [{ text: manifest }, { text: script }, { text: script }], '请一次选择恰好两个文件'],
    ['no list', undefined, '请一次选择恰好两个文件'],
    ['two manifests', [{ text: manifest }, { text: manifest }], '必须包含一个有效模块清单和一个 JS 规则文件'],
    ['two scripts', [{ text: script }, { text: script }], '必须包含一个有效模块清单和一个 JS 规则文件'],
    ['a list as manifest', [{ text: '[{"id":"a","version":"1"}]' }, { text: script }], '必须包含一个有效模块清单和一个 JS 规则文件'],
    ['a numeric version', [{ text: '{"id":"a","version":1}' }, { text: script }], '必须包含一个有效模块清单和一个 JS 规则文件'],
    ['a text without script marks', [{ text: manifest }, { text: 'hello world, nothing here' }], '未识别到 JavaScript 规则内容'],
    ['an empty script', [{ text: manifest }, {}], '未识别到 JavaScript 规则内容'],
    ['a BOM manifest, script first', [{ text: `\uFEFF  ${script}  ` }, { text: `\uFEFF${manifest}\n` }], { manifest: `${manifest}\n`, main: script }],
    ['an arrow function only', [{ text: manifest }, { text: 'x => x' }], { manifest, main: 'x => x' }],
    ['exports[...]', [{ text: 'exports ["a"] = 1' }, { text: manifest }], { manifest, main: 'exports ["a"] = 1' }],
  ])('%s', (_name, files, want) => {
    // `toThrow` with a string passes when the message contains it. The call sits in an arrow
    // function so that the matcher catches the error, not the test.
    if (typeof want === 'string') expect(() => identifyModulePair(files)).toThrow(want);
    else expect(identifyModulePair(files)).toEqual(want);
  });
});

describe('the module list', () => {
  // Mixed on purpose: names that differ from the ids, and one id with a capital, which the
  // lower-cased query can't match.
  const items = [mod('alpha', { displayName: '甲源' }), mod('Beta'), mod('gamma', { displayName: '丙' })];

  it('moves a module one place in the full list, past modules a filter hides', () => {
    expect(filterModules(items, '丙').map((m) => m.id)).toEqual(['gamma']);
    // gamma is at 2 and goes to 1: taken out, the list is alpha, Beta, and put back at 1 it lands
    // between them. The filter above would have hidden both neighbours.
    expect(stepIds(items, 'gamma', -1)).toEqual(['alpha', 'gamma', 'Beta']);
    // At either end the target index is -1 or 3, outside the list, so the answer is null and no
    // request would follow.
    expect(stepIds(items, 'alpha', -1)).toBeNull();
    expect(stepIds(items, 'gamma', 1)).toBeNull();
  });

  it('lowers the typed text but not the id', () => {
    expect(filterModules(items, 'BETA').map((m) => m.id)).toEqual(['Beta']); // by its shown name "BETA"
    // The query turns into "beta", which neither the name "x" nor the id "Beta" contains, as the
    // id is compared with its case kept.
    expect(filterModules([mod('Beta', { displayName: 'x' })], 'Beta')).toEqual([]);
  });

  it('keeps installed export ids once, in the order given', () => {
    // "gone" isn't installed and the second gamma is a repeat; the order is that of the request,
    // not of the installed list.
    expect(exportIds(['gamma', 'gone', 'alpha', 'gamma'], items)).toEqual(['gamma', 'alpha']);
    expect(exportIds([], items)).toEqual([]);
  });

  it('shows badges in a fixed order and the sheet rows a module can use', () => {
    const m = mod('a', { adult: true, experimental: true, enabled: false, capabilities: ['account'] });
    const update = { id: 'a', name: 'A', current: '1.0', latest: '1.1' };
    // The order comes from the checks in `moduleBadges`, not from the order of the fields in the
    // module.
    expect(moduleBadges(m, update)).toEqual(['限制级', '实验兼容', '可更新 1.1', '已停用']);
    const none = () => {};
    // The rows need a callback for each action, but only their labels are read here.
    const acts = { rename: none, editFiles: none, account: none, update: none, check: none, exportZip: none, exportLan: none, uninstall: none };
    const labels = (x: SourceModule, u?: typeof update) => moduleSheetRows(x, u, acts).map((r) => r[0]);
    // A known update puts its own row in the place of the check row, and the account row is there
    // because of the "account" capability. The plain module below has the reverse.
    expect(labels(m, update)).toEqual(['编辑名称', '编辑清单和 JS 规则', '账号 / 登录', '更新到 v1.1', '导出 ZIP 模块包', '局域网导出', '卸载']);
    expect(labels(mod('b'))).toEqual(['编辑名称', '编辑清单和 JS 规则', '检查更新', '导出 ZIP 模块包', '局域网导出', '卸载']);
  });
});

describe('the source manager page', () => {
  // Brings a page to rest: the root must be in the document, since a reply for a detached list is
  // dropped, and the list must be answered first because the update check is sent only after it
  // arrives.
  const page = async (list: SourceModule[]) => {
    const root = document.createElement('div') as PageRoot;
    root.__alive = true;
    document.getElementById('main')?.appendChild(root);
    sourcesPage(root);
    await answer('modules.list', list);
    await answer('modules.checkUpdates', []);
    return root;
  };

  it('sends the whole list when a filtered row moves, and reloads after', async () => {
    const root = await page([mod('a'), mod('b', { displayName: '乙' }), mod('c')]);
    (root.querySelector('#search') as HTMLElement).click();
    const q = root.querySelector('#q') as HTMLInputElement;
    q.value = '乙';
    q.dispatchEvent(new Event('input'));
    // Real time must pass here: the filter takes effect 200 ms after the last input, and 230
    // leaves a small margin.
    await new Promise((r) => setTimeout(r, 230));
    expect(root.querySelectorAll('.store-item')).toHaveLength(1);
    (root.querySelector('[data-mv="up"]') as HTMLElement).click();
    const sent = await answer('modules.reorder', null);
    // Index 1 of the full list moves to 0. Worked out from the one visible row, there would have
    // been no move at all.
    expect(sent.params.ids).toEqual(['b', 'a', 'c']);
    expect(open('modules.list')).toHaveLength(1);
  });

  it('sends one request for two quick taps of a switch and ends as the host has it', async () => {
    // Filled beforehand so that the null at the end proves the switch cleared it.
    HomeCache.cats = [{ id: 'x' }];
    const root = await page([mod('a')]);
    const tap = () => (root.querySelector('[data-a="toggle"]') as HTMLElement).click();
    tap();
    tap();
    // The first tap marks the id as out and the second returns at once. Without that mark a second
    // request would be open here.
    expect(open('modules.enable')).toHaveLength(1);
    const sent = await answer('modules.enable', null);
    expect(sent.params).toEqual({ id: 'a', enabled: false });
    // The switch is redrawn only after the host has agreed, so its look is checked after the
    // answer.
    expect(root.querySelector('[data-a="toggle"]')?.classList.contains('on')).toBe(false);
    expect(root.querySelector('.store-badge')?.textContent).toBe('已停用');
    expect(HomeCache.cats).toBeNull();
  });

  it('deletes the chosen modules one after another and counts a failure', async () => {
    const root = await page([mod('a'), mod('b'), mod('c')]);
    (root.querySelector('.source-bulk-toggle') as HTMLElement).click();
    // One query is enough for both ticks: a change redraws the bulk bar and leaves the rows, so
    // these boxes stay in the page.
    const boxes = root.querySelectorAll<HTMLInputElement>('.source-check');
    for (const i of [0, 2]) {
      boxes[i].checked = true;
      boxes[i].dispatchEvent(new Event('change'));
    }
    // Looked up after the ticks, because each change rebuilds the bar's buttons with the new count
    // in the label.
    const del = [...root.querySelectorAll<HTMLElement>('.source-bulk .btn')].find((b) => b.textContent === '删除所选 (2)') as HTMLElement;
    del.click();
    expect(document.querySelector('.dialog-body')?.textContent).toBe('确定卸载 2 个视频源？');
    await pressOk();
    // Only the first id is out: the next request waits for this one to settle.
    expect(open('modules.uninstall').map((p) => p.params.id)).toEqual(['a']);
    await answer('modules.uninstall', '占用中', false);
    // The failure of a doesn't end the run; b was never ticked and is skipped.
    expect(open('modules.uninstall').map((p) => p.params.id)).toEqual(['c']);
    await answer('modules.uninstall', null);
    expect(toasts()).toContain('1 个删除失败');
    expect(root.querySelector('.source-bulk')?.hasAttribute('hidden')).toBe(true);
  });

  it('a second "删除全部" while a run goes on starts no second run', async () => {
    const root = await page([mod('a'), mod('b')]);
    (root.querySelector('.source-bulk-toggle') as HTMLElement).click();
    // A function, not a stored element, as the bar's buttons are made anew on each redraw.
    const all = () => [...root.querySelectorAll<HTMLElement>('.source-bulk .btn')].find((b) => b.textContent === '删除全部') as HTMLElement;
    all().click();
    await pressOk();
    expect(open('modules.uninstall').map((p) => p.params.id)).toEqual(['a']);
    all().click();
    await tick();
    // The second tap may or may not bring up a dialog; confirming one if it is there makes the
    // test hold for a guard before or after the question.
    if (document.querySelector('.dialog [data-a="ok"]')) await pressOk();
    expect(open('modules.uninstall').map((p) => p.params.id)).toEqual(['a']);
    await answer('modules.uninstall', null);
    await answer('modules.uninstall', null);
    expect(open('modules.uninstall')).toHaveLength(0);
    // `posted` also has the answered requests, so this shows that each module was uninstalled once
    // over the whole run.
    expect(bridge.posted.filter((p) => p.method === 'modules.uninstall').map((p) => p.params.id)).toEqual(['a', 'b']);
    expect(toasts()).toContain('删除完成');
  });

  it('exports nothing when nothing is chosen', async () => {
    const root = await page([mod('a')]);
    (root.querySelector('.source-bulk-toggle') as HTMLElement).click();
    // Matched by its start because the label ends in the count, here "(0)".
    ([...root.querySelectorAll<HTMLElement>('.source-bulk .btn')].find((b) => b.textContent?.startsWith('导出所选')) as HTMLElement).click();
    expect(toasts()).toContain('请先选择视频源');
    expect(open('device.exportModules')).toHaveLength(0);
  });
});

describe('installing the whole index', () => {
  it('installs one entry after another and sums up the failures in one dialog', async () => {
    const content = document.createElement('div');
    content.className = 'active';
    document.body.appendChild(content);
    renderOnline(content, { close: () => {} } as unknown as SheetHandle);
    // Three of the four can be installed, as c already is. The name of b carries markup to test
    // escaping, and a has an empty warning list, which must draw no warning.
    await answer('index.list', [
      { id: 'a', name: '甲', version: '1.0', installed: false, repositoryWarnings: [] },
      { id: 'b', name: '<b>乙</b>', version: '2.0', installed: false },
      { id: 'c', name: '丙', version: '3.0', installed: true, installedVersion: '3.0' },
      { id: 'd', name: '丁', version: '4.0', installed: false },
    ]);
    expect(content.querySelector('.repo-index-warning')).toBeNull();
    (content.querySelector('.repo-install-all') as HTMLElement).click();
    await tick();
    expect(document.querySelector('.dialog-body')?.textContent).toContain('将安装 3 个未安装模块');
    await pressOk();
    const all = content.querySelector('.repo-install-all') as HTMLButtonElement;
    // The number counts the entry being worked on, so it reads 1 before anything has finished.
    expect(all.textContent).toBe('安装中 1/3');
    expect(open('modules.installIndex')).toHaveLength(1);
    await answer('modules.installIndex', { version: '1.0', warning: '额外域名已授权' });
    // Answering a sends b, with the version the index gave for it.
    expect(open('modules.installIndex').map((p) => p.params)).toEqual([{ id: 'b', version: '2.0' }]);
    await answer('modules.installIndex', '校验失败', false);
    await answer('modules.installIndex', { version: '4.0' });
    expect(document.querySelector('.dialog-title')?.textContent).toBe('安装完成：成功 2，失败 1');
    expect(document.querySelector('.dialog-body b')).toBeNull();
    expect(document.querySelector('.dialog-body')?.textContent).toBe('<b>乙</b>：校验失败');
    const notes = [...content.querySelectorAll('.repo-install-note')].map((n) => n.textContent);
    // A note comes from a warning on success or from the error on failure; d had neither and gets
    // none.
    expect(notes).toEqual(['额外域名已授权', '校验失败']);
    expect(content.querySelectorAll('.repo-install:disabled')).toHaveLength(0);
  });
});

describe('the add sheet', () => {
  it('asks the manager\'s list again when an install-all run ends after the sheet closed', async () => {
    let reloads = 0;
    const root = document.createElement('div');
    document.getElementById('main')?.appendChild(root);
    const handle = showAddSheet({ reload: () => reloads++, installedIds: () => [], root });
    await answer('index.list', [
      { id: 'a', name: '甲', version: '1.0', installed: false },
      { id: 'b', name: '乙', version: '1.0', installed: false },
    ]);
    (document.querySelector('.repo-install-all') as HTMLElement).click();
    await tick();
    await pressOk();
    await answer('modules.installIndex', { version: '1.0' });
    handle.close();
    // One of two installs is done when the sheet closes, so this reload can't list the second; the
    // end of the run has to ask again.
    expect(reloads).toBe(1);
    await answer('modules.installIndex', { version: '1.0' });
    expect(reloads).toBe(2);
  });
});

describe('updates and the import and export events', () => {
  it('keeps host texts out of the markup of the update dialog', () => {
    const box = document.createElement('div');
    box.innerHTML = updateListHtml([{ id: 'x', name: '<img src=x onerror=alert(1)>', current: '1"', latest: '<2>' }]);
    expect(box.querySelector('img')).toBeNull();
    // The text matches the raw input to the character, so it was escaped and not stripped.
    expect(box.textContent).toBe('<img src=x onerror=alert(1)>v1" → v<2>');
  });

  it('runs every update, forgets the home caches and counts the failures', async () => {
    HomeCache.cats = [{ id: 'x' }];
    let after = 0;
    // Kept as a promise and awaited later: it can't settle until the dialog is confirmed and both
    // updates are answered, so awaiting it here would hang.
    const run = showUpdateDialog([{ id: 'a', name: 'A', current: '1', latest: '2' }, { id: 'b', name: 'B', current: '1', latest: '2' }], () => after++);
    await tick();
    expect(document.querySelector('.dialog-title')?.textContent).toBe('发现 2 个视频源可更新');
    await pressOk();
    await answer('modules.update', 'x', false);
    expect(after).toBe(0);
    await answer('modules.update', 'y', false);
    await run;
    // The caches go even though both updates failed.
    expect(HomeCache.cats).toBeNull();
    expect(toasts()).toContain('更新完成，2 个失败');
    expect(after).toBe(1);
  });

  // Columns are the payload, the toasts expected and whether the failure sheet opens. An error
  // text takes the place of the count, and a missing count reads as 0.
  it.each<[string, unknown, string[], boolean]>([
    ['an error with failures', { error: '包损坏', failed: [{ id: 'a', error: '坏了' }] }, ['包损坏'], true],
    ['no count', {}, ['成功导入 0 个视频源'], false],
    ['failures', { installed: 2, failed: [{ error: '缺少 main.js' }] }, ['成功导入 2 个视频源；失败 1 个'], true],
    ['a cancel', { cancelled: true }, [], false],
  ])('an import with %s', (_name, payload, want, sheetShown) => {
    onModuleImported(payload);
    expect(toasts()).toEqual(want);
    expect(!!document.querySelector('.import-failures')).toBe(sheetShown);
  });

  it('says nothing for an export event with neither ok nor error', () => {
    onModuleExported({});
    onModuleExported({ ok: true });
    // One toast for two events: it belongs to the second, so the empty payload stayed silent.
    expect(toasts()).toEqual(['视频源 ZIP 已导出']);
  });
});

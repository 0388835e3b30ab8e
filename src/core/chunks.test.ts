// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineChunk, loadProvider } from './chunks';
import { Optional, provide } from './registry';
import { Pages, type PageRoot, type RouterEntry } from './router';

/**
 * Root and entry refer to each other's page and the root is marked alive: the two conditions a
 * page stub checks before it draws after a load.
 */
function liveRoot(page: string): { root: PageRoot; entry: RouterEntry } {
  const root = document.createElement('div') as PageRoot;
  root.__alive = true;
  const entry: RouterEntry = { page, params: {}, scroll: 0, root };
  return { root, entry };
}

/**
 * A promise settled by hand. The executor runs at once, so `open` and `fail` already hold the real
 * functions when they are returned.
 */
function gate(): { wait: Promise<void>; open: () => void; fail: (e: Error) => void } {
  let open = () => {};
  let fail: (e: Error) => void = () => {};
  const wait = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { wait, open, fail };
}

// The chunk list and the page table are shared by these tests, so each uses its own names; a page
// already registered would not get a stub.
describe('chunks', () => {
  it('a page opened before its chunk shows the skeleton, then draws; a root that died meanwhile stays as it is', async () => {
    const arrive = gate();
    // The real page is registered only when the gate opens, so both lookups below get the stub.
    defineChunk('t-pages', () => arrive.wait.then(() => Pages.set('tDraw', (root) => void (root.textContent = 'drawn'))), { pages: ['tDraw'] });
    const first = liveRoot('tDraw');
    const gone = liveRoot('tDraw');
    const shown = Pages.get('tDraw')?.(first.root, {}, first.entry) as Promise<unknown>;
    const dropped = Pages.get('tDraw')?.(gone.root, {}, gone.entry) as Promise<unknown>;
    expect(first.root.querySelector('.sk-card')).not.toBeNull();
    // Dies after its skeleton was drawn but before the chunk arrives, so the stub must leave it
    // untouched.
    gone.root.__alive = false;
    arrive.open();
    await Promise.all([shown, dropped]);
    expect(first.root.textContent).toBe('drawn');
    expect(gone.root.querySelector('.sk-card')).not.toBeNull();
    // once in, the page draws at once
    const again = liveRoot('tDraw');
    // The lookup now returns the real renderer, which draws synchronously; hence no await.
    Pages.get('tDraw')?.(again.root, {}, again.entry);
    expect(again.root.textContent).toBe('drawn');
  });

  it('a failed load rejects and is fetched again on the next try; what did load installs once', async () => {
    const installs: string[] = [];
    // Two failures are allowed for: the page's first opening and the direct `load` after it. The
    // third attempt succeeds.
    let needFails = 2;
    const need = defineChunk('t-need', async () => {
      installs.push('need');
      if (needFails-- > 0) throw new Error('Failed to fetch dynamically imported module');
    });
    const own = defineChunk('t-own', async () => void installs.push('own'), { needs: [need], pages: ['tRetry'] });
    const { root, entry } = liveRoot('tRetry');
    await expect(Pages.get('tRetry')?.(root, {}, entry) as Promise<unknown>).rejects.toThrow('Failed to fetch');
    await expect(own.load()).rejects.toThrow();
    // The chunk's own install has succeeded by now, yet it does not count as loaded while a chunk
    // it needs is missing.
    expect(own.loaded).toBe(false);
    await own.load();
    expect(own.loaded).toBe(true);
    // 'own' appears once because its finished install is kept; 'need' appears three times, for two
    // failures and one success.
    expect(installs).toEqual(['own', 'need', 'need', 'need']);
    // the chunk brought no such page: the router's "页面不存在" says so
    expect(() => Pages.get('tRetry')?.(root, {}, entry)).toThrow('页面不存在: tRetry');
  });

  it('loads the chunk that fills in a registry entry', async () => {
    defineChunk('t-remote', async () => provide('RemoteApp', { check: async () => 'checked' }), { provides: ['RemoteApp'] });
    expect(Optional.RemoteApp).toBeUndefined();
    await loadProvider('RemoteApp');
    expect(await Optional.RemoteApp?.check?.(false)).toBe('checked');
    // No chunk here provides `Cast`, so there is nothing to wait for.
    await expect(loadProvider('Cast')).resolves.toBeUndefined();
  });
});

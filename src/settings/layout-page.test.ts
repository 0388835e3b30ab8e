// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page and the layout engine both receive this
// router and this empty page map. The current entry already names layoutEditor, which is one of
// the conditions LayoutEditor.reload checks before it draws the page again.
vi.mock('../core/router', () => ({ Router: { current: { page: 'layoutEditor' }, render: vi.fn(), back: () => {} }, Pages: new Map() }));

import { Events } from '../core/events';
import { installFilePick } from '../core/file-pick';
import { Pages, Router, type PageRoot, type RouterEntry } from '../core/router';
import { installFakeBridge } from '../testing/fake-bridge';
import { LayoutEditor } from './layout-editor';
import { layoutEditorPage } from './layout-page';

const g = globalThis as Record<string, unknown>;
const posted: string[] = [];
installFilePick();

beforeEach(() => {
  posted.length = 0;
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div><div id="page"></div>';
  // This bridge only records the method name and never answers, which is enough for the refusal
  // cases.
  g.__bridge = { post: (m: string) => posted.push(m) };
  layoutEditorPage(document.getElementById('page') as PageRoot);
});
afterEach(() => delete g.__bridge);

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('importing a layout file', () => {
  // The first two rows parse and are then refused by the engine's validation, so they show its own
  // message. The third never gets that far: JSON.parse throws on the leading mark, and the toast
  // carries the parser's message.
  it.each<[string, string, string]>([
    ['another format', JSON.stringify({ format: 'x', schema: 1, groups: {}, buttons: {} }), '不支持的界面布局备份'],
    ['schema 2', JSON.stringify({ format: 'tavio-layout', schema: 2, groups: {}, buttons: {} }), '不支持的界面布局备份'],
    ['a byte-order mark', `\uFEFF${JSON.stringify({ format: 'tavio-layout', schema: 1, groups: {}, buttons: {} })}`, 'JSON'],
  ])('refuses %s and asks nothing', async (_name, text, message) => {
    ([...document.querySelectorAll<HTMLElement>('.set-item')].find((r) => r.textContent?.includes('导入布局文件')) as HTMLElement).click();
    expect(posted).toContain('device.pickFile');
    Events.fire('filePicked', { text });
    await tick();
    await tick();
    expect(document.querySelector('#toast-root')?.textContent).toContain(message);
    expect(document.querySelector('.dialog')).toBeNull();
    expect(posted).not.toContain('layout.import');
  });
});

describe('reading the stored layout back', () => {
  it('draws the page again in its own root, where it stood', async () => {
    const root = document.getElementById('page') as PageRoot;
    // The reload redraws only when the current root is both alive and connected. Without this flag
    // it would store the document and leave the old intro standing.
    root.__alive = true;
    (Router.current as RouterEntry).root = root;
    Pages.set('layoutEditor', layoutEditorPage);
    const intro = root.querySelector('.layout-editor-intro');
    const bridge = installFakeBridge();
    const done = LayoutEditor.reload();
    await bridge.answer('layout.export', { format: 'tavio-layout', schema: 1, groups: {}, buttons: {} });
    await done;
    expect(Router.render).not.toHaveBeenCalled();
    expect(document.getElementById('page')).toBe(root);
    expect(root.querySelector('.layout-editor-intro')).not.toBe(intro);
    // The page has now been drawn twice into one root. Seven rows, not fourteen, show that the
    // second drawing replaced the first.
    expect(root.querySelectorAll('#layout-tools .set-item')).toHaveLength(7);
    bridge.remove();
  });
});

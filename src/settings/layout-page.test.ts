// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/router', () => ({ Router: { current: { page: 'layoutEditor' }, render: () => {}, back: () => {} }, Pages: new Map() }));

import { Events } from '../core/events';
import { installFilePick } from '../core/file-pick';
import type { PageRoot } from '../core/router';
import { layoutEditorPage } from './layout-page';

const g = globalThis as Record<string, unknown>;
const posted: string[] = [];
installFilePick();

beforeEach(() => {
  posted.length = 0;
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div><div id="page"></div>';
  g.__bridge = { post: (m: string) => posted.push(m) };
  layoutEditorPage(document.getElementById('page') as PageRoot);
});
afterEach(() => delete g.__bridge);

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('importing a layout file', () => {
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

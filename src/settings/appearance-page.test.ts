// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { appearancePage, previewDocument } from './appearance-page';

/**
 * Both are renewed before each test, so a request found in posted was sent by the test itself or
 * by opening the page.
 */
let bridge: FakeBridge;
let posted: Posted[];
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);

let root: PageRoot;
/**
 * Looks the element up again on every call, so a test sees the current one even after a redraw.
 * The cast hides a null, and a missing element then fails where it is first used.
 */
const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
const apply = () => q<HTMLButtonElement>('#appearance-apply');
const status = () => q('#appearance-status').textContent;
/** The preview frame's document, parsed from what the page wrote into it. */
const preview = () => new DOMParser().parseFromString(q<HTMLIFrameElement>('iframe').srcdoc, 'text/html');

beforeEach(() => {
  // Must come before the page is built, since the page opens on the appearance that is applied at
  // that moment.
  Settings.load({ appearance: 'noir', theme: 'dark' });
  // The body outlives each test, and some tests leave theme or appearance classes on it.
  document.body.className = '';
  document.body.innerHTML = '<div id="app"><div id="page"></div></div><div id="overlay-root"></div><div id="toast-root"></div>';
  // Installed before the page is built, so that whatever the page sends is caught.
  bridge = installFakeBridge();
  posted = bridge.posted;
  root = document.getElementById('page') as PageRoot;
  appearancePage(root);
});
afterEach(() => bridge.remove());

describe('the appearance page', () => {
  it('opens on the applied appearance, in use, with the home view', () => {
    expect(root.classList.contains('appearance-page')).toBe(true);
    expect(q('[data-appearance].active').dataset.appearance).toBe('noir');
    expect(q('[data-preview].active').dataset.preview).toBe('home');
    expect(apply().disabled).toBe(true);
    expect(apply().textContent).toBe('正在使用');
    expect(status()).toBe('当前外观');
    expect(preview().body.className).toBe('appearance-noir');
    // The sandbox does not allow scripts, so none can run in the frame; same-origin access is the
    // only permission given.
    expect(q('iframe').getAttribute('sandbox')).toBe('allow-same-origin');
  });

  it('previews a choice without applying it', () => {
    q('[data-appearance="glass"]').click();
    expect(apply().disabled).toBe(false);
    expect(apply().textContent).toBe('应用外观');
    expect(status()).toBe('预览中 · 尚未保存');
    expect(preview().body.className).toBe('appearance-glass');
    // The choice reaches the body inside the frame but not the live one, and no request leaves the
    // page.
    expect(document.body.classList.contains('appearance-glass')).toBe(false);
    expect(posted).toEqual([]);
  });

  // Classic is the base look and adds no class, so its home view has an empty class list. The
  // player view adds player-open whatever the appearance.
  it.each<[string, string, string]>([
    ['classic', 'home', ''],
    ['classic', 'player', 'player-open'],
    ['mono', 'player', 'appearance-mono player-open'],
  ])('%s in the %s view gives the preview body "%s"', (id, view, classes) => {
    q(`[data-appearance="${id}"]`).click();
    q(`[data-preview="${view}"]`).click();
    expect(preview().body.className).toBe(classes);
    // The player view fills the page and has no tab bar; the other views in this table have
    // exactly one.
    expect(preview().querySelectorAll('#app > .tabbar')).toHaveLength(view === 'player' ? 0 : 1);
  });

  it('carries the light theme of the live page into the preview', () => {
    // The class is added after the page was built, so the preview shows it only if choosing a view
    // writes the document anew from the live state.
    document.body.classList.add('light');
    q('[data-preview="settings"]').click();
    expect(preview().body.classList.contains('light')).toBe(true);
    expect(preview().querySelector('.set-value')?.textContent).toBe('午夜');
  });

  // Follows a save in order: the request goes out, nothing changes until it is answered, then
  // setting, live body, button and message all change.
  it('saves through its own request, then applies to the whole application', async () => {
    q('[data-appearance="tide"]').click();
    apply().click();
    // Disabled while the request runs, so a second press cannot send it again.
    expect(apply().disabled).toBe(true);
    const req = posted.find((p) => p.method === 'settings.set') as Posted;
    expect(req.params).toEqual({ key: 'appearance', value: 'tide' });
    // Still the old value: the setting must not run ahead of the save.
    expect(Settings.get('appearance')).toBe('noir');
    await bridge.reply(req, null);
    expect(Settings.get('appearance')).toBe('tide');
    expect(document.body.classList.contains('appearance-tide')).toBe(true);
    expect(apply().textContent).toBe('正在使用');
    expect(status()).toBe('当前外观');
    expect(toasts()).toContain('外观已切换');
  });

  // After a failure the choice stays in the preview and the button works again, so the user can
  // retry without choosing anew. The applied setting is untouched.
  it('keeps the applied appearance when the save fails', async () => {
    q('[data-appearance="retro"]').click();
    apply().click();
    const req = posted.find((p) => p.method === 'settings.set') as Posted;
    // The last argument marks the reply as a failure, and its text ends up in the message shown to
    // the user.
    await bridge.reply(req, '磁盘已满', false);
    expect(Settings.get('appearance')).toBe('noir');
    expect(apply().disabled).toBe(false);
    expect(status()).toBe('预览中 · 尚未保存');
    expect(preview().body.className).toBe('appearance-retro');
    expect(toasts()).toContain('保存失败：磁盘已满');
  });
});

describe('the preview document', () => {
  // Declared as constants so that each name keeps its literal type and fits the view parameter.
  const views = ['home', 'search', 'detail', 'player', 'settings', 'library'] as const;
  it.each(views)('of the %s view holds no script and keeps its base address an attribute', (view) => {
    // The quote and bracket would end the attribute early if they were written as they are, and
    // the rest would become a script element.
    const base = 'http://127.0.0.1:8930/?x="><script>alert(1)</script>';
    // The style text tries the same by closing its own element. Parsing the result shows what a
    // browser would make of it, which comparing strings would not.
    const html = previewDocument('studio', view, 'body{color:red}</style><script>alert(2)</script>', false, base);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    // The address must come back unchanged after parsing: escaped in the markup, but neither cut
    // nor altered.
    expect(doc.querySelector('base')?.getAttribute('href')).toBe(base);
    // The page is still in its place, so the odd input did not break the structure around it.
    expect(doc.querySelector('#app > .preview-page')).not.toBeNull();
  });

  it('links the application sheet when its rules cannot be read', () => {
    const doc = new DOMParser().parseFromString(previewDocument('studio', 'home', '', false, 'http://h/'), 'text/html');
    // getAttribute gives the address as written; the href property would resolve it against a base
    // address.
    expect(doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('app.css');
    expect(doc.querySelector('.preview-page')?.classList.contains('home-page')).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import type { GridLayout } from '../core/theme';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { clampLayoutWidth, GridDrafts, gridFieldValue, gridLayoutPage, layoutWidthPage, softwareFrameRatePage } from './layout-pages';

let bridge: FakeBridge;
let posted: Posted[];
/**
 * The list is filtered afresh on each call, so it also shows requests posted since the last look,
 * in sending order.
 */
const sets = () => posted.filter((p) => p.method === 'settings.set');
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);
const answer = (p: Posted, error?: string) => bridge.reply(p, error ?? null, !error);

function open(render: (root: PageRoot) => void): PageRoot {
  const root = document.createElement('div') as PageRoot;
  root.__alive = true;
  document.querySelector('#app')?.append(root);
  render(root);
  return root;
}

/**
 * Assigning a value from script fires no input event, so it is dispatched by hand for the page's
 * listeners to run.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  // The settings store is shared by the tests in this file, so each one starts from an empty load.
  Settings.load({});
  document.body.innerHTML = '<div id="app"></div><div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
  posted = bridge.posted;
});
afterEach(() => bridge.remove());

describe('layout width', () => {
  // Numbers outside the range go to the nearer end, 59 to 60 and 150 to 100, and a numeric string
  // is rounded, 72.6 to 73. Zero is the exception: it reads as the full 100, as unreadable and
  // absent values do, and not as the lower end.
  it.each<[unknown, number]>([
    [80, 80],
    [59, 60],
    [150, 100],
    [0, 100],
    ['72.6', 73],
    ['wide', 100],
    [undefined, 100],
  ])('%s reads as %d', (stored, want) => expect(clampLayoutWidth(stored)).toBe(want));

  it('saves only through its own request and writes the store after the answer', async () => {
    Settings.load({ layoutWidth: 80 });
    const root = open(layoutWidthPage);
    const apply = root.querySelector('#apply-width') as HTMLButtonElement;
    const range = root.querySelector('input[type="range"]') as HTMLInputElement;
    expect(root.querySelector('.width-slider .v')?.textContent).toBe('80%');
    expect(apply.disabled).toBe(true);
    type(range, '90');
    expect(apply.disabled).toBe(false);
    // Reset only moves the slider to 100. Nothing is sent until apply is clicked, and the single
    // request then carries 100, not the 90 typed before.
    (root.querySelector('#reset-width') as HTMLElement).click();
    expect(range.value).toBe('100');
    expect(sets()).toHaveLength(0);

    apply.click();
    expect(apply.disabled).toBe(true);
    expect(sets()[0].params).toEqual({ key: 'layoutWidth', value: 100 });
    // Between request and answer the store still holds the old 80. The new width reaches the store
    // and the style property only once the host has agreed.
    expect(Settings.get('layoutWidth')).toBe(80);
    await answer(sets()[0]);
    expect(Settings.get('layoutWidth')).toBe(100);
    expect(document.documentElement.style.getPropertyValue('--layout-width')).toBe('100%');
    expect(apply.disabled).toBe(true);
    expect(toasts()).toContain('已应用布局宽度');
  });

  it('keeps the store and shows the message alone when the host refuses', async () => {
    Settings.load({ layoutWidth: 70 });
    const root = open(layoutWidthPage);
    type(root.querySelector('input[type="range"]') as HTMLInputElement, '95');
    const apply = root.querySelector('#apply-width') as HTMLButtonElement;
    apply.click();
    await answer(sets()[0], '磁盘已满');
    expect(Settings.get('layoutWidth')).toBe(70);
    // After a refusal the slider still differs from the store, 95 against 70, so the button must
    // be usable again for another try.
    expect(apply.disabled).toBe(false);
    // The array match needs a toast whose whole text is the host's message, so a prefix in front
    // of it would fail here.
    expect(toasts()).toContain('磁盘已满');
  });
});

describe('frame rate', () => {
  // It returns every ticked row, so comparing with a list of one also proves that no second row is
  // marked.
  const marked = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-fps]')].filter((r) => r.querySelector('.set-value')?.textContent === '✓').map((r) => r.dataset.fps);

  // The stored value may be a number or its string form. A rate with no row of its own, such as
  // 45, falls back to the row 0, as does a missing value.
  it.each<[unknown, string]>([
    [60, '60'],
    ['60', '60'],
    [45, '0'],
    [undefined, '0'],
  ])('stored %s marks the row %s', (stored, want) => {
    Settings.load({ softwareFrameRate: stored });
    const root = open(softwareFrameRatePage);
    expect(marked(root)).toEqual([want]);
    expect(root.querySelector(`[data-fps="${want}"]`)?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a tap or Enter writes the number through the store', () => {
    const root = open(softwareFrameRatePage);
    (root.querySelector('[data-fps="120"]') as HTMLElement).click();
    // No answer has been given, yet the store already holds 120: this page writes at once, unlike
    // the layout width, which waits for the host.
    expect(Settings.get('softwareFrameRate')).toBe(120);
    expect(marked(root)).toEqual(['120']);
    (root.querySelector('[data-fps="30"]') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(Settings.get('softwareFrameRate')).toBe(30);
    expect(sets().map((p) => p.params.value)).toEqual([120, 30]);
  });
});

describe('grid layout', () => {
  const field = (root: HTMLElement, name: string) => root.querySelector(`[data-grid-field="${name}"] input[type="number"]`) as HTMLInputElement;
  const save = (root: HTMLElement) => (root.querySelector('#grid-save') as HTMLButtonElement).click();

  // Values are rounded and held between 0 and the field's maximum: 30 with a maximum of 28 gives
  // 28, 2.6 gives 3 and -4 gives 0. Text that is no number, or an empty field, reads as 0.
  it.each<[string, number, number]>([
    ['30', 28, 28],
    ['2.6', 28, 3],
    ['-4', 16, 0],
    ['abc', 5, 0],
    ['', 420, 0],
  ])('%s within 0..%d is %d', (raw, max, want) => expect(gridFieldValue(raw, max)).toBe(want));

  it('list mode leaves out the geometry rows; the preview follows the working copy', () => {
    const root = open(gridLayoutPage);
    (root.querySelector('[data-grid-choice="mode:list"]') as HTMLElement).click();
    expect([...root.querySelectorAll<HTMLElement>('[data-grid-field]')].map((r) => r.dataset.gridField)).toEqual(['font', 'lines']);
    type(field(root, 'font'), '30');
    // The limit is written back into the field itself, so what the user sees matches the 28 the
    // preview uses.
    expect(field(root, 'font').value).toBe('28');
    const preview = root.querySelector('.grid-settings-preview') as HTMLElement;
    expect(preview.dataset.gridFont).toBe('28');
    expect(preview.dataset.gridMode).toBe('list');
    expect(preview.classList.contains('home-page')).toBe(true);
    (root.querySelector('[data-grid-tab="category"]') as HTMLElement).click();
    expect(preview.classList.contains('category-page')).toBe(true);
    expect(preview.querySelectorAll('.category-card-meta')).toHaveLength(6);
    // Changing mode, font and tab touches only the working copy, so no request may have gone out
    // by now.
    expect(sets()).toHaveLength(0);
  });

  // The first save sends 12, and the field becomes 14 before the answer comes. That answer stores
  // 12 but must not clear the newer edit, so the success toast is held back. The second save then
  // sends 14, and its answer brings the toast.
  it('a success that arrives after a newer edit leaves that edit to the next save', async () => {
    const root = open(gridLayoutPage);
    type(field(root, 'font'), '12');
    save(root);
    type(field(root, 'font'), '14');
    await answer(sets()[0]);
    expect((Settings.get('gridLayout:home') as GridLayout).font).toBe(12);
    expect(toasts()).not.toContain('网格设置已保存');
    save(root);
    expect(sets()).toHaveLength(2);
    expect((sets()[1].params.value as GridLayout).font).toBe(14);
    await answer(sets()[1]);
    expect((Settings.get('gridLayout:home') as GridLayout).font).toBe(14);
    expect(toasts()).toContain('网格设置已保存');
  });

  it('an older success arriving last does not overwrite a newer one', () => {
    const drafts = new GridDrafts();
    drafts.edit('home', { lines: 2 });
    // The pending entry is taken before the next edit, so it keeps its own value, 2 lines, and the
    // earlier revision.
    const older = drafts.pending()[0];
    drafts.edit('home', { lines: 3 });
    const newer = drafts.pending()[0];
    drafts.saved('home', newer.value, newer.revision);
    // The revision decides, not the order of arrival: the late answer for 2 lines is ignored, the
    // store keeps 3, and nothing is left marked as changed.
    drafts.saved('home', older.value, older.revision);
    expect((Settings.get('gridLayout:home') as GridLayout).lines).toBe(3);
    expect(drafts.changed).toEqual([]);
  });

  it('a failed page stays marked; the saved one is not sent again', async () => {
    const root = open(gridLayoutPage);
    type(field(root, 'columns'), '4');
    (root.querySelector('[data-grid-tab="search"]') as HTMLElement).click();
    (root.querySelector('[data-grid-choice="align:center"]') as HTMLElement).click();
    save(root);
    const [home, search] = sets();
    expect([home.params.key, search.params.key]).toEqual(['gridLayout:home', 'gridLayout:search']);
    // The answers come in reverse order on purpose. The failure for search must leave that page
    // marked, and the later success for home must not clear the mark.
    await answer(search, '写入失败');
    expect(toasts()).toContain('保存失败：写入失败');
    expect((root.querySelector('#grid-save') as HTMLButtonElement).disabled).toBe(false);
    await answer(home);
    expect((Settings.get('gridLayout:home') as GridLayout).columns).toBe(4);
    expect(Settings.get('gridLayout:search')).toBeUndefined();
    save(root);
    // The first two requests are skipped, leaving what the second save sent: search alone, because
    // home was already stored.
    expect(sets().slice(2).map((p) => p.params.key)).toEqual(['gridLayout:search']);
  });

  // With nothing pending there is no answer to wait for, so the success toast appears straight
  // away.
  it('saving with no change sends nothing', () => {
    const root = open(gridLayoutPage);
    save(root);
    expect(sets()).toHaveLength(0);
    expect(toasts()).toContain('网格设置已保存');
  });
});

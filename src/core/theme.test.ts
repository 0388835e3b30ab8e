// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPEARANCES, applyGridLayout, applyLayoutWidth, applyTheme, gridLayoutConfig } from './theme';
import { Settings } from './settings';
import { App } from './app';

// App.ready goes back to false so that applyTheme stops after the body classes, without saving a
// snapshot or calling the host.
afterEach(() => {
  Settings.load({});
  document.body.className = '';
  vi.unstubAllGlobals();
  App.ready = false;
});

/**
 * Stands in for the system preference: a query that mentions light gets the given answer, any
 * other query the opposite.
 */
function prefersLight(light: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('light') ? light : !light, media: q }));
}

describe('theme and appearance', () => {
  // Columns are the stored theme, whether the system prefers light, and whether the body must be
  // light. The system preference counts for 'system' alone; the last row stores nothing and stays
  // dark although the system prefers light.
  it.each([
    ['light', false, true],
    ['dark', true, false],
    ['system', true, true],
    ['system', false, false],
    [undefined, true, false],
  ])('theme %s with a system that prefers light=%s gives light=%s', (theme, systemLight, light) => {
    prefersLight(systemLight);
    Settings.load(theme ? { theme } : {});
    applyTheme();
    expect(document.body.classList.contains('light')).toBe(light);
  });

  // className is compared as a whole, so a class left over from the look before would fail the
  // test. Classic is the look without a class, which is why its result is the empty string.
  it('puts exactly one appearance class on the body, none for classic, studio by default', () => {
    applyTheme();
    expect(document.body.className).toBe('appearance-studio');
    Settings.load({ appearance: 'noir' });
    applyTheme();
    expect(document.body.className).toBe('appearance-noir');
    Settings.load({ appearance: 'classic' });
    applyTheme();
    expect(document.body.className).toBe('');
    expect(APPEARANCES.map((a) => a.id)).toEqual(['studio', 'classic', 'glass', 'bloom', 'mono', 'aurora', 'paper', 'noir', 'retro', 'tide']);
  });
});

describe('layout width', () => {
  // 50 is raised to the lower bound 60 and 130 cut to 100. Zero and text that is no number count
  // as not set and give 100 rather than the lower bound, while the string '80' is read as a
  // number.
  it.each<[unknown, string, string]>([
    [50, '60%', '0.6'],
    [undefined, '100%', '1'],
    [0, '100%', '1'],
    ['80', '80%', '0.8'],
    [130, '100%', '1'],
    ['abc', '100%', '1'],
  ])('%o applies %s', (stored, width, scale) => {
    Settings.load(stored === undefined ? {} : { layoutWidth: stored });
    applyLayoutWidth();
    const style = document.documentElement.style;
    // Both variables sit on the html element and outlive a row, but each call overwrites the two,
    // so the rows don't depend on their order.
    expect([style.getPropertyValue('--layout-width'), style.getPropertyValue('--list-scale')]).toEqual([width, scale]);
  });
});

describe('grid layout', () => {
  it('reads stored values within their ranges', () => {
    // 20 columns are cut to 16, -5 is raised to 0, '300.6' is parsed and rounded to 301, 'big' is
    // no number and gives 0, and 9 lines are cut to 5. 'LIST' fails because the comparison is
    // case-sensitive, and 'middle' is not one of the known alignments.
    Settings.load({ 'gridLayout:home': { columns: 20, width: -5, height: '300.6', font: 'big', lines: 9, mode: 'LIST', align: 'middle' } });
    expect(gridLayoutConfig('home')).toEqual({ columns: 16, width: 0, height: 301, font: 0, lines: 5, mode: 'grid', align: 'auto' });
    expect(gridLayoutConfig('search')).toEqual({ columns: 0, width: 0, height: 0, font: 0, lines: 0, mode: 'grid', align: 'auto' });
  });

  // Custom needs list mode or a number other than 0; geometry needs grid mode and a column count,
  // width or height. So a font alone is custom without geometry, and list mode drops the geometry
  // even with 3 columns.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['nothing stored', {}, 'no', 'no'],
    ['only align', { align: 'center' }, 'no', 'no'],
    ['columns', { columns: 4 }, 'yes', 'yes'],
    ['font only', { font: 16 }, 'yes', 'no'],
    ['list mode with columns', { mode: 'list', columns: 3 }, 'yes', 'no'],
  ])('%s gives custom %s, geometry %s', (_name, stored, custom, geometry) => {
    Settings.load({ 'gridLayout:category': stored });
    const root = document.createElement('div');
    applyGridLayout(root, 'category');
    expect([root.dataset.gridCustom, root.dataset.gridGeometry]).toEqual([custom, geometry]);
  });

  it('writes every field as an attribute and a variable, px where it is a size, and checks pagination', () => {
    Settings.load({ 'gridLayout:home': { columns: 3, width: 160, align: 'right' } });
    const root = document.createElement('div') as HTMLDivElement & { __checkPagination?: () => void };
    // The hook must hang on the root before the call, since applyGridLayout looks for it there
    // once the values are written.
    root.__checkPagination = vi.fn();
    applyGridLayout(root, 'home');
    expect(root.getAttribute('data-grid-columns')).toBe('3');
    expect(root.getAttribute('data-grid-align')).toBe('right');
    expect(root.style.getPropertyValue('--grid-width')).toBe('160px');
    expect(root.style.getPropertyValue('--grid-columns')).toBe('3');
    expect(root.style.getPropertyValue('--grid-mode')).toBe('grid');
    expect(root.__checkPagination).toHaveBeenCalledOnce();
  });

  it('leaves roots of other pages alone', () => {
    const root = document.createElement('div');
    // An unknown page returns before the first write. Counting attributes also covers the style
    // attribute that the variables would have created.
    applyGridLayout(root, 'detail');
    expect(root.attributes).toHaveLength(0);
  });
});

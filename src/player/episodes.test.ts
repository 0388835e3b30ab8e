// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../core/settings';
import { lineLabel, renderEpPanel, type PanelBox } from './episodes';
import type { PlayerState } from './state';
import { infoFields, toggleFav } from './work-info';

/**
 * Ids count from 0 and titles from 1, so chapters(3) runs from c0, titled 第1集, to c2, titled 第3集.
 */
const chapters = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, title: `第${i + 1}集` }));

/**
 * Builds just the part of the state these tests reach, hence the cast through unknown. The
 * overrides are spread last and win over the defaults, and the default chapter is taken from the
 * overridden list, so list and chapter agree unless a test sets both.
 */
function player(over: Partial<PlayerState> = {}): PlayerState {
  const root = document.createElement('div');
  root.innerHTML = '<div id="ep-embed"></div><button id="p-fav"></button>';
  document.body.append(root);
  const list = over.chapters ?? chapters(3);
  return {
    root,
    source: 'demo',
    drama: { id: 'demo:w1', title: '作品' },
    chapters: list,
    index: 0,
    chapter: list[0],
    collections: [],
    collectionIndex: 0,
    episodeReversed: false,
    variants: [{ url: 'a' }, { url: 'b', quality: 1080 }],
    lineIndex: 0,
    params: {},
    destroyed: false,
    ...over,
  } as unknown as PlayerState;
}

const panel = (st: PlayerState) => {
  const box = st.root.querySelector('#ep-embed') as PanelBox;
  renderEpPanel(st, box);
  return box;
};
const texts = (box: Element, sel: string) => [...box.querySelectorAll(sel)].map((e) => e.textContent);

// Each player appends its own root to the body, so the body is emptied to keep panels of earlier
// tests out of the page.
beforeEach(() => {
  document.body.innerHTML = '';
  Settings.load({});
});

describe('episode panel', () => {
  it.each([
    [{ name: '蓝光' , quality: 1080 }, 0, '蓝光'],
    [{ quality: 1080 }, 1, '线路 2 · 1080P'],
    [{ quality: '4K' }, 2, '线路 3 · 4K'],
    // only a number gets the P, also when the text holds digits alone
    [{ quality: '1080' }, 1, '线路 2 · 1080'],
    [{}, 0, '线路 1'],
  ])('line %j at %d reads %s', (line, i, want) => {
    expect(lineLabel(line, i)).toBe(want);
  });

  // In the reversed row, 45 episodes start with episode 45. Index 40 is episode 41, which lies in
  // 45-16, so the first tab is the active one.
  it.each([
    [30, false, 0, []],
    [31, false, 0, ['1-30', '31-31']],
    [45, true, 40, ['45-16', '15-1']],
  ])('%d episodes (reversed %s, playing %d) give the range tabs %j, the playing one drawn first', (n, reversed, index, tabs) => {
    const list = chapters(n);
    const st = player({ chapters: list, index, chapter: list[index], episodeReversed: reversed });
    const box = panel(st);
    expect(texts(box, '.rt')).toEqual(tabs);
    if (tabs.length) expect(box.querySelector('.rt.active')?.textContent).toBe(tabs[0]);
    expect(box.querySelector('.ep-btn.active')?.textContent).toBe(String(index + 1));
  });

  it('draws the lines only when there are several, and none while another collection is browsed', () => {
    const st = player();
    expect(texts(panel(st), '.route-name')).toEqual(['线路 1', '线路 2 · 1080P']);
    expect(panel(player({ variants: [{ url: 'a' }] })).querySelector('.line-chips')).toBeNull();

    const lib = player({
      collections: [
        { source: 'demo', drama: { id: 'a', title: 'A' }, chapters: chapters(2) },
        { source: 'demo', drama: { id: 'b', title: 'B' }, chapters: chapters(4) },
      ],
    });
    // The browsed collection is set before drawing, while collectionIndex stays 0. The default
    // state has two lines, so their absence comes from browsing alone. The head counts both
    // collections, 2 + 4 = 6, but the grid shows only the four episodes of B.
    const box = lib.root.querySelector('#ep-embed') as PanelBox;
    box.__collectionBrowse = 1;
    renderEpPanel(lib, box);
    expect(box.querySelector('.section-count')?.textContent).toBe('2 个合集 · 6 集');
    expect(box.querySelector('.line-chips')).toBeNull();
    expect(box.querySelector('.episode-label span')?.textContent).toBe('选择剧集开始播放');
    expect(box.querySelectorAll('.ep-btn.offline-episode-btn')).toHaveLength(4);
  });
});

describe('work info', () => {
  // An empty onlineDate gives way to year under the same label, and the null score is left out,
  // while a heat of 0 counts as present. Markup in the description comes back as plain text,
  // unchanged.
  it('shows present fields under their first name that holds something, lists joined', () => {
    expect(infoFields({ year: 2024, onlineDate: '', actors: ['甲', '乙'], desc: '<b>简介</b>', heat: 0, score: null })).toEqual([
      ['上映', '2024'],
      ['演员', '甲、乙'],
      ['热度', '0'],
      ['简介', '<b>简介</b>'],
    ]);
  });

  // Both presses run synchronously and the stub only records the message, so nothing answers the
  // first press before the second.
  it('a second favourite press while the first is in flight sends nothing', async () => {
    const posted: string[] = [];
    (globalThis as Record<string, unknown>).__bridge = { post: (m: string) => posted.push(m) };
    const st = player();
    toggleFav(st);
    toggleFav(st);
    expect(posted).toEqual(['fav.add']);
    delete (globalThis as Record<string, unknown>).__bridge;
  });
});

// Removes the bridge even when an assertion failed before the test's own delete ran.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__bridge;
});

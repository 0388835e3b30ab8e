// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { switchEpisode } from './loading';
import { infoSheet } from './work-info';
import type { PlayerState } from './state';

// Vitest hoists this above the imports, so infoSheet gets the mock and a chip click only records
// the episode asked for.
vi.mock('./loading', () => ({ switchEpisode: vi.fn() }));

let bridge: FakeBridge;
beforeEach(() => {
  document.body.innerHTML = '<div id="overlay-root"></div>';
  bridge = installFakeBridge();
  // The mock is shared by the module, so calls left from an earlier test would otherwise count
  // here.
  vi.mocked(switchEpisode).mockClear();
});
afterEach(() => bridge.remove());

// the chips of the sheet opened last
const chips = () => [...([...document.querySelectorAll('.work-info-episodes')].at(-1)?.querySelectorAll<HTMLElement>('.work-info-chip') ?? [])];

describe('the info sheet chips', () => {
  it('of the player\'s own list switch by position, also when the episodes have no ids; a fetched list matches by id', async () => {
    const destroy = vi.fn();
    // Only the fields the sheet reads are filled in. The drama has no description, so each opening
    // also sends a source.detail request.
    const st = {
      root: document.createElement('div'),
      params: {},
      source: 'demo',
      drama: { id: 'demo:7', sourceId: '7', title: '山河' },
      chapters: [{ title: '第1集' }, { title: '第2集' }, { title: '第3集' }],
      chapter: { title: '第1集' },
      index: 0,
      destroyed: false,
      fs: false,
      destroy,
    } as unknown as PlayerState;
    infoSheet(st);
    chips()[2].click();
    expect(vi.mocked(switchEpisode)).toHaveBeenCalledWith(st, 2);
    // Going to the detail page destroys the player, so an untouched destroy shows that the click
    // stayed inside it.
    expect(destroy).not.toHaveBeenCalled();

    // the work's full list from the source: an episode the player holds is found by its id only
    st.chapters = [{ id: 'a', title: '第1集' }, { id: 'b', title: '第2集' }];
    infoSheet(st);
    // Both openings asked for details; the last request belongs to the sheet opened second.
    await bridge.reply(bridge.open('source.detail').at(-1), { drama: { title: '山河', desc: '简介' }, chapters: [{ id: 'b', title: '第2集' }, { id: 'x', title: '花絮' }] });
    expect(chips().map((c) => c.textContent)).toEqual(['第2集', '花絮']);
    chips()[0].click();
    // Episode b is first in the fetched list but second in the player's, so the expected index is
    // 1.
    expect(vi.mocked(switchEpisode)).toHaveBeenLastCalledWith(st, 1);
  });
});

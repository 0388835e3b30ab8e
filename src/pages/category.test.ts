// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { Router, type PageRoot } from '../core/router';
import { animeFilters, badgeRating, CATEGORY_DIMS, categoryPage, itemKey, readItems, rowOptions } from './category';

describe('category data', () => {
  it('has the ten film and TV dimensions with their 144 options', () => {
    // The two tables are joined without merging, so a dimension key found in both types counts
    // twice in the totals below.
    const dims = [...CATEGORY_DIMS.movie, ...CATEGORY_DIMS.tv];
    expect(dims).toHaveLength(10);
    expect(dims.reduce((n, d) => n + d.options.length, 0)).toBe(144);
  });

  it('puts "全部" first unless the row sorts or has its own', () => {
    const year = CATEGORY_DIMS.movie.find((d) => d.key === 'year');
    const sort = CATEGORY_DIMS.movie.find((d) => d.key === 'sort');
    const genre = CATEGORY_DIMS.movie.find((d) => d.key === 'genre');
    // find can return undefined; the throw narrows the three types for the lines below and names
    // the cause if a key is renamed.
    if (!year || !sort || !genre) throw new Error('missing rows');
    // Exactly one match shows that a row with its own "全部" does not get a second one in front.
    expect(rowOptions(year).filter((o) => o.label === '全部')).toHaveLength(1);
    expect(rowOptions(sort).map((o) => o.value)).toEqual(['S', 'U', 'T', 'R']);
    expect(rowOptions(genre)[0]).toEqual({ value: '', label: '全部' });
  });

  it('builds the anime rows from the host lists, dropping its "全部"', () => {
    // Three input shapes at once: plain strings, value and label pairs, and null. The lists left
    // out altogether must still produce their rows.
    const dims = animeFilters({ countries: ['全部', '日本'], styles: [{ value: 'hot', label: '热血' }], years: null });
    expect(dims.map((d) => d.key)).toEqual(['country', 'style', 'year', 'quarter', 'kind', 'status', 'sort']);
    // A plain string serves as both value and label. The host's "全部" goes because rowOptions adds
    // one with the empty value when the row is drawn.
    expect(dims[0].options).toEqual([{ value: '日本', label: '日本' }]);
    expect(dims[1].options).toEqual([{ value: 'hot', label: '热血' }]);
    expect(dims[2].options).toEqual([]);
    expect(dims[6].options[0].value).toBe('updatedAt');
  });

  // Ratings lose their decimals instead of rounding, so 7.9 gives "7". A slightly negative number
  // gives "0" with no sign, and text that is not a number, blanks and missing values give no
  // badge.
  it.each<[unknown, string]>([
    [7.9, '7'],
    ['8.6', '8'],
    [-0.5, '0'],
    ['暂无', ''],
    ['  ', ''],
    [undefined, ''],
    [null, ''],
  ])('rating %s shows badge "%s"', (rate, want) => expect(badgeRating(rate)).toBe(want));

  it('drops untitled items and keys id-less ones by title and cover', () => {
    // Item b goes because its title is all blanks. The two 乙 entries have no id and differ only in
    // cover, so three distinct keys prove that the cover is part of the key.
    const items = readItems({ items: [{ id: 'a', title: '甲' }, { id: 'b', title: '  ' }, { title: '乙', cover: 'c1' }, { title: '乙', cover: 'c2' }] });
    expect(items.map((i) => i.title)).toEqual(['甲', '乙', '乙']);
    expect(new Set(items.map(itemKey)).size).toBe(3);
  });
});

describe('the category page', () => {
  let bridge: FakeBridge;
  // Filters the posted messages afresh on every call, so index 0 stays the page's first list
  // request and at(-1) is the latest one.
  const lists = () => bridge.posted.filter((p) => p.method === 'category.list');
  const answer = (p: Posted | undefined, data: unknown, ok = true) => bridge.reply(p, data, ok);
  const open = (method: string) => bridge.open(method);
  let root: PageRoot;
  // Looks the chip up on each call because picking one redraws the panel and replaces its
  // elements. The cast hides a missing chip, so a wrong label shows up as an error at click().
  const chip = (rowKey: string, label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>(`.category-inline [data-filter-key="${rowKey}"] .chip`)].find((c) => c.textContent === label) as HTMLButtonElement;
  const tab = (label: string) => [...root.querySelectorAll<HTMLElement>('.category-inline .category-type-tabs .tab')].find((t) => t.textContent === label) as HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<div id="main"></div><div id="overlay-root"></div><div id="toast-root"></div>';
    bridge = installFakeBridge();
    root = document.createElement('div') as PageRoot;
    // The root is marked alive and attached to the document before categoryPage runs on it, and
    // the bridge is installed earlier still so that the page's first request is recorded.
    root.__alive = true;
    document.getElementById('main')?.appendChild(root);
    categoryPage(root);
  });
  afterEach(() => {
    // Marks the page as gone before its bridge is removed; restoring the mocks then undoes the
    // Router.push spy for the next test.
    root.__alive = false;
    bridge.remove();
    vi.restoreAllMocks();
  });

  it('sends "全部" once chosen, keeps only the sort across a type switch, and shows unsupported platforms disabled', async () => {
    expect(lists()[0].params).toEqual({ type: 'movie', page: 1, sort: 'S' });
    await answer(lists()[0], { items: [], hasMore: false });
    chip('movie:country:inline', '美国').click();
    chip('movie:country:inline', '全部').click();
    // Picking "全部" stores an empty string under the key, so country is sent as '' here, while the
    // first request had no country at all.
    expect(lists().at(-1)?.params).toEqual({ type: 'movie', page: 1, sort: 'S', country: '' });
    tab('电视剧').click();
    expect(lists().at(-1)?.params).toEqual({ type: 'tv', page: 1, sort: 'S' });
    const disabled = [...root.querySelectorAll<HTMLButtonElement>('[data-filter-key="tv:platform:inline"] .chip:disabled')].map((c) => c.textContent);
    expect(disabled).toEqual(['湖南卫视', 'Netflix', 'HBO', 'BBC', 'NHK', 'CBS', 'NBC', 'tvN']);
  });

  it('ends paging when a page brings no new id, whatever the host says, and drops stale replies', async () => {
    // Held unanswered on purpose: the genre pick sends a second request, and the reply to this one
    // then arrives too late to be drawn.
    const first = lists()[0];
    chip('movie:genre:inline', '喜剧').click();
    await answer(first, { items: [{ id: 'old', title: '过期' }], hasMore: true });
    expect(root.querySelector('.category-card')).toBeNull();
    await answer(lists()[1], { items: [{ id: 'a', title: '甲', rate: 7.9 }, { id: 'b', title: '乙', rate: '暂无' }], hasMore: true });
    // Two cards but one badge, since "暂无" is not a number.
    expect([...root.querySelectorAll('.category-card .card-badge')].map((b) => b.textContent)).toEqual(['7']);
    const more = root.querySelector('.category-more') as HTMLButtonElement;
    expect(more.textContent).toBe('加载更多');
    more.click();
    expect(lists()[2].params.page).toBe(2);
    // Page 2 repeats id a and still claims more. With no new id the button must end as disabled,
    // and the card count stays at two because the repeat is not drawn again.
    await answer(lists()[2], { items: [{ id: 'a', title: '甲' }], hasMore: true });
    expect(more.textContent).toBe('没有更多了');
    expect(more.disabled).toBe(true);
    expect(root.querySelectorAll('.category-card')).toHaveLength(2);
  });

  it('searches every source for a tapped card, but not for the click after a long press', async () => {
    const push = vi.spyOn(Router, 'push').mockImplementation(() => {});
    await answer(lists()[0], { items: [{ id: 'a', title: '甲', subtitle: '2024 · 美国' }], hasMore: false });
    const card = root.querySelector('.category-card') as HTMLElement;
    card.click();
    expect(push).toHaveBeenCalledWith('search', { query: '甲', scope: 'all' });
    // Forgets the plain tap's call, so the last expectation covers just the long press.
    push.mockClear();
    // The fake clock must be in place before pointerdown, so that the hold's timer is created on
    // it. It starts after the awaited reply and ends right after the hold, leaving the rest on
    // real time.
    vi.useFakeTimers();
    card.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 5, clientY: 5, bubbles: true }));
    vi.advanceTimersByTime(530);
    vi.useRealTimers();
    expect(document.querySelector('.sheet-title')?.textContent).toContain('影片信息');
    expect(document.querySelector('.category-info-sub')?.textContent).toBe('2024 · 美国');
    // Lifting the finger after a hold still produces a click; this pair replays it, and the click
    // must not start a search.
    card.dispatchEvent(new PointerEvent('pointerup', { button: 0, bubbles: true }));
    card.click();
    expect(push).not.toHaveBeenCalled();
  });

  it('the information block shows the full rating alone', async () => {
    await answer(lists()[0], { items: [{ id: 'a', title: '甲', rate: 7.9 }], hasMore: false });
    // A context menu event opens the same information block without waiting for a hold. The card's
    // badge cuts 7.9 to "7", while the block keeps the decimals.
    (root.querySelector('.category-card') as HTMLElement).dispatchEvent(new MouseEvent('contextmenu', { button: 2, bubbles: true, cancelable: true }));
    expect(document.querySelector('.category-info-rate')?.textContent).toBe('7.9');
    // the next press ends the watch for the hold's release click, as a person's next tap would
    window.dispatchEvent(new Event('pointerdown'));
  });

  it('loads anime with its default sort before its filters answer, then shows them', async () => {
    await answer(lists()[0], { items: [], hasMore: false });
    tab('动画').click();
    // The list request goes out with the default sort while the filter lists are still pending, so
    // the anime grid does not wait for them.
    expect(lists().at(-1)?.params).toEqual({ type: 'anime', page: 1, sort: 'updatedAt' });
    // Until the lists arrive there are no rows to draw, and the retry button stands in their
    // place.
    expect(root.querySelectorAll('.category-inline .category-filter-row')).toHaveLength(0);
    expect(root.querySelector('.category-anime-retry')?.textContent).toBe('重新加载动画筛选');
    await answer(open('category.filters')[0], { countries: ['日本'], styles: [], years: [], quarter: [], animeKinds: [], progressStatuses: [] });
    // Six rows come from the host's lists, five of them empty here, and the seventh is the sort
    // row. Empty lists still count as an answer, so the retry button goes away.
    expect(root.querySelectorAll('.category-inline .category-filter-row')).toHaveLength(7);
    expect(root.querySelector('.category-anime-retry')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeCategoryModel } from './home-categories';
import { createFilterBar, type FilterBar, type FilterHost } from './home-filters';

/**
 * No entry names a parent: cn and us land under tv through their genre names, while movie and bare
 * stay on top by themselves. The filters mix the accepted forms: an array or an object of groups,
 * and options as plain values, value/label pairs or id/n pairs.
 */
const CATS = [
  {
    id: 'tv',
    name: '电视剧',
    filters: [
      { key: 'year', name: '年份', options: ['2024', 2023] },
      { key: 'area', label: '地区', options: [{ value: 'cn', label: '大陆' }] },
    ],
  },
  {
    id: 'cn',
    name: '国产剧',
    filters: {
      area: [{ id: 'bj', n: '北京' }],
      sort: { name: '排序', options: [{ value: '', label: '默认' }, { value: 'hot', label: '最热', supported: false }] },
    },
  },
  { id: 'us', name: '美剧' },
  { id: 'movie', name: '电影', filters: [{ key: 'year', options: ['2024'] }] },
  { id: 'bare', name: '纪录片' },
];

/**
 * The host reads state each time it is asked, so a test can change state.cat and render again
 * without a new fixture.
 */
interface Fixture {
  host: FilterHost;
  bar: FilterBar;
  state: { cat: string; filters: Record<string, string> };
  chooseCategory: ReturnType<typeof vi.fn<(id: string) => void>>;
  setFilter: ReturnType<typeof vi.fn<(key: string, value: string) => void>>;
}

/**
 * Builds the page skeleton, attaches it to the document and creates the bar without rendering it.
 * The attachment matters because the floating button stays hidden for a detached root.
 */
function fixture(cat: string, filters: Record<string, string> = {}): Fixture {
  const root = document.createElement('div');
  root.className = 'page home-page';
  root.innerHTML = '<div class="topbar home-topbar"></div><div id="catalog-filters"></div><button id="filter-toggle" class="home-filter-fab"></button>';
  document.body.appendChild(root);
  const model = homeCategoryModel(CATS);
  const state = { cat, filters };
  const chooseCategory = vi.fn<(id: string) => void>();
  const setFilter = vi.fn<(key: string, value: string) => void>();
  const host: FilterHost = {
    root,
    bar: root.querySelector<HTMLElement>('#catalog-filters')!,
    fab: root.querySelector<HTMLElement>('#filter-toggle')!,
    source: () => 'demo',
    cat: () => state.cat,
    filters: () => state.filters,
    model: () => model,
    chooseCategory,
    setFilter,
  };
  return { host, bar: createFilterBar(host), state, chooseCategory, setFilter };
}

/**
 * Reads the rows back as plain data. Hidden chips are included, so collapsing a row would not
 * change the result.
 */
function rows(target: ParentNode): Array<{ label: string; chips: string[] }> {
  return Array.from(target.querySelectorAll('.catalog-filter-row')).map((row) => ({
    label: row.querySelector('.catalog-filter-label')?.textContent ?? '',
    chips: Array.from(row.querySelectorAll('.chip')).map((c) => c.textContent ?? ''),
  }));
}

/**
 * Finds a chip by row index and exact text, since the same label, such as "全部", occurs in several
 * rows.
 */
function chip(target: ParentNode, row: number, label: string): HTMLButtonElement {
  const found = Array.from(target.querySelectorAll('.catalog-filter-row')[row].querySelectorAll<HTMLButtonElement>('.chip')).find(
    (c) => c.textContent === label,
  );
  // Throwing here makes a wrong label fail with its name rather than as a click on undefined.
  if (!found) throw new Error(`no chip ${label}`);
  return found;
}

/**
 * The test DOM does no layout, so tests supply their own rectangles, given by their edges.
 */
function box(left: number, top: number, right: number, bottom: number): DOMRect {
  return { left, top, right, bottom, x: left, y: top, width: right - left, height: bottom - top, toJSON: () => ({}) } as DOMRect;
}

// Open sheets are attached outside the fixture root, so the whole body is emptied; fake timers and
// the stubbed ResizeObserver must not leak into the next test either.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('currentGroups', () => {
  it.each([
    ['a subcategory overrides its parent group in place and appends new keys', 'cn', ['分类', '年份', 'area', '排序'], ['北京']],
    ['the top-level category with subcategories', 'tv', ['分类', '年份', '地区'], ['大陆']],
    ['a category without subcategories has no 分类 row', 'movie', ['year'], undefined],
    ['a category without filters or subcategories', 'bare', [], undefined],
    ['no chosen category', '', [], undefined],
  ])('%s', (_, cat, names, areaLabels) => {
    // For cn, the parent gives 年份 and 地区; cn's own area replaces 地区 at the same place, its sort is
    // appended, and the 分类 row goes in front.
    const groups = fixture(cat).bar.currentGroups();
    expect(groups.map((g) => g.name)).toEqual(names);
    // Groups without an area key give undefined here, which is what the table expects for the last
    // three cases.
    const area = groups.find((g) => g.key === 'area');
    expect(area?.options.map((o) => o.label)).toEqual(areaLabels);
  });

  it('makes the 分类 row from the top-level id and every subcategory', () => {
    // us has no filters of its own, yet it still gets the row of its parent tv, whose "全部" carries
    // the parent's id.
    const [row] = fixture('us').bar.currentGroups();
    expect(row.category).toBe(true);
    expect(row.options.map((o) => [o.value, o.label])).toEqual([
      ['tv', '全部'],
      ['cn', '国产剧'],
      ['us', '美剧'],
    ]);
  });
});

describe('drawn rows', () => {
  let f: Fixture;
  beforeEach(() => {
    // The year is set as text although the module sent the number 2023; a match below shows that
    // option values are compared as text.
    f = fixture('cn', { year: '2023' });
    f.bar.renderFilters();
  });

  it('puts "全部" first unless the group has an empty value, and never in the 分类 row', () => {
    expect(rows(f.host.bar)).toEqual([
      { label: '分类', chips: ['全部', '国产剧', '美剧'] },
      { label: '年份', chips: ['全部', '2024', '2023'] },
      { label: 'area', chips: ['全部', '北京'] },
      { label: '排序', chips: ['默认', '最热'] },
    ]);
  });

  it('marks the chosen category, the chosen value, and "全部" or the empty value when nothing is chosen', () => {
    const active = Array.from(f.host.bar.querySelectorAll('.chip.active')).map((c) => c.textContent);
    // Top to bottom: the chosen subcategory, the chosen year, "全部" for an area with no value set,
    // and the sort group's own empty option.
    expect(active).toEqual(['国产剧', '2023', '全部', '默认']);
    expect(chip(f.host.bar, 1, '2023').getAttribute('aria-pressed')).toBe('true');
    expect(chip(f.host.bar, 1, '2024').getAttribute('aria-pressed')).toBe('false');
  });

  it('sends category chips to chooseCategory and filter chips to setFilter, the empty value included', () => {
    chip(f.host.bar, 0, '美剧').click();
    // In the 分类 row "全部" stands for the top category, so it reports 'tv' and not an empty value;
    // in a filter row it reports ''.
    chip(f.host.bar, 0, '全部').click();
    chip(f.host.bar, 1, '2024').click();
    chip(f.host.bar, 1, '全部').click();
    expect(f.chooseCategory.mock.calls).toEqual([['us'], ['tv']]);
    expect(f.setFilter.mock.calls).toEqual([
      ['year', '2024'],
      ['year', ''],
    ]);
  });

  it('draws an unsupported option disabled, and its tap does nothing', () => {
    const hot = chip(f.host.bar, 3, '最热');
    expect(hot.disabled).toBe(true);
    // Sends the event by hand; whether the disabled state or the listener's own check stops it,
    // setFilter must not be reached.
    hot.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(f.setFilter).not.toHaveBeenCalled();
  });

  it('gives each bar row an options id and an expand toggle that names its group', () => {
    // Index 1 is the 年份 row, because the 分类 row comes first.
    const row = f.host.bar.querySelectorAll('.catalog-filter-row')[1];
    const options = row.querySelector('.catalog-filter-controls > .catalog-filter-options');
    const toggle = row.querySelector('.catalog-filter-controls > .catalog-filter-expand');
    expect(options?.id).toBe('home-filter-options-1');
    expect(toggle?.getAttribute('aria-controls')).toBe('home-filter-options-1');
    expect(toggle?.getAttribute('aria-label')).toBe('展开年份');
    // Without layout the controls have no width, so layoutRow returns early and the toggle keeps
    // the state it was built with: hidden and closed.
    expect((toggle as HTMLElement).hidden).toBe(true);
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
    expect(toggle?.textContent).toBe('展开');
    expect(toggle?.querySelector('svg[data-icon="chevDown"]')).not.toBeNull();
  });

  it('shows module texts as text', () => {
    // The fixture's own bar is never rendered here; a second bar on the same host draws the
    // replaced model.
    const host = fixture('x').host;
    const model = homeCategoryModel([{ id: 'x', filters: [{ key: 'k', name: '<b>n</b>', options: [{ value: '<i>', label: '<img src=x>' }] }] }]);
    host.model = () => model;
    createFilterBar(host).renderFilters();
    expect(rows(host.bar)).toEqual([{ label: '<b>n</b>', chips: ['全部', '<img src=x>'] }]);
    // The texts must not have turned into elements, which matching text alone would not prove.
    expect(host.bar.querySelector('img, b')).toBeNull();
  });

  it('hides the bar when there is no group and shows it again when there is', () => {
    f.state.cat = 'bare';
    f.bar.renderFilters();
    expect(f.host.bar.hidden).toBe(true);
    // Rendering with no groups also removes the old rows, so nothing stale reappears when the bar
    // is shown again.
    expect(f.host.bar.children).toHaveLength(0);
    f.state.cat = 'movie';
    f.bar.renderFilters();
    expect(f.host.bar.hidden).toBe(false);
  });
});

describe('filter menu', () => {
  it('opens from the floating button with every row in full, and closes on scroll', () => {
    vi.useFakeTimers();
    const f = fixture('cn');
    f.bar.renderFilters();
    expect(f.host.fab.textContent).toBe('筛选');
    f.host.fab.click();
    const menu = document.querySelector<HTMLElement>('.sheet .home-filter-menu');
    expect(menu?.closest('.sheet')?.querySelector('.sheet-title')?.textContent).toBe('筛选');
    expect(rows(menu!)).toEqual(rows(f.host.bar));
    // Toggles and option ids belong to the bar's rows only; copying the ids into the menu would
    // put duplicates in the document.
    expect(menu!.querySelectorAll('.catalog-filter-expand, [id]')).toHaveLength(0);
    chip(menu!, 1, '2024').click();
    expect(f.setFilter).toHaveBeenCalledWith('year', '2024');

    f.bar.onScroll();
    // The sheet may leave the document some time after close is called, so the clock moves on
    // before the check.
    vi.advanceTimersByTime(400);
    expect(document.querySelector('.sheet')).toBeNull();
  });

  it('opens one menu at a time', () => {
    vi.useFakeTimers();
    const f = fixture('cn');
    // Rendering twice checks that the button's click handler is replaced and not added a second
    // time.
    f.bar.renderFilters();
    f.bar.renderFilters();
    f.host.fab.click();
    f.host.fab.click();
    vi.advanceTimersByTime(400);
    expect(document.querySelectorAll('.sheet')).toHaveLength(1);
    f.bar.closeSheet();
    vi.advanceTimersByTime(400);
    expect(document.querySelectorAll('.sheet')).toHaveLength(0);
  });
});

describe('floating button', () => {
  // Gives root, top bar and bar fixed rectangles before rendering, because renderFilters already
  // decides on the button. The root is 800 by 600 and barBottom says how far the bar has scrolled.
  function placed(barBottom: number, topbarBottom: number): Fixture {
    const f = fixture('cn');
    f.host.root.getBoundingClientRect = () => box(0, 0, 800, 600);
    f.host.root.querySelector('.topbar')!.getBoundingClientRect = () => box(0, 0, 800, topbarBottom);
    f.host.bar.getBoundingClientRect = () => box(0, barBottom - 80, 800, barBottom);
    f.bar.renderFilters();
    return f;
  }

  // The bar counts as covered when its bottom is at most 1 px below the edge: with the top bar
  // ending at 56, 57 still counts and 58 does not.
  it.each([
    ['scrolled above the root', -20, 0, true],
    ['under the top bar, within 1 px', 57, 56, true],
    ['still in view below the top bar', 58, 56, false],
    ['in view', 200, 0, false],
  ])('bar %s: shown %s', (_, barBottom, topbarBottom, shown) => {
    expect(placed(barBottom, topbarBottom).host.fab.hidden).toBe(!shown);
  });

  it('is placed from the root edges in the window', () => {
    const { fab } = placed(-20, 0).host;
    expect([window.innerWidth, window.innerHeight]).toEqual([1024, 768]);
    // Right is 1024 - 800 + 76 = 300 and bottom is 768 - 600 + 18 = 186.
    expect([fab.style.right, fab.style.bottom]).toEqual(['300px', '186px']);
  });

  it('hides while the page scrolls and comes back 180 ms after the last scroll', () => {
    vi.useFakeTimers();
    const f = placed(-20, 0);
    f.bar.onScroll();
    expect(f.host.fab.hidden).toBe(true);
    vi.advanceTimersByTime(150);
    // The second scroll at 150 ms restarts the wait, so the button is due at 330 ms; at 329 ms it
    // must still be hidden.
    f.bar.onScroll();
    vi.advanceTimersByTime(179);
    // An explicit update during the wait must not bring the button back early.
    f.bar.updateFloatingFilter();
    expect(f.host.fab.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.host.fab.hidden).toBe(false);
  });

  it('suspend ends the scrolling state, hides the button and stops the timer', () => {
    vi.useFakeTimers();
    const f = placed(-20, 0);
    f.bar.onScroll();
    f.bar.suspend();
    expect(f.host.fab.hidden).toBe(true);
    // Well past the 180 ms wait, a timer left running would have shown the button by now.
    vi.advanceTimersByTime(500);
    expect(f.host.fab.hidden).toBe(true);
    // The button can show again at once, which proves that suspend also cleared the scrolling flag
    // and not just the timer.
    f.bar.updateFloatingFilter();
    expect(f.host.fab.hidden).toBe(false);
  });

  it('stays hidden with a hidden bar or a root out of the page', () => {
    const f = placed(-20, 0);
    f.host.root.remove();
    f.bar.updateFloatingFilter();
    expect(f.host.fab.hidden).toBe(true);
    // With the root back in the document, only the hidden bar can keep the button away in the
    // second half.
    document.body.appendChild(f.host.root);
    f.state.cat = 'bare';
    f.bar.renderFilters();
    expect(f.host.fab.hidden).toBe(true);
  });
});

describe('resize observer', () => {
  // Stands in for the browser's observer: it records the observed nodes and keeps the callback as
  // fire, so a test decides when a resize happens.
  class FakeObserver {
    static last: FakeObserver | null = null;
    watched: Element[] = [];
    disconnect = vi.fn();
    constructor(readonly fire: () => void) {
      FakeObserver.last = this;
    }
    observe(node: Element): void {
      this.watched.push(node);
    }
  }

  it('watches root and bar, places the button, and lets go once the root is dead', () => {
    // The stub must be in place before the fixture, because createFilterBar creates its observer
    // at once.
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const f = fixture('cn');
    const observer = FakeObserver.last!;
    expect(observer.watched).toEqual([f.host.root, f.host.bar]);
    f.host.root.getBoundingClientRect = () => box(0, 0, 800, 600);
    f.host.bar.getBoundingClientRect = () => box(0, -100, 800, -20);
    // The bar now ends 20 px above the root, so the callback has to show the button.
    observer.fire();
    expect(f.host.fab.hidden).toBe(false);
    expect(observer.disconnect).not.toHaveBeenCalled();
    (f.host.root as HTMLElement & { __alive?: boolean }).__alive = false;
    // Set by hand so that the last check can tell: had the callback gone on to place the button,
    // the covered bar would have shown it again.
    f.host.fab.hidden = true;
    observer.fire();
    expect(observer.disconnect).toHaveBeenCalledOnce();
    expect(f.host.fab.hidden).toBe(true);
  });

  it('is released by dispose', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    fixture('cn').bar.dispose();
    expect(FakeObserver.last!.disconnect).toHaveBeenCalledOnce();
  });
});

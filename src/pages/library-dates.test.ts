// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { Optional } from '../core/registry';
import { Router, type PageRoot, type RouterEntry } from '../core/router';
import { installLibraryDates, libraryDay, libraryDayLabel, libraryDays, stepDay, type LibraryState } from './library-dates';

// TZ is Asia/Shanghai (vitest.config.ts): local midnight is 16:00 UTC the day before.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * Ten in the morning local time on 5 March 2026, so the relative days in the tables below count
 * from key 2026-03-05 for today and 2026-03-04 for yesterday.
 */
const NOW = at(2026, 3, 5, 10);

describe('libraryDay', () => {
  // The day flips exactly at local midnight, so one millisecond less gives 2026-03-04. Zero counts
  // as no date rather than as 1970, and blank text is turned away before Number() could make it 0.
  // 1e20 is finite but beyond what Date can hold, so it passes the first check and is caught only
  // by the NaN test on getTime().
  it.each([
    ['a number', at(2026, 3, 5, 10), '2026-03-05'],
    ['numeric text', String(at(2026, 3, 5, 10)), '2026-03-05'],
    ['local midnight', at(2026, 3, 5), '2026-03-05'],
    ['one ms before local midnight', at(2026, 3, 5) - 1, '2026-03-04'],
    ['a UTC instant that is already the next local day', Date.UTC(2026, 2, 4, 16, 0, 0), '2026-03-05'],
    ['year end', at(2025, 12, 31, 23, 59, 59, 999), '2025-12-31'],
    ['zero', 0, 'unknown'],
    ['zero as text', '0', 'unknown'],
    ['empty text', '', 'unknown'],
    ['text that is not a number', 'yesterday', 'unknown'],
    ['missing', undefined, 'unknown'],
    ['null', null, 'unknown'],
    ['NaN', NaN, 'unknown'],
    ['out of the date range', 1e20, 'unknown'],
  ])('%s', (_name, ts, key) => {
    expect(libraryDay(ts)).toBe(key);
  });
});

describe('libraryDays', () => {
  // Today and yesterday are seeded into the set, so they show up even without entries. In the
  // mixed case the two 28 February entries collapse into one key, and both 'x' and the entry with
  // no field become "unknown", which is taken out before the sort and put back last. Zero-padded
  // keys sort correctly as plain text.
  it.each([
    ['an empty list keeps today and yesterday', [], NOW, ['all', '2026-03-05', '2026-03-04']],
    [
      'entries sort newest first, duplicates once, unknown last',
      [{ t: at(2026, 2, 28, 9) }, { t: 'x' }, { t: at(2026, 3, 5, 1) }, { t: at(2026, 2, 28, 20) }, {}, { t: at(2026, 3, 1) }],
      NOW,
      ['all', '2026-03-05', '2026-03-04', '2026-03-01', '2026-02-28', 'unknown'],
    ],
    ['just after midnight the new day is today', [{ t: at(2026, 3, 4, 23, 59) }], at(2026, 3, 5, 0, 0, 1), ['all', '2026-03-05', '2026-03-04']],
    ['yesterday across a month end', [], at(2026, 3, 1, 0, 0), ['all', '2026-03-01', '2026-02-28']],
    ['a future entry sorts first', [{ t: at(2026, 3, 9) }], NOW, ['all', '2026-03-09', '2026-03-05', '2026-03-04']],
  ])('%s', (_name, entries, now, days) => {
    expect(libraryDays(entries, 't', now)).toEqual(days);
  });
});

describe('libraryDayLabel', () => {
  // Labels depend on calendar days, not on elapsed hours: at midnight on 6 March the key
  // 2026-03-05 already reads 昨天. Only three days have names, so 2 March, three days back from 5
  // March, falls through to the date with slashes. From 1 March 2026, two days back is 27
  // February.
  it.each([
    ['all', NOW, '全部'],
    ['unknown', NOW, '日期未知'],
    ['2026-03-05', NOW, '今天'],
    ['2026-03-04', NOW, '昨天'],
    ['2026-03-03', NOW, '前天'],
    ['2026-03-02', NOW, '2026/03/02'],
    ['2026-03-05', at(2026, 3, 5, 23, 59, 59, 999), '今天'],
    ['2026-03-05', at(2026, 3, 6), '昨天'],
    ['2026-02-27', at(2026, 3, 1, 0, 0), '前天'],
    ['2025-12-31', at(2026, 1, 1, 8), '昨天'],
  ])('%s at %d', (key, now, label) => {
    expect(libraryDayLabel(key, now)).toBe(label);
  });
});

describe('stepDay', () => {
  const days = ['all', 'a', 'b'];
  // The index is clamped at both ends: "all" with -1 gives -1, held at 0, and "b" with 1 gives 3,
  // held at 2.
  it.each([
    ['all', 1, 'a'],
    ['a', -1, 'all'],
    ['all', -1, 'all'],
    ['b', 1, 'b'],
  ])('%s %d', (from, d, to) => {
    expect(stepDay(days, from, d)).toBe(to);
  });
});

interface Mounted {
  root: PageRoot;
  state: LibraryState;
  render: ReturnType<typeof vi.fn>;
  scrolls: number[];
  draw(): void;
  nodes(): HTMLElement[];
  headings(): HTMLElement[];
}

/** The history page's shape: a top bar and a list in a scroller. */
function mount(allItems: unknown[], platform = 'android'): Mounted {
  // Has to be set before the timeline is installed, because installation already asks whether this
  // is a desktop when it decides about watching the title height.
  App.platform = platform;
  const root = document.createElement('div') as PageRoot;
  root.className = 'page';
  root.innerHTML = '<div class="topbar"><h1>播放历史</h1></div><div id="list" class="rowlist"></div>';
  // The root must be in the document: the spy gives up when root.isConnected is false.
  document.getElementById('main')?.append(root);
  const state: LibraryState = { day: 'all', edit: false, selected: new Set<string>(), items: [], allItems };
  const scrolls: number[] = [];
  // Records the target instead of moving, so scrollTop stays as the tests set it. A call without a
  // top is stored as NaN and cannot pass for a scroll to 0.
  root.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts.top ?? NaN)) as typeof root.scrollTo;
  const render = vi.fn(() => draw());
  const dates = installLibraryDates(root, state, 'updatedAt', render);
  const list = root.querySelector('#list') as HTMLElement;
  function draw() {
    // Runs before anything is drawn, since update() fills state.items and the day list that
    // drawRows reads.
    dates.update();
    // drawRows only appends, so without this a redraw would add a second set of headings and rows.
    list.replaceChildren();
    // the pages show their empty view instead of rows
    if (!state.items.length) return;
    dates.drawRows(list, (e) => {
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = String((e as { title: string }).title);
      return row;
    }, state.edit);
  }
  draw();
  return {
    root, state, render, scrolls, draw,
    // Queried afresh on each call, because the buttons are replaced whenever the list of days
    // changes.
    nodes: () => [...root.querySelectorAll<HTMLElement>('.library-node')],
    headings: () => [...root.querySelectorAll<HTMLElement>('.library-day-heading')],
  };
}

const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);
const text = (nodes: Element[]) => nodes.map((n) => n.textContent);

describe('installLibraryDates', () => {
  beforeEach(() => {
    // Date.now() starts at NOW and moves only when a test advances the timers, which makes today,
    // the pick lock and the wheel gap exact.
    vi.useFakeTimers({ now: NOW });
    document.body.innerHTML = '<main id="main"></main><div id="toast-root"></div>';
    // A pick is reported to the room only while a current route exists, and its page name is the
    // first argument passed to view.
    Router.current = { page: 'history', params: {}, scroll: 0 } as RouterEntry;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete Optional.WatchTogether;
    Router.current = null;
  });

  it('builds the sticky header around the top bar, and an empty list still offers today and yesterday', () => {
    const m = mount([]);
    const head = m.root.firstElementChild as HTMLElement;
    expect(m.root.classList.contains('library-timeline-page')).toBe(true);
    expect(head.className).toBe('library-sticky-head');
    expect([...head.children].map((c) => c.className)).toEqual(['topbar', 'library-date-tabs']);
    expect(head.lastElementChild?.getAttribute('aria-label')).toBe('观看日期时间轴');
    expect(text(m.nodes())).toEqual(['全部', '今天', '昨天']);
    expect(m.nodes()[0].getAttribute('aria-selected')).toBe('true');
    // With no items the mount draws no headings, so the pick finds nothing to scroll to. It shows
    // the toast and returns before choosing, which leaves the day at "all".
    m.nodes()[1].click();
    expect(toasts()).toEqual(['这一天没有记录']);
    expect(m.state.day).toBe('all');
  });

  it('draws a heading with its count per day, empty notes, unknown last and the spacer', () => {
    const m = mount([
      { title: 'A', updatedAt: at(2026, 3, 2, 12) },
      { title: 'B', updatedAt: 'bad' },
      { title: 'C', updatedAt: at(2026, 3, 2, 8) },
      { title: 'D', updatedAt: at(2026, 3, 3, 23, 59) },
    ]);
    expect(text(m.nodes())).toEqual(['全部', '今天', '昨天', '前天', '2026/03/02', '日期未知']);
    const list = m.root.querySelector('#list') as HTMLElement;
    const lines = [...list.children].map((c) => (c.classList.contains('library-day-heading') ? `# ${c.querySelector('.library-day-label')?.textContent} ${c.querySelector('.library-day-count')?.textContent}` : c.textContent));
    // Within a day the entries keep their given order, so A at 12:00 stays ahead of C at 08:00;
    // only the days are sorted. The closing empty string is the spacer, which has no text.
    expect(lines).toEqual(['# 今天 0 项', '当天没有记录', '# 昨天 0 项', '当天没有记录', '# 前天 1 项', 'D', '# 2026/03/02 2 项', 'A', 'C', '# 日期未知 1 项', 'B', '']);
    expect(list.lastElementChild?.className).toBe('library-end-space');
    expect(list.lastElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('falls back to all when the chosen day vanished, and keeps nodes when the days did not change', () => {
    const m = mount([{ title: 'A', updatedAt: at(2026, 3, 1) }]);
    // The nodes are all, 5 March, 4 March and 1 March, so index 3 is the entry's own day.
    m.nodes()[3].click();
    expect(m.state.day).toBe('2026-03-01');
    const before = m.nodes();
    m.draw();
    expect(m.nodes()).toEqual(before);
    expect(m.nodes()[3].classList.contains('active')).toBe(true);
    // The days are now all, 5 March and 4 March. The chosen 1 March is no longer among them, so
    // update() resets the day before it rebuilds the nodes and marks the active one.
    m.state.allItems = [{ title: 'B', updatedAt: at(2026, 3, 5) }];
    m.draw();
    expect(m.state.day).toBe('all');
    expect(m.nodes().filter((n) => n.classList.contains('active')).map((n) => n.dataset.day)).toEqual(['all']);
  });

  it('edit mode draws one flat list and a pick leaves it', () => {
    const m = mount([{ title: 'A', updatedAt: at(2026, 3, 5, 1) }, { title: 'B', updatedAt: at(2026, 3, 1) }]);
    m.state.edit = true;
    (m.state.selected as Set<string>).add('1');
    m.draw();
    expect(m.headings()).toHaveLength(0);
    expect(m.root.querySelector('.library-end-space')).toBeNull();
    m.render.mockClear();
    // The flat list has no headings, so the pick leaves edit mode, clears the selection and
    // renders first; only then can it look up the heading for 5 March.
    m.nodes()[1].click();
    expect(m.state.edit).toBe(false);
    expect((m.state.selected as Set<string>).size).toBe(0);
    expect(m.render).toHaveBeenCalledTimes(1);
    expect(m.state.day).toBe('2026-03-05');
    expect(m.headings().length).toBeGreaterThan(0);
  });

  it('reports local picks to the room, never remote ones, and ignores unknown keys from a peer', () => {
    const view = vi.fn();
    Optional.WatchTogether = { view };
    const m = mount([{ title: 'A', updatedAt: at(2026, 3, 5, 1) }]);
    m.nodes()[1].click();
    expect(view).toHaveBeenCalledWith('history', { day: '2026-03-05' });
    view.mockClear();
    // Takes the same path as a click but with local set to false, so the day changes and nothing
    // is sent back to the room.
    m.root.__watchView?.({ day: 'all' });
    expect(m.state.day).toBe('all');
    // A well-formed key that is not on the bar is dropped by pick(), while the number 5 on the
    // next line is already stopped by the type check in the handler.
    m.root.__watchView?.({ day: '1999-01-01' });
    m.root.__watchView?.({ day: 5 });
    expect(m.state.day).toBe('all');
    // nor does the spy report what it lights
    vi.advanceTimersByTime(800);
    // The 800 ms above outlast the 700 ms lock left by the peer's pick. The line sits at 100 + 20
    // = 120, so the heading at -10 is lit and the one at 500 is not.
    layout(m, [-10, 500]);
    m.root.scrollTop = 200;
    m.root.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(20);
    expect(m.state.day).toBe('2026-03-05');
    expect(view).not.toHaveBeenCalled();
  });

  /** Lays the headings out at fixed viewport tops; the header ends at 100. */
  function layout(m: Mounted, tops: number[]) {
    const head = m.root.querySelector('.library-sticky-head') as HTMLElement;
    // The test DOM computes no layout, so positions are stubbed on the elements themselves. A
    // redraw creates new headings, and layout() must then be called again.
    head.getBoundingClientRect = () => ({ top: 0, bottom: 100 }) as DOMRect;
    m.headings().forEach((h, i) => {
      h.getBoundingClientRect = () => ({ top: tops[i] }) as DOMRect;
    });
  }
  const scrollTo = (m: Mounted, top: number) => {
    m.root.scrollTop = top;
    m.root.dispatchEvent(new Event('scroll'));
    // Lets the requested spy frame run. These 20 ms also count towards a running pick lock.
    vi.advanceTimersByTime(20);
  };

  it('the spy lights the last heading above the line, and holds still for 700 ms after a pick', () => {
    const m = mount([
      { title: 'A', updatedAt: at(2026, 3, 5, 1) },
      { title: 'B', updatedAt: at(2026, 3, 3) },
      { title: 'C', updatedAt: at(2026, 3, 1) },
    ]);
    const keys = m.headings().map((h) => h.dataset.libraryDay);
    // Three entries give four headings, because yesterday is shown even though it has none.
    expect(keys).toEqual(['2026-03-05', '2026-03-04', '2026-03-03', '2026-03-01']);
    // Every heading is below the line at 120, so the spy answers "all" although the page is
    // scrolled past the 5 px top zone.
    layout(m, [300, 500, 700, 900]);
    scrollTo(m, 50);
    expect(m.state.day).toBe('all');
    // Brackets the line at 120: the heading at 110 counts as reached, the one at 121 does not, so
    // the second day, 4 March, is lit.
    layout(m, [-200, 110, 121, 400]);
    scrollTo(m, 400);
    expect(m.state.day).toBe('2026-03-04');
    // a pick scrolls under the header and locks the spy
    m.nodes()[4].click();
    expect(m.state.day).toBe('2026-03-01');
    // The heading's top of 400 plus the scrollTop of 400; the root's top and the bar's height are
    // both 0 here.
    expect(m.scrolls.at(-1)).toBe(800);
    scrollTo(m, 450);
    expect(m.state.day).toBe('2026-03-01');
    // Time since the pick: 20 + 620 + 20 = 660 ms at the next check, still locked. The 40 ms after
    // it reach 700, and the following scroll moves the spy again.
    vi.advanceTimersByTime(620);
    scrollTo(m, 455);
    expect(m.state.day).toBe('2026-03-01');
    vi.advanceTimersByTime(40);
    scrollTo(m, 460);
    expect(m.state.day).toBe('2026-03-04');
    // the user's own touch on the list ends the lock at once
    m.nodes()[4].click();
    // It must bubble, as the listener is on the root. A touch inside the sticky head would leave
    // the lock in place.
    m.root.querySelector('#list')?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    scrollTo(m, 470);
    expect(m.state.day).toBe('2026-03-04');
    // Below 5 px the spy picks "all" without looking at the headings, even though two of them are
    // above the line.
    scrollTo(m, 2);
    expect(m.state.day).toBe('all');
  });

  it('merges scrolls into one spy frame and does nothing in edit mode', () => {
    const m = mount([{ title: 'A', updatedAt: at(2026, 3, 5, 1) }]);
    layout(m, [-50, 300]);
    // Has to follow layout(), which would otherwise overwrite the spied method. One frame measures
    // each heading once, so one call means the five scrolls shared a frame.
    const spy = vi.spyOn(m.headings()[0], 'getBoundingClientRect');
    m.root.scrollTop = 300;
    for (let i = 0; i < 5; i++) m.root.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(20);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(m.state.day).toBe('2026-03-05');
    m.state.edit = true;
    // A scrollTop of 0 would normally light "all"; the unchanged day shows that edit mode returns
    // before that check.
    scrollTo(m, 0);
    expect(m.state.day).toBe('2026-03-05');
  });

  it.each([
    ['100 ms apart step one day', 100, 'windows', '2026-03-05'],
    ['200 ms apart step two days', 200, 'windows', '2026-03-04'],
    ['on phones do nothing', 200, 'android', 'all'],
  ])('two wheel turns over the bar %s', (_name, gap, platform, day) => {
    // The entries matter: with an empty list there are no headings, and a step would end in a
    // toast instead of moving the day.
    const m = mount([{ title: 'A', updatedAt: at(2026, 3, 5, 1) }, { title: 'B', updatedAt: at(2026, 3, 4, 1) }], platform);
    const bar = m.root.querySelector('.library-date-tabs') as HTMLElement;
    const turn = () => bar.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    turn();
    // The gap must exceed 150 ms for a second step. After 100 ms the turn is swallowed and the day
    // stays at 5 March; after 200 ms it moves on to 4 March.
    vi.advanceTimersByTime(gap);
    turn();
    expect(m.state.day).toBe(day);
  });

  it('a sideways turn to the left steps back, and the bar does not scroll by itself', () => {
    const m = mount([{ title: 'A', updatedAt: at(2026, 3, 5, 1) }], 'windows');
    const bar = m.root.querySelector('.library-date-tabs') as HTMLElement;
    // With deltaY at 0 the handler falls back to deltaX, and -30 means one place back: from
    // yesterday at index 2 to today at index 1. It must be cancelable for defaultPrevented to
    // become true.
    const ev = new WheelEvent('wheel', { deltaY: 0, deltaX: -30, bubbles: true, cancelable: true });
    m.nodes()[2].click();
    vi.advanceTimersByTime(200);
    bar.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(m.state.day).toBe('2026-03-05');
  });
});

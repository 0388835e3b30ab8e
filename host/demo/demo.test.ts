/*
 * Checks the demo modules, the catalogue generated for them, its search, and the SVG covers drawn
 * from it. Most tests read works through demoWorks and compare other calls against that list, so
 * it serves as the reference for paging, filtering, sorting and cover look-ups. Nothing is mocked,
 * and the tests lean on generation being repeatable, which the first catalogue test checks. Two
 * helpers carry shared work: one walks SVG tags with a stack, the other reads pages until a source
 * reports no more.
 */
import { describe, it, expect } from 'vitest';
import { DEMO_MODULES } from './modules';
import { catalogPage, demoCategories, demoWorks, findWork, generateWorks, searchWorks, type DemoWork } from './catalog';
import { drawCover, lookupCover, renderBackdrop, renderCover } from './covers';

/**
 * Covers DEMO_MODULES only; repository modules such as nova are named by hand in the size table
 * below.
 */
const IDS = DEMO_MODULES.map((m) => m.id);

/** Tags open and close in order and every & starts an entity: enough to catch broken markup. */
function expectWellFormed(svg: string) {
  const stack: string[] = [];
  // The lazy middle part leaves a final slash to the third group, which is how self-closing tags
  // are told apart. Attribute values must not contain raw angle brackets, or the tag is not
  // matched.
  for (const [, closing, name, selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z][\w-]*)[^<>]*?(\/?)>/g)) {
    // Popping an empty stack gives undefined, so a stray closing tag fails here as well as a
    // crossed one.
    if (closing) expect(stack.pop()).toBe(name);
    else if (!selfClosing) stack.push(name ?? '');
  }
  // Anything left was opened and never closed.
  expect(stack).toEqual([]);
  // Only the five named entities pass; a numeric one such as &#39; would fail, although it is
  // valid XML.
  expect(svg).not.toMatch(/&(?!(amp|lt|gt|quot|apos);)/);
  // Outside tags nothing may look like markup.
  expect(svg.replace(/<[^<>]*>/g, '')).not.toMatch(/[<>]/);
}

/**
 * Takes the read call as a callback so catalogue and search paging share one loop. Pages count
 * from 1, and the last page is included in the result.
 */
function pagesOf(read: (page: number) => { items: DemoWork[]; hasMore: boolean }) {
  const pages: DemoWork[][] = [];
  for (let page = 1; ; page++) {
    const { items, hasMore } = read(page);
    pages.push(items);
    if (!hasMore) return pages;
    // A source that keeps reporting more pages fails here instead of looping forever.
    expect(page).toBeLessThan(100);
  }
}

describe('demo modules', () => {
  it('has the three kinds of source the host needs', () => {
    // A map keeps only the last module for a repeated id, so uniqueness is checked separately on
    // IDS at the end.
    const byId = new Map(DEMO_MODULES.map((m) => [m.id, m]));
    expect(byId.get('demo')).toMatchObject({ displayName: '演示影院', capabilities: ['cover'], baseUrl: 'https://demo.tavio.test/', enabled: true });
    expect(byId.get('vip')).toMatchObject({ needsLogin: true, capabilities: ['account'], enabled: true });
    expect(byId.get('flaky')).toMatchObject({ unstable: true, enabled: true });
    expect(new Set(IDS).size).toBe(IDS.length);
  });
});

describe('demo catalogue', () => {
  it('is the same on every build', () => {
    for (const id of IDS) {
      // Two separate runs must agree in depth, which fails if generation takes anything from the
      // clock or unseeded randomness.
      expect(generateWorks(id)).toEqual(generateWorks(id));
      // Also shows that the list demoWorks hands out still equals a fresh one.
      expect(demoWorks(id)).toEqual(generateWorks(id));
    }
  });

  it.each([
    ['demo', 250, 350],
    ['vip', 60, 100],
    ['flaky', 100, 140],
    ['nova', 30, 50],
    ['night', 30, 50],
    ['retro', 30, 50],
  ])('%s has between %i and %i works with unique, prefixed ids and mostly unique titles', (id, min, max) => {
    const works = demoWorks(id);
    expect(works.length).toBeGreaterThanOrEqual(min);
    expect(works.length).toBeLessThanOrEqual(max);
    expect(new Set(works.map((w) => w.id)).size).toBe(works.length);
    for (const w of works) expect(w.id).toBe(`${id}:${w.sourceId}`);
    // A few repeated titles are tolerated: of 40 works, at least 39 titles must differ.
    expect(new Set(works.map((w) => w.title)).size).toBeGreaterThan(works.length * 0.95);
  });

  it('files every work under categories and filter options that exist', () => {
    for (const id of IDS) {
      const cats = demoCategories(id);
      for (const top of cats) {
        // Missing children fail too, since undefined is not a number to compare.
        expect(top.children?.length).toBeGreaterThanOrEqual(3);
        expect(top.children?.length).toBeLessThanOrEqual(6);
        for (const group of top.filters ?? []) expect(group.options[0]).toEqual({ value: '', label: '全部' });
      }
      for (const w of demoWorks(id)) {
        const top = cats.find((c) => c.id === w.categoryId);
        // The second argument is a message, so a failure names the work among hundreds.
        expect(top, w.id).toBeDefined();
        expect(top?.children?.some((c) => c.id === w.subCategoryId), w.id).toBe(true);
        const options = (key: string) => top?.filters?.find((f) => f.key === key)?.options.map((o) => o.value);
        expect(options('area')).toContain(w.area);
        // Option values are text while the work's year is a number, hence the conversion.
        expect(options('year')).toContain(String(w.year));
      }
    }
  });

  it('gives works believable episodes, tags and text', () => {
    // Lowest and highest episode counts by type name; a type not listed falls back to 1 to 40.
    const limits: Record<string, [number, number]> = { 电影: [1, 1], 剧集: [6, 40], 综艺: [8, 20], 动漫: [12, 26] };
    for (const id of IDS) {
      for (const w of demoWorks(id)) {
        const [lo, hi] = limits[w.typeName] ?? [1, 40];
        expect(w.totalEpisode, w.id).toBeGreaterThanOrEqual(lo);
        expect(w.totalEpisode, w.id).toBeLessThanOrEqual(hi);
        expect(w.chapters.length).toBeGreaterThan(0);
        // A work may have fewer chapters than its total, as with a series still running, but not
        // more.
        expect(w.chapters.length).toBeLessThanOrEqual(w.totalEpisode);
        // Numbers must run 1, 2, 3 in list order, without gaps or repeats.
        expect(w.chapters.map((c) => c.currentEpisode)).toEqual(w.chapters.map((_, i) => i + 1));
        expect(new Set(w.chapters.map((c) => c.id)).size).toBe(w.chapters.length);
        expect(w.tags.length).toBeGreaterThanOrEqual(2);
        expect(w.tags.length).toBeLessThanOrEqual(6);
        // The date must fall in the work's own year. Backslashes are doubled because the pattern
        // is built from a string.
        expect(w.onlineDate).toMatch(new RegExp(`^${w.year}-\\d\\d-\\d\\d$`));
        // The text after the final 。 is an empty piece, so it is filtered out before counting
        // sentences.
        expect(w.desc.split('。').filter(Boolean).length).toBeGreaterThanOrEqual(2);
        if (w.typeName === '电影') expect(w.chapters[0]?.title).toBe('正片');
        if (w.typeName === '综艺') expect(w.chapters[0]?.title).toMatch(/^\d{8} 期$/);
      }
    }
  });

  it('pages through a category without gaps and stops on the last page', () => {
    const all = demoWorks('demo').filter((w) => w.categoryId === 'movie');
    const pages = pagesOf((page) => catalogPage('demo', { categoryId: 'movie', page, pageSize: 10 }));
    // Equality with the filtered list proves order as well as completeness: no gap, no repeat.
    expect(pages.flat()).toEqual(all);
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    // With 47 works the last page holds 7; with 50 the remainder is 0 and the page must be a full
    // 10, which rules out an empty page at the end.
    expect(pages.at(-1)?.length).toBe(all.length % 10 || 10);
    // Pins the default page size of 24.
    expect(catalogPage('demo', {}).items).toHaveLength(24);
    expect(catalogPage('demo', { page: 999 })).toEqual({ items: [], hasMore: false });
  });

  it.each<[string, Parameters<typeof catalogPage>[1], (w: DemoWork) => boolean]>([
    ['a child category', { categoryId: 'movie-action' }, (w) => w.subCategoryId === 'movie-action'],
    ['an area', { categoryId: 'movie', filters: { area: '美国' } }, (w) => w.categoryId === 'movie' && w.area === '美国'],
    ['a year', { categoryId: 'tv', filters: { year: '2024', area: '' } }, (w) => w.categoryId === 'tv' && w.year === 2024],
  ])('filters by %s', (_name, q, keep) => {
    // 1000 exceeds the largest catalogue allowed above, so everything matching lands on one page.
    const items = catalogPage('demo', { ...q, pageSize: 1000 }).items;
    // Without this, two empty lists would count as equal and the filter would go untested.
    expect(items.length).toBeGreaterThan(0);
    expect(items).toEqual(demoWorks('demo').filter(keep));
  });

  it.each<[string, (w: DemoWork) => number | string]>([
    ['latest', (w) => w.onlineDate],
    ['hot', (w) => w.heat],
    ['score', (w) => w.score],
  ])('sorts by %s, highest first', (sort, key) => {
    const items = catalogPage('demo', { filters: { sort }, pageSize: 1000 }).items;
    // Sorting must not lose works.
    expect(items).toHaveLength(demoWorks('demo').length);
    // Equal neighbours are allowed, so ties may come in either order.
    for (let i = 1; i < items.length; i++) expect(key(items[i - 1] as DemoWork) >= key(items[i] as DemoWork)).toBe(true);
  });

  it('answers nothing for unknown modules and categories', () => {
    expect(demoWorks('nope')).toEqual([]);
    expect(demoCategories('nope')).toEqual([]);
    expect(catalogPage('demo', { categoryId: 'nope' })).toEqual({ items: [], hasMore: false });
    expect(findWork('demo', 'nope')).toBeUndefined();
  });
});

describe('demo search', () => {
  it('matches titles case-insensitively, then tags and actors', () => {
    // The lower-case query has to find an upper-case title, and its & is matched literally.
    expect(searchWorks('flaky', 'r&b').items.map((w) => w.title)).toEqual(['R&B少年：Live']);
    const actor = demoWorks('vip')[0]?.actors[0] ?? '';
    expect(searchWorks('vip', actor, 1, 100).items.some((w) => w.actors.includes(actor))).toBe(true);
    const byTag = searchWorks('demo', '科幻', 1, 1000).items;
    // Makes sure some hit comes from tags alone, so the index found next cannot be -1.
    expect(byTag.some((w) => !w.title.includes('科幻') && w.tags.includes('科幻'))).toBe(true);
    const firstNonTitle = byTag.findIndex((w) => !w.title.includes('科幻'));
    // Once the first hit without the word in its title appears, no title match may follow.
    expect(byTag.slice(firstNonTitle).every((w) => !w.title.includes('科幻'))).toBe(true);
  });

  it('pages its results and finds nothing for a blank query', () => {
    const total = searchWorks('demo', '之', 1, 1000).items.length;
    const pages = pagesOf((page) => searchWorks('demo', '之', page, 5));
    expect(pages.flat()).toHaveLength(total);
    // More than five hits at five per page guarantees that the paging above crossed at least one
    // page boundary.
    expect(total).toBeGreaterThan(5);
    expect(searchWorks('demo', '')).toEqual({ items: [], hasMore: false });
    expect(searchWorks('demo', '   ')).toEqual({ items: [], hasMore: false });
  });
});

describe('demo covers', () => {
  it('draws a portrait poster per work and a matching wide backdrop', () => {
    const works = demoWorks('demo').slice(0, 40);
    // A missing cover becomes an empty string, which then fails the opening-tag check below.
    const covers = works.map((w) => renderCover('demo', w.sourceId) ?? '');
    for (const svg of covers) {
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 400 560"/);
      expect(svg).toContain('WenQuanYi Micro Hei');
      expectWellFormed(svg);
    }
    // No two works may share a picture, even when they share a palette and composition.
    expect(new Set(covers).size).toBe(covers.length);
    const first = works[0] as DemoWork;
    // Drawing again must give the very same text.
    expect(renderCover('demo', first.sourceId)).toBe(covers[0]);
    const backdrop = renderBackdrop('demo', first.sourceId) ?? '';
    expect(backdrop).toMatch(/^<svg [^>]*viewBox="0 0 1600 900"/);
    expectWellFormed(backdrop);
    expect(renderCover('demo', 'nope')).toBeNull();
    expect(renderBackdrop('vip', 'nope')).toBeNull();
  });

  it('escapes markup in titles', () => {
    // Mixes characters that need escaping with a season suffix, so the title and the separate
    // season line are both exercised.
    const work = { ...(demoWorks('demo')[0] as DemoWork), title: 'A<&B "引号" 第二季' };
    const svg = drawCover('demo', work);
    expectWellFormed(svg);
    expect(svg).toContain('A&lt;&amp;B');
    // Repeats the check on catalogue titles that already contain such characters.
    for (const w of demoWorks('flaky').filter((w) => /[<&"]/.test(w.title))) expectWellFormed(renderCover('flaky', w.sourceId) ?? '');
  });

  it('looks covers up only for demo works published without one', () => {
    const works = demoWorks('demo');
    const coverless = works.filter((w) => !w.cover);
    expect(coverless.length / works.length).toBeGreaterThan(0.1);
    expect(coverless.length / works.length).toBeLessThan(0.2);
    for (const w of works) {
      // The id is expected unencoded, so this also relies on demo source ids having no characters
      // that encoding would change.
      expect(lookupCover('demo', w.sourceId)).toEqual(w.cover ? null : { url: `/demo/covers/demo/${w.sourceId}.svg?looked=1`, referer: 'https://demo.tavio.test/' });
    }
    // The other modules do not declare the cover capability, so their look-ups return null whether
    // or not a work has a cover.
    for (const id of IDS.filter((m) => m !== 'demo')) {
      for (const w of demoWorks(id)) expect(lookupCover(id, w.sourceId)).toBeNull();
    }
    expect(lookupCover('demo', 'nope')).toBeNull();
  });
});

// The outside film, TV and anime catalogues the host fetches for the category page. The dev host
// answers from the demo cinema's works, with the rough edges such catalogues have: repeated ids
// across pages, entries without a title or an id, ratings as numbers, as "暂无" or blank, and a last
// page that says more would come.
import { demoWorks, type DemoWork } from '../demo/catalog';
import { DEMO_IMAGE_ORIGIN } from '../proxy';
import { HostError, type MethodTable, type Params } from './types';
import { onlyText as text } from '../common';

const PAGE_SIZE = 24;
/** Works of the page before that a page brings again. */
const REPEATS = 2;

const ANIME_FILTERS = {
  countries: ['全部', '日本', '中国大陆', '美国'],
  styles: ['全部', { value: '热血', label: '热血' }, { value: '治愈', label: '治愈' }, { value: '奇幻', label: '奇幻' }, { value: '校园', label: '校园' }],
  years: ['全部', '2025', '2024', '2023', '2022', '2021', '2020', '2019', '2018'],
  quarter: ['全部', { value: '1', label: '1月' }, { value: '4', label: '4月' }, { value: '7', label: '7月' }, { value: '10', label: '10月' }],
  animeKinds: ['全部', 'TV', '剧场版', 'OVA'],
  progressStatuses: ['全部', { value: 'ongoing', label: '连载中' }, { value: 'finished', label: '已完结' }],
};

/** The outside catalogue names a few regions its own way. */
const COUNTRY: Record<string, string> = { 中国大陆: '内地' };
const TV_KINDS: Record<string, string> = { 电视剧: 'tv', 综艺: 'variety' };
const ANIME_STYLES: Record<string, string> = { 热血: 'anime-action', 治愈: 'anime-healing', 奇幻: 'anime-fantasy', 校园: 'anime-school' };


function inYears(w: DemoWork, range: string): boolean {
  const [from, to] = range.split(',').map(Number);
  return !range || (Number.isFinite(from) && Number.isFinite(to) && w.year >= from && w.year <= to);
}

function worksFor(type: string, p: Params): DemoWork[] {
  const all = demoWorks('demo');
  let works: DemoWork[];
  if (type === 'movie') works = all.filter((w) => w.categoryId === 'movie');
  else if (type === 'tv') {
    const kind = TV_KINDS[text(p.kind)];
    works = all.filter((w) => (kind ? w.categoryId === kind : w.categoryId === 'tv' || w.categoryId === 'variety'));
  } else if (type === 'anime') {
    works = all.filter((w) => w.categoryId === 'anime');
    const style = ANIME_STYLES[text(p.style)];
    if (style) works = works.filter((w) => w.subCategoryId === style);
    const year = text(p.year);
    if (year) works = works.filter((w) => String(w.year) === year);
  } else throw new HostError(`未知的分类类型: ${type || '（空）'}`);
  const country = text(p.country);
  if (country) works = works.filter((w) => w.area === (COUNTRY[country] ?? country));
  const genre = text(p.genre);
  if (genre) works = works.filter((w) => w.tags.includes(genre) || w.categoryName.includes(genre));
  if (type !== 'anime') works = works.filter((w) => inYears(w, text(p.year)));
  const sort = text(p.sort);
  if (sort === 'S' || sort === 'compositeScore') works.sort((a, b) => b.score - a.score);
  else if (sort === 'T' || sort === 'compositePopularity') works.sort((a, b) => b.heat - a.heat);
  else if (sort === 'R' || sort === 'updatedAt' || sort === 'releaseTime') works.sort((a, b) => b.onlineDate.localeCompare(a.onlineDate));
  return works;
}

/** The rating as such catalogues give it: mostly a number, now and then "暂无", a blank or nothing. */
function rateOf(w: DemoWork, i: number): unknown {
  if (i % 11 === 5) return '暂无';
  if (i % 13 === 7) return '';
  if (i % 17 === 3) return undefined;
  return Math.round(w.score * 10) / 10;
}

function itemOf(w: DemoWork, i: number, type: string): Record<string, unknown> {
  const rate = rateOf(w, i);
  return {
    id: `${type}-${w.sourceId}`,
    title: w.title,
    ...(w.cover ? { cover: `${DEMO_IMAGE_ORIGIN}${w.cover}` } : {}),
    ...(rate === undefined ? {} : { rate }),
    subtitle: `${w.year} · ${w.area} · ${w.tags.slice(0, 2).join(' / ')}`,
  };
}

export function categoryPage(type: string, page: number, p: Params): { items: Array<Record<string, unknown>>; hasMore: boolean } {
  const works = worksFor(type, p);
  const pages = Math.max(1, Math.ceil(works.length / PAGE_SIZE));
  // past the end the catalogue sends its last page again and still says more would come
  const n = Math.min(page, pages);
  const start = (n - 1) * PAGE_SIZE;
  const items = works.slice(Math.max(0, start - (n > 1 ? REPEATS : 0)), start + PAGE_SIZE).map((w, k) => itemOf(w, start + k, type));
  if (items.length > 3) {
    // an entry without a title, and one without an id
    items.splice(2, 0, { id: `${type}-untitled-${n}`, title: '', rate: 6.1 });
    const { id: _id, ...noId } = items[4];
    items[4] = noId;
  }
  return { items, hasMore: page < pages || works.length > 0 };
}

export const categoryMethods: MethodTable = {
  'category.filters': () => ANIME_FILTERS,
  'category.list': (params) => {
    const page = typeof params.page === 'number' && params.page >= 1 ? Math.floor(params.page) : 1;
    return categoryPage(text(params.type), page, params);
  },
};

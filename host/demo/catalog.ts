/** Made-up catalogues for the demo source modules: categories, filters and works. */
import { Rng } from './random';
import * as W from './words';
import type { FlavorName } from './words';

/**
 * `key` is the name catalogPage looks up in `CatalogQuery.filters`, and an option's `value` is
 * what the caller sends back under it. A group with a new key would be listed but would filter
 * nothing until catalogPage handles it.
 */
export interface DemoFilterGroup {
  key: string;
  name: string;
  options: Array<{ value: string; label: string }>;
}

/**
 * demoCategories fills two levels: top categories carry both `children` and `filters`, while
 * children carry just an id and a name.
 */
export interface DemoCategory {
  id: string;
  name: string;
  children?: DemoCategory[];
  filters?: DemoFilterGroup[];
}

/**
 * Ids are built as `<sourceId>-<n>`, so they are distinct within one module but can repeat across
 * modules. `currentEpisode` is the same 1-based n.
 */
export interface DemoChapter {
  id: string;
  title: string;
  currentEpisode: number;
}

export interface DemoWork {
  /** "<moduleId>:<sourceId>" */
  id: string;
  /**
   * Unique within its module, because buildWorks keeps asking for another id until it gets an
   * unused one. findWork relies on this, since its map holds one work per id.
   */
  sourceId: string;
  title: string;
  /** A path on the dev host; absent when the cover has to be looked up. */
  cover?: string;
  remark: string;
  /**
   * YYYY-MM-DD from isoDate. The fixed-width form is what lets the `latest` sort compare dates as
   * plain strings.
   */
  onlineDate: string;
  typeName: string;
  channelName: string;
  /**
   * Holds the child category's name, so it pairs with `subCategoryId`. The top category's name is
   * in `channelName` and its id in `categoryId`.
   */
  categoryName: string;
  categoryId: string;
  subCategoryId: string;
  area: string;
  year: number;
  /**
   * The planned length. `chapters` holds fewer entries than this while a show is still airing.
   */
  totalEpisode: number;
  heat: number;
  score: number;
  tags: string[];
  desc: string;
  director: string;
  actors: string[];
  /**
   * In ascending episode order, limited to what has aired. A film has a single entry.
   */
  chapters: DemoChapter[];
}

export interface CatalogQuery {
  /**
   * Accepts a top category id or a child id; catalogPage checks both.
   */
  categoryId?: string;
  /**
   * Keyed by `DemoFilterGroup.key`. An absent or empty value sets no constraint, and keys other
   * than `area`, `year` and `sort` are ignored.
   */
  filters?: Record<string, string>;
  /** 1-based */
  page?: number;
  pageSize?: number;
}

/**
 * There is no total count, so a caller pages forward until `hasMore` is false.
 */
export interface WorkPage {
  items: DemoWork[];
  hasMore: boolean;
}

/**
 * Decides the episode layout, the remark wording and the pool of titles and blurbs, while the
 * flavor chooses the words inside them.
 */
type Kind = 'film' | 'series' | 'variety' | 'anime' | 'doc' | 'kids';
type Weights = readonly (readonly [string, number])[];

/**
 * `id` becomes a work's `subCategoryId` and is also the key under which buildWorks remembers
 * series for later seasons, so two children of a module must not share one.
 */
interface ChildSpec {
  id: string;
  name: string;
  flavor: FlavorName;
  /** Overrides the parent's area mix, e.g. 韩剧 are all from 韩国. */
  areas?: Weights;
  /**
   * Overrides the parent's kind. For example, 剧场版 sits under an anime category but is a `film`, so
   * its works get one chapter and the type name 电影 while keeping anime titles.
   */
  kind?: Kind;
}

interface TopSpec {
  id: string;
  name: string;
  kind: Kind;
  weight: number;
  /** Also the 地区 filter options, in this order. */
  areas: Weights;
  children: ChildSpec[];
}

/**
 * buildWorks turns one of these into a list of works. Raising `count` only appends works, because
 * the earlier ones have already used their draws; changing weights, children or areas can alter
 * the works from the first affected draw onward.
 */
interface ModuleSpec {
  count: number;
  /** Share of works published without a cover. */
  coverless: number;
  tops: TopSpec[];
  /**
   * `index` is the zero-based position of the work. On a collision buildWorks calls this again
   * with the same index, so an implementation must either be unique per index or draw from `rng`;
   * a fixed duplicate would make that loop run forever.
   */
  sourceId(index: number, rng: Rng): string;
  /** Awkward titles placed at fixed positions, for sources that misbehave. */
  oddTitles?: Readonly<Record<number, string>>;
}

const KIND_NAMES: Record<Kind, string> = { film: '电影', series: '剧集', variety: '综艺', anime: '动漫', doc: '纪录片', kids: '少儿' };
const FIRST_YEAR = 2010;
/**
 * Both years are inclusive and serve the year filter as well as the year draw in buildWorks. Being
 * constants rather than the clock's year, they keep the generated catalogue from shifting over
 * time.
 */
const LAST_YEAR = 2025;
const DEFAULT_PAGE_SIZE = 24;

/**
 * Area names are compared literally in personName and buildWorks. A new area without a case in
 * personName gets Chinese names, and one missing from the 内地/香港/台湾 list in buildWorks counts as
 * foreign.
 */
const MOVIE_AREAS: Weights = [['内地', 34], ['香港', 12], ['台湾', 6], ['美国', 22], ['韩国', 9], ['日本', 8], ['英国', 5], ['泰国', 4]];
const TV_AREAS: Weights = [['内地', 50], ['香港', 6], ['台湾', 7], ['韩国', 14], ['日本', 8], ['美国', 10], ['英国', 3], ['泰国', 2]];
const VARIETY_AREAS: Weights = [['内地', 70], ['韩国', 15], ['日本', 8], ['美国', 7]];
const ANIME_AREAS: Weights = [['日本', 55], ['内地', 35], ['美国', 10]];
const DOC_AREAS: Weights = [['内地', 55], ['英国', 20], ['美国', 15], ['日本', 10]];

/**
 * Keyed by module id. The key goes into the random seed, the work ids and the cover paths, so
 * renaming one produces a different catalogue.
 */
const SPECS: Record<string, ModuleSpec> = {
  demo: {
    count: 300,
    coverless: 0.15,
    // Gives uneven gaps without collisions: the base grows by 7 per step while the remainder stays
    // between 0 and 4, so ids keep rising. Indexes 0, 1, 2 and 3 give 10000, 10010, 10015 and
    // 10025.
    sourceId: (i) => String(10000 + i * 7 + ((i * 13) % 5)),
    tops: [
      {
        id: 'movie', name: '电影', kind: 'film', weight: 36, areas: MOVIE_AREAS,
        children: [
          { id: 'movie-action', name: '动作片', flavor: 'action' },
          { id: 'movie-comedy', name: '喜剧片', flavor: 'comedy' },
          { id: 'movie-romance', name: '爱情片', flavor: 'romance' },
          { id: 'movie-scifi', name: '科幻片', flavor: 'scifi' },
          { id: 'movie-mystery', name: '悬疑片', flavor: 'mystery' },
          { id: 'movie-war', name: '战争片', flavor: 'war' },
        ],
      },
      {
        id: 'tv', name: '电视剧', kind: 'series', weight: 30, areas: TV_AREAS,
        children: [
          { id: 'tv-urban', name: '都市剧', flavor: 'drama' },
          { id: 'tv-costume', name: '古装剧', flavor: 'costume', areas: [['内地', 80], ['香港', 12], ['台湾', 8]] },
          { id: 'tv-mystery', name: '悬疑剧', flavor: 'mystery' },
          { id: 'tv-family', name: '家庭剧', flavor: 'drama' },
          { id: 'tv-youth', name: '青春剧', flavor: 'youth' },
        ],
      },
      {
        id: 'variety', name: '综艺', kind: 'variety', weight: 12, areas: VARIETY_AREAS,
        children: [
          { id: 'variety-reality', name: '真人秀', flavor: 'reality' },
          { id: 'variety-talk', name: '脱口秀', flavor: 'talk' },
          { id: 'variety-music', name: '音乐', flavor: 'music' },
          { id: 'variety-food', name: '美食', flavor: 'food' },
        ],
      },
      {
        id: 'anime', name: '动漫', kind: 'anime', weight: 14, areas: ANIME_AREAS,
        children: [
          { id: 'anime-action', name: '热血', flavor: 'anime' },
          { id: 'anime-healing', name: '治愈', flavor: 'anime' },
          { id: 'anime-fantasy', name: '奇幻', flavor: 'anime' },
          { id: 'anime-school', name: '校园', flavor: 'anime' },
        ],
      },
      {
        id: 'doc', name: '纪录片', kind: 'doc', weight: 8, areas: DOC_AREAS,
        children: [
          { id: 'doc-nature', name: '自然', flavor: 'nature' },
          { id: 'doc-culture', name: '人文', flavor: 'culture' },
          { id: 'doc-history', name: '历史', flavor: 'history' },
          { id: 'doc-food', name: '美食', flavor: 'food' },
        ],
      },
    ],
  },
  vip: {
    count: 80,
    coverless: 0,
    // Opaque ids, the way paid platforms hand them out.
    sourceId: (_i, rng) => 'v' + rng.int(0x10000000, 0x7fffffff).toString(16),
    tops: [
      {
        id: '1', name: '电影', kind: 'film', weight: 35, areas: MOVIE_AREAS,
        children: [
          { id: '101', name: '动作片', flavor: 'action' },
          { id: '102', name: '剧情片', flavor: 'drama' },
          { id: '103', name: '爱情片', flavor: 'romance' },
          { id: '104', name: '惊悚片', flavor: 'horror' },
        ],
      },
      {
        id: '2', name: '电视剧', kind: 'series', weight: 45, areas: TV_AREAS,
        children: [
          { id: '201', name: '独播剧', flavor: 'drama', areas: [['内地', 1]] },
          { id: '202', name: '古装剧', flavor: 'costume', areas: [['内地', 85], ['香港', 15]] },
          { id: '203', name: '都市剧', flavor: 'romance' },
          { id: '204', name: '悬疑剧', flavor: 'mystery' },
        ],
      },
      {
        id: '4', name: '动漫', kind: 'anime', weight: 20, areas: ANIME_AREAS,
        children: [
          { id: '401', name: '国漫', flavor: 'anime', areas: [['内地', 1]] },
          { id: '402', name: '日漫', flavor: 'anime', areas: [['日本', 1]] },
          { id: '403', name: '剧场版', flavor: 'anime', kind: 'film' },
        ],
      },
    ],
  },
  flaky: {
    count: 120,
    coverless: 0.05,
    // Ids are one ahead of the index that `oddTitles` uses, so the title at key 3 belongs to the
    // work with id "4".
    sourceId: (i) => String(i + 1),
    oddTitles: {
      3: '爱&恨的距离',
      11: '<无名>档案',
      19: '一个关于在世界尽头的灯塔下等待永远不会回来的人的漫长故事',
      27: '渡',
      42: 'R&B少年：Live',
      58: '"夜"的告白',
    },
    tops: [
      {
        id: 'dy', name: '电影', kind: 'film', weight: 35, areas: MOVIE_AREAS,
        children: [
          { id: 'dzp', name: '动作片', flavor: 'action' },
          { id: 'xjp', name: '喜剧片', flavor: 'comedy' },
          { id: 'kbp', name: '恐怖片', flavor: 'horror' },
          { id: 'dhdy', name: '动画电影', flavor: 'anime', kind: 'film' },
        ],
      },
      {
        id: 'dsj', name: '电视剧', kind: 'series', weight: 35, areas: TV_AREAS,
        children: [
          { id: 'gcj', name: '国产剧', flavor: 'drama', areas: [['内地', 1]] },
          { id: 'gtj', name: '港台剧', flavor: 'mystery', areas: [['香港', 55], ['台湾', 45]] },
          { id: 'hj', name: '韩剧', flavor: 'romance', areas: [['韩国', 1]] },
          { id: 'mj', name: '美剧', flavor: 'scifi', areas: [['美国', 80], ['英国', 20]] },
          { id: 'tj', name: '泰剧', flavor: 'romance', areas: [['泰国', 1]] },
        ],
      },
      {
        id: 'zy', name: '综艺', kind: 'variety', weight: 15, areas: VARIETY_AREAS,
        children: [
          { id: 'dlzy', name: '大陆综艺', flavor: 'reality', areas: [['内地', 1]] },
          { id: 'rhzy', name: '日韩综艺', flavor: 'music', areas: [['韩国', 60], ['日本', 40]] },
          { id: 'omzy', name: '欧美综艺', flavor: 'talk', areas: [['美国', 1]] },
        ],
      },
      {
        id: 'dj', name: '短剧', kind: 'series', weight: 15, areas: [['内地', 1]],
        children: [
          { id: 'nx', name: '逆袭', flavor: 'short' },
          { id: 'tc', name: '甜宠', flavor: 'short' },
          { id: 'xy', name: '悬疑', flavor: 'mystery' },
        ],
      },
    ],
  },
  kids: {
    count: 36,
    coverless: 0,
    // Padding keeps the ids the same width: index 0 gives k0001 and index 35 gives k0036.
    sourceId: (i) => 'k' + String(i + 1).padStart(4, '0'),
    tops: [
      {
        id: 'cartoon', name: '动画', kind: 'kids', weight: 70, areas: [['内地', 60], ['日本', 20], ['美国', 20]],
        children: [
          { id: 'cartoon-edu', name: '益智', flavor: 'kids' },
          { id: 'cartoon-adventure', name: '冒险', flavor: 'kids' },
          { id: 'cartoon-fairy', name: '童话', flavor: 'kids' },
        ],
      },
      {
        id: 'science', name: '科普', kind: 'doc', weight: 30, areas: [['内地', 60], ['英国', 40]],
        children: [
          { id: 'science-animal', name: '动物', flavor: 'nature' },
          { id: 'science-space', name: '宇宙', flavor: 'nature' },
          { id: 'science-body', name: '身体', flavor: 'nature' },
        ],
      },
    ],
  },
  echo: {
    count: 48,
    coverless: 0.1,
    sourceId: (i) => 'e' + String(i + 1).padStart(3, '0'),
    tops: [
      {
        id: 'film', name: '电影', kind: 'film', weight: 55, areas: MOVIE_AREAS,
        children: [
          { id: 'film-action', name: '动作', flavor: 'action' },
          { id: 'film-romance', name: '爱情', flavor: 'romance' },
          { id: 'film-mystery', name: '悬疑', flavor: 'mystery' },
        ],
      },
      {
        id: 'series', name: '剧集', kind: 'series', weight: 45, areas: TV_AREAS,
        children: [
          { id: 'series-drama', name: '剧情', flavor: 'drama' },
          { id: 'series-costume', name: '古装', flavor: 'costume' },
          { id: 'series-youth', name: '青春', flavor: 'youth' },
        ],
      },
    ],
  },
  twin: {
    count: 40,
    coverless: 0,
    sourceId: (i) => String(700 + i * 3),
    tops: [
      {
        id: 'm', name: '电影', kind: 'film', weight: 50, areas: MOVIE_AREAS,
        children: [
          { id: 'm-scifi', name: '科幻', flavor: 'scifi' },
          { id: 'm-war', name: '战争', flavor: 'war' },
          { id: 'm-comedy', name: '喜剧', flavor: 'comedy' },
        ],
      },
      {
        id: 't', name: '剧集', kind: 'series', weight: 50, areas: TV_AREAS,
        children: [
          { id: 't-mystery', name: '悬疑', flavor: 'mystery' },
          { id: 't-romance', name: '爱情', flavor: 'romance' },
          { id: 't-drama', name: '家庭', flavor: 'drama' },
        ],
      },
    ],
  },
  bare: {
    count: 24,
    coverless: 0,
    sourceId: (i) => 'b' + String(i + 1),
    tops: [
      {
        id: 'all', name: '片单', kind: 'film', weight: 100, areas: MOVIE_AREAS,
        children: [
          { id: 'all-action', name: '动作', flavor: 'action' },
          { id: 'all-drama', name: '剧情', flavor: 'drama' },
          { id: 'all-scifi', name: '科幻', flavor: 'scifi' },
        ],
      },
    ],
  },
  nova: {
    count: 45,
    coverless: 0,
    sourceId: (i) => 'n' + String(3000 + i * 11),
    tops: [
      {
        id: 'films', name: '院线电影', kind: 'film', weight: 55, areas: MOVIE_AREAS,
        children: [
          { id: 'films-action', name: '动作', flavor: 'action' },
          { id: 'films-scifi', name: '科幻', flavor: 'scifi' },
          { id: 'films-comedy', name: '喜剧', flavor: 'comedy' },
        ],
      },
      {
        id: 'hits', name: '热播剧', kind: 'series', weight: 45, areas: TV_AREAS,
        children: [
          { id: 'hits-urban', name: '都市', flavor: 'drama' },
          { id: 'hits-mystery', name: '悬疑', flavor: 'mystery' },
          { id: 'hits-youth', name: '青春', flavor: 'youth' },
        ],
      },
    ],
  },
  night: {
    count: 32,
    coverless: 0,
    sourceId: (i) => 'x' + String(i + 1).padStart(3, '0'),
    tops: [
      {
        id: 'late', name: '深夜电影', kind: 'film', weight: 60, areas: MOVIE_AREAS,
        children: [
          { id: 'late-thriller', name: '惊悚', flavor: 'horror' },
          { id: 'late-romance', name: '情感', flavor: 'romance' },
          { id: 'late-mystery', name: '犯罪', flavor: 'mystery' },
        ],
      },
      {
        id: 'serial', name: '限制级剧集', kind: 'series', weight: 40, areas: TV_AREAS,
        children: [
          { id: 'serial-drama', name: '剧情', flavor: 'drama' },
          { id: 'serial-mystery', name: '悬疑', flavor: 'mystery' },
        ],
      },
    ],
  },
  retro: {
    count: 40,
    coverless: 0.1,
    // These run from 1980 to 2019 and are plain ids; a work's year is drawn separately.
    sourceId: (i) => String(1980 + i),
    tops: [
      {
        id: 'classic', name: '经典电影', kind: 'film', weight: 55, areas: [['香港', 50], ['内地', 30], ['台湾', 20]],
        children: [
          { id: 'classic-kungfu', name: '武侠', flavor: 'action' },
          { id: 'classic-comedy', name: '喜剧', flavor: 'comedy' },
          { id: 'classic-romance', name: '文艺', flavor: 'romance' },
        ],
      },
      {
        id: 'oldtv', name: '港台旧剧', kind: 'series', weight: 45, areas: [['香港', 60], ['台湾', 40]],
        children: [
          { id: 'oldtv-costume', name: '古装', flavor: 'costume' },
          { id: 'oldtv-family', name: '家庭', flavor: 'drama' },
        ],
      },
    ],
  },
};

/** What an installed module without a catalogue of its own shows, so a module the user brought lists something. */
const GENERIC_SPEC: ModuleSpec = {
  count: 30,
  coverless: 0,
  sourceId: (i) => 'g' + String(i + 1).padStart(3, '0'),
  tops: [
    {
      id: 'movie', name: '电影', kind: 'film', weight: 60, areas: MOVIE_AREAS,
      children: [
        { id: 'movie-drama', name: '剧情', flavor: 'drama' },
        { id: 'movie-action', name: '动作', flavor: 'action' },
      ],
    },
    {
      id: 'tv', name: '电视剧', kind: 'series', weight: 40, areas: TV_AREAS,
      children: [
        { id: 'tv-urban', name: '都市', flavor: 'drama' },
        { id: 'tv-mystery', name: '悬疑', flavor: 'mystery' },
      ],
    },
  ],
};

/**
 * Tests for an own property because a plain object also inherits names such as `constructor`,
 * which a bare `SPECS[moduleId]` would return as if they were specs. Modules shown with the
 * generic catalogue get false here.
 */
export function hasOwnCatalog(moduleId: string): boolean {
  return Object.prototype.hasOwnProperty.call(SPECS, moduleId);
}

/** `generic`: the module is installed, so without a catalogue of its own it gets the generic one. */
function specOf(moduleId: string, generic: boolean): ModuleSpec | undefined {
  // A module's own spec wins even when `generic` is true. Undefined means there is nothing to
  // show, which the exported functions turn into an empty list or an undefined work.
  return hasOwnCatalog(moduleId) ? SPECS[moduleId] : generic ? GENERIC_SPEC : undefined;
}

// ---- categories -------------------------------------------------------------

function filtersFor(top: TopSpec): DemoFilterGroup[] {
  const all = { value: '', label: '全部' };
  const years: Array<{ value: string; label: string }> = [];
  // Newest first, from 2025 down to 2010, which makes 16 options. Values are strings, so
  // catalogPage converts a work's numeric year before comparing.
  for (let y = LAST_YEAR; y >= FIRST_YEAR; y--) years.push({ value: String(y), label: String(y) });
  // The keys here must match the names catalogPage destructures, and the sort values must match
  // the keys of SORTS. The areas come from the parent's mix, so each child of a top category
  // shares one filter list.
  return [
    { key: 'area', name: '地区', options: [all, ...top.areas.map(([a]) => ({ value: a, label: a }))] },
    { key: 'year', name: '年份', options: [all, ...years] },
    { key: 'sort', name: '排序', options: [all, { value: 'latest', label: '最新' }, { value: 'hot', label: '最热' }, { value: 'score', label: '评分' }] },
  ];
}

/**
 * Returns freshly built objects on each call, so changing the result does not alter SPECS. An
 * unknown module gives an empty list unless `generic` is set.
 */
export function demoCategories(moduleId: string, generic = false): DemoCategory[] {
  const spec = specOf(moduleId, generic);
  if (!spec) return [];
  return spec.tops.map((top) => ({
    id: top.id,
    name: top.name,
    children: top.children.map((c) => ({ id: c.id, name: c.name })),
    filters: filtersFor(top),
  }));
}

// ---- names, titles and blurbs ----------------------------------------------

function chineseName(rng: Rng): string {
  // Seven names in ten get two given-name picks, which may be the same entry twice. The given name
  // is drawn before the surname although it is printed after it; swapping the two would change the
  // generated names.
  const given = rng.chance(0.7) ? rng.pick(W.GIVEN) + rng.pick(W.GIVEN) : rng.pick(W.GIVEN);
  return rng.pick(W.SURNAMES) + given;
}

/**
 * Western and Thai names join their parts with `·`, and dramaTitle depends on that separator to
 * shorten them. 内地, 香港 and 台湾 fall through to the default.
 */
function personName(rng: Rng, area: string): string {
  switch (area) {
    case '韩国':
      return rng.pick(W.KOREAN_SURNAMES) + rng.sample(W.KOREAN_GIVEN, 2).join('');
    case '日本':
      return rng.pick(W.JAPANESE_SURNAMES) + rng.pick(W.JAPANESE_GIVEN);
    case '美国':
    case '英国':
      return rng.pick(W.WESTERN_FIRST) + '·' + rng.pick(W.WESTERN_LAST);
    case '泰国':
      return rng.pick(W.THAI_FIRST) + '·' + rng.pick(W.THAI_LAST);
    default:
      return chineseName(rng);
  }
}

/**
 * Repeats until it has `count` distinct names, so the word lists for the area must be able to
 * produce that many or the loop never ends. The Set keeps the order of first appearance, which
 * settles who is the hero in buildWorks.
 */
function people(rng: Rng, area: string, count: number): string[] {
  const names = new Set<string>();
  while (names.size < count) names.add(personName(rng, area));
  return [...names];
}

/** Titles for films and series, from a mix of shapes so lists don't look templated. */
function dramaTitle(rng: Rng, flavor: FlavorName, area: string): string {
  const endings = W.FLAVORS[flavor].endings;
  // The weights add up to 100, so each reads as a percentage. `long` has no case of its own and is
  // handled by the default branch.
  const shape = rng.weighted([
    ['ending', 30], ['zhi', 14], ['de', 10], ['pair', 10], ['single', 8],
    ['colon', 6], ['dot', 5], ['name', 10], ['long', 7],
  ]);
  // Both words are drawn before the shape is looked at, even though `single` uses one of them and
  // `long` neither. Moving the draws into the cases would shift the random sequence and change
  // later titles.
  const a = rng.pick(W.IMAGES);
  const b = rng.pick(W.THINGS);
  switch (shape) {
    case 'ending':
      return a + rng.pick(endings);
    case 'zhi':
      return `${a}之${b}`;
    case 'de':
      return `${a}的${b}`;
    case 'pair':
      return a + b;
    case 'single':
      return a;
    case 'colon':
      return `${a}：${rng.chance(0.4) ? `第${rng.pick(W.NUMERALS)}` : rng.pick(['最后的', '消失的']) + rng.pick(W.COUNTS)}个${b}`;
    case 'dot':
      return `${a}·${b}`;
    case 'name': {
      // Keeps the part before `·`, so Western and Thai characters go by their first name in a
      // title. Names without the separator come through whole.
      const name = personName(rng, area).split('·')[0] ?? '';
      return flavor === 'costume' ? name + rng.pick(['传', '录', '令']) : `${name}的${b}`;
    }
    default:
      return longTitle(rng);
  }
}

/**
 * Reached through the `long` shape in dramaTitle. It draws its own words instead of reusing the
 * caller's pair.
 */
function longTitle(rng: Rng): string {
  const a = rng.pick(W.IMAGES);
  const b = rng.pick(W.THINGS);
  switch (rng.int(0, 3)) {
    case 0:
      return `那年${rng.pick(W.SEASONS)}，我们在${rng.pick(W.SCENES)}许下的约定`;
    case 1:
      return `关于${a}与${rng.pick(W.IMAGES)}的${rng.pick(W.COUNTS)}个${b}`;
    case 2:
      return `${a}深处：${rng.pick(W.ROLES)}的最后一次${rng.pick(W.EP_EVENTS)}`;
    default:
      return `当${a}遇见${rng.pick(W.IMAGES)}：一个关于${b}的故事`;
  }
}

/**
 * Results 0 to 2 have fixed shapes; anything higher ends in a word belonging to the flavor, so the
 * flavor shows in just that branch.
 */
function varietyTitle(rng: Rng, flavor: FlavorName): string {
  const word = rng.pick(W.VARIETY_WORDS);
  switch (rng.int(0, 4)) {
    case 0:
      return `一起去${rng.pick(W.DOC_PLACES)}吧`;
    case 1:
      return word + rng.pick(['进行时', '在路上', '请出发', '的夜晚']);
    case 2:
      return `${word}的${rng.pick(W.SEASONS)}`;
    default:
      return word + rng.pick(W.FLAVORS[flavor].endings);
  }
}

function animeTitle(rng: Rng): string {
  // `as const` keeps the shape names as literal types instead of plain strings. The weights total
  // 100, and `long` is taken by the default branch.
  switch (rng.weighted([['ending', 55], ['magic', 15], ['world', 15], ['long', 15]] as const)) {
    case 'ending':
      return rng.pick(W.ANIME_IMAGES) + rng.pick(W.FLAVORS.anime.endings);
    case 'magic':
      return `${rng.pick(['魔法', '机甲', '星际', '偶像'])}${rng.pick(W.ANIME_IMAGES)}`;
    case 'world':
      return `我在${rng.pick(['异世界', '魔王城', '猫咖', '宇宙站'])}当${rng.pick(['厨师', '勇者', '店长', '管家', '园丁'])}`;
    default:
      return rng.pick(W.ANIME_LONG);
  }
}

/**
 * `place` is drawn up front although the craft and latitude titles do not use it, so those
 * branches still consume the draw.
 */
function docTitle(rng: Rng, flavor: FlavorName): string {
  const place = rng.pick(W.DOC_PLACES);
  switch (rng.int(0, 4)) {
    case 0:
      return `寻味${place}`;
    case 1:
      return `${place}的四季`;
    case 2:
      return `${rng.pick(W.DOC_CRAFTS)}${rng.pick(['匠人', '千年', '之路'])}`;
    case 3:
      return `北纬${rng.int(18, 45)}度`;
    default:
      return place + rng.pick(W.FLAVORS[flavor].endings);
  }
}

/**
 * The number of different titles is limited to animals times endings, so repeats are likely in a
 * larger catalogue; the retry loop in buildWorks deals with them.
 */
function kidsTitle(rng: Rng): string {
  return rng.pick(W.KIDS_ANIMALS) + rng.pick(W.FLAVORS.kids.endings);
}

/**
 * The anime flavor is tested before the kind, so animated films get anime titles rather than drama
 * ones. The default branch serves films and series.
 */
function titleFor(rng: Rng, kind: Kind, flavor: FlavorName, area: string): string {
  if (flavor === 'anime') return animeTitle(rng);
  switch (kind) {
    case 'variety':
      return varietyTitle(rng, flavor);
    case 'doc':
      return docTitle(rng, flavor);
    case 'kids':
      return kidsTitle(rng);
    default:
      return dramaTitle(rng, flavor, area);
  }
}

/**
 * Flavors whose blurbs open on everyday life or a chance meeting. Those not in the set open with
 * the hero drawn into an incident.
 */
const LIGHT_FLAVORS: ReadonlySet<FlavorName> = new Set(['comedy', 'romance', 'youth', 'drama', 'short']);

/**
 * Joins two fixed sentences with up to two optional ones, a turn (70%) and a closer (50%). `hero`
 * and `other` come from the work's own cast, so the blurb agrees with its actor list.
 */
function dramaDesc(rng: Rng, flavor: FlavorName, kind: Kind, hero: string, other: string): string {
  const role = rng.pick(W.ROLES);
  const place = rng.pick(W.PLACES);
  const he = rng.pick(['他', '她']);
  const opening = LIGHT_FLAVORS.has(flavor)
    ? rng.chance(0.5)
      ? `${role}${hero}在${place}遇见了${other}。`
      : `${hero}是${place}里一名普通的${role}，${rng.pick(['生活平淡却也自在', '每天都在为生计奔波', '一直怀揣着不为人知的梦想'])}。`
    : `在${place}，${rng.pick(['年轻的', '落魄的', '初来乍到的', '即将退休的', '倔强的'])}${role}${hero}${rng.pick(['意外卷入一桩', '偶然发现了一起', '被迫重新调查一宗'])}${rng.pick(W.INCIDENTS)}。`;
  const sentences = [
    opening,
    `为了${rng.pick(W.GOALS)}，${he}与${other}${rng.pick(['联手追查', '并肩作战', '展开了一场较量', '一同踏上了未知的旅程'])}。`,
  ];
  if (rng.chance(0.7)) sentences.push(`${rng.pick(['随着时间推移，', '然而，', '与此同时，'])}${rng.pick(W.TURNS)}。`);
  // There are two sets of closers, so any kind other than `film` uses the series set.
  if (rng.chance(0.5)) sentences.push(rng.pick(W.CLOSERS[kind === 'film' ? 'film' : 'series']));
  return sentences.join('');
}

function varietyDesc(rng: Rng, hosts: readonly string[]): string {
  // Names at most the first three hosts. The place inside the nested pick is drawn even when
  // another phrase is chosen, because the array is built before the outer pick runs.
  const sentences = [
    `${hosts.slice(0, 3).join('、')}${rng.pick(['再度集结', '首次合体', '带着全新任务出发'])}，${rng.pick([`走进${rng.pick(W.DOC_PLACES)}`, '在舞台上展开竞演', '围坐一桌畅聊人生'])}。`,
    `节目每期邀请${rng.pick(['不同领域的嘉宾', '人气明星', '素人选手'])}，${rng.pick(['在轻松的氛围中展现真实的一面', '挑战一系列意想不到的任务', '分享那些不为人知的故事'])}。`,
  ];
  if (rng.chance(0.6)) sentences.push(`笑声与感动并存，${rng.pick(['是周末陪伴全家的好选择', '让人看完也想出发', '唱出了许多人的心声'])}。`);
  return sentences.join('');
}

function animeDesc(rng: Rng, hero: string): string {
  const sentences = [
    `${rng.pick(['平凡的', '身怀秘密的', '刚转学的', '失去记忆的'])}${rng.pick(['少年', '少女', '见习魔法师', '机甲驾驶员'])}${hero}${rng.pick(['某天醒来发现自己身处异世界', '在樱花盛开的季节来到新学校', '意外获得了不可思议的力量', '与一只会说话的猫相遇'])}。`,
    `为了${rng.pick(W.GOALS)}，${hero}与伙伴们踏上了冒险之旅。`,
  ];
  if (rng.chance(0.7)) sentences.push(`在一次次的相遇与离别中，${rng.pick(W.TURNS)}。`);
  return sentences.join('');
}

/**
 * Takes neither title nor flavor, so the place in the blurb is drawn independently of any place in
 * the title.
 */
function docDesc(rng: Rng): string {
  const sentences = [
    `镜头深入${rng.pick(W.DOC_PLACES)}，记录${rng.pick(['当地人世代相传的生活方式', '野生动物在四季中的生存故事', '一门古老手艺的兴衰', '一座城市千年来的变迁'])}。`,
    `摄制组历时${rng.int(2, 6)}年，走访${rng.int(12, 90)}个地点，拍摄了大量珍贵画面。`,
  ];
  if (rng.chance(0.6)) sentences.push(`${rng.pick(['片中没有宏大叙事', '影片以朴素的视角', '全片由多位亲历者讲述'])}，${rng.pick(['却让人看见土地与人的深情', '展现了自然与人类的共生关系', '呈现出一段鲜为人知的历史'])}。`);
  return sentences.join('');
}

function kidsDesc(rng: Rng, title: string): string {
  return `${title}讲述了一群好朋友在${rng.pick(['森林', '海底', '云朵王国', '魔法小镇'])}里的快乐生活。每集一个小故事，${rng.pick(['教小朋友认识身边的世界', '帮助孩子学会分享与合作', '在游戏中学习简单的数学'])}。`;
}

// ---- chapters ---------------------------------------------------------------

function isoDate(year: number, dayOfYear: number): string {
  // `dayOfYear` is zero-based, and Date.UTC carries the overflow into later months: day 31 of 2023
  // becomes January 32, which is 2023-02-01. Staying in UTC throughout keeps the local time zone
  // from moving the date by a day.
  return new Date(Date.UTC(year, 0, 1 + dayOfYear)).toISOString().slice(0, 10);
}

function episodeSubtitle(rng: Rng): string {
  const event = rng.pick(W.EP_EVENTS);
  switch (rng.int(0, 2)) {
    case 0:
      return `${rng.pick(W.EP_PLACES)}中的${event}`;
    case 1:
      return `最后的${event}`;
    default:
      return `${event}之前`;
  }
}

/**
 * Calls `title` once per episode in ascending order with a 1-based number. The order matters when
 * the callback draws random subtitles. With id k0001 and a count of 2, the chapter ids are k0001-1
 * and k0001-2.
 */
function numbered(sourceId: string, count: number, title: (n: number) => string): DemoChapter[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${sourceId}-${i + 1}`, title: title(i + 1), currentEpisode: i + 1 }));
}

// ---- works ------------------------------------------------------------------

interface SeriesRoot {
  /**
   * The base title without a season suffix, so a third season does not end up with two suffixes.
   */
  title: string;
  /**
   * The newest season made so far. `year` likewise belongs to that season, not to the first one.
   */
  season: number;
  year: number;
  area: string;
  director: string;
  actors: string[];
}

/**
 * Indexed by season number. Sequels start at 2, so the first two slots are not read, and a season
 * past 六 falls back to digits, for example 第7季.
 */
const CN_SEASONS = ['', '', '二', '三', '四', '五', '六'];

/**
 * Works are made one after another from a single Rng created from the module id, so each draw
 * influences what follows, and adding, removing or reordering one changes later works. `generic`
 * affects nothing but the cover path. Two modules on the generic spec therefore share source ids
 * but are seeded differently.
 */
function buildWorks(moduleId: string, spec: ModuleSpec, generic: boolean): DemoWork[] {
  const rng = new Rng(`catalog:${moduleId}`);
  const titles = new Set<string>();
  const ids = new Set<string>();
  // Maps a child category id to its running series, one entry per series holding its latest
  // season.
  const roots = new Map<string, SeriesRoot[]>();
  const works: DemoWork[] = [];

  for (let i = 0; i < spec.count; i++) {
    const top = rng.weighted(spec.tops.map((t) => [t, t.weight] as const));
    // Top categories are weighted, but the children within one are picked without weights.
    const child = rng.pick(top.children);
    const kind = child.kind ?? top.kind;
    const flavor = child.flavor;

    let sourceId = spec.sourceId(i, rng);
    // Retries with the same index, which helps when the id comes from `rng`, as it does for the
    // vip module.
    while (ids.has(sourceId)) sourceId = spec.sourceId(i, rng);
    ids.add(sourceId);

    // Now and then a series comes back for another season with the same crew.
    const earlier = roots.get(child.id) ?? [];
    const odd = spec.oddTitles?.[i];
    // An odd title rules out a sequel, so the awkward titles stay at their positions. The 10%
    // chance is drawn only when the child category already has a series to continue.
    const sequelOf = !odd && (kind === 'series' || kind === 'anime') && earlier.length > 0 && rng.chance(0.1) ? rng.pick(earlier) : undefined;

    let area: string;
    let year: number;
    let title: string;
    let season = 1;
    if (sequelOf) {
      season = sequelOf.season + 1;
      area = sequelOf.area;
      // Capped at LAST_YEAR so a sequel stays within the year filter. A series last seen in 2024
      // with a draw of 3 lands on 2025, and seasons may share that year.
      year = Math.min(LAST_YEAR, sequelOf.year + rng.int(1, 3));
      // If the stored entry is season 1 of X, this gives "X 第二季". The entry is then replaced, so
      // the next sequel becomes "X 第三季".
      title = `${sequelOf.title} 第${CN_SEASONS[season] ?? String(season)}季`;
    } else {
      area = rng.weighted(child.areas ?? top.areas);
      // The exponent favours recent years. A draw of 0.5 gives 0.5^1.7 ≈ 0.308, times 16 is 4.9,
      // floored to 4, so 2021; a draw of 0.9 gives 13, so 2012.
      year = LAST_YEAR - Math.floor(rng.next() ** 1.7 * (LAST_YEAR - FIRST_YEAR + 1));
      title = odd ?? '';
      // Redraws while the title is taken, giving up after 30 draws and accepting a duplicate so
      // that small word lists cannot stall the build. An odd title skips the loop unless an
      // earlier work already uses it.
      for (let tries = 0; !title || (titles.has(title) && tries < 30); tries++) title = titleFor(rng, kind, flavor, area);
    }
    titles.add(title);

    // Variety shows and documentaries from outside 内地 may still have a mainland cast, so their
    // names follow either area. Other kinds take names from the work's own area.
    const castArea = kind === 'variety' || kind === 'doc' ? (area === '内地' ? area : rng.pick([area, '内地'])) : area;
    const director = sequelOf?.director ?? personName(rng, castArea);
    // A sequel reuses the same array object, not a copy, so in the unfrozen result of
    // generateWorks editing one season's actors changes the other seasons as well.
    const cast = sequelOf?.actors ?? people(rng, castArea, kind === 'doc' ? rng.int(1, 2) : rng.int(3, 6));
    const hero = cast[0] ?? director;
    // A documentary may have a single person, in which case the director fills the second role.
    const other = cast[1] ?? director;

    // Shows still airing only in the last two years.
    const ongoing = year >= LAST_YEAR - 1 && rng.chance(0.35);
    // Affects just the film remark: subtitled (中字) labels for foreign films, 国语 for those from 内地,
    // 香港 or 台湾.
    const foreign = !['内地', '香港', '台湾'].includes(area);
    let chapters: DemoChapter[];
    let totalEpisode: number;
    let remark: string;
    // Zero-based day of the year that becomes `onlineDate`. The variety case draws it again,
    // because its weekly dates depend on it.
    let startDay = rng.int(0, 330);
    switch (kind) {
      case 'film':
        totalEpisode = 1;
        chapters = numbered(sourceId, 1, () => '正片');
        remark = rng.pick(foreign ? ['HD中字', 'HD', '蓝光', '正片'] : ['HD国语', 'HD', '蓝光', '正片', '4K']);
        break;
      case 'variety': {
        totalEpisode = rng.int(8, 20);
        // At most one less than the total, so an airing show has at least one episode still to
        // come.
        const aired = ongoing ? rng.int(2, totalEpisode - 1) : totalEpisode;
        // Leaves room for the whole weekly run within one year, counting unaired episodes too.
        // With 20 episodes the start is at most day 231, and 231 + 7 × 19 = 364.
        startDay = rng.int(0, 364 - 7 * (totalEpisode - 1));
        // Episodes are a week apart and labelled by date. With a start on day 31 of 2023, episode
        // 2 falls on day 38 and reads 20230208.
        const dayOf = (n: number) => isoDate(year, startDay + 7 * (n - 1)).replaceAll('-', '');
        chapters = numbered(sourceId, aired, (n) => `${dayOf(n)} 期`);
        remark = ongoing ? `更新至${dayOf(aired)}期` : `全${totalEpisode}期`;
        break;
      }
      case 'doc': {
        // Four in ten documentaries are single features and are labelled like films. The rest are
        // listed complete, since this case ignores `ongoing`.
        totalEpisode = rng.chance(0.4) ? 1 : rng.int(3, 8);
        const parts = rng.sample(W.DOC_EPISODES, totalEpisode);
        chapters = totalEpisode === 1 ? numbered(sourceId, 1, () => '正片') : numbered(sourceId, totalEpisode, (n) => `第${n}集 ${parts[n - 1] ?? ''}`);
        remark = totalEpisode === 1 ? rng.pick(['HD', '正片']) : `全${totalEpisode}集`;
        break;
      }
      default: {
        // Covers series, anime and kids. Kind is tested before flavor, so the 20 to 40 range
        // applies to `short` works that are neither anime nor kids.
        totalEpisode = kind === 'anime' ? rng.int(12, 26) : kind === 'kids' ? rng.int(10, 26) : flavor === 'short' ? rng.int(20, 40) : rng.int(6, 40);
        const aired = ongoing ? rng.int(1, totalEpisode - 1) : totalEpisode;
        const unit = kind === 'anime' && area === '日本' ? '话' : '集';
        // Drawn once per work, so a series has subtitles on each of its episodes or on none.
        const subtitled = kind === 'series' && rng.chance(0.15);
        chapters = numbered(sourceId, aired, (n) => (subtitled ? `第${n}${unit} ${episodeSubtitle(rng)}` : `第${n}${unit}`));
        // An airing show reports its progress first. Otherwise a later season shows its season
        // number about half the time, and the remaining works show the full count.
        remark = ongoing ? `更新至${aired}集` : season > 1 && rng.chance(0.5) ? `第${season}季` : `全${totalEpisode}集`;
      }
    }

    if (kind === 'series' || kind === 'anime') {
      const root: SeriesRoot = { title: sequelOf ? sequelOf.title : title, season, year, area, director, actors: cast };
      // Replaces the entry this work continued rather than adding beside it, so a series cannot
      // get two second seasons. For a new series `sequelOf` is undefined and the filter removes
      // nothing.
      roots.set(child.id, [...earlier.filter((r) => r !== sequelOf), root]);
    }

    const age = LAST_YEAR - year;
    // The power makes large values rare, and age then scales the result from 1 for 2025 down to
    // 0.25 for 2010. A draw of 0.5 gives 175309 in 2025 and 87654 in 2015.
    const heat = Math.round((300 + rng.next() ** 2.5 * 990000) * (1 - age / 20));
    // Averaging two draws pulls scores towards the middle of the range. Draws of 0.5 and 0.7
    // average 0.6, giving 5.2 + 2.64 = 7.84, which is rounded to 7.8.
    const score = Math.round((5.2 + ((rng.next() + rng.next()) / 2) * 4.4) * 10) / 10;
    const tags = rng.sample(W.FLAVORS[flavor].tags, rng.int(2, 6));
    let desc: string;
    // Tests kind before flavor, so the anime branch also takes animated films, while live-action
    // films and series reach dramaDesc.
    if (kind === 'variety') desc = varietyDesc(rng, cast);
    else if (kind === 'doc') desc = docDesc(rng);
    else if (kind === 'kids') desc = kidsDesc(rng, title);
    else if (flavor === 'anime') desc = animeDesc(rng, hero);
    else desc = dramaDesc(rng, flavor, kind, hero, other);

    const hasCover = !rng.chance(spec.coverless);
    // Without a cover the `cover` key is left out entirely rather than set to undefined. A
    // module's own works point to /demo/covers/<moduleId>/<sourceId>.svg; generic ones have an
    // extra generic/ before covers/.
    works.push({
      id: `${moduleId}:${sourceId}`,
      sourceId,
      title,
      ...(hasCover ? { cover: `/demo/${generic ? 'generic/' : ''}covers/${moduleId}/${sourceId}.svg` } : {}),
      remark,
      onlineDate: isoDate(year, startDay),
      typeName: KIND_NAMES[kind],
      channelName: top.name,
      categoryName: child.name,
      categoryId: top.id,
      subCategoryId: child.id,
      area,
      year,
      totalEpisode,
      heat,
      score,
      tags,
      desc,
      director,
      actors: cast,
      chapters,
    });
  }
  return works;
}

/**
 * Freezes nested values before their container and returns the same object, not a copy. It has no
 * check for cycles, so it suits tree-like data such as works; an actor array shared by two seasons
 * is simply visited twice.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * Filled together with `bySourceId` in cached(), under the same keys. Entries are never removed,
 * so a catalogue is built once per process and then reused.
 */
const cache = new Map<string, readonly DemoWork[]>();
const bySourceId = new Map<string, ReadonlyMap<string, DemoWork>>();

/** Builds a module's works afresh; `demoWorks` is the cached, frozen copy. */
export function generateWorks(moduleId: string, generic = false): DemoWork[] {
  const spec = specOf(moduleId, generic);
  // Passes on whether the generic spec was really chosen, not the caller's flag, so a module with
  // its own catalogue keeps its normal cover paths even when `generic` is true.
  return spec ? buildWorks(moduleId, spec, spec === GENERIC_SPEC) : [];
}

/** Own and generic catalogues are cached apart, so asking without `generic` never finds a generic one. */
function cached(moduleId: string, generic: boolean): string | null {
  const spec = specOf(moduleId, generic);
  if (!spec) return null;
  // For example, `own:demo` is used whether or not `generic` is passed, since specOf prefers the
  // module's own spec.
  const key = `${spec === GENERIC_SPEC ? 'generic' : 'own'}:${moduleId}`;
  if (!cache.has(key)) {
    // Frozen before it is stored because demoWorks and findWork hand out these very objects, and
    // one caller's edit would otherwise show up for the others.
    const works = deepFreeze(buildWorks(moduleId, spec, spec === GENERIC_SPEC));
    cache.set(key, works);
    bySourceId.set(key, new Map(works.map((w) => [w.sourceId, w])));
  }
  return key;
}

/**
 * The slice gives the caller an array it may sort, as catalogPage does; sorting the frozen cached
 * array would throw. The works inside are still the shared frozen objects, so use generateWorks
 * when they need to be changed.
 */
export function demoWorks(moduleId: string, generic = false): DemoWork[] {
  const key = cached(moduleId, generic);
  return key ? (cache.get(key) as readonly DemoWork[]).slice() : [];
}

/** Covers are served one request per work, so this is a map look-up rather than a scan. */
export function findWork(moduleId: string, sourceId: string, generic = false): DemoWork | undefined {
  // Builds the whole catalogue on first use. An unknown module and an unknown id both end in
  // undefined.
  const key = cached(moduleId, generic);
  return key ? bySourceId.get(key)?.get(sourceId) : undefined;
}

function paginate(works: readonly DemoWork[], page = 1, pageSize = DEFAULT_PAGE_SIZE): WorkPage {
  const size = Math.max(1, Math.floor(pageSize));
  // Pages below 1 count as page 1, and fractions are rounded down. With 40 works and a size of 24,
  // page 2 starts at 24, returns 16 items and reports no more, since 48 is not below 40. A page
  // past the end is empty.
  const start = (Math.max(1, Math.floor(page)) - 1) * size;
  return { items: works.slice(start, start + size), hasMore: start + size < works.length };
}

/**
 * Each comparator puts the largest value first. The keys are the values offered by the sort filter
 * group.
 */
const SORTS: Record<string, (a: DemoWork, b: DemoWork) => number> = {
  latest: (a, b) => b.onlineDate.localeCompare(a.onlineDate),
  hot: (a, b) => b.heat - a.heat,
  score: (a, b) => b.score - a.score,
};

/**
 * Narrows by category, then by filters, then sorts and finally cuts the page. Sorting has to come
 * before paging, or each page would be ordered only within itself.
 */
export function catalogPage(moduleId: string, q: CatalogQuery, generic = false): WorkPage {
  let works = demoWorks(moduleId, generic);
  const cat = q.categoryId;
  // A top id such as `tv` matches the works of its children, while `tv-youth` matches that child
  // alone.
  if (cat) works = works.filter((w) => w.categoryId === cat || w.subCategoryId === cat);
  const { area = '', year = '', sort = '' } = q.filters ?? {};
  if (area) works = works.filter((w) => w.area === area);
  if (year) works = works.filter((w) => String(w.year) === year);
  // Undefined when no sort is chosen or the name is unknown, which leaves the catalogue in the
  // order it was generated.
  const order = SORTS[sort];
  // Array sort is stable, so ties keep the catalogue's own order.
  if (order) works.sort(order);
  return paginate(works, q.page, q.pageSize);
}

/** Title hits first, then works found only by a tag or an actor. */
export function searchWorks(moduleId: string, query: string, page?: number, pageSize?: number, generic = false): WorkPage {
  const needle = query.trim().toLowerCase();
  // Each string contains the empty string, so without this check a blank query would return the
  // whole catalogue.
  if (!needle) return { items: [], hasMore: false };
  // Plain substring matching on lower-cased text, so "r&b" finds a title containing "R&B", and
  // part of an actor's name is enough.
  const has = (text: string) => text.toLowerCase().includes(needle);
  const works = demoWorks(moduleId, generic);
  const byTitle = works.filter((w) => has(w.title));
  // Title hits are excluded here so that a work matching on both title and tag is not listed
  // twice.
  const byOther = works.filter((w) => !has(w.title) && (w.tags.some(has) || w.actors.some(has)));
  // The two groups are joined before paging, so tag and actor hits begin straight after the last
  // title hit, even in the middle of a page.
  return paginate([...byTitle, ...byOther], page, pageSize);
}

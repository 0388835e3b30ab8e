// The one category shape the home page works with, whatever shape a module sends:
// nested, flat with parent ids, or flat with no structure (parents guessed by name).
import { asText, isRecord } from '../core/read';
import { firstPresent, readFilterGroups, type FilterGroup } from '../core/records';

export type { FilterGroup };

/** A shallow copy of a module's category with a text id. */
export interface HomeCategory {
  id: string;
  name?: unknown;
  parentId?: unknown;
  [k: string]: unknown;
}

export interface CategoryModel {
  all: HomeCategory[];
  tabs: HomeCategory[];
  top(id: string): string;
  children(topId: string): HomeCategory[];
}

/** Well-known genre names and the top-level name that claims them. */
const PARENT_NAMES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['电影', new Set(['动作', '喜剧', '爱情', '科幻', '恐怖', '剧情', '战争', '悬疑', '犯罪', '惊悚', '奇幻', '冒险', '动画电影'])],
  ['电视剧', new Set(['国产剧', '港台剧', '日韩剧', '海外剧', '欧美剧', '香港剧', '台湾剧', '韩国剧', '日本剧', '泰国剧', '大陆剧', '美剧', '英剧'])],
  ['动漫', new Set(['国产动漫', '日韩动漫', '港台动漫', '欧美动漫', '日本动漫', '中国动漫', '海外动漫'])],
  ['综艺', new Set(['大陆综艺', '港台综艺', '日韩综艺', '欧美综艺', '国产综艺', '海外综艺'])],
]);

const PARENT_ALIASES: ReadonlyMap<string, string> = new Map([
  ['剧集', '电视剧'],
  ['连续剧', '电视剧'],
  ['动画', '动漫'],
]);

function trimmedName(c: HomeCategory): string {
  return asText(c.name).trim();
}

/** Depth-first; the first occurrence of an id wins; a nested copy takes its enclosing id as parent. */
function flatten(list: unknown): HomeCategory[] {
  const out: HomeCategory[] = [];
  const seen = new Set<string>();
  const walk = (items: unknown, parentId: string | undefined) => {
    if (!Array.isArray(items)) return;
    for (const item of items) {
      // an id that is no text or number cannot key a category
      if (!isRecord(item) || (typeof item.id !== 'string' && typeof item.id !== 'number')) continue;
      const id = asText(item.id);
      if (seen.has(id)) continue;
      seen.add(id);
      const copy: HomeCategory = { ...item, id };
      if (parentId !== undefined) copy.parentId = parentId;
      out.push(copy);
      walk(item.children, id);
    }
  };
  walk(list, undefined);
  return out;
}

function guessedParent(c: HomeCategory, all: readonly HomeCategory[]): string | undefined {
  const name = trimmedName(c);
  if (!name) return undefined;
  const parent = all.find((p) => {
    if (p === c) return false;
    const own = trimmedName(p);
    return PARENT_NAMES.get(PARENT_ALIASES.get(own) ?? own)?.has(name) === true;
  });
  return parent?.id;
}

function decideParent(c: HomeCategory, all: readonly HomeCategory[], ids: ReadonlySet<string>): string | undefined {
  const explicit = firstPresent(c, 'parentId', 'parent_id', 'parent');
  if (explicit !== undefined && typeof explicit !== 'object') {
    const text = String(explicit);
    if (text !== c.id && ids.has(text)) return text;
  }
  // a module that names a parent, even one we cannot find, has said where the category belongs
  if (explicit !== undefined && explicit !== '') return undefined;
  return guessedParent(c, all);
}

export function homeCategoryModel(list: unknown): CategoryModel {
  const all = flatten(list);
  const ids = new Set(all.map((c) => c.id));
  const parents = new Map<string, string>();
  for (const c of all) {
    const p = decideParent(c, all, ids);
    if (p !== undefined) parents.set(c.id, p);
  }
  const top = (id: string): string => {
    const met = new Set<string>();
    let at = id;
    for (;;) {
      if (met.has(at)) return id;
      met.add(at);
      const up = parents.get(at);
      if (up === undefined) return at;
      at = up;
    }
  };
  const tops = new Map(all.map((c) => [c.id, top(c.id)]));
  return {
    all,
    tabs: all.filter((c) => tops.get(c.id) === c.id),
    top: (id) => tops.get(id) ?? id,
    children: (topId) => all.filter((c) => c.id !== topId && tops.get(c.id) === topId),
  };
}

/** The valid filter groups of one category. */
export function filterGroups(category: unknown): FilterGroup[] {
  return readFilterGroups(category);
}

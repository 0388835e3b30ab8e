// Readers for the loosely shaped records that source modules send. Records are
// passed on as the host sent them; these only pick the fields the interface reads.
import { asNumber, asText, isRecord, type JsonRecord } from './read';

/** A work as a module lists it; unknown fields ride along untouched. */
export interface Drama extends JsonRecord {
  id?: unknown;
  sourceId?: unknown;
  title?: unknown;
  name?: unknown;
  cover?: unknown;
  coverUrl?: unknown;
  poster?: unknown;
  pic?: unknown;
  coverReferer?: unknown;
  referer?: unknown;
  localCover?: unknown;
  remark?: unknown;
  onlineDate?: unknown;
  subtitle?: unknown;
  typeName?: unknown;
  channelName?: unknown;
  categoryName?: unknown;
  totalEpisode?: unknown;
  episodeCount?: unknown;
  heat?: unknown;
  tags?: unknown;
  desc?: unknown;
  intro?: unknown;
}

export interface Chapter extends JsonRecord {
  id?: unknown;
  title?: unknown;
  currentEpisode?: unknown;
  referer?: unknown;
}

export interface SourceModule extends JsonRecord {
  id: string;
  name?: string;
  displayName?: string;
  description?: string;
  version?: string;
  enabled?: boolean;
  adult?: boolean;
  experimental?: boolean;
  hosts?: unknown;
  capabilities?: unknown;
  baseUrl?: string;
}

export interface FilterOption {
  value: string;
  label: string;
  supported: boolean;
}

export interface FilterGroup {
  key: string;
  name: string;
  options: FilterOption[];
}

export interface DramaPage {
  items: Drama[];
  hasMore: boolean;
  warning?: string;
}

export interface DramaDetail {
  drama: Drama;
  chapters: Chapter[];
}

export interface FavoriteEntry {
  dramaId: unknown;
  source: string;
  sourceId: unknown;
  title: string;
  cover: string;
  coverReferer: string;
  sourceName: string;
  totalEpisode: number;
}

/** Absent, null, "", 0 and false hold no value. */
export function holdsValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** Neither absent nor null: 0 and "" count. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The first alternative that holds a value. */
export function firstValue(rec: unknown, ...names: string[]): unknown {
  if (!isRecord(rec)) return undefined;
  for (const n of names) if (holdsValue(rec[n])) return rec[n];
  return undefined;
}

/** How works without an id are told apart within one list: their title and cover. */
export function titleCoverKey(d: Drama): string {
  return JSON.stringify([firstValue(d, 'title', 'name') ?? null, firstValue(d, 'cover', 'coverUrl') ?? null]);
}

/** The first alternative that is present (for the fields where 0 and "" are values). */
export function firstPresent(rec: unknown, ...names: string[]): unknown {
  if (!isRecord(rec)) return undefined;
  for (const n of names) if (isPresent(rec[n])) return rec[n];
  return undefined;
}


export function dramaTitle(d: unknown): string {
  return asText(firstValue(d, 'title', 'name'));
}

/** The id without a leading "<source>:" prefix, by a plain prefix test. */
export function stripSourcePrefix(id: string, source: string): string {
  const prefix = `${source}:`;
  return source && id.startsWith(prefix) ? id.slice(prefix.length) : id;
}

/** The module's own id of a work: `sourceId`, else the `id` without its "<source>:" prefix. */
export function dramaSourceId(d: unknown, source: string): string {
  const own = firstValue(d, 'sourceId');
  if (own !== undefined) return asText(own);
  const id = firstValue(d, 'id');
  return id === undefined ? '' : stripSourcePrefix(asText(id), source);
}

/** The work's cover field as given: an address or a record with `url` | `address` and `referer`. */
export function dramaCover(d: unknown): unknown {
  return firstValue(d, 'cover', 'coverUrl', 'poster', 'pic');
}

/** An address from a cover value: the text itself, or a record's `url` | `address`. */
export function coverAddress(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isRecord(v)) return asText(firstValue(v, 'url', 'address'));
  return '';
}

/** The cover's referer: `coverReferer` | `referer`, else the cover record's own `referer`. */
export function dramaReferer(d: unknown): string {
  const own = firstValue(d, 'coverReferer', 'referer');
  if (own !== undefined) return asText(own);
  const cover = dramaCover(d);
  return isRecord(cover) ? asText(firstValue(cover, 'referer')) : '';
}

export function dramaTotalEpisode(d: unknown): number | undefined {
  const n = asNumber(firstValue(d, 'totalEpisode', 'episodeCount'));
  return n > 0 ? n : undefined;
}

function recordsOf(v: unknown): JsonRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A catalogue or search page: a bare array (one page, nothing after it) or {items, hasMore, warning}. */
export function readDramaPage(v: unknown): DramaPage {
  if (Array.isArray(v)) return { items: recordsOf(v) as Drama[], hasMore: false };
  if (!isRecord(v)) return { items: [], hasMore: false };
  const page: DramaPage = { items: recordsOf(v.items) as Drama[], hasMore: v.hasMore === true };
  if (typeof v.warning === 'string' && v.warning !== '') page.warning = v.warning;
  return page;
}

/** A detail reply; the work the page was opened with stands in for a missing one. */
export function readDetail(v: unknown, opened: Drama): DramaDetail {
  const r = isRecord(v) ? v : {};
  return { drama: isRecord(r.drama) ? (r.drama as Drama) : opened, chapters: recordsOf(r.chapters) as Chapter[] };
}

/** The listed modules; a record without a text id is no module. */
export function readModules(v: unknown): SourceModule[] {
  return recordsOf(v).filter((m): m is SourceModule => typeof m.id === 'string' && m.id !== '');
}

export function moduleName(m: SourceModule | undefined, fallback: string): string {
  return asText(firstValue(m, 'displayName', 'name')) || fallback;
}

export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function hasCapability(m: SourceModule | undefined, cap: string): boolean {
  return textList(m?.capabilities).includes(cap);
}

/** A category's explicit parent: the first of its three names that is present; "" is no parent. */
export function categoryParent(c: unknown): string {
  const p = firstPresent(c, 'parentId', 'parent_id', 'parent');
  return p === undefined || p === '' ? '' : asText(p);
}

/** The categories reply: a bare array, or {items, incomplete}; entries without an id are dropped. */
export function readCategories(v: unknown): { items: JsonRecord[]; incomplete: boolean } {
  const list = Array.isArray(v) ? v : isRecord(v) ? v.items : [];
  return {
    items: recordsOf(list).filter((c) => isPresent(c.id)),
    incomplete: isRecord(v) && v.incomplete === true,
  };
}

function readOption(v: unknown): FilterOption | null {
  if (typeof v === 'string' || typeof v === 'number') return { value: String(v), label: String(v), supported: true };
  if (!isRecord(v)) return null;
  // the first field that is there decides, even when it holds null (then there is no option)
  const field = ['value', 'id', 'v'].find((n) => v[n] !== undefined);
  const value = field === undefined ? undefined : v[field];
  if (!isPresent(value) || isRecord(value) || Array.isArray(value)) return null;
  const label = asText(firstValue(v, 'label', 'name', 'title', 'n')) || String(value);
  return { value: String(value), label, supported: v.supported !== false };
}

function readGroup(g: JsonRecord, key?: string): FilterGroup | null {
  const given = key ?? firstValue(g, 'key', 'id');
  const k = typeof given === 'string' || typeof given === 'number' ? String(given) : '';
  const raw = firstValue(g, 'options', 'values', 'items', 'value');
  const options = Array.isArray(raw) ? raw.map(readOption).filter((o): o is FilterOption => o !== null) : [];
  if (!k || options.length === 0) return null;
  const name = firstValue(g, 'name', 'label');
  return { key: k, name: typeof name === 'string' || typeof name === 'number' ? String(name) : k, options };
}

/** The first filters field that holds a value; an empty array or object counts as one. */
function filtersField(category: unknown): unknown {
  if (!isRecord(category)) return undefined;
  for (const n of ['filters', 'filterGroups', 'filter']) {
    const v = category[n];
    if (holdsValue(v)) return v;
  }
  return undefined;
}

/** A category's filter groups, from an array of groups or an object keyed by group. */
export function readFilterGroups(category: unknown): FilterGroup[] {
  const raw = filtersField(category);
  if (Array.isArray(raw)) return raw.filter(isRecord).map((g) => readGroup(g)).filter((g): g is FilterGroup => g !== null);
  if (!isRecord(raw)) return [];
  const groups: FilterGroup[] = [];
  for (const k of Object.keys(raw)) {
    const value = raw[k];
    const group = Array.isArray(value)
      ? readGroup({ key: k, name: k, options: value })
      : isRecord(value)
        ? readGroup(value, typeof value.key === 'string' && value.key !== '' ? value.key : k)
        : null;
    if (group) groups.push(group);
  }
  return groups;
}

/** A title such as "第 3 集" or "12" is short: the episode button shows the number instead. */
export function isShortTitle(title: unknown): boolean {
  const t = asText(title).trim();
  return /^第\s*\d+\s*集$/.test(t) || /^\d+$/.test(t);
}

/** The favourite record the interface writes for a work. */
export function favoriteEntry(source: string, d: Drama, chapterCount: number): FavoriteEntry {
  return {
    dramaId: d.id,
    source,
    sourceId: dramaSourceId(d, source),
    title: dramaTitle(d),
    cover: coverAddress(firstValue(d, 'cover', 'coverUrl')),
    coverReferer: asText(firstValue(d, 'coverReferer', 'referer')),
    sourceName: asText(firstValue(d, 'channelName')) || source,
    totalEpisode: dramaTotalEpisode(d) ?? chapterCount,
  };
}

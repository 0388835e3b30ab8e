// The records that travel between the catalogue, the player and the host when an episode plays.
import { asRecord, isRecord, type JsonRecord } from '../core/read';
import type { Chapter, Drama } from '../core/records';

export interface PlayerParams extends JsonRecord {
  source?: string;
  drama?: Drama;
  chapters?: Chapter[];
  index?: number;
  history?: HistoryEntry | null;
  loadHistory?: boolean;
  cached?: boolean;
  collections?: unknown[];
  collectionIndex?: number;
  watchMedia?: unknown;
  watchIndex?: number;
}

export interface ProgressRecord {
  position?: number;
  duration?: number;
  lineIndex?: number;
  episodeIndex?: number;
  updatedAt?: number;
  completed?: boolean;
  partial?: boolean;
}

export type ProgressMap = Record<string, ProgressRecord>;

export interface HistoryEntry extends JsonRecord {
  dramaId?: string;
  source?: string;
  sourceId?: string;
  title?: string;
  cover?: string;
  coverReferer?: string;
  sourceName?: string;
  chapterId?: unknown;
  chapterTitle?: string;
  episodeIndex?: number;
  position?: number;
  duration?: number;
  cached?: boolean;
  offlineCacheId?: string | null;
  completed?: boolean;
  partial?: boolean;
  updatedAt?: number;
}

/** The source and work an episode belongs to: those it was downloaded from, for an offline copy. */
export function homeOf(source: string, drama: Drama, chapter: Chapter): { source: string; drama: Drama } {
  // The offline fields are read through an untyped view, and each half falls back on its own: a
  // chapter with an original source but no original drama record keeps the drama passed in. An
  // empty original source counts as none.
  const c = asRecord(chapter);
  const homeSource = typeof c.offlineOriginalSource === 'string' && c.offlineOriginalSource ? c.offlineOriginalSource : source;
  const homeDrama = isRecord(c.offlineOriginalDrama) ? (c.offlineOriginalDrama as Drama) : drama;
  return { source: homeSource, drama: homeDrama };
}

/**
 * A value that is not a record gives an empty map, and entries that are not records are dropped.
 * The kept entries are the input's own objects, and their fields are not checked.
 */
export function readProgressMap(v: unknown): ProgressMap {
  // Without a prototype, a key such as "constructor" finds nothing unless it was stored.
  const map: ProgressMap = Object.create(null) as ProgressMap;
  if (!isRecord(v)) return map;
  for (const key of Object.keys(v)) if (isRecord(v[key])) map[key] = v[key] as ProgressRecord;
  return map;
}

/**
 * Returns a new array holding the input's own entries in their order; a value that is not an array
 * gives an empty list.
 */
export function readHistoryList(v: unknown): HistoryEntry[] {
  return Array.isArray(v) ? (v.filter(isRecord) as HistoryEntry[]) : [];
}

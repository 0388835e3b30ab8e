// Matching comments from the outside LogVar service (and 弹弹Play through it) when a source
// brings none: titles normalised, episode numbers read, a work chosen only when unambiguous.
// Every step goes through the host's logvar.* methods.
import { call } from '../core/bridge';
import { asNumber, asRecord, asText, errorText, isRecord, type JsonRecord } from '../core/read';

export { logvarKey } from '../core/identity';

/**
 * Switches count only when exactly true, so a missing or odd value leaves them off.
 */
export interface LogVarConfig {
  enabled?: boolean;
  dual?: boolean;
  remote?: string;
  token?: string;
}

export interface LogVarWork extends JsonRecord {
  provider?: string;
  id?: unknown;
  title?: string;
  source?: string;
  type?: string;
  episodeCount?: number;
  imageUrl?: string;
}

/**
 * The number may come as a number, as text or not at all; episodeNumber() settles which, with the
 * title as second source.
 */
export interface LogVarEpisode extends JsonRecord {
  episodeId?: unknown;
  episodeNumber?: unknown;
  episodeTitle?: string;
}

/**
 * A remembered choice for one title. It can lead to an episode in three ways, tried in this order
 * by matched(): the anchored id at its own episode, the position in the list, and the episode
 * number shifted by offset.
 */
export interface LogVarMatch {
  mode?: 'original' | 'matched';
  work?: LogVarWork;
  offset?: number;
  anchorEpisode?: number;
  anchorId?: string;
  ordinal?: boolean;
  ordinalOffset?: number;
}

/**
 * single lets episode 1 match a list whose one entry has no readable number, as with a film.
 */
export interface LogVarContext {
  key: string;
  title: string;
  episode: number;
  single: boolean;
  label?: () => string;
}

export interface LogVarResult {
  items: unknown[];
  label: string;
  work: LogVarWork;
}

export const TEXT_NO_EPISODE_ID = '剧集缺少弹幕 ID';
/**
 * Order matters: the first entry is the one searched when dual is off.
 */
const PROVIDERS = ['logvar', 'dandan'] as const;

export function providerName(provider: unknown): string {
  return provider === 'dandan' ? '弹弹Play' : 'LogVar';
}

// outside titles are read by hand-written scans, each linear in the title's length
const isSpace = (c: string) => /\s/.test(c);
/**
 * ASCII letters and digits, underscore, dot and dash; a Chinese character ends the name.
 */
const isWordish = (c: string) => /[\w.-]/.test(c);

/** Every 【…】 stretch out; an opening one with no closing after it stays. */
function dropBracketed(t: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const open = t.indexOf('【', i);
    // Without a closing bracket the rest is kept whole: "【a】b【c" gives "b【c".
    const close = open < 0 ? -1 : t.indexOf('】', open + 1);
    if (close < 0) return out + t.slice(i);
    out += t.slice(i, open);
    i = close + 1;
  }
}

/** The end index before trailing white space from `end`. */
function trimEnd(t: string, end: number): number {
  while (end > 0 && isSpace(t[end - 1])) end--;
  return end;
}

/** A trailing "from <name>" (release tags such as "from web-dl") out. */
function dropFromTail(t: string): string {
  let end = trimEnd(t, t.length);
  // For "Title from web-dl" the name runs from 11 to 17, the space before it ends the word at 10,
  // and 6 to 10 reads "from"; trimming from 6 leaves "Title".
  const nameEnd = end;
  while (end > 0 && isWordish(t[end - 1])) end--;
  if (end === nameEnd) return t;
  const spaceEnd = end;
  while (end > 0 && isSpace(t[end - 1])) end--;
  // White space must stand between "from" and the name, and there must be room for four letters
  // before it.
  if (end === spaceEnd || end < 4 || t.slice(end - 4, end).toLowerCase() !== 'from') return t;
  return t.slice(0, trimEnd(t, end - 4));
}

/** A trailing "(2019)" or "（2019）" out, years 1900 to 2099 only. */
function dropYearTail(t: string): string {
  const end = trimEnd(t, t.length);
  // The year with its brackets is six characters, so only that much of the end is tested. In "山河
  // (2019)" the cut falls at 3 and trimming leaves "山河".
  const m = /[（(](?:19|20)\d\d[）)]$/.exec(t.slice(Math.max(0, end - 6), end));
  return m ? t.slice(0, trimEnd(t, end - 6)) : t;
}

const DELETED = /[\s·:：!！?？,，.。-]/g;

/**
 * The result is for comparing, not for display. The tails go first because finding them needs the
 * spaces and brackets, and "from" goes before the year so that "X (2019) from web" loses both.
 * NFKC runs before the deletion so that full-width marks are folded first. Empty text is a
 * possible result, and callers must not treat it as a match.
 */
export function normalize(title: unknown): string {
  let t = asText(title);
  t = dropBracketed(t);
  t = dropFromTail(t);
  t = dropYearTail(t);
  return t.normalize('NFKC').toLowerCase().replace(DELETED, '');
}

/**
 * A number between 第 and a counter word, then E or EP at the start or after white space, then a
 * bare leading number of up to four digits.
 */
const EPISODE_PATTERNS = [/第\s*(\d+)\s*[话集期篇]/, /(?:^|(?<=\s))[Ee][Pp]?\s*(\d+)/, /^\s*(\d{1,4})(?=\s|[.、:：-]|$)/];

/**
 * The entry's own number wins if it is a positive whole one; otherwise the title is read. "EP3
 * 第5集" gives 3, because EP3 stands first. Null means that no number was found.
 */
export function episodeNumber(episode: unknown): number | null {
  const e = asRecord(episode);
  const own = e.episodeNumber;
  if (own !== undefined && own !== null && !(typeof own === 'string' && own.trim() === '')) {
    const n = asNumber(own, NaN);
    if (Number.isInteger(n) && n > 0) return n;
  }
  const title = asText(e.episodeTitle);
  let best: { at: number; n: number } | null = null;
  for (const re of EPISODE_PATTERNS) {
    const m = re.exec(title);
    // the earliest place wins; at the same place the earlier pattern
    if (m && (best === null || m.index < best.at)) best = { at: m.index, n: Number(m[1]) };
  }
  return best ? best.n : null;
}

/**
 * Two entries with the same number give null, since picking one could show the comments of the
 * wrong episode.
 */
export function episodeAt(episodes: LogVarEpisode[], n: number, allowSingle: boolean): LogVarEpisode | null {
  const hits = episodes.filter((e) => episodeNumber(e) === n);
  if (hits.length === 1) return hits[0];
  if (hits.length > 1) return null;
  // An entry that does carry a number, say 2, is not taken for episode 1 even when it is alone.
  if (allowSingle && episodes.length === 1 && n === 1 && episodeNumber(episodes[0]) === null) return episodes[0];
  return null;
}

export function autoWork(works: LogVarWork[], title: unknown): LogVarWork | null {
  const wanted = normalize(title);
  if (!wanted) return null;
  const hits = works.filter((w) => normalize(w.title) === wanted);
  const own = hits.filter((w) => w.provider === 'logvar');
  // Several logvar hits end the search here; falling through would let a lone dandan hit win over
  // an open choice.
  if (own.length > 0) return own.length === 1 ? own[0] : null;
  return hits.length === 1 ? hits[0] : null;
}

/** Every provider at once; a provider that fails gives its error text and no works. */
export async function searchProviders(keyword: string, config: LogVarConfig): Promise<{ works: LogVarWork[]; errors: string[] }> {
  const providers = config.dual === true ? PROVIDERS : PROVIDERS.slice(0, 1);
  // Each request turns its own failure into an empty list with a text, so Promise.all does not
  // reject and one provider's works survive the other's error.
  const answers = await Promise.all(
    providers.map((provider) =>
      call('logvar.search', { keyword, provider }).then(
        (r) => ({ works: Array.isArray(r) ? (r.filter(isRecord) as LogVarWork[]) : [], error: '' }),
        (e: unknown) => ({ works: [] as LogVarWork[], error: `${providerName(provider)}：${errorText(e)}` }),
      ),
    ),
  );
  return { works: answers.flatMap((a) => a.works), errors: answers.map((a) => a.error).filter((t) => t !== '') };
}

/**
 * A reply that is not an array counts as no episodes, but a failed request rejects and reaches the
 * caller.
 */
export async function episodesOf(work: LogVarWork): Promise<LogVarEpisode[]> {
  const r = await call('logvar.episodes', { provider: work.provider, id: work.id });
  return Array.isArray(r) ? (r.filter(isRecord) as LogVarEpisode[]) : [];
}

export async function commentsOf(work: LogVarWork, episode: LogVarEpisode): Promise<unknown[]> {
  const id = asText(episode.episodeId);
  // Thrown before the host is asked, so an entry without an id costs no request.
  if (id === '') throw new Error(TEXT_NO_EPISODE_ID);
  const r = await call('logvar.comments', { provider: work.provider, episodeId: id });
  return Array.isArray(r) ? r : [];
}

/**
 * Settles the work, then the episode, then loads its comments. Null means switched off or no clear
 * match; a failed episode or comment request rejects instead, while search errors are dropped and
 * leave no works.
 */
export async function matched(context: LogVarContext, config: unknown, record: unknown): Promise<LogVarResult | null> {
  const cfg = asRecord(config) as LogVarConfig;
  const rec = isRecord(record) ? (record as LogVarMatch) : null;
  if (rec?.mode === 'original' || cfg.enabled !== true) return null;
  // A remembered work skips the search and the title comparison altogether.
  let work: LogVarWork | null = rec && isRecord(rec.work) ? rec.work : null;
  if (!work) work = autoWork((await searchProviders(context.title, cfg)).works, context.title);
  if (!work) return null;
  const episodes = await episodesOf(work);
  const offset = asNumber(rec?.offset);
  // A missing offset counts as 0. The shifted number serves both the lookup by number and the
  // label.
  const n = context.episode + offset;
  let episode: LogVarEpisode | null = null;
  // The id holds for the one episode it was chosen at. If the list no longer has it, the steps
  // below still get their turn.
  if (rec && rec.anchorEpisode === context.episode && rec.anchorId !== undefined && rec.anchorId !== null) {
    episode = episodes.find((e) => asText(e.episodeId) === asText(rec.anchorId)) ?? null;
  }
  // Episodes count from 1 and the list from 0, hence the - 1. A position outside the list gives
  // null and leaves the lookup by number.
  if (!episode && rec?.ordinal === true) episode = episodes[context.episode + asNumber(rec.ordinalOffset) - 1] ?? null;
  if (!episode) episode = episodeAt(episodes, n, context.single);
  if (!episode) return null;
  const items = await commentsOf(work, episode);
  const label = `${providerName(work.provider)} · ${asText(work.title)} · ${asText(episode.episodeTitle) || `第 ${n} 集`}`;
  return { items, label, work };
}

/** Starts the service for playback when it can run; never fails. */
export async function startForPlayback(): Promise<void> {
  try {
    const cfg = asRecord(await call('logvar.settings', {}));
    if (cfg.enabled !== true) return;
    const status = asRecord(await call('logvar.status', {}));
    // A remote address is enough to start. Otherwise installed must be true, while nodeAvailable
    // and launchReady hold the start back only when exactly false, so a status that omits them
    // passes.
    if (asText(cfg.remote) !== '' || (status.installed === true && status.nodeAvailable !== false && status.launchReady !== false)) await call('logvar.start', {});
  } catch {
    // playback goes on without the service
  }
}

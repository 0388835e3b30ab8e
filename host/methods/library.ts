/*
 * Serves a work's detail page and handles the favourites, history and progress documents in
 * ctx.store. Detail calls find a demo work and build its chapter list, reshaped for a few series
 * of the 'demo' source. Favourites and history are each an object with an items array whose rows
 * are told apart by dramaId; listing filters it, and changes to rows go through store.update,
 * which hands over the current document and takes the new one. A separate seeding function fills
 * both lists for a first try of the app.
 */
import { demoWorks, findWork, type DemoWork } from '../demo/catalog';
import { DEMO_MODULES } from '../demo/modules';
import { installedSource, listedWork, unsteady } from './catalog';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';
import { text } from '../common';

type Rec = Record<string, unknown>;

const STORY_WORDS = ['重逢', '夜色中的追踪', '旧信', '雨停之前', '真相', '告别', '归来', '暗涌', '远行', '灯火'];

/**
 * A few demo series get episode lists of telling lengths and shapes, so every
 * way the detail page lays episodes out has a real work behind it.
 */
export const EPISODE_SHAPES = ['hundred', 'thirtyOne', 'thirty', 'noIds', 'stories'] as const;
export type EpisodeShape = (typeof EPISODE_SHAPES)[number];

/**
 * Pairs each shape with one multi-chapter demo series by position: the first such series is
 * 'hundred', the fifth 'stories'. Changing the order of the shapes or of the demo works moves the
 * shapes to other series.
 */
export function shapedWorks(): Record<EpisodeShape, DemoWork> {
  const series = demoWorks('demo').filter((w) => w.chapters.length > 1);
  return Object.fromEntries(EPISODE_SHAPES.map((shape, i) => [shape, series[i]])) as Record<EpisodeShape, DemoWork>;
}

/**
 * Ids and episode numbers count from 1, so work '7' with count 3 gets '7-1', '7-2' and '7-3'.
 */
function numbered(work: DemoWork, count: number, title: (n: number) => string): Rec[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${work.sourceId}-${i + 1}`, title: title(i + 1), currentEpisode: i + 1 }));
}

function chaptersOf(source: string, work: DemoWork): Rec[] {
  if (source === 'demo') {
    const shaped = shapedWorks();
    // Works are compared by object identity, so a copy of the work would keep its own chapters.
    if (work === shaped.hundred) return numbered(work, 100, (n) => `第 ${n} 集`);
    if (work === shaped.thirtyOne) return numbered(work, 31, (n) => `第${n}集`);
    if (work === shaped.thirty) return numbered(work, 30, (n) => `第${n}集`);
    if (work === shaped.noIds) return work.chapters.map(({ id: _id, ...c }) => c);
    // Ten words serve twelve episodes, so the remainder starts them over: episode 11 takes the
    // first word again.
    if (work === shaped.stories) return numbered(work, 12, (n) => `第${n}集 ${STORY_WORDS[(n - 1) % STORY_WORDS.length]}`);
  }
  return work.chapters.map((c) => ({ ...c }));
}


interface FavDoc {
  items?: Rec[];
}

async function favorites(ctx: MethodContext): Promise<Rec[]> {
  return (await ctx.store.read<FavDoc>('favorites', {})).items ?? [];
}

/** Rows whose title or source name holds the query, in their order; an empty query keeps all. */
export function matching(items: Rec[], query: unknown): Rec[] {
  const q = text(query).trim().toLowerCase();
  if (!q) return items;
  return items.filter((r) => `${text(r.title)} ${text(r.sourceName)}`.toLowerCase().includes(q));
}

/** The listed rows take the places they held among themselves, in the given order; every other row stays. */
export function reorderSubset(items: Rec[], ids: unknown): Rec[] {
  const order = (Array.isArray(ids) ? ids : []).map(text);
  const byId = new Map(items.map((r) => [text(r.dramaId), r]));
  // Ids with no row are dropped, or they would use up a slot and yield undefined.
  const moving = order.filter((id) => byId.has(id));
  const set = new Set(moving);
  let k = 0;
  // With rows A, B, C, D and ids [D, B], the slots of B and D are refilled in the order D, B,
  // giving A, D, C, B.
  return items.map((r) => (set.has(text(r.dramaId)) ? (byId.get(moving[k++]) as Rec) : r));
}

function idList(params: Params): string[] {
  const ids = Array.isArray(params.ids) ? params.ids.map(text).filter(Boolean) : [];
  if (ids.length === 0) throw new HostError('缺少要操作的条目');
  return ids;
}

function requireText(params: Params, name: string): string {
  const v = params[name];
  // Numbers pass and become strings, so 12 turns into '12'; an empty string passes too.
  if (typeof v !== 'string' && typeof v !== 'number') throw new HostError(`缺少参数 ${name}`);
  return String(v);
}

export const libraryMethods: MethodTable = {
  'source.detail': async (params, ctx) => {
    const source = requireText(params, 'source');
    const sourceId = requireText(params, 'sourceId');
    const src = await installedSource({ source }, ctx);
    await unsteady(src, ctx);
    const work = findWork(source, sourceId, src.generic);
    if (!work) throw new HostError('作品不存在或已下架');
    return { drama: listedWork(work), chapters: chaptersOf(source, work) };
  },

  'fav.contains': async (params, ctx) => {
    const id = requireText(params, 'dramaId');
    return (await favorites(ctx)).some((f) => text(f.dramaId) === id);
  },

  'fav.add': async (params, ctx) => {
    const item = params.item;
    if (!item || typeof item !== 'object' || Array.isArray(item) || !text((item as Rec).dramaId)) throw new HostError('收藏条目无效');
    // addedAt comes after the spread, so the host's time replaces any the page sent.
    const entry: Rec = { ...(item as Rec), addedAt: Date.now() };
    // The old row with the same dramaId is filtered out, so adding a favourite again moves it to
    // the front with a new time.
    await ctx.store.update<FavDoc>('favorites', {}, (doc) => ({
      items: [entry, ...(doc.items ?? []).filter((f) => text(f.dramaId) !== text(entry.dramaId))],
    }));
    return null;
  },

  'fav.remove': async (params, ctx) => {
    const ids = Array.isArray(params.ids) ? params.ids.map(text) : [];
    if (ids.length === 0) throw new HostError('缺少要取消的收藏');
    await ctx.store.update<FavDoc>('favorites', {}, (doc) => ({ items: (doc.items ?? []).filter((f) => !ids.includes(text(f.dramaId))) }));
    return null;
  },

  'fav.list': async (params, ctx) => matching(await favorites(ctx), params.query),
  'fav.reorder': async (params, ctx) => {
    const ids = idList(params);
    await ctx.store.update<FavDoc>('favorites', {}, (doc) => ({ items: reorderSubset(doc.items ?? [], ids) }));
    return null;
  },
  'fav.clear': async (_params, ctx) => {
    // Writes an empty list instead of deleting the document, so seedLibrary still finds one and
    // does not bring the demo rows back.
    await ctx.store.write('favorites', { items: [] });
    return null;
  },

  'progress.all': async (_params, ctx) => ctx.store.read<Rec>('progress', {}),

  'history.list': async (params, ctx) => matching((await ctx.store.read<{ items?: Rec[] }>('history', {})).items ?? [], params.query),
  'history.remove': async (params, ctx) => {
    const ids = new Set(idList(params));
    await ctx.store.update<{ items?: Rec[] }>('history', {}, (doc) => ({ items: (doc.items ?? []).filter((h) => !ids.has(text(h.dramaId))) }));
    return null;
  },
  'history.reorder': async (params, ctx) => {
    const ids = idList(params);
    await ctx.store.update<{ items?: Rec[] }>('history', {}, (doc) => ({ items: reorderSubset(doc.items ?? [], ids) }));
    return null;
  },
  'history.clear': async (_params, ctx) => {
    await ctx.store.write('history', { items: [] });
    return null;
  },
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long ago each demo row was touched: today, yesterday, the day before, last week, last month; then a 0, a missing and a garbage time. */
const DEMO_AGES: ReadonlyArray<number | null | string> = [0.05, 0.3, 1.2, 2.4, 6, 33, 0, null, 'garbage'];

/**
 * For a person trying the app: a history and favourites spread over several days, written once into a data
 * folder that has none. Tests start from empty stores and write their own.
 */
export async function seedLibrary(store: DocumentStoreLike, now = Date.now()): Promise<void> {
  // null as the default tells a missing document from an empty one; either document existing is
  // enough to leave both alone.
  if ((await store.read<unknown>('history', null)) !== null || (await store.read<unknown>('favorites', null)) !== null) return;
  const works = DEMO_MODULES.flatMap((m) => demoWorks(m.id).slice(0, 3).map((w) => ({ m, w }))).slice(0, DEMO_AGES.length);
  // null gives no t at all, so the row lacks its time field; text passes unchanged; 0 stays 0 and
  // is not counted back from now. An age of 6 gives now minus 518,400,000 ms.
  const stamp = (age: number | null | string): Rec => (age === null ? {} : typeof age === 'string' ? { t: age } : { t: age === 0 ? 0 : now - age * DAY_MS });
  const history = works.map(({ m, w }, i) => {
    const t = stamp(DEMO_AGES[i]);
    const chapter: Rec = { ...(w.chapters[0] ?? {}) };
    return {
      dramaId: w.id,
      source: m.id,
      sourceId: w.sourceId,
      title: w.title,
      ...(w.cover ? { cover: w.cover } : {}),
      sourceName: w.channelName || m.name,
      chapterId: chapter.id,
      chapterTitle: text(chapter.title),
      episodeIndex: 0,
      position: 300 + i * 60,
      duration: 1800,
      ...('t' in t ? { updatedAt: t.t } : {}),
    };
  });
  const favorites = works
    .filter((_, i) => i % 2 === 0)
    .map(({ m, w }, i) => {
      // The filter kept the even positions and renumbered them, so i * 2 leads back to the work's
      // own age: the third favourite, i = 2, uses DEMO_AGES[4], which is 6.
      const t = stamp(DEMO_AGES[i * 2]);
      return { dramaId: w.id, source: m.id, sourceId: w.sourceId, title: w.title, cover: w.cover ?? '', coverReferer: '', sourceName: w.channelName || m.name, totalEpisode: w.chapters.length, ...('t' in t ? { addedAt: t.t } : {}) };
    });
  await store.write('history', { items: history });
  await store.write('favorites', { items: favorites });
}

interface DocumentStoreLike {
  read<T>(name: string, def: T): Promise<T>;
  write(name: string, value: unknown): Promise<void>;
}

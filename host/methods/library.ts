import { demoWorks, findWork, type DemoWork } from '../demo/catalog';
import { DEMO_MODULES } from '../demo/modules';
import { listedWork } from './catalog';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';

type Rec = Record<string, unknown>;

const STORY_WORDS = ['重逢', '夜色中的追踪', '旧信', '雨停之前', '真相', '告别', '归来', '暗涌', '远行', '灯火'];

/**
 * A few demo series get episode lists of telling lengths and shapes, so every
 * way the detail page lays episodes out has a real work behind it.
 */
export const EPISODE_SHAPES = ['hundred', 'thirtyOne', 'thirty', 'noIds', 'stories'] as const;
export type EpisodeShape = (typeof EPISODE_SHAPES)[number];

export function shapedWorks(): Record<EpisodeShape, DemoWork> {
  const series = demoWorks('demo').filter((w) => w.chapters.length > 1);
  return Object.fromEntries(EPISODE_SHAPES.map((shape, i) => [shape, series[i]])) as Record<EpisodeShape, DemoWork>;
}

function numbered(work: DemoWork, count: number, title: (n: number) => string): Rec[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${work.sourceId}-${i + 1}`, title: title(i + 1), currentEpisode: i + 1 }));
}

function chaptersOf(source: string, work: DemoWork): Rec[] {
  if (source === 'demo') {
    const shaped = shapedWorks();
    if (work === shaped.hundred) return numbered(work, 100, (n) => `第 ${n} 集`);
    if (work === shaped.thirtyOne) return numbered(work, 31, (n) => `第${n}集`);
    if (work === shaped.thirty) return numbered(work, 30, (n) => `第${n}集`);
    if (work === shaped.noIds) return work.chapters.map(({ id: _id, ...c }) => c);
    if (work === shaped.stories) return numbered(work, 12, (n) => `第${n}集 ${STORY_WORDS[(n - 1) % STORY_WORDS.length]}`);
  }
  return work.chapters.map((c) => ({ ...c }));
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

interface FavDoc {
  items?: Rec[];
}

async function favorites(ctx: MethodContext): Promise<Rec[]> {
  return (await ctx.store.read<FavDoc>('favorites', {})).items ?? [];
}

function requireText(params: Params, name: string): string {
  const v = params[name];
  if (typeof v !== 'string' && typeof v !== 'number') throw new HostError(`缺少参数 ${name}`);
  return String(v);
}

export const libraryMethods: MethodTable = {
  'source.detail': async (params, ctx) => {
    const source = requireText(params, 'source');
    const sourceId = requireText(params, 'sourceId');
    const m = DEMO_MODULES.find((x) => x.id === source);
    if (!m) throw new HostError(`未安装视频源: ${source}`);
    if (m.unstable && ctx.flaky.mode.kind === 'fail') throw new HostError('源站暂时无法访问，请稍后再试');
    if (m.unstable && ctx.flaky.mode.kind === 'slow') await new Promise((r) => setTimeout(r, (ctx.flaky.mode as { ms: number }).ms));
    const work = findWork(source, sourceId);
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
    const entry: Rec = { ...(item as Rec), addedAt: Date.now() };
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

  'fav.list': async (_params, ctx) => favorites(ctx),

  'progress.all': async (_params, ctx) => ctx.store.read<Rec>('progress', {}),

  'history.list': async (_params, ctx) => (await ctx.store.read<{ items?: Rec[] }>('history', {})).items ?? [],
};

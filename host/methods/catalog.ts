import { catalogPage, demoCategories, findWork, type DemoCategory, type DemoWork } from '../demo/catalog';
import { DEMO_MODULES, type DemoModule } from '../demo/modules';
import { DEMO_IMAGE_ORIGIN } from '../proxy';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';

export const PAGE_SIZE = 30;
export const TEXT_NEEDS_LOGIN = '该视频源需要登录后才能继续';

/** What the user changed about the installed modules: their order and which are on. */
interface ModulesDoc {
  order?: string[];
  enabled?: Record<string, boolean>;
}

interface AccountsDoc {
  [source: string]: { loggedIn?: boolean } | undefined;
}

/** How the unstable demo source behaves right now (set from the test control channel). */
export type FlakyMode = { kind: 'normal' } | { kind: 'slow'; ms: number } | { kind: 'fail' };

export async function listModules(ctx: MethodContext): Promise<Array<DemoModule & { enabled: boolean }>> {
  const doc = await ctx.store.read<ModulesDoc>('modules', {});
  const order = doc.order ?? [];
  const rank = (id: string) => {
    const i = order.indexOf(id);
    return i < 0 ? order.length + DEMO_MODULES.findIndex((m) => m.id === id) : i;
  };
  return [...DEMO_MODULES]
    .sort((a, b) => rank(a.id) - rank(b.id))
    .map((m) => ({ ...m, enabled: doc.enabled?.[m.id] ?? m.enabled }));
}

/** A work as a module lists it: the picture address made absolute, episodes left for the detail. */
export function listedWork(w: DemoWork): Record<string, unknown> {
  const { chapters: _chapters, cover, ...rest } = w;
  return cover ? { ...rest, cover: `${DEMO_IMAGE_ORIGIN}${cover}` } : { ...rest };
}

async function moduleFor(params: Params, ctx: MethodContext): Promise<DemoModule> {
  const id = typeof params.source === 'string' ? params.source : '';
  const m = DEMO_MODULES.find((x) => x.id === id);
  if (!m) throw new HostError(`未安装视频源: ${id || '（空）'}`);
  if (m.unstable) {
    const mode = ctx.flaky.mode;
    if (mode.kind === 'fail') throw new HostError('源站暂时无法访问，请稍后再试');
    if (mode.kind === 'slow') await new Promise((r) => setTimeout(r, mode.ms));
  }
  return m;
}

async function requireLogin(m: DemoModule, ctx: MethodContext): Promise<void> {
  if (!m.needsLogin) return;
  const accounts = await ctx.store.read<AccountsDoc>('accounts', {});
  if (!accounts[m.id]?.loggedIn) throw new HostError(TEXT_NEEDS_LOGIN, true);
}

function flatWithParents(list: DemoCategory[], parent?: string): Array<Record<string, unknown>> {
  return list.flatMap((c) => [
    { id: c.id, name: c.name, ...(parent ? { parentId: parent } : {}), ...(c.filters ? { filters: c.filters } : {}) },
    ...flatWithParents(c.children ?? [], c.id),
  ]);
}

export const catalogMethods: MethodTable = {
  'modules.list': async (_params, ctx) => listModules(ctx),

  // The three sources describe their categories three ways, as real modules do.
  'source.categories': async (params, ctx) => {
    const m = await moduleFor(params, ctx);
    const cats = demoCategories(m.id);
    if (m.id === 'vip') return flatWithParents(cats);
    if (m.unstable) return { items: flatWithParents(cats).map(({ parentId: _p, ...c }) => c), incomplete: true };
    return cats;
  },

  'source.catalog': async (params, ctx) => {
    const m = await moduleFor(params, ctx);
    await requireLogin(m, ctx);
    const page = typeof params.page === 'number' && params.page >= 1 ? Math.floor(params.page) : 1;
    const filters: Record<string, string> = {};
    if (params.filters && typeof params.filters === 'object') {
      for (const [k, v] of Object.entries(params.filters as Record<string, unknown>)) if (typeof v === 'string') filters[k] = v;
    }
    const category = typeof params.category === 'string' ? params.category : '';
    const result = catalogPage(m.id, { categoryId: category || undefined, filters, page, pageSize: PAGE_SIZE });
    const items = result.items.map(listedWork);
    // the unstable source answers with a bare array: one page, nothing after it
    if (m.unstable) return items;
    return {
      items,
      hasMore: result.hasMore,
      ...(page === 1 && filters.sort === 'score' ? { warning: '评分排序为近似结果' } : {}),
    };
  },
};

export function findListedWork(source: string, sourceId: string): Record<string, unknown> | null {
  const w = findWork(source, sourceId);
  return w ? listedWork(w) : null;
}

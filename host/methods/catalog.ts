import { accountState } from '../accounts';
import { catalogPage, demoCategories, findWork, hasOwnCatalog, type DemoCategory, type DemoWork } from '../demo/catalog';
import { findDemoModule, type DemoModule } from '../demo/modules';
import type { InstalledModule } from '../modules';
import { DEMO_IMAGE_ORIGIN } from '../proxy';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';

export const PAGE_SIZE = 30;
export const TEXT_NEEDS_LOGIN = '该视频源需要登录后才能继续';
const TEXT_SITE_DOWN = '源站暂时无法访问，请稍后再试';


/** An installed module a source call names, with how its demo site behaves. */
export interface Source {
  id: string;
  module: InstalledModule;
  /** The demo site behind the id (login, instability); none for a module the user brought. */
  site?: DemoModule;
  /** Whether its works come from the generic catalogue. */
  generic: boolean;
}

/** Only installed modules answer; a disabled one still does, the page just stops asking it. */
export async function installedSource(params: Params, ctx: MethodContext): Promise<Source> {
  const id = typeof params.source === 'string' ? params.source : '';
  const module = await ctx.modules.get(id);
  return { id, module, site: findDemoModule(id), generic: !hasOwnCatalog(id) };
}

/** The unstable site fails or drags as the test control set it; `slow: false` for calls that only fail. */
export async function unsteady(src: Source, ctx: MethodContext, slow = true): Promise<void> {
  if (!src.site?.unstable) return;
  const mode = ctx.flaky.mode;
  if (mode.kind === 'fail') throw new HostError(TEXT_SITE_DOWN);
  if (mode.kind === 'slow' && slow) await new Promise((r) => setTimeout(r, mode.ms));
}

export async function requireLogin(src: Source, ctx: MethodContext): Promise<void> {
  if (!src.site?.needsLogin) return;
  if (!(await accountState(ctx.store, src.id)).loggedIn) throw new HostError(TEXT_NEEDS_LOGIN, true);
}

/** A work as a module lists it: the picture address made absolute, episodes left for the detail. */
export function listedWork(w: DemoWork): Record<string, unknown> {
  const { chapters: _chapters, cover, ...rest } = w;
  return cover ? { ...rest, cover: `${DEMO_IMAGE_ORIGIN}${cover}` } : { ...rest };
}

function flatWithParents(list: DemoCategory[], parent?: string): Array<Record<string, unknown>> {
  return list.flatMap((c) => [
    { id: c.id, name: c.name, ...(parent ? { parentId: parent } : {}), ...(c.filters ? { filters: c.filters } : {}) },
    ...flatWithParents(c.children ?? [], c.id),
  ]);
}

export const catalogMethods: MethodTable = {
  // The three sources describe their categories three ways, as real modules do.
  'source.categories': async (params, ctx) => {
    const src = await installedSource(params, ctx);
    await unsteady(src, ctx);
    const cats = demoCategories(src.id, src.generic);
    if (src.id === 'vip') return flatWithParents(cats);
    if (src.site?.unstable) return { items: flatWithParents(cats).map(({ parentId: _p, ...c }) => c), incomplete: true };
    return cats;
  },

  'source.catalog': async (params, ctx) => {
    const src = await installedSource(params, ctx);
    await unsteady(src, ctx);
    await requireLogin(src, ctx);
    const page = typeof params.page === 'number' && params.page >= 1 ? Math.floor(params.page) : 1;
    const filters: Record<string, string> = {};
    if (params.filters && typeof params.filters === 'object') {
      for (const [k, v] of Object.entries(params.filters as Record<string, unknown>)) if (typeof v === 'string') filters[k] = v;
    }
    const category = typeof params.category === 'string' ? params.category : '';
    const result = catalogPage(src.id, { categoryId: category || undefined, filters, page, pageSize: PAGE_SIZE }, src.generic);
    const items = result.items.map(listedWork);
    // the unstable source answers with a bare array: one page, nothing after it
    if (src.site?.unstable) return items;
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

import { searchWorks } from '../demo/catalog';
import { installedSource, listedWork, requireLogin, unsteady } from './catalog';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';

export const SEARCH_PAGE_SIZE = 12;
/** How many queries the host keeps, most recent first. */
export const SEARCH_HISTORY_MAX = 20;
const HISTORY_DOC = 'search-history';

type Rec = Record<string, unknown>;

interface HistoryDoc {
  items?: string[];
}

async function history(ctx: MethodContext): Promise<string[]> {
  return (await ctx.store.read<HistoryDoc>(HISTORY_DOC, {})).items ?? [];
}

/** A real host keeps every query the user searched; the page never adds one itself. */
function remember(ctx: MethodContext, query: string): Promise<unknown> {
  return ctx.store.update<HistoryDoc>(HISTORY_DOC, {}, (doc) => ({
    items: [query, ...(doc.items ?? []).filter((q) => q !== query)].slice(0, SEARCH_HISTORY_MAX),
  }));
}

function pageOf(params: Params): number {
  return typeof params.page === 'number' && params.page >= 1 ? Math.floor(params.page) : 1;
}

/**
 * Each demo source misbehaves the way some real sites do, so the page's
 * handling of it can be seen: the flaky one answers with a bare array, echo
 * repeats its first page for every later page, twin lists one work twice under
 * two ids, and bare gives its works neither id nor source id.
 */
function answer(source: string, query: string, page: number, generic: boolean): unknown {
  if (source === 'echo') {
    const first = searchWorks(source, query, 1, SEARCH_PAGE_SIZE);
    const items = first.items.map(listedWork);
    return page === 1 ? { items, hasMore: first.hasMore } : { items, hasMore: true };
  }
  const found = searchWorks(source, query, page, SEARCH_PAGE_SIZE, generic);
  const items: Rec[] = found.items.map(listedWork);
  if (source === 'flaky') return items;
  if (source === 'twin' && items.length > 0) {
    const [first] = items;
    items.splice(1, 0, { ...first, id: `${String(first.id)}~mirror`, title: `${String(first.title)}（转载）` });
  }
  if (source === 'bare') {
    const plain = items.map(({ id: _id, sourceId: _sourceId, ...rest }) => rest);
    // later pages start with the last work of the page before, the way offset pagers slip
    if (page > 1) {
      const before = searchWorks(source, query, page - 1, SEARCH_PAGE_SIZE).items.map(listedWork).at(-1);
      if (before) {
        const { id: _id, sourceId: _sourceId, ...rest } = before;
        plain.unshift(rest);
      }
    }
    return { items: plain, hasMore: found.hasMore };
  }
  return { items, hasMore: found.hasMore };
}

export const searchMethods: MethodTable = {
  'source.search': async (params, ctx) => {
    const source = typeof params.source === 'string' ? params.source : '';
    const query = typeof params.query === 'string' ? params.query.trim() : '';
    const page = pageOf(params);
    if (query && page === 1) await remember(ctx, query);
    const src = await installedSource(params, ctx);
    await unsteady(src, ctx);
    await requireLogin(src, ctx);
    return answer(source, query, page, src.generic);
  },

  'searchHistory.list': async (_params, ctx) => history(ctx),

  'searchHistory.remove': async (params, ctx) => {
    if (typeof params.query !== 'string') throw new HostError('缺少参数 query');
    const query = params.query;
    await ctx.store.update<HistoryDoc>(HISTORY_DOC, {}, (doc) => ({ items: (doc.items ?? []).filter((q) => q !== query) }));
    return null;
  },

  'searchHistory.clear': async (_params, ctx) => {
    await ctx.store.update<HistoryDoc>(HISTORY_DOC, {}, () => ({ items: [] }));
    return null;
  },
};

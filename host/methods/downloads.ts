/*
 * Checks the page's download requests and hands them to ctx.downloads, which does the work. Text
 * and list parameters of the wrong type turn into empty values, which some methods refuse and
 * others pass on. Errors from merging and migration are rethrown as HostError with their message
 * kept.
 */
import { HostError, type MethodTable } from './types';
import { isRecord as isRec } from '../common';



export const downloadsMethods: MethodTable = {
  'downloads.list': (_params, ctx) => ctx.downloads.list(),

  'downloads.add': async (params, ctx) => {
    const source = typeof params.source === 'string' ? params.source : '';
    // Entries that are not records are dropped silently: three chapters with one bad entry go on
    // as two, and only an empty remainder fails the request.
    const chapters = Array.isArray(params.chapters) ? params.chapters.filter(isRec) : [];
    if (!source || !isRec(params.drama) || chapters.length === 0) throw new HostError('缓存请求无效');
    // Set before add, so the current proxy origin is already in place when add runs.
    ctx.downloads.proxyOrigin = ctx.proxyOrigin;
    const added = await ctx.downloads.add(source, params.drama, chapters, typeof params.collectionId === 'string' ? params.collectionId : '');
    return { added };
  },

  'downloads.play': async (params, ctx) => {
    const id = typeof params.id === 'string' ? params.id : '';
    // An empty id is not looked up and ends in the same error as an unknown one.
    const local = id ? await ctx.downloads.play(id) : null;
    if (!local) throw new HostError('下载任务不存在');
    // the engine plays the stored copy straight from the host
    return { url: `${ctx.proxyOrigin}/media/local/${encodeURIComponent(id)}.mp4`, hls: false, partial: local.partial };
  },

  'downloads.path': (_params, ctx) => ctx.downloads.folder(),

  'downloads.action': async (params, ctx) => {
    const action = typeof params.action === 'string' ? params.action : '';
    if (!['pause', 'resume', 'delete'].includes(action)) throw new HostError(`未知的缓存操作: ${action || '（空）'}`);
    // Unlike downloads.add, this lets an empty list through to the action.
    const ids = Array.isArray(params.ids) ? params.ids.filter((x): x is string => typeof x === 'string') : [];
    await ctx.downloads.action(action, ids);
    return null;
  },

  'downloads.merge': async (params, ctx) => {
    const ids = Array.isArray(params.ids) ? params.ids.filter((x): x is string => typeof x === 'string') : [];
    try {
      return { count: await ctx.downloads.merge(ids, typeof params.title === 'string' ? params.title.trim() : '') };
    } catch (e) {
      throw new HostError((e as Error).message);
    }
  },

  // the host's file manager opens the folder; the dev host has none to open
  'device.openCacheFolder': async (_params, ctx) => {
    console.log(`[dev host] open the cache folder: ${await ctx.downloads.folder()}`);
    return null;
  },

  'device.chooseDownloadFolder': (_params, ctx) => ctx.downloads.chooseFolder(),

  'downloads.migration.status': (_params, ctx) => ctx.downloads.migrationStatus(),

  'downloads.migration.start': async (_params, ctx) => {
    try {
      // The await is needed: returning the bare promise would let a rejection get past this catch
      // without becoming a HostError.
      return await ctx.downloads.startMigration();
    } catch (e) {
      throw new HostError((e as Error).message);
    }
  },

  'downloads.migration.action': async (params, ctx) => {
    try {
      return await ctx.downloads.migrationAction(typeof params.action === 'string' ? params.action : '');
    } catch (e) {
      throw new HostError((e as Error).message);
    }
  },
};

import { HostError, type MethodTable } from './types';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const downloadsMethods: MethodTable = {
  'downloads.list': (_params, ctx) => ctx.downloads.list(),

  'downloads.add': async (params, ctx) => {
    const source = typeof params.source === 'string' ? params.source : '';
    const chapters = Array.isArray(params.chapters) ? params.chapters.filter(isRec) : [];
    if (!source || !isRec(params.drama) || chapters.length === 0) throw new HostError('缓存请求无效');
    ctx.downloads.proxyOrigin = ctx.proxyOrigin;
    const added = await ctx.downloads.add(source, params.drama, chapters, typeof params.collectionId === 'string' ? params.collectionId : '');
    return { added };
  },

  'downloads.play': async (params, ctx) => {
    const id = typeof params.id === 'string' ? params.id : '';
    const local = id ? await ctx.downloads.play(id) : null;
    if (!local) throw new HostError('下载任务不存在');
    // the engine plays the stored copy straight from the host
    return { url: `${ctx.proxyOrigin}/media/local/${encodeURIComponent(id)}.mp4`, hls: false, partial: local.partial };
  },

  'downloads.path': (_params, ctx) => ctx.downloads.folder(),

  'device.chooseDownloadFolder': (_params, ctx) => ctx.downloads.chooseFolder(),

  'downloads.migration.status': (_params, ctx) => ctx.downloads.migrationStatus(),

  'downloads.migration.start': async (_params, ctx) => {
    try {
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

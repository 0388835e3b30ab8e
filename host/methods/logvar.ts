/*
 * Passes danmaku service calls on to ctx.logvar with the store and parameters they need, and
 * answers the comments call itself with generated demo rows. Some calls run inside guarded, which
 * turns their errors into HostError.
 */
import { demoDanmaku } from './playback';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The stand-in's refusals reach the page as the reply's error text. */
async function guarded<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave the try block uncaught.
    return await fn();
  } catch (e) {
    throw new HostError((e as Error).message);
  }
}

export const logvarMethods: MethodTable = {
  'logvar.settings': (_p, ctx) => ctx.logvar.config(ctx.store),
  'logvar.configure': (p, ctx) => guarded(() => ctx.logvar.configure(ctx.store, p)),
  'logvar.status': (_p, ctx) => ctx.logvar.status(ctx.store, ctx.platform),
  'logvar.download': (_p, ctx) => ctx.logvar.download(ctx.store, ctx.platform),
  'logvar.cancel': (_p, ctx) => ctx.logvar.cancel(ctx.store, ctx.platform),
  'logvar.start': async (_p, ctx) => {
    await guarded(() => ctx.logvar.start(ctx.store));
    return null;
  },
  'logvar.stop': (_p, ctx) => {
    ctx.logvar.stop(ctx.store);
    return null;
  },
  'logvar.search': (p, ctx) => guarded(() => ctx.logvar.search(text(p.keyword), text(p.provider) === 'dandan' ? 'dandan' : 'logvar')),
  'logvar.episodes': (p, ctx) => ctx.logvar.episodes(text(p.id)),
  'logvar.episodeStats': (p, ctx) => {
    const id = text(p.episodeId);
    if (!id) throw new HostError('缺少剧集 ID');
    return ctx.logvar.episodeStats(id);
  },
  'logvar.comments': (p: Params) => {
    const id = text(p.episodeId);
    if (!id) throw new HostError('剧集缺少弹幕 ID');
    // The episode number is what follows the last '#': 'x#7' gives 7. Without a '#' the whole id
    // is tried, and 0 or text that is no number gives 1.
    const episode = Number(id.split('#').pop()) || 1;
    // The prefix and id seed the generator, so the same episode gets the same 240 rows each time.
    return demoDanmaku(`logvar|${id}`, episode, 240);
  },
  'logvar.match': (p, ctx: MethodContext) => {
    const key = text(p.key);
    if (!key) throw new HostError('缺少影视标识');
    return ctx.logvar.match(ctx.store, key, p);
  },
};

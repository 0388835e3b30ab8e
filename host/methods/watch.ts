import { HostError, type MethodContext, type MethodTable } from './types';
import { onlyText as text } from '../common';

/** The broker's refusals reach the page as the reply's error text. */
function guarded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw new HostError((e as Error).message);
  }
}


export const watchMethods: MethodTable = {
  'watch.start': (_p, ctx) => ctx.watch.start(ctx.deviceId),
  'watch.poll': (_p, ctx) => ctx.watch.poll(ctx.deviceId),
  'watch.discover': (p, ctx) => ctx.watch.discover(ctx.deviceId, text(p.ip).trim()),
  'watch.connect': (p, ctx) => guarded(() => ctx.watch.connect(ctx.deviceId, text(p.peer))),
  'watch.confirm': (p, ctx) => guarded(() => ctx.watch.confirm(ctx.deviceId, text(p.session), p.accept === true)) ?? null,
  'watch.publish': async (p, ctx) => {
    try {
      await ctx.watch.publish(ctx.deviceId, p.event);
    } catch (e) {
      throw new HostError((e as Error).message);
    }
    return null;
  },
  'watch.stop': (_p, ctx) => {
    ctx.watch.stop(ctx.deviceId);
    return null;
  },
  'watch.releaseMedia': (_p, ctx) => {
    ctx.watch.releaseMedia(ctx.deviceId);
    return null;
  },
  // only a stream the paired peer offered to this device plays; the page gets the host's own address for it
  'watch.media': (p, ctx: MethodContext) => {
    const grant = ctx.watch.grant(ctx.deviceId, text(p.id));
    if (!grant) throw new HostError('对方的共享已结束');
    return { url: `${ctx.proxyOrigin}/media/watch/${encodeURIComponent(grant.id)}.mp4`, hls: false };
  },
};

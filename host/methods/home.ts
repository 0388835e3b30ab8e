/*
 * Keeps the home page's snapshot as one stored document: a save replaces it whole, and a read
 * before any save gives {}.
 */
import { HostError, type MethodTable } from './types';

export const homeMethods: MethodTable = {
  'home.snapshot.get': async (_params, ctx) => ctx.store.read<unknown>('home-snapshot', {}),
  'home.snapshot.save': async (params, ctx) => {
    const snapshot = params.snapshot;
    if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) throw new HostError('首页快照无效');
    await ctx.store.write('home-snapshot', snapshot);
    return null;
  },
};

/*
 * Answers a cover lookup with an address on the demo image origin, or null; a source that isn't
 * installed rejects in `ctx.modules.get`.
 */
import { lookupCover } from '../demo/covers';
import { DEMO_IMAGE_ORIGIN } from '../proxy';
import type { MethodTable } from './types';

export const sourceMethods: MethodTable = {
  'source.cover': async (params, ctx) => {
    const source = String(params.source ?? '');
    const found = lookupCover(source, String(params.sourceId ?? ''), await ctx.modules.get(source));
    return found ? { url: `${DEMO_IMAGE_ORIGIN}${found.url}`, referer: found.referer } : null;
  },
};

import { lookupCover } from '../demo/covers';
import { DEMO_IMAGE_ORIGIN } from '../proxy';
import type { MethodTable } from './types';

export const sourceMethods: MethodTable = {
  'source.cover': (params) => {
    const found = lookupCover(String(params.source ?? ''), String(params.sourceId ?? ''));
    return found ? { url: `${DEMO_IMAGE_ORIGIN}${found.url}`, referer: found.referer } : null;
  },
};

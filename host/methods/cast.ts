/*
 * Passes cast requests on to ctx.cast; a missing action becomes an empty string.
 */
import type { MethodTable } from './types';

export const castMethods: MethodTable = {
  'cast.discover': (_p, ctx) => ctx.cast.discover(),
  'cast.load': (p, ctx) => ctx.cast.load(p),
  'cast.status': (_p, ctx) => ctx.cast.status(),
  'cast.command': (p, ctx) => ctx.cast.command(String(p.action ?? ''), p.value),
};

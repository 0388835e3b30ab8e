import type { MethodTable } from './types';

export const homeMethods: MethodTable = {
  'home.snapshot.get': async (_params, ctx) => ctx.store.read<unknown>('home-snapshot', {}),
};

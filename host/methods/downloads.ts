import type { MethodTable } from './types';

export const downloadsMethods: MethodTable = {
  'downloads.list': () => [],
};

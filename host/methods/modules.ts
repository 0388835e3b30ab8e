import type { MethodTable } from './types';

export const modulesMethods: MethodTable = {
  'modules.checkUpdates': () => [],
};

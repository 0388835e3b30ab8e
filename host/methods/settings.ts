import { HostError, type MethodTable } from './types';

type SettingsDoc = Record<string, unknown>;

export const settingsMethods: MethodTable = {
  'settings.all': async (_params, ctx) => ctx.store.read<SettingsDoc>('settings', {}),

  'settings.set': async (params, ctx) => {
    const key = params.key;
    if (typeof key !== 'string' || key === '') throw new HostError('缺少设置键');
    await ctx.store.update<SettingsDoc>('settings', {}, (current) => {
      const next: SettingsDoc = { ...current };
      // defineProperty keeps a key such as __proto__ an ordinary entry
      Object.defineProperty(next, key, { value: params.value ?? null, enumerable: true, writable: true, configurable: true });
      return next;
    });
    return null;
  },
};

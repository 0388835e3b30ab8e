/*
 * Keeps two kinds of state in the document store: a flat settings map, and one layout document
 * with its named backups. Layout methods work on the `layout` document, which `settings.all`
 * merges into its reply, so a page reads both in one call. Import and restore both replace that
 * document whole, while a backup copies it aside first.
 */
import { HostError, type MethodTable } from './types';

type SettingsDoc = Record<string, unknown>;

/**
 * Counted on the layout's JSON text in UTF-16 units, not bytes: 4 * 1024 * 1024 = 4,194,304.
 */
const MAX_LAYOUT_CHARS = 4 * 1024 * 1024;
const MAX_LAYOUT_BACKUPS = 20;
/**
 * Stands in when no layout is stored, so export and backup still give a well-formed document.
 */
const BLANK_LAYOUT = { format: 'tavio-layout', schema: 1, groups: {}, buttons: {} };

interface BackupsDoc {
  items?: Array<{ name: string; data: unknown }>;
}

export const settingsMethods: MethodTable = {
  'settings.all': async (_params, ctx) => {
    const all = await ctx.store.read<SettingsDoc>('settings', {});
    const layout = await ctx.store.read<unknown>('layout', null);
    // The layout is spread last, so it wins over a setting stored under the key `uiLayoutV1`;
    // without a layout that key is left as the settings have it.
    return layout ? { ...all, uiLayoutV1: layout } : all;
  },

  // the layout document lives beside the settings and comes back with them as uiLayoutV1
  'layout.import': async (params, ctx) => {
    const data = params.data;
    // Arrays need their own test, since `typeof []` is also 'object'.
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new HostError('布局数据无效');
    if (JSON.stringify(data).length > MAX_LAYOUT_CHARS) throw new HostError('布局数据过大');
    await ctx.store.write('layout', data);
    return null;
  },

  // named copies of the stored layout, newest first, kept beside it per device
  'layout.backup': async (_params, ctx) => {
    const layout = (await ctx.store.read<unknown>('layout', null)) ?? BLANK_LAYOUT;
    const name = `布局 ${new Date().toLocaleString('zh-CN', { hour12: false })}`;
    // Names go down to the second, so a second backup within the same second replaces the first.
    // With 20 kept, a new name pushes the oldest out.
    await ctx.store.update<BackupsDoc>('layout-backups', {}, (doc) => ({ items: [{ name, data: layout }, ...(doc.items ?? []).filter((b) => b.name !== name)].slice(0, MAX_LAYOUT_BACKUPS) }));
    return null;
  },

  'layout.backups': async (_params, ctx) => ((await ctx.store.read<BackupsDoc>('layout-backups', {})).items ?? []).map((b) => b.name),

  'layout.restore': async (params, ctx) => {
    const name = typeof params.name === 'string' ? params.name : '';
    const found = ((await ctx.store.read<BackupsDoc>('layout-backups', {})).items ?? []).find((b) => b.name === name);
    if (!found) throw new HostError('布局备份不存在');
    await ctx.store.write('layout', found.data);
    return null;
  },

  'layout.export': async (_params, ctx) => (await ctx.store.read<unknown>('layout', null)) ?? BLANK_LAYOUT,

  'settings.set': async (params, ctx) => {
    const key = params.key;
    if (typeof key !== 'string' || key === '') throw new HostError('缺少设置键');
    await ctx.store.update<SettingsDoc>('settings', {}, (current) => {
      // Edits a copy, leaving the document handed in by the store unchanged.
      const next: SettingsDoc = { ...current };
      // defineProperty keeps a key such as __proto__ an ordinary entry
      Object.defineProperty(next, key, { value: params.value ?? null, enumerable: true, writable: true, configurable: true });
      return next;
    });
    return null;
  },
};

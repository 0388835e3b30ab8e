import { App } from '../core/app';
import { call } from '../core/bridge';
import { SourceInfo } from '../core/covers';
import { isRecord, type JsonRecord } from '../core/read';
import type { Drama } from '../core/records';
import { provide } from '../core/registry';
import { killRoot, mainTabs, Router } from '../core/router';
import { Settings } from '../core/settings';

export interface HomeSnapshot {
  schema: 1;
  source: string;
  name: string;
  module: JsonRecord;
  cats: JsonRecord[];
  cat: string;
  filters: Record<string, string>;
  page: number;
  hasMore: boolean;
  items: Drama[];
  theme: string;
  appearance: string;
}

export interface CachedView {
  items: Drama[];
  page: number;
  hasMore: boolean;
}

export const SNAPSHOT_MAX_ITEMS = 120;
const SAVE_DELAY_MS = 150;

/** What this run has fetched for the home page: one source's categories and every view's works. */
export const HomeCache = {
  source: null as string | null,
  cats: null as JsonRecord[] | null,
  data: new Map<string, CachedView>(),
};

const state = {
  startup: null as HomeSnapshot | null,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

export function startupSnapshot(): HomeSnapshot | null {
  return state.startup;
}

export function forgetStartupSnapshot(): void {
  state.startup = null;
}

function isSnapshot(v: unknown): v is HomeSnapshot {
  return isRecord(v) && v.schema === 1 && typeof v.source === 'string' && v.source !== '' && Array.isArray(v.cats) && Array.isArray(v.items);
}

export function restoreHomeSnapshot(doc: unknown): void {
  state.startup = isSnapshot(doc) ? doc : null;
}

/** Keeps the document (or the kept one) and saves it 150 ms after the last change. */
export function saveHomeSnapshot(doc?: HomeSnapshot): void {
  if (doc) state.startup = doc;
  const kept = state.startup;
  if (!kept) return;
  kept.theme = String(Settings.get('theme', 'dark'));
  kept.appearance = String(Settings.get('appearance', 'studio'));
  clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = undefined;
    call('home.snapshot.save', { snapshot: kept }).catch(() => {});
  }, SAVE_DELAY_MS);
}

export interface HomeView {
  source: string;
  chipName: string;
  cats: JsonRecord[];
  cat: string;
  filters: Record<string, string>;
  page: number;
  items: Drama[];
  hasMore: boolean;
}

const MODULE_FIELDS = ['id', 'name', 'displayName', 'baseUrl', 'hosts', 'capabilities'] as const;

/** The snapshot document of a home view, at most 120 works. */
export function snapshotOf(view: HomeView): HomeSnapshot {
  const record = SourceInfo.get(view.source);
  const module: JsonRecord = {};
  if (record) for (const f of MODULE_FIELDS) if (record[f] !== undefined) module[f] = record[f];
  const cut = view.items.length > SNAPSHOT_MAX_ITEMS;
  return {
    schema: 1,
    source: view.source,
    name: view.chipName,
    module,
    cats: view.cats,
    cat: view.cat,
    // copies: the page goes on changing its own filters and list after this
    filters: { ...view.filters },
    page: cut ? 1 : view.page,
    hasMore: cut ? true : view.hasMore,
    items: view.items.slice(0, SNAPSHOT_MAX_ITEMS),
    theme: String(Settings.get('theme', 'dark')),
    appearance: String(Settings.get('appearance', 'studio')),
  };
}

/** After a grid draw: the shown view becomes the next start's first screen. */
export function persistHomeRender(root: { __alive?: boolean; isConnected: boolean }, view: HomeView): void {
  if (!root.__alive || !root.isConnected || !view.source) return;
  saveHomeSnapshot(snapshotOf(view));
}

/** Modules changed: forget everything the home page knew and build it anew next time. */
export function invalidateSourceHome(): void {
  state.startup = null;
  HomeCache.source = null;
  HomeCache.cats = null;
  HomeCache.data.clear();
  // an older snapshot must never land after the empty one
  clearTimeout(state.timer);
  state.timer = undefined;
  if (App.ready) call('home.snapshot.save', { snapshot: {} }).catch(() => {});
  const kept = mainTabs.get('home');
  killRoot(kept?.root);
  mainTabs.delete('home');
  for (const e of Router.stack) if (e.page === 'home') killRoot(e.root);
}

/**
 * Counts changes to the installed modules made on the module pages. A kept home
 * page compares it when shown again, so a module switched off or renamed does
 * not linger in its source list.
 */
export const ModuleChanges = { epoch: 0 };

/** What a module change leaves stale on the home page: its categories, also its pages, or everything. */
export type HomeStale = 'none' | 'cats' | 'pages' | 'all';

export function markHomeStale(stale: HomeStale): void {
  ModuleChanges.epoch++;
  if (stale === 'all') {
    invalidateSourceHome();
    return;
  }
  if (stale === 'none') return;
  HomeCache.cats = null;
  if (stale === 'pages') HomeCache.data.clear();
}

export function installHomeSnapshot(): void {
  provide('restoreHomeSnapshot', restoreHomeSnapshot);
  provide('saveHomeSnapshot', () => saveHomeSnapshot());
}

/*
 * Turns stored settings into the look of the page: classes on the body for light mode and
 * appearance, variables on the html element for the layout width, and attributes with variables on
 * a page root for its grid. Stored values are checked and clamped on reading, so bad ones fall
 * back to defaults instead of reaching the styles. Nothing here watches the store; after a change
 * the matching apply function has to run again. Start-up reaches these functions through the
 * registry, where installTheme puts them. Before App.ready is set, applying a theme changes
 * classes and nothing else.
 */
import { App, isDesktop } from './app';
import { call } from './bridge';
import { Optional, provide } from './registry';
import { Settings } from './settings';

export interface Appearance {
  id: string;
  name: string;
  desc: string;
}

export const APPEARANCES: readonly Appearance[] = [
  { id: 'studio', name: '映室 · Studio', desc: '暖色电影刊物 · 精致线性分区' },
  { id: 'classic', name: '经典 · Classic', desc: '清爽蓝调 · 紧凑海报与轻量导航' },
  { id: 'glass', name: '澄光 · Glass', desc: '冰蓝半透明 · 悬浮卡片与胶囊导航' },
  { id: 'bloom', name: '万象 · Bloom', desc: '植物绿 · 宽松画廊与柔和分组' },
  { id: 'mono', name: '墨格 · Mono', desc: '高对比 · 硬朗网格与方形按钮' },
  { id: 'aurora', name: '极光 · Aurora', desc: '紫蓝渐变 · 宽幅横向海报' },
  { id: 'paper', name: '书影 · Paper', desc: '纸张与墨色 · 编辑式横排图文' },
  { id: 'noir', name: '午夜 · Noir', desc: '深红剧院 · 大海报与聚焦式导航' },
  { id: 'retro', name: '像素 · Retro', desc: '青橙复古 · 窄卡片、硬边与刻度' },
  { id: 'tide', name: '潮汐 · Tide', desc: '海盐青 · 留白式卡片与侧栏' },
];

/** The applied theme after "system" is resolved. */
export function resolvedTheme(): 'light' | 'dark' {
  const theme = Settings.get('theme', 'dark');
  // Where matchMedia does not exist, 'system' falls through to the last line and comes out dark,
  // as does an unknown stored text.
  if (theme === 'system' && typeof window.matchMedia === 'function') {
    return window.matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  }
  return theme === 'light' ? 'light' : 'dark';
}

export function applyTheme(): void {
  const light = resolvedTheme() === 'light';
  const body = document.body;
  body.classList.toggle('light', light);
  const chosen = Settings.get('appearance', 'studio');
  // Each appearance class is switched on or off, so the former look goes when a new one comes. An
  // unknown stored id removes them all, which looks the same as classic.
  for (const a of APPEARANCES) {
    if (a.id !== 'classic') body.classList.toggle(`appearance-${a.id}`, a.id === chosen);
  }
  // Boot applies the theme again right after setting App.ready, so the steps below still run once
  // at start-up.
  if (!App.ready) return;
  // the snapshot records the look it was taken in
  Optional.saveHomeSnapshot?.();
  if (!isDesktop()) {
    // the new look's colours are read with the next frame's styles, not by a recalculation of their own
    requestAnimationFrame(() => {
      const background = getComputedStyle(body).getPropertyValue('--bg').trim();
      call('device.systemBars', { light, background }).catch(() => {});
    });
  }
}

const LAYOUT_WIDTH_MIN = 60;
const LAYOUT_WIDTH_MAX = 100;

export function applyLayoutWidth(): void {
  const raw = Number(Settings.get('layoutWidth', 100));
  // Zero and non-numbers are replaced by 100 before clamping; otherwise 0 would end up as 60. A
  // stored 50 does become 60.
  const n = Math.min(LAYOUT_WIDTH_MAX, Math.max(LAYOUT_WIDTH_MIN, Number.isFinite(raw) && raw !== 0 ? raw : 100));
  const style = document.documentElement.style;
  style.setProperty('--layout-width', `${n}%`);
  // The same width as a plain ratio: 60 gives '60%' above and '0.6' here.
  style.setProperty('--list-scale', String(n / 100));
}

/**
 * A 0 in a number field means not set, and so does 'auto' for align.
 */
export interface GridLayout {
  columns: number;
  width: number;
  height: number;
  font: number;
  lines: number;
  mode: 'grid' | 'list';
  align: 'auto' | 'left' | 'center' | 'right';
}

const GRID_PAGES = new Set(['home', 'category', 'search']);
/**
 * Upper bounds; the lower bound is 0 for each field.
 */
const GRID_RANGES = { columns: 16, width: 420, height: 600, font: 28, lines: 5 } as const;
const GRID_NUMBER_FIELDS = ['columns', 'width', 'height', 'font', 'lines'] as const;
const PX_FIELDS = new Set(['width', 'height', 'font']);

function gridNumber(v: unknown, max: number): number {
  // Converts strings but no other types, because Number alone would turn true into 1. Whatever is
  // left as NaN becomes 0, that is, not set.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(0, Math.round(n))) : 0;
}

/** The stored grid layout of a page, every field read and held within its range. */
export function gridLayoutConfig(page: string): GridLayout {
  const stored = Settings.get(`gridLayout:${page}`, {});
  // typeof null is 'object', hence the extra test. An array passes, but without the named fields
  // it reads as an empty layout.
  const r = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const align = r.align === 'left' || r.align === 'center' || r.align === 'right' ? r.align : 'auto';
  return {
    columns: gridNumber(r.columns, GRID_RANGES.columns),
    width: gridNumber(r.width, GRID_RANGES.width),
    height: gridNumber(r.height, GRID_RANGES.height),
    font: gridNumber(r.font, GRID_RANGES.font),
    lines: gridNumber(r.lines, GRID_RANGES.lines),
    mode: r.mode === 'list' ? 'list' : 'grid',
    align,
  };
}

interface GridRoot extends HTMLElement {
  __checkPagination?: () => void;
}

/** Writes a page's grid layout onto its root as data-grid-* attributes and --grid-* variables. */
export function applyGridLayout(root: HTMLElement | null | undefined, page: string, config?: GridLayout): void {
  if (!root || !GRID_PAGES.has(page)) return;
  const c = config ?? gridLayoutConfig(page);
  const list = c.mode === 'list';
  // Align is not among the number fields, so an alignment alone leaves the grid marked as not
  // custom.
  const custom = list || GRID_NUMBER_FIELDS.some((f) => c[f] !== 0);
  const geometry = !list && (c.columns !== 0 || c.width !== 0 || c.height !== 0);
  root.setAttribute('data-grid-custom', custom ? 'yes' : 'no');
  root.setAttribute('data-grid-geometry', geometry ? 'yes' : 'no');
  for (const field of ['columns', 'width', 'height', 'font', 'lines', 'mode', 'align'] as const) {
    const value = String(c[field]);
    root.setAttribute(`data-grid-${field}`, value);
    // Sizes that are not set are written as '0px' and not left out, so values from an earlier
    // layout can't linger on the root.
    root.style.setProperty(`--grid-${field}`, PX_FIELDS.has(field) ? `${value}px` : value);
  }
  // Comes last so that the page checks its pagination against the new layout; a root without the
  // hook is skipped.
  (root as GridRoot).__checkPagination?.();
}

export function installTheme(): void {
  provide('applyTheme', applyTheme);
  provide('applyLayoutWidth', applyLayoutWidth);
  // The wrapper drops the optional config, so callers through the registry get the stored layout.
  provide('applyGridLayout', (root, page) => applyGridLayout(root, page));
}

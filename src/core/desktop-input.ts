/*
 * Gives a desktop page tooltips, sideways wheel scrolling and a remembered anchor for player
 * menus, and asks an Android host for haptic pulses. The page-wide handlers start working once
 * installDesktopInput has registered them, while nativeHaptic can also be called directly.
 * Handlers find the control concerned by walking up from the event target, so redrawn buttons need
 * no listeners of their own. Pointer events share one tooltip element, the control under the
 * pointer and the rectangle of the last press, which together decide whether a text is shown.
 */
import { App, isDesktop } from './app';
import { call } from './bridge';
import { activePlayer } from './registry';

/** Tooltip text by element id. */
export const buttonHelp: Readonly<Record<string, string>> = {
  back: '返回上一页',
  search: '搜索',
  add: '添加',
  threads: '下载设置',
  'cache-delete-all': '删除全部缓存',
  'p-back': '返回上一页',
  'p-timer': '定时关闭',
  'p-cast': 'DLNA 投屏',
  'p-fav': '收藏或取消收藏',
  'p-cache': '缓存剧集',
  'p-more': '播放设置',
  'c-play': '播放 / 暂停',
  'c-next': '下一集',
  'c-speed': '播放倍速',
  'c-dm': '弹幕设置',
  'c-ep': '选集与线路',
  'c-fs': '全屏 / 退出全屏',
  lock: '锁定 / 解锁控件',
  'c-volume': '音量（滚轮或点击调节）',
};

/** Tooltip text by the icon a button shows first. */
export const iconHelp: Readonly<Record<string, string>> = {
  plus: '添加',
  heartO: '收藏',
  monitor: '投屏',
  grid: '网格与集数',
  chevLeft: '上一项',
  back: '返回',
  close: '关闭',
  search: '搜索',
  add: '添加',
  trash: '删除',
  edit: '编辑',
  more: '更多操作',
  check: '确认',
  chevRight: '展开',
  chevDown: '展开选项',
  chevUp: '收起',
  up: '上移',
  down: '下移',
  refresh: '刷新',
  heart: '收藏',
  download: '缓存',
  settings: '设置',
  play: '播放',
  pause: '暂停',
  skip: '下一集',
  tv: '投屏',
  info: '详情',
  tune: '筛选与设置',
  lock: '锁定',
  unlock: '解锁',
  volume: '音量',
  speed: '倍速',
  fullscreen: '全屏',
  drag: '拖动排序',
  copy: '复制',
  history: '历史记录',
  home: '首页',
  menu: '菜单',
};

const HAPTIC_GAP_MS = 110;
const TOOLTIP_GAP_PX = 8;
const TOOLTIP_EDGE_PX = 6;
const WHEEL_LINE_PX = 16;
const WHEEL_SKIP = '.library-date-tabs, input, textarea, select, .player-stage';
const TOOLTIP_HOSTS = 'button, [role="button"], .icon-btn, .switch';
const TICK_TARGETS = '.choice-option, .custom-select, .switch, .category-filter .chip, .nav-item';
/**
 * The sheet selectors match any sheet, so onAnchorClick also requires an active player.
 */
const ANCHOR_TARGETS =
  '.player-stage button, .p-title, .player-info button, .pi-title, .episode-expand, .sheet button, .sheet .set-item.clickable, .sheet .custom-select';

/**
 * Shared by both kinds of pulse, so a long-press pulse that closely follows a tick is dropped as
 * well.
 */
let lastHaptic = 0;

/** One haptic pulse on Android, at most one per 110 ms. */
export function nativeHaptic(kind: 'tick' | 'long' = 'tick'): void {
  if (App.platform !== 'android' || !App.ready) return;
  const now = Date.now();
  // After a pulse at 1000 ms, a request at 1109 is dropped and one at 1110 passes. A dropped
  // request leaves lastHaptic alone, so a quick series of requests still pulses now and then.
  if (now - lastHaptic < HAPTIC_GAP_MS) return;
  lastHaptic = now;
  // A pulse is optional, so a failed call is swallowed instead of surfacing as an unhandled
  // rejection.
  call('device.haptic', { kind }).catch(() => {});
}

/** The control last pressed in the player or its sheets; its menus open next to it. */
export const PlayerMenu = { anchor: null as HTMLElement | null };

/**
 * Keeps the exported anchor and its global copy equal, so changes to the anchor should go through
 * here.
 */
function setAnchor(node: HTMLElement): void {
  PlayerMenu.anchor = node;
  (globalThis as { PlayerMenuAnchor?: HTMLElement }).PlayerMenuAnchor = node;
}

function onAnchorClick(e: MouseEvent): void {
  if (!isDesktop() || !activePlayer()) return;
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>(ANCHOR_TARGETS) : null;
  if (!target) return;
  const box = target.getBoundingClientRect();
  // A control without a visible box offers no place to open a menu beside, so the earlier anchor
  // stays.
  if (box.width <= 0 || box.height <= 0) return;
  // a click the application simulated only fills an empty anchor
  if (!e.isTrusted && PlayerMenu.anchor) return;
  setAnchor(target);
}

function onTickClick(e: MouseEvent): void {
  if (!e.isTrusted) return;
  if (e.target instanceof Element && e.target.closest(TICK_TARGETS)) nativeHaptic('tick');
}

function sideScrollable(node: HTMLElement): boolean {
  // A strip that overflows by only one or two pixels counts as not scrollable, so it does not
  // capture the wheel.
  if (node.scrollWidth - node.clientWidth < 3) return false;
  const overflow = getComputedStyle(node).overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The ordinary wheel scrolls side-scrolling strips when they can still move. */
function onWheel(e: WheelEvent): void {
  // Ctrl with the wheel is the browser's zoom gesture, and a prevented event has already been
  // handled elsewhere.
  if (!isDesktop() || e.defaultPrevented || e.ctrlKey) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.closest(WHEEL_SKIP)) return;
  // A mostly sideways movement is left to the browser, which scrolls strips that way by itself.
  if (e.deltaY === 0 || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
  for (let node: Element | null = target; node && node !== document.body; node = node.parentElement) {
    if (!(node instanceof HTMLElement) || !sideScrollable(node)) continue;
    // Mode 1 counts lines and mode 2 counts pages. Three lines become 48 px, and one page becomes
    // the visible width of the strip.
    const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? node.clientWidth : 1;
    const before = node.scrollLeft;
    node.scrollLeft = before + e.deltaY * unit;
    // The browser clamps scrollLeft, so reading it back tells whether the strip moved. At its end
    // the loop tries the next strip outward, and if none moves the page scrolls as usual.
    if (Math.abs(node.scrollLeft - before) > 0.5) {
      e.preventDefault();
      return;
    }
  }
}

let tip: HTMLElement | null = null;
/**
 * The control under the pointer, kept even while its tooltip is hidden or it has no text.
 */
let tipHost: HTMLElement | null = null;
/** Where the last press fell; a button redrawn under the still pointer does not bring the tooltip back. */
let pressedBox: DOMRect | null = null;

function tooltipText(host: HTMLElement): string {
  const firstIcon = host.querySelector('[data-icon]')?.getAttribute('data-icon') ?? '';
  // The first non-blank text wins, from the control's own label down to its icon. The own-property
  // check keeps an icon name such as "constructor" from finding an inherited member.
  const candidates = [
    host.getAttribute('aria-label'),
    host.getAttribute('title'),
    host.id ? buttonHelp[host.id] : undefined,
    host.textContent?.trim(),
    Object.prototype.hasOwnProperty.call(iconHelp, firstIcon) ? iconHelp[firstIcon] : undefined,
  ];
  return candidates.find((t): t is string => !!t && t.trim() !== '')?.trim() ?? '';
}

function hideTip(): void {
  tip?.classList.remove('shown');
}

function showTip(host: HTMLElement, text: string): void {
  if (!tip) {
    tip = document.createElement('div');
    tip.className = 'desktop-tooltip';
    tip.setAttribute('role', 'tooltip');
    document.body.appendChild(tip);
  }
  tip.textContent = text;
  tip.classList.add('shown');
  // measured at the left edge, so the last place does not squeeze the new text
  tip.style.left = '0px';
  const box = host.getBoundingClientRect();
  const own = tip.getBoundingClientRect();
  // Centred on the control, then held 6 px from the window edges. In a 1000 px window, a 100 px
  // tooltip centred at 980 would start at 930 and is moved to 894.
  const left = Math.min(Math.max(TOOLTIP_EDGE_PX, box.left + box.width / 2 - own.width / 2), window.innerWidth - own.width - TOOLTIP_EDGE_PX);
  // Ten pixels cover the 8 px gap and leave 2 px to the window's top. Without that room the
  // tooltip goes below the control.
  const above = box.top > own.height + 10;
  tip.style.left = `${Math.round(left)}px`;
  tip.style.top = `${Math.round(above ? box.top - own.height - TOOLTIP_GAP_PX : box.bottom + TOOLTIP_GAP_PX)}px`;
}

function onPointerOver(e: PointerEvent): void {
  if (!isDesktop() || e.pointerType === 'touch') return;
  const host = e.target instanceof Element ? e.target.closest<HTMLElement>(TOOLTIP_HOSTS) : null;
  if (!host || host === tipHost) return;
  // Set before the press check, so a suppressed tooltip stays away for as long as the pointer
  // remains on this control.
  tipHost = host;
  if (pressedBox) {
    const r = pressedBox;
    if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) return;
    pressedBox = null;
  }
  const text = tooltipText(host);
  if (text) showTip(host, text);
  else hideTip();
}

function onPointerOut(e: PointerEvent): void {
  if (!tipHost) return;
  const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
  // Moving onto a child of the same control is not leaving it.
  if (to && tipHost.contains(to)) return;
  if (e.target instanceof Node && !tipHost.contains(e.target)) return;
  tipHost = null;
  pressedBox = null;
  hideTip();
}

function onPressHideTip(): void {
  // The rectangle is stored rather than the element, because a redraw may replace the element
  // while the pointer stays where it was.
  pressedBox = tipHost?.isConnected ? tipHost.getBoundingClientRect() : null;
  hideTip();
}

/** Page-wide listeners for the wheel, tooltips, the player menu anchor and haptic ticks. */
export function installDesktopInput(): void {
  // onWheel calls preventDefault, which a passive listener may not do.
  window.addEventListener('wheel', onWheel, { passive: false });
  document.addEventListener('pointerover', onPointerOver);
  document.addEventListener('pointerout', onPointerOut);
  window.addEventListener('pointerdown', onPressHideTip, { capture: true });
  // Capturing on the window runs before the control's own click handler, so the anchor is already
  // set when that handler opens a menu.
  window.addEventListener('click', onAnchorClick, { capture: true });
  document.addEventListener('click', onTickClick, { capture: true });
}

import { App, isDesktop, reducedMotion } from './app';
import { call } from './bridge';
import { afterFirstContent, afterNextPaint } from './chunks';
import { nativeHaptic } from './desktop-input';
import { el, esc } from './dom';
import { Events } from './events';
import { bindPressHold } from './gestures';
import { icon } from './icons';
import { asRecord, asText, errorText, isRecord } from './read';
import { Router } from './router';
import { sheet, type SheetHandle } from './sheet';
import { toast } from './toast';
import {
  coverAddress,
  dramaCover,
  dramaReferer,
  dramaTitle,
  firstValue,
  hasCapability,
  stripSourcePrefix,
  textList,
  type Drama,
  type SourceModule,
} from './records';

/** The last listed record of each module. */
export const SourceInfo = new Map<string, SourceModule>();

interface CoverResult {
  url: string;
  referer: string;
}

/** Cover lookups by "<source>|<work>", shared for five minutes. */
export const CoverCache = new Map<string, { time: number; result: Promise<CoverResult | null> }>();

const COVER_SHARE_MS = 300_000;
const LOOKUPS_AT_ONCE = 3;
const NEAR_VIEW_PX = 160;
const DOUBAN_IMAGE_HOST = /(^|\.)doubanio\.com$/i;
const DOUBAN_SITE = 'https://movie.douban.com/';

/** An absolute http(s) address, a data image unchanged, or "". */
export function normalizeImage(url: unknown, ref?: string): string {
  let raw = typeof url === 'string' ? url : isRecord(url) ? coverAddress(url) : '';
  raw = raw.trim();
  if (!raw) return '';
  if (/^data:image\//i.test(raw)) return raw;
  if (raw.startsWith('//')) raw = `https:${raw}`;
  let parsed: URL;
  try {
    parsed = /^https?:\/\//i.test(raw) ? new URL(raw) : new URL(raw, ref || undefined);
  } catch {
    return '';
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
}

/** Standard base64 of the UTF-8 bytes, URL-safe, without padding. */
export function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function defaultReferer(address: string): string {
  try {
    const u = new URL(address);
    return DOUBAN_IMAGE_HOST.test(u.hostname) ? DOUBAN_SITE : `${u.origin}/`;
  } catch {
    return '';
  }
}

/** The address to load an image from: through the host's proxy with a referer, unless noRef. */
export function px(url: unknown, ref?: string, noRef = false): string {
  const address = normalizeImage(url, ref);
  const base = App.proxyBase;
  if (!address || /^data:image\//i.test(address) || !base || address.startsWith(`${base}/`)) return address;
  const referer = noRef ? '' : ref || defaultReferer(address);
  const token = encodeURIComponent(App.info.proxyToken ?? '');
  return `${base}/p?t=${token}&img=1&u=${base64Url(address)}${referer ? `&r=${base64Url(referer)}` : ''}`;
}

const PLACEHOLDER = '<div class="no-cover" role="img" aria-label="默认影视封面"></div>';

/** The cover markup: the placeholder, then the image through the proxy (retried once without referer). */
export function coverImg(url: unknown, ref?: string, _title?: string): string {
  const address = normalizeImage(url, ref);
  if (!address) return PLACEHOLDER;
  return `${PLACEHOLDER}<img class="cover-img" src="${esc(px(address, ref))}" data-retry="${esc(px(address, ref, true))}" loading="lazy" decoding="async" alt="">`;
}

/** One more load without the referer, then the placeholder. */
export function imageFailed(img: HTMLImageElement): void {
  const retry = img.getAttribute('data-retry');
  if (retry) {
    img.removeAttribute('data-retry');
    img.src = retry;
    return;
  }
  img.hidden = true;
}

/** The referer for a module's images. */
export function coverBase(source: string, ref?: string): string {
  if (ref) return ref;
  const m = SourceInfo.get(source);
  if (m && typeof m.baseUrl === 'string' && m.baseUrl) return m.baseUrl;
  const host = textList(m?.hosts).find((h) => h && !h.startsWith('*.'));
  return host ? `https://${host}/` : '';
}

function boxImage(box: Element): HTMLImageElement {
  let img = box.querySelector<HTMLImageElement>('img.cover-img');
  if (!img) {
    img = document.createElement('img');
    img.className = 'cover-img';
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    box.appendChild(img);
  }
  return img;
}

function showCover(box: Element, address: string, referer: string): void {
  const abs = normalizeImage(address, referer);
  if (!abs) return;
  const img = boxImage(box);
  img.hidden = false;
  img.setAttribute('data-retry', px(abs, referer, true));
  img.src = px(abs, referer);
}

function readCoverReply(v: unknown, workReferer: string): CoverResult | null {
  if (typeof v === 'string') return v.trim() ? { url: v, referer: workReferer } : null;
  if (!isRecord(v)) return null;
  const url = coverAddress(v);
  if (!url) return null;
  return { url, referer: typeof v.referer === 'string' && v.referer ? v.referer : workReferer };
}

const waiting: Array<() => Promise<void>> = [];
let running = 0;

function pumpLookups(): void {
  while (running < LOOKUPS_AT_ONCE && waiting.length > 0) {
    const job = waiting.shift() as () => Promise<void>;
    running++;
    void job().finally(() => {
      running--;
      pumpLookups();
    });
  }
}

function lookupCover(key: string, source: string, d: Drama, workReferer: string): Promise<CoverResult | null> {
  const cached = CoverCache.get(key);
  if (cached && Date.now() - cached.time < COVER_SHARE_MS) return cached.result;
  const own = firstValue(d, 'sourceId') ?? firstValue(d, 'id', 'dramaId');
  const sourceId = stripSourcePrefix(asText(own), source);
  const result = new Promise<CoverResult | null>((resolve) => {
    waiting.push(() =>
      call('source.cover', { source, drama: d, sourceId }).then(
        (reply) => resolve(readCoverReply(reply, workReferer)),
        () => {
          // a failed lookup is asked again by the next box that needs it
          if (CoverCache.get(key)?.result === result) CoverCache.delete(key);
          resolve(null);
        },
      ),
    );
  });
  CoverCache.set(key, { time: Date.now(), result });
  pumpLookups();
  return result;
}

const nearQueue: Array<[Element, () => void]> = [];

/** Runs fn once the box comes within 160 px of its scrolling area. */
function whenNear(box: Element, fn: () => void): void {
  if (typeof IntersectionObserver !== 'function') {
    fn();
    return;
  }
  // the box is usually not in the page yet; its scroller is known a frame later, when the
  // boxes of one drawing are looked at together, one observer for each scroller
  if (nearQueue.push([box, fn]) === 1) requestAnimationFrame(watchNear);
}

function watchNear(): void {
  const byRoot = new Map<Element | null, Map<Element, Array<() => void>>>();
  for (const [box, fn] of nearQueue.splice(0)) {
    const root = box.isConnected ? box.closest('.search-result-pane, .page, .sheet-body') : null;
    let boxes = byRoot.get(root);
    if (!boxes) byRoot.set(root, (boxes = new Map()));
    boxes.set(box, [...(boxes.get(box) ?? []), fn]);
  }
  for (const [root, boxes] of byRoot) {
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const fns = e.isIntersecting ? boxes.get(e.target) : undefined;
          if (!fns) continue;
          boxes.delete(e.target);
          io.unobserve(e.target);
          for (const fn of fns) fn();
        }
        if (boxes.size === 0) io.disconnect();
      },
      { root, rootMargin: `${NEAR_VIEW_PX}px` },
    );
    for (const box of boxes.keys()) io.observe(box);
  }
}

/** Fills the image of a cover box: a host-stored cover, the work's own, or one the module looks up. */
export function sourceCover(box: HTMLElement | null | undefined, d: Drama | null | undefined, source: string): void {
  if (!box || !d) return;
  if (box.classList.contains('card-cover') || box.classList.contains('row-cover')) bindPosterActions(box, d);
  const local = typeof d.localCover === 'string' ? d.localCover : '';
  if (local && App.proxyBase && local.startsWith(`${App.proxyBase}/p/cache/`)) {
    const img = boxImage(box);
    img.removeAttribute('data-retry');
    img.hidden = false;
    img.src = local;
    return;
  }
  const workReferer = dramaReferer(d);
  const ref = coverBase(source, workReferer);
  const own = coverAddress(dramaCover(d));
  if (own && !box.querySelector('img.cover-img')?.getAttribute('src')) showCover(box, own, ref);
  const info = SourceInfo.get(source);
  if (info && !hasCapability(info, 'cover')) return;
  const workId = asText(firstValue(d, 'sourceId') ?? firstValue(d, 'id') ?? firstValue(d, 'dramaId'));
  if (!source || workId === '') return;
  const key = `${source}|${workId}`;
  whenNear(box, () => {
    void lookupCover(key, source, d, workReferer).then((found) => {
      if (found) showCover(box, found.url, found.referer || ref);
    });
  });
}

/** The cover of a downloaded work: only the placeholder when the host stored one, then filled. */
export function offlineCover(d: Drama, source: string): HTMLElement {
  const local = typeof d.localCover === 'string' && d.localCover !== '';
  const box = el(`<div class="offline-poster">${local ? PLACEHOLDER : coverImg(coverAddress(dramaCover(d)), coverBase(source, dramaReferer(d)))}</div>`);
  sourceCover(box, d, source);
  return box;
}

const POSTER_HOLD_MS = 520;
const POSTER_SLOP_PX = 10;
const POSTER_SWALLOW_MS = 1000;

interface PosterCover extends HTMLElement {
  __posterBound?: boolean;
}

/** Long press or context menu on a cover opens the poster menu. */
export function bindPosterActions(cover: HTMLElement, d: Drama): void {
  const c = cover as PosterCover;
  if (c.__posterBound) return;
  c.__posterBound = true;
  cover.classList.add('poster-action-cover');
  const host = cover.closest<HTMLElement>('.card') ?? cover;
  bindPressHold(cover, {
    ms: POSTER_HOLD_MS,
    slopPx: POSTER_SLOP_PX,
    swallowMs: POSTER_SWALLOW_MS,
    host,
    accept: (e) => !isDesktop() && e.button === 0,
    onHold: () => {
      if (!host.isConnected) return;
      nativeHaptic('long');
      posterMenu(cover, d);
    },
  });
}

function copyText(text: string): void {
  call('device.copy', { text }).then(
    () => toast('已复制名称'),
    (e: unknown) => toast(errorText(e)),
  );
}

/** The small menu of a cover: save the picture or copy the name. */
export function posterMenu(anchor: HTMLElement, d: Drama, extra?: string | Node): SheetHandle {
  const body = el('<div class="app-menu"></div>');
  // a text is work information: it goes in as text, never as markup
  if (extra) body.append(extra);
  body.insertAdjacentHTML(
    'beforeend',
    `<button type="button" class="app-menu-option" data-a="save-poster">${icon('download')}<span>保存图片</span></button>` +
      `<button type="button" class="app-menu-option" data-a="copy-title">${icon('copy')}<span>复制名称</span></button>`,
  );
  const handle = sheet({ title: extra ? '影片信息' : '影视菜单', body, menuAnchor: anchor, menuWidth: extra ? 360 : 260 });
  body.querySelector('[data-a="save-poster"]')?.addEventListener('click', () => {
    handle.close();
    saveDisplayedPoster(anchor, d).catch((e: unknown) => toast(errorText(e)));
  });
  body.querySelector('[data-a="copy-title"]')?.addEventListener('click', () => {
    handle.close();
    copyText(dramaTitle(d));
  });
  return handle;
}

const POSTER_MAX_PIXELS = 3_500_000;
const POSTER_MAX_BYTES = 8 * 1024 * 1024;
const POSTER_NAME_MAX = 80;

/** The size a poster is saved at: at most 3.5 million pixels. */
export function posterSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, Math.sqrt(POSTER_MAX_PIXELS / (width * height)));
  return { width: Math.max(1, Math.floor(width * factor)), height: Math.max(1, Math.floor(height * factor)) };
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (e) {
      reject(e);
    }
  });
}

async function blobBase64(blob: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new Error('无法读取图片');
  }
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function drawnPng(picture: CanvasImageSource, size: { width: number; height: number }): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(picture, 0, 0, size.width, size.height);
  return canvasPng(canvas);
}

/**
 * The picture read again with CORS: covers load without it so they show from
 * any proxy, which taints the canvas when the proxy is on another origin.
 */
async function corsPng(address: string, size: { width: number; height: number }): Promise<Blob | null> {
  const res = await fetch(address, { mode: 'cors', credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // an <img> decodes every kind a cover shows, SVG included, which createImageBitmap does not
  const local = URL.createObjectURL(await res.blob());
  try {
    const copy = new Image();
    copy.src = local;
    await copy.decode();
    return await drawnPng(copy, size);
  } finally {
    URL.revokeObjectURL(local);
  }
}

/** Saves the picture the cover shows, as a PNG through the host. */
export async function saveDisplayedPoster(anchor: Element, d: Drama): Promise<void> {
  const img = anchor instanceof HTMLImageElement ? anchor : anchor.querySelector('img');
  if (!img || !img.complete || !img.naturalWidth || !img.naturalHeight || img.hidden) throw new Error('图片尚未成功加载');
  const size = posterSize(img.naturalWidth, img.naturalHeight);
  let blob: Blob | null;
  try {
    blob = await drawnPng(img, size);
  } catch {
    try {
      blob = await corsPng(img.currentSrc || img.src, size);
    } catch {
      throw new Error('当前图片不允许导出或无法读取');
    }
  }
  if (!blob || blob.size > POSTER_MAX_BYTES) throw new Error('图片过大或无法编码');
  const png = await blobBase64(blob);
  const name = (dramaTitle(d) || '影视封面').slice(0, POSTER_NAME_MAX);
  await call('device.savePoster', { name, png });
}

/** A title that copies itself when pressed. */
export function bindTitleCopy(node: HTMLElement | null | undefined, title: string): void {
  if (!node || !title) return;
  node.classList.add('copyable-title');
  node.tabIndex = 0;
  node.setAttribute('role', 'button');
  node.title = '点击复制名称';
  node.addEventListener('click', () => copyText(title));
  node.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      copyText(title);
    }
  });
}

const FLIGHT_MS = 230;

/** On desktop, flies the cover onto the detail page that navigate opens. */
export function animateSharedCover(node: HTMLElement, navigate: () => void): void {
  if (!isDesktop() || reducedMotion() || typeof node.animate !== 'function') {
    navigate();
    return;
  }
  const from = node.getBoundingClientRect();
  const flyer = node.cloneNode(true) as HTMLElement;
  navigate();
  const target = Router.current?.root?.querySelector<HTMLElement>('.detail-cover');
  const to = target?.getBoundingClientRect();
  if (!to || !from.width || !from.height || !to.width || !to.height) return;
  flyer.removeAttribute('id');
  flyer.classList.add('cover-flight');
  Object.assign(flyer.style, {
    position: 'fixed',
    left: `${from.left}px`,
    top: `${from.top}px`,
    width: `${from.width}px`,
    height: `${from.height}px`,
    margin: '0',
    zIndex: '9000',
    pointerEvents: 'none',
    overflow: 'hidden',
    transformOrigin: '0 0',
  });
  document.body.appendChild(flyer);
  const anim = flyer.animate(
    [
      { transform: 'none', opacity: 1 },
      { transform: `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${to.width / from.width}, ${to.height / from.height})`, opacity: 0.2 },
    ],
    { duration: FLIGHT_MS, easing: 'cubic-bezier(.2,.7,.2,1)', fill: 'forwards' },
  );
  anim.onfinish = () => flyer.remove();
  anim.oncancel = () => flyer.remove();
}

/** The placeholders' picture, after the frame that first shows the start's content. */
function showCoverArt(): void {
  afterNextPaint(() => document.documentElement.classList.add('cover-art'));
}

/** Cover images fail quietly into their placeholder; posters report how saving went. */
export function installCovers(): void {
  void afterFirstContent().then(showCoverArt);
  document.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement && e.target.classList.contains('cover-img')) imageFailed(e.target);
    },
    true,
  );
  (globalThis as { imageFailed?: typeof imageFailed }).imageFailed = imageFailed;
  Events.on('posterSaved', (p) => {
    const r = asRecord(p);
    if (r.ok === true) toast('图片已保存');
    else if (typeof r.error === 'string' && r.error) toast(r.error);
  });
}

// The playable lines of an episode and what the host proxy is asked for each.
import { asNumber, asText, isRecord, type JsonRecord } from '../core/read';

/** One playable line; the same fields as the resolved media, without `variants`. */
export interface MediaLine extends JsonRecord {
  url?: string;
  hls?: boolean;
  playlist?: string;
  type?: string;
  mimeType?: string;
  referer?: string;
  headers?: Record<string, string>;
  userAgent?: string;
  cookie?: string;
  credentials?: Credentials;
  cencKey?: unknown;
  hlsKey?: unknown;
  name?: string;
  quality?: number | string;
  offline?: boolean;
  partial?: boolean;
  offlineCacheId?: string;
}

export interface Credentials {
  referer?: string;
  userAgent?: string;
  cookie?: string;
  origin?: string;
  expiresMs?: number;
}

export interface Media extends MediaLine {
  variants?: Array<MediaLine | string>;
}

export const TEXT_EXPIRED = '播放认证已过期，请重新解析';
export const TEXT_NEEDS_DECRYPTION = '此线路需要当前内核尚未支持的专用媒体处理，请切换其他线路';

/** A stream is HLS by its playlist, its flag, its media type or its address. */
export function isHls(line: MediaLine): boolean {
  if (typeof line.playlist === 'string' && line.playlist !== '') return true;
  if (line.hls === true) return true;
  const type = (asText(line.type) || asText(line.mimeType)).toLowerCase();
  if (type.includes('hls') || type.includes('mpegurl')) return true;
  return /\.(m3u8|hls)(?=[?#]|$)/i.test(asText(line.url));
}

function origin(address: string): string | null {
  try {
    const o = new URL(address).origin;
    // opaque origins (blob:, data:, custom schemes) all read "null" and match nothing
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

function recordOf<T extends object>(v: unknown): T | undefined {
  return isRecord(v) ? (v as T) : undefined;
}

function qualityNumber(line: MediaLine): number {
  return asNumber(line.quality);
}

/** The episode's lines: inherited fields, one line per address, highest quality first (stable). */
export function variantsOf(media: Media | null | undefined): MediaLine[] {
  if (!media) return [];
  const { variants, ...base } = media;
  const items = Array.isArray(variants) && variants.length > 0 ? variants : [base];
  const baseOrigin = typeof base.url === 'string' ? origin(base.url) : null;
  const seen = new Set<string>();
  const lines: MediaLine[] = [];
  for (const item of items) {
    const own: MediaLine = typeof item === 'string' ? { url: item } : isRecord(item) ? { ...item } : {};
    if (typeof own.url !== 'string' || own.url === '') continue;
    const inherited: MediaLine = {};
    if (own.url === base.url) Object.assign(inherited, base);
    if (base.referer !== undefined) inherited.referer = base.referer;
    if (base.userAgent !== undefined) inherited.userAgent = base.userAgent;
    // the request identity belongs to the origin it was issued for
    const sameOrigin = baseOrigin !== null && origin(own.url) === baseOrigin;
    if (sameOrigin) {
      if (base.headers !== undefined) inherited.headers = base.headers;
      if (base.cookie !== undefined) inherited.cookie = base.cookie;
      if (base.credentials !== undefined) inherited.credentials = base.credentials;
    }
    const line: MediaLine = { ...inherited, ...own };
    const headers = { ...recordOf<Record<string, string>>(inherited.headers), ...recordOf<Record<string, string>>(own.headers) };
    if (inherited.headers !== undefined || own.headers !== undefined) line.headers = headers;
    if (inherited.credentials !== undefined || own.credentials !== undefined) {
      line.credentials = { ...recordOf<Credentials>(inherited.credentials), ...recordOf<Credentials>(own.credentials) };
    }
    if (seen.has(own.url)) continue;
    seen.add(own.url);
    lines.push(line);
  }
  return lines
    .map((line, i) => ({ line, i, q: qualityNumber(line) }))
    .sort((a, b) => b.q - a.q || a.i - b.i)
    .map((x) => x.line);
}

/** The label of a line: its name, else "线路 N", then " · " and its quality ("P" after a number). */
export function lineLabel(line: MediaLine, index: number): string {
  const name = typeof line.name === 'string' && line.name ? line.name : `线路 ${index + 1}`;
  const q = line.quality;
  const text = asText(q);
  if (text === '' || q === 0) return name;
  return `${name} · ${typeof q === 'number' ? `${q}P` : text}`;
}

/** The line a download should prefer: its name (or empty text) and its quality as given, number or text (0 when none). */
export function preferredLineOf(line: MediaLine | undefined): { name: string; quality: number | string } | undefined {
  if (!line) return undefined;
  const q = line.quality;
  return { name: asText(line.name), quality: (typeof q === 'number' && Number.isFinite(q)) || (typeof q === 'string' && q !== '') ? q : 0 };
}

/** The first line to play: the saved line number when it is still in the list, else the first. */
export function firstLineIndex(saved: unknown, count: number): number {
  return typeof saved === 'number' && Number.isInteger(saved) && saved >= 0 && saved < count ? saved : 0;
}

/** The first line, in list order, that has not failed yet; -1 when all have. */
export function nextUntriedLine(count: number, tried: ReadonlySet<number>): number {
  for (let i = 0; i < count; i++) if (!tried.has(i)) return i;
  return -1;
}

export interface PrepareRequest {
  url: string;
  referer: string;
  headers: Record<string, string>;
  playlist: string;
  hls: boolean;
  measure: true;
}

/**
 * What the host proxy is asked to prepare for a network line. The request
 * identity (headers, cookie, credentials) goes only here, never anywhere else.
 */
export function prepareRequest(line: MediaLine, chapterReferer: string, now: number): PrepareRequest {
  let url = asText(line.url);
  if (url.startsWith('//')) url = `https:${url}`;
  const cred = recordOf<Credentials>(line.credentials) ?? {};
  if (typeof cred.expiresMs === 'number' && cred.expiresMs <= now) throw new Error(TEXT_EXPIRED);
  if (line.cencKey !== undefined && line.cencKey !== null) throw new Error(TEXT_NEEDS_DECRYPTION);
  if (line.hlsKey !== undefined && line.hlsKey !== null) throw new Error(TEXT_NEEDS_DECRYPTION);
  const referer = cred.referer || line.referer || chapterReferer || '';
  const headers: Record<string, string> = { ...recordOf<Record<string, string>>(line.headers) };
  const userAgent = cred.userAgent || line.userAgent;
  const cookie = cred.cookie || line.cookie;
  if (userAgent) headers['User-Agent'] = userAgent;
  if (cookie) headers.Cookie = cookie;
  if (cred.origin) headers.Origin = cred.origin;
  return { url, referer, headers, playlist: typeof line.playlist === 'string' ? line.playlist : '', hls: isHls(line), measure: true };
}

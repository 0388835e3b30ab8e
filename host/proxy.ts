import type { ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderBackdrop, renderCover } from './demo/covers';

/** Where the demo sources' pictures live; only the proxy can reach this made-up host. */
export const DEMO_IMAGE_ORIGIN = 'https://img.demo.tavio.test';
const DEMO_HOST_SUFFIX = '.tavio.test';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export type ProxyMode = { kind: 'normal' } | { kind: 'failWithReferer' } | { kind: 'fail' } | { kind: 'slow'; ms: number };

export interface ProxyState {
  token: string;
  dataDir: string;
  mode: ProxyMode;
  /** Whether pictures may be read across origins; on when the proxy has an origin of its own. */
  cors: boolean;
  /** An open captcha's code picture, by captcha id. */
  captchaPicture?: (id: string) => Buffer | null;
}

function decodeBase64Url(v: string | null): string | null {
  if (v === null) return null;
  try {
    return Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  } catch {
    return null;
  }
}

function fail(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(message);
}

function sendSvg(res: ServerResponse, svg: string | null): void {
  if (svg === null) {
    fail(res, 404, '没有这张图片');
    return;
  }
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
  res.end(svg);
}

function sendCaptcha(res: ServerResponse, png: Buffer | null): void {
  if (!png) {
    fail(res, 404, '验证码已失效');
    return;
  }
  // each captcha is drawn once, so a cached copy would show an answer already used
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  res.end(png);
}

/**
 * The demo image host: /demo/covers/<module>/<id>.svg and /demo/backdrops/<module>/<id>.svg,
 * under /demo/generic/ for the works of the generic catalogue.
 */
function serveDemoImage(res: ServerResponse, pathname: string): void {
  const m = /^\/demo\/(generic\/)?(covers|backdrops)\/([\w.-]+)\/([\w.-]+)\.svg$/.exec(pathname);
  if (!m) {
    fail(res, 404, '没有这张图片');
    return;
  }
  const [, generic, kind, moduleId = '', sourceId = ''] = m;
  sendSvg(res, kind === 'covers' ? renderCover(moduleId, sourceId, !!generic) : renderBackdrop(moduleId, sourceId, !!generic));
}

async function serveCached(res: ServerResponse, state: ProxyState, name: string): Promise<void> {
  // one plain file name: no separators, no parent steps
  if (!/^[\w][\w.-]*$/.test(name) || name.includes('..')) {
    fail(res, 400, '无效的缓存文件名');
    return;
  }
  try {
    const body = await readFile(join(state.dataDir, 'cache', name));
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.svg') ? 'image/svg+xml' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  } catch {
    fail(res, 404, '缓存文件不存在');
  }
}

/**
 * The host's image proxy at /p: checks the token, decodes the address and the
 * referer, and serves only the demo image host and loopback addresses.
 */
export async function serveProxy(res: ServerResponse, url: URL, state: ProxyState): Promise<void> {
  // anonymous reads only: the token in the address is the credential
  if (state.cors) res.setHeader('access-control-allow-origin', '*');
  if (url.pathname.startsWith('/p/cache/')) {
    await serveCached(res, state, decodeURIComponent(url.pathname.slice('/p/cache/'.length)));
    return;
  }
  if (url.searchParams.get('t') !== state.token) {
    fail(res, 403, '代理令牌无效');
    return;
  }
  const address = decodeBase64Url(url.searchParams.get('u'));
  const referer = decodeBase64Url(url.searchParams.get('r'));
  let target: URL;
  try {
    target = new URL(address ?? '');
  } catch {
    fail(res, 400, '无效的图片地址');
    return;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    fail(res, 400, '只代理 http 与 https 地址');
    return;
  }
  const mode = state.mode;
  if (mode.kind === 'fail' || (mode.kind === 'failWithReferer' && referer)) {
    fail(res, 502, '图片服务器拒绝了请求');
    return;
  }
  if (mode.kind === 'slow') await new Promise((r) => setTimeout(r, mode.ms));
  if (target.hostname.endsWith(DEMO_HOST_SUFFIX)) {
    const captcha = /^\/captcha\/([0-9a-f]+)\.png$/.exec(target.pathname);
    if (captcha) sendCaptcha(res, state.captchaPicture?.(captcha[1] ?? '') ?? null);
    else serveDemoImage(res, target.pathname);
    return;
  }
  if (!LOOPBACK.has(target.hostname)) {
    // the dev host never goes out to the network
    fail(res, 403, '开发宿主只代理本机与演示图片');
    return;
  }
  try {
    const upstream = await fetch(target, { headers: referer ? { referer } : {}, redirect: 'manual' });
    res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(Buffer.from(await upstream.arrayBuffer()));
  } catch {
    fail(res, 502, '无法读取图片');
  }
}

// What the dev host serves over HTTP besides the bridge: the built page, and the proxy and media
// addresses (demo media, a device's stored downloads, a peer's shared episode).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { sendJson } from './http';
import { sendFile, serveMedia } from './media';
import type { HostParts } from './parts';
import { serveProxy } from './proxy';
import { bridgeShim } from './shim';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

/** A file of the built page; the page itself gets the bridge shim before its own scripts. */
export async function serveFile(p: HostParts, res: ServerResponse, urlPath: string): Promise<void> {
  const { distDir } = p;
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    sendJson(res, 400, { error: 'bad path' });
    return;
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  const file = normalize(join(distDir, rel));
  if (file !== distDir && !file.startsWith(distDir + sep)) {
    sendJson(res, 403, { error: 'forbidden' });
    return;
  }
  try {
    const info = await stat(file);
    if (!info.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
    let body: Buffer | string = await readFile(file);
    if (file === join(distDir, 'index.html')) {
      body = body.toString('utf8').replace(/<head>/i, `<head>\n<script>${bridgeShim(p.control.transportDelayMs)}</script>`);
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(body);
  } catch {
    if (rel === '/index.html') {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('页面尚未构建：请先运行 npm run build');
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  }
}

const taskOfName = (name: string) => /^([\w-]+)\.mp4$/.exec(decodeURIComponent(name))?.[1];

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
}

/** A stored download of any device, by its task id, from whichever folder holds it now. */
async function serveLocalCopy(p: HostParts, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const id = taskOfName(name);
  let local: { file: string } | null = null;
  for (const d of id ? p.devices.values() : []) local ??= await d.downloads.play(id as string);
  if (!local) return notFound(res);
  await sendFile(req, res, local.file);
}

/** A peer's stored episode while its share lives. */
async function serveShared(p: HostParts, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const id = taskOfName(name);
  const grant = id ? p.watch.live(id) : null;
  const local = grant ? await p.deviceOf(grant.origin).downloads.play(grant.taskId) : null;
  if (!local) return notFound(res);
  await sendFile(req, res, local.file);
}

/** The proxy and media addresses; null when the address is none of them. */
export function serveProxied(p: HostParts, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | null {
  if (url.pathname === '/p' || url.pathname.startsWith('/p/')) return serveProxy(res, url, p.proxy);
  if (url.pathname.startsWith('/media/local/')) return serveLocalCopy(p, req, res, url.pathname.slice('/media/local/'.length));
  if (url.pathname.startsWith('/media/watch/')) return serveShared(p, req, res, url.pathname.slice('/media/watch/'.length));
  if (url.pathname.startsWith('/media/')) return serveMedia(req, res, url, p.meters, p.faults);
  return null;
}

// The dev host has no internet, so uploads and direct-link reads of viewing backups go to a small
// in-memory drop it serves itself: PUT and GET /__drop/<name> on its own origin. The pretend server
// backup.tavio.test stands for a user's own HTTPS server and maps onto the same drop.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HostError } from './errors';

export const DROP_HOST = 'backup.tavio.test';
export const DROP_PREFIX = '/__drop/';
const DROP_NAME = /^[A-Za-z0-9_.-]{1,128}$/;
const MAX_DROP_BYTES = 8 << 20;
const MAX_DROP_ITEMS = 64;

export const TEXT_READ_HTTP_ONLY = '只能读取 http(s) 地址';
export const TEXT_UPLOAD_HTTP_ONLY = '只能上传到 http(s) 地址';
const TEXT_BAD_ADDRESS = '地址无效';
const TEXT_BAD_NAME = '备份地址的文件名只能由字母、数字、-、_、. 组成';
const TEXT_NOT_FOUND = '读取失败：HTTP 404';
const TEXT_TOO_LARGE = '备份过大';

export function dropName(name: string): boolean {
  return DROP_NAME.test(name) && !/^\.+$/.test(name);
}

export class WebDrop {
  private readonly items = new Map<string, string>();
  /** The dev host's own origin, where the drop answers real requests. */
  origin = '';

  put(name: string, text: string): void {
    if (Buffer.byteLength(text) > MAX_DROP_BYTES) throw new HostError(TEXT_TOO_LARGE);
    this.items.delete(name);
    this.items.set(name, text);
    for (const old of this.items.keys()) {
      if (this.items.size <= MAX_DROP_ITEMS) break;
      this.items.delete(old);
    }
  }

  get(name: string): string | null {
    return this.items.get(name) ?? null;
  }

  address(name: string): string {
    return `${this.origin}${DROP_PREFIX}${name}`;
  }

  /**
   * The drop entry an address stands for. Only http(s) addresses of the pretend backup server or of
   * the dev host's own origin pass; nothing else is ever contacted.
   */
  locate(raw: unknown, schemeRefusal: string): string {
    let url: URL;
    try {
      url = new URL(String(raw ?? '').trim());
    } catch {
      throw new HostError(TEXT_BAD_ADDRESS);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HostError(schemeRefusal);
    const own = this.origin ? new URL(this.origin) : null;
    const ownHost = own !== null && url.port === own.port && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
    const inDrop = url.pathname.startsWith(DROP_PREFIX);
    let name: string;
    if (url.hostname === DROP_HOST) name = inDrop ? url.pathname.slice(DROP_PREFIX.length) : url.pathname.slice(1);
    else if (ownHost && inDrop) name = url.pathname.slice(DROP_PREFIX.length);
    else throw new HostError(`无法访问：${url.host}`);
    if (!dropName(name)) throw new HostError(TEXT_BAD_NAME);
    return name;
  }

  /** The text stored at an address. */
  fetch(address: unknown): string {
    const text = this.get(this.locate(address, TEXT_READ_HTTP_ONLY));
    if (text === null) throw new HostError(TEXT_NOT_FOUND);
    return text;
  }

  /** Stores a text at an address; gives the loopback address it can be read at. */
  upload(address: unknown, text: string): string {
    const name = this.locate(address, TEXT_UPLOAD_HTTP_ONLY);
    this.put(name, text);
    return this.address(name);
  }
}

/** Real PUT and GET on the drop, so a user can also reach it with curl. */
export async function serveDrop(req: IncomingMessage, res: ServerResponse, drop: WebDrop, name: string): Promise<void> {
  const plain = (status: number, body: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  if (!dropName(name)) return plain(400, TEXT_BAD_NAME);
  if (req.method === 'GET' || req.method === 'HEAD') {
    const text = drop.get(name);
    if (text === null) return plain(404, 'not found');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : text);
    return;
  }
  if (req.method !== 'PUT') return plain(405, 'GET, HEAD or PUT');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_DROP_BYTES) return plain(413, TEXT_TOO_LARGE);
    chunks.push(chunk as Buffer);
  }
  drop.put(name, Buffer.concat(chunks).toString('utf8'));
  plain(201, drop.address(name));
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';

/** The sample media the demo sources' episodes play, served with byte ranges. */
export const MEDIA_DIR = resolve(import.meta.dirname, 'media', 'sample');
/** The made-up host of the demo media; only the dev host's proxy reaches it. */
export const DEMO_MEDIA_ORIGIN = 'https://media.demo.tavio.test';
export const DEMO_MIRROR_ORIGIN = 'https://cdn2.tavio.test';

const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.mpegts': 'video/mp2t', '.mp4': 'video/mp4' };

/** Bytes served per speed meter, for the proxy's speed readings. */
export class MediaMeters {
  private readonly bytes = new Map<string, number>();
  private readonly samples = new Map<string, { bytes: number; at: number; rate: number }>();
  add(meter: string, n: number): void {
    this.bytes.set(meter, (this.bytes.get(meter) ?? 0) + n);
  }
  total(meter: string): number {
    return this.bytes.get(meter) ?? 0;
  }
  /** Bytes per second moved for a meter since it was last asked. */
  rate(meter: string): number {
    const now = Date.now();
    const total = this.total(meter);
    const last = this.samples.get(meter);
    const rate = last && now > last.at ? ((total - last.bytes) * 1000) / (now - last.at) : 0;
    this.samples.set(meter, { bytes: total, at: now, rate });
    return Math.max(0, Math.round(rate));
  }
}

/** Fault switches for tests: missing or corrupt segments, slow delivery, segments that never come. */
export class MediaFaults {
  missingSegments = 0;
  corruptSegments = 0;
  bytesPerSecond = 0;
  stallSegments = false;
  /** Playlists a module handed over with its media, by meter. */
  readonly playlists = new Map<string, string>();
  reset(): void {
    this.missingSegments = 0;
    this.corruptSegments = 0;
    this.bytesPerSecond = 0;
    this.stallSegments = false;
  }
}

const THROTTLE_CHUNK = 16 * 1024;

export async function serveMedia(req: IncomingMessage, res: ServerResponse, url: URL, meters: MediaMeters, faults: MediaFaults): Promise<void> {
  const rel = decodeURIComponent(url.pathname.slice('/media/'.length));
  const given = /^playlist\/(\w+)\.m3u8$/.exec(rel);
  if (given) {
    const text = faults.playlists.get(given[1]);
    if (text === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    res.end(text);
    return;
  }
  const segment = rel.endsWith('.mpegts');
  if (segment && faults.stallSegments) return; // the request simply never answers
  if (segment && faults.missingSegments > 0) {
    faults.missingSegments--;
    res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
    return;
  }
  if (segment && faults.corruptSegments > 0) {
    faults.corruptSegments--;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'access-control-allow-origin': '*' });
    res.end(Buffer.alloc(188 * 64, 0x5a));
    return;
  }
  const file = normalize(join(MEDIA_DIR, rel));
  if (!file.startsWith(MEDIA_DIR + sep)) {
    res.writeHead(403).end();
    return;
  }
  await sendFile(req, res, file, { meter: url.searchParams.get('m'), meters, bytesPerSecond: faults.bytesPerSecond });
}

/** One file with byte ranges, for a player that asks anonymously across origins; optionally metered and throttled. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, opts: { meter?: string | null; meters?: MediaMeters; bytesPerSecond?: number } = {}): Promise<void> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  const type = TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
  const meter = opts.meter;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (range) {
    if (range[1]) start = Number(range[1]);
    if (range[2]) end = Math.min(size - 1, Number(range[2]));
    if (!range[1] && range[2]) start = Math.max(0, size - Number(range[2]));
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
  }
  res.writeHead(range ? 206 : 200, {
    'content-type': type,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    // the player asks anonymously across origins
    'access-control-allow-origin': '*',
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const rate = opts.bytesPerSecond ?? 0;
  const stream = createReadStream(file, { start, end, highWaterMark: rate > 0 ? THROTTLE_CHUNK : undefined });
  stream.on('data', (chunk) => {
    if (meter) opts.meters?.add(meter, chunk.length);
    if (rate > 0) {
      // a slow network: pause after each chunk for as long as it would take
      stream.pause();
      setTimeout(() => stream.resume(), (chunk.length / rate) * 1000);
    }
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

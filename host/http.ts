// Plain HTTP helpers of the dev host's servers.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const MAX_BODY_BYTES = 1 << 20;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : {};
}

export function listen(server: Server, port: number): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
}

export function closeNow(server: Server): Promise<void> {
  // close() waits for every open connection, so end the kept-alive ones (a media stream, a slow reply) at once
  const closed = new Promise<void>((ok) => server.close(() => ok()));
  server.closeAllConnections();
  return closed;
}

/** Answers a request with what its handler does; a handler that throws gives a 500, never a hung request. */
export function answer(res: ServerResponse, task: Promise<void>): void {
  task.catch((e) => {
    console.error('[dev host] request failed:', e);
    if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
    else res.end();
  });
}

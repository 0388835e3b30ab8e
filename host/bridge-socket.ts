// The bridge's socket: each page connects at /__bridge, its requests run the host methods of
// its device and its replies and events go back as frames.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { withoutPassword } from './accounts';
import { isRecord } from './common';
import { HostError } from './errors';
import { METHODS } from './methods';
import type { MethodContext, Platform } from './methods/types';
import type { HostDevice, HostParts } from './parts';

const PLATFORMS: readonly Platform[] = ['android', 'windows', 'linux', 'macos'];

export function readPlatform(v: string | null): Platform {
  // The match is exact: 'windows' is kept, while 'Windows', an unknown name or a missing parameter
  // becomes 'linux'.
  return PLATFORMS.find((p) => p === v) ?? 'linux';
}

/** What the methods of one connected page know: its device, platform and socket, and the shared stand-ins. */
export function pageContext(p: HostParts, device: HostDevice, ws: WebSocket, req: IncomingMessage, url: URL, port: number): MethodContext {
  return {
    store: device.store,
    modules: device.modules,
    dataDir: device.dataDir,
    proxyOrigin: p.ownProxy ? p.proxyOrigin : `http://${req.headers.host ?? `127.0.0.1:${port}`}`,
    proxyToken: p.proxyToken,
    platform: readPlatform(url.searchParams.get('platform')),
    shortcuts: p.shortcuts,
    window: p.window,
    emit: p.emit,
    // The payload is JSON text inside the JSON frame, so reading it takes two parses: { a: 1 }
    // travels as the string '{"a":1}'. A null or undefined payload becomes {}, and an event for a
    // socket that isn't open is dropped.
    emitToCaller: (name, payload) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'event', name, payload: JSON.stringify(payload ?? {}) }));
    },
    picks: p.picks,
    clipboard: p.clipboard,
    flaky: p.flaky,
    prepared: p.prepared,
    meters: p.meters,
    faults: p.faults,
    downloads: device.downloads,
    levels: device.levels,
    deviceId: device.id,
    deviceName: device.name,
    lan: p.lan,
    drop: p.drop,
    external: p.external,
    watch: p.watch,
    logvar: p.logvar,
    native: p.native,
    cast: p.cast,
    deviceInfo: p.deviceInfo,
    accounts: p.accounts,
    updates: p.updates,
    easy: p.easy,
    page: ws,
    connected: () => ws.readyState === ws.OPEN,
  };
}

export function attachPage(p: HostParts, ws: WebSocket, ctx: MethodContext): void {
  p.sockets.add(ws);
  ws.on('close', () => p.sockets.delete(ws));
  ws.on('error', () => p.sockets.delete(ws));
  ws.on('message', (data) => {
    // Messages aren't awaited one after another, so a slow method doesn't hold up the next request
    // and replies can overtake each other; the id ties each reply to its request. The catch keeps
    // a failure here from becoming an unhandled rejection.
    handleRequest(p, ws, ctx, data.toString()).catch((e) => console.error('[dev host] bridge message failed:', e));
  });
}

function reply(ws: WebSocket, id: number, body: unknown): void {
  // A slow or delayed reply can outlive its page, so the state is checked at sending time.
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'reply', id, reply: body }));
}

/** The request's number, method and parameters; a reply of its own when it has a number but is unusable. */
function readRequest(text: string): { id: number; method?: string; params?: unknown; refused?: string } | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null; // without a request number there is nobody to answer
  }
  if (!isRecord(msg) || !Number.isSafeInteger(msg.id)) return null;
  const id = msg.id as number;
  if (typeof msg.method !== 'string' || typeof msg.params !== 'string') return { id, refused: '无效请求' };
  let params: unknown;
  try {
    // params is JSON text within the JSON message. Text that fails to parse leaves it undefined,
    // which handleRequest refuses after recording the call.
    params = JSON.parse(msg.params);
  } catch {
    params = undefined;
  }
  return { id, method: msg.method, params };
}

async function handleRequest(p: HostParts, ws: WebSocket, ctx: MethodContext, text: string): Promise<void> {
  const req = readRequest(text);
  if (!req) return;
  const { id, method, params } = req;
  if (req.refused || method === undefined) return reply(ws, id, { ok: false, error: req.refused });
  // Recording comes before the parameter check, so calls with unusable parameters are recorded
  // too. Just the recorded params go through withoutPassword; the method gets them as parsed.
  p.control.record({ method, params: withoutPassword(method, params), id, at: Date.now() });
  if (!isRecord(params)) return reply(ws, id, { ok: false, error: '无效参数' });

  // Taking removes the queued action, so it affects one call; a call refused above leaves the
  // queue untouched. Except for 'late', an action replaces the method, which then doesn't run, and
  // 'hang' leaves the request unanswered.
  const action = p.control.take(method);
  if (action?.action === 'hang') return;
  if (action?.action === 'fail') return reply(ws, id, { ok: false, error: action.text ?? '' });
  if (action?.action === 'login') return reply(ws, id, { ok: false, error: action.text ?? '需要登录', loginRequired: true });
  if (action?.action === 'nonjson') return reply(ws, id, action.text ?? '<html>502 Bad Gateway</html>');
  if (action?.action === 'data') return reply(ws, id, { ok: true, data: action.data });

  const body = await runMethod(method, params, ctx);
  // The method has already run; just its reply waits. Delays add up: a 'late' of 300 ms on a
  // search whose source has 200 ms of latency answers 500 ms after the result is ready.
  const lag = (action?.action === 'late' ? action.ms : 0) + (method === 'source.search' ? (p.searchLatency.get(String(params.source)) ?? 0) : 0);
  if (lag > 0) setTimeout(() => reply(ws, id, body), lag);
  else reply(ws, id, body);
}

async function runMethod(method: string, params: Record<string, unknown>, ctx: MethodContext): Promise<unknown> {
  const fn = METHODS[method];
  if (!fn) return { ok: false, error: `未知方法: ${method}` };
  try {
    const data = await fn(params, ctx);
    // Without a result the reply has no data field, while a null result stays as data: null.
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (e) {
    // A HostError goes to the page without a log line; other errors are logged as well.
    if (e instanceof HostError) return { ok: false, error: e.message, ...(e.loginRequired ? { loginRequired: true } : {}) };
    console.error(`[dev host] ${method} failed:`, e);
    return { ok: false, error: (e as Error).message || '宿主内部错误' };
  }
}

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { DocumentStore } from './store';
import { ModuleStore } from './modules';
import { TestControl, readCallAction } from './control';
import { bridgeShim } from './shim';
import { METHODS } from './methods';
import { serveProxy, type ProxyState } from './proxy';
import type { FlakyMode } from './methods/catalog';
import { PreparedLines } from './methods/playback';
import { MediaFaults, MediaMeters, sendFile, serveMedia } from './media';
import { Downloads } from './downloads';
import { LocalWatchBroker, type WatchBroker } from './watch';
import { LogVarStandIn } from './logvar';
import { NativeEngines } from './native';
import { CastRenderers } from './cast';
import { isRecord } from './common';
import { HostError } from './errors';
import type { MethodContext, Platform } from './methods/types';
import { DeviceLevels, PickQueue, ShortcutSlot, WindowState } from './methods/device';
import { ANDROID_SDK, type DeviceInfo } from './methods/app';
import { LocalLanBroker } from './lan';
import { DROP_PREFIX, serveDrop, WebDrop } from './drop';
import { ExternalLinks } from './methods/data';
import { Updates } from './methods/update';
import { EASY_SCRIPT_PATH, serveEasyScript, type EasyKnobs } from './easy';
import { Accounts, accountsControl, CAPTCHA_SETTINGS, withoutPassword, type AccountKnobs, type AccountsControl, type CaptchaSetting } from './accounts';

export interface DevHostOptions {
  port?: number;
  dataDir: string;
  distDir: string;
  testControl?: boolean;
  /** Serves the image and media proxy on a port of its own (0: any free one), a second origin beside the page's. */
  proxyPort?: number;
}

export interface DevHost {
  url: string;
  port: number;
  /** Where the page reaches the proxy: the page's own origin unless it has a port of its own. */
  proxyOrigin: string;
  control: TestControl;
  store: DocumentStore;
  /** The default device's installed modules: what `modules.list` reads, the `modules` document, the repository's fetched mark. */
  modules: ModuleStore;
  shortcuts: ShortcutSlot;
  window: WindowState;
  picks: PickQueue;
  proxy: ProxyState;
  clipboard: { text: string };
  flaky: { mode: FlakyMode };
  /** Extra time before `source.search` answers, per module id (test control). */
  searchLatency: Map<string, number>;
  prepared: PreparedLines;
  meters: MediaMeters;
  faults: MediaFaults;
  downloads: Downloads;
  /** One of the host's devices (the page picks it with `?device=`); "a" is the default one above. */
  device(id: string): HostDevice;
  watch: WatchBroker;
  /** LAN transfer between the devices: `lan.knobs` sets its speed and the next failure. */
  lan: LocalLanBroker;
  /** The in-memory web drop that viewing-backup uploads and direct links reach (`/__drop/<name>`). */
  drop: WebDrop;
  /** What the page last asked to open in the system browser (`external.last`). */
  external: ExternalLinks;
  logvar: LogVarStandIn;
  native: NativeEngines;
  /** The renderers found on the network, and the cast they play. */
  cast: CastRenderers;
  /** The Android API level `app.info` reports on android (test control). */
  deviceInfo: DeviceInfo;
  /** The default device's source accounts, the last captcha's answer and how the account forms behave (test control). */
  accounts: AccountsControl;
  /** The app's update flow: `failDownload`, `unknownSize`, `speedMs`, whether a package was `installed`, the `exits` asked for, and `setConfig` (the default device's remote config; null removes it). */
  updates: Updates;
  /** The outside player SDK stand-in: whether it counts as installed and how its script answers. */
  easy: EasyKnobs;
  /** Sends a host event to every connected page. */
  emit(name: string, payload?: unknown): void;
  close(): Promise<void>;
}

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

/** A device the dev host plays: its own settings, viewing, download and layout stores; the demo catalogue is shared. */
export interface HostDevice {
  id: string;
  name: string;
  dataDir: string;
  store: DocumentStore;
  modules: ModuleStore;
  downloads: Downloads;
  /** The phone's media volume and screen brightness. */
  levels: DeviceLevels;
}

const DEFAULT_DEVICE = 'a';

function readDevice(v: string | null): string {
  return v && /^[a-z0-9]{1,16}$/.test(v) ? v : DEFAULT_DEVICE;
}

const PLATFORMS: readonly Platform[] = ['android', 'windows', 'linux', 'macos'];
const MAX_BODY_BYTES = 1 << 20;
const MAX_MESSAGE_BYTES = 8 << 20;

function readPlatform(v: string | null): Platform {
  return PLATFORMS.find((p) => p === v) ?? 'linux';
}


function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<unknown> {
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

function listen(server: Server, port: number): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
}

function closeNow(server: Server): Promise<void> {
  // close() waits for every open connection, so end the kept-alive ones (a media stream, a slow reply) at once
  const closed = new Promise<void>((ok) => server.close(() => ok()));
  server.closeAllConnections();
  return closed;
}

export async function startDevHost(opts: DevHostOptions): Promise<DevHost> {
  const distDir = resolve(opts.distDir);
  const dataDir = resolve(opts.dataDir);
  const store = new DocumentStore(dataDir);
  const control = new TestControl(!!opts.testControl);
  // The page puts this into every proxied address; it is never logged.
  const proxyToken = randomBytes(18).toString('base64url');
  const sockets = new Set<WebSocket>();
  const ownProxy = opts.proxyPort !== undefined;
  const accounts = new Accounts();
  const proxy: ProxyState = { token: proxyToken, dataDir, mode: { kind: 'normal' }, cors: ownProxy, captchaPicture: (id) => accounts.picture(id) };
  const shortcuts = new ShortcutSlot();
  const windowState = new WindowState();
  const picks = new PickQueue();
  const clipboard = { text: '' };
  const deviceInfo: DeviceInfo = { androidSdk: ANDROID_SDK };
  const flaky: { mode: FlakyMode } = { mode: { kind: 'normal' } };
  const searchLatency = new Map<string, number>();
  const prepared = new PreparedLines();
  const meters = new MediaMeters();
  const faults = new MediaFaults();
  const downloads = new Downloads(store, dataDir);
  const modules = new ModuleStore(store);
  const devices = new Map<string, HostDevice>();
  const deviceName = (id: string) => `Tavio 开发设备 ${id.toUpperCase()}`;
  devices.set(DEFAULT_DEVICE, { id: DEFAULT_DEVICE, name: deviceName(DEFAULT_DEVICE), dataDir, store, modules, downloads, levels: new DeviceLevels() });
  function deviceOf(id: string): HostDevice {
    let d = devices.get(id);
    if (!d) {
      const dir = join(dataDir, `device-${id}`);
      const own = new DocumentStore(dir);
      d = { id, name: deviceName(id), dataDir: dir, store: own, modules: new ModuleStore(own), downloads: new Downloads(own, dir, join(dataDir, 'cache')), levels: new DeviceLevels() };
      devices.set(id, d);
    }
    return d;
  }
  const watch = new LocalWatchBroker(deviceOf, () => proxyOrigin);
  const lan = new LocalLanBroker(deviceOf);
  const drop = new WebDrop();
  const external = new ExternalLinks();
  const logvar = new LogVarStandIn();
  const native = new NativeEngines();
  const cast = new CastRenderers();
  const updates = new Updates(dataDir);
  const easy: EasyKnobs = { installed: false, mode: 'ok' };
  const emit = (name: string, payload?: unknown) => broadcast(name, JSON.stringify(payload ?? {}));

  async function serveFile(res: ServerResponse, urlPath: string): Promise<void> {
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
        body = body.toString('utf8').replace(/<head>/i, `<head>\n<script>${bridgeShim(control.transportDelayMs)}</script>`);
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

  async function serveControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method === 'GET' && path === '/__control/calls') {
      sendJson(res, 200, control.calls);
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'POST only' });
      return;
    }
    let body: unknown;
    try {
      body = await readBody(req);
    } catch (e) {
      sendJson(res, 400, { error: (e as Error).message });
      return;
    }
    const b = isRecord(body) ? body : {};
    switch (path) {
      case '/__control/next': {
        const action = readCallAction(b);
        if (typeof b.method !== 'string' || !action) {
          sendJson(res, 400, { error: 'need method and a known action' });
          return;
        }
        control.queue(b.method, action);
        break;
      }
      case '/__control/emit':
        if (typeof b.name !== 'string') {
          sendJson(res, 400, { error: 'need name' });
          return;
        }
        broadcast(b.name, typeof b.raw === 'string' ? b.raw : JSON.stringify(b.payload ?? {}));
        break;
      case '/__control/shortcut':
        if (typeof b.page !== 'string') {
          sendJson(res, 400, { error: 'need page' });
          return;
        }
        shortcuts.put(b.page);
        break;
      case '/__control/pick':
        if (typeof b.fail === 'string') picks.push({ fail: b.fail });
        else picks.push({ payload: isRecord(b.payload) ? b.payload : { cancelled: true } });
        break;
      case '/__control/proxy': {
        const kind = b.mode;
        proxy.mode =
          kind === 'fail' || kind === 'failWithReferer'
            ? { kind }
            : kind === 'slow'
              ? { kind, ms: typeof b.ms === 'number' ? b.ms : 1500 }
              : { kind: 'normal' };
        break;
      }
      case '/__control/flaky':
        flaky.mode = b.mode === 'fail' ? { kind: 'fail' } : b.mode === 'slow' ? { kind: 'slow', ms: typeof b.ms === 'number' ? b.ms : 2000 } : { kind: 'normal' };
        break;
      case '/__control/window':
        if (typeof b.nativeDecorated === 'boolean') windowState.nativeDecorated = b.nativeDecorated;
        if (typeof b.maximized === 'boolean') windowState.maximized = b.maximized;
        emit('windowState', windowState.snapshot());
        break;
      case '/__control/search-latency':
        if (typeof b.source !== 'string') {
          sendJson(res, 400, { error: 'need source' });
          return;
        }
        if (typeof b.ms === 'number' && b.ms > 0) searchLatency.set(b.source, b.ms);
        else searchLatency.delete(b.source);
        break;
      case '/__control/transport-delay':
        control.transportDelayMs = typeof b.ms === 'number' && b.ms >= 0 ? b.ms : 0;
        break;
      case '/__control/downloads': {
        const k = downloads.knobs;
        if (typeof b.bytesPerSecond === 'number' && b.bytesPerSecond > 0) k.bytesPerSecond = b.bytesPerSecond;
        if (typeof b.migrationBytesPerSecond === 'number' && b.migrationBytesPerSecond > 0) k.migrationBytesPerSecond = b.migrationBytesPerSecond;
        if (typeof b.failNext === 'number') k.failNext = b.failNext;
        if (typeof b.partialNext === 'number') k.partialNext = b.partialNext;
        if (typeof b.folder === 'string') k.folderAnswers.push(b.folder);
        break;
      }
      case '/__control/native': {
        const k = native.knobs;
        for (const f of ['failOpen', 'errorBeforePlaying', 'errorAfterPlaying', 'lateDuration', 'staleReports'] as const) if (typeof b[f] === 'boolean') k[f] = b[f];
        if (typeof b.duration === 'number' && b.duration > 0) k.duration = b.duration;
        break;
      }
      case '/__control/logvar': {
        const k = logvar.knobs;
        if (typeof b.speed === 'number' && b.speed > 0) k.speed = b.speed;
        for (const f of ['failDownload', 'nodeAvailable', 'launchReady'] as const) if (typeof b[f] === 'boolean') k[f] = b[f];
        if (typeof b.failProvider === 'string') k.failProvider = b.failProvider;
        break;
      }
      case '/__control/modules':
        // a test's fresh data folder has never seen the repository, so the start-up update check stays empty until this
        if (b.indexFetched === true) await deviceOf(readDevice(typeof b.device === 'string' ? b.device : null)).modules.markIndexFetched();
        break;
      case '/__control/device-info':
        if (typeof b.androidSdk === 'number' && Number.isInteger(b.androidSdk) && b.androidSdk > 0) deviceInfo.androidSdk = b.androidSdk;
        break;
      case '/__control/account': {
        if (b.captcha !== undefined && !CAPTCHA_SETTINGS.includes(b.captcha as CaptchaSetting)) {
          sendJson(res, 400, { error: `captcha is one of ${CAPTCHA_SETTINGS.join(', ')}` });
          return;
        }
        accounts.set(b as Partial<AccountKnobs>);
        break;
      }
      case '/__control/lan': {
        const k = lan.knobs;
        if (typeof b.bytesPerSecond === 'number' && b.bytesPerSecond > 0) k.bytesPerSecond = b.bytesPerSecond;
        if (typeof b.stepMs === 'number' && b.stepMs >= 0) k.stepMs = b.stepMs;
        if (b.failNext === 'send' || b.failNext === 'commit' || b.failNext === '') k.failNext = b.failNext;
        break;
      }
      case '/__control/update':
        if ('config' in b) await updates.setConfig(b.config);
        for (const f of ['failDownload', 'unknownSize'] as const) if (typeof b[f] === 'boolean') updates[f] = b[f];
        if (typeof b.speedMs === 'number' && b.speedMs > 0) updates.speedMs = b.speedMs;
        break;
      case '/__control/easy':
        if (typeof b.installed === 'boolean') easy.installed = b.installed;
        if (b.mode === 'ok' || b.mode === 'fail' || b.mode === 'hang') easy.mode = b.mode;
        break;
      case '/__control/reset':
        control.reset();
        break;
      default:
        sendJson(res, 404, { error: 'unknown control' });
        return;
    }
    sendJson(res, 200, { ok: true });
  }

  function broadcast(name: string, payloadText: string): void {
    const frame = JSON.stringify({ t: 'event', name, payload: payloadText });
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(frame);
  }

  /** A stored download of any device, by its task id, from whichever folder holds it now. */
  async function serveLocalCopy(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const id = /^([\w-]+)\.mp4$/.exec(decodeURIComponent(name))?.[1];
    let local: { file: string } | null = null;
    for (const d of id ? devices.values() : []) local ??= await d.downloads.play(id as string);
    if (!local) {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    await sendFile(req, res, local.file);
  }

  /** A peer's stored episode while its share lives. */
  async function serveShared(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const id = /^([\w-]+)\.mp4$/.exec(decodeURIComponent(name))?.[1];
    const grant = id ? watch.live(id) : null;
    const local = grant ? await deviceOf(grant.origin).downloads.play(grant.taskId) : null;
    if (!local) {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    await sendFile(req, res, local.file);
  }

  function serveProxied(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | null {
    if (url.pathname === '/p' || url.pathname.startsWith('/p/')) return serveProxy(res, url, proxy);
    if (url.pathname.startsWith('/media/local/')) return serveLocalCopy(req, res, url.pathname.slice('/media/local/'.length));
    if (url.pathname.startsWith('/media/watch/')) return serveShared(req, res, url.pathname.slice('/media/watch/'.length));
    if (url.pathname.startsWith('/media/')) return serveMedia(req, res, url, meters, faults);
    return null;
  }

  function answer(res: ServerResponse, task: Promise<void>): void {
    task.catch((e) => {
      console.error('[dev host] request failed:', e);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.end();
    });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const readable = req.method === 'GET' || req.method === 'HEAD';
    answer(
      res,
      control.enabled && url.pathname.startsWith('/__control/')
        ? serveControl(req, res, url.pathname)
        : url.pathname.startsWith(DROP_PREFIX)
          ? serveDrop(req, res, drop, url.pathname.slice(DROP_PREFIX.length))
          : !readable
            ? Promise.resolve(sendJson(res, 405, { error: 'method not allowed' }))
            : url.pathname === EASY_SCRIPT_PATH
              ? Promise.resolve(serveEasyScript(res, easy))
              : ((ownProxy ? null : serveProxied(req, res, url)) ?? serveFile(res, url.pathname)),
    );
  });

  // the proxy alone, on an origin of its own
  const proxyServer = ownProxy
    ? createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const readable = req.method === 'GET' || req.method === 'HEAD';
        if (!readable) return sendJson(res, 405, { error: 'method not allowed' });
        answer(res, serveProxied(req, res, url) ?? Promise.resolve(sendJson(res, 404, { error: 'not found' })));
      })
    : null;

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = req.headers.origin;
    // Only our own page may drive the host: another site open in the browser must not.
    if (url.pathname !== '/__bridge' || (origin !== undefined && origin !== `http://${req.headers.host}`)) {
      socket.write('HTTP/1.1 403 Forbidden\r\n\r\n');
      socket.destroy();
      return;
    }
    const device = deviceOf(readDevice(url.searchParams.get('device')));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const ctx: MethodContext = {
        store: device.store,
        modules: device.modules,
        dataDir: device.dataDir,
        proxyOrigin: proxyServer ? proxyOrigin : `http://${req.headers.host ?? `127.0.0.1:${port}`}`,
        proxyToken,
        platform: readPlatform(url.searchParams.get('platform')),
        shortcuts,
        window: windowState,
        emit,
        emitToCaller: (name, payload) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'event', name, payload: JSON.stringify(payload ?? {}) }));
        },
        picks,
        clipboard,
        flaky,
        prepared,
        meters,
        faults,
        downloads: device.downloads,
        levels: device.levels,
        deviceId: device.id,
        deviceName: device.name,
        lan,
        drop,
        external,
        watch,
        logvar,
        native,
        cast,
        deviceInfo,
        accounts,
        updates,
        easy,
        page: ws,
        connected: () => ws.readyState === ws.OPEN,
      };
      attachPage(ws, ctx);
    });
  });

  function attachPage(ws: WebSocket, ctx: MethodContext): void {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', () => sockets.delete(ws));
    ws.on('message', (data) => {
      handleRequest(ws, ctx, data.toString()).catch((e) => console.error('[dev host] bridge message failed:', e));
    });
  }

  function reply(ws: WebSocket, id: number, body: unknown): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'reply', id, reply: body }));
  }

  async function handleRequest(ws: WebSocket, ctx: MethodContext, text: string): Promise<void> {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return; // without a request number there is nobody to answer
    }
    if (!isRecord(msg) || !Number.isSafeInteger(msg.id)) return;
    const id = msg.id as number;
    if (typeof msg.method !== 'string' || typeof msg.params !== 'string') {
      reply(ws, id, { ok: false, error: '无效请求' });
      return;
    }
    const method = msg.method;
    let params: unknown;
    try {
      params = JSON.parse(msg.params);
    } catch {
      params = undefined;
    }
    control.record({ method, params: withoutPassword(method, params), id, at: Date.now() });
    if (!isRecord(params)) {
      reply(ws, id, { ok: false, error: '无效参数' });
      return;
    }

    const action = control.take(method);
    if (action?.action === 'hang') return;
    if (action?.action === 'fail') return reply(ws, id, { ok: false, error: action.text ?? '' });
    if (action?.action === 'login') return reply(ws, id, { ok: false, error: action.text ?? '需要登录', loginRequired: true });
    if (action?.action === 'nonjson') return reply(ws, id, action.text ?? '<html>502 Bad Gateway</html>');
    if (action?.action === 'data') return reply(ws, id, { ok: true, data: action.data });

    const body = await runMethod(method, params, ctx);
    const lag = (action?.action === 'late' ? action.ms : 0) + (method === 'source.search' ? (searchLatency.get(String(params.source)) ?? 0) : 0);
    if (lag > 0) setTimeout(() => reply(ws, id, body), lag);
    else reply(ws, id, body);
  }

  async function runMethod(method: string, params: Record<string, unknown>, ctx: MethodContext): Promise<unknown> {
    const fn = METHODS[method];
    if (!fn) return { ok: false, error: `未知方法: ${method}` };
    try {
      const data = await fn(params, ctx);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (e) {
      if (e instanceof HostError) return { ok: false, error: e.message, ...(e.loginRequired ? { loginRequired: true } : {}) };
      console.error(`[dev host] ${method} failed:`, e);
      return { ok: false, error: (e as Error).message || '宿主内部错误' };
    }
  }

  const port = await listen(server, opts.port ?? 0);
  let proxyOrigin = `http://127.0.0.1:${port}`;
  drop.origin = `http://127.0.0.1:${port}`;
  if (proxyServer) {
    try {
      proxyOrigin = `http://127.0.0.1:${await listen(proxyServer, opts.proxyPort ?? 0)}`;
    } catch (e) {
      await closeNow(server);
      throw e;
    }
  }

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    proxyOrigin,
    control,
    store,
    modules,
    shortcuts,
    window: windowState,
    picks,
    proxy,
    clipboard,
    flaky,
    prepared,
    meters,
    faults,
    downloads,
    device: deviceOf,
    watch,
    lan,
    drop,
    external,
    logvar,
    native,
    cast,
    deviceInfo,
    accounts: accountsControl(accounts, store),
    updates,
    easy,
    searchLatency,
    emit,
    async close() {
      for (const d of devices.values()) d.downloads.stop();
      lan.close();
      logvar.close();
      updates.stop();
      for (const ws of sockets) ws.terminate();
      wss.close();
      await Promise.all([server, proxyServer].map((s) => s && closeNow(s)));
      await Promise.all([...devices.values()].map((d) => d.store.flush()));
    },
  };
}

// The dev host: the page's own server (the built page, the bridge socket, the proxy and media,
// the web drop, the test controls) and, when asked, the proxy alone on a second origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocketServer } from 'ws';
import type { Duplex } from 'node:stream';
import { accountsControl, type AccountsControl } from './accounts';
import { attachPage, pageContext } from './bridge-socket';
import type { CastRenderers } from './cast';
import type { TestControl } from './control';
import { serveControl } from './control-routes';
import type { Downloads } from './downloads';
import { DROP_PREFIX, serveDrop, type WebDrop } from './drop';
import { EASY_SCRIPT_PATH, serveEasyScript, type EasyKnobs } from './easy';
import { answer, closeNow, listen, sendJson } from './http';
import type { LocalLanBroker } from './lan';
import type { LogVarStandIn } from './logvar';
import type { MediaFaults, MediaMeters } from './media';
import type { DeviceInfo, ExternalLinks, FlakyMode, PickQueue, PreparedLines, ShortcutSlot, WindowState } from './device-state';
import type { Updates } from './updates';
import type { ModuleStore } from './modules';
import type { NativeEngines } from './native';
import { createParts, readDevice, type HostDevice, type HostParts } from './parts';
import type { ProxyState } from './proxy';
import { serveFile, serveProxied } from './routes';
import type { DocumentStore } from './store';
import type { WatchBroker } from './watch';

export type { HostDevice } from './parts';

const MAX_MESSAGE_BYTES = 8 << 20;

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

const readable = (req: IncomingMessage) => req.method === 'GET' || req.method === 'HEAD';

/** The page's own origin: every route but the bridge socket. */
function pageServer(p: HostParts) {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    answer(res, routePage(p, req, res, url));
  });
}

function routePage(p: HostParts, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (p.control.enabled && url.pathname.startsWith('/__control/')) return serveControl(p, req, res, url.pathname);
  if (url.pathname.startsWith(DROP_PREFIX)) return serveDrop(req, res, p.drop, url.pathname.slice(DROP_PREFIX.length));
  if (!readable(req)) return Promise.resolve(sendJson(res, 405, { error: 'method not allowed' }));
  if (url.pathname === EASY_SCRIPT_PATH) return Promise.resolve(serveEasyScript(res, p.easy));
  return (p.ownProxy ? null : serveProxied(p, req, res, url)) ?? serveFile(p, res, url.pathname);
}

/** The proxy alone, on an origin of its own. */
function proxyServer(p: HostParts) {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!readable(req)) return sendJson(res, 405, { error: 'method not allowed' });
    answer(res, serveProxied(p, req, res, url) ?? Promise.resolve(sendJson(res, 404, { error: 'not found' })));
  });
}

/** Opens a page's bridge socket; only our own page may drive the host, never another site open in the browser. */
function upgradeBridge(p: HostParts, wss: WebSocketServer, port: () => number, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const origin = req.headers.origin;
  if (url.pathname !== '/__bridge' || (origin !== undefined && origin !== `http://${req.headers.host}`)) {
    socket.write('HTTP/1.1 403 Forbidden\r\n\r\n');
    socket.destroy();
    return;
  }
  const device = p.deviceOf(readDevice(url.searchParams.get('device')));
  wss.handleUpgrade(req, socket, head, (ws) => attachPage(p, ws, pageContext(p, device, ws, req, url, port())));
}

function devHostOf(p: HostParts, port: number, close: () => Promise<void>): DevHost {
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    proxyOrigin: p.proxyOrigin,
    control: p.control,
    store: p.store,
    modules: p.modules,
    shortcuts: p.shortcuts,
    window: p.window,
    picks: p.picks,
    proxy: p.proxy,
    clipboard: p.clipboard,
    flaky: p.flaky,
    prepared: p.prepared,
    meters: p.meters,
    faults: p.faults,
    downloads: p.downloads,
    device: p.deviceOf,
    watch: p.watch,
    lan: p.lan,
    drop: p.drop,
    external: p.external,
    logvar: p.logvar,
    native: p.native,
    cast: p.cast,
    deviceInfo: p.deviceInfo,
    accounts: accountsControl(p.accounts, p.store),
    updates: p.updates,
    easy: p.easy,
    searchLatency: p.searchLatency,
    emit: p.emit,
    close,
  };
}

export async function startDevHost(opts: DevHostOptions): Promise<DevHost> {
  const p = createParts({ dataDir: opts.dataDir, distDir: opts.distDir, testControl: opts.testControl, ownProxy: opts.proxyPort !== undefined });
  const server = pageServer(p);
  const proxy = p.ownProxy ? proxyServer(p) : null;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let port = 0;
  server.on('upgrade', (req, socket, head) => upgradeBridge(p, wss, () => port, req, socket, head));

  port = await listen(server, opts.port ?? 0);
  p.proxyOrigin = `http://127.0.0.1:${port}`;
  p.drop.origin = `http://127.0.0.1:${port}`;
  if (proxy) {
    try {
      p.proxyOrigin = `http://127.0.0.1:${await listen(proxy, opts.proxyPort ?? 0)}`;
    } catch (e) {
      await closeNow(server);
      throw e;
    }
  }

  return devHostOf(p, port, async () => {
    for (const d of p.devices.values()) d.downloads.stop();
    p.lan.close();
    p.logvar.close();
    p.updates.stop();
    for (const ws of p.sockets) ws.terminate();
    wss.close();
    await Promise.all([server, proxy].map((s) => s && closeNow(s)));
    await Promise.all([...p.devices.values()].map((d) => d.store.flush()));
  });
}

// Everything one dev host holds: its devices and their stores, and the stand-ins for the
// native host's other pieces, made once at start and shared by its servers.
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { WebSocket } from 'ws';
import { Accounts } from './accounts';
import { CastRenderers } from './cast';
import { TestControl } from './control';
import { Downloads } from './downloads';
import { WebDrop } from './drop';
import type { EasyKnobs } from './easy';
import { LocalLanBroker } from './lan';
import { LogVarStandIn } from './logvar';
import { MediaFaults, MediaMeters } from './media';
import { ANDROID_SDK, DeviceLevels, ExternalLinks, PickQueue, PreparedLines, ShortcutSlot, WindowState, type DeviceInfo, type FlakyMode } from './device-state';
import { Updates } from './updates';
import { ModuleStore } from './modules';
import { NativeEngines } from './native';
import type { ProxyState } from './proxy';
import { DocumentStore } from './store';
import { LocalWatchBroker } from './watch';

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

export const DEFAULT_DEVICE = 'a';

export function readDevice(v: string | null): string {
  return v && /^[a-z0-9]{1,16}$/.test(v) ? v : DEFAULT_DEVICE;
}

export interface PartsOptions {
  dataDir: string;
  distDir: string;
  testControl?: boolean;
  /** The proxy is served on an origin of its own. */
  ownProxy: boolean;
}

export interface HostParts {
  distDir: string;
  dataDir: string;
  /** The default device's documents. */
  store: DocumentStore;
  control: TestControl;
  /** The page puts this into every proxied address; it is never logged. */
  proxyToken: string;
  ownProxy: boolean;
  /** Where the page reaches the proxy, set once the servers listen. */
  proxyOrigin: string;
  sockets: Set<WebSocket>;
  accounts: Accounts;
  proxy: ProxyState;
  shortcuts: ShortcutSlot;
  window: WindowState;
  picks: PickQueue;
  clipboard: { text: string };
  deviceInfo: DeviceInfo;
  flaky: { mode: FlakyMode };
  searchLatency: Map<string, number>;
  prepared: PreparedLines;
  meters: MediaMeters;
  faults: MediaFaults;
  downloads: Downloads;
  modules: ModuleStore;
  devices: Map<string, HostDevice>;
  watch: LocalWatchBroker;
  lan: LocalLanBroker;
  drop: WebDrop;
  external: ExternalLinks;
  logvar: LogVarStandIn;
  native: NativeEngines;
  cast: CastRenderers;
  updates: Updates;
  easy: EasyKnobs;
  deviceOf(id: string): HostDevice;
  /** Sends a host event to every connected page. */
  emit(name: string, payload?: unknown): void;
  /** Sends an event whose payload is already text (the test channel may send junk). */
  broadcast(name: string, payloadText: string): void;
}

const deviceName = (id: string) => `Tavio 开发设备 ${id.toUpperCase()}`;

/** A second device keeps its documents in a folder of its own and shares the cache folder. */
function addDevice(parts: HostParts, id: string): HostDevice {
  const dir = join(parts.dataDir, `device-${id}`);
  const own = new DocumentStore(dir);
  const d = { id, name: deviceName(id), dataDir: dir, store: own, modules: new ModuleStore(own), downloads: new Downloads(own, dir, join(parts.dataDir, 'cache')), levels: new DeviceLevels() };
  parts.devices.set(id, d);
  return d;
}

function broadcast(parts: HostParts, name: string, payloadText: string): void {
  const frame = JSON.stringify({ t: 'event', name, payload: payloadText });
  for (const ws of parts.sockets) if (ws.readyState === ws.OPEN) ws.send(frame);
}

export function createParts(opts: PartsOptions): HostParts {
  const dataDir = resolve(opts.dataDir);
  const store = new DocumentStore(dataDir);
  const accounts = new Accounts();
  const downloads = new Downloads(store, dataDir);
  const modules = new ModuleStore(store);
  const proxyToken = randomBytes(18).toString('base64url');
  const deviceOf = (id: string) => parts.devices.get(id) ?? addDevice(parts, id);
  const parts: HostParts = {
    distDir: resolve(opts.distDir),
    dataDir,
    store,
    control: new TestControl(!!opts.testControl),
    proxyToken,
    ownProxy: opts.ownProxy,
    proxyOrigin: '',
    sockets: new Set(),
    accounts,
    proxy: { token: proxyToken, dataDir, mode: { kind: 'normal' }, cors: opts.ownProxy, captchaPicture: (id) => accounts.picture(id) },
    shortcuts: new ShortcutSlot(),
    window: new WindowState(),
    picks: new PickQueue(),
    clipboard: { text: '' },
    deviceInfo: { androidSdk: ANDROID_SDK },
    flaky: { mode: { kind: 'normal' } },
    searchLatency: new Map(),
    prepared: new PreparedLines(),
    meters: new MediaMeters(),
    faults: new MediaFaults(),
    downloads,
    modules,
    devices: new Map([[DEFAULT_DEVICE, { id: DEFAULT_DEVICE, name: deviceName(DEFAULT_DEVICE), dataDir, store, modules, downloads, levels: new DeviceLevels() }]]),
    watch: new LocalWatchBroker(deviceOf, () => parts.proxyOrigin),
    lan: new LocalLanBroker(deviceOf),
    drop: new WebDrop(),
    external: new ExternalLinks(),
    logvar: new LogVarStandIn(),
    native: new NativeEngines(),
    cast: new CastRenderers(),
    updates: new Updates(dataDir),
    easy: { installed: false, mode: 'ok' },
    deviceOf,
    emit: (name, payload) => broadcast(parts, name, JSON.stringify(payload ?? {})),
    broadcast: (name, payloadText) => broadcast(parts, name, payloadText),
  };
  return parts;
}

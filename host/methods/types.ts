import type { DocumentStore } from '../store';
import type { ModuleStore } from '../modules';
import type { DeviceInfo, DeviceLevels, ExternalLinks, FlakyMode, PickQueue, PreparedLines, ShortcutSlot, WindowState } from '../device-state';
import type { MediaFaults, MediaMeters } from '../media';
import type { Downloads } from '../downloads';
import type { WatchBroker } from '../watch';
import type { LogVarStandIn } from '../logvar';
import type { NativeEngines } from '../native';
import type { CastRenderers } from '../cast';
import type { Accounts } from '../accounts';
import type { LocalLanBroker } from '../lan';
import type { WebDrop } from '../drop';
import type { Updates } from '../updates';
import type { EasyKnobs } from '../easy';

export type Platform = 'android' | 'windows' | 'linux' | 'macos';

/** What a method handler knows about the host and the page that called it. */
export interface MethodContext {
  store: DocumentStore;
  /** The installed source modules of this device. */
  modules: ModuleStore;
  dataDir: string;
  /** The proxy's origin, where prepared media and proxied pictures are served. */
  proxyOrigin: string;
  proxyToken: string;
  platform: Platform;
  shortcuts: ShortcutSlot;
  window: WindowState;
  /** Sends a host event to every connected page. */
  emit(name: string, payload?: unknown): void;
  /** Sends a host event to the page that made this request only. */
  emitToCaller(name: string, payload?: unknown): void;
  picks: PickQueue;
  /** What the page last copied. */
  clipboard: { text: string };
  /** How the unstable demo source behaves. */
  flaky: { mode: FlakyMode };
  /** Lines the proxy prepared, and address parts whose preparing must fail. */
  prepared: PreparedLines;
  meters: MediaMeters;
  faults: MediaFaults;
  downloads: Downloads;
  /** The device's media volume and screen brightness (phones). */
  levels: DeviceLevels;
  /** Which of the host's devices the page plays (`?device=` of its address). */
  deviceId: string;
  deviceName: string;
  /** LAN transfer between the host's devices. */
  lan: LocalLanBroker;
  /** Where viewing backups are uploaded to and read from by address. */
  drop: WebDrop;
  /** What the page last opened in the system browser. */
  external: ExternalLinks;
  watch: WatchBroker;
  logvar: LogVarStandIn;
  native: NativeEngines;
  /** The renderers found on the network, and the cast they play. */
  cast: CastRenderers;
  /** The Android API level `app.info` reports on android. */
  deviceInfo: DeviceInfo;
  /** Open captchas and how the account forms behave; the accounts themselves are in `store`. */
  accounts: Accounts;
  /** The app's own update download and install, and the exits the page asked for. */
  updates: Updates;
  /** The outside player SDK stand-in's switches. */
  easy: EasyKnobs;
  /** This page's connection, one per page, for what the host keeps per page. */
  page: object;
  /** Whether this page is still connected. */
  connected(): boolean;
}

export { HostError } from '../errors';

export type Params = Record<string, unknown>;
export type Method = (params: Params, ctx: MethodContext) => unknown;
export type MethodTable = Record<string, Method>;

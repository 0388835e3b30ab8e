// Modules built after the shell register here when they load, so the shell can
// test for them and call them without importing them (imports stay one-way,
// and the router and the navigation bars never import each other).

/** The part of the player's state record the shell looks at. */
export interface PlayerStateView {
  destroyed?: boolean;
  requestId?: unknown;
  sessionId?: unknown;
}

export interface PlayerFacade {
  st?: PlayerStateView | null;
  active?: boolean;
  destroy?(): void;
  /** Leaves full screen or closes the player; true when it took the press. */
  handleBack?(): boolean;
  /** True when the player took the key or mouse press. */
  handleKey?(e: KeyboardEvent | MouseEvent): boolean;
  open?(params: Record<string, unknown>): void;
  /** The history row the player saved last. */
  lastHistory?: unknown;
}

export interface WatchTogetherFacade {
  open?(): unknown;
  build?(): HTMLElement;
  setting?(key: string, value: unknown): void;
  route?(entry: unknown): void;
  search?(query: string): void;
  view?(page: string, data: unknown): void;
  stop?(): void;
  receive?(message: unknown): void;
  cleanPlayer?(state: unknown): unknown;
  /** Told before each action of the user in the player. */
  localAction?(): void;
}

/** What the player reads of the outside danmaku matching service's client. */
export interface LogVarFacade {
  settingsPanel?(context?: unknown, onChange?: () => void): unknown;
  startForPlayback?(): Promise<void> | void;
  /** The matched comments for a playing episode, or null. */
  matched?(context: unknown, config: unknown, match: unknown): Promise<{ items?: unknown; label?: unknown } | null>;
}

export interface RemoteAppFacade {
  check?(byUser: boolean): Promise<unknown>;
}

/** What the player hands the casting sheet. */
export interface CastContext {
  source: string;
  drama: unknown;
  chapters: unknown[];
  index: number;
  media: unknown;
  cached: boolean;
  pauseLocal: () => void;
}

export interface CastFacade {
  open?(context: CastContext): void;
}

export interface LayoutEditorFacade {
  navOrder?(): unknown[];
}

/** What the LAN transfer sheet is opened with. */
export interface LanTransferOptions {
  kind: 'viewing' | 'layout' | 'modules' | 'cache';
  receive?: boolean;
  ids?: string[];
  migrate?: boolean;
  onDone?: () => void;
}

export interface LaterModules {
  Player?: PlayerFacade;
  WatchTogether?: WatchTogetherFacade;
  LayoutEditor?: LayoutEditorFacade;
  RemoteApp?: RemoteAppFacade;
  LogVar?: LogVarFacade;
  Cast?: CastFacade;
  showUpdateDialog?: (updates: unknown[]) => void;
  saveHomeSnapshot?: () => void;
  restoreHomeSnapshot?: (snapshot: unknown) => void;
  openLanTransfer?: (options: LanTransferOptions) => void;
  cacheEpisodeSheet?: (source: string, drama: unknown, chapters: unknown[], selectedIndex?: number, preferredLine?: { name: string; quality: number | string }, collectionId?: string) => void;
  // Shell parts that sit above the router: navigation bars, window bar, theme and grids.
  renderNav?: (active: string) => void;
  bindMainPager?: (root: HTMLElement) => void;
  switchMainTab?: (page: string, returning: boolean) => void;
  installWindowBar?: () => void;
  applyTheme?: () => void;
  applyLayoutWidth?: () => void;
  applyGridLayout?: (root: HTMLElement, page: string) => void;
}

export const Optional: LaterModules = {};

export function provide<K extends keyof LaterModules>(name: K, impl: NonNullable<LaterModules[K]>): void {
  Optional[name] = impl;
}

/** The player, when one is registered and active. */
export function activePlayer(): PlayerFacade | null {
  const p = Optional.Player;
  return p && p.active ? p : null;
}

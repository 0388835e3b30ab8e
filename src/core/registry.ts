// Modules of later subsystems register here when they load, so the shell can
// test for them and call them without importing them (imports stay one-way).

/** The part of the player's state record the shell looks at. */
export interface PlayerStateView {
  destroyed?: boolean;
  requestId?: unknown;
  sessionId?: unknown;
}

export interface PlayerFacade {
  st?: PlayerStateView | null;
}

export interface WatchTogetherFacade {
  setting?(key: string, value: unknown): void;
}

export interface RemoteAppFacade {
  check?(byUser: boolean): Promise<unknown>;
}

export interface LaterModules {
  Player?: PlayerFacade;
  WatchTogether?: WatchTogetherFacade;
  LayoutEditor?: object;
  RemoteApp?: RemoteAppFacade;
  showUpdateDialog?: (updates: unknown[]) => void;
  saveHomeSnapshot?: () => void;
  restoreHomeSnapshot?: (snapshot: unknown) => void;
}

export const Optional: LaterModules = {};

export function provide<K extends keyof LaterModules>(name: K, impl: NonNullable<LaterModules[K]>): void {
  Optional[name] = impl;
}

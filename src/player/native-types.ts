// What the player keeps of the host's native engine: its last report and the bridge's own timers.
export interface NativeReport {
  generation?: number;
  state?: number;
  paused?: boolean;
  playing?: boolean;
  position?: number;
  duration?: number;
  buffered?: number;
  width?: number;
  height?: number;
  error?: string;
  /** The playback rate the page last set. */
  rate?: number;
}

/** What the bridge keeps for one mounted player. */
export interface NativeBridge {
  /** The native engine plays the current line. */
  on: boolean;
  state: NativeReport;
  generation: number;
  url: string;
  metadataRaised: boolean;
  layoutTimer?: ReturnType<typeof setTimeout>;
  effectsTimer?: ReturnType<typeof setTimeout>;
  /** The window re-syncs after the last full-screen toggle, and the layout after the last pip change. */
  resyncTimers: Array<ReturnType<typeof setTimeout>>;
  pipTimer?: ReturnType<typeof setTimeout>;
}

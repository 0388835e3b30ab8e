import type { NativeBridge } from './native-types';
import type { Chapter, Drama } from '../core/records';
import type { MediaLine, Media } from './lines';
import type { HistoryEntry, PlayerParams, ProgressRecord } from './records';

/** What the player asks of the danmaku engine. */
export interface DanmakuLike {
  setItems(items: unknown[]): void;
  count(): number;
  setEnabled(on: boolean): void;
  seek(t?: unknown): void;
  start(): void;
  stop(): void;
  resize?(w: number, h: number, ratio: number): void;
  updateOpts?(): void;
  hitTest?(x: number, y: number): unknown;
  hover?(p: unknown): void;
  openSelection?(p: unknown, x: number, y: number): boolean;
  selectionMove?(x: number, y: number, target: unknown): void;
  dismissSelection?(): void;
  hasSelection?(): boolean;
}

export interface PlayerState {
  root: HTMLElement;
  params: PlayerParams;
  source: string;
  watchRemote: boolean;
  sessionId: string;
  drama: Drama;
  chapters: Chapter[];
  index: number;
  collections: unknown[];
  collectionIndex: number;
  /** The episode lists show the last episode first. */
  episodeReversed: boolean;
  chapter: Chapter;
  media: Media | null;
  variants: MediaLine[];
  lineIndex: number;
  fs: boolean;
  locked: boolean;
  destroyed: boolean;
  speed: number;
  boosted: boolean;
  brightness: number;
  volume: number;
  timerEnd: number;
  /** The last value given to the sleep timer: minutes, 0 or -1 (the end of the episode). */
  timerMinutes: number;
  timerLabel: string;
  stopAfterEpisode: boolean;
  resumeApplied: boolean;
  outroHandled: boolean;
  aspect: string;
  zoom: number;
  zoomX: number;
  zoomY: number;
  gl: unknown;
  hls: { destroy(): void } | null;
  saveTick: number;
  requestId: number;
  attachId: number;
  mediaReady: boolean;
  waitingLogin: boolean;
  transitioning: boolean;
  tried: Set<number>;
  url: string;
  originalUrl: string;
  meter: string | number | null;
  /** The prepared media of the playing line is HLS. */
  preparedHls: boolean;
  completed: boolean;
  resume: ProgressRecord | null;
  resolveTimeout: ReturnType<typeof setTimeout> | undefined;
  loadTimeout: ReturnType<typeof setTimeout> | undefined;
  dmRevision: number;
  dmRequest: number;
  dmSource: string;
  dmOriginal: unknown[] | null;
  hasDanmaku: boolean;
  /** This episode already moved to the native engine for dropped frames. */
  webFallback: boolean;
  /** The native engine runs because of that move and has not reported frames yet. */
  fallbackNativeActive: boolean;
  fallbackPosition: number;
  /** Picture effects are off for this episode because of dropped frames. */
  webEffectsBypass: boolean;
  /** The frame-drop monitor's last sample and its count of bad intervals in a row. */
  frameSample: { total: number; dropped: number; position: number } | null;
  frameStreak: number;
  /** Redraws the settings sheet's comment list while that sheet is open. */
  dmListRefresh?: () => void;
  /** The progress bar is being dragged. */
  barDragging: boolean;
  video: HTMLVideoElement;
  danmaku: DanmakuLike;
  /** Releases every listener, timer and observer of this mount. */
  disposers: Array<() => void>;
  save?: () => void;
  retryAfterLogin?: () => void;
  destroy?: () => void;
  watchSnapshot?: () => unknown;
  watchApply?: (snap: unknown) => boolean;
  lastHistory?: HistoryEntry;
  /** The player's back step. */
  back?: () => void;
  /** The native engine bridge of this mount. */
  native?: NativeBridge;
  /** The orientation last chosen for full screen. */
  orientation?: 'portrait' | 'landscape';
}

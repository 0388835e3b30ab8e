// The player's parts that later pieces fill in (engines, gestures, progress bar,
// keys, sheets, effects, canvases). Each default does nothing, so a mount and a
// teardown run complete today; a later piece replaces only its own entries.
import type { PlayerState } from './state';

export interface PlayerHooks {
  showUI(st: PlayerState): void;
  renderProgress(st: PlayerState): void;
  /** The bar's played part and handle at a share of the duration, for a target other than the playing time. */
  drawBarShare(st: PlayerState, share: number): void;
  /** The sleep timer's countdown badge, which is not kept up to date while the controls are hidden. */
  renderTimer(st: PlayerState): void;
  resetPreview(st: PlayerState): void;
  /** The seek preview box at a target time (seconds). */
  showPreview(st: PlayerState, t: number): void;
  /** The picture fit (the state's own when none is given), laid out at once. */
  applyAspect(st: PlayerState, value?: unknown): void;
  /** Enhancement and the picture filter as the settings say. */
  applyGL(st: PlayerState): void;
  resizeCanvases(st: PlayerState): void;
  applyAudio(st: PlayerState): void;
  applyPicture(st: PlayerState): void;
  closeNative(st: PlayerState): void;
  stopEnhancer(st: PlayerState): void;
  closeAudio(st: PlayerState): void;
  /** The play buttons as the element stands (paused or playing). */
  renderPlay(st: PlayerState): void;
  /** Saves progress and history. */
  save(st: PlayerState): void;
  /** The web engine's own loading view; the frame keeps a plain one. */
  setLoading(st: PlayerState, on: boolean): void;
  onKey(st: PlayerState, e: KeyboardEvent | MouseEvent): boolean;
  toggleFS(st: PlayerState): void;
  /** Wires gestures, progress bar, keys, sheets and panels at mount. */
  wire(st: PlayerState): void;
  /** Releases what wire started. */
  unwire(st: PlayerState): void;
  /** Picture effects that cost frames: the enhancer or a filter. */
  effectsOn(st: PlayerState): boolean;
  bypassEffects(st: PlayerState): void;
  nativeAvailable(): boolean;
  /** Plays the current line on the native engine, keeping the time. */
  moveToNative(st: PlayerState): void;
  /** Asks again whether the playing work is a favourite. */
  refreshFav(st: PlayerState): void;
  /** Redraws the danmaku list when it is open. */
  refreshDanmakuList(st: PlayerState): void;
  /** Redraws the embedded episode panel and, when open, the episode sheet. */
  renderEpisodes(st: PlayerState): void;
  /** The full-screen orientation for the playing media. */
  setOrientation(st: PlayerState): void;
  /** The speed button after the speed changed. */
  renderSpeed(st: PlayerState): void;
  /** Volume and brightness after they changed, without the level pill. */
  applyLevels(st: PlayerState): void;
}

const none = () => {};

export const hooks: PlayerHooks = {
  showUI: none,
  renderProgress: none,
  drawBarShare: none,
  renderTimer: none,
  resetPreview: none,
  showPreview: none,
  applyAspect: none,
  applyGL: none,
  resizeCanvases: none,
  applyAudio: none,
  applyPicture: none,
  closeNative: none,
  stopEnhancer: none,
  closeAudio: none,
  renderPlay: none,
  save: none,
  setLoading: (st, on) => {
    const view = st.root.querySelector<HTMLElement>('#p-loading');
    if (view) view.hidden = !on;
  },
  onKey: () => false,
  toggleFS: none,
  wire: none,
  unwire: none,
  effectsOn: () => false,
  bypassEffects: none,
  nativeAvailable: () => false,
  moveToNative: none,
  refreshFav: none,
  refreshDanmakuList: none,
  renderEpisodes: none,
  setOrientation: none,
  renderSpeed: none,
  applyLevels: (st) => {
    st.video.volume = Math.min(1, Math.max(0, st.volume));
  },
};

export function setHooks(part: Partial<PlayerHooks>): void {
  Object.assign(hooks, part);
}

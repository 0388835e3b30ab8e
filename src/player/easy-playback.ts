// Adapter for the optional outside player SDK (EasyPlayerPro). The SDK is never bundled: the user
// places its files where the host serves them, and the script is loaded only when the host says so.
import { App } from '../core/app';

export type EasyMode = 'mse' | 'webcodecs' | 'wasm' | 'simd';

/** The playback report, in the native engine's shape. */
export interface EasyState {
  /**
   * 2 while waiting for data, 3 once the video can play on, 4 when it has ended; ended is tested
   * first.
   */
  state: number;
  paused: boolean;
  playing: boolean;
  /**
   * This and the following measurements stay undefined until a sample has found a video element.
   */
  duration?: number;
  position?: number;
  buffered?: number;
  width?: number;
  height?: number;
  /**
   * Set by failWith and repeated in later reports, since sampling does not touch it.
   */
  error?: string;
}

export interface EasyHandle {
  ready: Promise<unknown>;
  command(action: string, args?: { value?: number }): Promise<void>;
  close(): void;
}

interface EasySdk {
  /**
   * Optional members are checked at run time: without on, playback relies on the sampling timer
   * alone, while a missing playback makes ready reject.
   */
  on?(name: string, fn: () => void): void;
  playback?(url: string): unknown;
  pause(): unknown;
  seekTime(s: number): unknown;
  setRate(r: number): unknown;
  setMute(b: boolean): unknown;
  destroy(): unknown;
}
type EasyCtor = new (container: HTMLElement, config: Record<string, unknown>) => EasySdk;

const ENTRY = 'EasyPlayerPro.js';
const SCRIPT_SRC = `vendor/easy/${ENTRY}`;
const LOAD_TIMEOUT_MS = 10_000;
const SAMPLE_MS = 250;

/**
 * Looked up afresh on each call, because the global appears only after the script has run.
 */
const ctor = () => (globalThis as { EasyPlayerPro?: EasyCtor }).EasyPlayerPro;

/**
 * Shared by all opens, so simultaneous callers wait for one script. It is null before the first
 * load and again after a failed one.
 */
let loading: Promise<EasyCtor> | null = null;

/**
 * A constructor already on the page is used at once, whatever the host reports. Otherwise the
 * host's flag must be exactly true before a script element is created.
 */
function loadSdk(): Promise<EasyCtor> {
  const have = ctor();
  if (have) return Promise.resolve(have);
  if (App.info.easyPlayerInstalled !== true) {
    return Promise.reject(new Error(`未安装 EasyPlayerPro SDK。请将官方发行文件放入 engines/easyplayer，入口命名为 ${ENTRY}。`));
  }
  loading ??= new Promise<EasyCtor>((ok, fail) => {
    const script = document.createElement('script');
    script.src = SCRIPT_SRC;
    // The first outcome wins: the timeout is cleared and both handlers are dropped. The timer
    // constant is declared further down, which works because this runs only from a later event or
    // the timeout itself.
    const done = (err: string | null) => {
      clearTimeout(timer);
      script.onload = script.onerror = null;
      if (err === null) {
        const c = ctor();
        if (c) return ok(c);
        err = 'SDK 未导出 EasyPlayerPro，请检查发行版本';
      }
      // a failed element is removed so the next try does not leave a duplicate behind
      script.remove();
      fail(new Error(err));
    };
    const timer = setTimeout(() => done('EasyPlayer SDK 加载超时'), LOAD_TIMEOUT_MS);
    script.onload = () => done(null);
    script.onerror = () => done('无法加载本地 EasyPlayer SDK');
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    loading = null; // forgotten, so the next open tries again
    // Rethrown so that each caller sharing this load sees the same error.
    throw e;
  });
  return loading;
}

/**
 * The mode only switches decoder flags: webcodecs also turns on gpuDecoder, and simd sets WASM as
 * well as WASMSIMD.
 */
function configFor(mode: EasyMode): Record<string, unknown> {
  return {
    isLive: false,
    hasAudio: true,
    isMute: false,
    stretch: false,
    bufferTime: 3,
    loadTimeOut: 15,
    loadTimeReplay: 1,
    isBand: false,
    btns: { fullscreen: false, screenshot: false, play: false, audio: false, record: false, stretch: false, zoom: false, ptz: false, quality: false },
    MSE: mode === 'mse',
    WCS: mode === 'webcodecs',
    gpuDecoder: mode === 'webcodecs',
    WASM: mode === 'wasm' || mode === 'simd',
    WASMSIMD: mode === 'simd',
  };
}

/**
 * Returns the end of the range holding the current position. With ranges 0 to 15 and 30 to 45,
 * position 35 gives 45, while position 20 lies in the gap and gives 0.
 */
function bufferedEnd(v: HTMLVideoElement): number {
  const b = v.buffered;
  for (let i = 0; i < b.length; i++) if (b.start(i) <= v.currentTime && v.currentTime <= b.end(i)) return b.end(i);
  return 0;
}

function open(host: HTMLElement, address: string, mode: EasyMode, notify: (s: EasyState) => void): EasyHandle {
  const st: EasyState = { state: 2, paused: false, playing: false };
  let closed = false;
  let sdk: EasySdk | null = null;
  let container: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  // Sends a copy, so later samples do not alter a report already handed out, and stays silent
  // after close.
  const report = () => {
    if (!closed) notify({ ...st });
  };
  // The SDK owns the video element, so it is searched for on each sample; until one exists nothing
  // is reported. A duration of NaN or Infinity becomes 0.
  const sample = () => {
    if (closed || !container) return;
    const v = container.querySelector('video');
    if (!v) return;
    video = v;
    Object.assign(st, {
      duration: Number.isFinite(v.duration) ? v.duration : 0,
      position: v.currentTime,
      buffered: bufferedEnd(v),
      width: v.videoWidth,
      height: v.videoHeight,
      paused: v.paused,
      playing: !v.paused && v.readyState >= 3,
      state: v.ended ? 4 : v.readyState >= 3 ? 3 : 2,
    });
    report();
  };
  const failWith = (error: string) => {
    st.error = error;
    report();
  };

  const ready = loadSdk().then((Ctor) => {
    // The handle may be closed while the script is loading. Going on would create a player after
    // close had already finished its cleanup.
    if (closed) throw new Error('EasyPlayer 已关闭');
    container = document.createElement('div');
    container.className = 'easy-media-container';
    host.appendChild(container);
    sdk = new Ctor(container, configFor(mode));
    if (typeof sdk.on === 'function') {
      sdk.on('error', () => failWith('EasyPlayer 媒体播放失败'));
      sdk.on('timeout', () => failWith('EasyPlayer 加载超时'));
      sdk.on('play', sample);
      sdk.on('pause', sample);
    }
    // By now the container and the SDK instance exist, so a caller whose ready rejects here still
    // has to call close to remove them.
    if (typeof sdk.playback !== 'function') throw new Error('当前 SDK 无点播接口');
    const started = sdk.playback(address);
    // Position and buffer advance without an SDK event, so they are polled four times a second.
    timer = setInterval(sample, SAMPLE_MS);
    return started;
  });

  // Rejects until the SDK instance exists. A missing value becomes NaN, and an unknown action
  // resolves without doing anything.
  async function command(action: string, args: { value?: number } = {}): Promise<void> {
    const s = sdk;
    if (!s) throw new Error('EasyPlayer 尚未就绪');
    const value = Number(args.value);
    switch (action) {
      case 'play':
        // Resuming goes through the video element itself, so it works only after a sample has
        // found one.
        if (!video) throw new Error('当前 SDK 未提供可验证的继续点播接口');
        await video.play();
        return;
      case 'pause':
        await s.pause();
        return;
      case 'seek':
        await s.seekTime(value);
        return;
      case 'speed':
        await s.setRate(value);
        return;
      case 'volume':
        // Without a video element only silence can be expressed, through the SDK's mute; other
        // levels throw.
        if (video) video.volume = value;
        else if (value === 0) await s.setMute(true);
        else throw new Error('此解码模式不提供连续音量接口');
        return;
      case 'layout':
        return;
    }
  }

  function close(): void {
    // Set before the teardown, so events fired by destroy are no longer reported. While the SDK is
    // still loading there is nothing to destroy, and this flag alone stops the rest of open.
    closed = true;
    clearInterval(timer);
    try {
      sdk?.destroy();
    } catch {
      // the SDK's own teardown failing changes nothing for us
    }
    container?.remove();
  }

  return { ready, command, close };
}

export const EasyPlayback = { open };

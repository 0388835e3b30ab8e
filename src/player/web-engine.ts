// The web engine: plays a prepared line in the page's video element, through the
// HLS library for HLS streams, and watches its health.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import type { HlsConfig } from 'hls.js';
import type { PlayerState } from './state';

export const CONNECT_TIMEOUT_MS = 40_000;
const LOADING_REFRESH_MS = 350;
/**
 * Measured from the start of the last request. With a refresh every 350 ms, the ticks at 350 and
 * 700 are too early and the one at 1050 asks again.
 */
const SPEED_ASK_GAP_MS = 900;
/**
 * An older rate is no longer shown; the text falls back to the "detecting" wording.
 */
const RATE_FRESH_MS = 3500;
/**
 * Network and media errors share this budget within one attach: two fatal errors are answered with
 * a recovery try, the third ends the line.
 */
const FATAL_BUDGET = 2;
const MIB = 1024 * 1024;

/** The library's settings for this device and line. */
export function hlsConfig(desktop: boolean, completeDownload: boolean, partial: boolean): Partial<HlsConfig> {
  // The phone tier is chosen first, so a complete download gets the larger buffers on desktop
  // only.
  const tier = !desktop ? { buffer: 30, max: 60, size: 32, back: 12 } : completeDownload ? { buffer: 90, max: 180, size: 128, back: 30 } : { buffer: 45, max: 90, size: 64, back: 30 };
  return {
    startLevel: -1,
    ...(partial ? { startPosition: 0 } : {}),
    capLevelToPlayerSize: true,
    capLevelOnFPSDrop: !desktop,
    fpsDroppedMonitoringPeriod: 4000,
    fpsDroppedMonitoringThreshold: 0.18,
    maxBufferLength: tier.buffer,
    maxMaxBufferLength: tier.max,
    maxBufferSize: tier.size * MIB,
    backBufferLength: tier.back,
    enableWorker: true,
    // the library never sends the user's cookies
    xhrSetup: (xhr: XMLHttpRequest) => {
      xhr.withCredentials = false;
    },
  };
}

/** How much of the next 3 s is buffered, as a percentage below 100. */
export function bufferPercent(ranges: ReadonlyArray<[number, number]>, current: number, duration: number): number {
  let ahead = 0;
  // Only a range that holds the current position counts, and ranges are not added together. The
  // 0.05 s slack accepts a range starting just after the position: at 10, a range from 10.04 to 12
  // gives 2 s ahead.
  for (const [start, end] of ranges) if (start <= current + 0.05 && end >= current) ahead = Math.max(ahead, end - current);
  // The duration is NaN before the metadata arrives and Infinity for a live stream; both count as
  // having no end, so the full 3 s stays the target.
  const left = Number.isFinite(duration) && duration > 0 ? duration - current : Infinity;
  // Near the end the target shrinks to what is left, or the figure could never fill up. The floor
  // of 0.05 avoids dividing by zero at the very end.
  const target = Math.max(0.05, left < 3 ? left : 3);
  // Capped at 99 because setLoading writes the 100% text itself once loading is over.
  return Math.min(99, Math.floor((ahead / target) * 100));
}

/** A rate in bytes per second: "1.5 MB/s". */
export function formatRate(bytesPerSecond: number): string {
  if (bytesPerSecond >= 1073741824) return `${(bytesPerSecond / 1073741824).toFixed(1)} GB/s`;
  if (bytesPerSecond >= 1048576) return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
  return `${(bytesPerSecond / 1024).toFixed(1)} KB/s`;
}

/** The element's error as the user reads it. */
export function elementErrorText(error: MediaError | null): string {
  // A null error looks up 0, which is not in the table, so it gets the same general text as an
  // unknown code.
  const base = { 1: '加载被中止', 2: '网络错误', 3: '解码失败', 4: '地址无效或格式不支持' }[error?.code ?? 0] ?? '播放失败';
  return error?.message ? `${base}：${error.message}` : base;
}

/**
 * The loading view's state for one player: its refresh timer, the last known rate with the time it
 * was noted, and the pacing of speed requests.
 */
interface BufferState {
  timer: ReturnType<typeof setInterval> | undefined;
  rate: number | null;
  rateAt: number;
  askedAt: number;
  asking: boolean;
}

/**
 * Keyed weakly, so an entry does not keep a finished player in memory.
 */
const buffers = new WeakMap<PlayerState, BufferState>();

/**
 * Creates the state on first use and registers a single disposer with it. The disposer reads the
 * timer when it runs, so it stops whichever interval is current by then.
 */
function bufferOf(st: PlayerState): BufferState {
  let b = buffers.get(st);
  if (!b) {
    b = { timer: undefined, rate: null, rateAt: 0, askedAt: 0, asking: false };
    buffers.set(st, b);
    st.disposers.push(() => clearInterval(b?.timer));
  }
  return b;
}

export function noteRate(st: PlayerState, bytesPerSecond: number): void {
  const b = bufferOf(st);
  b.rate = bytesPerSecond;
  b.rateAt = Date.now();
}

export function forgetRate(st: PlayerState): void {
  const b = bufferOf(st);
  b.rate = null;
  b.rateAt = 0;
}

/**
 * True when the data comes from local storage, where a network speed would mean nothing. Media
 * marked offline but watched remotely does not count.
 */
function offlinePlay(st: PlayerState): boolean {
  return st.params.cached === true || (st.media?.offline === true && st.media.watchRemote !== true);
}

export function updateBuffer(st: PlayerState): void {
  const view = st.root.querySelector<HTMLElement>('#p-loading');
  // Fragment loads call this too, so it has to return early while the loading view is hidden.
  if (!view || view.hidden || st.destroyed) return;
  const b = bufferOf(st);
  const meter = st.meter;
  // One request at a time: a slow answer blocks the next one even when the gap has passed.
  if (meter !== null && !b.asking && Date.now() - b.askedAt > SPEED_ASK_GAP_MS) {
    b.asking = true;
    b.askedAt = Date.now();
    call('proxy.speed', { meter })
      .then((r) => {
        // The player may have moved to another meter while the request ran; its answer would then
        // describe the wrong stream.
        if (!st.destroyed && st.meter === meter && typeof r === 'number' && Number.isFinite(r)) noteRate(st, r);
      })
      .catch(() => {})
      .finally(() => {
        // Runs after a failure too; otherwise one failed request would stop all later ones.
        b.asking = false;
      });
  }
  const v = st.video;
  const ranges: Array<[number, number]> = [];
  for (let i = 0; i < v.buffered.length; i++) ranges.push([v.buffered.start(i), v.buffered.end(i)]);
  const caption = st.root.querySelector('#buffer-caption');
  const speed = st.root.querySelector('#buffer-speed');
  if (caption) caption.textContent = st.transitioning ? '正在解析…' : `缓冲中 · ${bufferPercent(ranges, v.currentTime, v.duration)}%`;
  if (speed) {
    // The order decides: switching lines hides the speed, local playback names its source, and
    // only then does a fresh rate count.
    speed.textContent = st.transitioning
      ? ''
      : offlinePlay(st)
        ? '本地缓存'
        : b.rate !== null && Date.now() - b.rateAt < RATE_FRESH_MS
          ? formatRate(b.rate)
          : '网速检测中';
  }
}

export function setLoading(st: PlayerState, on: boolean): void {
  const view = st.root.querySelector<HTMLElement>('#p-loading');
  if (!view) return;
  const b = bufferOf(st);
  view.hidden = !on;
  // Cleared in both directions, so calling this twice with true still leaves one interval running.
  clearInterval(b.timer);
  b.timer = undefined;
  if (on) {
    // Fills in the text at once instead of after the first 350 ms. The view must already be
    // visible here, or updateBuffer returns without drawing.
    updateBuffer(st);
    b.timer = setInterval(() => updateBuffer(st), LOADING_REFRESH_MS);
    return;
  }
  const caption = st.root.querySelector('#buffer-caption');
  const speed = st.root.querySelector('#buffer-speed');
  if (caption) caption.textContent = '缓冲完成 · 100%';
  if (speed) speed.textContent = '';
}

type HlsModule = typeof import('hls.js');
let hlsLoading: Promise<HlsModule['default'] | null> | null = null;

/** The HLS library, loaded as its own chunk the first time a stream needs it. */
export function loadHls(): Promise<HlsModule['default'] | null> {
  // All callers share one promise. A failed import becomes null rather than a rejection, and that
  // result is kept as well.
  hlsLoading ??= import('hls.js').then(
    (m) => m.default,
    () => null,
  );
  return hlsLoading;
}

export interface WebPlayback {
  url: string;
  hls: boolean;
  partial?: boolean;
}

/**
 * Plays a prepared address; fail(message) is called when the line cannot go
 * on. isCurrent tells whether this attach is still the live one.
 */
export async function playOnWeb(st: PlayerState, prepared: WebPlayback, isCurrent: () => boolean, fail: (message: string) => void): Promise<void> {
  const v = st.video;
  if (prepared.hls) {
    const Hls = await loadHls();
    // Loading the library takes time, and another attach may have replaced this one meanwhile.
    if (!isCurrent()) return;
    if (Hls && Hls.isSupported()) {
      // A cached line that is only partly downloaded does not get the large buffers.
      const completeDownload = st.params.cached === true && prepared.partial !== true;
      const hls = new Hls(hlsConfig(isDesktop(), completeDownload, prepared.partial === true));
      st.hls = hls;
      let fatal = 0;
      hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
        // With a meter the rate comes from proxy.speed instead, so the two sources never mix.
        if (!isCurrent() || st.meter !== null || offlinePlay(st)) return;
        const stats = data.frag.stats;
        // Bytes times 1000 over milliseconds gives bytes per second: 2097152 bytes in 500 ms is
        // 4194304, shown as 4.0 MB/s. A zero time is skipped, as it would divide by zero.
        const ms = stats.loading.end - stats.loading.start;
        if (ms > 0) {
          noteRate(st, (stats.loaded * 1000) / ms);
          updateBuffer(st);
        }
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (isCurrent()) void v.play().catch(() => {});
      });
      hls.on(Hls.Events.ERROR, (_e, data) => {
        // The library handles non-fatal errors itself; only fatal ones stop playback.
        if (!isCurrent() || !data.fatal) return;
        fatal++;
        if (fatal <= FATAL_BUDGET && data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
        else if (fatal <= FATAL_BUDGET && data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        else fail(`HLS 播放失败：${data.details || data.type}`);
      });
      hls.loadSource(prepared.url);
      hls.attachMedia(v);
      return;
    }
    // Reached when the library did not load or the browser lacks media source support. An empty
    // answer means the element cannot play HLS natively either.
    if (!v.canPlayType('application/vnd.apple.mpegurl')) {
      fail('当前系统不支持 HLS/MSE，请更新 WebView 运行时');
      return;
    }
  }
  // Serves plain files and native HLS alike. A refused autoplay rejects the promise, which is
  // ignored so that the user can still press play.
  v.src = prepared.url;
  void v.play().catch(() => {});
}

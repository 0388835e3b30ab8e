// Sending an episode to a DLNA renderer on the network and remote-controlling it. The host finds and
// drives the renderers; the page picks an address the renderer can play and follows its state.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { fmtTime } from '../core/format';
import { episodeOrderButton } from '../core/identity';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText, isRecord, recordList, type JsonRecord } from '../core/read';
import { provide, type CastContext } from '../core/registry';
import { chooseSheet } from '../core/settings-rows';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';

/**
 * What the host reports about the renderer. Each field is optional, so showStatus supplies a
 * fallback for whatever a reply leaves out.
 */
export interface CastStatus extends JsonRecord {
  deviceId?: string;
  active?: boolean;
  device?: string;
  title?: string;
  state?: string;
  rate?: string;
  position?: number;
  duration?: number;
  volumeSupported?: boolean;
  volume?: number;
}

/**
 * Result of direct. When relay is true, start also sends media, which carries the referer, headers
 * and playlist that the bare url cannot.
 */
export interface Castable {
  url: string;
  hls: boolean;
  relay: boolean;
  media: { url: string; referer: string; headers: Record<string, string>; playlist: string; hls: boolean };
}

/**
 * Pairs of the value sent with the rate command and the label shown in the chooser. The value is
 * also matched against the status's rate to mark the current choice.
 */
export const SPEEDS: ReadonlyArray<readonly [string, string]> = [
  ['1/2', '0.5x'],
  ['3/4', '0.75x'],
  ['1', '1x'],
  ['5/4', '1.25x'],
  ['3/2', '1.5x'],
  ['2', '2x'],
  ['3', '3x'],
];

export const TEXT_NO_MEDIA = '当前线路尚未解析';
export const TEXT_NOT_CASTABLE = '当前线路没有可投屏的普通媒体地址，或需要电视不支持的专用媒体处理。';
export const TEXT_CANCELLED = '投屏请求已取消';
/**
 * Gap between status polls. A tick that finds the previous request still unanswered is skipped.
 */
const POLL_MS = 1800;

/** Names and addresses that stay on this machine: the television cannot reach them. */
export function loopbackHost(hostname: string): boolean {
  // Expects IPv6 in square brackets, the way URL.hostname gives it; without them the parse below
  // fails and the text is compared as it came. Parsing also widens short forms, so 127.1 becomes
  // 127.0.0.1.
  let h = hostname.toLowerCase();
  try {
    // the address parser's own form: [::ffff:127.0.0.1] reads [::ffff:7f00:1]
    h = new URL(`http://${h}/`).hostname;
  } catch {
    // not an address: the name as given
  }
  // the whole 127.0.0.0/8 block and the unspecified addresses, also as IPv4 inside IPv6, not only the usual names
  if (h.startsWith('localhost') || h.startsWith('127.') || h === '[::1]' || h === '0.0.0.0' || h === '[::]') return true;
  // After parsing, an IPv4 address inside IPv6 is two hex groups, each holding two of its four
  // bytes.
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(h);
  if (!mapped) return false;
  // For [::ffff:7f00:1] the first group is 0x7f00, and shifting it right by 8 leaves 127. Both
  // groups being zero is the mapped form of 0.0.0.0.
  const high = Number.parseInt(mapped[1], 16);
  return high >> 8 === 127 || (high === 0 && Number.parseInt(mapped[2], 16) === 0);
}

/**
 * Gives null for text that is no absolute address, so callers can skip a candidate instead of
 * catching an error.
 */
function parse(address: unknown): URL | null {
  let text = asText(address).trim();
  // An address starting with // has no scheme, and URL would reject it without a base; https is
  // assumed.
  if (text.startsWith('//')) text = `https:${text}`;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Keeps text and number values, the latter as text, and drops the rest, so that nested objects or
 * null do not end up as header values.
 */
const textRecord = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(asRecord(v))) if (typeof val === 'string' || typeof val === 'number') out[k] = String(val);
  return out;
};

/** The first address of the media a renderer can play, and whether the host must relay it. */
export function direct(mediaIn: unknown, now = Date.now()): Castable {
  // Missing media gets its own message: the line is not resolved yet, which differs from one that
  // resolved to something unplayable.
  if (!mediaIn) throw new Error(TEXT_NO_MEDIA);
  const media = asRecord(mediaIn);
  // Variants replace the media's own address as candidates; without a non-empty list the media is
  // its own single candidate. List order decides, since the first usable one is returned.
  const variants = Array.isArray(media.variants) && media.variants.length ? media.variants : [media];
  const mediaUrl = parse(media.url);
  for (const raw of variants) {
    const cand: JsonRecord = typeof raw === 'string' ? { url: raw } : asRecord(raw);
    // A key on the media rules out all its variants, while a key or offline mark on a variant
    // rules out just that one.
    if (!raw || cand.offline || cand.cencKey || cand.hlsKey || media.cencKey || media.hlsKey) continue;
    const url = parse(cand.url);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || loopbackHost(url.hostname)) continue;
    // Credentials, headers and cookies of the media are handed to a candidate on the same scheme,
    // host and port. Otherwise one site's secrets would be sent to another.
    const same = !!mediaUrl && url.origin === mediaUrl.origin;
    // The candidate's own values are spread last, so they win over those inherited from the media.
    const creds = { ...(same ? asRecord(media.credentials) : {}), ...asRecord(cand.credentials) };
    const headers = { ...(same ? textRecord(media.headers) : {}), ...textRecord(cand.headers) };
    const expires = asNumber(creds.expiresMs, NaN);
    // An expiry equal to now counts as expired. One that is absent or not a finite number sets no
    // limit.
    if (creds.expiresMs !== undefined && creds.expiresMs !== null && Number.isFinite(expires) && expires <= now) continue;
    // Referer and user agent fall back to the media's whatever the origin, unlike the cookie
    // below, which needs the same origin.
    const referer = asText(creds.referer) || asText(cand.referer) || asText(media.referer);
    const ua = asText(creds.userAgent) || asText(cand.userAgent) || asText(media.userAgent);
    if (ua) headers['User-Agent'] = ua;
    const cookie = asText(creds.cookie) || asText(cand.cookie) || (same ? asText(media.cookie) : '');
    if (cookie) headers.Cookie = cookie;
    if (asText(creds.origin)) headers.Origin = asText(creds.origin);
    // Playlist text describes one exact address, so the media's is reused when the full address
    // matches, not merely the origin.
    const playlist = asText(cand.playlist) || (same && url.href === mediaUrl?.href ? asText(media.playlist) : '');
    const kind = `${asText(cand.type)} ${asText(cand.mimeType)}`.toLowerCase();
    // Any one hint is enough: playlist text, an explicit flag, the declared type, or the .m3u8
    // extension in the address.
    const hls = !!playlist || cand.hls === true || kind.includes('hls') || kind.includes('mpegurl') || /\.m3u8(?=[?#]|$)/i.test(url.href);
    // A renderer is handed just an address. As soon as a referer, a header or playlist text is
    // needed, the host has to fetch on its behalf.
    const relay = !!referer || Object.keys(headers).length > 0 || !!playlist;
    return { url: url.href, hls, relay, media: { url: url.href, referer, headers, playlist, hls } };
  }
  throw new Error(TEXT_NOT_CASTABLE);
}

/**
 * Position counts from zero and the fallback from one: position 1 without a chapter title gives
 * 第2集.
 */
function castTitle(drama: unknown, chapter: JsonRecord, position: number): string {
  const d = asRecord(drama);
  return `${asText(d.title) || asText(d.name) || '影视'} · ${asText(chapter.title) || `第${position + 1}集`}`;
}

/**
 * State of the one running cast, shared by all sheets and by whoever gets it from the registry.
 * start, showStatus, statusReply and stopCast write it; closing a sheet leaves it alone, so
 * reopening finds the cast again.
 */
export const Cast = {
  context: null as CastContext | null,
  deviceId: '',
  active: false,
  status: null as CastStatus | null,
  request: 0,
  direct,

  // Casts one episode and records it as the running cast. Nothing but the request counter changes
  // until the host has accepted the load, so a failure leaves the earlier cast's state in place.
  async start(ctx: CastContext, index: number, device: string, media?: unknown): Promise<CastStatus | null> {
    // Takes a number that a later start outdates. It is compared again after each await, because
    // replies may arrive after the user has picked something else.
    const mine = ++Cast.request;
    const chapter = ctx.chapters[index];
    if (!isRecord(chapter)) throw new Error('没有该剧集');
    const title = castTitle(ctx.drama, chapter, index);
    const cacheId = asText(chapter.offlineCacheId) || asText(asRecord(media).offlineCacheId);
    let params: JsonRecord;
    // A downloaded episode is named by its cache id, and the host needs no address. That skips
    // both resolving and the checks in direct.
    if (ctx.cached && cacheId) params = { device, cacheId, title };
    else {
      const d = asRecord(ctx.drama);
      // Media passed in is used as it is; otherwise the host resolves the episode, counting it
      // from one.
      const resolved =
        media ??
        (await call('source.resolve', { source: ctx.source, dramaId: d.id, dramaTitle: asText(d.title) || asText(d.name), chapter, index: index + 1 }));
      // Overtaken before anything was loaded, so this rejects and no cast.load is sent. After the
      // load, being overtaken returns null instead.
      if (mine !== Cast.request) throw new Error(TEXT_CANCELLED);
      const c = direct(resolved);
      params = { device, url: c.url, hls: c.hls, relay: c.relay, ...(c.relay ? { media: c.media } : {}), title };
    }
    const reply = asRecord(await call('cast.load', params)) as CastStatus;
    if (mine !== Cast.request) return null;
    // The media belonged to this episode and is dropped, so a later move resolves afresh.
    // pauseLocal becomes a no-op: changing episodes from the remote must not pause the local
    // player a second time.
    Cast.context = { ...ctx, index, media: null, pauseLocal: () => {} };
    Cast.deviceId = asText(reply.deviceId) || device;
    Cast.active = true;
    Cast.status = reply;
    // Comes after the load has succeeded, so a failed cast leaves the local video playing.
    ctx.pauseLocal?.();
    return reply;
  },

  open(ctx?: CastContext): void {
    openSheet(ctx ?? null);
  },
};

/** One open cast sheet: the episode it was opened for, its elements, and which view it shows. */
interface CastSheet {
  /** The episode "更换设备" casts; the player's, or the running cast's when opened without one. */
  context: CastContext | null;
  /**
   * Goes false when the sheet closes. Work finishing after an await checks it before drawing.
   */
  live: boolean;
  /** A step runs; a step asked for meanwhile is dropped. */
  busy: boolean;
  /**
   * Leaving 'control' is also what makes late statuses and remaining poll ticks do nothing.
   */
  view: 'none' | 'discovery' | 'control' | 'stopped';
  /**
   * The status interval. control clears the old one before setting its own, so one sheet has at
   * most one.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  /** Each control view has its own serial: a status asked for an earlier cast is not this one's. */
  controlSerial: number;
  /** The progress slider is held: statuses leave its value alone. */
  dragging: boolean;
  panel: HTMLElement;
  content: HTMLElement;
}

/** One drawn control view: its serial and the controls the statuses update. */
interface CastControl {
  serial: number;
  /**
   * A status is on its way. It sits on the view, not the sheet, so a new view can poll at once
   * while the old view's request is still unanswered.
   */
  polling: boolean;
  /**
   * Looks up an id inside this sheet's content. The type is asserted, not checked: an id missing
   * from the markup gives null at run time.
   */
  q: <T extends HTMLElement = HTMLElement>(id: string) => T;
  progress: HTMLInputElement;
  volume: HTMLInputElement;
  note: HTMLElement;
}

/**
 * Fixed markup without any host data. Device name, title and times are filled in later through
 * textContent, so their text is not parsed as HTML.
 */
const CONTROL_MARKUP =
  '<div class="cast-status"><span class="cast-connected">已连接</span><b id="cast-device-name"></b><div id="cast-title"></div></div>' +
  '<div class="cast-progress"><input id="cast-progress" type="range" min="0" max="1" step="1" value="0" aria-label="投屏进度"><div class="cast-times"><span id="cast-pos">00:00</span><span id="cast-dur">00:00</span></div></div>' +
  '<div class="cast-controls"><button type="button" id="cast-prev" class="btn">上一集</button><button type="button" id="cast-play" class="btn btn-primary">暂停</button><button type="button" id="cast-next" class="btn">下一集</button></div>' +
  '<div class="cast-extra"><label class="cast-volume">音量<input id="cast-volume" type="range" min="0" max="100" value="50"></label><button type="button" id="cast-rate" class="btn btn-sm">倍速 1x</button><button type="button" id="cast-episodes" class="btn btn-sm">集数</button></div>' +
  '<div class="cast-footer"><button type="button" id="cast-stop" class="btn btn-danger">结束投屏</button><button type="button" id="cast-other" class="btn">更换设备</button></div>' +
  '<p id="cast-note" class="ps-note">进度和播放状态由电视实时返回；倍速等功能取决于电视是否支持。</p>';

function castSheet(context: CastContext | null): CastSheet {
  const panel = el(
    `<div class="cast-panel"><div class="cast-heading"><span class="cast-symbol">${icon('monitor')}</span><div><b>DLNA 投屏</b><small>在同一 Wi-Fi 下连接支持 DLNA 的电视</small></div></div><div class="cast-content"></div></div>`,
  );
  const content = panel.querySelector('.cast-content') as HTMLElement;
  return { context, live: true, busy: false, view: 'none', timer: undefined, controlSerial: 0, dragging: false, panel, content };
}

/**
 * Ends the page's polling but not the cast: the television plays on and Cast keeps its state.
 */
function closeSheet(v: CastSheet): void {
  v.live = false;
  clearInterval(v.timer);
  v.timer = undefined;
}

/** One step at a time; a step asked for meanwhile is dropped. */
async function run(v: CastSheet, work: () => Promise<void>): Promise<void> {
  // The work function is not even called while busy, so a double press cannot send two commands.
  if (v.busy) return;
  v.busy = true;
  v.panel.classList.add('cast-busy');
  // Errors end here as a toast, which is why callers can discard the promise. The finally block
  // frees the sheet after a failure too; otherwise it would stay blocked.
  try {
    await work();
  } catch (e) {
    toast(errorText(e) || '投屏失败');
  } finally {
    v.busy = false;
    v.panel.classList.remove('cast-busy');
  }
}

/**
 * Set as text, since the messages include error texts from the host.
 */
function message(text: string): HTMLElement {
  const m = el('<div class="cast-message"></div>');
  m.textContent = text;
  return m;
}

function wideButton(text: string, onClick: () => void): HTMLButtonElement {
  const b = el<HTMLButtonElement>('<button type="button" class="btn btn-block"></button>');
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

// ---- discovery

function discovery(v: CastSheet): void {
  // Setting the view first makes an unanswered status from the control view count as outdated.
  v.view = 'discovery';
  clearInterval(v.timer);
  v.content.replaceChildren(el('<div class="cast-message"><span class="spinner" aria-hidden="true"></span><span>正在查找设备…</span></div>'));
  void run(v, async () => {
    let list: unknown;
    // Caught here instead of in run, so the sheet swaps its spinner for the reason and a retry
    // button, besides showing the toast.
    try {
      list = await call('cast.discover', {});
    } catch (e) {
      if (!v.live) return;
      const text = errorText(e);
      v.content.replaceChildren(message(text), wideButton('重试', () => discovery(v)));
      toast(text);
      return;
    }
    // The search may outlast the sheet; a closed one is not drawn into.
    if (v.live) drawRenderers(v, list);
  });
}

function drawRenderers(v: CastSheet, list: unknown): void {
  const renderers = recordList(list);
  v.content.replaceChildren(el('<p class="ps-note">选择设备以开始投屏。普通媒体可通过本机临时中转；电视需支持相应媒体格式。</p>'));
  if (renderers.length === 0) v.content.append(message('没有发现设备，请确认同一局域网及电视投屏功能。'));
  for (const r of renderers) {
    const b = el<HTMLButtonElement>(`<button type="button" class="cast-device">${icon('monitor')}<span></span>${icon('chevRight')}</button>`);
    // The device's own name goes in as text, separate from the button's markup.
    (b.querySelector('span') as HTMLElement).textContent = asText(r.name);
    b.addEventListener('click', () => pickRenderer(v, asText(r.id)));
    v.content.append(b);
  }
  v.content.append(wideButton('重新搜索设备', () => discovery(v)));
}

function pickRenderer(v: CastSheet, device: string): void {
  // Without an episode there is nothing to send, for instance after searching again from a sheet
  // opened with no cast running.
  if (!v.context) {
    toast('请先从播放器选择影视');
    return;
  }
  const ctx = v.context;
  void run(v, async () => {
    // Media the player has already resolved saves asking the host again; a null one becomes
    // undefined and start resolves it.
    await Cast.start(ctx, ctx.index, device, ctx.media ?? undefined);
    if (v.live) control(v);
  });
}

// ---- the control view

function control(v: CastSheet): void {
  v.view = 'control';
  v.dragging = false;
  const c = drawControl(v);
  showStatus(v, c, Cast.status);
  clearInterval(v.timer);
  // Polls once right away, as the interval's first tick comes just after a full 1800 ms.
  pollStatus(v, c);
  v.timer = setInterval(() => pollStatus(v, c), POLL_MS);
  bindControl(v, c);
}

function drawControl(v: CastSheet): CastControl {
  v.content.innerHTML = CONTROL_MARKUP;
  const q = <T extends HTMLElement = HTMLElement>(id: string) => v.content.querySelector(`#${id}`) as T;
  // Raising the serial outdates the previous view, so replies it still waits for are ignored.
  return { serial: ++v.controlSerial, polling: false, q, progress: q<HTMLInputElement>('cast-progress'), volume: q<HTMLInputElement>('cast-volume'), note: q('cast-note') };
}

/**
 * Asked when a poll starts and again when its reply arrives, since the sheet may have closed or
 * changed view in between.
 */
const currentControl = (v: CastSheet, c: CastControl) => v.live && v.view === 'control' && c.serial === v.controlSerial;

/**
 * Also stores the status in Cast, so the play button, the rate chooser and a reopened sheet work
 * from what was last shown.
 */
function showStatus(v: CastSheet, c: CastControl, s: CastStatus | null): void {
  if (!v.live || v.view !== 'control' || !s) return;
  const { q, progress, volume } = c;
  Cast.status = s;
  Cast.active = s.active === true;
  q('cast-device-name').textContent = asText(s.device) || '投屏设备';
  q('cast-title').textContent = asText(s.title);
  q('cast-play').textContent = s.state === 'PLAYING' ? '暂停' : '播放';
  q('cast-rate').textContent = `倍速 ${asText(s.rate) || '1'}x`;
  const duration = asNumber(s.duration);
  const position = Math.max(0, asNumber(s.position));
  // While the slider is held, the user's position and its time label stay; everything else still
  // updates.
  if (!v.dragging) {
    // Max is set before value because a range input clamps to its max: with the initial max of 1,
    // a position of 30 would turn into 1. An unknown duration of 0 still gives a max of 1.
    progress.max = String(Math.max(1, duration));
    progress.value = String(position);
    q('cast-pos').textContent = fmtTime(position);
  }
  q('cast-dur').textContent = fmtTime(duration);
  progress.disabled = !(duration > 0);
  volume.disabled = s.volumeSupported !== true;
  const level = asNumber(s.volume, NaN);
  // A focused volume slider is left alone, so a poll does not pull it away while the user is
  // setting it.
  if (Number.isFinite(level) && document.activeElement !== volume) volume.value = String(level);
  // A cast without a stored context has no episode list, so the controls that need one are
  // disabled.
  const noContext = !Cast.context;
  for (const id of ['cast-prev', 'cast-next', 'cast-episodes']) q<HTMLButtonElement>(id).disabled = noContext;
}

function pollStatus(v: CastSheet, c: CastControl): void {
  if (!currentControl(v, c) || c.polling) return;
  c.polling = true;
  // A failed poll changes just the note. The cast still counts as active and the next tick tries
  // again.
  call('cast.status', {})
    .then(
      (r) => {
        if (currentControl(v, c)) statusReply(v, c, r);
      },
      (e: unknown) => {
        if (currentControl(v, c)) c.note.textContent = `设备连接暂时异常：${errorText(e)}`;
      },
    )
    .finally(() => {
      c.polling = false;
    });
}

/**
 * Anything other than a record with active exactly true means no cast is running. The view becomes
 * 'stopped', which also silences later ticks.
 */
function statusReply(v: CastSheet, c: CastControl, r: unknown): void {
  const s = isRecord(r) ? (r as CastStatus) : null;
  if (s?.active === true) {
    showStatus(v, c, s);
    c.note.textContent = '进度由设备实时返回。部分电视不支持倍速。';
  } else {
    Cast.active = false;
    v.view = 'stopped';
    v.content.replaceChildren(message('当前没有投屏任务'));
  }
}

async function command(action: string, value?: unknown): Promise<void> {
  // The value key is left out just for undefined, so a seek or a volume of 0 is still sent.
  await call('cast.command', value === undefined ? { action } : { action, value });
}

function moveTo(v: CastSheet, c: CastControl, index: number): void {
  const ctx = Cast.context;
  if (!ctx) return;
  // Previous from index 0 asks for -1, and next from the last of two chapters asks for 2; both end
  // in the toast.
  if (index < 0 || index >= ctx.chapters.length) {
    toast('没有更多剧集');
    return;
  }
  void run(v, async () => {
    // No media is passed, so start resolves the new episode itself. The device stays the same and
    // the present view is reused.
    await Cast.start(ctx, index, Cast.deviceId);
    showStatus(v, c, Cast.status);
  });
}

/** A command, then a status at once so the button shows what the television now does. */
function commandAndPoll(v: CastSheet, c: CastControl, action: string, value?: unknown): void {
  void run(v, async () => {
    await command(action, value);
    pollStatus(v, c);
  });
}

/**
 * Pressing and moving update just the time label; the seek is sent once, on change, when the user
 * lets go.
 */
function bindProgress(v: CastSheet, c: CastControl): void {
  const { progress } = c;
  const follow = () => {
    v.dragging = true;
    c.q('cast-pos').textContent = fmtTime(Number(progress.value));
  };
  progress.addEventListener('pointerdown', follow);
  progress.addEventListener('input', follow);
  progress.addEventListener('pointercancel', () => (v.dragging = false));
  // a press let go where it began makes no change event; a real drag's change follows this and seeks
  progress.addEventListener('pointerup', () => (v.dragging = false));
  progress.addEventListener('change', () => {
    // Released before the seek is sent, so the next status may move the slider again even if the
    // command fails.
    v.dragging = false;
    const value = Number(progress.value);
    void run(v, () => command('seek', value));
  });
}

function bindControl(v: CastSheet, c: CastControl): void {
  const { q, volume } = c;
  // The action is chosen at the moment of the press, from the latest status, not when the view was
  // drawn.
  q('cast-play').addEventListener('click', () => commandAndPoll(v, c, Cast.status?.state === 'PLAYING' ? 'pause' : 'play'));
  bindProgress(v, c);
  volume.addEventListener('change', () => {
    const value = Number(volume.value);
    void run(v, () => command('volume', value));
  });
  q('cast-rate').addEventListener('click', () => {
    chooseSheet('投屏倍速', SPEEDS.map(([s, label]) => ({ v: s, label })), asText(Cast.status?.rate) || '1', (rate) => commandAndPoll(v, c, 'rate', rate));
  });
  q('cast-prev').addEventListener('click', () => moveTo(v, c, (Cast.context?.index ?? 0) - 1));
  q('cast-next').addEventListener('click', () => moveTo(v, c, (Cast.context?.index ?? 0) + 1));
  q('cast-episodes').addEventListener('click', () => episodesSheet((i) => moveTo(v, c, i)));
  q('cast-stop').addEventListener('click', () => void run(v, () => stopCast(v)));
  q('cast-other').addEventListener('click', () => {
    // A sheet opened without an episode borrows the running cast's, so the other device gets the
    // same one. The sheet's own context, if set, is kept.
    if (!v.context && Cast.context) v.context = Cast.context;
    discovery(v);
  });
}

async function stopCast(v: CastSheet): Promise<void> {
  // Sent before any state is cleared: if the host refuses, the error reaches run and the cast
  // still counts as active.
  await command('stop');
  Cast.active = false;
  Cast.context = null;
  Cast.status = null;
  // The shared state above is cleared even when the sheet was closed meanwhile; the drawing below
  // needs it open.
  if (!v.live) return;
  v.view = 'stopped';
  clearInterval(v.timer);
  v.content.replaceChildren(message('投屏已结束'), wideButton('查找设备', () => discovery(v)));
}

function openSheet(initial: CastContext | null): void {
  const v = castSheet(initial);
  sheet({
    title: '投屏控制',
    body: v.panel,
    forceRight: isDesktop() || document.body.classList.contains('fullscreen-player'),
    className: 'episode-side-v3',
    onClose: () => closeSheet(v),
  });
  // A running cast comes first, even when a new episode was handed in. That episode stays in the
  // sheet's context, and 更换设备 then casts it.
  if (Cast.active) control(v);
  else if (v.context) discovery(v);
  else v.content.replaceChildren(message('没有正在投屏的任务，请在播放器点击投屏。'));
}

function episodesSheet(moveTo: (index: number) => void): void {
  const ctx = Cast.context;
  if (!ctx) return;
  const body = el('<div class="cast-episode-sheet"><div class="section-head"><span class="section-title">集数</span><span class="topbar-spacer"></span></div><div class="chips cast-episode-chips"></div></div>');
  const chips = body.querySelector('.cast-episode-chips') as HTMLElement;
  let reversed = false;
  const handle = sheet({ title: '投屏集数', body, forceRight: isDesktop() || document.body.classList.contains('fullscreen-player'), className: 'episode-side-v3' });
  const draw = () => {
    chips.replaceChildren();
    // The list holds original indexes, so reversing changes the order on screen and not what a
    // chip means: three chapters run 2, 1, 0, and each chip still passes its own index.
    const order = ctx.chapters.map((_, i) => i);
    if (reversed) order.reverse();
    for (const i of order) {
      const c = asRecord(ctx.chapters[i]);
      // The label becomes part of the markup, hence the escaping. Without a title or
      // currentEpisode it is the number counted from one.
      const chip = el<HTMLButtonElement>(`<button type="button" class="chip${i === ctx.index ? ' active' : ''}">${esc(asText(c.title) || asText(c.currentEpisode) || String(i + 1))}</button>`);
      chip.addEventListener('click', () => {
        handle.close();
        moveTo(i);
      });
      chips.append(chip);
    }
  };
  body.querySelector('.section-head')?.append(
    episodeOrderButton((r) => {
      reversed = r;
      draw();
    }),
  );
  draw();
}

/**
 * Registers the shared object, so other parts of the page reach casting through the registry.
 */
export function installCast(): void {
  provide('Cast', Cast);
}

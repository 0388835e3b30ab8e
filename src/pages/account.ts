// A source module's account sheet: status, log out, log in or register a guest account, and the
// module's captcha (an image code, or a slider puzzle whose drag goes to the module as a track).
// The module keeps the credentials; the page sends them once and keeps nothing.
import { App } from '../core/app';
import { call } from '../core/bridge';
import { coverBase, px } from '../core/covers';
import { el, esc } from '../core/dom';
import { Events } from '../core/events';
import { icon } from '../core/icons';
import { asNumber, asRecord, asText, errorText, isRecord, type JsonRecord } from '../core/read';
import { sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { HomeCache } from './home-snapshot';

/**
 * Runs one account sheet from status request to submit. openAccountSheet puts up the box and
 * showStatus fills it, with a notice, the logged-in view or a form from drawForm. A form owns its
 * captcha state: loadCaptcha requests a picture or puzzle, drawing it fills cap, and a loaded
 * image or finished drag makes the form ready for formInput. Replies arrive late, so handlers
 * check that their elements are still on the page before drawing, and captcha replies also compare
 * capNum. The exported helpers in the first half work on plain values and touch no elements.
 */
export type AccountMode = 'login' | 'register';
export type CaptchaKind = 'slider' | 'image' | 'none';

export interface AccountField {
  key: string;
  label: string;
  type: string;
  /**
   * buildInput stops at a required field that is left empty.
   */
  required: boolean;
  /**
   * 0 means no limit, and fieldMarkup then writes no maxlength attribute.
   */
  maxLength: number;
}

/**
 * The widest a puzzle is drawn, in screen pixels, and the width assumed when the box reports none.
 */
const SLIDER_MAX_PX = 320;
const MOVE_EVERY_MS = 24;
/**
 * Text must be longer than this to be taken for bare base64; a short run of the same characters is
 * treated as a link.
 */
const RAW_BASE64_MIN = 80;

// ---- reading the module's status

const IMAGE_WORDS = ['image', 'picture', 'graphic', 'text', 'code'];
/**
 * Tested against a field's key and label together, so either can reveal an image captcha. The
 * optional character lets both verifycode and verify_code match.
 */
const FIELD_WORDS = /captcha|vcode|验证码|verify.?code/i;

/**
 * Decides in order: the exact text 'slider', then an image word anywhere in the captcha's name or
 * type, then a telling field. 'IMAGE_CODE' is lowered and contains 'image', so it gives 'image'
 * without the fields being read.
 */
export function captchaKind(status: unknown): CaptchaKind {
  const s = asRecord(status);
  if (s.captcha === 'slider') return 'slider';
  const kind = (isRecord(s.captcha) ? asText(s.captcha.type) : typeof s.captcha === 'string' ? s.captcha : '').toLowerCase();
  if (IMAGE_WORDS.some((w) => kind.includes(w))) return 'image';
  const fields = Array.isArray(s.fields) ? s.fields.map(asRecord) : [];
  if (fields.some((f) => FIELD_WORDS.test(`${asText(f.key)} ${asText(f.label)}`))) return 'image';
  return 'none';
}

export function formFields(status: unknown, mode: AccountMode): AccountField[] {
  const s = asRecord(status);
  const own = Array.isArray(s.fields) ? s.fields.filter(isRecord) : [];
  // A module's own fields describe its login form alone; registration, and a status without usable
  // fields, get the identifier and password pair below.
  if (mode === 'login' && own.length > 0) {
    // Only a literal true makes a field required. A limit of 11.9 becomes 11, and a negative or
    // non-numeric one becomes 0.
    return own.map((f) => ({
      key: asText(f.key),
      label: asText(f.label),
      type: asText(f.type),
      required: f.required === true,
      maxLength: typeof f.maxLength === 'number' && f.maxLength > 0 ? Math.floor(f.maxLength) : 0,
    }));
  }
  return [
    { key: 'identifier', label: mode === 'register' ? '游客标识' : '用户名或邮箱', type: 'text', required: true, maxLength: 0 },
    { key: 'password', label: '密码', type: 'password', required: true, maxLength: 0 },
  ];
}

/**
 * These key lists are in order of preference, because firstOf stops at the first key that holds a
 * value.
 */
const STATUS_IMAGE_KEYS = ['image', 'imageUrl', 'captchaImage', 'captchaUrl', 'imageBase64'];
const STATUS_CAPTCHA_IMAGE_KEYS = ['image', 'imageUrl', 'base64', 'data', 'url'];
const CAPTCHA_IMAGE_KEYS = [
  'image', 'imageUrl', 'imageData', 'imageBase64', 'captchaImage', 'captchaUrl', 'captchaBase64', 'codeImage',
  'img', 'imgUrl', 'imgBase64', 'base64', 'dataUrl', 'url', 'address', 'data', 'backgroundImage',
];
const VALUE_KEYS = ['url', 'address', 'data', 'base64', 'src'];

// absent, null, empty text, 0 and false hold no value
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
/**
 * Skips keys whose value is empty by present, so { image: false, imageUrl: 'u' } gives 'u' where a
 * plain ?? chain would stop at false.
 */
function firstOf(r: JsonRecord, keys: readonly string[]): unknown {
  for (const k of keys) if (present(r[k])) return r[k];
  return undefined;
}

/** The image a status already carries, as a captcha record, or null. */
export function statusCaptcha(status: unknown): JsonRecord | null {
  const s = asRecord(status);
  const direct = firstOf(s, STATUS_IMAGE_KEYS);
  // The rest of the status is copied along because the captcha's id and referer may sit beside the
  // image.
  if (direct !== undefined) return { ...s, image: direct };
  if (isRecord(s.captcha)) {
    const inner = firstOf(s.captcha, STATUS_CAPTCHA_IMAGE_KEYS);
    if (inner !== undefined) return { ...s.captcha, image: inner };
  }
  return null;
}

// ---- image addresses

const DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp);base64,/i;
/**
 * The alphabet has no colon or dot, so a full web address never matches, however long it is.
 */
const RAW_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Judges by the opening characters, so text starting with '/9j/' is labelled jpeg. Text that
 * matches none of the openings is labelled png.
 */
function rawBase64Type(text: string): string {
  if (text.startsWith('/9j/')) return 'jpeg';
  if (text.startsWith('R0lGOD')) return 'gif';
  if (text.startsWith('UklGR')) return 'webp';
  if (text.startsWith('Qk')) return 'bmp';
  return 'png';
}

/**
 * The address of a captcha image value. Only the image kinds above stand as data
 * addresses; every other text goes through the image proxy as a link.
 */
export function captchaImageAddress(value: unknown, source: string, referer: string | undefined, nonce: string): string {
  if (!present(value)) return '';
  // A record is searched one level deep; if what it holds is not text, the next line gives the
  // empty address that drawImage treats as a failure.
  const v = isRecord(value) ? firstOf(value, VALUE_KEYS) : value;
  if (typeof v !== 'string') return '';
  const text = v.trim();
  if (!text) return '';
  if (DATA_IMAGE.test(text)) return text;
  // The limit is strict: 81 matching characters become a data address, 80 go on to the proxy as a
  // link.
  if (text.length > RAW_BASE64_MIN && RAW_BASE64.test(text)) return `data:image/${rawBase64Type(text)};base64,${text}`;
  // any other data address (an SVG among them) is not a picture the page shows
  if (/^data:/i.test(text)) return '';
  const address = px(text, coverBase(source, referer) || undefined);
  // The nonce makes two requests for the same link differ, so a refresh cannot be answered with
  // the earlier picture from a cache. Addresses that did not go through the proxy stay unchanged.
  return App.proxyBase && address.startsWith(`${App.proxyBase}/p?`) ? `${address}&captchaNonce=${nonce}` : address;
}

/** A slider image loads as given, but only as a picture or a web address. */
function sliderImage(v: unknown): string {
  const text = asText(v).trim();
  return DATA_IMAGE.test(text) || /^https?:\/\//i.test(text) ? text : '';
}

// ---- the slider's geometry and track

export interface SliderGeometry {
  width: number;
  /**
   * Screen pixels per background-image pixel; offsets are divided by it on the way into the track.
   */
  scale: number;
  height: number;
  pieceWidth: number;
  pieceHeight: number;
  /**
   * How far the piece's left edge can move, in screen pixels.
   */
  maxOffset: number;
}

/** How the puzzle is shown in a box; null when the captcha's sizes cannot make a puzzle. */
export function sliderGeometry(boxWidth: number, cap: unknown): SliderGeometry | null {
  const c = asRecord(cap);
  const bw = asNumber(c.backgroundWidth, NaN);
  const bh = asNumber(c.backgroundHeight, NaN);
  const tw = asNumber(c.templateWidth, NaN);
  const th = asNumber(c.templateHeight, NaN);
  // Written as negated comparisons because unusable sizes arrive as NaN: bw <= 0 would be false
  // for NaN and let it through. The piece may measure 0, but the background may not, as the scale
  // divides by its width.
  if (!(bw > 0) || !(bh > 0) || !(tw >= 0) || !(th >= 0)) return null;
  const width = Math.min(SLIDER_MAX_PX, boxWidth > 0 ? boxWidth : SLIDER_MAX_PX);
  const scale = width / bw;
  const pieceWidth = Math.round(tw * scale);
  // For a 280 by 140 background with a 56 wide piece in a 140 box, the scale is 0.5, the piece 28
  // and maxOffset 112. A piece wider than the picture gets 0 instead of a negative range.
  return { width, scale, height: Math.round(bh * scale), pieceWidth, pieceHeight: Math.round(th * scale), maxOffset: Math.max(0, width - pieceWidth) };
}

export interface TrackPoint {
  type: 'down' | 'move' | 'up';
  /**
   * Milliseconds since the press.
   */
  t: number;
  x: number;
  y: 0;
}

/** Records a drag: a move point at most every 24 ms, in background-image pixels. */
export class TrackRecorder {
  readonly points: TrackPoint[] = [{ type: 'down', t: 0, x: 0, y: 0 }];
  /**
   * Time of the last recorded move, not of the last event. Starting at 0, it keeps out moves in
   * the first 24 ms as well.
   */
  private last = 0;
  constructor(
    readonly startTime: number,
    private readonly geometry: SliderGeometry,
  ) {}

  clamp(dx: number): number {
    return Math.min(this.geometry.maxOffset, Math.max(0, dx));
  }

  /**
   * Turns a screen offset into whole background pixels: 20 at scale 0.5 is 40.
   */
  private x(offset: number): number {
    return Math.round(offset / this.geometry.scale);
  }

  /**
   * Returns the clamped offset even when no point is recorded, so the piece follows each pointer
   * event while the track stays sparse.
   */
  move(now: number, dx: number): number {
    const offset = this.clamp(dx);
    const t = now - this.startTime;
    if (t - this.last >= MOVE_EVERY_MS) {
      this.points.push({ type: 'move', t, x: this.x(offset), y: 0 });
      this.last = t;
    }
    return offset;
  }

  up(now: number, dx: number, cap: unknown): JsonRecord {
    // Date.now() can step backwards when the clock is set, so the duration is held at 0 or more.
    const t = Math.max(0, now - this.startTime);
    // The release is recorded whatever the spacing, so the track ends at the final position even
    // if the last move was too early to be kept.
    this.points.push({ type: 'up', t, x: this.x(this.clamp(dx)), y: 0 });
    const c = asRecord(cap);
    // The sizes go back exactly as the module gave them, matching the unscaled x values in the
    // track.
    return {
      bgImageWidth: c.backgroundWidth,
      bgImageHeight: c.backgroundHeight,
      templateImageWidth: c.templateWidth,
      templateImageHeight: c.templateHeight,
      startTime: this.startTime,
      stopTime: this.startTime + t,
      trackList: this.points.slice(),
    };
  }
}

// ---- the sheet

/** What the submit sends: each field under its key (never on a prototype), plus the captcha's answer. */
export function buildInput(fields: readonly AccountField[], values: readonly string[]): { input: Record<string, string>; missing: string } {
  // Without a prototype, a module's key such as '__proto__' is stored as ordinary data instead of
  // reaching a setter.
  const input = Object.create(null) as Record<string, string>;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const raw = values[i] ?? '';
    const value = f.type === 'password' ? raw : raw.trim();
    // Stops at the first gap, so input may be partly filled here; formInput discards it when
    // missing has text. A password of spaces counts as filled because it is not trimmed.
    if (f.required && !value) return { input, missing: f.label || f.key };
    input[f.key] = value;
  }
  return { input, missing: '' };
}

/**
 * Puts nothing but numbers and fixed words into the markup. The module's label and key are set
 * later as properties by fieldInputs, so they are not parsed as HTML.
 */
function fieldMarkup(f: AccountField, i: number): string {
  const common = `class="add-field acct-field" data-field="${i}"${f.maxLength > 0 ? ` maxlength="${f.maxLength}"` : ''}`;
  if (f.type === 'multiline') return `<textarea ${common}></textarea>`;
  const type = f.type === 'password' ? 'password' : f.type === 'url' ? 'url' : 'text';
  const complete = f.type === 'password' ? 'current-password' : 'off';
  return `<input ${common} type="${type}" autocomplete="${complete}" autocapitalize="off" spellcheck="false">`;
}

/** One open account sheet: the module it is for and the form mode the user picked. */
interface AccountSheet {
  source: string;
  box: HTMLElement;
  handle: SheetHandle;
  /** Kept across the form's redraws and a registration that asks to log in after. */
  mode: AccountMode;
}

/** One drawn form: what the status asked for, its elements, and where its captcha stands. */
interface AccountForm {
  sheet: AccountSheet;
  /**
   * Kept so that a mode chip can redraw the form without asking the module again.
   */
  status: JsonRecord;
  kind: CaptchaKind;
  fields: AccountField[];
  /**
   * Whether this element is still on the page tells a late captcha reply if its form is still
   * shown.
   */
  zone: HTMLElement;
  inputs: HTMLElement;
  go: HTMLButtonElement;
  /** The captcha the module gave last: the image's record or the slider's sizes and id. */
  cap: JsonRecord | null;
  /** The image captcha has loaded and can be answered. */
  capReady: boolean;
  /** The finished slider drag, as the module's track record. */
  track: JsonRecord | null;
  /** The number of the latest captcha request; older replies are dropped. */
  capNum: number;
}

/** One shown slider puzzle: its parts and the drag in progress. */
interface SliderView {
  form: AccountForm;
  cap: JsonRecord;
  geometry: SliderGeometry;
  pieceImg: HTMLImageElement;
  trackEl: HTMLElement;
  knob: HTMLElement;
  fill: HTMLElement;
  hint: HTMLElement;
  /**
   * x is the pointer's clientX at the press, from which offsets are measured. Null between drags,
   * when pointer moves are ignored.
   */
  drag: { x: number; rec: TrackRecorder } | null;
}

// ---- status

function showStatus(a: AccountSheet): void {
  const { box } = a;
  box.innerHTML = '<div class="acct-skeleton"><div class="sk sk-line" style="width:60%"></div><div class="sk sk-line" style="width:40%"></div></div>';
  call('source.account', { source: a.source, command: '' }).then(
    (reply) => {
      // The sheet may have been closed while the module was answering, in which case the reply is
      // dropped.
      if (box.isConnected) statusReply(a, reply);
    },
    (e: unknown) => {
      if (!box.isConnected) return;
      box.innerHTML = '';
      box.appendChild(errorView(errorText(e), () => showStatus(a)));
    },
  );
}

function statusReply(a: AccountSheet, reply: unknown): void {
  const s = asRecord(reply);
  // An empty reply counts as unsupported, but a record that says nothing about supported goes on
  // to the form.
  if (!reply || s.supported === false) {
    a.box.innerHTML = emptyView('该视频源不支持账号登录', 'info');
    return;
  }
  if (s.loggedIn === true) showLoggedIn(a, s);
  else drawForm(a, s);
}

function showLoggedIn(a: AccountSheet, s: JsonRecord): void {
  const { box } = a;
  box.innerHTML =
    `<div class="acct-state">${icon('unlock', 'acct-state-icon')}<div class="acct-state-name"></div>` +
    '<div class="acct-state-note">登录凭证由视频源模块保存在本地</div>' +
    '<button type="button" id="acct-logout" class="btn btn-danger btn-block">退出登录</button></div>';
  // The name comes from the module, so it is set as text and not joined into the HTML above.
  (box.querySelector('.acct-state-name') as HTMLElement).textContent = `已登录：${asText(s.name) || '账号'}`;
  box.querySelector('#acct-logout')?.addEventListener('click', () => logOut(a));
}

function logOut(a: AccountSheet): void {
  call('source.account', { source: a.source, command: 'logout' }).then(
    () => {
      toast('已退出登录');
      // a sheet closed meanwhile asks for nothing more
      if (a.box.isConnected) showStatus(a);
    },
    (e: unknown) => toast(errorText(e)),
  );
}

// ---- the form

function modeChips(a: AccountSheet, status: JsonRecord): HTMLElement {
  const chips = el('<div class="acct-modes"></div>');
  const chip = (m: AccountMode, label: string) => {
    const c = el(`<button type="button" class="chip${a.mode === m ? ' active' : ''}" data-m="${m}">${esc(label)}</button>`);
    c.addEventListener('click', () => {
      // The mode must change before the redraw, which reads it for the fields, the button label
      // and the captcha's scene. The new form starts empty and with its own captcha.
      a.mode = m;
      drawForm(a, status);
    });
    chips.appendChild(c);
  };
  chip('login', '登录');
  if (status.guest === true) chip('register', '注册游客账号');
  return chips;
}

function fieldInputs(fields: readonly AccountField[]): HTMLElement {
  const inputs = el('<div class="acct-fields"></div>');
  inputs.innerHTML = fields.map(fieldMarkup).join('');
  // The elements come back in document order, which is the order of fields, so i points at the
  // matching description.
  inputs.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-field]').forEach((node, i) => {
    node.placeholder = fields[i].label || fields[i].key;
    node.setAttribute('aria-label', fields[i].label || fields[i].key);
  });
  return inputs;
}

function noteLine(className: string, text: string): HTMLElement {
  const p = el(`<p class="${className}"></p>`);
  p.textContent = text;
  return p;
}

const submitLabel = (f: AccountForm) => (f.kind === 'image' ? '提交验证' : f.sheet.mode === 'login' ? '登录' : '注册并登录');

/**
 * Builds a new form record and replaces the box's content. The previous form's zone leaves the
 * page with it, which is how that form's pending captcha replies come to be ignored.
 */
function drawForm(a: AccountSheet, status: JsonRecord): void {
  const kind = captchaKind(status);
  const fields = formFields(status, a.mode);
  const f: AccountForm = {
    sheet: a,
    status,
    kind,
    fields,
    zone: el('<div id="captcha-zone" class="captcha-zone"></div>'),
    inputs: fieldInputs(fields),
    go: el<HTMLButtonElement>('<button type="button" id="acct-go" class="btn btn-primary btn-block"></button>'),
    cap: null,
    capReady: false,
    track: null,
    capNum: 0,
  };
  const { zone } = f;
  f.go.textContent = submitLabel(f);
  a.box.innerHTML = '';
  const form = el('<div class="acct-form"></div>');
  if (kind !== 'image') form.appendChild(modeChips(a, status));
  if (present(status.hint)) form.appendChild(noteLine('acct-hint', asText(status.hint)));
  // An image code is read before it is typed, so its zone comes first. A form without a captcha
  // leaves the zone off the page.
  if (kind === 'image') form.append(zone, f.inputs);
  else form.append(f.inputs, ...(kind === 'slider' ? [zone] : []));
  form.appendChild(f.go);
  if (present(status.registerUrl)) form.appendChild(noteLine('acct-site', `官网：${asText(status.registerUrl)}`));
  a.box.appendChild(form);
  startCaptcha(f);
  f.go.addEventListener('click', () => submit(f));
}

// ---- captchas

function startCaptcha(f: AccountForm): void {
  if (f.kind === 'slider') loadCaptcha(f);
  else if (f.kind === 'image') {
    const given = statusCaptcha(f.status);
    // Drawing the status's own picture takes a number as a request would, so the nonce stays
    // distinct and numbering continues from here.
    if (given) drawImage(f, given, ++f.capNum);
    else loadCaptcha(f);
  }
}

function loadCaptcha(f: AccountForm): void {
  // The old answer is voided before the request goes out, so a submit in the meantime is refused
  // even though cap still holds the previous record.
  f.track = null;
  f.capReady = false;
  const num = ++f.capNum;
  const { zone } = f;
  zone.innerHTML = '<div class="sk captcha-skeleton"></div>';
  call('source.account', { source: f.sheet.source, command: 'captcha', input: { scene: f.sheet.mode } }).then(
    (reply) => {
      // With request 1 pending, a refresh raises capNum to 2, and reply 1 then finds 1 !== 2 and
      // is dropped. The error handler applies the same test, so an old failure cannot cover a
      // newer captcha.
      if (num !== f.capNum || !zone.isConnected) return;
      if (f.kind === 'slider') {
        f.cap = asRecord(reply);
        drawSlider(f);
      } else drawImage(f, reply, num);
    },
    (e: unknown) => {
      if (num !== f.capNum || !zone.isConnected) return;
      captchaError(f, `验证码加载失败：${errorText(e)}`);
    },
  );
}

/**
 * The retry always requests a new captcha, even when the failed picture came with the status.
 */
function captchaError(f: AccountForm, text: string): void {
  f.zone.innerHTML = '';
  f.zone.appendChild(errorView(text, () => loadCaptcha(f)));
}

function drawImage(f: AccountForm, value: unknown, num: number): void {
  // A bare text reply is taken as the image itself. Other non-record values become an empty
  // record, which yields no address and ends in the error view.
  const cap = typeof value === 'string' ? { image: value } : isRecord(value) ? value : {};
  f.cap = cap;
  f.capReady = false;
  f.zone.innerHTML = '';
  const referer = asText(cap.referer) || asText(f.status.referer) || undefined;
  const address = captchaImageAddress(firstOf(cap, CAPTCHA_IMAGE_KEYS), f.sheet.source, referer, `${Date.now()}-${num}`);
  if (!address) {
    captchaError(f, '视频源未返回可显示的图形验证码');
    return;
  }
  const row = el(`<div class="image-captcha-row"><img class="captcha-img" alt="图形验证码"><button type="button" class="btn btn-sm">${icon('refresh')}<span>刷新验证码</span></button></div>`);
  const img = row.querySelector('img') as HTMLImageElement;
  img.addEventListener('load', () => {
    // A picture that has been replaced may still finish loading; it must not mark its successor as
    // ready.
    if (img.isConnected) f.capReady = true;
  });
  img.addEventListener('error', () => {
    if (!img.isConnected) return;
    f.capReady = false;
    captchaError(f, '验证码图片加载失败，请刷新');
  });
  // Set after both listeners are attached, so neither outcome can be missed.
  img.src = address;
  row.querySelector('button')?.addEventListener('click', () => loadCaptcha(f));
  f.zone.appendChild(row);
}

function sliderMarkup(g: SliderGeometry): string {
  return (
    `<div class="slider-cap" style="width:${g.width}px">` +
    `<div class="sc-area" style="width:${g.width}px;height:${g.height}px"><img class="sc-bg" alt="" draggable="false"><img class="sc-piece" alt="" draggable="false" style="width:${g.pieceWidth}px;height:${g.pieceHeight}px"></div>` +
    `<div class="sc-track"><div class="sc-fill"></div><button type="button" class="sc-knob" aria-label="拖动滑块">${icon('chevRight')}</button><span class="sc-hint">按住滑块拖动完成拼图</span></div>` +
    `<button type="button" id="cap-refresh" class="btn btn-sm">${icon('refresh')}<span>刷新验证码</span></button></div>`
  );
}

function drawSlider(f: AccountForm): void {
  const cap = f.cap ?? {};
  const geometry = sliderGeometry(f.sheet.box.clientWidth, cap);
  const bg = sliderImage(cap.backgroundImage);
  const piece = sliderImage(cap.templateImage);
  f.zone.innerHTML = '';
  // Sizes and both pictures are needed for a puzzle; lacking any of them, the user gets a retry
  // instead of a slider that cannot be solved.
  if (!geometry || !bg || !piece) {
    captchaError(f, '滑块验证码无法显示，请刷新');
    return;
  }
  const view = el(sliderMarkup(geometry));
  (view.querySelector('.sc-bg') as HTMLImageElement).src = bg;
  const q = (sel: string) => view.querySelector(sel) as HTMLElement;
  const s: SliderView = { form: f, cap, geometry, pieceImg: q('.sc-piece') as HTMLImageElement, trackEl: q('.sc-track'), knob: q('.sc-knob'), fill: q('.sc-fill'), hint: q('.sc-hint'), drag: null };
  s.pieceImg.src = piece;
  view.querySelector('#cap-refresh')?.addEventListener('click', () => loadCaptcha(f));
  s.knob.addEventListener('pointerdown', (e) => sliderDown(s, e));
  s.knob.addEventListener('pointermove', (e) => {
    if (s.drag) placeSlider(s, s.drag.rec.move(Date.now(), e.clientX - s.drag.x));
  });
  s.knob.addEventListener('pointerup', (e) => sliderUp(s, e));
  // The system can take the pointer away mid-drag. The unfinished track is thrown away and a new
  // puzzle requested.
  s.knob.addEventListener('pointercancel', () => {
    if (!s.drag) return;
    s.drag = null;
    f.track = null;
    loadCaptcha(f);
  });
  f.zone.appendChild(view);
}

function placeSlider(s: SliderView, offset: number): void {
  s.pieceImg.style.transform = `translateX(${offset}px)`;
  s.knob.style.transform = `translateX(${offset}px)`;
  s.fill.style.width = `${offset}px`;
}

function sliderDown(s: SliderView, e: PointerEvent): void {
  e.preventDefault();
  s.drag = { x: e.clientX, rec: new TrackRecorder(Date.now(), s.geometry) };
  // A new press voids an earlier finished drag, so the form cannot be submitted again until this
  // one is released.
  s.form.track = null;
  s.trackEl.classList.remove('done');
  s.hint.textContent = '按住滑块拖动完成拼图';
  placeSlider(s, 0);
  // Capture keeps move and release events coming to the knob when the pointer slides off it. The
  // optional call allows for environments without the method.
  s.knob.setPointerCapture?.(e.pointerId);
}

function sliderUp(s: SliderView, e: PointerEvent): void {
  // A release without a recorded press, such as one after a cancelled drag, must not produce a
  // track.
  if (!s.drag) return;
  const d = s.drag;
  s.drag = null;
  placeSlider(s, d.rec.clamp(e.clientX - d.x));
  s.form.track = d.rec.up(Date.now(), e.clientX - d.x, s.cap);
  s.trackEl.classList.add('done');
  s.hint.textContent = '已拖动，可提交';
}

// ---- submitting

/** The input to send, with the captcha's answer; null after telling the user what is missing. */
function formInput(f: AccountForm): Record<string, unknown> | null {
  const values = [...f.inputs.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-field]')].map((n) => n.value);
  const built = buildInput(f.fields, values);
  const input: Record<string, unknown> = built.input;
  // Empty fields are reported before the captcha is checked, so the user hears of one problem at a
  // time.
  if (built.missing) {
    toast(`请输入${built.missing}`);
    return null;
  }
  const { cap } = f;
  if (f.kind === 'image') {
    if (!f.capReady || !cap) {
      toast('请先加载图形验证码');
      return null;
    }
    // An id of 0 or false holds no value here, so { id: 0, captchaId: 'abc' } sends 'abc'. If
    // neither holds one, no captchaId is added.
    const id = present(cap.id) ? cap.id : cap.captchaId;
    // as the host gave it: a module may compare a numeric id strictly
    if (present(id)) input.captchaId = id;
  }
  if (f.kind === 'slider') {
    if (!f.track || !cap) {
      toast('请先完成滑块验证');
      return null;
    }
    // Here only null or undefined is replaced, so the key is always sent, with empty text when the
    // puzzle had no id.
    input.captchaId = cap.id ?? '';
    input.track = f.track;
  }
  return input;
}

function submit(f: AccountForm): void {
  const input = formInput(f);
  if (!input) return;
  const { go } = f;
  // Blocks a second send while the first is out; done lifts it on success and failure alike.
  go.disabled = true;
  go.textContent = '提交中…';
  // The user can switch mode while waiting, so the reply is read against the mode that was
  // actually sent.
  const sentMode = f.sheet.mode;
  const done = () => {
    go.disabled = false;
    go.textContent = submitLabel(f);
  };
  call('source.account', { source: f.sheet.source, command: sentMode, input }).then(
    (reply) => {
      done();
      submitReply(f, sentMode, asRecord(reply));
    },
    (e: unknown) => {
      done();
      toast(errorText(e));
      // Redraws the captcha zone alone, so the typed values survive a failed call.
      if (f.kind !== 'none' && f.sheet.box.isConnected) loadCaptcha(f);
    },
  );
}

function submitReply(f: AccountForm, sentMode: AccountMode, r: JsonRecord): void {
  const a = f.sheet;
  // An image form may be a mere verification step, so verified, success or ok also passes there.
  // For the other kinds, only loggedIn === true does.
  const ok = r.loggedIn === true || (f.kind === 'image' && (r.verified === true || r.success === true || r.ok === true));
  if (ok) {
    toast(f.kind === 'image' ? '验证成功' : sentMode === 'login' ? '登录成功' : '注册成功，已登录');
    a.handle.close();
    // Cleared before the event is fired, so a listener that reads the cache does not find the
    // categories from before the login.
    HomeCache.cats = null;
    Events.fire('accountLoggedIn', { source: a.source });
    return;
  }
  // The account exists but is not logged in. Setting the mode first makes the form drawn after the
  // new status a login form.
  if (sentMode === 'register' && r.registered === true) {
    toast('注册成功，请登录');
    a.mode = 'login';
    if (a.box.isConnected) showStatus(a);
    return;
  }
  toast('登录未成功，请核对账号信息');
  if (f.kind !== 'none' && a.box.isConnected) loadCaptcha(f);
}

export function openAccountSheet(source: string): void {
  const box = el('<div class="account-box"></div>');
  const handle: SheetHandle = sheet({ title: '视频源账号', body: box, center: true, className: 'account-sheet' });
  // Called after the sheet is opened, because the status handlers drop replies for a box that is
  // not on the page.
  showStatus({ source, box, handle, mode: 'login' });
}

/**
 * Source-module accounts: the users each source knows and who is logged in
 * (the `accounts` document), and the captchas the login and register forms
 * ask for, kept in memory only.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { CODE_HEIGHT, CODE_WIDTH, drawCode, drawSlider, PIECE_SIZE, randomCode, SLIDER_HEIGHT, SLIDER_WIDTH } from './demo/captcha';
import { Rng } from './demo/random';
import { encodePng, pngDataUrl } from './png';
import { isRecord } from './common';
import { HostError } from './errors';
import type { DocumentStore } from './store';

export const TEXT_CAPTCHA_EXPIRED = '验证码已过期，请刷新';
export const TEXT_CAPTCHA_WRONG = '验证码错误，请重试';
export const TEXT_CAPTCHA_NEEDED = '请先完成验证';
export const TEXT_ID_TAKEN = '该游客标识已被使用';

export const CAPTCHA_TTL_MS = 120_000;
/** How far the piece may land from the gap, in background pixels. */
export const SLIDER_TOLERANCE = 6;
/** Forms left open and status reads that draw one must not fill the memory. */
const MAX_CAPTCHAS = 256;
const KEY_BYTES = 32;
const DOC = 'accounts';

export type CaptchaSetting = 'slider' | 'image' | 'image-url' | 'image-inline' | 'none';
export const CAPTCHA_SETTINGS: readonly CaptchaSetting[] = ['slider', 'image', 'image-url', 'image-inline', 'none'];
export type Scene = 'login' | 'register';

/** What the test control sets: the captcha the forms ask for, whether registering logs in, a delay on every reply. */
export interface AccountKnobs {
  captcha: CaptchaSetting;
  registerLogsIn: boolean;
  delayMs: number;
}

interface Captcha {
  id: string;
  source: string;
  /** null: either form may use it (one that came with the status). */
  scene: Scene | null;
  kind: 'slider' | 'image';
  /** The gap's x for the slider, the code for the image. */
  answer: number | string;
  createdAt: number;
  /** The code picture, for the proxy to serve by address. */
  png?: Buffer;
}

export interface IssuedCaptcha {
  id: string;
  kind: 'slider' | 'image';
  answer: number | string;
}

interface StoredUser {
  salt: string;
  hash: string;
}

interface SourceAccount {
  loggedIn?: boolean;
  /** The logged-in account's name. */
  name?: string;
  users?: Record<string, StoredUser>;
}

/** The `accounts` document: per source, who is logged in and the users it knows. */
interface AccountsDoc {
  [source: string]: SourceAccount | undefined;
}

const hashPassword = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

export class Accounts {
  readonly knobs: AccountKnobs = { captcha: 'slider', registerLogsIn: true, delayMs: 0 };
  private readonly captchas = new Map<string, Captcha>();
  private readonly latest = new Map<string, IssuedCaptcha>();

  constructor(private readonly now: () => number = Date.now) {}

  set(knobs: Partial<AccountKnobs>): void {
    if (knobs.captcha !== undefined && CAPTCHA_SETTINGS.includes(knobs.captcha)) this.knobs.captcha = knobs.captcha;
    if (typeof knobs.registerLogsIn === 'boolean') this.knobs.registerLogsIn = knobs.registerLogsIn;
    if (typeof knobs.delayMs === 'number' && knobs.delayMs >= 0) this.knobs.delayMs = knobs.delayMs;
  }

  private keep(c: Captcha): void {
    for (const [id, old] of this.captchas) if (this.now() - old.createdAt > CAPTCHA_TTL_MS) this.captchas.delete(id);
    // a Map iterates oldest first
    while (this.captchas.size >= MAX_CAPTCHAS) this.captchas.delete(this.captchas.keys().next().value as string);
    this.captchas.set(c.id, c);
    this.latest.set(c.source, { id: c.id, kind: c.kind, answer: c.answer });
  }

  /** A slider puzzle, in the reply's form. */
  slider(source: string, scene: Scene): Record<string, unknown> {
    const id = randomBytes(12).toString('hex');
    const pic = drawSlider(id);
    this.keep({ id, source, scene, kind: 'slider', answer: pic.gapX, createdAt: this.now() });
    return {
      id,
      backgroundImage: pngDataUrl(pic.background),
      templateImage: pngDataUrl(pic.piece),
      backgroundWidth: SLIDER_WIDTH,
      backgroundHeight: SLIDER_HEIGHT,
      templateWidth: PIECE_SIZE,
      templateHeight: SLIDER_HEIGHT,
    };
  }

  /** A code picture: inline as a data address, or at `<origin>/captcha/<id>.png` for the proxy to serve. */
  image(source: string, scene: Scene | null, origin?: string): { id: string; image: string; width: number; height: number } {
    const id = randomBytes(12).toString('hex');
    const code = randomCode(new Rng(id));
    const png = encodePng(drawCode(code, id));
    this.keep({ id, source, scene, kind: 'image', answer: code, createdAt: this.now(), ...(origin ? { png } : {}) });
    const image = origin ? `${origin}/captcha/${id}.png` : `data:image/png;base64,${png.toString('base64')}`;
    return { id, image, width: CODE_WIDTH, height: CODE_HEIGHT };
  }

  /** The picture behind a captcha address, while the captcha is still open. */
  picture(id: string): Buffer | null {
    const c = this.captchas.get(id);
    return c?.png && this.now() - c.createdAt <= CAPTCHA_TTL_MS ? c.png : null;
  }

  /** The last captcha handed out for a source, answer included (test control). */
  lastCaptcha(source: string): IssuedCaptcha | null {
    return this.latest.get(source) ?? null;
  }

  /**
   * Checks the captcha a form sends and uses it up, right or wrong. The slider
   * wants a plausible drag (a press, moves, a release after it started) ending
   * near the gap; the code is read regardless of letter case.
   */
  verify(source: string, scene: Scene, input: Record<string, unknown>): void {
    const id = typeof input.captchaId === 'string' ? input.captchaId : '';
    if (!id) throw new HostError(TEXT_CAPTCHA_NEEDED);
    const c = this.captchas.get(id);
    this.captchas.delete(id);
    if (!c || c.source !== source || this.now() - c.createdAt > CAPTCHA_TTL_MS) throw new HostError(TEXT_CAPTCHA_EXPIRED);
    const right = (c.scene === null || c.scene === scene) && (c.kind === 'slider' ? sliderSolved(input.track, c.answer as number) : typedCode(input) === c.answer);
    if (!right) throw new HostError(TEXT_CAPTCHA_WRONG);
  }
}

function sliderSolved(track: unknown, gapX: number): boolean {
  if (!isRecord(track) || !Array.isArray(track.trackList) || track.trackList.length < 3) return false;
  const { startTime, stopTime } = track;
  if (typeof startTime !== 'number' || typeof stopTime !== 'number' || !(stopTime > startTime)) return false;
  const last: unknown = track.trackList[track.trackList.length - 1];
  return isRecord(last) && last.type === 'up' && typeof last.x === 'number' && Math.abs(last.x - gapX) <= SLIDER_TOLERANCE;
}

/** The typed code, under whichever of the usual names the form sends it. */
function typedCode(input: Record<string, unknown>): string {
  for (const key of ['captcha', 'captchaCode', 'code', 'verifyCode']) {
    const v = input[key];
    if (typeof v === 'string' && v.trim()) return v.trim().toUpperCase();
  }
  return '';
}

async function readDoc(store: DocumentStore): Promise<AccountsDoc> {
  const doc = await store.read<unknown>(DOC, {});
  return isRecord(doc) ? (doc as AccountsDoc) : {};
}

function sourceOf(doc: AccountsDoc, source: string): SourceAccount {
  const s = Object.hasOwn(doc, source) ? doc[source] : undefined;
  return isRecord(s) ? s : {};
}

function userOf(account: SourceAccount, identifier: string): StoredUser | null {
  const users = account.users;
  const u = isRecord(users) && Object.hasOwn(users, identifier) ? users[identifier] : undefined;
  return isRecord(u) && typeof u.salt === 'string' && typeof u.hash === 'string' ? u : null;
}

function changeSource(store: DocumentStore, source: string, edit: (s: SourceAccount) => SourceAccount): Promise<AccountsDoc> {
  return store.update<AccountsDoc>(DOC, {}, (raw) => {
    const doc = isRecord(raw) ? raw : {};
    return { ...doc, [source]: edit(sourceOf(doc, source)) };
  });
}

export async function accountState(store: DocumentStore, source: string): Promise<{ loggedIn: boolean; name?: string }> {
  const s = sourceOf(await readDoc(store), source);
  return s.loggedIn === true ? { loggedIn: true, ...(typeof s.name === 'string' && s.name ? { name: s.name } : {}) } : { loggedIn: false };
}

async function newUser(password: string): Promise<StoredUser> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: (await hashPassword(password, salt, KEY_BYTES)).toString('hex') };
}

/** Creates a user; throws the taken text if the identifier has one already. */
export async function addUser(store: DocumentStore, source: string, identifier: string, password: string, andLogIn: boolean): Promise<void> {
  const user = await newUser(password);
  await changeSource(store, source, (s) => {
    if (userOf(s, identifier)) throw new HostError(TEXT_ID_TAKEN);
    const users = { ...(isRecord(s.users) ? s.users : {}), [identifier]: user };
    return andLogIn ? { ...s, users, loggedIn: true, name: identifier } : { ...s, users };
  });
}

/** Logs the user in when the password is theirs; an unknown identifier costs the same time. */
export async function logIn(store: DocumentStore, source: string, identifier: string, password: string): Promise<boolean> {
  const user = userOf(sourceOf(await readDoc(store), source), identifier);
  const salt = user?.salt ?? '0'.repeat(32);
  const hash = await hashPassword(password, salt, KEY_BYTES);
  const stored = Buffer.from(user?.hash ?? '', 'hex');
  if (!user || stored.length !== hash.length || !timingSafeEqual(stored, hash)) return false;
  await changeSource(store, source, (s) => ({ ...s, loggedIn: true, name: identifier }));
  return true;
}

export async function logOut(store: DocumentStore, source: string): Promise<void> {
  await changeSource(store, source, ({ loggedIn: _in, name: _name, ...rest }) => rest);
}

/** What browser tests reach through `DevHost.accounts`: the default device's accounts and the captcha settings. */
export interface AccountsControl {
  /** A user the test can log in with; seeding does not log in. */
  seedUser(source: string, identifier: string, password: string): Promise<void>;
  isLoggedIn(source: string): Promise<boolean>;
  /** The last captcha handed out for the source: the gap's x in background pixels for the slider, the code for an image. */
  lastCaptcha(source: string): IssuedCaptcha | null;
  set(knobs: Partial<AccountKnobs>): void;
  readonly knobs: Readonly<AccountKnobs>;
}

export function accountsControl(accounts: Accounts, store: DocumentStore): AccountsControl {
  return {
    seedUser: (source, identifier, password) => addUser(store, source, identifier, password, false),
    isLoggedIn: async (source) => (await accountState(store, source)).loggedIn,
    lastCaptcha: (source) => accounts.lastCaptcha(source),
    set: (knobs) => accounts.set(knobs),
    knobs: accounts.knobs,
  };
}

/** A recorded call without the password a form sent. */
export function withoutPassword(method: string, params: unknown): unknown {
  if (method !== 'source.account' || !isRecord(params) || !isRecord(params.input) || !('password' in params.input)) return params;
  return { ...params, input: { ...params.input, password: '***' } };
}

/*
 * Carries requests to the host and its answers and events back. `call` numbers a request, keeps it
 * in `cbs` with a running timer and posts it; `resolveReply` later takes the entry out and settles
 * the promise. Reply, time-out and failed send compete for that entry, and the first to remove it
 * decides the outcome. Host events bypass the map and go straight to `Events`.
 * `installBridgeGlobals` publishes the two entry points under the global names for the host.
 */
import { Events } from './events';
import { Optional } from './registry';
import { asRecord, errorText, isRecord } from './read';

/** The host's answer to one request. */
export interface BridgeReply {
  ok?: boolean;
  data?: unknown;
  error?: string;
  loginRequired?: boolean;
}

/** A failed request: the message is shown to the user unchanged. */
export class BridgeError extends Error {
  readonly loginRequired: boolean;
  constructor(message: string, loginRequired = false) {
    super(message);
    this.name = 'BridgeError';
    this.loginRequired = loginRequired;
  }
}

export const STARTUP_TIMEOUT_MS = 12_000;
export const FOLDER_PICK_TIMEOUT_MS = 600_000;
export const LOGVAR_TIMEOUT_MS = 150_000;
export const DEFAULT_TIMEOUT_MS = 90_000;

export const TEXT_TIMEOUT = '请求超时，请重试';
export const TEXT_CALL_FAILED = '调用失败';
export const TEXT_BAD_JSON = '宿主返回无效 JSON: ';
export const TEXT_NO_BRIDGE = '桥接不可用: ';
export const TEXT_BRIDGE_NOT_READY = '宿主桥接未就绪';

/**
 * Whole names are compared before the prefix, and the prefix includes its dot: `logvar.x` gets
 * 150_000 ms, `logvarx` the default 90_000.
 */
export function requestTimeout(method: string): number {
  if (method === 'app.info' || method === 'settings.all') return STARTUP_TIMEOUT_MS;
  if (method === 'device.chooseDownloadFolder') return FOLDER_PICK_TIMEOUT_MS;
  if (method.startsWith('logvar.')) return LOGVAR_TIMEOUT_MS;
  return DEFAULT_TIMEOUT_MS;
}

type Post = (method: string, params: string, id: number) => void;

interface HostGlobals {
  __bridge?: { post?: unknown };
  __nativePost?: unknown;
  __resolve?: (id: unknown, reply: unknown) => void;
  __emit?: (name: unknown, payload: unknown) => void;
}

const host = globalThis as unknown as HostGlobals;

/** The host transport, looked up afresh each time: the host may install it late. */
function findTransport(): Post | null {
  const bridge = host.__bridge;
  if (bridge && typeof bridge.post === 'function') {
    const post = bridge.post as Post;
    // Called with `bridge` as `this`; a bare function reference would lose the object that the
    // host's method may depend on.
    return (m, p, i) => post.call(bridge, m, p, i);
  }
  const nativePost = host.__nativePost;
  if (typeof nativePost === 'function') return nativePost as Post;
  return null;
}

export function hasTransport(): boolean {
  return findTransport() !== null;
}

/**
 * Method and parameters are kept beside the callbacks because a login failure is judged by them
 * when the reply arrives.
 */
interface Pending {
  method: string;
  params: Record<string, unknown>;
  timer: ReturnType<typeof setTimeout>;
  resolve: (data: unknown) => void;
  reject: (err: BridgeError) => void;
}

/**
 * An entry is present only while its request is unsettled, so its absence is what makes late and
 * duplicate replies harmless.
 */
const cbs = new Map<number, Pending>();
let seq = 0;

/** A login failure stays quiet for searches and for resolves of a player that moved on. */
function raisesLoginEvent(method: string, params: Record<string, unknown>): boolean {
  if (method === 'source.search') return false;
  if (method === 'source.resolve') {
    const clientRequestId = params.clientRequestId;
    // A resolve without a client number is not tied to a player and raises the event like other
    // requests. Zero counts as a number here.
    if (clientRequestId !== undefined && clientRequestId !== null && clientRequestId !== '') {
      const st = Optional.Player?.st;
      // Compared strictly and at reply time: if the player is now at request 7, a failure of
      // request 6 stays quiet.
      return !!st && !st.destroyed && st.requestId === clientRequestId && st.sessionId === params.clientSessionId;
    }
  }
  return true;
}

function readReply(raw: unknown): BridgeReply | null {
  if (typeof raw === 'string') {
    // Blank text counts as no reply and gives the general failure; parsing it would report invalid
    // JSON instead.
    if (raw.trim() === '') return null;
    try {
      raw = JSON.parse(raw);
    } catch (e) {
      return { ok: false, error: TEXT_BAD_JSON + errorText(e) };
    }
  }
  return isRecord(raw) ? (raw as BridgeReply) : null;
}

function settle(entry: Pending, reply: BridgeReply | null): void {
  if (reply && reply.ok === true) {
    entry.resolve(reply.data);
    return;
  }
  const message = reply && typeof reply.error === 'string' && reply.error !== '' ? reply.error : TEXT_CALL_FAILED;
  const loginRequired = reply?.loginRequired === true;
  if (loginRequired && raisesLoginEvent(entry.method, entry.params)) {
    const source = entry.params.source;
    // Fired before the rejection below, so listeners run ahead of the caller's own error handling.
    Events.fire('loginRequired', { message, source: typeof source === 'string' ? source : '' });
  }
  entry.reject(new BridgeError(message, loginRequired));
}

/** Sends one request to the host; settles exactly once, by reply, time-out or send failure. */
export function call(method: string, params?: object): Promise<unknown> {
  const id = ++seq;
  return new Promise<unknown>((resolve, reject) => {
    const timer = setTimeout(() => {
      // `delete` returns true only if the entry was still there.
      if (cbs.delete(id)) reject(new BridgeError(TEXT_TIMEOUT));
    }, requestTimeout(method));
    const paramRecord = asRecord(params);
    // Stored before posting, because a host that replies from within `post` would otherwise find
    // no entry and the request would run into its time-out.
    cbs.set(id, { method, params: paramRecord, timer, resolve, reject });
    const fail = (why: string) => {
      clearTimeout(timer);
      cbs.delete(id);
      reject(new BridgeError(TEXT_NO_BRIDGE + why));
    };
    const post = findTransport();
    if (!post) {
      fail(TEXT_BRIDGE_NOT_READY);
      return;
    }
    try {
      // Serialising inside the `try` means parameters that JSON cannot express also clear the
      // timer and the entry, as a throwing `post` does.
      post(method, params === undefined || params === null ? '{}' : JSON.stringify(params), id);
    } catch (e) {
      fail(errorText(e));
    }
  });
}

/** The host's reply to request number id, as JSON text or as an object. */
export function resolveReply(id: unknown, raw: unknown): void {
  // Text such as '1' is accepted. An id that is no number becomes NaN, matches no entry and is
  // ignored.
  const key = Number(id);
  const entry = cbs.get(key);
  if (!entry) return;
  // Removed before settling, so a second reply is ignored even if it arrives while login listeners
  // are running.
  cbs.delete(key);
  clearTimeout(entry.timer);
  settle(entry, readReply(raw));
}

/** A host event; a payload that does not read is thrown back to the host. */
export function emitHostEvent(name: unknown, payload: unknown): void {
  let data: unknown = payload;
  if (payload === undefined || payload === null || (typeof payload === 'string' && payload.trim() === '')) data = {};
  else if (typeof payload === 'string') data = JSON.parse(payload);
  Events.fire(String(name), data);
}

export function installBridgeGlobals(): void {
  host.__resolve = resolveReply;
  host.__emit = emitHostEvent;
}

export const Bridge = {
  get seq(): number {
    // A getter, since a plain property would keep the value 0 from load time.
    return seq;
  },
  cbs,
  call,
};

// The test control channel (`/__control/...`, only with --test-control): browser tests make
// the next call of a method fail, send host events, and set how each stand-in behaves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CAPTCHA_SETTINGS, type AccountKnobs, type CaptchaSetting } from './accounts';
import { isRecord, type Rec } from './common';
import { readCallAction } from './control';
import { readBody, sendJson } from './http';
import { readDevice, type HostParts } from './parts';

/** One control: it changes the parts, or gives the text of a 400 answer. */
type Control = (p: HostParts, b: Rec) => string | void | Promise<string | void>;

const num = (v: unknown): v is number => typeof v === 'number';

/**
 * Any other mode, or none, brings the proxy back to normal, so posting {} undoes an earlier
 * setting. A slow mode without a numeric ms gets 1500.
 */
function setProxyMode(p: HostParts, b: Rec): void {
  const kind = b.mode;
  p.proxy.mode =
    kind === 'fail' || kind === 'failWithReferer'
      ? { kind }
      : kind === 'slow'
        ? { kind, ms: num(b.ms) ? b.ms : 1500 }
        : { kind: 'normal' };
}

/**
 * Each field is applied on its own: one that is missing, of the wrong type or out of range leaves
 * its knob as it was, and the answer is still ok. Speeds must be above 0.
 */
function setDownloads(p: HostParts, b: Rec): void {
  const k = p.downloads.knobs;
  if (num(b.bytesPerSecond) && b.bytesPerSecond > 0) k.bytesPerSecond = b.bytesPerSecond;
  if (num(b.migrationBytesPerSecond) && b.migrationBytesPerSecond > 0) k.migrationBytesPerSecond = b.migrationBytesPerSecond;
  if (num(b.failNext)) k.failNext = b.failNext;
  if (num(b.partialNext)) k.partialNext = b.partialNext;
  // Answers pile up instead of replacing each other: posting 'a' and then 'b' adds both, in that
  // order.
  if (typeof b.folder === 'string') k.folderAnswers.push(b.folder);
}

function setNative(p: HostParts, b: Rec): void {
  const k = p.native.knobs;
  // The const assertion keeps the names as literal types, so k[f] is known to be a boolean knob.
  for (const f of ['failOpen', 'errorBeforePlaying', 'errorAfterPlaying', 'lateDuration', 'staleReports'] as const) if (typeof b[f] === 'boolean') k[f] = b[f];
  if (num(b.duration) && b.duration > 0) k.duration = b.duration;
}

function setLogVar(p: HostParts, b: Rec): void {
  const k = p.logvar.knobs;
  if (num(b.speed) && b.speed > 0) k.speed = b.speed;
  for (const f of ['failDownload', 'nodeAvailable', 'launchReady'] as const) if (typeof b[f] === 'boolean') k[f] = b[f];
  if (typeof b.failProvider === 'string') k.failProvider = b.failProvider;
}

function setLan(p: HostParts, b: Rec): void {
  const k = p.lan.knobs;
  if (num(b.bytesPerSecond) && b.bytesPerSecond > 0) k.bytesPerSecond = b.bytesPerSecond;
  // Zero is accepted here, unlike for the speed.
  if (num(b.stepMs) && b.stepMs >= 0) k.stepMs = b.stepMs;
  // Other text is ignored; the empty string is accepted, so a test can clear the knob.
  if (b.failNext === 'send' || b.failNext === 'commit' || b.failNext === '') k.failNext = b.failNext;
}

async function setUpdate(p: HostParts, b: Rec): Promise<void> {
  // Testing with in lets an explicit null through to setConfig. It is awaited first, so if it
  // fails the fields below stay unchanged.
  if ('config' in b) await p.updates.setConfig(b.config);
  for (const f of ['failDownload', 'unknownSize'] as const) if (typeof b[f] === 'boolean') p.updates[f] = b[f];
  if (num(b.speedMs) && b.speedMs > 0) p.updates.speedMs = b.speedMs;
}

/**
 * Keys are the last part of the path, as in /__control/search-latency. Returned text becomes a 400
 * answer; returning nothing answers ok.
 */
const CONTROLS: Record<string, Control> = {
  next(p, b) {
    const action = readCallAction(b);
    if (typeof b.method !== 'string' || !action) return 'need method and a known action';
    p.control.queue(b.method, action);
  },
  emit(p, b) {
    if (typeof b.name !== 'string') return 'need name';
    // raw goes out untouched, which lets a test send a payload that isn't valid JSON; without it
    // payload is serialised, or {} when absent.
    p.broadcast(b.name, typeof b.raw === 'string' ? b.raw : JSON.stringify(b.payload ?? {}));
  },
  shortcut(p, b) {
    if (typeof b.page !== 'string') return 'need page';
    p.shortcuts.put(b.page);
  },
  pick(p, b) {
    // Each post adds one pick. With neither a fail text nor an object payload the pick counts as
    // cancelled.
    if (typeof b.fail === 'string') p.picks.push({ fail: b.fail });
    else p.picks.push({ payload: isRecord(b.payload) ? b.payload : { cancelled: true } });
  },
  proxy: setProxyMode,
  flaky(p, b) {
    p.flaky.mode = b.mode === 'fail' ? { kind: 'fail' } : b.mode === 'slow' ? { kind: 'slow', ms: num(b.ms) ? b.ms : 2000 } : { kind: 'normal' };
  },
  window(p, b) {
    if (typeof b.nativeDecorated === 'boolean') p.window.nativeDecorated = b.nativeDecorated;
    if (typeof b.maximized === 'boolean') p.window.maximized = b.maximized;
    // Emitted even if neither field changed.
    p.emit('windowState', p.window.snapshot());
  },
  'search-latency'(p, b) {
    if (typeof b.source !== 'string') return 'need source';
    // A missing, zero or negative ms removes the source's delay.
    if (num(b.ms) && b.ms > 0) p.searchLatency.set(b.source, b.ms);
    else p.searchLatency.delete(b.source);
  },
  'transport-delay'(p, b) {
    p.control.transportDelayMs = num(b.ms) && b.ms >= 0 ? b.ms : 0;
  },
  downloads: setDownloads,
  native: setNative,
  logvar: setLogVar,
  async modules(p, b) {
    // a test's fresh data folder has never seen the repository, so the start-up update check stays empty until this
    if (b.indexFetched === true) await p.deviceOf(readDevice(typeof b.device === 'string' ? b.device : null)).modules.markIndexFetched();
  },
  'device-info'(p, b) {
    if (num(b.androidSdk) && Number.isInteger(b.androidSdk) && b.androidSdk > 0) p.deviceInfo.androidSdk = b.androidSdk;
  },
  account(p, b) {
    // Checked before set, so a bad captcha refuses the whole body and no other account knob
    // changes.
    if (b.captcha !== undefined && !CAPTCHA_SETTINGS.includes(b.captcha as CaptchaSetting)) return `captcha is one of ${CAPTCHA_SETTINGS.join(', ')}`;
    p.accounts.set(b as Partial<AccountKnobs>);
  },
  lan: setLan,
  update: setUpdate,
  easy(p, b) {
    if (typeof b.installed === 'boolean') p.easy.installed = b.installed;
    if (b.mode === 'ok' || b.mode === 'fail' || b.mode === 'hang') p.easy.mode = b.mode;
  },
  reset(p) {
    // Clears queued actions, recorded calls and the transport delay; this call leaves the knobs of
    // the other parts as they are.
    p.control.reset();
  },
};

const PREFIX = '/__control/';

export async function serveControl(p: HostParts, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method === 'GET' && path === `${PREFIX}calls`) return sendJson(res, 200, p.control.calls);
  if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
  let body: unknown;
  try {
    body = await readBody(req);
  } catch (e) {
    return sendJson(res, 400, { error: (e as Error).message });
  }
  const name = path.slice(PREFIX.length);
  // The own-property check keeps a path such as /__control/constructor from reaching a function
  // inherited from Object.prototype.
  const control = Object.prototype.hasOwnProperty.call(CONTROLS, name) ? CONTROLS[name] : undefined;
  if (!control) return sendJson(res, 404, { error: 'unknown control' });
  // Awaited so that ok is sent after an asynchronous control has finished. A body that isn't an
  // object counts as {}.
  const refused = await control(p, isRecord(body) ? body : {});
  if (refused) sendJson(res, 400, { error: refused });
  else sendJson(res, 200, { ok: true });
}

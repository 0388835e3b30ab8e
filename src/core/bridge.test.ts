/*
 * Drives the request bridge with a fake transport and fake timers. Requests leave through
 * `bridge.call`, the fake records them in `posted`, and the tests hand replies back through
 * `resolveReply`. The bridge, events and registry modules are loaded afresh before each test, so
 * counter, pending map and listeners start empty and the first request has number 1; the tests
 * that answer request 1 depend on that. `track` shows how a promise settled, once the fake clock
 * has been advanced far enough for its callbacks to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Type-only: these aliases load nothing at run time, so the modules first run in the dynamic
 * imports of `beforeEach`.
 */
type BridgeModule = typeof import('./bridge');
type EventsModule = typeof import('./events');
type RegistryModule = typeof import('./registry');

interface Posted {
  method: string;
  params: string;
  id: number;
}

/**
 * The bridge finds its transport on globalThis, so a test swaps or removes it by writing here.
 */
const g = globalThis as Record<string, unknown>;
let bridge: BridgeModule;
let events: EventsModule;
let registry: RegistryModule;
let posted: Posted[];

beforeEach(async () => {
  vi.useFakeTimers();
  // Must come before the imports below. Without it they would return the cached modules, and
  // numbering would go on from the previous test instead of starting at 1.
  vi.resetModules();
  bridge = await import('./bridge');
  // Imported after the same reset as the bridge, so this is the instance the bridge itself fires
  // on; a listener added here hears its events.
  events = await import('./events');
  registry = await import('./registry');
  posted = [];
  g.__bridge = { post: (method: string, params: string, id: number) => posted.push({ method, params, id }) };
});

afterEach(() => {
  // Resetting modules leaves globalThis alone, so a transport set by one test has to be removed by
  // hand.
  delete g.__bridge;
  delete g.__nativePost;
  vi.useRealTimers();
});

/** Starts a request and captures how it settles, without unhandled rejections. */
function track(p: Promise<unknown>) {
  // `settled` stays 0 while the promise is pending, which lets a test tell "not yet" from
  // "resolved with undefined".
  const out: { value?: unknown; error?: { message: string; loginRequired: boolean }; settled: number } = { settled: 0 };
  p.then(
    (v) => {
      out.value = v;
      out.settled++;
    },
    (e: { message: string; loginRequired: boolean }) => {
      out.error = e;
      out.settled++;
    },
  );
  return out;
}

describe('request time-outs', () => {
  // The near misses separate exact names from the prefix: `settings.allX` is not `settings.all`,
  // and `logvarx` lacks the dot of `logvar.`, so both get the default 90_000.
  it.each([
    ['app.info', 12_000],
    ['settings.all', 12_000],
    ['settings.allX', 90_000],
    ['device.chooseDownloadFolder', 600_000],
    ['logvar.x', 150_000],
    ['logvar.status.get', 150_000],
    ['logvarx', 90_000],
    ['source.resolve', 90_000],
  ])('%s waits %i ms', (method, ms) => {
    expect(bridge.requestTimeout(method)).toBe(ms);
  });

  it('fails with the time-out text at the limit, not before, and drops the late reply', async () => {
    const r = track(bridge.call('app.info'));
    // 11_999 ms is one short of the 12_000 allowed for `app.info`; the single millisecond after it
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(r.settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.error?.message).toBe('请求超时，请重试');
    // The time-out has already removed entry 1, so this reply finds nothing to settle and returns
    // quietly.
    expect(() => bridge.resolveReply(1, { ok: true, data: 1 })).not.toThrow();
    await vi.runAllTimersAsync();
    expect(r.settled).toBe(1);
    expect(bridge.Bridge.cbs.size).toBe(0);
  });
});

describe('sending', () => {
  it('numbers requests from 1 and sends parameters as JSON text, "{}" when none', () => {
    void bridge.call('app.info').catch(() => {});
    void bridge.call('settings.set', { key: 'a', value: false }).catch(() => {});
    expect(posted).toEqual([
      { method: 'app.info', params: '{}', id: 1 },
      { method: 'settings.set', params: '{"key":"a","value":false}', id: 2 },
    ]);
  });

  it('fails at once without a transport or when posting throws, leaving no timer behind', async () => {
    // Takes away the transport that `beforeEach` installed, so the first request finds none at
    // all; the second meets one that throws.
    delete g.__bridge;
    const none = track(bridge.call('app.info'));
    g.__bridge = {
      post: () => {
        throw new Error('socket closed');
      },
    };
    const thrown = track(bridge.call('app.info'));
    // Advancing by 0 reaches no time-out but lets the pending promise callbacks run, so `track`
    // has seen both rejections.
    await vi.advanceTimersByTimeAsync(0);
    expect(none.error?.message).toBe('桥接不可用: 宿主桥接未就绪');
    expect(thrown.error?.message).toBe('桥接不可用: socket closed');
    // The timer is started before the send is tried, so a count of 0 proves that both failure
    // paths cleared theirs.
    expect(vi.getTimerCount()).toBe(0);
    expect(bridge.Bridge.cbs.size).toBe(0);
  });

  it('falls back to __nativePost and looks the transport up afresh each time', () => {
    // `__bridge` takes precedence, so it must be gone before `__nativePost` is considered. The
    // module was loaded while `__bridge` still existed, which shows that the lookup happens per
    // call.
    delete g.__bridge;
    const native: unknown[] = [];
    g.__nativePost = (...args: unknown[]) => native.push(args);
    void bridge.call('app.info').catch(() => {});
    expect(native).toEqual([['app.info', '{}', 1]]);
  });
});

describe('replies', () => {
  // Success needs `ok` to be exactly true, so `ok: 1` fails even though it carries data. The last
  // three rows hold no reply object: blank text is never parsed, and the text `null` parses to
  // null, so all end in the general failure text.
  it.each<[string, unknown, { value?: unknown; error?: string }]>([
    ['object with data', { ok: true, data: { a: 1 } }, { value: { a: 1 } }],
    ['text with data', '{"ok":true,"data":[1,2]}', { value: [1, 2] }],
    ['ok without data', { ok: true }, { value: undefined }],
    ['ok that is not true', { ok: 1, data: 5 }, { error: '调用失败' }],
    ['failure with text', { ok: false, error: '模块崩溃' }, { error: '模块崩溃' }],
    ['failure without text', { ok: false }, { error: '调用失败' }],
    ['null', null, { error: '调用失败' }],
    ['empty text', '', { error: '调用失败' }],
    ['text null', 'null', { error: '调用失败' }],
  ])('%s', async (_name, reply, expected) => {
    const r = track(bridge.call('source.detail'));
    bridge.resolveReply(1, reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.settled).toBe(1);
    if (expected.error) expect(r.error?.message).toBe(expected.error);
    else expect(r.value).toEqual(expected.value);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turns unreadable text into the invalid-JSON failure', async () => {
    const r = track(bridge.call('source.detail'));
    // The number arrives as text here; it is converted before the lookup, so '1' still finds
    // request 1.
    bridge.resolveReply('1', '<html>oops');
    await vi.advanceTimersByTimeAsync(0);
    // The tail is the JSON parser's own message, which differs between engines, so only the prefix
    // and a non-empty rest are checked.
    expect(r.error?.message).toMatch(/^宿主返回无效 JSON: .+/);
  });

  it('ignores a second reply and a reply for a number never sent', async () => {
    const r = track(bridge.call('source.detail'));
    bridge.resolveReply(1, { ok: true, data: 'first' });
    // The first reply removed entry 1, so this one is dropped, just like the reply for 99, which
    // never had an entry.
    bridge.resolveReply(1, { ok: false, error: 'second' });
    bridge.resolveReply(99, { ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toMatchObject({ value: 'first', settled: 1 });
  });
});

describe('login required', () => {
  // A resolve belongs to this player only when both its request number and its session match; the
  // rows below change one of them at a time.
  const live = { destroyed: false, requestId: 7, sessionId: 's1' };
  // Columns: name, method, parameters, player state (null registers no player) and whether the
  // login event is expected.
  it.each<[string, string, Record<string, unknown>, object | null, boolean]>([
    ['a catalogue request', 'source.catalog', { source: 'demo' }, null, true],
    ['a search', 'source.search', { source: 'demo' }, null, false],
    ['a resolve without a client number', 'source.resolve', { source: 'demo' }, null, true],
    ['a resolve for no player', 'source.resolve', { source: 'demo', clientRequestId: 7, clientSessionId: 's1' }, null, false],
    ['a resolve for a destroyed player', 'source.resolve', { source: 'demo', clientRequestId: 7, clientSessionId: 's1' }, { ...live, destroyed: true }, false],
    ['a resolve of an older request', 'source.resolve', { source: 'demo', clientRequestId: 6, clientSessionId: 's1' }, live, false],
    ['a resolve of another session', 'source.resolve', { source: 'demo', clientRequestId: 7, clientSessionId: 's0' }, live, false],
    ['a resolve of the live player', 'source.resolve', { source: 'demo', clientRequestId: 7, clientSessionId: 's1' }, live, true],
  ])('%s', async (_name, method, params, st, fires) => {
    // Must precede the reply, because the player is looked up when the failure is settled, not
    // when the request is sent.
    if (st) registry.provide('Player', { st });
    const heard: unknown[] = [];
    events.Events.on('loginRequired', (d) => heard.push(d));
    const r = track(bridge.call(method, params));
    bridge.resolveReply(1, { ok: false, error: '请先登录', loginRequired: true });
    // the event comes before the caller hears of the failure
    expect(heard).toEqual(fires ? [{ message: '请先登录', source: 'demo' }] : []);
    await vi.advanceTimersByTimeAsync(0);
    // The caller still gets the login flag in the rows where the event is held back; only the
    // event is suppressed.
    expect(r.error).toMatchObject({ message: '请先登录', loginRequired: true });
  });

  it('names no source when the request had none', () => {
    const heard: unknown[] = [];
    events.Events.on('loginRequired', (d) => heard.push(d));
    void bridge.call('fav.list').catch(() => {});
    // Without an error text the event carries the same general message that the rejection does.
    bridge.resolveReply(1, { ok: false, loginRequired: true });
    expect(heard).toEqual([{ message: '调用失败', source: '' }]);
  });
});

describe('host events', () => {
  it('delivers an empty or missing payload as an empty object', () => {
    const heard: unknown[] = [];
    events.Events.on('back', (d) => heard.push(d));
    bridge.emitHostEvent('back', '');
    bridge.emitHostEvent('back', undefined);
    bridge.emitHostEvent('back', '{"x":1}');
    expect(heard).toEqual([{}, {}, { x: 1 }]);
  });

  it('throws an unreadable payload back and delivers nothing', () => {
    const heard: unknown[] = [];
    events.Events.on('back', (d) => heard.push(d));
    // Parsing comes before firing, so the exception leaves `heard` empty.
    expect(() => bridge.emitHostEvent('back', '{nope')).toThrow();
    expect(heard).toEqual([]);
  });
});

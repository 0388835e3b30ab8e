// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// a router that only keeps its stack, so routes can be read back
vi.mock('../core/router', () => {
  // The methods name Router itself and not this, and current is worked out on each read, because
  // the tests replace the stack array as a whole.
  const Router = {
    stack: [] as Array<{ page: string; params: Record<string, unknown> }>,
    get current() {
      return Router.stack[Router.stack.length - 1] ?? null;
    },
    push(page: string, params: Record<string, unknown> = {}) {
      Router.stack.push({ page, params });
    },
    reset(page: string) {
      Router.stack = [{ page, params: {} }];
    },
    back() {
      // The last entry cannot be popped, so current stays filled once a page was set.
      if (Router.stack.length < 2) return false;
      Router.stack.pop();
      return true;
    },
    render() {},
  };
  // Collects the callbacks on the root itself, so a test can run them by hand and play the end of
  // a page.
  const onRootDeath = (root: { __disposers?: Array<() => void> }, fn: () => void) => (root.__disposers ??= []).push(fn);
  return { Router, Pages: new Map(), onRootDeath };
});

import { Overlays } from '../core/back';
import { Pages, Router } from '../core/router';
import { sheet } from '../core/sheet';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { cleanPlayer, goRoute, installWatchTogether, receive, sharedSettingAccepted, tickPlayer, WatchRoom, WatchTogether, type WatchSnapshot } from './watch-together';

const g = globalThis as Record<string, unknown>;
let posted: Array<{ method: string; params: Record<string, unknown> }>;
/**
 * Looks only at events sent to the peer, in sending order; other bridge calls are left out.
 */
const published = () => posted.filter((p) => p.method === 'watch.publish').map((p) => p.params.event as Record<string, unknown>);
const flush = async () => {
  // The fake bridge answers in a microtask and the code awaits promises on top of that, so a few
  // turns are needed before the results can be checked. No real time passes.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * A snapshot that passes every check. The cases override one field of it, so the outcome hangs on
 * that field alone.
 */
const base: WatchSnapshot = { source: 'demo', dramaId: '7', chapterId: '7-1', index: 0, position: 10, speed: 1, volume: 1, brightness: 0.5, paused: false, ready: true, fs: false };
/**
 * What the fake player currently plays; null stands for no active player.
 */
let local: WatchSnapshot | null;
let applied: unknown[];
let opened: unknown[];

beforeEach(() => {
  // Only Date is faked. Promises and timers run as usual, and the clock moves only where a test
  // calls setSystemTime.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  posted = [];
  g.__bridge = {
    post: (method: string, p: string, id: number) => {
      // Parsing the JSON text gives each entry its own copy, so an object changed after sending
      // does not change the record.
      posted.push({ method, params: JSON.parse(p) });
      // every call succeeds at once
      queueMicrotask(() => (g.__resolve as (id: number, r: unknown) => void)(id, { ok: true, data: null }));
    },
  };
  local = null;
  applied = [];
  opened = [];
  Optional.Player = {
    get active() {
      // Read on each access, so a test starts, changes or ends playback just by assigning local.
      return local !== null;
    },
    st: {
      get destroyed() {
        return false;
      },
      watchSnapshot: () => local,
      // Records the state and reports success without touching local; a test that needs the player
      // to have moved sets local itself.
      watchApply: (s: unknown) => {
        applied.push(s);
        return true;
      },
    } as never,
    open: (p: Record<string, unknown>) => opened.push(p),
    destroy: () => {},
  };
  // The room is module state and would otherwise carry leader, revision and pending work into the
  // next test.
  WatchRoom.reset();
  Router.stack = [{ page: 'home', params: {} }] as never;
});
afterEach(() => {
  vi.useRealTimers();
  delete g.__bridge;
  // Clears settings a test saved, such as the layout width; the check that appearance is undefined
  // relies on starting empty.
  Settings.load({});
});

beforeEach(async () => {
  const bridge = await import('../core/bridge');
  bridge.installBridgeGlobals();
});

/** A connected room; `send` makes this side the one that leads first. */
function connect(send: boolean): void {
  WatchRoom.state.listening = true;
  WatchRoom.update({ phase: 'connected', finished: false, peer: '另一台', direction: send ? 'send' : 'receive' });
  // Dropped after the update, so messages sent by connecting itself do not count in the test that
  // follows.
  posted = [];
}

describe('what is accepted from the wire', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a whole state', {}, true],
    ['a position above 864000 s', { position: 864001 }, false],
    ['an index above 10000', { index: 10001 }, false],
    ['a speed above 4', { speed: 4.5 }, false],
    ['paused given as text', { paused: 'true' }, false],
    ['a number given as text', { volume: '1' }, false],
    ['no work', { dramaId: '' }, false],
  ])('%s', (_name, over, ok) => {
    expect(cleanPlayer({ ...base, ...over }) !== null).toBe(ok);
  });

  it('keeps a share only when it reads as one, and cuts long texts', () => {
    const share = { id: 's1', origin: 'b', url: 'http://h/media/watch/s1.mp4', hls: 'yes', title: 'x'.repeat(300) };
    // A value of the wrong type in hls becomes false, a title of 300 characters is cut to 200, and
    // a missing chapter title becomes an empty text.
    expect(cleanPlayer({ ...base, share })?.share).toEqual({ id: 's1', origin: 'b', url: share.url, hls: false, title: 'x'.repeat(200), chapterTitle: '' });
    // An overlong url is not shortened like a title, since a cut address would lead elsewhere; the
    // whole share goes.
    expect(cleanPlayer({ ...base, share: { ...share, url: 'u'.repeat(500) } })?.share).toBeUndefined();
    expect(cleanPlayer({ ...base, cacheId: 'c'.repeat(80) })?.cacheId).toHaveLength(64);
  });

  // Pairs an accepted value with a refused one: width 80 against 59, a known appearance against an
  // unknown one. A switch given as text is refused, and so are keys that are not shared settings,
  // including one that a plain lookup finds on every object.
  it.each<[string, unknown, boolean]>([
    ['appearance', 'studio', true],
    ['appearance', 'neon', false],
    ['layoutWidth', 80, true],
    ['layoutWidth', 59, false],
    ['danmakuOn', 'true', false],
    ['danmakuSpeed', 5, true],
    ['__proto__', 1, false],
    ['cookie', 'x', false],
  ])('setting %s = %j accepted: %s', (key, value, ok) => {
    expect(sharedSettingAccepted(key, value)).toBe(ok);
  });

  it('saves and applies a shared setting without sending it back; a bad value changes nothing', () => {
    connect(true);
    const width = vi.fn();
    Optional.applyLayoutWidth = width;
    receive({ type: 'setting', key: 'layoutWidth', value: 80 });
    receive({ type: 'setting', key: 'appearance', value: 'neon' });
    expect(Settings.get('layoutWidth')).toBe(80);
    expect(Settings.get('appearance')).toBeUndefined();
    // Once, although two settings came in: the refused appearance triggers nothing here, and the
    // width is applied a single time.
    expect(width).toHaveBeenCalledOnce();
    // A setting sent back after being applied would bounce between the two devices.
    expect(posted.filter((p) => p.method === 'watch.publish')).toEqual([]);
    // Optional outlives the test and the setup does not remove this entry.
    delete Optional.applyLayoutWidth;
  });
});

describe('leadership', () => {
  it('a tie of revisions goes to the greater client id on both sides', async () => {
    connect(true);
    local = { ...base };
    // Lets this side publish its player first, so there is an owner and a revision for the peer's
    // messages to tie with.
    tickPlayer();
    await flush();
    const mine = WatchRoom.state.owner;
    const revision = WatchRoom.state.revision;
    // Text order decides: a longer text beginning with the same characters is greater, a shortened
    // one is smaller, so "ab" < "ab1" < "ab1~". This holds whatever the generated id looks like.
    const ahead = `${mine}~`;
    const behind = mine.slice(0, -1);
    receive({ type: 'player', player: { ...base, speed: 1.5 }, revision, owner: behind });
    expect(WatchRoom.state.leader).toBe(true);
    receive({ type: 'player', player: { ...base, speed: 1.5 }, revision, owner: ahead });
    expect(WatchRoom.state.leader).toBe(false);
    expect(WatchRoom.state.owner).toBe(ahead);
    // Both messages carried speed 1.5, so a single entry proves that the first one was refused and
    // not applied.
    expect(applied.map((s) => (s as WatchSnapshot).speed)).toEqual([1.5]);
  });

  it('refuses its own id, a lower revision and a bad one', () => {
    connect(true);
    const before = WatchRoom.state.revision;
    // The first and last cases have a revision that is high enough, so only the owner can be the
    // reason for refusal; the third fails for its fraction.
    for (const m of [
      { revision: before + 1, owner: WatchRoom.state.clientId },
      { revision: before - 1, owner: 'zzz' },
      { revision: 1.5, owner: 'zzz' },
      { revision: before + 1, owner: '' },
    ]) receive({ type: 'route', route: { page: 'history' }, ...m });
    expect(Router.current?.page).toBe('home');
    expect(WatchRoom.state.leader).toBe(true);
  });
});

describe('what is sent', () => {
  it.each<[string, Partial<WatchSnapshot>, boolean]>([
    ['a volume drift of 0.02', { volume: 0.98 }, false],
    ['a volume change of 0.03', { volume: 0.97 }, true],
    ['a speed change of 0.01', { speed: 1.01 }, false],
    ['a speed change of 0.02', { speed: 1.02 }, true],
    ['a pause', { paused: true }, true],
  ])('by itself, %s: sent %s', async (_name, over, sent) => {
    connect(false);
    // Lifts the quiet time that follows connecting as a receiver, which would otherwise hold back
    // what these cases check.
    WatchRoom.state.ignoreUntil = 0;
    local = { ...base };
    tickPlayer();
    await flush();
    // The first tick only sets the state to compare with; what it sent is cleared so that the
    // changed snapshot alone is judged.
    posted = [];
    local = { ...base, ...over };
    tickPlayer();
    await flush();
    expect(published().length > 0).toBe(sent);
  });

  it('a follower that just connected publishes nothing of its own player for 1500 ms', async () => {
    local = { ...base };
    WatchRoom.state.listening = true;
    WatchRoom.update({ phase: 'connected', finished: false, direction: 'receive' });
    await flush();
    // Connecting as the receiving side asks the peer for its state instead of offering its own.
    expect(published().map((e) => e.type)).toEqual(['request']);
    tickPlayer();
    local = { ...base, paused: true };
    tickPlayer();
    await flush();
    expect(published().map((e) => e.type)).toEqual(['request']);
    // 1600 ms is past the quiet time of 1500 ms, so the next change is published.
    vi.setSystemTime(Date.now() + 1600);
    local = { ...base, paused: false };
    tickPlayer();
    await flush();
    expect(published().map((e) => e.type)).toEqual(['request', 'player']);
  });
});

describe('following the peer', () => {
  it('a route to history resets the stack; the detail page already shown stays, and so does a sheet open over it', () => {
    connect(false);
    Router.stack = [{ page: 'home', params: {} }, { page: 'detail', params: { source: 'demo', sourceId: '7' } }, { page: 'player', params: {} }] as never;
    goRoute({ page: 'history' });
    expect(Router.stack.map((e) => e.page)).toEqual(['history']);
    Router.stack = [{ page: 'home', params: {} }, { page: 'detail', params: { source: 'demo', sourceId: '7' } }] as never;
    // An open sheet shows whether the route was really left alone: it must survive a route to the
    // same work and close on one to another work.
    const open = sheet({ title: '一起看', body: '' });
    goRoute({ page: 'detail', source: 'demo', sourceId: '7' });
    expect(Router.stack.map((e) => e.page)).toEqual(['home', 'detail']);
    expect(Overlays.stack).toHaveLength(1);
    goRoute({ page: 'detail', source: 'demo', sourceId: '8' });
    expect(Router.stack[2]).toMatchObject({ page: 'detail', params: { source: 'demo', sourceId: '8', drama: { title: '同步影视' } } });
    expect(Overlays.stack).toHaveLength(0);
    open.close();
  });

  it('opens the peer work from history, and after giving up does not try the same work again', async () => {
    connect(false);
    const state = { ...base, dramaId: 'demo:9' };
    receive({ type: 'player', player: state, revision: 5, owner: 'watch-peer' });
    await flush();
    // The work's id keeps its prefix, while sourceId is the part after the source: "demo:9" gives
    // "9".
    expect(opened).toEqual([expect.objectContaining({ source: 'demo', loadHistory: true, drama: { id: 'demo:9', sourceId: '9', title: '一起看' }, history: expect.objectContaining({ chapterId: '7-1', episodeIndex: 0 }) })]);
    // The fake open() only records, so local stays null and the work still counts as not loaded
    // after 46 seconds. The next message then ends the attempt.
    vi.setSystemTime(Date.now() + 46_000);
    receive({ type: 'player', player: state, revision: 6, owner: 'watch-peer' });
    await flush();
    expect(document.getElementById('toast-root')?.textContent).toContain('一起看：对方影视无法在本机加载，请检查视频源及登录状态');
    // Emptied so that the check below would notice a second message.
    document.getElementById('toast-root')!.textContent = '';
    receive({ type: 'player', player: state, revision: 7, owner: 'watch-peer' });
    await flush();
    expect(WatchRoom.state.pending).toBeNull();
    expect(document.getElementById('toast-root')?.textContent).toBe('');
    expect(opened).toHaveLength(1);
    // the peer moves on to another work: that one is tried
    receive({ type: 'player', player: { ...state, dramaId: 'demo:10' }, revision: 8, owner: 'watch-peer' });
    await flush();
    expect(opened).toHaveLength(2);
  });

  it('follows the peer on a work given up once the user opened that work here, or after a local action', async () => {
    connect(false);
    const state = { ...base, dramaId: 'demo:9', position: 30 };
    receive({ type: 'player', player: state, revision: 5, owner: 'watch-peer' });
    await flush();
    vi.setSystemTime(Date.now() + 46_000);
    receive({ type: 'player', player: state, revision: 6, owner: 'watch-peer' });
    await flush();
    expect(WatchRoom.state.pending).toBeNull();
    // the user checked the source and opened the same work here
    local = { ...state, position: 0 };
    receive({ type: 'player', player: state, revision: 7, owner: 'watch-peer' });
    await flush();
    expect(applied).toEqual([expect.objectContaining({ dramaId: 'demo:9', position: 30 })]);

    // a work given up while nothing played here: a local action clears the memory
    local = null;
    const other = { ...state, dramaId: 'demo:11' };
    receive({ type: 'player', player: other, revision: 8, owner: 'watch-peer' });
    await flush();
    vi.setSystemTime(Date.now() + 46_000);
    receive({ type: 'player', player: other, revision: 9, owner: 'watch-peer' });
    await flush();
    // Counted here because the earlier steps have already opened works; only the one attempt after
    // the local action matters.
    const tries = opened.length;
    WatchTogether.localAction();
    receive({ type: 'player', player: other, revision: 12, owner: 'watch-peer' });
    await flush();
    expect(opened).toHaveLength(tries + 1);
  });
});

describe('the room panel', () => {
  it('is let go with the sheet or the page that showed it', () => {
    const handle = WatchTogether.open();
    expect(WatchRoom.state.panel?.isConnected).toBe(true);
    handle.close();
    expect(WatchRoom.state.panel).toBeNull();

    installWatchTogether();
    // This root is not attached to the document, so the check uses contains() where the sheet case
    // above could use isConnected.
    const root = document.createElement('div') as HTMLDivElement & { __disposers?: Array<() => void> };
    (Pages.get('watchTogether') as (r: HTMLElement) => void)(root);
    expect(WatchRoom.state.panel && root.contains(WatchRoom.state.panel)).toBe(true);
    for (const release of root.__disposers ?? []) release();
    expect(WatchRoom.state.panel).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveReply } from '../core/bridge';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { setHooks, hooks } from './hooks';
import { failLine, loadDanmaku, loadEpisode, logvarContext, switchCollectionEpisode, switchLine, wireMediaEvents } from './loading';
import { FRAME_CHECK_MS, startFrameMonitor } from './frame-drops';
import type { PlayerState } from './state';
import { normalizeItems } from '../danmaku/danmaku-model';

const g = globalThis as Record<string, unknown>;
/**
 * Every bridge call in order, as its method name and parsed payload.
 */
let asked: Array<[string, Record<string, unknown>]>;
/**
 * The answer for each method name; an Error stands for a failed call and its message becomes the
 * reply's error.
 */
let replies: Record<string, unknown>;
/**
 * A copy, because setHooks writes into the shared `hooks` object and a plain reference would
 * change along with it.
 */
const savedHooks = { ...hooks };

beforeEach(() => {
  asked = [];
  replies = {};
  // every call answers on the next turn, from the table (a missing entry answers null)
  g.__bridge = {
    post: (m: string, p: string, id: number) => {
      asked.push([m, JSON.parse(p)]);
      const r = replies[m];
      queueMicrotask(() => resolveReply(id, r instanceof Error ? { ok: false, error: r.message } : { ok: true, data: r ?? null }));
    },
  };
});
// The bridge, the optional parts, the hooks and the settings are shared by the whole module, so
// whatever a test puts there would otherwise reach the next one.
afterEach(() => {
  delete g.__bridge;
  delete Optional.LogVar;
  delete Optional.WatchTogether;
  setHooks(savedHooks);
  Settings.load({});
});

/**
 * A zero timer fires after the queued microtasks have drained, and the bridge above answers in
 * microtasks, so chained calls get to finish first. It needs real timers: under fake ones it would
 * wait until they are advanced.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Holds just the fields these tests need, hence the cast. `over` is spread last and wins over the
 * defaults, and `shown` records each list handed to the danmaku engine, usable or not.
 */
function fakeState(over: Partial<PlayerState> = {}): PlayerState & { shown: unknown[][] } {
  const shown: unknown[][] = [];
  let count = 0;
  return {
    root: document.createElement('div'),
    source: 'demo',
    drama: { id: 'demo:7', title: '山河' },
    chapters: [{ id: 'e1', title: '第1集' }, { id: 'e2', title: '第2集', currentEpisode: 12 }],
    chapter: { id: 'e2', title: '第2集', currentEpisode: 12 },
    index: 1,
    collections: [],
    collectionIndex: 0,
    episodeReversed: true,
    destroyed: false,
    requestId: 3,
    dmRequest: 0,
    dmRevision: 0,
    dmOriginal: null,
    dmSource: '',
    hasDanmaku: false,
    tried: new Set(),
    variants: [],
    video: document.createElement('video'),
    danmaku: {
      // the engine keeps only usable comments
      setItems: (items: unknown[]) => (shown.push(items), (count = normalizeItems(items).length)),
      // Gives the usable comments of the last list, not its length: UNUSABLE has three entries but
      // counts as 0.
      count: () => count,
      setEnabled: () => {},
      seek: () => {},
      start: () => {},
      stop: () => {},
    },
    shown,
    ...over,
  } as unknown as PlayerState & { shown: unknown[][] };
}

const asRecordOf = (v: unknown) => (v ?? {}) as Record<string, unknown>;
const OWN = [{ t: 1, text: '原弹幕' }];
const MATCHED = [{ t: 2, text: '匹配弹幕' }];
/**
 * A negative time, an empty text and an entry that is no object: a list that is not empty and yet
 * brings no comment.
 */
const UNUSABLE = [{ t: -1, text: '负时间' }, { t: 3, text: '' }, 'x'];

describe('danmaku loading', () => {
  it('builds the matching context from the work and the episode number', () => {
    const st = fakeState({ dmSource: '' });
    const ctx = logvarContext(st);
    // Episode 12 comes from the chapter's currentEpisode, not from its position in the list, which
    // would give 2.
    expect([ctx.key, ctx.title, ctx.episode, ctx.single, ctx.label()]).toEqual(['["demo","demo:7"]', '山河', 12, false, '暂无弹幕']);
    // Without an id the work is known by its name, and an empty source keeps its place in the key.
    expect(logvarContext(fakeState({ drama: { name: '只有名字' }, chapter: {}, index: 0, source: '' })).key).toBe('["","只有名字"]');
  });

  // The columns are the case name, the stubbed answers, the bridge methods expected in order, the
  // final source label and the last list shown.
  type Case = [string, { own: unknown[]; client: boolean; settings?: unknown; match?: unknown; status?: unknown; result?: unknown }, string[], string, unknown[]];
  // The method list shows how far each load got. Without a client it ends after the fetch; it ends
  // after logvar.match when matching is off, when the source was chosen by hand, or when own
  // comments exist and no match is stored. The remaining rows go on to ask for the service's
  // status.
  it.each<Case>([
    ['without a client only the source is asked', { own: OWN, client: false }, ['danmaku.fetch'], '视频源原弹幕', OWN],
    ['a source with only unusable entries brought none', { own: UNUSABLE, client: false }, ['danmaku.fetch'], '暂无弹幕', UNUSABLE],
    [
      'only unusable own entries still let matching run',
      { own: UNUSABLE, client: true, settings: { enabled: true }, status: { installed: true }, result: { items: MATCHED, label: 'LogVar · 山河' } },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      'LogVar · 山河',
      MATCHED,
    ],
    [
      'a manual match of only unusable entries keeps the own comments',
      { own: OWN, client: true, settings: { enabled: true }, match: { mode: 'matched' }, status: { installed: true }, result: { items: UNUSABLE, label: 'x' } },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      '视频源原弹幕',
      OWN,
    ],
    ['own comments and no stored match keep the source', { own: OWN, client: true, settings: { enabled: true } }, ['danmaku.fetch', 'logvar.settings', 'logvar.match'], '视频源原弹幕', OWN],
    ['matching off stops there', { own: [], client: true, settings: { enabled: false } }, ['danmaku.fetch', 'logvar.settings', 'logvar.match'], '暂无弹幕', []],
    ['a stored choice of the source stops there', { own: [], client: true, settings: { enabled: true }, match: { mode: 'original' } }, ['danmaku.fetch', 'logvar.settings', 'logvar.match'], '暂无弹幕', []],
    [
      'a manual match replaces the own comments',
      { own: OWN, client: true, settings: { enabled: true }, match: { mode: 'matched' }, status: { installed: true }, result: { items: MATCHED, label: 'LogVar · 山河 · 第 12 集' } },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      'LogVar · 山河 · 第 12 集',
      MATCHED,
    ],
    [
      'a remote service is asked even when nothing is installed',
      { own: [], client: true, settings: { enabled: true, remote: 'http://lv.example' }, status: { installed: false }, result: { items: MATCHED, label: '弹弹Play · 山河' } },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      '弹弹Play · 山河',
      MATCHED,
    ],
    [
      'no service to ask finds nothing',
      { own: [], client: true, settings: { enabled: true }, status: { installed: false } },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      '未找到可用匹配，请手动选择',
      [],
    ],
    [
      'an empty match finds nothing',
      { own: [], client: true, settings: { enabled: true }, status: { installed: true }, result: { items: [], label: 'x' } },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      '未找到可用匹配，请手动选择',
      [],
    ],
    [
      'a failing match is told in the label',
      { own: [], client: true, settings: { enabled: true }, status: { installed: true }, result: new Error('剧集缺少弹幕 ID') },
      ['danmaku.fetch', 'logvar.settings', 'logvar.match', 'logvar.status'],
      '匹配失败：剧集缺少弹幕 ID',
      [],
    ],
  ])('%s', async (_name, c, methods, label, finalItems) => {
    replies = { 'danmaku.fetch': c.own, 'logvar.settings': c.settings, 'logvar.match': c.match, 'logvar.status': c.status };
    // Throwing inside the async stub gives a rejected promise, which is how a failing match
    // reaches the loader.
    const matched = vi.fn(async () => {
      if (c.result instanceof Error) throw c.result;
      return c.result as { items: unknown[]; label: string };
    });
    if (c.client) Optional.LogVar = { matched };
    const st = fakeState();
    loadDanmaku(st, false);
    await vi.waitFor(() => expect(asked.map(([m]) => m)).toEqual(methods));
    // waitFor returns once the last method has been asked, which is before its answer is used. The
    // two turns let that reply and the stubbed match take effect.
    await settle();
    await settle();
    expect(st.dmSource).toBe(label);
    // Just the last list counts, since the source's own comments may be shown before a match
    // replaces them.
    expect(st.shown.at(-1)).toEqual(finalItems);
    // Either an installed service or a remote address is enough for a match to be tried.
    const serviceThere = Boolean(asRecordOf(c.status).installed || asRecordOf(c.settings).remote);
    expect(matched).toHaveBeenCalledTimes(methods.includes('logvar.status') && serviceThere ? 1 : 0);
    // When no such call is expected, `find` gives undefined and so does the optional chain, so
    // this also proves that the method was not asked.
    expect(asked.find(([m]) => m === 'logvar.match')?.[1]).toEqual(methods.includes('logvar.match') ? { key: '["demo","demo:7"]' } : undefined);
  });

  it('loads once per episode load unless forced, and only the newest load applies', async () => {
    replies = { 'danmaku.fetch': OWN };
    const st = fakeState();
    loadDanmaku(st, false);
    loadDanmaku(st, false);
    // Both calls ran under the same requestId, so the second one sent nothing.
    expect(asked).toHaveLength(1);
    // Stands for a new episode load while the first answer is still on its way. Two fetches are
    // sent in the end, but one list is shown, because the first answer belongs to request 3 and is
    // dropped.
    st.requestId++;
    loadDanmaku(st, false);
    await settle();
    expect(st.shown).toEqual([OWN]);
    // the second load reuses nothing fetched by the first, which was dropped
    expect(asked.map(([m]) => m)).toEqual(['danmaku.fetch', 'danmaku.fetch']);
  });
});

describe('offline collections', () => {
  // The second collection differs in source, work and number of chapters, so a field left behind
  // by the switch shows up in the comparison.
  const collections = [
    { source: 'demo', drama: { id: 'demo:7', title: '山河' }, chapters: [{ id: 'e1' }, { id: 'e2' }] },
    { source: 'echo', drama: { id: 'echo:3', title: '回声' }, chapters: [{ id: 'x1', offlineCacheId: 't9' }] },
  ];

  it.each<[string, number, number, boolean]>([
    ['a collection that does not exist', 5, 0, false],
    ['an index outside the collection', 1, 1, false],
    ['another collection', 1, 0, true],
  ])('%s', (_name, group, index, moves) => {
    // The hooks and the room write to one list, which makes their order testable.
    const calls: string[] = [];
    setHooks({ save: () => calls.push('save'), refreshFav: () => calls.push('fav'), showUI: () => calls.push('ui') });
    Optional.WatchTogether = { localAction: () => calls.push('room') };
    const st = fakeState({ collections, collectionIndex: 0, index: 1 });
    switchCollectionEpisode(st, group, index);
    if (!moves) {
      // A refused switch must leave no trace: nothing is saved and the room hears nothing.
      expect(calls).toEqual([]);
      expect(st.source).toBe('demo');
      return;
    }
    // The save comes before the favourite is asked again, so the episode being left is stored
    // ahead of the refresh for the new work.
    expect(calls).toEqual(['room', 'save', 'fav', 'ui']);
    expect([st.source, st.drama, st.chapters, st.index, st.collectionIndex, st.episodeReversed]).toEqual(['echo', collections[1].drama, collections[1].chapters, 0, 1, false]);
    // the new episode loads: its progress is read under the new collection's source and work
    expect(String(asked.find(([m]) => m === 'progress.get')?.[1].key)).toMatch(/echo.*x1/);
  });
});

describe('dropped frames', () => {
  // Restored in a hook, so a failed assertion cannot leave fake timers on for later tests.
  afterEach(() => vi.useRealTimers());

  it('switch effects off once per episode; the next episode may do it again', () => {
    vi.useFakeTimers();
    const st = fakeState({ disposers: [], variants: [{ url: 'https://x/a.m3u8' }], params: {} });
    let frames = 0;
    // half of every interval's frames are lost while the picture moves on 2 s
    Object.defineProperties(st.video, {
      paused: { get: () => false },
      seeking: { get: () => false },
      readyState: { get: () => 4 },
      currentTime: { get: () => frames / 30, set: () => {} },
      getVideoPlaybackQuality: { value: () => ({ totalVideoFrames: frames, droppedVideoFrames: frames / 2 }) },
    });
    // Sets the flags of a playing episode by hand instead of waiting for media events, and is
    // called again after loadEpisode.
    const ready = () => Object.assign(st, { mediaReady: true, transitioning: false });
    const bypass = vi.fn();
    // With effects on and no native engine available, bypassing the effects is the step expected
    // from the monitor.
    startFrameMonitor(st, { effectsOn: () => true, nativeAvailable: () => false, bypassEffects: bypass, moveToNative: () => {} });
    const ticks = (n: number) => {
      for (let i = 0; i < n; i++) {
        // Each tick adds 60 frames, 30 of them dropped, and moves the time on by 60 / 30 = 2 s.
        // Four ticks make 240 frames, 120 dropped, over 8 s.
        frames += 60;
        vi.advanceTimersByTime(FRAME_CHECK_MS);
      }
    };
    ready();
    ticks(4);
    expect(bypass).toHaveBeenCalledTimes(1);
    // The losses go on at the same rate, so a count that stays at 1 comes from the
    // once-per-episode rule and not from a recovered picture.
    ticks(6);
    expect(bypass).toHaveBeenCalledTimes(1);

    st.index = 0;
    // Loading the other episode allows a second bypass; the frame counters simply run on from
    // their old values.
    loadEpisode(st);
    ready();
    ticks(4);
    expect(bypass).toHaveBeenCalledTimes(2);
    for (const release of st.disposers) release();
  });
});

describe('metadata', () => {
  it('runs the resume step once per arming, not again when the stream library reloads the metadata', () => {
    // A 90 s intro skip stored for this work. As `resume` is null, it decides where playback
    // starts.
    Settings.load({ 'skip-v7:demo:7:intro': 90 });
    const st = fakeState({ disposers: [], params: {}, speed: 1, boosted: false, hls: { destroy: () => {} }, mediaReady: false, transitioning: false, resumeApplied: false, resume: null });
    let at = 0;
    // The time is backed by `at`, so the test can see each seek and move the position itself.
    Object.defineProperties(st.video, {
      currentSrc: { get: () => 'blob:https://app/1' },
      currentTime: { get: () => at, set: (t: number) => (at = t) },
      duration: { get: () => 1500 },
    });
    wireMediaEvents(st, (target, type, fn) => target.addEventListener(type, fn));
    st.video.dispatchEvent(new Event('loadedmetadata'));
    expect(at).toBe(90);
    // Playback has moved on to 600 s; a second run of the resume step would throw it back to 90.
    at = 600;
    st.video.dispatchEvent(new Event('loadedmetadata'));
    expect(at).toBe(600);
  });
});

describe('a line given up', () => {
  it('"切换线路" in the error box goes on from where the failed line stopped', async () => {
    // With automatic line changes off, failLine stays on the failed line and the switch is left to
    // the call below.
    Settings.load({ autoLine: false });
    const st = fakeState({ disposers: [], params: {}, attachId: 4, mediaReady: true, transitioning: false, resume: null, lineIndex: 0, variants: [{ url: 'https://x/a.m3u8' }, { url: 'https://x/b.m3u8' }] });
    let at = 640;
    // emptying the element takes its position away, as a browser's does
    Object.defineProperties(st.video, {
      currentTime: { get: () => at, set: (t: number) => (at = t) },
      load: { value: () => (at = 0) },
    });
    failLine(st, '播放失败');
    // The element has been emptied and reads 0, so the 640 expected below must have been noted
    // before that happened.
    expect(at).toBe(0);
    // (0 + 1) % 2 picks the second line; from the last line the remainder wraps round to the
    // first.
    switchLine(st, (st.lineIndex + 1) % st.variants.length);
    expect(st.resume).toEqual({ position: 640 });
    // Being false, it arms the resume step again, so the new line's metadata can bring the
    // position back.
    expect(st.resumeApplied).toBe(false);
    await settle();
    for (const release of st.disposers) release();
  });
});

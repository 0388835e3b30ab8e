// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endStep, resumeStep, saveNow, skipCfg, skipKey } from './progress';
import { hooks, setHooks } from './hooks';
import { Settings } from '../core/settings';
import { resolveReply } from '../core/bridge';
import type { PlayerState } from './state';

/**
 * The cast lets the tests install and delete `__bridge` on the global object without a declared
 * type.
 */
const g = globalThis as Record<string, unknown>;
let posted: Array<[string, Record<string, unknown>]>;

// Runs before each case, so toasts and posted messages start empty. This bridge records the method
// and its parsed payload and sends no reply, which is enough for saves that don't wait for an
// answer.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-root"></div>';
  posted = [];
  g.__bridge = { post: (m: string, p: string) => posted.push([m, JSON.parse(p)]) };
});
// Settings are shared by the whole module graph, so they are emptied here; a skip point or
// `autoNext` left over would change the next case.
afterEach(() => {
  delete g.__bridge;
  Settings.load({});
});

/** A player state with just what saving and resuming read. */
function fakeState(over: Partial<PlayerState> = {}, video: Partial<HTMLVideoElement> = {}): PlayerState {
  const seeks: number[] = [];
  // The video is a plain object, so `currentTime` changes only when code assigns it. The default
  // duration must be finite and above zero, or `saveNow` returns before sending.
  const v = { currentTime: 0, duration: 1500, paused: false, ...video } as HTMLVideoElement;
  return {
    source: 'demo',
    drama: { id: 'demo:7', sourceId: '7', title: '山河' },
    chapters: [{ id: 'e1', title: '第1集' }, { id: 'e2', title: '第2集' }],
    chapter: { id: 'e1', title: '第1集' },
    index: 0,
    lineIndex: 1,
    params: {},
    media: { url: 'https://x/v.m3u8', headers: { 'X-Token': 'secret' }, cookie: 'sid=1' },
    mediaReady: true,
    destroyed: false,
    completed: false,
    resume: null,
    resumeApplied: false,
    danmaku: { seek: () => seeks.push(v.currentTime) },
    video: v,
    ...over,
  } as unknown as PlayerState;
}

const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

describe('skip points', () => {
  // Columns are name, drama, source, stored settings and expected seconds. A stored 500 is held to
  // min(180, max(0, 500)) = 180. A stored 0 counts as present, because only undefined or null
  // falls through to the older key. For source `demo`, the id `x:9` lacks the `demo:` prefix, so
  // its older key is not consulted and the result is 0.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>, number]>([
    ['the new key', { sourceId: 'a b' }, 'demo', { 'skip-v7:demo:a%20b:intro': 90 }, 90],
    ['held at 180', { sourceId: '1' }, 'demo', { 'skip-v7:demo:1:intro': 500 }, 180],
    ['the older key when the new one is absent', { id: 'demo:9' }, 'demo', { 'skip:demo:9:intro': 60 }, 60],
    ['a new key of 0 hides the older one', { id: 'demo:9' }, 'demo', { 'skip-v7:demo:9:intro': 0, 'skip:demo:9:intro': 60 }, 0],
    ['the older key needs the source prefix', { id: 'x:9' }, 'demo', { 'skip:x:9:intro': 60 }, 0],
  ])('%s', (_name, drama, source, stored, value) => {
    Settings.load(stored);
    expect(skipCfg(String(source), drama, 'intro')).toBe(value);
  });

  it('escapes source and work in the key and strips the source prefix', () => {
    // Source and work are encoded separately, so a slash or colon inside either can't be mistaken
    // for the key's own separators. The `m/1:` prefix is removed before encoding.
    expect(skipKey('m/1', { id: 'm/1:第 1 季' }, 'outro')).toBe(`skip-v7:m%2F1:${encodeURIComponent('第 1 季')}:outro`);
  });
});

describe('resume step', () => {
  // With a duration of 1500, a place is restored only below 1499, so 1499.5 is dropped. Saved 30
  // with a 90 intro gives max(30, 90) = 90, shown as 01:30; saved 600 is already past the intro
  // and stays.
  it.each<[string, Record<string, unknown> | null, number, number, string[]]>([
    ['saved 30 s with a 90 s intro resumes at the intro', { position: 30 }, 90, 90, ['已恢复至 01:30']],
    ['saved 600 s', { position: 600 }, 90, 600, ['已恢复至 10:00']],
    ['a completed episode starts past the intro', { position: 1400, completed: true }, 90, 90, ['已跳过片头']],
    ['the last second starts over', { position: 1499.5 }, 0, 0, []],
    ['nothing saved, no intro', null, 0, 0, []],
  ])('%s', (_name, resume, intro, at, shown) => {
    Settings.load({ 'skip-v7:demo:7:intro': intro });
    const st = fakeState({ resume: resume as PlayerState['resume'] });
    resumeStep(st);
    expect(st.video.currentTime).toBe(at);
    expect(toasts()).toEqual(shown);
    // The pending record is consumed and the step marked as applied even when no seek happens, so
    // a second call can't jump back to the old place.
    expect(st.resume).toBeNull();
    expect(st.resumeApplied).toBe(true);
  });
});

describe('saving', () => {
  it('sends progress and a history row that carries no secret of the source', () => {
    // 1499.6 lies within the last half second (1500 - 0.5 = 1499.5), which makes the save count as
    // completed.
    const st = fakeState({}, { currentTime: 1499.6 });
    saveNow(st);
    const [progress, history] = posted;
    expect(progress[0]).toBe('progress.set');
    expect(progress[1]).toMatchObject({ key: 'demo:7|e1', value: { position: 1499.6, duration: 1500, lineIndex: 1, episodeIndex: 0, completed: true, partial: false } });
    expect(history[0]).toBe('history.upsert');
    expect(history[1].item).toMatchObject({ dramaId: 'demo:7', source: 'demo', sourceId: '7', title: '山河', chapterId: 'e1', chapterTitle: '第1集', cached: false, offlineCacheId: null });
    // The fake media carries a token header and a cookie; the history row may take the offline
    // cache id from the media, but not these.
    expect(JSON.stringify(history[1])).not.toMatch(/secret|sid=/);
  });

  it('marks a partial download played to its end as partial, not completed, and saves nothing without a duration', () => {
    // Both `params.cached` and `media.partial` must be true for a partial save. Position 1500
    // would otherwise be completed.
    saveNow(fakeState({ params: { cached: true }, media: { url: 'file', partial: true, offlineCacheId: 't1' } }, { currentTime: 1500 }));
    expect(posted[0][1]).toMatchObject({ value: { completed: false, partial: true } });
    expect(posted[1][1]).toMatchObject({ item: { cached: true, offlineCacheId: 't1' } });
    posted = [];
    // A NaN duration is read as 0, so neither message is sent.
    saveNow(fakeState({}, { duration: NaN }));
    expect(posted).toEqual([]);
  });

  it("keeps this device's own history row where a peer's shared stream knows less, with the peer's episode index", async () => {
    const own = { dramaId: 'demo:7', title: '山河', cover: 'http://x/c.jpg', sourceName: '演示', episodeIndex: 4, chapterTitle: '第5集' };
    g.__bridge = {
      // Only `history.list` gets an answer, and in a microtask, so it arrives after `post` has
      // returned.
      post: (m: string, p: string, id: number) => {
        posted.push([m, JSON.parse(p)]);
        if (m === 'history.list') queueMicrotask(() => resolveReply(id, { ok: true, data: [own] }));
      },
    };
    const st = fakeState({ watchRemote: true, params: { watchMedia: { id: 's', origin: 'b', url: 'u' }, watchIndex: 4 }, drama: { id: 'demo:7', sourceId: '7', title: '山河' }, chapter: { id: '7-5', title: '' } }, { currentTime: 30 });
    saveNow(st);
    // The shared row is sent only after the list reply and its promise callbacks; a zero timeout
    // lets those microtasks finish first.
    await new Promise((r) => setTimeout(r, 0));
    const item = posted.find(([m]) => m === 'history.upsert')?.[1].item as Record<string, unknown>;
    expect(item).toMatchObject({ cover: 'http://x/c.jpg', episodeIndex: 4, chapterTitle: '第5集', chapterId: '7-5', position: 30 });
  });

  it("a peer's untitled share leaves the real titles, lets the host stamp the time and keeps the offline marks together", async () => {
    // The old row's offline marks must both give way to the current play. The merge skips null
    // values, so the pair is assigned separately; otherwise `old-task` would remain beside
    // `cached: false`.
    const own = { dramaId: 'demo:7', title: '山河', chapterTitle: '第5集', cached: true, offlineCacheId: 'old-task', updatedAt: 1700000000000 };
    g.__bridge = {
      post: (m: string, p: string, id: number) => {
        posted.push([m, JSON.parse(p)]);
        if (m === 'history.list') queueMicrotask(() => resolveReply(id, { ok: true, data: [own] }));
      },
    };
    // the room's placeholders for a share that came without titles
    const st = fakeState({ watchRemote: true, params: { watchMedia: { id: 's', origin: 'b', url: 'u' }, watchIndex: 4 }, drama: { id: 'demo:7', sourceId: '7', title: '一起看 · 局域网缓存' }, chapter: { id: '7-5', title: '共享剧集' } }, { currentTime: 30 });
    saveNow(st);
    await new Promise((r) => setTimeout(r, 0));
    const item = posted.find(([m]) => m === 'history.upsert')?.[1].item as Record<string, unknown>;
    expect(item).toMatchObject({ title: '山河', chapterTitle: '第5集', cached: false, offlineCacheId: null, position: 30 });
    expect(item).not.toHaveProperty('updatedAt');
  });

  it('sends the work of the moment: a switched source or work is not read from an earlier save', () => {
    const st = fakeState({}, { currentTime: 60 });
    saveNow(st);
    // Both saves use the same chapter object, which keys the remembered work fields, so the
    // changed source and drama must force a fresh read.
    st.source = 'other';
    st.drama = { id: 'other:9', sourceId: '9', title: '江湖' };
    saveNow(st);
    expect(posted.filter(([m]) => m === 'history.upsert').map(([, p]) => (p.item as Record<string, unknown>).title)).toEqual(['山河', '江湖']);
    // Each save posts progress and then history, so index 3 is the second history row.
    expect(posted[3][1].item).toMatchObject({ dramaId: 'other:9', source: 'other', sourceId: '9' });
  });
});

describe('the end of an episode', () => {
  // Hooks are shared by the module, so this copy is taken before any case replaces `renderPlay`.
  const saved = { ...hooks };
  afterEach(() => setHooks(saved));

  // The fake state has two chapters, so index 1 is the last and index 0 moves to 1.
  it.each<[string, boolean, number, number[], boolean]>([
    ['the last episode with autoNext on stays and redraws its play button', true, 1, [], true],
    ['autoNext off stays and redraws its play button', false, 0, [], true],
    ['autoNext on with an episode after it moves on', true, 0, [1], false],
  ])('%s', (_name, autoNext, index, moves, redrawn) => {
    Settings.load({ autoNext });
    let drawn = false;
    setHooks({ renderPlay: () => (drawn = true) });
    const switched: number[] = [];
    endStep(fakeState({ index }, { currentTime: 1500, paused: true }), (i) => switched.push(i), () => {});
    expect([switched, drawn]).toEqual([moves, redrawn]);
    if (autoNext && index === 1) expect(toasts()).toEqual(['已经是最后一集']);
  });
});

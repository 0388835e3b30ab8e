// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../core/back';
import { resolveReply } from '../core/bridge';
import type { CastContext } from '../core/registry';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { Cast, TEXT_CANCELLED, TEXT_NOT_CASTABLE, direct, loopbackHost } from './cast';

/**
 * Media addresses on this origin share the media's headers and cookie inside direct;
 * mirror.example.net in the tests below is the differing origin that must not receive them.
 */
const origin = 'https://cdn.example.com';

describe('what a renderer can play', () => {
  // The null row throws before the candidate loop. The other rows have no variants, so the media
  // itself is the single candidate; it is skipped and direct falls through to its final throw.
  // toThrow with a string matches any message containing it.
  it.each([
    ['a loopback-only line', { url: 'http://127.0.0.1:9000/p/x.m3u8' }, TEXT_NOT_CASTABLE],
    ['a loopback line written as IPv6', { url: 'http://[::ffff:127.0.0.1]:9000/p/x.m3u8' }, TEXT_NOT_CASTABLE],
    ['a line on the unspecified IPv6 address', { url: 'http://[::]:9000/p/x.m3u8' }, TEXT_NOT_CASTABLE],
    ['no media', null, '当前线路尚未解析'],
    ['an encrypted media', { url: `${origin}/a.mp4`, cencKey: 'k' }, TEXT_NOT_CASTABLE],
    ['an address with a user name', { url: 'https://u:p@cdn.example.com/a.mp4' }, TEXT_NOT_CASTABLE],
    ['a file address', { url: 'file:///sdcard/a.mp4' }, TEXT_NOT_CASTABLE],
  ])('%s is refused', (_name, media, text) => {
    expect(() => direct(media)).toThrow(text);
  });

  it.each(['localhost', 'localhost.local', '127.9.8.7', '[::1]', '0.0.0.0', '[::]', '[::ffff:127.0.0.1]', '[::ffff:7f09:807]', '[::ffff:0.0.0.0]'])('%s stays on this machine', (h) =>
    expect(loopbackHost(h)).toBe(true),
  );
  it.each(['cdn.example.com', '192.168.1.20', '[::ffff:192.168.1.20]', '[2001:db8::1]'])('%s is reachable from the television', (h) => expect(loopbackHost(h)).toBe(false));

  // The second argument fixes the clock at 5000, so an expiry of 1000 has passed. The mirror is a
  // bare string with no referer, headers or playlist, which leaves relay false.
  it('skips an expired first variant and casts the plain second one without relaying', () => {
    const media = { url: `${origin}/a.m3u8`, variants: [{ url: `${origin}/old.m3u8`, credentials: { expiresMs: 1000 } }, 'https://mirror.example.net/b.mp4'] };
    expect(direct(media, 5000)).toMatchObject({ url: 'https://mirror.example.net/b.mp4', hls: false, relay: false });
  });

  // The variant shares the media's origin, so it takes over the token header, and the cookie is
  // folded in as a Cookie header. The second half moves the variant to another origin and expects
  // empty headers.
  it('relays a variant that needs a referer, with the media the host needs, and keeps other origins\' secrets away', () => {
    const media = { url: `${origin}/a.m3u8`, headers: { 'X-Token': 't' }, cookie: 'sid=1', variants: [{ url: `${origin}/v.m3u8?x=1`, referer: 'https://site.example/' }] };
    expect(direct(media)).toEqual({
      url: `${origin}/v.m3u8?x=1`,
      hls: true,
      relay: true,
      media: { url: `${origin}/v.m3u8?x=1`, referer: 'https://site.example/', headers: { 'X-Token': 't', Cookie: 'sid=1' }, playlist: '', hls: true },
    });
    const other = { url: `${origin}/a.m3u8`, headers: { 'X-Token': 't' }, cookie: 'sid=1', variants: ['https://mirror.example.net/b.mp4'] };
    expect(direct(other).media.headers).toEqual({});
  });

  // The extension counts in either case, but must be followed by a query, a fragment or the end,
  // so x.m3u8.mp4 is not a playlist. The last row also covers an address without a scheme.
  it.each([
    ['https://h.example/p/x.m3u8?k=1', true],
    ['https://h.example/p/x.M3U8', true],
    ['https://h.example/p/x.m3u8.mp4', false],
    ['//h.example/p/y.mp4', false],
  ])('%s is HLS: %s', (url, hls) => expect(direct({ url }).hls).toBe(hls));
});

describe('starting a cast', () => {
  let bridge: FakeBridge;
  let posted: Posted[];
  // Cast is one module-wide object, so its state is reset before each test. The request counter is
  // left running, since start just compares it with the number it took itself.
  beforeEach(() => {
    bridge = installFakeBridge();
    posted = bridge.posted;
    Object.assign(Cast, { context: null, deviceId: '', active: false, status: null });
  });
  afterEach(() => bridge.remove());
  // Gives undefined while no such call has been posted; the waitFor below relies on that to keep
  // trying until cast.load appears.
  const last = (method: string) => posted.filter((p) => p.method === method).at(-1) as { params: Record<string, unknown>; id: number };
  const ctx = (over: Partial<CastContext> = {}): CastContext => ({
    source: 'demo',
    drama: { id: 'demo:w', title: '作品' },
    chapters: [{ id: 'c1', title: '第1集' }, { id: 'c2', title: '第2集' }],
    index: 0,
    media: null,
    cached: false,
    pauseLocal: () => {},
    ...over,
  });

  it('a start overtaken while its episode resolves is cancelled and changes nothing', async () => {
    const first = Cast.start(ctx(), 0, 'tv');
    const second = Cast.start(ctx(), 1, 'tv');
    // Both starts reach their bridge call before anything is awaited here, so the counter already
    // belongs to the second when the first reply arrives. Indexes 0 and 1 are posted as 1 and 2.
    const [r1, r2] = posted.filter((p) => p.method === 'source.resolve');
    expect([r1.params.index, r2.params.index, 'clientRequestId' in r1.params]).toEqual([1, 2, false]);
    resolveReply(r1.id, { ok: true, data: { url: `${origin}/a.mp4` } });
    await expect(first).rejects.toThrow(TEXT_CANCELLED);
    resolveReply(r2.id, { ok: true, data: { url: `${origin}/b.mp4` } });
    await vi.waitFor(() => expect(last('cast.load')).toBeDefined());
    expect(last('cast.load').params).toEqual({ device: 'tv', url: `${origin}/b.mp4`, hls: false, relay: false, title: '作品 · 第2集' });
    resolveReply(last('cast.load').id, { ok: true, data: { active: true, state: 'PLAYING' } });
    expect(await second).toMatchObject({ active: true });
    // The reply names no deviceId, so the requested 'tv' is kept. The stored media is null because
    // it would belong to this one episode.
    expect([Cast.active, Cast.deviceId, Cast.context?.index, Cast.context?.media]).toEqual([true, 'tv', 1, null]);
  });

  it('an offline episode is cast by its cache id, and pauses the local video once loaded', async () => {
    let paused = 0;
    const offline = ctx({ cached: true, chapters: [{ id: 'c1', offlineCacheId: 'dl-1' }, { id: 'c2', offlineCacheId: 'dl-2' }], pauseLocal: () => paused++ });
    const started = Cast.start(offline, 1, 'tv');
    // No waiting is needed: the offline branch awaits nothing before posting cast.load. The
    // chapter has no title, so index 1 gives the fallback 第2集.
    expect(last('cast.load').params).toEqual({ device: 'tv', cacheId: 'dl-2', title: '作品 · 第2集' });
    expect(posted.some((p) => p.method === 'source.resolve')).toBe(false);
    resolveReply(last('cast.load').id, { ok: true, data: { active: true, deviceId: 'uuid:tv' } });
    await started;
    expect([paused, Cast.deviceId]).toEqual([1, 'uuid:tv']);
  });
});

describe('the control view', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
    bridge = installFakeBridge();
    const context: CastContext = { source: 'demo', drama: { id: 'demo:w', title: '作品' }, chapters: [{ id: 'c1', title: '第1集' }], index: 0, media: null, cached: false, pauseLocal: () => {} };
    // With active set beforehand, Cast.open goes straight to the control view instead of searching
    // for devices.
    Object.assign(Cast, { context, deviceId: 'tv1', active: true, status: { active: true, device: '客厅', state: 'PLAYING', duration: 100, position: 10 } });
  });
  afterEach(() => {
    closeAllOverlays(); // the sheet's poll timer goes with it
    bridge.remove();
    document.body.innerHTML = '';
    Object.assign(Cast, { context: null, deviceId: '', active: false, status: null });
  });
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('a status asked before "更换设备" does not land on the new cast, and the new view polls at once', async () => {
    Cast.open();
    expect(bridge.open('cast.status')).toHaveLength(1);
    (document.getElementById('cast-other') as HTMLElement).click();
    await bridge.answer('cast.discover', [{ id: 'tv2', name: '卧室' }]);
    (document.querySelector('.cast-device') as HTMLElement).click();
    await bridge.answer('source.resolve', { url: `${origin}/a.mp4` });
    await bridge.answer('cast.load', { active: true, device: '卧室', state: 'PLAYING', duration: 100, position: 0 });
    await vi.waitFor(() => expect($('cast-device-name')?.textContent).toBe('卧室'));
    // Two statuses are now unanswered: one from the replaced view and one from the new view. The
    // inactive answer goes to the old request, and its outdated serial makes the page ignore it.
    expect(bridge.open('cast.status')).toHaveLength(2);
    await bridge.answer('cast.status', { active: false });
    expect([Cast.active, $('cast-device-name')?.textContent]).toEqual([true, '卧室']);
    await bridge.answer('cast.status', { active: true, device: '卧室', state: 'PLAYING', duration: 100, position: 3 });
    expect($('cast-pos').textContent).toBe('00:03');
  });

  it('a press on the progress slider released without a move leaves it following the television', async () => {
    Cast.open();
    await bridge.answer('cast.status', { active: true, device: '客厅', state: 'PLAYING', duration: 100, position: 10 });
    const progress = $('cast-progress');
    progress.dispatchEvent(new Event('pointerdown'));
    progress.dispatchEvent(new Event('pointerup'));
    // The next poll comes from the 1800 ms interval, so the timeout has to be longer than that.
    await vi.waitFor(() => expect(bridge.open('cast.status')).toHaveLength(1), { timeout: 2500 });
    await bridge.answer('cast.status', { active: true, device: '客厅', state: 'PLAYING', duration: 100, position: 20 });
    // Had the release left the slider marked as held, the value would have stayed at 10. No change
    // event was sent, hence no seek command either.
    expect([progress.value, $('cast-pos').textContent]).toEqual(['20', '00:20']);
    expect(bridge.open('cast.command')).toHaveLength(0);
  });
});

/*
 * Checks the pure functions that turn an episode's media into an ordered list of lines and one
 * line into a request for the host proxy. Plain objects go in and the results are compared, with
 * no mocks and no set-up between cases. The one shared value, the `media` fixture, is spread into
 * new objects and never changed. Much of the weight lies on which fields a line may inherit, since
 * cookies, credentials and headers must stay with the origin they belong to.
 */
import { describe, expect, it } from 'vitest';
import { firstLineIndex, isHls, lineLabel, nextUntriedLine, prepareRequest, variantsOf, TEXT_EXPIRED, TEXT_NEEDS_DECRYPTION, type Media } from './lines';

describe('variantsOf', () => {
  // Holds the three kinds of field that are inherited differently: referer and user agent go to
  // every line, headers, cookie and credentials to the same origin, name and quality only to the
  // same address.
  const media: Media = {
    url: 'https://cdn.a.com/v/main.m3u8',
    referer: 'https://a.com/',
    userAgent: 'UA',
    headers: { 'X-Token': 'secret', Accept: '*/*' },
    cookie: 'sid=1',
    credentials: { origin: 'https://a.com', expiresMs: 9e15 },
    quality: 720,
    name: '主线',
  };

  it('makes the media its own only line when it has no variants', () => {
    expect(variantsOf({ ...media, variants: [] })).toEqual([{ ...media }]);
    expect(variantsOf({ variants: [] })).toEqual([]);
  });

  it('gives same-origin lines the identity and other origins only referer and user agent', () => {
    const lines = variantsOf({
      ...media,
      variants: ['https://cdn.a.com/v/1080.m3u8', { url: 'https://other.cn/x.mp4', quality: 480, headers: { Accept: 'video/*' } }, { url: 'https://cdn.a.com/v/360.m3u8', quality: 360, headers: { Accept: 'video/*' } }],
    });
    const other = lines.find((l) => l.url === 'https://other.cn/x.mp4');
    // toEqual compares the whole line, so an inherited cookie, token or credentials would fail
    // here; toMatchObject would let them pass.
    expect(other).toEqual({ url: 'https://other.cn/x.mp4', quality: 480, referer: 'https://a.com/', userAgent: 'UA', headers: { Accept: 'video/*' } });
    const same = lines.find((l) => l.url === 'https://cdn.a.com/v/360.m3u8');
    // Headers are merged key by key: the token comes from the media, while the line's own Accept
    // replaces the inherited one.
    expect(same).toMatchObject({ cookie: 'sid=1', credentials: { origin: 'https://a.com' }, headers: { 'X-Token': 'secret', Accept: 'video/*' } });
    const bare = lines.find((l) => l.url === 'https://cdn.a.com/v/1080.m3u8');
    expect(bare).toMatchObject({ cookie: 'sid=1', referer: 'https://a.com/' });
    expect(bare?.name).toBeUndefined();
  });

  it('never counts two opaque addresses as one origin', () => {
    // Both addresses have the origin text "null", which must not count as a match. The first line
    // keeps its identity through having the media's exact address, the second gets none.
    const lines = variantsOf({ url: 'blob:null/1', cookie: 'sid=1', headers: { 'X-Token': 'secret' }, variants: ['blob:null/1', 'data:video/mp4;base64,AAAA'] });
    expect(lines[1]).toEqual({ url: 'data:video/mp4;base64,AAAA' });
  });

  it('drops repeated addresses and lines without one, and sorts by quality keeping ties in order', () => {
    const lines = variantsOf({
      url: 'https://a.com/m.mp4',
      variants: [{ url: 'https://a.com/1.mp4', quality: 'HD' }, { url: 'https://a.com/2.mp4', quality: 1080 }, 'https://a.com/1.mp4', { name: '无地址' }, { url: 'https://a.com/3.mp4' }, { url: 'https://a.com/4.mp4', quality: '1080' }],
    });
    // After the repeat and the entry without an address are dropped, 1, 2, 3 and 4 remain. Number
    // 1080 and text "1080" tie, so 2 stays before 4; "HD" and a missing quality rank below them
    // and also keep their order.
    expect(lines.map((l) => l.url)).toEqual(['https://a.com/2.mp4', 'https://a.com/4.mp4', 'https://a.com/1.mp4', 'https://a.com/3.mp4']);
  });

  it('inherits every field for the variant that is the media itself', () => {
    const [line] = variantsOf({ ...media, variants: [{ url: media.url }] });
    expect(line).toMatchObject({ name: '主线', quality: 720, cookie: 'sid=1' });
  });
});

describe('lines', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ url: 'https://a/v.m3u8' }, true],
    [{ url: 'https://a/v.M3U8?t=1' }, true],
    [{ url: 'https://a/v.hls#x' }, true],
    [{ url: 'https://a/v.m3u8.mp4' }, false],
    [{ url: 'https://a/v.mp4', type: 'application/x-mpegURL' }, true],
    [{ url: 'https://a/v', playlist: '#EXTM3U' }, true],
    [{ url: 'https://a/v', hls: true }, true],
    [{ url: 'https://a/v.mp4' }, false],
  ])('isHls %o', (line, hls) => {
    expect(isHls(line)).toBe(hls);
  });

  // Only a whole number from 0 to count - 1 is kept, so 3 of 2 lines, a fraction and the text "1"
  // all fall back to the first line.
  it.each<[unknown, number, number]>([
    [1, 2, 1],
    [3, 2, 0],
    [-1, 2, 0],
    [1.5, 3, 0],
    ['1', 3, 0],
    [undefined, 3, 0],
  ])('saved line %o of %i starts at %i', (saved, count, first) => {
    expect(firstLineIndex(saved, count)).toBe(first);
  });

  it('moves on to the first untried line in list order', () => {
    expect(nextUntriedLine(3, new Set([0]))).toBe(1);
    expect(nextUntriedLine(3, new Set([1, 0]))).toBe(2);
    expect(nextUntriedLine(2, new Set([0, 1]))).toBe(-1);
  });

  it.each<[Record<string, unknown>, number, string]>([
    [{ name: '蓝光', quality: 1080 }, 0, '蓝光 · 1080P'],
    [{ quality: '超清' }, 1, '线路 2 · 超清'],
    [{}, 2, '线路 3'],
  ])('label %o', (line, i, label) => {
    expect(lineLabel(line, i)).toBe(label);
  });
});

describe('prepareRequest', () => {
  it('takes the referer and identity from the credentials first, then the line, then the chapter', () => {
    expect(
      prepareRequest({ url: '//cdn.a.com/v.m3u8', referer: 'https://line/', userAgent: 'L-UA', cookie: 'c=line', headers: { A: '1' }, credentials: { referer: 'https://cred/', cookie: 'c=cred', origin: 'https://o' } }, 'https://chapter/', 0),
    ).toEqual({ url: 'https://cdn.a.com/v.m3u8', referer: 'https://cred/', headers: { A: '1', 'User-Agent': 'L-UA', Cookie: 'c=cred', Origin: 'https://o' }, playlist: '', hls: true, measure: true });
    expect(prepareRequest({ url: 'https://a/v.mp4' }, 'https://chapter/', 0)).toMatchObject({ referer: 'https://chapter/', headers: {}, hls: false });
  });

  // The clock passed in is 1000, so an expiry of exactly 1000 already counts as expired. An empty
  // hlsKey object is refused too, since only null and undefined mean "no key".
  it.each<[Record<string, unknown>, string]>([
    [{ url: 'https://a/v.mp4', credentials: { expiresMs: 1000 } }, TEXT_EXPIRED],
    [{ url: 'https://a/v.mp4', cencKey: 'k' }, TEXT_NEEDS_DECRYPTION],
    [{ url: 'https://a/v.m3u8', hlsKey: {} }, TEXT_NEEDS_DECRYPTION],
  ])('refuses %o', (line, text) => {
    expect(() => prepareRequest(line, '', 1000)).toThrow(text);
  });
});

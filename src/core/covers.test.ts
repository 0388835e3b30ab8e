// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Url, CoverCache, coverBase, coverImg, normalizeImage, posterSize, px, SourceInfo, sourceCover } from './covers';
import { App } from './app';
import { resolveReply } from './bridge';

/**
 * The global object viewed as a plain record, so tests can install `__bridge` on it and the
 * teardown can delete it.
 */
const g = globalThis as Record<string, unknown>;

// These maps and fields outlive a single test. The lookup tests reuse keys such as "m|m:1", so an
// entry left in CoverCache would answer the next test without a post.
afterEach(() => {
  App.proxyBase = '';
  App.info = {};
  SourceInfo.clear();
  CoverCache.clear();
  delete g.__bridge;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('image addresses', () => {
  // Each row holds the input, the page it is relative to and the expected address. URL parsing
  // lowercases scheme and host but keeps the case of the path, while a data image is returned
  // before parsing and keeps its capitals. A relative path without a page makes the parser throw,
  // which ends as "".
  it.each<[unknown, string | undefined, string]>([
    ['//img.x.com/a b.jpg', undefined, 'https://img.x.com/a%20b.jpg'],
    ['/covers/1.jpg', 'https://site.cn/list/', 'https://site.cn/covers/1.jpg'],
    ['covers/1.jpg', undefined, ''],
    ['  HTTPS://IMG.X.com/A.jpg ', undefined, 'https://img.x.com/A.jpg'],
    ['DATA:image/png;base64,AAAA', undefined, 'DATA:image/png;base64,AAAA'],
    ['javascript:alert(1)', undefined, ''],
    ['ftp://x/a.jpg', undefined, ''],
    ['data:text/html,<b>x</b>', undefined, ''],
    [{ url: '', address: 'https://a/b.png' }, undefined, 'https://a/b.png'],
    [null, undefined, ''],
  ])('%o relative to %o', (url, ref, out) => {
    expect(normalizeImage(url, ref)).toBe(out);
  });

  it('writes URL-safe base64 of UTF-8 without padding', () => {
    expect(base64Url('https://图片.cn/封面?a=1&b=~')).toBe(
      btoa(String.fromCharCode(...new TextEncoder().encode('https://图片.cn/封面?a=1&b=~'))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
    );
    // The bytes 3F 3F 3E encode to "Pz8+" in standard base64, so this case covers the swap of "+"
    // for "-".
    expect(base64Url('??>')).toBe('Pz8-');
  });

  it('builds the proxy address with token, referer default and the no-referer retry', () => {
    App.proxyBase = 'http://127.0.0.1:8930';
    // A space and an ampersand in the token would break the query apart if px did not encode them.
    App.info = { proxyToken: 'a b&c' };
    const url = 'https://img.站点.cn/海报.jpg';
    // Parsing turns the host into punycode and percent-encodes the path, and px encodes that form,
    // so the expected value has to start from it too.
    const abs = normalizeImage(url);
    expect(px(url)).toBe(`http://127.0.0.1:8930/p?t=a%20b%26c&img=1&u=${base64Url(abs)}&r=${base64Url(`${new URL(abs).origin}/`)}`);
    // With noRef set, even an explicit referer is dropped and the address carries no `r`
    // parameter.
    expect(px(url, 'https://ref.cn/', true)).toBe(`http://127.0.0.1:8930/p?t=a%20b%26c&img=1&u=${base64Url(abs)}`);
    expect(px('https://img1.doubanio.com/p.jpg')).toContain(`&r=${base64Url('https://movie.douban.com/')}`);
    // An address already under the proxy base comes back unchanged, so it is not wrapped twice.
    expect(px('http://127.0.0.1:8930/p/cache/a.jpg')).toBe('http://127.0.0.1:8930/p/cache/a.jpg');
    expect(px('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
  });

  it('loads directly without a proxy base and escapes addresses in markup', () => {
    expect(px('https://a.cn/x.jpg?q="1"')).toBe('https://a.cn/x.jpg?q=%221%22');
    // The URL parser percent-encodes the quote and angle brackets, so this address cannot close
    // the src attribute and start an element.
    const markup = coverImg('https://a.cn/x.jpg?a=1&b="><script>', 'https://a.cn/');
    const box = document.createElement('div');
    box.innerHTML = markup;
    expect(box.querySelector('.no-cover')?.getAttribute('aria-label')).toBe('默认影视封面');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://a.cn/x.jpg?a=1&b=%22%3E%3Cscript%3E');
    expect(box.querySelector('script')).toBeNull();
    expect(coverImg('relative.jpg')).not.toContain('<img');
  });

  it('takes the module base, then its first plain host, as the referer', () => {
    SourceInfo.set('a', { id: 'a', baseUrl: 'https://a.site/' });
    // An entry starting with "*." is a pattern, not a host that can form an address, so coverBase
    // passes over it to "b.site".
    SourceInfo.set('b', { id: 'b', hosts: ['*.cdn.b', 'b.site'] });
    expect([coverBase('a'), coverBase('b'), coverBase('c'), coverBase('b', 'https://own/')]).toEqual(['https://a.site/', 'https://b.site/', '', 'https://own/']);
  });

  it('scales a poster to at most 3.5 million pixels', () => {
    // The factor is sqrt(3.5 / 24), about 0.3819, giving 2291.3 by 1527.5. Rounding down keeps the
    // product, 3,498,357, under the limit.
    expect(posterSize(6000, 4000)).toEqual({ width: 2291, height: 1527 });
    // 896,000 pixels are under the limit, and the factor is capped at 1, so a small poster is not
    // enlarged.
    expect(posterSize(800, 1120)).toEqual({ width: 800, height: 1120 });
  });
});

/**
 * A zero timer fires after the pending promise callbacks, so replies and the lookups they start
 * have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('cover lookups', () => {
  let posted: Array<{ id: number; params: Record<string, unknown> }>;
  beforeEach(() => {
    posted = [];
    // visibility is a browser matter; here every box counts as seen at once
    vi.stubGlobal('IntersectionObserver', undefined);
    // Records each cover request but never answers it, so a lookup holds its slot until the test
    // calls resolveReply with its id.
    g.__bridge = { post: (m: string, p: string, id: number) => m === 'source.cover' && posted.push({ id, params: JSON.parse(p) }) };
  });

  afterEach(async () => {
    // the queue lives for the page: let what a test left waiting finish
    for (let round = 0; round < 12; round++) {
      // Failing every request frees its slot and lets up to three more start in the next round. A
      // lookup left open would still count against the limit in the following test.
      for (const p of posted) resolveReply(p.id, { ok: false });
      await flush();
    }
  });

  const box = () => {
    const b = document.createElement('div');
    b.className = 'card-cover';
    document.body.appendChild(b);
    return b;
  };

  it('runs three at a time, the next as each finishes, and shows the result in its own box', async () => {
    const boxes = Array.from({ length: 10 }, (_, i) => {
      const b = box();
      sourceCover(b, { id: `m:${i}` }, 'm');
      return b;
    });
    await flush();
    expect(posted.map((p) => p.params.sourceId)).toEqual(['0', '1', '2']);
    resolveReply(posted[0].id, { ok: true, data: { url: 'https://c.cn/0.jpg' } });
    await flush();
    expect(posted).toHaveLength(4);
    // A failed lookup must release its slot as a successful one does, or the queue would stall
    // after three failures.
    resolveReply(posted[1].id, { ok: false, error: 'x' });
    await flush();
    expect(posted).toHaveLength(5);
    expect(boxes[0].querySelector('img')?.getAttribute('src')).toBe('https://c.cn/0.jpg');
    expect(boxes[1].querySelector('img')).toBeNull();
  });

  it('shares one lookup for five minutes, then asks again; never asks a module without the capability', async () => {
    // Only Date is faked, because flush needs a real setTimeout to resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    sourceCover(box(), { id: 'm:1' }, 'm');
    // The cache key is made of source and work id, so a different title still joins the lookup
    // already under way.
    sourceCover(box(), { id: 'm:1', title: '另一张卡片' }, 'm');
    await flush();
    expect(posted).toHaveLength(1);
    resolveReply(posted[0].id, { ok: true, data: 'https://c.cn/1.jpg' });
    vi.setSystemTime(1_000_000 + 299_999);
    sourceCover(box(), { id: 'm:1' }, 'm');
    await flush();
    expect(posted).toHaveLength(1);
    // The age is counted from when the lookup was queued and must be below 300,000 ms, so 299,999
    // still shares and exactly 300,000 asks again.
    vi.setSystemTime(1_000_000 + 300_000);
    sourceCover(box(), { id: 'm:1' }, 'm');
    await flush();
    expect(posted).toHaveLength(2);

    // A listed module without the cover capability is skipped, whereas "m", which has no record at
    // all, is still asked.
    SourceInfo.set('plain', { id: 'plain', capabilities: [] });
    SourceInfo.set('cov', { id: 'cov', capabilities: ['cover'] });
    sourceCover(box(), { id: 'plain:1' }, 'plain');
    sourceCover(box(), { id: 'cov:1' }, 'cov');
    await flush();
    expect(posted.map((p) => p.params.source)).toEqual(['m', 'm', 'cov']);
  });

  it('asks nothing for a work whose id is a record, and goes on with the next', async () => {
    // With `toString` set to a number, plain string conversion of this id would throw a TypeError.
    // The work must be passed over without stopping the calls after it.
    sourceCover(box(), { sourceId: { toString: 1 }, title: 'x' }, 'm');
    sourceCover(box(), { id: [{ toString: 1 }] }, 'm');
    sourceCover(box(), { id: 'm:2' }, 'm');
    await flush();
    expect(posted.map((p) => p.params.sourceId)).toEqual(['2']);
  });
});

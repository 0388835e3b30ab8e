/*
 * Starts the dev host in-process on a free port, then drives it the way a page does: numbered
 * requests over the bridge socket and plain fetches against its HTTP addresses. A test usually
 * goes through fixture for folders, start for a host and connect for a client, and then compares
 * replies, files on disk and the host's own fields. Many cases also change the host in mid-test,
 * by writing to the returned object or by posting to its control addresses, which answer only with
 * testControl on. The poster name table is the exception and needs no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startDevHost, type DevHost, type DevHostOptions } from './server';

/**
 * Hosts started by the current test. start adds to it and the hook below empties it, so a failed
 * assertion still leaves no server or socket open for the next test.
 */
const hosts: DevHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so a later test does not close them
  // again. Two tests close a host themselves to reach its saved files, which means close also has
  // to bear a second call here.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/**
 * The built page lives inside the data folder, so one temporary directory carries a whole host.
 * The page needs a literal head tag, because the host puts its bridge script in by replacing that
 * tag.
 */
async function fixture() {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavio-host-'));
  const distDir = join(dataDir, 'dist');
  await mkdir(distDir);
  await writeFile(join(distDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  return { dataDir, distDir };
}

/**
 * Passing the same dirs to a second call is how a restart is played: the new host reads what the
 * first one flushed. extra is spread last, so it can override either folder.
 */
async function start(dirs: { dataDir: string; distDir: string }, extra: Partial<DevHostOptions> = {}) {
  const host = await startDevHost({ ...dirs, ...extra });
  hosts.push(host);
  return host;
}

/** A page-like client: sends raw frames and collects replies by number. */
async function connect(host: DevHost, query = '?platform=windows') {
  // The query chooses what the host believes about the page, such as its platform or, with
  // device=b, another device. This client sends no Origin header unless told to, and the host
  // accepts a socket without one.
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge${query}`);
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const replies = new Map<number, unknown>();
  const waiters = new Map<number, (r: unknown) => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString());
    // Events arrive on the same socket and are dropped here. A test that wants them adds a message
    // listener of its own.
    if (msg.t !== 'reply') return;
    // Every reply is kept by number, even when nobody waits for it, so a test can send a frame by
    // hand with its own id and look the answer up afterwards.
    replies.set(msg.id, msg.reply);
    waiters.get(msg.id)?.(msg.reply);
  });
  let seq = 0;
  const request = (method: string, params: unknown = {}) => {
    const id = ++seq;
    // params is JSON text inside the JSON frame, so it is encoded twice; an object put there
    // directly would not have the form the host parses.
    ws.send(JSON.stringify({ method, params: JSON.stringify(params), id }));
    // Registering the waiter after send is in time, since a message event cannot run before this
    // function returns. Nothing rejects or times out here, so a request left without a reply hangs
    // until the test runner's own limit.
    return new Promise<Record<string, unknown>>((ok) => waiters.set(id, (r) => ok(r as Record<string, unknown>)));
  };
  return { ws, request, replies };
}

describe('dev host bridge', () => {
  it('answers app.info from the page address and its own origin', async () => {
    const host = await start(await fixture());
    const page = await connect(host);
    const reply = await page.request('app.info');
    // No proxyPort was given, so the proxy shares the page's origin and proxyBase carries the same
    // port.
    expect(reply).toMatchObject({
      ok: true,
      data: { platform: 'windows', proxyBase: `http://127.0.0.1:${host.port}`, version: '1.0.6' },
    });
    expect(typeof (reply.data as Record<string, unknown>).proxyToken).toBe('string');
    page.ws.close();
  });

  it('keeps settings with their JSON types across a restart, written atomically', async () => {
    const dirs = await fixture();
    const first = await start(dirs);
    const page = await connect(first);
    // The __proto__ key is the hard one: a plain assignment on an object would change its
    // prototype or do nothing, and the setting would be lost. It has to be stored as an ordinary
    // key.
    for (const [key, value] of [['autoNext', false], ['rate', 1.5], ['theme', 'light'], ['obj', { a: [1] }], ['__proto__', 'x']] as const) {
      expect(await page.request('settings.set', { key, value })).toEqual({ ok: true, data: null });
    }
    // close resolves after each device's store has flushed, so the folder can be read straight
    // away without polling.
    await first.close();
    expect((await readdir(dirs.dataDir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(JSON.parse(await readFile(join(dirs.dataDir, 'settings.json'), 'utf8'))).toMatchObject({ autoNext: false });

    const second = await start(dirs);
    const again = await connect(second);
    const all = await again.request('settings.all');
    // The expected value comes from JSON.parse because that makes __proto__ an own key. Written as
    // an object literal, the same key would set the prototype instead, and the comparison would
    // miss it.
    expect(all.data).toEqual(JSON.parse('{"autoNext":false,"rate":1.5,"theme":"light","obj":{"a":[1]},"__proto__":"x"}'));
    expect(await again.request('home.snapshot.get')).toEqual({ ok: true, data: {} });
  });

  it('answers unknown methods and bad requests, drops unreadable frames, and keeps running', async () => {
    const host = await start(await fixture());
    const page = await connect(host);
    expect(await page.request('nope.never')).toEqual({ ok: false, error: '未知方法: nope.never' });
    expect(await page.request('settings.set', { value: 1 })).toEqual({ ok: false, error: '缺少设置键' });
    // This frame and the next carry no numeric id, so there is nothing to address a reply to.
    // Frames 50 to 52 do have one and must each get an error back. Those ids stay well clear of
    // the client's own counter, which reaches 3 in this test.
    page.ws.send('not json at all');
    page.ws.send(JSON.stringify({ id: 'x' }));
    page.ws.send(JSON.stringify({ id: 50, method: 7 }));
    page.ws.send(JSON.stringify({ id: 51, method: 'app.info', params: 'not json' }));
    page.ws.send(JSON.stringify({ id: 52, method: 'app.info', params: '[1]' }));
    // Sent last on the same socket, this request also works as a barrier: once it is answered, the
    // replies to the bad frames are expected to be in the map already. It shows too that the
    // socket outlived them.
    expect(await page.request('app.info')).toMatchObject({ ok: true });
    expect(page.replies.get(50)).toEqual({ ok: false, error: '无效请求' });
    expect(page.replies.get(51)).toEqual({ ok: false, error: '无效参数' });
    expect(page.replies.get(52)).toEqual({ ok: false, error: '无效参数' });
  });

  it('refuses a bridge connection from another site', async () => {
    const host = await start(await fixture());
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge`, { origin: 'http://evil.example' });
    const outcome = await new Promise((ok) => ws.once('open', () => ok('open')).once('error', () => ok('refused')));
    expect(outcome).toBe('refused');
  });

  it('injects the transport into the page and serves nothing outside dist', async () => {
    const host = await start(await fixture());
    const html = await (await fetch(host.url)).text();
    // The script must directly follow the head tag, so that the transport exists before any script
    // of the page runs.
    expect(html).toMatch(/<head>\n<script>\(function \(\) \{/);
    expect(html).toContain('window.__bridge');
    // The slashes are escaped so that URL parsing leaves the dots alone. The host decodes the path
    // to /../../etc/passwd, and joining that to dist lands outside it.
    const escape = await fetch(`${host.url}..%2f..%2fetc%2fpasswd`);
    expect([403, 404]).toContain(escape.status);
    // testControl is off here, so the control path is treated as a file name in dist and is simply
    // not found.
    expect((await fetch(`${host.url}__control/calls`)).status).toBe(404);
  });
});

describe('dev host store', () => {
  it('keeps every one of several settings written at once', async () => {
    const host = await start(await fixture());
    const page = await connect(host);
    // All eight requests are in flight together. If each write started from its own earlier
    // reading of the document, the last one would wipe out the others and keys would be missing
    // below.
    await Promise.all(Array.from({ length: 8 }, (_, i) => page.request('settings.set', { key: `k${i}`, value: i })));
    const all = await page.request('settings.all');
    expect(Object.keys(all.data as object).sort()).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7']);
  });
});

describe('dev host image proxy', () => {
  // The url-safe alphabet has no plus, slash or padding, so the address can go into the query
  // without further escaping.
  const b64 = (s: string) => Buffer.from(s).toString('base64url');
  it('serves demo pictures and loopback addresses for the right token only', async () => {
    const host = await start(await fixture());
    const page = await connect(host);
    const info = (await page.request('app.info')).data as { proxyToken: string; proxyBase: string };
    const at = (token: string, u: string) => fetch(`${info.proxyBase}/p?t=${encodeURIComponent(token)}&img=1&u=${b64(u)}`);
    const demo = await at(info.proxyToken, 'https://img.demo.tavio.test/demo/covers/demo/10000.svg');
    expect(demo.status).toBe(200);
    expect(await demo.text()).toMatch(/^<svg/);
    // The refusals differ by cause: a wrong token or a host that is not allowed gives 403, while
    // an address that is not http(s) gives 400.
    expect((await at('wrong', 'https://img.demo.tavio.test/demo/covers/demo/10000.svg')).status).toBe(403);
    expect((await at(info.proxyToken, 'https://example.com/a.jpg')).status).toBe(403);
    expect((await at(info.proxyToken, 'file:///etc/passwd')).status).toBe(400);
    const loop = await at(info.proxyToken, `${info.proxyBase}/index.html`);
    expect(loop.status).toBe(200);
    expect((await fetch(`${info.proxyBase}/p/cache/..%2f..%2fsettings.json`)).status).toBe(400);
  });

  it('on a port of its own serves pictures and media there alone, readable across origins unless switched off', async () => {
    const dirs = await fixture();
    await mkdir(join(dirs.dataDir, 'cache'));
    await writeFile(join(dirs.dataDir, 'cache', 'a.png'), 'png');
    // Port 0 still counts as given, since the host tests proxyPort against undefined and not for
    // truth. It therefore opens a second server on any free port.
    const host = await start(dirs, { proxyPort: 0 });
    const page = await connect(host);
    const info = (await page.request('app.info')).data as { proxyToken: string; proxyBase: string };
    expect(info.proxyBase).toBe(host.proxyOrigin);
    expect(info.proxyBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(info.proxyBase).not.toBe(`http://127.0.0.1:${host.port}`);
    const picture = `/p?t=${encodeURIComponent(info.proxyToken)}&img=1&u=${b64('https://img.demo.tavio.test/demo/covers/demo/10000.svg')}`;
    const prepared = (await page.request('proxy.prepare', { url: 'https://media.demo.tavio.test/sample/sample.mp4', hls: false })).data as { url: string };
    expect(prepared.url.startsWith(`${info.proxyBase}/media/`)).toBe(true);

    const cors = async (path: string) => {
      // Two of the paths are relative and the prepared address is absolute, hence the check. The
      // slice removes the trailing slash from host.url, because an Origin value has none.
      const res = await fetch(path.startsWith('http') ? path : `${info.proxyBase}${path}`, { headers: { origin: host.url.slice(0, -1) } });
      return [res.status, res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-credentials')];
    };
    for (const path of [picture, '/p/cache/a.png', prepared.url]) expect(await cors(path)).toEqual([200, '*', null]);
    // With a separate proxy the page's server skips the proxy routes and looks for a file named p
    // in dist. The line after checks the reverse: the proxy's server has no page files.
    expect((await fetch(`${host.url}${picture.slice(1)}`)).status).toBe(404);
    expect((await fetch(`${info.proxyBase}/index.html`)).status).toBe(404);

    // The switch covers the /p addresses alone, so the two picture paths lose the header while the
    // media address keeps it.
    host.proxy.cors = false;
    for (const path of [picture, '/p/cache/a.png']) expect(await cors(path)).toEqual([200, null, null]);
    // the player reads media across origins either way
    expect(await cors(prepared.url)).toEqual([200, '*', null]);
  });
});

describe('poster file names', () => {
  it.each([
    ['繁花', '繁花'],
    ['../../etc/passwd', 'etc passwd'],
    ['a/b\\c:d', 'a b c d'],
    ['..', '影视封面'],
    ['', '影视封面'],
  ])('%s gives %s', async (name, file) => {
    const { posterFileName } = await import('./methods/device');
    // Path separators and dots must not survive into the file name, so '../../etc/passwd' becomes
    // 'etc passwd'. A name with nothing left, such as '..', falls back to a fixed title.
    expect(posterFileName(name)).toBe(file);
  });
});

describe('dev host playback', () => {
  it('resolves demo episodes into lines that its proxy prepares onto its own media, with byte ranges', async () => {
    const host = await start(await fixture());
    const page = await connect(host);
    const media = (await page.request('source.resolve', { source: 'demo', dramaId: 'demo:10000', index: 1, chapter: {} })).data as Record<string, unknown>;
    expect(media).toMatchObject({ hls: true, referer: 'https://demo.tavio.test/' });
    expect((media.variants as unknown[]).length).toBeGreaterThanOrEqual(4);
    const prepared = (await page.request('proxy.prepare', { url: 'https://media.demo.tavio.test/sample/sample.mp4', referer: '', headers: {}, playlist: '', hls: false, measure: true })).data as { url: string; meter: string };
    expect(prepared.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/sample\.mp4\?m=\w+$/);
    // Both ends of a byte range count, so 0-99 is 100 bytes. The meter named in the prepared
    // address must then read 100 too: it counts what was sent, not the size of the file.
    const part = await fetch(prepared.url, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect(host.meters.total(prepared.meter)).toBe(100);
    const playlist = await (await fetch(`${host.url}media/720/index.m3u8`)).text();
    expect(playlist).toContain('seg00.mpegts');

    // The entry is a piece of an address, so the 360 line fails to prepare while addresses without
    // that piece are untouched.
    host.prepared.failing.add('/360/');
    expect(await page.request('proxy.prepare', { url: 'https://media.demo.tavio.test/sample/360/index.m3u8', hls: true })).toEqual({ ok: false, error: '线路连接失败' });
    expect(await page.request('source.resolve', { source: 'vip', dramaId: 'vip:x', index: 1 })).toEqual({ ok: false, error: '该视频源需要登录后才能继续', loginRequired: true });
    expect((await fetch(`${host.url}media/..%2f..%2fpackage.json`)).status).toBe(403);
  });
});

describe('dev host media faults', () => {
  it('serves a module playlist as given and fails segments on demand', async () => {
    const host = await start(await fixture());
    const page = await connect(host);
    const playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg00.mpegts\n#EXT-X-ENDLIST\n';
    const prepared = (await page.request('proxy.prepare', { url: 'https://media.demo.tavio.test/sample/720/index.m3u8', playlist, hls: true })).data as { url: string };
    expect(await (await fetch(prepared.url)).text()).toBe(playlist);
    // The fault is a counter that each failed segment uses up: with 1, the first fetch gets 404
    // and the same address answers 200 the next time.
    host.faults.missingSegments = 1;
    expect((await fetch(`${host.url}media/720/seg00.mpegts`)).status).toBe(404);
    expect((await fetch(`${host.url}media/720/seg00.mpegts`)).status).toBe(200);
  });
});

describe('dev host source accounts', () => {
  // Builds a drag that ends at x. For x = 100 the track goes 0, 50, 100 at 0, 300 and 800 ms, and
  // the last time matches stopTime minus startTime.
  const slide = (x: number) => ({ startTime: 1_000, stopTime: 1_800, trackList: [{ type: 'down', t: 0, x: 0, y: 0 }, { type: 'move', t: 300, x: x / 2, y: 0 }, { type: 'up', t: 800, x, y: 0 }] });
  // An empty command asks for the account status. input is left out of the request altogether when
  // none is given, instead of being sent as an empty value.
  const account = (page: Awaited<ReturnType<typeof connect>>, command: string, input?: Record<string, unknown>, source = 'vip') =>
    page.request('source.account', { source, command, ...(input ? { input } : {}) });

  it('registers, logs out and in again, keeping only a salted hash of the password', async () => {
    const dirs = await fixture();
    const host = await start(dirs, { testControl: true });
    const page = await connect(host);
    expect(await account(page, '')).toEqual({
      ok: true,
      data: { supported: true, loggedIn: false, captcha: 'slider', guest: true, hint: '会员片库账号，登录后可观看独播剧集', registerUrl: 'https://vip.tavio.test/register', referer: 'https://vip.tavio.test/' },
    });
    expect(await account(page, '', undefined, 'demo')).toEqual({ ok: true, data: { supported: false } });
    expect(await account(page, '', undefined, 'nope')).toEqual({ ok: false, error: '未安装视频源: nope' });
    const catalog = () => page.request('source.catalog', { source: 'vip', page: 1 });
    expect(await catalog()).toMatchObject({ ok: false, loginRequired: true });

    const password = 'correct horse 电池';
    // Takes a new captcha for the scene and reads its answer from the host. Each attempt calls it
    // afresh, and it must be used before another captcha is asked for, because the host exposes
    // just the latest answer.
    const solved = async (scene: string) => {
      const c = (await account(page, 'captcha', { scene })).data as { id: string };
      return { captchaId: c.id, track: slide(host.accounts.lastCaptcha('vip')?.answer as number) };
    };
    expect(await account(page, 'register', { identifier: 'guest01', password, ...(await solved('register')) })).toEqual({ ok: true, data: { registered: true, loggedIn: true, name: 'guest01' } });
    expect(await catalog()).toMatchObject({ ok: true });
    expect((await account(page, '')).data).toMatchObject({ loggedIn: true, name: 'guest01' });
    expect(await account(page, 'register', { identifier: 'guest01', password: 'other', ...(await solved('register')) })).toEqual({ ok: false, error: '该游客标识已被使用' });

    expect(await account(page, 'logout')).toEqual({ ok: true });
    expect(await host.accounts.isLoggedIn('vip')).toBe(false);
    expect(await catalog()).toMatchObject({ ok: false, loginRequired: true });
    // A wrong password and an unknown name get the same reply, so it does not reveal which names
    // exist. A missing captcha is different: that is an error, not a failed login.
    expect(await account(page, 'login', { identifier: 'guest01', password: 'wrong', ...(await solved('login')) })).toEqual({ ok: true, data: { loggedIn: false } });
    expect(await account(page, 'login', { identifier: 'nobody', password, ...(await solved('login')) })).toEqual({ ok: true, data: { loggedIn: false } });
    expect(await account(page, 'login', { identifier: 'guest01', password })).toEqual({ ok: false, error: '请先完成验证' });
    expect(await account(page, 'login', { identifier: 'guest01', password, ...(await solved('login')) })).toEqual({ ok: true, data: { loggedIn: true, name: 'guest01' } });
    // The host records the calls it receives, and the password must not be in that record. It
    // holds no character that JSON escapes, so a plain text search would find it.
    expect(JSON.stringify(host.control.calls)).not.toContain(password);

    await host.close();
    const text = await readFile(join(dirs.dataDir, 'accounts.json'), 'utf8');
    expect(text).not.toContain(password);
    // The stored record has exactly two fields: 32 hex digits are a 16-byte salt and 64 are a
    // 32-byte hash.
    expect(JSON.parse(text).vip.users.guest01).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // No login happens on this second host, so the catalog can answer only if the login itself was
    // saved and read back.
    const again = await connect(await start(dirs));
    expect((await again.request('source.catalog', { source: 'vip', page: 1 })).ok).toBe(true);
  });

  it('asks for a typed code as a data address, through the proxy or inside the status, and can register without logging in', async () => {
    const host = await start(await fixture(), { testControl: true });
    const page = await connect(host);
    const control = (body: unknown) => fetch(`${host.url}__control/account`, { method: 'POST', body: JSON.stringify(body) });
    expect((await control({ captcha: 'audio' })).status).toBe(400);
    await control({ captcha: 'image-url', registerLogsIn: false });
    expect((await account(page, '')).data).toMatchObject({ captcha: { type: 'image' } });
    const c = (await account(page, 'captcha', { scene: 'register' })).data as { id: string; image: string; referer: string };
    // The id is compared with itself, so what this pins down is the image address built from it,
    // the referer, and that no further field is present.
    expect(c).toEqual({ id: c.id, image: `https://vip.tavio.test/captcha/${c.id}.png`, referer: 'https://vip.tavio.test/' });
    const { proxyToken, proxyBase } = (await page.request('app.info')).data as { proxyToken: string; proxyBase: string };
    const picture = () => fetch(`${proxyBase}/p?t=${proxyToken}&img=1&u=${Buffer.from(c.image).toString('base64url')}`);
    const res = await picture();
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // Typed in lower case, so a code containing letters has to be accepted whatever its case.
    const code = (host.accounts.lastCaptcha('vip')?.answer as string).toLowerCase();
    expect(await account(page, 'register', { identifier: 'guest02', password: 'pw', captchaId: c.id, captcha: code })).toEqual({ ok: true, data: { registered: true, verified: true } });
    expect(await host.accounts.isLoggedIn('vip')).toBe(false);
    // A successful registration uses the captcha up, and its picture address goes with it.
    expect((await picture()).status).toBe(404);

    host.accounts.set({ captcha: 'image' });
    expect((await account(page, '')).data).toMatchObject({ captcha: 'IMAGE_CODE' });
    expect((await account(page, 'captcha', { scene: 'login' })).data).toEqual({ id: expect.any(String), image: expect.stringMatching(/^data:image\/png;base64,/) });

    // In this form the status reply itself carries the picture and its id, so the login below
    // follows without a captcha command in between.
    host.accounts.set({ captcha: 'image-inline' });
    const status = (await account(page, '')).data as { image: string; captchaId: string };
    expect(status.image).toMatch(/^data:image\/png;base64,/);
    const inline = { captchaId: status.captchaId, captcha: host.accounts.lastCaptcha('vip')?.answer };
    expect(await account(page, 'login', { identifier: 'guest02', password: 'pw', ...inline })).toEqual({ ok: true, data: { loggedIn: true, name: 'guest02', verified: true } });

    await host.accounts.seedUser('vip', 'seeded', 'seed-pw');
    host.accounts.set({ captcha: 'none', delayMs: 150 });
    const asked = Date.now();
    expect(await account(page, 'login', { identifier: 'seeded', password: 'seed-pw' })).toEqual({ ok: true, data: { loggedIn: true, name: 'seeded' } });
    // The bound sits 10 ms under the configured 150, so rounding in timers or the clock cannot
    // fail the test.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(140);
  });
});

describe('dev host viewing backups', () => {
  it('uploads to and reads from its own web drop only, which curl can reach too', async () => {
    const host = await start(await fixture());
    const page = await connect(host, '?device=b');
    const drop = `http://127.0.0.1:${host.port}/__drop/`;
    const refused: Array<[string, string, string]> = [
      ['data.fetch', 'file:///etc/passwd', '只能读取 http(s) 地址'],
      ['data.fetch', 'ftp://backup.tavio.test/x.json', '只能读取 http(s) 地址'],
      ['data.upload', 'file:///tmp/x.json', '只能上传到 http(s) 地址'],
      ['data.fetch', 'https://example.com/x.json', '无法访问：example.com'],
      ['data.upload', 'https://10.0.0.1:8443/x.json', '无法访问：10.0.0.1:8443'],
      ['data.fetch', `http://127.0.0.1:${host.port}/index.html`, `无法访问：127.0.0.1:${host.port}`],
      ['data.fetch', `http://127.0.0.1:${host.port + 1}/__drop/x.json`, `无法访问：127.0.0.1:${host.port + 1}`],
      ['data.upload', 'https://backup.tavio.test/a/b.json', '备份地址的文件名只能由字母、数字、-、_、. 组成'],
      ['data.fetch', 'https://backup.tavio.test/none.json', '读取失败：HTTP 404'],
      ['data.fetch', '', '地址无效'],
    ];
    // Method and url are part of both sides, so a failure names the row it came from. The row with
    // port + 1 shows that the port counts as well as the host and path.
    for (const [method, url, error] of refused) expect([method, url, await page.request(method, { url })]).toEqual([method, url, { ok: false, error }]);

    await page.request('fav.add', { item: { dramaId: 'demo:7', title: '山河' } });
    // The scheme is in capitals because URL schemes ignore case. The backup host name stands for
    // the host's own drop, so the reply gives the loopback address where the file can really be
    // read.
    const uploaded = await page.request('data.upload', { url: 'HTTPS://backup.tavio.test/mine.json' });
    expect(uploaded).toEqual({ ok: true, data: `${drop}mine.json` });
    const served = await fetch(`${drop}mine.json`);
    expect(JSON.parse(await served.text())).toMatchObject({ format: 'tavio-viewing-backup', favorites: [{ dramaId: 'demo:7' }] });
    expect(await page.request('data.fetch', { url: uploaded.data })).toEqual({ ok: true, data: await (await fetch(`${drop}mine.json`)).text() });

    expect((await fetch(`${drop}curl.json`, { method: 'PUT', body: '{"put":"by hand"}' })).status).toBe(201);
    // The file was put through the loopback address and is read through the backup name, so both
    // must reach the same drop.
    expect(await page.request('data.fetch', { url: 'https://backup.tavio.test/curl.json' })).toEqual({ ok: true, data: '{"put":"by hand"}' });
    expect((await fetch(`${drop}..%2Fx`, { method: 'PUT', body: 'x' })).status).toBe(400);
    page.ws.close();
  });

  it('saves an export into the device folder and says so by event, and opens only http(s) addresses', async () => {
    const dirs = await fixture();
    const host = await start(dirs);
    const page = await connect(host, '?device=b');
    // The listener is attached before the request goes out, so the event is caught whether it
    // comes before or after the reply. Its payload is JSON text in its own right and needs a
    // second parse.
    const saved = new Promise<Record<string, unknown>>((ok) =>
      page.ws.on('message', (data) => {
        const msg = JSON.parse(data.toString());
        if (msg.t === 'event' && msg.name === 'backupSaved') ok(JSON.parse(msg.payload));
      }),
    );
    expect(await page.request('device.saveBackup', { text: '{"format":"tavio-layout","schema":1}' })).toEqual({ ok: true, data: null });
    const event = await saved;
    expect(event).toMatchObject({ ok: true, path: expect.stringMatching(/device-b\/exports\/tavio-layout-\d{8}-\d{6}-\d{3}\.json$/) });
    expect(await readFile(event.path as string, 'utf8')).toBe('{"format":"tavio-layout","schema":1}');

    expect(await page.request('device.openExternal', { url: 'javascript:alert(1)' })).toEqual({ ok: false, error: '只能打开 http(s) 地址' });
    expect(await page.request('device.openExternal', { url: 'https://tavio.test/about' })).toEqual({ ok: true, data: null });
    expect(host.external.last).toBe('https://tavio.test/about');
    page.ws.close();
  });
});

describe('dev host app updates', () => {
  it('serves the default or written remote config, downloads with progress, one at a time, and installs only after a finished download', async () => {
    const host = await start(await fixture(), { testControl: true });
    const control = (body: unknown) => fetch(`${host.url}__control/update`, { method: 'POST', body: JSON.stringify(body) });
    const page = await connect(host);
    const events: Array<{ name: string; payload: Record<string, unknown> }> = [];
    const finished = new Promise<void>((ok) =>
      page.ws.on('message', (data) => {
        const msg = JSON.parse(data.toString());
        if (msg.t !== 'event') return;
        events.push({ name: msg.name, payload: JSON.parse(msg.payload) });
        if (msg.name === 'updateFinished') ok();
      }),
    );

    expect(await page.request('app.remoteConfig')).toEqual({ ok: true, data: { currentVersion: '1.0.6', newer: false } });
    // The config must come back exactly as written, even an array or an address that is not http,
    // so the page can be tried with odd values. Writing null brings the default back.
    for (const config of [[1, 'x'], { newer: true, url: 'tavio://update' }]) {
      expect((await control({ config })).status).toBe(200);
      expect(await page.request('app.remoteConfig')).toEqual({ ok: true, data: config });
    }
    await control({ config: null });
    expect((await page.request('app.remoteConfig')).data).toEqual({ currentVersion: '1.0.6', newer: false });

    expect(await page.request('device.installUpdate')).toEqual({ ok: false, error: '安装包尚未下载完成' });
    await control({ speedMs: 5 });
    expect(await page.request('device.downloadUpdate')).toEqual({ ok: true, data: null });
    // The first download request is answered when the download starts, not when it ends, so this
    // one arrives while it is still running.
    expect(await page.request('device.downloadUpdate')).toEqual({ ok: false, error: '正在下载更新' });
    await finished;
    const progress = events.filter((e) => e.name === 'updateProgress').map((e) => e.payload);
    expect(progress.length).toBeGreaterThan(1);
    // The last progress event must report the full size, 8 × 1048576 = 8388608 bytes, and the
    // finish event must come after it.
    expect(progress.at(-1)).toEqual({ total: 8 * 1048576, received: 8 * 1048576 });
    expect(events.at(-1)).toEqual({ name: 'updateFinished', payload: { ok: true } });
    // Finishing the download does not install anything; that takes the separate request below, the
    // same one refused earlier.
    expect(host.updates.installed).toBe(false);
    expect(await page.request('device.installUpdate')).toEqual({ ok: true, data: null });
    expect(host.updates.installed).toBe(true);
    page.ws.close();
  });
});

describe('the outside player SDK stand-in', () => {
  it('is absent by default; the switch serves its script, reports it installed, and can fail or hang the load', async () => {
    const host = await start(await fixture(), { testControl: true });
    const page = await connect(host);
    // Gives the status code, or 'no answer' when the fetch rejects. The 500 ms limit is what ends
    // the hang case, where the script request gets no response.
    const script = () => fetch(`${host.url}vendor/easy/EasyPlayerPro.js`, { signal: AbortSignal.timeout(500) }).then((r) => r.status, () => 'no answer');
    const installed = async () => ((await page.request('app.info')).data as { easyPlayerInstalled: boolean }).easyPlayerInstalled;
    expect(await installed()).toBe(false);
    expect(await script()).toBe(404);

    await fetch(`${host.url}__control/easy`, { method: 'POST', body: JSON.stringify({ installed: true }) });
    expect(await installed()).toBe(true);
    const ok = await fetch(`${host.url}vendor/easy/EasyPlayerPro.js`);
    expect(await ok.text()).toContain('window.EasyPlayerPro = class');

    await fetch(`${host.url}__control/easy`, { method: 'POST', body: JSON.stringify({ mode: 'fail' }) });
    expect(await script()).toBe(404);
    host.easy.mode = 'hang';
    expect(await script()).toBe('no answer');
    page.ws.close();
  });
});

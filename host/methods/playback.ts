/*
 * Gives the page playable demo media and keeps its playback records. A resolve call checks the
 * source and the work, then returns media built from hashes, so the same episode has the same
 * lines each time. proxy.prepare swaps a chosen address for one on the local proxy and gives it a
 * random meter; that meter also keys the prepared entry, any playlist text and the later speed
 * question. Progress and history are saved through ctx.store, and danmaku come from a seeded
 * generator.
 */
import { randomBytes } from 'node:crypto';
import { findWork } from '../demo/catalog';
import { DEMO_MEDIA_ORIGIN, DEMO_MIRROR_ORIGIN } from '../media';
import { installedSource, requireLogin, unsteady } from './catalog';
import { HostError, type MethodContext, type MethodTable } from './types';
import { text } from '../common';

type Rec = Record<string, unknown>;


/**
 * A 32-bit FNV-1a hash over the string's char codes. Math.imul keeps the product in 32 bits, and
 * the final shift makes it unsigned, so the remainder and hex text taken from it are never
 * negative.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * An episode's media as a module would answer: several lines of different
 * qualities, in record and bare-address form, on the media's own origin and on
 * a mirror; some works also carry a line whose credentials have expired or one
 * that needs decryption.
 */
export function demoMedia(source: string, dramaId: string, index: number): Rec {
  // A value from 0 to 5, fixed for a work and episode; 1 adds the expired line, 2 the encrypted
  // one, and the rest add nothing.
  const kind = hash(`${dramaId}|${index}`) % 6;
  const base = `${DEMO_MEDIA_ORIGIN}/sample`;
  const variants: Array<Rec | string> = [
    { url: `${base}/360/index.m3u8`, quality: 360, name: '流畅' },
    { url: `${base}/720/index.m3u8`, quality: 720, name: '高清' },
    `${base}/sample.mp4`,
    { url: `${DEMO_MIRROR_ORIGIN}/sample/sample.mp4`, quality: 480, name: '备用线路' },
  ];
  if (kind === 1) variants.unshift({ url: `${base}/720/index.m3u8?v=old`, quality: 1080, name: '超清', credentials: { expiresMs: 1000 } });
  if (kind === 2) variants.unshift({ url: `${base}/720/index.m3u8?drm=1`, quality: 1080, name: '加密', cencKey: 'demo-key' });
  return {
    url: `${base}/720/index.m3u8`,
    hls: true,
    referer: `https://${source}.tavio.test/`,
    userAgent: 'TavioDemo/1.0',
    // a stand-in for a site's session: it must only ever reach the proxy
    headers: { 'X-Demo-Token': `token-${hash(dramaId).toString(16)}` },
    cookie: `sid=${hash(source).toString(16)}`,
    variants,
  };
}


function localAddress(ctx: MethodContext, target: URL, meter: string): string | null {
  // null means the target is not demo media, which proxy.prepare refuses.
  if (!target.hostname.endsWith('.tavio.test') || !target.pathname.startsWith('/sample/')) return null;
  // /sample/720/index.m3u8 becomes /media/720/index.m3u8 on the proxy; the query gives way to the
  // meter, while the full address stays in ctx.prepared.
  return `${ctx.proxyOrigin}/media/${target.pathname.slice('/sample/'.length)}?m=${meter}`;
}

const DANMAKU_WORDS = ['前方高能', '哈哈哈哈', '好看', '这里好燃', '名场面', '泪目', '来了来了', '打卡', '太真实了', '演技在线', '这配乐绝了', '第二遍看', '笑死我了', '细节满满', '弹幕护体'];
const DANMAKU_COLOURS = [16777215, 16777215, 16777215, 16776960, 16711680, 65535, 3394815, 16738047];

export function demoDanmaku(dramaId: string, episode: number, count = 360, seconds = 30): Array<Rec> {
  let seed = hash(`${dramaId}|${episode}`) || 1;
  const rand = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Dividing by 2 to the 32nd keeps the result from 0 up to but not including 1, so an index
    // made from it stays inside its list.
    return seed / 4294967296;
  };
  return Array.from({ length: count }, () => {
    // One draw settles mode and ending: below 0.08 gives mode 5, below 0.14 mode 4, otherwise 1,
    // and above 0.8 adds '！'.
    const r = rand();
    return {
      t: Math.round(rand() * seconds * 100) / 100,
      text: DANMAKU_WORDS[Math.floor(rand() * DANMAKU_WORDS.length)] + (r > 0.8 ? '！' : ''),
      mode: r < 0.08 ? 5 : r < 0.14 ? 4 : 1,
      color: DANMAKU_COLOURS[Math.floor(rand() * DANMAKU_COLOURS.length)],
    };
  }).sort((a, b) => (a.t as number) - (b.t as number));
}

const SOURCES_WITHOUT_DANMAKU = new Set(['kids']);

export const playbackMethods: MethodTable = {
  'source.resolve': async (params, ctx) => {
    const src = await installedSource({ source: text(params.source) }, ctx);
    await requireLogin(src, ctx);
    await unsteady(src, ctx, false);
    const source = src.id;
    const dramaId = text(params.dramaId);
    // With source 'demo', 'demo:12' becomes '12'; an id without that prefix is used as it is.
    const sourceId = dramaId.startsWith(`${source}:`) ? dramaId.slice(source.length + 1) : dramaId;
    if (!findWork(source, sourceId, src.generic)) throw new HostError('作品不存在或已下架');
    const index = typeof params.index === 'number' ? params.index : 1;
    return demoMedia(source, dramaId, index);
  },

  'proxy.prepare': (params, ctx) => {
    const address = text(params.url);
    // An empty part is skipped because every address includes ''.
    for (const part of ctx.prepared.failing) if (part && address.includes(part)) throw new HostError('线路连接失败');
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      throw new HostError('无效的播放地址');
    }
    const meter = randomBytes(6).toString('hex');
    const playlist = typeof params.playlist === 'string' ? params.playlist : '';
    if (playlist) {
      // the module's own playlist text is what plays
      ctx.faults.playlists.set(meter, playlist);
      ctx.prepared.put(meter, { url: address, referer: text(params.referer) });
      return { url: `${ctx.proxyOrigin}/media/playlist/${meter}.m3u8?m=${meter}`, hls: true, meter };
    }
    const local = localAddress(ctx, target, meter);
    if (!local) throw new HostError('开发宿主只代理演示媒体');
    ctx.prepared.put(meter, { url: address, referer: text(params.referer) });
    return { url: local, hls: params.hls === true, meter };
  },

  'progress.get': async (params, ctx) => {
    const doc = await ctx.store.read<Rec>('progress', {});
    const key = text(params.key);
    // Keys come from the page, so only own ones count; otherwise 'toString' would return an
    // inherited function.
    return Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : null;
  },

  'progress.set': async (params, ctx) => {
    const key = text(params.key);
    if (!key || !params.value || typeof params.value !== 'object') throw new HostError('进度记录无效');
    await ctx.store.update<Rec>('progress', {}, (doc) => {
      const next: Rec = { ...doc };
      // Plain assignment would treat the key '__proto__' as the object's prototype and store no
      // entry; defining the property keeps it an ordinary one.
      Object.defineProperty(next, key, { value: params.value, enumerable: true, writable: true, configurable: true });
      return next;
    });
    return null;
  },

  'history.upsert': async (params, ctx) => {
    const item = params.item && typeof params.item === 'object' && !Array.isArray(params.item) ? (params.item as Rec) : null;
    if (!item || !text(item.dramaId)) throw new HostError('历史记录无效');
    // the host stamps the time; one row per work, the latest first, unless the user ordered the list by hand
    const row: Rec = { ...item, updatedAt: Date.now() };
    const settings = await ctx.store.read<Rec>('settings', {});
    const manual = settings.historyManualOrder === true;
    await ctx.store.update<{ items?: Rec[] }>('history', {}, (doc) => {
      const items = doc.items ?? [];
      const at = items.findIndex((h) => text(h.dramaId) === text(row.dramaId));
      // With rows A, B, C and a new C, manual order replaces C in place at the end; otherwise the
      // new C comes first. A work not yet listed goes first in both cases.
      if (manual && at >= 0) return { items: items.map((h, i) => (i === at ? row : h)) };
      return { items: [row, ...items.filter((h) => text(h.dramaId) !== text(row.dramaId))] };
    });
    return null;
  },

  'proxy.speed': (params, ctx) => ctx.meters.rate(text(params.meter)),

  'danmaku.fetch': (params) => {
    // this source's episodes bring no comments of their own, so matching has something to do
    if (SOURCES_WITHOUT_DANMAKU.has(text(params.source))) return [];
    const chapter = params.chapter && typeof params.chapter === 'object' ? (params.chapter as Rec) : {};
    // Without a numeric episode, the chapter's own number is used, and 1 when that is missing, 0
    // or not a number.
    const episode = typeof params.episode === 'number' ? params.episode : Number(chapter.currentEpisode) || 1;
    return demoDanmaku(text(params.dramaId), episode);
  },

  'device.nativePlayback': (params, ctx) => {
    try {
      return ctx.native.command(ctx.page, (report) => {
        // false tells the sender that the page is gone and the report was not delivered.
        if (!ctx.connected()) return false;
        ctx.emitToCaller('nativePlayback', report);
        return true;
      }, params) ?? null;
    } catch (e) {
      throw new HostError((e as Error).message);
    }
  },
  'device.keepScreenOn': () => null,
  'device.fullscreen': () => null,
  'device.orientation': () => null,
  'device.pipState': () => null,
};

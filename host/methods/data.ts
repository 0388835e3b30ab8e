/*
 * Moves viewing records in and out of the host, saves exported text to a file and takes the page's
 * requests to open an address. Viewing requests get their stores from the context through
 * viewingOf, and ctx.drop carries uploads and fetches. device.saveBackup replies null whether or
 * not the write worked; the page learns the outcome, failure included, from the backupSaved event.
 */
import { join } from 'node:path';
import { exportViewing, importViewing, listSnapshots, nextStamp, readSnapshot, saveSnapshot, type ViewingStores } from '../viewing';
import { writeAtomic } from '../common';
import { HostError, type MethodContext, type MethodTable } from './types';


/** The saved-file outcome reports back as an event, a moment after the reply, as the host's own writer does. */
const EVENT_MS = 30;
const TEXT_NOTHING_TO_SAVE = '没有可保存的内容';

const viewingOf = (ctx: MethodContext): ViewingStores => ({ store: ctx.store, dataDir: ctx.dataDir, name: ctx.deviceName });

/** The exported file's name says what it holds. */
function exportName(doc: unknown): string {
  const format = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>).format : undefined;
  // Valid JSON without a known format, such as a list or a bare number, is still saved, under the
  // name export.
  const kind = format === 'tavio-viewing-backup' ? 'viewing' : format === 'tavio-layout' ? 'layout' : 'export';
  return `tavio-${kind}-${nextStamp()}.json`;
}

async function saveExport(ctx: MethodContext, text: string): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  let doc: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, so it is dropped for this check only; the file
    // gets the text unchanged.
    doc = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, error: '导出内容不是有效的 JSON' };
  }
  try {
    const path = join(ctx.dataDir, 'exports', exportName(doc));
    await writeAtomic(path, text);
    return { ok: true, path };
  } catch (e) {
    return { ok: false, error: `保存失败：${(e as Error).message}` };
  }
}

export const dataMethods: MethodTable = {
  'data.export': (_p, ctx) => exportViewing(viewingOf(ctx)),
  'data.backup': async (_p, ctx) => {
    await saveSnapshot(viewingOf(ctx));
    return null;
  },
  'data.backups': (_p, ctx) => listSnapshots(viewingOf(ctx)),
  'data.readBackup': (p, ctx) => readSnapshot(viewingOf(ctx), p.name),
  'data.import': (p, ctx) => importViewing(viewingOf(ctx), p.text, p.replace === true),
  'data.upload': async (p, ctx) => ctx.drop.upload(p.url, JSON.stringify(await exportViewing(viewingOf(ctx)), null, 2)),
  'data.fetch': (p, ctx) => ctx.drop.fetch(p.url),

  'device.saveBackup': async (p, ctx) => {
    if (typeof p.text !== 'string' || !p.text.trim()) throw new HostError(TEXT_NOTHING_TO_SAVE);
    const outcome = await saveExport(ctx, p.text);
    setTimeout(() => ctx.emitToCaller('backupSaved', outcome), EVENT_MS);
    return null;
  },

  'device.openExternal': (p, ctx) => {
    const address = typeof p.url === 'string' ? p.url.trim() : '';
    // canParse keeps new URL from throwing, so empty, malformed and mailto: addresses all end in
    // the same HostError.
    const url = URL.canParse(address) ? new URL(address) : null;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new HostError('只能打开 http(s) 地址');
    // The trimmed text is kept as the page gave it, whereas the log shows the normalised form.
    ctx.external.last = address;
    console.log(`[dev host] the page asked to open ${url.href} in the system browser`);
    return null;
  },
};

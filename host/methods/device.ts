import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { PNG_SIGNATURE } from '../png';
import { HostError, type MethodContext, type MethodTable } from './types';

/** Status-bar height a phone keeps clear above the player. */
const PHONE_STATUS_INSET_PX = 24;



export interface FoundFile {
  name: string;
  path: string;
  mtimeMs: number;
}

/**
 * The files of a folder that an `accept` list takes (".json,.js"; a star type takes all), newest
 * first: what the host's picker would offer there. A missing folder has none.
 */
export async function filesIn(dir: string, accept = '*/*'): Promise<FoundFile[]> {
  const wanted = accept.split(',').map((a) => a.trim().toLowerCase()).filter(Boolean);
  const any = wanted.length === 0 || wanted.some((a) => a === '*/*' || a === '*');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const found: FoundFile[] = [];
  for (const name of names) {
    if (!any && !wanted.includes(extname(name).toLowerCase())) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) found.push({ name, path, mtimeMs: info.mtimeMs });
  }
  return found.sort((a, b) => b.mtimeMs - a.mtimeMs || a.name.localeCompare(b.name));
}

/** Without a queued answer the picker hands over what lies in the data folder's picks/. */
async function pickFromFolder(ctx: MethodContext, accept: string, multiple: boolean): Promise<Record<string, unknown>> {
  const found = await filesIn(join(ctx.dataDir, 'picks'), accept);
  if (found.length === 0) return { cancelled: true };
  const read = async (f: FoundFile) => ({ name: f.name, text: await readFile(f.path, 'utf8') });
  if (multiple) return { files: await Promise.all(found.map(read)) };
  const { name, text } = await read(found[0] as FoundFile);
  return { text, name };
}


/** -1 asks; 0..1 sets (the reply is not read then). */
function level(params: Record<string, unknown>, min: number, read: () => number, write: (v: number | null) => void): { value: number } | null {
  const v = Number(params.value);
  if (!Number.isFinite(v)) throw new HostError('无效的数值');
  if (v === -1) return { value: read() };
  if (v < min || v > 1) throw new HostError('数值超出范围');
  write(v);
  return null;
}

const PICK_ANSWER_MS = 30;
const POSTER_NAME_MAX = 80;

/** A file name from a work title: no separators, no parent steps, no control characters. */
export function posterFileName(name: unknown): string {
  const cleaned = String(name ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, POSTER_NAME_MAX);
  return cleaned || '影视封面';
}

const WINDOW_ACTIONS = new Set(['minimize', 'maximize', 'close', 'dragStart', 'resizeStart', 'dragEnd', 'state']);

export const deviceMethods: MethodTable = {
  'device.window': (params, ctx) => {
    const action = params.action;
    if (typeof action !== 'string' || !WINDOW_ACTIONS.has(action)) throw new HostError(`未知的窗口操作: ${String(action)}`);
    if (action === 'state') return ctx.window.snapshot();
    if (action === 'maximize') {
      ctx.window.maximized = !ctx.window.maximized;
      ctx.emit('windowState', ctx.window.snapshot());
    }
    return null;
  },
  'device.pickFile': async (params, ctx) => {
    const answer = ctx.picks.take() ?? { payload: await pickFromFolder(ctx, typeof params.accept === 'string' ? params.accept : '*/*', params.multiple === true) };
    if ('fail' in answer) throw new HostError(answer.fail);
    // the choice comes back as an event, after the request has been answered
    setTimeout(() => {
      ctx.picks.answered++;
      ctx.emitToCaller('filePicked', answer.payload);
    }, answer.ms ?? PICK_ANSWER_MS);
    return null;
  },
  'device.copy': (params, ctx) => {
    if (typeof params.text !== 'string') throw new HostError('没有可复制的文字');
    ctx.clipboard.text = params.text;
    return null;
  },
  'device.savePoster': async (params, ctx) => {
    const png = typeof params.png === 'string' ? Buffer.from(params.png, 'base64') : Buffer.alloc(0);
    if (png.length < PNG_SIGNATURE.length || !png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new HostError('图片数据无效');
    const dir = join(ctx.dataDir, 'posters');
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${posterFileName(params.name)}-${Date.now()}.png`);
    await writeFile(file, png);
    ctx.emitToCaller('posterSaved', { ok: true });
    return null;
  },
  'device.volume': (params, ctx) =>
    level(params, 0, () => ctx.levels.volume, (v) => {
      if (v !== null) ctx.levels.volume = v;
    }),
  'device.brightness': (params, ctx) => {
    // -1 both asks and, leaving the player, hands the screen back to the system's own brightness
    if (Number(params.value) === -1) {
      const shown = ctx.levels.playerBrightness ?? ctx.levels.brightness;
      ctx.levels.playerBrightness = null;
      return { value: shown };
    }
    return level(params, 0.02, () => ctx.levels.brightness, (v) => (ctx.levels.playerBrightness = v));
  },
  'device.haptic': () => null,
  'device.systemBars': () => null,
  'device.uiReady': () => null,
  'device.playerInsets': (params, ctx) => ({ top: ctx.platform === 'android' && params.on === true ? PHONE_STATUS_INSET_PX : 0 }),
  'device.takeShortcut': (_params, ctx) => ctx.shortcuts.take(),
  'device.exit': (params, ctx) => {
    const force = params.force === true;
    ctx.updates.exits.push({ force });
    console.log(`[dev host] the page asked to exit the application${force ? ' (forced)' : ''}`);
    return null;
  },
};

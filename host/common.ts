// Small readers and file helpers every part of the dev host uses.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

let tempSeq = 0;

/** Writes through a temp name of its own and renames it into place, so no reader sees half a file. */
export async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${++tempSeq}.tmp`;
  await writeFile(temp, data);
  await rename(temp, path);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A file name's time part, local time to the millisecond: sorting such names sorts by time. */
export function timeStamp(at: Date, beforeMs = '-'): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `${day}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}${beforeMs}${pad(at.getMilliseconds(), 3)}`;
}

/** Letters of codes a person reads off one screen and types on another: no 0/O, 1/I. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A string as it is; anything else is no text. */
export function onlyText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

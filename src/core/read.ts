// Small readers for records that arrive from the host as untyped JSON.

export type JsonRecord = Record<string, unknown>;

export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value itself when it is a record, else an empty record. */
export function asRecord(v: unknown): JsonRecord {
  return isRecord(v) ? v : {};
}

export function readText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function readNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function readBool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

/**
 * A value as text: a string as it is, a finite number written out, anything else "". Never
 * String() on a host record: a `toString` key that is no function makes it throw.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A finite number from a number or numeric text; def for anything else. */
export function asNumber(v: unknown, def = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : def;
}

/** The records of a list; other entries (null, numbers, texts, arrays) never reach a drawing. */
export function recordList(v: unknown): JsonRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Message text of a thrown value or failure. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e) && typeof e.message === 'string') return e.message;
  return isRecord(e) || Array.isArray(e) ? '' : String(e);
}

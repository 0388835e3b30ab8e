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

/** A value as text; a missing one as "". */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Message text of a thrown value or failure. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e) && typeof e.message === 'string') return e.message;
  return String(e);
}

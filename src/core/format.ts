import { asNumber } from './read';

const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A duration: 00:07, 59:59, 1:02:03. Missing, negative or non-finite values count as 0. */
export function fmtTime(sec: unknown): string {
  let s = Math.floor(asNumber(sec));
  if (!Number.isFinite(s) || s < 0) s = 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(rest)}` : `${pad2(m)}:${pad2(rest)}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A past moment (ms since the epoch) in local time: 今天 09:05, 昨天, 3 天前, 2026-01-31. */
export function fmtAgo(ts: unknown): string {
  const now = Date.now();
  const t = asNumber(ts);
  if (!t) return '';
  const when = new Date(t);
  if (sameLocalDay(when, new Date(now))) return `今天 ${pad2(when.getHours())}:${pad2(when.getMinutes())}`;
  // calendar days, the rule of the day headings over history and favourites: a row under "前天" says "2 天前"
  const today = new Date(now);
  const days = Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - new Date(when.getFullYear(), when.getMonth(), when.getDate()).getTime()) / DAY_MS);
  // A moment on a later day (the host's clock ahead of ours) shows its date, not "昨天".
  if (days >= 0 && days <= 1) return '昨天';
  if (days >= 0 && days < 7) return `${days} 天前`;
  return `${when.getFullYear()}-${pad2(when.getMonth() + 1)}-${pad2(when.getDate())}`;
}

/** n held within lo..hi. */
export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

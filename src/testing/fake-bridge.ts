// A stand-in for the host's bridge in unit tests: requests are kept, and a test answers them.
import { resolveReply } from '../core/bridge';

export interface Posted {
  method: string;
  params: Record<string, unknown>;
  id: number;
  answered?: boolean;
}

export const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export interface FakeBridge {
  posted: Posted[];
  /** The requests of a method not answered yet, oldest first. */
  open(method: string): Posted[];
  /** Answers one request (a failure with ok false), then lets the page draw. */
  reply(p: Posted | undefined, data: unknown, ok?: boolean): Promise<Posted>;
  /** Answers the oldest unanswered request of a method. */
  answer(method: string, data: unknown, ok?: boolean): Promise<Posted>;
  remove(): void;
}

export function installFakeBridge(): FakeBridge {
  const posted: Posted[] = [];
  const g = globalThis as Record<string, unknown>;
  g.__bridge = { post: (method: string, p: string, id: number) => posted.push({ method, params: JSON.parse(p), id }) };
  const open = (method: string) => posted.filter((p) => p.method === method && !p.answered);
  const reply = async (p: Posted | undefined, data: unknown, ok = true) => {
    if (!p) throw new Error('no request is waiting');
    p.answered = true;
    resolveReply(p.id, ok ? { ok: true, data } : { ok: false, error: String(data) });
    await tick();
    return p;
  };
  return { posted, open, reply, answer: (method, data, ok) => reply(open(method)[0], data, ok), remove: () => delete g.__bridge };
}

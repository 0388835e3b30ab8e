/** What a test can make the next call of a method do. */
export type CallAction =
  | { action: 'fail'; text?: string }
  | { action: 'hang' }
  | { action: 'late'; ms: number }
  | { action: 'nonjson'; text?: string }
  | { action: 'login'; text?: string }
  | { action: 'data'; data: unknown };

export interface RecordedCall {
  method: string;
  params: unknown;
  id: number;
  at: number;
}

const MAX_RECORDED = 2000;

/** State of the test control channel; inert unless the host was started with it. */
export class TestControl {
  /**
   * Per method, first in, first out: queueing 'fail' and then 'late' makes the next call fail and
   * the one after it late.
   */
  private readonly actions = new Map<string, CallAction[]>();
  readonly calls: RecordedCall[] = [];
  transportDelayMs = 0;

  constructor(readonly enabled: boolean) {}

  queue(method: string, action: CallAction): void {
    const list = this.actions.get(method) ?? [];
    list.push(action);
    this.actions.set(method, list);
  }

  take(method: string): CallAction | undefined {
    if (!this.enabled) return undefined;
    // The action is removed as it is handed out; a method with nothing queued gives undefined, and
    // the call then runs normally.
    return this.actions.get(method)?.shift();
  }

  record(call: RecordedCall): void {
    if (!this.enabled) return;
    this.calls.push(call);
    // The oldest calls go first: the 2001st call pushes out the first.
    if (this.calls.length > MAX_RECORDED) this.calls.splice(0, this.calls.length - MAX_RECORDED);
  }

  reset(): void {
    this.actions.clear();
    // Emptied in place, since calls is readonly and anyone holding the array then sees the reset
    // too.
    this.calls.length = 0;
    this.transportDelayMs = 0;
  }
}

export function readCallAction(v: unknown): CallAction | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const text = typeof r.text === 'string' ? r.text : undefined;
  switch (r.action) {
    case 'fail':
    case 'nonjson':
    case 'login':
      return { action: r.action, text };
    case 'hang':
      return { action: 'hang' };
    case 'data':
      // Missing data becomes null, so the reply still carries a data field.
      return { action: 'data', data: r.data ?? null };
    case 'late':
      // 0 is kept; a missing or negative ms becomes 1000.
      return { action: 'late', ms: typeof r.ms === 'number' && r.ms >= 0 ? r.ms : 1000 };
    default:
      return null;
  }
}

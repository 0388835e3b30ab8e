// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveReply } from '../core/bridge';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { checkBackup, importViewing, snapshotLabel } from './data-app';
import { codeText, lanBytes, openLanTransfer, statusSignature } from './lan-transfer';

/**
 * Both are set anew before each test, so requests counted in one test never include those of
 * another.
 */
let bridge: FakeBridge;
let posted: Posted[];
const open = (method: string) => bridge.open(method);
// the sheet runs under fake timers: replies settle on microtasks, not on the bridge's tick
async function answer(p: Posted | undefined, data: unknown): Promise<void> {
  // An empty list gives undefined at [0]; failing here names the cause before `p.id` would.
  if (!p) throw new Error('nothing waiting');
  // The reply goes round the fake bridge, so the request has to be marked as answered by hand.
  p.answered = true;
  resolveReply(p.id, { ok: true, data });
  // Two microtask turns let the sheet's own continuations run before the caller looks at the page.
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
  // Taken before a request goes out; the tests read it later and rely on it being the live list.
  posted = bridge.posted;
});
afterEach(() => {
  bridge.remove();
  // Restoring here rather than at the end of a test also covers one that fails halfway, so fake
  // timers don't leak into the next.
  vi.useRealTimers();
});

describe('backup documents', () => {
  // JSON.stringify leaves out keys whose value is undefined, which is how the missing-favourites
  // case loses its key. The defaults hold one history entry, no favourites and two progress
  // entries.
  const doc = (over: Record<string, unknown> = {}) => JSON.stringify({ format: 'tavio-viewing-backup', schema: 1, history: [{}], favorites: [], progress: { a: {}, b: {} }, ...over });
  it.each<[string, string, string | null]>([
    ['a valid document', doc(), null],
    ['one leading byte-order mark', `\uFEFF${doc()}`, null],
    ['schema 2', doc({ schema: 2 }), '格式不正确'],
    ['another format', doc({ format: 'x' }), '格式不正确'],
    ['missing favourites', doc({ favorites: undefined }), '格式不正确'],
    ['history as an object', doc({ history: {} }), '格式不正确'],
    ['progress as a list', doc({ progress: [] }), '格式不正确'],
    ['unreadable text', '{', '不是有效的 JSON'],
  ])('%s', (_name, text, reason) => {
    const r = checkBackup(text);
    // For an invalid document `r.ok === false &&` narrows the type to reach `reason`; if the
    // document passed after all, the value would be false and toContain would fail.
    if (reason === null) expect(r.ok).toBe(true);
    else expect(r.ok === false && r.reason).toContain(reason);
  });

  it('sends the text exactly as given, its mark included, and says what an invalid one lacks', async () => {
    const text = `\uFEFF${doc()}`;
    importViewing(text);
    expect(document.querySelector('.transfer-confirm-line')?.textContent).toBe('1 条历史 · 0 条收藏 · 2 条播放进度');
    // Setting `checked` from code fires no change event, so the choice has to be read when the
    // confirm button is clicked.
    (document.querySelector('input[value="replace"]') as HTMLInputElement).checked = true;
    ([...document.querySelectorAll('button')].find((b) => b.textContent === '确认导入') as HTMLElement).click();
    // The text still starts with its byte-order mark, though JSON.parse alone would reject that.
    expect(open('data.import')[0].params).toEqual({ text, replace: true });
    importViewing(doc({ schema: 2 }));
    expect(document.querySelector('#toast-root')?.textContent).toContain('备份格式无效：格式不正确');
  });

  it('lists a snapshot of 1025 bytes as 2 KB', () => {
    // 1025 / 1024 is just over 1 and rounds up to 2. Only the end of the label is matched, leaving
    // the form of the date open.
    expect(snapshotLabel('2026-12-30T10:00:00Z', 1025)).toMatch(/ · 2 KB$/);
  });
});

describe('the LAN sheet', () => {
  // Zero and negative counts share one text. Bytes are whole, KB and MB show one decimal and GB
  // two: 1536 / 1024 gives 1.5 KB.
  it.each<[unknown, string]>([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3.5 * 1024 ** 3, '3.50 GB'],
  ])('%s bytes read %s', (n, want) => expect(lanBytes(n)).toBe(want));

  it('shows the code in two halves and ignores moving figures in the signature', () => {
    expect(codeText('ABCDEFGH')).toBe('ABCD EFGH');
    // The split comes after the fourth character, not in the middle: ten characters give four and
    // six, and three stay whole.
    expect(codeText('ABCDEFGHIJ')).toBe('ABCD EFGHIJ');
    expect(codeText('ABC')).toBe('ABC');
    // Besides `received` and `speed`, the tasks differ in `episodes`, present on one side only,
    // and the signatures must still match.
    expect(statusSignature({ phase: 'transfer', received: 1, tasks: [{ speed: 9, episodes: 2, session: 's' }] })).toBe(statusSignature({ phase: 'transfer', received: 5, tasks: [{ speed: 1, session: 's' }] }));
  });

  it('keeps one status request out against a hanging host', async () => {
    vi.useFakeTimers();
    openLanTransfer({ kind: 'viewing', receive: true });
    await answer(open('lan.start')[0], { deviceName: '本机', phase: 'idle', finished: true });
    vi.advanceTimersByTime(500);
    expect(open('lan.status')).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    // 3000 ms is room for six more polls of 500 ms, yet the unanswered one holds them back. This
    // counts all status requests sent, answered or not.
    expect(posted.filter((p) => p.method === 'lan.status')).toHaveLength(1);
    await answer(open('lan.status')[0], { phase: 'verify', finished: false, session: 's1', kind: 'viewing', direction: 'receive', code: 'ABCDEFGH', peer: '客厅电脑' });
    expect(document.querySelector('.lan-code')?.textContent).toBe('ABCD EFGH');
    expect(document.querySelector('.lan-confirm-option')).not.toBeNull();
    (document.querySelector('.lan-confirm-option input') as HTMLInputElement).checked = true;
    ([...document.querySelectorAll('.lan-confirm-row button')].find((b) => b.textContent === '配对码一致，确认') as HTMLElement).click();
    // The session comes from the status reply and `replace` from the ticked box, which appears
    // here because this device receives.
    expect(open('lan.confirm')[0].params).toEqual({ session: 's1', accept: true, replace: true });
    vi.advanceTimersByTime(500);
    // The answered status frees the next poll, even while lan.confirm is still without a reply.
    expect(open('lan.status')).toHaveLength(1);
  });

  it('drops a reply that a newer status overtook', async () => {
    vi.useFakeTimers();
    openLanTransfer({ kind: 'viewing' });
    await answer(open('lan.start')[0], { phase: 'idle', finished: true });
    await answer(open('lan.discover')[0], [{ id: 'b', name: '客厅电脑', address: '192.168.50.12' }]);
    (document.querySelector('.lan-peer') as HTMLElement).click();
    // Kept in a variable so that it can be answered after the status request that was sent later.
    const send = open('lan.send')[0];
    expect(send.params).toEqual({ peer: 'b', kind: 'viewing', ids: [], migrate: false });
    vi.advanceTimersByTime(500);
    await answer(open('lan.status')[0], { phase: 'verify', finished: false, session: 's1', kind: 'viewing', direction: 'send', code: 'ABCDEFGH' });
    // the send's own reply comes last, with the phase before: it must not bring that back
    await answer(send, { phase: 'connecting', finished: false, session: 's1', kind: 'viewing', direction: 'send' });
    // The title still belongs to the verify phase; the late connecting reply was for the same
    // session, so its session id alone could not have ruled it out.
    expect(document.querySelector('.lan-state-title')?.textContent).toBe('核对配对码');
    expect(document.querySelector('.lan-confirm-option')).toBeNull();
  });

  it('offers no overwrite box when this device sends, and keeps send mode shut without ids', async () => {
    openLanTransfer({ kind: 'modules' });
    // Checked before lan.start is answered: without ids, send mode is shut from the moment the
    // sheet opens.
    expect((document.querySelector('[data-mode="send"]') as HTMLButtonElement).disabled).toBe(true);
    await answer(open('lan.start')[0], { phase: 'verify', finished: false, session: 's2', kind: 'viewing', direction: 'send', code: 'ABCDEFGH' });
    // Phase and kind equal those that show the box when receiving, so the direction alone keeps it
    // away.
    expect(document.querySelector('.lan-confirm-option')).toBeNull();
  });
});

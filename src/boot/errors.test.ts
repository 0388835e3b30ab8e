// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The script runs once, so this list carries over between tests; later ones therefore look at the
 * last entry only.
 */
const errors = () => (window as unknown as { __errors: string[] }).__errors;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // @ts-expect-error a plain script without types
  await import('./errors.js');
});

describe('early error collector', () => {
  it('keeps the last six texts, each cut to 400 characters', () => {
    // Seven errors and the long one make eight, so the first two fall out and "bad 3" leads. The
    // long text loses its " @ :0" ending to the cut at 400.
    for (let i = 1; i <= 7; i++) window.dispatchEvent(new ErrorEvent('error', { message: `bad ${i}`, filename: 'http://x/assets/main.js?v=2', lineno: i }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'x'.repeat(500), filename: '', lineno: 0 }));
    expect(errors()).toHaveLength(6);
    expect(errors()[0]).toBe('bad 3 @ main.js:3');
    expect(errors()[5]).toBe('x'.repeat(400));
  });

  it('names a failed resource by its address, with the proxy token hidden everywhere', () => {
    const log = vi.mocked(console.error);
    // Drops the calls of the earlier test, so the check at the end sees only the two made here.
    log.mockClear();
    const img = document.createElement('img');
    img.src = 'http://127.0.0.1:8930/p?t=SECRET&img=1&u=abc';
    document.body.appendChild(img);
    // This event does not bubble; the collector sees it only because it listens on window in the
    // capture phase.
    img.dispatchEvent(new Event('error'));
    expect(errors().at(-1)).toBe('资源加载失败: http://127.0.0.1:8930/p?t=***&img=1&u=abc');
    // A plain event with a reason attached is enough, as the handler reads nothing else.
    const ev = new Event('unhandledrejection') as Event & { reason: unknown };
    ev.reason = new Error('fetch failed: http://127.0.0.1:8930/p?img=1&t=SECRET');
    window.dispatchEvent(ev);
    expect(errors().at(-1)).toBe('未处理的异步错误: fetch failed: http://127.0.0.1:8930/p?img=1&t=***');
    expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET');
  });

  it('words script errors without a message and unhandled failures', () => {
    window.dispatchEvent(new ErrorEvent('error', { filename: 'http://x/boot/start.js', lineno: 9 }));
    expect(errors().at(-1)).toBe('脚本错误 @ start.js:9');
    const ev = new Event('unhandledrejection') as Event & { reason: unknown };
    ev.reason = new Error('断开');
    window.dispatchEvent(ev);
    expect(errors().at(-1)).toBe('未处理的异步错误: 断开');
  });
});

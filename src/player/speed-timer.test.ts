// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTimer } from './speed-timer';
import type { PlayerState } from './state';

// Runs after a failed expectation too, so the fake clock does not outlive the test.
afterEach(() => vi.useRealTimers());

describe('the sleep timer badge', () => {
  it('a new countdown shows its own time from its first moment, not the old badge text', () => {
    // Installed before setTimer, which reads the clock and starts its interval: both must follow
    // the fake time.
    vi.useFakeTimers();
    // the controls show: a countdown moves the badge only while they do
    document.body.innerHTML = '<div id="root"><div id="stage" class="ui-on"><span id="timer-badge" hidden></span></div></div>';
    const st = { root: document.getElementById('root'), destroyed: false, video: { pause: () => {} } } as unknown as PlayerState;
    const badge = document.getElementById('timer-badge') as HTMLElement;
    // Leaves the episode text in the badge, the old text that the countdown must replace.
    setTimer(st, -1);
    expect(badge.textContent).toBe('本集');
    setTimer(st, 30);
    expect([badge.textContent, badge.hidden]).toEqual(['30:00', false]);
    // One tick leaves 1,799,000 ms, which is 1799 seconds or 29:59.
    vi.advanceTimersByTime(1000);
    expect(badge.textContent).toBe('29:59');
    setTimer(st, 0);
    expect(badge.hidden).toBe(true);
  });
});

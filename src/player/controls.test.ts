/*
 * Checks the pure calculations behind the player's controls against hand-worked numbers, without
 * building a page. The progress bar cases cover buffered shares, preview placement and image
 * replies; the rest cover key bindings, speed text and the marked timer choice. Bindings are read
 * from Settings, the one state these tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../core/settings';
import { matchingActions } from './keys';
import { bufferedShares, jpegAddress, previewLeft } from './progress-bar';
import { markedTimer, speedText } from './speed-timer';
import type { PlayerState } from './state';

// Without this, the rebinding written by the key test would carry over into whichever test runs
// next.
afterEach(() => Settings.data.clear());

describe('progress bar arithmetic', () => {
  it('turns buffered ranges into shares of the duration, and none without one', () => {
    // Each pair is start and width in percent: the range 30 to 45 of 60 starts at 50 and is 25
    // wide.
    const ranges = { length: 2, start: (i: number) => [0, 30][i], end: (i: number) => [15, 45][i] };
    expect(bufferedShares(ranges, 60)).toEqual([
      [0, 25],
      [50, 25],
    ]);
    expect(bufferedShares(ranges, 0)).toEqual([]);
  });

  // The box centre is kept within half and w minus half: 400 - 68 = 332 caps the right end. For a
  // bar of 100 the cap would be 32, below 68, so the lower bound wins.
  it.each([
    [400, 0, 100, 68, 68, 'at the start the box stays inside'],
    [400, 50, 100, 68, 200, 'in the middle it follows'],
    [400, 100, 100, 68, 332, 'at the end it stays inside'],
    [100, 50, 100, 68, 68, 'a bar narrower than the box keeps the lower bound'],
  ])('bar %d, target %d of %d, half %d → %d (%s)', (w, t, d, half, want) => {
    expect(previewLeft(w, t, d, half)).toBe(want);
  });

  it.each([
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['iVBORw0KGgoAAAA=', null],
    ['/9j/4AAQ"><img src=x>', null],
    ['/9j/4AAQSkZJRg=', null],
    [42, null],
  ])('a preview reply %j becomes %s', (reply, want) => {
    expect(jpegAddress(reply)).toBe(want);
  });
});

describe('keys, speed and timer', () => {
  it('ArrowRight means forward and boost by default; a rebinding moves the action', () => {
    expect(matchingActions('ArrowRight')).toEqual(['forward', 'boost']);
    expect(matchingActions('Escape')).toEqual([]);
    // Rebinding replaces the default key, so Space no longer matches anything.
    Settings.data.set('shortcut:play', 'Mouse2');
    expect([matchingActions('Mouse2'), matchingActions('Space')]).toEqual([['play'], []]);
  });

  it.each([
    [1, '倍速'],
    [1.25, '1.25x'],
    [0.5, '0.5x'],
  ])('speed %d reads %s', (v, want) => expect(speedText(v)).toBe(want));

  it('marks the end of the episode, a running countdown, or nothing once it ran out', () => {
    const st = { stopAfterEpisode: false, timerEnd: 0, timerMinutes: 60 } as PlayerState;
    expect(markedTimer(st, 1000)).toBe(0);
    st.timerEnd = 5000;
    expect(markedTimer(st, 1000)).toBe(60);
    expect(markedTimer(st, 6000)).toBe(0);
    // The countdown to 5000 is still running at 1000, so this shows that stopping after the
    // episode takes precedence.
    st.stopAfterEpisode = true;
    expect(markedTimer(st, 1000)).toBe(-1);
  });
});

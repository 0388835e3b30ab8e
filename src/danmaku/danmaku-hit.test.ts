/*
 * Checks the rectangles that keep a selection alive, using fixed boxes and no page. With these
 * boxes the strip between comment and menu is 388..612 × 125..151, widened by 3 px on each side,
 * so x = 386 still counts and 384 does not.
 */
import { describe, expect, it } from 'vitest';
import { keepsSelection } from './danmaku-hit';

describe('the pointer path that keeps a selection', () => {
  // a comment at 400..600 × 100..125 and its menu opened below it
  const anchor = { left: 400, right: 600, top: 100, bottom: 125 };
  const menu = { left: 350, right: 650, top: 151, bottom: 251 };
  it.each([
    [500, 112, true, 'on the comment'],
    [604, 112, true, 'within 5 px of the comment'],
    [606, 112, false, 'beyond it'],
    [500, 138, true, 'in the gap, going down'],
    [386, 138, true, 'in the gap, within its 12 px reach and 3 px more'],
    [384, 138, false, 'in the gap, left of the path'],
    [500, 200, true, 'on the menu'],
    [653, 200, true, 'within 4 px of the menu'],
    [500, 260, false, 'below the menu'],
  ])('(%d, %d) keeps it: %s (%s)', (x, y, keeps) => {
    expect(keepsSelection(x, y, anchor, menu)).toBe(keeps);
  });
});

/*
 * Checks the account captchas without a browser or a store. A table of cases issues a captcha,
 * reads its answer through lastCaptcha, builds a form's input from it and compares the outcome of
 * verify with the expected text. The clock is a plain variable, so expiry needs no waiting. A
 * second test checks the geometry of the slider puzzles drawn.
 */
import { describe, expect, it } from 'vitest';
import { Accounts, CAPTCHA_TTL_MS, TEXT_CAPTCHA_EXPIRED, TEXT_CAPTCHA_NEEDED, TEXT_CAPTCHA_WRONG } from './accounts';

/** A drag as the page records it: a press, moves, a release at `x`. */
function drag(x: number, opts: { points?: number; startTime?: number; stopTime?: number } = {}) {
  const { points = 5, startTime = 1_000, stopTime = 1_900 } = opts;
  // The moves are spread evenly between press and release: drag(100) with five points gives x 25,
  // 50 and 75 at 100, 200 and 300 ms, then the release at 100. With two points no moves are left,
  // which is below the three a track needs.
  const moves = Array.from({ length: Math.max(0, points - 2) }, (_, i) => ({ type: 'move', t: (i + 1) * 100, x: Math.round((x * (i + 1)) / (points - 1)), y: 0 }));
  const list = [{ type: 'down', t: 0, x: 0, y: 0 }, ...moves, { type: 'up', t: (points - 1) * 100, x, y: 0 }];
  return { bgImageWidth: 280, bgImageHeight: 140, templateImageWidth: 52, templateImageHeight: 140, startTime, stopTime, trackList: list };
}

/**
 * Builds the form's input from the captcha's id and its true answer, so a case can be right or
 * wrong by a known amount.
 */
type Answer = (id: string, answer: number | string) => Record<string, unknown>;

describe('account captchas', () => {
  // Columns: name, kind, input builder, options, and the expected error text or null for a pass.
  // The 6 and 7 px cases sit on either side of the tolerance.
  it.each<[string, 'slider' | 'image', Answer, { scene?: 'login' | 'register'; later?: number; twice?: boolean }, string | null]>([
    ['the piece dropped on the gap', 'slider', (id, gap) => ({ captchaId: id, track: drag(gap as number) }), {}, null],
    ['the piece 6 px short', 'slider', (id, gap) => ({ captchaId: id, track: drag((gap as number) - 6) }), {}, null],
    ['the piece 7 px past', 'slider', (id, gap) => ({ captchaId: id, track: drag((gap as number) + 7) }), {}, TEXT_CAPTCHA_WRONG],
    ['a drag of two points', 'slider', (id, gap) => ({ captchaId: id, track: drag(gap as number, { points: 2 }) }), {}, TEXT_CAPTCHA_WRONG],
    ['a drag that stops as it starts', 'slider', (id, gap) => ({ captchaId: id, track: drag(gap as number, { stopTime: 1_000 }) }), {}, TEXT_CAPTCHA_WRONG],
    ['no track', 'slider', (id) => ({ captchaId: id }), {}, TEXT_CAPTCHA_WRONG],
    ['the register form using a login captcha', 'slider', (id, gap) => ({ captchaId: id, track: drag(gap as number) }), { scene: 'register' }, TEXT_CAPTCHA_WRONG],
    ['a right answer a second time', 'slider', (id, gap) => ({ captchaId: id, track: drag(gap as number) }), { twice: true }, TEXT_CAPTCHA_EXPIRED],
    ['a right answer after 120 s', 'slider', (id, gap) => ({ captchaId: id, track: drag(gap as number) }), { later: CAPTCHA_TTL_MS + 1 }, TEXT_CAPTCHA_EXPIRED],
    ['no captcha id', 'slider', () => ({ track: drag(0) }), {}, TEXT_CAPTCHA_NEEDED],
    ['the code in lower case', 'image', (id, code) => ({ captchaId: id, captcha: ` ${(code as string).toLowerCase()} ` }), {}, null],
    ['another code', 'image', (id, code) => ({ captchaId: id, captcha: (code as string).replace(/./, (c) => (c === 'A' ? 'B' : 'A')) }), {}, TEXT_CAPTCHA_WRONG],
    ['a wrong code a second time', 'image', (id) => ({ captchaId: id, captcha: '????' }), { twice: true }, TEXT_CAPTCHA_EXPIRED],
  ])('%s', (_what, kind, answer, { scene = 'login', later = 0, twice = false }, error) => {
    let now = 50_000;
    const accounts = new Accounts(() => now);
    // Issued for the login form in every case, so a case with the register scene meets a captcha
    // of the other form.
    const { id } = kind === 'slider' ? (accounts.slider('vip', 'login') as { id: string }) : accounts.image('vip', 'login');
    const issued = accounts.lastCaptcha('vip');
    expect(issued).toMatchObject({ id, kind });
    // The late case moves the clock to 120,001 ms after issue, the first millisecond that counts
    // as expired.
    now += later;
    const input = answer(id, issued?.answer as number | string);
    const check = () => accounts.verify('vip', scene, input);
    // verify removes the captcha before judging it, so after a first try, right or wrong, the
    // second finds nothing and reports it expired.
    if (twice) {
      try {
        check();
      } catch {
        // the first outcome is another case's
      }
    }
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });

  it('puts the gap in the right 60 % and the piece strip at its height', () => {
    const accounts = new Accounts();
    // Each puzzle is drawn from a fresh random id, so several rounds sample different gap
    // positions.
    for (let i = 0; i < 10; i++) {
      const c = accounts.slider('vip', 'login');
      const gap = accounts.lastCaptcha('vip')?.answer as number;
      // 112 is 40 % of a 280 px background, the left edge of the allowed part; the next check
      // keeps the whole piece inside the right edge.
      expect(gap).toBeGreaterThanOrEqual(112);
      expect(gap + (c.templateWidth as number)).toBeLessThanOrEqual(c.backgroundWidth as number);
      expect(c.templateHeight).toBe(c.backgroundHeight);
      expect(c.backgroundImage).toMatch(/^data:image\/png;base64,/);
    }
  });
});

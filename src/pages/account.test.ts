// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { Events } from '../core/events';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { buildInput, captchaImageAddress, captchaKind, formFields, openAccountSheet, sliderGeometry, statusCaptcha, TrackRecorder } from './account';

// Checks the account sheet on two levels. The first groups call the exported helpers directly with
// plain values: reading a status, forming image addresses, slider geometry and tracks, and
// building the input. The last group opens the real sheet on a fake bridge, which collects the
// posted calls in posted; a test answers them by hand with reply, in whatever order it wants to
// examine, then looks at the page and at the next posted call. The first call after opening is the
// status request, so posted[0] is answered before anything else.
describe('reading the status', () => {
  // The second row marks a boundary: the word slider counts only as the captcha value itself.
  // Inside a record's type it matches no image word, and without fields the answer is 'none'.
  it.each<[string, unknown, string]>([
    ['the text slider', { captcha: 'slider' }, 'slider'],
    ['an object of type slider', { captcha: { type: 'slider' } }, 'none'],
    ['IMAGE_CODE in any case', { captcha: 'IMAGE_CODE' }, 'image'],
    ['an image object', { captcha: { type: 'picture' } }, 'image'],
    ['a field keyed vcode', { fields: [{ key: 'vcode' }] }, 'image'],
    ['a field labelled 验证码', { fields: [{ key: 'x', label: '验证码' }] }, 'image'],
    ['verify code with one character between', { fields: [{ key: 'verify_code' }] }, 'image'],
    ['plain fields', { fields: [{ key: 'user', label: '账号' }] }, 'none'],
    ['nothing', null, 'none'],
  ])('%s asks for %s', (_name, status, want) => expect(captchaKind(status)).toBe(want));

  it('uses the default fields in register mode and when the module gives none', () => {
    const own = { fields: [{ key: 'phone', label: '手机号', required: true, maxLength: 11 }] };
    // The module's own field wins in login mode and keeps its limit of 11; the next line gives the
    // same status in register mode, where that field is ignored.
    expect(formFields(own, 'login').map((f) => [f.key, f.maxLength])).toEqual([['phone', 11]]);
    expect(formFields(own, 'register').map((f) => f.label)).toEqual(['游客标识', '密码']);
    expect(formFields({}, 'login').map((f) => [f.key, f.type])).toEqual([['identifier', 'text'], ['password', 'password']]);
  });

  it('finds an image the status already carries', () => {
    expect(statusCaptcha({ captchaUrl: 'u', captchaId: 'c1' })).toMatchObject({ image: 'u', captchaId: 'c1' });
    expect(statusCaptcha({ captcha: { type: 'image', base64: 'b', id: 'c2' } })).toMatchObject({ image: 'b', id: 'c2' });
    // A bare 'image' names a kind but carries no picture, so the sheet has to request one.
    expect(statusCaptcha({ captcha: 'image' })).toBeNull();
  });
});

describe('captcha image addresses', () => {
  beforeEach(() => {
    App.proxyBase = 'http://127.0.0.1:9/proxy';
  });
  afterEach(() => {
    App.proxyBase = '';
  });
  // Builds text of exactly n characters with the given opening, so b64(81) and b64(80) fall on
  // either side of the strict length limit.
  const b64 = (n: number, head = 'iVBOR') => head + 'A'.repeat(n - head.length);
  it.each<[string, unknown, string | RegExp]>([
    ['a png data address as is', 'data:image/PNG;base64,AAAA', 'data:image/PNG;base64,AAAA'],
    ['raw base64 over 80 characters', b64(81), `data:image/png;base64,${b64(81)}`],
    ['raw jpeg base64', b64(90, '/9j/'), `data:image/jpeg;base64,${b64(90, '/9j/')}`],
    ['raw base64 of 80 characters goes to the proxy', b64(80), /\/proxy\/p\?.*&captchaNonce=7-1$/],
    ['an SVG data address is refused', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', ''],
    ['a link through the proxy', { url: 'https://vip.tavio.test/c.png' }, /^http:\/\/127\.0\.0\.1:9\/proxy\/p\?t=.*&img=1&u=.*&r=.*&captchaNonce=7-1$/],
    ['nothing', {}, ''],
  ])('%s', (_name, value, want) => {
    // The last argument is the nonce, which the proxied rows expect at the end of the address and
    // the data addresses leave out.
    const got = captchaImageAddress(value, 'vip', 'https://vip.tavio.test/', '7-1');
    if (want instanceof RegExp) expect(got).toMatch(want);
    else expect(got).toBe(want);
  });
});

describe('the slider', () => {
  // At a box width of 140 the scale is 140 / 280 = 0.5, so the 56 pixel piece shows as 28 and can
  // travel 140 - 28 = 112.
  const cap = { backgroundWidth: 280, backgroundHeight: 140, templateWidth: 56, templateHeight: 140 };
  it.each<[string, number, unknown, object | null]>([
    ['a wide box is held to 320', 600, cap, { width: 320, height: 160, pieceWidth: 64, maxOffset: 256 }],
    ['a narrow box scales down', 140, cap, { width: 140, height: 70, pieceWidth: 28, maxOffset: 112 }],
    ['no box width counts as 320', 0, cap, { width: 320 }],
    ['a piece wider than the picture cannot move', 320, { ...cap, templateWidth: 400 }, { maxOffset: 0 }],
    ['a zero background width is unusable', 320, { ...cap, backgroundWidth: 0 }, null],
    ['a missing background width is unusable', 320, { backgroundHeight: 140, templateWidth: 56, templateHeight: 140 }, null],
    ['sizes that are records are unusable', 320, { ...cap, backgroundWidth: [{ toString: 1 }], templateWidth: { toString: 1 } }, null],
  ])('%s', (_name, box, c, want) => {
    // A wide box is capped: 320 / 280 makes the height 160 and the piece 64, leaving 256 to
    // travel.
    const g = sliderGeometry(box, c);
    if (want === null) expect(g).toBeNull();
    else expect(g).toMatchObject(want);
  });

  it('records a move at most every 24 ms, clamped, in picture pixels', () => {
    const g = sliderGeometry(140, cap);
    if (!g) throw new Error('no geometry');
    const rec = new TrackRecorder(1000, g);
    // Ten milliseconds after the start is too early for a point, yet the clamped offset still
    // comes back: -30 gives 0.
    expect(rec.move(1010, -30)).toBe(0);
    // At 24 ms the point is recorded, and 20 screen pixels at scale 0.5 become x 40 in the track.
    expect(rec.move(1024, 20)).toBe(20);
    // Only 16 ms after the last recorded point, so this move leaves no entry; the one at 1048 is
    // exactly 24 ms on and is kept, with 500 held to 112 and stored as 224.
    rec.move(1040, 40);
    rec.move(1048, 500);
    const track = rec.up(1300, 500, cap);
    expect(track.trackList).toEqual([
      { type: 'down', t: 0, x: 0, y: 0 },
      { type: 'move', t: 24, x: 40, y: 0 },
      { type: 'move', t: 48, x: 224, y: 0 },
      { type: 'up', t: 300, x: 224, y: 0 },
    ]);
    expect(track).toMatchObject({ startTime: 1000, stopTime: 1300, bgImageWidth: 280, templateImageHeight: 140 });
  });
});

describe('the form', () => {
  it('trims all but passwords, stops at an empty required field, and keeps keys off prototypes', () => {
    const fields = formFields({}, 'login');
    // The password keeps its spaces, since they may be part of it, while the identifier is
    // trimmed.
    expect(buildInput(fields, ['  me  ', '  pw '])).toMatchObject({ input: { identifier: 'me', password: '  pw ' }, missing: '' });
    expect(buildInput(fields, ['   ', 'x']).missing).toBe('用户名或邮箱');
    // On an ordinary object this key would reach the prototype setter. The input has no prototype,
    // so the key becomes a plain own property that JSON.stringify writes out.
    const odd = buildInput([{ key: '__proto__', label: '', type: '', required: false, maxLength: 0 }], ['polluted']).input;
    expect(Object.getPrototypeOf(odd)).toBeNull();
    expect(JSON.stringify(odd)).toBe('{"__proto__":"polluted"}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the account sheet', () => {
  let bridge: FakeBridge;
  let posted: Posted[];
  // Filters afresh on each call, because posted grows while the sheet is used.
  const captchaCalls = () => posted.filter((p) => p.params.command === 'captcha');
  const reply = (p: Posted, data: unknown, ok = true) => bridge.reply(p, data, ok);
  const slider = (id: string) => ({ id, backgroundImage: 'data:image/png;base64,AAAA', templateImage: 'data:image/png;base64,BBBB', backgroundWidth: 280, backgroundHeight: 140, templateWidth: 56, templateHeight: 140 });
  beforeEach(() => {
    // Fresh roots for each test; the toast assertions read their text from #toast-root.
    document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
    bridge = installFakeBridge();
    posted = bridge.posted;
  });
  afterEach(() => bridge.remove());

  it('drops a captcha reply that a newer request overtook', async () => {
    openAccountSheet('vip');
    await reply(posted[0], { supported: true, captcha: 'slider', guest: true });
    await reply(captchaCalls()[0], slider('c1'));
    // Sends a second captcha request and leaves it unanswered, so it is still pending when the
    // form is replaced.
    (document.querySelector('#cap-refresh') as HTMLElement).click();
    // the register chip draws the form anew, which asks for its own captcha
    (document.querySelector('[data-m="register"]') as HTMLElement).click();
    // The first captcha call was answered above and is skipped; late belongs to the login form,
    // fresh to the register form.
    const [, late, fresh] = captchaCalls();
    expect(fresh.params.input).toEqual({ scene: 'register' });
    await reply(fresh, slider('c3'));
    // Its number is still the latest for the old form, so what rejects it is that the old form's
    // zone has left the page.
    await reply(late, { ...slider('c2'), backgroundImage: 'data:image/png;base64,LATE' });
    expect(document.querySelectorAll('.slider-cap')).toHaveLength(1);
    expect(document.querySelector<HTMLImageElement>('.sc-bg')?.src).toBe('data:image/png;base64,AAAA');
    expect(document.querySelector('[data-field="0"]')?.getAttribute('placeholder')).toBe('游客标识');
    // Both required fields need a value, because formInput reports an empty field before it looks
    // at the captcha.
    (document.querySelector('[data-field="0"]') as HTMLInputElement).value = 'guest';
    (document.querySelector('[data-field="1"]') as HTMLInputElement).value = 'pw';
    (document.querySelector('#acct-go') as HTMLElement).click();
    expect(document.querySelector('#toast-root')?.textContent).toContain('请先完成滑块验证');
  });

  // The extras cover ids that hold no value (0 and false), where captchaId must step in, and a
  // numeric id, which must not turn into text.
  it.each([
    { name: 'false as the image and 0 as the id', extra: { image: false, id: 0, captchaId: 'abc' }, sent: 'abc' },
    { name: 'false as the id', extra: { id: false, captchaId: 'c-7' }, sent: 'c-7' },
    { name: 'a number as the captcha id', extra: { captchaId: 42 }, sent: 42 },
  ])('an image captcha with $name shows the image and sends the captcha id as the host gave it', async ({ extra, sent }) => {
    openAccountSheet('vip');
    // The status already carries the picture, so the sheet draws it without a captcha request.
    await reply(posted[0], { supported: true, captcha: 'image', imageUrl: 'data:image/png;base64,AAAA', fields: [{ key: 'code', label: '验证码', required: true }], ...extra });
    const img = document.querySelector<HTMLImageElement>('.captcha-img');
    expect(img?.src).toBe('data:image/png;base64,AAAA');
    // The form refuses to submit until the image reports load, so the test raises that event
    // itself.
    img?.dispatchEvent(new Event('load'));
    (document.querySelector('[data-field="0"]') as HTMLInputElement).value = 'x7k2';
    (document.querySelector('#acct-go') as HTMLElement).click();
    const [login] = posted.filter((p) => p.params.command === 'login');
    expect(login.params.input).toEqual({ code: 'x7k2', captchaId: sent });
  });

  it('raises accountLoggedIn once on a login and never shows or logs the password', async () => {
    const heard: unknown[] = [];
    const off = Events.on('accountLoggedIn', (d) => heard.push(d));
    const logged = vi.spyOn(console, 'error');
    const warned = vi.spyOn(console, 'warn');
    openAccountSheet('vip');
    await reply(posted[0], { supported: true, fields: [{ key: 'user', label: '账号' }, { key: 'pass', label: '密码', type: 'password', required: true }] });
    (document.querySelector('[data-field="0"]') as HTMLInputElement).value = 'me';
    const pass = document.querySelector('[data-field="1"]') as HTMLInputElement;
    expect(pass.type).toBe('password');
    pass.value = 'secret-42';
    (document.querySelector('#acct-go') as HTMLElement).click();
    (document.querySelector('#acct-go') as HTMLElement).click(); // disabled while out
    const logins = posted.filter((p) => p.params.command === 'login');
    expect(logins).toHaveLength(1);
    expect(logins[0].params.input).toEqual({ user: 'me', pass: 'secret-42' });
    // a refusal first: the typed values stay
    await reply(logins[0], { loggedIn: false });
    expect(pass.value).toBe('secret-42');
    // The reply has enabled the button again, so this click sends a second login call.
    (document.querySelector('#acct-go') as HTMLElement).click();
    await reply(posted.filter((p) => p.params.command === 'login')[1], { loggedIn: true, name: 'me' });
    expect(heard).toEqual([{ source: 'vip' }]);
    // Gives the closing sheet time to leave the page before the next line looks for its box.
    await new Promise((r) => setTimeout(r, 320));
    expect(document.querySelector('.account-box')).toBeNull();
    // Gathers the page and both console spies into one text; finding the success toast in it shows
    // that the search covers what the user sees.
    const everything = [document.body.innerHTML, ...logged.mock.calls.flat().map(String), ...warned.mock.calls.flat().map(String)].join(' ');
    expect(everything).not.toContain('secret-42');
    expect(everything).toContain('登录成功');
    off();
    logged.mockRestore();
    warned.mockRestore();
  });
});

/*
 * Answers the single request source.account, whose command picks the action: an empty one asks for
 * the status, the others log out, draw a captcha, log in or register. The installed source is
 * resolved first, and a module without the account capability is turned away before the command is
 * looked at. The captcha knob in ctx.accounts steers the status, the drawing and the check at
 * submit, so all three have to agree on its values. Unless that knob is none, a captcha has to be
 * drawn before the login or register that uses it up.
 */
import { isRecord } from '../common';
import { accountState, addUser, logIn, logOut, type Scene } from '../accounts';
import type { InstalledModule } from '../modules';
import { installedSource, type Source } from './catalog';
import { HostError, type MethodContext, type MethodTable, type Params } from './types';

const TEXT_NO_ACCOUNTS = '该视频源不支持账号';
const TEXT_NO_CAPTCHA = '该视频源无需验证码';
const TEXT_FILL_IN = '请填写账号和密码';
const TEXT_ID_TOO_LONG = '账号最多 64 个字符';
const MAX_IDENTIFIER = 64;
/** Where code pictures of a module outside the demo sites are served from. */
const FALLBACK_SITE = 'https://accounts.tavio.test';


/** The module's site when it is one of the demo hosts the proxy serves, so a captcha address there loads. */
function siteOrigin(m: InstalledModule): string {
  try {
    const url = new URL(m.baseUrl);
    // The leading dot matters: media.tavio.test passes, while tavio.test itself and mytavio.test
    // go on to FALLBACK_SITE, as does a baseUrl that new URL cannot parse.
    if (url.hostname.endsWith('.tavio.test')) return url.origin;
  } catch {
    // no usable base address
  }
  return FALLBACK_SITE;
}

function siteLinks(m: InstalledModule): Record<string, string> {
  try {
    const base = new URL(m.baseUrl);
    // A relative address replaces what follows the last slash, so a base path of /app/ gives
    // /app/register but /app gives /register.
    return { registerUrl: new URL('register', base).href, referer: base.href };
  } catch {
    // An empty object lets status spread nothing and captcha leave out the referer, so a bad base
    // address fails neither.
    return {};
  }
}

/** How the status names the captcha; the inline kind hands its first code picture over with it. */
function captchaStatus(src: Source, ctx: MethodContext, loggedIn: boolean): Record<string, unknown> {
  switch (ctx.accounts.knobs.captcha) {
    case 'slider':
      return { captcha: 'slider' };
    case 'image':
      return { captcha: 'IMAGE_CODE' };
    case 'image-url':
      return { captcha: { type: 'image' } };
    case 'image-inline': {
      if (loggedIn) return { captcha: { type: 'image' } };
      // At this point neither login nor register has been chosen, so the picture is drawn with a
      // null scene; captcha passes the real one.
      const c = ctx.accounts.image(src.id, null);
      return { captcha: { type: 'image' }, image: c.image, captchaId: c.id };
    }
    case 'none':
      return {};
  }
}

/** Image-code forms declare their own fields, the code among them, as such modules do. */
const IMAGE_FORM_FIELDS = [
  { key: 'identifier', label: '用户名', required: true, maxLength: 64 },
  { key: 'password', label: '密码', type: 'password', required: true },
  { key: 'captcha', label: '验证码', required: true, maxLength: 4 },
];

async function status(src: Source, ctx: MethodContext): Promise<Record<string, unknown>> {
  const state = await accountState(ctx.store, src.id);
  const hint = src.site?.accountHint;
  // The shared prefix covers image, image-url and image-inline alike; slider and none send no
  // fields.
  const fields = ctx.accounts.knobs.captcha.startsWith('image') ? { fields: IMAGE_FORM_FIELDS } : {};
  return { supported: true, ...state, ...captchaStatus(src, ctx, state.loggedIn), ...fields, guest: true, ...(hint ? { hint } : {}), ...siteLinks(src.module) };
}

function captcha(src: Source, ctx: MethodContext, scene: Scene): Record<string, unknown> {
  switch (ctx.accounts.knobs.captcha) {
    case 'slider':
      return ctx.accounts.slider(src.id, scene);
    case 'image':
    case 'image-inline': {
      const { id, image } = ctx.accounts.image(src.id, scene);
      return { id, image };
    }
    case 'image-url': {
      const { id, image } = ctx.accounts.image(src.id, scene, siteOrigin(src.module));
      // This is undefined when baseUrl does not parse, although siteOrigin still supplied an
      // origin for the picture.
      const { referer } = siteLinks(src.module);
      return { id, image, ...(referer ? { referer } : {}) };
    }
    case 'none':
      throw new HostError(TEXT_NO_CAPTCHA);
  }
}

/** Login and register: the fields first, then the captcha (used up either way), then the account. */
async function submit(src: Source, ctx: MethodContext, scene: Scene, input: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The identifier is trimmed but the password is kept as typed, so a password of two spaces
  // counts as filled in while such an identifier does not.
  const identifier = typeof input.identifier === 'string' ? input.identifier.trim() : '';
  const password = typeof input.password === 'string' ? input.password : '';
  if (!identifier || !password) throw new HostError(TEXT_FILL_IN);
  if (identifier.length > MAX_IDENTIFIER) throw new HostError(TEXT_ID_TOO_LONG);
  const setting = ctx.accounts.knobs.captcha;
  // The result is not read, so only a throw from verify stops the flow here, before logIn or
  // addUser is reached.
  if (setting !== 'none') ctx.accounts.verify(src.id, scene, input);
  // image captchas report the check passed, as such sites do
  const verified = setting.startsWith('image') ? { verified: true } : {};
  if (scene === 'login') {
    // Refused credentials are an ordinary reply with loggedIn false, not an error, and that reply
    // leaves out verified.
    return (await logIn(ctx.store, src.id, identifier, password)) ? { loggedIn: true, name: identifier, ...verified } : { loggedIn: false };
  }
  const logsIn = ctx.accounts.knobs.registerLogsIn;
  await addUser(ctx.store, src.id, identifier, password, logsIn);
  return logsIn ? { registered: true, loggedIn: true, name: identifier, ...verified } : { registered: true, ...verified };
}

async function account(params: Params, ctx: MethodContext): Promise<unknown> {
  const delay = ctx.accounts.knobs.delayMs;
  // The wait comes before the lookup, so error replies are delayed as well.
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  const src = await installedSource(params, ctx);
  const command = typeof params.command === 'string' ? params.command : '';
  const input = isRecord(params.input) ? params.input : {};
  if (!src.module.capabilities.includes('account')) {
    // Asking for the status is allowed for every installed module; only an actual command to one
    // without accounts is an error.
    if (command === '') return { supported: false };
    throw new HostError(TEXT_NO_ACCOUNTS);
  }
  switch (command) {
    case '':
      return status(src, ctx);
    case 'logout':
      await logOut(ctx.store, src.id);
      return undefined;
    case 'captcha':
      // A missing or unknown scene counts as login.
      return captcha(src, ctx, input.scene === 'register' ? 'register' : 'login');
    case 'login':
    case 'register':
      return submit(src, ctx, command, input);
    default:
      throw new HostError(`未知的账号操作: ${command}`);
  }
}

export const accountMethods: MethodTable = { 'source.account': account };

import { App, isDesktop, readAppInfo } from './app';
import { call, hasTransport } from './bridge';
import { installBackSources, takeAppShortcut } from './back';
import { afterFirstContent, firstScreenReady, idle, loadProvider, preloadChunks } from './chunks';
import { installLayoutResizeReset } from './layout-report';
import { errorText } from './read';
import { Optional } from './registry';
import { installPlayerInsets, Router } from './router';
import { Settings } from './settings';
import { Shortcut, type ShortcutAction } from './shortcut';
import { installPressRipple } from './ripple';

const TRANSPORT_LOOKS = 150;
const TRANSPORT_LOOK_MS = 100;
const TEXT_HOST_NOT_READY = '本地宿主桥接未就绪';

/** Keypad bindings of an older release that became arrow keys. */
const OLD_KEYPAD_DEFAULTS: ReadonlyArray<readonly [ShortcutAction, string]> = [
  ['back', 'Numpad4'],
  ['forward', 'Numpad6'],
  ['volumeUp', 'Numpad8'],
  ['volumeDown', 'Numpad2'],
  ['boost', 'Numpad6'],
];

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitForTransport(): Promise<void> {
  for (let look = 1; look <= TRANSPORT_LOOKS; look++) {
    if (hasTransport()) return;
    if (look < TRANSPORT_LOOKS) await sleep(TRANSPORT_LOOK_MS);
  }
  throw new Error(TEXT_HOST_NOT_READY);
}

function collectedErrors(): string[] {
  const list = (globalThis as { __errors?: unknown }).__errors;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** One-time fixes of stored settings, each written through the store so the host keeps it too. */
export function runMigrations(): void {
  if (Settings.get('aspect') === 'safeFit') Settings.set('aspect', 'contain');
  if (!isDesktop()) return;
  if (Settings.get('playerEngine', 'web') !== 'web') Settings.set('playerEngine', 'web');
  if (Settings.get('shortcutV109') !== true) {
    for (const [action, old] of OLD_KEYPAD_DEFAULTS) {
      const stored = Settings.get(`shortcut:${action}`);
      if (stored === undefined || stored === old) Settings.set(`shortcut:${action}`, Shortcut.defaults[action]);
    }
    Settings.set('shortcutV109', true);
  }
}

let booting = false;

/** After start-up: the remote notice check, then module updates. Failures change nothing. */
async function afterReady(): Promise<void> {
  try {
    // the notices' code waits until the first screen has its content, so it never delays the first cards
    await afterFirstContent();
    await idle();
    await loadProvider('RemoteApp');
    await Optional.RemoteApp?.check?.(false);
  } catch (e) {
    console.error('[Tavio UI] remote check failed', e);
  }
  const updates = await call('modules.checkUpdates', {}).catch(() => []);
  if (Array.isArray(updates) && updates.length > 0) Optional.showUpdateDialog?.(updates);
}

/** The platform as a class-name token: a host text like "Windows 11" must not end start-up. */
function platformToken(platform: string): string {
  return platform.toLowerCase().replace(/[^a-z0-9-]/g, '');
}

/** The connection step: transport, application information, settings, migrations, ready. */
export async function boot(): Promise<void> {
  if (booting || App.ready) return;
  booting = true;
  try {
    await waitForTransport();
    const info = readAppInfo(await call('app.info'));
    App.info = info;
    App.platform = info.platform || 'android';
    App.proxyBase = info.proxyBase || '';
    const token = platformToken(App.platform);
    if (token) document.body.classList.add(`platform-${token}`);
    if (isDesktop()) Optional.installWindowBar?.();

    const [all, snapshot] = await Promise.all([call('settings.all'), call('home.snapshot.get').catch(() => ({}))]);
    Settings.load(all);
    Optional.restoreHomeSnapshot?.(snapshot ?? {});
    runMigrations();
    await firstScreenReady();

    App.ready = true;
    Optional.applyTheme?.();
    Optional.applyLayoutWidth?.();
    if (Router.current) Router.render(Router.current, false, false);
    preloadChunks();

    if (!isDesktop()) takeAppShortcut();
    await afterReady();
  } catch (e) {
    failStartup(e);
  }
}

function failStartup(e: unknown): void {
  const recent = collectedErrors().slice(-2);
  App.startupError = `初始化失败：${errorText(e)}${recent.length ? `；${recent.join('；')}` : ''}`;
  const cur = Router.current;
  // an open player is never rebuilt by a late start-up failure
  if (cur && cur.page !== 'settings' && cur.page !== 'about' && cur.page !== 'player') Router.render(cur, false, false);
  console.error(`[Tavio UI] ${App.startupError}`);
}

let started = false;

/** The shell's start, called by the start script; runs once per page load. */
export function startUi(): void {
  if (started) return;
  started = true;
  installPressRipple();
  installBackSources();
  installPlayerInsets();
  installLayoutResizeReset();
  Optional.renderNav?.('home');
  Router.reset('home');
  void boot();
}

import { App, APP_VERSION, readAppInfo } from './app';
import { call, hasTransport, TEXT_BRIDGE_NOT_READY } from './bridge';
import { el, esc } from './dom';
import { errorText } from './read';
import { Optional } from './registry';
import { Settings } from './settings';

const TRANSPORT_LOOKS = 150;
const TRANSPORT_LOOK_MS = 100;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitForTransport(): Promise<void> {
  for (let look = 1; look <= TRANSPORT_LOOKS; look++) {
    if (hasTransport()) return;
    if (look < TRANSPORT_LOOKS) await sleep(TRANSPORT_LOOK_MS);
  }
  throw new Error(TEXT_BRIDGE_NOT_READY);
}

function collectedErrors(): string[] {
  const list = (globalThis as { __errors?: unknown }).__errors;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** Fills a root with the start-up view: empty while waiting, the failure and "重新连接" after one. */
export function showStartup(root: HTMLElement, message: string, failed: boolean): void {
  root.replaceChildren();
  if (!failed) return;
  const box = el(
    `<div class="startup-status"><div class="startup-version">Tavio ${APP_VERSION}</div>` +
      `<h2>本地页面初始化</h2><p class="startup-msg">${esc(message)}</p>` +
      '<button type="button" class="btn primary">重新连接</button></div>',
  );
  box.querySelector('button')?.addEventListener('click', () => location.reload());
  root.appendChild(box);
}

let booting = false;

/** The connection step: transport, application information, settings and the home snapshot. */
export async function boot(): Promise<void> {
  if (booting || App.ready) return;
  booting = true;
  try {
    await waitForTransport();
    const info = readAppInfo(await call('app.info'));
    App.info = info;
    App.platform = info.platform || 'android';
    App.proxyBase = info.proxyBase || '';
    document.body.classList.add(`platform-${App.platform}`);
    const [all, snapshot] = await Promise.all([call('settings.all'), call('home.snapshot.get').catch(() => ({}))]);
    Settings.load(all);
    Optional.restoreHomeSnapshot?.(snapshot ?? {});
    App.ready = true;
  } catch (e) {
    const recent = collectedErrors().slice(-2);
    App.startupError = `初始化失败：${errorText(e)}${recent.length ? `；${recent.join('；')}` : ''}`;
    console.error(`[Tavio UI] ${App.startupError}`);
    const root = document.getElementById('page');
    if (root) showStartup(root, App.startupError, true);
  }
}

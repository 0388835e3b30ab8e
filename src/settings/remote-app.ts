// Remote notices and application updates: the notice once per page load, the update dialog with
// its download through the host, and the lock of a forced update. Remote texts are text; the web
// addresses in them become links that open in the system browser.
import productIcon from '../assets/icon.svg';
import { APP_VERSION } from '../core/app';
import { Overlays, type OverlayClose } from '../core/back';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { Events } from '../core/events';
import { asNumber, asRecord, asText, errorText, isRecord, type JsonRecord } from '../core/read';
import { activePlayer, provide } from '../core/registry';
import { toast } from '../core/toast';
import { dataButton, externalLink } from '../exchange/data-app';

/**
 * Shows remote notices and updates in modal dialogs built by one shared function. A check asks the
 * host for its config, shows an enabled notice first, waits until that is closed, and then shows
 * the update dialog. The download runs in the host and reports back through two events, which
 * drive the dialog's main button and progress bar. The shared object holds which dialog is up and
 * whether it is forced; the window key handler reads both, so it must be installed for a forced
 * update to hold the keyboard.
 */
const MB = 1048576;
/**
 * The excluded characters end a link at white space, quotes, angle brackets or Chinese
 * punctuation, so a sentence's closing "。" stays plain text. The g flag is required: matchAll
 * throws without it.
 */
const LINK = /https?:\/\/[^\s<>"'，。；！？、）】]+/gi;

/** Only web addresses leave the application: a remote text cannot make the host open anything else. */
export function openWebLink(url: string): void {
  // The scheme must stand at the very start of the trimmed text, in either case; anything else
  // ends in the toast and does not reach the host.
  if (!/^https?:\/\//i.test(url.trim())) {
    toast('只能打开 http(s) 链接');
    return;
  }
  void externalLink(url.trim());
}

/** The text as text nodes, each web address in it a link that opens in the system browser. */
export function linkedText(node: HTMLElement, text: unknown): void {
  const t = asText(text);
  // End of the last link handled. Text between links is copied from here, and with no match at all
  // the whole text falls through to the final append.
  let at = 0;
  for (const m of t.matchAll(LINK)) {
    const start = m.index ?? 0;
    if (start > at) node.append(document.createTextNode(t.slice(at, start)));
    const a = document.createElement('a');
    a.textContent = m[0];
    a.href = m[0];
    a.rel = 'noopener noreferrer';
    a.addEventListener('click', (e) => {
      // Without this the web view would follow the href itself and leave the application's page.
      e.preventDefault();
      openWebLink(m[0]);
    });
    node.append(a);
    at = start + m[0].length;
  }
  if (at < t.length) node.append(document.createTextNode(t.slice(at)));
}

/** The download text: received, and out of a known total with its percent. */
export function progressText(received: number, total: number): { pct: number; text: string } {
  // A total of 0 means the size is unknown: no division, and a text without a percent. Otherwise
  // 1572864 of 3145728 bytes gives 50 and "1.50 MB / 3.00 MB · 50%". The cap covers a host that
  // reports more received than the total, and the floor keeps 99.9 from reading as 100%.
  const pct = total > 0 ? Math.min(100, (received / total) * 100) : 0;
  const got = `${(received / MB).toFixed(2)} MB`;
  return { pct, text: total > 0 ? `${got} / ${(total / MB).toFixed(2)} MB · ${Math.floor(pct)}%` : `${got} · 下载中` };
}

/**
 * A mounted dialog whose body and actions are still empty for the caller to fill. close returns
 * whether this call closed it; done resolves on that close, so for a locked dialog it stays
 * pending.
 */
export interface UpdateModal {
  root: HTMLElement;
  body: HTMLElement;
  actions: HTMLElement;
  close(): boolean;
  done: Promise<void>;
}

export const RemoteApp = {
  running: false,
  force: false,
  noticeSeen: false,
  dialog: null as HTMLElement | null,

  showNotice(notice: unknown): Promise<void> {
    const n = asRecord(notice);
    const content = asText(n.content);
    // A disabled or blank notice resolves at once, so a check goes straight on to the update.
    if (n.enable !== true || content.trim() === '') return Promise.resolve();
    const m = updateModal('软件公告', 'Tavio · 公告', false);
    const text = el('<div class="remote-text"></div>');
    linkedText(text, content);
    m.body.appendChild(text);
    m.actions.append(
      dataButton('复制公告', () => {
        call('device.copy', { text: content }).then(() => toast('已复制公告'), () => {});
      }),
      dataButton('我知道了', () => m.close(), true),
    );
    return m.done;
  },

  showUpdate(cfg: unknown): Promise<void> {
    const c = asRecord(cfg);
    if (c.newer !== true) return Promise.resolve();
    const u = asRecord(c.update);
    const forced = u.forceUpdate === true;
    const lines = Array.isArray(u.updateContent) ? u.updateContent.map(asText) : [];
    const url = asText(c.url);
    const title = asText(u.title) || '发现新版本';
    const m = updateModal(title, 'Tavio · 软件更新', forced);
    // From here the key handler holds the keyboard. The dialog is already registered by
    // updateModal, so the handler finds its buttons.
    RemoteApp.force = forced;
    if (forced) pausePlayback();

    const versions = el('<p class="remote-versions"><span></span><b></b><span></span></p>');
    const [cur, next, time] = [...versions.children] as HTMLElement[];
    cur.textContent = `当前 ${asText(c.currentVersion) || APP_VERSION}`;
    next.textContent = `新版 ${asText(u.version)}`;
    time.textContent = asText(u.updateTime);
    const changes = el('<div class="remote-changes"><h4>更新内容</h4></div>');
    for (const line of lines) {
      const p = el('<p></p>');
      linkedText(p, line);
      changes.appendChild(p);
    }
    const link = el('<div class="remote-link"><h4>更新链接</h4><p></p></div>');
    linkedText(link.querySelector('p') as HTMLElement, url);
    m.body.append(versions, changes, link);
    if (forced) m.body.appendChild(el('<p class="remote-warning">此版本必须更新后才能继续使用。若下载失败，可以重试或退出应用。</p>'));
    const status = el('<div class="remote-status" hidden><div class="remote-bar"><i></i></div><p class="remote-status-text"></p></div>');
    const bar = status.querySelector('i') as HTMLElement;
    const statusText = status.querySelector('p') as HTMLElement;
    m.body.appendChild(status);

    const copy = dataButton('复制更新内容', () => {
      const text = [title, `版本：${asText(u.version)}`, `更新时间：${asText(u.updateTime)}`, ...lines, `更新链接：${url}`].join('\n');
      call('device.copy', { text }).then(() => toast('已复制更新内容'), () => {});
    });
    // A forced dialog gets an exit button because its close refuses; an optional one can simply be
    // put off.
    const second = forced
      ? dataButton('退出应用', () => call('device.exit', { force: true }).catch((e: unknown) => toast(errorText(e))))
      : dataButton('稍后再说', () => m.close());
    const direct = c.direct === true;
    // A press moves idle to busy, and finish moves busy to ready on success or back to idle on
    // failure. A press in ready installs.
    let state: 'idle' | 'busy' | 'ready' = 'idle';
    // The handler uses finish and main before their declarations are complete, which works because
    // it runs on a click, after this method has set both.
    const main = dataButton(direct ? '下载更新' : '前往下载', () => {
      if (!direct) {
        openWebLink(url);
        return;
      }
      if (state === 'busy') return;
      if (state === 'ready') {
        // A failed install leaves the state at ready, so the same button can try again without
        // another download.
        call('device.installUpdate').catch((e: unknown) => (statusText.textContent = errorText(e)));
        return;
      }
      state = 'busy';
      main.disabled = true;
      status.hidden = false;
      bar.style.width = '0%';
      statusText.textContent = '正在连接下载服务器…';
      // A resolved call does not mean the package is there; success comes with the updateFinished
      // event. A rejected call ends the attempt here.
      call('device.downloadUpdate').catch((e: unknown) => finish(false, errorText(e)));
    }, true);
    m.actions.append(copy, second, main);

    const finish = (ok: boolean, error: string) => {
      // A rejected call and a finished event may both report one attempt. The first one leaves
      // busy and the second is dropped.
      if (state !== 'busy') return;
      main.disabled = false;
      if (ok) {
        state = 'ready';
        main.textContent = '安装更新';
        bar.style.width = '100%';
        statusText.textContent = '安装包下载完成，请点击安装。';
      } else {
        state = 'idle';
        main.textContent = '重试下载';
        statusText.textContent = error || '下载失败';
      }
    };
    const offProgress = Events.on('updateProgress', (payload) => {
      if (state !== 'busy') return;
      const p = asRecord(payload);
      // Negative counts are raised to 0, so a total below zero is shown as an unknown size.
      const { pct, text } = progressText(Math.max(0, asNumber(p.received)), Math.max(0, asNumber(p.total)));
      bar.style.width = `${pct}%`;
      statusText.textContent = text;
    });
    const offFinished = Events.on('updateFinished', (payload) => {
      const p = asRecord(payload);
      finish(p.ok === true, asText(p.error));
    });
    // Both event handlers hold this dialog's elements, so they are taken off when it closes. A
    // forced dialog does not get here, and its force flag stays up.
    return m.done.then(() => {
      RemoteApp.force = false;
      offProgress();
      offFinished();
    });
  },

  async check(manual: boolean): Promise<void> {
    // The flag is set before the first await, so a second call cannot slip in. It stays set while
    // a dialog is open, which keeps two checks from stacking dialogs.
    if (RemoteApp.running) return;
    RemoteApp.running = true;
    try {
      const cfg = await call('app.remoteConfig');
      // A malformed reply takes the same path as a failed call: a toast for a manual check, a
      // console warning otherwise.
      if (!isRecord(cfg)) throw new Error('远程配置格式无效');
      const notice = asRecord(cfg.notice);
      if (!RemoteApp.noticeSeen && notice.enable === true) {
        // Marked before the dialog opens, so a later check skips the notice whatever becomes of
        // this one.
        RemoteApp.noticeSeen = true;
        await RemoteApp.showNotice(notice);
      }
      if (cfg.newer === true) await RemoteApp.showUpdate(cfg);
      else if (manual) toast('当前已是最新版本');
    } catch (e) {
      if (manual) toast(`检查更新失败：${errorText(e)}`);
      else console.warn('[Tavio UI] remote check failed', e);
    } finally {
      RemoteApp.running = false;
    }
  },
};

function pausePlayback(): void {
  const st = activePlayer()?.st as (JsonRecord & { video?: HTMLVideoElement; destroyed?: boolean }) | null | undefined;
  // the player's element pauses whichever engine plays, the native one included
  if (st && !st.destroyed) st.video?.pause();
}

/**
 * Both texts are set through textContent, so a remote title cannot bring in markup; the HTML
 * string itself takes just the icon path and the lock flag.
 */
export function updateModal(title: string, subtitle: string, locked: boolean): UpdateModal {
  const mask = el(
    '<div class="remote-mask"><div class="remote-dialog" role="dialog" aria-modal="true" tabindex="-1">' +
      `<div class="remote-head"><img src="${esc(productIcon)}" alt="Tavio" width="40" height="40"><div><p class="remote-kicker"></p><h3 class="remote-title"></h3></div>` +
      `<button type="button" class="icon-btn remote-close" aria-label="关闭"${locked ? ' hidden' : ''}>×</button></div>` +
      '<div class="remote-body"></div><div class="remote-actions"></div></div></div>',
  );
  const dialog = mask.querySelector('.remote-dialog') as HTMLElement;
  (mask.querySelector('.remote-kicker') as HTMLElement).textContent = subtitle;
  (mask.querySelector('.remote-title') as HTMLElement).textContent = title;
  // The promise body runs synchronously, so the real resolver replaces this empty one before
  // anything can call close.
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((r) => (resolveDone = r));
  let closed = false;
  const close = (): boolean => {
    // A locked dialog refuses every way of closing: button, mask click and overlay stack. The
    // closed flag makes a second close return false instead of repeating the cleanup.
    if (locked || closed) return false;
    closed = true;
    mask.remove();
    Overlays.remove(closeFn);
    RemoteApp.dialog = null;
    document.body.classList.remove('remote-open');
    resolveDone();
    return true;
  };
  const closeFn: OverlayClose = () => void close();
  (document.getElementById('overlay-root') ?? document.body).appendChild(mask);
  Overlays.add(closeFn);
  RemoteApp.dialog = mask;
  document.body.classList.add('remote-open');
  // Inert takes clicks and focus away from the application and the title bar. It is not lifted
  // again, since a locked dialog cannot close.
  if (locked) {
    const app = document.getElementById('app');
    if (app) app.inert = true;
    const bar = document.getElementById('win-titlebar');
    if (bar) bar.inert = true;
  }
  mask.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up here too; comparing the target lets just the bare mask
    // close it.
    if (e.target === mask) close();
  });
  mask.querySelector('.remote-close')?.addEventListener('click', () => close());
  dialog.focus();
  return { root: mask, body: mask.querySelector('.remote-body') as HTMLElement, actions: mask.querySelector('.remote-actions') as HTMLElement, close, done };
}

/** While a forced update stands, no key reaches the application; Tab keeps to the dialog. */
function keyGuard(e: KeyboardEvent): void {
  if (!RemoteApp.force) return;
  const dialog = RemoteApp.dialog?.querySelector('.remote-dialog') ?? null;
  if (e.key === 'Tab' && dialog) {
    // Tab stops are the buttons and links that can take focus now; offsetParent is null for those
    // inside a hidden block.
    const stops = [...dialog.querySelectorAll<HTMLElement>('button, a[href]')].filter((n) => !(n as HTMLButtonElement).disabled && !n.hidden && n.offsetParent !== null);
    if (stops.length > 0) {
      const at = stops.indexOf(document.activeElement as HTMLElement);
      // Tab is redirected at the edges, or when focus is on no stop, such as the dialog itself.
      // With three stops, Tab on index 2 goes to 0 and Shift+Tab on 0 goes to 2; moves in between
      // are left to the browser.
      if (at < 0 || (e.shiftKey && at === 0) || (!e.shiftKey && at === stops.length - 1)) {
        e.preventDefault();
        (e.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
      }
    }
    return;
  }
  // Keys pressed inside the dialog pass, so Enter and Space still work its buttons. Escape is
  // stopped even there.
  if (e.key === 'Escape' || !dialog || !(e.target instanceof Node && dialog.contains(e.target))) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

export function installRemoteApp(): void {
  provide('RemoteApp', RemoteApp);
  // The capture phase on window comes before listeners on the document and its elements, so a
  // stopped key does not reach them.
  window.addEventListener('keydown', keyGuard, true);
}

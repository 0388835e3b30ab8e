import { APP_VERSION } from './app';
import { el, esc } from './dom';

/** Fills a root with the start-up view: empty while waiting, the failure and "重新连接" after one. */
export function showStartup(root: HTMLElement, message: string, failed: boolean): void {
  root.replaceChildren();
  if (!failed) return;
  const box = el(
    `<div class="startup-status"><div class="startup-version">Tavio ${APP_VERSION}</div>` +
      `<h2>本地页面初始化</h2><p class="startup-msg">${esc(message)}</p>` +
      '<button type="button" class="btn btn-primary">重新连接</button></div>',
  );
  box.querySelector('button')?.addEventListener('click', () => location.reload());
  root.appendChild(box);
}

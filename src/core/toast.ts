import { el, esc } from './dom';

export const TOAST_MS = 2200;
const TOAST_FADE_MS = 300;

/** A passing message; toasts stack and each leaves on its own clock. */
export function toast(msg: unknown, ms?: number): void {
  const root = document.getElementById('toast-root');
  if (!root) return;
  const node = el(`<div class="toast">${esc(msg)}</div>`);
  root.appendChild(node);
  setTimeout(() => {
    node.classList.add('out');
    setTimeout(() => node.remove(), TOAST_FADE_MS);
  }, ms || TOAST_MS);
}

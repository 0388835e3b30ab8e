/*
 * Builds the placeholders that stand where content is absent, failed or still loading. The empty
 * block and the skeleton grid are returned as markup for the caller to insert, whereas the error
 * block is a live element, because its retry button carries a listener that markup would lose.
 */
import { el, esc } from './dom';
import { icon } from './icons';

/** Markup of an empty-list block; actionHtml is the caller's own markup. */
export function emptyView(msg: unknown, iconName = 'film', actionHtml?: string): string {
  return `<div class="empty">${icon(iconName)}<div class="msg">${esc(msg)}</div>${actionHtml ?? ''}</div>`;
}

export function errorView(msg: unknown, retryFn: () => void): HTMLElement {
  const view = el(emptyView(msg || '加载失败', 'alert', '<button type="button" class="btn btn-primary btn-sm">重试</button>'));
  view.querySelector('button')?.addEventListener('click', () => retryFn());
  return view;
}

const SKELETON_CARDS = 12;

export function skeletonGrid(n?: number): string {
  const card =
    '<div class="sk-card"><div class="sk sk-cover"></div>' +
    '<div class="sk sk-line" style="width:85%"></div><div class="sk sk-line" style="width:55%"></div></div>';
  // A count of 0 falls back to 12 cards as well.
  return `<div class="card-grid">${card.repeat(n || SKELETON_CARDS)}</div>`;
}

/*
 * Turns a work's record into a card in two steps: build the markup as a string, then attach the
 * cover source and listeners to the parsed element. The split lets a grid parse many cards in one
 * go and bind them afterwards. Opening a card, by click or by Enter, pushes the detail route with
 * the source, the work's id and the record itself.
 */
import { asText } from '../core/read';
import { animateSharedCover, coverBase, coverImg, sourceCover } from '../core/covers';
import { el, esc } from '../core/dom';
import { coverAddress, dramaCover, dramaReferer, dramaSourceId, dramaTitle, firstValue, type Drama } from '../core/records';
import { Router } from '../core/router';


/** The one-line summary under a card's title in list mode. */
export function cardMeta(d: Drama): string {
  const remark = asText(firstValue(d, 'remark'));
  const year = asText(firstValue(d, 'onlineDate')).slice(0, 4);
  const kind = asText(firstValue(d, 'subtitle', 'typeName'));
  // Empty parts drop out together with their separator: no remark, year "2024" and kind "剧情" give
  // "2024 · 剧情".
  return [remark, year, kind].filter((s) => s !== '').join(' · ') || '查看影视详情';
}

function cardHtml(d: Drama, source: string): string {
  const title = dramaTitle(d);
  const remark = asText(firstValue(d, 'remark'));
  const year = asText(firstValue(d, 'onlineDate')).slice(0, 4);
  const ref = coverBase(source, dramaReferer(d));
  return (
    '<div class="card" tabindex="0">' +
    `<div class="card-cover">${coverImg(coverAddress(dramaCover(d)), ref, title)}` +
    (remark ? `<span class="card-remark">${esc(remark)}</span>` : '') +
    (year ? `<span class="card-badge">${esc(year)}</span>` : '') +
    `</div><div class="card-title" title="${esc(title)}">${esc(title)}</div>` +
    `<div class="card-linear-meta">${esc(cardMeta(d))}</div></div>`
  );
}

function bindCard(card: HTMLElement, d: Drama, source: string): void {
  const cover = card.querySelector<HTMLElement>('.card-cover') as HTMLElement;
  sourceCover(cover, d, source);
  // The push is passed as a callback, so the animation helper decides when navigation runs.
  const open = () => animateSharedCover(cover, () => Router.push('detail', { source, sourceId: dramaSourceId(d, source), drama: d }));
  card.addEventListener('click', open);
  card.addEventListener('keydown', (e) => {
    // Key events bubble, so the target check ignores Enter pressed on something focused inside the
    // card.
    if (e.key === 'Enter' && e.target === card) open();
  });
}

/** A work's card: cover with its badges, title and one-line meta; a tap opens the detail page. */
export function dramaCard(d: Drama, source: string): HTMLElement {
  const card = el(cardHtml(d, source));
  bindCard(card, d, source);
  return card;
}

/** Cards of many works at the end of a grid, parsed as one piece of markup. */
export function appendDramaCards(grid: HTMLElement, items: readonly Drama[], source: string): void {
  if (items.length === 0) return;
  // Taken before the insert, this is the index of the first new card: with 20 children already
  // there, items[0] binds children[20]. It relies on cardHtml giving exactly one root element per
  // item.
  const start = grid.children.length;
  grid.insertAdjacentHTML('beforeend', items.map((d) => cardHtml(d, source)).join(''));
  for (let i = 0; i < items.length; i++) bindCard(grid.children[start + i] as HTMLElement, items[i], source);
}

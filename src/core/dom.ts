// The one boundary between text and markup: host, module and remote texts
// reach markup only through esc(), or reach the DOM as text nodes.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(s: unknown): string {
  // a record is no text (and String() throws on one whose toString is no function)
  if (s === undefined || s === null || typeof s === 'object' || typeof s === 'function') return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Builds an element from a fragment with one top element. Parsing goes
 * through a template, whose content is inert: nothing loads or runs while building.
 */
export function el<T extends Element = HTMLElement>(html: string): T {
  const tpl = document.createElement('template');
  tpl.innerHTML = html.trim();
  const node = tpl.content.firstChild;
  if (!node) throw new Error('el: empty fragment');
  return node as unknown as T;
}

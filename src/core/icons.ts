import { esc } from './dom';
import { ICON_PATHS, type IconName } from './icon-paths';

export type { IconName };

/** Icon name to glyph path; the names are part of the stored layout document. */
export const ICONS: Readonly<Record<IconName, string>> = ICON_PATHS;

/**
 * Glyphs pages draw that are not part of the layout document's icon set, so the
 * layout editor never offers them.
 */
const PAGE_GLYPHS: Readonly<Record<string, string>> = {
  share: 'M18 2A3 3 0 1 1 18 8A3 3 0 1 1 18 2ZM6 9A3 3 0 1 1 6 15A3 3 0 1 1 6 9ZM18 16A3 3 0 1 1 18 22A3 3 0 1 1 18 16ZM9.05 11.28L15.85 7.28L14.95 5.72L8.15 9.72ZM8.15 14.28L14.95 18.28L15.85 16.72L9.05 12.72Z',
};

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** Markup of one inline icon; an unknown name draws the info glyph but keeps its own name. */
export function icon(name: string, cls?: string): string {
  const classAttr = cls ? ` class="${esc(cls)}"` : '';
  const path = isIconName(name) ? ICONS[name] : Object.prototype.hasOwnProperty.call(PAGE_GLYPHS, name) ? PAGE_GLYPHS[name] : ICONS.info;
  const paint =
    name === 'search'
      ? 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
      : 'fill="currentColor"';
  return `<svg viewBox="0 0 24 24" data-icon="${esc(name)}"${classAttr} ${paint} aria-hidden="true" focusable="false"><path d="${path}"/></svg>`;
}

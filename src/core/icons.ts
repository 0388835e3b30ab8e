import { esc } from './dom';
import { ICON_PATHS, type IconName } from './icon-paths';

export type { IconName };

/** Icon name to glyph path; the names are part of the stored layout document. */
export const ICONS: Readonly<Record<IconName, string>> = ICON_PATHS;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** Markup of one inline icon; an unknown name draws the info glyph but keeps its own name. */
export function icon(name: string, cls?: string): string {
  const classAttr = cls ? ` class="${esc(cls)}"` : '';
  const path = isIconName(name) ? ICONS[name] : ICONS.info;
  const paint =
    name === 'search'
      ? 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
      : 'fill="currentColor"';
  return `<svg viewBox="0 0 24 24" data-icon="${esc(name)}"${classAttr} ${paint} aria-hidden="true" focusable="false"><path d="${path}"/></svg>`;
}

/*
 * Sorts a panel's nodes into sections of which one group is shown at a time, chosen by a strip of
 * chips. Groups without nodes get neither section nor chip. The sections go into the container,
 * but the strip is only returned, so the caller must place it.
 */
import { el, esc } from './dom';
import { icon } from './icons';

export interface PanelGroup {
  name: string;
  nodes: Node[];
}

const GROUP_ICONS: Readonly<Record<string, string>> = {
  操作: 'grid',
  播放: 'play',
  手势: 'settings',
  解码: 'settings',
  解码与画质: 'settings',
  音效: 'volume',
  超分与颜色: 'grid',
  画质: 'grid',
  弹幕: 'list',
  网络: 'link',
};

/**
 * Optional hook, read at each click, so it may be set after the panels are built. The initial
 * selection does not call it.
 */
interface PanelContainer extends HTMLElement {
  __categoryChanged?: (name: string) => void;
}

/** Moves each group into its own section of container; returns the chip strip that switches between them. */
export function categoryPanels(container: HTMLElement, groups: readonly PanelGroup[], initial?: string): HTMLElement {
  const used = groups.filter((g) => g.nodes.length > 0);
  const strip = el('<div class="category-filter" role="tablist" aria-label="设置分类"></div>');
  const entries = used.map((g) => {
    const section = el('<div class="category-panel"></div>');
    section.append(...g.nodes);
    container.appendChild(section);
    // The own-property check keeps a group named `constructor` from picking up an inherited
    // member; it gets 'settings'.
    const iconName = Object.prototype.hasOwnProperty.call(GROUP_ICONS, g.name) ? GROUP_ICONS[g.name] : 'settings';
    const chip = el(`<button type="button" class="chip" role="tab" aria-selected="false">${icon(iconName)}<span>${esc(g.name)}</span></button>`);
    strip.appendChild(chip);
    return { name: g.name, section, chip };
  });
  const select = (name: string) => {
    for (const e of entries) {
      const on = e.name === name;
      e.section.hidden = !on;
      e.chip.classList.toggle('active', on);
      e.chip.setAttribute('aria-selected', String(on));
      if (on) {
        e.section.classList.remove('panel-enter');
        // Adding the class a frame after removing it lets its animation start again. By then
        // another chip may have been picked, hence the second look at `hidden`.
        requestAnimationFrame(() => {
          if (!e.section.hidden) e.section.classList.add('panel-enter');
        });
      }
    }
    const sheetBody = container.closest('.sheet-body');
    if (sheetBody) sheetBody.scrollTop = 0;
  };
  for (const e of entries) {
    e.chip.addEventListener('click', () => {
      select(e.name);
      (container as PanelContainer).__categoryChanged?.(e.name);
    });
  }
  // An unknown `initial` falls back to the first group; with no groups the strip stays empty.
  const first = entries.find((e) => e.name === initial) ?? entries[0];
  if (first) select(first.name);
  return strip;
}

// The work's episodes and the current episode's lines in one panel, drawn under the picture and in the
// episode sheet; for a downloaded library it is a playlist over several collections.
import { PlayerMenu } from '../core/desktop-input';
import { el, esc } from '../core/dom';
import { offlineCover } from '../core/covers';
import { episodeCacheBadge, episodeOrderButton, pollEpisodeCache } from '../core/identity';
import { icon } from '../core/icons';
import { asRecord, asText, isRecord } from '../core/read';
import type { Chapter, Drama } from '../core/records';
import { sheet } from '../core/sheet';
import { RANGE_SIZE, displayOrder, rangeLabels } from '../core/episode-order';
import { hooks } from './hooks';
import type { MediaLine } from './lines';
import { switchCollectionEpisode, switchEpisode, switchLine } from './loading';
import type { PlayerState } from './state';

/** A panel element; it remembers which collection it browses. */
export type PanelBox = HTMLElement & { __collectionBrowse?: number };

/**
 * One entry of st.collections after its loosely typed fields have been read into a fixed shape.
 */
interface Collection {
  source: string;
  drama: Drama;
  chapters: Chapter[];
}

/**
 * Gives null for an index outside the list or an entry that is no record. Chapters that are not an
 * array become an empty list, so callers can read the length without a check; the single chapters
 * are not checked.
 */
function collectionAt(st: PlayerState, i: number): Collection | null {
  const c = st.collections[i];
  if (!isRecord(c)) return null;
  return { source: asText(c.source), drama: asRecord(c.drama) as Drama, chapters: Array.isArray(c.chapters) ? (c.chapters as Chapter[]) : [] };
}

/**
 * The box's own choice wins, including 0, because the test is for an integer and not for
 * truthiness. Without a choice it is the playing collection. The index is not checked against the
 * list, so callers must handle null from collectionAt.
 */
function browsedIndex(st: PlayerState, box: PanelBox): number {
  return Number.isInteger(box.__collectionBrowse) ? (box.__collectionBrowse as number) : st.collectionIndex;
}

/** "线路 2 · 1080P": the line's own name wins; a quality given as a number (not as text) gets its P. */
export function lineLabel(line: MediaLine, i: number): string {
  const name = asText(line.name);
  if (name) return name;
  const q = asText(line.quality);
  // A numeric 0 counts as no quality, so the label ends after the line number instead of reading
  // 0P.
  const quality = q === '' || line.quality === 0 ? '' : typeof line.quality === 'number' ? `${q}P` : q;
  return `线路 ${i + 1}${quality ? ` · ${quality}` : ''}`;
}

/**
 * The fallback counts from the index in the chapter list, not from the display position, so
 * reversing the order does not renumber episodes.
 */
function episodeNumber(c: Chapter, i: number): string {
  return asText(c.currentEpisode) || String(i + 1);
}

/** The range that holds the display position p. */
export function rangeStartOf(p: number): number {
  // The clamp takes the -1 of a failed indexOf to the first range. With ranges of 30, position 44
  // gives 30 and position 4 gives 0.
  return Math.floor(Math.max(0, p) / RANGE_SIZE) * RANGE_SIZE;
}

/**
 * Titles and channel names are set through textContent, so markup inside them shows as text. The
 * playing mark depends on collectionIndex, not on which collection is browsed.
 */
function collectionRow(st: PlayerState, c: Collection, index: number): HTMLElement {
  const row = el('<span class="offline-collection-row"><span class="offline-collection-text"><b></b><small></small></span></span>');
  row.prepend(offlineCover(c.drama, c.source));
  (row.querySelector('b') as HTMLElement).textContent = asText(c.drama.title) || asText(c.drama.name) || '影视';
  const channel = asText(c.drama.channelName) || c.source;
  (row.querySelector('small') as HTMLElement).textContent = `${channel} · ${c.chapters.length} 集${index === st.collectionIndex ? ' · 正在播放' : ''}`;
  return row;
}

/**
 * Draws a toggle that shows the browsed collection and a hidden list of the choices. Choosing one
 * redraws the whole panel, so this picker is thrown away and a new, closed one takes its place.
 */
function drawPicker(st: PlayerState, box: PanelBox, browsed: number, chapters: Chapter[]): HTMLElement {
  const picker = el('<div class="offline-collection-picker"><div class="episode-label"></div><button type="button" class="offline-collection-toggle" aria-label="选择已下载合集" aria-expanded="false"></button><div class="offline-collection-list" hidden></div></div>');
  (picker.querySelector('.episode-label') as HTMLElement).textContent = `合集 · ${chapters.length} 集`;
  const toggle = picker.querySelector('.offline-collection-toggle') as HTMLButtonElement;
  const list = picker.querySelector('.offline-collection-list') as HTMLElement;
  const current = collectionAt(st, browsed) ?? collectionAt(st, st.collectionIndex);
  if (current) toggle.append(collectionRow(st, current, browsed));
  toggle.insertAdjacentHTML('beforeend', icon('chevDown'));
  // The options are built at the first opening, so redrawing the panel does not build a cover for
  // every collection; later openings reuse them.
  let filled = false;
  const setOpen = (open: boolean) => {
    list.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };
  toggle.addEventListener('click', () => {
    const open = list.hidden === true;
    if (open && !filled) {
      filled = true;
      // An unreadable entry is skipped, but i stays its index in st.collections, so the other
      // options still point at the right collection.
      st.collections.forEach((_, i) => {
        const c = collectionAt(st, i);
        if (!c) return;
        const option = el<HTMLButtonElement>(`<button type="button" class="offline-collection-option${i === browsed ? ' active' : ''}" data-collection="${i}" aria-pressed="${i === browsed}"></button>`);
        option.append(collectionRow(st, c, i));
        option.addEventListener('click', () => {
          // Set before the redraw, because renderEpPanel reads it from the box. It changes only
          // what is browsed; playback goes on as it was.
          box.__collectionBrowse = i;
          renderEpPanel(st, box);
          // The redraw removed the focused option, so focus moves to the new toggle; otherwise
          // keyboard users would lose their place.
          box.querySelector<HTMLElement>('.offline-collection-toggle')?.focus({ preventScroll: true });
        });
        list.append(option);
      });
    }
    setOpen(open);
    // Runs after setOpen, because an element that is not displayed has no layout and its offsetTop
    // reads 0.
    if (open) {
      const active = list.querySelector<HTMLElement>('.offline-collection-option.active');
      if (active) list.scrollTop = active.offsetTop - list.offsetTop;
    }
  });
  toggle.addEventListener('keydown', (e) => {
    // With the list already closed, Escape passes on untouched to the other handlers.
    if (e.key !== 'Escape' || list.hidden) return;
    // only the list closes; the back chain does not run
    e.preventDefault();
    e.stopPropagation();
    setOpen(false);
  });
  return picker;
}

/**
 * Gives null for one line or none, since there is nothing to choose.
 */
function drawLines(st: PlayerState, box: PanelBox): HTMLElement | null {
  if (st.variants.length <= 1) return null;
  const section = el(`<div class="episode-lines"><div class="episode-label">播放线路 ${st.variants.length} 条</div><div class="line-chips route-list"></div></div>`);
  const chips = section.querySelector('.line-chips') as HTMLElement;
  st.variants.forEach((line, i) => {
    const name = lineLabel(line, i);
    const chip = el<HTMLButtonElement>(
      `<button type="button" class="route-choice${i === st.lineIndex ? ' active' : ''}"><span class="route-number">${String(i + 1).padStart(2, '0')}</span><span class="route-name"></span>${icon(i === st.lineIndex ? 'check' : 'chevRight')}</button>`,
    );
    (chip.querySelector('.route-name') as HTMLElement).textContent = name;
    chip.title = name;
    chip.addEventListener('click', () => {
      switchLine(st, i);
      // the panel under the picture and the sheet's show the same line
      renderEpisodes(st);
      // renderEpisodes has covered the embedded panel and the registered sheet, so this redraws
      // only a box that is neither.
      if (box.id !== 'ep-embed' && sheetBodies.get(st) !== box) renderEpPanel(st, box);
    });
    chips.append(chip);
  });
  return section;
}

/** Empties the box and draws the panel into it. */
export function renderEpPanel(st: PlayerState, box: PanelBox): void {
  // Listeners go with the discarded nodes, but __collectionBrowse sits on the box itself and
  // survives the redraw.
  box.replaceChildren();
  const library = st.collections.length > 0;
  const browsed = browsedIndex(st, box);
  // A browsed index that gives no collection falls back to the playing one.
  const shownCollection = library ? (collectionAt(st, browsed) ?? collectionAt(st, st.collectionIndex)) : null;
  const chapters = shownCollection ? shownCollection.chapters : st.chapters;
  // st.index and the lines belong to the playing collection. Without this flag, the episode at the
  // same index of another collection would be marked as playing.
  const current = !library || browsed === st.collectionIndex;
  const embedded = box.id === 'ep-embed';

  const total = library ? st.collections.reduce((n: number, _c, i) => n + (collectionAt(st, i)?.chapters.length ?? 0), 0) : chapters.length;
  const head = el(
    `<div class="section-head"><span class="section-title">${library ? '播放列表' : '集数'}</span><span class="section-count"></span><span class="topbar-spacer"></span></div>`,
  );
  (head.querySelector('.section-count') as HTMLElement).textContent = library ? `${st.collections.length} 个合集 · ${total} 集` : `${chapters.length} 集`;
  if (embedded) {
    head.classList.add('episode-expand');
    head.insertAdjacentHTML('beforeend', `<button type="button" class="icon-btn episode-expand-btn" aria-label="展开全部剧集">${icon('chevRight')}</button>`);
    // The listener sits on the whole head; the arrow button has none of its own and relies on its
    // click bubbling up.
    head.addEventListener('click', () => {
      PlayerMenu.anchor = head;
      openEpSheet(st);
    });
  }
  const order = episodeOrderButton((reversed) => {
    st.episodeReversed = reversed;
    renderEpPanel(st, box);
  }, st.episodeReversed);
  // The order button lies inside the head, so without this a change of order would also open the
  // sheet.
  order.addEventListener('click', (e) => e.stopPropagation());
  head.append(order);
  box.append(head);

  if (library) box.append(drawPicker(st, box, browsed, chapters));
  const lines = current ? drawLines(st, box) : null;
  if (lines) box.append(lines);

  const label = el('<div class="episode-label"><b>剧集</b><span></span></div>');
  (label.lastElementChild as HTMLElement).textContent = current ? `正在播放 · ${asText(st.chapter.title) || `第 ${st.index + 1} 集`}` : '选择剧集开始播放';
  box.append(label);

  const n = chapters.length;
  const positions = displayOrder(n, st.episodeReversed);
  // While another collection is browsed, the grid opens at the range that holds its first episode.
  // With 45 episodes reversed, that is position 44, so start becomes 30 and the second tab is
  // active.
  const at = current ? positions.indexOf(st.index) : positions.indexOf(0);
  let start = rangeStartOf(at);
  const labels = rangeLabels(n, st.episodeReversed);
  const grid = el('<div class="ep-grid"></div>');
  const source = shownCollection ? shownCollection.source : st.source;
  const drama = shownCollection ? shownCollection.drama : st.drama;
  // Reads start anew at each call, so a tab can change it and redraw the grid alone. The last
  // range may be shorter, as slice stops at the end.
  const drawGrid = () => {
    grid.replaceChildren();
    for (const i of positions.slice(start, start + RANGE_SIZE)) {
      const c = chapters[i];
      const long = `第 ${episodeNumber(c, i)} 集`;
      const text = library ? asText(c.title) || long : episodeNumber(c, i);
      const playing = current && i === st.index;
      const b = el<HTMLButtonElement>(`<button type="button" class="ep-btn${library ? ' offline-episode-btn long' : ''}${playing ? ' active' : ''}"><span class="ep-label"></span></button>`);
      (b.firstElementChild as HTMLElement).textContent = text;
      if (playing) b.insertAdjacentHTML('beforeend', '<span class="playing-dot" aria-hidden="true"></span>');
      b.title = asText(c.title) || long;
      // A downloaded chapter can carry the source and drama it came from, and the cache badge then
      // uses those. The test is against undefined, so a value that is present but empty still wins
      // over the fallback.
      const originSource = c.offlineOriginalSource !== undefined ? asText(c.offlineOriginalSource) : source;
      const originDrama = c.offlineOriginalDrama !== undefined ? c.offlineOriginalDrama : drama;
      episodeCacheBadge(b, originSource, originDrama, c);
      // In a library even the playing episode's click is passed on; elsewhere it does nothing.
      b.addEventListener('click', () => {
        if (library) switchCollectionEpisode(st, shownCollection ? browsed : st.collectionIndex, i);
        else if (i !== st.index) switchEpisode(st, i);
      });
      grid.append(b);
    }
    void pollEpisodeCache();
  };
  if (labels.length) {
    const tabs = el('<div class="range-tabs"></div>');
    labels.forEach((text, k) => {
      const tab = el<HTMLButtonElement>(`<button type="button" class="rt${k * RANGE_SIZE === start ? ' active' : ''}">${esc(text)}</button>`);
      tab.addEventListener('click', () => {
        start = k * RANGE_SIZE;
        // Only the classes change here. A full redraw would compute start from the playing episode
        // again and lose the chosen range.
        for (const t of tabs.querySelectorAll('.rt')) t.classList.toggle('active', t === tab);
        drawGrid();
      });
      tabs.append(tab);
    });
    box.append(tabs);
  }
  box.append(grid);
  drawGrid();
}

/**
 * Holds the body of the player's latest sheet until that sheet closes. The weak key lets a
 * discarded player be collected even if its entry was not deleted.
 */
const sheetBodies = new WeakMap<PlayerState, PanelBox>();

export function openEpSheet(st: PlayerState): void {
  const library = st.collections.length > 0;
  const handle = sheet({
    title: library ? '播放列表 · 全部合集' : '集数与线路',
    className: 'episode-side-v3',
    onClose: () => {
      // Compared first, so that an older sheet closing late does not drop the entry of a newer
      // one.
      if (sheetBodies.get(st) === body) sheetBodies.delete(st);
    },
  });
  const body = handle.body as PanelBox;
  sheetBodies.set(st, body);
  renderEpPanel(st, body);
  hooks.showUI(st);
}

/** Both panels, the sheet's only while it is open. */
export function renderEpisodes(st: PlayerState): void {
  const embed = st.root.querySelector<PanelBox>('#ep-embed');
  if (embed) renderEpPanel(st, embed);
  const body = sheetBodies.get(st);
  // A body that has left the page is not redrawn, even while its entry remains.
  if (body?.isConnected) renderEpPanel(st, body);
}

/**
 * Call it once per player, since each call adds another click listener. The label is fixed here
 * from the collections present now, whereas openEpSheet looks at them again at each click.
 */
export function wireEpisodes(st: PlayerState): void {
  const list = st.root.querySelector<HTMLElement>('#c-ep');
  if (!list) return;
  if (st.collections.length > 0) {
    list.setAttribute('aria-label', '全部合集播放列表');
    list.title = '全部合集播放列表';
  }
  list.addEventListener('click', () => openEpSheet(st));
}

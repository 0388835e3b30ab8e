/*
 * Draws the playing work's title, episode text and cover into the player's page, and builds the
 * key its progress is kept under. Drawing can be repeated: text is written anew each time, while
 * the cover is compared with a key remembered per player. The progress key goes through homeOf, so
 * an offline copy is filed under the source and work it came from.
 */
import { isDesktop } from '../core/app';
import { offlineCover } from '../core/covers';
import { icon } from '../core/icons';
import { episodeProgressKey } from '../core/identity';
import { asText } from '../core/read';
import { dramaTitle, firstValue, type Chapter } from '../core/records';
import { homeOf } from './records';
import type { PlayerState } from './state';

/** The episode text: its title, else "第 N 集". */
export function episodeText(st: PlayerState): string {
  // An empty title falls back as well: index 0 gives "第 1 集".
  return asText(st.chapter?.title) || `第 ${st.index + 1} 集`;
}

/** The cover each mounted player drew last, so it is rebuilt only when the work changes. */
const coverKeys = new WeakMap<PlayerState, string>();

export function drawTitle(st: PlayerState): void {
  const title = dramaTitle(st.drama);
  const q = (id: string) => st.root.querySelector<HTMLElement>(`#${id}`);
  const pTitle = q('p-title');
  if (pTitle) {
    pTitle.innerHTML = `<span class="p-title-text"></span><span class="ep"></span>${icon('chevRight', 'title-expand')}`;
    // The markup holds only the fixed frame and icon; titles go in as text, so characters such as
    // < are shown as written.
    (pTitle.querySelector('.p-title-text') as HTMLElement).textContent = title;
    (pTitle.querySelector('.ep') as HTMLElement).textContent = episodeText(st);
  }
  const piTitle = q('pi-title');
  if (piTitle) {
    piTitle.innerHTML = `<span></span>${icon('chevRight', 'title-expand')}`;
    (piTitle.querySelector('span') as HTMLElement).textContent = title;
  }
  const sub = q('pi-sub');
  if (sub) sub.textContent = `${episodeText(st)} · ${asText(firstValue(st.drama, 'channelName')) || st.source}`;
  const coverKey = JSON.stringify([st.source, st.drama.id, st.drama.localCover, st.drama.cover, st.drama.coverUrl, st.drama.poster]);
  const cover = q('pi-cover');
  // A player not drawn before has no key, so its first cover is built.
  if (cover && coverKey !== coverKeys.get(st)) {
    coverKeys.set(st, coverKey);
    cover.replaceChildren(offlineCover(st.drama, st.source));
  }
  if (isDesktop() && 'mediaSession' in navigator && typeof MediaMetadata === 'function') {
    navigator.mediaSession.metadata = new MediaMetadata({ title, artist: episodeText(st), album: 'Tavio' });
  }
}

/** The progress key of the playing episode, with its home source and work. */
export function progressKeyOf(st: PlayerState): string {
  const home = homeOf(st.source, st.drama, st.chapter as Chapter);
  return episodeProgressKey(home.source, home.drama, st.chapter, (st.chapter as Record<string, unknown>).offlineCacheId);
}

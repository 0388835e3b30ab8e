import { App } from './app';
import { call } from './bridge';
import { el } from './dom';
import { asRecord, asText } from './read';
import { dramaTitle, firstValue, holdsValue, isPresent } from './records';


/** A work's key: its id, else "<source>:title:<title>". */
export function watchDramaKey(source: unknown, drama: unknown): string {
  const id = asRecord(drama).id;
  if (holdsValue(id) && asText(id) !== '') return asText(id);
  return `${asText(source)}:title:${dramaTitle(drama) || '影视'}`;
}

/** The key the host keeps an episode's progress under. */
export function episodeProgressKey(source: unknown, drama: unknown, chapter: unknown, cacheId?: unknown): string {
  const c = asRecord(chapter);
  let part: string;
  if (asText(c.id) !== '') part = asText(c.id);
  else if (asText(c.title) !== '') part = `title:${asText(c.title)}`;
  // an episode number of 0 is a number: "episode:0"
  else if (isPresent(c.currentEpisode)) part = `episode:${asText(c.currentEpisode)}`;
  else part = `cache:${holdsValue(cacheId) ? asText(cacheId) : holdsValue(c.offlineCacheId) ? asText(c.offlineCacheId) : 'unknown'}`;
  return `${watchDramaKey(source, drama)}|${part}`;
}

/** An episode's download identity: JSON of [source, work, episode], each falling through empty, 0 and missing. */
export function cacheIdentity(source: unknown, drama: unknown, chapter: unknown): string {
  return JSON.stringify([
    holdsValue(source) ? asText(source) : '',
    asText(firstValue(drama, 'id', 'title')),
    asText(firstValue(chapter, 'id', 'title', 'currentEpisode')),
  ]);
}

/** The key the host keeps a work's danmaku match under: [source, id (its JSON type kept), else title, else name]. */
export function logvarKey(source: unknown, drama: unknown): string {
  const d = asRecord(drama);
  return JSON.stringify([asText(source) || '', d.id ?? d.title ?? d.name ?? '']);
}

/** The latest download status of each episode identity. */
export const EpisodeCacheStatus = { items: new Map<string, string>(), pending: false };

const BADGE_TEXT: ReadonlyMap<string, string> = new Map([
  ['completed', '本地'],
  ['queued', '下载中'],
  ['downloading', '下载中'],
  ['paused', '已暂停'],
]);
export const CACHE_POLL_MS = 1800;

/** Refills one badge from the table. */
export function updateEpisodeCacheBadge(badge: HTMLElement): void {
  const status = badge.getAttribute('data-local') === '1' ? 'completed' : EpisodeCacheStatus.items.get(badge.getAttribute('data-cache-episode') ?? '');
  const label = (status && BADGE_TEXT.get(status)) || '';
  // every poll refills every badge: write only what changed, so an unchanged page does no style work
  if (badge.textContent !== label) badge.textContent = label;
  if (badge.hidden !== !label) badge.hidden = !label;
  if (badge.classList.contains('local') !== (status === 'completed')) badge.classList.toggle('local', status === 'completed');
}

export function episodeCacheBadge(node: Element, source: unknown, drama: unknown, chapter: unknown): HTMLElement {
  const badge = el('<span class="episode-cache-badge"></span>');
  badge.setAttribute('data-cache-episode', cacheIdentity(source, drama, chapter));
  if (holdsValue(asRecord(chapter).offlineCacheId)) badge.setAttribute('data-local', '1');
  updateEpisodeCacheBadge(badge);
  node.appendChild(badge);
  return badge;
}

let badgeList: HTMLCollectionOf<HTMLElement> | undefined;

function badgesInPage(): HTMLCollectionOf<HTMLElement> {
  // a live list costs nothing to ask again while the page does not change, and the poll asks often;
  // each identity is read from its attribute: it never becomes part of a selector
  return (badgeList ??= document.getElementsByClassName('episode-cache-badge') as HTMLCollectionOf<HTMLElement>);
}

function sameStatus(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/** One poll of the host's downloads, refilling every badge in the page. */
export async function pollEpisodeCache(): Promise<void> {
  if (!App.ready || EpisodeCacheStatus.pending || badgesInPage().length === 0) return;
  EpisodeCacheStatus.pending = true;
  try {
    const tasks = await call('downloads.list');
    const items = new Map<string, string>();
    for (const t of Array.isArray(tasks) ? tasks : []) {
      const task = asRecord(t);
      const id = cacheIdentity(task.source, task.drama, task.chapter);
      if (items.get(id) === 'completed') continue;
      items.set(id, asText(task.status));
    }
    // a badge drawn since the last poll was filled from the table as it stood, so an unchanged table leaves every badge right
    if (sameStatus(EpisodeCacheStatus.items, items)) return;
    EpisodeCacheStatus.items = items;
    [...badgesInPage()].forEach(updateEpisodeCacheBadge);
  } catch {
    // the badges keep what they showed
  } finally {
    EpisodeCacheStatus.pending = false;
  }
}

export function installCachePoll(): void {
  setInterval(() => void pollEpisodeCache(), CACHE_POLL_MS);
}

/** The shared button that flips an episode list between "↑ 正序" and "↓ 倒序". */
export function episodeOrderButton(onChange: (reversed: boolean) => void, initial = false): HTMLButtonElement {
  let reversed = initial;
  const button = el<HTMLButtonElement>('<button type="button" class="btn btn-sm episode-order"></button>');
  const draw = () => {
    button.textContent = reversed ? '↓ 倒序' : '↑ 正序';
    button.setAttribute('aria-pressed', String(reversed));
  };
  draw();
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    reversed = !reversed;
    draw();
    onChange(reversed);
  });
  return button;
}

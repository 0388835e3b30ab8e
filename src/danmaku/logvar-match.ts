// Choosing by hand which LogVar or 弹弹Play work, and which of its episodes, belongs to the playing
// episode: search works, pick the work, pick the episode; the choice is stored for the work.
// This file holds the sheet and its search; the episode figures and the apply have files of their own.
import { isDesktop } from '../core/app';
import { coverImg } from '../core/covers';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { asText, errorText } from '../core/read';
import { sheet, type SheetHandle } from '../core/sheet';
import {
  episodeNumber,
  episodesOf,
  normalize,
  providerName,
  searchProviders,
  type LogVarConfig,
  type LogVarContext,
  type LogVarEpisode,
  type LogVarMatch,
  type LogVarWork,
} from './logvar';
import { applyPick, choose, closeApply, dropPick, selectionBusy, type MatchApply } from './logvar-match-apply';
import { Lru, complete, mergeStats, noteScroll, queueJob, statsKey, statsQueue, statsText, stopStats, watchRows, type Job, type Stats, type StatsQueue } from './logvar-match-stats';

export { Lru, complete, durationText, mergeStats, statsText, type Stats } from './logvar-match-stats';
export { pickRecord } from './logvar-match-apply';

/**
 * A frame's step ends at whichever limit comes first, the row count or the time. Thirty quick rows
 * take three frames: 12, 12 and 6.
 */
const ROWS_PER_STEP = 12;
const STEP_BUDGET_MS = 5;
/**
 * How many works' episode lists one open sheet remembers; the cache is made in matchSheet and goes
 * with it.
 */
const EPISODE_CACHE = 24;
/**
 * Posters start to load 180 px above or below the visible part of the scroll box, with no margin
 * at the sides.
 */
const POSTER_MARGIN = '180px 0px';

/** Works in groups of one normalised title, groups in the order of their first work. */
export function groupWorks(works: LogVarWork[]): LogVarWork[][] {
  const groups = new Map<string, LogVarWork[]>();
  for (const w of works) {
    // A title that normalises to nothing falls back to its raw text; otherwise unrelated titles of
    // that kind would share the empty key and end up in one group.
    const key = normalize(w.title) || asText(w.title);
    const g = groups.get(key);
    if (g) g.push(w);
    else groups.set(key, [w]);
  }
  // A Map iterates in insertion order, which is what puts the groups in the order of their first
  // work.
  return [...groups.values()];
}

/** Rows still to be added to a pane, a few per frame. */
interface Build {
  items: unknown[];
  /**
   * Index of the next item to make. It survives a cancelled frame, so a paused build resumes where
   * it stopped.
   */
  next: number;
  pane: HTMLElement;
  /**
   * Null means the item adds nothing to the pane itself: an episode without an id, or a work whose
   * row went into a section made earlier.
   */
  make: (item: unknown, index: number) => HTMLElement | null;
}

type MatchView = 'search' | 'episodes';

/** One open match sheet: its elements, the view it shows, and the work it has going. */
interface MatchSheet {
  context: LogVarContext;
  config: LogVarConfig;
  body: HTMLElement;
  field: HTMLInputElement;
  results: HTMLElement;
  detail: HTMLElement;
  noteEl: HTMLElement;
  back: HTMLElement;
  section: HTMLElement;
  countEl: HTMLElement;
  /** Set once the sheet is open; its body is the scroll box. */
  handle: SheetHandle | null;
  closed: boolean;
  view: MatchView;
  /** Bumped by every search, work and return: an older view's reply is dropped. */
  viewGen: number;
  /** The search results' count and message, shown again on the way back from a work. */
  header: { count: string; message: string };
  /** Where the results stood when a work was opened, to return there. */
  remembered: { scroll: number; button: HTMLElement; offset: number } | null;
  /**
   * One slot per view, because the results' build may be left half done while a work is open and
   * is taken up again on the way back.
   */
  builds: Record<MatchView, Build | null>;
  /**
   * The id of the pending animation frame, 0 when none is pending; scheduleBuild relies on that to
   * keep a single frame going.
   */
  buildFrame: number;
  /**
   * Holds promises rather than lists, so a work reopened while its episodes still load joins the
   * running request.
   */
  episodeCache: Lru<Promise<LogVarEpisode[]>>;
  /** Made once the sheet's body exists: posters load as they come near its visible part. */
  posterObserver: IntersectionObserver | null;
  stats: StatsQueue;
  apply: MatchApply;
}

/**
 * The class names are what matchSheet and matchApply look up, so renaming one here means renaming
 * it there. The title and the playing episode are filled in later as text.
 */
const PANEL_MARKUP =
  '<div class="lv-panel lv-match-modern">' +
  `<div class="lvm-hero">${icon('search')}<div><div class="lvm-kicker">弹幕匹配中心</div><div class="lvm-title"></div><div class="lvm-now"></div></div><span class="lvm-badge">跨集记忆</span></div>` +
  '<ol class="lvm-steps"><li>01 搜索作品</li><li>02 选择剧集</li><li>03 确认应用</li></ol>' +
  `<div class="lvm-search"><input class="lv-query" type="search" placeholder="搜索影视名称" aria-label="影视名称"><button type="button" class="btn btn-primary lv-go">${icon('search')}<span> 搜索</span></button></div>` +
  '<div class="lvm-toolbar"><button type="button" class="btn btn-sm lvm-back" hidden>‹ 返回结果</button><span class="lvm-section">影视搜索结果</span><span class="lvm-count"></span></div>' +
  '<div class="lv-match-note" role="status" hidden></div>' +
  '<div class="lvm-search-results"></div><div class="lvm-detail-results" hidden></div>' +
  '<div class="lvm-confirm" hidden><div class="lvm-selected"></div><div class="lvm-selected-stats" role="status"></div><p class="lv-note">确认后替换本集弹幕，后续剧集沿用此匹配。</p><button type="button" class="btn btn-primary btn-block lvm-apply">应用匹配</button></div>' +
  '</div>';

/**
 * An empty text hides the line, which is how a finished "loading" message is cleared.
 */
function note(m: MatchSheet, text: string): void {
  m.noteEl.textContent = text;
  m.noteEl.hidden = text === '';
}

/**
 * Steps before n are marked done and step n active: for n = 2 the first item is done, the second
 * active and the third neither.
 */
function step(m: MatchSheet, n: 1 | 2 | 3): void {
  m.body.querySelectorAll('.lvm-steps li').forEach((li, i) => {
    li.classList.toggle('active', i === n - 1);
    li.classList.toggle('done', i < n - 1);
  });
}

function matchSheet(context: LogVarContext, config: LogVarConfig, store: (value: LogVarMatch | null) => Promise<void>): MatchSheet {
  const body = el(PANEL_MARKUP);
  // The cast drops null, so a class missing from PANEL_MARKUP shows up later, when the element is
  // used.
  const $: Find = <T extends HTMLElement = HTMLElement>(cls: string) => body.querySelector(`.${cls}`) as T;
  $('lvm-title').textContent = context.title;
  $('lvm-now').textContent = `当前播放 · 第 ${context.episode} 集`;
  const field = $<HTMLInputElement>('lv-query');
  field.value = context.title;
  // True while the sheet is closed, shows the results or has a pick loading. The callback names m,
  // which is declared just below, so calling it before that assignment would throw.
  const stats = statsQueue(() => m.closed || m.view !== 'episodes' || selectionBusy(m.apply));
  const m: MatchSheet = {
    context,
    config,
    body,
    field,
    results: $('lvm-search-results'),
    detail: $('lvm-detail-results'),
    noteEl: $('lv-match-note'),
    back: $('lvm-back'),
    section: $('lvm-section'),
    countEl: $('lvm-count'),
    handle: null,
    closed: false,
    view: 'search',
    viewGen: 0,
    header: { count: '', message: '' },
    remembered: null,
    builds: { search: null, episodes: null },
    buildFrame: 0,
    episodeCache: new Lru<Promise<LogVarEpisode[]>>(EPISODE_CACHE),
    posterObserver: null,
    stats,
    apply: matchApply($, context, stats, store, { note: (text) => note(m, text), step: (n) => step(m, n), close: () => m.handle?.close() }),
  };
  return m;
}

type Find = <T extends HTMLElement = HTMLElement>(cls: string) => T;

/**
 * Collects what the apply code needs without handing it the whole MatchSheet: its elements, the
 * shared statistics queue, and callbacks for the message, the step marks and closing. busyPick
 * starts at -1 and gen at 0, so the two differ before a first pick.
 */
function matchApply($: Find, context: LogVarContext, stats: StatsQueue, store: MatchApply['store'], marks: Pick<MatchApply, 'note' | 'step' | 'close'>): MatchApply {
  return {
    context,
    store,
    stats,
    confirm: $('lvm-confirm'),
    selected: $('lvm-selected'),
    selectedStats: $('lvm-selected-stats'),
    button: $<HTMLButtonElement>('lvm-apply'),
    ...marks,
    closed: false,
    pick: null,
    gen: 0,
    busyPick: -1,
    chain: Promise.resolve(),
  };
}

const scrollBox = (m: MatchSheet): HTMLElement | null => m.handle?.body ?? null;

/**
 * Distance of a node from the top of the visible scroll box: a node at 340 px with the box at 100
 * px gives 240. Without an open sheet it is 0.
 */
function offsetInBody(m: MatchSheet, node: HTMLElement): number {
  const box = scrollBox(m);
  return box ? node.getBoundingClientRect().top - box.getBoundingClientRect().top : 0;
}

// ---- posters

function onPosters(m: MatchSheet, entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    // An observer also reports targets outside the margin, for one right after observe; those stay
    // observed until they come near.
    if (!e.isIntersecting) continue;
    const img = e.target as HTMLImageElement;
    m.posterObserver?.unobserve(img);
    loadPoster(img);
  }
}

function loadPoster(img: HTMLImageElement): void {
  const src = img.dataset.lvSrc;
  if (!src) return;
  // Removing the stored address makes a second call for the same image do nothing.
  delete img.dataset.lvSrc;
  img.src = src;
}

function poster(m: MatchSheet, url: unknown): HTMLElement {
  const box = el('<div class="lvm-poster"></div>');
  box.innerHTML = coverImg(url);
  const img = box.querySelector('img');
  if (img) {
    // The address is moved aside in the same turn that parses the markup, so that loading waits
    // for loadPoster.
    img.dataset.lvSrc = img.getAttribute('src') ?? '';
    img.removeAttribute('src');
    // Without IntersectionObserver there is nothing to announce a poster coming near, so it is
    // loaded at once.
    if (m.posterObserver) m.posterObserver.observe(img);
    else loadPoster(img);
  }
  return box;
}

// ---- rows, a few per frame

function resultRow(tag: string, label: string, second: string, onClick: () => void): HTMLButtonElement {
  const b = el<HTMLButtonElement>('<button type="button" class="lv-result"><span class="lvm-result-icon"></span><span class="lvm-result-text"><b></b><small></small></span><span class="lvm-chev">›</span></button>');
  // The tag, label and second line can come from search replies, so they are set as text and not
  // parsed as markup.
  (b.querySelector('.lvm-result-icon') as HTMLElement).textContent = tag || '▶';
  (b.querySelector('b') as HTMLElement).textContent = label;
  (b.querySelector('small') as HTMLElement).textContent = second;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Asking twice before the frame runs is harmless: the pending id makes the second call return.
 */
function scheduleBuild(m: MatchSheet): void {
  if (m.buildFrame || m.closed) return;
  m.buildFrame = requestAnimationFrame(() => buildStep(m));
}

/** Adds the next rows of the shown view, within a few milliseconds. */
function buildStep(m: MatchSheet): void {
  // Cleared before anything else, or the scheduleBuild call at the end would take this very frame
  // for a pending one and the build would stop.
  m.buildFrame = 0;
  const b = m.builds[m.view];
  if (!b || m.closed) return;
  const start = performance.now();
  const frag = document.createDocumentFragment();
  let taken = 0;
  // The first row is taken whatever the time, so a row slower than the budget still moves the
  // build forward.
  while (b.next < b.items.length && taken < ROWS_PER_STEP && (taken === 0 || performance.now() - start < STEP_BUDGET_MS)) {
    const row = b.make(b.items[b.next], b.next);
    b.next++;
    taken++;
    if (row) frag.append(row);
  }
  // Added in one go. Rows of a group whose section is already on the page don't pass through here;
  // workRow puts them there directly.
  b.pane.append(frag);
  if (b.next < b.items.length) scheduleBuild(m);
  else m.builds[m.view] = null;
}

/**
 * Cancels the frame but leaves m.builds alone: the caller decides whether a half-done build is
 * dropped or resumed.
 */
function stopWork(m: MatchSheet): void {
  if (m.buildFrame) cancelAnimationFrame(m.buildFrame);
  m.buildFrame = 0;
  stopStats(m.stats);
}

/** A new view: the current one's rows, figures and pick are dropped. */
function leaveView(m: MatchSheet): number {
  // Callers keep the returned number and compare it with m.viewGen when a reply arrives; a
  // difference means the user has moved on.
  m.viewGen++;
  dropPick(m.apply);
  stopWork(m);
  return m.viewGen;
}

// ---- search

function showSearchHeader(m: MatchSheet): void {
  step(m, 1);
  m.back.hidden = true;
  m.apply.confirm.hidden = true;
  m.section.textContent = '影视搜索结果';
  m.countEl.textContent = m.header.count;
  note(m, m.header.message);
}

function search(m: MatchSheet): void {
  const keyword = m.field.value.trim();
  if (!keyword || m.closed) return;
  // From here an earlier search's reply no longer matches viewGen, even if it arrives after this
  // one's.
  const gen = leaveView(m);
  m.header = { count: '', message: '' };
  // Both panes are emptied below, so builds that would still add rows to them have to go as well.
  m.builds.search = m.builds.episodes = null;
  m.remembered = null;
  m.view = 'search';
  m.results.replaceChildren();
  m.detail.replaceChildren();
  m.detail.hidden = true;
  m.results.hidden = false;
  showSearchHeader(m);
  m.body.parentElement?.scrollTo?.({ top: 0 });
  // Written after showSearchHeader, which has just cleared the line because the new header's
  // message is empty.
  note(m, `正在搜索 LogVar${m.config.dual === true ? ' / 弹弹Play' : ''}…`);
  void searchProviders(keyword, m.config).then(({ works, errors }) => {
    if (!m.closed && gen === m.viewGen) drawResults(m, works, errors);
  });
}

function drawResults(m: MatchSheet, works: LogVarWork[], errors: string[]): void {
  const none = works.length === 0;
  // Stored in the header first and then shown, so a return from a work shows the same text. With
  // no works and one provider error the message has two lines.
  m.header = { count: `${works.length} 个来源`, message: [none ? '没有找到结果，请尝试其他关键词。' : '', ...errors].filter(Boolean).join('\n') };
  showSearchHeader(m);
  const groups = new WorkGroups(groupWorks(works));
  m.builds.search = { items: groups.ordered, next: 0, pane: m.results, make: (item) => workRow(m, groups, item as LogVarWork) };
  scheduleBuild(m);
}

/** The search's works by title: each group's section is made with its first work. */
class WorkGroups {
  /**
   * Flattened group by group: works A1, B1, A2 become A1, A2, B1. A group's first work thus comes
   * before the others, as workRow needs.
   */
  readonly ordered: LogVarWork[];
  /**
   * Filled by workRow as sections are made, keyed by the group's first work object.
   */
  readonly lists = new Map<LogVarWork, HTMLElement>();
  readonly firstOf = new Map<LogVarWork, LogVarWork[]>();
  readonly groupOf = new Map<LogVarWork, LogVarWork[]>();
  constructor(groups: LogVarWork[][]) {
    for (const g of groups) this.firstOf.set(g[0], g);
    for (const g of groups) for (const w of g) this.groupOf.set(w, g);
    this.ordered = groups.flat();
  }
}

function workSection(m: MatchSheet, w: LogVarWork, g: LogVarWork[]): HTMLElement {
  const sec = el('<section class="lvm-work"><div class="lvm-work-head"><div class="lvm-work-text"><b></b><small></small></div></div><div class="lvm-source-list"></div></section>');
  // The first work of the group that has an image supplies the poster, while the title is that of
  // the work opening the section.
  const withImage = g.find((x) => asText(x.imageUrl) !== '');
  if (withImage) sec.querySelector('.lvm-work-head')?.prepend(poster(m, withImage.imageUrl));
  (sec.querySelector('b') as HTMLElement).textContent = asText(w.title);
  (sec.querySelector('small') as HTMLElement).textContent = `${g.length} 个来源`;
  return sec;
}

/** A work's row in its group's section; the section itself when the work is the group's first. */
function workRow(m: MatchSheet, groups: WorkGroups, w: LogVarWork): HTMLElement | null {
  const g = groups.groupOf.get(w) as LogVarWork[];
  let out: HTMLElement | null = null;
  if (groups.firstOf.has(w)) {
    out = workSection(m, w, g);
    // The list has to be registered before the append below, which looks it up for this work too.
    groups.lists.set(g[0], out.querySelector('.lvm-source-list') as HTMLElement);
  }
  const label = `${providerName(w.provider)}${w.source ? ` / ${asText(w.source)}` : ''}`;
  // A type of TV with 12 episodes reads "TV · 12 集"; a count of 0 is still shown, and with neither
  // figure the row says 选择剧集.
  const second = [w.type ? asText(w.type) : '', w.episodeCount !== undefined && w.episodeCount !== null ? `${asText(w.episodeCount)} 集` : ''].filter(Boolean).join(' · ') || '选择剧集';
  // The handler uses row inside its own initialiser; that works because it runs on a click, after
  // the assignment.
  const row = resultRow(w.provider === 'dandan' ? 'D' : 'L', label, second, () => openWork(m, w, row));
  groups.lists.get(g[0])?.append(row);
  return out;
}

// ---- a work's episodes

function openWork(m: MatchSheet, work: LogVarWork, button: HTMLElement): void {
  // Once a work is open, a further click on a result row is ignored.
  if (m.view !== 'search' || m.closed) return;
  const scroller = scrollBox(m);
  // Measured before the results are hidden and the box is scrolled to the top; afterwards both
  // figures would be lost.
  m.remembered = { scroll: scroller?.scrollTop ?? 0, button, offset: offsetInBody(m, button) };
  const gen = leaveView(m);
  step(m, 2);
  m.apply.confirm.hidden = true;
  m.back.hidden = false;
  m.section.textContent = asText(work.title);
  m.countEl.textContent = providerName(work.provider);
  m.view = 'episodes';
  m.results.hidden = true;
  m.detail.replaceChildren();
  m.detail.hidden = false;
  note(m, '正在读取剧集…');
  scroller?.scrollTo?.({ top: 0 });
  // Waiting a frame lets the emptied pane and the message appear first. stopWork does not cancel
  // this frame, so the generation check has to stop an outdated one.
  requestAnimationFrame(() => {
    if (!m.closed && gen === m.viewGen) loadEpisodes(m, work, gen);
  });
}

function loadEpisodes(m: MatchSheet, work: LogVarWork, gen: number): void {
  // Provider and id together form the key, since two providers may use the same id.
  const key = JSON.stringify([work.provider, work.id]);
  let list = m.episodeCache.get(key);
  if (!list) {
    list = episodesOf(work).then((r) => (Array.isArray(r) ? r : []));
    m.episodeCache.set(key, list);
    // A failed request is forgotten, so opening the work again asks anew instead of repeating the
    // stored failure.
    list.catch(() => m.episodeCache.delete(key));
  }
  list.then(
    (episodes) => {
      if (!m.closed && gen === m.viewGen) drawEpisodes(m, work, episodes, gen);
    },
    (e: unknown) => {
      if (!m.closed && gen === m.viewGen) note(m, errorText(e));
    },
  );
}

function drawEpisodes(m: MatchSheet, work: LogVarWork, episodes: LogVarEpisode[], gen: number): void {
  note(m, episodes.length ? `请选择与当前第 ${m.context.episode} 集对应的剧集。` : '没有可用剧集');
  const head = el('<div class="lvm-work-head lvm-detail-head"><div class="lvm-work-text"><b></b><small></small></div></div>');
  const image = asText(work.imageUrl) || asText(episodes.find((e) => asText(e.imageUrl) !== '')?.imageUrl);
  if (image) head.prepend(poster(m, image));
  (head.querySelector('b') as HTMLElement).textContent = asText(work.title);
  (head.querySelector('small') as HTMLElement).textContent = `${providerName(work.provider)} · ${episodes.length} 集`;
  m.detail.append(head);
  // Comes before the build is scheduled, and so before the first episodeRow can queue a job.
  watchRows(m.stats);
  m.builds.episodes = { items: episodes, next: 0, pane: m.detail, make: (item, i) => episodeRow(m, work, item as LogVarEpisode, i, gen) };
  scheduleBuild(m);
}

function episodeRow(m: MatchSheet, work: LogVarWork, episode: LogVarEpisode, position: number, gen: number): HTMLElement | null {
  const id = episode.episodeId;
  // An episode without an id gets no row, yet it keeps its place in the count: the positions of
  // later ones don't shift. An id of 0 is accepted.
  if (id === undefined || id === null || id === '') return null;
  const n = episodeNumber(episode);
  const label = asText(episode.episodeTitle) || `第 ${position + 1} 项`;
  // job is declared further down and read at the click, so choose gets the queued job, or null
  // when the figures were already complete.
  const row = resultRow(String(n ?? position + 1), label, n === m.context.episode ? '当前集候选' : '选择对应剧集', () => choose(m.apply, work, episode, position, row, job));
  if (n === m.context.episode) row.classList.add('suggested');
  const meta = el('<small class="lvm-episode-meta"></small>');
  (row.querySelector('.lvm-result-text') as HTMLElement).append(meta);
  const key = statsKey(work, episode);
  const draw = (s: Stats, settled: boolean) => {
    // A figure can arrive after the user has left this list; the generation check also covers the
    // same work opened a second time.
    if (m.closed || m.view !== 'episodes' || gen !== m.viewGen) return;
    const text = statsText(s, settled);
    if (meta.textContent !== text) meta.textContent = text;
  };
  const merged = mergeStats(episode, m.stats.cache.get(key));
  draw(merged, false);
  let job: Job | null = null;
  // An episode whose own or cached figures are complete queues no query.
  if (!complete(merged)) {
    job = { work, episode, row, key, draw, done: false };
    queueJob(m.stats, job);
  }
  return row;
}

// ---- back to the results

function backToResults(m: MatchSheet): void {
  if (m.view !== 'episodes') return;
  leaveView(m);
  // The episode rows are removed below, so their build is dropped; the results' build stays and is
  // resumed at the end.
  m.builds.episodes = null;
  m.view = 'search';
  m.detail.replaceChildren();
  m.detail.hidden = true;
  m.results.hidden = false;
  showSearchHeader(m);
  // Must follow the unhiding of the results, since a hidden pane has no layout to scroll or
  // measure.
  restoreScroll(m);
  if (m.builds.search) scheduleBuild(m);
}

/** The results where they stood, the opened work's row where it was, focused on desktop. */
function restoreScroll(m: MatchSheet): void {
  const scroller = scrollBox(m);
  const r = m.remembered;
  if (!scroller || !r) return;
  scroller.scrollTop = r.scroll;
  if (!r.button.isConnected) return;
  if (isDesktop()) r.button.focus({ preventScroll: true });
  // The saved scroll position alone is not enough when content above has changed height. A row
  // that stood at 240 px and now stands at 300 px moves the box by another 60.
  const moved = offsetInBody(m, r.button) - r.offset;
  if (Math.abs(moved) > 1) scroller.scrollTop += moved;
}

// ---- the sheet

function bindInput(m: MatchSheet): void {
  m.back.addEventListener('click', () => backToResults(m));
  m.field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      search(m);
    }
  });
  m.body.querySelector('.lv-go')?.addEventListener('click', () => search(m));
  m.apply.button.addEventListener('click', () => applyPick(m.apply));
}

function closeSheet(m: MatchSheet, onScroll: () => void): void {
  // Set before the teardown, because replies and frames still on their way check this flag before
  // touching the sheet.
  m.closed = true;
  m.viewGen++;
  closeApply(m.apply);
  stopWork(m);
  m.posterObserver?.disconnect();
  m.handle?.body.removeEventListener('scroll', onScroll);
}

export function openMatchSheet(context: LogVarContext, config: LogVarConfig, store: (value: LogVarMatch | null) => Promise<void>): SheetHandle {
  const m = matchSheet(context, config, store);
  bindInput(m);
  // Kept in one constant because closeSheet has to remove the very function that was added.
  const onScroll = () => noteScroll(m.stats);
  const handle = sheet({
    title: '匹配弹幕',
    body: m.body,
    center: true,
    unanchored: true,
    className: 'lv-match-sheet',
    // In the episode list, going back returns to the results and reports true, as handled; in the
    // results it reports false.
    onBack: () => {
      if (m.view !== 'episodes') return false;
      backToResults(m);
      return true;
    },
    onClose: () => closeSheet(m, onScroll),
  });
  m.handle = handle;
  m.stats.box = handle.body;
  handle.body.addEventListener('scroll', onScroll, { passive: true });
  // Needs the sheet's body as its root, so it is made after the sheet opens, but before the search
  // whose rows will hand it posters.
  if (typeof IntersectionObserver === 'function') m.posterObserver = new IntersectionObserver((entries) => onPosters(m, entries), { root: handle.body, rootMargin: POSTER_MARGIN });
  // The field already holds the work's title, so results come without a keypress; a blank title
  // searches nothing.
  search(m);
  return handle;
}

/*
 * Draws the detail page of one work: hero, facts, play, favourite and cache buttons, and the
 * episode grid in ranges. detailPage builds a frame and a view object, then load draws the summary
 * handed over by the opening page while it requests the detail, favourite state, progress and
 * history together. When these arrive, show stores them in the view and draws each section from
 * it. Later actions change the view first and then redraw the sections concerned. On return from
 * the player, resume merges the last viewing into the same state without loading again.
 */
import { call } from '../core/bridge';
import { bindTitleCopy, coverBase, coverImg, px, sourceCover } from '../core/covers';
import { el, esc } from '../core/dom';
import { topbarScrollWatch } from '../core/gestures';
import { episodeCacheBadge, episodeOrderButton, episodeProgressKey, pollEpisodeCache, watchDramaKey } from '../core/identity';
import { icon } from '../core/icons';
import { asText, errorText, isRecord } from '../core/read';
import {
  coverAddress,
  dramaCover,
  dramaReferer,
  dramaTitle,
  favoriteEntry,
  firstValue,
  isShortTitle,
  readDetail,
  textList,
  type Chapter,
  type Drama,
} from '../core/records';
import { RANGE_SIZE, displayOrder, rangeLabels } from '../core/episode-order';
import { Optional } from '../core/registry';
import { Router, type PageParams, type PageRoot } from '../core/router';
import { toast } from '../core/toast';
import { errorView } from '../core/views';
import { readHistoryList, readProgressMap, type HistoryEntry, type ProgressMap } from '../player/records';

// the range strip's labels were first written here; their tests still read them from the page
export { rangeLabels };

const TAGS_SHOWN = 6;


/** Titles are long when more than half of the episodes have a story title. */
export function longTitles(chapters: readonly Chapter[]): boolean {
  // Episodes with an empty title count against the majority: one story title among four episodes
  // gives 2 > 4, so the grid stays short. Exactly half is not enough, and an empty list gives
  // false.
  const story = chapters.filter((c) => asText(c.title) !== '' && !isShortTitle(c.title)).length;
  return story * 2 > chapters.length;
}

/**
 * Joins the known facts with a dot. Total and heat are tested before their surrounding words are
 * added, because otherwise a missing total would still leave "共 集" in the line.
 */
export function metaLine(d: Drama): string {
  const total = firstValue(d, 'totalEpisode', 'episodeCount');
  const heat = firstValue(d, 'heat');
  return [
    asText(firstValue(d, 'onlineDate')),
    asText(firstValue(d, 'categoryName')),
    total !== undefined ? `共 ${asText(total)} 集` : '',
    asText(firstValue(d, 'channelName')),
    heat !== undefined ? `热度 ${asText(heat)}` : '',
  ]
    .filter((s) => s !== '')
    .join(' · ');
}

/** The chapter a history entry stopped in, matched by id whatever its type; -1 when none. */
export function historyIndex(h: HistoryEntry | null, chapters: readonly Chapter[]): number {
  // A missing chapter id has to stop here, before the comparison as text, where it could be taken
  // for a chapter's value.
  if (!h || h.chapterId === undefined || h.chapterId === null) return -1;
  // Both sides are compared as text, so 7 matches "7". A chapter without an id is passed over, and
  // with duplicate ids the first one wins.
  return chapters.findIndex((c) => c.id !== undefined && c.id !== null && asText(c.id) === asText(h.chapterId));
}

/** One shown detail page: the work it was opened for and what has been loaded of it. */
interface DetailView {
  root: PageRoot;
  source: string;
  sourceId: string;
  /** What the opening page knew of the work; drawn until the detail arrives. */
  summary: Drama;
  /**
   * Null until the detail has arrived; code that can run earlier falls back to the summary.
   */
  drama: Drama | null;
  chapters: Chapter[];
  fav: boolean;
  progress: ProgressMap;
  /** The user's last viewing of this work, if any. */
  history: HistoryEntry | null;
  /** The first episode of the range shown. */
  rangeStart: number;
  /**
   * Whether the grid runs from the last episode to the first. rangeStart counts positions in that
   * display order, so changing this flag also resets rangeStart.
   */
  episodeReversed: boolean;
  /** The number of the latest load; an older one never draws. */
  load: number;
}

const alive = (v: DetailView): boolean => v.root.__alive === true;
/**
 * The cast hides a null result, so the selector must name an element of the frame that drawFrame
 * builds.
 */
const part = <T extends HTMLElement = HTMLElement>(v: DetailView, sel: string): T => v.root.querySelector<T>(sel) as T;
const historyTarget = (v: DetailView): number => historyIndex(v.history, v.chapters);

/** One id for contains, add and remove: never an undefined one. */
function favId(v: DetailView): string {
  return asText(firstValue(v.drama, 'id') ?? firstValue(v.summary, 'id')) || `${v.source}:${v.sourceId}`;
}

/**
 * Builds the fixed skeleton once; the draw functions fill its boxes later and may run repeatedly.
 * An opening page that passes no drama record leaves an empty summary, and the title then reads
 * 加载中… until the detail arrives.
 */
function drawFrame(root: PageRoot, params: PageParams): DetailView {
  root.classList.add('detail-page');
  root.innerHTML =
    '<div class="topbar detail-topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button>` +
    '<div class="topbar-title">影视详情</div></div>' +
    '<div class="detail-hero"><div class="bg"></div><div class="fg">' +
    '<div class="detail-cover"></div>' +
    '<div class="detail-info"><div class="detail-kicker">影视详情 / FILM</div><h1 class="detail-title"></h1><div id="meta"></div><div id="tags"></div></div>' +
    '</div></div>' +
    '<div class="detail-content"><div id="actions" class="detail-actions"></div><div id="desc" class="detail-desc"></div><div id="eps"></div></div>';
  return {
    root,
    source: asText(params.source),
    sourceId: asText(params.sourceId),
    summary: isRecord(params.drama) ? (params.drama as Drama) : {},
    drama: null,
    chapters: [],
    fav: false,
    progress: readProgressMap({}),
    history: null,
    rangeStart: 0,
    episodeReversed: false,
    load: 0,
  };
}

/** The hero: backdrop, cover and title of the work. */
function drawShell(v: DetailView, d: Drama): void {
  const title = dramaTitle(d);
  const ref = coverBase(v.source, dramaReferer(d));
  const cover = coverAddress(dramaCover(d));
  const bg = part(v, '.detail-hero .bg');
  const bgUrl = px(cover, ref);
  // set as a property: the address never becomes CSS text of its own
  bg.style.backgroundImage = bgUrl ? `url(${JSON.stringify(bgUrl)})` : '';
  const box = part(v, '.detail-cover');
  box.innerHTML = coverImg(cover, ref, title);
  sourceCover(box, d, v.source);
  const heading = part(v, '.detail-title');
  // The heading is replaced by a shallow copy because this runs for the summary and again for the
  // detail: the copy carries no listeners, so the title-copy handler is not bound twice to one
  // element.
  const fresh = heading.cloneNode(false) as HTMLElement;
  fresh.textContent = title || '加载中…';
  heading.replaceWith(fresh);
  // The loading placeholder gets no copy handler.
  if (title) bindTitleCopy(fresh, title);
}

function drawInfo(v: DetailView, d: Drama): void {
  part(v, '#meta').textContent = metaLine(d);
  part(v, '#tags').innerHTML = textList(d.tags)
    .slice(0, TAGS_SHOWN)
    .map((t) => `<span class="t">${esc(t)}</span>`)
    .join('');
  const desc = asText(firstValue(d, 'desc', 'intro'));
  const box = part(v, '#desc');
  // The box outlives its content, so a state left open by an earlier draw is cleared to agree with
  // the new button, which starts as 展开.
  box.classList.remove('open');
  box.innerHTML = desc
    ? `<div class="detail-section-label">故事简介</div><div class="txt">${esc(desc)}</div><button type="button" class="more">展开</button>`
    : '';
  box.querySelector('.more')?.addEventListener('click', (e) => {
    const open = box.classList.toggle('open');
    (e.currentTarget as HTMLElement).textContent = open ? '收起' : '展开';
  });
}

/**
 * The index is a position in v.chapters, not in the displayed order. Until the detail is loaded
 * the summary stands in for the drama.
 */
function openPlayer(v: DetailView, index: number): void {
  const player = Optional.Player;
  if (!player?.open) {
    toast('播放器尚未就绪');
    return;
  }
  player.open({ source: v.source, drama: v.drama ?? v.summary, chapters: v.chapters, index, history: v.history });
}

function openCacheSheet(v: DetailView): void {
  const sheetFn = Optional.cacheEpisodeSheet;
  // the detail page preselects nothing
  if (sheetFn) sheetFn(v.source, v.drama, v.chapters);
  else toast('缓存功能尚未就绪');
}

/** Play (or resume where the history stopped), favourite and cache. */
function drawActions(v: DetailView): void {
  const box = part(v, '#actions');
  const target = historyTarget(v);
  // Without a matching history entry, target is -1 and playback starts at the first episode.
  const index = target >= 0 ? target : 0;
  // The title saved with the history comes first, then the chapter's own; if both are empty, the
  // trim below leaves just 续播.
  const resumeTitle = target >= 0 ? asText(v.history?.chapterTitle) || asText(v.chapters[target].title) : '';
  const label = target >= 0 ? `续播 ${resumeTitle}`.trim() : '播放';
  box.innerHTML =
    `<button type="button" class="btn btn-primary detail-play"${v.chapters.length ? '' : ' disabled'}>${icon('play')}<span></span></button>` +
    `<button type="button" class="btn detail-fav${v.fav ? ' active' : ''}">${icon(v.fav ? 'heart' : 'heartO')}<span>${v.fav ? '已收藏' : '收藏'}</span></button>` +
    (v.chapters.length ? `<button type="button" class="btn detail-cache">${icon('download')}<span>缓存</span></button>` : '');
  // Set as text because the label can contain an episode title from outside.
  (box.querySelector('.detail-play span') as HTMLElement).textContent = label;
  box.querySelector('.detail-play')?.addEventListener('click', () => openPlayer(v, index));
  box.querySelector('.detail-fav')?.addEventListener('click', () => toggleFavourite(v));
  box.querySelector('.detail-cache')?.addEventListener('click', () => openCacheSheet(v));
}

/**
 * The button changes only after the host has confirmed, so a failed call leaves the old state on
 * screen and shows the error. Both directions use favId, so what was added can be found again for
 * removal.
 */
function toggleFavourite(v: DetailView): void {
  const d = v.drama ?? v.summary;
  if (v.fav) {
    call('fav.remove', { ids: [favId(v)] }).then(
      () => {
        if (!alive(v)) return;
        v.fav = false;
        drawActions(v);
        toast('已取消收藏');
      },
      (e: unknown) => toast(errorText(e)),
    );
    return;
  }
  // dramaId and sourceId come after the spread so that they override whatever favoriteEntry put
  // under those names.
  const item = { ...favoriteEntry(v.source, d, v.chapters.length), dramaId: favId(v), sourceId: v.sourceId };
  call('fav.add', { item }).then(
    () => {
      if (!alive(v)) return;
      v.fav = true;
      drawActions(v);
      toast('已收藏');
    },
    (e: unknown) => toast(errorText(e)),
  );
}

/** The episodes: a head with the order button, the range strip, and the grid of the range shown. */
function drawEpisodes(v: DetailView): void {
  const box = part(v, '#eps');
  // Also clears the loading spinner that load put in this box. With no episodes the box stays
  // empty.
  box.replaceChildren();
  const n = v.chapters.length;
  if (n === 0) return;
  const head = el(`<div class="section-head"><span class="section-title">集数</span><span class="section-count">${n} 集</span><span class="topbar-spacer"></span></div>`);
  head.appendChild(
    episodeOrderButton((reversed) => {
      v.episodeReversed = reversed;
      // The same position means other episodes once the order is turned, so the view goes back to
      // the first range. The whole section is redrawn because the strip's labels change too.
      v.rangeStart = 0;
      drawEpisodes(v);
    }, v.episodeReversed),
  );
  box.appendChild(head);
  const grid = el('<div class="ep-grid"></div>');
  const long = longTitles(v.chapters);
  // The strip redraws only the grid when a range is picked; the head and the strip itself stay in
  // place.
  const strip = rangeStrip(v, () => drawGrid(v, grid, long));
  if (strip) box.appendChild(strip);
  box.appendChild(grid);
  grid.classList.toggle('long-titles', long);
  drawGrid(v, grid, long);
}

/** The strip of episode ranges, or null when the episodes fit in one. */
function rangeStrip(v: DetailView, redraw: () => void): HTMLElement | null {
  const labels = rangeLabels(v.chapters.length, v.episodeReversed);
  if (!labels.length) return null;
  const strip = el('<div class="range-tabs"></div>');
  labels.forEach((label, i) => {
    // A tab is active when its start equals rangeStart, so rangeStart has to be a multiple of
    // RANGE_SIZE: with 30 to a range, a start of 30 marks the second tab.
    const b = el<HTMLButtonElement>(`<button type="button" class="rt${i * RANGE_SIZE === v.rangeStart ? ' active' : ''}">${esc(label)}</button>`);
    b.addEventListener('click', () => {
      v.rangeStart = i * RANGE_SIZE;
      strip.querySelectorAll('.rt').forEach((x) => x.classList.toggle('active', x === b));
      redraw();
    });
    strip.appendChild(b);
  });
  return strip;
}

/**
 * Takes one range of the display order and draws a button for each chapter in it. With 31 episodes
 * reversed, start 0 shows episodes 31 to 2 and start 30 shows episode 1.
 */
function drawGrid(v: DetailView, grid: HTMLElement, long: boolean): void {
  const { source, chapters } = v;
  const d = v.drama ?? v.summary;
  grid.replaceChildren();
  for (const i of displayOrder(chapters.length, v.episodeReversed).slice(v.rangeStart, v.rangeStart + RANGE_SIZE)) {
    const c = chapters[i];
    // Having a progress record is enough to count as watched, whatever its position.
    const watched = !!v.progress[episodeProgressKey(source, d, c, undefined)];
    // episode 0 is a real number; only a missing one falls back to the position
    const label = long ? asText(c.title) : asText(c.currentEpisode) || String(i + 1);
    const b = el(`<button type="button" class="ep-btn${long ? ' long' : ''}${watched ? ' watched' : ''}"><span class="ep-label">${esc(label)}</span></button>`);
    episodeCacheBadge(b, source, d, c);
    // i is the chapter's index in v.chapters, so the right episode opens in reversed order too.
    b.addEventListener('click', () => openPlayer(v, i));
    grid.appendChild(b);
  }
  // Called once the new buttons have their badges; its result is not awaited, so the grid does not
  // wait for it.
  void pollEpisodeCache();
}

/**
 * Runs at opening and again from the retry button. The summary is drawn first, so the hero is
 * there while the requests run.
 */
function load(v: DetailView): void {
  const mine = ++v.load;
  drawShell(v, v.summary);
  part(v, '#eps').innerHTML = '<div class="detail-loading"><span class="spinner" aria-hidden="true"></span><span>加载中…</span></div>';
  // This and the next two requests turn their own failure into a default. Promise.all therefore
  // rejects only when the detail itself fails, and a missing history or progress does not cost the
  // user the page.
  const fav = call('fav.contains', { dramaId: favId(v) }).then((x) => !!x, () => false);
  const progress = call('progress.all', {}).then(readProgressMap, () => readProgressMap({}));
  const history = call('history.list', {}).then(readHistoryList, () => [] as HistoryEntry[]);
  Promise.all([call('source.detail', { source: v.source, sourceId: v.sourceId }), fav, progress, history]).then(
    ([reply, isFav, map, entries]) => {
      // a slow earlier load never draws over a later retry
      if (mine === v.load && alive(v)) show(v, reply, isFav, map, entries);
    },
    (e: unknown) => {
      if (mine !== v.load || !alive(v)) return;
      part(v, '#eps').replaceChildren(errorView(`详情加载失败：${errorText(e)}`, () => load(v)));
    },
  );
}

/** Draws the loaded work, its range opened where the history stopped. */
function show(v: DetailView, reply: unknown, isFav: boolean, map: ProgressMap, entries: HistoryEntry[]): void {
  const detail = readDetail(reply, v.summary);
  const drama = detail.drama;
  v.drama = drama;
  v.chapters = detail.chapters;
  v.fav = isFav;
  v.progress = map;
  // The key is built from the loaded drama, not the summary, and the first history entry carrying
  // it is taken.
  const workKey = watchDramaKey(v.source, drama);
  v.history = entries.find((h) => asText(h.dramaId) === workKey) ?? null;
  const target = historyTarget(v);
  // Rounds down to the start of a range: with 30 to a range, target 47 gives 30, the range 31-60.
  // Chapters and history must be stored before this, since historyTarget reads both.
  if (target >= 0) v.rangeStart = Math.floor(target / RANGE_SIZE) * RANGE_SIZE;
  drawShell(v, drama);
  drawInfo(v, drama);
  drawActions(v);
  drawEpisodes(v);
}

/** Back from the player: the viewing it just saved marks its episode and moves the resume button. */
function resume(v: DetailView): void {
  // Before the detail has loaded there are no episodes to mark.
  if (!v.drama) return;
  const last = Optional.Player?.lastHistory;
  if (!isRecord(last)) return;
  const entry = last as HistoryEntry;
  // The player's last viewing may belong to another work, in which case this page stays as it is.
  if (asText(entry.dramaId) !== watchDramaKey(v.source, v.drama)) return;
  v.history = entry;
  const i = historyTarget(v);
  // Changes only this view's copy of the progress, which is enough for drawGrid to mark the
  // episode as watched. If the chapter is not in the list, the resume button falls back to 播放.
  if (i >= 0) v.progress[episodeProgressKey(v.source, v.drama, v.chapters[i], undefined)] = { position: entry.position, duration: entry.duration };
  drawActions(v);
  drawEpisodes(v);
}

/**
 * The frame comes first because the lookups after it need its elements. The resume hook can be set
 * before loading ends, as resume returns while v.drama is null.
 */
export function detailPage(root: PageRoot, params: PageParams): void {
  const v = drawFrame(root, params);
  part(v, '#back').addEventListener('click', () => Router.back());
  topbarScrollWatch(root);
  root.__resume = () => resume(v);
  load(v);
}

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
  const story = chapters.filter((c) => asText(c.title) !== '' && !isShortTitle(c.title)).length;
  return story * 2 > chapters.length;
}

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

export function detailPage(root: PageRoot, params: PageParams): void {
  root.classList.add('detail-page');
  const source = asText(params.source);
  const sourceId = asText(params.sourceId);
  const summary: Drama = isRecord(params.drama) ? (params.drama as Drama) : {};
  const st = {
    drama: null as Drama | null,
    chapters: [] as Chapter[],
    fav: false,
    progress: readProgressMap({}) as ProgressMap,
    history: null as HistoryEntry | null,
    rangeStart: 0,
    episodeReversed: false,
    load: 0,
  };
  const alive = () => root.__alive === true;
  // one id for contains, add and remove: never an undefined one
  const favId = () => asText(firstValue(st.drama, 'id') ?? firstValue(summary, 'id')) || `${source}:${sourceId}`;

  root.innerHTML =
    '<div class="topbar detail-topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button>` +
    '<div class="topbar-title">影视详情</div></div>' +
    '<div class="detail-hero"><div class="bg"></div><div class="fg">' +
    '<div class="detail-cover"></div>' +
    '<div class="detail-info"><div class="detail-kicker">影视详情 / FILM</div><h1 class="detail-title"></h1><div id="meta"></div><div id="tags"></div></div>' +
    '</div></div>' +
    '<div class="detail-content"><div id="actions" class="detail-actions"></div><div id="desc" class="detail-desc"></div><div id="eps"></div></div>';
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel) as T;
  q('#back').addEventListener('click', () => Router.back());
  topbarScrollWatch(root);

  function drawShell(d: Drama): void {
    const title = dramaTitle(d);
    const ref = coverBase(source, dramaReferer(d));
    const cover = coverAddress(dramaCover(d));
    const bg = q('.detail-hero .bg');
    const bgUrl = px(cover, ref);
    // set as a property: the address never becomes CSS text of its own
    bg.style.backgroundImage = bgUrl ? `url(${JSON.stringify(bgUrl)})` : '';
    const box = q('.detail-cover');
    box.innerHTML = coverImg(cover, ref, title);
    sourceCover(box, d, source);
    const heading = q('.detail-title');
    const fresh = heading.cloneNode(false) as HTMLElement;
    fresh.textContent = title || '加载中…';
    heading.replaceWith(fresh);
    if (title) bindTitleCopy(fresh, title);
  }

  function drawInfo(d: Drama): void {
    q('#meta').textContent = metaLine(d);
    q('#tags').innerHTML = textList(d.tags)
      .slice(0, TAGS_SHOWN)
      .map((t) => `<span class="t">${esc(t)}</span>`)
      .join('');
    const desc = asText(firstValue(d, 'desc', 'intro'));
    const box = q('#desc');
    box.classList.remove('open');
    box.innerHTML = desc
      ? `<div class="detail-section-label">故事简介</div><div class="txt">${esc(desc)}</div><button type="button" class="more">展开</button>`
      : '';
    box.querySelector('.more')?.addEventListener('click', (e) => {
      const open = box.classList.toggle('open');
      (e.currentTarget as HTMLElement).textContent = open ? '收起' : '展开';
    });
  }

  function historyTarget(): number {
    const h = st.history;
    if (!h || h.chapterId === undefined || h.chapterId === null) return -1;
    return st.chapters.findIndex((c) => c.id !== undefined && c.id !== null && asText(c.id) === asText(h.chapterId));
  }

  function openPlayer(index: number): void {
    const player = Optional.Player;
    if (!player?.open) {
      toast('播放器尚未就绪');
      return;
    }
    player.open({ source, drama: st.drama ?? summary, chapters: st.chapters, index, history: st.history });
  }

  function drawActions(): void {
    const box = q('#actions');
    const target = historyTarget();
    const index = target >= 0 ? target : 0;
    const resumeTitle = target >= 0 ? asText(st.history?.chapterTitle) || asText(st.chapters[target].title) : '';
    const label = target >= 0 ? `续播 ${resumeTitle}`.trim() : '播放';
    box.innerHTML =
      `<button type="button" class="btn btn-primary detail-play"${st.chapters.length ? '' : ' disabled'}>${icon('play')}<span></span></button>` +
      `<button type="button" class="btn detail-fav${st.fav ? ' active' : ''}">${icon(st.fav ? 'heart' : 'heartO')}<span>${st.fav ? '已收藏' : '收藏'}</span></button>` +
      (st.chapters.length ? `<button type="button" class="btn detail-cache">${icon('download')}<span>缓存</span></button>` : '');
    (box.querySelector('.detail-play span') as HTMLElement).textContent = label;
    box.querySelector('.detail-play')?.addEventListener('click', () => openPlayer(index));
    box.querySelector('.detail-fav')?.addEventListener('click', () => toggleFavourite());
    box.querySelector('.detail-cache')?.addEventListener('click', () => {
      const sheetFn = Optional.cacheEpisodeSheet;
      // the detail page preselects nothing
      if (sheetFn) sheetFn(source, st.drama, st.chapters);
      else toast('缓存功能尚未就绪');
    });
  }

  function toggleFavourite(): void {
    const d = st.drama ?? summary;
    if (st.fav) {
      call('fav.remove', { ids: [favId()] }).then(
        () => {
          if (!alive()) return;
          st.fav = false;
          drawActions();
          toast('已取消收藏');
        },
        (e: unknown) => toast(errorText(e)),
      );
      return;
    }
    const item = { ...favoriteEntry(source, d, st.chapters.length), dramaId: favId(), sourceId };
    call('fav.add', { item }).then(
      () => {
        if (!alive()) return;
        st.fav = true;
        drawActions();
        toast('已收藏');
      },
      (e: unknown) => toast(errorText(e)),
    );
  }

  function drawEpisodes(): void {
    const box = q('#eps');
    box.replaceChildren();
    const n = st.chapters.length;
    if (n === 0) return;
    const d = st.drama ?? summary;
    const head = el(`<div class="section-head"><span class="section-title">集数</span><span class="section-count">${n} 集</span><span class="topbar-spacer"></span></div>`);
    head.appendChild(
      episodeOrderButton((reversed) => {
        st.episodeReversed = reversed;
        st.rangeStart = 0;
        drawEpisodes();
      }, st.episodeReversed),
    );
    box.appendChild(head);
    const order = displayOrder(n, st.episodeReversed);
    const labels = rangeLabels(n, st.episodeReversed);
    if (labels.length) {
      const strip = el('<div class="range-tabs"></div>');
      labels.forEach((label, i) => {
        const b = el<HTMLButtonElement>(`<button type="button" class="rt${i * RANGE_SIZE === st.rangeStart ? ' active' : ''}">${esc(label)}</button>`);
        b.addEventListener('click', () => {
          st.rangeStart = i * RANGE_SIZE;
          strip.querySelectorAll('.rt').forEach((x) => x.classList.toggle('active', x === b));
          drawGrid();
        });
        strip.appendChild(b);
      });
      box.appendChild(strip);
    }
    const grid = el('<div class="ep-grid"></div>');
    box.appendChild(grid);
    const long = longTitles(st.chapters);
    grid.classList.toggle('long-titles', long);
    function drawGrid(): void {
      grid.replaceChildren();
      for (const i of order.slice(st.rangeStart, st.rangeStart + RANGE_SIZE)) {
        const c = st.chapters[i];
        const watched = !!st.progress[episodeProgressKey(source, d, c, undefined)];
        // episode 0 is a real number; only a missing one falls back to the position
        const label = long ? asText(c.title) : asText(c.currentEpisode) || String(i + 1);
        const b = el(`<button type="button" class="ep-btn${long ? ' long' : ''}${watched ? ' watched' : ''}"><span class="ep-label">${esc(label)}</span></button>`);
        episodeCacheBadge(b, source, d, c);
        b.addEventListener('click', () => openPlayer(i));
        grid.appendChild(b);
      }
      void pollEpisodeCache();
    }
    drawGrid();
  }

  function load(): void {
    const mine = ++st.load;
    drawShell(summary);
    q('#eps').innerHTML = '<div class="detail-loading"><span class="spinner" aria-hidden="true"></span><span>加载中…</span></div>';
    const fav = call('fav.contains', { dramaId: favId() }).then((v) => !!v && v !== 0, () => false);
    const progress = call('progress.all', {}).then(readProgressMap, () => readProgressMap({}));
    const history = call('history.list', {}).then(readHistoryList, () => [] as HistoryEntry[]);
    Promise.all([call('source.detail', { source, sourceId }), fav, progress, history]).then(
      ([reply, isFav, map, entries]) => {
        // a slow earlier load never draws over a later retry
        if (mine !== st.load || !alive()) return;
        const detail = readDetail(reply, summary);
        st.drama = detail.drama;
        st.chapters = detail.chapters;
        st.fav = isFav;
        st.progress = map;
        const workKey = watchDramaKey(source, st.drama);
        st.history = entries.find((h) => asText(h.dramaId) === workKey) ?? null;
        const target = historyTarget();
        if (target >= 0) st.rangeStart = Math.floor(target / RANGE_SIZE) * RANGE_SIZE;
        drawShell(st.drama);
        drawInfo(st.drama);
        drawActions();
        drawEpisodes();
      },
      (e: unknown) => {
        if (mine !== st.load || !alive()) return;
        q('#eps').replaceChildren(errorView(`详情加载失败：${errorText(e)}`, () => load()));
      },
    );
  }

  root.__resume = () => {
    if (!st.drama) return;
    const last = Optional.Player?.lastHistory;
    if (!isRecord(last)) return;
    const entry = last as HistoryEntry;
    if (asText(entry.dramaId) !== watchDramaKey(source, st.drama)) return;
    st.history = entry;
    const i = historyTarget();
    if (i >= 0) st.progress[episodeProgressKey(source, st.drama, st.chapters[i], undefined)] = { position: entry.position, duration: entry.duration };
    drawActions();
    drawEpisodes();
  };

  load();
}

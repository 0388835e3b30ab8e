// Choosing by hand which LogVar or 弹弹Play work, and which of its episodes, belongs to the playing
// episode: search works, pick the work, pick the episode; the choice is stored for the work.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { coverImg } from '../core/covers';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { asRecord, asText, errorText } from '../core/read';
import { sheet, type SheetHandle } from '../core/sheet';
import {
  commentsOf,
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

const ROWS_PER_STEP = 12;
const STEP_BUDGET_MS = 5;
const EPISODE_CACHE = 24;
const STATS_CACHE = 400;
const POSTER_MARGIN = '180px 0px';
const ROW_MARGIN = '80px 0px';
const ROW_BAND_PX = 80;
const PUMP_MIN_MS = 140;
const PUMP_AFTER_SCROLL_MS = 180;
const SCROLL_REST_MS = 175;

export interface Stats {
  count?: number;
  duration?: number;
}

/** A bounded map whose oldest stored entry goes first; reading does not change the order. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly limit: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  get size(): number {
    return this.map.size;
  }
}

const count = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

/** The episode's own figures first, then what is known; a duration of 0 counts as missing. */
export function mergeStats(episode: LogVarEpisode, known: Stats | undefined): Stats {
  const ownDuration = count(episode.videoDuration);
  return {
    count: count(episode.commentCount) ?? known?.count,
    duration: ownDuration !== undefined && ownDuration > 0 ? ownDuration : known?.duration && known.duration > 0 ? known.duration : undefined,
  };
}

export const complete = (s: Stats) => s.count !== undefined && s.duration !== undefined;

export function durationText(sec: number): string {
  const s = Math.floor(sec);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}

export function statsText(s: Stats, settled: boolean): string {
  const c = s.count !== undefined ? `${Math.round(s.count).toLocaleString('zh-CN')} 条弹幕` : settled ? '弹幕数未提供' : '弹幕数未知';
  const d = s.duration !== undefined ? durationText(s.duration) : settled ? '时长未提供' : '时长未知';
  return `${c} · ${d}`;
}

/** The record a pick stores: follow-on by the provider's number when it has one, else by position. */
export function pickRecord(work: LogVarWork, episode: LogVarEpisode, position: number, playing: number): LogVarMatch {
  const n = episodeNumber(episode);
  return {
    mode: 'matched',
    work,
    offset: n === null ? 0 : n - playing,
    anchorEpisode: playing,
    anchorId: asText(episode.episodeId),
    ordinal: n === null,
    ordinalOffset: position + 1 - playing,
  };
}

/** Works in groups of one normalised title, groups in the order of their first work. */
export function groupWorks(works: LogVarWork[]): LogVarWork[][] {
  const groups = new Map<string, LogVarWork[]>();
  for (const w of works) {
    const key = normalize(w.title) || asText(w.title);
    const g = groups.get(key);
    if (g) g.push(w);
    else groups.set(key, [w]);
  }
  return [...groups.values()];
}

const statsKey = (w: LogVarWork, e: LogVarEpisode) => JSON.stringify([w.provider, w.id, asText(e.episodeId)]);

interface Build {
  items: unknown[];
  next: number;
  pane: HTMLElement;
  make: (item: unknown, index: number) => HTMLElement | null;
}

interface Job {
  work: LogVarWork;
  episode: LogVarEpisode;
  row: HTMLElement;
  key: string;
  draw: (s: Stats, settled: boolean) => void;
  done: boolean;
}

export function openMatchSheet(context: LogVarContext, config: LogVarConfig, store: (value: LogVarMatch | null) => Promise<void>): SheetHandle {
  const body = el(
    '<div class="lv-panel lv-match-modern">' +
      `<div class="lvm-hero">${icon('search')}<div><div class="lvm-kicker">弹幕匹配中心</div><div class="lvm-title"></div><div class="lvm-now"></div></div><span class="lvm-badge">跨集记忆</span></div>` +
      '<ol class="lvm-steps"><li>01 搜索作品</li><li>02 选择剧集</li><li>03 确认应用</li></ol>' +
      `<div class="lvm-search"><input class="lv-query" type="search" placeholder="搜索影视名称" aria-label="影视名称"><button type="button" class="btn btn-primary lv-go">${icon('search')}<span> 搜索</span></button></div>` +
      '<div class="lvm-toolbar"><button type="button" class="btn btn-sm lvm-back" hidden>‹ 返回结果</button><span class="lvm-section">影视搜索结果</span><span class="lvm-count"></span></div>' +
      '<div class="lv-match-note" role="status" hidden></div>' +
      '<div class="lvm-search-results"></div><div class="lvm-detail-results" hidden></div>' +
      '<div class="lvm-confirm" hidden><div class="lvm-selected"></div><div class="lvm-selected-stats" role="status"></div><p class="lv-note">确认后替换本集弹幕，后续剧集沿用此匹配。</p><button type="button" class="btn btn-primary btn-block lvm-apply">应用匹配</button></div>' +
      '</div>',
  );
  const $ = <T extends HTMLElement = HTMLElement>(cls: string) => body.querySelector(`.${cls}`) as T;
  $('lvm-title').textContent = context.title;
  $('lvm-now').textContent = `当前播放 · 第 ${context.episode} 集`;
  const field = $<HTMLInputElement>('lv-query');
  field.value = context.title;
  const results = $('lvm-search-results');
  const detail = $('lvm-detail-results');
  const noteEl = $('lv-match-note');
  const back = $('lvm-back');
  const section = $('lvm-section');
  const countEl = $('lvm-count');
  const confirm = $('lvm-confirm');
  const apply = $<HTMLButtonElement>('lvm-apply');
  const selectedStats = $('lvm-selected-stats');

  let closed = false;
  let view: 'search' | 'episodes' = 'search';
  let viewGen = 0;
  let applyGen = 0;
  let pick: { work: LogVarWork; episode: LogVarEpisode; record: LogVarMatch; row: HTMLElement; job: Job | null; gen: number } | null = null;
  let header = { count: '', message: '' };
  let remembered: { scroll: number; button: HTMLElement; offset: number } | null = null;
  const builds: Record<'search' | 'episodes', Build | null> = { search: null, episodes: null };
  let buildFrame = 0;
  const episodeCache = new Lru<Promise<LogVarEpisode[]>>(EPISODE_CACHE);
  const statsCache = new Lru<Stats>(STATS_CACHE);
  const inFlight = new Map<string, Promise<Stats>>();
  let jobs: Job[] = [];
  const near = new Set<Element>();
  let rowObserver: IntersectionObserver | null = null;
  let statsTimer: ReturnType<typeof setTimeout> | undefined;
  let statsRunning = 0;
  let lastScroll = 0;
  // the busy mark belongs to the pick that set it: a newer pick, work, search or return overtakes it
  let busyPick = -1;
  const selectionBusy = () => pick !== null && pick.gen === busyPick;
  let selectionChain: Promise<void> = Promise.resolve();

  const note = (text: string) => {
    noteEl.textContent = text;
    noteEl.hidden = text === '';
  };
  const step = (n: 1 | 2 | 3) => {
    body.querySelectorAll('.lvm-steps li').forEach((li, i) => {
      li.classList.toggle('active', i === n - 1);
      li.classList.toggle('done', i < n - 1);
    });
  };

  // ---- posters

  // made once the sheet's body exists: posters load as they come near its visible part
  let posterObserver: IntersectionObserver | null = null;
  function onPosters(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const img = e.target as HTMLImageElement;
      posterObserver?.unobserve(img);
      loadPoster(img);
    }
  }
  function loadPoster(img: HTMLImageElement): void {
    const src = img.dataset.lvSrc;
    if (!src) return;
    delete img.dataset.lvSrc;
    img.src = src;
  }
  function poster(url: unknown): HTMLElement {
    const box = el('<div class="lvm-poster"></div>');
    box.innerHTML = coverImg(url);
    const img = box.querySelector('img');
    if (img) {
      img.dataset.lvSrc = img.getAttribute('src') ?? '';
      img.removeAttribute('src');
      if (posterObserver) posterObserver.observe(img);
      else loadPoster(img);
    }
    return box;
  }

  // ---- rows, a few per frame

  function resultRow(tag: string, label: string, second: string, onClick: () => void): HTMLButtonElement {
    const b = el<HTMLButtonElement>('<button type="button" class="lv-result"><span class="lvm-result-icon"></span><span class="lvm-result-text"><b></b><small></small></span><span class="lvm-chev">›</span></button>');
    (b.querySelector('.lvm-result-icon') as HTMLElement).textContent = tag || '▶';
    (b.querySelector('b') as HTMLElement).textContent = label;
    (b.querySelector('small') as HTMLElement).textContent = second;
    b.addEventListener('click', onClick);
    return b;
  }

  function scheduleBuild(): void {
    if (buildFrame || closed) return;
    buildFrame = requestAnimationFrame(() => {
      buildFrame = 0;
      const b = builds[view];
      if (!b || closed) return;
      const start = performance.now();
      const frag = document.createDocumentFragment();
      let taken = 0;
      while (b.next < b.items.length && taken < ROWS_PER_STEP && (taken === 0 || performance.now() - start < STEP_BUDGET_MS)) {
        const row = b.make(b.items[b.next], b.next);
        b.next++;
        taken++;
        if (row) frag.append(row);
      }
      b.pane.append(frag);
      if (b.next < b.items.length) scheduleBuild();
      else builds[view] = null;
    });
  }

  function stopWork(): void {
    if (buildFrame) cancelAnimationFrame(buildFrame);
    buildFrame = 0;
    clearTimeout(statsTimer);
    statsTimer = undefined;
    jobs = [];
    near.clear();
    rowObserver?.disconnect();
    rowObserver = null;
  }

  // ---- search

  function showSearchHeader(): void {
    step(1);
    back.hidden = true;
    confirm.hidden = true;
    section.textContent = '影视搜索结果';
    countEl.textContent = header.count;
    note(header.message);
  }

  function search(): void {
    const keyword = field.value.trim();
    if (!keyword || closed) return;
    viewGen++;
    applyGen++;
    const gen = viewGen;
    stopWork();
    pick = null;
    header = { count: '', message: '' };
    builds.search = builds.episodes = null;
    remembered = null;
    view = 'search';
    results.replaceChildren();
    detail.replaceChildren();
    detail.hidden = true;
    results.hidden = false;
    showSearchHeader();
    body.parentElement?.scrollTo?.({ top: 0 });
    note(`正在搜索 LogVar${config.dual === true ? ' / 弹弹Play' : ''}…`);
    void searchProviders(keyword, config).then(({ works, errors }) => {
      if (closed || gen !== viewGen) return;
      const none = works.length === 0;
      header = { count: `${works.length} 个来源`, message: [none ? '没有找到结果，请尝试其他关键词。' : '', ...errors].filter(Boolean).join('\n') };
      showSearchHeader();
      const groups = groupWorks(works);
      const lists = new Map<LogVarWork, HTMLElement>();
      const firstOf = new Map<LogVarWork, LogVarWork[]>();
      for (const g of groups) firstOf.set(g[0], g);
      const groupOf = new Map<LogVarWork, LogVarWork[]>();
      for (const g of groups) for (const w of g) groupOf.set(w, g);
      const ordered = groups.flat();
      builds.search = {
        items: ordered,
        next: 0,
        pane: results,
        make: (item) => {
          const w = item as LogVarWork;
          const g = groupOf.get(w) as LogVarWork[];
          let out: HTMLElement | null = null;
          if (firstOf.has(w)) {
            const sec = el('<section class="lvm-work"><div class="lvm-work-head"><div class="lvm-work-text"><b></b><small></small></div></div><div class="lvm-source-list"></div></section>');
            const withImage = g.find((x) => asText(x.imageUrl) !== '');
            if (withImage) sec.querySelector('.lvm-work-head')?.prepend(poster(withImage.imageUrl));
            (sec.querySelector('b') as HTMLElement).textContent = asText(w.title);
            (sec.querySelector('small') as HTMLElement).textContent = `${g.length} 个来源`;
            lists.set(g[0], sec.querySelector('.lvm-source-list') as HTMLElement);
            out = sec;
          }
          const label = `${providerName(w.provider)}${w.source ? ` / ${asText(w.source)}` : ''}`;
          const second = [w.type ? asText(w.type) : '', w.episodeCount !== undefined && w.episodeCount !== null ? `${asText(w.episodeCount)} 集` : ''].filter(Boolean).join(' · ') || '选择剧集';
          const row = resultRow(w.provider === 'dandan' ? 'D' : 'L', label, second, () => openWork(w, row));
          lists.get(g[0])?.append(row);
          return out;
        },
      };
      scheduleBuild();
    });
  }

  // ---- a work's episodes

  function openWork(work: LogVarWork, button: HTMLElement): void {
    if (view !== 'search' || closed) return;
    const scroller = scrollBox();
    remembered = { scroll: scroller?.scrollTop ?? 0, button, offset: offsetInBody(button) };
    stopWork();
    viewGen++;
    applyGen++;
    const gen = viewGen;
    step(2);
    pick = null;
    confirm.hidden = true;
    back.hidden = false;
    section.textContent = asText(work.title);
    countEl.textContent = providerName(work.provider);
    view = 'episodes';
    results.hidden = true;
    detail.replaceChildren();
    detail.hidden = false;
    note('正在读取剧集…');
    scroller?.scrollTo?.({ top: 0 });
    requestAnimationFrame(() => {
      if (closed || gen !== viewGen) return;
      const key = JSON.stringify([work.provider, work.id]);
      let list = episodeCache.get(key);
      if (!list) {
        list = episodesOf(work).then((r) => (Array.isArray(r) ? r : []));
        episodeCache.set(key, list);
        list.catch(() => episodeCache.delete(key));
      }
      list.then(
        (episodes) => {
          if (closed || gen !== viewGen) return;
          note(episodes.length ? `请选择与当前第 ${context.episode} 集对应的剧集。` : '没有可用剧集');
          const head = el('<div class="lvm-work-head lvm-detail-head"><div class="lvm-work-text"><b></b><small></small></div></div>');
          const image = asText(work.imageUrl) || asText(episodes.find((e) => asText(e.imageUrl) !== '')?.imageUrl);
          if (image) head.prepend(poster(image));
          (head.querySelector('b') as HTMLElement).textContent = asText(work.title);
          (head.querySelector('small') as HTMLElement).textContent = `${providerName(work.provider)} · ${episodes.length} 集`;
          detail.append(head);
          if (typeof IntersectionObserver === 'function') {
            rowObserver = new IntersectionObserver(
              (entries) => {
                for (const e of entries) {
                  if (e.isIntersecting) near.add(e.target);
                  else near.delete(e.target);
                }
                schedulePump();
              },
              { root: scrollBox(), rootMargin: ROW_MARGIN },
            );
          }
          builds.episodes = { items: episodes, next: 0, pane: detail, make: (item, i) => episodeRow(work, item as LogVarEpisode, i, gen) };
          scheduleBuild();
        },
        (e: unknown) => {
          if (!closed && gen === viewGen) note(errorText(e));
        },
      );
    });
  }

  function episodeRow(work: LogVarWork, episode: LogVarEpisode, position: number, gen: number): HTMLElement | null {
    const id = episode.episodeId;
    if (id === undefined || id === null || id === '') return null;
    const n = episodeNumber(episode);
    const label = asText(episode.episodeTitle) || `第 ${position + 1} 项`;
    const row = resultRow(String(n ?? position + 1), label, n === context.episode ? '当前集候选' : '选择对应剧集', () => choose(work, episode, position, row, job));
    if (n === context.episode) row.classList.add('suggested');
    const meta = el('<small class="lvm-episode-meta"></small>');
    (row.querySelector('.lvm-result-text') as HTMLElement).append(meta);
    const key = statsKey(work, episode);
    const draw = (s: Stats, settled: boolean) => {
      if (closed || view !== 'episodes' || gen !== viewGen) return;
      const text = statsText(s, settled);
      if (meta.textContent !== text) meta.textContent = text;
    };
    const merged = mergeStats(episode, statsCache.get(key));
    draw(merged, false);
    let job: Job | null = null;
    if (!complete(merged)) {
      job = { work, episode, row, key, draw: (s, settled) => draw(s, settled), done: false };
      jobs.push(job);
      rowObserver?.observe(row);
      schedulePump();
    }
    return row;
  }

  // ---- statistics

  function askStats(work: LogVarWork, episode: LogVarEpisode, key: string): Promise<Stats> {
    const running = inFlight.get(key);
    if (running) return running;
    const p = call('logvar.episodeStats', { provider: work.provider, episodeId: asText(episode.episodeId) })
      .then((r) => {
        const a = asRecord(r);
        const known = statsCache.get(key) ?? {};
        const answer = { count: count(a.commentCount), duration: count(a.videoDuration) };
        const merged: Stats = { count: known.count ?? answer.count, duration: known.duration ?? (answer.duration && answer.duration > 0 ? answer.duration : undefined) };
        if (merged.count !== undefined || merged.duration !== undefined) statsCache.set(key, merged);
        return merged;
      })
      .finally(() => inFlight.delete(key));
    inFlight.set(key, p);
    return p;
  }

  function schedulePump(): void {
    clearTimeout(statsTimer);
    statsTimer = setTimeout(pump, Math.max(PUMP_MIN_MS, PUMP_AFTER_SCROLL_MS - (performance.now() - lastScroll)));
  }

  function inBand(row: HTMLElement): boolean {
    const box = scrollBox();
    if (!box) return true;
    const b = box.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return r.bottom >= b.top && r.top <= b.bottom + ROW_BAND_PX;
  }

  function pump(): void {
    statsTimer = undefined;
    if (closed || view !== 'episodes' || statsRunning > 0 || selectionBusy()) return;
    if (performance.now() - lastScroll < SCROLL_REST_MS) {
      schedulePump();
      return;
    }
    const job = jobs.find((j) => !j.done && j.row.isConnected && (!rowObserver || near.has(j.row)) && inBand(j.row));
    if (!job) return;
    job.done = true;
    rowObserver?.unobserve(job.row);
    const cached = mergeStats(job.episode, statsCache.get(job.key));
    if (complete(cached)) {
      job.draw(cached, true);
      schedulePump();
      return;
    }
    statsRunning++;
    askStats(job.work, job.episode, job.key)
      .then(
        () => job.draw(mergeStats(job.episode, statsCache.get(job.key)), true),
        () => job.draw(mergeStats(job.episode, statsCache.get(job.key)), true),
      )
      .finally(() => {
        statsRunning--;
        schedulePump();
      });
  }

  // ---- picking and applying

  function choose(work: LogVarWork, episode: LogVarEpisode, position: number, row: HTMLElement, job: Job | null): void {
    applyGen++;
    const gen = applyGen;
    if (pick && pick.row !== row) {
      pick.row.classList.remove('selected');
      pick.row.setAttribute('aria-pressed', 'false');
      pick.job?.draw(mergeStats(pick.episode, statsCache.get(statsKey(pick.work, pick.episode))), false);
    }
    row.classList.add('selected');
    row.setAttribute('aria-pressed', 'true');
    step(3);
    pick = { work, episode, record: pickRecord(work, episode, position, context.episode), row, job, gen };
    confirm.hidden = false;
    $('lvm-selected').textContent = `${providerName(work.provider)} · ${asText(episode.episodeTitle) || `第 ${position + 1} 项`}`;
    note('');
    const key = statsKey(work, episode);
    const meta = row.querySelector('.lvm-episode-meta') as HTMLElement;
    const show = (s: Stats, extra = '') => {
      const text = statsText(s, true);
      selectedStats.textContent = text + extra;
      meta.textContent = text;
    };
    const now = mergeStats(episode, statsCache.get(key));
    if (complete(now)) {
      show(now);
      apply.disabled = false;
      schedulePump();
      return;
    }
    busyPick = gen;
    apply.disabled = true;
    selectedStats.textContent = '正在加载弹幕数量和时长…';
    meta.textContent = '正在加载弹幕数量和时长…';
    if (job) {
      job.done = true;
      rowObserver?.unobserve(row);
    }
    const current = () => !closed && pick?.gen === gen && gen === applyGen;
    selectionChain = selectionChain.then(async () => {
      if (!current()) return;
      let failed = false;
      const ask = async (): Promise<Stats> => {
        try {
          const s = mergeStats(episode, await askStats(work, episode, key));
          failed = false;
          return s;
        } catch {
          failed = true;
          return mergeStats(episode, statsCache.get(key));
        }
      };
      let result = await ask();
      if (!complete(result) && current()) result = await ask();
      if (!current()) return;
      show(result, failed ? ' · 查询失败，重新选择可重试' : '');
      busyPick = -1;
      apply.disabled = false;
      schedulePump();
    });
  }

  apply.addEventListener('click', () => {
    if (!pick || selectionBusy()) return;
    applyGen++;
    const gen = applyGen;
    const chosen = pick;
    const current = () => !closed && gen === applyGen;
    apply.disabled = true;
    note('正在验证弹幕…');
    commentsOf(chosen.work, chosen.episode)
      .then(async (items) => {
        if (!current()) return;
        if (!Array.isArray(items) || items.length === 0) {
          note('该集没有弹幕，请选择其他来源或剧集。');
          apply.disabled = false;
          return;
        }
        await store(chosen.record);
        if (current()) handle.close();
      })
      .catch((e: unknown) => {
        if (!current()) return;
        note(errorText(e));
        apply.disabled = false;
      });
  });

  // ---- back to the results

  function backToResults(): void {
    if (view !== 'episodes') return;
    viewGen++;
    applyGen++;
    stopWork();
    builds.episodes = null;
    pick = null;
    view = 'search';
    detail.replaceChildren();
    detail.hidden = true;
    results.hidden = false;
    showSearchHeader();
    const scroller = scrollBox();
    const r = remembered;
    if (scroller && r) {
      scroller.scrollTop = r.scroll;
      if (r.button.isConnected) {
        if (isDesktop()) r.button.focus({ preventScroll: true });
        const moved = offsetInBody(r.button) - r.offset;
        if (Math.abs(moved) > 1) scroller.scrollTop += moved;
      }
    }
    if (builds.search) scheduleBuild();
  }

  function scrollBox(): HTMLElement | null {
    return handle?.body ?? null;
  }
  function offsetInBody(node: HTMLElement): number {
    const box = scrollBox();
    return box ? node.getBoundingClientRect().top - box.getBoundingClientRect().top : 0;
  }

  back.addEventListener('click', backToResults);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      search();
    }
  });
  $('lv-go').addEventListener('click', search);

  const handle: SheetHandle = sheet({
    title: '匹配弹幕',
    body,
    center: true,
    unanchored: true,
    className: 'lv-match-sheet',
    onBack: () => {
      if (view === 'episodes') {
        backToResults();
        return true;
      }
      return false;
    },
    onClose: () => {
      closed = true;
      viewGen++;
      applyGen++;
      stopWork();
      posterObserver?.disconnect();
      handle.body.removeEventListener('scroll', onScroll);
    },
  });
  const onScroll = () => {
    lastScroll = performance.now();
    schedulePump();
  };
  handle.body.addEventListener('scroll', onScroll, { passive: true });
  if (typeof IntersectionObserver === 'function') posterObserver = new IntersectionObserver(onPosters, { root: handle.body, rootMargin: POSTER_MARGIN });
  search();
  return handle;
}

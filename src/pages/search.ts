import { isDesktop } from '../core/app';
import { BridgeError, call, TEXT_CALL_FAILED } from '../core/bridge';
import { SourceInfo } from '../core/covers';
import { el, esc } from '../core/dom';
import { bindSideDrag, infiniteScroll } from '../core/gestures';
import { icon } from '../core/icons';
import { asRecord, asText, errorText } from '../core/read';
import { isPresent, moduleName, readDramaPage, readModules, titleCoverKey, type Drama, type SourceModule } from '../core/records';
import { Optional } from '../core/registry';
import { Router, type PageParams, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { dramaCard } from './card';

export const BATCH_WORKERS = 4;
export const REPEAT_WARNING = '该来源未返回新结果，已停止重复分页';
const END_MARGIN_PX = 100;
const WHEEL_END_PX = 3;
const FOCUS_DELAY_MS = 150;
const JUMP_OFFSET_PX = 8;
const READING_LINE_PX = 32;
const AT_END_PX = 2;
const SWIPE_AXIS_PX = 10;
const SWIPE_AXIS_RATIO = 1.25;
const SWIPE_EDGE_DAMPING = 0.23;
const SWIPE_MIN_PX = 90;
const SWIPE_MIN_SHARE = 0.23;
const FLICK_MIN_PX = 30;
const FLICK_SPEED = 0.45;

/** The key one module's works are told apart by: `sourceId`, else `id`, else title and cover. */
export function searchKey(d: Drama): string {
  if (isPresent(d.sourceId)) return asText(d.sourceId);
  if (isPresent(d.id)) return asText(d.id);
  return titleCoverKey(d);
}

/** What one module's search has reached for the current query. */
export interface SearchProgress {
  page: number;
  more: boolean;
  loading: boolean;
  accountBlocked: boolean;
  error: string;
  warning: string;
  items: Drama[];
  seen: Set<string>;
}

interface GroupView {
  grid: HTMLElement;
  count: HTMLElement;
  status: HTMLElement;
  button: HTMLButtonElement;
  drawn: number;
}

interface ModuleSearch extends SearchProgress {
  module: SourceModule;
  views: GroupView[];
}

export function freshProgress(): SearchProgress {
  return { page: 0, more: true, loading: false, accountBlocked: false, error: '', warning: '', items: [], seen: new Set() };
}

/** Adds a reply's new works; a page that claims more but adds nothing ends the paging. */
export function absorbPage(s: SearchProgress, reply: unknown): number {
  const page = readDramaPage(reply);
  let added = 0;
  for (const d of page.items) {
    const key = searchKey(d);
    if (s.seen.has(key)) continue;
    s.seen.add(key);
    s.items.push(d);
    added++;
  }
  s.page++;
  s.more = page.hasMore && added > 0;
  s.warning = page.hasMore && added === 0 ? REPEAT_WARNING : (page.warning ?? '');
  return added;
}

/** The status line under a group; the first state that holds wins. */
export function groupStatus(s: SearchProgress): string {
  let text: string;
  if (s.loading) text = '正在搜索…';
  else if (s.accountBlocked) text = '该来源需要账号或网站验证，搜索已暂停';
  else if (s.error) text = `搜索失败：${s.error}`;
  else if (s.page === 0) text = '等待搜索';
  else if (s.more) text = '还有更多结果';
  else if (s.items.length > 0) text = '已显示全部结果';
  else text = '没有找到相关内容';
  return s.warning && !s.loading && !s.error ? `${text} · ${s.warning}` : text;
}

/** The group button's text; empty when it is hidden. */
export function groupButton(s: SearchProgress): string {
  if (s.accountBlocked || s.loading || !(s.more || s.error)) return '';
  if (s.error) return '重试';
  return s.page === 0 ? '开始搜索' : '加载更多';
}

/** How many tabs a released swipe moves: 1 to the next (a left drag), -1 back, 0 to stay. */
export function swipeStep(dx: number, ms: number, width: number, cancelled: boolean): number {
  if (cancelled) return 0;
  const far = Math.abs(dx) > Math.min(SWIPE_MIN_PX, SWIPE_MIN_SHARE * width);
  const flick = Math.abs(dx) > FLICK_MIN_PX && Math.abs(dx) / Math.max(1, ms) > FLICK_SPEED;
  return far || flick ? (dx < 0 ? 1 : -1) : 0;
}

/** The track follows the finger, and only a little beyond the first or last tab. */
export function trackOffset(dx: number, index: number, count: number): number {
  const beyond = (index <= 0 && dx > 0) || (index >= count - 1 && dx < 0);
  return beyond ? dx * SWIPE_EDGE_DAMPING : dx;
}

export interface Span {
  top: number;
  bottom: number;
}

/** Index of the group a pane shows at its top, or -1 when none is visible. */
export function topGroup(groups: readonly Span[], paneTop: number, paneHeight: number, atEnd: boolean): number {
  if (groups.length === 0) return -1;
  if (atEnd) return groups.length - 1;
  const line = paneTop + Math.min(READING_LINE_PX, paneHeight / 4);
  let found = -1;
  groups.forEach((g, i) => {
    if (g.top <= line && g.bottom > paneTop) found = i;
  });
  if (found >= 0) return found;
  return groups.findIndex((g) => g.bottom > paneTop && g.top < paneTop + paneHeight);
}

interface Pane extends HTMLElement {
  __checkPagination?: () => void;
}

interface RoomFacade {
  search?: (query: string) => void;
  view?: (page: string, data: unknown) => void;
}

function room(): RoomFacade | undefined {
  return Optional.WatchTogether as RoomFacade | undefined;
}

function tellRoom(fn: (r: RoomFacade) => void): void {
  const r = room();
  if (!r) return;
  try {
    fn(r);
  } catch (e) {
    console.error('[Tavio UI] watch-together search view failed', e);
  }
}

export function searchPage(root: PageRoot, params: PageParams): void {
  root.classList.add('search-page', 'search-pager-page');
  root.innerHTML =
    '<div class="topbar search-topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button>` +
    `<div class="searchbar">${icon('search')}<input id="q" type="text" placeholder="搜索影视…" enterkeyhint="search" autocomplete="off" spellcheck="false"></div>` +
    '<button type="button" id="go" class="btn btn-primary">搜索</button>' +
    '</div>' +
    '<div class="search-scope-row"><div class="search-scope-tabs" role="tablist" aria-label="搜索范围"></div>' +
    (isDesktop() ? `<button type="button" class="scope-expand">展开全部 ${icon('chevDown')}</button>` : '') +
    '</div>' +
    '<div class="search-pager"><div class="search-track"></div><div class="search-history-pane"></div></div>';
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel) as T;
  const field = q<HTMLInputElement>('#q');
  const tabsEl = q('.search-scope-tabs');
  const pager = q('.search-pager');
  const track = q('.search-track');
  const historyPane = q('.search-history-pane');

  const st = {
    modules: [] as SourceModule[],
    tabs: [] as string[],
    active: 0,
    generation: 0,
    keyword: '',
    /** The states belong to the current search (they are set up once the modules are ready). */
    live: false,
    states: [] as ModuleSearch[],
    built: [] as boolean[],
    allMore: null as HTMLButtonElement | null,
    batch: false,
    ready: Promise.resolve([] as SourceModule[]),
    jump: 0,
  };
  let panes: Pane[] = [];
  let tabButtons: HTMLElement[] = [];

  const alive = () => root.__alive === true;
  const shown = () => alive() && root.isConnected;
  const stale = (gen: number) => gen !== st.generation || !alive();
  const syncTop = () => root.__syncTop?.();
  const checkPagination = () => panes[st.active]?.__checkPagination?.();
  const anyLoading = () => st.states.some((s) => s.loading);
  const hasResults = () => st.keyword !== '' && st.live;

  // ---- groups -----------------------------------------------------------------

  function updateAllFooter(): void {
    const b = st.allMore;
    if (!b) return;
    const can = st.states.some((s) => s.more && !s.error && !s.loading);
    b.hidden = !can && !st.batch;
    b.disabled = st.batch || !can;
    b.textContent = st.batch ? '正在加载各视频源…' : '加载全部来源的更多结果';
  }

  function updateGroups(s: ModuleSearch): void {
    for (const v of s.views) {
      if (v.drawn < s.items.length) {
        const frag = document.createDocumentFragment();
        for (const d of s.items.slice(v.drawn)) frag.appendChild(dramaCard(d, s.module.id));
        v.grid.appendChild(frag);
        v.drawn = s.items.length;
      }
      v.count.textContent = `${s.items.length} 部`;
      v.status.textContent = groupStatus(s);
      v.status.classList.toggle('search-account-blocked', s.accountBlocked);
      const label = groupButton(s);
      v.button.hidden = label === '';
      v.button.textContent = label;
    }
    updateAllFooter();
  }

  function groupOf(s: ModuleSearch, single: boolean): HTMLElement {
    const box = el(
      `<section class="search-group${single ? ' single-source' : ''}">` +
        `<div class="search-group-head"><span class="search-group-name">${esc(moduleName(s.module, s.module.id))}</span><span class="search-count"></span></div>` +
        '<div class="card-grid"></div>' +
        '<div class="search-group-footer"><span class="search-status" role="status"></span><button type="button" class="search-more btn btn-sm" hidden></button></div>' +
        '</section>',
    );
    const button = box.querySelector('.search-more') as HTMLButtonElement;
    button.addEventListener('click', () => void load(s, st.generation));
    s.views.push({
      grid: box.querySelector('.card-grid') as HTMLElement,
      count: box.querySelector('.search-count') as HTMLElement,
      status: box.querySelector('.search-status') as HTMLElement,
      button,
      drawn: 0,
    });
    return box;
  }

  function buildPane(i: number): void {
    const pane = panes[i];
    if (!pane || st.built[i] || !hasResults()) return;
    st.built[i] = true;
    if (st.modules.length === 0) {
      pane.innerHTML = emptyView('没有已启用的视频源', 'search');
      return;
    }
    const own = i === 0 ? st.states : [st.states[i - 1]];
    for (const s of own) pane.appendChild(groupOf(s, i !== 0));
    if (i === 0) {
      const more = el<HTMLButtonElement>('<button type="button" class="search-all-more btn"></button>');
      more.addEventListener('click', () => nextPage(0));
      pane.appendChild(more);
      st.allMore = more;
    }
    for (const s of own) updateGroups(s);
  }

  // ---- loading ----------------------------------------------------------------

  async function load(s: ModuleSearch, gen: number): Promise<void> {
    if (stale(gen) || s.accountBlocked || s.loading || !(s.more || s.error)) return;
    s.loading = true;
    s.error = '';
    updateGroups(s);
    let reply: unknown;
    let failure: { e: unknown } | null = null;
    try {
      reply = await call('source.search', { source: s.module.id, query: st.keyword, page: s.page + 1 });
    } catch (e) {
      failure = { e };
    }
    if (stale(gen)) return;
    if (!failure) absorbPage(s, reply);
    else if (failure.e instanceof BridgeError && failure.e.loginRequired) {
      s.accountBlocked = true;
      s.more = false;
      s.error = '';
    } else {
      s.error = errorText(failure.e) || TEXT_CALL_FAILED;
    }
    s.loading = false;
    updateGroups(s);
    checkPagination();
  }

  async function batch(first: boolean): Promise<void> {
    if (st.batch) return;
    const gen = st.generation;
    const candidates = st.states.filter((s) => s.more && !s.loading && !s.error && (!first || s.page === 0));
    if (candidates.length === 0) return;
    st.batch = true;
    updateAllFooter();
    let next = 0;
    const worker = async () => {
      while (next < candidates.length && !stale(gen)) {
        const s = candidates[next++];
        if (first && s.page !== 0) continue;
        await load(s, gen);
      }
    };
    await Promise.all(Array.from({ length: Math.min(BATCH_WORKERS, candidates.length) }, worker));
    if (stale(gen)) return;
    st.batch = false;
    for (const s of st.states) updateGroups(s);
    checkPagination();
  }

  /** The next page of a tab, from scrolling, the wheel or the all footer. */
  function nextPage(i: number): void {
    if (!hasResults() || !shown() || i !== st.active) return;
    if (i === 0) {
      void batch(false);
      return;
    }
    const s = st.states[i - 1];
    if (s && s.more && !s.error) void load(s, st.generation);
  }

  function ensureResults(): void {
    if (!hasResults()) return;
    buildPane(st.active);
    if (st.active === 0) {
      void batch(true);
      return;
    }
    const s = st.states[st.active - 1];
    if (s && s.page === 0 && !s.accountBlocked && !s.error) void load(s, st.generation);
  }

  // ---- tabs -------------------------------------------------------------------

  function placeTrack(offsetPx: number): void {
    const base = `${-st.active * 100}%`;
    track.style.transform = offsetPx ? `translate3d(calc(${base} + ${offsetPx}px), 0, 0)` : `translate3d(${base}, 0, 0)`;
  }

  function centreTab(tab: HTMLElement, smooth: boolean): void {
    const left = tab.offsetLeft - (tabsEl.clientWidth - tab.offsetWidth) / 2;
    tabsEl.scrollTo({ left: Math.max(0, left), behavior: smooth ? 'smooth' : 'auto' });
  }

  function select(index: number, animate: boolean, remote: boolean): void {
    if (panes.length === 0) return;
    const i = Math.min(Math.max(0, index), panes.length - 1);
    st.active = i;
    if (!animate) track.classList.add('no-slide');
    placeTrack(0);
    if (!animate) {
      void track.offsetWidth;
      track.classList.remove('no-slide');
    } else {
      track.classList.remove('no-slide');
    }
    tabButtons.forEach((tab, k) => {
      const on = k === i;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      tab.tabIndex = on ? 0 : -1;
    });
    panes.forEach((pane, k) => {
      const on = k === i;
      pane.setAttribute('aria-hidden', on ? 'false' : 'true');
      pane.inert = !on;
    });
    const tab = tabButtons[i];
    if (tab) centreTab(tab, animate);
    if (hasResults()) {
      ensureResults();
      checkPagination();
    }
    syncTop();
    if (animate && !remote) {
      const scope = i === 0 ? 'all' : (st.modules[i - 1]?.id ?? '');
      tellRoom((r) => r.view?.('search', { scope }));
    }
  }

  function clearJump(): void {
    st.jump = 0;
  }

  function bindPane(pane: Pane, i: number): void {
    infiniteScroll(pane, () => nextPage(i), () => i === st.active && hasResults() && !st.batch && !anyLoading());
    pane.addEventListener('scroll', () => queueScrollCheck(pane, i), { passive: true });
    pane.addEventListener('wheel', (e) => {
      if (e.deltaY > 0 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - WHEEL_END_PX) nextPage(i);
    }, { passive: true });
    if (i === 0) {
      for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const) pane.addEventListener(type, clearJump, { passive: true });
    }
  }

  let scrollQueued = false;
  function queueScrollCheck(pane: Pane, i: number): void {
    if (scrollQueued) return;
    scrollQueued = true;
    requestAnimationFrame(() => {
      scrollQueued = false;
      if (!alive() || i !== st.active || !st.keyword) return;
      if (pane.scrollTop > 0 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - END_MARGIN_PX) nextPage(i);
    });
  }

  function setUpTabs(enabled: SourceModule[]): void {
    const current = String(Settings.get('currentSource', '') ?? '');
    const at = enabled.findIndex((m) => m.id === current);
    const modules = at > 0 ? [enabled[at], ...enabled.slice(0, at), ...enabled.slice(at + 1)] : enabled;
    for (const m of modules) SourceInfo.set(m.id, m);
    st.modules = modules;
    st.tabs = ['全部', ...modules.map((m) => moduleName(m, m.id))];
    tabsEl.replaceChildren();
    track.replaceChildren();
    tabButtons = st.tabs.map((label, i) => {
      const tab = el(
        `<button type="button" class="scope-tab" role="tab" id="scope-${i}" aria-controls="scope-pane-${i}" aria-selected="false" tabindex="-1" data-index="${i}">` +
          `<span>${esc(label)}</span>${i === 0 ? `<span class="scope-all-arrow">${icon('chevDown')}</span>` : ''}</button>`,
      );
      tabsEl.appendChild(tab);
      return tab;
    });
    panes = st.tabs.map((_, i) => {
      const pane = el<Pane>(`<div class="search-result-pane" role="tabpanel" id="scope-pane-${i}" aria-labelledby="scope-${i}" aria-hidden="true"></div>`);
      pane.inert = true;
      track.appendChild(pane);
      bindPane(pane, i);
      return pane;
    });
    st.built = panes.map(() => false);
    select(params.scope === 'all' || modules.length === 0 ? 0 : 1, false, false);
  }

  function listModules(): Promise<SourceModule[]> {
    tabsEl.innerHTML = '<div class="scope-loading">正在读取视频源…</div>';
    const ready = call('modules.list').then(
      (reply) => {
        const enabled = readModules(reply ?? []).filter((m) => m.enabled);
        if (alive()) setUpTabs(enabled);
        return enabled;
      },
      (e: unknown) => {
        if (alive()) tabsEl.replaceChildren(errorView(errorText(e), () => void listModules()));
        throw e;
      },
    );
    st.ready = ready;
    ready.catch(() => {
      // a search that waits on it shows the failure itself
    });
    return ready;
  }

  // ---- search -----------------------------------------------------------------

  function freshState(module: SourceModule): ModuleSearch {
    return { ...freshProgress(), module, views: [] };
  }

  function search(): void {
    const query = field.value.trim();
    if (!query) return;
    tellRoom((r) => r.search?.(query));
    const gen = ++st.generation;
    st.keyword = query;
    st.live = false;
    st.jump = 0;
    st.states = [];
    st.built = panes.map(() => false);
    st.allMore = null;
    st.batch = false;
    field.blur();
    st.ready.then(
      () => {
        if (stale(gen)) return;
        st.states = st.modules.map(freshState);
        st.built = panes.map(() => false);
        st.live = true;
        for (const pane of panes) {
          pane.replaceChildren();
          pane.scrollTop = 0;
        }
        historyPane.hidden = true;
        track.classList.add('results-on');
        ensureResults();
        checkPagination();
        syncTop();
      },
      (e: unknown) => {
        if (stale(gen)) return;
        st.keyword = '';
        historyPane.hidden = false;
        historyPane.replaceChildren(
          errorView(errorText(e), () => {
            void listModules();
            field.value = query;
            search();
          }),
        );
      },
    );
  }

  // ---- history ----------------------------------------------------------------

  function drawHistory(): void {
    const gen = st.generation;
    call('searchHistory.list').then(
      (reply) => {
        if (stale(gen) || st.keyword) return;
        const entries = Array.isArray(reply) ? reply.filter((x): x is string => typeof x === 'string') : [];
        historyPane.replaceChildren();
        if (entries.length === 0) return;
        const box = el(
          '<div class="search-history"><div class="hd"><span>搜索历史 </span><span class="topbar-spacer"></span>' +
            '<button type="button" id="clear-h" class="btn btn-sm">清空</button></div><div class="tag-cloud"></div></div>',
        );
        const cloud = box.querySelector('.tag-cloud') as HTMLElement;
        for (const entry of entries) cloud.appendChild(historyChip(entry));
        box.querySelector('#clear-h')?.addEventListener('click', () => {
          call('searchHistory.clear').then(
            () => alive() && drawHistory(),
            (e: unknown) => alive() && toast(errorText(e)),
          );
        });
        historyPane.appendChild(box);
      },
      () => {
        // no history is shown, not even the chips of an earlier list
        if (!stale(gen)) historyPane.querySelector('.search-history')?.remove();
      },
    );
  }

  function historyChip(entry: string): HTMLElement {
    const chip = el(
      `<div class="history-chip" role="button" tabindex="0"><span class="history-text">${esc(entry)}</span>` +
        `<button type="button" class="history-delete" aria-label="${esc(`删除搜索历史：${entry}`)}">${icon('close')}</button></div>`,
    );
    const run = () => {
      field.value = entry;
      search();
    };
    chip.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.history-delete')) return;
      run();
    });
    chip.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === chip) run();
    });
    chip.querySelector('.history-delete')?.addEventListener('click', () => {
      call('searchHistory.remove', { query: entry }).then(
        () => alive() && drawHistory(),
        (e: unknown) => alive() && toast(errorText(e)),
      );
    });
    return chip;
  }

  // ---- menus ------------------------------------------------------------------

  function menu(title: string, caption: string, anchor: HTMLElement, options: Array<{ label: string; side: string; chosen: boolean; pick: () => void }>): void {
    const body = el(`<div class="scope-menu"><div class="scope-menu-caption">${esc(caption)}</div><div class="scope-menu-list"></div></div>`);
    const list = body.querySelector('.scope-menu-list') as HTMLElement;
    const handle = sheet({ title, body, menuAnchor: anchor });
    for (const o of options) {
      const option = el(`<button type="button" class="scope-option${o.chosen ? ' chosen' : ''}"><span class="scope-option-label">${esc(o.label)}</span>${o.side}</button>`);
      option.addEventListener('click', () => {
        handle.close();
        if (alive()) o.pick();
      });
      list.appendChild(option);
    }
    requestAnimationFrame(() => list.querySelector('.chosen')?.scrollIntoView({ block: 'center' }));
  }

  function showScopeMenu(anchor: HTMLElement): void {
    menu(
      '全部搜索范围',
      '切换搜索范围',
      anchor,
      st.tabs.map((label, i) => ({ label, side: icon(i === st.active ? 'check' : 'chevRight'), chosen: i === st.active, pick: () => select(i, true, false) })),
    );
  }

  /** The tab of the group the "全部" pane shows at its top; 0 for none. */
  function shownGroupTab(): number {
    if (!st.keyword) return 0;
    if (st.jump) return st.jump;
    const pane = panes[0];
    if (!pane || !st.built[0]) return 0;
    const groups = [...pane.querySelectorAll<HTMLElement>(':scope > .search-group')];
    const box = pane.getBoundingClientRect();
    const atEnd = pane.scrollTop > 0 && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - AT_END_PX;
    const spans = groups.map((g) => {
      const r = g.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    return topGroup(spans, box.top, pane.clientHeight, atEnd) + 1;
  }

  function showJumpMenu(anchor: HTMLElement): void {
    const highlighted = shownGroupTab();
    menu(
      '跳转到视频源',
      '定位到全部结果中的视频源',
      anchor,
      st.modules.map((m, k) => {
        const s = hasResults() ? st.states[k] : undefined;
        return {
          label: st.tabs[k + 1] ?? m.id,
          side: s ? `<span class="scope-option-count">${s.items.length} 部</span>` : icon('chevRight'),
          chosen: highlighted === k + 1,
          pick: () => jumpTo(k),
        };
      }),
    );
  }

  function jumpTo(k: number): void {
    if (!hasResults() || !st.states[k]) return;
    buildPane(0);
    st.jump = k + 1;
    const pane = panes[0];
    const group = pane?.querySelectorAll<HTMLElement>(':scope > .search-group')[k];
    if (!pane || !group) return;
    const top = group.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop - JUMP_OFFSET_PX;
    pane.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  }

  // ---- swipes -----------------------------------------------------------------

  function bindSwipe(): void {
    bindSideDrag(pager, {
      axisPx: SWIPE_AXIS_PX,
      axisRatio: SWIPE_AXIS_RATIO,
      accept: hasResults,
      onGrab: () => {
        track.classList.add('no-slide');
        buildPane(st.active - 1);
        buildPane(st.active + 1);
      },
      onMove: (dx) => placeTrack(trackOffset(dx, st.active, panes.length)),
      onEnd: (dx, ms, cancelled) => select(st.active + swipeStep(dx, ms, pager.clientWidth, cancelled), true, false),
    });
  }

  // ---- wiring -----------------------------------------------------------------

  q('#back').addEventListener('click', () => Router.back());
  q('#go').addEventListener('click', () => search());
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      search();
    }
  });
  root.querySelector<HTMLElement>('.scope-expand')?.addEventListener('click', (e) => showScopeMenu(e.currentTarget as HTMLElement));
  tabsEl.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('.scope-tab') : null;
    if (!tab) return;
    const i = Number(tab.dataset.index);
    if (i === 0 && st.active === 0) showJumpMenu(tab);
    else select(i, true, false);
  });
  tabsEl.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    if (!(e.target instanceof Element && e.target.closest('.scope-tab'))) return;
    e.preventDefault();
    select(st.active + (e.key === 'ArrowRight' ? 1 : -1), true, false);
    tabButtons[st.active]?.focus();
  });
  bindSwipe();

  root.__checkPagination = checkPagination;
  root.__watchView = (v: unknown) => {
    const scope = asRecord(v).scope;
    if (typeof scope !== 'string') return;
    st.ready.then(
      () => {
        if (!shown()) return;
        const i = scope === 'all' ? 0 : st.modules.findIndex((m) => m.id === scope) + 1;
        if (scope === 'all' || i > 0) select(i, true, true);
      },
      () => {
        // without modules there is no scope to show
      },
    );
  };
  let saved: { panes: number[]; history: number; tabs: number } | null = null;
  root.__suspend = () => {
    saved = { panes: panes.map((p) => p.scrollTop), history: historyPane.scrollTop, tabs: tabsEl.scrollLeft };
  };
  root.__resume = () => {
    const s = saved;
    if (!s) return;
    const restore = () => {
      panes.forEach((p, i) => (p.scrollTop = s.panes[i] ?? 0));
      historyPane.scrollTop = s.history;
      tabsEl.scrollLeft = s.tabs;
    };
    restore();
    requestAnimationFrame(() => {
      if (!shown()) return;
      restore();
      syncTop();
    });
  };

  void listModules();
  drawHistory();
  const initial = typeof params.query === 'string' ? params.query.trim() : '';
  if (initial) {
    field.value = initial;
    search();
  } else {
    setTimeout(() => {
      if (shown()) field.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
  }
}

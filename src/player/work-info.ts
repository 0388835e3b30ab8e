// The playing work from inside the player: its favourite state, the info sheet, the way to its
// detail page, and the row of title actions under the picture.
import { call } from '../core/bridge';
import { PlayerMenu } from '../core/desktop-input';
import { bindTitleCopy, offlineCover } from '../core/covers';
import { el } from '../core/dom';
import { episodeCacheBadge, pollEpisodeCache } from '../core/identity';
import { icon } from '../core/icons';
import { asRecord, asText, errorText, isRecord, recordList } from '../core/read';
import { dramaSourceId, favoriteEntry, firstValue, type Chapter, type Drama } from '../core/records';
import { killRoot, Router } from '../core/router';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { hooks } from './hooks';
import { switchEpisode } from './loading';
import type { PlayerState } from './state';

/**
 * The favourite state of one player. The revision rises with every refresh and toggle, and an
 * answer counts only if the revision is still the one it started with.
 */
interface FavState {
  fav: boolean;
  busy: boolean;
  revision: number;
}

/**
 * Held beside the player state and keyed weakly, so the entry goes when the player does.
 */
const favs = new WeakMap<PlayerState, FavState>();

function favOf(st: PlayerState): FavState {
  let f = favs.get(st);
  if (!f) {
    f = { fav: false, busy: false, revision: 0 };
    favs.set(st, f);
  }
  return f;
}

export function isFavourite(st: PlayerState): boolean {
  return favOf(st).fav;
}

/**
 * Draws the same state on the player's own button and on its copy in the title row; either may be
 * absent.
 */
export function drawFav(st: PlayerState): void {
  const { fav } = favOf(st);
  const b = st.root.querySelector<HTMLElement>('#p-fav');
  if (b) {
    b.innerHTML = icon(fav ? 'heart' : 'heartO');
    b.classList.toggle('favorited', fav);
    b.setAttribute('aria-label', fav ? '取消收藏' : '收藏');
    b.title = fav ? '取消收藏' : '收藏';
  }
  const action = st.root.querySelector<HTMLElement>('.title-action[data-control="p-fav"]');
  if (action) {
    action.innerHTML = `${icon(fav ? 'heart' : 'heartO')}<span>${fav ? '已收藏' : '收藏'}</span>`;
    action.classList.toggle('favorited', fav);
  }
}

/**
 * Asks afresh whether the current work is a favourite. The heart is shown empty until the answer
 * arrives and stays so if the request fails. Raising the revision also makes any toggle still
 * under way stale.
 */
export function refreshFav(st: PlayerState): void {
  const f = favOf(st);
  const revision = ++f.revision;
  f.fav = false;
  f.busy = false;
  drawFav(st);
  call('fav.contains', { dramaId: st.drama.id }).then(
    (r) => {
      if (st.destroyed || f.revision !== revision) return;
      f.fav = r === true;
      drawFav(st);
    },
    () => {},
  );
}

/**
 * Adds or removes the work, and changes the heart only after the request succeeds. Presses during
 * a running request are ignored.
 */
export function toggleFav(st: PlayerState): void {
  const f = favOf(st);
  if (f.busy) return;
  f.busy = true;
  // Also discards a refresh still waiting for its answer, which could otherwise overwrite the
  // result of this press.
  const revision = ++f.revision;
  const adding = !f.fav;
  const request = adding
    ? call('fav.add', { item: { ...favoriteEntry(st.source, st.drama, st.chapters.length), dramaId: st.drama.id, sourceId: dramaSourceId(st.drama, st.source) } })
    : call('fav.remove', { ids: [st.drama.id] });
  request
    .then(
      () => {
        // A refresh during the request means the heart now belongs to a newer question, so neither
        // state nor message is touched.
        if (f.revision !== revision || st.destroyed) return;
        f.fav = adding;
        drawFav(st);
        toast(adding ? '已收藏' : '已取消收藏');
      },
      (e: unknown) => toast(errorText(e)),
    )
    .finally(() => {
      // A refresh has already cleared busy, and a newer toggle may have set it again; clearing it
      // here would let a second press through.
      if (f.revision === revision) f.busy = false;
    });
}

/** The origin of the playing episode: a downloaded copy names the work it came from. */
function origin(st: PlayerState): { source: string; drama: Drama } {
  const c = st.chapter as Chapter;
  // Both parts must be present; otherwise the player's own source and work are used together,
  // never a mix.
  if (c.offlineOriginalSource !== undefined && isRecord(c.offlineOriginalDrama)) return { source: asText(c.offlineOriginalSource), drama: c.offlineOriginalDrama as Drama };
  return { source: st.source, drama: st.drama };
}

/**
 * Leaves the player for the work's detail page. The origin is read first, full screen is left
 * while the player still exists, and only then is the player destroyed.
 */
export function goDetail(st: PlayerState): void {
  const { source, drama } = origin(st);
  const sourceId = dramaSourceId(drama, source);
  if (st.fs) hooks.toggleFS(st);
  st.destroy?.();
  // The player is on top of the stack, so the page it was opened from is one below. With a single
  // entry this is undefined.
  const below = Router.stack[Router.stack.length - 2];
  const params = below ? asRecord(below.params) : {};
  // The same work's detail page is already underneath, so going back shows it without stacking a
  // second copy.
  if (below?.page === 'detail' && asText(params.source) === source && asText(params.sourceId) === sourceId) {
    Router.back();
    return;
  }
  // Takes the player's entry off before the push, so that going back from the detail page does not
  // land on a destroyed player. Its root is disposed of here by hand.
  const top = Router.stack.pop();
  killRoot(top?.root);
  Router.push('detail', { source, sourceId, drama });
}

/**
 * Each label with the field names that may hold it, in order of preference. The row order is also
 * the order on the sheet.
 */
const FIELDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['分类', ['categoryName', 'category']],
  ['上映', ['onlineDate', 'year']],
  ['地区', ['region', 'area']],
  ['导演', ['director']],
  ['演员', ['actors', 'cast']],
  ['状态', ['releaseStatus', 'status', 'finishStatus']],
  ['标签', ['tags']],
  ['热度', ['heat']],
  ['评分', ['score']],
  ['播放量', ['views']],
  ['简介', ['desc', 'intro', 'description']],
];

/** The work's fields as label and text, each only when it holds something; lists are joined with "、". */
export function infoFields(d: Drama): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [label, names] of FIELDS) {
    let value: unknown;
    for (const n of names) {
      const v = (d as Record<string, unknown>)[n];
      // The first name with a usable value wins, so an empty categoryName falls through to
      // category. A number 0 is not treated as empty here.
      if (v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0)) {
        value = v;
        break;
      }
    }
    if (value === undefined) continue;
    // Empty list entries are dropped before joining: 古装, an empty text and 悬疑 give "古装、悬疑".
    const text = Array.isArray(value) ? value.map(asText).filter(Boolean).join('、') : asText(value);
    if (text !== '') out.push([label, text]);
  }
  return out;
}

/**
 * Builds the whole sheet body from the given work and episodes. infoSheet may call it twice, first
 * with the player's data and then with the fetched details, so it starts by emptying the body.
 */
function drawInfo(st: PlayerState, body: HTMLElement, close: () => void, drama: Drama, chapters: Chapter[]): void {
  body.replaceChildren();
  const head = el('<div class="work-info-head"><div class="work-info-text"><div class="work-info-title"></div><div class="work-info-sub"></div></div></div>');
  head.prepend(offlineCover(drama, st.source));
  const title = asText(drama.title) || asText(drama.name) || '影视';
  const titleNode = head.querySelector('.work-info-title') as HTMLElement;
  // Set as text, not markup, because titles come from the source.
  titleNode.textContent = title;
  bindTitleCopy(titleNode, title);
  (head.querySelector('.work-info-sub') as HTMLElement).textContent = `${asText(firstValue(drama, 'channelName')) || st.source} · ${chapters.length} 集`;
  body.append(head);

  const fields = el('<dl class="work-info-fields"></dl>');
  for (const [label, text] of infoFields(drama)) {
    const dt = document.createElement('dt');
    dt.textContent = label;
    const dd = document.createElement('dd');
    dd.textContent = text;
    fields.append(dt, dd);
  }
  if (fields.childElementCount) body.append(fields);

  if (chapters.length) {
    // the player's own list matches by position (ids may be missing); a fetched list only by id
    const own = chapters === st.chapters;
    const section = el('<div class="work-info-episodes"><div class="section-title">剧集</div><div class="work-info-chips"></div></div>');
    const chips = section.querySelector('.work-info-chips') as HTMLElement;
    chapters.forEach((c, i) => {
      const chip = el<HTMLButtonElement>('<button type="button" class="chip work-info-chip"><span></span></button>');
      (chip.firstElementChild as HTMLElement).textContent = asText(c.title) || `第 ${i + 1} 集`;
      // A downloaded episode shows the cache badge of the work it came from, not of the local
      // copy.
      const originSource = c.offlineOriginalSource !== undefined ? asText(c.offlineOriginalSource) : st.source;
      const originDrama = c.offlineOriginalDrama !== undefined ? c.offlineOriginalDrama : drama;
      episodeCacheBadge(chip, originSource, originDrama, c);
      chip.addEventListener('click', () => {
        close();
        // Searched at click time, in the list the player holds by then. Ids are compared as text,
        // so 12 matches "12", and a held episode without an id is never matched.
        const at = own ? i : st.chapters.findIndex((x) => x.id !== undefined && asText(x.id) === asText(c.id));
        if (at >= 0) switchEpisode(st, at);
        else goDetail(st);
      });
      chips.append(chip);
    });
    body.append(section);
    // Not awaited: the sheet is usable before the badges are up to date.
    void pollEpisodeCache();
  }
  const more = el<HTMLButtonElement>('<button type="button" class="btn btn-primary btn-block work-info-detail">进入完整详情页</button>');
  more.addEventListener('click', () => {
    close();
    goDetail(st);
  });
  body.append(more);
}

/**
 * Opens the sheet at once with what the player knows, then redraws it if fuller details arrive. A
 * failed request leaves the first drawing in place.
 */
export function infoSheet(st: PlayerState): void {
  const handle = sheet({ title: '影视详情' });
  const close = () => handle.close();
  drawInfo(st, handle.body, close, st.drama, st.chapters);
  const d = st.drama as Record<string, unknown>;
  // Details are fetched for a cached work, or when neither desc nor intro holds a text.
  if (st.params.cached === true || (!d.desc && !d.intro)) {
    call('source.detail', { source: st.source, sourceId: dramaSourceId(st.drama, st.source) }).then(
      (reply) => {
        const r = asRecord(reply);
        // The user may have closed the sheet or left the player before the answer came.
        if (st.destroyed || !handle.root.isConnected || !isRecord(r.drama)) return;
        // Without a list in the reply the player's own array is passed on. drawInfo recognises it
        // by identity and keeps matching by position.
        const chapters = Array.isArray(r.chapters) ? (recordList(r.chapters) as Chapter[]) : st.chapters;
        // Fetched fields win, while fields missing from the reply keep the player's values.
        drawInfo(st, handle.body, close, { ...st.drama, ...(r.drama as Drama) }, chapters);
      },
      () => {},
    );
  }
}

/**
 * The id of the player control each button stands for, its icon and its word.
 */
const ACTIONS: ReadonlyArray<readonly [string, string, string]> = [
  ['p-fav', 'heartO', '收藏'],
  ['p-cast', 'monitor', '投屏'],
  ['p-cache', 'grid', '缓存'],
  ['p-watch', 'people', '一起看'],
];

/** The title row's buttons, the favourite, and the title presses that open the info sheet. */
export function wireWorkInfo(st: PlayerState): void {
  const row = st.root.querySelector<HTMLElement>('#title-actions');
  if (row) {
    row.replaceChildren();
    for (const [control, name, word] of ACTIONS) {
      const b = el<HTMLButtonElement>(`<button type="button" class="title-action" data-control="${control}">${icon(name)}<span>${word}</span></button>`);
      // A cached work needs no further caching, and shared watch media offers neither caching nor
      // casting.
      if (control === 'p-cache' && (st.params.cached === true || st.params.watchMedia)) b.hidden = true;
      if (control === 'p-cast' && st.params.watchMedia) b.hidden = true;
      b.addEventListener('click', () => {
        // Set before the click is passed on, since that click runs its handlers at once and a menu
        // opened by them should find this button as its anchor.
        PlayerMenu.anchor = b;
        // The button has no action of its own; it presses the real control, so both follow the
        // same path.
        st.root.querySelector<HTMLElement>(`#${control}`)?.click();
      });
      row.append(b);
    }
  }
  st.root.querySelector('#p-fav')?.addEventListener('click', () => toggleFav(st));
  st.root.querySelector('#p-title')?.addEventListener('click', () => infoSheet(st));
  const pi = st.root.querySelector<HTMLElement>('#pi-title');
  pi?.addEventListener('click', () => infoSheet(st));
  pi?.addEventListener('keydown', (e) => {
    // Gives the title the keys of a real button. Space would otherwise scroll the page, hence
    // preventDefault.
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    PlayerMenu.anchor = pi;
    infoSheet(st);
  });
}

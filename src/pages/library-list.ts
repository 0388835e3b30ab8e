// One list machinery for the history and the favourites: filter with its wait, guarded loads, the
// scroll kept across reloads, edit mode with selection, moves that reload only after success, clear.
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { bindLongReorder, movedIds, topbarScrollWatch } from '../core/gestures';
import { icon } from '../core/icons';
import { asText, errorText, recordList } from '../core/read';
import type { PageRoot } from '../core/router';
import { confirmDlg } from '../core/sheet';
import { toast } from '../core/toast';
import { emptyView, errorView } from '../core/views';
import { installLibraryDates } from './library-dates';

export type Entry = Record<string, unknown> & { dramaId?: unknown };

/**
 * The page hands this one object out and changes it in place, so a holder sees the current mode,
 * selection and items without asking again.
 */
export interface LibraryState {
  edit: boolean;
  /**
   * Holds the ids as idOf gives them, not the entries: a reload replaces the entry objects, and an
   * id still matches its new row.
   */
  selected: Set<string>;
  /**
   * The records of the latest reply, already narrowed by the query. The drawn, moved and counted
   * rows come from items instead, which render reads only after dates.update().
   */
  allItems: Entry[];
  items: Entry[];
  query: string;
  day: string;
}

export interface LibraryConfig {
  title: string;
  placeholder: string;
  /** The time field the day headings group by. */
  field: 'updatedAt' | 'addedAt';
  /**
   * Host method names. list is sent { query }, remove and reorder are sent { ids }, and clear is
   * sent an empty object.
   */
  methods: { list: string; remove: string; reorder: string; clear: string };
  empty: (query: string) => { icon: string; text: string };
  removeConfirm: (n: number) => { title: string; body: string; okText: string };
  clearConfirm: { title: string; body: string; okText: string };
  /** Fills a row's cover box and body (after the selection mark). */
  fillRow: (row: HTMLElement, entry: Entry, edit: boolean) => void;
  /** A press outside edit mode, on the row or one of its own buttons. */
  press: (entry: Entry, target: Element, reload: () => void) => void;
  beforeReorder?: () => void;
}

const FILTER_WAIT_MS = 300;

export const idOf = (e: Entry) => asText(e.dramaId);

/**
 * Builds the page and starts its first load. Data takes one path: load stores the reply in
 * allItems, render updates the dates and then draws a row for each item. Edits go through send,
 * which asks the host and loads again instead of changing the items locally.
 */
export function libraryListPage(root: PageRoot, cfg: LibraryConfig): LibraryState {
  root.innerHTML =
    `<div class="topbar library-topbar"><div class="topbar-title">${esc(cfg.title)}</div><span class="topbar-spacer"></span>` +
    `<button type="button" id="search" class="icon-btn" aria-label="筛选">${icon('search')}</button>` +
    `<button type="button" id="edit" class="icon-btn" aria-label="编辑">${icon('edit')}</button>` +
    `<button type="button" id="clear" class="icon-btn danger" aria-label="清空">${icon('trash')}</button></div>` +
    `<div id="searchrow" class="library-searchrow" hidden><div class="searchbar">${icon('search')}<input id="q" type="search" placeholder="${esc(cfg.placeholder)}"></div></div>` +
    '<div id="manage"></div><div id="list" class="rowlist"></div>';
  const q = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector(`#${id}`) as T;
  const list = q('list');
  const state: LibraryState = { edit: false, selected: new Set(), allItems: [], items: [], query: '', day: 'all' };
  // Number of the latest load. Typing "a" and then "ab" may start loads 1 and 2; if reply 1
  // arrives last, 1 !== 2 and it is dropped.
  let requests = 0;
  let saved: number | null = null;
  let filterTimer: ReturnType<typeof setTimeout> | undefined;
  topbarScrollWatch(root);

  // render is hoisted and can be passed here, but it reads dates itself, so it must not run before
  // this assignment has finished.
  const dates = installLibraryDates(root, state, cfg.field, render);

  function load(): void {
    const mine = ++requests;
    call(cfg.methods.list, { query: state.query }).then(
      (reply) => {
        if (mine !== requests || root.__alive === false) return;
        // Read before render, because emptying the list shortens the page and the browser may then
        // clamp the scroll. It is written back once the new rows give the page its height again.
        const position = root.isConnected ? root.scrollTop : saved;
        state.allItems = recordList(reply) as Entry[];
        render();
        if (root.isConnected && position !== null) root.scrollTop = position;
      },
      (e: unknown) => {
        if (mine !== requests || root.__alive === false) return;
        // A failed reload leaves the rows already drawn in place and only reports. With nothing
        // loaded, the error view takes the list's place and offers load as its retry.
        if (state.allItems.length > 0) toast(errorText(e));
        else list.replaceChildren(errorView(errorText(e), load));
      },
    );
  }

  // after runs before load and only on success, so the next drawing already sees a cleared
  // selection. On failure nothing local has changed and a toast is enough.
  const send = (method: string, params: object, after?: () => void) =>
    call(method, params).then(
      () => {
        after?.();
        load();
      },
      (e: unknown) => toast(errorText(e)),
    );

  function reorder(ids: string[]): void {
    cfg.beforeReorder?.();
    void send(cfg.methods.reorder, { ids });
  }

  function move(entry: Entry, by: number): void {
    const ids = state.items.map(idOf);
    const i = ids.indexOf(idOf(entry));
    const j = i + by;
    // Moving the first row up or the last one down sends nothing, and neither does an entry that
    // has left the items.
    if (i < 0 || j < 0 || j >= ids.length) return;
    // The inner splice runs first, so j counts in the shortened list. Moving a down in [a, b, c]
    // leaves [b, c] and inserts at 1, giving [b, a, c].
    ids.splice(j, 0, ids.splice(i, 1)[0]);
    reorder(ids);
  }

  function row(entry: Entry): HTMLElement {
    const id = idOf(entry);
    const r = el<HTMLElement>(`<div class="row${state.selected.has(id) ? ' selected' : ''}" role="button" tabindex="0"></div>`);
    if (state.edit) r.append(el(`<span class="row-check">${icon('check')}</span>`));
    cfg.fillRow(r, entry, state.edit);
    if (state.edit) {
      r.append(el(`<span class="move-btns"><button type="button" class="icon-btn" data-mv="up" aria-label="上移">${icon('up')}</button><button type="button" class="icon-btn" data-mv="down" aria-label="下移">${icon('down')}</button></span>`));
    }
    r.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : r;
      if (state.edit) {
        // The arrows sit inside the row, so they are tested first; otherwise a move would also
        // toggle the row's selection.
        const mv = target.closest<HTMLElement>('[data-mv]');
        if (mv) {
          move(entry, mv.dataset.mv === 'up' ? -1 : 1);
          return;
        }
        if (state.selected.has(id)) state.selected.delete(id);
        else state.selected.add(id);
        render();
        return;
      }
      cfg.press(entry, target, load);
    });
    bindLongReorder(r, id, list, (from, to) => {
      // The whole new order is sent, as with the arrows; a falsy result means there is nothing to
      // send.
      const ids = movedIds(state.items, 'dramaId', from, to);
      if (ids) reorder(ids);
    });
    return r;
  }

  // Redraws everything from state, also after each selection click, so no handler has to patch a
  // row or the count by hand.
  function render(): void {
    dates.update();
    q('edit').innerHTML = icon(state.edit ? 'close' : 'edit');
    const manage = q('manage');
    manage.replaceChildren();
    if (state.edit) {
      const n = state.selected.size;
      const bar = el(
        `<div class="manage-bar"><button type="button" id="sel-all" class="btn btn-sm">全选</button><span class="manage-count">已选 ${n} 项</span><span class="topbar-spacer"></span><button type="button" id="del" class="btn btn-sm btn-danger"${n === 0 ? ' disabled' : ''}>删除</button></div>`,
      );
      bar.querySelector('#sel-all')?.addEventListener('click', () => {
        if (state.selected.size === state.items.length) state.selected.clear();
        else for (const e of state.items) state.selected.add(idOf(e));
        render();
      });
      bar.querySelector('#del')?.addEventListener('click', () => {
        // Copied before the dialog opens, so the number confirmed and the ids sent stay the same.
        // The selection is cleared only after success, so a failed removal can be tried again.
        const ids = [...state.selected];
        void confirmDlg({ ...cfg.removeConfirm(ids.length), danger: true }).then((ok) => {
          if (ok) void send(cfg.methods.remove, { ids }, () => state.selected.clear());
        });
      });
      manage.append(bar);
    }
    list.replaceChildren();
    if (state.items.length === 0) {
      const e = cfg.empty(state.query);
      list.innerHTML = emptyView(e.text, e.icon);
      return;
    }
    dates.drawRows(list, (e) => row(e as Entry), state.edit);
  }

  q('edit').addEventListener('click', () => {
    state.edit = !state.edit;
    // Cleared on entering and on leaving, so no selection carries over from one edit session to
    // the next.
    state.selected.clear();
    render();
  });
  q('clear').addEventListener('click', () => {
    if (state.allItems.length === 0) return;
    void confirmDlg({ ...cfg.clearConfirm, danger: true }).then((ok) => {
      if (ok)
        void send(cfg.methods.clear, {}, () => {
          state.selected.clear();
          toast('已清空');
        });
    });
  });
  const field = q<HTMLInputElement>('q');
  q('search').addEventListener('click', () => {
    const rowEl = q('searchrow');
    if (rowEl.hidden) {
      rowEl.hidden = false;
      field.focus();
      return;
    }
    rowEl.hidden = true;
    // Closing the filter loads at once; a wait still running would only repeat that load with the
    // emptied field.
    clearTimeout(filterTimer);
    field.value = '';
    state.query = '';
    load();
  });
  field.addEventListener('input', () => {
    clearTimeout(filterTimer);
    // Each keystroke restarts the wait: input at 0, 100 and 200 ms gives one load at about 500 ms,
    // with the text the field holds by then.
    filterTimer = setTimeout(() => {
      // a page that went while the wait ran asks nothing more
      if (root.__alive === false) return;
      state.query = field.value;
      load();
    }, FILTER_WAIT_MS);
  });

  root.__suspend = () => {
    // Must be read while the page is still in the document, since a detached element reports 0.
    saved = root.scrollTop;
  };
  root.__resume = () => {
    if (saved !== null) {
      const at = saved;
      root.scrollTop = at;
      // The position is set at once and again in the next frame, unless saved has changed
      // meanwhile. The load below then takes its position from the page itself when the reply
      // arrives.
      requestAnimationFrame(() => {
        if (root.isConnected && saved === at) root.scrollTop = at;
        saved = null;
      });
    }
    load();
  };
  load();
  return state;
}

// The favourites page: the kept works under the day they were added; a press opens the work.
import { call } from '../core/bridge';
import { coverImg, sourceCover } from '../core/covers';
import { el } from '../core/dom';
import { fmtAgo } from '../core/format';
import { icon } from '../core/icons';
import { asNumber, asText, errorText } from '../core/read';
import type { Drama } from '../core/records';
import { Router, type PageRoot } from '../core/router';
import { toast } from '../core/toast';
import { libraryListPage, type Entry } from './library-list';

/**
 * Supplies what sets favourites apart on the shared list page: host method names, texts, row
 * content and what a press does. Loading, searching and selecting are left to libraryListPage.
 */
export function favoritesPage(root: PageRoot): void {
  libraryListPage(root, {
    title: '我的收藏',
    placeholder: '搜索收藏…',
    field: 'addedAt',
    methods: { list: 'fav.list', remove: 'fav.remove', reorder: 'fav.reorder', clear: 'fav.clear' },
    empty: (query) => ({ icon: 'heart', text: query ? '没有匹配的收藏' : '暂无收藏\n在详情页点击收藏即可添加' }),
    removeConfirm: (n) => ({ title: '取消收藏', body: `移除选中的 ${n} 部收藏？`, okText: '移除' }),
    clearConfirm: { title: '清空收藏', body: '移除全部收藏？此操作不可恢复。', okText: '全部移除' },
    fillRow: (row, e: Entry, edit) => {
      // The cover markup is built as HTML, while the title below goes in through textContent, so
      // markup in a title shows as plain text.
      const cover = el(`<div class="row-cover portrait">${coverImg(e.cover, asText(e.coverReferer), asText(e.title))}</div>`);
      sourceCover(cover, e as Drama, asText(e.source));
      const body = el('<div class="row-body"><div class="row-title"></div><div class="row-sub"></div><div class="row-meta"></div></div>');
      (body.querySelector('.row-title') as HTMLElement).textContent = asText(e.title);
      const total = asNumber(e.totalEpisode);
      // A missing source name falls back to the source id, and a total that reads as 0 drops the
      // episode part; 24 gives "name · 共 24 集".
      (body.querySelector('.row-sub') as HTMLElement).textContent = `${asText(e.sourceName) || asText(e.source)}${total ? ` · 共 ${total} 集` : ''}`;
      (body.querySelector('.row-meta') as HTMLElement).textContent = `收藏于 ${fmtAgo(e.addedAt)}`;
      row.append(cover, body);
      // Edit mode leaves the button out, so a press there finds no delete target.
      if (!edit) row.append(el(`<button type="button" class="icon-btn row-del" data-a="del" aria-label="取消收藏">${icon('close')}</button>`));
    },
    press: (e, target, reload) => {
      // closest also accepts a tap on the icon inside the button, whose event target is not the
      // button itself.
      if (target.closest('[data-a="del"]')) {
        // one tap removes; the detail page does not open
        call('fav.remove', { ids: [asText(e.dramaId)] }).then(
          () => {
            // The list reloads only after the host has confirmed the removal; on failure the row
            // stays and the error is shown.
            reload();
            toast('已移除');
          },
          (err: unknown) => toast(errorText(err)),
        );
        return;
      }
      Router.push('detail', { source: e.source, sourceId: e.sourceId, drama: { id: e.dramaId, title: e.title, cover: e.cover } });
    },
  });
}

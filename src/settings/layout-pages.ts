// Three pages of the hub's group "外观": the application width, the drawing-rate cap and the card grids.
// Width and grids save through their own request and write the store only after the host answers,
// so their values never travel to the watch-together room.
import { softwareFrameRate } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { errorText } from '../core/read';
import { Pages, Router, type PageRoot } from '../core/router';
import { setItem } from '../core/settings-rows';
import { Settings } from '../core/settings';
import { applyGridLayout, applyLayoutWidth, gridLayoutConfig, type GridLayout } from '../core/theme';
import { toast } from '../core/toast';

/**
 * These bounds feed both the slider's attributes and clampLayoutWidth, so a width read back from
 * either side falls in the same range.
 */
export const LAYOUT_WIDTH_MIN = 60;
export const LAYOUT_WIDTH_MAX = 100;
/**
 * The value 0 is the entry without a cap and gets its own label in the list; the others are shown
 * as frames per second.
 */
export const FRAME_RATE_CHOICES = [0, 20, 30, 60, 90, 120, 180, 240] as const;

function topbar(title: string): string {
  return `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">${esc(title)}</div></div>`;
}

/**
 * The lookup stays inside root because topbar gives the same id to each page here, and other pages
 * on the router's stack may still hold their roots.
 */
function bindBack(root: HTMLElement): void {
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
}

function intro(title: string, text: string): string {
  return `<div class="layout-pages-intro"><h2>${esc(title)}</h2><p class="transfer-muted">${esc(text)}</p></div>`;
}

/** A width on the slider's scale: whole numbers from 60 to 100; anything unreadable is 100. */
export function clampLayoutWidth(v: unknown): number {
  // A blank string is sent to NaN by hand, since Number('') would give 0. Other types, such as
  // null or a boolean, become NaN as well.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Zero counts as no choice and gives 100; without this test it would be raised to the minimum of
  // 60.
  if (!Number.isFinite(n) || n === 0) return LAYOUT_WIDTH_MAX;
  // Rounding comes first, then the limits: "72.6" gives 73, 30 gives 60 and 140 gives 100.
  return Math.min(LAYOUT_WIDTH_MAX, Math.max(LAYOUT_WIDTH_MIN, Math.round(n)));
}

// ---- layout width

/** A still, inert copy of the nearest hub below this page, or a freshly drawn hub. */
function hubCopy(): HTMLElement {
  const stack = Router.stack;
  // With no current page, or a current one that is not on the stack (-1), the search below starts
  // from the top of the stack; otherwise it starts one entry under the current page.
  const at = Router.current ? stack.lastIndexOf(Router.current) : stack.length;
  let copy: HTMLElement | null = null;
  for (let i = (at < 0 ? stack.length : at) - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry.page === 'settings' && entry.root) {
      // A deep clone carries the markup but no listeners added with addEventListener, so the copy
      // cannot trigger the hub's actions.
      copy = entry.root.cloneNode(true) as HTMLElement;
      break;
    }
  }
  // No hub with a live root was found below, for instance when this page was opened directly, so
  // the registered renderer draws one into an element outside the document.
  if (!copy) {
    copy = document.createElement('div') as PageRoot;
    const render = Pages.get('settings');
    const detached = copy as PageRoot;
    // The flag is set before the renderer runs, so that code which checks whether its page is
    // still alive finds it in place.
    detached.__alive = true;
    try {
      render?.(detached, {}, { page: 'settings', params: {}, scroll: 0, root: detached });
    } catch (e) {
      // A failing renderer costs at most the preview; the copy keeps whatever was drawn so far and
      // the width page still opens.
      console.error('[Tavio UI] hub preview failed', e);
    }
  }
  copy.removeAttribute('id');
  // The original may still be in the document, and doubled ids would confuse lookups. The width
  // page itself searches for #reset-width after the copy has been inserted.
  copy.querySelectorAll('[id]').forEach((n) => n.removeAttribute('id'));
  copy.classList.remove('page', 'route-enter-v7');
  copy.classList.add('width-live-content');
  // An inert subtree takes neither focus nor clicks, so keyboard users pass over the preview's
  // buttons.
  copy.inert = true;
  copy.setAttribute('aria-hidden', 'true');
  return copy;
}

export function layoutWidthPage(root: PageRoot): void {
  // This is the last width the host accepted. It decides whether there is anything to apply and is
  // the base for the preview's proportion, so it changes only after a successful save.
  let applied = clampLayoutWidth(Settings.get('layoutWidth', 100));
  root.innerHTML =
    topbar('整体布局宽度') +
    '<div class="transfer-wrap layout-pages-wrap">' +
    intro('调整列表与设置项密度', '实时渲染当前界面的真实组件，应用后保存。') +
    '<div class="set-group"><div class="set-slider width-slider"><div class="lbl"><span>内容密度</span><span class="v"></span></div>' +
    `<input type="range" min="${LAYOUT_WIDTH_MIN}" max="${LAYOUT_WIDTH_MAX}" step="1" value="${applied}"></div></div>` +
    intro('真实界面预览', '当前设置页面') +
    '<div class="width-live-frame"></div>' +
    '<div class="layout-pages-actions"><button type="button" id="reset-width" class="btn">恢复 100%</button>' +
    '<button type="button" id="apply-width" class="btn btn-primary">应用</button></div></div>';
  bindBack(root);
  const input = root.querySelector('input') as HTMLInputElement;
  const shown = root.querySelector('.width-slider .v') as HTMLElement;
  const frame = root.querySelector('.width-live-frame') as HTMLElement;
  const apply = root.querySelector('#apply-width') as HTMLButtonElement;
  frame.append(hubCopy());
  const value = () => clampLayoutWidth(input.value);
  // Redraws everything that depends on the slider. It saves nothing, so it may run on each
  // movement.
  const draw = () => {
    const v = value();
    shown.textContent = `${v}%`;
    apply.disabled = v === applied;
    frame.style.setProperty('--layout-width', `${v}%`);
    // The scale is the width as a fraction, so 80% gives 0.8. The preview's width is relative to
    // the applied one: with 80 applied, choosing 60 gives 75%, while choosing 100 would give 125%
    // and is held at 100%.
    frame.style.setProperty('--list-scale', String(v / 100));
    // the frame already sits in an application narrowed to the applied width: the copy takes only the rest
    frame.style.setProperty('--layout-width-preview', `${Math.min(100, (v / applied) * 100)}%`);
  };
  input.addEventListener('input', draw);
  input.addEventListener('change', draw);
  // Reset moves the slider and redraws; the width is not stored until the apply button is pressed.
  root.querySelector('#reset-width')?.addEventListener('click', () => {
    input.value = String(LAYOUT_WIDTH_MAX);
    draw();
  });
  apply.addEventListener('click', () => {
    const v = value();
    // The button is shut before the request leaves, so a double click does not send the same width
    // twice. The next draw sets it again from the slider.
    apply.disabled = true;
    call('settings.set', { key: 'layoutWidth', value: v }).then(
      () => {
        // The store is written before applyLayoutWidth runs, because that call gets no value
        // passed to it.
        Settings.data.set('layoutWidth', v);
        applied = v;
        applyLayoutWidth();
        // The user may have left while the host was answering. The width and the message still
        // take effect then; just the redraw of the old page is skipped.
        if (root.__alive !== false) draw();
        toast('已应用布局宽度');
      },
      (e: unknown) => {
        // The applied width was left alone, so this redraw opens the button again for another try
        // as long as the slider differs from it.
        if (root.__alive !== false) draw();
        toast(errorText(e));
      },
    );
  });
  // The first draw fills in the percentage, shuts the apply button and gives the frame its
  // properties.
  draw();
}

// ---- frame rate

export function softwareFrameRatePage(root: PageRoot): void {
  root.innerHTML =
    topbar('软件帧率') +
    '<div class="transfer-wrap layout-pages-wrap"><div class="set-group" id="fps-options"></div>' +
    '<p class="transfer-muted layout-pages-note">跟随系统：使用显示器可提供的刷新节奏。固定档位：限制弹幕与画质增强的渲染频率；实际帧率受显示器、WebView 和设备性能限制，不会修改 Windows 系统刷新率或插帧。</p></div>';
  bindBack(root);
  const group = root.querySelector('#fps-options') as HTMLElement;
  // Rebuilds the list from softwareFrameRate() and not from the clicked number, so the tick shows
  // the rate that is in force.
  const draw = () => {
    const current = softwareFrameRate();
    group.replaceChildren(
      ...FRAME_RATE_CHOICES.map((fps) => {
        const pick = () => {
          // Each pick is stored at once, without an apply step. The redraw has to follow it, since
          // draw reads the rate back.
          Settings.set('softwareFrameRate', fps);
          draw();
        };
        const row = setItem({ icon: 'monitor', label: fps === 0 ? '跟随系统（默认）' : `${fps} FPS`, value: fps === current ? '✓' : undefined, onClick: pick });
        row.dataset.fps = String(fps);
        // The role, tab stop and pressed state are added by hand so that the row can be reached
        // and announced as a button; the key handler below gives it a button's keys.
        row.setAttribute('role', 'button');
        row.tabIndex = 0;
        row.setAttribute('aria-pressed', String(fps === current));
        row.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Without this, the space bar would also scroll the page.
          e.preventDefault();
          pick();
        });
        return row;
      }),
    );
  };
  draw();
}

// ---- grids

export type GridPage = 'home' | 'category' | 'search';
/**
 * This order is the order of the tabs, and the constructor of GridDrafts seeds its copies from the
 * same list.
 */
const GRID_PAGES: readonly GridPage[] = ['home', 'category', 'search'];
const GRID_TABS: Record<GridPage, string> = { home: '首页', category: '分类', search: '搜索' };
/**
 * The preview takes the class of the chosen page, so style rules written for that page's cards
 * also reach the samples.
 */
const PREVIEW_CLASS: Record<GridPage, string> = { home: 'home-page', category: 'category-page', search: 'search-pager-page' };
const SAMPLE_TITLES = ['远山来信：穿越四季的漫长旅程', '海风与夜', '光影纪行：城市中的故事', '冬日回声', '城市之间', '慢慢走'];
/**
 * The values that the reset button puts into a draft. A zero number means automatic, which the
 * controls show as "自动".
 */
const DEFAULT_GRID: GridLayout = { columns: 0, width: 0, height: 0, font: 0, lines: 0, mode: 'grid', align: 'auto' };

type NumberField = 'columns' | 'width' | 'height' | 'font' | 'lines';
/**
 * One numeric setting: its minimum is 0 for each row, max is the upper limit of both inputs, and
 * gridOnly hides the row while the single-column list is chosen.
 */
interface NumberRow {
  field: NumberField;
  label: string;
  max: number;
  unit: string;
  gridOnly: boolean;
}
const NUMBER_ROWS: readonly NumberRow[] = [
  { field: 'columns', label: '每行列数', max: 16, unit: ' 列', gridOnly: true },
  { field: 'width', label: '海报宽度', max: 420, unit: ' px', gridOnly: true },
  { field: 'height', label: '海报高度', max: 600, unit: ' px', gridOnly: true },
  { field: 'font', label: '标题字号', max: 28, unit: ' px', gridOnly: false },
  { field: 'lines', label: '标题显示行数', max: 5, unit: ' 行', gridOnly: false },
];
/**
 * Each option is a pair of stored value and label.
 */
const CHOICES: ReadonlyArray<{ title: string; field: 'mode' | 'align'; options: ReadonlyArray<[string, string]> }> = [
  { title: '显示方式', field: 'mode', options: [['grid', '网格视图'], ['list', '单列列表']] },
  { title: '标题对齐', field: 'align', options: [['auto', '跟随主题'], ['left', '居左'], ['center', '居中'], ['right', '居右']] },
];

/** An entered number read, rounded and held within 0..max; text that is no number is 0. */
export function gridFieldValue(raw: string, max: number): number {
  // For a limit of 16, "17.4" is rounded to 17 and held at 16; "-3" and "abc" both give 0, which
  // the page treats as automatic.
  const n = raw.trim() === '' ? 0 : Number(raw);
  return Number.isFinite(n) ? Math.min(max, Math.max(0, Math.round(n))) : 0;
}

/**
 * The grid page's working copies and what is left to save. Every edit bumps the page's revision;
 * a success only unmarks the page when no edit came after the copy it sent, and never writes an
 * older copy over a newer one already recorded.
 */
export class GridDrafts {
  readonly copies = {} as Record<GridPage, GridLayout>;
  /** Changed since their last save, in the order of their first change. */
  readonly changed: GridPage[] = [];
  /**
   * Counts the edits of each page. A save carries the number it was made at, so its answer can be
   * compared with the state at that later moment.
   */
  private readonly revision: Record<GridPage, number> = { home: 0, category: 0, search: 0 };
  /**
   * Starts at -1, below any revision, so the first successful save of a page is recorded.
   */
  private readonly savedRevision: Record<GridPage, number> = { home: -1, category: -1, search: -1 };

  constructor() {
    for (const p of GRID_PAGES) this.copies[p] = gridLayoutConfig(p);
  }

  /**
   * Changes the working copy in place. An edit that sets the same value again still raises the
   * revision and marks the page.
   */
  edit(page: GridPage, change: Partial<GridLayout>): void {
    Object.assign(this.copies[page], change);
    this.revision[page]++;
    if (!this.changed.includes(page)) this.changed.push(page);
  }

  /** What to send now: a copy of each changed page with the revision it holds. */
  pending(): Array<{ page: GridPage; value: GridLayout; revision: number }> {
    // The spread detaches the sent value from the working copy; otherwise an edit made during the
    // request would change what saved later writes to the store.
    return this.changed.map((page) => ({ page, value: { ...this.copies[page] }, revision: this.revision[page] }));
  }

  /**
   * Suppose revision 3 is sent and the user edits on to 4. The success of 3 writes its value to
   * the store, but the page stays marked because 4 has not been saved. If the answer for 3 arrives
   * after that for 4, the store is left alone.
   */
  saved(page: GridPage, value: GridLayout, revision: number): void {
    if (revision > this.savedRevision[page]) {
      this.savedRevision[page] = revision;
      Settings.data.set(`gridLayout:${page}`, value);
    }
    const i = this.changed.indexOf(page);
    // The index test covers a page already unmarked by an earlier answer; splice with -1 would
    // remove the last entry, which belongs to another page.
    if (i >= 0 && this.revision[page] === revision) this.changed.splice(i, 1);
  }
}

/**
 * Builds the sample cards. The category page has its own class for the line below the title, so
 * the samples use the matching one.
 */
function previewCards(page: GridPage): string {
  const meta = page === 'category' ? 'category-card-meta' : 'card-linear-meta';
  return SAMPLE_TITLES.map(
    (title, i) =>
      `<div class="card"><div class="card-cover preview-poster poster-${i}"><span>0${i + 1}</span></div>` +
      `<div class="card-title" title="${esc(title)}">${esc(title)}</div><div class="${meta}">剧情 · 示例资料</div></div>`,
  ).join('');
}

export function gridLayoutPage(root: PageRoot): void {
  // One set of drafts serves the three tabs: switching tabs keeps unsaved edits, and the save
  // button sends the changed pages together.
  const drafts = new GridDrafts();
  let page: GridPage = 'home';
  root.classList.add('grid-layout-page');
  root.innerHTML =
    topbar('网格视图设置') +
    '<div class="transfer-wrap layout-pages-wrap">' +
    intro('按页面调整网格', '独立选择网格或单列列表，以及标题对齐方式。单列列表使用自适应横向海报卡片；网格尺寸设为 0 时跟随当前外观。') +
    `<div class="grid-tabs" role="tablist">${GRID_PAGES.map((p) => `<button type="button" class="chip" role="tab" data-grid-tab="${p}">${GRID_TABS[p]}</button>`).join('')}</div>` +
    '<div class="set-group grid-controls"></div>' +
    intro('实时预览', '示例影视 · 无需联网') +
    '<div class="grid-settings-preview"></div>' +
    '<div class="layout-pages-actions"><button type="button" id="grid-reset" class="btn">恢复当前页默认</button>' +
    '<button type="button" id="grid-save" class="btn btn-primary">保存设置</button></div></div>';
  bindBack(root);
  const controls = root.querySelector('.grid-controls') as HTMLElement;
  const preview = root.querySelector('.grid-settings-preview') as HTMLElement;
  const save = root.querySelector('#grid-save') as HTMLButtonElement;

  const drawPreview = () => {
    // The whole class list is replaced to drop the previous tab's class. This comes before
    // applyGridLayout, as it would wipe any class added there.
    preview.className = `grid-settings-preview ${PREVIEW_CLASS[page]}`;
    applyGridLayout(preview, page, drafts.copies[page]);
    preview.innerHTML = `<div class="card-grid">${previewCards(page)}</div>`;
  };

  const choiceGroup = (c: (typeof CHOICES)[number]): HTMLElement => {
    const block = el(`<div class="grid-choice"><div class="grid-choice-title">${esc(c.title)}</div><div class="grid-choice-buttons"></div></div>`);
    const buttons = block.querySelector('.grid-choice-buttons') as HTMLElement;
    for (const [value, label] of c.options) {
      const on = drafts.copies[page][c.field] === value;
      const b = el(`<button type="button" class="chip${on ? ' active' : ''}" data-grid-choice="${c.field}:${value}" aria-pressed="${on}">${esc(label)}</button>`);
      b.addEventListener('click', () => {
        // A choice redraws all controls, since the display mode decides which number rows exist.
        drafts.edit(page, { [c.field]: value } as Partial<GridLayout>);
        draw();
      });
      buttons.append(b);
    }
    return block;
  };

  const numberRow = (r: NumberRow): HTMLElement => {
    const v = drafts.copies[page][r.field];
    const row = el(
      `<div class="grid-number" data-grid-field="${r.field}"><div class="grid-number-head"><span>${esc(r.label)}</span><span class="grid-hint"></span></div>` +
        `<div class="grid-number-inputs"><input type="range" min="0" max="${r.max}" step="1" value="${v}" aria-label="${esc(r.label)}">` +
        `<input type="number" class="grid-number-field" min="0" max="${r.max}" step="1" value="${v}" aria-label="${esc(r.label)}"></div></div>`,
    );
    const [range, field] = [...row.querySelectorAll('input')] as HTMLInputElement[];
    const hint = row.querySelector('.grid-hint') as HTMLElement;
    const show = (n: number) => (hint.textContent = n === 0 ? '自动' : `${n}${r.unit}`);
    // Takes a number from either input and brings the other into line. It redraws just the
    // preview, because a full draw would replace the input being dragged or typed into. A cleared
    // field reads as 0 and stays empty, while 20 typed against a limit of 16 is rewritten to 16.
    const take = (from: HTMLInputElement) => {
      const n = gridFieldValue(from.value, r.max);
      drafts.edit(page, { [r.field]: n } as Partial<GridLayout>);
      range.value = String(n);
      // a field being typed into keeps its text until it is left or holds something else
      if (from !== field || Number(field.value) !== n) field.value = String(n);
      show(n);
      drawPreview();
    };
    range.addEventListener('input', () => take(range));
    field.addEventListener('input', () => take(field));
    field.addEventListener('change', () => take(field));
    show(v);
    return row;
  };

  const draw = () => {
    root.querySelectorAll<HTMLElement>('[data-grid-tab]').forEach((t) => {
      const on = t.dataset.gridTab === page;
      t.classList.toggle('active', on);
      t.setAttribute('aria-selected', String(on));
    });
    const list = drafts.copies[page].mode === 'list';
    // The list mode leaves out columns, width and height, keeping font size and title lines. The
    // hidden numbers remain in the draft and return with the grid mode.
    controls.replaceChildren(...CHOICES.map(choiceGroup), ...NUMBER_ROWS.filter((r) => !(list && r.gridOnly)).map(numberRow));
    drawPreview();
  };

  // The tabs are created once and draw merely changes their state, so their listeners are attached
  // here a single time.
  root.querySelectorAll<HTMLElement>('[data-grid-tab]').forEach((t) =>
    t.addEventListener('click', () => {
      page = t.dataset.gridTab as GridPage;
      draw();
    }),
  );
  root.querySelector('#grid-reset')?.addEventListener('click', () => {
    // A reset is an ordinary edit of the shown page: the other tabs keep their drafts, and it
    // still has to be saved.
    drafts.edit(page, { ...DEFAULT_GRID });
    draw();
  });
  save.addEventListener('click', () => {
    const sends = drafts.pending();
    const finished = () => {
      // A page is still marked when it was edited during the requests. The button opens again and
      // the user stays here, so that the newer edit can be saved.
      if (drafts.changed.length > 0) {
        save.disabled = false;
        return;
      }
      toast('网格设置已保存');
      // Go back only while this page is on top; after the user has moved on, the same call would
      // close a different page.
      if (root.__alive !== false && Router.current?.root === root) Router.back();
    };
    // With nothing to send, no answer would ever bring the counter to zero, so the page finishes
    // directly.
    if (sends.length === 0) {
      finished();
      return;
    }
    save.disabled = true;
    // Counts the answers still due in this round. Together with the failed flag it makes finished
    // run after the last success, and not at all once a request has failed.
    let left = sends.length;
    let failed = false;
    for (const s of sends) {
      call('settings.set', { key: `gridLayout:${s.page}`, value: s.value }).then(
        () => {
          // Each page is recorded as soon as its own request succeeds, so after a partial failure
          // the retry sends just the pages still marked.
          drafts.saved(s.page, s.value, s.revision);
          if (--left === 0 && !failed) finished();
        },
        (e: unknown) => {
          left--;
          // The first failure is the one reported; later ones in the same round add no further
          // messages.
          if (failed) return;
          failed = true;
          toast(`保存失败：${errorText(e)}`);
          // The button opens although other requests may still be out. A late answer does no harm
          // to a newer save, as GridDrafts compares revisions.
          save.disabled = false;
        },
      );
    }
  });
  draw();
}

/**
 * The hub's rows can open these pages once their names are registered, so this must run before the
 * first navigation to them.
 */
export function installLayoutPages(): void {
  Pages.set('layoutWidth', layoutWidthPage);
  Pages.set('softwareFrameRate', softwareFrameRatePage);
  Pages.set('gridLayout', gridLayoutPage);
}

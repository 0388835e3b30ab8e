// The danmaku settings in one block of controls, shown on the danmaku settings page and in the
// player's danmaku tab beside a searchable list of the episode's comments.
import { el, esc } from '../core/dom';
import { fmtTime } from '../core/format';
import { icon } from '../core/icons';
import { Pages, Router } from '../core/router';
import { Settings } from '../core/settings';
import { drawSwitch, sheetSlider, sheetSwitchRow } from '../core/settings-rows';
import { danmakuAreaValue } from './danmaku-model';
import { danmakuEffect } from './danmaku-effects';
import { danmakuEffectSheet } from './danmaku-effect-sheet';

/**
 * Called for slider moves as well as for saved changes, so a listener may get many calls in a row
 * and the same value twice.
 */
export type DanmakuChange = (key: string, value: unknown) => void;

/**
 * What one slider needs: its label, settings key, default, range, step and the text shown for a
 * value.
 */
interface SliderSpec {
  label: string;
  key: string;
  def: number;
  min: number;
  max: number;
  step: number;
  show: (v: number) => string;
}

/**
 * The order here is the order on screen. The area is kept as a fraction from 0.1 to 1 and turned
 * into a percentage only for display; the rounding hides float noise such as 0.55 * 100 giving
 * 55.00000000000001.
 */
const SLIDERS: readonly SliderSpec[] = [
  { label: '顶部留白', key: 'danmakuTopMargin', def: 12, min: 0, max: 40, step: 2, show: (v) => `${v}px` },
  { label: '字号', key: 'danmakuFont', def: 22, min: 14, max: 36, step: 1, show: (v) => `${v}px` },
  { label: '字体粗细', key: 'danmakuWeight', def: 600, min: 100, max: 900, step: 100, show: (v) => String(v) },
  { label: '字体描边', key: 'danmakuStrokeWidth', def: 1.5, min: 0, max: 3, step: 0.5, show: (v) => `${v}px` },
  { label: '滚动速度', key: 'danmakuSpeed', def: 1, min: 0.5, max: 2, step: 0.1, show: (v) => `${v.toFixed(1)}x` },
  { label: '不透明度', key: 'danmakuOpacity', def: 100, min: 10, max: 100, step: 5, show: (v) => `${v}%` },
  { label: '显示区域', key: 'danmakuArea', def: 0.75, min: 0.1, max: 1, step: 0.05, show: (v) => `${Math.round(v * 100)}%` },
];

/**
 * The strokes are inserted as raw SVG markup, so they must stay literals written here.
 */
const TYPES = [
  { key: 'danmakuScroll', def: true, label: '滚动弹幕', strokes: '<path d="M3 7h10M8 12h13M3 17h9"/>' },
  { key: 'danmakuTop', def: true, label: '顶部弹幕', strokes: '<path d="M3 5h18M7 10h10"/>' },
  { key: 'danmakuBottom', def: false, label: '底部弹幕', strokes: '<path d="M7 14h10M3 19h18"/>' },
];

export const LIST_PAGE = 150;
/**
 * Each keystroke restarts this wait, so a long list is filtered once typing pauses rather than for
 * every letter.
 */
const SEARCH_WAIT_MS = 80;

/**
 * Builds a new block of controls from the current settings. Later changes made elsewhere in the
 * store don't redraw it, so a caller who needs fresh values has to build it again.
 */
export function danmakuControls(onChange?: DanmakuChange): HTMLElement {
  const root = el('<div class="dm-controls"></div>');
  // The one path by which the controls change a setting. The memory store is updated in both
  // cases, so readers see the value at once; save decides whether it is also persisted.
  const write = (key: string, value: unknown, save: boolean) => {
    Settings.data.set(key, value);
    if (save) Settings.set(key, value);
    onChange?.(key, value);
  };
  // Makes a click handler. The default must be the same one used for the first drawing: with
  // danmakuBottom unset and a default of false, the first click writes true.
  const toggle = (key: string, def: boolean, draw: (on: boolean) => void) => () => {
    // read afresh: the store may have changed since the controls were drawn
    const on = !Settings.getBool(key, def);
    // The draw function gets the value just written, so the control and the store agree after the
    // click.
    write(key, on, true);
    draw(on);
  };
  const switchRow = (label: string, key: string, def: boolean) => {
    const { row, sw } = sheetSwitchRow(label);
    const draw = (on: boolean) => drawSwitch(sw, on);
    draw(Settings.getBool(key, def));
    sw.addEventListener('click', toggle(key, def, draw));
    return row;
  };

  root.append(switchRow('显示弹幕', 'danmakuOn', true));
  const types = el('<div class="dm-types"><div class="dm-types-title">弹幕显示类型</div><div class="dm-type-grid"></div></div>');
  for (const t of TYPES) {
    const b = el<HTMLButtonElement>(`<button type="button" class="dm-type"><svg class="dm-type-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true">${t.strokes}</svg><span>${esc(t.label)}</span></button>`);
    // The class drives the look and aria-pressed tells assistive technology the same state, so the
    // two must change together.
    const draw = (on: boolean) => {
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    };
    draw(Settings.getBool(t.key, t.def));
    b.addEventListener('click', toggle(t.key, t.def, draw));
    types.querySelector('.dm-type-grid')?.append(b);
  }
  root.append(types, switchRow('使用弹幕原始颜色', 'danmakuColor', true), switchRow('描边', 'danmakuStroke', true));

  const effect = el(`<button type="button" class="ps-row dm-effect-trigger"><span class="lbl">弹幕滚动效果动画</span><span class="dm-effect-current"></span>${icon('chevRight')}</button>`);
  const drawEffect = () => {
    (effect.querySelector('.dm-effect-current') as HTMLElement).textContent = danmakuEffect(Settings.get('danmakuEffect')).name;
  };
  drawEffect();
  // The sheet receives write itself, so its edits reach the store and onChange like those of the
  // controls, and drawEffect lets it update the name on this row.
  effect.addEventListener('click', () => danmakuEffectSheet(write, drawEffect));
  root.append(effect);

  const preview = el('<div class="dm-area-preview" role="img" aria-label="弹幕覆盖范围示意"><div class="dm-area-band"></div></div>');
  const band = preview.querySelector('.dm-area-band') as HTMLElement;
  // Takes a fraction: 0.75 sets both the height and the text of the band to 75%.
  const drawBand = (v: number) => {
    band.style.height = `${Math.round(v * 100)}%`;
    band.textContent = `${Math.round(v * 100)}%`;
  };
  for (const s of SLIDERS) {
    // The area has its own reader because a stored value can be a percentage such as 75 as well as
    // a fraction; the other keys are plain numbers with a default.
    const start = s.key === 'danmakuArea' ? danmakuAreaValue(Settings.get(s.key)) : Settings.getNumber(s.key, s.def);
    // while it moves: memory only and a live preview; on release: saved
    const block = sheetSlider({
      cls: 'dm-slider',
      ...s,
      value: start,
      // The band is redrawn before the value is passed on, so the preview follows the thumb during
      // the move.
      onInput: (v) => {
        if (s.key === 'danmakuArea') drawBand(v);
        write(s.key, v, false);
      },
      // The release writes the value again even though memory already has it, because this is the
      // call that saves.
      onChange: (v) => write(s.key, v, true),
    });
    // Read back from the input rather than taken from start, so the band matches what the slider
    // really holds.
    if (s.key === 'danmakuArea') drawBand(Number.parseFloat((block.querySelector('input') as HTMLInputElement).value));
    root.append(block);
  }
  root.append(preview, el('<p class="ps-note">从实际视频画面顶部计算覆盖范围。弹幕较少时，顶部弹幕的位置可能不变；底部弹幕和可用轨道随区域变化。</p>'));
  return root;
}

interface ListedComment {
  t: number;
  text: string;
}

/**
 * Returns the panel with a refresh function for the caller to run when the engine's comments
 * change; the panel does not watch the engine itself.
 */
export function danmakuPlayerPanel(engine: { getItems(): readonly ListedComment[] }, onChange?: DanmakuChange): { root: HTMLElement; refresh: () => void } {
  const root = el(
    '<div class="dm-player-panel"><div class="dm-subtabs" role="tablist" aria-label="弹幕">' +
      '<button type="button" class="dm-subtab active" role="tab" aria-selected="true" data-t="settings">弹幕设置</button>' +
      '<button type="button" class="dm-subtab" role="tab" aria-selected="false" data-t="list">弹幕列表</button></div>' +
      '<div class="dm-setting-panel"></div>' +
      `<div class="dm-list-panel" hidden><div class="searchbar">${icon('search')}<input type="search" placeholder="搜索弹幕内容或时间" aria-label="搜索弹幕"></div>` +
      '<div class="dm-list-summary ps-note" aria-live="polite"></div><div class="dm-list-head"><span>时间</span><span>弹幕内容</span></div>' +
      '<div class="dm-list-rows"></div><button type="button" class="btn btn-block dm-list-more" hidden></button></div></div>',
  );
  const settings = root.querySelector('.dm-setting-panel') as HTMLElement;
  const list = root.querySelector('.dm-list-panel') as HTMLElement;
  const rows = root.querySelector('.dm-list-rows') as HTMLElement;
  const more = root.querySelector('.dm-list-more') as HTMLButtonElement;
  // Must be looked up before the controls are appended: their slider inputs come earlier in the
  // document and would be the first match.
  const field = root.querySelector('input') as HTMLInputElement;
  const summary = root.querySelector('.dm-list-summary') as HTMLElement;
  settings.append(danmakuControls(onChange));

  // The comments that fit the current query. Without a query this is the very array getItems
  // returned, not a copy.
  let matches: readonly ListedComment[] = [];
  // How many of the matches already have a row, and so the index where the next page starts.
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Adds the next page after the rows already there. With 400 matches the calls add 150, 150 and
  // 100 rows, and shown ends at 400, not 450.
  const appendPage = () => {
    const frag = document.createDocumentFragment();
    for (const c of matches.slice(shown, shown + LIST_PAGE)) {
      const row = el('<div class="dm-list-row"><span class="dm-list-time"></span><span class="dm-list-text"></span></div>');
      (row.firstElementChild as HTMLElement).textContent = fmtTime(c.t);
      const text = row.lastElementChild as HTMLElement;
      // Set as text, so markup typed into a comment appears as plain characters; the title gives
      // the full text when the row is cut off.
      text.textContent = c.text;
      text.title = c.text;
      frag.append(row);
    }
    rows.append(frag);
    shown = Math.min(matches.length, shown + LIST_PAGE);
    more.hidden = shown >= matches.length;
    if (!more.hidden) more.textContent = `加载更多（剩余 ${matches.length - shown} 条）`;
  };

  const refresh = () => {
    // A hidden list is not built. Nothing is lost, because opening the tab runs this again with
    // the comments of that moment.
    if (list.hidden) return;
    const query = field.value.trim().toLocaleLowerCase();
    const all = engine.getItems();
    // The query is matched against the text without letter case and against the time as displayed,
    // so 01:2 finds comments from 01:20 to 01:29.
    matches = query ? all.filter((c) => String(c.text).toLocaleLowerCase().includes(query) || fmtTime(c.t).includes(query)) : all;
    // The page position and the old rows are reset together; keeping either one would skip matches
    // or mix two searches.
    shown = 0;
    rows.replaceChildren();
    summary.textContent = `共 ${all.length} 条弹幕${query ? ` · 匹配 ${matches.length} 条` : ''}`;
    if (matches.length === 0) {
      const empty = el('<div class="dm-list-empty"></div>');
      // Tells a search without hits apart from an episode without comments.
      empty.textContent = query ? '没有匹配的弹幕' : '当前视频暂无弹幕';
      rows.append(empty);
    }
    // Also needed when nothing matches: it adds no rows then, but it hides the button left over
    // from an earlier list.
    appendPage();
  };

  for (const tab of root.querySelectorAll<HTMLButtonElement>('.dm-subtab')) {
    tab.addEventListener('click', () => {
      const toList = tab.dataset.t === 'list';
      for (const t of root.querySelectorAll('.dm-subtab')) {
        t.classList.toggle('active', t === tab);
        t.setAttribute('aria-selected', String(t === tab));
      }
      settings.hidden = toList;
      list.hidden = !toList;
      // Must come after the list is unhidden, since refresh returns at once while it is hidden.
      if (toList) refresh();
    });
  }
  more.addEventListener('click', appendPage);
  field.addEventListener('input', () => {
    // Drops the wait begun by the previous keystroke. If the user changes tabs before the timer
    // fires, refresh finds the list hidden and does nothing.
    clearTimeout(timer);
    timer = setTimeout(refresh, SEARCH_WAIT_MS);
  });
  return { root, refresh };
}

/**
 * Replaces whatever the root held and passes no change callback, so edits on this page go to the
 * settings store alone.
 */
function danmakuSettingsPage(root: HTMLElement): void {
  root.innerHTML = `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">弹幕设置</div></div><div id="groups" class="dm-settings-page"><div class="set-group"></div></div>`;
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  root.querySelector('.set-group')?.append(danmakuControls());
}

/**
 * Importing the module registers nothing; the page becomes known to the router's page table when
 * this is called.
 */
export function installDanmakuPanel(): void {
  Pages.set('danmakuSettings', danmakuSettingsPage);
}

// The appearance chooser: the ten whole-application looks, previewed in a frame drawn with the
// application's own style rules, and applied to the whole application only when saved.
import { call } from '../core/bridge';
import { esc } from '../core/dom';
import { icon } from '../core/icons';
import { NAV } from '../core/nav';
import { errorText } from '../core/read';
import { Pages, Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { APPEARANCES, applyTheme } from '../core/theme';
import { toast } from '../core/toast';

/** The built style sheet's file name (see the build's asset names). */
export const APP_SHEET = 'app.css';
/**
 * An inline style element with this id counts as the application's sheet in readPreviewStyle,
 * because such an element has no href to match against.
 */
const PREVIEW_TEST_CSS = 'preview-test-css';
/**
 * Used when no appearance is stored and also when the stored one is not in APPEARANCES, so the
 * page has a valid selection to open with.
 */
const DEFAULT_APPEARANCE = 'studio';

/**
 * Each value picks one body in previewDocument, and the same strings travel through the
 * data-preview attribute of the view chips, so a new view needs an entry here, in VIEWS and in
 * that lookup.
 */
export type PreviewView = 'home' | 'search' | 'detail' | 'player' | 'settings' | 'library';

const VIEWS: ReadonlyArray<[PreviewView, string]> = [
  ['home', '首页'],
  ['search', '搜索'],
  ['detail', '详情'],
  ['player', '播放'],
  ['settings', '设置'],
  ['library', '收藏 / 历史'],
];

/**
 * poster(i) indexes this list and numbers its CSS class from the same index, so the order ties a
 * title to its cover. The search view also states a count of 6 in its own text, which has to
 * follow this length.
 */
const POSTERS = ['远山来信', '海风与夜', '光影纪行', '冬日回声', '城市之间', '慢慢走'];

/** The text of the application's style rules (or the test's stand-in); empty when unreadable. */
export function readPreviewStyle(doc: Document = document): string {
  // Rules are gathered in sheet order and then rule order, because the cascade inside the preview
  // depends on that order just as it does in the application.
  const parts: string[] = [];
  // Matches the file name as a whole last path segment, with an optional query or fragment:
  // "/assets/app.css?v=1" passes, "/myapp.css" does not. A null href, as inline sheets have, fails
  // here and leaves the owner's id to decide.
  const isAppSheet = (href: string | null) => !!href && new RegExp(`(^|/)${APP_SHEET.replace('.', '\\.')}([?#].*)?$`).test(href);
  try {
    for (const sheet of [...doc.styleSheets]) {
      const owner = sheet.ownerNode as Element | null;
      // The test comes before cssRules is touched, since reading the rules of a sheet from another
      // origin throws and would send the whole read into the catch.
      if (!isAppSheet(sheet.href) && owner?.id !== PREVIEW_TEST_CSS) continue;
      for (const rule of [...sheet.cssRules]) parts.push(rule.cssText);
    }
  } catch {
    // One unreadable matching sheet discards the rules already gathered, too. The empty result
    // makes previewDocument link the sheet by name instead of showing a half-styled page.
    return '';
  }
  return parts.join('\n');
}

/**
 * Expects i to be an index of POSTERS. The printed number is one higher and two digits wide, so i
 * = 0 gives class poster-0 and the text "01".
 */
function poster(i: number): string {
  const n = String(i + 1).padStart(2, '0');
  return `<div class="card-cover preview-poster poster-${i}"><span class="preview-poster-no">${n}</span><span class="preview-poster-title">${esc(POSTERS[i])}</span></div>`;
}

function posterGrid(): string {
  return `<div class="card-grid">${POSTERS.map((t, i) => `<div class="card">${poster(i)}<div class="card-title">${esc(t)}</div></div>`).join('')}</div>`;
}

function episodeBlock(): string {
  // Index 1 is the highlighted button, so episode 2 is active, which agrees with the "第 2 集" line
  // that playerView prints above the same block.
  const eps = Array.from({ length: 12 }, (_, i) => `<button type="button" class="ep-btn${i === 1 ? ' active' : ''}"><span class="ep-label">${i + 1}</span></button>`).join('');
  return `<div class="section-head"><span class="section-title">集数</span><span class="section-count">12 集</span><span class="topbar-spacer"></span></div><div class="ep-grid">${eps}</div>`;
}

function homeView(): string {
  const tabs = ['推荐', '电影', '剧集', '动漫'].map((t, i) => `<button type="button" class="tab${i === 0 ? ' active' : ''}">${t}</button>`).join('');
  return (
    '<div class="topbar home-topbar">' +
    `<span class="source-chip"><span class="source-chip-name">示例视频源</span>${icon('chevDown')}</span><span class="topbar-spacer"></span>` +
    `<button type="button" class="btn btn-search">${icon('search')}<span>搜索</span></button>` +
    `<button type="button" class="btn all-cats">${icon('grid')}<span>全部分类</span></button></div>` +
    `<div class="catalog-nav"><div class="tabs">${tabs}</div></div>` +
    posterGrid()
  );
}

function searchView(): string {
  // Index 1, the current source, is the active scope, and the single result group below carries
  // that same name.
  const scopes = ['全部', '当前源', '视频源 B'].map((t, i) => `<button type="button" class="scope-tab${i === 1 ? ' active' : ''}"><span>${t}</span></button>`).join('');
  return (
    '<div class="topbar search-topbar">' +
    `<div class="searchbar">${icon('search')}<input type="text" value="光影" readonly tabindex="-1"></div>` +
    '<button type="button" class="btn btn-primary">搜索</button></div>' +
    `<div class="search-scope-row"><div class="search-scope-tabs">${scopes}</div></div>` +
    '<section class="search-group single-source"><div class="search-group-head"><span class="search-group-name">当前源</span><span class="search-count">6 部</span></div>' +
    `${posterGrid()}</section>`
  );
}

function detailView(): string {
  return (
    '<div class="topbar detail-topbar">' +
    `<span class="icon-btn">${icon('back')}</span><div class="topbar-title">影视详情</div></div>` +
    `<div class="detail-hero"><div class="bg"></div><div class="fg"><div class="detail-cover">${poster(0)}</div>` +
    '<div class="detail-info"><div class="detail-kicker">影视详情 / FILM</div><h1 class="detail-title">远山来信</h1><div id="meta">2026 · 剧情 · 12 集</div>' +
    '<div id="tags"><span class="t">温暖</span><span class="t">旅行</span></div></div></div></div>' +
    '<div class="detail-content"><div class="detail-actions">' +
    `<button type="button" class="btn btn-primary detail-play">${icon('play')}<span>播放</span></button>` +
    `<button type="button" class="btn detail-fav">${icon('heartO')}<span>收藏</span></button></div>` +
    '<div class="detail-desc"><div class="detail-section-label">故事简介</div><div class="txt">沿着山间小路，一段关于重逢与远方的故事缓缓展开。</div></div>' +
    `<div id="eps">${episodeBlock()}</div></div>`
  );
}

function playerView(): string {
  const action = (name: string, label: string) => `<button type="button" class="title-action">${icon(name)}<span>${label}</span></button>`;
  // The active line differs in two ways, the class and a check mark in place of the chevron. Both
  // come from the one flag, so they can't disagree.
  const line = (n: string, name: string, on: boolean) =>
    `<button type="button" class="route-choice${on ? ' active' : ''}"><span class="route-number">${n}</span><span class="route-name">${name}</span>${icon(on ? 'check' : 'chevRight')}</button>`;
  return (
    '<div class="player-page"><div class="player-stage">' +
    `<span class="p-center-play">${icon('play')}</span>` +
    '<div class="p-bottom"><div id="p-progress"><span>12:08</span><div class="p-bar"><div class="p-track"><div class="preview-played"></div></div></div><span>45:00</span></div></div></div>' +
    '<div class="player-info"><div class="pi-head"><span class="pi-kicker">正在观看</span><span>NOW PLAYING</span></div>' +
    `<div class="pi-title"><span>远山来信</span>${icon('chevRight')}</div><div id="pi-sub">第 2 集 · 示例视频源</div>` +
    `<div id="title-actions">${action('heartO', '收藏')}${action('monitor', '投屏')}${action('download', '缓存')}</div>` +
    '<div class="episode-lines"><div class="section-head"><span class="section-title">播放线路</span><span class="section-count">2 条</span></div>' +
    `<div class="line-chips route-list">${line('01', '高清线路', true)}${line('02', '备用线路', false)}</div></div>` +
    `<div id="ep-embed">${episodeBlock()}</div></div></div>`
  );
}

/** A settings row in setItem's markup, as a string for the preview document. */
function sampleRow(iconName: string, label: string, sub = '', value = ''): string {
  // An empty sub or value drops its whole element, not just the text, so a row without them leaves
  // no blank box to take up space.
  return (
    `<div class="set-item clickable"><div class="set-icon">${icon(iconName)}</div>` +
    `<div class="set-body"><div class="set-label">${esc(label)}</div>${sub ? `<div class="set-sub">${esc(sub)}</div>` : ''}</div>` +
    `${value ? `<div class="set-value">${esc(value)}</div>` : ''}${icon('chevRight', 'set-arrow')}</div>`
  );
}

function settingsView(selected: string): string {
  // Keeps what stands before the first " · ", so a name "A · B" shows as "A". An id with no match
  // gives an empty string, and sampleRow then leaves the value out.
  const short = (APPEARANCES.find((a) => a.id === selected)?.name ?? '').split(' · ')[0];
  // The title is escaped here but rows goes in as markup, so callers must pass sampleRow output,
  // which has already escaped its label, sub and value.
  const group = (title: string, rows: string) => `<div class="set-group"><div class="set-group-title">${esc(title)}</div>${rows}</div>`;
  return (
    '<div class="topbar"><div class="topbar-title">设置</div></div>' +
    group('内容', sampleRow('grid', '视频源', '安装、更新和管理') + sampleRow('download', '下载管理')) +
    group('播放', sampleRow('play', '播放设置', '手势、倍速、画质')) +
    group('外观', sampleRow('settings', '外观主题', '', short))
  );
}

function libraryView(): string {
  // Slicing from the start keeps each row's index equal to its index in POSTERS, so poster(i)
  // draws the cover that belongs to the title t.
  const rows = POSTERS.slice(0, 3)
    .map(
      (t, i) =>
        `<div class="row"><div class="row-cover portrait">${poster(i)}</div>` +
        `<div class="row-body"><div class="row-title">${esc(t)}</div><div class="row-sub">示例视频源 · 第 ${i + 1} 集</div></div>` +
        `<span class="icon-btn">${icon('play')}</span></div>`,
    )
    .join('');
  return `<div class="topbar library-topbar"><div class="topbar-title">我的片单</div></div><div class="rowlist">${rows}</div>`;
}

function tabBar(view: PreviewView): string {
  // Home, search and detail all light the home entry, while library lights favorites. The player
  // view would fall to home as well, but previewDocument leaves the bar out for it.
  const active = view === 'settings' ? 'settings' : view === 'library' ? 'favorites' : 'home';
  return (
    '<nav class="tabbar">' +
    NAV.map((n) => `<span class="nav-item${n.id === active ? ' active' : ''}">${icon(n.icon)}<span class="nav-label">${esc(n.label)}</span></span>`).join('') +
    '</nav>'
  );
}

/**
 * These rules follow the application's sheet in the document, so they win at equal specificity.
 * They hold the page inside the frame, stop pointer input on the sample controls and pin the tab
 * bar to the bottom; the 70px padding keeps the last content clear of that bar, and the player,
 * which has no bar, drops it.
 */
const PREVIEW_RULES =
  'html, body { overflow: hidden !important; } #app * { pointer-events: none !important; }' +
  ' #app { position: fixed; inset: 0; width: 100%; } .preview-page { position: absolute; inset: 0; overflow-x: hidden; overflow-y: auto; padding-bottom: 70px; }' +
  ' body.player-open .preview-page { padding-bottom: 0; } .preview-page .topbar { position: relative !important; top: auto !important; }' +
  ' .tabbar { display: flex !important; position: absolute; left: 0; right: 0; bottom: 0; z-index: 5; }';

/** The preview document's markup; nothing in it runs, every outside text is escaped. */
export function previewDocument(selected: string, view: PreviewView, style: string, light: boolean, base: string): string {
  // The classic look has no class of its own, so it adds nothing. A light studio player gives
  // "light appearance-studio player-open", and a classic home view outside light mode gives an
  // empty string, since filter(Boolean) removes the blanks before joining.
  const classes = [light ? 'light' : '', selected !== 'classic' ? `appearance-${selected}` : '', view === 'player' ? 'player-open' : ''].filter(Boolean).join(' ');
  // The table holds functions and calls just the chosen one, so the other views are not built.
  // Settings is wrapped because it alone needs the selected appearance.
  const page = { home: homeView, search: searchView, detail: detailView, player: playerView, settings: () => settingsView(selected), library: libraryView }[view]();
  const pageClass = `page preview-page${view === 'home' ? ' home-page' : view === 'search' ? ' search-pager-page' : ''}`;
  // a style block ends only at "</style"; the sheet's own text must not close it early
  const sheet = style ? `<style>${style.replace(/<\/(style)/gi, '<\\/$1')}</style>` : `<link rel="stylesheet" href="${esc(APP_SHEET)}">`;
  // The base element comes before the sheet because it affects the relative URLs after it; without
  // it the fallback link to the sheet would have no page-relative address of its own to rest on.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<base href="${esc(base)}">${sheet}<style>${PREVIEW_RULES}</style></head>` +
    `<body class="${esc(classes)}"><div id="app"><div class="${pageClass}">${page}</div>${view === 'player' ? '' : tabBar(view)}</div></body></html>`
  );
}

/**
 * Checks the stored value against the known ids before it is used, so an id that is no longer
 * listed can't end up as a body class with no matching option to highlight.
 */
function currentAppearance(): string {
  const v = Settings.get('appearance', DEFAULT_APPEARANCE);
  return APPEARANCES.some((a) => a.id === v) ? String(v) : DEFAULT_APPEARANCE;
}

export function appearancePage(root: PageRoot): void {
  // applied is the saved look and selected the one being tried; their difference drives the button
  // and status text. The style text is read once here, so redraws on every click don't walk the
  // sheets again.
  const state = { applied: currentAppearance(), selected: '', view: 'home' as PreviewView, style: readPreviewStyle() };
  state.selected = state.applied;
  root.classList.add('appearance-page');
  root.innerHTML =
    `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">外观主题</div></div>` +
    '<div class="appearance-wrap"><header class="appearance-hero"><div class="appearance-eyebrow">YOUR VIEWING SPACE</div><h1 class="appearance-heading">选择你的观影空间</h1>' +
    '<p class="appearance-lead">布局、配色、列表、导航与弹窗随外观统一切换，原有深浅色设置仍然有效。</p></header>' +
    '<section class="appearance-section"><div class="appearance-section-head"><h2>主题收藏</h2><small>10 套 · 选择后预览</small></div>' +
    '<div class="appearance-list" role="group" aria-label="外观">' +
    APPEARANCES.map(
      (a) =>
        `<button type="button" class="appearance-option" data-appearance="${esc(a.id)}" aria-pressed="false">` +
        `<span class="appearance-swatch ${esc(a.id)}"><i></i><i></i><i></i></span>` +
        `<span class="appearance-text"><b>${esc(a.name)}</b><span>${esc(a.desc)}</span></span>${icon('check', 'appearance-check')}</button>`,
    ).join('') +
    '</div></section>' +
    '<section class="appearance-section"><div class="appearance-section-head"><h2>实时预览</h2><small>示例内容 · 本地渲染</small></div>' +
    `<div class="appearance-views chips">${VIEWS.map(([v, label]) => `<button type="button" class="chip" data-preview="${v}">${esc(label)}</button>`).join('')}</div>` +
    '<iframe class="appearance-frame" title="实时外观预览" sandbox="allow-same-origin"></iframe>' +
    '<div class="appearance-apply-row"><span id="appearance-status" class="appearance-status"></span><button type="button" id="appearance-apply" class="btn btn-primary"></button></div>' +
    '</section></div>';
  // These lookups work only after innerHTML has been written, and the elements live until the page
  // is drawn again, so the closures below can hold on to them.
  const frame = root.querySelector('.appearance-frame') as HTMLIFrameElement;
  const apply = root.querySelector('#appearance-apply') as HTMLButtonElement;
  const status = root.querySelector('#appearance-status') as HTMLElement;

  // The one place where state reaches the screen. Handlers change state and then call this, so
  // option marks, view chips, frame and button can't drift apart.
  const draw = () => {
    root.querySelectorAll<HTMLElement>('[data-appearance]').forEach((b) => {
      const on = b.dataset.appearance === state.selected;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    });
    root.querySelectorAll<HTMLElement>('[data-preview]').forEach((c) => c.classList.toggle('active', c.dataset.preview === state.view));
    // Setting srcdoc loads a fresh document, so the old preview and its scroll position are
    // dropped. The light class is read from the live body at each draw, which lets the preview
    // follow the current light or dark mode.
    frame.srcdoc = previewDocument(state.selected, state.view, state.style, document.body.classList.contains('light'), location.href);
    // Going back to the saved look counts as in use again, so the button is disabled and there is
    // nothing to save.
    const inUse = state.selected === state.applied;
    apply.disabled = inUse;
    apply.textContent = inUse ? '正在使用' : '应用外观';
    status.textContent = inUse ? '当前外观' : '预览中 · 尚未保存';
  };

  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  root.querySelectorAll<HTMLElement>('[data-appearance]').forEach((b) =>
    b.addEventListener('click', () => {
      // Only the local selection changes; the application keeps its look until the apply button's
      // request succeeds.
      state.selected = b.dataset.appearance ?? state.applied;
      draw();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-preview]').forEach((c) =>
    c.addEventListener('click', () => {
      state.view = (c.dataset.preview as PreviewView) ?? 'home';
      draw();
    }),
  );
  apply.addEventListener('click', () => {
    // Copied before the request because the user may pick another look while it runs. What is
    // stored and marked as applied is then the value that was sent, not the later choice.
    const value = state.selected;
    // Blocks a second click while the request is pending. Picking an option meanwhile runs draw,
    // which sets the button again from the state.
    apply.disabled = true;
    // its own request, not Settings.set: the choice is saved first and the watch-together room is not told
    call('settings.set', { key: 'appearance', value }).then(
      () => {
        // The store changes only after the host has accepted the value, so a failed save leaves it
        // as it was. The store comes before applyTheme, and applied comes before draw, because
        // draw compares the selection with it.
        Settings.data.set('appearance', value);
        state.applied = value;
        applyTheme();
        // The reply may arrive after the page has been left, and then only the redraw is skipped;
        // the theme and the message still apply. An unset __alive counts as alive.
        if (root.__alive !== false) draw();
        toast('外观已切换');
      },
      (e: unknown) => {
        // Selection and applied value stay as they are, so the user can press the button again to
        // retry.
        apply.disabled = false;
        toast(`保存失败：${errorText(e)}`);
      },
    );
  });
  // The markup leaves the button and status empty and the frame without a document; this first
  // draw fills them.
  draw();
}

/**
 * Registers the builder under the name the settings hub pushes from its appearance row, so this
 * has to run before that row can open the page.
 */
export function installAppearancePage(): void {
  Pages.set('appearance', appearancePage);
}

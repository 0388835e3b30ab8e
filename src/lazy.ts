// What loads after the first screen, as chunks: each entry names the modules it
// imports, the pages and registry entries they bring, and the chunks its pages call
// into. Defined in the order they are preloaded in idle time.
import { beforeFirstScreen, defineChunk } from './core/chunks';
import { provide } from './core/registry';
import { Pages, Router } from './core/router';
import { Settings } from './core/settings';

/**
 * Registers the parts of the program that load late, wrapping each import() in a function so that
 * evaluating this module fetches none of them by itself. A loader awaits its modules, then either
 * puts page functions into Pages or calls the install functions those modules export. The
 * constants exist because other entries name them in needs, so an entry has to stand below the
 * ones it refers to. The layout editor is a special case: a saved layout document pulls it in
 * ahead of the first screen.
 */
const layoutEditor = defineChunk('layout-editor', () => import('./settings/layout-editor').then((m) => m.installLayoutEditor()), {
  provides: ['LayoutEditor'],
});

// the user's layout changes apply to the first screen too
beforeFirstScreen(() => {
  // The truth test comes first because typeof null is also 'object'. With no stored document the
  // hook returns undefined and the editor is left for later; with one, it hands back the result of
  // load().
  const doc = Settings.get('uiLayoutV1');
  return doc && typeof doc === 'object' ? layoutEditor.load() : undefined;
});

const cacheSheet = defineChunk('cache-sheet', () => import('./exchange/cache-sheet').then((m) => m.installCacheSheet()), {
  provides: ['cacheEpisodeSheet'],
});

defineChunk(
  'detail',
  () => import('./pages/detail').then((m) => Pages.set('detail', m.detailPage)),
  { pages: ['detail'], needs: [cacheSheet] },
);

defineChunk('search', () => import('./pages/search').then((m) => Pages.set('search', m.searchPage)), { pages: ['search'] });

defineChunk('category', () => import('./pages/category').then((m) => Pages.set('category', m.categoryPage)), { pages: ['category'] });

defineChunk(
  'library',
  async () => {
    // The three imports run side by side and fail as one: if the favorites module does not arrive,
    // none of the Pages.set calls below runs and the history page is not registered either.
    const [history, favorites, library] = await Promise.all([import('./pages/history'), import('./pages/favorites'), import('./pages/library')]);
    Pages.set('history', history.historyPage);
    Pages.set('favorites', favorites.favoritesPage);
    Pages.set('library', library.libraryPage);
  },
  { pages: ['history', 'favorites', 'library'] },
);

const exchange = defineChunk(
  'exchange',
  async () => {
    // The install calls wait for all five modules, so a failed import leaves nothing half
    // installed by this loader.
    const [together, cast, data, lan, manager] = await Promise.all([
      import('./exchange/watch-together'),
      import('./exchange/cast'),
      import('./exchange/data-app'),
      import('./exchange/lan-transfer'),
      import('./exchange/download-manager'),
    ]);
    together.installWatchTogether();
    cast.installCast();
    data.installDataApp();
    lan.installLanTransfer();
    manager.installDownloadManager();
  },
  { pages: ['watchTogether', 'dataManagement', 'downloads'], provides: ['WatchTogether', 'Cast', 'openLanTransfer'], needs: [cacheSheet, layoutEditor] },
);

const danmaku = defineChunk(
  'danmaku',
  async () => {
    const [engine, bridge, panel, logvar] = await Promise.all([
      import('./danmaku/danmaku-engine'),
      import('./player/danmaku-bridge'),
      import('./danmaku/danmaku-panel'),
      import('./danmaku/logvar-sheet'),
    ]);
    // The bridge receives the engine class before the two install calls, so whatever they run can
    // already count on it.
    bridge.useDanmakuEngine(engine.DanmakuEngine);
    logvar.installLogVar();
    panel.installDanmakuPanel();
  },
  { pages: ['danmakuSettings'], provides: ['LogVar'] },
);

// Until the player's chunk is in, opening it is a route: its page loads the chunk.
provide('Player', { open: (params) => Router.push('player', params) });

// danmaku and exchange must be initialised above this entry; moved higher, reading them here would
// throw while the module is being evaluated.
defineChunk('player', () => import('./player/player').then((m) => m.installPlayer()), {
  pages: ['player'],
  provides: ['Player'],
  needs: [danmaku, exchange],
  blank: true,
});

// the notice check at start-up needs only this, not the settings pages
const remoteApp = defineChunk('remote-app', () => import('./settings/remote-app').then((m) => m.installRemoteApp()), {
  provides: ['RemoteApp'],
});

defineChunk(
  'settings',
  async () => {
    // The keys in this list follow the order of the imports, since Promise.all returns results by
    // position; add a module at the same place in both.
    const [live, layoutPage, playback, shortcuts, about, layoutPages, hub, appearance] = await Promise.all([
      import('./settings/live-editor'),
      import('./settings/layout-page'),
      import('./settings/playback-page'),
      import('./settings/shortcuts-page'),
      import('./settings/about'),
      import('./settings/layout-pages'),
      import('./settings/hub'),
      import('./settings/appearance-page'),
    ]);
    live.installLiveEditor();
    layoutPage.installLayoutPage();
    playback.installPlaybackPage();
    shortcuts.installShortcutsPage();
    about.installAbout();
    layoutPages.installLayoutPages();
    hub.installHub();
    appearance.installAppearancePage();
  },
  {
    pages: ['settings', 'layoutEditor', 'playback', 'shortcuts', 'about', 'updateLog', 'layoutWidth', 'softwareFrameRate', 'gridLayout', 'appearance'],
    needs: [layoutEditor, exchange, remoteApp],
  },
);

defineChunk('sources', () => import('./pages/sources').then((m) => Pages.set('sources', m.sourcesPage)), { pages: ['sources'], needs: [exchange] });

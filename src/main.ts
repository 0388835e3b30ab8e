// The shell and, as they land, every subsystem, imported in build order.
import { call, installBridgeGlobals } from './core/bridge';
import { Events } from './core/events';
import { Settings } from './core/settings';
import { App } from './core/app';
import { toast } from './core/toast';
import { emptyView, errorView, skeletonGrid } from './core/views';
import { icon } from './core/icons';
import { Pages, Router } from './core/router';
import { Overlays, closeTopOverlay, closeAllOverlays, handleBack } from './core/back';
import { Shortcut } from './core/shortcut';
import { Optional, provide } from './core/registry';
import { startUi } from './core/startup';
import { installPages } from './pages';
import { installLibraryDates, libraryDay, libraryDayLabel, libraryDays } from './pages/library-dates';
import { installPlayer } from './player/player';
import { hooks as playerHooks } from './player/hooks';
import { appendPlayerDisplaySettings, effectControls } from './player/effects';
import { DanmakuEngine } from './danmaku/danmaku-engine';
import { useDanmakuEngine } from './player/danmaku-bridge';
import { installNav } from './core/nav';
import { installWindowBarHook } from './core/window-bar';
import { installDesktopInput, nativeHaptic } from './core/desktop-input';
import { installFilePick, pickFile } from './core/file-pick';
import { installRangeEnhancer } from './core/range';
import { sheet, confirmDlg, inputDlg } from './core/sheet';
import { bindHoldAction, bindLongReorder, infiniteScroll, movedIds, pullRefresh, topbarScrollWatch } from './core/gestures';
import { categoryPanels } from './core/chip-panels';
import { chooseSheet, makeSwitch, setItem, sliderBlock } from './core/settings-rows';
import { installCovers, coverImg, sourceCover, px, posterMenu, saveDisplayedPoster, bindTitleCopy, SourceInfo, CoverCache } from './core/covers';
import { installCachePoll, episodeCacheBadge, pollEpisodeCache, episodeOrderButton, cacheIdentity, episodeProgressKey, watchDramaKey } from './core/identity';
import { installCacheSheet, cacheEpisodeSheet } from './exchange/cache-sheet';
import { offlineLibraryOptions } from './exchange/downloads';
import { installWatchTogether, WatchTogether } from './exchange/watch-together';
import { installCast } from './exchange/cast';
import { importViewing, installDataApp } from './exchange/data-app';
import { installDownloadManager } from './exchange/download-manager';
import { installLanTransfer, openLanTransfer, selectLanCache } from './exchange/lan-transfer';
import { installLogVar, LogVar } from './danmaku/logvar-sheet';
import { installLayoutEditor, LayoutEditor } from './settings/layout-editor';
import { installLiveEditor } from './settings/live-editor';
import { installLayoutPage } from './settings/layout-page';
import { installPlaybackPage } from './settings/playback-page';
import { installShortcutsPage } from './settings/shortcuts-page';
import { installAbout } from './settings/about';
import { installLayoutPages } from './settings/layout-pages';
import { installRemoteApp } from './settings/remote-app';
import { installHub } from './settings/hub';
import { installAppearancePage } from './settings/appearance-page';
import { danmakuControls, danmakuPlayerPanel, installDanmakuPanel } from './danmaku/danmaku-panel';
import { chooseDownloadFolder, migrationPanel, openMigrationPanel, readDownloadFolder } from './exchange/download-folder';
import { APPEARANCES, applyGridLayout, applyLayoutWidth, applyTheme, gridLayoutConfig, installTheme } from './core/theme';
import { EasyPlayback } from './player/easy-playback';

installBridgeGlobals();
installNav();
installWindowBarHook();
installTheme();
installDesktopInput();
installFilePick();
installRangeEnhancer();
installCovers();
installCachePoll();
installPages();
useDanmakuEngine(DanmakuEngine);
installPlayer();
installCacheSheet();
installWatchTogether();
installCast();
installDataApp();
installLanTransfer();
installDownloadManager();
installLogVar();
installLayoutEditor();
installLiveEditor();
installLayoutPage();
installPlaybackPage();
installShortcutsPage();
installAbout();
installLayoutPages();
installRemoteApp();
installHub();
installAppearancePage();
installDanmakuPanel();

// Browser tests put an empty __tavioTest record on the page before it loads, to
// drive the shell from outside; a real host never does.
const testHooks = (globalThis as { __tavioTest?: Record<string, unknown> }).__tavioTest;
if (testHooks && typeof testHooks === 'object') {
  Object.assign(testHooks, {
    call, Events, Settings, App, toast, icon, emptyView, errorView, skeletonGrid,
    Pages, Router, Overlays, closeTopOverlay, closeAllOverlays, handleBack, Shortcut, Optional, provide,
    APPEARANCES, applyTheme, applyLayoutWidth, applyGridLayout, gridLayoutConfig, nativeHaptic,
    sheet, confirmDlg, inputDlg, pickFile, infiniteScroll, pullRefresh, bindLongReorder, movedIds, bindHoldAction, topbarScrollWatch,
    categoryPanels, setItem, chooseSheet, sliderBlock, makeSwitch,
    coverImg, sourceCover, px, posterMenu, saveDisplayedPoster, bindTitleCopy, SourceInfo, CoverCache,
    episodeCacheBadge, pollEpisodeCache, episodeOrderButton, cacheIdentity, episodeProgressKey, watchDramaKey,
    cacheEpisodeSheet, offlineLibraryOptions, WatchTogether, LogVar, LayoutEditor, danmakuControls, danmakuPlayerPanel, chooseDownloadFolder, migrationPanel, openMigrationPanel, readDownloadFolder,
    effectControls, appendPlayerDisplaySettings, playerHooks,
    installLibraryDates, libraryDay, libraryDays, libraryDayLabel,
    openLanTransfer, selectLanCache, importViewing, EasyPlayback,
  });
  // lets a test register its fixture pages before the shell starts
  if (typeof testHooks.onShell === 'function') testHooks.onShell(testHooks);
}

// The start script, read last, looks for this.
(globalThis as { startUi?: () => void }).startUi = startUi;
window.dispatchEvent(new Event('tavio:shell'));

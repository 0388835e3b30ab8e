// What the browser tests reach of the parts that load as chunks; read only when a
// test put __tavioTest on the page, after every chunk has loaded.
import { installLibraryDates, libraryDay, libraryDayLabel, libraryDays } from './pages/library-dates';
import { hooks as playerHooks } from './player/hooks';
import { appendPlayerDisplaySettings, effectControls } from './player/effects';
import { EasyPlayback } from './player/easy-playback';
import { cacheEpisodeSheet } from './exchange/cache-sheet';
import { offlineLibraryOptions } from './exchange/downloads';
import { WatchTogether } from './exchange/watch-together';
import { importViewing } from './exchange/data-app';
import { openLanTransfer, selectLanCache } from './exchange/lan-transfer';
import { chooseDownloadFolder, migrationPanel, openMigrationPanel, readDownloadFolder } from './exchange/download-folder';
import { LogVar } from './danmaku/logvar-sheet';
import { danmakuControls, danmakuPlayerPanel } from './danmaku/danmaku-panel';
import { LayoutEditor } from './settings/layout-editor';

export const laterHooks = {
  cacheEpisodeSheet, offlineLibraryOptions, WatchTogether, LogVar, LayoutEditor, danmakuControls, danmakuPlayerPanel, chooseDownloadFolder, migrationPanel, openMigrationPanel, readDownloadFolder,
  effectControls, appendPlayerDisplaySettings, playerHooks,
  installLibraryDates, libraryDay, libraryDays, libraryDayLabel,
  openLanTransfer, selectLanCache, importViewing, EasyPlayback,
};

// The shell and the home page: the start path. Everything else loads as chunks
// (src/lazy.ts), on first use and in idle time after the first screen.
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
import { beforeFirstScreen, loadAllChunks } from './core/chunks';
import { startUi } from './core/startup';
import { installPages } from './pages';
import './lazy';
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
import { APPEARANCES, applyGridLayout, applyLayoutWidth, applyTheme, gridLayoutConfig, installTheme } from './core/theme';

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

function exposeStart(): void {
  // The start script, read last, looks for this.
  (globalThis as { startUi?: () => void }).startUi = startUi;
  window.dispatchEvent(new Event('tavio:shell'));
}

// Browser tests put an empty __tavioTest record on the page before it loads, to
// drive the shell from outside; a real host never does. They get the whole program
// before the shell is ready, unless the record asks for chunks as a host loads them.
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
  });
  // the whole program is in before the shell reports ready
  const all =
    testHooks.chunks === 'lazy'
      ? null
      : loadAllChunks()
          .then(() => import('./test-hooks'))
          .then(({ laterHooks }) => void Object.assign(testHooks, laterHooks))
          .catch((e: unknown) => console.error('[Tavio UI] the test hooks could not load every chunk', e));
  if (all) beforeFirstScreen(() => all);
  // lets a test register its fixture pages before the shell starts
  if (typeof testHooks.onShell === 'function') {
    const before = new Map(Pages);
    testHooks.onShell(testHooks);
    // a test's own pages stay over the ones its chunks bring
    const own = new Set([...Pages].filter(([name, render]) => before.get(name) !== render).map(([name]) => name));
    if (all && own.size > 0) {
      const set = Pages.set.bind(Pages);
      Pages.set = (name, render) => (own.has(name) ? Pages : set(name, render));
      void all.then(() => Reflect.deleteProperty(Pages, 'set'));
    }
  }
  exposeStart();
} else {
  exposeStart();
}

import { call, installBridgeGlobals } from './core/bridge';
import { Events } from './core/events';
import { Settings } from './core/settings';
import { App } from './core/app';
import { toast } from './core/toast';
import { emptyView, errorView, skeletonGrid } from './core/views';
import { icon } from './core/icons';
import { installPressRipple } from './core/ripple';
import { boot, showStartup } from './core/startup';

let started = false;

/** The shell's start; runs once per page load. */
export function startUi(): void {
  if (started) return;
  started = true;
  installPressRipple();
  const root = document.getElementById('page');
  if (root) showStartup(root, '', false);
  void boot();
}

// Browser tests put an empty __tavioTest record on the page before it loads, to
// drive the shell from outside; a real host never does.
const testHooks = (globalThis as { __tavioTest?: Record<string, unknown> }).__tavioTest;
if (testHooks && typeof testHooks === 'object') Object.assign(testHooks, { call, Events, Settings, App, toast, icon, emptyView, errorView, skeletonGrid });

installBridgeGlobals();
(globalThis as { startUi?: () => void }).startUi = startUi;
startUi();

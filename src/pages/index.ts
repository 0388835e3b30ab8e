// Home registers here, when the scripts load; the other catalogue pages come with
// their chunks (src/lazy.ts).
import { Events } from '../core/events';
import { asRecord, errorText } from '../core/read';
import { provide } from '../core/registry';
import { Pages } from '../core/router';
import { Settings } from '../core/settings';
import { confirmDlg } from '../core/sheet';
import { toast } from '../core/toast';
import { homePage } from './home';
import { installHomeSnapshot } from './home-snapshot';

/** A source that needs an account asks whether to log in. */
async function onLoginRequired(data: unknown): Promise<void> {
  const e = asRecord(data);
  const message = typeof e.message === 'string' && e.message ? e.message : '该视频源需要登录后才能继续';
  const ok = await confirmDlg({ title: '需要登录', body: message, okText: '去登录', cancelText: '取消' });
  if (!ok) return;
  const source = typeof e.source === 'string' && e.source ? e.source : String(Settings.get('currentSource', '') ?? '');
  const { openAccountSheet } = await import('./account');
  openAccountSheet(source);
}

// the module dialogs and the import and export reports load with their code on first use
const moduleUpdates = () => import('./module-updates');

function withModuleUpdates(use: (m: Awaited<ReturnType<typeof moduleUpdates>>) => unknown): void {
  moduleUpdates().then(use, (e: unknown) => toast(errorText(e)));
}

export function installPages(): void {
  Pages.set('home', homePage);
  installHomeSnapshot();
  provide('showUpdateDialog', (updates) => withModuleUpdates((m) => m.showUpdateDialog(updates)));
  Events.on('moduleImported', (p) => withModuleUpdates((m) => m.onModuleImported(p)));
  Events.on('moduleExported', (p) => withModuleUpdates((m) => m.onModuleExported(p)));
  Events.on('loginRequired', (d) => void onLoginRequired(d).catch((e: unknown) => toast(errorText(e))));
}

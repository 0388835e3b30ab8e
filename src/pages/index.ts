// Every page of the catalogue registers here, when the scripts load; names of
// pages not built yet stay unregistered, so the router says "页面不存在".
import { Events } from '../core/events';
import { asRecord } from '../core/read';
import { Pages } from '../core/router';
import { Settings } from '../core/settings';
import { confirmDlg } from '../core/sheet';
import { homePage } from './home';
import { detailPage } from './detail';
import { searchPage } from './search';
import { historyPage } from './history';
import { favoritesPage } from './favorites';
import { libraryPage } from './library';
import { installHomeSnapshot } from './home-snapshot';
import { sourcesPage } from './sources';
import { categoryPage } from './category';
import { openAccountSheet } from './account';
import { installModuleUpdates } from './module-updates';

/** A source that needs an account asks whether to log in. */
async function onLoginRequired(data: unknown): Promise<void> {
  const e = asRecord(data);
  const message = typeof e.message === 'string' && e.message ? e.message : '该视频源需要登录后才能继续';
  const ok = await confirmDlg({ title: '需要登录', body: message, okText: '去登录', cancelText: '取消' });
  if (!ok) return;
  const source = typeof e.source === 'string' && e.source ? e.source : String(Settings.get('currentSource', '') ?? '');
  openAccountSheet(source);
}

export function installPages(): void {
  Pages.set('home', homePage);
  Pages.set('detail', detailPage);
  Pages.set('search', searchPage);
  Pages.set('history', historyPage);
  Pages.set('favorites', favoritesPage);
  Pages.set('library', libraryPage);
  Pages.set('sources', sourcesPage);
  Pages.set('category', categoryPage);
  installHomeSnapshot();
  installModuleUpdates();
  Events.on('loginRequired', (d) => void onLoginRequired(d));
}

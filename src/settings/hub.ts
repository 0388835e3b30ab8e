// The settings hub: every preference and tool in four groups, drawn from the settings store
// each time it shows, so values changed on a sub-page show at once.
import { App, isDesktop, softwareFrameRate } from '../core/app';
import { Pages, Router, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { chooseSheet, setItem, switchRow } from '../core/settings-rows';
import { APPEARANCES, applyTheme } from '../core/theme';
import { Cast } from '../exchange/cast';
import { chooseDownloadFolder, openMigrationPanel, readDownloadFolder } from '../exchange/download-folder';
import { LogVar } from '../danmaku/logvar-sheet';
import { appendPlayerDisplaySettings } from '../player/effects';
import { openSponsorSheet } from './about';
import { RemoteApp } from './remote-app';

/**
 * Pairs of stored value and label. themeName and the theme sheet both read this list, so a choice
 * and its displayed name stay in step.
 */
const THEMES: ReadonlyArray<[string, string]> = [
  ['dark', '深色'],
  ['light', '浅色'],
  ['system', '跟随系统'],
];

/** The appearance's name before its first " · ", the first appearance when none matches. */
export function appearanceName(id: unknown): string {
  const a = APPEARANCES.find((x) => x.id === id) ?? APPEARANCES[0];
  const name = a?.name ?? '';
  // Cuts at the first separator only: "A · B" gives "A", and a name without one is returned whole.
  const cut = name.indexOf(' · ');
  return cut < 0 ? name : name.slice(0, cut);
}

/**
 * A value outside THEMES gives an empty string rather than a default, so the row doesn't claim a
 * theme that isn't stored.
 */
export function themeName(v: unknown): string {
  return THEMES.find(([k]) => k === v)?.[1] ?? '';
}

/**
 * 0 stands for following the system; other numbers are printed as they are, so 60 gives "60 FPS".
 */
export function frameRateText(fps: number): string {
  return fps !== 0 ? `${fps} FPS` : '跟随系统';
}

type HubRoot = PageRoot & { __resume?: () => void };

/**
 * Builds everything anew at each call, which is how the rows pick up changed settings. It calls
 * itself after a theme choice and through __resume, so it must stay repeatable on the same root.
 */
export function settingsPage(pageRoot: PageRoot): void {
  const root = pageRoot as HubRoot;
  const desktop = isDesktop();
  const windows = App.platform === 'windows';
  root.innerHTML = '<div class="topbar"><div class="topbar-title">设置</div></div><div id="groups" class="hub-groups"></div>';
  const groups = root.querySelector('#groups') as HTMLElement;
  // The group joins the page at once, so the order of the group calls is the order on screen, and
  // rows can be added to it afterwards.
  const group = (title: string) => {
    const g = document.createElement('div');
    g.className = 'set-group';
    const t = document.createElement('div');
    t.className = 'set-group-title';
    t.textContent = title;
    g.appendChild(t);
    groups.appendChild(g);
    return g;
  };
  // Returns a handler instead of navigating, so go('about') can be passed as onClick without
  // opening the page while the hub is drawn.
  const go = (page: string) => () => Router.push(page);
  const row = (g: HTMLElement, icon: string, label: string, sub: string | undefined, onClick: () => void, value?: string) => {
    const r = setItem({ icon, label, sub, value, arrow: true, onClick });
    g.appendChild(r);
    return r;
  };

  const content = group('内容');
  row(content, 'grid', '视频源', '安装、更新、编辑、排序视频源', go('sources'));
  row(content, 'download', '下载管理', '下载、暂停、继续、离线播放', go('downloads'));
  if (windows) {
    // showFolder is declared further down, which works because the arrow reads it only on a click,
    // after this block has run. Passing it directly as the handler's argument at draw time would
    // throw.
    const folderRow = row(content, 'download', '视频下载保存位置', '读取中…', () => void chooseDownloadFolder(showFolder));
    folderRow.classList.add('download-folder-setting');
    // Kept so the folder text can replace the "读取中…" placeholder in place, both when the first
    // read answers and after a new folder is chosen.
    const sub = folderRow.querySelector('.set-sub') as HTMLElement;
    // the host's folder path is text
    const showFolder = (folder: string) => (sub.textContent = `${folder} · 点击更改，可迁移旧视频`);
    readDownloadFolder(showFolder);
    row(content, 'download', '下载文件迁移', '实时进度 · 暂停、继续、取消', () => void openMigrationPanel());
  }
  row(content, 'history', '数据管理', '备份、导入、导出历史、收藏与播放进度', go('dataManagement'));

  const play = group('播放');
  row(play, 'play', '播放设置', '倍速、手势、解码、画质增强、定时关闭等', go('playback'));
  appendPlayerDisplaySettings(play);
  row(play, 'people', '一起看', '局域网房间 · 双向同步播放与界面', go('watchTogether'));
  row(play, 'monitor', '投屏控制', '继续控制已连接的电视', () => Cast.open());
  row(play, 'danmaku', '弹幕设置', '显示类型、区域、样式与颜色', go('danmakuSettings'));
  row(play, 'danmaku', '弹幕配置 · LogVar', '运行时下载、自动匹配、双源搜索', () => void LogVar.settingsPanel());
  if (desktop) row(play, 'settings', '快捷键设置', '自定义键盘、鼠标及实时编辑快捷键', go('shortcuts'));

  const look = group('外观');
  row(look, 'grid', '外观主题', '十套完整外观 · 实时预览', go('appearance'), appearanceName(Settings.get('appearance', 'studio')));
  row(look, 'brightness', '主题', undefined, () => {
    chooseSheet('主题', THEMES.map(([v, label]) => ({ v, label })), Settings.get('theme', 'dark'), (v) => {
      // The setting is stored before applyTheme runs, and the page is rebuilt last so that the
      // row's value, read from the store, shows the new theme.
      Settings.set('theme', v);
      applyTheme();
      settingsPage(root);
    });
  }, themeName(Settings.get('theme', 'dark')));
  row(look, 'grid', '网格视图设置', '首页、分类、搜索 · 单列列表、尺寸与标题', go('gridLayout'));
  // Shows the result of softwareFrameRate() and not the stored number, so a stored value that
  // function turns into 0 reads as following the system.
  row(look, 'monitor', '软件帧率', '弹幕与画质增强渲染 · 不改变视频原始帧率', go('softwareFrameRate'), frameRateText(softwareFrameRate()));
  look.append(switchRow('横向列表显示', 'categoryHorizontalFilters', false, '默认展开 / 收起；开启后单行横滑（电脑端支持滚轮）', undefined, 'grid'));
  row(look, 'grid', '整体布局宽度', '实时预览 · 应用后生效', go('layoutWidth'), `${String(Settings.get('layoutWidth', 100))}%`);
  row(look, 'edit', '调整界面', '实时调整布局、按钮样式、备份及设备互传', go('layoutEditor'));
  if (desktop) look.append(switchRow('关闭时隐藏到托盘', 'closeToTray', false, '关闭窗口而不中止应用进程'));

  const other = group('其他');
  row(other, 'info', '关于', undefined, go('about'));
  row(other, 'info', '检查软件更新', '获取远程公告与最新版本', () => void RemoteApp.check(true));
  row(other, 'heart', '赞助', '支持Tavio的开发与维护', openSponsorSheet);

  // Set again by each draw, so that returning from a sub-page rebuilds the rows with whatever was
  // changed there.
  root.__resume = () => settingsPage(root);
}

export function installHub(): void {
  Pages.set('settings', settingsPage);
}

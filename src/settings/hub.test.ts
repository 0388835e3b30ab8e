// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/app';
import type { PageRoot } from '../core/router';
import { Settings } from '../core/settings';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { appearanceName, frameRateText, settingsPage, themeName } from './hub';

/**
 * Reduces the page to pairs of group title and row labels, so a row that is missing, out of order
 * or in the wrong group fails the same comparison.
 */
const rowsOf = (root: HTMLElement) => [...root.querySelectorAll('.set-group')].map((g) => [g.querySelector('.set-group-title')?.textContent, [...g.querySelectorAll('.set-item .set-label')].map((l) => l.textContent)]);

let root: PageRoot;
let bridge: FakeBridge;
beforeEach(() => {
  // Rebuilt for each test, so rows and sheets from the last one are gone before the page is drawn.
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div><div id="page"></div>';
  bridge = installFakeBridge();
  root = document.getElementById('page') as PageRoot;
});
afterEach(() => {
  bridge.remove();
  // The platform is shared module state and would otherwise leak into the next test's row count.
  App.platform = 'android';
  Settings.load({});
});

describe('the settings hub', () => {
  it('shows the windows rows in their order', () => {
    App.platform = 'windows';
    settingsPage(root);
    expect(rowsOf(root)).toEqual([
      ['内容', ['视频源', '下载管理', '视频下载保存位置', '下载文件迁移', '数据管理']],
      ['播放', ['播放设置', '全屏显示当前时间', '固定底部进度条', '横竖屏自适应', '一起看', '投屏控制', '弹幕设置', '弹幕配置 · LogVar', '快捷键设置']],
      ['外观', ['外观主题', '主题', '网格视图设置', '软件帧率', '横向列表显示', '整体布局宽度', '调整界面', '关闭时隐藏到托盘']],
      ['其他', ['关于', '检查软件更新', '赞助']],
    ]);
  });

  it.each<[string, number, boolean]>([
    ['android', 21, false],
    ['linux', 23, false],
    ['macos', 23, false],
    ['Windows', 23, false],
    ['windows', 25, true],
  ])('on %s shows %d rows, the folder rows %s', (platform, n, folders) => {
    App.platform = platform;
    settingsPage(root);
    // Windows has 5 + 9 + 8 + 3 = 25 rows. Other desktops lack the two folder rows, giving 23, and
    // android also lacks shortcuts and the tray switch, giving 21. "Windows" with a capital counts
    // as a desktop but misses the exact match for the folder rows.
    expect(root.querySelectorAll('.set-item')).toHaveLength(n);
    expect(!!root.querySelector('.download-folder-setting')).toBe(folders);
  });

  it.each<[string, () => string, string]>([
    ['a studio name cut at " · "', () => appearanceName('studio'), '映室'],
    ['an unknown appearance', () => appearanceName('nope'), '映室'],
    ['the system theme', () => themeName('system'), '跟随系统'],
    ['another theme text', () => themeName('sepia'), ''],
    ['0 FPS', () => frameRateText(0), '跟随系统'],
    ['60 FPS', () => frameRateText(60), '60 FPS'],
  ])('%s reads "%s"', (_name, read, want) => expect(read()).toBe(want));

  it('shows the stored width and a stored 45 FPS as following the system', () => {
    // 45 is stored but not shown as "45 FPS": the row reads softwareFrameRate(), not the raw
    // setting, and the text for following the system comes only from 0.
    Settings.load({ layoutWidth: 50, softwareFrameRate: 45 });
    settingsPage(root);
    const value = (label: string) => [...root.querySelectorAll('.set-item')].find((r) => r.querySelector('.set-label')?.textContent === label)?.querySelector('.set-value')?.textContent;
    expect(value('整体布局宽度')).toBe('50%');
    expect(value('软件帧率')).toBe('跟随系统');
  });
});

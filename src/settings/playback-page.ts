// The playback settings page: the player's preferences in six tabs. It only stores them; the
// player reads them when it opens or while it plays.
import { isDesktop, preferredPlayerEngine } from '../core/app';
import { categoryPanels } from '../core/chip-panels';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { Pages, Router, type PageRoot } from '../core/router';
import { chooseSheet, choiceText, setItem, sliderBlock, switchRow, type ChoiceOption } from '../core/settings-rows';
import { Settings } from '../core/settings';
import { ENGINES, ENHANCE_LEVELS, ENHANCE_MODES, SPEEDS, TIMER_OPTIONS } from '../player/choices';
import { appendPlayerDisplaySettings, effectControls } from '../player/effects';

/**
 * The tab name lives on the root element because a redraw replaces the root's contents but keeps
 * the element. With a different root element the choice starts afresh.
 */
export interface PlaybackRoot extends PageRoot {
  /** The tab the user chose last in this root, so a redraw comes back to it. */
  __playbackTab?: string;
}

/**
 * The hook receives the name of the tab the user switches to. The container is created anew in
 * each draw, so the hook has to be attached each time too.
 */
interface GroupsContainer extends HTMLElement {
  __categoryChanged?: (name: string) => void;
}

// values keep their own type: speeds, minutes and the level are numbers
const LONG_PRESS_SPEEDS: readonly ChoiceOption[] = [1.5, 2, 2.5, 3, 4].map((v) => ({ v, label: `${v}x` }));
/**
 * The `v` texts are what gets stored, so they must stay stable. Changing one leaves earlier stored
 * values without a matching label.
 */
const ASPECTS: readonly ChoiceOption[] = [
  { v: 'contain', label: '适应' },
  { v: 'cover', label: '填充裁剪' },
  { v: 'fill', label: '拉伸' },
  { v: '169', label: '16:9' },
  { v: '43', label: '4:3' },
];
// a default timer cannot be "stop after this episode"
const SLEEP_TIMERS: readonly ChoiceOption[] = TIMER_OPTIONS.filter((o) => o.v >= 0);
const DECODERS: readonly ChoiceOption[] = [
  { v: 'auto', label: '自动' },
  { v: 'hardware', label: '硬件' },
  { v: 'software', label: '软件' },
];

/**
 * The numbers are percentages: the slider's formatter adds "%" to them. Keep `def` between `min`
 * and `max`.
 */
const MENU_OPACITY = { key: 'playerMenuOpacity', def: 94, min: 35, max: 100, step: 1 };

/**
 * The title is escaped because it is placed into markup.
 */
function group(title: string): HTMLElement {
  return el(`<div class="set-group"><div class="set-group-title">${esc(title)}</div></div>`);
}

/**
 * Draws everything from the current settings, and calls itself through `redraw` when a change
 * affects what is shown. Calling it repeatedly on one root is fine: the old contents go with their
 * listeners, and adding the classes again changes nothing.
 */
export function playbackPage(root: PlaybackRoot): void {
  const redraw = () => playbackPage(root);
  const choice = (label: string, key: string, def: unknown, options: readonly ChoiceOption[], sub?: string) => {
    // Read once per draw and then used for both the row's text and the sheet's current option.
    // Without a redraw after a change, both would still show the old value.
    const stored = Settings.get(key, def);
    return setItem({
      label,
      sub,
      value: choiceText(options, stored),
      arrow: true,
      onClick: () =>
        chooseSheet(label, options, stored, (v) => {
          // Must come before `redraw`, which reads the setting again. After picking 1.25x, 1.25 is
          // stored first and the new row then shows "1.25x".
          Settings.set(key, v);
          redraw();
        }),
    });
  };
  const desktop = isDesktop();
  // Worked out in each draw, so choosing another engine also changes the picture group and the
  // effect controls.
  const engine = preferredPlayerEngine();

  root.classList.add('playback-settings-v7', 'categorized-settings', 'playback-settings-v8');
  root.innerHTML =
    `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">播放设置</div></div>` +
    '<div id="groups"></div>';
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  const container = root.querySelector('#groups') as GroupsContainer;

  const play = group('播放');
  appendPlayerDisplaySettings(play);
  play.append(
    switchRow('进度画面预览', 'seekPreview', false, '拖动进度条时显示时间与可用视频帧'),
    choice('默认倍速', 'defaultSpeed', 1, SPEEDS),
    choice('长按倍速', 'longPressSpeed', 2, LONG_PRESS_SPEEDS, '长按画面临时加速，松开恢复'),
    switchRow('自动连播', 'autoNext', true, '播完自动播放下一集'),
    switchRow('播放时保持亮屏', 'keepScreenOn', true),
    switchRow('打开播放器自动全屏', 'autoFullscreen', false, desktop ? '桌面端默认窗口内播放' : '手机端进入播放页即横屏全屏'),
    choice('默认画面比例', 'aspect', 'contain', ASPECTS),
    choice('默认定时关闭', 'sleepTimerDefault', 0, SLEEP_TIMERS),
    desktop ? switchRow('最小化时小窗播放', 'backgroundPip', false) : switchRow('后台画中画', 'backgroundPip', false, '系统支持时离开应用进入画中画'),
  );

  const gestures = group('手势');
  gestures.append(
    switchRow('左右滑动调节进度', 'gestureSeek', true),
    switchRow('左侧上下滑调节亮度', 'gestureBrightness', true),
    switchRow('右侧上下滑调节音量', 'gestureVolume', true),
    switchRow('双击两侧快进/快退 10 秒', 'doubleTapSeek', true),
    switchRow('长按倍速', 'longPressSpeedOn', true),
  );

  const skips = group('片头片尾');
  // The opacity slider is placed in this group, above the skip note, and therefore appears in the
  // 播放 tab on desktop.
  if (desktop) {
    const o = MENU_OPACITY;
    skips.append(sliderBlock('播放器菜单透明度', o.key, o.def, o.min, o.max, o.step, (v) => `${v}%`));
  }
  // A note without a click handler or a value; nothing is stored from here.
  skips.append(setItem({ label: '按影视独立设置', sub: '默认关闭。仅在当前影视的播放器设置中手动设置后生效，不继承旧的全局跳过时长。' }));

  const decoding = group('解码');
  // Desktop has no engine choice, so the row shows a fixed value. The three settings in the other
  // branch are offered on other platforms only.
  if (desktop) decoding.append(setItem({ label: '播放内核', sub: '系统自动解码', value: 'WebView2' }));
  else {
    decoding.append(
      choice('播放内核', 'playerEngine', 'exo', ENGINES),
      choice('ExoPlayer 解码方式', 'decoderMode', 'software', DECODERS, '只在 ExoPlayer 内核生效'),
      switchRow('WebView 掉帧自动保护', 'webviewSmoothFallback', true, '持续大量丢帧时尝试原生内核，不改变默认内核设置'),
    );
  }

  const quality = group('画质');
  // With any other engine the group stays in the page with just its title.
  if (engine === 'web') {
    // Passes `redraw`, unlike the other switches here, because the mode and level rows below exist
    // only while it is on.
    quality.append(switchRow('画质增强 · Anime4K-lite', 'anime4k', false, '视频帧边缘增强（非官方算法；移动端自动模式不回退至高负载 CPU）', redraw));
    if (Settings.getBool('anime4k', false)) {
      quality.append(choice('Anime4K 模式', 'anime4kMode', 'A', ENHANCE_MODES), choice('Anime4K 档位', 'anime4kLevel', 2, ENHANCE_LEVELS));
    }
  }

  const effects = group('超分与颜色');
  // The panel is built whole, sound block included. The block is taken out further down, when the
  // tabs are formed.
  const panel = effectControls(undefined, engine);
  effects.append(panel);

  const network = group('网络');
  network.append(
    setItem({ label: '本地媒体代理', sub: '统一转发媒体请求与 HLS 播放列表', value: '始终开启' }),
    switchRow('失败时自动切换线路', 'autoLine', true),
  );

  // This order is not the final one: the groups are regrouped by tab below, where `skips` moves up
  // next to `play`.
  container.append(play, gestures, skips, decoding, quality, effects, network);

  // a tab with a missing part is left out
  const tab = (name: string, ...parts: Array<Node | null>) => ({ name, nodes: parts.every(Boolean) ? (parts as Node[]) : [] });
  // The arguments are evaluated before the call, so `.effect-audio` is still inside the panel when
  // it is looked up. Its own tab then takes it, and `effects` goes to 画质 without it. On the first
  // draw `root.__playbackTab` is undefined and the page opens on the first tab.
  const strip = categoryPanels(
    container,
    [
      tab('播放', play, skips),
      tab('手势', gestures),
      tab('解码', decoding),
      tab('音效', panel.querySelector('.effect-audio')),
      tab('画质', quality, effects),
      tab('网络', network),
    ],
    root.__playbackTab,
  );
  container.__categoryChanged = (name) => {
    // Stored on `root`, not on the container, which the next draw throws away.
    root.__playbackTab = name;
  };
  // Puts the row of chips above the panels; the container must already be a child of `root`, as it
  // is since the markup was set.
  root.insertBefore(strip, container);
}

/**
 * Registers the draw function under the name `playback`; nothing is drawn until that page is
 * opened.
 */
export function installPlaybackPage(): void {
  Pages.set('playback', playbackPage);
}

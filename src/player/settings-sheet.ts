// The player's settings sheet: everything the user can change while watching, in six tabs.
import { isDesktop, preferredDecoderMode, preferredPlayerEngine } from '../core/app';
import { call } from '../core/bridge';
import { categoryPanels } from '../core/chip-panels';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { asRecord, errorText } from '../core/read';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { drawSwitch, sheetSlider, sheetSwitchRow, type ChoiceOption } from '../core/settings-rows';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { danmakuPlayerPanel } from '../danmaku/danmaku-panel';
import { ENGINES, ENHANCE_LEVELS, ENHANCE_MODES, SPEEDS } from './choices';
import { appendPlayerDisplaySettings, effectControls } from './effects';
import { hooks } from './hooks';
import { copyLink, loadDanmaku, loadEpisode, openLogvar, switchEpisode, updateDmBtn } from './loading';
import { isNative, orientFullscreen, refreshExtras } from './native-engine';
import { preferredLineOf } from './lines';
import { saveNow, skipCfg, skipKey, updateSkipBtn } from './progress';
import { markedTimer, setSpeed, setTimer } from './speed-timer';
import type { PlayerState } from './state';
import { goDetail, isFavourite, toggleFav } from './work-info';

// the sheet's own wording where it is shorter than the settings page's
const FIT_CHIPS: readonly ChoiceOption[] = [
  { v: 'contain', label: '适应' },
  { v: 'cover', label: '填充' },
  { v: 'fill', label: '拉伸' },
  { v: '169', label: '16:9' },
  { v: '43', label: '4:3' },
];
/**
 * The values are what setTimer takes: minutes, 0 for no timer, or -1 to stop at the end of the
 * episode.
 */
const TIMER_CHIPS: readonly ChoiceOption[] = [
  { v: 0, label: '不开启' },
  { v: 15, label: '15分钟' },
  { v: 30, label: '30分钟' },
  { v: 60, label: '60分钟' },
  { v: 90, label: '90分钟' },
  { v: -1, label: '播完本集' },
];
const DECODER_CHIPS: readonly ChoiceOption[] = [
  { v: 'auto', label: '自动' },
  { v: 'hardware', label: '硬件解码' },
  { v: 'software', label: '软件解码' },
];

/** One chip per option; a press moves the mark and acts, nothing else of the row is redrawn. */
export function chipRow(options: readonly ChoiceOption[], current: unknown, act: (v: unknown) => void): HTMLElement {
  const row = el('<div class="chips ps-chips"></div>');
  for (const { label, v: value } of options) {
    // Compared as text, so a setting stored as "2" still marks the option whose value is the
    // number 2. A current value outside the options marks no chip.
    const chip = el<HTMLButtonElement>(`<button type="button" class="chip${String(value) === String(current) ? ' active' : ''}">${esc(label)}</button>`);
    chip.addEventListener('click', () => {
      for (const c of row.querySelectorAll('.chip')) c.classList.toggle('active', c === chip);
      // The option's own value goes out with its type intact, not the text used for the
      // comparison.
      act(value);
    });
    row.append(chip);
  }
  return row;
}

function section(title: string, cls = ''): HTMLElement {
  const s = el(`<section class="ps-section${cls ? ` ${cls}` : ''}"><h3 class="ps-heading">${esc(title)}</h3></section>`);
  return s;
}

export interface SettingsSheetActions {
  openCast(): void;
}

/** One open settings sheet while its tabs are built. */
interface SettingsBuild {
  st: PlayerState;
  actions: SettingsSheetActions;
  /** The episode plays from the device's cache: no download actions. */
  offline: boolean;
  /** Closes the sheet; a no-op until the sheet is open. */
  close: () => void;
  /** Redraws the Anime4K switch from its setting, when the sheet has one. */
  drawEnhance: () => void;
}

/** The chosen line as a download's preferred line, none before the media is ready. */
function preferredLine(st: PlayerState): ReturnType<typeof preferredLineOf> {
  return preferredLineOf(st.mediaReady ? st.variants[st.lineIndex] : undefined);
}

/** Queues this episode's download; a missing or zero episode number is its place in the list. */
function cacheEpisode(st: PlayerState): void {
  const own = st.chapter.currentEpisode;
  // With index 1, an empty number or "0" becomes 2, while a text that is no number, such as "3A",
  // is kept since NaN is not equal to 0.
  const currentEpisode = own === undefined || own === null || own === '' || Number(own) === 0 ? st.index + 1 : own;
  const line = preferredLine(st);
  // A copy, so the playing chapter keeps its own number. The resolved number comes after the
  // spread and replaces the chapter's. Without a line the preferred-line field is left out
  // altogether.
  const chapter = { ...st.chapter, currentEpisode, ...(line ? { cachePreferredLine: line } : {}) };
  call('downloads.add', { source: st.source, drama: st.drama, chapters: [chapter] }).then(
    (r) => {
      // the host answers how many tasks it queued
      const added = asRecord(r).added;
      // Either true or a positive count means something was queued; 0 or a missing answer is
      // reported as already cached.
      toast(added === true || (typeof added === 'number' && added > 0) ? '已加入缓存任务' : '本集已存在缓存任务');
    },
    (e: unknown) => toast(errorText(e)),
  );
}

/** The sheet that picks episodes to download, with the line that plays. */
export function openCacheSheet(st: PlayerState): void {
  // Looked up at each call, so a picker registered after this module loaded is still found.
  const open = Optional.cacheEpisodeSheet;
  if (open) open(st.source, st.drama, st.chapters, st.index, preferredLine(st));
  else toast('缓存功能尚未就绪');
}

function openCacheEpisodes(b: SettingsBuild): void {
  b.close();
  openCacheSheet(b.st);
}

function actionsTab(b: SettingsBuild): HTMLElement {
  // Only the state is taken out of the build object. This runs before the sheet exists, so the
  // handlers must reach close through b when pressed; a copy taken here would stay the placeholder
  // that does nothing.
  const { st } = b;
  const list = el('<div class="player-actions"></div>');
  const action = (iconName: string, label: string, run: () => void) => {
    const btn = el<HTMLButtonElement>(`<button type="button" class="btn btn-block player-action">${icon(iconName)}<span>${esc(label)}</span></button>`);
    btn.addEventListener('click', run);
    list.append(btn);
  };
  if (!b.offline) action('grid', '缓存本集', () => cacheEpisode(st));
  action('list', '查看影视详情', () => {
    b.close();
    goDetail(st);
  });
  action('link', '复制当前播放链接', () => copyLink(st));
  // The label is fixed when the sheet is built. Closing after the toggle keeps a label that no
  // longer fits from staying on screen.
  action('heartO', isFavourite(st) ? '取消收藏' : '收藏影视', () => {
    toggleFav(st);
    b.close();
  });
  action('monitor', 'DLNA 投屏', () => {
    b.close();
    b.actions.openCast();
  });
  if (!b.offline) action('grid', '选择缓存剧集', () => openCacheEpisodes(b));
  return list;
}

function skipSection(st: PlayerState): HTMLElement {
  const skips = section('跳过片头片尾（本部影视）');
  for (const [label, kind] of [['片头', 'intro'], ['片尾', 'outro']] as const) {
    const value = skipCfg(st.source, st.drama, kind);
    const block = sheetSlider({
      cls: 'ps-skip',
      label,
      min: 0,
      max: 180,
      step: 1,
      value: Math.round(value),
      show: (v) => `${v} 秒`,
      onChange: (v) => {
        // The key is made from the source and work at the moment of the change, and kind keeps the
        // intro and outro values apart.
        Settings.set(skipKey(st.source, st.drama, kind), v);
        updateSkipBtn(st, (i) => switchEpisode(st, i));
      },
    });
    skips.append(block);
  }
  skips.append(el('<p class="ps-note">仅对当前影视生效，未设置或 0 秒均不跳过。</p>'));
  return skips;
}

function playbackTab(st: PlayerState): HTMLElement[] {
  const speed = section('倍速');
  // setSpeed also stores the choice as the default speed, so a press here reaches later players
  // too.
  speed.append(chipRow(SPEEDS, st.speed, (v) => setSpeed(st, Number(v))));
  const fit = section('画面比例');
  fit.append(
    chipRow(FIT_CHIPS, st.aspect, (v) => {
      hooks.applyAspect(st, v);
      Settings.set('aspect', v);
    }),
  );
  const timer = section('定时关闭');
  // A running timer whose length is not among the chips, 45 minutes for example, marks none of
  // them; one that has run out marks 0.
  timer.append(chipRow(TIMER_CHIPS, markedTimer(st), (v) => setTimer(st, Number(v))));
  const display = section('全屏与显示');
  const displayGroup = el('<div class="set-group"></div>');
  appendPlayerDisplaySettings(displayGroup);
  display.append(displayGroup);
  // a switch takes effect at once
  display.addEventListener('click', () => {
    refreshExtras(st);
    orientFullscreen(st);
  });
  return [speed, fit, timer, display, skipSection(st)];
}

/**
 * On desktop the tab is a note alone; elsewhere each choice loads the episode again.
 */
function decoderTab(b: SettingsBuild): HTMLElement {
  const { st } = b;
  const decoder = section('解码方式', 'decoder-options-v11');
  if (isDesktop()) {
    decoder.append(el('<p class="ps-note">Windows · WebView2 系统媒体引擎，自动选择设备支持的解码方式。</p>'));
    return decoder;
  }
  // Progress is saved first, while the current playback is still in place, and loading comes last.
  // Callers store their settings before this runs, so the new load can use them.
  const reload = () => {
    saveNow(st);
    b.close();
    loadEpisode(st);
  };
  decoder.append(
    chipRow(ENGINES, preferredPlayerEngine(), (v) => {
      Settings.set('playerEngine', v);
      reload();
    }),
    chipRow(DECODER_CHIPS, preferredDecoderMode(), (v) => {
      Settings.set('decoderMode', v);
      // A decoder choice has effect with ExoPlayer only, so it selects that engine too, replacing
      // an earlier engine choice.
      Settings.set('playerEngine', 'exo');
      reload();
    }),
  );
  // The extra sentence needs both flags: the episode was moved for dropped frames and the native
  // engine is in use as the sheet is built.
  const note = el('<p class="ps-note"></p>');
  note.textContent =
    '软硬解码仅对 ExoPlayer 视频生效；优先使用所选类型，不兼容时回退。音频自动选择兼容解码器。原生音画效果视设备支持情况而定。' +
    (st.webFallback && isNative(st) ? ' 本集因 WebView 持续掉帧已临时使用原生 ExoPlayer。' : '');
  decoder.append(note);
  return decoder;
}

/** The Anime4K switch and its modes; sets `drawEnhance` so the effect panel's reset can redraw it. */
function enhanceSection(b: SettingsBuild): HTMLElement {
  const { st } = b;
  const enhance = section('画质增强 · Anime4K');
  const { row, sw } = sheetSwitchRow('启用 Anime4K-lite');
  const modes = el('<div class="ps-anime-modes"><div class="ps-label">模式</div></div>');
  modes.append(
    chipRow(ENHANCE_MODES, Settings.get('anime4kMode', 'A'), (v) => {
      // The hook receives only the player, so the new value has to be in the settings before it is
      // called.
      Settings.set('anime4kMode', v);
      hooks.applyGL(st);
    }),
    el('<div class="ps-label">档位</div>'),
    chipRow(ENHANCE_LEVELS, Settings.get('anime4kLevel', 2), (v) => {
      Settings.set('anime4kLevel', v);
      hooks.applyGL(st);
    }),
  );
  // Changes the view only: the switch, and the modes that are hidden while it is off. Storing the
  // setting is left to the caller.
  const draw = (on: boolean) => {
    drawSwitch(sw, on);
    modes.hidden = !on;
  };
  // Replaces the placeholder in the build object. Where this section is not built the placeholder
  // stays, so the effect panel can call it without a check.
  b.drawEnhance = () => draw(Settings.getBool('anime4k', false));
  b.drawEnhance();
  sw.addEventListener('click', () => {
    // Toggles from the stored setting, not from the switch's look, so a change made by the reset
    // is taken into account.
    const on = !Settings.getBool('anime4k', false);
    Settings.set('anime4k', on);
    draw(on);
    hooks.applyGL(st);
  });
  enhance.append(row, modes);
  return enhance;
}

/** The 画质 tab's nodes and the 音效 tab's, which is the effect panel's sound part. */
function qualityAndSoundTabs(b: SettingsBuild): { quality: Node[]; sound: Node[] } {
  const { st } = b;
  const quality: Node[] = [];
  // the effect panel's reset turns anime4k off as well: the switch follows the setting
  if (isDesktop() || (!isNative(st) && preferredPlayerEngine() === 'web')) quality.push(enhanceSection(b));
  const effects = section('音效与显示参数');
  const panel = effectControls(
    (chain) => {
      // "sound" skips the picture work and "picture" skips the audio work; any other value, as for
      // a full reset, runs both.
      if (chain !== 'sound') {
        // Cleared before applyGL, so the hook sees that picture effects are wanted again after a
        // dropped-frame bypass.
        st.webEffectsBypass = false;
        b.drawEnhance();
        hooks.applyGL(st);
      }
      if (chain !== 'picture') hooks.applyAudio(st);
    },
    isNative(st) ? 'exo' : preferredPlayerEngine(),
  );
  effects.append(panel);
  quality.push(effects);
  // The sound part is still inside the panel here. A DOM node has one parent, so it leaves the
  // picture panel once it is placed under its own tab. If the panel has none, the sound tab is
  // empty.
  const audio = panel.querySelector('.effect-audio');
  return { quality, sound: audio ? [audio] : [] };
}

function danmakuTab(st: PlayerState): { dm: HTMLElement; refresh: () => void } {
  const dm = section('弹幕', 'player-dm-settings');
  const entry = el<HTMLButtonElement>(
    `<button type="button" class="lv-player-entry" aria-label="弹幕配置 / 匹配弹幕">${icon('search')}<span class="lv-entry-text"><b>弹幕配置 / 匹配弹幕</b><small>LogVar · 搜索、切换弹幕来源</small></span><span class="lv-chev">›</span></button>`,
  );
  entry.addEventListener('click', () => openLogvar(st));
  const dmPanel = danmakuPlayerPanel(st.danmaku as unknown as { getItems(): readonly { t: number; text: string }[] }, (key, value) => {
    if (key === 'danmakuOn') {
      // The engine is switched before its button is redrawn. Comments are fetched only when none
      // are held, so turning them off and on again does not load them twice.
      st.danmaku.setEnabled(value === true);
      updateDmBtn(st);
      if (value === true && st.danmaku.count() === 0) loadDanmaku(st, false);
    } else st.danmaku.updateOpts?.();
  });
  // Replaces the refresh of an earlier sheet. The same function is returned so that the sheet can
  // recognise its own when it closes.
  st.dmListRefresh = dmPanel.refresh;
  dm.append(entry, dmPanel.root);
  return { dm, refresh: dmPanel.refresh };
}

export function openSettingsSheet(st: PlayerState, actions: SettingsSheetActions): void {
  // Only an exact true counts as offline. Both functions start as placeholders: enhanceSection may
  // replace drawEnhance, and close is replaced once the sheet is open.
  const b: SettingsBuild = { st, actions, offline: st.params.cached === true, close: () => {}, drawEnhance: () => {} };
  const body = el('<div class="player-settings"></div>');
  const list = actionsTab(b);
  const playback = playbackTab(st);
  const decoder = decoderTab(b);
  const { quality, sound } = qualityAndSoundTabs(b);
  const danmaku = danmakuTab(st);
  const handle = sheet({
    title: '播放设置',
    body,
    forceRight: isDesktop() || st.fs,
    menuWidth: 680,
    menuHeightRatio: 0.9,
    className: 'player-settings-v7 player-settings-v8',
    onClose: () => {
      // Cleared only if it is still this sheet's own function, so a sheet that closes late does
      // not cut off the refresh of a newer one.
      if (st.dmListRefresh === danmaku.refresh) st.dmListRefresh = undefined;
      hooks.showUI(st);
    },
  });
  // From here on the handlers built above close the real sheet, since they look up b.close when
  // they are pressed.
  b.close = () => handle.close();
  const tabs = [
    { name: '操作', nodes: [list] },
    { name: '播放', nodes: playback },
    { name: '解码', nodes: [decoder] },
    { name: '画质', nodes: quality },
    { name: '音效', nodes: sound },
    { name: '弹幕', nodes: [danmaku.dm] },
  ];
  handle.root.insertBefore(categoryPanels(body, tabs, '操作'), handle.body);
  hooks.showUI(st);
}

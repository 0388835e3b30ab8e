// The playback speed (its button and sheet, remembered for later players) and the sleep timer
// (its button, badge, sheet and countdown).
import { el, esc } from '../core/dom';
import { fmtTime } from '../core/format';
import { icon } from '../core/icons';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { SPEED_VALUES, TIMER_OPTIONS } from './choices';
import { hooks } from './hooks';
import type { PlayerState } from './state';

const TICK_MS = 1000;
const LEAVE_AFTER_MS = 800;

export function speedText(speed: number): string {
  return speed === 1 ? '倍速' : `${speed}x`;
}

export function updateSpeedBtn(st: PlayerState): void {
  const b = st.root.querySelector<HTMLElement>('#c-speed');
  if (b) b.textContent = speedText(st.speed);
}

export function setSpeed(st: PlayerState, value: number): void {
  Optional.WatchTogether?.localAction?.();
  st.speed = value;
  // a running boost hands the rate back to the chosen speed when it ends
  if (!st.boosted) st.video.playbackRate = value;
  Settings.set('defaultSpeed', value);
  updateSpeedBtn(st);
}

function optionRow(label: string, desc: string, active: boolean): HTMLButtonElement {
  const b = el<HTMLButtonElement>(
    `<button type="button" class="choice-option set-item clickable${active ? ' chosen active' : ''}" aria-pressed="${active}">` +
      `<div class="set-body"><div class="set-label"><b>${esc(label)}</b></div><div class="set-sub">${esc(desc)}</div></div>${icon(active ? 'check' : 'chevRight', 'set-icon')}</button>`,
  );
  return b;
}

export function openSpeedSheet(st: PlayerState): void {
  const list = el('<div class="choice-list speed-list"></div>');
  const handle = sheet({ title: '播放倍速', body: list });
  for (const v of SPEED_VALUES) {
    const row = optionRow(`${v}x`, v === 1 ? '正常速度' : v < 1 ? '慢速播放' : '加速播放', v === st.speed);
    row.addEventListener('click', () => {
      setSpeed(st, v);
      handle.close();
    });
    list.append(row);
  }
  hooks.showUI(st);
}

// ---- the sleep timer

const countdowns = new WeakMap<PlayerState, ReturnType<typeof setInterval>>();

function badge(st: PlayerState, value: string): void {
  const b = st.root.querySelector<HTMLElement>('#timer-badge');
  if (!b) return;
  if (b.textContent !== value) b.textContent = value;
  if (b.hidden !== (value === '')) b.hidden = value === '';
}

/** The badge sits among the controls: the countdown skips it while they are hidden, and showing them draws it. */
export function renderTimer(st: PlayerState): void {
  if (st.destroyed) return;
  const left = st.timerEnd - Date.now();
  if (st.stopAfterEpisode) badge(st, '本集');
  else badge(st, left > 0 ? fmtTime(Math.ceil(left / 1000)) : '');
}

function controlsShown(st: PlayerState): boolean {
  return st.root.querySelector('#stage')?.classList.contains('ui-on') === true;
}

function stopCountdown(st: PlayerState): void {
  clearInterval(countdowns.get(st));
  countdowns.delete(st);
}

export function setTimer(st: PlayerState, minutes: number, label?: string): void {
  stopCountdown(st);
  st.stopAfterEpisode = false;
  st.timerMinutes = minutes;
  if (minutes === -1) {
    st.stopAfterEpisode = true;
    st.timerEnd = 0;
    renderTimer(st);
    toast('将在本集播完后关闭');
    return;
  }
  if (!(minutes > 0)) {
    st.timerEnd = 0;
    renderTimer(st);
    return;
  }
  st.timerEnd = Date.now() + minutes * 60_000;
  st.timerLabel = label || `${minutes} 分钟`;
  toast(`定时关闭：${st.timerLabel}`);
  // the badge of the new countdown from its first moment, not the old one's text
  renderTimer(st);
  const tick = setInterval(() => {
    if (st.destroyed) {
      stopCountdown(st);
      return;
    }
    const left = st.timerEnd - Date.now();
    if (left > 0) {
      if (controlsShown(st)) renderTimer(st);
      return;
    }
    stopCountdown(st);
    st.timerEnd = 0;
    badge(st, '');
    st.video.pause();
    toast('定时关闭已生效');
    hooks.save(st);
    setTimeout(() => {
      if (!st.destroyed) st.back?.();
    }, LEAVE_AFTER_MS);
  }, TICK_MS);
  countdowns.set(st, tick);
}

/** The option the sheet marks: "播完本集" while set, a running countdown's minutes, else "不开启". */
export function markedTimer(st: PlayerState, now = Date.now()): number {
  if (st.stopAfterEpisode) return -1;
  return st.timerEnd > now ? st.timerMinutes : 0;
}

export function openTimerSheet(st: PlayerState): void {
  const body = el(
    `<div class="timer-sheet-body"><div class="timer-summary">${icon('timer')}<div><b>定时停止播放</b><div class="set-sub">选择自动结束播放的时间</div></div></div>` +
      '<div class="choice-list" role="group" aria-label="定时关闭时间"></div></div>',
  );
  const group = body.querySelector('.choice-list') as HTMLElement;
  const handle = sheet({ title: '定时关闭', body, className: 'episode-side-v3 timer-sheet-v4' });
  const marked = markedTimer(st);
  for (const o of TIMER_OPTIONS) {
    const row = optionRow(o.label, o.desc, o.v === marked);
    row.addEventListener('click', () => {
      setTimer(st, o.v, o.label);
      handle.close();
    });
    group.append(row);
  }
}

/** The buttons, the remembered speed, and a default timer at mount; the countdown stops with the player. */
export function wireSpeedTimer(st: PlayerState): void {
  st.root.querySelector('#c-speed')?.addEventListener('click', () => openSpeedSheet(st));
  st.root.querySelector('#p-timer')?.addEventListener('click', () => openTimerSheet(st));
  updateSpeedBtn(st);
  st.disposers.push(() => stopCountdown(st));
  const def = Settings.getNumber('sleepTimerDefault', 0);
  if (def > 0) setTimer(st, def);
}

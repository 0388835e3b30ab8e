// The player's volume and brightness: their pills over the stage, the dimming layer of a desktop
// player and the throttled way of a phone's levels to the host.
import { call } from '../core/bridge';
import { clamp } from '../core/format';
import { icon } from '../core/icons';
import { asNumber, asRecord } from '../core/read';
import { Optional } from '../core/registry';
import { sheet } from '../core/sheet';
import type { PlayerState } from './state';

const LEVEL_MS = 950;
const LEVEL_AFTER_DRAG_MS = 650;
const SEND_GAP_MS = 80;
const SEND_LATER_MS = 85;
const DIM_MAX = 0.85;

/** Sends a level to the host at most every 80 ms; a late change waits 85 ms and then sends the value of that moment. */
export function levelThrottle(send: () => void, now: () => number = () => performance.now()) {
  let last = -Infinity;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    pending = undefined;
    last = now();
    send();
  };
  return {
    push() {
      if (now() - last > SEND_GAP_MS) {
        clearTimeout(pending);
        fire();
        return;
      }
      clearTimeout(pending);
      pending = setTimeout(fire, SEND_LATER_MS);
    },
    /** A pending send goes at once (the end of a drag). */
    flush() {
      if (pending === undefined) return;
      clearTimeout(pending);
      fire();
    },
    cancel() {
      clearTimeout(pending);
      pending = undefined;
    },
  };
}

type Throttle = ReturnType<typeof levelThrottle>;

/** A mounted player's levels. */
export interface Levels {
  st: PlayerState;
  desktop: boolean;
  stage: HTMLElement;
  bright: HTMLElement;
  vol: HTMLElement;
  /** A desktop player's brightness: a black layer over the picture. */
  dim: HTMLElement;
  /** Hides the shown pill. */
  timer: ReturnType<typeof setTimeout> | undefined;
  volumeSend: Throttle;
  brightSend: Throttle;
  /** Whether a level drag is under way: its pill stays until the drag ends. */
  dragging: () => boolean;
}

/** The user changed something a watch-together room follows. */
export function localAction(): void {
  Optional.WatchTogether?.localAction?.();
}

export function createLevels(st: PlayerState, desktop: boolean, stage: HTMLElement, dragging: () => boolean): Levels {
  const q = (id: string) => st.root.querySelector(`#${id}`) as HTMLElement;
  const wrap = q('wrap');
  const dim = document.createElement('div');
  dim.className = 'player-dim';
  wrap.append(dim);
  return {
    st,
    desktop,
    stage,
    bright: q('pill-bright'),
    vol: q('pill-vol'),
    dim,
    timer: undefined,
    volumeSend: levelThrottle(() => call('device.volume', { value: st.volume }).catch(() => {})),
    brightSend: levelThrottle(() => call('device.brightness', { value: st.brightness }).catch(() => {})),
    dragging,
  };
}

export function hideLevels(l: Levels): void {
  for (const p of [l.bright, l.vol]) p.classList.remove('show', 'level-anchored');
}

export function showLevel(l: Levels, kind: 'volume' | 'brightness', value: number, anchor?: Element | null): void {
  hideLevels(l);
  const pill = kind === 'volume' ? l.vol : l.bright;
  const pct = Math.round(clamp(value, 0, 1) * 100);
  pill.hidden = false;
  pill.innerHTML =
    `${icon(kind === 'volume' ? 'volume' : 'brightness')}<span class="level-label">${kind === 'volume' ? '音量' : '亮度'}</span>` +
    `<span class="level-value"><b>${pct}</b><small>%</small></span><span class="level-track"><span class="level-fill" style="width:${pct}%"></span></span>`;
  pill.classList.add('level-hud', 'show');
  if (anchor) anchorLevel(l, pill, anchor);
  clearTimeout(l.timer);
  l.timer = setTimeout(() => {
    // a level drag hides its pill when it ends
    if (!l.dragging()) hideLevels(l);
  }, LEVEL_MS);
}

/** Stands the pill over the control that changed the level. */
function anchorLevel(l: Levels, pill: HTMLElement, anchor: Element): void {
  const s = l.stage.getBoundingClientRect();
  const a = anchor.getBoundingClientRect();
  const w = pill.offsetWidth;
  const x = a.left + a.width / 2 - s.left;
  // the lower bound wins on a stage too narrow for the pill
  const centre = Math.max(w / 2 + 8, Math.min(x, s.width - w / 2 - 8));
  pill.style.setProperty('--level-x', `${centre}px`);
  // over a button of the bottom bar the pill stands above the progress row, so the times stay readable
  const row = anchor.closest('.p-bottom')?.querySelector('#p-progress');
  const top = row ? Math.min(a.top, row.getBoundingClientRect().top) : a.top;
  pill.style.setProperty('--level-y', `${Math.max(pill.offsetHeight + 8, top - s.top - 12)}px`);
  pill.style.setProperty('--level-arrow', `${clamp(x - centre + w / 2, 10, w - 10)}px`);
  pill.classList.add('level-anchored');
}

export function setVolume(l: Levels, value: number, show = false, anchor?: Element | null): void {
  const v = clamp(Number.isFinite(value) ? value : l.st.volume, 0, 1);
  l.st.volume = v;
  if (l.desktop) l.st.video.volume = v;
  else l.volumeSend.push();
  if (show) showLevel(l, 'volume', v, anchor);
}

export function setBrightness(l: Levels, value: number, show = false): void {
  const v = clamp(Number.isFinite(value) ? value : l.st.brightness, 0.02, 1);
  l.st.brightness = v;
  if (l.desktop) l.dim.style.opacity = String((1 - v) * DIM_MAX);
  else l.brightSend.push();
  if (show) showLevel(l, 'brightness', v);
}

/** The end of a level drag: the last value goes to the host, the pill soon after. */
export function endLevelDrag(l: Levels, kind: 'vol' | 'bright'): void {
  if (!l.desktop) (kind === 'vol' ? l.volumeSend : l.brightSend).flush();
  clearTimeout(l.timer);
  l.timer = setTimeout(() => hideLevels(l), LEVEL_AFTER_DRAG_MS);
}

export function openVolumeSheet(l: Levels, button: HTMLElement): void {
  const body = document.createElement('div');
  body.className = 'volume-sheet';
  body.innerHTML = '<div class="volume-label"></div><input type="range" min="0" max="100" step="1" aria-label="音量">';
  const label = body.firstElementChild as HTMLElement;
  const range = body.lastElementChild as HTMLInputElement;
  const draw = () => (label.textContent = `音量 ${Math.round(l.st.volume * 100)}%`);
  range.value = String(Math.round(l.st.volume * 100));
  draw();
  range.addEventListener('input', () => {
    localAction();
    setVolume(l, Number(range.value) / 100, false);
    draw();
  });
  sheet({ title: '音量', body, anchor: button });
}

/** The levels a player starts with: full on a desktop, the device's own on a phone once the host answers. */
export function startLevels(l: Levels): void {
  const st = l.st;
  if (l.desktop) {
    st.volume = 1;
    st.brightness = 1;
    st.video.volume = 1;
    return;
  }
  st.volume = 1;
  st.brightness = 0.6;
  const take = (kind: 'volume' | 'brightness') =>
    call(`device.${kind}`, { value: -1 })
      .then((r) => {
        const value = asNumber(asRecord(r).value, NaN);
        if (st.destroyed || !Number.isFinite(value) || value < 0) return;
        if (kind === 'volume') st.volume = clamp(value, 0, 1);
        else st.brightness = clamp(value, 0.02, 1);
      })
      .catch(() => {});
  void take('volume');
  void take('brightness');
}

export function stopLevels(l: Levels): void {
  clearTimeout(l.timer);
  l.volumeSend.cancel();
  l.brightSend.cancel();
}

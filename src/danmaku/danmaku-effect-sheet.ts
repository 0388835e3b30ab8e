// Choosing a comment animation: the effect list, its looping preview and the sheet with the strength slider.
import { el } from '../core/dom';
import { sheet } from '../core/sheet';
import { Settings } from '../core/settings';
import { asRecord } from '../core/read';
import { DanmakuEffects, STRENGTHS_KEY, danmakuDefaultStrength, danmakuEffect, danmakuEffectFrames, danmakuEffectStrength } from './danmaku-effects';

/**
 * The sheet reads Settings again straight after calling this, so the new value must be visible
 * there by the time the call returns. `save` is false while the slider is being dragged and true
 * for a final choice.
 */
export type DanmakuWrite = (key: string, value: unknown, save: boolean) => void;

export interface EffectOptions extends HTMLElement {
  refresh(): void;
}

export const PREVIEW_TEXT = '弹幕动画 · 丝滑滚动';
const PREVIEW_ROUND_MS = 4600;

/** One button per effect; a click hands the id on, the list itself stores nothing. */
export function danmakuEffectOptions(onPick: (id: string) => void): EffectOptions {
  // The cast runs ahead of the facts: `refresh` exists on the element once it is assigned below.
  const group = el<HTMLElement>('<div class="dm-effect-options" role="group" aria-label="弹幕滚动效果动画"></div>') as EffectOptions;
  for (const row of DanmakuEffects) {
    const b = el<HTMLButtonElement>(
      '<button type="button" class="app-menu-option dm-effect-option"><span class="dm-effect-text"><span class="dm-effect-name"></span><small class="dm-effect-desc"></small></span><span class="dm-effect-check" aria-hidden="true">✓</span></button>',
    );
    b.dataset.effect = row.id;
    (b.querySelector('.dm-effect-name') as HTMLElement).textContent = row.name;
    (b.querySelector('.dm-effect-desc') as HTMLElement).textContent = row.desc;
    b.addEventListener('click', () => onPick(row.id));
    group.append(b);
  }
  // Call this after the setting changes, since a click does not move the mark by itself. The
  // stored id is resolved through `danmakuEffect`, so an unknown one such as 'nope' marks the
  // first row instead of leaving no button pressed.
  group.refresh = () => {
    const current = danmakuEffect(Settings.get('danmakuEffect')).id;
    for (const b of group.querySelectorAll<HTMLElement>('.dm-effect-option')) b.setAttribute('aria-pressed', String(b.dataset.effect === current));
  };
  group.refresh();
  return group;
}

/**
 * The running pair of animations per host, kept so that they can be cancelled later; the weak key
 * lets a discarded host be collected.
 */
const previews = new WeakMap<HTMLElement, Animation[]>();

/**
 * The preview animations repeat without end, so they run until cancelled here. A host without a
 * preview passes through harmlessly.
 */
function stopPreview(host: HTMLElement): void {
  for (const a of previews.get(host) ?? []) a.cancel();
  previews.delete(host);
}

/** Starts (or restarts) the sample comment crossing the host with the effect at its strength. */
export function danmakuEffectPreview(host: HTMLElement, id: string): void {
  // This has to come before the new pair is stored, because `previews.set` would overwrite the
  // handles of the old one.
  stopPreview(host);
  host.replaceChildren();
  const track = el<HTMLElement>('<div class="dm-preview-track"><span class="dm-preview-text"></span></div>');
  const text = track.firstElementChild as HTMLElement;
  text.textContent = PREVIEW_TEXT;
  host.append(track);
  // Without element animations the sample text simply stands still, and there is nothing to store
  // or cancel.
  if (typeof track.animate !== 'function') return;
  // Both animations share one round, so effect offset 0.5 falls exactly halfway through the
  // crossing.
  const round = { duration: PREVIEW_ROUND_MS, iterations: Infinity, easing: 'linear' };
  // a percentage in a translation is of the element's own width
  const move = track.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], round);
  // The effect goes on the inner span and the crossing on the track: both animate `transform`, and
  // on a single element one would replace the other.
  const effect = text.animate(danmakuEffectFrames(id, danmakuEffectStrength(id)), round);
  previews.set(host, [move, effect]);
}

function currentEffect(): string {
  return danmakuEffect(Settings.get('danmakuEffect')).id;
}

/** The strengths object with the current effect's entry replaced; the stored one is never changed in place. */
function withStrength(id: string, value: number): Record<string, unknown> {
  return { ...asRecord(Settings.get(STRENGTHS_KEY)), [id]: value };
}

/** The effect sheet of the danmaku controls; `redraw` refreshes the controls' effect row. */
export function danmakuEffectSheet(write: DanmakuWrite, redraw: () => void): void {
  const body = el<HTMLElement>(
    '<div class="dm-effect-settings"><div class="dm-effect-preview" role="img" aria-label="滚动动画预览"></div>' +
      '<label class="dm-effect-strength"><span class="lbl">当前效果强度</span><output></output><input type="range" min="0" max="100" step="5"></label>' +
      '<button type="button" class="btn btn-sm dm-effect-reset">恢复当前效果默认强度</button></div>',
  );
  const preview = body.querySelector('.dm-effect-preview') as HTMLElement;
  const slider = body.querySelector('input') as HTMLInputElement;
  const output = body.querySelector('output') as HTMLOutputElement;
  const list = danmakuEffectOptions((id) => {
    write('danmakuEffect', id, true);
    draw();
  });
  body.append(list);

  // Brings the whole sheet in line with Settings, so it must run after the write, not before.
  function draw(): void {
    redraw();
    list.refresh();
    const id = currentEffect();
    // Rounding removes float noise: 0.55 * 100 gives 55.00000000000001. The label below reads the
    // slider back, so it matches the thumb even when the range input snaps a value to its step of
    // 5.
    slider.value = String(Math.round(danmakuEffectStrength(id) * 100));
    output.textContent = `${slider.value}%`;
    danmakuEffectPreview(preview, id);
  }
  const writeStrength = (save: boolean) => {
    const id = currentEffect();
    write(STRENGTHS_KEY, withStrength(id, Number(slider.value) / 100), save);
    output.textContent = `${slider.value}%`;
    danmakuEffectPreview(preview, id);
  };
  // `input` fires during the drag and previews without saving; `change` fires once the value is
  // settled and saves it.
  slider.addEventListener('input', () => writeStrength(false));
  slider.addEventListener('change', () => writeStrength(true));
  body.querySelector('.dm-effect-reset')?.addEventListener('click', () => {
    // The slider is moved first because `writeStrength` takes its value from there: 0 for
    // "classic", 100 for the others.
    slider.value = String(Math.round(danmakuDefaultStrength(currentEffect()) * 100));
    writeStrength(true);
  });

  sheet({
    title: '弹幕滚动效果动画',
    body,
    unanchored: true,
    forceRight: document.body.classList.contains('fullscreen-player'),
    // Otherwise the endless animations would go on after the sheet has closed.
    onClose: () => stopPreview(preview),
  });
  draw();
}

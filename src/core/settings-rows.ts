import { el, esc } from './dom';
import { icon } from './icons';
import { Settings } from './settings';
import { sheet, type SheetHandle } from './sheet';

export interface SetItemOptions {
  icon?: string;
  label: string;
  sub?: string;
  value?: string | number;
  arrow?: boolean;
  onClick?: (e: MouseEvent) => void;
  control?: Element;
}

/** A settings row: icon, label and second line, value, arrow, control, in that order. */
export function setItem(opts: SetItemOptions): HTMLElement {
  const value = opts.value === undefined || opts.value === null || opts.value === '' || opts.value === 0 ? '' : String(opts.value);
  const row = el(
    `<div class="set-item${opts.onClick ? ' clickable' : ''}">` +
      (opts.icon ? `<div class="set-icon">${icon(opts.icon)}</div>` : '') +
      `<div class="set-body"><div class="set-label">${esc(opts.label)}</div>${opts.sub ? `<div class="set-sub">${esc(opts.sub)}</div>` : ''}</div>` +
      (value ? `<div class="set-value">${esc(value)}</div>` : '') +
      (opts.arrow ? icon('chevRight', 'set-arrow') : '') +
      '</div>',
  );
  if (opts.control) row.appendChild(opts.control);
  if (opts.onClick) row.addEventListener('click', opts.onClick);
  return row;
}

export interface ChoiceOption {
  v: unknown;
  label: string;
  sub?: string;
}

/** The label of the option equal to the stored value as text; the stored value itself when none is. */
export function choiceText(options: readonly ChoiceOption[], stored: unknown): string {
  const hit = options.find((o) => String(o.v) === String(stored));
  return hit ? hit.label : String(stored);
}

/** A sheet to pick one value; the current one is found by comparing as text. */
export function chooseSheet(title: string, options: readonly ChoiceOption[], current: unknown, onPick: (v: unknown) => void): SheetHandle {
  const list = el('<div class="choice-list"></div>');
  const handle = sheet({ title, body: list });
  for (const o of options) {
    const chosen = String(o.v) === String(current);
    const button = el(
      `<button type="button" class="choice-option set-item clickable${chosen ? ' chosen' : ''}">` +
        `<div class="set-body"><div class="set-label">${esc(o.label)}</div>${o.sub ? `<div class="set-sub">${esc(o.sub)}</div>` : ''}</div>` +
        (chosen ? icon('check', 'set-icon') : '') +
        '</button>',
    );
    button.addEventListener('click', () => {
      handle.close();
      onPick(o.v);
    });
    list.appendChild(button);
  }
  return handle;
}

/** A slider bound to a setting; every new value is stored at once, a repeat of the last one is not. */
export function sliderBlock(label: string, key: string, def: number, min: number, max: number, step: number, fmt?: (v: number) => string): HTMLElement {
  const start = Settings.getNumber(key, def);
  const show = (v: number) => (fmt ? fmt(v) : String(v));
  const block = el(
    `<div class="set-slider"><div class="lbl"><span>${esc(label)}</span><span class="v">${esc(show(start))}</span></div>` +
      `<input type="range" min="${esc(min)}" max="${esc(max)}" step="${esc(step)}" value="${esc(start)}"></div>`,
  );
  const input = block.querySelector('input') as HTMLInputElement;
  const shown = block.querySelector('.v') as HTMLElement;
  input.addEventListener('input', () => {
    const v = Number.parseFloat(input.value);
    if (!Number.isFinite(v)) return;
    shown.textContent = show(v);
    if (v !== Settings.getNumber(key, def)) Settings.set(key, v);
  });
  return block;
}

export interface SheetSliderOptions {
  cls: string;
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  show: (v: number) => string;
  /** While it moves. */
  onInput?: (v: number) => void;
  /** On release. */
  onChange: (v: number) => void;
}

/** A labelled slider of the player's sheets: label, value and range inside one label. */
export function sheetSlider(o: SheetSliderOptions): HTMLElement {
  const block = el(`<label class="set-slider ${esc(o.cls)}"><span class="lbl"></span><span class="v"></span><input type="range"></label>`);
  (block.querySelector('.lbl') as HTMLElement).textContent = o.label;
  const input = block.querySelector('input') as HTMLInputElement;
  input.min = String(o.min);
  input.max = String(o.max);
  input.step = String(o.step);
  input.value = String(o.value);
  const shown = block.querySelector('.v') as HTMLElement;
  const read = () => Number.parseFloat(input.value);
  shown.textContent = o.show(read());
  input.addEventListener('input', () => {
    const v = read();
    shown.textContent = o.show(v);
    o.onInput?.(v);
  });
  input.addEventListener('change', () => o.onChange(read()));
  return block;
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/** An on/off switch bound to a boolean setting. */
export function makeSwitch(key: string, def: boolean, onChange?: (on: boolean) => void): HTMLElement {
  let on = truthy(Settings.get(key, def));
  const sw = el(`<button type="button" class="switch${on ? ' on' : ''}" role="switch" aria-checked="${on}"><span class="switch-knob"></span></button>`);
  sw.addEventListener('click', () => {
    on = !on;
    drawSwitch(sw, on);
    Settings.set(key, on);
    onChange?.(on);
  });
  return sw;
}

export function drawSwitch(sw: Element, on: boolean): void {
  sw.classList.toggle('on', on);
  sw.setAttribute('aria-checked', String(on));
}

/** A settings row holding a switch bound to a boolean setting. */
export function switchRow(label: string, key: string, def: boolean, sub?: string, onChange?: (on: boolean) => void, iconName?: string): HTMLElement {
  const sw = makeSwitch(key, def, onChange);
  sw.setAttribute('aria-label', label);
  return setItem({ icon: iconName, label, sub, control: sw });
}

/** A switch row of the player's sheets; the caller draws it and decides what a press does. */
export function sheetSwitchRow(label: string): { row: HTMLElement; sw: HTMLButtonElement } {
  const row = el(`<div class="ps-row"><span class="lbl">${esc(label)}</span><button type="button" class="switch" role="switch"><span class="switch-knob"></span></button></div>`);
  const sw = row.querySelector('.switch') as HTMLButtonElement;
  sw.setAttribute('aria-label', label);
  return { row, sw };
}

/**
 * Replaces native range inputs with a drawn slider while the input stays in the page and keeps the
 * value. enhanceRange wraps the input, shadows its value properties so writes from code redraw the
 * fill, and turns pointer positions into input and change events. installRangeEnhancer applies it
 * to the inputs present and to those added later. The value lives only in the native input, which
 * draw and setFrom read afresh.
 */
const THUMB_INSET_PX = 9;

interface Enhanced extends HTMLInputElement {
  __redraw?: () => void;
}

/**
 * The prototype accessors are kept because each enhanced input gets its own value property; going
 * through that one inside its getter would recurse.
 */
const nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
const nativeValueAsNumber = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'valueAsNumber');

function numberAttr(input: HTMLInputElement, name: 'min' | 'max' | 'step', def: number): number {
  const n = Number.parseFloat(input.getAttribute(name) ?? '');
  // A step of 0 or below falls back to the default, since setFrom divides by it.
  return Number.isFinite(n) && (name !== 'step' || n > 0) ? n : def;
}

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** Turns a range input into the custom slider, once; later value changes from code redraw it too. */
export function enhanceRange(input: HTMLInputElement): void {
  if (input.dataset.customSlider === '1' || !input.parentNode) return;
  // Marked before the move below, which the page observer reports as an added node and would
  // otherwise enhance again.
  input.dataset.customSlider = '1';
  const wrap = document.createElement('div');
  wrap.className = 'custom-range';
  const track = document.createElement('div');
  track.className = 'custom-range-track';
  track.append(document.createElement('i'), document.createElement('i'));
  input.parentNode.insertBefore(wrap, input);
  wrap.append(track, input);

  const read = () => ({ min: numberAttr(input, 'min', 0), max: numberAttr(input, 'max', 100), step: numberAttr(input, 'step', 1) });
  const draw = () => {
    const { min, max } = read();
    const value = Number.parseFloat(nativeValue?.get?.call(input) ?? input.value);
    // Value 3 between 0 and 10 gives 30%. The 0.0001 avoids a division by zero when max equals
    // min.
    const pct = Math.min(100, Math.max(0, ((value - min) / Math.max(0.0001, max - min)) * 100));
    wrap.style.setProperty('--range-pct', `${Number.isFinite(pct) ? pct : 0}%`);
    wrap.classList.toggle('disabled', input.disabled);
  };
  (input as Enhanced).__redraw = draw;

  // a Part that sets .value directly still moves the fill
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => nativeValue?.get?.call(input),
    set: (v: string) => {
      nativeValue?.set?.call(input, v);
      draw();
    },
  });
  Object.defineProperty(input, 'valueAsNumber', {
    configurable: true,
    get: () => nativeValueAsNumber?.get?.call(input),
    set: (v: number) => {
      nativeValueAsNumber?.set?.call(input, v);
      draw();
    },
  });
  new MutationObserver(draw).observe(input, { attributes: true, attributeFilter: ['value', 'min', 'max', 'step', 'disabled'] });
  input.addEventListener('input', draw);
  input.addEventListener('change', draw);

  const setFrom = (clientX: number) => {
    const { min, max, step } = read();
    const box = wrap.getBoundingClientRect();
    // On a 218 px wide slider the usable run is 200 px, so a pointer 109 px from the left gives
    // 0.5.
    const fraction = Math.min(1, Math.max(0, (clientX - box.left - THUMB_INSET_PX) / Math.max(1, box.width - 2 * THUMB_INSET_PX)));
    // Steps count from min: with min 1, max 10, step 3 and fraction 0.5, 1.5 steps round to 2 and
    // give 7. toFixed then cuts float noise such as 0.30000000000000004.
    const raw = min + Math.round((fraction * (max - min)) / step) * step;
    const value = Math.min(max, Math.max(min, Number(raw.toFixed(Math.max(decimals(step), decimals(min))))));
    // pointer moves within one step would otherwise flood every listener with the same value
    if (Number.parseFloat(nativeValue?.get?.call(input) ?? '') === value) return;
    nativeValue?.set?.call(input, String(value));
    draw();
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  let pointer: number | null = null;
  wrap.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || input.disabled) return;
    e.preventDefault();
    input.focus();
    pointer = e.pointerId;
    try {
      wrap.setPointerCapture(e.pointerId);
    } catch {
      // moves over the slider still reach it
    }
    setFrom(e.clientX);
  });
  wrap.addEventListener('pointermove', (e) => {
    if (pointer === e.pointerId) setFrom(e.clientX);
  });
  wrap.addEventListener('pointerup', (e) => {
    if (pointer !== e.pointerId) return;
    pointer = null;
    // The release position is applied before change is sent, so its listeners read the final
    // value.
    setFrom(e.clientX);
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  wrap.addEventListener('pointercancel', (e) => {
    if (pointer !== e.pointerId) return;
    pointer = null;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  draw();
}

function enhanceWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node instanceof HTMLInputElement && node.type === 'range') enhanceRange(node);
  else node.querySelectorAll<HTMLInputElement>('input[type="range"]').forEach(enhanceRange);
}

/** Every range input that reaches the page becomes a custom slider, for the life of the page. */
export function installRangeEnhancer(): void {
  // Inputs already here are handled directly, because the observer reports only later additions.
  enhanceWithin(document.body);
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(enhanceWithin);
  }).observe(document.body, { childList: true, subtree: true });
}

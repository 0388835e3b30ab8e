// Picture and sound effects: the panel that edits their settings, the display switches beside it,
// and on the web engine the picture filter and the Web Audio chain; the native engine gets the
// same values from the host bridge and applies them itself.
import { App, isDesktop } from '../core/app';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { errorText } from '../core/read';
import { Settings } from '../core/settings';
import { chooseSheet, choiceText, switchRow, type ChoiceOption } from '../core/settings-rows';
import { toast } from '../core/toast';
import { EFFECT_DEFAULTS } from './effect-keys';
import { isNative, nativeEffects } from './native-engine';
import type { PlayerState } from './state';

export type EffectEngine = 'web' | 'exo';

/** The chain a change belongs to; a reset touches both. */
export type EffectChain = 'picture' | 'sound' | 'both';

/** The API level from which the native engine sharpens and enhances on the GPU. */
export const GPU_EFFECTS_MIN_SDK = 33;

/**
 * Picked by the engine passed to effectControls and set as text, so markup in a note would show
 * literally.
 */
const NOTES: Record<EffectEngine, string> = {
  web: 'WebView：真实 Web Audio 均衡、压缩及限幅；GPU 或 WebAssembly CPU 像素增强与插值放大（非 AI 超分）。Android 自动模式优先 GPU，CPU 需手动选择且限制处理分辨率。',
  exo: 'ExoPlayer：原生均衡器和颜色滤镜（依赖设备）。Android 13 及以上可尝试 GPU 锐化；Android 13+ 支持 GPU 自适应边缘细节增强（非真实超分）；原生压缩器、渲染上限及负增益不可用。',
};

// ---- picture ----

export interface PictureValues {
  /**
   * Brightness, contrast and saturation are percentages in which 100 leaves the picture as it is.
   */
  brightness: number;
  contrast: number;
  saturation: number;
  /**
   * 0 is neutral, below 0 cooler, above 0 warmer; the slider gives −100 to 100.
   */
  temperature: number;
}

/**
 * Sepia tints towards yellow-brown; turning the hue by this much moves the tint to the blue side.
 */
const COOL_HUE_DEG = 165;

/** The CSS filter for the picture values; '' when they are neutral, so no filter step is added at all. */
export function pictureFilter(p: PictureValues): string {
  // Without this, NaN would pass the test for "not 0" below and put sepia(NaN) in the string,
  // which makes CSS reject the whole filter.
  const t = Number.isFinite(p.temperature) ? p.temperature : 0;
  if (p.brightness === 100 && p.contrast === 100 && p.saturation === 100 && t === 0) return '';
  let filter = `brightness(${p.brightness}%) contrast(${p.contrast}%) saturate(${p.saturation}%)`;
  // CSS runs the functions from left to right, so the turn also acts on the sepia tint before it.
  // A temperature of −100 gives sepia(0.5) and 165°, 50 gives sepia(0.25) and 0°. Within the
  // slider's range sepia stays at or below 0.5.
  if (t !== 0) filter += ` sepia(${Math.abs(t) / 200}) hue-rotate(${t < 0 ? COOL_HUE_DEG : 0}deg)`;
  return filter;
}

function readPicture(): PictureValues {
  return {
    brightness: Settings.getNumber('pictureBrightness', 100),
    contrast: Settings.getNumber('pictureContrast', 100),
    saturation: Settings.getNumber('pictureSaturation', 100),
    temperature: Settings.getNumber('colorTemp', 0),
  };
}

/**
 * Reads the settings afresh on each call, so a change has to be in Settings before this runs. The
 * canvases are looked up each time as well: one that is added later gets its filter at the next
 * call, and a missing one is skipped.
 */
export function applyPicture(st: PlayerState): void {
  if (isNative(st)) {
    nativeEffects(st);
    return;
  }
  const filter = pictureFilter(readPicture());
  const targets: Array<HTMLElement | null> = [st.video, st.root.querySelector('#gl-canvas'), st.root.querySelector('#soft-canvas')];
  // An empty string removes the inline filter, which is how a return to neutral clears an earlier
  // one.
  for (const node of targets) if (node) node.style.filter = filter;
}

// ---- sound ----

export type AudioPreset = 'off' | 'voice' | 'bass' | 'cinema' | 'night';

/**
 * Band values and threshold are in dB; the bands are still to be multiplied by PRESET_SCALE and
 * the strength.
 */
interface PresetRow {
  bass: number;
  voice: number;
  treble: number;
  threshold: number;
  ratio: number;
}

const PRESETS: Record<AudioPreset, PresetRow> = {
  off: { bass: 0, voice: 0, treble: 0, threshold: 0, ratio: 1 },
  voice: { bass: -2, voice: 7, treble: 2, threshold: -20, ratio: 2 },
  bass: { bass: 9, voice: 0, treble: 0, threshold: -16, ratio: 2 },
  cinema: { bass: 5, voice: 2, treble: 4, threshold: -18, ratio: 2.5 },
  night: { bass: -4, voice: 4, treble: -1, threshold: -32, ratio: 6 },
};

/**
 * Stretches the three bands of a preset, but not what the sliders add: "voice" at full strength
 * lifts its band by 7 × 1.35 = 9.45 dB, and a slider value of 2 adds just 2.
 */
const PRESET_SCALE = 1.35;

export function readPreset(v: unknown): AudioPreset {
  // An own-property test, so a stored string such as 'constructor', which every object inherits,
  // does not pass for a preset. Anything unknown becomes "off", and PRESETS can then be indexed
  // without a check.
  return typeof v === 'string' && Object.hasOwn(PRESETS, v) ? (v as AudioPreset) : 'off';
}

export interface AudioValues {
  preset: AudioPreset;
  /** 0..100 %. */
  strength: number;
  /**
   * The three bands are slider offsets in dB, added to the scaled preset before the strength is
   * applied.
   */
  bass: number;
  voice: number;
  treble: number;
  /**
   * An offset in dB on the preset's own threshold; the strength does not scale it.
   */
  threshold: number;
  gain: number;
}

/**
 * In the units of the Web Audio node: threshold and knee in dB, attack and release in seconds.
 */
export interface CompressorParams {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

export interface AudioParams {
  /**
   * The three band gains are in dB, unlike the output.
   */
  lowShelf: number;
  peak: number;
  highShelf: number;
  compressor: CompressorParams;
  limiter: CompressorParams;
  /** Linear output gain. */
  output: number;
}

/** The chain's settings for the sound values; with the preset "off" every stage is neutral. */
export function audioParams(a: AudioValues): AudioParams {
  const off = a.preset === 'off';
  const row = PRESETS[a.preset];
  // Zero for "off" cancels the band sliders and brings the compressor's ratio to 1, since they are
  // all multiplied by it.
  const f = off ? 0 : a.strength / 100;
  // Extra output in dB, added to the user's gain and scaled with it: "night" at 100 % with gain 0
  // gives 10^(3/20), about 1.41.
  const lift = a.preset === 'night' ? 3 : 1.5;
  // For "bass" at 50 % with the bass slider at 3: low shelf (9 × 1.35 + 3) × 0.5 = 7.575 dB, ratio
  // 1 + (2 − 1) × 0.5 = 1.5. The threshold is not scaled but held at −60 or above, so −32 with an
  // offset of −40 becomes −60. At strength 0 a chosen preset has flat bands and ratio 1, while the
  // limiter still works at −1 dB.
  return {
    lowShelf: (row.bass * PRESET_SCALE + a.bass) * f,
    peak: (row.voice * PRESET_SCALE + a.voice) * f,
    highShelf: (row.treble * PRESET_SCALE + a.treble) * f,
    compressor: { threshold: off ? 0 : Math.max(-60, row.threshold + a.threshold), knee: off ? 0 : 12, ratio: 1 + (row.ratio - 1) * f, attack: 0.01, release: 0.25 },
    limiter: { threshold: off ? 0 : -1, knee: 0, ratio: off ? 1 : 20, attack: 0.003, release: 0.12 },
    output: off ? 1 : 10 ** (((a.gain + lift) * f) / 20),
  };
}

function readAudio(): AudioValues {
  return {
    preset: readPreset(Settings.get('audioPreset', 'off')),
    strength: Settings.getNumber('audioStrength', 50),
    bass: Settings.getNumber('audioBass', 0),
    voice: Settings.getNumber('audioVoice', 0),
    treble: Settings.getNumber('audioTreble', 0),
    threshold: Settings.getNumber('audioThreshold', 0),
    gain: Settings.getNumber('audioGain', 0),
  };
}

/**
 * The nodes whose values change while playing. The source node is not among them, as nothing on it
 * is adjusted after wiring.
 */
interface AudioGraph {
  ctx: AudioContext;
  low: BiquadFilterNode;
  peak: BiquadFilterNode;
  high: BiquadFilterNode;
  compressor: DynamicsCompressorNode;
  gain: GainNode;
  limiter: DynamicsCompressorNode;
}

/** What the sound side keeps per mounted player. */
interface SoundRecord {
  /**
   * Absent until a preset other than "off" is first applied; from then on kept until closeAudio.
   */
  graph?: AudioGraph;
  /**
   * Set when the press prompt is shown and not cleared again, so a record prompts at most once.
   */
  prompted: boolean;
  /**
   * Steps that undo the graph's event listeners; closeAudio runs and empties them.
   */
  release: Array<() => void>;
  resumeTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Keyed weakly, so an entry here does not by itself keep a discarded player state in memory.
 */
const sounds = new WeakMap<PlayerState, SoundRecord>();

/**
 * The low shelf acts on what lies below its frequency and the high shelf on what lies above; the
 * peak is centred between them, its width set by Q.
 */
const LOW_SHELF_HZ = 120;
const PEAK_HZ = 2200;
const PEAK_Q = 0.9;
const HIGH_SHELF_HZ = 5000;
/** Time constant of a live change, short enough to follow a slider, long enough not to click. */
const RAMP_S = 0.02;
/** How long a resume may take before the page counts the graph as held until a gesture. */
const RESUME_WAIT_MS = 400;
const PRESS_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;

/**
 * Creates the record on first use. closeAudio reads the map directly instead, so closing a player
 * without sound effects creates nothing.
 */
function soundOf(st: PlayerState): SoundRecord {
  let r = sounds.get(st);
  if (!r) {
    r = { prompted: false, release: [] };
    sounds.set(st, r);
  }
  return r;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  // The prefixed name is the one older WebKit engines offer.
  return w.AudioContext ?? w.webkitAudioContext;
}

/** A cross-origin source without CORS mode plays, but a graph would only hear silence from it. */
export function mediaReadable(v: HTMLMediaElement, pageOrigin = location.origin): boolean {
  // currentSrc is empty until the element has selected its media, so the attribute stands in
  // before that.
  const src = v.currentSrc || v.getAttribute('src') || '';
  // No source yet counts as readable. crossOrigin is null only when the attribute is absent.
  if (!src || v.crossOrigin !== null) return true;
  try {
    // A relative address resolves against the page and so passes as same-origin; one that cannot
    // be parsed is treated as unreadable.
    const url = new URL(src, location.href);
    return url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === pageOrigin;
  } catch {
    return false;
  }
}

/**
 * Both refusals come before a context exists or the video is touched, so playback goes on as
 * before. The thrown text ends up in applyAudio's toast.
 */
function buildGraph(st: PlayerState, rec: SoundRecord, start: AudioParams): AudioGraph {
  const Ctor = audioContextClass();
  if (!Ctor) throw new Error('当前内核不支持 Web Audio');
  if (!mediaReadable(st.video)) throw new Error('媒体地址不允许跨域读取声音');
  const ctx = new Ctor();
  try {
    const low = ctx.createBiquadFilter();
    low.type = 'lowshelf';
    low.frequency.value = LOW_SHELF_HZ;
    const peak = ctx.createBiquadFilter();
    peak.type = 'peaking';
    peak.frequency.value = PEAK_HZ;
    peak.Q.value = PEAK_Q;
    const high = ctx.createBiquadFilter();
    high.type = 'highshelf';
    high.frequency.value = HIGH_SHELF_HZ;
    const graph: AudioGraph = { ctx, low, peak, high, compressor: ctx.createDynamicsCompressor(), gain: ctx.createGain(), limiter: ctx.createDynamicsCompressor() };
    // Set directly and before the source is connected, so the first sound already passes through
    // the chosen values.
    setGraph(graph, start, false);
    // last: once the element feeds a context its sound never reaches the speakers another way
    const source = ctx.createMediaElementSource(st.video);
    // The limiter sits behind the output gain so that it also catches peaks the gain has raised.
    source.connect(low).connect(peak).connect(high).connect(graph.compressor).connect(graph.gain).connect(graph.limiter).connect(ctx.destination);
    const wake = () => {
      // Does nothing while the context runs, so the listeners can stay on for the graph's whole
      // life and wake it again if it is suspended later. A refused resume is ignored; the next
      // press tries again.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    };
    // In the capture phase, so a control that stops the event from bubbling does not hide the
    // press.
    for (const type of PRESS_EVENTS) document.addEventListener(type, wake, true);
    st.video.addEventListener('play', wake);
    rec.release.push(() => {
      // Needs the same function and the same capture flag as when it was added, or the listener
      // would stay.
      for (const type of PRESS_EVENTS) document.removeEventListener(type, wake, true);
      st.video.removeEventListener('play', wake);
    });
    return graph;
  } catch (e) {
    // The context is released here because the caller never gets to see it. rec.graph stays unset,
    // so the next applyAudio starts a new build.
    void ctx.close().catch(() => {});
    throw e;
  }
}

function setParam(ctx: AudioContext, p: AudioParam, v: number, ramp: boolean): void {
  if (!ramp) {
    p.value = v;
    return;
  }
  // Drops changes due from now on, so a fast drag does not pile them up. The new target is then
  // approached exponentially: about 63 % of the way after RAMP_S, over 99 % after five times that.
  p.cancelScheduledValues(ctx.currentTime);
  p.setTargetAtTime(v, ctx.currentTime, RAMP_S);
}

function setCompressor(ctx: AudioContext, node: DynamicsCompressorNode, c: CompressorParams, ramp: boolean): void {
  setParam(ctx, node.threshold, c.threshold, ramp);
  setParam(ctx, node.knee, c.knee, ramp);
  setParam(ctx, node.ratio, c.ratio, ramp);
  setParam(ctx, node.attack, c.attack, ramp);
  setParam(ctx, node.release, c.release, ramp);
}

/**
 * Covers only what depends on the settings; filter types, frequencies and Q are set once in
 * buildGraph. A new graph passes ramp as false, a playing one as true.
 */
function setGraph(g: AudioGraph, a: AudioParams, ramp: boolean): void {
  setParam(g.ctx, g.low.gain, a.lowShelf, ramp);
  setParam(g.ctx, g.peak.gain, a.peak, ramp);
  setParam(g.ctx, g.high.gain, a.highShelf, ramp);
  setCompressor(g.ctx, g.compressor, a.compressor, ramp);
  setParam(g.ctx, g.gain.gain, a.output, ramp);
  setCompressor(g.ctx, g.limiter, a.limiter, ramp);
}

/**
 * Tries to start the context and, if it is still not running after the wait, asks the user for a
 * press. The resume itself then comes from the listeners set up in buildGraph.
 */
function resumeGraph(st: PlayerState, rec: SoundRecord, g: AudioGraph): void {
  if (g.ctx.state === 'running') return;
  // Repeated calls, as from a moving slider, leave one timer waiting instead of one each.
  clearTimeout(rec.resumeTimer);
  // The timer and the promise both lead to check; this lets only the first of them act for this
  // call.
  let settled = false;
  const check = () => {
    if (settled) return;
    settled = true;
    clearTimeout(rec.resumeTimer);
    // Looks at the state and not at how the promise ended. A player that was destroyed during the
    // wait gets no toast.
    if (st.destroyed || rec.prompted || g.ctx.state === 'running') return;
    rec.prompted = true;
    toast('点击播放画面以启用音效');
  };
  // a web view that waits for a gesture may leave the promise pending until then
  rec.resumeTimer = setTimeout(check, RESUME_WAIT_MS);
  // Fulfilled and rejected are handled alike, which also keeps a rejection from going unhandled.
  g.ctx.resume().then(check, check);
}

/**
 * Can be called after every change: the first preset builds the graph, later calls adjust it.
 * Failures end in a toast and are not thrown to the caller.
 */
export function applyAudio(st: PlayerState): void {
  if (isNative(st)) {
    nativeEffects(st);
    return;
  }
  const values = readAudio();
  const rec = soundOf(st);
  // Without a graph, "off" leaves the video's own output alone. With one it goes on, since the
  // sound already runs through the graph and has to be made neutral there.
  if (values.preset === 'off' && !rec.graph) return;
  try {
    const params = audioParams(values);
    // Adjusted in place, because a media element can be given to a source node only once.
    if (rec.graph) setGraph(rec.graph, params, true);
    else rec.graph = buildGraph(st, rec, params);
    resumeGraph(st, rec, rec.graph);
  } catch (e) {
    toast(`音效增强不可用：${errorText(e)}`);
  }
}

export function closeAudio(st: PlayerState): void {
  const rec = sounds.get(st);
  if (!rec) return;
  // Removed first, so a second call returns early and nothing is released twice.
  sounds.delete(st);
  clearTimeout(rec.resumeTimer);
  for (const release of rec.release.splice(0)) release();
  // Without a graph the whole chain is skipped; a rejected close is ignored.
  void rec.graph?.ctx.close().catch(() => {});
}

// ---- the panel ----

interface ChoiceSpec {
  kind: 'choice';
  key: string;
  label: string;
  options: readonly ChoiceOption[];
}

interface SliderSpec {
  kind: 'slider';
  key: string;
  label: string;
  min: number;
  max: number;
  step: number;
  unit: string;
}

type RowSpec = ChoiceSpec | SliderSpec;

const slider = (key: string, label: string, min: number, max: number, step: number, unit: string): SliderSpec => ({ kind: 'slider', key, label, min, max, step, unit });
const choice = (key: string, label: string, options: readonly ChoiceOption[]): ChoiceSpec => ({ kind: 'choice', key, label, options });

/**
 * The ranges are dB offsets around 0, except the strength in percent. Only the lower end of the
 * gain depends on the engine.
 */
function soundRows(engine: EffectEngine): RowSpec[] {
  return [
    choice('audioPreset', '音效预设', [
      { v: 'off', label: '关闭' },
      { v: 'voice', label: '人声' },
      { v: 'bass', label: '低音' },
      { v: 'cinema', label: '影院' },
      { v: 'night', label: '夜间' },
    ]),
    slider('audioStrength', '增强强度', 0, 100, 5, '%'),
    slider('audioBass', '低频', -12, 12, 1, ' dB'),
    slider('audioVoice', '人声频段', -12, 12, 1, ' dB'),
    slider('audioTreble', '高频', -12, 12, 1, ' dB'),
    slider('audioThreshold', '压缩阈值偏移', -15, 15, 1, ' dB'),
    // the native engine cannot lower the volume
    slider('audioGain', '输出增益', engine === 'exo' ? 0 : -12, 6, 1, ' dB'),
  ];
}

function pictureRows(engine: EffectEngine): RowSpec[] {
  const rows: RowSpec[] = [];
  if (engine === 'web') {
    rows.push(
      choice('enhanceBackend', '增强后端', [
        { v: 'auto', label: isDesktop() ? '自动 GPU / CPU' : '自动 GPU（流畅优先）' },
        { v: 'cpu', label: 'CPU 像素增强' },
      ]),
    );
  }
  // superRes values are numbers while precision and cap are strings, in line with the types in
  // EFFECT_DEFAULTS.
  rows.push(
    choice('superRes', engine === 'exo' ? '边缘细节增强' : '超分辨率', [
      { v: 0, label: '关' },
      { v: 1, label: '轻' },
      { v: 2, label: '中' },
      { v: 3, label: '高' },
    ]),
    choice('superPrecision', '精度', [
      { v: 'smooth', label: '流畅' },
      { v: 'balanced', label: '均衡' },
      { v: 'quality', label: '高清' },
    ]),
    choice('superCap', '渲染上限', [
      { v: 'auto', label: '自动' },
      { v: '1440', label: '1440P' },
      { v: '2160', label: '2160P' },
    ]),
    slider('sharpen', '锐化', 0, 100, 5, '%'),
    slider('pictureBrightness', '亮度', 50, 150, 5, '%'),
    slider('pictureContrast', '对比度', 50, 150, 5, '%'),
    slider('pictureSaturation', '饱和度', 0, 200, 5, '%'),
    slider('colorTemp', '色温（冷暖近似）', -100, 100, 5, ''),
  );
  return rows;
}

/** Rows the native engine cannot apply: never the compressor and the render cap, the GPU ones below API level 33. */
export function unavailableOnNative(androidSdk: number): ReadonlySet<string> {
  const keys = ['audioThreshold', 'superCap'];
  // Level 33 itself is not below the limit, so there only the two keys above remain.
  if (androidSdk < GPU_EFFECTS_MIN_SDK) keys.push('sharpen', 'superRes', 'superPrecision');
  return new Set(keys);
}

const defaultOf = (key: string): unknown => EFFECT_DEFAULTS.find(([k]) => k === key)?.[1];

interface Row {
  /**
   * draw reads the setting again, so whoever changes settings behind the row's back, as the reset
   * does, has to call it.
   */
  node: HTMLElement;
  draw(): void;
}

function choiceRow(spec: ChoiceSpec, changed: () => void): Row {
  const node = el(
    `<div class="effect-row effect-choice" data-key="${esc(spec.key)}"><span class="lbl effect-label">${esc(spec.label)}</span>` +
      `<button type="button" class="custom-select" aria-haspopup="dialog"><span class="custom-select-value"></span>${icon('chevDown')}</button></div>`,
  );
  const button = node.querySelector('button') as HTMLButtonElement;
  button.setAttribute('aria-label', spec.label);
  const shown = node.querySelector('.custom-select-value') as HTMLElement;
  const draw = () => {
    shown.textContent = choiceText(spec.options, Settings.get(spec.key, defaultOf(spec.key)));
  };
  button.addEventListener('click', () => {
    // The current value is read at the click and not when the row is made, so the mark is right
    // after a reset too.
    chooseSheet(spec.label, spec.options, Settings.get(spec.key, defaultOf(spec.key)), (v) => {
      // Saved first: draw reads the setting back, and the change handler may read it too.
      Settings.set(spec.key, v);
      draw();
      changed();
    });
  });
  draw();
  return { node, draw };
}

function sliderRow(spec: SliderSpec, changed: () => void): Row {
  const node = el(
    `<div class="effect-row effect-slider set-slider" data-key="${esc(spec.key)}"><div class="lbl"><span class="effect-label">${esc(spec.label)}</span><span class="v"></span></div>` +
      `<input type="range" min="${spec.min}" max="${spec.max}" step="${spec.step}"></div>`,
  );
  const input = node.querySelector('input') as HTMLInputElement;
  input.setAttribute('aria-label', spec.label);
  const shown = node.querySelector('.v') as HTMLElement;
  // Taken from the range input, which keeps its value within min and max and on a step.
  const read = () => Number.parseFloat(input.value);
  const show = () => {
    shown.textContent = `${read()}${spec.unit}`;
  };
  const draw = () => {
    // The input clamps a stored value outside the row's range, and the text follows the input: a
    // gain of −6 shows as 0 dB on the native engine, while the setting itself stays at −6.
    input.value = String(Settings.getNumber(spec.key, defaultOf(spec.key) as number));
    show();
  };
  // while it moves: memory only; on release: saved through the host
  input.addEventListener('input', () => {
    show();
    // Written before changed runs, so a handler that applies the effect from Settings gets the new
    // value at each step.
    Settings.data.set(spec.key, read());
    changed();
  });
  input.addEventListener('change', () => {
    Settings.set(spec.key, read());
    changed();
  });
  draw();
  return { node, draw };
}

/** The effect controls; onChange runs after every change, with the chain it touched, and after a reset. */
export function effectControls(onChange?: (chain: EffectChain) => void, engine: EffectEngine = 'web'): HTMLElement {
  const note = NOTES[engine];
  const panel = el('<div class="effects-panel"><p class="effect-note"></p><div class="effect-audio"><p class="effect-note"></p></div><div class="effect-picture"></div></div>');
  for (const p of panel.querySelectorAll('.effect-note')) p.textContent = note;
  // An unknown API level counts as 0, which also rules out the GPU rows.
  const off = engine === 'exo' ? unavailableOnNative(App.info.androidSdk ?? 0) : new Set<string>();
  const rows: Row[] = [];
  const fill = (block: Element, specs: RowSpec[], chain: EffectChain) => {
    const changed = () => onChange?.(chain);
    for (const spec of specs) {
      const row = spec.kind === 'choice' ? choiceRow(spec, changed) : sliderRow(spec, changed);
      // An unavailable row stays visible with its stored value, but its disabled control takes no
      // input. It is kept in rows, so a reset redraws it as well.
      if (off.has(spec.key)) {
        row.node.classList.add('effect-unavailable');
        for (const c of row.node.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) c.disabled = true;
      }
      rows.push(row);
      block.append(row.node);
    }
  };
  fill(panel.querySelector('.effect-audio') as Element, soundRows(engine), 'sound');
  fill(panel.querySelector('.effect-picture') as Element, pictureRows(engine), 'picture');

  const reset = el<HTMLButtonElement>('<button type="button" class="btn effect-reset">恢复默认参数</button>');
  reset.addEventListener('click', () => {
    // Runs over the defaults and not the rows, so settings without a row here are reset too:
    // anime4k, and on the native engine the backend.
    for (const [key, def] of EFFECT_DEFAULTS) Settings.set(key, def);
    for (const row of rows) row.draw();
    // One report after all writes and redraws, so the handler applies the finished set once.
    onChange?.('both');
  });
  panel.append(reset);
  return panel;
}

/**
 * The sub texts are functions so that the platform is asked when the rows are added and not when
 * the module loads.
 */
const DISPLAY_SWITCHES = [
  { label: '全屏显示当前时间', key: 'fullscreenClock', sub: () => '下一集按钮右侧 · 精确到秒' },
  { label: '固定底部进度条', key: 'fixedProgress', sub: () => '约 1dp · 控件隐藏后仍显示' },
  { label: '横竖屏自适应', key: 'autoVideoOrientation', sub: () => (isDesktop() ? 'Android 全屏按视频方向自动切换；桌面保留窗口方向' : '根据视频宽高自动选择全屏方向') },
];

export function appendPlayerDisplaySettings(group: Element): void {
  for (const s of DISPLAY_SWITCHES) group.append(switchRow(s.label, s.key, false, s.sub()));
}

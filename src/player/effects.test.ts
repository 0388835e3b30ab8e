// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { Settings } from '../core/settings';
import { appendPlayerDisplaySettings, applyAudio, applyPicture, audioParams, closeAudio, effectControls, mediaReadable, pictureFilter, type AudioValues } from './effects';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import type { PlayerState } from './state';

/**
 * globalThis typed as a plain record, so the sound tests can assign AudioContext on it and delete
 * it again without type errors.
 */
const g = globalThis as Record<string, unknown>;
let bridge: FakeBridge;
let posted: Posted[];

/**
 * The settings writes that reached the host, in call order. A value put straight into
 * Settings.data leaves nothing here, which is how the slider test tells a drag from a release.
 */
const setCalls = () => posted.filter((c) => c.method === 'settings.set').map((c) => c.params);
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);

// Module state such as App and Settings is shared by all tests, so it is reset here before each
// one. Replacing the body also drops toasts and sheets left in the page by the test before.
beforeEach(() => {
  bridge = installFakeBridge();
  posted = bridge.posted;
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  Settings.load({});
  App.info = {};
  // The platform decides some texts, such as the label of the automatic backend, so it is set even
  // for tests that do not mention it.
  App.platform = 'android';
});
afterEach(() => {
  bridge.remove();
  // Done here and not at the end of a test, so a failed assertion cannot leave fake timers on for
  // the next test.
  vi.useRealTimers();
});

describe('picture filter', () => {
  // Sepia is the size of the temperature divided by 200, so −100 gives 0.5 and 50 gives 0.25. The
  // sign picks the turn alone: 165° below zero, 0° above.
  it.each([
    ['neutral values give no filter', { brightness: 100, contrast: 100, saturation: 100, temperature: 0 }, ''],
    ['cool at −100 adds sepia 0.5 and a 165° turn', { brightness: 100, contrast: 100, saturation: 100, temperature: -100 }, 'brightness(100%) contrast(100%) saturate(100%) sepia(0.5) hue-rotate(165deg)'],
    ['warm turns by 0°', { brightness: 100, contrast: 100, saturation: 100, temperature: 50 }, 'brightness(100%) contrast(100%) saturate(100%) sepia(0.25) hue-rotate(0deg)'],
    ['a colour value alone has no sepia', { brightness: 120, contrast: 90, saturation: 0, temperature: 0 }, 'brightness(120%) contrast(90%) saturate(0%)'],
    ['a temperature that is not a number counts as 0', { brightness: 100, contrast: 100, saturation: 100, temperature: Number.NaN }, ''],
  ])('%s', (_name, values, filter) => {
    expect(pictureFilter(values)).toBe(filter);
  });

  it('sets the filter on the video and both enhancement canvases, and removes it at neutral; the native engine gets the values instead', () => {
    // The clock has to be fake before anything is applied, because the native part of the test
    // steps it forward by hand.
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<div id="root"><video id="pv"></video><canvas id="gl-canvas"></canvas><canvas id="soft-canvas"></canvas></div>');
    const root = document.getElementById('root') as HTMLElement;
    // A partial state behind a cast: it holds what the web path of applyPicture reads, and the
    // native record is added further down.
    const st = { root, video: root.querySelector('video'), destroyed: false } as unknown as PlayerState;
    const filters = () => ['#pv', '#gl-canvas', '#soft-canvas'].map((id) => (root.querySelector(id) as HTMLElement).style.filter);

    Settings.data.set('pictureContrast', 120);
    applyPicture(st);
    // One changed value writes all three colour functions, the untouched ones at 100%, and the
    // same string goes to each of the three elements.
    expect(filters()).toEqual(Array(3).fill('brightness(100%) contrast(120%) saturate(100%)'));
    Settings.data.set('pictureContrast', 100);
    applyPicture(st);
    expect(filters()).toEqual(['', '', '']);

    // With this record on the state, applyPicture takes its early return to nativeEffects and no
    // longer writes a filter.
    st.native = { on: true, state: {}, generation: 1, url: '', metadataRaised: false, resyncTimers: [] };
    Settings.data.set('colorTemp', -40);
    applyPicture(st);
    vi.advanceTimersByTime(150);
    // On the web path a temperature of −40 would give sepia(0.2) and a turn of 165°, so empty
    // filters show that the elements were left alone.
    expect(filters()).toEqual(['', '', '']);
    const pushed = posted.find((c) => c.method === 'device.nativePlayback')?.params;
    // anime4k and pictureContrast are in the push although only colorTemp was changed last: the
    // engine receives the settings as a set, with defaults for those that were never stored.
    expect(pushed).toMatchObject({ action: 'effects', values: { colorTemp: -40, pictureContrast: 100, anime4k: false } });
  });
});

describe('sound chain settings', () => {
  // Each case spreads this and overrides what it needs. The strength of 50 stays in force unless
  // overridden, so band gains come out halved.
  const base: AudioValues = { preset: 'off', strength: 50, bass: 0, voice: 0, treble: 0, threshold: 0, gain: 0 };

  it('"bass" at 50 % scales the preset and the slider by the strength', () => {
    const a = audioParams({ ...base, preset: 'bass', bass: 3, voice: 2 });
    // The 1.35 scale applies to the preset's 9 dB and not to the slider's 3 dB: 12.15 + 3 = 15.15,
    // halved to 7.575 dB.
    expect(a.lowShelf).toBeCloseTo((9 * 1.35 + 3) * 0.5, 10);
    expect(a.peak).toBeCloseTo(2 * 0.5, 10);
    // Strength acts on the ratio's distance from 1, so the preset's 2 becomes 1 + (2 − 1) × 0.5 =
    // 1.5. The threshold stays at the preset's full −16.
    expect(a.compressor).toEqual({ threshold: -16, knee: 12, ratio: 1.5, attack: 0.01, release: 0.25 });
    // The limiter does not follow the strength; these values hold for each preset but "off".
    expect(a.limiter).toEqual({ threshold: -1, knee: 0, ratio: 20, attack: 0.003, release: 0.12 });
    // The 1.5 dB lift is scaled as well: 0.75 dB, a linear gain of about 1.09.
    expect(a.output).toBeCloseTo(10 ** ((1.5 * 0.5) / 20), 10);
  });

  it('"night" at 100 % lifts the output by 3 dB and the threshold offset adds to the preset, down to −60', () => {
    const night = audioParams({ ...base, preset: 'night', strength: 100 });
    expect(night.output).toBeCloseTo(10 ** (3 / 20), 10);
    expect(night.highShelf).toBeCloseTo(-1.35, 10);
    expect(night.compressor.ratio).toBe(6);
    // −32 − 15 = −47, with the strength at 50 %, which shows that the offset is not scaled. In the
    // next line −32 − 40 = −72 is held at −60.
    expect(audioParams({ ...base, preset: 'night', threshold: -15 }).compressor.threshold).toBe(-47);
    expect(audioParams({ ...base, preset: 'night', threshold: -40 }).compressor.threshold).toBe(-60);
  });

  it('"off" is neutral whatever the sliders say', () => {
    const a = audioParams({ preset: 'off', strength: 100, bass: 12, voice: -12, treble: 5, threshold: -15, gain: 6 });
    // Multiplying a negative slider sum by a factor of 0 gives −0, which toEqual tells apart from
    // 0; adding 0 turns it into 0. Here that happens to the peak, from a voice value of −12.
    expect([a.lowShelf, a.peak, a.highShelf].map((v) => v + 0)).toEqual([0, 0, 0]);
    // The −15 offset must not reach the threshold, and a ratio of 1 means no compression at any
    // level.
    expect(a.compressor).toMatchObject({ threshold: 0, knee: 0, ratio: 1 });
    expect(a.limiter).toMatchObject({ threshold: 0, ratio: 1 });
    expect(a.output).toBe(1);
  });

  it.each([
    ['a same-origin address', 'http://localhost:3000/v.mp4', null, true],
    ['a media source of the HLS library', 'blob:http://localhost:3000/abc', null, true],
    ['another origin without CORS mode', 'http://media.example/v.mp4', null, false],
    ['another origin in CORS mode', 'http://media.example/v.mp4', 'anonymous', true],
  ])('media is readable for the chain: %s', (_name, src, cors, readable) => {
    const v = document.createElement('video');
    if (cors) v.setAttribute('crossorigin', cors);
    v.setAttribute('src', src);
    // The page origin is passed in, so the result does not depend on the address the test
    // environment gives its window.
    expect(mediaReadable(v, 'http://localhost:3000')).toBe(readable);
  });
});

/** A stand-in for the browser's audio context that keeps what was made of it. */
class FakeAudioContext {
  /**
   * effects.ts constructs its contexts itself, so this list is the tests' only handle on them.
   */
  static made: FakeAudioContext[] = [];
  /**
   * Read when a context is constructed, so a test has to set it before the first applyAudio; a
   * later change leaves existing contexts as they are.
   */
  static startState: AudioContextState = 'running';
  state: AudioContextState = FakeAudioContext.startState;
  currentTime = 0;
  destination = { connect: () => undefined };
  nodes: Array<Record<string, unknown>> = [];
  /**
   * A real media element can be tied to one source node only, so more than one here would mean a
   * second graph on the same video.
   */
  sources = 0;
  resumes = 0;
  closed = false;
  constructor() {
    FakeAudioContext.made.push(this);
  }
  private node(kind: string, params: string[]): Record<string, unknown> {
    // As in Web Audio, connect returns the node it was given, which is what lets the chain be
    // wired in one expression.
    const n: Record<string, unknown> = { kind, connect: (next: unknown) => next };
    for (const p of params) {
      // A ramp lands on its target at once, so tests can read the final value right after
      // applyAudio.
      const param = { value: 0, setTargetAtTime: (v: number) => (param.value = v), cancelScheduledValues: () => undefined };
      n[p] = param;
    }
    this.nodes.push(n);
    return n;
  }
  createBiquadFilter() {
    return this.node('biquad', ['frequency', 'Q', 'gain']);
  }
  createDynamicsCompressor() {
    return this.node('compressor', ['threshold', 'knee', 'ratio', 'attack', 'release']);
  }
  createGain() {
    return this.node('gain', ['gain']);
  }
  createMediaElementSource() {
    this.sources++;
    return this.node('source', []);
  }
  resume() {
    this.resumes++;
    // The promise never settles and the state stays as it was, like a web view waiting for a
    // gesture. Only the timer in resumeGraph can then lead to the toast.
    return new Promise<void>(() => {});
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  /**
   * The index counts nodes of one kind in the order they were made: biquads 0, 1 and 2 are low
   * shelf, peak and high shelf; compressors 0 and 1 are the compressor and the limiter.
   */
  value(kind: string, index: number, param: string): number {
    return (this.nodes.filter((n) => n.kind === kind)[index][param] as { value: number }).value;
  }
}

describe('the sound chain on the web engine', () => {
  let st: PlayerState;
  beforeEach(() => {
    FakeAudioContext.made = [];
    FakeAudioContext.startState = 'running';
    // The class is looked up each time a graph is built, so assigning it here is enough.
    g.AudioContext = FakeAudioContext;
    const video = document.createElement('video');
    video.setAttribute('crossorigin', 'anonymous');
    document.body.append(video);
    st = { root: document.body, video, destroyed: false } as unknown as PlayerState;
  });
  afterEach(() => {
    // Takes this graph's press listeners off the document, which outlives the test. After a test
    // that has already closed the sound it does nothing.
    closeAudio(st);
    delete g.AudioContext;
  });

  it('is built only once a preset is chosen, once, and stays neutral after "off"', () => {
    applyAudio(st);
    expect(FakeAudioContext.made).toHaveLength(0);

    Settings.data.set('audioPreset', 'bass');
    applyAudio(st);
    Settings.data.set('audioBass', 4);
    applyAudio(st);
    // The second applyAudio changes the graph that is there, so contexts and sources both stay at
    // one.
    expect(FakeAudioContext.made).toHaveLength(1);
    const ctx = FakeAudioContext.made[0];
    expect(ctx.sources).toBe(1);
    expect(ctx.value('biquad', 0, 'frequency')).toBe(120);
    expect(ctx.value('biquad', 1, 'frequency')).toBe(2200);
    expect(ctx.value('biquad', 1, 'Q')).toBe(0.9);
    expect(ctx.value('biquad', 2, 'frequency')).toBe(5000);
    // The first value was set directly and this one through the ramp path: (12.15 + 4) × 0.5 =
    // 8.075 dB.
    expect(ctx.value('biquad', 0, 'gain')).toBeCloseTo((9 * 1.35 + 4) * 0.5, 10);
    expect(ctx.value('compressor', 0, 'ratio')).toBe(1.5);
    expect(ctx.value('compressor', 1, 'ratio')).toBe(20);

    Settings.data.set('audioPreset', 'off');
    applyAudio(st);
    // The graph is kept, since the video's sound already runs through it; "off" shows as 0 dB in
    // the band and a linear gain of 1.
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(ctx.value('biquad', 0, 'gain')).toBe(0);
    expect(ctx.value('gain', 0, 'gain')).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('a graph held until a gesture asks once for a press, which resumes it until teardown', () => {
    vi.useFakeTimers();
    FakeAudioContext.startState = 'suspended';
    Settings.data.set('audioPreset', 'voice');
    applyAudio(st);
    // Inside the wait of the first call: it replaces that call's timer, so one check runs. The
    // third call starts a check of its own, which finds the prompt already given.
    applyAudio(st);
    vi.advanceTimersByTime(1000);
    applyAudio(st);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual(['点击播放画面以启用音效']);

    const ctx = FakeAudioContext.made[0];
    // Each of the three applyAudio calls has tried a resume by now, so only the growth from here
    // is compared.
    const before = ctx.resumes;
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    st.video.dispatchEvent(new Event('play'));
    // One from the press, one from the play event; both get through because the fake context
    // remains suspended.
    expect(ctx.resumes).toBe(before + 2);

    closeAudio(st);
    expect(ctx.closed).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The count stays put because closeAudio removed the listeners, not because the context
    // changed state.
    expect(ctx.resumes).toBe(before + 2);
  });

  // The arrange step runs inside the test, after beforeEach, so it works on the fresh video and
  // the newly assigned class.
  it.each([
    ['no Web Audio in the web view', () => delete g.AudioContext, '音效增强不可用：当前内核不支持 Web Audio'],
    ['cross-origin media without CORS mode', () => {
      st.video.removeAttribute('crossorigin');
      st.video.setAttribute('src', 'http://media.example/v.mp4');
    }, '音效增强不可用：媒体地址不允许跨域读取声音'],
  ])('%s: the video stays untouched and a toast says why', (_name, arrange, text) => {
    arrange();
    Settings.data.set('audioPreset', 'cinema');
    applyAudio(st);
    // Also true for an empty list, and both refusals come before a context is made. With no source
    // node the video keeps its own sound output.
    expect(FakeAudioContext.made.every((c) => c.sources === 0)).toBe(true);
    expect(toasts()).toEqual([text]);
  });
});

describe('the effect controls', () => {
  const rowLabels = (panel: HTMLElement, sel: string) => [...panel.querySelectorAll(`${sel} .effect-row`)].map((r) => r.querySelector('.effect-label')?.textContent);
  // Checks on the way that every control in a marked row is really disabled, so the class alone
  // would not pass.
  const disabledLabels = (panel: HTMLElement) =>
    [...panel.querySelectorAll<HTMLElement>('.effect-unavailable')].map((r) => {
      expect([...r.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')].every((c) => c.disabled)).toBe(true);
      return r.querySelector('.effect-label')?.textContent;
    });

  it('lists the rows in order; the web engine offers all of them and a gain down to −12 dB', () => {
    const panel = effectControls();
    const notes = [...panel.querySelectorAll('.effect-note')];
    // The same note appears twice: at the top of the panel and inside the sound block.
    expect(notes.map((n) => n.parentElement?.className)).toEqual(['effects-panel', 'effect-audio']);
    expect(notes[0].textContent).toMatch(/^WebView：真实 Web Audio/);
    expect(rowLabels(panel, '.effect-audio')).toEqual(['音效预设', '增强强度', '低频', '人声频段', '高频', '压缩阈值偏移', '输出增益']);
    expect(rowLabels(panel, '.effect-picture')).toEqual(['增强后端', '超分辨率', '精度', '渲染上限', '锐化', '亮度', '对比度', '饱和度', '色温（冷暖近似）']);
    expect(disabledLabels(panel)).toEqual([]);
    expect((panel.querySelector('[data-key="audioGain"] input') as HTMLInputElement).min).toBe('-12');
    expect(panel.querySelector('[data-key="enhanceBackend"] .custom-select')?.textContent).toBe('自动 GPU（流畅优先）');
    expect(panel.querySelector('[data-key="audioStrength"] .v')?.textContent).toBe('50%');
    expect(panel.querySelector('[data-key="colorTemp"] .v')?.textContent).toBe('0');
    expect(panel.lastElementChild?.textContent).toBe('恢复默认参数');
  });

  // A missing API level counts as 0 and so gives the same list as 30. At 33 only the two rows that
  // no level offers are left.
  it.each([
    [30, ['压缩阈值偏移', '边缘细节增强', '精度', '渲染上限', '锐化']],
    [33, ['压缩阈值偏移', '渲染上限']],
    [undefined, ['压缩阈值偏移', '边缘细节增强', '精度', '渲染上限', '锐化']],
  ])('on the native engine at API level %s these rows are not offered: %j', (sdk, off) => {
    App.info = sdk === undefined ? {} : { androidSdk: sdk };
    const panel = effectControls(undefined, 'exo');
    expect(panel.querySelector('.effect-note')?.textContent).toMatch(/^ExoPlayer：/);
    // The backend row is left out altogether on this engine, not merely disabled.
    expect(panel.querySelector('[data-key="enhanceBackend"]')).toBeNull();
    expect((panel.querySelector('[data-key="audioGain"] input') as HTMLInputElement).min).toBe('0');
    expect(disabledLabels(panel)).toEqual(off);
  });

  it('a slider writes memory on every step and the host only on release, with onChange each time', () => {
    const changes = vi.fn();
    const panel = effectControls(changes);
    const input = panel.querySelector('[data-key="pictureBrightness"] input') as HTMLInputElement;
    for (const v of ['105', '110', '115']) {
      input.value = v;
      input.dispatchEvent(new Event('input'));
      expect(Settings.data.get('pictureBrightness')).toBe(Number(v));
    }
    expect(panel.querySelector('[data-key="pictureBrightness"] .v')?.textContent).toBe('115%');
    expect(setCalls()).toEqual([]);
    input.dispatchEvent(new Event('change'));
    expect(setCalls()).toEqual([{ key: 'pictureBrightness', value: 115 }]);
    // Three input events and one change event. The release reports again although the value is the
    // same as at the last step.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('a choice opens a sheet marked at the current value and saves the pick; an unknown value shows as it is', () => {
    // '4320' is not among the options of superCap, so the button has to show the stored value
    // itself.
    Settings.load({ superCap: '4320', audioPreset: 'night' });
    const changes = vi.fn();
    const panel = effectControls(changes);
    expect(panel.querySelector('[data-key="superCap"] .custom-select')?.textContent).toBe('4320');
    const button = panel.querySelector('[data-key="audioPreset"] .custom-select') as HTMLButtonElement;
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(button.textContent).toBe('夜间');
    button.click();
    const options = [...document.querySelectorAll<HTMLElement>('.choice-option')];
    expect(options.map((o) => o.textContent)).toEqual(['关闭', '人声', '低音', '影院', '夜间']);
    expect(document.querySelector('.choice-option.chosen')?.textContent).toBe('夜间');
    options[2].click();
    expect(Settings.get('audioPreset')).toBe('bass');
    expect(setCalls()).toEqual([{ key: 'audioPreset', value: 'bass' }]);
    // The row redraws itself inside the pick's callback, with no help from the onChange handler.
    expect(button.textContent).toBe('低音');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('the reset writes all seventeen defaults through the host, anime4k off included, and redraws the rows', () => {
    Settings.load({ anime4k: true, audioPreset: 'cinema', colorTemp: -60, superRes: 2, enhanceBackend: 'cpu' });
    const changes = vi.fn();
    const panel = effectControls(changes);
    (panel.querySelector('.effect-reset') as HTMLButtonElement).click();
    const saved = Object.fromEntries(setCalls().map((c) => [c.key, c.value]));
    // The object is keyed by setting, so a key written twice would count once: seventeen means
    // seventeen different settings.
    expect(Object.keys(saved)).toHaveLength(17);
    // anime4k has no row in the panel; it is reset because the loop runs over the defaults and not
    // over the rows.
    expect(saved).toMatchObject({ anime4k: false, audioPreset: 'off', colorTemp: 0, superRes: 0, enhanceBackend: 'auto', audioStrength: 50, pictureSaturation: 100, superCap: 'auto' });
    expect(panel.querySelector('[data-key="audioPreset"] .custom-select')?.textContent).toBe('关闭');
    expect((panel.querySelector('[data-key="colorTemp"] input') as HTMLInputElement).value).toBe('0');
    expect(panel.querySelector('[data-key="colorTemp"] .v')?.textContent).toBe('0');
    // Seventeen writes, but one report after the last of them.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('display switches', () => {
  it.each([
    ['android', '根据视频宽高自动选择全屏方向'],
    ['windows', 'Android 全屏按视频方向自动切换；桌面保留窗口方向'],
  ])('three switch rows on %s, each saving its own key', (platform, orientationSub) => {
    // Has to come before the rows are made, since the orientation text is worked out at that
    // moment.
    App.platform = platform;
    const group = document.createElement('div');
    appendPlayerDisplaySettings(group);
    const rows = [...group.querySelectorAll('.set-item')];
    expect(rows.map((r) => [r.querySelector('.set-label')?.textContent, r.querySelector('.set-sub')?.textContent])).toEqual([
      ['全屏显示当前时间', '下一集按钮右侧 · 精确到秒'],
      ['固定底部进度条', '约 1dp · 控件隐藏后仍显示'],
      ['横竖屏自适应', orientationSub],
    ]);
    (rows[1].querySelector('.switch') as HTMLElement).click();
    // The switch starts from false with nothing stored, so the first press saves true, under the
    // key of the second row.
    expect(setCalls()).toEqual([{ key: 'fixedProgress', value: true }]);
  });
});

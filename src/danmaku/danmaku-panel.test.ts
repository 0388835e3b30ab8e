// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../core/settings';
import { danmakuControls, danmakuPlayerPanel } from './danmaku-panel';

/**
 * Typed as a loose record so the tests can add the __bridge global and delete it again without
 * declaring it.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Holds key and value pairs that were posted for saving; a change made in memory alone leaves no
 * entry here.
 */
let saved: Array<[string, unknown]>;

beforeEach(() => {
  saved = [];
  g.__bridge = { post: (m: string, p: string) => m === 'settings.set' && saved.push([JSON.parse(p).key, JSON.parse(p).value]) };
  // Loading an empty object makes each test start from the defaults, whatever the test before it
  // stored.
  Settings.load({});
});
afterEach(() => {
  delete g.__bridge;
  // Done here rather than in the test that fakes the timers, so a failed assertion there can't
  // leave the clock frozen for later tests.
  vi.useRealTimers();
});

/**
 * Finds a slider block by the exact text of its label. The cast hides a missing match, so a
 * renamed label shows up as a failure where the result is used.
 */
const slider = (root: HTMLElement, label: string) => [...root.querySelectorAll('.dm-slider')].find((s) => s.querySelector('.lbl')?.textContent === label) as HTMLElement;

describe('danmaku controls', () => {
  it('shows the defaults, previews a slider in memory while it moves and saves it on release', () => {
    const changes: Array<[string, unknown]> = [];
    const root = danmakuControls((k, v) => changes.push([k, v]));
    expect(slider(root, '滚动速度').querySelector('.v')?.textContent).toBe('1.0x');
    expect(slider(root, '显示区域').querySelector('.v')?.textContent).toBe('75%');
    const input = slider(root, '字号').querySelector('input') as HTMLInputElement;
    // Setting the value from a script fires no event, so the move and the release are dispatched
    // by hand as input and change.
    input.value = '30';
    input.dispatchEvent(new Event('input'));
    // After the move the store already reads 30 while nothing has been posted.
    expect([Settings.get('danmakuFont'), saved]).toEqual([30, []]);
    input.dispatchEvent(new Event('change'));
    expect(saved).toEqual([['danmakuFont', 30]]);
    // The callback runs for the move and again for the release, so a listener sees the same value
    // twice.
    expect(changes).toEqual([['danmakuFont', 30], ['danmakuFont', 30]]);
  });

  it('reads a stored area of 75 as 75 % and a switch flips the stored value', () => {
    // The stored area may be a whole percentage such as 75, while the slider works in fractions
    // such as 0.75; both have to show as 75%.
    Settings.load({ danmakuArea: 75, danmakuBottom: true });
    const root = danmakuControls();
    expect(slider(root, '显示区域').querySelector('.v')?.textContent).toBe('75%');
    expect((root.querySelector('.dm-area-band') as HTMLElement).style.height).toBe('75%');
    const bottom = [...root.querySelectorAll('.dm-type')].find((b) => b.textContent === '底部弹幕') as HTMLElement;
    expect(bottom.classList.contains('active')).toBe(true);
    bottom.click();
    // One click turns the stored true into false, redraws the button and saves at once, with no
    // separate release step as the sliders have.
    expect([Settings.get('danmakuBottom'), bottom.classList.contains('active'), saved]).toEqual([false, false, [['danmakuBottom', false]]]);
  });
});

describe('comment list', () => {
  // Times run from 60 s to 159.75 s, four comments to each second; odd indexes carry Latin text
  // for the letter case search and even ones Chinese text.
  const items = Array.from({ length: 400 }, (_, i) => ({ t: 60 + i * 0.25, text: i % 2 ? `Hello ${i}` : `弹幕 ${i}` }));
  const open = (list: { t: number; text: string }[]) => {
    const p = danmakuPlayerPanel({ getItems: () => list });
    // The rows are built when the list tab is opened, so without this click the list would stay
    // empty.
    (p.root.querySelector('[data-t="list"]') as HTMLElement).click();
    return p.root;
  };

  it('pages 150 rows at a time', () => {
    const root = open(items);
    const more = root.querySelector('.dm-list-more') as HTMLButtonElement;
    // The first page leaves 400 - 150 = 250 rows, the second leaves 100, and the third is a short
    // page of 100 that hides the button.
    expect([root.querySelectorAll('.dm-list-row').length, more.textContent]).toEqual([150, '加载更多（剩余 250 条）']);
    more.click();
    expect([root.querySelectorAll('.dm-list-row').length, more.textContent]).toEqual([300, '加载更多（剩余 100 条）']);
    more.click();
    expect([root.querySelectorAll('.dm-list-row').length, more.hidden]).toEqual([400, true]);
    expect(root.querySelector('.dm-list-summary')?.textContent).toBe('共 400 条弹幕');
  });

  it('searches text without letter case and times as shown, 80 ms after typing', () => {
    vi.useFakeTimers();
    const root = open(items);
    const field = root.querySelector('input[type="search"]') as HTMLInputElement;
    field.value = 'HELLO 1';
    field.dispatchEvent(new Event('input'));
    // At 79 ms the old summary must still stand; the next millisecond completes the 80 ms wait and
    // runs the search.
    vi.advanceTimersByTime(79);
    expect(root.querySelector('.dm-list-summary')?.textContent).toBe('共 400 条弹幕');
    vi.advanceTimersByTime(1);
    expect(root.querySelector('.dm-list-summary')?.textContent).toMatch(/^共 400 条弹幕 · 匹配 \d+ 条$/);
    field.value = '01:2';
    field.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(80);
    const times = [...root.querySelectorAll('.dm-list-time')].map((e) => e.textContent);
    // The query fits the times 01:20 to 01:29, ten seconds with four comments each, which makes 40
    // rows and stays inside one page.
    expect(times.length).toBe(40);
    expect(times.every((t) => t?.startsWith('01:2'))).toBe(true);
  });

  it('says so when an episode has no comments', () => {
    const root = open([]);
    // An empty list still gets its total line, and the message row takes the place of the comment
    // rows.
    expect(root.querySelector('.dm-list-summary')?.textContent).toBe('共 0 条弹幕');
    expect(root.querySelector('.dm-list-empty')?.textContent).toBe('当前视频暂无弹幕');
  });
});

describe('effect sheet', () => {
  // stand-in animations: the test DOM's own reject their promise when cancelled, which a page never sees
  const animations: Array<{ cancelled: boolean; opts: KeyframeAnimationOptions }> = [];
  beforeEach(() => {
    // Emptied in place because the array is a constant that the mock and the tests share.
    animations.length = 0;
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((_frames, opts) => {
      // Each fake keeps its options and a cancelled flag, so a test can check both how a preview
      // was started and whether it was stopped.
      const a = { cancelled: false, opts: opts as KeyframeAnimationOptions, cancel: () => (a.cancelled = true) };
      animations.push(a);
      return a as unknown as Animation;
    });
  });
  // Opens the sheet the way a user does and returns handles to it. Inside this helper, slider is
  // the strength input and hides the function of the same name above.
  const openSheet = () => {
    const root = danmakuControls();
    document.body.append(root);
    (root.querySelector('.dm-effect-trigger') as HTMLElement).click();
    // The sheet is looked up in the whole document because it is not a child of the controls.
    const box = document.querySelector('.sheet:not(.dm-hit-menu)') as HTMLElement;
    const slider = box.querySelector('.dm-effect-strength input') as HTMLInputElement;
    const pick = (id: string) => (box.querySelector(`[data-effect="${id}"]`) as HTMLElement).click();
    // Reads the strength from the sheet but the effect name from the controls behind it, so one
    // comparison covers both being redrawn.
    const shown = () => [slider.value, box.querySelector('output')?.textContent, root.querySelector('.dm-effect-current')?.textContent];
    return { box, slider, pick, shown };
  };
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('gives each effect its own strength: the slider follows the pick, moves in memory and saves on release', () => {
    const { box, slider, pick, shown } = openSheet();
    expect(box.querySelector('.sheet-title')?.textContent).toBe('弹幕滚动效果动画');
    expect(box.querySelectorAll('.dm-effect-option')).toHaveLength(10);
    expect(shown()).toEqual(['0', '0%', '经典丝滑']); // classic's default strength
    pick('wave');
    // Picking an effect saves the effect key alone; the strength shown is the default for wave and
    // is not written.
    expect([saved, shown()]).toEqual([[['danmakuEffect', 'wave']], ['100', '100%', '微风波浪']]);
    expect(box.querySelector('[aria-pressed="true"]')?.getAttribute('data-effect')).toBe('wave');
    slider.value = '30';
    slider.dispatchEvent(new Event('input'));
    // The slider counts in percent and the store in fractions, so 30 becomes 0.3. The saved count
    // stays at 1 because the move is not posted.
    expect([Settings.get('danmakuEffectStrengths'), saved.length]).toEqual([{ wave: 0.3 }, 1]);
    slider.dispatchEvent(new Event('change'));
    expect(saved.at(-1)).toEqual(['danmakuEffectStrengths', { wave: 0.3 }]);
    pick('dance');
    expect(shown()).toEqual(['100', '100%', '灵动节拍']);
    pick('wave');
    // Going to another effect and back brings up wave's own 30 again, not the 100 shown for dance.
    expect(shown()[0]).toBe('30');
  });

  it('resets classic to 0 and saves it, and runs the preview until the sheet closes', () => {
    Settings.load({ danmakuEffectStrengths: { classic: 0.6, pop: 1.4 } });
    const { box, shown } = openSheet();
    expect(shown()[0]).toBe('60');
    expect(box.querySelector('.dm-preview-track')?.textContent).toBe('弹幕动画 · 丝滑滚动');
    expect(animations.map((a) => [a.opts.duration, a.opts.iterations])).toEqual([[4600, Infinity], [4600, Infinity]]);
    (box.querySelector('.dm-effect-reset') as HTMLElement).click();
    // The reset stores an explicit 0 for classic and must keep the strength of pop, since all
    // strengths share one settings key.
    expect([shown()[0], saved.at(-1)]).toEqual(['0', ['danmakuEffectStrengths', { classic: 0, pop: 1.4 }]]);
    expect(animations.slice(0, 2).every((a) => a.cancelled)).toBe(true); // the restart dropped the first preview
    (box.querySelector('.sheet-close') as HTMLElement).click();
    // Closing has to cancel the restarted preview too, because these animations repeat without
    // end.
    expect(animations.every((a) => a.cancelled)).toBe(true);
  });
});

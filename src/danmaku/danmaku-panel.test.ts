// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../core/settings';
import { danmakuControls, danmakuPlayerPanel } from './danmaku-panel';

const g = globalThis as Record<string, unknown>;
let saved: Array<[string, unknown]>;

beforeEach(() => {
  saved = [];
  g.__bridge = { post: (m: string, p: string) => m === 'settings.set' && saved.push([JSON.parse(p).key, JSON.parse(p).value]) };
  Settings.load({});
});
afterEach(() => {
  delete g.__bridge;
  vi.useRealTimers();
});

const slider = (root: HTMLElement, label: string) => [...root.querySelectorAll('.dm-slider')].find((s) => s.querySelector('.lbl')?.textContent === label) as HTMLElement;

describe('danmaku controls', () => {
  it('shows the defaults, previews a slider in memory while it moves and saves it on release', () => {
    const changes: Array<[string, unknown]> = [];
    const root = danmakuControls((k, v) => changes.push([k, v]));
    expect(slider(root, '滚动速度').querySelector('.v')?.textContent).toBe('1.0x');
    expect(slider(root, '显示区域').querySelector('.v')?.textContent).toBe('75%');
    const input = slider(root, '字号').querySelector('input') as HTMLInputElement;
    input.value = '30';
    input.dispatchEvent(new Event('input'));
    expect([Settings.get('danmakuFont'), saved]).toEqual([30, []]);
    input.dispatchEvent(new Event('change'));
    expect(saved).toEqual([['danmakuFont', 30]]);
    expect(changes).toEqual([['danmakuFont', 30], ['danmakuFont', 30]]);
  });

  it('reads a stored area of 75 as 75 % and a switch flips the stored value', () => {
    Settings.load({ danmakuArea: 75, danmakuBottom: true });
    const root = danmakuControls();
    expect(slider(root, '显示区域').querySelector('.v')?.textContent).toBe('75%');
    expect((root.querySelector('.dm-area-band') as HTMLElement).style.height).toBe('75%');
    const bottom = [...root.querySelectorAll('.dm-type')].find((b) => b.textContent === '底部弹幕') as HTMLElement;
    expect(bottom.classList.contains('active')).toBe(true);
    bottom.click();
    expect([Settings.get('danmakuBottom'), bottom.classList.contains('active'), saved]).toEqual([false, false, [['danmakuBottom', false]]]);
  });
});

describe('comment list', () => {
  const items = Array.from({ length: 400 }, (_, i) => ({ t: 60 + i * 0.25, text: i % 2 ? `Hello ${i}` : `弹幕 ${i}` }));
  const open = (list: { t: number; text: string }[]) => {
    const p = danmakuPlayerPanel({ getItems: () => list });
    (p.root.querySelector('[data-t="list"]') as HTMLElement).click();
    return p.root;
  };

  it('pages 150 rows at a time', () => {
    const root = open(items);
    const more = root.querySelector('.dm-list-more') as HTMLButtonElement;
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
    vi.advanceTimersByTime(79);
    expect(root.querySelector('.dm-list-summary')?.textContent).toBe('共 400 条弹幕');
    vi.advanceTimersByTime(1);
    expect(root.querySelector('.dm-list-summary')?.textContent).toMatch(/^共 400 条弹幕 · 匹配 \d+ 条$/);
    field.value = '01:2';
    field.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(80);
    const times = [...root.querySelectorAll('.dm-list-time')].map((e) => e.textContent);
    expect(times.length).toBe(40);
    expect(times.every((t) => t?.startsWith('01:2'))).toBe(true);
  });

  it('says so when an episode has no comments', () => {
    const root = open([]);
    expect(root.querySelector('.dm-list-summary')?.textContent).toBe('共 0 条弹幕');
    expect(root.querySelector('.dm-list-empty')?.textContent).toBe('当前视频暂无弹幕');
  });
});

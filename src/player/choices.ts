// The option lists the player's sheet and the playback settings page both offer; values keep
// their own type (speeds and levels are numbers).
import type { ChoiceOption } from '../core/settings-rows';

export const SPEED_VALUES = [0.5, 0.75, 1, 1.25, 1.5, 2, 3] as const;
export const SPEEDS: readonly ChoiceOption[] = SPEED_VALUES.map((v) => ({ v, label: `${v}x` }));
/** The sleep timer's choices; −1 stops after the episode. */
export const TIMER_OPTIONS: ReadonlyArray<{ v: number; label: string; desc: string }> = [
  { v: 0, label: '不开启', desc: '持续播放' },
  { v: 15, label: '15 分钟', desc: '短暂休息' },
  { v: 30, label: '30 分钟', desc: '半小时后停止' },
  { v: 60, label: '60 分钟', desc: '一小时后停止' },
  { v: 90, label: '90 分钟', desc: '一个半小时后停止' },
  { v: -1, label: '播完本集', desc: '本集结束后停止' },
];
export const ENGINES: readonly ChoiceOption[] = [
  { v: 'web', label: 'WebView' },
  { v: 'exo', label: '原生 ExoPlayer' },
];
export const ENHANCE_MODES: readonly ChoiceOption[] = [
  { v: 'A', label: 'Mode A', sub: '快速，适合 1080P → 更高分辨率' },
  { v: 'B', label: 'Mode B', sub: '均衡，修复压缩损失' },
  { v: 'C', label: 'Mode C', sub: '高质量，更强线条重建' },
];
export const ENHANCE_LEVELS: readonly ChoiceOption[] = [
  { v: 1, label: '低', sub: '性能优先' },
  { v: 2, label: '中', sub: '均衡' },
  { v: 3, label: '高', sub: '画质优先' },
];

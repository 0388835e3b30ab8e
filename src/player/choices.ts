// The option lists the player's sheet and the playback settings page both offer; values keep
// their own type (speeds and levels are numbers).
import type { ChoiceOption } from '../core/settings-rows';

export const SPEEDS: readonly ChoiceOption[] = [0.5, 0.75, 1, 1.25, 1.5, 2, 3].map((v) => ({ v, label: `${v}x` }));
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

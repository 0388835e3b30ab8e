// The glyph animations a flying comment can carry, and their strengths.
import { Settings } from '../core/settings';
import { isRecord } from '../core/read';

/** One keyframe: offset 0..1, vertical shift px, scale, rotation deg, opacity. */
export type DanmakuEffectKeyframe = readonly [offset: number, shift: number, scale: number, rotate: number, opacity: number];

/**
 * Offsets must not decrease along `frames`, since they are handed unchanged to the platform's
 * animations, which reject offsets out of order.
 */
export interface DanmakuEffectRow {
  id: string;
  name: string;
  desc: string;
  frames: readonly DanmakuEffectKeyframe[];
}

/**
 * The first row doubles as the fallback for unknown ids, so moving another row to the front
 * changes what a bad setting shows.
 */
export const DanmakuEffects: readonly DanmakuEffectRow[] = [
  {
    id: 'classic',
    name: '经典丝滑',
    desc: '匀速横移，可选轻柔淡入淡出',
    frames: [[0, 0, 1, 0, 0.85], [0.08, 0, 1, 0, 1], [0.92, 0, 1, 0, 1], [1, 0, 1, 0, 0.85]],
  },
  {
    id: 'wave',
    name: '微风波浪',
    desc: '轻柔上下起伏',
    frames: [[0, 0, 1, 0, 1], [0.25, -3, 1, 0, 1], [0.5, 0, 1, 0, 1], [0.75, 3, 1, 0, 1], [1, 0, 1, 0, 1]],
  },
  {
    id: 'breathe',
    name: '呼吸律动',
    desc: '细微缩放呼吸',
    frames: [[0, 0, 1, 0, 1], [0.5, 0, 1.06, 0, 1], [1, 0, 1, 0, 1]],
  },
  {
    id: 'float',
    name: '星空漂浮',
    desc: '缓慢浮起再落下',
    frames: [[0, 0, 1, 0, 1], [0.5, -4, 1.02, 0, 1], [1, 0, 1, 0, 1]],
  },
  {
    id: 'sway',
    name: '轻摇摆动',
    desc: '小幅左右倾斜',
    frames: [[0, 0, 1, 0, 1], [0.25, 0, 1, -3, 1], [0.5, 0, 1, 0, 1], [0.75, 0, 1, 3, 1], [1, 0, 1, 0, 1]],
  },
  {
    id: 'pop',
    name: '轻弹登场',
    desc: '入场轻弹后平稳移动',
    frames: [[0, 2, 0.86, 0, 0.7], [0.08, -2, 1.06, 0, 1], [0.16, 0, 1, 0, 1], [1, 0, 1, 0, 1]],
  },
  {
    id: 'fade',
    name: '流光渐隐',
    desc: '柔和淡入淡出',
    frames: [[0, 0, 1, 0, 0.35], [0.12, 0, 1, 0, 1], [0.85, 0, 1, 0, 1], [1, 0, 1, 0, 0.35]],
  },
  {
    id: 'pulse',
    name: '星光闪耀',
    desc: '轻微明暗律动',
    frames: [[0, 0, 1, 0, 1], [0.25, 0, 1.02, 0, 0.72], [0.5, 0, 1, 0, 1], [0.75, 0, 1.02, 0, 0.72], [1, 0, 1, 0, 1]],
  },
  {
    id: 'glide',
    name: '云端滑翔',
    desc: '斜向轻滑入场',
    frames: [[0, 5, 0.95, -3, 0.6], [0.18, 0, 1, 0, 1], [0.82, 0, 1, 0, 1], [1, -3, 0.97, 2, 0.8]],
  },
  {
    id: 'dance',
    name: '灵动节拍',
    desc: '轻跳与缩放组合',
    frames: [[0, 0, 1, 0, 1], [0.2, -3, 1.04, -1, 1], [0.4, 0, 1, 0, 1], [0.6, 2, 0.98, 1, 1], [0.8, -2, 1.03, 0, 1], [1, 0, 1, 0, 1]],
  },
];

export const STRENGTHS_KEY = 'danmakuEffectStrengths';

/** The row with that id; an unknown id reads as the first row ("classic"). */
export function danmakuEffect(id: unknown): DanmakuEffectRow {
  return DanmakuEffects.find((row) => row.id === id) ?? DanmakuEffects[0];
}

/**
 * "classic" starts at 0, which makes its frames the identity, so its fade appears once the
 * strength is raised; the other effects start at full strength.
 */
export function danmakuDefaultStrength(id: unknown): number {
  return id === 'classic' ? 0 : 1;
}

/**
 * Accepts numbers and numeric text, so '0.25' reads as 0.25. Blank text is kept from `Number`,
 * which would turn it into 0; it gives undefined, as do NaN, infinities and other types.
 */
function readFinite(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

export function danmakuEffectStrength(id: unknown): number {
  const all = Settings.get(STRENGTHS_KEY);
  // The own-property check keeps inherited names such as 'toString' from being read as stored
  // strengths.
  const stored = isRecord(all) && typeof id === 'string' && Object.hasOwn(all, id) ? readFinite(all[id]) : undefined;
  // A stored 0 is a real choice and is kept, hence the comparison with undefined; 1.4 becomes 1
  // and -0.2 becomes 0.
  return stored === undefined ? danmakuDefaultStrength(id) : Math.min(1, Math.max(0, stored));
}

/** Keeps float noise (0.86 − 1 + 1) out of the CSS text. */
function num(x: number): number {
  // Six decimals are kept, and adding 0 turns a negative zero into a plain one.
  return Math.round(x * 1e6) / 1e6 + 0;
}

/** The effect's keyframes scaled towards the identity by strength s. */
export function danmakuEffectFrames(id: unknown, s: number): Keyframe[] {
  // Shift and rotation are neutral at 0 and are just multiplied; scale and opacity are neutral at
  // 1, so their distance from 1 is multiplied. At s = 0.5 a scale of 1.06 becomes 1.03 and an
  // opacity of 0.7 becomes 0.85. `s` is not clamped here; `danmakuEffectStrength` supplies it
  // within 0..1.
  return danmakuEffect(id).frames.map(([offset, shift, scale, rotate, opacity]) => ({
    offset,
    transform: `translate3d(0px, ${num(shift * s)}px, 0px) rotate(${num(rotate * s)}deg) scale(${num(1 + (scale - 1) * s)})`,
    opacity: num(1 + (opacity - 1) * s),
    easing: 'ease-in-out',
  }));
}

/*
 * Checks the effect table, the keyframes built from it and the reading of stored strengths. The
 * table tests pin order and end offsets, the frame tests compare exact CSS text at strengths 0,
 * 0.5 and 1, and the strength tests feed good and malformed settings through the lookup. Stored
 * strengths go straight into the shared `Settings.data`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../core/settings';
import { DanmakuEffects, danmakuEffect, danmakuEffectFrames, danmakuEffectStrength } from './danmaku-effects';

afterEach(() => Settings.data.clear());

describe('effect table', () => {
  it('holds the ten effects in order, each starting at offset 0 and ending at 1', () => {
    expect(DanmakuEffects.map((e) => e.id)).toEqual(['classic', 'wave', 'breathe', 'float', 'sway', 'pop', 'fade', 'pulse', 'glide', 'dance']);
    for (const e of DanmakuEffects) {
      expect(e.frames[0][0]).toBe(0);
      expect(e.frames[e.frames.length - 1][0]).toBe(1);
    }
  });

  // The '__proto__' case shows that ids are compared with the rows and not looked up as object
  // properties.
  it.each([['wave', 'wave'], ['nope', 'classic'], [undefined, 'classic'], [3, 'classic'], ['__proto__', 'classic']])('danmakuEffect(%s) is %s', (id, want) => {
    expect(danmakuEffect(id).id).toBe(want);
  });
});

describe('danmakuEffectFrames', () => {
  it('scales wave at strength 0.5 to half its shifts', () => {
    const frames = danmakuEffectFrames('wave', 0.5);
    expect(frames.map((f) => f.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // The table shifts wave by 0, -3, 0, 3, 0 px; half of that is expected here, with rotation and
    // scale left at their neutral values.
    expect(frames.map((f) => f.transform)).toEqual([0, -1.5, 0, 1.5, 0].map((y) => `translate3d(0px, ${y}px, 0px) rotate(0deg) scale(1)`));
    expect(frames.every((f) => f.opacity === 1 && f.easing === 'ease-in-out')).toBe(true);
  });

  it('gives classic at full strength its fade in the first and last 8 %', () => {
    const frames = danmakuEffectFrames('classic', 1);
    expect(frames.map((f) => [f.offset, f.opacity])).toEqual([[0, 0.85], [0.08, 1], [0.92, 1], [1, 0.85]]);
  });

  it('is the identity at strength 0 for every effect', () => {
    for (const e of DanmakuEffects) {
      // At strength 0 each distance from the neutral value is multiplied by 0, whatever the table
      // holds.
      for (const f of danmakuEffectFrames(e.id, 0)) {
        expect(f.transform).toBe('translate3d(0px, 0px, 0px) rotate(0deg) scale(1)');
        expect(f.opacity).toBe(1);
      }
    }
  });

  it('applies the table values as they stand at strength 1, in translate-rotate-scale order', () => {
    expect(danmakuEffectFrames('glide', 1)[0]).toEqual({ offset: 0, transform: 'translate3d(0px, 5px, 0px) rotate(-3deg) scale(0.95)', opacity: 0.6, easing: 'ease-in-out' });
    expect(danmakuEffectFrames('pop', 1)[0].transform).toBe('translate3d(0px, 2px, 0px) rotate(0deg) scale(0.86)');
  });
});

describe('danmakuEffectStrength', () => {
  // Covers clamping at both ends, numeric text, unusable values falling back to the default, and
  // an inherited name ('toString') that must not count as stored.
  it.each<[string, unknown, number]>([
    ['pop', { pop: 1.4 }, 1],
    ['pop', { pop: -0.2 }, 0],
    ['pop', { pop: 'strong' }, 1],
    ['pop', { pop: '0.25' }, 0.25],
    ['wave', { wave: 0.3 }, 0.3],
    ['classic', {}, 0],
    ['classic', undefined, 0],
    ['classic', { classic: 0.6 }, 0.6],
    ['dance', { wave: 0.3 }, 1],
    ['wave', 'not an object', 1],
    ['toString', {}, 1],
  ])('%s with stored %j reads %s', (id, stored, want) => {
    // An undefined case leaves the key unset, which differs from storing an empty object.
    if (stored !== undefined) Settings.data.set('danmakuEffectStrengths', stored);
    expect(danmakuEffectStrength(id)).toBe(want);
  });
});

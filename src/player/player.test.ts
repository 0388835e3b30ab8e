// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { castContext } from './player';
import type { PlayerState } from './state';

describe('cast context', () => {
  // The first variant has the same address as the media but is a separate object, so `toBe` tells
  // by identity which of them was picked.
  const media = { url: 'https://a.example/hd.m3u8', variants: [{ url: 'https://a.example/hd.m3u8' }, { url: 'https://b.example/sd.m3u8' }] };
  // Holds just the fields castContext reads, hence the cast through `unknown`.
  const state = (over: Partial<PlayerState>) =>
    ({
      source: 'demo',
      drama: { id: 'demo:7' },
      chapters: [{ id: 'e1' }],
      index: 0,
      media,
      variants: media.variants,
      lineIndex: 1,
      params: { cached: true },
      destroyed: false,
      video: { pause: vi.fn() },
      ...over,
    }) as unknown as PlayerState;

  // With lineIndex 1 the second variant wins; an empty list falls back to the media, and with
  // neither the result is null, not undefined.
  it.each<[string, Partial<PlayerState>, unknown]>([
    ['the line playing after a line change', {}, media.variants[1]],
    ['the media while no line is listed', { variants: [], lineIndex: 0 }, media],
    ['nothing before the media', { variants: [], media: null }, null],
  ])('carries %s', (_name, over, want) => {
    const ctx = castContext(state(over));
    expect(ctx.media).toBe(want);
    expect(ctx.cached).toBe(true);
  });

  it('pauses the local video only while the player lives', () => {
    const st = state({});
    const ctx = castContext(st);
    ctx.pauseLocal();
    expect(st.video.pause).toHaveBeenCalledTimes(1);
    // The same context is kept: pauseLocal has to read the flag when called.
    st.destroyed = true;
    ctx.pauseLocal();
    expect(st.video.pause).toHaveBeenCalledTimes(1);
  });
});

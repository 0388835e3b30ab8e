// The danmaku engine the player drives. Until the engine is part of the page, an
// inert one keeps the player's calls harmless.
import type { DanmakuLike } from './state';

type Factory = (canvas: HTMLCanvasElement, video: HTMLVideoElement, isAdvancing: () => boolean) => DanmakuLike;

let factory: Factory | null = null;

export function useDanmakuEngine(f: Factory): void {
  factory = f;
}

export function createDanmaku(canvas: HTMLCanvasElement, video: HTMLVideoElement, isAdvancing: () => boolean): DanmakuLike {
  if (factory) return factory(canvas, video, isAdvancing);
  let items: unknown[] = [];
  return {
    setItems: (list) => {
      items = Array.isArray(list) ? list : [];
    },
    count: () => items.length,
    setEnabled: () => {},
    seek: () => {},
    start: () => {},
    stop: () => {},
  };
}

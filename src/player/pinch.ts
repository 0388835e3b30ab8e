// Pinch zoom of the picture on phones, and its reset.
import { clamp } from '../core/format';
import { hooks } from './hooks';
import { refreshExtras } from './native-engine';
import type { PlayerState } from './state';

const ZOOM_MIN = 0.25;
const ZOOM_MAX = 12;

/** Where two fingers stood when a pinch began: their distance and midpoint, and the zoom and offsets of then. */
export interface PinchStart {
  d: number;
  x: number;
  y: number;
  z: number;
  tx: number;
  ty: number;
}

/** The new zoom and offsets of a pinch, keeping the picture point under the fingers' midpoint there. */
export function pinchStep(
  start: PinchStart,
  now: { d: number; x: number; y: number },
  centre: { x: number; y: number },
  stage: { w: number; h: number },
): { zoom: number; zoomX: number; zoomY: number } {
  const zoom = clamp((start.z * now.d) / start.d, ZOOM_MIN, ZOOM_MAX);
  const factor = zoom / start.z;
  const zoomX = clamp(now.x - centre.x - (start.x - centre.x - start.tx) * factor, -stage.w * zoom, stage.w * zoom);
  const zoomY = clamp(now.y - centre.y - (start.y - centre.y - start.ty) * factor, -stage.h * zoom, stage.h * zoom);
  return { zoom, zoomX, zoomY };
}

function fingers(list: TouchList): { d: number; x: number; y: number } {
  const [a, b] = [list[0], list[1]];
  return { d: Math.max(1, Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY)), x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
}

export function pinchStart(st: PlayerState, touches: TouchList): PinchStart {
  return { ...fingers(touches), z: st.zoom, tx: st.zoomX, ty: st.zoomY };
}

/** Zooms the picture to where the fingers now stand. */
export function applyPinch(st: PlayerState, stage: HTMLElement, start: PinchStart, touches: TouchList): void {
  const s = stage.getBoundingClientRect();
  const next = pinchStep(start, fingers(touches), { x: s.left + s.width / 2, y: s.top + s.height / 2 }, { w: s.width, h: s.height });
  setZoom(st, next.zoom, next.zoomX, next.zoomY);
}

export function setZoom(st: PlayerState, zoom: number, zoomX: number, zoomY: number): void {
  st.zoom = zoom;
  st.zoomX = zoomX;
  st.zoomY = zoomY;
  hooks.resizeCanvases(st);
  refreshExtras(st);
}

// Where the picture lies in a stage for a fit and a pinch zoom: plain geometry, shared by the page's
// layout and the boxes sent to the native engine.

export type Fit = 'contain' | 'cover' | 'fill' | '169' | '43';
export const FITS: readonly Fit[] = ['contain', 'cover', 'fill', '169', '43'];

export interface Box {
  vw: number;
  vh: number;
}

/** The picture's box for a fit in a w × h stage; the video's own shape unless the fit forces one. */
export function pictureBox(fit: string, w: number, h: number, videoW: number, videoH: number): Box {
  const ratio = fit === '169' ? 16 / 9 : fit === '43' ? 4 / 3 : videoW > 0 && videoH > 0 ? videoW / videoH : 16 / 9;
  if (fit === 'fill') return { vw: w, vh: h };
  const wider = w / h > ratio;
  if (fit === 'cover') return wider ? { vw: w, vh: w / ratio } : { vw: h * ratio, vh: h };
  return wider ? { vw: h * ratio, vh: h } : { vw: w, vh: w / ratio };
}

/** The part of the zoomed picture inside the stage. */
export function visibleRect(w: number, h: number, b: Box, zoom: number, zx: number, zy: number): { left: number; top: number; width: number; height: number } {
  const left = Math.max(0, (w - b.vw * zoom) / 2 + zx);
  const top = Math.max(0, (h - b.vh * zoom) / 2 + zy);
  const right = Math.min(w, (w + b.vw * zoom) / 2 + zx);
  const bottom = Math.min(h, (h + b.vh * zoom) / 2 + zy);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

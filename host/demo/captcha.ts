/** The demo sites' captcha pictures: a slider puzzle and a typed code, drawn from a seed. */
import { CODE_ALPHABET } from '../common';
import { Raster } from '../png';
import { Rng } from './random';

export const SLIDER_WIDTH = 280;
export const SLIDER_HEIGHT = 140;
/** The piece's box: a 40 px square with a knob on top and one on the right, and room for its outline. */
export const PIECE_SIZE = 52;
export const CODE_WIDTH = 120;
export const CODE_HEIGHT = 44;
export const CODE_LENGTH = 4;

type Rgb = [number, number, number];

function inPiece(x: number, y: number): boolean {
  const body = x >= 2 && x < 42 && y >= 12 && y < 50;
  const knob = (cx: number, cy: number) => (x - cx) ** 2 + (y - cy) ** 2 <= 64;
  return body || knob(22, 12) || knob(42, 31);
}

/** Inside the piece with a neighbour outside it: where its edge is drawn. */
function onEdge(x: number, y: number): boolean {
  return inPiece(x, y) && (!inPiece(x - 1, y) || !inPiece(x + 1, y) || !inPiece(x, y - 1) || !inPiece(x, y + 1));
}

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** A landscape-like picture: a two-colour gradient, soft light and dark spots, and waves. */
function backdrop(rng: Rng): Raster {
  const r = new Raster(SLIDER_WIDTH, SLIDER_HEIGHT);
  const hue = rng.range(0, 360);
  const from = hsl(hue, 0.55, 0.62);
  const to = hsl((hue + rng.range(60, 140)) % 360, 0.5, 0.38);
  const spots = Array.from({ length: 7 }, () => ({ x: rng.range(0, SLIDER_WIDTH), y: rng.range(0, SLIDER_HEIGHT), r: rng.range(14, 42), v: rng.range(-45, 45) }));
  const wave = { f: rng.range(0.03, 0.07), g: rng.range(0.02, 0.06), p: rng.range(0, Math.PI * 2) };
  for (let y = 0; y < SLIDER_HEIGHT; y++) {
    for (let x = 0; x < SLIDER_WIDTH; x++) {
      const t = (x / SLIDER_WIDTH) * 0.7 + (y / SLIDER_HEIGHT) * 0.3;
      let light = Math.sin(x * wave.f + Math.sin(y * wave.g) * 3 + wave.p) * 14;
      for (const s of spots) {
        const d = Math.hypot(x - s.x, y - s.y) / s.r;
        if (d < 1) light += s.v * (1 - d * d);
      }
      r.set(x, y, from[0] + (to[0] - from[0]) * t + light, from[1] + (to[1] - from[1]) * t + light, from[2] + (to[2] - from[2]) * t + light);
    }
  }
  return r;
}

export interface SliderPicture {
  background: Raster;
  /** The piece in a strip as tall as the background, at the gap's height, clear elsewhere. */
  piece: Raster;
  /** Where the strip's left edge lines up with the gap, in background pixels. */
  gapX: number;
  gapY: number;
}

export function drawSlider(seed: string): SliderPicture {
  const rng = new Rng(`slider:${seed}`);
  const background = backdrop(rng);
  // the gap sits in the right 60 %, clear of the edges
  const gapX = rng.int(Math.ceil(SLIDER_WIDTH * 0.4), SLIDER_WIDTH - PIECE_SIZE - 4);
  const gapY = rng.int(4, SLIDER_HEIGHT - PIECE_SIZE - 4);
  const piece = new Raster(PIECE_SIZE, SLIDER_HEIGHT);
  for (let y = 0; y < PIECE_SIZE; y++) {
    for (let x = 0; x < PIECE_SIZE; x++) {
      if (!inPiece(x, y)) continue;
      const [r, g, b] = background.get(gapX + x, gapY + y);
      if (onEdge(x, y)) {
        piece.set(x, gapY + y, 255, 255, 255, 235);
        background.blend(gapX + x, gapY + y, 255, 255, 255, 0.6);
      } else {
        piece.set(x, gapY + y, r, g, b);
        background.set(gapX + x, gapY + y, r * 0.38, g * 0.38, b * 0.38);
      }
    }
  }
  return { background, piece, gapX, gapY };
}

/** A 5×7 font: per character, seven rows of five cells, `#` lit. */
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '####. ....# ....# .###. ....# ....# ####.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
};

const CELL = 4;

export function randomCode(rng: Rng): string {
  return Array.from({ length: CODE_LENGTH }, () => rng.pick([...CODE_ALPHABET])).join('');
}

function line(r: Raster, x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
  for (let i = 0; i <= steps; i++) r.blend(Math.round(x0 + ((x1 - x0) * i) / steps), Math.round(y0 + ((y1 - y0) * i) / steps), ...color, 0.8);
}

/** The code in a slanted, jittered font over a pale ground, crossed by a few lines and specks. */
export function drawCode(code: string, seed: string): Raster {
  const rng = new Rng(`code:${seed}`);
  const r = new Raster(CODE_WIDTH, CODE_HEIGHT);
  const hue = rng.range(0, 360);
  for (let y = 0; y < CODE_HEIGHT; y++) {
    for (let x = 0; x < CODE_WIDTH; x++) r.set(x, y, ...hsl((hue + x / 2) % 360, 0.45, 0.9 - y / 600));
  }
  [...code].forEach((ch, i) => {
    const rows = (GLYPHS[ch] ?? '').split(' ');
    const color = hsl(rng.range(0, 360), 0.7, rng.range(0.22, 0.34));
    const left = 11 + i * 26 + rng.int(-2, 2);
    const top = 8 + rng.int(-4, 4);
    const slant = rng.int(-1, 1);
    rows.forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        const x0 = left + gx * CELL + slant * (3 - gy);
        for (let dy = 0; dy < CELL; dy++) for (let dx = 0; dx < CELL; dx++) r.set(x0 + dx, top + gy * CELL + dy, ...color);
      });
    });
  });
  for (let i = 0; i < 4; i++) {
    line(r, rng.int(0, CODE_WIDTH / 3), rng.int(0, CODE_HEIGHT - 1), rng.int((CODE_WIDTH * 2) / 3, CODE_WIDTH - 1), rng.int(0, CODE_HEIGHT - 1), hsl(rng.range(0, 360), 0.6, 0.45));
  }
  for (let i = 0; i < 60; i++) r.blend(rng.int(0, CODE_WIDTH - 1), rng.int(0, CODE_HEIGHT - 1), ...hsl(rng.range(0, 360), 0.6, 0.4), 0.7);
  return r;
}

/** Poster and backdrop pictures for demo works, drawn as SVG from each work's own seed. */
import { findWork, type DemoWork } from './catalog';
import { findDemoModule } from './modules';
import { Rng, hashSeed } from './random';

/**
 * One colour scheme, used by both pictures of a work. Colours that reach mix (b, scrim and sky[0])
 * must be written as six-digit #rrggbb: a short form such as #fff leaves the blue slice empty,
 * which parses to NaN.
 */
interface Palette {
  /**
   * Gradient start and end; background paints the first at offset 0 and the second at offset 1.
   */
  sky: readonly [string, string];
  a: string;
  b: string;
  ink: string;
  /** Behind the title: dark on dark palettes, light on light ones. */
  scrim: string;
}

/**
 * The pick from this list is seeded per work, so adding, removing or reordering palettes can
 * change the look of works that already have one.
 */
const PALETTES: readonly Palette[] = [
  { sky: ['#1d2b64', '#f8cdda'], a: '#ff7e5f', b: '#feb47b', ink: '#ffffff', scrim: '#0d1430' },
  { sky: ['#0f2027', '#2c5364'], a: '#a8e063', b: '#56ab2f', ink: '#f4f9e9', scrim: '#061015' },
  { sky: ['#3a0d0d', '#c0392b'], a: '#f39c12', b: '#f1c40f', ink: '#fff6e0', scrim: '#1e0505' },
  { sky: ['#022c43', '#0a8fa6'], a: '#ffd460', b: '#e8f6f7', ink: '#ffffff', scrim: '#01151f' },
  { sky: ['#f2ede4', '#d9cfc1'], a: '#2b2b2b', b: '#b33a3a', ink: '#1f1a17', scrim: '#f7f3ec' },
  { sky: ['#12002b', '#3d0a6b'], a: '#ff2e97', b: '#00e5ff', ink: '#ffffff', scrim: '#090016' },
  { sky: ['#0b3d2e', '#3e8e7e'], a: '#e9d8a6', b: '#94d2bd', ink: '#fdf8ec', scrim: '#04201a' },
  { sky: ['#f6d365', '#fda085'], a: '#7b2e12', b: '#fff3e0', ink: '#3b1607', scrim: '#fde7c2' },
  { sky: ['#dfe9f3', '#a1c4fd'], a: '#2f4b7c', b: '#ffffff', ink: '#12263f', scrim: '#eef4fb' },
  { sky: ['#2b0f1e', '#7a1f3d'], a: '#f7c59f', b: '#ef798a', ink: '#fff1f3', scrim: '#16070f' },
  { sky: ['#232526', '#414345'], a: '#e0e0e0', b: '#e63946', ink: '#ffffff', scrim: '#101112' },
  { sky: ['#fceabb', '#a8e6cf'], a: '#2a9d8f', b: '#e76f51', ink: '#1d3b36', scrim: '#fdf6e0' },
];

/**
 * Goes inside a double-quoted font-family attribute, so the names must not carry double quotes
 * themselves.
 */
const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif';

/**
 * The keys must stay in step with the character class in escapeXml; a character matched there but
 * absent here would pass through unescaped.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Everything is replaced in one pass, so the & of a freshly written entity is not escaped again:
 * 'A<&B' becomes 'A&lt;&amp;B'. Quotes are covered too, which makes the result usable in
 * attributes as well as in text.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * One decimal keeps the markup short. It also rounds opacities, so 0.25 is written as 0.3 and 0.85
 * as 0.9.
 */
const n1 = (v: number) => String(Math.round(v * 10) / 10);

/** Mixes two #rrggbb colours; t = 0 gives `x`. */
function mix(x: string, y: string, t: number): string {
  // Reads channel i as two hex digits after the #: for '#1d2b64' and i = 1 it slices '2b', which
  // is 43.
  const p = (c: string, i: number) => parseInt(c.slice(1 + i * 2, 3 + i * 2), 16);
  // Padding matters for channels below 16, which print as one hex digit and would shorten the
  // colour. Black to white at t = 0.25 gives 63.75, rounded to 64, so '40' per channel. Keep t
  // within 0 to 1, or a channel can leave the 00 to ff range.
  const out = [0, 1, 2].map((i) => Math.round(p(x, i) * (1 - t) + p(y, i) * t).toString(16).padStart(2, '0'));
  return `#${out.join('')}`;
}

/**
 * What a composition may draw with. Sizes are in viewBox units, and the same composition has to
 * work at 400 by 560 and at 1600 by 900, so lengths are taken as shares of w and h.
 */
interface Canvas {
  w: number;
  h: number;
  /**
   * Stateful: each draw moves the sequence on, so inserting or reordering draws changes everything
   * drawn after them.
   */
  rng: Rng;
  pal: Palette;
  /** Prefix for element ids, so several pictures can share one page. */
  uid: string;
}

/**
 * Returns an SVG fragment without a root element. It is painted over the sky gradient and, on
 * covers, under the title.
 */
type Composition = (c: Canvas) => string;

/**
 * Sizing by the shorter side keeps the disc in proportion on both portrait and landscape; at 400
 * by 560 the factors give a radius of 56 to 96. The caller sets the height so the disc can sit
 * behind its own hills or waves.
 */
function sun({ w, h, rng, pal }: Canvas, cy: number): string {
  const r = Math.min(w, h) * rng.range(0.14, 0.24);
  return `<circle cx="${n1(w * rng.range(0.25, 0.75))}" cy="${n1(cy)}" r="${n1(r)}" fill="${pal.a}" opacity="0.92"/>`;
}

/**
 * Builds a jagged silhouette closed along the bottom edge. Because y grows downwards, subtracting
 * from base lifts the peaks, and amp is the greatest lift.
 */
function ridge(w: number, base: number, amp: number, rng: Rng, fill: string, h: number): string {
  const steps = rng.int(4, 8);
  const pts = [`0,${h}`];
  // Running to steps inclusive puts the last point exactly on the right edge, so the ridge spans
  // the full width.
  for (let i = 0; i <= steps; i++) pts.push(`${n1((w * i) / steps)},${n1(base - rng.range(0.2, 1) * amp)}`);
  pts.push(`${w},${h}`);
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

const mountains: Composition = (c) => {
  const { w, h, rng, pal } = c;
  let out = sun(c, h * rng.range(0.22, 0.36));
  const dark = pal.scrim;
  // Ridges go from back to front, each covering part of the one before. The base sinks from 0.48
  // to 0.78 of the height, the peaks flatten from 0.16 to 0.10, and the colour moves from 25% to
  // 85% scrim, which gives the depth.
  for (let i = 0; i < 4; i++) {
    out += ridge(w, h * (0.48 + i * 0.1), h * (0.16 - i * 0.02), rng, mix(pal.b, dark, 0.25 + i * 0.2), h);
  }
  return out;
};

const rings: Composition = ({ w, h, rng, pal }) => {
  const cx = w * rng.range(0.2, 0.8);
  const cy = h * rng.range(0.2, 0.45);
  const step = Math.min(w, h) * rng.range(0.04, 0.07);
  let out = '';
  // Drawn from the outermost ring inwards, alternating two colours. Opacity climbs from 0.25 at
  // ring 14 to about 0.8 at ring 1, so the rings fade outwards.
  for (let i = 14; i >= 1; i--) {
    out += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(i * step)}" fill="none" stroke="${i % 2 ? pal.a : pal.b}" stroke-width="${n1(step * 0.35)}" opacity="${n1(0.25 + (0.6 * (14 - i)) / 14)}"/>`;
  }
  // The filled centre has radius 0.8 step, just inside the innermost ring, whose stroke begins at
  // 0.825 step.
  return out + `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(step * 0.8)}" fill="${pal.b}"/>`;
};

const stripes: Composition = ({ w, h, rng, pal, uid }) => {
  const angle = rng.pick([-35, -20, 20, 35, 55]);
  // A square with the canvas diagonal as its side covers the canvas at whatever angle it is
  // turned; using w or h instead would leave bare corners.
  const span = Math.hypot(w, h);
  let out = `<g transform="rotate(${angle} ${w / 2} ${h / 2})">`;
  // Centres the striped square on the canvas. At 400 by 560 the span is about 688, so x runs from
  // about -144 to 544.
  let x = -span / 2 + w / 2;
  while (x < span / 2 + w / 2) {
    const width = rng.range(0.02, 0.09) * span;
    // A failed draw leaves a gap, but x still advances by the stripe's width, so spacing stays
    // irregular.
    if (rng.chance(0.55)) {
      out += `<rect x="${n1(x)}" y="${n1(h / 2 - span / 2)}" width="${n1(width)}" height="${n1(span)}" fill="${rng.chance(0.5) ? pal.a : pal.b}" opacity="${n1(rng.range(0.3, 0.85))}"/>`;
    }
    x += width + rng.range(0.01, 0.05) * span;
  }
  // The first closing tag ends the rotated group opened at the start of out, the second ends the
  // clip group. Clipping sits on the outer, unrotated group; on the inner one the clip rectangle
  // would turn along with the stripes.
  return `<clipPath id="${uid}c"><rect width="${w}" height="${h}"/></clipPath><g clip-path="url(#${uid}c)">${out}</g></g>`;
};

const dots: Composition = ({ w, h, rng, pal }) => {
  const gap = Math.min(w, h) * rng.range(0.06, 0.09);
  const fx = w * rng.range(0.2, 0.8);
  const fy = h * rng.range(0.15, 0.45);
  const reach = Math.hypot(w, h) * 0.55;
  let out = '';
  for (let y = gap / 2; y < h; y += gap) {
    for (let x = gap / 2; x < w; x += gap) {
      // Radius falls off linearly with distance from the focus: half a gap at the focus, a quarter
      // gap at half of reach, and zero from reach onwards, where the clamp prevents negative
      // radii.
      const r = (gap / 2) * Math.max(0, 1 - Math.hypot(x - fx, y - fy) / reach);
      // Specks too small to notice are left out, which also keeps the markup smaller.
      if (r > 0.6) out += `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(r)}" fill="${pal.a}"/>`;
    }
  }
  return out;
};

const waves: Composition = (c) => {
  const { w, h, rng, pal } = c;
  let out = sun(c, h * rng.range(0.18, 0.3));
  const layers = 5;
  for (let i = 0; i < layers; i++) {
    const base = h * (0.45 + i * 0.09);
    const amp = h * rng.range(0.015, 0.04);
    // The divisor is the number of full waves across the picture, between 1.2 and 2.5.
    const len = w / rng.range(1.2, 2.5);
    const phase = rng.range(0, len);
    let d = `M0 ${h} L0 ${n1(base)}`;
    // This i shadows the layer index only inside the loop; the fill below uses the layer's i
    // again. The 25 sampled points include both edges, so the wave meets the sides without a gap.
    for (let i = 0; i <= 24; i++) {
      const x = (w * i) / 24;
      d += ` L${n1(x)} ${n1(base + Math.sin(((x + phase) / len) * Math.PI * 2) * amp)}`;
    }
    d += ` L${w} ${h} Z`;
    // The mix runs from 15% scrim for the rear layer to 83% for the front one, so nearer water is
    // closer to the scrim.
    out += `<path d="${d}" fill="${mix(pal.b, pal.scrim, 0.15 + i * 0.17)}" opacity="0.95"/>`;
  }
  return out;
};

const shards: Composition = ({ w, h, rng, pal }) => {
  let out = '';
  for (let i = 0; i < 9; i++) {
    // Corners may fall up to a tenth outside the sides so shards run off the picture, while none
    // goes below 0.8 of the height, which keeps the bottom strip clear.
    const pts = [0, 1, 2].map(() => `${n1(rng.range(-0.1, 1.1) * w)},${n1(rng.range(-0.05, 0.8) * h)}`);
    out += `<polygon points="${pts.join(' ')}" fill="${rng.chance(0.5) ? pal.a : pal.b}" opacity="${n1(rng.range(0.2, 0.6))}"/>`;
  }
  return out;
};

const night: Composition = ({ w, h, rng, pal, uid }) => {
  let out = '';
  for (let i = 0; i < 60; i++) {
    // Star radius scales with w / 400, so the 1600-wide backdrop gets stars four times as large
    // and keeps the poster's look.
    out += `<circle cx="${n1(rng.range(0, w))}" cy="${n1(rng.range(0, h * 0.6))}" r="${n1(rng.range(0.6, 2.2) * (w / 400))}" fill="${mix(pal.b, '#ffffff', 0.6)}" opacity="${n1(rng.range(0.3, 1))}"/>`;
  }
  const r = Math.min(w, h) * rng.range(0.1, 0.16);
  const mx = w * rng.range(0.25, 0.75);
  const my = h * rng.range(0.16, 0.3);
  // White parts of a mask show and black parts hide. The slightly smaller black disc, shifted
  // right and up, cuts the moon to a crescent.
  out += `<mask id="${uid}m"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${n1(mx + r * 0.45)}" cy="${n1(my - r * 0.2)}" r="${n1(r * 0.9)}" fill="#000"/></mask>`;
  out += `<circle cx="${n1(mx)}" cy="${n1(my)}" r="${n1(r)}" fill="${pal.a}" mask="url(#${uid}m)"/>`;
  // A low skyline keeps the moon from floating in nothing.
  let x = 0;
  while (x < w) {
    const bw = rng.range(0.06, 0.14) * w;
    const bh = rng.range(0.1, 0.3) * h;
    // One extra unit of width hides seams left by rounding between neighbours. Each building
    // starts bh above 0.72 of the height and ends at 1.02, just past the bottom edge.
    out += `<rect x="${n1(x)}" y="${n1(h * 0.72 - bh)}" width="${n1(bw + 1)}" height="${n1(bh + h * 0.3)}" fill="${mix(pal.scrim, pal.sky[0], 0.3)}"/>`;
    x += bw;
  }
  return out;
};

const blocks: Composition = ({ w, h, rng, pal }) => {
  // Cells are square, so the column count sets the row count: a 400 by 560 cover gets 3 columns
  // and 4 rows, a 1600 by 900 backdrop 6 columns and 3 rows.
  const cols = w > h ? 6 : 3;
  const size = w / cols;
  let out = '';
  for (let row = 0; row * size < h * 0.75; row++) {
    for (let col = 0; col < cols; col++) {
      const x = col * size;
      const y = row * size;
      const fill = rng.pick([pal.a, pal.b, pal.sky[0], pal.sky[1]]);
      // 0 is a disc, 1 a quarter disc centred on the cell's lower right corner, 2 an inset square.
      // Another value draws nothing and leaves a hole in the grid.
      const shape = rng.int(0, 3);
      if (shape === 0) out += `<circle cx="${n1(x + size / 2)}" cy="${n1(y + size / 2)}" r="${n1(size * 0.42)}" fill="${fill}" opacity="0.85"/>`;
      else if (shape === 1) out += `<path d="M${n1(x)} ${n1(y + size)} A${n1(size)} ${n1(size)} 0 0 1 ${n1(x + size)} ${n1(y)} L${n1(x + size)} ${n1(y + size)} Z" fill="${fill}" opacity="0.85"/>`;
      else if (shape === 2) out += `<rect x="${n1(x + size * 0.15)}" y="${n1(y + size * 0.15)}" width="${n1(size * 0.7)}" height="${n1(size * 0.7)}" fill="${fill}" opacity="0.7"/>`;
    }
  }
  return out;
};

/**
 * As with the palettes, the pick is seeded, so changing this list can give existing works another
 * picture.
 */
const COMPOSITIONS: readonly Composition[] = [mountains, rings, stripes, dots, waves, shards, night, blocks];

interface Scene {
  pal: Palette;
  composition: Composition;
  /**
   * Index into the gradient directions in background, not degrees.
   */
  angle: number;
  /**
   * Kept so the artwork and the title can each start a random sequence of their own.
   */
  seed: number;
}

/** The cover and the backdrop of a work come from the same scene so they match. */
function sceneOf(moduleId: string, work: DemoWork): Scene {
  // Only the two ids feed the seed, so editing a title or year keeps the artwork.
  const seed = hashSeed(`cover:${moduleId}:${work.sourceId}`);
  const rng = new Rng(seed);
  // Object fields are evaluated as written, so this order is also the order of the draws; swapping
  // fields would change the scenes.
  return { pal: rng.pick(PALETTES), composition: rng.pick(COMPOSITIONS), angle: rng.int(0, 3), seed };
}

function background(scene: Scene, w: number, h: number, uid: string): string {
  // End point of the gradient as shares of the box: straight down, corner to corner, steep, or
  // mostly sideways. An index outside the list falls back to straight down.
  const [x2, y2] = [[0, 1], [1, 1], [0.3, 1], [1, 0.6]][scene.angle] ?? [0, 1];
  const defs = `<defs><linearGradient id="${uid}g" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${scene.pal.sky[0]}"/><stop offset="1" stop-color="${scene.pal.sky[1]}"/></linearGradient></defs>`;
  // A fresh generator makes the art independent of how many draws sceneOf used. Its constant
  // differs from the one in drawCover, so art and title do not share a sequence.
  const art = scene.composition({ w, h, rng: new Rng(scene.seed ^ 0x5bd1e995), pal: scene.pal, uid });
  return `${defs}<rect width="${w}" height="${h}" fill="url(#${uid}g)"/>${art}`;
}

/** Width in ems: CJK is square, Latin letters about half. */
function emWidth(text: string): number {
  let em = 0;
  // An estimate, as no font is measured here. Iterating by code point counts a surrogate pair
  // once. 'A 山' comes to 0.58 + 0.3 + 1 = 1.88.
  for (const ch of text) em += ch === ' ' ? 0.3 : (ch.codePointAt(0) ?? 0) < 0x2e80 ? 0.58 : 1;
  return em;
}

/** Breaks after punctuation first, then splits long runs evenly. */
function wrapTitle(title: string, maxEm: number): string[] {
  // The lookbehind splits after the mark without consuming it, so '山河：归来' gives '山河：' and '归来' and
  // no line opens with punctuation split off from its word.
  const pieces = title.split(/(?<=[：，·、！？\s])/u).filter((p) => p.trim());
  const lines: string[] = [];
  for (const piece of pieces) {
    const last = lines[lines.length - 1];
    // Greedy: a piece joins the current line as long as both fit together.
    if (last !== undefined && emWidth(last + piece) <= maxEm) {
      lines[lines.length - 1] = last + piece;
      continue;
    }
    // Spreading splits by code point, so a cut cannot fall inside a surrogate pair.
    const chars = [...piece.trim()];
    const parts = Math.ceil(emWidth(piece) / maxEm);
    // Nine square characters at a limit of 4 em need 3 parts and split 3, 3, 3 rather than 4, 4,
    // 1. A piece that fits gives one part and stays whole.
    const per = Math.ceil(chars.length / parts);
    for (let i = 0; i < chars.length; i += per) lines.push(chars.slice(i, i + per).join(''));
  }
  return lines.map((l) => l.trim());
}

function titleBlock(work: DemoWork, pal: Palette, w: number, h: number, rng: Rng, uid: string): string {
  const pad = w * 0.09;
  const chars = [...work.title];
  const shadow = `filter="url(#${uid}s)"`;
  const defs = `<defs><filter id="${uid}s" x="-10%" y="-10%" width="120%" height="120%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="${pal.scrim}" flood-opacity="0.6"/></filter>`
    + `<linearGradient id="${uid}f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pal.scrim}" stop-opacity="0"/><stop offset="0.4" stop-color="${pal.scrim}" stop-opacity="0.7"/><stop offset="1" stop-color="${pal.scrim}" stop-opacity="0.92"/></linearGradient></defs>`;
  // Starts just above the title, so long titles over busy art stay readable.
  const scrim = (top: number) => {
    // The fade starts at mid-height or higher, whatever the caller asks for.
    const y = Math.min(h * 0.5, top);
    return `<rect y="${n1(y)}" width="${w}" height="${n1(h - y)}" fill="url(#${uid}f)"/>`;
  };
  const meta = `<text x="${n1(w / 2)}" y="${n1(h - h * 0.045)}" text-anchor="middle" font-family="${FONT}" font-size="${n1(w * 0.045)}" letter-spacing="2" fill="${pal.ink}" opacity="0.85">${escapeXml(`${work.year} · ${work.categoryName}`)}</text>`;

  // Short titles are sometimes set vertically down the right, the way posters do.
  if (chars.length <= 5 && emWidth(work.title) === chars.length && rng.chance(0.3)) {
    // Only titles of at most five characters, all one em wide, get here; Latin letters or spaces
    // make the width differ from the count. The column is held to 62% of the height: three
    // characters get the full 80 units, five get about 69.
    const size = Math.min(w * 0.2, (h * 0.62) / chars.length);
    const x = w - pad - size / 2;
    const tspans = chars.map((ch, i) => `<tspan x="${n1(x)}" y="${n1(h * 0.1 + size * (i + 0.88))}">${escapeXml(ch)}</tspan>`).join('');
    return `${defs}${scrim(h * 0.8)}<text text-anchor="middle" font-family="${FONT}" font-size="${n1(size)}" font-weight="bold" fill="${pal.ink}" ${shadow}>${tspans}</text>${meta}`;
  }

  // Split before fitting, so the season suffix does not force the main title into smaller type.
  const { main, season } = splitSeason(work.title);
  const { size, lines } = fitTitle(main, w - pad * 2, w);
  const lineHeight = size * 1.18;
  const seasonSize = size * 0.5;
  // Baseline of the last title line, raised when a season must fit beneath. With size 60 on a
  // cover it is 481.6 - 42 = 439.6, and the season's baseline lands at 484.6, above the meta line
  // at about 535.
  const bottom = h * 0.86 - (season ? seasonSize * 1.4 : 0);
  // The block grows upwards from its fixed bottom, so extra lines never push into the season or
  // meta line.
  const first = bottom - lineHeight * (lines.length - 1);
  const left = rng.chance(0.4);
  const x = left ? pad : w / 2;
  const tspans = lines.map((l, i) => `<tspan x="${n1(x)}" y="${n1(first + i * lineHeight)}">${escapeXml(l)}</tspan>`).join('');
  const seasonLine = season
    ? `<text x="${n1(x)}" y="${n1(bottom + seasonSize * 1.5)}" text-anchor="${left ? 'start' : 'middle'}" font-family="${FONT}" font-size="${n1(seasonSize)}" letter-spacing="${n1(seasonSize * 0.3)}" fill="${pal.ink}" ${shadow}>${escapeXml(season)}</text>`
    : '';
  return `${defs}${scrim(first - size * 1.8)}<text text-anchor="${left ? 'start' : 'middle'}" font-family="${FONT}" font-size="${n1(size)}" font-weight="bold" fill="${pal.ink}" ${shadow}>${tspans}</text>${seasonLine}${meta}`;
}

/** "山河之约定 第二季" sets the season smaller, under the title. */
function splitSeason(title: string): { main: string; season?: string } {
  // Needs some title, one space, then 第…季 at the very end; a title that is only '第二季' stays whole.
  const m = /^(.+) (第.+季)$/u.exec(title);
  return m?.[1] && m[2] ? { main: m[1], season: m[2] } : { main: title };
}

/** The largest type that fits, taking one more line only when it buys a clearly bigger size. */
function fitTitle(title: string, maxWidth: number, w: number): { size: number; lines: string[] } {
  const fit = (maxLines: number) => {
    // Tries sizes from large to small, on a 400-wide cover from 80 in steps of 2. Dividing the
    // width by the size turns it into ems for wrapTitle.
    for (let size = w * 0.2; size > w * 0.05; size -= w * 0.005) {
      const lines = wrapTitle(title, maxWidth / size);
      if (lines.length <= maxLines) return { size, lines };
    }
    // The smallest size is accepted with however many lines it takes, so no text is dropped.
    return { size: w * 0.05, lines: wrapTitle(title, maxWidth / (w * 0.05)) };
  };
  // Least acceptable size for one, two and three lines: 48, 40 and 32 on a cover.
  const floors = [w * 0.12, w * 0.1, w * 0.08];
  for (let n = 1; n <= floors.length; n++) {
    const best = fit(n);
    // Six square characters fit one line at 54, above 48, and stay there. Eight would need 40, so
    // a second line is allowed and they get 80.
    if (best.size >= (floors[n - 1] ?? 0)) return best;
  }
  return fit(4);
}

/** The poster for any work, so tests can draw titles the catalogue doesn't have. */
export function drawCover(moduleId: string, work: DemoWork): string {
  const w = 400;
  const h = 560;
  const scene = sceneOf(moduleId, work);
  // Ids start with c here and b in drawBackdrop, so both pictures of one work can be inlined
  // together without their gradients clashing.
  const uid = `c${scene.seed.toString(36)}`;
  // The title's own sequence means changes to a composition's draws do not move the text.
  const text = titleBlock(work, scene.pal, w, h, new Rng(scene.seed ^ 0x27d4eb2d), uid);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">`
    + `<title>${escapeXml(work.title)}</title>${background(scene, w, h, uid)}${text}</svg>`;
}

export function drawBackdrop(moduleId: string, work: DemoWork): string {
  const w = 1600;
  const h = 900;
  const scene = sceneOf(moduleId, work);
  const uid = `b${scene.seed.toString(36)}`;
  // Darkened towards the edges so page text on top stays readable.
  const vignette = `<defs><radialGradient id="${uid}v" cx="0.5" cy="0.45" r="0.75"><stop offset="0.4" stop-color="${scene.pal.scrim}" stop-opacity="0"/><stop offset="1" stop-color="${scene.pal.scrim}" stop-opacity="0.75"/></radialGradient></defs>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">`
    + `<title>${escapeXml(work.title)}</title>${background(scene, w, h, uid)}${vignette}<rect width="${w}" height="${h}" fill="url(#${uid}v)"/></svg>`;
}

export function renderCover(moduleId: string, sourceId: string, generic = false): string | null {
  // generic is only handed on to findWork; an unmatched id ends as null here.
  const work = findWork(moduleId, sourceId, generic);
  return work ? drawCover(moduleId, work) : null;
}

export function renderBackdrop(moduleId: string, sourceId: string, generic = false): string | null {
  const work = findWork(moduleId, sourceId, generic);
  return work ? drawBackdrop(moduleId, work) : null;
}

/** What a cover look-up needs of the installed module; the demo definition when none is given. */
interface CoverModule {
  capabilities: readonly string[];
  baseUrl: string;
}

/** Only a module that declares the capability looks covers up, and only for works published without one. */
export function lookupCover(moduleId: string, sourceId: string, module: CoverModule | undefined = findDemoModule(moduleId)): { url: string; referer: string } | null {
  // The default also applies when undefined is passed explicitly, so an unknown id is what leaves
  // module unset.
  if (!module?.capabilities.includes('cover')) return null;
  const work = findWork(moduleId, sourceId);
  if (!work || work.cover) return null;
  // The source id is encoded to stay one path segment: 'a/b' becomes 'a%2Fb'.
  return { url: `/demo/covers/${moduleId}/${encodeURIComponent(sourceId)}.svg?looked=1`, referer: module.baseUrl };
}

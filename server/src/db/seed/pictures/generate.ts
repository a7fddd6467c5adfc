/**
 * Draws the demo pictures as flat SVG illustrations and writes them as JPEGs next to this script.
 * No text in the drawings: the machine has no CJK font. Run: npx tsx server/src/db/seed/pictures/generate.ts
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';
import { cycle } from '../content/lists.ts';
import { PICTURE_FILES, type PictureFile } from '../content/pictures.ts';

/**
 * Taken from the module's own location, so the pictures land next to the script whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** Gradient pairs; a picture picks one by its kind and index so neighbours differ. */
const PALETTES: [string, string][] = [
  ['#1e6fd9', '#5fb4ff'],
  ['#0f9d8a', '#7be0c3'],
  ['#f08a24', '#ffd27a'],
  ['#7a4fd6', '#c4a8ff'],
  ['#d9424b', '#ff9f8f'],
  ['#2a4d8f', '#8fb8ff'],
  ['#3c9a3f', '#b5e58a'],
  ['#c2417e', '#ffb3d4'],
  ['#106b8f', '#6fd3f0'],
  ['#8f5a1e', '#f2c48a'],
  ['#4a5568', '#b8c4d6'],
  ['#148aff', '#a8e0ff'],
];

/** Small deterministic random source, so a rerun draws the same pictures. */
function random(seed: number): () => number {
  // The steps below would stay at zero forever if they started there, so seed 0 becomes 1 and
  // draws the same sequence as seed 1.
  let s = seed >>> 0 || 1;
  return () => {
    // A xorshift generator: each call scrambles the state and keeps it for the next. From state 1
    // the three steps give 8193, 8193 and 270369, which is returned as 0.0369.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR leaves a signed number, so `>>> 0` keeps the remainder from being negative. Results run
    // from 0 to 0.9999.
    return ((s >>> 0) % 10000) / 10000;
  };
}

/** White pictograms on a 100×100 grid: shield, magnifier, tick, document, megaphone, phone, leaf, drop, sun, house, bell, chart. */
const PICTOGRAMS: string[] = [
  '<path d="M50 8 L86 22 V48 C86 70 70 86 50 94 C30 86 14 70 14 48 V22 Z"/><path d="M34 50 L46 62 L68 38" stroke-width="8" fill="none" class="cut"/>',
  '<circle cx="42" cy="42" r="26" fill="none" stroke-width="10"/><path d="M60 60 L88 88" stroke-width="12"/>',
  '<circle cx="50" cy="50" r="40"/><path d="M30 52 L45 66 L72 36" stroke-width="9" fill="none" class="cut"/>',
  '<path d="M22 8 H64 L80 24 V92 H22 Z"/><path d="M32 40 H70 M32 56 H70 M32 72 H58" stroke-width="6" class="cut"/>',
  '<path d="M14 40 H34 L74 16 V84 L34 60 H14 Z"/><path d="M30 62 L38 88 H50 L44 62 Z"/>',
  '<rect x="28" y="6" width="44" height="88" rx="8"/><rect x="34" y="16" width="32" height="60" rx="2" class="cutfill"/><circle cx="50" cy="85" r="4" class="cutfill"/>',
  '<path d="M18 82 C18 40 44 16 86 14 C84 56 60 82 18 82 Z"/><path d="M22 78 L64 36" stroke-width="5" class="cut"/>',
  '<path d="M50 8 C66 34 80 50 80 64 A30 30 0 0 1 20 64 C20 50 34 34 50 8 Z"/>',
  '<circle cx="50" cy="50" r="20"/><path d="M50 10 V22 M50 78 V90 M10 50 H22 M78 50 H90 M22 22 L30 30 M70 70 L78 78 M78 22 L70 30 M30 70 L22 78" stroke-width="7"/>',
  '<path d="M10 50 L50 14 L90 50 H78 V88 H22 V50 Z"/><rect x="42" y="62" width="16" height="26" class="cutfill"/>',
  '<path d="M50 10 C30 10 24 28 24 44 V64 L14 76 H86 L76 64 V44 C76 28 70 10 50 10 Z"/><circle cx="50" cy="86" r="8"/>',
  '<rect x="14" y="56" width="16" height="32"/><rect x="42" y="36" width="16" height="52"/><rect x="70" y="16" width="16" height="72"/>',
];

/**
 * `x` and `y` are the top left corner in picture pixels, and `size` is the edge the 100-unit grid
 * is scaled to. The index wraps after the twelve shapes, so 14 draws the same as 2; it must not be
 * negative.
 */
function pictogram(index: number, x: number, y: number, size: number, opacity = 0.92): string {
  const scale = size / 100;
  // The group's white fill and stroke are inherited by the shapes, and stroke widths scale with
  // them. The `cut` and `cutfill` classes override the colour through the style that draw adds.
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="#fff" stroke="#fff" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${PICTOGRAMS[index % PICTOGRAMS.length]}</g>`;
}

/**
 * The two ends lie opposite each other around the centre. Angle 0 runs left to right; angle 90
 * gives x 50 and y 100, so the colour runs from the top (50%, 0%) to the bottom (50%, 100%). The
 * id must be unique within one drawing.
 */
function gradient(id: string, [from, to]: [string, string], angle: number): string {
  const rad = (angle * Math.PI) / 180;
  const x = Math.round(50 + 50 * Math.cos(rad));
  const y = Math.round(50 + 50 * Math.sin(rad));
  return `<linearGradient id="${id}" x1="${100 - x}%" y1="${100 - y}%" x2="${x}%" y2="${y}%"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** A wide scene: gradient sky, soft hills or blobs, a card with a pictogram. */
function scene(pic: PictureFile, seed: number): string {
  const { width: w, height: h } = pic;
  // The random values are used up in order: blobs, card position, background angle, hills. An
  // extra call in between changes everything drawn after it.
  const rnd = random(seed);
  const palette = cycle(PALETTES, seed);
  const accent = cycle(PALETTES, seed + 5);
  // Five faint circles with a radius of 8 to 28 percent of the height. Their centres can lie near
  // an edge, where the picture cuts them off.
  const blobs = Array.from({ length: 5 }, () => {
    const r = (0.08 + rnd() * 0.2) * h;
    return `<circle cx="${Math.round(rnd() * w)}" cy="${Math.round(rnd() * h)}" r="${Math.round(r)}" fill="#fff" opacity="${(0.06 + rnd() * 0.12).toFixed(2)}"/>`;
  }).join('');
  // SVG's y grows downwards, so `base - amp` pulls the curve up. With a height of 400 the first
  // hill starts at 288, bends towards 216 and ends at 309.6 on the right; the shape is then closed
  // along the bottom edge.
  const hill = (base: number, amp: number, color: string, opacity: number) => {
    const p1 = Math.round(rnd() * w);
    return `<path d="M0 ${h} V${base} Q${p1} ${base - amp} ${w} ${base + amp * 0.3} V${h} Z" fill="${color}" opacity="${opacity}"/>`;
  };
  // The card is a square of 55 percent of the height, and its left edge falls between 18 and 68
  // percent of the width. At 1600 by 900 it is 495 wide and ends at 1583 at the furthest; a
  // squarer picture could push it over the edge.
  const cardW = Math.round(h * 0.55);
  const cardX = Math.round(w * (0.18 + rnd() * 0.5));
  const cardY = Math.round(h * 0.18);
  // Later elements paint over earlier ones, so the hills go before the card and the pictogram
  // after it. An inset of 0.18 on both sides of 0.64 centres the pictogram. The offsets 3 and 7
  // make the two small pictograms differ from the large one and from each other.
  return `
    <defs>${gradient('bg', palette, 30 + rnd() * 120)}${gradient('ac', accent, 90)}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${blobs}
    ${hill(Math.round(h * 0.72), h * 0.18, accent[0], 0.35)}
    ${hill(Math.round(h * 0.82), h * 0.12, '#ffffff', 0.25)}
    <rect x="${cardX}" y="${cardY}" width="${cardW}" height="${cardW}" rx="${Math.round(cardW * 0.18)}" fill="url(#ac)" opacity="0.95"/>
    ${pictogram(seed, cardX + cardW * 0.18, cardY + cardW * 0.18, cardW * 0.64)}
    ${pictogram(seed + 3, Math.round(w * 0.06), Math.round(h * 0.1), h * 0.16, 0.45)}
    ${pictogram(seed + 7, Math.round(w * 0.82), Math.round(h * 0.62), h * 0.14, 0.4)}`;
}

/** An abstract person: head and shoulders on a gradient disc; experts wear a collar band. */
function person(pic: PictureFile, seed: number, expert: boolean): string {
  // Every coordinate is a fraction of the width, so the picture is expected to be square.
  const s = pic.width;
  const rnd = random(seed);
  const palette = cycle(PALETTES, seed);
  const skin = cycle(['#f6d3b3', '#eec19b', '#e0a882', '#f3dcc8'], seed);
  // Halving the seed keeps hair from changing in step with skin: seeds 2 and 3 both ask for hair
  // 1, but for skins 2 and 3.
  const hair = cycle(['#2d2a32', '#5a3b2a', '#3b3f4a', '#7a5230'], seed >> 1);
  // One seed in three gets the short cap of hair; the others get the fuller shape, which reaches
  // further down the sides.
  const hairShape =
    seed % 3 === 0
      ? `<path d="M${s * 0.3} ${s * 0.42} C${s * 0.28} ${s * 0.2} ${s * 0.72} ${s * 0.2} ${s * 0.7} ${s * 0.42} C${s * 0.64} ${s * 0.3} ${s * 0.36} ${s * 0.3} ${s * 0.3} ${s * 0.42} Z" fill="${hair}"/>`
      : `<path d="M${s * 0.28} ${s * 0.5} C${s * 0.22} ${s * 0.16} ${s * 0.78} ${s * 0.16} ${s * 0.72} ${s * 0.5} L${s * 0.68} ${s * 0.36} C${s * 0.55} ${s * 0.3} ${s * 0.45} ${s * 0.3} ${s * 0.32} ${s * 0.36} Z" fill="${hair}"/>`;
  const glasses = expert
    ? `<g stroke="#333" stroke-width="${s * 0.015}" fill="none"><circle cx="${s * 0.42}" cy="${s * 0.45}" r="${s * 0.05}"/><circle cx="${s * 0.58}" cy="${s * 0.45}" r="${s * 0.05}"/><path d="M${s * 0.47} ${s * 0.45} H${s * 0.53}"/></g>`
    : '';
  const collar = expert
    ? `<path d="M${s * 0.44} ${s * 0.72} L${s * 0.5} ${s * 0.82} L${s * 0.56} ${s * 0.72} Z" fill="#fff"/>`
    : '';
  // The order is what layers the figure: shoulders, collar, neck, head, then hair over the head
  // and glasses on top. For non-experts the collar and glasses are empty strings.
  return `
    <defs>${gradient('bg', palette, rnd() * 180)}</defs>
    <rect width="${s}" height="${s}" fill="url(#bg)"/>
    <circle cx="${s * (0.2 + rnd() * 0.6)}" cy="${s * 0.2}" r="${s * 0.18}" fill="#fff" opacity="0.12"/>
    <path d="M${s * 0.14} ${s} C${s * 0.16} ${s * 0.74} ${s * 0.84} ${s * 0.74} ${s * 0.86} ${s} Z" fill="${cycle(PALETTES, seed + 4)[0]}"/>
    ${collar}
    <rect x="${s * 0.45}" y="${s * 0.56}" width="${s * 0.1}" height="${s * 0.12}" fill="${skin}"/>
    <circle cx="${s * 0.5}" cy="${s * 0.45}" r="${s * 0.18}" fill="${skin}"/>
    ${hairShape}
    ${glasses}`;
}

/** A round emblem with a pictogram, for departments, media and sites. */
function logo(pic: PictureFile, seed: number): string {
  const s = pic.width;
  const palette = cycle(PALETTES, seed);
  // A white square behind the disc fills the corners. The gradient turns 20 degrees per index, so
  // index 18 is back at the angle of index 0. The insets 0.29 + 0.42 + 0.29 centre the pictogram.
  return `
    <defs>${gradient('bg', palette, 45 + seed * 20)}</defs>
    <rect width="${s}" height="${s}" fill="#ffffff"/>
    <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46}" fill="url(#bg)"/>
    <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.38}" fill="none" stroke="#fff" stroke-width="${s * 0.025}" opacity="0.6"/>
    ${pictogram(seed, s * 0.29, s * 0.29, s * 0.42)}`;
}

function draw(pic: PictureFile): string {
  // Steps of 7 visit all twelve pictograms before one repeats, and the length of the kind's name
  // shifts the start. Avatar 3 gets 21 + 78 = 99. `expert` is as long as `avatar`, so equal
  // indices share a face and differ by glasses and collar.
  const seed = pic.index * 7 + pic.kind.length * 13;
  // Logos get the plain index instead of the mixed seed, so consecutive logos take consecutive
  // pictograms. Any kind not named here is drawn as a scene.
  const body =
    pic.kind === 'avatar' || pic.kind === 'expert'
      ? person(pic, seed, pic.kind === 'expert')
      : pic.kind === 'logo'
        ? logo(pic, pic.index)
        : scene(pic, seed);
  // The cut classes punch the pictogram's inner strokes out in the card's colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}" viewBox="0 0 ${pic.width} ${pic.height}">
    <style>.cut{stroke:#1d5fa8;opacity:.75}.cutfill{fill:#1d5fa8;opacity:.75}</style>${body}</svg>`;
}

// Pictures are drawn and written one after another, and a failure stops the run with the earlier
// files already written.
for (const pic of PICTURE_FILES) {
  // sharp rasterizes the SVG at the size given by its width and height attributes.
  const jpeg = await sharp(Buffer.from(draw(pic)))
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  // Replaces an existing picture of the same name.
  await writeFile(path.join(here, pic.file), jpeg);
}
console.log(`wrote ${PICTURE_FILES.length} pictures to ${here}`);

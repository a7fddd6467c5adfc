// Draws the pictures of the verification pages (tab pictures and background, verdict marks, the stamp, the
// similar-titles marker) as SVG and renders them to PNG. Run: node app/scripts/proving-images.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own address, so the working directory doesn't matter. The
 * trailing slash must stay: render joins folder and file name without a separator. The folder has
 * to exist already, since sharp's toFile doesn't create it.
 */
const out = fileURLToPath(new URL('../src/static/images/', import.meta.url));
/**
 * A complete attribute, spliced into text tags. The family names stay unquoted because a double
 * quote inside would end the attribute. Glyphs come from the fonts installed where the script
 * runs, so another machine can give different pictures.
 */
const FONT = `font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"`;

/**
 * The viewBox equals the pixel size, so one unit in body is one output pixel. The body goes in as
 * raw markup: a literal & or < in a text would make the SVG unparsable. A failure rejects, and as
 * the calls below are awaited at top level, the script ends there with the earlier pictures
 * already written.
 */
async function render(name, width, height, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(`${out}${name}.png`);
}

// ---- the three tab pictures: 630 × 237 rpx, drawn at twice that --------------------------------------
const W = 1260;
/**
 * W and H serve both card and the render calls. Card's right-hand parts follow W (the art starts
 * at 1260 - 380 = 880), while its texts have fixed positions.
 */
const H = 474;

/**
 * Only the gradient and the circles are clipped to the rounded card, which covers y 14 to 432 and
 * leaves a transparent margin. The first circle needs that: it reaches x 1090 + 210 = 1300, past
 * the card's edge at 1236. The label line2 is centred on its pill at 110 + 236 / 2 = 228 and takes
 * the gradient's end colour.
 */
function card({ id, from, to, title, line1, line2, art }) {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<clipPath id="${id}c"><rect x="24" y="14" width="${W - 48}" height="${H - 56}" rx="44"/></clipPath></defs>` +
    `<g clip-path="url(#${id}c)"><rect width="${W}" height="${H}" fill="url(#${id})"/>` +
    `<circle cx="${W - 170}" cy="70" r="210" fill="#fff" opacity="0.08"/>` +
    `<circle cx="${W - 40}" cy="${H - 70}" r="150" fill="#fff" opacity="0.07"/></g>` +
    `<text x="110" y="200" ${FONT} font-size="96" font-weight="bold" fill="#fff">${title}</text>` +
    `<text x="112" y="282" ${FONT} font-size="42" fill="#fff" opacity="0.92">${line1}</text>` +
    `<rect x="110" y="322" width="236" height="64" rx="32" fill="#fff" opacity="0.95"/>` +
    `<text x="228" y="366" ${FONT} font-size="34" fill="${to}" text-anchor="middle">${line2}</text>` +
    `<g transform="translate(${W - 380} 80)">${art}</g>`
  );
}

/**
 * Drawn in local coordinates that card shifts into place. Rows are 62 apart (104, 166, 228), each
 * digit's baseline 32 below its square's top. The last path paints over the sheet's corner, so it
 * must stay last.
 */
const flame =
  `<circle cx="140" cy="150" r="128" fill="#fff" opacity="0.18"/>` +
  `<rect x="40" y="60" width="200" height="236" rx="22" fill="#fff"/>` +
  `<rect x="72" y="104" width="40" height="40" rx="8" fill="#ff6a3d"/><text x="92" y="136" ${FONT} font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">1</text>` +
  `<rect x="126" y="114" width="86" height="18" rx="9" fill="#c9dcf5"/>` +
  `<rect x="72" y="166" width="40" height="40" rx="8" fill="#ffa43d"/><text x="92" y="198" ${FONT} font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">2</text>` +
  `<rect x="126" y="176" width="70" height="18" rx="9" fill="#c9dcf5"/>` +
  `<rect x="72" y="228" width="40" height="40" rx="8" fill="#ffc83d"/><text x="92" y="260" ${FONT} font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">3</text>` +
  `<rect x="126" y="238" width="92" height="18" rx="9" fill="#c9dcf5"/>` +
  `<path d="M250 30c28 34 40 62 20 92-8 12-26 20-40 14 14-10 18-30 6-48-6 22-22 30-34 20-16-14-4-44 14-58 14-10 30-14 34-20Z" fill="#ff7a45"/>`;

/**
 * Order matters: the lens is filled white to hide the sheet and the line ends beneath it. The
 * handle starts inside the lens's ring, so no gap shows.
 */
const magnifier =
  `<circle cx="140" cy="150" r="128" fill="#fff" opacity="0.18"/>` +
  `<rect x="50" y="50" width="170" height="220" rx="20" fill="#fff"/>` +
  `<rect x="80" y="92" width="110" height="16" rx="8" fill="#ffd2b0"/>` +
  `<rect x="80" y="128" width="84" height="16" rx="8" fill="#ffd2b0"/>` +
  `<rect x="80" y="164" width="100" height="16" rx="8" fill="#ffd2b0"/>` +
  `<circle cx="206" cy="206" r="58" fill="#fff" stroke="#ff8a3d" stroke-width="18"/>` +
  `<path d="M204 186v40M184 206h40" stroke="#ff8a3d" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="m248 250 36 36" stroke="#ff8a3d" stroke-width="24" stroke-linecap="round"/>`;

/**
 * The tick needs fill="none", as SVG would otherwise fill the open path black.
 */
const folder =
  `<circle cx="140" cy="150" r="128" fill="#fff" opacity="0.18"/>` +
  `<path d="M40 92a18 18 0 0 1 18-18h64l22 24h98a18 18 0 0 1 18 18v148a18 18 0 0 1-18 18H58a18 18 0 0 1-18-18Z" fill="#fff"/>` +
  `<circle cx="150" cy="184" r="56" fill="#19b67a"/>` +
  `<path d="m124 184 18 18 34-34" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;

// The first argument becomes the file name exactly as spelled, here home_frist.png. Renaming it
// writes a second file and leaves the old one behind.
await render(
  'home_frist',
  W,
  H,
  card({
    id: 'a',
    from: '#4fa3ff',
    to: '#1468e0',
    title: '热门求证',
    line1: '看看大家都在求证什么',
    line2: '立即查看',
    art: flame,
  }),
);
// SVG text doesn't wrap. This line1 has 13 full-width characters of 42, about 546 wide, ending
// near x 658, well before the art.
await render(
  'home_second',
  W,
  H,
  card({
    id: 'b',
    from: '#ffae5c',
    to: '#f06a1c',
    title: '我要求证',
    line1: '提交线索，权威部门为您解答',
    line2: '发起求证',
    art: magnifier,
  }),
);
// Four characters of 34 take about 136 of the pill's 236; seven would already overflow it.
await render(
  'home_third',
  W,
  H,
  card({
    id: 'c',
    from: '#4fd3a0',
    to: '#0f9e6a',
    title: '我的求证',
    line1: '查看求证进度与官方回复',
    line2: '进入查看',
    art: folder,
  }),
);

// ---- the tab's full-screen background ---------------------------------------------------------------
await render(
  'proving_bg',
  750,
  1624,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#1673f0"/><stop offset="0.34" stop-color="#3d97ff"/><stop offset="0.5" stop-color="#eaf3ff"/><stop offset="1" stop-color="#f4f8fd"/></linearGradient></defs>` +
    `<rect width="750" height="1624" fill="url(#g)"/>` +
    `<circle cx="650" cy="120" r="220" fill="#fff" opacity="0.07"/>` +
    `<circle cx="80" cy="470" r="160" fill="#fff" opacity="0.06"/>` +
    `<g transform="translate(520 118)"><path d="M90 0 176 30v70c0 54-36 95-86 115C40 195 4 154 4 100V30Z" fill="#fff" opacity="0.95"/>` +
    `<path d="m52 104 28 28 52-54" fill="none" stroke="#1673f0" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/></g>` +
    `<text x="60" y="210" ${FONT} font-size="64" font-weight="bold" fill="#fff">求证平台</text>` +
    `<text x="62" y="282" ${FONT} font-size="30" fill="#fff" opacity="0.9">权威部门 · 在线求证 · 及时辟谣</text>` +
    `<rect x="60" y="318" width="250" height="52" rx="26" fill="#fff" opacity="0.18"/>` +
    `<text x="185" y="354" ${FONT} font-size="26" fill="#fff" text-anchor="middle">澄言卫士 守护真相</text>`,
);

// ---- verdict marks, stamp, similar-titles marker ----------------------------------------------------
const mark = (color, word) =>
  `<circle cx="40" cy="40" r="36" fill="${color}"/>` +
  `<circle cx="40" cy="40" r="30" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>` +
  `<text x="40" y="53" ${FONT} font-size="38" font-weight="bold" fill="#fff" text-anchor="middle">${word}</text>`;
// The word must be a single character: two of 38 would be wider than the inner ring's 60. Its y of
// 53 is the baseline, which puts the glyph around the centre at 40.
await render('yao', 80, 80, mark('#f0412e', '谣'));
await render('zhen', 80, 80, mark('#17a86b', '真'));

/**
 * Opacity is set on the whole group below, so this red stays even where strokes meet. The tilt
 * turns about the canvas centre, and the outer ring reaches 148 + 5 = 153 of the available 160, so
 * nothing is cropped.
 */
const RED = '#e23a2b';
await render(
  '2bc4b32d6502ee7f5a7fd589ef7307c',
  320,
  320,
  `<g transform="rotate(-18 160 160)" opacity="0.88">` +
    `<circle cx="160" cy="160" r="148" fill="none" stroke="${RED}" stroke-width="10"/>` +
    `<circle cx="160" cy="160" r="132" fill="none" stroke="${RED}" stroke-width="3"/>` +
    `<text x="160" y="96" ${FONT} font-size="28" fill="${RED}" text-anchor="middle" letter-spacing="4">澄言卫士</text>` +
    `<text x="160" y="246" ${FONT} font-size="28" fill="${RED}" text-anchor="middle" letter-spacing="4">权威辟谣</text>` +
    `<rect x="52" y="122" width="216" height="80" rx="8" fill="none" stroke="${RED}" stroke-width="6"/>` +
    `<text x="160" y="184" ${FONT} font-size="64" font-weight="bold" fill="${RED}" text-anchor="middle" letter-spacing="12">谣言</text>` +
    `</g>`,
);

// Holds no text, so it doesn't depend on installed fonts. The shape spans x 10 to 38, centred on
// 24, with its round base reaching y 28 + 14 = 42.
await render(
  'proving_hot',
  48,
  48,
  `<path d="M26 4c6 8 12 14 12 24a14 14 0 0 1-28 0c0-6 3-10 6-13 0 5 2 8 5 9-1-8 1-14 5-20Z" fill="#ff6a3d"/>`,
);

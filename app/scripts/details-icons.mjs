// Draws the icons of the news details, comment replies and share sheet as SVG and renders them to PNG.
// Run: node app/scripts/details-icons.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash must stay, because render() joins the file name to it directly.
 */
const out = fileURLToPath(new URL('../src/static/images/', import.meta.url));
const GREY = '#666666';
const RED = '#EC2203';

/**
 * Stroke attributes for an outline without fill. The width is in grid units and scales with the
 * picture: 1.7 on the 24 grid comes out as 5.1 px at 72 px.
 */
const line = (color, width = 2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// Bar icons on a 24 × 24 grid.
const thumb =
  'M7 10.5v9.5H4.5a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1H7Zm0 0 3.6-6.6a1.9 1.9 0 0 1 3.4 1.4L13.3 9h5.2a2 2 0 0 1 2 2.4l-1.4 6.9a2 2 0 0 1-2 1.7H7';
/**
 * Shared by the grey outline and the red filled star, as thumb is for the like icons, so both
 * states keep the same shape when one replaces the other.
 */
const star = 'm12 3.2 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8Z';
/**
 * Each key becomes the name of a PNG, so renaming one changes the file that is written. The filled
 * variants keep a stroke of the outline's width, as a fill alone would look smaller than the
 * outlined icon. The dots of details_comment are strokes 0.01 long, which the round caps turn into
 * circles 2.4 wide.
 */
const bar = {
  details_back: `<path d="M15 4 7 12l8 8" ${line('#222', 2.2)}/>`,
  details_close: `<path d="m6 6 12 12M18 6 6 18" ${line('#222', 2.2)}/>`,
  details_menu: `<circle cx="5" cy="12" r="1.8" fill="#222"/><circle cx="12" cy="12" r="1.8" fill="#222"/><circle cx="19" cy="12" r="1.8" fill="#222"/>`,
  details_like: `<path d="${thumb}" ${line(GREY, 1.7)}/>`,
  details_liked: `<path d="${thumb}" fill="${RED}" stroke="${RED}" stroke-width="1.7" stroke-linejoin="round"/>`,
  details_star: `<path d="${star}" ${line(GREY, 1.7)}/>`,
  details_starred: `<path d="${star}" fill="${RED}" stroke="${RED}" stroke-width="1.7" stroke-linejoin="round"/>`,
  details_comment: `<path d="M4 5.5h16v10.5h-9l-4.5 3.5V16H4Z" ${line(GREY, 1.7)}/><path d="M8 10.7h.01M12 10.7h.01M16 10.7h.01" ${line(GREY, 2.4)}/>`,
  details_forward: `<path d="M13.5 5 20 11l-6.5 6v-3.6C8.6 13.4 5.8 15 4 18.5 4.6 13 7.4 9.2 13.5 8.6Z" ${line(GREY, 1.7)}/>`,
};

// Share targets: a coloured disc with a white mark, on a 48 × 48 grid.
const white = (width = 2.6) => line('#fff', width);
/**
 * A radius of 24 around the centre fills the 48 grid to its edges and leaves the corners
 * transparent. The mark follows the circle because SVG paints in document order; placed before it,
 * the mark would be hidden.
 */
const disc = (color, mark) => `<circle cx="24" cy="24" r="24" fill="${color}"/>${mark}`;
/**
 * Keys are file names here too. Where a mark has details in the disc's colour, they come after the
 * white shapes they are cut into.
 */
const targets = {
  share_app: disc(
    '#148AFF',
    `<path d="M24 11.5 34 15v8.2c0 6.4-4.2 11.1-10 13.3-5.8-2.2-10-6.9-10-13.3V15Z" ${white()}/><path d="m19 24 3.6 3.6L29.5 21" ${white()}/>`,
  ),
  share_wechat: disc(
    '#07C160',
    `<ellipse cx="20.5" cy="21" rx="9" ry="7.5" fill="#fff"/><path d="m15.5 26.5-1.5 4 4.6-2.4Z" fill="#fff"/>` +
      `<ellipse cx="29.5" cy="27.5" rx="7.5" ry="6.2" fill="#fff" stroke="#07C160" stroke-width="1.5"/>` +
      `<circle cx="17.5" cy="19.5" r="1.3" fill="#07C160"/><circle cx="23.5" cy="19.5" r="1.3" fill="#07C160"/>` +
      `<circle cx="27" cy="26.5" r="1.1" fill="#07C160"/><circle cx="32" cy="26.5" r="1.1" fill="#07C160"/>`,
  ),
  share_moments: disc(
    '#2DC100',
    `<circle cx="24" cy="24" r="10.5" ${white(2.4)}/><path d="M24 13.5v10M34.5 24h-10M24 34.5v-10M13.5 24h10" ${white(2.4)}/>` +
      `<circle cx="24" cy="24" r="3.2" fill="#fff"/>`,
  ),
  share_weibo: disc(
    '#E6162D',
    `<path d="M21.5 16c-5 1.4-9.5 6.3-9.5 10.3 0 4 5 6.7 10.6 6.7 6.8 0 11.4-3.6 11.4-7 0-2.1-1.8-3-3.4-3.4.9-2.3.2-3.7-2.4-3.5-1.3.1-2.6.8-2.6.8.5-1.9-.3-4.6-4.1-3.9Z" fill="#fff"/>` +
      `<ellipse cx="22.5" cy="27" rx="4.6" ry="3.4" fill="#E6162D"/><circle cx="21.7" cy="27.4" r="1.4" fill="#fff"/>` +
      `<path d="M30 12.5c3.3 0 6 2.7 6 6" ${white(2.2)}/>`,
  ),
  share_qq: disc(
    '#12B7F5',
    `<path d="M24 11c-4.6 0-7.3 3.6-7.3 8.2 0 1-.1 1.7-.7 2.9-1.6 2.8-3 5.6-2.2 7.6.5 1 1.6.1 2.4-1.2.5 2 1.6 3.4 3 4.4-1.7.5-2.6 1.2-2.6 2 0 1.3 2.8 1.9 5.4 1.6 1-.1 1.5-.4 2-.4s1 .3 2 .4c2.6.3 5.4-.3 5.4-1.6 0-.8-.9-1.5-2.6-2 1.4-1 2.5-2.4 3-4.4.8 1.3 1.9 2.2 2.4 1.2.8-2-.6-4.8-2.2-7.6-.6-1.2-.7-1.9-.7-2.9 0-4.6-2.7-8.2-7.3-8.2Z" fill="#fff"/>`,
  ),
  share_qzone: disc(
    '#FECE00',
    `<path d="m24 11.5 3.8 8 8.7 1.1-6.4 6 1.7 8.6L24 31l-7.8 4.2 1.7-8.6-6.4-6 8.7-1.1Z" fill="#fff"/>`,
  ),
  share_report: disc(
    '#FF7A45',
    `<path d="M24 12.5 36.5 34h-25Z" ${white(2.4)}/><path d="M24 20.5v6.5" ${white(2.6)}/><circle cx="24" cy="30.6" r="1.5" fill="#fff"/>`,
  ),
};

// The packaged small logo (40 px): the app's shield on its blue.
const logo =
  `<rect width="48" height="48" rx="10" fill="#148AFF"/>` +
  `<path d="M24 9.5 35.5 13.5v9.3c0 7.2-4.8 12.6-11.5 15.2-6.7-2.6-11.5-8-11.5-15.2v-9.3Z" fill="#fff"/>` +
  `<path d="m18.5 23.5 4 4 7.5-7.5" ${line('#148AFF', 3)}/>`;

// The avatar of a user who has not chosen one.
const avatar =
  `<circle cx="24" cy="24" r="24" fill="#DCE6F2"/>` +
  `<circle cx="24" cy="19" r="8" fill="#fff"/><path d="M9.5 40.5c2.2-7.6 8.2-11.5 14.5-11.5s12.3 3.9 14.5 11.5A23.9 23.9 0 0 1 24 48a23.9 23.9 0 0 1-14.5-7.5Z" fill="#fff"/>`;

/**
 * Wraps the shapes in a square SVG and writes it as a PNG. viewBox is the grid the shapes were
 * drawn on and size the edge in pixels, so the scale is size / viewBox: 72 / 24 and 144 / 48 both
 * give 3. A body drawn on another grid than the one passed would be cropped or too small.
 */
async function render(name, size, viewBox, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}" width="${size}" height="${size}">${body}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(`${out}${name}.png`);
}

// Awaited one at a time, so a picture that fails to render stops the script and those after it are
// not written.
for (const [name, body] of Object.entries(bar)) await render(name, 72, 24, body);
for (const [name, body] of Object.entries(targets)) await render(name, 144, 48, body);
// The logo and the avatar are drawn on the 48 grid like the share targets, but at their own sizes:
// 40 px scales the logo down to about 0.83, and 120 px scales the avatar up by 2.5.
await render('share_logo', 40, 48, logo);
await render('details_avatar', 120, 48, avatar);

// Draws the home feed's pictures as SVG and renders them to PNG: the empty-list picture and the
// heading icon of the grouped department grid. Run: node app/scripts/home-images.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/static/images/', import.meta.url));

// An empty tray with a magnifier over it, on a soft blue ground: "nothing here yet".
const empty = `
<svg xmlns="http://www.w3.org/2000/svg" width="692" height="466" viewBox="0 0 346 233">
  <ellipse cx="173" cy="206" rx="120" ry="13" fill="#e8f1fc"/>
  <circle cx="173" cy="108" r="86" fill="#f1f6fd"/>
  <rect x="108" y="54" width="108" height="128" rx="10" fill="#ffffff" stroke="#c9dcf5" stroke-width="3"/>
  <rect x="124" y="76" width="58" height="8" rx="4" fill="#d7e6f9"/>
  <rect x="124" y="96" width="76" height="6" rx="3" fill="#e6eef9"/>
  <rect x="124" y="112" width="70" height="6" rx="3" fill="#e6eef9"/>
  <rect x="124" y="128" width="48" height="6" rx="3" fill="#e6eef9"/>
  <path d="M84 170h178l-14 26H98z" fill="#dbe9fb"/>
  <path d="M84 170h50l8 10h62l8-10h50" fill="none" stroke="#b7cff0" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="222" cy="118" r="26" fill="#ffffff" fill-opacity="0.85" stroke="#148aff" stroke-width="6"/>
  <path d="m241 137 20 20" stroke="#148aff" stroke-width="9" stroke-linecap="round"/>
  <circle cx="68" cy="70" r="5" fill="#cfe2fa"/>
  <circle cx="286" cy="56" r="7" fill="#dcebfc"/>
  <circle cx="296" cy="150" r="4" fill="#cfe2fa"/>
</svg>`;

// A small shield with a star: the heading mark of a department group.
const heading = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">
  <path d="M12 2.5 4 5.5v6c0 5 3.4 8.7 8 10 4.6-1.3 8-5 8-10v-6z" fill="#148aff"/>
  <path d="m12 7.2 1.4 2.9 3.1.4-2.3 2.2.6 3.1-2.8-1.5-2.8 1.5.6-3.1-2.3-2.2 3.1-.4z" fill="#fff"/>
</svg>`;

await sharp(Buffer.from(empty))
  .png({ compressionLevel: 9, palette: true })
  .toFile(out + 'empty.png');
await sharp(Buffer.from(heading))
  .png({ compressionLevel: 9, palette: true })
  .toFile(out + 'tubiao_icon.png');
console.log('home images written to', out);

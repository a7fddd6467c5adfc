// Renders the app's icon (the shield of the splash screen) to public/favicon.png.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Drawn on a 96 grid and shown at 192 px, so each unit is 2 px and the tick's stroke of 7 becomes
 * 14 px. The blue shield lies inside the white one and leaves a white rim.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="20" fill="#148aff"/>
  <path d="M48 10 78 21v23c0 20-12 34-30 42C30 78 18 64 18 44V21Z" fill="#fff"/>
  <path d="M48 19 70 27v17c0 14-9 25-22 31-13-6-22-17-22-31V27Z" fill="#148aff"/>
  <path d="m36 47 9 9 17-19" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
await sharp(Buffer.from(svg))
  .png()
  .toFile(fileURLToPath(new URL('../public/favicon.png', import.meta.url)));

// Draws the tab bar icons as SVG and renders them to PNG (3x their 20 px size): grey normal, blue selected.
// Run: node app/scripts/tab-icons.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/static/images/', import.meta.url));
const GREY = '#8a8a8a';
const BLUE = '#148AFF';

const stroke = (color) =>
  `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;

const shapes = {
  // Home: a house with a door.
  home: (c) =>
    `<path d="M3 10.5 12 3l9 7.5" ${stroke(c)}/><path d="M5.5 9v11h13V9" ${stroke(c)}/><path d="M10 20v-5.5h4V20" ${stroke(c)}/>`,
  // Community: two people side by side.
  team: (c) =>
    `<circle cx="9" cy="8" r="3.5" ${stroke(c)}/><path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5" ${stroke(c)}/>` +
    `<path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4" ${stroke(c)}/><path d="M17.5 13.9c2.3.9 4 3.3 4 6.1" ${stroke(c)}/>`,
  // Verification: a magnifier with a check mark.
  verify: (c) =>
    `<circle cx="10.5" cy="10.5" r="7" ${stroke(c)}/><path d="m15.6 15.6 5.4 5.4" ${stroke(c)}/><path d="m7.3 10.6 2.3 2.3 4.2-4.4" ${stroke(c)}/>`,
  // Personal center: a person.
  person: (c) =>
    `<circle cx="12" cy="8" r="4.2" ${stroke(c)}/><path d="M4 20.5c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5" ${stroke(c)}/>`,
};

const files = [
  ['home', 'icon_1.png', 'icon_01.png'],
  ['team', 'icon_3.png', 'icon_03.png'],
  ['verify', 'zheng.png', 'zheng(1).png'],
  ['person', 'icon_2.png', 'icon_02.png'],
];

for (const [shape, normal, selected] of files) {
  for (const [name, color] of [
    [normal, GREY],
    [selected, BLUE],
  ]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 24 24">${shapes[shape](color)}</svg>`;
    await sharp(Buffer.from(svg))
      .png()
      .toFile(out + name);
  }
}
console.log('tab icons written to', out);

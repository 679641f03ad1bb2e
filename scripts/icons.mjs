// Draws the installed app's icons from the park's mark: node scripts/icons.mjs
// The maskable ones fill the square and keep the mark inside the circle a launcher may cut out.
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

const mark = `
  <circle cx="56" cy="56" r="28" fill="none" stroke="#fff" stroke-width="10"/>
  <path d="M72 72 L92 92" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <rect x="46" y="46" width="8" height="20" rx="2" fill="#fff"/>
  <rect x="58" y="40" width="8" height="26" rx="2" fill="#fff"/>`;

const svg = (maskable) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1e5fe0"/>
  </linearGradient></defs>
  <rect width="120" height="120" rx="${maskable ? 0 : 28}" fill="url(#g)"/>
  <g transform="${maskable ? 'translate(60 60) scale(0.72) translate(-62 -64)' : ''}">${mark}</g>
</svg>`;

for (const size of [192, 512]) {
  for (const maskable of [false, true]) {
    const name = `public/image/icon-${maskable ? 'maskable-' : ''}${size}.png`;
    const png = await sharp(Buffer.from(svg(maskable)), { density: (72 * size) / 120 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(name, png);
    console.log(name, png.length);
  }
}

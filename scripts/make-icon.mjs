// Draws the app icons into app/public/assets: a green rounded square with a white plate and
// a leaf, at each size a page or launcher asks for (drawn from the vector art at that size,
// not scaled down from the large picture). Run with `node scripts/make-icon.mjs` after
// changing the art.
//   icon-32.png           favicon
//   icon-180.png          apple-touch-icon (full square: iOS rounds the corners itself)
//   icon-192.png, -512    manifest, purpose "any"; icon-1024.png the large original
//   icon-maskable-512.png manifest, purpose "maskable" (full square: launchers crop it)
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'app', 'public', 'assets');

// Everything that matters sits inside the central 80 % so the icon also works as a
// maskable icon (launchers crop it to a circle or squircle).
const svg = (rx) => `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#34d399"/>
      <stop offset="0.55" stop-color="#10b981"/>
      <stop offset="1" stop-color="#059669"/>
    </linearGradient>
    <linearGradient id="leaf" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#047857"/>
      <stop offset="1" stop-color="#34d399"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="20" stdDeviation="24" flood-color="#064e3b" flood-opacity="0.3"/>
    </filter>
  </defs>
  <rect width="1024" height="1024" rx="${rx}" fill="url(#bg)"/>
  <rect width="1024" height="1024" rx="${rx}" fill="url(#glow)"/>
  <circle cx="512" cy="520" r="292" fill="#ffffff" filter="url(#shadow)"/>
  <circle cx="512" cy="520" r="228" fill="none" stroke="#d1fae5" stroke-width="16"/>
  <path d="M392 640 C386 484 484 388 650 380 C660 540 566 642 392 640 Z" fill="url(#leaf)"/>
  <path d="M404 628 C470 572 530 506 590 436" fill="none" stroke="#ffffff" stroke-width="15" stroke-linecap="round" opacity="0.95"/>
  <path d="M392 640 C376 660 360 676 340 690" fill="none" stroke="#047857" stroke-width="16" stroke-linecap="round"/>
</svg>`;

export const ICONS = [
  { file: 'icon-32.png', size: 32, rx: 232 },
  { file: 'icon-180.png', size: 180, rx: 0 },
  { file: 'icon-192.png', size: 192, rx: 232 },
  { file: 'icon-512.png', size: 512, rx: 232 },
  { file: 'icon-maskable-512.png', size: 512, rx: 0 },
  { file: 'icon-1024.png', size: 1024, rx: 232 },
];

mkdirSync(dir, { recursive: true });
for (const { file, size, rx } of ICONS) {
  // density scales the 1024-unit drawing to the wanted pixel size when it is rasterised
  const png = sharp(Buffer.from(svg(rx)), { density: (72 * size) / 1024 }).resize(size, size);
  await png.png({ compressionLevel: 9, palette: true }).toFile(join(dir, file));
  console.log(`icon written to ${join(dir, file)}`);
}

// Draws the app icon (app/public/assets/icon-1024.png): a green rounded square with a
// white plate and a leaf. Run with `node scripts/make-icon.mjs` after changing the art.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'public', 'assets', 'icon-1024.png');

// Everything that matters sits inside the central 80 % so the icon also works as a
// maskable icon (launchers crop it to a circle or squircle).
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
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
  <rect width="1024" height="1024" rx="232" fill="url(#bg)"/>
  <rect width="1024" height="1024" rx="232" fill="url(#glow)"/>
  <circle cx="512" cy="520" r="292" fill="#ffffff" filter="url(#shadow)"/>
  <circle cx="512" cy="520" r="228" fill="none" stroke="#d1fae5" stroke-width="16"/>
  <path d="M392 640 C386 484 484 388 650 380 C660 540 566 642 392 640 Z" fill="url(#leaf)"/>
  <path d="M404 628 C470 572 530 506 590 436" fill="none" stroke="#ffffff" stroke-width="15" stroke-linecap="round" opacity="0.95"/>
  <path d="M392 640 C376 660 360 676 340 690" fill="none" stroke="#047857" stroke-width="16" stroke-linecap="round"/>
</svg>`;

mkdirSync(dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(`icon written to ${out}`);

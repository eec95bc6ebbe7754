// Draws the browser build's icons (the web app manifest's and the home-screen icon) from
// assets/logo.svg into app/public/icons/, with the machine's Chromium.
// Usage: npx node tools/draw-web-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app', 'public', 'icons');
const logo = readFileSync(join(root, 'assets', 'logo.svg'), 'utf8');
// The logo's own disc colour: a maskable icon fills the whole square with it.
const DISC = '#1a73e8';

// A maskable icon is cut to the launcher's shape from the middle 80 %: the mark stays inside it.
const ICONS = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'apple-touch-icon.png', size: 180, maskable: true },
  { name: 'maskable-512.png', size: 512, maskable: true },
];

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const icon of ICONS) {
    const dataUrl = await page.evaluate(
      async ({ svg, size, maskable, disc }) => {
        const picture = new Image();
        picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const g = canvas.getContext('2d')!;
        if (maskable) {
          g.fillStyle = disc;
          g.fillRect(0, 0, size, size);
        }
        const drawn = maskable ? size * 0.8 : size;
        const at = (size - drawn) / 2;
        g.drawImage(picture, at, at, drawn, drawn);
        return canvas.toDataURL('image/png');
      },
      { svg: logo, size: icon.size, maskable: icon.maskable, disc: DISC },
    );
    writeFileSync(join(outDir, icon.name), Buffer.from(dataUrl.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}

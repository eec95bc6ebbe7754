// Draws one ionicons glyph to a PNG file with the machine's Chromium, alone or on a round or
// rounded-square ground. Usage:
//   node tools/draw-ionicon.ts <out.png> <size> <icon> <colour> [ground] [shape] [scale]
// icon: an ionicons name ("home-outline"); ground: a CSS colour or "none" (default);
// shape: "round" (default) or "box"; scale: the glyph's share of the size (default 0.9 alone, 0.55 on a ground).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const [out, sizeText, icon, colour, ground = 'none', shape = 'round', scaleText] = process.argv.slice(2);
if (!out || !sizeText || !icon || !colour)
  throw new Error('usage: draw-ionicon.ts <out.png> <size> <icon> <colour> [ground] [shape] [scale]');
const size = Number(sizeText);
const scale = scaleText ? Number(scaleText) : ground === 'none' ? 0.9 : 0.55;
// The package exports only its icon data; the SVG files lie beside the entry it resolves to.
const svgDir = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), '..', 'dist', 'svg');
const svg = readFileSync(join(svgDir, `${icon}.svg`), 'utf8');

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: size, height: size } });
const radius = shape === 'box' ? `${size / 5}px` : '50%';
await page.setContent(`<style>
  html, body { margin: 0; background: transparent; }
  .ground { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center;
    border-radius: ${radius}; background: ${ground === 'none' ? 'transparent' : ground}; color: ${colour}; }
  .ground svg { width: ${size * scale}px; height: ${size * scale}px; fill: currentColor; }
</style><div class="ground">${svg}</div>`);
writeFileSync(out, await page.locator('.ground').screenshot({ omitBackground: true }));
await browser.close();

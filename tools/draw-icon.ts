// Draws a simple placeholder picture (a rounded shape with a short text) to a PNG file, with the
// machine's Chromium. Usage: node tools/draw-icon.ts <out.png> <width> <height> <text> [background] [foreground] [shape]
// shape: "round" (circle), "stamp" (outlined rotated text), "box" (default, rounded rectangle).
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const [out, w, h, text = '', bg = '#1a73e8', fg = '#ffffff', shape = 'box'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
const dataUrl = await page.evaluate(
  ({ w, h, text, bg, fg, shape }) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.clearRect(0, 0, w, h);
    if (shape === 'stamp') {
      g.translate(w / 2, h / 2);
      g.rotate(-0.3);
      g.strokeStyle = bg;
      g.lineWidth = Math.max(2, w / 30);
      g.beginPath();
      g.arc(0, 0, Math.min(w, h) / 2 - g.lineWidth, 0, Math.PI * 2);
      g.stroke();
      g.fillStyle = bg;
      g.font = `bold ${Math.floor(Math.min(w, h) / 4)}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(text, 0, 0);
    } else {
      g.fillStyle = bg;
      g.beginPath();
      if (shape === 'round') g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
      else g.roundRect(0, 0, w, h, Math.min(w, h) / 6);
      g.fill();
      g.fillStyle = fg;
      g.font = `bold ${Math.floor(Math.min(w, h) / (text.length > 2 ? 3.2 : 2.2))}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(text, w / 2, h / 2);
    }
    return c.toDataURL('image/png');
  },
  { w: Number(w), h: Number(h), text, bg, fg, shape },
);
writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
await browser.close();

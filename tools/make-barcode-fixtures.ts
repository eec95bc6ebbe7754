// Writes the barcode pictures the browser tests read (e2e/fixtures/code-*.png), one per code type
// the scanner reads, each drawn by bwip-js from a known text. The texts are in
// e2e/fixtures/codes.json, which the tests read too.
// Usage: npx node tools/make-barcode-fixtures.ts   (rerun when the texts change)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js/node';

const out = (name: string) => fileURLToPath(new URL(`../e2e/fixtures/${name}`, import.meta.url));

/** Code type → the text it carries and how bwip-js draws it (its symbology id). */
const CODES = {
  code128: { bcid: 'code128', text: 'SN-RO600G-240014', height: 14 },
  code39: { bcid: 'code39', text: 'QZ40-7781', height: 14 },
  ean13: { bcid: 'ean13', text: '6901234567892', height: 18 },
  qrcode: { bcid: 'qrcode', text: 'https://example.com/unit/RO600G?sn=240014' },
  datamatrix: { bcid: 'datamatrix', text: 'FILTER-BATCH-2406-A' },
} as const;

const texts: Record<string, string> = {};
for (const [name, code] of Object.entries(CODES)) {
  // A quiet zone of white around the code, as on a label photographed square on.
  const png = await bwipjs.toBuffer({
    ...code,
    scale: 4,
    paddingwidth: 24,
    paddingheight: 24,
    backgroundcolor: 'FFFFFF',
  });
  writeFileSync(out(`code-${name}.png`), png);
  texts[name] = code.text;
}
writeFileSync(out('codes.json'), `${JSON.stringify(texts, null, 2)}\n`);

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Seeded pictures are small SVG files written into the bucket's folder, so every
// picture address in the seed is served by this service itself (GET /bucket/seed/...).
export const SEED_PICTURE_PREFIX = '/bucket/seed/';

interface Picture {
  file: string;
  title: string;
  subtitle?: string;
  hue: number;
  width: number;
  height: number;
}

const PICTURES: Picture[] = [
  { file: 'banner-1.svg', title: 'Orvanta 净水服务', subtitle: '专业安装 · 放心用水', hue: 200, width: 750, height: 320 },
  { file: 'banner-2.svg', title: '换芯季', subtitle: '全国服务到家', hue: 160, width: 750, height: 320 },
  { file: 'banner-3.svg', title: '安装规范升级', subtitle: '请按新版规范采集数据', hue: 20, width: 750, height: 320 },
  { file: 'order-card.svg', title: '净水器', subtitle: '安装工单', hue: 205, width: 240, height: 240 },
  { file: 'avatar-zhang.svg', title: '张', hue: 30, width: 200, height: 200 },
  { file: 'avatar-li.svg', title: '李', hue: 280, width: 200, height: 200 },
  { file: 'knowledge-1.svg', title: '厨下净水器安装', hue: 210, width: 400, height: 300 },
  { file: 'knowledge-2.svg', title: '漏水排查', hue: 0, width: 400, height: 300 },
  { file: 'knowledge-3.svg', title: '滤芯知识', hue: 120, width: 400, height: 300 },
  { file: 'knowledge-4.svg', title: '管线机安装', hue: 45, width: 400, height: 300 },
  { file: 'info-1.svg', title: '服务通告', hue: 190, width: 400, height: 300 },
  { file: 'info-2.svg', title: '技能培训', hue: 260, width: 400, height: 300 },
  { file: 'info-3.svg', title: '新品上市', hue: 140, width: 400, height: 300 },
  { file: 'info-4.svg', title: '安全提示', hue: 10, width: 400, height: 300 },
  { file: 'machine-1.svg', title: '机器整体', subtitle: '厨下安装', hue: 215, width: 640, height: 480 },
  { file: 'machine-2.svg', title: '机器整体', subtitle: '侧面', hue: 225, width: 640, height: 480 },
  { file: 'barcode-1.svg', title: '机身条码', subtitle: 'SN 8800 1234 5678', hue: 0, width: 640, height: 480 },
  { file: 'filter-1.svg', title: '滤芯安装', subtitle: '第一级', hue: 130, width: 640, height: 480 },
  { file: 'filter-2.svg', title: '滤芯安装', subtitle: '第二级', hue: 150, width: 640, height: 480 },
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svg({ title, subtitle, hue, width, height }: Picture): string {
  const big = Math.round(Math.min(width / Math.max(title.length, 2), height / 3));
  const small = Math.round(big * 0.45);
  const sub = subtitle
    ? `<text x="50%" y="${Math.round(height * 0.5 + big * 0.9)}" font-size="${small}" text-anchor="middle" fill="#ffffffcc">${escapeXml(subtitle)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,35%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#ffffff22"/>
<text x="50%" y="${Math.round(height * 0.5 + big * 0.3)}" font-size="${big}" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(title)}</text>
${sub}
</svg>
`;
}

/** Writes the seed pictures under `<filesDir>/seed/`. */
export function writeSeedPictures(filesDir: string): void {
  const folder = join(filesDir, 'seed');
  mkdirSync(folder, { recursive: true });
  for (const picture of PICTURES) writeFileSync(join(folder, picture.file), svg(picture));
}

export const seedPicture = (file: string) => SEED_PICTURE_PREFIX + file;

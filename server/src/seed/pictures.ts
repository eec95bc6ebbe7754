/*
 * Draws the seed's placeholder images as SVG text and writes them to disk, so the seeded data has
 * pictures to point at. Two tables hold the content: plain pictures go through one template that
 * sizes the title to the image, and certificates and the policy go through another with a fixed
 * layout. Both sets land in one folder, whose name has to agree with the address prefix that other
 * seed code puts before a file name. The table entries, the files on disk and the addresses are
 * tied together only by that file name.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Seeded pictures are small SVG files written into the bucket's folder, so every
// picture address in the seed is served by this service itself (GET /bucket/seed/...).
export const SEED_PICTURE_PREFIX = '/bucket/seed/';

interface Picture {
  file: string;
  title: string;
  /**
   * Without it the image carries the title alone, as the avatars do.
   */
  subtitle?: string;
  /**
   * Degrees on the HSL colour wheel; the gradient runs from this hue to one 40 degrees further on.
   */
  hue: number;
  width: number;
  height: number;
}

const PICTURES: Picture[] = [
  {
    file: 'banner-1.svg',
    title: 'Orvanta 净水服务',
    subtitle: '专业安装 · 放心用水',
    hue: 200,
    width: 750,
    height: 320,
  },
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

/**
 * Replaces the five XML special characters with numeric references, so "&" becomes "&#38;". One
 * pass over the text means the ampersands it inserts are not escaped again. Text from the tables
 * has to pass through here before it enters a template.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds one picture, deriving its font sizes from the title length and the image size. An image
 * wider than 1.5 times its height, such as a 750×320 banner, gives the title its full width.
 * Others give it 85% of the shorter side: 255 for 400×300.
 */
function svg({ title, subtitle, hue, width, height }: Picture): string {
  // A photo is shown as a square thumbnail cut from its middle: its title fits that square.
  const room = width > height * 1.5 ? width : Math.min(width, height) * 0.85;
  // Chinese characters are about as wide as the font size, so room divided by length fills the
  // room. Seven characters in 255 give 36. The floor of 2 and the cap of a third of the height
  // hold short titles back: the one-character avatar gets 67, not 170.
  const big = Math.round(Math.min(room / Math.max(title.length, 2), height / 3));
  // Follows the title's size, not the subtitle's own length: a title at 102 gives a subtitle at
  // 46.
  const small = Math.round(big * 0.45);
  const sub = subtitle
    ? `<text x="50%" y="${Math.round(height * 0.5 + big * 0.9)}" font-size="${small}" text-anchor="middle" fill="#ffffffcc">${escapeXml(subtitle)}</text>`
    : '';
  // The y of an SVG text is its baseline, so the title is lowered by 0.3 of its size to look
  // centred, and the subtitle by 0.9 to clear it. The modulo keeps the second hue within the
  // circle.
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

// The worker's certificates and insurance policy: papers on a cream ground with a border, a
// photo box, the entries of the paper and a red seal, so that they read as what they are.
interface Paper {
  /**
   * The worker records ask for these papers by file name, so renaming one here means changing it
   * there too.
   */
  file: string;
  title: string;
  subtitle: string;
  /**
   * Rows are 34 units apart from y 178, so five end at 314, above the seal, whose ring starts near
   * 334. A sixth at 348 would be level with the seal, and a long one would run under it.
   */
  lines: Array<[label: string, value: string]>;
  photo: boolean;
  /**
   * Set along a half circle of radius 39, about 122 units long. At font size 11 that holds roughly
   * eleven Chinese characters, more when some are Latin; glyphs past the end of the path are not
   * drawn.
   */
  seal: string;
}

/**
 * Shared by the issuer row and the seal of both certificates, so the two agree.
 */
const ISSUER = 'Orvanta服务培训中心';

const PAPERS: Paper[] = [
  {
    file: 'cert-heights.svg',
    title: '高处作业操作证',
    subtitle: '特种作业操作证',
    lines: [
      ['姓名', '张师傅'],
      ['证号', 'GK350203001'],
      ['作业类别', '高处作业'],
      ['准操项目', '高处安装、维护作业'],
      ['发证单位', ISSUER],
    ],
    photo: true,
    seal: ISSUER,
  },
  {
    file: 'cert-qualification.svg',
    title: '职业资格证书',
    subtitle: '净水设备安装维修',
    lines: [
      ['姓名', '张师傅'],
      ['证书编号', 'ZG3502001'],
      ['职业', '净水设备安装维修工'],
      ['等级', '高级'],
      ['发证单位', ISSUER],
    ],
    photo: true,
    seal: ISSUER,
  },
  {
    file: 'insurance-policy.svg',
    title: '团体意外伤害保险单',
    subtitle: '保险凭证',
    lines: [
      ['险种', '团体意外伤害保险'],
      ['被保险人', '服务网点在册服务人员'],
      ['保险金额', '人民币伍拾万元整'],
      ['保险期间', '壹年'],
      ['投保人', 'Orvanta 服务网点'],
    ],
    photo: false,
    seal: 'Orvanta保险服务部',
  },
];

/**
 * Lays out one paper at fixed coordinates. Later elements paint over earlier ones, so the seal
 * comes last and lies over the rows.
 */
function paperSvg({ title, subtitle, lines, photo, seal }: Paper): string {
  // The rings, photo box and seal use absolute positions chosen for 640×480; changing the size
  // here would move only the borders and the centred text.
  const width = 640;
  const height = 480;
  // The photo box spans x 100 to 220, so rows start at 250 beside it, or at 130 when there is
  // none.
  const left = photo ? 250 : 130;
  const rows = lines
    .map(
      ([label, value], i) =>
        `<text x="${left}" y="${178 + i * 34}" font-size="19" fill="#5a4a2a">${escapeXml(label)}：<tspan fill="#222" font-weight="bold">${escapeXml(value)}</tspan></text>`,
    )
    .join('\n');
  const photoBox = photo
    ? `<rect x="100" y="160" width="120" height="150" fill="#e3eaf2" stroke="#b9c6d4"/>
<circle cx="160" cy="215" r="28" fill="#a7b8ca"/><path d="M112 310c4-40 26-58 48-58s44 18 48 58z" fill="#a7b8ca"/>`
    : '';
  // Centre of the seal. With a ring radius of 52 it reaches x 530 and y 440, inside the inner
  // border, which ends at 612 and 452.
  const sealX = 478;
  const sealY = 388;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#fbf6e8"/>
<g fill="none" stroke="#eee3c8" stroke-width="1.5">${[60, 95, 130, 165, 200].map((r) => `<circle cx="320" cy="260" r="${r}"/>`).join('')}</g>
<rect x="12" y="12" width="${width - 24}" height="${height - 24}" fill="none" stroke="#b8862e" stroke-width="10"/>
<rect x="28" y="28" width="${width - 56}" height="${height - 56}" fill="none" stroke="#b8862e" stroke-width="2"/>
<text x="50%" y="92" font-size="42" font-family="serif" font-weight="bold" text-anchor="middle" fill="#9b1c1c" letter-spacing="4">${escapeXml(title)}</text>
<text x="50%" y="128" font-size="18" text-anchor="middle" fill="#7a6330" letter-spacing="6">${escapeXml(subtitle)}</text>
${photoBox}
${rows}
<g opacity="0.85">
<path id="seal-arc" d="M${sealX - 39} ${sealY} a39 39 0 1 1 78 0" fill="none"/>
<circle cx="${sealX}" cy="${sealY}" r="52" fill="none" stroke="#cc1f2d" stroke-width="4"/>
<text font-size="11" fill="#cc1f2d" font-weight="bold"><textPath href="#seal-arc" startOffset="50%" text-anchor="middle">${escapeXml(seal)}</textPath></text>
<path d="M${sealX} ${sealY - 14} l6 13 14 1-11 9 4 14-13-8-13 8 4-14-11-9 14-1z" fill="#cc1f2d"/>
<text x="${sealX}" y="${sealY + 30}" font-size="11" text-anchor="middle" fill="#cc1f2d">专用章</text>
</g>
</svg>
`;
}

/** Writes the seed pictures under `<filesDir>/seed/`. */
export function writeSeedPictures(filesDir: string): void {
  // Has to stay the folder named in SEED_PICTURE_PREFIX, or the seeded addresses point at nothing.
  const folder = join(filesDir, 'seed');
  // With recursive, missing parents are created and an existing folder is no error, so seeding can
  // be repeated.
  mkdirSync(folder, { recursive: true });
  // Existing files are overwritten; a file whose entry has left the table stays on disk.
  for (const picture of PICTURES) writeFileSync(join(folder, picture.file), svg(picture));
  for (const paper of PAPERS) writeFileSync(join(folder, paper.file), paperSvg(paper));
}

/**
 * Only joins the strings: a name in neither table still yields an address, but no file behind it.
 */
export const seedPicture = (file: string) => SEED_PICTURE_PREFIX + file;

/*
 * Holds the demo texts and settings and writes them as rows: suspend reasons, public settings,
 * banners, knowledge base, news, messages and app versions. The arrays near the top carry the
 * data, and seedContent inserts them through prepared statements, dating rows backwards from the
 * now it is given. App versions take a separate path: seedVersions works them out first, and the
 * caller passes the result to seedContent, so the same list can also name the packages written to
 * disk. package.json is read once, while the module loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nextVersionName, versionCode } from '../../../app/src/utils/versionCode.ts';
import { REPO_ROOT } from '../config.ts';
import type { Database } from '../database.ts';
import { DAY, HOUR, formatChinaTime } from '../time.ts';
import { packageDigest, packageUrl } from './packages.ts';
import { seedPicture } from './pictures.ts';

/**
 * Stored as one JSON text under the key suspend_order. The entries are tied to seedOrders, which
 * writes failCode '2' and the text 客户改期 on suspended orders, so renumbering or rewording that
 * entry needs the same change there.
 */
export const SUSPEND_REASONS = [
  { key: '客户不在家', value: '1' },
  { key: '客户改期', value: '2' },
  { key: '缺少配件', value: '3' },
  { key: '现场不具备安装条件', value: '4' },
  { key: '其他原因', value: '5' },
];

export const CUSTOMER_TELEPHONE = '400-800-1234';

/** The version the client is built as: the repository's package.json. */
export const BUILD_VERSION: string = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')).version;

export interface SeedVersion {
  code: number;
  name: string;
  description: string;
  /**
   * Whole days before the seeding moment: 10 gives a releaseTime of now minus ten days.
   */
  daysAgo: number;
}

/**
 * Released app versions; their packages are written by the seed (seed/packages.ts). The newest is
 * the build itself, so a fresh phone build is offered nothing; a demo of the upgrade window asks
 * for one version more (DEMO_UPGRADE). Descriptions separate lines with backslash and n.
 */
export function seedVersions(demoUpgrade: boolean, current = BUILD_VERSION): SeedVersion[] {
  const code = versionCode(current);
  // Stopping here, before seedIfEmpty has written a file or a row, keeps a NaN code out of
  // appVersions.
  if (Number.isNaN(code))
    throw new Error(
      `package.json's version "${current}" is not of the form major.minor.patch with one-digit minor and patch`,
    );
  const versions = [{ code, name: current, description: '1.新增知识库搜索\\n2.优化数据采集体验', daysAgo: 10 }];
  if (demoUpgrade) {
    const next = nextVersionName(current);
    // Goes after the build's own entry and is dated later, 1 day ago against 10, so code order and
    // release order agree.
    versions.push({ code: versionCode(next), name: next, description: '1.新增日程提醒\\n2.修复已知问题', daysAgo: 1 });
  }
  return versions;
}

export const KNOWLEDGE_CLASSES = [
  { classId: 1, className: '安装规范' },
  { classId: 2, className: '故障排查' },
  { classId: 3, className: '产品知识' },
];

/**
 * Each classId has to be one of the numbers in KNOWLEDGE_CLASSES. The body is HTML stored as it
 * stands; the picture inside the first article has its path written out instead of coming from
 * seedPicture, so a change of picture paths has to be made there too.
 */
const KNOWLEDGE_ARTICLES: Array<{ classId: number; title: string; pic: string; body: string }> = [
  {
    classId: 1,
    title: '厨下净水器标准安装流程',
    pic: 'knowledge-1.svg',
    body: '<h3>一、安装前检查</h3><p>确认进水压力在 0.1–0.4 MPa 之间，检查配件是否齐全。</p><h3>二、安装步骤</h3><ol><li>关闭进水总阀</li><li>安装进水三通与球阀</li><li>固定主机并连接管路</li></ol><p><img src="/bucket/seed/machine-1.svg" alt="安装示意"></p>',
  },
  {
    classId: 1,
    title: '管线机壁挂安装要点',
    pic: 'knowledge-4.svg',
    body: '<p>壁挂高度建议距地面 <strong>1.2 米</strong>，需避开电源线与燃气管道。</p><ul><li>使用配套膨胀螺丝</li><li>安装后做水平校正</li></ul>',
  },
  {
    classId: 1,
    title: '数据采集拍照规范',
    pic: 'knowledge-1.svg',
    body: '<p>机器整体照需包含主机与管路全貌；条码照需清晰可读；滤芯照至少两张。</p>',
  },
  {
    classId: 2,
    title: '净水器漏水的常见原因',
    pic: 'knowledge-2.svg',
    body: '<p>漏水多由接头未插到位或密封圈损坏引起。</p><table><tr><th>现象</th><th>处理</th></tr><tr><td>接头渗水</td><td>重新插管并锁紧卡扣</td></tr><tr><td>滤瓶漏水</td><td>更换密封圈</td></tr></table>',
  },
  {
    classId: 2,
    title: '出水量变小怎么办',
    pic: 'knowledge-2.svg',
    body: '<p>先检查进水压力，再检查 PP 棉滤芯是否堵塞，必要时更换滤芯。</p>',
  },
  {
    classId: 2,
    title: '设备报警代码说明',
    pic: 'knowledge-2.svg',
    body: '<p>E1：进水不足；E2：漏水保护；E3：滤芯到期。</p>',
  },
  {
    classId: 3,
    title: 'CF-3 复合滤芯介绍',
    pic: 'knowledge-3.svg',
    body: '<p>CF-3 复合滤芯集 PP 棉与活性炭于一体，建议 <em>12 个月</em>更换一次。</p>',
  },
  {
    classId: 3,
    title: 'RO 反渗透原理',
    pic: 'knowledge-3.svg',
    body: '<p>反渗透膜孔径约 0.0001 微米，可去除水中绝大部分溶解性盐类与重金属。</p>',
  },
];

/**
 * Position decides age: seedContent dates each later entry two days further back, so an entry
 * added at the top makes the rest older.
 */
const INFORMATION = [
  { title: '五一假期服务安排通知', intro: '假期期间工单照常派发，请合理安排上门时间。', pic: 'info-1.svg' },
  { title: '新版数据采集规范上线', intro: '自下周起，安装工单需按新规范上传图片。', pic: 'info-2.svg' },
  { title: 'GX-8 管线机正式上市', intro: '新品安装培训将于本月举行。', pic: 'info-3.svg' },
  { title: '高空作业安全提示', intro: '壁挂安装请务必佩戴安全带。', pic: 'info-4.svg' },
  { title: '服务之星评选结果公布', intro: '感谢各位师傅的辛勤付出。', pic: 'info-1.svg' },
  { title: '滤芯以旧换新活动', intro: '活动期间换芯工单量预计增加。', pic: 'info-3.svg' },
  { title: '客户满意度回访说明', intro: '完工后客服将进行电话回访。', pic: 'info-2.svg' },
  { title: '结算周期调整通知', intro: '工单结算改为每周一次。', pic: 'info-4.svg' },
];

export function seedContent(
  db: Database,
  workerIds: { demo: number; other: number },
  now: number,
  versions: SeedVersion[],
): void {
  db.prepare('INSERT INTO dataDictionary (dataKey, dataName, dataValue, remark) VALUES (?, ?, ?, ?)').run(
    'suspend_order',
    '挂起原因',
    JSON.stringify(SUSPEND_REASONS),
    '工单挂起时可选的原因',
  );

  const config = db.prepare('INSERT INTO publicConfig (configKey, value, remark) VALUES (?, ?, ?)');
  config.run('index_avatar', seedPicture('order-card.svg'), '首页工单卡片图片');
  config.run('customer_telephone', CUSTOMER_TELEPHONE, '客服电话');

  const advert = db.prepare('INSERT INTO adverts (type, title, picUrl, sort) VALUES (?, ?, ?, ?)');
  // The index serves twice: the first banner is titled 首页轮播1 and gets sort 0.
  ['banner-1.svg', 'banner-2.svg', 'banner-3.svg'].forEach((file, i) =>
    advert.run('service', `首页轮播${i + 1}`, seedPicture(file), i),
  );

  const klass = db.prepare('INSERT INTO knowledgeClasses (classId, className, sort) VALUES (?, ?, ?)');
  KNOWLEDGE_CLASSES.forEach((c, i) => klass.run(c.classId, c.className, i));
  const article = db.prepare(
    'INSERT INTO knowledgeArticles (uuid, classId, title, picUrl, contentText, createDate) VALUES (?, ?, ?, ?, ?, ?)',
  );
  KNOWLEDGE_ARTICLES.forEach((a, i) => {
    // Built from the position, not at random, so an article keeps its uuid across fresh seeds
    // while the order of the array stays the same. The first ends in 000000000001, the eighth in
    // 000000000008.
    const uuid = `6f1d2c30-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
    // Three days per position: the first article is 3 days old, the eighth 24.
    article.run(uuid, a.classId, a.title, seedPicture(a.pic), a.body, now - (i + 1) * 3 * DAY);
  });

  const info = db.prepare(
    'INSERT INTO information (title, intro, picUrl, content, releaseTime) VALUES (?, ?, ?, ?, ?)',
  );
  INFORMATION.forEach((item, i) => {
    // The intro is reused as the first paragraph and goes into the HTML as is, so it has to be
    // plain text without markup characters.
    const body = `<p>${item.intro}</p><p>详情请咨询所属服务中心。</p><p><img src="${seedPicture(item.pic)}" alt=""></p>`;
    // The first item is released 2 days and 3 hours before now, the eighth 16 days and 3 hours
    // before.
    info.run(item.title, item.intro, seedPicture(item.pic), body, now - (i + 1) * 2 * DAY - 3 * HOUR);
  });

  const word = db.prepare(
    'INSERT INTO leaveWords (workerId, msgContent, sendTime, ansContent, createdAt) VALUES (?, ?, ?, ?, ?)',
  );
  // Each tuple is worker id, message, answer and age in days.
  const words: Array<[number, string, string, number]> = [
    [workerIds.demo, '希望采集页面能一次上传多张图片', '已在新版本中优化，感谢反馈', 10],
    [workerIds.demo, '换芯工单的滤芯库存不足', '已安排补货，预计周三到达', 5],
    [workerIds.demo, '部分客户地址定位不准确', '', 1],
    [workerIds.other, '希望增加夜间派单提醒', '', 2],
  ];
  for (const [workerId, msg, answer, daysAgo] of words) {
    // One instant is stored in two forms: formatted China time in sendTime and the number itself
    // in createdAt.
    const at = now - daysAgo * DAY;
    word.run(workerId, msg, formatChinaTime(at), answer, at);
  }

  const version = db.prepare(
    `INSERT INTO appVersions (apptype, systype, versionCode, versionName, description, downurl, forceUpdate, releaseTime, sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // These must be the versions whose names went to writeSeedPackages, because the address and
  // digest are looked up by name alone.
  for (const v of versions) {
    version.run(
      'server',
      'android',
      v.code,
      v.name,
      v.description,
      packageUrl(v.name),
      0,
      now - v.daysAgo * DAY,
      packageDigest(v.name),
    );
  }
}

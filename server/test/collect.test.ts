/*
 * Exercises three steps of collecting data for a work order: reading the form configured for a
 * product, recording one unit with it, and changing a record already sent. Requests go through
 * `server`, signed in as the demo worker unless a test passes another, and the outcome is then
 * read straight from its database with `stored` and `sentCount`. `record` and `form` build valid
 * requests, and each refusal changes one member of them, so the expected message can be put down
 * to that member. New units go to W240014 and W240013, while updates work on the collection of
 * W240016, whose state the tests set themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, OTHER_PHONE, uploadPicture, useServer, type Values } from './helpers.ts';

// The configured form fields, recording one unit's collection, and updating a sent collection.

const server = useServer({ as: DEMO_PHONE });

/**
 * Gives the raw row: `infoJson` and `picJson` are still text here, so callers parse them before
 * comparing.
 */
const stored = (id: number) =>
  server.db.prepare('SELECT * FROM collections WHERE id = ?').get(id) as Record<string, any>;
/**
 * Counts over the whole order, whatever the product, so a refused request must leave the number
 * unchanged.
 */
const sentCount = (no: string) =>
  (
    server.db
      .prepare('SELECT COUNT(*) AS n FROM collections c JOIN orders o ON o.id = c.orderId WHERE o.workerOrderNo = ?')
      .get(no) as { n: number }
  ).n;

/**
 * Leaving out `fieldValue` omits the member altogether, while an empty string is kept and sent;
 * the update tests rely on the second form.
 */
const entry = (name: string, fieldValue?: string) => ({
  name,
  fieldType: 'img',
  fieldName: name,
  ...(fieldValue === undefined ? {} : { fieldValue }),
  toField: 't',
  uniqueType: '',
});

// W240014: state 4, products 101 × 1 and 102 × 2, one unit already sent.
const record = (over: Values = {}) => ({
  infoList: [
    { name: '管长', fieldType: 'String', fieldName: '管长', fieldValue: '3米', toField: 'pipeLength', uniqueType: '' },
  ],
  picList: [entry('机器整体图片', '["/bucket/seed/machine-1.svg"]'), entry('安装视频')],
  workerOrderNo: 'W240014',
  productId: 102,
  ...over,
});

describe('getDetailConfigByParam', () => {
  it('gives the product fields of one data type in order, with every configured member', async () => {
    const reply = await server.get('getDetailConfigByParam', { dataType: 2, productId: 104 });
    expect(reply.result).toBe(1);
    expect(reply.data.map((f: { name: string }) => f.name)).toEqual([
      '旧滤芯图片',
      '请上传滤芯安装图片(至少2张)',
      '换芯视频',
      '通话记录截图',
    ]);
    // The prompt in `name` and the label in `fieldName` differ for this field. The minimum of two
    // pictures is expected both as a number and as text.
    expect(reply.data[1]).toMatchObject({
      fieldName: '滤芯安装图片',
      fieldType: 'img',
      isRequired: 1,
      constraintLength: 2,
      otherParam: '2',
      toField: 'filterPic',
    });
  });

  // The general form is compared by field names with that of product 101. The length check keeps
  // two empty lists from passing as equal.
  it('without a product gives the general installation form', async () => {
    const general = await server.get('getDetailConfigByParam', { dataType: 1 });
    const first = await server.get('getDetailConfigByParam', { dataType: 1, productId: 101 });
    expect(general.data.map((f: { name: string }) => f.name)).toEqual(first.data.map((f: { name: string }) => f.name));
    expect(general.data.length).toBeGreaterThan(0);
  });

  // A product number that is not a number gets a different message from a well-formed one that
  // matches no product. An absent data type is refused like an unknown one.
  it.each([
    [{ dataType: 3, productId: 101 }, '配置类型不正确'],
    [{ productId: 101 }, '配置类型不正确'],
    [{ dataType: 1, productId: "1' OR 1=1" }, '产品编号不正确'],
    [{ dataType: 1, productId: 999 }, '产品不存在'],
  ])('refuses %o', async (values, message) => {
    expect(await server.get('getDetailConfigByParam', values)).toMatchObject({ result: 0, message });
  });
});

describe('orderDataCollectByConfig', () => {
  it('stores the record in the listed form, which the order list then shows', async () => {
    const reply = await server.post('orderDataCollectByConfig', record());
    expect(reply.result).toBe(1);
    const row = stored(reply.data.id);
    expect(row).toMatchObject({ productId: 102, productName: 'QZ-40 前置过滤器' });
    expect(JSON.parse(row.infoJson)).toEqual(record().infoList);
    expect(JSON.parse(row.picJson)).toEqual(record().picList);
    const listed = await server.get('orderDataCollectList', { workerOrderNo: 'W240014' });
    expect(listed.data.list.map((c: { id: number }) => c.id)).toContain(reply.data.id);
  });

  // The comma in this text matters: a picture value in comma form is refused, so the entry gets
  // through only because its `fieldType` is String.
  it('keeps the typed text of a text field among the pictures as it came', async () => {
    const place = { ...entry('安装位置', '厨房,水槽下'), fieldType: 'String' };
    const reply = await server.post('orderDataCollectByConfig', record({ picList: [...record().picList, place] }));
    expect(reply.result).toBe(1);
    expect(JSON.parse(stored(reply.data.id).picJson).at(-1)).toEqual(place);
  });

  // Rows without a fourth member expect result 0, the default in the callback; only the schema
  // refusal expects 400.
  it.each([
    ['a product that is not the order’s', { productId: 104 }, '所选产品不属于该工单'],
    ['no product', { productId: '' }, '请选择产品'],
    // Refused by the operation's schema (status 400) before the route reads it.
    ['info entries that are no list', { infoList: '管长' }, '参数infoList格式不正确', 400],
    ['an entry without its texts', { infoList: [{ name: '管长' }] }, '辅材数据格式不正确'],
    ['a picture value in the comma form', { picList: [entry('机器整体图片', 'a.jpg,b.jpg')] }, '图片数据格式不正确'],
    ['an order in another state', { workerOrderNo: 'W240009' }, '当前工单状态不能采集数据'],
    ['an unknown order', { workerOrderNo: 'W999999' }, '工单不存在'],
  ])('refuses %s and stores nothing', async (_label, over, message, result = 0) => {
    const before = sentCount('W240014');
    expect(await server.post('orderDataCollectByConfig', record(over))).toMatchObject({ result, message });
    expect(sentCount('W240014')).toBe(before);
  });

  it('refuses another worker’s order', async () => {
    const reply = await server.post('orderDataCollectByConfig', record(), { as: OTHER_PHONE });
    expect(reply).toMatchObject({ result: 0, message: '工单不存在' });
  });

  it('refuses a unit beyond the required quantity, so the order can still be finished', async () => {
    // W240013 requires one unit of 101 and has none sent.
    const one = record({ workerOrderNo: 'W240013', productId: 101 });
    // The same request is sent twice: the first fills the quota of one, the second would make two
    // and is refused. The order is then finished with exactly one unit stored.
    expect((await server.post('orderDataCollectByConfig', one)).result).toBe(1);
    expect(await server.post('orderDataCollectByConfig', one)).toMatchObject({
      result: 0,
      message: '采集数量不能大于工单数量',
    });
    expect(sentCount('W240013')).toBe(1);
    expect((await server.post('orderSubmitFinish', {}, { query: { workerOrderNo: 'W240013' } })).result).toBe(1);
  });
});

describe('installDataCollectByConfig and repairDataCollectByConfig', () => {
  const SEEDED = '/bucket/seed/filter-1.svg';
  let uploaded: string[] = [];
  // Runs before the tests but after the `it.each` tables are built, so those tables hold only
  // paths or overrides and `form` reads `uploaded` when called.
  beforeAll(async () => {
    uploaded = [
      await uploadPicture(server, DEMO_PHONE, 'valdApp/2030-5-6/app_n1.jpg'),
      await uploadPicture(server, DEMO_PHONE, 'valdApp/2030-5-6/app_n2.jpg'),
    ];
  });

  // Answers the id of a collection of W240016, first putting the order in state 4, where updates
  // are accepted. Call it before setting any other state, since it overwrites that state.
  async function sent(): Promise<number> {
    server.db.prepare("UPDATE orders SET appointState = 4 WHERE workerOrderNo = 'W240016'").run();
    const [row] = server.db
      .prepare("SELECT c.id FROM collections c JOIN orders o ON o.id = c.orderId WHERE o.workerOrderNo = 'W240016'")
      .all() as Array<{ id: number }>;
    return row.id;
  }

  // The three pictures cover the accepted value forms: addresses joined by commas, an empty
  // string, and text that is already a JSON list. `lat` carries the longitude and `lng` the
  // latitude, as the stored edit shows.
  const form = (id: number, over: Values = {}) => ({
    infoJson: JSON.stringify([
      {
        name: '滤芯批号',
        fieldType: 'String',
        fieldName: '滤芯批号',
        fieldValue: 'B-2',
        toField: 'filterBatch',
        uniqueType: '',
      },
    ]),
    picJson: JSON.stringify([
      entry('旧滤芯图片', uploaded.join(',')),
      entry('换芯视频', ''),
      entry('已是列表', JSON.stringify([SEEDED])),
    ]),
    workerOrderNo: 'W240016',
    id,
    province: '浙江省',
    area: '西湖区',
    lat: 120.1,
    lng: 30.2,
    filterBatch: 'B-2',
    ...over,
  });

  it.each(['installDataCollectByConfig', 'repairDataCollectByConfig'])(
    '%s updates the collection by id, pictures as address arrays',
    async (path) => {
      const id = await sent();
      expect(await server.post(path, form(id))).toMatchObject({ result: 1, data: { id } });
      const row = stored(id);
      expect(JSON.parse(row.infoJson)[0].fieldValue).toBe('B-2');
      // Two joined addresses become a list of two, the empty value becomes `[]`, and the value
      // that was already a list stays as it was, not wrapped again.
      expect(JSON.parse(row.picJson).map((e: { fieldValue: string }) => e.fieldValue)).toEqual([
        JSON.stringify(uploaded),
        '[]',
        JSON.stringify([SEEDED]),
      ]);
      // Both paths update the same collection, so the newest edit is taken; otherwise the second
      // run could read the edit left by the first.
      const edit = server.db
        .prepare('SELECT * FROM collectionEdits WHERE collectionId = ? ORDER BY id DESC')
        .get(id) as Record<string, any>;
      expect(edit).toMatchObject({
        kind: path.startsWith('repair') ? 'repair' : 'install',
        province: '浙江省',
        area: '西湖区',
        longitude: 120.1,
        latitude: 30.2,
      });
      // Only the form's own field is kept here; the order number, id, region and position are not
      // repeated among the members.
      expect(JSON.parse(edit.members)).toEqual({ filterBatch: 'B-2' });
    },
  );

  // 123 would be a valid longitude but exceeds 90, so this row also pins down that `lng` is read
  // as the latitude.
  it.each([
    ['a missing id', { id: '' }, '采集记录编号不正确'],
    ['an unknown id', { id: 999999 }, '采集记录不存在'],
    ['a collection of another order', { workerOrderNo: 'W240014' }, '采集记录不属于该工单'],
    ['info text that is not JSON', { infoJson: '[{' }, '辅材数据格式不正确'],
    ['a latitude out of range', { lng: 123 }, '定位坐标不正确'],
  ])('refuses %s and leaves the collection as it was', async (_label, over, message) => {
    const id = await sent();
    const before = stored(id);
    expect(await server.post('installDataCollectByConfig', form(id, over))).toMatchObject({ result: 0, message });
    // Compares the whole row, so a partial update before the refusal would show too.
    expect(stored(id)).toEqual(before);
  });

  it('refuses another worker and a finished order', async () => {
    const id = await sent();
    expect(await server.post('installDataCollectByConfig', form(id), { as: OTHER_PHONE })).toMatchObject({ result: 0 });
    // State 5 is set only after the other worker's attempt, so that refusal happens while the
    // order still accepts updates, and the second one comes from the state alone.
    server.db.prepare("UPDATE orders SET appointState = 5 WHERE workerOrderNo = 'W240016'").run();
    expect(await server.post('installDataCollectByConfig', form(id))).toMatchObject({
      result: 0,
      message: '当前工单状态不能修改采集数据',
    });
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorageSync } from '@/platform/store';
import {
  FILTER_PICTURE_NAME,
  buildInfoList,
  buildLegacyForm,
  buildPicList,
  checkBeforeSend,
  decodeListed,
  heldValue,
  holdValue,
  restoreDraft,
  type FieldConfig,
  type FormState,
} from './collection';
import { DraftStore } from '../offline/drafts';

/**
 * The fixture mixes the forms the configuration may take: the required flag and the length as
 * number or as text, and a second field whose name differs from its fieldName, so lookups by
 * either can be told apart. The last field has no flag and no length; wholeNumber then gives NaN,
 * and NaN > 0 is false, so no limit applies.
 */
const info: FieldConfig[] = [
  {
    name: '管长',
    fieldName: '管长',
    fieldType: 'String',
    isRequired: 1,
    constraintLength: 10,
    toField: 'pipeLength',
    uniqueType: '',
  },
  {
    name: '球阀',
    fieldName: 'qf',
    fieldType: 'Integer',
    isRequired: '1',
    constraintLength: '3',
    toField: 'ballValve',
    uniqueType: '',
  },
  { name: '备注', fieldName: '备注', fieldType: 'String', toField: '', uniqueType: '' },
];
/**
 * The filter field carries no required flag, so only the rule tied to its name can reject it. Its
 * name and fieldName also differ: the rule matches the name, while its list is looked up under the
 * fieldName.
 */
const pics: FieldConfig[] = [
  {
    name: '机器整体图片',
    fieldName: '机器整体图片',
    fieldType: 'img',
    isRequired: 1,
    otherParam: '2',
    toField: 'machinePic',
    uniqueType: '',
  },
  {
    name: FILTER_PICTURE_NAME,
    fieldName: '滤芯安装图片',
    fieldType: 'img',
    otherParam: '3',
    toField: 'filterPic',
    uniqueType: '',
  },
  { name: '安装视频', fieldName: '安装视频', fieldType: 'video', toField: 'installVideo', uniqueType: '1' },
];

/** Text entries of the picture section. */
const textEntries: FieldConfig[] = [
  { name: '安装位置', fieldName: '安装位置', fieldType: 'String', isRequired: 1, constraintLength: 30, toField: 'p' },
  { name: '进水TDS值', fieldName: 'tds', fieldType: 'Integer', constraintLength: 4, toField: 't' },
];

/**
 * Just enough to pass each check; the ball valve is held under its fieldName, which valueOfField
 * tries before the name.
 */
const filled = { 管长: '3米', qf: '2' };
const allPictures = { 机器整体图片: ['a.jpg'], 滤芯安装图片: ['f1.jpg', 'f2.jpg'] };

/**
 * The override is a shallow spread, so a given member replaces the default whole: values of { 管长:
 * '3' } drops qf. Cases that mean to change one key spread filled or allPictures themselves.
 */
function state(over: Partial<FormState> = {}): FormState {
  return {
    productChosen: true,
    infoConfig: info,
    values: { ...filled },
    picConfig: pics,
    lists: { ...allPictures },
    page: 'new',
    ...over,
  };
}

describe('checkBeforeSend', () => {
  // Each case expects the first message in the fixed order product, materials, picture section.
  // The first case also empties the values, which proves the product is asked for before any
  // material is looked at.
  it.each([
    ['no product', { productChosen: false, values: {} }, '请选择产品'],
    ['required material never typed, even without a row', { values: {} }, '管长为必填'],
    ['required material emptied', { values: { ...filled, 管长: '' } }, '管长为必填'],
    [
      '11 Chinese characters against 10',
      { values: { ...filled, 管长: '一二三四五六七八九十一' } },
      '管长长度在0到10个字符',
    ],
    ['second field, reached by its fieldName', { values: { 管长: '3' } }, '球阀为必填'],
    ['length given as text', { values: { ...filled, qf: '1234' } }, '球阀长度在0到3个字符'],
    ['required picture field without a list', { lists: { 滤芯安装图片: ['f1', 'f2'] } }, '机器整体图片为必填'],
    ['required picture field emptied', { lists: { ...allPictures, 机器整体图片: [] } }, '机器整体图片为必填'],
    ['filter pictures: one of two', { lists: { ...allPictures, 滤芯安装图片: ['f1'] } }, FILTER_PICTURE_NAME],
    ['filter pictures: no list on the new page', { lists: { 机器整体图片: ['a'] } }, FILTER_PICTURE_NAME],
  ])('%s', (_label, over, message) => {
    expect(checkBeforeSend(state(over as Partial<FormState>))).toBe(message);
  });

  // These are the near side of the limits. Ten characters pass because only a length above the
  // limit fails, and on the drafts page a missing filter list counts as Infinity, whereas a held
  // list with one picture would still fail there.
  it.each([
    ['everything filled', {}],
    ['exactly 10 Chinese characters', { values: { ...filled, 管长: '一二三四五六七八九十' } }],
    ['filter pictures without a list on the drafts page', { page: 'drafts', lists: { 机器整体图片: ['a'] } }],
  ])('passes: %s', (_label, over) => {
    expect(checkBeforeSend(state(over as Partial<FormState>))).toBeUndefined();
  });

  it.each([
    ['required text entry never typed', {}, '安装位置为必填'],
    ['required text entry emptied', { 安装位置: '' }, '安装位置为必填'],
    ['text entry over its length', { 安装位置: '厨房', tds: '12345' }, '进水TDS值长度在0到4个字符'],
    ['text entries filled', { 安装位置: '厨房', tds: '120' }, undefined],
  ])('picture section: %s', (_label, texts, message) => {
    // The text entries are appended after the picture fields, so the default lists must satisfy
    // the picture checks first or their message would come back instead. The TDS entry is
    // optional: left untyped it passes, but '12345' has 5 characters against 4.
    expect(checkBeforeSend(state({ picConfig: [...pics, ...textEntries], texts }))).toBe(message);
  });

  // Both materials are wrong here: 管长 is missing and the five digits of qf exceed 3. Only the
  // earlier field's message is returned.
  it('checks the first failure only, in configuration order', () => {
    expect(checkBeforeSend(state({ values: { qf: '12345' } }))).toBe('管长为必填');
  });
});

describe('materials and their held values', () => {
  it('one value per material: two rows of one material give two equal entries', () => {
    const values = {};
    // Holding under the name writes the value under each alias, here both 球阀 and qf, so later
    // lookups succeed whichever text they start from.
    holdValue(values, '球阀', '2', info);
    const entries = buildInfoList(['球阀', '管长', '球阀'], values, info);
    expect(entries.map((e) => [e.name, e.fieldValue])).toEqual([
      ['球阀', '2'],
      ['管长', undefined],
      ['球阀', '2'],
    ]);
    expect(entries[0]).toEqual(entries[2]);
    // Object.keys follows insertion order, so this also fixes that entryOf sets fieldValue before
    // toField, and with it the member order of the serialised entry.
    expect(Object.keys(entries[0])).toEqual(['name', 'fieldType', 'fieldName', 'fieldValue', 'toField', 'uniqueType']);
    // toEqual treats an undefined member like an absent one, so leaving the key out altogether
    // needs its own assertion.
    expect('fieldValue' in entries[1]).toBe(false);
    // The value typed under the name is the one checked and restored under the fieldName.
    expect(heldValue(values, 'qf', info)).toBe('2');
  });

  it('a removed row keeps its value held: the check passes and no entry is made', () => {
    const values = {};
    holdValue(values, '管长', '5米', info);
    holdValue(values, '球阀', '1', info);
    const rows: string[] = [];
    // checkBeforeSend is given values but no rows, so it cannot notice that the rows are gone;
    // buildInfoList walks the rows and therefore yields nothing.
    expect(checkBeforeSend(state({ values }))).toBeUndefined();
    expect(buildInfoList(rows, values, info)).toEqual([]);
  });

  it('rows of a restored draft carry the fieldName and still find their field', () => {
    // The row text only selects the field. Name, type and toField are copied from the
    // configuration, so a row labelled qf still produces an entry named 球阀.
    expect(buildInfoList(['qf'], { qf: '3' }, info)).toEqual([
      { name: '球阀', fieldType: 'Integer', fieldName: 'qf', fieldValue: '3', toField: 'ballValve', uniqueType: '' },
    ]);
  });
});

describe('buildPicList', () => {
  it.each([
    ['record', ['["a.jpg","b.jpg"]', '[]', undefined]],
    ['draft', ['a.jpg,b.jpg', '', undefined]],
  ] as const)('%s form: a list, an emptied list, no list', (form, expected) => {
    // The video field gets no list at all, which must stay distinct from the emptied filter list:
    // JSON.stringify([]) gives '[]', [].join(',') gives '', and a missing list gives no
    // fieldValue.
    const entries = buildPicList(pics, { 机器整体图片: ['a.jpg', 'b.jpg'], 滤芯安装图片: [] }, form);
    expect(entries.map((e) => e.fieldValue)).toEqual(expected);
    expect('fieldValue' in entries[2]).toBe(false);
    expect(entries[2]).toMatchObject({
      name: '安装视频',
      fieldType: 'video',
      toField: 'installVideo',
      uniqueType: '1',
    });
  });

  it.each(['record', 'draft'] as const)(
    '%s form: a text entry carries its typed text, an untouched one none',
    (form) => {
      // A list is planted under the text field's own fieldName to show that it is ignored: the
      // field type is tested before the lists are consulted.
      const entries = buildPicList(textEntries, { 安装位置: ['not.jpg'] }, form, { 安装位置: '厨房' });
      expect(entries.map((e) => e.fieldValue)).toEqual(['厨房', undefined]);
    },
  );

  it('an emptied required field is still caught by its check', () => {
    expect(checkBeforeSend(state({ lists: { ...allPictures, 机器整体图片: [] } }))).toBe('机器整体图片为必填');
  });
});

describe('restoreDraft', () => {
  it('rows and values from the info entries, lists split by position, empty texts give no list', () => {
    const draft = {
      infoList: buildInfoList(['管长', '管长'], { 管长: '3米' }, info),
      picList: [
        { name: 'old', fieldType: 'img', fieldName: 'renamed', fieldValue: 'a.jpg,b.jpg' },
        { name: 'old2', fieldType: 'img', fieldName: 'x', fieldValue: '' },
      ],
    };
    // The stored picture names match nothing in the configuration, so the first list can only land
    // under 机器整体图片 by its index. Reordering the configured picture fields would attach stored
    // lists to other fields.
    const restored = restoreDraft(draft, pics);
    expect(restored.rows).toEqual(['管长', '管长']);
    expect(restored.values).toEqual({ 管长: '3米' });
    // Matched to the configuration as delivered now, by position.
    expect(restored.lists).toEqual({ 机器整体图片: ['a.jpg', 'b.jpg'] });
    // Building the draft again does not bring back the emptied second field: its stored ''
    // restored to no list, so it now comes out without a fieldValue.
    expect(buildPicList(pics, restored.lists, 'draft').map((e) => e.fieldValue)).toEqual([
      'a.jpg,b.jpg',
      undefined,
      undefined,
    ]);
  });

  it('the typed texts of the picture section come back as texts, not as lists', () => {
    const config = [...pics, ...textEntries];
    // The comma in the typed text would split it in two if it were taken for a list. The emptied
    // tds is kept as '', unlike an emptied picture value, which is dropped.
    const draft = { infoList: [], picList: buildPicList(config, {}, 'draft', { 安装位置: '厨房,阳台', tds: '' }) };
    const restored = restoreDraft(draft, config);
    expect(restored.texts).toEqual({ 安装位置: '厨房,阳台', tds: '' });
    expect(restored.lists).toEqual({});
  });

  it('survives a draft whose lists are not arrays', () => {
    // The cast gets values past the type check that the draft type forbids; restoreDraft tests
    // both members with Array.isArray and falls back to empty arrays.
    expect(restoreDraft({ infoList: null, picList: 'x' } as never, pics)).toEqual({
      rows: [],
      values: {},
      lists: {},
      texts: {},
    });
  });
});

describe('drafts of two products of one order', () => {
  // The test below compares complete lists, so it must start without drafts left in storage.
  beforeEach(() => clearStorageSync());

  it('lie under two keys', () => {
    const make = (productId: number, note: string) => ({
      infoList: buildInfoList(['管长'], { 管长: note }, info),
      picList: buildPicList(pics, {}, 'draft'),
      workerOrderNo: 'W7',
      productId,
      productName: `P${productId}`,
    });
    DraftStore.append(make(12, 'a'));
    DraftStore.append(make(5, 'b'));
    // Both drafts share order W7, so only the product number can keep them apart; each listing
    // must return its own note and not the other's.
    expect(DraftStore.list(12, 'W7').map((d) => d.infoList[0].fieldValue)).toEqual(['a']);
    expect(DraftStore.list(5, 'W7').map((d) => d.infoList[0].fieldValue)).toEqual(['b']);
  });
});

describe('decodeListed', () => {
  it('decodes the picture values a second time', () => {
    // A picture's fieldValue is JSON text inside the JSON of picJson, hence two decodings. '[]'
    // decodes to an empty list, while an entry without a value keeps addresses undefined.
    const decoded = decodeListed({
      id: 3,
      productName: 'RO-600G',
      infoJson: JSON.stringify([{ name: '管长', fieldType: 'String', fieldName: '管长' }]),
      picJson: JSON.stringify([
        { name: 'a', fieldType: 'img', fieldName: 'a', fieldValue: '["u1","u2"]' },
        { name: 'b', fieldType: 'img', fieldName: 'b', fieldValue: '[]' },
        { name: 'c', fieldType: 'video', fieldName: 'c' },
      ]),
    });
    expect(decoded.productName).toBe('RO-600G');
    expect(decoded.info[0].fieldValue).toBeUndefined();
    expect(decoded.pictures.map((p) => p.addresses)).toEqual([['u1', 'u2'], [], undefined]);
  });

  it.each([
    ['broken JSON', { id: 1, infoJson: '{', picJson: 'not json' }],
    ['no texts at all', { id: 1 }],
  ])('%s shows no entries', (_label, item) => {
    // entriesOf returns an empty array for whatever does not parse to an array, so both cases end
    // in the same empty result.
    expect(decodeListed(item)).toEqual({ productName: '', info: [], pictures: [] });
  });
});

describe('buildLegacyForm', () => {
  // The second picture's toField is infoJson, one of the reserved members, so its pair must be
  // filtered out before the form is assembled.
  const stored = {
    info: [{ name: '管长', fieldType: 'String', fieldName: '管长', fieldValue: '4米', toField: 'pipeLength' }],
    pictures: [
      { name: '机器', fieldType: 'img', fieldName: '机器', fieldValue: '', toField: 'machinePic' },
      { name: '条码', fieldType: 'img', fieldName: '条码', fieldValue: 'old.jpg', toField: 'infoJson' },
    ],
  };

  it('takes uploads per field, keeps current values otherwise, and adds the toField and upload members', () => {
    // The '' key holds uploads of pickers without a field name: they match no picture entry but
    // still become a member of the form.
    const form = buildLegacyForm({ ...stored, uploads: { 机器: ['n1', 'n2'], '': ['loose'] }, workerOrderNo: 'W7' });
    expect(JSON.parse(form.picJson).map((e: { fieldValue: string }) => e.fieldValue)).toEqual(['n1,n2', 'old.jpg']);
    expect(form).toMatchObject({
      pipeLength: '4米',
      machinePic: 'n1,n2',
      机器: ['n1', 'n2'],
      '': ['loose'],
      workerOrderNo: 'W7',
    });
    // A toField that names one of the form's own members does not replace it.
    expect(JSON.parse(form.infoJson)).toEqual(stored.info);
    // No position was passed, so its members must be absent rather than present as undefined.
    expect('province' in form || 'lat' in form).toBe(false);
  });

  it('a deleted picture is stored as the empty text', () => {
    const form = buildLegacyForm({
      ...stored,
      pictures: [{ ...stored.pictures[1], fieldValue: '' }],
      uploads: {},
      workerOrderNo: 'W7',
    });
    // With no uploads the entry is copied as it stands, so '' survives and is not mistaken for a
    // missing value.
    expect(JSON.parse(form.picJson)[0].fieldValue).toBe('');
  });

  it('puts the longitude under lat and the latitude under lng, district under area', () => {
    const form = buildLegacyForm({
      ...stored,
      uploads: {},
      workerOrderNo: 'W7',
      position: {
        latitude: 31.2,
        longitude: 121.5,
        address: { province: '上海市', city: '上海市', district: '浦东新区', street: '世纪大道', streetNum: '100号' },
      },
    });
    // gpsAddress takes the street number alone, not a full address.
    expect(form).toMatchObject({
      lat: 121.5,
      lng: 31.2,
      province: '上海市',
      area: '浦东新区',
      street: '世纪大道',
      gpsAddress: '100号',
    });
  });
});

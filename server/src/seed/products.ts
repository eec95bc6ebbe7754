/*
 * Seeds the product catalogue and, for each product, the form fields a worker fills in. The field
 * lists are plain constants that several products share, and a map assigns each product one list
 * of materials and one of pictures. Seeding walks the products, inserts each one and then its two
 * lists, taking a field's position in its array as its sort order. Reordering an array therefore
 * reorders the form.
 */
import type { Database } from '../database.ts';

/**
 * The const assertion keeps the ids as literal types, from which ProductId is derived.
 */
export const PRODUCTS = [
  { id: 101, seriesName: 'Orvanta', smallName: '净水器', pname: 'RO-600G 厨下净水器' },
  { id: 102, seriesName: 'Orvanta', smallName: '前置过滤器', pname: 'QZ-40 前置过滤器' },
  { id: 103, seriesName: 'Orvanta', smallName: '管线机', pname: 'GX-8 壁挂管线机' },
  { id: 104, seriesName: 'Orvanta', smallName: '滤芯', pname: 'CF-3 复合滤芯' },
] as const;

/**
 * The union 101 | 102 | 103 | 104. A product added above without an entry in FIELD_CONFIGS fails
 * type checking.
 */
export type ProductId = (typeof PRODUCTS)[number]['id'];

export interface FieldSeed {
  name: string;
  /**
   * Set only where the key differs from the label; otherwise the name is stored for both.
   */
  fieldName?: string;
  fieldType: 'String' | 'Integer' | 'img' | 'video' | 'audio';
  isRequired?: 1 | 0;
  /**
   * On the picture, video and audio fields it repeats the number in otherParam, so change the two
   * together. Left out, it is stored as 0.
   */
  constraintLength?: number;
  otherParam?: string;
  /**
   * Distinct across both lists of a product, though different products reuse a key such as
   * filterPic.
   */
  toField: string;
  uniqueType?: string;
}

/** The filter picture field whose name carries the at-least-two rule of the forms. */
export const FILTER_PICTURE_FIELD = '请上传滤芯安装图片(至少2张)';

// Materials ("辅材") of an installation: the info list, dataType 1.
const INSTALL_MATERIALS: FieldSeed[] = [
  { name: '管长', fieldType: 'String', isRequired: 1, constraintLength: 10, toField: 'pipeLength' },
  { name: '球阀', fieldType: 'Integer', constraintLength: 3, toField: 'ballValve' },
  { name: '三通', fieldType: 'Integer', constraintLength: 3, toField: 'teeJoint' },
  { name: '水龙头', fieldType: 'String', constraintLength: 20, toField: 'faucet' },
  { name: '安装备注', fieldType: 'String', toField: 'installNote' },
];

// Pictures of an installation: dataType 2. "img" fields take `otherParam` pictures.
const INSTALL_PICTURES: FieldSeed[] = [
  {
    name: '机器整体图片',
    fieldType: 'img',
    isRequired: 1,
    constraintLength: 2,
    otherParam: '2',
    toField: 'machinePic',
  },
  {
    name: '机身条码图片',
    fieldType: 'img',
    isRequired: 1,
    constraintLength: 1,
    otherParam: '1',
    toField: 'barcodePic',
    uniqueType: '1',
  },
  {
    name: FILTER_PICTURE_FIELD,
    fieldName: '滤芯安装图片',
    fieldType: 'img',
    isRequired: 1,
    constraintLength: 3,
    otherParam: '3',
    toField: 'filterPic',
  },
  { name: '安装视频', fieldType: 'video', constraintLength: 1, otherParam: '1', toField: 'installVideo' },
  { name: '通话记录截图', fieldType: 'audio', constraintLength: 1, otherParam: '1', toField: 'callRecord' },
  { name: '安装位置', fieldType: 'String', constraintLength: 30, toField: 'installPlace' },
  { name: '进水TDS值', fieldType: 'Integer', constraintLength: 4, toField: 'tds' },
];

const FILTER_MATERIALS: FieldSeed[] = [
  { name: '滤芯批号', fieldType: 'String', isRequired: 1, constraintLength: 20, toField: 'filterBatch' },
  { name: '更换数量', fieldType: 'Integer', isRequired: 1, constraintLength: 2, toField: 'filterCount' },
  { name: '更换备注', fieldType: 'String', constraintLength: 50, toField: 'changeNote' },
];

/**
 * The filter picture field takes 2 here against 3 for an installation; with the at-least-two rule
 * in its name, that leaves exactly two.
 */
const FILTER_PICTURES: FieldSeed[] = [
  {
    name: '旧滤芯图片',
    fieldType: 'img',
    isRequired: 1,
    constraintLength: 2,
    otherParam: '2',
    toField: 'oldFilterPic',
  },
  {
    name: FILTER_PICTURE_FIELD,
    fieldName: '滤芯安装图片',
    fieldType: 'img',
    isRequired: 1,
    constraintLength: 2,
    otherParam: '2',
    toField: 'filterPic',
  },
  { name: '换芯视频', fieldType: 'video', constraintLength: 1, otherParam: '1', toField: 'changeVideo' },
  { name: '通话记录截图', fieldType: 'audio', constraintLength: 1, otherParam: '1', toField: 'callRecord' },
];

/**
 * The inner keys are the dataType values. Products 101 to 103 share the same arrays, so an edit to
 * one list reaches them all. Product 102 keeps the first three materials, pipe length, ball valve
 * and tee, so the order of that list matters to it.
 */
export const FIELD_CONFIGS: Record<ProductId, { 1: FieldSeed[]; 2: FieldSeed[] }> = {
  101: { 1: INSTALL_MATERIALS, 2: INSTALL_PICTURES },
  102: { 1: INSTALL_MATERIALS.slice(0, 3), 2: INSTALL_PICTURES },
  103: { 1: INSTALL_MATERIALS, 2: INSTALL_PICTURES },
  104: { 1: FILTER_MATERIALS, 2: FILTER_PICTURES },
};

/**
 * Opens no transaction of its own; a caller that wants all or nothing has to wrap it.
 */
export function seedProducts(db: Database): void {
  const product = db.prepare(
    'INSERT INTO products (id, seriesName, smallName, pname) VALUES (@id, @seriesName, @smallName, @pname)',
  );
  const field = db.prepare(
    `INSERT INTO fieldConfigs (productId, dataType, sort, name, fieldName, fieldType, isRequired,
       constraintLength, otherParam, toField, uniqueType)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of PRODUCTS) {
    // Binds by name, so a product's keys have to match the @ parameters.
    product.run(p);
    for (const dataType of [1, 2] as const) {
      // The sort restarts at 0 for each list: product 101 gets 0 to 4 for materials and 0 to 6 for
      // pictures.
      FIELD_CONFIGS[p.id][dataType].forEach((f, sort) => {
        // Values bind by position and have to keep the column order above. Omitted options become
        // 0 or empty text, not null.
        field.run(
          p.id,
          dataType,
          sort,
          f.name,
          // Info fields use one text as label and key, so either finds the value.
          f.fieldName ?? f.name,
          f.fieldType,
          f.isRequired ?? 0,
          f.constraintLength ?? 0,
          f.otherParam ?? '',
          f.toField,
          f.uniqueType ?? '',
        );
      });
    }
  }
}

/*
 * Serves the form fields configured for a product and takes in the two lists filled from them,
 * materials and pictures. Both write paths pass the raw lists through `entriesOf`, check the
 * picture addresses, and only then open a transaction, so refused input writes nothing. Helpers
 * report bad input as a `refusal` text, which the routes turn into a failed reply. A new record
 * brings picture values that are already JSON arrays; an edit may bring comma-joined ones, which
 * are converted before storing.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { parseJson } from '../json.ts';
import { ownOrder, requiredQuantity } from '../orders.ts';
import { pictureCheck } from '../pictureAddresses.ts';
import { collectionRepository } from '../repositories/collections.ts';
import { formFieldRepository } from '../repositories/formFields.ts';
import { orderRepository } from '../repositories/orders.ts';

// Installation data of the installed units: the configured form fields per product, recording a
// unit's collection, and updating a sent collection (installation or repair form).

const MAX_ENTRIES = 200;
const MAX_TEXT = 2000;
/**
 * Fifteen digits at most, so `Number(text)` stays exact: the largest, 999999999999999, is below
 * 2^53.
 */
const ID = /^\d{1,15}$/;

interface StoredEntry {
  name: string;
  fieldType: string;
  fieldName: string;
  fieldValue?: string;
  toField?: unknown;
  uniqueType?: unknown;
}

/**
 * Callers tell the outcomes apart with `'refusal' in result`, so a successful result must not
 * carry that key.
 */
type Checked<T> = { value: T } | { refusal: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The limit is inclusive and the empty string passes.
 */
const isText = (value: unknown, max = MAX_TEXT): value is string => typeof value === 'string' && value.length <= max;
const isPlain = (value: unknown) =>
  value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean' || isText(value);

/** Entries in the listed key order; refuses anything that is not a list of field entries. */
function entriesOf(list: unknown, what: string): Checked<StoredEntry[]> {
  const refusal = `${what}格式不正确`;
  // Exactly 200 entries pass and 201 are refused; an empty list is valid.
  if (!Array.isArray(list) || list.length > MAX_ENTRIES) return { refusal };
  const entries: StoredEntry[] = [];
  for (const item of list) {
    if (!isRecord(item) || !isText(item.name) || !isText(item.fieldType) || !isText(item.fieldName)) return { refusal };
    // Up to 40,000 characters, because a picture field packs its whole address array into this one
    // string.
    if (item.fieldValue !== undefined && !isText(item.fieldValue, 20 * MAX_TEXT)) return { refusal };
    if (!isPlain(item.toField) || !isPlain(item.uniqueType)) return { refusal };
    // Built afresh from the known keys: further members of the sent object are dropped, and the
    // stored JSON has the same key order however the client ordered it.
    const entry: StoredEntry = { name: item.name, fieldType: item.fieldType, fieldName: item.fieldName };
    if (item.fieldValue !== undefined) entry.fieldValue = item.fieldValue;
    // Missing and null both become an empty text, while 0 and false are kept, since `??` replaces
    // only null and undefined.
    entry.toField = item.toField ?? '';
    entry.uniqueType = item.uniqueType ?? '';
    entries.push(entry);
  }
  return { value: entries };
}

/** Text fields may sit among the pictures; their values are no addresses. */
const isTextField = (e: StoredEntry) => e.fieldType === 'String' || e.fieldType === 'Integer';

function addressArray(text: string): string[] | null {
  const value = parseJson(text);
  // One element that is not a string rejects the whole array.
  return Array.isArray(value) && value.every((a) => typeof a === 'string') ? value : null;
}

/** A sent record's picture values must already be JSON text of an address array; a text field's is its text. */
function checkListedPictures(entries: StoredEntry[]): boolean {
  return entries.every((e) => e.fieldValue === undefined || isTextField(e) || addressArray(e.fieldValue) !== null);
}

/** An edited form carries comma-joined picture values; the stored form keeps JSON arrays. */
function toListedPictures(entries: StoredEntry[]): StoredEntry[] {
  return entries.map((e) => {
    // A value that already parses as an address array passes unchanged, so a list converted once
    // can be converted again without harm.
    if (e.fieldValue === undefined || isTextField(e) || addressArray(e.fieldValue) !== null) return e;
    // "a.jpg,,b.jpg" becomes ["a.jpg","b.jpg"]. The spread makes a new entry, leaving the one
    // passed in as it was.
    return { ...e, fieldValue: JSON.stringify(e.fieldValue.split(',').filter((a) => a !== '')) };
  });
}

/** The addresses the picture entries of a listed record name. */
function listedAddresses(entries: StoredEntry[]): string[] {
  // A picture value that does not parse contributes no address here, so callers that must refuse
  // such values have to check or convert the list first.
  return entries.flatMap((e) =>
    e.fieldValue === undefined || isTextField(e) ? [] : (addressArray(e.fieldValue) ?? []),
  );
}

/**
 * The addresses in the further members of an edited form: the uploaded lists, and the value kept
 * under a picture field's `toField`.
 */
function memberAddresses(members: Record<string, unknown>, pictures: StoredEntry[]): string[] {
  // `toField` may be a number, while the member names it is compared with are strings, hence the
  // conversion.
  const pictureFields = new Set(pictures.filter((e) => !isTextField(e)).map((e) => String(e.toField)));
  return Object.entries(members).flatMap(([key, value]) => {
    // An array counts as an address list under any key; a string counts only under a picture
    // field's key, because a comma elsewhere is ordinary text.
    if (Array.isArray(value)) return value.map(String);
    return typeof value === 'string' && pictureFields.has(key) ? value.split(',') : [];
  });
}

function parseEntriesText(text: unknown, what: string): Checked<StoredEntry[]> {
  if (typeof text !== 'string') return { refusal: `${what}格式不正确` };
  return entriesOf(parseJson(text), what);
}

/**
 * An absent or empty coordinate is valid and gives null. Numbers and numeric text are both taken,
 * with the limit included: with limit 180, "118.08" gives 118.08 and 181 is refused. Other types
 * become NaN and fail the finite test.
 */
function coordinate(value: unknown, limit: number): Checked<number | null> {
  if (value === undefined || value === null || value === '') return { value: null };
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? { value: n } : { refusal: '定位坐标不正确' };
}

const POSITION_MEMBERS = ['province', 'city', 'area', 'street', 'gpsAddress'] as const;
/**
 * Members the update handles by name; whatever else the body holds is stored as the edit's further
 * members.
 */
const FORM_MEMBERS = new Set([
  'infoJson',
  'picJson',
  'workerOrderNo',
  'productId',
  'id',
  'lat',
  'lng',
  ...POSITION_MEMBERS,
]);

const collectRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const fields = formFieldRepository(db);
  const orders = orderRepository(db);
  const collections = collectionRepository(db);
  const pictureProblem = pictureCheck(ctx);

  // Without a product the general installation form is given: that of the first configured product.
  app.get('/srvapp/getDetailConfigByParam', async (request) => {
    const params = ctx.params(request);
    const dataType = ctx.text(params, 'dataType');
    if (dataType !== '1' && dataType !== '2') return ctx.fail('配置类型不正确');
    let productId = ctx.text(params, 'productId');
    if (productId === '') {
      // With no configured product the reply is an empty list, not a failure.
      const general = fields.generalProduct(Number(dataType));
      if (general === null) return ctx.ok([]);
      productId = String(general);
    }
    if (!ID.test(productId)) return ctx.fail('产品编号不正确');
    if (!fields.productExists(Number(productId))) return ctx.fail('产品不存在');
    return ctx.ok(fields.fieldsOf(Number(productId), Number(dataType)));
  });

  app.post('/srvapp/orderDataCollectByConfig', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    if (order.appointState !== 4) return ctx.fail('当前工单状态不能采集数据');

    const params = ctx.params(request);
    const productId = ctx.text(params, 'productId');
    if (!productId) return ctx.fail('请选择产品');
    const lines = orders.productLines(order.id);
    // `productId` is matched against the ids of the order's own product lines, and the record is
    // stored with the id and name of the line found.
    const line = ID.test(productId) ? lines.find((l) => l.id === Number(productId)) : undefined;
    if (!line) return ctx.fail('所选产品不属于该工单');

    const info = entriesOf(params.infoList, '辅材数据');
    if ('refusal' in info) return ctx.fail(info.refusal);
    const pictures = entriesOf(params.picList, '图片数据');
    if ('refusal' in pictures) return ctx.fail(pictures.refusal);
    // Has to come before the address check: `listedAddresses` skips values that do not parse, so
    // they would never reach `pictureProblem`.
    if (!checkListedPictures(pictures.value)) return ctx.fail('图片数据格式不正确');
    const refusedPicture = pictureProblem(request, listedAddresses(pictures.value));
    if (refusedPicture) return ctx.fail(refusedPicture);

    const workerId = ctx.worker(request).id;
    const id = transaction(db, () => {
      // Counted in the same transaction as the insert, so the count still holds when the row is
      // written. With a required quantity of 3, a third record is inserted and a fourth gives
      // null.
      if (collections.countOfOrder(order.id) >= requiredQuantity(lines)) return null;
      return collections.insert({
        orderId: order.id,
        workerId,
        productId: line.id,
        productName: line.pname,
        infoJson: JSON.stringify(info.value),
        picJson: JSON.stringify(pictures.value),
        createTime: ctx.now(),
      });
    });
    return id === null ? ctx.fail('采集数量不能大于工单数量') : ctx.ok({ id });
  });

  // Both update routes share this handler; `kind` changes nothing but the value stored with the
  // edit.
  function updateRoute(kind: 'install' | 'repair') {
    return async (request: FastifyRequest) => {
      const params = ctx.params(request);
      const id = ctx.text(params, 'id');
      if (!ID.test(id)) return ctx.fail('采集记录编号不正确');
      const found = ownOrder(ctx, request);
      if ('refusal' in found) return ctx.fail(found.refusal);
      const { order } = found;
      const workerId = ctx.worker(request).id;
      const collection = collections.own(Number(id), workerId);
      if (!collection) return ctx.fail('采集记录不存在');
      // Owning the record and owning the order are separate checks; this one ties the two
      // together, so a worker cannot edit a record under another of their orders.
      if (collection.orderId !== order.id) return ctx.fail('采集记录不属于该工单');
      if (order.appointState !== 4) return ctx.fail('当前工单状态不能修改采集数据');

      const info = parseEntriesText(params.infoJson, '辅材数据');
      if ('refusal' in info) return ctx.fail(info.refusal);
      const pictures = parseEntriesText(params.picJson, '图片数据');
      if ('refusal' in pictures) return ctx.fail(pictures.refusal);
      // The form names the longitude `lat` and the latitude `lng`.
      const longitude = coordinate(params.lat, 180);
      if ('refusal' in longitude) return ctx.fail(longitude.refusal);
      const latitude = coordinate(params.lng, 90);
      if ('refusal' in latitude) return ctx.fail(latitude.refusal);
      // A position text that is missing, not a string or over 200 characters becomes empty instead
      // of refusing the edit.
      const position = Object.fromEntries(
        POSITION_MEMBERS.map((key) => [key, isText(params[key], 200) ? params[key] : '']),
      ) as Record<(typeof POSITION_MEMBERS)[number], string>;
      // Kept from the body only, whose schema bounds them; the query's other members are ignored.
      const body = (request.body ?? {}) as Record<string, unknown>;
      const members = Object.fromEntries(Object.entries(body).filter(([key]) => !FORM_MEMBERS.has(key)));
      const listed = toListedPictures(pictures.value);
      const stored = entriesOf(parseJson(collection.picJson), '图片数据');
      // Addresses already in the stored record are handed to the check separately from the
      // submitted ones. Stored text that no longer passes `entriesOf` gives an empty set and does
      // not stop the edit.
      const kept = new Set('value' in stored ? listedAddresses(stored.value) : []);
      const refusedPicture = pictureProblem(
        request,
        [...listedAddresses(listed), ...memberAddresses(members, listed)],
        kept,
      );
      if (refusedPicture) return ctx.fail(refusedPicture);

      // The new content and the edit entry are written together, so a record is not changed
      // without its entry.
      transaction(db, () => {
        collections.update(collection.id, JSON.stringify(info.value), JSON.stringify(listed));
        collections.addEdit({
          collectionId: collection.id,
          workerId,
          kind,
          ...position,
          longitude: longitude.value,
          latitude: latitude.value,
          members: JSON.stringify(members),
          editedAt: ctx.now(),
        });
      });
      return ctx.ok({ id: collection.id });
    };
  }

  app.post('/srvapp/installDataCollectByConfig', updateRoute('install'));
  app.post('/srvapp/repairDataCollectByConfig', updateRoute('repair'));
};

export default collectRoutes;

import type { FastifyError, FastifySchema } from 'fastify';
import { Type, type TSchema } from 'typebox';

// What every operation accepts: its query and body values as JSON Schema (built with TypeBox),
// checked by Fastify before the route runs. Values arrive as text in a query string, as JSON or
// as a form, so a text member takes a number too (read as its text); what no schema admits is
// refused with a Chinese text before any route reads it. The routes make the checks of meaning
// (a phone number's form, an order's state) with their own texts.
//
// Every operation under /srvapp/ names its entry here; app.ts refuses to start a route without one.

/** Most members a request's query or body may have. */
const MAX_MEMBERS = 64;

const text = (maxLength: number) => Type.String({ maxLength });
/** Order numbers, ids, codes, phone numbers, times as numbers, page numbers. */
const Short = text(64);
const Text = text(2000);
const Password = text(64);

/**
 * One of several JSON types in a single `type` list, so that a value of any of them is taken as
 * it is: a union (`anyOf`) would turn a list of one text into that text, or a text into a list.
 */
const oneOf = <T>(types: string[], limits: Record<string, unknown>) => Type.Unsafe<T>({ type: types, ...limits });
/** A value of a field: text, number, true or false, or nothing. */
const FieldValue = oneOf<string | number | boolean | null>(['string', 'number', 'boolean', 'null'], {
  maxLength: 2000,
});

/** A record of optional members; members not named are let through to be ignored. */
const values = (members: Record<string, TSchema> = {}, maxProperties = MAX_MEMBERS) =>
  Type.Partial(Type.Object(members), { maxProperties });

/** An operation whose values may come in the query, in the body, or both (the public operations send them twice). */
const either = (members: Record<string, TSchema> = {}): FastifySchema => ({
  querystring: values(members),
  body: values(members),
});
const query = (members: Record<string, TSchema> = {}): FastifySchema => ({ querystring: values(members) });

const paging = { page: Short, pageSize: Short };
const position = {
  province: text(200),
  city: text(200),
  area: text(200),
  street: text(200),
  gpsAddress: text(200),
  lat: Short,
  lng: Short,
};

/** One field of a collection record. Members it does not name are dropped: a record holds these only. */
const Entry = Type.Object(
  {
    name: Type.Optional(Text),
    fieldType: Type.Optional(Short),
    fieldName: Type.Optional(Text),
    fieldValue: Type.Optional(text(40_000)),
    toField: Type.Optional(FieldValue),
    uniqueType: Type.Optional(FieldValue),
  },
  { additionalProperties: false },
);
const Entries = Type.Array(Entry, { maxItems: 200 });

/** Members of the edited collection form that the service reads itself. */
const FORM_MEMBERS = ['infoJson', 'picJson', 'workerOrderNo', 'productId', 'id', ...Object.keys(position)];

/**
 * The edited collection form: its own members, and one member per field (a value, or the list of
 * uploaded addresses) that is kept beside the record. Those are bounded in name, size and count.
 */
const CollectionForm = Type.Object(
  {
    infoJson: Type.Optional(text(400_000)),
    picJson: Type.Optional(text(400_000)),
    workerOrderNo: Type.Optional(Short),
    productId: Type.Optional(Short),
    id: Type.Optional(Short),
    ...Object.fromEntries(Object.entries(position).map(([key, schema]) => [key, Type.Optional(schema)])),
  },
  {
    maxProperties: 100,
    additionalProperties: false,
    patternProperties: {
      [`^(?!(?:${FORM_MEMBERS.join('|')})$)[^\\u0000-\\u001f]{1,64}$`]: oneOf(['string', 'array', 'number', 'null'], {
        maxLength: 4000,
        maxItems: 50,
        items: Text,
      }),
    },
  },
);

const CODE_OPERATION = { phone: Short, password: Password, confirmPassword: Password };

export const OPERATION_INPUTS: Record<string, FastifySchema> = {
  // account
  sendCaptcha: either({ phone: Short, type: Short }),
  doLoginByPassword: either({ phone: Short, password: Password }),
  doLoginByMobile: either({ phone: Short, chaptNum: Short }),
  register: either({ ...CODE_OPERATION, name: text(200), chaptNum: Short }),
  forgetPassword: either({ ...CODE_OPERATION, chapChaNum: Short }),
  modifyPwd: either({ ...CODE_OPERATION, chapChaNum: Short, token: text(128) }),
  // order lists and lookups
  'version1/getPortalList': query({
    ...paging,
    orderStateType: Short,
    workerOrderNo: Short,
    userName: text(200),
    userPhone: text(200),
    address: text(200),
    province: text(200),
    city: text(200),
    area: text(200),
    finishTimeBegin: Short,
    finishTimeEnd: Short,
    reserveDatetimeBegin: Short,
    reserveDatetimeEnd: Short,
    appointWorkerDatetimeBegin: Short,
    appointWorkerDatetimeEnd: Short,
  }),
  getPortalCount: query(),
  portalAdvertList: query({ type: Short }),
  'publicConfig/getValueByKey': query({ key: Short }),
  areaList: query({ parentId: Short }),
  getAppVersion: query({
    device: text(256),
    model: text(256),
    systype: Short,
    osVersion: Short,
    pushToken: text(512),
    sdkversion: Short,
    version: Short,
    apptype: Short,
  }),
  // the order and its progress
  showOrderInfo: query({ workerOrderNo: Short }),
  editReserveDatetime: query({
    workerOrderNo: Short,
    // The call-record pictures: one text (a JSON list), or the list itself.
    reserceReson: oneOf(['string', 'array'], { maxLength: 8000, maxItems: 20, items: Text }),
    'reserceReson[]': oneOf(['string', 'array'], { maxLength: 2000, maxItems: 20, items: Text }),
    reserveDatetime: Short,
    reservePeriod: Short,
  }),
  orderReceive: either({ workerOrderNo: Short }),
  orderSignIn: either({
    workerOrderNo: Short,
    address: Text,
    lat: Short,
    lng: Short,
    accuracy: Short,
    distance: Short,
  }),
  orderSubmitFinish: either({ workerOrderNo: Short }),
  orderDataCollectList: query({ workerOrderNo: Short, id: Short }),
  deleteOrderDataCollect: query({ workerOrderNo: Short, id: Short }),
  addRemark: either({ workerOrderNo: Short, remark: Text }),
  suspendOrder: either({
    workerOrderNo: Short,
    failCode: Short,
    failCodename: text(1000),
    failDesc: text(1000),
    nextTime: Short,
  }),
  orderChangeDate: either({ reserveDatetime: Short, orderNos: text(4000) }),
  // collection records
  getDetailConfigByParam: query({ productId: Short, dataType: Short, key: Text }),
  orderDataCollectByConfig: either({
    workerOrderNo: Short,
    productId: Short,
    productName: Text,
    infoList: Entries,
    picList: Entries,
  }),
  installDataCollectByConfig: { querystring: values({ workerOrderNo: Short, id: Short }), body: CollectionForm },
  repairDataCollectByConfig: { querystring: values({ workerOrderNo: Short, id: Short }), body: CollectionForm },
  // reading matter
  getInformationList: query(paging),
  getInformationDetail: query({ id: Short }),
  getMessageList: query(paging),
  changeMsgState: query({ id: Short }),
  electKnowlegeClass: query(),
  electKnowlegeList: query({ ...paging, classId: Short, searchKey: text(200) }),
  electKnowlegeInfo: query({ kid: Short }),
  // the worker's own records
  countWorkerOrderNum: query(),
  doLoginOut: query(),
  delUserInfo: query(),
  'getpush.action': query(),
  'setpush.action': either({ pushState: Short }),
  myQualifList: query({ ...paging, delFlag: Short }),
  insuranceList: query({ ...paging, delFlag: Short }),
  getLeaveWordList: query(),
  addLeaveWordInfo: either({ wordContent: text(4000) }),
  getDataDictionary: query({ dataKey: Text }),
  getBucketToken: query(),
};

/** The input schema of the operation at `/srvapp/<path>`. */
export function input(path: string): FastifySchema {
  const found = OPERATION_INPUTS[path];
  if (!found) throw new Error(`no input schema for ${path}`);
  return found;
}

/** The member a validation error is about: its first name below the query or body. */
function memberOf(error: NonNullable<FastifyError['validation']>[number]): string {
  const missing = (error.params as { missingProperty?: string; additionalProperty?: string; propertyName?: string })
    ?.missingProperty;
  if (missing) return missing;
  const [, first] = (error.instancePath ?? '').split('/');
  return first ? first.replace(/~1/g, '/').replace(/~0/g, '~') : '';
}

/** The text of a refusal by the schemas: which member, and what is wrong with it. */
export function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return '请求参数不正确';
  const member = memberOf(first);
  if (!member) return first.keyword === 'maxProperties' ? '请求参数过多' : '请求内容格式不正确';
  switch (first.keyword) {
    case 'required':
      return `缺少参数${member}`;
    case 'maxLength':
      return `参数${member}过长`;
    case 'maxItems':
    case 'maxProperties':
      return `参数${member}的内容过多`;
    default:
      return `参数${member}格式不正确`;
  }
}

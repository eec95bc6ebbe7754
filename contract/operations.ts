// Every service operation, once, for the client and the service: its path under /srvapp/, its
// method, its kind, what it takes and what its envelope's `data` holds.
//
// Kinds (what a failure does on the client, and whether the service asks for a session):
//   public      works without a session; values go as body and query; nothing is toasted.
//   read        shows data: the service's text is toasted; offline the page shows its kept copy.
//   action      a worker's action that is not recorded work: toasted; offline "网络不可用，请联网后重试".
//   send        recorded work: only an envelope whose `result` is 1 counts.
//   background  calls the worker did not ask for: nothing is toasted.
// `unused`: no screen calls it; the service answers an empty success of that shape.
import { Type, type TSchema } from 'typebox';
import {
  Anything,
  CollectionForm,
  either,
  Entries,
  Maybe,
  Num,
  NumOrText,
  oneOf,
  open,
  page,
  paging,
  Password,
  query,
  Short,
  Str,
  text,
  Text,
  values,
  type InputSchema,
} from './schemas.ts';

export type Kind = 'public' | 'read' | 'action' | 'send' | 'background';
export type Method = 'GET' | 'POST';
export type EmptyShape = 'list' | 'record' | 'none';

export interface Operation<R extends TSchema = TSchema> {
  path: string;
  method: Method;
  kind: Kind;
  input: InputSchema;
  reply: R;
  unused?: EmptyShape;
}

const op = <R extends TSchema>(
  method: Method,
  kind: Kind,
  path: string,
  input: InputSchema,
  reply: R,
  unused?: EmptyShape,
): Operation<R> => ({ method, kind, path, input, reply, unused });

const EMPTY_REPLY = { list: page(open({})), record: open({}), none: Anything } as const;
/** An operation no screen calls, answered with an empty success. */
const unused = <S extends EmptyShape>(method: Method, path: string, shape: S, input: InputSchema = query()) =>
  op(method, method === 'GET' ? 'read' : 'action', path, input, EMPTY_REPLY[shape], shape);

// Replies that screens read.

/** The worker's record and the new session's token. */
const Login = open({ token: Str });
const OrderItem = open({ workerOrderNo: Str, appointState: NumOrText, orderState: NumOrText });
const ProductLine = open({ id: NumOrText });
const Order = open({
  orderNum: Str,
  appointState: NumOrText,
  installProductList: Maybe(Type.Array(ProductLine)),
  workerOrderLogs: Maybe(Type.Array(open({}))),
});
export const PortalCounts = open({ toReceiveCount: Num, toDealCount: Num, hasFinishCount: Num, clearingNum: Num });
const DayCounts = open({ dayNum: Num, dayFinishNum: Num, monthFinishNum: Num });
const Rows = Type.Array(open({}));
const Listed = open({ list: Rows });
const Saved = open({});
const BucketToken = open({ OSSAccessKeyId: Str, policy: Str, signature: Str });
const ConfigValue = open({ value: Maybe(Anything) });
const PushState = open({ pushState: Maybe(NumOrText) });

const CODE_OPERATION = { phone: Short, password: Password, confirmPassword: Password };

export const operations = {
  // account
  register: op('POST', 'public', 'register', either({ ...CODE_OPERATION, name: text(200), chaptNum: Short }), Anything),
  doLoginByPassword: op('POST', 'public', 'doLoginByPassword', either({ phone: Short, password: Password }), Login),
  doLoginByMobile: op('POST', 'public', 'doLoginByMobile', either({ phone: Short, chaptNum: Short }), Login),
  sendCaptcha: op('POST', 'public', 'sendCaptcha', either({ phone: Short, type: Short }), Anything),
  modifyPwd: op(
    'POST',
    'public',
    'modifyPwd',
    either({ ...CODE_OPERATION, chapChaNum: Short, token: text(128) }),
    Anything,
  ),
  forgetPassword: op('POST', 'public', 'forgetPassword', either({ ...CODE_OPERATION, chapChaNum: Short }), Anything),
  doLoginOut: op('GET', 'read', 'doLoginOut', query(), Anything),
  delUserInfo: op('GET', 'action', 'delUserInfo', query(), Anything),
  // order lists and lookups
  portalAdvertList: op('GET', 'read', 'portalAdvertList', query({ type: Short }), Rows),
  getCurUserInfo: unused('GET', 'getCurUserInfo', 'record'),
  getPortalCount: op('GET', 'read', 'getPortalCount', query(), PortalCounts),
  getPortalList: op(
    'GET',
    'read',
    'version1/getPortalList',
    query({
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
    page(OrderItem),
  ),
  // the order and its progress
  showOrderInfo: op('GET', 'read', 'showOrderInfo', query({ workerOrderNo: Short }), Order),
  orderReceive: op('POST', 'action', 'orderReceive', either({ workerOrderNo: Short }), Anything),
  orderViewAppraise: unused('GET', 'orderViewAppraise', 'record'),
  orderSubmitFinish: op('POST', 'send', 'orderSubmitFinish', either({ workerOrderNo: Short }), Anything),
  orderSignIn: op(
    'POST',
    'send',
    'orderSignIn',
    either({ workerOrderNo: Short, address: Text, lat: Short, lng: Short, accuracy: Short, distance: Short }),
    open({}),
  ),
  orderChangeDate: op(
    'POST',
    'action',
    'orderChangeDate',
    either({ reserveDatetime: Short, orderNos: text(4000) }),
    Anything,
  ),
  orderSubmitCustInfo: unused('POST', 'orderSubmitCustInfo', 'none', either()),
  myExamResultList: unused('GET', 'myExamResultList', 'list'),
  getAppraiseList: unused('GET', 'getAppraiseList', 'list'),
  getAppraiseInfo: unused('GET', 'getAppraiseInfo', 'record'),
  searchSrvDateByNum: unused('GET', 'searchSrvDateByNum', 'list'),
  // reading matter
  electKnowlegeClass: op('GET', 'read', 'electKnowlegeClass', query(), Listed),
  electKnowlegeList: op(
    'GET',
    'read',
    'electKnowlegeList',
    query({ ...paging, classId: Short, searchKey: text(200) }),
    page(open({})),
  ),
  electKnowlegeInfo: op('GET', 'read', 'electKnowlegeInfo', query({ kid: Short }), open({})),
  getInformationList: op('GET', 'read', 'getInformationList', query(paging), page(open({}))),
  getInformationDetail: op('GET', 'read', 'getInformationDetail', query({ id: Short }), open({})),
  getMessageList: op('GET', 'read', 'getMessageList', query(paging), page(open({}))),
  // Marks a notice read as the worker opens it: nobody waits on it.
  changeMsgState: op('GET', 'background', 'changeMsgState', query({ id: Short }), Anything),
  // the worker's own records
  myQualifList: op('GET', 'read', 'myQualifList', query({ ...paging, delFlag: Short }), page(open({}))),
  myQualifAdd: unused('POST', 'myQualifAdd', 'none', either()),
  getOpenPwdByCode: unused('POST', 'getOpenPwdByCode', 'record', either()),
  getBucketToken: op('GET', 'read', 'getBucketToken', query(), BucketToken),
  getCustInfoDict: unused('GET', 'getCustInfoDict', 'list'),
  getOrdersReport: unused('GET', 'getOrdersReport', 'record'),
  // collection records
  orderDataCollectList: op('GET', 'read', 'orderDataCollectList', query({ workerOrderNo: Short, id: Short }), Listed),
  orderDataCollect: unused('POST', 'orderDataCollect', 'none', either()),
  orderDataRepaireCollect: unused('POST', 'orderDataRepaireCollect', 'none', either()),
  deleteOrderDataCollect: op(
    'GET',
    'action',
    'deleteOrderDataCollect',
    query({ workerOrderNo: Short, id: Short }),
    Anything,
  ),
  addLeaveWordInfo: op('POST', 'action', 'addLeaveWordInfo', either({ wordContent: text(4000) }), Anything),
  getLeaveWordList: op('GET', 'read', 'getLeaveWordList', query(), Listed),
  orderGetCustInfo: unused('POST', 'orderGetCustInfo', 'record', either()),
  workerLocation: unused('POST', 'workerLocation', 'none', either()),
  faultAppearance: unused('GET', 'faultAppearance', 'list'),
  repairItem: unused('GET', 'repairItem', 'list'),
  collectFace: unused('GET', 'personAdd', 'none'),
  compareFace: unused('GET', 'faceComparison', 'record'),
  getStartPicture: unused('GET', 'getStartPicture', 'record'),
  getQrcode: unused('GET', 'getErcode', 'record'),
  getDetailConfigByParam: op(
    'GET',
    'read',
    'getDetailConfigByParam',
    query({ productId: Short, dataType: Short, key: Text }),
    Rows,
  ),
  orderDataCollectByConfig: op(
    'POST',
    'send',
    'orderDataCollectByConfig',
    either({ workerOrderNo: Short, productId: Short, productName: Text, infoList: Entries, picList: Entries }),
    Saved,
  ),
  editReserveDatetime: op(
    'GET',
    'action',
    'editReserveDatetime',
    query({
      workerOrderNo: Short,
      // The call-record pictures: one text (a JSON list), or the list itself.
      reserceReson: oneOf(['string', 'array'], { maxLength: 8000, maxItems: 20, items: Text }),
      'reserceReson[]': oneOf(['string', 'array'], { maxLength: 2000, maxItems: 20, items: Text }),
      reserveDatetime: Short,
      reservePeriod: Short,
    }),
    open({}),
  ),
  countWorkerOrderNum: op('GET', 'read', 'countWorkerOrderNum', query(), DayCounts),
  addRemark: op('POST', 'action', 'addRemark', either({ workerOrderNo: Short, remark: Text }), Anything),
  areaList: op('GET', 'read', 'areaList', query({ parentId: Short }), Rows),
  // Asked at start and when the worker checks for an upgrade; the page says what it found.
  getAppVersion: op(
    'GET',
    'background',
    'getAppVersion',
    query({
      device: text(256),
      model: text(256),
      systype: Short,
      osVersion: Short,
      pushToken: text(512),
      sdkversion: Short,
      version: Short,
      apptype: Short,
    }),
    open({}),
  ),
  getPushState: op('GET', 'read', 'getpush.action', query(), PushState),
  setPushState: op('POST', 'action', 'setpush.action', either({ pushState: Short }), Anything),
  getAliyunConfig: unused('GET', 'getAliyunConfig', 'record'),
  getpublicConfig: op('GET', 'read', 'publicConfig/getValueByKey', query({ key: Short }), ConfigValue),
  getDataDictionary: op(
    'GET',
    'read',
    'getDataDictionary',
    query({ dataKey: Text }),
    Type.Record(Type.String(), open({})),
  ),
  suspendOrder: op(
    'POST',
    'action',
    'suspendOrder',
    either({ workerOrderNo: Short, failCode: Short, failCodename: text(1000), failDesc: text(1000), nextTime: Short }),
    Anything,
  ),
  insuranceList: op('GET', 'read', 'insuranceList', query({ ...paging, delFlag: Short }), page(open({}))),
  installDataCollectByConfig: op(
    'POST',
    'send',
    'installDataCollectByConfig',
    { querystring: values({ workerOrderNo: Short, id: Short }), body: CollectionForm },
    Saved,
  ),
  repairDataCollectByConfig: op(
    'POST',
    'send',
    'repairDataCollectByConfig',
    { querystring: values({ workerOrderNo: Short, id: Short }), body: CollectionForm },
    Saved,
  ),
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

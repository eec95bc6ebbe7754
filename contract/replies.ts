// What every operation's envelope carries as `data` when it succeeds. Objects keep the members
// they do not name; a member is typed where a screen reads it. The sends of recorded work are
// taken on their envelope alone: once the service said it stored one, no reply shape undoes that.
import { Type, type TSchema } from 'typebox';
import { Anything, Maybe, Num, NumOrText, open, page, Str, Time } from './schemas.ts';
import type { EmptyShape, OperationName } from './table.ts';

const EMPTY_REPLY = { list: page(open({})), record: open({}), none: Anything } as const;

/** The operations no screen calls: the service answers an empty success of this shape. */
export const unused = {
  getCurUserInfo: 'record',
  orderViewAppraise: 'record',
  orderSubmitCustInfo: 'none',
  myExamResultList: 'list',
  getAppraiseList: 'list',
  getAppraiseInfo: 'record',
  searchSrvDateByNum: 'list',
  myQualifAdd: 'none',
  getOpenPwdByCode: 'record',
  getCustInfoDict: 'list',
  getOrdersReport: 'record',
  orderDataCollect: 'none',
  orderDataRepaireCollect: 'none',
  orderGetCustInfo: 'record',
  workerLocation: 'none',
  faultAppearance: 'list',
  repairItem: 'list',
  collectFace: 'none',
  compareFace: 'record',
  getStartPicture: 'record',
  getQrcode: 'record',
  getAliyunConfig: 'record',
} as const satisfies Partial<Record<OperationName, EmptyShape>>;

/** The worker's record and the new session's token. */
const Login = open({ token: Str });
const Text = Maybe(Str);
const NumberOrNone = Maybe(Type.Union([Num, Type.Null()]));
const Coordinate = Maybe(Type.Union([Num, Str, Type.Null()]));
/** One entry of `getPortalList`. */
export const WorkOrderItem = open({
  workerOrderNo: Str,
  appointState: NumOrText,
  orderState: NumOrText,
  /** Suspension text, as `gqStatus`. */
  status: Text,
  custName: Text,
  phone: Text,
  address: Text,
  appointDate: Maybe(Time),
  /** JSON text of the order's products, each with at least `id`. */
  productJson: Text,
  productName: Text,
});
export const ProductLine = open({
  id: NumOrText,
  /** Brand name. */
  seriesName: Text,
  /** Product type. */
  smallName: Text,
  /** Product model. */
  pname: Text,
  /** Quantity, a number or a numeric text. */
  number: Maybe(NumOrText),
});
/** One order in full (`showOrderInfo`). */
export const WorkOrder = open({
  orderNum: Str,
  appointState: NumOrText,
  isAppointment: Maybe(Num),
  /** "挂起" while suspended. */
  gqStatus: Text,
  custName: Text,
  phoneNum: Text,
  province: Text,
  city: Text,
  area: Text,
  street: Text,
  address: Text,
  lat: Coordinate,
  lng: Coordinate,
  appointDate: Maybe(Time),
  /** When the worker signed in; absent or null before. */
  signInTime: Maybe(Time),
  /** Where the sign-in was made, how far from the customer and how exactly (whole metres). */
  signInAddress: Text,
  /** Measured by the service from the sent position. */
  signInDistance: NumberOrNone,
  /** What the phone itself reported; a service that measures none leaves it out. */
  signInDistancePhone: NumberOrNone,
  signInAccuracy: NumberOrNone,
  reserveDate: Maybe(Time),
  deliverDate: Maybe(Time),
  createWname: Text,
  createUserName: Text,
  orderType: Text,
  serveType: Text,
  kdgsName: Text,
  kddh: Text,
  mainSrvUser: Text,
  serviceRequest: Text,
  remark: Text,
  workerOrderLogs: Maybe(Type.Array(open({ content: Text }))),
  installProductList: Maybe(Type.Array(ProductLine)),
});
// Counters may come as numeric texts.
export const PortalCounts = open({
  toReceiveCount: NumOrText,
  toDealCount: NumOrText,
  hasFinishCount: NumOrText,
  clearingNum: NumOrText,
});
const DayCounts = open({ dayNum: NumOrText, dayFinishNum: NumOrText, monthFinishNum: NumOrText });
const Rows = Type.Array(open({}));
/** One sent collection of an order. */
export const ListedCollection = open({ id: NumOrText, productName: Text, infoJson: Text, picJson: Text });
const BucketToken = open({ OSSAccessKeyId: Str, policy: Str, signature: Str });
const ConfigValue = open({ value: Maybe(Anything) });
const PushState = open({ pushState: Maybe(NumOrText) });
const Advert = open({ picUrl: Maybe(Str) });
const Region = open({ id: Maybe(NumOrText), name: Maybe(Str) });
const KnowledgeClass = open({ classId: NumOrText, className: Str });
const KnowledgeRow = open({ uuid: Str, title: Maybe(Str), picUrl: Maybe(Str) });
const KnowledgeArticle = open({ title: Maybe(Str), contentText: Maybe(Str), createDate: Maybe(NumOrText) });
const Information = open({ id: NumOrText, title: Maybe(Str), intro: Maybe(Str), picUrl: Maybe(Str) });
const InformationArticle = open({ title: Maybe(Str), content: Maybe(Str), releaseTime: Maybe(NumOrText) });
const Notice = open({
  id: NumOrText,
  workerOrderNo: Str,
  content: Str,
  readState: Maybe(Num),
  createTime: Maybe(NumOrText),
});
const LeaveWord = open({
  id: Maybe(NumOrText),
  msgContent: Maybe(Str),
  sendTime: Maybe(Str),
  ansContent: Maybe(Str),
});

export const replies = {
  register: Anything,
  doLoginByPassword: Login,
  doLoginByMobile: Login,
  sendCaptcha: Anything,
  modifyPwd: Anything,
  forgetPassword: Anything,
  doLoginOut: Anything,
  delUserInfo: Anything,
  portalAdvertList: Type.Array(Advert),
  getCurUserInfo: EMPTY_REPLY.record,
  getPortalCount: PortalCounts,
  getPortalList: page(WorkOrderItem),
  showOrderInfo: WorkOrder,
  orderReceive: Anything,
  orderViewAppraise: EMPTY_REPLY.record,
  orderSubmitFinish: Anything,
  orderSignIn: Anything,
  orderChangeDate: Anything,
  orderSubmitCustInfo: EMPTY_REPLY.none,
  myExamResultList: EMPTY_REPLY.list,
  getAppraiseList: EMPTY_REPLY.list,
  getAppraiseInfo: EMPTY_REPLY.record,
  searchSrvDateByNum: EMPTY_REPLY.list,
  electKnowlegeClass: open({ list: Type.Array(KnowledgeClass) }),
  electKnowlegeList: page(KnowledgeRow),
  electKnowlegeInfo: KnowledgeArticle,
  getInformationList: page(Information),
  getInformationDetail: InformationArticle,
  getMessageList: page(Notice),
  changeMsgState: Anything,
  myQualifList: page(open({})),
  myQualifAdd: EMPTY_REPLY.none,
  getOpenPwdByCode: EMPTY_REPLY.record,
  getBucketToken: BucketToken,
  getCustInfoDict: EMPTY_REPLY.list,
  getOrdersReport: EMPTY_REPLY.record,
  orderDataCollectList: open({ list: Type.Array(ListedCollection) }),
  orderDataCollect: EMPTY_REPLY.none,
  orderDataRepaireCollect: EMPTY_REPLY.none,
  deleteOrderDataCollect: Anything,
  addLeaveWordInfo: Anything,
  getLeaveWordList: open({ list: Type.Array(LeaveWord) }),
  orderGetCustInfo: EMPTY_REPLY.record,
  workerLocation: EMPTY_REPLY.none,
  faultAppearance: EMPTY_REPLY.list,
  repairItem: EMPTY_REPLY.list,
  collectFace: EMPTY_REPLY.none,
  compareFace: EMPTY_REPLY.record,
  getStartPicture: EMPTY_REPLY.record,
  getQrcode: EMPTY_REPLY.record,
  getDetailConfigByParam: Rows,
  orderDataCollectByConfig: Anything,
  editReserveDatetime: open({}),
  countWorkerOrderNum: DayCounts,
  addRemark: Anything,
  areaList: Type.Array(Region),
  getAppVersion: open({}),
  getPushState: PushState,
  setPushState: Anything,
  getAliyunConfig: EMPTY_REPLY.record,
  getpublicConfig: ConfigValue,
  getDataDictionary: Type.Record(Type.String(), open({})),
  suspendOrder: Anything,
  insuranceList: page(open({})),
  installDataCollectByConfig: Anything,
  repairDataCollectByConfig: Anything,
} satisfies Record<OperationName, TSchema>;

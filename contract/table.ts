// Every service operation the client knows, by the name the client calls it: its path under
// /srvapp/, its method and its kind. Plain data, so that the client's first load carries only
// this; the input and reply schemas are beside it (inputs.ts, replies.ts), joined in operations.ts.
//
// Kinds (what a failure does on the client, and whether the service asks for a session):
//   public      works without a session; values go as body and query; nothing is toasted.
//   read        shows data: the service's text is toasted; offline the page shows its kept copy.
//   action      a worker's action that is not recorded work: toasted; offline "网络不可用，请联网后重试".
//   send        recorded work: only an envelope whose `result` is 1 counts; the page reports a failure.
//   background  calls the worker did not ask for: nothing is toasted.
// The operations no screen calls are named in replies.ts (`unused`).

export type Kind = 'public' | 'read' | 'action' | 'send' | 'background';
export type Method = 'GET' | 'POST';
export type EmptyShape = 'list' | 'record' | 'none';

export interface OperationEntry {
  method: Method;
  kind: Kind;
  /** Under /srvapp/; the operation's name when not given. */
  path?: string;
}

// The method and kind of each operation, shared by the entries (the client's first load carries
// this table).
const read = { method: 'GET', kind: 'read' } as const;
const getAction = { method: 'GET', kind: 'action' } as const;
const action = { method: 'POST', kind: 'action' } as const;
const open = { method: 'POST', kind: 'public' } as const;
const send = { method: 'POST', kind: 'send' } as const;
const quiet = { method: 'GET', kind: 'background' } as const;
const at = <E extends OperationEntry>(entry: E, path: string) => ({ ...entry, path });

export const table = {
  // account
  register: open,
  doLoginByPassword: open,
  doLoginByMobile: open,
  sendCaptcha: open,
  modifyPwd: open,
  forgetPassword: open,
  doLoginOut: read,
  delUserInfo: getAction,
  // order lists and lookups
  portalAdvertList: read,
  getCurUserInfo: read,
  getPortalCount: read,
  getPortalList: at(read, 'version1/getPortalList'),
  // the order and its progress
  showOrderInfo: read,
  orderReceive: action,
  orderViewAppraise: read,
  orderSubmitFinish: send,
  orderSignIn: send,
  orderChangeDate: action,
  orderSubmitCustInfo: action,
  myExamResultList: read,
  getAppraiseList: read,
  getAppraiseInfo: read,
  searchSrvDateByNum: read,
  // reading matter
  electKnowlegeClass: read,
  electKnowlegeList: read,
  electKnowlegeInfo: read,
  getInformationList: read,
  getInformationDetail: read,
  getMessageList: read,
  // Marks a notice read as the worker opens it: nobody waits on it.
  changeMsgState: quiet,
  // the worker's own records
  myQualifList: read,
  myQualifAdd: action,
  getOpenPwdByCode: action,
  getBucketToken: read,
  getCustInfoDict: read,
  getOrdersReport: read,
  // collection records
  orderDataCollectList: read,
  orderDataCollect: action,
  orderDataRepaireCollect: action,
  deleteOrderDataCollect: getAction,
  addLeaveWordInfo: action,
  getLeaveWordList: read,
  orderGetCustInfo: action,
  workerLocation: action,
  faultAppearance: read,
  repairItem: read,
  collectFace: at(read, 'personAdd'),
  compareFace: at(read, 'faceComparison'),
  getStartPicture: read,
  getQrcode: at(read, 'getErcode'),
  getDetailConfigByParam: read,
  orderDataCollectByConfig: send,
  editReserveDatetime: getAction,
  countWorkerOrderNum: read,
  addRemark: action,
  areaList: read,
  getAppVersion: read,
  getPushState: at(read, 'getpush.action'),
  setPushState: at(action, 'setpush.action'),
  getAliyunConfig: read,
  getpublicConfig: at(read, 'publicConfig/getValueByKey'),
  getDataDictionary: read,
  suspendOrder: action,
  insuranceList: read,
  installDataCollectByConfig: send,
  repairDataCollectByConfig: send,
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof table;

/** The path of an operation under /srvapp/. */
export function pathOf(name: OperationName): string {
  const entry: OperationEntry = table[name];
  return entry.path ?? name;
}

// Every operation the client knows, by method and path under /srvapp/. Operations
// that a route module implements are answered by it; the rest are answered from
// here so that no catalogue path ever falls through to a 404.
//   public:  works without a session.
//   unused:  no screen calls it; answers an empty success of the given shape.
export type EmptyShape = 'list' | 'record' | 'none';

export interface CatalogueEntry {
  method: 'GET' | 'POST';
  path: string;
  public?: boolean;
  unused?: EmptyShape;
}

const get = (path: string, unused?: EmptyShape): CatalogueEntry => ({ method: 'GET', path, unused });
const post = (path: string, unused?: EmptyShape): CatalogueEntry => ({ method: 'POST', path, unused });
const open = (path: string): CatalogueEntry => ({ method: 'POST', path, public: true });

export const CATALOGUE: CatalogueEntry[] = [
  open('register'),
  open('doLoginByPassword'),
  open('doLoginByMobile'),
  open('sendCaptcha'),
  open('modifyPwd'),
  open('forgetPassword'),
  get('doLoginOut'),
  get('delUserInfo'),
  get('portalAdvertList'),
  get('getCurUserInfo', 'record'),
  get('getPortalCount'),
  get('version1/getPortalList'),
  get('showOrderInfo'),
  post('orderReceive'),
  get('orderViewAppraise', 'record'),
  post('orderSubmitFinish'),
  post('orderSignIn'),
  post('orderChangeDate'),
  post('orderSubmitCustInfo', 'none'),
  get('myExamResultList', 'list'),
  get('getAppraiseList', 'list'),
  get('getAppraiseInfo', 'record'),
  get('searchSrvDateByNum', 'list'),
  get('electKnowlegeClass'),
  get('electKnowlegeList'),
  get('electKnowlegeInfo'),
  get('getInformationList'),
  get('getInformationDetail'),
  get('getMessageList', 'list'),
  get('changeMsgState', 'none'),
  get('myQualifList', 'list'),
  post('myQualifAdd', 'none'),
  post('getOpenPwdByCode', 'record'),
  get('getBucketToken'),
  get('getCustInfoDict', 'list'),
  get('getOrdersReport', 'record'),
  get('orderDataCollectList'),
  post('orderDataCollect', 'none'),
  post('orderDataRepaireCollect', 'none'),
  get('deleteOrderDataCollect'),
  post('addLeaveWordInfo'),
  get('getLeaveWordList'),
  post('orderGetCustInfo', 'record'),
  post('workerLocation', 'none'),
  get('faultAppearance', 'list'),
  get('repairItem', 'list'),
  get('personAdd', 'none'),
  get('faceComparison', 'record'),
  get('getStartPicture', 'record'),
  get('getErcode', 'record'),
  get('getDetailConfigByParam'),
  post('orderDataCollectByConfig'),
  get('editReserveDatetime'),
  get('countWorkerOrderNum'),
  post('addRemark'),
  get('areaList'),
  get('getAppVersion'),
  get('getpush.action', 'record'),
  post('setpush.action', 'none'),
  get('getAliyunConfig', 'record'),
  get('publicConfig/getValueByKey'),
  get('getDataDictionary'),
  post('suspendOrder'),
];

const byPath = new Map(CATALOGUE.map((entry) => [`/srvapp/${entry.path}`, entry]));

export function catalogueEntry(path: string): CatalogueEntry | undefined {
  return byPath.get(path);
}

export function emptyReply(shape: EmptyShape): unknown {
  if (shape === 'list') return { list: [], total: 0, pages: 0 };
  if (shape === 'record') return {};
  return null;
}

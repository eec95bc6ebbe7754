// The catalogue of service operations: one named operation per endpoint, fixing method and path.
// Pages reach the service only through these names.
import { http, type CallOptions, type Result } from './http';

export type Values = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers name the payload type they read
export type Operation = <T = any>(values?: Values, options?: CallOptions) => Promise<Result<T>>;

const get =
  (path: string): Operation =>
  (values = {}, options = {}) =>
    http.get(path, values, options);

const post =
  (path: string): Operation =>
  (values = {}, options = {}) =>
    http.post(path, values, options);

/**
 * Sends of recorded work (a collection, a draft, a modification, a sign-in, "报完工") count as
 * done only on an envelope whose `result` is 1: a 200 reply of something else in front of the
 * service (`{"error": …}`, a list) stored nothing.
 */
const send =
  (path: string): Operation =>
  (values = {}, options = {}) =>
    http.post(path, values, { ...options, config: { ...options.config, envelope: true } });

/** Public calls work without a session: the values go as body and as query, and nothing is toasted. */
const pub =
  (path: string): Operation =>
  (values = {}, options = {}) =>
    http.post(path, values, { ...options, params: values, config: { isAuth: false } });

export const api = {
  register: pub('register'),
  doLoginByPassword: pub('doLoginByPassword'),
  doLoginByMobile: pub('doLoginByMobile'),
  sendCaptcha: pub('sendCaptcha'),
  modifyPwd: pub('modifyPwd'),
  forgetPassword: pub('forgetPassword'),
  doLoginOut: get('doLoginOut'),
  delUserInfo: get('delUserInfo'),
  portalAdvertList: get('portalAdvertList'),
  getCurUserInfo: get('getCurUserInfo'),
  getPortalCount: get('getPortalCount'),
  getPortalList: get('version1/getPortalList'),
  showOrderInfo: get('showOrderInfo'),
  orderReceive: post('orderReceive'),
  orderViewAppraise: get('orderViewAppraise'),
  orderSubmitFinish: send('orderSubmitFinish'),
  orderSignIn: send('orderSignIn'),
  orderChangeDate: post('orderChangeDate'),
  orderSubmitCustInfo: post('orderSubmitCustInfo'),
  myExamResultList: get('myExamResultList'),
  getAppraiseList: get('getAppraiseList'),
  getAppraiseInfo: get('getAppraiseInfo'),
  searchSrvDateByNum: get('searchSrvDateByNum'),
  electKnowlegeClass: get('electKnowlegeClass'),
  electKnowlegeList: get('electKnowlegeList'),
  electKnowlegeInfo: get('electKnowlegeInfo'),
  getInformationList: get('getInformationList'),
  getInformationDetail: get('getInformationDetail'),
  getMessageList: get('getMessageList'),
  changeMsgState: get('changeMsgState'),
  myQualifList: get('myQualifList'),
  myQualifAdd: post('myQualifAdd'),
  getOpenPwdByCode: post('getOpenPwdByCode'),
  getBucketToken: get('getBucketToken'),
  getCustInfoDict: get('getCustInfoDict'),
  getOrdersReport: get('getOrdersReport'),
  orderDataCollectList: get('orderDataCollectList'),
  orderDataCollect: post('orderDataCollect'),
  orderDataRepaireCollect: post('orderDataRepaireCollect'),
  deleteOrderDataCollect: get('deleteOrderDataCollect'),
  addLeaveWordInfo: post('addLeaveWordInfo'),
  getLeaveWordList: get('getLeaveWordList'),
  orderGetCustInfo: post('orderGetCustInfo'),
  workerLocation: post('workerLocation'),
  faultAppearance: get('faultAppearance'),
  repairItem: get('repairItem'),
  collectFace: get('personAdd'),
  compareFace: get('faceComparison'),
  getStartPicture: get('getStartPicture'),
  getQrcode: get('getErcode'),
  getDetailConfigByParam: get('getDetailConfigByParam'),
  orderDataCollectByConfig: send('orderDataCollectByConfig'),
  editReserveDatetime: get('editReserveDatetime'),
  countWorkerOrderNum: get('countWorkerOrderNum'),
  addRemark: post('addRemark'),
  areaList: get('areaList'),
  getAppVersion: get('getAppVersion'),
  getPushState: get('getpush.action'),
  setPushState: post('setpush.action'),
  getAliyunConfig: get('getAliyunConfig'),
  getpublicConfig: get('publicConfig/getValueByKey'),
  getDataDictionary: get('getDataDictionary'),
  suspendOrder: post('suspendOrder'),
  // Operations the screens need that the service interface adds beside the catalogue above.
  insuranceList: get('insuranceList'),
  installDataCollectByConfig: send('installDataCollectByConfig'),
  repairDataCollectByConfig: send('repairDataCollectByConfig'),
} satisfies Record<string, Operation>;

/*
 * Pins the texts under which replies are kept and the values the service calls receive, both built
 * from one normalised set of values. The name cases compare plain strings and send nothing. The
 * last case invokes two queries against a mocked `api` and checks what reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { api } from '../service/api';
import {
  categoryList,
  formConfig,
  orderInfo,
  orderList,
  orderRecords,
  portalCount,
  suspendReasons,
  workerOrderCount,
} from './queries';

// Vitest hoists this above the imports, so `queries` binds to the mock. Two functions are enough:
// building a name only looks the operation up on `api`, and an absent one matters only when
// called.
vi.mock('../service/api', () => ({
  api: { getDetailConfigByParam: vi.fn(), showOrderInfo: vi.fn() },
}));

describe('kept names', () => {
  // The texts phones already hold their kept replies under: a changed text leaves them unread.
  it.each([
    ['showOrderInfo:[["workerOrderNo","W1"]]', orderInfo('W1')],
    ['orderDataCollectList:[["workerOrderNo","W1"]]', orderRecords('W1')],
    ['getDetailConfigByParam:[["dataType",1]]', formConfig(1)],
    ['getDetailConfigByParam:[["dataType",2],["productId","P7"]]', formConfig(2, 'P7')],
    ['getPortalCount:[]', portalCount()],
    ['countWorkerOrderNum:[]', workerOrderCount()],
    ['getDataDictionary:[["dataKey","suspend_order"]]', suspendReasons()],
    ['getPortalList:[["orderStateType",2],["workerOrderNo",""]]', categoryList(2)],
    ['getPortalList:[["orderStateType",0]]|rest', orderList.rest({ orderStateType: 0 })],
  ])('%s', (name, kept) => {
    expect(kept.name).toBe(name);
  });

  it('are one name for a value given as a number or as its text, and for a missing or an empty product', () => {
    expect(formConfig('1', '7').name).toBe(formConfig(1, 7).name);
    // Undefined, '' and null all leave `productId` out of the values, so three names collapse to a
    // set of one.
    expect(new Set([formConfig(2).name, formConfig(2, '').name, formConfig(2, null).name]).size).toBe(1);
    expect(formConfig(1, 7).name).not.toBe(formConfig(2, 7).name);
  });

  it('come from the values the call sends', async () => {
    // Given as '1' and 7, sent as 1 and '7': the same normalised values the name is made from.
    await formConfig('1', 7).call({ config: { popupMsg: false } });
    expect(api.getDetailConfigByParam).toHaveBeenCalledWith(
      { dataType: 1, productId: '7' },
      { config: { popupMsg: false } },
    );
    await orderInfo('W1').call();
    expect(api.showOrderInfo).toHaveBeenCalledWith({ workerOrderNo: 'W1' }, undefined);
  });
});

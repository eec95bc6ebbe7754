import type { RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { signInDistance } from '../geoDistance.ts';
import { pictureCheck } from '../pictureAddresses.ts';
import { fullOrder, ownOrder, requiredQuantity, RESERVE_PERIODS } from '../orders.ts';
import { collectionRepository } from '../repositories/collections.ts';
import { orderRepository } from '../repositories/orders.ts';
import { chinaDayStart, HOUR } from '../time.ts';

// The order record and its progress: booking (2), accepting (2 → 3), signing in on
// site (3 → 4) and reporting the work finished (4 → 5). Each step checks that the
// order is the caller's and in the state the step belongs to.

const SLOT_START_HOUR = new Map(RESERVE_PERIODS.map((slot) => [slot, Number(slot.split(':')[0])]));
// Bookable days, in epoch seconds: 2000-01-01 up to 2100-01-01.
const EARLIEST_DAY = 946_684_800;
const LATEST_DAY = 4_102_444_800;
const MAX_ADDRESS_LENGTH = 500;
const MAX_REASON_LENGTH = 4000;

/** Longest distance on the earth's surface, in metres: a larger value is no measurement. */
const MAX_METRES = 20_040_000;

/** Whole metres (accuracy, distance) as the phone sends them; absent is null, anything else refused. */
function parseMetres(text: string): number | null | undefined {
  if (text === '') return null;
  if (!/^\d{1,8}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= MAX_METRES ? value : undefined;
}

function parseCoordinate(text: string, limit: number): number | null {
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** The call-record pictures, given as one address or as a list of them. */
function reasonAddresses(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return value === undefined || value === null || value === '' ? [] : [String(value)];
}

/** As stored: a list as JSON text, one address as it is. */
function reasonText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value.map(String));
  return value === undefined || value === null ? '' : String(value);
}

const orderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const orders = orderRepository(db);
  const collections = collectionRepository(db);
  const pictureProblem = pictureCheck(ctx);

  app.get('/srvapp/showOrderInfo', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    return ctx.ok(fullOrder(db, found.order));
  });

  app.get('/srvapp/editReserveDatetime', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    if (order.appointState !== 2) return ctx.fail('当前工单状态不能预约');

    const params = ctx.params(request);
    const period = ctx.text(params, 'reservePeriod');
    const startHour = SLOT_START_HOUR.get(period);
    if (startHour === undefined) return ctx.fail('预约时间段必须选择');
    const seconds = ctx.text(params, 'reserveDatetime');
    if (!/^\d{9,10}$/.test(seconds) || Number(seconds) < EARLIEST_DAY || Number(seconds) >= LATEST_DAY) {
      return ctx.fail('预约日期不正确');
    }
    const pictures = params.reserceReson ?? params['reserceReson[]'];
    const reason = reasonText(pictures);
    if (reason.length > MAX_REASON_LENGTH) return ctx.fail('通话记录照片地址过长');
    const refusedPicture = pictureProblem(request, reasonAddresses(pictures));
    if (refusedPicture) return ctx.fail(refusedPicture);

    // The visit starts at the slot's first hour of the chosen day, in China time.
    const visitAt = chinaDayStart(Number(seconds) * 1000) + startHour * HOUR;
    if (!orders.book(order.id, visitAt, period, reason)) return ctx.fail('当前工单状态不能预约');
    return ctx.ok({ reserveDate: visitAt, reservePeriod: period });
  });

  app.post('/srvapp/orderReceive', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    if (order.appointState !== 2) return ctx.fail('当前工单状态不能接单');
    if (order.isAppointment !== 1) return ctx.fail('请先预约上门时间再接单');
    return orders.receive(order.id, ctx.now()) ? ctx.ok() : ctx.fail('当前工单状态不能接单');
  });

  app.post('/srvapp/orderSignIn', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    if (order.appointState !== 3) return ctx.fail('当前工单状态不能签到');

    const params = ctx.params(request);
    // Stored exactly as the phone reported it.
    const address = typeof params.address === 'string' ? params.address : '';
    if (address.trim() === '') return ctx.fail('定位地址不能为空');
    if (address.length > MAX_ADDRESS_LENGTH) return ctx.fail('定位地址过长');
    const lat = ctx.text(params, 'lat');
    const lng = ctx.text(params, 'lng');
    if (parseCoordinate(lat, 90) === null || parseCoordinate(lng, 180) === null) return ctx.fail('定位坐标不正确');

    const accuracy = parseMetres(ctx.text(params, 'accuracy'));
    const phoneDistance = parseMetres(ctx.text(params, 'distance'));
    if (accuracy === undefined || phoneDistance === undefined) return ctx.fail('定位精度或距离不正确');
    // The distance on record is measured here from the sent position; the phone's figure is kept apart.
    const distance = signInDistance({ latitude: Number(lat), longitude: Number(lng) }, order);

    const signedIn = orders.signIn(order.id, { address, lat, lng, at: ctx.now(), accuracy, distance, phoneDistance });
    if (!signedIn) return ctx.fail('当前工单状态不能签到');
    return ctx.ok({ signInDistance: distance, signInDistancePhone: phoneDistance });
  });

  app.post('/srvapp/orderSubmitFinish', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    if (order.appointState !== 4) return ctx.fail('当前工单状态不能报完工');

    const refusal = transaction(db, () => {
      const required = requiredQuantity(orders.productLines(order.id));
      const sent = collections.countOfOrder(order.id);
      if (sent < required) return `还有数据未采集（已采集${sent}台，共${required}台）`;
      if (sent > required) return `采集数量多于工单数量（已采集${sent}台，共${required}台）`;
      return orders.finish(order.id, ctx.now()) ? null : '当前工单状态不能报完工';
    });
    return refusal ? ctx.fail(refusal) : ctx.ok();
  });
};

export default orderRoutes;

/*
 * Turns compact order descriptions into full rows for orders, product lines, logs and sent
 * collections. Each description gives a progress state, a place and days relative to today;
 * seedOne derives from them which events have happened and when they were planned. beforeNow then
 * shifts those times into the past without changing their order, and only the shifted times are
 * stored as event times. Booked visits are not shifted and may lie ahead. Collections are built by
 * sampleCollection from the product's own field configuration, so they follow the same fields and
 * key order as the configured forms.
 */
import type { Database } from '../database.ts';
import { chinaDayStart, DAY, formatChinaTime, HOUR, MINUTE } from '../time.ts';
import { PLACES } from './places.ts';
import { FIELD_CONFIGS, PRODUCTS, type FieldSeed, type ProductId } from './products.ts';
import { seedPicture } from './pictures.ts';
import { RESERVE_PERIODS } from '../orders.ts';

interface OrderSeed {
  no: string;
  /**
   * Decides which events seedOne records: 3 and up counts as received, 4 and up as signed in if a
   * visit is booked, and exactly 5 as finished. 6 is excluded from all three.
   */
  appointState: number;
  orderState: number;
  /**
   * Written by hand and not derived from visit. In the data the two agree: 1 stands in exactly the
   * seeds that have a visit, and a new seed should keep it so.
   */
  isAppointment: 0 | 1;
  suspended?: boolean;
  /**
   * Index into PLACES, so reordering that list moves the orders to other addresses.
   */
  place: number;
  /**
   * Leaves lat and lng null on the order while the address text is still filled in.
   */
  noCoordinates?: boolean;
  customer: [name: string, phone: string];
  serveType: '安装维修' | '换芯服务';
  products: Array<[ProductId, number]>;
  /**
   * Counts back from today in China time; 0 means dispatched today.
   */
  dispatchedDaysAgo: number;
  /** Booked visit: day relative to today and slot index. */
  visit?: [day: number, slot: number];
  /** Sent collections; by default every required unit once the order is finished. */
  collections?: number;
  logs?: string[];
  remark?: string;
}

const install = '安装维修' as const;
const filter = '换芯服务' as const;

// Orders of the demo worker: every progress state, ~25 so lists page at 6 a page.
export const DEMO_ORDERS: OrderSeed[] = [
  {
    no: 'W240001',
    appointState: 2,
    orderState: 2,
    isAppointment: 0,
    place: 0,
    customer: ['陈志强', '13600001001'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 0,
    remark: '请提前半小时电话联系',
  },
  {
    no: 'W240002',
    appointState: 2,
    orderState: 2,
    isAppointment: 0,
    place: 1,
    customer: ['林雅婷', '13600001002'],
    serveType: install,
    products: [
      [101, 1],
      [102, 1],
    ],
    dispatchedDaysAgo: 0,
  },
  {
    no: 'W240003',
    appointState: 2,
    orderState: 2,
    isAppointment: 0,
    place: 2,
    noCoordinates: true,
    customer: ['黄建国', '13600001003'],
    serveType: filter,
    products: [[104, 2]],
    dispatchedDaysAgo: 1,
    remark: '地址未定位，请电话确认',
  },
  {
    no: 'W240004',
    appointState: 2,
    orderState: 2,
    isAppointment: 0,
    place: 3,
    customer: ['王丽华', '13600001004'],
    serveType: install,
    products: [[102, 1]],
    dispatchedDaysAgo: 1,
  },
  {
    no: 'W240005',
    appointState: 2,
    orderState: 2,
    isAppointment: 0,
    place: 7,
    customer: ['李明', '13600001005'],
    serveType: install,
    products: [[103, 1]],
    dispatchedDaysAgo: 2,
  },
  {
    no: 'W240006',
    appointState: 2,
    orderState: 2,
    isAppointment: 1,
    place: 4,
    customer: ['张伟', '13600001006'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 1,
    visit: [0, 3],
  },
  {
    no: 'W240007',
    appointState: 2,
    orderState: 2,
    isAppointment: 1,
    place: 5,
    customer: ['刘芳', '13600001007'],
    serveType: install,
    products: [
      [101, 1],
      [103, 2],
    ],
    dispatchedDaysAgo: 2,
    visit: [1, 0],
  },
  {
    no: 'W240008',
    appointState: 2,
    orderState: 2,
    isAppointment: 1,
    place: 8,
    customer: ['吴晓东', '13600001008'],
    serveType: filter,
    products: [[104, 3]],
    dispatchedDaysAgo: 2,
    visit: [2, 2],
  },
  {
    no: 'W240009',
    appointState: 3,
    orderState: 2,
    isAppointment: 1,
    place: 0,
    customer: ['郑秀英', '13600001009'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 3,
    visit: [0, 1],
  },
  {
    no: 'W240010',
    appointState: 3,
    orderState: 2,
    isAppointment: 1,
    place: 9,
    customer: ['周杰', '13600001010'],
    serveType: install,
    products: [
      [101, 2],
      [102, 1],
    ],
    dispatchedDaysAgo: 3,
    visit: [1, 4],
  },
  {
    no: 'W240011',
    appointState: 3,
    orderState: 2,
    isAppointment: 1,
    suspended: true,
    place: 6,
    customer: ['许文斌', '13600001011'],
    serveType: install,
    products: [[103, 1]],
    dispatchedDaysAgo: 4,
    visit: [-1, 2],
  },
  {
    no: 'W240012',
    appointState: 4,
    orderState: 2,
    isAppointment: 1,
    place: 1,
    customer: ['何静', '13600001012'],
    serveType: install,
    products: [],
    dispatchedDaysAgo: 4,
    visit: [0, 0],
    logs: ['现场仅做水质检测，无需安装产品'],
  },
  {
    no: 'W240013',
    appointState: 4,
    orderState: 2,
    isAppointment: 1,
    place: 2,
    customer: ['蔡少华', '13600001013'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 5,
    visit: [0, 1],
  },
  {
    no: 'W240014',
    appointState: 4,
    orderState: 2,
    isAppointment: 1,
    place: 10,
    customer: ['杨洋', '13600001014'],
    serveType: install,
    products: [
      [101, 1],
      [102, 2],
    ],
    dispatchedDaysAgo: 5,
    visit: [0, 0],
    collections: 1,
    logs: ['已安装净水器，前置过滤器待安装'],
  },
  {
    no: 'W240015',
    appointState: 4,
    orderState: 2,
    isAppointment: 1,
    suspended: true,
    place: 11,
    customer: ['谢宇航', '13600001015'],
    serveType: install,
    products: [[103, 1]],
    dispatchedDaysAgo: 6,
    visit: [-1, 3],
    logs: ['客户厨房装修中，暂缓安装'],
  },
  {
    no: 'W240016',
    appointState: 4,
    orderState: 2,
    isAppointment: 1,
    place: 3,
    customer: ['罗敏', '13600001016'],
    serveType: filter,
    products: [[104, 1]],
    dispatchedDaysAgo: 6,
    visit: [0, 2],
    collections: 1,
  },
  {
    no: 'W240017',
    appointState: 5,
    orderState: 2,
    isAppointment: 1,
    place: 4,
    customer: ['梁志伟', '13600001017'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 7,
    visit: [-1, 1],
    logs: ['安装完成，已讲解使用方法'],
  },
  {
    no: 'W240018',
    appointState: 5,
    orderState: 3,
    isAppointment: 1,
    place: 5,
    customer: ['宋佳', '13600001018'],
    serveType: install,
    products: [
      [101, 1],
      [102, 1],
    ],
    dispatchedDaysAgo: 9,
    visit: [-7, 0],
    logs: ['两台设备均已安装调试'],
  },
  {
    no: 'W240019',
    appointState: 5,
    orderState: 3,
    isAppointment: 1,
    place: 7,
    customer: ['唐海燕', '13600001019'],
    serveType: filter,
    products: [[104, 2]],
    dispatchedDaysAgo: 10,
    visit: [-8, 3],
  },
  {
    no: 'W240020',
    appointState: 5,
    orderState: 3,
    isAppointment: 1,
    place: 8,
    customer: ['韩磊', '13600001020'],
    serveType: install,
    products: [[103, 1]],
    dispatchedDaysAgo: 12,
    visit: [-10, 4],
  },
  {
    no: 'W240021',
    appointState: 5,
    orderState: 5,
    isAppointment: 1,
    place: 9,
    customer: ['冯雪', '13600001021'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 20,
    visit: [-18, 1],
    logs: ['客户满意，已结算'],
  },
  {
    no: 'W240022',
    appointState: 5,
    orderState: 5,
    isAppointment: 1,
    place: 10,
    customer: ['曾国平', '13600001022'],
    serveType: filter,
    products: [[104, 3]],
    dispatchedDaysAgo: 25,
    visit: [-23, 2],
  },
  {
    no: 'W240023',
    appointState: 5,
    orderState: 5,
    isAppointment: 1,
    place: 11,
    customer: ['彭丽', '13600001023'],
    serveType: install,
    products: [
      [101, 1],
      [103, 1],
    ],
    dispatchedDaysAgo: 30,
    visit: [-28, 0],
  },
  {
    no: 'W240024',
    appointState: 1,
    orderState: 1,
    isAppointment: 0,
    place: 6,
    customer: ['邓超', '13600001024'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 0,
  },
  {
    no: 'W240025',
    appointState: 6,
    orderState: 2,
    isAppointment: 1,
    place: 1,
    customer: ['萧然', '13600001025'],
    serveType: install,
    products: [[102, 1]],
    dispatchedDaysAgo: 8,
    visit: [-5, 3],
    logs: ['客户取消安装'],
  },
];

// Orders of the second worker, which the demo worker must never see or change.
export const OTHER_ORDERS: OrderSeed[] = [
  {
    no: 'W249001',
    appointState: 2,
    orderState: 2,
    isAppointment: 0,
    place: 7,
    customer: ['孙立', '13700002001'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 0,
  },
  {
    no: 'W249002',
    appointState: 2,
    orderState: 2,
    isAppointment: 1,
    place: 8,
    customer: ['钱程', '13700002002'],
    serveType: install,
    products: [[102, 1]],
    dispatchedDaysAgo: 1,
    visit: [1, 1],
  },
  {
    no: 'W249003',
    appointState: 3,
    orderState: 2,
    isAppointment: 1,
    place: 9,
    customer: ['赵云', '13700002003'],
    serveType: filter,
    products: [[104, 1]],
    dispatchedDaysAgo: 2,
    visit: [0, 2],
  },
  {
    no: 'W249004',
    appointState: 4,
    orderState: 2,
    isAppointment: 1,
    place: 10,
    customer: ['周敏', '13700002004'],
    serveType: install,
    products: [[101, 1]],
    dispatchedDaysAgo: 3,
    visit: [0, 0],
  },
  {
    no: 'W249005',
    appointState: 5,
    orderState: 3,
    isAppointment: 1,
    place: 11,
    customer: ['吴桐', '13700002005'],
    serveType: install,
    products: [[103, 1]],
    dispatchedDaysAgo: 9,
    visit: [-7, 1],
  },
];

/**
 * Starting hour of each visit slot. The same index picks the text from RESERVE_PERIODS, so the two
 * lists must stay in step: slot 3 starts at 14:00 and has to match the fourth period there.
 */
const SLOT_START_HOURS = [8, 10, 12, 14, 16];

/**
 * Times of events that follow one another: each as planned, but every one at least a minute
 * before `now` and a minute after the one before it. The seed never records the future.
 */
function beforeNow(planned: number[], now: number): number[] {
  // Works on a copy, so the caller's planned times stay as they were.
  const times = [...planned];
  let latest = now - MINUTE;
  // Runs from the last event to the first, because a late event that is pulled back may push the
  // ones before it. With now at 10:00, planned times 09:00, 12:00 and 12:10 become 09:00, 09:58
  // and 09:59. An empty list comes back empty.
  for (let i = times.length - 1; i >= 0; i--) {
    times[i] = Math.min(times[i], latest);
    latest = times[i] - MINUTE;
  }
  return times;
}

const productById = new Map<number, (typeof PRODUCTS)[number]>(PRODUCTS.map((p) => [p.id, p]));

/**
 * Makes one collection entry from a field definition. Without a value the fieldValue key is left
 * out altogether, not set to an empty text; the spread sits in the middle because JSON.stringify
 * writes keys in the order they were added.
 */
function entry(f: FieldSeed, fieldValue?: string) {
  // Key order of a collection entry: name, fieldType, fieldName, fieldValue, toField, uniqueType.
  return {
    name: f.name,
    fieldType: f.fieldType,
    fieldName: f.fieldName ?? f.name,
    ...(fieldValue === undefined ? {} : { fieldValue }),
    toField: f.toField,
    uniqueType: f.uniqueType ?? '',
  };
}

/**
 * Looked up by a field's name, so renaming a field in FIELD_CONFIGS drops its value from the
 * sample.
 */
const SAMPLE_VALUES: Record<string, string> = {
  管长: '1.5米',
  球阀: '1',
  三通: '1',
  滤芯批号: 'CF3-20240501',
  更换数量: '3',
};

/**
 * Looked up by toField, unlike SAMPLE_VALUES, which goes by name.
 */
const SAMPLE_PICTURES: Record<string, string[]> = {
  machinePic: ['machine-1.svg', 'machine-2.svg'],
  barcodePic: ['barcode-1.svg'],
  filterPic: ['filter-1.svg', 'filter-2.svg'],
  oldFilterPic: ['filter-1.svg', 'filter-2.svg'],
};

/** A sent collection as the forms would have built it for `productId`. */
export function sampleCollection(productId: ProductId) {
  const fields = FIELD_CONFIGS[productId];
  // Group 1 holds the information fields. One without a sample value is left out of the collection
  // entirely.
  const info = fields[1].filter((f) => SAMPLE_VALUES[f.name] !== undefined).map((f) => entry(f, SAMPLE_VALUES[f.name]));
  // Group 2 holds the picture fields. Here every field stays in the result, and one without sample
  // files simply carries no fieldValue.
  const pics = fields[2].map((f) => {
    const files = SAMPLE_PICTURES[f.toField];
    // The file list is itself turned into JSON text, so it ends up encoded twice: picJson is a
    // JSON array whose fieldValue is a string holding another JSON array.
    return files ? entry(f, JSON.stringify(files.map(seedPicture))) : entry(f);
  });
  return { infoJson: JSON.stringify(info), picJson: JSON.stringify(pics) };
}

export function seedOrders(db: Database, workerIds: { demo: number; other: number }, now: number): void {
  // Visits and dispatches are counted from the start of the China day, so the schedule does not
  // depend on the server's time zone.
  const today = chinaDayStart(now);
  const insertOrder = db.prepare(
    `INSERT INTO orders (workerOrderNo, workerId, appointState, orderState, isAppointment, gqStatus,
       custName, phoneNum, province, city, area, street, address, lat, lng,
       appointDate, reserveDate, deliverDate, dispatchTime, createWname, createUserName, orderType,
       serveType, kdgsName, kddh, mainSrvUser, serviceRequest, remark, reservePeriod,
       receiveTime, signInAddress, signInLat, signInLng, signInTime, finishTime,
       failCode, failCodename, failDesc, nextTime, suspendTime, createdAt)
     VALUES (@workerOrderNo, @workerId, @appointState, @orderState, @isAppointment, @gqStatus,
       @custName, @phoneNum, @province, @city, @area, @street, @address, @lat, @lng,
       @appointDate, @reserveDate, @deliverDate, @dispatchTime, @createWname, @createUserName, @orderType,
       @serveType, @kdgsName, @kddh, @mainSrvUser, @serviceRequest, @remark, @reservePeriod,
       @receiveTime, @signInAddress, @signInLat, @signInLng, @signInTime, @finishTime,
       @failCode, @failCodename, @failDesc, @nextTime, @suspendTime, @createdAt)`,
  );
  const insertLine = db.prepare('INSERT INTO orderProducts (orderId, productId, number, sort) VALUES (?, ?, ?, ?)');
  const insertLog = db.prepare('INSERT INTO orderLogs (orderId, workerId, content, createdAt) VALUES (?, ?, ?, ?)');
  const insertCollection = db.prepare(
    `INSERT INTO collections (orderId, workerId, productId, productName, infoJson, picJson, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const seedOne = (seed: OrderSeed, workerId: number, workerName: string, index: number) => {
    const place = PLACES[seed.place];
    // Day offset plus slot hour: [1, 0] is tomorrow at 08:00, [-1, 2] yesterday at 12:00. Without
    // a visit the value is null, and so are appointDate and reserveDate.
    const visitAt = seed.visit ? today + seed.visit[0] * DAY + SLOT_START_HOURS[seed.visit[1]] * HOUR : null;
    const received = seed.appointState >= 3 && seed.appointState !== 6;
    // Sign-in is timed from the visit, so a seed in state 4 or 5 without a visit gets neither a
    // sign-in nor a finish time.
    const signedIn = seed.appointState >= 4 && seed.appointState !== 6 && visitAt !== null;
    const finished = seed.appointState === 5;
    // One collection per unit, products in line order.
    const units = seed.products.flatMap(([productId, number]) => Array<ProductId>(number).fill(productId));
    // An explicit count wins over the default, even for an unfinished order. W240014 has units
    // 101, 102, 102 and collections 1, so only the 101 counts as sent; an unfinished order without
    // a count sends none.
    const sentUnits = units.slice(0, seed.collections ?? (finished ? units.length : 0));

    // What has happened to the order, in the order it happened, planned on the day's schedule;
    // early in the day the plan lies ahead, so it is moved back to before now.
    const planned: number[] = [];
    // Adds a planned time and returns its index, since push returns the new length. Later code
    // keeps these indexes and reads the shifted time through them, so the calls below must stay in
    // the order in which the events happen.
    const event = (at: number) => planned.push(at) - 1;
    // From 09:00, seven minutes later for each order, so that orders of one day do not share a
    // dispatch time. W240001 with index 0 is planned for 09:00 today, W240017 with index 16 for
    // 10:52 seven days ago.
    const plannedDispatch = today - seed.dispatchedDaysAgo * DAY + 9 * HOUR + index * 7 * MINUTE;
    // The fallback to now matters only for a seed that has sent units but no sign-in; otherwise
    // nothing is planned from it.
    const plannedSignIn = signedIn ? visitAt + 20 * MINUTE : now;
    const dispatchAt = event(plannedDispatch);
    const receiveAt = received ? event(plannedDispatch + 30 * MINUTE) : -1;
    // One log an hour, counted from dispatch and not from the visit.
    const logsAt = (seed.logs ?? []).map((_, i) => event(plannedDispatch + (i + 1) * HOUR));
    const signInAt = signedIn ? event(plannedSignIn) : -1;
    // Units follow at ten-minute steps after sign-in. For W240017, booked yesterday at 10:00, that
    // gives sign-in at 10:20, its one collection at 10:30 and the finish below at 11:50.
    const sentAt = sentUnits.map((_, i) => event(plannedSignIn + (i + 1) * 10 * MINUTE));
    const finishAt = finished && signedIn ? event(plannedSignIn + 90 * MINUTE) : -1;
    // Planned last because suspension is the newest event. beforeNow therefore also pulls any
    // earlier event that was planned later than two hours ago to before it.
    const suspendAt = seed.suspended ? event(now - 2 * HOUR) : -1;
    // Must come after the last event call, since it copies the list; an event added later would
    // have no shifted time.
    const times = beforeNow(planned, now);
    // An index of -1 marks an event that did not happen and becomes null in the row.
    const time = (i: number) => (i < 0 ? null : times[i]);
    const dispatchTime = times[dispatchAt];
    const signInTime = time(signInAt);
    const isInstall = seed.serveType === install;
    // deliverDate and createdAt follow the shifted dispatch time, not the planned one. Places in
    // 厦门市 and 福州市 get the Fujian service centre and all others the Guangdong one. The sign-in
    // coordinates are stored as text and taken from the place itself, whatever noCoordinates says.
    // A suspended order is given tomorrow at 10:00 as nextTime, in formatted text, while
    // suspendTime stays a number.
    const { lastInsertRowid } = insertOrder.run({
      workerOrderNo: seed.no,
      workerId,
      appointState: seed.appointState,
      orderState: seed.orderState,
      isAppointment: seed.isAppointment,
      gqStatus: seed.suspended ? '挂起' : '',
      custName: seed.customer[0],
      phoneNum: seed.customer[1],
      province: place.province,
      city: place.city,
      area: place.area,
      street: place.street,
      address: place.address,
      lat: seed.noCoordinates ? null : place.lat,
      lng: seed.noCoordinates ? null : place.lng,
      appointDate: visitAt,
      reserveDate: visitAt,
      deliverDate: isInstall ? dispatchTime - DAY : null,
      dispatchTime,
      createWname: place.city === '厦门市' || place.city === '福州市' ? '福建服务中心' : '广东服务中心',
      createUserName: '客服-陈晓',
      orderType: isInstall ? '零售订单' : '换芯订单',
      serveType: seed.serveType,
      kdgsName: isInstall ? '顺丰速运' : '',
      kddh: isInstall ? `SF${1_400_000_000_000 + index * 7919}` : '',
      mainSrvUser: workerName,
      serviceRequest: isInstall ? '上门安装并调试，讲解使用方法' : '上门更换滤芯并冲洗管路',
      remark: seed.remark ?? '',
      reservePeriod: seed.visit ? RESERVE_PERIODS[seed.visit[1]] : '',
      receiveTime: time(receiveAt),
      signInAddress: signInTime ? place.province + place.city + place.area + place.street + place.address : '',
      signInLat: signInTime ? String(place.lat) : null,
      signInLng: signInTime ? String(place.lng) : null,
      signInTime,
      finishTime: time(finishAt),
      failCode: seed.suspended ? '2' : '',
      failCodename: seed.suspended ? '客户改期' : '',
      failDesc: seed.suspended ? '客户改期' : '',
      nextTime: seed.suspended ? formatChinaTime(today + DAY + 10 * HOUR) : '',
      suspendTime: time(suspendAt),
      createdAt: dispatchTime,
    });
    const orderId = Number(lastInsertRowid);
    // Lines, logs and collections need the new order id, so they can only be inserted after the
    // order. The array position becomes sort and keeps the products in the order of the seed.
    seed.products.forEach(([productId, number], sort) => insertLine.run(orderId, productId, number, sort));
    (seed.logs ?? []).forEach((content, i) => insertLog.run(orderId, workerId, content, times[logsAt[i]]));
    // One row per sent unit, so a product with number 2 can have two collections with the same
    // content and different times.
    sentUnits.forEach((productId, i) => {
      const { infoJson, picJson } = sampleCollection(productId);
      const pname = productById.get(productId)?.pname ?? '';
      insertCollection.run(orderId, workerId, productId, pname, infoJson, picJson, times[sentAt[i]]);
    });
  };

  // The names repeat those of DEMO_WORKER and OTHER_WORKER in seed/index.ts and end up in
  // mainSrvUser; a renamed worker has to be changed in both places.
  DEMO_ORDERS.forEach((seed, i) => seedOne(seed, workerIds.demo, '张师傅', i));
  // The index runs on after the demo orders, from 25 here, so dispatch minutes and the numbers in
  // kddh do not repeat those of the first worker.
  OTHER_ORDERS.forEach((seed, i) => seedOne(seed, workerIds.other, '李师傅', DEMO_ORDERS.length + i));
}

// The schedule's map of a day: four booked visits numbered in time order with the line through
// them from the phone, the shorter order within their slots offered and accepted, "下一个" by the
// chosen order, and all of it again without a network after a reload.
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres, distanceText, type LatLng } from '../app/src/utils/geoDistance.ts';
import { chinaDayStart, HOUR } from '../server/src/time.ts';
import { unreachableClickables } from './clickables.ts';
import { keptNames } from './fieldDay.ts';
import { pagePath, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });

/** The phone, in the orders' coordinates (gcj02). */
const HERE: LatLng = { latitude: 24.4, longitude: 118.1 };
const north = (hundredths: number): LatLng => ({
  latitude: HERE.latitude + hundredths / 100,
  longitude: HERE.longitude,
});

interface Planned {
  source: string;
  hour: number;
  period: string;
  point: LatLng;
  no?: string;
  name?: string;
}

// Booked A, B, C in one slot and D in the next: the time order drives far north first and back;
// the suggestion takes the first slot's visits on the way out. The slots are the day's last, so
// that at every test clock they are today and not yet over ("下一个" goes by the service's clock).
const VISITS: Record<'A' | 'B' | 'C' | 'D', Planned> = {
  A: { source: 'W240009', hour: 23, period: '23:00-23:45', point: north(6) },
  B: { source: 'W240010', hour: 23 + 10 / 60, period: '23:00-23:45', point: north(1) },
  C: { source: 'W240007', hour: 23 + 20 / 60, period: '23:00-23:45', point: north(3) },
  D: { source: 'W240006', hour: 23 + 50 / 60, period: '23:45-23:59', point: north(5) },
};

function routeLength(keys: Array<keyof typeof VISITS>): number {
  let at = HERE;
  let total = 0;
  for (const k of keys) {
    total += distanceMetres(at, VISITS[k].point);
    at = VISITS[k].point;
  }
  return total;
}

function wgs84({ latitude, longitude }: LatLng) {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

beforeAll(async () => {
  const dayStart = chinaDayStart(fx.now());
  const begin = dayStart / 1000;
  // Today's seeded visits go to another day: the map shows only this test's four.
  const seeded = await fx.request(
    `/srvapp/version1/getPortalList?orderStateType=0&reserveDatetimeBegin=${begin}&reserveDatetimeEnd=${begin + 86399}&page=1&pageSize=100`,
    { token: fx.token },
  );
  for (const row of seeded.json.data.list as Array<Record<string, unknown>>) {
    await fx.request('/__test/order/visit', {
      method: 'POST',
      body: {
        workerOrderNo: row.workerOrderNo,
        at: dayStart + 5 * 24 * HOUR + 9 * HOUR,
        period: '',
        lat: row.lat,
        lng: row.lng,
      },
    });
  }
  for (const visit of Object.values(VISITS)) {
    visit.no = await fx.ownOrder(visit.source);
    const booked = await fx.request('/__test/order/visit', {
      method: 'POST',
      body: {
        workerOrderNo: visit.no,
        at: dayStart + visit.hour * HOUR,
        period: visit.period,
        lat: visit.point.latitude,
        lng: visit.point.longitude,
      },
    });
    visit.name = booked.json.custName;
  }
  // The copies share their sources' customers: each must be told apart on the map.
  expect(new Set(Object.values(VISITS).map((v) => v.name)).size).toBe(4);
});

async function openSchedule(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(wgs84(HERE));
  await page.goto('/pages/schedule/index');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { page, close: () => context.close() };
}

const shown = (page: Page) => topPage(page);
const markerTitle = (page: Page, n: number) => shown(page).locator(`[data-marker-id="${n}"]`).getAttribute('title');
const stopNames = (page: Page) => shown(page).getByTestId('route-stop').locator('.stop-name').allTextContents();
const names = (keys: Array<keyof typeof VISITS>) => keys.map((k) => VISITS[k].name);

describe('the schedule map', () => {
  it('numbers the visits in time order, suggests a shorter order, and "下一个" follows the accepted one, offline too', async () => {
    const { page, close } = await openSchedule();
    await shown(page).getByTestId('view-map').click();

    // Four numbered markers, the phone's, and one line from the phone through all four.
    await expect.poll(() => shown(page).locator('[data-marker-id]').count()).toBe(5);
    for (const [n, k] of (['A', 'B', 'C', 'D'] as const).entries())
      expect(await markerTitle(page, n + 1)).toBe(`第${n + 1}站 ${VISITS[k].name}`);
    const line = await shown(page).locator('path.map-route').getAttribute('d');
    expect(line?.match(/L/g)?.length).toBe(4);
    expect(await shown(page).getByTestId('route-total').textContent()).toContain(
      `全程约${distanceText(routeLength(['A', 'B', 'C', 'D']))}`,
    );

    const saving = routeLength(['A', 'B', 'C', 'D']) - routeLength(['B', 'C', 'A', 'D']);
    await expect
      .poll(() => shown(page).getByTestId('route-suggestion').locator('.suggestion-text').textContent())
      .toBe(`建议顺序：可少走约${distanceText(saving)}`);
    expect(await shown(page).getByTestId('route-method').textContent()).toContain('已比较所有可行顺序');
    await expect.poll(() => shown(page).getByTestId('next-name').textContent()).toBe(`1. ${VISITS.A.name}`);
    expect(await shown(page).getByTestId('next-away').textContent()).toBe(
      `距此约${distanceText(distanceMetres(HERE, VISITS.A.point))}`,
    );

    await shown(page).getByTestId('route-accept').click();
    await shown(page).getByTestId('route-accepted').waitFor();
    await expect.poll(() => stopNames(page)).toEqual(names(['B', 'C', 'A', 'D']));
    expect(await markerTitle(page, 1)).toBe(`第1站 ${VISITS.B.name}`);
    expect(await shown(page).getByTestId('route-total').textContent()).toContain(
      `全程约${distanceText(routeLength(['B', 'C', 'A', 'D']))}`,
    );
    await expect.poll(() => shown(page).getByTestId('next-name').textContent()).toBe(`1. ${VISITS.B.name}`);
    expect(await shown(page).getByTestId('next-away').textContent()).toBe(
      `距此约${distanceText(distanceMetres(HERE, VISITS.B.point))}`,
    );

    // A marker's card.
    await shown(page).locator('[data-marker-id="2"]').click();
    const card = shown(page).getByTestId('visit-card');
    await expect.poll(() => card.textContent()).toContain(VISITS.C.name!);
    expect(await card.textContent()).toContain('预约时段：23:00-23:45');
    await card.getByTestId('card-navigate').click();
    const sheet = page.locator('ion-action-sheet').filter({ hasText: '选择地图应用' });
    await sheet.getByRole('button', { name: '取消' }).waitFor();
    expect((await sheet.getByRole('button').allTextContents()).map((t) => t.trim())).toContain('Apple地图');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Without a network, after a reload: the kept day, the accepted order, "下一个".
    await expect
      .poll(async () =>
        (await keptNames(page)).some((n) => n.startsWith('getPortalList:') && n.includes('"pageSize",100')),
      )
      .toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    await shown(page).getByTestId('view-map').click();
    await expect.poll(() => stopNames(page)).toEqual(names(['B', 'C', 'A', 'D']));
    await expect.poll(() => shown(page).locator('[data-marker-id]').count()).toBe(5);
    await shown(page).getByTestId('offline-bar').waitFor();
    await expect.poll(() => shown(page).getByTestId('next-name').textContent()).toBe(`1. ${VISITS.B.name}`);

    await page.context().setOffline(false);
    await shown(page).getByTestId('route-stop').first().click();
    await shown(page).getByTestId('card-detail').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    expect(new URL(page.url()).searchParams.get('workerOrderNo')).toBe(VISITS.B.no);
    await close();
  });

  it('without a position: the route starts at its first visit and no distance from here is shown', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    await page.goto('/pages/schedule/index?view=map');
    await expect.poll(() => shown(page).getByTestId('here-note').textContent()).toContain('不显示离您多远');
    await expect.poll(() => shown(page).locator('[data-marker-id]').count()).toBe(4);
    expect(await shown(page).getByTestId('route-total').textContent()).toContain(
      `全程约${distanceText(routeLength(['A', 'B', 'C', 'D']) - distanceMetres(HERE, VISITS.A.point))}`,
    );
    await expect.poll(() => shown(page).getByTestId('next-name').count()).toBe(1);
    expect(await shown(page).getByTestId('next-away').count()).toBe(0);
    // The markers, the stops and the switch are all reachable by keyboard, and named.
    expect(await unreachableClickables(page)).toEqual([]);
    await context.close();
  });
});

// Schedule map benchmark: the schedule opened on today's map with 20 booked visits, to the frame
// in which the phone's own marker, every visit's marker and the line are drawn and the first stop
// can be tapped, against the schedule opened on its list, to its first usable order card, at 4x CPU,
// in pairs one after the other (alternating order, every start in a context of its own, code over
// the network each time). The phone grants a position at once.
// BENCH_AGAINST=<a built client folder>: this build's map against that build's map (an A/B of two
// builds, each on a service and database of its own). BENCH_RECENT_FIX=1: the phone took a fix
// half a minute before (a sign-in), which the map may show until its own fix comes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import gcoord from 'gcoord';
import type { Browser } from 'playwright-core';
import { buildClient } from '../e2e/buildClient.ts';
import { storeEntries } from '../e2e/fixture.ts';
import { buildServer } from '../server/src/app.ts';
import { chinaDayStart, HOUR } from '../server/src/time.ts';
import { PHONE, figureLine, launchQuietChromium, pairs, readyTime, usable } from './startup.bench.ts';
import { testSession } from './testSession.ts';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const THROTTLE = 4;
const VISITS = 20;
/** Open orders of the demo worker to copy the day's visits from. */
const SOURCES = ['W240006', 'W240007', 'W240008', 'W240009', 'W240010'];
const PERIODS = ['8:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00'];
const HERE = { latitude: 24.48, longitude: 118.1 };
const TOP = '.ion-page:not(.ion-page-hidden)';
const AGAINST = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : '';
const RECENT_FIX = process.env.BENCH_RECENT_FIX === '1';

// Usable: the phone's own marker, the 20 visits' markers and the line drawn and the first stop on top.
const MAP_READY = `(!!document.querySelector(${JSON.stringify(`${TOP} [data-marker-id="0"]`)}) && document.querySelectorAll(${JSON.stringify(`${TOP} [data-marker-id]:not([data-marker-id="0"])`)}).length >= ${VISITS} && !!document.querySelector('path.map-route') && ${usable(`${TOP} [data-testid="route-stop"]`)})`;
const LIST_READY = usable(`${TOP} [data-testid="order-card"]`);

/** What the calls below read of a reply: a list's rows, or a copied order's number. */
interface Reply {
  data: { list: Array<Record<string, unknown>> };
  workerOrderNo: string;
}
type Call = (path: string, body?: unknown) => Promise<Reply>;

/** Today's seeded visits moved to another day, and 20 copies of open orders booked across today's slots. */
async function seedDay(call: Call): Promise<void> {
  const dayStart = chinaDayStart(Date.now());
  const begin = dayStart / 1000;
  const today = await call(
    `/srvapp/version1/getPortalList?orderStateType=0&reserveDatetimeBegin=${begin}&reserveDatetimeEnd=${begin + 86399}&page=1&pageSize=100`,
  );
  for (const row of today.data.list)
    await call('/__test/order/visit', {
      workerOrderNo: row.workerOrderNo,
      at: dayStart + 5 * 24 * HOUR,
      lat: row.lat,
      lng: row.lng,
    });
  for (let i = 0; i < VISITS; i++) {
    const copy = await call('/__test/order/copy', { workerOrderNo: SOURCES[i % SOURCES.length] });
    const slot = i % PERIODS.length;
    // Spread over about 15 km around the phone, a few per slot.
    const angle = (i * 137.5 * Math.PI) / 180;
    const reach = 0.02 + (i % 7) * 0.015;
    await call('/__test/order/visit', {
      workerOrderNo: copy.workerOrderNo,
      at: dayStart + (8 + 2 * slot) * HOUR + (i % 4) * 15 * 60_000,
      period: PERIODS[slot],
      lat: HERE.latitude + reach * Math.sin(angle),
      lng: HERE.longitude + reach * Math.cos(angle),
    });
  }
}

async function openSchedule(browser: Browser, baseUrl: string, store: Record<string, unknown>, map: boolean) {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'block' });
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    if (RECENT_FIX) {
      const [longitude, latitude] = gcoord.transform([HERE.longitude, HERE.latitude], gcoord.WGS84, gcoord.GCJ02);
      store = { ...store, lastPosition: { latitude, longitude, at: Date.now() - 30_000 } };
    }
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, storeEntries(store));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const stamped = await readyTime(page, map ? MAP_READY : LIST_READY);
    await page.goto(map ? '/pages/schedule/index?view=map' : '/pages/schedule/index', { waitUntil: 'commit' });
    return await stamped();
  } finally {
    await context.close();
  }
}

interface Bench {
  baseUrl: string;
  store: Record<string, unknown>;
  close: () => Promise<void>;
}

/** The service serving `client` on a fresh database, with the demo worker's day seeded. */
async function startBench(client: string): Promise<Bench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    clientDir: client,
    testHooks: true,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const session = await testSession(baseUrl);
    const call: Call = async (path, body) => {
      const res = await fetch(`${baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return (await res.json()) as Reply;
    };
    await seedDay(call);
    return { baseUrl, store: { pig_token: session.token, user_info: session.user }, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export async function runScheduleMapBench(): Promise<void> {
  const current = await startBench(buildClient('../bench/out/schedule', {}));
  const other = AGAINST ? await startBench(AGAINST) : undefined;
  const browser = await launchQuietChromium();
  try {
    const map = (at: Bench) => () => openSchedule(browser, at.baseUrl, at.store, true);
    const runs = await pairs(
      RUNS,
      map(current),
      other ? map(other) : () => openSchedule(browser, current.baseUrl, current.store, false),
    );
    const fix = RECENT_FIX ? ', a fix 30 s old kept' : '';
    const figure = other
      ? `schedule map of ${VISITS} visits against ${AGAINST}'s map (A/B), ${THROTTLE}x CPU${fix} (${RUNS} pairs)`
      : `schedule map of ${VISITS} visits against its list, ${THROTTLE}x CPU${fix} (${RUNS} pairs)`;
    console.log(figureLine(figure, runs, other ? 'A/B' : '<= 1.20'));
  } finally {
    await browser.close();
    await current.close();
    await other?.close();
  }
}

await runScheduleMapBench();

// Typing benchmark: the time from a key press in a text field of a large collection form (40 text
// fields, 24 pictures, a reopened draft) to the next frame, against a plain <input>
// added to the same document, so that both see the same CSS and DOM size. Pairs one after the
// other in alternating order, each in a fresh context; phone viewport, touch, CPU throttled 4x.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { buildClient } from '../e2e/buildClient.ts';
import { launchQuietChromium } from './startup.bench.ts';
import { figureLine, type Pair } from './pairs.ts';
import { testSession } from './testSession.ts';

const THROTTLE = 4;
const PAIRS = Number(process.env.BENCH_RUNS || 7);
const KEYS = Number(process.env.BENCH_KEYS || 40);
const TEXT_FIELDS = 40;
const PICTURE_FIELDS = 6;
const PICTURES_EACH = 4;
const PRODUCT = 101;
const ORDER = 'W900001';
const TYPED = 'typed-field';
const PLAIN = 'plain-input';

/** BENCH_TRACE=1: each side's main-thread time per key, by trace event, from one trace per side. */
const TRACE = process.env.BENCH_TRACE === '1';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string } };
}

function printTrace(side: string, buffer: Buffer): void {
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of events) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
    const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type}` : e.name;
    totals.set(name, (totals.get(name) ?? 0) + e.dur);
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`${side}, ms per key (nested events counted in each):`);
  for (const [name, us] of top) console.log(`  ${(us / 1000 / KEYS).toFixed(2).padStart(7)}  ${name}`);
}

const build = () => buildClient('../bench/out/typing', {});

/** The picture section: 40 text entries, then picture fields of 4 pictures each. */
const pictureConfig = [
  ...Array.from({ length: TEXT_FIELDS }, (_, i) => ({
    name: `文本项${i + 1}`,
    fieldName: `text${i + 1}`,
    fieldType: 'String',
    isRequired: 0,
    constraintLength: 60,
  })),
  ...Array.from({ length: PICTURE_FIELDS }, (_, i) => ({
    name: `安装图片${i + 1}`,
    fieldName: `安装图片${i + 1}`,
    fieldType: 'img',
    isRequired: 0,
    constraintLength: PICTURES_EACH,
    otherParam: PICTURES_EACH,
  })),
];

/** A draft of that form: every text entry filled, every picture field full. */
function draft(baseUrl: string) {
  return {
    workerOrderNo: ORDER,
    productId: PRODUCT,
    productName: 'RO-600G 厨下净水器',
    infoList: [],
    picList: pictureConfig.map((field, i) => ({
      name: field.name,
      fieldName: field.fieldName,
      fieldType: field.fieldType,
      fieldValue:
        field.fieldType === 'img'
          ? Array.from({ length: PICTURES_EACH }, (_, n) => `${baseUrl}/bench-pictures/${i}-${n}.png`).join(',')
          : `已填写${i + 1}`,
    })),
  };
}

/**
 * Records, for every key that changes a field, the time from the key's own event time to the next
 * animation frame after the field's handlers (the listener is on the window, so it runs after
 * them), and to the end of that frame (a task posted from its animation callback runs after its
 * rendering).
 */
const RECORD_KEYS = `(() => {
  window.__latencies = [];
  let pressed = null;
  document.addEventListener('keydown', (e) => { pressed = e.timeStamp; }, true);
  window.addEventListener('input', () => {
    const at = pressed;
    pressed = null;
    if (at === null) return;
    requestAnimationFrame(() => {
      const frame = performance.now() - at;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__latencies.push({ frame, end: performance.now() - at });
      channel.port2.postMessage(0);
    });
  });
})()`;

interface Latency {
  frame: number;
  end: number;
}

const latencies = (page: Page) => page.evaluate<Latency[]>('window.__latencies');

async function typeInto(page: Page, testid: string): Promise<Latency[]> {
  await page.getByTestId(testid).focus();
  const before = (await latencies(page)).length;
  const keys = Array.from({ length: KEYS }, (_, i) => String.fromCharCode(97 + (i % 26)));
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    const deadline = Date.now() + 10000;
    while ((await latencies(page)).length < before + i + 1) {
      if (Date.now() > deadline) throw new Error(`key ${i + 1} into ${testid} changed nothing`);
      await new Promise((r) => setTimeout(r, 10));
    }
    // A worker's pace: each key on an idle page.
    await new Promise((r) => setTimeout(r, 120));
  }
  const typed = await page.getByTestId(testid).inputValue();
  if (!typed.endsWith(keys.join(''))) throw new Error(`${testid} holds "${typed}"`);
  return (await latencies(page)).slice(before);
}

const percentile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

interface Keys {
  p50: number;
  p90: number;
  endP50: number;
}

/** The reopened draft in a fresh context, its pictures shown, the typed field and the plain input marked, CPU throttled. */
async function openForm(browser: Browser, baseUrl: string, token: string) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(
    ({ token, key, drafts }) => {
      localStorage.setItem('CapacitorStorage.pig_token', JSON.stringify(token));
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(drafts));
    },
    { token, key: `collectList${PRODUCT}${ORDER}`, drafts: JSON.stringify([draft(baseUrl)]) },
  );
  const page = await context.newPage();
  const picture = await pictureBytes(page);
  await page.route('**/bench-pictures/*', (route) => route.fulfill({ contentType: 'image/png', body: picture }));
  await page.route('**/srvapp/getDetailConfigByParam*', (route) => {
    const dataType = new URL(route.request().url()).searchParams.get('dataType');
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: 1, data: dataType === '2' ? pictureConfig : [] }),
    });
  });
  await page.goto(
    `/pages/order/lateradd?workerOrderNo=${ORDER}&productId=${PRODUCT}&productName=${encodeURIComponent('RO-600G 厨下净水器')}&index=0`,
  );
  const form = page.locator('.ion-page:not(.ion-page-hidden) .collect-form');
  await form
    .locator('[data-testid^=entry-input-]')
    .nth(TEXT_FIELDS - 1)
    .waitFor({ timeout: 30000 });
  const thumbs = form.locator('[data-testid=picker-thumb] img');
  const deadline = Date.now() + 30000;
  while ((await thumbs.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length)) < 24) {
    if (Date.now() > deadline) throw new Error('the draft pictures were not shown');
    await new Promise((r) => setTimeout(r, 100));
  }
  const fields = await form.locator('[data-testid^=entry-input-]').count();
  if (fields !== TEXT_FIELDS) throw new Error(`the form shows ${fields} text fields`);

  // The field in the middle of the form, and beside it a plain input styled alike.
  const middle = form.locator('[data-testid^=entry-input-]').nth(TEXT_FIELDS / 2);
  await middle.evaluate(
    (input, ids) => {
      input.setAttribute('data-testid', ids.typed);
      const plain = document.createElement('input');
      plain.type = 'text';
      plain.className = input.className;
      // The field's styles are scoped to its component: the plain input takes its scope too.
      for (const { name } of input.attributes) if (name.startsWith('data-v-')) plain.setAttribute(name, '');
      plain.setAttribute('data-testid', ids.plain);
      input.closest('.picture-field')?.after(plain);
    },
    { typed: TYPED, plain: PLAIN },
  );
  await page.evaluate(RECORD_KEYS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(500);

  const side = async (testid: string): Promise<Keys> => {
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const ms = await typeInto(page, testid);
    if (TRACE) printTrace(testid === TYPED ? 'app' : 'anchor', await browser.stopTracing());
    const frame = ms.map((k) => k.frame);
    return {
      p50: percentile(frame, 0.5),
      p90: percentile(frame, 0.9),
      endP50: percentile(
        ms.map((k) => k.end),
        0.5,
      ),
    };
  };
  return { context, side };
}

/** The form's field and the plain input, typed one after the other in one page. */
async function onePair(browser: Browser, baseUrl: string, token: string, appFirst: boolean) {
  const { context, side } = await openForm(browser, baseUrl, token);
  try {
    const first = await side(appFirst ? TYPED : PLAIN);
    const second = await side(appFirst ? PLAIN : TYPED);
    return appFirst ? { app: first, anchor: second } : { app: second, anchor: first };
  } finally {
    await context.close();
  }
}

/** The form's field alone, in a page of its own. */
async function typedField(browser: Browser, baseUrl: string, token: string): Promise<Keys> {
  const { context, side } = await openForm(browser, baseUrl, token);
  try {
    return await side(TYPED);
  } finally {
    await context.close();
  }
}

/** A 200 × 150 picture drawn by the browser, served for every draft address. */
async function pictureBytes(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 150;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const fill = g.createLinearGradient(0, 0, 200, 150);
    fill.addColorStop(0, '#8ac');
    fill.addColorStop(1, '#fc8');
    g.fillStyle = fill;
    g.fillRect(0, 0, 200, 150);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** A service on a free port serving the client built into `clientDir`. */
async function serve(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({ dataDir, port: 0, host: '127.0.0.1', clientDir, testHooks: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const session = await testSession(url);
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, token: session.token, close };
}

/**
 * BENCH_AGAINST=<built client folder>: this build's form field against that build's, each in a
 * fresh context, one after the other in alternating order (an A/B of a client change).
 */
async function runAgainst(browser: Browser, ours: Awaited<ReturnType<typeof serve>>, folder: string): Promise<void> {
  const theirs = await serve(resolve(folder));
  try {
    const p50: Pair[] = [];
    const p90: Pair[] = [];
    const end: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const run = (s: typeof ours) => typedField(browser, s.url, s.token);
      const newFirst = i % 2 === 0;
      const first = await run(newFirst ? ours : theirs);
      const second = await run(newFirst ? theirs : ours);
      const [app, anchor] = newFirst ? [first, second] : [second, first];
      const ms = (k: Keys) => `${k.p50.toFixed(1)} / ${k.p90.toFixed(1)}`;
      console.log(`pair ${i + 1}: new ${ms(app)} ms, old ${ms(anchor)} ms (p50 / p90)`);
      p50.push({ app: app.p50, anchor: anchor.p50 });
      p90.push({ app: app.p90, anchor: anchor.p90 });
      end.push({ app: app.endP50, anchor: anchor.endP50 });
    }
    const figure = `A/B typing in the form's field (${PAIRS} pairs, ${THROTTLE}x CPU), this build against ${folder}`;
    console.log(figureLine(`${figure}, p50`, p50, '< 1'));
    console.log(figureLine(`${figure}, p90`, p90, '< 1'));
    console.log(figureLine(`${figure}, p50 to the end of that frame`, end, '< 1'));
  } finally {
    await theirs.close();
  }
}

export async function runTypingBench(): Promise<void> {
  const ours = await serve(build());
  const browser = await launchQuietChromium();
  try {
    if (process.env.BENCH_AGAINST) return await runAgainst(browser, ours, process.env.BENCH_AGAINST);
    const p50: Pair[] = [];
    const p90: Pair[] = [];
    const end: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const pair = await onePair(browser, ours.url, ours.token, i % 2 === 0);
      p50.push({ app: pair.app.p50, anchor: pair.anchor.p50 });
      p90.push({ app: pair.app.p90, anchor: pair.anchor.p90 });
      end.push({ app: pair.app.endP50, anchor: pair.anchor.endP50 });
    }
    const figure = `typing in a collection form (${TEXT_FIELDS} text fields, 24 pictures, ${THROTTLE}x CPU), key to next frame over ${KEYS} keys`;
    console.log(figureLine(`${figure}, p50`, p50, '<= 1.2'));
    console.log(figureLine(`${figure}, p90`, p90, '<= 1.2'));
    console.log(figureLine(`${figure}, p50 to the end of that frame`, end, '<= 1.2'));
  } finally {
    await browser.close();
    await ours.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runTypingBench();

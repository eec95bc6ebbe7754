// One pick of a picker, from the tap to the last upload. A pick owns what its files are stamped
// and recorded with (the position asked at the tap, the stamp time) and its run: once cancelled
// (a newer pick of the same picker began, or the picker went) its remaining steps are skipped and
// their files released. `prepare` stamps one picked file and writes its capture record, `upload`
// sends it, `process` takes a pick's files through both in order. Nothing here draws: the pickers
// show the files and report the changes.
import { bucketToken } from '@/common/ossutil/bucketToken';
import { captureMeta, META } from '@/common/ossutil/captureRecord';
import { ObjectKey, uploadFile, type UploadOutcome, type UploadProgress } from '@/common/ossutil/uploadFile';
import { showToast } from '@/platform/feedback';
import { localFile, readFile, releaseFile, type LocalFile } from '@/platform/media';
import { getLocation } from '@/platform/position';
import { getStorageSync, setStorageSync } from '@/platform/store';
import { MAP_DATA_KEY } from '@/platform/storeKeys';
import { codeAsMeta, readBarcode, warmBarcodeReader } from '@/utils/barcode/readBarcode';
import { uploadOrHold } from '@/utils/offline/heldFiles';
import { serviceTimeAt, type ClockReading } from '@/utils/service/serviceClock';
import { stampPicture, warmStampWorker } from '@/utils/stamp/stampOffThread';
import { repeatStamp } from '@/utils/stamp/stampRepeat';
import { parseTime } from '@/utils/tool';
import {
  GRID_STAMP,
  gridAddressText,
  NO_LINES,
  recordedPlace,
  stampLines,
  storeGridAddress,
  type StampLines,
} from './stampTexts';

export interface PickOptions {
  /**
   * 'lines': the photo picker's stamp, the time, address and place of the position asked at the
   * tap in the lower left corner; 'grid': the simple picker's, the last stored address and the
   * time repeated over the picture. Without one, files go as they are.
   */
  watermark?: 'lines' | 'grid';
  /** Pictures are read for a code, which goes into the capture record (not with 'grid'). */
  readCodes?: boolean;
  /** An upload that gets no answer keeps the file on the phone for the outbox. */
  hold?: boolean;
  /**
   * The stamp time is the tap's, read by the service's clock once the bucket policy asked at the
   * tap has answered (or the first file has waited for it); otherwise it is taken at the tap.
   */
  tapTime?: boolean;
}

export type Prepared =
  | { ok: true; file: LocalFile; code: string | null; meta: Record<string, string> }
  | { ok: false; stop: 'unreadable' | 'cancelled' };
export type PreparedFile = Extract<Prepared, { ok: true }>;

/** How a pick's processing ended: the files sent, and why it stopped early ('refused': `send` said so). */
export interface PickEnd {
  sent: number;
  stop: 'unreadable' | 'cancelled' | 'refused' | null;
}

export interface Pick {
  /** False once cancelled. */
  readonly live: boolean;
  cancel(): void;
  /** The stamp time becomes now (a signature carries the time it was finished, not of the tap). */
  retime(): void;
  /** Stamps a picked file (which it then owns) and writes its record. */
  prepare(picked: LocalFile): Promise<Prepared>;
  upload(prepared: PreparedFile, onProgress?: UploadProgress): Promise<UploadOutcome>;
  /**
   * Prepares the files and hands each to `send` (which owns it from then on and says whether to
   * go on), in the order given, the next prepared while one is sent. Files not sent are released.
   */
  process(files: LocalFile[], send: (prepared: PreparedFile) => Promise<boolean>): Promise<PickEnd>;
}

/** How long the first file of a pick waits for the position (and the policy) on its way. */
export const POSITION_WAIT_MS = 3000;

/** Resolves once the promise has settled, or after `ms`, whichever comes first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

const timeText = (reading: ClockReading) => parseTime(new Date(reading.at));

export function createPick(options: PickOptions): Pick {
  let live = true;
  /** The phone's time of the tap. */
  let tappedAt = 0;
  let stampedAt: ClockReading | null = null;
  let lines: StampLines = NO_LINES;
  /** What the first file waits for, a bounded time. */
  const awaited: Array<Promise<unknown>> = [];
  let ready: Promise<void> | null = null;

  // The position is asked first: it is on its way while the chooser is open.
  if (options.watermark === 'lines') {
    awaited.push(
      getLocation({ geocode: true, lastKnown: true }).then((result) => {
        if (live) lines = stampLines(result);
      }),
    );
  } else if (options.watermark === 'grid') {
    // Stored whenever it comes: a pick stamped before it has the previous pick's address.
    void getLocation({ geocode: true }).then((result) => {
      if (result.ok && result.position.address) storeGridAddress(result.position.address);
    });
  }
  // The policy's reply also tells the service's clock when no reply has yet.
  if (options.tapTime) awaited.push(bucketToken());
  // The workers start while the chooser is open, not when the first picture comes back.
  if (options.watermark === 'lines') warmStampWorker();
  if (options.readCodes && options.watermark !== 'grid') warmBarcodeReader();
  retime();

  function retime(): void {
    tappedAt = Date.now();
    stampedAt = options.tapTime ? null : serviceTimeAt(tappedAt);
    if (options.watermark === 'grid') setStorageSync(MAP_DATA_KEY, timeText(stampTime()));
  }

  function stampTime(): ClockReading {
    stampedAt ??= serviceTimeAt(tappedAt);
    return stampedAt;
  }

  async function stamped(picked: LocalFile, at: ClockReading, shown: StampLines) {
    if (options.watermark === 'grid') {
      const time = getStorageSync(MAP_DATA_KEY);
      const file = await repeatStamp(picked.path, {
        ...GRID_STAMP,
        texts: [gridAddressText(), typeof time === 'string' ? time : ''],
      });
      releaseFile(picked.path);
      return file && { file, code: null };
    }
    if (options.watermark !== 'lines') {
      if (!options.readCodes) return { file: picked, code: null };
      const picture = await readFile(picked.path);
      return { file: picked, code: picture ? await readBarcode(picture) : null };
    }
    const picture = await readFile(picked.path);
    if (!picture) {
      releaseFile(picked.path);
      return null;
    }
    if (!shown.address) void showToast('地址获取失败');
    // The code is read (in the barcode worker) while the picture is stamped.
    const [blob, code] = await Promise.all([
      stampPicture(
        picture,
        { time: timeText(at), address: shown.address, place: shown.place },
        window.devicePixelRatio || 1,
      ),
      options.readCodes ? readBarcode(picture) : null,
    ]);
    releaseFile(picked.path);
    return blob && { file: localFile(blob, `stamp_${Date.now()}.jpg`), code };
  }

  async function prepare(picked: LocalFile): Promise<Prepared> {
    // A quick pick can come back before the position: the first file waits a moment for it, and
    // is stamped without an address only when it has not come by then.
    if (live && awaited.length) await (ready ??= settledWithin(Promise.all(awaited), POSITION_WAIT_MS));
    if (!live) {
      releaseFile(picked.path);
      return { ok: false, stop: 'cancelled' };
    }
    const at = stampTime();
    // The record says what the stamp shows, even when the position comes while it is drawn.
    const shown = lines;
    const result = await stamped(picked, at, shown);
    if (!result) return { ok: false, stop: 'unreadable' };
    if (!live) {
      releaseFile(result.file.path);
      return { ok: false, stop: 'cancelled' };
    }
    const meta = captureMeta(at, options.watermark === 'lines' ? recordedPlace(shown) : null);
    if (result.code) meta[META.barcode] = codeAsMeta(result.code);
    return { ok: true, ...result, meta };
  }

  function upload(prepared: PreparedFile, onProgress?: UploadProgress): Promise<UploadOutcome> {
    const send = options.hold ? uploadOrHold : uploadFile;
    return send(prepared.file.path, ObjectKey(prepared.file.name), prepared.meta, onProgress);
  }

  async function process(files: LocalFile[], send: (prepared: PreparedFile) => Promise<boolean>): Promise<PickEnd> {
    let sent = 0;
    let next = files.length ? prepare(files[0]) : null;
    for (const i of files.keys()) {
      const prepared = await next!;
      if (!prepared.ok || !live) {
        if (prepared.ok) releaseFile(prepared.file.path);
        files.slice(i + 1).forEach((rest) => releaseFile(rest.path));
        return { sent, stop: prepared.ok ? 'cancelled' : prepared.stop };
      }
      // The next file is prepared while this one is sent; they are sent in the order given.
      next = i + 1 < files.length ? prepare(files[i + 1]) : null;
      if (!(await send(prepared))) {
        void next?.then((later) => later.ok && releaseFile(later.file.path));
        files.slice(i + 2).forEach((rest) => releaseFile(rest.path));
        return { sent, stop: 'refused' };
      }
      sent++;
    }
    return { sent, stop: null };
  }

  return {
    get live() {
      return live;
    },
    cancel: () => {
      live = false;
    },
    retime,
    prepare,
    upload,
    process,
  };
}

/** The picks of one picker: beginning one cancels the one before it. */
export function pickSeries() {
  let current: Pick | null = null;
  return {
    begin(options: PickOptions): Pick {
      current?.cancel();
      current = createPick(options);
      return current;
    },
    cancel(): void {
      current?.cancel();
    },
  };
}

// The capture record of an uploaded file, carried as the bucket's own user metadata (x-oss-meta-*
// form fields, which the bucket returns as headers of the object): when and where the phone says
// the picture was stamped, and the SHA-256 the phone took of the bytes it sent. All of it is the
// phone's word. What the bucket itself answers for the object (its receipt time and the CRC-64 of
// the bytes it stored) no form field can set: a reader checks the bytes and the record by those.
// The service's upload policy names exactly these fields.
import type { ClockReading } from '@/utils/service/serviceClock';
import { crc64Decimal } from './crc64';

export const META = {
  sha256: 'x-oss-meta-sha256',
  stampTime: 'x-oss-meta-stamp-time',
  timeSource: 'x-oss-meta-time-source',
  latitude: 'x-oss-meta-latitude',
  longitude: 'x-oss-meta-longitude',
  accuracy: 'x-oss-meta-accuracy',
  coordSystem: 'x-oss-meta-coord-system',
  address: 'x-oss-meta-address',
  /** "1" on a file the outbox sent later: taken without a network, uploaded once it was back. */
  queued: 'x-oss-meta-queued',
  /** The code the phone read from the picture, percent-encoded. */
  barcode: 'x-oss-meta-barcode',
} as const;

export interface CapturePlace {
  latitude: number;
  longitude: number;
  /** Metres; unknown on some phones. */
  accuracy?: number;
  /** The address text as stamped. */
  address?: string;
}

/** The user metadata of one upload (all but the digest, which the upload takes of the bytes). */
export function captureMeta(stampedAt: ClockReading, place?: CapturePlace | null): Record<string, string> {
  const meta: Record<string, string> = {
    [META.stampTime]: new Date(stampedAt.at).toISOString(),
    [META.timeSource]: stampedAt.fromService ? 'service' : 'phone',
  };
  if (place && Number.isFinite(place.latitude) && Number.isFinite(place.longitude)) {
    meta[META.latitude] = place.latitude.toFixed(6);
    meta[META.longitude] = place.longitude.toFixed(6);
    meta[META.coordSystem] = 'gcj02';
    if (place.accuracy !== undefined && Number.isFinite(place.accuracy))
      meta[META.accuracy] = String(Math.round(place.accuracy));
  }
  // Headers carry ASCII only: the address goes percent-encoded.
  if (place?.address) meta[META.address] = encodeURIComponent(place.address);
  return meta;
}

/** The bucket's own CRC-64 of the bytes it stored, and its receipt time: headers it answers itself. */
export const BUCKET_HASH_HEADER = 'x-oss-hash-crc64ecma';
const RECEIPT_HEADER = 'last-modified';

/**
 * Digests already taken of a Blob's bytes where it was made (the stamping worker hashes the
 * picture it encoded, off the main thread). A Blob never changes, so its digest holds.
 */
const takenDigests = new WeakMap<Blob, string>();

export function rememberSha256(blob: Blob, hex: string): void {
  if (/^[0-9a-f]{64}$/.test(hex)) takenDigests.set(blob, hex);
}

/** Hex SHA-256 of the bytes. */
export async function sha256Hex(blob: Blob | Uint8Array<ArrayBuffer>): Promise<string> {
  const taken = blob instanceof Blob ? takenDigests.get(blob) : undefined;
  if (taken) return taken;
  const bytes = blob instanceof Uint8Array ? blob : new Uint8Array(await blob.arrayBuffer());
  let digest: Uint8Array;
  if (globalThis.crypto?.subtle) {
    digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  } else {
    // Outside a secure context the web view has no subtle crypto.
    const { sha256 } = await import('@noble/hashes/sha256');
    digest = sha256(bytes);
  }
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The bytes read back: "verified" when they match both the bucket's own CRC-64 and the record's
 * SHA-256, "mismatch" when either differs, "unverified" when one of the two is not given.
 */
export type Verification = 'verified' | 'unverified' | 'mismatch';

export interface StoredCapture {
  state: Verification;
  /** Epoch ms the bucket received the object (its Last-Modified), when it says. */
  receivedAt?: number;
  /** The phone's record: epoch ms of the stamp, and whether the phone says it was the service's time. */
  stampedAt?: number;
  fromService?: boolean;
  /** The phone says the file waited in its outbox and went up once a network was back. */
  queued?: boolean;
  latitude?: string;
  longitude?: string;
  accuracy?: string;
  coordSystem?: string;
  address?: string;
  /** The code the phone read from the picture. */
  barcode?: string;
}

/** A percent-encoded metadata value as text; a value that does not decode is taken as it is. */
export function decoded(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function verification(bucketSays: boolean | undefined, recordSays: boolean | undefined): Verification {
  if (bucketSays === false || recordSays === false) return 'mismatch';
  return bucketSays && recordSays ? 'verified' : 'unverified';
}

/**
 * Reads a stored object with its capture record and what the bucket answers for it, and checks
 * the bytes read against the bucket's CRC-64 and the record's digest. Null when the object
 * cannot be read (no network): nothing is said then.
 */
export async function readCapture(url: string): Promise<StoredCapture | null> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch {
    return null;
  }
  if (!response.ok) return null;
  const header = (name: string) => response.headers.get(name) ?? undefined;
  const buffer = await response.arrayBuffer().catch(() => null);
  if (!buffer) return null;
  const bytes = new Uint8Array(buffer);
  const bucketHash = header(BUCKET_HASH_HEADER)?.trim();
  const digest = header(META.sha256)?.trim().toLowerCase();
  const state = verification(
    bucketHash ? crc64Decimal(bytes) === bucketHash : undefined,
    digest ? (await sha256Hex(bytes)) === digest : undefined,
  );
  const time = (text: string | undefined) => {
    const at = Date.parse(text ?? '');
    return Number.isNaN(at) ? undefined : at;
  };
  return {
    state,
    receivedAt: time(header(RECEIPT_HEADER)),
    stampedAt: time(header(META.stampTime)),
    fromService: header(META.timeSource) === 'service',
    queued: header(META.queued) === '1',
    latitude: header(META.latitude),
    longitude: header(META.longitude),
    accuracy: header(META.accuracy),
    coordSystem: header(META.coordSystem),
    address: decoded(header(META.address)),
    barcode: decoded(header(META.barcode)),
  };
}

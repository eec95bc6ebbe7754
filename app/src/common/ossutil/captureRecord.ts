// The capture record of an uploaded file, carried as the bucket's own user metadata (x-oss-meta-*
// form fields, which the bucket returns as headers of the object): when and where the picture
// was stamped, and the SHA-256 of the uploaded bytes, by which a reader sees that the object is
// still what was uploaded. The service's upload policy names exactly these fields.
import type { ClockReading } from '@/utils/serviceClock';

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

/** Hex SHA-256 of the bytes. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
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

export type Verification = 'verified' | 'unverified' | 'mismatch';

export interface StoredCapture {
  state: Verification;
  /** Epoch ms of the stamp, and whether it was the service's time. */
  stampedAt?: number;
  fromService?: boolean;
  latitude?: string;
  longitude?: string;
  accuracy?: string;
  address?: string;
}

function decoded(text: string | null): string | undefined {
  if (!text) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads the capture record of a stored object and checks its bytes against the digest:
 * "unverified" without a record, "mismatch" when the bytes differ. Null when the object cannot
 * be read (no network): nothing is said then.
 */
export async function readCapture(url: string): Promise<StoredCapture | null> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch {
    return null;
  }
  if (!response.ok) return null;
  const header = (name: string) => response.headers.get(name);
  const digest = header(META.sha256);
  const blob = await response.blob().catch(() => null);
  if (!blob) return null;
  if (!digest) return { state: 'unverified' };
  const state: Verification = (await sha256Hex(blob)) === digest.toLowerCase() ? 'verified' : 'mismatch';
  const stamped = Date.parse(header(META.stampTime) ?? '');
  return {
    state,
    stampedAt: Number.isNaN(stamped) ? undefined : stamped,
    fromService: header(META.timeSource) === 'service',
    latitude: header(META.latitude) ?? undefined,
    longitude: header(META.longitude) ?? undefined,
    accuracy: header(META.accuracy) ?? undefined,
    address: decoded(header(META.address)),
  };
}

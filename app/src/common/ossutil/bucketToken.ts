// Upload policies for the bucket. The service signs them (the access key secret stays on the
// service); one policy serves every upload until a minute before it expires, by the service's clock.
import { api } from '@/utils/service/api';
import { parseJson } from '@/utils/parseJson';
import { serviceNow } from '@/utils/service/serviceClock';

export interface BucketToken {
  OSSAccessKeyId: string;
  policy: string;
  signature: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  /** The worker field the policy requires (`x-oss-meta-worker`); absent when it names none. */
  worker?: string;
}

const MARGIN_MS = 60_000;
let cached: BucketToken | null = null;
let pending: Promise<BucketToken | null> | null = null;
// Counts the forgettings, so that a policy asked for before one is not kept after it.
let generation = 0;

/** The policy is Base64 of a JSON document; a text that is neither gives none. */
function policyDocument(policy: unknown): unknown {
  try {
    return parseJson(atob(String(policy)));
  } catch {
    return undefined;
  }
}

function expirationOf(data: Record<string, unknown>): number {
  if (typeof data.expiration === 'string') return Date.parse(data.expiration);
  const document = policyDocument(data.policy);
  const expiration =
    typeof document === 'object' && document !== null ? (document as { expiration?: unknown }).expiration : undefined;
  return Date.parse(String(expiration));
}

async function fetchToken(): Promise<BucketToken | null> {
  const res = await api.getBucketToken();
  if (!res.ok) return null;
  const data = res.data;
  const { OSSAccessKeyId, policy, signature } = data;
  const expiresAt = expirationOf(data);
  if (Number.isNaN(expiresAt)) {
    console.error('bucket token reply is incomplete');
    return null;
  }
  const token: BucketToken = { OSSAccessKeyId, policy, signature, expiresAt };
  if (typeof data.worker === 'string' || typeof data.worker === 'number') token.worker = String(data.worker);
  return token;
}

/** A policy valid for at least another minute, or null when the service gave none. */
export async function bucketToken(now = serviceNow().at): Promise<BucketToken | null> {
  if (cached && cached.expiresAt - MARGIN_MS > now) return cached;
  // Uploads started together share one request.
  const asked = generation;
  pending ??= fetchToken().finally(() => {
    if (asked === generation) pending = null;
  });
  const token = await pending;
  if (token && asked === generation) cached = token;
  return token;
}

/** Drops the kept policy (and one being asked for), so that the next upload asks for a fresh one. */
export function forgetBucketToken(): void {
  cached = null;
  pending = null;
  generation += 1;
}

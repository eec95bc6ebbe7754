// Random name part of uploaded files.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** 32 hex characters: the digest of 32 characters drawn uniformly from letters and digits. */
export function noncestr(): string {
  let text = '';
  const bytes = new Uint8Array(64);
  while (text.length < 32) {
    crypto.getRandomValues(bytes);
    // 248 = 4 × 62: rejecting larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && text.length < 32) text += ALPHABET[b % 62];
  }
  return bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, 32);
}

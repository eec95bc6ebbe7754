// The CRC-64 a bucket computes over the bytes it stores and answers as `x-oss-hash-crc64ecma`:
// the ECMA-182 polynomial, reflected, starting from and finished with all ones (the variant
// known as CRC-64/XZ), given as an unsigned decimal. The local bucket takes it at receipt and
// the client of the bytes it reads back, so the two must be this one definition.
import { createModel } from 'js-crc';

const ALL_ONES = [0xffffffff, 0xffffffff];
const MODEL = createModel({
  width: 64,
  poly: [0x42f0e1eb, 0xa9ea3693],
  init: ALL_ONES,
  refin: true,
  refout: true,
  xorout: ALL_ONES,
});

export interface Crc64 {
  update(bytes: Uint8Array): void;
  /** The unsigned decimal of the bytes so far, as the header gives it. */
  decimal(): string;
}

/** A CRC-64 to feed chunk by chunk. */
export function crc64(): Crc64 {
  const crc = MODEL.create();
  return {
    update: (bytes) => void crc.update(bytes),
    decimal: () => BigInt(`0x${crc.hex()}`).toString(),
  };
}

export function crc64Decimal(bytes: Uint8Array): string {
  const crc = crc64();
  crc.update(bytes);
  return crc.decimal();
}

// The shape an outbox entry must have to be sent. An entry read back from the phone is checked
// against it: one written by an older build or damaged on the phone is shown as such and kept,
// never sent or changed.
import { Type } from 'typebox';
import { Check } from 'typebox/value';
import type { OutboxRow, StoredOutboxRow } from '@/platform/keptDb';

const Texts = Type.Record(Type.String(), Type.String());

const OutboxFileSchema = Type.Object({
  url: Type.String(),
  key: Type.String(),
  // A Blob in a web view; any object, since stored files come back as the store's own objects.
  blob: Type.Unsafe<Blob>(Type.Object({})),
  sent: Type.Boolean(),
  meta: Type.Optional(Texts),
});

const RecordSchema = Type.Object({
  workerOrderNo: Type.String(),
  productId: Type.Union([Type.String(), Type.Number()]),
  infoList: Type.Array(Type.Object({})),
  picList: Type.Array(Type.Object({})),
});

const OutboxRowSchema = Type.Object({
  id: Type.Number(),
  workerId: Type.String(),
  workerOrderNo: Type.String(),
  productId: Type.Union([Type.String(), Type.Number()]),
  productName: Type.String(),
  record: RecordSchema,
  files: Type.Array(OutboxFileSchema),
  state: Type.Union([Type.Literal('waiting'), Type.Literal('sending'), Type.Literal('failed')]),
  progress: Type.Number(),
  message: Type.String(),
  maybeDelivered: Type.Boolean(),
  listedBefore: Type.Optional(Type.Array(Type.String())),
  createdAt: Type.Number(),
});

export type SendableRow = OutboxRow & { id: number };

/**
 * The entry as the sender takes it; null when it does not have an entry's shape. (What the schema
 * admits must be an `OutboxRow`: a field the row gains fails the type check until it is checked.)
 */
export function readOutboxRow(stored: StoredOutboxRow | undefined): SendableRow | null {
  return stored !== undefined && Check(OutboxRowSchema, stored) ? stored : null;
}

// The building blocks of the operations' input and reply schemas (TypeBox, plain JSON Schema).
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/** Most members a request's query or body may have. */
const MAX_MEMBERS = 64;

export const text = (maxLength: number) => Type.String({ maxLength });
/** Order numbers, ids, codes, phone numbers, times as numbers, page numbers. */
export const Short = text(64);
export const Text = text(2000);
export const Password = text(64);

/**
 * One of several JSON types in a single `type` list, so that a value of any of them is taken as
 * it is: a union (`anyOf`) would turn a list of one text into that text, or a text into a list.
 */
export const oneOf = <T>(types: string[], limits: Record<string, unknown>) =>
  Type.Unsafe<T>({ type: types, ...limits });
/** A value of a field: text, number, true or false, or nothing. */
export const FieldValue = oneOf<string | number | boolean | null>(['string', 'number', 'boolean', 'null'], {
  maxLength: 2000,
});

/** A record of optional members; members not named are let through to be ignored. */
export const values = (members: Record<string, TSchema> = {}, maxProperties = MAX_MEMBERS) =>
  Type.Partial(Type.Object(members), { maxProperties });

/** Where an operation takes its values: the query, the body, or both. */
export interface InputSchema {
  querystring?: TSchema;
  body?: TSchema;
}

/** Values in the query, the body, or both (the public operations send them twice). */
export const either = (members: Record<string, TSchema> = {}): InputSchema => ({
  querystring: values(members),
  body: values(members),
});
export const query = (members: Record<string, TSchema> = {}): InputSchema => ({ querystring: values(members) });

export const paging = { page: Short, pageSize: Short };
export const position = {
  province: text(200),
  city: text(200),
  area: text(200),
  street: text(200),
  gpsAddress: text(200),
  lat: Short,
  lng: Short,
};

/** One field of a collection record. Members it does not name are dropped: a record holds these only. */
const Entry = Type.Object(
  {
    name: Type.Optional(Text),
    fieldType: Type.Optional(Short),
    fieldName: Type.Optional(Text),
    fieldValue: Type.Optional(text(40_000)),
    toField: Type.Optional(FieldValue),
    uniqueType: Type.Optional(FieldValue),
  },
  { additionalProperties: false },
);
export const Entries = Type.Array(Entry, { maxItems: 200 });

/** Members of the edited collection form that the service reads itself. */
const FORM_MEMBERS = ['infoJson', 'picJson', 'workerOrderNo', 'productId', 'id', ...Object.keys(position)];

/**
 * The edited collection form: its own members, and one member per field (a value, or the list of
 * uploaded addresses) that is kept beside the record. Those are bounded in name, size and count.
 */
export const CollectionForm = Type.Object(
  {
    infoJson: Type.Optional(text(400_000)),
    picJson: Type.Optional(text(400_000)),
    workerOrderNo: Type.Optional(Short),
    productId: Type.Optional(Short),
    id: Type.Optional(Short),
    ...Object.fromEntries(Object.entries(position).map(([key, schema]) => [key, Type.Optional(schema)])),
  },
  {
    maxProperties: 100,
    additionalProperties: false,
    patternProperties: {
      [`^(?!(?:${FORM_MEMBERS.join('|')})$)[^\\u0000-\\u001f]{1,64}$`]: oneOf(['string', 'array', 'number', 'null'], {
        maxLength: 4000,
        maxItems: 50,
        items: Text,
      }),
    },
  },
);

// Replies. Objects keep the members they do not name (the serializer passes them on and the
// client reads them as unknown); a member is typed where a screen reads it.

/** An object of the given members that lets any other member through. */
export const open = <T extends TProperties>(members: T) =>
  Type.Unsafe<Static<TObject<T>> & { [member: string]: unknown }>(Type.Object(members, { additionalProperties: true }));
/** A reply no screen reads (`null`, nothing, or whatever the service adds). */
export const Anything = Type.Unknown();
export const Num = Type.Number();
export const Str = Type.String();
/** Ids, states and quantities some rows give as numbers and others as numeric texts. */
export const NumOrText = Type.Union([Type.Number(), Type.String()]);
/** A time as epoch ms or text, or none yet. */
export const Time = Type.Union([Type.Number(), Type.String(), Type.Null()]);
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** A page of a list. */
export const page = <T extends TSchema>(item: T) => open({ list: Type.Array(item), total: Num, pages: Num });

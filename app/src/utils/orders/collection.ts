// The installation data of one unit: the field configuration the service delivers, the record
// built from a filled form (as sent, as drafted, as listed back), the checks before sending, and
// the older per-product form list of the modification page. Free of any page.
import type { Static } from 'typebox';
import type * as replies from '../../../../contract/replies.ts';
import { parseJson } from '../parseJson';
/** 1 (number or text) marks a required field. */
export type Flag = number | string;

/** One entry of `getDetailConfigByParam`: dataType 1 gives the materials, 2 the picture section. */
export interface FieldConfig {
  name: string;
  fieldName: string;
  fieldType: string;
  isRequired?: Flag;
  constraintLength?: number | string;
  otherParam?: number | string;
  toField?: unknown;
  uniqueType?: unknown;
}

/** One field of a record; `fieldValue` is left out when the field has no value. */
export interface CollectionEntry {
  name: string;
  fieldType: string;
  fieldName: string;
  fieldValue?: string;
  toField?: unknown;
  uniqueType?: unknown;
}

/** The body of `orderDataCollectByConfig` (a type, so it passes as the call's values). */
export type CollectionRecord = {
  infoList: CollectionEntry[];
  picList: CollectionEntry[];
  workerOrderNo: string;
  productId: string | number;
};

/** A record kept on the phone, with the product text the drop-down showed. */
export interface CollectionDraft {
  infoList: CollectionEntry[];
  picList: CollectionEntry[];
  workerOrderNo: string;
  productId: string | number;
  productName: string;
}

/** An item of `orderDataCollectList`. */
export type ListedCollection = Static<typeof replies.ListedCollection>;

/** A material's typed value, one per info field: reached from its `name` or its `fieldName`. */
export type HeldValues = Record<string, string>;

/** Uploaded addresses per `fieldName`, as the pickers last reported them. */
export type AddressLists = Record<string, string[]>;

export type EntryForm = 'record' | 'draft';

/** The picture field whose name carries its own at-least-two rule. */
export const FILTER_PICTURE_NAME = '请上传滤芯安装图片(至少2张)';

export const isRequiredFlag = (flag: Flag | undefined): boolean => Number(flag) === 1;

/** "String" and "Integer" fields hold a typed text, wherever they are configured. */
export const isTextKind = (fieldType: unknown): boolean => fieldType === 'String' || fieldType === 'Integer';

/** Typed texts of the picture section's text fields, per `fieldName`. */
export type EntryTexts = Record<string, string>;

/** A configured length or count as a whole number; NaN when there is none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  return typeof value === 'string' ? parseInt(value, 10) : NaN;
}

function entryOf(field: FieldConfig, value: string | undefined): CollectionEntry {
  const entry: CollectionEntry = { name: field.name, fieldType: field.fieldType, fieldName: field.fieldName };
  if (value !== undefined) entry.fieldValue = value;
  entry.toField = field.toField;
  entry.uniqueType = field.uniqueType;
  return entry;
}

// ---- held values of the info section ----

/** Every text under which the value of the material labelled `text` is held. */
export function aliasesOf(text: string, infoConfig: readonly FieldConfig[]): string[] {
  const aliases = new Set([text]);
  for (const field of infoConfig) {
    if (field.name === text || field.fieldName === text) {
      aliases.add(field.name);
      aliases.add(field.fieldName);
    }
  }
  return [...aliases];
}

export function heldValue(values: HeldValues, text: string, infoConfig: readonly FieldConfig[]): string | undefined {
  for (const alias of aliasesOf(text, infoConfig)) {
    // Read before the test: a reactive holder then tracks a value not yet set (a scanned code).
    const value = values[alias];
    if (Object.hasOwn(values, alias)) return value;
  }
  return undefined;
}

/** Sets the one value of a material, whichever of its texts the row carries. */
export function holdValue(values: HeldValues, text: string, value: string, infoConfig: readonly FieldConfig[]): void {
  for (const alias of aliasesOf(text, infoConfig)) values[alias] = value;
}

const valueOfField = (values: HeldValues, field: FieldConfig, infoConfig: readonly FieldConfig[]) =>
  heldValue(values, field.fieldName, infoConfig) ?? heldValue(values, field.name, infoConfig);

// ---- building a record ----

/** Info entries: per material row in row order, one per matching info field in configuration order. */
export function buildInfoList(
  rows: readonly string[],
  values: HeldValues,
  infoConfig: readonly FieldConfig[],
): CollectionEntry[] {
  const entries: CollectionEntry[] = [];
  for (const row of rows) {
    for (const field of infoConfig) {
      if (field.name === row || field.fieldName === row)
        entries.push(entryOf(field, valueOfField(values, field, infoConfig)));
    }
  }
  return entries;
}

/**
 * Picture entries, one per picture field in configuration order; no list held, no `fieldValue`.
 * A text field of the section carries its typed text in both forms.
 */
export function buildPicList(
  picConfig: readonly FieldConfig[],
  lists: AddressLists,
  form: EntryForm,
  texts: EntryTexts = {},
): CollectionEntry[] {
  return picConfig.map((field) => {
    if (isTextKind(field.fieldType))
      return entryOf(field, Object.hasOwn(texts, field.fieldName) ? texts[field.fieldName] : undefined);
    const list = Object.hasOwn(lists, field.fieldName) ? lists[field.fieldName] : undefined;
    if (list === undefined) return entryOf(field, undefined);
    return entryOf(field, form === 'record' ? JSON.stringify(list) : list.join(','));
  });
}

// ---- checks before sending ----

export interface FormState {
  /** A product is chosen (the drafts page always has its draft's product). */
  productChosen: boolean;
  infoConfig: readonly FieldConfig[];
  values: HeldValues;
  picConfig: readonly FieldConfig[];
  lists: AddressLists;
  texts?: EntryTexts;
  /** On the drafts page a picture field without any list passes the two-picture rule. */
  page: 'new' | 'drafts';
}

/** The text is longer than the field takes: its message, else undefined. */
export function lengthProblem(
  field: Pick<FieldConfig, 'name' | 'constraintLength'>,
  value: string,
): string | undefined {
  const limit = wholeNumber(field.constraintLength);
  // String length counts UTF-16 code units: one per Chinese character.
  return limit > 0 && value.length > limit ? `${field.name}长度在0到${limit}个字符` : undefined;
}

function textProblem(field: FieldConfig, value: string | undefined): string | undefined {
  if (isRequiredFlag(field.isRequired) && (value === undefined || value.length === 0)) return `${field.name}为必填`;
  return value === undefined ? undefined : lengthProblem(field, value);
}

/** The first failing check's message, or undefined when the form may be sent. */
export function checkBeforeSend(state: FormState): string | undefined {
  if (!state.productChosen) return '请选择产品';
  for (const field of state.infoConfig) {
    const problem = textProblem(field, valueOfField(state.values, field, state.infoConfig));
    if (problem) return problem;
  }
  const texts = state.texts ?? {};
  for (const field of state.picConfig) {
    if (isTextKind(field.fieldType)) {
      const problem = textProblem(field, Object.hasOwn(texts, field.fieldName) ? texts[field.fieldName] : undefined);
      if (problem) return problem;
      continue;
    }
    const list = Object.hasOwn(state.lists, field.fieldName) ? state.lists[field.fieldName] : undefined;
    if (isRequiredFlag(field.isRequired) && (list === undefined || list.length === 0)) return `${field.name}为必填`;
    if (field.name === FILTER_PICTURE_NAME) {
      const count = list === undefined ? (state.page === 'drafts' ? Infinity : 0) : list.length;
      if (count < 2) return FILTER_PICTURE_NAME;
    }
  }
  return undefined;
}

// ---- restoring a draft ----

export interface RestoredForm {
  rows: string[];
  values: HeldValues;
  lists: AddressLists;
  texts: EntryTexts;
}

/**
 * A draft back into form state: a material row per stored info entry (labelled with its
 * `fieldName`), and each picture field's list from the stored entry at the same position.
 */
export function restoreDraft(
  draft: Pick<CollectionDraft, 'infoList' | 'picList'>,
  picConfig: readonly FieldConfig[],
): RestoredForm {
  const rows: string[] = [];
  const values: HeldValues = {};
  for (const entry of Array.isArray(draft.infoList) ? draft.infoList : []) {
    if (!entry || typeof entry.fieldName !== 'string') continue;
    rows.push(entry.fieldName);
    if (typeof entry.fieldValue === 'string') values[entry.fieldName] = entry.fieldValue;
  }
  const lists: AddressLists = {};
  const texts: EntryTexts = {};
  const stored = Array.isArray(draft.picList) ? draft.picList : [];
  picConfig.forEach((field, i) => {
    const value = stored[i]?.fieldValue;
    if (typeof value !== 'string') return;
    if (isTextKind(field.fieldType)) texts[field.fieldName] = value;
    else if (value !== '') lists[field.fieldName] = value.split(',');
  });
  return { rows, values, lists, texts };
}

// ---- a listed collection ----

function entriesOf(text: unknown): CollectionEntry[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter((e): e is CollectionEntry => typeof e === 'object' && e !== null) : [];
}

/** The addresses of a listed picture value: JSON text of an array (a plain text is split at ","). */
export function listedAddresses(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const parsed = parseJson(value);
  if (Array.isArray(parsed)) return parsed.filter((a) => a !== null && a !== undefined && a !== '').map(String);
  if (parsed === undefined) return value.split(',').filter(Boolean);
  return typeof parsed === 'string' && parsed ? [parsed] : [];
}

/** The picture and video addresses an entry names; a text field names none. */
export function entryAddresses(entry: Partial<CollectionEntry> | null | undefined): string[] {
  return !entry || isTextKind(entry.fieldType) ? [] : listedAddresses(entry.fieldValue);
}

/** The `fieldValue` text with one address replaced, written in the form it was (JSON list or commas). */
export function renameAddress<T>(value: T, from: string, to: string): T | string {
  if (typeof value !== 'string' || !listedAddresses(value).includes(from)) return value;
  const parsed = parseJson(value);
  const swap = (a: unknown) => (String(a) === from ? to : a);
  if (Array.isArray(parsed)) return JSON.stringify(parsed.map(swap));
  if (parsed === undefined) return value.split(',').map(swap).join(',');
  return JSON.stringify(to);
}

export interface ListedPicture extends CollectionEntry {
  isRequired?: Flag;
  /** Decoded `fieldValue`; undefined when the entry carries none, or is a text field. */
  addresses?: string[];
  /** A text field's value. */
  text?: string;
}

export interface DecodedCollection {
  productName: string;
  info: CollectionEntry[];
  pictures: ListedPicture[];
}

/** A listed collection decoded for showing; text that does not parse shows as no entries. */
export function decodeListed(item: ListedCollection | undefined): DecodedCollection {
  if (!item) return { productName: '', info: [], pictures: [] };
  const pictures = entriesOf(item.picJson).map((entry): ListedPicture => {
    const hasValue = typeof entry.fieldValue === 'string';
    if (isTextKind(entry.fieldType)) return { ...entry, text: hasValue ? entry.fieldValue : '' };
    return { ...entry, addresses: hasValue ? listedAddresses(entry.fieldValue) : undefined };
  });
  return {
    productName: typeof item.productName === 'string' ? item.productName : '',
    info: entriesOf(item.infoJson),
    pictures,
  };
}

// ---- the older per-product list of the modification page ----

export interface LegacyCollectionForm {
  infoJson: string;
  picJson: string;
  workerOrderNo: string;
  productId?: string | number;
  id?: unknown;
  province?: string;
  city?: string;
  street?: string;
  area?: string;
  gpsAddress?: string;
  lat?: number;
  lng?: number;
  [member: string]: unknown;
}

export interface LegacyPosition {
  latitude: number;
  longitude: number;
  address?: { province?: string; city?: string; district?: string; street?: string; streetNum?: string };
}

export interface LegacyFormParts {
  info: readonly CollectionEntry[];
  pictures: readonly CollectionEntry[];
  /** Addresses uploaded on the page per picker field name ('' for pickers without one). */
  uploads: AddressLists;
  workerOrderNo: string;
  position?: LegacyPosition | null;
}

const OWN_MEMBERS = new Set([
  'infoJson',
  'picJson',
  'workerOrderNo',
  'productId',
  'id',
  'province',
  'city',
  'street',
  'area',
  'gpsAddress',
  'lat',
  'lng',
]);

/**
 * The edited form: info entries with their current values, picture entries with the addresses
 * uploaded for their field on this page (comma-joined) or else their current value, the position
 * members (`lat` carries the longitude, `lng` the latitude, as the service reads them), one member
 * per `toField`, and the uploaded lists by field name. A `toField` never replaces the form's own members.
 */
export function buildLegacyForm(parts: LegacyFormParts): LegacyCollectionForm {
  const info = parts.info.map((e) => ({ ...e }));
  const pictures = parts.pictures.map((e) => {
    const uploaded = Object.hasOwn(parts.uploads, e.fieldName) ? parts.uploads[e.fieldName] : undefined;
    return uploaded && uploaded.length > 0 ? { ...e, fieldValue: uploaded.join(',') } : { ...e };
  });
  const members: Array<[string, unknown]> = [];
  for (const [field, list] of Object.entries(parts.uploads)) members.push([field, [...list]]);
  for (const e of [...info, ...pictures]) {
    if (typeof e.toField === 'string' && e.toField !== '') members.push([e.toField, e.fieldValue]);
  }
  const position: Partial<LegacyCollectionForm> = {};
  if (parts.position) {
    const address = parts.position.address;
    if (address) {
      position.province = address.province;
      position.city = address.city;
      position.street = address.street;
      position.area = address.district;
      position.gpsAddress = address.streetNum;
    }
    position.lat = parts.position.longitude;
    position.lng = parts.position.latitude;
  }
  // fromEntries defines own properties, so no member name can reach the prototype.
  const extra = Object.fromEntries(members.filter(([key]) => !OWN_MEMBERS.has(key)));
  return {
    ...extra,
    infoJson: JSON.stringify(info),
    picJson: JSON.stringify(pictures),
    workerOrderNo: parts.workerOrderNo,
    ...position,
  };
}

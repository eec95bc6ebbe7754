// The state of one collection form, shared by the new-collection page and the drafts page:
// the order's products, the two field configurations, the material rows with one value per
// material, and the address lists the pickers report.
import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { showToast } from '@/platform/feedback';
import { lightTap } from '@/platform/haptics';
import { api } from '@/utils/service/api';
import { reportSendFailure } from '@/utils/service/http';
import { releaseHeld } from '@/utils/offline/heldFiles';
import { networkConnected } from '@/platform/network';
import { freshOrKept, STORAGE_FULL_TEXT } from '@/utils/offline/keptData';
import {
  alreadyHeld,
  ANSWER_LOST_TEXT,
  enqueue,
  listedBeforeSend,
  namesHeldFiles,
  QUEUED_TEXT,
} from '@/utils/offline/outbox';
import {
  buildInfoList,
  buildPicList,
  checkBeforeSend,
  heldValue,
  holdValue,
  type AddressLists,
  type CollectionDraft,
  type CollectionRecord,
  type EntryTexts,
  type FieldConfig,
  type HeldValues,
  type RestoredForm,
} from '@/utils/orders/collection';
import { formConfig, orderInfo } from '@/utils/offline/queries';
import { whenIdle } from '@/utils/whenIdle';

export interface ProductOption {
  id: string | number;
  pname: string;
}

export interface MaterialRow {
  key: number;
  text: string;
}

export interface PicturesReport {
  imgYunList: string[];
  imgLocalList?: unknown[];
  fieldName: string;
}

export type FormPage = 'new' | 'drafts';

export interface CollectFormState {
  page: FormPage;
  products: ProductOption[];
  product: { id: string | number; name: string } | null;
  infoConfig: FieldConfig[];
  /** null until the picture configuration has arrived. */
  picConfig: FieldConfig[] | null;
  infoArrived: boolean;
  rows: MaterialRow[];
  values: HeldValues;
  lists: AddressLists;
  /** Typed texts of "String"/"Integer" fields of the picture section. */
  texts: EntryTexts;
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function useCollectForm(page: FormPage) {
  const state = reactive<CollectFormState>({
    page,
    products: [],
    product: null,
    infoConfig: [],
    picConfig: null,
    infoArrived: false,
    rows: [],
    values: {},
    lists: {},
    texts: {},
  });
  let nextKey = 0;
  /** Every address the form has held: what of it no draft or outbox entry names is deleted when the form goes. */
  const seen = new Set<string>();
  const remember = (lists: AddressLists) =>
    Object.values(lists).forEach((list) => list?.forEach((url) => seen.add(url)));
  // After the page's own leave step (a draft stored, a record queued) has run.
  if (getCurrentInstance()) onUnmounted(() => void whenIdle().then(() => releaseHeld([...seen])));

  /** The order's install products; a failed reply leaves the drop-down empty. */
  async function loadProducts(workerOrderNo: string): Promise<void> {
    const res = await freshOrKept(orderInfo(workerOrderNo));
    if (!res.ok) return;
    state.products = asList<ProductOption>(res.data?.installProductList).filter(
      (p) => p && typeof p.pname === 'string',
    );
  }

  async function loadConfig(dataType: 1 | 2, productId?: string): Promise<FieldConfig[] | null> {
    const res = await freshOrKept(formConfig(dataType, productId));
    return res.ok ? asList<FieldConfig>(res.data).filter((f) => f && typeof f.fieldName === 'string') : null;
  }

  async function loadInfoConfig(productId?: string): Promise<boolean> {
    const config = await loadConfig(1, productId);
    if (!config) return false;
    state.infoConfig = config;
    state.infoArrived = true;
    return true;
  }

  /**
   * The picture section. `beforeShow` runs in the same step as the configuration is applied, so
   * the pickers are created with whatever it restores. Resolves false when the reply failed.
   */
  async function loadPicConfig(productId?: string, beforeShow?: (config: FieldConfig[]) => void): Promise<boolean> {
    const config = await loadConfig(2, productId);
    if (!config) return false;
    beforeShow?.(config);
    state.picConfig = config;
    return true;
  }

  /** The last product whose text is the chosen one. */
  function chooseProduct(text: string): void {
    const match = state.products.filter((p) => p.pname === text).pop();
    if (match) state.product = { id: match.id, name: match.pname };
  }

  function addMaterial(text: string): void {
    state.rows.push({ key: nextKey++, text });
  }

  function removeRow(key: number): void {
    const index = state.rows.findIndex((r) => r.key === key);
    if (index >= 0) state.rows.splice(index, 1);
  }

  /** The info field of a material row (a restored row carries the field's `fieldName`). */
  const fieldOf = (text: string): FieldConfig | undefined =>
    state.infoConfig.find((f) => f.name === text) ?? state.infoConfig.find((f) => f.fieldName === text);

  const valueOf = (text: string): string => heldValue(state.values, text, state.infoConfig) ?? '';
  const setValue = (text: string, value: string): void => holdValue(state.values, text, value, state.infoConfig);

  function onPictures(report: PicturesReport): void {
    const list = Array.isArray(report.imgYunList) ? [...report.imgYunList] : [];
    const removed = (state.lists[report.fieldName] ?? []).filter((url) => !list.includes(url));
    state.lists[report.fieldName] = list;
    remember({ list });
    // A picture taken out of the form: its file goes unless a draft still names it.
    if (removed.length) void releaseHeld(removed);
  }

  function restore(form: RestoredForm): void {
    state.rows = form.rows.map((text) => ({ key: nextKey++, text }));
    state.values = { ...form.values };
    state.lists = { ...form.lists };
    state.texts = { ...form.texts };
    remember(state.lists);
  }

  const rowTexts = () => state.rows.map((r) => r.text);
  const picConfig = () => state.picConfig ?? [];

  function record(workerOrderNo: string): CollectionRecord {
    return {
      infoList: buildInfoList(rowTexts(), state.values, state.infoConfig),
      picList: buildPicList(picConfig(), state.lists, 'record', state.texts),
      workerOrderNo,
      productId: state.product?.id ?? '',
    };
  }

  function draft(workerOrderNo: string): CollectionDraft {
    return {
      infoList: buildInfoList(rowTexts(), state.values, state.infoConfig),
      picList: buildPicList(picConfig(), state.lists, 'draft', state.texts),
      workerOrderNo,
      productId: state.product?.id ?? '',
      productName: state.product?.name ?? '',
    };
  }

  function check(): string | undefined {
    return checkBeforeSend({
      productChosen: state.product !== null,
      infoConfig: state.infoConfig,
      values: state.values,
      picConfig: picConfig(),
      lists: state.lists,
      texts: state.texts,
      page: state.page === 'new' ? 'new' : 'drafts',
    });
  }

  /**
   * Keeps the record in the outbox to be sent once the service can be reached, and says so with
   * `text`. When it cannot be kept, the form stays as it is, with all that was entered.
   */
  async function queue(
    body: CollectionRecord,
    maybeDelivered: boolean,
    listedBefore?: string[],
    text = QUEUED_TEXT,
  ): Promise<boolean> {
    const outcome = await enqueue(body, state.product?.name ?? '', maybeDelivered, listedBefore);
    if (outcome === 'full') void showToast(STORAGE_FULL_TEXT);
    else if (outcome !== 'ok') reportSendFailure({ message: '' });
    else void showToast(text);
    return outcome === 'ok';
  }

  /** What a record kept after the service gave no answer is told: on a working network, the connection broke. */
  async function unansweredText(): Promise<string> {
    return (await networkConnected()) ? ANSWER_LOST_TEXT : QUEUED_TEXT;
  }

  /**
   * A send without an answer that the outbox could not keep (a full storage): it may have reached
   * the service, which is asked before the form is sent again.
   */
  let unconfirmed: { body: CollectionRecord; listedBefore?: string[] } | null = null;

  /**
   * Checks the form and sends its record; true once the service has taken it, or once it waits
   * in the outbox (no network, or pictures still on the phone).
   */
  async function send(workerOrderNo: string): Promise<boolean> {
    const problem = check();
    if (problem) {
      void showToast(problem);
      return false;
    }
    if (unconfirmed) {
      const held = await alreadyHeld(unconfirmed.body, unconfirmed.listedBefore);
      if (held === 'unknown') {
        reportSendFailure({ message: '', unreachable: true });
        return false;
      }
      unconfirmed = null;
      if (held === 'yes') {
        lightTap();
        void showToast('提交成功');
        return true;
      }
    }
    const body = record(workerOrderNo);
    if (await namesHeldFiles(body)) return queue(body, false);
    // A record without pictures can be found again after a lost answer only by what was there before.
    const listedBefore = await listedBeforeSend(body);
    if (listedBefore === 'unreachable') return queue(body, false, undefined, await unansweredText());
    const res = await api.orderDataCollectByConfig(body);
    if (!res.ok) {
      // The request may have reached the service without its answer reaching us.
      if (res.unreachable) {
        const kept = await queue(body, true, listedBefore, await unansweredText());
        if (!kept) unconfirmed = { body, listedBefore };
        return kept;
      }
      reportSendFailure(res);
      return false;
    }
    lightTap();
    void showToast('提交成功');
    return true;
  }

  return {
    state,
    loadProducts,
    loadInfoConfig,
    loadPicConfig,
    chooseProduct,
    addMaterial,
    removeRow,
    fieldOf,
    valueOf,
    setValue,
    onPictures,
    restore,
    record,
    draft,
    check,
    send,
  };
}

export type CollectForm = ReturnType<typeof useCollectForm>;

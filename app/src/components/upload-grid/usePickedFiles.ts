// What a picker or uploader holds: the files shown (a local file while it uploads, then kept)
// and the uploaded addresses in the same order, the count limit, the report to the page, the
// removal after a question, the current pick, and the release of the local files (and the end of
// the pick) when the picker goes.
import { computed, onBeforeUnmount, ref } from 'vue';
import { confirm, type ConfirmOptions } from '@/platform/feedback';
import { releaseFile } from '@/platform/media';
import type { ChangeReport } from './changeReport';
import { pickSeries } from './pick';

export function usePickedFiles(
  props: { count: number; fieldName: string },
  emitChange: (report: ChangeReport) => void,
  start: string[] = [],
) {
  const shown = ref<string[]>([...start]);
  const uploaded = ref<string[]>([...start]);
  /** A file is being processed or uploaded: the add cell waits. */
  const busy = ref(false);
  let alive = true;
  const picks = pickSeries();

  const limit = computed(() => Math.max(0, Math.floor(Number(props.count)) || 0));
  const canAdd = computed(() => shown.value.length < limit.value);

  /** Replaces what is held with files already uploaded. */
  function take(list: string[]): void {
    shown.value = [...list];
    uploaded.value = [...list];
  }

  function report(): void {
    emitChange({ imgYunList: [...uploaded.value], imgLocalList: [...shown.value], fieldName: props.fieldName });
  }

  /** Takes a shown file off the screen again (its upload failed): it must not look kept. */
  function drop(path: string): void {
    const at = shown.value.lastIndexOf(path);
    if (at >= 0) shown.value.splice(at, 1);
    releaseFile(path);
  }

  async function remove(index: number, question: ConfirmOptions): Promise<void> {
    const path = shown.value[index];
    const agreed = await confirm(question);
    // The list may have changed while the dialog was open; a file still uploading stays.
    const at = shown.value.indexOf(path);
    if (!agreed || at < 0 || at >= uploaded.value.length) return;
    shown.value.splice(at, 1);
    uploaded.value.splice(at, 1);
    releaseFile(path);
    report();
  }

  onBeforeUnmount(() => {
    alive = false;
    picks.cancel();
    shown.value.forEach(releaseFile);
  });

  return {
    shown,
    uploaded,
    busy,
    limit,
    canAdd,
    take,
    report,
    drop,
    remove,
    /** Begins a pick, cancelling the one before it. */
    beginPick: picks.begin,
    isAlive: () => alive,
  };
}

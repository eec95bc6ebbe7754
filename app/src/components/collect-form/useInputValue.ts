// An input that shows a value held elsewhere without rendering it: what the worker types stays
// in the input as typed, and a value that comes from elsewhere (a scan, a restored draft) is
// written into it. A keystroke then re-renders nothing, not even the field's own row; a bound
// `:value` would re-render the row and rewrite the input's value attribute on every key.
import { useTemplateRef, watch } from 'vue';

/** A field's text held elsewhere, read and written through this by the field's row alone. */
export interface TextSource {
  read: () => string;
  write: (value: string) => void;
}

/** Keeps the input of template ref `key` showing `value`. */
export function useInputValue(key: string, value: () => string): void {
  const input = useTemplateRef<HTMLInputElement>(key);
  watch(
    [value, input],
    ([text, el]) => {
      // The typed text as it is: a number input keeps its own reading of a partial number.
      if (el && el.value !== text) el.value = text;
    },
    { immediate: true, flush: 'post' },
  );
}

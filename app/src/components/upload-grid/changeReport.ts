/** The change report of the photo pickers and the video uploader (event `onChange`). */
export interface ChangeReport {
  /** Uploaded addresses, in the order shown. */
  imgYunList: string[];
  /** Shown files or addresses. */
  imgLocalList: string[];
  fieldName: string;
}

/** Removes every double-quote character. */
export function withoutQuotes(value: unknown): string {
  return String(value ?? '').replace(/"/g, '');
}

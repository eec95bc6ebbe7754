/** One labelled row of a read-only record card. */
export interface RecordLine {
  label: string;
  field: string;
  /** time: shown through parseTime; picture: a thumbnail that opens full screen. */
  kind?: 'text' | 'time' | 'picture';
  /** Shown only when the record holds a value for it. */
  optional?: boolean;
}

export type RecordRow = Record<string, unknown>;

export function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

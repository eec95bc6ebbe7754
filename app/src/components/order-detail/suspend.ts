// The suspension form of the order detail page and the reasons it offers.
export interface SuspendForm {
  failCode: string;
  failCodename: string;
  failDesc: string;
  nextTime: string;
}

export interface SuspendReason {
  key: string;
  value: string;
}

export const emptySuspendForm = (): SuspendForm => ({ failCode: '', failCodename: '', failDesc: '', nextTime: '' });

/** The reasons until the dictionary answers. */
export const PLACEHOLDER_REASONS: SuspendReason[] = [{ key: '测试', value: '1' }];

/** The entries of the dictionary value that can be offered: those with a text and a code. */
export function readReasons(value: unknown): SuspendReason[] | null {
  if (!Array.isArray(value)) return null;
  const reasons = value
    .filter(
      (r): r is { key: unknown; value: unknown } => typeof r === 'object' && r !== null && 'key' in r && 'value' in r,
    )
    .map((r) => ({ key: String(r.key), value: String(r.value) }));
  return reasons;
}

// The texts shown under a stored picture from its capture record.
import type { StoredCapture, Verification } from '@/common/ossutil/captureRecord';

export const STATE_TEXT: Record<Verification, string> = {
  verified: '已校验',
  unverified: '未校验',
  mismatch: '与记录不符',
};

/** The state, then the time (marked when it was the phone's own clock) and the place. */
export function captureLines(
  capture: StoredCapture,
  formatTime: (at: number) => string,
): { state: string; lines: string[] } {
  const lines: string[] = [];
  if (capture.stampedAt !== undefined)
    lines.push(capture.fromService ? formatTime(capture.stampedAt) : `${formatTime(capture.stampedAt)}（手机时间）`);
  if (capture.address) lines.push(capture.address);
  if (capture.latitude && capture.longitude) {
    lines.push(`${capture.latitude},${capture.longitude}${capture.accuracy ? ` ±${capture.accuracy}米` : ''}`);
  }
  return { state: STATE_TEXT[capture.state], lines };
}

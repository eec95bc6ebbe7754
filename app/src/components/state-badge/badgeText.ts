// The text of a count badge: none at 0 (or no count), the count up to 99, "99+" above.
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (count === undefined || count === null || count === '' || !Number.isFinite(n) || n === 0) return '';
  return n > 99 ? '99+' : String(count);
}

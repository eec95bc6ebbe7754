// Figures from pairs measured one after the other: the median of the pairs' ratios, their middle
// half (25th to 75th percentile), and each side's median.

/** The value at fraction `q` of the sorted values, interpolated between neighbours. */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (xs: number[]) => quantile(xs, 0.5);

/** The middle half of a series, `<25th>–<75th>`, for the figures' spread. */
export function quartiles(xs: number[], digits = 2): string {
  return `${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)}`;
}

export interface Pair {
  app: number;
  anchor: number;
}

/** One line: `<figure>: app <x>, anchor <y>, ratio <median> (middle half <lo>–<hi>), goal <goal>`. */
export function figureLine(figure: string, pairs: Pair[], goal: string, unit = 'ms', digits = 0): string {
  const ratios = pairs.map((p) => p.app / p.anchor);
  const app = quantile(
    pairs.map((p) => p.app),
    0.5,
  );
  const anchor = quantile(
    pairs.map((p) => p.anchor),
    0.5,
  );
  const r = (x: number) => x.toFixed(2);
  return `${figure}: app ${app.toFixed(digits)} ${unit}, anchor ${anchor.toFixed(digits)} ${unit}, ratio ${r(quantile(ratios, 0.5))} (middle half ${r(quantile(ratios, 0.25))}–${r(quantile(ratios, 0.75))}), goal ${goal}`;
}

// One summary line per measured row: the runner collects these lines and prints them together at the end.

/** The marker the runner looks for at the start of a line of a benchmark's output. */
export const rowMarker = '@row';

/** Prints one row: what was measured, the figure, the aim, and whether the figure meets it. */
export function reportRow(what: string, figure: string, aim: string, met: boolean): void {
  console.log([rowMarker, what, figure, aim, met ? 'at aim' : 'MISSED'].join('\t'));
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export const ms = (value: number, digits = 2): string => `${value.toFixed(digits)} ms`;

export type Precision = 'Full' | 'Approx';

export const PRECISIONS: readonly Precision[] = ['Full', 'Approx'];

export function isPrecision(value: unknown): value is Precision {
  return value === 'Full' || value === 'Approx';
}

/** The exact view wins whenever one of several paths grants it. */
export function widest(a: Precision | undefined, b: Precision): Precision {
  return a === 'Full' || b === 'Full' ? 'Full' : 'Approx';
}

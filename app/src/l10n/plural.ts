/** The texts of a counted message; `zero` exists only where the message has its own text for nothing. */
export interface PluralForms {
  zero?: (count: number) => string;
  one: (count: number) => string;
  other: (count: number) => string;
}

/**
 * German plural selection: exactly 1 takes "one", exactly 0 takes "zero" where the message has one, and
 * every other count (0 without a zero text, 2 and more, negative counts) takes "other".
 */
export function selectPlural(count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero) return forms.zero(count);
  if (count === 1) return forms.one(count);
  return forms.other(count);
}

/** Counts appear as plain decimal digits: no grouping separators, whatever the runtime's locale. */
export function countText(count: number): string {
  return String(count);
}

// What a stored name may be: display names, group names and pin labels all pass through `validName`, so
// one set of rules decides what other people get to see as someone's name.

// C0 and C1 controls (CR and LF among them) and the Unicode line and paragraph separators: none belongs in
// a stored name or label, and in a mail header they start new header lines.
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;
// Embeddings, overrides, isolates and the directional marks reorder the text around a name, so a name
// could show as something else than it is (and turn what follows it round).
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// A byte-order mark has no business inside a text.
const BYTE_ORDER_MARK = /\ufeff/u;
// Half of a surrogate pair without its other half is no character at all.
const LONE_SURROGATE = /\p{Cs}/u;
// Scripts stack at most a few marks on a letter; a long run only piles up over the neighbouring lines.
export const MAX_COMBINING_RUN = 4;
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1}}`, 'u');
// Letters, digits, punctuation and symbols show something; these few are blank all the same (Hangul
// fillers, the braille blank).
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
const BLANK_LOOKALIKE = /[\u115f\u1160\u3164\uffa0\u2800]/gu;

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The length of a text as people count characters: an emoji or a letter with its accents is one. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

function showsSomething(text: string): boolean {
  return VISIBLE.test(text.replace(BLANK_LOOKALIKE, ''));
}

/**
 * The trimmed name, or undefined when it is empty or shows nothing, is longer than `maxCharacters` as
 * people count them, or holds a control character, a bidirectional control, a byte-order mark, a lone
 * surrogate or more than four combining marks in a row.
 */
export function validName(text: string, maxCharacters: number): string | undefined {
  const name = text.trim();
  if (
    !showsSomething(name) ||
    CONTROL_CHARACTER.test(name) ||
    BIDI_CONTROL.test(name) ||
    BYTE_ORDER_MARK.test(name) ||
    LONE_SURROGATE.test(name) ||
    COMBINING_RUN.test(name) ||
    graphemeLength(name) > maxCharacters
  )
    return undefined;
  return name;
}

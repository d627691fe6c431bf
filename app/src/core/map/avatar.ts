/** An opaque sRGB colour, each channel 0 to 255. */
export interface RgbColour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Up to two upper-cased initials: the first letters of the first two words. */
export function avatarInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/u)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => firstCharacter(piece).toUpperCase())
    .join('');
}

/** The first user-perceived character, so that a name starting with an emoji or accent is not split. */
function firstCharacter(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/** What an unreadable colour text shows: the brand magenta, so that one odd record never breaks a screen. */
export const fallbackAvatarColour: RgbColour = { red: 0xe6, green: 0x00, blue: 0x7e };

/**
 * The colour of a colour text such as "#e6007e". Only the low 24 bits count, so alpha digits of an
 * eight-digit text are ignored.
 */
export function avatarColour(text: string): RgbColour {
  const digits = text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/u.test(digits)) return fallbackAvatarColour;
  const low = Number.parseInt(digits.slice(-6), 16);
  return { red: (low >> 16) & 0xff, green: (low >> 8) & 0xff, blue: low & 0xff };
}

/** The colour as CSS text, for canvases and styles. */
export function cssColour(c: RgbColour): string {
  return `rgb(${c.red}, ${c.green}, ${c.blue})`;
}

/** The brand magenta: primary, secondary and error colour of both schemes. */
export const brandColor = '#E6007E';
/** The right end of the word mark's gradient. */
export const brandGradientEnd = '#17B6C9';

/** The four colours in which the light and the dark scheme differ. */
export interface SchemeColors {
  /** Page background, title bar, input fill. */
  readonly background: string;
  /** Text on the background, title bar foreground. */
  readonly text: string;
  /** Cards, dividers, navigation bar, snack bars, outlined buttons. */
  readonly card: string;
  /** Secondary text, field labels, list icons, outlines, text buttons. */
  readonly muted: string;
}

export const lightColors: SchemeColors = Object.freeze({
  background: '#FFFFFF',
  text: '#1C1C1E',
  card: '#FAF0F6',
  muted: '#6B7280',
});

export const darkColors: SchemeColors = Object.freeze({
  background: '#14121C',
  text: '#E5E7EB',
  card: '#211C2B',
  muted: '#9CA3AF',
});

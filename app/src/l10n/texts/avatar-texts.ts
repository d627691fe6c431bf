import { avatarColour } from '../../core/map/avatar';

/** What screen readers call the avatar colours and symbols that a profile can choose from. */

// The server's palette, by the lower-case hex text it sends.
const COLOUR_NAMES: Partial<Record<string, string>> = {
  '#e6007e': 'Magenta',
  '#1565c0': 'Blau',
  '#2e7d32': 'Grün',
  '#ef6c00': 'Orange',
  '#6a1b9a': 'Violett',
  '#00838f': 'Petrol',
  '#c62828': 'Rot',
  '#5d4037': 'Braun',
};

// The symbols of the app's avatar folder (and the server's fallback set), by their id.
const SYMBOL_NAMES: Partial<Record<string, string>> = {
  anchor: 'Anker',
  bike: 'Fahrrad',
  bird: 'Vogel',
  bug: 'Käfer',
  camera: 'Kamera',
  car: 'Auto',
  cat: 'Katze',
  coffee: 'Kaffeetasse',
  compass: 'Kompass',
  crown: 'Krone',
  dog: 'Hund',
  fish: 'Fisch',
  flower: 'Blume',
  'gamepad-2': 'Gamecontroller',
  ghost: 'Gespenst',
  heart: 'Herz',
  hiker: 'Wanderer',
  leaf: 'Blatt',
  moon: 'Mond',
  mountain: 'Berg',
  music: 'Musiknote',
  panda: 'Panda',
  plane: 'Flugzeug',
  rabbit: 'Hase',
  rocket: 'Rakete',
  snail: 'Schnecke',
  squirrel: 'Eichhörnchen',
  star: 'Stern',
  sun: 'Sonne',
  'tree-pine': 'Tanne',
  turtle: 'Schildkröte',
  umbrella: 'Regenschirm',
};

/** The German name of an avatar colour; one outside the palette is named by its hue. */
export function colourName(colour: string): string {
  return COLOUR_NAMES[colour.toLowerCase()] ?? hueName(colour);
}

/** The German name of an avatar symbol, or the plain word for one this app does not know yet. */
export function symbolName(iconId: string): string {
  return SYMBOL_NAMES[iconId] ?? 'Symbol';
}

const HUES: readonly (readonly [number, string])[] = [
  [15, 'Rot'],
  [45, 'Orange'],
  [70, 'Gelb'],
  [160, 'Grün'],
  [200, 'Türkis'],
  [255, 'Blau'],
  [290, 'Violett'],
  [345, 'Pink'],
  [360, 'Rot'],
];

/** A coarse name for a colour as the avatars draw it: grey tones by lightness, the rest by hue. */
function hueName(colour: string): string {
  if (!/^#?[0-9a-f]+$/iu.test(colour)) return 'Farbe';
  const { red, green, blue } = avatarColour(colour);
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  if (chroma < 0.1) return lightness < 0.2 ? 'Schwarz' : lightness > 0.85 ? 'Weiss' : 'Grau';
  const sector =
    max === r ? ((g - b) / chroma + 6) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  const hue = sector * 60;
  if (hue >= 10 && hue < 50 && lightness < 0.45) return 'Braun';
  return HUES.find(([limit]) => hue < limit)?.[1] ?? 'Rot';
}

import { readdirSync } from 'node:fs';

// Used only when the app's avatar folder cannot be read, so that profiles still offer a choice.
const FALLBACK_ICONS = ['bike', 'cat', 'compass', 'dog', 'hiker', 'star'];

export const AVATAR_COLORS = [
  '#e6007e',
  '#1565c0',
  '#2e7d32',
  '#ef6c00',
  '#6a1b9a',
  '#00838f',
  '#c62828',
  '#5d4037',
];

export interface AvatarCatalogue {
  icons: string[];
  colors: string[];
}

export function loadAvatarCatalogue(avatarDir: string): AvatarCatalogue {
  let icons: string[];
  try {
    icons = readdirSync(avatarDir)
      .filter((name) => name.endsWith('.svg'))
      .map((name) => name.slice(0, -'.svg'.length))
      .filter((id) => /^[A-Za-z0-9_-]+$/.test(id))
      .sort();
  } catch {
    icons = [];
  }
  return { icons: icons.length > 0 ? icons : FALLBACK_ICONS, colors: AVATAR_COLORS };
}

/** A stable colour for a new account, so that new people do not all look alike. */
export function colourFor(seed: string, colors: readonly string[]): string {
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return colors[hash % colors.length] ?? '#e6007e';
}

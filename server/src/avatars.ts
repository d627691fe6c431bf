import { createHash } from 'node:crypto';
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

/**
 * One of the options, chosen by a hash of the seed and a purpose: the same seed always gets the same
 * choice, and different seeds spread over all options. The purpose keeps the icon and colour choices
 * independent, so that two accounts with the same icon need not also share the colour.
 */
function pick(seed: string, purpose: string, options: readonly string[]): string | undefined {
  const digest = createHash('sha256').update(`${purpose}:${seed}`, 'utf8').digest();
  return options[digest.readUInt32BE(0) % Math.max(options.length, 1)];
}

/** The icon and colour a new account starts with, stable for its id, so that new people do not all look alike. */
export function defaultAvatarFor(
  id: string,
  catalogue: AvatarCatalogue,
): { avatarIconId: string; avatarColor: string } {
  return {
    avatarIconId: pick(id, 'icon', catalogue.icons) ?? 'star',
    avatarColor: pick(id, 'colour', catalogue.colors) ?? '#e6007e',
  };
}

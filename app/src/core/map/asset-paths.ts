// Icon ids and names come from the server and end up in an asset path, so only plain names pass.
const assetName = /^[A-Za-z0-9][A-Za-z0-9_-]*$/u;

/** Where an avatar icon's vector asset lies, relative to the app's base; undefined for a name that is not plain. */
export function avatarIconPath(iconId: string): string | undefined {
  return assetName.test(iconId) ? `assets/avatars/${iconId}.svg` : undefined;
}

/** Where a track step's vector asset lies, relative to the app's base; undefined for a name that is not plain. */
export function trackIconPath(name: string): string | undefined {
  return assetName.test(name) ? `assets/track/${name}.svg` : undefined;
}

/**
 * The process-wide client identification text ("app/" + version name + "+" + build number) that every
 * server request and the hub connection carry in "X-Ortelo-Client". Startup sets it once from the
 * platform's version information; until then the build constants stand in, so that an early request
 * still identifies the build.
 */
export const clientHeaderName = 'X-Ortelo-Client';

let current: string | undefined;
let fixed = false;

function buildDefault(): string {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const build = typeof __APP_BUILD__ === 'number' ? __APP_BUILD__ : 0;
  return clientIdFor(version, build);
}

export function clientIdFor(versionName: string, buildNumber: number | string): string {
  return `app/${versionName}+${buildNumber}`;
}

export function clientId(): string {
  current ??= buildDefault();
  return current;
}

/** Sets the text once; setting the same text again is harmless, a different one is a wiring fault. */
export function setClientId(text: string): void {
  if (fixed && text !== current) {
    throw new Error(`client identification already set to ${current ?? ''}`);
  }
  current = text;
  fixed = true;
}

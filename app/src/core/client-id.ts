/**
 * The client identification text ("app/" + version name + "+" + build number) that every server request
 * and the hub connection carry in "X-Ortelo-Client". The transport holds the process's one text.
 */
export const clientHeaderName = 'X-Ortelo-Client';

export function clientIdFor(versionName: string, buildNumber: number | string): string {
  return `app/${versionName}+${buildNumber}`;
}

/** The text from the build constants, for requests sent before startup has read the platform's version. */
export function buildClientId(): string {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const build = typeof __APP_BUILD__ === 'number' ? __APP_BUILD__ : 0;
  return clientIdFor(version, build);
}

/**
 * The one server every call goes to. `baseUrl` is an origin without a trailing slash; every server path
 * of the app is appended to it.
 */
export type QueryParameters = Readonly<Record<string, string>>;

export class AppConfig {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    const trimmed = baseUrl.trim().replace(/\/+$/, '');
    // Parsing here turns a broken build setting into a startup failure instead of failing every request.
    const parsed = new URL(trimmed);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`server base URL must be http(s): ${trimmed}`);
    }
    this.baseUrl = trimmed;
  }

  /**
   * The configured build setting wins; an empty one means "the server that served this web build",
   * which the platform layer supplies as `servedOrigin` (core never reads the page location itself).
   */
  static resolve(configuredBaseUrl: string | undefined, servedOrigin: string | undefined): AppConfig {
    const configured = configuredBaseUrl?.trim() ?? '';
    if (configured !== '') return new AppConfig(configured);
    if (servedOrigin === undefined || servedOrigin.trim() === '') {
      throw new Error('no server base URL: VITE_ORTELO_BASE_URL is empty and no served origin is known');
    }
    return new AppConfig(servedOrigin);
  }

  /** The build's setting (`VITE_ORTELO_BASE_URL`), falling back to the origin the web build came from. */
  static fromBuild(servedOrigin: string | undefined): AppConfig {
    return AppConfig.resolve(import.meta.env.VITE_ORTELO_BASE_URL, servedOrigin);
  }

  /** `path` begins with "/"; a given map replaces the query (space as "+", as in a form query). */
  api(path: string, queryParameters?: QueryParameters): URL {
    const url = new URL(this.baseUrl + path);
    if (queryParameters !== undefined) {
      url.search = new URLSearchParams(Object.entries(queryParameters)).toString();
    }
    return url;
  }
}

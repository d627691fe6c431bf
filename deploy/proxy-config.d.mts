export declare const PROXY_TEMPLATE: string;

export interface ProxyInstance {
  /** The name HAProxy reports the instance by (letters, digits, `_`, `.`, `-`). */
  name: string;
  host?: string;
  port: number;
}

export declare function renderProxyConfig(options: {
  port: number;
  statsSocket: string;
  instances: readonly ProxyInstance[];
}): string;

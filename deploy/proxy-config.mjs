// Fills deploy/haproxy.cfg.template for a set of instances. Used by `npm run cluster` and the cluster tests,
// so that what is shipped is what is tested.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROXY_TEMPLATE = join(dirname(fileURLToPath(import.meta.url)), 'haproxy.cfg.template');

const NAME = /^[A-Za-z0-9_.-]+$/;

/** The proxy's configuration text: listening on 127.0.0.1:port, routing to the instances by /readyz. */
export function renderProxyConfig({ port, statsSocket, instances }) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad proxy port ${port}`);
  if (instances.length === 0) throw new Error('the proxy needs at least one instance');
  if (/\s/.test(statsSocket)) throw new Error('the stats socket path must not contain blanks');
  const servers = instances.map(({ name, host = '127.0.0.1', port: instancePort }) => {
    if (!NAME.test(name)) throw new Error(`bad instance name ${name}`);
    if (!Number.isInteger(instancePort)) throw new Error(`bad port for ${name}`);
    return `    server ${name} ${host}:${instancePort} check`;
  });
  const fields = {
    port: String(port),
    statsSocket,
    servers: servers.join('\n'),
  };
  return readFileSync(PROXY_TEMPLATE, 'utf8').replace(/\{\{(\w+)\}\}/g, (whole, key) => {
    if (!(key in fields)) throw new Error(`unknown field ${whole} in the proxy template`);
    return fields[key];
  });
}

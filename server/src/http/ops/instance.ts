import { hostname } from 'node:os';

export const INSTANCE_HEADER = 'x-ortelo-instance';

/** ORTELO_INSTANCE, else this machine's name and the port it listens on, which tells instances apart. */
export function instanceNameOf(configured: string | undefined, boundPort: number): string {
  return configured ?? `${hostname()}:${boundPort}`;
}

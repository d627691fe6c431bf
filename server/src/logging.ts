/** Server log lines go to standard output. They never carry tokens, passwords, codes or positions. */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };

// Path segments that look like secrets or record ids are not worth logging and may be bearer values.
const OPAQUE_SEGMENT = /^(?=.*[A-Z0-9_])[A-Za-z0-9_-]{16,}$/;

/** The path of a request as it may appear in the log: no query string, no opaque segments. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '/';
  return path
    .split('/')
    .map((segment) => (OPAQUE_SEGMENT.test(segment) ? ':id' : segment))
    .join('/');
}

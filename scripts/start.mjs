// `npm start`: builds the web app and serves it with the local server in demo mode.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);

console.log('[ortelo] building the web app ...');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
});
// The status is null when the build was killed or could not start; that counts as failure 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const serverMain = join(root, 'server', 'src', 'main.ts');
if (existsSync(serverMain)) {
  const child = spawn(process.execPath, [serverMain, '--demo', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ORTELO_WEB_DIR: join(root, 'app', 'dist') },
  });
  // Handling the signals keeps this process alive until the server has stopped; the `exit` handler
  // below then ends it with the server's code, or 0 when a signal ended the server.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  // With `--strictPort` a busy port is an error, instead of Vite quietly moving on to the next
  // free one.
  const child = spawn(bin('vite'), ['preview', '--port', process.env.PORT ?? '8080', '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  child.on('exit', (code) => process.exit(code ?? 0));
}

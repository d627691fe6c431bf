/*
 * Starts the server from the environment and command line, prints where it can be reached and, in
 * demo mode, which accounts exist. It then waits for a signal to shut down in order, while a
 * failed start ends the process with code 1.
 */
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { startServer } from './server.ts';
import { loadSettings } from './settings.ts';
import { OUTBOX_PATH } from './web/outbox-page.ts';

/** The outbox page answers only on the loopback interface, so its address is always a loopback one. */
function outboxUrl(listening: string): string {
  // Only the port is kept from the listening address: a server bound to all interfaces on port
  // 8080 still yields the loopback host with 8080.
  const url = new URL(listening);
  return `http://127.0.0.1:${url.port}${OUTBOX_PATH}`;
}

async function main(): Promise<void> {
  // Without the flag the demo option is undefined, so loadSettings receives true or no value, not
  // an explicit false.
  const settings = loadSettings(process.env, { demo: process.argv.includes('--demo') || undefined });
  const server = await startServer(settings);
  const lines = [`Ortelo server listening on ${server.url}`];
  if (server.publicUrl !== server.url) lines.push(`Public URL: ${server.publicUrl}`);
  if (settings.sso) lines.push(`Local OpenID provider (development only): ${server.publicUrl}/oidc`);
  if (settings.demo) {
    // The demo password is printed only while it is the documented default; a chosen one stays private.
    const password = settings.demoPasswordIsDefault
      ? `password: ${settings.demoPassword}`
      : 'password from ORTELO_DEMO_PASSWORD';
    lines.push(`Demo accounts (${password}):`);
    for (const account of DEMO_ACCOUNTS)
      lines.push(`  ${account.displayName.padEnd(13)} ${account.email.padEnd(26)} ${account.note}`);
    lines.push('Ben and Chiara move through Zurich.');
    lines.push(
      `Mails (password reset, invitations) without SMTP: ${outboxUrl(server.url)} (from this machine only)`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  let closing = false;
  const stop = () => {
    // SIGINT and SIGTERM share this flag, so a second signal during shutdown does not close the
    // server again.
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Ortelo server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});

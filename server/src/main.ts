import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { startServer } from './server.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env, { demo: process.argv.includes('--demo') || undefined });
  const server = await startServer(settings);
  const lines = [`Ortelo läuft auf ${server.url}`];
  if (server.publicUrl !== server.url) lines.push(`Öffentliche Adresse: ${server.publicUrl}`);
  if (settings.sso) lines.push(`Lokaler Anmeldedienst (nur Entwicklung): ${server.publicUrl}/oidc`);
  if (settings.demo) {
    // The demo password is printed only while it is the documented default; a chosen one stays private.
    const password = settings.demoPasswordIsDefault
      ? `Passwort: ${settings.demoPassword}`
      : 'Passwort aus ORTELO_DEMO_PASSWORD';
    lines.push(`Demo-Konten (${password}):`);
    for (const account of DEMO_ACCOUNTS)
      lines.push(`  ${account.displayName.padEnd(13)} ${account.email.padEnd(26)} ${account.note}`);
    lines.push(
      'Ben und Chiara bewegen sich durch Zürich. Mails ohne SMTP landen im Postausgang im Datenordner.',
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  let closing = false;
  const stop = () => {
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

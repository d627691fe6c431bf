/*
 * Serves three routes: a JSON version, an HTML page showing the same version, and the APK itself.
 * The page's link and the APK route share hasApk, so the link appears only while the file exists.
 */
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.ts';
import { notFound } from '../domain/refusal.ts';
import { escapeHtml, sendPage } from './html.ts';

/** The version file the app's update check reads, and the download page it opens. */
export function registerDownload(app: FastifyInstance, ctx: Context): void {
  const { appVersion, appBuild, apkFile } = ctx.settings;
  const version = `${appVersion}+${appBuild}`;
  // Looks at the disk on each call, so an APK added or removed while the server runs counts
  // without a restart.
  const hasApk = () => apkFile !== undefined && existsSync(apkFile);

  app.get('/download/version.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-cache').send({ version, build: appBuild });
  });

  app.get('/download', async (_request, reply) => {
    const apk = hasApk()
      ? '<p><a class="button" href="/download/ortelo.apk">Android-App herunterladen</a></p>'
      : '<p class="muted">Auf diesem Server liegt keine Android-App zum Herunterladen.</p>';
    return sendPage(
      reply,
      200,
      'Ortelo herunterladen',
      `<h1>Ortelo herunterladen</h1><p>Aktuelle Version: <strong>${escapeHtml(version)}</strong></p>${apk}
<p><a href="/">Ortelo im Browser öffnen</a></p>`,
    );
  });

  app.get('/download/ortelo.apk', async (_request, reply) => {
    // hasApk returns a plain boolean, so the separate apkFile test is what narrows it to a string
    // for createReadStream.
    if (!apkFile || !hasApk()) throw notFound();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="ortelo.apk"')
      .send(createReadStream(apkFile));
  });
}

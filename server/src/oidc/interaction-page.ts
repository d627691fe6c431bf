import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import { escapeHtml, sendPage } from '../web/html.ts';
import { OIDC_PREFIX, type LocalOidc } from './provider.ts';

const TITLE = 'Ortelo-Anmeldung';

/**
 * The sign-in step of the local development provider: it lists the active accounts and signs in as the
 * chosen one without a password. It exists only while single sign-on is switched on.
 */
export function registerInteractionPage(
  app: FastifyInstance,
  store: Store,
  oidc: () => LocalOidc | undefined,
): void {
  app.get(`${OIDC_PREFIX}/interaction/:uid`, async (request, reply) => {
    const provider = oidc()?.provider;
    if (!provider) return reply.status(404).send({ error: 'not-found' });
    let details;
    try {
      details = await provider.interactionDetails(request.raw, reply.raw);
    } catch {
      return sendPage(
        reply,
        400,
        TITLE,
        '<h1>Anmeldung abgelaufen</h1><p>Starte die Anmeldung in Ortelo nochmals.</p>',
      );
    }
    const uid = escapeHtml(details.uid);
    const accounts = (await store.users.all())
      .filter((user) => !user.deactivated)
      .map(
        (user) => `<form method="post" action="${OIDC_PREFIX}/interaction/${uid}/login">
<input type="hidden" name="accountId" value="${escapeHtml(user.id)}">
<button type="submit">${escapeHtml(user.displayName)} <span class="muted">${escapeHtml(user.email)}</span></button></form>`,
      )
      .join('\n');
    return sendPage(
      reply,
      200,
      TITLE,
      `<h1>Anmelden bei Ortelo</h1>
<p class="muted">Lokaler Anmeldedienst für Entwicklung und Demo: wähle das Konto, mit dem du dich anmeldest.</p>
${accounts || '<p>Es gibt noch keine Konten.</p>'}
<form method="post" action="${OIDC_PREFIX}/interaction/${uid}/abort"><button type="submit" style="background:#57606a">Abbrechen</button></form>`,
    );
  });

  app.post(`${OIDC_PREFIX}/interaction/:uid/login`, async (request, reply) => {
    const provider = oidc()?.provider;
    if (!provider) return reply.status(404).send({ error: 'not-found' });
    const accountId = (request.body as Record<string, unknown> | undefined)?.accountId;
    const user = typeof accountId === 'string' ? await store.users.byId(accountId) : undefined;
    if (!user || user.deactivated) return sendPage(reply, 400, TITLE, '<h1>Konto unbekannt</h1>');
    try {
      await provider.interactionDetails(request.raw, reply.raw);
    } catch {
      return sendPage(
        reply,
        400,
        TITLE,
        '<h1>Anmeldung abgelaufen</h1><p>Starte die Anmeldung in Ortelo nochmals.</p>',
      );
    }
    reply.hijack();
    await provider.interactionFinished(
      request.raw,
      reply.raw,
      { login: { accountId: user.id } },
      { mergeWithLastSubmission: false },
    );
  });

  app.post(`${OIDC_PREFIX}/interaction/:uid/abort`, async (request, reply) => {
    const provider = oidc()?.provider;
    if (!provider) return reply.status(404).send({ error: 'not-found' });
    try {
      await provider.interactionDetails(request.raw, reply.raw);
    } catch {
      return sendPage(reply, 400, TITLE, '<h1>Anmeldung abgelaufen</h1>');
    }
    reply.hijack();
    await provider.interactionFinished(
      request.raw,
      reply.raw,
      { error: 'access_denied', error_description: 'The user cancelled the sign-in.' },
      { mergeWithLastSubmission: false },
    );
  });
}

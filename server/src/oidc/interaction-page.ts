/*
 * Serves the account choice of the local OpenID provider: a page with one form per active account,
 * and the two posts that finish the interaction by login or by abort. Each handler first asks the
 * provider for the running interaction and answers with an ordinary page if that fails. Only then
 * is the raw response handed over, so that the provider can write the redirect itself.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import { formFields } from '../web/form-fields.ts';
import { escapeHtml, sendPage } from '../web/html.ts';
import { OIDC_PREFIX, appGrant, type LocalOidc } from './provider.ts';

const TITLE = 'Ortelo-Anmeldung';

/**
 * Where the account page's form leads in the end: choosing an account answers with redirects to the app's
 * redirect URI, which the form's CSP must allow. Exactly the origins of the registered redirect URIs (web
 * URIs only, as the provider accepts no others for the app); a URL's origin is plain scheme, host and port,
 * so nothing of a configured URI can add to the policy.
 */
export function redirectSources(redirectUris: readonly string[]): string[] {
  // The set folds URIs of one origin together: two callbacks under the same https host give a
  // single entry.
  const sources = new Set<string>();
  for (const uri of redirectUris) {
    try {
      const url = new URL(uri);
      // A custom scheme such as app:/callback parses too, but its origin is the text "null", which
      // is no usable source.
      if (url.protocol === 'https:' || url.protocol === 'http:') sources.add(url.origin);
    } catch {
      // not a URL: the provider refuses it as a redirect anyway
    }
  }
  return [...sources];
}

export function registerInteractionPage(
  app: FastifyInstance,
  store: Store,
  oidc: () => LocalOidc | undefined,
): void {
  app.get(`${OIDC_PREFIX}/interaction/:uid`, async (request, reply) => {
    // The provider is looked up on each request, so these routes can be registered before it
    // exists and answer 404 until then.
    const provider = oidc()?.provider;
    if (!provider) return reply.status(404).send({ error: 'not-found' });
    let details;
    try {
      // The provider finds the interaction by the request's cookie, not by the uid in the path,
      // and throws when it is gone.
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
      redirectSources(oidc()?.redirectUris ?? []),
    );
  });

  app.post(`${OIDC_PREFIX}/interaction/:uid/login`, async (request, reply) => {
    const provider = oidc()?.provider;
    if (!provider) return reply.status(404).send({ error: 'not-found' });
    const accountId = formFields(request.body)('accountId');
    const user = accountId === '' ? undefined : await store.users.byId(accountId);
    // The id comes from the browser and the page may be old, so an account deactivated since it
    // was shown is turned away here.
    if (!user || user.deactivated) return sendPage(reply, 400, TITLE, '<h1>Konto unbekannt</h1>');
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
    const clientId = details.params.client_id;
    // The grant made here reaches loadExistingGrant as the consent result, which is how one click
    // also answers a consent prompt. Without a string client_id the consent part is left out.
    const grantId = typeof clientId === 'string' ? await appGrant(provider, user.id, clientId) : undefined;
    // From here Fastify no longer answers the request, so every path that sends a page has to come
    // before this.
    reply.hijack();
    // The login entry in this result is what the login_every_time check looks for when the
    // authorization resumes. With merging off, the result replaces an earlier submission rather
    // than adding to it.
    await provider.interactionFinished(
      request.raw,
      reply.raw,
      { login: { accountId: user.id }, ...(grantId && { consent: { grantId } }) },
      { mergeWithLastSubmission: false },
    );
  });

  app.post(`${OIDC_PREFIX}/interaction/:uid/abort`, async (request, reply) => {
    const provider = oidc()?.provider;
    if (!provider) return reply.status(404).send({ error: 'not-found' });
    try {
      // The details themselves are not needed; the call only finds out whether the interaction
      // still exists while a page can still be sent.
      await provider.interactionDetails(request.raw, reply.raw);
    } catch {
      return sendPage(reply, 400, TITLE, '<h1>Anmeldung abgelaufen</h1>');
    }
    reply.hijack();
    // An error result ends the interaction without a login, and the provider passes access_denied
    // on to the app's redirect URI.
    await provider.interactionFinished(
      request.raw,
      reply.raw,
      { error: 'access_denied', error_description: 'The user cancelled the sign-in.' },
      { mergeWithLastSubmission: false },
    );
  });
}

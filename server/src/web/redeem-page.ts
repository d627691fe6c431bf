import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.ts';
import { openInvitation, redeemInvitation } from '../domain/invitations.ts';
import { Refusal } from '../domain/refusal.ts';
import { validName } from '../domain/names.ts';
import { escapeHtml, sendPage } from './html.ts';

const TITLE = 'Ortelo-Einladung';

function form(token: string, email: string, displayName: string, error?: string): string {
  return `<h1>Willkommen bei Ortelo</h1>
<p>Du wurdest eingeladen. Lege dein Konto für <strong>${escapeHtml(email)}</strong> an.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/redeem">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="displayName">Anzeigename</label>
<input id="displayName" name="displayName" maxlength="60" required value="${escapeHtml(displayName)}" autocomplete="name">
<label for="password">Passwort</label>
<input id="password" name="password" type="password" required autocomplete="new-password">
<label for="passwordRepeat">Passwort wiederholen</label>
<input id="passwordRepeat" name="passwordRepeat" type="password" required autocomplete="new-password">
<button type="submit">Konto erstellen</button>
</form>`;
}

const UNUSABLE =
  '<h1>Einladung nicht gültig</h1><p>Diese Einladung ist abgelaufen, zurückgezogen oder schon eingelöst.</p>';

/** The invitee's page: sets display name and password, which creates the account. */
export function registerRedeemPage(app: FastifyInstance, ctx: Context): void {
  app.get('/redeem', async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '') return sendPage(reply, 404, TITLE, UNUSABLE);
    try {
      const invitation = await openInvitation(ctx, token);
      return sendPage(reply, 200, TITLE, form(token, invitation.email, ''));
    } catch {
      return sendPage(reply, 404, TITLE, UNUSABLE);
    }
  });

  app.post('/redeem', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof body[key] === 'string' ? body[key] : '');
    const token = text('token');
    const displayName = text('displayName').trim();
    const password = text('password');
    let invitation;
    try {
      invitation = await openInvitation(ctx, token);
    } catch {
      return sendPage(reply, 404, TITLE, UNUSABLE);
    }
    const again = (error: string) =>
      sendPage(reply, 400, TITLE, form(token, invitation.email, displayName, error));
    if (validName(displayName, 60) === undefined)
      return again('Bitte einen Anzeigenamen mit höchstens 60 Zeichen angeben.');
    if (password.length === 0) return again('Bitte ein Passwort angeben.');
    if (password !== text('passwordRepeat')) return again('Die beiden Passwörter stimmen nicht überein.');
    try {
      await redeemInvitation(ctx, token, displayName, password);
    } catch (error) {
      if (error instanceof Refusal && error.status === 409) {
        return sendPage(
          reply,
          409,
          TITLE,
          '<h1>Konto existiert schon</h1><p>Für diese Adresse gibt es bereits ein Konto. Melde dich in Ortelo an.</p>',
        );
      }
      if (error instanceof Refusal) return sendPage(reply, 404, TITLE, UNUSABLE);
      throw error;
    }
    return sendPage(
      reply,
      200,
      TITLE,
      `<h1>Dein Konto ist bereit</h1><p>Melde dich in Ortelo mit <strong>${escapeHtml(invitation.email)}</strong> und deinem Passwort an.</p>
<a class="button" href="/">Ortelo öffnen</a>`,
    );
  });
}

/*
 * Serves the HTML pages on which an invited person creates an account and, where needed, confirms
 * it. Each of the two steps pairs a GET that opens the token and shows a form with a POST that
 * opens it again before acting, since nothing is kept here between requests: the token travels in
 * a hidden field. The domain functions decide, and the handlers turn their Refusal errors into
 * pages by status or code. Creation ends either in the ready page or in the notice that a mail was
 * sent, whose link leads to the confirmation step.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../domain/context.ts';
import {
  confirmInvitation,
  openConfirmation,
  openInvitation,
  redeemInvitation,
  type Redeemed,
} from '../domain/invitations.ts';
import { Refusal } from '../domain/refusal.ts';
import { validName } from '../domain/names.ts';
import { formFields } from './form-fields.ts';
import { escapeHtml, sendPage } from './html.ts';

const TITLE = 'Ortelo-Einladung';
// The refusals of a new password, by the server's error code.
const WEAK_PASSWORD_TEXTS: Partial<Record<string, string>> = {
  'password-too-short': 'Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.',
  'password-too-common': 'Dieses Passwort ist zu verbreitet und leicht zu erraten. Wähl ein anderes.',
};

/**
 * `mailed` only drops the notice about a confirmation mail; the fields stay the same. Name, token,
 * address and error are escaped because they land in markup or attribute values. The passwords are
 * never written back, so they must be typed again after an error.
 */
function form(token: string, email: string, mailed: boolean, displayName: string, error?: string): string {
  return `<h1>Willkommen bei Ortelo</h1>
<p>Du wurdest eingeladen. Lege dein Konto für <strong>${escapeHtml(email)}</strong> an.</p>
${mailed ? '' : '<p class="muted">Danach schicken wir dir eine Mail an diese Adresse. Mit dem Link darin bestätigst du dein Konto.</p>'}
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

/**
 * The hidden email field is marked as the username for password managers. The POST handler does
 * not read it and takes the address from the opened token instead.
 */
function confirmForm(token: string, email: string, error?: string): string {
  return `<h1>Konto bestätigen</h1>
<p>Bestätige dein Konto für <strong>${escapeHtml(email)}</strong> mit dem Passwort, das du beim Anlegen gewählt hast.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/redeem/confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="email" value="${escapeHtml(email)}" autocomplete="username">
<label for="password">Passwort</label>
<input id="password" name="password" type="password" required autocomplete="current-password">
<button type="submit">Konto bestätigen</button>
</form>`;
}

const UNUSABLE =
  '<h1>Einladung nicht gültig</h1><p>Diese Einladung ist abgelaufen, zurückgezogen oder schon eingelöst.</p>';
const CONFIRMATION_UNUSABLE =
  '<h1>Link nicht gültig</h1><p>Dieser Bestätigungslink ist abgelaufen oder schon verwendet.</p>';
const ACCOUNT_EXISTS =
  '<h1>Konto existiert schon</h1><p>Für diese Adresse gibt es bereits ein Konto. Melde dich in Ortelo an.</p>';

function ready(reply: FastifyReply, email: string): FastifyReply {
  return sendPage(
    reply,
    200,
    TITLE,
    `<h1>Dein Konto ist bereit</h1><p>Melde dich in Ortelo mit <strong>${escapeHtml(email)}</strong> und deinem Passwort an.</p>
<a class="button" href="/">Ortelo öffnen</a>`,
  );
}

function mailSent(reply: FastifyReply, email: string): FastifyReply {
  return sendPage(
    reply,
    200,
    TITLE,
    `<h1>Fast geschafft</h1><p>Wir haben dir eine Mail an <strong>${escapeHtml(email)}</strong> geschickt. Öffne den Link darin und bestätige dein Konto mit deinem Passwort. Danach kannst du dich in Ortelo anmelden.</p>`,
  );
}

/**
 * The invitee's pages: setting display name and password, which creates the account from the mailed link
 * and asks for a confirmation by mail from the inviter's link; and the confirmation itself.
 */
export function registerRedeemPage(app: FastifyInstance, ctx: Context): void {
  app.get('/redeem', async (request, reply) => {
    const token = formFields(request.query)('token');
    // formFields gives '' for a missing or repeated token, so both end here without a lookup.
    if (token === '') return sendPage(reply, 404, TITLE, UNUSABLE);
    try {
      const invitation = await openInvitation(ctx, token);
      return sendPage(reply, 200, TITLE, form(token, invitation.email, invitation.mailed, ''));
    } catch {
      // Whatever openInvitation throws gives this one page, which does not say which reason
      // applied.
      return sendPage(reply, 404, TITLE, UNUSABLE);
    }
  });

  app.post('/redeem', async (request, reply) => {
    const text = formFields(request.body);
    const token = text('token');
    const displayName = text('displayName').trim();
    const password = text('password');
    let invitation;
    try {
      // Opened again before the fields are checked, because showing the form once more needs the
      // invitation's address and `mailed`.
      invitation = await openInvitation(ctx, token);
    } catch {
      return sendPage(reply, 404, TITLE, UNUSABLE);
    }
    // Shows the form again with status 400, keeping the token and the trimmed name so that the
    // invitee can retry.
    const again = (error: string) =>
      sendPage(reply, 400, TITLE, form(token, invitation.email, invitation.mailed, displayName, error));
    if (validName(displayName, 60) === undefined)
      return again('Bitte einen Anzeigenamen mit höchstens 60 Zeichen angeben.');
    // Only emptiness and the repeat are checked here; a short or common password comes back as a
    // refusal from redeemInvitation.
    if (password.length === 0) return again('Bitte ein Passwort angeben.');
    if (password !== text('passwordRepeat')) return again('Die beiden Passwörter stimmen nicht überein.');
    let redeemed: Redeemed;
    try {
      redeemed = await redeemInvitation(ctx, token, displayName, password);
    } catch (error) {
      // The order matters: the conflict, the weak password and the 429 each have their own answer
      // and must come before the general Refusal case below.
      if (error instanceof Refusal && error.status === 409)
        return sendPage(reply, 409, TITLE, ACCOUNT_EXISTS);
      const weak = error instanceof Refusal ? WEAK_PASSWORD_TEXTS[error.code] : undefined;
      if (weak) return again(weak);
      if (error instanceof Refusal && error.status === 429) {
        // The header counts seconds, so the fallback of 300 asks for a wait of five minutes.
        reply.header('retry-after', String(error.retryAfterSeconds ?? 300));
        return sendPage(
          reply,
          429,
          TITLE,
          `<h1>Mail schon unterwegs</h1><p>Wir haben eben schon eine Mail an <strong>${escapeHtml(invitation.email)}</strong> geschickt. Öffne den Link darin, oder versuche es in ein paar Minuten noch einmal.</p>`,
        );
      }
      if (error instanceof Refusal) return sendPage(reply, 404, TITLE, UNUSABLE);
      // Anything but a Refusal is unexpected and goes on to Fastify's error handling, not to a
      // page that blames the invitation.
      throw error;
    }
    return redeemed.kind === 'ready' ? ready(reply, invitation.email) : mailSent(reply, redeemed.email);
  });

  // A GET only shows the form: mail scanners that follow links must not confirm anything.
  app.get('/redeem/confirm', async (request, reply) => {
    const token = formFields(request.query)('token');
    if (token === '') return sendPage(reply, 404, TITLE, CONFIRMATION_UNUSABLE);
    try {
      const { invitation } = await openConfirmation(ctx, token);
      return sendPage(reply, 200, TITLE, confirmForm(token, invitation.email));
    } catch {
      return sendPage(reply, 404, TITLE, CONFIRMATION_UNUSABLE);
    }
  });

  app.post('/redeem/confirm', async (request, reply) => {
    const text = formFields(request.body);
    const token = text('token');
    let email;
    try {
      // Read before the password is tried, so that the address is at hand for the form after a
      // wrong password and for the ready page.
      email = (await openConfirmation(ctx, token)).invitation.email;
    } catch {
      return sendPage(reply, 404, TITLE, CONFIRMATION_UNUSABLE);
    }
    try {
      await confirmInvitation(ctx, token, text('password'));
    } catch (error) {
      // A 400 is shown as a wrong password, and the form comes back with the same token for
      // another try.
      if (error instanceof Refusal && error.status === 400)
        return sendPage(reply, 400, TITLE, confirmForm(token, email, 'Das Passwort stimmt nicht.'));
      if (error instanceof Refusal && error.status === 409)
        return sendPage(reply, 409, TITLE, ACCOUNT_EXISTS);
      // Has to follow the 400 and 409 cases, which it would otherwise swallow.
      if (error instanceof Refusal) return sendPage(reply, 404, TITLE, CONFIRMATION_UNUSABLE);
      throw error;
    }
    return ready(reply, email);
  });
}

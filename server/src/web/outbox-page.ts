import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import type { OutboxMail } from '../store/outbox.ts';
import { escapeHtml, sendPage } from './html.ts';

export const OUTBOX_PATH = '/outbox';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A peer address on the loopback interface (IPv4 127/8, IPv6 ::1, or IPv4 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * Only a request from this machine that names this machine: the Host check keeps a web page in the local
 * browser from reaching the outbox through a domain that resolves to 127.0.0.1 (DNS rebinding). The client
 * is the one a trusted proxy reports, since the proxy itself always connects from here.
 */
function fromThisMachine(request: FastifyRequest, publicHost: string): boolean {
  if (!isLoopbackAddress(request.ip)) return false;
  const host = (request.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name !== undefined && (LOOPBACK_NAMES.has(name) || (publicHost !== '' && host === publicHost));
}

function hostOf(url: string): string {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return '';
  }
}

function withLinks(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/u)
    .map((part, index) =>
      index % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
    )
    .join('');
}

function mailHtml(mail: OutboxMail): string {
  const sent = new Date(mail.createdAt).toLocaleString('de-CH', { timeZone: 'Europe/Zurich' });
  return `<article>
<p class="muted">${escapeHtml(sent)} · an <strong>${escapeHtml(mail.to)}</strong></p>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${withLinks(mail.text)}</pre>
</article>`;
}

const STYLE = `<style>
body{max-width:44rem}article{background:#fff;border:1px solid #d0d7de;border-radius:.5rem;padding:0 1rem;margin:1rem 0}
h2{font-size:1.1rem;margin:.25rem 0 .5rem}pre{white-space:pre-wrap;word-break:break-word;font:inherit}
@media (prefers-color-scheme:dark){body{background:#16141c;color:#e6e1e9}article{background:#211e27;border-color:#3a3541}
.muted{color:#aea7b6}a{color:#8ecbff}h1{color:#ff5fb0}}
</style>`;

/**
 * Demo mode's outbox: the mails the server kept because no SMTP server is set (reset and invitation links),
 * newest first, readable in the browser of the machine that runs the server.
 */
export function registerOutboxPage(app: FastifyInstance, ctx: Context): void {
  app.get(OUTBOX_PATH, async (request, reply) => {
    const publicHost = hostOf(ctx.publicUrl());
    if (!fromThisMachine(request, publicHost)) return reply.callNotFound();
    const mails = (await ctx.store.outbox()).slice().reverse();
    const list = mails.length
      ? mails.map(mailHtml).join('\n')
      : '<p>Noch keine Mails. Passwort-Links und Einladungen erscheinen hier, sobald sie verschickt werden.</p>';
    return sendPage(
      reply,
      200,
      'Ortelo-Postausgang',
      `${STYLE}<h1>Postausgang (Demo)</h1>
<p class="muted">Ohne SMTP-Server bleiben Mails hier. Nur von diesem Rechner aus sichtbar. <a href="${OUTBOX_PATH}">Neu laden</a></p>
${list}`,
    );
  });
}

import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * A small self-contained page of the server; links carrying tokens must not leak through the referrer. Its
 * forms go to the server itself, and to `formTargets` (CSP sources) where a form's answer redirects on.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  formTargets: readonly string[] = [],
): FastifyReply {
  const html = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1f2328;background:#fafafa}
h1{font-size:1.5rem;color:#b0005e}label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button,.button{margin-top:1.25rem;padding:.7rem 1.2rem;font-size:1rem;background:#b0005e;color:#fff;border:0;border-radius:.4rem;text-decoration:none;display:inline-block}
.error{color:#b3261e}.muted{color:#57606a;font-size:.9rem}
</style></head><body>${body}</body></html>`;
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action ${["'self'", ...formTargets].join(' ')}; frame-ancestors 'none'`,
    )
    .send(html);
}

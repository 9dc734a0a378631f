import { createHash } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App, Deps } from '../deps.js';
import { limiter } from '../limits.js';
import { rawReplies } from '../schemas/shared.js';
import { programName } from '../repos/programs.js';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1rem; background: #f4f5f8; color: #222; }
  main { max-width: 28rem; margin: 0 auto; background: #fff; padding: 1.5rem; border-radius: 8px; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1rem; }
  input { margin: 0.4rem 0 1rem; padding: 0.6rem; }
  button { padding: 0.7rem; border: 0; border-radius: 6px; background: #1f4e79; color: #fff; }
`;

// The pages run no script, load nothing and post only to their own site; their one style sheet is known by its hash.
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** A page is about its caller: never kept by a cache. */
const sendPage = (reply: FastifyReply, html: string) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', CSP).send(html);

function page(title: string, content: string) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

const FORM = `<form method="post" action="/users/forgot">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Send me a reset mail</button>
</form>`;

/** The address typed in the forgotten-password form; a post without the page's field reads as none. */
function forgotEmail(request: FastifyRequest) {
  const field = (request.body as { email?: unknown } | undefined)?.email;
  return typeof field === 'string' ? field.trim() : '';
}

export async function pageRoutes(app: App, { db, sendMail, limits }: Deps) {
  const { forgotPerAccount, forgotPerAddress, lockoutMs } = limits;
  const forgotFromAddress = limiter(app, forgotPerAddress, lockoutMs, (request) => `forgot-address:${request.ip}`);
  const forgotOfAccount = limiter(
    app,
    forgotPerAccount,
    lockoutMs,
    (request) => `forgot:${request.production.code}:${forgotEmail(request).toLowerCase()}`,
  );

  // Browsers post this page's form url-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const forgotPage = (request: FastifyRequest, content: string) =>
    page('Forgotten password', `<p>${escapeHtml(request.production.name)}</p>\n${content}`);

  const pageSchema = { response: rawReplies };

  app.get('/users/forgot', { schema: pageSchema }, async (request, reply) => sendPage(reply, forgotPage(request, FORM)));

  app.post('/users/forgot', { schema: pageSchema }, async (request, reply) => {
    // Counted whatever the address typed, so the refusal does not tell which accounts exist.
    if (!(await forgotFromAddress.allows(request))) {
      const refusal = '<p role="alert">Too many requests from this network: try again in a few minutes.</p>';
      return sendPage(reply.code(429), forgotPage(request, refusal));
    }
    const email = forgotEmail(request);
    const found = db.users.findByEmail(request.production.code, email);
    // Beyond its few mails an account gets the same answer and no mail.
    if (found && (await forgotOfAccount.allows(request))) {
      sendMail(request.production.code, {
        to: found.user.email,
        subject: 'Vesmora — forgotten password',
        text: `A new password was asked for ${found.user.email} on ${request.production.name}. Your production office will send it to you; ignore this mail if you did not ask for it.`,
      });
    }
    // The same answer either way, so the page does not tell which addresses exist.
    const notice = `<p role="status">If the address ${escapeHtml(email)} is known, a mail has been sent to it.</p>`;
    return sendPage(reply, forgotPage(request, notice));
  });

  /** Stands in for the web application's pages, which the app opens signed in with ?jwt=<token>. */
  function webPage(request: FastifyRequest<{ Querystring: { jwt?: string } }>, title: string) {
    const { jwt } = request.query;
    const session = jwt ? db.sessions.find(request.production.code, jwt) : undefined;
    const user = session?.confirmed ? session.user : undefined;
    // Only the path: the query carries the token.
    const path = request.url.split('?')[0]!;
    const who = user ? `Signed in as ${escapeHtml(`${user.firstname} ${user.lastname} (${user.email})`)}` : 'Not signed in';
    return page(title, `<p>${who}</p>\n<p>Page: <code>${escapeHtml(path)}</code></p>`);
  }

  const webPageSchema = { querystring: Type.Object({ jwt: Type.Optional(Type.String()) }), response: rawReplies };

  app.get('/', { schema: webPageSchema }, async (request, reply) =>
    sendPage(reply, webPage(request, `Vesmora — ${request.production.name}`)),
  );

  // Every other path of a program; the more specific routes (downloads, /api, /users, /dev) match first.
  for (const path of ['/:programKey', '/:programKey/*']) {
    app.get(path, { schema: { ...webPageSchema, params: Type.Object({ programKey: Type.String() }) } }, async (request, reply) => {
      const program = db.programs.find(request.production.code, request.params.programKey);
      if (!program) return reply.callNotFound();
      return sendPage(reply, webPage(request, `Vesmora — ${programName(program)}`));
    });
  }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../app.js'
import { programName } from '../db.js'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(title: string, content: string) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1rem; background: #f4f5f8; color: #222; }
  main { max-width: 28rem; margin: 0 auto; background: #fff; padding: 1.5rem; border-radius: 8px; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1rem; }
  input { margin: 0.4rem 0 1rem; padding: 0.6rem; }
  button { padding: 0.7rem; border: 0; border-radius: 6px; background: #1f4e79; color: #fff; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`
}

const FORM = `<form method="post" action="/users/forgot">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Send me a reset mail</button>
</form>`

export async function pageRoutes(app: FastifyInstance, { db, sendMail }: Deps) {
  // Browsers post this page's form url-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  const forgotPage = (request: FastifyRequest, content: string) =>
    page('Forgotten password', `<p>${escapeHtml(request.production.name)}</p>\n${content}`)

  app.get('/users/forgot', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(forgotPage(request, FORM)),
  )

  app.post<{ Body: { email?: string } | undefined }>('/users/forgot', async (request, reply) => {
    const email = (request.body?.email ?? '').trim()
    const found = db.findUserByEmail(request.production.code, email)
    if (found) {
      sendMail(request.production.code, {
        to: found.user.email,
        subject: 'Vesmora — forgotten password',
        text: `A new password was asked for ${found.user.email} on ${request.production.name}. Your production office will send it to you; ignore this mail if you did not ask for it.`,
      })
    }
    // The same answer either way, so the page does not tell which addresses exist.
    const notice = `<p role="status">If the address ${escapeHtml(email)} is known, a mail has been sent to it.</p>`
    return reply.type('text/html; charset=utf-8').send(forgotPage(request, notice))
  })

  /** Stands in for the web application's pages, which the app opens signed in with ?jwt=<token>. */
  function webPage(request: FastifyRequest<{ Querystring: { jwt?: string } }>, title: string) {
    const { jwt } = request.query
    const session = jwt ? db.findSession(request.production.code, jwt) : undefined
    const user = session?.confirmed ? session.user : undefined
    // Only the path: the query carries the token.
    const path = request.url.split('?')[0]!
    const who = user
      ? `Signed in as ${escapeHtml(`${user.firstname} ${user.lastname} (${user.email})`)}`
      : 'Not signed in'
    return page(title, `<p>${who}</p>\n<p>Page: <code>${escapeHtml(path)}</code></p>`)
  }

  const webPageSchema = { querystring: { type: 'object', properties: { jwt: { type: 'string' } } } }

  app.get<{ Querystring: { jwt?: string } }>('/', { schema: webPageSchema }, async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(webPage(request, `Vesmora — ${request.production.name}`)),
  )

  // Every other path of a program; the more specific routes (downloads, /api, /users, /dev) match first.
  for (const path of ['/:programKey', '/:programKey/*']) {
    app.get<{ Params: { programKey: string }; Querystring: { jwt?: string } }>(
      path,
      { schema: webPageSchema },
      async (request, reply) => {
        const program = db.findProgram(request.production.code, request.params.programKey)
        if (!program) return reply.callNotFound()
        return reply.type('text/html; charset=utf-8').send(webPage(request, `Vesmora — ${programName(program)}`))
      },
    )
  }
}

import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app.js'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(productionName: string, content: string) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Forgotten password</title>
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
<h1>Forgotten password</h1>
<p>${escapeHtml(productionName)}</p>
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

  app.get('/users/forgot', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(page(request.production.name, FORM)),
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
    return reply.type('text/html; charset=utf-8').send(page(request.production.name, notice))
  })
}

/*
 * Exercises the server over real HTTP: host routing, CORS, the HTML pages, the dev endpoints and
 * the database file. Most tests share one server started before them, so sessions and outbox mails
 * pile up from test to test. Assertions therefore compare against a count taken beforehand or look
 * only at the newest mails. The production-mode and restart tests start servers of their own,
 * because they need other options.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN, SERVICE_DOMAIN, startServer, type TestServer } from './client.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('host routing', () => {
  // The production is the single label in front of the service domain, matched without regard to
  // case. The bare domain, a deeper subdomain, and the domain followed by a further suffix must
  // all miss.
  it.each([
    { host: `DEMO.${SERVICE_DOMAIN.toUpperCase()}`, status: 200 },
    { host: `other.${SERVICE_DOMAIN}`, status: 404 },
    { host: SERVICE_DOMAIN, status: 404 },
    { host: `a.demo.${SERVICE_DOMAIN}`, status: 404 },
    { host: `demo.${SERVICE_DOMAIN}.evil.test`, status: 404 },
    { host: '127.0.0.1', status: 404 },
  ])('Host $host → $status', async ({ host, status }) => {
    // This page needs no sign-in, so the status depends on the host alone.
    const reply = await server.call('GET', '/users/forgot', { host })
    expect(reply.status).toBe(status)
    if (status === 404) expect(reply.body).toEqual({ error: 'Unknown production' })
  })
})

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin GET that carries an Authorization header.
  const preflight = (origin: string) =>
    server.call('OPTIONS', '/api/v1/users/programs', {
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })

  it('allows the app origin with the Authorization header', async () => {
    const reply = await preflight(APP_ORIGIN)
    expect(reply.status).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(reply.headers['access-control-allow-headers']).toMatch(/authorization/i)
    expect(reply.headers['access-control-allow-methods']).toMatch(/POST/)
  })

  it('gives no allowance to another origin', async () => {
    // The missing header is what counts: without it a browser refuses the cross-origin call,
    // whatever the status.
    const reply = await preflight('http://evil.test')
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the app read a 401', async () => {
    // Error replies need the CORS header too. Without it the browser hides the status from the
    // app, which then could not tell an ended session from a network failure.
    const reply = await server.call('GET', '/api/v1/users/programs', { headers: { origin: APP_ORIGIN } })
    expect(reply.status).toBe(401)
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
  })
})

describe('forgotten password page', () => {
  it('shows a form for the e-mail address', async () => {
    const reply = await server.call('GET', '/users/forgot')
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.text).toContain('Forgotten password')
    expect(reply.text).toMatch(/<form method="post" action="\/users\/forgot">[\s\S]*name="email"/)
  })

  it.each([
    { email: 'crew@demo.test', mailed: true },
    { email: 'nobody@demo.test', mailed: false },
  ])('answers alike for $email and mails only known users', async ({ email, mailed }) => {
    // Earlier tests may have left mails in the shared outbox, so only the growth is measured.
    const before = (await server.call('GET', '/dev/outbox')).body.length
    const reply = await server.call('POST', '/users/forgot', { form: { email } })
    expect(reply.status).toBe(200)
    // The same wording for both addresses keeps the page from revealing who has an account; only
    // the outbox shows the difference.
    expect(reply.text).toContain(`If the address ${email} is known, a mail has been sent`)
    const mails = (await server.call('GET', '/dev/outbox')).body
    expect(mails.length - before).toBe(mailed ? 1 : 0)
    if (mailed) expect(mails.at(-1)).toMatchObject({ to: email, subject: expect.stringMatching(/password/i) })
  })

  it('escapes what it echoes', async () => {
    const reply = await server.call('POST', '/users/forgot', { form: { email: '<script>alert("x")</script>' } })
    expect(reply.text).not.toContain('<script>')
    // Quotes are escaped as well as angle brackets, which matters where the text lands inside an
    // attribute.
    expect(reply.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
  })
})

describe('pages opened signed in', () => {
  let token: string
  beforeAll(async () => {
    token = await server.signIn('crew@demo.test')
  })

  it.each([
    { path: '/ombres/sequences/seq-12', title: 'Vesmora — Les Ombres du Port' },
    { path: '/ombres/mynotifs', title: 'Vesmora — Les Ombres du Port' },
    { path: '/brume', title: 'Vesmora — Brume — saison 2' },
    { path: '/', title: 'Vesmora — Vesmora Demo' },
  ])('$path names the signed-in user and the page, never the token', async ({ path, title }) => {
    const reply = await server.call('GET', `${path}?jwt=${token}&session=true`)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.text).toContain(`<title>${title}</title>`)
    expect(reply.text).toContain('Signed in as Camille Martin (crew@demo.test)')
    expect(reply.text).toContain(`Page: <code>${path}</code>`)
    // The token arrives in the query string, so echoing the full URL instead of the bare path
    // would put it in the page.
    expect(reply.text).not.toContain(token)
  })

  // The queries are functions because the table is built while tests are collected, before the
  // shared server exists. The pending session comes from a login that does not claim a confirmed
  // device, so its token alone must not count as signed in.
  it.each([
    { case: 'no token', query: async () => '' },
    { case: 'a made-up token', query: async () => `?jwt=${'ab'.repeat(32)}` },
    { case: 'a pending session', query: async () => `?jwt=${(await server.login('crew@demo.test')).body.token}` },
  ])('says "Not signed in" with $case', async ({ query }) => {
    const reply = await server.call('GET', `/ombres/sequences/seq-12${await query()}`)
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('Not signed in')
    expect(reply.text).not.toContain('Camille')
  })

  it('escapes the path', async () => {
    // Node's request sends these characters as they stand, whereas a browser would percent-encode
    // them, so the raw markup really reaches the server.
    const reply = await server.call('GET', '/ombres/<script>alert("x")</script>')
    expect(reply.text).not.toContain('<script>')
    expect(reply.text).toContain('/ombres/&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
  })

  // Unmatched paths must get a JSON error, not the HTML page that answers program paths. The API
  // path without a token gives 401 because the route exists.
  it.each([
    { path: '/nowhere/sequences/seq-12', status: 404 },
    { path: '/api/v1/ombres/nothing', status: 404 },
    { path: '/api/v1/users/programs', status: 401 },
    { path: '/users/nothing', status: 404 },
    { path: '/dev/nothing', status: 404 },
  ])('leaves $path to the API or to no one', async ({ path, status }) => {
    const reply = await server.call('GET', path)
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ error: expect.any(String) })
  })
})

describe('dev endpoints', () => {
  it('revoke ends every session of a user', async () => {
    const tokens = [await server.signIn('actor@demo.test'), await server.signIn('actor@demo.test')]
    const other = await server.signIn('admin@demo.test')
    const reply = await server.call('POST', '/dev/sessions/revoke', { json: { email: 'ACTOR@demo.test' } })
    // The count is exact, so no other test in this file may leave an actor session open on the
    // shared server. The address is given in another case to show that the lookup ignores it.
    expect(reply.body).toEqual({ revoked: 2 })
    for (const token of tokens) expect((await server.call('GET', '/api/v1/users/programs', { token })).status).toBe(401)
    // Another user's session must survive the revocation.
    expect((await server.call('GET', '/api/v1/users/programs', { token: other })).status).toBe(200)
  })

  it('lists the outbox oldest first', async () => {
    await server.login('crew@demo.test')
    await server.call('POST', '/users/forgot', { form: { email: 'crew@demo.test' } })
    const mails = (await server.call('GET', '/dev/outbox')).body
    // Only the last two mails belong to this test; the login sent the first and the form the
    // second.
    expect(mails.slice(-2).map((m: { subject: string }) => m.subject)).toEqual([
      'Vesmora — device confirmation code',
      'Vesmora — forgotten password',
    ])
  })

  describe('in production mode', () => {
    let production: TestServer
    beforeAll(async () => {
      production = await startServer({ mode: 'production' })
    })
    afterAll(() => production.close())

    // The request bodies are well formed, so a 404 means the route is missing rather than the
    // input refused.
    it.each([
      { method: 'GET', path: '/dev/outbox', json: undefined },
      { method: 'POST', path: '/dev/sessions/revoke', json: { email: 'crew@demo.test' } },
      { method: 'POST', path: '/dev/notifications', json: { email: 'crew@demo.test' } },
      { method: 'GET', path: '/dev/pushendpoints?email=crew@demo.test', json: undefined },
    ])('$method $path is absent', async ({ method, path, json }) => {
      const reply = await production.call(method, path, { json })
      expect(reply.status).toBe(404)
    })

    it('still serves the API', async () => {
      expect((await production.login('admin@demo.test')).status).toBe(200)
    })
  })
})

it('keeps its data in a database file across restarts, seeding it only once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesmora-server-'))
  try {
    const dbPath = join(dir, 'demo.db')
    const first = await startServer({ dbPath })
    const token = await first.signIn('admin@demo.test')
    // The first server must let go of the file before the second opens it.
    await first.close()

    const second = await startServer({ dbPath })
    const reply = await second.call('GET', '/api/v1/users/programs', { token })
    await second.close()
    // One check covers both claims: the old token works only if sessions were stored, and a
    // repeated seeding that added its programs again would give more than two.
    expect(reply.body.programs).toHaveLength(2)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

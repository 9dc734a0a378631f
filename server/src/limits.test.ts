import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Limits } from './limits.js';
import { frozenClock, serverSuite, startServer, type Reply } from './test-support/client.js';

const CREW = 'crew@demo.test';
const ADMIN = 'admin@demo.test';
const MINUTE = 60_000;

type Server = Awaited<ReturnType<typeof startServer>>;

/** A server of the case's own, so that no case counts another's requests. */
async function withServer<T>(limits: Partial<Limits>, run: (server: Server) => Promise<T>) {
  const server = await startServer({ limits });
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

const confirm = (server: Server, token: string, deviceCode: string) =>
  server.call('POST', '/api/v1/users/confirmdevice', { token, json: { deviceCode } });
const resend = (server: Server, token: string) => server.call('POST', '/api/v1/users/resendconfirmdevice', { token });
const programs = (server: Server, token: string) => server.call('GET', '/api/v1/users/programs', { token });
const otherThan = (code: string) => (code === '0000' ? '1111' : '0000');

async function pending(server: Server) {
  const token = (await server.login(CREW)).body.token as string;
  return { token, code: (await server.lastCode(CREW))! };
}

function expectTooMany(reply: Reply) {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({ error: expect.stringMatching(/^Too many tries/) });
  expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
}

describe('password guessing is refused', () => {
  it.each([
    {
      case: "guessing one account's password, then the right one",
      limits: { failuresPerAccount: 3 },
      tries: [...['a', 'b', 'c'].map((password) => ({ email: CREW, password })), { email: CREW, password: 'demo' }],
    },
    {
      case: 'the same account written in capitals and with spaces',
      limits: { failuresPerAccount: 2 },
      tries: [
        { email: CREW, password: 'a' },
        { email: ' CREW@demo.test ', password: 'b' },
        { email: 'Crew@Demo.Test', password: 'demo' },
      ],
    },
    {
      case: 'trying many accounts from one address',
      limits: { failuresPerAddress: 3 },
      tries: ['a@demo.test', 'b@demo.test', 'c@demo.test', ADMIN].map((email) => ({ email, password: 'x' })),
    },
  ])('$case: 429 after the limit', async ({ limits, tries }) => {
    await withServer(limits, async (server) => {
      const replies: Reply[] = [];
      for (const { email, password } of tries) replies.push(await server.login(email, { password }));
      expect(replies.slice(0, -1).map((r) => r.status)).toEqual(tries.slice(0, -1).map(() => 401));
      expectTooMany(replies.at(-1)!);
    });
  });

  it('still signs in another account while one is locked', async () => {
    await withServer({ failuresPerAccount: 1 }, async (server) => {
      await server.login(CREW, { password: 'x' });
      expectTooMany(await server.login(CREW));
      expect((await server.login(ADMIN)).status).toBe(200);
    });
  });

  it('lets the account in again once the lockout window is over', async () => {
    await withServer({ failuresPerAccount: 1, lockoutMs: 200 }, async (server) => {
      await server.login(CREW, { password: 'x' });
      expectTooMany(await server.login(CREW));
      await expect.poll(async () => (await server.login(CREW)).status, { timeout: 2000 }).toBe(200);
    });
  });
});

describe('a crew signs in from one address', () => {
  it('lets 150 right sign-ins from one address through within a minute', async () => {
    await withServer({}, async (server) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const replies = await Promise.all(Array.from({ length: 150 }, () => server.login(ADMIN)));
        expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('still counts the wrong passwords between right sign-ins', async () => {
    await withServer({ failuresPerAddress: 3, lockedAddressDelayMs: 0 }, async (server) => {
      const statuses: number[] = [];
      for (const email of ['a@demo.test', ADMIN, 'b@demo.test', ADMIN, 'c@demo.test', 'd@demo.test', ADMIN]) {
        statuses.push((await server.login(email, email === ADMIN ? {} : { password: 'x' })).status);
      }
      expect(statuses).toEqual([401, 200, 401, 200, 401, 429, 200]);
    });
  });

  /** Spends the address's wrong tries on accounts that do not exist. */
  const spendAddress = async (server: Server, tries: number) => {
    for (let i = 0; i < tries; i++) expect((await server.login(`nobody-${i}@demo.test`, { password: 'x' })).status).toBe(401);
  };

  it.each([
    {
      case: 'a right password',
      send: (server: Server) => server.login(ADMIN, { isCodeAlreadyAsked: true }),
      status: 200,
      body: { token: expect.any(String), doubleauth: false },
    },
    {
      case: 'a right device code',
      send: async (server: Server) => {
        const { token, code } = await pending(server);
        return confirm(server, token, code);
      },
      status: 200,
      body: { success: true },
    },
    { case: 'a wrong password', send: (server: Server) => server.login(ADMIN, { password: 'x' }), status: 429 },
    {
      case: 'a wrong device code',
      send: async (server: Server) => {
        const { token, code } = await pending(server);
        return confirm(server, token, otherThan(code));
      },
      status: 429,
    },
  ])('takes $case from an address past its wrong tries, slowed → $status', async ({ send, status, body }) => {
    await withServer({ failuresPerAddress: 3, lockedAddressDelayMs: 300 }, async (server) => {
      await spendAddress(server, 3);
      const started = performance.now();
      const reply = await send(server);
      // A lower bound only: a busy machine makes the reply later, never earlier.
      expect(performance.now() - started).toBeGreaterThanOrEqual(300);
      if (status === 429) expectTooMany(reply);
      else expect(reply).toMatchObject({ status, body });
    });
  });

  it("still locks an account guessed from an address past its wrong tries, and lets the crew's others in", async () => {
    await withServer({ failuresPerAddress: 3, failuresPerAccount: 2, lockedAddressDelayMs: 0 }, async (server) => {
      await spendAddress(server, 3);
      for (const password of ['x', 'y']) expectTooMany(await server.login(ADMIN, { password }));
      expectTooMany(await server.login(ADMIN));
      const token = await server.signIn(CREW);
      expect((await programs(server, token)).status).toBe(200);
    });
  });
});

describe('forgotten-password mails are limited', () => {
  const READER = 'reports@demo.test';
  const forgot = (server: Server, email: string) => server.call('POST', '/users/forgot', { form: { email } });
  const mailsTo = async (server: Server) =>
    ((await server.call('GET', '/dev/outbox')).body as { to: string; subject: string }[])
      .filter((m) => m.subject.includes('forgotten password'))
      .map((m) => m.to);

  it.each([
    {
      case: 'one account asked for again and again',
      limits: { forgotPerAccount: 2 },
      emails: [CREW, ' Crew@demo.test', CREW, CREW, ADMIN],
      statuses: [200, 200, 200, 200, 200],
      mailed: [CREW, CREW, ADMIN],
    },
    {
      case: 'many accounts from one address',
      limits: { forgotPerAddress: 3 },
      emails: [CREW, 'nobody@demo.test', ADMIN, READER],
      statuses: [200, 200, 200, 429],
      mailed: [CREW, ADMIN],
    },
  ])('$case', async ({ limits, emails, statuses, mailed }) => {
    await withServer(limits, async (server) => {
      const replies: Reply[] = [];
      for (const email of emails) replies.push(await forgot(server, email));
      expect(replies.map((r) => r.status)).toEqual(statuses);
      expect(await mailsTo(server)).toEqual(mailed);
    });
  });

  it('answers an account beyond its mails as it answers an unknown address', async () => {
    await withServer({ forgotPerAccount: 1 }, async (server) => {
      await forgot(server, CREW);
      const limited = await forgot(server, CREW);
      const unknown = await forgot(server, 'nobody@demo.test');
      expect(limited.text.replace(CREW, '')).toBe(unknown.text.replace('nobody@demo.test', ''));
    });
  });
});

describe('device-code guessing is refused', () => {
  it.each([
    {
      case: 'five wrong codes, then the right one',
      limits: {},
      attack: async (server: Server) => {
        const { token, code } = await pending(server);
        for (let i = 0; i < 5; i++) await confirm(server, token, otherThan(code));
        return confirm(server, token, code);
      },
    },
    {
      case: 'five wrong codes, a resend, then the new code',
      limits: {},
      attack: async (server: Server) => {
        const { token, code } = await pending(server);
        for (let i = 0; i < 5; i++) await confirm(server, token, otherThan(code));
        await resend(server, token);
        return confirm(server, token, (await server.lastCode(CREW))!);
      },
    },
    {
      case: 'wrong codes spread over new sign-ins of one account',
      limits: { failuresPerAccount: 6 },
      attack: async (server: Server) => {
        for (let session = 0; session < 2; session++) {
          const { token, code } = await pending(server);
          for (let i = 0; i < 3; i++) await confirm(server, token, otherThan(code));
        }
        const { token, code } = await pending(server);
        return confirm(server, token, code);
      },
    },
    {
      case: 'resending codes again and again',
      limits: { resendsPerAccount: 3 },
      attack: async (server: Server) => {
        const { token } = await pending(server);
        for (let i = 0; i < 3; i++) expect((await resend(server, token)).status).toBe(200);
        return resend(server, token);
      },
    },
  ])('$case: refused', async ({ limits, attack }) => {
    await withServer(limits, async (server) => {
      const reply = await attack(server);
      if (reply.status === 200) {
        expect(reply.body).toEqual({ success: false, error_msg: 'Too many wrong codes: sign in again for a new code' });
      } else {
        expectTooMany(reply);
      }
    });
  });

  it('confirms with the right code after a few wrong ones and a resend', async () => {
    await withServer({}, async (server) => {
      const { token, code } = await pending(server);
      for (let i = 0; i < 2; i++) await confirm(server, token, otherThan(code));
      await resend(server, token);
      expect((await confirm(server, token, (await server.lastCode(CREW))!)).body).toEqual({ success: true });
      expect((await programs(server, token)).status).toBe(200);
    });
  });
});

describe('sessions expire', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const idleMs = 10 * MINUTE;
  const maxMs = 60 * MINUTE;

  it.each([
    { case: 'a session unused longer than the idle time', steps: [idleMs + 1], status: 401 },
    { case: 'a session in use past its lifetime', steps: Array.from({ length: 7 }, () => idleMs - 1), status: 401 },
    { case: 'a session used within the idle time', steps: [idleMs - 1, idleMs - 1], status: 200 },
  ])('$case → $status', async ({ steps, status }) => {
    await withServer({ sessionIdleMs: idleMs, sessionMaxMs: maxMs }, async (server) => {
      // Stopped before the sign-in is stamped, so that no real time passes between the steps.
      vi.useFakeTimers({ toFake: ['Date'] });
      const token = await server.signIn(ADMIN);
      let reply: Reply | undefined;
      for (const step of steps) {
        vi.advanceTimersByTime(step);
        reply = await programs(server, token);
        if (reply.status !== 200) break;
      }
      expect(reply!.status).toBe(status);
      if (status === 401) {
        // Ended for good: going back in time does not bring it back.
        vi.useRealTimers();
        expect((await programs(server, token)).status).toBe(401);
      }
    });
  });
});

describe('report mails are limited', () => {
  frozenClock(new Date(2026, 2, 11, 10, 15));
  const CONTINUITY = 'continuity@demo.test';
  const reports = { ombres: '/api/v1/ombres/dayteams/2026-03-11/UNIT%20A', brume: '/api/v1/brume/dayteams/2026-03-11/MAIN%20UNIT' };
  const recipients = { ombres: 2, brume: 1 };
  type Program = keyof typeof reports;
  // A new copy is saved, then versioned; the same copy is the one the step before versioned.
  type Step = { who: string; program: Program; copy: 'new' | 'same' } | { wait: number };

  /** Mails sent, and versions made in both programs. */
  const tally = async (server: Server, token: string) => {
    const outbox = (await server.call('GET', '/dev/outbox')).body as unknown[];
    const loads = await Promise.all(Object.values(reports).map((path) => server.call('GET', path, { token })));
    return { mails: outbox.length, versions: loads.reduce((total, load) => total + (load.body.versions as unknown[]).length, 0) };
  };

  async function notify(server: Server, token: string, program: Program, copy: 'new' | 'same') {
    const path = reports[program];
    const { dt } = (await server.call('GET', path, { token })).body;
    const saved = copy === 'new' ? await server.call('POST', path, { token, json: { ...dt, nbimgcard: dt.nbimgcard + 1 } }) : undefined;
    return server.call('POST', `${path}/notify`, { token, json: { updated_at: saved?.body.updated_at ?? dt.updated_at } });
  }

  const crew = (copy: 'new' | 'same', program: Program = 'ombres') => ({ who: CREW, program, copy });

  it.each<{ case: string; steps: Step[]; statuses: number[] }>([
    { case: 'new copies beyond the limit', steps: [crew('new'), crew('new'), crew('new')], statuses: [200, 200, 429] },
    {
      case: 'repeats of versioned copies, at the limit too',
      steps: [crew('new'), crew('same'), crew('new'), crew('same'), crew('same'), crew('new')],
      statuses: [200, 200, 200, 200, 200, 429],
    },
    {
      case: 'other accounts and programs',
      steps: [crew('new'), crew('new'), { who: CONTINUITY, program: 'ombres', copy: 'new' }, crew('new', 'brume'), crew('new')],
      statuses: [200, 200, 200, 200, 429],
    },
    {
      case: 'a new hour',
      steps: [crew('new'), crew('new'), crew('new'), { wait: 60 * MINUTE }, crew('new')],
      statuses: [200, 200, 429, 200],
    },
  ])('$case: $statuses, a refused one versions and mails nothing', async ({ steps, statuses }) => {
    await withServer({ reportMailsPerHour: 2 }, async (server) => {
      const tokens: Record<string, string> = { [CREW]: await server.signIn(CREW), [CONTINUITY]: await server.signIn(CONTINUITY) };
      const before = await tally(server, tokens[CREW]!);
      const made = { mails: 0, versions: 0 };
      const replies: Reply[] = [];
      for (const step of steps) {
        if ('wait' in step) {
          vi.advanceTimersByTime(step.wait);
          continue;
        }
        const reply = await notify(server, tokens[step.who]!, step.program, step.copy);
        if (step.copy === 'same') expect(reply.body._id).toBe(replies.at(-1)!.body._id);
        else if (reply.status === 200) {
          made.mails += recipients[step.program];
          made.versions += 1;
        }
        replies.push(reply);
      }
      expect(replies.map((r) => r.status)).toEqual(statuses);
      expectTooMany(replies.find((r) => r.status === 429)!);
      expect(await tally(server, tokens[CREW]!)).toEqual({ mails: before.mails + made.mails, versions: before.versions + made.versions });
    });
  });
});

describe('sessions per user are bounded', () => {
  it.each([
    { case: 'one user beyond the bound', signIns: [ADMIN, ADMIN, ADMIN, ADMIN], alive: [false, true, true, true] },
    { case: "another user's sign-ins", signIns: [ADMIN, CREW, CREW, CREW, ADMIN, ADMIN], alive: [true, true, true, true, true, true] },
    {
      case: 'each user beyond the bound',
      signIns: [ADMIN, CREW, ADMIN, CREW, ADMIN, CREW, ADMIN, CREW],
      alive: [false, false, true, true, true, true, true, true],
    },
  ])('$case: the oldest sessions end first', async ({ signIns, alive }) => {
    await withServer({ sessionsPerUser: 3 }, async (server) => {
      const tokens: string[] = [];
      for (const email of signIns) tokens.push(await server.signIn(email));
      const statuses = await Promise.all(tokens.map(async (token) => (await programs(server, token)).status));
      expect(statuses).toEqual(alive.map((lives) => (lives ? 200 : 401)));
    });
  });
});

describe('one session per device', () => {
  const signInOn = (server: Server, email: string, device: string) =>
    server.call('POST', '/api/v1/login', {
      json: { email, password: 'demo', device_token: device, device_type: 'ANDROID', isCodeAlreadyAsked: true },
    });

  it.each([
    { case: 'the same user again', second: ADMIN, device: 'device-1', firstLives: false },
    { case: 'another user', second: CREW, device: 'device-1', firstLives: false },
    { case: 'another device', second: ADMIN, device: 'device-2', firstLives: true },
  ])('a sign-in on $case ends the older session: $firstLives', async ({ second, device, firstLives }) => {
    await withServer({}, async (server) => {
      const first = (await signInOn(server, ADMIN, 'device-1')).body.token;
      const next = (await signInOn(server, second, device)).body.token;
      expect((await programs(server, first)).status).toBe(firstLives ? 200 : 401);
      expect((await programs(server, next)).status).toBe(200);
    });
  });

  it('keeps the device flag of the sign-in: a device that accepted a code is not asked again', async () => {
    await withServer({}, async (server) => {
      const reply = await signInOn(server, CREW, 'device-1');
      expect(reply.body.doubleauth).toBe(false);
    });
  });
});

describe('uploads beyond the limits are refused', () => {
  const photo = readFileSync(new URL('../fixtures/costume-coat.jpg', import.meta.url));
  const API = '/api/v1/ombres';

  function form(fields: Record<string, string>, photos = 1) {
    const body = new FormData();
    for (let i = 0; i < photos; i++) body.append('files', new Blob([photo], { type: 'image/jpeg' }));
    for (const [name, value] of Object.entries({ team: 'UNIT A', ...fields })) body.append(name, value);
    return body;
  }

  async function uploadTo(server: Server, token: string, body: FormData) {
    const plan = await server.call('GET', `${API}/sequences?team=UNIT%20A&start_date=2000-01-01&end_date=2100-01-01`, { token });
    const sequence = plan.body.sequences[0];
    const query = `sequence=${sequence._id}&department=costumes&date=${sequence.playdate_format}`;
    return server.call('POST', `${API}/continuityshots?${query}`, { token, multipart: body });
  }

  const total = async (server: Server, token: string) =>
    (await server.call('GET', `${API}/continuityshots?department=costumes`, { token })).body.total as number;

  it.each([
    { case: 'photos beyond the size of one upload', limits: { uploadBytes: 3 * photo.length }, bodies: [form({}, 4)], status: 413 },
    {
      case: 'uploads beyond the bytes of a minute',
      limits: { uploadBytesPerMinute: 5 * photo.length },
      bodies: [form({}, 2), form({}, 2), form({}, 2)],
      status: 429,
    },
    { case: 'a 1 MiB set name', limits: {}, bodies: [form({ decor: 'x'.repeat(1024 * 1024) })], status: 413 },
    { case: 'a set name beyond its length', limits: {}, bodies: [form({ decor: 'x'.repeat(301) })], status: 400 },
    {
      case: '5,000 tags',
      limits: {},
      bodies: [form({ tags: JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ name: `t${i}` }))) })],
      status: 413,
    },
    {
      case: '51 tags',
      limits: {},
      bodies: [form({ tags: JSON.stringify(Array.from({ length: 51 }, (_, i) => ({ name: `t${i}` }))) })],
      status: 400,
    },
    { case: 'a tag of 101 characters', limits: {}, bodies: [form({ tags: JSON.stringify([{ name: 'x'.repeat(101) }]) })], status: 400 },
  ])('$case → $status, the last upload stored nothing', async ({ limits, bodies, status }) => {
    await withServer(limits, async (server) => {
      const token = await server.signIn(CREW);
      const before = await total(server, token);
      const replies: Reply[] = [];
      for (const body of bodies) replies.push(await uploadTo(server, token, body));
      expect(replies.slice(0, -1).map((r) => r.status)).toEqual(bodies.slice(0, -1).map(() => 200));
      expect(replies.at(-1)!.status).toBe(status);
      expect(replies.at(-1)!.body).toEqual({ error: expect.any(String) });
      expect(await total(server, token)).toBe(before + 2 * (bodies.length - 1));
    });
  });
});

describe('replies say what they are', () => {
  const server = serverSuite([CREW]);

  it('serves every reply with nosniff, a stored image as the type of its bytes', async () => {
    const shots = await server.call('GET', '/api/v1/ombres/continuityshots?department=costumes', { token: server.tokens[CREW] });
    expect(shots.headers['x-content-type-options']).toBe('nosniff');
    const shot = shots.body.results[0];
    const image = await server.call('GET', `/api/v1/ombres/continuityshots/img/${shot._id}/${shot.imagekey}`, {
      token: server.tokens[CREW],
    });
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/users/forgot', '/ombres/sequences/seq-1', '/'])('keeps %s out of caches, with a restrictive CSP', async (path) => {
    const reply = await server.call('GET', path);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-store');
    const csp = reply.headers['content-security-policy']!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src|unsafe/);
  });
});

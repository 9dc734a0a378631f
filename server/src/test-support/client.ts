import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { DEMO_PASSWORD } from '../seed.js';

export const SERVICE_DOMAIN = 'zura.test';
export const DEMO_HOST = `demo.${SERVICE_DOMAIN}`;
export const APP_ORIGIN = 'http://localhost:4173';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as received, for documents and images. */
  bytes: Buffer;
  /** The parsed body of a JSON reply. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the replies' members freely
  body: any;
}

export interface CallOptions {
  host?: string;
  token?: string;
  json?: unknown;
  form?: Record<string, string>;
  /** Sent as multipart/form-data, encoded as browsers do. */
  multipart?: FormData;
  /** Sent as it is, with its content type. */
  raw?: { type: string; body: string | Buffer };
  headers?: Record<string, string>;
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** Starts a server on a fresh in-memory database, listening on a free loopback port. */
export async function startServer(overrides: Partial<ServerOptions> = {}) {
  const app = await buildServer({
    dbPath: ':memory:',
    mode: 'test',
    serviceDomain: SERVICE_DOMAIN,
    appOrigins: [APP_ORIGIN],
    ...overrides,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  // Node does not resolve *.localhost, so the production goes in the Host header only.
  async function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { host: options.host ?? DEMO_HOST, ...options.headers };
    let payload: string | Buffer | undefined;
    if (options.json !== undefined) {
      payload = JSON.stringify(options.json);
      headers['content-type'] = 'application/json';
    } else if (options.form) {
      payload = new URLSearchParams(options.form).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (options.raw) {
      payload = options.raw.body;
      headers['content-type'] = options.raw.type;
    } else if (options.multipart) {
      const encoded = new Response(options.multipart);
      payload = Buffer.from(await encoded.arrayBuffer());
      headers['content-type'] = encoded.headers.get('content-type')!;
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    // Node sends a DELETE body unframed unless its length is given.
    if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));

    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          const isJson = res.headers['content-type']?.startsWith('application/json') ?? false;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, body: isJson ? JSON.parse(text) : undefined });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  async function login(email: string, extra: { password?: string; isCodeAlreadyAsked?: boolean | null } = {}) {
    return call('POST', '/api/v1/login', {
      json: {
        email,
        password: extra.password ?? DEMO_PASSWORD,
        device_token: null,
        device_type: 'ANDROID',
        isCodeAlreadyAsked: extra.isCodeAlreadyAsked ?? null,
      },
    });
  }

  /** A fully signed-in token; the device counts as already confirmed. */
  async function signIn(email: string): Promise<string> {
    const reply = await login(email, { isCodeAlreadyAsked: true });
    if (reply.status !== 200) throw new Error(`sign-in of ${email} failed with ${reply.status}`);
    return reply.body.token as string;
  }

  /** The code of the newest device-code mail sent to that address. */
  async function lastCode(email: string): Promise<string | undefined> {
    const mails = (await call('GET', '/dev/outbox')).body as { to: string; code?: string }[];
    return mails.filter((m) => m.to === email && m.code).at(-1)?.code;
  }

  return { call, login, signIn, lastCode, close: () => app.close() };
}

/** Stops the suite's clock at `now`, where the seed places the plan; call it above `serverSuite`. */
export function frozenClock(now: Date): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}

/**
 * The preamble of a suite: a server of its own, started before its tests and closed after them, and a signed-in
 * token for each of the addresses. Register hooks that must run before the start (a fake clock) above the call.
 */
export function serverSuite(emails: string[] = [], overrides: Partial<ServerOptions> = {}) {
  let started: TestServer | undefined;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    started = await startServer(overrides);
    for (const email of emails) tokens[email] = await started.signIn(email);
  });
  afterAll(() => started?.close());

  const server = () => {
    if (!started) throw new Error('the suite server starts before the tests');
    return started;
  };
  return {
    tokens,
    call: (...args: Parameters<TestServer['call']>) => server().call(...args),
    login: (...args: Parameters<TestServer['login']>) => server().login(...args),
    signIn: (...args: Parameters<TestServer['signIn']>) => server().signIn(...args),
    lastCode: (...args: Parameters<TestServer['lastCode']>) => server().lastCode(...args),
  };
}

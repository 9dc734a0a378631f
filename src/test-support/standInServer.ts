/*
 * Runs the real server application inside the test process and routes axios to it. A replacement
 * adapter turns each axios request into bytes and plain headers, sends them with Node's own HTTP
 * client, and rebuilds an axios response or error from the answer. The default adapter is restored
 * after every test, so a server has to be started within the test, or before each one, for new
 * clients to reach it.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach } from 'vitest';
import { buildServer } from '../../server/src/app';

const originalAdapter = axios.defaults.adapter;
afterEach(() => {
  axios.defaults.adapter = originalAdapter;
});

/**
 * Turns axios data into the bytes to send: nothing for null or undefined, strings as they are,
 * other values as JSON, and form data as multipart. Only the multipart branch touches `headers`;
 * the caller fills in a missing content type for the rest.
 */
async function encode(data: unknown, headers: AxiosHeaders): Promise<Buffer | undefined> {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return Buffer.from(data);
  if (typeof (data as FormData).entries !== 'function') return Buffer.from(JSON.stringify(data));
  // The test DOM's FormData is not one Node can send: encode the parts the way a browser would.
  const boundary = `----zura${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of (data as FormData).entries()) {
    if (typeof value === 'string') {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      // A part whose blob has no type is sent as generic binary, and every file part gets the same
      // filename.
      const type = value.type || 'application/octet-stream';
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: ${type}\r\n\r\n`),
      );
      parts.push(Buffer.from(await value.arrayBuffer()), Buffer.from('\r\n'));
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Overwrites any content type already set, because the receiver can split the parts only with
  // the boundary generated above.
  headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
  return Buffer.concat(parts);
}

/**
 * Starts a fresh stand-in server and sends every axios request of clients created afterwards to it
 * over real HTTP on loopback, keeping the production in the Host header (Node does not resolve *.localhost).
 */
export async function startStandInServer() {
  const app = await buildServer({ dbPath: ':memory:', mode: 'test', serviceDomain: 'test.localhost', appOrigins: [] });
  // Port 0 lets the system pick a free port, so servers in parallel test runs do not collide. The
  // number is known only once listening has begun, hence the read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(axios.getUri(config));
    const headers = AxiosHeaders.from(config.headers);
    // Must run before the content type is settled below, since encoding form data sets that header
    // itself.
    const body = await encode(config.data, headers);
    // As the browser's transport does: no body, no content type.
    if (!body) headers.delete('Content-Type');
    else if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    const plain: Record<string, string> = { host: url.host };
    for (const [key, value] of Object.entries(headers.toJSON())) if (typeof value === 'string') plain[key] = value;
    const response = await new Promise<{ status: number; type: string; bytes: Buffer }>((resolve, reject) => {
      // The connection goes to the loopback address, while the `host` header still carries the
      // name from the URL, by which the production is told apart.
      const req = request(
        { host: '127.0.0.1', port, method: config.method?.toUpperCase(), path: url.pathname + url.search, headers: plain },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), bytes: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // A Buffer can be a view into a larger shared ArrayBuffer, so only its own range is copied
    // out. Other answers are parsed when their type starts with application/json, which also
    // accepts a charset suffix, and are otherwise returned as text.
    const data =
      config.responseType === 'arraybuffer'
        ? response.bytes.buffer.slice(response.bytes.byteOffset, response.bytes.byteOffset + response.bytes.byteLength)
        : response.type.startsWith('application/json')
          ? JSON.parse(response.bytes.toString())
          : response.bytes.toString();
    const reply = { status: response.status, statusText: String(response.status), data, headers: {}, config };
    if (config.validateStatus?.(response.status) ?? true) return reply;
    throw new AxiosError(`Request failed with status code ${response.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, reply);
  };
  axios.defaults.adapter = adapter;

  return {
    port,
    close: () => app.close(),
    /** A signed-in session of a demo account, with its device already confirmed. */
    async signIn(email: string): Promise<string> {
      // Uses the global axios instance, whose defaults now hold the adapter above, so this call
      // works only until the adapter is restored. A refused login rejects here.
      const reply = await axios.post('https://demo.test.localhost/api/v1/login', {
        email,
        password: 'demo',
        device_token: null,
        device_type: 'ANDROID',
        isCodeAlreadyAsked: true,
      });
      return reply.data.token as string;
    },
  };
}

/*
 * Checks that secrets are cut out of log text, first by calling `redact` directly and then through
 * requests that fail. The request tests answer from a fake server and replace `console.error`, so
 * that the finished line is compared after the API client and the logger have both handled it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { getApiClient, initApiClients } from './api';
import { setSessionToken } from './session';
import { redact } from './log';

/**
 * Word characters only, so the parameter, JSON and bearer patterns each take it whole and a
 * blanked value leaves nothing of it behind.
 */
const T = 'a1b2c3d4';

describe('redact', () => {
  // Each row is a name, the text and the text expected back. The key and its separator stay, only
  // the value goes, and it must end at the right place: in `%3Fjwt%3D...%26b%3D2` the encoded
  // `%26` closes the value, so `b` survives. With `%253D` and `%2526` the same holds one level of
  // encoding deeper.
  it.each([
    ['a jwt query', `/doc.pdf?jwt=${T}&session=true`, '/doc.pdf?jwt=&session=true'],
    ['a token query, in capitals', `https://x.test/in?TOKEN=${T}#top`, 'https://x.test/in?TOKEN=#top'],
    ['a percent-encoded key', `https://x.test/in?%74oken=${T}&a=1`, 'https://x.test/in?%74oken=&a=1'],
    ['a JSON member "token"', `{"user":"ann","token":"${T}"}`, '{"user":"ann","token":""}'],
    ['a JSON member "jwt", in a JSON text put in a string', `"{\\"jwt\\": \\"${T}\\"}"`, '"{\\"jwt\\": \\"\\"}"'],
    [
      'an encoded URL nested in a value',
      `/go?next=https%3A%2F%2Fx.test%2Fp%3Fa%3D1%26jwt%3D${T}%26b%3D2`,
      '/go?next=https%3A%2F%2Fx.test%2Fp%3Fa%3D1%26jwt%3D%26b%3D2',
    ],
    ['a twice-encoded nested URL', `?next=%253Fjwt%253D${T}%2526b`, '?next=%253Fjwt%253D%2526b'],
    ['a ";" separator', `session=1;jwt=${T};path=/`, 'session=1;jwt=;path=/'],
    ['access_token', `#access_token=${T}&expires=3600`, '#access_token=&expires=3600'],
    ['a bearer header in lower case', `authorization: bearer ${T}`, 'authorization: bearer '],
    [
      'a Bearer header in a JSON text, and an encoded one',
      `{"Authorization":"Bearer ${T}"} Bearer%20${T}`,
      '{"Authorization":"Bearer "} Bearer%20',
    ],
  ])('blanks %s', (_form, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  // `tokens=2` stays because the pattern wants the equals sign directly after `token`, and
  // `imagekey` contains none of the secret words.
  it('leaves keys that merely look alike and everything else as written', () => {
    const text = '/api/v1/ombres/images?imagekey=k1&tokens=2 HTTP ERROR ::: {"status":404,"path":"/img"}';
    expect(redact(text)).toBe(text);
  });
});

describe('failed requests', () => {
  // The token travels both in the URL and in `params`, as either could end up in the logged path.
  it('are logged with their status and path, never their query or token', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeServer(() => ({ status: 404, data: { error: 'Unknown image' } }));
    initApiClients('demo');
    await setSessionToken(T);
    const client = (await getApiClient(true))!;
    await expect(client.get(`/images/7?imagekey=k1&dtoken=${T}`, { params: { jwt: T } })).rejects.toThrow();
    // Comparing the whole list of lines also proves that one failure is logged once.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      'HTTP ERROR ::: {"status":404,"path":"/images/7","data":{"error":"Unknown image"}}',
    ]);
  });

  // With no reply there is no status or data to log, so the line carries the error's message
  // beside the path.
  it('without a reply, are logged with their path and the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeServer(() => 'no-connection');
    initApiClients('demo');
    await expect((await getApiClient(true))!.get(`/logout?token=${T}`)).rejects.toThrow();
    expect(String(errors.mock.calls[0][0])).toBe('HTTP ERROR ::: {"path":"/logout","message":"Network Error"}');
  });
});

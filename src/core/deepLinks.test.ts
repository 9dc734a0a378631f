/*
 * Checks which opened links may sign a user in. Each case hands a URL to handleAppUrlOpen while a
 * fake server records the requests, then looks at the stored session and the spied router. A good
 * link must store its token, ask for the programs with it and navigate; a refused one must do none
 * of these.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { handleAppUrlOpen } from './deepLinks';
import { localStore } from './localStore';
import { router } from './router';

// No page really opens, since push is stubbed. The silenced console.info still records its calls,
// which the log case reads.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(router, 'push').mockResolvedValue(undefined);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('deep-link sign-in', () => {
  // The capital in "Demo" matters: it must reach both the store and the request's host unchanged.
  // The first request already carries the new token.
  it('signs in with the production as received and opens the program list', async () => {
    const seen = fakeServer(() => ({ status: 200, data: { programs: [] } }));
    await handleAppUrlOpen('https://zura.vesmora.io/login?production=Demo&token=abc.DEF-1', router);
    expect(await localStore.get('jwttoken')).toBe('abc.DEF-1');
    expect(await localStore.get('production')).toBe('Demo');
    expect(seen[0]).toMatchObject({ url: 'https://Demo.test.localhost/api/v1/users/programs', authorization: 'Bearer abc.DEF-1' });
    expect(router.push).toHaveBeenCalledWith('/programs');
  });

  it('prefers a stored home page', async () => {
    fakeServer(() => ({ status: 200, data: { programs: [] } }));
    // The stored page must win over "/programs", which the handler passes along.
    await localStore.set('home_page', '/notifications');
    await handleAppUrlOpen('https://app.vesmora.io/?production=demo&token=abc', router);
    expect(router.push).toHaveBeenCalledWith('/notifications');
  });

  // The host rows name a link host everywhere except in the hostname: before an "@" it is merely
  // the user part. searchParams decodes values before they are checked, so "evil%2Fx" is tested as
  // "evil/x".
  it.each([
    ['another host', 'https://evil.test/?production=demo&token=abc'],
    ['a link host in the path', 'https://evil.test/zura.vesmora.io?production=demo&token=abc'],
    ['a link host in the query', 'https://evil.test/?next=https://zura.vesmora.io&production=demo&token=abc'],
    ['a link host as user part', 'https://zura.vesmora.io@evil.test/?production=demo&token=abc'],
    ['a look-alike host', 'https://zura.vesmora.io.evil.test/?production=demo&token=abc'],
    ['no token', 'https://zura.vesmora.io/?production=demo'],
    ['an empty token', 'https://zura.vesmora.io/?production=demo&token='],
    ['no production', 'https://zura.vesmora.io/?token=abc'],
    ['a production with a dot', 'https://zura.vesmora.io/?production=evil.test&token=abc'],
    ['a production with a slash', 'https://zura.vesmora.io/?production=evil%2Fx&token=abc'],
    ['a token with a line break', 'https://zura.vesmora.io/?production=demo&token=a%0D%0Ab'],
    ['not a URL', 'zura.vesmora.io?production=demo&token=abc'],
  ])('does nothing for %s', async (_case, url) => {
    const seen = fakeServer(() => ({ status: 200, data: { programs: [] } }));
    // A refusal resolves quietly, even where new URL throws.
    await expect(handleAppUrlOpen(url, router)).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
    expect(await localStore.get('jwttoken')).toBeNull();
  });

  it('logs the link without the token value', async () => {
    fakeServer(() => ({ status: 200, data: { programs: [] } }));
    // The token comes first here to show that only its value is cut and the production after it
    // stays.
    await handleAppUrlOpen('https://zura.vesmora.io/?token=s3cr3t-value&production=demo', router);
    const lines = vi.mocked(console.info).mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('appUrlOpen ::: https://zura.vesmora.io/?token=&production=demo');
    expect(lines.join('\n')).not.toContain('s3cr3t-value');
  });
});

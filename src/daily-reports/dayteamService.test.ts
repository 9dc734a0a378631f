import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initApiClients, setProgramKey } from '@/core/api';
import { setSessionToken } from '@/core/session';
import { fakeServer } from '@/test-support/fakeServer';
import { dayteamService } from './dayteamService';

const api = 'https://demo.test.localhost/api/v1/ombres';

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await setSessionToken('tok');
});

function serve(reply: Parameters<typeof fakeServer>[0]) {
  const seen = fakeServer(reply);
  initApiClients('demo');
  setProgramKey('ombres');
  return seen;
}

const errors = () => vi.mocked(console.error).mock.calls.map((call) => String(call[0]));

describe('dayteamService', () => {
  it.each([
    ['no version', undefined, `${api}/dayteams/2026-03-11/UNIT%20A`],
    ['an empty version', '', `${api}/dayteams/2026-03-11/UNIT%20A`],
    ['a version', 'v 1', `${api}/dayteams/2026-03-11/UNIT%20A?version=v+1`],
  ])('with %s loads that copy and keeps its reply', async (_case, version, url) => {
    const seen = serve(() => ({ status: 200, data: { dt: { team: 'UNIT A' }, versions: [] } }));
    const { dayteamdata, fetchDayteamData } = dayteamService();
    await fetchDayteamData('2026-03-11', 'UNIT A', version);
    expect(seen.map((request) => [request.method, request.url, request.authorization])).toEqual([['GET', url, 'Bearer tok']]);
    expect(dayteamdata.data).toEqual({ dt: { team: 'UNIT A' }, versions: [] });
  });

  it.each([
    ['a server error', { status: 500 }, true],
    ['no connection', 'no-connection', true],
    ['an expired sign-in', { status: 401 }, false],
  ] as const)('after %s keeps the reply loaded before only when the sign-in still stands', async (_case, failure, kept) => {
    let replies = 0;
    serve(() => (replies++ === 0 ? { status: 200, data: { dt: { team: 'A' } } } : failure));
    const { dayteamdata, fetchDayteamData } = dayteamService();
    await fetchDayteamData('2026-03-11', 'A');
    await fetchDayteamData('2026-03-12', 'A');
    expect(dayteamdata.data).toEqual(kept ? { dt: { team: 'A' } } : undefined);
    expect(errors().filter((line) => line.startsWith('fetchDayteamData'))).toHaveLength(kept ? 1 : 0);
  });

  it('saves the whole record without the members that have no value', async () => {
    const seen = serve(() => ({ status: 200, data: {} }));
    const { saveDayteam } = dayteamService();
    const record = { team: 'A', dop: undefined, script: null, director: 'd1', extra2: [{ name: '', nb: 0 }], total_shots: 12 };
    await expect(saveDayteam('2026-03-11', 'A', record as never)).resolves.toBe(true);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(`${api}/dayteams/2026-03-11/A`);
    expect(seen[0].body).toEqual({ team: 'A', director: 'd1', extra2: [{ name: '', nb: 0 }], total_shots: 12 });
    expect(Object.keys(seen[0].body as object)).not.toContain('dop');
  });

  it.each([
    ['a number', 1773224100000],
    ['a text', '2026-03-11T10:15:00.000Z'],
  ])('notifies with updated_at as loaded, as %s', async (_case, updatedAt) => {
    const seen = serve(() => ({ status: 200, data: {} }));
    await dayteamService().notifyDayteam('2026-03-11', 'A', updatedAt);
    expect(seen.map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', `${api}/dayteams/2026-03-11/A/notify`, { updated_at: updatedAt }],
    ]);
  });

  it.each([
    ['saveDayteam', (s: ReturnType<typeof dayteamService>) => s.saveDayteam('d', 'A', {})],
    ['notifyDayteam', (s: ReturnType<typeof dayteamService>) => s.notifyDayteam('d', 'A', 'x')],
  ])('%s tells of a failure and logs it', async (operation, call) => {
    serve(() => ({ status: 500 }));
    await expect(call(dayteamService())).resolves.toBe(false);
    expect(errors()).toContain(`${operation} error. Request failed with status code 500`);
  });

  it.each([
    ['an empty term', '', `${api}/dops`],
    ['no term', undefined, `${api}/dops`],
    ['a term with a space, "&" and "#"', 'Le Gall & #2', `${api}/dops?term=Le+Gall+%26+%232`],
  ])('searches with %s', async (_case, term, url) => {
    const seen = serve((request) => ({
      status: 200,
      data: { results: [{ id: 1, text: new URL(request.url).searchParams.get('term') ?? 'all' }] },
    }));
    const names = await dayteamService().searchDOPs(term);
    expect(seen.map((request) => request.url)).toEqual([url]);
    expect(names).toEqual([term || 'all']);
  });

  it('hands back whole director entries and names only for the other searches', async () => {
    const seen = serve(() => ({ status: 200, data: { results: [{ id: 'p1', text: 'Ana Roy' }, { id: 'p2' }, 'x'] } }));
    const service = dayteamService();
    expect(await service.searchDirectors('an')).toEqual([{ id: 'p1', text: 'Ana Roy' }]);
    expect(await service.searchFirstAssistants()).toEqual(['Ana Roy']);
    expect(await service.searchScriptSupervisors('')).toEqual(['Ana Roy']);
    expect(seen.map((request) => new URL(request.url).pathname.split('/').pop())).toEqual([
      'directors',
      'firstassistants',
      'scriptsupervisors',
    ]);
  });

  it.each([
    ['a reply without results', { status: 200, data: {} }, ['searchDOPs error. no results']],
    [
      'a server error',
      { status: 503 },
      ['searchDirector error. Request failed with status code 503', 'searchDOPs error. Request failed with status code 503'],
    ],
  ] as const)('gives no options after %s', async (_case, reply, logged) => {
    serve(() => reply);
    const service = dayteamService();
    expect(await service.searchDirectors('a')).toBeUndefined();
    expect(await service.searchDOPs('a')).toBeUndefined();
    expect(errors().filter((line) => line.startsWith('search'))).toEqual(logged);
  });
});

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
    const outcome = await dayteamService().fetchDayteamData('2026-03-11', 'UNIT A', version);
    expect(seen.map((request) => [request.method, request.url, request.authorization])).toEqual([['GET', url, 'Bearer tok']]);
    expect(outcome).toEqual({ status: 'done', value: { dt: { team: 'UNIT A' }, versions: [] } });
  });

  it.each([
    ['a server error', { status: 500 }, 'failed'],
    ['no connection', 'no-connection', 'failed'],
    ['a captive Wi-Fi page', { status: 200, data: '<!doctype html><title>Wi-Fi</title>' }, 'failed'],
    ['a list', { status: 200, data: [] }, 'failed'],
    ['an expired sign-in', { status: 401 }, 'signed out'],
  ] as const)('a load answered by %s is not a report', async (_case, reply, status) => {
    serve(() => reply);
    expect((await dayteamService().fetchDayteamData('2026-03-12', 'A')).status).toBe(status);
  });

  it.each([
    ['saveDayteam', (s: ReturnType<typeof dayteamService>) => s.saveDayteam('d', 'A', {})],
    ['notifyDayteam', (s: ReturnType<typeof dayteamService>) => s.notifyDayteam('d', 'A', 'x')],
  ])('%s answered by an HTML page or broken JSON fails, and a 401 ends as signed out', async (_case, write) => {
    for (const [data, status] of [
      ['<!doctype html><form>Accept the terms</form>', 'failed'],
      ['{"updated_at": "2026', 'failed'],
    ] as const) {
      serve(() => ({ status: 200, data }));
      expect((await write(dayteamService())).status).toBe(status);
    }
    serve(() => ({ status: 401 }));
    expect(await write(dayteamService())).toEqual({ status: 'signed out' });
  });

  it('tells a save refused as stale by who and when', async () => {
    serve(() => ({ status: 409, data: { error: 'stale', updated_at: 'at-2', updated_by: { fname: 'Ana', lname: 'Roy' } } }));
    expect(await dayteamService().saveDayteam('d', 'A', { updated_at: 'at-1' })).toEqual({
      status: 'conflict',
      updatedAt: 'at-2',
      updatedBy: { fname: 'Ana', lname: 'Roy' },
    });
  });

  it('saves the whole record without the members that have no value', async () => {
    const seen = serve(() => ({ status: 200, data: {} }));
    const { saveDayteam } = dayteamService();
    const record = { team: 'A', dop: undefined, script: null, director: 'd1', extra2: [{ name: '', nb: 0 }], total_shots: 12 };
    await expect(saveDayteam('2026-03-11', 'A', record as never)).resolves.toEqual({ status: 'done', value: {} });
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
    ['a name as loaded', { _id: 'p1', fname: 'Ana', lname: 'Roy' }, 'p1'],
    ['a chosen entry', { _id: 'p2', fname: 'Marc Olivier' }, 'p2'],
    ['an id', 'p3', 'p3'],
  ])('sends the director as its id, given %s', async (_case, director, sent) => {
    const seen = serve(() => ({ status: 200, data: {} }));
    await dayteamService().saveDayteam('d', 'A', { director });
    expect(seen[0].body).toEqual({ director: sent });
  });

  it.each([
    ['saveDayteam', (s: ReturnType<typeof dayteamService>) => s.saveDayteam('d', 'A', {})],
    ['notifyDayteam', (s: ReturnType<typeof dayteamService>) => s.notifyDayteam('d', 'A', 'x')],
  ])('%s tells of a failure and logs it', async (operation, call) => {
    serve(() => ({ status: 500 }));
    await expect(call(dayteamService())).resolves.toMatchObject({ status: 'failed' });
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
    expect(names).toEqual({ status: 'done', value: [term || 'all'] });
  });

  it('hands back whole director entries and names only for the other searches', async () => {
    const seen = serve(() => ({ status: 200, data: { results: [{ id: 'p1', text: 'Ana Roy' }, { id: 'p2' }, 'x'] } }));
    const service = dayteamService();
    expect(await service.searchDirectors('an')).toEqual({ status: 'done', value: [{ id: 'p1', text: 'Ana Roy' }] });
    expect(await service.searchFirstAssistants()).toEqual({ status: 'done', value: ['Ana Roy'] });
    expect(await service.searchScriptSupervisors('')).toEqual({ status: 'done', value: ['Ana Roy'] });
    expect(seen.map((request) => new URL(request.url).pathname.split('/').pop())).toEqual([
      'directors',
      'firstassistants',
      'scriptsupervisors',
    ]);
  });

  it.each([
    [
      'a reply without results',
      { status: 200, data: {} },
      [
        'searchDirector error. searchDirector: malformed reply at results ("results")',
        'searchDOPs error. searchDOPs: malformed reply at results ("results")',
      ],
    ],
    [
      'a server error',
      { status: 503 },
      ['searchDirector error. Request failed with status code 503', 'searchDOPs error. Request failed with status code 503'],
    ],
  ] as const)('gives no options after %s', async (_case, reply, logged) => {
    serve(() => reply);
    const service = dayteamService();
    expect((await service.searchDirectors('a')).status).toBe('failed');
    expect((await service.searchDOPs('a')).status).toBe('failed');
    expect(errors().filter((line) => line.startsWith('search'))).toEqual(logged);
  });
});

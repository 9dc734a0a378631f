import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authService } from '@/auth/authService';
import { fakeServer, type SeenRequest } from '@/test-support/fakeServer';
import { holdIdleWork } from '@/test-support/idleWork';
import { initApiClients, setProgramKey } from './api';
import { copyOf, removeCopies } from './documents';
import { fileService } from './fileService';
import { keepDay } from './keptDays';
import { keyValueDatabase, localStore } from './localStore';
import { fetchPapersWhenIdle, followKeptDays } from './papers';
import { session, setSessionToken } from './session';

const simulated = () => window.__zuraDevice!;
const web = 'https://demo.test.localhost/ombres';
const api = 'https://demo.test.localhost/api/v1/ombres';
const phoneFiles = keyValueDatabase('__zura_simulated_files');
const onPhone = async (name: string) => {
  const bytes = (await phoneFiles.get(`simulated-file://library/${name}`)) as ArrayBuffer | null;
  return bytes && new TextDecoder().decode(bytes);
};

const dashboardDay = (date: string, next: string, key = 'k1') => ({
  date,
  next_day: next,
  teams: [{ name: 'A', callsheet: { _id: `dt-${date}`, key } }, { name: 'B' }],
});
const calendarDay = (date: string, tomorrow: string) => ({
  date,
  tomorrow,
  teams: [{ name: 'A', callsheet: { _id: `dt-${date}`, key: 'k1' } }],
  role: { _id: 'role-1', fname: 'Yann', lname: 'Morvan' },
  user: { _id: 'u1' },
});

let idle: ReturnType<typeof holdIdleWork>;
let body = '%PDF-1';
let status = 200;
let requests: SeenRequest[];

/** Runs the papers once, at the idle moment the test lets come, and waits for the run to end. */
async function runPapers(): Promise<void> {
  const ended = vi.mocked(console.info).mock.calls.filter((call) => String(call[0]).startsWith('bringPapers ::: ')).length;
  fetchPapersWhenIdle();
  idle.run();
  await vi.waitFor(() =>
    expect(vi.mocked(console.info).mock.calls.filter((call) => String(call[0]).startsWith('bringPapers ::: ')).length).toBe(ended + 1),
  );
}

beforeEach(async () => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  idle = holdIdleWork();
  await removeCopies([]);
  await phoneFiles.clear();
  [body, status] = ['%PDF-1', 200];
  requests = fakeServer(() => (status === 200 ? { status, data: new TextEncoder().encode(body).buffer } : { status }));
  await localStore.set('production', 'demo');
  await localStore.set('globals', { user: { _id: 'u1' } });
  await setSessionToken('tok');
  initApiClients('demo');
  setProgramKey('ombres');
  session.programKey = 'ombres';
  simulated().setConnectionType('wifi');
  followKeptDays();
});

afterEach(() => simulated().setConnectionType('cellular'));

describe("the kept days' papers", () => {
  it("wait for an idle moment, then bring the call sheets of the day and the next and the role's sides, the token in the header only", async () => {
    await keepDay('/dashboard', '', dashboardDay('2026-03-11', '2026-03-12'));
    await keepDay('/dashboard', '2026-03-12', dashboardDay('2026-03-12', '2026-03-13'));
    await keepDay('/calendar', '', calendarDay('2026-03-11', '2026-03-12'));
    fetchPapersWhenIdle();
    await flushPromises();
    expect(requests).toEqual([]);

    await runPapers();
    expect(requests.map((request) => [request.url, request.authorization])).toEqual([
      [`${web}/download/docs/dayteams/dt-2026-03-11/k1?`, 'Bearer tok'],
      [`${web}/download/docs/dayteams/dt-2026-03-12/k1?`, 'Bearer tok'],
      [`${api}/downloads/jaj/roles/role-1?date=2026-03-11&rolename=Yann%20Morvan&uid=u1`, 'Bearer tok'],
    ]);
    expect(await onPhone('FDS_A_2026-03-12.pdf')).toBe('%PDF-1');
    expect(await onPhone('JaJ_2026-03-11.pdf')).toBe('%PDF-1');
    expect(copyOf('FDS_A_2026-03-12.pdf')).toMatchObject({ url: `${web}/download/docs/dayteams/dt-2026-03-12/k1?`, ahead: true });

    // Up to date: nothing is asked again.
    await runPapers();
    expect(requests).toHaveLength(3);
  });

  it('are not brought on cellular', async () => {
    simulated().setConnectionType('cellular');
    await keepDay('/dashboard', '', dashboardDay('2026-03-11', '2026-03-12'));
    await runPapers();
    expect(console.info).toHaveBeenCalledWith('bringPapers ::: not on Wi-Fi');
    expect(requests).toEqual([]);
  });

  it('fetch a call sheet again when its key changes; a failure keeps the good copy and is tried again', async () => {
    await keepDay('/dashboard', '', dashboardDay('2026-03-11', ''));
    await runPapers();
    expect(await onPhone('FDS_A_2026-03-11.pdf')).toBe('%PDF-1');

    await keepDay('/dashboard', '', dashboardDay('2026-03-11', '', 'k2'));
    for (const [refused, answer] of [
      [500, ''],
      [200, '<!doctype html><title>Wi-Fi</title>'],
    ] as const) {
      [status, body] = [refused, answer];
      await runPapers();
      expect(requests.at(-1)!.url).toBe(`${web}/download/docs/dayteams/dt-2026-03-11/k2?`);
      expect(await onPhone('FDS_A_2026-03-11.pdf')).toBe('%PDF-1');
      expect(await onPhone('FDS_A_2026-03-11.pdf.part')).toBeNull();
      expect(copyOf('FDS_A_2026-03-11.pdf')?.url).toContain('/k1?');
    }

    [status, body] = [200, '%PDF-2'];
    await runPapers();
    expect(await onPhone('FDS_A_2026-03-11.pdf')).toBe('%PDF-2');
    expect(copyOf('FDS_A_2026-03-11.pdf')?.url).toContain('/k2?');
  });

  it('leave with their day; a document the user opened stays; a sign-out removes them all', async () => {
    await keepDay('/dashboard', '', dashboardDay('2026-03-11', ''));
    await runPapers();
    await fileService().openFileFromFileSystem(`${web}/download/jaj/pdf?date=2026-03-11&team=A&uid=u1`, 'JaJ-2026-03-11-A.pdf', true);
    expect(copyOf('JaJ-2026-03-11-A.pdf')).toMatchObject({ ahead: false });

    // The next morning, the day kept is another.
    await keepDay('/dashboard', '', dashboardDay('2026-03-12', ''));
    await runPapers();
    expect(await onPhone('FDS_A_2026-03-11.pdf')).toBeNull();
    expect(copyOf('FDS_A_2026-03-11.pdf')).toBeUndefined();
    expect(await onPhone('FDS_A_2026-03-12.pdf')).toBe('%PDF-1');
    expect(await onPhone('JaJ-2026-03-11-A.pdf')).toBe('%PDF-1');

    await authService().logout();
    await vi.waitFor(async () => expect(await phoneFiles.get('simulated-file://library/FDS_A_2026-03-12.pdf')).toBeNull());
    expect(await onPhone('JaJ-2026-03-11-A.pdf')).toBeNull();
    expect(copyOf('FDS_A_2026-03-12.pdf')).toBeUndefined();
  });
});

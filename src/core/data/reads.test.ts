import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { inScope } from '@/test-support/scope';
import { initApiClients, setProgramKey } from '../api';
import { useApplicationStore } from '../applicationStore';
import { t } from '../i18n';
import { keepDay } from '../keptDays';
import { localStore } from '../localStore';
import { session, setSessionToken } from '../session';
import { programGet } from './call';
import { useKeptRead } from './reads';
import * as v from 'valibot';

const reply = v.looseObject({ date: v.optional(v.string()) });
const KEPT_AT = 1_773_219_600_000;

beforeEach(async () => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await localStore.set('production', 'demo');
  await localStore.set('globals', { user: { _id: 'crew' } });
  session.programKey = 'ombres';
  await setSessionToken('token');
});

type Answer = { status: number; data?: unknown } | 'no-connection';

/** A read of "/dashboard" over a server whose next answers are `answers` (the last one repeats). */
function readOver(answers: Array<Answer | Promise<Answer>>) {
  const seen = fakeServer(() => (answers.length > 1 ? answers.shift()! : answers[0]!));
  initApiClients('demo');
  setProgramKey('ombres');
  const read = inScope(() =>
    useKeptRead({ page: '/dashboard', fetch: (date) => programGet('load', '/dashboard', reply, date ? { date } : undefined) }),
  );
  return { seen, read };
}

const shown = (read: ReturnType<typeof readOver>['read']) => [read.data.value, read.keptAt.value, read.keptWhy.value];

describe('a kept read', () => {
  it('shows the kept copy at once while the server is slow, marked, and the live day once it answers', async () => {
    await keepDay('/dashboard', '', { date: 'kept' }, KEPT_AT);
    let answer!: (value: Answer) => void;
    const { read } = readOver([new Promise<Answer>((resolve) => (answer = resolve))]);
    void read.load();
    await vi.waitFor(() => expect(shown(read)).toEqual([{ date: 'kept' }, KEPT_AT, 'updating']));
    answer({ status: 200, data: { date: 'live' } });
    await vi.waitFor(() => expect(shown(read)).toEqual([{ date: 'live' }, undefined, undefined]));
  });

  it.each([
    ['a server error, online', { status: 500 }, true, 'server'],
    ['a captive page, online', { status: 200, data: '<html>' }, true, 'server'],
    ['no connection, offline', 'no-connection', false, 'offline'],
  ] as const)(
    'after %s, keeps the server’s answer on screen rather than an older copy, and says why',
    async (_case, failure, online, why) => {
      await keepDay('/dashboard', '', { date: 'older' }, KEPT_AT);
      const { read } = readOver([{ status: 200, data: { date: 'live' } }, failure]);
      await read.load();
      expect(shown(read)).toEqual([{ date: 'live' }, undefined, undefined]);
      useApplicationStore().setIsOnline(online);
      await read.refetch();
      expect(read.data.value).toEqual({ date: 'live' });
      expect(read.keptAt.value).toBeTypeOf('number');
      expect([read.keptWhy.value, read.failed.value]).toEqual([why, true]);
    },
  );

  it('without anything kept for a day, leaves the day shown and says it is not there', async () => {
    const { read } = readOver([{ status: 200, data: { date: 'first' } }, 'no-connection']);
    await read.load();
    useApplicationStore().setIsOnline(false);
    await read.changeDate('2026-12-31');
    expect(read.data.value).toEqual({ date: 'first' });
    expect(useApplicationStore().toastMessage).toBe(t('day_not_kept'));
  });

  // As the phone tells it: the app's state, then the event.
  const setNetwork = (online: boolean) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    useApplicationStore().setIsOnline(online);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };

  it.each([
    ['the network comes back', 'offline', () => setNetwork(false), () => setNetwork(true)],
    ['the app returns to the foreground', 'server', () => setNetwork(true), () => window.__zuraDevice!.fireForeground()],
  ])('asks again when %s, and the mark goes', async (_case, why, leave, comeBack) => {
    await keepDay('/dashboard', '', { date: 'kept' }, KEPT_AT);
    const { read, seen } = readOver(['no-connection', { status: 200, data: { date: 'live' } }]);
    leave();
    await read.load();
    expect(shown(read)).toEqual([{ date: 'kept' }, KEPT_AT, why]);
    comeBack();
    await vi.waitFor(() => expect(shown(read)).toEqual([{ date: 'live' }, undefined, undefined]));
    expect(seen).toHaveLength(2);
  });
});

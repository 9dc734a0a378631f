/*
 * Exercises the language choice from the picker's initial value through to the language sent with
 * server requests. Choices live in one `user_languages` map in local storage, keyed by production
 * and user, so the session's production must be set before a choice is read or written. The last
 * test follows a choice through a program load, where it competes with the program's own locale.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useProgramsStore } from '@/auth/programsStore';
import { getApiClient, initApiClients } from '@/core/api';
import { locale } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import type { Globals } from '@/core/records';
import { session } from '@/core/session';
import { fakeServer } from '@/test-support/fakeServer';
import { chooseLanguage, languageChoice } from './languageChoice';

/**
 * Both programs name the same user, so a choice made in one applies in the other; their locales
 * differ so that a switch shows.
 */
const programs: Record<string, Globals> = {
  ombres: { main_title: 'Les Ombres du Port', locale: 'fr', user: { _id: 'u-crew' } },
  brume: { long_name: 'Brume', locale: 'en', user: { _id: 'u-crew' } },
};

beforeEach(() => {
  setActivePinia(createPinia());
  session.production = 'demo';
});

// The locale and session are module state that a new Pinia doesn't reset.
afterEach(() => {
  locale.value = 'fr';
  session.production = '';
});

/** A production whose programs answer their settings, and whose requests are seen. */
function production() {
  const seen = fakeServer((request) => {
    // A URL ending in `/api/v1/brume/config` yields `brume`; a dashboard request yields no key and
    // gets an empty reply.
    const key = /\/api\/v1\/(\w+)\/config$/.exec(request.url)?.[1];
    return { status: 200, data: key ? { globals: programs[key] } : {} };
  });
  initApiClients('demo');
  return seen;
}

describe('the language picker', () => {
  // Each row gives the settings, the stored map (null writes nothing) and the expected offer.
  it.each<[string, Globals | undefined, Record<string, 'fr' | 'en'> | null, string | undefined]>([
    ["the program's, by default", programs.ombres, null, 'program'],
    ['the one the user chose', programs.ombres, { 'demo/u-crew': 'en' }, 'en'],
    ['none without a user to keep it for', { locale: 'fr' }, null, undefined],
    ['none without settings', undefined, null, undefined],
  ])('offers %s', async (_case, globals, kept, offered) => {
    if (kept) await localStore.set('user_languages', kept);
    expect(await languageChoice(globals)).toBe(offered);
  });

  it("shows the choice at once and keeps it for the user, beside others' choices, until the program's is chosen again", async () => {
    await localStore.set('user_languages', { 'demo/u-other': 'fr' });
    await chooseLanguage('en', programs.ombres);
    expect(locale.value).toBe('en');
    expect(await localStore.get('user_languages')).toEqual({ 'demo/u-other': 'fr', 'demo/u-crew': 'en' });

    // Choosing the program's language removes the user's entry instead of storing `program`, and
    // the locale returns to that of `ombres`.
    await chooseLanguage('program', programs.ombres);
    expect(locale.value).toBe('fr');
    expect(await localStore.get('user_languages')).toEqual({ 'demo/u-other': 'fr' });
  });

  it('wins over the language of every program opened, and the server is asked in it', async () => {
    const seen = production();
    const store = useProgramsStore();
    await chooseLanguage('fr', programs.ombres);
    await store.loadProgram('brume');
    expect(locale.value).toBe('fr');
    await (await getApiClient())!.get('/dashboard');

    // Clears the entry written through `ombres`, since the user is the same.
    await chooseLanguage('program', programs.brume);
    await store.loadProgram('brume');
    expect(locale.value).toBe('en');
    await (await getApiClient())!.get('/dashboard');

    const asked = seen.filter((request) => request.url.includes('/brume/'));
    expect(asked.map((request) => [request.url.replace(/^.*\/api\/v1/, ''), request.language])).toEqual([
      ['/brume/config', 'fr'],
      ['/brume/dashboard', 'fr'],
      ['/brume/config', 'en'],
      ['/brume/dashboard', 'en'],
    ]);
  });
});

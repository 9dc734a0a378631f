/*
 * Checks which language the app shows: a valid choice kept for this user in this production wins,
 * then the program's own, then French. A case sets the production, stores any choices, calls
 * showUserLanguage and reads the shared locale, which is reset after each test. The last test
 * checks that choices survive a sign-out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locale } from './i18n';
import { localeService } from './localeService';
import { localStore } from './localStore';
import type { Globals } from './records';
import { session } from './session';

afterEach(() => {
  locale.value = 'fr';
  session.production = '';
});

const crewOn = (locale?: string): Globals => ({ ...(locale === undefined ? {} : { locale }), user: { _id: 'u-crew' } });

describe("the user's language", () => {
  it.each<[string, Globals, unknown, string]>([
    ['the program names', crewOn('en'), null, 'en'],
    ['French, when the program names none,', crewOn(), null, 'fr'],
    ['the one the user chose, over the program', crewOn('fr'), { 'demo/u-crew': 'en' }, 'en'],
    ['French chosen on an English program', crewOn('en'), { 'demo/u-crew': 'fr' }, 'fr'],
    ["the program's, whatever another user chose", crewOn('fr'), { 'demo/u-other': 'en' }, 'fr'],
    ["the program's, whatever the user chose in another production", crewOn('fr'), { 'other/u-crew': 'en' }, 'fr'],
    ["the program's, when what is kept is no language of the app", crewOn('fr'), { 'demo/u-crew': 'de' }, 'fr'],
    ["the program's, when what is kept is unreadable", crewOn('fr'), 'en', 'fr'],
  ])('is %s', async (_case, globals, kept, shown) => {
    session.production = 'demo';
    // The lookup key is production/user id, here demo/u-crew. The last row stores a bare string:
    // indexing it by that key gives undefined, so the program's language applies.
    if (kept !== null) await localStore.set('user_languages', kept as Record<string, 'fr' | 'en'>);
    await localeService().showUserLanguage(globals);
    expect(locale.value).toBe(shown);
  });

  it('outlives a sign-out, as a preference of the person', async () => {
    await localStore.set('user_languages', { 'demo/u-crew': 'en' });
    await localStore.set('globals', crewOn('fr'));
    // Relies on localeService having declared user_languages as kept when its module loaded;
    // globals is cleared.
    await localStore.removeAllForSignOut();
    expect(await localStore.get('user_languages')).toEqual({ 'demo/u-crew': 'en' });
    expect(await localStore.get('globals')).toBeNull();
  });
});

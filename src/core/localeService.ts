import { device } from './device';
import { loadLanguage, locale } from './i18n';
import { keepOnSignOut, localStore } from './localStore';
import { log } from './log';
import type { Globals } from './records';
import { session } from './session';

// A preference of the person, not of the session: it outlives a sign-out, and holds no token.
keepOnSignOut('user_languages');

/** Whose choice of language applies with these settings: the user of the production signed in to. */
export const languageOwner = (globals: Globals) => `${session.production}/${globals.user?._id ?? ''}`;

export function localeService() {
  /** Takes the device's language when the app has texts for it. */
  async function changeLocale(): Promise<void> {
    let language: string;
    try {
      language = (await device.info.getLanguageCode()).split('-')[0] || 'fr';
    } catch (error) {
      log.error('changeLocale error. ', error);
      return;
    }
    log.info('LOCALE ::: ', language);
    if (language !== 'fr' && language !== 'en') return;
    // Its texts before it is shown: the first screen must not change language under the user's eyes.
    await loadLanguage(language).catch((error: unknown) => log.error('changeLocale error. ', error));
    locale.value = language;
  }

  /** The language the user chose on this device for these settings' production, if any. */
  async function chosenLanguage(globals: Globals): Promise<'fr' | 'en' | undefined> {
    const chosen = (await localStore.get('user_languages'))?.[languageOwner(globals)];
    return chosen === 'fr' || chosen === 'en' ? chosen : undefined;
  }

  /** Shows the app in the language the user chose, else in the program's ("fr" when it names none). */
  async function showUserLanguage(globals: Globals): Promise<void> {
    locale.value = (await chosenLanguage(globals)) ?? (typeof globals.locale === 'string' && globals.locale ? globals.locale : 'fr');
  }

  return { changeLocale, chosenLanguage, showUserLanguage };
}

import { languageOwner, localeService } from '@/core/localeService';
import { localStore } from '@/core/localStore';
import type { Globals } from '@/core/records';

/** The language a user reads the app in: the program's, or one the app has texts for. */
export type LanguageChoice = 'program' | 'fr' | 'en';

/** The choice of the user these settings name; none without a user to keep it for. */
export async function languageChoice(globals: Globals | undefined): Promise<LanguageChoice | undefined> {
  if (!globals?.user?._id) return undefined;
  return (await localeService().chosenLanguage(globals)) ?? 'program';
}

/** Keeps the user's choice on this device and shows the app in it at once. */
export async function chooseLanguage(choice: LanguageChoice, globals: Globals): Promise<void> {
  const owner = languageOwner(globals);
  await localStore.update('user_languages', (kept) => {
    const others = Object.entries(kept !== null && typeof kept === 'object' ? kept : {}).filter(([who]) => who !== owner);
    return Object.fromEntries(choice === 'program' ? others : [...others, [owner, choice]]);
  });
  await localeService().showUserLanguage(globals);
}

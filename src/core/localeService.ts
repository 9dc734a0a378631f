import type { Ref, WritableComputedRef } from 'vue';
import { device } from './device';
import { loadLanguage } from './i18n';
import { log } from './log';

export function localeService() {
  /** Takes the device's language when the app has texts for it. */
  async function changeLocale(locale: Ref<string> | WritableComputedRef<string>): Promise<void> {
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

  return { changeLocale };
}

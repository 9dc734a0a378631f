import type { Ref, WritableComputedRef } from 'vue';
import { device } from './device';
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
    if (language === 'fr' || language === 'en') locale.value = language;
  }

  return { changeLocale };
}

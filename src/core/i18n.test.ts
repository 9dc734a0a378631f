import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick } from 'vue';
import en from '../locales/en.json';
import fr from '../locales/fr.json';
import { dateText, languages, loadLanguage, locale, t } from './i18n';

// A catalog fetched on a busy machine may take longer than the default second.
const SLOW_MACHINE_MS = 10_000;

afterEach(() => {
  locale.value = 'fr';
});

describe('translator', () => {
  it.each([
    ['en', 'notifications.title', undefined, 'Alerts'],
    ['fr', 'notifications.title', undefined, 'Notifications'],
    ['en', 'dpp', undefined, 'Politique de protection des données'],
    ['en', 'and_count_other_results', { count: 3 }, 'and 3 other results'],
    ['fr', 'and_count_other_results', { count: 3 }, 'et 3 autres résultats'],
    ['fr', 'and_count_other_results', undefined, 'et {count} autres résultats'],
    ['en', 'lumière', undefined, 'Lighting'],
    ['en', 'lights', undefined, 'Lighting'],
    ['fr', 'lumière', undefined, 'Lumière'],
    ['fr', 'lights', undefined, 'Lumières'],
    ['en', 'continuity_shots.add_picture', undefined, 'Add a picture'],
    ['fr', 'continuity_shots.add_picture', undefined, 'Ajouter une photo'],
    ['en', 'new_alert_category', undefined, 'new_alert_category'],
    ['fr', 'new_alert_category', undefined, 'new_alert_category'],
  ])('in %s, %s reads its text', (language, key, values, expected) => {
    locale.value = language;
    expect(t(key, values)).toBe(expected);
  });

  it('shows "@", "|" and unknown placeholders literally', async () => {
    // No catalog text holds these characters: a translator given one as it starts.
    vi.resetModules();
    vi.doMock('../locales/fr.json', () => ({ default: { ...fr, absent: 'mail@host | {name} {other}' } }));
    const fresh = await import('./i18n');
    vi.doUnmock('../locales/fr.json');
    expect(fresh.t('absent', { name: 'Zura' })).toBe('mail@host | Zura {other}');
  });

  it.each([
    ['fr', fr],
    ['en', en],
  ])('in %s, every text of the catalog shows as written, its placeholders filled', async (language, catalog: Record<string, string>) => {
    await loadLanguage(language);
    locale.value = language;
    const filled = (text: string) => text.replace(/\{(\w+)\}/g, (_, name: string) => `<${name} value>`);
    for (const [key, text] of Object.entries(catalog)) {
      const values = Object.fromEntries([...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => [name, `<${name} value>`]));
      expect(t(key, values), key).toBe(filled(text));
    }
  });

  it('finds one catalog per file, English lacking only dpp and gtc', () => {
    expect([...languages].sort()).toEqual(['en', 'fr']);
    // The first 189 keys are the system's own catalog, in its order; the app's own texts follow.
    expect(Object.keys(fr).indexOf('invalid_time_format')).toBe(188);
    expect(Object.keys(en).sort()).toEqual(
      Object.keys(fr)
        .filter((key) => key !== 'dpp' && key !== 'gtc')
        .sort(),
    );
  });
});

describe('the page language', () => {
  it('follows the language the app shows, for screen readers', async () => {
    for (const language of ['en', 'fr'] as const) {
      locale.value = language;
      await nextTick();
      expect(document.documentElement.lang).toBe(language);
    }
  });
});

describe('dates and times', () => {
  // 16:18 on 2 January: a 12-hour clock must keep its "PM", a 24-hour one drops no digit.
  const at = new Date(2027, 0, 2, 16, 18, 42);
  it.each([
    { shown: 'fr', phone: 'fr-FR', both: '02/01/2027 16:18', date: '02/01/2027', time: '16:18' },
    { shown: 'en', phone: 'en-US', both: '1/2/27, 4:18 PM', date: '1/2/27', time: '4:18 PM' },
    { shown: 'en', phone: 'en-GB', both: '02/01/2027, 16:18', date: '02/01/2027', time: '16:18' },
    // The language shown is not the phone's: its region says nothing of how that language writes.
    { shown: 'en', phone: 'fr-FR', both: '1/2/27, 4:18 PM', date: '1/2/27', time: '4:18 PM' },
    { shown: 'fr', phone: 'en-US', both: '02/01/2027 16:18', date: '02/01/2027', time: '16:18' },
  ])('shown in $shown on a $phone phone: $both', ({ shown, phone, both, date, time }) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(phone);
    locale.value = shown;
    const texts = [
      dateText(at, { dateStyle: 'short', timeStyle: 'short' }),
      dateText(at, { dateStyle: 'short' }),
      dateText(at, { timeStyle: 'short' }),
    ];
    // Intl writes a narrow no-break space before "PM".
    expect(texts.map((text) => text.replace(/\u202f/g, ' '))).toEqual([both, date, time]);
  });
});

describe('plural texts', () => {
  it.each([
    // French counts 0 and 1 alike, English only 1.
    ['fr', 0, 'Supprimer la notification ?'],
    ['fr', 1, 'Supprimer la notification ?'],
    ['fr', 2, 'Supprimer les 2 notifications ?'],
    ['en', 0, 'Delete all 0 alerts?'],
    ['en', 1, 'Delete 1 alert?'],
    ['en', 12, 'Delete all 12 alerts?'],
    ['en', '1', 'Delete all 1 alerts?'],
  ])('in %s, for %s, reads the form of its count', (language, count, expected) => {
    locale.value = language;
    expect(t('notifications.delete_all_confirm', { count })).toBe(expected);
  });

  it('fills the other placeholders, and reads the other form without a count', () => {
    expect(t('notifications.delete_category_confirm', { count: 1, category: 'FDS' })).toBe('Supprimer la notification « FDS » ?');
    expect(t('notifications.delete_category_confirm', { count: 4, category: 'FDS' })).toBe('Supprimer les 4 notifications « FDS » ?');
    expect(t('notifications.delete_all_confirm')).toBe('Supprimer les {count} notifications ?');
    expect(t('notifications.delete_all_confirm.one')).toBe('Supprimer la notification ?');
  });
});

// A fresh translator, as at a cold start: only French comes with the first screen.
async function coldStart() {
  // Emptying the module cache makes the imports run anew, with English registered but empty. All
  // three come from the same new cache, so they belong together.
  vi.resetModules();
  return { ...(await import('./i18n')), ...(await import('./localeService')), device: (await import('./device')).device };
}

describe('a language other than French', () => {
  it('is fetched when it is set, French standing in until it arrives', async () => {
    const fresh = await coldStart();
    expect([...fresh.languages].sort()).toEqual(['en', 'fr']);
    fresh.locale.value = 'en';
    expect(fresh.t('notifications.title')).toBe('Notifications');
    await vi.waitFor(() => expect(fresh.t('notifications.title')).toBe('Alerts'), { timeout: SLOW_MACHINE_MS });
  });

  it('redraws what was drawn in French while its texts were on their way', async () => {
    const fresh = await coldStart();
    fresh.locale.value = 'en';
    const title = computed(() => fresh.t('notifications.title'));
    expect(title.value).toBe('Notifications');
    await vi.waitFor(() => expect(title.value).toBe('Alerts'), { timeout: SLOW_MACHINE_MS });
  });

  it("is in place before the device's language is shown", async () => {
    const { localeService, device, ...fresh } = await coldStart();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(device.info, 'getLanguageCode').mockResolvedValue('en-GB');
    await localeService().changeLocale();
    expect([fresh.locale.value, fresh.t('notifications.title')]).toEqual(['en', 'Alerts']);
  });
});

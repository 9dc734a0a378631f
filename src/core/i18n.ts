import { ref, shallowReactive, watch, type App } from 'vue';
import { log } from './log';

type Catalog = Record<string, string>;

// French is the start and the fallback, so it comes with the first screen; any other language is fetched when shown.
const START = 'fr';
const startFile = import.meta.glob<Catalog>('../locales/fr.json', { eager: true, import: 'default' });
const laterFiles = import.meta.glob<Catalog>(['../locales/*.json', '!../locales/fr.json'], { import: 'default' });

/** A catalog's language: the first run of letters, digits, "-" and "_" in its file name. */
const languageOf = (path: string) => /[\w-]+/.exec(path.slice(path.lastIndexOf('/') + 1))![0];

// Reactive per language, so that a text drawn in French while its language was on its way is drawn again.
const catalogs = shallowReactive<Record<string, Catalog>>({});
for (const [path, catalog] of Object.entries(startFile)) catalogs[languageOf(path)] = catalog;
const loaders = new Map(Object.entries(laterFiles).map(([path, load]) => [languageOf(path), load]));

/** The language the app shows; any value, a language without a catalog showing French. */
export const locale = ref(START);
/** Every language the app has texts for, fetched or not. */
export const languages: readonly string[] = [...Object.keys(catalogs), ...loaders.keys()];

const pluralRules = new Map<string, Intl.PluralRules>();
const pluralOf = (language: string, count: number) => {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
};

// Dots belong to the key ("notifications.filter.label"), they are not nesting; a plural text is found by its other form.
const textIn = (catalog: Catalog | undefined, key: string) =>
  catalog && (Object.hasOwn(catalog, key) ? catalog[key] : Object.hasOwn(catalog, `${key}.other`) ? catalog[`${key}.other`] : undefined);

/**
 * The text of `key` in the language shown, else in French, else the key itself. Texts are plain, with `{name}`
 * placeholders filled from `values`; a placeholder without a value stays as written.
 *
 * Plurals: a text that varies with a number has no key of its own but one per plural category of `Intl.PluralRules`,
 * `name.one`, `name.other` (and `name.zero`, `name.two`, `name.few`, `name.many` where a language needs them).
 * `t('name', { count })` takes the form of the category of `count` in the language of the text, `name.other` when
 * that form is missing or no count is given.
 */
export function t(key: string, values: Record<string, unknown> = {}): string {
  let language = locale.value;
  let text = textIn(catalogs[language], key);
  if (text === undefined) {
    language = START;
    text = textIn(catalogs[START], key);
  }
  if (text === undefined) return key;
  const { count } = values;
  if (typeof count === 'number') text = catalogs[language]![`${key}.${pluralOf(language, count)}`] ?? text;
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = values[name];
    return value == null ? placeholder : String(value);
  });
}

/** Gives every template `$t`. */
export const i18n = {
  install(app: App) {
    app.config.globalProperties.$t = t;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t;
  }
}

/**
 * A date or time as the language shown writes it ("02/01/2027 16:18", "1/2/27, 4:18 PM"): in the phone's own locale
 * when it speaks that language, so that its region's habits (a 12-hour clock) hold, else in the language alone.
 */
export function dateText(at: Date, format: Pick<Intl.DateTimeFormatOptions, 'dateStyle' | 'timeStyle'>): string {
  const shown = locale.value;
  const phone = typeof navigator === 'undefined' ? '' : navigator.language;
  return new Intl.DateTimeFormat(phone.split('-')[0] === shown ? phone : shown, format).format(at);
}

const loading = new Map<string, Promise<void>>();

/** Fetches the texts of `language` once; until they arrive its texts fall back to French. */
export function loadLanguage(language: string): Promise<void> {
  const load = loaders.get(language);
  if (!load) return Promise.resolve();
  let loaded = loading.get(language);
  if (!loaded) {
    loaded = load().then(
      (catalog) => {
        catalogs[language] = catalog;
      },
      (error: unknown) => {
        // Asked again at the next change of language.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, loaded);
  }
  return loaded;
}

watch(
  locale,
  (language) => {
    // Screen readers read the page in the language it names: the one the app shows.
    if (typeof document !== 'undefined') document.documentElement.lang = language;
    // Whoever sets the language, its texts follow.
    loadLanguage(language).catch((error: unknown) => log.error('loadLanguage error. ', error));
  },
  { immediate: true },
);

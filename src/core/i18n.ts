import { createI18n, type MessageCompiler, type MessageContext, type MessageResolver } from 'vue-i18n';
import { watch } from 'vue';
import { log } from './log';

type Catalog = Record<string, string>;

// French is the start and the fallback, so it comes with the first screen; any other language is fetched when shown.
const START = 'fr';
const startFile = import.meta.glob<Catalog>('../locales/fr.json', { eager: true, import: 'default' });
const laterFiles = import.meta.glob<Catalog>(['../locales/*.json', '!../locales/fr.json'], { import: 'default' });

/** A catalog's language: the first run of letters, digits, "-" and "_" in its file name. */
const languageOf = (path: string) => /[\w-]+/.exec(path.slice(path.lastIndexOf('/') + 1))![0];

const messages: Record<string, Catalog> = {};
for (const [path, catalog] of Object.entries(startFile)) messages[languageOf(path)] = catalog;
// Every language is known from the start, its texts empty until fetched.
const loaders = new Map(Object.entries(laterFiles).map(([path, load]) => [languageOf(path), load]));
for (const language of loaders.keys()) messages[language] = {};

const fill = (text: string, ctx: MessageContext) =>
  text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = ctx.named(name);
    return value == null ? placeholder : String(value);
  });

/**
 * Texts are plain, with `{name}` placeholders: the default compiler would read "@", "|" and braces as syntax.
 *
 * Plurals: a text that varies with a number has no key of its own but one per plural category of `Intl.PluralRules`,
 * `name.one`, `name.other` (and `name.zero`, `name.two`, `name.few`, `name.many` where a language needs them).
 * `t('name', { count })` takes the form of the category of `count` in the language shown, `name.other` when that
 * form is missing or no count is given; `{count}` is filled like any placeholder.
 */
const compilePlainText: MessageCompiler = (source, { key, locale }) => {
  const rules = new Intl.PluralRules(locale);
  return (ctx: MessageContext) => {
    const count = ctx.named('count');
    const form = typeof count === 'number' ? messages[locale]?.[`${key}.${rules.select(count)}`] : undefined;
    return fill(form ?? String(source), ctx);
  };
};

// Dots belong to the key ("notifications.filter.label"), they are not nesting; a plural text is found by its other form.
const readWholeKey: MessageResolver = (catalog, key) => {
  const texts = catalog as Catalog;
  if (Object.hasOwn(texts, key)) return texts[key]!;
  return Object.hasOwn(texts, `${key}.other`) ? texts[`${key}.other`]! : null;
};

export const i18n = createI18n({
  legacy: false,
  locale: START,
  fallbackLocale: START,
  missingWarn: false,
  fallbackWarn: false,
  messages,
  messageCompiler: compilePlainText,
  messageResolver: readWholeKey,
});

/** The text of `key` in the current language, for code outside components. */
export function t(key: string, values?: Record<string, unknown>): string {
  return i18n.global.t(key, values ?? {});
}

/**
 * A date or time as the language shown writes it ("02/01/2027 16:18", "1/2/27, 4:18 PM"): in the phone's own locale
 * when it speaks that language, so that its region's habits (a 12-hour clock) hold, else in the language alone.
 */
export function dateText(at: Date, format: Pick<Intl.DateTimeFormatOptions, 'dateStyle' | 'timeStyle'>): string {
  const shown = i18n.global.locale.value;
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
        // Through the translator, which tells what was drawn in French meanwhile; `messages`, where the plural forms
        // are read, follows. Written there first, the translator would see no change and redraw nothing.
        i18n.global.setLocaleMessage(language, catalog);
        messages[language] = catalog;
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
  i18n.global.locale,
  (language) => {
    // Screen readers read the page in the language it names: the one the app shows.
    if (typeof document !== 'undefined') document.documentElement.lang = language;
    // Whoever sets the language, its texts follow.
    loadLanguage(language).catch((error: unknown) => log.error('loadLanguage error. ', error));
  },
  { immediate: true },
);

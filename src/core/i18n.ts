import { createI18n, type MessageCompiler, type MessageContext, type MessageResolver } from 'vue-i18n';
import { watch } from 'vue';

type Catalog = Record<string, string>;

const files = import.meta.glob<Catalog>('../locales/*.json', { eager: true, import: 'default' });

const messages: Record<string, Catalog> = {};
for (const [path, catalog] of Object.entries(files)) {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  messages[/[\w-]+/.exec(fileName)![0]] = catalog;
}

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
  locale: 'fr',
  fallbackLocale: 'fr',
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

// Screen readers read the page in the language it names: the one the app shows.
watch(
  i18n.global.locale,
  (language) => {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  },
  { immediate: true },
);

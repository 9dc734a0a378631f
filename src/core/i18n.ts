import { createI18n, type MessageCompiler, type MessageContext, type MessageResolver } from 'vue-i18n';
import { watch } from 'vue';

type Catalog = Record<string, string>;

const files = import.meta.glob<Catalog>('../locales/*.json', { eager: true, import: 'default' });

const messages: Record<string, Catalog> = {};
for (const [path, catalog] of Object.entries(files)) {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  messages[/[\w-]+/.exec(fileName)![0]] = catalog;
}

// Texts are plain: the default compiler would read "@", "|" and braces as syntax.
const fillPlaceholders: MessageCompiler = (source) => (ctx: MessageContext) =>
  String(source).replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = ctx.named(name);
    return value == null ? placeholder : String(value);
  });

// Dots belong to the key ("notifications.filter.label"), they are not nesting.
const readWholeKey: MessageResolver = (catalog, key) => (Object.hasOwn(catalog as Catalog, key) ? (catalog as Catalog)[key] : null);

export const i18n = createI18n({
  legacy: false,
  locale: 'fr',
  fallbackLocale: 'fr',
  missingWarn: false,
  fallbackWarn: false,
  messages,
  messageCompiler: fillPlaceholders,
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

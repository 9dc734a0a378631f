import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// @ionic/vue defines every wrapper and overlay controller in one module, and ionicons keeps every icon in one:
// whatever any page imports from them lands in the first chunk, and the wrappers register their elements at start.
// This build step gives each wrapper, controller and icon a module of its own, so it loads with the pages using it.

const require = createRequire(import.meta.url);
const ionicVue = require.resolve('@ionic/vue');
const ionicons = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
const IONIC_VUE_ID = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PREFIX = 'virtual:ionic-vue/';
const ICON_PREFIX = 'virtual:ionicons/';

/** Each wrapper made by one of the two factories from literals only: its name, the element's module and its arguments. */
function readWrappers(source) {
  const elementModules = new Map();
  for (const [, alias, path] of source.matchAll(
    /import \{ defineCustomElement(?: as ([\w$]+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g,
  )) {
    elementModules.set(alias ?? 'defineCustomElement', path);
  }
  const wrappers = new Map();
  const definitions =
    /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([\w-]+)', ([\w$]+)((?:, (?:\[[^\]]*\]|'[^']*'|true|false))*)\);/g;
  for (const [, name, factory, tag, define, rest] of source.matchAll(definitions)) {
    const path = elementModules.get(define);
    if (path) wrappers.set(name, { factory, tag, path, rest });
  }
  const controllers = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\(([\w$]+), \w+\$1((?:, true)?)\);/g;
  for (const [, name, define, rest] of source.matchAll(controllers)) {
    const path = elementModules.get(define);
    if (path) wrappers.set(name, { controller: true, path, rest });
  }
  return wrappers;
}

/** Each icon's name and its data address, as a literal. */
const readIcons = (source) =>
  new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, name, value]) => [name, value]));

/** `statement` with the names that have a module of their own imported from it. */
function splitImport(statement, list, source, own, prefix) {
  const names = list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const moved = names.filter((name) => own.has(name));
  if (moved.length === 0) return statement;
  const rest = names.filter((name) => !own.has(name));
  return [
    ...(rest.length ? [`import { ${rest.join(', ')} } from '${source}';`] : []),
    ...moved.map((name) => `import { ${name} } from '${prefix}${name}';`),
  ].join(' ');
}

export function ionicWhereUsed() {
  const wrappers = readWrappers(readFileSync(ionicVue, 'utf8'));
  const icons = readIcons(readFileSync(ionicons, 'utf8'));
  return {
    name: 'ionic-where-used',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) || id.startsWith(ICON_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        return `export const ${name} = ${icons.get(name)};`;
      }
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const { controller, factory, tag, path, rest } = wrappers.get(name);
      if (controller) {
        return [
          `import { createController } from '@ionic/vue';`,
          `import { defineCustomElement } from '${path}';`,
          `import { ${name} as kitController } from '@ionic/core/components';`,
          `export const ${name} = /*@__PURE__*/ createController(defineCustomElement, kitController${rest});`,
        ].join('\n');
      }
      return [
        `import { ${factory} } from '@ionic/vue';`,
        `import { defineCustomElement } from '${path}';`,
        `export const ${name} = /*@__PURE__*/ ${factory}('${tag}', defineCustomElement${rest});`,
      ].join('\n');
    },
    transform(code, id) {
      // The factories become importable; the wrappers left in the module are dropped when nothing imports them.
      // The UI kit ships its own build of the icon element, which its components define anyway: one is enough.
      // The tab bar's wrapper alone lacks the mark that lets an unused wrapper go, and kept its element in every build.
      if (IONIC_VUE_ID.test(id)) {
        const withKitIcon = code
          .replace("from 'ionicons/components/ion-icon.js'", "from '@ionic/core/components/ion-icon.js'")
          .replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return `${withKitIcon}\nexport { createController, defineContainer, defineOverlayContainer };\n`;
      }
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0])) return undefined;
      return code
        .replace(/import \{([^}]*)\} from '@ionic\/vue';/g, (statement, list) =>
          splitImport(statement, list, '@ionic/vue', wrappers, PREFIX),
        )
        .replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (statement, list) =>
          splitImport(statement, list, 'ionicons/icons', icons, ICON_PREFIX),
        );
    },
  };
}

import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const features = ['auth', 'dashboard', 'calendar', 'daily-reports', 'continuity', 'notifications'];

/** Imports of the given top folders of src/, by alias or by a relative path. */
const into = (folders) => folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/*`, `**/../${folder}`, `**/../${folder}/*`]);

/** Things done one way only: the other ways stay out of the code. */
const SINGLE_WAYS = [
  {
    group: ['@/core/api', '**/core/api', './api'],
    importNames: ['getApiClient'],
    message: 'requireClient gives the client, or a failure when there is none',
  },
  {
    group: ['@/core/keptDays', '**/core/keptDays', './keptDays'],
    importNames: ['keepDay', 'keptDay'],
    message: 'copies kept on the phone are written and read back by the read layer: useKeptRead or readOnce of core/data/reads',
  },
];

/** Imports run one way: features → ui → core; only the shell (and main) imports features. */
// Tests may compose features as the shell does.
const boundary = (files, folders, message) => {
  const rules = {
    'no-restricted-imports': ['error', { patterns: [...(folders.length ? [{ group: into(folders), message }] : []), ...SINGLE_WAYS] }],
    // A lazy import() is an import all the same.
    ...(folders.length && {
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/^(@\\/|(\\.\\.\\/)+)(${folders.join('|')})(\\/|$)/]`, message },
      ],
    }),
  };
  return { files, ignores: ['**/*.test.ts'], rules };
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-ios/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Ionic's own elements (ion-*) and slots use the names the UI kit gives them.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      // Prettier owns the layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The type check knows every name, DOM and Ionic element types included.
      'no-undef': 'off',
    },
  },
  // Tests mount small components of their own beside the one under test.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // A test's today is the one it sets (the browser tests' from their fixture): the machine's passes on some days only.
  {
    files: ['**/*.test.ts', 'e2e/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "NewExpression[callee.name='Date'][arguments.length=0]",
          "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          "CallExpression[callee.object.name='DateTime'][callee.property.name=/^(now|local)$/]",
        ].map((selector) => ({
          selector,
          message: "a test sets its day (vi.setSystemTime, onDay, the browser tests' today) and reads that",
        })),
      ],
    },
  },
  // Browser tests run on their worker's own, freshly seeded stand-in server: through the one test of e2e/support.ts.
  {
    files: ['e2e/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "import them from './support', whose test starts each on freshly seeded data",
            },
          ],
        },
      ],
    },
  },
  // The one sanitising component is where server HTML is shown.
  { files: ['src/ui/SafeHtml.vue'], rules: { 'vue/no-v-html': 'off' } },
  boundary(['src/core/**'], [...features, 'shell', 'ui'], 'core depends on no feature, no screen part and not on the shell'),
  boundary(['src/ui/**'], [...features, 'shell'], 'screen parts import core only'),
  boundary(['src/shell/**'], [], ''),
  ...features.map((feature) =>
    boundary(
      [`src/${feature}/**`],
      [...features.filter((other) => other !== feature), 'shell'],
      'a feature never imports another feature or the shell; shared records live in core, shared screen parts in ui',
    ),
  ),
);

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser globals that only platform adapters and screens may touch; core logic must stay portable
// so that it runs unchanged in Node tests, the browser and the Android WebView.
const platformGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
];

const noReact = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*'],
  message: 'core must not depend on React.',
};
const noCapacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome-team/*', 'capacitor-*'],
  message: 'core reaches the platform only through app/src/platform contracts.',
};
const noUiOrFeatures = {
  group: ['**/features/**', '**/ui/**'],
  message: 'dependencies point from features to ui to core, never back.',
};
const noFeatures = {
  group: ['**/features/**'],
  message: 'ui is shared by the features and must not depend on any of them.',
};
const noCoreUiOrFeatures = {
  group: ['**/core/**', '**/ui/**', '**/features/**'],
  message: 'platform adapters serve the layers above them and depend on none of them.',
};
const noConcreteAdapters = {
  group: ['**/platform/*/web-*', '**/platform/*/android-*'],
  message: 'only app/src/app chooses concrete adapters; depend on the platform contract instead.',
};
const noFakes = {
  group: ['**/fake-*', '**/testing/**'],
  message: 'fakes and test helpers belong to tests and testing/ folders.',
};

// A feature offers what others may use through its index.ts; its other files are its own. Relative
// imports do not name the folder they start from, so the rule is spelled per depth below features/<name>/:
// from there, `depth + 1` steps up reach features/, and any path that goes on past a feature's folder name
// reaches into its insides. Tests may use another feature's testing/ helpers.
const FEATURE_DEPTHS = [0, 1, 2, 3];
function featureInsides(depth, { allowTesting = false } = {}) {
  return {
    regex: `^(\\.\\./){${depth + 1}}[^./][^/]*/${allowTesting ? '(?!testing/)' : ''}`,
    message: "a feature uses another feature only through that feature's index.ts.",
  };
}
const appIntoFeatureInsides = {
  regex: '^\\.\\./features/[^/]+/',
  message: "app/ uses a feature only through that feature's index.ts.",
};
const filesAtFeatureDepth = (depth) => `app/src/features/*/${'*/'.repeat(depth)}*.{ts,tsx}`;

// Syntax the app's files avoid. MUI's `color` prop takes `textSecondary`; a theme path like
// `text.secondary` is silently ignored.
const appSyntaxRules = [
  {
    selector: "JSXAttribute[name.name='color'] > Literal[value=/^[a-z]+\\./]",
    message: 'The color prop takes a palette name (textSecondary, primary); use sx for a theme path.',
  },
  // One import style for MUI: components and styles from the package root (the build shakes it as
  // well as single paths), its locales from their own path, which the root does not offer; icons one
  // file each, since the icons' root would load all of them in every test.
  {
    selector: 'ImportDeclaration[source.value=/^@mui\\u002Fmaterial\\u002F(?!locale$)/]',
    message: "Import MUI from '@mui/material' (its root), not from a path inside it.",
  },
  {
    selector: "ImportDeclaration[source.value='@mui/icons-material']",
    message: "Import each icon from its own path, '@mui/icons-material/Name'.",
  },
];

// What a person reads: the text between tags and the props that carry a label or a hint.
const textProps =
  'aria-label|aria-description|label|title|placeholder|tooltip|helperText|text|alt|primary|secondary';
const textMessage = 'User-facing text lives in app/src/l10n; show it from there.';
const noTextInComponents = [
  { selector: 'JSXText[value=/\\p{L}/u]', message: textMessage },
  { selector: 'JSXExpressionContainer > Literal[value=/\\p{L}/u]', message: textMessage },
  { selector: 'JSXElement > JSXExpressionContainer > TemplateLiteral', message: textMessage },
  {
    selector: `JSXAttribute[name.name=/^(${textProps})$/] > JSXExpressionContainer > TemplateLiteral`,
    message: textMessage,
  },
  { selector: `JSXAttribute[name.name=/^(${textProps})$/] > Literal[value=/\\p{L}/u]`, message: textMessage },
];
// The parts of the app whose texts have moved to l10n already.
const textFreeComponents = [
  'app/src/ui/**/*.tsx',
  'app/src/app/**/*.tsx',
  'app/src/features/{admin,settings,login}/**/*.tsx',
  'app/src/features/{friends,groups,shares,social}/**/*.tsx',
  'app/src/features/{map,shell}/**/*.tsx',
];

/** The import rules of one layer of app/src, for its shipped files (tests and testing/ folders are free). */
function layer(name, patterns, rules = {}, ignores = [], files = [`app/src/${name}/**/*.{ts,tsx}`]) {
  return {
    files,
    ignores: [`app/src/${name}/**/*.test.{ts,tsx}`, `app/src/${name}/**/testing/**`, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }], ...rules },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.tools/**',
      'app/android/**',
      '**/*.mjs',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The server's store is asynchronous: a store call that is not awaited would act after the answer, or
  // fail where nobody hears it, and a promise in a condition is always true.
  {
    files: [
      'server/src/**/*.ts',
      'server/test/**/*.ts',
      'e2e/support/**/*.ts',
      'e2e/tests/**/*.ts',
      'bench/**/*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-syntax': ['error', ...appSyntaxRules],
    },
  },
  {
    files: textFreeComponents,
    ignores: ['app/src/**/*.test.tsx', 'app/src/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...appSyntaxRules, ...noTextInComponents] },
  },
  // Layers: features -> ui -> core -> platform contracts, nothing back up. Only app/ picks concrete
  // adapters; fakes and test helpers stay in tests. One block per layer, because a later block's
  // no-restricted-imports replaces an earlier one's instead of adding to it.
  layer('core', [noReact, noCapacitor, noUiOrFeatures, noConcreteAdapters, noFakes], {
    'no-restricted-globals': [
      'error',
      ...platformGlobals.map((name) => ({
        name,
        message: 'core must not touch browser globals; use a platform contract.',
      })),
    ],
  }),
  layer('ui', [noFeatures, noConcreteAdapters, noFakes]),
  ...FEATURE_DEPTHS.map((depth) =>
    layer(
      'features',
      [noConcreteAdapters, noFakes, featureInsides(depth)],
      {},
      [],
      [filesAtFeatureDepth(depth)],
    ),
  ),
  ...FEATURE_DEPTHS.map((depth) => ({
    files: [
      [filesAtFeatureDepth(depth), 'app/src/features/**/*.test.{ts,tsx}'],
      [filesAtFeatureDepth(depth), 'app/src/features/**/testing/**'],
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [featureInsides(depth, { allowTesting: true })] }],
    },
  })),
  layer('l10n', [noConcreteAdapters, noFakes]),
  layer('platform', [noCoreUiOrFeatures, noFakes], {}, ['app/src/platform/*/fake-*.ts']),
  layer('platform', [noCoreUiOrFeatures], {}, [], ['app/src/platform/*/fake-*.ts']),
  layer('app', [noFakes, appIntoFeatureInsides]),
  // The wire contract is shared by app and server, so it depends on neither and on nothing of a platform.
  {
    files: ['contract/src/**/*.ts'],
    ignores: ['contract/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noReact,
            noCapacitor,
            {
              group: ['**/app/**', '**/server/**', '@ortelo/*'],
              message: 'the contract depends on no workspace.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...platformGlobals.map((name) => ({
          name,
          message: 'the contract runs in the app and the server alike.',
        })),
      ],
    },
  },
  {
    files: ['app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noConcreteAdapters, noFakes] }] },
  },
);

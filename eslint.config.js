import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers point one way: screens and widgets -> ui and services -> database -> platform -> lib.
// Each ban is one regular expression over the import's source, so the same ban stops a static
// import, an `export ... from`, an `import()` and an `import('…')` type.
const segment = (...names) => `(^|/)(${names.join('|')})(/|$)`;
const banned = {
  views: { regex: '^(react|react-dom)(/|$)|^@(mui|emotion)/', message: 'No views below ui/.' },
  sqlite: {
    regex: '^@sqlite\\.org/sqlite-wasm(/|$)',
    message: 'Only src/platform/sqlite/ speaks to the SQLite package.',
  },
  screens: { regex: segment('screens', 'widgets'), message: 'Screens and widgets are the top layer.' },
  screensOnly: { regex: segment('screens'), message: 'A widget is part of screens, never the other way round.' },
  // Every file of screens/ is a screen, so a sibling import is one too.
  otherScreens: {
    regex: `^\\./|${segment('screens')}`,
    message: 'A screen imports no other screen: put what two screens share in widgets/.',
  },
  ui: { regex: segment('ui'), message: 'ui/ sits above services and database.' },
  services: { regex: segment('services'), message: 'services/ sit above database/.' },
  database: { regex: segment('database'), message: 'database/ sits above platform/.' },
  appRoot: { regex: segment('locator', 'config', 'models'), message: 'platform/ and lib/ know nothing of the app.' },
  top: {
    regex: segment('app', 'root-view', 'main', 'startup'),
    message: 'The entry point and root view sit above every layer.',
  },
  platform: { regex: segment('platform'), message: 'lib/ is plain TypeScript with no platform.' },
};

const browserMessage = 'Reach the browser through src/platform/.';
// The window under its other names: each of these is the global object in a page or a worker.
const windowNames = ['window', 'self', 'globalThis', 'frames', 'parent', 'top'];
const domGlobals = [
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Worker',
  'Audio',
  'matchMedia',
  'alert',
  'confirm',
  'prompt',
];
const noBrowser = {
  // globalThis alone stays, for the language's own globals (globalThis.structuredClone).
  'no-restricted-globals': [
    'error',
    ...[...windowNames.filter((name) => name !== 'globalThis'), ...domGlobals].map((name) => ({
      name,
      message: browserMessage,
    })),
  ],
  'no-restricted-properties': [
    'error',
    ...[...windowNames, ...domGlobals].map((property) => ({
      object: 'globalThis',
      property,
      message: browserMessage,
    })),
  ],
};
const noBrowserSyntax = [
  {
    // `const g = globalThis; g.fetch(...)` would hide the global from the rules above, which
    // see `globalThis.name` and `const { name } = globalThis`.
    selector:
      'Identifier[name="globalThis"]:not(MemberExpression[computed=false] > .object, VariableDeclarator[id.type="ObjectPattern"] > .init)',
    message: 'Use globalThis only as globalThis.name, so lint sees which global is meant.',
  },
];

/** Lint rules for one layer: what it may not import, and whether it may touch the DOM. */
function zone(files, bans, { dom = true, ignores = [] } = {}) {
  const patterns = bans.map((ban) => banned[ban]);
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      // no-restricted-imports sees neither import() nor a type's import('…'); the selectors' own
      // regular expressions cannot hold a slash, hence \x2F.
      'no-restricted-syntax': [
        'error',
        ...patterns.map(({ regex, message }) => ({
          selector: `:matches(ImportExpression, TSImportType)[source.value=/${regex.replaceAll('/', '\\x2F')}/i]`,
          message,
        })),
        {
          selector: 'ImportExpression:not([source.type="Literal"])',
          message: 'Name the module of an import() in a plain string, so lint can check its layer.',
        },
        ...(dom ? [] : noBrowserSyntax),
      ],
      ...(dom ? {} : noBrowser),
    },
  };
}

export default tseslint.config(
  {
    ignores: ['dist', 'media', 'build', 'node_modules', 'test-results', 'playwright-report', 'lint-probes'],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // A type-only import is gone at run time, so only value imports can make a cycle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  zone(['src/lib/**'], ['views', 'sqlite', 'screens', 'ui', 'services', 'database', 'appRoot', 'platform', 'top'], {
    dom: false,
  }),
  zone(['src/platform/**'], ['views', 'sqlite', 'screens', 'ui', 'services', 'database', 'appRoot', 'top'], {
    ignores: ['src/platform/sqlite/**'],
  }),
  zone(['src/platform/sqlite/**'], ['views', 'screens', 'ui', 'services', 'database', 'appRoot', 'top']),
  zone(['src/database/**', 'src/models/**'], ['views', 'sqlite', 'screens', 'ui', 'services', 'top'], { dom: false }),
  zone(['src/services/**'], ['views', 'sqlite', 'screens', 'ui', 'top'], { dom: false }),
  zone(['src/ui/**'], ['sqlite', 'screens', 'top']),
  zone(['src/widgets/**'], ['sqlite', 'screensOnly', 'top']),
  // The route table and the main screen are where screens meet, by design.
  zone(['src/screens/**'], ['sqlite', 'otherScreens'], {
    ignores: ['src/screens/routes.tsx', 'src/screens/main-screen.tsx'],
  }),
  zone(['src/screens/routes.tsx', 'src/screens/main-screen.tsx', 'src/*.ts', 'src/*.tsx', 'src/test/**'], ['sqlite']),
  {
    // Playwright's fixtures take a `use` callback, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);

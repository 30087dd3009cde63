import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const app = (folder) => `./app/src/${folder}`;

/**
 * The direction of imports: pages → components → core → platform; the shell composes them;
 * the contract is imported by app and server and imports neither. A zone forbids its
 * `target` to import from `from`.
 */
const layers = [
  {
    target: app('platform'),
    from: [app('core'), app('components'), app('pages'), app('pages-e2e'), app('shell')],
    message: 'platform/ is the bottom layer: it imports nothing of the application.',
  },
  {
    target: app('core'),
    from: [app('components'), app('pages'), app('pages-e2e'), app('shell')],
    message: 'core/ imports only core/ and platform/.',
  },
  {
    target: app('components'),
    from: [app('pages'), app('pages-e2e'), app('shell')],
    message: 'components/ imports only components/, core/ and platform/.',
  },
  {
    target: app('pages'),
    from: [app('shell'), app('pages-e2e')],
    message: 'pages/ never import the shell.',
  },
  {
    target: './contract',
    from: ['./app', './server'],
    message: 'The contract imports neither the app nor the server.',
  },
  { target: './server', from: './app', message: 'The server never imports the app.' },
  // The server: routes and web pages → repositories → the database.
  ...['routes', 'web'].map((folder) => ({
    target: `./server/src/${folder}`,
    from: './server/src/db',
    message: 'Routes and pages reach the database through a repository (ctx), never themselves.',
  })),
  {
    target: [
      'accounts',
      'auth',
      'content',
      'feedback',
      'lawyers',
      'login',
      'media',
      'news',
      'notes',
      'db',
    ].map((folder) => `./server/src/${folder}`),
    from: ['./server/src/routes', './server/src/web'],
    message: 'Repositories and the database never import the routes or the pages built on them.',
  },
  {
    target: './console',
    from: ['./app', './server'],
    message: 'The console reaches the server through its API and shares only the contract.',
  },
  { target: './app', from: './console', message: 'The app never imports the console.' },
];

const PARAMS_MESSAGE =
  'A page takes its parameters as its typed record, through createPageLifecycle (take), and is opened with openPageWith.';
const pageParamRules = [
  { selector: "CallExpression[callee.property.name='getPreloadPagePar']", message: PARAMS_MESSAGE },
  {
    selector:
      'CallExpression[callee.property.name=/^(on|off|emit)$/] > Literal.arguments:first-child[value=/^EVENT_\\w+_prefetch/]',
    message: PARAMS_MESSAGE,
  },
  { selector: "Property[key.name='onLoad'] > :function[params.length>0]", message: PARAMS_MESSAGE },
  { selector: "MemberExpression[property.name='query']", message: PARAMS_MESSAGE },
  {
    selector: "MemberExpression[property.name='setQuery']",
    message: 'The address of a page is kept by usePageLifecycle from what the page shows.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      '**/node_modules/**',
      'data/**',
      '**/test-results/**',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    // Type-aware rules read each file in the first of these programs that holds it, so each
    // workspace comes before those that import its files (the app's tests import the server's).
    languageOptions: {
      parserOptions: {
        project: [
          './contract/tsconfig.json',
          './server/tsconfig.json',
          './app/tsconfig.json',
          './app/tsconfig.node.json',
          './app/tsconfig.worker.json',
          './console/tsconfig.json',
          './console/tsconfig.node.json',
          './e2e/tsconfig.json',
          './tsconfig.tools.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  ...pluginVue.configs['flat/recommended'],
  {
    // The TypeScript programs do not hold .vue files (vue-tsc checks them) nor plain scripts.
    files: ['**/*.vue', '**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, project: null } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: [
      'app/**/*.{ts,vue}',
      'console/**/*.{ts,vue}',
      'contract/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    // Read when a .vue file is parsed as another file's dependency.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layers }],
    },
  },
  {
    // Tests may reach across (a test of the client token runs the server's check).
    files: ['app/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layers,
            {
              target: app('core'),
              from: app('core/globalData.ts'),
              message: 'globalData is the façade over core/ for pages: import the module itself.',
            },
            { target: './app', from: './server', message: 'The app never imports the server.' },
          ],
        },
      ],
    },
  },
  {
    // A page takes its parameters only as its typed record, through createPageLifecycle's
    // `take`, and its address is kept by usePageLifecycle: the slot, the open events, the
    // query and the address are the lifecycle's (core/pageLifecycle.ts).
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...pageParamRules],
    },
  },
  {
    // Pages and components are handed the platform with their services (appServices() in a
    // page's index.vue, useServices() in a component), never the global one.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    // A page's Node world (its tests and benchmarks) installs the platform it runs on.
    ignores: ['**/*.test.ts', 'app/src/pages/*/node/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/index.ts'],
              importNames: ['platform', 'installPlatform', 'resetPlatform'],
              message: 'Take the platform from the services handed over (services.platform).',
            },
          ],
        },
      ],
    },
  },
  {
    // The core's modules are handed the platform pieces they use by the composition root
    // (core/appServices.ts, shell/bootstrap.ts). The modules listed under `ignores` still reach
    // the global one and are to move the same way; none may be added to the list.
    files: ['app/src/core/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      'app/src/core/appServices.ts',
      'app/src/core/appearance.ts',
      'app/src/core/contact.ts',
      'app/src/core/db/db.ts',
      'app/src/core/docs.ts',
      'app/src/core/feedback.ts',
      'app/src/core/gates.ts',
      'app/src/core/law/download.ts',
      'app/src/core/law/textStore.ts',
      'app/src/core/navigation.ts',
      'app/src/core/persisted.ts',
      'app/src/core/preload.ts',
      'app/src/core/requests.ts',
      'app/src/core/services.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/index.ts'],
              importNames: ['platform', 'installPlatform', 'resetPlatform'],
              message: 'Take the platform pieces as parameters, handed in by the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes and web pages write no SQL: the query builder stays in the repositories.
    files: ['server/src/routes/**/*.ts', 'server/src/web/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              message: 'Routes and pages reach the database through a repository (ctx).',
            },
          ],
        },
      ],
    },
  },
  {
    // Page scripts of stored documents: their functions are page globals called by the host.
    files: ['app/public/static/js/**/*.js'],
    languageOptions: { sourceType: 'script' },
    rules: { '@typescript-eslint/no-unused-vars': 'off' },
  },
  {
    files: ['**/*.ts'],
    rules: {
      // Implementations of asynchronous interfaces (fakes, bridges) are async without awaiting.
      '@typescript-eslint/require-await': 'off',
      // Rejections pass on what failed, typed as it came (a platform error of unknown shape).
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingUnknown: true, allowThrowingAny: true },
      ],
      '@typescript-eslint/only-throw-error': [
        'error',
        { allowThrowingUnknown: true, allowThrowingAny: true },
      ],
    },
  },
  {
    // Tests read replies, rows and page state as parsed JSON; the assertions check them.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', '**/bench/**/*.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Tests evaluate generated scripts to check what they do.
      '@typescript-eslint/no-implied-eval': 'off',
      // Test servers and page scripts take async callbacks whose promise nobody awaits.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  prettier,
);

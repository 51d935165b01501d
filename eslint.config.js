import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const TYPED_FILES = ['**/*.ts', '**/*.vue']
const APP_FILES = ['src/**/*.ts', 'src/**/*.vue']
const PLATFORM_FILES = ['src/platform/**']

// Only the platform may reach the browser's devices, storage, network and page-wide events.
const PLATFORM_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'navigator',
  'open',
  'addEventListener',
  'removeEventListener',
]
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self', 'document']
const platformOnly = 'only src/platform may use this; reach it through the platform instead'

// A feature folder holds that feature's rules, state and composables; views live in components/ and pages/.
const FEATURE_FOLDERS = ['lock', 'library', 'cloud', 'search', 'feed', 'shortvideo', 'account', 'storage']

/** refuses imports of the platform's inner modules except those `allowed` (a lookahead after '@/platform/') */
function platformImports(allowed) {
  const message = "import the platform through '@/platform' or '@/platform/<kind>/definitions'"
  return [
    'error',
    {
      patterns: [
        { regex: `^@/platform/${allowed}`, message },
        { regex: '^(\\.\\.?/)+(src/)?platform(/|$)', message },
      ],
    },
  ]
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'public/**',
      'server/media/**',
      'coverage/**',
      'tests/e2e/output/**',
      'bench/baseline/dist/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    // promise rules need types: every .ts and .vue file belongs to one of the two projects
    files: TYPED_FILES,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: APP_FILES,
    ignores: PLATFORM_FILES,
    rules: {
      'no-restricted-globals': [
        'error',
        ...PLATFORM_GLOBALS.map((name) => ({
          name,
          message: platformOnly,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...GLOBAL_OBJECTS.flatMap((object) =>
          PLATFORM_GLOBALS.map((property) => ({
            object,
            property,
            message: platformOnly,
          })),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          // window['fetch'] and the like
          selector: `MemberExpression[computed=true][object.name=/^(${GLOBAL_OBJECTS.join('|')})$/]`,
          message: 'name the property: computed access to the global objects hides what is used',
        },
      ],
      'no-restricted-imports': platformImports('(?![^/]+/definitions$)'),
    },
  },
  {
    files: FEATURE_FOLDERS.map((folder) => `src/${folder}/**`),
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: FEATURE_FOLDERS.map((folder) => `src/${folder}`),
              from: ['src/components', 'src/pages'],
              // the paging rule a feature's server list is read by, kept beside the list it drives
              except: ['./paged/usePagedList.ts'],
              message:
                'a feature folder never imports a view: move the shared part out of components/ or pages/',
            },
          ],
        },
      ],
    },
  },
  {
    // the entry picks the web set, or the native set inside a shell, as tests pick the memory set
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': platformImports('(?!web$|native$|shell$|[^/]+/(definitions|web)$)') },
  },
  {
    // node scripts and this file: no project to type them
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)

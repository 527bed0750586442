import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import globals from 'globals'

const root = import.meta.dirname
const entries = (dir) => readdirSync(join(root, dir), { withFileTypes: true })

/*
 * The layers, as import rules (paths from the repository's root):
 * - a screen family (app/src/screens/<family>) imports no other family;
 * - only the page table and the app (app/src/pages.ts, app/src/app.ts) import screens;
 * - the host (app/src/host) imports neither common nor a screen;
 * - product code outside the host imports it through app/src/host/index.ts only;
 * - a centre service (centre/src/services/*) imports no other service and no seed data;
 * - the app, the centre and the staff console import nothing of each other.
 * Tests may reach into the host and import their own family, but not another one.
 */
const families = entries('app/src/screens')
  .filter((e) => e.isDirectory())
  .map((e) => e.name)
const services = entries('centre/src/services')
  .filter((e) => e.isDirectory() || (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)))
  .map((e) => e.name)

const familyZones = families.map((family) => ({
  target: `app/src/screens/${family}`,
  from: 'app/src/screens',
  except: [`./${family}`],
  message: 'A screen family imports no other family; what several families share lives in app/src/common.',
}))
const layerZones = [
  ...familyZones,
  {
    target: ['app/src/common', 'app/src/host', 'app/src/pwa', 'app/src/main.ts', 'app/src/test'],
    from: 'app/src/screens',
    message: 'Screens are reached through the page table (app/src/pages.ts) and opened by their path.',
  },
  { target: 'app', from: 'centre', message: 'The app shares no code with the centre: it is a peer.' },
  { target: 'centre', from: 'app', message: 'The centre shares no code with the app: it is a peer.' },
  {
    target: 'console',
    from: ['app', 'centre'],
    message:
      'The staff console shares no code with the app or the centre: it speaks to the centre over HTTP.',
  },
  {
    target: ['app', 'centre'],
    from: 'console',
    message: 'Nothing of the staff console reaches the app or the centre.',
  },
  {
    target: 'hall',
    from: ['app', 'centre', 'console'],
    message: "The hall's screen shares no code with the others: it follows the centre's stream.",
  },
  {
    target: ['app', 'centre', 'console'],
    from: 'hall',
    message: "Nothing of the hall's screen reaches the others.",
  },
]
export const serviceZones = [
  ...services.map((service) => ({
    target: `centre/src/services/${service}`,
    from: 'centre/src/services',
    except: [`./${service}`],
    message: 'A service imports no other service; what several share lives outside centre/src/services.',
  })),
  {
    target: 'centre/src/services',
    from: 'centre/src/seed',
    message: 'A service reads the demo data from the database, never from the seed folder.',
  },
]
const productZones = [
  ...layerZones,
  ...serviceZones,
  {
    target: 'app/src/host',
    from: ['app/src/common', 'app/src/screens', 'app/src/app.ts', 'app/src/pages.ts'],
    message: 'The host knows no screen, store key or service: it imports nothing of common or the screens.',
  },
  {
    target: [
      'app/src/common',
      'app/src/screens',
      'app/src/pwa',
      'app/src/app.ts',
      'app/src/pages.ts',
      'app/src/main.ts',
    ],
    from: 'app/src/host',
    except: ['./index.ts'],
    message: 'Import the host from app/src/host/index.ts; export there what is needed.',
  },
]
const restrictedPaths = (zones) => ['error', { basePath: root, zones }]
const declared = (dirs) => ['error', { packageDir: dirs.map((d) => join(root, d)), includeTypes: true }]
const TESTS = ['**/*.test.ts', 'app/src/test/**', 'centre/src/testing.ts', 'centre/src/**/*.testkit.ts']

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist/**',
      'app/dist-test/**',
      'console/dist/**',
      'hall/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      // the native projects, with the web files each sync copies into them
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Promises are awaited, returned or explicitly let go (`void`), and never handed where a plain
  // function is expected: these rules read the types, from the three TypeScript projects.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        // The first of these projects that holds a file gives its types.
        project: [
          'app/tsconfig.json',
          'console/tsconfig.json',
          'hall/tsconfig.json',
          'centre/tsconfig.json',
          'tsconfig.json',
        ],
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-restricted-paths': restrictedPaths(layerZones) },
  },
  {
    files: ['app/src/**', 'centre/src/**'],
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': restrictedPaths(productZones) },
  },
  // Each package imports only what it declares, so nothing of the centre's packages reaches the app's
  // bundle and nothing of the app's the centre; their tests may also use the shared tools at the root.
  { rules: { 'import-x/no-extraneous-dependencies': declared(['.', 'app', 'centre', 'console', 'hall']) } },
  { files: ['app/src/**'], rules: { 'import-x/no-extraneous-dependencies': declared(['app', '.']) } },
  {
    files: ['app/src/**'],
    ignores: TESTS,
    rules: { 'import-x/no-extraneous-dependencies': declared(['app']) },
  },
  { files: ['console/src/**'], rules: { 'import-x/no-extraneous-dependencies': declared(['console']) } },
  { files: ['hall/src/**'], rules: { 'import-x/no-extraneous-dependencies': declared(['hall', '.']) } },
  {
    files: ['hall/src/**'],
    ignores: TESTS,
    rules: { 'import-x/no-extraneous-dependencies': declared(['hall']) },
  },
  { files: ['centre/src/**'], rules: { 'import-x/no-extraneous-dependencies': declared(['centre', '.']) } },
  {
    files: ['centre/src/**'],
    ignores: TESTS,
    rules: { 'import-x/no-extraneous-dependencies': declared(['centre']) },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'vue/no-v-html': 'off',
    },
  },
)

/*
 * Builds the lint rules for the client, the service worker and the back end as one flat config.
 * Two sets of import boundaries meet here: the client's arrive ready-made from eslint.layers.js,
 * while the server's are derived below from an ordered list of tiers, whose order alone decides
 * who may import whom. A new file or folder directly under server/src has to be entered in a tier,
 * or no zone will name it.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './eslint.layers.js'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

// Screens reach the phone through the platform layer only.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'location',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Use the platform layer (useApp().platform).' }))

// The back end's layers, lowest first; each imports only from its own layer and those below.
const serverTiers = [
  ['base', ['config.ts', 'serverDir.ts', 'plugin.ts', 'envelope.ts']],
  ['data', ['db', 'repositories']],
  ['service', ['lib', 'pdf', 'auth.ts']],
  ['web', ['plugins', 'sandbox', 'verify']],
  ['routes', ['routes']],
  ['assembly', ['app.ts', 'server.ts']],
].map(([name, paths]) => ({ name, paths: paths.map((p) => `server/src/${p}`) }))
// Pure rules of lib/ (no database, no Fastify) that the data layer may use.
const serverPureRules = ['serviceTime.ts', 'points.ts', 'article-grams.ts']
/**
 * Pairs each tier with every path of the tiers above it. For data that gives nine zones, from lib,
 * pdf and auth.ts up to app.ts and server.ts, each targeting db and repositories; assembly has
 * nothing above it, so the slice drops it. The except entries are resolved against the zone's from
 * folder, hence './points.ts' and not a full path. Two zones follow that tier order cannot
 * express: db and repositories share a tier yet have an order, and the pure rules may import
 * nothing from lib, not even each other.
 */
const serverLayers = [
  ...serverTiers.slice(0, -1).flatMap((tier, i) =>
    serverTiers
      .slice(i + 1)
      .flatMap((above) => above.paths)
      .map((from) => ({
        target: tier.paths,
        from,
        // the data layer may use lib's pure rules
        except:
          tier.name === 'data' && from.endsWith('/lib') ? serverPureRules.map((f) => `./${f}`) : [],
        message: `The ${tier.name} layer does not import from a layer above it.`,
      })),
  ),
  {
    target: 'server/src/db',
    from: 'server/src/repositories',
    message: 'Schemas and seeds sit below the repositories.',
  },
  {
    target: serverPureRules.map((f) => `server/src/lib/${f}`),
    from: serverTiers.slice(1).flatMap((tier) => tier.paths),
    message: 'Pure rules import nothing of the back end but its base.',
  },
]

/**
 * Order matters, since a later entry overrides an earlier one for the same rule and file: the
 * switched-off vue rules must follow the vue preset. The first entry holds only ignores, which
 * makes them apply to the whole run. The zones' relative paths are resolved from basePath, this
 * file's folder, so the result does not depend on where lint is started.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      'server/dist-test-*/**',
      'data/**',
      'node_modules/**',
      'public/**',
      'coverage/**',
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
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'error',
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/serviceWorker/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  ...layers,
  {
    files: ['src/serviceWorker/**/*.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // The back end: no import circles, whatever the import's kind, and its layers import
    // downwards only (server/README.md, "Layers").
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers-next': [{ parser: tseslint.parser, extensions: ['.ts'] }],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: serverLayers },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)

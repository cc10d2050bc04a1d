// The client's layers, kept by lint (docs/architecture.md). Each folder of src/ may import
// only the layers below it; another layer is always imported as '@/<layer>/…', so that a
// relative path can never slip past these rules.
//
//   pages        → components, composables, services, plugins, store, common, platform, app/*
//   components   → composables, services, plugins, store, common, platform, app/{context,pages,eventBus}
//   composables  → services, store, common, platform, app/{context,pages,eventBus}
//   services     → store, common, platform, app/{context,pages,eventBus}
//   plugins      → store, common, platform, app/context
//   store        → common, platform
//   common       → platform
//   platform     → nothing of the app (the storage key list and the worker's routes aside)
//   app          → everything; it builds the application object and launches it

const APP_BUILDING = ['app', 'launch', 'guard', 'registry', 'PageView', 'prerender', 'earlyTap']

/** '@/<layer>' and everything in it */
const layer = (name) => `^@/${name}(?:/|$)`
const root = '^@/(?:App\\.vue|main)$'
const appBuilding = `^@/app/(?:${APP_BUILDING.join('|')})(?:[./]|$)`
const appAll = layer('app')
const pages = layer('pages')

function banned(rules) {
  return ['error', { patterns: rules.map(([regex, message]) => ({ regex, message })) }]
}

const noPages = [pages, 'Nothing below the pages imports a page.']
const noRoot = [root, 'Only main.ts mounts the app.']
const noAppBuilding = [
  appBuilding,
  'Building and launching the app is the app’s own; use useApp() (app/context) instead.',
]
const below = (what, names) =>
  names.map((name) => [layer(name), `${what} does not import ${name}/ (a layer above it).`])

// relative imports stay inside their layer: a file n folders deep in src/<layer>/ climbs at
// most n-1 of them (climbing past src/ itself, to build/, is not a layer matter)
function climbRule(depth) {
  const up = `(?:\\.\\.\\x2F){${depth}}(?!\\.\\.)`
  const message = `Import another layer as '@/<layer>/…'.`
  return [
    'error',
    ...[
      'ImportDeclaration',
      'ImportExpression',
      'ExportAllDeclaration',
      'ExportNamedDeclaration',
    ].map((node) => ({ selector: `${node}[source.value=/^${up}/]`, message })),
    {
      // a lazy import would pass the import rules unseen; pages load through the registry
      selector: 'ImportExpression[source.value=/^@\\x2F/]',
      message: 'Import another layer statically.',
    },
  ]
}

const TESTS = ['src/**/*.test.ts', 'src/platform/testing/**']
const src = (name) => ({
  files: [`src/${name}/**/*.{ts,vue}`],
  tests: [`src/${name}/**/*.test.ts`],
})

// tests may build a real application object (app/app, app/registry, the page mounter), but
// a test below the pages still never mounts a page: such a test belongs beside the page
const testsMayBuild = (rules) => rules.filter((rule) => rule !== noAppBuilding)

const LAYERS = [
  {
    ...src('pages'),
    rules: [noRoot, noAppBuilding],
    // screens never call each other; a test may mount the pages it needs
    nonTest: [[pages, 'Screens never import each other: navigate by path.']],
  },
  {
    ...src('components'),
    rules: [noPages, noRoot, noAppBuilding],
  },
  {
    ...src('composables'),
    rules: [noPages, noRoot, noAppBuilding],
    nonTest: below('A composable', ['components', 'plugins']),
  },
  {
    ...src('services'),
    rules: [
      noPages,
      noRoot,
      noAppBuilding,
      ...below('A service', ['components', 'composables', 'plugins']),
    ],
  },
  {
    ...src('plugins'),
    rules: [
      noPages,
      noRoot,
      noAppBuilding,
      ...below('A plugin', ['components', 'composables', 'services']),
    ],
  },
  {
    ...src('store'),
    rules: [
      noPages,
      noRoot,
      [appAll, 'The store does not import app/.'],
      ...below('The store', ['components', 'composables', 'services', 'plugins']),
    ],
  },
  {
    ...src('common'),
    rules: [
      noPages,
      noRoot,
      [appAll, 'common/ does not import app/.'],
      ...below('common/', ['components', 'composables', 'services', 'plugins', 'store']),
    ],
  },
  {
    ...src('platform'),
    tests: ['src/platform/**/*.test.ts', 'src/platform/testing/**/*.ts'],
    ignores: ['src/platform/testing/mountPage.ts', 'src/platform/testing/setupInApp.ts'],
    rules: [
      noPages,
      noRoot,
      [appAll, 'The platform imports nothing of the app.'],
      ['^@/common/(?!storageKeys$)', 'The platform imports nothing of the app.'],
      ...below('The platform', ['components', 'composables', 'services', 'plugins', 'store']),
    ],
  },
  {
    // the test helpers that mount a page, or a page's composable, inside a whole application object
    files: [],
    tests: ['src/platform/testing/mountPage.ts', 'src/platform/testing/setupInApp.ts'],
    rules: [noPages],
  },
  {
    // built apart (its own tsconfig), so it reaches the platform's shared constants relatively
    ...src('serviceWorker'),
    rules: [
      [
        '^(?:@/|\\.\\./)(?:app|pages|components|composables|services|plugins|store|common)(?:/|$)',
        'The service worker imports nothing of the app.',
      ],
    ],
  },
]

const layerConfigs = LAYERS.flatMap(({ files, tests, ignores = [], rules, nonTest = [] }) => [
  ...(files.length
    ? [
        {
          files,
          ignores: [...ignores, ...TESTS],
          rules: { 'no-restricted-imports': banned([...rules, ...nonTest]) },
        },
      ]
    : []),
  ...(tests.length
    ? [{ files: tests, ignores, rules: { 'no-restricted-imports': banned(testsMayBuild(rules)) } }]
    : []),
])

const climbConfigs = [1, 2, 3, 4, 5, 6].map((depth) => ({
  files: [`src/*/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
  // the service worker, and the card preparation that build/boot shares, are compiled
  // without the '@/' alias
  ignores: [
    'src/serviceWorker/**',
    'src/components/article/prepareArticles.ts',
    'src/components/article/shield.ts',
  ],
  rules: { 'no-restricted-syntax': climbRule(depth) },
}))

export default [...layerConfigs, ...climbConfigs]

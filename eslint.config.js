// The project's lint: the layers the code is built in, and nothing of style. Each side imports only
// downwards (the client: pages → components → runtime → api → core → platform → protocol; the service:
// routes → modules → repositories → db), only the platform touches the browser, and production code
// never reaches for what the tests are built with.
import boundaries from 'eslint-plugin-boundaries'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

/** Layers, each allowed to import itself and those named after it. */
const CLIENT = ['pages', 'components', 'runtime', 'api', 'core', 'platform', 'protocol']
const SERVICE = ['routes', 'modules', 'repos', 'db']

const below = (layers, prefix = '') =>
  layers.map((layer, i) => ({
    from: { element: { type: prefix + layer } },
    allow: { to: { element: { types: [...layers.slice(i).map((l) => prefix + l), ...(prefix ? ['service-shared', 'protocol'] : [])] } } },
  }))

/** Tests, and what they are built with (files and the imports that name them). */
const TEST_FILES = ['**/*.test.ts', '**/*.testing.ts', '**/testing.ts', '**/*.fixtures.ts', '**/test-setup.ts', 'client/platform/double/**']
const TEST_HELPERS = ['**/*.testing', '**/*.testing.ts', '**/testing', '**/testing.ts', '**/*.fixtures', '**/*.fixtures.ts', '**/test-setup', '**/platform/double', '**/platform/double/**', '@/platform/double', './double', '../double']

/** What the browser gives a page: only the platform layer holds it. */
const BROWSER = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'MediaRecorder', 'Notification', 'indexedDB', 'visualViewport', 'screen']

export default [
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'client/public/**', 'client/static/**', '**/*.json'] },
  { ...tseslint.configs.base, files: ['**/*.ts', '**/*.js', '**/*.vue'] },
  ...vue.configs['flat/base'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    files: ['client/**', 'protocol/**', 'service/**'],
    // tests and what they are built with may reach anything
    ignores: TEST_FILES,
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/elements': [
        { type: 'pages', pattern: 'client/pages/**', partialMatch: false },
        { type: 'components', pattern: 'client/components/**', partialMatch: false },
        { type: 'api', pattern: 'client/api/**', partialMatch: false },
        { type: 'core', pattern: 'client/core/**', partialMatch: false },
        { type: 'platform', pattern: 'client/platform/**', partialMatch: false },
        { type: 'runtime', pattern: 'client/runtime/**', partialMatch: false },
        { type: 'protocol', pattern: 'protocol/**', partialMatch: false },
        { type: 'service-routes', pattern: 'service/src/routes/**', partialMatch: false },
        { type: 'service-modules', pattern: 'service/src/modules/**', partialMatch: false },
        { type: 'service-repos', pattern: 'service/src/repos/**', partialMatch: false },
        { type: 'service-db', pattern: 'service/src/db/**', partialMatch: false },
        { type: 'service-http', pattern: 'service/src/http/**', partialMatch: false },
        { type: 'service-shared', pattern: 'service/src/**', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        2,
        {
          default: 'allow',
          policies: [
            ...below(CLIENT).map(({ from, allow }) => ({ from, disallow: { to: { element: { types: CLIENT.filter((t) => !allow.to.element.types.includes(t)) } } } })),
            ...below(SERVICE, 'service-').map(({ from, allow }) => ({ from, disallow: { to: { element: { types: SERVICE.map((t) => 'service-' + t).filter((t) => !allow.to.element.types.includes(t)) } } } })),
            // the two sides meet only in what they share
            { from: { element: { types: CLIENT } }, disallow: { to: { element: { types: [...SERVICE.map((t) => 'service-' + t), 'service-http', 'service-shared'] } } } },
            // a repository stores and queries: it knows neither the requests nor the replies
            { from: { element: { type: 'service-repos' } }, disallow: { to: { element: { type: 'service-http' } } } },
          ],
        },
      ],
    },
  },
  {
    files: ['client/**', 'protocol/**', 'service/**'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': [2, { patterns: [{ group: TEST_HELPERS, message: 'Only tests import what tests are built with' }] }] },
  },
  {
    files: ['service/src/repos/**', 'service/src/db/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        2,
        { paths: [{ name: 'fastify', message: 'Repositories know nothing of HTTP' }], patterns: [{ group: TEST_HELPERS, message: 'Only tests import what tests are built with' }] },
      ],
    },
  },
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    ignores: ['client/platform/**', 'client/**/*.test.ts', 'client/**/*.testing.ts', 'client/components/test-setup.ts', 'client/*.build.ts'],
    rules: { 'no-restricted-globals': [2, ...BROWSER.map((name) => ({ name, message: 'Only the platform layer touches the browser' }))] },
  },
]

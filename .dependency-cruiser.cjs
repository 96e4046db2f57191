/**
 * Which folder may import which. The client is layered, each layer importing
 * only the ones below it:
 *
 *   src/app                start-up, router, shell, wiring (may import anything in src)
 *   src/features/<name>    one folder per feature; another feature only through its index.ts
 *   src/ui                 parts shared by several features
 *   src/core               context, route names and paths, preference keys, texts
 *   src/platform/ports.ts  port interfaces
 *   src/platform/web, src/platform/fakes  adapters: implement the ports, import only core and below
 *   src/shared             what the app and the server both speak; imports nothing from src
 *
 * The server may import src/shared only. Run with `npm run lint:deps`.
 */

/**
 * Unit tests stand beside the module they test but belong to no layer: a test
 * of core may wire fakes, as the app layer wires the web adapters.
 */
const TESTS = '\\.test\\.ts$';

/** Files nothing imports on purpose: entry points, tests, configuration, type declarations. */
const ENTRY_POINTS = [
  '(^|/)[^/]+\\.d\\.ts$',
  '\\.test\\.ts$',
  '(^|/)[^/]+\\.config\\.(js|cjs|mjs|ts)$',
  '(^|/)\\.dependency-cruiser\\.cjs$',
  '^src/main\\.ts$',
  '^src/sw\\.ts$',
  '^server/(start|main)\\.ts$',
  '^server/tools/[^/]+\\.ts$',
  '^bench/[^/]+\\.ts$',
  '^tests/setup\\.ts$',
  // Spawned as its own process by tests/browser/support/server.ts.
  '^tests/browser/support/serve\\.ts$',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle means two modules cannot be understood, tested or moved apart: break it by moving the shared part down a layer.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'features-not-to-app',
      severity: 'error',
      comment: 'Features sit below the app layer: they navigate by route name or a core path helper, never through the router module.',
      from: { path: '^src/features/', pathNot: TESTS },
      to: { path: '^src/app/' },
    },
    {
      name: 'feature-to-feature-through-index',
      severity: 'error',
      comment: "A feature reaches another only through that feature's public index.ts, so its inside can change freely.",
      from: { path: '^src/features/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.ts$'] },
    },
    {
      name: 'ui-not-upward',
      severity: 'error',
      comment: 'src/ui holds parts several features share: it imports core, the ports and src/shared, never a feature or the app.',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: '^src/(app|features|platform/(web|fakes))/' },
    },
    {
      name: 'core-not-upward',
      severity: 'error',
      comment: 'src/core is the ground of the client: it imports only itself, the port interfaces and src/shared.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/(app|features|ui|platform/(web|fakes))/' },
    },
    {
      name: 'adapters-not-upward',
      severity: 'error',
      comment: 'The web adapters and the fakes implement the ports: they import core, the ports and src/shared, nothing above.',
      from: { path: '^src/platform/(web|fakes)/', pathNot: TESTS },
      to: { path: '^src/(app|features|ui)/' },
    },
    {
      name: 'features-not-to-web-adapters',
      severity: 'error',
      comment: "Features reach the device through the ports (the context's platform); the app layer picks the web adapters.",
      from: { path: '^src/(features|ui)/', pathNot: TESTS },
      to: { path: '^src/platform/web/' },
    },
    {
      name: 'shared-imports-nothing-from-src',
      severity: 'error',
      comment: 'src/shared is read by the app and the server alike: it must not pull in any client module.',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'server-only-to-shared',
      severity: 'error',
      comment: 'The server shares with the client only what is in src/shared.',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'app-and-console-apart',
      severity: 'error',
      comment: "The operator's console (admin/) is its own bundle: the app never loads it, and it shares with the app only src/shared.",
      from: { path: '^src/' },
      to: { path: '^admin/' },
    },
    {
      name: 'console-only-to-shared',
      severity: 'error',
      comment: "The operator's console shares with the app only what is in src/shared.",
      from: { path: '^admin/' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'product-not-to-tests',
      severity: 'error',
      comment: 'Product code must not depend on test helpers: they belong in tests/ and are imported by tests only.',
      from: { path: '^(src|server|admin)/', pathNot: TESTS },
      to: { path: '^tests/' },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead code (or an entry point missing from the list in .dependency-cruiser.cjs).',
      from: { orphan: true, pathNot: ENTRY_POINTS },
      to: {},
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to no file or installed package fails at run time.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules'] },
    exclude: { path: ['^dist/', '^dev-dist/', '^data/', '^recordings/', '^coverage/'] },
    // Type-only imports bind layers as much as value imports do.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};

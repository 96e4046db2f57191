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

/** The server folders a folder of the server may import besides itself: every other one is refused. */
const SERVER_FOLDERS = ['tools', 'routes', 'console', 'collectors', 'push', 'live', 'limits', 'settings', 'security', 'content', 'http', 'store'];
function serverLayer(folder, allowed) {
  const refused = SERVER_FOLDERS.filter((name) => !allowed.includes(name));
  return [
    {
      name: `server-${folder}-layer`,
      severity: 'error',
      comment: `server/${folder} imports only server/{${allowed.join(',')}} and src/shared: no folder cycle, no import upward.`,
      from: { path: `^server/${folder}/`, pathNot: TESTS },
      to: { path: [`^server/[^/]+\\.ts$`, ...(refused.length ? [`^server/(${refused.join('|')})/`] : [])] },
    },
  ];
}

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
      comment:
        'An import that resolves to no file or installed package fails at run time. An asset address a build query asks for (`?url`) is resolved by the build, which fails where it cannot.',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },

    // ── The server's folders ───────────────────────────────────────────────
    // Each folder imports only the folders listed for it (and src/shared), so
    // no two server folders import each other:
    //
    //   server/*.ts           the assembly (app.ts) and entry points: anything
    //   server/tools          the command line (entry points; support/ helpers)
    //   server/routes         route modules: Fastify plugins with TypeBox schemas
    //   server/console, server/collectors   services of the console and the collectors
    //   server/push           push: keys, payload, delivery loop, queue, service
    //   server/live           live services: sessions, their fan-out through Redis, followers' streams
    //   server/limits         rate limits and connection caps
    //   server/settings       every setting read from the environment
    //   server/security       client address, headers, cross-site refusal
    //   server/content        the hymnals' source and build
    //   server/http           error answers and body reading
    //   server/store          the one data layer: connection, migrations, repositories
    ...serverLayer('tools', ['tools', 'push', 'console', 'settings', 'store', 'content', 'security', 'http']),
    ...serverLayer('routes', ['routes', 'console', 'collectors', 'push', 'live', 'limits', 'settings', 'security', 'http', 'store']),
    ...serverLayer('console', ['console', 'security', 'store']),
    ...serverLayer('collectors', ['collectors', 'http', 'store']),
    ...serverLayer('push', ['push', 'http', 'store']),
    ...serverLayer('live', ['live', 'limits', 'security', 'settings', 'http']),
    ...serverLayer('limits', ['limits', 'security']),
    ...serverLayer('settings', ['settings', 'security']),
    ...serverLayer('security', ['security', 'http']),
    ...serverLayer('content', ['content']),
    ...serverLayer('http', ['http']),
    ...serverLayer('store', ['store']),
    {
      name: 'server-routes-only-from-assembly',
      severity: 'error',
      comment: 'Route modules are registered by the app assembly (server/app.ts) alone; services, push and the store never reach up into a route.',
      from: { path: '^server/', pathNot: ['^server/app\\.ts$', '^server/routes/', TESTS] },
      to: { path: '^server/routes/' },
    },
    {
      name: 'server-one-data-layer',
      severity: 'error',
      comment: 'Only server/store opens a database: everything else goes through its repositories.',
      from: { path: '^(server|admin)/', pathNot: ['^server/store/', TESTS] },
      to: { path: '^node_modules/(better-sqlite3|pg|pg-boss)/', pathNot: '^node_modules/pg-boss/' },
    },
    {
      name: 'server-one-push-sender',
      severity: 'error',
      comment: 'Pushes are sent by the delivery loop in server/push alone.',
      from: { path: '^(server|admin)/', pathNot: ['^server/push/', TESTS] },
      to: { path: '^node_modules/(web-push|pg-boss)/' },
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

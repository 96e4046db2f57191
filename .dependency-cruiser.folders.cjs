/**
 * Folder cycles, which the module rules in .dependency-cruiser.cjs cannot see: two features (or two
 * server folders) that reach each other, even through a third, with no module cycle between them.
 * Product code only: a test may wire what it likes. Run with `npm run lint:deps`.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-feature-cycle',
      severity: 'error',
      scope: 'folder',
      comment:
        'Two features that reach each other, even through a third, are one feature in two folders: move the part both need into a feature of its own, or down into core.',
      from: { path: '^src/features/[^/]+$' },
      to: { circular: true },
    },
    {
      name: 'no-server-folder-cycle',
      severity: 'error',
      scope: 'folder',
      comment: 'Two server folders that reach each other, even through a third, cannot be understood or changed apart.',
      from: { path: '^server/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules'] },
    exclude: { path: ['\\.test\\.ts$', '^tests/', '^dist/', '^dev-dist/', '^data/', '^recordings/', '^coverage/'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};

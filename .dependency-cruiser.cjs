/** The module graph of the app: no import cycle, and the core never reaches into the shell. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes module load order decide behaviour; layers point one way.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-shell',
      severity: 'error',
      comment: 'The device core, storage and catalogue reach the screens only through the port.',
      from: { path: '^src/(device|storage|l10n)/' },
      to: { path: '^src/(app|components|views)/' },
    },
  ],
  options: {
    // Tests and their helpers may reach anywhere; the app's own graph is what must stay acyclic.
    // Built output (the benchmarks' builds) is not source.
    exclude: { path: ['\\.test\\.tsx?$', '^src/test/', '\\.e2e\\.ts$', '^bench/results/', '^dist/'] },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.d.ts'] },
  },
};

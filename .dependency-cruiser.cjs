/**
 * No import circles, type imports included: a loop of `import type` ties its files together for
 * the reader and the type checker as much as a loop that runs. `scripts/` is below `e2e/`: the
 * journeys take what they share with the scripts from there. `npm run lint` runs it.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'These files import each other in a loop; point one of the imports down.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'scripts-below-e2e',
      severity: 'error',
      comment: 'scripts/ is below e2e/: move what both need into scripts/.',
      from: { path: '^scripts/' },
      to: { path: '^e2e/' },
    },
  ],
  options: {
    // Keeps the imports that TypeScript erases (import type, types-only modules).
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|e2e/preview|e2e/results|sandbox/data)/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};

// Import circles fail the lint step, type-only imports included: a circle through types
// still ties the two files' changes together.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      // the service shares only the wire records and the voice messages with the app
      name: 'service-reads-only-the-shared-wire',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/', pathNot: '^src/(api/wire|voice/messages)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'],
    },
  },
};

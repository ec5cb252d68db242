// Import circles fail the lint step, type-only imports included: a circle through types
// still ties the two files' changes together. The platform adapters know nothing of the
// app: the composition (src/compose) wires simulators, the headset link, voice and the
// page's controls into them.
module.exports = {
  forbidden: [
    {
      name: 'platform-knows-no-app',
      comment: 'src/platform imports only src/platform and src/model (and the drawing kit its map views draw with)',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/model\\.ts$', '^src/ui/(images|largePictures|Slop|touchTarget)'] },
    },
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
    {
      // the store's table modules are its own; the rest of the service goes through its Store
      name: 'store-modules-private',
      severity: 'error',
      from: { pathNot: '^service/store/' },
      to: { path: '^service/store/', pathNot: '^service/store/index[.]ts$' },
    },
    {
      // fakes, fixtures and rigs stay out of what ships
      name: 'production-imports-no-test',
      severity: 'error',
      from: { path: '^(src|service)/|^index[.]ts$', pathNot: ['[.]test[.]tsx?$', '^service/test/'] },
      to: { path: '^(test|e2e|service/test)/' },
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

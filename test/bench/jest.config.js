// The ride benchmarks: measurements that print, run by scripts/bench/ride.ts (never part of
// the test run). They resolve modules as the web build does: the base config's web project.
const base = require('../../jest.config.js');

const web = base.projects.find((p) => p.preset === 'jest-expo/web');

module.exports = {
  ...web,
  rootDir: '../..',
  roots: ['<rootDir>/test/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: [],
};

// Core, logic and component tests. Browser journeys (e2e/) and the local service's
// own tests run under their own runners.
module.exports = {
  preset: 'jest-expo/web',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/test/setup.ts'],
  clearMocks: true,
};

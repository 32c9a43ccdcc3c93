// Shared Jest settings for the platform-neutral packages, the sandbox and the browser tests:
// TypeScript is stripped by swc (type checking is a separate step), modules run as CommonJS.
const path = require('node:path');

// Set here, in the process that starts the workers: a TZ assigned inside a test file's sandbox
// (setupFiles) only changes Jest's copy of process.env, not the zone that dates use.
if (!process.env.TZ) process.env.TZ = 'Asia/Seoul';

/** @param {string} dir the project's folder @param {string} name its display name */
module.exports = function nodeProject(dir, name, extra = {}) {
  return {
    displayName: name,
    rootDir: dir,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/**/*.test.ts'],
    testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    transform: {
      '^.+\\.(t|j|mj)sx?$': [
        require.resolve('@swc/jest'),
        {
          jsc: { parser: { syntax: 'typescript', tsx: false }, target: 'es2022' },
          module: { type: 'commonjs' },
        },
      ],
    },
    // ESM-only dependencies are compiled to CommonJS like our own code.
    transformIgnorePatterns: ['/node_modules/(?!(lossless-json|jose|oidc-provider|@tus|srvx)/)'],
    moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
    setupFiles: [path.join(__dirname, '.ci', 'jestTimezone.cjs')],
    ...extra,
  };
};

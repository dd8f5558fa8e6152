import { defineConfig } from 'vitest/config';

// Suites that measure how long the server takes run on their own, after the rest: beside other suites
// their timings would measure the machine's load.
const timed = ['test/hardening.test.ts', 'test/dbfaults.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // a suite's server migrates and seeds a fresh database first: seconds when the machine is busy
    hookTimeout: 60000,
    // every suite signs up users: hashing at the production cost would take most of a second each
    env: { PASSWORD_COST: '12' },
    projects: [
      {
        extends: true,
        test: { name: 'parallel', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], exclude: timed, sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: { name: 'serial', include: timed, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});

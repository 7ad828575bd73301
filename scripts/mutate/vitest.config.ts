// The test config of a mutation run (scripts/mutate.mjs): the back-end and screens projects of the main
// config, each narrowed to the test files the run named, and no browser tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tests: string[] = JSON.parse(process.env.HALVO_MUTATE_TESTS ?? '[]');
const screens = tests.filter((file) => file.startsWith('src/screens/'));
const backEnd = tests.filter((file) => !file.startsWith('src/screens/'));
const WAITS = { timeout: 10_000, interval: 50 };

export default defineConfig({
  root,
  test: {
    projects: [
      ...(backEnd.length === 0
        ? []
        : [
            {
              test: {
                name: 'back-end',
                root,
                environment: 'node' as const,
                include: backEnd,
                setupFiles: ['test-kit/setup.ts'],
                // The mail servers only for the mail area's tests, which talk to them.
                globalSetup: backEnd.some((file) => file.startsWith('src/mail/')) ? ['test-kit/mail/global-setup.ts'] : [],
                pool: 'forks' as const,
                testTimeout: 30_000,
                hookTimeout: 30_000,
                expect: { poll: WAITS },
              },
            },
          ]),
      ...(screens.length === 0
        ? []
        : [
            {
              plugins: [react()],
              test: {
                name: 'screens',
                root,
                environment: 'jsdom' as const,
                include: screens,
                setupFiles: ['src/screens/test-setup.ts'],
                testTimeout: 30_000,
                expect: { poll: WAITS },
              },
            },
          ]),
    ],
  },
});

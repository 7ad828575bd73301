import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Test files that take a minute or more on a busy machine, by path or folder from the root. They
 * start first, each in its group, so that none is left running alone at the end of the run: on a
 * fresh clone vitest knows no earlier durations and would start the larger files first, which
 * leaves these small ones for last. `npm test` ends with the ten slowest files, to keep this list.
 */
const LONG_FILES = [
  'scripts/bench-quick/',
  'src/core/ipc/payload-fuzz.test.ts',
  'src/ai/python/sandbox.browser.test.ts',
  'src/documents/server.test.ts',
  'src/team/sync/sync-run-server.test.ts',
  'scripts/boundaries.test.ts',
  'e2e/routes.test.ts',
  'e2e/routes-narrow.test.ts',
  'e2e/video-preview-app.test.ts',
  'e2e/video-frame-app.test.ts',
];

/** Vitest's own order (by the durations of an earlier run where it has them), with the long files first. */
class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const long = (file: TestSpecification) => {
      const name = path.relative(root, file.moduleId).split(path.sep).join('/');
      return LONG_FILES.some((entry) => (entry.endsWith('/') ? name.startsWith(entry) : name === entry));
    };
    const rank = new Map(sorted.map((file, i) => [file, i]));
    const group = (file: TestSpecification) => file.project.config.sequence.groupOrder;
    return [...sorted].sort((a, b) => group(a) - group(b) || Number(long(b)) - Number(long(a)) || rank.get(a)! - rank.get(b)!);
  }
}

/**
 * How long `expect.poll` waits for what it looks for. A wait that gives up after one second (the default)
 * fails on a busy machine where the step it waits for is merely slow; a test that fails still ends in time.
 */
const WAITS = { timeout: 10_000, interval: 50 };

/**
 * A browser test that fails is run once more before it counts as failed: with six Chromiums and the app
 * processes behind them, a wait can run out on a loaded machine although nothing is wrong. A real fault
 * fails both times.
 */
const BROWSER_RETRY = 1;

/**
 * Browser test files at a time. A file's Chromium and app mostly wait on each other, so that one
 * file keeps about half a core busy: three of every four cores, and never fewer than six files.
 */
const BROWSER_WORKERS = Math.max(6, Math.floor(availableParallelism() * 0.75));

/**
 * Three projects in one run: the back end (node), the screens' logic (jsdom),
 * and the browser tests in e2e/, which drive Debian's Chromium against the
 * built screens and the real page server.
 */
export default defineConfig({
  test: {
    sequence: { sequencer: LongFilesFirst },
    globalSetup: ['test-kit/temp-folder-setup.ts'],
    projects: [
      {
        test: {
          name: 'back-end',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test-kit/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/screens/**'],
          setupFiles: ['test-kit/setup.ts'],
          globalSetup: ['test-kit/mail/global-setup.ts'],
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          expect: { poll: WAITS },
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/screens/**/*.test.ts', 'src/screens/**/*.test.tsx'],
          setupFiles: ['src/screens/test-setup.ts'],
          testTimeout: 30_000,
          expect: { poll: WAITS },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['test-kit/setup.ts'],
          pool: 'forks',
          // Each file drives its own Chromium: they run after the other projects, a few at a time,
          // so that they do not starve one another.
          maxWorkers: BROWSER_WORKERS,
          retry: BROWSER_RETRY,
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: WAITS },
        },
      },
    ],
  },
});

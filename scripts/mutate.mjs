// Mutation testing by hand, never in CI: `npm run mutate -- <source files> [--tests <test files or folders>]`.
// Each named source file is changed in small ways (a `<` for a `<=`, a branch dropped, a limit moved by one),
// and the tests that sit beside it (its own test file and the other test files of its folder, unless --tests
// names others) run against every change. What no test notices is printed as a survivor, with its line.
// No score is set to reach: a survivor that changes what a user sees or keeps wants a row in its test's table.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Stryker } from '@stryker-mutator/core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const split = args.indexOf('--tests');
const sources = (split < 0 ? args : args.slice(0, split)).map((file) => path.relative(root, path.resolve(file)));
const named = split < 0 ? [] : args.slice(split + 1);

if (sources.length === 0) {
  console.error('Usage: npm run mutate -- <source files> [--tests <test files or folders>]');
  process.exit(2);
}
for (const file of sources) {
  if (!fs.existsSync(path.join(root, file)) || /\.test\.tsx?$/.test(file)) {
    console.error(`Not a source file of this tree: ${file}`);
    process.exit(2);
  }
}

const TEST_FILE = /\.test\.tsx?$/;
/** The test files of a folder, not of its sub-folders. */
const testsOf = (folder) =>
  fs.readdirSync(path.join(root, folder)).filter((name) => TEST_FILE.test(name)).map((name) => path.join(folder, name));
const tests = new Set();
for (const entry of named.length > 0 ? named : sources.map((file) => path.dirname(file))) {
  const rel = path.relative(root, path.resolve(entry));
  if (fs.statSync(path.join(root, rel)).isDirectory()) for (const file of testsOf(rel)) tests.add(file);
  else tests.add(rel);
}
const browser = [...tests].filter((file) => file.startsWith('e2e/'));
if (browser.length > 0) {
  console.error(`Browser tests are not mutation-tested (they run the built app): ${browser.join(', ')}`);
  process.exit(2);
}
// The runners run every file in worker threads of one process, where a file cannot move the process to its own
// time zone or home folder: all run in the zone most suites pin, and a file pinned to another zone, or that
// moves its home folder, is left out.
const ZONE = 'Asia/Ho_Chi_Minh';
for (const file of [...tests]) {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const zone = /^process\.env\.TZ = '([^']+)'/m.exec(text)?.[1];
  if ((zone && zone !== ZONE) || /process\.env\.HOME\s*=[^=]/.test(text)) {
    tests.delete(file);
    console.log(`Left out ${file}: it runs in ${zone && zone !== ZONE ? `the time zone ${zone}` : 'a home folder of its own'}.`);
  }
}
process.env.TZ = ZONE;
// A test that drives the built app runs dist/, which no mutant of the sources reaches.
for (const file of [...tests]) {
  if (/test-kit\/app-process\.js/.test(fs.readFileSync(path.join(root, file), 'utf8'))) {
    tests.delete(file);
    console.log(`Left out ${file}: it drives the built app, which the mutants do not reach.`);
  }
}
if (tests.size === 0) {
  console.error('No test file beside these sources: name the tests with --tests.');
  process.exit(2);
}
console.log(`Mutating ${sources.join(', ')} against ${tests.size} test file(s).`);

// The test runner's config reads the test files from here (the runners are child processes).
process.env.HALVO_MUTATE_TESTS = JSON.stringify([...tests]);
const stryker = new Stryker({
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'scripts/mutate/vitest.config.ts', related: false },
  mutate: sources,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { reportTests: false, reportMutants: true, reportScoreTable: true, logTests: false },
  tempDirName: path.join('.test-results', 'stryker-tmp'),
  cleanTempDir: 'always',
  ignorePatterns: ['dist', '.test-results', 'bench', 'e2e', 'coverage'],
  // HALVO_MUTATE_WORKERS keeps a run small on a machine that is busy with other work.
  concurrency: Number(process.env.HALVO_MUTATE_WORKERS) || Math.max(2, Math.min(8, Math.floor((await import('node:os')).availableParallelism() / 2))),
  timeoutMS: 30_000,
  incremental: false,
});
const results = await stryker.runMutationTest();
const survivors = results.filter((mutant) => mutant.status === 'Survived' || mutant.status === 'NoCoverage');
console.log(`${survivors.length} survivor(s) of ${results.length} mutant(s).`);

import type { KnipConfig } from 'knip';

// knip's view of the tree, read by the unused-code check beside the boundary tests (scripts/unused-code.test.ts)
// and by the reach check (scripts/reach.test.ts), which start from the same shipped entries.

/**
 * Where shipped code starts: the back end and the processes and threads it starts from a file, the screens'
 * two pages and their classic scripts, and the scripts. Marked with "!" as knip's production entries.
 */
export const SHIPPED_ENTRIES: readonly string[] = [
  'src/core/main.ts',
  'src/core/db/checkpoint-thread.ts',
  'src/documents/worker/documentText.ts',
  'src/zalo/worker/zalo-personal.ts',
  'src/leads/places/worker.ts',
  'src/workspace/chrome/host/program.ts',
  'src/integrations/ai-apps/bridge/program.ts',
  'src/screens/main.tsx',
  'src/screens/local-ai-host/main.ts',
  'src/screens/halvo-bridge.ts',
  'src/screens/boot.ts',
  'scripts/*.{mjs,ts}',
];

/** What the tests, benches and fakes use counts as used too: a name they import is not dead. */
const TEST_ENTRIES = ['test-kit/**/*.{ts,mjs}', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'];

/**
 * Where an export counts as used only when shipped code uses it (knip's production view): the screens'
 * pieces, so that a piece taken off its page is reported even while its own test still imports it.
 */
export const PRODUCTION_EXPORTS: readonly string[] = ['src/screens/'];

/** Files of src/ and scripts/ that no shipped entry loads, each with the one reason it stays. */
export const NOT_SHIPPED: ReadonlyArray<readonly [string, string]> = [
  ['src/screens/{testing,test-kit}/**', "the screens' test kit: the fake bridge, the app render and their fixtures"],
  ['src/**/{bench-probe,probe,page-probe}.{ts,tsx}', 'probes that the benches and the tests mount'],
  ['src/**/{test-deps,test-wrap,test-mount,fixtures}.{ts,tsx}', 'test helpers and fixtures beside the code they test'],
  ['scripts/bench-quick/**', "the benches' quick mode, which its own tests run"],
  ['src/shared/unreached-channels.ts', "the reach check's table of uncalled channels, which only that check reads"],
  ['src/core/update/engines/win.ts', "the Windows update engine: it needs a desktop shell's updater, which this build has not"],
  ['src/screens/crm/inputs/time-zones.ts', "another zone's clock and day beside a contact's: no CRM record carries a time zone, so no form or drawer has one to show"],
  ['src/screens/crm/lists/tree.ts', "the tree of member teams: members' groups here have no parent teams, and no list filters by teams"],
  ['scripts/mutate/**', "the mutation run's test config, which scripts/mutate.mjs hands to the mutation tool by its path"],
  ['src/screens/nav/menu-rules.ts', 'the rules of a menu given as input, for screens taken over from the web application that none mounts'],
];

const config: KnipConfig = {
  entry: [...SHIPPED_ENTRIES.map((entry) => `${entry}!`), ...TEST_ENTRIES],
  project: ['src/**/*.{ts,tsx}!', 'scripts/**/*.{ts,mjs}!', ...TEST_ENTRIES],
  ignore: NOT_SHIPPED.map(([glob]) => glob),
  // An export also used in its own file is the file's face, not dead code.
  ignoreExportsUsedInFile: true,
  // A piece tagged "@build" is read from the built file (dist/…, which knip does not follow) by the script or
  // bench the tag names. In the production view a piece tagged "@internal" is a test hook: it resets or reads
  // its module's own state between tests, and the tag says so.
  tags: ['-build'],
};

export default config;

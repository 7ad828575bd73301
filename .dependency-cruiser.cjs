/**
 * The house's boundaries, checked on every test run:
 * 1. src/shared/ is pure: no other area, no Node built-in.
 * 2. src/screens/ imports only src/shared/ and itself; no back-end area imports it.
 * 3. src/core/ imports no feature area (src/core/main.ts, the composition root, and main-areas.ts, its lazily loaded half, wire the areas in).
 * 4. Areas meet only through each other's index.ts, and never in a cycle.
 * 5. No file imports itself back: no circle of runtime imports between files, inside an area too (type-only imports aside).
 */
const FEATURE =
  '^src/(assistant|ai|knowledge|documents|workspace|agents|automations|office|team|crm|zalo|channels|mail|integrations|marketing|video|leads|speech|teaching)/';

module.exports = {
  forbidden: [
    {
      name: 'shared-is-pure',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'shared-no-node-builtins',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'screens-only-shared',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^src/', pathNot: '^src/(screens|shared)/' },
    },
    {
      name: 'nothing-imports-screens',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/screens/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'core-imports-no-feature-area',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '^src/core/main(-areas)?\\.ts$' },
      to: { path: FEATURE },
    },
    {
      name: 'areas-meet-through-index',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { path: '^src/[^/]+/', pathNot: ['^src/$1/', '^src/[^/]+/index\\.ts$'] },
    },
    {
      name: 'no-cycles-between-areas',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, viaSomeNot: '^src/$1/' },
    },
    {
      // Mended by importing the name from the file that defines it rather than through an index.ts of the same area, or by moving the shared part to a third file.
      name: 'no-circular',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      // The Chrome extension's sources import the modules the app generates beside them in the extension folder.
      from: { path: '^src/', pathNot: '^src/workspace/chrome/extension-src/' },
      // A "?url" import is the bundler's asset address of a resolvable package file.
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};

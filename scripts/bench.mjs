// Builds, then runs every benchmark in bench/ and prints its figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
for (const file of fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  console.log(`\n# ${file}`);
  execFileSync(process.execPath, [path.join(root, 'bench', file)], { cwd: root, stdio: 'inherit' });
}

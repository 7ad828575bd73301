import fs from 'node:fs';
import path from 'node:path';
import { logsDir } from '../src/core/paths.js';

/** The lines of this process's main log so far, each read back as its record; none before the first write. */
export function logLines(): Array<Record<string, unknown>> {
  const file = path.join(logsDir(), 'main.log');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

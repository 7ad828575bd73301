// Reads the curriculum data that ships with the app: src/teaching/data/ while developing, and
// dist/teaching/data/ in a build, where the build copies it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorMessage, logger } from '../../core/index.js';

export const CURRICULUM_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

/** Every .json file under the folder, by its path relative to it ("/"-separated); none when it is missing. */
export function readDataFiles(dir: string = CURRICULUM_DATA_DIR): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string, prefix: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const rel = prefix + entry.name;
      if (entry.isDirectory()) walk(path.join(folder, entry.name), `${rel}/`);
      else if (entry.isFile() && entry.name.endsWith('.json')) {
        try {
          files[rel] = fs.readFileSync(path.join(folder, entry.name), 'utf8');
        } catch (error) {
          logger.error('teaching.data.unreadable', { file: rel, error: errorMessage(error) });
        }
      }
    }
  };
  walk(dir, '');
  return files;
}

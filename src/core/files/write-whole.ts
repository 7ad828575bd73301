import fs from 'node:fs';
import path from 'node:path';
import { newId } from '../ids.js';

/** Writes the bytes beside the target and renames them over it, so a failed write leaves no half file. */
export function writeWhole(target: string, bytes: string | Uint8Array): void {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${newId()}.part`);
  try {
    fs.writeFileSync(temp, bytes, { mode: 0o644 });
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

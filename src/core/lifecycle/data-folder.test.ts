/*
 * Runs `dataFolderProblem` against real folders under one temporary base, so the reasons come from
 * actual file system errors and not mocks. The read-only case needs a mount, so it is skipped
 * where none can be made.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataFolderProblem } from './data-folder.js';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-folder-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/** Mounts a read-only tmpfs (as root); null where this machine does not allow it. */
function readOnlyMount(): string | null {
  const dir = path.join(base, 'ro');
  fs.mkdirSync(dir);
  try {
    // Without `getuid` (Windows) the comparison also fails, so the mount is tried only by root.
    if (process.getuid?.() !== 0) return null;
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    return null;
  }
}

describe('the data folder check at start', () => {
  it('passes a writable folder, making it when missing and leaving nothing behind', () => {
    const folder = path.join(base, 'new', 'user-data');
    expect(dataFolderProblem(folder)).toBeNull();
    // An empty listing shows that the probe file was removed again.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('names the folder and the reason of one that cannot be written', ({ skip }) => {
    const blocked = path.join(base, 'file');
    fs.writeFileSync(blocked, 'x');
    // A regular file stands where a parent folder is needed, so making `user-data` fails with
    // ENOTDIR, which has no case of its own and falls to `other`.
    expect(dataFolderProblem(path.join(blocked, 'user-data'))).toMatchObject({ reason: 'other', line: expect.stringContaining(path.join(blocked, 'user-data')) });

    const ro = readOnlyMount();
    if (!ro) return skip('a read-only tmpfs cannot be mounted here');
    try {
      const problem = dataFolderProblem(ro);
      expect(problem).toMatchObject({ reason: 'read_only' });
      // A folder still to be made there says the same, not that its parent is missing.
      expect(dataFolderProblem(path.join(ro, 'Orvek Halvo (dev)', 'sub'))).toMatchObject({ reason: 'read_only' });
      expect(problem!.line).toMatch(/^Orvek Halvo: Không ghi được vào thư mục dữ liệu .*: thư mục chỉ đọc\. .*\(app\.data_folder_read_only\)$/);
      expect(problem!.line).not.toContain('\n');
    } finally {
      // Unmounted even when an expectation fails, since `afterAll` cannot remove `base` while a
      // mount sits inside it.
      execFileSync('umount', [ro], { stdio: 'ignore' });
    }
  });
});

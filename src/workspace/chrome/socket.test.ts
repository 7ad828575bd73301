import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromeSocketPath, localSocketDir } from './protocol.js';

const made: string[] = [];
function folder(mode: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sock-'));
  fs.chmodSync(dir, mode);
  made.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the socket path', () => {
  const userData = '/home/an/.config/orvek-halvo';
  const id = /orvek-halvo-[0-9a-f]{12}/;

  it('uses a private runtime folder, and <userData>/run otherwise', () => {
    const privateDir = folder(0o700);
    const open = folder(0o777);
    const link = path.join(folder(0o700), 'link');
    fs.symlinkSync(privateDir, link);
    expect(chromeSocketPath(userData, 'linux', '/tmp', { XDG_RUNTIME_DIR: ` ${privateDir} ` })).toMatch(new RegExp(`^${privateDir}/${id.source}\\.sock$`));
    for (const runtime of [open, link, 'run/user/1000', '', undefined, path.join(privateDir, 'missing')]) {
      expect(path.dirname(chromeSocketPath(userData, 'linux', '/tmp', { XDG_RUNTIME_DIR: runtime }))).toBe(path.join(userData, 'run'));
    }
    expect(localSocketDir(userData, { platform: 'linux', env: { XDG_RUNTIME_DIR: privateDir }, uid: -1 })).toBe(path.join(userData, 'run'));
  });

  it('is the same for one user-data folder and differs for another; a pipe on Windows, the temporary folder on macOS', () => {
    const a = chromeSocketPath(userData, 'linux', '/tmp', {});
    expect(chromeSocketPath(userData, 'linux', '/tmp', {})).toBe(a);
    expect(chromeSocketPath(`${userData}-2`, 'linux', '/tmp', {})).not.toBe(a);
    expect(chromeSocketPath(userData, 'win32', 'C:\\Temp', {})).toMatch(/^\\\\\.\\pipe\\orvek-halvo-[0-9a-f]{12}$/);
    expect(chromeSocketPath(userData, 'darwin', '/private/tmp', {})).toMatch(new RegExp(`^/private/tmp/${id.source}\\.sock$`));
    expect(path.basename(chromeSocketPath(userData, 'win32', 'C:\\Temp', {}))).toContain(path.basename(a).slice(0, 24));
  });
});

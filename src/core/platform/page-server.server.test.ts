// The page server of the built desktop app as Node's own fetch sees it from another process: a request to a
// channel the page may not call answers its envelope after the body has been read, however large the body
// (within the server's limit), where an answer sent while the body still came broke the client's write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN, assertBuilt, finished, start } from '../../../test-kit/app-process.js';
import { desktopEnv, openSession, waitForLaunch, type LaunchFile } from '../../../test-kit/desktop-app.js';

let folder = '';
let app: ReturnType<typeof start>;
let done: ReturnType<typeof finished>;
let launch: LaunchFile;
let token = '';

beforeAll(async () => {
  assertBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-run-page-server-'));
  app = start(MAIN, [], desktopEnv(folder));
  done = finished(app);
  launch = await waitForLaunch(folder);
  ({ token } = await openSession(launch));
});

afterAll(async () => {
  app?.kill('SIGTERM');
  await done;
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a request to a channel the page may not call', () => {
  it.for([1, 4, 10])('sent with %i MiB of body gets its envelope', async (mib) => {
    const body = JSON.stringify({ path: 'x'.repeat(mib * 1024 * 1024) });
    for (const channel of ['assistant:local-file', 'nothing:here']) {
      const answer = await fetch(`${launch.origin}/ipc/${channel}`, { method: 'POST', headers: { Origin: launch.origin, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body });
      expect(answer.status).toBe(404);
      expect(((await answer.json()) as { error: unknown }).error).toEqual({ code: 'unknown_channel', message: 'Kênh không tồn tại.' });
    }
  });
});

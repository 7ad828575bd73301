// The private keyring's session bus as the start script runs it: the daemon's routine notices stay out of
// the app's terminal, and whatever else it says gets through.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-dbus-quiet-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'dbus-daemon-quiet.sh');

const LINES = {
  fdLimit: 'dbus-daemon[7]: Failed to set fd limit to 65536: Operation not permitted',
  activating: "dbus-daemon[7]: [session uid=0 pid=7] Activating service name='org.a11y.Bus' requested by ':1.1' (uid=0 pid=9 comm=\"/usr/lib/chromium/chromium\")",
  activated: "dbus-daemon[7]: [session uid=0 pid=7] Successfully activated service 'org.a11y.Bus'",
  a11yFailed: "dbus-daemon[7]: [session uid=0 pid=7] Activated service 'org.a11y.Bus' failed: Process org.a11y.Bus exited with status 1",
  other: 'dbus-daemon[7]: [session uid=0 pid=7] Unknown username "halvo" in message bus configuration file',
};

describe('the quiet session bus', () => {
  it('passes on only what is not a routine notice', () => {
    // A stand-in daemon on PATH that writes each line on standard error, as dbus-daemon does.
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'dbus-daemon'), `#!/bin/sh\n${Object.values(LINES).map((line) => `printf '%s\\n' '${line.replace(/'/g, `'\\''`)}' >&2`).join('\n')}\n`, { mode: 0o755 });
    const run = spawnSync('bash', [script, '--session'], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stderr.trim().split('\n')).toEqual([LINES.other]);
  });
});

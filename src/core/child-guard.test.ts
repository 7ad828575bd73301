// Guarded children against real programs: they behave as plain ones while the app lives (exit codes,
// signals, streams, a missing program, a fork's channel) and leave nothing behind when they end; when the
// app is killed with SIGKILL, they and what they started end with it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../../test-kit/app-process.js';
import { groupMembers, livingProcesses, running } from '../../test-kit/processes.js';
import { forkGuarded, killGroup, spawnGuarded } from './child-guard.js';

/**
 * One temporary folder for the whole run; it holds the scripts the tests write and serves as a
 * working directory.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-guard-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const script = (name: string, text: string): string => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};

/**
 * Waits for `close`, not `exit`, because output can still arrive after the exit. Both streams go
 * into one text, and a stream set to `ignore` is null, hence the optional calls.
 */
const ended = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>((resolve) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('close', (code, signal) => resolve({ code, signal, out }));
  });

describe('a guarded child while the app lives', () => {
  it('keeps its exit code, signal, streams, environment and standard input, and its group ends with it', async () => {
    // The shell exits with 3 while its background `sleep 30` is still in the group. That sleep
    // also inherits the shell's output, so it could hold the streams open for its full time if
    // nothing ended it.
    const failing = spawnGuarded('sh', ['-c', 'echo out; echo err >&2; sleep 30 & exit 3'], { stdio: ['ignore', 'pipe', 'pipe'] });
    expect(await ended(failing)).toEqual({ code: 3, signal: null, out: 'out\nerr\n' });
    // What the program left in its group (the sleep) ends with the watcher.
    await expect.poll(() => groupMembers(failing.pid!)).toEqual([]);

    // `env` prints exactly what it was given, so two lines mean that neither the app's other
    // variables nor extra ones from the guard reach the program. They are sorted because their
    // order carries no meaning.
    const env = spawnGuarded('env', [], { env: { PATH: process.env.PATH, LANG: 'vi_VN.UTF-8' }, cwd: dir, stdio: ['ignore', 'pipe', 'ignore'] });
    expect((await ended(env)).out.split('\n').filter(Boolean).sort()).toEqual(['LANG=vi_VN.UTF-8', `PATH=${process.env.PATH}`]);

    const echo = spawnGuarded('cat', [], { stdio: ['pipe', 'pipe', 'ignore'] });
    // Ending the input both sends the text and lets `cat` finish, so code 0 shows that the end of
    // input got through.
    echo.stdin!.end('xin chào');
    expect(await ended(echo)).toMatchObject({ code: 0, out: 'xin chào' });

    const long = spawnGuarded('sleep', ['30'], { stdio: 'ignore' });
    const done = ended(long);
    killGroup(long);
    // The signal must be reported as a signal with a null code, not turned into an exit code by
    // the guard.
    expect(await done).toMatchObject({ code: null, signal: 'SIGKILL' });
  });

  it('reports a program that cannot start as Node does', async () => {
    const missing = spawnGuarded('halvo-no-such-program', [], { stdio: 'ignore' });
    // Node reports a missing program through an `error` event, not by throwing. If the guard
    // swallowed it, this promise would stay open until the test times out.
    expect(await new Promise((resolve) => missing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code)))).toBe('ENOENT');
  });

  it('forks a worker with its channel and execArgv', async () => {
    // The worker exits with 7 only on `disconnect`, so that code proves the closing of the channel
    // reached it.
    const worker = script('worker.mjs', "process.on('message', (m) => process.send({ back: m, heap: process.execArgv })); process.on('disconnect', () => process.exit(7));");
    // Advanced serialization keeps a `Uint8Array` a typed array in both directions; the default
    // JSON form would bring back a plain object. The fourth slot, `ipc`, is the channel itself.
    const child = forkGuarded(worker, [], { execArgv: ['--max-old-space-size=64'], serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    child.send({ bytes: new Uint8Array([1, 2]) });
    expect(await new Promise((resolve) => child.once('message', resolve))).toEqual({ back: { bytes: new Uint8Array([1, 2]) }, heap: ['--max-old-space-size=64'] });
    const exit = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    expect(await exit).toBe(7);
  });
});

describe('a guarded child when the app is killed', () => {
  it('has ended two seconds later, with what it started, a busy worker too', async () => {
    // The app script runs in a plain Node process that imports the guard from `dist`, so the build
    // output has to exist first.
    assertBuilt();
    const guard = pathToFileURL(path.join(root, 'dist', 'core', 'child-guard.js')).href;
    // An endless loop never returns to the event loop, so this worker cannot react to a closed
    // channel and has to be ended from outside.
    const busy = script('busy.mjs', 'for (;;) {}');
    // The shell ignores TERM and its two sleeps inherit that, so the signal to the whole group at
    // 200 ms leaves them running; a negative pid addresses the group. The pids are printed at 400
    // ms, after that signal, so the test goes on only once it has been sent. `JSON.stringify`
    // makes the paths valid string literals in the script.
    const app = script(
      'app.mjs',
      `import { forkGuarded, spawnGuarded } from ${JSON.stringify(guard)};
const program = spawnGuarded('sh', ['-c', "trap '' TERM; sleep 60 & sleep 60"], { stdio: 'ignore' });
const worker = forkGuarded(${JSON.stringify(busy)}, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
// A polite signal to the group that its members ignore leaves the watcher at its post.
setTimeout(() => process.kill(-program.pid, 'SIGTERM'), 200);
setTimeout(() => console.log(JSON.stringify([program.pid, worker.pid])), 400);`,
    );
    // Started with plain `spawn`, since this process plays the app and must not be guarded itself.
    const parent = spawn(process.execPath, [app], { stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolve) => readline.createInterface({ input: parent.stdout! }).once('line', resolve));
    const groups = JSON.parse(line) as number[];
    // The first group counts four: the shell, its two sleeps and the watcher. The second counts
    // two: the worker and its watcher.
    await expect.poll(() => groups.map((pgid) => groupMembers(pgid).length)).toEqual([4, 2]);
    // The watcher is adopted by the system, no child of the program.
    expect(livingProcesses().filter((p) => p.ppid === groups[0])).toHaveLength(2);
    // SIGKILL cannot be caught, so no exit handler in the app can do the cleaning up.
    parent.kill('SIGKILL');
    // A fixed wait instead of a poll, because the two seconds are part of what is promised.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Looks at the whole groups first and then at the leaders by pid, so neither a leftover member
    // nor a surviving leader goes unnoticed.
    expect(groups.flatMap(groupMembers)).toEqual([]);
    expect(groups.some(running)).toBe(false);
  });
});

// Commands through the real shell and coreutils: process groups, signals, limits and the capture.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { terminalOutcomeLabel } from '../../shared/index.js';
import { until } from '../../../test-kit/wait.js';
import { OUTPUT_HEAD_CHARS, OUTPUT_TAIL_CHARS, append, capturedOutput, droppedMark, emptyCapture } from './capture.js';
import { terminalEnv } from './host.js';
import { killGroup, liveOutput, onTerminalOutput, runCommand, runningCommands, stopAllCommands, stopCommand } from './runs.js';

/**
 * Working folder of the commands below, removed with its contents after the last test.
 */
let dir: string;
const env = () => terminalEnv(os.homedir(), 'tester', '/bin/sh', { LANG: 'C.UTF-8' }, 'linux');
/**
 * Each call gets a fresh action id unless a test needs to know it, because runCommand refuses an
 * id that is still running.
 */
const run = (command: string, extra: { timeoutMs?: number; actionId?: string } = {}) =>
  runCommand({ actionId: extra.actionId ?? crypto.randomUUID(), shell: '/bin/sh', command, cwd: dir, env: env(), timeoutMs: extra.timeoutMs ?? 60_000 });
/** The processes of a group, as pgrep sees them. */
const groupMembers = (pgid: number): string => {
  try {
    // pgrep exits with an error when nothing matches, which makes execFileSync throw; the catch
    // turns that into an empty string, read below as "the group is gone".
    return execFileSync('pgrep', ['-g', String(pgid)], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
};

beforeAll(() => {
  // Resolves symbolic links in the temporary path, since a test compares this folder with what pwd
  // prints.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-term-runs-')));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the output capture', () => {
  it.each([
    ['small output', ['abc', 'def'], 'abcdef', 0],
    ['exactly head and tail', ['x'.repeat(OUTPUT_HEAD_CHARS + OUTPUT_TAIL_CHARS)], null, 0],
    ['one character too many', ['x'.repeat(OUTPUT_HEAD_CHARS + OUTPUT_TAIL_CHARS + 1)], null, 1],
    ['many pieces', Array.from({ length: 200 }, () => 'y'.repeat(1000)), null, 200_000 - OUTPUT_HEAD_CHARS - OUTPUT_TAIL_CHARS],
  ])('%s keeps at most head and tail and counts what it dropped', (_name, pieces, whole, dropped) => {
    const capture = emptyCapture();
    for (const piece of pieces) append(capture, piece);
    expect(capture.dropped).toBe(dropped);
    expect(capture.head.length + capture.tail.length).toBeLessThanOrEqual(OUTPUT_HEAD_CHARS + OUTPUT_TAIL_CHARS);
    if (whole !== null) expect(capturedOutput(capture)).toBe(whole);
    if (dropped > 0) expect(capturedOutput(capture)).toBe(capture.head + droppedMark(dropped) + capture.tail);
  });

  it('never splits a surrogate pair at the end of the head or the start of the tail, and keeps the order', () => {
    const capture = emptyCapture();
    // The emoji takes two UTF-16 units and the head has room for one, so the head stays one short
    // and the whole pair opens the tail.
    append(capture, `${'a'.repeat(OUTPUT_HEAD_CHARS - 1)}😀b`);
    expect(capture.head).toBe('a'.repeat(OUTPUT_HEAD_CHARS - 1));
    expect(capture.tail).toBe('😀b');
    // The tail holds 3 units (the emoji and b), so this fills it to exactly its limit. The d that
    // follows pushes it one over, where a plain cut would leave half of the emoji in front.
    append(capture, `${'c'.repeat(OUTPUT_TAIL_CHARS - 3)}`);
    append(capture, 'd');
    expect(/^[\udc00-\udfff]/.test(capture.tail)).toBe(false);
    expect(capture.tail.endsWith('cd')).toBe(true);
    // Later text does not fill the free place in the head, as that would put it ahead of the
    // emoji.
    expect(capture.head.length).toBe(OUTPUT_HEAD_CHARS - 1);
  });
});

describe('running a command', () => {
  it('runs with exactly the built environment, in the given folder', async () => {
    const result = await run('env | sort; pwd');
    const lines = result.output.trim().split('\n');
    // The last line is the output of pwd, so it is left out of the variable names.
    const names = lines.slice(0, -1).map((line) => line.split('=')[0]);
    // The shell may set the four filtered names by itself. TMPDIR is absent because the
    // environment was built from LANG alone.
    expect(names.filter((n) => !['PWD', 'SHLVL', '_', 'OLDPWD'].includes(n!))).toEqual(['HALVO_TERMINAL', 'HOME', 'LANG', 'LOGNAME', 'PATH', 'SHELL', 'TERM', 'USER']);
    expect(lines).toContain('TERM=dumb');
    expect(lines.at(-1)).toBe(dir);
    expect(result).toMatchObject({ exit_code: 0, signal: null, stopped: false, timed_out: false, output_limit: false, truncated: false });
  });

  it.each([
    ['exit 3', { exit_code: 3, signal: null }, /^Mã thoát 3 · \d+ giây$/],
    ['kill -9 $$', { exit_code: null, signal: 'SIGKILL' }, /^Bị dừng \(SIGKILL\) sau \d+ giây$/],
    ['echo out; echo err >&2; exit 1', { exit_code: 1, output: 'out\nerr\n' }, /^Mã thoát 1 · \d+ giây$/],
  ])('%j ends as it ended', async (command, expected, label) => {
    const result = await run(command);
    expect(result).toMatchObject(expected);
    expect(terminalOutcomeLabel(result)).toMatch(label);
  });

  it('keeps a character split across two chunks whole, live and in the result, each piece at its position', async () => {
    const actionId = crypto.randomUUID();
    const pieces: string[] = [];
    const positions: number[] = [];
    const off = onTerminalOutput((id, text, at) => {
      // Listeners hear the output of every running command, so pieces of other ids are skipped.
      if (id !== actionId) return;
      pieces.push(text);
      positions.push(at);
    });
    // The three octal bytes form one character, and the pause makes them arrive in two chunks. The
    // decoder holds the first byte back, so no piece is announced until the rest is there.
    const result = await run(String.raw`printf '\341'; sleep 0.3; printf '\272\241 ok\n'`, { actionId });
    off();
    expect(result.output).toBe('ạ ok\n');
    expect(pieces.join('')).toBe('ạ ok\n');
    // Each position must equal the total length of the pieces before it, which lets a reader join
    // live text and events without gaps.
    expect(positions).toEqual(pieces.map((_, i) => pieces.slice(0, i).join('').length));
    expect(result.output).not.toContain('\ufffd');
  });

  it('is stopped with its whole group; a second stop after the end finds nothing', async () => {
    const actionId = crypto.randomUUID();
    const done = run('for i in 1 2 3 4 5; do echo $i; sleep 1; done', { actionId });
    // A run is registered only once its process has spawned, so stopping before the first output
    // could find nothing.
    await until(() => liveOutput(actionId)?.text.startsWith('1\n') === true, 'the first line');
    const live = liveOutput(actionId)!;
    expect(Number.isNaN(Date.parse(live.started_at))).toBe(false);
    // Nothing has been dropped yet, so the count of printed characters equals the length of the
    // text.
    expect(live.end).toBe(live.text.length);
    expect(stopCommand(actionId)).toBe(true);
    const result = await done;
    expect(result.stopped).toBe(true);
    expect(terminalOutcomeLabel(result)).toMatch(/^Đã dừng sau \d+ giây$/);
    // The run left the map when it finished, which is why the same id is now unknown.
    expect(stopCommand(actionId)).toBe(false);
    expect(liveOutput(actionId)).toBeNull();
  });

  it('is killed at its time limit and labelled as timed out, background children included', async () => {
    const actionId = crypto.randomUUID();
    // The shell leads its own process group, so the $$ it prints is also the group id. The
    // background sleep shows that the signal reaches more than the shell.
    const done = run('sleep 30 & echo $$; sleep 30', { actionId, timeoutMs: 300 });
    await until(() => (liveOutput(actionId)?.text ?? '') !== '', 'the group id');
    const pgid = Number(liveOutput(actionId)!.text.trim());
    const result = await done;
    // SIGTERM is enough here, so the run ends without waiting for the forced kill.
    expect(result).toMatchObject({ timed_out: true, exit_code: null, signal: 'SIGTERM' });
    expect(terminalOutcomeLabel(result)).toMatch(/^Quá giờ, đã dừng sau/);
    await until(() => groupMembers(pgid) === '', 'the group to be gone');
  });

  it('is stopped when its output passes the cap, keeping head and tail', async () => {
    // yes prints without end, so only the byte cap can stop it well before the 60 second limit.
    const result = await run('yes');
    expect(result).toMatchObject({ output_limit: true, truncated: true, exit_code: null });
    // Cutting away a full head and a full tail must leave just the mark with the number of dropped
    // characters.
    expect(result.output.slice(OUTPUT_HEAD_CHARS, result.output.length - OUTPUT_TAIL_CHARS)).toMatch(/^\n…\(đã bỏ \d+ ký tự\)…\n$/);
    expect(result.output.startsWith('y\ny\n')).toBe(true);
  });

  it('fails to start in a folder that is gone', async () => {
    // The missing folder makes the child emit an error before it spawns, the one case in which a
    // started promise rejects.
    await expect(runCommand({ actionId: crypto.randomUUID(), shell: '/bin/sh', command: 'true', cwd: path.join(dir, 'gone'), env: env(), timeoutMs: 5000 })).rejects.toMatchObject({
      code: 'terminal_start_failed',
    });
  });
});

describe('killing on Windows', () => {
  it('kills the tree, then the child itself when it is still there after the grace', () => {
    // Lets the grace period pass without waiting, and keeps both kill steps under the test's
    // control.
    vi.useFakeTimers();
    try {
      const killTree = vi.fn();
      // Both codes being null means the child is still running, which is what the check after the
      // grace looks at.
      const child = { pid: 4242, kill: vi.fn(() => true), exitCode: null, signalCode: null };
      killGroup(child, { platform: 'win32', killTree, graceMs: 100 });
      expect(killTree).toHaveBeenCalledWith(4242);
      expect(child.kill).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(child.kill).toHaveBeenCalledTimes(1);
      const gone = { pid: 4243, kill: vi.fn(() => true), exitCode: 0, signalCode: null };
      killGroup(gone, { platform: 'win32', killTree, graceMs: 100 });
      vi.advanceTimersByTime(100);
      expect(gone.kill).not.toHaveBeenCalled();
      // Without a pid the call returns at once, so the count below stays at 2, for 4242 and 4243.
      killGroup({ pid: undefined, kill: vi.fn(() => true), exitCode: null, signalCode: null }, { platform: 'win32', killTree });
      expect(killTree).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

// Last: once the app quits, no command starts again in this process.
describe('quitting', () => {
  it('kills every group at once and leaves nothing behind', async () => {
    const actionId = crypto.randomUUID();
    // Not awaited: once stopAllCommands marks the app as quitting, a finished run no longer
    // resolves its promise, and waiting for it would hang.
    void run('sleep 100 & sleep 100 & echo $$; wait', { actionId });
    await until(() => (liveOutput(actionId)?.text ?? '') !== '', 'the group id');
    const pgid = Number(liveOutput(actionId)!.text.trim());
    // Shows that pgrep does see the group while it lives; otherwise the empty answer later would
    // prove nothing.
    expect(groupMembers(pgid)).not.toBe('');
    stopAllCommands();
    await until(() => groupMembers(pgid) === '', 'the group to be gone');
    // The map entry goes when the child's close event arrives, which can be a little after the
    // processes are gone.
    await until(() => runningCommands() === 0, 'no run left');
    await expect(run('true')).rejects.toMatchObject({ code: 'terminal_start_failed' });
  });
});

// Ending a local server together with everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/** How long a server has to end after the polite signal before it is killed. */
export const KILL_GRACE_MS = 3_000;

export type KillOutcome = 'none' | 'term' | 'kill';

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

function signalChild(child: ChildProcess, signal: NodeJS.Signals): boolean {
  try {
    return child.kill(signal);
  } catch {
    return false;
  }
}

/**
 * Whether a process of the group still runs. On Linux the process table is read, so that an exited member
 * nobody has reaped yet (a zombie) does not count; elsewhere signal 0 tells.
 */
function groupLives(pid: number, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux') return signalGroup(pid, 0);
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return signalGroup(pid, 0);
  }
  return entries.some((entry) => {
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the fields after its closing parenthesis are state, ppid, pgrp.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === pid && state !== 'Z' && state !== 'X';
    } catch {
      return false;
    }
  });
}

const exited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

/** After the grace time, unless the app is quitting by then (the timer never keeps it running). */
const afterGrace = (graceMs: number): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, graceMs);
    timer.unref();
  });

/**
 * SIGTERM to the child's process group (or the child alone when the group cannot be signalled); after the
 * grace time SIGKILL to whatever of it still lives. Windows ends the whole tree, then the child if it stays.
 * Resolves with the last signal sent, once the grace check ran.
 */
export async function killGroup(child: ChildProcess, graceMs = KILL_GRACE_MS, platform: NodeJS.Platform = process.platform): Promise<KillOutcome> {
  const pid = child.pid;
  if (!pid) return 'none';
  if (platform === 'win32') {
    const tree = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    tree.once('error', () => undefined);
    tree.unref();
    await afterGrace(graceMs);
    if (exited(child)) return 'term';
    signalChild(child, 'SIGKILL');
    return 'kill';
  }
  const group = signalGroup(pid, 'SIGTERM');
  if (!group && !signalChild(child, 'SIGTERM')) return 'none';
  await afterGrace(graceMs);
  const alive = group ? groupLives(pid, platform) : !exited(child);
  if (!alive) return 'term';
  if (!(group && signalGroup(pid, 'SIGKILL'))) signalChild(child, 'SIGKILL');
  return 'kill';
}

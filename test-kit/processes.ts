// Processes of this machine as /proc lists them, for tests that check what outlives what. A zombie (ended,
// not yet reaped by whoever adopted it) counts as ended.
import fs from 'node:fs';
import path from 'node:path';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  pgid: number;
  command: string;
}

function entry(pid: number): ProcessEntry | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces: the fields after its closing parenthesis are state, ppid, pgrp.
    const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X') return null;
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid: Number(ppid), pgid: Number(pgrp), command };
  } catch {
    return null;
  }
}

/** Every living process. */
export function livingProcesses(): ProcessEntry[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => entry(Number(name)) ?? []);
}

/** Whether the process runs (not ended, not a zombie). */
export const running = (pid: number): boolean => entry(pid) !== null;

/** The living processes of a process group. */
export const groupMembers = (pgid: number): ProcessEntry[] => livingProcesses().filter((p) => p.pgid === pgid);

/** The living processes whose working folder lies inside `dir`. */
export function workingInside(dir: string): ProcessEntry[] {
  const root = path.resolve(dir) + path.sep;
  return livingProcesses().filter((p) => {
    try {
      return (fs.readlinkSync(`/proc/${p.pid}/cwd`) + path.sep).startsWith(root);
    } catch {
      return false;
    }
  });
}

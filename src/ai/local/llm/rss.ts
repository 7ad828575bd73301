import { execFile } from 'node:child_process';
import fs from 'node:fs';

const LIMIT_MS = 5_000;

function run(program: string, args: string[], platform: NodeJS.Platform): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: LIMIT_MS, windowsHide: true, maxBuffer: 64 * 1024, env: platform === 'win32' ? process.env : { PATH: '/usr/bin:/bin' } }, (error, stdout) =>
      resolve(error ? null : String(stdout)),
    );
  });
}

/** The memory of the last quoted CSV field of `tasklist` that ends with "K", digits only. */
export function parseTasklistKb(output: string): number | null {
  const fields = [...output.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
  for (let i = fields.length - 1; i >= 0; i -= 1) {
    const m = /^([\d., \u00a0\u202f]+)\s*K$/i.exec(fields[i]!.trim());
    if (m) {
      const digits = m[1]!.replace(/\D/g, '');
      return digits ? Number(digits) : null;
    }
  }
  return null;
}

/** VmRSS of /proc/<pid>/status in KB, or null. */
export function parseProcStatusKb(text: string): number | null {
  const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(text);
  return m ? Number(m[1]) : null;
}

/** The resident memory of a process in KB, or null. */
export async function readRssKb(pid: number, platform: NodeJS.Platform = process.platform): Promise<number | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (platform === 'win32') {
    const out = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], platform);
    return out === null ? null : parseTasklistKb(out);
  }
  if (platform === 'linux') {
    try {
      const kb = parseProcStatusKb(await fs.promises.readFile(`/proc/${pid}/status`, 'utf8'));
      if (kb !== null && kb > 0) return kb;
    } catch {
      // no /proc here: ask ps
    }
  }
  const out = await run('/bin/ps', ['-o', 'rss=', '-p', String(pid)], platform);
  const kb = out === null ? NaN : Number(out.trim());
  return Number.isFinite(kb) && kb > 0 ? kb : null;
}

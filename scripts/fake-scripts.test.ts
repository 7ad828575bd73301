// Every `npm run fake-…` script of package.json, run as a newcomer runs it: it starts, prints the
// `export HALVO_…` lines of variables the app reads, every loopback address it prints answers over HTTP,
// and SIGTERM to its process group ends the script and everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { groupMembers } from '../test-kit/processes.js';
import { READY_LINE } from './peer-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = Object.keys((JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts).filter((name) => name.startsWith('fake-'));
/** The fake whose servers the owner adds in the app by their addresses: it prints those, and no variable. */
const BY_ADDRESS = new Set(['fake-mcp']);

/** Every `HALVO_…` name written in the app's sources and their tests (a base the app reads, or one its tests give it). */
let known = new Set<string>();
beforeAll(() => {
  const names = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(at);
      else if (entry.name.endsWith('.ts')) for (const m of fs.readFileSync(at, 'utf8').matchAll(/HALVO_[A-Z0-9_]+/g)) names.add(m[0]);
    }
  };
  walk(path.join(root, 'src'));
  known = names;
});

const running = new Set<ChildProcess>();
const groupAlive = (pid: number): boolean => groupMembers(pid).length > 0;
afterAll(() => {
  for (const child of running) if (child.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
});

/** The script's output up to its last line, or its failure with what it wrote to stderr. */
function started(child: ChildProcess): Promise<string> {
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', () => out.split('\n').includes(READY_LINE) && resolve(out));
    child.once('exit', (code, signal) => reject(new Error(`ended (${code ?? signal}) before it was ready:\n${out}\n${err}`)));
  });
}

const unquoted = (value: string): string => value.trim().replace(/^'(.*)'$/, '$1');

describe.concurrent('the fake scripts', () => {
  it.for(scripts)('npm run %s prints its variables, answers at every address it prints and ends on SIGTERM', async (name, { expect }) => {
    const child = spawn('npm', ['run', '-s', name], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const out = await started(child);

    const exports = [...out.matchAll(/^\s*export (HALVO_[A-Z0-9_]+)=(.+)$/gm)].map((m) => ({ name: m[1]!, value: unquoted(m[2]!) }));
    if (!BY_ADDRESS.has(name)) expect(exports.length, out).toBeGreaterThan(0);
    expect(exports.filter((v) => !known.has(v.name)).map((v) => v.name)).toEqual([]);
    expect(exports.filter((v) => v.value === '' || v.value.includes('undefined')), out).toEqual([]);

    const addresses = [...new Set([...out.matchAll(/\b(?:https?|wss?):\/\/127\.0\.0\.1:\d+[^\s'"`,;)]*/g)].map((m) => m[0].replace(/^ws/, 'http')))];
    expect(addresses.length, out).toBeGreaterThan(0);
    for (const address of addresses) {
      // Any HTTP answer will do (most bases refuse a bare request); an event stream's body is let go at once.
      const answer = await fetch(address, { signal: AbortSignal.timeout(30_000) }).catch((error: Error) => error);
      expect(answer instanceof Response ? answer.status : `${address}: ${answer.message}`).toEqual(expect.any(Number));
      if (answer instanceof Response) await answer.body?.cancel();
    }

    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    await expect.poll(() => groupAlive(child.pid!), { timeout: 30_000 }).toBe(false);
    running.delete(child);
  }, 180_000);
});

// Every `npm run fake-…` script of package.json (and the relay's), run as a newcomer runs it: it starts,
// prints the `export HALVO_…` lines of variables the app reads, every loopback address it prints answers
// over HTTP, and SIGTERM to its process group ends the script and everything it started. The fakes that
// share the account broker, started together, share it: one value for each variable they share, the first
// one's process serving the others' parts until each leaves, and its end ending them.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, type ExpectStatic } from 'vitest';
import { groupMembers } from '../test-kit/processes.js';
import { READY_LINE } from './peer-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = Object.keys((JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts).filter((name) => name.startsWith('fake-') || name === 'relay');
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
const folders: string[] = [];
const groupAlive = (pid: number): boolean => groupMembers(pid).length > 0;
afterAll(() => {
  for (const child of running) if (child.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A rendezvous folder of its own, so that fakes started in it share only with each other. */
function rendezvous(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-fakes-'));
  folders.push(dir);
  return dir;
}

interface Started {
  child: ChildProcess;
  /** Everything it printed so far. */
  out: () => string;
  exited: Promise<number | null>;
}

/** `npm run <name>` in its own process group with that rendezvous folder, once it printed its last line. */
async function run(name: string, dir: string): Promise<Started> {
  const child = spawn('npm', ['run', '-s', name], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FAKE_RENDEZVOUS_DIR: dir } });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => out.split('\n').includes(READY_LINE) && resolve());
    child.once('exit', (code, signal) => reject(new Error(`${name} ended (${code ?? signal}) before it was ready:\n${out}\n${err}`)));
  });
  return { child, out: () => out, exited };
}

/** Every process of its group gone (`check` is the test's own `expect`, as concurrent tests need). */
async function ended(started: Started, check: ExpectStatic = expect): Promise<void> {
  await check.poll(() => groupAlive(started.child.pid!), { timeout: 30_000 }).toBe(false);
  running.delete(started.child);
}

/** SIGTERM to its process group, and every process of it gone. */
async function stop(started: Started, check: ExpectStatic = expect): Promise<void> {
  process.kill(-started.child.pid!, 'SIGTERM');
  await started.exited;
  await ended(started, check);
}

const unquoted = (value: string): string => value.trim().replace(/^'(.*)'$/, '$1');
const exportsOf = (out: string) => [...out.matchAll(/^\s*export (HALVO_[A-Z0-9_]+)=(.+)$/gm)].map((m) => ({ name: m[1]!, value: unquoted(m[2]!) }));
const vars = (out: string): Record<string, string> => Object.fromEntries(exportsOf(out).map((v) => [v.name, v.value]));

describe.concurrent('the fake scripts', () => {
  it.for(scripts)('npm run %s prints its variables, answers at every address it prints and ends on SIGTERM', async (name, { expect }) => {
    const fake = await run(name, rendezvous());
    const out = fake.out();

    const exports = exportsOf(out);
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

    await stop(fake, expect);
  }, 180_000);
});

/** The app's Google sign-in through the broker (PKCE, the browser's redirect, the redeem), and the session's access token. */
async function googleToken(orvek: string): Promise<string> {
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const page = await fetch(`${orvek}/google/start?port=9&state=s1&code_challenge=${challenge}&features=calendar`, { redirect: 'manual' });
  const code = new URL(page.headers.get('location') ?? 'http://x/').searchParams.get('code');
  const redeem = await fetch(`${orvek}/google/redeem`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, code_verifier: verifier }) });
  expect(redeem.status).toBe(200);
  const { session } = (await redeem.json()) as { session: string };
  const token = await fetch(`${orvek}/google/token`, { method: 'POST', headers: { authorization: `Bearer ${session}` } });
  return ((await token.json()) as { access_token: string }).access_token;
}

/** The address of a `# control: …` line. */
const controlOf = (out: string): string => /# control: (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;

describe('fakes started together', () => {
  it('share one broker: both work through the one base, the joined one leaves the host working, the host takes the joined one with it', async () => {
    const dir = rendezvous();
    const google = await run('fake-google', dir);
    const channels = await run('fake-customer-channels', dir);
    expect(channels.out()).toContain('# joined the shared fakes of npm run fake-google');
    const orvek = vars(google.out()).HALVO_ORVEK_BASE!;
    expect(vars(channels.out()).HALVO_ORVEK_BASE).toBe(orvek);

    // A sign-in of the broker, its token taken by Google's APIs with the sample shop's document, and the
    // station of the joined fake, all on the one base.
    const drive = async () => (await fetch(`${vars(google.out()).HALVO_GOOGLE_API_BASE}/drive/files/quy-trinh-giao-hang`, { headers: { authorization: `Bearer ${await googleToken(orvek)}` } })).json();
    expect(await drive()).toMatchObject({ name: 'Quy trình giao hàng' });
    expect(await (await fetch(`${orvek}/api/v1/halvo/station`)).json()).toMatchObject({ v: 1 });
    const channelsControl = controlOf(channels.out());
    expect((await fetch(`${channelsControl}/log`)).status).toBe(200);

    await stop(channels);
    expect(google.out()).toContain('# npm run fake-customer-channels');
    expect(await drive()).toMatchObject({ name: 'Quy trình giao hàng' });
    expect(await fetch(`${channelsControl}/log`).catch(() => 'closed')).toBe('closed');

    const again = await run('fake-customer-channels', dir);
    expect(vars(again.out()).HALVO_ORVEK_BASE).toBe(orvek);
    await stop(google);
    expect(await again.exited).toBe(0);
    expect(again.out()).toMatch(/npm run fake-google \(pid \d+\), which ran this fake, has stopped/);
    await ended(again);
  }, 180_000);

  it('print one value for each variable they share, whichever of them hosts', async () => {
    const dir = rendezvous();
    const first = await run('fake-signin', dir);
    const others = await Promise.all(['fake-google', 'fake-social', 'fake-ads', 'fake-customer-channels', 'fake-owner', 'relay', 'fake-elevenlabs'].map((name) => run(name, dir)));
    const values = new Map<string, Set<string>>();
    for (const fake of [first, ...others]) for (const v of exportsOf(fake.out())) values.set(v.name, (values.get(v.name) ?? new Set()).add(v.value));
    expect([...values].filter(([, seen]) => seen.size > 1)).toEqual([]);
    expect([...values.keys()]).toEqual(expect.arrayContaining(['HALVO_ORVEK_BASE', 'HALVO_GOOGLE_API_BASE', 'HALVO_SOCIAL_GRAPH_BASE', 'HALVO_MOBILE_RELAY', 'HALVO_ELEVENLABS_BASE', 'HALVO_MISA_BASE']));
    await Promise.all(others.map((fake) => stop(fake)));
    await stop(first);
  }, 180_000);
});

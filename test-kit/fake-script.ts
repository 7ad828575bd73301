// A fake started as a newcomer starts it, `npm run <name>` in its own process group and rendezvous folder,
// for the tests that drive the app against what the script serves: the `export HALVO_…` lines it printed
// as an environment, its `# control: …` address, and a stop that ends its whole group; and the built
// server in test mode started with those lines, as the README has an owner paste them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { READY_LINE } from '../scripts/peer-process.mjs';
import { groupMembers } from './processes.js';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, root, startBridged, type Bridged, type Envelope } from './app-process.js';

export interface FakeScript {
  child: ChildProcess;
  /** Everything it printed so far. */
  out(): string;
  /** The variables of its `export` lines. */
  vars: Record<string, string>;
  /** The address of its `# control: …` line. */
  control: string | null;
  /** The folder through which the fakes started after it join its shared part. */
  rendezvous: string;
  stop(): Promise<void>;
}

const unquoted = (value: string): string => value.trim().replace(/^'(.*)'$/s, '$1');

/** `rendezvous` is the folder of a fake already started, whose shared part this one joins; by default a folder of its own. */
export async function runFakeScript(name: string, args: readonly string[] = [], rendezvous?: string): Promise<FakeScript> {
  const dir = rendezvous ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hv-fake-script-'));
  const child = spawn('npm', ['run', '-s', name, ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FAKE_RENDEZVOUS_DIR: dir },
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.pid && groupMembers(child.pid).length > 0) process.kill(-child.pid, 'SIGTERM');
    await exited;
    for (let i = 0; i < 300 && child.pid && groupMembers(child.pid).length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!rendezvous) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', () => out.split('\n').includes(READY_LINE) && resolve());
      child.once('exit', (code, signal) => reject(new Error(`${name} ended (${code ?? signal}) before it was ready:\n${out}\n${err}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  // The shell keeps the "\n" of a quoted key as it stands: the app turns them into line breaks.
  const vars = Object.fromEntries([...out.matchAll(/^\s*export (HALVO_[A-Z0-9_]+)=(.+)$/gm)].map((m) => [m[1]!, unquoted(m[2]!)]));
  return { child, out: () => out, vars, control: /# control: (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? null, rendezvous: dir, stop };
}

/** The built server in a data folder of its own, started with a fake's printed variables, over the test bridge. */
export interface AppOnFake {
  fake: FakeScript;
  app: Bridged;
  folder: ReturnType<typeof makeDataFolder>;
  ask(channel: string, payload?: unknown): Promise<Envelope>;
  /** The data of an answer that must succeed. */
  data<T = any>(channel: string, payload?: unknown): Promise<T>;
  /** A request to the fake's control: POST with a JSON body, or GET without one; its JSON answer. */
  control<T = any>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * `companions` are other fakes' scripts started after it, in that order, which join its shared part (as a
 * second terminal's `npm run relay` joins `npm run fake-owner`); the app gets every one's printed lines.
 */
export async function appOnFakeScript(name: string, args: readonly string[] = [], env: Record<string, string> = {}, companions: readonly string[] = []): Promise<AppOnFake> {
  assertBuilt();
  const fake = await runFakeScript(name, args);
  const joined: Record<string, FakeScript> = {};
  const stopAll = async (): Promise<void> => {
    for (const other of Object.values(joined).reverse()) await other.stop();
    await fake.stop();
  };
  const folder = makeDataFolder();
  let app: Bridged;
  try {
    for (const other of companions) joined[other] = await runFakeScript(other, [], fake.rendezvous);
    const vars = Object.assign({}, fake.vars, ...Object.values(joined).map((other) => other.vars)) as Record<string, string>;
    app = await startBridged(['--server'], envWith({ ...vars, ...env, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
  } catch (error) {
    await stopAll();
    folder.remove();
    throw error;
  }
  const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
  return {
    fake,
    app,
    folder,
    ask,
    data: async <T = any>(channel: string, payload?: unknown): Promise<T> => {
      const answer = await ask(channel, payload);
      if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
      return answer.data as T;
    },
    control: async <T = any>(path: string, body?: unknown): Promise<T> =>
      (await (await fetch(`${fake.control}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json()) as T,
    close: async () => {
      app.child.kill('SIGTERM');
      await killChildren();
      await stopAll();
      folder.remove();
    },
  };
}

// The built app as a child process, driven through its command line and its test bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN = path.join(root, 'dist', 'core', 'main.js');
export const IPC_CLIENT = path.join(root, 'scripts', 'ipc.mjs');

export interface Envelope {
  ok: boolean;
  data?: unknown;
  error?: { code: string; message: string };
}

export interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface Bridged {
  child: ChildProcess;
  done: Promise<Finished>;
}

const children = new Set<ChildProcess>();

/** The user-data folder of the running test (test-kit/setup.ts makes one per test). */
export function userData(): string {
  const dir = process.env.HALVO_USER_DATA;
  if (!dir) throw new Error('HALVO_USER_DATA is not set');
  return dir;
}

export function serverKey(): string {
  const key = process.env.HALVO_SERVER_KEY;
  if (!key) throw new Error('HALVO_SERVER_KEY is not set');
  return key;
}

/** A user-data folder and server key of one's own, for a server that outlives a single test. */
export function makeDataFolder(): { userData: string; key: string; remove(): void } {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-app-'));
  const key = path.join(base, 'server.key');
  fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
  return { userData: path.join(base, 'user-data'), key, remove: () => fs.rmSync(base, { recursive: true, force: true }) };
}

export function assertBuilt(): void {
  if (!fs.existsSync(MAIN)) throw new Error(`${MAIN} is missing: run \`npm run build\` first`);
}

/** The child's environment: the test's own, without any HALVO_ setting it did not choose. */
export function envWith(vars: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('HALVO_')) env[name] = value;
  for (const [name, value] of Object.entries(vars)) if (value !== undefined) env[name] = value;
  return env;
}

/** Server mode's environment for the test's folder and key; `extra` may replace either. */
export function serverEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  return envWith({ HALVO_USER_DATA: userData(), HALVO_SERVER_KEY: serverKey(), ...extra });
}

export function start(script: string, args: readonly string[], env: NodeJS.ProcessEnv, input?: string): ChildProcess {
  const child = spawn(process.execPath, [script, ...args], {
    env,
    cwd: root,
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  if (input !== undefined) child.stdin!.end(input);
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  watchEnd(child, env.HALVO_USER_DATA);
  return child;
}

/** The app started on each data folder, with the end of what it wrote to standard error. */
const byFolder = new Map<string, { child: ChildProcess; tail: string }>();
const TAIL_CHARS = 4_000;

function watchEnd(child: ChildProcess, dir: string | undefined): void {
  if (dir === undefined) return;
  const entry = { child, tail: '' };
  byFolder.set(dir, entry);
  child.stderr!.on('data', (chunk: string) => (entry.tail = (entry.tail + chunk).slice(-TAIL_CHARS)));
}

/** Why a bridge closed: how the app on that folder ended, if it did, and its last standard error. */
async function endOf(dir: string): Promise<string> {
  const entry = byFolder.get(dir);
  if (!entry) return '';
  const { child } = entry;
  if (child.exitCode === null && child.signalCode === null) await Promise.race([new Promise((resolve) => child.once('exit', resolve)), sleep(1_000)]);
  if (child.exitCode === null && child.signalCode === null) return ' (the app still runs)';
  return ` (the app ended: code ${child.exitCode}, signal ${child.signalCode}${entry.tail ? `; its standard error ends:\n${entry.tail}` : ''})`;
}

export function finished(child: ChildProcess): Promise<Finished> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => {
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

export function runApp(args: readonly string[], env: NodeJS.ProcessEnv, input?: string): Promise<Finished> {
  return finished(start(MAIN, args, env, input));
}

/** Kills every child still running (for afterEach / afterAll). */
export async function killChildren(): Promise<void> {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    }
  }
  children.clear();
}

export const lines = (text: string): string[] => text.split('\n').filter((line) => line !== '');

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function socketPath(dir: string = userData()): string {
  return path.join(dir, 'run', 'e2e.sock');
}

/** One request over the bridge: a JSON line out, the line with the same id back. */
export function call(channel: string, payload?: unknown, sender?: 'foreign', dir: string = userData()): Promise<Envelope> {
  const id = crypto.randomUUID();
  let answered = false;
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath(dir));
    const reader = readline.createInterface({ input: socket });
    socket.on('error', reject);
    socket.on('connect', () => {
      socket.write(`${JSON.stringify({ id, channel, payload, ...(sender ? { sender } : {}) })}\n`);
    });
    reader.on('line', (line) => {
      const message = JSON.parse(line) as { id: unknown; result: Envelope };
      if (message.id !== id) return;
      answered = true;
      socket.end();
      resolve(message.result);
    });
    socket.on('close', () => answered || void endOf(dir).then((why) => reject(new Error(`the bridge closed without answering ${channel}${why}`))));
  });
}

/** One request over the bridge that must succeed: its data, else an error naming the channel and the refusal. */
export async function callOk<T>(channel: string, payload?: unknown, dir: string = userData()): Promise<T> {
  const answer = await call(channel, payload, undefined, dir);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

/** A bridge connection turned into an event follower; resolves with its socket once the bridge follows. */
export function followEvents(dir: string, onEvent: (event: string, payload: unknown) => void): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath(dir));
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify({ follow: true })}\n`));
    readline.createInterface({ input: socket }).on('line', (line) => {
      const message = JSON.parse(line) as { following?: boolean; event?: string; payload?: unknown };
      if (message.following) resolve(socket);
      else if (message.event) onEvent(message.event, message.payload);
    });
  });
}

function connects(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.on('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Starts the app and waits (at most ten seconds) until its bridge, in the folder `env` names, answers. */
export async function startBridged(args: readonly string[], env: NodeJS.ProcessEnv): Promise<Bridged> {
  const file = socketPath(env.HALVO_USER_DATA ?? userData());
  const child = start(MAIN, args, env);
  const done = finished(child);
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const early = await done;
      throw new Error(`the app ended before its bridge was up (${early.code}): ${early.stderr}`);
    }
    if (await connects(file)) return { child, done };
    await sleep(50);
  }
  throw new Error('the bridge did not come up within ten seconds');
}

/** Stores a model service's key the way an administrator does (`--server-ai-key`), then starts the server on the same environment. */
export async function startKeyedServer(env: NodeJS.ProcessEnv, provider: string, key: string): Promise<Bridged> {
  const keyed = await runApp(['--server-ai-key', provider], env, `${key}\n`);
  if (keyed.code !== 0) throw new Error(`--server-ai-key ended with ${keyed.code}: ${keyed.stderr}`);
  return startBridged(['--server'], env);
}

export interface LogEntry {
  t: string;
  level: string;
  key: string;
  [field: string]: unknown;
}

/** The lines of the app's main.log, parsed. */
export function logEntries(dir: string = userData()): LogEntry[] {
  const file = path.join(dir, 'logs', 'main.log');
  if (!fs.existsSync(file)) return [];
  return lines(fs.readFileSync(file, 'utf8')).map((line) => JSON.parse(line) as LogEntry);
}

export function logKeys(dir: string = userData()): string[] {
  return logEntries(dir).map((entry) => entry.key);
}

/** Waits (at most ten seconds) until main.log has a line with this key, and gives the first such line. */
export async function logged(key: string, dir: string = userData()): Promise<LogEntry> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    const entry = logEntries(dir).find((e) => e.key === key);
    if (entry) return entry;
    await sleep(50);
  }
  throw new Error(`main.log got no ${key} within ten seconds`);
}

/** Whether a process of that id still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

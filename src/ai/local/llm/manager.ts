/*
 * Keeps one current model server process and hands out endpoints to it, starting it on first
 * request and replacing it when another model is asked for. A start prepares the launch, picks a
 * socket or port, spawns the child and waits for its health answer; only then does the server
 * become current and get its memory and idle watch. Callers that arrive during a start share the
 * same promise. Deliberate stops go through one kill routine, which clears the current server at
 * once, while a child that exits unasked is cleared by its own exit handler.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appFetch, logger, spawnGuarded, ui } from '../../../core/index.js';
import { freePort, unixSocketFetch } from '../../runtime/net.js';
import type { LlmState } from '../status.js';
import { llmArgs, llmEnv, type LlmLaunch, type LlmListen } from './args.js';
import { countingFetch, stopError, waitReady, type LlmEndpoint, type LlmServer } from './server.js';

export { stopError, type LlmEndpoint };

export const LLM_READY_MS = 120_000;
export const LLM_IDLE_MS = 10 * 60_000;
export const LLM_WATCH_MS = 5_000;
/**
 * Time a child has between SIGTERM and SIGKILL.
 */
const KILL_GRACE_MS = 3_000;
const STDERR_LINES = 200;
const GIB = 1024 ** 3;

export interface LlmCommand {
  program: string;
  args: string[];
  env?: Record<string, string>;
}

export interface LlmManagerDeps {
  platform: NodeJS.Platform;
  tmpdir(): string;
  totalMem: number;
  rssKb(pid: number): Promise<number | null>;
  onChange(): void;
  prepare(modelId: string): Promise<LlmLaunch>;
  command?(launch: LlmLaunch, args: string[]): LlmCommand;
  idleMs?: number;
  watchMs?: number;
  readyMs?: number;
}

export interface LlmManager {
  endpoint(modelId: string): Promise<LlmEndpoint>;
  stop(): Promise<void>;
  state(): LlmState;
}

const UNEXPECTED = 'Model trong app dừng bất ngờ. Thử lại.';

/** The larger of 1.5 × the model file and the model file + 1 GiB, never above 80 % of the machine's memory. */
export function memoryCap(modelBytes: number, totalMem: number): number {
  // A 4 GiB model on a 16 GiB machine gets max(6, 5) = 6 GiB, below the 12.8 GiB ceiling. A 1 GiB
  // model gets max(1.5, 2) = 2 GiB, so the fixed extra wins for files under 2 GiB.
  return Math.min(Math.max(1.5 * modelBytes, modelBytes + GIB), 0.8 * totalMem);
}

function signalGroup(child: ChildProcess, platform: NodeJS.Platform, signal: NodeJS.Signals): void {
  try {
    // A negative pid signals the whole process group, so helpers the child started go with it.
    // Without a pid, or on Windows, only the child itself is signalled.
    if (platform !== 'win32' && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

/** Every server child of the process; whatever is left when the process exits is killed with its group. */
const liveChildren = new Map<ChildProcess, NodeJS.Platform>();
/**
 * The hook is registered once per process, however many managers or children there are.
 */
let exitHooked = false;

function trackChild(child: ChildProcess, platform: NodeJS.Platform): void {
  liveChildren.set(child, platform);
  if (exitHooked) return;
  exitHooked = true;
  // Exit handlers must be synchronous, so there is no grace period here: what is left gets SIGKILL
  // directly.
  process.once('exit', () => {
    for (const [c, p] of liveChildren) signalGroup(c, p, 'SIGKILL');
  });
}

export function createLlmManager(deps: LlmManagerDeps): LlmManager {
  const idleMs = deps.idleMs ?? LLM_IDLE_MS;
  const watchMs = deps.watchMs ?? LLM_WATCH_MS;
  let server: LlmServer | null = null;
  let starting: Promise<LlmServer> | null = null;
  let lastError: string | null = null;
  /** The server of the start in progress, once spawned. */
  let pending: LlmServer | null = null;
  /** Counts `stop` calls, so that a start ended by one leaves no failure text. */
  let stops = 0;
  let watch: NodeJS.Timeout | null = null;

  const notify = (): void => {
    try {
      deps.onChange();
    } catch {
      // a listener's failure is not the manager's
    }
  };

  const cancelWatch = (): void => {
    if (watch) clearInterval(watch);
    watch = null;
  };

  // The first call does the work; later calls only return the same promise, which resolves when
  // the child has ended. The current server is cleared before anything is awaited, so a new
  // request can start another one while the old process is still closing.
  function kill(s: LlmServer, reason: string | null): Promise<void> {
    if (!s.stopping) {
      s.stopping = true;
      signalGroup(s.child, deps.platform, 'SIGTERM');
      const hard = setTimeout(() => {
        if (!s.ended) signalGroup(s.child, deps.platform, 'SIGKILL');
      }, KILL_GRACE_MS);
      // Unreferenced so that a pending hard kill does not keep the app's event loop alive.
      hard.unref();
      void s.closed.then(() => clearTimeout(hard));
      if (s.dir) void fs.promises.rm(s.dir, { recursive: true, force: true }).catch(() => {});
      if (server === s) {
        server = null;
        cancelWatch();
      }
      // A null reason, as used for idle stops and model switches, leaves the last error as it was.
      if (reason) lastError = reason;
      notify();
    }
    return s.closed;
  }

  function startWatch(s: LlmServer, capBytes: number): void {
    cancelWatch();
    watch = setInterval(() => void check(s, capBytes), watchMs);
    watch.unref();
  }

  async function check(s: LlmServer, capBytes: number): Promise<void> {
    if (server !== s || !s.child.pid) return;
    const kb = await deps.rssKb(s.child.pid).catch(() => null);
    // The server can be stopped or replaced while the memory reading is awaited; a late reading
    // must not act on one that is no longer current.
    if (server !== s) return;
    // A failed reading skips the memory rule for this round, but the idle rule below still
    // applies.
    if (kb !== null) {
      s.memoryMb = Math.round(kb / 1024);
      // Both sides are in bytes. With a 6 GiB cap (6,442,450,944), a reading of 6,300,000 KB is
      // 6,451,200,000 bytes, so the server is stopped and reported at 6152 MB.
      if (kb * 1024 > capBytes) {
        logger.warn('local_llm.memory_cap', { model: s.modelId, mb: s.memoryMb, cap_mb: Math.round(capBytes / 1024 / 1024) });
        void kill(
          s,
          ui('Model trong app dùng quá nhiều bộ nhớ ({mb} MB) nên đã tắt. Chọn model nhỏ hơn hoặc đóng bớt ứng dụng khác.', { mb: s.memoryMb }),
        );
        return;
      }
    }
    // An open request blocks the idle stop however long it runs. With the default times an unused
    // server goes at the first check after ten minutes, so up to about five seconds late.
    if (s.active === 0 && Date.now() - s.lastUsed > idleMs) {
      logger.info('local_llm.idle_stop', { model: s.modelId });
      void kill(s, null);
    }
  }

  // Windows gets a local TCP port; other platforms get a Unix socket in a fresh directory, which
  // the server record then owns and which is removed when the server stops.
  async function listenPlace(): Promise<{ listen: LlmListen; dir: string | null }> {
    if (deps.platform === 'win32') return { listen: { port: await freePort() }, dir: null };
    const dir = await fs.promises.mkdtemp(path.join(deps.tmpdir(), 'halvo-llm-'));
    await fs.promises.chmod(dir, 0o700);
    return { listen: { socket: path.join(dir, 'llm.sock') }, dir };
  }

  function spawnServer(modelId: string, launch: LlmLaunch, listen: LlmListen, dir: string | null, key: string): LlmServer {
    const args = llmArgs(launch, listen, key);
    const env = llmEnv(deps.platform, launch.cwd, { tmp: deps.tmpdir() });
    // An override replaces program and arguments together. If it brings its own environment, that
    // replaces the computed one entirely; nothing is merged.
    const cmd = deps.command?.(launch, args) ?? { program: launch.exe, args };
    // A guarded child: its group ends with the app, however the app ends.
    const child = spawnGuarded(cmd.program, cmd.args, {
      cwd: launch.cwd,
      env: cmd.env ?? env,
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    // Both base URLs end in "/v1", which the health check strips to reach the server's root.
    const endpoint: LlmEndpoint =
      'socket' in listen
        ? { baseURL: 'http://halvo-llm/v1', apiKey: key, fetch: unixSocketFetch(listen.socket) }
        : { baseURL: `http://127.0.0.1:${listen.port}/v1`, apiKey: key, fetch: appFetch };
    // The resolved promise is a placeholder: the real one needs the record to exist first and is
    // assigned below.
    const s: LlmServer = {
      child, modelId, stopping: false, ended: false, closed: Promise.resolve(), dir,
      memoryMb: null, active: 0, lastUsed: Date.now(), stderr: [], endpoint,
    };
    // Output chunks can split a line. "ab\ncd" followed by "ef\n" gives "ab" and then "cdef",
    // because the unfinished tail is carried over to the next chunk.
    let partial = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      const lines = (partial + text).split(/\r?\n/);
      partial = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) s.stderr.push(line.slice(0, 2_000));
      if (s.stderr.length > STDERR_LINES) s.stderr.splice(0, s.stderr.length - STDERR_LINES);
    });
    trackChild(child, deps.platform);
    // A failed spawn reports an error and a normal end reports a close; both lead to the same
    // handler, which acts only the first time.
    s.closed = new Promise<void>((resolve) => {
      const ended = (): void => {
        if (s.ended) return;
        // A last line without a line break is still kept, so that the failure text can include it.
        if (partial.trim()) s.stderr.push(partial.slice(0, 2_000));
        s.ended = true;
        liveChildren.delete(child);
        resolve();
        // True only for a ready server nobody asked to stop. A crash during a start is noticed by
        // the readiness wait instead.
        if (server === s && !s.stopping) {
          // It ended by itself after it was ready: clear it so that the next request starts afresh.
          logger.warn('local_llm.exited', { model: s.modelId, code: child.exitCode, signal: child.signalCode });
          // Endpoints already handed out check this flag and refuse further requests.
          s.stopping = true;
          server = null;
          cancelWatch();
          lastError = ui(UNEXPECTED);
          if (s.dir) void fs.promises.rm(s.dir, { recursive: true, force: true }).catch(() => {});
          notify();
        }
      };
      child.once('close', ended);
      child.once('error', (error) => {
        s.stderr.push(error.message);
        ended();
      });
    });
    return s;
  }

  async function startServer(modelId: string): Promise<LlmServer> {
    const launch = await deps.prepare(modelId);
    const { listen, dir } = await listenPlace();
    const s = spawnServer(modelId, launch, listen, dir, randomBytes(32).toString('hex'));
    // Makes the child reachable for a stop call before it has become the current server.
    pending = s;
    try {
      await waitReady(s, deps.readyMs ?? LLM_READY_MS);
    } catch (error) {
      // Also needed when the child has already ended, because this is what removes its socket
      // directory.
      void kill(s, null);
      throw error;
    } finally {
      pending = null;
    }
    // A stop can arrive while the last health answer is being read. Such a server is returned but
    // not made current, and the waiting caller then gets the stop error.
    if (!s.stopping) {
      server = s;
      startWatch(s, memoryCap(launch.modelBytes, deps.totalMem));
    }
    return s;
  }

  return {
    async endpoint(modelId) {
      for (;;) {
        if (server && server.modelId !== modelId) void kill(server, null);
        if (!server) {
          if (!starting) {
            lastError = null;
            // Remembers the stop count at the start. If it differs when the start fails, the
            // failure came with a stop and is not shown as an error.
            const epoch = stops;
            starting = startServer(modelId).finally(() => {
              starting = null;
            });
            // Records the failure for the status; callers awaiting the same promise still receive
            // the rejection.
            starting.catch((error: unknown) => {
              if (epoch === stops) lastError = error instanceof Error ? error.message : String(error);
              notify();
            });
            notify();
          }
          const s = await starting;
          if (s.stopping) throw stopError();
          // The shared start was for another model. The next round stops that server and starts
          // the one wanted here.
          if (s.modelId !== modelId) continue;
          // The server was replaced or ended between becoming ready and this point, so try again.
          if (server !== s) continue;
          notify();
        }
        const s = server!;
        s.lastUsed = Date.now();
        return { baseURL: s.endpoint.baseURL, apiKey: s.endpoint.apiKey, fetch: countingFetch(s) };
      }
    },
    async stop() {
      // Collected before the kills, since killing clears the current server.
      const running = [server, pending].filter((s): s is LlmServer => s !== null);
      stops += 1;
      lastError = null;
      if (running.length > 0) await Promise.all(running.map((s) => kill(s, null)));
      else notify();
      lastError = null;
    },
    state() {
      if (server) return { state: 'running', model: server.modelId, memory_mb: server.memoryMb, error: null };
      if (starting) return { state: 'starting', model: null, memory_mb: null, error: null };
      if (lastError) return { state: 'error', model: null, memory_mb: null, error: lastError };
      return { state: 'stopped', model: null, memory_mb: null, error: null };
    },
  };
}

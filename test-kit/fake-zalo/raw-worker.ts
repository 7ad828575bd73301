// The built Zalo worker driven on its own wire: each request is one message, each reply is matched by
// its id, and every event is kept in arrival order. For tests that look at the exact messages.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { workerEnv, workerScript } from '../../src/zalo/client/process-transport.js';
import type { WireRecord } from '../../src/zalo/shared/wire.js';

export interface RawWorker {
  readonly child: ChildProcess;
  readonly events: WireRecord[];
  /** Everything the worker wrote to standard error. */
  readonly stderr: () => string;
  ask(type: string, payload?: WireRecord): Promise<WireRecord>;
  send(message: WireRecord): void;
  /** Events of one name. */
  named(event: string): WireRecord[];
  exited(): Promise<[number | null, NodeJS.Signals | null]>;
  kill(): void;
}

export function rawWorker(origin: string, onEvent: (event: WireRecord) => void = () => undefined): RawWorker {
  const child = fork(workerScript(), [], { env: workerEnv(process.env, origin), serialization: 'json', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let err = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (err += chunk));
  const events: WireRecord[] = [];
  const waiting = new Map<string, (reply: WireRecord) => void>();
  const exit = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  child.on('message', (message: WireRecord) => {
    if (typeof message.id === 'string') waiting.get(message.id)?.(message);
    else {
      events.push(message);
      onEvent(message);
    }
  });
  let n = 0;
  return {
    child,
    events,
    stderr: () => err,
    ask: (type, payload = {}) =>
      new Promise((resolve) => {
        const id = `r${++n}`;
        waiting.set(id, resolve);
        child.send({ id, type, payload });
      }),
    send: (message) => void child.send(message),
    named: (event) => events.filter((e) => e.event === event),
    exited: () => exit,
    kill: () => void child.kill(),
  };
}

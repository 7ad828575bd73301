import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A Zalo worker behind HTTP, as `httpZaloClient` talks to it: commands on POST "/cmd" answered by
 * a script per type (ok with an empty result by default), events queued per session and handed
 * out on GET "/events?session=". A number of events polls can be made to fail first, and the
 * replies of a type can be held back until released (a command that hangs).
 */
export interface FakeHttpWorker {
  readonly origin: string;
  readonly commands: Record<string, unknown>[];
  readonly polls: string[];
  answer(type: string, reply: Record<string, unknown>): void;
  push(session: string, ...events: Record<string, unknown>[]): void;
  failPolls(count: number): void;
  /** Holds every reply of a type from now on; `release` sends the held ones and stops holding. */
  hold(type: string): void;
  release(type: string): void;
  close(): Promise<void>;
}

export async function startFakeHttpWorker(): Promise<FakeHttpWorker> {
  const answers = new Map<string, Record<string, unknown>>();
  const queues = new Map<string, Record<string, unknown>[]>();
  const waiting = new Map<string, () => void>();
  const commands: Record<string, unknown>[] = [];
  const polls: string[] = [];
  const held = new Map<string, (() => void)[]>();
  let failing = 0;

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST' && url.pathname === '/cmd') {
      let raw = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (raw += chunk));
      req.on('end', () => {
        const command = JSON.parse(raw) as Record<string, unknown>;
        commands.push(command);
        const reply = () => send(res, 200, answers.get(String(command.type)) ?? { ok: true, result: {} });
        const queue = held.get(String(command.type));
        if (queue) queue.push(reply);
        else reply();
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/events') {
      const session = url.searchParams.get('session') ?? '';
      polls.push(session);
      if (failing > 0) {
        failing -= 1;
        send(res, 500, { error: 'scripted failure' });
        return;
      }
      const hand = () => {
        waiting.delete(session);
        const events = queues.get(session) ?? [];
        queues.set(session, []);
        send(res, 200, { events });
      };
      if ((queues.get(session) ?? []).length > 0) hand();
      else {
        // A long poll: held until an event comes or a short while passes.
        const timer = setTimeout(hand, 200);
        waiting.set(session, () => {
          clearTimeout(timer);
          hand();
        });
      }
      return;
    }
    send(res, 404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    commands,
    polls,
    answer: (type, reply) => void answers.set(type, reply),
    push(session, ...events) {
      queues.set(session, [...(queues.get(session) ?? []), ...events]);
      waiting.get(session)?.();
    },
    failPolls: (count) => void (failing = count),
    hold: (type) => void held.set(type, held.get(type) ?? []),
    release(type) {
      const queue = held.get(type) ?? [];
      held.delete(type);
      for (const reply of queue) reply();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// One lasting connection to the app's test bridge that sends request lines as raw JSON text.
import crypto from 'node:crypto';
import net from 'node:net';
import readline from 'node:readline';
import type { Envelope } from '../app-process.js';

export class BridgeClient {
  private readonly waiting = new Map<string, (envelope: unknown) => void>();
  private closed: Error | null = null;

  private constructor(private readonly socket: net.Socket) {
    readline.createInterface({ input: socket, crlfDelay: Infinity }).on('line', (line) => {
      const message = JSON.parse(line) as { id?: unknown; result?: unknown };
      // A line the bridge could not read is answered without its id: it belongs to the one request waiting.
      const id = typeof message.id === 'string' ? message.id : this.waiting.size === 1 ? [...this.waiting.keys()][0]! : null;
      const resolve = id === null ? undefined : this.waiting.get(id);
      if (!resolve) return;
      this.waiting.delete(id!);
      resolve(message.result);
    });
    const fail = (error: Error): void => {
      this.closed ??= error;
      for (const resolve of this.waiting.values()) resolve(undefined);
      this.waiting.clear();
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('the bridge closed')));
  }

  static connect(file: string): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(file);
      socket.once('connect', () => resolve(new BridgeClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends one request whose payload is the given JSON text (none when undefined); undefined when no answer came in time. */
  request(channel: string, payloadJson: string | undefined, timeoutMs = 15_000): Promise<unknown> {
    if (this.closed) return Promise.resolve(undefined);
    const id = crypto.randomUUID();
    const payload = payloadJson === undefined ? '' : `,"payload":${payloadJson}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(undefined);
      }, timeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.socket.write(`{"id":${JSON.stringify(id)},"channel":${JSON.stringify(channel)}${payload}}\n`);
    });
  }

  async call<T = unknown>(channel: string, payload?: unknown): Promise<T> {
    const answer = (await this.request(channel, payload === undefined ? undefined : JSON.stringify(payload))) as Envelope | undefined;
    if (!answer?.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer)}`);
    return answer.data as T;
  }

  close(): void {
    this.socket.end();
  }
}

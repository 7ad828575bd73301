/**
 * The bridge that other AI apps start as a local MCP server over standard input and output. It reads
 * its client's key, connects to the app's socket, sends one hello line, waits for "OK", then relays
 * both ways. A refusal is shown to the app as the answer to its first request. It imports nothing of
 * the app: it is built on its own into dist/integrations/ai-apps/bridge.js.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENT_ID = /^app_[a-z0-9]{16}$/;
const HELLO_REPLY_MAX = 4_096;

/** The client id after `--client`. */
export function clientFromArgs(args: readonly string[]): string | null {
  const at = args.indexOf('--client');
  const id = at >= 0 ? args[at + 1] : undefined;
  return id !== undefined && CLIENT_ID.test(id) ? id : null;
}

/** The socket: named by the wrapper, else in `socket.txt` beside this program (Windows). */
function socketPath(here: string): string | null {
  const named = (process.env.HALVO_AI_APPS_SOCKET ?? '').trim();
  if (named !== '') return named;
  try {
    return fs.readFileSync(path.join(here, 'socket.txt'), 'utf8').trim();
  } catch {
    return null;
  }
}

function readKey(here: string, id: string): string | null {
  const dir = (process.env.HALVO_AI_APPS_KEYS ?? '').trim() || path.join(here, '..', 'keys');
  try {
    return fs.readFileSync(path.join(dir, `${id}.key`), 'utf8').trim();
  } catch {
    return null;
  }
}

/** Answers the app's requests with the refusal, then ends. */
function refuseApp(text: string): void {
  process.stderr.write(`orvek-halvo-ai-bridge: ${text}\n`);
  let pending = '';
  const answer = (line: string): boolean => {
    let message: { id?: unknown; method?: unknown };
    try {
      message = JSON.parse(line) as { id?: unknown; method?: unknown };
    } catch {
      return false;
    }
    if (message.id === undefined || typeof message.method !== 'string') return false;
    process.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', id: message.id, error: { code: -32001, message: text } })}\n`, () => process.exit(1));
    return true;
  };
  process.stdin.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    let at: number;
    while ((at = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 1);
      if (answer(line)) return;
    }
  });
  process.stdin.on('end', () => process.exit(1));
}

function refusalText(line: string): string {
  try {
    const value = JSON.parse(line) as { error?: unknown };
    if (typeof value.error === 'string') return value.error;
  } catch {
    // not a refusal line
  }
  return 'Orvek Halvo did not accept the connection.';
}

function main(): void {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const id = clientFromArgs(process.argv.slice(2));
  if (id === null) return refuseApp('Mục cấu hình thiếu mã app (--client). Thêm lại app ở Orvek Halvo › Kết nối › Halvo cho app AI khác.');
  const key = readKey(here, id);
  if (key === null) return refuseApp('Không thấy khoá của app này (có thể đã thu hồi). Thêm lại app ở Orvek Halvo › Kết nối › Halvo cho app AI khác.');
  const place = socketPath(here);
  if (place === null) return refuseApp('Chưa biết kênh nối tới Orvek Halvo. Bật «Halvo cho app AI khác» trong Orvek Halvo.');
  const socket = net.connect(place);
  let reply = Buffer.alloc(0);
  let relaying = false;
  socket.on('error', (error) => {
    if (relaying) process.exit(0);
    refuseApp(`Orvek Halvo is not reachable (${error.message}). Open Orvek Halvo and turn on «Halvo cho app AI khác».`);
  });
  socket.on('connect', () => socket.write(`${JSON.stringify({ type: 'bridge_hello', client: id, key })}\n`));
  const onHello = (chunk: Buffer): void => {
    reply = Buffer.concat([reply, chunk]);
    const at = reply.indexOf(10);
    if (at === -1) {
      if (reply.length > HELLO_REPLY_MAX) {
        socket.destroy();
        refuseApp('Orvek Halvo answered the hello in an unknown way.');
      }
      return;
    }
    socket.off('data', onHello);
    const line = reply.subarray(0, at).toString('utf8').replace(/\r$/, '');
    if (line !== 'OK') {
      socket.destroy();
      refuseApp(refusalText(line));
      return;
    }
    relaying = true;
    const rest = reply.subarray(at + 1);
    if (rest.length > 0) process.stdout.write(rest);
    socket.pipe(process.stdout);
    process.stdin.pipe(socket);
    process.stdin.on('end', () => socket.end());
    socket.on('close', () => process.exit(0));
  };
  socket.on('data', onHello);
  socket.on('close', () => {
    if (!relaying && reply.indexOf(10) === -1) refuseApp('Orvek Halvo closed the connection.');
  });
}

main();

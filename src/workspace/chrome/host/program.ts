/**
 * The native-messaging host: the browser starts it for the extension (through the launcher, or on
 * Windows as the manifest's program). It connects to the app's socket, says `host_hello` with the
 * origin the browser gave, and then carries frames both ways unchanged. It ends when either side
 * closes or a frame is over the size limit. Built on its own into dist/chrome-native-host.mjs.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { HOST_CONFIG_NAME } from './names.js';
import { FrameSplitter, frameOf, parseHostArgs, socketFromConfig } from './relay.js';

function fail(text: string): never {
  process.stderr.write(`chrome-native-host: ${text}\n`);
  process.exit(1);
}

/** The socket path: `--socket`, else the configuration file beside this program. */
function socketPath(fromArgs: string | null): string {
  if (fromArgs !== null) return fromArgs;
  const config = path.join(path.dirname(fileURLToPath(import.meta.url)), HOST_CONFIG_NAME);
  let text: string;
  try {
    text = fs.readFileSync(config, 'utf8');
  } catch {
    fail(`no --socket and no ${HOST_CONFIG_NAME} beside the program`);
  }
  return socketFromConfig(text) ?? fail(`${HOST_CONFIG_NAME} names no socket`);
}

let finished = false;
let socket: net.Socket | null = null;

function finish(code: number, why?: string): void {
  if (finished) return;
  finished = true;
  if (why) process.stderr.write(`chrome-native-host: ${why}\n`);
  process.exitCode = code;
  socket?.destroy();
  process.stdin.pause();
  // Let what was already written to the browser go out before leaving.
  process.stdout.write('', () => process.exit(code));
  setTimeout(() => process.exit(code), 2_000).unref();
}

/** Relays whole frames from one side to the other, pausing the source while the sink is full. */
function relay(from: Readable, to: Writable, side: string): void {
  const splitter = new FrameSplitter();
  from.on('data', (chunk: Buffer) => {
    if (finished) return;
    let frames: Buffer[];
    try {
      frames = splitter.push(chunk);
    } catch (error) {
      finish(1, `${side}: ${(error as Error).message}`);
      return;
    }
    let full = false;
    for (const frame of frames) full = !to.write(frame) || full;
    if (full) {
      from.pause();
      to.once('drain', () => from.resume());
    }
  });
}

function main(): void {
  const args = parseHostArgs(process.argv.slice(2));
  const target = socketPath(args.socket);
  const conn = net.connect(target);
  socket = conn;
  // Queued until the connection is up; it always goes before anything relayed from the browser.
  conn.write(frameOf({ type: 'host_hello', origin: args.origin }));
  relay(process.stdin, conn, 'from the browser');
  relay(conn, process.stdout, 'from the app');
  // The browser closed its side: hand the app what is queued, then leave.
  process.stdin.on('end', () => conn.end(() => finish(0)));
  process.stdout.on('error', () => finish(0));
  conn.on('error', (error: NodeJS.ErrnoException) => finish(1, `socket ${target}: ${error.code ?? error.message}`));
  conn.on('close', () => finish(0));
}

main();

// `ping` round trips through the real native-messaging host program (dist/chrome-native-host.mjs):
// the bench plays the app's socket and the browser's stdin and stdout. Also the host's start until
// its `host_hello` reaches the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, sized, verdict } from './quick.mjs';

const ROUND_TRIPS = sized(100, 10);
const MEDIAN_MS = 2;
const START_MS = 300;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const program = path.join(root, 'dist', 'chrome-native-host.mjs');
if (!fs.existsSync(program)) throw new Error('dist/chrome-native-host.mjs is missing: run `npm run build` first');

goal(`${ROUND_TRIPS} ping round trips through the host, median under ${MEDIAN_MS} ms; start to host_hello under ${START_MS} ms`);

/**
 * A frame is a 4-byte little-endian length and then the JSON in UTF-8. The length counts bytes,
 * not characters, and leaves out the header: {"type":"ping"} gives 15, written 0f 00 00 00.
 */
const frame = (message) => {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
};

/** Calls `onMessage` with each whole frame's message of a stream. */
function readFrames(stream, onMessage) {
  let buffer = Buffer.alloc(0);
  stream.on('data', (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    // A chunk may hold part of a frame or several. The length is read only once its 4 bytes are
    // there, and the loop goes on until the rest is an incomplete frame, which waits in `buffer`
    // for the next chunk.
    while (buffer.length >= 4 && buffer.length >= 4 + buffer.readUInt32LE(0)) {
      const length = buffer.readUInt32LE(0);
      onMessage(JSON.parse(buffer.subarray(4, 4 + length).toString('utf8')));
      buffer = buffer.subarray(4 + length);
    }
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-chrome-host-bench-'));
const socketPath = path.join(dir, 'app.sock');
let app;
/**
 * A single slot, not a queue: a message that arrives while no fresh promise is waiting is lost. So
 * `nextAtApp()` must be called before whatever causes the message.
 */
let appWaiter = null;
const server = net.createServer((socket) => {
  app = socket;
  readFrames(socket, (message) => appWaiter?.(message));
});
// The socket must be listening before the host is spawned with its path.
await new Promise((resolve) => server.listen(socketPath, resolve));
const nextAtApp = () => new Promise((resolve) => (appWaiter = resolve));

/**
 * The waiter is set before the spawn, so the first message cannot slip past it. The measured start
 * covers the process launch, the connection and the hello.
 */
const helloAtApp = nextAtApp();
const started = process.hrtime.bigint();
const host = spawn(process.execPath, [program, '--socket', socketPath, 'chrome-extension://giinmblilocoobaeoebaibncgeekhdkd/'], { stdio: ['pipe', 'pipe', 'inherit'] });
const hello = await helloAtApp;
const startMs = Number(process.hrtime.bigint() - started) / 1e6;
if (hello.type !== 'host_hello') throw new Error(`the host said ${JSON.stringify(hello)} first`);

// The browser's side answers every ping at once, as the extension does.
readFrames(host.stdout, (message) => {
  // Only pings are answered, under the same id, which lets the app's side match the pong to its
  // ping.
  if (message.type === 'ping') host.stdin.write(frame({ type: 'pong', id: message.id }));
});

const times = [];
for (let i = 0; i < ROUND_TRIPS; i += 1) {
  // Waiter first, then the clock, then the write. One ping is under way at a time, so the next
  // message at the app has to be its pong.
  const pong = nextAtApp();
  const sent = process.hrtime.bigint();
  app.write(frame({ type: 'ping', id: `ping-${i}` }));
  const answer = await pong;
  times.push(Number(process.hrtime.bigint() - sent) / 1e6);
  if (answer.type !== 'pong' || answer.id !== `ping-${i}`) throw new Error(`ping ${i} got ${JSON.stringify(answer)}`);
}
// The comparator is needed because the default sort compares as text and would put 10 before 9.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const worst = times[times.length - 1];

/**
 * The exit listener is attached before stdin is closed, or a quick exit could go unseen and the
 * await would never end.
 */
const exited = new Promise((resolve) => host.on('exit', resolve));
host.stdin.end();
const code = await exited;
server.close();
fs.rmSync(dir, { recursive: true, force: true });
// Thrown after the server is closed and the folder removed, so a bad exit code leaves nothing
// behind.
if (code !== 0) throw new Error(`the host ended with ${code}`);

console.log(`host start to host_hello: ${startMs.toFixed(1)} ms (goal under ${START_MS})${verdict(startMs < START_MS)}`);
console.log(`${ROUND_TRIPS} ping round trips: median ${median.toFixed(3)} ms (goal under ${MEDIAN_MS})${verdict(median < MEDIAN_MS)}, worst ${worst.toFixed(3)} ms`);

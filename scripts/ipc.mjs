// Calls a request channel on a running app through its test bridge (HALVO_E2E=1):
//   npm run ipc -- [--untrusted] <channel> ['<json payload>']
//   npm run ipc -- --follow
// The app's data folder is HALVO_USER_DATA, or the development folder that `npm start` uses by default.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const args = process.argv.slice(2);
const untrusted = args.includes('--untrusted');
const follow = args.includes('--follow');
const rest = args.filter((a) => a !== '--untrusted' && a !== '--follow');
const configRoot = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
const userData = process.env.HALVO_USER_DATA || path.join(configRoot, 'Orvek Halvo (dev)');
if (!follow && !rest[0]) {
  console.error("usage: npm run ipc -- [--untrusted] <channel> ['<json>'] | --follow");
  process.exit(2);
}

let payload;
if (rest[1] !== undefined) {
  try {
    payload = JSON.parse(rest[1]);
  } catch {
    console.error('the payload is not JSON');
    process.exit(2);
  }
}

const socket = net.connect(path.join(path.resolve(userData), 'run', 'e2e.sock'));
socket.on('error', (error) => {
  console.error(`no bridge in ${userData}: ${error.message} (is the app running with HALVO_E2E=1?)`);
  process.exit(1);
});
const lines = readline.createInterface({ input: socket });
socket.on('connect', () => {
  const message = follow
    ? { follow: true }
    : { id: 1, channel: rest[0], payload, ...(untrusted ? { sender: 'foreign' } : {}) };
  socket.write(`${JSON.stringify(message)}\n`);
});
lines.on('line', (line) => {
  const message = JSON.parse(line);
  if (follow) {
    if (message.event !== undefined) console.log(JSON.stringify({ event: message.event, payload: message.payload }));
    return;
  }
  if (message.id !== 1) return;
  console.log(JSON.stringify(message.result));
  socket.end();
  process.exitCode = message.result?.ok ? 0 : 1;
});

// The phone side of bench/uploads.bench.mjs, in a process of its own as a real phone and relay are:
// runs the fake relay and a test phone, prints {relay, id, x}, reads the desktop's {id, x} from stdin,
// waits for the link, sends a warm-up upload and prints "warm", then on the next line sends a video of
// `size` bytes as an upload and prints the last answer.
import crypto from 'node:crypto';
import readline from 'node:readline';
import { TestPhone } from '../test-kit/phone/phone.mjs';
import { startFakeRelay } from '../test-kit/relay/server.mjs';

const size = Number(process.argv[2]);
const relay = await startFakeRelay();
const phone = new TestPhone();
await phone.connect(relay.url);
console.log(JSON.stringify({ relay: relay.url, id: phone.id, x: phone.keys.x }));
const input = readline.createInterface({ input: process.stdin });
const nextLine = () => new Promise((resolve) => input.once('line', resolve));
const desktop = JSON.parse(await nextLine());
phone.state.desktop = desktop;
while (!relay.links.get(desktop.id)?.has(phone.id)) await new Promise((resolve) => setTimeout(resolve, 10));

const call = async (method, params) => {
  const answer = await phone.call(method, params, { ms: 60_000 });
  if (!answer?.ok) throw new Error(`${method}: ${JSON.stringify(answer?.e ?? null)}`);
  relay.log.length = 0;
  phone.messages.length = 0;
  phone.frames.length = 0;
  return answer.r;
};
async function send(bytes) {
  const { upload_id, chunk_bytes } = await call('uploads.start', { name: 'video.mp4', mime: 'video/mp4', size: bytes });
  const piece = crypto.randomBytes(chunk_bytes);
  let last = null;
  for (let offset = 0; offset < bytes; offset += chunk_bytes) {
    last = await call('uploads.chunk', { upload_id, offset, data: piece.subarray(0, Math.min(chunk_bytes, bytes - offset)).toString('base64url') });
  }
  await call('uploads.cancel', { upload_id });
  return last;
}
await send(8 * 262_144);
console.log(JSON.stringify({ warm: true }));
await nextLine();
const last = await send(size);
console.log(JSON.stringify(last));
phone.close();
await relay.close();
process.exit(0);

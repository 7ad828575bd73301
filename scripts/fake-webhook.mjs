// Runs a webhook receiver for runs by hand until SIGINT or SIGTERM:  npm run fake-webhook [-- --port <n>]
// The owner's own endpoint that the app's webhooks post to, on 127.0.0.1, answering 200 at the printed
// address; it prints the `export HALVO_WEBHOOK_ALLOW_LOOPBACK=1` line that lets a development build post
// to this machine. The control port (--port, default any):
//   GET /log (what arrived: method, path, query, headers with the signature, body)
//   POST /answer {"status","body","delayMs"} (how the address answers from now on)
import { closeOnSignals, loadKit, portArg, startControl } from './peer-process.mjs';

const port = portArg('FAKE_WEBHOOK_PORT', 'usage: npm run fake-webhook -- [--port <n>]');
const { startWebhookReceiver } = await loadKit('webhook-receiver/index.ts');
const receiver = await startWebhookReceiver();
receiver.script('/hook', { status: 200, body: 'ok' });
const control = await startControl(port, {
  'GET /log': () => ({ requests: receiver.requests }),
  'POST /answer': (b) => void receiver.script('/hook', { status: Number(b.status ?? 200), body: String(b.body ?? ''), delayMs: Number(b.delayMs ?? 0) }),
});

console.log('export HALVO_WEBHOOK_ALLOW_LOOPBACK=1');
console.log(`# webhook address: ${receiver.url('/hook')}`);
console.log(`# control: ${control.origin}`);
closeOnSignals(async () => {
  await control.close();
  await receiver.close();
});

// The remote view: an animating 1,280 × 800 page streamed as JPEG frames through a loopback WebSocket to a page
// that acknowledges each one, as the app page does. Measures frames per second, bytes per frame, and the time from
// an input message to the first frame that shows it. Goal: at least 20 frames a second and under 150 ms from
// input to frame.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { WebSocket, WebSocketServer } from 'ws';
import { openAgentDriver } from '../dist/core/platform/agent-browser-driver.js';
import { provideViewPages, viewMessage } from '../dist/core/platform/remote-view.js';
import { findChromium } from './chromium.mjs';
import { goal, sized, verdict } from './quick.mjs';

const SECONDS = sized(5, 1);
const INPUTS = sized(10, 2);
const [W, H] = [1280, 800];

goal('≥ 20 frames/s of an animating 1,280 × 800 page with acknowledgement; < 150 ms from input to the frame that shows it');
if (!findChromium()) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const PAGE = `<!doctype html><body style="margin:0"><canvas id="c" width="${W}" height="${H}"></canvas><div id="hit" style="position:fixed;left:0;top:0;width:80px;height:80px"></div>
<script>const g = c.getContext('2d'); let t = 0; let flash = 0;
hit.addEventListener('mousedown', () => (flash = 1));
(function draw() { t += 1; g.fillStyle = flash ? '#f00' : '#fff'; g.fillRect(0, 0, ${W}, ${H}); g.fillStyle = '#06c';
for (let i = 0; i < 40; i += 1) g.fillRect((t * 7 + i * 61) % ${W}, (i * 37) % ${H}, 60, 20); requestAnimationFrame(draw); })();</script>`;
const site = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE)).listen(0, '127.0.0.1');
await new Promise((r) => site.once('listening', r));

// The "app page": a socket client that acknowledges every frame at once.
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
await new Promise((r) => wss.once('listening', r));
const server = new Promise((resolve) => wss.once('connection', resolve));
const client = new WebSocket(`ws://127.0.0.1:${wss.address().port}`);
const socket = await server;
socket.on('message', (data) => viewMessage(JSON.parse(data.toString())));
provideViewPages({ send: (m) => (socket.send(JSON.stringify(m)), 1), count: () => 1 });

const frames = [];
let onFrame = () => undefined;
client.on('message', (data) => {
  const message = JSON.parse(data.toString());
  if (message.op !== 'frame') return;
  frames.push({ at: performance.now(), bytes: Buffer.byteLength(message.jpeg, 'base64') });
  onFrame(message);
  client.send(JSON.stringify({ type: 'view-ack', view: message.view, seq: message.seq }));
});

const probe = createCanvas(1, 1).getContext('2d');
/** Whether the frame's top-left corner shows the red flash. */
async function red(jpeg) {
  const image = await loadImage(Buffer.from(jpeg, 'base64'));
  probe.drawImage(image, 5, 5, 1, 1, 0, 0, 1, 1);
  const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
  return r > 200 && g < 80 && b < 80;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-view-bench-'));
const driver = await openAgentDriver({ userDataDir: path.join(dir, 'p'), downloadsDir: path.join(dir, 'd'), proxy: null, allowSubresource: () => true });
const events = new Proxy({}, { get: () => () => undefined });
try {
  const tab = await driver.newTab(events, W, H);
  await tab.goto(`http://127.0.0.1:${site.address().port}/`, 10_000);
  const view = tab.view();
  await view.attach(W, H);
  await new Promise((r) => setTimeout(r, 500));
  const from = frames.length;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const got = frames.slice(from);
  const fps = got.length / ((performance.now() - started) / 1000);
  const kb = got.reduce((sum, f) => sum + f.bytes, 0) / Math.max(1, got.length) / 1024;

  const lags = [];
  for (let i = 0; i < INPUTS; i += 1) {
    await tab.evaluate('flash = 0', false);
    await new Promise((r) => setTimeout(r, 150));
    const sent = performance.now();
    const shown = new Promise((resolve) => {
      // The first frame after the input whose top-left corner is red enough to be the flash.
      onFrame = (message) => {
        const at = performance.now();
        void red(message.jpeg).then((yes) => (yes ? resolve(at) : undefined));
      };
    });
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'mousedown', x: 10, y: 10, button: 'left' } });
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'mouseup', x: 10, y: 10, button: 'left' } });
    lags.push((await shown) - sent);
    onFrame = () => undefined;
  }
  lags.sort((a, b) => a - b);
  const lag = lags[Math.floor(lags.length / 2)];
  console.log(`frames per second at ${W} × ${H}: ${fps.toFixed(1)}${verdict(fps >= 20)}`);
  console.log(`bytes per frame: ${kb.toFixed(1)} KB`);
  console.log(`input to next frame (median of ${lags.length}): ${lag.toFixed(0)} ms${verdict(lag < 150)}`);
  await view.close();
} finally {
  await driver.close();
  client.close();
  wss.close();
  site.close();
  provideViewPages(null);
  fs.rmSync(dir, { recursive: true, force: true });
}

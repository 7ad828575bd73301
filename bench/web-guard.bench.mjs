// The web guard: reading a 2 MB HTML page, the thread texts of a conversation of 2,000 messages (every
// URL-scope check reads them again), and one render in the site session of a page that makes 50 requests,
// all through the fake internet on loopback. `--quick`: small sizes, nothing judged.
import { hiddenPages, DEFAULT_SESSION, netSession } from '../dist/core/index.js';
import { extractHtml, provideWorkspaceServices, renderSitePage, threadTexts, webRuntime } from '../dist/workspace/index.js';
import { bigPage, scriptedPage } from '../test-kit/fake-internet/pages.mjs';
import { startFakeInternet } from '../test-kit/fake-internet/server.mjs';
import { chromiumOrSkip } from './chromium.mjs';
import { goal, sized, verdict } from './quick.mjs';

/**
 * Awaits the result, so it times synchronous and asynchronous functions alike. The result is
 * returned with the time because the printed lines also report what was found.
 */
const timed = async (fn) => {
  const began = process.hrtime.bigint();
  const result = await fn();
  return { result, ms: Number(process.hrtime.bigint() - began) / 1e6 };
};

goal('extractHtml of a 2 MB page < 100 ms; threadTexts over 2,000 messages < 100 ms; a render of a 50-request page < 5000 ms');

const html = bigPage(sized(2 * 1024 * 1024, 64 * 1024));
// An untimed first pass over the same page; the measured call then runs with the code already
// loaded and partly optimised.
extractHtml(html, 'https://shop.example.vn/');
const read = await timed(() => extractHtml(html, 'https://shop.example.vn/'));
console.log(`extractHtml ${(html.length / 1024 / 1024).toFixed(1)} MB: ${read.ms.toFixed(0)} ms, ${read.result.text.length} chars${verdict(read.ms < 100)}`);

const COUNT = sized(2000, 100);
/**
 * Messages come in threes: a user text with a full and a bare address, an assistant text with a
 * tool call, and the tool's result. Ids link them: message 4 makes call c4, and message 5 answers
 * c4 and names the address that call opened.
 */
const messages = Array.from({ length: COUNT }, (_, i) => ({
  id: `m${i}`,
  thread_id: 't',
  seq: i + 1,
  role: i % 3 === 0 ? 'user' : i % 3 === 1 ? 'assistant' : 'tool',
  parts:
    i % 3 === 0
      ? [{ type: 'text', text: `xem giúp https://shop.example.vn/gia/${i} và shop${i}.example.vn` }]
      : i % 3 === 1
        ? [{ type: 'text', text: `Tôi mở https://shop.example.vn/gia/${i - 1} nhé.` }, { type: 'tool_call', id: `c${i}`, name: 'web_fetch', input: { url: `https://x.example.vn/${i}` } }]
        : [{ type: 'tool_result', call_id: `c${i - 1}`, name: 'web_search', content: `1. https://tim.example.vn/${i} 2. https://x.example.vn/${i - 1}` }],
  created_at: '2026-01-01T00:00:00Z',
}));
// `threadTexts` gets its messages from this list, which is why null can be passed where a database
// would go. The fixed address keeps host lookups off the network.
provideWorkspaceServices({ listStoredMessages: () => messages, resolveHost: async () => ['93.184.216.34'], ai: null });
threadTexts(null, 't');
const texts = await timed(() => threadTexts(null, 't'));
console.log(`threadTexts over ${COUNT} messages: ${texts.ms.toFixed(1)} ms, ${texts.result.links.length} links${verdict(texts.ms < 100)}`);

// Placed after the two measurements that need no browser, so their results are already printed
// when this runs.
chromiumOrSkip();
const REQUESTS = sized(50, 5);
/**
 * The extra requests are REQUESTS less 4, so 46 for the full size. The line printed at the end
 * gives the number really served, counted from the server's log.
 */
const internet = await startFakeInternet({
  sites: {
    'shop.example.vn': {
      '/': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: scriptedPage({ extraRequests: REQUESTS - 4 }) },
      '*': { headers: { 'content-type': 'text/plain' }, body: 'ok' },
    },
  },
});
const session = netSession(DEFAULT_SESSION);
// Sends the session's traffic through the fake server as an HTTP proxy on loopback, so
// shop.example.vn is answered there and not on the internet. This has to happen before the first
// render.
session.apply({ settings: { mode: 'custom', protocol: 'http', host: '127.0.0.1', port: internet.port, username: null }, password: null });
try {
  const runtime = webRuntime({ resolve: async () => ['93.184.216.34'], allowLoopback: false });
  // The first render is not timed, so starting the browser does not count. `before` then marks the
  // log's length, and only entries added by the second render are counted.
  await renderSitePage(runtime, 'http://shop.example.vn/');
  const before = internet.log.length;
  const render = await timed(() => renderSitePage(runtime, 'http://shop.example.vn/'));
  // A CONNECT entry only opens a tunnel through the proxy and is no request of the page itself, so
  // it is left out.
  const served = internet.log.slice(before).filter((e) => e.method !== 'CONNECT').length;
  console.log(`renderSitePage with ${served} requests: ${render.ms.toFixed(0)} ms${verdict(render.ms < 5000)}`);
} finally {
  // The pages are stopped before the server, so none is still loading through the proxy when it
  // closes.
  await hiddenPages().stop();
  await internet.close();
}

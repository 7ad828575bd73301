// Runs the customer channels' services for runs by hand until SIGINT or SIGTERM:  npm run fake-customer-channels [-- --port <n>]
// The relay with the connection station on it, the account broker, WhatsApp's Cloud API with Messenger's
// Send API (one Graph) and the Zalo OA Open API, each on its own 127.0.0.1 port, the station and the broker
// behind the maker's one base; it prints the `export HALVO_…` lines that point a development build at
// them. The relay, the broker and the Graph are shared with the other fakes that need them
// (scripts/fake-host.mjs). The station has every channel open; a platform login is «Shop An» (the Zalo OA of id 3886) and a
// Facebook login lists the Page «Trang An». WhatsApp takes the access token and the phone number ID printed
// below (an app secret of 32 hex digits), and refuses, with Meta's codes, another number, an empty text, a text
// over 4,096 characters and a body that is not JSON; Messenger answers only the people who wrote to the Page
// and refuses an empty text and one over 2,000 characters. The control port (--port, default any) plays a
// customer writing in, on the channel connected last:
//   POST /whatsapp/message {"text","from","name"}   POST /messenger/message {"text","from","name"}
//   POST /zalo-oa/message {"text","from","name"}    GET /log (the platforms' calls and the sends they took)
//   POST /refuse-next {"channel": "whatsapp"|"messenger"|"zalo_oa", "code", "message"}: the next send of that
//   channel is refused with the platform's own error (a code and message it really gives when none is named)
// The relay's and the station's own controls: GET <relay control>/state, GET/POST <station>/control/station.
import crypto from 'node:crypto';
import { runFake } from './fake-host.mjs';
import { portArg, startControl } from './peer-process.mjs';

const WHATSAPP_TOKEN = 'EAAhalvoFakeWhatsAppToken0001';
const WHATSAPP_NUMBER = '109876543210987';
const PAGE = { id: '1001', name: 'Trang An' };

export async function setup(host, { port }) {
  const broker = host.broker;
  const { relay, station } = await host.station();
  const graph = await host.graph();
  const platforms = graph.platforms;
  host.openPlatform('meta_social', { available: true, messaging: true });
  host.openPlatform('zalo_oa', { available: true });
  host.addPage(PAGE);
  // A platform login is the Zalo OA «Shop An» of id 3886 (and a Facebook login, when no other fake names one).
  for (const platform of ['zalo_oa', 'meta_social']) host.platformLogin(platform, { user: { id: '3886', name: 'Shop An' } });
  platforms.whatsappTokens.add(WHATSAPP_TOKEN);
  platforms.whatsappNumbers.add(WHATSAPP_NUMBER);

  /** The station's entry of a hook token, whichever desktop set it. */
  const hookEntry = (token) => Object.values(station.snapshot().entries).flat().find((e) => e.id === token) ?? null;
  /** The hook the app subscribed last through the broker for a platform action. */
  function subscribed(platform, action) {
    const found = broker.platformActions.findLast((a) => a.platform === platform && a.path === action);
    if (!found) throw new Error(`no ${platform} channel is connected yet`);
    return found.body;
  }
  let messages = 0;
  const customer = (b) => ({ text: String(b.text ?? 'Shop ơi, còn hàng không?'), from: String(b.from ?? '84901234567'), name: String(b.name ?? 'Chị Lan'), id: `in${(messages += 1)}` });

  async function whatsapp(b) {
    const entry = Object.values(station.snapshot().entries).flat().findLast((e) => e.verify?.type === 'hmac');
    const number = platforms.calls.findLast((c) => c.method === 'GET' && /^\/graph\/[^/]+\/\d+$/.test(c.path))?.path.split('/').pop();
    if (!entry || !number) throw new Error('no WhatsApp number is connected yet');
    const m = customer(b);
    const body = JSON.stringify({
      object: 'whatsapp_business_account',
      entry: [{ id: 'waba', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { phone_number_id: number }, contacts: [{ wa_id: m.from, profile: { name: m.name } }], messages: [{ id: `wamid.${m.id}`, from: m.from, timestamp: String(Math.floor(Date.now() / 1000)), type: 'text', text: { body: m.text } }] } }] }],
    });
    // Signed as Meta signs it, with the secret the station checks the hook's calls against.
    const v = entry.verify;
    const signature = v.prefix + crypto.createHmac(v.algo, v.key === 'base64' ? Buffer.from(v.secret, 'base64') : Buffer.from(v.secret, 'utf8')).update(body).digest(v.encoding);
    const answer = await fetch(`${host.orvekBase}/api/v1/halvo/in/${entry.id}`, { method: 'POST', headers: { 'content-type': 'application/json', [v.header]: signature }, body });
    return { status: answer.status };
  }

  function routed(token, body) {
    const entry = hookEntry(token);
    if (!entry || !station.routeCall(token, entry.verify?.source, body)) throw new Error('the station has no such hook');
    return { ok: true };
  }

  const control = host.keep(
    await startControl(port, {
      'POST /whatsapp/message': whatsapp,
      'POST /messenger/message': (b) => {
        const { page_id: page, hook } = subscribed('meta_social', '/messaging/subscribe');
        const m = customer({ from: 'psid-1', ...b });
        platforms.profiles.set(m.from, { name: m.name });
        return routed(hook, { object: 'page', entry: [{ id: page, time: Date.now(), messaging: [{ sender: { id: m.from }, recipient: { id: page }, timestamp: Date.now(), message: { mid: `m.${m.id}`, text: m.text } }] }] });
      },
      'POST /zalo-oa/message': (b) => {
        const { hook } = subscribed('zalo_oa', '/subscribe');
        const m = customer({ from: 'u-77', ...b });
        // The app reads the message back from the OA's conversation list before it keeps it.
        const listed = { message_id: m.id, src: 1, time: Date.now(), type: 'text', message: m.text, from_display_name: m.name };
        platforms.conversations.set(m.from, [...(platforms.conversations.get(m.from) ?? []), listed]);
        return routed(hook, { app_id: '36', sender: { id: m.from }, recipient: { id: '3886' }, event_name: 'user_send_text', message: { msg_id: m.id, text: m.text }, timestamp: String(Date.now()) });
      },
      'POST /refuse-next': (b) => {
        const channel = String(b.channel ?? 'whatsapp');
        if (!['whatsapp', 'messenger', 'zalo_oa'].includes(channel)) throw new Error('channel is whatsapp, messenger or zalo_oa');
        platforms.refuseNextSend(channel, { ...(b.code !== undefined ? { code: Number(b.code) } : {}), ...(b.message !== undefined ? { message: String(b.message) } : {}) });
        return { refused: channel };
      },
      'GET /log': () => ({ calls: platforms.calls.map((c) => `${c.method} ${c.path}`), sent: platforms.accepted.map((c) => ({ path: c.path, body: c.body })) }),
    }),
  );

  return {
    lines: [
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
      `export HALVO_MOBILE_RELAY=${relay.url}`,
      `export HALVO_SOCIAL_GRAPH_BASE=${graph.base}`,
      `export HALVO_ZALO_OA_BASE=${platforms.zaloBase}`,
      `# WhatsApp access token: ${WHATSAPP_TOKEN}; phone number ID: ${WHATSAPP_NUMBER}`,
      `# control: ${control.origin}; relay control: ${relay.control}; station: ${station.base}/control/station`,
    ],
  };
}

await runFake(import.meta.url, setup, () => ({ port: portArg('FAKE_CHANNELS_PORT', 'usage: npm run fake-customer-channels -- [--port <n>]') }));

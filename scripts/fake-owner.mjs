// Runs the owner's outside services for manual runs until SIGINT or SIGTERM and prints their addresses:
// npm run fake-owner. A shop's web API (custom API connections), MISA meInvoice's token endpoints, the
// account broker's Vietnamese-login area (on the maker's base shared with the other fakes that need it:
// scripts/fake-host.mjs), the owner's chat apps and bot platforms, and the call services.
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { startFakeShopApi, SHOP_KEY, CLIENT } from '../test-kit/shop-api/index.mjs';
import { MISA_ACCOUNT, startFakeVnLogin } from '../test-kit/vn-login/index.mjs';
import { runFake } from './fake-host.mjs';

/** The broker's Vietnamese-login area under the maker's base. */
const VNLOGIN = '/api/v1/halvo/vnlogin/';

/** The bot token the fake accepts from the start; paste it (or a whole @BotFather message) to connect. */
const TELEGRAM_TOKEN = '7000000001:AAHfakeTokenForHalvoManualRuns0000000';

export async function setup(host) {
  const lines = [];
  const print = (line) => void lines.push(line);
  const shop = host.keep(await startFakeShopApi());
  const logins = host.keep(await startFakeVnLogin());
  const bots = host.keep(await startFakeOwner());
  host.route(VNLOGIN, logins.orvekBase);
  bots.addToken('telegram', TELEGRAM_TOKEN, { id: 7000000001, username: 'halvo_shop_bot', first_name: 'Halvo Shop' });
  const DISCORD_TOKEN = `MTAw.${'d'.repeat(60)}`;
  const LINE_SECRET = '0123456789abcdef0123456789abcdef';
  const LINE_TOKEN = 'L'.repeat(44);
  const SLACK_BOT_TOKEN = 'xoxb-1000-2000-fakeHalvoSlackBot';
  const SLACK_APP_TOKEN = 'xapp-1-A01-3000-fakeHalvoSlackApp';
  bots.slack.addBot(SLACK_BOT_TOKEN);
  bots.slack.addApp(SLACK_APP_TOKEN);
  print(`fake-owner: shop API ${shop.base} (bearer, header X-Api-Key or query api_key ${SHOP_KEY}; token endpoint ${shop.origin}/token for ${CLIENT.id} / ${CLIENT.secret})`);
  print(`  MISA meInvoice: ClientID ${MISA_ACCOUNT.client_id}, ClientSecret ${MISA_ACCOUNT.client_secret}, ${MISA_ACCOUNT.username} / ${MISA_ACCOUNT.password}`);
  print(`export HALVO_MISA_BASE=${logins.misaBase}`);
  // The Vietnamese logins' area is on the maker's base, beside the broker's other paths.
  print(`export HALVO_ORVEK_BASE=${host.orvekBase}`);
  print(`  bots: token ${TELEGRAM_TOKEN}; POST ${bots.origin}/__fake/inject {"token","update"} adds an update`);
  print(`  GET ${bots.origin}/__fake/calls lists every call the app made to the chat apps (?platform=slack, discord, line, sms, teams, google-chat, telegram or zalo for one)`);
  bots.voice.twilio.addAccount('AC00000000000000000000000000000001', 'twilio-full-token-0001', 'Full');
  bots.voice.twilio.addAccount('AC00000000000000000000000000000002', 'twilio-trial-token-0002', 'Trial');
  bots.voice.stringee.addAccount('SK0000000001', 'stringee-secret-0001');
  print(`  calls: Twilio AC…0001 / twilio-full-token-0001 (Full), AC…0002 / twilio-trial-token-0002 (Trial); Stringee SK0000000001 / stringee-secret-0001; POST ${bots.origin}/__fake/voice {"op":"twilio-finish","outcome":{…}} ends the last call`);
  print(`export HALVO_CALL_BASE_TWILIO=${bots.voiceBase('twilio')}`);
  print(`export HALVO_CALL_BASE_STRINGEE=${bots.voiceBase('stringee')}`);
  print(`export HALVO_TELEGRAM_BASE=${bots.base('telegram')}`);
  print(`export HALVO_ZALO_BOT_BASE=${bots.base('zalo')}`);
  print(`  Slack: bot token ${SLACK_BOT_TOKEN}, app-level token ${SLACK_APP_TOKEN}`);
  print(`export HALVO_SLACK_BASE=${bots.slack.base()}`);
  bots.discord.addBot(DISCORD_TOKEN);
  bots.line.addBot(LINE_TOKEN, { secret: LINE_SECRET });
  print(`  Discord: bot token ${DISCORD_TOKEN}; LINE: channel secret ${LINE_SECRET}, access token ${LINE_TOKEN}; Google Chat: the service account's key file is GET ${bots.origin}/__fake/google-chat-key`);
  print(`  the owner writing (the pairing code pairs the chat): POST ${bots.origin}/__fake/slack {"text"} (also discord, line, sms; teams and google-chat with the hook address as "url"; LINE, SMS, Teams and Google Chat reach the app through npm run relay)`);
  print(`  a stranger writing from a chat of their own: POST ${bots.origin}/__fake/slack {"text","user":"U88","name":"Khách lạ","channel":"D6"} (also discord; the answer lands in that "channel")`);
  print(`export HALVO_DISCORD_BASE=${bots.discord.base()}`);
  print(`export HALVO_LINE_BASE=${bots.base('line')}`);
  print(`export HALVO_GOOGLE_OAUTH_BASE=${bots.base('google-oauth')}`);
  print(`export HALVO_GOOGLE_CHAT_BASE=${bots.base('google-chat')}`);
  print(`export HALVO_GOOGLE_CERTS_BASE=${bots.base('google-certs')}`);
  const TWILIO_SID = `AC${'0a'.repeat(16)}`;
  const TWILIO_TOKEN = 'f1'.repeat(16);
  bots.stationDrivers.twilio.accounts.set(TWILIO_SID, TWILIO_TOKEN);
  bots.stationDrivers.twilio.numbers.push({ account: TWILIO_SID, sid: 'PN0001', phone_number: '+14155550100', capabilities: { sms: true } });
  const TEAMS_APP = '00000000-0000-4000-8000-000000000abc';
  const TEAMS_SECRET = 'fake~TeamsClientSecret01';
  bots.stationDrivers.teams.bots.set(TEAMS_APP, TEAMS_SECRET);
  print(`  Twilio: Account SID ${TWILIO_SID}, Auth Token ${TWILIO_TOKEN}, number +14155550100; Teams: app id ${TEAMS_APP}, client secret ${TEAMS_SECRET}`);
  print(`export HALVO_TWILIO_BASE=${bots.base('twilio')}`);
  print(`export HALVO_TEAMS_LOGIN_BASE=${bots.base('teams-login')}`);
  print(`export HALVO_TEAMS_SERVICE_BASE=${bots.base('teams-service')}`);
  print(`export HALVO_BOTFRAMEWORK_BASE=${bots.base('botframework')}`);
  return { lines };
}

await runFake(import.meta.url, setup);

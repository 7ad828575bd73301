// Runs the owner's outside services for manual runs until SIGINT or SIGTERM and prints their addresses:
// npm run fake-owner. A shop's web API (custom API connections), MISA meInvoice's token endpoints, the
// account broker's Vietnamese-login area, and the Telegram and Zalo bot platforms.
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { startFakeShopApi, SHOP_KEY, CLIENT } from '../test-kit/shop-api/index.mjs';
import { MISA_ACCOUNT, startFakeVnLogin } from '../test-kit/vn-login/index.mjs';
import { closeOnSignals } from './peer-process.mjs';

/** The bot token the fake accepts from the start; paste it (or a whole @BotFather message) to connect. */
const TELEGRAM_TOKEN = '7000000001:AAHfakeTokenForHalvoManualRuns0000000';

const shop = await startFakeShopApi();
const logins = await startFakeVnLogin();
const bots = await startFakeOwner();
bots.addToken('telegram', TELEGRAM_TOKEN, { id: 7000000001, username: 'halvo_shop_bot', first_name: 'Halvo Shop' });
console.log(`fake-owner: shop API ${shop.base} (bearer, header X-Api-Key or query api_key ${SHOP_KEY}; token endpoint ${shop.origin}/token for ${CLIENT.id} / ${CLIENT.secret})`);
console.log(`  MISA meInvoice: HALVO_MISA_BASE=${logins.misaBase} (ClientID ${MISA_ACCOUNT.client_id}, ClientSecret ${MISA_ACCOUNT.client_secret}, ${MISA_ACCOUNT.username} / ${MISA_ACCOUNT.password})`);
console.log(`  account broker: HALVO_ORVEK_BASE=${logins.orvekBase}`);
console.log(`  bots: token ${TELEGRAM_TOKEN}; POST ${bots.origin}/__fake/inject {"token","update"} adds an update, GET ${bots.origin}/__fake/calls lists the calls`);
bots.voice.twilio.addAccount('AC00000000000000000000000000000001', 'twilio-full-token-0001', 'Full');
bots.voice.twilio.addAccount('AC00000000000000000000000000000002', 'twilio-trial-token-0002', 'Trial');
bots.voice.stringee.addAccount('SK0000000001', 'stringee-secret-0001');
console.log(`  calls: Twilio AC…0001 / twilio-full-token-0001 (Full), AC…0002 / twilio-trial-token-0002 (Trial); Stringee SK0000000001 / stringee-secret-0001; POST ${bots.origin}/__fake/voice {"op":"twilio-finish","outcome":{…}} ends the last call`);
console.log(`export HALVO_CALL_BASE_TWILIO=${bots.voiceBase('twilio')}`);
console.log(`export HALVO_CALL_BASE_STRINGEE=${bots.voiceBase('stringee')}`);
console.log(`export HALVO_ELEVENLABS_BASE=${bots.voiceBase('elevenlabs')}`);
console.log(`export HALVO_TELEGRAM_BASE=${bots.base('telegram')}`);
console.log(`export HALVO_ZALO_BOT_BASE=${bots.base('zalo')}`);
closeOnSignals(() => Promise.all([shop.close(), logins.close(), bots.close()]));

// Runs the owner's outside services for manual runs until SIGINT or SIGTERM and prints their addresses:
// npm run fake-owner. A shop's web API (custom API connections), MISA meInvoice's token endpoints and
// the account broker's Vietnamese-login area.
import { startFakeShopApi, SHOP_KEY, CLIENT } from '../test-kit/shop-api/index.mjs';
import { MISA_ACCOUNT, startFakeVnLogin } from '../test-kit/vn-login/index.mjs';
import { closeOnSignals } from './peer-process.mjs';

const shop = await startFakeShopApi();
const logins = await startFakeVnLogin();
console.log(`fake-owner: shop API ${shop.base} (bearer, header X-Api-Key or query api_key ${SHOP_KEY}; token endpoint ${shop.origin}/token for ${CLIENT.id} / ${CLIENT.secret})`);
console.log(`  MISA meInvoice: HALVO_MISA_BASE=${logins.misaBase} (ClientID ${MISA_ACCOUNT.client_id}, ClientSecret ${MISA_ACCOUNT.client_secret}, ${MISA_ACCOUNT.username} / ${MISA_ACCOUNT.password})`);
console.log(`  account broker: HALVO_ORVEK_BASE=${logins.orvekBase}`);
closeOnSignals(() => Promise.all([shop.close(), logins.close()]));

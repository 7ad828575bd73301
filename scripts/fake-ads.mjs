// Runs the ads platforms' fakes for runs by hand until SIGINT or SIGTERM:  npm run fake-ads
// The account broker (Google sign-ins and the platform logins), the Google Ads API, Google's Data
// Manager API (the broker's sessions with "datamanager" hold its scope) and the Meta Graph, each on its
// own 127.0.0.1 port; it prints the `export HALVO_…` lines that point a development build at them, the
// test developer token included. Each fake is scripted on its own address:
//   Google Ads: POST /__control/reset [world]   POST /__control/fault {"match","status","body","html","delay_ms","times"}
//               GET  /__control/requests (secrets masked)
//   Meta Graph: POST /__control/reset {world}, POST /__control/fault {match,method,status,body,html,headers,delay_ms,times},
//               POST /__control/revoke {token}, GET /__control/requests. Tokens pass with a proof signed by the broker fake.
//   TikTok:     POST /__control/reset {world}, POST /__control/fault {match,code,message,html,status,delay_ms,times},
//               GET /__control/requests. The broker's TikTok tokens are accepted.
import { closeOnSignals, loadKit as load } from './peer-process.mjs';

const { startFakeGoogle } = await load('fake-google.ts');
const { startFakeGoogleAds, TEST_DEVELOPER_TOKEN } = await load('ads/google-ads/index.ts');
const { startFakeDataManager } = await load('ads/google-ads/data-manager.ts');
const { startFakeMetaGraph } = await load('ads/meta/index.ts');
const google = await startFakeGoogle();
const tokens = () => [...google.sessions.values()].map((s) => s.token);
const ads = await startFakeGoogleAds({ tokens });
const dm = await startFakeDataManager({ tokens, scoped: () => [...google.sessions.values()].filter((s) => s.features.includes('datamanager')).map((s) => s.token) });
const meta = await startFakeMetaGraph();

console.log(`export HALVO_ORVEK_BASE=${google.base}`);
console.log(`export HALVO_ADS_GOOGLE_BASE=${ads.base}`);
console.log(`export HALVO_ADS_DATAMANAGER_BASE=${dm.base}`);
console.log(`export HALVO_GOOGLE_ADS_DEVELOPER_TOKEN=${TEST_DEVELOPER_TOKEN}`);
console.log(`export HALVO_ADS_META_BASE=${meta.base}`);
const { startFakeTiktok } = await load('ads/tiktok/index.ts');
const tiktok = await startFakeTiktok({}, { tokens: () => [...google.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) });
console.log(`export HALVO_ADS_TIKTOK_BASE=${tiktok.base}`);
closeOnSignals(() => Promise.all([google.close(), ads.close(), dm.close(), meta.close(), tiktok.close()]));

// Runs the ads platforms' fakes for runs by hand until SIGINT or SIGTERM:  npm run fake-ads
// The account broker (Google sign-ins and the platform logins, shared with the other fakes that need
// one: scripts/fake-host.mjs), the Google Ads API, Google's Data Manager API (the broker's sessions with
// "datamanager" hold its scope) and the Meta Graph, each on its own 127.0.0.1 port; it prints the
// `export HALVO_…` lines that point a development build at them, the test developer token included.
// Each fake is scripted on its own address:
//   Google Ads: POST /__control/reset [world]   POST /__control/fault {"match","status","body","html","delay_ms","times"}
//               GET  /__control/requests (secrets masked)
//   Meta Graph: POST /__control/reset {world}, POST /__control/fault {match,method,status,body,html,headers,delay_ms,times},
//               POST /__control/revoke {token}, GET /__control/requests. Tokens pass with a proof signed by the broker fake.
//   TikTok:     POST /__control/reset {world}, POST /__control/fault {match,code,message,html,status,delay_ms,times},
//               GET /__control/requests. The broker's TikTok tokens are accepted.
import { runFake } from './fake-host.mjs';
import { loadKit as load } from './peer-process.mjs';

export async function setup(host) {
  const { startFakeGoogleAds, TEST_DEVELOPER_TOKEN } = await load('ads/google-ads/index.ts');
  const { startFakeDataManager } = await load('ads/google-ads/data-manager.ts');
  const { startFakeMetaGraph } = await load('ads/meta/index.ts');
  const { startFakeTiktok } = await load('ads/tiktok/index.ts');
  const google = host.broker;
  const tokens = () => [...google.sessions.values()].map((s) => s.token);
  const ads = host.keep(await startFakeGoogleAds({ tokens }));
  const dm = host.keep(await startFakeDataManager({ tokens, scoped: () => [...google.sessions.values()].filter((s) => s.features.includes('datamanager')).map((s) => s.token) }));
  const meta = host.keep(await startFakeMetaGraph());
  const tiktok = host.keep(await startFakeTiktok({}, { tokens: () => [...google.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) }));
  return {
    lines: [
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
      `export HALVO_ADS_GOOGLE_BASE=${ads.base}`,
      `export HALVO_ADS_DATAMANAGER_BASE=${dm.base}`,
      `export HALVO_GOOGLE_ADS_DEVELOPER_TOKEN=${TEST_DEVELOPER_TOKEN}`,
      `export HALVO_ADS_META_BASE=${meta.base}`,
      `export HALVO_ADS_TIKTOK_BASE=${tiktok.base}`,
    ],
  };
}

await runFake(import.meta.url, setup);

// Runs the ads platforms' fakes for runs by hand until SIGINT or SIGTERM:  npm run fake-ads [-- --leads-permission] [-- --port <n>]
// The account broker (Google sign-ins and the platform logins, shared with the other fakes that need
// one: scripts/fake-host.mjs), the Google Ads API, Google's Data Manager API (the broker's sessions with
// "datamanager" hold its scope) and the Meta Graph, each on its own 127.0.0.1 port; it prints the
// `export HALVO_…` lines that point a development build at them, the test developer token included.
// The Google Ads account «Tiệm Lan» runs the search campaign «Hoa tươi Hà Nội», with the search terms of its
// last days. The Meta account «Tiệm Lan» has a lead form on its Page with two customers' submissions of the last
// hours. Meta's logins grant no "leads_retrieval" (Meta has not approved it yet), so switching its lead
// sync on is refused, until `--leads-permission` makes every Meta login grant it or the control queues
// one login that does (then «Kết nối lại» on «Kết nối › Meta Ads»); Graph gives a form's leads only to
// a token holding it, and answers no token the broker did not issue.
// Each fake is scripted on its own address:
//   Google Ads: POST /__control/reset [world]   POST /__control/fault {"match","status","body","html","delay_ms","times"}
//               GET  /__control/requests (secrets masked)
//   Meta Graph: POST /__control/reset {world}, POST /__control/fault {match,method,status,body,html,headers,delay_ms,times},
//               POST /__control/revoke {token}, GET /__control/requests. Tokens pass with a proof signed by the broker fake.
//   TikTok:     POST /__control/reset {world}, POST /__control/fault {match,code,message,html,status,delay_ms,times},
//               GET /__control/requests. The broker opens TikTok logins, its TikTok tokens list the sample
//               advertisers «Tiệm Lan TikTok» (active, two campaigns) and «Tiệm Lan – chi nhánh Đà Nẵng» (waiting for
//               TikTok's review), and the TikTok fake takes them. It keeps the status and budget changes it takes.
// The control port (--port, default any):
//   POST /meta/sign-in {"user":{"id","name"},"scopes":["ads_management","leads_retrieval"],"error"} (the next Meta login's outcome)
//   POST /meta/lead {"full_name","phone_number","email"} (a customer fills in the sample lead form now)
import { runFake } from './fake-host.mjs';
import { loadKit as load, portArg, startControl } from './peer-process.mjs';

/** What a Meta login grants when it holds the lead-reading permission. */
const WITH_LEADS = ['ads_management', 'ads_read', 'leads_retrieval', 'pages_show_list', 'pages_manage_ads'];

export async function setup(host, { port, leads }) {
  const { startFakeGoogleAds, TEST_DEVELOPER_TOKEN } = await load('ads/google-ads/index.ts');
  const { sampleGoogleAdsWorld } = await load('ads/google-ads/campaigns.ts');
  const { startFakeDataManager } = await load('ads/google-ads/data-manager.ts');
  const { startFakeMetaGraph, seedSampleLeads, addSampleLead } = await load('ads/meta/index.ts');
  const { startFakeTiktok, sampleTiktokWorld, SAMPLE_ADVERTISERS } = await load('ads/tiktok/index.ts');
  const google = host.broker;
  const tokens = () => [...google.sessions.values()].map((s) => s.token);
  const ads = host.keep(await startFakeGoogleAds({ tokens, world: sampleGoogleAdsWorld() }));
  const dm = host.keep(await startFakeDataManager({ tokens, scoped: () => [...google.sessions.values()].filter((s) => s.features.includes('datamanager')).map((s) => s.token) }));
  // Graph knows the broker's Meta tokens and their permissions, and no other token.
  const scopesOf = (token) => {
    const known = [...google.platformSessions.values()].find((s) => s.platform === 'meta' && s.token === token);
    return known ? (known.scopes ?? []) : null;
  };
  const meta = host.keep(await startFakeMetaGraph({ scopesOf }));
  seedSampleLeads(meta.world);
  if (leads) host.platformLogin('meta', { scopes: WITH_LEADS });
  // TikTok logins open at the broker, each token listing the sample advertisers, whose campaigns TikTok serves.
  host.openPlatform('tiktok', { available: true, open: true });
  google.tiktokAdvertisers = SAMPLE_ADVERTISERS.map((a) => ({ ...a }));
  const tiktok = host.keep(await startFakeTiktok(sampleTiktokWorld(), { tokens: () => [...google.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) }));
  const control = host.keep(
    await startControl(port, {
      'POST /meta/sign-in': (b) => void google.platformSignIns.push({ ...(b.user ? { user: b.user } : {}), ...(Array.isArray(b.scopes) ? { scopes: b.scopes.map(String) } : {}), ...(b.error ? { error: String(b.error) } : {}) }),
      'POST /meta/lead': (b) => ({ id: addSampleLead(meta.world, Object.fromEntries(Object.entries(b).map(([k, v]) => [k, String(v)]))) }),
    }),
  );
  return {
    lines: [
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
      `export HALVO_ADS_GOOGLE_BASE=${ads.base}`,
      `export HALVO_ADS_DATAMANAGER_BASE=${dm.base}`,
      `export HALVO_GOOGLE_ADS_DEVELOPER_TOKEN=${TEST_DEVELOPER_TOKEN}`,
      `export HALVO_ADS_META_BASE=${meta.base}`,
      `export HALVO_ADS_TIKTOK_BASE=${tiktok.base}`,
      `# Meta logins ${leads ? 'grant' : 'do not grant'} leads_retrieval (npm run fake-ads -- --leads-permission grants it to every one)`,
      `# control: ${control.origin}`,
    ],
  };
}

await runFake(import.meta.url, setup, () => ({
  port: portArg('FAKE_ADS_PORT', 'usage: npm run fake-ads -- [--leads-permission] [--port <n>]'),
  leads: process.argv.includes('--leads-permission'),
}));

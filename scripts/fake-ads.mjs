// Runs the fake ad platform APIs until SIGINT or SIGTERM:  npm run fake-ads
// Each fake prints the HALVO_* line that points a development build at it and is scripted through its
// own "/__control/" paths. Tokens come from the account broker of `npm run fake-signin`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { closeOnSignals } from './peer-process.mjs';

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
const load = async (file) => (await runnerImport(path.join(kit, file))).module;
/** Every fake started, closed together at the end. */
const peers = [];

// Meta Graph: accounts, objects, insights and report runs, uploads, pictures under /pictures/.
// Control: POST /__control/reset {world}, POST /__control/fault {match,method,status,body,html,headers,delay_ms,times},
// POST /__control/revoke {token}, GET /__control/requests. Tokens pass with a proof signed by the broker fake.
{
  const { startFakeMetaGraph } = await load('ads/meta/index.ts');
  const meta = await startFakeMetaGraph();
  peers.push(meta);
  console.log(`HALVO_ADS_META_BASE=${meta.base}`);
}

closeOnSignals(async () => {
  await Promise.all(peers.map((peer) => peer.close()));
});

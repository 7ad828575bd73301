// The Teams and SMS drivers' own work: the Teams app package built (manifest, two PNG icons, zip), a
// Twilio request signature checked, and a Bot Connector token verified with cached keys.
// `--quick`: small sizes, nothing judged.
import { channelDeps } from '../dist/channels/owner/contract.js';
import { verifyTwilioSignature } from '../dist/channels/owner/drivers/sms/api.js';
import { verifyTeamsRequest } from '../dist/channels/owner/drivers/teams/events.js';
import { teamsAppPackage } from '../dist/channels/owner/drivers/teams/package.js';
import { provideJwtParts } from '../dist/channels/ports.js';
import { JwtError, verifyJwtSignature } from '../dist/mail/jwt.js';
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { goal, sized, verdict } from './quick.mjs';

const PACKAGE_MS = 50;
const SIGNATURE_MS = 0.1;
const TOKEN_MS = 1;
goal(`the Teams package < ${PACKAGE_MS} ms; a Twilio signature check < ${SIGNATURE_MS} ms; a Bot Connector token with cached keys < ${TOKEN_MS} ms`);

const median = async (runs, work) => {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const began = performance.now();
    await work(i);
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
};

provideJwtParts({ verifyJwtSignature, JwtError });
const fake = await startFakeOwner();
process.env.HALVO_BOTFRAMEWORK_BASE = fake.base('botframework');
process.env.HALVO_TEAMS_SERVICE_BASE = fake.base('teams-service');
try {
  const app = '00000000-0000-4000-8000-000000000abc';
  await teamsAppPackage(app);
  const pack = await median(sized(30, 3), () => teamsAppPackage(app));
  console.log(`Teams app package: median ${pack.toFixed(2)} ms${verdict(pack < PACKAGE_MS)}`);

  const authToken = 'f1'.repeat(16);
  const address = 'https://station.test/api/v1/halvo/in/sms';
  const params = { AccountSid: `AC${'0a'.repeat(16)}`, MessageSid: 'SM1', From: '+84912345678', To: '+14155550100', Body: 'Doanh thu hôm nay bao nhiêu?', NumMedia: '0' };
  const signature = fake.stationDrivers.twilioSignature(authToken, address, params);
  const runs = sized(2_000, 50);
  let ok = 0;
  const began = performance.now();
  for (let i = 0; i < runs; i += 1) if (verifyTwilioSignature(authToken, address, params, signature)) ok += 1;
  const each = (performance.now() - began) / runs;
  console.log(`Twilio signature check: ${each.toFixed(4)} ms each${verdict(each < SIGNATURE_MS && ok === runs)}`);

  const deps = { ...channelDeps(), fetch };
  const serviceUrl = `${fake.base('teams-service')}/`;
  const activity = { type: 'message', channelId: 'msteams', serviceUrl };
  const token = fake.stationDrivers.connectorToken({ aud: app, serviceurl: serviceUrl });
  const headers = { authorization: `Bearer ${token}` };
  const received = new Date().toISOString();
  await verifyTeamsRequest(deps, app, headers, activity, received);
  const verify = await median(sized(200, 20), () => verifyTeamsRequest(deps, app, headers, activity, received));
  console.log(`Bot Connector token with cached keys: median ${verify.toFixed(3)} ms${verdict(verify < TOKEN_MS)}`);
} finally {
  await fake.close();
}

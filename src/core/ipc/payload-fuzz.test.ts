/**
 * Every request channel the built app answers gets malformed payloads over the test bridge: each
 * answer must be the envelope with a known code, the app must stay up, and a refused payload must
 * leave the stored rows as they were. Channels that land later are covered as soon as they register.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_PROVIDERS } from '../../shared/index.js';
import { assertBuilt, envWith, killChildren, makeDataFolder, socketPath, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { BridgeClient } from '../../../test-kit/fuzz/client.js';
import { fuzzChannels, type ChannelShape, type FuzzReport } from '../../../test-kit/fuzz/run.js';

const SEED = Number(process.env.HALVO_FUZZ_SEED ?? 20_261_227);
const PER_CHANNEL = 50;

/** Channels that must not run here, with the reason for each. */
const SKIPPED = new Map<string, string>([
  ['google:login', 'waits up to five minutes for the owner to finish signing in in the browser'],
  // Without an e-mail it is a whole Google sign-in, which waits for the owner's browser for minutes.
  ['ads:google-grant', 'a payload without e-mail starts a Google sign-in that waits for the browser'],
  ['youtube:add-channel', 'every valid payload starts a Google sign-in that waits for the browser'],
  ['meetings:meet-connect', 'every valid payload starts a Google sign-in that waits for the browser'],
]);

/** Providers' addresses on a closed port of this machine, so that nothing a payload starts leaves it. */
const CLOSED = 'http://127.0.0.1:9';
const closedBases = {
  ...Object.fromEntries(AI_PROVIDERS.map((p) => [`HALVO_AI_BASE_${p.toUpperCase()}`, CLOSED])),
  HALVO_NETWORK_TEST_BASE: CLOSED,
  HALVO_OVERTURE_STAC: CLOSED,
  HALVO_WEB_BASE_BRAVE: CLOSED,
  HALVO_WEB_BASE_TAVILY: CLOSED,
  HALVO_WEB_BASE_EXA: CLOSED,
  HALVO_AUTH_BASE_GITHUB: CLOSED,
  HALVO_AUTH_BASE_GITHUB_API: CLOSED,
  HALVO_MOBILE_RELAY: 'ws://127.0.0.1:9',
  HALVO_ORVEK_BASE: CLOSED,
  HALVO_SLACK_BASE: CLOSED,
  HALVO_DISCORD_BASE: CLOSED,
  HALVO_TWILIO_BASE: CLOSED,
  HALVO_TEAMS_LOGIN_BASE: CLOSED,
  HALVO_TEAMS_SERVICE_BASE: CLOSED,
  HALVO_BOTFRAMEWORK_BASE: CLOSED,
  HALVO_GOOGLE_OAUTH_BASE: CLOSED,
  HALVO_GOOGLE_CHAT_BASE: CLOSED,
  HALVO_GOOGLE_CERTS_BASE: CLOSED,
  HALVO_LINE_BASE: CLOSED,
  // Runtime feeds whose archives could never fit on the disk: a sign-in that would fetch a runtime refuses at once.
  HALVO_CLAUDE_RUNTIME_FEED: JSON.stringify({ url: `${CLOSED}/claude.tgz`, sha256: '0'.repeat(64), bytes: 2 ** 52 }),
  HALVO_COPILOT_RUNTIME_FEED: JSON.stringify({ url: `${CLOSED}/copilot.tgz`, sha256: '0'.repeat(64), bytes: 2 ** 52 }),
};

/**
 * Apps the channels are dealt among: each fuzzes its share on a database of its own, side by side
 * with the others, so that the whole takes a fraction of the time one app would.
 */
const SHARDS = 4;

interface Shard {
  folder: ReturnType<typeof makeDataFolder>;
  app: Bridged;
  client: BridgeClient;
}

async function startShard(): Promise<Shard> {
  const folder = makeDataFolder();
  // Exports land in the test's own folder, never in the Downloads of the machine.
  const downloads = `${folder.userData}-downloads`;
  // The Chrome link's browser folders and socket stay inside the test's own folders too.
  const chromeHome = `${folder.userData}-home`;
  const chromeHost = JSON.stringify({ home: chromeHome, env: { XDG_CONFIG_HOME: `${chromeHome}/.config`, XDG_RUNTIME_DIR: '' } });
  const app = await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', XDG_DOWNLOAD_DIR: downloads, HALVO_CHROME_HOST_ENV: chromeHost, ...closedBases }),
  );
  return { folder, app, client: await BridgeClient.connect(socketPath(folder.userData)) };
}

let shards: Shard[] = [];

beforeAll(async () => {
  assertBuilt();
  shards = await Promise.all(Array.from({ length: SHARDS }, startShard));
}, 60_000);

afterAll(async () => {
  for (const shard of shards) shard.client.close();
  await killChildren();
  for (const shard of shards) shard.folder.remove();
});

const progress = process.env.HALVO_FUZZ_VERBOSE
  ? (channel: string, payloads: number, ms: number) => console.log(`${channel}: ${payloads} payloads, ${Math.round(ms)} ms`)
  : undefined;

const alive = (app: Bridged) => () => app.child.exitCode === null && app.child.signalCode === null;

/** The reports of the shards as one. */
function merged(reports: FuzzReport[]): FuzzReport {
  return {
    channels: reports.reduce((sum, r) => sum + r.channels, 0),
    payloads: reports.reduce((sum, r) => sum + r.payloads, 0),
    refused: reports.reduce((sum, r) => sum + r.refused, 0),
    skipped: reports.flatMap((r) => r.skipped),
    faults: reports.flatMap((r) => r.faults),
    backgroundWrites: reports.flatMap((r) => r.backgroundWrites),
  };
}

describe('the payload fuzzer', () => {
  it('gets an envelope for every malformed payload of every channel, and no write for a refused one', async () => {
    const shapes = await shards[0]!.client.call<ChannelShape[]>('e2e:core', { op: 'channels' });
    expect(shapes.length).toBeGreaterThan(50);
    const dealt = [...shapes].sort((a, b) => a.name.localeCompare(b.name));
    const started = performance.now();
    const report = merged(
      await Promise.all(
        shards.map(({ client, app }, i) =>
          fuzzChannels(
            client,
            dealt.filter((_, j) => j % SHARDS === i),
            { seed: SEED, perChannel: PER_CHANNEL, skip: SKIPPED, alive: alive(app), progress },
          ),
        ),
      ),
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const background = report.backgroundWrites.map((w) => `${w.channel} (${w.tables.join(', ')})`).join('; ');
    console.log(
      `payload fuzzer: ${report.channels} channels, ${report.payloads} payloads (${report.refused} refused), ` +
        `${report.skipped.length} skipped, ${seconds} s on ${SHARDS} apps, seed ${SEED}` +
        (background ? `; earlier work wrote while these were refused: ${background}` : ''),
    );
    const faults = report.faults.slice(0, 25).map((f) => `${f.channel}: ${f.problem}\n    ${f.payload}`);
    const affected = [...new Set(report.faults.map((f) => f.channel))].join(', ');
    expect(faults, `seed ${SEED} (HALVO_FUZZ_SEED replays it); ${report.faults.length} faults on ${affected}`).toEqual([]);
    for (const { app, client } of shards) {
      expect(alive(app)()).toBe(true);
      expect(await client.call<{ name: string }>('app:info')).toMatchObject({ name: expect.any(String) });
    }
  }, 300_000);
});

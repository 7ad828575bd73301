// A suite of the built server with the fake Google Ads API and the fake broker: both started once with
// the server on a data folder of its own (in a test build, with the developer token), all stopped and
// removed after the suite.
import { afterAll, beforeAll } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../fake-google.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type AdsWorld, type FakeGoogleAds } from './index.js';

export interface GoogleAdsServer {
  google: () => FakeGoogle;
  ads: () => FakeGoogleAds;
  folder: () => ReturnType<typeof makeDataFolder>;
  ask(channel: string, payload?: unknown): Promise<Envelope>;
  browse: ReturnType<typeof bridgedBrowser>['browse'];
}

export function googleAdsServerSuite(options: { world?: AdsWorld; env?: Record<string, string> } = {}): GoogleAdsServer {
  let google: FakeGoogle | null = null;
  let ads: FakeGoogleAds | null = null;
  let folder: ReturnType<typeof makeDataFolder> | null = null;
  beforeAll(async () => {
    assertBuilt();
    google = await startFakeGoogle();
    ads = await startFakeGoogleAds({ tokens: () => [...google!.sessions.values()].map((s) => s.token), ...(options.world ? { world: options.world } : {}) });
    folder = makeDataFolder();
    const peers = { HALVO_ORVEK_BASE: google.base, HALVO_ADS_GOOGLE_BASE: ads.base, HALVO_GOOGLE_ADS_DEVELOPER_TOKEN: TEST_DEVELOPER_TOKEN, ...options.env };
    await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
  }, 120_000);
  afterAll(async () => {
    await killChildren();
    await google?.close();
    await ads?.close();
    folder?.remove();
  });
  const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder!.userData);
  return { google: () => google!, ads: () => ads!, folder: () => folder!, ask, browse: bridgedBrowser(ask).browse };
}

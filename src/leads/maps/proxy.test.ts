// The hidden Maps page behind the owner's proxy: Debian's Chromium, a real forward proxy that demands a log-in,
// the loopback fake of Google Maps. Each run keeps the setting it started with.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { fakeListings, startFakeMaps, type FakeMaps } from '../../../test-kit/fake-maps/index.js';
import { startFakeProxy, type FakeProxy } from '../../../test-kit/fake-proxy/index.js';
import { declareSetting, hiddenPages, saveProxySettings, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { closeMapsSession, mapsRuntime } from './driver.js';
import { runMapsSearches, type MapsRequest } from './run.js';
import type { MapsSearch } from './store.js';

/**
 * The password mixes a colon, an at sign and non-ASCII letters, so the log-in works only if these
 * reach the proxy unchanged.
 */
const LOGIN = { username: 'chi.lan', password: 'mật-khẩu:s3cr3t@proxy' };
let fake: FakeMaps;
let proxy: FakeProxy;
let db: Database;

// The Maps base must point at the loopback fake before a test starts a run, or the page would head
// for the real site.
beforeAll(async () => {
  fake = await startFakeMaps();
  proxy = await startFakeProxy({ login: LOGIN });
  process.env.HALVO_GOOGLE_MAPS_BASE = fake.base;
  declareSetting('network', 'core');
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
});

// The browser side is closed before the proxy and the fake it talks to. The database is first
// opened in beforeEach, so it is still unset here if the setup failed.
afterAll(async () => {
  if (db) saveProxySettings(db, { mode: 'direct' });
  await closeMapsSession();
  await hiddenPages().stop();
  await proxy.close();
  await fake.close();
  delete process.env.HALVO_GOOGLE_MAPS_BASE;
});

beforeEach(() => {
  db = openTestDb();
  fake.scenarios.clear();
  // Emptying the array in place clears the proxy's log between tests. The fake's own request log
  // is not cleared here.
  proxy.log.length = 0;
});

/**
 * Port 0 is only a filler: the proxy's port is known once it has started, so each test spreads
 * this object and sets the real one.
 */
const custom = { mode: 'custom' as const, protocol: 'http' as const, host: '127.0.0.1', port: 0, username: LOGIN.username };
const searches = (...areas: string[]): MapsSearch[] => areas.map((area) => ({ keyword: 'nha khoa', area }));
function script(list: MapsSearch[], count: number): void {
  // The scenario key is keyword, space, area, such as "nha khoa Tây Hồ", and has to equal the text
  // the page searches for.
  for (const s of list) fake.scenarios.set(`${s.keyword} ${s.area}`, { kind: 'ok', listings: fakeListings(`NK ${s.area}`, count) });
}

/** Runs the searches on the real driver; `onPause` runs in the pause before each search but the first. */
function run(list: MapsSearch[], onPause: () => void = () => undefined) {
  // The pause takes no time but still calls the hook, which lets a test act at a known point
  // between two searches.
  const clock = { sleep: async () => onPause() };
  const request: MapsRequest = {
    searches: list,
    signal: new AbortController().signal,
    action_id: 'a1',
    max_places: 1_000,
    onProgress: () => undefined,
    // Counts each listing as added without storing it, so two searches of 3 listings give 6
    // places.
    onPlaces: (_search, listings) => listings.length,
  };
  return runMapsSearches(mapsRuntime({ clock, pauseMs: () => 0 }), request);
}

describe('the Maps page behind the owner’s proxy', () => {
  it('keeps a run on the proxy it started with while the owner switches to direct, and the next run goes direct', async () => {
    saveProxySettings(db, { ...custom, port: proxy.port, password: LOGIN.password });
    // Two searches are needed: the setting changes in the pause between them, and the second one
    // then shows which route the run still uses.
    const list = searches('Cầu Giấy', 'Đống Đa');
    script(list, 3);
    let atSwitch = -1;
    const first = await run(list, () => {
      saveProxySettings(db, { mode: 'direct' });
      // Entries from this index on were logged after the switch. If the pause never came, the
      // value would stay -1 and the check below would fail.
      atSwitch = proxy.log.length;
    });
    expect(first).toMatchObject({ status: 'finished', done: 2, places: 6 });
    expect(atSwitch).toBeGreaterThan(0);
    const afterSwitch = proxy.log.slice(atSwitch);
    // An authorized entry for the fake's port after the switch shows that the second search still
    // went through the proxy.
    expect(afterSwitch.some((entry) => entry.authorized && entry.port === Number(new URL(fake.origin).port))).toBe(true);
    expect(proxy.log.filter((entry) => entry.authorized).every((entry) => entry.username === LOGIN.username)).toBe(true);

    // The browser's own background connections (to its maker's hosts) may still arrive late from the first
    // run's context; what matters is that no request for the page goes through the proxy any more.
    const pageVia = (): number => proxy.log.filter((entry) => entry.port === Number(new URL(fake.origin).port)).length;
    const seen = pageVia();
    const next = searches('Tây Hồ');
    script(next, 2);
    expect(await run(next)).toMatchObject({ status: 'finished', places: 2 });
    expect(pageVia()).toBe(seen);
    // An unchanged proxy count alone would also fit a page that loaded nothing; this shows the
    // search did reach the fake.
    expect(fake.searched()).toContain('nha khoa Tây Hồ');
  });

  it('does not answer the proxy’s log-in without the password, so the page cannot load', async () => {
    saveProxySettings(db, { ...custom, port: proxy.port, password: '' });
    const list = searches('Ba Đình');
    script(list, 2);
    // Cleared here because the last check needs the fake's log to hold nothing from the test
    // before.
    fake.log.length = 0;
    const outcome = await run(list);
    expect(outcome).toMatchObject({ status: 'stopped', reason: 'load_failed', places: 0 });
    // Shows that the browser did try the proxy; without it, the next check would pass on an empty
    // log.
    expect(proxy.log.length).toBeGreaterThan(0);
    expect(proxy.log.every((entry) => !entry.authorized)).toBe(true);
    // No request reached the fake, so the page did not fall back to a direct connection when the
    // log-in failed.
    expect(fake.log).toEqual([]);
  });
});

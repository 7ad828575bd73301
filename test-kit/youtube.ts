// YouTube on a fresh database against the fake Google peer: the real runtime record with the secret
// store in memory, a movable clock, broker sign-ins that the fake browser finishes, the accounts'
// grants in the settings, and the events the record sent.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../src/core/index.js';
import { googleAccess, googleOverview, googleSessionToken, refreshGoogleAccount, updateAccounts, type GoogleRuntime } from '../src/mail/google.js';
import { linkGoogleSession, revokeGoogleSession } from '../src/mail/google-login.js';
import type { YouTubeDeps, YouTubeService } from '../src/marketing/youtube/deps.js';
import { openTestDb } from './db.js';
import { followSignIn, type FakeGoogle } from './fake-google.js';

export interface YouTubeRig {
  db: Database;
  deps: YouTubeDeps;
  google: GoogleRuntime;
  clock: { now: Date };
  /** The secret store's items. */
  secrets: Map<string, string>;
  /** The `at` of each "youtube:changed" the record sent. */
  changed: string[];
  /** A signed-in Google account whose broker session grants these features. */
  signIn(email: string, features: string[]): void;
  close(): void;
}

/** Where a rig's clock starts: a January afternoon, 10:00 in Vietnam. */
export const YT_START = new Date('2026-01-15T03:00:00.000Z');

export function youtubeRig(fake: FakeGoogle): YouTubeRig {
  const db = openTestDb();
  const clock = { now: YT_START };
  const secrets = new Map<string, string>();
  const put = (name: string, value: string | null): void => void (value === null ? secrets.delete(name) : secrets.set(name, value));
  const google: GoogleRuntime = {
    db,
    fetch: (input, init) => globalThis.fetch(input, init),
    sessions: { get: (email) => secrets.get(`google.session.${email}`) ?? null, set: (email, value) => put(`google.session.${email}`, value), available: () => true },
    openExternal: (url) => void followSignIn(url),
    orvekBase: fake.base,
    deviceName: 'Halvo thử',
    now: () => clock.now,
  };
  const changed: string[] = [];
  const access = googleAccess(google);
  const deps: YouTubeDeps = {
    db,
    fetch: (input, init) => globalThis.fetch(input, init),
    pictures: (input, init) => globalThis.fetch(input, init),
    google: { token: (email) => access.token(email) },
    links: {
      get: (id) => secrets.get(`youtube.session.${id}`) ?? null,
      set: (id, session) => put(`youtube.session.${id}`, session),
      token: (session, onFeatures) => googleSessionToken(google, session, onFeatures),
      revoke: (session) => revokeGoogleSession(google, session),
      link: (ask) => linkGoogleSession(google, ask),
    },
    accounts: () => googleOverview(google).accounts,
    refresh: (email) => refreshGoogleAccount(google, email),
    base: (service: YouTubeService) => `${fake.base}/${service}`,
    now: () => clock.now,
    changed: () => void changed.push(clock.now.toISOString()),
  };
  let signed = 0;
  return {
    db,
    deps,
    google,
    clock,
    secrets,
    changed,
    signIn(email, features) {
      const session = `acct-${++signed}-${email}`;
      fake.sessions.set(session, { token: `tok-${session}`, features, email });
      google.sessions.set(email, session);
      const entry = { email, features, eligible: features, connected_at: clock.now.toISOString(), needs_reconnect: false };
      updateAccounts(google, (s) => ({ ...s, accounts: [...s.accounts.filter((a) => a.email !== email), entry] }));
    },
    close() {
      const file = db.name;
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

// The Google Sheets dependencies of a test against the fake Sheets and Drive APIs: accounts by e-mail
// with their granted features, a movable clock, the waits between retries recorded instead of slept.
import type { Database } from '../src/core/index.js';
import type { GoogleAccountStatus } from '../src/mail/google.js';
import type { SheetsDeps } from '../src/mail/sheets/client.js';

export interface TestSheetsDeps extends SheetsDeps {
  /** Accounts by e-mail: the features each has granted (none: signed in without Sheets). */
  granted: Map<string, string[]>;
  picks: string[];
  waits: number[];
  clock: { now: number };
}

const status = (email: string, features: string[] | undefined): GoogleAccountStatus => ({
  connected: features !== undefined,
  email: features !== undefined ? email : null,
  features: features ?? [],
  eligible: features !== undefined ? ['sheets'] : [],
  connected_at: null,
  needs_reconnect: false,
  secure_storage: true,
});

export function testSheetsDeps(db: Database, base: string, accounts: Record<string, string[]> = { 'chu@shop.vn': ['sheets'] }, fetcher: typeof fetch = (i, init) => globalThis.fetch(i, init)): TestSheetsDeps {
  const granted = new Map(Object.entries(accounts));
  const picks: string[] = [];
  const waits: number[] = [];
  const clock = { now: Date.parse('2026-05-01T02:00:00.000Z') };
  return {
    db,
    fetch: fetcher,
    access: { token: async (email) => `ya29.${email}`, status: (email) => status(email, granted.get(email)) },
    accounts: () => [...granted].map(([email, features]) => status(email, features)),
    refresh: async () => undefined,
    pick: async () => picks.shift() ?? 'nothing',
    sheetsBase: `${base}/sheets`,
    driveBase: `${base}/drive`,
    now: () => new Date(clock.now),
    sleep: async (ms) => void waits.push(ms),
    granted,
    picks,
    waits,
    clock,
  };
}

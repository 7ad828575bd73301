// Every built connection has a page to connect it on, and none stands as coming soon while its service
// reports itself open: «Sắp có» is left only for a service that says it is not open yet.
import { describe, expect, it } from 'vitest';
import { CONNECTIONS } from './catalog.js';
import type { ConnectionSources } from './rules/index.js';
import { setupPartOf } from './setup-parts.js';
import './setup-registrations.js';
import { computeStates } from './states.js';

/** The catalog entries whose page is a route of its own rather than a setup part. */
const OWN_PAGES = new Set(['gmail']);

/** Each service answering that it is open and nothing is set up yet. */
const OPEN: ConnectionSources = {
  customer: { available: { messenger: true, whatsapp: true, zalo_oa: true }, accounts: [] },
  social: { available: { facebook: true, instagram: true, tiktok: true }, logins: [], tiktok_logins: [], channels: [] },
  ads: { available: { meta: true, google: true, tiktok: true }, logins: [], accounts: [] },
  analytics: { available: true, accounts: [] },
  youtube: { available: true, accounts: [], channels: [] },
  microsoft: { configured: true, accounts: [] },
  music: { connected: false },
};

describe('the connection pages', () => {
  it('gives every catalog entry a setup part', () => {
    expect(CONNECTIONS.filter((entry) => !OWN_PAGES.has(entry.id) && setupPartOf(entry) === null).map((entry) => entry.id)).toEqual([]);
  });

  it('leaves no entry coming soon while its service reports itself open, nor before a Google account is signed in', () => {
    const soon = (sources: ConnectionSources) => [...computeStates(sources)].filter(([, state]) => state.kind === 'soon').map(([id]) => id);
    expect(soon(OPEN)).toEqual([]);
    expect(soon({ ...OPEN, analytics: { available: false, accounts: [] }, youtube: { available: false, accounts: [], channels: [] } })).toEqual([]);
  });
});

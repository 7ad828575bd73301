/**
 * The record every YouTube operation runs with: the database, the HTTP clients, the Google accounts
 * and the linked channels' sessions in the secret store, the base addresses and the clock.
 */
import {
  appFetch,
  devEnv,
  getSecret,
  isE2e,
  publicFetch,
  sendToRenderer,
  setSecret,
  type Database,
} from '../../core/index.js';
import {
  googleAccess,
  googleApiBase,
  googleOverview,
  googleRuntime,
  googleSessionToken,
  linkGoogleSession,
  refreshGoogleAccount,
  revokeGoogleSession,
  type GoogleLink,
} from '../../mail/index.js';

export type YouTubeService = 'youtube' | 'youtubeAnalytics' | 'youtubeUpload';

/** One Google account as the YouTube pages judge it. */
export interface YouTubeAccount {
  email: string | null;
  features: string[];
  eligible?: string[];
}

export interface YouTubeLinks {
  /** The stored session of a linked channel. */
  get(channelId: string): string | null;
  set(channelId: string, session: string | null): void;
  token(session: string, onFeatures: (features: string[]) => void): Promise<string>;
  revoke(session: string): Promise<unknown>;
  /** The broker sign-in of a grant that is no account of its own. */
  link(ask: { login_hint: string | null; features: readonly string[]; purpose: string }): Promise<GoogleLink>;
}

export interface YouTubeDeps {
  db: Database;
  fetch: typeof fetch;
  /** Pictures that YouTube names, through the public-address guard. */
  pictures: typeof fetch;
  google: { token(email: string): Promise<string> };
  links: YouTubeLinks;
  accounts(): YouTubeAccount[];
  refresh(email: string): Promise<void>;
  base(service: YouTubeService): string;
  now(): Date;
  changed(): void;
}

export const sessionItem = (channelId: string): string => `youtube.session.${channelId}`;

/** The verifiers' shift of the YouTube clock (end-to-end builds only). */
let clockOffsetMs = 0;
export function setYouTubeClockOffset(ms: number): void {
  if (isE2e()) clockOffsetMs = ms;
}
export const youtubeNow = (): Date => new Date(Date.now() + clockOffsetMs);

let pictureFetch: typeof fetch | null = null;
function pictures(): typeof fetch {
  // In development builds the fake Google peer serves the pictures on loopback.
  const override = devEnv('HALVO_GOOGLE_API_BASE');
  pictureFetch ??= publicFetch(override ? { exemptOrigins: [new URL(override).origin] } : {});
  return pictureFetch;
}

export function youtubeRuntime(db: Database): YouTubeDeps {
  const rt = googleRuntime(db);
  const access = googleAccess(rt);
  return {
    db,
    fetch: appFetch,
    pictures: pictures(),
    google: { token: (email) => access.token(email) },
    links: {
      get: (id) => getSecret(sessionItem(id)),
      set: (id, session) => setSecret(sessionItem(id), session),
      token: (session, onFeatures) => googleSessionToken(rt, session, onFeatures),
      revoke: (session) => revokeGoogleSession(rt, session),
      link: (ask) => linkGoogleSession(rt, ask),
    },
    accounts: () => googleOverview(rt).accounts,
    refresh: (email) => refreshGoogleAccount(rt, email),
    base: (service) => googleApiBase(service),
    now: youtubeNow,
    changed: () => sendToRenderer('youtube:changed', { at: youtubeNow().toISOString() }),
  };
}

/** The signed-in Microsoft accounts and the choices made for them (setting "microsoft"), their statuses and the overview. */
import { AppError, appFetch, buildInfo, devEnv, encryptionAvailable, getSecret, getSetting, openLoginPage, sendToRenderer, setSecret, setSetting, ui, type Database } from '../../core/index.js';
import { MICROSOFT_SETTING, declareMailSettings } from '../accounts.js';

export const MICROSOFT_LOGIN_BASE = 'https://login.microsoftonline.com';
export const MICROSOFT_GRAPH_BASE = 'https://graph.microsoft.com';
/**
 * Also the prefix of the Work IQ scope in `COPILOT_SCOPES`. That scope keeps this constant even
 * when an environment variable redirects the calls, so stored grants are compared with the same
 * text.
 */
export const MICROSOFT_WORKIQ_BASE = 'https://workiq.svc.cloud.microsoft';
/** The tenant of personal Microsoft accounts. */
export const PERSONAL_TENANT = '9188040d-6c67-4c5b-b112-36a304b66dad';
export const REVOKE_URL = 'https://myapps.microsoft.com';
/**
 * Shared by the loopback receiver of a sign-in and the default redirect of the consent address, so
 * changing it moves both.
 */
export const MICROSOFT_REDIRECT_PATH = '/microsoft';
/** The refusals of a Microsoft sign-in that is missing or must be made again, by what the account is used for. */
export const MICROSOFT_SIGN_IN_TEXTS = {
  outlook: {
    again: 'Cần đăng nhập lại tài khoản Microsoft {username} (Kết nối › Microsoft Outlook).',
    none: 'Chưa đăng nhập Microsoft. Vào Kết nối › Microsoft Outlook, bấm đăng nhập.',
  },
  copilot: {
    again: 'Cần đăng nhập lại tài khoản Microsoft {username} (Kết nối › Microsoft 365 Copilot).',
    none: 'Chưa đăng nhập Microsoft. Vào Kết nối › Microsoft 365 Copilot, bấm đăng nhập.',
  },
} as const;
/**
 * Derived from the texts, so a new use of an account cannot be added without its two messages.
 */
export type MicrosoftPurpose = keyof typeof MICROSOFT_SIGN_IN_TEXTS;
export type Resource = 'graph' | 'workiq';
export type CopilotBackend = Resource;

/**
 * `offline_access` is what makes the platform return a refresh token; `signIn` treats an answer
 * without one as a failure.
 */
const MAIL_SCOPES = ['offline_access', 'openid', 'profile', 'email', 'User.Read', 'Mail.ReadWrite', 'Mail.Send'];
export const COPILOT_SCOPES: Readonly<Record<CopilotBackend, readonly string[]>> = {
  // The Copilot Chat API's delegated permissions.
  graph: [
    'offline_access', 'openid', 'profile', 'email', 'User.Read', 'Sites.Read.All', 'Mail.Read', 'People.Read.All', 'OnlineMeetingTranscript.Read.All',
    'Chat.Read', 'ChannelMessage.Read.All', 'ExternalItem.Read.All',
  ],
  workiq: ['offline_access', 'openid', 'profile', 'email', `${MICROSOFT_WORKIQ_BASE}/.default`],
};
/** Scopes that are sign-in mechanics rather than a grant of a resource. */
const OIDC = new Set(['offline_access', 'openid', 'profile', 'email']);

/** The Graph scopes of an Outlook use: mail, or mail with calendars. */
export const outlookScopes = (use: 'mail' | 'calendar'): string[] => (use === 'mail' ? [...MAIL_SCOPES] : [...MAIL_SCOPES, 'Calendars.ReadWrite']);
/**
 * Drops the sign-in scopes regardless of case and keeps the order of the rest: `openid User.Read
 * Mail.Send` becomes `User.Read Mail.Send`. Grants are stored and compared in this reduced form.
 */
export const resourceScopes = (scopes: readonly string[]): string[] => scopes.filter((s) => !OIDC.has(s.toLowerCase()));

/**
 * One signed-in account as kept in the settings. The refresh token is not here; it sits in the
 * session store under the same `id`.
 */
export interface MicrosoftEntry {
  id: string;
  username: string;
  name: string | null;
  tenant_id: string;
  connected_at: string | null;
  /**
   * While true, `copilotReady` answers false; a completed sign-in sets it back to false.
   */
  needs_reconnect: boolean;
  /**
   * Scopes by resource, added up over successive sign-ins. A missing key means that nothing was
   * granted for that resource.
   */
  granted: Partial<Record<Resource, string[]>>;
  mail_address?: string | null;
}

/**
 * An `account_id` of null means no explicit choice. Copilot then falls back to a suitable account,
 * while the Outlook calendar stays without one.
 */
export interface MicrosoftSettings {
  accounts: MicrosoftEntry[];
  copilot: { backend: CopilotBackend; web: boolean; account_id: string | null };
  outlook: { calendar_account_id: string | null };
}

/**
 * Everything the sign-in code needs from outside, passed in so that tests can replace it.
 * `clientId` and `loginBase` are functions read at each use, whereas `graphBase` and `workiqBase`
 * are fixed when the runtime is built.
 */
export interface MicrosoftRuntime {
  db: Database;
  fetch: typeof fetch;
  /**
   * Passing null to `set` is how a caller removes a session, and `available` is asked before a
   * sign-in starts, so no one logs in to a session that cannot be kept.
   */
  sessions: { get(id: string): string | null; set(id: string, value: string | null): void; available(): boolean };
  openExternal(url: string): void;
  clientId(): string;
  publisherVerified: boolean;
  loginBase(): string;
  graphBase: string;
  workiqBase: string;
  /** The machine's time zone (calendar requests name it). */
  timeZone: string;
  now(): Date;
  /** Tells the screens that accounts or choices changed. */
  changed(): void;
}

/** The event that tells the screens the Microsoft accounts or choices changed. */
export const MICROSOFT_CHANGED_EVENT = 'microsoft:changed';

const trimSlash = (s: string): string => s.replace(/\/+$/, '');

/** Microsoft Graph without a version: callers add "/v1.0" or "/beta". */
export const microsoftGraphBase = (): string => trimSlash(devEnv('HALVO_MICROSOFT_GRAPH_BASE') ?? MICROSOFT_GRAPH_BASE);

/**
 * The app's Microsoft registration: the build's client id (none in development builds); an
 * unpackaged build takes HALVO_MICROSOFT_CLIENT_ID instead when it names one.
 */
export const microsoftClientId = (): string => devEnv('HALVO_MICROSOFT_CLIENT_ID')?.trim() || buildInfo().microsoftClientId;

const machineTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * Wires the runtime to the real database, secret store and login page. `changed` sends the
 * renderer event unless the caller passes its own function.
 */
export function microsoftRuntime(db: Database, changed: () => void = () => sendToRenderer(MICROSOFT_CHANGED_EVENT, {})): MicrosoftRuntime {
  return {
    db,
    fetch: appFetch,
    sessions: {
      get: (id) => getSecret(`microsoft.session.${id}`),
      set: (id, value) => setSecret(`microsoft.session.${id}`, value),
      available: () => encryptionAvailable(),
    },
    openExternal: openLoginPage,
    clientId: microsoftClientId,
    publisherVerified: buildInfo().microsoftPublisherVerified,
    loginBase: () => trimSlash(devEnv('HALVO_MICROSOFT_LOGIN_BASE') ?? MICROSOFT_LOGIN_BASE),
    graphBase: microsoftGraphBase(),
    workiqBase: trimSlash(devEnv('HALVO_MICROSOFT_WORKIQ_BASE') ?? MICROSOFT_WORKIQ_BASE),
    timeZone: machineTimeZone(),
    now: () => new Date(),
    changed,
  };
}

/**
 * Turns null, arrays and primitives into an empty object, so reading a property of damaged stored
 * data gives undefined instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Trims, and treats blank text and non-strings as absent: `" Lan "` gives `Lan`, while `"  "` and
 * 5 give null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const scopes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/**
 * Rebuilds one account from stored data of unknown shape. Without an id the entry is dropped,
 * since nothing could refer to it; other missing parts get defaults. The username and mail address
 * are lowercased here, so comparisons can rely on that.
 */
function entryOf(raw: unknown): MicrosoftEntry | null {
  const e = record(raw);
  const id = text(e.id);
  if (!id) return null;
  const granted = record(e.granted);
  return {
    id,
    username: (text(e.username) ?? '').toLowerCase(),
    name: text(e.name),
    tenant_id: text(e.tenant_id) ?? '',
    connected_at: text(e.connected_at),
    needs_reconnect: e.needs_reconnect === true,
    granted: { ...(granted.graph ? { graph: scopes(granted.graph) } : {}), ...(granted.workiq ? { workiq: scopes(granted.workiq) } : {}) },
    ...(text(e.mail_address) ? { mail_address: text(e.mail_address)!.toLowerCase() } : {}),
  };
}

/** The stored settings, with every missing part filled. */
export function microsoftSettings(rt: Pick<MicrosoftRuntime, 'db'>): MicrosoftSettings {
  declareMailSettings();
  const raw = record(getSetting<unknown>(rt.db, MICROSOFT_SETTING, null));
  const copilot = record(raw.copilot);
  // An unknown backend name falls back to `graph`, and web search is on unless the stored value is
  // exactly false. A database with no setting yet thus reads as no accounts, `graph`, and web on.
  return {
    accounts: (Array.isArray(raw.accounts) ? raw.accounts : []).flatMap((a) => entryOf(a) ?? []),
    copilot: { backend: copilot.backend === 'workiq' ? 'workiq' : 'graph', web: copilot.web !== false, account_id: text(copilot.account_id) },
    outlook: { calendar_account_id: text(record(raw.outlook).calendar_account_id) },
  };
}

/** One change: read and written in one synchronous step, so a sign-in that waited applies only its own change. */
export function updateMicrosoft(rt: Pick<MicrosoftRuntime, 'db'>, change: (s: MicrosoftSettings) => MicrosoftSettings): MicrosoftSettings {
  // `change` must be synchronous and return the complete settings, because its result replaces the
  // stored value whole. A part it leaves out reads as its default next time, so callers spread `s`
  // or fill in each part.
  const next = change(microsoftSettings(rt));
  setSetting(rt.db, MICROSOFT_SETTING, next);
  return next;
}

export const microsoftAccount = (rt: Pick<MicrosoftRuntime, 'db'>, id: string): MicrosoftEntry | null => microsoftSettings(rt).accounts.find((a) => a.id === id) ?? null;
export const isPersonalAccount = (a: Pick<MicrosoftEntry, 'tenant_id'>): boolean => a.tenant_id.toLowerCase() === PERSONAL_TENANT;

/**
 * True when each wanted resource scope was granted, ignoring case. Sign-in scopes are left out of
 * the wanted list, so a grant of `user.read` satisfies `openid User.Read`. An undefined grant
 * counts as empty.
 */
const has = (granted: readonly string[] | undefined, wanted: readonly string[]): boolean => {
  const got = new Set((granted ?? []).map((s) => s.toLowerCase()));
  return resourceScopes(wanted).every((s) => got.has(s.toLowerCase()));
};
/**
 * The counterpart of `has`, returning the lacking scopes in the spelling they were asked for, so
 * the overview can list them.
 */
const missing = (granted: readonly string[] | undefined, wanted: readonly string[]): string[] => {
  const got = new Set((granted ?? []).map((s) => s.toLowerCase()));
  return resourceScopes(wanted).filter((s) => !got.has(s.toLowerCase()));
};

/**
 * The calendar scopes include the mail ones, so an account granted only `Calendars.ReadWrite`
 * counts for neither use.
 */
export const outlookGranted = (a: MicrosoftEntry, use: 'mail' | 'calendar'): boolean => has(a.granted.graph, outlookScopes(use));
/** The Copilot backends the account was granted; none for a personal account. */
export const copilotBackends = (a: MicrosoftEntry): CopilotBackend[] =>
  isPersonalAccount(a) ? [] : (['graph', 'workiq'] as const).filter((b) => (a.granted[b]?.length ?? 0) > 0 && has(a.granted[b], COPILOT_SCOPES[b]));

/**
 * Picks among work accounts in three steps: the chosen one, even if it lacks the backend's scopes;
 * else the first one granted the current backend; else the first one. With two accounts and only
 * the second granted, the second is used. The result may still lack rights, so `copilotReady`
 * checks them separately.
 */
export function copilotAccount(s: MicrosoftSettings): MicrosoftEntry | null {
  const work = s.accounts.filter((a) => !isPersonalAccount(a));
  return work.find((a) => a.id === s.copilot.account_id) ?? work.find((a) => copilotBackends(a).includes(s.copilot.backend)) ?? work[0] ?? null;
}

/**
 * There is no fallback to another account. A chosen account whose calendar grant is incomplete
 * gives null, while the choice itself stays stored.
 */
export function outlookCalendarAccount(s: MicrosoftSettings): MicrosoftEntry | null {
  const chosen = s.accounts.find((a) => a.id === s.outlook.calendar_account_id);
  return chosen && outlookGranted(chosen, 'calendar') ? chosen : null;
}

/** Work IQ's Copilot address, only where the build names one (an unpackaged build also by `HALVO_MICROSOFT_WORKIQ_BASE`); '' without. */
export function workiqCopilotBase(): string {
  // Unlike the runtime's `workiqBase`, this does not fall back to the public address, so an empty
  // result means that the backend is closed in this build.
  return (devEnv('HALVO_MICROSOFT_WORKIQ_BASE') ?? buildInfo().microsoftWorkiqBase ?? '').replace(/\/+$/, '');
}

/** Whether this build can ask Copilot through a backend: Microsoft Graph always, Work IQ where its address is named. */
const copilotBackendOpen = (backend: CopilotBackend): boolean => backend === 'graph' || workiqCopilotBase() !== '';

/**
 * All conditions must hold together. An account with every Work IQ scope still gives false when
 * the build names no Work IQ address, even though its list of missing scopes is empty.
 */
export function copilotReady(rt: MicrosoftRuntime): boolean {
  const s = microsoftSettings(rt);
  const account = copilotAccount(s);
  return rt.clientId() !== '' && copilotBackendOpen(s.copilot.backend) && account !== null && !account.needs_reconnect && missing(account.granted[s.copilot.backend], COPILOT_SCOPES[s.copilot.backend]).length === 0;
}

/**
 * `scopes` takes precedence over `backend`, and with neither the Graph Copilot scopes are used. A
 * missing tenant becomes `organizations`.
 */
export interface ConsentAsk {
  clientId: string;
  loginBase: string;
  tenant?: string | null;
  backend?: CopilotBackend;
  scopes?: readonly string[];
  redirectUri?: string;
  state?: string;
}

/** The address where a tenant's administrator approves the app for these scopes. */
export function adminConsentUrl(ask: ConsentAsk): string {
  // Encoding keeps the tenant a single path segment, whatever characters it contains.
  const url = new URL(`${ask.loginBase}/${encodeURIComponent(ask.tenant || 'organizations')}/v2.0/adminconsent`);
  url.searchParams.set('client_id', ask.clientId);
  url.searchParams.set('scope', resourceScopes(ask.scopes ?? COPILOT_SCOPES[ask.backend ?? 'graph']).join(' '));
  // This default has no port and suits an address that is only shown or passed on; a caller with a
  // running receiver gives its own `redirectUri`.
  url.searchParams.set('redirect_uri', ask.redirectUri ?? `http://localhost${MICROSOFT_REDIRECT_PATH}`);
  if (ask.state) url.searchParams.set('state', ask.state);
  return url.href;
}

export function microsoftOverview(rt: MicrosoftRuntime) {
  const s = microsoftSettings(rt);
  const clientId = rt.clientId();
  const account = copilotAccount(s);
  // The Outlook approval address uses the first work account with a known tenant, not the chosen
  // calendar account. Personal accounts are skipped.
  const work = s.accounts.find((a) => !isPersonalAccount(a) && a.tenant_id);
  // Gives null without a client id or a tenant, so the `organizations` fallback of
  // `adminConsentUrl` is not reached from the overview.
  const consent = (tenant: string | undefined, ask: Partial<ConsentAsk>) => (clientId && tenant ? adminConsentUrl({ clientId, loginBase: rt.loginBase(), tenant, ...ask }) : null);
  return {
    configured: clientId !== '',
    publisher_verified: rt.publisherVerified,
    secure_storage: rt.sessions.available(),
    accounts: s.accounts.map((a) => ({
      id: a.id,
      username: a.username,
      name: a.name,
      tenant_id: a.tenant_id,
      connected_at: a.connected_at,
      needs_reconnect: a.needs_reconnect,
      copilot: copilotBackends(a),
      personal: isPersonalAccount(a),
      outlook: { mail: outlookGranted(a, 'mail'), calendar: outlookGranted(a, 'calendar') },
      mail_address: a.mail_address ?? null,
    })),
    copilot: {
      backend: s.copilot.backend,
      /** The backends this build can ask through. */
      open: (['graph', 'workiq'] as const).filter(copilotBackendOpen),
      web: s.copilot.web,
      account_id: account?.id ?? null,
      ready: copilotReady(rt),
      missing: account ? missing(account.granted[s.copilot.backend], COPILOT_SCOPES[s.copilot.backend]) : [],
      admin_consent_url: consent(account?.tenant_id, { backend: s.copilot.backend }),
    },
    outlook: { calendar_account_id: outlookCalendarAccount(s)?.id ?? null, admin_consent_url: consent(work?.tenant_id, { scopes: outlookScopes('calendar') }) },
    revoke_url: REVOKE_URL,
  };
}

/**
 * These are functions so that each throw gets its own error object and stack.
 */
export const accountGone = (): AppError => new AppError('not_found', ui('Tài khoản Microsoft này chưa nối với Halvo.'));
export const notConfigured = (): AppError => new AppError('microsoft_not_configured', ui('Bản Halvo này chưa nối được với Microsoft.'));
export const loginMismatch = (): AppError => new AppError('microsoft_login_failed', ui('Lượt đăng nhập Microsoft không khớp. Bấm đăng nhập lại.'));

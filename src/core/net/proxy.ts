/**
 * The owner's proxy applied to the app's sessions: the setting and password
 * loaded at start and on every save, the answer to proxy log-in challenges,
 * the sessions of maps runs pinned apart, and the proxy address handed to
 * connections that do not go through a session.
 */
import type { Database } from 'better-sqlite3-multiple-ciphers';
import type { ProxySettings } from '../../shared/index.js';
import { getDb } from '../db/database.js';
import { logger } from '../log.js';
import type { AppliedProxy, ProxyLogin } from './dispatchers.js';
import { getProxySettings, keepsPassword, proxyPassword } from './proxy-settings.js';
import { fromChromium } from './routes.js';
import { APPLIED_SESSIONS, DEFAULT_SESSION, DIRECT_APPLIED, netSession, setAppLogin, type NetSession } from './sessions.js';

let current: AppliedProxy = DIRECT_APPLIED;
let loginInstalled = false;

function loginOf(applied: AppliedProxy): ProxyLogin | null {
  const { settings, password } = applied;
  return settings.mode === 'custom' && settings.username && password ? { username: settings.username, password } : null;
}

/** The setting and password the app's sessions follow now. */
export function appliedProxy(): AppliedProxy {
  return current;
}

function loadApplied(db: Database | null): AppliedProxy {
  const settings: ProxySettings = db ? getProxySettings(db) : { ...DIRECT_APPLIED.settings };
  return { settings, password: keepsPassword(settings) ? proxyPassword.get() : null };
}

function openDb(): Database | null {
  try {
    return getDb();
  } catch {
    return null;
  }
}

/** Loads the setting and the password and applies them to the app's sessions; pinned sessions keep theirs. */
export function applyProxy(db: Database | null = openDb()): void {
  current = loadApplied(db);
  for (const name of APPLIED_SESSIONS) {
    const session = netSession(name);
    if (!session.pinned) session.apply(current);
  }
  const { mode, protocol } = current.settings;
  logger.info('network.proxy_applied', { mode, protocol: mode === 'custom' ? protocol : null });
}

/** Installs, once, the app's answer to proxy log-in challenges. */
export function installProxyLogin(): void {
  if (loginInstalled) return;
  loginInstalled = true;
  setAppLogin((session) => (session.pinned ? null : loginOf(session.applied)));
}

/** Gives a maps run's session the current setting and pins it there; the function given back releases it. */
export function applyMapsProxy(session: NetSession): () => void {
  const copy: AppliedProxy = { settings: { ...current.settings }, password: current.password };
  const login = loginOf(copy);
  session.ownLogin = () => login;
  session.pinned = true;
  session.apply(copy);
  return () => {
    session.ownLogin = null;
    session.pinned = false;
  };
}

/** The proxy address for a connection to `target`, or null for a direct one. It may carry the password: never log or show it. */
export function proxyUrlFor(target: string): string | null {
  const { settings, password } = current;
  if (settings.mode === 'direct') return null;
  if (settings.mode === 'custom') {
    const user = settings.username
      ? `${encodeURIComponent(settings.username)}${password ? `:${encodeURIComponent(password)}` : ''}@`
      : '';
    return `${settings.protocol}://${user}${settings.host}:${settings.port}`;
  }
  try {
    return fromChromium(netSession(DEFAULT_SESSION).route(target));
  } catch {
    return null;
  }
}

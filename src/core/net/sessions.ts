/**
 * The app's named network sessions. Each holds the proxy setting it was
 * given and the dispatcher built from it: "default" (the app's own requests),
 * "agent-browser", "updater", and the sessions of maps runs, which are pinned
 * to the setting they started with.
 */
import { PROXY_DEFAULTS as DEFAULTS } from '../../shared/index.js';
import { buildDispatcher, type AppliedProxy, type ProxyLogin, type SessionDispatcher } from './dispatchers.js';
import { routeOf, DIRECT } from './routes.js';
import { sendThrough } from './send.js';

export const DEFAULT_SESSION = 'default';
export const AGENT_BROWSER_SESSION = 'agent-browser';
export const UPDATER_SESSION = 'updater';
/** The sessions `applyProxy` applies the setting to, in this order. */
export const APPLIED_SESSIONS = [DEFAULT_SESSION, AGENT_BROWSER_SESSION, UPDATER_SESSION] as const;

export const DIRECT_APPLIED: AppliedProxy = Object.freeze({ settings: { ...DEFAULTS }, password: null });

/** Answers a proxy's log-in challenge for a session, or gives none (the proxy's refusal then stands). */
export type LoginHandler = (session: NetSession) => ProxyLogin | null;

let appLogin: LoginHandler | null = null;

export class NetSession {
  applied: AppliedProxy = DIRECT_APPLIED;
  pinned = false;
  /** This session's own log-in handler; it replaces the app's. */
  ownLogin: LoginHandler | null = null;
  private login: ProxyLogin | null = null;
  /** Built at the first request, so that a start that sends none loads no network client. */
  private built: SessionDispatcher | null = null;

  constructor(readonly name: string) {}

  private get current(): SessionDispatcher {
    return (this.built ??= buildDispatcher(this.applied, this.login));
  }

  get dispatcher(): SessionDispatcher['dispatcher'] {
    return this.current.dispatcher;
  }

  /** The route a request to this address takes, as "DIRECT" or "PROXY host:port" and the like. */
  route(target: string | URL): string {
    try {
      return routeOf(this.current.hopFor(new URL(String(target))));
    } catch {
      return DIRECT;
    }
  }

  readonly fetch: typeof globalThis.fetch = (input, init) => sendThrough(this.current.dispatcher, input, init);

  /** Gives the session a setting; requests already under way finish on the dispatcher they started on. */
  apply(applied: AppliedProxy): void {
    this.applied = applied;
    const handler = this.ownLogin ?? appLogin;
    this.login = handler ? handler(this) : null;
    const previous = this.built;
    this.built = null;
    previous?.dispatcher.close().catch(() => undefined);
  }
}

const sessions = new Map<string, NetSession>();

/** The session of that name, made on first use with no proxy. */
export function netSession(name: string): NetSession {
  let session = sessions.get(name);
  if (!session) {
    session = new NetSession(name);
    sessions.set(name, session);
  }
  return session;
}

/** Sets the app-wide answer to proxy log-in challenges and rebuilds the sessions that use it. */
export function setAppLogin(handler: LoginHandler | null): void {
  appLogin = handler;
  for (const session of sessions.values()) if (!session.ownLogin) session.apply(session.applied);
}

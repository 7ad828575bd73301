import {
  APP_STOPPED_ATTR,
  APP_STOPPED_EVENT,
  LAUNCH_PARAM,
  LAUNCH_REFUSED_ATTR,
  LAUNCH_REFUSED_EVENT,
  MEDIA_CAP_KEY,
  NO_SESSION_ATTR,
  PLACE_KEY,
  SESSION_REFUSED_ATTR,
  SESSION_REFUSED_EVENT,
  SESSION_TOKEN_KEY,
} from './keys.js';

/**
 * The page's session with the back end. The launch address carries a one-time
 * code in its fragment; the code is taken out of the address before anything
 * else runs, then spent once at `/bridge/session` for the session token and
 * the media capability, which are kept in the tab's session storage so that a
 * reload goes on working. Requests wait for the exchange. A launch address
 * pasted into the open tab later (after the app started again) is followed the
 * same way.
 */

/** The fragment without the launch code, and the code it carried (or null). */
export function splitLaunchCode(hash: string): { code: string | null; rest: string } {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  if (body === '') return { code: null, rest: '' };
  let code: string | null = null;
  const kept: string[] = [];
  for (const part of body.split('&')) {
    if (part.startsWith(`${LAUNCH_PARAM}=`)) code ??= part.slice(LAUNCH_PARAM.length + 1);
    else kept.push(part);
  }
  if (code === null) return { code: null, rest: body };
  return { code, rest: kept.join('&') };
}

/** Removes the launch code from the address bar and history entry; gives the code. */
export function takeLaunchCode(): string | null {
  const { code, rest } = splitLaunchCode(location.hash);
  if (code === null) return null;
  history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  return code === '' ? null : code;
}

function readStored(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // Without session storage the session lasts as long as the page.
  }
}

function unstore(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Nothing was kept.
  }
}

/**
 * The tab's place. A launch address always points at the home page, so one pasted into a tab that showed
 * another page after the app started again would bring the app back on the home page: the place is kept when
 * a page is left whose app had stopped or no longer knew its session, and a page loaded on a bare launch
 * address (at "/", nothing else in the address but the code) goes back to it before the router reads the
 * address. A launch address opened while the app runs on still opens the home page. The kept place serves one
 * load only.
 */
export function keepPlace(hadLaunchCode: boolean): void {
  const kept = readStored(PLACE_KEY);
  unstore(PLACE_KEY);
  window.addEventListener('pagehide', () => {
    const root = document.documentElement;
    if (!root.hasAttribute(APP_STOPPED_ATTR) && !root.hasAttribute(SESSION_REFUSED_ATTR)) return;
    store(PLACE_KEY, `${location.pathname}${location.search}${location.hash}`);
  });
  if (!hadLaunchCode || kept === null || kept === '/' || !/^\/(?![/\\])/.test(kept)) return;
  if (location.pathname !== '/' || location.search !== '' || location.hash !== '') return;
  history.replaceState(history.state, '', kept);
}

async function exchange(code: string): Promise<{ token: string; media_cap: string } | null> {
  try {
    const response = await fetch('/bridge/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!response.ok) return null;
    const envelope = (await response.json()) as { ok?: unknown; data?: { token?: unknown; media_cap?: unknown } };
    const data = envelope?.ok === true ? envelope.data : null;
    if (typeof data?.token !== 'string' || typeof data.media_cap !== 'string') return null;
    return { token: data.token, media_cap: data.media_cap };
  } catch {
    return null;
  }
}

/** What a launch code pasted into the tab gave: another session (now the tab's), this same one, or none. */
export type Adoption = 'new' | 'same' | 'refused';

export interface Session {
  /** The token once the exchange has settled; null when this page has none. */
  readonly ready: Promise<string | null>;
  /**
   * Marks the session refused by the back end: announced once per page. `code` is the refusal's: "no_session"
   * when the page never had a session (a tab opened on the app's address without a launch code).
   */
  refused(code?: string): void;
  /**
   * Whether the back end can be reached: false when a request found nobody at the app's address (the app was
   * stopped), true when the back end answered again. Announced on each change; not while the tab is reopening.
   */
  reached(answered: boolean): void;
  /**
   * Spends a launch code handed over for the back end's next start (after a relaunch) and keeps the
   * session it gives for the tab; false while that back end is not there yet. From the first call
   * on, refusals of the old session are not announced: the page is about to load again.
   */
  reopen(code: string): Promise<boolean>;
  /** Spends a launch code pasted into the tab's address; a session other than this one is kept for the tab. */
  adopt(code: string): Promise<Adoption>;
}

const announce = (attr: string, event: string): void => {
  document.documentElement.setAttribute(attr, '');
  window.dispatchEvent(new Event(event));
};

export function startSession(code: string | null): Session {
  let token = readStored(SESSION_TOKEN_KEY);
  const keep = (session: { token: string; media_cap: string }): void => {
    token = session.token;
    store(SESSION_TOKEN_KEY, session.token);
    store(MEDIA_CAP_KEY, session.media_cap);
  };
  const ready = (async () => {
    if (code !== null) {
      const session = await exchange(code);
      if (session) keep(session);
      // A tab opened on a spent or late code has no session of its own to go on with: it says why.
      else if (token === null) announce(LAUNCH_REFUSED_ATTR, LAUNCH_REFUSED_EVENT);
    }
    return token;
  })();
  let announced = false;
  let reopening = false;
  return {
    ready,
    async reopen(next) {
      reopening = true;
      const session = await exchange(next);
      if (!session) return false;
      keep(session);
      return true;
    },
    async adopt(next) {
      await ready;
      const session = await exchange(next);
      if (!session) return 'refused';
      if (session.token === token) return 'same';
      keep(session);
      return 'new';
    },
    refused(why) {
      if (announced || reopening) return;
      announced = true;
      if (why === 'no_session') document.documentElement.setAttribute(NO_SESSION_ATTR, '');
      announce(SESSION_REFUSED_ATTR, SESSION_REFUSED_EVENT);
    },
    reached(answered) {
      const root = document.documentElement;
      if (answered === !root.hasAttribute(APP_STOPPED_ATTR)) return;
      if (!answered && reopening) return;
      if (answered) root.removeAttribute(APP_STOPPED_ATTR);
      else root.setAttribute(APP_STOPPED_ATTR, '');
      window.dispatchEvent(new Event(APP_STOPPED_EVENT));
    },
  };
}

/**
 * Follows a launch address pasted into the tab. One that differs from the tab's own address only after `#`
 * does not load the page again, so its code is taken out of the address here and spent; once it gave the tab
 * another session (the app started again since the tab opened), `reload` loads the page in it. A code the
 * back end refuses (spent, or past its two minutes) is announced. Gives the remover.
 */
export function followLaunchAddress(session: Session, reload: () => void): () => void {
  const follow = async (): Promise<void> => {
    const code = takeLaunchCode();
    if (code === null) return;
    const outcome = await session.adopt(code);
    if (outcome === 'new') reload();
    else if (outcome === 'refused') announce(LAUNCH_REFUSED_ATTR, LAUNCH_REFUSED_EVENT);
  };
  const listener = (): void => void follow();
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

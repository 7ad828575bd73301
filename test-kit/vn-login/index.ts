// MISA meInvoice's token endpoints and the account broker's Vietnamese-login area on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const MISA_ACCOUNT = { client_id: 'app-client-01', client_secret: 'misa-secret-xyz789', username: 'ketoan@anphat.vn', password: 'Mat-khau-2026!' };

/**
 * `rate` gives a 429, `no_data` a success without a token, and `wrong` refuses even correct
 * credentials; the last two come with HTTP 200.
 */
export type MisaMode = 'ok' | 'rate' | 'no_data' | 'wrong';
/**
 * Both `ok` and `keep_refresh` renew the access token, but `keep_refresh` sends no new refresh
 * token, so the caller has to go on using its old one.
 */
export type RefreshMode = 'ok' | 'keep_refresh' | 'expired';

export interface FakeVnLogin {
  /** MISA's base, as `HALVO_MISA_BASE` would give it. */
  misaBase: string;
  /** The broker's base, as `HALVO_ORVEK_BASE` would give it. */
  orvekBase: string;
  /**
   * Assignable at any time; the next login request sees the new value.
   */
  misaMode: MisaMode;
  refreshMode: RefreshMode;
  openProviders: Record<string, boolean>;
  /**
   * Returns the live log, not a copy: an array taken earlier grows with later requests. Refused
   * logins are in it as well.
   */
  logins(): Array<{ taxcode: unknown; username: unknown; clientId: string | undefined }>;
  refreshes(): Array<{ refresh_token: unknown }>;
  /** Makes every MISA token handed out so far draw a 401 from MISA's API. */
  expireMisaTokens(): void;
  close(): Promise<void>;
}

/**
 * `exp` is in seconds since the epoch. The third part is a fixed word, so a caller that verified
 * signatures would reject this token.
 */
const jwt = (exp: number): string =>
  ['{"alg":"none"}', JSON.stringify({ exp })].map((part) => Buffer.from(part).toString('base64url')).join('.') + '.sig';

export async function startFakeVnLogin(): Promise<FakeVnLogin> {
  const logins: ReturnType<FakeVnLogin['logins']> = [];
  const refreshes: ReturnType<FakeVnLogin['refreshes']> = [];
  let issued = 0;
  // Null means that no token is accepted: before the first login, and after `expireMisaTokens`
  // until the next one.
  let misaToken: string | null = null;
  const json = (res: http.ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const fake: FakeVnLogin = {
    misaBase: '',
    orvekBase: '',
    misaMode: 'ok',
    refreshMode: 'ok',
    openProviders: { sepay: true, nhanh: false },
    logins: () => logins,
    refreshes: () => refreshes,
    expireMisaTokens: () => {
      misaToken = null;
    },
    // A placeholder until the server listens; the real one is assigned at the end of the function.
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Routing waits for the whole body, since several routes read fields from it.
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://fake').pathname;
      const body = (() => {
        try {
          return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          return {};
        }
      })();
      if (path === '/misa/invoice/token' && req.method === 'POST') {
        logins.push({ taxcode: body.taxcode, username: body.username, clientId: req.headers.clientid as string | undefined });
        if (fake.misaMode === 'rate') return json(res, 429, { Success: false, ErrorCode: 'TooManyRequests' });
        if (fake.misaMode === 'no_data') return json(res, 200, { Success: true });
        // Client id, client secret and password must all match; the tax code and username may be
        // anything.
        const right = req.headers.clientid === MISA_ACCOUNT.client_id && req.headers.clientsecret === MISA_ACCOUNT.client_secret && body.password === MISA_ACCOUNT.password;
        if (fake.misaMode === 'wrong' || !right) return json(res, 200, { Success: false, ErrorCode: 'InvalidUser', Errors: ['Sai tài khoản'] });
        issued += 1;
        // 86,400 seconds is one day. The third token issued ends in ".sig3", which keeps it unlike
        // one made in the same second.
        misaToken = `${jwt(Math.floor(Date.now() / 1000) + 86_400)}${issued}`;
        return json(res, 200, { Success: true, Data: misaToken });
      }
      if (path === '/misa/invoice/token/refresh') return json(res, 400, { Success: false });
      // The slash in the prefix keeps a path such as `/misabc` out. A GET on the token path also
      // lands here, because the login branch takes POST alone.
      if (path === '/misa' || path.startsWith('/misa/')) {
        // MISA's own API: the latest token and the app's ClientID, else 401.
        const signed = misaToken !== null && req.headers.authorization === `Bearer ${misaToken}` && req.headers.clientid === MISA_ACCOUNT.client_id;
        return signed ? json(res, 200, { Success: true, Data: [] }) : json(res, 401, { Success: false, ErrorCode: 'Unauthorized' });
      }
      if (path === '/broker/api/v1/halvo/vnlogin/status') return json(res, 200, { providers: fake.openProviders });
      if (path === '/broker/api/v1/halvo/vnlogin/sepay/refresh' && req.method === 'POST') {
        // Logged on arrival, before the delayed answer, so two overlapping renewals show up as two
        // entries.
        refreshes.push({ refresh_token: body.refresh_token });
        if (fake.refreshMode === 'expired') return json(res, 401, { error: 'invalid_grant' });
        issued += 1;
        // Answered late, so that callers started together meet one running renewal.
        const answer = { access_token: `sepay-access-${issued}`, expires_in: 3600, ...(fake.refreshMode === 'ok' ? { refresh_token: `sepay-refresh-${issued}` } : {}) };
        return setTimeout(() => json(res, 200, answer), 30);
      }
      return json(res, 404, { error: 'not_found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The bases carry the path prefixes that the routes above test for, so callers append only the
  // rest of the path.
  fake.misaBase = `${origin}/misa`;
  fake.orvekBase = `${origin}/broker`;
  // Resolves when the server has stopped and its connections have ended. The callback's error is
  // dropped, so closing twice still resolves.
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}

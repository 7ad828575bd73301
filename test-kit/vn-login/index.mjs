// MISA meInvoice's token endpoints and the account broker's Vietnamese-login area on 127.0.0.1.
import http from 'node:http';
export const MISA_ACCOUNT = { client_id: 'app-client-01', client_secret: 'misa-secret-xyz789', username: 'ketoan@anphat.vn', password: 'Mat-khau-2026!' };
/**
 * Builds a token in JWT shape: header and payload in base64url, then the literal third part "sig".
 * Nothing is signed, so it serves callers that only read `exp`, which is in seconds.
 */
const jwt = (exp) => ['{"alg":"none"}', JSON.stringify({ exp })].map((part) => Buffer.from(part).toString('base64url')).join('.') + '.sig';
/**
 * Resolves once the server is listening. The handler reads the mode fields of the returned object
 * on each request, so a test can change them between calls without a restart.
 */
export async function startFakeVnLogin() {
  const logins = [];
  const refreshes = [];
  // One counter numbers MISA logins and broker grants alike: a MISA login followed by a redeem
  // yields `sepay-access-2`, not 1.
  let issued = 0;
  // Holds just the newest MISA token, so a second login makes the first one draw a 401, as does
  // clearing it to null.
  let misaToken = null;
  const json = (res, status, body) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const fake = {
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
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://fake').pathname;
      // An empty or malformed body becomes an empty object, so its fields read as undefined and
      // the route still answers.
      const body = (() => {
        try {
          return JSON.parse(Buffer.concat(chunks).toString('utf8'));
        }
        catch {
          return {};
        }
      })();
      if (path === '/misa/invoice/token' && req.method === 'POST') {
        // Logged before the mode is looked at, so refused and rate-limited attempts count as
        // logins too.
        logins.push({ taxcode: body.taxcode, username: body.username, clientId: req.headers.clientid });
        if (fake.misaMode === 'rate')
          return json(res, 429, { Success: false, ErrorCode: 'TooManyRequests' });
        if (fake.misaMode === 'no_data')
          return json(res, 200, { Success: true });
        // A token beside a refusal is no grant.
        if (fake.misaMode === 'refused_with_data')
          return json(res, 200, { Success: false, Data: 'not-a-grant', ErrorCode: 'InvalidTaxCode' });
        // Node lower-cases header names, hence `clientid`. The username and tax code are logged
        // but not compared.
        const right = req.headers.clientid === MISA_ACCOUNT.client_id && req.headers.clientsecret === MISA_ACCOUNT.client_secret && body.password === MISA_ACCOUNT.password;
        if (fake.misaMode === 'wrong' || !right)
          return json(res, 200, { Success: false, ErrorCode: 'InvalidUser', Errors: ['Sai tài khoản'] });
        issued += 1;
        // Valid for a day. The counter after ".sig" keeps two tokens issued within the same second
        // distinct, and the payload part still decodes.
        misaToken = `${jwt(Math.floor(Date.now() / 1000) + 86_400)}${issued}`;
        return json(res, 200, { Success: true, Data: misaToken });
      }
      // Has to stand before the `/misa/` prefix branch, which would otherwise take this path and
      // judge it by its bearer token.
      if (path === '/misa/invoice/token/refresh')
        return json(res, 400, { Success: false });
      if (path === '/misa' || path.startsWith('/misa/')) {
        // MISA's own API: the latest token and the app's ClientID, else 401.
        const signed = misaToken !== null && req.headers.authorization === `Bearer ${misaToken}` && req.headers.clientid === MISA_ACCOUNT.client_id;
        return signed ? json(res, 200, { Success: true, Data: [] }) : json(res, 401, { Success: false, ErrorCode: 'Unauthorized' });
      }
      if (path === '/broker/api/v1/halvo/vnlogin/status')
        return json(res, 200, { providers: fake.openProviders });
      if (path === '/broker/api/v1/halvo/vnlogin/sepay/redeem' && req.method === 'POST') {
        if (body.code !== 'good-code' || typeof body.code_verifier !== 'string') return json(res, 400, { error: 'invalid_code' });
        issued += 1;
        return json(res, 200, { access_token: `sepay-access-${issued}`, refresh_token: `sepay-refresh-${issued}`, expires_in: 3600, account: 'Shop An Phát' });
      }
      if (path === '/broker/api/v1/halvo/vnlogin/sepay/refresh' && req.method === 'POST') {
        refreshes.push({ refresh_token: body.refresh_token });
        if (fake.refreshMode === 'expired')
          return json(res, 401, { error: 'invalid_grant' });
        if (fake.refreshMode === 'bad_request')
          return json(res, 400, { error: 'invalid_request' });
        if (fake.refreshMode === 'down')
          return json(res, 503, { error: 'unavailable' });
        // The answer is fixed before the delay, so a mode changed during the wait doesn't affect
        // it. With `keep_refresh` the `refresh_token` field is absent, not null.
        issued += 1;
        // Answered late, so that callers started together meet one running renewal.
        const answer = { access_token: `sepay-access-${issued}`, expires_in: 3600, ...(fake.refreshMode === 'ok' ? { refresh_token: `sepay-refresh-${issued}` } : {}) };
        return setTimeout(() => json(res, 200, answer), 30);
      }
      return json(res, 404, { error: 'not_found' });
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only after listening
  // has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  fake.misaBase = `${origin}/misa`;
  fake.orvekBase = `${origin}/broker`;
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}

// A shop's web API on 127.0.0.1 for custom API connections: JSON answers, a redirect, a missing
// path, a large answer, and a counting client-credentials token endpoint. Every request's sign-in
// is checked as the connection kinds apply it.
import http from 'node:http';
export const SHOP_KEY = 'shop-key-0123456789';
export const CLIENT = { id: 'client-id-123456', secret: 'client-secret-abcdef' };
export async function startFakeShopApi() {
  const requests = [];
  let grants = 0;
  // Holds only the tokens that /v1/cc still accepts. It is reassigned on expiry, so handlers must
  // read the variable at request time and not keep a reference to the set.
  let valid = new Set();
  const json = (res, status, body) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    // Routing waits for the whole body, because the token form can only be parsed once every chunk
    // is in.
    req.on('end', () => {
      // req.url carries just the path and query, so URL needs a base to parse it; the host is
      // never used.
      const url = new URL(req.url ?? '/', 'http://fake');
      requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
      const bearer = req.headers.authorization ?? '';
      if (url.pathname === '/token' && req.method === 'POST') {
        const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
        if (form.get('grant_type') !== 'client_credentials' || form.get('client_id') !== CLIENT.id || form.get('client_secret') !== CLIENT.secret)
          return json(res, 401, { error: 'invalid_client' });
        // Refused grants return before this, so the count covers successful ones only and also
        // numbers the tokens: the first is access-1, the second access-2.
        grants += 1;
        const token = `access-${grants}`;
        valid.add(token);
        return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
      }
      switch (url.pathname) {
        case '/v1/me':
          return bearer === `Bearer ${SHOP_KEY}` || url.searchParams.get('api_key') === SHOP_KEY || req.headers['x-api-key'] === SHOP_KEY
            ? json(res, 200, { shop: 'An Phát' })
            : json(res, 401, { error: 'unauthorized' });
        case '/v1/orders':
          if (bearer !== `Bearer ${SHOP_KEY}`)
            return json(res, 401, { error: 'unauthorized' });
          return json(res, 200, { total: 45, orders: Array.from({ length: 45 }, (_, i) => ({ id: i + 1, note: `đơn ${i + 1}` })) });
        case '/v1/page':
          res.writeHead(200, { 'content-type': 'text/html' });
          return res.end('<html><script>steal()</script><h1>Trang</h1><p>chào</p></html>');
        case '/v1/cc':
          return valid.has(bearer.replace(/^Bearer /, '')) ? json(res, 200, { ok: true }) : json(res, 401, { error: 'expired' });
        case '/v1/moved':
          res.writeHead(302, { location: 'https://login.shop.vn/' });
          return res.end();
        case '/v1/old':
          // origin is assigned further down, once the port is known; that works because this runs
          // per request, after listening began. The target /v2/me has no case here, so following
          // the redirect ends in a 404.
          res.writeHead(301, { location: `${origin}/v2/me` });
          return res.end();
        case '/v1/busy':
          res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '30' });
          return res.end(JSON.stringify({ error: 'rate_limited' }));
        case '/v1/big':
          res.writeHead(200, { 'content-type': 'application/json' });
          // The notes alone come to 60,000 × 60 = 3.6 million characters.
          return res.end(JSON.stringify({ items: Array.from({ length: 60_000 }, (_, i) => ({ id: i, name: `Mặt hàng ${i}`, note: 'x'.repeat(60) })) }));
        default:
          return json(res, 404, { error: 'not_found' });
      }
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    base: `${origin}/v1`,
    origin,
    requests,
    tokenGrants: () => grants,
    // The grant counter is kept, so a token issued after expiry never repeats an expired name.
    expireTokens: () => {
      valid = new Set();
    },
    // Resolves only once open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

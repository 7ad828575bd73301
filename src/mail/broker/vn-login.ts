/** The browser part of the Vietnamese-service logins, with the loopback and PKCE of the broker sign-in. */
import { ui } from '../../core/index.js';
import type { BrowserLogin } from '../../integrations/index.js';
import { beginLogin, endLogin } from '../login-slot.js';
import { codePage, startLoopback } from '../loopback.js';
import { pkceChallenge, randomToken } from '../oauth.js';

export const vnBrowserLogin: BrowserLogin = {
  async run(start, open) {
    const loop = await startLoopback({ hosts: 'ipv4', path: '/oauth/vnlogin', page: codePage(ui('Đã đăng nhập'), ui('Chưa đăng nhập')) });
    beginLogin(loop);
    try {
      const state = randomToken();
      const verifier = randomToken(48);
      // The loopback is already listening when the browser opens, and its port goes into the start
      // address so the sign-in can return to it.
      open(start({ port: String(new URL(loop.redirectUri).port), state, code_challenge: pkceChallenge(verifier) }));
      const result = await loop.callback;
      // A callback with another state does not belong to this sign-in, so its code is dropped.
      if (result.state !== state) return { code: null, error: 'state_mismatch', verifier };
      return { code: result.code ?? null, error: result.error ?? null, verifier };
    } finally {
      // Runs after a failure too, so the port and the login slot are released.
      loop.close();
      endLogin(loop);
    }
  },
};

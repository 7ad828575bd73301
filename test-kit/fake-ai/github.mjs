// GitHub's OAuth device flow (RFC 8628) and the REST user endpoint, as the app meets them: the web sign-in
// under GITHUB_PREFIX, the REST API under GITHUB_API_PREFIX. A code is approved at once unless `pending` is set.
import crypto from 'node:crypto';

export const GITHUB_PREFIX = '/github';
export const GITHUB_API_PREFIX = '/github-api';
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

export function githubDevice(origin) {
  const codes = new Map();
  const tokens = new Set();
  const state = {
    /** Polls answered "authorization_pending" before a code is approved. */
    pending: 0,
    /** Fields replacing the device-code answer's own (undefined removes one). */
    codeAnswer: {},
    account: { login: 'chu-shop', name: '  Chủ Shop  ' },
    polls: [],
  };
  const json = (body, status = 200) => ({ status, json: body });

  function answer(entry) {
    const form = new URLSearchParams(typeof entry.raw === 'string' ? entry.raw : '');
    if (entry.method === 'POST' && entry.path === `${GITHUB_PREFIX}/login/device/code`) {
      if (!form.get('client_id')) return json({ error: 'unauthorized_client' }, 400);
      const device_code = crypto.randomBytes(20).toString('hex');
      codes.set(device_code, { polls: 0 });
      const base = { device_code, user_code: 'WDJB-MJHT', verification_uri: `${origin}${GITHUB_PREFIX}/login/device`, expires_in: 900, interval: 5 };
      const merged = { ...base, ...state.codeAnswer };
      for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
      return json(merged);
    }
    if (entry.method === 'POST' && entry.path === `${GITHUB_PREFIX}/login/oauth/access_token`) {
      const code = codes.get(form.get('device_code'));
      state.polls.push({ at: Date.now(), device_code: form.get('device_code') });
      if (form.get('grant_type') !== DEVICE_GRANT || !form.get('client_id')) return json({ error: 'unsupported_grant_type' });
      if (!code) return json({ error: 'incorrect_device_code' });
      code.polls += 1;
      if (code.polls <= state.pending) return json({ error: 'authorization_pending' });
      const token = `gho_${crypto.randomBytes(16).toString('hex')}`;
      tokens.add(token);
      return json({ access_token: token, token_type: 'bearer', scope: 'read:user' });
    }
    if (entry.method === 'GET' && entry.path === `${GITHUB_API_PREFIX}/user`) {
      const bearer = (entry.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!tokens.has(bearer)) return json({ message: 'Bad credentials' }, 401);
      return json({ ...state.account, id: 1 });
    }
    return null;
  }

  return { answer, state, tokens };
}

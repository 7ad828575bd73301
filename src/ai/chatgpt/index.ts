export { discover, forgetDiscovery, type ChatgptDiscovery } from './discover.js';
export { chatgptAccessToken, refreshSession, REFRESH_MARGIN_MS, CHATGPT_TOKEN_PATH, CHATGPT_RESOURCE, endsSession, oauthCode } from './token.js';
export { logoutChatgpt, REVOKE_ATTEMPTS, REVOKE_WAITS_MS } from './logout.js';
export { chatgptModels, chatgptPing, chatgptPlanAuth, CHATGPT_ACCOUNT_HEADER, type PlanAuth } from './plan-api.js';
export { loginChatgpt, CHATGPT_CLIENT_ID, CHATGPT_CALLBACK_PATH, type ChatgptLogin } from './login.js';
export { CHATGPT_APP_PLANS, planAllowed, readSession, type ChatgptSession } from './session.js';

export { connectProvider, connectQwen, connectionMoved, type ProviderConnectResult } from './keys.js';
export { checkProvider } from './check.js';
export { disconnectProvider } from './disconnect.js';
export { aiOverview, type AiOverview } from './overview.js';
export { setLocalUrl } from './local-url.js';
export { beginLogin, endLogin, cancelLogin } from './login.js';
export { keyHint } from './key-hint.js';
export { connectionEpoch, connectionChanged } from './epochs.js';
export { loginProvider, logoutProvider, type LoginOptions } from './signin.js';

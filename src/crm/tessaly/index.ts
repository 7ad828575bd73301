// Tessaly workspaces: connected, signed in and described.
export * from './constants.js';
export { TESSALY_CLOUD_WEB, allowTessalyLoopback, hostPlaceholders, loopbackAllowed, tessalyUrl } from './deployment.js';
export * from './server-tools.js';
export * from './domain.js';
export * from './edition.js';
export * from './info.js';
export * from './status.js';
export { accountLine, currentUser, readIdentity, type TessalyUser } from './identity.js';
export { alreadyConnected, explainLoginError } from './refusals.js';
export { connectTessaly, refreshTessaly, reloginTessaly, requireServer, stepUpTessaly, useTessalyLoginOptions, type TessalyConnectInput, type TessalyConnectResult, type TessalyConnectTarget } from './connect.js';
export { cleanTessalyKey, connectTessalyWithKey } from './key.js';
export { pellumStatuses, tessalyManyPrompt, tessalyPrompt, type PellumStatus, type TessalyPromptState } from './prompt.js';
export { SIGN_INS, tessalySignIn, type SignIn } from './usage.js';
export { registerTessalyChannels } from './channels.js';
export { planOf, type TessalyConnectPlan, type TessalyPlanInput } from './plan.js';

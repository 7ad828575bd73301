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
export { tessalyManyPrompt, tessalyPrompt, type TessalyPromptState } from './prompt.js';
export { SIGN_INS, tessalySignIn, type SignIn } from './usage.js';
export { registerTessalyChannels } from './channels.js';
export { planOf, type TessalyConnectPlan, type TessalyPlanInput } from './plan.js';
export {
  FENCE_NOTE, TESSALY_ITEM_ID, TESSALY_NOT_READY, TESSALY_RETRY_CODES, TESSALY_SLUG, assertSameAccount, callTessaly, oneLine, requireCardTarget, requireTarget,
  seenHead, structuredOf, targetOfServer, tessalyCandidates, tessalyItemUrl, tessalyOffline, tessalySessionOf, whereLine, type TessalyCardHead, type TessalyTarget,
} from './calls.js';
export * from './log.js';
export * from './people.js';
export * from './attachments.js';
export * from './tasks.js';
export * from './requests.js';
export * from './templates.js';
export { FORM_VALUE_SHOWN_MAX, TABLE_LINE_MAX, VALUE_FORMATS, checkField, checkForm, checkTable, type FieldCheck, type FormCheck, type PeopleLookup } from './forms.js';
export { attachToNewRequest, type RequestFilesContext } from './request-files.js';

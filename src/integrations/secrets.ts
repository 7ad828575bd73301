// Secrets pasted into texts: the shared checks, for the back end's callers (agent export, market submission).
export { SECRET_PLACEHOLDER, findPastedSecrets, isPlaceholder, scrubSecrets, type PastedSecret } from '../shared/index.js';

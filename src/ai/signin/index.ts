export { loginOpenRouter, OPENROUTER_KEY_LABEL } from './openrouter.js';
export { cliSession, forgetCliSession, CLI_SESSION_TTL_MS, type CliSessionProbe, type CliSessionState } from './cli-session.js';

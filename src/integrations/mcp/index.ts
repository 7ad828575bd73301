// The MCP client: its store, checks, registry and management, and its start and stop.
import { addIpcGroup, fillStopStep, onDatabaseOpen } from '../../core/index.js';
import { registerMcpChannels } from './channels.js';
import { closeMcpConnections, useMcpOpener } from './connection.js';
import { reloadMcpRegistry } from './registry.js';
import { openSdkClient } from './sdk-client.js';
import { declareMcpSettings } from './store.js';

/**
 * Module-level, so it lasts as long as the loaded module; nothing here sets it back to false.
 */
let registered = false;

/**
 * Hooks the MCP client into the app's core. Repeated calls are harmless: after the first one they
 * return at once, so the hooks are not registered twice. The reload, the channel registration and
 * the closing are handed over as functions for the core to run later; the settings declaration and
 * the choice of opener take effect immediately.
 */
export function registerMcp(): void {
  if (registered) return;
  // Set before the steps below, so a call made while they are still running also returns early.
  registered = true;
  declareMcpSettings();
  // The opener is injected, not fixed in the connection code. The same call can put another one in
  // place, as manage.test.ts does with fakes that answer without a server.
  useMcpOpener(openSdkClient);
  // The registry is built from the stored servers, so its load has to wait for a database.
  // `reloadMcpRegistry` is therefore passed uncalled; it takes the database as its argument.
  onDatabaseOpen('mcp.registry', reloadMcpRegistry);
  addIpcGroup('mcp', registerMcpChannels);
  // Also passed uncalled: connections are opened later, while the app runs, so closing belongs to
  // the stop step of this name and not to registration.
  fillStopStep('closeMcpConnections', closeMcpConnections);
}

export * from './limits.js';
export * from './store.js';
export { checkRemoteUrl, cleanClientValue, isLoopbackHost, normalizedUrl, pairs, slugFor, type PairItem } from './checks.js';
export { commandHash, downloadWarning, shellLine } from './command-line.js';
export { addStoredServer, editStoredServer, isApproved, pickOAuthPort, removeStoredServer, type McpServerInput } from './servers.js';
export { assistantToolNames, effectiveMode, keptTools, storedTool, toolViews, type EffectiveMode, type McpToolView } from './tools.js';
export { isKnownMcpName, isMcpToolName, liveEntry, mcpEntries, mcpEntry, reloadMcpRegistry, serverToolStates, type McpRegistryEntry } from './registry.js';
export { announceMcp, hasOAuthTokens, headerRejectedMessage, liveConnection, liveConnection as liveMcpConnection, mcpLoginPending, mcpStepUp, serverStatus, stdioSupported, stepUpMessage, type McpClientLike, type ServerStatus } from './live.js';
export { callMcpTool, mcpFetch, probeMcpHeaders, closeMcpConnections, connectInBackground, disconnectMcp, ensureClient, listAllTools, resetMcpConnection, saveTools, useMcpOpener, type McpOpenRequest, type McpOpener } from './connection.js';
export { describe as describeMcpError, httpStatus, isAuthRefusal, isMcpProtocolError, shouldTrySse, transientCallError } from './errors.js';
export { builtInMcpCatalog, mcpCatalog, useRemoteMcpCatalog, type McpCatalogEntry } from './catalog.js';
export { signInMcp, addMcpServer, editMcpServer, mcpOverview, reconnectMcp, refreshMcpTools, removeMcpServer, serverView, setMcpEnabled, setMcpToolModes, type McpServerView, type ToolModeChange } from './manage.js';
export { serverInput } from './channels.js';
export { argsForCard, describeForModel, mcpActionForModel, resultNote, resultText, type DecidedMcpCard, type McpCallResult } from './results.js';
export { openSdkClient } from './sdk-client.js';
export { PENDING_HEADER_MS, readPending, releasePendingHeader, stashHeader } from './pending.js';
export { cleanServerName } from './checks.js';
export { followSignInPage, mcpVerifierInput, runMcpVerifier } from './verifier.js';
export { cappedFetch, insufficientScope, scopeWatch, type FetchLike } from './fetch.js';
export { HalvoStdioTransport, KILL_GRACE_MS, assertStdioAllowed, findOnPath, killGroup, resolveWindowsLaunch, stdioBlockedReason, stdioTransport, unwrapCmdShim, windowsStdioEnv, type LaunchFiles } from './stdio/index.js';
export { HalvoOAuthProvider } from './oauth/provider.js';
export { allowedBase, authWithDiscovery, challengeScope, discoveryCandidates, fallbackDiscovery, trustedMetadata } from './oauth/discovery.js';
export { loginFailure } from './oauth/failure.js';
export { loginMcp, stepUpScope, type LoginOptions } from './oauth/login.js';
export { freshAccessToken, refreshMcpOAuth } from './oauth/refresh.js';
export { revokeMcpTokens, revokeOAuthTokens } from './oauth/revoke.js';
export { CLIENT_NAME, FETCH_TIMEOUT_MS, REVOKE_TIMEOUT_MS, grantedScopes, manualClientOf, manualRedirectUri, previousLoopbackPort } from './oauth/state.js';

import path from 'node:path';
import { appFetch, devEnv, releaseVersion, userDataDir } from '../../core/index.js';
import { registerAiHost, type CopilotHost } from '../runtime/hosts.js';
import { createCopilotHost } from './host.js';

let host: ReturnType<typeof createCopilotHost> | null = null;

/** The process's Copilot host in "<userData>/copilot", made on first use. */
export function copilotHost(): ReturnType<typeof createCopilotHost> {
  host ??= createCopilotHost({
    fetch: appFetch,
    root: path.join(userDataDir(), 'copilot'),
    appVersion: releaseVersion(),
    devRuntime: devEnv('HALVO_COPILOT_RUNTIME') ?? null,
  });
  return host;
}

/** Puts the Copilot host in the runtime in place of its stand-in. */
export function registerCopilotHost(): void {
  const proxy: CopilotHost = {
    installed: () => copilotHost().installed(),
    install: (options) => copilotHost().install(options),
    listModels: (token) => copilotHost().listModels(token),
    openSession: (token, options) => copilotHost().openSession(token, options),
    stop: () => host?.stop(),
  };
  registerAiHost('copilot', proxy);
}

import { appFetch, machineOnline, userDataDir } from '../../core/index.js';
import { registerAiHost, type LocalCliHost } from '../runtime/hosts.js';
import { createClaudeRuntime } from './claude-runtime.js';
import { createLocalCliHost, type LocalCliHostImpl } from './host.js';

let host: LocalCliHostImpl | null = null;

/** The process's command-line host, made on first use so that it takes the user-data folder in force then. */
export function cliHost(): LocalCliHostImpl {
  host ??= createLocalCliHost({ claudeRuntime: createClaudeRuntime({ fetch: appFetch, userData: userDataDir() }), isOnline: machineOnline });
  return host;
}

/** Puts the command-line host in the runtime in place of its stand-in. */
export function registerCliHost(): void {
  const proxy: LocalCliHost = {
    generate: (...args) => cliHost().generate(...args),
    prepare: (provider, signal) => cliHost().prepare(provider, signal),
    login: (provider, signal) => cliHost().login(provider, signal),
    authStatus: (provider) => cliHost().authStatus(provider),
    stop: () => host?.stop(),
  };
  registerAiHost('cli', proxy);
}

/**
 * One dovecot and postfix pair for a whole back-end run. The ports, the password and the CA reach the
 * test files through `inject('mailServers')`; the CA also through NODE_EXTRA_CA_CERTS, which the test
 * workers read when they start. When the servers cannot start, the reason is handed on instead, and
 * the mail tests fail with it (naming the packages); the other suites run on.
 */
import type { TestProject } from 'vitest/node';
import { startMailServers, type MailServerInfo, type MailServers } from './servers.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    mailServers: MailServerInfo | { error: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let servers: MailServers | null = null;
  try {
    servers = await startMailServers();
    const { stop: _stop, ...info } = servers;
    project.provide('mailServers', info);
    process.env.NODE_EXTRA_CA_CERTS = servers.ca_file;
  } catch (error) {
    project.provide('mailServers', { error: (error as Error).message });
  }
  return async () => {
    await servers?.stop();
  };
}

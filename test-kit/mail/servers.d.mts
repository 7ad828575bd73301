/**
 * Types the plain JavaScript server module for TypeScript tests, which share one running dovecot
 * and postfix pair and keep apart by each taking a fresh address.
 */
export const MAIL_DOMAIN: string;
export const MAIL_PACKAGES: string;

export interface MailPorts {
  imap: number;
  imaps: number;
  lmtp: number;
  auth: number;
  submission: number;
  smtps: number;
}

export interface MailServerInfo {
  host: string;
  domain: string;
  /** The one password every user of the test domain logs in with. */
  password: string;
  ca_file: string;
  dir: string;
  ports: MailPorts;
}

export interface MailServers extends MailServerInfo {
  stop(): Promise<void>;
}

export function requireMailPrograms(): void;
export function startMailServers(): Promise<MailServers>;
export function mailUser(label?: string): string;
/**
 * Sends one message at a time, so a refused one rejects the call and leaves those after it unsent.
 */
export function deliverMail(servers: Pick<MailServerInfo, 'host' | 'ports'>, to: string, messages: ReadonlyArray<string | Uint8Array>): Promise<void>;

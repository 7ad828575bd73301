export interface FaultSmtp {
  port: number;
  /** The command verbs the peer received, in order. */
  commands: string[];
  close(): Promise<void>;
}
export function startFaultSmtp(mode?: 'no-starttls' | 'silent' | 'drop-in-data', tls?: { cert: string; key: string } | null): Promise<FaultSmtp>;

export interface FakeWorkspace {
  name: string;
  slug: string | null;
}
export type FakeConsent = { mode?: 'auto'; workspace?: FakeWorkspace; scopes?: string[] } | { mode: 'deny' | 'hang' | `error:${string}` };
export interface FakeScript {
  forbidden?: 'ai_disabled' | 'personal_connect_disabled' | 'plain' | null;
  keys?: Record<string, 'rw' | 'ro'>;
  keyWorkspace?: FakeWorkspace;
  resourcePath?: string | null;
}
export interface FakeTessaly {
  origin: string;
  url: string;
  log: {
    registrations: string[];
    authorizations: Array<{ scopes: string[]; mode: string }>;
    revocations: string[];
    issued: string[];
    bearers: string[];
    keys: string[];
    metadataReads: number;
  };
  consent(next: FakeConsent): void;
  script(next: FakeScript): void;
  close(): Promise<void>;
}
export declare const DEFAULT_WORKSPACE: FakeWorkspace;
export function startFakeTessaly(options: {
  port?: number;
  tools: { TESSALY_SERVER_TOOLS: Record<string, string>; TESSALY_PERSONAL_GROUPS: Record<string, readonly string[]> };
}): Promise<FakeTessaly>;

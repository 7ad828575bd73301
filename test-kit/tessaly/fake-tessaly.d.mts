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
  toolStatus?: number | null;
}
export interface FakePerson {
  id: string;
  name: string;
  email: string;
  position: string;
  department: string;
}
export interface FakeWork {
  user: { email: string; name: string };
  people: FakePerson[];
  tasks: Map<string, Record<string, unknown> & { id: string; title: string; assignees: Array<{ id: string; name: string }>; comments: Array<Record<string, unknown>> }>;
  calls: Array<{ tool: string; key?: string; args?: Record<string, unknown> }>;
  next: Array<{ tool: string; code?: string; message?: string; reply?: unknown }>;
  files: {
    status: number;
    uploads: Array<{ authorization: string | null; contentType: string | null; fields: Record<string, string>; parts: Array<{ kind: 'field' | 'file'; name: string; filename?: string; mimeType?: string; bytes?: string }> }>;
  };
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
  work: FakeWork;
  expireTokens(): void;
  consent(next: FakeConsent): void;
  script(next: FakeScript): void;
  close(): Promise<void>;
}
export declare const DEFAULT_WORKSPACE: FakeWorkspace;
export function startFakeTessaly(options: {
  port?: number;
  tools: { TESSALY_SERVER_TOOLS: Record<string, string>; TESSALY_PERSONAL_GROUPS: Record<string, readonly string[]> };
}): Promise<FakeTessaly>;

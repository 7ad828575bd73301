/**
 * Types the handle through which a test drives a fake Tessaly server. `startFakeTessaly` takes the
 * tool names from its caller and resolves to a `FakeTessaly`. The test then sets the next
 * behaviour with `consent`, `script` and the rules of `sync`, lets the app talk to `url`, and
 * reads the outcome from `log`, `work` and the sync store. `close` ends the server and is
 * asynchronous, so it should be awaited.
 */
export interface FakeWorkspace {
  name: string;
  slug: string | null;
}
/**
 * A workspace and scopes can be given only when `mode` is `auto` or left out. The error form
 * carries its code after the colon, as in `error:access_denied`.
 */
export type FakeConsent = { mode?: 'auto'; workspace?: FakeWorkspace; scopes?: string[] } | { mode: 'deny' | 'hang' | 'cancel' | `error:${string}` };
/**
 * Each setting is optional, and some also accept null, so a script can name a setting explicitly
 * without giving it a value.
 */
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
/**
 * State shared between the tools and the test. `templates`, `requests` and `received` have the
 * shape that `newApprovals` builds, with both maps keyed by the record's own id.
 */
export interface FakeWork {
  user: { email: string; name: string };
  people: FakePerson[];
  tasks: Map<string, Record<string, unknown> & { id: string; title: string; assignees: Array<{ id: string; name: string }>; comments: Array<Record<string, unknown>> }>;
  calls: Array<{ tool: string; key?: string; args?: Record<string, unknown> }>;
  templates: Map<string, Record<string, any> & { id: string; name: string }>;
  requests: Map<string, Record<string, any> & { id: string; serial: number; status: string; comments: Array<Record<string, unknown>> }>;
  received: Array<{ tool: string; args: Record<string, any> }>;
  /** Each personal tool answers after this long. */
  delayMs?: number;
  /** `after`: so many calls of the tool pass first. */
  next: Array<{ tool: string; code?: string; message?: string; reply?: unknown; after?: number }>;
  /**
   * `status` is the one setting here; `uploads` keeps what arrived, with null for a header that
   * was not sent.
   */
  files: {
    status: number;
    uploads: Array<{ authorization: string | null; contentType: string | null; fields: Record<string, string>; parts: Array<{ kind: 'field' | 'file'; name: string; filename?: string; mimeType?: string; bytes?: string }> }>;
  };
}
export interface FakeSyncRecord {
  version: string;
  data: Record<string, any>;
  deleted: boolean;
  visible: boolean;
  seq: number;
}
export interface FakeSyncRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  ops?: Array<Record<string, any>>;
}
/**
 * Only `path` and `status` are required; the rest narrows the rule or shapes its answer.
 */
export interface FakeFailRule {
  path: 'status' | 'changes' | 'push' | 'media';
  status: number;
  entity?: string;
  after?: number;
  retryAfter?: string | number;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: string;
  type?: string;
}
/**
 * The server side of the sync, as a test edits it. `edit` accepts a null id and returns the id as
 * a string, and `get` gives null where there is no record.
 */
export interface FakeSyncStore {
  state: { epoch: number; status: Record<string, any> };
  edit(entity: string, id: string | null, data: Record<string, unknown>): string;
  remove(entity: string, id: string): void;
  hide(entity: string, id: string, hidden?: boolean): void;
  get(entity: string, id: string): FakeSyncRecord | null;
  all(entity: string): Array<FakeSyncRecord & { id: string }>;
  setStatus(patch: Record<string, unknown>): void;
  expireCursors(): void;
  failNext(rule: FakeFailRule): void;
  reject(match: Record<string, unknown>, answer?: { code?: string; message?: string; existing_id?: string }): void;
  omit(match: Record<string, unknown>): void;
  clearRules(): void;
  holdPushes(on: boolean): void;
  creates(clientId: string): number;
  addMedia(id: string, bytes: Buffer, type?: string): void;
  requests(path?: string): FakeSyncRequest[];
}
export interface FakeTessaly {
  origin: string;
  sync: FakeSyncStore;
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
/**
 * The tool names are passed in rather than imported, so the fake answers to the names its caller
 * uses.
 */
export function startFakeTessaly(options: {
  port?: number;
  tools: { TESSALY_SERVER_TOOLS: Record<string, string>; TESSALY_PERSONAL_GROUPS: Record<string, readonly string[]> };
}): Promise<FakeTessaly>;

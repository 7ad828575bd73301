/**
 * Types the plain JavaScript fake server for TypeScript suites. `startFakePellum` resolves to a
 * `FakePellum` whose methods change how later requests are answered, while its log and `rows` show
 * what clients sent and stored. Each start has its own tables, tokens and log.
 */
export declare const DEFAULT_TOKEN: string;
export declare const TOOL_SETS: Record<'full' | 'no_insert' | 'no_filter', string[]>;
export interface FakePellumCall {
  tool: string;
  args: Record<string, unknown>;
}
export interface FakePellumLog {
  /**
   * `method` is the JSON-RPC method when the body names one, else the HTTP verb. Requests with a
   * refused token are logged too, with `accepted` false.
   */
  requests: { method: string; token: string | null; accepted: boolean }[];
  calls: FakePellumCall[];
  catalog: { authorization: string | null; accept: string | null }[];
  /** The most tool calls that were in flight at once. */
  maxInFlight: number;
}
export interface FakePellumScript {
  catalog?: 200 | 302 | 500 | 'shape';
  filterShape?: 'list' | 'total' | 'content';
  delayMs?: number;
  insertError?: string | null;
  /** The insert fails once the table holds this many rows. */
  insertErrorAfter?: number | null;
}
export interface FakePellum {
  origin: string;
  url: string;
  log: FakePellumLog;
  rows(dataHubId: number | string, tableId: number | string): Record<string, unknown>[];
  script(next: FakePellumScript): void;
  addToken(token: string, tools?: 'full' | 'no_insert' | 'no_filter'): void;
  renameColumn(dataHubId: number, tableId: number, columnId: number, name: string): void;
  addRow(dataHubId: number, tableId: number, values: Record<string, unknown>): void;
  calledTools(): string[];
  close(): Promise<void>;
}
export declare function startFakePellum(options?: { port?: number; tokens?: Record<string, 'full' | 'no_insert' | 'no_filter'> }): Promise<FakePellum>;

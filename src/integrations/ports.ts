// What the MCP client needs from areas that import this one: the work-service connectors (filled by the
// CRM at registration) and the facts of this machine (filled at start).
import type { Database } from '../core/index.js';

/** The fields of a server the connector checks read (a stored server or an input being stored). */
export interface ServerFields {
  id?: string;
  name: string;
  url: string | null;
  catalog_id: string | null;
}

export type TessalyEdition = 'cloud' | 'enterprise';

export interface WorkConnectors {
  /** The fixed ids of the first Tessaly cloud, Tessaly enterprise and Pellum connections. */
  ids: { tessaly: string | null; tessalyEnterprise: string | null; pellum: string | null };
  tessalyEditionOf(server: ServerFields): TessalyEdition | null;
  isPellumServer(server: ServerFields): boolean;
  isTessalyUrl(url: string): boolean;
  assertSingleTessaly(servers: readonly ServerFields[], fields: ServerFields, exceptId: string | null): void;
  assertSinglePellum(servers: readonly ServerFields[], fields: ServerFields, exceptId: string | null): void;
  forgetTessalyInfo(db: Database, id: string): void;
  isPersonalServerTool(name: string, allNames: readonly string[]): boolean;
  tessalyDefaultAuto(edition: TessalyEdition, tool: string): boolean;
  tessalyAccountOf(db: Database, serverId: string): string | null;
  tessalyUrl(): string | null;
  pellumUrl(): string | null;
  pellumTokenNotAccepted: string;
  pellumServerName: string;
  tessalyWorks(db: Database): unknown[];
  /** Where a Tessaly admin key is created (the hub's address), for the key field. */
  tessalyHub(): string | null;
  pellumCdps(db: Database): unknown[];
  /** The page where a Pellum MCP token is made, or null when this build does not know it. */
  pellumTokenPage(): string | null;
  /** The Pellum hub's address (or its name when this build knows no address), where tokens are made and revoked. */
  pellumHubHost(): string | null;
  /** Why a Tessaly server refused with HTTP 403, or null when the failure is no such refusal. */
  tessalyForbidden(edition: TessalyEdition, error: unknown): string | null;
  /** The permission a Tessaly protocol error says is missing, or null. */
  tessalyMissingPermission(error: unknown): { scope: string; detail: string } | null;
  /** Signs in again to a Tessaly connection (keeping its workspace); null when no connector handles it. */
  reloginTessaly: ((db: Database, id: string) => Promise<'connected' | 'cancelled'>) | null;
}

const NO_CONNECTORS: WorkConnectors = {
  ids: { tessaly: null, tessalyEnterprise: null, pellum: null },
  tessalyEditionOf: () => null,
  isPellumServer: () => false,
  isTessalyUrl: () => false,
  assertSingleTessaly: () => undefined,
  assertSinglePellum: () => undefined,
  forgetTessalyInfo: () => undefined,
  isPersonalServerTool: () => false,
  tessalyDefaultAuto: () => false,
  tessalyAccountOf: () => null,
  tessalyUrl: () => null,
  pellumUrl: () => null,
  pellumTokenNotAccepted: '',
  pellumServerName: '',
  tessalyWorks: () => [],
  tessalyHub: () => null,
  pellumCdps: () => [],
  pellumTokenPage: () => null,
  pellumHubHost: () => null,
  tessalyForbidden: () => null,
  tessalyMissingPermission: () => null,
  reloginTessaly: null,
};

let connectors: WorkConnectors = NO_CONNECTORS;

/** Called once by the CRM: the Tessaly and Pellum hooks of the MCP store. */
export function registerWorkConnectors(filled: Partial<WorkConnectors>): void {
  connectors = { ...NO_CONNECTORS, ...filled };
}

export const workConnectors = (): WorkConnectors => connectors;

/** What a local server is checked and started with, read afresh for each start. */
export interface McpMachine {
  /** The app's data and install folders: no local server command may name a path inside them. */
  protectedPaths: string[];
  home: string;
  user: string;
  userShell: string | null;
  appEnv: Readonly<Record<string, string | undefined>>;
  /** The app's own executable in an installed build, else null. */
  appExecutable: string | null;
}

/** The one-shot loopback receiver of an OAuth redirect (the mail area's). */
export interface McpLoopbackOptions {
  hosts: 'localhost' | 'ipv4';
  path: string;
  page: (query: Record<string, string>) => { ok: boolean; title: string; message: string };
  port?: number;
  strictPort?: boolean;
  timeoutMs?: number;
}
export interface McpLoopback {
  redirectUri: string;
  callback: Promise<Record<string, string>>;
  close(): void;
}

/** Facts and services of this machine, given once when the app starts. */
export interface McpHost {
  platform: NodeJS.Platform;
  appVersion: string;
  /** An installed build: loopback http is then no allowed sign-in address. */
  packaged?: boolean;
  machine?: () => McpMachine;
  loginShell?: (userShell: string | null) => string;
  terminalEnv?: (home: string, user: string, shell: string, appEnv: Readonly<Record<string, string | undefined>>) => Record<string, string>;
  startLoopback?: (options: McpLoopbackOptions) => Promise<McpLoopback>;
  openExternal?: (url: string) => void;
}

let host: McpHost | null = null;

export function setMcpHost(value: McpHost): void {
  host = value;
}

/** The host facts; the platform the app runs on until they are set. */
export const mcpHost = (): McpHost => host ?? { platform: process.platform, appVersion: '0.0.0' };

/** A card as the bridge for other AI apps reports it back to the app that proposed it. */
export interface AiAppCard {
  id: string;
  status: 'proposed' | 'running' | 'executed' | 'failed' | 'rejected' | 'expired';
  summary: string;
  /** The label of the card's result, when it has one. */
  result: string | null;
  error: string | null;
  created_at: string;
  decided_at: string | null;
  origin: string | null;
  origin_ref: string | null;
}

/** One assistant tool as another AI app may use it: reads run, writes only ever become proposed cards. */
export interface AiAppAssistantTool {
  name: string;
  /** English, for the other app's model. */
  description: string;
  kind: 'read' | 'card';
  /** The tool's input as JSON Schema; throws when it cannot be converted. */
  inputSchema(): Record<string, unknown>;
  /** Checks the input: the input as the tool takes it, or a readable list of what is wrong. */
  parse(input: unknown): { ok: true; input: Record<string, unknown> } | { ok: false; issues: string };
  /** Runs a read tool. */
  run(db: Database, input: Record<string, unknown>, now: Date): Promise<unknown>;
  /** Prepares a write tool's card and stores it as proposed, without a conversation; it never executes. */
  propose(db: Database, input: Record<string, unknown>, now: Date, origin: { origin: string; origin_ref: string }): Promise<AiAppCard>;
}

export interface AiAppAssistant {
  tool(name: string): AiAppAssistantTool | null;
  card(db: Database, id: string): AiAppCard | null;
}

let aiAppAssistant: AiAppAssistant = { tool: () => null, card: () => null };

/** Called once by the assistant: the tools that other AI apps reach through the bridge. */
export function provideAiAppAssistant(filled: AiAppAssistant): void {
  aiAppAssistant = filled;
}

export const aiAppAssistantPort = (): AiAppAssistant => aiAppAssistant;

/** The host facts once the app gave them, else null. */
export const givenMcpHost = (): McpHost | null => host;

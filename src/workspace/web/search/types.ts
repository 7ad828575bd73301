import type { Database } from '../../../core/index.js';
import type { WebSearchFreshness, WebSearchProviderId } from '../../../shared/index.js';

/** What one search asks for. */
export interface SearchRequest {
  query: string;
  count: number;
  language: string;
  region: string;
  freshness: WebSearchFreshness | null;
  now: Date;
  threadId: string | null;
  usage?: {
    metadata?: Record<string, unknown>;
    resource?: { type: string; id: string } | null;
    /** Called with the USD cost of each AI search, or null when unknown. */
    onCost?: (cost: number | null) => void;
  };
}

export interface SearchHit {
  title: string;
  url: string;
  snippet: string | null;
  date: string | null;
}

export interface SearchOutcome {
  provider: WebSearchProviderId;
  query: string;
  hits: SearchHit[];
  summary: string | null;
  took_ms: number;
}

/** A source's answer before cleaning. */
export interface RawAnswer {
  hits: Array<{ title: string; url: string; snippet: string | null; date: string | null }>;
  summary: string | null;
}

export type AiSearchProvider = 'anthropic' | 'openai' | 'xai' | 'openrouter';

export interface TokenCounts {
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
}

/** One usage row of an AI search, as the AI area writes it. */
export interface SearchUsageRow extends Partial<TokenCounts> {
  module_name: string;
  action: string;
  provider: string;
  model: string;
  cost_usd: number | null;
  cost_basis: 'price_table' | 'subscription' | 'unknown';
  duration_ms: number;
  status: 'success' | 'error';
  error_code: string | null;
  resource_type: string | null;
  resource_id: string | null;
  metadata: Record<string, unknown>;
}

/**
 * What web search needs of the AI area, which sits above this one: filled
 * once by the assistant when it registers, "nothing there" until then.
 */
export interface WebSearchAi {
  fetch: typeof fetch;
  /** The stored key of a keyed AI provider (Google's for Gemini's video transcripts). */
  key(provider: AiSearchProvider | 'google'): string | null;
  /** The API base of a keyed AI provider (Anthropic's without "/v1"). */
  baseUrl(provider: AiSearchProvider | 'google'): string;
  /** Whether Anthropic is connected through the command-line agent. */
  anthropicViaCli(db: Database): boolean;
  /** Whether a ChatGPT sign-in exists whose plan may be used. */
  chatgptSignedIn(db: Database): boolean;
  /** Whether a command-line agent host can run here. */
  cliAvailable(): boolean;
  /** The plan the owner chats with, when it is one of the two plans. */
  chatPlanSource(db: Database): 'chatgpt' | 'claude_cli' | null;
  /** A provider's model for light work. */
  lightModel(db: Database, provider: 'anthropic' | 'openai' | 'xai' | 'chatgpt'): string | null;
  /** The OpenRouter model chosen for light work, else for chatting. */
  openRouterSearchModel(db: Database): string | null;
  /** Throws `ai_budget_reached` once this month's AI spending reached the cap. */
  assertWithinBudget(db: Database, provider: string, now: Date): void;
  /** The token cost in USD of a model from the catalog's price, or null without a price. */
  tokenCost(provider: string, model: string, usage: TokenCounts): number | null;
  recordUsage(db: Database, row: SearchUsageRow, now: Date): void;
  redactSecrets(text: string, key?: string | null): string;
  /** A provider failure classified with the key and model used. */
  classifyFailure(provider: string, error: unknown, key: string | null, model: string | null): ClassifiedFailure;
  /** The ChatGPT plan's backend base and its request headers (the plan's token). */
  chatgptAuth(): Promise<{ base: string; headers: Record<string, string> }>;
  /** Runs the Anthropic command-line agent. */
  cliGenerate(prompt: string, signal: AbortSignal, options: { schema: unknown; webSearch: boolean }): Promise<string>;
}

/** A provider failure classified by the AI area. */
export interface ClassifiedFailure {
  code: string;
  message: string;
  detail: string | null;
}

type Json = Record<string, any>;
type Usage = { input?: number; output?: number; cacheRead?: number; cacheWrite?: number };

export function anthropicSearch(options?: {
  model?: string;
  results?: Array<{ title: string; url: string; page_age?: string | null }>;
  errorCode?: string | null;
  texts?: Array<{ text: string; citations?: Array<{ url: string; title?: string; cited_text: string }> }>;
  searches?: number;
  usage?: Usage;
}): Json;

export interface ResponsesSearchOptions {
  model?: string;
  text?: string;
  citations?: Array<{ url: string; title: string; start: number; end: number }>;
  searches?: number;
  usage?: Usage;
  status?: string;
  error?: { code: string; message: string } | null;
}
export function responsesSearch(options?: ResponsesSearchOptions): Json;
export function responsesSearchStream(options?: ResponsesSearchOptions): Array<{ data: Json }>;

export function openRouterSearch(options?: {
  model?: string;
  text?: string;
  annotations?: Array<{ url: string; title: string; content?: string }>;
  usage?: Usage;
  cost?: number;
  searches?: number;
}): Json;

/**
 * The provider-neutral form of a conversation, shared by the engine, the
 * model adapters and the screens.
 */

export type MessageRole = 'user' | 'assistant' | 'tool';
export type MessageStatus = 'done' | 'stopped' | 'error';

export type MessagePart =
  | { type: 'text'; text: string }
  | { type: 'context'; text: string }
  | { type: 'image'; file_id: string; mime: string; name?: string }
  | {
      type: 'file';
      name: string;
      truncated: boolean;
      /** What the reading found: a PDF's pages and how many of them were read as pictures, an archive's files, the characters read. */
      pages?: number;
      scan_pages?: number;
      archive_files?: number;
      chars?: number;
    }
  | { type: 'local_file'; id: string; name: string; kind: string }
  | { type: 'agent'; agent_id: string; name: string }
  | { type: 'tool_call'; id: string; name: string; input: Record<string, unknown>; toolset?: 'computer' }
  | {
      type: 'tool_result';
      call_id: string;
      name: string;
      content: string;
      is_error?: true;
      action_id?: string;
      images?: string[];
      toolset?: 'computer';
    }
  | {
      type: 'notice';
      tone: 'info' | 'error';
      text: string;
      fallback?: { provider: string; model: string; label: string };
      retry_at?: string;
    };

export type PartOf<T extends MessagePart['type']> = Extract<MessagePart, { type: T }>;

export interface StoredMessage {
  id: string;
  thread_id: string;
  seq: number;
  role: MessageRole;
  parts: MessagePart[];
  native: unknown;
  provider: string | null;
  model: string | null;
  status: MessageStatus;
  created_at: string;
  excluded: boolean;
}

/** A tool as a model sees it: JSON-Schema parameters, an English description. */
export interface ToolSpec {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  toolset?: 'computer';
}

export type Effort = 'low' | 'medium' | 'high';

export interface StepRequest {
  model: string;
  system: string;
  tools: ToolSpec[];
  history: StoredMessage[];
  signal: AbortSignal;
  onText: (text: string) => void;
  loadImage?: (fileId: string) => Promise<{ mime: string; data: string } | null>;
  effort?: Effort;
  max_tokens?: number;
}

export interface StepUsage {
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
}

export interface StepResult {
  parts: MessagePart[];
  native: unknown;
  stop: 'end' | 'tool_use' | 'max_tokens';
  /**
   * The provider's own ending when it is none that `stop` names (a refusal, a paused turn, a filtered
   * answer); `stop` is then "end", and the reply is no finished answer.
   */
  ending?: string;
  usage: StepUsage | null;
  cost_usd: number | null;
  served_model: string;
}

export interface ModelAdapter {
  step(request: StepRequest): Promise<StepResult>;
}

/** The turn tool that shows the owner a question with choices. */
export const ASK_CHOICE_TOOL = 'ask_user_choice';
/** Written into the choice tool's result once the choices are on screen. */
export const CHOICE_SHOWN_MARK = '[choices_shown_to_user]';

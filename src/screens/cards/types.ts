import type { TerminalRunResult } from '../../shared/index.js';

/** One line of a card, in the order the tool gave it. */
export interface CardField {
  label: string;
  value: string;
  image?: string;
  person?: { name: string; avatar?: string | null; detail?: string | null };
  file?: { path: string; added: number; removed: number };
}

export type ActionStatus = 'proposed' | 'running' | 'executed' | 'failed' | 'rejected' | 'expired';

export interface InstantRecord {
  at?: string;
  undo_until: string;
  before?: unknown;
  undone_at?: string | null;
  undo_note?: string | null;
}

export interface CodeUndoRecord {
  files: Array<{ path: string }>;
  undo_until: string | null;
  reason?: string | null;
  undone_at?: string | null;
  undo_note?: string | null;
}

/** What an executed card did; the parts beyond these belong to the tool bodies. */
export interface ActionOutcome {
  label?: string;
  entity_type?: string;
  entity_id?: string;
  instant?: InstantRecord;
  code_undo?: CodeUndoRecord;
  terminal?: TerminalRunResult;
  office?: { files: Array<{ path: string; kind: string }>; notes?: string[] };
  google_sheet?: { url: string };
  api?: { method: string; url: string; status: number; ok: boolean; ms: number; text: string; cut: boolean; connection?: string };
  api_connection?: { name: string; test: { ok: boolean; status: number | null; message?: string } | null };
  [key: string]: unknown;
}

/** The screens' record of an approval card. */
export interface PublicAction {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  /** The template the back end filled the summary from, where it did. */
  summary_template?: string;
  fields: CardField[];
  status: ActionStatus;
  result: ActionOutcome | null;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
}

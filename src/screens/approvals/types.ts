/*
 * Declares the shapes the approvals page works with: waiting cards, questions for the owner,
 * follow-up items, the list that carries all three, and the outcome of a batch.
 */
import type { PublicAction } from '../cards/types.js';

export interface EmailDetail {
  from: string | null;
  to: unknown[];
  cc: unknown[];
  subject: string;
  body: string;
  recipient_mismatch: boolean;
  signature: string | null;
  /**
   * Extra fields are allowed but read as unknown, so they must be narrowed before use.
   */
  [field: string]: unknown;
}

/** A waiting card as the approvals page shows it. */
export interface ApprovalItem extends PublicAction {
  kind: 'email' | 'media' | 'crm' | 'other';
  source_label: string;
  origin: string | null;
  team_run_id: string | null;
  email: EmailDetail | null;
  preview_files: unknown[];
  bulk_ok: boolean;
  member_id: string | null;
}

export interface OwnerQuestion {
  id: string;
  thread_id: string | null;
  topic: string;
  summary: string | null;
  questions: string[];
  email: { uid: string | number; mailbox: string | null } | null;
  status: string;
  answer: string | null;
  /** Set for a Zalo customer's question. */
  zalo: { thread_id?: string; [field: string]: unknown } | null;
}

export interface FollowItem {
  id: string;
  kind?: string;
  title: string;
  reason: string | null;
  at: string | null;
}

export interface ApprovalsList {
  actions: ApprovalItem[];
  questions: OwnerQuestion[];
  follow: FollowItem[];
}

export interface BatchResult {
  done: number;
  /**
   * Each failure keeps its own id and error, so one refused card can be named beside those counted
   * in done.
   */
  failed: Array<{ id: string; summary: string; error: string }>;
}

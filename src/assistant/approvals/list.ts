/*
 * Builds what the approvals screen shows: proposed cards, open owner questions and conversations
 * waiting for a human. The cards are read first, their conversation titles are fetched together,
 * and each card is then combined with its title, its source label and the detail its kind calls
 * for. The counts take a shorter path that builds no cards.
 */
import type { Database } from '../../core/index.js';
import { countProposedActions, listProposedActions, publicAction, type AgentAction, type PublicAction } from '../cards/store.js';
import { APPROVALS_LIST_MAX } from './constants.js';
import { emailDetail, type EmailDetail } from './email.js';
import { approvalKind, bulkAllowed, type ApprovalKind } from './kind.js';
import { ownerQuestions, type OwnerQuestion } from './questions.js';
import { APPROVAL_ORIGINS, cardSource, followItems, type FollowItem } from './source.js';

/** A conversation's title, whether it is live (not in the trash) and its member. */
export interface ThreadTitle {
  title: string;
  live: boolean;
  member_id: string | null;
}

export type PreviewFile = { id: string; kind: 'image' | 'video'; mime: string } | Record<string, unknown>;

export interface ApprovalItem extends PublicAction {
  kind: ApprovalKind;
  source_label: string;
  origin: string | null;
  team_run_id: string | null;
  email: EmailDetail | null;
  preview_files: PreviewFile[];
  bulk_ok: boolean;
  member_id: string | null;
}

export interface ApprovalsList {
  actions: ApprovalItem[];
  questions: OwnerQuestion[];
  follow: FollowItem[];
}

type MediaPreview = (db: Database, action: AgentAction) => PreviewFile[];
/** The generated-media feature shows a media card's files; until it lands a card shows none. */
let mediaPreview: MediaPreview = () => [];

export function provideMediaPreview(preview: MediaPreview): void {
  mediaPreview = preview;
}

/**
 * A preview that fails costs the card only its files. Without the catch, one bad media card would
 * make the whole list fail.
 */
function previewOf(db: Database, action: AgentAction): PreviewFile[] {
  try {
    return mediaPreview(db, action);
  } catch {
    return [];
  }
}

/** The titles of these cards' conversations, read in one query. */
export function threadTitles(db: Database, actions: readonly AgentAction[]): Map<string, ThreadTitle> {
  // Cards without a conversation are skipped and repeats collapse: conversations t1, t1 and null
  // give just ['t1'].
  const ids = [...new Set(actions.flatMap((a) => (a.thread_id ? [a.thread_id] : [])))];
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare('SELECT id, title, deleted_at, member_id FROM hv_assistant_threads WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as Array<{ id: string; title: string | null; deleted_at: string | null; member_id: string | null }>;
  // Conversations in the trash stay in the map with `live` false, because their titles are still
  // needed for labels. An id with no row is simply absent.
  return new Map(rows.map((r) => [r.id, { title: r.title ?? '', live: r.deleted_at === null, member_id: r.member_id }]));
}

/** One proposed card as the approvals screen shows it. */
export function toApproval(db: Database, action: AgentAction, titles: ReadonlyMap<string, ThreadTitle>): ApprovalItem {
  // Stays undefined for a card without a conversation and for one whose conversation row is gone;
  // both then get a null title and member.
  const thread = action.thread_id ? titles.get(action.thread_id) : undefined;
  const kind = approvalKind(action.tool);
  const source = cardSource(db, action, thread?.title ?? null);
  // The public fields are spread first so that the `thread_id` below replaces theirs. For a
  // conversation in the trash it becomes null, and the screen offers no link to it.
  return {
    ...publicAction(action),
    thread_id: thread?.live ? action.thread_id : null,
    kind,
    source_label: source.label,
    origin: action.origin && APPROVAL_ORIGINS.includes(action.origin) ? action.origin : null,
    team_run_id: source.team_run_id,
    email: kind === 'email' ? emailDetail(db, action.input) : null,
    preview_files: kind === 'media' ? previewOf(db, action) : [],
    bulk_ok: bulkAllowed(action.tool, action.input, action.plan),
    member_id: thread?.member_id ?? null,
  };
}

export function listApprovals(db: Database): ApprovalsList {
  const cards = listProposedActions(db, APPROVALS_LIST_MAX);
  // Read once for all the cards, so the number of title queries does not grow with the list.
  const titles = threadTitles(db, cards);
  return {
    actions: cards.map((card) => toApproval(db, card, titles)),
    questions: ownerQuestions().listOpenQuestions(db),
    follow: followItems(db),
  };
}

/** What waits for the owner: proposed cards, open owner questions and Zalo conversations handed to a human. */
export function approvalCounts(db: Database): { actions: number; questions: number; follow: number; total: number } {
  // Asked of the store directly, without the limit given to the list, so a count need not equal
  // the number of cards shown.
  const actions = countProposedActions(db);
  // Taken from the same calls as the list uses, so these two counts follow the same rules on what
  // is waiting.
  const questions = ownerQuestions().listOpenQuestions(db).length;
  const follow = followItems(db).length;
  return { actions, questions, follow, total: actions + questions + follow };
}
